// The order centre of a busy shop, paged down as a merchant scrolls: how long each new page takes to stand
// in the list, the last against the first, what the page weighs after twenty of them, and the long tasks
// the paging caused.
import type { Browser, Response } from '@playwright/test'
import {
  fullSpeed,
  longestOf,
  newPhone,
  onScreen,
  openPage,
  screenOf,
  signIn,
  slowDown,
  STEP_LIMIT_MS,
} from './phone.js'

const LIST_PATH = '/admin/order/selectAllOrder'

export interface Paging {
  /** Ms from the scroll until a card of the page stood in the list and a frame had passed, for pages 2, 3, … */
  pages: number[]
  /** Elements in the document, and order cards among them, once the last page stood in the list. */
  nodes: number
  cards: number
  /** Long tasks from the first scroll until the last page had settled. */
  longTasks: number
  longest: number
}

const isPage = (response: Response, page: number) => {
  if (!response.url().includes(LIST_PATH)) return false
  return new URL(response.url()).searchParams.get('page') === String(page)
}

/** The order ids of a list page as the backend answered it. */
async function idsOf(response: Response): Promise<string[]> {
  const reply = (await response.json()) as { data?: { list?: { orderId?: unknown }[] } }
  return (reply.data?.list ?? []).map((order) => String(order.orderId))
}

/**
 * Each run opens the order centre afresh (a reload on it, at full speed), then, on the slow phone, scrolls to
 * the end of the list again and again until `lastPage` has come, each time once the previous page has settled.
 */
export async function orderCentre(browser: Browser, origin: string, runs: number, lastPage = 21): Promise<Paging[]> {
  const context = await newPhone(browser)
  const results: Paging[] = []
  try {
    const { page, cdp, log } = await openPage(context)
    await signIn(page, origin)
    await page.getByRole('tab', { name: '订单' }).click()
    await onScreen(page, '订单中心')
    for (let run = 0; run < runs; run++) {
      if (run > 0) await page.reload({ waitUntil: 'load' })
      await screenOf(page).locator('[data-test=order-card]').first().waitFor({ timeout: STEP_LIMIT_MS })
      await log.quiet()
      await page.evaluate(() => window.__bench?.watchCards())
      await slowDown(cdp, { cache: true })
      try {
        const from = await page.evaluate(() => performance.now())
        const pages: number[] = []
        for (let next = 2; next <= lastPage; next++) {
          const answered = page.waitForResponse((response) => isPage(response, next), { timeout: STEP_LIMIT_MS })
          const scrolledAt = await page.evaluate(() => window.__bench!.scrollToEnd())
          const ids = await idsOf(await answered)
          if (ids.length === 0) throw new Error(`page ${next} of the order centre came empty: is the shop large?`)
          await page.waitForFunction((wanted) => wanted.some((id) => window.__bench!.cards.has(id)), ids, {
            timeout: STEP_LIMIT_MS,
            polling: 50,
          })
          const shownAt = await page.evaluate(
            (wanted) => Math.min(...wanted.map((id) => window.__bench!.cards.get(id) ?? Infinity)),
            ids,
          )
          pages.push(shownAt - scrolledAt)
          // The loading indicator goes and the page settles before the merchant scrolls on.
          await log.quiet(STEP_LIMIT_MS, 300)
        }
        const after = await page.evaluate(() => ({
          nodes: document.getElementsByTagName('*').length,
          cards: document.querySelectorAll('[data-test=order-card]').length,
          tasks: window.__bench?.longTasks ?? [],
          now: performance.now(),
        }))
        const tasks = longestOf(after.tasks, from, after.now)
        results.push({ pages, nodes: after.nodes, cards: after.cards, longTasks: tasks.count, longest: tasks.longest })
      } finally {
        await fullSpeed(cdp)
      }
    }
  } catch (error) {
    console.error(`The order centre stopped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  } finally {
    await context.close()
  }
  return results
}
