// The row prices ("商品属性"): the goods editor hands over the priced rows of a goods item; the merchant
// sets each row's original and selling price and "保存" hands them back. Leaving otherwise hands back nothing.
// The prices typed are kept as a draft of the item's rows until they are saved or given up, so a reload or the
// jump to 订单 loses none of them.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen, type Query } from '../../../app/screen'
import { DraftKeeper, fingerprint } from '../../../common/draft'
import type { Stored } from '../../../platform/types'
import { RESUME, ROWS_FORM } from './goods-draft'
import { GOODS_EDITOR_ROUTE, ROWS_KEY, type SkuRow } from './goods-record'

/** The rows handed over, each as the backend produced it; anything else under the key gives none. */
export function handedRows(stored: Stored): SkuRow[] {
  if (!Array.isArray(stored)) return []
  const rows: SkuRow[] = []
  for (const row of stored) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue
    rows.push({
      ...row,
      detailJson: String(row.detailJson ?? ''),
      skuOriginalPrice: price(row.skuOriginalPrice),
      skuPrice: price(row.skuPrice),
    })
  }
  return rows
}

function price(value: Stored | undefined): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** A price as the backend takes it: yuan, with at most two decimals ("12", "12.5", ".5", "12."). */
const AMOUNT = /^(?=\.?\d)\d*(\.\d{0,2})?$/

/** The two prices of a row, in the order they are checked, with what is said when one cannot be taken. */
export const ROW_PRICES = [
  { field: 'skuOriginalPrice', missing: '请填写商品原价' },
  { field: 'skuPrice', missing: '请填写商品售价' },
] as const

/** Why the rows cannot be saved, naming the first row whose price is empty or not an amount; null when they can. */
export function rowFault(rows: readonly SkuRow[]): string | null {
  for (const row of rows) {
    for (const { field, missing } of ROW_PRICES) {
      const value = row[field]
      if (typeof value === 'number' ? !(value >= 0) : !AMOUNT.test(String(value ?? '').trim())) {
        return `${row.detailJson}：${missing}`
      }
    }
  }
  return null
}

export default class RowPrices extends Screen {
  readonly state = reactive({
    list: [] as SkuRow[],
  })

  /** The item's id, '' for a new one: the editor to go back to is that item's. */
  private goodsId = ''
  private keeper: DraftKeeper<SkuRow[]> | null = null

  override onLoad(query: Query): void {
    this.goodsId = query.goodsId ?? ''
    const handed = handedRows(this.app.queue.getData(ROWS_KEY))
    this.state.list = handed
    this.keeper = new DraftKeeper(this, ROWS_FORM, this.goodsId, {
      capture: () => this.state.list,
      restore: (rows) => (this.state.list = rows),
    })
    // Prices typed for other rows than those handed now (the editor asked for new ones since) are let go.
    void this.keeper.open({ base: fingerprint(handed), stale: 'backend' })
  }

  /** A price as typed; a row the merchant leaves alone keeps its prices as the backend gave them. */
  setPrice(index: number, field: 'skuOriginalPrice' | 'skuPrice', text: string): void {
    const row = this.state.list[index]
    if (row) row[field] = text
  }

  /**
   * Hands the rows back with the prices as typed; an empty price, or one that is not an amount, is refused
   * naming its row. Opened again by a reload, the screen has no editor below it: the editor of the item
   * opens in its place, with the item as its draft holds it.
   */
  save(): void {
    const fault = rowFault(this.state.list)
    if (fault) {
      this.app.ui.toast(fault, { icon: 'none', durationMs: 1000 })
      return
    }
    this.app.queue.setData(ROWS_KEY, JSON.parse(JSON.stringify(this.state.list)) as Stored)
    this.keeper?.submitted()
    const { stack } = this.app.nav.state
    if (stack.at(-2)?.entry.route === GOODS_EDITOR_ROUTE.slice(1)) this.app.nav.back()
    else void this.app.nav.replace(route(GOODS_EDITOR_ROUTE, { goodsId: this.goodsId || undefined, [RESUME]: 1 }))
  }
}
