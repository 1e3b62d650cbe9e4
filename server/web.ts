// How the server delivers the app and every reply: compressed, cached as each file allows, with the
// security headers each kind of reply needs and the app page's policy, over connections that one caller can
// neither hoard nor stall.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerOptions as HttpOptions, Server } from 'node:http'
import type { Socket } from 'node:net'
import { relative, resolve, sep } from 'node:path'
import { constants as zlib } from 'node:zlib'
import { UNLISTENED_ORIGIN } from './http.js'
import { pageDirectives, readDeployment, readPage, settingSources, type Directives } from './page-policy.js'

/** Milliseconds in which a whole request, headers and body, must have arrived. */
export const DEFAULT_REQUEST_TIMEOUT = 30_000
/** Milliseconds a connection may stay silent, within a request or waiting for the next one. */
export const DEFAULT_IDLE_TIMEOUT = 30_000
/** Connections one remote address may hold open at once. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64

export interface ConnectionLimits {
  requestTimeout?: number
  idleTimeout?: number
}

function wholeMilliseconds(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be whole milliseconds, not ${value}`)
  return value
}

/** The server options that put the limits in force; 0 turns one off. */
export function timeoutOptions(limits: ConnectionLimits): {
  connectionTimeout: number
  keepAliveTimeout: number
  requestTimeout: number
  http: HttpOptions
} {
  const requestTimeout = wholeMilliseconds('requestTimeout', limits.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT)
  const idle = wholeMilliseconds('idleTimeout', limits.idleTimeout ?? DEFAULT_IDLE_TIMEOUT)
  return {
    connectionTimeout: idle,
    keepAliveTimeout: idle,
    requestTimeout,
    // Node looks for overdue requests only every so often (30 s unless told): often enough here that a
    // stalled upload is cut close to its time, whatever that is.
    http: {
      requestTimeout,
      connectionsCheckingInterval:
        requestTimeout > 0 ? Math.min(1000, Math.max(10, Math.floor(requestTimeout / 4))) : 30_000,
    },
  }
}

/**
 * Closes at once any connection beyond `cap` from one remote address, so that one caller cannot take all of
 * the server's sockets; other addresses are unaffected. 0 sets no cap.
 */
export function limitConnectionsPerAddress(server: Server, cap: number): void {
  if (!Number.isInteger(cap) || cap < 0) throw new Error(`maxConnectionsPerAddress must be a whole number, not ${cap}`)
  if (cap === 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    // The same caller over IPv4 or IPv4-in-IPv6 is one caller.
    const from = socket.remoteAddress?.replace(/^::ffff:/, '')
    if (from === undefined) return
    const count = (open.get(from) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(from, count)
    socket.once('close', () => {
      const left = (open.get(from) ?? 1) - 1
      if (left > 0) open.set(from, left)
      else open.delete(from)
    })
  })
}

/**
 * Public pictures and files that the phone shell, whose page has another origin, shows from this server:
 * the uploads, the shop's QR code and the app's own pictures and alert sound. The shell carries the app's
 * scripts and styles itself, so nothing else needs to be readable from another origin.
 */
const SHARED_PATHS = /^\/(uploads|qr|static)\//

/** The route that answers with the built app's files (serveClient): whatever no other route takes. */
const CLIENT_FILES = '/*'

/** The built app's files that are text: the build writes compressed copies beside them (vite.config.ts). */
const TEXT_FILE = /(\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)|\/)$/

/** What a reply is, which decides the headers it needs. */
type Kind = 'page' | 'file' | 'reply'

/**
 * The app's page, besides its policy: no other window or frame reaches into it, and it names itself to no one
 * it links to. X-Frame-Options is for web views older than the policy's frame-ancestors. A resource policy
 * would do nothing for a page opened as a page, and every byte here rides on each start.
 */
const PAGE_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const

/**
 * The API's replies are data: read only by the app's own calls (and the phone shell's, which CORS lets
 * through), never taken as a script or style, shown in a frame, or run as a page if opened as one.
 */
