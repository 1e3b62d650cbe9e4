/*
 * Starts the whole app on the dashboard with a scripted backend, then checks what the screen
 * requests, holds in its state, draws and announces. `home` registers the replies, starts
 * navigation and returns the app, the screen object and the shop record the backend holds. Tests
 * drive either the screen's methods or the mounted view, and call `settle` before looking at
 * results, since replies arrive asynchronously. The clock is faked and set to one fixed morning
 * before each test, which the date pickers and the ten-second steps of `tick` rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGES, type PageEntry } from '../src/app/pages'
import { SIGN_OUT_KEYS } from '../src/common/queue'
import Dashboard, { count, FIGURE_FIELDS, amount, pickerParts, shopOpen, totalIncome } from '../src/pages/index/index'
import DashboardView from '../src/pages/index/index.vue'
import { LOGO } from '../src/pages/my/index'
import type { Stored } from '../src/platform/types'
import { account } from './factories'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { makeApp, settle, SIGNED_IN, where, type TestApp } from './harness'
import { stand, standIns } from './screens-kit'

/**
 * `home` puts this under ALERT_SOUND in the cached `web_config` before navigation starts, so the
 * setting is already there when the first screen shows.
 */
const ALERT = 'https://sound.test/orders.mp3'
const SAVE_PATH = '/app/shop/updateShopMessage'
const SHOP_PATH = '/app/shop/selectShopMessage'
const FIGURES_PATH = '/app/shop/shopHomePage'

// Every screen but the dashboard is a stand-in, so a test sees where a tap went and nothing else talks.
const OTHERS = ['my/store/index', 'my/other/cashList', 'my/store/pingjia', 'my/store/addgood', 'my/publish/goods']
const pages: PageEntry[] = [
  ...PAGES.map((p) => (p.route === 'pages/index/index' ? p : { ...p, load: stand })),
  ...standIns(OTHERS),
]

/**
 * Numbers and text are mixed on purpose of the formats: `orderMoney` arrives as '1300.00' and
 * `allMoney` as 1280.5, and both must end up with two decimals in the view.
 */
const FIGURES = {
  allMoney: 1280.5,
  allCount: 96,
  orderMoney: '1300.00',
  sumCountOrder: 102,
  refundMoney: 19.5,
  countByUserId: 340,
  i2: 3,
  i3: 1,
  i4: 88,
  i5: 2,
  putawayCount: 24,
  soldoutCount: 5,
  // The rating comes with the shop record; a figure of the same name here is not it.
  countTakingByUserId: 99,
}

interface Script {
  /**
   * Reply to the account request. Left out, it is code 0 with the user from `account()`.
   */
  info?: Answer
  /**
   * May be a function as well as a fixed reply, which lets a test hold the figures back with a
   * deferred promise.
   */
  figures?: Scripted
  /**
   * Laid over the default shop record, so a test names just the fields it changes or adds.
   */
  shop?: Record<string, unknown>
  /**
   * As a function it may return a promise. The save handler awaits it before touching the held
   * record, so a pending save leaves the backend's shop as it was.
   */
  save?: Answer | (() => Answer | Promise<Answer>)
}

/** The app started on the dashboard, with a backend that keeps the shop record a save changes. */
async function home(stored: Record<string, Stored> = SIGNED_IN, script: Script = {}) {
  const t = makeApp({ stored, pages })
  t.app.cache.set('web_config', { ALERT_SOUND: ALERT })
  // The record sits inside an object so that the save handler can replace it and later reads see
  // the new one. The read handler sends a shallow copy, so a screen that sets a field on its own
  // copy does not change what the backend holds.
  const held = { shop: { shopId: 42, shopName: '示范店', putawayFlag: 0, shopScore: 4.8, ...script.shop } }
  t.backend
    .on('GET', 'APIHOSTA', '/sys/user/info', script.info ?? { code: 0, user: account() })
    .on('GET', 'APIHOSTA', FIGURES_PATH, script.figures ?? { code: 0, data: FIGURES })
    .on('GET', 'APIHOSTA', SHOP_PATH, () => ({ code: 0, data: { ...held.shop } }))
    .on('POST', 'APIHOSTA', SAVE_PATH, async (req) => {
      const answer = typeof script.save === 'function' ? await script.save() : (script.save ?? { code: 0 })
      // An accepted save replaces the whole record with the request body. A screen that sent just
      // `putawayFlag` would therefore lose `shopName` and the rest at the next read. A refused
      // save changes nothing.
      if ('code' in answer && answer.code === 0) held.shop = req.body as typeof held.shop
      return answer
    })
  await t.app.nav.start()
  await settle(t.app)
  const screen = t.app.nav.state.tabs[0]?.screen as Dashboard
  return { t, screen, held }
}

