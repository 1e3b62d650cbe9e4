/*
 * Checks that unsaved work in the goods editor and its row price screen survives a reload or a
 * jump to another tab, and that going back asks before dropping it. `boot` builds an app on a
 * given phone store; passing `storeOf` of one app to the next `boot` stands for a reload. Drafts
 * lie in that store under keys beginning with 'draft:', while the rows being priced pass between
 * the two screens under ROWS_KEY. Tests settle the app after a change before they look at the
 * store. A dialog without a scripted answer counts as confirmed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { bindHistory } from '../src/app/history'
import type { PageEntry } from '../src/app/pages'
import { DISCARD_QUESTION, Draft, DRAFT_MAX_AGE_MS, STALE_QUESTION } from '../src/common/draft'
import GoodsEditor, { OFFER_DRAFT, PRICE_QUESTION } from '../src/pages/my/publish/goods'
import PriceCard from '../src/pages/my/publish/goods-form/PriceCard.vue'
import { ROWS_KEY, type GoodsRecord, type SkuRow, type Template } from '../src/pages/my/publish/goods-record'
import type RowPrices from '../src/pages/my/publish/guigeitem'
import { rowFault } from '../src/pages/my/publish/guigeitem'
import type { Stored } from '../src/platform/types'
import type { Answer } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, settle, SIGNED_IN, where, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

// The phone's back button, as the app listens for it.
const phone = vi.hoisted(() => ({ back: null as (() => void) | null }))
// Vitest moves this call above the imports, so the listener is kept in the hoisted `phone` object,
// which already exists by then.
vi.mock('@capacitor/app', () => ({
  App: {
    // Ignores the event name and keeps the latest listener. Calling `phone.back` then acts as a
    // press on the phone's back button.
    addListener: (_name: string, listener: () => void) => {
      phone.back = listener
      return Promise.resolve({ remove: () => undefined })
    },
  },
}))

const READ = '/admin/goods/selectGoodsById'
const TEMPLATE_ROWS = '/admin/goods/isFormatAttr'
const INSERT = '/admin/goods/insertGoods'
const UPDATE = '/admin/goods/update'
const EDITOR = 'my/publish/goods'
const ROWS = 'my/publish/guigeitem'

const pages: PageEntry[] = [
  HOME,
  standIn('pages/order/index', '订单中心', { tab: 1 }),
  screenAt(EDITOR, '商品发布', 'my/publish/goods'),
  screenAt(ROWS, '商品属性', 'my/publish/guigeitem'),
  standIn('my/store/fenlei', '分类管理'),
]

/**
 * The first template has one group of three values and gives 3 rows. The second gives 2 × 3 = 6,
 * so the number of rows tells which one was applied.
 */
const templates: Template[] = [
  { id: 1, ruleName: '规格', ruleValue: [{ value: '大小', detail: '大,中,小' }] },
  {
    id: 2,
    ruleName: '面食规格',
    ruleValue: [
      { value: '份量', detail: '大碗,小碗' },
      { value: '辣度', detail: '微辣,中辣,特辣' },
    ],
  },
]
/** The rows the backend builds for a template: one per combination of its values, at the prices asked. */
function rowsOf(body: Record<string, unknown> | undefined, price: string): SkuRow[] {
  const groups = (body?.attrValue ?? []) as { detail: string }[]
  // Starts from one empty name and multiplies it by each group in turn: [''] becomes 大碗 and 小碗,
  // then 大碗,微辣 through 小碗,特辣, six names in all. Without groups the single empty name stays, which
  // gives one row for a dish without a template.
  const names = groups.reduce<string[]>(
    (rows, group) => rows.flatMap((r) => group.detail.split(',').map((v) => (r ? `${r},${v}` : v))),
    [''],
  )
  // The selling price is the one asked for in the query, and empty text gives 0. The original
  // price is 20 in every row.
  return names.map((detailJson) => ({ detailJson, skuOriginalPrice: 20, skuPrice: Number(price) || 0 }))
}

