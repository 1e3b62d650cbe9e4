// The shop's catalogue: its categories, its templates of sizes and flavours and the priced rows (SKU rows) that a
// template gives a goods item, and the goods themselves with their prices, pictures, shelf status, stock
// and rank in the list. Every call answers for the signed-in merchant's own shop only: an id of another
// shop's goods, category or template is treated as if it did not exist.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute, type SignedIn } from '../auth.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import {
  bodyFields,
  bodyId,
  fail,
  idOf,
  ok,
  origin,
  pageOf,
  publicUrl,
  publicUrlList,
  queryId,
  Refusal,
  routeOn,
} from '../http.js'
import {
  choiceOrNone,
  fields,
  FORM_BODY_LIMIT,
  id,
  idOrNone,
  idText,
  idTextOrEmpty,
  SHOP_ID,
  text,
  textOf,
} from '../schemas.js'
import { formatTime } from '../time.js'
import { STORED_NAME } from '../uploads.js'

/** Shelf status of a goods item. */
export const GOODS_STATUS = { ON_SALE: 0, OFF_SHELF: 1, SOLD_OUT: 2 } as const

/** A goods item has at most this many priced rows, so that a template of many values cannot swamp the editor. */
export const MAX_ROWS = 200
/** The detailJson of the one row of a goods item sold in one kind only. */
export const SINGLE_ROW = '默认'
/** The values of a row's attributes are joined with this in its detailJson ("大份,微辣"). */
export const ROW_SEPARATOR = ','

const MAX_PICTURES = 6
const MAX_GROUPS = 10
const MAX_VALUES = 30
/** Names of templates, attributes, values and categories. */
const NAME_LENGTH = 20
const MAX_LABELS = 10
const LABEL_LENGTH = 10
const MAX_ENTRIES = 20
const MAX_CATEGORIES = 100
const MAX_GOODS = 2000
/** 99 999.99 yuan, the largest amount the shop's settings take too. */
const MAX_FEN = 9_999_999
const MAX_WHOLE = 999_999_999
/** A goods record with its rows; a row is a few hundred bytes. */
const GOODS_BODY_LIMIT = 256 * 1024
const TEMPLATE_BODY_LIMIT = 32 * 1024
const BATCH_SIZE = 100

const NO_GOODS = '商品不存在或已删除'
const NO_CATEGORY = '商品分类不存在'
const NO_TEMPLATE = '规格不存在或已删除'
const BATCH_CHANGED = '所选商品中有已删除的商品，请刷新后重试'

/** A value the merchant sent that cannot be taken: HTTP 400 with the sentence, as the schemas refuse. */
function refuse(msg: string): never {
  throw new Refusal(400, msg)
}

const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * Fen of an amount in yuan, as a JSON number or as typed: "12", "12.5", ".5", and "12." while the
 * merchant is still typing. Null when it is not an amount of at most two decimals from 0 to 99 999.99.
 */
export function amountFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    const fen = Math.round(value * 100)
    return Math.abs(fen - value * 100) < 1e-6 && fen <= MAX_FEN ? fen : null
  }
  if (typeof value !== 'string') return null
  const match = /^(\d{1,5})?(?:\.(\d{0,2}))?$/.exec(value.trim())
  if (!match || (match[1] === undefined && !match[2])) return null
  return Number(match[1] ?? 0) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const yuan = (fen: number): number => fen / 100

/** A whole number from 0, as a JSON number or its digits, or the refusal that says what is wrong with it. */
function wholeOf(value: unknown, label: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (/^-\d+(\.\d+)?$/.test(text)) refuse(`${label}不得小于0`)
  if (!/^\d{1,9}$/.test(text) || Number(text) > MAX_WHOLE) refuse(`${label}应为0或正整数`)
  return Number(text)
}

/**
 * A picture address as stored: only pictures uploaded to this server, sent back with its own address or in
 * the stored form `/uploads/…`. Anything else (another site, a script address) could not be shown by the app
 * under its page policy, or should not be.
 */
function storedPicture(request: FastifyRequest, address: string): string | null {
  const own = `${origin(request)}/uploads/`
  const name = address.startsWith(own)
    ? address.slice(own.length)
    : address.startsWith('/uploads/')
      ? address.slice('/uploads/'.length)
      : null
  return name !== null && STORED_NAME.test(name) ? `/uploads/${name}` : null
}

function pictureOf(request: FastifyRequest, value: unknown, label: string): string {
  const address = typeof value === 'string' ? value.trim() : ''
  if (address === '') return ''
  return storedPicture(request, address) ?? refuse(`${label}不正确，请重新上传`)
}

