// Picture upload for every screen that sends pictures, and the stored pictures served back.
import type {} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context.js'
import { fail, ok, origin, Refusal, routeOn } from '../http.js'
import { addressKey, type UploadWindow } from '../limits.js'
import { fields, NOTHING, text } from '../schemas.js'
import {
  PICTURE_TYPES,
  STORED_NAME,
  pictureKind,
  roomFor,
  storeUpload,
  sweepUploads,
  type NoRoom,
  type PictureExtension,
  type Quota,
} from '../uploads.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** The request of one picture: the picture, and the part headers and boundaries around it. */
export const UPLOAD_BODY_LIMIT = MAX_PICTURE_BYTES + 64 * 1024

const TOO_LARGE = '图片不能超过5MB'
const NO_PICTURE = '请选择要上传的图片'
export const TOO_FREQUENT = '上传过于频繁，请稍后再试'
export const STORE_FULL = '存储空间已满'
export const MALFORMED_UPLOAD = '上传内容格式不正确'
/** How often the applicants' pictures that no record names are looked for. */
const SWEEP_EVERY_MS = 60 * 60_000

// The names asked for are checked by the handler: whatever is not a stored picture's is not found.
const PICTURE_PARAMS = fields({ name: text(255, '图片', { errorMessage: '图片不存在' }) })

export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A plugin of its own, so that the rate limiter the server registers is there when the routes are made.
  app.register(async (scope) => pictureRoutes(scope, ctx))
}

function pictureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, limits } = ctx
  const limiter = (window: UploadWindow, keyOf: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max: window.max, timeWindow: window.windowMs, keyGenerator: keyOf })
  // The shorter windows first: an upload refused by one is not counted by the longer ones after it.
  const shortestFirst = (windows: readonly UploadWindow[]) => [...windows].sort((a, b) => a.windowMs - b.windowMs)
  const perAccount = shortestFirst(limits.accountUploads).map((window) =>
    limiter(window, (request) => String(request.account?.userId)),
  )
  const perAddress = shortestFirst(limits.addressUploads).map((window) =>
    limiter(window, (request) => addressKey(request.ip)),
  )

  /** The shop whose share a signed-in merchant's picture takes: the account's first, as the app's. */
  const shopOf = (userId: number): number | null => {
    const row = db.prepare('SELECT shopId FROM shops WHERE userId = ? ORDER BY shopId LIMIT 1').get(userId) as
      { shopId: number } | undefined
    return row?.shopId ?? null
  }

  /**
   * Whether who sends the picture may upload again so soon. A signed-in merchant's pictures count against
   * the account, wherever they come from, so that merchants behind one address never share a budget;
   * pictures without a valid sign-in count against their address. The sign-in comes in the `token` header
   * or, where the app sends it so that a cross-origin upload stays a simple request without a preflight,
   * in the form field `token` ahead of the picture. A refusal names the seconds until the next picture is
   * taken, in the `Retry-After` header and in `data.wait`, for an app that cannot read the header across origins.
   */
  async function admit(request: FastifyRequest, reply: FastifyReply, token: string | undefined) {
    request.account = token === undefined ? null : ctx.tokens.accountOf(token)
    for (const limit of request.account ? perAccount : perAddress) {
      const verdict = await limit(request)
      if (!verdict.isAllowed && verdict.isExceeded) return tooFrequent(reply, verdict.ttlInSeconds)
    }
    return undefined
  }

  const tooFrequent = (reply: FastifyReply, seconds: number) => {
    const wait = Math.max(1, Math.ceil(seconds))
    return reply
      .code(429)
      .header('retry-after', String(wait))
      .header('access-control-expose-headers', 'retry-after')
      .send({ ...fail(TOO_FREQUENT), data: { wait } })
  }

  /** A picture that does not fit: a full store or pool says so; an address past its day's share waits. */
  const noRoom = (reply: FastifyReply, why: NoRoom) =>
    'waitMs' in why ? tooFrequent(reply, why.waitMs / 1000) : fail(STORE_FULL)

  /** A store or a pool with no room left says so before the picture is read. */
  const noRoomBefore = (reply: FastifyReply, quota: Quota) => {
    const why = roomFor(db, quota, 1, ctx.now())
    return why === null ? undefined : noRoom(reply, why)
  }

  const quotaOf = (request: FastifyRequest): Quota => ({
    shopId: request.account ? shopOf(request.account.userId) : null,
    address: addressKey(request.ip),
    shopBytes: limits.shopUploadQuotaBytes,
    allBytes: ctx.uploadQuotaBytes,
    applicants: limits.applicantUploads,
  })

  // The applicants' pictures that no record came to name are removed once their day is over: at start and
  // every hour after.
  const kept = new Set<string>()
  const sweep = () => {
    try {
      sweepUploads(db, ctx.uploadsDir, { windowMs: limits.applicantUploads.windowMs, now: ctx.now(), kept })
    } catch (error) {
      app.log.error(error)
    }
  }
  let sweeping: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    sweeping = setInterval(sweep, SWEEP_EVERY_MS).unref()
  })
  app.addHook('preClose', async () => clearInterval(sweeping))

  routeOn(app, ['APIHOST1', 'APIHOST'], {
    method: 'POST',
    url: '/alioss/upload',
    // The body is multipart, read part by part below; the address carries nothing.
    schema: { querystring: NOTHING },
    bodyLimit: UPLOAD_BODY_LIMIT,
    // The multipart body is read by the handler as it streams, past the server's body limit: its length is held here.
    preHandler: async (request) => {
      if (Number(request.headers['content-length']) > UPLOAD_BODY_LIMIT) throw new Refusal(413, TOO_LARGE)
    },
    handler: async (request, reply) => {
      if (!request.isMultipart()) return fail(NO_PICTURE)
      const header = request.headers.token
      let token = typeof header === 'string' ? header : undefined
      let content: Buffer | undefined
      let quota: Quota | undefined
      try {
        const parts = request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fieldSize: 4096 } })
        for await (const part of parts) {
          if (part.type === 'field') {
            if (part.fieldname === 'token' && token === undefined && typeof part.value === 'string') token = part.value
          } else if (part.fieldname !== 'file' || content !== undefined) {
            await part.toBuffer() // drain it; only the field `file` carries the picture
          } else {
            // Before the picture is read: who sends it, whether they may so soon, and whether there is room.
            const tooSoon = await admit(request, reply, token)
            quota = quotaOf(request)
            const refused = tooSoon ?? noRoomBefore(reply, quota)
            if (refused !== undefined) {
              part.file.resume() // the rest of the request is let through unread
              return refused
            }
            content = await part.toBuffer()
          }
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(TOO_LARGE)
        if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一张图片')
        // Anything else is a body that is not well-formed multipart: a missing or wrong boundary, broken
        // part headers, a body cut short, too many parts.
        throw new Refusal(400, MALFORMED_UPLOAD)
      }
      if (content === undefined || content.length === 0 || quota === undefined) return fail(NO_PICTURE)
      const extension = pictureKind(content)
      if (extension === null) return fail('只能上传图片')
      const stored = storeUpload(db, ctx.uploadsDir, { content, extension, quota, at: ctx.now() })
      if (!('name' in stored)) return noRoom(reply, stored)
      return ok(`${origin(request)}/uploads/${stored.name}`)
    },
  })

  app.get('/uploads/:name', { schema: { params: PICTURE_PARAMS, querystring: NOTHING } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    const path = join(ctx.uploadsDir, name)
    // Only names of the generated form are looked up, so no other file of the server can be reached.
    if (!STORED_NAME.test(name) || !existsSync(path)) return reply.callNotFound()
    const extension = name.slice(name.lastIndexOf('.') + 1) as PictureExtension
    return reply
      .type(PICTURE_TYPES[extension])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
