import { expect } from '@playwright/test'
import { startSignedIn, test, title, top } from './support.js'

/**
 * Vant's icon font names a copy on a CDN after its inline one. The browser draws the icons from the inline
 * font and the policy refuses the CDN copy, as it should (the page needs no third-party host), yet Chromium
 * still reports that refusal. It is the only one tolerated, until the build leaves the CDN copy out.
 */
const VANT_ICON_FALLBACK = /^font-src http:\/\/at\.alicdn\.com\/|Loading the font 'http:\/\/at\.alicdn\.com\//
const unexpected = (reports: string[]) => reports.filter((report) => !VANT_ICON_FALLBACK.test(report))

test('the app works under its page policy: sign-in, the shop QR code and an order’s detail', async ({ page }) => {
  const policies: string[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'document') {
      policies.push(response.headers()['content-security-policy'] ?? '')
    }
  })
  const reported: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text())
  })
  // Every refusal of the policy, from the first line of the page on.
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { policyViolations: seen })
    document.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
      true,
    )
  })
  const violations = () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)

  await startSignedIn(page)
  await top(page).getByRole('button', { name: '生成二维码' }).click()
  const qr = page.getByTestId('shop-qr')
  await expect(qr).toBeVisible()
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(unexpected(await violations())).toEqual([])
  // The icons are drawn with the inline font.
  expect(
    await page.evaluate(() => document.fonts.load('16px vant-icon').then((fonts) => fonts.map((f) => f.status))),
  ).toEqual(['loaded'])
  await page.locator('.van-popup__close-icon:visible').click()
  await expect(qr).toBeHidden()

  // An order's detail. (The rider map is opened by the order journeys, under the same policy.)
  await page.getByRole('tab', { name: '订单' }).click()
  await expect(title(page)).toHaveText('订单中心')
  await top(page).getByTestId('order-card').filter({ hasText: '待配送' }).first().click()
  await expect(title(page)).toHaveText('订单详情')
  await expect(top(page).getByTestId('address')).toBeVisible()

  expect(policies.length).toBeGreaterThan(0)
  for (const policy of policies) {
    expect(policy).toMatch(/frame-ancestors 'none'/)
    // Style attributes are let through for the documents' formatting (the cleaner keeps a short list of
    // properties); style sheets and scripts stay the page's own and its hashed blocks.
    expect(policy).toMatch(/(^|;)style-src-attr 'unsafe-inline'(;|$)/)
    expect(policy.replace("style-src-attr 'unsafe-inline'", '')).not.toMatch(/unsafe-/)
    expect(policy).toMatch(/(^|;)style-src-elem 'self'/)
  }
  expect(unexpected(await violations())).toEqual([])
  expect(unexpected(reported)).toEqual([])
})
