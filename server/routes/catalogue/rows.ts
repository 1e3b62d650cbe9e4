// The priced rows that the goods editor asks for while the merchant fills it in: the rows of the attributes
// chosen, or the one row of an item sold in one kind only, at the prices typed so far.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn } from '../../auth.js'
import type { ServerContext } from '../../context.js'
import { bodyFields, fail, idOf, ok, publicUrl, routeOn } from '../../http.js'
import { fields, idOrNone, text } from '../../schemas.js'
import { checkGroups, GROUPS, SINGLE_ROW, skuRow, skuRows } from './attributes.js'
import { fenOrZero, isEmpty, optionalText, pictureOf } from './checks.js'
import { NO_TEMPLATE, ownTemplate, TEMPLATE_BODY_LIMIT } from './templates.js'

const ROW_QUERY = fields({
  coverImg: Type.Optional(text(1000, '商品封面图')),
  originalPrice: Type.Optional(text(16, '商品原价')),
  price: Type.Optional(text(16, '商品售价')),
})
const ROWS_BODY = fields({
  attrName: optionalText(200),
  attrValue: Type.Optional(Type.Union([Type.Null(), GROUPS], { errorMessage: '规格内容不正确' })),
  ruleId: Type.Optional(idOrNone('规格参数')),
})

/** Prices of the rows, as the editor writes them into the address on every keystroke: empty is 0. */
function rowPrices(request: FastifyRequest, query: { coverImg?: string; originalPrice?: string; price?: string }) {
  const fen = (value: string | undefined, label: string) => fenOrZero(value, `${label}应为不小于0的数字，最多两位小数`)
  return {
    originalFen: fen(query.originalPrice, '商品原价'),
    priceFen: fen(query.price, '商品售价'),
    cover: publicUrl(request, pictureOf(request, query.coverImg, '商品封面图')),
  }
}

export function rowRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)

  routeOn(app, ['APIHOSTA'], {
    method: 'POST',
    url: '/admin/goods/isFormatAttr',
    schema: { querystring: ROW_QUERY, body: ROWS_BODY },
    bodyLimit: TEMPLATE_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const prices = rowPrices(request, request.query)
      const body = bodyFields(request)
      if (!isEmpty(body.ruleId) && !ownTemplate(db, request.account, idOf(body.ruleId))) return fail(NO_TEMPLATE)
      return ok({ value: skuRows(checkGroups(body.attrValue), prices) })
    },
  })

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/onlyFormatAttr',
    schema: { querystring: ROW_QUERY },
    preHandler: signedIn,
    handler: async (request) => ok({ value: [skuRow(SINGLE_ROW, rowPrices(request, request.query))] }),
  })
}
