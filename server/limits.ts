// The limits that keep one caller from taking the sign-in or the picture store away from the others.
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'

export interface Limits {
  /** Bytes of pictures that one shop's merchant may keep uploaded (200 MB). */
  shopUploadQuotaBytes: number
  /**
   * Pictures one signed-in account may upload, wherever it uploads from: 60 a minute and 1500 a day. The
   * largest picks of the screens (6 banners at once; a dish's cover, 6 carousel and 6 detail pictures within
   * seconds) and a merchant entering a menu of dozens of dishes one after another all day stay well inside.
   */
  accountUploads: readonly UploadWindow[]
  /**
   * Pictures uploaded without a sign-in, counted per address: 8 a minute and 30 an hour. Only the onboarding
   * application sends such pictures, four slots of one picture each.
   */
  addressUploads: readonly UploadWindow[]
  /**
   * The room of the pictures uploaded without a sign-in, apart from the shops' store: bytes per address
   * (20 MB) and in all (200 MB) uploaded within the last `windowMs` (a day). One application's pictures,
   * scaled down by the app, take a few megabytes; a picture that no record names after the day is removed.
   */
  applicantUploads: { perAddressBytes: number; allBytes: number; windowMs: number }
  /**
   * Captchas waiting to be used per holder (20): a phone the backend knows, or else an address (several
   * phones may share one, behind a shop's Wi-Fi or a carrier); drawing more pushes out that holder's own oldest.
   */
  captchasPerHolder: number
  /**
   * Captchas waiting in all (50,000). When full, the holder holding the most gives up its oldest; a holder's
   * only captcha is never taken, and when every holder holds just one a new holder's download is refused.
   */
  captchasInAll: number
  /**
   * Failed sign-ins of phones the backend does not know yet, after which each further attempt waits: of one
   * account from one address (3), and from one address across accounts (10). The wait is 1 s after the
   * first failure over, doubling with each further failure up to `maxDelayMs` (5 minutes). Past `account`
   * (10 wrong passwords in 15 minutes, from anywhere) only the account's known phones may try, each of
   * them `device` times (5) in the same window.
   */
  signInFailures: {
    pair: number
    address: number
    maxDelayMs: number
    account: FailureWindow
    device: FailureWindow
  }
  /** Sign-in tokens alive at once per account (20); a new one ends the oldest. */
  tokensPerAccount: number
}

/** At most `max` wrong passwords within any `windowMs`. */
export interface FailureWindow {
  max: number
  windowMs: number
}

/** At most `max` uploads within each fixed window of `windowMs`. */
export interface UploadWindow {
  max: number
  windowMs: number
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  shopUploadQuotaBytes: 200 * 1024 * 1024,
  accountUploads: [
    { max: 60, windowMs: MINUTE },
    { max: 1500, windowMs: 24 * 60 * MINUTE },
  ],
  addressUploads: [
    { max: 8, windowMs: MINUTE },
    { max: 30, windowMs: 60 * MINUTE },
  ],
  applicantUploads: { perAddressBytes: 20 * 1024 * 1024, allBytes: 200 * 1024 * 1024, windowMs: 24 * 60 * MINUTE },
  captchasPerHolder: 20,
  captchasInAll: 50_000,
  signInFailures: {
    pair: 3,
    address: 10,
    maxDelayMs: 5 * 60_000,
    account: { max: 10, windowMs: 15 * MINUTE },
    device: { max: 5, windowMs: 15 * MINUTE },
  },
  tokensPerAccount: 20,
}

/** The pictures of all shops together (2 GB); the applicants' pictures have their own pool. */
export const DEFAULT_UPLOAD_QUOTA_BYTES = 2 * 1024 * 1024 * 1024

export function limitsOf(chosen: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...chosen }
}

/**
 * Who a per-address limit counts: the IPv4 address, or the /64 network of an IPv6 one, since a single
 * IPv6 subscriber holds a whole /64 and could otherwise take a fresh address for every request.
 */
export function addressKey(ip: string): string {
  return normalizeIP(ip)
}

/**
 * The rate limiter's counts: one fixed window per key, on the server's clock, the least recently counted
 * key forgotten first when too many are kept. Each answer is a copy of the count at that moment: the
 * limiter reads it only after a turn of the event loop, and requests counted in the same turn must each
 * see their own number (the plugin's own store hands out one shared object, so that a burst arriving
 * together would all read the last count and all be refused).
 */
export function windowStore(now: () => number, capacity = 10_000): FastifyRateLimitStoreCtor {
  class WindowStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; endsAt: number }>()

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now()
      const open = this.windows.get(key)
      const window = open && open.endsAt > at ? open : { count: 0, endsAt: at + timeWindow }
      window.count += 1
      this.windows.delete(key) // set again: now the most recently counted
      this.windows.set(key, window)
      for (const oldest of this.windows.keys()) {
        if (this.windows.size <= capacity) break
        this.windows.delete(oldest)
      }
      callback(null, { current: window.count, ttl: window.endsAt - at })
    }

    child(): FastifyRateLimitStore {
      return new WindowStore()
    }
  }
  return WindowStore
}
