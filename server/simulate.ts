// The demo shop's customers and the platform's riders, played by the backend: new orders now and then,
// riders sent to accepted deliveries and riding them to the customer, orders left waiting marked late, the
// merchants' withdrawals paid out, and the other side of the chats answering what merchants write.
// Everything here is a plain function of the database and a moment, so tests call it without timers.
import {
  conversationOf,
  ORDER_PICTURE,
  SERVICE_PICTURE,
  type ChatMessageRow,
  type Chats,
  type StoredChat,
} from './chat.js'
import type { Db } from './db.js'
import { addAddress, addRiders, CUSTOMERS, MENU, menuPictures, RIDERS, shopPoint } from './demo.js'
import { moveToward, offsetPoint, type Point } from './geo.js'
import { payOutWithdrawals } from './money.js'
import {
  BY_RIDER,
  BY_SHOP,
  DELIVERY,
  fenOf,
  lineFen,
  orderRow,
  PICK_UP,
  STATUS,
  yuanOf,
  type OrderRow,
} from './orders.js'
import { formatTime } from './time.js'

export const TICK_SECONDS = 5
/** An accepted delivery finds a rider after this long. */
export const RIDER_AFTER_MS = 30_000
/** The share of the way a rider covers on each tick. */
export const RIDER_STEP = 0.15
/** A prepared order still not on its way after this long is late. */
export const LATE_AFTER_MS = 10 * 60_000
/** New orders stop coming while this many are waiting to be taken, so an unattended shop does not pile up. */
export const MAX_WAITING = 20
/** What the shop keeps of an order once the platform's commission is taken. */
const SHOP_SHARE = 0.9

export interface SimulationOptions {
  now: number
  /** Where the pictures of a dish are drawn when the shop has never sold it. */
  uploadsDir: string
  random?: () => number
}

export interface NewOrderOptions extends SimulationOptions {
  orderType?: 1 | 2
  isSubscribe?: 0 | 1
  /** For deliveries: 1 a platform rider, 2 the shop's own. */
  autoSendOrder?: 1 | 2
}

function picker(random: () => number) {
  return <T>(items: readonly T[]): T => {
    const item = items[Math.floor(random() * items.length)] ?? items[0]
    if (item === undefined) throw new Error('nothing to pick from')
    return item
  }
}

const REMARKS = ['', '', '', '少放辣，谢谢', '不要香菜', '多给一双筷子', '到了请打电话']

/** A customer orders from the shop now: a new order (status 7) with its goods and the shop's notice of it. */
export function placeOrder(db: Db, shopId: number, options: NewOrderOptions): number {
  const random = options.random ?? Math.random
  const pick = picker(random)
  const shop = db.prepare('SELECT errandMoney FROM shops WHERE shopId = ?').get(shopId) as
    { errandMoney: number } | undefined
  if (!shop) throw new Error(`no shop ${shopId}`)

  const orderType = options.orderType ?? (random() < 2 / 3 ? DELIVERY : PICK_UP)
  const isSubscribe = options.isSubscribe ?? (random() < 0.2 ? 1 : 0)
  const autoSendOrder =
    orderType === PICK_UP ? BY_RIDER : (options.autoSendOrder ?? (random() < 0.85 ? BY_RIDER : BY_SHOP))
  const customer = pick(CUSTOMERS)

  const dishes = [...MENU].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * 3))
  const lines = dishes.map((item) => ({ item, goodsNum: 1 + Math.floor(random() * 2) }))
  const goodsFen = lines.reduce((sum, { item, goodsNum }) => sum + lineFen({ ...item, goodsNum }), 0)
  const errandFen = orderType === DELIVERY ? fenOf(shop.errandMoney) : 0
  const payFen = goodsFen + errandFen

  return db.transaction(() => {
    const addressId =
      orderType === DELIVERY
        ? addAddress(db, shopPoint(db, shopId), {
            metres: 500 + random() * 2000,
            bearing: random() * 2 * Math.PI,
            street: Math.floor(random() * 100),
            customer,
          })
        : null
    const paid = formatTime(options.now)
    const { next } = db.prepare('SELECT COALESCE(MAX(orderId), 0) + 1 AS next FROM orders').get() as { next: number }
    let orderNumber = `${paid.replace(/\D/g, '')}${String(next % 10_000).padStart(4, '0')}`
    while (db.prepare('SELECT 1 FROM orders WHERE orderNumber = ?').get(orderNumber)) orderNumber += '1'
    // Bookings are for a quarter hour one to three hours ahead.
    const quarter = 15 * 60_000
    const booked = Math.ceil((options.now + (60 + random() * 120) * 60_000) / quarter) * quarter

    const result = db
      .prepare(
        `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, isSubscribe, subscribeTime,
           autoSendOrder, addressId, phone, userNickName, payTime, payMoney, payType, errandMoney, shopIncome, remark)
         VALUES (@shopId, @orderNumber, @orderCode, @orderType, 7, @isSubscribe, @subscribeTime,
           @autoSendOrder, @addressId, @phone, @userNickName, @payTime, @payMoney, @payType, @errandMoney,
           @shopIncome, @remark)`,
      )
      .run({
        shopId,
        orderNumber,
        orderCode: String(10_000_000 + Math.floor(random() * 89_999_999)),
        orderType,
        isSubscribe,
        subscribeTime: isSubscribe ? formatTime(booked) : null,
        autoSendOrder,
        addressId,
        phone: customer.phone,
        userNickName: customer.nick,
        payTime: paid,
        payMoney: yuanOf(payFen),
        payType: random() < 0.7 ? 1 : 2,
        errandMoney: yuanOf(errandFen),
        shopIncome: yuanOf(Math.round(payFen * SHOP_SHARE)),
        remark: pick(REMARKS),
      })
    const orderId = Number(result.lastInsertRowid)
    const insertLine = db.prepare(`
      INSERT INTO order_goods (orderId, goodsName, goodsPicture, skuMessage, goodsNum, priceFen, packFen)
      VALUES (?, ?, ?, ?, ?, ?, ?)`)
    for (const { item, goodsNum } of lines) {
      insertLine.run(
        orderId,
        item.goodsName,
        menuPictures(db, options.uploadsDir, item),
        item.skuMessage,
        goodsNum,
        item.priceFen,
        item.packFen,
      )
    }
    db.prepare('INSERT INTO order_messages (shopId, orderId, createTime) VALUES (?, ?, ?)').run(shopId, orderId, paid)
    return orderId
  })()
}

