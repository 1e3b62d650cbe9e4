/*
 * Opens, reopens and upgrades SQLite databases as real files in a temporary folder made for each
 * test. A new database and one brought up from version 1 both pass through expectOrderRoad, so the
 * two paths must end with equally usable demo data. Connections are closed before the same file is
 * opened again, so the second opening works from what was saved. The version kept in user_version
 * is checked after opening and also raised by hand to provoke a refusal.
 */
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrate, openDb, SCHEMA_VERSION, type Db } from './db.js'

/**
 * Only the outer folder is created. The database's own subfolder is left to openDb, so a test that
 * opens the file directly must make it first.
 */
function dataFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnlo-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const seed = { demoPassword: 'tarnlo123', uploadsDir: join(dir, 'uploads'), now: Date.now() }
  return { dbPath: join(dir, 'data', 'tarnlo.db'), seed }
}

/** What the order road needs of the demo shops' data, whatever release made the folder. */
function expectOrderRoad(db: Db) {
  const orders = db.prepare('SELECT * FROM orders WHERE shopId IN (201, 202)').all() as {
    orderId: number
    orderType: number
    status: number
    payMoney: number
    errandMoney: number
    couponMoney: number
    addressId: number | null
  }[]
  // Without this, an empty result would let the loop below pass without checking anything.
  expect(orders.length).toBeGreaterThan(10)
  for (const order of orders) {
    // SUM over no rows gives null, so an order without goods fails the comparison.
    const { fen } = db
      .prepare('SELECT SUM((priceFen + packFen) * goodsNum) AS fen FROM order_goods WHERE orderId = ?')
      .get(order.orderId) as { fen: number | null }
    // The goods total is the payment less the errand fee plus the coupon. Rounding removes
    // floating-point error: 33.3 paid with a fee of 3 and no coupon gives just under 3030, which
    // becomes 3030 fen.
    const paid = Math.round((order.payMoney - order.errandMoney + order.couponMoney) * 100)
    expect(fen, `goods of order ${order.orderId}`).toBe(paid)
    if (order.orderType === 2) {
      expect(db.prepare('SELECT 1 AS found FROM addresses WHERE addressId = ?').get(order.addressId)).toEqual({
        found: 1,
      })
    }
  }
  expect(db.prepare('SELECT riderUserName, lat, lng FROM riders WHERE riderUserId = 30001').get()).toEqual({
    riderUserName: '赵师傅',
    lat: expect.any(Number),
    lng: expect.any(Number),
  })
  const notices = db
    .prepare('SELECT o.status FROM order_messages m JOIN orders o ON o.orderId = m.orderId WHERE m.isHandled = 0')
    .all()
  expect(notices.length).toBeGreaterThanOrEqual(2)
  // Mapping the rows to an expected array of equal length demands status 7 of every unhandled
  // notice, so an accepted order may not keep an open one.
  expect(notices).toEqual(notices.map(() => ({ status: 7 })))
  const late = (where: string) => db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE shopId = 201 AND ${where}`).get()
  expect(late('status = 3 AND riderUserId IS NOT NULL AND isOverDelivery = 1')).toEqual({ n: 1 })
  expect(late('status = 3 AND orderType = 1 AND isOverTake = 1')).toEqual({ n: 1 })
  expect(late('status = 3 AND orderType = 2 AND autoSendOrder = 2')).toEqual({ n: 1 })
  // SQL comparison with NULL is not true, so this counts rows holding a value other than 1, not
  // rows without a value.
  expect(late('orderType = 1 AND autoSendOrder <> 1')).toEqual({ n: 0 })
}

describe('database', () => {
  it('is seeded on the first start only, and a restart keeps what changed', async () => {
    const { dbPath, seed } = dataFolder()
    const first = openDb(dbPath, seed)
    const pictures = readdirSync(seed.uploadsDir)
    expect(pictures.length).toBeGreaterThan(0)
    // A visible edit that a second seeding or a replaced file would undo.
    first.prepare("UPDATE shops SET shopName = '改名后的店' WHERE shopId = 201").run()
    first.close()

    const again = openDb(dbPath, seed)
    onTestFinished(() => {
      again.close()
    })
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(again.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 2 })
    expect(again.prepare('SELECT shopName FROM shops WHERE shopId = 201').get()).toEqual({ shopName: '改名后的店' })
    expect(readdirSync(seed.uploadsDir)).toEqual(pictures)
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps WAL mode in the file, but foreign key enforcement belongs to the connection and
    // has to be switched on at each opening.
    expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('starts a new database with the demo rows of every version', () => {
    const { dbPath, seed } = dataFolder()
    const db = openDb(dbPath, seed)
    onTestFinished(() => {
      db.close()
    })
    expectOrderRoad(db)
  })

  it('brings a data folder of the previous release up to date, with demo rows for the orders it has', () => {
    const { dbPath, seed } = dataFolder()
    mkdirSync(join(dbPath, '..'), { recursive: true })
    const old = new Database(dbPath)
    old.pragma('journal_mode = WAL')
    // The last argument stops the migration at version 1, leaving the folder as the earlier
    // release would.
    migrate(old, seed, 1)
    expect(old.pragma('user_version', { simple: true })).toBe(1)
    // The merchant used the previous release: one of the new orders was accepted, one order was added.
    old.prepare('UPDATE orders SET status = 6 WHERE orderId = (SELECT MIN(orderId) FROM orders WHERE status = 7)').run()
    // The seed knows nothing of this order, so the upgrade has to work out its goods, address and
    // notice from the row itself.
    old
      .prepare(
        `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, payTime, payMoney, errandMoney)
         VALUES (201, 'old-release-1', '1', 2, 7, '2025-01-01 12:00:00', 33.3, 3)`,
      )
      .run()
    // Taken after both edits, so the later comparison shows that the upgrade neither resets the
    // accepted order nor adds, drops or renumbers any.
    const before = old.prepare('SELECT orderId, orderNumber, status, payMoney FROM orders ORDER BY orderId').all()
    old.close()

    const db = openDb(dbPath, seed)
    onTestFinished(() => {
      db.close()
    })
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
    expect(db.prepare('SELECT orderId, orderNumber, status, payMoney FROM orders ORDER BY orderId').all()).toEqual(
      before,
    )
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 2 })
    expectOrderRoad(db)
    const added = db.prepare("SELECT orderId FROM orders WHERE orderNumber = 'old-release-1'").get() as {
      orderId: number
    }
    // Exactly one notice, still open, because the added order has status 7.
    expect(db.prepare('SELECT isHandled FROM order_messages WHERE orderId = ?').all(added.orderId)).toEqual([
      { isHandled: 0 },
    ])
  })

  it('refuses a database written by a newer backend', () => {
    const { dbPath, seed } = dataFolder()
    const db = openDb(dbPath, seed)
    // One above the highest version this code knows is enough to count as newer.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)
    db.close()
    expect(() => openDb(dbPath, seed)).toThrow(/newer/)
  })
})
