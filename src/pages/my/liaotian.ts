// The conversation list ("聊天中心"): one row per order chat of the shop, with its latest message and how many
// messages the merchant has not read yet; a tap opens that order's chat. The unread counts are the server's:
// this screen marks nothing as read.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import { route } from '../../app/navigator'
import { PagedList, rowsIn } from '../../common/paged-list'

export const CONVERSATIONS_PATH = '/shop/ordersChat/selectOrdersChatPageShop'
export const ORDER_CHAT_ROUTE = '/pages/my/im'
export const CONVERSATIONS_PAGE_SIZE = 20
export const REFRESH_MS = 10000

/** One conversation as the list returns it. */
export interface Conversation {
  ordersId?: string | number
  /** The customer's avatar. */
  shopCover?: string
  /** The customer's name. */
  shopName?: string
  /** When the latest message was said, shown as received. */
  createTime?: string
  /** 1: the latest message is text; anything else is a picture. */
  messageType?: number | string
  content?: string
  /** Messages of this conversation the merchant has not read. */
  shopUnread?: number | string
  [field: string]: unknown
}

/** What the row shows under the name: the text itself, or "[图片]" for a picture. */
export function preview(row: Conversation): string {
  return String(row.messageType) === '1' ? String(row.content ?? '') : '[图片]'
}

/** The unread count the badge shows; 0 (no badge) for nothing or anything unreadable. */
export function unread(row: Conversation): number {
  const n = Number(row.shopUnread)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export default class Conversations extends Screen {
  readonly state = reactive({
    page: 1,
    limit: CONVERSATIONS_PAGE_SIZE,
    chatList: [] as Conversation[],
    /** How many conversations the shop has in all. */
    count: 0,
    userId: '',
    /** A first page has arrived: until then an empty list is not yet "暂无消息". */
    listed: false,
  })

  private timer: ReturnType<typeof setInterval> | null = null
  private readonly pager = new PagedList<Conversation>(this.state, {
    get: () => this.state.chatList,
    set: (rows) => (this.state.chatList = rows),
  })

  override onLoad(): void {
    const { queue, clock } = this.app
    void this.load()
    this.state.userId = queue.getText('userId')
    if (this.state.userId === '') {
      this.state.chatList = []
      return
    }
    // New messages come in while the list is open; the refresh starts over from the first page, so rows the
    // merchant scrolled to are never appended a second time.
    this.timer = clock.setInterval(() => {
      this.state.page = 1
      void this.load(true)
    }, REFRESH_MS)
  }

  /** Every show (back from a chat included) starts over at page 1, which replaces the list. */
  override onShow(): void {
    this.state.page = 1
    void this.load()
  }

  /** The refresh stops with the screen hidden, and a later show does not start it again. */
  override onHide(): void {
    this.stopTimer()
  }

  override onUnload(): void {
    this.stopTimer()
  }

  override onReachBottom(): void {
    const s = this.state
    if (s.chatList.length === s.count) {
      this.app.queue.showToast('已经到底了')
      return
    }
    // One next page at a time: a second one asked for meanwhile would overtake the first and leave a gap.
    if (this.pager.busy) return
    s.page += 1
    void this.load()
  }

  /** Loads the page the state names: page 1 replaces the rows, a later page is appended to them. */
  load(background = false): Promise<void> {
    const { queue, request } = this.app
    const s = this.state
    const call = background ? request.quiet.get : request.get
    return this.pager.load(
      (page) => call(CONVERSATIONS_PATH, { page, limit: s.limit, shopId: queue.getData('shopId') }),
      (data) => {
        s.count = Number(data.totalCount) || 0
        return rowsIn<Conversation>(data, 'list')
      },
    )
  }

  open(row: Conversation): void {
    void this.app.nav.push(route(ORDER_CHAT_ROUTE, { orderId: row.ordersId === undefined ? '' : String(row.ordersId) }))
  }

  private stopTimer(): void {
    if (this.timer === null) return
    this.app.clock.clearInterval(this.timer)
    this.timer = null
  }
}
