/*
 * Picks pictures through the browser's file chooser, saves them with a shop or a dish, and fetches
 * them back to see that all arrived in the order picked. The small test pictures differ in width,
 * so the widths of the stored files tell which picture is where. Both journeys count the upload
 * replies and take the stored addresses from the save request the app sends. Each puts the demo
 * shop back in a finally block through api, which uses the page's sign-in and so needs a signed-in
 * page.
 */
import { expect, type Page } from '@playwright/test'
import { png } from '../server/pictures.js'
import { cameraPhoto, withOrientation } from '../scripts/photo.js'
import { pageErrors, shopToken, startSignedIn, test, title, toast, top } from './support.js'

test.setTimeout(120_000)

/**
 * Has to be the shop that startSignedIn enters when no account is given, since the clean-up writes
 * to this id with that sign-in's token.
 */
const DEMO_SHOP_ID = 201

/** Six small pictures told apart by their widths (41…46 px), sent as they are: each fits already. */
const BANNERS = Array.from({ length: 6 }, (_, i) => ({
  name: `banner-${i + 1}.png`,
  mimeType: 'image/png',
  buffer: png(41 + i, 30, (x) => [x * 5, 100 + i * 20, 180]),
}))

/** The width of a PNG, from its header. */
const pngWidth = (bytes: Buffer) => bytes.readUInt32BE(16)

/** A stored picture as the browser shows it: its size and the colour near its top and its bottom. */
async function shownPicture(page: Page, address: string) {
  return page.evaluate(async (url) => {
    // Decoding in the browser applies the orientation tag, so size and colours are those a viewer
    // sees, not those of the raw pixels.
    const bitmap = await createImageBitmap(await (await fetch(url)).blob())
    const canvas = document.createElement('canvas')
    // The size is set before drawing, because setting it clears a canvas.
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    // Sums red minus blue over a patch of 40 by 40 pixels, four bytes to a pixel, so single pixels
    // blurred by JPEG do not decide. A sum of zero or less counts as blue.
    const colour = (y: number) => {
      const { data } = context.getImageData(Math.floor(bitmap.width / 2) - 20, y, 40, 40)
      let red = 0
      for (let i = 0; i < data.length; i += 4) red += (data[i] ?? 0) - (data[i + 2] ?? 0)
      return red > 0 ? 'red' : 'blue'
    }
    // The lower patch starts 60 px above the end and is 40 high, so it stops 20 px short of the
    // edge: in a height of 1600 it covers rows 1540 to 1579.
    return { width: bitmap.width, height: bitmap.height, top: colour(20), bottom: colour(bitmap.height - 60) }
  }, address)
}

/**
 * Sends a GET when neither form nor data is given and a POST otherwise, and returns the data of
 * the answer.
 */
async function api(page: Page, path: string, options: { form?: Record<string, string | number>; data?: unknown } = {}) {
  const headers = { token: await shopToken(page) }
  const reply =
    options.form === undefined && options.data === undefined
      ? await page.request.get(path, { headers })
      : await page.request.post(path, { headers, ...options })
  const body = (await reply.json()) as { code: number; msg?: string; data?: unknown }
  // A failure is reported in the body's code, so that is checked, with the server's msg as the
  // message of the failed test.
  expect(body.code, body.msg).toBe(0)
  return body.data
}

async function openFromCentre(page: Page, entry: string, heading: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText(entry, { exact: true }).click()
  await expect(title(page)).toHaveText(heading)
}

test('six banners picked at once on 店铺管理 all arrive, in the order picked, and are saved', async ({ page }) => {
  const errors = pageErrors(page)
  await startSignedIn(page)
  // Read before anything is removed, as the finally block writes this value back.
  const before = (await api(page, `/apia/app/shop/selectShopMessage?shopId=${DEMO_SHOP_ID}`)) as { shopBanner: string }
  try {
    await openFromCentre(page, '店铺管理', '店铺管理')
    const banners = top(page).getByTestId('banners')
    // Waits until the stored banners are drawn; the loop below does not wait and would stop at
    // once on a grid still empty. filter(Boolean) makes an empty list count 0, since splitting ''
    // gives one empty entry.
    await expect(banners.getByTestId('picture')).toHaveCount(before.shopBanner.split(',').filter(Boolean).length)
    while ((await banners.getByTestId('picture').count()) > 0)
      await banners.getByTestId('picture-remove').first().click()

    const uploads: number[] = []
    page.on('response', (response) => {
      if (response.url().endsWith('/alioss/upload')) uploads.push(response.status())
    })
    const chooser = page.waitForEvent('filechooser')
    await banners.getByTestId('picture-add').click()
    await (await chooser).setFiles(BANNERS)
    await expect(banners.getByTestId('picture')).toHaveCount(6)
    // toEqual does not wait, so all six replies have to be in once six pictures show.
    expect(uploads).toEqual([200, 200, 200, 200, 200, 200])

    const saved = page.waitForRequest('**/app/shop/updateShopMessage')
    await top(page).getByTestId('submit').click()
    const sent = ((await saved).postDataJSON() as { shopBanner: string }).shopBanner.split(',')
    await toast(page, '修改成功')
    const widths = []
    // Fetched one after the other in the order sent, so the widths come out as 41 to 46 only if
    // that is the order picked.
    for (const address of sent) widths.push(pngWidth(await (await page.request.get(address)).body()))
    expect(widths).toEqual([41, 42, 43, 44, 45, 46])
    const stored = (await api(page, `/apia/app/shop/selectShopMessage?shopId=${DEMO_SHOP_ID}`)) as {
      shopBanner: string
    }
    // The save is proven by reading the shop again: same addresses, same order.
    expect(stored.shopBanner.split(',')).toEqual(sent)
  } finally {
    // The demo shop's banners as the other journeys know them.
    await api(page, '/apia/app/shop/updateShopMessage', {
      data: { shopId: DEMO_SHOP_ID, shopBanner: before.shopBanner },
    })
  }
  expect(errors).toEqual([])
})

