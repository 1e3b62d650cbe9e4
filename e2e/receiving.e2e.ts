import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openSignIn, signIn, test, title, top } from './support.js'

// The shop's new-order count is shared by these journeys, so they take turns.
test.describe.configure({ mode: 'serial' })
test.setTimeout(90_000)

async function place(request: APIRequestContext): Promise<void> {
  const reply = await request.post('/dev/orders', { data: { orderType: 1, isSubscribe: 0 } })
  expect(((await reply.json()) as { code: number }).code).toBe(0)
}

function dialog(page: Page) {
  return page.locator('.van-dialog:visible').last()
}

const NEW_ORDERS = /^消息有(\d+)条订单，请前往订单中心处理。/

/**
 * Signed in, past the order centre (which counts the orders waiting as seen) and on 首页, which starts the
 * new-order watch: from here on, only orders the journey places are announced.
 */
async function signedInAtHome(page: Page) {
  await openSignIn(page)
  await signIn(page)
  await expect(title(page)).toHaveText('我的')
  const seen = page.waitForResponse('**/ordermessage/allcheckOrderMessage')
  await page.getByRole('tab', { name: '订单' }).click()
  await seen
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(top(page).getByTestId('shop-name')).toHaveText('Tarnlo示范店')
}

test('sound is off until the first touch, and the notice on 首页 turns it on', async ({ page }) => {
  // Every audio context the app makes, to see whether the browser let it start.
  await page.addInitScript(() => {
    const Original = window.AudioContext
    const made: AudioContext[] = []
    Object.assign(window, { audioContexts: made })
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options)
        made.push(this)
      }
    }
  })
  const states = () =>
    page.evaluate(() => (window as unknown as { audioContexts: AudioContext[] }).audioContexts.map((c) => c.state))
  await openSignIn(page)
  await signIn(page)
  await expect(title(page)).toHaveText('我的')

  // A new start, with the sign-in kept: nothing has been touched yet.
  await page.goto('/')
  const notice = top(page).getByTestId('sound-notice')
  await expect(notice).toHaveText('声音提醒未开启，点此开启')
  expect(await states()).toEqual(['suspended'])
  const chime = page.waitForRequest('**/static/radio/orders.mp3')
  await notice.click()
  await expect(notice).toBeHidden()
  expect(await states()).toEqual(['running'])
  // The test chime.
  await chime
})

test('without a network every screen says so, and what arrived meanwhile is announced on return', async ({
  page,
  context,
  request,
}) => {
  await signedInAtHome(page)
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
  const banner = top(page).getByTestId('app-notice')
  await expect(banner).toBeHidden()

  await context.setOffline(true)
  await expect(banner).toHaveText('网络已断开，可能收不到新订单', { timeout: 30_000 })
  await place(request)
  await page.waitForTimeout(3000)
  await expect(dialog(page)).toBeHidden()

  await context.setOffline(false)
  const back = Date.now()
  await expect(dialog(page)).toContainText(NEW_ORDERS, { timeout: 11_000 })
  expect(Date.now() - back).toBeLessThan(11_000)
  await expect(banner).toBeHidden()
  await dialog(page).getByRole('button', { name: '取消' }).click()
})

test('with the app in the background a new order shows a system notification', async ({ page, context, request }) => {
  await context.grantPermissions(['notifications'])
  await signedInAtHome(page)
  // Another app in front.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await place(request)
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      const notices = (await registration?.getNotifications()) ?? []
      return notices.map((notice) => [notice.title, notice.body, (notice.data as { route?: string }).route])
    })
  await expect.poll(shown, { timeout: 15_000 }).toEqual([['Tarnlo商户端', '有1条新订单', '/pages/order/index']])
})
