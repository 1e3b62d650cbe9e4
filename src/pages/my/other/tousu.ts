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

  private shown = false
  private readonly pager = new PagedList<ComplaintRecord>(
    this.state,
    { get: () => this.state.list, set: (rows) => (this.state.list = rows) },
    {
      fetch: (page, quiet) =>
        (quiet ? this.app.request.quiet.getT : this.app.request.getT)(COMPLAINTS_PATH, {
          page,
          limit: this.state.limit,
          shopId: this.app.queue.getData('shopId'),
        }),
      read: (data) => {
        this.state.totalCount = Number(data.totalCount) || 0
        return rowsIn<ComplaintRecord>(data, 'list')
      },
      // `totalCount` counts complaints, not pages: more come while fewer than that are listed.
      more: () => this.state.list.length < this.state.totalCount,
      key: (row) => String(row.complaintId),
      filled: () => this.filled(),
    },
  )

  override onLoad(): void {
    void this.pager.first()
  }

  /** The platform reviews complaints meanwhile: a return here (from a detail) reads every page reached again. */
  override onShow(): void {
    if (this.shown) void this.pager.refresh()
    this.shown = true
  }

  override onReachBottom(): void {
    this.pager.reachBottom(() => this.app.queue.showToast('已经最后一页啦'))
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
