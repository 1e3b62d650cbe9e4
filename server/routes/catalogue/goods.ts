// The shop's goods: their records with prices, pictures, the templates applied and the priced rows, their
// shelf status, stock and rank in the list, one item at a time or a batch of them.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute, type SignedIn } from '../../auth.js'
import type { ServerContext } from '../../context.js'
import { updateColumns, type Db } from '../../db.js'
import { bodyFields, bodyId, fail, idOf, ok, pageOf, publicUrl, publicUrlList, queryId, routeOn } from '../../http.js'
import {
  choiceOrNone,
  fields,
  FORM_BODY_LIMIT,
  id,
  idOrNone,
  idText,
  idTextOrEmpty,
  PAGE_FIELDS,
  SHOP_ID,
  text,
  textOf,
} from '../../schemas.js'
import { formatTime } from '../../time.js'
import { checkGroups, GROUPS, MAX_ROWS, type SkuRow } from './attributes.js'
import { categoryOfShop, NO_CATEGORY } from './categories.js'
import {
  amount,
  amountFen,
  bodyShop,
  charCount,
  fenOrZero,
  isEmpty,
  MAX_PICTURES,
  NAME_LENGTH,
  optionalText,
  pictureOf,
  picturesOf,
  refuse,
  SHOP_IN_BODY,
  trimmedText,
  whole,
  wholeOf,
  yuan,
} from './checks.js'

/** Shelf status of a goods item. */
export const GOODS_STATUS = { ON_SALE: 0, OFF_SHELF: 1, SOLD_OUT: 2 } as const

const MAX_LABELS = 10
const LABEL_LENGTH = 10
const MAX_ENTRIES = 20
const MAX_GOODS = 2000
/** A goods record with its rows; a row is a few hundred bytes. */
const GOODS_BODY_LIMIT = 256 * 1024
const BATCH_SIZE = 100

const NO_GOODS = '商品不存在或已删除'
const BATCH_CHANGED = '所选商品中有已删除的商品，请刷新后重试'

/** The labels as stored: comma-joined, each trimmed, empty and repeated ones dropped. */
function labelsOf(value: unknown): string {
  const labels = [
    ...new Set(
      String(value ?? '')
        .split(',')
        .map((label) => label.trim())
        .filter((label) => label !== ''),
    ),
  ]
  if (labels.length > MAX_LABELS) refuse(`商品标签最多${MAX_LABELS}个`)
  if (labels.some((label) => charCount(label) > LABEL_LENGTH)) refuse(`每个商品标签不能超过${LABEL_LENGTH}个字`)
  return labels.join(',')
}

/**
 * The template entries of a goods item (the templates applied to it), checked, as stored JSON: each with its
 * declared fields only, whatever else the app sent with it left behind.
 */
function attrOf(value: unknown): string {
  const entries = Array.isArray(value) ? value : []
  if (entries.length > MAX_ENTRIES) refuse(`商品规格最多${MAX_ENTRIES}个`)
  return JSON.stringify(
    entries.map((entry: Record<string, unknown>) => {
      const attrName = trimmedText(entry.attrName)
      if (charCount(attrName) > NAME_LENGTH) refuse(`规格标题不能超过${NAME_LENGTH}个字`)
      return { attrName, attrValue: checkGroups(entry.attrValue), ruleId: idOf(entry.ruleId) }
    }),
  )
}

/** The priced rows of a goods item as the editor sends them back, checked, as stored JSON, declared fields only. */
function skuOf(request: FastifyRequest, value: unknown): string {
  const rows = Array.isArray(value) ? value : []
  if (rows.length > MAX_ROWS) refuse(`规格组合不能超过${MAX_ROWS}个，请减少规格值`)
  const names = new Set<string>()
  return JSON.stringify(
    rows.map((sent: Record<string, unknown>): SkuRow => {
      const detailJson = trimmedText(sent.detailJson)
      if (detailJson === '') refuse('规格名称不能为空')
      if (names.has(detailJson)) refuse(`规格“${detailJson}”重复了`)
      names.add(detailJson)
      // A row's price is the merchant's to set: one left empty is refused, naming the row, never taken as 0.
      const price = (field: string, label: string) => {
        if (isEmpty(sent[field])) refuse(`${detailJson}：请填写商品${label}`)
        return amountFen(sent[field]) ?? refuse(`规格“${detailJson}”的${label}不正确`)
      }
      return {
        detailJson,
        skuOriginalPrice: yuan(price('skuOriginalPrice', '原价')),
        skuPrice: yuan(price('skuPrice', '售价')),
        skuImg: pictureOf(request, sent.skuImg, '规格图片'),
        inventory: isEmpty(sent.inventory) ? 0 : wholeOf(sent.inventory, '规格库存'),
      }
    }),
  )
}

