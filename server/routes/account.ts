// Signing in with a picture captcha, the signed-in merchant's account record and the phone's push id, the
// SMS codes, and setting a new password by recovery (SMS) or by change (signed in).
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { deviceSecret, requireSignIn, SignInDevices, SignInLimiter, type SignInAttempt } from '../auth.js'
import type { ServerContext } from '../context.js'
import { fail, ok, publicUrl, publicUrlList, routeOn } from '../http.js'
import { addressKey } from '../limits.js'
import { hashForUnknownAccount, hashPassword, verifyPassword } from '../passwords.js'
import { fields, FORM_BODY_LIMIT, NOTHING, text } from '../schemas.js'
import { BAD_CODE, BAD_PHONE, isPhone, SMS_KINDS } from '../sms.js'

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

/** The refusal while an attempt must wait before the account is tried again. */
const tooManyFailures = (waitMs: number) => `登录失败次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`
/** The answer to a captcha download while every waiting captcha is another caller's only one. */
const CAPTCHAS_FULL = '请求过于频繁，请稍后再试'

/** The device key a phone was given at a sign-in (see SignInDevices); one that is not valid names no phone. */
const DEVICE_KEY = text(128, '设备标识')

const CAPTCHA_QUERY = fields({
  uuid: text(64, '验证码参数', { minLength: 1, errorMessage: '验证码参数不正确' }),
  device: Type.Optional(DEVICE_KEY),
})

/** What the sign-in screen sends; a field it leaves out is empty. */
const SIGN_IN_BODY = fields({
  username: Type.Optional(text(64, '账号')),
  password: Type.Optional(text(128, '密码')),
  captcha: Type.Optional(text(16, '验证码')),
  uuid: Type.Optional(text(64, '验证码参数')),
  deviceKey: Type.Optional(DEVICE_KEY),
})

const SMS_PARAMS = fields({
  phone: text(32, '手机号', { errorMessage: BAD_PHONE }),
  kind: Type.Union(
    SMS_KINDS.map((kind) => Type.Literal(kind)),
    { errorMessage: '验证码类型不正确' },
  ),
})

/** A new password, by recovery or by change: 6 to 20 characters, as the recovery screen takes it. */
const PASSWORD_TEXT = 64
const passwordRefusal = (password: string): string | null => {
  const length = [...password].length
  if (length < 6) return '密码位数必须大于六位'
  if (length > 20) return '密码不能超过20位'
  return null
}

const RECOVERY_FORM = fields({
  pwd: Type.Optional(text(PASSWORD_TEXT, '密码')),
  phone: Type.Optional(text(32, '手机号', { errorMessage: BAD_PHONE })),
  msg: Type.Optional(text(16, '验证码', { errorMessage: BAD_CODE })),
})

const CHANGE_BODY = fields({
  mobile: Type.Optional(Type.Union([Type.Null(), text(64, '手机号')])),
  password: Type.Optional(text(PASSWORD_TEXT, '密码')),
  salt: Type.Optional(Type.Union([Type.Null(), text(128, '账号信息')])),
  username: Type.Optional(Type.Union([Type.Null(), text(64, '账号')])),
})
const MISMATCH = '账号信息不一致，请重新登录'

/** The stamp an account's password screens send back; a new one with every new password, so a stale screen is refused. */
const freshSalt = (): string => randomBytes(10).toString('hex')

/** How the sign-in keeps a token (see Tokens): the change keeps the merchant's own sign-in by it. */
const tokenHashOf = (token: string): string => createHash('sha256').update(token).digest('hex')

const PUSH_QUERY = fields({ clientId: text(128, '推送标识', { minLength: 1, errorMessage: '推送标识不正确' }) })

/**
 * The shop record as the app reads it, with the pictures the backend stored given full addresses and the
 * deposit on record in yuan (it is kept in fen).
 */
