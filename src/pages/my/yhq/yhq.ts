// "店铺优惠券": the shop's coupons, each with "编辑" and "删除", and the way to issue a new one.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Reply } from '../../../common/request'
import { DANGER_COLOR, TransportError } from '../../../platform/types'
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
    couponLists: [] as CouponRecord[],
    page: 1,
    limit: 10,
    status: 'loadmore' as LoadStatus,
    /** A reply has arrived: until then an empty list is not yet "no coupons". */
    listed: false,
  })

  private readonly listRequest = new Latest()

  /** Every show starts over, so a coupon issued or changed on the form shows on return. */
  override onShow(): void {
    this.state.page = 1
    void this.load()
  }

  override onPullDownRefresh(): Promise<void> {
    this.state.page = 1
    return this.load()
  }

  /**
   * The list call answers with all the shop's coupons at once, so after its reply there is nothing further
   * to fetch: reaching the bottom asks for nothing (asking again would only repeat the same coupons).
   */
  override onReachBottom(): void {}

  get showsLoadMore(): boolean {
    return this.state.couponList.length > LOAD_MORE_FROM
  }

  async load(): Promise<void> {
    const { queue, request } = this.app
    const s = this.state
    const current = this.listRequest.begin()
    let reply: Reply
    try {
      reply = await request.get(LIST_PATH, { shopId: queue.getData('shopId') })
    } catch (error) {
      if (!(error instanceof TransportError)) throw error
      return
    }
    if (!current() || reply.code !== 0) return
    const rows = Array.isArray(reply.data) ? (reply.data as CouponRecord[]) : []
    s.couponLists = rows
    s.couponList = rows
    s.listed = true
    s.status = 'nomore'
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
      const { queue, request, ui } = this.app
      const sure = await ui.modal({
        title: '提示',
        content: '是否删除该优惠券？',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: DANGER_COLOR,
      })
      if (!sure) return
      let reply: Reply
      try {
        reply = await request.postT(DELETE_PATH, { couponId: coupon.couponId })
      } catch (error) {
        // The request client has said the network let us down; nothing was deleted.
        if (!(error instanceof TransportError)) throw error
        return
      }
      if (reply.code !== 0) {
        if (reply.msg) queue.showToast(String(reply.msg))
        return
      }
      ui.toast('已删除', { icon: 'success' })
      this.state.page = 1
      await this.load()
    })
  }
}
