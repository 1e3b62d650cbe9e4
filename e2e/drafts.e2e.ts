/*
 * Follows an unsaved dish through whatever interrupts its editor: a reload, a trip to the row
 * prices, a new order's prompt. Each test opens the editor, types a dish and changes row prices;
 * two of them then compare the restored form and submit it, and one checks that an empty price is
 * refused. The template chosen while typing the dish gives the six rows that the price steps count
 * on, so the dish comes first.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, pageErrors, placeOrder, shopToken, startSignedIn, test, title, toast, top } from './support.js'
import { fillPricesAndPictures } from './goods-form.js'

// The new-order count is the whole shop's: a prompt raised for one journey would stand over another's form.
test.describe.configure({ mode: 'serial' })
test.setTimeout(120_000)

/**
 * Used for the dish posted directly to the backend; the journeys in the page do not send it
 * themselves.
 */
const SHOP_ID = 201
/**
 * The question the editor asks when it opens over a kept draft. Confirming it brings the dish
 * back.
 */
const OFFER = '继续编辑未保存的商品？'

/** 我的 → 商品管理 → 添加商品. */
async function openNewGoods(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText('商品管理', { exact: true }).click()
  await expect(title(page)).toHaveText('商品管理')
  await top(page).getByTestId('add-goods').click()
  await expect(title(page)).toHaveText('商品发布')
}

/** A dish typed in as a merchant does, with its pictures and the noodle template of six rows. */
async function enterDish(page: Page, name: string) {
  const form = top(page)
  await form.getByTestId('goods-name').fill(name)
  await form.getByTestId('goods-classify').click()
  // Narrowed to the visible popup that holds the classify picker, so the confirm button below
  // cannot be another popup's.
  const picker = page.locator('.van-popup:visible').filter({ has: page.getByTestId('classify-picker') })
  await picker.getByText('招牌面食', { exact: true }).click()
  // A pause between tapping the option and confirming it. The check after the confirm shows
  // whether 招牌面食 was really the option taken.
  await page.waitForTimeout(500)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(form.getByTestId('goods-classify')).toContainText('招牌面食')
  await fillPricesAndPictures(page, '手擀面，现煮现卖')
  await form.getByTestId('goods-rule').click()
  // Anchored so that a template whose name merely contains 面食规格 is not clicked.
  await page
    .getByTestId('template-chip')
    .filter({ hasText: /^面食规格$/ })
    .click()
  await page.getByTestId('template-confirm').click()
  await expect(form.getByTestId('goods-rule')).toHaveText('面食规格')
}

/** The editor shows the dish as it was typed. */
async function expectDish(page: Page, name: string) {
  const form = top(page)
  await expect(form.getByTestId('goods-name')).toHaveValue(name)
  await expect(form.getByTestId('goods-classify')).toContainText('招牌面食')
  // The label, the three prices and the pictures are not typed in enterDish itself. They have to
  // agree with what fillPricesAndPictures enters, so a change there needs one here.
  await expect(form.getByTestId('goods-label')).toContainText(['招牌'])
  await expect(form.getByTestId('original-money')).toHaveValue('20')
  await expect(form.getByTestId('pack-money')).toHaveValue('1')
  await expect(form.getByTestId('goods-money')).toHaveValue('18')
  await expect(form.getByTestId('goods-describe')).toHaveValue('手擀面，现煮现卖')
  for (const grid of ['cover-pictures', 'carousel-pictures', 'detail-pictures']) {
    await expect(form.getByTestId(grid).getByTestId('picture')).toHaveCount(1)
  }
  await expect(form.getByTestId('goods-rule')).toHaveText('面食规格')
}

/** "修改价格", and the row prices with one row's 售价 typed anew. */
async function priceRow(page: Page, row: number, price: string) {
  // Rows count from 0, and an empty price clears the field. Nothing is saved here: the caller
  // decides whether to save, reload or leave.
  await top(page).getByTestId('row-prices').click()
  await expect(title(page)).toHaveText('商品属性')
  await expect(top(page).getByTestId('sku-row')).toHaveCount(6)
  await top(page).getByTestId('sku-price').nth(row).locator('input').fill(price)
}

/** "提交": the dish goes to the backend with the row prices typed, and is taken. */
async function submitDish(page: Page, name: string, prices: string[]) {
  // Listening starts before the click, or a quick reply could be missed.
  const saved = page.waitForResponse('**/admin/goods/insertGoods')
  await top(page).getByTestId('submit').click()
  const reply = await saved
  const body = reply.request().postDataJSON() as { goodsName: string; sku: { skuPrice: string | number }[] }
  // Prices may travel as numbers or strings, so 18 and "18" compare as equal. The order of the
  // rows counts.
  expect([body.goodsName, body.sku.map((row) => String(row.skuPrice))]).toEqual([name, prices])
  expect(((await reply.json()) as { code: number }).code).toBe(0)
  await toast(page, '操作成功')
  await expect(title(page)).not.toHaveText('商品发布')
}

