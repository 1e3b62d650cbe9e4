/*
 * Three merchant journeys run in a real browser: an order chat that survives dropped connections,
 * a complaint about a delivery, and customer service with feedback. The page is driven as the
 * merchant sees it, while direct backend calls play the other party or pick a suitable order.
 * Those list reads take their token from the page, so a test signs in before it looks for an
 * order. The order found then leads to its detail screen, and from there the journey returns to 我的
 * to check what was listed.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { dropMerchant, heard, say } from './chat-peer.js'
import {
  openSignIn,
  orderCard,
  pageErrors,
  shopToken,
  signIn,
  startSignedIn,
  test,
  title,
  toast,
  top,
} from './support.js'

// Applies to each test here. The chat journey sets the size: twenty drops, with single waits of up
// to 15 seconds in each round.
test.setTimeout(180_000)

/**
 * Read once while the module loads, and relative to the working directory, so the run has to start
 * where public/ lies.
 */
const PICTURE = readFileSync('public/static/icons/icon-192.png')
const SHOP_ID = 201

/**
 * The fields orders are picked by. Status 4 with orderType 2 is what openDetail accepts as a
 * completed delivery.
 */
interface OrderRow {
  orderId: number
  orderNumber: string
  status: number
  orderType: number
  riderUserId?: number | null
}

/** A page of one of the demo shop's lists, read with the signed-in merchant's token as the app reads it. */
async function shopList<Row>(page: Page, request: APIRequestContext, path: string, limit: number) {
  const reply = await request.get(path, {
    params: { page: 1, limit, shopId: SHOP_ID },
    headers: { token: await shopToken(page) },
  })
  const json = (await reply.json()) as { code: number; data: { list: Row[]; totalCount: number } }
  // A request answered with an HTTP error status does not throw by itself, so the code in the body
  // decides whether the list can be used.
  expect(json.code).toBe(0)
  return json.data
}

/** The demo shop's orders. */
async function orders(page: Page, request: APIRequestContext): Promise<OrderRow[]> {
  // Just the first page, at most 50 rows: an order further down is not considered by the tests.
  return (await shopList<OrderRow>(page, request, '/apia/admin/order/selectAllOrder', 50)).list
}

/** The order numbers the demo shop has a complaint in review about: the backend takes no second one. */
async function inReview(page: Page, request: APIRequestContext): Promise<Set<string>> {
  const complaints = await shopList<{ indentNumber: string; complaintState: number }>(
    page,
    request,
    '/api1/app/shop/selectComplaint',
    100,
  )
  // One page of 100 is read. With 120 complaints the list would be shorter than totalCount and the
  // test would stop here, instead of picking an order whose complaint in review was on the next
  // page.
  expect(complaints.list).toHaveLength(complaints.totalCount)
  // State 5 is the one counted as in review. The set holds indentNumber values, which the caller
  // compares with an order's orderNumber.
  return new Set(complaints.list.filter((c) => c.complaintState === 5).map((c) => c.indentNumber))
}

/** A completed delivery's detail, from its card in 订单中心 under 外卖配送 › 已完成. */
async function openDetail(page: Page, order: OrderRow) {
  // Any other order has no card under the two tabs chosen below, so this fails at once with both
  // values instead of in a long wait for the card.
  expect([order.status, order.orderType]).toEqual([4, 2])
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
  await top(page).getByRole('tab', { name: '外卖配送' }).click()
  await top(page).getByRole('tab', { name: '已完成', exact: true }).click()
  await orderCard(page, order.orderId).click()
  await expect(title(page)).toHaveText('订单详情')
}

/** Back to 订单中心 from the screens above it, then over to 我的. */
async function openCentre(page: Page) {
  // Waiting for the heading to change keeps the loop from reading the old title again and going
  // back twice. From 聊天室 it takes two rounds, by way of 订单详情. 订单中心 must be in the history, or the
  // loop has no end to reach.
  while ((await title(page).textContent()) !== '订单中心') {
    const heading = await title(page).textContent()
    await page.goBack()
    await expect(title(page)).not.toHaveText(heading ?? '')
  }
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
}

/**
 * The anchors make the whole text count, where a plain string would also match part of a longer
 * message. The text goes into the pattern as it is, so callers pass none with regular expression
 * characters; the full-width ？ is an ordinary character.
 */
function message(page: Page, text: string) {
  return top(page)
    .getByTestId('chat-text')
    .filter({ hasText: new RegExp(`^${text}$`) })
}

