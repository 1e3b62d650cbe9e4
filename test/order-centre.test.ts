/*
 * Tests the merchant's order list: loading, paging, filtering and searching it, acting on its
 * cards, drawing it, and keeping it current when new orders arrive. The helper openOrders builds
 * the app over a backend that filters and pages a set of orders, and opens the screen; withAction,
 * mounted and onScreen build on it. Tests then call the screen's methods or click in the view, let
 * the work settle, and compare the recorded requests with the rows and state. When replies are
 * held back, the test decides in which order they arrive, which is how overlapping loads are
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { PAGES, type PageEntry } from '../src/app/pages'
import { hostOf } from '../src/common/request'
import { REPLACED_SETTLE_MS } from '../src/common/paged-list'
import OrderCentre, { LIST_PATH, MARK_HANDLED_PATH } from '../src/pages/order/index'
import OrderCentreView from '../src/pages/order/index.vue'
import { actionCall, actionKey, type ActionName, type Order } from '../src/pages/order/order'
import { TransportError } from '../src/platform/types'
import { goodsLine, order } from './factories'
import { deferred, type Answer, type Recorded } from './fake-backend'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'
import { HOME, standIn } from './screens-kit'

const UPDATE = '/admin/order/updateOrder'
const CANCEL = '/admin/order/adminCancelOrder'
const MONEY = '/admin/order/selectCancelMoney'

// Stand-ins for the other tabs and the detail, so a test sees where it went without their calls.
const CENTRE = PAGES.find((p) => p.route === 'pages/order/index')!
const pages: PageEntry[] = [
  HOME,
  CENTRE,
  standIn('pages/my/index', '我的', { tab: 2 }),
  standIn('pages/order/orderDet', '订单详情'),
]

/** Twelve deliveries (ids 1–12, unless told how many) and three pick-up orders (ids 21–23), in every status. */
function shopOrders(deliveryCount = 12): Order[] {
  // Dealt out in turn, so the position decides the status: deliveries 1, 6 and 11 get 7,
  // deliveries 2, 7 and 12 get 6, and pick-ups 21, 22 and 23 get 7, 6 and 3. Later tests name
  // these ids, so a change of order here breaks them.
  const statuses = [7, 6, 3, 4, 5]
  const deliveries = Array.from({ length: deliveryCount }, (_, i) =>
    order({
      orderId: i + 1,
      orderNumber: `2026122300${String(i + 1).padStart(2, '0')}`,
      status: statuses[i % 5],
      orderType: 2,
      orderGoodsList: [goodsLine({ id: 100 + i })],
    }),
  )
  const pickUps = Array.from({ length: 3 }, (_, i) =>
    order({
      orderId: 21 + i,
      orderNumber: `2026122301${i}`,
      status: statuses[i],
      orderType: 1,
      userNickName: '李四',
    }),
  )
  return [...deliveries, ...pickUps]
}

/** Answers the list as the backend would: by type, status, search criteria and page. */
function listReply(orders: Order[], q: Record<string, string>): Answer {
  // Query values are text, hence the String conversions. An empty criterion lets everything
  // through, and a filled one must match the whole value.
  const matching = orders.filter(
    (o) =>
      String(o.orderType) === q.orderType &&
      (q.status === '' || String(o.status) === q.status) &&
      (q.orderNumber === '' || o.orderNumber === q.orderNumber) &&
      (q.phone === '' || o.phone === q.phone) &&
      (q.userName === '' || o.userNickName === q.userName),
  )
  const page = Number(q.page)
  const limit = Number(q.limit)
  // With 12 matches and a limit of 10, page 2 covers positions 10 to 20 and yields the last two
  // rows. The total is taken before paging, because the screen needs it to know when the list is
  // complete.
  return { code: 0, data: { list: matching.slice((page - 1) * limit, page * limit), totalCount: matching.length } }
}

/**
 * A list request left waiting. Calling answer without a reply sends what the orders give for its
 * query at that moment.
 */
interface Held {
  query: Record<string, string>
  answer: (reply?: Answer) => void
}

/**
 * With hold set, this returns while page 1 is still unanswered in held[0], so a test has to answer
 * that before it expects rows.
 */
async function openOrders(options: { hold?: boolean; orders?: Order[] } = {}) {
  const orders = options.orders ?? shopOrders()
  const t = makeApp({ stored: SIGNED_IN, pages })
  const held: Held[] = []
  t.backend
    .on('GET', 'APIHOSTA', LIST_PATH, (req) => {
      if (!options.hold) return listReply(orders, req.query)
      const reply = deferred<Answer>()
      held.push({ query: req.query, answer: (r) => reply.resolve(r ?? listReply(orders, req.query)) })
      return reply.promise
    })
    .on('POST', 'APIHOSTA', MARK_HANDLED_PATH, { code: 0 })
  const screen = (await t.app.nav.switchTab('/pages/order/index')) as OrderCentre
  await settle(t.app)
  return { ...t, screen, held, orders }
}

const lists = (t: TestApp) => t.backend.calls(LIST_PATH).map((r) => r.query)
/**
 * The newest request; undefined if none was sent.
 */
const lastList = (t: TestApp) => lists(t).at(-1)
const ids = (screen: OrderCentre) => screen.state.orderList.map((o) => o.orderId)