export interface GoodsRow {
  goodsId: number
  shopId: number
  classifyId: number
  goodsName: string
  goodsLabel: string
  originalFen: number
  packFen: number
  goodsFen: number
  goodsDescribe: string
  goodsCover: string
  goodsPicture: string
  goodsParticularsPicture: string
  /** JSON: the template entries. */
  attr: string
  /** JSON: the priced rows. */
  sku: string
  status: number
  inventory: number
  sort: number
  createTime: string
}

type GoodsColumns = Omit<GoodsRow, 'goodsId' | 'shopId' | 'createTime'>
type GoodsChanges = Partial<GoodsColumns>

/**
 * The columns that a goods record sent by the app changes, checked. A field that is absent or null is left
 * as it is; when creating, the title, the category and both prices must be there.
 */
function goodsChanges(request: FastifyRequest, creating: boolean): GoodsChanges {
  const body = bodyFields(request)
  const sent = (name: string, missing: string): unknown => {
    const value = body[name]
    const absent = value === undefined || value === null
    if (creating && absent) refuse(missing)
    if (!absent && isEmpty(value)) refuse(missing)
    return absent ? undefined : value
  }
  const optional = (name: string): unknown => (body[name] === null ? undefined : body[name])
  const changes: GoodsChanges = {}

  const goodsName = sent('goodsName', '请填写商品标题')
  if (goodsName !== undefined) changes.goodsName = String(goodsName).trim()
  const classifyId = sent('classifyId', '请选择商品分类')
  if (classifyId !== undefined) changes.classifyId = idOf(classifyId) ?? refuse('商品分类不正确')
  const label = optional('goodsLabel')
  if (label !== undefined) changes.goodsLabel = labelsOf(label)
  const original = sent('originalMoney', '请填写商品原价')
  if (original !== undefined) changes.originalFen = amountFen(original) ?? refuse('商品原价不正确')
  const pack = optional('packMoney')
  if (pack !== undefined) changes.packFen = fenOrZero(pack, '打包费不正确')
  const price = sent('goodsMoney', '请填写商品售价')
  if (price !== undefined) changes.goodsFen = amountFen(price) ?? refuse('商品售价不正确')
  const describe = optional('goodsDescribe')
  if (describe !== undefined) changes.goodsDescribe = String(describe).trim()
  const cover = optional('goodsCover')
  if (cover !== undefined) changes.goodsCover = pictureOf(request, cover, '商品封面图')
  const carousel = optional('goodsPicture')
  if (carousel !== undefined) changes.goodsPicture = picturesOf(request, carousel, '商品轮播图')
  const details = optional('goodsParticularsPicture')
  if (details !== undefined) changes.goodsParticularsPicture = picturesOf(request, details, '商品详情图')
  const attr = optional('attr')
  if (attr !== undefined) changes.attr = attrOf(attr)
  const sku = optional('sku')
  if (sku !== undefined) changes.sku = skuOf(request, sku)
  const status = optional('status')
  if (!isEmpty(status)) changes.status = Number(status)
  const inventory = optional('inventory')
  if (!isEmpty(inventory)) changes.inventory = wholeOf(inventory, '库存数量')
  const sort = optional('sort')
  if (!isEmpty(sort)) changes.sort = wholeOf(sort, '排序')
  return changes
}

/**
 * The shelf status after the stock was set: a sold-out item that has stock again is back on sale, and an
 * item on sale whose stock is set to 0 is sold out. An item taken off the shelf stays off it.
 */
export function statusAfterStock(status: number, inventory: number): number {
  if (status === GOODS_STATUS.SOLD_OUT && inventory > 0) return GOODS_STATUS.ON_SALE
  if (status === GOODS_STATUS.ON_SALE && inventory === 0) return GOODS_STATUS.SOLD_OUT
  return status
}

type GoodsWithCategory = GoodsRow & { classifyName: string }

const SELECT_GOODS = `
  SELECT g.*, c.classifyName FROM goods g
  JOIN goods_classify c ON c.classifyId = g.classifyId
  JOIN shops s ON s.shopId = g.shopId`