export function shopRecord(request: FastifyRequest, row: Record<string, unknown>): Record<string, unknown> {
  const { cashDepositFen, ...shop } = row
  return {
    ...shop,
    cashDeposit: Number(cashDepositFen ?? 0) / 100,
    shopCover: publicUrl(request, String(row.shopCover ?? '')),
    shopBanner: publicUrlList(request, String(row.shopBanner ?? '')),
  }
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)
  const devices = new SignInDevices(db, ctx.now, deviceSecret(db))

  /**
   * The account's new password, with a new stamp for its password screens; every sign-in of the account ends
   * but the one kept, named by its token's hash.
   */
  const setPassword = (userId: number, password: string, kept: string | null) => {
    const passwordHash = hashPassword(password)
    db.transaction(() => {
      db.prepare('UPDATE accounts SET passwordHash = ?, salt = ? WHERE userId = ?').run(
        passwordHash,
        freshSalt(),
        userId,
      )
      db.prepare('DELETE FROM tokens WHERE userId = ? AND tokenHash IS NOT ?').run(userId, kept)
    })()
  }

  /**
   * The app downloads this picture and shows it beside the captcha field; it is drawn, not a JPEG. A phone
   * that has a device key sends it, so that its captchas are its own: others on its address, a shop's Wi-Fi
   * or a carrier's, cannot push them out.
   */
  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/captcha.jpg',
    schema: { querystring: CAPTCHA_QUERY },
    handler: async (request, reply) => {
      const device = devices.idOf(request.query.device ?? '')
      const holder = device !== null ? `device:${device}` : `address:${addressKey(request.ip)}`
      const picture = ctx.captchas.issue(request.query.uuid, holder)
      if (picture === undefined) return reply.code(429).header('retry-after', '60').send(fail(CAPTCHAS_FULL))
      return reply.header('cache-control', 'no-store').type('image/svg+xml; charset=utf-8').send(picture)
    },
  })

  /**
   * Sign-in with the account, its password and a captcha. A phone sends the device key it was given at an
   * earlier sign-in; when the account signed in from that phone before, the phone is held back only by its
   * own wrong passwords, never by others' (see SignInLimiter). Every successful sign-in answers the phone's
   * key, `deviceKey`, a new one for a phone without a valid key.
   */
  routeOn(app, ['APIHOSTA'], {
    method: 'POST',
    url: '/sys/login',
    schema: { body: SIGN_IN_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    handler: async (request) => {
      const { body } = request
      const username = (body.username ?? '').trim()
      const password = body.password ?? ''
      const typed = (body.captcha ?? '').trim()
      // The picture is used up by this attempt whatever follows; the app fetches a new one after a refusal.
      const expected = ctx.captchas.take(body.uuid ?? '')
      const named = db.prepare('SELECT userId FROM accounts WHERE username = ?').get(username) as
        Pick<AccountRow, 'userId'> | undefined
      const presented = devices.idOf(body.deviceKey ?? '')
      const attempt: SignInAttempt = {
        username,
        address: addressKey(request.ip),
        userId: named?.userId ?? null,
        device: named !== undefined && presented !== null && devices.knows(named.userId, presented) ? presented : null,
      }

      return ctx.signInLimiter.inTurn(SignInLimiter.laneOf(attempt), async () => {
        const wait = ctx.signInLimiter.waitMs(attempt)
        if (wait > 0) return fail(tooManyFailures(wait))
        if (expected === undefined) return fail('验证码已失效')
        if (typed.toLowerCase() !== expected.toLowerCase()) return fail('验证码不正确')

        const account = db.prepare('SELECT userId, passwordHash FROM accounts WHERE username = ?').get(username) as
          Pick<AccountRow, 'userId' | 'passwordHash'> | undefined
        const settle = ctx.signInLimiter.begin(attempt)
        const matches = await verifyPassword(password, account?.passwordHash ?? hashForUnknownAccount())
        settle(account !== undefined && matches)
        if (!account || !matches) return fail('账号或密码不正确')
        // A phone keeps the device key it has; one without a valid key is given one.
        const device =
          presented !== null && body.deviceKey !== undefined ? { id: presented, key: body.deviceKey } : devices.issue()
        devices.remember(account.userId, device.id)
        const { token, expire } = ctx.tokens.issue(account.userId)
        return { code: 0, msg: 'success', token, expire, deviceKey: device.key }
      })
    },
  })

  // Read on two hosts by different screens; both get the same record.
  routeOn(app, ['APIHOSTA', 'APIHOST'], {
    method: 'GET',
    url: '/sys/user/info',
    schema: { querystring: NOTHING },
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

  /**
   * An SMS code for one use: recovering the password (forget), filing an application (ruzhu) or looking
   * one up (selectShop). The code is never in the reply; a phone that must wait is told the seconds left,
   * in the message and as `data.wait`.
   */
  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/Login/sendMsg/:phone/:kind',
    schema: { params: SMS_PARAMS, querystring: NOTHING },
    handler: async (request) => {
      const refused = ctx.sms.send(request.params.phone, request.params.kind, addressKey(request.ip))
      if (refused === null) return ok()
      // The app counts the seconds down on its button, as after a code it was sent.
      return refused.wait === undefined ? fail(refused.msg) : { ...fail(refused.msg), data: { wait: refused.wait } }
    },
  })

  /** A new password for the account of a phone proven by a recovery code; every sign-in of it ends. */
  routeOn(app, ['APIHOST'], {
    method: 'POST',
    url: '/app/Login/forgetPwd',
    schema: { body: RECOVERY_FORM },
    bodyLimit: FORM_BODY_LIMIT,
    handler: async (request) => {
      const phone = (request.body.phone ?? '').trim()
      const password = request.body.pwd ?? ''
      if (!isPhone(phone)) return fail(BAD_PHONE)
      const refused = passwordRefusal(password)
      if (refused !== null) return fail(refused)
      if (!ctx.sms.take(phone, 'forget', request.body.msg ?? '')) return fail(BAD_CODE)
      const account = db
        .prepare('SELECT userId FROM accounts WHERE username = ? OR mobile = ? ORDER BY username = ? DESC LIMIT 1')
        .get(phone, phone, phone) as Pick<AccountRow, 'userId'> | undefined
      if (!account) return fail('该手机号未注册')
      setPassword(account.userId, password, null)
      return ok()
    },
  })

  /**
   * The signed-in merchant's new password. The account fields must be the ones the account information
   * gave this sign-in; the account's other sign-ins end, this one stays.
   */
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/sys/user/updateShop',
    schema: { body: CHANGE_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      // No account has the id 0: without a sign-in, no row and a refusal.
      const userId = request.account?.userId ?? 0
      const row = db.prepare('SELECT username, mobile, salt FROM accounts WHERE userId = ?').get(userId) as
        Pick<AccountRow, 'username' | 'mobile' | 'salt'> | undefined
      const { body } = request
      if (!row || body.username !== row.username || body.mobile !== row.mobile || body.salt !== row.salt) {
        return fail(MISMATCH)
      }
      const password = body.password ?? ''
      const refused = passwordRefusal(password)
      if (refused !== null) return fail(refused)
      setPassword(userId, password, tokenHashOf(String(request.headers.token ?? '')))
      return ok()
    },
  })

  // The phone's push id, so that new orders can be announced to this merchant's phone.
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/user/updateShopClientId',
    // The app sends the push id in the address and nothing in the body.
    schema: { querystring: PUSH_QUERY, body: NOTHING },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const { clientId } = request.query
      db.prepare('UPDATE accounts SET clientId = ? WHERE userId = ?').run(clientId, request.account?.userId)
      return ok()
    },
  })
}
