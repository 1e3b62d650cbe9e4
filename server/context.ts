// What the route areas share: the database, the clock, the stores of the sign-in and the limits.
import type { CaptchaStore } from './captcha.js'
import type { SignInLimiter, Tokens } from './auth.js'
import type { Db } from './db.js'
import type { Limits } from './limits.js'
import type { SmsCodes } from './sms.js'

export interface ServerContext {
  db: Db
  /** Milliseconds since the epoch; tests move it to expire tokens and captchas. */
  now: () => number
  uploadsDir: string
  tokens: Tokens
  captchas: CaptchaStore
  signInLimiter: SignInLimiter
  /** When set, every SMS code sent is this one. */
  smsCode: string | undefined
  /** The SMS codes sent and waiting to be used. */
  sms: SmsCodes
  limits: Limits
  /** Bytes that merchants' uploaded pictures may take in all. */
  uploadQuotaBytes: number
  /** How long a shop must have had no order before its deposit can be given back. */
  depositQuietMs: number
}
