/*
 * Drives the password recovery and password change screens against a scripted backend and a fake
 * clock. `recovery` and `change` script the replies first, then open the screen, and return the
 * app together with the screen and a `sent` function that reads the requests made so far. Rules
 * and request formats are tested by setting the state and calling the screen's own method;
 * repeated taps and the code button go through the mounted view. Outcomes are read from the
 * dialogs, the requests and the current page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGES, type PageEntry } from '../src/app/pages'
import type ForgetPwd from '../src/pages/my/forgetPwd'
import { RECOVER_PATH } from '../src/pages/my/forgetPwd'
import ForgetPwdView from '../src/pages/my/forgetPwd.vue'
import type Pwd from '../src/pages/my/pwd'
import { CHANGE_PATH } from '../src/pages/my/pwd'
import PwdView from '../src/pages/my/pwd.vue'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, where } from './harness'
import { screenAt } from './screens-kit'

const pages: PageEntry[] = [
  ...PAGES,
  screenAt('pages/my/forgetPwd', '忘记密码', 'my/forgetPwd'),
  screenAt('pages/my/pwd', '修改密码', 'my/pwd'),
]

// The clock is replaced before a test builds its app, so that delays started by a screen wait for
// the test to advance them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('password recovery', () => {
  // `reply` may also be a function returning a promise, which lets a test hold the answer back.
  // The sign-in page is opened first so that it lies beneath the recovery screen and a success has
  // it to return to.
  async function recovery(reply: Scripted = { code: 0 }) {
    const t = makeApp({ pages })
    t.backend.on('POST', 'APIHOST', RECOVER_PATH, reply)
    const screen = await openScreen<ForgetPwd>(t, '/pages/my/loginphone', '/pages/my/forgetPwd')
    return { ...t, screen, sent: () => t.backend.calls(RECOVER_PATH) }
  }

  // Five characters are refused here and six are accepted in the next test, which pins the
  // boundary at six.
  it.each([
    [{ phone: '', password: '123456' }, '请输入手机号'],
    [{ phone: '13800000000', password: '' }, '请设置密码'],
    [{ phone: '13800000000', password: '12345' }, '密码位数必须大于六位'],
  ])('%j: says %s and sends nothing', async (typed, toast) => {
    const t = await recovery()
    // Sets only the fields named; the code stays at its initial value, since it is not among the
    // things asked for.
    Object.assign(t.screen.state, typed)
    await t.screen.recover()
    // Exactly one toast, so checking stops at the first field that fails.
    expect([t.platform.dialogs.toasts, t.sent()]).toEqual([[toast], []])
  })

  it('six characters and no code are sent as the form pwd, phone, msg; success returns to the sign-in', async () => {
    const t = await recovery()
    Object.assign(t.screen.state, { phone: '13800000000', password: '123456' })
    await t.screen.recover()
    // `bodyKeys` is compared as a list because `toEqual` ignores the key order of an object; the
    // body alone would not pin the order pwd, phone, msg.
    expect(t.sent().map((r) => [r.method, r.headers['content-type'], r.bodyKeys, r.body])).toEqual([
      [
        'POST',
        'application/x-www-form-urlencoded',
        ['pwd', 'phone', 'msg'],
        { pwd: '123456', phone: '13800000000', msg: '' },
      ],
    ])
    // The first value is the history of loading texts, the second the one showing now: null means
    // it was closed again.
    expect([t.platform.dialogs.loadingShown, t.platform.dialogs.loading]).toEqual([['正在修改密码中...'], null])
    // A stack of 1 shows that the screen was left by going back; a sign-in page pushed on top
    // would make it longer.
    expect([where(t), t.app.nav.state.stack.length]).toEqual(['pages/my/loginphone', 1])
  })

  it('a refusal shows "密码找回失败" with the message and keeps the form', async () => {
    const t = await recovery({ code: 500, msg: '验证码错误' })
    Object.assign(t.screen.state, { phone: '13800000000', code: '111111', password: '1234567' })
    await t.screen.recover()
    expect(t.platform.dialogs.modals).toEqual([{ title: '密码找回失败', content: '验证码错误', showCancel: false }])
    expect([t.screen.state.phone, t.screen.state.code, t.screen.state.password, where(t)]).toEqual([
      '13800000000',
      '111111',
      '1234567',
      'pages/my/forgetPwd',
    ])
  })

  it('taps and Enter while the recovery is on its way send it once', async () => {
    // The reply stays pending until `resolve`, so the Enter and the second tap surely arrive while
    // the first request is still open.
    const held = deferred<Answer>()
    const t = await recovery(() => held.promise)
    const view = mount(ForgetPwdView, { props: { screen: t.screen } })
    await view.get('[data-test=phone] input').setValue('13800000000')
    await view.get('[data-test=password] input').setValue('123456')
    await view.get('[data-test=recover]').trigger('click')
    await view.get('[data-test=password] input').trigger('keydown', { key: 'Enter' })
    await view.get('[data-test=recover]').trigger('click')
    held.resolve({ code: 0 })
    // Let everything finish before counting, so that a late second request would be seen.
    await settle(t.app)
    expect(t.sent()).toHaveLength(1)
  })

  it('the code button sends a "forget" code for the phone typed', async () => {
    const t = await recovery()
    // The phone and the word forget are part of the path, so the scripted route itself pins both.
    t.backend.on('GET', 'APIHOST1', '/app/Login/sendMsg/13800000000/forget', { code: 0 })
    const view = mount(ForgetPwdView, { props: { screen: t.screen } })
    await view.get('[data-test=phone] input').setValue('13800000000')
    await view.get('[data-test=send-code]').trigger('click')
    await settle(t.app)
    expect(view.get('[data-test=send-code]').text()).toBe('59秒后重新获取')
    // A set `disabled` reads as an empty string, which is falsy, hence `toBeDefined`.
    expect(view.get('[data-test=send-code]').attributes('disabled')).toBeDefined()
  })
})

describe('password change', () => {
  // The salt holds punctuation so that any escaping or trimming on its way into the request would
  // show.
  const ACCOUNT = { code: 0, user: { userId: 7, mobile: '13800000000', salt: 'Ab$9/', username: 'shop201' } }

  // The account is read from one host and the change posted to another; both are scripted before
  // the screen opens, so no request can come too early.
  async function change(reply: Scripted = { code: 0 }, account: Scripted = ACCOUNT) {
    const t = makeApp({ stored: SIGNED_IN, pages })
    t.backend.on('GET', 'APIHOSTA', '/sys/user/info', account).on('POST', 'APIHOST1', CHANGE_PATH, reply)
    const screen = await openScreen<Pwd>(t, '/pages/my/pwd')
    return { ...t, screen, sent: () => t.backend.calls(CHANGE_PATH) }
  }

  // The first field is judged before the second, and its length must be exactly six: 1234567 is
  // refused although the second field is fine. Equality is compared last.
  it.each([
    ['12345', '12345', '请输入六位数密码'],
    ['1234567', '123456', '请输入六位数密码'],
    ['123456', '12345', '请再次输入六位数密码'],
    ['123456', '654321', '密码不一致'],
  ])('%s / %s: says %s and sends nothing', async (pwd, newpwd, toast) => {
    const t = await change()
    Object.assign(t.screen.state, { pwd, newpwd })
    await t.screen.change()
    expect([t.platform.dialogs.toasts, t.sent()]).toEqual([[toast], []])
  })

  it('sends mobile, password, salt, username as the account has them, says so and goes back 1 s later', async () => {
    const t = await change()
    Object.assign(t.screen.state, { pwd: '654321', newpwd: '654321' })
    await t.screen.change()
    // The page is still open during the second before it goes back, so a repeated call must not
    // send again; the list below holds one request.
    await t.screen.change()
    expect(t.sent().map((r) => [r.headers['content-type'], r.bodyKeys, r.body])).toEqual([
      [
        'application/json',
        ['mobile', 'password', 'salt', 'username'],
        { mobile: '13800000000', password: '654321', salt: 'Ab$9/', username: 'shop201' },
      ],
    ])
    expect(t.platform.dialogs.toasts).toEqual(['密码修改成功！下次请使用新密码登录！'])
    // Brackets the delay: at 999 ms the page is still there, at 1000 ms it is gone.
    vi.advanceTimersByTime(999)
    expect(where(t)).toBe('pages/my/pwd')
    vi.advanceTimersByTime(1)
    expect(where(t)).toBe('pages/index/index')
  })

  it('without the account the change still goes out, empty, and the refusal is shown', async () => {
    // The second argument makes the account lookup fail. The three account fields then go out as
    // empty strings, not left out, and the server's refusal is what the merchant sees.
    const t = await change({ code: 500, msg: '账号不存在' }, { code: 500, msg: 'no' })
    Object.assign(t.screen.state, { pwd: '654321', newpwd: '654321' })
    await t.screen.change()
    expect(t.sent()[0]?.body).toEqual({ mobile: '', password: '654321', salt: '', username: '' })
    expect(t.platform.dialogs.modals).toEqual([{ title: '密码修改失败', content: '账号不存在', showCancel: false }])
    expect([where(t), t.screen.state.pwd]).toEqual(['pages/my/pwd', '654321'])
  })

  it('a double tap on the button sends one change and the button stays locked after it', async () => {
    const held = deferred<Answer>()
    const t = await change(() => held.promise)
    const view = mount(PwdView, { props: { screen: t.screen } })
    await view.get('[data-test=pwd] input').setValue('654321')
    await view.get('[data-test=newpwd] input').setValue('654321')
    await view.get('[data-test=change]').trigger('click')
    await view.get('[data-test=change]').trigger('click')
    held.resolve({ code: 0 })
    await settle(t.app)
    // This tap comes after the reply. Success does not lift the lock, which covers the time until
    // the page goes back.
    await view.get('[data-test=change]').trigger('click')
    expect(t.sent()).toHaveLength(1)
    expect(view.get('[data-test=change]').attributes('disabled')).toBeDefined()
  })
})
