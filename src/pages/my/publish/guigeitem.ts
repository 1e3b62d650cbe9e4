// The row prices ("商品属性"): the goods editor hands over the priced rows of a goods item; the merchant
// sets each row's original and selling price and "保存" hands them back. Leaving otherwise hands back nothing.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import type { Stored } from '../../../platform/types'
import { ROWS_KEY, type SkuRow } from './goods-record'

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

export default class RowPrices extends Screen {
  readonly state = reactive({
    list: [] as SkuRow[],
  })

  override onLoad(): void {
    this.state.list = handedRows(this.app.queue.getData(ROWS_KEY))
  }

  /** A price as typed; a row the merchant leaves alone keeps its prices as the backend gave them. */
  setPrice(index: number, field: 'skuOriginalPrice' | 'skuPrice', text: string): void {
    const row = this.state.list[index]
    if (row) row[field] = text
  }

  /** Hands the rows back with the prices as typed: an empty or zero price is the merchant's to decide. */
  save(): void {
    this.app.queue.setData(ROWS_KEY, JSON.parse(JSON.stringify(this.state.list)) as Stored)
    this.app.nav.back()
  }
}
