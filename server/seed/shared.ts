// What every kind of demo data shares: the options of the seed, the two demo merchants, and units of time.
import type { Db } from '../db.js'

export interface SeedOptions {
  /** The password both demo accounts get; only its hash is stored. */
  demoPassword: string
  uploadsDir: string
  /** The moment the data is laid out around: orders of today, of this month and of earlier months. */
  now: number
}

/** The demo merchant that the app is tried out with. */
export const DEMO_ACCOUNT = { username: '13800000000', userId: 10001, shopId: 201 } as const
/** A second merchant, so that one shop's data can be shown never to reach the other. */
export const SECOND_ACCOUNT = { username: '13900000000', userId: 10002, shopId: 202 } as const

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE
export const HOUR = 60 * MINUTE

/** Whether the shop is there: a data folder of an earlier release may lack a demo shop. */
export const shopExists = (db: Db, shopId: number): boolean =>
  db.prepare('SELECT 1 FROM shops WHERE shopId = ?').get(shopId) !== undefined
