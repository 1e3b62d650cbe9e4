/*
 * Runs the wallet screen and three paged ledgers inside a test app with a scripted backend. Each
 * test opens a route through the app's navigation, lets the requests settle, and then checks the
 * screen state, the mounted view, the recorded requests and the dialogs. The ledgers share one
 * table of routes, paths and reply fields, so the paging tests run once per ledger. Replies can be
 * held back by page number, which lets a test choose the order in which overlapping requests are
 * answered.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageEntry } from '../src/app/pages'
import { Screen } from '../src/app/screen'
import { WALLET_LEDGER_PATH } from '../src/pages/my/other/cashList'
import CashListView from '../src/pages/my/other/cashList.vue'
import type { LedgerScreen } from '../src/pages/my/other/ledger'
import { BALANCE_PATH, type LedgerEntry, type WithdrawalRecord } from '../src/pages/my/other/money'
import { WITHDRAWALS_PATH } from '../src/pages/my/other/moneydetail'
import MoneyDetailView from '../src/pages/my/other/moneydetail.vue'
import { DEPOSIT_LEDGER_PATH } from '../src/pages/my/other/moneylist'
import MoneyListView from '../src/pages/my/other/moneylist.vue'
import type Wallet from '../src/pages/my/other/wallet'
import WalletView from '../src/pages/my/other/wallet.vue'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'

/**
 * Screen with empty state, used for routes that only have to be reachable: these tests check that
 * such a route opened, not what it shows.
 */
class Stand extends Screen {
  readonly state = {}
}
const stand = async () => ({ controller: Stand, view: {} })
const pages: PageEntry[] = [
  { route: 'pages/index/index', title: '首页', tab: 0, load: stand },
  {
    route: 'my/other/wallet',
    title: '我的钱包',
    // Controller and view come from separate modules and are both awaited, so opening the route is
    // asynchronous, as the settle calls in the tests allow for.
    load: async () => ({
      controller: (await import('../src/pages/my/other/wallet')).default,
      view: (await import('../src/pages/my/other/wallet.vue')).default,
    }),
  },
  {
    route: 'my/other/cashList',
    title: '钱包明细',
    pullDown: true,
    load: async () => ({
      controller: (await import('../src/pages/my/other/cashList')).default,
      view: (await import('../src/pages/my/other/cashList.vue')).default,
    }),
  },
  {
    route: 'my/other/moneydetail',
    title: '提现记录',
    load: async () => ({
      controller: (await import('../src/pages/my/other/moneydetail')).default,
      view: (await import('../src/pages/my/other/moneydetail.vue')).default,
    }),
  },
  {
    route: 'my/other/moneylist',
    title: '保证金明细',
    load: async () => ({
      controller: (await import('../src/pages/my/other/moneylist')).default,
      view: (await import('../src/pages/my/other/moneylist.vue')).default,
    }),
  },
  ...['my/other/cashDetail', 'my/other/zhifubao', 'my/other/bankCard'].map((route) => ({
    route,
    title: route,
    load: stand,
  })),
]

/**
 * Gives the rows the backend returns for a page number, counted from 1.
 */
type Rows = (page: number) => unknown[]
type Ledger = LedgerScreen<LedgerEntry | WithdrawalRecord>

/** The three ledgers: where each is opened, what it asks for besides the page, and where its rows come back. */
const LEDGERS = [
  {
    name: 'wallet ledger',
    route: '/my/other/cashList',
    path: WALLET_LEDGER_PATH,
    field: 'records',
    sent: { classify: '3', type: '' },
    view: CashListView,
  },
  {
    name: 'withdrawal records',
    route: '/my/other/moneydetail',
    path: WITHDRAWALS_PATH,
    field: 'list',
    sent: {},
    view: MoneyDetailView,
  },
  {
    name: 'deposit ledger',
    route: '/my/other/moneylist',
    path: DEPOSIT_LEDGER_PATH,
    field: 'list',
    sent: { classify: '2' },
    view: MoneyListView,
  },
] as const

