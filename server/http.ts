// The platform's reply envelope and the host prefixes under which the one development server answers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  preHandlerHookHandler,
} from 'fastify'
import type { AddressInfo } from 'node:net'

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

interface HostRoute<S extends FastifySchema> {
  method: 'GET' | 'POST'
  url: string
  /**
   * What the call takes in its address and its body (TypeBox schemas, see schemas.ts). A call outside
   * them is refused before the handler, which gets the request typed by them.
   */
  schema: S
  /** The largest body the call takes, in bytes; the server's own limit when unset. */
  bodyLimit?: number
  preHandler?: preHandlerHookHandler
  handler: SchemaHandler<S>
}

export function routeOn<S extends FastifySchema>(
  app: FastifyInstance,
  hosts: readonly Host[],
  route: HostRoute<S>,
): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  // No route declares its replies' schema, so what a handler returns is not narrowed: any envelope goes.
  const handler = route.handler as RouteHandlerMethod<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    S,
    TypeBoxTypeProvider
  >
  for (const host of hosts) {
    typed.route({ ...route, handler, url: HOST_PREFIXES[host] + route.url })
  }
}

/**
 * One page of a list as the app asks for it: page 1 and 10 rows when it names none, at most 100 rows, and the
 * rows to skip. The list's schema has checked that both are whole numbers.
 */
export function pageOf(query: { page?: string; limit?: string }): { page: number; limit: number; offset: number } {
  const page = query.page ? Number(query.page) : 1
  const limit = Math.min(100, query.limit ? Number(query.limit) : 10)
  return { page, limit, offset: (page - 1) * limit }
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

/**
 * The address the backend is reached at, written into every picture address and the shop's QR code. It is
 * a setting (or the address the server listens on) and never the Host header of a request: a caller could
 * otherwise have addresses of its choosing stored in a shop's record or handed to other merchants.
 */
export interface PublicAddress {
  /** Origin such as `https://shop.tarnlo.example`; null until it is known (a server that never listened). */
  base: string | null
}

declare module 'fastify' {
  interface FastifyInstance {
    publicAddress?: PublicAddress
  }
}

/** The public address of a server that is only ever injected into (tests) and was given none. */
export const UNLISTENED_ORIGIN = 'http://localhost'

/** The origin of an absolute http(s) address with no path, query or credentials; null for anything else. */
export function publicOriginOf(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  const plain =
    url.pathname === '/' && url.search === '' && url.hash === '' && !text.includes('?') && !text.includes('#')
  if (!/^https?:$/.test(url.protocol) || !plain || url.username !== '' || url.password !== '') return null
  return url.origin
}

/** The origin a listening server is reached at on this machine; an any-address listen is reached at loopback. */
export function listeningOrigin(address: string | AddressInfo | null): string | null {
  if (address === null || typeof address === 'string') return null
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address
  return `http://${host}:${address.port}`
}

/**
 * Gives the server its public address: the configured one, or else the one it ends up listening on.
 * Call once, on the root instance, before any route answers.
 */
export function usePublicAddress(app: FastifyInstance, configured: string | undefined): void {
  const base = configured === undefined ? null : publicOriginOf(configured)
  if (configured !== undefined && base === null) {
    throw new Error(`publicUrl must be an absolute http(s) address without a path, not "${configured}"`)
  }
  const publicAddress: PublicAddress = { base }
  app.decorate('publicAddress', publicAddress)
  if (base === null) {
    app.addHook('onListen', async () => {
      publicAddress.base = listeningOrigin(app.server.address())
    })
  }
}

export function origin(request: FastifyRequest): string {
  return request.server.publicAddress?.base ?? UNLISTENED_ORIGIN
}

/**
 * Pictures that the backend itself stored (the demo shop's seeded pictures) are kept as `/uploads/<name>`
 * so that they follow the server to whatever address it is given; the app needs full addresses.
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

/** A request whose query, body and parameters have passed the route's schema, typed by it. */
export type SchemaRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>

/** The handler of a route with the schema S: it answers with what it returns or sends. */
export type SchemaHandler<S extends FastifySchema> = (
  this: FastifyInstance,
  request: SchemaRequest<S>,
  reply: FastifyReply,
) => unknown

/**
 * A refusal raised before a handler runs (by a schema, a rate limit) or deep inside one: the error
 * handler answers it with its HTTP status and `{ code: 500, msg }`, `msg` being the sentence for the
 * merchant, as every other refusal of the platform.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}
