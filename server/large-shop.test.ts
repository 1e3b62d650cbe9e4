/*
 * Runs the large-shop seed against a throwaway data file and checks what it leaves in the
 * database. The test counts the demo shop's rows first, seeds, and compares the growth, so rows
 * already there don't matter. It then reads order states, chat rooms and money sums with SQL of
 * its own, and finally seeds a second time to see that nothing is added.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { openDb, type Db } from './db.js'
import { LARGE_SHOP, seedLargeShop } from './seed/large-shop.js'

/**
 * One `now` goes to openDb and on to the seed, so both date their rows from the same instant. The
 * cleanup is tied to the running test, so this must be called inside one.
 */
function demoDb(): { db: Db; uploadsDir: string; now: number } {
  const dir = mkdtempSync(join(tmpdir(), 'tarnlo-large-'))
  const uploadsDir = join(dir, 'uploads')
  const now = Date.now()
  const db = openDb(join(dir, 'tarnlo.db'), { demoPassword: 'tarnlo123', uploadsDir, now })
  // Closed before the folder goes, since some systems refuse to delete a file that is still open.
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, uploadsDir, now }
}

const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

it('gives the demo shop a busy shop: orders that page far, a long and an ordinary room, goods; once', () => {
  const { db, uploadsDir, now } = demoDb()
  const { shopId } = LARGE_SHOP
  const before = {
    orders: count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ?', shopId),
    goods: count(db, 'SELECT COUNT(*) AS n FROM goods WHERE shopId = ?', shopId),
    rooms: count(
      db,
      "SELECT COUNT(DISTINCT orderId) AS n FROM chat_messages WHERE channel = 'order' AND shopId = ?",
      shopId,
    ),
  }
  seedLargeShop(db, { uploadsDir, now })

  expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ?', shopId)).toBe(before.orders + 1000)
  expect(count(db, 'SELECT COUNT(*) AS n FROM goods WHERE shopId = ?', shopId)).toBe(before.goods + 500)
  // The order centre opens on deliveries of every state, ten to a page: page 21 and beyond must be there.
  expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ? AND orderType = 2', shopId)).toBeGreaterThan(230)
  const states = db
    .prepare('SELECT status, COUNT(*) AS n FROM orders WHERE shopId = ? GROUP BY status')
    .all(shopId) as {
    status: number
    n: number
  }[]
  // A state without orders has no row in the grouping, so it counts as 0.
  const done = states.find((row) => row.status === 4)?.n ?? 0
  expect(done).toBeGreaterThan(800)
  expect(states.map((row) => row.status)).toEqual(expect.arrayContaining([3, 4, 5, 6, 8]))

  const rooms = db
    .prepare(
      `SELECT orderId, COUNT(*) AS n, COUNT(DISTINCT senderType) AS sides FROM chat_messages
       WHERE channel = 'order' AND shopId = ? GROUP BY orderId ORDER BY n DESC`,
    )
    .all(shopId) as { orderId: number; n: number; sides: number }[]
  expect(rooms).toHaveLength(before.rooms + 2)
  // Longest rooms come first, so the two new ones lead only while the shop's earlier rooms stay
  // shorter than 20 messages.
  expect(rooms.slice(0, 2).map(({ n, sides }) => ({ n, sides }))).toEqual([
    { n: 1000, sides: 3 },
    { n: 20, sides: 3 },
  ])

  // Every order's goods lines add up to what was paid, as the order screens and refunds count on.
  const off = db
    .prepare(
      `SELECT o.orderId FROM orders o JOIN order_goods g ON g.orderId = o.orderId WHERE o.shopId = ?
       GROUP BY o.orderId
       HAVING SUM((g.priceFen + g.packFen) * g.goodsNum) <> CAST(ROUND((o.payMoney - o.errandMoney + o.couponMoney) * 100) AS INTEGER)`,
    )
    .all(shopId)
  // With 25.50 paid, 3.00 errand money and a 2.00 coupon, the lines must make 2450 fen.
  expect(off).toEqual([])
  expect(
    count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ? AND orderType = 2 AND addressId IS NULL', shopId),
  ).toBe(0)

  // Started with the switch again, the shop stays as it is.
  seedLargeShop(db, { uploadsDir, now })
  expect(count(db, 'SELECT COUNT(*) AS n FROM orders WHERE shopId = ?', shopId)).toBe(before.orders + 1000)
})
