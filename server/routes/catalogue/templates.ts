// The shop's templates of sizes and flavours: named sets of attributes that the goods editor applies to an item.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute, type SignedIn } from '../../auth.js'
import type { ServerContext } from '../../context.js'
import type { Db } from '../../db.js'
import { bodyFields, bodyId, fail, ok, queryId, routeOn } from '../../http.js'
import { fields, id, idText, SHOP_ID, text } from '../../schemas.js'
import { formatTime } from '../../time.js'
import { checkGroups, GROUPS, type AttributeGroup } from './attributes.js'
import { bodyShop, NAME_LENGTH, refuse, SHOP_IN_BODY, trimmedText } from './checks.js'

/**
 * 32 × 1024 = 32768 bytes. The route that builds priced rows from posted groups uses the same
 * limit, so a set of attributes small enough to price is not too big to save.
 */
export const TEMPLATE_BODY_LIMIT = 32 * 1024

export const NO_TEMPLATE = '规格不存在或已删除'

interface TemplateRow {
  id: number
  shopId: number
  ruleName: string
  /** JSON: the attribute groups. */
  ruleValue: string
  createTime: string
}

/**
 * Turns the stored text of `ruleValue` back into groups and leaves the other columns as they are.
 * `JSON.parse` throws on text that is not JSON, so whatever writes the column has to go through
 * `JSON.stringify`, as `templateFields` does; one bad row would fail the shop's whole list.
 */
const templateRecord = (row: TemplateRow) => ({ ...row, ruleValue: JSON.parse(row.ruleValue) as AttributeGroup[] })

/**
 * Ownership is found through the template's shop, so a template from any shop of the account
 * matches. A missing account, a null id, an unknown id and another merchant's template all give
 * undefined, and callers answer them alike with `NO_TEMPLATE`.
 */
export function ownTemplate(db: Db, account: SignedIn | null, templateId: number | null): TemplateRow | undefined {
  if (!account || templateId === null) return undefined
  return db
    .prepare('SELECT r.* FROM goods_rules r JOIN shops s ON s.shopId = r.shopId WHERE r.id = ? AND s.userId = ?')
    .get(templateId, account.userId) as TemplateRow | undefined
}

const TEMPLATE_FIELDS = {
  shopId: SHOP_IN_BODY,
  ruleName: Type.Optional(text(NAME_LENGTH, '规格标题')),
  ruleValue: Type.Optional(Type.Union([Type.Null(), GROUPS], { errorMessage: '规格内容不正确' })),
}
const NEW_TEMPLATE = fields(TEMPLATE_FIELDS)
const TEMPLATE_UPDATE = fields({ ...TEMPLATE_FIELDS, id: id('规格参数') })
const TEMPLATE_QUERY = fields({ id: idText('规格参数') })

export function templateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)
  const now = () => formatTime(ctx.now())

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/selfGoodsRule/list',
    schema: { querystring: fields({ shopId: SHOP_ID }) },
    handler: async (_request, shopId) => {
      const rows = db.prepare('SELECT * FROM goods_rules WHERE shopId = ? ORDER BY id').all(shopId) as TemplateRow[]
      return ok(rows.map(templateRecord))
    },
  })

  // Shared by save and update, so both store names and groups under the same rules. The schema
  // lets the name be left out; the blank check here rejects it, which relies on `refuse` throwing,
  // since nothing is returned after it.
  const templateFields = (request: FastifyRequest) => {
    const body = bodyFields(request)
    const ruleName = trimmedText(body.ruleName)
    if (ruleName === '') refuse('请填写规格标题')
    return { ruleName, ruleValue: JSON.stringify(checkGroups(body.ruleValue)) }
  }

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/selfGoodsRule/save',
    schema: { body: NEW_TEMPLATE },
    bodyLimit: TEMPLATE_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const { ruleName, ruleValue } = templateFields(request)
      const created = db
        .prepare('INSERT INTO goods_rules (shopId, ruleName, ruleValue, createTime) VALUES (?, ?, ?, ?)')
        .run(shopId, ruleName, ruleValue, now())
      // Read back by its new id, so the reply carries the id and the columns as they were stored.
      const row = db.prepare('SELECT * FROM goods_rules WHERE id = ?').get(created.lastInsertRowid) as TemplateRow
      return ok(templateRecord(row))
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/selfGoodsRule/update',
    schema: { body: TEMPLATE_UPDATE },
    bodyLimit: TEMPLATE_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const template = ownTemplate(db, request.account, bodyId(request, 'id'))
      // `ownTemplate` accepts any shop of the account, so the shop is compared as well: for a
      // merchant with shops 3 and 4, a template of shop 4 sent with `shopId` 3 is refused.
      if (!template || template.shopId !== shopId) return fail(NO_TEMPLATE)
      const { ruleName, ruleValue } = templateFields(request)
      db.prepare('UPDATE goods_rules SET ruleName = ?, ruleValue = ? WHERE id = ?').run(
        ruleName,
        ruleValue,
        template.id,
      )
      // The update touches only these two columns, so the row read before it, with them replaced,
      // equals the stored one without a second query.
      return ok(templateRecord({ ...template, ruleName, ruleValue }))
    },
  })

  // Goods keep the copy of a template they were given: deleting the template leaves them as they are.
  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/selfGoodsRule/delete',
    schema: { querystring: TEMPLATE_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const template = ownTemplate(db, request.account, queryId(request, 'id'))
      if (!template) return fail(NO_TEMPLATE)
      // The statement itself does not look at the owner; the lookup above must come first.
      db.prepare('DELETE FROM goods_rules WHERE id = ?').run(template.id)
      return ok()
    },
  })
}
