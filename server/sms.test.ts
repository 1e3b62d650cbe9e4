import { afterEach, describe, expect, it, vi } from 'vitest'
import { SECOND_ACCOUNT } from './seed.js'
import { BAD_CODE, BAD_PHONE, DAY_USED_UP, SmsCodes } from './sms.js'
import { PASSWORD, signIn, startTestServer, tokenOf } from './test-kit.js'

const PHONE = '13800000000'
const MINUTE = 60_000
/** 15 June 2025, 09:00 local time: ten codes a minute apart stay within the day. */
const START = new Date(2025, 5, 15, 9, 0, 0).getTime()

function codes(fixed?: string) {
  const clock = { now: START }
  const delivered: string[] = []
  const sms = new SmsCodes(
    () => clock.now,
    fixed,
    (_phone, code) => delivered.push(code),
  )
  const last = () => delivered.at(-1) ?? ''
  return { sms, clock, delivered, last }
}

describe('SMS codes', () => {
  type Kit = ReturnType<typeof codes>
  it.each<[string, (kit: Kit) => void]>([
    [
      'are six digits, delivered and used once',
      ({ sms, delivered, last }) => {
        expect(sms.send(PHONE, 'forget')).toBeNull()
        expect(last()).toMatch(/^\d{6}$/)
        expect(sms.take(PHONE, 'forget', last())).toBe(true)
        expect(sms.take(PHONE, 'forget', last())).toBe(false)
        expect(delivered).toHaveLength(1)
      },
    ],
    [
      'are checked against their own kind only',
      ({ sms, last }) => {
        sms.send(PHONE, 'ruzhu')
        expect(sms.take(PHONE, 'selectShop', last())).toBe(false)
        expect(sms.take(PHONE, 'forget', last())).toBe(false)
        expect(sms.take('13900000000', 'ruzhu', last())).toBe(false)
        expect(sms.take(PHONE, 'ruzhu', last())).toBe(true)
      },
    ],
    [
      'expire after five minutes',
      ({ sms, clock, last }) => {
        sms.send(PHONE, 'forget')
        clock.now += 5 * MINUTE
        expect(sms.take(PHONE, 'forget', last())).toBe(false)
      },
    ],
    [
      'keep one minute between two codes to a phone, of any kind, naming the seconds left',
      ({ sms, clock }) => {
        expect(sms.send(PHONE, 'forget')).toBeNull()
        clock.now += 18_000
        expect(sms.send(PHONE, 'ruzhu')).toEqual({ msg: '请42秒后再获取验证码', wait: 42 })
        clock.now += MINUTE - 18_000 - 1
        expect(sms.send(PHONE, 'ruzhu')).toEqual({ msg: '请1秒后再获取验证码', wait: 1 })
        expect(sms.send('13900000000', 'ruzhu')).toBeNull()
        clock.now += 1
        expect(sms.send(PHONE, 'ruzhu')).toBeNull()
      },
    ],
    [
      'are ten a day per phone',
      ({ sms, clock }) => {
        for (let n = 0; n < 10; n++, clock.now += MINUTE) expect(sms.send(PHONE, 'selectShop')).toBeNull()
        expect(sms.send(PHONE, 'selectShop')).toEqual({ msg: DAY_USED_UP })
        clock.now = new Date(2025, 5, 16, 0, 0, 1).getTime()
        expect(sms.send(PHONE, 'selectShop')).toBeNull()
      },
    ],
    [
      'are replaced by a newer one and void after five wrong tries',
      ({ sms, clock, delivered, last }) => {
        sms.send(PHONE, 'forget')
        const first = last()
        clock.now += MINUTE
        sms.send(PHONE, 'forget')
        if (first !== last()) expect(sms.take(PHONE, 'forget', first)).toBe(false)
        const right = last()
        const wrong = right === '000000' ? '000001' : '000000'
        for (let n = 0; n < 5; n++) expect(sms.take(PHONE, 'forget', wrong)).toBe(false)
        expect(sms.take(PHONE, 'forget', right)).toBe(false)
        expect(delivered).toHaveLength(2)
      },
    ],
    [
      'go only to eleven-digit phones',
      ({ sms, delivered }) => {
        for (const phone of ['1380000000', '138000000001', '1380000000a', ''])
          expect(sms.send(phone, 'forget')).toEqual({ msg: BAD_PHONE })
        expect(delivered).toHaveLength(0)
      },
    ],
  ])('%s', (_name, run) => run(codes()))

  it('are the fixed code when one is set, and then not printed', () => {
    const { sms, delivered } = codes('123456')
    sms.send(PHONE, 'forget')
    expect(delivered).toHaveLength(0)
    expect(sms.take(PHONE, 'forget', '654321')).toBe(false)
    expect(sms.take(PHONE, 'forget', '123456')).toBe(true)
  })
})

