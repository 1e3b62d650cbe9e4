/*
 * Drives the goods editor through its screen methods on a fake backend, fake pictures and fake
 * dialogs, then compares the request bodies, toasts and state that result. open() registers a
 * successful answer for each route, and a test that needs a refusal or a held reply registers the
 * path again. fill() and applyTemplate() bring a new item to the point where it can be saved. Many
 * cases hold replies back with deferred promises to fix the order in which they arrive, and
 * settle() lets the pending work finish before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import GoodsEditor from '../src/pages/my/publish/goods'
import GoodsEditorView from '../src/pages/my/publish/goods.vue'
import {
  firstFault,
  ROWS_KEY,
  SAVE_CHECKS,
  FORMAT,
  type GoodsRecord,
  type SkuRow,
  type Template,
} from '../src/pages/my/publish/goods-record'
import type { Stored } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, where, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const READ = '/admin/goods/selectGoodsById'
const CATEGORIES = '/admin/goods/selectAllClassify'
const TEMPLATES = '/selfGoodsRule/list'
const TEMPLATE_ROWS = '/admin/goods/isFormatAttr'
const SINGLE_ROW = '/admin/goods/onlyFormatAttr'
const INSERT = '/admin/goods/insertGoods'
const UPDATE = '/admin/goods/update'
const UPLOAD = '/alioss/upload'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/publish/goods', '商品发布', 'my/publish/goods'),
  standIn('my/store/fenlei', '分类管理'),
  standIn('my/publish/guigeitem', '商品属性'),
]

/**
 * A function and not a constant, so each caller gets fresh objects and a change made in one test
 * cannot reach the next. The second template has two values, which shows that each value is split
 * separately.
 */
const templates = (): Template[] => [
  { id: 1, shopId: 42, ruleName: '份量', ruleValue: [{ value: '大小', detail: '大,中,小' }] },
  {
    id: 2,
    shopId: 42,
    ruleName: '口味',
    ruleValue: [
      { value: '辣度', detail: '微辣,特辣' },
      { value: '温度', detail: '冷,热' },
    ],
  },
]
const categories = [
  { classifyId: 5, classifyName: '主食' },
  { classifyId: 6, classifyName: '饮品' },
]
/**
 * The name and the price tell rows apart: the name says which request built them, the price says
 * at what price it was asked.
 */
const row = (name: string, price = '18'): SkuRow => ({
  detailJson: name,
  skuOriginalPrice: '20',
  skuPrice: price,
  id: 0,
})
/** The rows the backend builds: one per price asked, named after the template (or "单" without one). */
const rowsFor = (name: string, price: string): Answer => ({ code: 0, data: { value: [row(name, price)] } })

interface Setup {
  record?: GoodsRecord
  templates?: Template[]
  categories?: unknown[]
  stored?: Record<string, Stored>
}

/**
 * Stored values given by a test are spread over the signed-in ones, so a test can swap the shop id
 * alone. The upload counter starts again with each call, so picture addresses are predictable: the
 * first upload of a test is 1.png.
 */
async function open(query = '', setup: Setup = {}) {
  const t = makeApp({ stored: { ...SIGNED_IN, ...setup.stored }, pages })
  let upload = 0
  t.backend
    .on('GET', 'APIHOSTA', READ, { code: 0, data: setup.record ?? {} })
    .on('GET', 'APIHOSTA', CATEGORIES, { code: 0, data: setup.categories ?? categories })
    .on('GET', 'APIHOSTA', TEMPLATES, { code: 0, data: setup.templates ?? templates() })
    .on('GET', 'APIHOSTA', SINGLE_ROW, (r) => rowsFor('单', r.query.price ?? ''))
    .on('POST', 'APIHOSTA', TEMPLATE_ROWS, (r) => rowsFor(String(r.body?.attrName), r.query.price ?? ''))
    .on('POST', 'APIHOSTA', INSERT, { code: 0 })
    .on('POST', 'APIHOSTA', UPDATE, { code: 0 })
    .on('POST', 'APIHOST1', UPLOAD, () => ({ code: 0, data: `https://img.test/${++upload}.png` }))
  const screen = await openScreen<GoodsEditor>(t, `/my/publish/goods${query}`)
  return { ...t, screen }
}

