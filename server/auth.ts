// Who is calling: sign-in tokens, the guard of the signed-in routes, shop ownership, sign-in throttling and
// the phones each account signed in from.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifySchema, FastifyRequest, preHandlerHookHandler } from 'fastify'
import type { Db } from './db.js'
import { fail, queryId, routeOn, type Envelope, type Host, type SchemaRequest } from './http.js'
import { DEFAULT_LIMITS, type Limits } from './limits.js'

export interface SignedIn {
  userId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in merchant, set by the sign-in guard on the routes that have it. */
    account: SignedIn | null
  }
}

/** The app reacts to this code by forgetting the sign-in and asking the merchant to sign in again. */
export const EXPIRED: Envelope = { code: 401, msg: 'token失效，请重新登录' }
export const NOT_YOUR_SHOP: Envelope = fail('无权访问该店铺')

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly ttlSeconds: number,
    private readonly perAccount = DEFAULT_LIMITS.tokensPerAccount,
  ) {}

  /**
   * A new token for the account. Only its hash is kept, so the database alone cannot sign anyone in.
   * Earlier tokens stay valid until they expire: a merchant may be signed in on several phones. An
   * account keeps a bounded number alive, the newest: signing in once more ends the oldest sign-in.
   */
  issue(userId: number): { token: string; expire: number } {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(now)
      this.db
        .prepare('INSERT INTO tokens (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
        .run(hashToken(token), userId, now, now + this.ttlSeconds * 1000)
      // Tokens issued in the same millisecond are told apart by the order they were written in.
      this.db
        .prepare(
          `DELETE FROM tokens WHERE userId = @userId AND rowid NOT IN (
             SELECT rowid FROM tokens WHERE userId = @userId ORDER BY createdAt DESC, rowid DESC LIMIT @keep)`,
        )
        .run({ userId, keep: this.perAccount })
    })()
    return { token, expire: this.ttlSeconds }
  }

  accountOf(token: string): SignedIn | null {
    if (token === '' || token.length > 256) return null
    const row = this.db
      .prepare('SELECT userId FROM tokens WHERE tokenHash = ? AND expiresAt > ?')
      .get(hashToken(token), this.now()) as SignedIn | undefined
    return row ?? null
  }
}

/**
 * Guard of every signed-in route. The token travels only in the `token` header, never in an address,
 * where it would end up in logs and browser history.
 */
export function requireSignIn(tokens: Tokens): preHandlerHookHandler {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.token
    const account = typeof header === 'string' ? tokens.accountOf(header) : null
    if (!account) return reply.code(401).send(EXPIRED)
    request.account = account
  }
}

/** Whether the shop is the signed-in merchant's own; every shop's data is visible to its owner only. */
export function ownsShop(db: Db, account: SignedIn | null, shopId: number | null): shopId is number {
  if (!account || shopId === null) return false
  return db.prepare('SELECT 1 FROM shops WHERE shopId = ? AND userId = ?').get(shopId, account.userId) !== undefined
}

interface FailureRecord {
  failures: number
  lastAt: number
}

/** Who tries to sign in. */
export interface SignInAttempt {
  username: string
  address: string
  /** The account's id when the name is an account's; null otherwise. */
  userId: number | null
  /** The device id of a phone that signed in to this account before (see SignInDevices); null for any other. */
  device: string | null
}

/**
 * Failed sign-ins. A phone the account has not signed in from before is slowed by the failures counted
 * per account name from its address and per address across account names: after a few, each further
 * attempt from there has to wait, 1 s at first and twice as long after every further failure, up to a
 * ceiling, so that a merchant who mistypes waits seconds and a guesser minutes. Each account also counts
 * its wrong passwords from everywhere in a sliding window: past the limit, only the phones it signed in
 * from before may try. Such a phone is never held back by others' failures, only by its own, counted per
 * phone and account in the same window, so that a copied device id is no free guesser either.
 *
 * The checks of one address, or of one known phone, run one after another (its lane), so that each sees
 * the failures of those before it; and a check in progress already counts for the account and the phone,
 * so that parallel guesses from many addresses cannot slip past the window. Kept in memory: a restart
 * forgets them, which is fine for the development backend. Bounded: the counts per address, and those
 * of names that are no account's, give way oldest first; those of real accounts and their phones are few
 * and stay.
 */
export class SignInLimiter {
  private readonly records = new Map<string, FailureRecord>()
  private readonly lanes = new Map<string, Promise<unknown>>()
  /** The times of wrong passwords, per account and per known phone of an account, oldest first. */
  private readonly logs = new Map<string, number[]>()
  /** The same for names that are no account's, bounded. */
  private readonly strangers = new Map<string, number[]>()