/** Twenty rows on two full pages, nothing after. */
const twoPages: Rows = (page) =>
  page <= 2
    ? Array.from({ length: 10 }, (_, i) => ({ id: (page - 1) * 10 + i + 1, title: `第${(page - 1) * 10 + i + 1}条` }))
    : []

/**
 * Opens a ledger on a signed-in app and returns it with page 1 already shown. With hold set,
 * requests stay unanswered instead, and the test releases them through the returned map.
 */
async function openLedger(ledger: (typeof LEDGERS)[number], rows: Rows = twoPages, hold = false) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  // Keyed by page number, so a later request for the same page replaces the earlier entry. A test
  // that needs both replies must take the first function out before the second request is made.
  const held = new Map<number, (answer?: Answer) => void>()
  // The rows sit under a different field per ledger, 'records' or 'list'. totalCount stays 20
  // whatever the rows are, even on an empty page.
  const answer = (page: number): Answer => ({ code: 0, data: { [ledger.field]: rows(page), totalCount: 20 } })
  t.backend.on('GET', 'APIHOST1', ledger.path, (req) => {
    const page = Number(req.query.page)
    if (!hold) return answer(page)
    const reply = deferred<Answer>()
    // Called without an argument, the function sends the normal answer for that page; an argument
    // replaces it.
    held.set(page, (given) => reply.resolve(given ?? answer(page)))
    return reply.promise
  })
  await t.app.nav.start()
  const screen = (await t.app.nav.push(ledger.route)) as Ledger
  // With hold set, this returns while page 1 is still pending, so the caller sees the screen
  // before its first reply.
  await settle(t.app)
  return { ...t, screen, held }
}

/** A ledger's view over its screen, as the frame draws it. */
const viewOf = (ledger: (typeof LEDGERS)[number], screen: Ledger) => {
  const view: Component = ledger.view
  return mount(view, { props: { screen } })
}
/**
 * Query values reach the backend as strings, so they are turned back into numbers to compare with
 * the expected page lists.
 */
