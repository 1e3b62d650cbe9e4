// The order record as the order centre and the order detail read it: its statuses and labels, the masks
// and the pick-up code, and the status actions — when each is offered, what it asks, what it sends and
// what the merchant is told. Both screens go through here, so a card and the detail never disagree.
import { markRaw } from 'vue'
import type { Screen } from '../../app/screen'
import { yuan } from '../../common/money'
import type { Reply, VariantName } from '../../common/request'

export interface GoodsLine {
  id: number | string
  goodsName?: string
  /** One or more picture addresses joined by ","; the first is shown. */
  goodsPicture?: string
  skuMessage?: string | null
  goodsNum?: number | string
  goodsPrice?: number | string
  goodsPack?: number | string
  /** 2 once the line has been refunded. */
  status?: number | string
  [field: string]: unknown
}

export interface Order {
  orderId: number | string
  orderNumber: string
  orderCode?: string
  /** 1 pick-up at the shop, 2 delivery. */
  orderType: number | string
  status: number | string
  isSubscribe?: number | string
  subscribeTime?: string | null
  isOverTake?: number | string
  isOverDelivery?: number | string
  /** The delivery arrangement: 1 the merchant completes the delivery, 2 the merchant marks it finished. */
  autoSendOrder?: number | string
  riderUserId?: number | string | null
  riderUserName?: string | null
  riderPhone?: string | null
  riderAvatar?: string | null
  addressId?: number | string | null
  phone?: string
  userNickName?: string
  avatar?: string
  payTime?: string
  payMoney?: number | string
  payType?: number | string
  errandMoney?: number | string
  couponMoney?: number | string
  countOrder?: number | string | null
  remark?: string
  evaluateMessage?: string | null
  ecreateTime?: string | null
  shopReplyMessage?: string | null
  orderGoodsList?: GoodsLine[]
  [field: string]: unknown
}

export const PICK_UP = 1
export const DELIVERY = 2

export const STATUS = { NEW: 7, PREPARING: 6, PREPARED: 3, COMPLETED: 4, CANCELLED: 5, REJECTED: 8 } as const

const is = (value: unknown, expected: number): boolean => Number(value) === expected
/** Whether a rider has taken the order. */
export const hasRider = (order: Order): boolean =>
  order.riderUserId !== null && order.riderUserId !== undefined && order.riderUserId !== ''

/** The status label without its marks; an order the merchant rejected (8) has none. */
export function baseLabel(order: Order): string {
  switch (Number(order.status)) {
    case STATUS.NEW:
      return '待接单'
    case STATUS.PREPARING:
      return '制作中'
    case STATUS.PREPARED:
      if (is(order.orderType, PICK_UP)) return '待取餐'
      return hasRider(order) ? '配送中' : '待配送'
    case STATUS.COMPLETED:
      return '已完成'
    case STATUS.CANCELLED:
      return '已取消'
    default:
      return ''
  }
}

/** The label as both screens show it: reservations carry "(预约单)". */
export function statusLabel(order: Order): string {
  const label = baseLabel(order)
  return label && is(order.isSubscribe, 1) ? `${label}(预约单)` : label
}

/** The detail's label: a preparing order reads as still in progress. */
export function detailLabel(order: Order): string {
  const label = statusLabel(order)
  return is(order.status, STATUS.PREPARING) ? `${label}...` : label
}

/** The order centre's red late mark after the label, or '' when the order is on time. */
export function lateMark(order: Order): string {
  const status = Number(order.status)
  if (status === STATUS.PREPARED && is(order.orderType, PICK_UP) && is(order.isOverTake, 1)) return '(取货已超时)'
  if (status === STATUS.PREPARED && is(order.orderType, DELIVERY) && hasRider(order) && is(order.isOverDelivery, 1))
    return '(配送已超时)'
  if ((status === STATUS.COMPLETED || status === STATUS.CANCELLED) && is(order.isOverDelivery, 1)) return '(订单已超时)'
  return ''
}

export type LabelTone = 'urgent' | 'ready' | 'done'

