/*
 * Checks that the address bar and the app's navigation follow each other. `linkedScreen` turns an
 * address into a tab and a screen, `addressOf` turns the shown screen back into an address, and
 * `bindHistory` keeps the two in step while the app runs. Most cases start through `running`,
 * change the address or step through history, wait in `followed`, then compare the tab index and
 * stack of routes. The browser's history is shared by the whole file, so the binding has to be
 * released after a case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressOf, bindHistory, linkedScreen } from '../src/app/history'
import type { PageEntry } from '../src/app/pages'
import { makeApp, settle } from './harness'
import { HOME, standIn } from './screens-kit'

const PAGES: PageEntry[] = [
  HOME,
  standIn('pages/order/index', '订单中心', { tab: 1 }),
  standIn('pages/order/orderDet', '订单详情'),
  standIn('pages/my/chat', '联系客服'),
]

/**
 * Starts as a no-op because the table of addresses below never binds history, yet `afterEach`
 * still calls it.
 */
let unbind = () => {}
afterEach(() => {
  unbind()
  // Replaces the current entry and removes none, so entries of earlier cases stay in the history.
  // That is why a case compares `history.length` with its own starting value.
  history.replaceState(null, '', '/')
})

/** The app on 首页, its history followed; `shown` is the stack from the tab up, `hash` the address bar. */
async function running() {
  // The app is started before history is bound, so there is a screen to name: the address reads
  // #/pages/index/index as soon as this returns.
  const t = makeApp({ pages: PAGES })
  await t.app.nav.start()
  unbind = bindHistory(t.app.nav)
  const shown = () => [t.app.nav.state.tabIndex, ...t.app.nav.state.stack.map((s) => s.entry.route)]
  return { ...t, shown }
}

/** Waits until the browser's step has been followed and the address bar names the screen shown. */
async function followed(app: ReturnType<typeof makeApp>['app'], hash: string) {
  // A step back or forward arrives in a later task, so one settle may come too early and the check
  // is repeated. `location.hash` alone proves little, since assigning it changes it at once;
  // `addressOf` shows that the app has moved too.
  await vi.waitFor(async () => {
    await settle(app)
    expect(location.hash).toBe(hash)
    expect(addressOf(app.nav)).toBe(hash)
  })
}

describe('addresses that name the screen', () => {
  // A null tab means the address asks for no particular tab. The slash after # may be missing:
  // both spellings of the order detail give the same result.
  it.each([
    ['', { tab: null, screen: null }],
    ['#/pages/order/index', { tab: '/pages/order/index', screen: null }],
    // An order's screens belong to 订单; any other screen opens above the start screen.
    ['#/pages/order/orderDet?orderId=12', { tab: '/pages/order/index', screen: '/pages/order/orderDet?orderId=12' }],
    ['#pages/order/orderDet?orderId=12', { tab: '/pages/order/index', screen: '/pages/order/orderDet?orderId=12' }],
    ['#/pages/my/chat', { tab: null, screen: '/pages/my/chat' }],
    ['#/pages/nowhere', { tab: null, screen: null }],
  ])('%s opens %j', (hash, linked) => {
    const { app } = makeApp({ pages: PAGES })
    expect(linkedScreen(app.nav, hash)).toEqual(linked)
  })

  it('follows the screen on top in the address bar, and back closes one screen', async () => {
    const { app, shown } = await running()
    expect(location.hash).toBe('#/pages/index/index')
    await app.nav.switchTab('/pages/order/index')
    expect(location.hash).toBe('#/pages/order/index')
    await app.nav.push('/pages/my/chat')
    await app.nav.push('/pages/order/orderDet?orderId=12&orderNumber=2026+1')
    // The plus sign must leave as %2B, because a bare + in a query is commonly read back as a
    // space: 2026+1 would turn into "2026 1".
    expect(location.hash).toBe('#/pages/order/orderDet?orderId=12&orderNumber=2026%2B1')
    expect(addressOf(app.nav)).toBe(location.hash)

    history.back()
    await followed(app, '#/pages/my/chat')
    expect(shown()).toEqual([1, 'pages/my/chat'])
    history.back()
    await followed(app, '#/pages/order/index')
    expect(shown()).toEqual([1])
  })
})

