import { expect } from '@playwright/test'
import { startSignedIn, test } from './support.js'
import {
  axeFindings,
  BUSY_ROUTES,
  demoQueries,
  largeTextFindings,
  openScreen,
  registryRoutes,
  smallTargets,
  type Route,
} from './a11y-kit.js'

/** Every finding of one check on one screen, failing the run at the end while the other screens go on. */
function verdict(route: string, check: string, findings: string[]): void {
  expect.soft(findings, `${route}: ${check}`).toEqual([])
}

// Every screen of the registry, opened by its address as the signed-in demo shop, in a few runs side by side.
const ROUTES = registryRoutes()
const RUNS = 4
const runs: Route[][] = Array.from({ length: RUNS }, (_, run) => ROUTES.filter((_, index) => index % RUNS === run))

for (const screens of runs) {
  const names = screens.map((s) => s.title).join('、')
  test(`axe finds nothing critical or serious in either colour set, and every tap target is 44×44: ${names}`, async ({
    page,
  }) => {
    test.setTimeout(120_000)
    await startSignedIn(page)
    const queries = await demoQueries(page)
    for (const entry of screens) {
      await page.emulateMedia({ contrast: 'no-preference' })
      await openScreen(page, entry, queries[entry.route])
      verdict(entry.route, 'axe', await axeFindings(page, 'default'))
      // The high-contrast set, on the same screen: no exception for the brand green here.
      await page.emulateMedia({ contrast: 'more' })
      verdict(entry.route, 'contrast-more', await axeFindings(page, 'more'))
      await page.emulateMedia({ contrast: 'no-preference' })
      // Last, as it scrolls every control into view, which may load more rows or show an end-of-list toast.
      verdict(entry.route, 'targets', await smallTargets(page))
    }
  })
}

const busy = ROUTES.filter((r) => BUSY_ROUTES.includes(r.route))
for (const screens of [busy.slice(0, 5), busy.slice(5)]) {
  test(`at twice the text size nothing overflows sideways, overlaps or gets out of reach: ${screens.map((s) => s.title).join('、')}`, async ({
    page,
  }) => {
    test.setTimeout(90_000)
    await startSignedIn(page)
    const queries = await demoQueries(page)
    for (const entry of screens) {
      await openScreen(page, entry, queries[entry.route])
      verdict(entry.route, 'large-text', await largeTextFindings(page))
    }
  })
}

// The checks themselves, on a page made to fail each of them once: a screen passes only because it is right.
test('the checks catch a low contrast, a small target, text over text, sideways overflow and a cut-off control', async ({
  page,
}) => {
  await page.setContent(`<meta name="viewport" content="width=device-width, initial-scale=1">
    <main style="margin:0;font:14px sans-serif"><h1>检查</h1>
    <button aria-label="小" style="width:20px;height:20px;padding:0">x</button>
    <button style="background:#00d932;color:#fff;border:0;min-width:88px;min-height:44px;margin:16px">立即提现</button>
    <p style="color:#999">每次提现平台将扣除相应手续费</p>
    <div style="display:flex;height:20px"><span style="width:60px;white-space:nowrap">订单号2027010204</span><span>复制</span></div>
    <p style="white-space:nowrap">营业时间：每天上午十点至晚上十点</p>
    <div style="height:90px;overflow:hidden;line-height:20px"><p style="margin:0">店铺公告</p><p style="margin:0">欢迎光临</p>
      <button style="display:block;min-width:44px;min-height:44px">保存</button></div>
  </main>`)
  const contrastOf = (findings: string[]) => findings.filter((f) => f.startsWith('color-contrast'))
  const everyday = contrastOf(await axeFindings(page, 'default'))
  expect(everyday).toEqual([expect.stringContaining('#999999 on #ffffff')])
  // The brand-green exception holds in the default colours only.
  expect(contrastOf(await axeFindings(page, 'more'))).toEqual(
    expect.arrayContaining([expect.stringContaining('#ffffff on #00d932'), ...everyday]),
  )
  expect(await smallTargets(page)).toEqual([expect.stringMatching(/^button "小" 20×20/)])
  const large = await largeTextFindings(page)
  expect(large).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^sideways overflow/),
      'text overlaps: span "订单号2027010204" × span "复制"',
      expect.stringMatching(/^out of reach: button "保存"/),
    ]),
  )
})
