import { expect } from '@playwright/test'
import { pageErrors, test, title, top } from './support.js'

// The platform's documents keep the formatting their editor gave them, under the page policy: the seeded
// "关于我们" has an orange centred title, a highlighted phrase and a hotline its editor pinned to the bottom of
// the screen, which the app shows where it stands in the text.
test('关于我们 shows its colours, centred title and sizes, and nothing pinned to the screen', async ({ page }) => {
  const errors = pageErrors(page)
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { policyViolations: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective), true)
  })

  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(title(page)).toHaveText('我的')
  await top(page).getByText('系统设置', { exact: true }).click()
  await expect(title(page)).toHaveText('系统设置')
  await top(page).getByText('关于我们', { exact: true }).click()
  await expect(title(page)).toHaveText('关于我们')

  const about = top(page).getByTestId('document')
  const heading = about.getByRole('heading', { name: '关于Tarnlo' })
  await expect(heading).toHaveCSS('text-align', 'center')
  await expect(heading).toHaveCSS('color', 'rgb(194, 65, 12)')
  await expect(heading).toHaveCSS('font-size', '20px')
  const paragraphs = about.locator('p')
  await expect(paragraphs.first()).toHaveCSS('text-indent', '28px')
  const phrase = paragraphs.first().getByText('本地生活外卖平台', { exact: true })
  await expect(phrase).toHaveCSS('color', 'rgb(194, 65, 12)')
  await expect(phrase).toHaveCSS('font-weight', '700')

  // The hotline stays in the text, inside the document's card and off the screen's bottom edge, without the
  // pinned layer's background; its number keeps its own colour.
  const hotline = paragraphs.filter({ hasText: '客服热线' })
  await expect(hotline).toHaveCSS('position', 'static')
  await expect(hotline).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await expect(hotline.getByText('400-800-0000')).toHaveCSS('color', 'rgb(198, 40, 40)')
  const [line, card] = await Promise.all([hotline.boundingBox(), about.boundingBox()])
  expect(line && card && line.y + line.height <= card.y + card.height).toBe(true)
  expect(line && line.y + line.height < (page.viewportSize()?.height ?? 0) - 1).toBe(true)

  // The policy lets the formatting through: no style was refused on the way.
  const refused = await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)
  expect(refused.filter((directive) => directive.startsWith('style-src'))).toEqual([])
  expect(errors).toEqual([])
})