const pagesAsked = (t: TestApp, path: string) => t.backend.calls(path).map((r) => Number(r.query.page))
const ids = (screen: Ledger) => screen.state.list.map((r) => r.id)
/**
 * Both ends are included: range(1, 10) has 10 - 1 + 1 = 10 numbers, matching the ids of one full
 * page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe.each(LEDGERS)('$name: paging', (ledger) => {
  it('loads page 1 under "加载中...", appends a full page 2, keeps the rows on an empty or refused page, asks on after an empty one and again after a refused one', async () => {
    const t = await openLedger(ledger)
    const { screen, platform, backend } = t
    // Opening sends exactly one request, and the page and limit travel as strings together with
    // the ledger's own parameters.
    expect(backend.calls(ledger.path).map((r) => [r.host, r.query])).toEqual([
      ['APIHOST1', { page: '1', limit: '10', ...ledger.sent }],
    ])
    expect([platform.dialogs.loadingShown, platform.dialogs.loading]).toEqual([['加载中...'], null])
    expect(ids(screen)).toEqual(range(1, 10))

    // The first pass appends page 2, giving ids 1 to 20. The second asks for page 3, which is
    // empty, so the same 20 rows must remain.
    for (const expected of [range(1, 20), range(1, 20)]) {
      t.app.nav.reachBottom()
      await settle(t.app)
      expect(ids(screen)).toEqual(expected)
    }
    // Registering the path again changes the reply from here on; the request for page 4 is the one
    // refused.
    backend.on('GET', 'APIHOST1', ledger.path, { code: 500, msg: '系统繁忙' })
    t.app.nav.reachBottom()
    await settle(t.app)
    expect(ids(screen)).toEqual(range(1, 20))
    // A refused page closes the indicator and shows no toast.
    expect([platform.dialogs.loading, platform.dialogs.toasts]).toEqual([null, []])
    // The refused page is asked for again, not skipped.
    backend.on('GET', 'APIHOST1', ledger.path, { code: 0, data: { [ledger.field]: [] } })
    t.app.nav.reachBottom()
    await settle(t.app)
    // The page number moves on after an empty reply but not after a refusal: page 3 came back
    // empty, so 4 followed; 4 was refused, so 4 is asked for again.
    expect(pagesAsked(t, ledger.path)).toEqual([1, 2, 3, 4, 4])
  })

  it('shows "暂无明细" for an empty first page, and not before the page has come', async () => {
    // The reply is held so that the view can be mounted before page 1 has come. An empty list
    // alone must not show the message, or it would flash during loading.
    const t = await openLedger(ledger, () => [], true)
    const view = viewOf(ledger, t.screen)
    expect(view.find('[data-test=ledger-empty]').exists()).toBe(false)
    t.held.get(1)?.()
    await settle(t.app)
    expect(view.get('[data-test=ledger-empty]').text()).toBe('暂无明细')
  })
})

describe('wallet ledger: pull-down', () => {
  const ledger = LEDGERS[0]

  it('after several pages shows only page 1 again', async () => {
    const t = await openLedger(ledger)
    t.app.nav.reachBottom()
    await settle(t.app)
    await t.app.nav.pullDown()
    // The pull-down restarts at page 1 and replaces the 20 rows instead of appending to them.
    expect([pagesAsked(t, ledger.path), ids(t.screen)]).toEqual([[1, 2, 1], range(1, 10)])
  })

  // Both reply orders are run because the late page 2 can do damage either way: it could add rows
  // before the refreshed page 1 arrives, or append them after it.
  it.each(['page 2 first', 'page 1 first'])('drops page 2 when a pull-down overtakes it (%s)', async (order) => {
    const t = await openLedger(ledger, twoPages, true)
    t.held.get(1)?.()
    await settle(t.app)
    // Leaves page 2 pending, so the pull-down below starts while that request is still open.
    t.app.nav.reachBottom()
    await settle(t.app)
    // Not awaited yet: its page 1 reply is held until the loop below releases it.
    const pulling = t.app.nav.pullDown()
    await settle(t.app)
    const answerPage2 = t.held.get(2)
    // The pull-down's page 1 is held under the same key as the first one.
    const answerPage1 = t.held.get(1)
    for (const answer of order === 'page 2 first' ? [answerPage2, answerPage1] : [answerPage1, answerPage2]) {
      answer?.()
      await settle(t.app)
    }
    await pulling
    // Ids 11 to 20 from the overtaken request must be absent in both orders, although that request
    // was made and answered.
    expect([pagesAsked(t, ledger.path), ids(t.screen)]).toEqual([[1, 2, 1], range(1, 10)])
    expect(t.platform.dialogs.loading).toBeNull()
    // Nothing is left waiting: the next reach-bottom asks for page 2 again.
    t.app.nav.reachBottom()
    await settle(t.app)
    // This is a new entry under key 2, made by the reach-bottom just above; the earlier one has
    // already been answered.
    t.held.get(2)?.()
    await settle(t.app)
    expect([pagesAsked(t, ledger.path).at(-1), ids(t.screen)]).toEqual([2, range(1, 20)])
  })
})

describe('ledger rows', () => {
  const entries: LedgerEntry[] = [
    { title: '订单收入', content: '订单202612230001', createTime: '2026-12-23 11:20:00', type: 1, money: '100.00' },
    { title: '提现', content: '提现到支付宝', createTime: '2026-12-24 09:00:00', type: 2, money: '20.50' },
    { title: '冻结', content: '系统调整', createTime: '2026-12-25 10:00:00', type: 3, money: '8.00' },
  ]

  // Type 1 is written with a plus and type 2 with a minus, while type 3 has no amount at all. The
  // wallet puts ￥ before the number and the deposit ledger puts 元 after it.
  it.each([
    ['wallet ledger', LEDGERS[0], ['+￥100.00', '-￥20.50', null]],
    ['deposit ledger', LEDGERS[2], ['+100.00元', '-20.50元', null]],
  ] as const)('%s writes in, out and neither', async (_name, ledger, amounts) => {
    const t = await openLedger(ledger, (page) => (page === 1 ? entries : []))
    const view = viewOf(ledger, t.screen)
    const rows = view.findAll('[data-test=ledger-row]')
    // Returns null when the row has no amount element, which keeps a missing amount apart from an
    // empty one. Without the "in" class an amount counts as red.
    const amount = (row: (typeof rows)[number]) => {
      const found = row.find('[data-test=ledger-amount]')
      return found.exists() ? [found.text(), found.classes('entry__amount--in') ? 'green' : 'red'] : null
    }
    expect(rows.map(amount)).toEqual([[amounts[0], 'green'], [amounts[1], 'red'], null])
    // The row without an amount must still show its title, content and time.
    expect(
      ['ledger-title', 'ledger-content', 'ledger-time'].map((f) => rows[2]!.get(`[data-test=${f}]`).text()),
    ).toEqual(['冻结', '系统调整', '创建时间：2026-12-25 10:00:00'])
  })
})

describe('withdrawal records', () => {
  // This payee data is also attached to the WeChat case, which must show no payee lines: the way
  // decides the lines, not the fields that happen to be filled.
  const alipay = { zhifubao: 'pay@test', zhifubaoName: '张三' }
  const bank = {
    bankRealName: '李四',
    bankCardNumber: '6222020000000000',
    bankPhone: '13800000000',
    bankOfDeposit: '工商银行',
  }
  const ALIPAY_LINES = ['支付宝账号：pay@test', '支付宝姓名：张三']
  // Expected lines are in display order, since the comparison below is by position.
  const BANK_LINES = ['银行卡姓名：李四', '银行卡账号：6222020000000000', '预留手机号：13800000000', '开户行：工商银行']

  // record, heading (way, state, amount), payee lines, failed mark, credited line, debited line
  const CASES: [WithdrawalRecord, string[], string[], boolean, string | null, string | null][] = [
    [{ classify: 1, state: 0, ...alipay }, ['支付宝', '提现中', '￥50'], ALIPAY_LINES, false, null, '-50元'],
    [{ classify: 2, state: 1, ...alipay }, ['微信', '提现成功', '￥50'], [], false, null, '-50元'],
    [
      { classify: 5, state: -1, ...bank },
      ['银行卡', '提现失败，提现金额已退回钱包', '￥50'],
      BANK_LINES,
      true,
      null,
      null,
    ],
    [
      { classify: 5, state: -1, type: -1, ...bank },
      ['银行卡', '提现失败，提现金额已退回钱包', '￥50'],
      BANK_LINES,
      true,
      '+50元',
      null,
    ],
    [
      { classify: '1', state: '1', type: '-1', ...alipay },
      ['支付宝', '提现成功', '￥50'],
      ALIPAY_LINES,
      false,
      '+50元',
      '-50元',
    ],
  ]

  // The debited line is missing when state is -1, and the credited line appears when type is -1.
  // The last case has both lines and passes its codes as strings, so '1' and '-1' must be read
  // like the numbers.
  it('each record shows its way, state, payee and amount lines', async () => {
    // The index forms the last digit of the day, giving 2026-12-20 to 2026-12-24 for the five
    // cases; more than ten cases would break the date. The case's own fields are spread last and
    // would win over these defaults.
    const records = CASES.map(([record], i) => ({
      id: i + 1,
      money: '50',
      createAt: `2026-12-2${i} 10:00:00`,
      ...record,
    }))
    const t = await openLedger(LEDGERS[1], (page) => (page === 1 ? records : []))
    const view = viewOf(LEDGERS[1], t.screen)
    const rows = view.findAll('[data-test=withdrawal]')
    // A missing element gives null, the value the case table uses for a line that must not be
    // drawn.
    const text = (row: (typeof rows)[number], test: string) =>
      row.find(`[data-test=${test}]`).exists() ? row.get(`[data-test=${test}]`).text() : null
    const shown = rows.map((row, i) => [
      ['withdrawal-way', 'withdrawal-state', 'withdrawal-money'].map((f) => text(row, f)),
      row.findAll('[data-test=withdrawal-payee]').map((l) => l.text()),
      row.get('[data-test=withdrawal-state]').classes().includes('record__state--failed'),
      text(row, 'withdrawal-credited'),
      text(row, 'withdrawal-debited'),
      text(row, 'withdrawal-time') === `创建时间：2026-12-2${i} 10:00:00`,
    ])
    // The closing true stands for the creation time check, which is made per row where the rows
    // are read.
    expect(shown).toEqual(
      CASES.map(([, head, lines, failed, credited, debited]) => [head, lines, failed, credited, debited, true]),
    )
    expect(rows.map((r) => r.attributes('data-withdrawal-id'))).toEqual(['1', '2', '3', '4', '5'])
  })
})

describe('wallet', () => {
  // Returns the pending push inside the object. Awaiting openWallet therefore does not wait for
  // the wallet to open, and the test decides when to do so.
  async function openWallet(balances: Answer[]) {
    const t = makeApp({ stored: SIGNED_IN, pages })
    const replies = [...balances]
    // Each read takes the next reply from a copy of the list; once that is used up, reads are
    // refused.
    t.backend.on('GET', 'APIHOST1', BALANCE_PATH, () => replies.shift() ?? { code: 500, msg: '无' })
    await t.app.nav.start()
    const opening = t.app.nav.push('/my/other/wallet')
    return { ...t, opening }
  }
  const ok = (money: string): Answer => ({ code: 0, data: { money } })

  it('starts at "0.00", reads the balance once on opening and again on every show, keeping it on a refusal', async () => {
    // Opening takes 1288.50, the first return is refused and the second return gets 1188.50.
    const t = await openWallet([ok('1288.50'), { code: 500, msg: '系统繁忙' }, ok('1188.50')])
    const screen = (await t.opening) as Wallet
    // The push resolves before the balance has been applied, so the starting value can still be
    // seen here.
    expect(screen.state.money).toBe('0.00')
    // Put up by hand before the balance reply is handled, to show that finishing the read takes
    // down an indicator that is already showing.
    t.platform.dialogs.showLoading('提现中')
    await settle(t.app)
    const view = mount(WalletView, { props: { screen } })
    const shown = () => [view.get('[data-test=wallet-total]').text(), view.get('[data-test=wallet-balance]').text()]
    expect([shown(), t.platform.dialogs.loading]).toEqual([['1288.50元', '1288.50元'], null])

    // Going to another screen and back makes the wallet show again. The refused read keeps
    // 1288.50; the next one brings 1188.50.
    for (const expected of ['1288.50元', '1188.50元']) {
      await t.app.nav.push('/my/other/cashDetail')
      t.app.nav.back()
      await settle(t.app)
      expect(shown()).toEqual([expected, expected])
    }
    // Three requests for one opening and two returns: opening must not read twice.
    expect(t.backend.calls(BALANCE_PATH).map((r) => [r.host, r.query])).toEqual([
      ['APIHOST1', {}],
      ['APIHOST1', {}],
      ['APIHOST1', {}],
    ])
    expect(t.platform.dialogs.toasts).toEqual([])
  })

  it('"提现" and the four rows open their screens', async () => {
    const t = await openWallet([ok('10.00')])
    const screen = (await t.opening) as Wallet
    await settle(t.app)
    const view = mount(WalletView, { props: { screen } })
    const rows = view.findAll('[data-test=wallet-row]')
    expect(rows.map((r) => r.text())).toEqual(['钱包明细', '提现账号', '银行卡绑定', '提现记录'])
    expect(rows.every((r) => r.find('svg').exists())).toBe(true)
    const opened: (string | undefined)[] = []
    // The withdraw button comes first and the rows follow in display order, which fixes the order
    // of the expected routes. Going back after each tap makes the wallet current again before the
    // next one.
    for (const target of [view.get('[data-test=wallet-withdraw]'), ...rows]) {
      await target.trigger('click')
      await settle(t.app)
      opened.push(t.app.nav.current?.entry.route)
      t.app.nav.back()
      await settle(t.app)
    }
    expect(opened).toEqual([
      'my/other/cashDetail',
      'my/other/cashList',
      'my/other/zhifubao',
      'my/other/bankCard',
      'my/other/moneydetail',
    ])
  })
})
