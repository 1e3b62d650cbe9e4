/*
 * Drives the order detail screen against a fake backend and a fake platform, then checks requests,
 * screen state, dialogs, navigation and rendered markup. Tests start from a helper that registers
 * canned answers, opens the detail by route and hands back the app together with the screen; a
 * second helper mounts the Vue view on top of that. Timers are faked around each test, so unread
 * polling moves only when a test advances the clock. An answer registered later for the same path
 * replaces the earlier one, which is how a test changes the backend halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { PAGES, type PageEntry } from '../src/app/pages'
import { route } from '../src/app/navigator'
import OrderDetail, { dragPosition, isTap, RIDER_PICTURE, UNREAD_POLL_MS } from '../src/pages/order/orderDet'
import OrderDetailView from '../src/pages/order/orderDet.vue'
import type { ActionName, Order } from '../src/pages/order/order'
import { TransportError } from '../src/platform/types'
import { goodsLine, order } from './factories'
import { deferred, type Answer } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { HOME, standIn, standIns } from './screens-kit'

/**
 * These paths serve twice: to register an answer and to pick out the recorded calls. A path that
 * differs from what the screen requests therefore breaks both the reply and the count.
 */
const DETAIL = '/app/order/selectOrderById'
const ADDRESS = '/app/address/selectAddressById'
const POSITION = '/timedtask/selectRiderLocation'
const UNREAD = '/shop/ordersChat/selectShopUnreadCount'
const REPLY = '/admin/order/shopReplyEvaluate'

// Stand-ins for the screens the detail leads to, so a test sees where it went.
const pages: PageEntry[] = [
  HOME,
  standIn('pages/order/index', '订单中心', { tab: 1 }),
  PAGES.find((p) => p.route === 'pages/order/orderDet')!,
  ...standIns(['pages/order/orderMap', 'pages/my/im', 'pages/my/comments', 'pages/my/liaotian']),
]

/**
 * Coordinates are strings here, while the rider's position uses numbers. They also differ in value
 * (30.27 against 30.3), so an assertion on the screen's latitude tells the rider's place from the
 * customer's.
 */
const address = {
  addressId: 31,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressDetail: '文三路 90 号',
  schoolName: '东方大学',
  lat: '30.27',
  lng: '120.15',
  userName: '王小明',
  userPhone: '13900001111',
}

/** A delivery on its way with its rider, an evaluation not yet replied to. */
const onItsWay = (overrides: Partial<Order> = {}) =>
  order({
    orderId: 101,
    orderNumber: 'NO-2026/1',
    status: 3,
    orderType: 2,
    riderUserId: 9,
    riderUserName: '李骑手',
    riderPhone: '13712345678',
    evaluateMessage: '很好吃',
    orderGoodsList: [goodsLine({ goodsPicture: 'https://img.test/a.png,https://img.test/b.png' })],
    ...overrides,
  })

/**
 * Answers that replace the defaults of a successful load; a field left out keeps its default.
 * Unread counts have no field because tests that need them register their own handler after
 * opening.
 */
interface Replies {
  detail?: Answer
  address?: Answer
  position?: Answer
}

/**
 * Opens the detail with the backend already answering, since loading starts with the screen. The
 * order id travels as a string, as route queries do, and `query` is spread last so a test can add
 * to it. By default no order number is passed, which leaves the screen to take it from the record.
 */
async function openDetail(record: Order = onItsWay(), replies: Replies = {}, query: Record<string, string> = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  // The unread answer defaults to 0, so a poll that happens to fire in a test about something else
  // raises no prompt.
  t.backend
    .on('GET', 'APIHOSTA', DETAIL, () => replies.detail ?? { code: 0, data: record })
    .on('GET', 'APIHOSTA', ADDRESS, replies.address ?? { code: 0, data: address })
    .on(
      'GET',
      'APIHOSTA',
      POSITION,
      replies.position ?? { code: 0, data: { riderLocation: { lat: 30.3, lng: 120.2 } } },
    )
    .on('GET', 'APIHOST1', UNREAD, { code: 0, data: 0 })
  const screen = await openScreen<OrderDetail>(
    t,
    route('/pages/order/orderDet', { orderId: String(record.orderId), ...query }),
  )
  return { ...t, screen }
}

