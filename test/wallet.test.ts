/*
 * Runs the wallet screen and its three ledgers inside the test app, from navigation through the
 * fake backend to the text in the mounted views. `openLedger` and `openWallet` register the
 * replies before navigating, because opening a screen already asks for data. Tests then act
 * through navigation or clicks, settle the app, and compare requests, screen state and drawn text.
 * The shared list tests run once per entry of `LEDGERS`, so a rule checked there holds for all
 * three; what differs in rows, amounts and payees is tested separately below.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { PageEntry } from '../src/app/pages'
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
import { HOME, screenAt, standIns } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/other/wallet', '我的钱包', 'my/other/wallet'),
  screenAt('my/other/cashList', '钱包明细', 'my/other/cashList', { pullDown: true }),
  screenAt('my/other/moneydetail', '提现记录', 'my/other/moneydetail'),
  screenAt('my/other/moneylist', '保证金明细', 'my/other/moneylist'),
  ...standIns(['my/other/cashDetail', 'my/other/zhifubao', 'my/other/bankCard']),
]

/**
 * Gives the rows of a page by its number, counted from 1; an empty array stands for a page past
 * the end.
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
 * Opens a ledger and returns once the app has settled. With `hold`, replies wait in `held` until a
 * test releases them, so the screen comes back with its first page still outstanding. A
 * `totalCount` of null leaves the count out of the reply altogether, instead of sending null.
 */
async function openLedger(
  ledger: (typeof LEDGERS)[number],
  rows: Rows = twoPages,
  hold = false,
  totalCount: number | null = 20,
) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  const held = new Map<number, (answer?: Answer) => void>()
  const answer = (page: number): Answer => ({
    code: 0,
    data: { [ledger.field]: rows(page), ...(totalCount === null ? {} : { totalCount }) },
  })
  t.backend.on('GET', 'APIHOST1', ledger.path, (req) => {
    const page = Number(req.query.page)
    if (!hold) return answer(page)
    const reply = deferred<Answer>()
    // Keyed by page number, so a second request for a page replaces the first one's release
    // function. A test that needs the earlier one must take it out beforehand. Called with no
    // argument, it sends the normal rows; with one, that answer.
    held.set(page, (given) => reply.resolve(given ?? answer(page)))
    return reply.promise
  })
  await t.app.nav.start()
  // `push` yields the opened screen; settling afterwards lets its first request and reply run
  // through.
  const screen = (await t.app.nav.push(ledger.route)) as Ledger
  await settle(t.app)
  return { ...t, screen, held }
}

/** A ledger's view over its screen, as the frame draws it. */
const viewOf = (ledger: (typeof LEDGERS)[number], screen: Ledger) => {
  const view: Component = ledger.view
  return mount(view, { props: { screen } })
}
/**
 * Page numbers in the order they were requested, repeats included, which is how reloads are told
 * from first loads.
 */
