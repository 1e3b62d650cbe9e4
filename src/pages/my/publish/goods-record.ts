// The goods record: one of the shop's goods as the backend keeps it and the editor sends it, with its
// template entries and priced SKU rows. The goods list, the goods detail and the editor read it here.

/** Shelf status of a goods item. */
export const GOODS_STATUS = { ON_SALE: 0, OFF_SHELF: 1, SOLD_OUT: 2 } as const
export type GoodsStatus = (typeof GOODS_STATUS)[keyof typeof GOODS_STATUS]

/** One attribute of a template (a size, a flavour) with its values joined by commas. */
export interface AttributeGroup {
  value: string
  detail: string | string[]
  /** The values as a list, as the template picker holds them. */
  detail1?: string[]
  [field: string]: unknown
}

/** A template of sizes and flavours of the shop, as the template list returns it. */
export interface Template {
  id: number | string
  shopId?: number | string
  ruleName: string
  ruleValue: AttributeGroup[]
  createTime?: string
  [field: string]: unknown
}

/** The template applied to a goods item. */
export interface SpecificationEntry {
  attrName: string
  attrValue: AttributeGroup[]
  ruleId: number | string
}

/** One priced row of a goods item, as the backend generated it; only the two prices are edited. */
export interface SkuRow {
  detailJson: string
  skuOriginalPrice: number | string
  skuPrice: number | string
  [field: string]: unknown
}

export interface GoodsRecord {
  goodsId?: number | string
  shopId?: number | string
  goodsName?: string
  classifyId?: number | string
  classifyName?: string
  goodsLabel?: string
  goodsLabel1?: string[]
  originalMoney?: number | string
  packMoney?: number | string
  goodsMoney?: number | string
  goodsDescribe?: string
  goodsCover?: string
  goodsPicture?: string
  goodsParticularsPicture?: string
  attr?: SpecificationEntry[]
  sku?: SkuRow[]
  status?: number | string
  inventory?: number | string
  sort?: number | string
  createTime?: string
  [field: string]: unknown
}

/** A category of the shop's goods. */
export interface Category {
  classifyId: number | string
  classifyName: string
  sort?: number | string
  shopId?: number | string
  shopName?: string
  [field: string]: unknown
}

/** The screens of the catalogue, by route. */
export const GOODS_EDITOR_ROUTE = '/my/publish/goods'
export const GOODS_DETAIL_ROUTE = '/my/store/goodDetail'
export const CATEGORIES_ROUTE = '/my/store/fenlei'
export const ROW_PRICES_ROUTE = '/my/publish/guigeitem'
export const TEMPLATE_EDITOR_ROUTE = '/my/store/editor'

/** The state key that hands the SKU rows to the row price screen and back. */
export const ROWS_KEY = 'guigeSelectItemList'

/** A comma-joined list as a list: an empty text gives none. */
export function splitList(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',') : []
}

// --- The editor's rules: what it sends, in which order it refuses, how it asks for the rows ------------

/** How an item is priced: one row of its own, or the rows the backend builds from one of the shop's templates. */
export const FORMAT = { SINGLE: 1, MULTIPLE: 2 } as const
export type FormatKind = (typeof FORMAT)[keyof typeof FORMAT]
export const FORMAT_TEXT: Record<FormatKind, string> = { 1: '单规格', 2: '多规格' }

/** The longest description the merchant may type. */
export const DESCRIBE_MAX = 200

/** A field left empty: missing, or nothing but spaces. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** A new item of the shop, before the merchant has typed anything. */
export function newGoods(shopId: number | string): GoodsRecord {
  return {
    goodsName: '',
    classifyId: '',
    classifyName: '',
    goodsLabel: '',
    attr: [],
    sku: [],
    originalMoney: '',
    packMoney: 0,
    goodsMoney: '',
    goodsDescribe: '',
    goodsCover: '',
    goodsPicture: '',
    goodsParticularsPicture: '',
    shopId,
  }
}

