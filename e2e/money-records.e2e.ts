import { expect, type Locator, type Page } from '@playwright/test'
import { dialog, pageErrors, startSignedIn, test, title, toast, top } from './support.js'

test.setTimeout(120_000)

// The first demo shop, with a balance to withdraw from. Other money journeys run on this backend too, so
// this one withdraws an amount none of them uses and reads only its own rows.
const ACCOUNT = '13800000000'
const AMOUNT = '37'

/** An amount as a screen writes it ("-￥37.22", "合计扣除：37.22元"), in fen, never through floating point. */
function fen(text: string | null): number {
  const found = /(\d+)\.(\d{2})/.exec(text ?? '')
  if (!found) throw new Error(`no two-decimal amount in "${text}"`)
  return Number(found[1]) * 100 + Number(found[2])
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent())?.trim() ?? ''
}

async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect(title(page)).toHaveText('我的钱包')
}

async function openWalletRow(page: Page, name: '提现记录' | '钱包明细') {
  await top(page).getByTestId('wallet-row').filter({ hasText: name }).click()
  await expect(title(page)).toHaveText(name)
}

/** This journey's withdrawal record, by its id. */
function record(page: Page, id: string) {
  return top(page).locator(`[data-test="withdrawal"][data-withdrawal-id="${id}"]`)
}

/** The newest wallet-ledger row with the title whose text names this journey's withdrawal. */
function ledgerRow(page: Page, heading: '提现' | '提现失败退回') {
  return top(page)
    .getByTestId('ledger-row')
    .filter({ has: page.getByTestId('ledger-title').getByText(heading, { exact: true }) })
    .filter({ hasText: `提现${AMOUNT}.00元至微信` })
    .first()
}

test('a withdrawal record and the wallet ledger tell the same amounts, filed and refused', async ({ page }) => {
  const errors = pageErrors(page)
  await startSignedIn(page, ACCOUNT)
  await openWallet(page)

  // File a withdrawal to WeChat, which needs no bound account here.
  await top(page).getByTestId('wallet-withdraw').click()
  await expect(title(page)).toHaveText('提现')
  await top(page).getByTestId('way-1').click()
  await top(page).getByTestId('amount').locator('input').fill(AMOUNT)
  await top(page).getByTestId('withdraw').click()
  await expect(dialog(page)).toContainText('提现申请提示')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await toast(page, '提现申请成功，预计三个工作日到账')
  await expect(title(page)).toHaveText('我的钱包')

  // The record, pending: its amount, its fee and what both took out.
  await openWalletRow(page, '提现记录')
  const filed = top(page)
    .getByTestId('withdrawal')
    .filter({ hasText: `￥${AMOUNT}.00` })
    .first()
  await expect(filed.getByTestId('withdrawal-state')).toHaveText('提现中')
  const id = (await filed.getAttribute('data-withdrawal-id')) ?? ''
  expect(id).not.toBe('')
  const row = record(page, id)
  await expect(row.getByTestId('withdrawal-debited')).toHaveText(`-${AMOUNT}.00元`)
  const fee = fen(await textOf(row.getByTestId('withdrawal-fee')))
  await expect(row.getByTestId('withdrawal-fee')).toHaveText(/^手续费：\d+\.\d{2}元$/)
  const taken = fen(await textOf(row.getByTestId('withdrawal-total')))
  await expect(row.getByTestId('withdrawal-total')).toHaveText(/^合计扣除：/)
  expect(taken).toBe(Number(AMOUNT) * 100 + fee)

  // The wallet ledger took exactly that out.
  await page.goBack()
  await openWalletRow(page, '钱包明细')
  const out = ledgerRow(page, '提现')
  await expect(out.getByTestId('ledger-amount')).toHaveText(/^-￥\d+\.\d{2}$/)
  expect(fen(await textOf(out.getByTestId('ledger-amount')))).toBe(taken)

  // The platform refuses it: amount and fee go back.
  const review = await page.request.post('/dev/withdrawals/review', { data: { id: Number(id), state: -1 } })
  const reviewed = (await review.json()) as { code: number; msg?: string }
  expect(reviewed.code, reviewed.msg).toBe(0)

  await page.goBack()
  await openWalletRow(page, '提现记录')
  await expect(row.getByTestId('withdrawal-state')).toHaveText('提现失败，提现金额已退回钱包')
  await expect(row.getByTestId('withdrawal-credited')).toHaveText(`+${AMOUNT}.00元`)
  await expect(row.getByTestId('withdrawal-fee')).toHaveText(`手续费：${(fee / 100).toFixed(2)}元`)
  await expect(row.getByTestId('withdrawal-total')).toHaveText(/^合计退回：/)
  const returned = fen(await textOf(row.getByTestId('withdrawal-total')))
  expect(returned).toBe(taken)

  await page.goBack()
  await openWalletRow(page, '钱包明细')
  const back = ledgerRow(page, '提现失败退回')
  await expect(back.getByTestId('ledger-amount')).toHaveText(/^\+￥\d+\.\d{2}$/)
  expect(fen(await textOf(back.getByTestId('ledger-amount')))).toBe(returned)
  expect(fen(await textOf(ledgerRow(page, '提现').getByTestId('ledger-amount')))).toBe(taken)

  // The earnings open on this month, with what the shop received.
  await page.goBack()
  await page.goBack()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByTestId('open-earnings').click()
  await expect(title(page)).toHaveText('收益统计')
  const month = await page.evaluate(() => {
    const now = new Date()
    return `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`
  })
  await expect(top(page).getByTestId('earnings-month')).toHaveText(month)
  const income = top(page).locator('[data-test="figure"][data-field="shopIncome"]')
  await expect(income).toContainText('店铺实收')
  await expect(income.getByTestId('figure-value')).toHaveText(/^\d+\.\d{2}元$/)
  await income.getByTestId('figure-toggle').click()
  await expect(income.getByTestId('figure-note')).toHaveText('本月已完成订单店铺实际到账的合计')
  expect(errors).toEqual([])
})
