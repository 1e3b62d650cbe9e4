/*
 * Drives captchas, sign-ins, throttling, device keys and tokens through injected requests, and
 * looks at what the server leaves on disk. An attempt goes in two steps: a captcha is drawn under
 * a uuid, then the login sends that uuid with the answer, and the attempt uses the captcha up.
 * Failures are counted by account and address, by address, by account, and by known phone, and the
 * tests tell these counts apart by choosing the remote address and the device key. The counts
 * belong to the server, so each test starts its own, and waiting is done by moving clock.now
 * forward.
 */
import { randomUUID } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { CaptchaStore } from './captcha.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { CAPTCHA, PASSWORD, signIn, startTestServer, tokenOf, type TestServer } from './test-kit.js'

/**
 * The seconds are part of the message, so comparing with this reply checks the exact wait as well
 * as the refusal.
 */
const waitFor = (seconds: number) => ({ code: 500, msg: `登录失败次数过多，请${seconds}秒后再试` })
/**
 * One reply for a wrong password and for an unknown account, so the answer does not tell which
 * accounts exist.
 */
const WRONG_CREDENTIALS = { code: 500, msg: '账号或密码不正确' }
/**
 * Stands for a captcha that ran out, was used, was pushed out by newer ones or was never drawn;
 * the reply is the same for all four.
 */
const EXPIRED_CAPTCHA = { code: 500, msg: '验证码已失效' }

type App = TestServer['app']

/** Draws a captcha as the sign-in screen does: from the phone's address, with its device key when it has one. */
const draw = (app: App, uuid: string, ip = '127.0.0.1', deviceKey?: string) =>
  app.inject({
    method: 'GET',
    url: `/api/captcha.jpg?uuid=${uuid}${deviceKey === undefined ? '' : `&device=${encodeURIComponent(deviceKey)}`}`,
    remoteAddress: ip,
  })

interface Phone {
  ip?: string
  deviceKey?: string
}

/** A sign-in from a phone: a fresh captcha, then the attempt with it and the phone's device key. */
async function signInFrom(
  app: App,
  phone: Phone,
  attempt: { username?: string; password?: string; uuid?: string } = {},
): Promise<Record<string, unknown>> {
  // A uuid passed in means that the caller has drawn the captcha already. Drawing again under it
  // would replace the picture whose survival the test wants to check.
  const uuid = attempt.uuid ?? randomUUID()
  if (attempt.uuid === undefined) await draw(app, uuid, phone.ip, phone.deviceKey)
  // With no device key the field is undefined and JSON leaves it out, so the server sees a phone
  // that sends none. The default account, password and captcha are right, so an attempt fails only
  // by what the test changes.
  const reply = await app.inject({
    method: 'POST',
    url: '/apia/sys/login',
    remoteAddress: phone.ip ?? '127.0.0.1',
    payload: {
      username: attempt.username ?? DEMO_ACCOUNT.username,
      password: attempt.password ?? PASSWORD,
      captcha: CAPTCHA,
      uuid,
      deviceKey: phone.deviceKey,
    },
  })
  return reply.json()
}