test('a dish with a cover, three carousel and three detail pictures picked within seconds keeps all seven', async ({
  page,
}) => {
  const errors = pageErrors(page)
  // The last five base-36 digits of the time in milliseconds, which come round again only after
  // 36^5 ms, about 16.8 hours, so runs close together get different names.
  const name = `七图面${Date.now().toString(36).slice(-5)}`
  await startSignedIn(page)
  // A photo taken upright: 4000×3000 stored, red on its left, tagged to be turned a quarter clockwise, so
  // that it shows 3000×4000, red on top; its JPEG is over the backend's 5 MB.
  const photo = withOrientation(await cameraPhoto(page, 0.97), 6)
  // Makes sure the photo really is over the limit of 5242880 bytes; a smaller one would leave the
  // shrinking untested.
  expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)

  await openFromCentre(page, '商品管理', '商品管理')
  await top(page).getByTestId('add-goods').click()
  await expect(title(page)).toHaveText('商品发布')
  const form = top(page)
  await form.getByTestId('goods-name').fill(name)
  await form.getByTestId('goods-classify').click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.getByTestId('classify-picker') })
  await page.waitForTimeout(500)
  // Confirmed without choosing, so the dish gets the category the picker stands on when it opens.
  await picker.getByRole('button', { name: '确认' }).click()
  await form.getByTestId('label-add').click()
  await page.getByTestId('label-input').fill('招牌')
  await page.getByTestId('label-confirm').click()
  await form.getByTestId('original-money').fill('20')
  await form.getByTestId('goods-money').fill('18')
  await form.getByTestId('goods-describe').fill('七张图片一张不少')
  await form.getByTestId('format-type').click()
  await page.locator('.van-action-sheet__item', { hasText: '单规格' }).click()

  // The cover is a phone photo over 5 MB; the carousel and the details are three pictures each, picked
  // one pick after the other as fast as the screen lets the merchant.
  const picks: [string, { name: string; mimeType: string; buffer: Buffer }[]][] = [
    ['cover-pictures', [{ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo }]],
    ['carousel-pictures', BANNERS.slice(0, 3)],
    ['detail-pictures', BANNERS.slice(3)],
  ]
  const uploads: number[] = []
  page.on('response', (response) => {
    if (response.url().endsWith('/alioss/upload')) uploads.push(response.status())
  })
  // Only the hand-over of the files is awaited, not their upload, so one grid may still be
  // uploading while the next is picked.
  for (const [grid, files] of picks) {
    const chooser = page.waitForEvent('filechooser')
    await form.getByTestId(grid).getByTestId('picture-add').click()
    await (await chooser).setFiles(files)
  }
  for (const [grid, files] of picks)
    await expect(form.getByTestId(grid).getByTestId('picture')).toHaveCount(files.length)
  // One cover, three carousel and three detail pictures make seven replies, none of them a failure
  // or a repeat.
  expect(uploads).toEqual(Array.from({ length: 7 }, () => 200))

  const saved = page.waitForRequest('**/admin/goods/insertGoods')
  const created = page.waitForResponse('**/admin/goods/insertGoods')
  await form.getByTestId('submit').click()
  const body = (await saved).postDataJSON() as Record<string, string>
  // The id is taken before the try block, because the clean-up cannot delete the dish without it.
  const goodsId = ((await (await created).json()) as { data: { goodsId: number } }).data.goodsId
  try {
    await toast(page, '操作成功')
    const carousel = body.goodsPicture!.split(',')
    const details = body.goodsParticularsPicture!.split(',')
    expect([carousel.length, details.length]).toEqual([3, 3])
    const widths = []
    // Carousel first, then details: 41 to 43 and 44 to 46, so a picture that landed in the wrong
    // grid shows as well as a lost one.
    for (const address of [...carousel, ...details])
      widths.push(pngWidth(await (await page.request.get(address)).body()))
    expect(widths).toEqual([41, 42, 43, 44, 45, 46])
    // The photo arrived made fit: 1600 px on its long side, the right way up.
    expect(await shownPicture(page, body.goodsCover!)).toEqual({
      width: 1200,
      height: 1600,
      top: 'red',
      bottom: 'blue',
    })
    const cover = await page.request.get(body.goodsCover!)
    expect(cover.headers()['content-type']).toBe('image/jpeg')
    expect((await cover.body()).length).toBeLessThan(1024 * 1024)
  } finally {
    // The demo shop's goods as the other journeys know them.
    await api(page, '/apia/admin/goodsShop/deleteGoodsByShopId', { form: { shopId: DEMO_SHOP_ID, goodsId } })
  }
  expect(errors).toEqual([])
})