/** A group's values as the one comma-joined text the backend keeps; a text already joined stays as it is. */
export function joinValues(detail: unknown): string {
  if (Array.isArray(detail)) return detail.map(String).join(',')
  return typeof detail === 'string' ? detail : ''
}

/** Copies of the groups with their values joined, every other field of a group carried along. */
export function joinedGroups(groups: readonly AttributeGroup[]): AttributeGroup[] {
  return groups.map((group) => ({ ...group, detail: joinValues(group.detail) }))
}

/** A template as the picker holds it: each group's values as a list, under `detail` and `detail1`. */
export function forPicker(template: Template): Template {
  const ruleValue = (Array.isArray(template.ruleValue) ? template.ruleValue : []).map((group) => {
    const values = Array.isArray(group.detail) ? group.detail.map(String) : splitList(group.detail)
    return { ...group, detail: values, detail1: [...values] }
  })
  return { ...template, ruleValue }
}

/** The template applied to an item, as the item keeps it and as the backend is asked for its rows. */
export function rowsBody(template: Template): SpecificationEntry {
  return { attrName: template.ruleName, attrValue: joinedGroups(template.ruleValue), ruleId: template.id }
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * The query of a row request: the cover and the two prices as they stand, each encoded, so an address
 * with its own query or a price typed with "&" cannot change what is asked.
 */
export function rowsQuery(goods: Pick<GoodsRecord, 'goodsCover' | 'originalMoney' | 'goodsMoney'>): string {
  return (
    `?coverImg=${encodeURIComponent(asText(goods.goodsCover))}` +
    `&originalPrice=${encodeURIComponent(asText(goods.originalMoney))}` +
    `&price=${encodeURIComponent(asText(goods.goodsMoney))}`
  )
}

/** What the editor keeps as lists while the merchant works, in display order. */
export interface EditorLists {
  goodsLabel: readonly string[]
  goodsPicture: readonly string[]
  goodsParticularsPicture: readonly string[]
}

/**
 * The record sent on save: the item as read (or as started) with what the merchant changed; the lists
 * joined with commas and every template value list as one text. Fields the editor never touches go back
 * as the backend gave them.
 */
export function saveBody(shop: GoodsRecord, lists: EditorLists): GoodsRecord {
  return {
    ...shop,
    goodsPicture: lists.goodsPicture.join(','),
    goodsParticularsPicture: lists.goodsParticularsPicture.join(','),
    goodsLabel: lists.goodsLabel.join(','),
    attr: (shop.attr ?? []).map((entry) => ({ ...entry, attrValue: joinedGroups(entry.attrValue ?? []) })),
  }
}

/** The save's refusals, in the order the form is checked; the first that applies is the one shown. */
export const SAVE_CHECKS: readonly { text: string; fails: (body: GoodsRecord, format: FormatKind) => boolean }[] = [
  ...(
    [
      ['goodsName', '请填写商品标题'],
      ['classifyName', '请选择商品分类'],
      ['goodsLabel', '请填写商品标签'],
      ['originalMoney', '请填写商品原价'],
      ['goodsMoney', '请填写商品售价'],
      ['goodsDescribe', '请填写商品描述'],
      ['goodsCover', '请上传商品封面图'],
      ['goodsPicture', '请上传商品轮播图'],
      ['goodsParticularsPicture', '请上传商品详情图'],
    ] as const
  ).map(([field, text]) => ({ text, fails: (body: GoodsRecord) => isBlank(body[field]) })),
  {
    text: '请选择商品规格',
    fails: (body, format) => format === FORMAT.MULTIPLE && (body.attr ?? []).length === 0,
  },
]

/** Why the record cannot be saved yet, or null when it can. */
export function firstFault(body: GoodsRecord, format: FormatKind): string | null {
  return SAVE_CHECKS.find((check) => check.fails(body, format))?.text ?? null
}

/** The rows handed back by the row price screen, or null when the hand-over holds none. */
export function handedRows(value: unknown): SkuRow[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((row): row is SkuRow => typeof row === 'object' && row !== null && !Array.isArray(row))
}
