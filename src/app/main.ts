// Start-up: read where the backend is, build the app-wide services once, show the start screen, then hand
// the launch and show events to the application.
import { createApp, h } from 'vue'
import { Capacitor } from '@capacitor/core'
import { loadSettings } from '../common/config'
import { TransportError } from '../platform/types'
import { createWebPlatform } from '../platform/web'
import Frame from './Frame.vue'
import { bindHistory, linkedScreen } from './history'
import { Application } from './lifecycle'
import { createServices } from './services'
import './theme.css'

async function start(): Promise<void> {
  const settings = await loadSettings(location.origin, async () => {
    const response = await fetch('/config.json', { cache: 'no-store' })
    if (!response.ok) throw new Error('no deployment settings')
    return response.json()
  })
  const platform = await createWebPlatform()
  const app = createServices(platform, settings)

  // A call that failed in transport has already told the merchant; the screen simply does nothing more.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof TransportError) event.preventDefault()
  })

  const view = createApp({ render: () => h(Frame, { nav: app.nav }) })
  view.config.errorHandler = (error) => {
    if (!(error instanceof TransportError)) console.error(error)
  }
  view.mount('#app')
  // An address naming a screen (a reload, a link, a notice) opens it above its tab.
  const linked = linkedScreen(app.nav, location.hash)
  await (linked.tab ? app.nav.switchTab(linked.tab) : app.nav.start())
  document.getElementById('splash')?.remove()

  bindHistory(
    app.nav,
    Capacitor.isNativePlatform() ? () => void import('@capacitor/app').then(({ App }) => App.exitApp()) : undefined,
  )
  if (linked.screen) await app.nav.push(linked.screen)

  const application = new Application(app)
  void application.onLaunch()
  void application.onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      app.nav.appShown()
      void application.onShow()
    } else {
      app.nav.appHidden()
      application.onHide()
    }
  })
}

void start()