type Opened = Awaited<ReturnType<typeof open>>

/** Fills every field of a new item the way the merchant does, pictures uploaded, without a template. */
async function fill({ screen, platform, app }: Opened) {
  // Sets the title straight on the state, as an input bound to it would; the other fields go
  // through the screen's methods. No template is applied, so under the default "多规格" the result
  // still fails the last save check.
  const s = screen.state
  s.shop.goodsName = '牛肉面'
  screen.openClassify()
  screen.chooseClassify(0)
  for (const label of ['招牌', '新品']) {
    screen.openLabel()
    s.labelText = label
    screen.confirmLabel()
  }
  screen.setPrice('originalMoney', '20')
  screen.setPrice('goodsMoney', '18')
  screen.setDescribe('手工拉面')
  for (const set of ['goodsCover', 'goodsPicture', 'goodsParticularsPicture'] as const) {
    // Each set is awaited before the next, which fixes the upload numbers: the cover becomes
    // 1.png, the carousel 2.png and the details 3.png. The save test compares exactly these.
    platform.pictures.nextPick = [picture(set)]
    await screen.addPictures(set)
  }
  await settle(app)
}

/**
 * Opening, choosing and confirming must happen in this order, as a merchant would do it.
 * Confirming starts the request for the template's rows, and settling waits until they are in the
 * item.
 */
async function applyTemplate({ screen, app }: Opened, index = 0) {
  screen.openRules()
  screen.chooseTemplate(index)
  screen.confirmRule()
  await settle(app)
}

const lastToast = (t: TestApp) => t.platform.dialogs.toasts.at(-1)
const saved = (t: TestApp, path = INSERT) => t.backend.calls(path).map((r) => r.body as GoodsRecord)

// A saved item closes its screen on a timer, so the tests move the clock themselves and can look
// just before and just after it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods editor: the save checks', () => {
  // Passes all ten checks as it stands; a case breaks it by emptying fields.
  const complete: GoodsRecord = {
    goodsName: '牛肉面',
    classifyName: '主食',
    goodsLabel: '招牌',
    originalMoney: '20',
    goodsMoney: '18',
    goodsDescribe: '手工拉面',
    goodsCover: 'c.png',
    goodsPicture: 'p.png',
    goodsParticularsPicture: 'd.png',
    attr: [{ attrName: '份量', attrValue: [], ruleId: 1 }],
  }
  const fields = [
    'goodsName',
    'classifyName',
    'goodsLabel',
    'originalMoney',
    'goodsMoney',
    'goodsDescribe',
    'goodsCover',
    'goodsPicture',
    'goodsParticularsPicture',
  ] as const

  it.each([
    ['请填写商品标题', 0],
    ['请选择商品分类', 1],
    ['请填写商品标签', 2],
    ['请填写商品原价', 3],
    ['请填写商品售价', 4],
    ['请填写商品描述', 5],
    ['请上传商品封面图', 6],
    ['请上传商品轮播图', 7],
    ['请上传商品详情图', 8],
    ['请选择商品规格', 9],
  ])('"%s" wins over every later fault', (text, index) => {
    // Everything from this check on is missing: the first missing one is the one named.
    const body: GoodsRecord = { ...complete, attr: [] }
    // For index 3 this empties originalMoney and the six fields after it and keeps the three
    // before, so the price must be the fault named. For index 9 the slice is empty and just the
    // missing template is left.
    for (const field of fields.slice(index)) body[field] = ''
    expect(firstFault(body, FORMAT.MULTIPLE)).toBe(text)
  })

  it('knows the ten checks; one kind needs no template; spaces are not a title', () => {
    expect(SAVE_CHECKS.map((c) => c.text)).toHaveLength(10)
    expect(firstFault(complete, FORMAT.MULTIPLE)).toBeNull()
    expect(firstFault({ ...complete, attr: [] }, FORMAT.SINGLE)).toBeNull()
    expect(firstFault({ ...complete, goodsName: '  ' }, FORMAT.SINGLE)).toBe('请填写商品标题')
    // A price of 0 counts as filled in, so the check must not treat it like an empty text.
    expect(firstFault({ ...complete, originalMoney: 0 }, FORMAT.SINGLE)).toBeNull()
  })
})

