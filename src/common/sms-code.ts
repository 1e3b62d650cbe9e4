// The "获取验证码" button of the forms that prove a phone number by SMS: password recovery, the onboarding
// application and the lookup of a filed application. One code per tap and one countdown at a time.
import { reactive } from 'vue'
import type { AppServices } from '../app/services'
import { TransportError } from '../platform/types'
import type { Reply } from './request'

/** What the code is for; the backend words its message by it. */
export type SmsKind = 'forget' | 'ruzhu' | 'selectShop'

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_COUNT_FROM = 60
export const SMS_STEP_MS = 1000

/** The whole seconds a refusal asks the phone to wait (`data.wait`), or null when it names none. */
function waitNamed(reply: Reply): number | null {
  const wait = Number((reply.data as { wait?: unknown } | null | undefined)?.wait)
  return Number.isFinite(wait) && wait >= 1 ? Math.min(Math.ceil(wait), 24 * 60 * 60) : null
}

export function smsPath(phone: string, kind: SmsKind): string {
  return `/app/Login/sendMsg/${encodeURIComponent(phone)}/${kind}`
}

export class SmsCode {
  /** What the button shows: its text, whether it is held back, and the seconds left. */
  readonly state = reactive({ sending: false, sendTime: SMS_IDLE_TEXT, count: SMS_COUNT_FROM })

  /** From the tap until the backend answers: a second tap would send a second SMS. */
  private asking = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopped = false

  constructor(
    private readonly app: AppServices,
    private readonly kind: SmsKind,
  ) {}

  /** Whether a tap now does anything: not while a code is on its way or the countdown runs. */
  get ready(): boolean {
    return !this.asking && !this.counting && !this.stopped
  }

  private get counting(): boolean {
    return this.timer !== null || this.state.sendTime !== SMS_IDLE_TEXT
  }

  /** The tap: checks the phone, asks for a code and, once sent, counts down to the next one. */
  async send(phone: string): Promise<void> {
    if (!this.ready) return
    const { queue, request, ui } = this.app
    if (phone === '') return queue.showToast('请输入手机号')
    if (phone.length !== 11) return queue.showToast('请输入正确的手机号')
    this.asking = true
    queue.showLoading('正在发送验证码...')
    let reply: Reply
    try {
      reply = await request.getT(smsPath(phone, this.kind))
    } catch (error) {
      // The request client has hidden the indicator and said the network let us down.
      if (error instanceof TransportError) return
      throw error
    } finally {
      this.asking = false
    }
    if (this.stopped) return ui.hideLoading()
    if (reply.code === 0) {
      this.state.sending = true
      queue.showToast('验证码发送成功请注意查收')
      this.step()
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    // A phone that must wait first (a code for another use went out moments ago): the button counts the
    // seconds the backend names, as after a code, so the merchant sees when to ask again.
    const wait = waitNamed(reply)
    if (wait !== null) {
      this.state.count = wait + 1
      this.step()
    }
    await ui.modal({
      title: '短信发送失败',
      content: reply.msg ? String(reply.msg) : '请一分钟后再获取验证码',
      showCancel: false,
    })
  }

  /** One second of the countdown; the first runs at once, so 59 shows first. */
  private step(): void {
    this.timer = null
    if (this.stopped) return
    const s = this.state
    if (s.count === 1) {
      s.count = SMS_COUNT_FROM
      s.sending = false
      s.sendTime = SMS_IDLE_TEXT
      return
    }
    s.count -= 1
    s.sending = true
    s.sendTime = `${s.count}秒后重新获取`
    this.timer = this.app.clock.setTimeout(() => this.step(), SMS_STEP_MS)
  }

  /** The screen is closing: no more steps, and a code still on its way starts none. */
  stop(): void {
    this.stopped = true
    if (this.timer !== null) this.app.clock.clearTimeout(this.timer)
    this.timer = null
  }
}
