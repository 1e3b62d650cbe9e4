/*
 * Takes orders through a shop's day: they are placed by HTTP request, then accepted, prepared,
 * delivered or refunded on the screens, and the status on the order's card proves most steps. A
 * journey that tests the arrival of an order first signs in on 首页 and places it afterwards; the
 * others place it first and then open 订单, where it is already listed. On a card, act taps the
 * button and confirm answers the dialog that follows. Waits for a request or reply are set up
 * before the step that causes it, as they see only what comes later.
 */
import { expect, type Page } from '@playwright/test'
import { dialog, orderCard, pageErrors, placeOrder, startSignedIn, test, title, toast, top } from './support.js'

// One shop's working day: the new-order count is the shop's, so these journeys take turns.
test.describe.configure({ mode: 'serial' })
// Leaves room for the waits on the new-order poll, which alone may take up to 25 seconds each.
test.setTimeout(90_000)

/**
 * The fields the journeys expect in the answer of placeOrder. It is only a type argument there, so
 * nothing checks the answer against it at run time.
 */
interface PlacedOrder {
  orderId: number
  orderNumber: string
  /**
   * Price and packing are in yuan and count per piece: the refund multiplies their sum by
   * goodsNum.
   */
  orderGoodsList: { id: number; goodsPrice: number; goodsPack: number; goodsNum: number }[]
}

/** Confirms the dialog on top, which asks the question. */
async function confirm(page: Page, question: string | RegExp) {
  // The question is checked before 确定 is tapped, so that another dialog, such as a new-order
  // prompt, is not confirmed by mistake.
  await expect(dialog(page)).toContainText(question)
  await dialog(page).getByRole('button', { name: '确定' }).click()
}

/**
 * Found by id, so orders left by other journeys in the same list do not matter.
 */
const card = (page: Page, order: PlacedOrder) => orderCard(page, order.orderId)

async function act(page: Page, order: PlacedOrder, button: string, question: string) {
  // The label is matched whole, since a plain string would also match a longer label that contains
  // it. It goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression.
  await card(page, order)
    .getByTestId('card-action')
    .filter({ hasText: new RegExp(`^${button}$`) })
    .click()
  await confirm(page, question)
}

async function signedInOnOrders(page: Page) {
  await startSignedIn(page)
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
}

/** Signed in and on 首页: the new-order watch starts once the signed-in merchant has seen it. */
async function signedInOnHome(page: Page) {
  await startSignedIn(page)
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(top(page).getByTestId('shop-name')).toHaveText('Tarnlo示范店')
}

test('a new order rings and prompts on 我的, and is taken through to 已完成 from its card', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page)
  await signedInOnHome(page)
  await page.getByRole('tab', { name: '我的' }).click()

  // Set up before the order is placed and awaited after the prompt, so the sound may be fetched
  // before or after the dialog shows.
  const sound = page.waitForRequest('**/static/radio/orders.mp3', { timeout: 25_000 })
  const order = await placeOrder<PlacedOrder>(request, { orderType: 1, isSubscribe: 0 })
  await expect(dialog(page)).toContainText(/^消息有\d+条订单，请前往订单中心处理。/, { timeout: 25_000 })
  await sound
  await expect(title(page)).toHaveText('我的')
  await dialog(page).getByRole('button', { name: '确定' }).click()

  await expect(title(page)).toHaveText('订单中心')
  // Orders of type 1 are listed under 到店取餐; the type 2 orders of the other journeys are found
  // without changing the tab.
  await top(page).getByTestId('type-tab').filter({ hasText: '到店取餐' }).click()
  await expect(card(page, order).getByTestId('card-status')).toHaveText('待接单')
  await act(page, order, '接单', '确认接单吗?')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('制作中')
  await act(page, order, '制作完成', '确认操作完成吗?')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('待取餐')
  // Status and button both read 待取餐 at this point; act looks only among the card's buttons, so it
  // does not hit the status.
  await act(page, order, '待取餐', '确认要取餐吗？')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('已完成')
  expect(errors).toEqual([])
})

