/*
 * Checks both directions between addresses and screens: linkedScreen sorts a hash into a tab or a
 * pushed screen, and bindHistory keeps the address bar in step with navigation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { addressOf, bindHistory, linkedScreen } from '../src/app/history'
import type { PageEntry } from '../src/app/pages'
import { Screen } from '../src/app/screen'
import { makeApp, settle } from './harness'

class Plain extends Screen {
  readonly state = reactive({})
}
const load = async () => ({ controller: Plain, view: {} })
const PAGES: PageEntry[] = [
  { route: 'pages/index/index', title: '首页', tab: 0, load },
  { route: 'pages/order/index', title: '订单中心', tab: 1, load },
  { route: 'pages/order/orderDet', title: '订单详情', load },
]

// The address outlives a test, so it is reset here; a leftover hash would otherwise be seen by the
// next one.
afterEach(() => history.replaceState(null, '', '/'))

describe('addresses that name the screen', () => {
  // A route with a tab number lands in tab, any other known route in screen with its query, and an
  // unknown one in neither. The slash after # is optional.
  it.each([
    ['', { tab: null, screen: null }],
    ['#/pages/order/index', { tab: '/pages/order/index', screen: null }],
    ['#/pages/order/orderDet?orderId=12', { tab: null, screen: '/pages/order/orderDet?orderId=12' }],
    ['#pages/order/orderDet?orderId=12', { tab: null, screen: '/pages/order/orderDet?orderId=12' }],
    ['#/pages/nowhere', { tab: null, screen: null }],
  ])('%s opens %j', (hash, linked) => {
    const { app } = makeApp({ pages: PAGES })
    expect(linkedScreen(app.nav, hash)).toEqual(linked)
  })

  it('follows the screen on top in the address bar, and back closes one screen', async () => {
    const { app } = makeApp({ pages: PAGES })
    await app.nav.start()
    bindHistory(app.nav)
    expect(location.hash).toBe('#/pages/index/index')
    await app.nav.switchTab('/pages/order/index')
    expect(location.hash).toBe('#/pages/order/index')
    // The plus sign must be written as %2B, since a bare plus in a query can be read back as a
    // space.
    await app.nav.push('/pages/order/orderDet?orderId=12&orderNumber=2026+1')
    expect(location.hash).toBe('#/pages/order/orderDet?orderId=12&orderNumber=2026%2B1')
    expect(addressOf(app.nav)).toBe(location.hash)

    // The browser reports a step back asynchronously, hence the extra wait below.
    history.back()
    await settle(app)
    await new Promise((r) => setTimeout(r, 20))
    expect(app.nav.current?.entry.route).toBe('pages/order/index')
    expect(location.hash).toBe('#/pages/order/index')
  })
})