describe('goods editor: a new item', () => {
  // The third column is the entry picked on the format sheet: null never opens the sheet and 0
  // picks "单规格". The last column is the number of inserts expected.
  it.each([
    ['stays "多规格"', null, '请选择商品规格', 0],
    ['switches to "单规格"', 0, '操作成功', 1],
  ])('that %s and has no template: the save shows %s', async (_name, sheet, toast, calls) => {
    const t = await open()
    expect([t.screen.state.attrsid, t.screen.state.attrsType, t.screen.title.value]).toEqual([2, '多规格', '商品发布'])
    await fill(t)
    if (sheet !== null) {
      // The answer is queued before the sheet opens, since chooseFormat asks for it during the
      // call.
      t.platform.dialogs.answerNextSheet(sheet)
      await t.screen.chooseFormat()
      await settle(t.app)
    }
    await t.screen.submit()
    expect(lastToast(t)).toBe(toast)
    expect(t.backend.calls(INSERT)).toHaveLength(calls)
  })

  it('saves the whole item: labels and pictures joined, the template with its values as one text, shop id', async () => {
    const t = await open()
    await fill(t)
    await applyTemplate(t, 1)
    await t.screen.submit()
    // Compares the entire body, so an extra or missing field fails too. Each detail text gains a
    // detail1 list, "微辣,特辣" becoming two entries, while detail itself stays. The prices stay the
    // texts typed, and a packing fee that was not entered goes out as 0.
    expect(saved(t)).toEqual([
      {
        goodsName: '牛肉面',
        classifyId: 5,
        classifyName: '主食',
        goodsLabel: '招牌,新品',
        attr: [
          {
            attrName: '口味',
            attrValue: [
              { value: '辣度', detail: '微辣,特辣', detail1: ['微辣', '特辣'] },
              { value: '温度', detail: '冷,热', detail1: ['冷', '热'] },
            ],
            ruleId: 2,
          },
        ],
        sku: [row('口味')],
        originalMoney: '20',
        packMoney: 0,
        goodsMoney: '18',
        goodsDescribe: '手工拉面',
        goodsCover: 'https://img.test/1.png',
        goodsPicture: 'https://img.test/2.png',
        goodsParticularsPicture: 'https://img.test/3.png',
        shopId: '42',
      },
    ])
    expect(t.platform.dialogs.toasts.at(-1)).toBe('操作成功')
  })

  it('typing a price after a template clears "商品规格" until a template is applied again', async () => {
    const t = await open()
    await fill(t)
    await applyTemplate(t)
    expect(t.screen.state.attrs).toBe('份量')
    // The merchant is asked first (confirmed here); a kept template is a case of its own (drafts.test.ts).
    await t.screen.setPrice('goodsMoney', '19')
    expect(t.platform.dialogs.modals.at(-1)?.content).toBe('修改价格将清空已选规格和规格价格，确定吗？')
    expect([t.screen.state.attrs, t.screen.state.shop.attr]).toEqual(['', []])
    await t.screen.submit()
    expect([lastToast(t), t.backend.calls(INSERT).length]).toEqual(['请选择商品规格', 0])
    await applyTemplate(t)
    await t.screen.submit()
    // The price of 19 in the row shows that applying the template again asked for new rows and did
    // not bring back those priced at 18.
    expect(saved(t)[0]?.sku).toEqual([row('份量', '19')])
  })

  it('a second template replaces the first: the item carries the one template applied', async () => {
    const t = await open()
    await fill(t)
    await applyTemplate(t, 0)
    await applyTemplate(t, 1)
    // The rule id is checked along with the name, because the item must point at the second
    // template and not merely show its name.
    expect(t.screen.state.shop.attr?.map((a) => [a.attrName, a.ruleId])).toEqual([['口味', 2]])
    expect(t.screen.state.shop.sku).toEqual([row('口味')])
  })

  it('with no templates, "商品规格" says "暂无规格" and opens nothing', async () => {
    const t = await open('', { templates: [] })
    t.screen.openRules()
    expect([lastToast(t), t.screen.state.showRule]).toEqual(['暂无规格', false])
  })

  it('with no categories, the category field opens the category screen; the ones made there are offered on return', async () => {
    const t = await open('', { categories: [] })
    t.screen.openClassify()
    await settle(t.app)
    expect(where(t)).toBe('my/store/fenlei')
    // Registered before going back, so that the category list read on return already holds the new
    // entry.
    t.backend.on('GET', 'APIHOSTA', CATEGORIES, { code: 0, data: [{ classifyId: 9, classifyName: '小吃' }] })
    t.app.nav.back()
    await settle(t.app)
    t.screen.openClassify()
    expect([where(t), t.screen.state.showClassify]).toEqual(['my/publish/goods', true])
    t.screen.chooseClassify(0)
    expect([t.screen.state.shop.classifyId, t.screen.state.shop.classifyName]).toEqual([9, '小吃'])
  })

  it('labels: an empty one is refused and the pop-up stays; removing every label stops the save', async () => {
    const t = await open()
    await fill(t)
    const s = t.screen.state
    t.screen.openLabel()
    s.labelText = ' '
    t.screen.confirmLabel()
    expect([lastToast(t), s.showLabel, s.goodsLabel]).toEqual(['请填写标签', true, ['招牌', '新品']])
    // Index 0 twice: once the first label is gone, the second has moved into its place.
    t.screen.removeLabel(0)
    t.screen.removeLabel(0)
    // With "单规格" no template is required, which leaves the labels as the sole thing missing.
    t.platform.dialogs.answerNextSheet(0)
    await t.screen.chooseFormat()
    await t.screen.submit()
    expect([lastToast(t), t.backend.calls(INSERT).length]).toEqual(['请填写商品标签', 0])
  })
})