/** New and preparing orders want attention (red), prepared ones are on their way (green), the rest are over. */
export function labelTone(order: Order): LabelTone {
  const status = Number(order.status)
  if (status === STATUS.NEW || status === STATUS.PREPARING) return 'urgent'
  if (status === STATUS.PREPARED) return 'ready'
  return 'done'
}

/** The pick-up code is called out by its last three characters. */
export function pickUpCode(code: unknown): string {
  const text = code === null || code === undefined ? '' : String(code)
  return text.slice(-3)
}

/** A customer's phone on a card: the first three digits, "****", then the 8th to 11th. */
export function maskCustomerPhone(phone: unknown): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  if (text === '') return ''
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

/** A rider's phone: the 4th to 7th characters hidden by position, whatever digits they are. */
export function maskRiderPhone(phone: unknown): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  if (text === '') return ''
  return `${text.slice(0, 3)}****${text.slice(7)}`
}

/** The pictures of a goods line, in order; the first is the one shown. */
export function pictures(goodsPicture: unknown): string[] {
  if (typeof goodsPicture !== 'string' || goodsPicture === '') return []
  return goodsPicture.split(',')
}

export function firstPicture(goodsPicture: unknown): string {
  return pictures(goodsPicture)[0] ?? ''
}

/** A goods line as its card shows it. */
export interface CardLine {
  line: GoodsLine
  picture: string
  refunded: boolean
  /** Whether the line's own refund is offered. */
  refundable: boolean
  /** The guard name of the line's refund. */
  refundKey: string
}

/** A status action as a card's button. */
export interface CardButton extends ActionButton {
  /** An action that moves the order on: the card's main kind of button. */
  main: boolean
  /** The guard name of the action on this order. */
  key: string
}

/** What a card of the order centre shows, worked out once when the order arrives rather than at every draw. */
export interface CardFace {
  label: string
  tone: LabelTone
  late: string
  pickUp: boolean
  lines: CardLine[]
  amount: string
  buttons: CardButton[]
}

/** The record as the order centre keeps it: pick-up code and phone in their shown form, and its card's face. */
export interface CardOrder extends Order {
  face: CardFace
}

// The actions that move an order on are a card's main buttons; refunds, rejects and reprints are outlined.
const MAIN_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'jiedan',
  'finish',
  'finishs',
  'peisong',
  'succOrder',
])

export function cardFace(order: Order): CardFace {
  return {
    label: statusLabel(order),
    tone: labelTone(order),
    late: lateMark(order),
    pickUp: is(order.orderType, PICK_UP),
    lines: (order.orderGoodsList ?? []).map((line) => ({
      line,
      picture: firstPicture(line.goodsPicture),
      refunded: lineRefunded(line),
      refundable: offered('goodsTui', order, 'centre', line),
      refundKey: actionKey('goodsTui', order, line),
    })),
    amount: yuan(order.payMoney),
    buttons: buttons(order, 'centre').map((button) => ({
      ...button,
      main: MAIN_ACTIONS.has(button.action),
      key: actionKey(button.action, order),
    })),
  }
}

export function forCard(order: Order): CardOrder {
  const shown = { ...order, orderCode: pickUpCode(order.orderCode), phone: maskCustomerPhone(order.phone) }
  // The face is read, never changed: a new one comes with the order's next copy from the backend.
  return { ...shown, face: markRaw(cardFace(shown)) }
}

export function lineRefunded(line: GoodsLine): boolean {
  return is(line.status, 2)
}

// --- The status actions -------------------------------------------------------------------------------

/** Where an action is taken: from a card of the order centre or from the order detail. */
export type Where = 'centre' | 'detail'

export type ActionName =
  'jiedan' | 'jiedans' | 'finish' | 'peisong' | 'succOrder' | 'finishs' | 'refund' | 'goodsTui' | 'xiaoPiao'

const inStatus = (order: Order, ...statuses: number[]): boolean => statuses.includes(Number(order.status))

