// The money records the wallet, the withdrawal and the deposit screens share: amounts as the merchant types
// them, the withdrawal fee worked out in decimal, the payout ways and their codes, and how ledger rows read.

import { decimalOf, yuanOfFen, type Decimal } from '../../../common/money'

export const WALLET_ROUTE = '/my/other/wallet'
export const WITHDRAW_ROUTE = '/my/other/cashDetail'
export const WALLET_LEDGER_ROUTE = '/my/other/cashList'
export const WITHDRAWALS_ROUTE = '/my/other/moneydetail'
export const ALIPAY_ROUTE = '/my/other/zhifubao'
export const BANK_CARD_ROUTE = '/my/other/bankCard'
export const DEPOSIT_ROUTE = '/my/other/money'
export const DEPOSIT_LEDGER_ROUTE = '/my/other/moneylist'
export const MERCHANT_CENTRE_ROUTE = '/pages/my/index'

export const BALANCE_PATH = '/shop/shopmoney/selectShopMoney'
export const ACCOUNT_PATH = '/sys/user/info'

/** The toast of an amount that is not a whole number of yuan. */
export const AMOUNT_REFUSED = '请输入正确金额,不能包含中文,英文,特殊字符和小数'

/** A withdrawal amount is whole yuan written in digits alone: no sign, point, space or anything else. */
export function amountAccepted(text: string): boolean {
  return /^[0-9]+$/.test(text)
}

/** Writes an exact decimal with as many places as it needs (trailing zeros dropped). */
function written(d: Decimal): string {
  if (d.places === 0) return d.digits.toString()
  const text = d.digits.toString().padStart(d.places + 1, '0')
  const whole = text.slice(0, text.length - d.places)
  const fraction = text.slice(text.length - d.places).replace(/0+$/, '')
  return fraction === '' ? whole : `${whole}.${fraction}`
}

/** True when the fee rate is set and not zero: only then does the amount card show the fee note. */
export function feeNoted(rate: unknown): boolean {
  const d = decimalOf(rate)
  return d !== null && d.digits !== 0n
}

/** The rate as a percentage, exactly: 0.01 is "1", 0.006 is "0.6", 0.07 is "7". */
export function percentText(rate: unknown): string {
  const d = decimalOf(rate)
  if (d === null) return '0'
  return d.places >= 2
    ? written({ digits: d.digits, places: d.places - 2 })
    : written({ digits: d.digits * 10n ** BigInt(2 - d.places), places: 0 })
}

/** The red note after "提现金额", or '' when no fee is charged. */
export function feeNote(rate: unknown): string {
  return feeNoted(rate) ? `（注：提现手续费为${percentText(rate)}%）` : ''
}

/**
 * The fee of a withdrawal in tenths of a yuan: the amount times the rate, rounded half up to one decimal
 * (15 × 0.01 = 0.15 is 0.2). An empty or unreadable rate or amount counts as 0.
 */
export function feeTenths(amount: unknown, rate: unknown): bigint {
  const a = decimalOf(amount)
  const r = decimalOf(rate)
  if (a === null || r === null) return 0n
  const places = a.places + r.places
  // The product in tenths, scaled by 10^places; add half a unit before cutting off to round half up.
  const scaled = a.digits * r.digits * 10n
  if (places === 0) return scaled
  const unit = 10n ** BigInt(places)
  return (scaled + unit / 2n) / unit
}

/** The fee in fen: always whole tenths of a yuan, as feeTenths rounds it. */
export function feeFen(amount: unknown, rate: unknown): bigint {
  return feeTenths(amount, rate) * 10n
}

/** The fee as the confirmation shows it beside the amount and the total: two decimals (0.60, 1.20, 0.00). */
export function feeYuan(amount: unknown, rate: unknown): string {
  return yuanOfFen(feeFen(amount, rate))
}

/** A whole-yuan amount in fen; an amount that is no plain number of digits counts as 0. */
function wholeYuanFen(amount: unknown): bigint {
  const text = typeof amount === 'bigint' ? amount.toString() : String(amount ?? '')
  return amountAccepted(text) ? BigInt(text) * 100n : 0n
}

/** What a withdrawal takes from the balance: the amount and, on top of it, its fee; two decimals (201.20). */
export function withdrawalTotal(amount: unknown, rate: unknown): string {
  return yuanOfFen(wholeYuanFen(amount) + feeFen(amount, rate))
}