function picturesOf(request: FastifyRequest, value: unknown, label: string): string {
  const list = typeof value === 'string' && value.trim() !== '' ? value.split(',') : []
  if (list.length > MAX_PICTURES) refuse(`${label}最多${MAX_PICTURES}张`)
  return list.map((address) => pictureOf(request, address, label) || refuse(`${label}不正确，请重新上传`)).join(',')
}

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
  if (labels.some((label) => [...label].length > LABEL_LENGTH)) refuse(`每个商品标签不能超过${LABEL_LENGTH}个字`)
  return labels.join(',')
}

/** One attribute of a template with its values joined by commas; fields of the app's own travel along. */
export interface AttributeGroup {
  value: string
  detail: string
  [field: string]: unknown
}

const charCount = (text: string): number => [...text].length

/** The values of an attribute, from its comma-joined text or from a list. */
function valuesOf(detail: unknown, name: string): string[] {
  let values: string[]
  if (Array.isArray(detail)) {
    values = detail.map((value) => String(value).trim())
    if (values.some((value) => value.includes(ROW_SEPARATOR))) refuse(`规格“${name}”的规格值不能包含逗号`)
  } else {
    const joined = typeof detail === 'string' ? detail.trim() : ''
    values = joined === '' ? [] : joined.split(ROW_SEPARATOR).map((value) => value.trim())
  }
  if (values.length === 0) refuse(`请填写规格“${name}”的规格值`)
  // A comma at the end or two in a row would store a value that no row could be told apart by.
  if (values.includes('')) refuse(`规格“${name}”中有空的规格值，请去掉多余的逗号`)
  if (values.length > MAX_VALUES) refuse(`规格“${name}”的规格值最多${MAX_VALUES}个`)
  if (values.some((value) => charCount(value) > NAME_LENGTH)) refuse(`规格值不能超过${NAME_LENGTH}个字`)
  const repeated = values.find((value, index) => values.indexOf(value) !== index)
  if (repeated !== undefined) refuse(`规格“${name}”中的规格值“${repeated}”重复了`)
  return values
}

/**
 * The attributes of a template or of a goods item's kinds, checked and in their stored form: each
 * named, with values that are not empty and not repeated, so that every row they give has a name of its own.
 */
export function checkGroups(groups: unknown): AttributeGroup[] {
  const list = Array.isArray(groups) ? groups : []
  if (list.length === 0) refuse('请添加规格')
  if (list.length > MAX_GROUPS) refuse(`规格最多${MAX_GROUPS}个`)
  const names = new Set<string>()
  return list.map((group: unknown) => {
    const fields = typeof group === 'object' && group !== null ? (group as Record<string, unknown>) : {}
    const name = typeof fields.value === 'string' ? fields.value.trim() : ''
    if (name === '') refuse('请填写规格名称')
    if (charCount(name) > NAME_LENGTH) refuse(`规格名称不能超过${NAME_LENGTH}个字`)
    if (names.has(name)) refuse(`规格“${name}”重复了`)
    names.add(name)
    return { ...fields, value: name, detail: valuesOf(fields.detail, name).join(ROW_SEPARATOR) }
  })
}

/** One priced row of a goods item; fields of the app's own travel along. */
export interface SkuRow {
  detailJson: string
  skuOriginalPrice: number
  skuPrice: number
  /** Stored form (`/uploads/…`) in the database, full address in replies. */
  skuImg: string
  inventory: number
  [field: string]: unknown
}

export interface RowPrices {
  originalFen: number
  priceFen: number
  cover: string
}

/**
 * The rows of a template: one per combination of the attributes' values, the first attribute
 * varying slowest ("大份,不辣", "大份,微辣", … "小份,特辣"), each at the goods item's prices.
 */
export function skuRows(groups: readonly AttributeGroup[], prices: RowPrices): SkuRow[] {
  const lists = groups.map((group) => group.detail.split(ROW_SEPARATOR))
  const count = lists.reduce((product, values) => product * values.length, 1)
  if (count > MAX_ROWS) refuse(`规格组合不能超过${MAX_ROWS}个，请减少规格值`)
  const combinations = lists.reduce<string[][]>(
    (rows, values) => rows.flatMap((row) => values.map((value) => [...row, value])),
    [[]],
  )
  return combinations.map((values) => skuRow(values.join(ROW_SEPARATOR), prices))
}

export function skuRow(detailJson: string, prices: RowPrices): SkuRow {
  return {
    detailJson,
    skuOriginalPrice: yuan(prices.originalFen),
    skuPrice: yuan(prices.priceFen),
    skuImg: prices.cover,
    inventory: 0,
  }
}