/**
 * The timeout covers the wait for the dialog's text alone; a caller waiting for a polled prompt
 * passes a longer one.
 */
async function confirmDialog(page: Page, text: string | RegExp, timeout = 5_000) {
  await expect(dialog(page)).toContainText(text, { timeout })
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

test('a dish survives a reload of the editor and of "商品属性", and is saved with its row prices', async ({ page }) => {
  const errors = pageErrors(page)
  // The last five base 36 digits of the time keep the name short and different from one run to the
  // next.
  const name = `草稿面${Date.now().toString(36).slice(-5)}`
  await startSignedIn(page)
  await openNewGoods(page)
  await enterDish(page, name)

  await page.reload()
  await expect(title(page)).toHaveText('商品发布')
  await confirmDialog(page, OFFER)
  await expectDish(page, name)

  await priceRow(page, 1, '22')
  // Reloaded with the 22 typed but not saved, so the value below can come only from the kept
  // draft.
  await page.reload()
  await expect(title(page)).toHaveText('商品属性')
  await expect(top(page).getByTestId('sku-price').nth(1).locator('input')).toHaveValue('22')
  await top(page).getByTestId('sku-save').click()
  // Back to the dish, not to 首页: the editor opens again with what it held.
  await expect(title(page)).toHaveText('商品发布')
  // Coming back by saving is no reopening, so the draft must return without the question being
  // asked.
  await expect(dialog(page)).toHaveCount(0)
  await expectDish(page, name)
  // Row 1 is the second one and carries the 22. The others keep 18, the dish's own price.
  await submitDish(page, name, ['18', '22', '18', '18', '18', '18'])
  expect(errors).toEqual([])
})

test('an emptied row price is refused on "商品属性", naming the row, and by the backend', async ({ page, request }) => {
  const errors = pageErrors(page)
  const name = `空价面${Date.now().toString(36).slice(-5)}`
  await startSignedIn(page)
  await openNewGoods(page)
  await enterDish(page, name)
  // Row 2 is the third one, which the refusal below names as 大份,特辣.
  await priceRow(page, 2, '')
  await top(page).getByTestId('sku-save').click()
  await toast(page, '大份,特辣：请填写商品售价')
  await expect(title(page)).toHaveText('商品属性')

  const refused = await postGoods(request, await shopToken(page), name)
  // The single row sent has the detail 大份, so the backend's message names it alone. postGoods
  // hands back just code and msg, which lets the whole object be compared.
  expect(refused).toEqual({ code: 500, msg: '大份：请填写商品售价' })
  expect(errors).toEqual([])
})

/** A dish sent beside the app, its one row's price left empty. */
async function postGoods(request: APIRequestContext, token: string, name: string) {
  const reply = await request.post('/apia/admin/goods/insertGoods', {
    headers: { token },
    data: {
      shopId: SHOP_ID,
      classifyId: 11,
      goodsName: name,
      originalMoney: '20',
      goodsMoney: '18',
      sku: [{ detailJson: '大份', skuOriginalPrice: '20', skuPrice: '' }],
    },
  })
  const { code, msg } = (await reply.json()) as { code: number; msg: string }
  return { code, msg }
}

test('a new order interrupts the dish: the prompt jumps to 订单, and the dish comes back when reopened', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page)
  const name = `来单面${Date.now().toString(36).slice(-5)}`
  await startSignedIn(page)
  // The new-order watch starts once the signed-in merchant has seen 首页.
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(top(page).getByTestId('shop-name')).toHaveText('Tarnlo示范店')
  await openNewGoods(page)
  await enterDish(page, name)
  // Left unsaved on purpose: the prompt has to interrupt while the price is only typed.
  await priceRow(page, 0, '25')

  await placeOrder(request, { orderType: 1, isSubscribe: 0 })
  // The new-order poll asks every 10 seconds.
  await confirmDialog(page, /条订单，请前往订单中心处理。/, 25_000)
  await expect(title(page)).toHaveText('订单中心')

  await openNewGoods(page)
  // Unlike the return by saving, this is a new visit to the editor, so the question is expected.
  await confirmDialog(page, OFFER)
  await expectDish(page, name)
  await priceRow(page, 3, '16')
  // The price typed before the jump is there too.
  await expect(top(page).getByTestId('sku-price').nth(0).locator('input')).toHaveValue('25')
  await top(page).getByTestId('sku-save').click()
  await expect(title(page)).toHaveText('商品发布')
  // Row 0 has the 25 from before the jump, row 3 the 16 typed after it, and the rest the dish's
  // 18.
  await submitDish(page, name, ['25', '18', '18', '16', '18', '18'])
  expect(errors).toEqual([])
})
