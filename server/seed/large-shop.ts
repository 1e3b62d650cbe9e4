// The demo shop at the size of a busy real shop: a thousand orders over four months (most of them completed,
// some cancelled or refused, the latest few under way), a customer who kept writing in one order's room (a
// thousand messages) beside an ordinary room of twenty, and five hundred goods. Asked for with
// TARNLO_LARGE_SHOP=1 (server/main.ts), never part of a normal start: the journeys and tests count on the
// ordinary demo data.
import type { Db } from '../db.js'
import { addAddress, customerPortrait, MENU, menuPictures, RIDERS, shopPoint } from '../demo.js'
import { SINGLE_ROW, skuRow } from '../routes/catalogue/attributes.js'
import { STATUS, type GoodsLineRow } from '../orders.js'
import { formatTime } from '../time.js'
import { DAY, DEMO_ACCOUNT, HOUR, MINUTE, shopExists } from './shared.js'

export const LARGE_SHOP = {
  shopId: DEMO_ACCOUNT.shopId,
  orders: 1000,
  goods: 500,
  /** The messages of the long room and of the ordinary one. */
  longRoom: 1000,
  shortRoom: 20,
} as const

/** The orders of the large shop go back this far. */
const HISTORY_MS = 120 * DAY
/** Where the large shop's sequence numbers start, apart from the demo seed's and the simulator's. */
const FIRST_SEQUENCE = 5000

/** The same data on every start: a small linear congruential generator. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0
    return state / 2 ** 32
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'
const TITLES = ['女士', '先生', '同学', '老师']

const CUSTOMER_LINES = [
  '老板，麻烦快一点，谢谢！',
  '请问大概还要多久能送到？我在公司楼下等着呢',
  '可以帮我多放一双筷子吗',
  '少放辣，家里有小朋友',
  '我刚才下单忘了备注，不要香菜可以吗？',
  '送到北门就行，我下来拿',
  '好的，谢谢老板',
  '汤能不能单独打包？上次洒了一点',
  '今天的牛肉面还是大份吗',
  '麻烦放在门口的外卖架上，我在开会不方便接电话',
  '能开发票吗？抬头我一会儿发给你',
  '收到了，味道很好，下次还点你家',
  '骑手说找不到楼，我发个定位给他',
  '米饭多给一点可以吗，加钱也行',
  '饮料要去冰的，谢谢',
  '我换了个地址，在同一栋楼的12楼',
]
const SHOP_LINES = [
  '好的，马上就好',
  '您好，已经在做了，大概十分钟出餐',
  '收到，已经帮您备注不要香菜',
  '汤已经单独打包了，请放心',
  '不好意思今天单子多，稍等一下哦',
  '骑手已经取餐了，很快送到',
  '可以的，发票请把抬头和税号发过来',
  '多给您放了一双筷子',
  '好的，米饭给您多加了一份，不用加钱',
  '感谢支持，欢迎下次光临！',
  '已经通知骑手放在外卖架上了',
  '饮料已经去冰，打包好了',
]
const RIDER_LINES = [
  '我已到店，请出餐',
  '餐已取到，正在送过去，大概十五分钟',
  '到楼下了，麻烦下来取一下',
  '电梯在维修，我走楼梯上来，稍等',
  '放在外卖架第二层了，请及时取餐',
  '前面路口有点堵，可能晚几分钟',
  '收到新地址了，马上过去',
  '顾客电话没人接，我先放在前台了',
]

const PRAISE = [
  '味道不错，送得也快',
  '分量很足，牛肉很嫩',
  '包装很好，汤一点没洒',
  '一般般，有点咸',
  '老板很贴心，还多送了一双筷子',
  '送餐慢了一点，饭有点凉',
]

const DISH_WORDS = {
  flavours: ['招牌', '香辣', '酱香', '蒜蓉', '黑椒', '番茄', '红烧', '椒盐', '孜然', '咖喱'],
  mains: ['牛肉面', '鸡排饭', '肥牛饭', '小炒肉', '鸡腿饭', '炒河粉', '馄饨', '拌面', '排骨饭', '鱼香肉丝'],
  sizes: ['', '（大份）', '（小份）', '套餐', '双拼'],
}

type Line = Omit<GoodsLineRow, 'id' | 'orderId' | 'status'>

/**
 * Gives the demo shop the data of a busy shop, in one transaction. A database that has it already is left
 * as it is, so a data folder can be started with the switch again and again.
 */