/**
 * Dish 77 has the second template applied, with its six rows at 18. Overrides replace whole
 * fields, so a changed `attr` does not alter `sku`.
 */
const record = (overrides: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goodsId: 77,
  shopId: 42,
  goodsName: '牛肉面',
  classifyId: 5,
  classifyName: '主食',
  goodsLabel: '招牌',
  originalMoney: 20,
  packMoney: 1,
  goodsMoney: 18,
  goodsDescribe: '手工',
  goodsCover: 'https://img.test/c.png',
  goodsPicture: 'https://img.test/p.png',
  goodsParticularsPicture: 'https://img.test/d.png',
  attr: [{ attrName: '面食规格', attrValue: templates[1]!.ruleValue, ruleId: 2 }],
  sku: rowsOf({ attrValue: templates[1]!.ruleValue }, '18'),
  status: 0,
  inventory: 30,
  ...overrides,
})

/** The app (or the app again after a reload: the same phone store), its backend answering the editor's calls. */
function boot(stored: Record<string, Stored> = SIGNED_IN, item: () => GoodsRecord = () => record()) {
  const t = makeApp({ stored, pages })
  // Counts the uploads so that each picture gets its own address. The comparisons after a reload
  // can then notice pictures that were swapped or lost.
  let upload = 0
  t.backend
    .on('GET', 'APIHOSTA', READ, () => ({ code: 0, data: item() }))
    .on('GET', 'APIHOSTA', '/admin/goods/selectAllClassify', {
      code: 0,
      data: [{ classifyId: 5, classifyName: '主食' }],
    })
    .on('GET', 'APIHOSTA', '/selfGoodsRule/list', { code: 0, data: templates })
    .on('GET', 'APIHOSTA', '/admin/goods/onlyFormatAttr', (r) => rows([{ attrValue: [] }], r.query.price))
    .on('POST', 'APIHOSTA', TEMPLATE_ROWS, (r) => rows([r.body], r.query.price))
    .on('POST', 'APIHOSTA', INSERT, { code: 0 })
    .on('POST', 'APIHOSTA', UPDATE, { code: 0 })
    .on('POST', 'APIHOST1', '/alioss/upload', () => ({ code: 0, data: `https://img.test/${++upload}.png` }))
  return t
}
/**
 * Wraps the rows the way the editor's calls expect them, under `data.value`. The handlers in
 * `boot` run after this constant is set, so its place below them does no harm.
 */
const rows = ([body]: unknown[], price = ''): Answer => ({
  code: 0,
  data: { value: rowsOf(body as Record<string, unknown>, price) },
})

/** The phone's store as it stands: what a reload finds. */
const storeOf = (t: TestApp): Record<string, Stored> => Object.fromEntries(t.platform.storage.values)

async function open<S>(t: TestApp, address: string): Promise<S> {
  // Starts navigation only when no screen is open yet. A second `open` in the same app therefore
  // goes on from where the merchant is.
  if (!t.app.nav.current) await t.app.nav.start()
  await t.app.nav.push(address)
  await settle(t.app)
  // The cast to S is not checked, so the caller has to name the class that belongs to the address.
  return t.app.nav.current!.screen as S
}

/** A new dish typed in the way the merchant does, its pictures uploaded and the noodle template applied. */
async function enter(t: TestApp, editor: GoodsEditor) {
  const s = editor.state
  s.shop.goodsName = '葱油拌面'
  // Index 0 of the categories the backend listed, 主食.
  editor.chooseClassify(0)
  editor.openLabel()
  s.labelText = '招牌'
  editor.confirmLabel()
  // The prices are typed before the template is applied. A selling price changed over an applied
  // template brings up PRICE_QUESTION, which would add a dialog to those the tests count.
  await editor.setPrice('originalMoney', '16')
  await editor.setPrice('goodsMoney', '12')
  editor.setDescribe('香')
  for (const set of ['goodsCover', 'goodsPicture', 'goodsParticularsPicture'] as const) {
    // Scripted anew before each call, so that each of the three picture fields gets a picture of
    // its own.
    t.platform.pictures.nextPick = [picture(set)]
    await editor.addPictures(set)
  }
  editor.openRules()
  // Index 1 is the template with six rows. The rows arrive from the backend after the
  // confirmation, hence the `settle` at the end.
  editor.chooseTemplate(1)
  editor.confirmRule()
  await settle(t.app)
}

