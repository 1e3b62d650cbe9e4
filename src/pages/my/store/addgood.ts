// Goods management: the shop's goods by shelf status and category, searched by title, ten at a time, with
// the per-item operations (shelf switch, sort number, stock, delete, edit) and the batch operations on a
// selection that survives every change of filter. A return from the goods editor or the detail, and every
// operation, asks again for every page reached, so the item just worked on shows its change where it stood.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen, type Query } from '../../../app/screen'
import { PagedList, rowsIn } from '../../../common/paged-list'
import type { Reply } from '../../../common/request'
import { TransportError } from '../../../platform/types'
import {
  GOODS_DETAIL_ROUTE,
  GOODS_EDITOR_ROUTE,
  GOODS_STATUS,
  type Category,
  type GoodsRecord,
} from '../publish/goods-record'
import { storedShopId } from './catalogue/shop-lists'
import { plainText } from './goods-list/plain-text'

export const CATEGORIES_PATH = '/admin/goods/selectAllClassify'
export const GOODS_PAGE_PATH = '/admin/goodsShop/selectGoodsByShopId'
export const SHELF_PATH = '/admin/goods/update'
export const SORT_PATH = '/admin/goods/updateSort'
export const DELETE_ONE_PATH = '/admin/goodsShop/deleteGoodsByShopId'
export const STOCK_ONE_PATH = '/admin/goodsShop/updateGoodsByShopId'
export const BATCH_STATUS_PATH = '/admin/goods/updateBatchStatus'
export const BATCH_DELETE_PATH = '/admin/goods/deleteBatchIds'
export const BATCH_STOCK_PATH = '/admin/goods/updateBatchInventory'

export const LOADING_TEXT = '加载中......'

/** The status tabs in screen order, each with the shelf status it lists. */
export const STATUS_TABS: readonly { text: string; status: number }[] = [
  { text: '出售中', status: GOODS_STATUS.ON_SALE },
  { text: '已售完', status: GOODS_STATUS.SOLD_OUT },
  { text: '已下架', status: GOODS_STATUS.OFF_SHELF },
]
const OFF_SHELF_TAB = 2

/** The chip that lifts the category filter. */
export const ALL_CATEGORIES: Category = { classifyId: '', classifyName: '全部' }

export const BATCH = {
  ON: '批量上架',
  OFF: '批量下架',
  STOCK: '修改库存',
  DELETE: '批量删除',
} as const

/** A loaded goods item with the two marks the list keeps on it. */
export interface ListedGoods extends GoodsRecord {
  goodsId: number | string
  /** Selected for a batch operation. */
  checked: boolean
  /** Where the shelf switch stands: on unless the item is off the shelf. */
  onShelf: boolean
  /** The description as the card shows it: its words, without the markup the detail draws. */
  describeText: string
}

/** A dropped connection has already been told to the merchant by the request client. */
function ignoreTransport(error: unknown): void {
  if (!(error instanceof TransportError)) throw error
}

const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** The stock as the list shows it: "0" when missing or 0. */
export function stockText(inventory: unknown): string {
  if (inventory === undefined || inventory === null || inventory === '' || Number(inventory) === 0) return '0'
  return String(inventory)
}

/** The stock entered in a pop-up, or the note that refuses it. */
function stockProblem(entered: number | string): string | null {
  if (String(entered).trim() === '') return '请填写库存数量'
  if (Number(entered) < 0) return '库存数量不得小于0'
  return null
}

/** A goods record as the list holds it; the selection marks are set once the rows are in. */
function forList(record: GoodsRecord): ListedGoods {
  return {
    ...record,
    goodsId: record.goodsId ?? '',
    checked: false,
    onShelf: Number(record.status) !== GOODS_STATUS.OFF_SHELF,
    describeText: plainText(record.goodsDescribe),
  }
}

/** The batch operations offered on a tab: the off-shelf tab puts goods back on, the others take them off. */
export function batchItems(tabIndex: number): string[] {
  return [tabIndex === OFF_SHELF_TAB ? BATCH.ON : BATCH.OFF, BATCH.STOCK, BATCH.DELETE]
}