export function seedLargeShop(db: Db, options: { uploadsDir: string; now: number }): void {
  const { shopId } = LARGE_SHOP
  if (!shopExists(db, shopId)) throw new Error(`the demo shop ${shopId} is missing: a large shop needs it`)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE shopId = ?').get(shopId) as { n: number }
  if (n >= LARGE_SHOP.orders) return
  db.transaction(() => {
    const orders = addOrders(db, options)
    addRooms(db, options, orders)
    addGoods(db, options)
  })()
}

interface Placed {
  orderId: number
  orderType: number
  status: number
  riderUserId: number | null
  payTime: number
}

function addOrders(db: Db, options: { uploadsDir: string; now: number }): Placed[] {
  const { shopId } = LARGE_SHOP
  const random = randomFrom(201)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const pictures = new Map(MENU.map((item) => [item.goodsName, menuPictures(db, options.uploadsDir, item)]))
  const customers = Array.from({ length: 80 }, (_, i) => ({
    nick: `${SURNAMES[i % SURNAMES.length]}${TITLES[Math.floor(i / SURNAMES.length) % TITLES.length]}`,
    phone: `1${[3, 5, 7, 8][i % 4]}${String(910_000_000 + i * 79_193).padStart(9, '0')}`,
  }))
  const around = shopPoint(db, shopId)
  const insertOrder = db.prepare(`
    INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, autoSendOrder, riderUserId, riderUserName,
      riderPhone, addressId, phone, userNickName, payTime, payMoney, payType, errandMoney, couponMoney, shopIncome,
      remark, evaluateMessage, ecreateTime, shopReplyMessage, score, finishTime, acceptTime, readyTime, cancelTime)
    VALUES (@shopId, @orderNumber, @orderCode, @orderType, @status, @autoSendOrder, @riderUserId, @riderUserName,
      @riderPhone, @addressId, @phone, @userNickName, @payTime, @payMoney, @payType, @errandMoney, @couponMoney,
      @shopIncome, @remark, @evaluateMessage, @ecreateTime, @shopReplyMessage, @score, @finishTime, @acceptTime,
      @readyTime, @cancelTime)`)
  const insertLine = db.prepare(`
    INSERT INTO order_goods (orderId, goodsName, goodsPicture, skuMessage, goodsNum, priceFen, packFen, status)
    VALUES (@orderId, @goodsName, @goodsPicture, @skuMessage, @goodsNum, @priceFen, @packFen, @status)`)
  const insertRefund = db.prepare(
    'INSERT INTO refunds (orderId, orderGoodsId, amountFen, createTime) VALUES (?, NULL, ?, ?)',
  )

  const placed: Placed[] = []
  for (let i = 0; i < LARGE_SHOP.orders; i++) {
    const sequence = FIRST_SEQUENCE + i
    // The newest first: every few hours one, back over four months; the first few are still under way.
    const paid = options.now - 25 * MINUTE - Math.round((i + random() * 0.8) * (HISTORY_MS / LARGE_SHOP.orders))
    const roll = random()
    const status =
      i < 3
        ? STATUS.ACCEPTED
        : i < 8
          ? STATUS.READY
          : roll < 0.88
            ? STATUS.DONE
            : roll < 0.96
              ? STATUS.CANCELLED
              : STATUS.REJECTED
    const orderType = random() < 0.75 ? 2 : 1
    const byShop = orderType === 2 && random() < 0.1
    const rider = orderType === 2 && !byShop && status !== STATUS.REJECTED ? pick(RIDERS) : null
    const customer = pick(customers)

    const lines: Line[] = []
    for (let k = 0, count = 1 + Math.floor(random() * 3); k < count; k++) {
      const item = pick(MENU)
      const same = lines.find((line) => line.goodsName === item.goodsName)
      if (same) same.goodsNum += 1
      else
        lines.push({
          goodsName: item.goodsName,
          goodsPicture: pictures.get(item.goodsName) ?? '',
          skuMessage: item.skuMessage,
          goodsNum: 1 + (random() < 0.2 ? 1 : 0),
          priceFen: item.priceFen,
          packFen: item.packFen,
        })
    }
    const goodsFen = lines.reduce((sum, line) => sum + (line.priceFen + line.packFen) * line.goodsNum, 0)
    const errandFen = orderType === 2 ? 300 : 0
    const couponFen = goodsFen >= 3000 && random() < 0.3 ? 500 : 0
    const payFen = goodsFen + errandFen - couponFen
    const done = status === STATUS.DONE
    const ended = status === STATUS.CANCELLED || status === STATUS.REJECTED
    const evaluated = done && random() < 0.25
    const at = (minutes: number) => formatTime(paid + minutes * MINUTE)

    const result = insertOrder.run({
      shopId,
      orderNumber: `${formatTime(paid).replace(/\D/g, '')}${sequence}`,
      orderCode: String(20_000_000 + sequence * 7919),
      orderType,
      status,
      autoSendOrder: byShop ? 2 : 1,
      riderUserId: rider?.riderUserId ?? null,
      riderUserName: rider?.riderUserName ?? null,
      riderPhone: rider?.riderPhone ?? null,
      addressId: null,
      phone: customer.phone,
      userNickName: customer.nick,
      payTime: formatTime(paid),
      payMoney: payFen / 100,
      payType: random() < 0.35 ? 2 : 1,
      errandMoney: errandFen / 100,
      couponMoney: couponFen / 100,
      shopIncome: Math.round(payFen * 0.9) / 100,
      remark: random() < 0.15 ? pick(['少放辣，谢谢', '不要香菜', '多给一双筷子', '到了打电话']) : '',
      evaluateMessage: evaluated ? pick(PRAISE) : null,
      ecreateTime: evaluated ? at(90) : null,
      shopReplyMessage: evaluated && random() < 0.4 ? '感谢您的支持，欢迎再来！' : null,
      score: evaluated ? 3 + Math.floor(random() * 3) : null,
      finishTime: done ? at(40) : null,
      acceptTime: status === STATUS.REJECTED ? null : at(2),
      readyTime: done || status === STATUS.READY ? at(15) : null,
      cancelTime: ended ? at(5) : null,
    })
    const orderId = Number(result.lastInsertRowid)
    for (const line of lines) insertLine.run({ orderId, ...line, status: ended ? 2 : 1 })
    if (ended) insertRefund.run(orderId, payFen, at(5))
    if (orderType === 2) {
      const addressId = addAddress(db, around, {
        metres: 500 + ((sequence * 373) % 2200),
        bearing: sequence * 2.4,
        street: sequence,
        customer,
      })
      db.prepare('UPDATE orders SET addressId = ? WHERE orderId = ?').run(addressId, orderId)
    }
    placed.push({ orderId, orderType, status, riderUserId: rider?.riderUserId ?? null, payTime: paid })
  }
  return placed
}

