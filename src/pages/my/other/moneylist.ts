// Deposit ledger ("保证金明细"): the payments and refunds of the shop's security deposit, ten at a time.
import type { Params, VariantName } from '../../../common/request'
import { LedgerScreen, rowsIn } from './ledger'
import type { LedgerEntry } from './money'

export const DEPOSIT_LEDGER_PATH = '/shop/shopmoney/selectShopCashDeposit'

export default class DepositLedger extends LedgerScreen<LedgerEntry> {
  protected readonly variant: VariantName = 'getT'
  protected readonly path = DEPOSIT_LEDGER_PATH

  /** The deposit's movements are classify 2. */
  protected override extraParams(): Params {
    return { classify: 2 }
  }

  protected rowsOf(data: Record<string, unknown>): LedgerEntry[] {
    return rowsIn<LedgerEntry>(data, 'list')
  }
}
