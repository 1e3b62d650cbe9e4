// Earnings statistics ("收益统计"): the shop's order figures as the backend totals them, and under them the
// shop's completed orders, ten at a time, with what was received for each.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen, type Query } from '../../app/screen'
import { Latest } from '../../common/latest'
import type { Reply } from '../../common/request'
import { TransportError } from '../../platform/types'
import { DETAIL_ROUTE, LIST_PATH } from '../order/index'
import { STATUS, type Order } from '../order/order'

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
    totalCount: 0,
    /** A first page has arrived: until then no orders is not yet an empty list. */
    listed: false,
  })

  private readonly orderPages = new Latest()
  private pageInFlight = false

  override onLoad(query: Query): void {
    this.state.shopId = query.shopId ?? ''
    void this.loadFigures()
    void this.loadOrders(1)
  }

  override onReachBottom(): void {
    const s = this.state
    // One page at a time: a next page asked for meanwhile would overtake the one on its way and leave a gap.
    if (this.pageInFlight) return
    const atEnd = s.totalCount === s.orderList.length
    void this.loadOrders(s.page + 1)
    if (atEnd) this.app.queue.showToast('已经到底了~')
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

  /** One page of completed orders; page 1 replaces the cards, a later page is added under them. */
  async loadOrders(page: number): Promise<void> {
    const s = this.state
    s.page = page
    const current = this.orderPages.begin()
    this.pageInFlight = true
    let reply: Reply
    try {
      reply = await this.app.request.getA(LIST_PATH, {
        page,
        limit: s.limit,
        status: STATUS.COMPLETED,
        shopId: s.shopId,
      })
    } catch (error) {
      if (current()) this.pageInFlight = false
      dropTransport(error)
      return
    }
    if (!current()) return
    this.pageInFlight = false
    this.app.ui.hideLoading()
    if (reply.code !== 0) return
    const data = (reply.data ?? {}) as { list?: unknown; totalCount?: unknown }
    const received = Array.isArray(data.list) ? (data.list as Order[]) : []
    s.orderList = page === 1 ? received : [...s.orderList, ...received]
    s.totalCount = Number(data.totalCount ?? 0) || 0
    s.listed = true
  }

  async openDetail(order: Order): Promise<void> {
    await this.app.nav.push(route(DETAIL_ROUTE, { orderNumber: order.orderNumber, orderId: order.orderId }))
  }
}
