/*
 * Puts the merchant app's forms through the same draft tests: a draft survives a reload and a jump
 * to another tab, a submit clears it, and going back asks before discarding it. A `FormCase` tells
 * how to open, edit, read and submit one form, and `run` opens it in a new app over given storage.
 * A reload is a second app started on a copy of the first one's stored values, so nothing else of
 * the first app carries over. The last two suites cover edits that amount to no change, and drafts
 * whose record has changed since they were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '../src/app/pages'
import type { Screen } from '../src/app/screen'
import { DISCARD_QUESTION, STALE_QUESTION } from '../src/common/draft'
import type FileComplaint from '../src/pages/my/comments'
import { FILE_PATH, TYPES_PATH } from '../src/pages/my/comments'
import type Feedback from '../src/pages/my/feedback/index'
import { FEEDBACK_PATH } from '../src/pages/my/feedback/index'
import type Onboarding from '../src/pages/my/publish/index'
import {
  CORRECTION_PATH,
  NEW_APPLICATION_PATH,
  OWN_APPLICATION_PATH,
  SHOP_TYPES_PATH,
} from '../src/pages/my/publish/index'
import type StoreProfileScreen from '../src/pages/my/store/index'
import { READ_PATH, SAVE_PATH } from '../src/pages/my/store/index'
import type { ShopRecord } from '../src/pages/my/store/shop'
import type { CouponFormScreen, CouponRecord } from '../src/pages/my/yhq/coupon'
import { ISSUE_PATH, UPDATE_PATH } from '../src/pages/my/yhq/coupon'
import type { Stored, StoredRecord } from '../src/platform/types'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { REJECTED } from './forms-kit'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  standIn('pages/order/index', '订单中心', { tab: 1 }),
  screenAt('my/feedback/index', '意见反馈', 'my/feedback/index'),
  screenAt('pages/my/comments', '投诉', 'my/comments'),
  screenAt('my/yhq/add', '添加优惠券', 'my/yhq/add'),
  screenAt('my/yhq/edit', '修改优惠券', 'my/yhq/edit'),
  screenAt('my/store/index', '店铺管理', 'my/store/index'),
  screenAt('my/publish/index', '商家入驻', 'my/publish/index'),
]

/** A shop with what its save needs; the rest of the record is not the draft's concern. */
const SHOP: ShopRecord = {
  shopId: 42,
  putawayFlag: 0,
  shopNotice: '欢迎光临',
  businessHours: '08:30',
  lockHours: '22:00',
  minimumDelivery: 20,
  exemptMinMoney: 50,
  shopCover: 'https://img.test/logo.png',
  shopBanner: 'https://img.test/banner-1.png',
}

/**
 * Its `couponId` is the last part of the draft key `draft:42:coupon:5`, so a changed copy of this
 * record still meets the same draft as long as the id stays.
 */
const COUPON: CouponRecord = {
  couponId: 5,
  couponName: '满30减5',
  endDate: 7,
  minMoney: 30,
  money: 5,
  shopId: 42,
  couponPicture: 'https://img.test/coupon.png',
}

/** The backend of every form, as it stands; a case may change a record before a form opens again. */
interface World {
  /**
   * Read anew for each request, so assigning another record here changes what the next opening of
   * the store profile receives.
   */
  shop: ShopRecord
}

/**
 * Has to run before a screen opens, since forms load their records and lists while opening. An
 * unscripted path would get a code 404 body.
 */
function backendFor(t: TestApp, world: World): void {
  t.backend
    .on('POST', 'APIHOST1', FEEDBACK_PATH, { code: 0 })
    .on('GET', 'APIHOST', TYPES_PATH, {
      code: 0,
      data: [
        { id: 1, illegal: '顾客恶意差评' },
        { id: 4, illegal: '骑手态度恶劣' },
      ],
    })
    .on('POST', 'APIHOST1', FILE_PATH, { code: 0 })
    .on('POST', 'APIHOST1', ISSUE_PATH, { code: 0 })
    .on('POST', 'APIHOST1', UPDATE_PATH, { code: 0 })
    .on('GET', 'APIHOSTA', READ_PATH, () => ({ code: 0, data: world.shop }))
    .on('POST', 'APIHOSTA', SAVE_PATH, { code: 0, msg: 'success' })
    .on('GET', 'APIHOST', SHOP_TYPES_PATH, { code: 0, data: { list: [{ id: 3, shopTypeName: '美食' }] } })
    .on('GET', 'APIHOST', OWN_APPLICATION_PATH, { code: 0 })
    .on('POST', 'APIHOST1', NEW_APPLICATION_PATH, { code: 0 })
    .on('POST', 'APIHOST1', CORRECTION_PATH, { code: 0 })
}

