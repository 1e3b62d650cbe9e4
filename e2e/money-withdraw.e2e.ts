import { expect, type Page } from '@playwright/test'
import { dialog, pageErrors, shopToken, startSignedIn, test, title, toast, top } from './support.js'

// The second demo shop (18.00 in its wallet, no payee bound; WeChat needs no collection code) is the one these
// journeys withdraw from and empty: the first shop's ledgers are read row by row beside them. Each journey
// hands the wallet back as it found it (its withdrawals refused by the platform, the money credited back), so
// that either may run first.
const SECOND_ACCOUNT = '13900000000'
const SHOP_ID = 202

const CONFIRMING = '正在确认提现结果…'
const SUCCESS = '提现申请成功，预计三个工作日到账'
const WITHDRAW_ROUTE = '**/shop/shopmoney/shopCashMoney**'

test.describe.configure({ mode: 'default' })
test.setTimeout(120_000)

interface WithdrawalRow {
  id: number
  money: string
  fee: string
  state: number
  requestId?: string
}

/** Amounts as the screens write them, in fen, so that a comparison is never off by floating point. */
function fen(text: string): number {
  const found = /(\d+)(?:\.(\d{1,2}))?/.exec(text.replace(/,/g, ''))
  if (!found) throw new Error(`no amount in "${text}"`)
  return Number(found[1]) * 100 + Number((found[2] ?? '').padEnd(2, '0'))
}

/** One of the shop's lists, read beside the app with the merchant's token. */
async function shopList<T>(page: Page, path: string, params: Record<string, string | number> = {}): Promise<T> {
  const reply = await page.request.get(path, {
    params: { page: 1, limit: 100, shopId: SHOP_ID, ...params },
    headers: { token: await shopToken(page) },
  })
  const json = (await reply.json()) as { code: number; msg?: string; data: T }
  expect(json.code, json.msg).toBe(0)
  return json.data
}

const withdrawals = async (page: Page) =>
  (await shopList<{ list: WithdrawalRow[] }>(page, '/api1/shop/shopmoney/selectCashOutList')).list

/** How many times money left the wallet, by its ledger. */
const moneyOut = async (page: Page) =>
  (
    await shopList<{ totalCount: number }>(page, '/api1/shop/shopmoney/selectShopMoneydetails', {
      classify: 3,
      type: 2,
    })
  ).totalCount

/** The platform refuses the journey's withdrawals: their amount and fee go back into the wallet. */
async function handBack(page: Page, ids: number[]) {
  for (const id of ids) {
    const reply = await page.request.post('/dev/withdrawals/review', { data: { id, state: -1 } })
    const json = (await reply.json()) as { code: number; msg?: string }
    expect(json.code, json.msg).toBe(0)
  }
}

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect(title(page)).toHaveText('我的钱包')
}

async function walletBalance(page: Page): Promise<number> {
  return fen((await top(page).getByTestId('wallet-balance').textContent()) ?? '')
}

/** From the wallet to the withdrawal, with its balance and the fee rate read: the largest amount is the real one. */
async function openWithdrawal(page: Page) {
  await top(page).getByTestId('wallet-withdraw').click()
  await expect(title(page)).toHaveText('提现')
  await expect(top(page).getByTestId('fee-note')).toHaveText('（注：提现手续费为0.6%）')
  await expect(top(page).getByTestId('most')).toBeVisible()
}