/** A balance in whole fen, never rounded up: no offer may reach past what the wallet holds. Unreadable is 0. */
function balanceFenOf(balance: unknown): bigint {
  const d = decimalOf(balance)
  if (d === null || d.negative) return 0n
  return d.places <= 2 ? d.digits * 10n ** BigInt(2 - d.places) : d.digits / 10n ** BigInt(d.places - 2)
}

/**
 * The largest whole-yuan amount the balance can pay out together with its fee: the largest A with
 * A + fee(A) ≤ balance, the fee rounded exactly as the server rounds it, so that the server never refuses
 * the amount offered as "余额不足". 0 when not even 1 yuan fits.
 */
export function largestWithdrawal(balance: unknown, rate: unknown): bigint {
  const fen = balanceFenOf(balance)
  const fits = (whole: bigint) => whole * 100n + feeFen(whole.toString(), rate) <= fen
  // The fee only grows with the amount, so what fits is everything up to one amount: search for it.
  let low = 0n
  let high = fen / 100n
  while (low < high) {
    const middle = (low + high + 1n) / 2n
    if (fits(middle)) low = middle
    else high = middle - 1n
  }
  return low
}

/** The payout ways in the order the withdrawal lists them, with the code each sends in `classify`. */
export const PAYOUT_WAYS = [
  { id: 1, label: '微信', icon: 'wechat', classify: 2 },
  { id: 2, label: '支付宝', icon: 'alipay', classify: '1' },
  { id: 3, label: '银行卡', icon: 'bank', classify: '5' },
] as const

export type PayoutWay = (typeof PAYOUT_WAYS)[number]

/** A withdrawal record's way, by the code it was filed with. */
export function wayLabel(classify: unknown): string {
  switch (Number(classify)) {
    case 2:
      return '微信'
    case 1:
      return '支付宝'
    case 5:
      return '银行卡'
    default:
      return ''
  }
}

export const WITHDRAWAL_FAILED = '提现失败，提现金额已退回钱包'

/** A withdrawal record's state: in progress, paid out, or failed with the money back in the wallet. */
export function stateLabel(state: unknown): string {
  switch (Number(state)) {
    case 1:
      return '提现成功'
    case 0:
      return '提现中'
    case -1:
      return WITHDRAWAL_FAILED
    default:
      return ''
  }
}

/** The colour of a withdrawal's state: green paid out, orange in progress, red failed. */
export function stateTone(state: unknown): 'green' | 'orange' | 'red' | 'grey' {
  switch (Number(state)) {
    case 1:
      return 'green'
    case 0:
      return 'orange'
    case -1:
      return 'red'
    default:
      return 'grey'
  }
}

/** One movement of the wallet or of the deposit. */
export interface LedgerEntry {
  id?: number | string
  title?: string
  content?: string
  createTime?: string
  /** 1 money in, 2 money out; anything else shows no amount. */
  type?: number | string
  money?: number | string
  [field: string]: unknown
}

/** The sign a ledger row's amount carries, or null when the row shows no amount. */
export function ledgerSign(type: unknown): '+' | '-' | null {
  const n = Number(type)
  return n === 1 ? '+' : n === 2 ? '-' : null
}

/** One withdrawal request as the records list it. */
export interface WithdrawalRecord {
  id?: number
  classify?: number | string
  state?: number | string
  money?: number | string
  zhifubao?: string
  zhifubaoName?: string
  bankRealName?: string
  bankCardNumber?: string
  bankPhone?: string
  bankOfDeposit?: string
  createAt?: string
  /** -1: the amount shows as credited back. */
  type?: number | string
  [field: string]: unknown
}

/** Which amount lines a withdrawal record shows: credited back, debited, both or neither. */
export function withdrawalAmounts(record: WithdrawalRecord): { credited: boolean; debited: boolean } {
  const state = Number(record.state)
  return { credited: Number(record.type) === -1, debited: state === 1 || state === 0 }
}

/** The payout fields of the merchant's account, as the account information carries them. */
export interface PayoutFields {
  zhiFuBao?: string | null
  zhiFuBaoName?: string | null
  bankRealName?: string | null
  bankOfDeposit?: string | null
  bankCardNumber?: string | null
  bankPhone?: string | null
  cashQrCode?: string | null
  [field: string]: unknown
}

/** An account field counts as bound only with something in it: a payout never goes to an empty payee. */
export function bound(value: unknown): boolean {
  return typeof value === 'string' ? value.trim() !== '' : typeof value === 'number'
}
