/*
 * Takes the coupon list and the form for issuing or editing a coupon through a test app with a
 * fake backend, fake pictures and a fake clock. openList opens the list first and openForm pushes
 * a form on top of it, so a successful save has a list to return to and reload. Tests set the
 * backend's answers and the next dialog or picture choice before the action that uses them, then
 * check the bodies sent, the toasts, the current screen and how often the list was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import {
  DELETE_PATH,
  ISSUE_PATH,
  LIST_PATH,
  UPDATE_PATH,
  type CouponFormScreen,
  type CouponRecord,
} from '../src/pages/my/yhq/coupon'
import type CouponList from '../src/pages/my/yhq/yhq'
import CouponListView from '../src/pages/my/yhq/yhq.vue'
import CouponFormView from '../src/pages/my/yhq/CouponForm.vue'
import { deferred, type Answer } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { HOME, screenAt } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/yhq/yhq', '店铺优惠券', 'my/yhq/yhq', { pullDown: true }),
  screenAt('my/yhq/add', '添加优惠券', 'my/yhq/add'),
  screenAt('my/yhq/edit', '修改优惠券', 'my/yhq/edit'),
]

/**
 * The defaults make a complete record of shop 42; extra is spread last, so a test names just the
 * values it cares about.
 */
const coupon = (id: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  couponId: id,
  couponName: `满减${id}`,
  endDate: 7,
  minMoney: 30,
  money: 5,
  shopId: 42,
  couponPicture: `https://pic.test/${id}.png`,
  ...extra,
})

/**
 * The answer reads shown at request time. setRows therefore changes what the next load gets, while
 * the rows on screen stay as they are until the list asks again.
 */
async function openList(rows: CouponRecord[] = [coupon(1), coupon(2)]) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  let shown = rows
  t.backend.on('GET', 'APIHOST', LIST_PATH, () => ({ code: 0, data: shown }))
  const list = await openScreen<CouponList>(t, '/my/yhq/yhq')
  return { ...t, list, setRows: (next: CouponRecord[]) => (shown = next) }
}

/**
 * The push has to settle before the current screen is read. The cast is unchecked, so the address
 * must be that of a form.
 */
async function openForm(t: TestApp, address: string) {
  await t.app.nav.push(address)
  await settle(t.app)
  return t.app.nav.current!.screen as CouponFormScreen
}

/**
 * A complete form with numbers as strings, the way inputs deliver them; it passes every check that
 * save makes.
 */
const FILLED = {
  couponName: '新客券',
  endDate: '7',
  minMoney: '30',
  money: '5',
  couponPicture: 'https://pic.test/a.png',
}

