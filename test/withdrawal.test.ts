/*
 * Runs the withdrawal screen against a scripted backend, a fake platform and a fake clock, from
 * the typed amount to the filed request and the message shown. `openWithdrawal` builds the app
 * with its replies, `tap` starts a withdrawal without waiting, and `through` moves the clock until
 * the action ends. Tests of lost replies use `oncePerId` as the server, so they can tell requests
 * sent from withdrawals filed. Dialog answers and held replies must be set up before the action
 * that meets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { UserEntity } from '../src/common/server'
import { NETWORK_FAILURE_TEXT } from '../src/common/request'
import WithdrawalScreen, {
  ACCOUNT_UNREAD_TEXT,
  BIND_CODE_PATH,
  CONFIRMING_TEXT,
  SUCCESS_TEXT,
  WITHDRAW_PATH,
} from '../src/pages/my/other/cashDetail'
import WithdrawalView from '../src/pages/my/other/cashDetail.vue'
import { ACCOUNT_PATH, AMOUNT_REFUSED, BALANCE_PATH, largestWithdrawal } from '../src/pages/my/other/money'
import { TransportError, type Stored } from '../src/platform/types'
import { withdrawalFeeFen } from '../server/money'
import { deferred, type Answer, type Recorded, type Scripted } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { BOUND_ACCOUNT } from './money-kit'
import { HOME, screenAt, standIns } from './screens-kit'

const UPLOAD = '/alioss/upload'

const WALLET = 'my/other/wallet'
const HERE = 'my/other/cashDetail'

/**
 * The wallet is where an accepted withdrawal ends, and the Alipay and bank card routes are where a
 * missing binding leads, so each must be registered for navigation to reach it.
 */
const pages: PageEntry[] = [
  HOME,
  screenAt(HERE, '提现', HERE),
  ...standIns([WALLET, 'my/other/zhifubao', 'my/other/bankCard', 'my/other/moneydetail']),
]

const BOUND: UserEntity = { ...BOUND_ACCOUNT, cashQrCode: '' }

interface Options {
  account?: UserEntity
  accountReply?: Scripted
  rate?: string
  codeRule?: string | number
  withdrawal?: Scripted
  balance?: string
  /** What the phone keeps already, beside the sign-in: a reload of the app. */
  stored?: Record<string, Stored>
}

const TAKEN = { code: 0, status: 0, msg: 'success', data: { id: 9 } }

async function openWithdrawal(options: Options = {}) {
  const t = makeApp({ stored: { ...SIGNED_IN, ...options.stored }, pages })
  // The spread copies keys whose value is `undefined` or null too, so a test can remove a bound
  // detail by naming it, not just replace it.
  const account = { ...BOUND, ...options.account }
  // Setting 290 decides whether a WeChat withdrawal needs a collection code: 2 demands one, the
  // default '1' does not. Setting 115 is the fee rate, where 0.006 means 0.6%. A reply given as a
  // function is worked out per request, which lets a test hold it back or change it midway.
  t.backend
    .on('GET', 'APIHOST1', '/common/type/290', { code: 0, data: { value: options.codeRule ?? '1' } })
    .on('GET', 'APIHOST1', '/common/type/115', { code: 0, data: { value: options.rate ?? '0.006' } })
    .on('GET', 'APIHOSTA', ACCOUNT_PATH, options.accountReply ?? { code: 0, user: { userEntity: account } })
    .on('GET', 'APIHOST1', BALANCE_PATH, { code: 0, data: { money: options.balance ?? '1000.00' } })
    .on('GET', 'APIHOST1', WITHDRAW_PATH, options.withdrawal ?? TAKEN)
  // Opened from the wallet, as the merchant reaches it.
  const screen = await openScreen<WithdrawalScreen>(t, `/${WALLET}`, `/${HERE}`)
  return { ...t, screen }
}

type Opened = Awaited<ReturnType<typeof openWithdrawal>>

const filed = (t: TestApp) => t.backend.calls(WITHDRAW_PATH)

/** Picks a way, types an amount and taps "提现"; the tap is not yet run through its waits. */
function tap(t: Opened, amount: string, way = 1): Promise<void> {
  t.screen.selectWay(way)
  t.screen.state.moneys = amount
  // The promise is handed back unawaited on purpose: it may hang on a held reply or a fake timer
  // that the caller has yet to release.
  return t.screen.withdraw()
}

/** Lets the app's clock run on by `ms`, letting every reply and the work behind it run as it goes. */
async function pass(t: TestApp, ms: number): Promise<void> {
  // Replies and timers take turns, because a reply may start a wait and the end of a wait may send
  // a request. Time moves in whole steps of 500 ms, so an `ms` of 700 advances the clock by 1000.
  for (let at = 0; at < ms; at += 500) {
    await settle(t.app)
    await vi.advanceTimersByTimeAsync(500)
  }
  await settle(t.app)
}

