/*
 * Checks the sign-in screen's controller against the scripted backend, from the captcha to landing
 * on "我的". Cases fill the controller's state directly, call `signIn`, and read the requests,
 * toasts and stored values that result. Two things tie the steps together: the captcha's uuid,
 * which has to match the picture shown, and the device key, which outlives signing out. A
 * successful sign-in first stores the token, then reads the account with it, and then leaves the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { SIGN_OUT_KEYS } from '../src/common/queue'
import type LoginPhone from '../src/pages/my/loginphone'
import { account } from './factories'
import { deferred } from './fake-backend'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'

/**
 * Settles after the push so that the first captcha has arrived and `uuid` is set. It can be called
 * twice on one app, since it starts the navigation again each time.
 */
async function openSignIn(t: TestApp): Promise<LoginPhone> {
  await t.app.nav.start()
  const screen = (await t.app.nav.push('/pages/my/loginphone')) as LoginPhone
  await settle(t.app)
  return screen
}

/**
 * Leaves `uuid` alone, as typing would, so the sign-in goes out with that of the captcha on show.
 */
function fill(screen: LoginPhone, phone: string, password: string, captcha: string) {
  Object.assign(screen.state, { phone, password, captcha })
}

describe('sign-in', () => {
  it('shows a captcha for a fresh uuid and copies the platform flag on load', async () => {
    const t = makeApp({ stored: { XCXIsSelect: '否' } })
    const screen = await openSignIn(t)
    expect(screen.state.uuid).not.toBe('')
    // The uuid in the picture's address is the one in the state, which is what ties the typed
    // captcha to the picture.
    expect(screen.state.captchaPath).toBe(`local:https://main.test/captcha.jpg?uuid=${screen.state.uuid}`)
    expect(screen.state.XCXIsSelect).toBe('否')
  })

  // Fields are checked in the order phone, password, captcha. The second row has a captcha but no
  // password, and it is the password that is asked for.
  it.each([
    ['', '', '', '请输入门店管理员账号'],
    ['138', '', 'ab', '请输入门店管理员密码'],
    ['138', 'pw', '', '请输入图片验证码'],
  ])('stops at the first empty field (%j %j %j) after forgetting the old sign-in', async (phone, pw, code, toast) => {
    // Starts signed in, so the empty token at the end shows that the old sign-in is dropped even
    // when nothing is sent.
    const t = makeApp({ stored: SIGNED_IN })
    const screen = await openSignIn(t)
    fill(screen, phone, pw, code)
    await screen.signIn()
    expect(t.platform.dialogs.toasts).toEqual([toast])
    expect(t.backend.calls('/sys/login')).toEqual([])
    expect(t.app.queue.getData('shopToken')).toBe('')
  })

  it('on a refusal shows the message and a new captcha, keeps what was typed, and sends the new uuid next', async () => {
    const t = makeApp({ stored: SIGNED_IN })
    t.backend.on('POST', 'APIHOSTA', '/sys/login', { code: 500, msg: '账号或密码不正确' })
    const screen = await openSignIn(t)
    fill(screen, '13800000000', 'wrong', 'abcd')
    const first = screen.state.uuid
    await screen.signIn()
    // `loadingShown` records what was displayed, while `loading` is what is displayed now: the
    // notice appeared and was taken away despite the refusal.
    expect(t.platform.dialogs.loadingShown).toEqual(['正在登录中...'])
    expect(t.platform.dialogs.loading).toBeNull()
    expect(t.platform.dialogs.toasts).toEqual(['账号或密码不正确'])
    expect(screen.state).toMatchObject({ phone: '13800000000', password: 'wrong', captcha: 'abcd' })
    const [login] = t.backend.calls('/sys/login')
    expect(login).toMatchObject({ host: 'APIHOSTA', method: 'POST', headers: { 'content-type': 'application/json' } })
    // The stored token was forgotten before the request, so it must not travel along with the new
    // sign-in.
    expect(login?.headers).not.toHaveProperty('token')
    // Compares the keys as a list, so their order in the body counts too; the comparison of the
    // body below would not notice it.
    expect(login?.bodyKeys).toEqual(['password', 'username', 'captcha', 'uuid', 'deviceKey'])
    // A phone that never signed in has no device key yet.
    expect(login?.body).toEqual({
      password: 'wrong',
      username: '13800000000',
      captcha: 'abcd',
      uuid: first,
      deviceKey: '',
    })
    // The new captcha is still on its way when `signIn` resolves, so the uuid is read after
    // settling.
    await settle(t.app)
    const second = screen.state.uuid
    expect(second).not.toBe(first)
    await screen.signIn()
    expect(t.backend.calls('/sys/login')[1]?.body?.uuid).toBe(second)
  })

  it('keeps the device key it is given across signing out, and sends it for every captcha and sign-in', async () => {
    const t = makeApp()
    t.backend.on('POST', 'APIHOSTA', '/sys/login', { code: 0, token: 'new-token', deviceKey: 'phone-key.sig' })
    t.backend.on('GET', 'APIHOSTA', '/sys/user/info', { code: 0, user: account() })
    const first = await openSignIn(t)
    fill(first, '13800000000', 'tarnlo123', 'abcd')
    await first.signIn()
    await settle(t.app)
    // Read from the platform's storage itself, which is what remains once the app is closed.
    expect(t.platform.storage.get('deviceKey')).toBe('phone-key.sig')

    // Does to the stored values what signing out does; the device key survives because it is not
    // among these keys.
    t.app.queue.removeAll(SIGN_OUT_KEYS)
    // A refusal brings no key and takes nothing away.
    t.backend.on('POST', 'APIHOSTA', '/sys/login', { code: 500, msg: '账号或密码不正确' })
    const again = await openSignIn(t)
    // With a key stored, the address gains a device part after the uuid; a phone without one sends
    // the uuid alone.
    expect(again.state.captchaPath).toBe(
      `local:https://main.test/captcha.jpg?uuid=${again.state.uuid}&device=phone-key.sig`,
    )
    fill(again, '13800000000', 'wrong', 'abcd')
    await again.signIn()
    await settle(t.app)
    // One entry for each sign-in: the first had no key to send, the second sends the key that the
    // first brought.
    expect(t.backend.calls('/sys/login').map((call) => call.body?.deviceKey)).toEqual(['', 'phone-key.sig'])
    expect(t.platform.storage.get('deviceKey')).toBe('phone-key.sig')
    expect(again.state.captchaPath).toContain('&device=phone-key.sig')
  })

  it('keeps the picture of the newest captcha when an older one arrives late', async () => {
    const t = makeApp()
    const screen = await openSignIn(t)
    // Not awaited, so a second fetch can overtake it. Its uuid can be read on the next line
    // because `fetchCaptcha` sets it before waiting for the picture.
    const slow = screen.fetchCaptcha()
    const uuidOfSlow = screen.state.uuid
    await screen.fetchCaptcha()
    // Lets the older fetch finish as well; without this its late result might arrive after the
    // check and go unnoticed.
    await slow
    expect(screen.state.captchaPath).not.toContain(uuidOfSlow)
  })

  // The push registration is the one difference between the systems: android sends it after
  // reading the account, ios leaves it out.
  it.each([
    ['android', ['/sys/login', '/sys/user/info', '/user/updateShopClientId']],
    ['ios', ['/sys/login', '/sys/user/info']],
  ] as const)('on %s stores the sign-in and lands on "我的"', async (system, paths) => {
    const t = makeApp()
    t.platform.app.systemName = system
    t.platform.app.clientId = 'push-1'
    t.backend.on('POST', 'APIHOSTA', '/sys/login', { code: 0, token: 'new-token' })
    t.backend.on('GET', 'APIHOSTA', '/sys/user/info', () => {
      return { code: 0, user: account() }
    })
    t.backend.on('POST', 'APIHOST1', '/user/updateShopClientId', () => {
      // The registration follows the stored account, never comes before it.
      expect(t.app.queue.getData('userId')).toBe(7)
      return { code: 0 }
    })
    const screen = await openSignIn(t)
    fill(screen, '13800000000', 'tarnlo123', 'abcd')
    await screen.signIn()
    // Real time, since `signIn` may resolve while the landing it set off is still under way.
    await new Promise((r) => setTimeout(r, 20))
    await settle(t.app)
    // Landing on "我的" refreshes it at once.
    const centre = ['/sys/user/info', '/app/shop/selectShopMessage', '/app/shop/shopEarnings']
    // Compares the full sequence: six requests on android, five on ios. The account is read twice,
    // once by the sign-in and once by the centre, so the token is checked on the first of the two.
    expect(t.backend.requests.map((r) => r.path)).toEqual([...paths, ...centre])
    expect(t.backend.calls('/sys/user/info')[0]?.headers.token).toBe('new-token')
    expect(Object.fromEntries(t.platform.storage.values)).toMatchObject({
      shopToken: 'new-token',
      userId: 7,
      shopId: 42,
      mobile: '13800000000',
      openId: 'wx-open-1',
      open: true,
    })
    expect(t.app.nav.current?.entry.route).toBe('pages/my/index')
    // "我的" is a tab, so reaching it closes the sign-in screen and back cannot return there.
    expect(t.app.nav.state.stack).toHaveLength(0)
  })

  it('signs in once however often Enter is pressed before the reply', async () => {
    const t = makeApp()
    // Holds the reply open so that the three presses fall within one sign-in; an immediate reply
    // could let the first one finish too early.
    const reply = deferred()
    t.backend.on('POST', 'APIHOSTA', '/sys/login', () => reply.promise)
    t.backend.on('GET', 'APIHOSTA', '/sys/user/info', { code: 0, user: account() })
    const screen = await openSignIn(t)
    fill(screen, '13800000000', 'tarnlo123', 'abcd')
    const presses = [screen.signIn(), screen.signIn(), screen.signIn()]
    reply.resolve({ code: 0, token: 'new-token' })
    await Promise.all(presses)
    await settle(t.app)
    expect(t.backend.calls('/sys/login')).toHaveLength(1)
    // The surplus presses are dropped silently instead of being answered with a message.
    expect(t.platform.dialogs.toasts).toEqual([])
  })

  it('stores no open id for an account without a profile, and stays put when the account cannot be read', async () => {
    const noProfile = makeApp()
    noProfile.backend.on('POST', 'APIHOSTA', '/sys/login', { code: 0, token: 't' })
    noProfile.backend.on('GET', 'APIHOSTA', '/sys/user/info', { code: 0, user: account({ userEntity: undefined }) })
    const a = await openSignIn(noProfile)
    fill(a, '1', '2', '3')
    await a.signIn()
    // Called again and awaited so that a complete reading of the account has certainly taken place
    // before storage is checked.
    await a.loadAccount()
    // The key must be missing altogether; storing an undefined or empty open id would not do.
    expect(noProfile.platform.storage.get('openId')).toBeUndefined()

    const failing = makeApp()
    failing.backend.on('POST', 'APIHOSTA', '/sys/login', { code: 0, token: 't' })
    failing.backend.on('GET', 'APIHOSTA', '/sys/user/info', { code: 500, msg: 'x' })
    const b = await openSignIn(failing)
    // Reads the account directly, without a sign-in before it, to reach the refusal alone. The
    // screen has to stay open so that the user can try again.
    await b.loadAccount()
    expect(failing.app.nav.current?.entry.route).toBe('pages/my/loginphone')
  })

  it('opens the onboarding choice, and each choice closes it first', async () => {
    const t = makeApp()
    const screen = await openSignIn(t)
    screen.openOnboarding()
    expect(screen.state.show).toBe(true)
    screen.applyToOpen()
    expect(screen.state.show).toBe(false)
    // Opened again because the first choice has closed it; otherwise `show` would already be false
    // and the second check would prove nothing.
    screen.openOnboarding()
    screen.changeDetails()
    expect(screen.state.show).toBe(false)
  })
})
