// How the server delivers the app and every reply: compressed, cached as each file allows, with the
// security headers and the app page's policy, over connections that one caller can neither hoard nor stall.
import fastifyCompress from '@fastify/compress'
import fastifyHelmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerOptions as HttpOptions, Server } from 'node:http'
import type { Socket } from 'node:net'
import { relative, resolve, sep } from 'node:path'
import { UNLISTENED_ORIGIN } from './http.js'
import { pageDirectives, readDeployment, readPage, settingSources } from './page-policy.js'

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
 * the uploads, the shop's QR code and the app's own pictures and alert sound.
 */
const SHARED_PATHS = /^\/(uploads|qr|static)\//

/**
 * Compression and the security headers, for every reply of the server. Register before any route and before
 * the built app's files, so that both apply to them.
 */
export function deliverReplies(app: FastifyInstance, clientDir: string | undefined): void {
  // Text, JSON and SVG are compressed, chosen by type; PNG and JPEG pictures are compressed already. The app
  // never compresses what it sends, so no request body is inflated.
  // Compression reaches a route through an onRoute hook, which must exist when the route is declared; the
  // API routes are declared on the root instance at once, before any queued plugin loads, so the plugin is
  // applied to the root instance here and now rather than queued with register.
  fastifyCompress(app, { encodings: ['br', 'gzip'], globalDecompression: false }, (error) => {
    if (error) throw error
  })

  const deployment = readDeployment(clientDir)
  const { sources, problems } = settingSources(deployment.values)
  const page = readPage(clientDir)
  for (const problem of [...deployment.problems, ...problems]) app.log.warn(problem)
  if (page.blockedAttributes.length > 0) {
    app.log.warn(
      `index.html has inline ${[...new Set(page.blockedAttributes)].join(', ')} attributes, which its policy blocks`,
    )
  }
  // The server's own pictures are addressed at its public address, which may not be the page's origin.
  const ownPictures = () => app.publicAddress?.base ?? UNLISTENED_ORIGIN
  const directives = Object.fromEntries(
    Object.entries(pageDirectives(sources, page)).map(([name, values]) => [
      name,
      name === 'img-src' ? [...values, ownPictures] : values,
    ]),
  )

  app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Nothing here needs cross-origin isolation, and the map tiles and pictures of other hosts must load.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Whether the address is HTTPS is decided in front of this server, which does not terminate TLS.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (SHARED_PATHS.test(request.url)) reply.header('cross-origin-resource-policy', 'cross-origin')
    return payload
  })
}

const IMMUTABLE = 'public, max-age=31536000, immutable'
const ALWAYS_ASKED = new Set(['config.json', 'sw.js', 'manifest.webmanifest'])

/**
 * How long a browser may keep a file of the built app: the hashed build output for ever (a new build has new
 * names); the page, the deployment settings, the notification worker and the install manifest only after asking
 * again, so that a new one is taken up at once; the other public files an hour.
 */
export function cacheControlFor(file: string): string {
  const name = file.split(sep).join('/')
  if (name.startsWith('assets/')) return IMMUTABLE
  if (ALWAYS_ASKED.has(name) || name.endsWith('.html')) return 'no-cache'
  return 'public, max-age=3600'
}

/** The built app at `/`, with the caching of each file. */
export function serveClient(app: FastifyInstance, clientDir: string): void {
  const root = resolve(clientDir)
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)))
    },
  })
}