/** What the goods list shows of an item: the record without its template and rows. */
function goodsSummary(request: FastifyRequest, row: GoodsWithCategory) {
  return {
    goodsId: row.goodsId,
    shopId: row.shopId,
    goodsName: row.goodsName,
    classifyId: row.classifyId,
    classifyName: row.classifyName,
    goodsLabel: row.goodsLabel,
    goodsLabel1: row.goodsLabel === '' ? [] : row.goodsLabel.split(','),
    originalMoney: yuan(row.originalFen),
    packMoney: yuan(row.packFen),
    goodsMoney: yuan(row.goodsFen),
    goodsDescribe: row.goodsDescribe,
    goodsCover: publicUrl(request, row.goodsCover),
    goodsPicture: publicUrlList(request, row.goodsPicture),
    goodsParticularsPicture: publicUrlList(request, row.goodsParticularsPicture),
    status: row.status,
    inventory: row.inventory,
    sort: row.sort,
    createTime: row.createTime,
  }
}

/** The goods record as the editor and the detail screen read it, pictures with full addresses. */
function goodsRecord(request: FastifyRequest, row: GoodsWithCategory) {
  const sku = JSON.parse(row.sku) as SkuRow[]
  return {
    ...goodsSummary(request, row),
    attr: JSON.parse(row.attr) as unknown[],
    sku: sku.map((line) => ({ ...line, skuImg: publicUrl(request, line.skuImg) })),
  }
}

function ownGoods(db: Db, account: SignedIn | null, goodsId: number | null): GoodsWithCategory | undefined {
  if (!account || goodsId === null) return undefined
  return db.prepare(`${SELECT_GOODS} WHERE g.goodsId = ? AND s.userId = ?`).get(goodsId, account.userId) as
    GoodsWithCategory | undefined
}

/** Writes the columns changed; their names come from the fixed list of goods columns, never from the request. */
const updateGoods = (db: Db, goodsId: number, changes: GoodsChanges): void =>
  updateColumns(db, 'goods', { column: 'goodsId', value: goodsId }, changes)

// What the goods calls take.
const ID = '[1-9][0-9]{0,15}'
const GOODS_LABEL = '商品参数'
const GOODS_ID_TEXT = idText(GOODS_LABEL)
const GOODS_IDS = textOf(`^${ID}(,${ID}){0,${BATCH_SIZE - 1}}$`, GOODS_LABEL, {
  errorMessage: `请选择商品，一次最多${BATCH_SIZE}个`,
})

const GOODS_RECORD = {
  shopId: SHOP_IN_BODY,
  goodsName: Type.Optional(text(40, '商品标题')),
  classifyId: Type.Optional(idOrNone('商品分类')),
  goodsLabel: Type.Optional(text(200, '商品标签')),
  originalMoney: amount('商品原价'),
  packMoney: amount('打包费'),
  goodsMoney: amount('商品售价'),
  goodsDescribe: Type.Optional(text(200, '商品描述')),
  goodsCover: Type.Optional(text(1000, '商品封面图')),
  goodsPicture: Type.Optional(text(MAX_PICTURES * 1001, '商品轮播图')),
  goodsParticularsPicture: Type.Optional(text(MAX_PICTURES * 1001, '商品详情图')),
  attr: Type.Optional(
    Type.Array(
      Type.Object({
        attrName: optionalText(200),
        attrValue: Type.Optional(GROUPS),
        ruleId: Type.Optional(idOrNone('规格参数')),
      }),
      { maxItems: 100, errorMessage: '商品规格不正确' },
    ),
  ),
  sku: Type.Optional(
    Type.Array(
      Type.Object({
        detailJson: optionalText(200),
        skuOriginalPrice: amount('规格原价'),
        skuPrice: amount('规格售价'),
        skuImg: optionalText(1000),
        inventory: whole('规格库存'),
      }),
      { maxItems: 1000, errorMessage: '商品规格价格不正确' },
    ),
  ),
  status: Type.Optional(choiceOrNone([0, 1, 2], '商品状态不正确')),
  inventory: whole('库存数量'),
  sort: whole('排序'),
}

const NEW_GOODS = fields(GOODS_RECORD)
const GOODS_UPDATE = fields({ ...GOODS_RECORD, goodsId: id(GOODS_LABEL) })
const GOODS_QUERY = fields({ goodsId: GOODS_ID_TEXT })
const LIST_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
  goodsName: Type.Optional(text(40, '搜索内容')),
  classifyId: Type.Optional(idTextOrEmpty('商品分类')),
  status: Type.Optional(textOf('^[012]?$', '商品状态')),
})
const SORT_QUERY = fields({
  goodsId: GOODS_ID_TEXT,
  sort: textOf('^\\d{1,9}$', '排序', { errorMessage: '排序应为0或正整数' }),
})
const DELETE_FORM = fields({ shopId: SHOP_IN_BODY, goodsId: id(GOODS_LABEL) })
const STOCK_BODY = fields({ shopId: SHOP_IN_BODY, goodsId: id(GOODS_LABEL), inventory: whole('库存数量') })
const BATCH_STATUS_QUERY = fields({ goodsIds: GOODS_IDS, status: textOf('^[01]$', '商品状态') })
const BATCH_QUERY = fields({ goodsIds: GOODS_IDS })
const BATCH_STOCK_QUERY = fields({ goodsIds: GOODS_IDS, inventory: text(12, '库存数量') })

