// The shop's complaints ("我的投诉"): what the merchant filed about orders, with the platform's review state,
// ten at a time; a row opens its detail.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { route } from '../../../app/navigator'
import { Latest } from '../../../common/latest'
import type { Reply } from '../../../common/request'

export const COMPLAINTS_PATH = '/app/shop/selectComplaint'
export const DETAIL_ROUTE = '/my/other/detail'
export const COMPLAINTS_PAGE_SIZE = 10

/** A complaint as the list and the detail return it. */
export interface ComplaintRecord {
  complaintId?: number | string
  indentNumber?: string
  /** The complaint type's name. */
  shopIllegal?: string
  /** The platform's review: 5 in review, 1 upheld, 6 not upheld. */
  complaintState?: number | string
  complaintTime?: string
  wrongExplain?: string
  shopAddressDetail?: string
  userAddressDetail?: string
  shipAddressDetail?: string
  /** Spelled so by the platform. */
  deilveryAddressDetail?: string
  [field: string]: unknown
}

const STATE_LABELS: Record<string, string> = { '1': '投诉成功', '5': '投诉审核中', '6': '投诉未通过' }

/** The review state's label; the platform sends it as a number or as text, and an unknown state shows none. */
export function stateLabel(state: unknown): string {
  return state === undefined || state === null ? '' : (STATE_LABELS[String(state)] ?? '')
}

/** A line of a complaint that is shown only when it says something. */
export function filled(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== ''
}

export default class MyComplaints extends Screen {
  readonly state = reactive({
    page: 1,
    limit: COMPLAINTS_PAGE_SIZE,
    list: [] as ComplaintRecord[],
    totalCount: 0,
    /** A first page has arrived: until then an empty list is not yet "nothing here". */
    listed: false,
  })

  private readonly pages = new Latest()
  private nextPageInFlight = false

  override onLoad(): void {
    void this.load()
  }

  /**
   * The platform's own end test: another page exists while the page number is below `totalCount`. One next
   * page at a time, so a second reach-bottom meanwhile cannot skip a page.
   */
  override onReachBottom(): void {
    const s = this.state
    if (s.page >= s.totalCount) {
      this.app.queue.showToast('已经最后一页啦')
      return
    }
    if (this.nextPageInFlight) return
    s.page += 1
    void this.load()
  }

  /** Loads the page the state names: page 1 replaces the rows, a later page is appended. */
  async load(): Promise<void> {
    const { queue, request } = this.app
    const s = this.state
    const page = s.page
    const current = this.pages.begin()
    this.nextPageInFlight = page > 1
    let reply: Reply | null
    try {
      reply = await request.getT(COMPLAINTS_PATH, { page, limit: s.limit, shopId: queue.getData('shopId') })
    } catch {
      reply = null
    }
    if (!current()) return
    this.nextPageInFlight = false
    const data = reply?.code === 0 && reply.data !== null && typeof reply.data === 'object' ? reply.data : null
    if (!data) {
      // The page that did not come is asked for again at the next reach-bottom.
      if (page > 1) s.page = page - 1
      return
    }
    const { list, totalCount } = data as { list?: unknown; totalCount?: unknown }
    const rows = Array.isArray(list) ? (list as ComplaintRecord[]) : []
    s.totalCount = Number(totalCount) || 0
    s.list = page === 1 ? rows : [...s.list, ...rows]
    s.listed = true
  }

  open(row: ComplaintRecord): void {
    void this.app.nav.push(
      route(DETAIL_ROUTE, {
        indentNumber: filled(row.indentNumber) ? String(row.indentNumber) : '',
        complaintId: filled(row.complaintId) ? String(row.complaintId) : '',
      }),
    )
  }
}
