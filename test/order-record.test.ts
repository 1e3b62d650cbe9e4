/*
 * Checks how an order record becomes what the centre and the detail show, offer, ask and send.
 * Most cases are tables: the `order` factory is called with a few overridden fields, one function
 * of the order page is applied, and the exact text, list or call is compared, so wording and
 * sequence count too. The last group joins the pieces: `perform` runs on a screen over a harness
 * app, the platform's dialogs answer the confirmation, and the outcome is read from the recorded
 * requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import {
  actionCall,
  actionKey,
  buttons,
  confirmText,
  detailLabel,
  firstPicture,
  forCard,
  labelTone,
  lateMark,
  lineRefunded,
  maskCustomerPhone,
  maskRiderPhone,
  offered,
  perform,
  pickUpCode,
  pictures,
  statusLabel,
  type ActionName,
  type Order,
  type Where,
} from '../src/pages/order/order'
import { goodsLine, order } from './factories'
import { makeApp, settle, SIGNED_IN } from './harness'
import { Stand } from './screens-kit'

/**
 * In these tables the two order types part only at status 3; a preparing or completed order reads
 * and offers the same under both.
 */
const PICK_UP = { orderType: 1 }
const DELIVERY = { orderType: 2 }
/**
 * Turns a prepared delivery from 待配送 into 配送中. The rows with a null or empty `riderUserId` show
 * that such an id counts as no rider.
 */
const RIDER = { riderUserId: 9, riderUserName: '赵师傅', riderPhone: '13900001111' }

describe('status labels', () => {
  // Card and detail differ only at status 6, where the detail ends in "...", after the reservation
  // suffix if there is one. A status without a label stays empty even for a reservation, so the
  // suffix never stands alone. Some rows pass strings such as '3', because numeric and text fields
  // must read alike.
  it.each<[string, Partial<Order>, string, string]>([
    ['new', { status: 7 }, '待接单', '待接单'],
    ['preparing', { status: 6 }, '制作中', '制作中...'],
    ['a preparing reservation', { status: 6, isSubscribe: 1 }, '制作中(预约单)', '制作中(预约单)...'],
    ['a new reservation', { status: 7, isSubscribe: 1 }, '待接单(预约单)', '待接单(预约单)'],
    ['prepared for pick-up', { status: 3, ...PICK_UP }, '待取餐', '待取餐'],
    ['a prepared pick-up with a rider id', { status: 3, ...PICK_UP, riderUserId: 9 }, '待取餐', '待取餐'],
    ['a prepared delivery without rider', { status: 3, ...DELIVERY, riderUserId: null }, '待配送', '待配送'],
    [
      'a prepared delivery with an empty rider id',
      { status: '3', orderType: '2', riderUserId: '' },
      '待配送',
      '待配送',
    ],
    ['a prepared delivery with rider', { status: 3, ...DELIVERY, ...RIDER }, '配送中', '配送中'],
    ['completed', { status: 4 }, '已完成', '已完成'],
    ['a cancelled reservation', { status: 5, isSubscribe: '1' }, '已取消(预约单)', '已取消(预约单)'],
    ['rejected', { status: 8 }, '', ''],
    ['a rejected reservation', { status: 8, isSubscribe: 1 }, '', ''],
    ['an unknown status', { status: 1 }, '', ''],
  ])('%s reads "%s" on a card and "%s" in the detail', (_, overrides, centre, detail) => {
    const o = order(overrides)
    expect([statusLabel(o), detailLabel(o)]).toEqual([centre, detail])
  })

  // The flag that counts depends on the status. At 3 a pick-up looks at `isOverTake` and a
  // delivery with a rider at `isOverDelivery`; at 4 and 5 only `isOverDelivery` matters, whatever
  // the order type. Statuses 6, 7 and 8 are unmarked even when flagged.
  it.each<[string, Partial<Order>, string]>([
    ['a pick-up collected late', { status: 3, ...PICK_UP, isOverTake: 1 }, '(取货已超时)'],
    ['a pick-up on time', { status: 3, ...PICK_UP, isOverTake: 0 }, ''],
    ['a pick-up only flagged as a late delivery', { status: 3, ...PICK_UP, isOverDelivery: 1 }, ''],
    ['a pick-up still preparing', { status: 6, ...PICK_UP, isOverTake: 1 }, ''],
    ['a delivery late with its rider', { status: 3, ...DELIVERY, ...RIDER, isOverDelivery: '1' }, '(配送已超时)'],
    ['a late delivery without rider', { status: 3, ...DELIVERY, isOverDelivery: 1 }, ''],
    ['a delivery with rider on time', { status: 3, ...DELIVERY, ...RIDER, isOverDelivery: 0 }, ''],
    ['a delivery with rider only flagged for pick-up', { status: 3, ...DELIVERY, ...RIDER, isOverTake: 1 }, ''],
    ['a late completed delivery', { status: 4, ...DELIVERY, isOverDelivery: 1 }, '(订单已超时)'],
    ['a late completed pick-up', { status: 4, ...PICK_UP, isOverDelivery: 1 }, '(订单已超时)'],
    ['a late cancelled order', { status: 5, isOverDelivery: 1 }, '(订单已超时)'],
    ['a completed order on time', { status: 4, isOverDelivery: 0 }, ''],
    ['a completed order collected late', { status: 4, ...PICK_UP, isOverTake: 1 }, ''],
    ['a late new order', { status: 7, isOverDelivery: 1 }, ''],
    ['a late preparing order', { status: 6, isOverDelivery: 1 }, ''],
    ['a late rejected order', { status: 8, isOverDelivery: 1 }, ''],
  ])('%s is marked %j', (_, overrides, mark) => {
    expect(lateMark(order(overrides))).toBe(mark)
  })

  it.each([
    [7, 'urgent'],
    [6, 'urgent'],
    ['3', 'ready'],
    [4, 'done'],
    [5, 'done'],
    [8, 'done'],
  ])('status %j has the %s tone', (status, tone) => {
    expect(labelTone(order({ status }))).toBe(tone)
  })
})

