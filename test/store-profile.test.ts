/*
 * Checks the store profile form from reading the shop record to saving it and leaving. Most tests
 * go through openStore, which scripts the read and save replies and opens the screen; they then
 * edit the screen's state or click in the mounted view, and look at the body that was posted. The
 * record must have been read before a save can go out, because the save sends back the whole form.
 * A successful save waits one second before going back, which is why the clock is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import StoreProfileScreen, { READ_FAILED_TEXT, READ_PATH, SAVE_PATH } from '../src/pages/my/store/index'
import StoreProfileView from '../src/pages/my/store/index.vue'
import { distanceKm, distanceMetres, isOn, type ShopRecord } from '../src/pages/my/store/shop'
import { TransportError } from '../src/platform/types'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const UPLOAD = '/alioss/upload'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/store/index', '店铺管理', 'my/store/index'),
  standIn('pages/my/chat', '客服'),
]

/**
 * Numbering starts at 1 while list positions start at 0, so removing position 0 of banners(2)
 * leaves banner-2.
 */
const banners = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/banner-${i + 1}.png`)

/** A shop with every field the form shows filled, and some it never sends. */
function shop(overrides: ShopRecord = {}): ShopRecord {
  // Some values here differ on purpose from what a save sends: facility 2 goes out as 1, and the
  // filled latitude and longitude go out empty.
  return {
    shopId: 42,
    shopName: '示范店',
    detailedAddress: '文三路 90 号',
    businessHours: '08:30',
    lockHours: '22:00',
    shopNotice: '欢迎光临',
    shopCover: 'https://img.test/logo.png',
    shopBanner: banners(2).join(','),
    errandMoney: 3,
    minimumDelivery: 20,
    exemptMinMoney: 50,
    distributionDistance: 3000,
    putawayFlag: 0,
    autoSendOrder: 1,
    autoAcceptOrder: 0,
    isReceiveSubscribe: 1,
    facility: 2,
    snCode: 'SN-1',
    value: 'KEY-1',
    shopScore: 4.8,
    cashDeposit: 500,
    latitude: '30.27',
    longitude: '120.15',
    ...overrides,
  }
}

/**
 * The record is served only when no read reply is given; replies.read takes its place entirely. By
 * default a save is accepted.
 */
async function openStore(record: ShopRecord = shop(), replies: { read?: Scripted; save?: Scripted } = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.backend
    .on('GET', 'APIHOSTA', READ_PATH, replies.read ?? { code: 0, data: record })
    .on('POST', 'APIHOSTA', SAVE_PATH, replies.save ?? { code: 0, msg: 'success' })
  const screen = await openScreen<StoreProfileScreen>(t, '/my/store/index')
  return { ...t, screen }
}

const saves = (t: TestApp) => t.backend.calls(SAVE_PATH)
/**
 * Undefined when nothing was sent, so a test reading a field through it fails instead of seeing an
 * older body.
 */
const lastSave = (t: TestApp) => saves(t).at(-1)?.body

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('store profile: reading the shop', () => {
  it('reads the record once under "加载中......" and fills the form; showing the screen again reads nothing', async () => {
    const t = await openStore()
    // The query carries the shop id as text, whereas the saved body carries the number 42.
    expect(t.backend.calls(READ_PATH).map((r) => [r.host, r.query])).toEqual([['APIHOSTA', { shopId: '42' }]])
    expect([t.platform.dialogs.loadingShown, t.platform.dialogs.loading]).toEqual([['加载中......'], null])
    const s = t.screen.state
    expect(s.shop).toMatchObject({
      shopName: '示范店',
      businessHours: '08:30',
      shopNotice: '欢迎光临',
      minimumDelivery: 20,
      putawayFlag: 0,
      autoSendOrder: 1,
      // The printer is always the 飞鹅 kind, whatever the record says.
      facility: 1,
      shopId: 42,
    })
    // The form reshapes two fields: the comma-joined banner string becomes a list, and 3000 metres
    // becomes the text '3' in kilometres.
    expect([s.shopBanner, s.distributionDistance, s.record]).toEqual([banners(2), '3', 'loaded'])

    // Chat is pushed over the form and taken off again, which shows the form a second time; the
    // read count has to stay at 1.
    await t.app.nav.push('/pages/my/chat')
    t.app.nav.back()
    await settle(t.app)
    expect(t.backend.calls(READ_PATH)).toHaveLength(1)
  })

  it.each<[string, ShopRecord, Record<string, '0' | '1'>]>([
    ['no switches at all', {}, { putawayFlag: '0', autoSendOrder: '0', autoAcceptOrder: '0', isReceiveSubscribe: '0' }],
    [
      'switches sent empty',
      { putawayFlag: null, isReceiveSubscribe: '' },
      { putawayFlag: '0', isReceiveSubscribe: '0' },
    ],
    [
      'every switch 1',
      { putawayFlag: 1, autoSendOrder: 1, autoAcceptOrder: 1, isReceiveSubscribe: 1 },
      { putawayFlag: '1', autoSendOrder: '1', autoAcceptOrder: '1', isReceiveSubscribe: '1' },
    ],
  ])('a record with %s shows the options that read as 0 where missing', async (_name, flags, chosen) => {
    // The four switches are taken out of the record altogether, so the first row really lacks the
    // keys. Each row's flags then put back only what it is about.
    const { putawayFlag: _p, autoSendOrder: _s, autoAcceptOrder: _a, isReceiveSubscribe: _r, ...rest } = shop()
    const t = await openStore({ ...rest, ...flags })
    const view = mount(StoreProfileView, { props: { screen: t.screen } })
    // Both options of a switch are checked, since a view that marked the two of them would pass a
    // check on the chosen one alone.
    for (const [field, value] of Object.entries(chosen)) {
      expect(view.get(`[data-test=option-${field}-${value}]`).classes()).toContain('option--on')
      expect(view.get(`[data-test=option-${field}-${value === '0' ? '1' : '0'}]`).classes()).not.toContain('option--on')
    }
  })

  it('reads the opposite senses of the switches: 0 is on, except for scheduled orders where 1 is', () => {
    // autoAcceptOrder is left out and counts as 0, so it reads as on. autoSendOrder is 1 and
    // therefore off. isReceiveSubscribe is the switch with the opposite sense, so its 0 means off.
    const record = { putawayFlag: 0, autoSendOrder: 1, isReceiveSubscribe: 0 }
    expect(
      ['putawayFlag', 'autoSendOrder', 'autoAcceptOrder', 'isReceiveSubscribe'].map((f) =>
        isOn(record, f as 'putawayFlag'),
      ),
    ).toEqual([true, false, true, false])
  })

  // A reply with code 0 but no data counts as a failure just like a refusal or a lost connection:
  // all three end in the 'failed' state with the loading message gone.
  it.each<[string, Answer | TransportError]>([
    ['a refused read', { code: 500, msg: '服务器异常' }],
    ['a read without a record', { code: 0, data: null }],
    ['a dropped connection', new TransportError('offline')],
  ])('after %s, "提交" says the shop could not be read and sends nothing', async (_name, read) => {
    const t = await openStore(shop(), { read })
    expect([t.screen.state.record, t.platform.dialogs.loading]).toEqual(['failed', null])
    const view = mount(StoreProfileView, { props: { screen: t.screen } })
    expect(view.get('[data-test=read-failed]').text()).toBe(READ_FAILED_TEXT)
    // The merchant may fill the whole form: what was never read would still be wiped by a save.
    Object.assign(t.screen.state.shop, {
      businessHours: '09:00',
      lockHours: '21:00',
      shopNotice: '新店',
      shopCover: 'x',
    })
    t.screen.state.shopBanner.push('y')
    // All five required fields are filled by now, so the empty-field checks cannot be what stops
    // this tap; only the failed read can.
    await view.get('[data-test=submit]').trigger('click')
    await settle(t.app)
    expect(saves(t)).toEqual([])
    expect(t.platform.dialogs.toasts.at(-1)).toBe(READ_FAILED_TEXT)
  })

  it('before the record arrives, "提交" is disabled and a tap sends nothing', async () => {
    const held = deferred<Answer>()
    const t = await openStore(shop(), { read: () => held.promise })
    const view = mount(StoreProfileView, { props: { screen: t.screen } })
    expect(view.get('[data-test=submit]').attributes('disabled')).toBeDefined()
    // Calling submit directly goes round the disabled button, so the method itself must refuse
    // while the read is pending. It does so silently, without a toast.
    await t.screen.submit()
    expect([saves(t), t.platform.dialogs.toasts]).toEqual([[], []])
    held.resolve({ code: 0, data: shop() })
    await settle(t.app)
    await flushPromises()
    expect(view.get('[data-test=submit]').attributes('disabled')).toBeUndefined()
  })
})

describe('store profile: the delivery distance', () => {
  // The third column shows that the original type survives: the number 3000 goes back as a number
  // and the text '2500' as text. Missing, null and empty all become the number 0. For 1001 the
  // division by 1000 gives '1.001', with no rounding.
  it.each<[unknown, string, unknown]>([
    [3000, '3', 3000],
    [1001, '1.001', 1001],
    ['2500', '2.5', '2500'],
    [undefined, '0', 0],
    [null, '0', 0],
    ['', '0', 0],
  ])('%j metres shows as %s km and goes back as %j', async (metres, km, sent) => {
    expect([distanceKm(metres), distanceMetres(metres)]).toEqual([km, sent])
    const { distributionDistance: _d, ...rest } = shop()
    // For the undefined row the key is dropped from the record, which is how a backend would leave
    // it out; JSON has no undefined.
    const t = await openStore(metres === undefined ? rest : { ...rest, distributionDistance: metres })
    expect(t.screen.state.distributionDistance).toBe(km)
    await t.screen.submit()
    expect(lastSave(t)?.distributionDistance).toEqual(sent)
  })
})

describe('store profile: saving', () => {
  it('sends exactly the form’s keys with the edits, then says "修改成功" and goes back a second later', async () => {
    const t = await openStore()
    const s = t.screen.state
    s.shop.shopNotice = '今日八折'
    // Typed and chosen values are sent as the text they are, so '15' and '1' appear as strings in
    // the body below, next to the untouched numbers.
    s.shop.minimumDelivery = '15'
    t.screen.choose('autoAcceptOrder', '1')
    t.screen.choose('isReceiveSubscribe', '0')
    t.screen.removeBanner(0)
    await t.screen.submit()

    const [call] = saves(t)
    expect([call?.host, call?.headers['content-type']]).toEqual(['APIHOSTA', 'application/json'])
    // The key list is compared in order; the toEqual on the body further down ignores order, so
    // each check covers what the other cannot.
    expect(call?.bodyKeys).toEqual([
      'shopName',
      'businessHours',
      'lockHours',
      'detailedAddress',
      'shopNotice',
      'putawayFlag',
      'latitude',
      'longitude',
      'shopCover',
      'shopBanner',
      'shopId',
      'errandMoney',
      'minimumDelivery',
      'exemptMinMoney',
      'distributionDistance',
      'autoSendOrder',
      'autoAcceptOrder',
      'facility',
      'snCode',
      'value',
      'isReceiveSubscribe',
    ])
    expect(call?.body).toEqual({
      shopName: '示范店',
      businessHours: '08:30',
      lockHours: '22:00',
      detailedAddress: '文三路 90 号',
      shopNotice: '今日八折',
      putawayFlag: 0,
      latitude: '',
      longitude: '',
      shopCover: 'https://img.test/logo.png',
      shopBanner: 'https://img.test/banner-2.png',
      shopId: 42,
      errandMoney: 3,
      minimumDelivery: '15',
      exemptMinMoney: 50,
      distributionDistance: 3000,
      autoSendOrder: 1,
      autoAcceptOrder: '1',
      facility: 1,
      snCode: 'SN-1',
      value: 'KEY-1',
      isReceiveSubscribe: '0',
    })
    expect(t.platform.dialogs.toasts).toEqual(['修改成功'])
    // One millisecond short of the delay the form is still showing, and the next millisecond takes
    // it away.
    await vi.advanceTimersByTimeAsync(999)
    expect(where(t)).toBe('my/store/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(where(t)).toBe('pages/index/index')
  })

  it('a merchant who leaves within that second is not taken back a second screen', async () => {
    const t = await openStore()
    await t.screen.submit()
    // The first save has succeeded and its return is still pending. This second submit must send
    // nothing, which the count of 1 at the end confirms.
    await t.screen.submit()
    // Leaving by hand must cancel the pending return. If it still fired after the second, it would
    // close the chat opened here.
    t.app.nav.back()
    await t.app.nav.push('/pages/my/chat')
    await vi.advanceTimersByTimeAsync(1000)
    expect([where(t), saves(t).length]).toEqual(['pages/my/chat', 1])
  })

  // Each row fills the fields before it: the first one missing is the one named, and nothing is sent.
  const CHECKS: [keyof ShopRecord, string][] = [
    ['businessHours', '请填写开店时间'],
    ['lockHours', '请填写闭店时间'],
    ['shopNotice', '请填写店铺公告'],
    ['shopCover', '请上传店铺logo'],
    ['shopBanner', '请上传店铺轮播图'],
  ]
  it.each(CHECKS.map(([field, text], i) => [field, text, i] as const))(
    'with %s and everything after it empty, "提交" says %s for a second',
    async (_field, text, i) => {
      // For row 2, for example, slice(2) empties shopNotice, shopCover and shopBanner while both
      // hours stay filled, so the message must be the one for shopNotice. This ties the order of
      // CHECKS to the order in which submit tests the fields.
      const emptied = Object.fromEntries(CHECKS.slice(i).map(([f]) => [f, '']))
      const t = await openStore(shop(emptied))
      // The fake's own toast list keeps only the texts, so a spy is needed to see the icon and the
      // duration.
      const toast = vi.spyOn(t.platform.dialogs, 'toast')
      await t.screen.submit()
      expect(saves(t)).toEqual([])
      expect(toast.mock.calls).toEqual([[text, { icon: 'none', durationMs: 1000 }]])
    },
  )

  // putawayFlag 0 means open. An open shop turns empty amounts into 0 and a closed one into '',
  // whether the flag came from the record as a number or from a choice as text.
  it.each<[string, ShopRecord, '0' | '1' | null, unknown]>([
    ['open, as read', { putawayFlag: 0 }, null, 0],
    ['open, as chosen', { putawayFlag: 1 }, '0', 0],
    ['closed, as read', { putawayFlag: 1 }, null, ''],
    ['closed, as chosen', { putawayFlag: 0 }, '1', ''],
  ])('a shop %s sends empty minimum amounts as %j', async (_name, flag, chosen, sent) => {
    // One amount is '' and the other null, so both kinds of empty are covered by each row.
    const t = await openStore(shop({ ...flag, minimumDelivery: '', exemptMinMoney: null }))
    if (chosen) t.screen.choose('putawayFlag', chosen)
    await t.screen.submit()
    expect([lastSave(t)?.minimumDelivery, lastSave(t)?.exemptMinMoney]).toEqual([sent, sent])
    // The form itself keeps what the merchant sees.
    expect([t.screen.state.shop.minimumDelivery, t.screen.state.shop.exemptMinMoney]).toEqual(['', ''])
  })

  it('a double tap on "提交" sends one update, the button busy until the reply', async () => {
    const held = deferred<Answer>()
    const t = await openStore(shop(), { save: () => held.promise })
    const view = mount(StoreProfileView, { props: { screen: t.screen } })
    const button = view.get('[data-test=submit]')
    await button.trigger('click')
    await button.trigger('click')
    // The third attempt skips the button, so the guard must also be in submit. It is not awaited
    // because the save's reply is still held.
    void t.screen.submit()
    await settle(t.app)
    expect(saves(t)).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
    held.resolve({ code: 0 })
    await settle(t.app)
    expect(t.platform.dialogs.toasts).toEqual(['修改成功'])
  })

  it('a refused save shows the reply’s msg, keeps every edit and the screen, and can be sent again', async () => {
    // The reply is looked up through a function at each request, so reassigning answer later
    // changes what the second save receives.
    let answer: Answer = { code: 500, msg: '公告包含敏感词' }
    const t = await openStore(shop(), { save: () => answer })
    const s = t.screen.state
    s.shop.shopNotice = '限时特价'
    s.shop.snCode = 'SN-2'
    t.screen.choose('putawayFlag', '1')
    t.screen.removeBanner(1)
    await t.screen.submit()
    // Twice the delay of a successful save passes, which shows that a refusal schedules no return.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.platform.dialogs.toasts).toEqual(['公告包含敏感词'])
    expect(where(t)).toBe('my/store/index')
    expect([s.shop.shopNotice, s.shop.snCode, s.shop.putawayFlag, s.shopBanner]).toEqual([
      '限时特价',
      'SN-2',
      '1',
      banners(1),
    ])

    answer = { code: 0 }
    await t.screen.submit()
    // The second body carries the same notice as the first, so the refusal did not bring back the
    // stored text.
    expect(saves(t).map((r) => r.body?.shopNotice)).toEqual(['限时特价', '限时特价'])
    expect(t.platform.dialogs.toasts.at(-1)).toBe('修改成功')
  })
})

describe('store profile: the form on screen', () => {
  it('each "*请联系客服修改" opens the customer-service chat', async () => {
    const t = await openStore()
    const view = mount(StoreProfileView, { props: { screen: t.screen } })
    const notes = view.findAll('[data-test=contact-service]')
    expect(notes.map((n) => n.text())).toEqual(Array(4).fill('*请联系客服修改'))
    for (const note of notes) {
      await note.trigger('click')
      await settle(t.app)
      expect(where(t)).toBe('pages/my/chat')
      // Back to the form each time, so the next note is tapped from the same place and its route
      // check is not met by the previous chat.
      t.app.nav.back()
    }
  })

  it('the time picker opens on the time held and stores the chosen one as two-digit hour and minute', async () => {
    // An empty lockHours lets the second half check that the picker falls back to 00:00 when no
    // time is held.
    const t = await openStore(shop({ lockHours: '' }))
    const view = mount(StoreProfileView, { props: { screen: t.screen }, attachTo: document.body })
    await view.get('[data-test=businessHours]').trigger('click')
    expect(t.screen.state.timeParts).toEqual(['08', '30'])
    // The picker does not appear at once. With fake timers on, vi.waitFor moves the fake clock
    // itself between tries.
    await vi.waitFor(() => expect(view.find('.van-picker__confirm').exists()).toBe(true), 20_000)
    t.screen.state.timeParts = ['07', '05']
    await flushPromises()
    await view.get('.van-picker__confirm').trigger('click')
    expect([t.screen.state.shop.businessHours, t.screen.state.timeShow]).toEqual(['07:05', false])

    await view.get('[data-test=lockHours]').trigger('click')
    expect(t.screen.state.timeParts).toEqual(['00', '00'])
    // Single digits are padded on the way in: '9' and '0' become '09:00'.
    t.screen.chooseTime(['9', '0'])
    expect(t.screen.state.shop.lockHours).toBe('09:00')
    view.unmount()
  })

  it('six advertising pictures leave no add tile, removing one brings it back; no logo shows the tile for one', async () => {
    // Six is the limit for the banner grid, so the add tile hides at six and is back at five. The
    // logo grid uses the same tile but starts empty.
    const t = await openStore(shop({ shopBanner: banners(6).join(','), shopCover: '' }))
    const view = mount(StoreProfileView, { props: { screen: t.screen } })
    const grid = (name: string) => view.get(`[data-test=${name}]`)
    expect(grid('banners').findAll('[data-test=picture]')).toHaveLength(6)
    expect(grid('banners').find('[data-test=picture-add]').exists()).toBe(false)
    expect(grid('logo').find('[data-test=picture]').exists()).toBe(false)
    expect(grid('logo').find('[data-test=picture-add]').exists()).toBe(true)

    await grid('banners').findAll('[data-test=picture-remove]')[2]!.trigger('click')
    // Position 2 is removed, so banner-3 is the one to go and the others keep their order.
    expect(t.screen.state.shopBanner).toEqual(banners(6).filter((_, i) => i !== 2))
    expect(grid('banners').find('[data-test=picture-add]').exists()).toBe(true)

    await grid('banners').findAll('[data-test=picture]')[1]!.trigger('click')
    // current is a position in the list as it stands after the removal, and the preview gets that
    // whole list.
    expect(t.platform.pictures.previews.at(-1)).toEqual({ urls: t.screen.state.shopBanner, current: 1 })
  })

  it('picking six pictures while four are held adds only the first two picked, three sent at a time', async () => {
    const t = await openStore(shop({ shopBanner: banners(4).join(',') }))
    const uploads = Array.from({ length: 6 }, () => deferred<Answer>())
    // Each request takes the next deferred in order of arrival, so upload i belongs to the picture
    // picked at position i.
    let n = 0
    t.backend.on('POST', 'APIHOST1', UPLOAD, () => uploads[n++]!.promise)
    t.platform.pictures.nextPick = ['a', 'b', 'c', 'd', 'e', 'f'].map(picture)
    // Not awaited yet: it cannot finish until the uploads below are answered.
    const picking = t.screen.addBanners()
    await settle(t.app)
    expect(t.backend.calls(UPLOAD)).toHaveLength(3)
    // The replies come out of order, 1 before 0 for instance, yet the list must follow the picking
    // order. A deferred may also be resolved before its request goes out; the answer is then
    // simply waiting. Six places less the four held leaves two, hence up-0 and up-1.
    for (const i of [4, 1, 5, 0, 2, 3]) {
      uploads[i]!.resolve({ code: 0, data: `https://img.test/up-${i}.png` })
      await settle(t.app)
    }
    await picking
    expect(t.screen.state.shopBanner).toEqual([...banners(4), 'https://img.test/up-0.png', 'https://img.test/up-1.png'])
    expect(t.platform.dialogs.loading).toBeNull()
  })

  it('the logo is one picture: an upload replaces it, its mark clears it', async () => {
    const t = await openStore(shop({ shopCover: '' }))
    t.backend.on('POST', 'APIHOST1', UPLOAD, { code: 0, data: 'https://img.test/new-logo.png' })
    // Two pictures are offered, but a single upload goes out because the logo has room for one.
    t.platform.pictures.nextPick = [picture('a'), picture('b')]
    await t.screen.addLogo()
    expect([t.backend.calls(UPLOAD).length, t.screen.state.shop.shopCover]).toEqual([
      1,
      'https://img.test/new-logo.png',
    ])
    // Clearing the logo brings submit back to its required-field check; the hours and the notice
    // are filled, so the logo is the first field found missing.
    t.screen.removeLogo()
    await t.screen.submit()
    expect([saves(t), t.platform.dialogs.toasts]).toEqual([[], ['请上传店铺logo']])
  })
})
