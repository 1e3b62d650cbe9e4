// Starts the development backend from environment settings: `npx tsx server/main.ts`.
import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_TOKEN_TTL } from './app.js'
import { openDb } from './db.js'
import { publicOriginOf } from './http.js'
import { DEFAULT_DEPOSIT_QUIET_HOURS } from './money.js'
import { DEMO_ACCOUNT } from './seed.js'
import { LARGE_SHOP, seedLargeShop } from './seed/large-shop.js'

/** Seconds between simulated new orders when TARNLO_SIMULATE is not set. */
export const DEFAULT_SIMULATE = 90

// The built client; TARNLO_CLIENT_DIR serves another build (a developer's own, beside the one in dist/).
const CLIENT_DIR = process.env.TARNLO_CLIENT_DIR || fileURLToPath(new URL('../dist/', import.meta.url))

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`)
  }
  return value
}

/** TARNLO_PUBLIC_URL as an origin, or undefined to use the listening address. */
function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.TARNLO_PUBLIC_URL
  if (text === undefined || text === '') return undefined
  const origin = publicOriginOf(text)
  if (origin === null) {
    throw new Error(`TARNLO_PUBLIC_URL must be an absolute http(s) address without a path, not "${text}"`)
  }
  return origin
}

/**
 * Builds the backend from the environment and listens:
 * PORT (8787), HOST (127.0.0.1), TARNLO_DATA (./data: tarnlo.db and uploads/), TARNLO_CAPTCHA,
 * TARNLO_SMS_CODE, TARNLO_SMS_GAP_S (seconds between two codes to one phone, 60), TARNLO_TOKEN_TTL (seconds, 7 days), TARNLO_DEMO_PASSWORD (tarnlo123), TARNLO_SIMULATE
 * (seconds between simulated new orders for the demo shop, 90; 0 for none), TARNLO_PUBLIC_URL (the address
 * written into picture addresses and the QR code; the listening address), TARNLO_DEPOSIT_QUIET_H (hours
 * without an order before a deposit can be given back, 48), TARNLO_CLIENT_DIR (the built app to serve, dist/),
 * TARNLO_LARGE_SHOP (1 gives the demo shop a busy shop's orders, chats and goods; see seed/large-shop.ts).
 */
export async function startServer(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ app: FastifyInstance; address: string }> {
  const port = wholeNumber(env, 'PORT', 8787, 0, 65535)
  const host = env.HOST || '127.0.0.1'
  const dataDir = resolve(env.TARNLO_DATA || './data')
  mkdirSync(dataDir, { recursive: true })
  const demoPassword = env.TARNLO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  const simulate = wholeNumber(env, 'TARNLO_SIMULATE', DEFAULT_SIMULATE, 0, 24 * 60 * 60)
  const configuredUrl = publicUrl(env)
  const dbPath = join(dataDir, 'tarnlo.db')
  const uploadsDir = join(dataDir, 'uploads')
  const largeShop = wholeNumber(env, 'TARNLO_LARGE_SHOP', 0, 0, 1) === 1
  if (largeShop) {
    // Seeded before the backend opens the database, so the backend starts on the shop as it will stay.
    const db = openDb(dbPath, { demoPassword, uploadsDir, now: Date.now() })
    try {
      seedLargeShop(db, { uploadsDir, now: Date.now() })
    } finally {
      db.close()
    }
  }

  const app = buildServer({
    dbPath,
    uploadsDir,
    clientDir: env.TARNLO_CLIENT_DIR || CLIENT_DIR,
    captcha: env.TARNLO_CAPTCHA || undefined,
    smsCode: env.TARNLO_SMS_CODE || undefined,
    smsGapSeconds: wholeNumber(env, 'TARNLO_SMS_GAP_S', 60, 0, 3600),
    tokenTtl: wholeNumber(env, 'TARNLO_TOKEN_TTL', DEFAULT_TOKEN_TTL, 1, 365 * 24 * 60 * 60),
    demoPassword,
    simulate,
    depositQuietHours: wholeNumber(env, 'TARNLO_DEPOSIT_QUIET_H', DEFAULT_DEPOSIT_QUIET_HOURS, 0, 24 * 365),
    publicUrl: configuredUrl,
  })
  const address = await app.listen({ port, host })

  console.log(`Tarnlo development backend at ${address} (data in ${dataDir})`)
  console.log(
    configuredUrl === undefined
      ? `Picture and QR addresses use ${app.publicAddress?.base ?? address}; set TARNLO_PUBLIC_URL when it is reached at another`
      : `Picture and QR addresses use ${configuredUrl} (TARNLO_PUBLIC_URL)`,
  )
  // The password is shown only while it is the published default; a chosen one stays private.
  const password = demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the value of TARNLO_DEMO_PASSWORD'
  console.log(
    `Demo account: ${DEMO_ACCOUNT.username}, password ${password} (TARNLO_DEMO_PASSWORD, applied when the database is created)`,
  )
  console.log(
    env.TARNLO_SMS_CODE
      ? 'Every SMS code is the value of TARNLO_SMS_CODE'
      : 'SMS codes are printed here as they are sent ("SMS to <phone>: <code>"); TARNLO_SMS_CODE fixes them',
  )
  if (largeShop) {
    console.log(
      `The demo shop has ${LARGE_SHOP.orders} more orders, order chats of ${LARGE_SHOP.longRoom} and ${LARGE_SHOP.shortRoom} messages and ${LARGE_SHOP.goods} more goods (TARNLO_LARGE_SHOP)`,
    )
  }
  console.log(
    simulate > 0
      ? `Simulated customers order from the demo shop every ${simulate} s (TARNLO_SIMULATE; 0 turns them off)`
      : 'No simulated customers (TARNLO_SIMULATE=0); POST /dev/orders places an order',
  )
  return { app, address }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href

if (runDirectly) {
  startServer().then(
    ({ app }) => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        process.once(signal, () => void app.close().then(() => process.exit(0)))
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
