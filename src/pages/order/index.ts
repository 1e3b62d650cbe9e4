// Order centre: the shop's orders by type and status, ten at a time, searched and worked through with the
// status actions on each card; every show reads the list again and marks the order messages handled. While
// it is on screen it follows the app's new-order count: new orders come into the list by themselves when the
// merchant is at its top, and a bar offers them when the merchant is further down. Reading the list again
// (a show, a pull-down, after an action on a card) keeps every page the merchant has reached and the place in
// it; only another type, filter or search starts again from the first page, at the top.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen } from '../../app/screen'
import { PagedList, rowsIn } from '../../common/paged-list'
import type { Reply } from '../../common/request'
import { TransportError } from '../../platform/types'
import {
  DELIVERY,
  forCard,
  perform,
  PICK_UP,
  type ActionName,
  type CardOrder,
  type GoodsLine,
  type Order,
} from './order'

export const LIST_PATH = '/admin/order/selectAllOrder'
export const MARK_HANDLED_PATH = '/admin/ordermessage/allcheckOrderMessage'
export const DETAIL_ROUTE = '/pages/order/orderDet'
/** A refund takes a moment to show in the list, so the reload after it waits. */
export const REFUND_RELOAD_MS = 1000
/** Scrolled no further than this, the merchant is still at the top of the list. */
export const AT_TOP_PX = 8

export const TYPE_TABS: readonly { text: string; orderType: number }[] = [
  { text: '外卖配送', orderType: DELIVERY },
  { text: '到店取餐', orderType: PICK_UP },
]

export const PICK_UP_FILTERS = ['全部', '待接单', '制作中', '待取餐', '已完成', '已取消'] as const
export const DELIVERY_FILTERS = ['全部', '待接单', '制作中', '配送中', '已完成', '已取消'] as const
/** The status each filter index asks for; the same for both rows. */
export const FILTER_STATUS: readonly ('' | number)[] = ['', 7, 6, 3, 4, 5]

/** What a search asks for; every field empty is no search. */
interface Criteria {
  orderNumber: string
  phone: string
  userName: string
}