describe('the SMS call', () => {
  afterEach(() => vi.restoreAllMocks())

  it('prints the code on the console, never in the reply, and says why it refuses', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { app } = await startTestServer({ at: START })
    const send = async (phone: string, kind: string) =>
      (await app.inject({ method: 'GET', url: `/api1/app/Login/sendMsg/${encodeURIComponent(phone)}/${kind}` })).json()
    const sent = await send(PHONE, 'forget')
    expect(sent).toEqual({ code: 0, msg: 'success' })
    const [line] = printed.mock.calls.map((call) => String(call[0]))
    const code = /^SMS to 13800000000: (\d{6})$/.exec(line ?? '')?.[1]
    expect(code).toBeDefined()
    expect(JSON.stringify(sent)).not.toContain(code)
    expect(await send(PHONE, 'ruzhu')).toEqual({ code: 500, msg: '请60秒后再获取验证码', data: { wait: 60 } })
    expect(await send('1380000000', 'forget')).toEqual({ code: 500, msg: BAD_PHONE })
    expect((await send('13700000000', 'login')).code).toBe(500)
  })
})

describe('passwords', () => {
  async function accountServer() {
    const server = await startTestServer({ at: START, smsCode: '123456' })
    const { app } = server
    const info = async (token: string) =>
      await app.inject({ method: 'GET', url: '/apia/sys/user/info', headers: { token } })
    const recover = async (form: Record<string, string>) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/app/Login/forgetPwd',
          payload: new URLSearchParams(form).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json()
    const change = async (token: string, body: Record<string, unknown>) =>
      (await app.inject({ method: 'POST', url: '/api1/sys/user/updateShop', payload: body, headers: { token } })).json()
    return { ...server, info, recover, change }
  }

  it('are recovered with a code of the phone, ending every sign-in of the account', async () => {
    const { app, info, recover } = await accountServer()
    const phones = [await tokenOf(app), await tokenOf(app)]
    await app.inject({ method: 'GET', url: `/api1/app/Login/sendMsg/${PHONE}/forget` })

    expect(await recover({ pwd: 'newpass1', phone: PHONE, msg: '111111' })).toEqual({ code: 500, msg: BAD_CODE })
    expect(await recover({ pwd: 'short', phone: PHONE, msg: '123456' })).toMatchObject({ msg: '密码位数必须大于六位' })
    expect(await recover({ pwd: 'newpass1', phone: '1380000', msg: '123456' })).toMatchObject({ msg: BAD_PHONE })
    expect(await recover({ pwd: 'newpass1', phone: PHONE, msg: '123456' })).toEqual({ code: 0, msg: 'success' })
    // The code was used up.
    expect(await recover({ pwd: 'another1', phone: PHONE, msg: '123456' })).toEqual({ code: 500, msg: BAD_CODE })

    for (const token of phones) expect((await info(token)).statusCode).toBe(401)
    expect((await signIn(app, { password: PASSWORD })).code).toBe(500)
    expect((await signIn(app, { password: 'newpass1' })).code).toBe(0)
  })

  it('are changed by the signed-in account only, ending its other sign-ins', async () => {
    const { app, info, change } = await accountServer()
    const [here, elsewhere] = [await tokenOf(app), await tokenOf(app)]
    const { user } = (await info(here)).json()
    const body = { mobile: user.mobile, password: '654321', salt: user.salt, username: user.username }

    for (const wrong of [
      { username: SECOND_ACCOUNT.username, mobile: SECOND_ACCOUNT.username },
      { salt: 'not-the-salt' },
      { mobile: '', salt: '', username: '' },
    ]) {
      expect(await change(here, { ...body, ...wrong })).toEqual({ code: 500, msg: '账号信息不一致，请重新登录' })
    }
    expect(await change(here, { ...body, password: '12345' })).toMatchObject({ code: 500 })
    expect(await change(here, body)).toEqual({ code: 0, msg: 'success' })

    expect((await info(here)).statusCode).toBe(200)
    expect((await info(elsewhere)).statusCode).toBe(401)
    // A screen still holding the account's old values is turned away.
    expect(await change(here, { ...body, password: '777777' })).toMatchObject({ msg: '账号信息不一致，请重新登录' })
    expect((await signIn(app, { password: '654321' })).code).toBe(0)
    expect(await change(await tokenOf(app, SECOND_ACCOUNT.username), body)).toMatchObject({ code: 500 })
  })
})