interface FormCase {
  name: string
  /**
   * Includes the query where the form needs one: the complaint gets its `indentNumber` this way,
   * and the changed coupon its whole record as encoded JSON.
   */
  address: string
  /**
   * What the phone holds before the first run: the sign-in, nothing at all, or the rejected
   * application a correction starts from.
   */
  stored: Record<string, Stored>
  /** Where the draft is kept. */
  key: string
  /** The merchant's edits, and what the form then holds of them. */
  edit(screen: Screen): void
  /**
   * Compared by value between the edited form and a restored one, so it must cover the fields
   * `edit` changes that the draft is expected to bring back.
   */
  held(screen: Screen): unknown
  /**
   * Must be able to succeed after `edit` alone, because the shared test expects exactly one `sent`
   * request from it.
   */
  submit(screen: Screen): Promise<void>
  /** The call the submit sends. */
  sent: string
  /** What opens the form again after it was closed, besides its address: the lookup hands a correction over. */
  reopen?(t: TestApp): void
}

/**
 * These casts check nothing at run time. Each fits just the screen its address opens, so a case
 * must pair its address with the matching cast.
 */
const asFeedback = (s: Screen) => s as Feedback
const asComplaint = (s: Screen) => s as FileComplaint
const asCoupon = (s: Screen) => s as CouponFormScreen
const asStore = (s: Screen) => s as StoreProfileScreen
const asOnboarding = (s: Screen) => s as Onboarding

/**
 * Adding and changing a coupon share their edits and checks; they differ in the address, the draft
 * key and the call that sends them.
 */
const couponCase = (name: string, address: string, key: string, sent: string): FormCase => ({
  name,
  address,
  stored: SIGNED_IN,
  key,
  // The four text fields go through `type`, as strings; the picture is set straight on the state.
  edit: (s) => {
    const form = asCoupon(s)
    form.type('couponName', '新客立减')
    form.type('endDate', '15')
    form.type('minMoney', '20')
    form.type('money', '3')
    form.state.couponPicture = 'https://img.test/new-coupon.png'
  },
  held: (s) => {
    const { couponName, endDate, minMoney, money, couponPicture } = asCoupon(s).state
    return { couponName, endDate, minMoney, money, couponPicture }
  },
  submit: (s) => asCoupon(s).save(),
  sent,
})

/**
 * A key reads draft, shop, form, record. The signed-in shop gives `draft:42:coupon:5` for coupon 5
 * and `draft:42:coupon:new` when there is no record yet. The onboarding cases start without a
 * sign-in, so their shop part is empty, as in `draft::onboarding:88`.
 */