  constructor(
    private readonly now: () => number,
    private readonly limits: Limits['signInFailures'] = DEFAULT_LIMITS.signInFailures,
    /** Records kept at most, of each kind; the one failed longest ago gives way. */
    private readonly capacity = 100_000,
    /** A record untouched this long is forgotten. */
    private readonly forgetAfterMs = 60 * 60_000,
  ) {}

  private static pairKey(username: string, address: string): string {
    return `pair:${address}\n${username}`
  }

  private static addressKey(address: string): string {
    return `address:${address}`
  }

  /** The lane the attempt's check waits in: its phone's when the account knows it, else its address's. */
  static laneOf(attempt: SignInAttempt): string {
    return attempt.device !== null ? `device:${attempt.device}` : `address:${attempt.address}`
  }

  /** Runs a sign-in check in the lane once those before it have finished. */
  inTurn<T>(lane: string, check: () => Promise<T>): Promise<T> {
    const before = this.lanes.get(lane) ?? Promise.resolve()
    const turn = before.then(check)
    const settled = turn.catch(() => undefined)
    this.lanes.set(lane, settled)
    void settled.then(() => {
      if (this.lanes.get(lane) === settled) this.lanes.delete(lane)
    })
    return turn
  }

  private record(key: string): FailureRecord | undefined {
    const record = this.records.get(key)
    if (record && this.now() - record.lastAt > this.forgetAfterMs) {
      this.records.delete(key)
      return undefined
    }
    return record
  }

  private waitOf(key: string, free: number): number {
    const record = this.record(key)
    if (!record || record.failures < free) return 0
    const delay = Math.min(1000 * 2 ** (record.failures - free), this.limits.maxDelayMs)
    return Math.max(0, record.lastAt + delay - this.now())
  }

  /** The failure times of the account, or of the account on a known phone, within the window. */
  private log(attempt: SignInAttempt, ofDevice: boolean): number[] {
    const { windowMs } = ofDevice ? this.limits.device : this.limits.account
    const key = ofDevice ? `device:${attempt.userId}\n${attempt.device}` : `account:${attempt.username}`
    const logs = attempt.userId === null ? this.strangers : this.logs
    const log = logs.get(key) ?? []
    const since = this.now() - windowMs
    while (log.length > 0 && (log[0] ?? 0) <= since) log.shift()
    logs.delete(key) // set again: now the most recent
    logs.set(key, log)
    for (const oldest of this.strangers.keys()) {
      if (this.strangers.size <= this.capacity) break
      this.strangers.delete(oldest)
    }
    return log
  }

  private logWait(attempt: SignInAttempt, ofDevice: boolean): number {
    const { max, windowMs } = ofDevice ? this.limits.device : this.limits.account
    const log = this.log(attempt, ofDevice)
    if (log.length < max) return 0
    return (log[log.length - max] ?? 0) + windowMs - this.now()
  }

  /** Milliseconds before the attempt may be checked; 0 when it may be now. */
  waitMs(attempt: SignInAttempt): number {
    if (attempt.device !== null) return this.logWait(attempt, true)
    return Math.max(
      this.waitOf(SignInLimiter.pairKey(attempt.username, attempt.address), this.limits.pair),
      this.waitOf(SignInLimiter.addressKey(attempt.address), this.limits.address),
      this.logWait(attempt, false),
    )
  }

  /**
   * Starts checking the attempt's password, which counts as a failure until it is settled. Settled with
   * success, it counts no more and clears the count of its account at its address, or of its phone; the
   * address keeps its own.
   */
  begin(attempt: SignInAttempt): (succeeded: boolean) => void {
    const at = this.now()
    const logs = [this.log(attempt, false), ...(attempt.device !== null ? [this.log(attempt, true)] : [])]
    for (const log of logs) log.push(at)
    return (succeeded) => {
      if (succeeded) {
        for (const log of logs) {
          const mark = log.lastIndexOf(at)
          if (mark >= 0) log.splice(mark, 1)
        }
        if (attempt.device !== null) this.log(attempt, true).length = 0
        else this.records.delete(SignInLimiter.pairKey(attempt.username, attempt.address))
      } else if (attempt.device === null) {
        this.fail(attempt)
      }
    }
  }

  private fail(attempt: SignInAttempt): void {
    const at = this.now()
    for (const key of [
      SignInLimiter.pairKey(attempt.username, attempt.address),
      SignInLimiter.addressKey(attempt.address),
    ]) {
      const failures = (this.record(key)?.failures ?? 0) + 1
      this.records.delete(key) // set again: now the most recent
      this.records.set(key, { failures, lastAt: at })
    }
    for (const key of this.records.keys()) {
      if (this.records.size <= this.capacity) break
      this.records.delete(key)
    }
  }
}

