// The paged lists of the money screens (wallet movements, withdrawal records, deposit movements): ten rows at
// a time through the app's paged list, so that they page, fill a tall screen and keep the merchant's place on
// a pull-down or a return as every other list does. Each ledger names its call and where its rows come back.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { PagedList } from '../../../common/paged-list'
import type { Params, VariantName } from '../../../common/request'

export const LEDGER_PAGE_SIZE = 10

export interface LedgerState<Row> {
  list: Row[]
  page: number
  limit: number
  /** How many rows the backend has in all, where its reply says; null where it does not. */
  totalCount: number | null
  /** A first page has arrived: until then an empty list is not yet "暂无明细". */
  listed: boolean
}

/** The backend's count of all rows, when the reply carries one. */
export function totalOf(data: Record<string, unknown>): number | null {
  const total = data.totalCount
  if (typeof total === 'number') return Number.isFinite(total) ? total : null
  if (typeof total === 'string' && total.trim() !== '' && Number.isFinite(Number(total))) return Number(total)
  return null
}

/** Rows without an id of their own each count as a row of their own. */
const unnamed = new WeakMap<object, string>()
let unnamedCount = 0

/** A row's identity: its id where the backend gives one. */
export function keyOf(row: { id?: unknown }): string {
  if (typeof row.id === 'number' || (typeof row.id === 'string' && row.id !== '')) return `id:${row.id}`
  let key = unnamed.get(row)
  if (key === undefined) {
    key = `row:${++unnamedCount}`
    unnamed.set(row, key)
  }
  return key
}

/** Whether rows follow those listed: the backend's count tells where its reply has one, else a full last page. */
export function rowsFollow(listed: number, total: number | null, lastPage: number, limit: number): boolean {
  return total === null ? lastPage >= limit : listed < total
}

export abstract class LedgerScreen<Row extends { id?: unknown }> extends Screen<LedgerState<Row>> {
  readonly state: LedgerState<Row> = reactive({
    list: [],
    page: 1,
    limit: LEDGER_PAGE_SIZE,
    totalCount: null,
    listed: false,
  }) as LedgerState<Row>

  /** The list's call: its variant, path and the parameters beside the page. */
  protected abstract readonly variant: VariantName
  protected abstract readonly path: string
  protected extraParams(): Params {
    return {}
  }
  /** The rows of a successful reply. */
  protected abstract rowsOf(data: Record<string, unknown>): Row[]

  /** How many rows the last page read held: without a count from the backend, a full page may have more. */
  private lastPageRows = 0
  private shownBefore = false

  protected readonly pager: PagedList<Row> = new PagedList<Row>(
    this.state,
    {
      get: () => this.state.list,
      set: (rows) => (this.state.list = rows),
      append: (rows) => void this.state.list.push(...rows),
    },
    {
      fetch: (page, quiet) =>
        (quiet ? this.app.request.quiet : this.app.request)[this.variant](this.path, {
          page,
          limit: this.state.limit,
          ...this.extraParams(),
        }),
      read: (data) => {
        this.state.totalCount = totalOf(data)
        const rows = this.rowsOf(data)
        this.lastPageRows = rows.length
        return rows
      },
      more: () => rowsFollow(this.state.list.length, this.state.totalCount, this.lastPageRows, this.state.limit),
      // A movement made meanwhile shifts the pages down by a row: the row pushed onto the next page is not listed twice.
      key: keyOf,
      filled: () => this.filled(),
      // Rows have come: the opening's "加载中..." goes.
      changed: () => this.app.ui.hideLoading(),
    },
  )

  override onLoad(): void {
    this.app.queue.showLoading('加载中...')
    void this.settled(this.pager.first())
  }

  /** Back on the ledger: its rows again, every page reached, where the merchant left them. */
  override onShow(): void {
    if (this.shownBefore) void this.settled(this.pager.refresh(true))
    this.shownBefore = true
  }

  /** The ledgers say nothing at their end: the last row is simply the last. */
  override onReachBottom(): void {
    this.pager.reachBottom()
  }

  /** Every page reached, asked again and swapped in at once. */
  refresh(): Promise<void> {
    return this.settled(this.pager.refresh())
  }

  /** A page that did not come takes the indicator along too, unless a newer load is still on its way. */
  private async settled(load: Promise<void>): Promise<void> {
    await load
    if (!this.pager.busy) this.app.ui.hideLoading()
  }
}

export { rowsIn } from '../../../common/paged-list'
