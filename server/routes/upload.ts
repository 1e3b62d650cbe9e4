// Picture upload for every screen that sends pictures, and the stored pictures served back.
import type {} from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from '../context.js'
import { fail, ok, origin, Refusal, routeOn } from '../http.js'
import { addressKey, type UploadWindow } from '../limits.js'
import { fields, NOTHING, text } from '../schemas.js'
import { PICTURE_TYPES, STORED_NAME, hasRoom, pictureKind, storeUpload, type PictureExtension } from '../uploads.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/** The request of one picture: the picture, and the part headers and boundaries around it. */
export const UPLOAD_BODY_LIMIT = MAX_PICTURE_BYTES + 64 * 1024

const TOO_LARGE = '图片不能超过5MB'
const NO_PICTURE = '请选择要上传的图片'
export const TOO_FREQUENT = '上传过于频繁，请稍后再试'
export const STORE_FULL = '存储空间已满'
export const MALFORMED_UPLOAD = '上传内容格式不正确'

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
   * Before the picture is read: who sends it, whether they may upload again so soon, and whether the
   * request can be one picture at all. A signed-in merchant's pictures count against the account, wherever
   * they come from, so that merchants behind one address never share a budget; pictures without a valid
   * sign-in count against their address. A refusal names the seconds until the next picture is taken, in
   * the `Retry-After` header and in `data.wait`, for an app that cannot read the header across origins.
   */
  async function admit(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const header = request.headers.token
    request.account = typeof header === 'string' ? ctx.tokens.accountOf(header) : null
    for (const limit of request.account ? perAccount : perAddress) {
      const verdict = await limit(request)
      if (!verdict.isAllowed && verdict.isExceeded) {
        const wait = Math.max(1, verdict.ttlInSeconds)
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .header('access-control-expose-headers', 'retry-after')
          .send({ ...fail(TOO_FREQUENT), data: { wait } })
      }
    }
    // The multipart body is read by the handler as it streams, past the server's body limit: its length is held here.
    if (Number(request.headers['content-length']) > UPLOAD_BODY_LIMIT) throw new Refusal(413, TOO_LARGE)
    return undefined
  }

  routeOn(app, ['APIHOST1', 'APIHOST'], {
    method: 'POST',
    url: '/alioss/upload',
    // The body is multipart, read part by part below; the address carries nothing.
    schema: { querystring: NOTHING },
    bodyLimit: UPLOAD_BODY_LIMIT,
    preHandler: admit,
    handler: async (request) => {
      if (!request.isMultipart()) return fail(NO_PICTURE)
      const account = request.account
      const quota = {
        shopId: account ? shopOf(account.userId) : null,
        shopBytes: limits.shopUploadQuotaBytes,
        allBytes: ctx.uploadQuotaBytes,
      }
      // A full store says so before the picture is read.
      if (!hasRoom(db, quota, 1)) return fail(STORE_FULL)
      let content: Buffer | undefined
      try {
        const parts = request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fieldSize: 4096 } })
        for await (const part of parts) {
          if (part.type === 'file') {
            if (part.fieldname === 'file') content = await part.toBuffer()
            else await part.toBuffer() // drain it; only the field `file` carries the picture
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
      if (content === undefined || content.length === 0) return fail(NO_PICTURE)
      const extension = pictureKind(content)
      if (extension === null) return fail('只能上传图片')
      const name = storeUpload(db, ctx.uploadsDir, { content, extension, quota, at: ctx.now() })
      if (name === null) return fail(STORE_FULL)
      return ok(`${origin(request)}/uploads/${name}`)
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
