/*
 * Tests the SMS codes twice over: directly on SmsCodes with a clock moved by hand, and through
 * HTTP calls to a test server, where the password changes are covered too. The direct cases share
 * one database file, and their kit clears both SMS tables and builds a new SmsCodes, so the counts
 * held in memory start at zero as well. A code travels from send through the delivery callback
 * into an array, where a case picks it up and hands it to take. The HTTP cases start their own
 * servers and set a fixed code where they must know it beforehand.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { openDb } from './db.js'
import { SECOND_ACCOUNT } from './seed.js'
import { BAD_CODE, BAD_PHONE, DAY_USED_UP, SmsCodes, TOO_FREQUENT, type SmsKind } from './sms.js'
import { PASSWORD, signIn, startTestServer, tokenOf } from './test-kit.js'

const PHONE = '13800000000'
const MINUTE = 60_000
/** 15 June 2025, 09:00 local time: ten codes a minute apart stay within the day. */
const START = new Date(2025, 5, 15, 9, 0, 0).getTime()

// One database for the file's codes; each case starts from empty tables.
const folder = mkdtempSync(join(tmpdir(), 'tarnlo-sms-'))
const db = openDb(join(folder, 'tarnlo.db'), {
  demoPassword: PASSWORD,
  uploadsDir: join(folder, 'uploads'),
  now: START,
})
// The database is closed before its folder is removed, because some platforms refuse to delete a
// file that is still open.
afterAll(() => {
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

/** Codes asked for from one address unless a case names another. */
const HERE = '10.0.0.1'

/**
 * Builds the kit a case works with. SmsCodes reads the time through a closure over `clock`, so
 * raising `clock.now` takes effect at the next call. With `fixed` set, send skips the delivery
 * callback and `delivered` stays empty.
 */
function codes(fixed?: string) {
  db.exec('DELETE FROM sms_codes; DELETE FROM sms_phones')
  const clock = { now: START }
  const delivered: string[] = []
  const sms = new SmsCodes(
    db,
    () => clock.now,
    fixed,
    (_phone, code) => delivered.push(code),
  )
  const send = (phone: string, kind: SmsKind, address = HERE) => sms.send(phone, kind, address)
  const last = () => delivered.at(-1) ?? ''
  return { sms, send, clock, delivered, last }
}

describe('SMS codes', () => {
  type Kit = ReturnType<typeof codes>
  // Every row runs on its own kit, made when the case runs and not when the table is built; a kit
  // made earlier would have its rows deleted by the next one.
  it.each<[string, (kit: Kit) => void]>([
    [
      'are six digits, delivered and used once',
      ({ sms, send, delivered, last }) => {
        expect(send(PHONE, 'forget')).toBeNull()
        expect(last()).toMatch(/^\d{6}$/)
        expect(sms.take(PHONE, 'forget', last())).toBe(true)
        // The first take deleted the row, so the same digits now find nothing.
        expect(sms.take(PHONE, 'forget', last())).toBe(false)
        expect(delivered).toHaveLength(1)
      },
    ],
    [
      'are checked against their own kind only',
      ({ sms, send, last }) => {
        send(PHONE, 'ruzhu')
        // A different kind or phone finds no row at all, so these three misses add no wrong try to
        // the waiting code.
        expect(sms.take(PHONE, 'selectShop', last())).toBe(false)
        expect(sms.take(PHONE, 'forget', last())).toBe(false)
        expect(sms.take('13900000000', 'ruzhu', last())).toBe(false)
        expect(sms.take(PHONE, 'ruzhu', last())).toBe(true)
      },
    ],
    [
      'expire after five minutes',
      ({ sms, send, clock, last }) => {
        send(PHONE, 'forget')
        // The code expires at START + 300,000 ms and counts as expired from that very millisecond
        // on, since take compares with `<=`.
        clock.now += 5 * MINUTE
        expect(sms.take(PHONE, 'forget', last())).toBe(false)
      },
    ],
    [
      'keep one minute between two codes to a phone, of any kind, naming the seconds left',
      ({ send, clock }) => {
        expect(send(PHONE, 'forget')).toBeNull()
        clock.now += 18_000
        // 60,000 − 18,000 leaves 42,000 ms, hence 42 seconds, although the second request is for
        // another kind.
        expect(send(PHONE, 'ruzhu')).toEqual({ msg: '请42秒后再获取验证码', wait: 42 })
        // Now 59,999 ms have passed. The one millisecond left is rounded up to a whole second, so
        // a refusal does not name a wait of 0.
        clock.now += MINUTE - 18_000 - 1
        expect(send(PHONE, 'ruzhu')).toEqual({ msg: '请1秒后再获取验证码', wait: 1 })
        expect(send('13900000000', 'ruzhu')).toBeNull()
        clock.now += 1
        expect(send(PHONE, 'ruzhu')).toBeNull()
      },
    ],
    [
      'are ten a day per phone',
      ({ send, clock }) => {
        // The clock also moves on after the tenth code, so the eleventh request at 09:10 is past
        // the one-minute wait and meets the daily count instead.
        for (let n = 0; n < 10; n++, clock.now += MINUTE) expect(send(PHONE, 'selectShop')).toBeNull()
        expect(send(PHONE, 'selectShop')).toEqual({ msg: DAY_USED_UP })
        // One second into the next local day the stored `day` no longer matches, and the count
        // starts again from zero.
        clock.now = new Date(2025, 5, 16, 0, 0, 1).getTime()
        expect(send(PHONE, 'selectShop')).toBeNull()
      },
    ],
    [
      'are replaced by a newer one and void after five wrong tries',
      ({ sms, send, clock, delivered, last }) => {
        send(PHONE, 'forget')
        const first = last()
        clock.now += MINUTE
        send(PHONE, 'forget')
        // Two random codes can come out equal, and then the older digits would rightly be
        // accepted; the check is skipped in that case.
        if (first !== last()) expect(sms.take(PHONE, 'forget', first)).toBe(false)
        const right = last()
        const wrong = right === '000000' ? '000001' : '000000'
        // The try with the older code was already the first wrong one, so the fourth pass here
        // voids the code and the fifth finds no row. If both codes were equal, the fifth pass does
        // the voiding.
        for (let n = 0; n < 5; n++) expect(sms.take(PHONE, 'forget', wrong)).toBe(false)
        expect(sms.take(PHONE, 'forget', right)).toBe(false)
        expect(delivered).toHaveLength(2)
      },
    ],
    [
      'go only to eleven-digit phones',
      ({ send, delivered }) => {
        // One digit short, one too many, a letter at the end, and nothing: the format is checked
        // before the address is counted.
        for (const phone of ['1380000000', '138000000001', '1380000000a', ''])
          expect(send(phone, 'forget')).toEqual({ msg: BAD_PHONE })
        expect(delivered).toHaveLength(0)
      },
    ],
  ])('%s', (_name, run) => run(codes()))

  it('are the fixed code when one is set, and then not printed', () => {
    const { sms, send, delivered } = codes('123456')
    send(PHONE, 'forget')
    expect(delivered).toHaveLength(0)
    expect(sms.take(PHONE, 'forget', '654321')).toBe(false)
    expect(sms.take(PHONE, 'forget', '123456')).toBe(true)
  })
})

describe('SMS floods', () => {
  type Kit = ReturnType<typeof codes>
  // Pads to eleven digits, so phone(7) is 13700000007 and each number gives a different valid
  // phone.
  const phone = (n: number) => `137${String(n).padStart(8, '0')}`
  const outcome = (refusal: { msg: string } | null) => refusal?.msg ?? 'sent'
  // Counts equal outcomes: two sent and one refused give { sent: 2, [refusal]: 1 }. An outcome
  // that did not occur has no key, so an expectation without `sent` also proves that nothing was
  // sent.
  const tally = (outcomes: string[]) =>
    outcomes.reduce<Record<string, number>>((all, one) => ({ ...all, [one]: (all[one] ?? 0) + 1 }), {})

  it.each<[string, (kit: Kit) => void]>([
    [
      'are sent 5 codes a minute and 20 an hour at the request of one address',
      ({ send, clock, delivered }) => {
        let n = 0
        // Eight requests at one clock reading, each for a new phone, so the wait per phone cannot
        // be what refuses them.
        const minute = () => tally(Array.from({ length: 8 }, () => outcome(send(phone(n++), 'forget'))))
        expect(minute()).toEqual({ sent: 5, [TOO_FREQUENT]: 3 })
        for (let i = 0; i < 3; i++) {
          clock.now += MINUTE
          expect(minute()).toEqual({ sent: 5, [TOO_FREQUENT]: 3 })
        }
        clock.now += MINUTE
        // Four minutes of five have filled the hour's 20. The refused requests were not counted;
        // the new minute has room, but the hour has none.
        expect(minute()).toEqual({ [TOO_FREQUENT]: 8 })
        expect(send(phone(n++), 'forget', '10.0.0.2')).toBeNull()
        expect(delivered).toHaveLength(21)
        // The hour's window opened with the first request at START and ends exactly here, so a new
        // one begins.
        clock.now = START + 60 * MINUTE
        expect(send(phone(n++), 'forget')).toBeNull()
      },
    ],
    [
      'are sent 60 codes a minute in all, and leave every phone its count and its waiting code',
      ({ sms, send, clock, last }) => {
        for (let i = 0; i < 10; i++, clock.now += MINUTE) send(PHONE, 'forget')
        const waiting = last()
        // Spreads the number over three octets: 300 becomes 10.0.1.44.
        const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
        // Phones and addresses all differ, which leaves the count in all as the only limit to
        // meet: 60 pass and 20,000 − 60 = 19,940 are refused.
        const flood = Array.from({ length: 20_000 }, (_, i) => outcome(send(phone(i), 'ruzhu', address(i))))
        expect(tally(flood)).toEqual({ sent: 60, [TOO_FREQUENT]: 19_940 })
        // The phone's daily count is checked before the count in all, so the answer is the used-up
        // day even while the flood has filled the minute.
        const forMerchant = Array.from({ length: 1000 }, (_, i) => outcome(send(PHONE, 'forget', address(i))))
        expect(tally(forMerchant)).toEqual({ [DAY_USED_UP]: 1000 })
        // The waiting code was sent at minute 9 and lasts until minute 14. At minute 10 neither
        // the refusals nor the clearing of expired codes by the 60 sends has touched it.
        expect(sms.take(PHONE, 'forget', waiting)).toBe(true)
      },
    ],
  ])('%s', (_name, run) => run(codes()))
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
    // Takes the first console line, so the test also relies on the server logging nothing there
    // before the code.
    const [line] = printed.mock.calls.map((call) => String(call[0]))
    const code = /^SMS to 13800000000: (\d{6})$/.exec(line ?? '')?.[1]
    expect(code).toBeDefined()
    expect(JSON.stringify(sent)).not.toContain(code)
    // The server's clock has not moved since the first code, so the full minute is left.
    expect(await send(PHONE, 'ruzhu')).toEqual({ code: 500, msg: '请60秒后再获取验证码', data: { wait: 60 } })
    expect(await send('1380000000', 'forget')).toEqual({ code: 500, msg: BAD_PHONE })
    // `login` is not among SMS_KINDS. A phone not yet used keeps the wait from being the reason
    // for the refusal.
    expect((await send('13700000000', 'login')).code).toBe(500)
  })
  it('counts an IPv6 /64 as one address, and tells a flood that it is too frequent', async () => {
    const { app } = await startTestServer({ at: START, smsCode: '123456' })
    const send = async (to: string, ip: string) =>
      (await app.inject({ method: 'GET', url: `/api1/app/Login/sendMsg/${to}/forget`, remoteAddress: ip })).json()
    const replies = []
    // Six phones and six addresses that share their first 64 bits: the sixth request exceeds the
    // five a minute.
    for (let i = 1; i <= 6; i++) replies.push((await send(`1370000000${i}`, `2001:db8::${i}`)).msg)
    expect(replies).toEqual([...Array(5).fill('success'), TOO_FREQUENT])
    // The fourth group differs here, which makes it another /64 with a count of its own.
    expect(await send('13700000009', '2001:db8:0:1::1')).toEqual({ code: 0, msg: 'success' })
  })
})

