// Withdrawal records ("提现记录"): every withdrawal the shop asked for, with its payout way, how it went, and
// its amount and fee, so that each record reads as the wallet ledger's row of it: amount + fee went out, and
// for a refused one amount + fee came back.
import { decimalOf, fenOf, yuan, yuanOfFen } from '../../../common/money'
import type { VariantName } from '../../../common/request'
import { LedgerScreen, rowsIn } from './ledger'
import { withdrawalAmounts, type WithdrawalRecord } from './money'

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

/** The fee and total lines of a record; none for a record that names no fee. */
export interface RecordSums {
  /** "手续费：1.20元" */
  fee: string
  /** "合计扣除：201.20元" while pending or paid, "合计退回：20.10元" once credited back; null when neither. */
  total: string | null
}

/**
 * What a withdrawal moved in all, worked out in fen so that it is the ledger's amount to the fen: amount and
 * fee came out of the wallet ("合计扣除"), or, refused, went back into it ("合计退回").
 */
export function recordSums(record: WithdrawalRecord): RecordSums | null {
  const fee = record.fee
  if (fee === undefined || fee === null || fee === '') return null
  const money = decimalOf(record.money)
  const charged = decimalOf(fee)
  const { credited, debited } = withdrawalAmounts(record)
  const label = credited ? '合计退回' : debited ? '合计扣除' : null
  const total =
    label !== null && money !== null && charged !== null
      ? `${label}：${yuanOfFen(fenOf(money) + fenOf(charged))}元`
      : null
  return { fee: `手续费：${yuan(fee)}元`, total }
}

export default class Withdrawals extends LedgerScreen<WithdrawalRecord> {
  protected readonly variant: VariantName = 'getT'
  protected readonly path = WITHDRAWALS_PATH

  protected rowsOf(data: Record<string, unknown>): WithdrawalRecord[] {
    return rowsIn<WithdrawalRecord>(data, 'list')
  }
}
