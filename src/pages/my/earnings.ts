// Earnings statistics ("收益统计"): the shop's order figures as the backend totals them, and under them the
// shop's completed orders, ten at a time, with what was received for each. Back from an order the orders are
// read again where the merchant left them.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen, type Query } from '../../app/screen'
import { PagedList, rowsIn } from '../../common/paged-list'
import type { Reply } from '../../common/request'
import { TransportError } from '../../platform/types'
import { DETAIL_ROUTE, LIST_PATH } from '../order/index'
import { STATUS, type Order } from '../order/order'
import { rowsFollow, totalOf } from './other/ledger'

export const FIGURES_PATH = '/admin/goodsShop/selectStoreData'
export const ORDERS_PAGE_SIZE = 10

/** The figures in the order they are shown, each with its label and unit. */
export const FIGURES = [
  { label: '订单总金额', field: 'money', unit: '元' },
  { label: '订 单 数 量', field: 'count', unit: '单' },
  { label: '外卖订单金额', field: 'takeMoney1', unit: '元' },
  { label: '外卖订单数', field: 'takeCount2', unit: '单' },
  { label: '退款订单金额', field: 'cancelOrderMoney', unit: '元' },
  { label: '退款订单数', field: 'cancelOrderCount', unit: '单' },
  { label: '到店单金额', field: 'takeMoney', unit: '元' },
  { label: '到店订单数', field: 'takeCount', unit: '单' },
] as const

/** A figure as received; one the backend left out or sent empty is 0. */
export function figureText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

function dropTransport(error: unknown): void {
  // The request client has already told the merchant that the network let us down.
  if (!(error instanceof TransportError)) throw error
}

export default class Earnings extends Screen {
  readonly state = reactive({
    shopId: '',
    dataCentre: {} as Record<string, unknown>,
    orderList: [] as Order[],
    page: 1,
    limit: ORDERS_PAGE_SIZE,
    /** How many completed orders the shop has in all, where the reply says; null where it does not. */
    totalCount: null as number | null,
    /** A first page has arrived: until then no orders is not yet an empty list. */
    listed: false,
  })

  private shownBefore = false
  /** How many orders the last page read held. */
  private lastPageRows = 0

  private readonly pager = new PagedList<Order>(
    this.state,
    { get: () => this.state.orderList, set: (rows) => (this.state.orderList = rows) },
    {
      fetch: (page, quiet) =>
        (quiet ? this.app.request.quiet : this.app.request).getA(LIST_PATH, {
          page,
          limit: this.state.limit,
          status: STATUS.COMPLETED,
          shopId: this.state.shopId,
        }),
      read: (data) => {
        this.state.totalCount = totalOf(data)
        const rows = rowsIn<Order>(data, 'list')
        this.lastPageRows = rows.length
        return rows
      },
      more: () => rowsFollow(this.state.orderList.length, this.state.totalCount, this.lastPageRows, this.state.limit),
      key: (order) => String(order.orderId),
      filled: () => this.filled(),
      // An indicator left up by the screen before goes with the orders.
      changed: () => this.app.ui.hideLoading(),
    },
  )

  override onLoad(query: Query): void {
    this.state.shopId = query.shopId ?? ''
    void this.loadFigures()
    void this.pager.first()
  }

  /** Back from an order: the orders again, every page reached, kept in place. */
  override onShow(): void {
    if (this.shownBefore) void this.pager.refresh(true)
    this.shownBefore = true
  }

  override onReachBottom(): void {
    this.pager.reachBottom(() => this.app.queue.showToast('已经到底了~'))
  }

  /** The completed orders again, every page reached. */
  refreshOrders(): Promise<void> {
    return this.pager.refresh()
  }

  async loadFigures(): Promise<void> {
    let reply: Reply
    try {
      reply = await this.app.request.getA(`${FIGURES_PATH}?shopId=${encodeURIComponent(this.state.shopId)}`)
    } catch (error) {
      dropTransport(error)
      return
    }
    const figures = reply.hashMap
    if (reply.code === 0 && figures !== null && typeof figures === 'object') {
      this.state.dataCentre = figures as Record<string, unknown>
    }
  }

  async openDetail(order: Order): Promise<void> {
    await this.app.nav.push(route(DETAIL_ROUTE, { orderNumber: order.orderNumber, orderId: order.orderId }))
  }
}
