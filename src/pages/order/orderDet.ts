// The order detail ("订单详情"): one order in full — where it goes, its goods and money, its rider and
// evaluation — with the status actions, the reply to the evaluation and a way into the order's chat.
import { reactive } from 'vue'
import { Screen, type Query } from '../../app/screen'
import { route } from '../../app/navigator'
import { playAlert } from '../../common/alert'
import { configText } from '../../common/config'
import type { MapMarker } from '../../common/MapView.vue'
import type { Reply } from '../../common/request'
import type { Position } from '../../platform/types'
import {
  actionKey,
  buttons,
  DELIVERY,
  detailLabel,
  hasRider,
  maskRiderPhone,
  perform,
  pickUpCode,
  pictures,
  PICK_UP,
  STATUS,
  type ActionButton,
  type ActionName,
  type GoodsLine,
  type Order,
} from './order'

export const UNREAD_POLL_MS = 10000
export const RIDER_PICTURE = '/static/images/order/rider.svg'
export const CHAT_LIST_ROUTE = '/pages/my/liaotian'
export const REPLY_MAX = 200
/** A touch that ends this close to where it began, across or down, is a tap on the chat button. */
export const TAP_SLOP_PX = 20

/** The known fields of a record, without its catch-all, so one of them can be given another type. */
type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** A goods line as the detail keeps it: its pictures already split into a list. */
export type DetailLine = Omit<Known<GoodsLine>, 'goodsPicture'> & { goodsPicture: string[] }

/** The order as the detail keeps it: the pick-up code cut to its last three, the lines' pictures split. */
export type DetailOrder = Omit<Known<Order>, 'orderGoodsList'> & {
  orderGoodsList?: DetailLine[]
  [field: string]: unknown
}

/** Where a delivery goes. */
export interface Address {
  addressId?: number | string
  province?: string
  city?: string
  district?: string
  addressDetail?: string
  schoolName?: string
  lat?: number | string
  lng?: number | string
  userName?: string
  userPhone?: string
  [field: string]: unknown
}

/** The detail's copy of the record: the code as it is called out, each line's pictures as a list. */
export function forDetail(order: Order): DetailOrder {
  const { orderGoodsList, ...rest } = order
  return {
    ...rest,
    orderCode: pickUpCode(order.orderCode),
    orderGoodsList: (orderGoodsList ?? []).map((line) => ({ ...line, goodsPicture: pictures(line.goodsPicture) })),
  }
}

/** The address as one line: province, city, district and the detail run together. */
export function addressLine(address: Address): string {
  return [address.province, address.city, address.district, address.addressDetail].map((p) => p ?? '').join('')
}

export function payTypeText(payType: unknown): string {
  if (Number(payType) === 1) return '微信支付'
  if (Number(payType) === 2) return '余额支付'
  return ''
}

/** Whether a field of the record holds something to show. */
export const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

export interface Point {
  x: number
  y: number
}

/** Where the chat button goes while dragged: under the finger, held where the finger first touched it. */
export function dragPosition(finger: Point, grab: Point): Point {
  return { x: finger.x - grab.x, y: finger.y - grab.y }
}

/**
 * Whether a touch of the chat button was a tap rather than a drag: it ended close to where it began
 * across, or close to where it began down.
 */
export function isTap(start: Point, end: Point): boolean {
  return Math.abs(end.x - start.x) < TAP_SLOP_PX || Math.abs(end.y - start.y) < TAP_SLOP_PX
}

/** The actions after which the order has moved on, so the merchant goes back to the list. */
const LEAVES: readonly ActionName[] = ['refund', 'finish', 'peisong', 'succOrder']

export default class OrderDetail extends Screen {
  readonly state = reactive({
    orderId: '',
    orderNumber: '',
    dataDet: {} as Partial<DetailOrder>,
    address: {} as Address,
    riderPhone: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    markers: [] as MapMarker[],
    ShopUnreadCount: 0,
    first: false,
    show: false,
    pinglun: '',
    x: 0,
    y: 0,
  })

  private poll: ReturnType<typeof setInterval> | null = null
  private closed = false
  /**
   * Another screen is on top (the order's own chat room, most often): the poll keeps quiet, since a prompt
   * there would count messages the merchant is reading and its answer would replace a screen out of sight.
   */
  private covered = false
  /** While the merchant is answering one unread prompt, the poll does not raise another. */
  private prompting = false
  private drag: { start: Point; grab: Point } | null = null

