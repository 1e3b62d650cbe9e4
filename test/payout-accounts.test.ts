/*
 * Runs the two payout account forms, zhifubao and bankCard, through the same cases, then one
 * journey that starts on the withdrawal screen. `openForm` scripts the backend, then opens the
 * form, whose fields are prefilled from the account lookup. Tests type by assigning to the state
 * or through the mounted view, save, and read the outcome from `saves`, the dialogs, the phone's
 * storage and the current page. A successful save goes back after a delay, so the tests move a
 * fake clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { UserEntity } from '../src/common/server'
import type { Stored } from '../src/platform/types'
import type WithdrawalScreen from '../src/pages/my/other/cashDetail'
import { WITHDRAW_PATH } from '../src/pages/my/other/cashDetail'
import BankCardView from '../src/pages/my/other/bankCard.vue'
import { ACCOUNT_PATH, BALANCE_PATH } from '../src/pages/my/other/money'
import type { PayoutAccountScreen } from '../src/pages/my/other/zhifubao'
import { SAVE_PATH } from '../src/pages/my/other/zhifubao'
import AlipayView from '../src/pages/my/other/zhifubao.vue'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { BOUND_ACCOUNT } from './money-kit'
import { HOME, screenAt } from './screens-kit'

/**
 * The withdrawal is listed as well because a saved form returns to it and the last test starts
 * there.
 */
const pages: PageEntry[] = [
  HOME,
  screenAt('my/other/cashDetail', '提现', 'my/other/cashDetail'),
  screenAt('my/other/zhifubao', '提现账号', 'my/other/zhifubao'),
  screenAt('my/other/bankCard', '银行卡信息', 'my/other/bankCard'),
]

/**
 * Mixes the ways a field can be unbound: an empty string, null, and keys left out such as
 * `bankCardNumber`. The form must show each as an empty field.
 */
const UNBOUND: UserEntity = { zhiFuBao: '', zhiFuBaoName: null, bankRealName: '', bankPhone: null }
const BOUND = BOUND_ACCOUNT

type Kind = 'zhifubao' | 'bankCard'
/**
 * Gives both screens one loose shape so that shared cases can set fields by name. The price is
 * that the compiler no longer checks those names.
 */
type Form = PayoutAccountScreen<never> & { state: Record<string, string> }

/**
 * Whatever is left out falls back to an unbound account, a signed-in phone and a save that
 * succeeds.
 */
interface Options {
  account?: UserEntity
  stored?: Record<string, Stored>
  save?: Scripted
}

function backendFor(t: TestApp, options: Options) {
  // A function, so the answer is built anew for each request. Both hosts give the same account,
  // and tests that care which one was asked filter by host.
  const account = () => ({ code: 0, user: { userId: 7, userEntity: options.account ?? UNBOUND } })
  t.backend
    .on('GET', 'APIHOST', ACCOUNT_PATH, account)
    .on('GET', 'APIHOSTA', ACCOUNT_PATH, account)
    .on('POST', 'APIHOST1', SAVE_PATH, options.save ?? { code: 0, msg: 'success' })
}

async function openForm(kind: Kind, options: Options = {}) {
  // `stored` replaces the signed-in values as a whole and is not merged with them; a test that
  // passes it must list what it still needs.
  const t = makeApp({ stored: options.stored ?? SIGNED_IN, pages })
  // Must come before the screen opens, since opening already asks for the account.
  backendFor(t, options)
  const screen = await openScreen<Form>(t, `/my/other/${kind}`)
  return { ...t, screen }
}

/**
 * Bodies only, in the order sent, so an empty list means nothing was saved.
 */
