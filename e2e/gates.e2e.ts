/*
 * Walks through three entries of 我的 while signed out: 店铺管理 and 商品管理 raise a dialog first, and 聊天中心
 * opens sign-in directly.
 */
import { expect } from '@playwright/test'
import { test, title, top } from './support.js'

test('signed out, gated entries lead to sign-in, asking first where they should', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()

  await top(page).getByText('店铺管理').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('您还未登录,请先登录')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Cancelling must leave the merchant on 我的, where the next entry is then tried without
  // navigating again.
  await expect(title(page)).toHaveText('我的')

  await top(page).getByText('商品管理').click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('登录')

  // The browser's back closes the sign-in screen again.
  await page.goBack()
  await expect(title(page)).toHaveText('我的')

  // "聊天中心" goes to sign-in without asking.
  await top(page).getByText('聊天中心').click()
  await expect(title(page)).toHaveText('登录')
  await expect(page.getByRole('dialog')).toBeHidden()
})