/**
 * Makes one line per request, with the body if there is one and the query otherwise, such as `GET
 * APIHOSTA /app/shop/selectShopMessage {"shopId":"42"}`. The parameters are compared as JSON text,
 * so their order counts too.
 */
function summary(t: TestApp): string[] {
  return t.backend.requests.map((r) => `${r.method} ${r.host} ${r.path} ${JSON.stringify(r.body ?? r.query)}`)
}

/**
 * Moves the fake clock on in steps of ten seconds. Settling after each step lets the replies to
 * one round of requests land before the next round can begin.
 */
async function tick(t: TestApp, times = 1) {
  for (let i = 0; i < times; i++) {
    await vi.advanceTimersByTimeAsync(10000)
    await settle(t.app)
  }
}

// Months count from 0 in this constructor, so 2 is March. A date picker confirmed without
// scrolling gives 2026-03-05 because of this line.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) }))
afterEach(() => vi.useRealTimers())

describe('dashboard figures and account', () => {
  it('signed in loads the figures, the account and the shop record, and stores who is signed in', async () => {
    const { t, screen } = await home()
    // The shop id travels as the text '42' although the record and the storage hold the number 42.
    // Without a chosen range both dates are sent as empty text.
    const noRange = JSON.stringify({ startTime: '', endTime: '', shopId: '42' })
    // The figures are read once as the screen first shows, not again for being made.
    expect(summary(t)).toEqual([
      'GET APIHOSTA /sys/user/info {}',
      `GET APIHOSTA ${FIGURES_PATH} ${noRange}`,
      `GET APIHOSTA ${SHOP_PATH} {"shopId":"42"}`,
    ])
    // FIGURES carries 99 under the rating's name. It is taken out here, and the state must show
    // 4.8, the `shopScore` of the shop record.
    const { countTakingByUserId: _notTheRating, ...figures } = FIGURES
    // `isLogin` is false for a signed-in merchant. It is true in the signed-out case below, where
    // the view shows "登录".
    expect(screen.state).toMatchObject({
      isLogin: false,
      userId: '7',
      userName: '示范店',
      avatar: 'https://img.test/cover.png',
      countTakingByUserId: 4.8,
      shop: { shopId: 42, putawayFlag: 0 },
      ...figures,
    })
    // Storage keeps `userId` as the number 7, while the screen's state holds the text '7'.
    expect(Object.fromEntries(t.platform.storage.values)).toMatchObject({
      userId: 7,
      shopId: 42,
      mobile: '13800000000',
      shopUserName: '店长',
    })
  })

  it('a start draws the shop and the figures seen last at once, marked, until the backend answers', async () => {
    const first = await home()
    // Everything the first run stored becomes the phone store of the second run, which is how a
    // later start is imitated.
    const kept = Object.fromEntries(first.t.platform.storage.values)
    const figures = deferred<Answer>()
    // The figures are held back, so the 1280.5 expected next can only come from what the first run
    // kept.
    const { t, screen } = await home(kept, { figures: () => figures.promise })
    expect(screen.state).toMatchObject({ userName: '示范店', allMoney: 1280.5, refreshing: true })
    const view = mount(DashboardView, { props: { screen } })
    expect(view.get('[data-test=figures]').attributes('aria-busy')).toBe('true')
    figures.resolve({ code: 0, data: { ...FIGURES, allMoney: 1300 } })
    await settle(t.app)
    expect(screen.state).toMatchObject({ allMoney: 1300, refreshing: false })
    expect(view.find('[data-test=figures-refreshing]').exists()).toBe(false)

    // What one account saw is never drawn for another.
    const other = await home({ ...kept, userId: 8 }, { figures: () => deferred<Answer>().promise })
    // This reply never arrives, so the zero is what is drawn while waiting. `refreshing` stays
    // false because account 8 has no earlier figures on show to mark.
    expect(other.screen.state).toMatchObject({ allMoney: 0, refreshing: false })
  })

  it('shows the logo for a shop without a cover and keeps everything on refused replies', async () => {
    // An empty `shopCover` counts as no cover, and a null `userEntity` must leave `shopUserName`
    // unstored.
    const plain = await home(SIGNED_IN, {
      info: { code: 0, user: account({ shopList: [{ shopId: 42, shopName: '店', shopCover: '' }], userEntity: null }) },
    })
    expect(plain.screen.state.avatar).toBe(LOGO)
    expect(plain.t.platform.storage.get('shopUserName')).toBeUndefined()

    // The refused figures reply still carries full data. The zeros expected below show that the
    // code decides, not the presence of `data`.
    const refused = await home(SIGNED_IN, { info: { code: 500 }, figures: { code: 500, data: FIGURES } })
    expect(refused.screen.state).toMatchObject({ userName: '匿名', avatar: LOGO, allMoney: 0, i5: 0 })
  })

  it('does not ask for the shop record before a shop is stored', async () => {
    // No `shopId` is stored and the refused account reply supplies none, so there is no id to ask
    // with.
    const { t } = await home({ shopToken: 'tok-1', userId: 7 }, { info: { code: 500 } })
    expect(t.backend.calls(SHOP_PATH)).toEqual([])
  })

  it('signed out shows "登录" and zero figures without asking the backend anything, then or later', async () => {
    const { t, screen } = await home({})
    expect(screen.state).toMatchObject({ isLogin: true, avatar: LOGO, userId: '', allMoney: 0, i5: 0 })
    // Three steps are thirty seconds, so work repeated on a timer would show up among the requests
    // as well.
    await tick(t, 3)
    expect(t.backend.requests).toEqual([])

    const view = mount(DashboardView, { props: { screen } })
    expect(view.get('[data-test=login]').text()).toBe('登录')
    expect(view.find('[data-test=shop-name]').exists()).toBe(false)
    expect(view.find('[data-test=shop-state]').exists()).toBe(false)
  })

  it('after signing out, the next show puts the logo and zero figures back', async () => {
    const { t, screen } = await home()
    // Clearing the stored sign-in keys is all the sign-out done here. The dashboard picks it up
    // when it shows again, hence the switch to another tab and back.
    t.app.queue.removeAll(SIGN_OUT_KEYS)
    await t.app.nav.switchTab('/pages/my/index')
    await t.app.nav.switchTab('/pages/index/index')
    expect(screen.state.isLogin).toBe(true)
    expect(screen.state.avatar).toBe(LOGO)
    for (const field of [...FIGURE_FIELDS, 'countTakingByUserId'] as const) expect(screen.state[field]).toBe(0)
  })
})

