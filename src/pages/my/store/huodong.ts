// "精选活动": the platform's promotional activities. The shop takes part in one at a time: its current one
// shows as a carousel on top and as "已加入" in the list; joining another takes it out of the current one.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import { PagedList } from '../../../common/paged-list'
import type { Reply } from '../../../common/request'
import { TransportError } from '../../../platform/types'

export const CURRENT_PATH = '/app/goods/getShopActivity'
export const LIST_PATH = '/app/activityManage/getActivityList'
export const DETAIL_PATH = '/app/activityManage/getActivityInfo'
export const JOIN_PATH = '/app/activityManage/shopJoinActivity'
export const DETAIL_ROUTE = '/my/store/hdInfo'
export const PAGE_SIZE = 10
/** The platform's own activity, which shops are never offered. */
export const UNLISTED_ACTIVITY = '14'
export const EMPTY_PICTURE = '/static/images/img/empty.svg'
/** The carousels' timing, in milliseconds. */
export const SLIDE_EVERY_MS = 3000
export const SLIDE_MS = 300

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '上拉加载更多',
  loading: '努力加载中',
  nomore: '实在没有了',
}

export interface ActivityRecord {
  activityId?: number | string
  activityTitle?: string | null
  /** Picture addresses joined by commas; the first is the list's thumbnail. */
  activityImage?: string | null
  /** The description, rich text. */
  activityContent?: string | null
  [field: string]: unknown
}

export interface ActivityRow extends ActivityRecord {
  hidden: boolean
  joined: boolean
}

export interface ActivityPage {
  records?: ActivityRecord[] | null
  pages?: number | string | null
  [field: string]: unknown
}

export function pictures(joined: unknown): string[] {
  return typeof joined === 'string'
    ? joined
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
    : []
}

export function idOf(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

function objectOf<T>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

/** Asks before joining and joins once; true when the platform took the shop in. */
export async function joinActivity(screen: Screen, activityId: string, question: string): Promise<boolean> {
  const { queue, request, ui } = screen.app
  const sure = await ui.modal({
    title: '提示',
    content: question,
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
  })
  if (!sure) return false
  let reply: Reply
  try {
    reply = await request.get(JOIN_PATH, { activityId, shopId: queue.getData('shopId') })
  } catch (error) {
    if (!(error instanceof TransportError)) throw error
    return false
  }
  if (reply.code !== 0) {
    if (reply.msg) queue.showToast(String(reply.msg))
    return false
  }
  ui.toast('加入成功', { icon: 'success' })
  return true
}

export default class Activities extends Screen {
  readonly state = reactive({
    /** The current activity's pictures, for the carousel. */
    myhd: [] as string[],
    /** The current activity's id; '' when the shop is in none. */
    activityId: '',
    /** Every activity of the pages reached, the unlisted one too (hidden), in the platform's order. */
    huodongList: [] as ActivityRow[],
    /** The last page asked for. */
    page: 1,
    limit: PAGE_SIZE,
    /** The number of pages the server reports. */
    total: 1,
    /** How many pages the rows hold: below `page` while the next one is on its way. */
    pagesIn: 0,
    /** A page has arrived: until then an empty list is not yet "暂无数据". */
    listed: false,
  })

  private readonly currentRequest = new Latest()
  /** Shown before: a later show brings the list up to date quietly, keeping the merchant's place. */
  private shownBefore = false

  private readonly pager = new PagedList<ActivityRow>(
    this.state,
    { get: () => this.state.huodongList, set: (rows) => (this.state.huodongList = rows) },
    {
      fetch: (page, quiet) =>
        (quiet ? this.app.request.quiet : this.app.request).getT(LIST_PATH, { page, limit: this.state.limit }),
      read: (data) => {
        const reply = data as ActivityPage
        const total = Number(reply.pages)
        this.state.total = Number.isFinite(total) && total > 0 ? total : 1
        const records = Array.isArray(reply.records) ? reply.records : []
        return records.map((record) => ({
          ...record,
          hidden: idOf(record.activityId) === UNLISTED_ACTIVITY,
          joined: false,
        }))
      },
      more: () => this.state.page < this.state.total,
      // A page shifted by an activity added meanwhile lists none twice; one without an id is told by its words.
      key: (row) => idOf(row.activityId) || JSON.stringify([row.activityTitle, row.activityImage]),
      filled: () => this.filled(),
      changed: () => {
        this.state.pagesIn = this.state.page
        this.markJoined()
      },
    },
  )

  /** Every show reads both again, so a join made on the detail shows as "已加入" on return. */
  override onShow(): void {
    void this.reload(this.shownBefore)
    this.shownBefore = true
  }

  override onPullDownRefresh(): Promise<void> {
    return this.reload()
  }

  override onReachBottom(): void {
    this.pager.reachBottom()
  }

  /** The rows the list shows. */
  get rows(): ActivityRow[] {
    return this.state.huodongList.filter((row) => !row.hidden)
  }

  /** The load-more line: the next page on its way, more to come, or the end of the list. */
  get status(): LoadStatus {
    const s = this.state
    if (s.page > s.pagesIn) return 'loading'
    return s.page >= s.total ? 'nomore' : 'loadmore'
  }

  /** The shop's current activity, then the pages reached (whose "已加入" mark follows it). */
  async reload(quiet = false): Promise<void> {
    if (await this.loadCurrent(quiet)) await this.pager.refresh(quiet)
  }

  /** Reads the shop's current activity; false when a newer read has overtaken this one. */
  async loadCurrent(quiet = false): Promise<boolean> {
    const { queue, request } = this.app
    const s = this.state
    const current = this.currentRequest.begin()
    let reply: Reply | null
    try {
      reply = await (quiet ? request.quiet : request).get(CURRENT_PATH, { shopId: queue.getData('shopId') })
    } catch (error) {
      if (!(error instanceof TransportError)) throw error
      reply = null
    }
    if (!current()) return false
    if (reply) {
      // A refusal or an empty reply means the shop is in no activity: no carousel, no row joined.
      const data = reply.code === 0 ? objectOf<ActivityRecord>(reply.data) : null
      s.activityId = idOf(data?.activityId)
      s.myhd = s.activityId === '' ? [] : pictures(data?.activityImage)
      this.markJoined()
    }
    return true
  }

  /** "已加入" on the row of the current activity, and on no other. */
  private markJoined(): void {
    const id = this.state.activityId
    for (const row of this.state.huodongList) row.joined = id !== '' && idOf(row.activityId) === id
  }

  /** A tap on a row opens its detail; the row the shop is already in opens nothing. */
  open(row: ActivityRow): Promise<unknown> | undefined {
    if (row.joined) return undefined
    return this.app.nav.push(route(DETAIL_ROUTE, { activityId: idOf(row.activityId) }))
  }

  /** "加入": said to take the shop out of its current activity; on success both are read again. */
  async join(row: ActivityRow): Promise<void> {
    const id = idOf(row.activityId)
    await this.guard(`join:${id}`, async () => {
      if (await joinActivity(this, id, '加入该活动将自动退出当前活动,确定加入该活动？')) await this.reload()
    })
  }
}