/**
 * Joins route and query into one string, so a single assertion covers both. The query is
 * serialised, which makes key order and any extra key count as differences.
 */
const openedAt = (t: TestApp) => `${t.app.nav.current?.entry.route}?${JSON.stringify(t.app.nav.current?.query)}`

// Must run before a screen is opened: a poll timer created on the real clock could not be advanced
// by the tests or counted by `vi.getTimerCount`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order detail: loading', () => {
  // The order of the three requests is forced by their data: the record supplies addressId 31, the
  // address supplies lat and lng, and the rider lookup needs those plus riderUserId 9 from the
  // record. No unread request is listed, because the first one comes only after a full poll
  // interval.
  it('loads the record, its address and the rider, with the code cut, the pictures split and the phone masked', async () => {
    const { backend, platform, screen } = await openDetail()
    expect(backend.requests.map((r) => `${r.host} ${r.path} ${JSON.stringify(r.query)}`)).toEqual([
      `APIHOSTA ${DETAIL} {"orderId":"101"}`,
      `APIHOSTA ${ADDRESS} {"addressId":"31"}`,
      `APIHOSTA ${POSITION} {"lat":"30.27","lng":"120.15","riderUserId":"9"}`,
    ])
    const s = screen.state
    expect(s.dataDet).toMatchObject({ orderCode: '223', orderNumber: 'NO-2026/1' })
    // The fixture holds both pictures in one comma-separated string; the loaded record must hold
    // them as an array.
    expect(s.dataDet.orderGoodsList?.[0]?.goodsPicture).toEqual(['https://img.test/a.png', 'https://img.test/b.png'])
    expect([s.riderPhone, s.latitude, s.longitude, s.address.schoolName]).toEqual([
      '137****5678',
      30.3,
      120.2,
      '东方大学',
    ])
    expect(s.markers).toEqual([
      { id: 1, latitude: 30.3, longitude: 120.2, iconPath: RIDER_PICTURE, width: 40, height: 40 },
    ])
    // The loading indicator was shown once for the whole chain of requests, and null means it is
    // hidden again at the end.
    expect([platform.dialogs.loadingShown, platform.dialogs.loading]).toEqual([['加载中...'], null])
    expect(screen.showsSmallMap).toBe(true)
  })

  it('opened with the order id alone, replies, the rider map and complaints name the record’s number', async () => {
    const t = await openDetail()
    const { screen, backend } = t
    // The route carried no number, so the state field stays empty and the three actions below must
    // fall back to the record's NO-2026/1.
    expect(screen.state.orderNumber).toBe('')
    backend.on('POST', 'APIHOST1', REPLY, { code: 0 })
    screen.state.pinglun = '谢谢'
    await screen.submitReply()
    expect(backend.calls(REPLY)[0]!.body).toEqual({ shopReplyMessage: '谢谢', orderNumber: 'NO-2026/1' })
    screen.openRiderMap()
    await settle(t.app)
    expect(openedAt(t)).toBe('pages/order/orderMap?{"indentNumber":"NO-2026/1"}')
    // The rider map now lies on top of the detail; going back makes the detail current again
    // before the next navigation starts from it.
    t.app.nav.back()
    screen.complain()
    await settle(t.app)
    expect(openedAt(t)).toBe('pages/my/comments?{"indentNumber":"NO-2026/1"}')
  })

  // Each row gives a name, record overrides, backend replies, the expected request paths and the
  // expected state. The paths show where the chain stops: without an address there is no rider
  // lookup even though rider 9 is set, because its coordinates would come from the address. A
  // refused address stops it at the same point.
  it.each([
    ['no rider', { riderUserId: null, riderPhone: null }, {}, [DETAIL, ADDRESS], { riderPhone: '', latitude: '' }],
    ['no address', { addressId: null }, {}, [DETAIL], { address: {}, latitude: '' }],
    ['the address refused', {}, { address: { code: 500, msg: '地址不存在' } }, [DETAIL, ADDRESS], { address: {} }],
    ['the rider not found', {}, { position: { code: 500 } }, [DETAIL, ADDRESS, POSITION], { markers: [] }],
  ] as [string, Partial<Order>, Replies, string[], Record<string, unknown>][])(
    'with %s the rest still shows, without what is missing',
    async (_, overrides, replies, paths, state) => {
      const { backend, screen } = await openDetail(onItsWay(overrides), replies)
      expect(backend.requests.map((r) => r.path)).toEqual(paths)
      expect(screen.state).toMatchObject(state)
      expect(screen.state.dataDet.orderId).toBe(101)
      expect(screen.showsSmallMap).toBe(false)
    },
  )

  // Covers both ways to fail: an answer with a non-zero code and a request that never got an
  // answer. Neither may go on to the address request, and with no record there are no action
  // buttons.
  it('a refused or failed detail leaves the screen empty with the indicator hidden', async () => {
    for (const detail of [{ code: 500, msg: '订单不存在' }, new TransportError('offline')]) {
      const { backend, platform, screen } = await openDetail(onItsWay(), { detail })
      expect(backend.requests.map((r) => r.path)).toEqual([DETAIL])
      expect([screen.state.dataDet, screen.actions, platform.dialogs.loading]).toEqual([{}, [], null])
    }
  })
})

