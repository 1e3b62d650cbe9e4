// Calls for development and automated journeys: a new order for the demo shop now, a rider now, the
// sandbox payment of a deposit, the platform's answer to a withdrawal or a complaint, and the other side of
// the chats (the customer, the rider, customer service) with a dropped connection, and the platform's
// review of an onboarding application. They answer only on the machine itself, and only to its own pages
// and tools, never to a page of another site open in its browser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import Type from 'typebox'
import {
  checkContent,
  conversationOf,
  ensureConversation,
  ORDER_PICTURE,
  orderMessages,
  SERVICE_PICTURE,
  serviceHistory,
  shopOfAccount,
  type Chats,
} from '../chat.js'
import type { ServerContext } from '../context.js'
import { bodyFields, fail, idOf, ok, origin } from '../http.js'
import { DEPOSIT_SUBJECT, settleDepositPayment, settleWithdrawal, yuanText, type DepositPaymentRow } from '../money.js'
import { BY_SHOP, DELIVERY, orderRow, recordOf, STATUS } from '../orders.js'
import { choiceOrNone, fields, FORM_BODY_LIMIT, id, idOrNone, text, textOf } from '../schemas.js'
import { DEMO_ACCOUNT } from '../seed.js'
import { assignRider, placeOrder } from '../simulate.js'
import { formatTime } from '../time.js'
import { complaintOf, reviewComplaint } from './complaints.js'
import { applicationRecord, APPROVED, REJECTED, reviewApplication, type ApplicationRow } from './onboarding.js'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
export const ONLY_THIS_MACHINE = '只接受本机开发调用'
export const ONLY_JSON = '开发调用只接受 application/json'

/** The origin of an address, or null when it is none (`null`, a bare word). */
function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address)
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** Whether the name a request was sent to is this machine: localhost, a 127/8 address or [::1]. */
function isLoopbackName(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  )
}

/**
 * The origins a page of this server itself has: its public address, and the address the request was sent
 * to when that names this machine (a page opened at localhost rather than 127.0.0.1, or through the
 * development server's proxy). Another name that happens to lead here (a stranger's name pointed at
 * 127.0.0.1) is no origin of this server.
 */
function ownOrigins(request: FastifyRequest): string[] {
  const own = [originOf(origin(request))]
  const host = request.headers.host
  if (typeof host === 'string') {
    const sentTo = originOf(`http://${host}`)
    if (sentTo !== null && isLoopbackName(new URL(sentTo).hostname)) own.push(sentTo)
  }
  return own.filter((item) => item !== null)
}

/**
 * The calls answer only on the machine itself; from anywhere else they do not exist. On the machine, a page
 * of another site must not drive them through the browser: a request that says it comes from another origin
 * (`Origin`) or another site (`Sec-Fetch-Site`) is refused, and a call with a body takes JSON only, which a
 * form of another site cannot send without asking first.
 */
async function onThisMachine(request: FastifyRequest, reply: FastifyReply) {
  if (!LOOPBACK.has(request.ip)) return reply.callNotFound()
  const from = request.headers.origin
  const site = request.headers['sec-fetch-site']
  const otherSite = site === 'cross-site' || site === 'same-site'
  if (otherSite || (from !== undefined && !ownOrigins(request).includes(originOf(String(from)) ?? ''))) {
    return reply.code(403).send(fail(ONLY_THIS_MACHINE))
  }
  if (request.method === 'POST') {
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase()
    if (type !== 'application/json') return reply.code(415).send(fail(ONLY_JSON))
  }
}

const ORDER_TYPE = [1, 2] as const
const SUBSCRIBE = [0, 1] as const
const SENDER = [1, 2] as const

/** Every field is optional: an order for now, carried by a platform rider, unless the call asks for another. */
const NEW_ORDER_BODY = fields({
  orderType: Type.Optional(choiceOrNone(ORDER_TYPE, 'orderType must be 1 (pick-up) or 2 (delivery)')),
  isSubscribe: Type.Optional(choiceOrNone(SUBSCRIBE, 'isSubscribe must be 0 or 1')),
  autoSendOrder: Type.Optional(
    choiceOrNone(SENDER, 'autoSendOrder must be 1 (platform rider) or 2 (the shop delivers)'),
  ),
})

