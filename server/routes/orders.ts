// The road of an order on the shop's side: the order list, taking and working through orders, refunds,
// receipts, the "new order" notices, the rider on the map and the reply to a customer's evaluation.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import Type from 'typebox'
import { NOT_YOUR_SHOP, ownsShop, requireSignIn, shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { distanceMetres, pointOf } from '../geo.js'
import { creditOrderIncome } from '../money.js'
import {
  bodyId,
  fail,
  idOf,
  ok,
  pageOf,
  queryId,
  routeOn,
  type Envelope,
  type Host,
  type SchemaRequest,
} from '../http.js'
import {
  BY_RIDER,
  BY_SHOP,
  DELIVERY,
  handleOrderMessages,
  lineRefundFen,
  orderRecords,
  ownOrder,
  ownOrderByNumber,
  PICK_UP,
  recordOf,
  refundLine,
  refundRest,
  STATUS,
  yuanOf,
  type GoodsLineRow,
  type OrderRow,
} from '../orders.js'
import {
  fields,
  FORM_BODY_LIMIT,
  id,
  idOrNone,
  idText,
  idTextOrEmpty,
  MONTH,
  NOTHING,
  PAGE_FIELDS,
  SHOP_ID,
  text,
  textOf,
} from '../schemas.js'
import { formatTime, monthBounds, parseTime } from '../time.js'

const NO_ORDER = '订单不存在'
const NO_RIDER = '骑手不存在'
const STATUS_CHANGED = '订单状态已变化，请刷新后重试'
/** How a refusal names the order's id: "订单参数不正确". */
const ORDER_LABEL = '订单参数'
const BAD_ORDER_ID = `${ORDER_LABEL}不正确`
const MAX_REPLY = 200
/** A delivery is promised this long after payment, unless the customer booked a time. */
const DELIVERY_MINUTES = 40

/**
 * The moves the merchant may make, keyed by the status the order goes to: from which status, and what
 * else the order must be. Completing a delivery that a platform rider carries is the rider's business.
 */
const MOVES: Record<number, { from: number; refuse?: (order: OrderRow) => string | null }> = {
  [STATUS.ACCEPTED]: { from: STATUS.NEW },
  [STATUS.REJECTED]: { from: STATUS.NEW },
  [STATUS.READY]: { from: STATUS.ACCEPTED },
  [STATUS.DONE]: {
    from: STATUS.READY,
    refuse: (order) =>
      order.orderType === PICK_UP || order.autoSendOrder === BY_SHOP ? null : '该订单由骑手配送，送达后才能完成',
  },
}

const LISTED_STATUSES: readonly number[] = Object.values(STATUS)

// What the order calls take. The app sends unset filters as empty texts, and ids as numbers in JSON and as
// texts in forms and addresses.
const ORDER_ID_TEXT = idText(ORDER_LABEL)
const ORDER_ID = id(ORDER_LABEL)
const ORDER_NUMBER = Type.Optional(text(64, '订单编号'))
const LINE_ID_TEXT = Type.Optional(idTextOrEmpty('商品参数'))

const LIST_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
  status: Type.Optional(textOf(`^(${LISTED_STATUSES.join('|')})?$`, '订单状态')),
  orderType: Type.Optional(textOf('^[12]?$', '订单类型')),
  phone: Type.Optional(text(32, '手机号')),
  userName: Type.Optional(text(64, '顾客名')),
  orderNumber: ORDER_NUMBER,
  // The orders completed in a month, as the month's earnings count them.
  month: MONTH,
})

/** The order notices name the shop as `shopIds`, one id. */
const NOTICES_FORM = fields({ shopIds: Type.Optional(idOrNone('店铺参数')) })

const MOVE_BODY = fields({
  orderId: ORDER_ID,
  orderNumber: ORDER_NUMBER,
  // What move it is, and of which shop's order, is the handler's to judge; here only its form.
  status: Type.Optional(Type.Union([Type.Integer(), text(8, '订单操作')], { errorMessage: '不支持该订单操作' })),
  shopId: Type.Optional(idOrNone('店铺参数')),
})

