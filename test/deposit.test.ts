/*
 * Takes the security deposit screen through showing, paying and refunding, against a scripted
 * backend and a fake payment sheet. `open` registers replies for the required amount and the shop
 * record, pushes the screen and returns it with the app's fakes; `payWith` then goes through the
 * payment pop-up. The amount to pay and the deposit on record come from separate requests, and
 * several tests hold one of them back to see what the screen allows meanwhile. Outcomes are read
 * from the requests, the payment calls, the dialogs and the current route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import DepositScreen, {
  AMOUNT_MISSING,
  NO_DEPOSIT,
  PAY_PATH,
  REFUND_PATH,
  REFUND_QUESTION,
  REFUNDED,
  REQUIRED_PATH,
  SHOP_PATH,
} from '../src/pages/my/other/moneyPage'
import DepositView from '../src/pages/my/other/moneyPage.vue'
import type { Stored } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN, where } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  standIn('pages/order/index', '订单中心', { tab: 1 }),
  standIn('pages/my/index', '我的', { tab: 2 }),
  standIn('my/other/moneylist', '保证金明细'),
  screenAt('my/other/money', '保证金', 'my/other/moneyPage'),
]

/**
 * A WeChat order arrives as an object and an Alipay order as text. The payment sheet takes text,
 * so the first has to be turned into JSON and the second passed on unchanged.
 */
const WECHAT_ORDER = { appid: 'tarnlo-sandbox', partnerid: 'p', prepayid: 'W-1', package: 'Sign=WXPay', sign: 's' }
const ALIPAY_ORDER = 'app_id=tarnlo-sandbox&biz_content=%7B%22out_trade_no%22%3A%22A-1%22%7D&sign=s'

interface Replies {
  /**
   * Reply with the required amount, 500 when left out. A promise keeps the amount unknown until
   * the test resolves it.
   */
  required?: Answer | Promise<Answer>
  shop?: Answer | Promise<Answer>
  /**
   * Laid over the signed-in storage, for instance to start with a deposit that was stored earlier.
   */
  stored?: Record<string, Stored>
}

async function open(replies: Replies = {}) {
  const t = makeApp({ stored: { ...SIGNED_IN, ...replies.stored }, pages })
  // Registered before the screen is pushed, because its first show already sends both requests.
  t.backend
    .on('GET', 'APIHOST', REQUIRED_PATH, () => replies.required ?? { code: 0, data: { value: '500' } })
    .on('GET', 'APIHOST', SHOP_PATH, () => replies.shop ?? { code: 0, data: { shopId: 42, cashDeposit: 500 } })
  await t.app.nav.push('/my/other/money')
  await settle(t.app)
  return { ...t, screen: t.app.nav.current!.screen as DepositScreen }
}

/** Opens the pop-up, picks a way, types an amount and taps "确定". */
async function payWith(screen: DepositScreen, wayId: number, typed: string) {
  // Has to come before the typed amount: opening the pop-up fills an empty field with the required
  // amount, but leaves one that has text alone.
  screen.openPay()
  screen.selectWay(wayId)
  screen.state.earnestMoney = typed
  await screen.pay()
}

// Runs after every test, so the fake clock of the refund cases does not reach the next test even
// when one of them fails.
afterEach(() => vi.useRealTimers())