/** The template entries of a goods item (the templates applied to it), checked, as stored JSON. */
function attrOf(value: unknown): string {
  const entries = Array.isArray(value) ? value : []
  if (entries.length > MAX_ENTRIES) refuse(`商品规格最多${MAX_ENTRIES}个`)
  return JSON.stringify(
    entries.map((entry: Record<string, unknown>) => {
      const attrName = typeof entry.attrName === 'string' ? entry.attrName.trim() : ''
      if (charCount(attrName) > NAME_LENGTH) refuse(`规格标题不能超过${NAME_LENGTH}个字`)
      return { ...entry, attrName, attrValue: checkGroups(entry.attrValue) }
    }),
  )
}

/** The priced rows of a goods item as the editor sends them back, checked, as stored JSON. */
function skuOf(request: FastifyRequest, value: unknown): string {
  const rows = Array.isArray(value) ? value : []
  if (rows.length > MAX_ROWS) refuse(`规格组合不能超过${MAX_ROWS}个，请减少规格值`)
  const names = new Set<string>()
  return JSON.stringify(
    rows.map((sent: Record<string, unknown>): SkuRow => {
      const detailJson = typeof sent.detailJson === 'string' ? sent.detailJson.trim() : ''
      if (detailJson === '') refuse('规格名称不能为空')
      if (names.has(detailJson)) refuse(`规格“${detailJson}”重复了`)
      names.add(detailJson)
      // The row price screen takes prices as typed; an empty one is 0, as the rows are first made.
      const price = (field: string, label: string) =>
        isEmpty(sent[field]) ? 0 : (amountFen(sent[field]) ?? refuse(`规格“${detailJson}”的${label}不正确`))
      return {
        ...sent,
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
  if (pack !== undefined) changes.packFen = isEmpty(pack) ? 0 : (amountFen(pack) ?? refuse('打包费不正确'))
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

interface CategoryRow {
  classifyId: number
  shopId: number
  classifyName: string
  sort: number
}

interface TemplateRow {
  id: number
  shopId: number
  ruleName: string
  /** JSON: the attribute groups. */
  ruleValue: string
  createTime: string
}

const templateRecord = (row: TemplateRow) => ({ ...row, ruleValue: JSON.parse(row.ruleValue) as AttributeGroup[] })

function ownGoods(db: Db, account: SignedIn | null, goodsId: number | null): GoodsWithCategory | undefined {
  if (!account || goodsId === null) return undefined
  return db.prepare(`${SELECT_GOODS} WHERE g.goodsId = ? AND s.userId = ?`).get(goodsId, account.userId) as
    GoodsWithCategory | undefined
}

function ownCategory(db: Db, account: SignedIn | null, classifyId: number | null): CategoryRow | undefined {
  if (!account || classifyId === null) return undefined
  return db
    .prepare(
      'SELECT c.* FROM goods_classify c JOIN shops s ON s.shopId = c.shopId WHERE c.classifyId = ? AND s.userId = ?',
    )
    .get(classifyId, account.userId) as CategoryRow | undefined
}

function ownTemplate(db: Db, account: SignedIn | null, templateId: number | null): TemplateRow | undefined {
  if (!account || templateId === null) return undefined
  return db
    .prepare('SELECT r.* FROM goods_rules r JOIN shops s ON s.shopId = r.shopId WHERE r.id = ? AND s.userId = ?')
    .get(templateId, account.userId) as TemplateRow | undefined
}

const categoryOfShop = (db: Db, shopId: number, classifyId: number): boolean =>
  db.prepare('SELECT 1 FROM goods_classify WHERE classifyId = ? AND shopId = ?').get(classifyId, shopId) !== undefined

/** Writes the columns changed; their names come from the fixed list of goods columns, never from the request. */
function updateGoods(db: Db, goodsId: number, changes: GoodsChanges): void {
  const names = Object.keys(changes)
  if (names.length === 0) return
  db.prepare(`UPDATE goods SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE goodsId = @goodsId`).run({
    ...changes,
    goodsId,
  })
}

// What the calls take. Ids come as JSON numbers or texts; amounts as numbers or as typed; empty filters as
// empty texts.
const ID = '[1-9][0-9]{0,15}'
const GOODS_LABEL = '商品参数'
const GOODS_ID_TEXT = idText(GOODS_LABEL)
const GOODS_IDS = textOf(`^${ID}(,${ID}){0,${BATCH_SIZE - 1}}$`, GOODS_LABEL, {
  errorMessage: `请选择商品，一次最多${BATCH_SIZE}个`,
})
const PAGE = Type.Optional(textOf('^([1-9][0-9]{0,5})?$', '页码'))
const LIMIT = Type.Optional(textOf('^([1-9][0-9]{0,2})?$', '每页条数'))
const SHOP_IN_BODY = Type.Optional(idOrNone('店铺参数'))

const amount = (label: string) =>
  Type.Optional(
    Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength: 16 })], { errorMessage: `${label}不正确` }),
  )
const whole = (label: string) =>
  Type.Optional(
    Type.Union([Type.Null(), Type.Integer(), Type.String({ maxLength: 12 })], { errorMessage: `${label}不正确` }),
  )
const optionalText = (maxLength: number) => Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength })]))