/** The ids of a batch, each once, in the order given. */
const idsOf = (text: string): number[] => [...new Set(text.split(',').map(Number))]

export function goodsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)
  const now = () => formatTime(ctx.now())

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/selectGoodsById',
    schema: { querystring: GOODS_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const goods = ownGoods(db, request.account, queryId(request, 'goodsId'))
      return goods ? ok(goodsRecord(request, goods)) : fail(NO_GOODS)
    },
  })

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'POST',
    url: '/admin/goods/insertGoods',
    schema: { body: NEW_GOODS },
    bodyLimit: GOODS_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const changes = goodsChanges(request, true)
      if (changes.classifyId === undefined || !categoryOfShop(db, shopId, changes.classifyId)) return fail(NO_CATEGORY)
      if (changes.status === GOODS_STATUS.SOLD_OUT) refuse('新商品只能上架或下架')
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods WHERE shopId = ?').get(shopId) as { n: number }
      if (n >= MAX_GOODS) return fail(`商品最多${MAX_GOODS}个`)
      const created = db
        .prepare(
          `INSERT INTO goods (shopId, classifyId, goodsName, goodsLabel, originalFen, packFen, goodsFen, goodsDescribe,
             goodsCover, goodsPicture, goodsParticularsPicture, attr, sku, status, inventory, sort, createTime)
           VALUES (@shopId, @classifyId, @goodsName, @goodsLabel, @originalFen, @packFen, @goodsFen, @goodsDescribe,
             @goodsCover, @goodsPicture, @goodsParticularsPicture, @attr, @sku, @status, @inventory, @sort, @createTime)`,
        )
        .run({
          goodsLabel: '',
          packFen: 0,
          goodsDescribe: '',
          goodsCover: '',
          goodsPicture: '',
          goodsParticularsPicture: '',
          attr: '[]',
          sku: '[]',
          status: GOODS_STATUS.ON_SALE,
          inventory: 0,
          sort: 0,
          ...changes,
          shopId,
          createTime: now(),
        })
      return ok({ goodsId: Number(created.lastInsertRowid) })
    },
  })

  /**
   * Three calls in one: the editor's save (the whole record: what it sends replaces what is stored, what it
   * leaves out stays), the list's shelf switch (`goodsId` and `status`), and the switch of a sold-out item,
   * which sends `goodsId` alone and takes the item off the shelf.
   */
  routeOn(app, ['APIHOSTA'], {
    method: 'POST',
    url: '/admin/goods/update',
    schema: { body: GOODS_UPDATE },
    bodyLimit: GOODS_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const goods = ownGoods(db, request.account, bodyId(request, 'goodsId'))
      if (!goods) return fail(NO_GOODS)
      const body = bodyFields(request)
      if (!isEmpty(body.shopId) && idOf(body.shopId) !== goods.shopId) return fail(NO_GOODS)
      const meaningful = Object.entries(body).some(
        ([name, value]) => name !== 'goodsId' && name !== 'shopId' && !isEmpty(value),
      )
      if (!meaningful) {
        updateGoods(db, goods.goodsId, { status: GOODS_STATUS.OFF_SHELF })
      } else {
        const changes = goodsChanges(request, false)
        if (changes.classifyId !== undefined && !categoryOfShop(db, goods.shopId, changes.classifyId)) {
          return fail(NO_CATEGORY)
        }
        // Sold out follows from the stock; the record may only carry it back as it was.
        if (changes.status === GOODS_STATUS.SOLD_OUT && goods.status !== GOODS_STATUS.SOLD_OUT) {
          refuse('商品状态不正确')
        }
        if (changes.inventory !== undefined && changes.inventory !== goods.inventory) {
          changes.status = statusAfterStock(changes.status ?? goods.status, changes.inventory)
        }
        updateGoods(db, goods.goodsId, changes)
      }
      return ok(goodsRecord(request, ownGoods(db, request.account, goods.goodsId) ?? goods))
    },
  })

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goodsShop/selectGoodsByShopId',
    schema: { querystring: LIST_QUERY },
    handler: async (request, shopId) => {
      const { query } = request
      const { limit, offset } = pageOf(query)
      const name = (query.goodsName ?? '').trim()
      const params = {
        shopId,
        status: query.status ? Number(query.status) : null,
        classifyId: query.classifyId ? Number(query.classifyId) : null,
        // The search is a part of the title, whatever it holds: % and _ are searched for as themselves.
        pattern: name === '' ? null : `%${name.replace(/[\\%_]/g, '\\$&')}%`,
        limit,
        offset,
      }
      const where = `WHERE g.shopId = @shopId
        AND (@status IS NULL OR g.status = @status)
        AND (@classifyId IS NULL OR g.classifyId = @classifyId)
        AND (@pattern IS NULL OR g.goodsName LIKE @pattern ESCAPE '\\')`
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM goods g ${where}`).get(params) as { n: number }
      const rows = db
        .prepare(
          `${SELECT_GOODS} ${where} ORDER BY g.sort, g.createTime DESC, g.goodsId DESC LIMIT @limit OFFSET @offset`,
        )
        .all(params) as GoodsWithCategory[]
      return ok({ list: rows.map((row) => goodsSummary(request, row)), totalCount: n })
    },
  })

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/updateSort',
    schema: { querystring: SORT_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const goods = ownGoods(db, request.account, queryId(request, 'goodsId'))
      if (!goods) return fail(NO_GOODS)
      updateGoods(db, goods.goodsId, { sort: wholeOf(request.query.sort, '排序') })
      return ok()
    },
  })

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'POST',
    url: '/admin/goodsShop/deleteGoodsByShopId',
    schema: { body: DELETE_FORM },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const goods = ownGoods(db, request.account, bodyId(request, 'goodsId'))
      if (!goods || goods.shopId !== shopId) return fail(NO_GOODS)
      db.prepare('DELETE FROM goods WHERE goodsId = ?').run(goods.goodsId)
      return ok()
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/goodsShop/updateGoodsByShopId',
    schema: { body: STOCK_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const goods = ownGoods(db, request.account, bodyId(request, 'goodsId'))
      if (!goods || goods.shopId !== shopId) return fail(NO_GOODS)
      const sent = bodyFields(request).inventory
      if (isEmpty(sent)) refuse('请填写库存数量')
      const inventory = wholeOf(sent, '库存数量')
      updateGoods(db, goods.goodsId, { inventory, status: statusAfterStock(goods.status, inventory) })
      return ok()
    },
  })

  /** The batch's ids when every one is the signed-in merchant's goods; a batch with any other is refused whole. */
  const ownBatch = (account: SignedIn | null, text: string): number[] | null => {
    const ids = idsOf(text)
    if (!account) return null
    const { n } = db
      .prepare(
        `SELECT COUNT(*) AS n FROM goods g JOIN shops s ON s.shopId = g.shopId
         WHERE s.userId = ? AND g.goodsId IN (SELECT value FROM json_each(?))`,
      )
      .get(account.userId, JSON.stringify(ids)) as { n: number }
    return n === ids.length ? ids : null
  }

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/updateBatchStatus',
    schema: { querystring: BATCH_STATUS_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const ids = ownBatch(request.account, request.query.goodsIds)
      if (!ids) return fail(BATCH_CHANGED)
      db.prepare('UPDATE goods SET status = ? WHERE goodsId IN (SELECT value FROM json_each(?))').run(
        Number(request.query.status),
        JSON.stringify(ids),
      )
      return ok()
    },
  })

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/deleteBatchIds',
    schema: { querystring: BATCH_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const ids = ownBatch(request.account, request.query.goodsIds)
      if (!ids) return fail(BATCH_CHANGED)
      db.prepare('DELETE FROM goods WHERE goodsId IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids))
      return ok()
    },
  })

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/updateBatchInventory',
    schema: { querystring: BATCH_STOCK_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      if (isEmpty(request.query.inventory)) refuse('请填写库存数量')
      const inventory = wholeOf(request.query.inventory, '库存数量')
      const ids = ownBatch(request.account, request.query.goodsIds)
      if (!ids) return fail(BATCH_CHANGED)
      // The same rule as for one item's stock, item by item.
      db.prepare(
        `UPDATE goods SET inventory = @inventory, status = CASE
           WHEN status = ${GOODS_STATUS.SOLD_OUT} AND @inventory > 0 THEN ${GOODS_STATUS.ON_SALE}
           WHEN status = ${GOODS_STATUS.ON_SALE} AND @inventory = 0 THEN ${GOODS_STATUS.SOLD_OUT}
           ELSE status END
         WHERE goodsId IN (SELECT value FROM json_each(@ids))`,
      ).run({ inventory, ids: JSON.stringify(ids) })
      return ok()
    },
  })
}