export default class GoodsList extends Screen {
  readonly state = reactive({
    tabIndex: 0,
    list: [ALL_CATEGORIES] as Category[],
    counts: '' as '' | number,
    classifyId: '' as number | string,
    goodsName: '',
    page: 1,
    listed: false,
    limit: 10,
    goodsList: [] as ListedGoods[],
    totalCount: 0,
    goodsIds: [] as (number | string)[],
    checkedz: false,
    goodsId: '' as number | string,
    paixu: 0 as number | string,
    // A number box gives a number once something numeric is typed, the empty text otherwise.
    typeperature: '' as number | string,
    typeperature2: '' as number | string,
    shopId: '' as number | string,
    showSort: false,
    showStock: false,
    showBatchStock: false,
  })

  /** How many goods the last page read held: a short one is the end, whatever the total said. */
  private lastPageSize = 0
  private readonly pager = new PagedList<ListedGoods>(
    this.state,
    {
      get: () => this.state.goodsList,
      set: (rows) => (this.state.goodsList = rows),
      append: (rows) => {
        this.state.goodsList.push(...rows)
      },
    },
    {
      // The criteria are read as each page is asked for: a next page asks with those of its page 1.
      fetch: (page, quiet) => {
        const s = this.state
        const { request } = this.app
        return (quiet ? request.quiet.getA : request.getA)(GOODS_PAGE_PATH, {
          page,
          limit: s.limit,
          goodsName: s.goodsName,
          classifyId: s.classifyId,
          shopId: s.shopId,
          status: STATUS_TABS[s.tabIndex]?.status ?? GOODS_STATUS.ON_SALE,
        })
      },
      read: (data) => {
        const received = rowsIn<GoodsRecord>(data, 'list')
        this.state.totalCount = Number(data.totalCount ?? 0)
        this.lastPageSize = received.length
        return received.map(forList)
      },
      more: () => this.lastPageSize >= this.state.limit && this.state.goodsList.length < this.state.totalCount,
      key: (item) => String(item.goodsId),
      filled: () => this.filled(),
      changed: () => this.markSelection(),
    },
  )
  /** Loads the merchant asked for with the indicator up; the last one out hides it. */
  private indicatorLoads = 0
  private shownBefore = false

  override onLoad(_query: Query): void {
    this.state.shopId = storedShopId(this.app.queue)
    void this.loadCategories()
  }

  /** The first show opens the list; every later one is a return, which keeps the merchant's place. */
  override onShow(): void {
    if (this.shownBefore) {
      void this.pager.refresh(true)
      return
    }
    this.shownBefore = true
    void this.withIndicator(() => this.pager.first())
  }

  override onReachBottom(): void {
    this.pager.reachBottom(() => this.app.queue.showToast('已经到底了~'))
  }

  async loadCategories(): Promise<void> {
    const shopId = encodeURIComponent(String(this.state.shopId))
    let reply: Reply
    try {
      reply = await this.app.request.getA(`${CATEGORIES_PATH}?shopId=${shopId}`)
    } catch (error) {
      ignoreTransport(error)
      return
    }
    if (reply.code !== 0) return
    const categories = Array.isArray(reply.data) ? (reply.data as Category[]) : []
    this.state.list = [ALL_CATEGORIES, ...categories]
  }

  chooseTab(index: number): Promise<void> {
    this.state.tabIndex = index
    return this.withIndicator(() => this.pager.first())
  }

  chooseCategory(index: number): Promise<void> {
    const s = this.state
    s.counts = index
    s.classifyId = s.list[index]?.classifyId ?? ''
    return this.withIndicator(() => this.pager.first())
  }

  /** Every change of the search text lists the first page for it. */
  search(text: string): Promise<void> {
    this.state.goodsName = text
    return this.pager.first()
  }

  /** The goods reached, asked again after an operation: the merchant stays where the item was. */
  private refresh(): Promise<void> {
    return this.pager.refresh()
  }

  /** A load with the indicator up; an overtaken one leaves it to the newer, but never leaves it up. */
  private async withIndicator(load: () => Promise<void>): Promise<void> {
    this.app.queue.showLoading(LOADING_TEXT)
    this.indicatorLoads += 1
    try {
      await load()
    } finally {
      this.indicatorLoads -= 1
      if (this.indicatorLoads === 0) this.app.ui.hideLoading()
    }
  }

