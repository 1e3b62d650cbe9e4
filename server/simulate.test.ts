/*
 * Exercises the demo shop's simulated customers and riders, the late marks and the timers that
 * drive them. The order and rider tests hand a fixed moment, and in places a seeded random source,
 * straight to placeOrder and tick, so minutes of shop time pass without waiting. An order starts
 * at status 7; a test then writes status 6 or 3 into the row itself, standing in for the shop, and
 * the next tick reacts to it. The closing tests run the simulation on fake timers and then inside
 * a real test server.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { openDb, type Db } from './db.js'
import { RIDERS, shopPoint } from './demo.js'
import { distanceMetres, type Point } from './geo.js'
import { DEMO_ACCOUNT } from './seed.js'
import { LATE_AFTER_MS, placeOrder, RIDER_STEP, start, tick } from './simulate.js'
import { startTestServer } from './test-kit.js'
import { formatTime } from './time.js'

const SHOP = DEMO_ACCOUNT.shopId

function demoDb() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnlo-sim-'))
  const uploadsDir = join(dir, 'uploads')
  const now = new Date(2025, 5, 15, 14, 0, 0).getTime()
  const db = openDb(join(dir, 'tarnlo.db'), { demoPassword: 'tarnlo123', uploadsDir, now })
  // Runs even when an assertion fails. The database closes first because some platforms refuse to
  // delete a file that is still open.
  onTestFinished(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, uploadsDir, now }
}

/** A repeatable stand-in for Math.random (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the result unsigned, so dividing by 2^32 lands in [0, 1), the range
    // placeOrder's index arithmetic relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * payMoney and errandMoney are in yuan, while the order_goods prices are in fen.
 */
interface Placed {
  orderType: number
  status: number
  isSubscribe: number
  subscribeTime: string | null
  autoSendOrder: number
  addressId: number | null
  payTime: string
  payMoney: number
  errandMoney: number
}

const orderOf = (db: Db, orderId: number) => db.prepare('SELECT * FROM orders WHERE orderId = ?').get(orderId) as Placed
/**
 * The inner join yields no row while riderUserId is null, so undefined means that no rider has
 * been assigned.
 */
const riderOf = (db: Db, orderId: number) =>
  db
    .prepare('SELECT r.* FROM orders o JOIN riders r ON r.riderUserId = o.riderUserId WHERE o.orderId = ?')
    .get(orderId) as (Point & { riderUserId: number }) | undefined
const customerOf = (db: Db, orderId: number) =>
  db
    .prepare('SELECT a.lat, a.lng FROM orders o JOIN addresses a ON a.addressId = o.addressId WHERE o.orderId = ?')
    .get(orderId) as Point