// Going back after a save waits a second, which the tests step through on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('coupon list', () => {
  it('shows each coupon with its texts, the logo for a coupon without picture, and the empty state with none', async () => {
    const t = await openList([coupon(1), coupon(2, { couponPicture: '' })])
    const view = mount(CouponListView, { props: { screen: t.list } })
    const cards = view.findAll('[data-test=coupon]')
    expect(cards.map((c) => c.attributes('data-coupon-id'))).toEqual(['1', '2'])
    // Amounts are written with two decimals: minMoney 30 reads 30.00 here, and money 5 reads ¥5.00
    // below.
    expect(cards[0]!.get('[data-test=coupon-name]').text()).toBe('满减1（满30.00元使用）')
    expect(cards[0]!.get('[data-test=coupon-days]').text()).toBe('领取后7天内使用')
    expect(cards[0]!.get('[data-test=coupon-money]').text()).toBe('¥5.00')
    expect(cards[1]!.get('[data-test=coupon-picture]').attributes('src')).toBe('/static/logo.svg')
    // Five or fewer: no load-more line.
    expect(view.find('[data-test=load-more]').exists()).toBe(false)

    // The new rows must be set before the pull, since the pull is what fetches them.
    t.setRows([])
    await t.app.nav.pullDown()
    await settle(t.app)
    expect(view.find('[data-test=coupon]').exists()).toBe(false)
    expect(view.find('[data-test=coupons-empty]').exists()).toBe(true)
    expect(view.find('[data-test=coupon-add]').text()).toBe('添加优惠券')
  })

  it('is complete after one reply: reaching the bottom asks for nothing and repeats no coupon', async () => {
    // Ten coupons are enough for the load-more line to appear, which then says there is nothing
    // further.
    const rows = Array.from({ length: 10 }, (_, i) => coupon(i + 1))
    const t = await openList(rows)
    const view = mount(CouponListView, { props: { screen: t.list } })
    expect(view.get('[data-test=load-more]').text()).toBe('实在没有了')
    t.app.nav.reachBottom()
    t.app.nav.reachBottom()
    await settle(t.app)
    expect(t.backend.calls(LIST_PATH)).toHaveLength(1)
    expect(t.list.state.couponList).toHaveLength(10)
    // The request names the shop and no page or limit, which is why one reply holds the whole
    // list.
    expect(t.backend.calls(LIST_PATH)[0]!.query).toEqual({ shopId: '42' })
  })

  it('a reply without a list at all is a shop without coupons: the empty state', async () => {
    // The cast gets null past the type, so the backend replies with code 0 and data null.
    const t = await openList(null as unknown as CouponRecord[])
    const view = mount(CouponListView, { props: { screen: t.list } })
    expect(view.find('[data-test=coupons-empty]').exists()).toBe(true)
  })

  // The columns are the merchant's choice, the backend's answer, the expected toasts and the
  // number of list requests: 1 is the opening load alone, 2 adds the reload after a deletion.
  it.each([
    ['confirmed and taken', true, { code: 0 }, ['已删除'], 2],
    ['cancelled', false, { code: 0 }, [], 1],
    ['refused', true, { code: 500, msg: '优惠券已被领取' }, ['优惠券已被领取'], 1],
  ] as const)('delete %s', async (_, confirm, answer, toasts, listCalls) => {
    const t = await openList([coupon(1), coupon(2)])
    t.backend.on('POST', 'APIHOST1', DELETE_PATH, answer)
    // From here the backend serves a list without coupon 1. A reload would show [2] and no reload
    // leaves [1, 2], so the rows themselves reveal whether the list was asked again.
    t.setRows([coupon(2)])
    t.platform.dialogs.answerNextModal(confirm)
    await t.list.remove(t.list.state.couponList[0]!)
    await settle(t.app)
    expect(t.platform.dialogs.modals[0]).toMatchObject({
      title: '提示',
      content: '是否删除该优惠券？',
      showCancel: true,
    })
    // The id goes out as the string '1' although the record holds a number, and a cancelled dialog
    // sends nothing.
    expect(t.backend.calls(DELETE_PATH).map((c) => c.body)).toEqual(confirm ? [{ couponId: '1' }] : [])
    expect(t.platform.dialogs.toasts).toEqual(toasts)
    expect(t.backend.calls(LIST_PATH)).toHaveLength(listCalls)
    expect(t.list.state.couponList.map((c) => c.couponId)).toEqual(listCalls === 2 ? [2] : [1, 2])
  })
})

