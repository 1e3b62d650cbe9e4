// Picture captchas of the sign-in: drawn per request, remembered briefly, good for one attempt.
import svgCaptcha from 'svg-captcha'

const LIFETIME_MS = 5 * 60_000
const MAX_PENDING = 10_000

/** svg-captcha draws a given text through its callable export, which its typings leave out. */
const drawText = svgCaptcha as unknown as (text: string, options?: object) => string

const LOOK = { width: 120, height: 40, fontSize: 44, noise: 2, color: true, background: '#f5f7fa' }

export class CaptchaStore {
  private readonly pending = new Map<string, { text: string; expiresAt: number }>()

  /** @param fixedText when set, every captcha shows this text (for automated journeys). */
  constructor(
    private readonly now: () => number,
    private readonly fixedText?: string,
  ) {}

  /** Draws a captcha for the app's identifier and remembers its text; a second draw replaces the first. */
  issue(uuid: string): string {
    const now = this.now()
    for (const [key, entry] of this.pending) {
      if (entry.expiresAt > now && this.pending.size < MAX_PENDING) break
      this.pending.delete(key) // oldest first: expired ones, and the oldest when too many wait
    }
    let svg: string
    let text: string
    if (this.fixedText !== undefined) {
      text = this.fixedText
      svg = drawText(text, LOOK)
    } else {
      const captcha = svgCaptcha.create({ ...LOOK, size: 4, ignoreChars: '0oO1lIi' })
      text = captcha.text
      svg = captcha.data
    }
    this.pending.delete(uuid)
    this.pending.set(uuid, { text, expiresAt: now + LIFETIME_MS })
    return svg
  }

  /**
   * Takes the text remembered for the identifier, forgetting it: whatever the sign-in's outcome, the
   * same picture cannot be tried twice. Undefined when there is none or it has expired.
   */
  take(uuid: string): string | undefined {
    const entry = this.pending.get(uuid)
    this.pending.delete(uuid)
    return entry && entry.expiresAt > this.now() ? entry.text : undefined
  }
}