describe('passwords', () => {
  // Starts a server with a known code and wraps its account calls: `recover` posts a form without
  // a token, `change` posts JSON under the caller's token.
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
    // Even a fixed code must be asked for first, because take looks for a stored row.
    await app.inject({ method: 'GET', url: `/api1/app/Login/sendMsg/${PHONE}/forget` })

    // One wrong code is far from the five that void it. The refusals for the short password and
    // the bad phone must leave it unused too, or the recovery after them would fail.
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

    // Each entry overrides part of a correct body, so a mismatch in the salt alone is enough for a
    // refusal.
    for (const wrong of [
      { username: SECOND_ACCOUNT.username, mobile: SECOND_ACCOUNT.username },
      { salt: 'not-the-salt' },
      { mobile: '', salt: '', username: '' },
    ]) {
      expect(await change(here, { ...body, ...wrong })).toEqual({ code: 500, msg: '账号信息不一致，请重新登录' })
    }
    expect(await change(here, { ...body, password: '12345' })).toMatchObject({ code: 500 })
    expect(await change(here, body)).toEqual({ code: 0, msg: 'success' })

    // The sign-in that made the change goes on working; the account's other token is refused.
    expect((await info(here)).statusCode).toBe(200)
    expect((await info(elsewhere)).statusCode).toBe(401)
    // A screen still holding the account's old values is turned away.
    expect(await change(here, { ...body, password: '777777' })).toMatchObject({ msg: '账号信息不一致，请重新登录' })
    expect((await signIn(app, { password: '654321' })).code).toBe(0)
    expect(await change(await tokenOf(app, SECOND_ACCOUNT.username), body)).toMatchObject({ code: 500 })
  })
})
