// The security deposit ("保证金"): the deposit on record, its rules, paying the required amount through the
// phone's payment service (WeChat or Alipay) and asking for it back into the wallet. A shop without a deposit
// may not manage its store, so the deposit read here is kept in the local state for the merchant centre.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import { decimalOf, yuan } from '../../../common/money'
import type { Reply } from '../../../common/request'
import type { Stored } from '../../../platform/types'
import { depositUnpaid } from '../index'
import { readShop } from '../store/shop'
import { DEPOSIT_LEDGER_ROUTE, MERCHANT_CENTRE_ROUTE } from './money'

export const REQUIRED_PATH = '/app/common/type/270'
export { SHOP_PATH } from '../store/shop'
export const PAY_PATH = '/shop/shopmoney/shopCashDeposit'
export const REFUND_PATH = '/app/shop/shopRefundCashDeposit'

export const AMOUNT_MISSING = '请输入支付金额'
export const NO_DEPOSIT = '保证金余额0'
export const REFUNDED = '申请提交成功，保证金已退还至您的钱包账户'
export const REFUND_QUESTION = '确定要退还保证金吗？退还后将无法管理店铺商品，直到重新缴纳。'

/** The ways a deposit is paid, in the order the pop-up lists them, with the code and provider each uses. */
export const DEPOSIT_WAYS = [
  { id: 1, label: '微信', icon: 'wechat', type: 1, provider: 'wxpay' },
  { id: 2, label: '支付宝', icon: 'alipay', type: 4, provider: 'alipay' },
] as const

export type DepositWay = (typeof DEPOSIT_WAYS)[number]

/** A deposit as the screen keeps it: what the shop record or the local state holds, '' for nothing. */
function depositOf(value: Stored | undefined): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export default class DepositScreen extends Screen {
  readonly state = reactive({
    /** The required deposit in yuan, as the platform sets it; 0 until it has been read. */
    money: 0 as number | string,
    cashDeposit: '' as number | string,
    showpay: false,
    openLists: [] as DepositWay[],
    openWay: 1 as number,
    earnestMoney: '',
  })

  private readonly requiredRead = new Latest()
  private readonly shopRead = new Latest()

  override onLoad(): void {
    this.state.cashDeposit = depositOf(this.app.queue.getData('cashDeposit'))
    this.state.openLists = [...DEPOSIT_WAYS]
    this.state.openWay = 1
  }

  override onShow(): void {
    // Read at every show: a payment or a refund may have been settled while the merchant was elsewhere.
    void this.readRequired()
    void this.readShop()
  }

  async readRequired(): Promise<void> {
    const current = this.requiredRead.begin()
    let reply: Reply
    try {
      reply = await this.app.request.get(REQUIRED_PATH)
    } catch {
      return
    }
    if (!current() || reply.code !== 0) return
    const value = (reply.data as { value?: unknown } | undefined)?.value
    if (typeof value === 'number' || typeof value === 'string') this.state.money = value
    this.prefill()
  }

  async readShop(): Promise<void> {
    const shop = await readShop(this.app, this.shopRead.begin())
    if (!shop) return
    const deposit = depositOf(shop.cashDeposit as Stored | undefined)
    this.state.cashDeposit = deposit
    this.app.queue.setData('cashDeposit', deposit)
  }

  /** The deposit on record as the screen shows it, with two decimals: "0.00" when there is none. */
  get shownDeposit(): string {
    return depositUnpaid(this.state.cashDeposit) ? yuan(0) : yuan(this.state.cashDeposit)
  }

  /** An order is placed only for the platform's amount, once it is known: never for nothing. */
  get payable(): boolean {
    const amount = decimalOf(this.state.money)
    return amount !== null && amount.digits !== 0n
  }

  get selectedWay(): DepositWay {
    return DEPOSIT_WAYS.find((way) => way.id === this.state.openWay) ?? DEPOSIT_WAYS[0]
  }

  /** The amount field starts with the amount that will be charged, unless the merchant typed something. */
  private prefill(): void {
    if (this.state.earnestMoney === '' && this.payable) this.state.earnestMoney = String(this.state.money)
  }

  openLedger(): void {
    void this.app.nav.push(DEPOSIT_LEDGER_ROUTE)
  }

  openPay(): void {
    this.prefill()
    this.state.showpay = true
  }

  closePay(): void {
    this.state.showpay = false
  }

  selectWay(id: number): void {
    this.state.openWay = id
  }

  /** "确定": orders the required deposit and hands the order to the phone's payment service. */
  async pay(): Promise<void> {
    const s = this.state
    if (!this.payable) return
    if (s.earnestMoney.trim() === '') {
      this.app.queue.showToast(AMOUNT_MISSING)
      return
    }
    await this.guard('pay', async () => {
      const { queue, request, ui, platform, nav } = this.app
      const way = this.selectedWay
      queue.showLoading('支付中')
      s.showpay = false
      let reply: Reply
      try {
        // Whatever was typed, the platform's amount is what is charged.
        reply = await request.post(PAY_PATH, { money: s.money, type: way.type })
      } catch {
        return
      }
      ui.hideLoading()
      if (reply.code !== 0) {
        // A refused WeChat order ends quietly; Alipay's refusal says why.
        if (way.provider === 'alipay' && reply.msg) queue.showToast(String(reply.msg))
        return
      }
      const orderInfo = way.provider === 'wxpay' ? JSON.stringify(reply.data) : reply.data
      try {
        await platform.payment.pay(way.provider, orderInfo)
      } catch {
        // Cancelled or failed: nothing was paid, the merchant stays here.
        ui.hideLoading()
        return
      }
      queue.showLoading('支付成功')
      try {
        // The merchant centre re-reads the shop record when it shows, so its deposit gate opens at once.
        await nav.switchTab(MERCHANT_CENTRE_ROUTE)
      } finally {
        ui.hideLoading()
      }
    })
  }

  /**
   * "退保证金": asked first, since without a deposit the store cannot be managed; the deposit then goes back
   * into the wallet balance. A refusal (an order within the last 48 hours) says why.
   */
  async refund(): Promise<void> {
    const { queue, request, ui, clock, nav } = this.app
    if (depositUnpaid(this.state.cashDeposit)) {
      ui.toast(NO_DEPOSIT, { icon: 'none', durationMs: 1000 })
      return
    }
    await this.guard('refund', async () => {
      if (!(await ui.modal({ title: '提示', content: REFUND_QUESTION }))) return
      let reply: Reply
      try {
        reply = await request.getT(REFUND_PATH, { shopId: queue.getData('shopId') })
      } catch {
        return
      }
      if (reply.code !== 0) {
        if (reply.msg) queue.showToast(String(reply.msg))
        return
      }
      ui.toast(REFUNDED, { icon: 'none', durationMs: 1000 })
      // The refund stays in hand until the app has left for the merchant centre, so it is never asked twice.
      await new Promise<void>((resolve) => clock.setTimeout(resolve, 1000))
      await nav.switchTab(MERCHANT_CENTRE_ROUTE)
    })
  }
}