const ORDER_QUERY = fields({ orderId: ORDER_ID_TEXT })
const ORDER_FORM = fields({ orderId: ORDER_ID })
const REFUND_QUERY = fields({ orderId: ORDER_ID_TEXT, orderGoodsId: LINE_ID_TEXT })
const CANCEL_FORM = fields({ orderId: ORDER_ID, orderGoodsId: Type.Optional(idOrNone('商品参数')) })
const ADDRESS_QUERY = fields({ addressId: Type.Optional(idTextOrEmpty('地址参数')) })
const POINT = Type.Optional(text(32, '位置参数', { errorMessage: '位置参数不正确' }))
const RIDER_QUERY = fields({ riderUserId: Type.Optional(idTextOrEmpty('骑手参数')), lat: POINT, lng: POINT })
const DELIVERY_QUERY = fields({ indentNumber: ORDER_NUMBER })
const CHAT_QUERY = fields({ ordersId: Type.Optional(idTextOrEmpty(ORDER_LABEL)) })
const REPLY_FORM = fields({ orderNumber: ORDER_NUMBER, shopReplyMessage: Type.Optional(text(MAX_REPLY, '回复内容')) })

/** Moves the order from one status to the next, with what each move records; false when it had moved on. */
function move(db: Db, order: OrderRow, to: number, time: string): boolean {
  return db.transaction(() => {
    const stamp = { [STATUS.ACCEPTED]: 'acceptTime', [STATUS.READY]: 'readyTime', [STATUS.DONE]: 'finishTime' }[to]
    const column = stamp ?? 'cancelTime'
    const changed = db
      .prepare(`UPDATE orders SET status = ?, ${column} = ? WHERE orderId = ? AND status = ?`)
      .run(to, time, order.orderId, order.status)
    if (changed.changes === 0) return false
    if (to === STATUS.ACCEPTED || to === STATUS.REJECTED) handleOrderMessages(db, order.orderId)
    // A rejected or cancelled order was paid for: the customer gets back what is left of it.
    if (to === STATUS.REJECTED || to === STATUS.CANCELLED) refundRest(db, order, time)
    // A completed order's share for the shop goes into its wallet, with its entry in the wallet's ledger.
    if (to === STATUS.DONE) creditOrderIncome(db, order, time)
    return true
  })()
}

function statusOf(value: unknown): number | null {
  const status = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN
  return Number.isInteger(status) ? status : null
}

function lineOf(db: Db, order: OrderRow, lineId: number | null): GoodsLineRow | undefined {
  if (lineId === null) return undefined
  return db.prepare('SELECT * FROM order_goods WHERE id = ? AND orderId = ?').get(lineId, order.orderId) as
    GoodsLineRow | undefined
}

const inProgress = (order: OrderRow) => order.status === STATUS.ACCEPTED || order.status === STATUS.READY

