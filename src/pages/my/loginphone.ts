// Sign-in: a shop's administrator signs in with the account, the password and a picture captcha.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import { configText } from '../../common/config'

export const MY_TAB_ROUTE = '/pages/my/index'

/**
 * Where the phone keeps the device key the backend gave it at a sign-in. It names the phone, not the
 * sign-in, so signing out keeps it: a phone the account signed in from before may still sign in while
 * strangers' wrong passwords hold the account.
 */
export const DEVICE_KEY = 'deviceKey'

export default class LoginPhone extends Screen {
  readonly state = reactive({
    phone: '',
    password: '',
    captcha: '',
    uuid: '',
    captchaPath: '',
    show: false,
    open: true,
    XCXIsSelect: '是',
  })

  override onLoad(): void {
    void this.fetchCaptcha()
    this.state.XCXIsSelect = this.app.queue.getText('XCXIsSelect')
  }

  /** Shows a new captcha; a sign-in always sends the uuid of the picture on screen. */
  async fetchCaptcha(): Promise<void> {
    const uuid = this.app.queue.getUUID()
    this.state.uuid = uuid
    // With the phone's key its captchas are its own: others on the same network cannot push them out.
    const device = this.deviceKey()
    const address =
      `${configText(this.app.config, 'APIHOST')}/captcha.jpg?uuid=${encodeURIComponent(uuid)}` +
      (device ? `&device=${encodeURIComponent(device)}` : '')
    try {
      const picture = await this.app.platform.pictures.download(address, 60000)
      // A slow picture for an older uuid must not replace the one the next sign-in will be checked against.
      if (this.state.uuid === uuid) this.state.captchaPath = picture
    } catch {
      // The previous picture stays; a tap on it fetches another.
    }
  }

  /**
   * One sign-in per tap or Enter: the loading indicator blocks taps but not keys, and a second sign-in
   * would use up the captcha the first one was checked against. Busy until the account is loaded.
   */
  async signIn(): Promise<void> {
    await this.guard('signIn', () => this.attemptSignIn())
  }

  private async attemptSignIn(): Promise<void> {
    const { queue, request, clock } = this.app
    const s = this.state
    queue.loginClear()
    if (!s.phone) return queue.showToast('请输入门店管理员账号')
    if (!s.password) return queue.showToast('请输入门店管理员密码')
    if (!s.captcha) return queue.showToast('请输入图片验证码')
    queue.showLoading('正在登录中...')
    const reply = await request.postJsonA('/sys/login', {
      password: s.password,
      username: s.phone,
      captcha: s.captcha,
      uuid: s.uuid,
      deviceKey: this.deviceKey(),
    })
    if (reply.code === 0) {
      queue.setData('shopToken', String(reply.token ?? ''))
      if (typeof reply.deviceKey === 'string' && reply.deviceKey !== '') {
        this.app.platform.storage.set(DEVICE_KEY, reply.deviceKey)
      }
      this.app.ui.hideLoading()
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 10))
      await this.loadAccount()
    } else {
      void this.fetchCaptcha()
      this.app.ui.hideLoading()
      queue.showToast(String(reply.msg ?? ''))
    }
  }

  /** The device key this phone was given, or '' before its first sign-in. */
  private deviceKey(): string {
    const stored = this.app.platform.storage.get(DEVICE_KEY)
    return typeof stored === 'string' ? stored : ''
  }

  async loadAccount(): Promise<void> {
    const { queue, server, nav } = this.app
    const reply = await server.accountInfo('getA')
    if (reply.code !== 0 || !reply.user) return
    const user = reply.user
    queue.setData('userId', user.userId)
    queue.setData('shopId', user.shopList?.[0]?.shopId ?? '')
    queue.setData('mobile', user.mobile ?? '')
    const openId = user.userEntity?.openId
    if (user.userEntity && openId) queue.setData('openId', openId)
    void server.registerThisPhone()
    queue.setData('open', this.state.open)
    await nav.switchTab(MY_TAB_ROUTE)
  }

  contactService(): void {
    void this.app.nav.push('/my/other/customer')
  }

  openOnboarding(): void {
    this.state.show = true
  }

  closeOnboarding(): void {
    this.state.show = false
  }

  applyToOpen(): void {
    this.state.show = false
    void this.app.nav.push('/my/publish/index')
  }

  /** Password recovery has no other way in. */
  forgotPassword(): void {
    void this.app.nav.push('/pages/my/forgetPwd')
  }

  changeDetails(): void {
    this.state.show = false
    void this.app.nav.push('/pages/my/phoneSettled')
  }
}
