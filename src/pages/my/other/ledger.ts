// The paged lists of the money screens (wallet movements, withdrawal records, deposit movements, completed
// orders): page 1 replaces the rows, later pages are appended, and a reply overtaken by a newer load is
// dropped, so a pull-down while page 2 is on its way never ends with page 2 glued onto the fresh page 1.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Params, Reply, VariantName } from '../../../common/request'

export const LEDGER_PAGE_SIZE = 10

export interface LedgerState<Row> {
  list: Row[]
  page: number
  limit: number
  /** A first page has arrived: until then an empty list is not yet "暂无明细". */
  listed: boolean
}

export abstract class LedgerScreen<Row> extends Screen<LedgerState<Row>> {
  readonly state: LedgerState<Row> = reactive({
    list: [],
    page: 1,
    limit: LEDGER_PAGE_SIZE,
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
  /** Called with every successful reply, for screens that read more of it than the rows. */
  protected onReply(_data: Record<string, unknown>): void {}

  private readonly pages = new Latest()
  private inFlight = false

  override onLoad(): void {
    this.app.queue.showLoading('加载中...')
    void this.load(1)
  }

  override onReachBottom(): void {
    // One load at a time: a next page asked for meanwhile would overtake the one on its way and leave a gap.
    if (this.inFlight) return
    void this.load(this.state.page + 1)
  }

  /** Page 1 again; it overtakes whatever page is on its way. */
  refresh(): Promise<void> {
    return this.load(1)
  }

  /** Loads one page; the reply replaces the rows for page 1 and is appended for any later page. */
  async load(page: number): Promise<void> {
    const s = this.state
    s.page = page
    const current = this.pages.begin()
    this.inFlight = true
    let reply: Reply
    try {
      reply = await this.app.request[this.variant](this.path, { page, limit: s.limit, ...this.extraParams() })
    } catch {
      // The request client has said the network failed; the indicator goes with the failure.
      if (current()) this.failed(page)
      return
    }
    if (!current()) return
    this.inFlight = false
    this.app.ui.hideLoading()
    if (reply.code !== 0) return this.failed(page)
    const data = reply.data !== null && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}
    this.onReply(data)
    const rows = this.rowsOf(data)
    s.list = page === 1 ? rows : [...s.list, ...rows]
    s.listed = true
  }

  /** A page that did not arrive is asked for again at the next reach-bottom, so none of its rows go missing. */
  private failed(page: number): void {
    this.inFlight = false
    if (page > 1 && this.state.page === page) this.state.page = page - 1
  }
}

export { rowsIn } from '../../../common/paged-list'