const REPLY_HEADERS = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const

/**
 * Brotli at quality 5 for a reply made on the fly. On a page of the order list (12 KB of JSON) it gives
 * 1.8 KB in about 0.15 ms, where gzip at 6 gives 2.0 KB in 0.09 ms and Brotli at 4 no fewer bytes than gzip
 * for more time; quality 11, right for the build's files, takes 20 ms.
 */
const REPLY_BROTLI_QUALITY = 5
/** Smaller replies are sent as they are: compressing them saves less than the headers that say so. */
const COMPRESS_FROM_BYTES = 1024
/**
 * Replies up to this size are compressed at once, in place. Handing one to zlib's worker threads through a
 * stream costs more than compressing it: it added 0.54 ms to a page of the order list, of 1.7 ms in all,
 * where compressing in place adds about 0.2 ms.
 */
const COMPRESS_IN_PLACE_UP_TO_BYTES = 64 * 1024

function kindOf(request: FastifyRequest, reply: FastifyReply, path: string): Kind {
  if (reply.statusCode >= 400) return 'reply'
  if (request.routeOptions.url === CLIENT_FILES) return /(\/|\.html)$/.test(path) ? 'page' : 'file'
  if (SHARED_PATHS.test(path)) return 'file'
  return String(reply.getHeader('content-type') ?? '').startsWith('text/html') ? 'page' : 'reply'
}

/** The page's policy as its header: `name source source;name …`. */
function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join(';')
}

/**
 * What a file of the built app carries besides its content and caching, trimmed from what the file server
 * gives every file:
 * - a validator only where the browser asks again: the ETag of a page or setting, none on a hashed file,
 *   which is never asked again (Last-Modified, which says what the ETag says, is never sent: serveClient);
 * - byte ranges offered only for sound, which players fetch in parts;
 * - `Vary: accept-encoding` only on text, the files that have compressed copies to choose from;
 * - JavaScript as `text/javascript`, and JSON and SVG without a charset: modules, workers, JSON and the
 *   manifest are read as UTF-8 whatever the header says. Style sheets and pages keep theirs.
 */
function shapeClientFile(reply: FastifyReply, path: string): void {
  if (path.startsWith('/assets/')) reply.removeHeader('etag')
  const type = String(reply.getHeader('content-type') ?? '')
  if (!/^(audio|video)\//.test(type)) reply.removeHeader('accept-ranges')
  if (type.startsWith('application/javascript')) reply.header('content-type', 'text/javascript')
  else if (/^(application\/(json|manifest\+json)|image\/svg\+xml);/.test(type)) {
    reply.header('content-type', type.slice(0, type.indexOf(';')))
  }
  const vary = reply.getHeader('vary')
  if (!TEXT_FILE.test(path) && vary !== undefined) {
    const others = String(vary)
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '' && name.toLowerCase() !== 'accept-encoding')
    if (others.length > 0) reply.header('vary', others.join(', '))
    else reply.removeHeader('vary')
  }
}

/**
 * An HTTP/1.1 connection stays open unless one side says otherwise, so the reply need not say
 * `Connection: keep-alive`, nor add the `Keep-Alive: timeout` hint, which browsers do not read; the idle
 * timeout closes the connection all the same. Node keeps the connection open without the header; a
 * connection that is to close (asked by the caller, or the server closing) still says so.
 */
function leaveKeepAliveUnsaid(request: FastifyRequest, reply: FastifyReply): void {
  const raw = reply.raw
  if (request.raw.httpVersion !== '1.1' || !raw.shouldKeepAlive) return
  if (raw.hasHeader('connection') || reply.hasHeader('connection')) return
  raw.removeHeader('connection')
}

/**
 * Compression and the security headers, for every reply of the server. Register before any route and before
 * the built app's files, so that both apply to them.
 *
 * Each kind of reply carries what it needs and no more, as most replies of a start are the built app's
 * scripts and styles, whose headers would otherwise outweigh many of them: the page its policy and the
 * headers that keep other sites out of it; an API reply the headers of data; a file of the built app or a
 * picture only `nosniff`, plus the permission the phone shell needs to show the shared pictures.
 */
