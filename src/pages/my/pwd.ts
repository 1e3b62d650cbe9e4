// Password change for the signed-in account: a new six-character password, twice.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import type { Reply } from '../../common/request'
import type { AccountReply } from '../../common/server'
import { TransportError } from '../../platform/types'

export const CHANGE_PATH = '/sys/user/updateShop'
export const PASSWORD_LENGTH = 6
export const BACK_AFTER_MS = 1000

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export default class Pwd extends Screen {
  readonly state = reactive({ pwd: '', newpwd: '', phone: '', salt: '', username: '', done: false })
  private closed = false

  override onLoad(): void {
    void this.loadAccount()
  }

  override onUnload(): void {
    this.closed = true
  }

  /** The account the change is for; without it the change still goes out and the backend refuses it. */
  private async loadAccount(): Promise<void> {
    let reply: AccountReply
    try {
      reply = await this.app.server.accountInfo('getA')
    } catch (error) {
      if (error instanceof TransportError) return
      throw error
    }
    if (this.closed || reply.code !== 0 || !reply.user) return
    this.state.phone = text(reply.user.mobile)
    // Sent back exactly as the account has it.
    this.state.salt = text(reply.user.salt)
    this.state.username = text(reply.user.username)
  }

  /** "修改密码": once per tap; after a success the screen takes no second change on its way back. */
  async change(): Promise<void> {
    if (this.state.done) return
    await this.guard('change', async () => {
      const { queue, request, ui, clock, nav } = this.app
      const s = this.state
      if (s.pwd.length !== PASSWORD_LENGTH) return queue.showToast('请输入六位数密码')
      if (s.newpwd.length !== PASSWORD_LENGTH) return queue.showToast('请再次输入六位数密码')
      if (s.pwd !== s.newpwd) return queue.showToast('密码不一致')
      queue.showLoading('正在修改密码中...')
      let reply: Reply
      try {
        reply = await request.postJson(CHANGE_PATH, {
          mobile: s.phone,
          password: s.pwd,
          salt: s.salt,
          username: s.username,
        })
      } catch (error) {
        if (error instanceof TransportError) return
        throw error
      }
      ui.hideLoading()
      if (reply.code !== 0) {
        await ui.modal({ title: '密码修改失败', content: String(reply.msg ?? ''), showCancel: false })
        return
      }
      s.done = true
      queue.showToast('密码修改成功！下次请使用新密码登录！')
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
