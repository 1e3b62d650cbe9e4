// Withdrawal records ("提现记录"): every withdrawal the shop asked for, with its payout way and how it went.
import type { VariantName } from '../../../common/request'
import { LedgerScreen, rowsIn } from './ledger'
import type { WithdrawalRecord } from './money'

export const WITHDRAWALS_PATH = '/shop/shopmoney/selectCashOutList'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The payee lines under a record's heading: Alipay's account (way 1), the bank card's (way 5), none for WeChat. */
export function payeeLines(record: WithdrawalRecord): [label: string, value: string][] {
  switch (Number(record.classify)) {
    case 1:
      return [
        ['支付宝账号：', text(record.zhifubao)],
        ['支付宝姓名：', text(record.zhifubaoName)],
      ]
    case 5:
      return [
        ['银行卡姓名：', text(record.bankRealName)],
        ['银行卡账号：', text(record.bankCardNumber)],
        ['预留手机号：', text(record.bankPhone)],
        ['开户行：', text(record.bankOfDeposit)],
      ]
    default:
      return []
  }
}

export default class Withdrawals extends LedgerScreen<WithdrawalRecord> {
  protected readonly variant: VariantName = 'getT'
  protected readonly path = WITHDRAWALS_PATH

  protected rowsOf(data: Record<string, unknown>): WithdrawalRecord[] {
    return rowsIn<WithdrawalRecord>(data, 'list')
  }
}
