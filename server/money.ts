// The shops' money: amounts read from and written as yuan texts in whole fen, without floating point; the
// withdrawal fee; and the book-keeping of the wallet, its ledger, withdrawals and the security deposit.
// Every change of a balance is written together with its ledger entry, in one transaction.
import type { Db } from './db.js'
import { formatTime } from './time.js'

/** The ledger of a movement: the deposit's or the wallet's, as the app asks for them. */
export const DEPOSIT_LEDGER = 2
export const WALLET_LEDGER = 3
export const MONEY_IN = 1
export const MONEY_OUT = 2

/** Withdrawal states: asked for, paid out, refused (the money went back to the wallet). */
export const WITHDRAWAL = { PENDING: 0, PAID: 1, REFUSED: -1 } as const

/** Payout ways by the code the app files them with. */
export const PAYOUT_WAY = { ALIPAY: 1, WECHAT: 2, BANK_CARD: 5 } as const
const WAY_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 5: '银行卡' }

export const DEPOSIT_SUBJECT = 'Tarnlo店铺保证金'
const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * The fen of an amount written in yuan: "12", "012" (1200), "12.5", "12.50". Anything else (a sign, a
 * space, an exponent, a third decimal) is null; `whole` takes digits only. A bigint, so that an amount of
 * any length is compared exactly before it is ever turned into a number.
 */
export function fenOfYuan(text: string, options: { whole?: boolean } = {}): bigint | null {
  const found = (options.whole ? /^(\d+)$/ : /^(\d+)(?:\.(\d{1,2}))?$/).exec(text)
  if (!found) return null
  return BigInt(found[1] ?? '0') * 100n + BigInt((found[2] ?? '').padEnd(2, '0'))
}

/** Fen as the app shows money: "12.50", "0.60", "-3.00". */
export function yuanText(fen: number | bigint): string {
  const value = BigInt(fen)
  const size = value < 0n ? -value : value
  return `${value < 0n ? '-' : ''}${size / 100n}.${String(size % 100n).padStart(2, '0')}`
}

/**
 * A rate as the platform writes it in its settings ("0.006", or "6e-3" as a number may print): its digits
 * and its decimal places, exactly; null when it is not a plain non-negative decimal.
 */
function decimalOf(text: string): { digits: bigint; places: number } | null {
  const found = /^(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,2}))?$/i.exec(text.trim())
  if (!found) return null
  const whole = found[1] ?? ''
  const fraction = found[2] ?? ''
  if (whole === '' && fraction === '') return null
  let digits = BigInt(whole + fraction)
  let places = fraction.length - Number(found[3] ?? 0)
  if (places < 0) {
    digits *= 10n ** BigInt(-places)
    places = 0
  }
  return { digits, places }
}

/**
 * The fee of a withdrawal, in fen: the amount times the rate, rounded half up to a tenth of a yuan, the same
 * figure the merchant was shown before confirming (100 × 0.006 is 0.6, 15 × 0.01 = 0.15 is 0.2). A rate that
 * is not a number counts as none, as it does on the screen.
 */
export function withdrawalFeeFen(amountFen: bigint, rate: string): bigint {
  const decimal = decimalOf(rate)
  if (decimal === null) return 0n
  // amountFen × rate is the fee in fen, scaled by 10^places; a tenth of a yuan is 10 fen of it.
  const exact = amountFen * decimal.digits
  const tenth = 10n ** BigInt(decimal.places) * 10n
  return ((2n * exact + tenth) / (2n * tenth)) * 10n
}

export const wayName = (classify: number): string => WAY_NAMES[classify] ?? '其他方式'

export interface LedgerLine {
  classify: typeof DEPOSIT_LEDGER | typeof WALLET_LEDGER
  type: typeof MONEY_IN | typeof MONEY_OUT
  title: string
  content: string
  amountFen: number
  createTime: string
}

export function addLedgerEntry(db: Db, shopId: number, line: LedgerLine): void {
  db.prepare(
    `INSERT INTO money_ledger (shopId, classify, type, title, content, amountFen, createTime)
     VALUES (@shopId, @classify, @type, @title, @content, @amountFen, @createTime)`,
  ).run({ shopId, ...line })
}

