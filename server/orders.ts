// Orders as the shop sees them: the rows, the record the app reads, who may see one, and the money of refunds.
import type { FastifyRequest } from 'fastify'
import type { SignedIn } from './auth.js'
import type { Db } from './db.js'
import { publicUrl, publicUrlList } from './http.js'

/** The road of an order. 7 → 6 → 3 → 4, or off it to 5 (cancelled with a refund) or 8 (rejected). */
export const STATUS = { NEW: 7, ACCEPTED: 6, READY: 3, DONE: 4, CANCELLED: 5, REJECTED: 8 } as const
export const PICK_UP = 1
export const DELIVERY = 2
/** Who takes a delivery to the customer: the platform's riders, or the shop itself. */
export const BY_RIDER = 1
export const BY_SHOP = 2

export interface OrderRow {
  orderId: number
  shopId: number
  orderNumber: string
  orderCode: string
  orderType: number
  status: number
  isSubscribe: number
  subscribeTime: string | null
  isOverTake: number
  isOverDelivery: number
  autoSendOrder: number
  riderUserId: number | null
  riderUserName: string | null
  riderPhone: string | null
  riderAvatar: string | null
  addressId: number | null
  phone: string
  userNickName: string
  avatar: string
  payTime: string
  payMoney: number
  payType: number
  errandMoney: number
  couponMoney: number
  shopIncome: number
  remark: string
  evaluateMessage: string | null
  ecreateTime: string | null
  shopReplyMessage: string | null
  finishTime: string | null
  acceptTime: string | null
  readyTime: string | null
  cancelTime: string | null
}

export interface GoodsLineRow {
  id: number
  orderId: number
  goodsName: string
  goodsPicture: string
  skuMessage: string
  goodsNum: number
  priceFen: number
  packFen: number
  status: number
}

/** Yuan amounts as stored on the order, to whole fen. */
export const fenOf = (yuan: number): number => Math.round(yuan * 100)
export const yuanOf = (fen: number): number => fen / 100

export const lineFen = (line: Pick<GoodsLineRow, 'priceFen' | 'packFen' | 'goodsNum'>): number =>
  (line.priceFen + line.packFen) * line.goodsNum

/**
 * A pick-up customer waits behind the shop's pick-up orders that were paid earlier and are still being
 * prepared or waiting at the counter: `countOrder` is that queue.
 */
const SELECT_ORDER = `
  SELECT o.*,
    CASE WHEN o.orderType = 1 THEN (
      SELECT COUNT(*) FROM orders p
      WHERE p.shopId = o.shopId AND p.orderType = 1 AND p.status IN (6, 3)
        AND (p.payTime < o.payTime OR (p.payTime = o.payTime AND p.orderId < o.orderId))
    ) ELSE 0 END AS countOrder
  FROM orders o`

export type OrderWithQueue = OrderRow & { countOrder: number }

export function orderRow(db: Db, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE orderId = ?').get(orderId) as OrderRow | undefined
}

/** The order when it belongs to one of the signed-in merchant's shops; another shop's order is as if absent. */
export function ownOrder(db: Db, account: SignedIn | null, orderId: number | null): OrderRow | undefined {
  if (!account || orderId === null) return undefined
  return db
    .prepare('SELECT o.* FROM orders o JOIN shops s ON s.shopId = o.shopId WHERE o.orderId = ? AND s.userId = ?')
    .get(orderId, account.userId) as OrderRow | undefined
}

export function ownOrderByNumber(db: Db, account: SignedIn | null, orderNumber: string): OrderRow | undefined {
  if (!account || orderNumber === '') return undefined
  return db
    .prepare('SELECT o.* FROM orders o JOIN shops s ON s.shopId = o.shopId WHERE o.orderNumber = ? AND s.userId = ?')
    .get(orderNumber, account.userId) as OrderRow | undefined
}