/** When the customer expects the delivery: the booked time, or the promise made at payment. */
function expectedDelivery(order: OrderRow): string {
  if (order.isSubscribe === 1 && order.subscribeTime) return order.subscribeTime
  return formatTime(parseTime(order.payTime) + DELIVERY_MINUTES * 60_000)
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)
  const now = () => formatTime(ctx.now())

  /** A route about one of the merchant's own orders, named by `orderId` in the query (GET) or the form. */
  const orderRoute = <S extends FastifySchema>(
    hosts: readonly Host[],
    route: {
      method: 'GET' | 'POST'
      url: string
      schema: S
      handler: (request: SchemaRequest<S>, order: OrderRow) => Envelope | Promise<Envelope>
    },
  ): void =>
    routeOn(app, hosts, {
      method: route.method,
      url: route.url,
      schema: route.schema,
      bodyLimit: FORM_BODY_LIMIT,
      preHandler: signedIn,
      handler: async (request) => {
        const orderId = route.method === 'GET' ? queryId(request, 'orderId') : bodyId(request, 'orderId')
        if (orderId === null) return fail(BAD_ORDER_ID)
        const order = ownOrder(db, request.account, orderId)
        return order ? route.handler(request, order) : fail(NO_ORDER)
      },
    })

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/order/selectAllOrder',
    schema: { querystring: LIST_QUERY },
    handler: async (request, shopId) => {
      // The schema has checked each parameter's form; empty ones are the filters the merchant left unset.
      const { query } = request
      const { limit, offset } = pageOf(query)
      const month = query.month ? monthBounds(query.month) : null
      if (query.month && month === null) return fail('月份格式不正确')
      const params = {
        monthStart: month?.start ?? null,
        monthNext: month?.next ?? null,
        shopId,
        status: query.status ? Number(query.status) : null,
        orderType: query.orderType ? Number(query.orderType) : null,
        phone: (query.phone ?? '').trim(),
        userName: (query.userName ?? '').trim(),
        orderNumber: (query.orderNumber ?? '').trim(),
        limit,
        offset,
      }
      const where = `WHERE o.shopId = @shopId
        AND (@status IS NULL OR o.status = @status)
        AND (@orderType IS NULL OR o.orderType = @orderType)
        AND (@phone = '' OR instr(o.phone, @phone) > 0)
        AND (@userName = '' OR instr(o.userNickName, @userName) > 0)
        AND (@orderNumber = '' OR instr(o.orderNumber, @orderNumber) > 0)
        AND (@monthStart IS NULL OR (o.status = ${STATUS.DONE} AND o.finishTime >= @monthStart AND o.finishTime < @monthNext))`
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders o ${where}`).get(params) as { n: number }
      const list = orderRecords(
        db,
        request,
        `${where} ORDER BY o.payTime DESC, o.orderId DESC LIMIT @limit OFFSET @offset`,
        params,
      )
      return ok({ list, totalCount: n })
    },
  })

  const shopOfForm = {
    schema: { body: NOTICES_FORM },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: (request: FastifyRequest) => bodyId(request, 'shopIds'),
  }

  shopRoute(app, ctx, ['APIHOST', 'APIHOSTA'], {
    method: 'POST',
    url: '/admin/ordermessage/allcheckOrderMessage',
    ...shopOfForm,
    handler: async (_request, shopId) => {
      db.prepare('UPDATE order_messages SET isHandled = 1 WHERE shopId = ? AND isHandled = 0').run(shopId)
      return ok()
    },
  })

  shopRoute(app, ctx, ['APIHOST'], {
    method: 'POST',
    url: '/admin/ordermessage/selectReadFlagCount',
    ...shopOfForm,
    handler: async (_request, shopId) => {
      const row = db
        .prepare('SELECT COUNT(*) AS n FROM order_messages WHERE shopId = ? AND isHandled = 0')
        .get(shopId) as { n: number }
      return ok(row.n)
    },
  })

  routeOn(app, ['APIHOSTA'], {
    method: 'POST',
    url: '/admin/order/updateOrder',
    schema: { body: MOVE_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const { body } = request
      const orderId = idOf(body.orderId)
      if (orderId === null) return fail(BAD_ORDER_ID)
      // The order centre names the order's shop; the detail screen does not.
      const shopId = body.shopId === undefined || body.shopId === null || body.shopId === '' ? null : idOf(body.shopId)
      if (shopId !== null && !ownsShop(db, request.account, shopId)) return NOT_YOUR_SHOP
      const order = ownOrder(db, request.account, orderId)
      if (!order || (shopId !== null && order.shopId !== shopId)) return fail(NO_ORDER)
      if (body.orderNumber !== order.orderNumber) return fail('订单信息不一致，请刷新后重试')

      const to = statusOf(body.status)
      const allowed = to === null ? undefined : MOVES[to]
      if (to === null || !allowed) return fail('不支持该订单操作')
      if (order.status !== allowed.from) return fail(STATUS_CHANGED)
      const refusal = allowed.refuse?.(order)
      if (refusal) return fail(refusal)
      if (!move(db, order, to, now())) return fail(STATUS_CHANGED)
      return ok(recordOf(db, request, order.orderId))
    },
  })

  // The merchant confirms that a platform rider has handed the delivery over.
  orderRoute(['APIHOST1'], {
    method: 'POST',
    url: '/admin/order/accomplishOrder',
    schema: { body: ORDER_FORM },
    handler: (_request, order) => {
      if (order.orderType !== DELIVERY) return fail('到店自取的订单不需要确认送达')
      if (order.autoSendOrder !== BY_RIDER) return fail('该订单由商家自行配送，请在订单中完成')
      if (order.status !== STATUS.READY) return fail(STATUS_CHANGED)
      if (!move(db, order, STATUS.DONE, now())) return fail(STATUS_CHANGED)
      return ok()
    },
  })

  orderRoute(['APIHOSTA'], {
    method: 'GET',
    url: '/admin/order/selectCancelMoney',
    schema: { querystring: REFUND_QUERY },
    handler: (request, order) => {
      const line = lineOf(db, order, queryId(request, 'orderGoodsId'))
      if (!line) return fail('商品不存在')
      if (!inProgress(order)) return fail('该订单当前不能退款')
      if (line.status === 2) return fail('该商品已退款')
      return ok(yuanOf(lineRefundFen(db, order, line)))
    },
  })

  orderRoute(['APIHOSTA'], {
    method: 'POST',
    url: '/admin/order/adminCancelOrder',
    schema: { body: CANCEL_FORM },
    handler: (request, order) => {
      const lineId = request.body.orderGoodsId
      const time = now()

      // No line named: the whole order is cancelled.
      if (lineId === undefined || lineId === null || lineId === '') {
        if (!inProgress(order)) return fail('该订单当前不能取消')
        return move(db, order, STATUS.CANCELLED, time) ? ok() : fail(STATUS_CHANGED)
      }
      const line = lineOf(db, order, idOf(lineId))
      if (!line) return fail('商品不存在')
      if (!inProgress(order)) return fail('该订单当前不能退款')
      if (line.status === 2) return fail('该商品已退款')
      db.transaction(() => {
        refundLine(db, order, line, time)
        const left = db
          .prepare('SELECT COUNT(*) AS n FROM order_goods WHERE orderId = ? AND status = 1')
          .get(order.orderId) as { n: number }
        // Nothing left to make: the order is cancelled, and the delivery fee goes back with it.
        if (left.n === 0) move(db, order, STATUS.CANCELLED, time)
      })()
      return ok()
    },
  })

  orderRoute(['APIHOST'], {
    method: 'POST',
    url: '/admin/order/print',
    schema: { body: ORDER_FORM },
    handler: (_request, order) => {
      if (!inProgress(order) && order.status !== STATUS.DONE) return fail('该订单状态不能打印小票')
      db.prepare('INSERT INTO print_log (orderId, printTime) VALUES (?, ?)').run(order.orderId, now())
      return ok()
    },
  })

  orderRoute(['APIHOSTA'], {
    method: 'GET',
    url: '/app/order/selectOrderById',
    schema: { querystring: ORDER_QUERY },
    handler: (request, order) => ok(recordOf(db, request, order.orderId)),
  })

  // An address is the shop's to see only while one of its orders goes there.
  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/app/address/selectAddressById',
    schema: { querystring: ADDRESS_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const addressId = queryId(request, 'addressId')
      const row = db
        .prepare(
          `SELECT a.* FROM addresses a WHERE a.addressId = ? AND EXISTS (
             SELECT 1 FROM orders o JOIN shops s ON s.shopId = o.shopId WHERE o.addressId = a.addressId AND s.userId = ?)`,
        )
        .get(addressId, request.account?.userId)
      return row ? ok(row) : fail('地址不存在')
    },
  })

  // Polled by the map: where the rider is, when the customer expects the delivery and how far the rider is
  // from the point the map asks about. A rider is followed only while carrying one of the shop's orders
  // that is still open: once it is completed, cancelled or rejected, where the rider goes next (perhaps
  // with another shop's order) is none of this shop's business, and the answer is the same as for a rider
  // who never delivered for it.
  routeOn(app, ['APIHOSTA', 'APIHOST1'], {
    method: 'GET',
    url: '/timedtask/selectRiderLocation',
    schema: { querystring: RIDER_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const riderUserId = queryId(request, 'riderUserId')
      const order = db
        .prepare(
          `SELECT o.* FROM orders o JOIN shops s ON s.shopId = o.shopId
           WHERE o.riderUserId = ? AND s.userId = ? AND o.status IN (${STATUS.NEW}, ${STATUS.ACCEPTED}, ${STATUS.READY})
           ORDER BY o.status IN (${STATUS.ACCEPTED}, ${STATUS.READY}) DESC, o.payTime DESC LIMIT 1`,
        )
        .get(riderUserId, request.account?.userId) as OrderRow | undefined
      if (!order) return fail(NO_RIDER)
      const latText = (request.query.lat ?? '').trim()
      const lngText = (request.query.lng ?? '').trim()
      const reference = latText === '' && lngText === '' ? null : pointOf(latText, lngText)
      if ((latText !== '' || lngText !== '') && reference === null) return fail('位置参数不正确')
      const rider = db.prepare('SELECT lat, lng FROM riders WHERE riderUserId = ?').get(order.riderUserId) as
        { lat: number; lng: number } | undefined
      if (!rider) return fail('暂时无法获取骑手位置')
      return ok({
        riderLocation: { lat: rider.lat, lng: rider.lng },
        mDateTime: expectedDelivery(order),
        aDouble: reference ? Math.round(distanceMetres(rider, reference)) : 0,
      })
    },
  })

  /**
   * What the delivery map shows: the delivery address (the map's destination), the rider, and the
   * customer's point that the rider's distance is measured to, which is that same address here since
   * the backend knows no customer's live position; the phone is the customer's, for the call button.
   */
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/app/tbindent/userIndentMessage',
    // The app sends the order number in the address and nothing in the body.
    schema: { querystring: DELIVERY_QUERY, body: NOTHING },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const order = ownOrderByNumber(db, request.account, (request.query.indentNumber ?? '').trim())
      if (!order) return fail(NO_ORDER)
      const address =
        order.addressId === null
          ? undefined
          : (db.prepare('SELECT lat, lng FROM addresses WHERE addressId = ?').get(order.addressId) as
              { lat: number; lng: number } | undefined)
      if (order.orderType !== DELIVERY || !address) return fail('该订单没有配送信息')
      return ok({
        deliveryAddressLatitude: address.lat,
        deliveryAddressLongitude: address.lng,
        riderUserId: order.riderUserId,
        userLat: address.lat,
        userLng: address.lng,
        phone: order.phone,
      })
    },
  })

  // The order detail asks on APIHOST1; the chat screens on APIHOSTA.
  routeOn(app, ['APIHOST1', 'APIHOSTA'], {
    method: 'GET',
    url: '/shop/ordersChat/selectShopUnreadCount',
    schema: { querystring: CHAT_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const order = ownOrder(db, request.account, queryId(request, 'ordersId'))
      if (!order) return fail(NO_ORDER)
      const row = db
        .prepare(
          "SELECT COUNT(*) AS n FROM chat_messages WHERE orderId = ? AND channel = 'order' AND isRead = 0 AND senderType <> 'shop'",
        )
        .get(order.orderId) as { n: number }
      return ok(row.n)
    },
  })

  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/order/shopReplyEvaluate',
    schema: { body: REPLY_FORM },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const order = ownOrderByNumber(db, request.account, (request.body.orderNumber ?? '').trim())
      if (!order) return fail(NO_ORDER)
      if (!order.evaluateMessage) return fail('该订单还没有评价')
      // Its length is the schema's: at most MAX_REPLY characters as sent.
      const reply = (request.body.shopReplyMessage ?? '').trim()
      if (reply === '') return fail('请填写回复的内容')
      db.prepare('UPDATE orders SET shopReplyMessage = ? WHERE orderId = ?').run(reply, order.orderId)
      return ok()
    },
  })
}
