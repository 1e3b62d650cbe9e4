import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { UserEntity } from '../src/common/server'
import WithdrawalScreen, {
  ACCOUNT_UNREAD_TEXT,
  BIND_CODE_PATH,
  SUCCESS_TEXT,
  WITHDRAW_PATH,
} from '../src/pages/my/other/cashDetail'
import WithdrawalView from '../src/pages/my/other/cashDetail.vue'
import { ACCOUNT_PATH, AMOUNT_REFUSED, BALANCE_PATH } from '../src/pages/my/other/money'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { BOUND_ACCOUNT } from './money-kit'
import { HOME, screenAt, standIns } from './screens-kit'

const UPLOAD = '/alioss/upload'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/other/cashDetail', '提现', 'my/other/cashDetail'),
  ...standIns(['my/other/zhifubao', 'my/other/bankCard', 'my/other/moneydetail']),
]

const BOUND: UserEntity = { ...BOUND_ACCOUNT, cashQrCode: '' }

interface Options {
  account?: UserEntity
  accountReply?: Scripted
  rate?: string
  codeRule?: string | number
  withdrawal?: Scripted
}

const TAKEN = { code: 0, status: 0, msg: 'success', data: { id: 9 } }

async function openWithdrawal(options: Options = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  const account = { ...BOUND, ...options.account }
  t.backend
    .on('GET', 'APIHOST1', '/common/type/290', { code: 0, data: { value: options.codeRule ?? '1' } })
    .on('GET', 'APIHOST1', '/common/type/115', { code: 0, data: { value: options.rate ?? '0.006' } })
    .on('GET', 'APIHOSTA', ACCOUNT_PATH, options.accountReply ?? { code: 0, user: { userEntity: account } })
    .on('GET', 'APIHOST1', BALANCE_PATH, { code: 0, data: { money: '1000.00' } })
    .on('GET', 'APIHOST1', WITHDRAW_PATH, options.withdrawal ?? TAKEN)
  const screen = await openScreen<WithdrawalScreen>(t, '/my/other/cashDetail')
  return { ...t, screen }
}

const filed = (t: TestApp) => t.backend.calls(WITHDRAW_PATH)

/** Picks a way, types an amount and taps "提现". */
async function withdraw(t: TestApp & { screen: WithdrawalScreen }, amount: string, way = 1) {
  t.screen.selectWay(way)
  t.screen.state.moneys = amount
  await t.screen.withdraw()
  await settle(t.app)
}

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
    expect(t.backend.calls(ACCOUNT_PATH)).toHaveLength(1)
    await view.get('[data-test=way-3]').trigger('click')
    expect(t.screen.state.openWay).toBe(3)
    // Typing reaches the field the withdrawal reads.
    await view.get('[data-test=amount] input').setValue('88')
    expect(t.screen.state.moneys).toBe('88')
  })

  it('reads the balance and the account again each time it shows', async () => {
    const t = await openWithdrawal()
    await t.app.nav.push('/my/other/bankCard')
    t.app.nav.back()
    await settle(t.app)
    expect([t.backend.calls(ACCOUNT_PATH).length, t.backend.calls(BALANCE_PATH).length]).toEqual([2, 2])
  })
})

describe('withdrawal: the amount', () => {
  it.each(['12.5', '-5', '12a', ' 12', ''])('refuses %j with the toast and sends nothing', async (amount) => {
    const t = await openWithdrawal()
    await withdraw(t, amount, 2)
    expect([t.platform.dialogs.toasts, t.platform.dialogs.modals, filed(t)]).toEqual([[AMOUNT_REFUSED], [], []])
  })

  it.each(['0', '012'])('sends %j as typed', async (amount) => {
    const t = await openWithdrawal()
    await withdraw(t, amount, 2)
    expect(filed(t).map((r) => r.query.money)).toEqual([amount])
  })
})