/** What the merchant sees of a dish: enough to tell whether the work survived. */
const shown = (editor: GoodsEditor) => {
  // Rows are written as name=price, such as 大碗,微辣=12, so a comparison shows both a lost row and a
  // changed price.
  const s = editor.state
  return {
    goodsName: s.shop.goodsName,
    prices: [s.shop.originalMoney, s.shop.goodsMoney],
    labels: s.goodsLabel,
    pictures: [s.shop.goodsCover, s.goodsPicture, s.goodsParticularsPicture],
    template: s.attrs,
    rows: (s.shop.sku ?? []).map((r) => `${r.detailJson}=${r.skuPrice}`),
  }
}
const modals = (t: TestApp) => t.platform.dialogs.modals.map((m) => m.content)
/**
 * Sorted, so expectations do not depend on the order in which the drafts were written.
 */
const draftKeys = (t: TestApp) => [...t.platform.storage.values.keys()].filter((k) => k.startsWith('draft:')).sort()

// The close that follows a save a second later and the age of a draft both depend on the clock, so
// the tests move it themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('drafts of the goods editor and its row prices', () => {
  // A key holds the shop id, the form and the dish, with 'new' in place of an id:
  // 'draft:42:goods:new' or 'draft:42:goods:77'. A new dish and an edited one can thus have drafts
  // side by side.
  it.each([
    ['a new dish', `/${EDITOR}`, ['draft:42:goods:new']],
    ['an edited dish', `/${EDITOR}?goodsId=77`, ['draft:42:goods:77']],
  ])('%s keeps its draft under its own key, and only once something was changed', async (_name, address, keys) => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, address)
    // Opening the editor fills the form, but that is not a change by the merchant and must leave
    // no draft.
    expect(draftKeys(t)).toEqual([])
    editor.state.shop.goodsName = '改过的名字'
    await settle(t.app)
    expect(draftKeys(t)).toEqual(keys)
    // Typed back as it was, nothing is left to keep.
    editor.state.shop.goodsName = address.includes('goodsId') ? '牛肉面' : ''
    await settle(t.app)
    expect(draftKeys(t)).toEqual([])
  })

  it.each([
    ['a new dish', '', 'draft:42:goods-rows:new'],
    ['an edited dish', '?goodsId=77', 'draft:42:goods-rows:77'],
  ])('the row prices of %s are kept under the rows key of that dish', async (_name, query, key) => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}${query}`)
    // A new dish has no rows to price until a template is applied. Dish 77 brings its rows with
    // the record.
    if (!query) await enter(t, editor)
    await editor.editRowPrices()
    await settle(t.app)
    const prices = t.app.nav.current!.screen as RowPrices
    prices.setPrice(0, 'skuPrice', '25')
    await settle(t.app)
    // The check is for one key among others, because the new dish entered above also has an editor
    // draft of its own.
    expect(draftKeys(t)).toContain(key)
  })

  it('a new dish survives a reload: offered as "继续编辑未保存的商品？", restored on confirm, saved, then gone', async () => {
    const before = boot()
    const editor = await open<GoodsEditor>(before, `/${EDITOR}`)
    await enter(before, editor)
    // Taken before the reload, so the restored form is compared with what was typed and not with
    // itself.
    const typed = shown(editor)

    const t = boot(storeOf(before))
    const again = await open<GoodsEditor>(t, `/${EDITOR}`)
    // A new dish has no record to compare with, so the merchant is asked whether to go on with the
    // draft. An edited dish is restored without this question.
    expect(modals(t)).toEqual([OFFER_DRAFT])
    expect(shown(again)).toEqual(typed)
    await again.submit()
    expect(t.backend.calls(INSERT).map((r) => (r.body as GoodsRecord).goodsName)).toEqual(['葱油拌面'])
    expect(draftKeys(t)).toEqual([])
  })

  it('a new-dish draft declined starts a blank form and is forgotten', async () => {
    const before = boot()
    await enter(before, await open<GoodsEditor>(before, `/${EDITOR}`))
    const t = boot(storeOf(before))
    t.platform.dialogs.answerNextModal(false)
    const again = await open<GoodsEditor>(t, `/${EDITOR}`)
    // Declining leaves an empty name, no rows and no key, so the next opening has nothing to
    // offer.
    expect([again.state.shop.goodsName, again.state.shop.sku, draftKeys(t)]).toEqual(['', [], []])
  })

  it('an edited dish comes back without asking, over the record as the backend holds it now', async () => {
    // The reply function reads this variable at each request, so setting it to 12 later changes
    // what the backend holds.
    let stock = 30
    const before = boot(SIGNED_IN, () => record({ inventory: stock }))
    const editor = await open<GoodsEditor>(before, `/${EDITOR}?goodsId=77`)
    await editor.setPrice('goodsMoney', '19')
    editor.state.shop.goodsName = '大碗牛肉面'
    await settle(before.app)
    // Stock sold meanwhile is not an edit of the dish: the draft still fits.
    stock = 12
    const t = boot(storeOf(before), () => record({ inventory: stock }))
    const again = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    expect(modals(t)).toEqual([])
    // Name and price come from the draft and the stock from the fresh record. Restoring the old 30
    // would bring back dishes that were sold meanwhile.
    expect([again.state.shop.goodsName, again.state.shop.goodsMoney, again.state.shop.inventory]).toEqual([
      '大碗牛肉面',
      '19',
      12,
    ])
  })

  // The third column is the answer to the stale question: confirming takes the backend's record
  // and drops the draft, cancelling keeps the merchant's text and the key.
  it.each([
    ['confirm takes the backend’s version', true, '牛肉面（新）', []],
    ['cancel keeps the draft, now against the changed record', false, '大碗牛肉面', ['draft:42:goods:77']],
  ])('a draft of a dish changed elsewhere since asks first: %s', async (_name, backend, name, keys) => {
    const before = boot()
    const editor = await open<GoodsEditor>(before, `/${EDITOR}?goodsId=77`)
    editor.state.shop.goodsName = '大碗牛肉面'
    await settle(before.app)
    // A changed name, unlike changed stock, makes the record differ from the one the draft was
    // based on.
    const t = boot(storeOf(before), () => record({ goodsName: '牛肉面（新）' }))
    t.platform.dialogs.answerNextModal(backend)
    const again = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    expect(modals(t)).toEqual([STALE_QUESTION])
    expect([again.state.shop.goodsName, draftKeys(t)]).toEqual([name, keys])
    // Kept against the record as it is now, the draft is not called stale a second time.
    const third = boot(storeOf(t), () => record({ goodsName: '牛肉面（新）' }))
    await open<GoodsEditor>(third, `/${EDITOR}?goodsId=77`)
    // Holds for both rows: after confirming there is no draft left, and after cancelling the draft
    // has the new record as its base.
    expect(modals(third)).toEqual([])
  })

  it('the jump to 订单 closes the editor without asking and keeps the draft for its next opening', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}`)
    await enter(t, editor)
    const typed = shown(editor)
    // What confirming the new-order prompt does.
    await t.app.nav.switchTab('/pages/order/index')
    // The form has changes, yet no question came up. Only a step back by the merchant asks; a
    // switch of tab closes the editor and leaves the draft in the store.
    expect([where(t), modals(t)]).toEqual(['pages/order/index', []])
    const again = await open<GoodsEditor>(t, `/${EDITOR}`)
    expect(modals(t)).toEqual([OFFER_DRAFT])
    expect(shown(again)).toEqual(typed)
  })

  it('typed row prices survive the jump to 订单, and come back when "修改价格" is tapped again', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    await editor.editRowPrices()
    await settle(t.app)
    ;(t.app.nav.current!.screen as RowPrices).setPrice(1, 'skuPrice', '25')
    // Lets the typed price reach the store before the tab switch closes the screen.
    await settle(t.app)
    await t.app.nav.switchTab('/pages/order/index')
    const again = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    // The rows handed to the closed row price screen are not taken back by the new editor.
    expect(t.platform.storage.get(ROWS_KEY)).toBeUndefined()
    await again.editRowPrices()
    await settle(t.app)
    const prices = t.app.nav.current!.screen as RowPrices
    // Row 1 comes back as the text '25', just as it was typed. The other five still hold the
    // number 18 from the record.
    expect(prices.state.list.map((r) => r.skuPrice)).toEqual([18, '25', 18, 18, 18, 18])
  })

  it('a reload on "商品属性" then "保存" opens the dish with its rows, not 首页', async () => {
    const before = boot()
    const editor = await open<GoodsEditor>(before, `/${EDITOR}`)
    await enter(before, editor)
    await editor.editRowPrices()
    await settle(before.app)
    ;(before.app.nav.current!.screen as RowPrices).setPrice(0, 'skuPrice', '15')
    await settle(before.app)

    // The reload opens the screen on top alone, above the start screen.
    const t = boot(storeOf(before))
    // No editor lies beneath this screen after the reload. The rows, the typed price and the way
    // back to the dish all have to come from the store.
    const prices = await open<RowPrices>(t, `/${ROWS}`)
    expect(prices.state.list[0]?.skuPrice).toBe('15')
    prices.save()
    await settle(t.app)
    // A stack of length 1 shows that the editor took the place of the row price screen instead of
    // lying on top of it. The draft of the new dish is used without OFFER_DRAFT, since the
    // merchant is still in the middle of it.
    expect([where(t), t.app.nav.state.stack.length, modals(t)]).toEqual([EDITOR, 1, []])
    const again = t.app.nav.current!.screen as GoodsEditor
    // The editor of the first app never got the rows back, so it still has the old price in row 0.
    // The restored one must differ from it in that row alone.
    expect(shown(again)).toEqual({ ...shown(editor), rows: ['大碗,微辣=15', ...shown(editor).rows.slice(1)] })
    await again.submit()
    // The price goes to the backend as the text that was typed, and both drafts are gone after the
    // save.
    expect((t.backend.calls(INSERT)[0]?.body as GoodsRecord).sku?.[0]?.skuPrice).toBe('15')
    expect(draftKeys(t)).toEqual([])
  })

  it('row prices typed for rows the editor has replaced since are let go', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    await editor.editRowPrices()
    await settle(t.app)
    ;(t.app.nav.current!.screen as RowPrices).setPrice(0, 'skuPrice', '25')
    await settle(t.app)
    await t.app.nav.switchTab('/pages/order/index')
    const again = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    again.openRules()
    // Template 0 gives three rows named 大, 中 and 小, none of which exists among the six that the
    // kept price belongs to.
    again.chooseTemplate(0)
    again.confirmRule()
    await settle(t.app)
    await again.editRowPrices()
    await settle(t.app)
    const prices = t.app.nav.current!.screen as RowPrices
    // All three show 18, the selling price of the dish. The 25 typed for the old row 0 must not
    // slip into the new row 0 just because the position is the same.
    expect(prices.state.list.map((r) => `${r.detailJson}=${r.skuPrice}`)).toEqual(['大=18', '中=18', '小=18'])
  })

  it('a draft is forgotten once a month old', async () => {
    const t = boot()
    const draft = new Draft<{ a: number }>(t.app, 'form', 3)
    draft.keep({ a: 1 }, 'base')
    expect(draft.read()).toMatchObject({ value: { a: 1 }, base: 'base' })
    // Keeping a new value without a base leaves the earlier base in place, so later edits do not
    // change which record the draft is measured against.
    draft.keep({ a: 2 })
    expect(draft.read()?.base).toBe('base')
    // One millisecond beyond the limit. Reading then gives null and also removes the key.
    vi.setSystemTime(Date.now() + DRAFT_MAX_AGE_MS + 1)
    expect([draft.read(), draftKeys(t)]).toEqual([null, []])
  })
})