test('the merchant talks with the customer of an order, through dropped connections, and finds the chat in 聊天中心', async ({
  page,
  request,
}) => {
  const errors = pageErrors(page)
  await startSignedIn(page)
  const [order] = (await orders(page, request)).filter((o) => o.status === 4 && o.orderType === 2)
  if (!order) throw new Error('the demo shop has no completed delivery')

  // From the order's detail, its chat button opens the room.
  await openDetail(page, order)
  await top(page).getByTestId('chat-button').click()
  await expect(title(page)).toHaveText('聊天室')
  await expect(top(page).getByTestId('chat-reconnecting')).toBeHidden()

  // A message from the merchant reaches the customer's side, and the customer's answer shows in the room.
  const input = top(page).getByTestId('chat-input')
  // The tags are part of the message. If the room rendered them as markup they would vanish from
  // the visible text and the match below would find nothing.
  await input.fill('您好，<b>餐</b>已在制作')
  await top(page).getByTestId('chat-send').click()
  await expect(message(page, '您好，<b>餐</b>已在制作')).toHaveCount(1)
  await expect(input).toHaveValue('')
  // The room can show the message before the backend has it, hence the poll. The newest entry is
  // the last one, and an empty chat gives undefined, which keeps the poll going.
  await expect.poll(async () => (await heard(request, order.orderId)).at(-1)?.content).toBe('您好，<b>餐</b>已在制作')
  await say(request, order.orderId, '好的，谢谢')
  await expect(message(page, '好的，谢谢')).toHaveCount(1)

  // A picture goes alone, whatever was typed meanwhile.
  await input.fill('这句不随图片发出')
  // Counted beforehand because the chat may already hold pictures; the check below asks for
  // exactly one more.
  const pictures = await top(page).getByTestId('chat-image').count()
  // The wait is set up before the click, since the event may fire during it, and is awaited only
  // afterwards.
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByTestId('chat-picture').click()
  await (await chooser).setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(top(page).getByTestId('chat-image')).toHaveCount(pictures + 1)
  await expect.poll(async () => (await heard(request, order.orderId)).at(-1)?.messageType).toBe(2)
  await expect(input).toHaveValue('这句不随图片发出')
  await input.fill('')

  // The backend drops the merchant's channel again and again; what is said meanwhile arrives once each.
  for (let i = 1; i <= 20; i++) {
    // Each poll is itself a drop. It answers 0 while the app has no open channel, so the round
    // goes on only once a live one has been closed.
    await expect.poll(() => dropMerchant(request, order.orderId), { timeout: 15_000 }).toBeGreaterThan(0)
    // Sent straight after the drop, while the app may still be without a channel. Odd rounds speak
    // as the customer, even ones as the rider.
    await say(request, order.orderId, `第${i}条`, i % 2 === 0 ? 'rider' : 'user')
    await expect(message(page, `第${i}条`)).toHaveCount(1, { timeout: 15_000 })
    // In rounds 5, 10, 15 and 20 the merchant writes too, once the reconnecting notice has gone.
    if (i % 5 === 0) {
      await expect(top(page).getByTestId('chat-reconnecting')).toBeHidden({ timeout: 15_000 })
      await input.fill(`收到${i}`)
      await top(page).getByTestId('chat-send').click()
      await expect(message(page, `收到${i}`)).toHaveCount(1)
    }
  }
  // A count of 1 passes as soon as it is reached, so a copy arriving later would have slipped
  // through the loop. This second pass catches it.
  for (let i = 1; i <= 20; i++) await expect(message(page, `第${i}条`)).toHaveCount(1)
  // The same question on the backend's side: a message sent twice around a drop would be found
  // twice here. The texts are fixed, so the counts need a chat that did not hold them before.
  const said = (await heard(request, order.orderId)).map((m) => m.content)
  for (const reply of ['收到5', '收到10', '收到15', '收到20']) expect(said.filter((c) => c === reply)).toHaveLength(1)

  // 聊天中心 lists the conversation, and a new message from the customer shows as unread there and on 我的.
  await openCentre(page)
  await top(page).getByText('聊天中心', { exact: true }).click()
  await expect(title(page)).toHaveText('聊天中心')
  // A locator is looked up afresh at each use, so this one still serves after the list has been
  // left and opened again.
  const row = top(page).locator(`[data-test="conversation"][data-orders-id="${order.orderId}"]`)
  await expect(row.getByTestId('conversation-preview')).toHaveText('收到20')
  await say(request, order.orderId, '还有多久到？')
  await expect(row.getByTestId('conversation-unread')).toHaveText('1', { timeout: 15_000 })
  await expect(row.getByTestId('conversation-preview')).toHaveText('还有多久到？')
  await page.goBack()
  await expect(title(page)).toHaveText('我的')
  await expect(page.getByTestId('tab-badge')).toBeVisible({ timeout: 10_000 })
  await top(page).getByText('聊天中心', { exact: true }).click()
  await row.click()
  await expect(title(page)).toHaveText('聊天室')
  await expect(message(page, '还有多久到？')).toHaveCount(1)
  expect(errors).toEqual([])
})