export function balanceFen(db: Db, shopId: number): number {
  const row = db.prepare('SELECT balanceFen FROM wallets WHERE shopId = ?').get(shopId) as
    { balanceFen: number } | undefined
  return row?.balanceFen ?? 0
}

/** Adds to the wallet (a shop without one yet gets it); the caller writes the ledger entry in the same transaction. */
function credit(db: Db, shopId: number, fen: number): void {
  db.prepare(
    `INSERT INTO wallets (shopId, balanceFen) VALUES (?, ?)
     ON CONFLICT (shopId) DO UPDATE SET balanceFen = balanceFen + excluded.balanceFen`,
  ).run(shopId, fen)
}

/** Takes from the wallet when it holds enough; false, and nothing taken, when it does not. */
function debit(db: Db, shopId: number, fen: number): boolean {
  return (
    db
      .prepare('UPDATE wallets SET balanceFen = balanceFen - ? WHERE shopId = ? AND balanceFen >= ?')
      .run(fen, shopId, fen).changes === 1
  )
}

interface IncomeOrder {
  shopId: number
  orderNumber: string
  /** Yuan, as the order keeps it. */
  shopIncome: number
}

/** The wallet entry of what a completed order earned the shop. */
export function orderIncomeLine(order: IncomeOrder, time: string): LedgerLine {
  return {
    classify: WALLET_LEDGER,
    type: MONEY_IN,
    title: '订单收入',
    content: `订单${order.orderNumber}已完成，收入计入余额`,
    amountFen: Math.round(order.shopIncome * 100),
    createTime: time,
  }
}

/** What a completed order earned the shop goes into its wallet. */
export function creditOrderIncome(db: Db, order: IncomeOrder, time: string): void {
  const line = orderIncomeLine(order, time)
  if (line.amountFen <= 0) return
  db.transaction(() => {
    credit(db, order.shopId, line.amountFen)
    addLedgerEntry(db, order.shopId, line)
  })()
}

/** Who a withdrawal is paid to: the account's bound values of its way, the others left empty. */
export interface Payee {
  zhifubao: string
  zhifubaoName: string
  bankRealName: string
  bankCardNumber: string
  bankPhone: string
  bankOfDeposit: string
  cashQrCode: string
}

export interface WithdrawalRequest {
  classify: number
  amountFen: number
  feeFen: number
  payee: Payee
  time: string
  /** The id the app asked with; '' when it sent none. */
  requestId?: string
}

export const withdrawalContent = (classify: number, amountFen: number, feeFen: number): string =>
  `提现${yuanText(amountFen)}元至${wayName(classify)}，手续费${yuanText(feeFen)}元`

export const withdrawalReturnContent = (classify: number, amountFen: number, feeFen: number): string =>
  `提现${yuanText(amountFen)}元至${wayName(classify)}未成功，退回${yuanText(amountFen + feeFen)}元（含手续费${yuanText(feeFen)}元）`

/**
 * Files a withdrawal: the wallet gives up the amount and the fee, the request waits to be paid out, and the
 * ledger says so. The id of the new record, or null when the balance does not cover amount and fee.
 */
export function fileWithdrawal(db: Db, shopId: number, request: WithdrawalRequest): number | null {
  const { classify, amountFen, feeFen, payee, time, requestId = '' } = request
  return db.transaction(() => {
    if (!debit(db, shopId, amountFen + feeFen)) return null
    const result = db
      .prepare(
        `INSERT INTO withdrawals (shopId, moneyFen, feeFen, classify, state, zhifubao, zhifubaoName, bankRealName,
           bankCardNumber, bankPhone, bankOfDeposit, cashQrCode, createAt, requestId)
         VALUES (@shopId, @amountFen, @feeFen, @classify, 0, @zhifubao, @zhifubaoName, @bankRealName,
           @bankCardNumber, @bankPhone, @bankOfDeposit, @cashQrCode, @time, @requestId)`,
      )
      .run({ shopId, amountFen, feeFen, classify, time, requestId, ...payee })
    addLedgerEntry(db, shopId, {
      classify: WALLET_LEDGER,
      type: MONEY_OUT,
      title: '提现',
      content: withdrawalContent(classify, amountFen, feeFen),
      amountFen: amountFen + feeFen,
      createTime: time,
    })
    return Number(result.lastInsertRowid)
  })()
}