describe('order detail: unread chat messages', () => {
  // Opens the detail and then feeds one count to each poll from the front of the list; once the
  // list is used up, polls get 0. Modals are held open so that a test decides when and how the
  // merchant answers.
  async function withCounts(counts: (number | TransportError)[]) {
    const t = await openDetail()
    t.platform.dialogs.holdModals = true
    t.backend.on('GET', 'APIHOST1', UNREAD, () => {
      const next = counts.shift() ?? 0
      return next instanceof TransportError ? next : { code: 0, data: next }
    })
    // Advances exactly one poll interval, then lets the request and its follow-up work finish. One
    // tick therefore uses up one entry of `counts` while the screen is polling.
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS)
      await settle(t.app)
    }
    return { ...t, tick }
  }

  // Traced by tick: 2 prompts, the repeated 2 does not, 3 arrives while the prompt is open and is
  // held back, and the second 3 prompts after the cancel. A count that was held back must not be
  // remembered as announced, or that last prompt would never come.
  it('announces a count once with the order sound, and a new count after a cancel', async () => {
    const { backend, platform, screen, tick } = await withCounts([2, 2, 3, 3])
    await tick()
    await tick()
    expect(backend.calls(UNREAD).map((r) => r.query)).toEqual([{ ordersId: '101' }, { ordersId: '101' }])
    expect(platform.dialogs.modals).toEqual([{ title: '消息', content: '有2条消息，请前往聊天列表处理。' }])
    expect([platform.device.sounds.length, screen.state.ShopUnreadCount]).toEqual([1, 2])
    // A new count while the merchant is still answering does not stack a second prompt on the first.
    await tick()
    expect(platform.dialogs.modals).toHaveLength(1)
    platform.dialogs.open[0]!.answer(false)
    await tick()
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual([
      '有2条消息，请前往聊天列表处理。',
      '有3条消息，请前往聊天列表处理。',
    ])
    expect(platform.device.sounds).toHaveLength(2)
  })

  // The failed first poll must leave polling alive, since the second one brings the 4 that
  // prompts. A stack of one entry after accepting shows that the detail was replaced and not left
  // beneath the chat list.
  it('going to the chat list takes the detail’s place; zero clears the mark; failures are silent', async () => {
    const t = await withCounts([new TransportError('offline'), 4, 0])
    await t.tick()
    expect([t.platform.dialogs.modals, t.platform.dialogs.toasts]).toEqual([[], []])
    await t.tick()
    t.platform.dialogs.open[0]!.answer(true)
    await settle(t.app)
    expect([t.screen.state.first, where(t), t.app.nav.state.stack.length]).toEqual([true, 'pages/my/liaotian', 1])
    // The detail is closed, so its poll is over.
    await t.tick()
    expect(t.backend.calls(UNREAD)).toHaveLength(2)

    // A fresh app, because the first detail is closed. Cancelling keeps this one open, so the next
    // poll can bring the count from 5 down to 0.
    const zero = await withCounts([5, 0])
    await zero.tick()
    zero.platform.dialogs.open[0]!.answer(false)
    await zero.tick()
    expect(zero.screen.state.ShopUnreadCount).toBe(0)
  })

  // The hide and show hooks are called directly, without a real navigation. The two ticks while
  // hidden send no request, so the single 2 is still waiting in the list for the first poll after
  // the return.
  it('keeps quiet while another screen (the order’s chat room) is on top, and asks again once back', async () => {
    const { backend, platform, screen, tick } = await withCounts([2])
    screen.onHide()
    await tick()
    await tick()
    expect([backend.calls(UNREAD), platform.dialogs.modals]).toEqual([[], []])
    screen.onShow()
    await tick()
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['有2条消息，请前往聊天列表处理。'])
  })

  // Leaves while an unread request is in flight, so stopping the timer is not enough: the late
  // answer of 6 must be dropped as well. The final timer count of 0 proves that no poll or other
  // timer outlives the screen.
  it('after going back there are no more requests, and a reply still on its way prompts nothing', async () => {
    const t = await openDetail()
    const late = deferred<Answer>()
    t.backend.on('GET', 'APIHOST1', UNREAD, () => late.promise)
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS)
    t.app.nav.back()
    late.resolve({ code: 0, data: 6 })
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3)
    await settle(t.app)
    expect(t.backend.calls(UNREAD)).toHaveLength(1)
    expect([t.platform.dialogs.modals, t.platform.device.sounds]).toEqual([[], []])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('order detail: the evaluation reply', () => {
  it('sends nothing empty, at most 200 characters, once however often tapped', async () => {
    const { backend, platform, screen } = await openDetail()
    const held = deferred<Answer>()
    backend.on('POST', 'APIHOST1', REPLY, () => held.promise)
    // Text made only of whitespace counts as empty. Each attempt shows the hint and sends nothing.
    for (const empty of ['', '   \n ']) {
      screen.state.pinglun = empty
      await screen.submitReply()
    }
    expect(backend.calls(REPLY)).toEqual([])
    expect(platform.dialogs.toasts).toEqual(['请填写回复的内容', '请填写回复的内容'])

    screen.openReply()
    screen.state.pinglun = '好'.repeat(250)
    // Both calls are made before the held answer arrives, so the second meets a reply still in
    // progress and must not send another request.
    const first = screen.submitReply()
    const second = screen.submitReply()
    expect(screen.isBusy('reply')).toBe(true)
    // Has to be registered before the reply is released, because success makes the screen read the
    // detail again at once and announce the shop reply found there.
    backend.on('GET', 'APIHOSTA', DETAIL, { code: 0, data: onItsWay({ shopReplyMessage: '好'.repeat(200) }) })
    held.resolve({ code: 0 })
    await Promise.all([first, second])
    await settle(screen.app)
    expect(backend.calls(REPLY)).toHaveLength(1)
    expect(backend.calls(REPLY)[0]!.body).toEqual({ shopReplyMessage: '好'.repeat(200), orderNumber: 'NO-2026/1' })
    // Replied: the panel closes, the detail is read again and the reply it now holds is read out.
    expect([screen.state.show, backend.calls(DETAIL).length]).toEqual([false, 2])
    expect(platform.dialogs.announced).toEqual([`商家回复:${'好'.repeat(200)}`])
  })

  // The typed text must survive a refusal so the merchant can try again. The detail count stays at
  // 1 because only a successful reply triggers another read.
  it('a refused reply shows why and keeps the panel open with the text', async () => {
    const { backend, platform, screen } = await openDetail()
    backend.on('POST', 'APIHOST1', REPLY, { code: 500, msg: '该订单还没有评价' })
    screen.openReply()
    screen.state.pinglun = '谢谢惠顾'
    await screen.submitReply()
    expect([screen.state.show, screen.state.pinglun, platform.dialogs.toasts]).toEqual([
      true,
      '谢谢惠顾',
      ['该订单还没有评价'],
    ])
    expect(backend.calls(DETAIL)).toHaveLength(1)
  })
})

