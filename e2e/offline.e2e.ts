import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { orderCard, placeOrder, startSignedIn, test, title, top } from './support.js'

// The shop's new-order count is shared by these journeys, so they take turns.
test.describe.configure({ mode: 'serial' })
test.setTimeout(90_000)

/** Resolves once the app has fetched, while idle, what it otherwise fetches on first use. */
async function mark(page: Page, name: 'tarnlo:prefetched' | 'tarnlo:shell-kept') {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 30_000 })
}

/** Signed in, with a new order placed and seen in 订单, so no new-order prompt comes up from here on. */
async function newOrderInOrderCentre(page: Page, request: APIRequestContext) {
  await startSignedIn(page)
  const order = await placeOrder(request)
  const seen = page.waitForResponse('**/ordermessage/allcheckOrderMessage')
  await page.getByRole('tab', { name: '订单' }).click()
  await seen
  await expect(title(page)).toHaveText('订单中心')
  await expect(orderCard(page, order.orderId)).toBeVisible()
  return order
}

test.describe('without the worker', () => {
  // Only what the app fetched ahead can answer: nothing is kept for it.
  test.use({ serviceWorkers: 'block' })

  test('a tap made after the network dropped still opens its dialog', async ({ page, context, request }) => {
    const order = await newOrderInOrderCentre(page, request)

    // A fresh start, with nothing the browser fetched so far (a prompt's dialog, say) left in its cache.
    const browser = await context.newCDPSession(page)
    await browser.send('Network.clearBrowserCache')
    await page.reload()
    await expect(title(page)).toHaveText('订单中心')
    const taken = orderCard(page, order.orderId)
    await expect(taken).toBeVisible()
    await mark(page, 'tarnlo:prefetched')
    // No dialog has been asked for in this start.
    await expect(page.locator('.van-dialog')).toHaveCount(0)

    await context.setOffline(true)
    await taken
      .getByTestId('card-action')
      .filter({ hasText: /^接单$/ })
      .click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确认接单吗?')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })
})

test('a start without a network shows the app and says so; the screen is shown again on return', async ({
  page,
  context,
  request,
}) => {
  await newOrderInOrderCentre(page, request)
  // The worker keeps the page and the files this start fetched.
  await mark(page, 'tarnlo:shell-kept')

  await context.setOffline(true)
  await page.reload()
  await expect(title(page)).toHaveText('订单中心')
  await expect(top(page).getByTestId('app-notice')).toHaveText('网络已断开，可能收不到新订单', { timeout: 30_000 })
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

  // Back online, the order centre asks again for what it shows.
  const asked = page.waitForRequest('**/ordermessage/allcheckOrderMessage', { timeout: 30_000 })
  await context.setOffline(false)
  await asked
  await expect(top(page).getByTestId('app-notice')).toBeHidden({ timeout: 30_000 })
})
