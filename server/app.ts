// The development backend of the merchant app: one Fastify server standing in for the platform's hosts.
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { SignInLimiter, Tokens } from './auth.js'
import { CaptchaStore } from './captcha.js'
import { Chats, selectProtocol } from './chat.js'
import type { ServerContext } from './context.js'
import { openDb } from './db.js'
import { fail, NOT_FOUND, Refusal, UNLISTENED_ORIGIN, usePublicAddress } from './http.js'
import { DEFAULT_DEPOSIT_QUIET_HOURS } from './money.js'
import { DEFAULT_UPLOAD_QUOTA_BYTES, limitsOf, windowStore, type Limits } from './limits.js'
import { accountRoutes } from './routes/account.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { chatRoutes } from './routes/chat.js'
import { commonRoutes } from './routes/common.js'
import { complaintRoutes } from './routes/complaints.js'
import { devRoutes } from './routes/dev.js'
import { evaluationRoutes } from './routes/evaluations.js'
import { helpRoutes } from './routes/help.js'
import { marketingRoutes } from './routes/marketing.js'
import { moneyRoutes } from './routes/money.js'
import { onboardingRoutes } from './routes/onboarding.js'
import { orderRoutes } from './routes/orders.js'
import { qrRoutes } from './routes/qr.js'
import { shopRoutes } from './routes/shop.js'
import { MAX_PICTURE_BYTES, uploadRoutes } from './routes/upload.js'
import { validatorCompiler } from './schemas.js'
import { DEMO_ACCOUNT } from './seed.js'
import { DEFAULT_SMS_RULES, SmsCodes } from './sms.js'
import { start as startSimulation } from './simulate.js'
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  deliverReplies,
  limitConnectionsPerAddress,
  serveClient,
  timeoutOptions,
} from './web.js'

export const DEFAULT_TOKEN_TTL = 7 * 24 * 60 * 60
export const DEFAULT_DEMO_PASSWORD = 'tarnlo123'
/** The largest chat frame taken: a message of 2000 characters, escaped, with its fields. */
const CHAT_FRAME_BYTES = 32 * 1024

export interface ServerOptions {
  /** The SQLite file; created, migrated and seeded with the demo shops when new. */
  dbPath: string
  /** Where uploaded pictures are stored and served from. */
  uploadsDir: string
  /** The built app, served at `/` when the folder exists. */
  clientDir?: string
  /** When set, every captcha shows this text, so that automated journeys can sign in. */
  captcha?: string
  /** When set, every SMS code is this one. */
  smsCode?: string
  /** Seconds between two SMS codes to one phone (default 60); a journey that sends several at once sets 0. */
  smsGapSeconds?: number
  /** Lifetime of a sign-in token in seconds (default 7 days). */
  tokenTtl?: number
  /** The demo accounts' password, hashed into a new database (default `tarnlo123`). */
  demoPassword?: string
  /** Bytes that merchants' uploaded pictures may take in all (default 2 GB); then uploads are refused. */
  uploadQuotaBytes?: number
  /** Hours without an order before a shop's deposit can be given back (default 48). */
  depositQuietHours?: number
  /** The limits of sign-in and uploads (see limits.ts for each and its default); tests choose small ones. */
  limits?: Partial<Limits>
  /**
   * Seconds between the new orders that simulated customers place with the demo shop, whose accepted
   * deliveries then get simulated riders; 0 or unset plays nothing.
   */
  simulate?: number
  logger?: boolean
  /**
   * Origins other than the server's own that may call the API: the phone shell serves the app from its
   * own origin (capacitor://localhost on iOS, https://localhost on Android).
   */
  allowedOrigins?: readonly string[]
  /** The clock, in milliseconds since the epoch (default the system clock). */
  now?: () => number
  /**
   * The address the server is reached at (`https://shop.example`), written into every picture address and
   * the shop's QR code; default the address it listens on (`http://localhost` until it listens).
   */
  publicUrl?: string
  /** Milliseconds in which a whole request, its body included, must arrive, or it is cut with 408 (default 30 s). */
  requestTimeout?: number
  /** Milliseconds a connection may stay silent, in a request or between two, before it is closed (default 30 s). */
  idleTimeout?: number
  /** Connections one remote address may hold at once; more are closed as they open (default 64; 0 for no cap). */
  maxConnectionsPerAddress?: number
  /** Milliseconds between the pings of open chat channels; one silent since the last ping is cut (default 25 s). */
  chatKeepAliveMs?: number
}