/**
 * The long room is a delivery under way, its customer writing on and off through the day; the ordinary room
 * is a delivery of yesterday. Both have a rider, so all three sides speak, and each ends on a text of its own.
 */
function addRooms(db: Db, options: { uploadsDir: string; now: number }, orders: Placed[]): void {
  const random = randomFrom(1000)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const withRider = orders.filter((order) => order.riderUserId !== null)
  const long = withRider.find((order) => order.status === STATUS.READY)
  const short = withRider.find((order) => order.status === STATUS.DONE && options.now - order.payTime > DAY)
  if (!long || !short) throw new Error('the large shop has no delivery with a rider for its chat rooms')
  const insert = db.prepare(`
    INSERT INTO chat_messages (shopId, orderId, channel, senderType, senderId, messageType, content, isRead, createTime)
    VALUES (?, ?, 'order', ?, ?, 1, ?, ?, ?)`)
  const rooms = [
    { order: long, count: LARGE_SHOP.longRoom, from: long.payTime, until: options.now - 2 * MINUTE },
    { order: short, count: LARGE_SHOP.shortRoom, from: short.payTime, until: short.payTime + HOUR },
  ]
  rooms.forEach(({ order, count, from, until }, room) => {
    db.prepare('UPDATE orders SET avatar = ? WHERE orderId = ?').run(
      customerPortrait(options.uploadsDir, room),
      order.orderId,
    )
    for (let k = 0; k < count; k++) {
      const last = k === count - 1
      const roll = random()
      // Every sixth message is the rider's; of the others the customer writes a little more than the shop.
      const sender = last ? 'shop' : k % 6 === 5 ? 'rider' : roll < 0.55 ? 'user' : 'shop'
      const content = last
        ? room === 0
          ? '好的，已经让骑手放在您说的12楼前台了，祝您用餐愉快！'
          : '不客气，欢迎下次光临，祝您生活愉快！'
        : pick(sender === 'user' ? CUSTOMER_LINES : sender === 'shop' ? SHOP_LINES : RIDER_LINES)
      // What the customer and the rider said in the last few messages is still unread.
      const isRead = sender !== 'shop' && k >= count - 4 ? 0 : 1
      insert.run(
        LARGE_SHOP.shopId,
        order.orderId,
        sender,
        sender === 'rider' ? order.riderUserId : null,
        content,
        isRead,
        formatTime(from + Math.round(((until - from) * (k + 1)) / count)),
      )
    }
  })
}