describe('goods editor: pictures', () => {
  // Replaces the upload answer with replies that stay open until a test resolves them. They are
  // numbered in the order the requests arrive, and reply i yields the address u followed by i, so
  // an address tells which request it belongs to.
  async function heldUploads(t: Opened) {
    const replies: ReturnType<typeof deferred<Answer>>[] = []
    t.backend.on('POST', 'APIHOST1', UPLOAD, () => {
      const reply = deferred()
      replies.push(reply)
      return reply.promise
    })
    const asked: number[] = []
    // Bound before the method is replaced, so the wrapper can note the count asked for and still
    // call the real fake.
    const pick = t.platform.pictures.pick.bind(t.platform.pictures)
    t.platform.pictures.pick = (options) => (asked.push(options.count), pick(options))
    // Resolves the named replies in the given order. A number may be used only once its request
    // has been sent; otherwise there is no reply at that index and the call throws.
    const finish = async (order: number[]) => {
      for (const i of order) replies[i]!.resolve({ code: 0, data: `https://img.test/u${i}.png` })
      await settle(t.app)
    }
    return { replies, asked, finish }
  }
  const six = () => ['a', 'b', 'c', 'd', 'e', 'f'].map(picture)

  it('six detail pictures join in the order they were picked, whatever order their uploads finish in', async () => {
    const t = await open()
    const { asked, finish } = await heldUploads(t)
    t.platform.pictures.nextPick = six()
    const done = t.screen.addPictures('goodsParticularsPicture')
    await settle(t.app)
    // Three go at a time: each that finishes lets the next go.
    await finish([2, 0])
    // Requests 0, 1 and 2 went first. Finishing 2 and 0 let 3 and 4 go, so 4 can be resolved here,
    // and this step in turn lets 5 go for the last one.
    await finish([4, 1])
    await finish([5, 3])
    await done
    expect(asked).toEqual([6])
    expect(t.screen.state.goodsParticularsPicture).toEqual([0, 1, 2, 3, 4, 5].map((i) => `https://img.test/u${i}.png`))
  })

  it('with four carousel pictures a pick asks for two; pictures arriving once six are held are dropped', async () => {
    const t = await open()
    const s = t.screen.state
    s.goodsPicture = ['h1', 'h2', 'h3', 'h4']
    const { asked, finish } = await heldUploads(t)
    t.platform.pictures.nextPick = six()
    // Two taps before any upload is back: each asks for the two places free at its tap.
    const done = [t.screen.addPictures('goodsPicture'), t.screen.addPictures('goodsPicture')]
    // All four uploads are now on their way, two for each pick, so replies 0 to 3 exist before any
    // is resolved.
    await settle(t.app)
    // Each pick hands its pictures on in the order picked: the first's first, then the second's first.
    await finish([3, 0, 2, 1])
    await Promise.all(done)
    expect(asked).toEqual([2, 2])
    // The first pick's u0 and u1 fill the two free places. The second pick was also promised two,
    // but the limit of six is applied again on arrival, so u2 and u3 are dropped.
    expect(s.goodsPicture).toEqual(['h1', 'h2', 'h3', 'h4', 'https://img.test/u0.png', 'https://img.test/u1.png'])
    // Five pictures remain, so the next pick may ask for just one.
    s.goodsPicture.splice(0, 1)
    t.platform.pictures.nextPick = six()
    // Not awaited: nobody resolves this upload, so waiting for it would hang the test.
    void t.screen.addPictures('goodsPicture')
    await settle(t.app)
    expect(asked).toEqual([2, 2, 1])
  })

  it('the cover is one picture: a new upload replaces it, removing it brings the tile back', async () => {
    const t = await open()
    t.platform.pictures.nextPick = six()
    await t.screen.addPictures('goodsCover')
    await t.screen.addPictures('goodsCover')
    // The address ending in 2.png means two taps made two uploads, although six pictures were
    // offered: the cover takes one for each tap.
    expect(t.screen.coverList).toEqual(['https://img.test/2.png'])
    t.screen.removePicture('goodsCover')
    expect([t.screen.coverList, t.screen.state.shop.goodsCover]).toEqual([[], ''])
  })
})

