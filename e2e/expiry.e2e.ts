import { expect } from '@playwright/test'
import { openSignIn, signIn, test, title, top } from './support.js'

// This backend's sign-ins last four seconds.
test('an expired sign-in leads back to sign-in', async ({ page }) => {
  await openSignIn(page)
  await signIn(page)
  await expect(top(page).getByTestId('shop-name')).not.toBeEmpty()

  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('用户信息失效，请重新登录！', { timeout: 15_000 })
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('登录')
  // The sign-in is gone: the badge poll stops and "我的" shows its signed-out form.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(top(page).getByText('登录', { exact: true })).toBeVisible()
})
