// SMS verification codes: the password recovery, the onboarding application and the lookup of an
// application each prove the phone with a code of their own kind.
import { randomInt } from 'node:crypto'
import { startOfDay } from './time.js'

export const SMS_KINDS = ['forget', 'ruzhu', 'selectShop'] as const
export type SmsKind = (typeof SMS_KINDS)[number]

export const BAD_PHONE = '请输入正确的手机号'
export const BAD_CODE = '验证码不正确或已过期'
/** A phone asked again before its wait was over: the message names the seconds left. */
export const tooSoon = (seconds: number): string => `请${seconds}秒后再获取验证码`
export const DAY_USED_UP = '今日验证码次数已用完'

/** The phones codes go to: mainland mobile numbers, 11 digits. */
export const isPhone = (text: string): boolean => /^\d{11}$/.test(text)

export interface SmsRules {
  /** How long a code may be used (5 minutes). */
  lifetimeMs: number
  /** The wait between two codes to one phone, whatever their kinds (60 s). */
  gapMs: number
  /** Codes one phone gets in a local day (10). */
  perDay: number
  /** Wrong tries after which a code is void, so that six digits cannot be walked through (5). */
  triesPerCode: number
}

export const DEFAULT_SMS_RULES: SmsRules = { lifetimeMs: 5 * 60_000, gapMs: 60_000, perDay: 10, triesPerCode: 5 }

interface Sent {
  code: string
  expiresAt: number
  wrongTries: number
}

/** Why no code was sent; `wait` when the phone need only wait that many seconds. */
export interface SmsRefusal {
  msg: string
  wait?: number
}

interface PhoneRecord {
  day: number
  count: number
  lastAt: number
}

/**
 * The codes waiting to be used and what each phone was sent today. Kept in memory: a restart forgets
 * them, which only means asking for a new code. Bounded: the oldest records give way.
 */
export class SmsCodes {
  private readonly codes = new Map<string, Sent>()
  private readonly phones = new Map<string, PhoneRecord>()

  constructor(
    private readonly now: () => number,
    /** When set, every code is this one (automated journeys); otherwise each is six random digits. */
    private readonly fixed: string | undefined,
    /** Delivers a code; the development backend has no SMS gateway and prints it on its console. */
    private readonly deliver: (phone: string, code: string) => void = (phone, code) =>
      console.log(`SMS to ${phone}: ${code}`),
    private readonly rules: SmsRules = DEFAULT_SMS_RULES,
    private readonly capacity = 100_000,
  ) {}

  private static key(phone: string, kind: SmsKind): string {
    return `${kind}\n${phone}`
  }

  /**
   * Sends a new code of the kind to the phone, replacing one not yet used; the refusal, or null when sent.
   * The wait between two codes holds across kinds, so a phone that was just sent a code for one use hears
   * how many seconds are left before it can have one for another.
   */
  send(phone: string, kind: SmsKind): SmsRefusal | null {
    if (!isPhone(phone)) return { msg: BAD_PHONE }
    const at = this.now()
    const day = startOfDay(at)
    const known = this.phones.get(phone)
    const record = known && known.day === day ? known : { day, count: 0, lastAt: known?.lastAt ?? -Infinity }
    const left = record.lastAt + this.rules.gapMs - at
    if (left > 0) {
      const wait = Math.ceil(left / 1000)
      return { msg: tooSoon(wait), wait }
    }
    if (record.count >= this.rules.perDay) return { msg: DAY_USED_UP }

    const code = this.fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.phones.delete(phone) // set again: now the most recent
    this.phones.set(phone, { day, count: record.count + 1, lastAt: at })
    const key = SmsCodes.key(phone, kind)
    this.codes.delete(key)
    this.codes.set(key, { code, expiresAt: at + this.rules.lifetimeMs, wrongTries: 0 })
    this.trim()
    if (this.fixed === undefined) this.deliver(phone, code)
    return null
  }

  /** Whether the code is the phone's waiting code of the kind; a right code is used up by this check. */
  take(phone: string, kind: SmsKind, code: string): boolean {
    const key = SmsCodes.key(phone, kind)
    const sent = this.codes.get(key)
    if (!sent) return false
    if (sent.expiresAt <= this.now()) {
      this.codes.delete(key)
      return false
    }
    if (code.trim() !== sent.code) {
      sent.wrongTries += 1
      if (sent.wrongTries >= this.rules.triesPerCode) this.codes.delete(key)
      return false
    }
    this.codes.delete(key)
    return true
  }

  private trim(): void {
    for (const map of [this.codes, this.phones] as Map<string, unknown>[]) {
      for (const key of map.keys()) {
        if (map.size <= this.capacity) break
        map.delete(key)
      }
    }
  }
}