describe('security deposit', () => {
  it('shows the stored deposit at once, then reads the required amount and the shop record at every show', async () => {
    const shop = deferred()
    // The shop reply is held, so '0.00' can only be the stored deposit, while the required 500 has
    // already arrived.
    const t = await open({ stored: { cashDeposit: '0.00' }, shop: shop.promise })
    expect(t.screen.state).toMatchObject({ cashDeposit: '0.00', money: '500', openWay: 1, showpay: false })
    expect(t.screen.state.openLists.map((w) => [w.id, w.label])).toEqual([
      [1, '微信'],
      [2, '支付宝'],
    ])
    shop.resolve({ code: 0, data: { cashDeposit: '500.00' } })
    await settle(t.app)
    // The reply goes to the state and to storage, so the next opening starts from the newer
    // deposit.
    expect([t.screen.state.cashDeposit, t.platform.storage.get('cashDeposit')]).toEqual(['500.00', '500.00'])
    expect(t.backend.calls(SHOP_PATH).map((r) => r.query)).toEqual([{ shopId: '42' }])

    // Back from the ledger, a deposit settled meanwhile shows.
    t.screen.openLedger()
    await settle(t.app)
    expect(where(t)).toBe('my/other/moneylist')
    // Registering the path again replaces its reply. A null deposit must become empty text in
    // state and storage, and be shown as '0.00'.
    t.backend.on('GET', 'APIHOST', SHOP_PATH, { code: 0, data: { cashDeposit: null } })
    t.app.nav.back()
    await settle(t.app)
    expect([t.screen.state.cashDeposit, t.screen.shownDeposit, t.platform.storage.get('cashDeposit')]).toEqual([
      '',
      '0.00',
      '',
    ])
    // One read for the first show and one for the return from the ledger.
    expect(t.backend.calls(REQUIRED_PATH)).toHaveLength(2)
  })

  // The columns are the name, the way's id on the screen, the `type` sent to the backend, the
  // payment provider, the order data and the text given to the sheet. Id and type differ for
  // Alipay: way 2 is sent as '4'.
  it.each([
    ['WeChat', 1, '1', 'wxpay', WECHAT_ORDER, JSON.stringify(WECHAT_ORDER)],
    ['Alipay', 2, '4', 'alipay', ALIPAY_ORDER, ALIPAY_ORDER],
  ])(
    '%s orders the required 500 whatever was typed, pays it and lands on the merchant centre',
    async (_, wayId, type, provider, data, orderInfo) => {
      const t = await open()
      t.backend.on('POST', 'APIHOST', PAY_PATH, { code: 0, data })
      // The merchant types 1, yet the order below must ask for '500'. The typed text does not
      // decide what is charged.
      await payWith(t.screen, wayId, '1')
      await settle(t.app)
      expect(t.backend.calls(PAY_PATH).map((r) => r.body)).toEqual([{ money: '500', type }])
      expect(t.platform.payment.calls).toEqual([{ provider, orderInfo }])
      expect(t.platform.dialogs.loadingShown).toEqual(['支付中', '支付成功'])
      expect([t.platform.dialogs.loading, t.screen.state.showpay, where(t)]).toEqual([null, false, 'pages/my/index'])
    },
  )

  // The last column is 'none' when the payment sheet must not open at all and 'failed' when it
  // opens once and is cancelled. A refusal shows its message for Alipay but not for WeChat, and in
  // all three cases the loading indicator is gone and the screen stays.
  it.each([
    ['a refused WeChat order ends quietly', 1, { code: 500, msg: '金额有误' }, [], 'none'],
    ['a refused Alipay order says why', 2, { code: 500, msg: '金额有误' }, ['金额有误'], 'none'],
    ['a cancelled payment stays here without a word', 1, { code: 0, data: WECHAT_ORDER }, [], 'failed'],
  ] as const)('%s', async (_, wayId, reply, toasts, outcome) => {
    const t = await open()
    t.backend.on('POST', 'APIHOST', PAY_PATH, reply)
    if (outcome === 'failed') t.platform.payment.answerNext('failed')
    await payWith(t.screen, wayId, '500')
    await settle(t.app)
    expect(t.platform.payment.calls).toHaveLength(outcome === 'failed' ? 1 : 0)
    expect(t.platform.dialogs.toasts).toEqual(toasts)
    expect([t.platform.dialogs.loading, where(t)]).toEqual([null, 'my/other/money'])
  })

  it('pays only the amount the platform set: the field starts with it, must not be empty, and waits for it', async () => {
    const required = deferred()
    const t = await open({ required: required.promise })
    t.backend.on('POST', 'APIHOST', PAY_PATH, { code: 0, data: WECHAT_ORDER })
    // Until the amount is known, nothing can be ordered, whatever was typed.
    await payWith(t.screen, 1, '500')
    // `payable` is false while the amount is unknown, and no order goes out although '500' was
    // typed.
    expect([t.screen.payable, t.backend.calls(PAY_PATH)]).toEqual([false, []])

    required.resolve({ code: 0, data: { value: '500' } })
    await settle(t.app)
    // Empties the field that `payWith` filled, since the pop-up puts in the required amount only
    // when nothing is there.
    t.screen.state.earnestMoney = ''
    t.screen.openPay()
    expect(t.screen.state.earnestMoney).toBe('500')
    // Blanks count as nothing typed: the merchant gets the message, no order is sent and the
    // pop-up stays open for another try.
    t.screen.state.earnestMoney = '  '
    await t.screen.pay()
    expect([t.platform.dialogs.toasts, t.backend.calls(PAY_PATH), t.screen.state.showpay]).toEqual([
      [AMOUNT_MISSING],
      [],
      true,
    ])
    // What the merchant typed is kept when the pop-up opens again.
    t.screen.state.earnestMoney = '20'
    t.screen.openPay()
    expect(t.screen.state.earnestMoney).toBe('20')
  })

  // '0.00', empty text and null all mean that no deposit is held, so the screen answers with
  // NO_DEPOSIT and sends nothing. The number 500 is the one case that goes through.
  it.each([
    ['0.00', false],
    ['', false],
    [null, false],
    [500, true],
  ] as const)('refund with %j on record', async (deposit, sent) => {
    // Faked before the screen opens, so the delay after a refund is set on the clock that the test
    // controls.
    vi.useFakeTimers()
    const t = await open({ shop: { code: 0, data: { cashDeposit: deposit } } })
    t.backend.on('GET', 'APIHOST1', REFUND_PATH, { code: 0 })
    // Kept as a promise and awaited at the end. The test has to move the fake clock while the
    // refund is still under way.
    const refunding = t.screen.refund()
    await settle(t.app)
    // Only a deposit there is to refund is asked about.
    expect(t.platform.dialogs.modals).toEqual(sent ? [{ title: '提示', content: REFUND_QUESTION }] : [])
    expect(t.backend.calls(REFUND_PATH).map((r) => r.query)).toEqual(sent ? [{ shopId: '42' }] : [])
    expect(t.platform.dialogs.toasts).toEqual([sent ? REFUNDED : NO_DEPOSIT])
    // The merchant centre comes a second after the reply, not before.
    await vi.advanceTimersByTimeAsync(999)
    expect(where(t)).toBe('my/other/money')
    // 999 ms and this last one make the full second, the moment at which the route may change.
    await vi.advanceTimersByTimeAsync(1)
    await refunding
    expect(where(t)).toBe(sent ? 'pages/my/index' : 'my/other/money')
  })

  it.each([
    ['a cancelled question sends nothing', false, []],
    ['a refusal says why and keeps the deposit', true, ['48小时内有订单记录，暂不可退保证金']],
  ] as const)('%s', async (_, confirm, toasts) => {
    const t = await open()
    t.backend.on('GET', 'APIHOST1', REFUND_PATH, { code: 500, msg: '48小时内有订单记录，暂不可退保证金' })
    t.platform.dialogs.answerNextModal(confirm)
    await t.screen.refund()
    await settle(t.app)
    expect(t.platform.dialogs.modals).toEqual([{ title: '提示', content: REFUND_QUESTION }])
    expect(t.backend.calls(REFUND_PATH)).toHaveLength(confirm ? 1 : 0)
    // The deposit is still the 500 of the default shop reply, so neither a cancelled question nor
    // a refusal changes it.
    expect([t.platform.dialogs.toasts, t.screen.state.cashDeposit, where(t)]).toEqual([toasts, 500, 'my/other/money'])
  })

  // Each row gives the button, its path and method, and the call that stands for a tap, so one
  // test covers payment and refund.
  it.each([
    ['"确定"', PAY_PATH, 'POST', (s: DepositScreen) => payWith(s, 1, '500')],
    ['"退保证金"', REFUND_PATH, 'GET', (s: DepositScreen) => s.refund()],
  ] as const)('%s tapped again before the answer starts nothing more', async (_, path, method, tap) => {
    const t = await open()
    const reply = deferred()
    t.backend.on(method, path === PAY_PATH ? 'APIHOST' : 'APIHOST1', path, () => reply.promise)
    // Keeps the payment sheet open, so a payment stays unfinished even after its order has been
    // answered.
    t.platform.payment.hold = true
    void tap(t.screen)
    void tap(t.screen)
    await settle(t.app)
    // The order is accepted and the refund refused. That splits the third tap: the payment is
    // still running, while the refund has ended.
    reply.resolve({ code: path === PAY_PATH ? 0 : 500, data: WECHAT_ORDER })
    await settle(t.app)
    // The payment sheet is still open: a tap now still starts nothing.
    void tap(t.screen)
    await settle(t.app)
    // Payment stays at one request because the open sheet still blocks it. The refund reaches two:
    // one for the first pair of taps, and one for the tap after the refusal, which is a new try.
    expect(t.backend.calls(path)).toHaveLength(path === PAY_PATH ? 1 : 2)
    expect(t.platform.payment.calls).toHaveLength(path === PAY_PATH ? 1 : 0)
  })

  it('draws the deposit, the rules with the required amount and the pop-up', async () => {
    // An empty deposit on record, so the view has to draw '0.00' rather than a blank.
    const t = await open({ shop: { code: 0, data: { cashDeposit: '' } } })
    const wrapper = mount(DepositView, { props: { screen: t.screen }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.get('[data-test=deposit-on-record]').text()).toBe('0.00')
    expect(wrapper.get('[data-test=deposit-rule-pay]').text()).toBe(
      '所有店铺发布商品需缴纳保证金500.00元，没有缴纳者将无法接订单，建议您及时缴纳。',
    )
    await wrapper.get('[data-test=deposit-pay-open]').trigger('click')
    // The pop-up's content is not there right after the tap, so the test waits for the confirm
    // button before reading the field.
    await vi.waitFor(() => expect(wrapper.find('[data-test=deposit-confirm]').exists()).toBe(true), 20_000)
    const field = wrapper.get<HTMLInputElement>('[data-test=deposit-amount-input]')
    expect([field.element.value, field.attributes('placeholder')]).toEqual(['500', '请输入支付金额'])
    expect(wrapper.get('[data-test=deposit-charge]').text()).toBe('应缴金额￥500.00')
    await wrapper.get('[data-way-id="2"]').trigger('click')
    expect(t.screen.state.openWay).toBe(2)
    expect(wrapper.get('[data-test=deposit-confirm]').attributes('disabled')).toBeUndefined()
    // With a required amount of 0 there is nothing to pay, and the confirm button has to be
    // disabled.
    t.screen.state.money = 0
    await flushPromises()
    expect(wrapper.get('[data-test=deposit-confirm]').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
