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
 * The captchas waiting to be used, kept per address: one address may hold only a few, and drawing more
 * pushes out its own oldest, never another address's. The addresses are kept in order of use, and the
 * one unused longest is forgotten when too many hold captchas, so the whole stays bounded.
 */
export class CaptchaStore {
  /** Per address, its captchas by identifier, oldest first; addresses least recently used first. */
  private readonly byAddress = new Map<string, Map<string, Pending>>()
  /** Which address each waiting identifier was drawn for. */
  private readonly addressOf = new Map<string, string>()

  /** @param fixedText when set, every captcha shows this text (for automated journeys). */
  constructor(
    private readonly now: () => number,
    private readonly fixedText?: string,
    private readonly limits = {
      perAddress: DEFAULT_LIMITS.captchasPerAddress,
      addresses: DEFAULT_LIMITS.captchaAddresses,
    },
  ) {}

  /**
   * Draws a captcha for the app's identifier, asked for from `address`, and remembers its text; a second
   * draw for the same identifier replaces the first.
   */
  issue(uuid: string, address: string): string {
    const now = this.now()
    this.forget(uuid)
    let pending = this.byAddress.get(address)
    if (pending) {
      this.byAddress.delete(address) // set again below: now the most recently used
    } else {
      pending = new Map()
      for (const [oldest, captchas] of this.byAddress) {
        if (this.byAddress.size < this.limits.addresses) break
        this.drop(oldest, captchas)
      }
    }
    this.byAddress.set(address, pending)
    for (const [key, entry] of pending) {
      if (entry.expiresAt > now && pending.size < this.limits.perAddress) break
      // Oldest first: expired ones, and the oldest of this address while it holds too many.
      pending.delete(key)
      this.addressOf.delete(key)
    }
    const text = this.fixedText ?? randomText()
    pending.set(uuid, { text, expiresAt: now + LIFETIME_MS })
    this.addressOf.set(uuid, address)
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

  private forget(uuid: string): Pending | undefined {
    const address = this.addressOf.get(uuid)
    if (address === undefined) return undefined
    this.addressOf.delete(uuid)
    const pending = this.byAddress.get(address)
    const entry = pending?.get(uuid)
    pending?.delete(uuid)
    if (pending?.size === 0) this.byAddress.delete(address)
    return entry
  }

  private drop(address: string, captchas: Map<string, Pending>): void {
    for (const key of captchas.keys()) this.addressOf.delete(key)
    this.byAddress.delete(address)
  }
}
