// The drafts of the goods editor and of its row price screen: what the merchant typed and picked for an item,
// kept until it is saved or given up, and what tells one version of the item on the backend from another.
import { fingerprint } from '../../../common/draft'
import type { EditorLists, FormatKind, GoodsRecord } from './goods-record'

/** The drafts of the goods editor and of its row price screen, one per item ("new" for a new one). */
export const GOODS_FORM = 'goods'
export const ROWS_FORM = 'goods-rows'
/** The query key with which the row price screen reopens the editor it was opened from (after a reload). */
export const RESUME = 'resume'

/** The fields of the record the editor changes; the rest (stock, shelf status, rank) stays as the backend has it. */
const EDITED_FIELDS = [
  'goodsName',
  'classifyId',
  'classifyName',
  'originalMoney',
  'packMoney',
  'goodsMoney',
  'goodsDescribe',
  'goodsCover',
  'attr',
  'sku',
] as const satisfies readonly (keyof GoodsRecord)[]

export interface EditorDraft extends EditorLists {
  shop: Partial<GoodsRecord>
  attrsid: FormatKind
}

/** What the editor's draft keeps: the fields the merchant edits, the three lists, how the item is priced. */
export function editorDraft(state: EditorLists & { shop: GoodsRecord; attrsid: FormatKind }): EditorDraft {
  const shop: Partial<GoodsRecord> = {}
  for (const field of EDITED_FIELDS) shop[field] = state.shop[field] as never
  return {
    shop,
    goodsLabel: [...state.goodsLabel],
    goodsPicture: [...state.goodsPicture],
    goodsParticularsPicture: [...state.goodsParticularsPicture],
    attrsid: state.attrsid,
  }
}

/** What tells one version of an item from another, as the backend holds it: the fields the editor changes. */
export function editorBase(record: GoodsRecord): string {
  const fields = [...EDITED_FIELDS, 'goodsLabel', 'goodsPicture', 'goodsParticularsPicture'] as const
  return fingerprint(fields.map((field) => record[field] ?? null))
}
