// The phone the bench runs on (a mid-range one on a slow mobile network), what it watches in the page, and
// the network as the browser's own log records it.
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { DEFAULT_DEMO_PASSWORD } from '../../server/app.js'
import { DEMO_ACCOUNT } from '../../server/seed.js'
import { CAPTCHA } from './serve.js'

/** A mid-range phone: 4× slower than this machine, on a slow 4G link (150 ms latency, 1.6 Mbps both ways). */
export const CPU_SLOWDOWN = 4
export const LATENCY_MS = 150
export const BYTES_PER_SECOND = 1_600_000 / 8
/** The network counts as settled once nothing has been in flight for this long. */
const QUIET_MS = 1000
/** The longest any one measured step may take before it counts as never done. */
export const STEP_LIMIT_MS = 60_000

/** What the probe records in the page, in ms since the navigation started. */
export interface Probe {
  /** When a `[role=tab]` first stood in the page. */
  tab: number | null
  /** When the shop's name (not the signed-out "匿名") first stood in `[data-test=shop-name]`. */
  shop: number | null
  /** When 首页's 总收益 first held an amount (its empty and initial state reads "0"). */
  figures: number | null
  /** When the figures shown were also no longer marked as last time's, waiting for the backend's. */
  freshFigures: number | null
  longTasks: [start: number, duration: number][]
  /** Order cards by their order's id: when each first stood in the page, after the frame that drew it. */
  cards: Map<string, number>
  /** The text watched for by `watchText`, and when it first stood in view after the frame that drew it. */
  watched: { text: string; at: number | null } | null
  watchText(text: string): void
  watchCards(): void
  /** Taps the element, at once; returns when, for the time the tap took to show. */
  tap(selector: string): number
  /** Scrolls the screen in front to its end, as a finger does, from a little above it; resolves when it did. */
  scrollToEnd(): Promise<number>
}

declare global {
  interface Window {
    __bench?: Probe
  }
}

/**
 * Runs before the page's own scripts on every navigation, reloads included. It is handed over as text: the
 * page must get the code as written here, not as this script's compiler rewrote it. The load-time marks stop
 * looking once found, or a minute after the navigation, so a long session pays nothing for them.
 */