export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now
  const uploadsDir = resolve(options.uploadsDir)
  mkdirSync(uploadsDir, { recursive: true })
  const db = openDb(options.dbPath, {
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    uploadsDir,
    now: now(),
  })

  const app = Fastify({
    // Request lines only, without query strings; headers (the sign-in token) and bodies (passwords) never.
    logger: options.logger
      ? {
          serializers: {
            req: (request) => ({ method: request.method, path: request.url.split('?')[0], remoteAddress: request.ip }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    ...timeoutOptions(options),
  })
  usePublicAddress(app, options.publicUrl)
  limitConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS)

  const limits = limitsOf(options.limits)
  const ctx: ServerContext = {
    db,
    now,
    uploadsDir,
    tokens: new Tokens(db, now, options.tokenTtl ?? DEFAULT_TOKEN_TTL, limits.tokensPerAccount),
    captchas: new CaptchaStore(now, options.captcha, {
      perHolder: limits.captchasPerHolder,
      inAll: limits.captchasInAll,
    }),
    signInLimiter: new SignInLimiter(now, limits.signInFailures),
    smsCode: options.smsCode,
    sms: new SmsCodes(db, now, options.smsCode, undefined, {
      ...DEFAULT_SMS_RULES,
      gapMs: (options.smsGapSeconds ?? DEFAULT_SMS_RULES.gapMs / 1000) * 1000,
    }),
    limits,
    uploadQuotaBytes: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    depositQuietMs: (options.depositQuietHours ?? DEFAULT_DEPOSIT_QUIET_HOURS) * 60 * 60_000,
  }
  const chats = new Chats({
    db,
    now,
    uploadsDir,
    tokens: ctx.tokens,
    base: () => app.publicAddress?.base ?? UNLISTENED_ORIGIN,
    keepAliveMs: options.chatKeepAliveMs,
    report: (error) => app.log.error(error),
  })
  const simulation = startSimulation({
    db,
    now,
    uploadsDir,
    shopId: DEMO_ACCOUNT.shopId,
    everySeconds: options.simulate ?? 0,
    report: (error) => app.log.error(error),
    chats,
  })
  // The simulation and the chats write to the database: they stop before the database closes.
  app.addHook('onClose', async () => {
    simulation.stop()
    chats.stop()
    db.close()
  })

  app.decorateRequest('account', null)
  // The app's POST calls send form fields; the parameters that some put in the address arrive as the query.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  const clientDir =
    options.clientDir !== undefined && existsSync(options.clientDir) ? resolve(options.clientDir) : undefined
  // First, so that the headers and compression apply to every reply, the built app's files among them.
  deliverReplies(app, clientDir)

  // Cross-origin calls from the phone shell: only the listed origins, only the headers the app sends.
  const allowed = new Set(options.allowedOrigins ?? PHONE_ORIGINS)
  app.addHook('onRequest', async (request, reply) => {
    const from = request.headers.origin
    if (typeof from !== 'string' || !allowed.has(from)) return
    reply.header('access-control-allow-origin', from).header('vary', 'origin')
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, token')
        .header('access-control-max-age', '600')
        .send()
    }
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND))
  // Every route's query, body and parameters are checked against its TypeBox schema as they arrived.
  app.setValidatorCompiler(validatorCompiler)
  /**
   * Every refusal is the platform's envelope `{ code: 500, msg }`, whose `msg` the app shows as it is; the
   * HTTP status says what kind it is. A request outside its route's schema is HTTP 400 with a message
   * naming what is wrong ("订单参数不正确"); too frequent uploads 429; a body that is not JSON 400, of a
   * type no call takes 415, too large 413. The code stays 500 like that of every other refusal: only 401
   * means something else to the app (sign in again), and a screen shows `msg` for any code but 0.
   */
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send(fail(error.message))
    const status = error.statusCode ?? 500
    if (status === 413) return reply.code(413).send(fail('请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(status).send(fail('请求格式不正确'))
    request.log.error(error)
    return reply.code(500).send(fail('服务器开小差了，请稍后再试'))
  })

  // Only the routes that ask for a limit get one (the picture upload); the sign-in throttles itself.
  app.register(fastifyRateLimit, { global: false, store: windowStore(now) })
  app.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, parts: 30 } })
  // The chat channels, /ws/order/:orderId and /ws/service/:userId: small text frames, and the handshake
  // answers with the chat's subprotocol only, never the one that carries the sign-in token.
  app.register(fastifyWebsocket, {
    options: { maxPayload: CHAT_FRAME_BYTES, handleProtocols: selectProtocol, perMessageDeflate: false },
    // A phone that goes away without closing its channel is an everyday event, not a server fault.
    errorHandler: (error, socket, request) => {
      request.log.info({ err: error }, 'chat channel failed')
      socket.terminate()
    },
  })

  accountRoutes(app, ctx)
  commonRoutes(app, ctx)
  shopRoutes(app, ctx)
  uploadRoutes(app, ctx)
  qrRoutes(app, ctx)
  orderRoutes(app, ctx)
  catalogueRoutes(app, ctx)
  evaluationRoutes(app, ctx)
  moneyRoutes(app, ctx)
  chatRoutes(app, ctx, chats)
  complaintRoutes(app, ctx)
  onboardingRoutes(app, ctx)
  marketingRoutes(app, ctx)
  helpRoutes(app, ctx)
  devRoutes(app, ctx, chats)

  if (clientDir !== undefined) serveClient(app, clientDir)

  return app
}