/** Lets an action run to its end: replies, the waits after a lost reply, the delay before the success message. */
async function through(t: TestApp, action: Promise<unknown>): Promise<void> {
  let over = false
  const ended = action.finally(() => (over = true))
  // Awaiting the action directly would hang, since its waits run on the fake clock and nobody
  // would move it. The limit of 80 rounds of 500 ms allows 40 s of app time; an action that needs
  // longer leaves the next line waiting until the test times out.
  for (let round = 0; round < 80 && !over; round++) await pass(t, 500)
  await ended
  await settle(t.app)
}

/** Picks a way, types an amount and taps "提现", through to the end. */
async function withdraw(t: Opened, amount: string, way = 1) {
  await through(t, tap(t, amount, way))
}

/**
 * The server's side of request ids: it files at most once per id and answers a repeated id with the first
 * outcome. `lose` says, per request, whether its reply is lost on the way back (after filing) or the
 * request never arrives.
 */
function oncePerId(answer: Answer, lose: (req: Recorded) => 'reply' | 'request' | null = () => null) {
  const outcomes = new Map<string, Answer>()
  const filings: string[] = []
  const handler = (req: Recorded): Answer => {
    // Asked exactly once per request and before anything is filed, so a `lose` callback may count
    // requests or note their times.
    const lost = lose(req)
    // A request that never arrives leaves no outcome behind, so the same id can still be filed
    // later.
    if (lost === 'request') return new TransportError('offline')
    const id = req.query.requestId ?? ''
    let outcome = outcomes.get(id)
    if (!outcome) {
      outcome = answer
      outcomes.set(id, outcome)
      // Holds the amount of each withdrawal really filed, in order. Two requests with one id add a
      // single entry, which is how the tests prove that asking again does not pay twice.
      filings.push(req.query.money ?? '')
    }
    // The outcome is already stored here, so a lost reply means filed but unknown to the app, and
    // the next request with that id gets the stored outcome.
    return lost === 'reply' ? new TransportError('the reply was lost') : outcome
  }
  return { handler, filings }
}

// The fake clock must be in place before a test builds its app, or timers started while the screen
// opens would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('withdrawal: the screen', () => {
  it('opens with the balance, the three ways with WeChat chosen, the fee note and one account read', async () => {
    const t = await openWithdrawal()
    const view = mount(WithdrawalView, { props: { screen: t.screen } })
    expect(view.get('[data-test=balance]').text()).toBe('¥ 1000.00')
    expect(view.get('[data-test=fee-note]').text()).toBe('（注：提现手续费为0.6%）')
    expect(view.findAll('[data-test^=preset-]').map((b) => b.text())).toEqual(['10', '20', '50', '100', '200', '500'])
    expect(t.screen.state.openLists.map((w) => [w.id, w.label])).toEqual([
      [1, '微信'],
      [2, '支付宝'],
      [3, '银行卡'],
    ])
    expect(t.screen.state.openWay).toBe(1)
    // The screen and its view share one read of the account; a second request here would mean that
    // mounting the view loads it again.
    expect(t.backend.calls(ACCOUNT_PATH)).toHaveLength(1)
    await view.get('[data-test=way-3]').trigger('click')
    expect(t.screen.state.openWay).toBe(3)
    // Typing reaches the field the withdrawal reads.
    await view.get('[data-test=amount] input').setValue('88')
    expect(t.screen.state.moneys).toBe('88')
  })

  it('reads the balance and the account again each time it shows', async () => {
    const t = await openWithdrawal()
    // Leaving for another screen and coming back shows this one a second time without building it
    // anew, so the refresh has to hang on showing, not on creation.
    await t.app.nav.push('/my/other/bankCard')
    t.app.nav.back()
    await settle(t.app)
    expect([t.backend.calls(ACCOUNT_PATH).length, t.backend.calls(BALANCE_PATH).length]).toEqual([2, 2])
  })
})

describe('withdrawal: the amount', () => {
  // Digits alone pass. A decimal point, a sign, a letter, a leading space or an empty field stops
  // the withdrawal before the confirmation, so neither a dialog nor a request follows.
  it.each(['12.5', '-5', '12a', ' 12', ''])('refuses %j with the toast and sends nothing', async (amount) => {
    const t = await openWithdrawal()
    await withdraw(t, amount, 2)
    expect([t.platform.dialogs.toasts, t.platform.dialogs.modals, filed(t)]).toEqual([[AMOUNT_REFUSED], [], []])
  })

  // The check looks at the characters, not the value, so zero passes. The text is not turned into
  // a number on the way: '012' must not arrive as '12'.
  it.each(['0', '012'])('sends %j as typed', async (amount) => {
    const t = await openWithdrawal()
    await withdraw(t, amount, 2)
    expect(filed(t).map((r) => r.query.money)).toEqual([amount])
  })
})