const NO_SEARCH: Criteria = { orderNumber: '', phone: '', userName: '' }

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
    orderList: [] as CardOrder[],
    totalCount: 0,
    listed: false,
    show: false,
    show1: true,
    /** The search every load of the list asks with, until the merchant searches again or changes type or filter. */
    searched: { ...NO_SEARCH } as Criteria,
    /** New orders came in while the merchant was further down the list: "有新订单，点击刷新". */
    newArrived: false,
  })

  private readonly pager = new PagedList<CardOrder>(
    this.state,
    {
      get: () => this.state.orderList,
      set: (rows) => (this.state.orderList = rows),
      // A next page joins the cards listed; the list is not made anew for each page.
      append: (rows) => {
        this.state.orderList.push(...rows)
      },
    },
    {
      fetch: (page, quiet) => this.ask(page, quiet),
      read: (data, page) => {
        const s = this.state
        s.totalCount = Number(data.totalCount ?? 0)
        s.show1 = true
        // Asked after the latest new orders came in, a first page holds them.
        if (page === 1 && this.arrivalsAsked === this.arrivals) s.newArrived = false
        return rowsIn<Order>(data, 'list').map(forCard)
      },
      more: () => this.state.orderList.length < this.state.totalCount,
      // A new order at the top shifts every page by one, so a later page may bring a card already listed.
      key: (order) => String(order.orderId),
      filled: () => this.filled(),
      now: () => this.app.clock.now(),
      // The rows came: the indicator of the load the merchant asked for goes.
      changed: () => this.hideLoading(),
    },
  )
  /** List pages the merchant asked for, still on their way; the indicator is shared, so the last out hides it. */
  private loadsInFlight = 0
  private loadingShown = false
  /** Counts the rises of the new-order count, so a first page asked before the latest one leaves the bar up. */
  private arrivals = 0
  /** The rises counted when the latest first page was asked for. */
  private arrivalsAsked = 0
  private shown = false
  private readonly unsubscribe: (() => void)[] = []

  override onLoad(): void {
    const { newOrders } = this.app
    this.unsubscribe.push(
      newOrders.onCount((waiting, previous) => this.counted(waiting, previous)),
      // The merchant confirmed the new-order prompt with the order centre already in front: no show follows,
      // so the new orders are shown here, from the top.
      newOrders.onConfirmed(() => {
        this.toTop()
        this.readShop()
        void this.pager.first()
        this.markHandled()
      }),
    )
  }

  override onUnload(): void {
    for (const stop of this.unsubscribe.splice(0)) stop()
  }

  /**
   * Every show reads the list again, keeping the pages reached, and the order messages count as handled. The
   * first show, or one for another shop than the rows are of, starts from the first page.
   */
  override onShow(): void {
    this.shown = true
    const s = this.state
    const listedFor = s.shopId
    this.readShop()
    if (!s.listed || s.shopId !== listedFor) void this.pager.first()
    else void this.pager.refresh(true)
    this.markHandled()
  }

  override onHide(): void {
    this.shown = false
  }

  override onPullDownRefresh(): Promise<void> {
    return this.pager.refresh()
  }

  override onReachBottom(): void {
    this.pager.reachBottom(() => this.app.queue.showToast('已经到底了~'))
  }

  /** "有新订单，点击刷新": the new orders, from the top of the list. */
  takeNewOrders(): Promise<void> {
    this.state.newArrived = false
    this.toTop()
    return this.pager.first()
  }

  /** The shop signed in now, whose orders the list asks for. */
  private readShop(): void {
    const { queue } = this.app
    // Kept as stored: a number travels as a number in the JSON bodies of the status actions.
    const stored = queue.getData('shopId')
    this.state.shopId = typeof stored === 'number' ? stored : queue.getText('shopId')
  }

  private markHandled(): void {
    // Opening the order centre is what silences the home screen's new-order alert; if the backend did not
    // take it, the alert simply comes again.
    this.app.request.quiet.postA(MARK_HANDLED_PATH, { shopIds: this.state.shopId }).catch(ignoreTransport)
  }

  /**
   * The app's poll found another count. More orders while the list is in front: at its top they come in by
   * themselves; further down the merchant keeps the place and is offered them instead.
   */
  private counted(waiting: number, previous: number): void {
    if (!(waiting > previous) || !this.shown) return
    this.arrivals += 1
    if ((this.app.nav.pageOf(this)?.scrollTop ?? 0) <= AT_TOP_PX) void this.pager.refresh(true)
    else this.state.newArrived = true
  }

  private toTop(): void {
    const page = this.app.nav.pageOf(this)
    if (page) page.scrollTop = 0
  }

  /** The filter row of the selected type. */
  filters(): readonly string[] {
    return this.state.orderType === PICK_UP ? PICK_UP_FILTERS : DELIVERY_FILTERS
  }

  /** The selected index of the row shown. */
  filterIndex(): number {
    return this.state.orderType === PICK_UP ? this.state.current : this.state.current1
  }

  /** Another type, filter or search: its first page, from the top of the list. */
  private choose(): Promise<void> {
    this.toTop()
    return this.pager.first()
  }

  chooseType(orderType: number): Promise<void> {
    const s = this.state
    s.orderType = orderType
    s.current = 0
    s.current1 = 0
    s.status = ''
    this.endSearch()
    return this.choose()
  }

  chooseFilter(index: number): Promise<void> {
    const s = this.state
    if (s.orderType === PICK_UP) s.current = index
    else s.current1 = index
    s.status = FILTER_STATUS[index] ?? ''
    this.endSearch()
    return this.choose()
  }

  toggleSearch(): void {
    this.state.show = !this.state.show
  }

  /**
   * The typed criteria become the list's search: its next pages and every reload keep to them, until the
   * merchant searches again (with every field empty, for the whole list) or changes type or filter.
   */
  search(): Promise<void> {
    const s = this.state
    s.show = false
    s.searched = { orderNumber: s.orderNumber.trim(), phone: s.phone.trim(), userName: s.userName.trim() }
    return this.choose()
  }

  /** Whether the list is narrowed by a search. */
  get searching(): boolean {
    const { searched } = this.state
    return searched.orderNumber !== '' || searched.phone !== '' || searched.userName !== ''
  }

  /** Another type or filter is a new look at the list: the search, and what was typed for it, go. */
  private endSearch(): void {
    const s = this.state
    s.searched = { ...NO_SEARCH }
    s.orderNumber = ''
    s.phone = ''
    s.userName = ''
  }

  /**
   * One page of the list, with the type, filter and search in force. A page the merchant asked for (a quiet
   * one is a refresh nobody asked for) shows "加载中···" until its rows come.
   */
  private ask(page: number, quiet: boolean): Promise<Reply> {
    const { queue, request } = this.app
    const s = this.state
    if (page === 1) this.arrivalsAsked = this.arrivals
    const call = (quiet ? request.quiet.getA : request.getA)(LIST_PATH, {
      page,
      limit: s.limit,
      phone: s.searched.phone,
      userName: s.searched.userName,
      orderNumber: s.searched.orderNumber,
      shopId: s.shopId,
      status: s.status,
      orderType: s.orderType,
    })
    if (quiet) return call
    this.loadsInFlight += 1
    queue.showLoading('加载中···')
    this.loadingShown = true
    return call.finally(() => {
      this.loadsInFlight -= 1
      // An overtaken reply leaves the indicator to the newer load still waiting, but never leaves it up.
      if (this.loadsInFlight === 0) this.hideLoading()
    })
  }

  private hideLoading(): void {
    if (!this.loadingShown) return
    this.app.ui.hideLoading()
    this.loadingShown = false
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
    // The list is read again where the merchant is: the card shows its new state, or leaves the filter.
    if (action === 'refund' || action === 'goodsTui') {
      this.app.clock.setTimeout(() => void this.pager.refresh(true), REFUND_RELOAD_MS)
    } else await this.pager.refresh(true)
  }

  async openDetail(order: Order): Promise<void> {
    await this.app.nav.push(route(DETAIL_ROUTE, { orderNumber: order.orderNumber, orderId: order.orderId }))
  }
}
