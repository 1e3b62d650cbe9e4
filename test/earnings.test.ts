/*
 * Checks the earnings screen from the requests it sends to the cards it draws, against a fake
 * backend and a fixed clock. openEarnings builds a signed-in app, answers the figures and
 * order-list requests, reaches the screen through navigation and waits until it has settled. The
 * tests then drive the screen object, or a view mounted on it, and compare the recorded requests,
 * screen state, rendered text and toasts. Views are mounted after the first load, so their first
 * rendering comes from state the screen already holds.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type Earnings from '../src/pages/my/earnings'
import { FIGURES_PATH, MONTHS_BACK } from '../src/pages/my/earnings'
import EarningsView from '../src/pages/my/earnings.vue'
import { LIST_PATH } from '../src/pages/order/index'
import type { Order } from '../src/pages/order/order'
import { goodsLine, order } from './factories'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

/**
 * The order detail route has to be registered because two tests leave the earnings screen for it,
 * one by the card's button and one by openDetail.
 */
const pages: PageEntry[] = [
  HOME,
  screenAt('pages/my/earnings', '收益统计', 'my/earnings'),
  standIn('pages/order/orderDet', '订单详情'),
]

/**
 * Strings and numbers are mixed on purpose of the formatting checks: '1280.5' and 1150.4 must both
 * come out with two decimals. There are eight keys for nine displayed figures; the eighth figure
 * has none, which covers the missing value.
 */
const FIGURES = {
  money: '1280.5',
  shopIncome: 1150.4,
  count: 36,
  takeMoney1: 980,
  takeCount2: 28,
  cancelOrderMoney: '',
  cancelOrderCount: 0,
  takeCount: 8,
}

/** Completed orders 1…n, ten to a page. */
function completed(n: number): Order[] {
  // Amounts grow with the index so that each card can be told apart: order 3 has i = 2, hence
  // payMoney 22 and shopIncome 20.5, the values the card test expects. The second goods line is
  // there to show that a card leaves it out.
  return Array.from({ length: n }, (_, i) =>
    order({
      orderId: i + 1,
      orderNumber: `NO${i + 1}`,
      orderCode: `00${i + 1}`,
      status: 4,
      payMoney: 20 + i,
      shopIncome: 18.5 + i,
      orderGoodsList: [goodsLine({ goodsName: `套餐${i + 1}`, skuMessage: '大份' }), goodsLine({ goodsName: '可乐' })],
    }),
  )
}

/** The phone's "now" in every test: mid-January 2027, so that the months picked back cross into 2026. */
const NOW = new Date(2027, 0, 15, 12).getTime()

/**
 * The clock is replaced and the handlers are registered before navigation starts, because opening
 * the screen already works out the current month and sends both requests. The address carries the
 * query under test, and the returned object adds the screen to everything makeApp gives.
 */
async function openEarnings(address: string, options: { figures?: Answer; orders?: Order[]; hold?: boolean } = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.app.clock = { ...t.app.clock, now: () => NOW }
  const orders = options.orders ?? completed(10)
  const held: ((answer?: Answer) => void)[] = []
  t.backend
    .on('GET', 'APIHOSTA', FIGURES_PATH, options.figures ?? { code: 0, hashMap: FIGURES })
    .on('GET', 'APIHOSTA', LIST_PATH, (req) => {
      // Query values arrive as strings, so the page is converted before slicing. With 25 orders,
      // page 2 takes slice(10, 20) and page 3 would hold the last five, while totalCount stays 25
      // on each page.
      const page = Number(req.query.page)
      const answer: Answer = {
        code: 0,
        data: { list: orders.slice((page - 1) * 10, page * 10), totalCount: orders.length },
      }
      if (!options.hold) return answer
      const reply = deferred<Answer>()
      held.push((given) => reply.resolve(given ?? answer))
      return reply.promise
    })
  await t.app.nav.start()
  const screen = (await t.app.nav.push(address)) as Earnings
  await settle(t.app)
  return { ...t, screen, held }
}