function addGoods(db: Db, options: { uploadsDir: string; now: number }): void {
  const { shopId } = LARGE_SHOP
  const random = randomFrom(500)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const categories = (
    db.prepare('SELECT classifyId FROM goods_classify WHERE shopId = ? ORDER BY sort').all(shopId) as {
      classifyId: number
    }[]
  ).map((row) => row.classifyId)
  if (categories.length === 0) throw new Error('the demo shop has no categories for its goods')
  const covers = MENU.map((item) => menuPictures(db, options.uploadsDir, item).split(',')[0] ?? '')
  const insert = db.prepare(`
    INSERT INTO goods (shopId, classifyId, goodsName, goodsLabel, originalFen, packFen, goodsFen, goodsDescribe,
      goodsCover, goodsPicture, goodsParticularsPicture, attr, sku, status, inventory, sort, createTime)
    VALUES (@shopId, @classifyId, @goodsName, @goodsLabel, @originalFen, @packFen, @goodsFen, @goodsDescribe,
      @goodsCover, @goodsPicture, @goodsParticularsPicture, '[]', @sku, @status, @inventory, 0, @createTime)`)
  for (let i = 0; i < LARGE_SHOP.goods; i++) {
    const name = `${pick(DISH_WORDS.flavours)}${pick(DISH_WORDS.mains)}${pick(DISH_WORDS.sizes)}`
    const priceFen = 800 + Math.floor(random() * 40) * 100
    const originalFen = priceFen + (1 + Math.floor(random() * 6)) * 100
    const roll = random()
    const status = roll < 0.8 ? 0 : roll < 0.92 ? 1 : 2
    const inventory = status === 2 ? 0 : 20 + Math.floor(random() * 280)
    const cover = pick(covers)
    const row = { ...skuRow(SINGLE_ROW, { originalFen, priceFen, cover }), inventory }
    insert.run({
      shopId,
      classifyId: pick(categories),
      goodsName: name,
      goodsLabel: random() < 0.3 ? pick(['招牌', '热销', '新品']) : '',
      originalFen,
      packFen: pick([0, 50, 100, 200]),
      goodsFen: priceFen,
      goodsDescribe: `${name}，现点现做，分量足。`,
      goodsCover: cover,
      goodsPicture: cover,
      goodsParticularsPicture: cover,
      sku: JSON.stringify([row]),
      status,
      inventory,
      createTime: formatTime(options.now - (i + 1) * 7 * HOUR),
    })
  }
}