  override onLoad(query: Query): void {
    const s = this.state
    this.app.queue.showLoading('加载中...')
    s.orderId = query.orderId ?? ''
    s.orderNumber = query.orderNumber ?? ''
    s.first = false
    void this.loadDetail()
    this.poll = this.app.clock.setInterval(() => void this.checkUnread(), UNREAD_POLL_MS)
  }

  override onShow(): void {
    this.state.first = false
    this.covered = false
  }

  override onHide(): void {
    this.covered = true
  }

  override onUnload(): void {
    this.closed = true
    if (this.poll !== null) this.app.clock.clearInterval(this.poll)
    this.poll = null
  }

  /** The loaded record in the model's shape, or null while nothing is loaded. */
  record(): Order | null {
    const d = this.state.dataDet
    if (d.orderId === undefined) return null
    const { orderGoodsList: _lines, ...order } = d
    return {
      ...order,
      orderId: d.orderId,
      orderNumber: d.orderNumber ?? '',
      orderType: d.orderType ?? '',
      status: d.status ?? '',
    }
  }

  /** The record's own order number: the screen may have been opened with the order id alone. */
  get number(): string {
    return String(this.state.dataDet.orderNumber ?? '')
  }

  /** The status line: "制作中..." for an order being made, marked when it is a reservation. */
  get statusText(): string {
    const order = this.record()
    return order ? detailLabel(order) : ''
  }

  get isDelivery(): boolean {
    return Number(this.state.dataDet.orderType) === DELIVERY
  }

  get hasRider(): boolean {
    const order = this.record()
    return order !== null && hasRider(order)
  }

  get hasAddress(): boolean {
    return this.isDelivery && Object.keys(this.state.address).length > 0
  }

  /** The pick-up code block: with the queue for a pick-up being made, none for a delivery on its way. */
  get pickUpBlock(): 'queue' | 'code' | 'none' {
    const d = this.state.dataDet
    if (d.status === undefined) return 'none'
    if (Number(d.status) !== STATUS.PREPARED) return 'code'
    return Number(d.orderType) === PICK_UP ? 'queue' : 'none'
  }

  get riderPosition(): Position | null {
    const { latitude, longitude } = this.state
    if (latitude === '' || longitude === '') return null
    return { latitude: Number(latitude), longitude: Number(longitude) }
  }

  get showsSmallMap(): boolean {
    return this.hasRider && this.riderPosition !== null && Number(this.state.dataDet.status) === STATUS.PREPARED
  }

  get tiles(): string {
    return configText(this.app.config, 'MAP_TILES')
  }

  get actions(): ActionButton[] {
    const order = this.record()
    return order ? buttons(order, 'detail') : []
  }

  isActionBusy(action: ActionName): boolean {
    const order = this.record()
    return order !== null && this.isBusy(actionKey(action, order))
  }

  async loadDetail(): Promise<void> {
    const { request, ui } = this.app
    const s = this.state
    let reply: Reply
    try {
      reply = await request.getA('/app/order/selectOrderById', { orderId: s.orderId })
    } catch {
      return
    }
    ui.hideLoading()
    if (reply.code !== 0 || this.closed) return
    const order = (reply.data ?? {}) as Order
    s.dataDet = forDetail(order)
    s.riderPhone = maskRiderPhone(order.riderPhone)
    if (present(order.addressId)) void this.loadAddress(order.addressId, order.riderUserId)
  }

  private async loadAddress(addressId: unknown, riderUserId: unknown): Promise<void> {
    const s = this.state
    let reply: Reply
    try {
      reply = await this.app.request.getA('/app/address/selectAddressById', { addressId })
    } catch {
      return
    }
    if (reply.code !== 0 || this.closed) return
    const address = (reply.data ?? {}) as Address
    s.address = address
    if (present(riderUserId)) void this.loadRiderPosition(address, riderUserId)
  }

  private async loadRiderPosition(address: Address, riderUserId: unknown): Promise<void> {
    const s = this.state
    let reply: Reply
    try {
      reply = await this.app.request.getA('/timedtask/selectRiderLocation', {
        lat: address.lat,
        lng: address.lng,
        riderUserId,
      })
    } catch {
      return
    }
    if (reply.code !== 0 || this.closed) return
    const at = ((reply.data ?? {}) as { riderLocation?: { lat?: unknown; lng?: unknown } }).riderLocation
    if (!at || !present(at.lat) || !present(at.lng)) return
    s.latitude = Number(at.lat)
    s.longitude = Number(at.lng)
    s.markers = [
      { id: 1, latitude: s.latitude, longitude: s.longitude, iconPath: RIDER_PICTURE, width: 40, height: 40 },
    ]
    this.app.ui.hideLoading()
  }