const saves = (t: TestApp) => t.backend.calls(SAVE_PATH).map((r) => r.body)
const VIEWS = { zhifubao: AlipayView, bankCard: BankCardView }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('payout accounts: opening', () => {
  it.each<[Kind, string[], string[]]>([
    ['zhifubao', ['收款人姓名', '支付宝账号'], ['请输入支付宝收款人姓名', '请输入要绑定的支付宝账号']],
    [
      'bankCard',
      ['收款人姓名', '银行开户行', '银行卡账号', '预留手机号'],
      ['请输入收款人真实姓名', '请输入支银行卡账号开户行', '请输入要绑定的银行卡账号', '请输入手机号'],
    ],
  ])('%s with nothing bound: titled "提现账号", empty fields with their placeholders', async (kind, labels, hints) => {
    const t = await openForm(kind)
    // The bankCard page is registered above as 银行卡信息, yet the title expected is the same for both
    // kinds.
    expect(t.app.nav.titleOf(t.app.nav.current!)).toBe('提现账号')
    const view = mount(VIEWS[kind], { props: { screen: t.screen as never } })
    expect(view.findAll('.van-field__label').map((l) => l.text())).toEqual(labels)
    const inputs = view.findAll('input')
    // Pairs each input with its hint by position, so the order and number of the fields are
    // checked too.
    expect(inputs.map((i) => [i.element.value, i.attributes('placeholder')])).toEqual(hints.map((h) => ['', h]))
  })

  it.each<[Kind, Record<string, string>, Record<string, Stored>]>([
    [
      'zhifubao',
      { zhiFuBao: 'shop@alipay.test', zhiFuBaoName: '张三' },
      { zhiFuBao: 'shop@alipay.test', zhiFuBaoName: '张三' },
    ],
    [
      'bankCard',
      { bankRealName: '李四', bankOfDeposit: '招商银行杭州分行', bankCardNumber: '6222000011112222', bankPhone: '' },
      // Kept as the server has them, the unbound phone included.
      { bankRealName: '李四', bankOfDeposit: '招商银行杭州分行', bankCardNumber: '6222000011112222', bankPhone: '' },
    ],
  ])('%s shows what is bound and keeps it on the phone', async (kind, fields, stored) => {
    // The null replaces the bound phone: the form has to show it as an empty string while the
    // other fields keep their values.
    const t = await openForm(kind, { account: { ...BOUND, bankPhone: null } })
    // Spreading makes a plain copy of the state. The comparison covers the whole of it, so a field
    // of the other form would fail here.
    expect({ ...t.screen.state }).toEqual(fields)
    for (const [key, value] of Object.entries(stored)) expect(t.platform.storage.get(key)).toBe(value)
  })

  it('without a stored user id the form is not prefilled', async () => {
    // Token and shop are stored but no `userId`, and the account is bound, so an empty name can
    // only mean that no prefill took place.
    const t = await openForm('bankCard', { account: BOUND, stored: { shopToken: 'tok-1', shopId: 42 } })
    // Filtered by host because the same path is also scripted on APIHOSTA, and a request there is
    // not the prefill.
    expect([t.backend.calls(ACCOUNT_PATH).filter((r) => r.host === 'APIHOST'), t.screen.state.bankRealName]).toEqual([
      [],
      '',
    ])
  })

  it('a prefill arriving after the merchant started typing keeps what was typed', async () => {
    // The steps of `openForm` are written out here, since the typing has to happen while the
    // lookup is still unanswered.
    const held = deferred<Answer>()
    const t = makeApp({ stored: SIGNED_IN, pages })
    backendFor(t, {})
    // Scripts again a route that `backendFor` has just set; the test rests on the later answer
    // taking over.
    t.backend.on('GET', 'APIHOST', ACCOUNT_PATH, () => held.promise)
    await t.app.nav.start()
    await t.app.nav.push('/my/other/zhifubao')
    const screen = t.app.nav.current!.screen as unknown as Form
    screen.state.zhiFuBao = 'typed@alipay.test'
    held.resolve({ code: 0, user: { userEntity: BOUND } })
    await settle(t.app)
    // The merge goes field by field: the typed account stays, while the untouched name is filled
    // from the reply.
    expect({ ...screen.state }).toEqual({ zhiFuBao: 'typed@alipay.test', zhiFuBaoName: '张三' })
  })
})