describe('goods editor: the rows', () => {
  it.each([
    ['单规格', 0, SINGLE_ROW, {}],
    [
      '多规格',
      1,
      TEMPLATE_ROWS,
      { attrName: '份量', attrValue: [{ value: '大小', detail: '大,中,小', detail1: ['大', '中', '小'] }], ruleId: 1 },
    ],
  ])('a row request for "%s" carries the cover and the prices encoded', async (_name, sheet, path, body) => {
    // No template is confirmed in the "多规格" case, yet the expected body is the first template of
    // the list: that one is used for the row request until another is chosen.
    const t = await open()
    t.screen.state.shop.goodsCover = 'https://img.test/a.png?w=1&h=2'
    t.platform.dialogs.answerNextSheet(sheet)
    await t.screen.chooseFormat()
    // The values hold characters that have a meaning in a query. Sent unencoded, "1&2" would
    // arrive as a price of 1 followed by a stray parameter named 2.
    t.screen.setPrice('originalMoney', '1&2')
    t.screen.setPrice('goodsMoney', '3 元=')
    await settle(t.app)
    // Each price change asks for rows again, so the last request is the one that carries both
    // prices.
    const last = t.backend.calls(path).at(-1)
    expect(last?.query).toEqual({ coverImg: 'https://img.test/a.png?w=1&h=2', originalPrice: '1&2', price: '3 元=' })
    if (path === TEMPLATE_ROWS) expect(last?.body).toEqual(body)
  })

  it.each([
    ['two keystrokes in one price', FORMAT.SINGLE],
    ['a template confirmed, then "单规格" chosen', FORMAT.MULTIPLE],
    ['a keystroke, then a template confirmed', FORMAT.MULTIPLE],
  ])('%s: only the newest reply sets the rows, and the save waits for it', async (name, start) => {
    const t = await open()
    await fill(t)
    if (start === FORMAT.SINGLE) {
      t.platform.dialogs.answerNextSheet(0)
      await t.screen.chooseFormat()
    }
    // Everything fill() started must be answered before the replies are held, or its requests
    // would be counted among the two below.
    await settle(t.app)
    const held: ReturnType<typeof deferred<Answer>>[] = []
    const hold = () => {
      const reply = deferred()
      held.push(reply)
      return reply.promise
    }
    t.backend.on('GET', 'APIHOSTA', SINGLE_ROW, hold).on('POST', 'APIHOSTA', TEMPLATE_ROWS, hold)

    if (name.startsWith('two')) {
      t.screen.setPrice('goodsMoney', '1')
      t.screen.setPrice('goodsMoney', '12')
    } else if (name.startsWith('a template')) {
      t.screen.openRules()
      // Confirms without choosing, which applies the template already selected.
      t.screen.confirmRule()
      t.platform.dialogs.answerNextSheet(0)
      await t.screen.chooseFormat()
    } else {
      t.screen.setPrice('goodsMoney', '1')
      t.screen.openRules()
      t.screen.chooseTemplate(1)
      t.screen.confirmRule()
    }
    await settle(t.app)
    expect(held).toHaveLength(2)
    // Started while both row requests are open. If the save did not wait, it would send the rows
    // from before the change.
    const saving = t.screen.submit()
    // The newer request is answered first and the older one last, the order in which a screen that
    // simply took the latest arrival would end up with the outdated rows.
    held[1]!.resolve({ code: 0, data: { value: [row('newest')] } })
    await settle(t.app)
    held[0]!.resolve({ code: 0, data: { value: [row('older')] } })
    await saving
    await settle(t.app)
    expect(t.screen.state.shop.sku).toEqual([row('newest')])
    // One body in the list also shows that waiting did not make the save go out twice.
    expect(saved(t).map((b) => b.sku)).toEqual([[row('newest')]])
  })

  it('choosing "多规格" again while a template is being priced keeps that template’s rows', async () => {
    const t = await open()
    const reply = deferred()
    t.backend.on('POST', 'APIHOSTA', TEMPLATE_ROWS, () => reply.promise)
    await applyTemplate(t)
    // Entry 1 is "多规格", the kind already active. Choosing it again must neither clear the template
    // nor make its open request count as outdated.
    t.platform.dialogs.answerNextSheet(1)
    await t.screen.chooseFormat()
    reply.resolve({ code: 0, data: { value: [row('份量')] } })
    await settle(t.app)
    expect([t.screen.state.attrsType, t.screen.state.shop.sku]).toEqual(['多规格', [row('份量')]])
  })

  it('a refused row request leaves the rows as they were', async () => {
    const t = await open()
    t.screen.state.shop.sku = [row('kept')]
    // A new item is "多规格", so the price change below asks on the template path and meets this
    // refusal.
    t.backend.on('POST', 'APIHOSTA', TEMPLATE_ROWS, { code: 500, msg: 'no' })
    t.screen.setPrice('goodsMoney', '9')
    await settle(t.app)
    expect(t.screen.state.shop.sku).toEqual([row('kept')])
  })

  it('"修改价格" hands the rows to the row price screen; the prices set there come back and are saved', async () => {
    const t = await open()
    await fill(t)
    await applyTemplate(t)
    await t.screen.editRowPrices()
    await settle(t.app)
    expect(where(t)).toBe('my/publish/guigeitem')
    expect(t.platform.storage.get(ROWS_KEY)).toEqual([row('份量')])
    // The row price screen saves its prices under the same key and goes back.
    const priced = [{ ...row('份量'), skuOriginalPrice: '25', skuPrice: '21.5' }]
    // Written through the app's queue, as the other screen would do it, and before going back,
    // because the editor picks the rows up when it is shown again.
    t.app.queue.setData(ROWS_KEY, priced)
    t.app.nav.back()
    await settle(t.app)
    // The key is gone once the rows are taken over, so a later visit cannot pick up the prices of
    // an earlier one.
    expect([t.screen.state.shop.sku, t.platform.storage.get(ROWS_KEY)]).toEqual([priced, undefined])
    await t.screen.submit()
    expect(saved(t)[0]?.sku).toEqual(priced)
  })
})

