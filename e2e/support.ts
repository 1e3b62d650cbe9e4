import { test as base, expect, type Page } from '@playwright/test'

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
  const screen = top(page)
  await screen.getByPlaceholder('请输入账号').fill(DEMO_ACCOUNT)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByPlaceholder('请输入图片验证码').fill(CAPTCHA)
  await screen.getByRole('button', { name: '立即登录' }).click()
}
