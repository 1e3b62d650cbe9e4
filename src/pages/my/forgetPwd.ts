// Password recovery: a new password for a phone number proven by an SMS code, without signing in.
import { reactive } from 'vue'
import { Screen, type Query } from '../../app/screen'
import type { Reply } from '../../common/request'
import { SIGN_IN_ROUTE } from '../../common/request'
import { SmsCode } from '../../common/sms-code'
import { TransportError } from '../../platform/types'

export const RECOVER_PATH = '/app/Login/forgetPwd'
export const MIN_PASSWORD = 6
export const RESET_TEXT = '密码已重置，请登录'

export default class ForgetPwd extends Screen {
  readonly state = reactive({ phone: '', code: '', password: '', done: false })
  readonly sms = new SmsCode(this.app, 'forget')

  /** Opened for an approved applicant's phone (`phone`), the form starts with it filled in. */
  override onLoad(query: Query): void {
    if (query.phone) this.state.phone = query.phone.slice(0, 11)
  }

  override onUnload(): void {
    this.sms.stop()
  }

  sendCode(): Promise<void> {
    return this.sms.send(this.state.phone)
  }

  /** "立即找回": once per tap; after a success the screen takes no second one on its way to the sign-in. */
  async recover(): Promise<void> {
    if (this.state.done) return
    await this.guard('recover', async () => {
      const { queue, request, ui } = this.app
      const s = this.state
      if (s.phone === '') return queue.showToast('请输入手机号')
      if (s.password === '') return queue.showToast('请设置密码')
      if (s.password.length < MIN_PASSWORD) return queue.showToast('密码位数必须大于六位')
      queue.showLoading('正在修改密码中...')
      let reply: Reply
      try {
        reply = await request.post(RECOVER_PATH, { pwd: s.password, phone: s.phone, msg: s.code })
      } catch (error) {
        if (error instanceof TransportError) return
        throw error
      }
      ui.hideLoading()
      if (reply.code !== 0) {
        await ui.modal({ title: '密码找回失败', content: String(reply.msg ?? ''), showCancel: false })
        return
      }
      s.done = true
      this.sms.stop()
      // The sign-in screen that follows does not say why it opened: this does.
      queue.showToast(RESET_TEXT)
      await this.openSignIn()
    })
  }

  /** Back to the sign-in the merchant came from, or a sign-in in this screen's place. */
  private async openSignIn(): Promise<void> {
    const { nav } = this.app
    const stack = nav.state.stack
    const below = stack.at(-2)
    if (stack.at(-1)?.screen === this && below && `/${below.entry.route}` === SIGN_IN_ROUTE) nav.back()
    else await nav.replace(SIGN_IN_ROUTE)
  }
}