describe('"放弃编辑？" when the merchant goes back', () => {
  /** The editor on a changed dish, with the way back under test. */
  async function changed() {
    const t = boot()
    // The browser history is shared by the tests in this file, so the address is put back to the
    // start before a new binding.
    history.replaceState(null, '', '/')
    // Ties navigation to the browser history and to the phone's back button. Callers have to run
    // `unbind` at the end, or this app would go on reacting to back steps in later tests.
    const unbind = bindHistory(t.app.nav, () => undefined)
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    editor.state.shop.goodsName = '大碗牛肉面'
    await settle(t.app)
    return { ...t, editor, unbind }
  }
  // Three ways of going back that must all lead to the same question. The phone's listener exists
  // only once the history has been bound.
  const ways: [string, (t: TestApp) => unknown][] = [
    ['the navigation bar', (t) => t.app.nav.leave()],
    ['the phone', () => phone.back?.()],
    ['the browser', () => history.back()],
  ]

  it.each(ways)('from %s: cancel keeps the editor and the draft', async (_way, back) => {
    const t = await changed()
    // The browser leaves its entry before the question can be asked. After a cancel the address
    // must again be the one noted here.
    const address = location.hash
    t.platform.dialogs.answerNextModal(false)
    back(t)
    // The browser reports a step back some time after the call, so the question is waited for
    // instead of checked at once.
    await vi.waitFor(() => expect(modals(t)).toEqual([DISCARD_QUESTION]))
    await settle(t.app)
    expect([where(t), draftKeys(t), location.hash]).toEqual([EDITOR, ['draft:42:goods:77'], address])
    // The way back still works: the entry the browser left is there again.
    t.platform.dialogs.answerNextModal(true)
    back(t)
    await vi.waitFor(() => expect(where(t)).toBe('pages/index/index'))
    t.unbind()
  })

  it.each(ways)('from %s: confirm discards the draft and closes the editor', async (_way, back) => {
    const t = await changed()
    t.platform.dialogs.answerNextModal(true)
    back(t)
    await vi.waitFor(() => expect(where(t)).toBe('pages/index/index'))
    // Exactly one question, and no draft left to offer at the next opening.
    expect([modals(t), draftKeys(t)]).toEqual([[DISCARD_QUESTION], []])
    t.unbind()
  })

  it('asks nothing without changes, nor when the app closes the editor itself; a save clears the draft', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    // Nothing was edited, so leaving closes the editor directly.
    await t.app.nav.leave()
    expect([where(t), modals(t)]).toEqual(['pages/index/index', []])

    const again = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    again.state.shop.goodsName = '大碗牛肉面'
    await again.submit()
    // The draft goes as soon as the save is accepted, before the editor closes a second later.
    // That close is the app's own and must not ask about changes.
    expect(draftKeys(t)).toEqual([])
    vi.advanceTimersByTime(1000)
    await settle(t.app)
    expect([where(t), modals(t)]).toEqual(['pages/index/index', []])
    // The second opening made a new editor object, so its changes and its save say nothing about
    // the first one.
    expect(editor).not.toBe(again)
  })

  it('row prices left by back ask too; the editor takes back the rows as it handed them', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    // The rows as the editor gave them away. After the typed 25 is discarded, the same rows at 18
    // have to be back in the editor.
    const handed = editor.state.shop.sku
    await editor.editRowPrices()
    await settle(t.app)
    ;(t.app.nav.current!.screen as RowPrices).setPrice(0, 'skuPrice', '25')
    await t.app.nav.leave()
    await settle(t.app)
    expect([where(t), modals(t), draftKeys(t), editor.state.shop.sku]).toEqual([EDITOR, [DISCARD_QUESTION], [], handed])
  })
})

