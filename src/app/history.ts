// Keeps the browser's history one entry per open screen above the tabs, so the browser's back (and the
// Android back button) closes one screen, and on a tab screen leaves the app. The address bar names the
// screen on top (`#/pages/order/orderDet?orderId=12`), so a reload or a link opens that screen again.
import { parseAddress, route, type Navigator } from './navigator'

/** The address of the screen on top, as the hash of the page's address. */
export function addressOf(nav: Navigator): string {
  const current = nav.current
  return current ? `#${route(`/${current.entry.route}`, current.query)}` : ''
}

/**
 * What an address names: the tab to start on, and the screen to open above it. A screen that is not a
 * tab opens above the start screen; an unknown route opens the start screen alone.
 */
export function linkedScreen(nav: Navigator, hash: string): { tab: string | null; screen: string | null } {
  const address = hash.replace(/^#/, '')
  if (!address) return { tab: null, screen: null }
  const entry = nav.entryOf(parseAddress(address).route)
  if (!entry) return { tab: null, screen: null }
  const path = address.startsWith('/') ? address : `/${address}`
  return entry.tab !== undefined ? { tab: path, screen: null } : { tab: null, screen: path }
}

export function bindHistory(nav: Navigator, exitApp?: () => void): void {
  // Pops that the navigator itself caused, whose popstate event must not close another screen.
  let ownPops = 0
  // While the browser's own back is being followed, its history entry is already gone.
  let followingBrowser = false
  const name = () => history.replaceState(history.state, '', addressOf(nav))
  name()
  nav.onChange((change) => {
    if (change.kind === 'push') history.pushState({ tarnlo: nav.state.stack.length }, '', addressOf(nav))
    else if (change.kind === 'pop' && !followingBrowser) {
      ownPops++
      history.go(-change.count)
    } else name()
  })
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      // The entry we went back to may name another tab than the one now shown.
      name()
      return
    }
    followingBrowser = true
    try {
      // Entries left from before a reload have no screen any more: pass through them to leave the app.
      if (!nav.back()) history.back()
      else name()
    } finally {
      followingBrowser = false
    }
  })
  if (exitApp) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!nav.back()) exitApp()
      }),
    )
  }
}
