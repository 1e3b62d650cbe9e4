import { expect } from '@playwright/test'
import { test, title } from './support.js'

test('an address changed in the running app opens its screen inside the app', async ({ page }) => {
  await page.goto('/#/pages/my/index')
  await expect(title(page)).toHaveText('我的')
  const app = new URL(page.url()).origin
  const inApp = (hash: string) => new RegExp(`^${app.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/#${hash}$`)

  // A screen that needs no sign-in, as a pasted link would name it.
  await page.evaluate(() => (location.hash = '#/pages/my/forgetPwd'))
  await expect(title(page)).toHaveText('忘记密码')
  await expect(page).toHaveURL(inApp('/pages/my/forgetPwd'))

  await page.goBack()
  await expect(title(page)).toHaveText('我的')
  await expect(page).toHaveURL(inApp('/pages/my/index'))

  // A typed tab address switches to the tab; back returns to the tab shown before.
  await page.evaluate(() => (location.hash = '#/pages/order/index'))
  await expect(title(page)).toHaveText('订单中心')
  await expect(page.getByRole('tab', { name: '订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(page).toHaveURL(inApp('/pages/order/index'))
  await page.goBack()
  await expect(title(page)).toHaveText('我的')
  await expect(page).toHaveURL(inApp('/pages/my/index'))
})
