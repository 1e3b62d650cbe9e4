import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { say } from './chat-peer.js'
import { openSignIn, signIn, test, title, top } from './support.js'

// Two lists of 我的 at a phone's size: 帮助中心, whose first ten entries do not fill a tall screen, and 聊天中心,
// which must go on bringing in new messages by itself after the merchant has looked into a chat.
test.setTimeout(90_000)

const SHOP_ID = 201
/** The help entries the development backend writes for a new database. */
const HELP_ENTRIES = 12

/** The demo shop's completed deliveries, read with the signed-in merchant's token as the app reads them. */
async function completedDeliveries(page: Page, request: APIRequestContext): Promise<number[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('tarnlo:shopToken') ?? '""') as string)
  const reply = await request.get('/apia/admin/order/selectAllOrder', {
    params: { page: 1, limit: 50, shopId: SHOP_ID, status: 4, orderType: 2 },
    headers: { token },
  })
  const json = (await reply.json()) as { code: number; data: { list: { orderId: number }[] } }
  expect(json.code).toBe(0)
  return json.data.list.map((order) => order.orderId)
}

async function signedIn(page: Page) {
  await openSignIn(page)
  await signIn(page)
  await expect(title(page)).toHaveText('我的')
}

test('帮助中心 at 390×844 lists all twelve entries, and the twelfth opens', async ({ page }) => {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  await signedIn(page)
  await top(page).getByText('系统设置', { exact: true }).click()
  await expect(title(page)).toHaveText('系统设置')
  await top(page).getByText('帮助中心', { exact: true }).click()
  await expect(title(page)).toHaveText('帮助中心')

  const entries = top(page).getByTestId('help-entry')
  // Ten entries leave the screen unfilled: the next page comes without any scrolling.
  await expect(entries).toHaveCount(HELP_ENTRIES)
  // Then the merchant scrolls to the end, as anyone would to find the last entry.
  await top(page)
    .locator('.frame__page')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  const last = entries.nth(HELP_ENTRIES - 1)
  await expect(last).toBeInViewport()
  const heading = (await last.getByTestId('help-title').textContent()) ?? ''
  await last.click()
  await expect(title(page)).toHaveText('帮助中心')
  await expect(top(page).getByTestId('help-entry-title')).toHaveText(heading)
  expect(errors).toEqual([])
})

test('back from a chat, 聊天中心 shows a customer’s new message within 11 s, untouched', async ({ page, request }) => {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  await signedIn(page)
  const [orderId] = await completedDeliveries(page, request)
  if (orderId === undefined) throw new Error('the demo shop has no completed delivery')
  const stamp = Date.now().toString(36)
  // The customer has spoken, so the order is a conversation of the list.
  await say(request, orderId, `请问几点送到？${stamp}`)

  await top(page).getByText('聊天中心', { exact: true }).click()
  await expect(title(page)).toHaveText('聊天中心')
  const row = top(page).locator(`[data-test="conversation"][data-orders-id="${orderId}"]`)
  await expect(row.getByTestId('conversation-preview')).toHaveText(`请问几点送到？${stamp}`)
  await row.click()
  await expect(title(page)).toHaveText('聊天室')
  await expect(top(page).getByTestId('chat-text').filter({ hasText: stamp })).toHaveCount(1)
  await page.goBack()
  await expect(title(page)).toHaveText('聊天中心')
  // Read in the room: the list says so once it has read the conversations again.
  await expect(row.getByTestId('conversation-unread')).toBeHidden()

  await say(request, orderId, `我到楼下了${stamp}`)
  await expect(row.getByTestId('conversation-preview')).toHaveText(`我到楼下了${stamp}`, { timeout: 11_000 })
  await expect(row.getByTestId('conversation-unread')).toBeVisible({ timeout: 11_000 })
  expect(errors).toEqual([])
})
