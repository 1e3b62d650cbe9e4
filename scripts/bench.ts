// `npm run bench`: how the app comes up on a mid-range phone over a slow mobile network, how long such a phone
// takes to make a camera's 12-megapixel photo fit to send, and whether a signed-in session keeps its memory
// flat while it polls for orders. Figures are min / median / max over several runs of a fresh Chromium
// profile each (first loads) and of one signed-in profile (reloads, photos).
//
//   npm run bench                          the app in dist/ (built first when missing), on the dev backend
//   npm run bench -- --runs 11             more runs (at least 7 are made)
//   npm run bench -- --poll-seconds 60     a shorter polling watch (0 skips it)
//   npm run bench -- --app /tmp/starter/dist
//                                          another static build, served by a small static server here, to
//                                          compare with; it has no sign-in, so the signed-in figures are left out
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { startServer } from '../server/main.js'
import { cameraPhoto } from './photo.js'
import { DEFAULT_DEMO_PASSWORD } from '../server/app.js'
import { DEMO_ACCOUNT } from '../server/seed.js'

const root = join(import.meta.dirname, '..')
export const CAPTCHA = 'bench'
/** A mid-range phone: 4× slower than this machine, on a slow 4G link (150 ms latency, 1.6 Mbps both ways). */
const CPU_SLOWDOWN = 4
const LATENCY_MS = 150
const BYTES_PER_SECOND = 1_600_000 / 8
/** The network counts as settled once nothing has been in flight for this long. */
const QUIET_MS = 1000
const HEAP_SAMPLE_MS = 10_000

interface Options {
  runs: number
  pollSeconds: number
  app: string | null
}

function parseOptions(args: string[]): Options {
  const options: Options = { runs: 7, pollSeconds: 180, app: null }
  for (let i = 0; i < args.length; i++) {
    const name = args[i]
    const value = args[i + 1]
    const number = (min: number) => {
      const n = Number(value)
      if (!Number.isInteger(n) || n < min) throw new Error(`${name} takes a whole number of at least ${min}`)
      i++
      return n
    }
    if (name === '--runs') options.runs = Math.max(7, number(1))
    else if (name === '--poll-seconds') options.pollSeconds = number(0)
    else if (name === '--app') {
      if (!value) throw new Error('--app takes the folder of a built app')
      options.app = resolve(value)
      i++
    } else throw new Error(`unknown option ${name}; the options are --runs N, --poll-seconds S, --app <dir>`)
  }
  return options
}

// ---------------------------------------------------------------------------------------------------------
// Serving

export interface Served {
  origin: string
  label: string
  signIn: boolean
  close(): Promise<void>
}

export async function serveOurs(): Promise<Served> {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('No build in dist/: building the app…')
    execFileSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    )
  }
  const data = mkdtempSync(join(tmpdir(), 'tarnlo-bench-'))
  const { app, address } = await startServer({
    PORT: '0',
    HOST: '127.0.0.1',
    TARNLO_DATA: data,
    TARNLO_CAPTCHA: CAPTCHA,
    TARNLO_SIMULATE: '0',
  })
  return {
    origin: address,
    label: 'dist/ on the development backend',
    signIn: true,
    async close() {
      await app.close()
      rmSync(data, { recursive: true, force: true })
    },
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
}

/**
 * A static host as a deployment would have one, and compressing as the development backend does (brotli at
 * quality 4, else gzip), so that the two builds are compared on the same terms: hashed assets cached for
 * good, everything else revalidated by its ETag.
 */