test('a complaint about a delivered order is filed and listed under 我的投诉', async ({ page, request }) => {
  const errors = pageErrors(page)
  await startSignedIn(page)
  // A delivery a rider completed, and one the merchant has not already complained about: which orders those
  // are depends on the day the demo data was written, so they are picked by what they are.
  const pending = await inReview(page, request)
  // A missing, null or zero riderUserId rules an order out, as does an order number in the pending
  // set.
  const order = (await orders(page, request)).find(
    (o) => o.status === 4 && o.orderType === 2 && o.riderUserId && !pending.has(o.orderNumber),
  )
  if (!order) throw new Error('the demo shop has no delivered order free of a complaint in review')

  await openDetail(page, order)
  await top(page).getByAltText('投诉').click()
  await expect(title(page)).toHaveText('投诉')
  // Submitted empty first: the form must refuse and stay open for the rest of the entry.
  await top(page).getByTestId('complaint-submit').click()
  await toast(page, '请选择投诉类型')
  await top(page).getByTestId('complaint-type').click()
  // Nothing is chosen in the picker, so confirming takes the option it opens on.
  await page.getByTestId('complaint-picker').locator('.van-picker__confirm').click()
  // The time in base 36 makes the text unique, so finding it in the detail proves that this
  // complaint was stored.
  const explain = `顾客称未收到餐品，骑手已送达 ${Date.now().toString(36)}`
  await top(page).getByTestId('complaint-explain').fill(explain)
  await top(page).getByTestId('complaint-submit').click()
  await toast(page, '提交成功')
  await expect(title(page)).toHaveText('订单详情')

  await openCentre(page)
  await top(page).getByText('我的投诉', { exact: true }).click()
  await expect(title(page)).toHaveText('我的投诉')
  // The order may have older complaints that are no longer in review. The first match has to be
  // the new one, which the explanation checked below confirms.
  const filed = top(page).getByTestId('complaint').filter({ hasText: order.orderNumber }).first()
  await expect(filed.getByTestId('complaint-state')).toHaveText('投诉审核中')
  await filed.click()
  await expect(title(page)).toHaveText('投诉详情')
  await expect(top(page).getByTestId('detail-explain')).toContainText(explain)
  expect(errors).toEqual([])
})

test('the merchant asks customer service, sends feedback, and reads the contact card', async ({ page, request }) => {
  const errors = pageErrors(page)
  // The contact card is there before signing in.
  await openSignIn(page)
  await top(page).getByText('联系客服', { exact: true }).click()
  await expect(title(page)).toHaveText('联系客服')
  await expect(top(page).getByTestId('service-wechat')).toContainText('微信号：')
  await expect(top(page).getByTestId('service-phone')).toContainText('手机号：')
  await top(page).getByTestId('service-copy').click()
  await toast(page, '复制成功')
  await page.goBack()
  await expect(title(page)).toHaveText('登录')
  await signIn(page)
  await expect(title(page)).toHaveText('我的')

  await top(page).getByText('联系客服', { exact: true }).click()
  await expect(title(page)).toHaveText('联系客服')
  await expect(top(page).getByTestId('chat-reconnecting')).toBeHidden()
  // Both texts carry the time, so messages left in this chat by earlier runs cannot satisfy the
  // counts of 1.
  const question = `请问保证金多久退回？${Date.now().toString(36)}`
  await top(page).getByTestId('chat-input').fill(question)
  await top(page).getByTestId('chat-send').click()
  await expect(message(page, question)).toHaveCount(1)
  const answer = `您好，保证金实时退回钱包${Date.now().toString(36)}`
  // Posted beside the page, so the answer can appear only if the open room picks it up without a
  // reload.
  const said = await request.post('/dev/chats/service/10001', { data: { content: answer } })
  expect(((await said.json()) as { code: number }).code).toBe(0)
  await expect(message(page, answer)).toHaveCount(1)
  await page.goBack()

  await top(page).getByText('意见反馈', { exact: true }).click()
  await expect(title(page)).toHaveText('意见反馈')
  await top(page).getByTestId('feedback-message').fill('订单提醒的声音可以再大一些')
  await top(page).getByTestId('feedback-submit').click()
  // The refusal must keep the message typed, because only the contact is filled in before the
  // second submit.
  await toast(page, '请填写QQ或邮箱')
  await top(page).getByTestId('feedback-contact').fill('shop@tarnlo.example')
  await top(page).getByTestId('feedback-submit').click()
  await toast(page, '提交成功')
  await expect(title(page)).toHaveText('我的')
  expect(errors).toEqual([])
})