describe('withdrawal: the fee', () => {
  it.each([
    ['100', '0.006', '0.6', '（注：提现手续费为0.6%）'],
    ['100', '0.01', '1.0', '（注：提现手续费为1%）'],
    ['15', '0.01', '0.2', '（注：提现手续费为1%）'],
    ['100', '0.07', '7.0', '（注：提现手续费为7%）'],
    ['100', '', '0.0', null],
  ])('%s at rate %j: fee %s, note %j', async (amount, rate, fee, note) => {
    const t = await openWithdrawal({ rate })
    const view = mount(WithdrawalView, { props: { screen: t.screen } })
    expect(view.find('[data-test=fee-note]').exists() ? view.get('[data-test=fee-note]').text() : null).toBe(note)
    await withdraw(t, amount)
    expect(t.platform.dialogs.modals[0]?.content).toBe(`金额:${amount}元,手续费:${fee}`)
    // The request carries the gross amount.
    expect(filed(t)[0]?.query.money).toBe(amount)
  })
})

describe('withdrawal: the payout ways', () => {
  it.each([
    ['WeChat', 1, { money: '100', classify: 2 }, '金额:100元,手续费:0.6'],
    [
      'Alipay',
      2,
      { money: '100', classify: '1' },
      '请仔细确认收款人信息\n\n收款人姓名:张三\n\n收款人账号：shop@alipay.test\n\n提现金额:100元\t\t手续费:0.6',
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
      '请仔细确认收款人信息\n\n收款人姓名:李四\n\n银行卡账号：6222000011112222\n\n提现金额:100元\t\t手续费:0.6',
    ],
  ])('%s, bound: confirms payee and fee, then files with its code', async (_name, way, params, content) => {
    const t = await openWithdrawal()
    const getT = vi.spyOn(t.app.request, 'getT')
    await withdraw(t, '100', way)
    expect(t.platform.dialogs.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['提现申请提示', content, undefined, undefined],
    ])
    expect(getT.mock.calls.filter(([path]) => path === WITHDRAW_PATH)).toEqual([[WITHDRAW_PATH, params]])
    expect(t.platform.dialogs.loadingShown.at(-1)).toBe('提现中...')
    expect(t.platform.dialogs.loading).toBeNull()
  })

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
    t.platform.dialogs.answerNextModal(false)
    await withdraw(t, '100', 3)
    expect(filed(t)).toEqual([])
  })

  it('the preset "200" with Alipay bound confirms 200 at once', async () => {
    const t = await openWithdrawal()
    t.screen.selectWay(2)
    await t.screen.withdrawPreset('200')
    await settle(t.app)
    expect(t.screen.state.moneys).toBe('200')
    expect(t.platform.dialogs.modals[0]?.content).toContain('提现金额:200元')
    expect(filed(t).map((r) => r.query.money)).toEqual(['200'])
  })
})

describe('withdrawal: the answer', () => {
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
    await withdraw(t, '100', way)
    const { dialogs } = t.platform
    expect(dialogs.toasts).toEqual(shown.toast ? [shown.toast] : [])
    expect(dialogs.modals.slice(1).map((m) => [m.title, m.content, m.showCancel, m.confirmText])).toEqual(
      shown.modal ? [['温馨提示', shown.modal, false, '确认']] : [],
    )
    // The success message comes later: 3 s for a bank card or Alipay, 1 s for WeChat.
    vi.advanceTimersByTime(way === 1 ? 999 : 2999)
    expect(dialogs.toasts).toEqual(shown.toast ? [shown.toast] : [])
    vi.advanceTimersByTime(1)
    expect(dialogs.toasts.slice(shown.toast ? 1 : 0)).toEqual(shown.later ? [shown.later] : [])
    expect([t.backend.calls(BALANCE_PATH).length - balanceReads, dialogs.loading]).toEqual([1, null])
  })
})