async function serveStatic(dir: string): Promise<Served> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`)
  const packed = new Map<string, Buffer>()
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    const body = readFileSync(file)
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    const headers: Record<string, string> = {
      'content-type': type,
      etag,
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    }
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end()
      return
    }
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null
    if (encoding && /^(text\/|application\/json|image\/svg)/.test(type)) {
      const key = `${encoding} ${file}`
      let encoded = packed.get(key)
      if (!encoded) {
        encoded =
          encoding === 'br'
            ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
            : gzipSync(body)
        packed.set(key, encoded)
      }
      response.writeHead(200, { ...headers, 'content-encoding': encoding }).end(encoded)
    } else response.writeHead(200, headers).end(body)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    label: `${dir} on a static server`,
    signIn: false,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}

// ---------------------------------------------------------------------------------------------------------
// In the page

interface Probe {
  /** When a `[role=tab]` first stood in the page, in ms since the navigation started. */
  tab: number | null
  /** When the shop's name (not the signed-out "匿名") first stood in `[data-test=shop-name]`. */
  shop: number | null
  longTasks: [start: number, duration: number][]
}

declare global {
  interface Window {
    __bench?: Probe
  }
}

/**
 * Runs before the page's own scripts on every navigation, reloads included. It is handed over as text: the
 * page must get the code as written here, not as this script's compiler rewrote it.
 */
const PROBE = `(() => {
  const bench = { tab: null, shop: null, longTasks: [] }
  window.__bench = bench
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing in this browser: the blocking time reads 0.
  }
  const look = () => {
    if (bench.tab === null && document.querySelector('[role=tab]')) bench.tab = performance.now()
    if (bench.shop === null) {
      const text = document.querySelector('[data-test=shop-name]')?.textContent?.trim()
      if (text && text !== '匿名') bench.shop = performance.now()
    }
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true })
})()`

// ---------------------------------------------------------------------------------------------------------
// The network, as the browser's own log records it

interface Logged {
  url: string
  type: string
  /** Wall-clock ms when the request went out. */
  sentAt: number
  finished: boolean
  wireBytes: number
}

class NetworkLog {
  readonly entries = new Map<string, Logged>()
  private inFlight = new Set<string>()
  private lastChange = Date.now()

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return
      this.entries.set(event.requestId, {
        url: event.request.url,
        type: event.type ?? 'Other',
        sentAt: event.wallTime * 1000,
        finished: false,
        wireBytes: 0,
      })
      this.inFlight.add(event.requestId)
      this.lastChange = Date.now()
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

  /** Resolves once nothing has been in flight for `QUIET_MS` (or after `limitMs` whatever happens). */
  async quiet(limitMs = 30_000): Promise<void> {
    const until = Date.now() + limitMs
    while (Date.now() < until) {
      if (this.inFlight.size === 0 && Date.now() - this.lastChange >= QUIET_MS) return
      await new Promise((r) => setTimeout(r, 100))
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
}

// ---------------------------------------------------------------------------------------------------------
// Runs

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' }

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: PROBE })
  return context
}

async function slowDown(cdp: CDPSession, options: { cache: boolean }): Promise<void> {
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

async function fullSpeed(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}

interface FirstLoad {
  gzipKB: number
  rawKB: number
  wireKB: number
  requests: number
  fcp: number
  tab: number
  tbt: number
}

async function firstLoad(browser: Browser, origin: string): Promise<FirstLoad> {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const log = new NetworkLog(cdp)
    await slowDown(cdp, { cache: false })
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction(() => window.__bench?.tab !== null, null, { timeout: 60_000 })
    await log.quiet()
    const seen = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      // The app marks the moment its start screen is up; what it fetches after that is for later screens.
      const shown = performance.getEntriesByName('tarnlo:start-screen')[0]
      return {
        fcp: paint?.startTime ?? NaN,
        tab: window.__bench?.tab ?? NaN,
        longTasks: window.__bench?.longTasks ?? [],
        now: performance.now(),
        startScreenAt: shown ? performance.timeOrigin + shown.startTime : null,
      }
    })
    const bytes = await log.codeBytes(seen.startScreenAt ?? Infinity)
    // Blocking time: the part of each long task beyond 50 ms, from the first paint until the network settled.
    let tbt = 0
    for (const [start, duration] of seen.longTasks) {
      const from = Math.max(start, seen.fcp)
      const to = Math.min(start + duration, seen.now)
      if (to - from > 50) tbt += to - from - 50
    }
    return {
      gzipKB: bytes.gzip / 1024,
      rawKB: bytes.raw / 1024,
      wireKB: bytes.wire / 1024,
      requests: log.entries.size,
      fcp: seen.fcp,
      tab: seen.tab,
      tbt,
    }
  } finally {
    await context.close()
  }
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`)
  await page.getByRole('tab', { name: '我的' }).click()
  // 首页 offers "登录" too: wait until 我的 is the screen on top.
  await page.locator('.navbar__title:visible', { hasText: '我的' }).waitFor()
  const screen = page.locator('section.frame__screen:visible')
  await screen.getByText('登录', { exact: true }).click()
  await page.locator('.navbar__title:visible', { hasText: '登录' }).waitFor()
  await screen.getByPlaceholder('请输入账号').fill(DEMO_ACCOUNT.username)
  await screen.getByPlaceholder('请输入密码').fill(process.env.TARNLO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD)
  await screen.getByPlaceholder('请输入图片验证码').fill(CAPTCHA)
  await screen.getByRole('button', { name: '立即登录' }).click()
  await page.waitForFunction(() => window.__bench?.shop !== null, null, { timeout: 30_000 })
}

