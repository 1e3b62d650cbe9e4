// The shop's categories of goods: their names and their rank in the list.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute, type SignedIn } from '../../auth.js'
import type { ServerContext } from '../../context.js'
import type { Db } from '../../db.js'
import { bodyFields, bodyId, fail, ok, queryId, routeOn } from '../../http.js'
import { fields, FORM_BODY_LIMIT, id, idText, SHOP_ID, text } from '../../schemas.js'
import { formatTime } from '../../time.js'
import { bodyShop, isEmpty, NAME_LENGTH, refuse, SHOP_IN_BODY, trimmedText, whole, wholeOf } from './checks.js'

/**
 * Checked only when a category is added; renaming or ranking one never runs into it.
 */
const MAX_CATEGORIES = 100

export const NO_CATEGORY = '商品分类不存在'

interface CategoryRow {
  classifyId: number
  shopId: number
  classifyName: string
  sort: number
}

/**
 * Ownership is settled in the query itself, through the shop's userId, so a missing id and another
 * merchant's id both give undefined and callers answer them alike. It goes by merchant, not by
 * shop: a caller that works for one shop must still compare shopId.
 */
function ownCategory(db: Db, account: SignedIn | null, classifyId: number | null): CategoryRow | undefined {
  if (!account || classifyId === null) return undefined
  return db
    .prepare(
      'SELECT c.* FROM goods_classify c JOIN shops s ON s.shopId = c.shopId WHERE c.classifyId = ? AND s.userId = ?',
    )
    .get(classifyId, account.userId) as CategoryRow | undefined
}

/**
 * Goods writes call this before storing a classifyId, with the shop already settled, so an item
 * cannot be filed under a category of another shop, even one of the same merchant.
 */
export const categoryOfShop = (db: Db, shopId: number, classifyId: number): boolean =>
  db.prepare('SELECT 1 FROM goods_classify WHERE classifyId = ? AND shopId = ?').get(classifyId, shopId) !== undefined

/**
 * Every field is optional here, so a missing name passes the schema and is refused in
 * categoryFields instead.
 */
const CATEGORY_FIELDS = {
  shopId: SHOP_IN_BODY,
  classifyName: Type.Optional(text(NAME_LENGTH, '分类名称')),
  sort: whole('分类排序'),
}
const NEW_CATEGORY = fields(CATEGORY_FIELDS)
const CATEGORY_UPDATE = fields({ ...CATEGORY_FIELDS, classifyId: id('分类参数') })
const CATEGORY_QUERY = fields({ classifyId: idText('分类参数') })

export function categoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)
  const now = () => formatTime(ctx.now())

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/selectAllClassify',
    schema: { querystring: fields({ shopId: SHOP_ID }) },
    // Categories of equal rank fall back to classifyId, which keeps their order steady between
    // calls.
    handler: async (_request, shopId) =>
      ok(
        db
          .prepare(
            `SELECT c.classifyId, c.classifyName, c.sort, c.shopId, s.shopName FROM goods_classify c
             JOIN shops s ON s.shopId = c.shopId WHERE c.shopId = ? ORDER BY c.sort, c.classifyId`,
          )
          .all(shopId),
      ),
  })

  /** The name and rank of a category as sent, checked; the shop's name is the shop's own, whatever was sent. */
  const categoryFields = (request: FastifyRequest, shopId: number, classifyId: number | null) => {
    const body = bodyFields(request)
    const classifyName = trimmedText(body.classifyName)
    if (classifyName === '') refuse('请填写分类名称')
    // IS NOT also compares with null. When creating, classifyId is null and every row of the shop
    // counts; when updating category 7, row 7 is left out, so it can be saved under its own name.
    const taken = db
      .prepare('SELECT 1 FROM goods_classify WHERE shopId = ? AND classifyName = ? AND classifyId IS NOT ?')
      .get(shopId, classifyName, classifyId)
    if (taken) refuse('已有同名的分类')
    // An empty or absent rank becomes 0 on an update too, so a stored rank of 5 is lost unless it
    // is sent again.
    return { classifyName, sort: isEmpty(body.sort) ? 0 : wholeOf(body.sort, '分类排序') }
  }

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/goods/insertClassify',
    schema: { body: NEW_CATEGORY },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const { classifyName, sort } = categoryFields(request, shopId, null)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods_classify WHERE shopId = ?').get(shopId) as { n: number }
      // With 100 stored the next one fails. No await stands between this count and the insert, so
      // no other request handled by this process can slip in between.
      if (n >= MAX_CATEGORIES) return fail(`分类最多${MAX_CATEGORIES}个`)
      const created = db
        .prepare('INSERT INTO goods_classify (shopId, classifyName, sort, createTime) VALUES (?, ?, ?, ?)')
        .run(shopId, classifyName, sort, now())
      return ok({ classifyId: Number(created.lastInsertRowid), classifyName, sort, shopId })
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/goods/updateClassify',
    schema: { body: CATEGORY_UPDATE },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const category = ownCategory(db, request.account, bodyId(request, 'classifyId'))
      // The merchant may own the category through a different shop. Without the shopId comparison,
      // the name would be checked for repeats against the wrong shop.
      if (!category || category.shopId !== shopId) return fail(NO_CATEGORY)
      const { classifyName, sort } = categoryFields(request, shopId, category.classifyId)
      db.prepare('UPDATE goods_classify SET classifyName = ?, sort = ? WHERE classifyId = ?').run(
        classifyName,
        sort,
        category.classifyId,
      )
      return ok({ classifyId: category.classifyId, classifyName, sort, shopId })
    },
  })

  // The query carries only classifyId, so ownership rests on the signed-in account through
  // ownCategory.
  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/deleteClassify',
    schema: { querystring: CATEGORY_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const category = ownCategory(db, request.account, queryId(request, 'classifyId'))
      if (!category) return fail(NO_CATEGORY)
      // Goods are read with an inner join on their category, so deleting one still in use would
      // make its goods vanish from the list and from lookups by id.
      const used = db.prepare('SELECT 1 FROM goods WHERE classifyId = ? LIMIT 1').get(category.classifyId)
      if (used) return fail('该分类下还有商品，不能删除')
      db.prepare('DELETE FROM goods_classify WHERE classifyId = ?').run(category.classifyId)
      return ok()
    },
  })
}