describe('dashboard view', () => {
  it('shows the shop, its state and every figure in its own format', async () => {
    const { t, screen } = await home()
    const view = mount(DashboardView, { props: { screen } })
    expect(view.get('[data-test=shop-name]').text()).toBe('示范店')
    expect(view.get('[data-test=shop-state]').attributes('src')).toBe('/static/images/index/open.svg')
    expect(view.get('.head__state').text()).toBe('营业中')
    // Builds a map from figure name to drawn text. 'figure-' is seven characters long, so
    // `slice(7)` turns 'figure-allMoney' into 'allMoney'. The selector ends in the hyphen, which
    // leaves out the 'figures' block itself.
    const shown = Object.fromEntries(
      view.findAll('[data-test^=figure-]').map((w) => [w.attributes('data-test')!.slice(7), w.text()]),
    )
    expect(shown).toEqual({
      allMoney: '￥1280.50',
      allCount: '96',
      countTakingByUserId: '4.8',
      orderMoney: '￥1300.00',
      sumCountOrder: '102',
      refundMoney: '￥19.50',
      countByUserId: '340',
      i5: '2',
      i2: '3',
      i3: '1',
      i4: '88',
      putawayCount: '24',
      soldoutCount: '5',
    })
    // The state is replaced directly, without a tap, to check drawing alone. That is why no save
    // may have been sent by the end.
    screen.state.shop = { ...screen.state.shop, putawayFlag: 1 }
    await flushPromises()
    expect(view.get('[data-test=shop-state]').attributes('src')).toBe('/static/images/index/closed.svg')
    expect(view.get('.head__state').text()).toBe('已打烊')
    expect(t.backend.calls(SAVE_PATH)).toEqual([])
  })

  it('picks a start date without reloading, then an end date that reloads the figures for the range', async () => {
    const { t, screen } = await home()
    const view = mount(DashboardView, { props: { screen }, attachTo: document.body })
    // Forgets the requests made so far but keeps the scripted replies, so what is counted from
    // here on comes from the pickers.
    t.backend.clear()
    // Each picker's code arrives the first time it opens.
    const confirmIn = async (index: number) => {
      // A picker keeps its confirm button in the page after closing, so index 0 is the start
      // picker and index 1 the end picker. Waiting for more than `index` buttons means that the
      // second picker needs two of them before the click.
      await vi.waitFor(() => expect(view.findAll('.van-picker__confirm').length).toBeGreaterThan(index), 20_000)
      await view.findAll('.van-picker__confirm')[index]!.trigger('click')
    }

    expect(view.get('[data-test=start-date]').text()).toBe('开始时间')
    await view.get('[data-test=start-date]').trigger('click')
    expect(screen.state.startshow).toBe(true)
    await confirmIn(0)
    await settle(t.app)
    expect(screen.state).toMatchObject({ startTime: '2026-03-05', startshow: false, endTime: '' })
    // A start date alone is an unfinished range, so nothing is requested until the end date is
    // confirmed.
    expect(t.backend.requests).toEqual([])

    await view.get('[data-test=end-date]').trigger('click')
    expect(screen.state.endshow).toBe(true)
    await confirmIn(1)
    await settle(t.app)
    expect(screen.state).toMatchObject({ endTime: '2026-03-05', endshow: false })
    expect(t.backend.calls(FIGURES_PATH).map((r) => r.query)).toEqual([
      { startTime: '2026-03-05', endTime: '2026-03-05', shopId: '42' },
    ])
    expect(view.get('[data-test=start-date]').text()).toBe('2026-03-05')
    view.unmount()
  })

  it('lets a figure load for the chosen range win over a show-time load still on its way', async () => {
    const late = deferred<Answer>()
    const { t, screen } = await home()
    // The reply depends on the query: a load without an end date waits on `late`, and a load for a
    // range gets 50 at once. That puts the older request's answer after the newer one's.
    t.backend.on('GET', 'APIHOSTA', FIGURES_PATH, (req) =>
      req.query.endTime ? { code: 0, data: { ...FIGURES, allMoney: 50 } } : late.promise,
    )
    // Leaving the tab and coming back starts the load without a range, the one that stays
    // unanswered.
    await t.app.nav.switchTab('/pages/my/index')
    await t.app.nav.switchTab('/pages/index/index')
    screen.chooseStart(['2026', '03', '01'])
    await screen.chooseEnd(['2026', '03', '05'])
    // The old answer carries 1280.5. If it were written to the state on arrival, it would cover
    // the 50 of the chosen range.
    late.resolve({ code: 0, data: FIGURES })
    await settle(t.app)
    expect(screen.state.allMoney).toBe(50)
  })
})