describe('order centre: the list', () => {
  it('first shows page 1 of all deliveries, masked, and marks the order messages handled', async () => {
    const { backend, platform, screen } = await openOrders()
    // Comparing the full list of requests also proves that opening the screen sends nothing beyond
    // these two.
    expect(backend.requests.map((r) => `${r.method} ${r.host} ${r.path}`)).toEqual([
      `GET APIHOSTA ${LIST_PATH}`,
      `POST APIHOSTA ${MARK_HANDLED_PATH}`,
    ])
    // Compared as entries and not as an object, so the order of the parameters counts as well.
    expect(Object.entries(backend.calls(LIST_PATH)[0]!.query)).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['phone', ''],
      ['userName', ''],
      ['orderNumber', ''],
      ['shopId', '42'],
      ['status', ''],
      ['orderType', '2'],
    ])
    expect(backend.calls(MARK_HANDLED_PATH)[0]!.body).toEqual({ shopIds: '42' })
    // There are two filter positions: current belongs to pick-up orders and current1 to
    // deliveries.
    expect(screen.state).toMatchObject({ orderType: 2, status: '', current: 0, current1: 0, page: 1, shopId: 42 })
    expect(screen.filters()[screen.filterIndex()]).toBe('全部')
    expect([ids(screen), screen.state.totalCount, screen.state.show1]).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      12,
      true,
    ])
    expect(screen.state.orderList[0]).toMatchObject({ orderCode: '223', phone: '138****5678' })
    expect(platform.dialogs.loadingShown).toEqual(['加载中···'])
    expect(platform.dialogs.loading).toBeNull()
  })

  it('keeps the list on a refused reply and says nothing when marking the messages fails', async () => {
    const { backend, platform, screen } = await openOrders()
    backend
      .on('GET', 'APIHOSTA', LIST_PATH, { code: 500, msg: '系统繁忙' })
      .on('POST', 'APIHOSTA', MARK_HANDLED_PATH, new TransportError('offline'))
    screen.onShow()
    await settle(screen.app)
    // The refused reload leaves the 10 rows and the total of 12 as they were. The empty toast list
    // covers both failures: neither the backend's message nor the lost connection is shown.
    expect([ids(screen).length, screen.state.totalCount]).toEqual([10, 12])
    expect([platform.dialogs.loading, platform.dialogs.toasts]).toEqual([null, []])
  })

  it('moves between types and filters from page 1, each row with its own index', async () => {
    const t = await openOrders()
    const { screen } = t
    // Each step gives its name, the action, what must be sent and the state that must follow.
    // Filter positions map to statuses: 1 sends 7, 3 sends 3, 5 sends 5 and 0 sends an empty
    // status. Changing the type puts both positions back to 0.
    const steps: [string, () => Promise<void>, Record<string, string>, Record<string, unknown>][] = [
      ['"配送中"', () => screen.chooseFilter(3), { orderType: '2', status: '3' }, { current: 0, current1: 3 }],
      ['"到店取餐"', () => screen.chooseType(1), { orderType: '1', status: '' }, { current: 0, current1: 0 }],
      ['"待接单"', () => screen.chooseFilter(1), { orderType: '1', status: '7' }, { current: 1, current1: 0 }],
      ['"已取消"', () => screen.chooseFilter(5), { orderType: '1', status: '5' }, { current: 5, current1: 0 }],
      ['"外卖配送"', () => screen.chooseType(2), { orderType: '2', status: '' }, { current: 0, current1: 0 }],
    ]
    for (const [name, step, sent, state] of steps) {
      // A page other than 1 is put in first; otherwise a step that forgot to reset it would go
      // unnoticed.
      screen.state.page = 3
      await step()
      // The name is merged into both sides so that a failure tells which step it came from.
      expect({ name, ...lastList(t) }).toMatchObject({ name, page: '1', ...sent })
      expect({ name, ...screen.state }).toMatchObject({ name, page: 1, ...state })
    }
    await screen.chooseType(1)
    expect(screen.filters()).toEqual(['全部', '待接单', '制作中', '待取餐', '已完成', '已取消'])
    expect(ids(screen)).toEqual([21, 22, 23])
  })

  it('adds the next page at the bottom, and once every row is in says so without asking', async () => {
    const t = await openOrders()
    const { platform, screen } = t
    screen.onReachBottom()
    await settle(t.app)
    // Page 2 adds two rows to the ten, which makes the 12 of the total.
    expect([lastList(t)?.page, ids(screen).length, platform.dialogs.toasts]).toEqual(['2', 12, []])
    screen.onReachBottom()
    await settle(t.app)
    // With the total reached there is no third request, and the page number stays at 2 instead of
    // running ahead of the rows.
    expect([lists(t).length, screen.state.page, platform.dialogs.toasts]).toEqual([2, 2, ['已经到底了~']])
    expect(ids(screen)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('asks a next page that did not arrive again at the next reach-bottom', async () => {
    const t = await openOrders()
    const { backend, screen } = t
    backend.on('GET', 'APIHOSTA', LIST_PATH, { code: 500, msg: '系统繁忙' })
    screen.onReachBottom()
    await settle(t.app)
    backend.on('GET', 'APIHOSTA', LIST_PATH, (req) => listReply(t.orders, req.query))
    screen.onReachBottom()
    await settle(t.app)
    // The failed page must not count as read. Had the page number moved on, the next request would
    // be for page 3 and rows 11 and 12 would be missing.
    expect(lists(t).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(ids(screen)).toHaveLength(12)
  })

  describe('a search', () => {
    // Fills the panel as a merchant would, with the fields not named emptied, so that criteria
    // from an earlier search do not linger in the new one.
    const searchFor = (
      screen: OrderCentre,
      criteria: Partial<Record<'orderNumber' | 'phone' | 'userName', string>>,
    ) => {
      Object.assign(screen.state, { show: true, orderNumber: '', phone: '', userName: '', ...criteria })
      return screen.search()
    }

    it('keeps its criteria for the next page and every reload, until type or filter changes', async () => {
      const t = await openOrders()
      const { screen } = t
      await searchFor(screen, { phone: '13812345678' })
      expect(screen.state).toMatchObject({ show: false, phone: '13812345678' })
      screen.onReachBottom()
      await settle(t.app)
      screen.onShow()
      await settle(t.app)
      await screen.onPullDownRefresh()
      // In order: the opening, the search, its next page, then pages 1 and 2 for the return to the
      // screen and again for the pull-down. Reloads read as many pages as had been reached.
      expect(lists(t).map((q) => [q.page, q.phone])).toEqual([
        ['1', ''],
        ['1', '13812345678'],
        ['2', '13812345678'],
        ['1', '13812345678'],
        ['2', '13812345678'],
        ['1', '13812345678'],
        ['2', '13812345678'],
      ])
      // What is typed but not searched for yet asks nothing.
      screen.state.phone = '13900000000'
      await screen.onPullDownRefresh()
      // A reload uses the criteria of the last search, not the text now in the field.
      expect(lastList(t)?.phone).toBe('13812345678')
      await screen.chooseFilter(1)
      expect(lastList(t)).toMatchObject({ status: '7', phone: '', orderNumber: '', userName: '' })
      // Changing the filter drops the search and empties its fields, so the panel does not show a
      // criterion that is no longer in force.
      expect(screen.state.phone).toBe('')
      // Searching with every field empty is the whole list again.
      await searchFor(screen, { userName: '李四' })
      await searchFor(screen, {})
      expect(lastList(t)).toMatchObject({ phone: '', orderNumber: '', userName: '' })
    })

    it('that shrinks a list scrolled down asks no next page, while it loads or as the rows are replaced', async () => {
      // The settling time after a replacement runs on the clock. The other tests in this group use
      // real timers, so the finally block restores them even if a check fails.
      vi.useFakeTimers()
      try {
        const t = await openOrders({ hold: true })
        const { held, screen } = t
        held[0]!.answer()
        await settle(t.app)
        screen.onReachBottom()
        await settle(t.app)
        held[1]!.answer()
        await settle(t.app)
        expect(ids(screen)).toHaveLength(12)
        // Not awaited, since it cannot finish until held[2] is answered further down.
        void searchFor(screen, { orderNumber: '202612230011' })
        // The panel closing shortens the page while the search is on its way, and its one row once more.
        screen.onReachBottom()
        await settle(t.app)
        held[2]!.answer()
        await settle(t.app)
        screen.onReachBottom()
        await settle(t.app)
        // Still three requests: the bottom was reached once during the search and once just after
        // its row came in, and neither led to a request or a toast.
        expect(held.map((h) => [h.query.page, h.query.orderNumber])).toEqual([
          ['1', ''],
          ['2', ''],
          ['1', '202612230011'],
        ])
        expect(ids(screen)).toEqual([11])
        expect(t.platform.dialogs.toasts).toEqual([])
        // Later, at the bottom of its one row, the merchant is told it is all there is.
        vi.advanceTimersByTime(REPLACED_SETTLE_MS)
        screen.onReachBottom()
        await settle(t.app)
        expect([held.length, t.platform.dialogs.toasts]).toEqual([3, ['已经到底了~']])
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('"条件筛选" opens and closes the search panel', async () => {
    const { screen } = await openOrders()
    screen.toggleSearch()
    expect(screen.state.show).toBe(true)
    screen.toggleSearch()
    expect(screen.state.show).toBe(false)
  })

  describe('an overtaken load', () => {
    // The numbers index held: 0 is the delivery load from opening, 1 the pick-up load that
    // replaced it. Whichever arrives first, the pick-ups must be what remains.
    it.each([
      ['the newer answers first', [1, 0]],
      ['the overtaken answers first', [0, 1]],
    ])('a type switch drops the old type, %s', async (_, replyOrder) => {
      const t = await openOrders({ hold: true })
      const { screen, held } = t
      void screen.chooseType(1)
      await settle(t.app)
      expect(held.map((h) => h.query.orderType)).toEqual(['2', '1'])
      const [first, second] = replyOrder as [number, number]
      held[first]!.answer()
      await settle(t.app)
      // The indicator belongs to whichever load is still waiting.
      expect(t.platform.dialogs.loading).toBe(first === 0 ? '加载中···' : null)
      held[second]!.answer()
      await settle(t.app)
      expect(ids(screen)).toEqual([21, 22, 23])
      expect(t.platform.dialogs.loading).toBeNull()
    })

    it('asks for one next page at a time, so no page is skipped', async () => {
      const t = await openOrders({ hold: true, orders: shopOrders(25) })
      const { screen, held } = t
      held[0]!.answer()
      await settle(t.app)
      // Emptied in place because the handler pushes into this same array; from here on index 0 is
      // the next request.
      held.length = 0
      screen.onReachBottom()
      screen.onReachBottom()
      await settle(t.app)
      // The second call finds page 2 still on its way and adds nothing. Had it asked for page 3,
      // the two replies could arrive out of order.
      expect(held.map((h) => h.query.page)).toEqual(['2'])
      held[0]!.answer()
      await settle(t.app)
      screen.onReachBottom()
      await settle(t.app)
      expect(held.map((h) => h.query.page)).toEqual(['2', '3'])
    })

    it.each([
      ['after the fresh page 1', [1, 0]],
      ['before the fresh page 1', [0, 1]],
    ])('a late page 2 is never added to a fresh page 1, arriving %s', async (_, replyOrder) => {
      const t = await openOrders({ hold: true })
      const { screen, held } = t
      held[0]!.answer()
      await settle(t.app)
      held.length = 0
      screen.onReachBottom()
      void screen.chooseFilter(1)
      await settle(t.app)
      // Both requests are out together: page 2 of the unfiltered list and page 1 of the status 7
      // list.
      expect(held.map((h) => [h.query.page, h.query.status])).toEqual([
        ['2', ''],
        ['1', '7'],
      ])
      for (const index of replyOrder) {
        held[index]!.answer()
        await settle(t.app)
      }
      // These are the deliveries with status 7. If the late page 2 were appended, ids 11 and 12
      // from the old list would follow them.
      expect(ids(screen)).toEqual([1, 6, 11])
      expect(t.platform.dialogs.loading).toBeNull()
    })

    it('a dropped connection hides the indicator and is told once', async () => {
      const t = await openOrders()
      const { screen } = t
      t.backend.on('GET', 'APIHOSTA', LIST_PATH, new TransportError('offline'))
      await screen.chooseFilter(2)
      expect([t.platform.dialogs.loading, t.platform.dialogs.toasts]).toEqual([null, ['网络较差，请稍后再试']])
      // The rows of the earlier filter stay on screen when the new one cannot be loaded.
      expect(ids(screen)).toHaveLength(10)
    })
  })

  it('opens the detail of a tapped card with its number and id', async () => {
    const { app, screen } = await openOrders()
    // The & would split the query if the number were put into the address unescaped; the check
    // below expects it back whole, and the id as text.
    await screen.openDetail(order({ orderId: 101, orderNumber: '2026&1' }))
    expect(app.nav.current?.entry.route).toBe('pages/order/orderDet')
    expect(app.nav.current?.query).toEqual({ orderNumber: '2026&1', orderId: '101' })
  })

  it('keeps its type, filter and pages reached across tabs; another shop starts again from page 1', async () => {
    const t = await openOrders({ orders: shopOrders(30) })
    const { platform, screen } = t
    await screen.chooseFilter(0)
    screen.onReachBottom()
    await settle(t.app)
    await t.app.nav.switchTab('/pages/my/index')
    // Remembered before coming back, so that only the requests and indicators caused by the return
    // are compared.
    const listed = lists(t).length
    const indicators = platform.dialogs.loadingShown.length
    const again = await t.app.nav.switchTab('/pages/order/index')
    await settle(t.app)
    expect(again).toBe(screen)
    // Back on the list: every page reached is read again, quietly, and the rows stay where they were.
    expect(
      lists(t)
        .slice(listed)
        .map((q) => [q.page, q.orderType, q.status]),
    ).toEqual([
      ['1', '2', ''],
      ['2', '2', ''],
    ])
    expect([ids(screen).length, platform.dialogs.loadingShown.length]).toEqual([20, indicators])
    await t.app.nav.switchTab('/pages/my/index')
    // Changed while another tab is in front, so the order centre learns of the new shop when it is
    // shown again.
    t.app.queue.setData('shopId', 43)
    await t.app.nav.switchTab('/pages/order/index')
    await settle(t.app)
    expect(lastList(t)).toMatchObject({ page: '1', orderType: '2', status: '', shopId: '43' })
    // Ten rows and not twenty: the pages reached belonged to the former shop and are given up.
    expect(ids(screen)).toHaveLength(10)
    expect(t.backend.calls(MARK_HANDLED_PATH).map((r) => r.body)).toEqual([
      { shopIds: '42' },
      { shopIds: '42' },
      { shopIds: '43' },
    ])
  })
})

describe('order centre: actions on a card', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  type After = 'reload' | 'after a second' | 'nothing'
  // Each row gives the action, what follows a success, the order fields it is tried with and the
  // path it calls. A new action needs a row here to be covered by both the success and the refusal
  // test.
  const ACTIONS: [ActionName, After, Partial<Order>, string][] = [
    ['jiedan', 'reload', { status: 7 }, UPDATE],
    ['jiedans', 'reload', { status: 7 }, UPDATE],
    ['finish', 'reload', { status: 6 }, UPDATE],
    ['peisong', 'reload', { status: 3, orderType: 1 }, UPDATE],
    ['succOrder', 'reload', { status: 3, orderType: 2, autoSendOrder: 1 }, '/admin/order/accomplishOrder'],
    ['finishs', 'reload', { status: 3, orderType: 2, autoSendOrder: 2 }, UPDATE],
    ['refund', 'after a second', { status: 6 }, CANCEL],
    ['goodsTui', 'after a second', { status: 6 }, CANCEL],
    ['xiaoPiao', 'nothing', { status: 4 }, '/admin/order/print'],
  ]
  const line = goodsLine({ id: 501 })

  /** An opened centre whose action call answers when the test says. */
  async function withAction(action: ActionName, path: string) {
    const t = await openOrders()
    const calls: Recorded[] = []
    /** Whether the whole-order refund buttons were active when each call reached the backend. */
    const activeAtCall: boolean[] = []
    // The handler returns whichever promise is current when a call arrives. Calling answer
    // resolves that one and puts a new one in its place, so a later call waits for its own reply.
    let reply = deferred<Answer>()
    const handler = (req: Recorded) => {
      calls.push(req)
      // Noted on arrival, because by the time the test looks the state may have changed again.
      activeAtCall.push(t.screen.state.show1)
      return reply.promise
    }
    // Every action is a POST; its variant picks the host.
    t.backend.on('POST', hostOf(actionCall(action, order(), 'centre').variant), path, handler)
    // The amount to refund, read before a line refund is confirmed; 38.4 appears in the prompt as
    // ¥38.40.
    t.backend.on('GET', 'APIHOSTA', MONEY, { code: 0, data: 38.4 })
    const answer = async (r: Answer) => {
      reply.resolve(r)
      reply = deferred<Answer>()
      await settle(t.app)
    }
    return { ...t, calls, activeAtCall, answer }
  }

  it.each(ACTIONS)(
    '%s runs once however often it is tapped, then follows with: %s',
    async (action, after, fields, path) => {
      const t = await withAction(action, path)
      const { app, calls, answer, platform, screen } = t
      // A card on page 2: the list is read again as far as the merchant had reached.
      screen.onReachBottom()
      await settle(app)
      // Order 11 sits on page 2, so finding it depends on the reach-bottom above.
      const o = screen.state.orderList.find((x) => x.orderId === 11)!
      Object.assign(o, fields)
      const key = actionKey(action, o, line)
      const listed = lists(t).length
      void screen.act(action, o, line)
      await settle(app)
      // Tapped again while the first call is unanswered. The busy key must hold it off before it
      // gets as far as a confirmation, which the single modal proves.
      void screen.act(action, o, line)
      await settle(app)
      expect(calls).toHaveLength(1)
      expect(platform.dialogs.modals).toHaveLength(1)
      expect(screen.isBusy(key)).toBe(true)
      const expected = actionCall(action, o, 'centre', { shopId: 42, line }).params
      // Updates are compared with the types of their values and the order of their keys. The other
      // calls arrive with every value as text, so the expected ones are converted first.
      if (path === UPDATE) {
        expect(calls[0]!.body).toEqual(expected)
        expect(calls[0]!.bodyKeys).toEqual(Object.keys(expected))
      } else {
        expect(calls[0]!.body).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(v)])))
      }
      await answer({ code: 0 })
      expect(screen.isBusy(key)).toBe(false)
      const reloads = () => lists(t).slice(listed)
      if (after === 'after a second') {
        // For the refunds the reload must come at exactly one second: nothing at 999 ms, and the
        // pages at 1000.
        vi.advanceTimersByTime(999)
        await settle(app)
        expect(reloads()).toEqual([])
        vi.advanceTimersByTime(1)
        await settle(app)
      }
      // Runs well past any planned reload, so a second one would add pages to the list below. Two
      // pages had been reached, hence '1' and '2'.
      vi.advanceTimersByTime(5000)
      await settle(app)
      expect(reloads().map((q) => q.page)).toEqual(after === 'nothing' ? [] : ['1', '2'])
      expect(ids(screen)).toHaveLength(12)
    },
  )

  it.each(ACTIONS)(
    "%s refused shows the backend's message and reloads nothing",
    async (action, _after, fields, path) => {
      const { app, answer, backend, platform, screen } = await withAction(action, path)
      const listed = backend.calls(LIST_PATH).length
      void screen.act(action, order({ ...fields, orderId: 5 }), line)
      await settle(app)
      await answer({ code: 1, msg: '订单状态已变化' })
      // Longer than the one-second delay of a refund, so a reload planned in spite of the refusal
      // would be caught.
      vi.advanceTimersByTime(5000)
      await settle(app)
      expect(platform.dialogs.toasts).toEqual(['订单状态已变化'])
      expect(backend.calls(LIST_PATH)).toHaveLength(listed)
    },
  )

  it('a cancelled confirmation sends nothing', async () => {
    const { app, calls, platform, screen } = await withAction('jiedan', UPDATE)
    platform.dialogs.answerNextModal(false)
    await screen.act('jiedan', order({ status: 7 }))
    await settle(app)
    expect([calls, platform.dialogs.modals.map((m) => m.content)]).toEqual([[], ['确认接单吗?']])
  })

  it('a dropped connection during an action is told once and frees the button', async () => {
    const { app, answer, platform, screen } = await withAction('finish', UPDATE)
    const o = order({ status: 6 })
    const acting = screen.act('finish', o)
    await settle(app)
    await answer(new TransportError('offline'))
    await acting
    // The lost connection has to release the key too, or the button would stay disabled with no
    // way to try again.
    expect([platform.dialogs.toasts, screen.isBusy(actionKey('finish', o))]).toEqual([['网络较差，请稍后再试'], false])
  })

  describe('whole-order refund', () => {
    it('goes pale from the confirmation, stays so after a refusal, and comes back with the next list', async () => {
      const { app, activeAtCall, answer, calls, platform, screen } = await withAction('refund', CANCEL)
      // A cancelled confirmation leaves the refund buttons active; they turn pale once the
      // merchant has agreed.
      platform.dialogs.answerNextModal(false)
      await screen.act('refund', order({ orderId: 1, status: 6 }))
      expect(screen.state.show1).toBe(true)

      void screen.act('refund', order({ orderId: 1, status: 6 }))
      await settle(app)
      await answer({ code: 1, msg: '退款失败' })
      // The recorded false shows that the buttons were switched off before the request reached the
      // backend. The refusal does not switch them on again.
      expect([activeAtCall, calls.length, screen.state.show1, platform.dialogs.toasts]).toEqual([
        [false],
        1,
        false,
        ['退款失败'],
      ])
      // Every whole-order refund does nothing meanwhile, on this card or another.
      await screen.act('refund', order({ orderId: 2, status: 3 }))
      await settle(app)
      // Two confirmations so far, the cancelled one and the agreed one; the attempt on order 2
      // opened none.
      expect([calls.length, platform.dialogs.modals.length]).toEqual([1, 2])
      // The next list that arrives brings them back.
      await screen.chooseFilter(0)
      expect(screen.state.show1).toBe(true)
    })

    it('says "已退款" and shows the list again a second later', async () => {
      const { app, answer, platform, screen } = await withAction('refund', CANCEL)
      void screen.act('refund', order({ orderId: 1, status: 6 }))
      await settle(app)
      await answer({ code: 0 })
      // Success leaves the buttons pale as well. They return with the list that is read a second
      // later.
      expect([platform.dialogs.toasts, screen.state.show1]).toEqual([['已退款'], false])
      vi.advanceTimersByTime(1000)
      await settle(app)
      expect(screen.state.show1).toBe(true)
    })
  })

  describe('line refund', () => {
    it.each([
      ['taken', { code: 0 }, ['已退款！']],
      ['refused', { code: 1, msg: '该商品已退款' }, ['该商品已退款']],
    ])('asks with the amount first and shows "加载中..." while it is %s', async (_, reply, toasts) => {
      const { app, answer, backend, calls, platform, screen } = await withAction('goodsTui', CANCEL)
      const o = order({ orderId: 3, status: 3 })
      void screen.act('goodsTui', o, line)
      await settle(app)
      // The order and the line are both named in the amount request, and the confirmation cannot
      // be worded until its reply is in.
      expect(backend.calls(MONEY).map((r) => r.query)).toEqual([{ orderId: '3', orderGoodsId: '501' }])
      expect(platform.dialogs.modals).toEqual([{ title: '提示', content: '需退款¥38.40,确定退款吗？' }])
      expect([calls.length, platform.dialogs.loading]).toEqual([1, '加载中...'])
      await answer(reply)
      // No time is advanced here, so the indicator has to go with the reply itself and not with
      // the reload that follows a success.
      expect([platform.dialogs.loading, platform.dialogs.toasts]).toEqual([null, toasts])
    })

    it("ends with the backend's message when the amount cannot be had", async () => {
      const { app, backend, calls, platform, screen } = await withAction('goodsTui', CANCEL)
      backend.on('GET', 'APIHOSTA', MONEY, { code: 1, msg: '超过退款时间' })
      await screen.act('goodsTui', order({ status: 6 }), line)
      await settle(app)
      // Without an amount there is nothing to confirm, so neither the prompt nor the refund call
      // takes place.
      expect([calls, platform.dialogs.modals, platform.dialogs.toasts]).toEqual([[], [], ['超过退款时间']])
    })
  })
})

describe('order centre: the view', () => {
  // The first card brings together the special cases: pick-up overdue, one line refundable and one
  // already refunded through its status 2. The second is a new order still to be accepted.
  const CARDS = [
    order({
      orderId: 21,
      orderType: 1,
      status: 3,
      isOverTake: 1,
      orderCode: '20261223',
      payMoney: 38.4,
      orderGoodsList: [goodsLine({ id: 1, goodsName: '牛肉面' }), goodsLine({ id: 2, goodsName: '卤蛋', status: 2 })],
    }),
    order({ orderId: 22, orderType: 1, status: 7 }),
  ]

  async function mounted(orders = CARDS) {
    const t = await openOrders({ orders })
    // The screen opens on deliveries, whereas these cards are pick-up orders and appear after the
    // switch.
    await t.screen.chooseType(1)
    const wrapper = mount(OrderCentreView, { props: { screen: t.screen }, attachTo: document.body })
    await flushPromises()
    return { ...t, wrapper }
  }

  it('draws each card with its label, mark, code, lines and buttons in order', async () => {
    const { wrapper } = await mounted()
    const cards = wrapper.findAll('[data-test=order-card]')
    expect(cards.map((c) => c.attributes('data-order-id'))).toEqual(['21', '22'])
    const first = cards[0]!
    const status = first.get('[data-test=card-status]')
    expect([status.text(), status.get('.status-chip').classes()]).toEqual([
      '待取餐(取货已超时)',
      ['status-chip', 'status-chip--green'],
    ])
    expect(first.text()).toContain('取餐号：223')
    expect(first.text()).toContain('手机号：138****5678')
    expect(first.text()).toContain('实收：¥38.40')
    // Two lines but one refund button, since the refunded line shows "已退款" in its place.
    expect(first.findAll('[data-test=line-refund]')).toHaveLength(1)
    expect(first.get('[data-test=line-refunded]').text()).toBe('已退款')
    expect(first.findAll('[data-test=card-action]').map((b) => b.text())).toEqual(['退款', '补打小票', '待取餐'])
    expect(cards[1]!.findAll('[data-test=card-action]').map((b) => b.text())).toEqual(['接单', '拒绝接单'])
    // The type and status rows are tab lists, each saying which of its tabs is chosen.
    const tabs = (test: string) =>
      wrapper.findAll(`[data-test=${test}]`).map((b) => [b.text(), b.attributes('role'), b.attributes('aria-selected')])
    expect(tabs('type-tab')).toEqual([
      ['外卖配送', 'tab', 'false'],
      ['到店取餐', 'tab', 'true'],
    ])
    expect(wrapper.findAll('[role=tablist]').map((l) => l.attributes('aria-label'))).toEqual(['订单类型', '订单状态'])
    expect(wrapper.findAll('[data-test=filter]').map((b) => b.text())).toEqual([
      '全部',
      '待接单',
      '制作中',
      '待取餐',
      '已完成',
      '已取消',
    ])
  })

  it('a button acts on the order in place; a tap elsewhere on the card opens the detail', async () => {
    const { app, platform, wrapper } = await mounted()
    // Leaves the confirmation open, which is the time during which the button has to be disabled.
    platform.dialogs.holdModals = true
    const accept = () => wrapper.findAll('[data-test=order-card]')[1]!.get('[data-test=card-action]')
    await accept().trigger('click')
    await settle(app)
    // The click must not pass through to the card, whose own tap opens the detail.
    expect(app.nav.current?.entry.route).toBe('pages/order/index')
    expect(platform.dialogs.modals.map((m) => m.content)).toEqual(['确认接单吗?'])
    expect(accept().attributes('disabled')).toBeDefined()
    platform.dialogs.open[0]!.answer(false)
    await settle(app)
    expect(accept().attributes('disabled')).toBeUndefined()
    await wrapper.get('[data-test=order-card]').trigger('click')
    await settle(app)
    expect(app.nav.current?.query).toEqual({ orderNumber: '202612230001', orderId: '21' })
  })

  it('shows the refund pale while one is in flight, and a tap on it does nothing', async () => {
    const { app, platform, screen, wrapper } = await mounted()
    // Set directly, which spares the test a refund in progress. The refund is the first button on
    // the first card, so the plain lookup below finds it.
    screen.state.show1 = false
    await flushPromises()
    const refund = wrapper.get('[data-test=card-action]')
    expect(refund.classes()).toContain('card__button--pale')
    await refund.trigger('click')
    await settle(app)
    expect(platform.dialogs.modals).toEqual([])
  })

  it('searches from the panel and switches type and filter from their rows', async () => {
    const t = await mounted()
    const { wrapper } = t
    expect(wrapper.find('[data-test=search-submit]').exists()).toBe(false)
    await wrapper.get('[data-test=search-toggle]').trigger('click')
    const inputs = wrapper.findAll('.search input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入订单号', '请输入手机号码', '请输入昵称'])
    await inputs[0]!.setValue('202612230001')
    await wrapper.get('[data-test=search-submit]').trigger('click')
    await settle(t.app)
    expect(lastList(t)).toMatchObject({ orderNumber: '202612230001', orderType: '1' })
    expect(wrapper.find('[data-test=search-submit]').exists()).toBe(false)
    // The second filter is "待接单", sent as status 7. The type tab clicked next goes back to
    // deliveries with an empty status.
    await wrapper.findAll('[data-test=filter]')[1]!.trigger('click')
    await wrapper.findAll('[data-test=type-tab]')[0]!.trigger('click')
    await settle(t.app)
    expect(
      lists(t)
        .slice(-2)
        .map((q) => [q.orderType, q.status]),
    ).toEqual([
      ['1', '7'],
      ['2', ''],
    ])
  })

  it('shows an order as it is now once the list is read again', async () => {
    const { backend, orders, screen, wrapper } = await mounted()
    const actions = () =>
      wrapper
        .get('[data-order-id="22"]')
        .findAll('[data-test=card-action]')
        .map((b) => b.text())
    expect(actions()).toEqual(['接单', '拒绝接单'])
    // Changes the order on the backend's side, from waiting to be accepted to being prepared. The
    // card has to follow with other buttons and another label after the pull-down.
    orders[1]!.status = 6
    backend.on('GET', 'APIHOSTA', LIST_PATH, (req) => listReply(orders, req.query))
    await screen.onPullDownRefresh()
    await flushPromises()
    expect(actions()).toEqual(['退款', '制作完成', '补打小票'])
    expect(wrapper.get('[data-order-id="22"] [data-test=card-status]').text()).toBe('制作中')
  })

  it('of a long list draws only the cards near the screen, each telling its place in the whole list', async () => {
    const t = await openOrders({ orders: shopOrders(60) })
    // Pages 2 to 6 bring in the remaining 50 of the 60 orders, ten at a time.
    for (let page = 2; page <= 6; page++) {
      t.screen.onReachBottom()
      await settle(t.app)
    }
    // A page 800 px high whose list starts 120 px down, laid out as a browser would.
    const page = document.createElement('main')
    // Sizes are given by hand: a screen of 800 px over 60 rows of 300 px, which makes 18000 in
    // all.
    Object.defineProperty(page, 'clientHeight', { value: 800 })
    Object.defineProperty(page, 'scrollHeight', { value: 60 * 300 })
    document.body.append(page)
    const layout = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // Moves the top of the list as scrolling would: 120 at rest and -8880 when scrolled to 9000.
      // Other elements report 0.
      const top = this === page.querySelector('.windowed__space') ? 120 - page.scrollTop : 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) }
    })
    try {
      t.app.nav.attachPage(t.app.nav.current!, page)
      const wrapper = mount(OrderCentreView, { props: { screen: t.screen }, attachTo: page })
      await flushPromises()
      const drawn = () => wrapper.findAll('[aria-posinset]')
      const places = () => drawn().map((row) => Number(row.attributes('aria-posinset')))
      // Reads the height from the style text: the word height and its colon take seven characters,
      // and parseFloat ignores the unit after the number.
      const spaces = () =>
        wrapper.findAll('.windowed__space').map((space) => parseFloat(space.attributes('style')!.slice(7)))
      expect(ids(t.screen)).toHaveLength(60)
      // At the top, the first page's cards.
      expect(places()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      expect(new Set(drawn().map((row) => row.attributes('aria-setsize')))).toEqual(new Set(['60']))

      // Scrolled far down: the cards around the screen instead, the rest still standing in by their height.
      page.scrollTop = 9000
      page.dispatchEvent(new Event('scroll'))
      await flushPromises()
      // The row at the middle of the screen: 9000 scrolled, less 120 above the list, plus half of
      // 800, gives 9280. Divided by 300 and rounded down that is index 30, which is place 31
      // because places count from 1.
      const middle = Math.floor((9000 - 120 + 400) / 300)
      expect(places()).toContain(middle + 1)
      expect(places().length).toBeLessThan(12)
      const [before = 0, after = 0] = spaces()
      // The two spacers and the drawn rows must together keep the full height, or the scroll
      // position would jump as rows come and go.
      expect(before + places().length * 300 + after).toBe(60 * 300)
      const inView = t.screen.state.orderList[middle]!
      expect(wrapper.find(`[data-test=order-card][data-order-id="${inView.orderId}"]`).exists()).toBe(true)
      wrapper.unmount()
    } finally {
      // The replacement sits on the prototype shared by every element, so it is undone even when a
      // check fails.
      layout.mockRestore()
    }
  })

  it('shows "暂无内容" for an empty list', async () => {
    const { wrapper } = await mounted([])
    expect(wrapper.find('[data-test=order-card]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无内容')
  })
})