describe('order detail: actions', () => {
  // All four endpoints are registered for every action, so an action sent to the wrong one still
  // gets an answer and is caught by the call count for the expected path.
  const ENDPOINTS = [
    ['POST', 'APIHOSTA', '/admin/order/updateOrder'],
    ['POST', 'APIHOSTA', '/admin/order/adminCancelOrder'],
    ['POST', 'APIHOST1', '/admin/order/accomplishOrder'],
    ['POST', 'APIHOST', '/admin/order/print'],
  ] as const

  // The overrides put the order in a state where the action is offered, which the test checks
  // before acting. The final flag says whether success leaves the detail: printing a receipt
  // stays, while the other four go back.
  it.each([
    ['refund', { status: 6 }, '/admin/order/adminCancelOrder', true],
    ['finish', { status: 6 }, '/admin/order/updateOrder', true],
    ['peisong', { status: 3, orderType: 1 }, '/admin/order/updateOrder', true],
    ['succOrder', { status: 3, autoSendOrder: 1 }, '/admin/order/accomplishOrder', true],
    ['xiaoPiao', { status: 4 }, '/admin/order/print', false],
  ] as [ActionName, Partial<Order>, string, boolean][])(
    '%s goes back on success: %s',
    async (action, overrides, path, leaves) => {
      const t = await openDetail(onItsWay(overrides))
      for (const [method, host, p] of ENDPOINTS) t.backend.on(method, host, p, { code: 0 })
      expect(t.screen.actions.map((b) => b.action)).toContain(action)
      await t.screen.act(action)
      expect(t.backend.calls(path)).toHaveLength(1)
      expect(where(t)).toBe(leaves ? 'pages/index/index' : 'pages/order/orderDet')
    },
  )

  // Reuses one screen for both halves, which also shows that a refusal does not block later
  // actions. The confirmation for finishing appears once for two taps, so the second tap is
  // dropped before it can ask again.
  it('a refused action stays and says why; a double tap sends once', async () => {
    const t = await openDetail(onItsWay({ status: 6 }))
    t.backend.on('POST', 'APIHOSTA', '/admin/order/adminCancelOrder', { code: 500, msg: '已超过退款时间' })
    await t.screen.act('refund')
    expect([where(t), t.platform.dialogs.toasts]).toEqual(['pages/order/orderDet', ['已超过退款时间']])

    const held = deferred<Answer>()
    t.backend.on('POST', 'APIHOSTA', '/admin/order/updateOrder', () => held.promise)
    // Neither call is awaited here; awaiting the first would hang, as its answer is released only
    // further down.
    const taps = [t.screen.act('finish'), t.screen.act('finish')]
    await settle(t.app)
    expect(t.screen.isActionBusy('finish')).toBe(true)
    held.resolve({ code: 0 })
    await Promise.all(taps)
    expect(t.backend.calls('/admin/order/updateOrder')).toHaveLength(1)
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual(['确认退款吗?', '确认制作完成吗?'])
    expect(where(t)).toBe('pages/index/index')
  })
})

