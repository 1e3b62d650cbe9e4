// Order centre: the shop's orders by type and status, ten at a time, searched and worked through with the
// status actions on each card; every show reloads the first page and marks the order messages handled.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen } from '../../app/screen'
import { Latest } from '../../common/latest'
import type { Reply } from '../../common/request'
import { TransportError } from '../../platform/types'
import { DELIVERY, forCard, perform, PICK_UP, type ActionName, type GoodsLine, type Order } from './order'

export const LIST_PATH = '/admin/order/selectAllOrder'
export const MARK_HANDLED_PATH = '/admin/ordermessage/allcheckOrderMessage'
export const DETAIL_ROUTE = '/pages/order/orderDet'
/** A refund takes a moment to show in the list, so the reload after it waits. */
export const REFUND_RELOAD_MS = 1000

export const TYPE_TABS: readonly { text: string; orderType: number }[] = [
  { text: '外卖配送', orderType: DELIVERY },
  { text: '到店取餐', orderType: PICK_UP },
]

export const PICK_UP_FILTERS = ['全部', '待接单', '制作中', '待取餐', '已完成', '已取消'] as const
export const DELIVERY_FILTERS = ['全部', '待接单', '制作中', '配送中', '已完成', '已取消'] as const
/** The status each filter index asks for; the same for both rows. */
export const FILTER_STATUS: readonly ('' | number)[] = ['', 7, 6, 3, 4, 5]

interface OrderPage {
  list?: Order[]
  totalCount?: number | string
}

/** A dropped connection has already been told to the merchant by the request client. */
function ignoreTransport(error: unknown): void {
  if (!(error instanceof TransportError)) throw error
}

export default class OrderCentre extends Screen {
  readonly state = reactive({
    orderType: DELIVERY as number,
    status: '' as '' | number,
    current: 0,
    current1: 0,
    page: 1,
    limit: 10,
    orderNumber: '',
    phone: '',
    userName: '',
    shopId: '' as number | string,
    orderList: [] as Order[],
    totalCount: 0,
    show: false,
    show1: true,
  })

  private readonly listRequest = new Latest()
  /** List loads still waiting for their reply; the indicator is shared, so the last one out hides it. */
  private loadsInFlight = 0
  private loadingShown = false
  private nextPageInFlight = false

  override onShow(): void {
    const { queue } = this.app
    // Kept as stored: a number travels as a number in the JSON bodies of the status actions.
    const stored = queue.getData('shopId')
    this.state.shopId = typeof stored === 'number' ? stored : queue.getText('shopId')
    this.state.page = 1
    void this.loadList()
    // Opening the order centre is what silences the home screen's new-order alert; if the backend did not
    // take it, the alert simply comes again.
    this.app.request.quiet.postA(MARK_HANDLED_PATH, { shopIds: this.state.shopId }).catch(ignoreTransport)
  }

  override onReachBottom(): void {
    const s = this.state
    // One next page at a time: a second one asked for meanwhile would overtake it and leave a gap.
    if (this.nextPageInFlight) return
    const atEnd = s.totalCount === s.orderList.length
    s.page += 1
    void this.loadList()
    // After the loading indicator, so the note stays up for its own time.
    if (atEnd) this.app.queue.showToast('已经到底了~')
  }

  /** The filter row of the selected type. */
  filters(): readonly string[] {
    return this.state.orderType === PICK_UP ? PICK_UP_FILTERS : DELIVERY_FILTERS
  }

  /** The selected index of the row shown. */
  filterIndex(): number {
    return this.state.orderType === PICK_UP ? this.state.current : this.state.current1
  }

  chooseType(orderType: number): Promise<void> {
    const s = this.state
    s.orderType = orderType
    s.page = 1
    s.current = 0
    s.current1 = 0
    s.status = ''
    return this.loadList()
  }

  chooseFilter(index: number): Promise<void> {
    const s = this.state
    s.page = 1
    if (s.orderType === PICK_UP) s.current = index
    else s.current1 = index
    s.status = FILTER_STATUS[index] ?? ''
    return this.loadList()
  }

  toggleSearch(): void {
    this.state.show = !this.state.show
  }

  /** The typed criteria filter this one load; the next page and every reload are unfiltered again. */
  search(): Promise<void> {
    const s = this.state
    s.show = false
    s.page = 1
    const loading = this.loadList()
    s.orderNumber = ''
    s.phone = ''
    s.userName = ''
    return loading
  }

  reloadFirstPage(): Promise<void> {
    this.state.page = 1
    return this.loadList()
  }

  async loadList(): Promise<void> {
    const { queue, request, ui } = this.app
    const s = this.state
    // Replace or append is decided by the page this load asked for, whatever the page is by the reply.
    const page = s.page
    const isNewest = this.listRequest.begin()
    this.nextPageInFlight = page > 1
    this.loadsInFlight += 1
    queue.showLoading('加载中···')
    this.loadingShown = true
    let reply: Reply
    try {
      reply = await request.getA(LIST_PATH, {
        page,
        limit: s.limit,
        phone: s.phone,
        userName: s.userName,
        orderNumber: s.orderNumber,
        shopId: s.shopId,
        status: s.status,
        orderType: s.orderType,
      })
    } catch (error) {
      ignoreTransport(error)
      return
    } finally {
      if (isNewest()) this.nextPageInFlight = false
      this.loadsInFlight -= 1
      // An overtaken reply leaves the indicator to the newer load still waiting, but never leaves it up.
      if (this.loadingShown && (isNewest() || this.loadsInFlight === 0)) {
        ui.hideLoading()
        this.loadingShown = false
      }
    }
    if (!isNewest() || reply.code !== 0) return
    const data = (reply.data ?? {}) as OrderPage
    const received = (data.list ?? []).map(forCard)
    s.orderList = page === 1 ? received : [...s.orderList, ...received]
    s.totalCount = Number(data.totalCount ?? 0)
    s.show1 = true
  }

  /** A status action on a card, with what follows its success in the order centre. */
  async act(action: ActionName, order: Order, line?: GoodsLine): Promise<void> {
    const s = this.state
    // Until the list comes back after a whole-order refund, the refund buttons do nothing.
    if (action === 'refund' && !s.show1) return
    let done: boolean
    try {
      done = await perform(this, 'centre', action, order, {
        shopId: s.shopId,
        line,
        onConfirmed: action === 'refund' ? () => (s.show1 = false) : undefined,
      })
    } catch (error) {
      ignoreTransport(error)
      return
    }
    if (!done || action === 'xiaoPiao') return
    if (action === 'refund' || action === 'goodsTui') {
      this.app.clock.setTimeout(() => void this.reloadFirstPage(), REFUND_RELOAD_MS)
    } else await this.reloadFirstPage()
  }

  async openDetail(order: Order): Promise<void> {
    await this.app.nav.push(route(DETAIL_ROUTE, { orderNumber: order.orderNumber, orderId: order.orderId }))
  }
}
