import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { cardAt, listed, scrollToCard } from './long-lists.js'
import { openSignIn, signIn, test, title, top } from './support.js'

test.setTimeout(120_000)

const SHOP_ID = 201
const GOODS = 24
/** A rich description, as the detail's editor leaves it. */
const RICH = '<p><strong>镇店招牌</strong>：精选牛腩慢炖四小时。</p><p>面条每日现压&amp;劲道</p>'

interface Listed {
  goodsId: number
  goodsCover: string
}

/** Calls the backend as the signed-in merchant's app does, with its token; fails the journey on a refusal. */
async function call<T>(page: Page, request: APIRequestContext, method: 'GET' | 'POST', path: string, data?: object) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tarnlo:shopToken') ?? '""') as string)
  const reply = await request.fetch(path, { method, headers: { token }, ...(data ? { data } : {}) })
  const json = (await reply.json()) as { code: number; msg?: string; data: T }
  expect(json, `${path}: ${json.msg ?? ''}`).toMatchObject({ code: 0 })
  return json.data
}

/**
 * A category of the journey's own with `GOODS` goods on sale in it, each fit for the editor to save as it is.
 * The goods of one category are listed newest first, so the journey's goods come in the reverse of their making.
 */
async function makeGoods(page: Page, request: APIRequestContext, stamp: string): Promise<string> {
  const category = `长列表${stamp}`
  const { classifyId } = await call<{ classifyId: number }>(page, request, 'POST', '/api1/admin/goods/insertClassify', {
    classifyName: category,
    shopId: SHOP_ID,
    shopName: 'Tarnlo示范店',
    sort: 0,
  })
  // A picture the demo shop has uploaded already stands for the journey's pictures.
  const shown = await call<{ list: Listed[] }>(
    page,
    request,
    'GET',
    `/apia/admin/goodsShop/selectGoodsByShopId?page=1&limit=1&goodsName=&classifyId=&shopId=${SHOP_ID}&status=0`,
  )
  const cover = shown.list[0]?.goodsCover ?? ''
  expect(cover).not.toBe('')
  for (let n = 1; n <= GOODS; n++) {
    await call(page, request, 'POST', '/apia/admin/goods/insertGoods', {
      shopId: SHOP_ID,
      classifyId,
      goodsName: `长列表面${stamp}-${n}`,
      goodsLabel: '招牌',
      originalMoney: '20',
      goodsMoney: '18',
      goodsDescribe: RICH,
      goodsCover: cover,
      goodsPicture: cover,
      goodsParticularsPicture: cover,
      attr: [],
      sku: [{ detailJson: '默认', skuOriginalPrice: '20', skuPrice: '18', skuImg: cover, inventory: 5 }],
    })
  }
  return category
}

/**
 * From now on the page keeps the fewest goods the list has held at any moment, as `fewestCards`: the length of
 * the whole list, which every goods card drawn tells through its row.
 */
async function countFewestCards(page: Page) {
  await page.evaluate(() => {
    const held = () =>
      Number(
        document.querySelector('[data-test="goods-card"]')?.closest('[aria-setsize]')?.getAttribute('aria-setsize') ??
          0,
      )
    const seen = window as unknown as { fewestCards: number }
    seen.fewestCards = held()
    new MutationObserver(() => (seen.fewestCards = Math.min(seen.fewestCards, held()))).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-setsize'],
    })
  })
}

/** Whether the whole of a card is on the screen, below the list's sticky head. */
async function inView(page: Page, card: Locator): Promise<boolean> {
  const box = await card.boundingBox()
  const head = await top(page).locator('.head').boundingBox()
  const viewport = page.viewportSize()
  if (!box || !head || !viewport) return false
  return box.y >= head.y + head.height - 1 && box.y + box.height <= viewport.height + 1
}

test('the goods list keeping item 14 in view after its edit', async ({ page, request }) => {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  await page.setViewportSize({ width: 390, height: 844 })
  const stamp = Date.now().toString(36).slice(-5)
  await openSignIn(page)
  await signIn(page)
  await expect(title(page)).toHaveText('我的')
  const category = await makeGoods(page, request, stamp)

  await top(page).getByText('商品管理', { exact: true }).click()
  await expect(title(page)).toHaveText('商品管理')
  const screen = top(page)
  await screen.getByTestId('category-chip').filter({ hasText: category }).click()
  const cards = screen.getByTestId('goods-card')
  await expect(cards.first()).toContainText(`长列表面${stamp}-${GOODS}`)

  // A card shows the description's words, not its markup.
  const describe = cards.first().getByTestId('goods-card-describe')
  await expect(describe).toHaveText('镇店招牌：精选牛腩慢炖四小时。 面条每日现压&劲道')
  expect(await describe.innerHTML()).not.toMatch(/<|&lt;/)

  // Down the list until item 14, on page 2, is there; then it is brought to the middle of the screen.
  const list = screen.locator('.frame__page')
  while ((await listed(screen)) < 14) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await page.waitForTimeout(200)
  }
  await scrollToCard(screen, 'goods-card', 14)
  const goodsId = await cardAt(screen, 'goods-card', 14).getAttribute('data-goods-id')
  const item = screen.locator(`[data-test="goods-card"][data-goods-id="${goodsId}"]`)
  await expect.poll(() => inView(page, item)).toBe(true)
  const scrolled = await list.evaluate((element) => element.scrollTop)
  expect(scrolled).toBeGreaterThan(0)

  // Its edit: a new name, saved.
  const edited = `长列表面${stamp}-改名`
  await item.getByTestId('goods-edit').click()
  await expect(title(page)).toHaveText('修改商品')
  const form = top(page)
  await expect(form.getByTestId('goods-name')).toHaveValue(/长列表面/)
  await form.getByTestId('goods-name').fill(edited)
  await countFewestCards(page)
  const saved = page.waitForResponse('**/admin/goods/update')
  await form.getByTestId('submit').click()
  expect(((await (await saved).json()) as { code: number }).code).toBe(0)
  await expect(title(page)).toHaveText('商品管理')

  // Back on the list: the rows reached are still there, item 14 where it was, with its new name.
  await expect(item.getByTestId('goods-card-name')).toHaveText(edited)
  expect(await listed(screen)).toBeGreaterThanOrEqual(14)
  // Not for a moment back to page 1: a list cut short moves the screen away from the item, and only a
  // scroll to the bottom that happens to follow would bring it back.
  expect(await page.evaluate(() => (window as unknown as { fewestCards: number }).fewestCards)).toBeGreaterThanOrEqual(
    14,
  )
  await expect(cardAt(screen, 'goods-card', 14)).toHaveAttribute('data-goods-id', String(goodsId))
  expect(await inView(page, item)).toBe(true)
  expect(Math.abs((await list.evaluate((element) => element.scrollTop)) - scrolled)).toBeLessThanOrEqual(2)
  expect(errors).toEqual([])
})