describe('order detail: the chat button', () => {
  // A move stops being a tap only when both axes change by 20 or more, in either direction. So
  // (100, 0) is still a tap because y did not move, while (-20, 20) reaches the limit on both axes
  // and is a drag.
  it.each([
    [{ x: 100, y: 100 }, false],
    [{ x: 100, y: 0 }, true],
    [{ x: 0, y: 100 }, true],
    [{ x: 19, y: 19 }, true],
    [{ x: -20, y: 20 }, false],
  ])('moved by %j is a tap: %s', (by, tap) => {
    expect(isTap({ x: 50, y: 300 }, { x: 50 + by.x, y: 300 + by.y })).toBe(tap)
  })

  it('follows the finger where it took hold, and a tap opens the order’s chat', async () => {
    // The button's corner is the finger's position minus the point where it was gripped: 200 - 10
    // = 190 and 500 - 20 = 480.
    expect(dragPosition({ x: 200, y: 500 }, { x: 10, y: 20 })).toEqual({ x: 190, y: 480 })
    // A number is passed in the route this time, yet the chat opened at the end must receive the
    // order id alone.
    const t = await openDetail(onItsWay(), {}, { orderNumber: 'from-the-list' })
    const { screen } = t
    // Taken 10 px in from the button's corner at (300, 600), dragged 100 px right and down.
    screen.dragStart({ x: 310, y: 610 }, { x: 300, y: 600 })
    // With a grip of 10 px, the corner lands at 410 - 10 = 400 and 710 - 10 = 700. Both axes moved
    // by 100, so letting go does not open the chat.
    screen.dragMove({ x: 410, y: 710 })
    screen.dragEnd({ x: 410, y: 710 })
    await settle(t.app)
    expect([screen.state.x, screen.state.y, where(t)]).toEqual([400, 700, 'pages/order/orderDet'])
    // The second gesture goes 100 px sideways but only 2 px down, so it still counts as a tap.
    screen.dragStart({ x: 410, y: 710 }, { x: 400, y: 700 })
    screen.dragMove({ x: 510, y: 712 })
    screen.dragEnd({ x: 510, y: 712 })
    await settle(t.app)
    expect(openedAt(t)).toBe('pages/my/im?{"orderId":"101"}')
  })
})