const GROUP = Type.Object({
  value: optionalText(200),
  detail: Type.Optional(
    Type.Union([Type.Null(), Type.String({ maxLength: 2000 }), Type.Array(Type.String({ maxLength: 200 }))]),
  ),
})
const GROUPS = Type.Array(GROUP, { maxItems: 100 })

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
        ruleId: Type.Optional(Type.Unknown()),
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
  page: PAGE,
  limit: LIMIT,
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

const CATEGORY_FIELDS = {
  shopId: SHOP_IN_BODY,
  classifyName: Type.Optional(text(NAME_LENGTH, '分类名称')),
  sort: whole('分类排序'),
}
const NEW_CATEGORY = fields(CATEGORY_FIELDS)
const CATEGORY_UPDATE = fields({ ...CATEGORY_FIELDS, classifyId: id('分类参数') })
const CATEGORY_QUERY = fields({ classifyId: idText('分类参数') })

const TEMPLATE_FIELDS = {
  shopId: SHOP_IN_BODY,
  ruleName: Type.Optional(text(NAME_LENGTH, '规格标题')),
  ruleValue: Type.Optional(Type.Union([Type.Null(), GROUPS], { errorMessage: '规格内容不正确' })),
}
const NEW_TEMPLATE = fields(TEMPLATE_FIELDS)
const TEMPLATE_UPDATE = fields({ ...TEMPLATE_FIELDS, id: id('规格参数') })
const TEMPLATE_QUERY = fields({ id: idText('规格参数') })

const bodyShop = (request: FastifyRequest) => bodyId(request, 'shopId')

/** The ids of a batch, each once, in the order given. */
const idsOf = (text: string): number[] => [...new Set(text.split(',').map(Number))]

/** Prices of the rows, as the editor writes them into the address on every keystroke: empty is 0. */
function rowPrices(request: FastifyRequest, query: { coverImg?: string; originalPrice?: string; price?: string }) {
  const fen = (value: string | undefined, label: string) =>
    isEmpty(value) ? 0 : (amountFen(value) ?? refuse(`${label}应为不小于0的数字，最多两位小数`))
  return {
    originalFen: fen(query.originalPrice, '商品原价'),
    priceFen: fen(query.price, '商品售价'),
    cover: publicUrl(request, pictureOf(request, query.coverImg, '商品封面图')),
  }
}

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)
  const now = () => formatTime(ctx.now())

  // Categories -------------------------------------------------------------------------------------------

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/selectAllClassify',
    schema: { querystring: fields({ shopId: SHOP_ID }) },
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
    const classifyName = typeof body.classifyName === 'string' ? body.classifyName.trim() : ''
    if (classifyName === '') refuse('请填写分类名称')
    const taken = db
      .prepare('SELECT 1 FROM goods_classify WHERE shopId = ? AND classifyName = ? AND classifyId IS NOT ?')
      .get(shopId, classifyName, classifyId)
    if (taken) refuse('已有同名的分类')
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

  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goods/deleteClassify',
    schema: { querystring: CATEGORY_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const category = ownCategory(db, request.account, queryId(request, 'classifyId'))
      if (!category) return fail(NO_CATEGORY)
      const used = db.prepare('SELECT 1 FROM goods WHERE classifyId = ? LIMIT 1').get(category.classifyId)
      if (used) return fail('该分类下还有商品，不能删除')
      db.prepare('DELETE FROM goods_classify WHERE classifyId = ?').run(category.classifyId)
      return ok()
    },
  })

  // Templates of sizes and flavours ------------------------------------------------------------------------------

  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/selfGoodsRule/list',
    schema: { querystring: fields({ shopId: SHOP_ID }) },
    handler: async (_request, shopId) => {
      const rows = db.prepare('SELECT * FROM goods_rules WHERE shopId = ? ORDER BY id').all(shopId) as TemplateRow[]
      return ok(rows.map(templateRecord))
    },
  })

  const templateFields = (request: FastifyRequest) => {
    const body = bodyFields(request)
    const ruleName = typeof body.ruleName === 'string' ? body.ruleName.trim() : ''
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
      if (!template || template.shopId !== shopId) return fail(NO_TEMPLATE)
      const { ruleName, ruleValue } = templateFields(request)
      db.prepare('UPDATE goods_rules SET ruleName = ?, ruleValue = ? WHERE id = ?').run(
        ruleName,
        ruleValue,
        template.id,
      )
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
      db.prepare('DELETE FROM goods_rules WHERE id = ?').run(template.id)
      return ok()
    },
  })

  // SKU rows ---------------------------------------------------------------------------------------------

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

  // Goods ------------------------------------------------------------------------------------------------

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
