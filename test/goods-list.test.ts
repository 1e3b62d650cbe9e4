/*
 * Drives the merchant's goods list through its screen model and its Vue view, with scripted
 * backend replies and scripted dialogs. Nearly every test starts at openList, which seeds the
 * shop, opens the screen in a test app and waits for the first page; view tests then mount the
 * component on that same screen. The tests act on the screen or the DOM, settle the app, and
 * compare the requests sent, the toasts shown and the rows left in the list. Seeded records are
 * shared with the page replies, so a change to them shows up only after the screen asks again.
 * Replies can also be held back and released in a chosen order, which is how races between two
 * requests are staged.
 */
import { DANGER_COLOR } from '../src/platform/types'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { GoodsRecord } from '../src/pages/my/publish/goods-record'
import GoodsList, {
  BATCH_DELETE_PATH,
  BATCH_STATUS_PATH,
  BATCH_STOCK_PATH,
  CATEGORIES_PATH,
  DELETE_ONE_PATH,
  GOODS_PAGE_PATH,
  SHELF_PATH,
  SORT_PATH,
  STOCK_ONE_PATH,
} from '../src/pages/my/store/addgood'
import { plainText } from '../src/pages/my/store/goods-list/plain-text'
import GoodsListView from '../src/pages/my/store/addgood.vue'
import { TransportError, type Stored } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'
import { screenAt, standIn } from './screens-kit'

// Stand-ins for the editor and the detail, so a test sees where it went and can come back.
const pages: PageEntry[] = [
  screenAt('my/store/addgood', '商品管理', 'my/store/addgood'),
  standIn('my/publish/goods', '商品发布'),
  standIn('my/store/goodDetail', '商品详情'),
]

/**
 * Builds one record with the fields the tests read. Odd ids fall in category 5 and even ids in 6,
 * so a category filter splits any run of ids; overrides are spread last and win over every
 * default.
 */
const goods = (goodsId: number, overrides: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goodsId,
  goodsName: `商品${goodsId}`,
  goodsDescribe: '好吃',
  goodsCover: `https://img.test/${goodsId}.png`,
  goodsMoney: 12,
  inventory: 5,
  status: 0,
  sort: 1,
  classifyId: goodsId % 2 === 0 ? 6 : 5,
  createTime: '2026-01-02 10:00:00',
  ...overrides,
})

/** Twelve on sale (1–12, two of them found by "a"), two sold out (21–22), two off the shelf (31–32). */
function shopGoods(): GoodsRecord[] {
  // The renames make searches narrow step by step: "a" finds goods 1 and 2, "ab" only goods 1.
  // Records are built anew on every call, so a test may edit them without touching the next test.
  return [
    ...Array.from({ length: 12 }, (_, i) => goods(i + 1)),
    goods(21, { status: 2 }),
    goods(22, { status: 2 }),
    goods(31, { status: 1 }),
    goods(32, { status: 1 }),
  ].map((g) => (g.goodsId === 1 ? { ...g, goodsName: 'ab奶茶' } : g.goodsId === 2 ? { ...g, goodsName: 'a咖啡' } : g))
}

/**
 * The chip row puts "全部" in front, so chip 1 stands for category 5 and chip 2 for category 6.
 */
const CATEGORIES = [
  { classifyId: 5, classifyName: '奶茶' },
  { classifyId: 6, classifyName: '咖啡' },
]

/** Answers a page as the backend would: by status, category, title and page. */
function pageReply(all: GoodsRecord[], q: Record<string, string>): Answer {
  // Query values arrive as strings, so the numeric fields are converted before comparing. An empty
  // category or title means no filter, while the status must always match.
  const matching = all.filter(
    (g) =>
      String(g.status) === q.status &&
      (q.classifyId === '' || String(g.classifyId) === q.classifyId) &&
      (q.goodsName === '' || String(g.goodsName).includes(q.goodsName ?? '')),
  )
  // The total counts all matches before slicing. With the 12 goods on sale and a limit of 10, page
  // 2 is slice(10, 20), which gives 2 rows and a total of 12.
  const page = Number(q.page)
  const limit = Number(q.limit)
  return { code: 0, data: { list: matching.slice((page - 1) * limit, page * limit), totalCount: matching.length } }
}

/**
 * A page request waiting for its reply. The query tells the test which request it is, and calling
 * answer releases it; the page is computed at that moment, not when the request came in.
 */
