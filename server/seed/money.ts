// The demo shops' money: a wallet history that adds up to the balance, and the deposit on record as paid in.
import type { Db } from '../db.js'
import {
  addLedgerEntry,
  DEPOSIT_LEDGER,
  MONEY_IN,
  MONEY_OUT,
  orderIncomeLine,
  WALLET_LEDGER,
  WITHDRAWAL,
  withdrawalContent,
  withdrawalFeeFen,
  withdrawalReturnContent,
  type LedgerLine,
} from '../money.js'
import { STATUS, type OrderRow } from '../orders.js'
import { formatTime, parseTime } from '../time.js'
import { DEMO_ACCOUNT, HOUR, SECOND_ACCOUNT, type SeedOptions } from './shared.js'

/** The balance each demo shop's wallet history is laid out to reach, in fen; a shop not named holds what its ledger adds up to. */
const DEMO_BALANCES: Record<number, number> = { [DEMO_ACCOUNT.shopId]: 128_650 }

interface SeedShop {
  createTime: string
  cashDepositFen: number
}

/**
 * The demo rows of the shops' money, for each demo shop whose ledgers are still empty: a wallet history that
 * adds up to its balance (what was left from before the wallet, the completed orders' income, the
 * withdrawals with their fees, the refused ones credited back) and the deposit on record as paid in. The
 * orders and the withdrawals' amounts stay as they are.
 */
export function seedMoney(db: Db, options: SeedOptions): void {
  const hasEntries = db.prepare('SELECT 1 FROM money_ledger WHERE shopId = ? AND classify = ? LIMIT 1')
  for (const shopId of [DEMO_ACCOUNT.shopId, SECOND_ACCOUNT.shopId]) {
    const shop = db.prepare('SELECT createTime, cashDepositFen FROM shops WHERE shopId = ?').get(shopId) as
      SeedShop | undefined
    if (!shop) continue
    if (!hasEntries.get(shopId, WALLET_LEDGER)) addWalletHistory(db, options, shopId, shop)
    if (shop.cashDepositFen > 0 && !hasEntries.get(shopId, DEPOSIT_LEDGER)) {
      addLedgerEntry(db, shopId, {
        classify: DEPOSIT_LEDGER,
        type: MONEY_IN,
        title: '缴纳保证金',
        content: '通过微信支付缴纳店铺保证金',
        amountFen: shop.cashDepositFen,
        createTime: shop.createTime,
      })
    }
  }
}

function addWalletHistory(db: Db, options: SeedOptions, shopId: number, shop: SeedShop): void {
  const lines: LedgerLine[] = []
  const completed = db
    .prepare('SELECT orderNumber, shopIncome, payTime, finishTime FROM orders WHERE shopId = ? AND status = ?')
    .all(shopId, STATUS.DONE) as Pick<OrderRow, 'orderNumber' | 'shopIncome' | 'payTime' | 'finishTime'>[]
  for (const order of completed) {
    const line = orderIncomeLine({ shopId, ...order }, order.finishTime ?? order.payTime)
    if (line.amountFen > 0) lines.push(line)
  }
  // The demo's withdrawals were laid out before fees were kept: they get the fee of the platform's rate.
  const rate = db.prepare('SELECT value FROM settings WHERE id = 115').get() as { value: string } | undefined
  const withoutFee = db.prepare('SELECT id, moneyFen FROM withdrawals WHERE shopId = ? AND feeFen = 0').all(shopId) as {
    id: number
    moneyFen: number
  }[]
  for (const { id, moneyFen } of withoutFee) {
    const fee = Number(withdrawalFeeFen(BigInt(moneyFen), rate?.value ?? ''))
    db.prepare('UPDATE withdrawals SET feeFen = ? WHERE id = ?').run(fee, id)
  }
  const withdrawals = db
    .prepare('SELECT classify, state, moneyFen, feeFen, createAt, settleAt FROM withdrawals WHERE shopId = ?')
    .all(shopId) as {
    classify: number
    state: number
    moneyFen: number
    feeFen: number
    createAt: string
    settleAt: string | null
  }[]
  for (const { classify, state, moneyFen, feeFen, createAt, settleAt } of withdrawals) {
    const amountFen = moneyFen + feeFen
    if (amountFen <= 0) continue
    const withdrawal = { classify: WALLET_LEDGER, amountFen } as const
    lines.push({
      ...withdrawal,
      type: MONEY_OUT,
      title: '提现',
      content: withdrawalContent(classify, moneyFen, feeFen),
      createTime: createAt,
    })
    if (state === WITHDRAWAL.REFUSED) {
      lines.push({
        ...withdrawal,
        type: MONEY_IN,
        title: '提现失败退回',
        content: withdrawalReturnContent(classify, moneyFen, feeFen),
        createTime: settleAt ?? formatTime(Math.min(parseTime(createAt) + HOUR, options.now)),
      })
    }
  }
  const net = lines.reduce((sum, line) => sum + (line.type === MONEY_IN ? line.amountFen : -line.amountFen), 0)
  // What the shop had before its wallet kept a ledger: enough that the balance is the demo's, and never below 0.
  const opening = Math.max(0, (DEMO_BALANCES[shopId] ?? 0) - net)
  if (opening > 0) {
    lines.push({
      classify: WALLET_LEDGER,
      type: MONEY_IN,
      title: '历史结余',
      content: '钱包开通前的订单收入结余',
      amountFen: opening,
      createTime: shop.createTime,
    })
  }
  lines.sort((a, b) => (a.createTime < b.createTime ? -1 : a.createTime > b.createTime ? 1 : 0))
  for (const line of lines) addLedgerEntry(db, shopId, line)
  db.prepare(
    `INSERT INTO wallets (shopId, balanceFen) VALUES (?, ?)
     ON CONFLICT (shopId) DO UPDATE SET balanceFen = excluded.balanceFen`,
  ).run(shopId, opening + net)
}