const RIDER_BODY = fields({ orderId: id('orderId', { errorMessage: 'orderId must be the id of an order' }) })

const PAYMENT_PARAMS = fields({ tradeNo: text(64, 'tradeNo', { errorMessage: '支付订单不存在' }) })
const OUTCOMES = ['paid', 'cancelled'] as const
const PAYMENT_BODY = fields({
  outcome: Type.Union(
    OUTCOMES.map((outcome) => Type.Literal(outcome)),
    { errorMessage: "outcome must be 'paid' or 'cancelled'" },
  ),
})
const REVIEW_BODY = fields({
  id: id('id', { errorMessage: 'id must be the id of a withdrawal' }),
  state: Type.Union([Type.Literal(1), Type.Literal(-1), Type.Literal('1'), Type.Literal('-1')], {
    errorMessage: 'state must be 1 (paid out) or -1 (refused)',
  }),
})

const ID_PATTERN = '^[1-9][0-9]{0,15}$'
const CHAT_ORDER_PARAMS = fields({ orderId: textOf(ID_PATTERN, 'orderId', { errorMessage: '订单不存在' }) })
const CHAT_SERVICE_PARAMS = fields({ userId: textOf(ID_PATTERN, 'userId', { errorMessage: '账号不存在' }) })
const CONTENT = Type.String({ errorMessage: 'content must be the text of the message' })
const PEER_BODY = fields({
  from: Type.Union([Type.Literal('user'), Type.Literal('rider')], { errorMessage: "from must be 'user' or 'rider'" }),
  content: CONTENT,
  messageType: Type.Optional(choiceOrNone([1, 2], 'messageType must be 1 (text) or 2 (picture)')),
})
const SERVICE_BODY = fields({
  content: CONTENT,
  type: Type.Optional(choiceOrNone([1, 2], 'type must be 1 (text) or 2 (picture)')),
})
const DROP_BODY = fields({
  orderId: Type.Optional(idOrNone('orderId')),
  userId: Type.Optional(idOrNone('userId')),
})
const COMPLAINT_REVIEW_BODY = fields({
  complaintId: id('complaintId', { errorMessage: 'complaintId must be the id of a complaint' }),
  state: Type.Union([Type.Literal(1), Type.Literal(6), Type.Literal('1'), Type.Literal('6')], {
    errorMessage: 'state must be 1 (upheld) or 6 (not upheld)',
  }),
})

const APPLICATION_REVIEW_BODY = fields({
  phone: text(32, 'phone', { errorMessage: 'phone must be the phone of an application' }),
  status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], {
    errorMessage: 'status must be 1 (approved) or 2 (rejected)',
  }),
  reason: Type.Optional(text(200, 'reason', { errorMessage: 'reason must be a text of at most 200 characters' })),
})

/** A deposit payment as the development payment page shows it. */
function paymentRecord(payment: DepositPaymentRow) {
  return {
    tradeNo: payment.tradeNo,
    provider: payment.provider,
    amount: yuanText(payment.amountFen),
    subject: DEPOSIT_SUBJECT,
    // 0 waiting to be paid, 1 paid, 2 cancelled.
    state: payment.state,
    createTime: payment.createTime,
    settleTime: payment.settleTime,
  }
}

/** An optional choice of the body, already in its schema's form: absent or empty is undefined. */
function option<T extends number>(fields: Record<string, unknown>, name: string, allowed: readonly T[]): T | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  return allowed.find((choice) => choice === Number(value))
}

export function devRoutes(app: FastifyInstance, ctx: ServerContext, chats: Chats): void {
  app.register(async (scope) => devCalls(scope, ctx, chats))
}

