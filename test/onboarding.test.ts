/*
 * Tests the form with which a merchant applies to open a shop, from opening it to filing. The
 * helper openForm builds the app with chosen stored values and scripted replies, then opens the
 * screen; tests act on the screen's state and methods or on a mounted view, and read the requests
 * and toasts recorded by the fakes. One table, FIELDS, serves both the check of the toasts and the
 * filling of a complete form, so its order matters. A stored Settedlist record turns the filing
 * into a correction, which goes to a different call from a new application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGES, type PageEntry } from '../src/app/pages'
import type Onboarding from '../src/pages/my/publish/index'
import {
  CORRECTION_PATH,
  NEW_APPLICATION_PATH,
  OWN_APPLICATION_PATH,
  PLACE_PATH,
  SHOP_TYPES_PATH,
} from '../src/pages/my/publish/index'
import OnboardingView from '../src/pages/my/publish/index.vue'
import type { Stored, StoredRecord } from '../src/platform/types'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle } from './harness'
import { REJECTED } from './forms-kit'
import { screenAt } from './screens-kit'

const pages: PageEntry[] = [...PAGES, screenAt('my/publish/index', '商家入驻', 'my/publish/index')]

const TYPES = [
  { id: 3, shopTypeName: '美食' },
  { id: 5, shopTypeName: '甜品饮品' },
]

interface Options {
  stored?: Record<string, Stored>
  own?: Answer
  submit?: Scripted
}

/**
 * Unless told otherwise nothing is stored, the account has no application of its own and filing
 * succeeds. Passing a function as submit lets a test hold the reply back or change it from one try
 * to the next.
 */
async function openForm(options: Options = {}) {
  const t = makeApp({ stored: options.stored ?? {}, pages })
  const submit = options.submit ?? { code: 0 }
  // The place lookup builds its name from the latitude it was asked for, so a test can tell which
  // point a reply belongs to: latitude 31.1 comes back as 点31.1.
  t.backend
    .on('GET', 'APIHOST', SHOP_TYPES_PATH, { code: 0, data: { list: TYPES } })
    .on('GET', 'APIHOST', OWN_APPLICATION_PATH, options.own ?? { code: 0 })
    .on('GET', 'APIHOST', PLACE_PATH, (r) => ({
      code: 0,
      data: {
        province: '上海市',
        city: '上海市',
        district: '静安区',
        name: `点${r.query.lat}`,
        address: '南京西路2号',
      },
    }))
    .on('POST', 'APIHOST1', NEW_APPLICATION_PATH, submit)
    .on('POST', 'APIHOST1', CORRECTION_PATH, submit)
    .on('POST', 'APIHOST1', '/alioss/upload', { code: 0, data: 'https://oss.test/up.png' })
  const screen = await openScreen<Onboarding>(t, '/my/publish/index')
  // Joins both filing calls, new applications first and corrections after, so the order is by kind
  // and not by time. An empty result means that neither call was made.
  return { ...t, screen, filed: () => [...t.backend.calls(NEW_APPLICATION_PATH), ...t.backend.calls(CORRECTION_PATH)] }
}

/**
 * Mounts a fresh view at each call and sums up what it draws. For reviewing, null means the button
 * is absent, true that it is there but disabled, and false that it could be pressed.
 */
const shows = (t: { screen: Onboarding }) => {
  const view = mount(OnboardingView, { props: { screen: t.screen } })
  const has = (name: string) => view.find(`[data-test=${name}]`).exists()
  return {
    reason: has('audit-reason') ? view.get('[data-test=audit-reason]').text() : null,
    code: has('code'),
    submit: has('submit'),
    reviewing: has('reviewing') ? view.get('[data-test=reviewing]').attributes('disabled') !== undefined : null,
  }
}

/** Every field in the order they are checked, each with the toast its absence gives. */
const FIELDS: [Partial<Onboarding['state']>, string][] = [
  [{ shopTypeName: '美食', typeid: 3 }, '请填写商铺主营类型'],
  [{ name: '小李烧烤' }, '请填写商铺名称'],
  [{ address: '上海市上海市静安区', province: '上海市', city: '上海市', district: '静安区' }, '请填写商铺地址'],
  [{ detailedAddress: '南京西路2号' }, '请填写店铺详细地址'],
  [{ userName: '李四' }, '请填写真实姓名'],
  [{ isNumber: '310101199001015678' }, '请填写身份证号'],
  [{ phone: '13700000000' }, '请填写联系电话'],
  [{ verCode: '123456' }, '请填写验证码'],
  [{ detailsImg: ['https://oss.test/logo.png'] }, '请上传商铺图片'],
  [{ business: 'https://oss.test/l.png' }, '请上传营业执照'],
  [{ front: 'https://oss.test/f.png' }, '请上传身份证正面'],
  [{ back: 'https://oss.test/b.png' }, '请上传身份证反面'],
]
/**
 * The point is set apart from FIELDS because that table has no toast for it, yet the filed body
 * carries it as shopLat and shopLng.
 */
