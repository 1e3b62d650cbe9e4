/*
 * Covers the three complaint screens: filing one, the shop's list and a single complaint's detail.
 * Each has a helper that scripts the backend, opens the screen by its address and returns it with
 * the test app. The tests then work the screen or its mounted view and compare what was sent,
 * shown and navigated to. The list helper pages over an array it shares with the test, so a record
 * changed midway shows up on the next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type FileComplaint from '../src/pages/my/comments'
import { FILE_PATH, TYPES_PATH } from '../src/pages/my/comments'
import ComplaintView from '../src/pages/my/comments.vue'
import type ComplaintDetail from '../src/pages/my/other/detail'
import { COMPLAINT_PATH } from '../src/pages/my/other/detail'
import DetailView from '../src/pages/my/other/detail.vue'
import type MyComplaints from '../src/pages/my/other/tousu'
import { COMPLAINTS_PATH, stateLabel, type ComplaintRecord } from '../src/pages/my/other/tousu'
import ComplaintsView from '../src/pages/my/other/tousu.vue'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, where } from './harness'
import { HOME, screenAt } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('pages/my/comments', '投诉', 'my/comments'),
  screenAt('my/other/tousu', '我的投诉', 'my/other/tousu'),
  screenAt('my/other/detail', '投诉详情', 'my/other/detail'),
]

/**
 * The ids differ from the positions on purpose: `choose` takes a position, while the backend is
 * sent the id.
 */
const TYPES = [
  { id: 3, illegal: '顾客恶意差评' },
  { id: 4, illegal: '骑手态度恶劣' },
]

/**
 * The order number in the address is what the filed body later carries as `indentNumber`.
 */
async function openFiling(file: Scripted = { code: 0 }) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.backend.on('GET', 'APIHOST', TYPES_PATH, { code: 0, data: TYPES }).on('POST', 'APIHOST1', FILE_PATH, file)
  const screen = await openScreen<FileComplaint>(t, '/pages/my/comments?indentNumber=NO-88')
  return { ...t, screen }
}

/**
 * Position 1 is the second type, so the body sent has `shopIllegalId` 4.
 */
function fill(screen: FileComplaint, explain = '顾客收货后说没收到') {
  screen.choose(1)
  screen.state.wrongExplain = explain
}

// A filed complaint goes back only after a second, which the tests step through by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('filing a complaint', () => {
  it('loads the types; the picker shows their names and confirming shows the chosen one in the row', async () => {
    const t = await openFiling()
    expect(t.backend.calls(TYPES_PATH).map((r) => [r.host, r.query])).toEqual([['APIHOST', {}]])
    const view = mount(ComplaintView, { props: { screen: t.screen }, attachTo: document.body })
    expect(view.get('[data-test=complaint-type-name]').text()).toBe('请选择投诉类型')
    expect(view.get('[data-test=complaint-explain]').attributes('placeholder')).toBe('请描述问题发生的情况')
    await view.get('[data-test=complaint-type]').trigger('click')
    await vi.waitFor(() => expect(view.find('.van-picker__confirm').exists()).toBe(true), 20_000)
    expect(view.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(TYPES.map((x) => x.illegal))
    // Confirmed without moving the wheel, so the first type is taken, with id 3.
    await view.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(view.get('[data-test=complaint-type-name]').text()).toBe('顾客恶意差评')
    expect([t.screen.state.illegalId, t.screen.state.showPicker]).toEqual([3, false])
    view.unmount()
  })

  // The type is checked before the description: with both missing, only the toast about the type
  // appears.
  it.each([
    ['no type, no description', false, '', '请选择投诉类型'],
    ['a description but no type', false, '太慢了', '请选择投诉类型'],
    ['a type but no description', true, '', '请填写投诉原因'],
  ])('%s: toast "%s" and nothing sent', async (_case, typed, explain, toast) => {
    const t = await openFiling()
    if (typed) t.screen.choose(0)
    t.screen.state.wrongExplain = explain
    await t.screen.submit()
    expect(t.platform.dialogs.toasts).toEqual([toast])
    expect(t.backend.calls(FILE_PATH)).toEqual([])
  })

  it('sends the body in its order, says "提交成功" and goes back 1 s later; a double tap sends once, and it stays locked', async () => {
    // Holding the reply back makes the second tap land while the first complaint is still on its
    // way.
    const held = deferred()
    const t = await openFiling(() => held.promise)
    fill(t.screen)
    const view = mount(ComplaintView, { props: { screen: t.screen } })
    await view.get('[data-test=complaint-submit]').trigger('click')
    await view.get('[data-test=complaint-submit]').trigger('click')
    await settle(t.app)
    expect(t.backend.calls(FILE_PATH)).toHaveLength(1)
    held.resolve({ code: 0 })
    await settle(t.app)

    const sent = t.backend.calls(FILE_PATH)[0]!
    // The keys are compared as a separate list because `toEqual` on the body would accept them in
    // any order.
    expect([sent.host, sent.bodyKeys, sent.body]).toEqual([
      'APIHOST1',
      ['indentNumber', 'wrongExplain', 'shopIllegalId', 'type', 'indentType', 'shopId'],
      {
        indentNumber: 'NO-88',
        wrongExplain: '顾客收货后说没收到',
        shopIllegalId: 4,
        type: '2',
        indentType: '5',
        shopId: 42,
      },
    ])
    expect(t.platform.dialogs.toasts).toEqual(['提交成功'])
    // The complaint has been taken but the screen is still up for another second, and a submit in
    // that time must not file it again.
    await t.screen.submit()
    expect(t.backend.calls(FILE_PATH)).toHaveLength(1)
    // At 999 ms the form is still there, and the next millisecond takes it back to the page
    // beneath.
    await vi.advanceTimersByTimeAsync(999)
    expect(where(t)).toBe('pages/my/comments')
    await vi.advanceTimersByTimeAsync(1)
    expect(where(t)).toBe('pages/index/index')
  })

  it('a refusal shows its msg and keeps the form filled; the next tap sends again', async () => {
    const t = await openFiling({ code: 500, msg: '该订单已投诉过' })
    fill(t.screen)
    await t.screen.submit()
    // Longer than the second a success waits, so this shows that a refusal doesn't go back at all.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.platform.dialogs.toasts).toEqual(['该订单已投诉过'])
    expect(where(t)).toBe('pages/my/comments')
    expect([t.screen.state.illegalName, t.screen.state.wrongExplain]).toEqual(['骑手态度恶劣', '顾客收货后说没收到'])
    // A refusal releases the lock that a success keeps, so this tap reaches the backend.
    await t.screen.submit()
    expect(t.backend.calls(FILE_PATH)).toHaveLength(2)
  })
})