  /** The selection marks follow `goodsIds` whatever the list holds now. */
  private markSelection(): void {
    const s = this.state
    for (const item of s.goodsList) item.checked = s.goodsIds.some((id) => sameId(id, item.goodsId))
    s.checkedz = s.goodsIds.length > 0 && s.goodsIds.length === s.goodsList.length
  }

  toggleSelect(item: ListedGoods): void {
    const s = this.state
    const at = s.goodsIds.findIndex((id) => sameId(id, item.goodsId))
    if (at >= 0) s.goodsIds.splice(at, 1)
    else s.goodsIds.push(item.goodsId)
    item.checked = at < 0
    s.checkedz = s.goodsIds.length === s.goodsList.length
  }

  toggleSelectAll(): void {
    const s = this.state
    if (s.checkedz) {
      s.goodsIds = []
      for (const item of s.goodsList) item.checked = false
      s.checkedz = false
      return
    }
    s.goodsIds = s.goodsList.map((item) => item.goodsId)
    for (const item of s.goodsList) item.checked = true
    s.checkedz = s.goodsIds.length > 0
  }

  private clearSelection(): void {
    this.state.goodsIds = []
    this.markSelection()
    this.state.checkedz = false
  }

  /** Shelf switch: on-sale goes off, off-shelf goes on; a sold-out item is sent without a status. */
  async flipShelf(item: ListedGoods, on: boolean): Promise<void> {
    await this.guard(`shelf:${item.goodsId}`, async () => {
      const before = item.onShelf
      item.onShelf = on
      const status = Number(item.status)
      const body: Record<string, unknown> = { goodsId: item.goodsId }
      if (status === GOODS_STATUS.ON_SALE) body.status = GOODS_STATUS.OFF_SHELF
      else if (status === GOODS_STATUS.OFF_SHELF) body.status = GOODS_STATUS.ON_SALE
      let reply: Reply
      try {
        reply = await this.app.request.postJsonA(SHELF_PATH, body)
      } catch (error) {
        item.onShelf = before
        ignoreTransport(error)
        return
      }
      if (reply.code !== 0) {
        item.onShelf = before
        if (reply.msg) this.app.queue.showToast(reply.msg)
        return
      }
      this.app.queue.showToast('操作成功')
      await this.refresh()
    })
  }

  openSort(item: ListedGoods): void {
    const s = this.state
    s.goodsId = item.goodsId
    const sort = Number(item.sort)
    s.paixu = item.sort === undefined || item.sort === null || item.sort === '' || Number.isNaN(sort) ? 0 : sort
    s.showSort = true
  }

  async confirmSort(): Promise<void> {
    await this.guard('sort', async () => {
      const s = this.state
      const reply = await this.send(() => this.app.request.getA(SORT_PATH, { sort: s.paixu, goodsId: s.goodsId }))
      if (!reply) return
      if (reply.code !== 0) {
        this.app.queue.showToast(reply.msg ?? '')
        return
      }
      this.app.ui.toast('修改成功', { icon: 'success' })
      s.goodsId = ''
      s.showSort = false
      await this.refresh()
    })
  }

  async deleteOne(item: ListedGoods): Promise<void> {
    await this.deleteAfterAsking(
      `delete:${item.goodsId}`,
      '确定要删除当前商品吗？刪除后无法恢复',
      () => this.app.request.postA(DELETE_ONE_PATH, { shopId: this.state.shopId, goodsId: item.goodsId }),
      () => this.refresh(),
    )
  }

  openStock(item: ListedGoods): void {
    this.state.goodsId = item.goodsId
    this.state.showStock = true
  }

  /** The close mark of a stock pop-up forgets what was typed in it. */
  closeStock(): void {
    this.state.showStock = false
    this.state.typeperature = ''
  }

  closeBatchStock(): void {
    this.state.showBatchStock = false
    this.state.typeperature2 = ''
  }

