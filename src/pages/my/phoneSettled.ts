// The lookup of a filed application: found by the phone number given in it, proven by an SMS code, and
// handed to the onboarding form for correction. An approved application is not reopened.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen } from '../../app/screen'
import type { Reply } from '../../common/request'
import { SmsCode } from '../../common/sms-code'
import type { Stored } from '../../platform/types'
import { TransportError } from '../../platform/types'

export const LOOKUP_PATH = '/admin/goodsShop/selectGoodsShop'
export const ONBOARDING_ROUTE = '/my/publish/index'
export const RECOVERY_ROUTE = '/pages/my/forgetPwd'

export default class PhoneSettled extends Screen {
  readonly state = reactive({
    phone: '',
    codes: '',
    /** The phone of an application found approved: its shop is open, and a password is the way in. */
    approved: '',
  })
  readonly sms = new SmsCode(this.app, 'selectShop')

  override onUnload(): void {
    this.sms.stop()
  }

  sendCode(): Promise<void> {
    return this.sms.send(this.state.phone)
  }

  /** "立即查询": once per tap. */
  async lookUp(): Promise<void> {
    await this.guard('lookUp', async () => {
      const { queue, request, nav } = this.app
      const s = this.state
      if (s.phone === '') return queue.showToast('请输入手机号')
      if (s.phone.length !== 11) return queue.showToast('请输入正确的手机号')
      if (s.codes === '') return queue.showToast('请输入六位数验证码')
      let reply: Reply
      try {
        reply = await request.getA(LOOKUP_PATH, { msg: s.codes, phone: s.phone })
      } catch (error) {
        if (error instanceof TransportError) return
        throw error
      }
      const record = reply.data
      if (reply.code !== 0 || !record || typeof record !== 'object' || Array.isArray(record)) {
        if (reply.msg) queue.showToast(String(reply.msg))
        return
      }
      if (Number((record as { status?: unknown }).status) === 1) {
        s.approved = s.phone
        return queue.showToast('您已审核通过，可以直接登录！')
      }
      s.approved = ''
      queue.setData('Settedlist', record as Stored)
      await nav.push(ONBOARDING_ROUTE)
    })
  }

  /** "设置密码": the approved applicant sets a password for the phone the application was found by. */
  async setPassword(): Promise<void> {
    const phone = this.state.approved
    if (phone) await this.app.nav.push(route(RECOVERY_ROUTE, { phone }))
  }
}