const FORMS: FormCase[] = [
  {
    name: 'the feedback',
    address: '/my/feedback/index',
    stored: SIGNED_IN,
    key: 'draft:42:feedback:new',
    edit: (s) => Object.assign(asFeedback(s).state, { feedbackMessage: '打印机不出单', userEmail: '12345@qq.com' }),
    held: (s) => ({ ...asFeedback(s).state }),
    submit: (s) => asFeedback(s).submit(),
    sent: FEEDBACK_PATH,
  },
  {
    name: 'the complaint',
    address: '/pages/my/comments?indentNumber=NO-88',
    stored: SIGNED_IN,
    key: 'draft:42:complaint:NO-88',
    edit: (s) => {
      asComplaint(s).choose(1)
      asComplaint(s).state.wrongExplain = '骑手把餐洒了'
    },
    // `edit` leaves `indentNumber` alone. It is compared as well, so that a restored complaint
    // still belongs to the number in its address.
    held: (s) => {
      const { illegalName, illegalId, wrongExplain, indentNumber } = asComplaint(s).state
      return { illegalName, illegalId, wrongExplain, indentNumber }
    },
    submit: (s) => asComplaint(s).submit(),
    sent: FILE_PATH,
  },
  couponCase('the new coupon', '/my/yhq/add', 'draft:42:coupon:new', ISSUE_PATH),
  couponCase(
    'the coupon changed',
    `/my/yhq/edit?info=${encodeURIComponent(JSON.stringify(COUPON))}`,
    'draft:42:coupon:5',
    UPDATE_PATH,
  ),
  {
    name: 'the store profile',
    address: '/my/store/index',
    stored: SIGNED_IN,
    key: 'draft:42:store-profile:42',
    // Mixes the kinds of change a draft has to carry: a choice, a text, an amount emptied to ''
    // and a list with one entry removed and another added. An emptied amount must come back empty
    // and not as the record's 20.
    edit: (s) => {
      const store = asStore(s)
      store.choose('putawayFlag', '1')
      store.state.shop.shopNotice = '今日打烊'
      store.state.shop.minimumDelivery = ''
      store.removeBanner(0)
      store.state.shopBanner.push('https://img.test/banner-9.png')
    },
    // The banners are copied into a new array, so a value read earlier does not change along with
    // the form's own list.
    held: (s) => {
      const { putawayFlag, shopNotice, minimumDelivery } = asStore(s).state.shop
      return { putawayFlag, shopNotice, minimumDelivery, banners: [...asStore(s).state.shopBanner] }
    },
    submit: (s) => asStore(s).submit(),
    sent: SAVE_PATH,
  },
  {
    name: 'a new application',
    address: '/my/publish/index',
    stored: {},
    key: 'draft::onboarding:new',
    // The first shop type comes from the list the backend sent, so this works only once that list
    // has loaded.
    edit: (s) => {
      const form = asOnboarding(s)
      form.chooseType(form.state.shopTypes[0])
      Object.assign(form.state, {
        name: '小李烧烤',
        address: '上海市上海市静安区',
        province: '上海市',
        city: '上海市',
        district: '静安区',
        detailedAddress: '南京西路2号',
        latitude: 31.22,
        longitude: 121.45,
        userName: '李四',
        isNumber: '310101199001015678',
        phone: '13700000000',
        verCode: '123456',
        detailsImg: ['https://oss.test/logo.png'],
        business: 'https://oss.test/l.png',
        front: 'https://oss.test/f.png',
        back: 'https://oss.test/b.png',
      })
    },
    held: (s) => {
      const { name, typeid, userName, detailsImg, business, latitude, verCode } = asOnboarding(s).state
      return { name, typeid, userName, detailsImg, business, latitude, verCode }
    },
    submit: (s) => asOnboarding(s).submit(),
    sent: NEW_APPLICATION_PATH,
  },
  {
    name: 'a correction',
    address: '/my/publish/index',
    stored: { Settedlist: REJECTED as StoredRecord },
    key: 'draft::onboarding:88',
    // The old picture is removed before the new one is pushed, so the draft must restore a
    // replaced list and not the record's pictures.
    edit: (s) => {
      Object.assign(asOnboarding(s).state, { business: 'https://oss.test/clear.png', verCode: '123456' })
      asOnboarding(s).removePicture('detailsImg')
      asOnboarding(s).state.detailsImg.push('https://oss.test/new-cover.png')
    },
    // `auditReason` and `shopId` are not edited; comparing them checks that the application's own
    // data is still there next to the restored edits.
    held: (s) => {
      const { business, detailsImg, auditReason, shopId } = asOnboarding(s).state
      return { business, detailsImg, auditReason, shopId }
    },
    submit: (s) => asOnboarding(s).submit(),
    sent: CORRECTION_PATH,
    // Puts the application back before the form is pushed, so the form opens on the same record
    // and looks under the same key, the one ending in 88. `FakeStorage.set` clones the value, so
    // the shared `REJECTED` is not handed to the app here.
    reopen: (t) => t.platform.storage.set('Settedlist', REJECTED as StoredRecord),
  },
]

/** One run of the app over `stored` (what the phone holds), with the form opened. */
async function run(form: FormCase, stored: Record<string, Stored>, world: World) {
  // Each run has its own app, backend and dialogs. Two runs share just what the caller passes in:
  // the stored values and the `world`.
  const t = makeApp({ stored, pages })
  backendFor(t, world)
  const screen = await openScreen<Screen>(t, form.address)
  return { ...t, screen }
}

/** What the phone holds now, for the next run: a reload keeps it all. */
const kept = (t: TestApp) => Object.fromEntries(t.platform.storage.values)

