// The app-wide services, built once at start (main.ts) or by a test with fakes, and handed to every screen.
import { createConfig, SysCache, type ConfigLookup, type Settings } from '../common/config'
import { Queue } from '../common/queue'
import { Request, SIGN_IN_ROUTE } from '../common/request'
import { ServerServices } from '../common/server'
import type { Dialogs, Platform } from '../platform/types'
import { ScreenOn } from './awake'
import { openAddress } from './history'
import { Navigator } from './navigator'
import { NewOrders } from './new-orders'
import { PAGES, type PageEntry } from './pages'
import { Reception } from './reception'

/** Timers go through here so the polls of the app can be driven by a test's clock. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(id: ReturnType<typeof setTimeout>): void
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(id: ReturnType<typeof setInterval>): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
}

export interface AppServices {
  request: Request
  queue: Queue
  config: ConfigLookup
  cache: SysCache
  ui: Dialogs
  nav: Navigator
  platform: Platform
  server: ServerServices
  clock: Clock
  /** Whether new orders can reach this phone, as the polls find. */
  reception: Reception
  screenOn: ScreenOn
  /** The new-order poll and its prompts, for the whole signed-in run. */
  newOrders: NewOrders
}

export function createServices(
  platform: Platform,
  settings: Settings,
  /** `nav`: the navigator the frame was drawn with before the services existed (start-up). */
  options: { pages?: readonly PageEntry[]; clock?: Clock; nav?: Navigator } = {},
): AppServices {
  const clock = options.clock ?? systemClock
  const nav = options.nav ?? new Navigator(options.pages ?? PAGES)
  const queue = new Queue(platform.storage, platform.dialogs)
  const cache = new SysCache()
  const config = createConfig(settings, cache)
  const request = new Request({
    http: platform.http,
    queue,
    config,
    dialogs: platform.dialogs,
    replaceWithSignIn: () => void nav.replace(SIGN_IN_ROUTE),
    now: () => clock.now(),
  })
  const server = new ServerServices({ request, queue, config, platform, now: () => clock.now(), clock })
  const reception = new Reception({ clock, queue, presence: platform.presence, nav })
  const screenOn = new ScreenOn({ wakeLock: platform.wakeLock, presence: platform.presence, queue, reception })
  const newOrders = new NewOrders({
    clock,
    queue,
    request,
    config,
    ui: platform.dialogs,
    nav,
    platform,
    reception,
    screenOn,
  })
  const app: AppServices = {
    request,
    queue,
    config,
    cache,
    ui: platform.dialogs,
    nav,
    platform,
    server,
    clock,
    reception,
    screenOn,
    newOrders,
  }
  nav.attach(app)
  // A tap on a system notice opens what it names in the app as it is, as an address typed into it would: a
  // tab is switched to, another screen opens over the one shown, and back returns there.
  platform.notices.onOpen((route) => void openAddress(nav, route))
  return app
}