interface Reload {
  tab: number
  shop: number | null
}

/**
 * Reloads with what the first visit left in the browser's cache: signed in on 我的 for our app, the start
 * page for another build.
 */
async function reloads(browser: Browser, served: Served, runs: number): Promise<Reload[]> {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (served.signIn) await signIn(page, served.origin)
    else await page.goto(`${served.origin}/`, { waitUntil: 'load' })
    const ready = (signedIn: boolean) => window.__bench?.tab !== null && (!signedIn || window.__bench?.shop !== null)
    const results: Reload[] = []
    for (let run = 0; run < runs; run++) {
      await page.waitForFunction(ready, served.signIn, { timeout: 30_000 })
      await slowDown(cdp, { cache: true })
      await page.reload({ waitUntil: 'load', timeout: 60_000 })
      await page.waitForFunction(ready, served.signIn, { timeout: 60_000 })
      results.push(await page.evaluate(() => ({ tab: window.__bench?.tab ?? NaN, shop: window.__bench?.shop ?? null })))
      await fullSpeed(cdp)
    }
    return results
  } finally {
    await context.close()
  }
}

interface Shrunk {
  ms: number
  sentKB: number
}

/**
 * Signed in, on the goods editor: the photo picked for the cover, on a phone 4× slower than this machine. The
 * time is the app's own measure of making it fit (decoding, scaling to 1600 px, writing the JPEG), from
 * `performance`; the size is that of the picture the upload then stored.
 */
async function shrinkPhotos(
  browser: Browser,
  origin: string,
  runs: number,
): Promise<{ photoKB: number; runs: Shrunk[] }> {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The demo shop's waiting orders are announced now and then; the merchant puts that off here.
    const prompt = page.locator('.van-dialog:visible', { hasText: '订单中心' })
    await page.addLocatorHandler(prompt, () => prompt.getByRole('button', { name: '取消' }).click())
    await signIn(page, origin)
    const screen = page.locator('section.frame__screen:visible')
    await screen.getByText('商品管理', { exact: true }).click()
    await page.locator('.navbar__title:visible', { hasText: '商品管理' }).waitFor()
    await screen.locator('[data-test=add-goods]').click()
    await page.locator('.navbar__title:visible', { hasText: '商品发布' }).waitFor()
    const photo = await cameraPhoto(page)
    const results: Shrunk[] = []
    for (let run = 0; run < runs; run++) {
      const before = await page.evaluate(() => performance.getEntriesByName('tarnlo:shrink').length)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const chooser = page.waitForEvent('filechooser')
      const sent = page.waitForRequest('**/alioss/upload', { timeout: 60_000 })
      const answered = page.waitForResponse('**/alioss/upload', { timeout: 60_000 })
      await screen.locator('[data-test=cover-pictures] [data-test=picture-add]').click()
      await (await chooser).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: photo })
      await sent
      const ms = await page.evaluate(async (count) => {
        while (performance.getEntriesByName('tarnlo:shrink').length <= count)
          await new Promise((r) => setTimeout(r, 50))
        return performance.getEntriesByName('tarnlo:shrink').at(-1)!.duration
      }, before)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const address = ((await (await answered).json()) as { data?: string }).data ?? ''
      const stored = await page.request.get(address)
      results.push({ ms, sentKB: (await stored.body()).length / 1024 })
      await screen.locator('[data-test=cover-pictures] [data-test=picture-remove]').click()
    }
    return { photoKB: photo.length / 1024, runs: results }
  } finally {
    await context.close()
  }
}

interface HeapWatch {
  samples: [minute: number, bytes: number][]
  slope: number
}

/** Signed in on 首页 with its polls running; the heap is sampled after a forced collection. */
async function heapWhilePolling(browser: Browser, origin: string, seconds: number): Promise<HeapWatch> {
  const context = await newPhone(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await signIn(page, origin)
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    await cdp.send('Performance.enable')
    const samples: [number, number][] = []
    const started = Date.now()
    for (;;) {
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
      const elapsed = Date.now() - started
      samples.push([elapsed / 60_000, used])
      if (elapsed >= seconds * 1000) break
      await new Promise((r) => setTimeout(r, Math.min(HEAP_SAMPLE_MS, seconds * 1000 - elapsed)))
    }
    return { samples, slope: slopeOf(samples) }
  } finally {
    await context.close()
  }
}

