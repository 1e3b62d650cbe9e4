/*
 * Covers two screens on a merchant's own details: finding an application by phone and code, and
 * editing the account profile. Each group has an opener, lookup or profile, that scripts the
 * backend, opens the screen and hands back the app's parts together with a function listing the
 * requests of interest. Tests then type into the screen's state or through its mounted view, act,
 * and compare toasts, dialogs, requests and route. Timers are fake throughout, so countdowns and
 * delayed navigation move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGES, type PageEntry } from '../src/app/pages'
import type PhoneSettled from '../src/pages/my/phoneSettled'
import { LOOKUP_PATH } from '../src/pages/my/phoneSettled'
import PhoneSettledView from '../src/pages/my/phoneSettled.vue'
import OnboardingView from '../src/pages/my/publish/index.vue'
import type Onboarding from '../src/pages/my/publish/index'
import type UserInfo from '../src/pages/my/userinfo'
import { LOGO, PROFILE_SAVE_PATH } from '../src/pages/my/userinfo'
import UserInfoView from '../src/pages/my/userinfo.vue'
import type { Stored } from '../src/platform/types'
import { deferred, type Answer, type Scripted } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, where } from './harness'
import { screenAt } from './screens-kit'

/**
 * The onboarding form is registered as well because a rejected application leads there, and the
 * test mounts what it finds.
 */
const pages: PageEntry[] = [
  ...PAGES,
  screenAt('pages/my/phoneSettled', '商户信息修改', 'my/phoneSettled'),
  screenAt('pages/my/userinfo', '用户信息', 'my/userinfo'),
  screenAt('my/publish/index', '商家入驻', 'my/publish/index'),
]

// Installed before a test makes its app, so that timers the app sets are the fake ones; real
// timers return afterwards so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('merchant details lookup', () => {
  async function lookup(reply: Scripted) {
    const t = makeApp({ pages })
    t.backend
      .on('GET', 'APIHOSTA', LOOKUP_PATH, reply)
      .on('GET', 'APIHOST', '/app/shoptype/selectShopTypeList', { code: 0, data: { list: [] } })
    const screen = await openScreen<PhoneSettled>(t, '/pages/my/phoneSettled')
    // sent is a function, so it reads the calls at the moment of the check and not those made
    // before the screen was used.
    return { ...t, screen, sent: () => t.backend.calls(LOOKUP_PATH) }
  }

  // The phone is checked before the code, and one toast is shown at a time. '1390000000' has ten
  // digits, one short of a mobile number.
  it.each([
    ['', '123456', '请输入手机号'],
    ['1390000000', '123456', '请输入正确的手机号'],
    ['13900000000', '', '请输入六位数验证码'],
  ])('phone %j, code %j: says %s and looks nothing up', async (phone, codes, toast) => {
    const t = await lookup({ code: 0 })
    Object.assign(t.screen.state, { phone, codes })
    await t.screen.lookUp()
    expect([t.platform.dialogs.toasts, t.sent()]).toEqual([[toast], []])
  })

  it('an approved application says so, stores nothing and stays', async () => {
    // Status 1 is the approved case and status 2, below, the rejected one. Only the latter is
    // stored under Settedlist and leads on to the form.
    const t = await lookup({ code: 0, data: { shopId: 88, status: 1 } })
    Object.assign(t.screen.state, { phone: '13900000000', codes: '123456' })
    await t.screen.lookUp()
    expect(t.sent().map((r) => r.query)).toEqual([{ msg: '123456', phone: '13900000000' }])
    expect([t.platform.dialogs.toasts, t.platform.storage.get('Settedlist'), where(t)]).toEqual([
      ['您已审核通过，可以直接登录！'],
      undefined,
      'pages/my/phoneSettled',
    ])
  })

  it('a rejected application opens the onboarding form with its reason, typed in from the keyboard', async () => {
    const t = await lookup({ code: 0, data: { shopId: 88, status: 2, auditReason: '照片模糊', shopName: '老王面馆' } })
    // Goes through the view so that the inputs' bindings and the Enter key are tested too; the
    // other lookups set the state and call lookUp themselves.
    const view = mount(PhoneSettledView, { props: { screen: t.screen } })
    await view.get('[data-test=phone] input').setValue('13900000000')
    await view.get('[data-test=code] input').setValue('123456')
    await view.get('[data-test=code] input').trigger('keydown', { key: 'Enter' })
    await settle(t.app)
    expect(where(t)).toBe('my/publish/index')
    const form = t.app.nav.current!.screen as Onboarding
    // Mounted on the screen that navigation created, so the text shown comes from the reply
    // carried across: shopName arrives as the form's name.
    const shown = mount(OnboardingView, { props: { screen: form } })
    expect([shown.get('[data-test=audit-reason]').text(), form.state.name]).toEqual(['拒绝原因：照片模糊', '老王面馆'])
    // Stored while it is corrected, so a reload opens the same correction.
    expect(t.platform.storage.get('Settedlist')).toMatchObject({ shopId: 88, auditReason: '照片模糊' })
  })

  // A success without data is neither approved nor rejected, so the screen stays silent and does
  // not move on.
  it.each<[Answer, string[]]>([
    [{ code: 500, msg: '验证码错误' }, ['验证码错误']],
    [{ code: 0 }, []],
  ])('reply %j: toasts %j and stays', async (reply, toasts) => {
    const t = await lookup(reply)
    Object.assign(t.screen.state, { phone: '13900000000', codes: '123456' })
    await t.screen.lookUp()
    expect([t.platform.dialogs.toasts, where(t)]).toEqual([toasts, 'pages/my/phoneSettled'])
  })

  it('the code button asks for a "selectShop" code', async () => {
    const t = await lookup({ code: 0 })
    t.backend.on('GET', 'APIHOST1', '/app/Login/sendMsg/13900000000/selectShop', { code: 0 })
    t.screen.state.phone = '13900000000'
    await t.screen.sendCode()
    // The countdown stands at 59 as soon as the code is sent, and with fake timers it cannot tick
    // on before the check.
    expect(t.screen.sms.state.sendTime).toBe('59秒后重新获取')
  })
})