function devCalls(app: FastifyInstance, ctx: ServerContext, chats: Chats): void {
  const { db } = ctx
  // Every field is optional, so a call with a JSON type and no body at all (curl -H … -X POST) is one too.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    try {
      done(null, text.trim() === '' ? {} : JSON.parse(text))
    } catch {
      done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined)
    }
  })

  // Refused as absent before anything of the request is looked at, so another machine learns nothing.
  const small = { bodyLimit: FORM_BODY_LIMIT, onRequest: onThisMachine }

  app.post('/dev/orders', { ...small, schema: { body: NEW_ORDER_BODY } }, async (request) => {
    const sent = bodyFields(request)
    const orderType = option(sent, 'orderType', ORDER_TYPE)
    const isSubscribe = option(sent, 'isSubscribe', SUBSCRIBE)
    const autoSendOrder = option(sent, 'autoSendOrder', SENDER)
    if (!db.prepare('SELECT 1 FROM shops WHERE shopId = ?').get(DEMO_ACCOUNT.shopId)) return fail('示范店铺不存在')
    // Unlike the simulated customers, a call gets the same kind of order every time unless it asks for
    // another: a delivery for now, carried by a platform rider. The dishes and the customer still vary.
    const orderId = placeOrder(db, DEMO_ACCOUNT.shopId, {
      now: ctx.now(),
      uploadsDir: ctx.uploadsDir,
      orderType: orderType ?? 2,
      isSubscribe: isSubscribe ?? 0,
      autoSendOrder: autoSendOrder ?? 1,
    })
    return ok(recordOf(db, request, orderId))
  })

  app.post('/dev/orders/rider', { ...small, schema: { body: RIDER_BODY } }, async (request) => {
    const orderId = idOf(bodyFields(request).orderId)
    if (orderId === null) return fail('orderId must be the id of an order')
    const order = orderRow(db, orderId)
    if (!order) return fail('订单不存在')
    if (order.orderType !== DELIVERY) return fail('到店自取的订单不需要骑手')
    if (order.autoSendOrder === BY_SHOP) return fail('该订单由商家自行配送')
    const underWay: readonly number[] = [STATUS.NEW, STATUS.ACCEPTED, STATUS.READY]
    if (!underWay.includes(order.status)) return fail('该订单已结束')
    assignRider(db, orderId, { now: ctx.now(), uploadsDir: ctx.uploadsDir })
    return ok(recordOf(db, request, orderId))
  })

  // The sandbox payment service: the page that stands in for WeChat or Alipay reads the order, then pays or cancels it.
  const paymentOf = (tradeNo: string) =>
    db.prepare('SELECT * FROM deposit_payments WHERE tradeNo = ?').get(tradeNo) as DepositPaymentRow | undefined

  app.get(
    '/dev/payments/:tradeNo',
    { onRequest: onThisMachine, schema: { params: PAYMENT_PARAMS } },
    async (request) => {
      const payment = paymentOf((request.params as { tradeNo: string }).tradeNo)
      return payment ? ok(paymentRecord(payment)) : fail('支付订单不存在')
    },
  )

  app.post(
    '/dev/payments/:tradeNo',
    { ...small, schema: { params: PAYMENT_PARAMS, body: PAYMENT_BODY } },
    async (request) => {
      const { tradeNo } = request.params as { tradeNo: string }
      const outcome = OUTCOMES.find((choice) => choice === bodyFields(request).outcome)
      if (outcome === undefined) return fail("outcome must be 'paid' or 'cancelled'")
      const refused = settleDepositPayment(db, tradeNo, outcome, ctx.now())
      const payment = paymentOf(tradeNo)
      return refused === null && payment ? ok(paymentRecord(payment)) : fail(refused ?? '支付订单不存在')
    },
  )

  app.post('/dev/withdrawals/review', { ...small, schema: { body: REVIEW_BODY } }, async (request) => {
    const sent = bodyFields(request)
    const withdrawal = idOf(sent.id)
    if (withdrawal === null) return fail('id must be the id of a withdrawal')
    const refused = settleWithdrawal(db, withdrawal, Number(sent.state) === 1 ? 1 : -1, ctx.now())
    if (refused !== null) return fail(refused)
    return ok(db.prepare('SELECT id, shopId, state, type, settleAt FROM withdrawals WHERE id = ?').get(withdrawal))
  })
  /**
   * What the other side of a chat sent: a picture when its field `typeField` names the room's picture type, text
   * otherwise, either checked as the merchant's own messages are.
   */
  const peerMessage = (request: FastifyRequest, typeField: string, picture: number) => {
    const sent = bodyFields(request)
    const kind = Number(sent[typeField]) === picture ? picture : 1
    const checked = checkContent(kind === picture ? 'picture' : 'text', sent.content, origin(request), ctx.uploadsDir)
    return 'refused' in checked ? checked : { type: kind, content: checked.content }
  }

  // The other side of an order's room: its customer or its rider writes, and the room hears of it.
  app.post(
    '/dev/chats/order/:orderId',
    { ...small, schema: { params: CHAT_ORDER_PARAMS, body: PEER_BODY } },
    async (request) => {
      const order = orderRow(db, Number((request.params as { orderId: string }).orderId))
      if (!order) return fail('订单不存在')
      const sent = bodyFields(request)
      const from = sent.from === 'rider' ? 'rider' : 'user'
      if (from === 'rider' && order.riderUserId === null) return fail('该订单还没有骑手')
      const message = peerMessage(request, 'messageType', ORDER_PICTURE)
      if ('refused' in message) return fail(message.refused)
      const senderId = from === 'rider' ? order.riderUserId : null
      return ok(chats.postOrder(order.orderId, { sender: from, senderId }, message.type, message.content))
    },
  )

  // Everything said in the room, oldest first, the merchant's messages included; reading it here marks nothing.
  app.get(
    '/dev/chats/order/:orderId',
    { onRequest: onThisMachine, schema: { params: CHAT_ORDER_PARAMS } },
    async (request) => {
      const order = orderRow(db, Number((request.params as { orderId: string }).orderId))
      return order ? ok(orderMessages(db, origin(request), order.orderId)) : fail('订单不存在')
    },
  )

  // Customer service answers the merchant of the account.
  app.post(
    '/dev/chats/service/:userId',
    { ...small, schema: { params: CHAT_SERVICE_PARAMS, body: SERVICE_BODY } },
    async (request) => {
      const userId = Number((request.params as { userId: string }).userId)
      const chat = ensureConversation(db, userId, formatTime(ctx.now()))
      const shopId = shopOfAccount(db, userId)
      if (!chat || shopId === null) return fail('账号不存在')
      const message = peerMessage(request, 'type', SERVICE_PICTURE)
      if ('refused' in message) return fail(message.refused)
      return ok(chats.postService(chat, shopId, { sender: 'service', senderId: null }, message.type, message.content))
    },
  )

  app.get(
    '/dev/chats/service/:userId',
    { onRequest: onThisMachine, schema: { params: CHAT_SERVICE_PARAMS } },
    async (request) => {
      const chat = conversationOf(db, Number((request.params as { userId: string }).userId))
      return ok(chat ? serviceHistory(db, origin(request), chat, false) : [])
    },
  )

  // Cuts the merchant's open channels of an order's room or of a conversation at once, as a network would.
  app.post('/dev/chats/drop', { ...small, schema: { body: DROP_BODY } }, async (request) => {
    const sent = bodyFields(request)
    const orderId = idOf(sent.orderId)
    const userId = idOf(sent.userId)
    if ((orderId === null) === (userId === null)) return fail('name either orderId or userId')
    const closed = chats.drop(orderId !== null ? { kind: 'order', orderId } : { kind: 'service', userId: userId ?? 0 })
    return ok({ closed })
  })

  // The platform decides the newest application of a phone; approving it opens the account and the shop.
  app.post('/dev/applications/review', { ...small, schema: { body: APPLICATION_REVIEW_BODY } }, async (request) => {
    const sent = bodyFields(request)
    const status = Number(sent.status) === APPROVED ? APPROVED : REJECTED
    const phone = String(sent.phone ?? '').trim()
    const reason = typeof sent.reason === 'string' ? sent.reason.trim() : ''
    const decided = reviewApplication(db, { phone, status, reason }, ctx.now())
    if ('refused' in decided) return fail(decided.refused)
    const row = db
      .prepare('SELECT * FROM applications WHERE applicationId = ?')
      .get(decided.applicationId) as ApplicationRow
    return ok({ application: applicationRecord(request, row), userId: decided.userId, shopId: decided.shopId })
  })

  app.post('/dev/complaints/review', { ...small, schema: { body: COMPLAINT_REVIEW_BODY } }, async (request) => {
    const sent = bodyFields(request)
    const complaintId = idOf(sent.complaintId)
    if (complaintId === null) return fail('complaintId must be the id of a complaint')
    const refused = reviewComplaint(db, complaintId, Number(sent.state) === 1 ? 1 : 6, formatTime(ctx.now()))
    return refused === null ? ok(complaintOf(db, complaintId)) : fail(refused)
  })
}