describe('row prices and templates', () => {
  // A price needs to be a number with at most two decimals. '0' and the half-typed '12.' pass;
  // blanks, letters and '1.234' do not. The fault names the row and the price field concerned, and
  // null means that there is none.
  it.each([
    ['', '售价', '大碗：请填写商品售价'],
    ['  ', '售价', '大碗：请填写商品售价'],
    ['abc', '售价', '大碗：请填写商品售价'],
    ['1.234', '售价', '大碗：请填写商品售价'],
    ['', '原价', '大碗：请填写商品原价'],
    ['0', '售价', null],
    ['12.', '售价', null],
  ])('a row price "%s" for %s is refused with %s', (text, which, fault) => {
    const field = which === '原价' ? 'skuOriginalPrice' : 'skuPrice'
    // The computed key overwrites one of the two prices. The bad row stands second, behind a
    // correct one, so the message has to name 大碗 and not simply the first row.
    const row: SkuRow = { detailJson: '大碗', skuOriginalPrice: 20, skuPrice: 18, [field]: text }
    expect(rowFault([{ detailJson: '小碗', skuOriginalPrice: 16, skuPrice: 14 }, row])).toBe(fault)
  })

  it('an emptied row price stays on "商品属性", says which row, and hands nothing back', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    await editor.editRowPrices()
    await settle(t.app)
    const prices = t.app.nav.current!.screen as RowPrices
    const handed = t.platform.storage.get(ROWS_KEY)
    // Row 3 is 小碗,微辣, because the three rows of 大碗 come first. The message below names that row.
    prices.setPrice(3, 'skuPrice', '')
    prices.save()
    await settle(t.app)
    expect([where(t), t.platform.dialogs.toasts.at(-1)]).toEqual([ROWS, '小碗,微辣：请填写商品售价'])
    // The rows waiting for the editor are unchanged, so the refused save did not hand over a part
    // of the list.
    expect(t.platform.storage.get(ROWS_KEY)).toEqual(handed)
  })

  it('an edited dish asks its rows anew of the template applied, not of the first one', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    // The record names its template, and the screen has to find its place in the list, index 1. If
    // the index stayed at 0, the next request would ask for the rows of 规格.
    expect([editor.state.attrs, editor.state.listIndex]).toEqual(['面食规格', 1])
    await editor.setPrice('goodsMoney', '20')
    await settle(t.app)
    expect(t.backend.calls(TEMPLATE_ROWS).map((r) => r.body?.attrName)).toEqual(['面食规格'])
    // Six rows are 2 × 3 for the template applied; the first template would have given three.
    expect(editor.state.shop.sku).toHaveLength(6)
  })

  it('a price typed over a template asks first; cancel keeps the template, its rows and the price field', async () => {
    const t = boot()
    const editor = await open<GoodsEditor>(t, `/${EDITOR}?goodsId=77`)
    // The card is mounted on the real editor, because this is also about the text in the input and
    // not just about the state.
    const wrapper = mount(PriceCard, { props: { screen: editor } })
    const input = wrapper.get<HTMLInputElement>('[data-test=goods-money]')
    const before = shown(editor)
    t.platform.dialogs.answerNextModal(false)
    // Now the input holds '180' while the dish still costs 18, and the question is answered with
    // cancel.
    await input.setValue('180')
    await settle(t.app)
    expect(modals(t)).toEqual([PRICE_QUESTION])
    // The input has to show '18' again, even though the price in the state did not change. No rows
    // were requested either, so the template and its prices are as before.
    expect([shown(editor), input.element.value, t.backend.calls(TEMPLATE_ROWS)]).toEqual([before, '18', []])
  })
})