describe('payout accounts: saving', () => {
  // The rows also pin the order of the checks. For zhifubao the account comes before the name, so
  // an empty form names the account; for bankCard it is name, bank, card number, phone. A name of
  // two spaces counts as empty.
  it.each<[Kind, Record<string, string>, string]>([
    ['zhifubao', {}, '请设置收款人支付宝账号'],
    ['zhifubao', { zhiFuBaoName: '张三' }, '请设置收款人支付宝账号'],
    ['zhifubao', { zhiFuBao: 'a@b.test', zhiFuBaoName: '  ' }, '请设置收款人姓名'],
    ['bankCard', { bankCardNumber: '6222' }, '请设置收款人姓名'],
    ['bankCard', { bankRealName: '李四', bankCardNumber: '6222', bankPhone: '138' }, '请设置银行开户行'],
    ['bankCard', { bankRealName: '李四', bankOfDeposit: '招行', bankPhone: '138' }, '请设置银行卡号'],
    ['bankCard', { bankRealName: '李四', bankOfDeposit: '招行', bankCardNumber: '6222' }, '请设置银行预留手机号'],
  ])('%s with %j says %s and sends nothing', async (kind, typed, toast) => {
    const t = await openForm(kind)
    Object.assign(t.screen.state, typed)
    await t.screen.save()
    expect([t.platform.dialogs.toasts, saves(t)]).toEqual([[toast], []])
  })

  // The card number has a space inside and is expected back with it: what was typed is sent
  // unchanged.
  it.each<[Kind, Record<string, string>]>([
    ['zhifubao', { zhiFuBao: 'new@alipay.test', zhiFuBaoName: '王五' }],
    ['bankCard', { bankRealName: '王五', bankOfDeposit: '工商银行', bankCardNumber: '6212 0000', bankPhone: '139' }],
  ])('%s saves only its own fields, says "修改成功" and goes back 1 s later', async (kind, typed) => {
    const t = await openForm(kind)
    // Puts the withdrawal and a second form on top of the first one, so that going back has the
    // withdrawal to land on.
    await t.app.nav.push('/my/other/cashDetail')
    // The form opened from the withdrawal, as when a way turns out unbound.
    await t.app.nav.push(`/my/other/${kind}`)
    // Lets the prefill of the new form finish before its fields are set.
    await settle(t.app)
    // `t.screen` is still the form opened first; the one now showing has to be taken from the
    // stack.
    const screen = t.app.nav.current!.screen as unknown as Form
    Object.assign(screen.state, typed)
    await screen.save()
    // A second call before the page has gone back must send nothing, hence the single body below.
    await screen.save()
    expect(saves(t)).toEqual([typed])
    expect(t.backend.calls(SAVE_PATH)[0]?.headers['content-type']).toBe('application/json')
    expect([t.platform.dialogs.toasts, t.platform.dialogs.loadingShown, t.platform.dialogs.loading]).toEqual([
      ['修改成功'],
      ['修改中...'],
      null,
    ])
    // One millisecond short of the delay the form is still open; the next one closes it.
    vi.advanceTimersByTime(999)
    expect(where(t)).toBe(`my/other/${kind}`)
    vi.advanceTimersByTime(1)
    expect(where(t)).toBe('my/other/cashDetail')
  })

  it('a refusal shows its message, keeps the typed fields and allows another try', async () => {
    // Answers are taken from the front, one per save: first the refusal, then a success, and
    // success again once the list is empty.
    const replies: Answer[] = [{ code: 500, msg: '账号格式有误' }, { code: 0 }]
    const t = await openForm('zhifubao', { save: () => replies.shift() ?? { code: 0 } })
    Object.assign(t.screen.state, { zhiFuBao: 'shop@alipay', zhiFuBaoName: '张三' })
    await t.screen.save()
    expect([t.platform.dialogs.toasts, { ...t.screen.state }, t.platform.dialogs.loading]).toEqual([
      ['账号格式有误'],
      { zhiFuBao: 'shop@alipay', zhiFuBaoName: '张三' },
      null,
    ])
    // Twice the delay of a successful save, to show that a refusal starts no way back.
    vi.advanceTimersByTime(2000)
    expect(where(t)).toBe('my/other/zhifubao')
    await t.screen.save()
    expect(saves(t)).toHaveLength(2)
  })

  it('a double tap on the button sends one save', async () => {
    const held = deferred<Answer>()
    const t = await openForm('bankCard', { account: BOUND, save: () => held.promise })
    const view = mount(BankCardView, { props: { screen: t.screen as never } })
    // Only the phone is typed; the other three fields in the expected body come from the prefill.
    await view.get('[data-test=bankPhone]').find('input').setValue('13900000000')
    await view.get('[data-test=save]').trigger('click')
    await view.get('[data-test=save]').trigger('click')
    held.resolve({ code: 0 })
    await settle(t.app)
    expect(saves(t)).toEqual([
      {
        bankRealName: '李四',
        bankOfDeposit: '招商银行杭州分行',
        bankCardNumber: '6222000011112222',
        bankPhone: '13900000000',
      },
    ])
  })
})

