// The shop's complaints ("我的投诉"): what the merchant filed about orders, with the platform's review state,
// ten at a time; a row opens its detail.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { route } from '../../../app/navigator'
import { PagedList, rowsIn } from '../../../common/paged-list'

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

  private readonly pager = new PagedList<ComplaintRecord>(this.state, {
    get: () => this.state.list,
    set: (rows) => (this.state.list = rows),
  })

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
    if (this.pager.busy) return
    s.page += 1
    void this.load()
  }

  /** Loads the page the state names: page 1 replaces the rows, a later page is appended. */
  load(): Promise<void> {
    const { queue, request } = this.app
    const s = this.state
    return this.pager.load(
      (page) => request.getT(COMPLAINTS_PATH, { page, limit: s.limit, shopId: queue.getData('shopId') }),
      (data) => {
        s.totalCount = Number(data.totalCount) || 0
        return rowsIn<ComplaintRecord>(data, 'list')
      },
    )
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