describe('withdrawal: the fee', () => {
  // Fees come out in tenths of a yuan: 15 at 0.01 is 0.15, charged as 0.20, for a total of 15.20.
  // The 0.07 case guards against binary fractions, as 100 * 0.07 gives slightly more than 7 in
  // floating point and rounding that up would charge 7.10.
  it.each([
    ['100', '0.006', '金额:100.00元,手续费:0.60元,合计扣除:100.60元', '（注：提现手续费为0.6%）'],
    ['100', '0.01', '金额:100.00元,手续费:1.00元,合计扣除:101.00元', '（注：提现手续费为1%）'],
    ['15', '0.01', '金额:15.00元,手续费:0.20元,合计扣除:15.20元', '（注：提现手续费为1%）'],
    ['100', '0.07', '金额:100.00元,手续费:7.00元,合计扣除:107.00元', '（注：提现手续费为7%）'],
    ['100', '', '金额:100.00元,手续费:0.00元,合计扣除:100.00元', null],
  ])('%s at rate %j: %s, note %j', async (amount, rate, content, note) => {
    const t = await openWithdrawal({ rate })
    const view = mount(WithdrawalView, { props: { screen: t.screen } })
    // `get` throws when nothing matches, so presence is tested first and a hidden note reads as
    // null.
    const shown = (test: string) =>
      view.find(`[data-test=${test}]`).exists() ? view.get(`[data-test=${test}]`).text() : null
    // The note and the rule appear or vanish together; with no fee to charge, neither is shown.
    expect([shown('fee-note'), shown('fee-rule')]).toEqual(
      note ? [note, '手续费从余额中另行扣除，到账金额即提现金额'] : [null, null],
    )
    await withdraw(t, amount)
    expect(t.platform.dialogs.modals[0]?.content).toBe(content)
    // The request carries the gross amount.
    expect(filed(t)[0]?.query.money).toBe(amount)
  })
})

describe('withdrawal: the payout ways', () => {
  // The codes differ in type as well as value: WeChat sends the number 2, Alipay and the bank card
  // send strings. Only the bank card sends the payee's details along; for the other two the
  // request holds just the amount, the code and the request id.
  it.each([
    ['WeChat', 1, { money: '100', classify: 2 }, '金额:100.00元,手续费:0.60元,合计扣除:100.60元'],
    [
      'Alipay',
      2,
      { money: '100', classify: '1' },
      '请仔细确认收款人信息\n\n收款人姓名:张三\n\n收款人账号：shop@alipay.test\n\n提现金额:100.00元 手续费:0.60元 合计扣除:100.60元',
    ],
    [
      'bank card',
      3,
      {
        money: '100',
        classify: '5',
        bankCardNumber: '6222000011112222',
        bankOfDeposit: '招商银行杭州分行',
        bankRealName: '李四',
      },
      '请仔细确认收款人信息\n\n收款人姓名:李四\n\n银行卡账号：6222000011112222\n\n提现金额:100.00元 手续费:0.60元 合计扣除:100.60元',
    ],
  ])('%s, bound: confirms payee, fee and total, then files with its code', async (_name, way, params, content) => {
    const t = await openWithdrawal()
    // Spying on the call sees the parameters before they become query text, where the number 2 and
    // the string '2' would look alike. The spy still passes the call on, so the backend answers as
    // usual.
    const getT = vi.spyOn(t.app.request.quiet, 'getT')
    await withdraw(t, '100', way)
    // Exactly one dialog, with no button texts of its own, comes before the request.
    expect(t.platform.dialogs.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['提现申请提示', content, undefined, undefined],
    ])
    expect(getT.mock.calls.filter(([path]) => path === WITHDRAW_PATH)).toEqual([
      [WITHDRAW_PATH, { ...params, requestId: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/) as string }],
    ])
    expect(t.platform.dialogs.loadingShown.at(-1)).toBe('提现中...')
    expect(t.platform.dialogs.loading).toBeNull()
  })

  // An empty text, null, blanks alone and `undefined` all count as not bound. The check comes
  // before the confirmation, so the merchant is sent to the binding screen without a dialog or a
  // toast.
  it.each([
    ['Alipay without an account', 2, { zhiFuBao: '' }, 'my/other/zhifubao'],
    ['Alipay without a name', 2, { zhiFuBaoName: null }, 'my/other/zhifubao'],
    ['bank card without a number', 3, { bankCardNumber: '   ' }, 'my/other/bankCard'],
    ['bank card without a holder', 3, { bankRealName: undefined }, 'my/other/bankCard'],
  ])('%s: opens the screen that binds it and files nothing', async (_name, way, account, route) => {
    const t = await openWithdrawal({ account })
    await withdraw(t, '100', way)
    expect([where(t), t.platform.dialogs.modals, t.platform.dialogs.toasts, filed(t)]).toEqual([route, [], [], []])
  })

  it('a cancelled confirmation files nothing', async () => {
    const t = await openWithdrawal()
    // Must be set before the tap, because a dialog without a prepared answer is confirmed at once.
    t.platform.dialogs.answerNextModal(false)
    await withdraw(t, '100', 3)
    expect(filed(t)).toEqual([])
  })

  // A preset fills the amount field and goes straight on to the confirmation with the way chosen
  // before. The fee is 200 * 0.006 = 1.20, so 201.20 leaves the balance.
  it('the preset "200" with Alipay bound confirms 200 at once', async () => {
    const t = await openWithdrawal()
    t.screen.selectWay(2)
    await through(t, t.screen.withdrawPreset('200'))
    expect(t.screen.state.moneys).toBe('200')
    expect(t.platform.dialogs.modals[0]?.content).toContain('提现金额:200.00元 手续费:1.20元 合计扣除:201.20元')
    expect(filed(t).map((r) => r.query.money)).toEqual(['200'])
  })
})

