// A scripted backend for controller tests: it answers from handlers and records every request with its
// host, method, path, query, headers and body (keys in the order they were sent).
import { TransportError, type HttpRequest, type HttpResponse } from '../src/platform/types'
import type { HostKey, Settings } from '../src/common/config'

export const HOSTS: Record<HostKey | 'QRHOST' | 'UPLOADURL', string> = {
  APIHOST: 'https://main.test',
  APIHOST1: 'https://one.test',
  APIHOST2: 'https://two.test',
  APIHOSTA: 'https://account.test',
  APIHOSTJ: 'https://j.test',
  QRHOST: 'https://qr.test/ctx',
  UPLOADURL: 'https://one.test/alioss/upload',
}

export const ALERT_SOUND = 'https://sound.test/orders.mp3'

export const testSettings: Settings = {
  ...HOSTS,
  WSHOST: 'wss://ws.test/service/',
  WSHOST1: 'wss://ws.test/order/',
  ALERT_SOUND,
}

export interface Recorded {
  host: HostKey | 'other'
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** The parsed body: a JSON value, or the form fields in the order they were sent. */
  body: Record<string, unknown> | null
  bodyKeys: string[]
}

export type Answer = Record<string, unknown> | { status: number; text: string } | TransportError
type Handler = (req: Recorded) => Answer | Promise<Answer>
/** How a test scripts a path: the answer itself, or a handler that gives it (later, or from the request). */
export type Scripted = Answer | Handler

function hostOf(url: string): { host: HostKey | 'other'; rest: string } {
  for (const [key, base] of Object.entries(HOSTS) as [HostKey, string][]) {
    if (key.startsWith('API') && url.startsWith(base + '/')) return { host: key, rest: url.slice(base.length) }
  }
  return { host: 'other', rest: url }
}

function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const [k = '', v = ''] = pair.split(/=(.*)/s)
    out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
  }
  return out
}

export class FakeBackend {
  readonly requests: Recorded[] = []
  private readonly handlers = new Map<string, Handler>()

  /** Answers `method host path` (the path without its query) with a reply body or a transport failure. */
  on(method: 'GET' | 'POST', host: HostKey, path: string, handler: Scripted): this {
    this.handlers.set(`${method} ${host} ${path}`, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** The requests made to one path, in order. */
  calls(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path)
  }

  clear(): void {
    this.requests.length = 0
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const { host, rest } = hostOf(req.url)
    const [path = '', search = ''] = rest.split(/\?(.*)/s)
    let body: Record<string, unknown> | null = null
    if (req.body !== undefined) {
      body = (req.headers['content-type'] ?? '').startsWith('application/json')
        ? (JSON.parse(req.body) as Record<string, unknown>)
        : parseForm(req.body)
    }
    const recorded: Recorded = {
      host,
      method: req.method,
      path,
      query: parseForm(search),
      headers: { ...req.headers },
      body,
      bodyKeys: body ? Object.keys(body) : [],
    }
    this.requests.push(recorded)
    const handler = this.handlers.get(`${req.method} ${host} ${path}`)
    const answer = handler ? await handler(recorded) : { code: 404, msg: `no handler for ${req.method} ${path}` }
    if (answer instanceof TransportError) throw answer
    if ('status' in answer && 'text' in answer && typeof answer.text === 'string') {
      return { status: Number(answer.status), text: answer.text }
    }
    return { status: 200, text: JSON.stringify(answer) }
  }
}

/** A reply that arrives when the test says so, for ordering and loading-indicator tests. */
export function deferred<T = Answer>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
