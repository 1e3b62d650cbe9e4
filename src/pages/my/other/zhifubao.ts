// The payout accounts the withdrawal pays out to: each a small form showing what is bound, saved back to the
// merchant's account. This screen binds the Alipay account; the bank-card screen builds on the same form.
import { reactive, ref } from 'vue'
import { Screen } from '../../../app/screen'
import type { Reply } from '../../../common/request'
import type { AccountReply, UserEntity } from '../../../common/server'
import { TransportError } from '../../../platform/types'
import { bound, type PayoutFields } from './money'

export const SAVE_PATH = '/shop/shopmoney/updateUser'
export const ACCOUNT_TITLE = '提现账号'
export const BACK_AFTER_MS = 1000

export type FieldName = Exclude<keyof PayoutFields, number | 'cashQrCode'> & string

export interface AccountRow<F extends FieldName> {
  field: F
  label: string
  placeholder: string
}

/** A check before saving: the field that must be filled and what the merchant is told when it is not. */
export type Check<F extends FieldName> = readonly [F, string]

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export abstract class PayoutAccountScreen<F extends FieldName> extends Screen<Record<F, string>> {
  /** The rows in the order the form shows them. */
  abstract readonly rows: readonly AccountRow<F>[]
  /** What must be filled, in the order it is checked; the save sends these fields and no others. */
  protected abstract readonly checks: readonly Check<F>[]

  private readonly done = ref(false)
  private closed = false

  /** What the merchant types into a row. */
  type(field: F, value: string): void {
    this.state[field] = value
  }

  /** Saved: the screen is on its way back and takes no second save. */
  get saved(): boolean {
    return this.done.value
  }

  override onLoad(): void {
    this.setTitle(ACCOUNT_TITLE)
    if (this.app.queue.getText('userId') !== '') void this.prefill()
  }

  override onUnload(): void {
    this.closed = true
  }

  /** What is bound shows in the form; an unbound field stays empty, and nothing the merchant typed is replaced. */
  private async prefill(): Promise<void> {
    let reply: AccountReply
    try {
      reply = await this.app.server.accountInfo('get')
    } catch (error) {
      if (!(error instanceof TransportError)) throw error
      return
    }
    if (this.closed || reply.code !== 0) return
    const entity = reply.user?.userEntity ?? {}
    for (const { field } of this.rows) {
      const value = entity[field]
      if (bound(value) && this.state[field] === '') this.state[field] = text(value)
    }
    this.prefilled(entity)
  }

  protected prefilled(_entity: UserEntity): void {}

  /** Checks the fields in order, then saves them once; a refusal says why and keeps what was typed. */
  async save(): Promise<void> {
    if (this.saved) return
    await this.guard('save', async () => {
      const { clock, nav, queue, request, ui } = this.app
      const missing = this.checks.find(([field]) => !bound(this.state[field]))
      if (missing) {
        queue.showToast(missing[1])
        return
      }
      const body = Object.fromEntries(this.checks.map(([field]) => [field, this.state[field]]))
      queue.showLoading('修改中...')
      let reply: Reply
      try {
        reply = await request.postJson(SAVE_PATH, body)
      } catch (error) {
        // The request client has hidden the indicator and said the network let us down.
        if (!(error instanceof TransportError)) throw error
        return
      }
      if (reply.code !== 0) {
        if (reply.msg) queue.showToast(reply.msg)
        ui.hideLoading()
        return
      }
      this.done.value = true
      queue.showToast('修改成功')
      ui.hideLoading()
      // Back from this screen only: the merchant may have left it already within the second.
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}

export default class AlipayAccountScreen extends PayoutAccountScreen<'zhiFuBao' | 'zhiFuBaoName'> {
  readonly state = reactive({ zhiFuBao: '', zhiFuBaoName: '' })

  readonly rows = [
    { field: 'zhiFuBaoName', label: '收款人姓名', placeholder: '请输入支付宝收款人姓名' },
    { field: 'zhiFuBao', label: '支付宝账号', placeholder: '请输入要绑定的支付宝账号' },
  ] as const

  protected readonly checks = [
    ['zhiFuBao', '请设置收款人支付宝账号'],
    ['zhiFuBaoName', '请设置收款人姓名'],
  ] as const

  override onLoad(): void {
    super.onLoad()
    void this.refreshStored()
  }

  /** The Alipay account the phone keeps is brought up to date with the server's. */
  private async refreshStored(): Promise<void> {
    const { queue, server } = this.app
    let reply: AccountReply
    try {
      reply = await server.accountInfo('getA')
    } catch (error) {
      if (!(error instanceof TransportError)) throw error
      return
    }
    if (reply.code !== 0) return
    const entity = reply.user?.userEntity ?? {}
    queue.setData('zhiFuBao', text(entity.zhiFuBao))
    queue.setData('zhiFuBaoName', text(entity.zhiFuBaoName))
  }
}