/**
 * Two of the addresses are empty by default, so a plain record already has lines that must be left
 * out. `overrides` comes last and so wins over any default.
 */
function complaint(n: number, overrides: ComplaintRecord = {}): ComplaintRecord {
  return {
    complaintId: n,
    indentNumber: `NO-${n}`,
    shopIllegal: '顾客恶意差评',
    complaintState: 5,
    complaintTime: '2026-03-02 10:00:00',
    wrongExplain: `第${n}条投诉`,
    shopAddressDetail: '杭州市西湖区文三路1号',
    userAddressDetail: '杭州市西湖区学院路2号',
    shipAddressDetail: '',
    deilveryAddressDetail: '',
    ...overrides,
  }
}

async function openList(rows: ComplaintRecord[]) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  // Pages as the backend does: for 15 rows and a limit of 10, page 2 takes positions 10 to 19 and
  // returns 5. `rows` is read at each call, so an entry replaced later is served from then on.
  t.backend.on('GET', 'APIHOST1', COMPLAINTS_PATH, (req) => {
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    return { code: 0, data: { list: rows.slice((page - 1) * limit, page * limit), totalCount: rows.length } }
  })
  const screen = await openScreen<MyComplaints>(t, '/my/other/tousu')
  return { ...t, screen }
}

describe('my complaints', () => {
  // The state may come as a number or as text, and both read the same. A state without a label
  // gives an empty text.
  it.each<[unknown, string]>([
    [1, '投诉成功'],
    ['1', '投诉成功'],
    [5, '投诉审核中'],
    ['5', '投诉审核中'],
    [6, '投诉未通过'],
    ['6', '投诉未通过'],
    [2, ''],
    [null, ''],
  ])('state %j reads %j', (state, label) => {
    expect(stateLabel(state)).toBe(label)
  })

  it('each row shows its type, its state label and only the lines it has; a tap opens its detail', async () => {
    const t = await openList([
      complaint(1),
      complaint(2, { complaintState: 2, shopAddressDetail: '', complaintTime: '', indentNumber: '' }),
    ])
    expect(t.backend.calls(COMPLAINTS_PATH).map((r) => [r.host, r.query])).toEqual([
      ['APIHOST1', { page: '1', limit: '10', shopId: '42' }],
    ])
    const view = mount(ComplaintsView, { props: { screen: t.screen } })
    const rows = view.findAll('[data-test=complaint]')
    // The second record lost its shop address, time and order number, and state 2 has no label, so
    // just two parts are left of the six.
    expect(rows.map((row) => row.findAll('p, span').map((part) => part.text()))).toEqual([
      [
        '顾客恶意差评',
        '投诉审核中',
        '杭州市西湖区文三路1号',
        '杭州市西湖区学院路2号',
        '投诉时间：2026-03-02 10:00:00',
        '订单号：NO-1',
      ],
      ['顾客恶意差评', '杭州市西湖区学院路2号'],
    ])
    await rows[0]!.trigger('click')
    await settle(t.app)
    expect([where(t), t.app.nav.current!.query]).toEqual([
      'my/other/detail',
      { indentNumber: 'NO-1', complaintId: '1' },
    ])
  })

  it('pages by the complaints listed against totalCount, says "已经最后一页啦" at the end, and a return reads the pages reached again', async () => {
    const three = await openList([complaint(1), complaint(2), complaint(3)])
    // All 3 of 3 are listed already, so reaching the bottom brings the toast and no request for
    // page 2.
    three.app.nav.reachBottom()
    expect(three.platform.dialogs.toasts).toEqual(['已经最后一页啦'])
    expect(three.backend.calls(COMPLAINTS_PATH).map((r) => r.query.page)).toEqual(['1'])

    const rows = Array.from({ length: 15 }, (_, i) => complaint(i + 1))
    const t = await openList(rows)
    t.app.nav.reachBottom()
    await settle(t.app)
    t.app.nav.reachBottom()
    expect(t.platform.dialogs.toasts).toEqual(['已经最后一页啦'])
    expect(t.backend.calls(COMPLAINTS_PATH).map((r) => r.query.page)).toEqual(['1', '2'])

    // The platform upholds complaint 12 while its detail is open; back on the list it says so.
    t.screen.open(t.screen.state.list[11]!)
    await settle(t.app)
    rows[11] = complaint(12, { complaintState: 1 })
    t.app.nav.back()
    await settle(t.app)
    // The return reads pages 1 and 2 again, as far as the user had come, and the list still has 15
    // rows with none doubled.
    expect(t.backend.calls(COMPLAINTS_PATH).map((r) => r.query.page)).toEqual(['1', '2', '1', '2'])
    expect(t.screen.state.list.map((c) => stateLabel(c.complaintState))).toEqual([
      ...Array<string>(11).fill('投诉审核中'),
      '投诉成功',
      ...Array<string>(3).fill('投诉审核中'),
    ])
  })

  it('with none, the empty state shows', async () => {
    const t = await openList([])
    const view = mount(ComplaintsView, { props: { screen: t.screen } })
    expect(view.get('[data-test=complaints-empty]').text()).toBe('暂无内容')
  })
})

