import { expect } from '@playwright/test'
import { test, title, top } from './support.js'

test('the app opens on 首页 with its three tabs', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Tarnlo商户端')
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['首页', '订单', '我的'])
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  // The tab labels in the readable green and grey of the theme (the brand green stays for fills).
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCSS('color', 'rgb(0, 128, 31)')
  await expect(page.getByRole('tab', { name: '订单' })).toHaveCSS('color', 'rgb(112, 112, 112)')
  await expect(title(page)).toHaveText('首页')
  // Signed out, the dashboard offers sign-in and shows no figures.
  await expect(top(page).getByTestId('login')).toHaveText('登录')
  await expect(top(page).getByTestId('figure-allMoney')).toHaveText('0')

  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(
    top(page)
      .getByText('匿名')
      .or(top(page).getByText('登录', { exact: true })),
  ).toBeVisible()
  await expect(top(page).getByTestId('sum-money')).toHaveText('￥0')
})
