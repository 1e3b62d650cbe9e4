// The wallet ("我的钱包"): the shop's balance as the backend holds it, and the ways on to a withdrawal, the
// payout accounts and the two ledgers. The balance is read again on every show, so that it is current when
// the merchant comes back from a withdrawal.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Reply } from '../../../common/request'
import { TransportError } from '../../../platform/types'
import {
  ALIPAY_ROUTE,
  BALANCE_PATH,
  BANK_CARD_ROUTE,
  WALLET_LEDGER_ROUTE,
  WITHDRAW_ROUTE,
  WITHDRAWALS_ROUTE,
} from './money'
import type { MoneyIconName } from './MoneyIcon.vue'

export interface WalletRow {
  text: string
  icon: MoneyIconName
  target: string
}

export const WALLET_ROWS: readonly WalletRow[] = [
  { text: '钱包明细', icon: 'ledger', target: WALLET_LEDGER_ROUTE },
  { text: '提现账号', icon: 'account', target: ALIPAY_ROUTE },
  { text: '银行卡绑定', icon: 'bank', target: BANK_CARD_ROUTE },
  { text: '提现记录', icon: 'records', target: WITHDRAWALS_ROUTE },
]

export default class Wallet extends Screen {
  readonly state = reactive({
    /** The balance as the backend writes it; kept as it was when a read does not succeed. */
    money: '0.00',
  })

  private readonly balance = new Latest()
  /** The first show comes straight after the load, which has just asked for the balance. */
  private loadedUnshown = false

  override onLoad(): void {
    this.loadedUnshown = true
    void this.readBalance(false)
  }

  override onShow(): void {
    if (this.loadedUnshown) {
      this.loadedUnshown = false
      return
    }
    void this.readBalance(true)
  }

  /** Asks for the balance; on a show it is a background read that stays silent when the network fails. */
  async readBalance(quiet: boolean): Promise<void> {
    const { request, ui } = this.app
    const current = this.balance.begin()
    let reply: Reply
    try {
      reply = await (quiet ? request.quiet : request).getT(BALANCE_PATH)
    } catch (error) {
      if (error instanceof TransportError) return
      throw error
    }
    // A withdrawal that has just come back here may have left its indicator up.
    ui.hideLoading()
    if (!current() || reply.code !== 0) return
    const money = (reply.data as { money?: unknown } | null | undefined)?.money
    if (typeof money === 'string' || typeof money === 'number') this.state.money = String(money)
  }

  async open(row: WalletRow): Promise<void> {
    await this.app.nav.push(row.target)
  }

  async withdraw(): Promise<void> {
    await this.app.nav.push(WITHDRAW_ROUTE)
  }
}
