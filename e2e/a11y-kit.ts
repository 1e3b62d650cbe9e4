// What the accessibility journey checks on a screen, in the page itself: axe-core's findings, the tap
// targets, and the screen with every text twice its size. Each check answers a list of readable findings,
// empty when the screen passes.
import { readFileSync } from 'node:fs'
import axe from 'axe-core'
import { expect, type Page } from '@playwright/test'
import { shopToken } from './support.js'

export interface Route {
  route: string
  title: string
}

/** Every screen of the page registry, in its order. */
export function registryRoutes(): Route[] {
  const text = readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8')
  return Array.from(text.matchAll(/route:\s*'([^']+)',\s*title:\s*'([^']+)'/g), (m) => ({
    route: m[1] ?? '',
    title: m[2] ?? '',
  }))
}

/** The ten busiest screens, which must stay whole at the phone's largest text. */
export const BUSY_ROUTES: readonly string[] = [
  'pages/index/index',
  'pages/order/index',
  'pages/order/orderDet',
  'pages/my/index',
  'my/store/addgood',
  'my/publish/goods',
  'my/store/index',
  'my/other/wallet',
  'my/other/cashDetail',
  'pages/my/im',
]

/** Screens whose title follows what they show: the goods form edits an item; the bank card shares its form. */
const OTHER_TITLES: Record<string, string[]> = { 'my/publish/goods': ['修改商品'], 'my/other/bankCard': ['提现账号'] }

/**
 * axe-core's rules that hold the screen's frame, kept whatever impact axe gives them: one main landmark and
 * one heading per screen, all content in landmarks, and pinch zoom left to the phone.
 */
const FRAME_RULES = ['landmark-one-main', 'page-has-heading-one', 'region', 'meta-viewport']

/** The brand green: white text on it is the accepted exception of the default colours. */
const BRAND_FILL = '#00d932'

type Query = Record<string, string | number>

/** The query each screen that shows one record needs, with real records of the demo shop. */
export async function demoQueries(page: Page): Promise<Record<string, Query>> {
  const token = await shopToken(page)
  const shopId = await page.evaluate(() => JSON.parse(localStorage.getItem('tarnlo:shopId') ?? '""') as string)
  const rows = async (path: string, params: Query = {}): Promise<Record<string, unknown>[]> => {
    const reply = await page.request.get(path, {
      headers: { token },
      params: { page: 1, limit: 20, shopId, ...params },
    })
    const json = (await reply.json()) as { data?: { list?: unknown } | unknown[] }
    const list = Array.isArray(json.data) ? json.data : (json.data as { list?: unknown } | undefined)?.list
    return Array.isArray(list) ? (list as Record<string, unknown>[]) : []
  }
  const [orders, complaints, help, coupons, goods, templates] = await Promise.all([
    rows('/apia/admin/order/selectAllOrder'),
    rows('/api1/app/shop/selectComplaint'),
    rows('/api1/app/userinfo/trainingCenterList'),
    rows('/api/admin/coupon/seleteAllCoupon'),
    rows('/apia/admin/goodsShop/selectGoodsByShopId'),
    rows('/apia/selfGoodsRule/list'),
  ])
  const order = orders[0] ?? {}
  const delivered = orders.find((o) => o.riderUserName) ?? order
  const complaint = complaints[0] ?? {}
  const value = (record: Record<string, unknown>, key: string) => String(record[key] ?? '')
  const goodsId = value(goods[0] ?? {}, 'goodsId')
  return {
    'pages/order/orderDet': { orderId: value(order, 'orderId'), orderNumber: value(order, 'orderNumber') },
    'pages/order/orderMap': { indentNumber: value(delivered, 'orderNumber') },
    'pages/my/im': { orderId: value(order, 'orderId') },
    'pages/my/earnings': { shopId },
    'pages/my/comments': { indentNumber: value(order, 'orderNumber') },
    'my/publish/goods': { goodsId },
    'my/store/goodDetail': { goodsId },
    'my/publish/guigeitem': { goodsId },
    'my/store/editor': { id: value(templates[0] ?? {}, 'id') },
    'my/other/detail': {
      indentNumber: value(complaint, 'indentNumber'),
      complaintId: value(complaint, 'complaintId'),
    },
    'my/other/helpDet': { id: value(help[0] ?? {}, 'trainingId') },
    'my/store/hdInfo': { activityId: 3 },
    'my/yhq/edit': { info: JSON.stringify(coupons[0] ?? {}) },
  }
}

function address(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).filter(([, v]) => v !== '')
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return `/#/${route}${q ? `?${q}` : ''}`
}