describe('simulated customers', () => {
  it('place new orders whose goods, fees, address and notice hang together', () => {
    const { db, uploadsDir, now } = demoDb()
    const pictures = readdirSync(uploadsDir).length
    const random = seeded(7)
    // One generator serves all thirty orders, so they differ from one another yet come out the
    // same on every run.
    const placed = Array.from({ length: 30 }, () => placeOrder(db, SHOP, { now, uploadsDir, random }))
    const shop = shopPoint(db, SHOP)

    for (const orderId of placed) {
      const order = orderOf(db, orderId)
      const lines = db.prepare('SELECT * FROM order_goods WHERE orderId = ?').all(orderId) as {
        goodsNum: number
        priceFen: number
        packFen: number
        goodsPicture: string
      }[]
      expect(order.status).toBe(7)
      expect(lines.length).toBeGreaterThanOrEqual(1)
      expect(lines.length).toBeLessThanOrEqual(3)
      const goodsFen = lines.reduce((sum, line) => sum + (line.priceFen + line.packFen) * line.goodsNum, 0)
      // Compared in whole fen, since yuan are floating point: 0.29 * 100 gives 28.999999999999996
      // until it is rounded.
      expect(goodsFen + Math.round(order.errandMoney * 100)).toBe(Math.round(order.payMoney * 100))
      for (const line of lines) expect(line.goodsPicture).toMatch(/^\/uploads\/[0-9a-f]{32}\.png(,|$)/)
      if (order.orderType === 2) {
        expect(order.errandMoney).toBe(3)
        // placeOrder asks for an address 500 to 2500 metres away, so 3000 leaves some slack.
        expect(distanceMetres(customerOf(db, orderId), shop)).toBeLessThan(3000)
      } else {
        expect([order.errandMoney, order.addressId, order.autoSendOrder]).toEqual([0, null, 1])
      }
      // This compares formatted text, which works as long as formatTime's output sorts in time
      // order. An order paid at 14:00 is booked for 15:00 at the earliest.
      if (order.isSubscribe) expect(order.subscribeTime! > order.payTime).toBe(true)
      else expect(order.subscribeTime).toBeNull()
      // One notice per order; placeOrder's insert leaves isHandled out, so the 0 comes from the
      // table itself.
      expect(db.prepare('SELECT isHandled FROM order_messages WHERE orderId = ?').all(orderId)).toEqual([
        { isHandled: 0 },
      ])
    }
    const orders = placed.map((orderId) => orderOf(db, orderId))
    const deliveries = orders.filter((order) => order.orderType === 2).length
    expect(deliveries).toBeGreaterThan(30 - deliveries)
    expect(30 - deliveries).toBeGreaterThan(0)
    expect(orders.some((order) => order.isSubscribe === 1)).toBe(true)
    // The dishes' pictures were drawn with the demo menu; new orders reuse them.
    expect(readdirSync(uploadsDir)).toHaveLength(pictures)
  })

  it('order what the call asks for', () => {
    const { db, uploadsDir, now } = demoDb()
    const orderId = placeOrder(db, SHOP, { now, uploadsDir, orderType: 2, isSubscribe: 0, autoSendOrder: 2 })
    expect(orderOf(db, orderId)).toMatchObject({ orderType: 2, isSubscribe: 0, autoSendOrder: 2 })
    // A pick-up overrides the requested 2, because placeOrder looks at autoSendOrder for
    // deliveries only.
    const pickUp = placeOrder(db, SHOP, { now, uploadsDir, orderType: 1, autoSendOrder: 2 })
    expect(orderOf(db, pickUp)).toMatchObject({ orderType: 1, autoSendOrder: 1, addressId: null })
  })
})

describe('simulated riders', () => {
  it('come to an accepted delivery after half a minute and ride to the shop, then to the customer', () => {
    const { db, uploadsDir, now } = demoDb()
    const random = seeded(3)
    const orderId = placeOrder(db, SHOP, { now, uploadsDir, orderType: 2, autoSendOrder: 1, random })
    db.prepare('UPDATE orders SET status = 6, acceptTime = ? WHERE orderId = ?').run(formatTime(now), orderId)

    // The wait counts from acceptTime: after 20 seconds the cut-off is still 10 seconds before it,
    // after 31 seconds it is 1 second past it.
    tick(db, { now: now + 20_000, uploadsDir, random })
    expect(riderOf(db, orderId)).toBeUndefined()
    tick(db, { now: now + 31_000, uploadsDir, random })
    const rider = riderOf(db, orderId)
    expect(RIDERS.map((known) => known.riderUserId)).toContain(rider?.riderUserId)
    expect(db.prepare('SELECT riderUserName, riderPhone FROM orders WHERE orderId = ?').get(orderId)).toEqual({
      riderUserName: expect.stringMatching(/师傅$/),
      riderPhone: expect.stringMatching(/^1\d{10}$/),
    })

    let clock = now + 31_000
    // Checks four ticks towards the goal, each leaving 85% of the distance: 1000 m becomes 850,
    // 722.5, 614 and then 522. The goal passed in must match the order's status, since that is
    // what tick steers by.
    const rides = (goal: Point) => {
      for (let step = 0; step < 4; step++) {
        const before = distanceMetres(riderOf(db, orderId)!, goal)
        clock += 5000
        tick(db, { now: clock, uploadsDir, random })
        const after = distanceMetres(riderOf(db, orderId)!, goal)
        expect(Math.abs(after - before * (1 - RIDER_STEP))).toBeLessThan(1)
      }
    }
    rides(shopPoint(db, SHOP))
    // Ready status turns the rider from the shop to the customer on the next tick.
    db.prepare('UPDATE orders SET status = 3, readyTime = ? WHERE orderId = ?').run(formatTime(clock), orderId)
    rides(customerOf(db, orderId))
  })

  it('leave deliveries the shop makes itself alone', () => {
    const { db, uploadsDir, now } = demoDb()
    const orderId = placeOrder(db, SHOP, { now, uploadsDir, orderType: 2, autoSendOrder: 2 })
    db.prepare('UPDATE orders SET status = 6, acceptTime = ? WHERE orderId = ?').run(formatTime(now), orderId)
    // Twice the usual wait, so a missing rider is down to autoSendOrder 2 and not to the time.
    tick(db, { now: now + 60_000, uploadsDir })
    expect(riderOf(db, orderId)).toBeUndefined()
  })
})