interface Held {
  query: Record<string, string>
  answer: () => void
}

/**
 * Opens the list on a signed-in app and returns the app's parts, the screen, the backend's records
 * and the held requests. Both GET routes are registered before the push, because the screen loads
 * its categories and first page as it opens. Caller values in stored are merged last, so they can
 * replace the signed-in ones, such as the shop id.
 */
async function openList(options: { categories?: Answer; stored?: Record<string, Stored>; extra?: GoodsRecord[] } = {}) {
  const all = [...shopGoods(), ...(options.extra ?? [])]
  const t = makeApp({ stored: { ...SIGNED_IN, ...options.stored }, pages })
  const held: Held[] = []
  let hold = false
  t.backend
    .on('GET', 'APIHOSTA', CATEGORIES_PATH, options.categories ?? { code: 0, data: CATEGORIES })
    .on('GET', 'APIHOSTA', GOODS_PAGE_PATH, (req) => {
      // The flag is read on each request, so the opening load is answered at once and only
      // requests made after holdReplies() wait. Nothing switches it off again within a test.
      if (!hold) return pageReply(all, req.query)
      const reply = deferred<Answer>()
      held.push({ query: req.query, answer: () => reply.resolve(pageReply(all, req.query)) })
      return reply.promise
    })
  const screen = (await t.app.nav.push('/my/store/addgood')) as GoodsList
  await settle(t.app)
  return { ...t, screen, all, held, holdReplies: () => (hold = true) }
}

type Opened = Awaited<ReturnType<typeof openList>>
/**
 * The queries of every page request so far, oldest first. Tests note its length before an action,
 * and what comes after that count was caused by the action.
 */
const pagesAsked = (t: TestApp) => t.backend.calls(GOODS_PAGE_PATH).map((r) => r.query)
/** The pages asked for after the first `asked` calls. */
const pagesSince = (t: TestApp, asked: number) =>
  pagesAsked(t)
    .slice(asked)
    .map((q) => q.page)
const ids = (screen: GoodsList) => screen.state.goodsList.map((g) => g.goodsId)
/**
 * Finds only rows the list has loaded. Goods 11 sits on page 2, so a test must reach the bottom
 * first, or this yields undefined despite the assertion.
 */
const item = (screen: GoodsList, goodsId: number) => screen.state.goodsList.find((g) => g.goodsId === goodsId)!