describe('shown forms', () => {
  // The last three characters are kept: 98765 gives "765", and "12" is short enough to stay whole.
  // Null and undefined give an empty string, not the words "null" or "undefined".
  it.each([
    ['20261223', '223'],
    ['A1234', '234'],
    ['12', '12'],
    [98765, '765'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the pick-up code %j is called %j', (code, shown) => {
    expect(pickUpCode(code)).toBe(shown)
  })

  // The visible tail is characters 8 to 11, not the last four: the 13-digit row ends in 5678 and
  // loses its 99, where counting from the end would show 7899.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567899', '138****5678'],
    ['', ''],
    [null, ''],
  ])('a customer phone %j is shown as %j', (phone, shown) => {
    expect(maskCustomerPhone(phone)).toBe(shown)
  })

  // Repeated digits are the other trap: replacing the first "5555" found in 15555555555 would give
  // 1****555555 instead of 155****5555.
  it.each([
    ['13900001111', '139****1111'],
    // Its 4th to 7th digits "1381" also open the number: hidden by position, not by a search for them.
    ['13813819999', '138****9999'],
    ['15555555555', '155****5555'],
    ['', ''],
    [undefined, ''],
  ])('a rider phone %j is shown as %j', (phone, shown) => {
    expect(maskRiderPhone(phone)).toBe(shown)
  })

  it.each([
    ['https://img.test/a.png,https://img.test/b.png', ['https://img.test/a.png', 'https://img.test/b.png']],
    ['https://img.test/a.png', ['https://img.test/a.png']],
    ['', []],
    [undefined, []],
  ])('the pictures %j are %j', (text, list) => {
    expect(pictures(text)).toEqual(list)
    // Both functions must agree on the same text. An empty string has no pictures, although a
    // plain split on the comma would give one empty entry.
    expect(firstPicture(text)).toBe(list[0] ?? '')
  })

  it('a card keeps a shown copy and leaves the record as received', () => {
    const received = order({ orderCode: '20261223', phone: '13812345678' })
    // Code and phone are shortened on the copy only. If the received record were changed, its full
    // values would be lost to whatever reads it next.
    expect(forCard(received)).toMatchObject({ orderId: 101, orderCode: '223', phone: '138****5678' })
    expect(received).toMatchObject({ orderCode: '20261223', phone: '13812345678' })
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [undefined, false],
  ])('a goods line in status %j is refunded: %s', (status, refunded) => {
    expect(lineRefunded(goodsLine({ status }))).toBe(refunded)
  })
})

