// SMS verification codes: the password recovery, the onboarding application and the lookup of an
// application each prove the phone with a code of their own kind.
import { randomInt } from 'node:crypto'
import type { Db } from './db.js'
import { startOfDay } from './time.js'

export const SMS_KINDS = ['forget', 'ruzhu', 'selectShop'] as const
export type SmsKind = (typeof SMS_KINDS)[number]

export const BAD_PHONE = '请输入正确的手机号'
export const BAD_CODE = '验证码不正确或已过期'
/** A phone asked again before its wait was over: the message names the seconds left. */
export const tooSoon = (seconds: number): string => `请${seconds}秒后再获取验证码`
export const DAY_USED_UP = '今日验证码次数已用完'
/** More codes were asked for from the address, or from everyone, than are sent in the while. */
export const TOO_FREQUENT = '发送过于频繁，请稍后再试'

/** The phones codes go to: mainland mobile numbers, 11 digits. */
export const isPhone = (text: string): boolean => /^\d{11}$/.test(text)

/** At most `max` within each fixed window of `windowMs`. */
export interface SendWindow {
  max: number
  windowMs: number
}

export interface SmsRules {
  /** How long a code may be used (5 minutes). */
  lifetimeMs: number
  /** The wait between two codes to one phone, whatever their kinds (60 s). */
  gapMs: number
  /** Codes one phone gets in a local day (10). */
  perDay: number
  /** Wrong tries after which a code is void, so that six digits cannot be walked through (5). */
  triesPerCode: number
  /**
   * Requests for a code from one address (an IPv6 /64 counts as one) that are looked at: 5 a minute and 20
   * an hour, each counted whether or not it was sent a code, so that one caller cannot walk through the
   * phones; more are refused as too frequent and change nothing.
   */
  perAddress: readonly SendWindow[]
  /** Codes sent in all, to whichever phones at whoever's request: 60 a minute. */
  inAll: readonly SendWindow[]
}

const MINUTE = 60_000

export const DEFAULT_SMS_RULES: SmsRules = {
  lifetimeMs: 5 * MINUTE,
  gapMs: MINUTE,
  perDay: 10,
  triesPerCode: 5,
  perAddress: [
    { max: 5, windowMs: MINUTE },
    { max: 20, windowMs: 60 * MINUTE },
  ],
  inAll: [{ max: 60, windowMs: MINUTE }],
}

/** Why no code was sent; `wait` when the phone need only wait that many seconds. */
export interface SmsRefusal {
  msg: string
  wait?: number
}

/**
 * Counts per key in fixed windows, in memory. Bounded: the key counted longest ago is forgotten first,
 * which can only let its caller ask again sooner, within the count in all.
 */
class WindowCounts {
  private readonly counts = new Map<string, { count: number; endsAt: number }[]>()

  constructor(
    private readonly windows: readonly SendWindow[],
    private readonly capacity = 10_000,
  ) {}

  private open(key: string, at: number): { count: number; endsAt: number }[] {
    const known = this.counts.get(key)
    return this.windows.map((window, i) => {
      const counted = known?.[i]
      return counted && counted.endsAt > at ? counted : { count: 0, endsAt: at + window.windowMs }
    })
  }

  /** Whether every window of the key has room for one more. */
  hasRoom(key: string, at: number): boolean {
    return this.open(key, at).every((counted, i) => counted.count < (this.windows[i]?.max ?? 0))
  }

  count(key: string, at: number): void {
    const windows = this.open(key, at)
    for (const counted of windows) counted.count += 1
    this.counts.delete(key) // set again: now the most recently counted
    this.counts.set(key, windows)
    for (const oldest of this.counts.keys()) {
      if (this.counts.size <= this.capacity) break
      this.counts.delete(oldest)
    }
  }
}

interface PhoneRow {
  day: number
  sent: number
  lastAt: number
}

interface CodeRow {
  code: string
  expiresAt: number
  wrongTries: number
}

