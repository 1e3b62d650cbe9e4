// Signing in with a picture captcha, the signed-in merchant's account record and the phone's push id.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireSignIn } from '../auth.js'
import type { ServerContext } from '../context.js'
import { fail, ok, publicUrl, publicUrlList, queryText, routeOn } from '../http.js'
import { hashForUnknownAccount, verifyPassword } from '../passwords.js'

interface AccountRow {
  userId: number
  username: string
  mobile: string
  passwordHash: string
  salt: string
  profileName: string | null
  nickName: string | null
  avatar: string
  phone: string
  age: number | null
  sex: number | null
  openId: string
  zhiFuBao: string
  zhiFuBaoName: string
  bankRealName: string
  bankCardNumber: string
  bankOfDeposit: string
  bankPhone: string
  cashQrCode: string
}

function bodyText(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return ''
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

/** The shop record as the app reads it, with the pictures the backend stored given full addresses. */
const TOO_MANY_FAILURES = '登录失败次数过多，请10分钟后再试'

export function shopRecord(request: FastifyRequest, row: Record<string, unknown>): Record<string, unknown> {
  return {
    ...row,
    shopCover: publicUrl(request, String(row.shopCover ?? '')),
    shopBanner: publicUrlList(request, String(row.shopBanner ?? '')),
  }
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)

  // The app downloads this picture and shows it beside the captcha field; it is drawn, not a JPEG.
  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/captcha.jpg',
    handler: async (request, reply) => {
      const uuid = queryText(request, 'uuid')
      if (uuid === undefined || uuid === '' || uuid.length > 64) {
        return reply.code(400).send(fail('验证码参数不正确'))
      }
      return reply
        .header('cache-control', 'no-store')
        .type('image/svg+xml; charset=utf-8')
        .send(ctx.captchas.issue(uuid))
    },
  })

  routeOn(app, ['APIHOSTA'], {
    method: 'POST',
    url: '/sys/login',
    handler: async (request) => {
      const username = bodyText(request.body, 'username').trim()
      const password = bodyText(request.body, 'password')
      const typed = bodyText(request.body, 'captcha').trim()
      // The picture is used up by this attempt whatever follows; the app fetches a new one after a refusal.
      const expected = ctx.captchas.take(bodyText(request.body, 'uuid'))

      if (ctx.signInLimiter.blocked(username, request.ip)) return fail(TOO_MANY_FAILURES)
      if (expected === undefined) return fail('验证码已失效')
      if (typed.toLowerCase() !== expected.toLowerCase()) return fail('验证码不正确')

      const account = db.prepare('SELECT userId, passwordHash FROM accounts WHERE username = ?').get(username) as
        Pick<AccountRow, 'userId' | 'passwordHash'> | undefined
      if (!ctx.signInLimiter.begin(username, request.ip)) return fail(TOO_MANY_FAILURES)
      let matches = false
      try {
        matches = await verifyPassword(password, account?.passwordHash ?? hashForUnknownAccount())
      } finally {
        ctx.signInLimiter.finish(username, request.ip, account !== undefined && matches)
      }
      if (!account || !matches) return fail('账号或密码不正确')
      const { token, expire } = ctx.tokens.issue(account.userId)
      return { code: 0, msg: 'success', token, expire }
    },
  })

  // Read on two hosts by different screens; both get the same record.
  routeOn(app, ['APIHOSTA', 'APIHOST'], {
    method: 'GET',
    url: '/sys/user/info',
    preHandler: signedIn,
    handler: async (request) => {
      const row = db.prepare('SELECT * FROM accounts WHERE userId = ?').get(request.account?.userId) as
        AccountRow | undefined
      if (!row) return fail('账号不存在')
      const shops = db.prepare('SELECT * FROM shops WHERE userId = ? ORDER BY shopId').all(row.userId) as Record<
        string,
        unknown
      >[]
      return {
        code: 0,
        msg: 'success',
        user: {
          userId: row.userId,
          username: row.username,
          mobile: row.mobile,
          // An opaque value of the account that the password change sends back; not the hash's salt.
          salt: row.salt,
          shopList: shops.map((shop) => shopRecord(request, shop)),
          userEntity: {
            userId: row.userId,
            userName: row.profileName,
            nickName: row.nickName,
            avatar: publicUrl(request, row.avatar),
            phone: row.phone,
            age: row.age,
            sex: row.sex,
            openId: row.openId,
            zhiFuBao: row.zhiFuBao,
            zhiFuBaoName: row.zhiFuBaoName,
            bankRealName: row.bankRealName,
            bankCardNumber: row.bankCardNumber,
            bankOfDeposit: row.bankOfDeposit,
            bankPhone: row.bankPhone,
            cashQrCode: publicUrl(request, row.cashQrCode),
          },
        },
      }
    },
  })

  // The phone's push id, so that new orders can be announced to this merchant's phone.
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/user/updateShopClientId',
    preHandler: signedIn,
    handler: async (request) => {
      const clientId = queryText(request, 'clientId')
      if (clientId === undefined || clientId === '' || clientId.length > 128) return fail('推送标识不正确')
      db.prepare('UPDATE accounts SET clientId = ? WHERE userId = ?').run(clientId, request.account?.userId)
      return ok()
    },
  })
}
