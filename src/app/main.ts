// Start-up: draw the frame (its tab bar) at once, read the deployment's settings meanwhile, build the services
// once with those settings in force, show the start screen, then hand
// the launch and show events to the application. Once the phone is idle, everything the app fetches on first
// use comes down ahead, and the service worker is told to keep the app for a start without a network
// (offline.ts).
import { createApp, h } from 'vue'
import { applyDeployment, defaultSettings, readDeployment, type Settings } from '../common/config'
import { whenIdle } from '../common/idle'
import { TransportError } from '../platform/types'
import Frame from './Frame.vue'
import { bindHistory, linkedScreen } from './history'
import type { Application } from './lifecycle'
import { Navigator, parseAddress } from './navigator'
import { PAGES } from './pages'
import { keepFocusWithPopups } from './popup-focus'
// The services come with the start-up code itself rather than as files of their own fetched after it: every
// start needs them, and on a phone network each further file costs a round trip of headers.
import { createWebPlatform } from '../platform/web'
import { createServices } from './services'
import './theme.css'

/** The app-wide services and the device services. */
async function buildServices(nav: Navigator) {
  const settings = defaultSettings(location.origin)
  return { app: createServices(await createWebPlatform(), settings, { nav }), settings }
}

/** The settings kept from the last start, or null when there are none (or they cannot be read). */
function lastSettings(text: string): Settings | null {
  try {
    const values: unknown = text === '' ? null : JSON.parse(text)
    return values && typeof values === 'object' ? (values as Settings) : null
  } catch {
    return null
  }
}

async function start(): Promise<void> {
  // index.html asks for config.json as it loads (a preload), so this fetch takes that reply.
  let reached = false
  const deployed = readDeployment(async () => {
    const response = await fetch('/config.json')
    if (!response.ok) throw new Error('no deployment settings')
    const values: unknown = await response.json()
    reached = true
    return values
  })
  const nav = new Navigator(PAGES)
  // An address naming a screen (a reload, a link, a notice) opens it above its tab.
  const linked = linkedScreen(nav, location.hash)
  const firstTab = linked.tab ? nav.entryOf(parseAddress(linked.tab).route) : nav.startEntry
  const building = buildServices(nav).then(async ({ app, settings }) => {
    // The settings this deployment had last time are put in force at once, so that the first screen and its
    // calls need not wait for config.json, which is asked again at every start. Should the file now say
    // otherwise, its settings take over and the screen in front reads again from the right hosts.
    const last = app.queue.getText('deployment')
    const known = lastSettings(last)
    const arrived = deployed.then((values) => {
      const text = JSON.stringify(values)
      if (!reached || text === last) return false
      app.queue.setData('deployment', text)
      applyDeployment(settings, { ...defaultSettings(location.origin), ...values })
      return known !== null
    })
    if (!known) applyDeployment(settings, await deployed)
    else {
      applyDeployment(settings, known)
      void arrived.then((changed) => changed && nav.appShown())
    }
    // With a stored sign-in the account is read now, while the first screen's code may still be on its way.
    if (firstTab?.readsAccount && app.queue.getText('shopToken') !== '') app.server.readAccountAhead()
    return app
  })
  // No screen is made before the services are built and the deployment's settings are in force.
  nav.openAfter(building)

  // A call that failed in transport has already told the merchant; the screen simply does nothing more.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof TransportError) event.preventDefault()
  })
  const view = createApp({ render: () => h(Frame, { nav }) })
  view.config.errorHandler = (error) => {
    if (!(error instanceof TransportError)) console.error(error)
  }
  view.mount('#app')
  keepFocusWithPopups()

  // The first screen's code is fetched now, beside the services; the screen is made once they are built.
  const opening = linked.tab ? nav.switchTab(linked.tab) : nav.start()
  const app = await building
  app.newOrders.start()
  await opening
  document.getElementById('splash')?.remove()
  performance.mark('tarnlo:start-screen')

  bindHistory(
    nav,
    app.platform.app.system() !== 'web'
      ? () => void import('@capacitor/app').then(({ App }) => App.exitApp())
      : undefined,
  )
  if (linked.screen) await nav.push(linked.screen)
  // The other tabs' code and the parts shown on first use come down while the merchant looks at the first
  // screen; then the worker keeps what the app needs to start again without a network (not in the phone's
  // own app, which carries its files itself).
  whenIdle(() => {
    void nav.loadTabsAhead()
    // The table of the other screens, so that the first one opened waits only for its own code.
    void import('./screens').catch(() => undefined)
    void import('./offline').then(
      ({ prepareForOffline }) => prepareForOffline(app.platform.app.system() === 'web'),
      // Without a network now, the parts come on first use as before.
      () => undefined,
    )
  })

  // Back online: the screen in front shows what changed meanwhile, as it does when the app comes back to the
  // front (a return to the front is handled with visibility below).
  app.reception.onReturn((why) => {
    if (why === 'online' && app.platform.presence.visible()) nav.appShown()
  })

  let application: Application | null = null
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      nav.appShown()
      void application?.onShow()
    } else {
      nav.appHidden()
      application?.onHide()
    }
  })
  // The launch work (polls, update check) is not needed to draw the start screen, so its code comes after
  // it; should that code not arrive, the screens go on without it until the next start.
  const lifecycle = await import('./lifecycle').catch(() => null)
  if (!lifecycle) return
  application = new lifecycle.Application(app)
  void application.onLaunch()
  void application.onShow()
}

void start()