describe('account profile', () => {
  // The user name and the nickname differ on purpose, so a test can tell which of them is shown.
  const ENTITY = {
    avatar: 'https://oss.test/me.png',
    userName: '店长',
    nickName: '微信昵称',
    phone: '13800000000',
    age: 30,
    sex: 2,
  }

  // Signed in unless other storage is passed. Saving and uploading succeed by default, so a test
  // scripts only the account and, where it matters, a refusal.
  async function profile(account: Scripted, options: { save?: Scripted; stored?: Record<string, Stored> } = {}) {
    const t = makeApp({ stored: options.stored ?? SIGNED_IN, pages })
    t.backend
      .on('GET', 'APIHOST', '/sys/user/info', account)
      .on('POST', 'APIHOST1', PROFILE_SAVE_PATH, options.save ?? { code: 0 })
      .on('POST', 'APIHOST1', '/alioss/upload', { code: 0, data: 'https://oss.test/new.png' })
    const screen = await openScreen<UserInfo>(t, '/pages/my/userinfo')
    return { ...t, screen, saves: () => t.backend.calls(PROFILE_SAVE_PATH) }
  }
  const withEntity = (userEntity: unknown) => ({ code: 0, user: { userId: 7, userEntity } })

  // A null user name falls back to the nickname, a sex sent as '1' becomes the number 1, and an
  // account without a profile still counts as loaded with sex 1 and age 0.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a full profile', ENTITY, { avatar: ENTITY.avatar, userName: '店长', phone: '13800000000', sex: 2, age: '30' }],
    ['a null user name', { ...ENTITY, userName: null }, { userName: '微信昵称' }],
    ['no avatar', { ...ENTITY, avatar: null, sex: '1' }, { avatar: '', sex: 1 }],
    ['no profile at all', undefined, { avatar: '', userName: '', phone: '', sex: 1, age: 0, loaded: true }],
  ])('%s shows %j', async (_, entity, shown) => {
    const t = await profile(withEntity(entity))
    expect(t.screen.state).toMatchObject(shown)
    // The logo is only what is drawn in place of a missing picture; the state keeps the empty
    // string, which is also what a save sends.
    if (!t.screen.state.avatar) expect(t.screen.shownAvatar).toBe(LOGO)
  })

  it('keeps the account facts on the phone', async () => {
    const t = await profile(withEntity(ENTITY))
    const kept = ['avatar', 'userId', 'userName', 'phone', 'age'].map((k) => t.platform.storage.get(k))
    // All of these are kept as text: the number 7 is read back as '7' and the age 30 as '30'.
    expect(kept).toEqual([ENTITY.avatar, '7', '店长', '13800000000', '30'])
  })

  it.each([
    [{ userName: '' }, '用户名不能为空'],
    [{ phone: '' }, '联系电话不能为空'],
  ])('%j: says %s and asks nothing', async (typed, toast) => {
    const t = await profile(withEntity(ENTITY))
    Object.assign(t.screen.state, typed)
    await t.screen.save()
    // An empty field is caught before the question, so neither a dialog nor a request may appear.
    expect([t.platform.dialogs.toasts, t.platform.dialogs.modals, t.saves()]).toEqual([[toast], [], []])
  })

  it('asks first; cancelled, nothing is sent', async () => {
    const t = await profile(withEntity(ENTITY))
    t.platform.dialogs.answerNextModal(false)
    await t.screen.save()
    expect(t.platform.dialogs.modals).toEqual([
      { title: '温馨提示', content: '确定保存信息', showCancel: true, cancelText: '取消', confirmText: '确定' },
    ])
    expect(t.saves()).toEqual([])
  })

  it('confirmed, sends the profile in order (no logo as avatar), says so, goes back 1 s later, once', async () => {
    const t = await profile(withEntity({ ...ENTITY, avatar: null }))
    t.screen.state.age = '31'
    const view = mount(UserInfoView, { props: { screen: t.screen } })
    await view.get('[data-test=save]').trigger('click')
    // The second tap comes before the app has settled and the third after the save has succeeded
    // but before the screen is left. Neither may send the profile again.
    await view.get('[data-test=save]').trigger('click')
    await settle(t.app)
    await view.get('[data-test=save]').trigger('click')
    // bodyKeys is compared separately because object equality ignores key order. The age typed as
    // '31' goes out as the number 31.
    expect(t.saves().map((r) => [r.bodyKeys, r.body])).toEqual([
      [
        ['userName', 'avatar', 'phone', 'sex', 'age'],
        { userName: '店长', avatar: '', phone: '13800000000', sex: 2, age: 31 },
      ],
    ])
    expect(t.platform.dialogs.toasts).toEqual(['保存成功'])
    // One millisecond short of the second the screen must still be there; the next one takes it
    // away.
    vi.advanceTimersByTime(999)
    expect(where(t)).toBe('pages/my/userinfo')
    vi.advanceTimersByTime(1)
    expect(where(t)).toBe('pages/index/index')
  })

  it('a refusal shows its message and keeps what was typed', async () => {
    const t = await profile(withEntity(ENTITY), { save: { code: 500, msg: '手机号格式有误' } })
    // Not empty, so it passes the screen's own check and only the backend turns it down. The typed
    // value has to survive for the user to correct it.
    t.screen.state.phone = '1380'
    await t.screen.save()
    expect([t.platform.dialogs.toasts, t.screen.state.phone, where(t)]).toEqual([
      ['手机号格式有误'],
      '1380',
      'pages/my/userinfo',
    ])
  })

  it('before the profile has arrived "保存" is disabled and sends nothing', async () => {
    const held = deferred<Answer>()
    const t = await profile(() => held.promise)
    const view = mount(UserInfoView, { props: { screen: t.screen } })
    Object.assign(t.screen.state, { userName: '新名字', phone: '13700000000' })
    // Called directly, past the disabled button, to show that save itself refuses until the
    // profile is there. Otherwise a form not yet filled from the account could overwrite it.
    await t.screen.save()
    // A disabled attribute that is present reads as the empty string; undefined would mean the
    // button is enabled.
    expect([view.get('[data-test=save]').attributes('disabled'), t.platform.dialogs.modals, t.saves()]).toEqual([
      '',
      [],
      [],
    ])
    held.resolve(withEntity(ENTITY))
    await settle(t.app)
    expect(t.screen.state.loaded).toBe(true)
  })

  it('signed in, the avatar sheet uploads a new picture with the sign-in token; it is kept until "保存"', async () => {
    const t = await profile(withEntity(ENTITY))
    // Choice 1 of the sheet picks a new picture and choice 0, used further down, previews the
    // current one. Both the choice and the picked file must be set before the tap.
    t.platform.dialogs.answerNextSheet(1)
    t.platform.pictures.nextPick = [picture('me.png')]
    await t.screen.tapAvatar()
    expect(t.backend.calls('/alioss/upload').map((r) => [r.host, r.body?.token])).toEqual([['APIHOST1', 'tok-1']])
    // The upload changes only the screen's state; no save request has gone out yet.
    expect([t.screen.state.avatar, t.saves()]).toEqual(['https://oss.test/new.png', []])
    t.platform.dialogs.answerNextSheet(0)
    await t.screen.tapAvatar()
    expect(t.platform.pictures.previews).toEqual([{ urls: ['https://oss.test/new.png'], current: 0 }])
  })

  it('signed out, a tap on the avatar offers nothing', async () => {
    // A stored token alone does not count as signed in. The sheet answer and the picture are
    // prepared as in the test above, so only the storage can explain why nothing is uploaded.
    const t = await profile(withEntity(ENTITY), { stored: { token: 'legacy' } })
    t.platform.dialogs.answerNextSheet(1)
    t.platform.pictures.nextPick = [picture('me.png')]
    await t.screen.tapAvatar()
    expect([t.backend.calls('/alioss/upload'), t.screen.state.avatar]).toEqual([[], ENTITY.avatar])
  })
})