const fillAll = (screen: Onboarding) => {
  for (const [fields] of FIELDS) Object.assign(screen.state, fields)
  Object.assign(screen.state, { latitude: 31.22, longitude: 121.45 })
}

// The return to the previous screen after a filing hangs on a one-second timer, which the tests
// step through by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('onboarding: opening and the review state', () => {
  it('fresh: titled "商家入驻", empty, "提交审核" with the code row, no status call', async () => {
    const t = await openForm()
    expect([t.app.nav.titleOf(t.app.nav.current!), t.screen.state.name, t.screen.state.shopTypes]).toEqual([
      '商家入驻',
      '',
      TYPES,
    ])
    expect(t.backend.calls(SHOP_TYPES_PATH).map((r) => r.query)).toEqual([{ page: '1', limit: '100' }])
    // Nothing is stored here, neither a token nor "是", and the screen does not look for an
    // existing application.
    expect(t.backend.calls(OWN_APPLICATION_PATH)).toEqual([])
    expect(shows(t)).toEqual({ reason: null, code: true, submit: true, reviewing: null })
  })

  it('with "否" stored the screen is titled "隐私政策" and shows nothing', async () => {
    const t = await openForm({ stored: { XCXIsSelect: '否' } })
    expect(t.app.nav.titleOf(t.app.nav.current!)).toBe('隐私政策')
    expect(
      mount(OnboardingView, { props: { screen: t.screen } })
        .find('[data-test=name]')
        .exists(),
    ).toBe(false)
  })

  // Status 2 reopens the form, with a reason line if the reason is not empty. Status 0 swaps the
  // submit button and code row for a disabled review button, and status 1 shows neither button.
  it.each<[unknown, string, ReturnType<typeof shows>]>([
    [2, '营业执照不清晰', { reason: '拒绝原因：营业执照不清晰', code: true, submit: true, reviewing: null }],
    [2, '', { reason: null, code: true, submit: true, reviewing: null }],
    [0, '', { reason: null, code: false, submit: false, reviewing: true }],
    [1, '', { reason: null, code: false, submit: false, reviewing: null }],
  ])('an application in status %s (reason %j) shows %j', async (status, auditReason, expected) => {
    const t = await openForm({ stored: { Settedlist: { ...REJECTED, status, auditReason } as StoredRecord } })
    expect(shows(t)).toEqual(expected)
  })

  it('the account’s own application fills the form with its state and type', async () => {
    const t = await openForm({
      stored: { XCXIsSelect: '是', shopToken: 'tok-1' },
      own: { code: 0, data: { ...REJECTED, status: 0 } },
    })
    expect(t.backend.calls(OWN_APPLICATION_PATH)[0]?.headers.token).toBe('tok-1')
    // The type id stays the text '3' as it stands in the record, while the type picker sets a
    // number. The address is the region alone, joined from province, city and district.
    expect([t.screen.state.name, t.screen.state.address, t.screen.state.typeid, t.screen.state.status]).toEqual([
      '老王面馆',
      '上海市上海市黄浦区',
      '3',
      0,
    ])
    expect(shows(t)).toEqual({ reason: null, code: false, submit: false, reviewing: true })
  })
})