describe('goods editor: editing an item', () => {
  // The category name differs on purpose from the one listed for id 6, "饮品", so a test can tell
  // which of the two the screen shows. Fields the form does not offer, such as sort and inventory,
  // are there to check that a save keeps them.
  const record = (overrides: Partial<GoodsRecord> = {}): GoodsRecord => ({
    goodsId: 77,
    shopId: 42,
    goodsName: '牛肉面',
    classifyId: 6,
    classifyName: '旧名',
    goodsLabel: '招牌,新品',
    goodsLabel1: ['招牌', '新品'],
    originalMoney: 20,
    packMoney: 1,
    goodsMoney: 18,
    goodsDescribe: '<p>手工</p>',
    goodsCover: 'https://img.test/c.png',
    goodsPicture: 'https://img.test/p1.png,https://img.test/p2.png',
    goodsParticularsPicture: 'https://img.test/d1.png',
    attr: [{ attrName: '口味', attrValue: [{ value: '辣度', detail: '微辣,特辣' }], ruleId: 2 }],
    sku: [row('微辣'), row('特辣')],
    status: 1,
    inventory: 30,
    sort: 3,
    createTime: '2026-01-02 10:00:00',
    putawayFlag: 0,
    ...overrides,
  })

  it.each([
    ['with a template', record(), '多规格', '口味'],
    ['with an empty attr', record({ attr: [] }), '单规格', ''],
  ])('an item %s opens as %s, titled "修改商品", its category named from the list', async (_n, item, type, attrs) => {
    const t = await open('?goodsId=77', { record: item })
    const s = t.screen.state
    expect([t.screen.title.value, s.update, s.attrsType, s.attrs, s.shop.classifyName]).toEqual([
      '修改商品',
      1,
      type,
      attrs,
      '饮品',
    ])
    // The joined texts of the record are split into lists for the form; the save joins them again.
    expect([s.goodsLabel, s.goodsPicture, s.goodsParticularsPicture]).toEqual([
      ['招牌', '新品'],
      ['https://img.test/p1.png', 'https://img.test/p2.png'],
      ['https://img.test/d1.png'],
    ])
    // The templates load on open and again once the item is known.
    expect(t.backend.calls(TEMPLATES)).toHaveLength(2)
  })

  it('saves through the update, every field it did not touch as the backend gave it', async () => {
    const t = await open('?goodsId=77', { record: record() })
    t.screen.state.shop.goodsName = '红烧牛肉面'
    t.screen.removePicture('goodsPicture', 0)
    await t.screen.submit()
    // Just three fields differ from the record: the title typed, the category name taken from the
    // list, and the carousel without its first picture. The shop id and prices stay numbers here,
    // whereas a new item sends them as text.
    expect(saved(t, UPDATE)).toEqual([
      { ...record(), goodsName: '红烧牛肉面', classifyName: '饮品', goodsPicture: 'https://img.test/p2.png' },
    ])
    expect(t.backend.calls(INSERT)).toHaveLength(0)
  })

  it('writes the item and shop ids into their paths encoded', async () => {
    // The path decodes to the id "7&x=1". If the screen put that into its request unencoded, the
    // backend would see goodsId 7 and a second parameter x, so the query must hold it as one
    // value.
    const t = await open('?goodsId=7%26x%3D1', { record: record(), stored: { shopId: '42&y=2' } })
    expect(t.backend.calls(READ).map((r) => r.query)).toEqual([{ goodsId: '7&x=1' }])
    expect(t.backend.calls(CATEGORIES).map((r) => r.query)).toContainEqual({ shopId: '42&y=2' })
    expect(t.backend.calls(TEMPLATES)[0]?.query).toEqual({ shopId: '42&y=2' })
  })
})