export function deliverReplies(app: FastifyInstance, clientDir: string | undefined): void {
  // The built app's files are compressed when it is built and sent as stored; see shapeClientFile.
  app.addHook('onRoute', (route) => {
    if (route.url === CLIENT_FILES) route.compress = false
  })
  // API replies of text, JSON and SVG are compressed, chosen by type; PNG and JPEG pictures are compressed
  // already. The app never compresses what it sends, so no request body is inflated.
  // Compression reaches a route through an onRoute hook, which must exist when the route is declared; the
  // API routes are declared on the root instance at once, before any queued plugin loads, so the plugin is
  // applied to the root instance here and now rather than queued with register.
  fastifyCompress(
    app,
    {
      encodings: ['br', 'gzip'],
      globalDecompression: false,
      threshold: COMPRESS_FROM_BYTES,
      syncThreshold: COMPRESS_IN_PLACE_UP_TO_BYTES,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: REPLY_BROTLI_QUALITY } },
      zlibOptions: { level: 6 },
    },
    (error) => {
      if (error) throw error
    },
  )

  const deployment = readDeployment(clientDir)
  const { sources, problems } = settingSources(deployment.values)
  const page = readPage(clientDir)
  for (const problem of [...deployment.problems, ...problems]) app.log.warn(problem)
  if (page.blockedAttributes.length > 0) {
    app.log.warn(
      `index.html has inline ${[...new Set(page.blockedAttributes)].join(', ')} attributes, which its policy blocks`,
    )
  }
  const directives = pageDirectives(sources, page)
  // The server's own pictures are addressed at its public address, which may not be the page's origin and is
  // known only once the server listens.
  let policy = { base: '', text: '' }
  const pagePolicy = () => {
    const base = app.publicAddress?.base ?? UNLISTENED_ORIGIN
    if (policy.base !== base) {
      policy = { base, text: policyText({ ...directives, 'img-src': [...(directives['img-src'] ?? []), base] }) }
    }
    return policy.text
  }

  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?', 1)[0] ?? '/'
    const kind = kindOf(request, reply, path)
    if (kind === 'page') reply.headers({ 'content-security-policy': pagePolicy(), ...PAGE_HEADERS })
    else if (kind === 'reply') reply.headers(REPLY_HEADERS)
    else {
      reply.header('x-content-type-options', 'nosniff')
      if (SHARED_PATHS.test(path)) reply.header('cross-origin-resource-policy', 'cross-origin')
    }
    if (request.routeOptions.url === CLIENT_FILES && kind !== 'reply') shapeClientFile(reply, path)
    leaveKeepAliveUnsaid(request, reply)
    return payload
  })
}

const IMMUTABLE = 'max-age=31536000, immutable'
const ALWAYS_ASKED = new Set(['config.json', 'sw.js', 'manifest.webmanifest'])

/**
 * How long a browser may keep a file of the built app: the hashed build output for ever (a new build has new
 * names); the page, the deployment settings, the notification worker and the install manifest only after asking
 * again, so that a new one is taken up at once; the other public files an hour. None is asked for with the
 * sign-in token, so any cache may keep them without being told `public`. A compressed copy is kept as its file.
 */
export function cacheControlFor(file: string): string {
  const name = file
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  if (name.startsWith('assets/')) return IMMUTABLE
  if (ALWAYS_ASKED.has(name) || name.endsWith('.html')) return 'no-cache'
  return 'max-age=3600'
}

/**
 * The built app at `/`, with the caching of each file. Its text files are sent as the compressed copy beside
 * them that the browser accepts, else as they are.
 */
export function serveClient(app: FastifyInstance, clientDir: string): void {
  const root = resolve(clientDir)
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    lastModified: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)))
    },
  })
}
