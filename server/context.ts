// What the route areas share: the database, the clock and the stores of the sign-in.
import type { CaptchaStore } from './captcha.js'
import type { SignInLimiter, Tokens } from './auth.js'
import type { Db } from './db.js'

export interface ServerContext {
  db: Db
  /** Milliseconds since the epoch; tests move it to expire tokens and captchas. */
  now: () => number
  uploadsDir: string
  tokens: Tokens
  captchas: CaptchaStore
  signInLimiter: SignInLimiter
  /** When set, every SMS code sent is this one (used once SMS codes exist). */
  smsCode: string | undefined
}
