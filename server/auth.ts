// Who is calling: sign-in tokens, the guard of the signed-in routes, shop ownership and sign-in throttling.
import { createHash, randomBytes } from 'node:crypto'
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

/**
 * Failed sign-ins, counted per account name from one address and per address across account names.
 * After a few failures each further attempt from there has to wait, 1 s at first and twice as long after
 * every further failure, up to a ceiling: a merchant who mistypes waits seconds, a guesser minutes. No
 * count is kept per account alone, so a flood of failures from one address never keeps the merchant out
 * from their own, and a correct password clears the account's count at that address.
 *
 * The checks of one address run one after another (its lane), so that each sees the failures of those
 * before it: parallel guesses cannot slip past the count, and parallel correct sign-ins all get in.
 * Kept in memory and bounded: a restart forgets them, which is fine for the development backend.
 */
export class SignInLimiter {
  private readonly records = new Map<string, FailureRecord>()
  private readonly lanes = new Map<string, Promise<unknown>>()

  constructor(
    private readonly now: () => number,
    private readonly limits: Limits['signInFailures'] = DEFAULT_LIMITS.signInFailures,
    /** Records kept at most; the one failed longest ago gives way. */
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

  /** Runs a sign-in check of the address once those before it have finished. */
  inTurn<T>(address: string, check: () => Promise<T>): Promise<T> {
    const before = this.lanes.get(address) ?? Promise.resolve()
    const turn = before.then(check)
    const settled = turn.catch(() => undefined)
    this.lanes.set(address, settled)
    void settled.then(() => {
      if (this.lanes.get(address) === settled) this.lanes.delete(address)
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

  /** Milliseconds before the account may be tried again from the address; 0 when it may be now. */
  waitMs(username: string, address: string): number {
    return Math.max(
      this.waitOf(SignInLimiter.pairKey(username, address), this.limits.pair),
      this.waitOf(SignInLimiter.addressKey(address), this.limits.address),
    )
  }

  /** Counts a checked password. A correct one clears the account's count at the address; the address keeps its own. */
  finish(username: string, address: string, succeeded: boolean): void {
    const pair = SignInLimiter.pairKey(username, address)
    if (succeeded) {
      this.records.delete(pair)
      return
    }
    const at = this.now()
    for (const key of [pair, SignInLimiter.addressKey(address)]) {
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
