// Keeps the browser's history one entry per open screen above the tabs, so the browser's back (and the
// Android back button) closes one screen, and on a tab screen leaves the app. The address bar names the
// screen on top (`#/pages/order/orderDet?orderId=12`), so a reload or a link opens that screen again.
//
// Each entry the app writes carries its place (`tarnlo`: how many screens are open above the tabs), the run
// that wrote it and the address it names. A step of the browser to such an entry is a back or a forward; an
// entry without them (an address typed or pasted into the running app), or naming another address than its
// own, is a new address, which opens the screen it names inside the app.
import { parseAddress, route, type Navigator } from './navigator'

/** The address of the screen on top, as the hash of the page's address. */
export function addressOf(nav: Navigator): string {
  const current = nav.current
  return current ? `#${route(`/${current.entry.route}`, current.query)}` : ''
}

/** Where the order screens lie: they belong to the 订单 tab, `pages/order/index`. */
const ORDER_SCREENS = 'pages/order/'

/** The tab a screen belongs to, as an address, or null for a screen of no tab in particular. */
function tabOf(nav: Navigator, screenRoute: string): string | null {
  const tab = `${ORDER_SCREENS}index`
  return screenRoute.startsWith(ORDER_SCREENS) && nav.entryOf(tab)?.tab !== undefined ? `/${tab}` : null
}

/**
 * What an address names: the tab to start on, and the screen to open above it. A screen that belongs to a tab
 * (an order's detail, the 订单 tab) opens above that tab, so back leads there; any other screen that is not a
 * tab opens above the start screen; an unknown route opens the start screen alone.
 */
export function linkedScreen(nav: Navigator, hash: string): { tab: string | null; screen: string | null } {
  const address = hash.replace(/^#/, '')
  if (!address) return { tab: null, screen: null }
  const { route: name } = parseAddress(address)
  const entry = nav.entryOf(name)
  if (!entry) return { tab: null, screen: null }
  const path = address.startsWith('/') ? address : `/${address}`
  return entry.tab !== undefined ? { tab: path, screen: null } : { tab: tabOf(nav, name), screen: path }
}

/**
 * Opens what an address names in the running app (a new address, a tapped notice): a tab is switched to;
 * another screen opens above the one shown, so back returns there, except that from a tab a screen that
 * belongs to a tab opens above its own tab. False when it names no screen.
 */
export async function openAddress(nav: Navigator, address: string): Promise<boolean> {
  const linked = linkedScreen(nav, address)
  if (linked.screen) {
    // Above other screens the merchant keeps them: switching tabs would close them.
    if (linked.tab && nav.state.stack.length === 0) await nav.switchTab(linked.tab)
    return (await nav.push(linked.screen)) !== null
  }
  if (linked.tab) return (await nav.switchTab(linked.tab)) !== null
  return false
}

interface Mark {
  tarnlo: number
  run: string
  address: string
}

/** The app's own mark on an entry, from this run or one before a reload; null on an entry it never wrote. */
function markOf(state: unknown): (Partial<Mark> & Pick<Mark, 'tarnlo'>) | null {
  const mark = state as Partial<Mark> | null
  return typeof mark?.tarnlo === 'number' ? { ...mark, tarnlo: mark.tarnlo } : null
}

/** An address as the address bar reads it back, so a written entry compares equal to itself. */
function asHash(address: string): string {
  return new URL(address || '#', location.href).hash
}

/** Follows the browser's history from now on; returns what stops following it. */
export function bindHistory(nav: Navigator, exitApp?: () => void): () => void {
  // Tells this run's entries from those left before a reload, whose screens are gone.
  const run = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`
  const mark = (): Mark => ({ tarnlo: nav.state.stack.length, run, address: asHash(addressOf(nav)) })
  // Pops that the navigator itself caused, whose popstate event must not close another screen.
  let ownPops = 0
  // While the browser's step is being followed, the entry it arrived at is already there: the change the
  // navigator makes is written into that entry rather than made in the history again.
  let followingBrowser = false
  // Counts the browser's steps, so that a step taken while a screen is still opening is not overwritten.
  let steps = 0
  const name = () => history.replaceState(mark(), '', addressOf(nav))
  name()
  nav.onChange((change) => {
    if (change.kind === 'push' && !followingBrowser) history.pushState(mark(), '', addressOf(nav))
    else if (change.kind === 'pop' && !followingBrowser) {
      ownPops++
      history.go(-change.count)
    } else name()
  })

  /** Makes the change one step of the browser calls for, in the entry the step arrived at. */
  const follow = async (change: () => unknown): Promise<void> => {
    const at = steps
    followingBrowser = true
    try {
      await change()
    } finally {
      followingBrowser = false
    }
    if (steps === at) name()
  }

  const step = async (): Promise<void> => {
    const arrived = markOf(history.state)
    const open = nav.state.stack.length
    if (!arrived) {
      // A new address (typed, pasted): what it names opens, or the address bar goes back to the screen shown.
      await follow(() => openAddress(nav, location.hash))
    } else if (arrived.run !== run) {
      // Entries left from before a reload have no screen any more: pass through them to leave the app.
      history.back()
    } else if (arrived.address !== location.hash) {
      await follow(() => openAddress(nav, location.hash))
    } else if (arrived.tarnlo < open) {
      // The merchant's own back: a screen that stays open (unsaved changes kept) gets its entry back.
      if ((await nav.current?.screen?.mayLeave?.()) === false) return history.pushState(mark(), '', addressOf(nav))
      const closing = nav.state.stack.length - arrived.tarnlo
      await follow(() => {
        for (let i = 0; i < closing; i++) nav.back()
      })
    } else if (arrived.tarnlo === open) {
      // Between the entries of the tabs: the tab the entry names is shown.
      const { tab } = linkedScreen(nav, location.hash)
      await follow(() => open === 0 && tab !== null && nav.switchTab(tab))
    } else if (arrived.tarnlo === open + 1) {
      // A forward step to a screen closed before: it opens again.
      await follow(() => openAddress(nav, location.hash))
    } else {
      // An entry above screens no longer open, whose screen cannot be put back where it was: step back on
      // towards one that can.
      history.back()
    }
  }

  // Steps are followed one at a time: a screen that opens is in place before the next step is looked at.
  let following = Promise.resolve()
  const onStep = () => {
    steps++
    if (ownPops > 0) {
      ownPops--
      // The entry we went back to may name another tab than the one now shown.
      name()
      return
    }
    following = following.then(step, step)
  }
  // A new address fires both events; the second finds its step already taken.
  let seen = ''
  const onPopstate = () => {
    seen = location.href
    onStep()
  }
  const onHashchange = (event: HashChangeEvent) => {
    if (event.newURL !== seen) onStep()
    seen = ''
  }
  window.addEventListener('popstate', onPopstate)
  window.addEventListener('hashchange', onHashchange)

  let stopBack: (() => void) | null = null
  let bound = true
  if (exitApp) {
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('backButton', () => {
          if (nav.onTab) exitApp()
          else void nav.leave()
        }),
      )
      .then((listener) => {
        stopBack = () => void listener.remove()
        if (!bound) stopBack()
      })
  }
  return () => {
    bound = false
    window.removeEventListener('popstate', onPopstate)
    window.removeEventListener('hashchange', onHashchange)
    stopBack?.()
  }
}