describe('withdrawal: the answer', () => {
  // What counts as taken depends on the way. For a bank card, status 0 is not enough: without a
  // record in `data` it is a refusal and the server's message is shown. For WeChat, code 0 alone
  // will do. Refusals also differ, a toast for bank card and Alipay and a dialog for WeChat.
  it.each<[string, number, Answer, { toast: string | null; later: string | null; modal: string | null }]>([
    ['bank, status 0 with the record', 3, TAKEN, { toast: null, later: SUCCESS_TEXT, modal: null }],
    [
      'bank, status 0 without a record',
      3,
      { code: 0, status: 0, msg: '提交失败', data: null },
      { toast: '提交失败', later: null, modal: null },
    ],
    ['Alipay, refused', 2, { code: 500, msg: '余额不足' }, { toast: '余额不足', later: null, modal: null }],
    ['WeChat, code 0', 1, { code: 0 }, { toast: null, later: SUCCESS_TEXT, modal: null }],
    ['WeChat, refused', 1, { code: 500, msg: '余额不足' }, { toast: null, later: null, modal: '余额不足' }],
  ])('%s', async (_name, way, reply, shown) => {
    const t = await openWithdrawal({ withdrawal: reply })
    const balanceReads = t.backend.calls(BALANCE_PATH).length
    // `withdraw` would run the clock past the delay, so the tap is started on its own and the time
    // is moved by hand.
    const done = tap(t, '100', way)
    await settle(t.app)
    const { dialogs } = t.platform
    expect(dialogs.toasts).toEqual(shown.toast ? [shown.toast] : [])
    // The first dialog is the confirmation, so only those after it belong to the answer.
    expect(dialogs.modals.slice(1).map((m) => [m.title, m.content, m.showCancel, m.confirmText])).toEqual(
      shown.modal ? [['温馨提示', shown.modal, false, '确认']] : [],
    )
    // The success message comes later: 3 s for a bank card or Alipay, 1 s for WeChat.
    vi.advanceTimersByTime(way === 1 ? 999 : 2999)
    expect(dialogs.toasts).toEqual(shown.toast ? [shown.toast] : [])
    expect(where(t)).toBe(HERE)
    // The last millisecond is moved separately to pin the delay: nothing at 999 or 2999 ms, the
    // message at 1000 or 3000.
    vi.advanceTimersByTime(1)
    await done
    await settle(t.app)
    expect(dialogs.toasts.slice(shown.toast ? 1 : 0)).toEqual(shown.later ? [shown.later] : [])
    // The balance is read once more whether the withdrawal was taken or refused, and the loading
    // notice is gone in both cases.
    expect([t.backend.calls(BALANCE_PATH).length - balanceReads, dialogs.loading]).toEqual([1, null])
    // Taken: back to the wallet with the message. Refused: the screen stays, ready for another try.
    expect([where(t), t.screen.isBusy('withdraw')]).toEqual([shown.later ? WALLET : HERE, false])
  })
})