describe('goods list: loading and filtering', () => {
  it('reads the categories of the shop in the path, then lists page 1 of the goods on sale', async () => {
    const t = await openList({ stored: { shopId: 'a&b' } })
    expect(t.backend.calls(CATEGORIES_PATH).map((r) => r.query)).toEqual([{ shopId: 'a&b' }])
    // Comparing entries instead of an object also fixes the order of the parameters, which toEqual
    // on an object would ignore.
    expect(Object.entries(pagesAsked(t).at(-1)!)).toEqual([
      ['page', '1'],
      ['limit', '10'],
      ['goodsName', ''],
      ['classifyId', ''],
      ['shopId', 'a&b'],
      ['status', '0'],
    ])
    expect(t.platform.dialogs.loadingShown).toEqual(['加载中......'])
    expect(t.platform.dialogs.loading).toBeNull()
  })

  // The tab index is not the status: tab 1 lists sold-out goods (status 2) and tab 2 those off the
  // shelf (status 1).
  it.each([
    [0, '0', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [1, '2', [21, 22]],
    [2, '1', [31, 32]],
  ])('tab %i asks for status %s from page 1', async (tab, status, listed) => {
    const t = await openList()
    // Moves the page away from 1, so that asking for page 1 proves that choosing a tab resets it.
    t.screen.state.page = 3
    await t.screen.chooseTab(tab)
    expect(pagesAsked(t).at(-1)).toMatchObject({ page: '1', status })
    expect(ids(t.screen)).toEqual(listed)
  })

  it('asks a later page with the criteria of its page 1, and at the end says "已经到底了~" asking nothing', async () => {
    // Twelve records of one category and one title prefix fill a page of 10 and leave 2 for the
    // next. The category is set by hand because goods() would otherwise alternate it by id.
    const sets = Array.from({ length: 12 }, (_, i) => goods(41 + i, { goodsName: `套餐${i}`, classifyId: 5 }))
    const t = await openList({ extra: sets })
    await t.screen.chooseCategory(1)
    await t.screen.search('套餐')
    t.screen.onReachBottom()
    await settle(t.app)
    expect(pagesAsked(t).at(-1)).toMatchObject({ page: '2', goodsName: '套餐', classifyId: '5', status: '0' })
    expect(ids(t.screen)).toEqual(sets.map((g) => g.goodsId))
    // Both pages are loaded here, 12 rows of a total of 12, so reaching the bottom again must add
    // a toast and leave this count unchanged.
    const asked = pagesAsked(t).length
    t.screen.onReachBottom()
    await settle(t.app)
    expect([pagesAsked(t).length, t.platform.dialogs.toasts]).toEqual([asked, ['已经到底了~']])
  })

  it('coming back from the editor on page 2 asks again for both pages: the rows stay, with the edit', async () => {
    const t = await openList()
    t.screen.onReachBottom()
    await settle(t.app)
    await t.screen.edit(item(t.screen, 11))
    expect(t.app.nav.current?.query).toEqual({ goodsId: '11' })
    // Index 10 holds goods 11. The edit is made only in the backend's record, so the new name can
    // reach the row only if page 2 is really asked for again.
    t.all[10]!.goodsName = '商品11（大份）'
    const asked = pagesAsked(t).length
    t.app.nav.back()
    await settle(t.app)
    expect(pagesSince(t, asked)).toEqual(['1', '2'])
    expect([ids(t.screen), item(t.screen, 11).goodsName]).toEqual([
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      '商品11（大份）',
    ])
  })

  // Each row gives an earlier choice, a later choice and the ids the later one finds. For the
  // chips, category 6 holds the even ids among the 12 on sale.
  it.each([
    ['a search', (s: GoodsList) => s.search('a'), (s: GoodsList) => s.search('ab'), [1]],
    ['a tab', (s: GoodsList) => s.chooseTab(1), (s: GoodsList) => s.chooseTab(2), [31, 32]],
    ['a chip', (s: GoodsList) => s.chooseCategory(1), (s: GoodsList) => s.chooseCategory(2), [2, 4, 6, 8, 10, 12]],
  ] as const)('the list shows the latest %s, whichever reply comes last', async (_, before, after, listed) => {
    // Runs the race both ways. With lastReply 0 the order is held[1], held[0], so the outdated
    // reply lands last; with 1 the replies arrive in the order they were asked.
    for (const lastReply of [0, 1]) {
      const t = await openList()
      t.holdReplies()
      // Neither call is awaited, since their replies stay held until answer() is called below.
      void before(t.screen)
      void after(t.screen)
      await settle(t.app)
      for (const index of [1 - lastReply, lastReply]) {
        t.held[index]!.answer()
        await settle(t.app)
      }
      expect(ids(t.screen)).toEqual(listed)
      // The loading sign must be gone in both orders, so a dropped reply may not leave it hanging.
      expect(t.platform.dialogs.loading).toBeNull()
    }
  })

  it('a next page asked for under an old filter is dropped when it arrives', async () => {
    const t = await openList()
    t.holdReplies()
    t.screen.onReachBottom()
    void t.screen.chooseTab(1)
    await settle(t.app)
    expect(t.held.map((h) => [h.query.page, h.query.status])).toEqual([
      ['2', '0'],
      ['1', '2'],
    ])
    // The new tab's page is answered first and the old page 2 afterwards. Were the late reply
    // still appended, goods 11 and 12 would show up behind 21 and 22.
    t.held[1]!.answer()
    await settle(t.app)
    t.held[0]!.answer()
    await settle(t.app)
    expect(ids(t.screen)).toEqual([21, 22])
  })
})

describe('goods list: an operation on page 2', () => {
  // Every row works on goods 11, the first item of page 2, and returns the operation's promise so
  // that the test can wait for it. Reloading only page 1 would lose that item from the list.
  it.each([
    ['the shelf switch', (t: Opened) => t.screen.flipShelf(item(t.screen, 11), false)],
    [
      'a sort number',
      (t: Opened) => {
        t.screen.openSort(item(t.screen, 11))
        return t.screen.confirmSort()
      },
    ],
    [
      'a stock',
      (t: Opened) => {
        t.screen.openStock(item(t.screen, 11))
        t.screen.state.typeperature = 3
        return t.screen.confirmStock()
      },
    ],
    ['a deletion', (t: Opened) => t.screen.deleteOne(item(t.screen, 11))],
    [
      'a batch',
      (t: Opened) => {
        t.screen.toggleSelect(item(t.screen, 11))
        // Entry 0 of the sheet is the batch shelf change, which is why the batch status route is
        // among those registered below.
        t.platform.dialogs.answerNextSheet(0)
        return t.screen.openBatch()
      },
    ],
  ])('%s asks again for both pages reached, so the merchant stays there', async (_, operate) => {
    const t = await openList()
    t.backend
      .on('POST', 'APIHOSTA', SHELF_PATH, { code: 0 })
      .on('GET', 'APIHOSTA', SORT_PATH, { code: 0 })
      .on('POST', 'APIHOST1', STOCK_ONE_PATH, { code: 0 })
      .on('POST', 'APIHOSTA', DELETE_ONE_PATH, { code: 0 })
      .on('GET', 'APIHOSTA', BATCH_STATUS_PATH, { code: 0 })
    t.screen.onReachBottom()
    await settle(t.app)
    const asked = pagesAsked(t).length
    await operate(t)
    await settle(t.app)
    expect(pagesSince(t, asked)).toEqual(['1', '2'])
    // Twelve rows, not 22 or 24, show that the reloaded pages replace the old rows and are not
    // added to them.
    expect(ids(t.screen)).toHaveLength(12)
  })
})

describe('goods list: shelf switch', () => {
  // The switch counts as on for every status but 1, so a sold-out item shows it on. Flipping goods
  // 3 off sends status 1 and flipping 31 on sends 0, while the sold-out item sends its id with no
  // status at all.
  it.each([
    ['on sale', 3, true, { goodsId: 3, status: 1 }],
    ['off the shelf', 31, false, { goodsId: 31, status: 0 }],
    ['sold out', 21, true, { goodsId: 21 }],
  ])('an item %s shows its switch as %s; flipping it sends %j and reloads', async (_, goodsId, on, body) => {
    const t = await openList()
    // The item has to be on the tab that is showing, or item() would not find it.
    await t.screen.chooseTab(goodsId === 21 ? 1 : goodsId === 31 ? 2 : 0)
    const record = item(t.screen, goodsId)
    expect(record.onShelf).toBe(on)
    t.backend.on('POST', 'APIHOSTA', SHELF_PATH, { code: 0 })
    const asked = pagesAsked(t).length
    await t.screen.flipShelf(record, !on)
    await settle(t.app)
    const sent = t.backend.calls(SHELF_PATH)
    // toEqual treats a key holding undefined as absent, so the key list is compared too. That way
    // the sold-out body is known to carry no status key.
    expect([sent.map((r) => r.body), sent[0]!.bodyKeys]).toEqual([[body], Object.keys(body)])
    expect(t.platform.dialogs.toasts).toEqual(['操作成功'])
    expect(pagesSince(t, asked)).toEqual(['1'])
  })

  it.each([
    ['refused', { code: 1, msg: '商品已被删除' }, ['商品已被删除']],
    ['lost on the way', new TransportError('offline'), ['网络较差，请稍后再试']],
  ] as const)('a switch %s flips back and says why', async (_, answer, toasts) => {
    const t = await openList()
    t.backend.on('POST', 'APIHOSTA', SHELF_PATH, answer)
    const asked = pagesAsked(t).length
    const record = item(t.screen, 3)
    await t.screen.flipShelf(record, false)
    // The same row object is read after the failed call, so the switch must go back on in place.
    // The unchanged request count shows that a failure does not reload the list.
    expect([record.onShelf, t.platform.dialogs.toasts, pagesAsked(t).length]).toEqual([true, toasts, asked])
  })
})

describe('goods list: selection and batch operations', () => {
  // The selection is kept as ids in goodsIds, apart from the rows, so it outlives a change of tab
  // and a search that remove goods 3 and 5 from view.
  it('items selected on one tab are the ones "批量删除" deletes from another', async () => {
    const t = await openList()
    t.screen.toggleSelect(item(t.screen, 3))
    t.screen.toggleSelect(item(t.screen, 5))
    await t.screen.chooseTab(2)
    await t.screen.search('商品')
    expect(t.screen.state.goodsIds).toEqual([3, 5])
    t.backend.on('GET', 'APIHOSTA', BATCH_DELETE_PATH, { code: 0 })
    // Entry 2 of the sheet is the deletion; the confirmation that follows is accepted unless a
    // test queues a refusal.
    t.platform.dialogs.answerNextSheet(2)
    await t.screen.openBatch()
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual(['确认批量删除已选中的商品?'])
    expect(t.backend.calls(BATCH_DELETE_PATH).map((r) => r.query)).toEqual([{ goodsIds: '3,5' }])
    expect(t.platform.dialogs.toasts).toEqual(['批量删除成功'])
    expect([t.screen.state.goodsIds, t.screen.state.checkedz]).toEqual([[], false])
  })

  it('marks the selected items again when they come back, and "全选" selects or clears the page', async () => {
    const t = await openList()
    t.screen.toggleSelect(item(t.screen, 3))
    await t.screen.chooseTab(1)
    await t.screen.chooseTab(0)
    // Coming back to the tab loads the rows afresh, so their check marks have to be restored from
    // the selected ids.
    expect(t.screen.state.goodsList.filter((g) => g.checked).map((g) => g.goodsId)).toEqual([3])
    t.screen.toggleSelectAll()
    // Goods 3 was already selected and appears once: selecting the page must not add an id twice.
    expect([t.screen.state.goodsIds, t.screen.state.checkedz]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], true])
    t.screen.toggleSelect(item(t.screen, 1))
    expect(t.screen.state.checkedz).toBe(false)
    t.screen.toggleSelect(item(t.screen, 1))
    // All ten rows are selected again by now, so the same button clears the selection instead of
    // filling it.
    t.screen.toggleSelectAll()
    expect([t.screen.state.goodsIds, t.screen.state.goodsList.some((g) => g.checked)]).toEqual([[], false])
  })

  // The first entry depends on the tab showing, not on the selected item: goods 3 is on sale, yet
  // from tab 2 it is sent with status 0. Tabs 0 and 1 both offer to take goods off the shelf.
  it.each([
    [0, ['批量下架', '修改库存', '批量删除'], BATCH_STATUS_PATH, { goodsIds: '3', status: '1' }],
    [1, ['批量下架', '修改库存', '批量删除'], BATCH_STATUS_PATH, { goodsIds: '3', status: '1' }],
    [2, ['批量上架', '修改库存', '批量删除'], BATCH_STATUS_PATH, { goodsIds: '3', status: '0' }],
  ])('on tab %i the sheet offers %j; the first sends %s', async (tab, items, path, query) => {
    const t = await openList()
    t.screen.toggleSelect(item(t.screen, 3))
    await t.screen.chooseTab(tab)
    // The spy only records the call and lets it through, so the answer queued for the sheet still
    // applies.
    const sheet = vi.spyOn(t.platform.dialogs, 'actionSheet')
    t.backend.on('GET', 'APIHOSTA', path, { code: 0 })
    t.platform.dialogs.answerNextSheet(0)
    await t.screen.openBatch()
    expect(sheet.mock.calls).toEqual([[items]])
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual([`确认${items[0]}已选中的商品?`])
    expect(t.backend.calls(path).map((r) => r.query)).toEqual([query])
    expect(t.platform.dialogs.toasts).toEqual([`${items[0]}成功`])
  })

  it('with nothing selected "操作" says so; a refused batch shows the message and keeps the selection', async () => {
    const t = await openList()
    await t.screen.openBatch()
    expect(t.platform.dialogs.toasts).toEqual(['请选择商品后操作'])
    t.screen.toggleSelect(item(t.screen, 3))
    t.backend.on('GET', 'APIHOSTA', BATCH_STATUS_PATH, { code: 1, msg: '商品不存在' })
    t.platform.dialogs.answerNextSheet(0)
    await t.screen.openBatch()
    expect(t.platform.dialogs.toasts).toEqual(['请选择商品后操作', '商品不存在'])
    // The ids stay after a refusal, so the merchant can try again without selecting anew.
    expect(t.screen.state.goodsIds).toEqual([3])
  })

  // Covers both moments when a second tap could slip in: while the confirmation is open, and while
  // the request is under way. The dialog and the reply are each held so that the test can tap in
  // between.
  it('a batch confirmed twice quickly makes one call', async () => {
    const t = await openList()
    t.screen.toggleSelect(item(t.screen, 3))
    t.platform.dialogs.holdModals = true
    const reply = deferred<Answer>()
    t.backend.on('GET', 'APIHOSTA', BATCH_STOCK_PATH, () => reply.promise)
    t.screen.state.showBatchStock = true
    t.screen.state.typeperature2 = 8
    void t.screen.confirmBatchStock()
    void t.screen.confirmBatchStock()
    await settle(t.app)
    // Two taps have been made and just one confirmation may be open.
    expect(t.platform.dialogs.open.map((m) => m.options.content)).toEqual(['确认已选中的商品批量修改库存?'])
    t.platform.dialogs.open[0]!.answer(true)
    await settle(t.app)
    // The third tap comes after the confirmation but before the reply, so it must open no dialog
    // and send nothing.
    void t.screen.confirmBatchStock()
    await settle(t.app)
    reply.resolve({ code: 0 })
    await settle(t.app)
    expect(t.backend.calls(BATCH_STOCK_PATH).map((r) => r.query)).toEqual([{ goodsIds: '3', inventory: '8' }])
    expect(t.platform.dialogs.toasts).toEqual(['修改成功'])
    expect([t.screen.state.typeperature2, t.screen.state.goodsIds]).toEqual(['', []])
  })
})

