// The steps of entering a dish on 商品发布 that the catalogue journeys share.
import { expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { top } from './support.js'

/** A small picture a merchant picks for a dish. */
export const PICTURE = readFileSync('public/static/icons/icon-192.png')

/** Taps a "添加图片" tile and gives the phone's picker one picture; waits for it to show. */
export async function addPicture(page: Page, grid: string) {
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId(grid).getByTestId('picture-add').click()
  await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(top(page).getByTestId(grid).getByTestId('picture')).toHaveCount(1)
}

/** The label "招牌", the prices (原价 20, 打包费 1, 售价 18), the description and one picture in each grid. */
export async function fillPricesAndPictures(page: Page, describe: string) {
  const form = top(page)
  await form.getByTestId('label-add').click()
  await page.getByTestId('label-input').fill('招牌')
  await page.getByTestId('label-confirm').click()
  await form.getByTestId('original-money').fill('20')
  await form.getByTestId('pack-money').fill('1')
  await form.getByTestId('goods-money').fill('18')
  await form.getByTestId('goods-describe').fill(describe)
  await addPicture(page, 'cover-pictures')
  await addPicture(page, 'carousel-pictures')
  await addPicture(page, 'detail-pictures')
}