describe('onboarding: filing', () => {
  it('checks the fields in order, one toast at a time, and sends nothing', async () => {
    const t = await openForm()
    const seen: string[] = []
    // Submits before filling, so each turn meets the first field still missing: the first submit
    // complains about the type, the second about the name. The loop ends by filling the last field
    // without another submit, which is why nothing has been filed afterwards.
    for (const [fields, toast] of FIELDS) {
      await t.screen.submit()
      seen.push(t.platform.dialogs.toasts.at(-1) ?? '')
      expect(seen.at(-1)).toBe(toast)
      Object.assign(t.screen.state, fields)
    }
    expect(t.filed()).toEqual([])
  })

  it.each([
    ['Test Phone', 1],
    ['iPhone', 2],
  ])('a new application from a %s goes to the new-application call, keys in order', async (model, sysPhone) => {
    // Two keys differing only in case hold different values, and the body must carry the one
    // stored under openid.
    const t = await openForm({ stored: { openid: 'wx-open-1', openId: 'other' } })
    // Replaced after the screen is open, so the model has to be read when filing. An iPhone gives
    // sysPhone 2, the other model 1.
    t.platform.app.deviceModel = () => model
    fillAll(t.screen)
    await t.screen.submit()
    const [sent] = t.filed()
    expect([sent?.path, sent?.headers['content-type']]).toEqual([NEW_APPLICATION_PATH, 'application/json'])
    expect(sent?.body).toEqual({
      msg: '123456',
      phone: '13700000000',
      userType: 1,
      openId: 'wx-open-1',
      platform: 'h5',
      sysPhone,
      shopName: '小李烧烤',
      shopTypeId: 3,
      shopTypeName: '美食',
      detailedAddress: '南京西路2号',
      shopLat: 31.22,
      shopLng: 121.45,
      province: '上海市',
      city: '上海市',
      district: '静安区',
      realName: '李四',
      identitycardNumber: '310101199001015678',
      businessLicense: 'https://oss.test/l.png',
      identitycardPro: 'https://oss.test/f.png',
      identitycardCon: 'https://oss.test/b.png',
      shopCover: 'https://oss.test/logo.png',
    })
    // The comparison above ignores the order of keys, so the order is checked here, first against
    // the body itself and then against a written-out list. A key added to the body or moved within
    // it must be changed in that list too.
    expect(sent?.bodyKeys).toEqual(Object.keys(sent?.body ?? {}))
    expect(sent?.bodyKeys.join()).toBe(
      'msg,phone,userType,openId,platform,sysPhone,shopName,shopTypeId,shopTypeName,detailedAddress,shopLat,shopLng,' +
        'province,city,district,realName,identitycardNumber,businessLicense,identitycardPro,identitycardCon,shopCover',
    )
  })

  it('success says so, goes back 1 s later, and taps until then file nothing more', async () => {
    // Keeps the reply back so that the second tap falls while the first filing is under way; the
    // third comes after success but before the screen leaves. One request and one toast must
    // result from the three.
    const held = deferred<Answer>()
    const t = await openForm({ submit: () => held.promise })
    fillAll(t.screen)
    const view = mount(OnboardingView, { props: { screen: t.screen } })
    await view.get('[data-test=submit]').trigger('click')
    await view.get('[data-test=submit]').trigger('click')
    held.resolve({ code: 0 })
    await settle(t.app)
    await view.get('[data-test=submit]').trigger('click')
    expect([t.filed().length, t.platform.dialogs.toasts]).toEqual([1, ['提交成功，等待审核通过']])
    // Stepping 999 ms and then 1 ms pins the delay to exactly one second.
    vi.advanceTimersByTime(999)
    expect(t.app.nav.current?.entry.route).toBe('my/publish/index')
    vi.advanceTimersByTime(1)
    expect(t.app.nav.current?.entry.route).toBe('pages/index/index')
  })

  it('a refusal shows its message, keeps the form and allows another try', async () => {
    const replies: Answer[] = [{ code: 500, msg: '验证码错误' }, { code: 0 }]
    // Takes one reply per try, the refusal first. After it the typed code must still be in the
    // form, since the second try sends the form without refilling it.
    const t = await openForm({ submit: () => replies.shift() ?? { code: 0 } })
    fillAll(t.screen)
    await t.screen.submit()
    expect([t.platform.dialogs.toasts, t.screen.state.name, t.screen.state.verCode]).toEqual([
      ['验证码错误'],
      '小李烧烤',
      '123456',
    ])
    await t.screen.submit()
    expect(t.filed()).toHaveLength(2)
  })
})