// A submit may go back after a delay; with fake timers the test decides when that happens.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(FORMS)('the draft of $name', (form) => {
  // A function, so that each test gets its own copy of the shop record and cannot change `SHOP`
  // for the others.
  const world = (): World => ({ shop: { ...SHOP } })

  it('is kept under its own key while the form is open and survives a reload', async () => {
    const w = world()
    const t = await run(form, form.stored, w)
    // Opening a form must not write a draft by itself; otherwise going back would count as leaving
    // unsaved changes.
    expect(t.platform.storage.get(form.key)).toBeUndefined()
    form.edit(t.screen)
    await settle(t.app)
    const typed = form.held(t.screen)
    // `toMatchObject` looks at `value` alone, so the draft may store other fields beside it.
    expect(t.platform.storage.get(form.key)).toMatchObject({ value: expect.any(Object) })
    // The first app is left as it is, without closing the form, so the draft must have reached
    // storage while the merchant was editing. The same `w` keeps the record unchanged, which is
    // why no question may come up.
    const reloaded = await run(form, kept(t), w)
    expect(form.held(reloaded.screen)).toEqual(typed)
    expect(reloaded.platform.dialogs.modals).toEqual([])
  })

  it('survives the jump to 订单 and is restored when the form opens again; a submit clears it', async () => {
    const w = world()
    const t = await run(form, form.stored, w)
    form.edit(t.screen)
    await settle(t.app)
    const typed = form.held(t.screen)
    await t.app.nav.switchTab('/pages/order/index')
    expect(where(t)).toBe('pages/order/index')
    // Must come before the push, because the form reads what was handed over while it opens. Forms
    // without `reopen` need nothing but their address.
    form.reopen?.(t)
    await t.app.nav.push(form.address)
    await settle(t.app)
    // Taken from the navigation anew: `t.screen` is still the form from before the jump, and
    // reading it would prove nothing about restoring.
    const again = t.app.nav.current!.screen!
    expect(form.held(again)).toEqual(typed)

    await form.submit(again)
    await settle(t.app)
    expect(t.backend.calls(form.sent)).toHaveLength(1)
    expect(t.platform.storage.get(form.key)).toBeUndefined()
    // Gives a delayed return time to run. The draft is gone by then, so going back after a submit
    // must not ask about discarding; other dialogs are allowed, hence the check for this one
    // question.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.platform.dialogs.modals.map((m) => m.content)).not.toContain(DISCARD_QUESTION)
  })

  it('asks "放弃编辑？" on back with unsaved changes: cancel stays and keeps it, confirm discards it', async () => {
    const t = await run(form, form.stored, world())
    const route = where(t)
    form.edit(t.screen)
    await settle(t.app)
    // Answers are used in the order they were queued, one per modal, so this refusal is spent on
    // the first `leave` and the confirmation below on the second.
    t.platform.dialogs.answerNextModal(false)
    expect(await t.app.nav.leave()).toBe(false)
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual([DISCARD_QUESTION])
    // `leave` giving false is not enough: the form must still be the current page and its draft
    // must still be stored.
    expect([where(t), t.platform.storage.get(form.key) !== undefined]).toEqual([route, true])
    t.platform.dialogs.answerNextModal(true)
    expect(await t.app.nav.leave()).toBe(true)
    expect([where(t), t.platform.storage.get(form.key)]).toEqual(['pages/index/index', undefined])

    // Opened again without changes, it goes back without asking.
    form.reopen?.(t)
    await t.app.nav.push(form.address)
    await settle(t.app)
    expect(await t.app.nav.leave()).toBe(true)
    // The two modals are the questions answered above. A third would mean that the reopened form
    // found a leftover draft or took its own loading for an edit.
    expect(t.platform.dialogs.modals).toHaveLength(2)
  })
})

describe('what is no change of the merchant’s', () => {
  // Guards the comparison behind the draft: 20 and "20" have to count as the same amount, or
  // merely drawing the form would create a draft and bring up the question on back.
  it('the store profile’s number boxes giving their amounts back as text keep no draft and ask nothing on back', async () => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    backendFor(t, { shop: { ...SHOP } })
    const store = asStore(await openScreen<Screen>(t, '/my/store/index'))
    // Drawn, a number box hands 20 back as "20".
    store.state.shop.minimumDelivery = String(store.state.shop.minimumDelivery)
    await settle(t.app)
    expect(t.platform.storage.get('draft:42:store-profile:42')).toBeUndefined()
    expect(await t.app.nav.leave()).toBe(true)
    expect(t.platform.dialogs.modals).toEqual([])
  })
})

