// Wallet ledger ("钱包明细"): every movement of the shop's balance, ten at a time; a pull-down reads again every
// page reached, the newest movements included.
import type { Params, VariantName } from '../../../common/request'
import { LedgerScreen, rowsIn } from './ledger'
import type { LedgerEntry } from './money'

export const WALLET_LEDGER_PATH = '/shop/shopmoney/selectShopMoneydetails'

export default class WalletLedger extends LedgerScreen<LedgerEntry> {
  protected readonly variant: VariantName = 'getT'
  protected readonly path = WALLET_LEDGER_PATH

  /** The balance's own movements (classify 3), of every kind. */
  protected override extraParams(): Params {
    return { classify: 3, type: '' }
  }

  protected rowsOf(data: Record<string, unknown>): LedgerEntry[] {
    return rowsIn<LedgerEntry>(data, 'records')
  }

  override onPullDownRefresh(): Promise<void> {
    return this.refresh()
  }
}