/** Whether the action is offered for the order on that screen (a line refund also needs its line). */
export function offered(action: ActionName, order: Order, where: Where, line?: GoodsLine): boolean {
  switch (action) {
    case 'jiedan':
    case 'jiedans':
      return where === 'centre' && inStatus(order, STATUS.NEW)
    case 'finish':
      return inStatus(order, STATUS.PREPARING)
    case 'peisong':
      return inStatus(order, STATUS.PREPARED) && is(order.orderType, PICK_UP)
    case 'succOrder':
      return inStatus(order, STATUS.PREPARED) && is(order.orderType, DELIVERY) && is(order.autoSendOrder, 1)
    case 'finishs':
      return where === 'centre' && inStatus(order, STATUS.PREPARED) && is(order.autoSendOrder, 2)
    case 'refund':
      return where === 'centre'
        ? inStatus(order, STATUS.PREPARING, STATUS.PREPARED)
        : inStatus(order, STATUS.PREPARING) || (inStatus(order, STATUS.PREPARED) && is(order.orderType, DELIVERY))
    case 'goodsTui':
      return (
        where === 'centre' &&
        line !== undefined &&
        !lineRefunded(line) &&
        inStatus(order, STATUS.PREPARING, STATUS.PREPARED)
      )
    case 'xiaoPiao':
      return inStatus(order, STATUS.PREPARING, STATUS.PREPARED, STATUS.COMPLETED)
  }
}

export interface ActionButton {
  action: ActionName
  text: string
}

const CENTRE_BUTTONS: readonly ActionButton[] = [
  { action: 'refund', text: '退款' },
  { action: 'finish', text: '制作完成' },
  { action: 'finishs', text: '配送完成' },
  { action: 'jiedan', text: '接单' },
  { action: 'jiedans', text: '拒绝接单' },
  { action: 'xiaoPiao', text: '补打小票' },
  { action: 'peisong', text: '待取餐' },
  { action: 'succOrder', text: '完成送达' },
]

/** The buttons of an order, in the order its screen lays them out. */
export function buttons(order: Order, where: Where): ActionButton[] {
  if (where === 'centre') return CENTRE_BUTTONS.filter((b) => offered(b.action, order, where))
  // The detail offers the refund of a preparing order first, and that of a delivery after the reprint.
  const preparing = inStatus(order, STATUS.PREPARING)
  const list: ActionButton[] = []
  if (preparing && offered('refund', order, where)) list.push({ action: 'refund', text: '退款' })
  if (offered('finish', order, where)) list.push({ action: 'finish', text: '制作完成' })
  if (offered('xiaoPiao', order, where)) list.push({ action: 'xiaoPiao', text: '补打小票' })
  if (!preparing && offered('refund', order, where)) list.push({ action: 'refund', text: '退款' })
  if (offered('peisong', order, where)) list.push({ action: 'peisong', text: '制作已完成' })
  if (offered('succOrder', order, where)) list.push({ action: 'succOrder', text: '完成送达' })
  return list
}

/** The question an action asks before it is sent (the line refund's names its amount). */
export function confirmText(action: ActionName, where: Where, amount?: unknown): string {
  switch (action) {
    case 'jiedan':
      return '确认接单吗?'
    case 'jiedans':
      return '确认拒绝接单吗?'
    case 'finish':
      return where === 'centre' ? '确认操作完成吗?' : '确认制作完成吗?'
    case 'peisong':
      return where === 'centre' ? '确认要取餐吗？' : '确认开始配送吗?'
    case 'succOrder':
      return '确认完成送达吗?'
    case 'finishs':
      return '确认操作完成吗?'
    case 'refund':
      return '确认退款吗?'
    case 'goodsTui':
      return `需退款¥${yuan(amount)},确定退款吗？`
    case 'xiaoPiao':
      return '确认补打小票吗?'
  }
}

export interface ActionCall {
  variant: VariantName
  path: string
  params: Record<string, unknown>
}

const UPDATE_ORDER = '/admin/order/updateOrder'
const CANCEL_ORDER = '/admin/order/adminCancelOrder'

