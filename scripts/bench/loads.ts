// How the app comes up: a first visit on a fresh phone, and reloads with what the first visit left in the
// browser's cache, each reload of the app beside one of the blank starter, in turns.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test'
import { fullSpeed, newPhone, openPage, screenOf, signIn, slowDown, STEP_LIMIT_MS } from './phone.js'
import type { Served } from './serve.js'

export interface FirstLoad {
  gzipKB: number
  rawKB: number
  wireKB: number
  requests: number
  fcp: number
  tab: number
  tbt: number
  /** The response headers of what the start screen fetched, and all it took on the wire, headers included. */
  headerKB: number
  totalKB: number
  /** The same of the whole first visit, until the network settled. */
  visitHeaderKB: number
  visitTotalKB: number
}

export async function firstLoad(browser: Browser, origin: string): Promise<FirstLoad> {
  const context = await newPhone(browser)
  try {
    const { page, cdp, log } = await openPage(context)
    await slowDown(cdp, { cache: false })
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: STEP_LIMIT_MS })
    await page.waitForFunction(() => window.__bench?.tab !== null, null, { timeout: STEP_LIMIT_MS, polling: 100 })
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
    const wire = log.wireTotals(seen.startScreenAt ?? Infinity)
    const visit = log.wireTotals()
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
      headerKB: wire.headerBytes / 1024,
      totalKB: wire.wireBytes / 1024,
      visitHeaderKB: visit.headerBytes / 1024,
      visitTotalKB: visit.wireBytes / 1024,
    }
  } finally {
    await context.close()
  }
}

/** What one reload showed, in ms since it started; null for what it never showed or was not asked. */
export interface Reloaded {
  tab: number
  shop: number | null
  figures: number | null
  freshFigures: number | null
}

type Waits = 'shop' | 'figures' | 'tab'

/** One phone kept open between its reloads: where it reloads, and what a reload there waits for. */
interface Reloader {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  waits: Waits
}

async function reloader(browser: Browser, served: Served, where: 'my' | 'home' | 'start'): Promise<Reloader> {
  const context = await newPhone(browser)
  const { page, cdp } = await openPage(context)
  if (where === 'start') {
    await page.goto(`${served.origin}/`, { waitUntil: 'load' })
    return { context, page, cdp, waits: 'tab' }
  }
  await signIn(page, served.origin)
  if (where === 'my') return { context, page, cdp, waits: 'shop' }
  await page.getByRole('tab', { name: '首页' }).click()
  await screenOf(page)
    .locator('[data-test=figure-allMoney]')
    .filter({ hasText: /[1-9]/ })
    .waitFor({ timeout: STEP_LIMIT_MS })
  return { context, page, cdp, waits: 'figures' }
}

async function reloadOnce({ page, cdp, waits }: Reloader): Promise<Reloaded> {
  const ready = (what: Waits) => {
    const bench = window.__bench
    if (!bench || bench.tab === null) return false
    return what === 'shop' ? bench.shop !== null : what === 'figures' ? bench.freshFigures !== null : true
  }
  await slowDown(cdp, { cache: true })
  try {
    await page.reload({ waitUntil: 'load', timeout: STEP_LIMIT_MS })
    await page.waitForFunction(ready, waits, { timeout: STEP_LIMIT_MS, polling: 100 })
    return await page.evaluate(() => ({
      tab: window.__bench?.tab ?? NaN,
      shop: window.__bench?.shop ?? null,
      figures: window.__bench?.figures ?? null,
      freshFigures: window.__bench?.freshFigures ?? null,
    }))
  } finally {
    await fullSpeed(cdp)
  }
}

export interface ReloadRun {
  /** The blank starter's reload → its tab bar: the reference of the others. */
  starter: Reloaded
  /** Signed in on 我的 (or, for a build without sign-in, its start page). */
  mine: Reloaded
  /** Signed in on 首页; absent for a build without sign-in. */
  home: Reloaded | null
}

/**
 * Reloads in turns, the app on 我的, the starter, the app on 首页, and again, so that whatever the machine is
 * doing meanwhile weighs on each alike. A reload that cannot finish (a backend mid-change, a sign-in
 * refused) ends the reloads and says why.
 */
export async function reloads(browser: Browser, ours: Served, starter: Served, runs: number): Promise<ReloadRun[]> {
  const phones: Reloader[] = []
  const results: ReloadRun[] = []
  try {
    const mine = await reloader(browser, ours, ours.signIn ? 'my' : 'start')
    phones.push(mine)
    const reference = await reloader(browser, starter, 'start')
    phones.push(reference)
    const home = ours.signIn ? await reloader(browser, ours, 'home') : null
    if (home) phones.push(home)
    for (let run = 0; run < runs; run++) {
      const m = await reloadOnce(mine)
      const s = await reloadOnce(reference)
      const h = home ? await reloadOnce(home) : null
      results.push({ mine: m, starter: s, home: h })
    }
  } catch (error) {
    console.error(`The reloads stopped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  } finally {
    for (const phone of phones) await phone.context.close()
  }
  return results
}