/** The device key a phone is given at a successful sign-in from `ip`. */
async function knownPhone(app: App, ip: string, username: string = DEMO_ACCOUNT.username): Promise<Phone> {
  const body = await signInFrom(app, { ip }, { username })
  // Stops with the server's reply when the sign-in fails, so that a broken set-up shows here and
  // not as a puzzling throttling result later.
  if (typeof body.deviceKey !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return { ip, deviceKey: body.deviceKey }
}

describe('captcha picture', () => {
  it('is a fresh SVG drawing that is never cached', async () => {
    // The other tests answer with the fixed CAPTCHA. Here that option is undefined, because the
    // test needs drawings that differ from each other.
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
    // The store's clock stands still at 0, so no captcha can expire between issue and take.
    const store = new CaptchaStore(() => 0)
    const texts = Array.from({ length: 20 }, (_, i) => {
      store.issue(`u-${i}`, '10.0.0.1')
      return store.take(`u-${i}`)
    })
    // Restored before the checks, so that a failing check cannot leave Math.random held still for
    // later tests.
    vi.restoreAllMocks()
    // Four characters without the look-alikes I, O, i, l, o, 0 and 1.
    for (const text of texts) expect(text).toMatch(/^[A-HJ-NP-Za-hj-kmnp-z2-9]{4}$/)
    expect(new Set(texts).size).toBeGreaterThan(1)
  })

  it.each<[string, number, (i: number, merchant: Phone) => string | undefined, number]>([
    // The store is full after 9,999: the last 101, each a new address's only captcha, are refused.
    ['10,100 downloads from as many addresses', 10_100, (i) => `10.1.${i >> 8}.${i & 255}`, 101],
    ['downloads from its own address, when its phone is known', 200, (_i, merchant) => merchant.ip, 0],
  ])(
    'keeps a waiting merchant’s captcha through %s',
    async (_case, downloads, addressOf, refusals) => {
      const { app } = await startTestServer({ limits: { captchasInAll: 10_000 } })
      const merchant = await knownPhone(app, '10.0.5.1')
      // Drawn before the flood and with the device key, so the captcha is held for the phone and
      // not for its address. In the second row the flood shares that address and would otherwise
      // push this captcha out.
      await draw(app, 'merchant', merchant.ip, merchant.deviceKey)
      let refused = 0
      for (let i = 0; i < downloads; i++) {
        // The flood sends no device key, so it is counted by address alone. The requests run one
        // after another, which is why the test has a limit of 30 seconds.
        const reply = await draw(app, `flood-${i}`, addressOf(i, merchant))
        if (reply.statusCode === 429) refused += 1
      }
      expect(refused).toBe(refusals)
      expect((await signInFrom(app, merchant, { uuid: 'merchant' })).code).toBe(0)
    },
    30_000,
  )

  it('keeps a few per address, an IPv6 /64 as one, and when full takes from the holder with the most', async () => {
    // Two per holder and four in all are small enough to follow by hand which captcha makes room
    // for which.
    const { app } = await startTestServer({ limits: { captchasPerHolder: 2, captchasInAll: 4 } })
    const drawn = []
    for (const [uuid, ip] of [
      ['v6-a', '2001:db8::1'],
      ['v6-b', '2001:db8::2'],
      ['v6-c', '2001:db8::3'], // the same /64, holding two: pushes out its own v6-a
      ['solo', '10.0.6.1'],
      ['x', '10.0.6.2'], // four in all: full
      ['y', '10.0.6.3'], // the /64 holds the most: it gives up v6-b
      ['z', '10.0.6.4'], // every holder holds one: refused
      ['x-again', '10.0.6.2'], // pushes out its own x
    ] as const) {
      drawn.push((await draw(app, uuid, ip)).statusCode)
    }
    // Only z is refused. After the last drawing the store holds v6-c, solo, y and x-again, which
    // are the four that can still be used below.
    expect(drawn).toEqual([200, 200, 200, 200, 200, 200, 429, 200])
    // Checking uses the captcha up, so each uuid can be asked about only once. The password is
    // right, so a code other than 0 comes from the captcha.
    const usable = async (uuid: string) => (await signIn(app, { uuid, fetchCaptcha: false })).code === 0
    const uuids = ['v6-a', 'v6-b', 'v6-c', 'solo', 'x', 'y', 'z', 'x-again']
    expect(Object.fromEntries(await Promise.all(uuids.map(async (u) => [u, await usable(u)])))).toEqual({
      'v6-a': false,
      'v6-b': false,
      'v6-c': true,
      solo: true,
      x: false,
      y: true,
      z: false,
      'x-again': true,
    })
  })

  it('keeps only the newest twenty of an address that floods', async () => {
    const { app } = await startTestServer()
    // The drawings are numbered 0 to 199, so the newest twenty are 180 to 199: 179 is the last one
    // dropped and 180 the oldest one kept.
    for (let i = 0; i < 200; i++) await draw(app, `flood-${i}`, '10.0.5.2')
    expect(await signIn(app, { uuid: 'flood-179', fetchCaptcha: false, ip: '10.0.5.2' })).toEqual(EXPIRED_CAPTCHA)
    expect((await signIn(app, { uuid: 'flood-180', fetchCaptcha: false, ip: '10.0.5.2' })).code).toBe(0)
  })

  it.each([
    ['missing', '/api/captcha.jpg'],
    ['empty', '/api/captcha.jpg?uuid='],
    ['longer than 64 characters', `/api/captcha.jpg?uuid=${'x'.repeat(65)}`],
  ])('refuses a uuid that is %s', async (_case, url) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url })
    // Here the HTTP status is 400 while the code in the body is 500. The message is left open,
    // since toMatchObject compares only what is listed.
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 500 })
  })
})

