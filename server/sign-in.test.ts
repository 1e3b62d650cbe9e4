import { readFileSync, existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { CAPTCHA, PASSWORD, signIn, startTestServer, tokenOf } from './test-kit.js'

const TOO_MANY = { code: 500, msg: '登录失败次数过多，请10分钟后再试' }
const WRONG_CREDENTIALS = { code: 500, msg: '账号或密码不正确' }

describe('captcha picture', () => {
  it('is a fresh SVG drawing that is never cached', async () => {
    const { app } = await startTestServer({ captcha: undefined })
    const first = await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=u-1' })
    const second = await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=u-1' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(first.headers['cache-control']).toBe('no-store')
    expect(first.body).toMatch(/^<svg[\s\S]*<\/svg>$/)
    expect(second.body).not.toBe(first.body)
  })

  it.each([
    ['missing', '/api/captcha.jpg'],
    ['empty', '/api/captcha.jpg?uuid='],
    ['longer than 64 characters', `/api/captcha.jpg?uuid=${'x'.repeat(65)}`],
  ])('refuses a uuid that is %s', async (_case, url) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 500 })
  })
})

describe('sign-in', () => {
  it('signs in with the captcha in any letter case and gives a token the account calls accept', async () => {
    const { app } = await startTestServer({ tokenTtl: 3600 })
    const body = await signIn(app, { captcha: CAPTCHA.toUpperCase() })
    expect(body).toMatchObject({ code: 0, msg: 'success', expire: 3600 })
    expect(body.token).toMatch(/^[0-9a-f]{64}$/)

    const info = await app.inject({ method: 'GET', url: '/apia/sys/user/info', headers: { token: String(body.token) } })
    expect(info.json()).toMatchObject({ code: 0, user: { userId: DEMO_ACCOUNT.userId } })
  })

  it.each([
    ['a wrong captcha', { captcha: 'zzzz' }, '验证码不正确'],
    ['an empty captcha', { captcha: '' }, '验证码不正确'],
    ['a uuid no captcha was drawn for', { fetchCaptcha: false }, '验证码已失效'],
    ['a wrong password', { password: 'tarnlo124' }, '账号或密码不正确'],
    ['an unknown account, with the same words', { username: '13700000000' }, '账号或密码不正确'],
    ['a wrong captcha even when the password is wrong too', { captcha: 'zzzz', password: 'x' }, '验证码不正确'],
  ])('refuses %s', async (_case, attempt, msg) => {
    const { app } = await startTestServer()
    expect(await signIn(app, attempt)).toEqual({ code: 500, msg })
  })

  it('uses a captcha up with the attempt, right or wrong', async () => {
    const { app } = await startTestServer()
    await signIn(app, { uuid: 'once', password: 'wrong' })
    expect(await signIn(app, { uuid: 'once', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
    await signIn(app, { uuid: 'twice', captcha: 'zzzz' })
    expect(await signIn(app, { uuid: 'twice', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('lets a captcha expire after five minutes', async () => {
    const { app, clock } = await startTestServer()
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=slow' })
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=quick' })
    clock.now += 5 * 60_000 - 1
    expect((await signIn(app, { uuid: 'quick', fetchCaptcha: false })).code).toBe(0)
    clock.now += 2
    expect(await signIn(app, { uuid: 'slow', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('uses the demo password chosen for a new database', async () => {
    const { app } = await startTestServer({ demoPassword: 'another-secret' })
    expect(await signIn(app)).toEqual(WRONG_CREDENTIALS)
    expect((await signIn(app, { password: 'another-secret' })).code).toBe(0)
  })
})

describe('sign-in throttling', () => {
  const fail = (app: Parameters<typeof signIn>[0], times: number, attempt: Parameters<typeof signIn>[1]) =>
    Promise.all(Array.from({ length: times }, () => signIn(app, { password: 'wrong', ...attempt })))

  it('stops an account after five failures, even with the right password, for ten minutes', async () => {
    const { app, clock } = await startTestServer()
    expect(await fail(app, 5, { ip: '10.0.0.1' })).toEqual(Array(5).fill(WRONG_CREDENTIALS))
    expect(await signIn(app, { ip: '10.0.0.2' })).toEqual(TOO_MANY)
    // Another account from another address is not affected.
    expect((await signIn(app, { username: SECOND_ACCOUNT.username, ip: '10.0.0.3' })).code).toBe(0)
    clock.now += 10 * 60_000 + 1
    expect((await signIn(app, { ip: '10.0.0.2' })).code).toBe(0)
  })

  it('counts guesses still being checked, so a burst of parallel guesses gets only five tries', async () => {
    const { app } = await startTestServer()
    const replies = await fail(app, 8, { ip: '10.0.2.1' })
    expect(replies.filter((body) => body.msg === WRONG_CREDENTIALS.msg)).toHaveLength(5)
    expect(replies.filter((body) => body.msg === TOO_MANY.msg)).toHaveLength(3)
  })

  it('stops an address after five failures across account names', async () => {
    const { app } = await startTestServer()
    await Promise.all(
      ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005'].map((username) =>
        signIn(app, { username, ip: '10.0.0.9' }),
      ),
    )
    expect(await signIn(app, { ip: '10.0.0.9' })).toEqual(TOO_MANY)
    expect((await signIn(app, { ip: '10.0.0.10' })).code).toBe(0)
  })

  it('is checked before the captcha, and a correct sign-in clears the account record', async () => {
    const { app } = await startTestServer()
    await fail(app, 4, { ip: '10.0.1.1' })
    expect((await signIn(app, { ip: '10.0.1.2' })).code).toBe(0)
    await fail(app, 4, { ip: '10.0.1.3' })
    expect((await signIn(app, { ip: '10.0.1.4' })).code).toBe(0)
    await fail(app, 5, { ip: '10.0.1.5' })
    expect(await signIn(app, { captcha: 'zzzz', ip: '10.0.1.6' })).toEqual(TOO_MANY)
  })
})

describe('signed-in calls', () => {
  const EXPIRED = { code: 401, msg: 'token失效，请重新登录' }

  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('answer 401 to %s', async (_case, headers) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url: '/apia/sys/user/info', headers })
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual(EXPIRED)
  })

  it('take the token from the header only, not from the address or a cookie', async () => {
    const { app } = await startTestServer()
    const token = await tokenOf(app)
    for (const request of [
      { url: `/apia/sys/user/info?token=${token}` },
      { url: '/apia/sys/user/info', headers: { cookie: `token=${token}` } },
    ]) {
      expect((await app.inject({ method: 'GET', ...request })).json()).toEqual(EXPIRED)
    }
  })

  it('answer 401 once the token has lived its lifetime', async () => {
    const { app, clock } = await startTestServer({ tokenTtl: 60 })
    const token = await tokenOf(app)
    const info = () => app.inject({ method: 'GET', url: '/api/sys/user/info', headers: { token } })
    clock.now += 59_999
    expect((await info()).json().code).toBe(0)
    clock.now += 1
    expect((await info()).json()).toEqual(EXPIRED)
  })
})

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt hashes and tokens only as hashes', async () => {
    const { app, dbPath, db } = await startTestServer()
    const token = await tokenOf(app)
    const rows = db().prepare('SELECT username, passwordHash FROM accounts').all() as { passwordHash: string }[]
    expect(rows).toHaveLength(2)
    for (const { passwordHash } of rows) expect(passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/)
    // Same password, different salts.
    expect(rows[0]?.passwordHash).not.toBe(rows[1]?.passwordHash)

    const files = [dbPath, `${dbPath}-wal`].filter(existsSync).map((path) => readFileSync(path))
    for (const secret of [PASSWORD, token]) {
      for (const file of files) expect(file.includes(secret)).toBe(false)
    }
  })
})