  /** One tick of the unread poll: a new count of the order's chat is announced once, with the order sound. */
  async checkUnread(): Promise<void> {
    if (this.closed || this.covered) return
    const s = this.state
    let reply: Reply
    try {
      reply = await this.app.request.quiet.getT('/shop/ordersChat/selectShopUnreadCount', { ordersId: s.orderId })
    } catch {
      return
    }
    if (this.closed || this.covered || reply.code !== 0) return
    const count = Number(reply.data)
    if (!(count > 0)) {
      s.ShopUnreadCount = 0
      return
    }
    if (count === s.ShopUnreadCount || s.first || this.prompting) return
    void playAlert(this.app)
    s.ShopUnreadCount = count
    this.prompting = true
    let go: boolean
    try {
      go = await this.app.ui.modal({ title: '消息', content: `有${count}条消息，请前往聊天列表处理。` })
    } finally {
      this.prompting = false
    }
    if (!go || this.closed) return
    s.first = true
    void this.app.nav.replace(CHAT_LIST_ROUTE)
  }

  // --- The chat button --------------------------------------------------------------------------------

  /** A finger (or pointer) went down on the chat button; `origin` is the button's top-left corner. */
  dragStart(finger: Point, origin: Point): void {
    this.drag = { start: finger, grab: { x: finger.x - origin.x, y: finger.y - origin.y } }
  }

  dragMove(finger: Point): void {
    if (!this.drag) return
    const at = dragPosition(finger, this.drag.grab)
    this.state.x = at.x
    this.state.y = at.y
  }

  dragEnd(finger: Point): void {
    const drag = this.drag
    this.drag = null
    if (drag && isTap(drag.start, finger)) void this.openChat()
  }

  async openChat(): Promise<void> {
    const order = this.record()
    if (order) await this.app.nav.push(route('/pages/my/im', { orderId: String(order.orderId) }))
  }

  // --- Actions ------------------------------------------------------------------------------------------

  async act(action: ActionName): Promise<void> {
    const order = this.record()
    if (!order) return
    const done = await perform(this, 'detail', action, order)
    // Once refunded, made, handed over or delivered, the order is no longer the merchant's to work here.
    if (done && LEAVES.includes(action) && !this.closed) this.app.nav.back()
  }

  openReply(): void {
    this.state.show = true
  }

  closeReply(): void {
    this.state.show = false
  }

  /** The reply as it is sent: as typed, no longer than the box allows. */
  replyText(): string {
    return this.state.pinglun.slice(0, REPLY_MAX)
  }

  async submitReply(): Promise<void> {
    const text = this.replyText()
    // A reply of nothing but blanks would show the customer an empty answer.
    if (text.trim() === '') {
      this.app.queue.showToast('请填写回复的内容')
      return
    }
    await this.guard('reply', async () => {
      const { request, ui, queue } = this.app
      let reply: Reply
      try {
        reply = await request.postT('/admin/order/shopReplyEvaluate', {
          shopReplyMessage: text,
          orderNumber: this.number,
        })
      } catch {
        return
      }
      ui.hideLoading()
      if (reply.code === 0) {
        this.state.show = false
        this.state.pinglun = ''
        await this.loadDetail()
        // The reply shows up in the card without a toast; a screen reader hears it there.
        if (present(this.state.dataDet.shopReplyMessage)) ui.announce(`商家回复:${this.state.dataDet.shopReplyMessage}`)
      } else queue.showToast(String(reply.msg ?? ''))
    })
  }

  // --- Places, calls and links --------------------------------------------------------------------------

  openAddress(): void {
    const a = this.state.address
    this.app.platform.maps.openLocation({
      latitude: Number(a.lat),
      longitude: Number(a.lng),
      name: a.schoolName ?? '',
      address: a.addressDetail ?? '',
    })
  }

  call(phone: unknown): void {
    if (present(phone)) this.app.platform.device.call(String(phone))
  }

  callCustomer(): void {
    this.call(this.state.address.userPhone)
  }

  /** Dials the rider's real number; the screen shows it masked. */
  callRider(): void {
    this.call(this.state.dataDet.riderPhone)
  }

  callPickUpPhone(): void {
    this.call(this.state.dataDet.phone)
  }

  openRiderMap(): void {
    void this.app.nav.push(route('/pages/order/orderMap', { indentNumber: this.number }))
  }

  complain(): void {
    void this.app.nav.push(route('/pages/my/comments', { indentNumber: this.number }))
  }

  async copyNumber(): Promise<void> {
    try {
      await this.app.platform.device.copy(this.number)
    } catch {
      return
    }
    this.app.ui.toast('复制成功', { icon: 'success' })
  }
}