describe('withdrawal: the account as it arrives', () => {
  it('a tap before the account has arrived waits for it, and a bound card reaches the confirmation', async () => {
    const held = deferred<Answer>()
    const t = await openWithdrawal({ accountReply: () => held.promise })
    const tapped = tap(t, '100', 3)
    await settle(t.app)
    // An account that has not arrived must not pass for one without a bound card, or the merchant
    // would be sent off to bind a card that is already there.
    expect([where(t), t.platform.dialogs.modals]).toEqual([HERE, []])
    held.resolve({ code: 0, user: { userEntity: BOUND } })
    await through(t, tapped)
    expect([t.platform.dialogs.modals.length, filed(t).length]).toEqual([1, 1])
    // The read already on its way answered: the tap asked for nothing more.
    expect(t.backend.calls(ACCOUNT_PATH)).toHaveLength(1)
  })

  it.each<[string, Answer[], string, number]>([
    ['unread at load, read at the tap', [{ code: 500 }, { code: 0, user: { userEntity: BOUND } }], SUCCESS_TEXT, 1],
    ['unread at load and at the tap', [{ code: 500 }, { code: 500 }], ACCOUNT_UNREAD_TEXT, 0],
  ])('%s', async (_name, replies, toast, filings) => {
    // The first reply serves the read at opening and the second the read at the tap; any further
    // read fails. With 500 then a bound account, the tap recovers and files once; with 500 twice,
    // it reports the unread account and files nothing.
    const queue = [...replies]
    const t = await openWithdrawal({ accountReply: () => queue.shift() ?? { code: 500 } })
    await withdraw(t, '100', 2)
    expect([t.platform.dialogs.toasts, filed(t).length]).toEqual([[toast], filings])
  })
})

describe('withdrawal: the WeChat collection code', () => {
  // The setting may come as a number or as text, and both must demand the code.
  it.each([2, '2'])('setting 290 at %j without a code offers the upload and never confirms', async (codeRule) => {
    const t = await openWithdrawal({ codeRule })
    const reads = t.backend.calls(ACCOUNT_PATH).length
    await withdraw(t, '100')
    expect(t.platform.dialogs.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['提现提示', '请上传微信收款码', '取消', '上传'],
    ])
    // The account is read afresh at the tap, since a code may have been bound after the screen
    // opened. Accepting the offer opens the upload popup and ends this withdrawal; the merchant
    // has to tap again.
    expect([t.backend.calls(ACCOUNT_PATH).length - reads, t.screen.state.show, filed(t)]).toEqual([1, true, []])
  })

  it('setting 290 at 2 with a code confirms; "取消" on the upload offer leaves the popup closed', async () => {
    const withCode = await openWithdrawal({ codeRule: 2, account: { cashQrCode: 'https://img.test/code.png' } })
    await withdraw(withCode, '100')
    expect(withCode.platform.dialogs.modals.map((m) => m.title)).toEqual(['提现申请提示'])
    const without = await openWithdrawal({ codeRule: 2 })
    without.platform.dialogs.answerNextModal(false)
    await withdraw(without, '100')
    expect([without.screen.state.show, filed(without)]).toEqual([false, []])
  })

  it('setting 290 at 2, an account read that fails at the tap says so and stops', async () => {
    // One good reply covers the opening, so the fresh read at the tap is the one that fails. The
    // account held from the opening must not be used in its place: no upload is offered and
    // nothing is confirmed.
    const queue: Answer[] = [{ code: 0, user: { userEntity: BOUND } }]
    const t = await openWithdrawal({ codeRule: 2, accountReply: () => queue.shift() ?? { code: 500 } })
    await withdraw(t, '100')
    expect([t.platform.dialogs.toasts, t.platform.dialogs.modals, filed(t)]).toEqual([[ACCOUNT_UNREAD_TEXT], [], []])
  })

  it('an accepted upload is bound, shown, and the next withdrawal reaches the confirmation', async () => {
    let account: UserEntity = { ...BOUND, cashQrCode: '' }
    // The reply is a function so that each read sees the current `account`, including the code
    // that the bind request below writes into it.
    const t = await openWithdrawal({ codeRule: 2, accountReply: () => ({ code: 0, user: { userEntity: account } }) })
    t.backend
      .on('POST', 'APIHOST1', UPLOAD, { code: 0, data: 'https://img.test/code.png' })
      .on('GET', 'APIHOSTA', BIND_CODE_PATH, (req) => {
        account = { ...account, cashQrCode: req.query.cashQrCode ?? '' }
        return { code: 0 }
      })
    await withdraw(t, '100')
    // The picture is looked up through `document`, so the view has to be attached to the page, and
    // unmounted later so that it does not linger for other tests.
    const view = mount(WithdrawalView, { props: { screen: t.screen }, attachTo: document.body })
    expect(document.querySelector('[data-test=code-picture] img')?.getAttribute('src')).toBe(
      '/static/images/my/erweima.svg',
    )
    t.platform.pictures.nextPick = [picture('code.png')]
    await t.screen.uploadCode()
    await settle(t.app)
    await flushPromises()
    expect(t.backend.calls(BIND_CODE_PATH).map((r) => r.query)).toEqual([{ cashQrCode: 'https://img.test/code.png' }])
    expect(document.querySelector('[data-test=code-picture] img')?.getAttribute('src')).toBe(
      'https://img.test/code.png',
    )
    expect(t.platform.dialogs.toasts).toEqual([])
    // The success toast follows 1 s after the upload, while the new picture is already on show.
    vi.advanceTimersByTime(1000)
    expect([t.platform.dialogs.toasts, t.platform.dialogs.loading]).toEqual([['上传成功'], null])
    view.unmount()
    t.screen.closeCode()
    // Empties the record of dialogs, so the check below sees only those of the second withdrawal
    // and not the earlier upload offer.
    t.platform.dialogs.modals.length = 0
    await withdraw(t, '100')
    expect(t.platform.dialogs.modals.map((m) => m.title)).toEqual(['提现申请提示'])
    expect(filed(t).map((r) => r.query.classify)).toEqual(['2'])
  })

  // Success without an address is treated like a refusal: binding it would store a code that
  // cannot be shown. The loading notice must go in both cases.
  it.each<[string, Answer]>([
    ['refused', { code: 500, msg: '文件过大' }],
    ['accepted without an address', { code: 0, data: '' }],
  ])('an upload %s binds nothing', async (_name, reply) => {
    const t = await openWithdrawal({ codeRule: 2 })
    t.backend.on('POST', 'APIHOST1', UPLOAD, reply)
    t.platform.pictures.nextPick = [picture('code.png')]
    await t.screen.uploadCode()
    await settle(t.app)
    expect([t.backend.calls(BIND_CODE_PATH), t.screen.state.wximg, t.platform.dialogs.loading]).toEqual([[], '', null])
  })

  // The popup shows the code from a fresh read of the account, not the one held since the screen
  // opened.
  it('"微信收款码" reads the account again and opens the popup; "X" closes it', async () => {
    const t = await openWithdrawal({ account: { cashQrCode: 'https://img.test/old.png' } })
    const reads = t.backend.calls(ACCOUNT_PATH).length
    await t.screen.openCode()
    expect([t.backend.calls(ACCOUNT_PATH).length - reads, t.screen.state.show, t.screen.state.wximg]).toEqual([
      1,
      true,
      'https://img.test/old.png',
    ])
    t.screen.closeCode()
    expect(t.screen.state.show).toBe(false)
  })
})

