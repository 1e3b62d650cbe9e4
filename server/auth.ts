// Who is calling: sign-in tokens, the guard of the signed-in routes, shop ownership and sign-in throttling.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify'
import type { Db } from './db.js'
import { fail, queryId, routeOn, type Envelope, type Host } from './http.js'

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
  ) {}

  /**
   * A new token for the account. Only its hash is kept, so the database alone cannot sign anyone in.
   * Earlier tokens stay valid until they expire: a merchant may be signed in on two phones.
   */
  issue(userId: number): { token: string; expire: number } {
    const token = randomBytes(32).toString('hex')
    const now = this.now()
    this.db.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(now)
    this.db
      .prepare('INSERT INTO tokens (tokenHash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + this.ttlSeconds * 1000)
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

/**
 * Failed sign-ins, counted per account name and per address over a sliding window. Attempts whose
 * password is still being checked count too, so that a burst of parallel guesses cannot slip past the
 * limit before the first of them has failed. Kept in memory: a restart forgets them, which is fine for
 * the development backend.
 */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly checking = new Map<string, number>()

  constructor(
    private readonly now: () => number,
    private readonly maxFailures = 5,
    private readonly windowMs = 10 * 60_000,
  ) {}

  private static keys(username: string, ip: string): [string, string] {
    return [`account:${username}`, `ip:${ip}`]
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since)
    if (kept.length === 0) this.failures.delete(key)
    else this.failures.set(key, kept)
    return kept
  }

  blocked(username: string, ip: string): boolean {
    return SignInLimiter.keys(username, ip).some(
      (key) => this.recent(key).length + (this.checking.get(key) ?? 0) >= this.maxFailures,
    )
  }

  /** Starts checking a password; false (and nothing started) when the attempts are used up. */
  begin(username: string, ip: string): boolean {
    if (this.blocked(username, ip)) return false
    for (const key of SignInLimiter.keys(username, ip)) this.checking.set(key, (this.checking.get(key) ?? 0) + 1)
    return true
  }

  /** Ends a check begun with `begin`. A correct password clears the account's record; the address keeps its own. */
  finish(username: string, ip: string, succeeded: boolean): void {
    if (this.failures.size > 10_000) this.sweep()
    const keys = SignInLimiter.keys(username, ip)
    for (const key of keys) {
      const left = (this.checking.get(key) ?? 1) - 1
      if (left > 0) this.checking.set(key, left)
      else this.checking.delete(key)
    }
    if (succeeded) {
      this.failures.delete(keys[0])
      return
    }
    const at = this.now()
    for (const key of keys) this.failures.set(key, [...this.recent(key), at])
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }
}

/**
 * A route about one shop: it needs a sign-in, and answers only for the signed-in merchant's own shop,
 * named by the request (the `shopId` query parameter unless the route says otherwise).
 */
export function shopRoute(
  app: FastifyInstance,
  ctx: { db: Db; tokens: Tokens },
  hosts: readonly Host[],
  route: {
    method: 'GET' | 'POST'
    url: string
    shopIdOf?: (request: FastifyRequest) => number | null
    handler: (request: FastifyRequest, shopId: number, reply: FastifyReply) => Promise<unknown>
  },
): void {
  const shopIdOf = route.shopIdOf ?? ((request: FastifyRequest) => queryId(request, 'shopId'))
  routeOn(app, hosts, {
    method: route.method,
    url: route.url,
    preHandler: requireSignIn(ctx.tokens),
    handler: async (request, reply) => {
      const shopId = shopIdOf(request)
      if (!ownsShop(ctx.db, request.account, shopId)) return NOT_YOUR_SHOP
      return route.handler(request, shopId, reply)
    },
  })
}