describe('goods editor: "提交"', () => {
  it('taps while a save is on its way send nothing; a refusal shows its reason and keeps every input', async () => {
    const t = await open()
    await fill(t)
    await applyTemplate(t)
    const reply = deferred()
    t.backend.on('POST', 'APIHOSTA', INSERT, () => reply.promise)
    // Taken before the first tap, so the later comparison covers the whole state and not just the
    // fields a refusal might be expected to touch.
    const before = JSON.stringify(t.screen.state)
    const taps = [t.screen.submit(), t.screen.submit(), t.screen.submit()]
    await settle(t.app)
    // The second and third taps found a save under way and sent nothing.
    expect([t.backend.calls(INSERT).length, t.screen.submitting]).toEqual([1, true])
    reply.resolve({ code: 500, msg: '商品名称重复' })
    await Promise.all(taps)
    // Longer than the second after which a saved item closes, so a refusal that wrongly started
    // that timer would show up as a changed screen.
    await vi.advanceTimersByTimeAsync(2000)
    expect([lastToast(t), where(t), t.screen.submitting]).toEqual(['商品名称重复', 'my/publish/goods', false])
    expect(JSON.stringify(t.screen.state)).toBe(before)
    t.backend.on('POST', 'APIHOSTA', INSERT, { code: 0 })
    await t.screen.submit()
    // The second request shows that the refusal released the lock and the item can be sent again
    // without new input.
    expect(t.backend.calls(INSERT)).toHaveLength(2)
  })

  it('a saved item says "操作成功" and closes a second later; taps meanwhile file nothing more', async () => {
    const t = await open()
    await fill(t)
    await applyTemplate(t)
    void t.screen.submit()
    await settle(t.app)
    expect(lastToast(t)).toBe('操作成功')
    // This tap falls between the reply and the closing, when no request is open any more; the
    // screen must still refuse it, or the item would be created twice.
    void t.screen.submit()
    // One millisecond short of a second: still open here, closed after the single step below.
    await vi.advanceTimersByTimeAsync(999)
    expect([where(t), t.backend.calls(INSERT).length]).toEqual(['my/publish/goods', 1])
    await vi.advanceTimersByTimeAsync(1)
    expect(where(t)).toBe('pages/index/index')
  })
})