test('a withdrawal whose reply is lost is asked about again and filed once', async ({ page }) => {
  const errors = pageErrors(page)
  await startSignedIn(page, SECOND_ACCOUNT)
  await openWallet(page)
  await expect(top(page).getByTestId('wallet-balance')).not.toHaveText(/^\s*0\.00/)
  const before = await walletBalance(page)
  const known = new Set((await withdrawals(page)).map((row) => row.id))
  const outBefore = await moneyOut(page)

  // The first request reaches the backend, which files it; its reply never comes back.
  const sentIds: string[] = []
  await page.route(WITHDRAW_ROUTE, async (route) => {
    sentIds.push(new URL(route.request().url()).searchParams.get('requestId') ?? '')
    if (sentIds.length === 1) {
      await route.fetch()
      await route.abort()
    } else await route.continue()
  })

  await openWithdrawal(page)
  await top(page).getByTestId('amount').locator('input').fill('10')
  await top(page).getByTestId('withdraw').click()
  await expect(dialog(page)).toContainText('金额:10.00元,手续费:0.10元,合计扣除:10.10元')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, CONFIRMING)
  await toast(page, SUCCESS)
  await expect(title(page)).toHaveText('我的钱包')
  await expect.poll(() => walletBalance(page)).toBe(before - 1010)

  // Asked twice with one id; one record, one fee, one movement out of the wallet.
  expect(sentIds.length).toBeGreaterThanOrEqual(2)
  expect(new Set(sentIds)).toEqual(new Set([sentIds[0]]))
  expect(sentIds[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
  const added = (await withdrawals(page)).filter((row) => !known.has(row.id))
  expect(added.map((row) => [row.money, row.fee, row.requestId])).toEqual([['10.00', '0.10', sentIds[0]]])
  expect(await moneyOut(page)).toBe(outBefore + 1)

  // The screens tell the same: one new record, and the ledger's newest row takes amount and fee.
  await top(page).getByText('提现记录', { exact: true }).click()
  await expect(title(page)).toHaveText('提现记录')
  const records = top(page).getByTestId('withdrawal')
  await expect(records.first()).toBeVisible()
  await expect(top(page).locator(`[data-test="withdrawal"][data-withdrawal-id="${added[0]?.id}"]`)).toHaveCount(1)
  await expect(records.first().getByTestId('withdrawal-money')).toContainText('10.00')
  await page.goBack()
  await top(page).getByText('钱包明细', { exact: true }).click()
  await expect(title(page)).toHaveText('钱包明细')
  await expect(top(page).getByTestId('ledger-row').first()).toContainText('-￥10.10')

  await handBack(
    page,
    added.map((row) => row.id),
  )
  expect(errors).toEqual([])
})

test('"全部提现" empties the wallet down to less than 1 yuan and its fee', async ({ page }) => {
  const errors = pageErrors(page)
  await startSignedIn(page, SECOND_ACCOUNT)
  await openWallet(page)
  const known = new Set((await withdrawals(page)).map((row) => row.id))

  await openWithdrawal(page)
  for (let round = 0; round < 5; round++) {
    const most = top(page).getByTestId('most')
    const offered = ((await most.textContent()) ?? '').trim()
    if (offered === '最多可提现 ¥0.00') break
    await top(page).getByTestId('withdraw-all').click()
    const amount = String(Math.floor(fen(offered) / 100))
    await expect(top(page).getByTestId('amount').locator('input')).toHaveValue(amount)
    await top(page).getByTestId('withdraw').click()
    await expect(dialog(page)).toContainText(`金额:${amount}.00元`)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await toast(page, SUCCESS)
    await expect(title(page)).toHaveText('我的钱包')
    await openWithdrawal(page)
  }

  // What is left cannot pay out 1 yuan with its fee (0.006 of 1 yuan rounds to nothing).
  await expect(top(page).getByTestId('most')).toHaveText('最多可提现 ¥0.00')
  const left = fen((await top(page).getByTestId('balance').textContent()) ?? '')
  expect(left).toBeLessThan(100)
  await top(page).getByTestId('withdraw-all').click()
  await toast(page, '余额不足')
  await expect(top(page).getByTestId('amount').locator('input')).toHaveValue('')

  const added = (await withdrawals(page)).filter((row) => !known.has(row.id))
  expect(added.length).toBeGreaterThan(0)
  await handBack(
    page,
    added.map((row) => row.id),
  )
  expect(errors).toEqual([])
})
