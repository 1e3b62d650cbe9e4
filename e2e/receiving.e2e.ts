import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, orderCard, placeOrder, startSignedIn, test, title, top } from './support.js'

// The shop's new-order count is shared by these journeys, so they take turns.
test.describe.configure({ mode: 'serial' })
test.setTimeout(90_000)

/** A pick-up for now unless the journey asks for another kind; answers its id. */
async function place(request: APIRequestContext, data = { orderType: 1, isSubscribe: 0 }): Promise<number> {
  return (await placeOrder(request, data)).orderId
}

const NEW_ORDERS = /^消息有(\d+)条订单，请前往订单中心处理。/

/**
 * Signed in and past the order centre, which counts the orders waiting as seen: from here on, only orders the
 * journey places are announced.
 */
async function signedInPastOrders(page: Page) {
  await startSignedIn(page)
  const seen = page.waitForResponse('**/ordermessage/allcheckOrderMessage')
  await page.getByRole('tab', { name: '订单' }).click()
  await seen
}

/** Signed in, past the order centre and on 首页, which starts the new-order watch. */
async function signedInAtHome(page: Page) {
  await signedInPastOrders(page)
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(top(page).getByTestId('shop-name')).toHaveText('Tarnlo示范店')
}

/** Audio contexts start held back, as on a phone opened from its home screen, until the app resumes them. */
function holdSoundBack() {
  const Original = window.AudioContext
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options)
      void this.suspend()
    }
  }
}

test('sound is off until the first touch, and the notice on 首页 turns it on', async ({ context, page: first }) => {
  // Every audio context the app makes, to see whether it got to start. Whether the browser itself holds sound
  // back on a new start depends on what it counts as a touch (an address typed in may count), and races the
  // app's start; a phone opened from its home screen holds it back, so every context starts held back here.
  await context.addInitScript(holdSoundBack)
  await context.addInitScript(() => {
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
  await startSignedIn(first)

  // A new start in a tab of its own, with the sign-in kept: nothing has been touched there yet. (The same tab
  // may carry the touches of the page before into the next one, and the browser then lets sound out at once.)
  const page = await context.newPage()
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

/** Every sound the page starts, by address, to see the alert ring however the browser caches its file. */
async function recordPlays(page: Page) {
  await page.context().addInitScript(() => {
    const played: string[] = []
    Object.assign(window, { played })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.src)
      return play.call(this)
    }
  })
  return () =>
    page.evaluate(() => (window as unknown as { played: string[] }).played.filter((src) => src.endsWith('/orders.mp3')))
}

for (const [tab, screenTitle] of [
  ['订单', '订单中心'],
  ['我的', '我的'],
] as const) {
  test(`after a new start on ${tab}, a new order rings and prompts there, and "确定" lists it in the order centre`, async ({
    context,
    page: first,
    request,
  }) => {
    let page = first
    await signedInPastOrders(page)
    await page.getByRole('tab', { name: tab }).click()
    await expect(title(page)).toHaveText(screenTitle)

    // A new start on this screen's address, in a tab of its own as in the journey above: 首页 is never made.
    const address = page.url()
    await page.close()
    page = await context.newPage()
    await page.addInitScript(holdSoundBack)
    const chimes = await recordPlays(page)
    await page.goto(address)
    await expect(title(page)).toHaveText(screenTitle)
    // The sound notice stands here too; its tap lets the sound out and rings once as a test.
    const notice = top(page).getByTestId('sound-notice')
    await expect(notice).toHaveText('声音提醒未开启，点此开启')
    await notice.click()
    await expect(notice).toBeHidden()
    await expect.poll(async () => (await chimes()).length).toBe(1)

    const orderId = await place(request, { orderType: 2, isSubscribe: 0 })
    const placed = Date.now()
    await expect(dialog(page)).toContainText(NEW_ORDERS, { timeout: 11_000 })
    expect(Date.now() - placed).toBeLessThan(11_000)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await expect.poll(async () => (await chimes()).length).toBe(2)
    await expect(title(page)).toHaveText(screenTitle)

    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('订单中心')
    await expect(orderCard(page, orderId)).toBeVisible()
  })
}
