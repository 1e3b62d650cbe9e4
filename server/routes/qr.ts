// The shop's QR code, which the merchant centre shows for customers to scan; it is public by design.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import Type from 'typebox'
import type { ServerContext } from '../context.js'
import { origin, queryId } from '../http.js'
import { fields, text } from '../schemas.js'

const NO_SHOP = { code: 404, msg: '店铺不存在' }

// Any text up to an id's length is looked up; what is not a shop's id is a shop that does not exist.
const QR_QUERY = fields({ shopId: Type.Optional(text(20, '店铺', { errorMessage: NO_SHOP.msg })) })

export function qrRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // An <img> address in the app, so it carries no token; the picture reveals nothing but the shop's id.
  app.get('/qr/invite/shopQr', { schema: { querystring: QR_QUERY } }, async (request, reply) => {
    const shopId = queryId(request, 'shopId')
    const shop = shopId === null ? undefined : ctx.db.prepare('SELECT shopId FROM shops WHERE shopId = ?').get(shopId)
    if (shop === undefined) return reply.code(404).send(NO_SHOP)
    const picture = await QRCode.toBuffer(`${origin(request)}/#/shop/${shopId}`, {
      type: 'png',
      width: 400,
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    return reply.type('image/png').header('cache-control', 'public, max-age=300').send(picture)
  })
}
