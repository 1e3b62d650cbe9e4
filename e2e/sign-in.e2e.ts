import { expect } from '@playwright/test'
import { DEMO_ACCOUNT, DEMO_PASSWORD, openSignIn, signIn, test, title, top } from './support.js'

test('signing in: a wrong password is refused with a new captcha, the right one lands on 我的', async ({ page }) => {
  await openSignIn(page)
  const captcha = top(page).getByTestId('captcha')
  await expect(captcha).toHaveAttribute('src', /^blob:/)
  const firstPicture = await captcha.getAttribute('src')

  await signIn(page, 'not-the-password')
  await expect(page.getByText('账号或密码不正确')).toBeVisible()
  await expect(captcha).not.toHaveAttribute('src', firstPicture ?? '')
  // What was typed stays.
  await expect(top(page).getByPlaceholder('请输入账号')).toHaveValue(DEMO_ACCOUNT)

  await top(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await top(page).getByRole('button', { name: '立即登录' }).click()

  await expect(title(page)).toHaveText('我的')
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
  const centre = top(page)
  await expect(centre.getByTestId('shop-name')).not.toBeEmpty()
  await expect(centre.getByTestId('sum-money')).toHaveText(/^￥\d+\.\d\d$/)
  await expect(centre.getByTestId('day-money')).toHaveText(/^￥\d+\.\d\d$/)

  // The unread poll puts the shop's count on the tab within a few seconds.
  await expect(page.getByTestId('tab-badge')).toHaveText(/^[1-9]\d*$/, { timeout: 8000 })

  await centre.getByRole('button', { name: '生成二维码' }).click()
  const qr = page.getByTestId('shop-qr')
  await expect(qr).toBeVisible()
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // Back does not return to the sign-in screen: on a tab screen it leaves the app.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