describe('orders left waiting', () => {
  it('are marked late once they have been ready for too long', () => {
    const { db, uploadsDir, now } = demoDb()
    // Placed before the delivery so that it has the lower orderId and comes first in flags().
    const pickUp = placeOrder(db, SHOP, { now, uploadsDir, orderType: 1 })
    const delivery = placeOrder(db, SHOP, { now, uploadsDir, orderType: 2, autoSendOrder: 2 })
    db.prepare('UPDATE orders SET status = 3, readyTime = ? WHERE orderId IN (?, ?)').run(
      formatTime(now),
      pickUp,
      delivery,
    )
    const flags = () =>
      db
        .prepare('SELECT isOverTake, isOverDelivery FROM orders WHERE orderId IN (?, ?) ORDER BY orderId')
        .all(pickUp, delivery)

    tick(db, { now: now + LATE_AFTER_MS - 1000, uploadsDir })
    expect(flags()).toEqual([
      { isOverTake: 0, isOverDelivery: 0 },
      { isOverTake: 0, isOverDelivery: 0 },
    ])
    // The limit is inclusive: at exactly LATE_AFTER_MS the cut-off equals readyTime and both
    // orders are marked, each in the column for its own type.
    tick(db, { now: now + LATE_AFTER_MS, uploadsDir })
    expect(flags()).toEqual([
      { isOverTake: 1, isOverDelivery: 0 },
      { isOverTake: 0, isOverDelivery: 1 },
    ])
  })
})

describe('the simulation', () => {
  it('places orders on its schedule until it is stopped', () => {
    const { db, uploadsDir } = demoDb()
    // Must come before start, which creates its intervals at once; Date.now is faked along with
    // them.
    vi.useFakeTimers()
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const before = count()
    const report = vi.fn()
    const simulation = start({ db, now: Date.now, uploadsDir, shopId: SHOP, everySeconds: 60, report })
    vi.advanceTimersByTime(125_000)
    // At 60-second intervals, 125 seconds cover the beats at 60 and 120.
    expect(count()).toBe(before + 2)
    simulation.stop()
    vi.advanceTimersByTime(600_000)
    expect(count()).toBe(before + 2)
    // start catches errors and passes them to report, so without this check a failing beat would
    // go unnoticed.
    expect(report).not.toHaveBeenCalled()

    start({ db, now: Date.now, uploadsDir, shopId: SHOP, everySeconds: 0, report })
    vi.advanceTimersByTime(600_000)
    expect(count()).toBe(before + 2)
  })

  it('runs in the server when it is given a pace', async () => {
    const { db } = await startTestServer({ simulate: 1 })
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const before = count()
    // Real timers run here, so this polls every 100 ms and gives up after 3 seconds.
    await vi.waitFor(() => expect(count()).toBeGreaterThan(before), { timeout: 3000, interval: 100 })
  })
})
