// Earnings statistics ("收益统计"): the shop's order figures of one month as the backend totals them, and under
// them the orders completed that month, ten at a time, with what the shop received and what the customer paid
// for each. The month is this one until the merchant picks an earlier one; every figure says in one line what
// it counts. Back from an order the orders are read again where the merchant left them.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen, type Query } from '../../app/screen'
import { Latest } from '../../common/latest'
import { yuan } from '../../common/money'
import { PagedList, rowsIn } from '../../common/paged-list'
import type { Reply } from '../../common/request'
import { TransportError } from '../../platform/types'
import { DETAIL_ROUTE, LIST_PATH } from '../order/index'
import { STATUS, type Order } from '../order/order'
import { rowsFollow, totalOf } from './other/ledger'

export const FIGURES_PATH = '/admin/goodsShop/selectStoreData'
export const ORDERS_PAGE_SIZE = 10
/** How far back the month picker reaches: this month and the 24 before it. */
export const MONTHS_BACK = 24

export interface Figure {
  label: string
  field: string
  unit: '元' | '单'
  /** What the figure counts, after the month's word ("本月", "该月"). */
  counts: string
}

/** The figures in the order they are shown, each with its label, unit and what it counts. */
export const FIGURES: readonly Figure[] = [
  { label: '订单总金额', field: 'money', unit: '元', counts: '已完成订单的顾客实付合计' },
  { label: '店铺实收', field: 'shopIncome', unit: '元', counts: '已完成订单店铺实际到账的合计' },
  { label: '订 单 数 量', field: 'count', unit: '单', counts: '已完成的订单数' },
  { label: '外卖订单金额', field: 'takeMoney1', unit: '元', counts: '已完成外卖订单的顾客实付合计' },
  { label: '外卖订单数', field: 'takeCount2', unit: '单', counts: '已完成的外卖订单数' },
  { label: '退款订单金额', field: 'cancelOrderMoney', unit: '元', counts: '已取消或被拒绝、已退款订单的金额合计' },
  { label: '退款订单数', field: 'cancelOrderCount', unit: '单', counts: '已取消或被拒绝、已退款的订单数' },
  { label: '到店单金额', field: 'takeMoney', unit: '元', counts: '已完成到店订单的顾客实付合计' },
  { label: '到店订单数', field: 'takeCount', unit: '单', counts: '已完成的到店订单数' },
]

/**
 * A figure as shown: money with two decimals, a count as received. One the backend left out or sent empty
 * is 0 all the same ("0.00" for money, "0" for a count), so that no figure is ever blank.
 */
export function figureText(figure: Figure, value: unknown): string {
  if (figure.unit === '元') return yuan(value)
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** The month of a moment on the phone's calendar, as the backend takes it: "2027-01". */
export function monthOf(at: number): string {
  const date = new Date(at)
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The months the merchant may pick, newest first: this month and the MONTHS_BACK before it. */
export function monthChoices(now: number): string[] {
  const date = new Date(now)
  return Array.from({ length: MONTHS_BACK + 1 }, (_, back) =>
    monthOf(new Date(date.getFullYear(), date.getMonth() - back, 1).getTime()),
  )
}

/** A month as the screen heads it: "2027-01" is "2027年01月". */
export function monthLabel(month: string): string {
  const [year = '', number = ''] = month.split('-')
  return `${year}年${number}月`
}

function dropTransport(error: unknown): void {
  // The request client has already told the merchant that the network let us down.
  if (!(error instanceof TransportError)) throw error
}

export default class Earnings extends Screen {
  readonly state = reactive({
    shopId: '',
    /** The month the figures and the orders are of, "YYYY-MM". */
    month: '',
    monthPicker: false,
    dataCentre: {} as Record<string, unknown>,
    /** The figure whose line of explanation is open, if any. */
    explained: null as string | null,
    orderList: [] as Order[],
    page: 1,
    limit: ORDERS_PAGE_SIZE,
    /** How many completed orders the month has in all, where the reply says; null where it does not. */
    totalCount: null as number | null,
    /** A first page has arrived: until then no orders is not yet an empty list. */
    listed: false,
  })

  private shownBefore = false
  /** How many orders the last page read held. */
  private lastPageRows = 0
  /** Figures of a month the merchant has already left are dropped when they arrive. */
  private readonly figuresRead = new Latest()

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
          month: this.state.month,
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
    this.state.month = monthOf(this.app.clock.now())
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

  /** The months the picker offers, newest first. */
  get months(): string[] {
    return monthChoices(this.app.clock.now())
  }

  /** The word the figures' lines start with: "本月" for the month under way, "该月" for one gone by. */
  get monthWord(): string {
    return this.state.month === monthOf(this.app.clock.now()) ? '本月' : '该月'
  }

  /** The line under a figure that says what it counts. */
  explanation(figure: Figure): string {
    return `${this.monthWord}${figure.counts}`
  }

  /** A tap on a figure opens its line, another tap closes it; one line is open at a time. */
  toggleExplanation(field: string): void {
    this.state.explained = this.state.explained === field ? null : field
  }

  openMonthPicker(): void {
    this.state.monthPicker = true
  }

  closeMonthPicker(): void {
    this.state.monthPicker = false
  }

  /** Another month: its figures and its completed orders from the first page. */
  async chooseMonth(month: string): Promise<void> {
    this.state.monthPicker = false
    if (!/^\d{4}-\d{2}$/.test(month) || month === this.state.month) return
    this.state.month = month
    // The figures of the month before are not this month's, even for the moment until these arrive.
    this.state.dataCentre = {}
    await Promise.all([this.loadFigures(), this.pager.first()])
  }

  /** The completed orders again, every page reached. */
  refreshOrders(): Promise<void> {
    return this.pager.refresh()
  }

  async loadFigures(): Promise<void> {
    const current = this.figuresRead.begin()
    const { shopId, month } = this.state
    let reply: Reply
    try {
      reply = await this.app.request.getA(
        `${FIGURES_PATH}?shopId=${encodeURIComponent(shopId)}&month=${encodeURIComponent(month)}`,
      )
    } catch (error) {
      dropTransport(error)
      return
    }
    const figures = reply.hashMap
    if (current() && reply.code === 0 && figures !== null && typeof figures === 'object') {
      this.state.dataCentre = figures as Record<string, unknown>
    }
  }

  async openDetail(order: Order): Promise<void> {
    await this.app.nav.push(route(DETAIL_ROUTE, { orderNumber: order.orderNumber, orderId: order.orderId }))
  }
}