const pagesAsked = (t: TestApp, path: string) => t.backend.calls(path).map((r) => Number(r.query.page))
const ids = (screen: Ledger) => screen.state.list.map((r) => r.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe.each(LEDGERS)('$name: its list', (ledger) => {
  it('opens under "加载中...", asks later pages with its own parameters, says nothing at the end and keeps the pages reached on a return', async () => {
    const t = await openLedger(ledger)
    const { screen, platform, backend } = t
    // The list of texts shown keeps the indicator's appearance on record even though it has been
    // taken down again by now.
    expect([platform.dialogs.loadingShown, platform.dialogs.loading]).toEqual([['加载中...'], null])
    expect(ids(screen)).toEqual(range(1, 10))

    t.app.nav.reachBottom()
    await settle(t.app)
    // The backend counts twenty: at the end a reach-bottom asks for nothing and no end text is shown.
    t.app.nav.reachBottom()
    await settle(t.app)
    // Two reach-bottoms followed the opening, yet there are two requests in all: page 2 brought
    // the rows to the counted twenty, so the second reach-bottom had nothing to ask for.
    expect(backend.calls(ledger.path).map((r) => [r.host, r.query])).toEqual([
      ['APIHOST1', { page: '1', limit: '10', ...ledger.sent }],
      ['APIHOST1', { page: '2', limit: '10', ...ledger.sent }],
    ])
    expect([ids(screen), platform.dialogs.toasts]).toEqual([range(1, 20), []])

    await t.app.nav.push('/my/other/cashDetail')
    t.app.nav.back()
    await settle(t.app)
    // Coming back asks for pages 1 and 2 afresh, not just the first, so the user keeps all twenty
    // rows and the place reached in them.
    expect([pagesAsked(t, ledger.path), ids(screen)]).toEqual([[1, 2, 1, 2], range(1, 20)])
  })

  it('shows "暂无明细" for an empty first page, not before it has come, and a refused one takes "加载中..." away', async () => {
    const t = await openLedger(ledger, () => [], true)
    const view = viewOf(ledger, t.screen)
    // The reply is still held, so the list is empty without being known to be empty, and the text
    // must not show yet.
    expect(view.find('[data-test=ledger-empty]').exists()).toBe(false)
    t.held.get(1)?.()
    await settle(t.app)
    expect(view.get('[data-test=ledger-empty]').text()).toBe('暂无明细')

    const refused = await openLedger(ledger, twoPages, true)
    // A refusal also leaves no rows, but it says nothing about the ledger being empty. The
    // indicator goes, and neither the empty text nor a toast appears.
    refused.held.get(1)?.({ code: 500, msg: '系统繁忙' })
    await settle(refused.app)
    const refusedView = viewOf(ledger, refused.screen)
    expect(refusedView.find('[data-test=ledger-empty]').exists()).toBe(false)
    expect([refused.platform.dialogs.loading, refused.platform.dialogs.toasts]).toEqual([null, []])
  })
})

describe('ledgers whose reply has no count', () => {
  it('take a full page to mean more may follow and a short one to be the end', async () => {
    // Page 1 has ten rows and page 2 has five, ids 11 to 15, so the second page falls short of the
    // limit of ten.
    const fifteen: Rows = (page) => twoPages(page).slice(0, page === 1 ? 10 : 5)
    const t = await openLedger(LEDGERS[1], fifteen, false, null)
    // The first reach-bottom fetches page 2; its five rows mark the end, so the other two ask for
    // nothing.
    for (let i = 0; i < 3; i++) {
      t.app.nav.reachBottom()
      await settle(t.app)
    }
    expect([pagesAsked(t, LEDGERS[1].path), ids(t.screen)]).toEqual([[1, 2], range(1, 15)])
  })
})

describe('wallet ledger: pull-down', () => {
  const ledger = LEDGERS[0]

  it('after two pages asks both again and keeps the twenty rows', async () => {
    const t = await openLedger(ledger)
    t.app.nav.reachBottom()
    await settle(t.app)
    // Awaiting `pullDown` covers the reload, so the rows can be compared without settling again.
    await t.app.nav.pullDown()
    expect([pagesAsked(t, ledger.path), ids(t.screen)]).toEqual([[1, 2, 1, 2], range(1, 20)])
  })

  it('keeps "加载中..." up until the pull-down that overtook the first page has come', async () => {
    const t = await openLedger(ledger, twoPages, true)
    // Taken out now, because the pull-down asks for page 1 as well and its release function will
    // overwrite this one in `held`.
    const opening = t.held.get(1)
    // Not awaited yet: the reload waits for a held reply, so awaiting it here would never finish.
    const pulling = t.app.nav.pullDown()
    await settle(t.app)
    // The overtaken reply comes in first. It must not take the indicator down, since the newer
    // request is still on its way.
    opening?.()
    await settle(t.app)
    expect(t.platform.dialogs.loading).toBe('加载中...')
    t.held.get(1)?.()
    await pulling
    await settle(t.app)
    expect([pagesAsked(t, ledger.path), ids(t.screen), t.platform.dialogs.loading]).toEqual([
      [1, 1],
      range(1, 10),
      null,
    ])
  })
})

describe('ledger rows', () => {
  // The type decides the sign: 1 is money in, 2 is money out, and 3 is neither and shows no
  // amount. `money` comes as a number or as a string, and both are written with two decimals: 100
  // as `100.00`, `20.5` as `20.50`.
  const entries: LedgerEntry[] = [
    { title: '订单收入', content: '订单202612230001', createTime: '2026-12-23 11:20:00', type: 1, money: 100 },
    { title: '提现', content: '提现到支付宝', createTime: '2026-12-24 09:00:00', type: 2, money: '20.5' },
    { title: '冻结', content: '系统调整', createTime: '2026-12-25 10:00:00', type: 3, money: '8.00' },
  ]

  it.each([
    ['wallet ledger', LEDGERS[0], ['+￥100.00', '-￥20.50', null]],
    ['deposit ledger', LEDGERS[2], ['+100.00元', '-20.50元', null]],
  ] as const)('%s writes in, out and neither', async (_name, ledger, amounts) => {
    const t = await openLedger(ledger, (page) => (page === 1 ? entries : []))
    const view = viewOf(ledger, t.screen)
    const rows = view.findAll('[data-test=ledger-row]')
    // Returns the text with its colour, or null when the row draws no amount, so a missing amount
    // differs from an empty one.
    const amount = (row: (typeof rows)[number]) => {
      const found = row.find('[data-test=ledger-amount]')
      return found.exists() ? [found.text(), found.classes('entry__amount--in') ? 'green' : 'red'] : null
    }
    expect(rows.map(amount)).toEqual([[amounts[0], 'green'], [amounts[1], 'red'], null])
    // The third row has no amount, and this shows that the rest of it is still drawn in full.
    expect(
      ['ledger-title', 'ledger-content', 'ledger-time'].map((f) => rows[2]!.get(`[data-test=${f}]`).text()),
    ).toEqual(['冻结', '系统调整', '创建时间：2026-12-25 10:00:00'])
  })
})

describe('withdrawal records', () => {
  const alipay = { zhifubao: 'pay@test', zhifubaoName: '张三' }
  const bank = {
    bankRealName: '李四',
    bankCardNumber: '6222020000000000',
    bankPhone: '13800000000',
    bankOfDeposit: '工商银行',
  }
  // Payee lines depend on the way of payment: `classify` 1 gives these two and 5 gives the bank
  // lines. The case with `classify` 2 carries the same account fields but shows no payee at all.
  const ALIPAY_LINES = ['支付宝账号：pay@test', '支付宝姓名：张三']
  const BANK_LINES = ['银行卡姓名：李四', '银行卡账号：6222020000000000', '预留手机号：13800000000', '开户行：工商银行']

  // record, heading (way, state, amount), payee lines, the state's colour, credited line, debited line
  const CASES: [WithdrawalRecord, string[], string[], string, string | null, string | null][] = [
    [{ classify: 1, state: 0, ...alipay }, ['支付宝', '提现中', '￥50.00'], ALIPAY_LINES, 'orange', null, '-50.00元'],
    [{ classify: 2, state: 1, ...alipay }, ['微信', '提现成功', '￥50.00'], [], 'green', null, '-50.00元'],
    [
      { classify: 5, state: -1, ...bank },
      ['银行卡', '提现失败，提现金额已退回钱包', '￥50.00'],
      BANK_LINES,
      'red',
      null,
      null,
    ],
    [
      { classify: 5, state: -1, type: -1, ...bank },
      ['银行卡', '提现失败，提现金额已退回钱包', '￥50.00'],
      BANK_LINES,
      'red',
      '+50.00元',
      null,
    ],
    [
      { classify: '1', state: '1', type: '-1', ...alipay },
      ['支付宝', '提现成功', '￥50.00'],
      ALIPAY_LINES,
      'green',
      '+50.00元',
      '-50.00元',
    ],
  ]

  // The debited line follows the state, shown for 0 and 1 but not for -1, while the credited line
  // follows `type` being -1. They are independent: the third case has neither line and the last
  // has both. The last case also sends its codes as strings, which must read the same as numbers.
  it('each record shows its way, state, payee and amount lines', async () => {
    // The shared fields come first and the case's own are spread over them. The index goes into
    // the day, so each record has its own time and a mixed-up row would show.
    const records = CASES.map(([record], i) => ({
      id: i + 1,
      money: '50',
      createAt: `2026-12-2${i} 10:00:00`,
      ...record,
    }))
    const t = await openLedger(LEDGERS[1], (page) => (page === 1 ? records : []))
    const view = viewOf(LEDGERS[1], t.screen)
    const rows = view.findAll('[data-test=withdrawal]')
    const text = (row: (typeof rows)[number], test: string) =>
      row.find(`[data-test=${test}]`).exists() ? row.get(`[data-test=${test}]`).text() : null
    // Reduces a row to the shape of a case: heading, payee lines, tone, credited and debited text.
    // The tone is what remains of the chip's modifier class once its prefix is cut off, and the
    // time is reduced to a match with the day of that index.
    const shown = rows.map((row, i) => [
      ['withdrawal-way', 'withdrawal-state', 'withdrawal-money'].map((f) => text(row, f)),
      row.findAll('[data-test=withdrawal-payee]').map((l) => l.text()),
      row
        .get('[data-test=withdrawal-state]')
        .classes()
        .find((c) => c.startsWith('status-chip--'))
        ?.replace('status-chip--', ''),
      text(row, 'withdrawal-credited'),
      text(row, 'withdrawal-debited'),
      text(row, 'withdrawal-time') === `创建时间：2026-12-2${i} 10:00:00`,
    ])
    expect(shown).toEqual(
      CASES.map(([, head, lines, tone, credited, debited]) => [head, lines, tone, credited, debited, true]),
    )
    expect(rows.map((r) => r.attributes('data-withdrawal-id'))).toEqual(['1', '2', '3', '4', '5'])
  })

  // record, the amount at the top right, its +/- line, the fee line, the total line
  it.each([
    [
      'pending',
      { state: 0, money: '200.00', fee: '1.20' },
      '￥200.00',
      '-200.00元',
      '手续费：1.20元',
      '合计扣除：201.20元',
    ],
    ['paid', { state: 1, money: 100, fee: 0.6 }, '￥100.00', '-100.00元', '手续费：0.60元', '合计扣除：100.60元'],
    [
      'refused',
      { state: -1, type: -1, money: '20', fee: '0.10' },
      '￥20.00',
      '+20.00元',
      '手续费：0.10元',
      '合计退回：20.10元',
    ],
    ['fee-less', { state: 0, money: '50' }, '￥50.00', '-50.00元', null, null],
  ] as const)('a %s record shows its amount, its fee and what moved in all', async (_, record, ...shown) => {
    // The fee is added to the amount for the total: 200.00 and 1.20 make 201.20 deducted. A
    // refused record gives both back, so 20 and 0.10 make 20.10 returned. Without a fee, neither
    // the fee line nor the total line is drawn.
    const t = await openLedger(LEDGERS[1], (page) => (page === 1 ? [{ id: 1, classify: 2, ...record }] : []))
    const row = viewOf(LEDGERS[1], t.screen).get('[data-test=withdrawal]')
    const text = (test: string) =>
      row.find(`[data-test=${test}]`).exists() ? row.get(`[data-test=${test}]`).text() : null
    // Whichever of the credited and debited lines exists is taken, credited first; in these cases
    // a record shows just one of them.
    expect([
      text('withdrawal-money'),
      text('withdrawal-credited') ?? text('withdrawal-debited'),
      text('withdrawal-fee'),
      text('withdrawal-total'),
    ]).toEqual(shown)
  })
})

describe('wallet', () => {
  // Opens the wallet with a script of balance replies, used up one per request; once they run out,
  // further requests are refused. `opening` is handed back inside an object and so is not awaited
  // here, which lets a test settle the app when it chooses.
  async function openWallet(balances: Answer[]) {
    const t = makeApp({ stored: SIGNED_IN, pages })
    // A copy, because `shift` empties the list as requests come in.
    const replies = [...balances]
    t.backend.on('GET', 'APIHOST1', BALANCE_PATH, () => replies.shift() ?? { code: 500, msg: '无' })
    await t.app.nav.start()
    const opening = t.app.nav.push('/my/other/wallet')
    return { ...t, opening }
  }
  const ok = (money: string): Answer => ({ code: 0, data: { money } })

  it('starts at "0.00", shows the balance with two decimals, reads it once on opening and again on every show, keeping it on a refusal', async () => {
    const t = await openWallet([ok('1288.5'), { code: 500, msg: '系统繁忙' }, ok('1188.50')])
    const screen = (await t.opening) as Wallet
    // The screen exists before its balance has been applied, so this is the starting value.
    expect(screen.state.money).toBe('0.00')
    // Puts an indicator up before the balance arrives; the check below expects it to be gone once
    // the app has settled.
    t.platform.dialogs.showLoading('提现中')
    await settle(t.app)
    const view = mount(WalletView, { props: { screen } })
    const shown = () => [view.get('[data-test=wallet-total]').text(), view.get('[data-test=wallet-balance]').text()]
    expect([shown(), t.platform.dialogs.loading]).toEqual([['1288.50元', '1288.50元'], null])

    // Each round leaves the wallet and returns, which reads the balance again. The first return is
    // refused and keeps 1288.50; the second brings 1188.50, showing that a refusal does not stop
    // later reads.
    for (const expected of ['1288.50元', '1188.50元']) {
      await t.app.nav.push('/my/other/cashDetail')
      t.app.nav.back()
      await settle(t.app)
      expect(shown()).toEqual([expected, expected])
    }
    // Three reads: one for the opening, though opening also shows the screen, and one for each
    // return.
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
    // The withdraw button is clicked first and then the rows from the top, so the expected routes
    // stand in that order.
    for (const target of [view.get('[data-test=wallet-withdraw]'), ...rows]) {
      await target.trigger('click')
      await settle(t.app)
      // The route is read before going back, while the opened screen is still the current one.
      // Going back makes the next click start from the wallet again.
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
