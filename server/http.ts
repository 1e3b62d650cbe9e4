// The platform's reply envelope and the host prefixes under which the one development server answers.
import type { FastifyInstance, FastifyRequest, RouteHandlerMethod, preHandlerHookHandler } from 'fastify'

/**
 * The app talks to five API hosts. In development they are one server, each host under its own path
 * prefix, and a route exists only under the hosts the app really uses for it: a call sent to the wrong
 * host answers 404 here exactly as it would against the platform.
 */
export const HOST_PREFIXES = {
  APIHOST: '/api',
  APIHOST1: '/api1',
  APIHOST2: '/api2',
  APIHOSTA: '/apia',
  APIHOSTJ: '/apij',
} as const

export type Host = keyof typeof HOST_PREFIXES

export interface Envelope {
  code: number
  msg: string
  [field: string]: unknown
}

export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 0, msg: 'success' } : { code: 0, msg: 'success', data }
}

/** A refusal the app shows to the merchant as it is: `msg` must be a sentence for the user. */
export function fail(msg: string): Envelope {
  return { code: 500, msg }
}

export const NOT_FOUND: Envelope = { code: 404, msg: '接口不存在' }

interface HostRoute {
  method: 'GET' | 'POST'
  url: string
  preHandler?: preHandlerHookHandler
  handler: RouteHandlerMethod
}

export function routeOn(app: FastifyInstance, hosts: readonly Host[], route: HostRoute): void {
  for (const host of hosts) {
    app.route({ ...route, url: HOST_PREFIXES[host] + route.url })
  }
}

/** One query parameter as text; repeated parameters and absent ones give undefined. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[name]
  return typeof value === 'string' ? value : undefined
}

/** A positive whole id from the query, or null when it is missing or not one. */
export function queryId(request: FastifyRequest, name: string): number | null {
  const text = queryText(request, name)
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) return null
  return Number(text)
}

export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * Pictures that the backend itself stored (the demo shop's seeded pictures) are kept as `/uploads/<name>`
 * so that they follow the server to whatever address it is reached at; the app needs full addresses.
 * Addresses that merchants uploaded are already full and pass unchanged.
 */
export function publicUrl(request: FastifyRequest, stored: string): string {
  return stored.startsWith('/uploads/') ? origin(request) + stored : stored
}

/** The same for a comma-joined picture list such as a shop's banners. */
export function publicUrlList(request: FastifyRequest, stored: string): string {
  if (stored === '') return ''
  return stored
    .split(',')
    .map((item) => publicUrl(request, item))
    .join(',')
}

/** The fields of a form or JSON body; anything else (no body, an array, a bare value) has none. */
export function bodyFields(request: FastifyRequest): Record<string, unknown> {
  const body = request.body
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** A positive whole id given as a JSON number or as form text, or null. */
export function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null
  const id = Number(value)
  return Number.isSafeInteger(id) ? id : null
}

export function bodyId(request: FastifyRequest, name: string): number | null {
  return idOf(bodyFields(request)[name])
}

/** A body field as text: form fields are texts already, JSON numbers become their text. */
export function bodyText(request: FastifyRequest, name: string): string | undefined {
  const value = bodyFields(request)[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}