describe('order centre: new orders', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The app's poll and its prompt, as the order centre hears them. */
  function poll(t: TestApp) {
    // The cast gives direct access to counted and confirmed, so a test can report a count or a
    // confirmation without running the poll or opening a prompt.
    const newOrders = t.app.newOrders as unknown as { counted(waiting: number): void; confirmed(): void }
    return { count: (waiting: number) => newOrders.counted(waiting), confirm: () => newOrders.confirmed() }
  }

  /** The order centre drawn in a page of its own, scrolled down to page 2 when told. */
  async function onScreen(options: { scrolledTo?: number } = {}) {
    const t = await openOrders()
    const page = document.createElement('main')
    page.className = 'frame__page'
    document.body.append(page)
    // As the frame hands over the page each screen scrolls in.
    t.app.nav.attachPage(t.app.nav.current!, page)
    const wrapper = mount(OrderCentreView, { props: { screen: t.screen }, attachTo: page })
    await flushPromises()
    // Page 2 is loaded before the scroll position is set, so the position belongs to a list of 12
    // rows.
    if (options.scrolledTo) {
      t.screen.onReachBottom()
      await settle(t.app)
      page.scrollTop = options.scrolledTo
    }
    const bar = () => wrapper.find('[data-test=new-orders-bar]')
    return { ...t, page, wrapper, bar, ...poll(t) }
  }

  it('at the top of the list, a higher count brings page 1 of the type and filter in by itself', async () => {
    const t = await onScreen()
    await t.screen.chooseType(1)
    await t.screen.chooseFilter(1)
    const before = lists(t).length
    t.count(2)
    await settle(t.app)
    expect(lists(t).slice(before)).toMatchObject([{ page: '1', orderType: '1', status: '7' }])
    // The mark count stays at the one from opening: bringing in new orders by itself does not mark
    // their messages handled.
    expect([t.backend.calls(MARK_HANDLED_PATH).length, t.bar().exists()]).toEqual([1, false])
    t.wrapper.unmount()
  })

  it('asks nothing for a count that falls, or that comes while another screen is in front', async () => {
    const t = await onScreen()
    t.count(3)
    await settle(t.app)
    t.count(1)
    await settle(t.app)
    // One request from opening and one for the rise to 3; the fall to 1 adds none.
    expect(lists(t)).toHaveLength(2)
    await t.app.nav.switchTab('/pages/my/index')
    // Higher than the last count of 1, so it would lead to a reload if the order centre were in
    // front.
    t.count(4)
    await settle(t.app)
    expect(lists(t)).toHaveLength(2)
    t.wrapper.unmount()
  })

  it('scrolled down, offers "有新订单，点击刷新" and keeps the place; a tap brings page 1 from the top', async () => {
    const t = await onScreen({ scrolledTo: 900 })
    const before = lists(t).length
    t.count(1)
    await settle(t.app)
    // Rows, position and requests are unchanged: replacing the list under a merchant who is
    // reading further down would lose the place.
    expect([lists(t).length, ids(t.screen).length, t.page.scrollTop]).toEqual([before, 12, 900])
    expect(t.bar().text()).toBe('有新订单，点击刷新')
    await t.bar().trigger('click')
    await settle(t.app)
    expect([lastList(t)?.page, ids(t.screen).length, t.page.scrollTop, t.bar().exists()]).toEqual(['1', 10, 0, false])
    t.wrapper.unmount()
  })

  it('a page 1 asked before the latest new orders leaves the bar up', async () => {
    const t = await onScreen({ scrolledTo: 900 })
    t.backend.on('GET', 'APIHOSTA', LIST_PATH, (req) => {
      // The count rises after page 1 was asked for and before its reply, so that reply may lack
      // the newest orders. The second page's request reports 2 again, which is no rise.
      t.count(2)
      return listReply(t.orders, req.query)
    })
    await t.screen.onPullDownRefresh()
    await flushPromises()
    expect(t.bar().exists()).toBe(true)
    t.wrapper.unmount()
  })

  it('a prompt confirmed on the order centre shows page 1 from the top and marks the messages handled', async () => {
    const t = await onScreen({ scrolledTo: 900 })
    // Another filter is a new look at the list, from its top.
    await t.screen.chooseFilter(2)
    expect(t.page.scrollTop).toBe(0)
    // Scrolled down again, because the filter change had already moved the page to the top and the
    // confirmation could not be seen to do so.
    t.page.scrollTop = 900
    t.confirm()
    await settle(t.app)
    expect(lastList(t)).toMatchObject({ page: '1', orderType: '2', status: '6' })
    // One mark from opening and one from the confirmation.
    expect(t.backend.calls(MARK_HANDLED_PATH)).toHaveLength(2)
    expect(t.page.scrollTop).toBe(0)
    t.wrapper.unmount()
  })

  it('a pull-down reads every page reached again and lets go of the spinner', async () => {
    const t = await onScreen({ scrolledTo: 1 })
    const pull = t.wrapper.findComponent(PullRefresh)
    // Sends the two events that the pull component emits when it is let go: the spinner turned on,
    // then the request to refresh. The screen has to set the value back to false once the pages
    // are in.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle(t.app)
    expect([
      lists(t)
        .slice(-2)
        .map((q) => q.page),
      ids(t.screen).length,
    ]).toEqual([['1', '2'], 12])
    expect(pull.props('modelValue')).toBe(false)
    t.wrapper.unmount()
  })
})