describe('withdrawal: one at a time', () => {
  // The lock spans the whole withdrawal, from the open dialog to the delayed message. Released any
  // earlier, a second tap could file a second withdrawal.
  it.each([
    ['its confirmation is open', 'confirmation'],
    ['its reply is on its way', 'reply'],
    ['the success message is yet to come', 'delay'],
  ])('while %s, "提现" again and a preset start nothing', async (_name, phase) => {
    const held = deferred<Answer>()
    const t = await openWithdrawal({ withdrawal: () => held.promise })
    // Set before the tap, so that the dialog stays open until the test answers it.
    t.platform.dialogs.holdModals = phase === 'confirmation'
    const view = mount(WithdrawalView, { props: { screen: t.screen } })
    t.screen.selectWay(2)
    t.screen.state.moneys = '100'
    const first = t.screen.withdraw()
    await settle(t.app)
    if (phase !== 'confirmation') {
      if (phase === 'delay') held.resolve(TAKEN)
      await settle(t.app)
      // Stops 2 s into the 3 s that Alipay waits before its message, so the withdrawal is taken
      // but not yet over.
      vi.advanceTimersByTime(2000)
    }
    await view.get('[data-test=withdraw]').trigger('click')
    await view.get('[data-test=preset-200]').trigger('click')
    // A click on a disabled button does nothing, so the method is also called directly to prove
    // that the screen itself refuses. The amount must stay '100', because a preset that is turned
    // away may not overwrite it.
    await t.screen.withdrawPreset('500')
    await settle(t.app)
    expect([t.platform.dialogs.modals.length, t.screen.state.moneys, t.platform.dialogs.toasts]).toEqual([1, '100', []])
    expect(view.get('[data-test=preset-200]').attributes('disabled')).toBeDefined()
    t.platform.dialogs.open[0]?.answer(true)
    // In the delay phase this promise is already resolved, and resolving it again changes nothing.
    held.resolve(TAKEN)
    await through(t, first)
    expect([filed(t).map((r) => r.query.money), t.platform.dialogs.toasts, where(t)]).toEqual([
      ['100'],
      [SUCCESS_TEXT],
      WALLET,
    ])
  })
})

