/*
 * Takes two shops through their money screens: one withdraws from its wallet to a bank card, the
 * other pays a deposit and gets it back into the wallet. Each journey reads the wallet balance in
 * fen before it acts and compares the later balance with that number, less or plus what moved, so
 * the starting balance may be anything the shop can pay from. The steps build on each other, since
 * a screen is reached by a tap on the one before or by going back to it. Page errors are gathered
 * from before the sign-in and must still be none at the end.
 */
import { expect, type Page } from '@playwright/test'
import { pageErrors, startSignedIn, test, title, toast, top } from './support.js'

test.setTimeout(120_000)

// The second demo shop has no deposit yet; the first has one and a balance to withdraw from.
const FIRST_ACCOUNT = '13800000000'
/**
 * The deposit gate comes up only for a shop without a deposit, so the second journey needs this
 * account to start without one.
 */
const SECOND_ACCOUNT = '13900000000'

/** Amounts as the screens write them, in fen, so that a comparison is never off by floating point. */
function fen(text: string): number {
  // Commas go first, or "1,234.5" would be read as 1. No digits at all, as in an empty text,
  // throws instead of passing for zero.
  const found = /(\d+)(?:\.(\d{1,2}))?/.exec(text.replace(/,/g, ''))
  if (!found) throw new Error(`no amount in "${text}"`)
  // The decimals are filled up on the right: "1234.5" gives 1234 * 100 + 50 = 123450 fen, where an
  // unpadded "5" would add only 5.
  return Number(found[1]) * 100 + Number((found[2] ?? '').padEnd(2, '0'))
}

/**
 * Takes a shown 0.00 for a balance not loaded yet and waits for another, because textContent reads
 * once without retrying. A wallet that is really empty therefore fails here.
 */
async function walletBalance(page: Page): Promise<number> {
  const balance = top(page).getByTestId('wallet-balance')
  await expect(balance).not.toHaveText(/^\s*0\.00\s*(元)?\s*$/)
  return fen((await balance.textContent()) ?? '')
}

/**
 * Needs a screen where the tab bar can be tapped, and leaves the wallet standing above 我的, so one
 * step back leads there.
 */
async function openWallet(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByRole('button', { name: '立即提现' }).click()
  await expect(title(page)).toHaveText('我的钱包')
}

test('a merchant binds a bank card, withdraws 100 with the fee shown, and finds it in the records', async ({
  page,
}) => {
  const errors = pageErrors(page)
  await startSignedIn(page, FIRST_ACCOUNT)
  await openWallet(page)
  const before = await walletBalance(page)

  await top(page).getByTestId('wallet-withdraw').click()
  await expect(title(page)).toHaveText('提现')
  await expect(top(page).getByTestId('fee-note')).toHaveText('（注：提现手续费为0.6%）')
  await top(page).getByTestId('way-3').click()
  await top(page).getByTestId('amount').locator('input').fill('100')
  // Leads to the card form only while the shop has no card, so the journey counts on starting
  // without one.
  await top(page).getByTestId('withdraw').click()

  // No card yet: the merchant is taken to bind one.
  await expect(title(page)).toHaveText('提现账号')
  const form = top(page)
  await form.getByTestId('bankRealName').locator('input').fill('李明')
  await form.getByTestId('bankOfDeposit').locator('input').fill('招商银行上海漕河泾支行')
  await form.getByTestId('bankCardNumber').locator('input').fill('6225880212345678')
  await form.getByTestId('bankPhone').locator('input').fill('13800000000')
  await form.getByTestId('save').click()
  await toast(page, '修改成功')
  await expect(title(page)).toHaveText('提现')

  // The typed amount is still there; the confirmation names the payee and the fee.
  await expect(top(page).getByTestId('amount').locator('input')).toHaveValue('100')
  await top(page).getByTestId('withdraw').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('提现申请提示')
  await expect(dialog).toContainText('收款人姓名:李明')
  await expect(dialog).toContainText('银行卡账号：6225880212345678')
  // 0.6% of 100.00 is 0.60, and both come off the wallet: 100.60, the 10060 fen taken from
  // `before` further down.
  await expect(dialog).toContainText('提现金额:100.00元 手续费:0.60元 合计扣除:100.60元')
  await dialog.getByRole('button', { name: '确定' }).click()
  // Once its success has been said, the withdrawal is done with: back on the wallet, down by amount and fee.
  await toast(page, '提现申请成功，预计三个工作日到账')
  await expect(title(page)).toHaveText('我的钱包')
  await expect(top(page).getByTestId('wallet-balance')).toContainText(((before - 10060) / 100).toFixed(2))

  await top(page).getByText('提现记录', { exact: true }).click()
  await expect(title(page)).toHaveText('提现记录')
  // The row just made is looked for at the top, so the records have to list the newest first.
  const first = top(page).getByTestId('withdrawal').first()
  await expect(first.getByTestId('withdrawal-way')).toHaveText('银行卡')
  await expect(first.getByTestId('withdrawal-state')).toHaveText('提现中')
  await expect(first.getByTestId('withdrawal-money')).toContainText('100.00')
  await expect(first).toContainText('银行卡账号：6225880212345678')

  await page.goBack()
  await expect(title(page)).toHaveText('我的钱包')
  // Compared as a number this time: the text check before would also accept "1399.40" where
  // "399.40" is due.
  expect(await walletBalance(page)).toBe(before - 10060)
  await top(page).getByText('钱包明细', { exact: true }).click()
  await expect(title(page)).toHaveText('钱包明细')
  await expect(top(page).getByTestId('ledger-row').first()).toContainText('-￥100.60')

  // The other money screens open with the shop's records.
  await page.goBack()
  await top(page).getByText('提现账号', { exact: true }).click()
  await expect(title(page)).toHaveText('提现账号')
  await expect(top(page).getByTestId('zhiFuBao').locator('input')).not.toHaveValue('')
  // Two steps back: from 提现账号 to the wallet, then from the wallet to 我的.
  await page.goBack()
  await page.goBack()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByTestId('open-earnings').click()
  await expect(title(page)).toHaveText('收益统计')
  await expect(top(page).getByTestId('figure').first()).toContainText('订单总金额')
  await page.goBack()
  await top(page).getByText('保证金', { exact: true }).click()
  await expect(title(page)).toHaveText('保证金')
  await top(page).getByTestId('deposit-ledger').click()
  await expect(title(page)).toHaveText('保证金明细')
  await expect(top(page).getByTestId('ledger-row').first()).toContainText('+500.00元')
  expect(errors).toEqual([])
})