const PROBE = `(() => {
  const bench = {
    tab: null, shop: null, figures: null, freshFigures: null, longTasks: [], cards: new Map(), watched: null,
  }
  window.__bench = bench
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing in this browser: the blocking time reads 0.
  }
  const marks = new MutationObserver(() => {
    const now = performance.now()
    if (bench.tab === null && document.querySelector('[role=tab]')) bench.tab = now
    if (bench.shop === null) {
      const text = document.querySelector('[data-test=shop-name]')?.textContent?.trim()
      if (text && text !== '匿名') bench.shop = now
    }
    if (bench.freshFigures === null) {
      const total = document.querySelector('[data-test=figure-allMoney]')?.textContent ?? ''
      if (/[1-9]/.test(total)) {
        if (bench.figures === null) bench.figures = now
        if (!document.querySelector('[data-test=figures][aria-busy=true]')) bench.freshFigures = now
      }
    }
    const done = bench.tab !== null && bench.shop !== null && bench.freshFigures !== null
    if (done || now > 60000) marks.disconnect()
  })
  marks.observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-busy'],
  })

  // After the frame that shows a change: the next frame's callbacks, then the task after them.
  const afterFrame = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => then(performance.now())
    channel.port2.postMessage(null)
  })

  bench.watchText = (text) => {
    const watched = { text, at: null }
    bench.watched = watched
    let found = []
    const consider = (element) => {
      if (element && element.textContent.trim() === text) found.push(element)
    }
    const scan = (node) => {
      if (node.nodeType !== 1) return
      if (node.matches('[data-test=chat-text]')) consider(node)
      else for (const element of node.querySelectorAll('[data-test=chat-text]')) consider(element)
    }
    const changes = new MutationObserver((records) => {
      for (const record of records) {
        const at = record.type === 'characterData' ? record.target.parentElement : record.target
        consider(at?.closest?.('[data-test=chat-text]'))
        for (const node of record.addedNodes) scan(node)
      }
    })
    changes.observe(document, { childList: true, subtree: true, characterData: true })
    scan(document.documentElement)
    const look = () => {
      found = found.filter((element) => element.isConnected)
      const inView = found.some((element) => {
        const box = element.getBoundingClientRect()
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight
      })
      if (!inView) {
        requestAnimationFrame(look)
        return
      }
      changes.disconnect()
      afterFrame((now) => (watched.at = now))
    }
    requestAnimationFrame(look)
  }

  bench.watchCards = () => {
    const waiting = []
    const settle = (now) => {
      for (const id of waiting.splice(0)) if (!bench.cards.has(id)) bench.cards.set(id, now)
    }
    new MutationObserver((records) => {
      const before = waiting.length
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType !== 1) continue
          const cards = node.matches('[data-test=order-card]') ? [node] : node.querySelectorAll('[data-test=order-card]')
          for (const card of cards) waiting.push(card.dataset.orderId)
        }
      }
      if (before === 0 && waiting.length > 0) afterFrame(settle)
    }).observe(document, { childList: true, subtree: true })
  }

  bench.tap = (selector) => {
    const element = document.querySelector(selector)
    if (!element) throw new Error('nothing to tap at ' + selector)
    const at = performance.now()
    element.click()
    return at
  }

  bench.scrollToEnd = () => new Promise((done) => {
    const page = [...document.querySelectorAll('main.frame__page')].find((element) => element.getClientRects().length)
    if (!page) throw new Error('no screen in front to scroll')
    const end = () => {
      const at = performance.now()
      page.scrollTop = page.scrollHeight
      done(at)
    }
    const above = Math.max(0, page.scrollHeight - page.clientHeight - 400)
    if (Math.abs(page.scrollTop - above) < 1) return end()
    page.addEventListener('scroll', end, { once: true })
    page.scrollTop = above
  })
})()`

/** How many long tasks started from `from` until `to` (ms since the navigation), and the longest; 0 when none. */
export function longestOf(tasks: [number, number][], from: number, to: number): { count: number; longest: number } {
  const taken = tasks.filter(([start]) => start >= from && start < to)
  return { count: taken.length, longest: Math.max(0, ...taken.map(([, duration]) => duration)) }
}

// ---------------------------------------------------------------------------------------------------------
// The network, as the browser's own log records it

interface Logged {
  url: string
  type: string
  /** Wall-clock ms when the request went out. */
  sentAt: number
  finished: boolean
  /** Everything the response took on the wire, its headers included. */
  wireBytes: number
  /** The response's header block as it came, status line included. */
  headerBytes: number
}

