// Picture upload for every screen that sends pictures, and the stored pictures served back.
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.js'
import { fail, ok, origin, routeOn } from '../http.js'
import { PICTURE_TYPES, STORED_NAME, pictureKind, storePicture, type PictureExtension } from '../uploads.js'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Most screens send no token with their pictures, so the upload does not ask for one.
  routeOn(app, ['APIHOST1', 'APIHOST'], {
    method: 'POST',
    url: '/alioss/upload',
    handler: async (request) => {
      if (!request.isMultipart()) return fail('请选择要上传的图片')
      let content: Buffer | undefined
      try {
        for await (const part of request.parts({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } })) {
          if (part.type === 'file') {
            if (part.fieldname === 'file') content = await part.toBuffer()
            else await part.toBuffer() // drain it; only the field `file` carries the picture
          }
        }
      } catch (error) {
        const code = (error as { code?: unknown }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB')
        if (code === 'FST_FILES_LIMIT') return fail('一次只能上传一张图片')
        throw error
      }
      if (content === undefined || content.length === 0) return fail('请选择要上传的图片')
      const kind = pictureKind(content)
      if (kind === null) return fail('只能上传图片')
      const name = storePicture(ctx.uploadsDir, content, kind)
      return ok(`${origin(request)}/uploads/${name}`)
    },
  })

  app.get('/uploads/:name', async (request, reply) => {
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