/** The least-squares slope of y over x. */
function slopeOf(points: [number, number][]): number {
  const n = points.length
  if (n < 2) return NaN
  const mx = points.reduce((s, [x]) => s + x, 0) / n
  const my = points.reduce((s, [, y]) => s + y, 0) / n
  let num = 0
  let den = 0
  for (const [x, y] of points) {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  }
  return den === 0 ? NaN : num / den
}

// ---------------------------------------------------------------------------------------------------------
// Report

function spread(values: number[]): [number, number, number] {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return [NaN, NaN, NaN]
  const mid = sorted.length / 2
  const median =
    sorted.length % 2 ? (sorted[Math.floor(mid)] ?? NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
  return [sorted[0] ?? NaN, median, sorted.at(-1) ?? NaN]
}

function table(rows: [string, number[], number][]): string {
  const width = Math.max(...rows.map(([name]) => name.length)) + 2
  const cell = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : '–').padStart(10)
  const lines = [`${''.padEnd(width)}${'min'.padStart(10)}${'median'.padStart(10)}${'max'.padStart(10)}`]
  for (const [name, values, digits] of rows) {
    lines.push(
      name.padEnd(width) +
        spread(values)
          .map((v) => cell(v, digits))
          .join(''),
    )
  }
  return lines.join('\n')
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2))
  const served = options.app ? await serveStatic(options.app) : await serveOurs()
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    console.log(`Measuring ${served.label} at ${served.origin}: ${options.runs} runs, Chromium 390×844,`)
    console.log(`CPU ${CPU_SLOWDOWN}× slower, ${LATENCY_MS} ms latency, ${(BYTES_PER_SECOND * 8) / 1e6} Mbps both ways`)
    const first: FirstLoad[] = []
    for (let run = 0; run < options.runs; run++) first.push(await firstLoad(browser, served.origin))
    // A reload that cannot finish (a backend mid-change, a sign-in refused) leaves its rows empty and says why.
    const again = await reloads(browser, served, options.runs).catch((error: unknown) => {
      console.error(`The reloads failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      return []
    })

    const rows: [string, number[], number][] = [
      ['start-screen JS+CSS, gzip (KB)', first.map((r) => r.gzipKB), 1],
      ['start-screen JS+CSS, raw (KB)', first.map((r) => r.rawKB), 1],
      ['start-screen JS+CSS, on the wire (KB)', first.map((r) => r.wireKB), 1],
      ['requests (first load, until settled)', first.map((r) => r.requests), 0],
      ['first contentful paint (ms)', first.map((r) => r.fcp), 0],
      ['tab bar visible (ms)', first.map((r) => r.tab), 0],
      ['total blocking time (ms)', first.map((r) => r.tbt), 0],
      ['reload → tab bar (ms)', again.map((r) => r.tab), 0],
    ]
    if (served.signIn) rows.push(['reload → shop name on 我的 (ms)', again.map((r) => r.shop ?? NaN), 0])
    console.log()
    console.log(table(rows))

    if (served.signIn) {
      const photos = await shrinkPhotos(browser, served.origin, options.runs).catch((error: unknown) => {
        console.error(`The photos failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
        return null
      })
      if (photos) {
        console.log()
        console.log(
          `A 12-megapixel photo (4000×3000 JPEG, ${photos.photoKB.toFixed(0)} KB) made fit to send, CPU ${CPU_SLOWDOWN}× slower:`,
        )
        console.log(
          table([
            ['scaled to 1600 px and written as JPEG (ms)', photos.runs.map((r) => r.ms), 0],
            ['picture sent and stored (KB)', photos.runs.map((r) => r.sentKB), 0],
          ]),
        )
      }
    }

    if (served.signIn && options.pollSeconds > 0) {
      console.log()
      console.log(`Signed in on 首页, polling for ${options.pollSeconds} s…`)
      const heap = await heapWhilePolling(browser, served.origin, options.pollSeconds).catch((error: unknown) => {
        console.error(
          `The polling watch failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        )
        return { samples: [], slope: NaN }
      })
      const first = heap.samples[0]?.[1] ?? NaN
      const last = heap.samples.at(-1)?.[1] ?? NaN
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)
      console.log(
        `JS heap after GC: ${mb(first)} MB → ${mb(last)} MB over ${heap.samples.length} samples; ` +
          `slope ${heap.slope >= 0 ? '+' : ''}${Math.round(heap.slope)} bytes/min`,
      )
    } else if (!served.signIn)
      console.log('\n(no sign-in in this build: reload → shop name and the polling watch are skipped)')
  } finally {
    await browser.close()
    await served.close()
  }
}

// Other scripts borrow the serving from here; only `npm run bench` itself runs the bench.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
