// The attributes of sizes and flavours (份量: 大份,小份) that a template or a goods item's kinds are made of, and
// the priced rows (SKU rows) they give a goods item, one per combination of their values: shared by the
// templates, the rows the goods editor asks for, the goods themselves and the demo catalogue.
import Type from 'typebox'
import { charCount, NAME_LENGTH, optionalText, refuse, trimmedText, yuan } from './checks.js'

/** A goods item has at most this many priced rows, so that a template of many values cannot swamp the editor. */
export const MAX_ROWS = 200
/** The detailJson of the one row of a goods item sold in one kind only. */
export const SINGLE_ROW = '默认'
/** The values of a row's attributes are joined with this in its detailJson ("大份,微辣"). */
export const ROW_SEPARATOR = ','

const MAX_GROUPS = 10
const MAX_VALUES = 30

/**
 * One attribute of a template with its values joined by commas. Only these two fields are kept: whatever
 * else the app sends with an attribute (its list copy of the values, say) is left behind, so nothing that
 * is stored or sent back was not checked first.
 */
export interface AttributeGroup {
  value: string
  detail: string
}

/** The values of an attribute, from its comma-joined text or from a list. */
function valuesOf(detail: unknown, name: string): string[] {
  let values: string[]
  if (Array.isArray(detail)) {
    values = detail.map((value) => String(value).trim())
    if (values.some((value) => value.includes(ROW_SEPARATOR))) refuse(`规格“${name}”的规格值不能包含逗号`)
  } else {
    const joined = trimmedText(detail)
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
    const name = trimmedText(fields.value)
    if (name === '') refuse('请填写规格名称')
    if (charCount(name) > NAME_LENGTH) refuse(`规格名称不能超过${NAME_LENGTH}个字`)
    if (names.has(name)) refuse(`规格“${name}”重复了`)
    names.add(name)
    return { value: name, detail: valuesOf(fields.detail, name).join(ROW_SEPARATOR) }
  })
}

/** One priced row of a goods item, as stored: these fields and no others. */
export interface SkuRow {
  detailJson: string
  skuOriginalPrice: number
  skuPrice: number
  /** Stored form (`/uploads/…`) in the database, full address in replies. */
  skuImg: string
  inventory: number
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

const GROUP = Type.Object({
  value: optionalText(200),
  detail: Type.Optional(
    Type.Union([Type.Null(), Type.String({ maxLength: 2000 }), Type.Array(Type.String({ maxLength: 200 }))]),
  ),
})
export const GROUPS = Type.Array(GROUP, { maxItems: 100 })