/** The statements of the SMS tables, made once for the database. */
function statementsOf(db: Db) {
  return {
    phone: db.prepare('SELECT day, sent, lastAt FROM sms_phones WHERE phone = ?'),
    sentTo: db.prepare(
      `INSERT INTO sms_phones (phone, day, sent, lastAt) VALUES (@phone, @day, @sent, @at)
       ON CONFLICT (phone) DO UPDATE SET day = excluded.day, sent = excluded.sent, lastAt = excluded.lastAt`,
    ),
    keep: db.prepare(
      `INSERT INTO sms_codes (phone, kind, code, expiresAt, wrongTries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone, kind) DO UPDATE SET code = excluded.code, expiresAt = excluded.expiresAt, wrongTries = 0`,
    ),
    code: db.prepare('SELECT code, expiresAt, wrongTries FROM sms_codes WHERE phone = ? AND kind = ?'),
    wrongTry: db.prepare('UPDATE sms_codes SET wrongTries = wrongTries + 1 WHERE phone = ? AND kind = ?'),
    void: db.prepare('DELETE FROM sms_codes WHERE phone = ? AND kind = ?'),
    expired: db.prepare('DELETE FROM sms_codes WHERE expiresAt <= ?'),
    pastDays: db.prepare('DELETE FROM sms_phones WHERE day < ? AND lastAt <= ?'),
  }
}

/**
 * The codes waiting to be used and what each phone was sent today, kept in the database: however many
 * requests come, none pushes out a phone's count or its waiting code, and a restart forgets neither. What
 * each address asked for, and the count in all, are kept in memory.
 */
export class SmsCodes {
  private readonly byAddress: WindowCounts
  private readonly inAll: WindowCounts
  private readonly statements: ReturnType<typeof statementsOf>

  constructor(
    db: Db,
    private readonly now: () => number,
    /** When set, every code is this one (automated journeys); otherwise each is six random digits. */
    private readonly fixed: string | undefined,
    /** Delivers a code; the development backend has no SMS gateway and prints it on its console. */
    private readonly deliver: (phone: string, code: string) => void = (phone, code) =>
      console.log(`SMS to ${phone}: ${code}`),
    private readonly rules: SmsRules = DEFAULT_SMS_RULES,
  ) {
    this.byAddress = new WindowCounts(rules.perAddress)
    this.inAll = new WindowCounts(rules.inAll)
    this.statements = statementsOf(db)
  }

  /**
   * Sends a new code of the kind to the phone at the request of `address` (see addressKey), replacing one
   * not yet used; the refusal, or null when sent. The wait between two codes holds across kinds, so a
   * phone that was just sent a code for one use hears how many seconds are left before it can have one for
   * another. A refused request changes nobody's code.
   */
  send(phone: string, kind: SmsKind, address: string): SmsRefusal | null {
    if (!isPhone(phone)) return { msg: BAD_PHONE }
    const at = this.now()
    if (!this.byAddress.hasRoom(address, at)) return { msg: TOO_FREQUENT }
    this.byAddress.count(address, at)

    const day = startOfDay(at)
    const known = this.statements.phone.get(phone) as PhoneRow | undefined
    const left = (known?.lastAt ?? -Infinity) + this.rules.gapMs - at
    if (left > 0) {
      const wait = Math.ceil(left / 1000)
      return { msg: tooSoon(wait), wait }
    }
    const sentToday = known && known.day === day ? known.sent : 0
    if (sentToday >= this.rules.perDay) return { msg: DAY_USED_UP }
    if (!this.inAll.hasRoom('', at)) return { msg: TOO_FREQUENT }

    const code = this.fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.inAll.count('', at)
    this.statements.expired.run(at)
    this.statements.pastDays.run(day, at - this.rules.gapMs)
    this.statements.sentTo.run({ phone, day, sent: sentToday + 1, at })
    this.statements.keep.run(phone, kind, code, at + this.rules.lifetimeMs)
    if (this.fixed === undefined) this.deliver(phone, code)
    return null
  }

  /** Whether the code is the phone's waiting code of the kind; a right code is used up by this check. */
  take(phone: string, kind: SmsKind, code: string): boolean {
    const sent = this.statements.code.get(phone, kind) as CodeRow | undefined
    if (!sent) return false
    if (sent.expiresAt <= this.now()) {
      this.statements.void.run(phone, kind)
      return false
    }
    if (code.trim() !== sent.code) {
      if (sent.wrongTries + 1 >= this.rules.triesPerCode) this.statements.void.run(phone, kind)
      else this.statements.wrongTry.run(phone, kind)
      return false
    }
    this.statements.void.run(phone, kind)
    return true
  }
}