describe('actions offered', () => {
  const texts = (o: Order, where: Where) => buttons(o, where).map((b) => b.text)

  // Names and order of the buttons are both compared. `autoSendOrder` is varied only at status 3:
  // 2 adds 配送完成 on the card but not in the detail, while 1 gives a delivery 完成送达 in both places.
  // For a prepared delivery the detail puts the reprint before the refund, and for a prepared
  // pick-up it offers no refund.
  it.each<[string, Partial<Order>, string[], string[]]>([
    ['new', { status: 7 }, ['接单', '拒绝接单'], []],
    [
      'preparing delivery',
      { status: 6, ...DELIVERY },
      ['退款', '制作完成', '补打小票'],
      ['退款', '制作完成', '补打小票'],
    ],
    [
      'preparing pick-up',
      { status: 6, ...PICK_UP },
      ['退款', '制作完成', '补打小票'],
      ['退款', '制作完成', '补打小票'],
    ],
    [
      'prepared pick-up, merchant completes',
      { status: 3, ...PICK_UP, autoSendOrder: 1 },
      ['退款', '补打小票', '待取餐'],
      ['补打小票', '制作已完成'],
    ],
    [
      'prepared pick-up, merchant marks finished',
      { status: 3, ...PICK_UP, autoSendOrder: 2 },
      ['退款', '配送完成', '补打小票', '待取餐'],
      ['补打小票', '制作已完成'],
    ],
    [
      'prepared delivery, merchant completes',
      { status: 3, ...DELIVERY, autoSendOrder: 1 },
      ['退款', '补打小票', '完成送达'],
      ['补打小票', '退款', '完成送达'],
    ],
    [
      'prepared delivery with rider, merchant completes',
      { status: '3', orderType: '2', autoSendOrder: '1', ...RIDER },
      ['退款', '补打小票', '完成送达'],
      ['补打小票', '退款', '完成送达'],
    ],
    [
      'prepared delivery, merchant marks finished',
      { status: 3, ...DELIVERY, autoSendOrder: 2 },
      ['退款', '配送完成', '补打小票'],
      ['补打小票', '退款'],
    ],
    [
      'prepared delivery, platform delivers',
      { status: 3, ...DELIVERY, autoSendOrder: 0 },
      ['退款', '补打小票'],
      ['补打小票', '退款'],
    ],
    ['completed', { status: 4 }, ['补打小票'], ['补打小票']],
    ['cancelled', { status: 5 }, [], []],
    ['rejected', { status: 8, ...DELIVERY, autoSendOrder: 2 }, [], []],
  ])('%s: the card offers %j, the detail %j', (_, overrides, centre, detail) => {
    const o = order(overrides)
    expect(texts(o, 'centre')).toEqual(centre)
    expect(texts(o, 'detail')).toEqual(detail)
  })

  it('names each button by its action, so the centre and the detail take the same one', () => {
    // The last button reads 待取餐 on the card and 制作已完成 in the detail, yet both are `peisong`; code
    // that reacts to a button must go by its action, not its text.
    expect(buttons(order({ status: 3, ...PICK_UP }), 'centre').map((b) => b.action)).toEqual([
      'refund',
      'xiaoPiao',
      'peisong',
    ])
    expect(buttons(order({ status: 3, ...PICK_UP }), 'detail').map((b) => b.action)).toEqual(['xiaoPiao', 'peisong'])
  })

  // A line refund needs three things at once: the order at status 6 or 3, the centre as the place,
  // and a line not yet refunded. A line without a status counts as not refunded.
  it.each<[string, Partial<Order>, number | undefined, Where, boolean]>([
    ['preparing', { status: 6 }, 1, 'centre', true],
    ['prepared', { status: 3 }, undefined, 'centre', true],
    ['a refunded line', { status: 6 }, 2, 'centre', false],
    ['new', { status: 7 }, 1, 'centre', false],
    ['completed', { status: 4 }, 1, 'centre', false],
    ['rejected', { status: 8 }, 1, 'centre', false],
    ['the detail', { status: 6 }, 1, 'detail', false],
  ])('a line refund on %s is offered: %s', (_, overrides, lineStatus, where, expected) => {
    expect(offered('goodsTui', order(overrides), where, goodsLine({ status: lineStatus }))).toBe(expected)
  })

  // Same order and place as the accepted "preparing" row above, so the missing line alone turns
  // the answer to false.
  it('a line refund needs its line', () => {
    expect(offered('goodsTui', order({ status: 6 }), 'centre')).toBe(false)
  })
})