describe('goods list: per-item operations', () => {
  it('deletes one after its confirmation; a cancel sends nothing, a refusal shows the message', async () => {
    const t = await openList()
    // Two replies serve three taps, because the first tap is cancelled and sends nothing. The
    // second tap takes the refusal and the third the success.
    const replies: Answer[] = [{ code: 1, msg: '商品有未完成订单' }, { code: 0 }]
    t.backend.on('POST', 'APIHOSTA', DELETE_ONE_PATH, () => replies.shift()!)
    t.platform.dialogs.answerNextModal(false)
    for (let tap = 0; tap < 3; tap++) await t.screen.deleteOne(item(t.screen, 3))
    await settle(t.app)
    expect(t.platform.dialogs.modals[0]).toEqual({
      title: '提示',
      content: '确定要删除当前商品吗？刪除后无法恢复',
      cancelText: '取消',
      confirmText: '确定',
      confirmColor: DANGER_COLOR,
    })
    expect(t.backend.calls(DELETE_ONE_PATH).map((r) => r.body)).toEqual([
      { shopId: '42', goodsId: '3' },
      { shopId: '42', goodsId: '3' },
    ])
    expect(t.platform.dialogs.toasts).toEqual(['商品有未完成订单', '删除成功'])
  })

  it('sets the sort number from the item, sends it and reloads', async () => {
    const t = await openList()
    t.backend.on('GET', 'APIHOSTA', SORT_PATH, { code: 0 })
    // The copy has no sort number, which must open the pop-up at 0. It keeps goodsId 3, the id
    // sent on confirming.
    t.screen.openSort({ ...item(t.screen, 3), sort: undefined })
    expect([t.screen.state.paixu, t.screen.state.showSort]).toEqual([0, true])
    t.screen.state.paixu = 7
    const asked = pagesAsked(t).length
    await t.screen.confirmSort()
    expect(t.backend.calls(SORT_PATH).map((r) => r.query)).toEqual([{ sort: '7', goodsId: '3' }])
    expect([t.platform.dialogs.toasts, t.screen.state.showSort, t.screen.state.goodsId]).toEqual([
      ['修改成功'],
      false,
      '',
    ])
    expect(pagesAsked(t).length).toBe(asked + 1)
  })

  it('opens the detail from a card and the editor from "添加商品"', async () => {
    const t = await openList()
    await t.screen.openDetail(item(t.screen, 3))
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual([
      'my/store/goodDetail',
      { goodsId: '3', shopId: '42', type: '2' },
    ])
    t.app.nav.back()
    await t.screen.add()
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual(['my/publish/goods', {}])
  })
})