describe('withdrawal: a lost reply', () => {
  it.each<[string, number, Answer, { toast: string | null; modal: string | null; back: boolean }]>([
    ['bank card, taken', 3, TAKEN, { toast: SUCCESS_TEXT, modal: null, back: true }],
    ['Alipay, refused', 2, { code: 500, msg: '余额不足' }, { toast: '余额不足', modal: null, back: false }],
    ['WeChat, refused', 1, { code: 500, msg: '余额不足' }, { toast: null, modal: '余额不足', back: false }],
  ])('%s: asked again with the same id, filed once, the outcome shown', async (_name, way, answer, shown) => {
    let sent = 0
    // Loses just the first reply, after the filing. The second request then gets the stored
    // outcome, so two requests lead to one filing.
    const server = oncePerId(answer, () => (++sent === 1 ? 'reply' : null))
    const t = await openWithdrawal({ withdrawal: server.handler })
    await withdraw(t, '100', way)
    const ids = filed(t).map((r) => r.query.requestId)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
    expect(server.filings).toEqual(['100'])
    const { dialogs } = t.platform
    // The notice changes from submitting to confirming once the first reply is lost.
    expect(dialogs.loadingShown).toEqual(['提现中...', CONFIRMING_TEXT])
    // Nothing invites the merchant to file again while the outcome is asked about.
    expect(dialogs.toasts).toEqual(shown.toast ? [shown.toast] : [])
    expect(dialogs.modals.slice(1).map((m) => [m.title, m.content])).toEqual(
      shown.modal ? [['温馨提示', shown.modal]] : [],
    )
    expect([where(t), dialogs.loading, t.screen.pending()]).toEqual([shown.back ? WALLET : HERE, null, null])
  })

  it('asks again with growing waits until the reply arrives', async () => {
    let sent = 0
    const asked: number[] = []
    const server = oncePerId(TAKEN, () => {
      asked.push(Date.now())
      // Requests 1 to 3 never arrive and the fourth is filed. The gaps between the four are 1, 2
      // and 4 s, each double the one before.
      return ++sent <= 3 ? 'request' : null
    })
    const t = await openWithdrawal({ withdrawal: server.handler })
    await withdraw(t, '100', 3)
    // `i` counts from the shortened list, so `asked[i]` is the request just before `at`.
    const waits = asked.slice(1).map((at, i) => at - (asked[i] ?? 0))
    expect(waits).toEqual([1000, 2000, 4000])
    expect([server.filings, t.platform.dialogs.toasts]).toEqual([['100'], [SUCCESS_TEXT]])
  })

  it('still unknown: it stays pending across a reload, and "提现" or a preset asks about it before anything new', async () => {
    let online = false
    const server = oncePerId(TAKEN, () => (online ? null : 'request'))
    const first = await openWithdrawal({ withdrawal: server.handler })
    await withdraw(first, '100', 3)
    const id = filed(first)[0]?.query.requestId
    // When the repeated questions run out, the merchant is told of the network failure and stays
    // on the screen. The withdrawal is neither dropped nor taken as refused, since it may have
    // been filed.
    expect([first.platform.dialogs.toasts, first.platform.dialogs.loading, where(first)]).toEqual([
      [NETWORK_FAILURE_TEXT],
      null,
      HERE,
    ])

    // The app is opened again: the screen shows the withdrawal waiting, and asks about it without a word.
    const t = await openWithdrawal({
      withdrawal: server.handler,
      stored: Object.fromEntries(first.platform.storage.values),
    })
    // Leaves time for the quiet questions asked on opening to run out, so that the preset below
    // starts a round of its own.
    await pass(t, 20_000)
    // The amount and the way come back from storage, so the screen shows what is pending instead
    // of an empty form.
    expect([t.screen.state.moneys, t.screen.state.openWay]).toEqual(['100', 3])
    expect([t.platform.dialogs.toasts, t.platform.dialogs.loadingShown, t.screen.pending()?.requestId]).toEqual([
      [],
      [],
      id,
    ])

    // A preset files nothing new: it asks about the pending one first, with its amount and its id.
    t.backend.clear()
    await through(t, t.screen.withdrawPreset('50'))
    expect(t.platform.dialogs.loadingShown).toEqual([CONFIRMING_TEXT])
    expect(t.platform.dialogs.toasts).toEqual([NETWORK_FAILURE_TEXT])
    online = true
    // The newly typed 20 must not be sent: the pending withdrawal of 100 is settled first, under
    // its own id.
    t.screen.state.moneys = '20'
    await through(t, t.screen.withdraw())
    // The set folds repeated questions into one entry, so a single entry proves that neither 50
    // nor 20 was ever sent.
    expect([...new Set(filed(t).map((r) => `${r.query.requestId} ${r.query.money}`))]).toEqual([`${id} 100`])
    // No dialog opens, because the merchant already confirmed this withdrawal before the reload.
    expect([server.filings, t.platform.dialogs.modals, t.platform.dialogs.toasts.at(-1)]).toEqual([
      ['100'],
      [],
      SUCCESS_TEXT,
    ])
    expect([t.screen.pending(), where(t)]).toEqual([null, WALLET])
  })

  it('a pending one is settled quietly when the screen opens, and then a new withdrawal files anew', async () => {
    let online = false
    let lostReplies = 1
    // The counter drops only while online. The first request that arrives is filed but its reply
    // is lost, and the second gets the stored outcome.
    const server = oncePerId(TAKEN, () => (!online ? 'request' : lostReplies-- > 0 ? 'reply' : null))
    const first = await openWithdrawal({ withdrawal: server.handler })
    await withdraw(first, '100', 3)
    online = true
    const t = await openWithdrawal({
      withdrawal: server.handler,
      stored: Object.fromEntries(first.platform.storage.values),
    })
    await pass(t, 20_000)
    // Filed by the first question that arrived; its answer lost, the next one told.
    expect([server.filings, t.screen.pending(), t.platform.dialogs.toasts, t.platform.dialogs.loadingShown]).toEqual([
      ['100'],
      null,
      [],
      [],
    ])
    // Keeps the ids used so far, so that the new withdrawal can be told apart. Reusing a settled
    // id would bring back the old outcome and file nothing.
    const before = new Set(filed(t).map((r) => r.query.requestId))
    t.backend.on('GET', 'APIHOST1', WITHDRAW_PATH, TAKEN)
    await withdraw(t, '50', 3)
    const fresh = filed(t).filter((r) => !before.has(r.query.requestId))
    expect(fresh.map((r) => r.query.money)).toEqual(['50'])
  })
})