describe('withdrawal: the account as it arrives', () => {
  it('a tap before the account has arrived waits for it, and a bound card reaches the confirmation', async () => {
    const held = deferred<Answer>()
    const t = await openWithdrawal({ accountReply: () => held.promise })
    const tap = withdraw(t, '100', 3)
    await settle(t.app)
    expect([where(t), t.platform.dialogs.modals]).toEqual(['my/other/cashDetail', []])
    held.resolve({ code: 0, user: { userEntity: BOUND } })
    await tap
    expect([where(t), t.platform.dialogs.modals.length, filed(t).length]).toEqual(['my/other/cashDetail', 1, 1])
    // The read already on its way answered: the tap asked for nothing more.
    expect(t.backend.calls(ACCOUNT_PATH)).toHaveLength(1)
  })

  it.each<[string, Answer[], string | null, number]>([
    ['unread at load, read at the tap', [{ code: 500 }, { code: 0, user: { userEntity: BOUND } }], null, 1],
    ['unread at load and at the tap', [{ code: 500 }, { code: 500 }], ACCOUNT_UNREAD_TEXT, 0],
  ])('%s', async (_name, replies, toast, filings) => {
    const queue = [...replies]
    const t = await openWithdrawal({ accountReply: () => queue.shift() ?? { code: 500 } })
    await withdraw(t, '100', 2)
    expect([where(t), t.platform.dialogs.toasts, filed(t).length]).toEqual([
      'my/other/cashDetail',
      toast ? [toast] : [],
      filings,
    ])
  })
})

describe('withdrawal: the WeChat collection code', () => {
  it.each([2, '2'])('setting 290 at %j without a code offers the upload and never confirms', async (codeRule) => {
    const t = await openWithdrawal({ codeRule })
    const reads = t.backend.calls(ACCOUNT_PATH).length
    await withdraw(t, '100')
    expect(t.platform.dialogs.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['提现提示', '请上传微信收款码', '取消', '上传'],
    ])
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
    const queue: Answer[] = [{ code: 0, user: { userEntity: BOUND } }]
    const t = await openWithdrawal({ codeRule: 2, accountReply: () => queue.shift() ?? { code: 500 } })
    await withdraw(t, '100')
    expect([t.platform.dialogs.toasts, t.platform.dialogs.modals, filed(t)]).toEqual([[ACCOUNT_UNREAD_TEXT], [], []])
  })

  it('an accepted upload is bound, shown, and the next withdrawal reaches the confirmation', async () => {
    let account: UserEntity = { ...BOUND, cashQrCode: '' }
    const t = await openWithdrawal({ codeRule: 2, accountReply: () => ({ code: 0, user: { userEntity: account } }) })
    t.backend
      .on('POST', 'APIHOST1', UPLOAD, { code: 0, data: 'https://img.test/code.png' })
      .on('GET', 'APIHOSTA', BIND_CODE_PATH, (req) => {
        account = { ...account, cashQrCode: req.query.cashQrCode ?? '' }
        return { code: 0 }
      })
    await withdraw(t, '100')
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
    vi.advanceTimersByTime(1000)
    expect([t.platform.dialogs.toasts, t.platform.dialogs.loading]).toEqual([['上传成功'], null])
    view.unmount()
    t.screen.closeCode()
    t.platform.dialogs.modals.length = 0
    await withdraw(t, '100')
    expect(t.platform.dialogs.modals.map((m) => m.title)).toEqual(['提现申请提示'])
    expect(filed(t).map((r) => r.query.classify)).toEqual(['2'])
  })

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
  it.each([
    ['its confirmation is open', 'confirmation'],
    ['its reply is on its way', 'reply'],
  ])('while %s, "提现" again and a preset start nothing', async (_name, phase) => {
    const held = deferred<Answer>()
    const t = await openWithdrawal({ withdrawal: () => held.promise })
    t.platform.dialogs.holdModals = phase === 'confirmation'
    const view = mount(WithdrawalView, { props: { screen: t.screen } })
    t.screen.selectWay(2)
    t.screen.state.moneys = '100'
    const button = view.get('[data-test=withdraw]')
    await button.trigger('click')
    await settle(t.app)
    await button.trigger('click')
    await view.get('[data-test=preset-200]').trigger('click')
    await t.screen.withdrawPreset('500')
    await settle(t.app)
    expect(t.platform.dialogs.modals).toHaveLength(1)
    expect(t.screen.state.moneys).toBe('100')
    t.platform.dialogs.open[0]?.answer(true)
    await settle(t.app)
    held.resolve(TAKEN)
    await settle(t.app)
    expect(filed(t).map((r) => r.query.money)).toEqual(['100'])
    // Once answered, the next withdrawal may start.
    t.platform.dialogs.holdModals = false
    await t.screen.withdrawPreset('200')
    await settle(t.app)
    expect(filed(t).map((r) => r.query.money)).toEqual(['100', '200'])
  })
})