describe('goods list: the view', () => {
  // Opens the list first and mounts the view on the loaded screen, so the cards are there from the
  // start. The options pass straight through to openList.
  async function mounted(options: Parameters<typeof openList>[0] = {}) {
    const t = await openList(options)
    const wrapper = mount(GoodsListView, { props: { screen: t.screen }, attachTo: document.body })
    await flushPromises()
    return { ...t, wrapper }
  }

  it('draws each card with its time, switch, cover or logo, texts and buttons', async () => {
    const { screen, wrapper } = await mounted()
    // Changes the loaded row itself, not the backend's record, so the card must redraw without a
    // request. An empty cover falls back to the logo and a null stock reads as 0.
    Object.assign(item(screen, 1), { goodsCover: '', inventory: null })
    await flushPromises()
    const cards = wrapper.findAll('[data-test=goods-card]')
    expect(cards.map((c) => c.attributes('data-goods-id'))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
    const first = cards[0]!
    expect(first.text()).toContain('创建时间：2026-01-02 10:00:00')
    expect(first.text()).toContain('￥12')
    expect(first.text()).toContain('库存：0')
    expect(first.get('img').attributes('src')).toBe('/static/logo.svg')
    expect(cards[1]!.get('img').attributes('src')).toBe('https://img.test/2.png')
    expect(first.findAll('button').map((b) => b.text())).toEqual(['排序', '删除', '库存', '修改'])
    expect(wrapper.findAll('[data-test=status-tab]').map((b) => b.text())).toEqual(['出售中', '已售完', '已下架'])
    expect(wrapper.findAll('[data-test=category-chip]').map((b) => b.text())).toEqual(['全部', '奶茶', '咖啡'])
    expect(wrapper.get('[data-test=goods-search]').attributes('placeholder')).toBe('搜索商品标题 ')
  })

  it('shows a rich description on its card as plain words, never as markup', async () => {
    const t = await mounted()
    t.all[0]!.goodsDescribe =
      '<p><strong>镇店招牌</strong>：牛腩&amp;面</p><p>每日&nbsp;现压</p><script>steal()</script><img src=x onerror="steal()">'
    // The description was changed in the backend's record, so an empty search is used to load page
    // 1 again.
    await t.screen.search('')
    await flushPromises()
    const describe = t.wrapper.findAll('[data-test=goods-card]')[0]!.get('[data-test=goods-card-describe]')
    // No child elements means that the markup was not rendered. The check on the HTML below also
    // rules out tags shown as escaped text and words left over from the script.
    expect([describe.text(), describe.element.children.length]).toEqual(['镇店招牌：牛腩&面 每日 现压', 0])
    expect(describe.html()).not.toMatch(/&lt;|<p>|<strong>|<img|steal/)
  })

  it('with no categories the chip row holds "全部" only; an empty tab shows the empty state', async () => {
    const { wrapper } = await mounted({ categories: { code: 0, data: [] } })
    expect(wrapper.findAll('[data-test=category-chip]').map((b) => b.text())).toEqual(['全部'])
    await wrapper.get('[data-test=goods-search]').setValue('没有这个')
    await settle()
    expect(wrapper.find('[data-test=goods-card]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无内容')
  })

  it('typing "a" then "ab" shows what "ab" finds, whichever reply comes last', async () => {
    const t = await mounted()
    t.holdReplies()
    const search = t.wrapper.get('[data-test=goods-search]')
    await search.setValue('a')
    await search.setValue('ab')
    await settle(t.app)
    expect(t.held.map((h) => h.query.goodsName)).toEqual(['a', 'ab'])
    // The reply for "ab" comes first and the one for "a" last. Letting the late one in would show
    // cards 1 and 2.
    t.held[1]!.answer()
    await settle(t.app)
    t.held[0]!.answer()
    await settle(t.app)
    expect(t.wrapper.findAll('[data-test=goods-card]').map((c) => c.attributes('data-goods-id'))).toEqual(['1'])
  })

  it('the shelf switch of a card sends its flip', async () => {
    const t = await mounted()
    t.backend.on('POST', 'APIHOSTA', SHELF_PATH, { code: 0 })
    await t.wrapper.findAll('[data-test=goods-shelf]')[2]!.trigger('click')
    await settle(t.app)
    expect(t.backend.calls(SHELF_PATH).map((r) => r.body)).toEqual([{ goodsId: 3, status: 1 }])
  })

  // Takes the single-item and the batch pop-up through the same three inputs. An empty field and 0
  // must be told apart: the first is asked for, the second is a valid stock.
  it.each([
    ['goods-stock', 'stock-input', 'stock-confirm', STOCK_ONE_PATH],
    ['batch', 'batch-stock-input', 'batch-stock-confirm', BATCH_STOCK_PATH],
  ])('a stock of -1 is refused, an empty one asked for, 0 sent (%s)', async (open, input, confirm, path) => {
    const t = await mounted()
    t.backend.on('POST', 'APIHOST1', STOCK_ONE_PATH, { code: 0 }).on('GET', 'APIHOSTA', BATCH_STOCK_PATH, { code: 0 })
    // The selection and the queued sheet answer, entry 1 for changing stock, matter only to the
    // batch row; the single-item row opens its pop-up from the last card, goods 10.
    t.screen.toggleSelect(item(t.screen, 3))
    t.platform.dialogs.answerNextSheet(1)
    await t.wrapper.findAll(`[data-test=${open}]`).at(-1)!.trigger('click')
    // The pop-up's code arrives the first time it opens.
    await vi.waitFor(() => expect(t.wrapper.find(`[data-test=${input}]`).exists()).toBe(true), 20_000)
    // The pop-up must stay open after the first two refusals, since the next round types into the
    // same field. Only the 0 gets through.
    for (const typed of ['', '-1', '0']) {
      await t.wrapper.get(`[data-test=${input}]`).setValue(typed)
      await t.wrapper.get(`[data-test=${confirm}]`).trigger('click')
      await settle(t.app)
    }
    expect(t.platform.dialogs.toasts).toEqual(['请填写库存数量', '库存数量不得小于0', '修改成功'])
    // The single change is a POST with a body and the batch a GET, whose values are found in the
    // query. That is why the first expects numbers and the second strings.
    const sent = t.backend.calls(path).map((r) => r.body ?? r.query)
    expect(sent).toEqual([
      path === STOCK_ONE_PATH ? { shopId: 42, goodsId: 10, inventory: 0 } : { goodsIds: '3', inventory: '0' },
    ])
  })
})

describe('goods list: a refused stock', () => {
  // The value 1.5 passes the screen's own checks and is turned down by the backend, unlike an
  // empty or negative stock. Each row names the state fields of its pop-up, so one test body
  // serves both.
  it.each([
    [
      'of one item',
      (t: Opened) => {
        t.screen.openStock(item(t.screen, 3))
        t.screen.state.typeperature = '1.5'
        return t.screen.confirmStock()
      },
      'showStock',
      'typeperature',
    ],
    [
      'of the selection',
      (t: Opened) => {
        t.screen.toggleSelect(item(t.screen, 3))
        t.screen.state.showBatchStock = true
        t.screen.state.typeperature2 = '1.5'
        return t.screen.confirmBatchStock()
      },
      'showBatchStock',
      'typeperature2',
    ],
  ] as const)('%s says why and keeps its pop-up open as typed', async (_, operate, shown, typed) => {
    const t = await openList()
    const refusal = { code: 500, msg: '库存数量不正确' }
    // Both routes refuse, though each row calls just one of them.
    t.backend.on('POST', 'APIHOST1', STOCK_ONE_PATH, refusal).on('GET', 'APIHOSTA', BATCH_STOCK_PATH, refusal)
    await operate(t)
    await settle(t.app)
    expect(t.platform.dialogs.toasts).toEqual(['库存数量不正确'])
    expect([t.screen.state[shown], t.screen.state[typed]]).toEqual([true, '1.5'])
  })
})

describe('goods list: a description as the card shows it', () => {
  // Each row gives a raw description and the text expected from it. Block tags and line breaks
  // become one space, while inline tags vanish without a gap, so "镇店" and "招牌" join. Runs of
  // blanks shrink to one and the ends are trimmed. A missing description gives an empty string.
  it.each([
    ['plain text, blanks collapsed', '  手工面，\n  现煮现卖 ', '手工面， 现煮现卖'],
    ['paragraphs and line breaks part words', '<p>牛腩</p><p>面条<br>劲道</p>', '牛腩 面条 劲道'],
    ['inline formatting joins words', '<p><strong>镇店</strong>招牌</p>', '镇店招牌'],
    ['entities read as characters', '5&lt;6 &amp; &quot;辣&quot;&#x1F336;', '5<6 & "辣"🌶'],
    ['scripts and styles are no words', '<style>p{}</style><script>x()</script>面', '面'],
    ['a lone "<" is text', '小份 < 大份', '小份 < 大份'],
    ['nothing', undefined, ''],
  ])('%s', (_, describe, shown) => {
    expect(plainText(describe)).toBe(shown)
  })
})
