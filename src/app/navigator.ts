// The screen stack: three tab screens at the bottom, kept for the whole run, and the screens pushed on
// top of them. The navigator alone calls a screen's lifecycle handlers.
import { markRaw, reactive, type Component } from 'vue'
import type { PageEntry } from './pages'
import type { Query, Screen, ScreenModule } from './screen'
import type { AppServices } from './services'

export interface ScreenInstance {
  key: number
  entry: PageEntry
  query: Query
  /** Null for a tab whose screen is not built yet: the frame shows the empty state there. */
  screen: Screen | null
  view: Component | null
}

/** What changed in the stack, so the browser history can follow it. */
export type StackChange = { kind: 'push' } | { kind: 'pop'; count: number } | { kind: 'replace' } | { kind: 'tab' }

/** Builds a navigation address; query values are encoded so any text survives the trip. */
export function route(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  // Values are percent-encoded; a '+' is a plus sign (a phone number's country code), never a space.
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseAddress(address: string): { route: string; query: Query } {
  const [path = '', search = ''] = address.split(/\?(.*)/s)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const [key = '', value = ''] = pair.split(/=(.*)/s)
    query[decode(key)] = decode(value)
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/** Scrolled this close to its end, a page has reached its bottom. */
export const REACH_BOTTOM_PX = 50

interface NavState {
  tabIndex: number
  tabs: (ScreenInstance | null)[]
  stack: ScreenInstance[]
  badges: Record<number, string>
  /** A line across the top of every screen, for what concerns the whole app; '' for none. */
  notice: string
  /** A line under it that asks for a tap, which does what it says; '' for none. */
  tapNotice: string
}

export class Navigator {
  // Screens and views are marked raw, so the state's type is the plain one, not Vue's unwrapped copy.
  readonly state = reactive({ tabIndex: 0, tabs: [], stack: [], badges: {}, notice: '', tapNotice: '' }) as NavState
  private nextKey = 1
  private app: AppServices | null = null
  private tapNoticeAction: (() => void) | null = null
  private readonly listeners: ((change: StackChange) => void)[] = []
  private readonly tabEntries: PageEntry[]
  private readonly opening = new Set<Promise<unknown>>()
  private readonly scrollPages = new WeakMap<Screen, HTMLElement>()
  private readonly pushing = new Set<string>()
  /** Tab screens being created, so two quick switches to a new tab make one screen, not two. */
  private readonly creatingTabs = new Map<number, Promise<ScreenInstance | null>>()
  /** What every screen waits for before it is made: at start-up, the services and the deployment's settings. */
  private ready: Promise<unknown> = Promise.resolve()

  constructor(private readonly pages: readonly PageEntry[]) {
    this.tabEntries = pages.filter((p) => p.tab !== undefined).sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    this.state.tabs = this.tabEntries.map(() => null)
  }

  attach(app: AppServices): void {
    this.app = app
  }

  /**
   * Screens opened from now on are made only once `ready` has settled: at start-up the frame is drawn before
   * the app's services exist and before the deployment's settings are read, and no screen may read a host or
   * send a call before those are in force. Their code is fetched meanwhile.
   */
  openAfter(ready: Promise<unknown>): void {
    this.ready = ready.catch(() => undefined)
  }

  /**
   * Fetches the code of the tab screens not made yet, without making them, so that the first tap on one
   * opens it at once. A fetch that fails costs nothing: the tap fetches again.
   */
  async loadTabsAhead(): Promise<void> {
    const waiting = this.tabEntries.filter((entry, index) => entry.load && !this.state.tabs[index])
    await Promise.all(waiting.map((entry) => entry.load?.().catch(() => undefined)))
  }

  onChange(listener: (change: StackChange) => void): void {
    this.listeners.push(listener)
  }

  get current(): ScreenInstance | null {
    return this.state.stack.at(-1) ?? this.state.tabs[this.state.tabIndex] ?? null
  }

  get onTab(): boolean {
    return this.state.stack.length === 0
  }

  /** Every live screen, tabs first, so the frame can keep them mounted while hidden. */
  get instances(): ScreenInstance[] {
    return [...this.state.tabs.filter((t): t is ScreenInstance => t !== null), ...this.state.stack]
  }

  entryOf(routeName: string): PageEntry | undefined {
    return this.pages.find((p) => p.route === routeName)
  }

  /** The tab screen a start without an address shows. */
  get startEntry(): PageEntry | undefined {
    return this.tabEntries[0]
  }

  /** Shows the start screen. */
  async start(): Promise<void> {
    const first = this.startEntry
    if (first) await this.switchTab(`/${first.route}`)
  }

  /** Opens a registered screen on top; an unknown route, or a tab, opens nothing and says nothing. */
  async push(address: string): Promise<Screen | null> {
    // A second tap while the same screen is still opening opens it once.
    if (this.pushing.has(address)) return null
    this.pushing.add(address)
    let opened: ScreenInstance | null
    try {
      opened = await this.open(address)
    } finally {
      this.pushing.delete(address)
    }
    if (!opened) return null
    const below = this.current
    this.state.stack.push(opened)
    below?.screen?.onHide?.()
    opened.screen?.onShow?.()
    this.emit({ kind: 'push' })
    return opened.screen
  }

  /** Closes the current screen and opens another in its place. */
  async replace(address: string): Promise<Screen | null> {
    const opened = await this.open(address)
    if (!opened) return null
    const top = this.state.stack.pop()
    if (top) top.screen?.onUnload?.()
    else this.current?.screen?.onHide?.()
    this.state.stack.push(opened)
    opened.screen?.onShow?.()
    this.emit(top ? { kind: 'replace' } : { kind: 'push' })
    return opened.screen
  }

  /** Shows a tab screen, closing every screen above the tabs. */
  async switchTab(address: string): Promise<Screen | null> {
    const { route: name } = parseAddress(address)
    const index = this.tabEntries.findIndex((p) => p.route === name)
    const entry = this.tabEntries[index]
    if (!entry) return null
    let tab = this.state.tabs[index] ?? null
    const created = !tab
    if (!tab) {
      const pending = this.creatingTabs.get(index)
      if (pending) {
        // Another switch is creating this tab; it shows the tab once it is made.
        await pending
        return this.state.tabs[index]?.screen ?? null
      }
      const creating = this.instantiate(entry, {})
      this.creatingTabs.set(index, creating)
      try {
        tab = await creating
      } finally {
        this.creatingTabs.delete(index)
      }
      if (!tab) return null
    }
    const closing = this.state.stack.length
    const wasShowing = closing === 0 && this.state.tabIndex === index && !created
    while (this.state.stack.length) this.state.stack.pop()?.screen?.onUnload?.()
    if (closing === 0 && !wasShowing) this.current?.screen?.onHide?.()
    this.state.tabs[index] = tab
    this.state.tabIndex = index
    if (created) tab.screen?.onLoad?.({})
    if (!wasShowing) tab.screen?.onShow?.()
    this.emit(closing ? { kind: 'pop', count: closing } : { kind: 'tab' })
    return tab.screen
  }

  /** Closes the current screen; `then` runs on the screen below once it is shown. Returns false on a tab. */
  back(then?: (below: Screen) => void): boolean {
    const top = this.state.stack.pop()
    if (!top) return false
    top.screen?.onUnload?.()
    const below = this.current
    below?.screen?.onShow?.()
    if (below?.screen && then) then(below.screen)
    this.emit({ kind: 'pop', count: 1 })
    return true
  }

  /** The merchant's own back: the screen on top may keep itself open first (unsaved changes). */
  async leave(): Promise<boolean> {
    return (await this.state.stack.at(-1)?.screen?.mayLeave?.()) !== false && this.back()
  }

  setTabBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }

  removeTabBadge(index: number): void {
    delete this.state.badges[index]
  }

  setNotice(text: string): void {
    this.state.notice = text
  }

  /** Shows `text` under the notice line on every screen, `onTap` running at a tap on it; '' takes it away. */
  setTapNotice(text: string, onTap: (() => void) | null = null): void {
    this.state.tapNotice = text
    this.tapNoticeAction = text ? onTap : null
  }

  /** The merchant tapped the tap notice. */
  tapNoticeTapped(): void {
    this.tapNoticeAction?.()
  }

  titleOf(instance: ScreenInstance): string {
    return instance.screen?.title.value || instance.entry.title
  }

  /** The frame's pull-down gesture; it refreshes only screens registered for it. */
  async pullDown(instance = this.current): Promise<void> {
    if (!instance?.entry.pullDown) return
    await instance.screen?.onPullDownRefresh?.()
  }

  /** The frame hands over the page each screen scrolls in, and null when it goes. */
  attachPage(instance: ScreenInstance, page: HTMLElement | null): void {
    if (!instance.screen) return
    if (page) this.scrollPages.set(instance.screen, page)
    else this.scrollPages.delete(instance.screen)
  }

  pageOf(screen: Screen): HTMLElement | null {
    return this.scrollPages.get(screen) ?? null
  }

  /**
   * Whether a screen's page is long enough to scroll to its bottom; null while it is hidden or not laid out,
   * when that cannot be told.
   */
  filled(screen: Screen): boolean | null {
    const page = this.scrollPages.get(screen)
    if (!page || page.clientHeight === 0) return null
    return page.scrollHeight > page.clientHeight + REACH_BOTTOM_PX
  }

  reachBottom(instance = this.current): void {
    instance?.screen?.onReachBottom?.()
  }

  /** The whole app went to the background or came back: the visible screen is hidden or shown. */
  appHidden(): void {
    this.current?.screen?.onHide?.()
  }

  appShown(): void {
    this.current?.screen?.onShow?.()
  }

  private async open(address: string): Promise<ScreenInstance | null> {
    const { route: name, query } = parseAddress(address)
    const entry = this.entryOf(name)
    if (!entry || entry.tab !== undefined || !entry.load) return null
    const instance = await this.instantiate(entry, query)
    instance?.screen?.onLoad?.(query)
    return instance
  }

  /** Resolves once every screen being opened has been loaded (or has failed to load). */
  async idle(): Promise<void> {
    while (this.opening.size) await Promise.allSettled([...this.opening])
  }

  private async instantiate(entry: PageEntry, query: Query): Promise<ScreenInstance | null> {
    const loading = this.load(entry, query)
    this.opening.add(loading)
    try {
      return await loading
    } finally {
      this.opening.delete(loading)
    }
  }

  private async load(entry: PageEntry, query: Query): Promise<ScreenInstance | null> {
    const instance: ScreenInstance = { key: this.nextKey++, entry, query, screen: null, view: null }
    if (!entry.load) return instance
    let module: ScreenModule | null = null
    let failure: unknown
    try {
      const [loaded] = await Promise.all([entry.load(), this.ready])
      module = loaded
    } catch (error) {
      failure = error
    }
    if (!this.app) throw new Error('navigator used before the app services were attached')
    if (!module) {
      // The screen's code could not be fetched (a dropped connection): stay where we are.
      this.app.request.transportFailed(failure)
      return null
    }
    const screen = markRaw(new module.controller(this.app))
    screen.title.value = entry.title
    instance.screen = screen
    instance.view = markRaw(module.view)
    return instance
  }

  private emit(change: StackChange): void {
    for (const listener of this.listeners) listener(change)
  }
}
