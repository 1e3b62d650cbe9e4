// Picture captchas of the sign-in: drawn per request, remembered briefly, good for one attempt.
import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import { DEFAULT_LIMITS } from './limits.js'

const LIFETIME_MS = 5 * 60_000
const LENGTH = 4
/** svg-captcha's letters and digits without those that look alike in its font. */
const ALPHABET = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'].filter(
  (letter) => !'0oO1lIi'.includes(letter),
)

/** svg-captcha draws a given text through its callable export, which its typings leave out. */
const drawText = svgCaptcha as unknown as (text: string, options?: object) => string

const LOOK = { width: 120, height: 40, fontSize: 44, noise: 2, color: true, background: '#f5f7fa' }

interface Pending {
  text: string
  expiresAt: number
}

/** The captcha's text from the system's secure random source (svg-captcha's own text is not drawn from one). */
function randomText(): string {
  return Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
}

/**
 * The captchas waiting to be used, kept per holder: a phone the backend knows by its device id, or else the
 * address it asked from. One holder may keep only a few, and drawing more pushes out its own oldest, so
 * that a caller's downloads never void a captcha another is typing. The whole is bounded too: when full,
 * the holder holding the most gives up its oldest; a holder's only captcha is never taken, and when every
 * holder holds just one, a new holder's download is refused until some expire.
 */
export class CaptchaStore {
  /** Per holder, its captchas by identifier, oldest first. */
  private readonly byHolder = new Map<string, Map<string, Pending>>()
  /** Which holder each waiting identifier was drawn for, oldest first: expired ones are found at the front. */
  private readonly holderOf = new Map<string, string>()
  /** The holders by how many captchas each holds: `holding[n]` holds n. */
  private readonly holding: Set<string>[]

  /** @param fixedText when set, every captcha shows this text (for automated journeys). */
  constructor(
    private readonly now: () => number,
    private readonly fixedText?: string,
    private readonly limits = { perHolder: DEFAULT_LIMITS.captchasPerHolder, inAll: DEFAULT_LIMITS.captchasInAll },
  ) {
    this.holding = Array.from({ length: limits.perHolder + 1 }, () => new Set<string>())
  }

  /**
   * Draws a captcha for the app's identifier, asked for by `holder`, and remembers its text; a second draw
   * for the same identifier replaces the first. Undefined when the store is full of others' only captchas.
   */
  issue(uuid: string, holder: string): string | undefined {
    const now = this.now()
    this.forget(uuid)
    this.dropExpired(now)
    const own = this.byHolder.get(holder)
    if (own !== undefined && own.size >= this.limits.perHolder) {
      this.dropOldest(own)
    } else if (this.holderOf.size >= this.limits.inAll) {
      const fullest = this.fullest()
      if (fullest !== undefined) this.dropOldest(this.byHolder.get(fullest))
      else if (own !== undefined) this.dropOldest(own)
      else return undefined
    }
    const text = this.fixedText ?? randomText()
    const pending = this.byHolder.get(holder) ?? new Map<string, Pending>()
    this.byHolder.set(holder, pending)
    this.move(holder, pending.size, pending.size + 1)
    pending.set(uuid, { text, expiresAt: now + LIFETIME_MS })
    this.holderOf.set(uuid, holder)
    return drawText(text, LOOK)
  }

  /**
   * Takes the text remembered for the identifier, forgetting it: whatever the sign-in's outcome, the
   * same picture cannot be tried twice. Undefined when there is none or it has expired. The sign-in may
   * come from another address than the picture (a phone moving from Wi-Fi to mobile data).
   */
  take(uuid: string): string | undefined {
    const entry = this.forget(uuid)
    return entry && entry.expiresAt > this.now() ? entry.text : undefined
  }

  /** A holder with more than one captcha and none with more, or undefined. */
  private fullest(): string | undefined {
    for (let count = this.limits.perHolder; count > 1; count--) {
      for (const holder of this.holding[count] ?? []) return holder
    }
    return undefined
  }

  private move(holder: string, from: number, to: number): void {
    this.holding[from]?.delete(holder)
    if (to > 0) this.holding[to]?.add(holder)
  }

  private dropExpired(now: number): void {
    // All live equally long: the first unexpired one ends the expired ones.
    for (const uuid of this.holderOf.keys()) {
      const holder = this.holderOf.get(uuid) ?? ''
      if ((this.byHolder.get(holder)?.get(uuid)?.expiresAt ?? 0) > now) break
      this.forget(uuid)
    }
  }

  private dropOldest(pending: Map<string, Pending> | undefined): void {
    const oldest = pending?.keys().next().value
    if (oldest !== undefined) this.forget(oldest)
  }

  private forget(uuid: string): Pending | undefined {
    const holder = this.holderOf.get(uuid)
    if (holder === undefined) return undefined
    this.holderOf.delete(uuid)
    const pending = this.byHolder.get(holder)
    const entry = pending?.get(uuid)
    if (!pending || !entry) return undefined
    pending.delete(uuid)
    this.move(holder, pending.size + 1, pending.size)
    if (pending.size === 0) this.byHolder.delete(holder)
    return entry
  }
}
