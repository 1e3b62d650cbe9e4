// The demo rows of the order road: what the shops' orders need besides themselves (their goods lines, the
// customers' addresses, the riders, the notices of new orders, the refunds) and a few orders running late.
import { mkdirSync } from 'node:fs'
import type { Db } from '../db.js'
import { addAddress, addRiders, MENU, menuPictures, shopPoint, type MenuItem } from '../demo.js'
import { offsetPoint } from '../geo.js'
import { fenOf, refundRest, STATUS, type OrderRow } from '../orders.js'
import { formatTime } from '../time.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT, shopExists, type SeedOptions } from './shared.js'

interface DemoLine {
  item: MenuItem
  goodsNum: number
  priceFen: number
  packFen: number
}

/**
 * Goods lines that add up to the order's goods money: dishes of the menu while they fit, then a side
 * whose price takes what is left, so that lines plus delivery fee less coupon are what was paid.
 */
function demoLines(goodsFen: number, from: number): DemoLine[] {
  const lines: DemoLine[] = []
  const dishes = MENU.slice(0, 4)
  const sides = MENU.slice(4)
  const each = (item: MenuItem) => item.priceFen + item.packFen
  let left = goodsFen
  // Each dish taken leaves at least three yuan for the side.
  for (let k = 0; k < 8; k++) {
    const dish = dishes[(from + k) % dishes.length]
    if (!dish || each(dish) > left - 300) continue
    const line = lines.find((taken) => taken.item === dish)
    if (line) line.goodsNum += 1
    else if (lines.length < 3) lines.push({ item: dish, goodsNum: 1, priceFen: dish.priceFen, packFen: dish.packFen })
    else continue
    left -= each(dish)
  }
  const side = sides[from % sides.length]
  if (left > 0 && side) {
    const packFen = Math.min(side.packFen, left)
    lines.push({ item: side, goodsNum: 1, priceFen: left - packFen, packFen })
  }
  return lines
}

/**
 * The demo rows of the order road for the demo shops that exist: goods lines for every order that has
 * none, an address for every delivery, the riders, the "new order" notices of new orders, the refunds of
 * cancelled and rejected ones, and a few orders running late. It only adds what is missing, so a data
 * folder of an earlier release keeps its orders and gains what they lacked.
 */
export function seedOrderRoad(db: Db, options: SeedOptions): void {
  const shops = [DEMO_ACCOUNT.shopId, SECOND_ACCOUNT.shopId].filter((shopId) => shopExists(db, shopId))
  const [first] = shops
  if (first === undefined) return
  mkdirSync(options.uploadsDir, { recursive: true })
  const time = formatTime(options.now)
  const home = shopPoint(db, first)
  addRiders(db, options.uploadsDir, (index) => offsetPoint(home, 400 + 350 * index, 0.8 + 2.1 * index), time)
  const pictures = new Map(MENU.map((item) => [item.goodsName, menuPictures(db, options.uploadsDir, item)]))

  const insertLine = db.prepare(`
    INSERT INTO order_goods (orderId, goodsName, goodsPicture, skuMessage, goodsNum, priceFen, packFen)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const hasLines = db.prepare('SELECT 1 FROM order_goods WHERE orderId = ? LIMIT 1')
  const hasAddress = db.prepare('SELECT 1 FROM addresses WHERE addressId = ?')
  const hasMessage = db.prepare('SELECT 1 FROM order_messages WHERE orderId = ?')
  const hasRefund = db.prepare('SELECT 1 FROM refunds WHERE orderId = ?')
  const riderOf = db.prepare('SELECT riderAvatar FROM riders WHERE riderUserId = ?')

  for (const shopId of shops) {
    const around = shopPoint(db, shopId)
    const orders = db.prepare('SELECT * FROM orders WHERE shopId = ? ORDER BY orderId').all(shopId) as OrderRow[]
    for (const order of orders) {
      const { orderId } = order
      if (!hasLines.get(orderId)) {
        const goodsFen = fenOf(order.payMoney) - fenOf(order.errandMoney) + fenOf(order.couponMoney)
        for (const line of demoLines(goodsFen, orderId)) {
          const { goodsName, skuMessage } = line.item
          insertLine.run(
            orderId,
            goodsName,
            pictures.get(goodsName) ?? '',
            skuMessage,
            line.goodsNum,
            line.priceFen,
            line.packFen,
          )
        }
      }
      if (order.orderType === 2 && (order.addressId === null || !hasAddress.get(order.addressId))) {
        const addressId = addAddress(
          db,
          around,
          {
            metres: 600 + ((orderId * 373) % 1800),
            bearing: orderId * 2.4,
            street: orderId,
            customer: { nick: order.userNickName, phone: order.phone },
          },
          order.addressId ?? undefined,
        )
        db.prepare('UPDATE orders SET addressId = ? WHERE orderId = ?').run(addressId, orderId)
      }
      if (order.status === STATUS.NEW && !hasMessage.get(orderId)) {
        db.prepare('INSERT INTO order_messages (shopId, orderId, createTime) VALUES (?, ?, ?)').run(
          shopId,
          orderId,
          order.payTime,
        )
      }
      if ((order.status === STATUS.CANCELLED || order.status === STATUS.REJECTED) && !hasRefund.get(orderId)) {
        refundRest(db, order, order.payTime)
      }
      if (order.riderUserId !== null && !order.riderAvatar) {
        const rider = riderOf.get(order.riderUserId) as { riderAvatar: string } | undefined
        if (rider) db.prepare('UPDATE orders SET riderAvatar = ? WHERE orderId = ?').run(rider.riderAvatar, orderId)
      }
    }

    // Orders the shop is behind with: a delivery whose rider is late, a pick-up nobody came for, and a
    // delivery the shop takes itself.
    const ready = orders.filter((order) => order.status === STATUS.READY)
    const late = ready.find((order) => order.orderType === 2 && order.riderUserId !== null)
    const waiting = ready.find((order) => order.orderType === 1)
    const ownDelivery = ready.find((order) => order.orderType === 2 && order.riderUserId === null)
    if (late) db.prepare('UPDATE orders SET isOverDelivery = 1 WHERE orderId = ?').run(late.orderId)
    if (waiting) db.prepare('UPDATE orders SET isOverTake = 1 WHERE orderId = ?').run(waiting.orderId)
    if (ownDelivery) db.prepare('UPDATE orders SET autoSendOrder = 2 WHERE orderId = ?').run(ownDelivery.orderId)
  }
}