/** Places a new order unless the shop already has its fill of orders waiting to be taken. */
export function maybePlaceOrder(db: Db, shopId: number, options: NewOrderOptions): number | null {
  if (!db.prepare('SELECT 1 FROM shops WHERE shopId = ?').get(shopId)) return null
  const waiting = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shopId = ? AND status = 7').get(shopId) as {
    n: number
  }
  return waiting.n >= MAX_WAITING ? null : placeOrder(db, shopId, options)
}

/** Deliveries under way that a platform rider takes, as a condition on the orders named `o` (or unnamed). */
const riderDelivery = (o = '') =>
  `${o}status IN (${STATUS.ACCEPTED}, ${STATUS.READY}) AND ${o}orderType = ${DELIVERY} AND ${o}autoSendOrder = ${BY_RIDER}`

/**
 * Sends one of the platform's riders to a delivery. A rider without another delivery under way starts
 * from somewhere around the shop.
 */
export function assignRider(db: Db, orderId: number, options: SimulationOptions): boolean {
  const random = options.random ?? Math.random
  const order = db.prepare('SELECT * FROM orders WHERE orderId = ?').get(orderId) as OrderRow | undefined
  if (!order || order.orderType !== DELIVERY) return false
  const time = formatTime(options.now)
  const around = shopPoint(db, order.shopId)
  addRiders(db, options.uploadsDir, (index) => offsetPoint(around, 500 + 300 * index, index * 2.1), time)
  const { riderUserId } = picker(random)(RIDERS)
  const rider = db.prepare('SELECT * FROM riders WHERE riderUserId = ?').get(riderUserId) as
    { riderUserName: string; riderPhone: string; riderAvatar: string } | undefined
  if (!rider) return false
  return db.transaction(() => {
    const busy = db
      .prepare(`SELECT 1 FROM orders WHERE riderUserId = ? AND orderId <> ? AND ${riderDelivery()}`)
      .get(riderUserId, orderId)
    if (!busy) {
      const start = offsetPoint(around, 300 + random() * 900, random() * 2 * Math.PI)
      db.prepare('UPDATE riders SET lat = ?, lng = ?, updateTime = ? WHERE riderUserId = ?').run(
        start.lat,
        start.lng,
        time,
        riderUserId,
      )
    }
    db.prepare(
      'UPDATE orders SET riderUserId = ?, riderUserName = ?, riderPhone = ?, riderAvatar = ? WHERE orderId = ?',
    ).run(riderUserId, rider.riderUserName, rider.riderPhone, rider.riderAvatar, orderId)
    return true
  })()
}

