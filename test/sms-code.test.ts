/*
 * Checks sending an SMS code and the countdown that blocks the next one. Each test builds an
 * SmsCode on a fake app with a scripted backend reply, calls send, and moves the fake clock to
 * watch the button text step down. Replies held open with a deferred show what happens to taps, or
 * to a stop, that come before the backend answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SmsCode, type SmsKind } from '../src/common/sms-code'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { makeApp, settle } from './harness'

const PHONE = '13800000000'

function setUp(kind: SmsKind = 'forget', reply: Scripted = { code: 0 }) {
  const t = makeApp()
  t.backend.on('GET', 'APIHOST1', `/app/Login/sendMsg/${PHONE}/${kind}`, reply)
  const sms = new SmsCode(t.app, kind)
  // Matching on the path prefix also catches requests for another phone or kind than the scripted
  // one.
  const sent = () => t.backend.requests.filter((r) => r.path.startsWith('/app/Login/sendMsg/'))
  return { ...t, sms, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the SMS code button', () => {
  // Ten and twelve digits are both refused, one either side of the eleven in PHONE; an empty phone
  // has its own message.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000001', '请输入正确的手机号'],
  ])('phone %j: says %s and sends nothing', async (phone, toast) => {
    const t = setUp()
    await t.sms.send(phone)
    expect([t.platform.dialogs.toasts, t.sent()]).toEqual([[toast], []])
  })

  it.each<SmsKind>(['forget', 'ruzhu', 'selectShop'])(
    'sends one %s code, then counts down 59…1 a second',
    async (kind) => {
      const t = setUp(kind)
      await t.sms.send(PHONE)
      expect(t.sent().map((r) => [r.host, r.method, r.path])).toEqual([
        ['APIHOST1', 'GET', `/app/Login/sendMsg/${PHONE}/${kind}`],
      ])
      expect(t.platform.dialogs.loadingShown).toEqual(['正在发送验证码...'])
      expect([t.platform.dialogs.loading, t.platform.dialogs.toasts]).toEqual([null, ['验证码发送成功请注意查收']])
      // The first second is already taken off, so the count opens at 59. It reads 58 after 1 s, 1
      // after 58 s, and after 59 s the button is ready again with the count back at 60.
      expect({ ...t.sms.state }).toEqual({ sending: true, sendTime: '59秒后重新获取', count: 59 })
      vi.advanceTimersByTime(1000)
      expect(t.sms.state.sendTime).toBe('58秒后重新获取')
      // Taps meanwhile send nothing and do not speed the count up.
      await t.sms.send(PHONE)
      vi.advanceTimersByTime(57000)
      expect(t.sms.state.sendTime).toBe('1秒后重新获取')
      vi.advanceTimersByTime(1000)
      expect({ ...t.sms.state }).toEqual({ sending: false, sendTime: '获取验证码', count: 60 })
      expect(t.sent()).toHaveLength(1)
      await t.sms.send(PHONE)
      expect(t.sent()).toHaveLength(2)
    },
  )

  it('a double tap before the backend answers sends one SMS and runs one countdown', async () => {
    const held = deferred<Answer>()
    const t = setUp('ruzhu', () => held.promise)
    const first = t.sms.send(PHONE)
    // Called without awaiting the first, so the second tap must be turned away before any
    // countdown exists.
    const second = t.sms.send(PHONE)
    held.resolve({ code: 0 })
    await Promise.all([first, second])
    expect(t.sent()).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    // One countdown gives 59 − 3 = 56; two running on the same state would take off six.
    expect(t.sms.state.sendTime).toBe('56秒后重新获取')
  })

  it.each([
    [{ code: 500, msg: '验证码发送过于频繁' }, '验证码发送过于频繁'],
    [{ code: 500, msg: '' }, '请一分钟后再获取验证码'],
  ])('a refusal %j shows "短信发送失败" and leaves the button ready', async (reply, content) => {
    const t = setUp('forget', reply)
    await t.sms.send(PHONE)
    expect(t.platform.dialogs.modals).toEqual([{ title: '短信发送失败', content, showCancel: false }])
    expect([t.platform.dialogs.loading, t.sms.state.sendTime, t.sms.ready]).toEqual([null, '获取验证码', true])
  })

  it('a refusal that names the wait counts those seconds down, with no word of a code sent', async () => {
    // Here the count opens at the full 42, not one less: 1 is shown after 41 s and the button is
    // ready after 42 s.
    const t = setUp('ruzhu', { code: 500, msg: '请42秒后再获取验证码', data: { wait: 42 } })
    await t.sms.send(PHONE)
    expect(t.platform.dialogs.modals).toEqual([
      { title: '短信发送失败', content: '请42秒后再获取验证码', showCancel: false },
    ])
    expect(t.platform.dialogs.toasts).toEqual([])
    expect([t.sms.state.sendTime, t.sms.state.sending, t.sms.ready]).toEqual(['42秒后重新获取', true, false])
    vi.advanceTimersByTime(41_000)
    expect(t.sms.state.sendTime).toBe('1秒后重新获取')
    await t.sms.send(PHONE)
    vi.advanceTimersByTime(1000)
    expect([t.sms.state.sendTime, t.sms.ready, t.sent()]).toEqual(['获取验证码', true, [expect.anything()]])
  })

  it('writes the phone into the path encoded', async () => {
    const t = setUp()
    // With its eleven characters this value gets past the phone check. Unencoded, the slash would
    // add a path segment and the question mark would start a query.
    await t.sms.send('138/0000?00')
    expect(t.sent().map((r) => r.path)).toEqual(['/app/Login/sendMsg/138%2F0000%3F00/forget'])
  })

  it('stops with its screen: no further steps, and a late reply starts none', async () => {
    const t = setUp()
    await t.sms.send(PHONE)
    t.sms.stop()
    vi.advanceTimersByTime(5000)
    // Stopping freezes the text where it stood instead of resetting it.
    expect(t.sms.state.sendTime).toBe('59秒后重新获取')

    const held = deferred<Answer>()
    const u = setUp('ruzhu', () => held.promise)
    const sending = u.sms.send(PHONE)
    // The stop comes before the reply, which must still clear the loading message but start no
    // countdown. The timer count covers the first half's countdown as well.
    u.sms.stop()
    held.resolve({ code: 0 })
    await sending
    await settle()
    expect([u.sms.state.sendTime, u.platform.dialogs.loading, vi.getTimerCount()]).toEqual(['获取验证码', null, 0])
  })
})
