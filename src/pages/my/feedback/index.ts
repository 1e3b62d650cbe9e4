// Feedback to the platform ("意见反馈"): the merchant describes a problem or a wish and leaves a QQ number or
// an e-mail address for the answer.
import { reactive, ref } from 'vue'
import { Screen } from '../../../app/screen'
import { DraftKeeper } from '../../../common/draft'
import type { Reply } from '../../../common/request'
import { TransportError } from '../../../platform/types'
import { draftOf } from '../draft-fields'

export const FEEDBACK_PATH = '/app/shop/userFeedback'
export const BACK_AFTER_MS = 1000
/** The longest message the platform takes; the box stops there and counts towards it. */
export const MESSAGE_MAX = 500
/** What "快速键入" offers, in this order. */
export const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'] as const

export default class Feedback extends Screen {
  readonly state = reactive({ feedbackMessage: '', userEmail: '' })

  private readonly sent = ref(false)
  private closed = false
  /** What was typed, kept while the screen is open and offered again when it opens next. */
  readonly draft = new DraftKeeper(this, 'feedback', null, draftOf(this.state, ['feedbackMessage', 'userEmail']))

  /** Sent: the screen is on its way back and takes no second submission. */
  get done(): boolean {
    return this.sent.value
  }

  override onLoad(): void {
    void this.draft.open()
  }

  override onUnload(): void {
    this.closed = true
  }

  /** A quick text replaces the whole message, whatever was typed before. */
  async quickType(): Promise<void> {
    const index = await this.app.ui.actionSheet([...QUICK_TEXTS])
    const text = index === null ? undefined : QUICK_TEXTS[index]
    if (text !== undefined) this.state.feedbackMessage = text
  }

  /** "提交": checked, then sent once per tap; a refusal says why in a dialog and keeps the form as filled. */
  async submit(): Promise<void> {
    if (this.done) return
    await this.guard('submit', async () => {
      const { clock, nav, queue, request, ui } = this.app
      const s = this.state
      if (s.feedbackMessage === '') {
        queue.showToast('请输入反馈内容')
        return
      }
      if (s.userEmail === '') {
        queue.showToast('请填写QQ或邮箱')
        return
      }
      const stored = queue.getData('shopId')
      queue.showLoading('加载中...')
      let reply: Reply
      try {
        reply = await request.postJson(FEEDBACK_PATH, {
          shopId: typeof stored === 'number' ? stored : queue.getText('shopId'),
          userEmail: s.userEmail,
          feedbackMessage: s.feedbackMessage,
        })
      } catch (error) {
        // The request client has hidden the indicator and said the network let us down.
        if (!(error instanceof TransportError)) throw error
        return
      }
      ui.hideLoading()
      if (reply.code !== 0) {
        await ui.modal({ title: '提交失败', content: String(reply.msg ?? ''), showCancel: false })
        return
      }
      this.sent.value = true
      this.draft.submitted()
      ui.toast('提交成功', { icon: 'success' })
      // Back from this screen only: the merchant may have left it already within the second.
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
