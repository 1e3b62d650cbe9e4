import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { cardAt as rowCard, listed as listedRows, scrollToCard } from './long-lists.js'
import { dialog, orderCard, pageErrors, placeOrder, startSignedIn, test, title, top } from './support.js'

// The order centre as a long list: dozens of deliveries waiting, worked through far down the list. Placed
// orders count for the whole shop, so this runs on the long lists' own backend, one journey at a time.
test.describe.configure({ mode: 'serial' })
test.setTimeout(120_000)

/** More than three pages of deliveries waiting to be accepted, so page 3 is full and more follow. */
const WAITING = 35

interface PlacedOrder {
  orderId: number
  orderNumber: string
}

async function placeDeliveries(request: APIRequestContext, count: number): Promise<PlacedOrder[]> {
  const placed: PlacedOrder[] = []
  for (let i = 0; i < count; i++) {
    placed.push(await placeOrder<PlacedOrder>(request, { orderType: 2, isSubscribe: 0, autoSendOrder: 1 }))
  }
  return placed
}

/** Signed in and on 订单 › 外卖配送 › 待接单, the list at its top. */
async function onWaitingDeliveries(page: Page) {
  await startSignedIn(page)
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
  await top(page)
    .getByTestId('filter')
    .filter({ hasText: /^待接单$/ })
    .click()
  await expect(
    top(page)
      .getByTestId('filter')
      .filter({ hasText: /^待接单$/ }),
  ).toHaveAttribute('aria-selected', 'true')
  await expect(cards(page).first()).toBeVisible()
}

/** The cards drawn: a long list draws only those near the screen. */
function cards(page: Page): Locator {
  return top(page).getByTestId('order-card')
}

/** How many orders the list holds, drawn or not. */
function listed(page: Page): Promise<number> {
  return listedRows(top(page))
}

/** The card at a place in the list, 1 the first. */
function cardAt(page: Page, place: number): Locator {
  return rowCard(top(page), 'order-card', place)
}

function scroller(page: Page): Locator {
  return top(page).locator('.frame__page')
}

/** The pages of the list asked for from now on, with what each asked. */
function listAsks(page: Page): URLSearchParams[] {
  const asked: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.endsWith('/admin/order/selectAllOrder')) asked.push(url.searchParams)
  })
  return asked
}

/** Scrolls on down to the end of the list, as a finger does, until at least `count` orders are listed. */
async function scrollUntil(page: Page, count: number) {
  await expect
    .poll(
      async () => {
        // Short of the end first, a frame apart: the page sees the end of the list reached afresh.
        await scroller(page).evaluate(async (element) => {
          element.scrollTo({ top: element.scrollHeight - element.clientHeight - 400 })
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
          element.scrollTo({ top: element.scrollHeight })
        })
        return listed(page)
      },
      { timeout: 30_000, intervals: [300, 600, 1000] },
    )
    .toBeGreaterThanOrEqual(count)
}

test('an order accepted on page 3 leaves the list where the merchant was', async ({ page, request }) => {
  const errors = pageErrors(page)
  await placeDeliveries(request, WAITING)
  await onWaitingDeliveries(page)
  await expect.poll(() => listed(page)).toBe(10)
  await scrollUntil(page, 21)

  // A card of page 3, with the card after it, in the middle of the screen.
  await scrollToCard(top(page), 'order-card', 22)
  const acted = cardAt(page, 22)
  const actedId = Number(await acted.getAttribute('data-order-id'))
  const nextId = Number(await cardAt(page, 23).getAttribute('data-order-id'))
  await expect(acted).toBeInViewport()
  const scrolledTo = await scroller(page).evaluate((element) => element.scrollTop)
  const reached = await listed(page)

  await acted
    .getByTestId('card-action')
    .filter({ hasText: /^接单$/ })
    .click()
  await expect(dialog(page)).toContainText('确认接单吗?')
  await dialog(page).getByRole('button', { name: '确定' }).click()

  // Accepted, the order is being made: it has left 待接单.
  await expect(orderCard(page, actedId)).toHaveCount(0)
  // Every page reached is still listed, and the card after it stands where it stood.
  expect(await listed(page)).toBeGreaterThanOrEqual(Math.min(reached - 1, 21))
  await expect(orderCard(page, nextId)).toBeInViewport()
  const now = await scroller(page).evaluate((element) => element.scrollTop)
  expect(Math.abs(now - scrolledTo)).toBeLessThan(400)
  // Nothing later takes the list back to its first page.
  await page.waitForTimeout(1500)
  expect(await listed(page)).toBeGreaterThanOrEqual(21)
  expect(errors).toEqual([])
})

test('a search narrowed to one order asks for no next page', async ({ page, request }) => {
  const [wanted] = await placeDeliveries(request, 1)
  if (!wanted) throw new Error('no order was placed')
  await onWaitingDeliveries(page)
  await scrollUntil(page, 11)

  await top(page).getByTestId('search-toggle').click()
  await top(page).getByPlaceholder('请输入订单号').fill(wanted.orderNumber)
  // A next page still on its way is overtaken by the search, and its cards never shown.
  const asked = listAsks(page)
  await top(page).getByTestId('search-submit').click()
  await expect(cards(page)).toHaveCount(1)
  await expect(cards(page).first()).toHaveAttribute('data-order-id', String(wanted.orderId))
  // At the end of its one card the list is complete: scrolling asks for nothing, and nothing else comes in.
  await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  await page.waitForTimeout(1500)
  await expect(cards(page)).toHaveCount(1)
  expect(asked.map((query) => [query.get('page'), query.get('orderNumber'), query.get('status')])).toEqual([
    ['1', wanted.orderNumber, '7'],
  ])
})