describe('coupon form', () => {
  // Each case gets one step further through the checks: name, days, minimum, amount, picture. The
  // first gap ends the check, so an empty form with five gaps still gives a single toast, and a
  // name of spaces counts as empty.
  it.each([
    [{}, '请输入优惠券名称'],
    [{ couponName: '   ' }, '请输入优惠券名称'],
    [{ couponName: '新客券' }, '请输入有效期天数'],
    [{ couponName: '新客券', endDate: '7' }, '请输入可使用订单最低金额'],
    [{ couponName: '新客券', endDate: '7', minMoney: '30' }, '请输入优惠券金额'],
    [{ couponName: '新客券', endDate: '7', minMoney: '30', money: '5' }, '请上传优惠券图片'],
  ])('with %j it says "%s" and sends nothing', async (fields, toast) => {
    const t = await openList()
    const form = await openForm(t, '/my/yhq/add')
    Object.assign(form.state, fields)
    await form.save()
    expect(t.platform.dialogs.toasts).toEqual([toast])
    expect(t.backend.calls(ISSUE_PATH)).toEqual([])
  })

  // The issue case fills the number fields with '0', which must count as filled in; a check on the
  // numeric value would wrongly refuse it. The change case starts from a record of shop 99 and
  // expects 42 in the body.
  it.each([
    [
      'issue',
      '/my/yhq/add',
      ISSUE_PATH,
      '发布成功',
      { couponName: '新客券', endDate: '0', minMoney: '0', money: '0', couponPicture: 'https://pic.test/a.png' },
      {
        couponName: '新客券',
        endDate: '0',
        minMoney: '0',
        money: '0',
        shopId: 42,
        couponPicture: 'https://pic.test/a.png',
      },
    ],
    [
      'change',
      `/my/yhq/edit?info=${encodeURIComponent(JSON.stringify(coupon(9, { shopId: 99 })))}`,
      UPDATE_PATH,
      '修改成功',
      { money: '8' },
      // Untouched values go as the record had them; the shop is always the signed-in one.
      {
        couponId: 9,
        couponName: '满减9',
        endDate: 7,
        minMoney: 30,
        money: '8',
        shopId: 42,
        couponPicture: 'https://pic.test/9.png',
      },
    ],
  ])(
    '%s: sends the body, says so, and goes back to the reloaded list a second later',
    async (_, address, path, text, fields, body) => {
      const t = await openList()
      t.backend.on('POST', 'APIHOST1', path, { code: 0 })
      const form = await openForm(t, address)
      Object.assign(form.state, fields)
      await form.save()
      // The keys are compared as an array, so their order counts too; toEqual on the body alone
      // would accept any order.
      expect(t.backend.calls(path).map((c) => [c.bodyKeys, c.body])).toEqual([[Object.keys(body), body]])
      expect(t.platform.dialogs.loadingShown).toEqual(['提交中...'])
      expect(t.platform.dialogs.loading).toBeNull()
      expect(t.platform.dialogs.toasts).toEqual([text])
      // Counted after the save but before the wait, so the one extra request at the end is the
      // reload on return.
      const listCalls = t.backend.calls(LIST_PATH).length
      // Stopping at 999 ms and then adding 1 pins the delay to exactly one second.
      await vi.advanceTimersByTimeAsync(999)
      expect(where(t)).not.toBe('my/yhq/yhq')
      await vi.advanceTimersByTimeAsync(1)
      await settle(t.app)
      expect(where(t)).toBe('my/yhq/yhq')
      expect(t.backend.calls(LIST_PATH)).toHaveLength(listCalls + 1)
    },
  )

  it('"保存" sends once however often it is tapped, and stays locked after a success until the screen leaves', async () => {
    const t = await openList()
    const held = deferred()
    t.backend.on('POST', 'APIHOST1', ISSUE_PATH, () => held.promise)
    const form = await openForm(t, '/my/yhq/add')
    Object.assign(form.state, FILLED)
    const view = mount(CouponFormView, { props: { screen: form } })
    const button = view.get('[data-test=coupon-save]')
    await button.trigger('click')
    await button.trigger('click')
    // Called directly as well, because a disabled button swallows clicks: this shows that save
    // itself refuses a second run. It is not awaited, as the reply is still held back.
    void form.save()
    await settle(t.app)
    expect(t.backend.calls(ISSUE_PATH)).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
    held.resolve({ code: 0 })
    await settle(t.app)
    // The clock has not moved since the success, so the form is still open, and another save must
    // send nothing.
    await form.save()
    await settle(t.app)
    expect(t.backend.calls(ISSUE_PATH)).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('a refusal says why and keeps the form as typed, open for another try', async () => {
    const t = await openList()
    t.backend.on('POST', 'APIHOST1', ISSUE_PATH, { code: 500, msg: '优惠金额不能大于最低金额' })
    const form = await openForm(t, '/my/yhq/add')
    Object.assign(form.state, FILLED)
    await form.save()
    // Longer than the one-second delay after a success, so a wrongly scheduled return would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.platform.dialogs.toasts).toEqual(['优惠金额不能大于最低金额'])
    expect(t.platform.dialogs.loading).toBeNull()
    expect(where(t)).toBe('my/yhq/add')
    expect(form.state).toMatchObject(FILLED)
    await form.save()
    // The second request shows that a refusal releases the lock that a success keeps.
    expect(t.backend.calls(ISSUE_PATH)).toHaveLength(2)
  })

  it('"编辑" hands over the whole record, awkward characters and all, and the form fills from it', async () => {
    // These characters break a query that is not encoded and decoded exactly once: & would end the
    // value, # would start a fragment, and decoding "100% " a second time would throw.
    const awkward = coupon(5, {
      couponName: `A&B #1 100% 中文 "quoted" 'single' +?=/`,
      couponPicture: 'https://pic.test/a b.png?x=1&y=2',
    })
    const t = await openList([awkward])
    const view = mount(CouponListView, { props: { screen: t.list } })
    await view.get('[data-test=coupon-edit]').trigger('click')
    await settle(t.app)
    expect(where(t)).toBe('my/yhq/edit')
    const form = t.app.nav.current!.screen as CouponFormScreen
    // The whole state is compared, so a shopId carried over from the record would fail here.
    expect({ ...form.state }).toEqual({
      couponId: 5,
      couponName: awkward.couponName,
      endDate: 7,
      minMoney: 30,
      money: 5,
      couponPicture: awkward.couponPicture,
    })
  })

  // The first three are not valid JSON. The others parse without error but are no coupon record:
  // an array, null and a number.
  it.each(['', 'not json', '{"couponName":', '[1,2]', 'null', '42'])(
    'a handed-over info of %j leaves an empty form',
    async (info) => {
      const t = await openList()
      const form = await openForm(t, `/my/yhq/edit?info=${encodeURIComponent(info)}`)
      expect(form.state).toMatchObject({ couponId: null, couponName: '', endDate: '', couponPicture: '' })
    },
  )

  // The upload path is the same for both forms, but the issue form sends to APIHOST and the edit
  // form to APIHOST1.
  it.each([
    ['issue', '/my/yhq/add', 'APIHOST'],
    ['edit', '/my/yhq/edit', 'APIHOST1'],
  ] as const)(
    '%s form: an accepted upload fills the picture, a refused or empty one clears it',
    async (_, address, host) => {
      const t = await openList()
      const form = await openForm(t, address)
      const answers: Answer[] = [
        { code: 0, data: 'https://pic.test/up.png' },
        { code: 500, msg: '文件过大' },
        { status: 200, text: '' },
      ]
      // Each upload takes the next answer off the list: accepted, refused, then a 200 with an
      // empty body. The three uploads below use them up.
      t.backend.on('POST', host, '/alioss/upload', () => answers.shift()!)
      t.platform.pictures.nextPick = [picture('a.png')]
      await form.addPicture()
      expect(form.state.couponPicture).toBe('https://pic.test/up.png')
      form.removePicture()
      for (let i = 0; i < 2; i++) {
        await form.addPicture()
        expect(form.state.couponPicture).toBe('')
        expect(t.platform.dialogs.toasts.at(-1)).toBe('上传失败，请重新上传!')
      }
      // With the other fields filled, the picture is the one thing save can still ask for, which
      // proves the failed uploads left it empty.
      Object.assign(form.state, { couponName: 'x', endDate: '1', minMoney: '1', money: '1' })
      await form.save()
      expect(t.platform.dialogs.toasts.at(-1)).toBe('请上传优惠券图片')
      // A pick the merchant cancelled says nothing.
      const toasts = t.platform.dialogs.toasts.length
      // An empty pick stands for a cancelled one; the toast count taken just before must not
      // change.
      t.platform.pictures.nextPick = []
      await form.addPicture()
      expect(t.platform.dialogs.toasts).toHaveLength(toasts)
    },
  )
})