describe('withdrawal: the largest amount', () => {
  // The fee is paid on top, so the whole amount plus its fee must fit the balance. At 0.006, 100
  // costs 100.60 and fits 100.60 exactly. At 0.01, 15 costs 15.20, one fen over 15.19, so 14 is
  // the most.
  it.each([
    ['18.00', '0.006', 17n],
    ['0.90', '0.006', 0n],
    ['0.05', '0.006', 0n],
    ['1.05', '0.1', 0n],
    ['18.00', '0', 18n],
    ['18.00', '', 18n],
    ['1286.50', '0.006', 1278n],
    ['100.60', '0.006', 100n],
    ['101.00', '0.01', 100n],
    ['15.19', '0.01', 14n],
    ['-5.00', '0.006', 0n],
    ['', '0.006', 0n],
  ])('balance %j at rate %j: %s yuan', (balance, rate, most) => {
    expect(largestWithdrawal(balance, rate)).toBe(most)
    // It fits by the server's own fee, and 1 yuan more does not.
    const fen = BigInt(Math.round(Number(balance || 0) * 100))
    const takes = (whole: bigint) => whole * 100n + withdrawalFeeFen(whole * 100n, rate)
    // A negative balance is left out, since even 0 yuan does not fit it; the result there is
    // simply 0.
    if (fen >= 0n) expect([takes(most) <= fen, takes(most + 1n) > fen]).toEqual([true, true])
  })

  it('shows under the amount; "全部提现" fills it in, or says "余额不足" when nothing fits', async () => {
    const t = await openWithdrawal({ balance: '18.00' })
    const view = mount(WithdrawalView, { props: { screen: t.screen } })
    expect(view.get('[data-test=balance]').text()).toBe('¥ 18.00')
    expect(view.get('[data-test=most]').text()).toBe('最多可提现 ¥17.00')
    await view.get('[data-test=withdraw-all]').trigger('click')
    expect(view.get<HTMLInputElement>('[data-test=amount] input').element.value).toBe('17')

    const poor = await openWithdrawal({ balance: '0.9' })
    const poorView = mount(WithdrawalView, { props: { screen: poor.screen } })
    expect([poorView.get('[data-test=balance]').text(), poorView.get('[data-test=most]').text()]).toEqual([
      '¥ 0.90',
      '最多可提现 ¥0.00',
    ])
    poor.screen.state.moneys = '5'
    await poorView.get('[data-test=withdraw-all]').trigger('click')
    // When nothing fits, the amount already typed stays as it was instead of being replaced by 0.
    expect([poor.platform.dialogs.toasts, poor.screen.state.moneys]).toEqual([['余额不足'], '5'])
  })
})