test('a merchant pays the deposit through the development payment sheet, then asks for it back into the wallet', async ({
  page,
}) => {
  const errors = pageErrors(page)
  await startSignedIn(page, SECOND_ACCOUNT)
  await openWallet(page)
  // Read directly, as walletBalance would wait in vain on a wallet at 0.00.
  const before = fen((await top(page).getByTestId('wallet-balance').textContent()) ?? '')
  await page.goBack()

  // The deposit gate stands in front of the store.
  await top(page).getByText('店铺管理', { exact: true }).click()
  const gate = page.locator('.van-dialog:visible')
  await expect(gate).toContainText('您还未缴纳保证金，请先去缴纳保证金')
  await gate.getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('保证金')

  await top(page).getByTestId('deposit-pay-open').click()
  await expect(page.getByTestId('deposit-charge')).toContainText('500')
  await page.getByTestId('deposit-confirm').click()
  // The same selector as `gate`, looked up afresh on each use; the text expected next makes sure
  // that the payment sheet is the dialog now showing.
  const sheet = page.locator('.van-dialog:visible')
  await expect(sheet).toContainText('模拟支付')
  await expect(sheet).toContainText('500')
  await sheet.getByRole('button', { name: '支付' }).click()

  // Paid: back on the merchant centre, whose gate now lets the store through.
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText('店铺管理', { exact: true }).click()
  await expect(title(page)).toHaveText('店铺管理')
  await page.goBack()
  await expect(title(page)).toHaveText('我的')

  await top(page).getByText('保证金', { exact: true }).click()
  await expect(title(page)).toHaveText('保证金')
  await expect(top(page).getByTestId('deposit-on-record')).toContainText('500')
  await top(page).getByTestId('deposit-refund').click()
  const question = page.locator('.van-dialog:visible')
  await expect(question).toContainText('确定要退还保证金吗？退还后将无法管理店铺商品，直到重新缴纳。')
  await question.getByRole('button', { name: '确定' }).click()
  await toast(page, '申请提交成功，保证金已退还至您的钱包账户')
  await expect(title(page)).toHaveText('我的')

  await openWallet(page)
  // The whole 500 comes back without a fee: 50000 fen on top of `before`, so a wallet at 12.30 has
  // to show 512.30.
  await expect(top(page).getByTestId('wallet-balance')).toContainText(((before + 50000) / 100).toFixed(2))
  expect(errors).toEqual([])
})