/** How a request for a withdrawal was answered: the withdrawal filed, or why it was not. */
export type WithdrawalOutcome = { withdrawalId: number } | { refusal: string }

/** How long the answer to a request id is kept: a phone retrying a lost reply does so within minutes. */
export const REQUEST_KEPT_MS = 7 * 24 * 60 * 60_000

/**
 * Answers a request for a withdrawal at most once per shop and request id. `decide` judges the request
 * against the balance and the payees as they are now, giving what to file or the refusal; an id asked
 * again gets the first answer, whatever the balance has become since. The look-up, the filing and the
 * answer kept are one transaction that takes the write lock first, so two calls with one id, even from
 * two connections, file once. Without an id (`''`) every call is judged and filed on its own.
 */
export function fileWithdrawalOnce(
  db: Db,
  shopId: number,
  requestId: string,
  now: number,
  decide: () => Omit<WithdrawalRequest, 'requestId' | 'time'> | string,
): WithdrawalOutcome {
  const time = formatTime(now)
  const answer = (): WithdrawalOutcome => {
    if (requestId !== '') {
      // The old answers go as new ones are kept: one look along the index of their times.
      db.prepare('DELETE FROM withdrawal_requests WHERE createTime < ?').run(formatTime(now - REQUEST_KEPT_MS))
      const kept = db
        .prepare('SELECT withdrawalId, refusal FROM withdrawal_requests WHERE shopId = ? AND requestId = ?')
        .get(shopId, requestId) as { withdrawalId: number | null; refusal: string | null } | undefined
      if (kept?.withdrawalId != null) return { withdrawalId: kept.withdrawalId }
      if (kept) return { refusal: kept.refusal ?? '' }
    }
    const decided = decide()
    const filed = typeof decided === 'string' ? null : fileWithdrawal(db, shopId, { ...decided, time, requestId })
    const refusal = typeof decided === 'string' ? decided : filed === null ? '余额不足' : null
    if (requestId !== '') {
      db.prepare(
        `INSERT INTO withdrawal_requests (shopId, requestId, withdrawalId, refusal, createTime)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(shopId, requestId, filed, refusal, time)
    }
    return filed === null ? { refusal: refusal ?? '余额不足' } : { withdrawalId: filed }
  }
  return db.transaction(answer).immediate()
}

interface WithdrawalRow {
  id: number
  shopId: number
  classify: number
  state: number
  moneyFen: number
  feeFen: number
}

/**
 * The platform's answer to a pending withdrawal: paid out (1), or refused (-1), when the amount and the fee
 * go back to the wallet with a ledger entry and the record is marked credited (type -1). A withdrawal is
 * answered once; null when the move was made, else the refusal.
 */
export function settleWithdrawal(db: Db, id: number, state: 1 | -1, now: number): string | null {
  const time = formatTime(now)
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!row) return '提现记录不存在'
    const moved = db
      .prepare('UPDATE withdrawals SET state = ?, type = ?, settleAt = ? WHERE id = ? AND state = 0')
      .run(state, state === WITHDRAWAL.REFUSED ? -1 : 0, time, id)
    if (moved.changes === 0) return '该提现已处理'
    if (state === WITHDRAWAL.REFUSED) {
      const back = row.moneyFen + row.feeFen
      if (back > 0) {
        credit(db, row.shopId, back)
        addLedgerEntry(db, row.shopId, {
          classify: WALLET_LEDGER,
          type: MONEY_IN,
          title: '提现失败退回',
          content: withdrawalReturnContent(row.classify, row.moneyFen, row.feeFen),
          amountFen: back,
          createTime: time,
        })
      }
    }
    return null
  })()
}

/** How long a withdrawal waits before the simulated platform pays it out. */
export const PAYOUT_AFTER_MS = 2 * 60_000

/** Pays out every withdrawal that has waited long enough; the number paid. */
export function payOutWithdrawals(db: Db, now: number): number {
  const due = db
    .prepare('SELECT id FROM withdrawals WHERE state = 0 AND createAt <= ? ORDER BY id')
    .all(formatTime(now - PAYOUT_AFTER_MS)) as { id: number }[]
  return due.filter(({ id }) => settleWithdrawal(db, id, WITHDRAWAL.PAID, now) === null).length
}

export interface DepositPaymentRow {
  tradeNo: string
  shopId: number
  provider: 'wxpay' | 'alipay'
  amountFen: number
  state: 0 | 1 | 2
  createTime: string
  settleTime: string | null
}

export const depositOf = (db: Db, shopId: number): number =>
  (
    db.prepare('SELECT cashDepositFen FROM shops WHERE shopId = ?').get(shopId) as
      { cashDepositFen: number } | undefined
  )?.cashDepositFen ?? 0

/**
 * A new payment order for the deposit. The shop's earlier orders still waiting are given up: the merchant
 * is paying through this one, and a deposit is paid once.
 */
export function openDepositPayment(
  db: Db,
  payment: Pick<DepositPaymentRow, 'tradeNo' | 'shopId' | 'provider' | 'amountFen'>,
  now: number,
): void {
  const time = formatTime(now)
  db.transaction(() => {
    db.prepare('UPDATE deposit_payments SET state = 2, settleTime = ? WHERE shopId = ? AND state = 0').run(
      time,
      payment.shopId,
    )
    db.prepare(
      `INSERT INTO deposit_payments (tradeNo, shopId, provider, amountFen, createTime)
       VALUES (@tradeNo, @shopId, @provider, @amountFen, @time)`,
    ).run({ ...payment, time })
  })()
}

/** What the payment service reports of an order: paid records the deposit, cancelled closes it. Null, or the refusal. */
export function settleDepositPayment(
  db: Db,
  tradeNo: string,
  outcome: 'paid' | 'cancelled',
  now: number,
): string | null {
  const time = formatTime(now)
  return db.transaction(() => {
    const payment = db.prepare('SELECT * FROM deposit_payments WHERE tradeNo = ?').get(tradeNo) as
      DepositPaymentRow | undefined
    if (!payment) return '支付订单不存在'
    if (payment.state !== 0) return '该支付已结束'
    if (outcome === 'paid' && depositOf(db, payment.shopId) > 0) return '保证金已缴纳'
    db.prepare('UPDATE deposit_payments SET state = ?, settleTime = ? WHERE tradeNo = ?').run(
      outcome === 'paid' ? 1 : 2,
      time,
      tradeNo,
    )
    if (outcome === 'paid') {
      db.prepare('UPDATE shops SET cashDepositFen = ? WHERE shopId = ?').run(payment.amountFen, payment.shopId)
      addLedgerEntry(db, payment.shopId, {
        classify: DEPOSIT_LEDGER,
        type: MONEY_IN,
        title: '缴纳保证金',
        content: `通过${PROVIDER_NAMES[payment.provider] ?? payment.provider}缴纳店铺保证金`,
        amountFen: payment.amountFen,
        createTime: time,
      })
    }
    return null
  })()
}

/** Hours without an order before a shop's deposit can be given back, as the platform's rules say. */
export const DEFAULT_DEPOSIT_QUIET_HOURS = 48

/**
 * Gives the deposit back into the wallet, with an entry in each ledger. Null, or the refusal. No refund while
 * the shop has had an order within `quietMs` (48 hours on the platform): a customer's complaint may still need it.
 */
export function refundDeposit(db: Db, shopId: number, now: number, quietMs: number): string | null {
  const time = formatTime(now)
  return db.transaction(() => {
    const deposit = depositOf(db, shopId)
    if (deposit <= 0) return '暂无可退保证金'
    const recent = db
      .prepare('SELECT 1 FROM orders WHERE shopId = ? AND payTime > ? LIMIT 1')
      .get(shopId, formatTime(now - quietMs))
    if (recent) return '48小时内有订单记录，暂不可退保证金'
    db.prepare('UPDATE shops SET cashDepositFen = 0 WHERE shopId = ?').run(shopId)
    credit(db, shopId, deposit)
    const entry = { title: '保证金退还', amountFen: deposit, createTime: time }
    addLedgerEntry(db, shopId, {
      ...entry,
      classify: DEPOSIT_LEDGER,
      type: MONEY_OUT,
      content: '保证金已退还至钱包余额',
    })
    addLedgerEntry(db, shopId, { ...entry, classify: WALLET_LEDGER, type: MONEY_IN, content: '店铺保证金退还至余额' })
    return null
  })()
}