describe('dashboard in the background', () => {
  it('leaves the loading indicator of the screen on top alone', async () => {
    const late = deferred<Answer>()
    const { t } = await home()
    // From here on shop reads hang, so the one begun by returning to the dashboard is still open
    // when another screen covers it.
    t.backend.on('GET', 'APIHOSTA', SHOP_PATH, () => late.promise)
    await t.app.nav.switchTab('/pages/my/index')
    await t.app.nav.switchTab('/pages/index/index')
    await t.app.nav.push('/my/store/addgood')
    // This indicator belongs to the screen on top. Two ten-second steps and the late shop reply of
    // the dashboard below must neither hide nor replace it.
    t.app.queue.showLoading('保存中...')
    await tick(t, 2)
    late.resolve({ code: 0, data: { shopId: 42, putawayFlag: 0 } })
    await settle(t.app)
    expect(t.platform.dialogs.loading).toBe('保存中...')
    expect(t.platform.dialogs.toasts).toEqual([])
  })
})

describe('open and close', () => {
  // The columns are the case, the flag before the tap, the questions expected and the flag saved.
  // 0 means open and 1 closed, so a tap on an open shop asks and saves 1, and a tap on a closed
  // one saves 0 directly.
  it.each([
    [
      'closing asks first',
      0,
      [{ title: '提示', content: '确定要打烊了吗？', confirmText: '确定', cancelText: '取消' }],
      1,
    ],
    ['opening does not ask', 1, [], 0],
  ])('%s and saves the whole record with the new flag', async (_case, flag, modals, saved) => {
    const { t, screen } = await home(SIGNED_IN, { shop: { putawayFlag: flag, shopNotice: '欢迎' } })
    // Drops the shop read of the first show, so the single read counted below is the one that
    // follows the save.
    t.backend.clear()
    await screen.togglePutaway()
    await settle(t.app)
    expect(t.platform.dialogs.modals).toEqual(modals)
    const save = t.backend.calls(SAVE_PATH)
    // `shopNotice` has no part in the switch and must still be in the body, since the backend
    // keeps exactly what is sent.
    expect(save.map((r) => [r.host, r.headers['content-type'], r.body])).toEqual([
      [
        'APIHOSTA',
        'application/json',
        { shopId: 42, shopName: '示范店', putawayFlag: saved, shopScore: 4.8, shopNotice: '欢迎' },
      ],
    ])
    expect(t.backend.calls(SHOP_PATH)).toHaveLength(1)
    expect(screen.state.shop.putawayFlag).toBe(saved)
    // The new state is read out, as the switch shows no toast.
    expect(t.platform.dialogs.announced).toEqual([saved ? '已打烊' : '营业中'])
  })

  it('"取消" leaves the shop open', async () => {
    const { t, screen } = await home()
    t.platform.dialogs.answerNextModal(false)
    await screen.togglePutaway()
    expect(t.backend.calls(SAVE_PATH)).toEqual([])
    expect(shopOpen(screen.state.shop)).toBe(true)
  })

  it('a refused close says why and shows the shop as the backend keeps it: still open', async () => {
    // Holding the answer makes the moment between tap and reply visible: the flag must still be 0
    // then, not flipped ahead of the backend.
    const answer = deferred<Answer>()
    const { t, screen } = await home(SIGNED_IN, { save: () => answer.promise })
    const closing = screen.togglePutaway()
    await settle(t.app)
    expect(t.backend.calls(SAVE_PATH)).toHaveLength(1)
    expect(screen.state.shop.putawayFlag).toBe(0)
    t.backend.clear()
    answer.resolve({ code: 500, msg: '有未完成的订单' })
    await closing
    expect(t.platform.dialogs.toasts).toEqual(['有未完成的订单'])
    // The refusal is followed by a fresh read of the shop, so the screen shows the backend's
    // record and not a guess.
    expect(t.backend.calls(SHOP_PATH)).toHaveLength(1)
    expect(screen.state.shop.putawayFlag).toBe(0)
    expect(t.platform.dialogs.announced).toEqual([])
  })

  it('a double tap saves once, and the picture is busy until the answer', async () => {
    const answer = deferred<Answer>()
    const { t, screen } = await home(SIGNED_IN, { save: () => answer.promise })
    const view = mount(DashboardView, { props: { screen } })
    const picture = view.get('[data-test=shop-state]')
    await picture.trigger('click')
    await picture.trigger('click')
    // This third try calls the method directly and so passes by the disabled button. With one
    // question and one save expected, the screen itself has to refuse a second run.
    void screen.togglePutaway()
    await settle(t.app)
    expect(t.platform.dialogs.modals).toHaveLength(1)
    expect(t.backend.calls(SAVE_PATH)).toHaveLength(1)
    expect(view.get('.head__state').attributes('disabled')).toBeDefined()
    answer.resolve({ code: 0 })
    // `settle` lets the app take in the answer, and `flushPromises` then lets Vue redraw before
    // the text and the button are read.
    await settle(t.app)
    await flushPromises()
    expect(view.get('.head__state').text()).toBe('已打烊')
    expect(view.get('.head__state').attributes('disabled')).toBeUndefined()
  })
})