async function openDetail(address: string, answer: Scripted) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.backend.on('GET', 'APIHOST1', COMPLAINT_PATH, answer)
  const screen = await openScreen<ComplaintDetail>(t, address)
  return { ...t, screen }
}

describe('complaint detail', () => {
  it('reads the complaint on every show; shows its lines in order, leaving out what is empty, and keeps it on a refusal', async () => {
    // Kept in a variable that the handler reads at each call, so the same route can succeed first
    // and refuse later.
    let reply: Answer = {
      code: 0,
      data: complaint(7, { deilveryAddressDetail: '杭州市滨江区网商路3号', complaintState: 1 }),
    }
    const t = await openDetail('/my/other/detail?indentNumber=NO-7&complaintId=7', () => reply)
    expect(t.backend.calls(COMPLAINT_PATH).map((r) => [r.host, r.query])).toEqual([['APIHOST1', { complaintId: '7' }]])
    const view = mount(DetailView, { props: { screen: t.screen } })
    expect(view.get('[data-test=detail-type]').text()).toBe('顾客恶意差评')
    expect(view.get('[data-test=detail-explain]').text()).toBe('第7条投诉')
    // The empty ship address has no line. The last text ends with the label of its copy control,
    // which is part of the same line.
    expect(view.findAll('.line').map((line) => [line.attributes('data-test'), line.text()])).toEqual([
      ['detail-delivery-address', '杭州市滨江区网商路3号'],
      ['detail-shop-address', '杭州市西湖区文三路1号'],
      ['detail-user-address', '杭州市西湖区学院路2号'],
      ['detail-number', '订单号：NO-7复制'],
    ])

    reply = { code: 500, msg: '投诉不存在' }
    // Called by hand to stand for coming back to the screen, which has to read the complaint
    // again.
    t.screen.onShow()
    await settle(t.app)
    expect(t.backend.calls(COMPLAINT_PATH)).toHaveLength(2)
    // The refused read must not empty the complaint already on show.
    expect(t.screen.state.complaint.complaintId).toBe(7)

    await view.get('[data-test=detail-number]').trigger('click')
    await settle(t.app)
    expect(t.platform.device.copied).toEqual(['NO-7'])
    expect(t.platform.dialogs.toasts).toEqual(['复制成功'])
  })

  // The request itself carries only the complaint's id, yet without an order number in the address
  // the screen doesn't ask at all, not even when shown again.
  it('opened with an empty order number, it asks nothing and stays empty', async () => {
    const t = await openDetail('/my/other/detail?indentNumber=&complaintId=7', { code: 0, data: complaint(7) })
    t.screen.onShow()
    await settle(t.app)
    expect(t.backend.calls(COMPLAINT_PATH)).toEqual([])
    const view = mount(DetailView, { props: { screen: t.screen } })
    expect(view.text()).toBe('')
  })
})