export function goodsLines(db: Db, orderIds: readonly number[]): Map<number, GoodsLineRow[]> {
  const lines = new Map<number, GoodsLineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return lines
  const rows = db
    .prepare('SELECT * FROM order_goods WHERE orderId IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(orderIds)) as GoodsLineRow[]
  for (const row of rows) lines.get(row.orderId)?.push(row)
  return lines
}

function goodsRecord(request: FastifyRequest, line: GoodsLineRow): Record<string, unknown> {
  return {
    id: line.id,
    goodsName: line.goodsName,
    goodsPicture: publicUrlList(request, line.goodsPicture),
    skuMessage: line.skuMessage,
    goodsNum: line.goodsNum,
    goodsPrice: yuanOf(line.priceFen),
    goodsPack: yuanOf(line.packFen),
    status: line.status,
  }
}

/**
 * What the order brings the shop, in yuan to the fen: for a completed order what its wallet got, for one
 * still on its way what it will get, and nothing for a cancelled or rejected one, whose money went back.
 */
function shopIncomeOf(row: OrderRow): number {
  if (row.status === STATUS.CANCELLED || row.status === STATUS.REJECTED) return 0
  return yuanOf(Math.max(0, fenOf(row.shopIncome)))
}

function orderRecord(request: FastifyRequest, row: OrderWithQueue, lines: readonly GoodsLineRow[]) {
  return {
    orderId: row.orderId,
    orderNumber: row.orderNumber,
    orderCode: row.orderCode,
    orderType: row.orderType,
    status: row.status,
    isSubscribe: row.isSubscribe,
    subscribeTime: row.subscribeTime,
    isOverTake: row.isOverTake,
    isOverDelivery: row.isOverDelivery,
    autoSendOrder: row.autoSendOrder,
    riderUserId: row.riderUserId,
    riderUserName: row.riderUserName,
    riderPhone: row.riderPhone,
    riderAvatar: row.riderAvatar === null ? null : publicUrl(request, row.riderAvatar),
    addressId: row.addressId,
    phone: row.phone,
    userNickName: row.userNickName,
    avatar: publicUrl(request, row.avatar),
    payTime: row.payTime,
    payMoney: row.payMoney,
    payType: row.payType,
    errandMoney: row.errandMoney,
    couponMoney: row.couponMoney,
    shopIncome: shopIncomeOf(row),
    countOrder: row.countOrder,
    remark: row.remark,
    evaluateMessage: row.evaluateMessage,
    ecreateTime: row.ecreateTime,
    shopReplyMessage: row.shopReplyMessage,
    finishTime: row.finishTime,
    orderGoodsList: lines.map((line) => goodsRecord(request, line)),
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>

/** Records of the orders that the query (a WHERE/ORDER BY/LIMIT tail over `o`) selects, in its order. */
export function orderRecords(
  db: Db,
  request: FastifyRequest,
  tail: string,
  params: Record<string, unknown>,
): OrderRecord[] {
  const rows = db.prepare(`${SELECT_ORDER} ${tail}`).all(params) as OrderWithQueue[]
  const lines = goodsLines(
    db,
    rows.map((row) => row.orderId),
  )
  return rows.map((row) => orderRecord(request, row, lines.get(row.orderId) ?? []))
}

export function recordOf(db: Db, request: FastifyRequest, orderId: number): OrderRecord | undefined {
  return orderRecords(db, request, 'WHERE o.orderId = @orderId', { orderId })[0]
}

export function refundedFen(db: Db, orderId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(amountFen), 0) AS fen FROM refunds WHERE orderId = ?').get(orderId) as {
    fen: number
  }
  return row.fen
}

/**
 * What refunding one goods line gives back: its price and packing fee for every piece, but never more
 * than is left of what the customer paid (a coupon may have paid for part of the goods).
 */
export function lineRefundFen(db: Db, order: OrderRow, line: GoodsLineRow): number {
  return Math.max(0, Math.min(lineFen(line), fenOf(order.payMoney) - refundedFen(db, order.orderId)))
}

function recordRefund(db: Db, order: OrderRow, lineId: number | null, amountFen: number, time: string): void {
  if (amountFen <= 0) return
  db.prepare('INSERT INTO refunds (orderId, orderGoodsId, amountFen, createTime) VALUES (?, ?, ?, ?)').run(
    order.orderId,
    lineId,
    amountFen,
    time,
  )
}

/**
 * Gives one line's money back. The shop's income of the order shrinks in proportion, so that a partly
 * refunded order that is completed later earns the shop only what the customer kept.
 */
export function refundLine(db: Db, order: OrderRow, line: GoodsLineRow, time: string): number {
  const amount = lineRefundFen(db, order, line)
  db.prepare('UPDATE order_goods SET status = 2 WHERE id = ?').run(line.id)
  recordRefund(db, order, line.id, amount, time)
  const paid = fenOf(order.payMoney)
  if (paid > 0) {
    const income = fenOf(order.shopIncome)
    const kept = Math.max(0, income - Math.round((amount * income) / paid))
    db.prepare('UPDATE orders SET shopIncome = ? WHERE orderId = ?').run(yuanOf(kept), order.orderId)
  }
  return amount
}

/** Gives back all that is left of the order (its lines and the delivery fee); every line counts as refunded. */
export function refundRest(db: Db, order: OrderRow, time: string): number {
  const amount = Math.max(0, fenOf(order.payMoney) - refundedFen(db, order.orderId))
  db.prepare('UPDATE order_goods SET status = 2 WHERE orderId = ?').run(order.orderId)
  recordRefund(db, order, null, amount, time)
  return amount
}

/** The shop has seen the order once it accepted or rejected it; its "new order" notice is done with. */
export function handleOrderMessages(db: Db, orderId: number): void {
  db.prepare('UPDATE order_messages SET isHandled = 1 WHERE orderId = ?').run(orderId)
}
