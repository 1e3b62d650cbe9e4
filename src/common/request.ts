// The one way screens reach the backend over HTTP. The variant a caller picks fixes the host, the method,
// the content type, how the sign-in token travels and whether an expired sign-in leads back to sign-in.
import { TransportError, type Dialogs, type Http } from '../platform/types'
import { configText, type ConfigLookup, type HostKey } from './config'
import { EXPIRED_SIGN_IN_KEYS, type Queue } from './queue'

export const HTTP_TIMEOUT_MS = 60000
export const SIGN_IN_ROUTE = '/pages/my/loginphone'
export const NETWORK_FAILURE_TEXT = '网络较差，请稍后再试'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

export type Params = Record<string, unknown>

/** The platform's reply envelope; screens look at `code` first and show `msg` when it is not 0. */
export interface Reply<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  token?: string
  user?: unknown
  [field: string]: unknown
}

interface Variant {
  host: HostKey
  method: 'GET' | 'POST'
  contentType: string
  /** 'always': the header is sent, empty when signed out; 'stored': only while a token is stored. */
  token: 'always' | 'stored'
  expiredRule: boolean
}

const VARIANTS = {
  get: { host: 'APIHOST', method: 'GET', contentType: FORM, token: 'always', expiredRule: true },
  post: { host: 'APIHOST', method: 'POST', contentType: FORM, token: 'always', expiredRule: true },
  getMsg: { host: 'APIHOST2', method: 'GET', contentType: FORM, token: 'always', expiredRule: true },
  getJ: { host: 'APIHOSTJ', method: 'GET', contentType: FORM, token: 'always', expiredRule: false },
  getT: { host: 'APIHOST1', method: 'GET', contentType: FORM, token: 'stored', expiredRule: true },
  postT: { host: 'APIHOST1', method: 'POST', contentType: FORM, token: 'stored', expiredRule: true },
  postJson: { host: 'APIHOST1', method: 'POST', contentType: JSON_TYPE, token: 'stored', expiredRule: true },
  getA: { host: 'APIHOSTA', method: 'GET', contentType: FORM, token: 'always', expiredRule: true },
  postA: { host: 'APIHOSTA', method: 'POST', contentType: FORM, token: 'always', expiredRule: true },
  postJsonA: { host: 'APIHOSTA', method: 'POST', contentType: JSON_TYPE, token: 'stored', expiredRule: true },
} as const satisfies Record<string, Variant>

export type VariantName = keyof typeof VARIANTS
export const VARIANT_NAMES = Object.keys(VARIANTS) as VariantName[]

export function hostOf(variant: VariantName): HostKey {
  return VARIANTS[variant].host
}

function paramText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function formEncode(params: Params): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(paramText(value))}`)
    .join('&')
}

export interface RequestDeps {
  http: Http
  queue: Queue
  config: ConfigLookup
  dialogs: Dialogs
  /** Opens the sign-in screen in place of the current one. */
  replaceWithSignIn: () => void
  now?: () => number
}

type Call = (path: string, params?: Params, contentType?: string) => Promise<Reply>

/** The ten variants, each a call to the backend. */
export type Calls = Record<VariantName, Call>

export class Request implements Calls {
  private lastNetworkToastAt = -Infinity
  /** The question about an expired sign-in while it is open: calls that expire meanwhile wait for its answer. */
  private expiryAnswer: Promise<void> | null = null

  readonly get: Call
  readonly post: Call
  readonly getMsg: Call
  readonly getJ: Call
  readonly getT: Call
  readonly postT: Call
  readonly postJson: Call
  readonly getA: Call
  readonly postA: Call
  readonly postJsonA: Call
  /**
   * The same variants for calls the merchant did not start (polls, refreshes at show): a transport
   * failure rejects without a toast and leaves alone any loading indicator a screen opened for its own
   * action. Replies, the expired-token rule included, are handled as usual.
   */
  readonly quiet: Calls

  constructor(private readonly deps: RequestDeps) {
    const calls = (quiet: boolean): Calls =>
      Object.fromEntries(
        VARIANT_NAMES.map((name) => [
          name,
          (path: string, params?: Params, contentType?: string) => this.send(name, path, params, contentType, quiet),
        ]),
      ) as Calls
    const loud = calls(false)
    this.get = loud.get
    this.post = loud.post
    this.getMsg = loud.getMsg
    this.getJ = loud.getJ
    this.getT = loud.getT
    this.postT = loud.postT
    this.postJson = loud.postJson
    this.getA = loud.getA
    this.postA = loud.postA
    this.postJsonA = loud.postJsonA
    this.quiet = calls(true)
  }

  async send(name: VariantName, path: string, params?: Params, contentType?: string, quiet = false): Promise<Reply> {
    const variant: Variant = VARIANTS[name]
    const type = contentType ?? variant.contentType
    let url = configText(this.deps.config, variant.host) + path
    // Read now, not at start: a sign-in or an expiry in between changes what is sent.
    const token = this.deps.queue.getText('shopToken')
    const headers: Record<string, string> = { 'content-type': type }
    if (variant.token === 'always' || token !== '') headers.token = token

    let body: string | undefined
    if (variant.method === 'GET') {
      const query = params ? formEncode(params) : ''
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else if (params) {
      body = type.startsWith(JSON_TYPE) ? JSON.stringify(params) : formEncode(params)
    }

    let reply: Reply
    try {
      const response = await this.deps.http.request({
        url,
        method: variant.method,
        headers,
        body,
        timeoutMs: HTTP_TIMEOUT_MS,
      })
      reply = parseReply(response.text)
    } catch (error) {
      if (quiet) throw error instanceof TransportError ? error : new TransportError(String(error))
      throw this.transportFailed(error)
    }

    if (variant.expiredRule && token !== '' && (reply.code === 401 || reply.code === '401')) {
      await this.signInExpired()
    }
    return reply
  }

  /** Hides the indicator the screen opened and says once, briefly, that the network let us down. */
  transportFailed(error: unknown): TransportError {
    this.deps.dialogs.hideLoading()
    const now = (this.deps.now ?? Date.now)()
    if (now - this.lastNetworkToastAt > 2000) {
      this.lastNetworkToastAt = now
      this.deps.dialogs.toast(NETWORK_FAILURE_TEXT, { icon: 'none' })
    }
    return error instanceof TransportError ? error : new TransportError(String(error))
  }

  /**
   * Signs out and asks the merchant to sign in again, once for every call that expires while the question is
   * open; those calls settle with the one answer, after which sign-in opens once. An expiry after the answer
   * asks again.
   */
  private signInExpired(): Promise<void> {
    this.deps.queue.removeAll(EXPIRED_SIGN_IN_KEYS)
    this.expiryAnswer ??= this.askToSignInAgain().finally(() => (this.expiryAnswer = null))
    return this.expiryAnswer
  }

  private async askToSignInAgain(): Promise<void> {
    // The call is over, and a loading indicator would keep the merchant's tap from reaching the question.
    this.deps.dialogs.hideLoading()
    // A question that could not be put counts as answered: sign-in opens all the same.
    await this.deps.dialogs
      .modal({ title: '提示', content: '用户信息失效，请重新登录！', showCancel: false })
      .catch(() => undefined)
    this.deps.replaceWithSignIn()
  }
}

/** A reply the app can act on is a JSON object; anything else (a proxy's error page) is a transport failure. */
export function parseReply(text: string): Reply {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new TransportError('the reply is not JSON', 'bad-body')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TransportError('the reply is not a JSON object', 'bad-body')
  }
  return parsed as Reply
}
