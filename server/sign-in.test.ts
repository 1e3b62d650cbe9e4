/*
 * Checks captchas, sign-in, throttling and token lifetime through requests to a test server, and
 * at the end reads the database files for secrets. signIn normally draws a captcha and then sends
 * the attempt; with fetchCaptcha false it sends only the attempt, so a test can reuse or outlive a
 * captcha drawn earlier. Time passes only when a test moves clock.now, which makes limits exact to
 * the millisecond. Failure counts, captchas and tokens build up within one server, so the order of
 * calls inside a test matters.
 */
import { readFileSync, existsSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { CaptchaStore } from './captcha.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { CAPTCHA, PASSWORD, signIn, startTestServer, tokenOf } from './test-kit.js'

/**
 * The wait is given in whole seconds, rounded up: a single millisecond left still reads as 1.
 */
const waitFor = (seconds: number) => ({ code: 500, msg: `登录失败次数过多，请${seconds}秒后再试` })
const WRONG_CREDENTIALS = { code: 500, msg: '账号或密码不正确' }
const EXPIRED_CAPTCHA = { code: 500, msg: '验证码已失效' }

describe('captcha picture', () => {
  it('is a fresh SVG drawing that is never cached', async () => {
    // Sets aside the fixed captcha text that the other tests sign in with.
    const { app } = await startTestServer({ captcha: undefined })
    const first = await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=u-1' })
    const second = await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=u-1' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(first.headers['cache-control']).toBe('no-store')
    expect(first.body).toMatch(/^<svg[\s\S]*<\/svg>$/)
    expect(second.body).not.toBe(first.body)
  })

  it('draws its text from the secure random source, not Math.random', () => {
    // svg-captcha's own text comes from Math.random: held still, it would give every picture the same text.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const store = new CaptchaStore(() => 0)
    const texts = Array.from({ length: 20 }, (_, i) => {
      store.issue(`u-${i}`, '10.0.0.1')
      // Taking each captcha straight after issuing it keeps the address from piling them up, so
      // the limit per address cannot push one out before its text is read.
      return store.take(`u-${i}`)
    })
    // Restored before the expectations, so that a failing one cannot leave Math.random frozen for
    // later tests.
    vi.restoreAllMocks()
    for (const text of texts) expect(text).toMatch(/^[A-HJ-NP-Za-hj-kmnp-z2-9]{4}$/)
    expect(new Set(texts).size).toBeGreaterThan(1)
  })

  it('keeps a flood of captchas from one address from pushing out another address’s', async () => {
    const { app } = await startTestServer()
    const draw = (uuid: string, ip: string) =>
      app.inject({ method: 'GET', url: `/api/captcha.jpg?uuid=${uuid}`, remoteAddress: ip })
    await draw('merchant', '10.0.5.1')
    // Drawn one after another, so that age follows the number: after 0 to 199 the newest twenty
    // are 180 to 199, and 179 is the last one lost.
    for (let i = 0; i < 200; i++) await draw(`flood-${i}`, '10.0.5.2')

    expect((await signIn(app, { uuid: 'merchant', fetchCaptcha: false, ip: '10.0.5.1' })).code).toBe(0)
    // The flooding address keeps only its newest twenty.
    expect(await signIn(app, { uuid: 'flood-179', fetchCaptcha: false, ip: '10.0.5.2' })).toEqual(EXPIRED_CAPTCHA)
    expect((await signIn(app, { uuid: 'flood-180', fetchCaptcha: false, ip: '10.0.5.2' })).code).toBe(0)
  })

  it('counts an IPv6 network as one address, and forgets the address unused longest when too many wait', async () => {
    // Room for two captchas per address and two addresses in all, which makes both kinds of
    // pushing out happen within six draws.
    const { app } = await startTestServer({ limits: { captchasPerAddress: 2, captchaAddresses: 2 } })
    const draw = (uuid: string, ip: string) =>
      app.inject({ method: 'GET', url: `/api/captcha.jpg?uuid=${uuid}`, remoteAddress: ip })
    await draw('v6-a', '2001:db8::1')
    await draw('v6-b', '2001:db8::2')
    await draw('v6-c', '2001:db8::3') // the same /64: pushes out v6-a
    await draw('other', '10.0.6.1')
    // This is the network's third captcha still in play after v6-b and v6-c, so it also pushes out
    // v6-b.
    await draw('v6-d', '2001:db8::4') // the network is used again, so the next newcomer pushes out 10.0.6.1
    await draw('newcomer', '10.0.6.2')
    // Every attempt comes from the kit's usual address, not the one that drew the captcha, so the
    // uuid alone decides whether it is found.
    const usable = async (uuid: string) => (await signIn(app, { uuid, fetchCaptcha: false })).code === 0
    expect(
      Object.fromEntries(
        await Promise.all(['v6-a', 'v6-c', 'v6-d', 'other', 'newcomer'].map(async (u) => [u, await usable(u)])),
      ),
    ).toEqual({ 'v6-a': false, 'v6-c': true, 'v6-d': true, other: false, newcomer: true })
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
    // The drawn text is compared without regard to case, so capitals must pass.
    const body = await signIn(app, { captcha: CAPTCHA.toUpperCase() })
    expect(body).toMatchObject({ code: 0, msg: 'success', expire: 3600 })
    expect(body.token).toMatch(/^[0-9a-f]{64}$/)

    const info = await app.inject({ method: 'GET', url: '/apia/sys/user/info', headers: { token: String(body.token) } })
    expect(info.json()).toMatchObject({ code: 0, user: { userId: DEMO_ACCOUNT.userId } })
  })

  // The captcha is judged before the password, so the last case reports only the captcha. An
  // unknown account gets the words of a wrong password, which keeps the reply from telling which
  // accounts exist.
  it.each([
    ['a wrong captcha', { captcha: 'zzzz' }, '验证码不正确'],
    ['an empty captcha', { captcha: '' }, '验证码不正确'],
    ['a uuid no captcha was drawn for', { fetchCaptcha: false }, '验证码已失效'],
    ['a wrong password', { password: 'tarnlo124' }, '账号或密码不正确'],
    ['an unknown account, with the same words', { username: '13700000000' }, '账号或密码不正确'],
    ['a wrong captcha even when the password is wrong too', { captcha: 'zzzz', password: 'x' }, '验证码不正确'],
  ])('refuses %s', async (_case, attempt, msg) => {
    // A server of its own for each case, so failures do not add up across cases and turn into a
    // wait.
    const { app } = await startTestServer()
    expect(await signIn(app, attempt)).toEqual({ code: 500, msg })
  })

  it('uses a captcha up with the attempt, right or wrong', async () => {
    const { app } = await startTestServer()
    // The captcha is right here and only the password fails, yet the captcha is spent. The second
    // pair shows the same for a wrong captcha.
    await signIn(app, { uuid: 'once', password: 'wrong' })
    expect(await signIn(app, { uuid: 'once', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
    await signIn(app, { uuid: 'twice', captcha: 'zzzz' })
    expect(await signIn(app, { uuid: 'twice', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('lets a captcha expire after five minutes', async () => {
    const { app, clock } = await startTestServer()
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=slow' })
    // Two captchas drawn at the same moment, because an attempt uses its captcha up and one could
    // not be tried on both sides of the limit.
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=quick' })
    // One millisecond short of five minutes, when the captcha still works. The 2 added later put
    // the other one a millisecond past the limit.
    clock.now += 5 * 60_000 - 1
    expect((await signIn(app, { uuid: 'quick', fetchCaptcha: false })).code).toBe(0)
    clock.now += 2
    expect(await signIn(app, { uuid: 'slow', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('uses the demo password chosen for a new database', async () => {
    const { app } = await startTestServer({ demoPassword: 'another-secret' })
    // The kit's usual password must fail here, which proves that the option replaces it and does
    // not merely add a second one.
    expect(await signIn(app)).toEqual(WRONG_CREDENTIALS)
    expect((await signIn(app, { password: 'another-secret' })).code).toBe(0)
  })
})

describe('sign-in throttling', () => {
  type App = Parameters<typeof signIn>[0]
  // The attempt is spread last, so a caller may still override the wrong password.
  const guess = (app: App, attempt: Parameters<typeof signIn>[1]) => signIn(app, { password: 'wrong', ...attempt })
  // Runs in sequence, because each reply depends on the failures counted before it.
  const guesses = async (app: App, times: number, attempt: Parameters<typeof signIn>[1]) => {
    const replies = []
    for (let i = 0; i < times; i++) replies.push(await guess(app, attempt))
    return replies
  }

  it('makes the account wait longer after each failure from an address, then lets the right password in', async () => {
    const { app, clock } = await startTestServer()
    const from = { ip: '10.0.0.1' }
    expect(await guesses(app, 3, from)).toEqual(Array(3).fill(WRONG_CREDENTIALS))
    // The third failure starts a one-second wait in which even the right password is refused. That
    // refusal is not a failure itself: the next wrong guess is the fourth and leads to 2 seconds,
    // not 4.
    expect(await signIn(app, from)).toEqual(waitFor(1))
    clock.now += 1000
    expect(await guess(app, from)).toEqual(WRONG_CREDENTIALS)
    expect(await signIn(app, from)).toEqual(waitFor(2))
    // One millisecond of the two seconds is left, so the reply still asks for 1 second; the step
    // after it ends the wait exactly.
    clock.now += 1999
    expect(await signIn(app, from)).toEqual(waitFor(1))
    clock.now += 1
    expect((await signIn(app, from)).code).toBe(0)
    // The right password cleared the count: three more mistakes before any wait.
    expect(await guesses(app, 3, from)).toEqual(Array(3).fill(WRONG_CREDENTIALS))
  })

  it('doubles the wait with every failure up to five minutes', async () => {
    const { app, clock } = await startTestServer()
    const from = { ip: '10.0.0.2' }
    const waits = []
    for (let failures = 1; failures <= 13; failures++) {
      expect(await guess(app, from)).toEqual(WRONG_CREDENTIALS)
      // A wrong captcha, so that the look itself neither fails nor clears anything.
      waits.push((await signIn(app, { ...from, captcha: 'zzzz' })).msg)
      // As long as the longest wait, so the next guess is always judged. The pause does not clear
      // the count, or the waits could not keep growing.
      clock.now += 5 * 60_000
    }
    // From the third failure the wait is 2 to the power of failures minus 3: the 11th gives 256,
    // and the 12th would give 512 but is capped at 300. A 0 means no wait, so the look gets as far
    // as its wrong captcha.
    expect(waits).toEqual(
      [0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((wait) =>
        wait === 0 ? '验证码不正确' : waitFor(wait).msg,
      ),
    )
  })

  it('never keeps the merchant out from another address, however many failures come from one', async () => {
    const { app } = await startTestServer()
    await Promise.all(Array.from({ length: 20 }, () => guess(app, { ip: '10.0.1.1' })))
    // Only the presence of a wait matters here, so any number of seconds is accepted.
    expect((await signIn(app, { ip: '10.0.1.1' })).msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    expect((await signIn(app, { ip: '10.0.1.2' })).code).toBe(0)
    expect((await signIn(app, { ip: '10.0.1.2' })).code).toBe(0)
  })

  it('counts a burst of parallel guesses one by one, and lets parallel correct sign-ins all in', async () => {
    const { app } = await startTestServer()
    // Eight guesses at once must be counted as if they came in turn: three are judged and five
    // told to wait. If the count were read before the password check and raised after it, all
    // eight could slip through.
    const burst = await Promise.all(Array.from({ length: 8 }, () => guess(app, { ip: '10.0.2.1' })))
    expect(burst.filter((body) => body.msg === WRONG_CREDENTIALS.msg)).toHaveLength(3)
    expect(burst.filter((body) => body.msg === waitFor(1).msg)).toHaveLength(5)

    // Attempts still being checked must not be treated as failures, or most of these ten correct
    // ones would be turned away.
    const together = await Promise.all(Array.from({ length: 10 }, () => signIn(app, { ip: '10.0.2.2' })))
    expect(together.map((body) => body.code)).toEqual(Array(10).fill(0))
  })

  it('slows an address that tries many accounts, for every account, and no other address', async () => {
    const { app } = await startTestServer()
    // Ten usernames with one failure each, so no account comes near its own three. The wait that
    // follows can only come from the count kept for the address.
    for (let i = 0; i < 10; i++) await signIn(app, { username: `1370000000${i}`, ip: '10.0.3.1' })
    expect(await signIn(app, { ip: '10.0.3.1' })).toEqual(waitFor(1))
    expect(await signIn(app, { username: SECOND_ACCOUNT.username, ip: '10.0.3.1' })).toEqual(waitFor(1))
    expect((await signIn(app, { ip: '10.0.3.2' })).code).toBe(0)
  })

  it('is checked before the captcha, which the waiting attempt still uses up', async () => {
    const { app, clock } = await startTestServer()
    await guesses(app, 3, { ip: '10.0.4.1' })
    // The captcha is wrong, yet the reply is the wait, so throttling is looked at first.
    expect(await signIn(app, { captcha: 'zzzz', ip: '10.0.4.1' })).toEqual(waitFor(1))
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=kept', remoteAddress: '10.0.4.1' })
    // Refused for the wait, but the captcha is spent all the same. Once the second has passed, the
    // same uuid therefore gets the expired reply instead of a sign-in.
    expect(await signIn(app, { uuid: 'kept', fetchCaptcha: false, ip: '10.0.4.1' })).toEqual(waitFor(1))
    clock.now += 1000
    expect(await signIn(app, { uuid: 'kept', fetchCaptcha: false, ip: '10.0.4.1' })).toEqual(EXPIRED_CAPTCHA)
  })
})

describe('sign-in tokens', () => {
  it('are at most twenty alive per account: the twenty-first ends the oldest', async () => {
    const { app } = await startTestServer()
    const tokens = []
    // The clock stands still, so all 21 tokens are issued at the same time and the oldest has to
    // be found by order of issue.
    for (let i = 0; i < 21; i++) tokens.push(await tokenOf(app))
    const info = async (token: string | undefined) =>
      (await app.inject({ method: 'GET', url: '/api/sys/user/info', headers: { token: String(token) } })).json().code
    expect([await info(tokens[0]), await info(tokens[1]), await info(tokens[20])]).toEqual([401, 0, 0])
    // Another account's sign-ins are its own.
    expect(await info(await tokenOf(app, SECOND_ACCOUNT.username))).toBe(0)
    // Twenty tokens were already alive, so a limit shared between accounts would have ended this
    // one when the second merchant signed in.
    expect(await info(tokens[1])).toBe(0)
  })
})

describe('signed-in calls', () => {
  // One reply for every cause, so a caller cannot tell a token that has run out from one that
  // never existed.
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
    // The token is valid, so the refusals below come only from where it is placed.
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
    // The lifetime is set in seconds: 60 gives 60,000 ms, so the token works at 59,999 and is over
    // at exactly 60,000. The successful call in between does not extend it.
    clock.now += 59_999
    expect((await info()).json().code).toBe(0)
    clock.now += 1
    expect((await info()).json()).toEqual(EXPIRED)
  })
})

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt hashes and tokens only as hashes', async () => {
    const { app, dbPath, db } = await startTestServer()
    // Signing in makes the server store a token, without which the search below would prove
    // nothing about tokens.
    const token = await tokenOf(app)
    const rows = db().prepare('SELECT username, passwordHash FROM accounts').all() as { passwordHash: string }[]
    expect(rows).toHaveLength(2)
    // Six parts joined by dollar signs: the scheme, three numbers, then salt and hash, neither of
    // them empty.
    for (const { passwordHash } of rows) expect(passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/)
    // Same password, different salts.
    expect(rows[0]?.passwordHash).not.toBe(rows[1]?.passwordHash)

    // In write-ahead mode SQLite can hold recent writes in the -wal file before they reach the
    // main one, so both are searched. The filter passes over a file that does not exist.
    const files = [dbPath, `${dbPath}-wal`].filter(existsSync).map((path) => readFileSync(path))
    for (const secret of [PASSWORD, token]) {
      // Searches the raw bytes, so a secret left in plain text in any table or unused page would
      // be found, not just one in the columns read above.
      for (const file of files) expect(file.includes(secret)).toBe(false)
    }
  })
})