describe('a new address in the running app', () => {
  // The last column is the tab index followed by the routes above it. An order screen moves the
  // app to tab 1 when nothing is open, but with the chat open it goes on top and the tab stays 0.
  it.each([
    ['a screen opens above the tab shown', [], '#/pages/my/chat', [0, 'pages/my/chat']],
    ['an order screen opens above 订单', [], '#/pages/order/orderDet?orderId=12', [1, 'pages/order/orderDet']],
    [
      'a screen opens above the screen shown',
      ['/pages/my/chat'],
      '#/pages/order/orderDet',
      [0, 'pages/my/chat', 'pages/order/orderDet'],
    ],
    ['a tab is switched to', [], '#/pages/order/index', [1]],
    ['a tab closes the screens above the tabs', ['/pages/my/chat'], '#/pages/order/index', [1]],
  ])('%s', async (_case, before, hash, after) => {
    const { app, shown } = await running()
    for (const screen of before) await app.nav.push(screen)
    // Assigning the hash adds a history entry and fires the browser's events, as typing an address
    // would.
    location.hash = hash
    await followed(app, hash)
    expect(shown()).toEqual(after)
  })

  it('is closed by back, which returns to the tab and stays in the app', async () => {
    const { app, shown } = await running()
    const start = history.length
    location.hash = '#/pages/my/chat'
    await followed(app, '#/pages/my/chat')
    expect(history.length).toBe(start + 1)
    // The spy still calls through, so the step below is real. Its own call is cleared before the
    // app can react, so any call counted afterwards would be a second step back made by the app.
    const leaving = vi.spyOn(history, 'back')
    history.back()
    leaving.mockClear()
    await followed(app, '#/pages/index/index')
    expect(shown()).toEqual([0])
    expect(leaving).not.toHaveBeenCalled()
    leaving.mockRestore()

    // A forward step opens the screen again, and back closes it again.
    history.forward()
    await followed(app, '#/pages/my/chat')
    expect(shown()).toEqual([0, 'pages/my/chat'])
    history.back()
    await followed(app, '#/pages/index/index')
    expect(shown()).toEqual([0])
  })

  // Both ways in must end with the same stack. In the second the app was on 首页, yet back still
  // leads to 订单, the tab the order screen belongs to.
  it.each([
    ['started on', true],
    ['typed into the running app on 首页', false],
  ])('an order detail %s its address goes back to 订单', async (_case, atStart) => {
    const hash = '#/pages/order/orderDet?orderNumber=2026122300&orderId=12'
    const t = makeApp({ pages: PAGES })
    const { nav } = t.app
    const shown = () => [nav.state.tabIndex, ...nav.state.stack.map((s) => s.entry.route)]
    if (atStart) {
      // As the app starts on an address: the tab it names first, the screen above it once history is followed.
      history.replaceState(null, '', hash)
      // Read before history is bound, since binding makes the address bar name the tab and the
      // screen's address would be lost.
      const linked = linkedScreen(nav, location.hash)
      await (linked.tab ? nav.switchTab(linked.tab) : nav.start())
      unbind = bindHistory(nav)
      if (linked.screen) await nav.push(linked.screen)
    } else {
      await nav.start()
      unbind = bindHistory(nav)
      location.hash = hash
    }
    await followed(t.app, hash)
    expect(shown()).toEqual([1, 'pages/order/orderDet'])
    history.back()
    await followed(t.app, '#/pages/order/index')
    expect(shown()).toEqual([1])
  })

  it('from a tapped notice opens the same way, and back closes the screen it opened', async () => {
    const { app, platform, shown } = await running()
    await app.nav.push('/pages/my/chat')
    // The notice is put straight into the fake's list and then tapped. With the chat open, the
    // order detail lands above it and the tab stays 0; the second notice names a tab, so both
    // screens close.
    platform.notices.shown.push({ title: '新订单', body: '', route: '/pages/order/orderDet?orderId=12' })
    platform.notices.tap()
    await followed(app, '#/pages/order/orderDet?orderId=12')
    expect(shown()).toEqual([0, 'pages/my/chat', 'pages/order/orderDet'])
    history.back()
    await followed(app, '#/pages/my/chat')

    platform.notices.shown.push({ title: '新订单', body: '', route: '/pages/order/index' })
    platform.notices.tap()
    await followed(app, '#/pages/order/index')
    expect(shown()).toEqual([1])
  })

  it('naming no screen is ignored, and the address bar names the screen shown again', async () => {
    const { app, shown } = await running()
    await app.nav.push('/pages/my/chat')
    // The bar holds the unknown address at first; the app has to write the chat's address back
    // without touching the stack.
    location.hash = '#/pages/nowhere'
    await followed(app, '#/pages/my/chat')
    expect(shown()).toEqual([0, 'pages/my/chat'])
  })
})