describe('payout accounts: back on the withdrawal', () => {
  it('a card bound from the withdrawal counts at once: the same tap then confirms', async () => {
    // Reassigned by the scripted save and read by the lookups at the moment of each request, so a
    // lookup after the save sees the new card.
    let account: UserEntity = { ...UNBOUND }
    const t = makeApp({ stored: SIGNED_IN, pages })
    t.backend
      .on('GET', 'APIHOST1', '/common/type/290', { code: 0, data: { value: '1' } })
      .on('GET', 'APIHOST1', '/common/type/115', { code: 0, data: { value: '0.006' } })
      .on('GET', 'APIHOST1', BALANCE_PATH, { code: 0, data: { money: '1000.00' } })
      .on('GET', 'APIHOST1', WITHDRAW_PATH, { code: 0, status: 0, data: { id: 1 } })
      .on('GET', 'APIHOST', ACCOUNT_PATH, () => ({ code: 0, user: { userEntity: account } }))
      .on('GET', 'APIHOSTA', ACCOUNT_PATH, () => ({ code: 0, user: { userEntity: account } }))
      .on('POST', 'APIHOST1', SAVE_PATH, (req) => {
        // Lays the saved fields over the account as a server would, keeping the others.
        account = { ...account, ...req.body }
        return { code: 0 }
      })
    const withdrawal = await openScreen<WithdrawalScreen>(t, '/my/other/cashDetail')
    // Way 3 is the bank card in this screen's numbering; the request at the end carries it as
    // classify 5.
    withdrawal.selectWay(3)
    withdrawal.state.moneys = '100'
    // No card is bound yet, so this tap opens the card form; the counts at the end show that it
    // neither asked for confirmation nor sent a withdrawal.
    await withdrawal.withdraw()
    await settle(t.app)
    expect(where(t)).toBe('my/other/bankCard')
    const form = t.app.nav.current!.screen as unknown as Form
    Object.assign(form.state, { bankRealName: '李四', bankOfDeposit: '招行', bankCardNumber: '6222', bankPhone: '138' })
    await form.save()
    // Runs out the delay after the save, which brings the withdrawal back with its way and amount
    // still set.
    vi.advanceTimersByTime(1000)
    await settle(t.app)
    expect(where(t)).toBe('my/other/cashDetail')
    // The withdrawal stays busy until its success has been said, 3 s after the reply.
    const done = withdrawal.withdraw()
    // The call above is not awaited yet, because it ends only when the clock moves; awaiting it at
    // once would hang the test.
    await settle(t.app)
    // The async variant also lets promises settle between timers, which a delay started after a
    // reply needs.
    await vi.advanceTimersByTimeAsync(3000)
    await done
    // The fee is 100 × 0.006 = 0.60, and 100.00 + 0.60 gives the total of 100.60.
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual([
      '请仔细确认收款人信息\n\n收款人姓名:李四\n\n银行卡账号：6222\n\n提现金额:100.00元 手续费:0.60元 合计扣除:100.60元',
    ])
    // The amount goes out as typed, 100 and not 100.00, and without the fee. `requestId` differs
    // from run to run, so only its type is checked.
    expect(t.backend.calls(WITHDRAW_PATH).map((r) => r.query)).toEqual([
      {
        money: '100',
        classify: '5',
        bankCardNumber: '6222',
        bankOfDeposit: '招行',
        bankRealName: '李四',
        requestId: expect.any(String),
      },
    ])
  })
})