describe('onboarding: correcting a handed-over application', () => {
  // The account's own application differs from the handed-over record in shopId, name, type and
  // status, so any value taken from the wrong one shows up in the checks.
  const correcting = (own?: Answer) =>
    openForm({
      stored: { Settedlist: REJECTED as StoredRecord, XCXIsSelect: '是' },
      own: own ?? { code: 0, data: { ...REJECTED, shopId: 99, shopName: '别的店', shopTypeId: 9, status: 0 } },
    })

  it('takes the record, kept stored while corrected and over the own application, and files the update with its shopId', async () => {
    const t = await correcting()
    expect(t.platform.storage.get('Settedlist')).toEqual(REJECTED)
    // The record's pictures arrive as a list of two, and the filed shopCover below joins them
    // again with a comma.
    expect([t.screen.state.name, t.screen.state.status, t.screen.state.typeid, t.screen.state.detailsImg]).toEqual([
      '老王面馆',
      2,
      '3',
      ['https://oss.test/a.png', 'https://oss.test/b.png'],
    ])
    // The code is the one field filled by hand; the rest of the form passes the checks with what
    // the record brought.
    t.screen.state.verCode = '123456'
    await t.screen.submit()
    const [sent] = t.filed()
    expect(sent?.path).toBe(CORRECTION_PATH)
    expect(sent?.bodyKeys.at(-1)).toBe('shopId')
    expect(sent?.body).toMatchObject({
      shopId: '88',
      shopTypeId: '3',
      shopTypeName: '美食',
      shopName: '老王面馆',
      shopCover: 'https://oss.test/a.png,https://oss.test/b.png',
    })
  })

  it('with the shop picture removed says "请上传商铺图片"', async () => {
    const t = await correcting()
    t.screen.state.verCode = '123456'
    t.screen.removePicture('detailsImg', 0)
    // The record has two pictures, and after the first removal the second has moved to index 0.
    t.screen.removePicture('detailsImg', 0)
    await t.screen.submit()
    expect([t.platform.dialogs.toasts, t.filed()]).toEqual([['请上传商铺图片'], []])
  })

  it('opened again later it starts a new application', async () => {
    // The own application is left empty so that nothing but a leftover of the corrected record
    // could put a shopId into the second filing.
    const t = await correcting({ code: 0 })
    t.app.nav.back()
    await t.app.nav.push('/my/publish/index')
    await settle(t.app)
    // Read from the navigation again, because t.screen still refers to the first opening.
    const again = t.app.nav.current!.screen as Onboarding
    fillAll(again)
    await again.submit()
    expect(t.filed().map((r) => [r.path, 'shopId' in (r.body ?? {})])).toEqual([[NEW_APPLICATION_PATH, false]])
  })
})

describe('onboarding: place, type and pictures', () => {
  it('a picked place sets the detailed address and point, then the region from the lookup', async () => {
    const t = await openForm()
    t.platform.maps.nextPlace = { latitude: 31.229, longitude: 121.448, name: '静安寺', address: '南京西路1686号' }
    await t.screen.choosePlace()
    await settle(t.app)
    const s = t.screen.state
    expect([s.detailedAddress, s.latitude, s.longitude, s.address, s.district]).toEqual([
      '南京西路1686号',
      31.229,
      121.448,
      '上海市上海市静安区',
      '静安区',
    ])
    const [given] = t.platform.maps.pickers
    // With no point chosen yet the picker starts from a default one.
    expect(given?.near).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    // The test plays the picker here, asking for the name of another point. That lookup is the
    // second of the two requests below, with its coordinates sent as text.
    expect(await given?.describe?.({ latitude: 31.1, longitude: 121.2 })).toEqual({
      name: '点31.1',
      address: '南京西路2号',
    })
    expect(t.backend.calls(PLACE_PATH).map((r) => r.query)).toEqual([
      { lat: '31.229', lng: '121.448' },
      { lat: '31.1', lng: '121.2' },
    ])
  })

  it('a cancelled picker changes nothing', async () => {
    const t = await openForm()
    // No nextPlace was set, which the fake picker treats as a cancelled choice.
    await t.screen.choosePlace()
    expect([t.screen.state.address, t.backend.calls(PLACE_PATH)]).toEqual(['', []])
  })

  it('the type picker sets name and id; each slot takes its uploaded picture', async () => {
    const t = await openForm()
    t.screen.chooseType(TYPES[1])
    // One upload per slot: the shop pictures grow a list, while the licence and the two sides of
    // the identity card each hold a single address.
    for (const slot of ['detailsImg', 'business', 'front', 'back'] as const) {
      t.platform.pictures.nextPick = [picture(`${slot}.png`)]
      await t.screen.addPicture(slot)
    }
    const s = t.screen.state
    expect([s.shopTypeName, s.typeid, s.detailsImg, s.business, s.front, s.back]).toEqual([
      '甜品饮品',
      5,
      ['https://oss.test/up.png'],
      'https://oss.test/up.png',
      'https://oss.test/up.png',
      'https://oss.test/up.png',
    ])
    expect(t.backend.calls('/alioss/upload').map((r) => r.host)).toEqual([
      'APIHOST1',
      'APIHOST1',
      'APIHOST1',
      'APIHOST1',
    ])
  })
})
