// "系统设置": the way to the password change, the help centre and the platform's documents, and the place
// where the merchant signs out.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { SIGN_OUT_KEYS } from '../../../common/queue'

export interface SettingsEntry {
  text: string
  target: string
  /** Shown only to a signed-in merchant. */
  signedInOnly?: boolean
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { text: '修改密码', target: '/pages/my/pwd', signedInOnly: true },
  { text: '帮助中心', target: '/my/other/help' },
  { text: '用户协议', target: '/my/other/xieyi' },
  { text: '隐私政策', target: '/my/other/mimi' },
  { text: '关于我们', target: '/my/other/about' },
]

export default class Settings extends Screen {
  readonly state = reactive({ userId: '' })

  /** Who is signed in is read once: the screen is left to sign in, and comes back fresh. */
  override onLoad(): void {
    this.state.userId = this.app.queue.getText('userId')
  }

  get signedIn(): boolean {
    return this.state.userId !== ''
  }

  entries(): SettingsEntry[] {
    return SETTINGS_ENTRIES.filter((entry) => !entry.signedInOnly || this.signedIn)
  }

  open(entry: SettingsEntry): void {
    void this.app.nav.push(entry.target)
  }

  signOut(): Promise<void | undefined> {
    return this.guard('signOut', async () => {
      const { ui, queue, reception, nav } = this.app
      const sure = await ui.modal({
        title: '提示',
        content: '确定退出登录吗？',
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!sure) return
      for (const key of SIGN_OUT_KEYS) queue.remove(key)
      // At once rather than at the next poll: the order-taking warning goes and the screen may dim again.
      reception.check()
      queue.showToast('退出成功！')
      nav.back()
    })
  }
}
