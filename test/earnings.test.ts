import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type Earnings from '../src/pages/my/earnings'
import { FIGURES_PATH } from '../src/pages/my/earnings'
import EarningsView from '../src/pages/my/earnings.vue'
import { LIST_PATH } from '../src/pages/order/index'
import type { Order } from '../src/pages/order/order'
import { goodsLine, order } from './factories'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('pages/my/earnings', '收益统计', 'my/earnings'),
  standIn('pages/order/orderDet', '订单详情'),
]

const FIGURES = {
  money: '1280.50',
  count: 36,
  takeMoney1: '980.00',
  takeCount2: 28,
  cancelOrderMoney: '',
  cancelOrderCount: 0,
  takeCount: 8,
}

/** Completed orders 1…n, ten to a page. */
function completed(n: number): Order[] {
  return Array.from({ length: n }, (_, i) =>
    order({
      orderId: i + 1,
      orderNumber: `NO${i + 1}`,
      orderCode: `00${i + 1}`,
      status: 4,
      payMoney: 20 + i,
      orderGoodsList: [goodsLine({ goodsName: `套餐${i + 1}`, skuMessage: '大份' }), goodsLine({ goodsName: '可乐' })],
    }),
  )
}

async function openEarnings(address: string, options: { figures?: Answer; orders?: Order[]; hold?: boolean } = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  const orders = options.orders ?? completed(10)
  const held: ((answer?: Answer) => void)[] = []
  t.backend
    .on('GET', 'APIHOSTA', FIGURES_PATH, options.figures ?? { code: 0, hashMap: FIGURES })
    .on('GET', 'APIHOSTA', LIST_PATH, (req) => {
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
  it('asks for the figures and the completed orders of the shop in its query', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=4%262')
    expect(t.backend.requests.map((r) => [r.host, r.path, r.query])).toEqual([
      ['APIHOSTA', FIGURES_PATH, { shopId: '4&2' }],
      ['APIHOSTA', LIST_PATH, { page: '1', limit: '10', status: '4', shopId: '4&2' }],
    ])
    const bare = await openEarnings('/pages/my/earnings')
    expect(bare.backend.requests.map((r) => r.query.shopId)).toEqual(['', ''])
  })

  it('shows the eight figures in order, a missing or empty one as 0', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
    const view = mount(EarningsView, { props: { screen: t.screen } })
    expect(view.findAll('[data-test=figure]').map((f) => f.text())).toEqual([
      '订单总金额1280.50元',
      '订 单 数 量36单',
      '外卖订单金额980.00元',
      '外卖订单数28单',
      '退款订单金额0元',
      '退款订单数0单',
      '到店单金额0元',
      '到店订单数8单',
    ])
  })

  it('keeps the figures and the cards when the backend refuses', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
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

  it('each card shows the first goods line, the code and what was received; "查看详情" opens the order', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42')
    const view = mount(EarningsView, { props: { screen: t.screen } })
    const card = view.get('[data-order-id="3"]')
    expect(card.findAll('span, p, button').map((e) => e.text())).toEqual([
      '已完成',
      '2026-12-23 11:20:00',
      '套餐3',
      '规格：大份',
      '取餐号：003',
      '实收:￥22',
      '￥22',
      '查看详情',
    ])
    await card.get('[data-test=earning-detail]').trigger('click')
    await settle(t.app)
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual([
      'pages/order/orderDet',
      { orderNumber: 'NO3', orderId: '3' },
    ])
  })

  it.each([
    [10, ['已经到底了~'], ['1']],
    [15, [], ['1', '2']],
  ])('with %i completed orders a reach-bottom toasts %j and asks for pages %j', async (total, toasts, asked) => {
    const t = await openEarnings('/pages/my/earnings?shopId=42', { orders: completed(total) })
    t.app.nav.reachBottom()
    expect(t.platform.dialogs.toasts).toEqual(toasts)
    await settle(t.app)
    const view = mount(EarningsView, { props: { screen: t.screen } })
    expect(t.backend.calls(LIST_PATH).map((r) => r.query.page)).toEqual(asked)
    expect(view.findAll('[data-test=earning-order]')).toHaveLength(total)
  })

  it('asks later pages for the same shop, and back from an order keeps the pages reached', async () => {
    const t = await openEarnings('/pages/my/earnings?shopId=42', { orders: completed(25) })
    t.app.nav.reachBottom()
    await settle(t.app)
    await t.screen.openDetail(t.screen.state.orderList[14]!)
    t.app.nav.back()
    await settle(t.app)
    expect(t.backend.calls(LIST_PATH).map((r) => [r.query.page, r.query.shopId, r.query.status])).toEqual([
      ['1', '42', '4'],
      ['2', '42', '4'],
      ['1', '42', '4'],
      ['2', '42', '4'],
    ])
    expect(t.screen.state.orderList.map((o) => o.orderId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(t.backend.calls(FIGURES_PATH)).toHaveLength(1)
  })
})