/**
 * One beat of the platform: accepted deliveries that have waited long enough get a rider; every rider
 * with a delivery under way rides a share of the way to the shop while the meal is being made, then to
 * the customer; prepared orders that wait too long are marked late.
 */
export function tick(db: Db, options: SimulationOptions): void {
  const since = (ms: number) => formatTime(options.now - ms)
  const unserved = db
    .prepare(
      `SELECT orderId FROM orders WHERE ${riderDelivery()} AND riderUserId IS NULL AND COALESCE(acceptTime, payTime) <= ?`,
    )
    .all(since(RIDER_AFTER_MS)) as { orderId: number }[]
  for (const { orderId } of unserved) assignRider(db, orderId, options)

  const time = formatTime(options.now)
  const riding = db
    .prepare(
      `SELECT o.orderId, o.shopId, o.status, o.riderUserId, r.lat, r.lng, a.lat AS toLat, a.lng AS toLng
       FROM orders o JOIN riders r ON r.riderUserId = o.riderUserId LEFT JOIN addresses a ON a.addressId = o.addressId
       WHERE ${riderDelivery('o.')}
       ORDER BY o.payTime DESC`,
    )
    .all() as (Point & {
    shopId: number
    status: number
    riderUserId: number
    toLat: number | null
    toLng: number | null
  })[]
  const moved = new Set<number>()
  for (const ride of riding) {
    // A rider with several deliveries rides for the latest one.
    if (moved.has(ride.riderUserId)) continue
    moved.add(ride.riderUserId)
    const customer = ride.toLat === null || ride.toLng === null ? null : { lat: ride.toLat, lng: ride.toLng }
    const goal = ride.status === STATUS.ACCEPTED || !customer ? shopPoint(db, ride.shopId) : customer
    const next = moveToward(ride, goal, RIDER_STEP)
    db.prepare('UPDATE riders SET lat = ?, lng = ?, updateTime = ? WHERE riderUserId = ?').run(
      next.lat,
      next.lng,
      time,
      ride.riderUserId,
    )
  }

  db.prepare(
    `UPDATE orders SET
       isOverDelivery = CASE WHEN orderType = ${DELIVERY} THEN 1 ELSE isOverDelivery END,
       isOverTake = CASE WHEN orderType = ${PICK_UP} THEN 1 ELSE isOverTake END
     WHERE status = ${STATUS.READY} AND COALESCE(readyTime, payTime) <= ?
       AND ((orderType = ${DELIVERY} AND isOverDelivery = 0) OR (orderType = ${PICK_UP} AND isOverTake = 0))`,
  ).run(since(LATE_AFTER_MS))
}

/** How long the other side of a chat takes to answer a merchant's message. */
export const CHAT_REPLY_MS = 3000

export interface OrderChatReply {
  sender: 'user' | 'rider'
  content: string
}

const CUSTOMER_REPLIES = ['好的，谢谢老板！', '收到，辛苦了', '好的，我等着', '嗯嗯，麻烦尽快哦']
const RIDER_REPLIES = ['好的，我马上到店', '收到，到店后联系您', '好的，出餐了我就取走', '已在路上了，稍等']
const SERVICE_GREETING = '您好，客服小T为您服务。'
/** Customer service answers by what the merchant asks about; the first topic found wins. */
const SERVICE_TOPICS: readonly [readonly string[], string][] = [
  [['提现', '到账'], '提现申请一般在1-3个工作日内处理完成，请留意钱包明细。'],
  [['保证金'], '保证金在退出平台时按规则退还，如有疑问请留下您的联系方式。'],
  [['投诉'], '投诉提交后平台会在24小时内审核，结果可在“我的投诉”中查看。'],
  [['打印', '小票'], '请确认打印机已联网，并在店铺设置中填写正确的打印机编号和密钥。'],
]

/** One of the replies, the same one for the same message, so that a conversation can be replayed. */
const replyFor = (message: ChatMessageRow, replies: readonly string[]): string =>
  replies[message.id % replies.length] ?? replies[0] ?? '好的'

/**
 * Who in an order's room answers the merchant's message, and what: the rider when the message is about the
 * rider, or about neither side and the order has a rider; the customer otherwise.
 */