/** The backend call of an action; `shopId` is the order centre's copy of the stored shop id. */
export function actionCall(
  action: ActionName,
  order: Order,
  where: Where,
  options: { shopId?: unknown; line?: GoodsLine } = {},
): ActionCall {
  const { orderId, orderNumber } = order
  const centre = where === 'centre'
  const update = (params: Record<string, unknown>): ActionCall => ({
    variant: 'postJsonA',
    path: UPDATE_ORDER,
    params,
  })
  switch (action) {
    case 'jiedan':
      return update({ orderId, orderNumber, status: STATUS.PREPARING })
    case 'jiedans':
      return update({ orderId, orderNumber, status: STATUS.REJECTED })
    case 'finish':
      return update(
        centre
          ? { orderId, orderNumber, shopId: options.shopId, addressId: order.addressId, status: STATUS.PREPARED }
          : { orderId, orderNumber, status: STATUS.PREPARED },
      )
    case 'peisong':
      return update(
        centre
          ? { orderId, orderNumber, shopId: options.shopId, status: STATUS.COMPLETED }
          : { orderId, orderNumber, status: STATUS.COMPLETED },
      )
    case 'finishs':
      return update({
        orderId,
        orderNumber,
        shopId: options.shopId,
        addressId: order.addressId,
        status: STATUS.COMPLETED,
      })
    case 'succOrder':
      return { variant: 'postT', path: '/admin/order/accomplishOrder', params: { orderId } }
    case 'refund':
      return { variant: 'postA', path: CANCEL_ORDER, params: { orderId } }
    case 'goodsTui':
      return { variant: 'postA', path: CANCEL_ORDER, params: { orderId, orderGoodsId: options.line?.id } }
    case 'xiaoPiao':
      return { variant: 'post', path: '/admin/order/print', params: { orderId } }
  }
}

/**
 * The guard name of an action on one order, so two orders can be worked at once but each only once. Only
 * the line refund acts on one line; every other action holds the whole order, whatever line is passed.
 */
export function actionKey(action: ActionName, order: Order, line?: GoodsLine): string {
  return action === 'goodsTui' && line
    ? `${action}:${String(order.orderId)}:${String(line.id)}`
    : `${action}:${String(order.orderId)}`
}

const SUCCESS_TOASTS: Partial<Record<ActionName, string>> = { refund: '已退款', goodsTui: '已退款！' }

/**
 * Takes an action the way both screens do: one run per tap (a guarded action, confirmation included),
 * the question first, then the call; a refusal shows the backend's message, so a failed action never
 * looks like nothing happened. Resolves true when the backend took it.
 */
export async function perform(
  screen: Screen,
  where: Where,
  action: ActionName,
  order: Order,
  options: { shopId?: unknown; line?: GoodsLine; onConfirmed?: () => void } = {},
): Promise<boolean> {
  const { line } = options
  const refused = (reply: Reply) => {
    if (reply.msg) screen.app.queue.showToast(String(reply.msg))
  }
  const done = await screen.guard(actionKey(action, order, line), async () => {
    const { app } = screen
    let amount: unknown
    if (action === 'goodsTui') {
      const money = await app.request.getA('/admin/order/selectCancelMoney', {
        orderId: order.orderId,
        orderGoodsId: line?.id,
      })
      if (money.code !== 0) {
        refused(money)
        return false
      }
      amount = money.data
    }
    if (!(await app.ui.modal({ title: '提示', content: confirmText(action, where, amount) }))) return false
    options.onConfirmed?.()
    const call = actionCall(action, order, where, options)
    const showsLoading = action === 'goodsTui'
    if (showsLoading) app.queue.showLoading('加载中...')
    let reply: Reply
    try {
      reply = await app.request[call.variant](call.path, call.params)
    } finally {
      if (showsLoading) app.ui.hideLoading()
    }
    if (reply.code !== 0) {
      refused(reply)
      return false
    }
    const success = SUCCESS_TOASTS[action]
    if (success && where === 'centre') app.ui.toast(success, { icon: 'success' })
    return true
  })
  return done === true
}