describe('what an action asks and sends', () => {
  // Only `finish` and `peisong` change their question with the place. The comparison is exact down
  // to the question mark, which is full-width for 取餐 on the centre and half-width in the other
  // rows here.
  it.each<[ActionName, Where, string]>([
    ['jiedan', 'centre', '确认接单吗?'],
    ['jiedans', 'centre', '确认拒绝接单吗?'],
    ['finish', 'centre', '确认操作完成吗?'],
    ['finish', 'detail', '确认制作完成吗?'],
    ['peisong', 'centre', '确认要取餐吗？'],
    ['peisong', 'detail', '确认开始配送吗?'],
    ['succOrder', 'centre', '确认完成送达吗?'],
    ['succOrder', 'detail', '确认完成送达吗?'],
    ['finishs', 'centre', '确认操作完成吗?'],
    ['refund', 'centre', '确认退款吗?'],
    ['refund', 'detail', '确认退款吗?'],
    ['xiaoPiao', 'centre', '确认补打小票吗?'],
    ['xiaoPiao', 'detail', '确认补打小票吗?'],
  ])('%s on the %s asks %j', (action, where, text) => {
    expect(confirmText(action, where)).toBe(text)
  })

  // The amount is written with two decimals whether it comes as a number or as text, and 0 is a
  // real amount shown as 0.00, not a missing one.
  it.each([
    [38.4, '需退款¥38.40,确定退款吗？'],
    ['12.50', '需退款¥12.50,确定退款吗？'],
    [0, '需退款¥0.00,确定退款吗？'],
  ])('a line refund of %j asks %j', (amount, text) => {
    expect(confirmText('goodsTui', 'centre', amount)).toBe(text)
  })

  // One order and one line serve the whole table below. `addressId` comes from the order, while
  // the shop id 42 is handed in with the call.
  const o = order({ orderId: 101, orderNumber: '202612230001', addressId: 31 })
  const line = goodsLine({ id: 501 })
  const UPDATE = '/admin/order/updateOrder'
  const CANCEL = '/admin/order/adminCancelOrder'
  const base = { orderId: 101, orderNumber: '202612230001' }

  // The same context is passed for both places, yet only the centre adds `shopId`, and `addressId`
  // for `finish` and `finishs`. `status` is the state the order moves to: accepting a new order
  // sends 6, refusing it 8.
  it.each<[ActionName, Where, string, string, Record<string, unknown>]>([
    ['jiedan', 'centre', 'postJsonA', UPDATE, { ...base, status: 6 }],
    ['jiedans', 'centre', 'postJsonA', UPDATE, { ...base, status: 8 }],
    ['finish', 'centre', 'postJsonA', UPDATE, { ...base, shopId: 42, addressId: 31, status: 3 }],
    ['finish', 'detail', 'postJsonA', UPDATE, { ...base, status: 3 }],
    ['peisong', 'centre', 'postJsonA', UPDATE, { ...base, shopId: 42, status: 4 }],
    ['peisong', 'detail', 'postJsonA', UPDATE, { ...base, status: 4 }],
    ['finishs', 'centre', 'postJsonA', UPDATE, { ...base, shopId: 42, addressId: 31, status: 4 }],
    ['succOrder', 'centre', 'postT', '/admin/order/accomplishOrder', { orderId: 101 }],
    ['succOrder', 'detail', 'postT', '/admin/order/accomplishOrder', { orderId: 101 }],
    ['refund', 'centre', 'postA', CANCEL, { orderId: 101 }],
    ['refund', 'detail', 'postA', CANCEL, { orderId: 101 }],
    ['goodsTui', 'centre', 'postA', CANCEL, { orderId: 101, orderGoodsId: 501 }],
    ['xiaoPiao', 'centre', 'post', '/admin/order/print', { orderId: 101 }],
  ])('%s on the %s calls %s %s with %j', (action, where, variant, path, params) => {
    const call = actionCall(action, o, where, { shopId: 42, line })
    // `toEqual` ignores the order of keys and treats an undefined property as absent, so a stray
    // `shopId: undefined` passes here and is caught only by the key comparison below.
    expect(call).toEqual({ variant, path, params })
    // The backend reads the JSON bodies of updateOrder by position as well as by name.
    expect(Object.keys(call.params)).toEqual(Object.keys(params))
  })

  it('keys a guarded action by its order and line, so two orders are worked at once but each only once', () => {
    const keys = [
      actionKey('refund', order({ orderId: 1 })),
      actionKey('refund', order({ orderId: 2 })),
      actionKey('goodsTui', order({ orderId: 1 }), goodsLine({ id: 7 })),
      actionKey('goodsTui', order({ orderId: 1 }), goodsLine({ id: 8 })),
      actionKey('finish', order({ orderId: 1 })),
    ]
    // A set drops duplicates, so if two of the five keys were equal the size would be 4.
    expect(new Set(keys).size).toBe(keys.length)
    // A whole-order action is the same action whether or not a line came along with it.
    expect(actionKey('refund', order({ orderId: 1 }), goodsLine({ id: 7 }))).toBe(
      actionKey('refund', order({ orderId: 1 })),
    )
  })
})