  async confirmStock(): Promise<void> {
    await this.guard('stock', async () => {
      const s = this.state
      if (this.refuseStock(s.typeperature)) return
      const reply = await this.send(() =>
        this.app.request.postJson(STOCK_ONE_PATH, {
          shopId: s.shopId,
          goodsId: s.goodsId,
          inventory: asTyped(s.typeperature),
        }),
      )
      if (!reply) return
      // A refused stock ("库存数量不正确") says why and leaves the pop-up as typed, to be put right.
      if (reply.code !== 0) return this.refused(reply)
      s.showStock = false
      s.typeperature = ''
      this.app.queue.showToast('修改成功')
      await this.refresh()
    })
  }

  /** "操作": the batch operations for the selection, from an action sheet. */
  async openBatch(): Promise<void> {
    await this.guard('batch', async () => {
      const s = this.state
      if (s.goodsIds.length === 0) {
        this.app.queue.showToast('请选择商品后操作')
        return
      }
      const items = batchItems(s.tabIndex)
      const chosen = await this.app.ui.actionSheet(items)
      const action = chosen === null ? undefined : items[chosen]
      if (action === undefined) return
      if (action === BATCH.STOCK) {
        s.showBatchStock = true
        return
      }
      const confirmed = await this.app.ui.modal({ title: '提示', content: `确认${action}已选中的商品?` })
      if (!confirmed) return
      const goodsIds = s.goodsIds.join(',')
      const reply = await this.send(() =>
        action === BATCH.DELETE
          ? this.app.request.getA(BATCH_DELETE_PATH, { goodsIds })
          : this.app.request.getA(BATCH_STATUS_PATH, {
              goodsIds,
              status: action === BATCH.ON ? GOODS_STATUS.ON_SALE : GOODS_STATUS.OFF_SHELF,
            }),
      )
      if (!reply) return
      if (reply.code !== 0) {
        this.app.queue.showToast(reply.msg ?? '')
        return
      }
      this.app.ui.toast(`${action}成功`, { icon: 'success' })
      this.clearSelection()
      await this.refresh()
    })
  }

  async confirmBatchStock(): Promise<void> {
    await this.guard('batch', async () => {
      const s = this.state
      if (this.refuseStock(s.typeperature2)) return
      s.showBatchStock = false
      const confirmed = await this.app.ui.modal({ title: '提示', content: '确认已选中的商品批量修改库存?' })
      if (!confirmed) return
      const reply = await this.send(() =>
        this.app.request.getA(BATCH_STOCK_PATH, { goodsIds: s.goodsIds.join(','), inventory: s.typeperature2 }),
      )
      if (!reply) return
      if (reply.code !== 0) {
        // Back to the pop-up, as typed, with the reason.
        s.showBatchStock = true
        return this.refused(reply)
      }
      this.app.queue.showToast('修改成功')
      s.typeperature2 = ''
      this.clearSelection()
      await this.refresh()
    })
  }

  private refuseStock(entered: number | string): boolean {
    const problem = stockProblem(entered)
    if (problem) this.app.ui.toast(problem, { icon: 'none', durationMs: 1000 })
    return problem !== null
  }

  private refused(reply: Reply): void {
    if (reply.msg) this.app.queue.showToast(String(reply.msg))
  }

  /** A call whose transport failure the request client has told already: it yields no reply. */
  private async send(call: () => Promise<Reply>): Promise<Reply | null> {
    try {
      return await call()
    } catch (error) {
      ignoreTransport(error)
      return null
    }
  }

  openDetail(item: ListedGoods): Promise<unknown> {
    return this.app.nav.push(
      route(GOODS_DETAIL_ROUTE, { goodsId: String(item.goodsId), shopId: String(this.state.shopId), type: 2 }),
    )
  }

  edit(item: ListedGoods): Promise<unknown> {
    return this.app.nav.push(route(GOODS_EDITOR_ROUTE, { goodsId: String(item.goodsId) }))
  }

  add(): Promise<unknown> {
    return this.app.nav.push(GOODS_EDITOR_ROUTE)
  }
}

/** A typed stock goes as a number when it reads as one, otherwise as typed. */
function asTyped(entered: number | string): number | string {
  if (typeof entered === 'number') return entered
  const n = Number(entered)
  return entered.trim() !== '' && Number.isFinite(n) ? n : entered
}