describe('ways out of the dashboard', () => {
  const GATE = { title: '提示', content: '您还未登录,请先登录' }
  // The last column tells whether a signed-out merchant is asked to sign in first. `as const`
  // keeps the action names as literal types, so `screen[action]()` type-checks.
  it.each([
    ['openStore', 'my/store/index', true],
    ['openIncome', 'my/other/cashList', true],
    ['openEvaluations', 'my/store/pingjia', true],
    ['addGoods', 'my/publish/goods', true],
    ['allGoods', 'my/store/addgood', false],
    ['signIn', 'pages/my/loginphone', false],
    ['allOrders', 'pages/order/index', false],
  ] as const)('%s leads to %s (sign-in gate: %s)', async (action, route, gated) => {
    const signedOut = await home({})
    // The sign-in question is declined, so a gated action has to leave the merchant on the
    // dashboard. An ungated one goes to its route without asking.
    signedOut.t.platform.dialogs.answerNextModal(false)
    await signedOut.screen[action]()
    expect(where(signedOut.t)).toBe(gated ? 'pages/index/index' : route)
    expect(signedOut.t.platform.dialogs.modals).toEqual(gated ? [GATE] : [])

    const signedIn = await home()
    await signedIn.screen[action]()
    expect(where(signedIn.t)).toBe(route)
    expect(signedIn.t.platform.dialogs.modals).toEqual([])
  })

  // The same routes again, this time through clicks in the view, which checks that each element is
  // tied to the right action.
  it.each([
    ['[data-test=cover]', 'my/store/index'],
    ['.figures__top', 'my/other/cashList'],
    ['.figure--link', 'my/store/pingjia'],
    ['[data-test=all-orders]', 'pages/order/index'],
    ['[data-test=all-goods]', 'my/store/addgood'],
    ['[data-test=add-goods]', 'my/publish/goods'],
  ])('tapping %s opens %s', async (selector, route) => {
    const { t, screen } = await home()
    const view = mount(DashboardView, { props: { screen } })
    await view.get(selector).trigger('click')
    await settle(t.app)
    expect(where(t)).toBe(route)
  })
})