describe('a draft made on a record that has changed since', () => {
  it('the store profile offers the record as the dashboard left it; keeping the draft keeps the edits', async () => {
    const w: World = { shop: { ...SHOP } }
    // Picks the store profile's case by its key, so renaming that key also breaks this lookup.
    const t = await run(
      FORMS.find((f) => f.key.includes('store-profile'))!,
      SIGNED_IN,
      w,
    )
    const store = asStore(t.screen)
    store.state.shop.shopNotice = '今日特价'
    await settle(t.app)
    // The dashboard closes the shop meanwhile.
    w.shop = { ...SHOP, putawayFlag: 1 }

    // Despite its name this is a whole app, reloaded over what the first one stored, and here the
    // merchant takes the newer record.
    const backend = makeApp({ stored: kept(t), pages })
    backendFor(backend, w)
    // Queued before the screen opens because the question comes up during opening. True takes the
    // record as it is now and drops the draft; false keeps the edits.
    backend.platform.dialogs.answerNextModal(true)
    const fresh = asStore(await openScreen<Screen>(backend, '/my/store/index'))
    expect(backend.platform.dialogs.modals.map((m) => m.content)).toEqual([STALE_QUESTION])
    // The notice is the record's again and the flag is the dashboard's 1, so nothing of the draft
    // was mixed into the fresh record.
    expect([fresh.state.shop.shopNotice, fresh.state.shop.putawayFlag]).toEqual(['欢迎光临', 1])
    expect(backend.platform.storage.get('draft:42:store-profile:42')).toBeUndefined()

    // Starts once more from the first app's storage. The run above deleted the draft from its own
    // store alone, so it is still there for this second answer.
    const keeping = makeApp({ stored: kept(t), pages })
    backendFor(keeping, w)
    keeping.platform.dialogs.answerNextModal(false)
    const drafted = asStore(await openScreen<Screen>(keeping, '/my/store/index'))
    expect(drafted.state.shop.shopNotice).toBe('今日特价')
  })

  it('the coupon opened from the list with a newer record offers that record', async () => {
    // The form gets its coupon from the address and not from the backend, so a newer record is
    // simulated by another address.
    const address = (record: CouponRecord) => `/my/yhq/edit?info=${encodeURIComponent(JSON.stringify(record))}`
    const w: World = { shop: SHOP }
    const t = makeApp({ stored: SIGNED_IN, pages })
    backendFor(t, w)
    const form = asCoupon(await openScreen<Screen>(t, address(COUPON)))
    form.type('money', '6')
    await settle(t.app)
    t.app.nav.back()
    // The name differs but `couponId` is still 5, so the form finds the draft made on the older
    // record and has to ask about it.
    await t.app.nav.push(address({ ...COUPON, couponName: '满30减5（周末）' }))
    await settle(t.app)
    const again = asCoupon(t.app.nav.current!.screen!)
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual([STALE_QUESTION])
    // No answer was scripted, so the modal gives its default, true, and the record wins: `money`
    // is its number 5 and not the typed "6".
    expect([again.state.couponName, again.state.money]).toEqual(['满30减5（周末）', 5])
  })

  it('a correction whose application was reviewed again offers the application as it is now', async () => {
    const w: World = { shop: SHOP }
    const t = makeApp({ stored: { Settedlist: REJECTED as StoredRecord }, pages })
    backendFor(t, w)
    const form = asOnboarding(await openScreen<Screen>(t, '/my/publish/index'))
    form.state.userName = '王五五'
    await settle(t.app)
    // A new object over the stored values, so replacing the application in it leaves the first
    // app's storage alone while the draft goes along unchanged.
    const later = kept(t)
    later.Settedlist = { ...REJECTED, auditReason: '身份证照片不清晰' } as StoredRecord
    const next = makeApp({ stored: later, pages })
    backendFor(next, w)
    const reopened = asOnboarding(await openScreen<Screen>(next, '/my/publish/index'))
    expect(next.platform.dialogs.modals.map((m) => m.content)).toEqual([STALE_QUESTION])
    // The default answer takes the newer application: the edited name is back to the record's and
    // the reason is the one from the second review.
    expect([reopened.state.userName, reopened.state.auditReason]).toEqual(['王五', '身份证照片不清晰'])
  })
})