export class NetworkLog {
  readonly entries = new Map<string, Logged>()
  private inFlight = new Set<string>()
  private lastChange = Date.now()
  private headers = new Map<string, number>()

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return
      this.entries.set(event.requestId, {
        url: event.request.url,
        type: event.type ?? 'Other',
        sentAt: event.wallTime * 1000,
        finished: false,
        wireBytes: 0,
        headerBytes: this.headers.get(event.requestId) ?? 0,
      })
      this.inFlight.add(event.requestId)
      this.lastChange = Date.now()
    })
    // The raw header block, where the browser kept it; else its fields, each as a line "name: value".
    cdp.on('Network.responseReceivedExtraInfo', (event) => {
      const bytes = event.headersText
        ? Buffer.byteLength(event.headersText)
        : Object.entries(event.headers).reduce(
            (sum, [name, value]) => sum + Buffer.byteLength(`${name}: ${String(value)}\r\n`),
            Buffer.byteLength(`HTTP/1.1 ${event.statusCode}\r\n\r\n`),
          )
      this.headers.set(event.requestId, bytes)
      const entry = this.entries.get(event.requestId)
      if (entry) entry.headerBytes = bytes
    })
    cdp.on('Network.loadingFinished', (event) => {
      const entry = this.entries.get(event.requestId)
      if (entry) {
        entry.finished = true
        entry.wireBytes = event.encodedDataLength
      }
      this.settled(event.requestId)
    })
    cdp.on('Network.loadingFailed', (event) => this.settled(event.requestId))
  }

  private settled(id: string): void {
    this.inFlight.delete(id)
    this.lastChange = Date.now()
  }

  /** Resolves once nothing has been in flight for `quietMs` (or after `limitMs` whatever happens). */
  async quiet(limitMs = 30_000, quietMs = QUIET_MS): Promise<void> {
    const until = Date.now() + limitMs
    while (Date.now() < until) {
      if (this.inFlight.size === 0 && Date.now() - this.lastChange >= quietMs) return
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  /** Raw and gzip sizes of the finished scripts and style sheets sent before `beforeMs` (wall clock). */
  async codeBytes(beforeMs: number): Promise<{ raw: number; gzip: number; wire: number }> {
    const sizes = { raw: 0, gzip: 0, wire: 0 }
    for (const [requestId, entry] of this.entries) {
      const code = entry.type === 'Script' || entry.type === 'Stylesheet' || /\.(m?js|css)(\?|$)/.test(entry.url)
      if (!code || !entry.finished || entry.sentAt > beforeMs) continue
      const { body, base64Encoded } = await this.cdp.send('Network.getResponseBody', { requestId })
      const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8')
      sizes.raw += bytes.length
      sizes.gzip += gzipSync(bytes).length
      sizes.wire += entry.wireBytes
    }
    return sizes
  }

  /** The response headers and everything on the wire of the finished requests sent before `beforeMs` (wall clock). */
  wireTotals(beforeMs = Infinity): { headerBytes: number; wireBytes: number; requests: number } {
    let headerBytes = 0
    let wireBytes = 0
    let requests = 0
    for (const entry of this.entries.values()) {
      if (!entry.finished || entry.sentAt > beforeMs) continue
      requests++
      headerBytes += entry.headerBytes
      wireBytes += entry.wireBytes
    }
    return { headerBytes, wireBytes, requests }
  }
}

// ---------------------------------------------------------------------------------------------------------
// The phone

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' }

export async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: PROBE })
  return context
}

/** A page of a new phone with its protocol session and network log; the network log starts with it. */
export async function openPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession; log: NetworkLog }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const log = new NetworkLog(cdp)
  await cdp.send('Network.enable')
  return { page, cdp, log }
}

export async function slowDown(cdp: CDPSession, options: { cache: boolean }): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.cache })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: BYTES_PER_SECOND,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

export async function fullSpeed(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}

/** The screen in front: screens below it stay in the page, hidden. */
export const screenOf = (page: Page) => page.locator('section.frame__screen:visible')

/** Waits until the screen titled `title` is the one in front. */
export const onScreen = (page: Page, title: string) =>
  page.locator('.navbar__title:visible', { hasText: title }).waitFor({ timeout: STEP_LIMIT_MS })

/** Signs the demo merchant in from 我的, and waits until the screen in front shows the shop's name. */
export async function signIn(page: Page, origin: string): Promise<void> {
  // The demo shop's waiting orders are announced now and then; the merchant puts that off here.
  const prompt = page.locator('.van-dialog:visible', { hasText: '订单中心' })
  await page.addLocatorHandler(prompt, () => prompt.getByRole('button', { name: '取消' }).click())
  await page.goto(`${origin}/`)
  await page.getByRole('tab', { name: '我的' }).click()
  // 首页 offers "登录" too: wait until 我的 is the screen on top.
  await onScreen(page, '我的')
  const screen = screenOf(page)
  await screen.getByText('登录', { exact: true }).click()
  await onScreen(page, '登录')
  await screen.getByPlaceholder('请输入账号').fill(DEMO_ACCOUNT.username)
  await screen.getByPlaceholder('请输入密码').fill(process.env.TARNLO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
  await screen.getByPlaceholder('请输入图片验证码').fill(CAPTCHA)
  await screen.getByRole('button', { name: '立即登录' }).click()
  await screenOf(page)
    .locator('[data-test=shop-name]')
    .filter({ hasText: /\S/ })
    .filter({ hasNotText: '匿名' })
    .waitFor({ timeout: STEP_LIMIT_MS })
}