describe('dashboard formats', () => {
  // The columns are the value, then `totalIncome`, `amount` and `count`. Zero income shows as a
  // bare 0 while a zero amount shows as ￥0.00, and a missing or empty value is 0 in all three.
  // `count` leaves text such as '0.00' as it came.
  it.each([
    [0, '0', '￥0.00', '0'],
    ['0.00', '0', '￥0.00', '0.00'],
    ['', '0', '0', '0'],
    [null, '0', '0', '0'],
    [undefined, '0', '0', '0'],
    [12.5, '￥12.50', '￥12.50', '12.5'],
    ['1300.00', '￥1300.00', '￥1300.00', '1300.00'],
  ])('%j shows as total %s, amount %s, count %s', (value, total, money, n) => {
    expect([totalIncome(value), amount(value), count(value)]).toEqual([total, money, n])
  })

  // Only 0 and '0' mean open. Empty text must not, although `Number('')` is 0, so a plain numeric
  // conversion would get that case wrong.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
    [undefined, false],
    ['', false],
  ])('putawayFlag %j is open: %s', (flag, open) => {
    expect(shopOpen({ putawayFlag: flag })).toBe(open)
  })

  // Text that is not a date falls back to the day passed in. Month 0 is January, so 9 January 2026
  // gives '2026', '01', '09', padded to two digits like the picker's own values.
  it.each([
    ['2024-03-05', ['2024', '03', '05']],
    ['', ['2026', '01', '09']],
    ['bad', ['2026', '01', '09']],
  ])('the picker opens %j at %j', (text, parts) => {
    expect(pickerParts(text, new Date(2026, 0, 9))).toEqual(parts)
  })
})