describe('sign-in', () => {
  it('signs in with the captcha in any letter case and gives a token the account calls accept', async () => {
    const { app } = await startTestServer({ tokenTtl: 3600 })
    const body = await signIn(app, { captcha: CAPTCHA.toUpperCase() })
    // expire is the token's lifetime in seconds, the same number the server was started with.
    expect(body).toMatchObject({ code: 0, msg: 'success', expire: 3600 })
    expect(body.token).toMatch(/^[0-9a-f]{64}$/)

    const info = await app.inject({ method: 'GET', url: '/apia/sys/user/info', headers: { token: String(body.token) } })
    expect(info.json()).toMatchObject({ code: 0, user: { userId: DEMO_ACCOUNT.userId } })
  })

  // Each row changes one thing in an otherwise correct attempt, except the last. That one is wrong
  // twice and shows that the captcha is judged before the password.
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
    // The captcha is right and the password wrong here; with 'twice' below it is the other way
    // round. The second attempts have nothing wrong but the used captcha, so the reply must name
    // that.
    await signIn(app, { uuid: 'once', password: 'wrong' })
    expect(await signIn(app, { uuid: 'once', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
    await signIn(app, { uuid: 'twice', captcha: 'zzzz' })
    expect(await signIn(app, { uuid: 'twice', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('lets a captcha expire after five minutes', async () => {
    const { app, clock } = await startTestServer()
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=slow' })
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=quick' })
    // Both captchas are drawn at the same moment. One is used 1 ms before the five minutes are
    // over; the clock then moves 2 ms, which puts the other 1 ms past them.
    clock.now += 5 * 60_000 - 1
    expect((await signIn(app, { uuid: 'quick', fetchCaptcha: false })).code).toBe(0)
    clock.now += 2
    expect(await signIn(app, { uuid: 'slow', fetchCaptcha: false })).toEqual({ code: 500, msg: '验证码已失效' })
  })

  it('uses the demo password chosen for a new database', async () => {
    const { app } = await startTestServer({ demoPassword: 'another-secret' })
    // signIn sends the usual PASSWORD unless told otherwise, so this shows that the chosen
    // password took its place and was not added beside it.
    expect(await signIn(app)).toEqual(WRONG_CREDENTIALS)
    expect((await signIn(app, { password: 'another-secret' })).code).toBe(0)
  })
})

describe('sign-in throttling', () => {
  // The attempt is spread last, so a test can still replace the wrong password. Everything else in
  // it reaches signIn unchanged.
  const guess = (app: App, attempt: Parameters<typeof signIn>[1]) => signIn(app, { password: 'wrong', ...attempt })
  const guesses = async (app: App, times: number, attempt: Parameters<typeof signIn>[1]) => {
    const replies = []
    // Each guess is awaited before the next, so the replies come in the order in which the
    // failures were counted.
    for (let i = 0; i < times; i++) replies.push(await guess(app, attempt))
    return replies
  }

  it('makes the account wait longer after each failure from an address, then lets the right password in', async () => {
    const { app, clock } = await startTestServer()
    const from = { ip: '10.0.0.1' }
    expect(await guesses(app, 3, from)).toEqual(Array(3).fill(WRONG_CREDENTIALS))
    // The third failure starts the wait, and during it even the right password is refused. Refused
    // attempts do not lengthen it: one second later the next guess is judged again.
    expect(await signIn(app, from)).toEqual(waitFor(1))
    clock.now += 1000
    expect(await guess(app, from)).toEqual(WRONG_CREDENTIALS)
    expect(await signIn(app, from)).toEqual(waitFor(2))
    clock.now += 1999
    // 1999 of the 2000 ms have passed. The remaining millisecond is reported as a whole second, so
    // the wait is rounded up and a phone is never told 0 seconds.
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
      // Five minutes is the longest wait, so the next guess is judged on its password. Failures
      // this far apart also stay below the limit of 10 in 15 minutes for an account, which would
      // give other waits.
      clock.now += 5 * 60_000
    }
    // From the third failure on the wait is 2 to the power of (failures − 3) seconds. The 11th
    // gives 2^8 = 256, and the 12th would give 512 and is held at 300.
    expect(waits).toEqual(
      [0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((wait) =>
        wait === 0 ? '验证码不正确' : waitFor(wait).msg,
      ),
    )
  })

  it('never keeps the merchant out from another address, however many failures come from one', async () => {
    const { app } = await startTestServer()
    // Sent together, yet only the first three are judged before the wait begins, as the next test
    // shows. The account stays far from its own limit of 10, so another address can still sign in.
    await Promise.all(Array.from({ length: 20 }, () => guess(app, { ip: '10.0.1.1' })))
    expect((await signIn(app, { ip: '10.0.1.1' })).msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
    expect((await signIn(app, { ip: '10.0.1.2' })).code).toBe(0)
    expect((await signIn(app, { ip: '10.0.1.2' })).code).toBe(0)
  })

  it('counts a burst of parallel guesses one by one, and lets parallel correct sign-ins all in', async () => {
    const { app } = await startTestServer()
    // Eight guesses arrive before any reply. Three are judged and five told to wait, which needs
    // each attempt to be counted before its password check has finished; otherwise all eight could
    // pass while the count still stood at 0.
    const burst = await Promise.all(Array.from({ length: 8 }, () => guess(app, { ip: '10.0.2.1' })))
    expect(burst.filter((body) => body.msg === WRONG_CREDENTIALS.msg)).toHaveLength(3)
    expect(burst.filter((body) => body.msg === waitFor(1).msg)).toHaveLength(5)

    // Ten is more than the three failures allowed, so attempts still under way must not be held
    // against sign-ins that turn out right.
    const together = await Promise.all(Array.from({ length: 10 }, () => signIn(app, { ip: '10.0.2.2' })))
    expect(together.map((body) => body.code)).toEqual(Array(10).fill(0))
  })

  it('slows an address that tries many accounts, for every account, and no other address', async () => {
    const { app } = await startTestServer()
    // Ten unknown accounts with one failure each, so no account comes near its three from this
    // address. The wait that follows can come only from the address's own count, and it meets
    // accounts that had not been tried there.
    for (let i = 0; i < 10; i++) await signIn(app, { username: `1370000000${i}`, ip: '10.0.3.1' })
    expect(await signIn(app, { ip: '10.0.3.1' })).toEqual(waitFor(1))
    expect(await signIn(app, { username: SECOND_ACCOUNT.username, ip: '10.0.3.1' })).toEqual(waitFor(1))
    expect((await signIn(app, { ip: '10.0.3.2' })).code).toBe(0)
  })

  it('is checked before the captcha, which the waiting attempt still uses up', async () => {
    const { app, clock } = await startTestServer()
    await guesses(app, 3, { ip: '10.0.4.1' })
    // The captcha is wrong as well, yet the reply names the wait, so the wait is judged first.
    expect(await signIn(app, { captcha: 'zzzz', ip: '10.0.4.1' })).toEqual(waitFor(1))
    await app.inject({ method: 'GET', url: '/api/captcha.jpg?uuid=kept', remoteAddress: '10.0.4.1' })
    expect(await signIn(app, { uuid: 'kept', fetchCaptcha: false, ip: '10.0.4.1' })).toEqual(waitFor(1))
    clock.now += 1000
    // The wait is over and the password right, but the captcha went with the refused attempt. A
    // phone that was told to wait therefore has to draw a new one.
    expect(await signIn(app, { uuid: 'kept', fetchCaptcha: false, ip: '10.0.4.1' })).toEqual(EXPIRED_CAPTCHA)
  })
})

describe('known phones', () => {
  const MERCHANT_IP = '10.0.8.1'
  /** A stranger on the merchant's address failing the account many times, one attempt after another. */
  const strangerFails = async (app: App, times: number, from: Phone = { ip: MERCHANT_IP }) => {
    // The clock does not move, so after three failures the other attempts are refused by the wait
    // and not counted. Twelve tries leave a wait of one second and do not reach the account's
    // limit of 10.
    for (let i = 0; i < times; i++) await signInFrom(app, from, { password: 'wrong' })
  }

  it('are given a signed device key at a sign-in, and keep the one they have', async () => {
    const { app } = await startTestServer()
    const phone = await knownPhone(app, MERCHANT_IP)
    // Two base64url parts joined by a dot: 22 characters hold 16 bytes, and the 43 of the
    // signature hold 32.
    expect(phone.deviceKey).toMatch(/^[\w-]{22}\.[\w-]{43}$/)
    expect(await signInFrom(app, phone)).toMatchObject({ code: 0, deviceKey: phone.deviceKey })
    // The same phone signing in to another account stays the same phone.
    expect(await signInFrom(app, phone, { username: SECOND_ACCOUNT.username })).toMatchObject({
      code: 0,
      deviceKey: phone.deviceKey,
    })
  })

  // pick chooses what the last sign-in sends. The rows that borrow a phone put it on MERCHANT_IP,
  // so the address is the same throughout and only the device key decides. A key that is missing,
  // altered, signed elsewhere or known for another account leaves the phone to the address's wait.
  it.each<[string, (phone: Phone, others: { second: Phone; elsewhere: Phone }) => Phone, boolean]>([
    ['the phone that signed in before', (phone) => phone, true],
    ['no device key', (phone) => ({ ip: phone.ip }), false],
    ['its key with the signature changed', (phone) => ({ ...phone, deviceKey: tampered(phone.deviceKey) }), false],
    ['a phone known to another account only', (_phone, { second }) => ({ ...second, ip: MERCHANT_IP }), false],
    ['a key signed by another backend', (_phone, { elsewhere }) => ({ ...elsewhere, ip: MERCHANT_IP }), false],
  ])(
    'while a stranger on its address fails the account, a sign-in with %s is let in: %s',
    async (_case, pick, admitted) => {
      const { app } = await startTestServer()
      // The phone has to sign in before the failures begin: it becomes known through a successful
      // sign-in, which the wait would then refuse it.
      const phone = await knownPhone(app, MERCHANT_IP)
      const second = await knownPhone(app, '10.0.8.2', SECOND_ACCOUNT.username)
      // A second server signs its device keys with a secret of its own, so its key has the right
      // form but a signature the first server does not accept.
      const other = await startTestServer()
      const elsewhere = await knownPhone(other.app, MERCHANT_IP)
      await strangerFails(app, 12)
      // The password is right in each row, so a refusal comes from the wait alone.
      const reply = await signInFrom(app, pick(phone, { second, elsewhere }))
      if (admitted) expect(reply.code).toBe(0)
      else expect(reply).toEqual(waitFor(1))
    },
  )

  it('alone may try an account that strangers failed 10 times from anywhere within 15 minutes', async () => {
    const { app, clock } = await startTestServer()
    // Known before the account is held; afterwards a phone without a key could not sign in to get
    // one.
    const phone = await knownPhone(app, MERCHANT_IP)
    // 100 addresses, 3 wrong passwords each, all at once.
    const replies = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const from = { ip: `10.2.0.${i + 1}` }
        const three = []
        // One after another within an address and side by side across the hundred. Three per
        // address is just what an address may fail without waiting, so the refusals below come
        // from the account's count.
        for (let n = 0; n < 3; n++) three.push((await signInFrom(app, from, { password: 'wrong' })).msg)
        return three
      }),
    )
    const all = replies.flat()
    // Of the 300 attempts ten are judged and 290 refused. The clock stands still, so each refusal
    // names the full 15 minutes, 900 seconds.
    expect(all.filter((msg) => msg === WRONG_CREDENTIALS.msg)).toHaveLength(10)
    expect(all.filter((msg) => msg === waitFor(900).msg)).toHaveLength(290)

    // A new address with the right password is refused too, while the known phone gets in on the
    // next line: its key takes it past the account's hold.
    expect(await signInFrom(app, { ip: '10.3.0.1' })).toEqual(waitFor(900))
    expect((await signInFrom(app, phone)).code).toBe(0)
    // Another account is not held.
    expect((await signInFrom(app, { ip: '10.3.0.1' }, { username: SECOND_ACCOUNT.username })).code).toBe(0)
    // The account opens again 15 minutes after the failures. The refused attempts in between did
    // not put that off.
    clock.now += 15 * 60_000
    expect((await signInFrom(app, { ip: '10.3.0.1' })).code).toBe(0)
  })

  it('count their own wrong passwords, 5 in 15 minutes, from wherever the key is used', async () => {
    const { app, clock } = await startTestServer()
    const phone = await knownPhone(app, MERCHANT_IP)
    const otherPhone = await knownPhone(app, '10.0.8.3')
    // Twenty copies of one key come from twenty addresses at once. Five are judged and fifteen
    // held, so the count follows the key and changing the address gains no further guesses.
    const copies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        signInFrom(app, { ...phone, ip: `10.4.0.${i + 1}` }, { password: 'wrong' }).then((body) => body.msg),
      ),
    )
    expect(copies.filter((msg) => msg === WRONG_CREDENTIALS.msg)).toHaveLength(5)
    expect(copies.filter((msg) => msg === waitFor(900).msg)).toHaveLength(15)
    // The phone itself, at its usual address and with the right password, is held as well, since
    // the server cannot tell it from the copies.
    expect(await signInFrom(app, phone)).toEqual(waitFor(900))
    // The account's other phones, and its address, are not held by them.
    expect((await signInFrom(app, otherPhone)).code).toBe(0)
    // The five failures with the key do not close the account: a phone without any key may still
    // sign in from the merchant's address.
    expect((await signInFrom(app, { ip: MERCHANT_IP })).code).toBe(0)
    clock.now += 15 * 60_000
    expect((await signInFrom(app, phone)).code).toBe(0)
  })
})

/** The key with the last character of its signature changed. */
function tampered(key: string | undefined): string {
  // A missing key is treated as empty text and becomes the single letter A, which is no valid key
  // either.
  const text = key ?? ''
  // The last letter becomes A, or B where it was A already, so the result always differs from the
  // key and keeps its length.
  return text.slice(0, -1) + (text.endsWith('A') ? 'B' : 'A')
}

describe('sign-in tokens', () => {
  it('are at most twenty alive per account: the twenty-first ends the oldest', async () => {
    const { app } = await startTestServer()
    const tokens = []
    // The sign-ins run one after another, so the index gives the order of issue: tokens[0] is the
    // oldest and tokens[20] the newest.
    for (let i = 0; i < 21; i++) tokens.push(await tokenOf(app))
    const info = async (token: string | undefined) =>
      (await app.inject({ method: 'GET', url: '/api/sys/user/info', headers: { token: String(token) } })).json().code
    // The 21st sign-in ends exactly one token. The second oldest still works beside the newest.
    expect([await info(tokens[0]), await info(tokens[1]), await info(tokens[20])]).toEqual([401, 0, 0])
    // Another account's sign-ins are its own.
    expect(await info(await tokenOf(app, SECOND_ACCOUNT.username))).toBe(0)
    // Asked again after the other merchant's sign-in. A limit shared by all accounts would have
    // ended this token, by then the oldest.
    expect(await info(tokens[1])).toBe(0)
  })
})

describe('signed-in calls', () => {
  const EXPIRED = { code: 401, msg: 'token失效，请重新登录' }

  // The unknown token has the length and letters of a real one, so it is refused because it was
  // not issued and not for its form.
  it.each([
    ['no token header', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('answer 401 to %s', async (_case, headers) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url: '/apia/sys/user/info', headers })
    // The status and the code in the body are both 401, unlike the captcha route, where they
    // differ.
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual(EXPIRED)
  })

  it('take the token from the header only, not from the address or a cookie', async () => {
    const { app } = await startTestServer()
    const token = await tokenOf(app)
    // The token is valid, so these refusals can come only from where it was sent.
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
    // The lifetime of 60 seconds ends at exactly 60,000 ms: the token works 1 ms before and is
    // refused at the mark. The call in between does not prolong it.
    clock.now += 59_999
    expect((await info()).json().code).toBe(0)
    clock.now += 1
    expect((await info()).json()).toEqual(EXPIRED)
  })
})

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt hashes and tokens only as hashes', async () => {
    const { app, dir, dbPath, db } = await startTestServer()
    const token = await tokenOf(app)
    const rows = db().prepare('SELECT username, passwordHash FROM accounts').all() as { passwordHash: string }[]
    expect(rows).toHaveLength(2)
    // The form is scrypt, three numbers, the salt and the hash, joined by $. The account test in
    // the shop tests splits the text at the same places.
    for (const { passwordHash } of rows) expect(passwordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/)
    // Same password, different salts.
    expect(rows[0]?.passwordHash).not.toBe(rows[1]?.passwordHash)

    const { deviceKey } = await knownPhone(app, '10.0.9.1')
    // New rows may still be only in SQLite's write-ahead log, so that file is searched too when it
    // exists. Reading without an encoding gives buffers, and includes then looks for the raw
    // bytes.
    const files = [dbPath, `${dbPath}-wal`].filter(existsSync).map((path) => readFileSync(path))
    // The two halves of the device key are searched for separately, so storing either of them
    // alone would be found as well.
    for (const secret of [PASSWORD, token, ...String(deviceKey).split('.')]) {
      for (const file of files) expect(file.includes(secret)).toBe(false)
    }
    // The secret device keys are signed with lives beside the database, for the server's user only.
    const secret = join(dir, 'device-secret')
    expect(readFileSync(secret, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    // mode also carries the file type, which the mask removes. 0o600 lets the owner read and write
    // and gives others nothing.
    expect(statSync(secret).mode & 0o777).toBe(0o600)
  })
})
