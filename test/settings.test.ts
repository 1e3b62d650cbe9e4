/*
 * Checks the settings screen from what it shows to what signing out leaves behind. Each test opens
 * the screen on a chosen set of stored keys, then either mounts the view and clicks in it or calls
 * the screen's own method. The outcome is read from the fake platform (storage, dialogs, wake
 * lock) and from the current route. Signing out first asks a question, so the way the modal is
 * answered decides whether anything else happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import { NO_NETWORK_TEXT } from '../src/app/reception'
import type Settings from '../src/pages/my/other/set'
import SettingsView from '../src/pages/my/other/set.vue'
import type { Stored } from '../src/platform/types'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  standIn('my/other/help', '帮助中心'),
  screenAt('my/other/set', '系统设置', 'my/other/set'),
]

/** Everything a signed-in merchant's phone keeps, the keys sign-out forgets and those it leaves. */
const FULL_STATE: Record<string, Stored> = {
  ...SIGNED_IN,
  shopUserName: '示范店',
  shopCover: 'https://pic.test/cover.png',
  token: 'user-tok',
  mobile: '13800000000',
  zhiFuBaoName: '张三',
  zhiFuBao: 'zfb@test',
  invitationCode: 'INV1',
  unionId: 'u-1',
  openId: 'o-1',
  avatar: 'https://pic.test/me.png',
  userName: '店长',
  phone: '13900000000',
  age: 30,
  messageCount: 2,
  XCXIsSelect: '是',
}

async function openSettings(stored: Record<string, Stored>): Promise<TestApp & { screen: Settings }> {
  const t = makeApp({ stored, pages })
  return { ...t, screen: await openScreen<Settings>(t, '/my/other/set') }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings entries', () => {
  // The signed-out row still stores an avatar, so a leftover profile key alone must not count as
  // being signed in. Besides the button, that row loses only the password entry.
  it.each([
    ['signed in', FULL_STATE, ['修改密码', '帮助中心', '用户协议', '隐私政策', '关于我们'], true],
    ['signed out', { avatar: 'x' }, ['帮助中心', '用户协议', '隐私政策', '关于我们'], false],
  ] as const)('%s shows its entries and the sign-out button only when signed in', async (_, stored, texts, out) => {
    const { screen } = await openSettings(stored)
    const view = mount(SettingsView, { props: { screen } })
    expect(view.findAll('[data-test=settings-entry]').map((row) => row.text())).toEqual(texts)
    expect(view.find('[data-test=sign-out]').exists()).toBe(out)
  })

  it('a row opens its screen', async () => {
    const t = await openSettings(FULL_STATE)
    const view = mount(SettingsView, { props: { screen: t.screen } })
    await view.get('[data-target="/my/other/help"]').trigger('click')
    await settle(t.app)
    expect(where(t)).toBe('my/other/help')
  })
})

describe('signing out', () => {
  it('asks, forgets exactly the sign-in keys in their order, says so and goes back', async () => {
    const t = await openSettings(FULL_STATE)
    // Spying starts once the screen is open, so only removals made from here on are recorded.
    const removed = vi.spyOn(t.platform.storage, 'remove')
    await t.screen.signOut()
    await settle(t.app)

    expect(t.platform.dialogs.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '确定退出登录吗？', cancelText: '取消' }),
    ])
    // The whole list is compared, so an extra key, a missing key or a changed order fails.
    expect(removed.mock.calls.map(([key]) => key)).toEqual([
      'shopUserName',
      'shopCover',
      'userId',
      'token',
      'mobile',
      'zhiFuBaoName',
      'zhiFuBao',
      'invitationCode',
      'unionId',
      'openId',
      'shopToken',
      'shopId',
      'lastSeen',
    ])
    // Similar names part ways here: mobile and shopUserName are gone, while phone and userName
    // stay.
    expect(Object.fromEntries(t.platform.storage.values)).toEqual({
      avatar: 'https://pic.test/me.png',
      userName: '店长',
      phone: '13900000000',
      age: 30,
      messageCount: 2,
      XCXIsSelect: '是',
    })
    expect(t.platform.dialogs.toasts).toEqual(['退出成功！'])
    expect(where(t)).toBe('pages/index/index')
  })

  it('cancelled, changes nothing and stays', async () => {
    const t = await openSettings(FULL_STATE)
    // The answer has to be queued before signOut asks its question.
    t.platform.dialogs.answerNextModal(false)
    await t.screen.signOut()
    await settle(t.app)
    expect(Object.fromEntries(t.platform.storage.values)).toEqual(FULL_STATE)
    expect(t.platform.dialogs.toasts).toEqual([])
    expect(where(t)).toBe('my/other/set')
  })

  it('asks once however often the button is tapped while the question is open', async () => {
    const t = await openSettings(FULL_STATE)
    // Held modals stay unanswered, so all three clicks fall while the first question is open. One
    // answer must then bring one toast, not three.
    t.platform.dialogs.holdModals = true
    const view = mount(SettingsView, { props: { screen: t.screen } })
    for (let i = 0; i < 3; i++) await view.get('[data-test=sign-out]').trigger('click')
    expect(t.platform.dialogs.open).toHaveLength(1)
    t.platform.dialogs.open[0]!.answer(true)
    await settle(t.app)
    expect(t.platform.dialogs.toasts).toEqual(['退出成功！'])
  })

  it('at once drops the order-taking warning and lets the screen dim', async () => {
    const t = await openSettings(FULL_STATE)
    // An open shop without a network raises both the notice and the wake lock. They are asserted
    // first, so the later checks prove a change and not just an initial state.
    t.app.screenOn.shop(true)
    t.platform.presence.set({ online: false })
    expect(t.app.nav.state.notice).toBe(NO_NETWORK_TEXT)
    expect(t.platform.wakeLock.held).toBe(true)

    // Nothing settles in between: the effects must be in place by the time signOut resolves.
    await t.screen.signOut()
    expect(t.app.reception.state.status).toBe('signed-out')
    expect(t.app.nav.state.notice).toBe('')
    expect(t.platform.wakeLock.held).toBe(false)
  })
})