/** Opens the screen by its address in a fresh start of the app, and waits until it has its data. */
export async function openScreen(page: Page, entry: Route, query?: Query): Promise<void> {
  await page.goto('about:blank')
  await page.goto(address(entry.route, query))
  const titles = [entry.title, ...(OTHER_TITLES[entry.route] ?? [])]
  await expect
    .soft(page.locator('.navbar__title:visible'), entry.route)
    .toHaveText(new RegExp(`^(${titles.join('|')})$`))
  await page.waitForLoadState('networkidle', { timeout: 4000 }).catch(() => undefined)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0, { timeout: 5000 })
  // Pictures and lists draw their last rows just after their data comes.
  await page.waitForTimeout(200)
}

interface AxeNode {
  target: string
  bg: string
  detail: string
}

/**
 * axe-core's critical and serious findings, and any of the frame's rules, run from the npm package's script
 * text so the page policy stays as it is. In the default colours white text on the brand-green fill is the
 * one accepted exception.
 */
export async function axeFindings(page: Page, colours: 'default' | 'more'): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const violations = await page.evaluate(async (frameRules) => {
    const run = (window as unknown as { axe: typeof axe }).axe.run
    const result = await run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || frameRules.includes(v.id))
      .map((v) => ({
        id: v.id,
        nodes: v.nodes.map((n): AxeNode => {
          const data = n.any.find((c) => c.data)?.data as Record<string, string> | undefined
          return {
            target: n.target.join(' '),
            bg: String(data?.bgColor ?? '').toLowerCase(),
            detail: data?.contrastRatio
              ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1`
              : ((n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''),
          }
        }),
      }))
  }, FRAME_RULES)
  return violations.flatMap((v) =>
    v.nodes
      .filter((n) => !(colours === 'default' && v.id === 'color-contrast' && n.bg === BRAND_FILL))
      .map((n) => `${v.id} ${n.target} — ${n.detail}`),
  )
}

interface RevealingWindow {
  __reveal: (el: Element) => void
}

/**
 * Puts into the page the way the checks bring an element into view as a finger would: only what scrolls for
 * the user scrolls, a clipping box stays put.
 */
function installReveal(): void {
  ;(window as unknown as RevealingWindow).__reveal = (el: Element) => {
    const held: [Element, number | null, number | null][] = []
    for (let e = el.parentElement; e; e = e.parentElement) {
      const cs = getComputedStyle(e)
      const fixed = (o: string) => o === 'hidden' || o === 'clip'
      if (fixed(cs.overflowX) || fixed(cs.overflowY)) {
        held.push([e, fixed(cs.overflowX) ? e.scrollLeft : null, fixed(cs.overflowY) ? e.scrollTop : null])
      }
    }
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
    for (const [e, left, top] of held) {
      if (left !== null) e.scrollLeft = left
      if (top !== null) e.scrollTop = top
    }
  }
}

/**
 * Every visible control a tap in the 44×44 box centred on it does not reach everywhere: too small, or
 * crowded by a neighbour. Controls are the interactive elements and the outermost elements with the
 * pointer cursor (rows and links drawn by script).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  await page.evaluate(installReveal)
  return page.evaluate(() => {
    const SELECTOR =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], ' +
      '[role=switch], [role=checkbox], [role=radio], [role=menuitem], [role=option], [tabindex]:not([tabindex="-1"])'
    const describe = (el: Element | null) => {
      if (!el) return '(nothing)'
      const test = el.getAttribute('data-test')
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : ''
      const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 24)
      return `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
    }
    const candidates = new Set(Array.from(document.querySelectorAll(SELECTOR)))
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const parent = el.parentElement
      if (getComputedStyle(el).cursor === 'pointer' && !(parent && getComputedStyle(parent).cursor === 'pointer')) {
        candidates.add(el)
      }
    }
    const reaches = (el: Element, hit: Element | null) =>
      !!hit && (el === hit || el.contains(hit) || hit.closest('label')?.control === el)
    const reveal = (el: Element) => (window as unknown as RevealingWindow).__reveal(el)
    const OFFSETS = [-21, -14, -7, 0, 7, 14, 21]
    const small: string[] = []
    for (const el of candidates) {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (getComputedStyle(el).pointerEvents === 'none') continue
      reveal(el)
      const r = el.getBoundingClientRect()
      let missed = 0
      let tried = 0
      let instead: Element | null = null
      for (const dx of OFFSETS)
        for (const dy of OFFSETS) {
          const x = r.left + r.width / 2 + dx
          const y = r.top + r.height / 2 + dy
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
          tried += 1
          const hit = document.elementFromPoint(x, y)
          if (!reaches(el, hit)) {
            missed += 1
            instead ??= hit
          }
        }
      if (tried > 0 && missed > 0) {
        small.push(
          `${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}: ${missed}/${tried} taps reach ${describe(instead)}`,
        )
      }
    }
    window.scrollTo(0, 0)
    return small
  })
}

/**
 * The screen with every element's font size doubled, as the phone's largest text setting draws it (line
 * heights given in px grow with it): sideways overflow, text over other text, controls out of reach.
 */
export async function largeTextFindings(page: Page): Promise<string[]> {
  await page.evaluate(installReveal)
  await page.evaluate(() => {
    const all = [document.documentElement, ...Array.from(document.querySelectorAll('body, body *'))]
    const plan = all.map((el) => {
      const cs = getComputedStyle(el)
      return {
        el,
        size: parseFloat(cs.fontSize),
        line: cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : null,
      }
    })
    const keys = new Map<string, string>()
    const rules: string[] = []
    for (const { el, size, line } of plan) {
      const key = `${size}|${line}`
      let id = keys.get(key)
      if (id === undefined) {
        id = String(keys.size)
        keys.set(key, id)
        const lineRule = line === null ? '' : `line-height:${line * 2}px !important;`
        rules.push(`[data-large-text="${id}"]{font-size:${size * 2}px !important;${lineRule}}`)
      }
      el.setAttribute('data-large-text', id)
    }
    // An adopted sheet, which the page policy allows where an inline <style> would be refused.
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(rules.join('\n'))
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  })
  await page.waitForTimeout(200)
  return page.evaluate(() => {
    const describe = (el: Element | null) => {
      if (!el) return '(nothing)'
      const test = el.getAttribute('data-test')
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : ''
      const text = (el.getAttribute('aria-label') || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 20)
      return `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
    }
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const findings: string[] = []
    const scroller = document.scrollingElement ?? document.documentElement
    if (scroller.scrollWidth > document.documentElement.clientWidth)
      findings.push(`sideways overflow: ${scroller.scrollWidth} px wide`)

    // Text on a fixed bar over scrolled content is how the screen is drawn: only text of one layer is compared.
    const layerOf = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const position = getComputedStyle(e).position
        if (position === 'fixed' || position === 'sticky') return e
      }
      return null
    }
    // What the clipping and scrolling boxes around the text let show of it.
    const clipOf = (el: Element) => {
      const box = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 }
      for (let e = el.parentElement; e && e !== document.documentElement; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
          const r = e.getBoundingClientRect()
          box.left = Math.max(box.left, r.left)
          box.top = Math.max(box.top, r.top)
          box.right = Math.min(box.right, r.right)
          box.bottom = Math.min(box.bottom, r.bottom)
        }
        if (cs.position === 'fixed') break
      }
      return box
    }
    const lines: { el: Element; layer: Element | null; left: number; top: number; right: number; bottom: number }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!node.textContent?.trim() || !el || !visible(el) || el.closest('[aria-hidden="true"]')) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const clip = clipOf(el)
      for (const r of Array.from(range.getClientRects())) {
        const line = {
          el,
          layer: layerOf(el),
          left: Math.max(r.left, clip.left),
          top: Math.max(r.top, clip.top),
          right: Math.min(r.right, clip.right),
          bottom: Math.min(r.bottom, clip.bottom),
        }
        if (line.right - line.left >= 1 && line.bottom - line.top >= 1) lines.push(line)
      }
    }
    const seen = new Set<string>()
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!
        const b = lines[j]!
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left)
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
        const pair = `text overlaps: ${describe(a.el)} × ${describe(b.el)}`
        if (w < 2 || h < 2 || seen.has(pair)) continue
        seen.add(pair)
        findings.push(pair)
      }

    const reveal = (el: Element) => (window as unknown as RevealingWindow).__reveal(el)
    const SELECTOR =
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], ' +
      '[role=switch], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])'
    for (const el of Array.from(document.querySelectorAll(SELECTOR))) {
      const box = el.getBoundingClientRect()
      if (box.width < 1 || box.height < 1 || !visible(el)) continue
      reveal(el)
      const r = el.getBoundingClientRect()
      const y = r.top + r.height / 2
      const reachable = [r.left + r.width / 2, r.left + 2, r.right - 2].some((x) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
        const hit = document.elementFromPoint(x, y)
        return !!hit && (el === hit || el.contains(hit) || hit.closest('label')?.control === el)
      })
      if (!reachable) {
        const x = r.left + r.width / 2
        const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight
        findings.push(
          `out of reach: ${describe(el)} ${onScreen ? `under ${describe(document.elementFromPoint(x, y))}` : 'off screen'}`,
        )
      }
    }
    window.scrollTo(0, 0)
    return findings
  })
}
