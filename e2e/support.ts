import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'

/**
 * The journeys' test. Under `scripts/on-day.sh` the backends and this runner live on another day through a
 * preloaded clock, which the browser is kept out of (its pages stop drawing under it): each browser context gets
 * the same moment from Playwright's own clock instead, time flowing on from there.
 */
export const test = base.extend<{ movedClock: void }>({
  movedClock: [
    async ({ context }, use) => {
      if (process.env.FAKETIME) {
        // Playwright's clock stands in for `performance` too, and keeps no marks; the journeys wait on the
        // app's marks, so the pages keep their own `performance` (its times are counted from the start anyway).
        await context.addInitScript(() => Object.assign(window, { realPerformance: window.performance }))
        await context.clock.install({ time: Date.now() })
        await context.addInitScript(() =>
          Object.defineProperty(window, 'performance', {
            configurable: true,
            value: (window as unknown as { realPerformance: Performance }).realPerformance,
          }),
        )
      }
      await use()
    },
    { auto: true },
  ],
})

// The journeys' backends answer every captcha with this text.
export const CAPTCHA = 'e2e1'
export const DEMO_ACCOUNT = '13800000000'
export const DEMO_PASSWORD = process.env.TARNLO_DEMO_PASSWORD ?? 'tarnlo123'

/** The screen on top: hidden screens below stay in the page, so every lookup starts here. */
export function top(page: Page) {
  return page.locator('section.frame__screen:visible')
}

/** The navigation-bar title of the screen on top. */
export function title(page: Page) {
  return page.locator('.navbar__title:visible')
}

export async function openSignIn(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  // 首页 offers "登录" too: wait until 我的 is the screen on top.
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText('登录', { exact: true }).click()
  await expect(title(page)).toHaveText('登录')
}

export async function signIn(page: Page, password = DEMO_PASSWORD) {
  await signInAs(page, DEMO_ACCOUNT, password)
}

/** Fills the sign-in screen on top with an account and its password, and taps "立即登录". */
export async function signInAs(page: Page, account: string, password = DEMO_PASSWORD) {
  const screen = top(page)
  await screen.getByPlaceholder('请输入账号').fill(account)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByPlaceholder('请输入图片验证码').fill(CAPTCHA)
  await screen.getByRole('button', { name: '立即登录' }).click()
}

/** From the start, signed in (the demo merchant unless another account is named) and landed on 我的. */
export async function startSignedIn(page: Page, account = DEMO_ACCOUNT) {
  await openSignIn(page)
  await signInAs(page, account)
  await expect(title(page)).toHaveText('我的')
}

/** The page's uncaught errors from now on: a journey ends expecting none. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}

/** The signed-in merchant's token, as the app keeps it, for calls a journey makes beside the app. */
export async function shopToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tarnlo:shopToken') ?? '""') as string)
}

/** Expects a toast with the text to show. */
export function toast(page: Page, text: string) {
  return expect(page.locator('.van-toast:visible').filter({ hasText: text })).toBeVisible()
}

/** The dialog on top. */
export function dialog(page: Page) {
  return page.locator('.van-dialog:visible').last()
}

/** An order's card in the order centre. */
export function orderCard(page: Page, orderId: number) {
  return top(page).locator(`[data-test="order-card"][data-order-id="${orderId}"]`)
}

/** A new order for the demo shop now, through the development backend; answers what the backend made of it. */
export async function placeOrder<Order = { orderId: number }>(
  request: APIRequestContext,
  data: Record<string, number> = {},
): Promise<Order> {
  const reply = await request.post('/dev/orders', { data })
  const json = (await reply.json()) as { code: number; msg?: string; data: Order }
  expect(json.code, json.msg).toBe(0)
  return json.data
}