export function orderChatReply(db: Db, message: ChatMessageRow): OrderChatReply | null {
  if (message.channel !== 'order' || message.senderType !== 'shop' || message.orderId === null) return null
  const order = db
    .prepare('SELECT userNickName, riderUserId, riderUserName FROM orders WHERE orderId = ?')
    .get(message.orderId) as Pick<OrderRow, 'userNickName' | 'riderUserId' | 'riderUserName'> | undefined
  if (!order) return null
  const text = message.messageType === ORDER_PICTURE ? '' : message.content
  const mentions = (words: readonly (string | null)[]) => words.some((word) => word && text.includes(word))
  const aboutRider = mentions(['骑手', '师傅', order.riderUserName])
  const aboutCustomer = mentions(['顾客', '客人', '您', order.userNickName])
  const byRider = order.riderUserId !== null && (aboutRider || !aboutCustomer)
  if (byRider) {
    return {
      sender: 'rider',
      content: message.messageType === ORDER_PICTURE ? '看到了，我到店取' : replyFor(message, RIDER_REPLIES),
    }
  }
  return {
    sender: 'user',
    content: message.messageType === ORDER_PICTURE ? '图片收到了，谢谢老板' : replyFor(message, CUSTOMER_REPLIES),
  }
}

/** Customer service's answer to a merchant's message: a greeting and a word on what was asked about. */
export function serviceChatReply(message: ChatMessageRow): string | null {
  if (message.channel !== 'service' || message.senderType !== 'shop') return null
  const about =
    message.messageType === 3
      ? '已收到您咨询的订单，正在为您核实，请稍候。'
      : message.messageType === 4
        ? '已收到您咨询的商品，请问有什么可以帮您？'
        : message.messageType === SERVICE_PICTURE
          ? '图片已收到，我们会尽快查看。'
          : (SERVICE_TOPICS.find(([words]) => words.some((word) => message.content.includes(word)))?.[1] ??
            '您的问题已记录，我们会尽快为您处理。')
  return SERVICE_GREETING + about
}

/** The other side answers a merchant's message now, and the room hears of it. */
export function answerChat(db: Db, chats: Chats, stored: StoredChat): void {
  const { message } = stored
  if (stored.channel === 'order') {
    const reply = orderChatReply(db, message)
    if (!reply) return
    const rider = reply.sender === 'rider' ? (orderRow(db, stored.orderId)?.riderUserId ?? null) : null
    chats.postOrder(stored.orderId, { sender: reply.sender, senderId: rider }, 1, reply.content)
    return
  }
  const reply = serviceChatReply(message)
  const chat = conversationOf(db, stored.userId)
  if (reply && chat) chats.postService(chat, message.shopId, { sender: 'service', senderId: null }, 1, reply)
}

export interface SimulationContext {
  db: Db
  now: () => number
  uploadsDir: string
  /** The shop whose customers are played. */
  shopId: number
  /** Seconds between new orders; 0 plays nothing. */
  everySeconds: number
  /** Where a failed beat is reported; the simulation carries on with the next. */
  report: (error: unknown) => void
  /** The chats whose merchants' messages the other side answers. */
  chats?: Chats
}

export interface Simulation {
  stop(): void
}

export function start(ctx: SimulationContext): Simulation {
  const timers: NodeJS.Timeout[] = []
  const guarded = (work: () => void) => () => {
    try {
      work()
    } catch (error) {
      ctx.report(error)
    }
  }
  const options = () => ({ now: ctx.now(), uploadsDir: ctx.uploadsDir })
  if (ctx.everySeconds > 0) {
    timers.push(
      setInterval(
        guarded(() => maybePlaceOrder(ctx.db, ctx.shopId, options())),
        ctx.everySeconds * 1000,
      ),
      setInterval(
        guarded(() => {
          tick(ctx.db, options())
          // The platform pays out the withdrawals that have waited a couple of minutes.
          payOutWithdrawals(ctx.db, ctx.now())
        }),
        TICK_SECONDS * 1000,
      ),
    )
    for (const timer of timers) timer.unref()
  }
  const replies = new Set<NodeJS.Timeout>()
  const { chats } = ctx
  const stopListening =
    ctx.everySeconds > 0 && chats
      ? chats.onStored((stored) => {
          if (stored.message.senderType !== 'shop') return
          const reply = setTimeout(() => {
            replies.delete(reply)
            guarded(() => answerChat(ctx.db, chats, stored))()
          }, CHAT_REPLY_MS)
          reply.unref()
          replies.add(reply)
        })
      : () => undefined
  return {
    stop: () => {
      for (const timer of timers) clearInterval(timer)
      timers.length = 0
      stopListening()
      for (const reply of replies) clearTimeout(reply)
      replies.clear()
    },
  }
}
