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
  private readonly pager = new PagedList<Conversation>(
    this.state,
    { get: () => this.state.chatList, set: (rows) => (this.state.chatList = rows) },
    {
      fetch: (page, quiet) =>
        (quiet ? this.app.request.quiet.get : this.app.request.get)(CONVERSATIONS_PATH, {
          page,
          limit: this.state.limit,
          shopId: this.app.queue.getData('shopId'),
        }),
      read: (data) => {
        this.state.count = Number(data.totalCount) || 0
        return rowsIn<Conversation>(data, 'list')
      },
      more: () => this.state.chatList.length < this.state.count,
      // A conversation moves up with every new message, so a page may bring one already listed.
      key: (row) => String(row.ordersId),
      filled: () => this.filled(),
    },
  )

  override onLoad(): void {
    this.state.userId = this.app.queue.getText('userId')
  }

  /**
   * Every show (back from a chat included) reads the conversations again, keeping the rows reached, and
   * while the list is in front new messages come in by themselves every ten seconds.
   */
  override onShow(): void {
    void this.pager.refresh()
    if (this.state.userId === '' || this.timer !== null) return
    this.timer = this.app.clock.setInterval(() => void this.pager.refresh(true), REFRESH_MS)
  }

  override onHide(): void {
    this.stopTimer()
  }

  override onUnload(): void {
    this.stopTimer()
  }

  override onReachBottom(): void {
    this.pager.reachBottom(() => this.app.queue.showToast('已经到底了'))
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
