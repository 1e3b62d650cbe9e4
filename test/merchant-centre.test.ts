/*
 * Exercises the merchant centre tab against a scripted backend and a fake platform: what it shows,
 * what it stores and where its taps lead. Screen tests start a fresh app through openCentre, whose
 * first argument is the phone's storage, so being signed in is just a matter of stored values.
 * They then call the screen's methods directly and read its state, the recorded requests, the
 * dialogs raised and the current route. A test that wants a particular dialog answer queues it
 * before the tap. The two tables at the end check the deposit and unread rules without an app.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type MerchantCentre from '../src/pages/my/index'
import { depositUnpaid, hasUnread, LOGO, MENU } from '../src/pages/my/index'
import MerchantCentreView from '../src/pages/my/index.vue'
import type { Stored } from '../src/platform/types'
import { account } from './factories'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { makeApp, settle, SIGNED_IN, where } from './harness'
import { standIn } from './screens-kit'
import { PAGES, type PageEntry } from '../src/app/pages'

// Stand-ins for the screens the menu leads to, so that a test can see where a tap went.
const targets: PageEntry[] = [...new Set(MENU.map((e) => e.target)), '/my/other/wallet', '/my/other/cashList']
  .filter((r) => r !== '/pages/order/index')
  .map((r) => standIn(r.slice(1), r))

/**
 * Returns once the tab has been opened and its requests have settled. Every endpoint has a
 * successful default reply, so a test passes only the answer it is about; the default deposit of
 * 500 is what lets gated entries through.
 */
async function openCentre(
  stored: Record<string, Stored>,
  answers: Partial<Record<'info' | 'shop' | 'earnings', Scripted>> = {},
) {
  const t = makeApp({ stored, pages: [...PAGES, ...targets] })
  t.backend
    .on('GET', 'APIHOSTA', '/sys/user/info', answers.info ?? { code: 0, user: account() })
    .on(
      'GET',
      'APIHOST',
      '/app/shop/selectShopMessage',
      answers.shop ?? { code: 0, data: { shopId: 42, cashDeposit: 500 } },
    )
    .on(
      'GET',
      'APIHOST',
      '/app/shop/shopEarnings',
      answers.earnings ?? {
        code: 0,
        data: { shopAllEarnings: 12.5, shopEarningsDay: 0, shopEarningsMonth: '3.456', cashMoney: 100 },
      },
    )
  await t.app.nav.start()
  // The start screen's own calls are not the merchant centre's.
  await settle(t.app)
  // Clearing before the start has settled would let a late start request be counted as the
  // centre's. Only the record goes: the replies scripted above still answer afterwards.
  t.backend.clear()
  const screen = (await t.app.nav.switchTab('/pages/my/index')) as MerchantCentre
  await settle(t.app)
  return { t, screen }
}

