// Keeps the browser's history one entry per open screen above the tabs, so the browser's back (and the
// Android back button) closes one screen, and on a tab screen leaves the app.
import type { Navigator } from './navigator'

export function bindHistory(nav: Navigator, exitApp?: () => void): void {
  // Pops that the navigator itself caused, whose popstate event must not close another screen.
  let ownPops = 0
  // While the browser's own back is being followed, its history entry is already gone.
  let followingBrowser = false
  nav.onChange((change) => {
    if (change.kind === 'push') history.pushState({ tarnlo: nav.state.stack.length }, '')
    else if (change.kind === 'pop' && !followingBrowser) {
      ownPops++
      history.go(-change.count)
    }
  })
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--
      return
    }
    followingBrowser = true
    try {
      // Entries left from before a reload have no screen any more: pass through them to leave the app.
      if (!nav.back()) history.back()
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