describe('order detail: the view', () => {
  // Mounts into the document body, so each test has to unmount or its markup would still be there
  // for later document-wide lookups. Despite its name, `text` returns an element wrapper, and it
  // searches again on each call, so it sees the latest render.
  async function view(record: Order, replies: Replies = {}) {
    const t = await openDetail(record, replies)
    const wrapper = mount(OrderDetailView, { props: { screen: t.screen }, attachTo: document.body })
    await flushPromises()
    const text = (test: string) => wrapper.find(`[data-test=${test}]`)
    return { ...t, wrapper, text }
  }

  // Amounts are expected with two decimals, so 3 becomes 3.00 and 38.4 becomes 38.40. An order
  // with type 2 and status 3 reads as being delivered and shows no pick-up code.
  it('shows a delivery on its way: late mark, address, goods, money, rider and the evaluation', async () => {
    const t = await view(onItsWay({ isOverDelivery: 1, errandMoney: 3, couponMoney: 2, payMoney: 38.4 }))
    const { wrapper, text, platform } = t
    expect(text('overdue').text()).toBe('配送已超时')
    expect(text('detail-status').text()).toBe('配送中')
    expect(text('address').text()).toContain('浙江省杭州市西湖区文三路 90 号')
    expect(text('address').text()).toContain('王小明\u00a0\u00a013900001111')
    expect(text('pickup-code').exists()).toBe(false)
    expect(text('goods-line').text()).toMatch(/招牌牛肉面.*大份,微辣.*打包费.*¥18\.00.*×2.*¥1\.00\/份/)
    expect(wrapper.text()).toContain('配送费￥3.00')
    expect(wrapper.text()).toContain('优惠券-￥2.00')
    expect(text('pay-money').text()).toBe('￥38.40')
    expect(text('small-map').find('[data-test=map]').exists()).toBe(true)
    expect([text('rider-name').text(), text('rider-phone').text()]).toEqual(['李骑手', '137****5678'])
    // The phone on screen is masked, but the call must go to the full number kept in the record.
    await text('call-rider').trigger('click')
    await wrapper.find('.address__who').trigger('click')
    expect(platform.device.calls).toEqual(['13712345678', '13900001111'])
    // The address holds its coordinates as strings, while the map must be opened with numbers.
    await wrapper.find('.address__place').trigger('click')
    expect(platform.maps.opened).toEqual([
      { latitude: 30.27, longitude: 120.15, name: '东方大学', address: '文三路 90 号' },
    ])
    expect(text('evaluation').text()).toContain('很好吃')
    expect(text('reply-open').exists()).toBe(true)
    expect(wrapper.findAll('[data-test=detail-action]').map((b) => b.text())).toEqual(['补打小票', '退款', '完成送达'])
    // Every tap target is a button a screen reader can name, the picture-only ones by their pictures' words.
    const named = (b: DOMWrapper<HTMLButtonElement>) =>
      b.attributes('aria-label') ??
      (b.text() ||
        b
          .findAll('img')
          .map((i) => i.attributes('alt'))
          .join(''))
    // The full list in document order, so adding, removing or moving a button has to be reflected
    // here.
    expect(wrapper.findAll('button').map(named)).toEqual([
      '浙江省杭州市西湖区文三路 90 号东方大学',
      '王小明\u00a0\u00a013900001111',
      '骑手位置',
      '投诉',
      '联系TA',
      '回复',
      '13812345678',
      '复制',
      '补打小票',
      '退款',
      '完成送达',
      '订单聊天',
    ])
    wrapper.unmount()
  })

  // The same status 3 that reads as being delivered for type 2 reads as waiting for collection for
  // type 1, with a suffix for a subscribed order. A null countOrder must show as 0, and the
  // address, map, rider and evaluation blocks disappear.
  it('a pick-up being collected shows its queue, counting no queue as 0', async () => {
    const { wrapper, text } = await view(
      onItsWay({ orderType: 1, riderUserId: null, countOrder: null, evaluateMessage: '', isSubscribe: 1 }),
    )
    expect(text('queue').text()).toBe('前面还有0个人排队')
    expect(text('detail-status').text()).toBe('待取餐(预约单)')
    expect(['address', 'small-map', 'rider-box', 'evaluation'].map((k) => text(k).exists())).toEqual([
      false,
      false,
      false,
      false,
    ])
    wrapper.unmount()
  })

  it('the reply box holds 200 characters; a shop reply is shown as text; the number copies', async () => {
    const { wrapper, text, platform, screen } = await view(
      onItsWay({ status: 4, shopReplyMessage: '<b>欢迎再来</b>', riderUserId: null }),
    )
    expect(text('pickup-code').text()).toBe('取餐号码223')
    // The tags must come out as literal characters. Rendered as HTML, they would vanish from the
    // element's text and the comparison would fail.
    expect(text('shop-reply').text()).toBe('商家回复:<b>欢迎再来</b>')
    expect(text('reply-open').exists()).toBe(false)
    // Opened through the screen, because the reply button is gone once the order has a shop reply.
    screen.openReply()
    // The popup's code arrives the first time it opens.
    await vi.waitFor(() => expect(document.querySelector('[data-test=reply-text]')).not.toBeNull(), 20_000)
    // Matches the limit applied on sending, so the box does not accept text that would later be
    // cut off. The popup is looked up in the whole document, not just inside the wrapper.
    expect(document.querySelector('[data-test=reply-text]')?.getAttribute('maxlength')).toBe('200')
    expect(document.querySelector('[data-test=reply-text]')?.getAttribute('placeholder')).toBe('请填写回复的内容')
    await text('copy-number').trigger('click')
    await flushPromises()
    expect([platform.device.copied, platform.dialogs.toasts]).toEqual([['NO-2026/1'], ['复制成功']])
    expect(text('order-number').text()).toBe('NO-2026/1')
    wrapper.unmount()
  })

  it('the chat button shows the unread count and opens the chat on a tap, not after a drag', async () => {
    const t = await view(onItsWay())
    const { wrapper, text, screen } = t
    expect(text('chat-count').exists()).toBe(false)
    // Set directly on the state, without a poll; the flush lets Vue render the badge before it is
    // read.
    screen.state.ShopUnreadCount = 3
    await flushPromises()
    expect(text('chat-count').text()).toBe('3')
    const button = text('chat-button')
    await button.trigger('pointerdown', { pointerId: 1, clientX: 300, clientY: 600 })
    await button.trigger('pointermove', { pointerId: 1, clientX: 400, clientY: 700 })
    await button.trigger('pointerup', { pointerId: 1, clientX: 400, clientY: 700 })
    await settle(t.app)
    expect(where(t)).toBe('pages/order/orderDet')
    // The style is compared with the screen's own x, which ties the rendered position to the state
    // that the drag updates.
    expect((button.element as HTMLElement).style.left).toBe(`${screen.state.x}px`)
    await button.trigger('pointerdown', { pointerId: 1, clientX: 400, clientY: 700 })
    // From (400, 700) to (405, 800) is 100 px down but only 5 px across, so it is a tap and opens
    // the chat even without a pointermove in between.
    await button.trigger('pointerup', { pointerId: 1, clientX: 405, clientY: 800 })
    await settle(t.app)
    expect(where(t)).toBe('pages/my/im')
    wrapper.unmount()
  })
})
