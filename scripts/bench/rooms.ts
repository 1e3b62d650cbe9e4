// The order chats of a busy shop: a room whose customer has written a thousand messages beside an ordinary
// room of twenty, of the same shop. Each is opened from 聊天中心 (tap → its last message in view), then its
// customer writes (sent → the text in view), in turns: the long room, the ordinary one, and again.
import type { Browser, CDPSession, Page } from '@playwright/test'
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
  type NetworkLog,
} from './phone.js'

export interface RoomVisit {
  /** Ms from the tap on its row in 聊天中心 until its last message stood in view, after the frame that drew it. */
  open: number
  openLongest: number
  /** Ms from the customer's message leaving the backend's caller until its text stood in view. */
  message: number
  messageLongest: number
}

export interface RoomRun {
  long: RoomVisit
  short: RoomVisit
}

interface History {
  content?: string | null
  messageType?: number
}

/** The room's history as the backend holds it, through its development call (it marks nothing read). */
async function historyOf(origin: string, orderId: string): Promise<History[]> {
  const reply = (await (await fetch(`${origin}/dev/chats/order/${orderId}`)).json()) as { data?: History[] }
  return reply.data ?? []
}

/** The customer of the order writes, as the platform would pass it on. */
async function customerWrites(origin: string, orderId: string, content: string): Promise<void> {
  const response = await fetch(`${origin}/dev/chats/order/${orderId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ from: 'user', content }),
  })
  const reply = (await response.json()) as { code?: number; msg?: string }
  if (reply.code !== 0) throw new Error(`the customer's message was refused: ${reply.msg ?? response.status}`)
}

const waitForWatched = (page: Page) =>
  page.waitForFunction(() => typeof window.__bench?.watched?.at === 'number', null, {
    timeout: STEP_LIMIT_MS,
    polling: 100,
  })

async function visit(
  page: Page,
  cdp: CDPSession,
  log: NetworkLog,
  origin: string,
  orderId: string,
  turn: number,
): Promise<RoomVisit> {
  const row = `[data-test=conversation][data-orders-id="${orderId}"]`
  await screenOf(page).locator(row).waitFor({ timeout: STEP_LIMIT_MS })
  await log.quiet()
  const history = await historyOf(origin, orderId)
  const last = history.at(-1)
  if (!last || last.messageType !== 1 || !last.content) throw new Error(`the room of order ${orderId} ends on no text`)
  await slowDown(cdp, { cache: true })
  try {
    await page.evaluate((text) => window.__bench?.watchText(text), last.content)
    const tappedAt = await page.evaluate((selector) => window.__bench!.tap(selector), row)
    await waitForWatched(page)
    const openedAt = await page.evaluate(() => window.__bench!.watched!.at!)
    await log.quiet()

    const text = `老板，我到楼下了，麻烦让骑手直接送到北门，谢谢（第${turn + 1}次）`
    await page.evaluate((words) => window.__bench?.watchText(words), text)
    const timeOrigin = await page.evaluate(() => performance.timeOrigin)
    const sentAt = Date.now()
    await customerWrites(origin, orderId, text)
    await waitForWatched(page)
    const shownAt = await page.evaluate(() => window.__bench!.watched!.at!)
    await log.quiet()
    const { tasks, now } = await page.evaluate(() => ({
      tasks: window.__bench?.longTasks ?? [],
      now: performance.now(),
    }))
    const sentInPage = sentAt - timeOrigin
    return {
      open: openedAt - tappedAt,
      openLongest: longestOf(tasks, tappedAt, sentInPage).longest,
      message: shownAt - sentInPage,
      messageLongest: longestOf(tasks, sentInPage, now).longest,
    }
  } finally {
    await fullSpeed(cdp)
  }
}

/** Back to 聊天中心 from the room, at full speed. */
async function leave(page: Page): Promise<void> {
  await page.locator('.navbar__back:visible').click()
  await onScreen(page, '聊天中心')
}

export async function chatRooms(browser: Browser, origin: string, runs: number): Promise<RoomRun[]> {
  const context = await newPhone(browser)
  const results: RoomRun[] = []
  try {
    const { page, cdp, log } = await openPage(context)
    await signIn(page, origin)
    await screenOf(page).getByText('聊天中心', { exact: true }).click()
    await onScreen(page, '聊天中心')
    const rows = screenOf(page).locator('[data-test=conversation]')
    await rows.first().waitFor({ timeout: STEP_LIMIT_MS })
    const ids = await rows.evaluateAll((found) => found.map((row) => row.getAttribute('data-orders-id') ?? ''))
    const sizes = await Promise.all(ids.map(async (id) => ({ id, size: (await historyOf(origin, id)).length })))
    const long = sizes.find(({ size }) => size >= 1000)
    const short = sizes.find(({ size }) => size === 20)
    if (!long || !short) throw new Error('no rooms of 1,000 and of 20 messages in 聊天中心: is the shop large?')
    for (let run = 0; run < runs; run++) {
      const inLong = await visit(page, cdp, log, origin, long.id, run * 2)
      await leave(page)
      const inShort = await visit(page, cdp, log, origin, short.id, run * 2 + 1)
      await leave(page)
      results.push({ long: inLong, short: inShort })
    }
  } catch (error) {
    console.error(`The chat rooms stopped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  } finally {
    await context.close()
  }
  return results
}