describe('earnings statistics', () => {
  it('asks for the figures and the completed orders of this month for the shop in its query', async () => {
    // The %26 is an encoded ampersand. The id must reach both requests as the single value '4&2',
    // neither cut at the ampersand nor still encoded.
    const t = await openEarnings('/pages/my/earnings?shopId=4%262')
    expect(t.backend.requests.map((r) => [r.host, r.path, r.query])).toEqual([
      ['APIHOSTA', FIGURES_PATH, { shopId: '4&2', month: '2027-01' }],
      ['APIHOSTA', LIST_PATH, { page: '1', limit: '10', status: '4', shopId: '4&2', month: '2027-01' }],
    ])
    // Without a shopId in the address, both requests still carry the key, with an empty value
    // instead of undefined.
    const bare = await openEarnings('/pages/my/earnings')
    expect(bare.backend.requests.map((r) => r.query.shopId)).toEqual(['', ''])
  })

  it('shows the month and its nine figures in order, money with two decimals, a missing or empty one as 0', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
    const view = mount(EarningsView, { props: { screen: t.screen } })
    expect(view.get('[data-test=earnings-month]').text()).toBe('2027年01月')
    expect(view.get('[data-test=earnings-month-switch]').text()).toBe('切换月份')
    expect(view.findAll('[data-test=figure]').map((f) => f.text())).toEqual([
      '订单总金额1280.50元',
      '店铺实收1150.40元',
      '订 单 数 量36单',
      '外卖订单金额980.00元',
      '外卖订单数28单',
      '退款订单金额0.00元',
      '退款订单数0单',
      '到店单金额0.00元',
      '到店订单数8单',
    ])
  })

  it('reads the figures and the orders again, from the first page, for a month picked back', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42', { orders: completed(25) })
    const view = mount(EarningsView, { props: { screen: t.screen } })
    const months = t.screen.months
    // Index 0 is the current month and higher indexes go back in time. Index 1 crosses the year
    // boundary, index 12 is the same month a year earlier, and the last entry lies 24 months back.
    expect([months.length, months[0], months[1], months[12], months.at(-1)]).toEqual([
      MONTHS_BACK + 1,
      '2027-01',
      '2026-12',
      '2026-01',
      '2025-01',
    ])
    await view.get('[data-test=earnings-month-switch]').trigger('click')
    expect(t.screen.state.monthPicker).toBe(true)
    // Loading page 2 first gives the month change something to reset: the list holds 20 orders
    // here and must be back to 10 afterwards.
    t.app.nav.reachBottom()
    await settle(t.app)
    // Clearing empties the request record but leaves the handlers working, as the list still
    // answers below. Only the figures get a new answer, with two fields, so the other seven values
    // must fall back to zero.
    t.backend.clear()
    t.backend.on('GET', 'APIHOSTA', FIGURES_PATH, { code: 0, hashMap: { money: 12, count: 1 } })

    await t.screen.chooseMonth('2026-11')
    await settle(t.app)
    expect(t.backend.requests.map((r) => [r.path, r.query.month, r.query.page])).toEqual([
      [FIGURES_PATH, '2026-11', undefined],
      [LIST_PATH, '2026-11', '1'],
    ])
    expect([t.screen.state.monthPicker, t.screen.state.orderList.length]).toEqual([false, 10])
    expect(view.get('[data-test=earnings-month]').text()).toBe('2026年11月')
    // Figures the month does not have are not carried over from the month before.
    expect(view.findAll('[data-test=figure-value]').map((v) => v.text())).toEqual([
      '12.00元',
      '0.00元',
      '1单',
      '0.00元',
      '0单',
      '0.00元',
      '0单',
      '0.00元',
      '0单',
    ])
  })

  it('a tap on a figure says in one line what it counts, in the terms of the month shown; a second tap hides it', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
    const view = mount(EarningsView, { props: { screen: t.screen } })
    // Both helpers query the view anew on each call, so they see the state after the latest click.
    // Since notes collects the notes of all figures, a one-element result also proves that opening
    // one figure closes the one before.
    const toggle = (field: string) => view.get(`[data-field=${field}] [data-test=figure-toggle]`)
    const notes = () => view.findAll('[data-test=figure-note]').map((n) => n.text())

    await toggle('money').trigger('click')
    expect([toggle('money').attributes('aria-expanded'), notes()]).toEqual(['true', ['本月已完成订单的顾客实付合计']])
    await toggle('shopIncome').trigger('click')
    expect([toggle('money').attributes('aria-expanded'), notes()]).toEqual([
      'false',
      ['本月已完成订单店铺实际到账的合计'],
    ])
    await toggle('shopIncome').trigger('click')
    expect([toggle('shopIncome').attributes('aria-expanded'), notes()]).toEqual(['false', []])

    // The clock stays in January 2027, so December is a past month and the note must begin with 该月
    // instead of 本月.
    await t.screen.chooseMonth('2026-12')
    await toggle('cancelOrderCount').trigger('click')
    expect(notes()).toEqual(['该月已取消或被拒绝、已退款的订单数'])
  })

  it('keeps the figures and the cards when the backend refuses', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
    // The refusals are registered after a successful load, so there is something to lose. The
    // refused figures even carry an empty hashMap: storing it without looking at the code would
    // wipe the state. The empty toast list shows that these refusals stay silent.
    t.backend
      .on('GET', 'APIHOSTA', FIGURES_PATH, { code: 500, msg: '系统繁忙', hashMap: {} })
      .on('GET', 'APIHOSTA', LIST_PATH, { code: 500, msg: '系统繁忙' })
    await t.screen.loadFigures()
    await t.screen.refreshOrders()
    expect([t.screen.state.dataCentre, t.screen.state.orderList.length, t.platform.dialogs.toasts]).toEqual([
      FIGURES,
      10,
      [],
    ])
  })

  it('each card shows the first goods line, the code, what the shop received and what the customer paid; "查看详情" opens the order', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
    const view = mount(EarningsView, { props: { screen: t.screen } })
    const card = view.get('[data-order-id="3"]')
    // The selector matches nested elements too, so each amount appears twice: once within its
    // labelled line and once as its own element.
    expect(card.findAll('span, p, button').map((e) => e.text())).toEqual([
      '已完成',
      '2026-12-23 11:20:00',
      '套餐3',
      '规格：大份',
      '取餐号：003',
      '实收:￥20.50',
      '￥20.50',
      '顾客实付:￥22.00',
      '￥22.00',
      '查看详情',
    ])
    await card.get('[data-test=earning-detail]').trigger('click')
    await settle(t.app)
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual([
      'pages/order/orderDet',
      { orderNumber: 'NO3', orderId: '3' },
    ])
  })

  // Ten orders fill page 1 exactly, so a full page does not by itself mean more follow; totalCount
  // 10 marks the end. With 15, page 2 brings the other five.
  it.each([
    [10, ['已经到底了~'], ['1']],
    [15, [], ['1', '2']],
  ])('with %i completed orders a reach-bottom toasts %j and asks for pages %j', async (total, toasts, asked) => {
    const t = await openEarnings('/pages/my/earnings?shopId=42', { orders: completed(total) })
    t.app.nav.reachBottom()
    // Checked before settling: the end-of-list toast must appear at once, without waiting for a
    // request.
    expect(t.platform.dialogs.toasts).toEqual(toasts)
    await settle(t.app)
    const view = mount(EarningsView, { props: { screen: t.screen } })
    expect(t.backend.calls(LIST_PATH).map((r) => r.query.page)).toEqual(asked)
    // The list draws only the rows near the screen, and tells how many it holds in all.
    expect(t.screen.state.orderList).toHaveLength(total)
    expect(view.get('[aria-setsize]').attributes('aria-setsize')).toBe(String(total))
  })

  it('asks later pages for the same shop, and back from an order keeps the pages reached', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42', { orders: completed(25) })
    t.app.nav.reachBottom()
    await settle(t.app)
    // Index 14 is order 15, which sits on page 2, so returning to page 1 alone would lose the card
    // that was opened.
    await t.screen.openDetail(t.screen.state.orderList[14]!)
    t.app.nav.back()
    await settle(t.app)
    expect(
      t.backend.calls(LIST_PATH).map((r) => [r.query.page, r.query.shopId, r.query.status, r.query.month]),
    ).toEqual([
      ['1', '42', '4', '2027-01'],
      ['2', '42', '4', '2027-01'],
      ['1', '42', '4', '2027-01'],
      ['2', '42', '4', '2027-01'],
    ])
    // The refreshed pages replace the old rows: 20 ids without duplicates, and page 3 is not
    // fetched early. The figures, unlike the list, are not read again on return.
    expect(t.screen.state.orderList.map((o) => o.orderId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(t.backend.calls(FIGURES_PATH)).toHaveLength(1)
  })
})