describe('merchant centre', () => {
  it('signed out shows "匿名", the logo and zero figures without calling the backend', async () => {
    const { t, screen } = await openCentre({})
    // isLogin is true while signed out and false once signed in. The figures are still the number
    // 0 here; formatted strings such as '12.50' come with earnings.
    expect(screen.state).toMatchObject({ isLogin: true, shopName: '匿名', shopCover: LOGO, sumMoney: 0, dayMoney: 0 })
    expect(t.backend.requests).toEqual([])
  })

  it('a start draws the shop and the earnings seen last at once, marked, until the backend answers', async () => {
    const first = await openCentre(SIGNED_IN)
    // Everything the first run stored becomes the second app's starting storage, which imitates
    // closing and reopening the app.
    const kept = Object.fromEntries(first.t.platform.storage.values)
    const earnings = deferred<Answer>()
    const { t, screen } = await openCentre(kept, { earnings: () => earnings.promise })
    // The second app's earnings reply is still held back, so '12.50' can only come from the first
    // run's 12.5.
    expect(screen.state).toMatchObject({ shopName: account().shopList?.[0]?.shopName, sumMoney: '12.50' })
    expect(screen.state.refreshing).toBe(true)
    earnings.resolve({ code: 0, data: { shopAllEarnings: 20, shopEarningsDay: 1, shopEarningsMonth: 2, cashMoney: 3 } })
    await settle(t.app)
    expect(screen.state).toMatchObject({ sumMoney: '20.00', cashMoney: '3.00', refreshing: false })
  })

  it('signed in refreshes the account, the deposit and the earnings on show', async () => {
    const { t, screen } = await openCentre({ ...SIGNED_IN, messageCount: 7 })
    // Comparing the whole list pins the order and rules out a fourth request. The shop id travels
    // as the string "42", though it is stored as the number 42.
    expect(t.backend.requests.map((r) => `${r.host} ${r.path} ${JSON.stringify(r.query)}`)).toEqual([
      'APIHOSTA /sys/user/info {}',
      'APIHOST /app/shop/selectShopMessage {"shopId":"42"}',
      'APIHOST /app/shop/shopEarnings {"shopId":"42"}',
    ])
    // Amounts are rounded to two decimals whatever form they arrive in: the number 0 gives '0.00'
    // and the string '3.456' gives '3.46'. The stored count 7 is shown as text too.
    expect(screen.state).toMatchObject({
      isLogin: false,
      shopName: '示范店',
      shopCover: 'https://img.test/cover.png',
      sumMoney: '12.50',
      dayMoney: '0.00',
      monthMoney: '3.46',
      cashMoney: '100.00',
      messageCount: '7',
    })
    expect(Object.fromEntries(t.platform.storage.values)).toMatchObject({
      userId: 7,
      shopId: 42,
      mobile: '13800000000',
      shopUserName: '示范店',
      zhiFuBao: 'pay@test',
      zhiFuBaoName: '张三',
      cashDeposit: 500,
    })
  })

  it('shows the logo for a shop without a cover and keeps everything on a refused reply', async () => {
    const cover = await openCentre(SIGNED_IN, {
      info: { code: 0, user: account({ shopList: [{ shopId: 42, shopName: '店', shopCover: '' }] }) },
    })
    expect(cover.screen.state.shopCover).toBe(LOGO)
    // With all three replies refused, the name and the sum keep their initial values and no
    // deposit is written to storage.
    const refused = await openCentre(SIGNED_IN, { info: { code: 500 }, earnings: { code: 500 }, shop: { code: 500 } })
    expect(refused.screen.state).toMatchObject({ shopName: '匿名', sumMoney: 0 })
    expect(refused.t.platform.storage.get('cashDeposit')).toBeUndefined()
  })

  describe('gates while signed out', () => {
    // The cases are drawn from MENU itself, so a new entry with this gate is tested without
    // touching this file.
    it.each(MENU.filter((e) => e.gate === 'deposit').map((e) => e.title))('"%s" asks before sign-in', async (title) => {
      const { t, screen } = await openCentre({})
      t.platform.dialogs.answerNextModal(true)
      await screen.open(MENU.find((e) => e.title === title)!)
      await settle(t.app)
      // Exactly one question is expected: being signed out is dealt with first, and the deposit
      // question is not raised as well.
      expect(t.platform.dialogs.modals).toEqual([{ title: '提示', content: '您还未登录,请先登录' }])
      expect(where(t)).toBe('pages/my/loginphone')
    })

    it.each(MENU.filter((e) => e.gate === 'plain').map((e) => e.title))(
      '"%s" goes to sign-in at once',
      async (title) => {
        const { t, screen } = await openCentre({})
        await screen.open(MENU.find((e) => e.title === title)!)
        await settle(t.app)
        expect(t.platform.dialogs.modals).toEqual([])
        expect(where(t)).toBe('pages/my/loginphone')
      },
    )

    it('"立即提现" asks, "钱包明细" does not, and cancelling stays', async () => {
      const { t, screen } = await openCentre({})
      t.platform.dialogs.answerNextModal(false)
      await screen.withdraw()
      expect(where(t)).toBe('pages/my/index')
      await screen.walletDetails()
      await settle(t.app)
      // Still the one dialog from withdraw, so walletDetails reached the sign-in screen without
      // asking.
      expect(t.platform.dialogs.modals).toHaveLength(1)
      expect(where(t)).toBe('pages/my/loginphone')
    })

    it('the accumulated earnings open their statistics for the shop, or sign-in at once when signed out', async () => {
      const signedIn = await openCentre(SIGNED_IN)
      await signedIn.screen.earnings()
      expect([where(signedIn.t), signedIn.t.app.nav.current?.query]).toEqual(['pages/my/earnings', { shopId: '42' }])
      const signedOut = await openCentre({})
      await signedOut.screen.earnings()
      await settle(signedOut.t.app)
      expect([where(signedOut.t), signedOut.t.platform.dialogs.modals]).toEqual(['pages/my/loginphone', []])
    })

    it('"订单管理" switches to the order tab and "系统设置" opens without a gate', async () => {
      const { t, screen } = await openCentre({})
      await screen.open(MENU.find((e) => e.title === '系统设置')!)
      expect(where(t)).toBe('my/other/set')
      await screen.open(MENU.find((e) => e.title === '订单管理')!)
      // The tab index is checked along with the route, because this entry has to switch tabs and
      // not merely show the page.
      expect([where(t), t.app.nav.state.tabIndex]).toEqual(['pages/order/index', 1])
      expect(t.platform.dialogs.modals).toEqual([])
    })
  })

  // Each of these counts as no deposit, including the empty string and the text 'null', which a
  // plain comparison with 0 would treat differently.
  it.each([0, '0', '0.00', '', 'null'])(
    'with a deposit of %j the gated entries lead to the deposit screen',
    async (deposit) => {
      const { t, screen } = await openCentre(SIGNED_IN, { shop: { code: 0, data: { cashDeposit: deposit } } })
      // No answer is queued here, and the fake dialog then confirms; that is why the deposit
      // screen opens. Further down a queued false keeps the user on the centre.
      await screen.openStore()
      expect(t.platform.dialogs.modals).toEqual([{ title: '提示', content: '您还未缴纳保证金，请先去缴纳保证金' }])
      expect(where(t)).toBe('my/other/money')
      t.app.nav.back()
      t.platform.dialogs.answerNextModal(false)
      await screen.open(MENU.find((e) => e.title === '优惠券管理')!)
      expect(where(t)).toBe('pages/my/index')
      // "保证金" itself needs only a sign-in.
      await screen.open(MENU.find((e) => e.title === '保证金')!)
      // The two dialogs are those of openStore and "优惠券管理"; a third would mean that "保证金" had been
      // gated by the very deposit it is there to pay.
      expect([where(t), t.platform.dialogs.modals.length]).toEqual(['my/other/money', 2])
    },
  )

  it('with a deposit on record every entry opens its screen', async () => {
    const { t, screen } = await openCentre(SIGNED_IN)
    // Going back after each entry lets the next one start from the centre. Dialogs add up over the
    // loop, so the single check at the end covers all of these entries.
    for (const entry of MENU.filter((e) => !e.tab)) {
      await screen.open(entry)
      expect(where(t)).toBe(entry.target.slice(1))
      t.app.nav.back()
    }
    expect(t.platform.dialogs.modals).toEqual([])
  })

  it('hides the earnings, "保证金" and "意见反馈" while the flag reads 否', async () => {
    const { screen } = await openCentre({ XCXIsSelect: '否' })
    expect(screen.visibleEntries(1).map((e) => e.title)).not.toContain('保证金')
    // The exact list also pins the order of what remains, whereas the check above only proves one
    // title absent.
    expect(screen.visibleEntries(2).map((e) => e.title)).toEqual(['聊天中心', '联系客服', '我的投诉', '系统设置'])
  })

  it('builds the QR address from the current shop and previews it', async () => {
    const { t, screen } = await openCentre(SIGNED_IN)
    // Changed after the screen has settled, so the address must be built from storage at the time
    // of the tap. The "&" proves the encoding: left as it is, 'a&b' would end the shopId parameter
    // after "a".
    t.app.queue.setData('shopId', 'a&b')
    screen.openQr()
    expect(screen.state).toMatchObject({ show: true, shopQrImg: 'https://qr.test/ctx/invite/shopQr?shopId=a%26b' })
    screen.previewQr()
    expect(t.platform.pictures.previews).toEqual([{ urls: [screen.state.shopQrImg], current: 0 }])
  })

  it.each([
    [12.5, '12.50'],
    ['7', '7.00'],
    [0, '0.00'],
    [null, '0.00'],
    ['3.456', '3.46'],
  ])('shows earnings of %j as ￥%s', async (value, text) => {
    // One value feeds all four figures, so a field formatted differently from the others fails the
    // row.
    const earnings = { shopAllEarnings: value, shopEarningsDay: value, shopEarningsMonth: value, cashMoney: value }
    const { screen } = await openCentre(SIGNED_IN, { earnings: { code: 0, data: earnings } })
    const view = mount(MerchantCentreView, { props: { screen } })
    expect(
      ['sum-money', 'day-money', 'month-money', 'cash-money'].map((f) => view.get(`[data-test=${f}]`).text()),
    ).toEqual(Array(4).fill(`￥${text}`))
  })

  // Zero is judged by amount and not by spelling: '0.00' is unpaid while '0.01' is already paid.
  it.each([
    [0, true],
    ['0.00', true],
    ['', true],
    ['null', true],
    [500, false],
    ['0.01', false],
  ])('a deposit of %j is unpaid: %s', (value, unpaid) => {
    expect(depositUnpaid(value)).toBe(unpaid)
  })

  // The count is text, and '0' is a truthy string in JavaScript, so a bare truthiness test would
  // wrongly show the badge.
  it.each([
    ['', false],
    ['0', false],
    ['7', true],
  ])('an unread count of %j shows a badge: %s', (count, shown) => {
    expect(hasUnread(count)).toBe(shown)
  })
})