describe('taking an action', () => {
  // Each case gets its own app, so requests and toasts recorded by one case cannot show up in
  // another.
  async function setup() {
    const t = makeApp({ stored: SIGNED_IN })
    return { ...t, screen: new Stand(t.app) }
  }

  it('a cancelled confirmation sends nothing and does not call back', async () => {
    const { backend, platform, screen } = await setup()
    // Queued before `perform` is called, because the dialog is answered while that call is still
    // running.
    platform.dialogs.answerNextModal(false)
    let confirmed = false
    const done = await perform(screen, 'centre', 'refund', order({ status: 6 }), {
      onConfirmed: () => (confirmed = true),
    })
    expect([done, confirmed, backend.requests]).toEqual([false, false, []])
    // The key is rebuilt from a second, equal order, which works because it depends on the ids and
    // not on the object. A key left busy would block the next try.
    expect(screen.isBusy(actionKey('refund', order({ status: 6 })))).toBe(false)
  })

  // Both places report success through the returned true, but only the centre also shows a toast.
  it.each<[Where, string[]]>([
    ['centre', ['已退款']],
    ['detail', []],
  ])('a refund taken on the %s says %j on success', async (where, toasts) => {
    const { app, backend, platform, screen } = await setup()
    backend.on('POST', 'APIHOSTA', '/admin/order/adminCancelOrder', { code: 0 })
    // No modal answer is queued here, so the harness's default answer lets the refund go ahead.
    expect(await perform(screen, where, 'refund', order({ status: 6 }))).toBe(true)
    await settle(app)
    expect(platform.dialogs.toasts).toEqual(toasts)
  })
})