const DEVICE_KEY = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/
/** A phone is known to an account for this long after its last sign-in to it (180 days). */
const DEVICE_REMEMBERED_MS = 180 * 24 * 60 * 60_000
/** Phones remembered per account (50); a sign-in from one more forgets the one signed in from longest ago. */
const DEVICES_PER_ACCOUNT = 50

/**
 * The phones each account signed in from. At a successful sign-in the backend gives the phone a device
 * id, signed with the server's secret, which the app keeps across sign-outs and sends with every sign-in:
 * the id names the phone, not the sign-in. Only the hash of each id is stored; a key whose signature does
 * not hold names no phone.
 */
export class SignInDevices {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly secret: Buffer,
  ) {}

  private signatureOf(id: string): Buffer {
    return createHmac('sha256', this.secret).update(`tarnlo-device:${id}`).digest()
  }

  /** A new phone's device key: its id and the id's signature. */
  issue(): { id: string; key: string } {
    const id = randomBytes(16).toString('base64url')
    return { id, key: `${id}.${this.signatureOf(id).toString('base64url')}` }
  }

  /** The device id of a key this backend signed; null for anything else. */
  idOf(key: string): string | null {
    const parts = DEVICE_KEY.exec(key)
    if (!parts?.[1] || !parts[2]) return null
    // Compared as written: a signature spelled another way (its unused last bits set) is not the one given.
    const given = Buffer.from(parts[2])
    const expected = Buffer.from(this.signatureOf(parts[1]).toString('base64url'))
    return given.length === expected.length && timingSafeEqual(given, expected) ? parts[1] : null
  }

  /** Whether the phone signed in to the account within the time a phone is remembered. */
  knows(userId: number, id: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sign_in_devices WHERE userId = ? AND deviceHash = ? AND lastSignInAt > ?')
        .get(userId, hashToken(id), this.now() - DEVICE_REMEMBERED_MS) !== undefined
    )
  }

  /** Remembers a successful sign-in of the account from the phone. */
  remember(userId: number, id: string): void {
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sign_in_devices WHERE lastSignInAt <= ?').run(now - DEVICE_REMEMBERED_MS)
      this.db
        .prepare(
          `INSERT INTO sign_in_devices (userId, deviceHash, lastSignInAt) VALUES (?, ?, ?)
           ON CONFLICT (userId, deviceHash) DO UPDATE SET lastSignInAt = excluded.lastSignInAt`,
        )
        .run(userId, hashToken(id), now)
      this.db
        .prepare(
          `DELETE FROM sign_in_devices WHERE userId = @userId AND rowid NOT IN (
             SELECT rowid FROM sign_in_devices WHERE userId = @userId
             ORDER BY lastSignInAt DESC, rowid DESC LIMIT @keep)`,
        )
        .run({ userId, keep: DEVICES_PER_ACCOUNT })
    })()
  }
}

/**
 * The secret device keys are signed with: 32 random bytes in the data folder's `device-secret`, made at
 * the first start and readable by the server's user only. A database in memory gets one for its lifetime.
 */
export function deviceSecret(db: Db): Buffer {
  if (db.memory) return randomBytes(32)
  const file = join(dirname(db.name), 'device-secret')
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const text = readFileSync(file, 'utf8').trim()
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} must hold 64 hexadecimal digits`)
  return Buffer.from(text, 'hex')
}

/**
 * A route about one shop: it needs a sign-in, and answers only for the signed-in merchant's own shop,
 * named by the request (the `shopId` query parameter unless the route says otherwise).
 */
export function shopRoute<S extends FastifySchema>(
  app: FastifyInstance,
  ctx: { db: Db; tokens: Tokens },
  hosts: readonly Host[],
  route: {
    method: 'GET' | 'POST'
    url: string
    schema: S
    bodyLimit?: number
    shopIdOf?: (request: SchemaRequest<S>) => number | null
    handler: (request: SchemaRequest<S>, shopId: number, reply: FastifyReply) => Promise<unknown>
  },
): void {
  const shopIdOf = route.shopIdOf ?? ((request: FastifyRequest) => queryId(request, 'shopId'))
  routeOn(app, hosts, {
    method: route.method,
    url: route.url,
    schema: route.schema,
    bodyLimit: route.bodyLimit,
    preHandler: requireSignIn(ctx.tokens),
    handler: async (request, reply) => {
      const shopId = shopIdOf(request)
      if (!ownsShop(ctx.db, request.account, shopId)) return NOT_YOUR_SHOP
      return route.handler(request, shopId, reply)
    },
  })
}
