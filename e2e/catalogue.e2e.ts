import { expect, type Page } from '@playwright/test'
import { pageErrors, startSignedIn, test, title, toast, top } from './support.js'
import { fillPricesAndPictures } from './goods-form.js'

test.setTimeout(120_000)

/** A merchant-centre entry, from 我的. */
async function openFromCentre(page: Page, entry: string, heading: string) {
  // The tab is tapped even when 我的 already shows, so the tab bar has to be on screen when this is
  // called.
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText(entry, { exact: true }).click()
  await expect(title(page)).toHaveText(heading)
}

/**
 * Waiting for the heading keeps the next lookup from running against the screen that is being
 * left.
 */
async function back(page: Page, heading: string) {
  await page.goBack()
  await expect(title(page)).toHaveText(heading)
}

test('a merchant keeps the catalogue: a category, a template, goods with pictures and row prices, the shelf, an evaluation reply and the shop notice', async ({
  page,
}) => {
  const errors = pageErrors(page)
  const stamp = Date.now().toString(36).slice(-5)
  const category = `测试分类${stamp}`
  const template = `测试规格${stamp}`
  const goods = `测试面${stamp}`
  await startSignedIn(page)

  // A category.
  await openFromCentre(page, '分类管理', '分类管理')
  await top(page).getByTestId('category-add').click()
  await page.getByTestId('category-name-input').fill(category)
  await page.getByTestId('category-confirm').click()
  await expect(top(page).getByTestId('category-name').filter({ hasText: category })).toBeVisible()
  await back(page, '我的')

  // A template with one attribute and two values.
  await openFromCentre(page, '规格管理', '商品规格')
  await top(page).getByTestId('template-add').click()
  await expect(title(page)).toHaveText('规格编辑')
  await top(page).getByTestId('template-title').fill(template)
  await top(page).getByTestId('group-name').fill('份量')
  for (const value of ['大份', '小份']) {
    await top(page).getByTestId('value-add').click()
    await page.getByTestId('value-input').fill(value)
    await page.getByTestId('value-confirm').click()
    await expect(top(page).getByTestId('value-chip').filter({ hasText: value })).toBeVisible()
  }
  await top(page).getByTestId('template-save').click()
  await expect(title(page)).toHaveText('商品规格')
  const card = top(page).getByTestId('template-card').filter({ hasText: template })
  await expect(card.getByTestId('template-group')).toHaveText(/份量\s*:\s*大份\/小份/)
  await back(page, '我的')

  // Goods with pictures, the template and a price per row.
  await openFromCentre(page, '商品管理', '商品管理')
  await top(page).getByTestId('add-goods').click()
  await expect(title(page)).toHaveText('商品发布')
  const form = top(page)
  await form.getByTestId('goods-name').fill(goods)
  await form.getByTestId('goods-classify').click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.getByTestId('classify-picker') })
  await picker.getByText(category, { exact: true }).click()
  await page.waitForTimeout(500)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByTestId('goods-classify')).toContainText(category)
  await fillPricesAndPictures(page, '手工面，现煮现卖')
  await form.getByTestId('goods-rule').click()
  await page.getByTestId('template-chip').filter({ hasText: template }).click()
  await page.getByTestId('template-confirm').click()
  await expect(form.getByTestId('goods-rule')).toContainText(template)
  await form.getByTestId('row-prices').click()
  await expect(title(page)).toHaveText('商品属性')
  await expect(top(page).getByTestId('sku-row')).toHaveCount(2)
  await top(page).getByTestId('sku-price').nth(0).locator('input').fill('22')
  await top(page).getByTestId('sku-price').nth(1).locator('input').fill('16')
  await top(page).getByTestId('sku-save').click()
  await expect(title(page)).toHaveText('商品发布')
  const saved = page.waitForRequest('**/admin/goods/insertGoods')
  await form.getByTestId('submit').click()
  const body = (await saved).postDataJSON() as { sku: { skuPrice: string | number }[] }
  expect(body.sku.map((row) => String(row.skuPrice))).toEqual(['22', '16'])
  await toast(page, '操作成功')
  await expect(title(page)).toHaveText('商品管理')

  // Found by its title; off the shelf and back.
  await top(page).getByTestId('goods-search').fill(goods)
  const listed = top(page).getByTestId('goods-card').filter({ hasText: goods })
  await expect(listed).toHaveCount(1)
  await listed.getByTestId('goods-shelf').click()
  await toast(page, '操作成功')
  await expect(listed).toHaveCount(0)
  await top(page).getByTestId('status-tab').filter({ hasText: '已下架' }).click()
  await expect(listed).toHaveCount(1)
  await listed.getByTestId('goods-shelf').click()
  await expect(listed).toHaveCount(0)
  await top(page).getByTestId('status-tab').filter({ hasText: '出售中' }).click()
  await expect(listed).toHaveCount(1)

  // Its detail.
  await listed.getByTestId('goods-open').click()
  await expect(title(page)).toHaveText('商品详情')
  await expect(top(page).getByTestId('detail-name')).toHaveText(goods)
  await expect(top(page).getByTestId('detail-describe')).toContainText('手工面，现煮现卖')
  await back(page, '商品管理')
  await back(page, '我的')

  // A reply to an evaluation without one.
  await openFromCentre(page, '店铺评价', '店铺评价')
  const evaluation = top(page).getByTestId('evaluation').filter({ hasText: '鸡排有点凉了' })
  await evaluation.getByTestId('reply-open').click()
  await page.getByTestId('reply-text').fill('抱歉，下次一定注意保温')
  await page.getByTestId('reply-submit').click()
  await toast(page, '已回复')
  await expect(evaluation.getByTestId('shop-reply')).toContainText('抱歉，下次一定注意保温')
  await back(page, '我的')

  // The shop's notice, kept after a reload.
  const notice = `今日营业至22点${stamp}`
  await openFromCentre(page, '店铺管理', '店铺管理')
  const field = (name: string) => top(page).getByTestId(name).locator('input, textarea')
  await expect(field('shopName')).toHaveValue('Tarnlo示范店')
  await field('shopNotice').fill(notice)
  await top(page).getByTestId('submit').click()
  await toast(page, '修改成功')
  await expect(title(page)).toHaveText('我的')
  await page.reload()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText('店铺管理', { exact: true }).click()
  await expect(title(page)).toHaveText('店铺管理')
  await expect(field('shopNotice')).toHaveValue(notice)
  expect(errors).toEqual([])
})
