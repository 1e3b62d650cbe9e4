// "店铺优惠券": the shop's coupons, each with "编辑" and "删除", and the way to issue a new one.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen } from '../../../app/screen'
import { PagedList } from '../../../common/paged-list'
import { DANGER_COLOR } from '../../../platform/types'
import { ADD_ROUTE, DELETE_PATH, EDIT_ROUTE, LIST_PATH, type CouponRecord } from './coupon'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

/** Beyond this many cards the list shows its load-more line under them. */
export const LOAD_MORE_FROM = 5

export const STATUS_TEXT: Record<LoadStatus, string> = {
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '实在没有了',
}

export default class CouponList extends Screen {
  readonly state = reactive({
    couponList: [] as CouponRecord[],
    /** Always 1: the shop's coupons come as one page. */
    page: 1,
    /** A reply has arrived: until then an empty list is not yet "no coupons". */
    listed: false,
  })

  /** Shown before: a later show brings the list up to date quietly. */
  private shownBefore = false

  /**
   * The list call answers with all the shop's coupons at once: one page, after which the list is complete
   * and reaching the bottom asks for nothing (asking again would only repeat the same coupons).
   */
  private readonly pager = new PagedList<CouponRecord>(
    this.state,
    { get: () => this.state.couponList, set: (rows) => (this.state.couponList = rows) },
    {
      fetch: async (_page, quiet) => {
        const { queue, request } = this.app
        const reply = await (quiet ? request.quiet : request).get(LIST_PATH, { shopId: queue.getData('shopId') })
        // A shop without coupons may be answered with no list at all: that is an empty list, not a failure.
        return reply.code === 0 && !Array.isArray(reply.data) ? { ...reply, data: [] } : reply
      },
      read: (data) => (Array.isArray(data) ? (data as CouponRecord[]) : []),
      more: () => false,
      filled: () => this.filled(),
    },
  )

  /** Every show brings the list up to date, so a coupon issued or changed on the form shows on return. */
  override onShow(): void {
    void this.pager.refresh(this.shownBefore)
    this.shownBefore = true
  }

  override onPullDownRefresh(): Promise<void> {
    return this.pager.refresh()
  }

  override onReachBottom(): void {
    this.pager.reachBottom()
  }

  get showsLoadMore(): boolean {
    return this.state.couponList.length > LOAD_MORE_FROM
  }

  /** The load-more line: the one page holds every coupon, so once it has come there is no more. */
  get status(): LoadStatus {
    return this.state.listed ? 'nomore' : 'loadmore'
  }

  add(): Promise<unknown> {
    return this.app.nav.push(ADD_ROUTE)
  }

  /** "编辑": the form receives the whole coupon as JSON text. */
  edit(coupon: CouponRecord): Promise<unknown> {
    return this.app.nav.push(route(EDIT_ROUTE, { info: JSON.stringify(coupon) }))
  }

  /** "删除": asks first, then deletes once and shows the list without the coupon. */
  async remove(coupon: CouponRecord): Promise<void> {
    await this.guard(`delete:${String(coupon.couponId)}`, async () => {
      const { request, ui } = this.app
      const sure = await ui.modal({
        title: '提示',
        content: '是否删除该优惠券？',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: DANGER_COLOR,
      })
      if (!sure) return
      if (!(await this.sendAndSay(() => request.postT(DELETE_PATH, { couponId: coupon.couponId })))) return
      ui.toast('已删除', { icon: 'success' })
      await this.pager.refresh()
    })
  }
}