test('a delivery is prepared and delivered from its detail, where its rider and the rider map show', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page)
  // isSubscribe 1 makes it a booked order, which is why the statuses below carry (预约单).
  const order = await placeOrder<PlacedOrder>(request, { orderType: 2, isSubscribe: 1, autoSendOrder: 1 })
  await signedInOnOrders(page)
  await expect(card(page, order).getByTestId('card-status')).toHaveText('待接单(预约单)')
  await act(page, order, '接单', '确认接单吗?')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('制作中(预约单)')

  await card(page, order).click()
  await expect(title(page)).toHaveText('订单详情')
  await expect(page).toHaveURL(new RegExp(`#/pages/order/orderDet\\?.*orderId=${order.orderId}`))
  await expect(top(page).getByTestId('detail-status')).toHaveText(/制作中\(预约单\)\.\.\./)
  await expect(top(page).getByTestId('address')).toBeVisible()
  await top(page).getByTestId('detail-action').filter({ hasText: '制作完成' }).click()
  await confirm(page, '确认制作完成吗?')
  await expect(title(page)).toHaveText('订单中心')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('待配送(预约单)')

  // A rider takes it.
  const taken = await request.post('/dev/orders/rider', { data: { orderId: order.orderId } })
  // The outcome is in the body's code. A refusal stops the journey here instead of showing up
  // later as a missing rider box.
  expect(((await taken.json()) as { code: number }).code).toBe(0)
  await card(page, order).click()
  await expect(top(page).getByTestId('rider-box')).toBeVisible()
  await expect(top(page).getByTestId('rider-phone')).toHaveText(/^\d{3}\*{4}\d{4}$/)
  // A reload keeps the merchant on the detail.
  await page.reload()
  await expect(title(page)).toHaveText('订单详情')
  await expect(top(page).getByTestId('rider-box')).toBeVisible()
  await top(page).getByTestId('small-map').click()

  await expect(title(page)).toHaveText('骑手位置')
  await expect(top(page).getByTestId('rider-eta')).toHaveText(/^骑手预计.{14}送达$/)
  // Kilometres carry two decimals and metres one, except for a bare 0m: "1.25km" and "350.5m"
  // pass, "1.2km" does not.
  await expect(top(page).getByTestId('rider-distance')).toHaveText(/^距离您(\d+\.\d{2}km|\d+\.\dm|0m)$/)
  await expect(top(page).locator('[data-marker-id]')).toHaveCount(2)
  await page.goBack()
  await expect(title(page)).toHaveText('订单详情')

  await top(page).getByTestId('detail-action').filter({ hasText: '完成送达' }).click()
  await confirm(page, '确认完成送达吗?')
  // Since the reload the detail stands above 订单, the tab it belongs to, where back now leads.
  await expect(title(page)).toHaveText('订单中心')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('已完成(预约单)')
  expect(errors).toEqual([])
})

test('one goods line is refunded with its amount', async ({ page, request }) => {
  const order = await placeOrder<PlacedOrder>(request, { orderType: 2, isSubscribe: 0 })
  // The first line of the answer is paired with the first refund button on the card, so both have
  // to list the goods in the same order.
  const line = order.orderGoodsList[0]
  if (!line) throw new Error('the placed order has no goods line')
  // Rounded to whole fen, as yuan sums drift in floating point: (0.1 + 0.2) * 1 * 100 is
  // 30.000000000000004 and becomes 30.
  const fen = Math.round((line.goodsPrice + line.goodsPack) * line.goodsNum * 100)
  // The fen are padded on the left: 1205 gives 12 and "05", so "12.05" and not "12.5".
  const amount = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
  await signedInOnOrders(page)
  await act(page, order, '接单', '确认接单吗?')
  await expect(card(page, order).getByTestId('card-status')).toHaveText('制作中')

  await card(page, order).getByTestId('line-refund').first().click()
  await confirm(page, `需退款¥${amount},确定退款吗？`)
  await expect(page.getByText('已退款！')).toBeVisible()
  await expect(card(page, order).getByTestId('line-refunded').first()).toHaveText('已退款')
})

test('on 订单 at the top of the list, a new order comes in at the next poll without a tap', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page)
  await signedInOnHome(page)
  // Opening 订单 marks the waiting orders handled; once a poll has counted none, the next order is a rise.
  const noneWaiting = page.waitForResponse(
    async (reply) =>
      reply.url().includes('/ordermessage/selectReadFlagCount') &&
      Number(((await reply.json()) as { data?: unknown }).data) === 0,
    { timeout: 25_000 },
  )
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
  // A reply without data does not pass for a count of zero, because Number(undefined) is NaN.
  await noneWaiting
  // Being at the top is the condition under test, so it is made certain before the order is
  // placed.
  expect(
    await top(page)
      .locator('.frame__page')
      .evaluate((element) => element.scrollTop),
  ).toBe(0)

  const order = await placeOrder<PlacedOrder>(request, { orderType: 2, isSubscribe: 0 })
  // Nothing is tapped after placing, so the card can only come from the app's own refresh.
  await expect(card(page, order)).toBeVisible({ timeout: 15_000 })
  await expect(card(page, order).getByTestId('card-status')).toHaveText('待接单')
  expect(errors).toEqual([])
})

test('scrolled to the end of a detail, every section stands clear of the chat button, and "复制" copies', async ({
  page,
  request,
}) => {
  const order = await placeOrder<PlacedOrder>(request, { orderType: 2, isSubscribe: 0 })
  await signedInOnOrders(page)
  await card(page, order).click()
  await expect(title(page)).toHaveText('订单详情')
  const copy = top(page).getByTestId('copy-number')
  const chat = top(page).getByTestId('chat-button')
  await expect(copy).toBeVisible()
  // At the end of the scroll the last section stands as high as it can get; any overlap left there
  // could not be scrolled away.
  await top(page)
    .locator('.frame__page')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  // Where the sections of the detail end, the chat button standing among them.
  const sectionsEnd = await chat
    .locator('..')
    .evaluate((detail) =>
      Math.max(
        ...[...detail.children]
          .filter((child) => child.getAttribute('data-test') !== 'chat-button')
          .map((child) => child.getBoundingClientRect().bottom),
      ),
    )
  // boundingBox answers null for an element that is not visible. Its y is measured from the
  // viewport, as the sections' bottoms are, so the two can be compared.
  const button = await chat.boundingBox()
  if (!button) throw new Error('the chat button is not drawn')
  // The lowest section may touch the button but not reach under it: with the button at 700, a
  // bottom of 700 passes and 701 fails.
  expect(sectionsEnd).toBeLessThanOrEqual(button.y)
  await copy.click()
  await toast(page, '复制成功')
  await expect(title(page)).toHaveText('订单详情')
})