describe('goods editor: the view', () => {
  it('draws the form and its controls reach the screen', async () => {
    const t = await open()
    const wrapper = mount(GoodsEditorView, { props: { screen: t.screen }, attachTo: document.body })
    await flushPromises()
    const at = (name: string) => wrapper.find(`[data-test=${name}]`)
    await at('goods-name').setValue('牛肉面')
    await at('goods-money').setValue('18')
    // 250 characters go in and 200 are expected in the state, the limit for a description.
    await at('goods-describe').setValue('面'.repeat(250))
    const s = t.screen.state
    expect([s.shop.goodsName, s.shop.goodsMoney, String(s.shop.goodsDescribe).length]).toEqual(['牛肉面', '18', 200])
    expect(['cover-pictures', 'carousel-pictures', 'detail-pictures'].map((n) => at(n).exists())).toEqual([
      true,
      true,
      true,
    ])
    await at('goods-rule').trigger('click')
    // The chips are looked up in the document because the pop-up is drawn outside the mounted
    // wrapper. It may take a while to arrive, so this polls, and under fake timers vi.waitFor
    // moves the clock forward itself.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test=template-chip]')).toHaveLength(2), 20_000)
    ;(document.querySelectorAll('[data-test=template-chip]')[1] as HTMLElement).click()
    await flushPromises()
    // The second template's two values, "微辣,特辣" and "冷,热", are drawn as four separate entries in
    // their order.
    expect([...document.querySelectorAll('[data-test=template-value]')].map((e) => e.textContent?.trim())).toEqual([
      '微辣',
      '特辣',
      '冷',
      '热',
    ])
    ;(document.querySelector('[data-test=template-confirm]') as HTMLElement).click()
    await settle(t.app)
    expect(at('goods-rule').text()).toBe('口味')
    // The row price control is expected after a template has been applied and its rows have
    // arrived, hence the settling before it.
    expect(at('row-prices').exists()).toBe(true)
    wrapper.unmount()
  })
})
