/*
 * Follows a merchant's application from the lookup screen to where its outcome leads: a rejected
 * one to a correction form, an approved one to setting a password. Each test builds an app over a
 * fake backend and platform, looks a phone up and reads the screen the navigation ends on. A
 * correction outlives a reload through storage, and the stored entry Settedlist is gone once the
 * correction has been filed or left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type ForgetPwd from '../src/pages/my/forgetPwd'
import { RECOVER_PATH } from '../src/pages/my/forgetPwd'
import type PhoneSettled from '../src/pages/my/phoneSettled'
import { LOOKUP_PATH } from '../src/pages/my/phoneSettled'
import PhoneSettledView from '../src/pages/my/phoneSettled.vue'
import type Onboarding from '../src/pages/my/publish/index'
import { CORRECTION_PATH, NEW_APPLICATION_PATH, SHOP_TYPES_PATH } from '../src/pages/my/publish/index'
import type { Stored } from '../src/platform/types'
import { makeApp, openScreen, settle, where, type TestApp } from './harness'
import { REJECTED } from './forms-kit'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  standIn('pages/my/loginphone', '登录'),
  screenAt('pages/my/phoneSettled', '商户信息修改', 'my/phoneSettled'),
  screenAt('pages/my/forgetPwd', '忘记密码', 'my/forgetPwd'),
  screenAt('my/publish/index', '商家入驻', 'my/publish/index'),
]

/**
 * The lookup answers with the rejected application unless a test registers another answer for
 * LOOKUP_PATH, as the approved case does. Both filing paths succeed, so a wrong choice between
 * them shows up in what was filed, not as an error.
 */
function app(stored: Record<string, Stored> = {}): TestApp {
  const t = makeApp({ stored, pages })
  t.backend
    .on('GET', 'APIHOSTA', LOOKUP_PATH, { code: 0, data: REJECTED })
    .on('GET', 'APIHOST', SHOP_TYPES_PATH, { code: 0, data: { list: [] } })
    .on('POST', 'APIHOST1', NEW_APPLICATION_PATH, { code: 0 })
    .on('POST', 'APIHOST1', CORRECTION_PATH, { code: 0 })
    .on('POST', 'APIHOST', RECOVER_PATH, { code: 0 })
  return t
}

/** The page reloaded: a new run of the app over what the phone has stored, reopening the address shown. */
async function reload<S>(t: TestApp, address: string): Promise<TestApp & { screen: S }> {
  // Only the stored values cross over. Screens and recorded requests start afresh, so calls seen
  // on the returned app were made after the reload.
  const again = app(Object.fromEntries(t.platform.storage.values))
  return { ...again, screen: await openScreen<S>(again, address) }
}

/**
 * Lists new applications first and corrections second, whatever their order in time. Comparing the
 * whole list therefore also proves that nothing went to the other path and nothing was sent twice.
 */
const filed = (t: TestApp) =>
  [...t.backend.calls(NEW_APPLICATION_PATH), ...t.backend.calls(CORRECTION_PATH)].map((r) => [
    r.path,
    (r.body as Record<string, unknown> | undefined)?.shopId,
  ])

// Timers are faked before a test builds its app, so whatever the screens schedule runs under the
// test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a correction of a rejected application', () => {
  async function lookedUp() {
    const t = app()
    const lookup = await openScreen<PhoneSettled>(t, '/pages/my/phoneSettled')
    Object.assign(lookup.state, { phone: '13900000000', codes: '123456' })
    await lookup.lookUp()
    // The lookup moves on to another screen, so the current one is read only after that has
    // settled.
    await settle(t.app)
    return { ...t, screen: t.app.nav.current!.screen as Onboarding }
  }

  it('reloaded, is the same correction with its reason, and files the update of that shop', async () => {
    const t = await lookedUp()
    expect(where(t)).toBe('my/publish/index')
    const after = await reload<Onboarding>(t, '/my/publish/index')
    expect([after.screen.showsReason, after.screen.state.auditReason, after.screen.state.name]).toEqual([
      true,
      '营业执照不清晰',
      '老王面馆',
    ])
    after.screen.state.verCode = '123456'
    await after.screen.submit()
    // One pair in all: the shop id came back with the stored correction, and the path for new
    // applications was not called.
    expect(filed(after)).toEqual([[CORRECTION_PATH, '88']])
    // Filed, it is let go: the form opened afresh is a new application.
    expect(after.platform.storage.get('Settedlist')).toBeUndefined()
  })

  it('left by the merchant, is let go: the form opened again starts a new application', async () => {
    const t = await lookedUp()
    t.app.nav.back()
    expect(t.platform.storage.get('Settedlist')).toBeUndefined()
    await t.app.nav.push('/my/publish/index')
    await settle(t.app)
    const fresh = t.app.nav.current!.screen as Onboarding
    // The body is read without submitting: no shop id in it means this form would not be filed as
    // an update of the rejected shop.
    expect([fresh.showsReason, fresh.state.name, fresh.body().shopId]).toEqual([false, '', undefined])
  })
})

describe('an approved applicant', () => {
  it('is shown "设置密码", which opens the recovery with the phone; a reset says so before the sign-in', async () => {
    const t = app()
    t.backend.on('GET', 'APIHOSTA', LOOKUP_PATH, { code: 0, data: { shopId: 88, status: 1 } })
    const lookup = await openScreen<PhoneSettled>(t, '/pages/my/loginphone', '/pages/my/phoneSettled')
    // Mounted before the lookup, so the same view is seen first without the link and then with it.
    const view = mount(PhoneSettledView, { props: { screen: lookup } })
    expect(view.find('[data-test=set-password]').exists()).toBe(false)
    Object.assign(lookup.state, { phone: '13900000000', codes: '123456' })
    await lookup.lookUp()
    await settle(t.app)
    expect(t.platform.dialogs.toasts).toEqual(['您已审核通过，可以直接登录！'])
    expect(view.get('[data-test=approved]').text()).toContain('您已审核通过，可以直接登录！')

    await view.get('[data-test=set-password]').trigger('click')
    await settle(t.app)
    expect([where(t), t.app.nav.current?.query]).toEqual(['pages/my/forgetPwd', { phone: '13900000000' }])
    const recovery = t.app.nav.current!.screen as ForgetPwd
    expect(recovery.state.phone).toBe('13900000000')

    // Only the password is filled in here; the phone in the request is the one the link passed in
    // the query.
    recovery.state.password = '654321'
    await recovery.recover()
    expect(t.backend.calls(RECOVER_PATH).map((r) => r.body)).toEqual([{ pwd: '654321', phone: '13900000000', msg: '' }])
    expect(t.platform.dialogs.toasts.at(-1)).toBe('密码已重置，请登录')
    expect(where(t)).toBe('pages/my/loginphone')
    view.unmount()
  })

  it('a later lookup of a rejected application takes the link away', async () => {
    const t = app()
    const lookup = await openScreen<PhoneSettled>(t, '/pages/my/phoneSettled')
    // Set by hand in place of an earlier approved lookup. The default answer is a rejection, so
    // the lookup of another phone has to clear it.
    lookup.state.approved = '13900000000'
    Object.assign(lookup.state, { phone: '13900000001', codes: '123456' })
    await lookup.lookUp()
    expect(lookup.state.approved).toBe('')
  })
})
