// The shop's categories ("分类管理"): every goods item belongs to one of them. The merchant adds, renames,
// re-ranks and deletes them here; the goods list and the goods editor read the same list.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Category } from '../publish/goods-record'
import { readShopList, storedShopId } from './catalogue/shop-lists'

export const LIST_PATH = '/admin/goods/selectAllClassify'
export const ADD_PATH = '/admin/goods/insertClassify'
export const CHANGE_PATH = '/admin/goods/updateClassify'
export const DELETE_PATH = '/admin/goods/deleteClassify'

/** A rank as it is sent: a whole number, 0 when nothing usable was entered. */
export function rank(value: unknown): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export default class Categories extends Screen {
  readonly state = reactive({
    list: [] as Category[],
    show: false,
    typeName: '',
    /** The category being changed; '' while adding one. */
    classifyId: '' as number | string,
    sort: 0 as number | string,
    shopId: '' as number | string,
    shopName: '',
  })

  private readonly loading = new Latest()

  override onLoad(): void {
    const { queue } = this.app
    this.state.shopId = storedShopId(queue)
    this.state.shopName = queue.getText('shopUserName')
    queue.showLoading('数据加载中...')
    void this.load()
  }

  /** Reads the list again; a reply overtaken by a newer load is dropped. */
  async load(): Promise<void> {
    const list = await readShopList<Category>(this.app, this.loading, LIST_PATH, this.state.shopId)
    if (list) this.state.list = list
  }

  /** The pop-up as "添加" opens it: no name, no category, rank 0. */
  private resetForm(): void {
    this.state.typeName = ''
    this.state.classifyId = ''
    this.state.sort = 0
  }

  openAdd(): void {
    this.resetForm()
    this.state.show = true
  }

  openChange(category: Category): void {
    this.state.typeName = category.classifyName ?? ''
    this.state.classifyId = category.classifyId
    this.state.sort = rank(category.sort)
    this.state.show = true
  }

  closeForm(): void {
    this.state.show = false
  }

  /** "确定": the change call for a category being changed, the add call otherwise. */
  async confirm(): Promise<void> {
    const s = this.state
    // A name of nothing but blanks would list as an empty row.
    if (s.typeName.trim() === '') {
      this.app.ui.toast('请填写商品类型', { icon: 'none', durationMs: 1000 })
      return
    }
    await this.guard('save', async () => {
      const { request } = this.app
      const fields = { classifyName: s.typeName, shopId: s.shopId, shopName: s.shopName, sort: rank(s.sort) }
      const changing = s.classifyId !== ''
      const saved = await this.sendAndSay(() =>
        changing
          ? request.postJson(CHANGE_PATH, { classifyId: s.classifyId, ...fields })
          : request.postJson(ADD_PATH, fields),
      )
      // Refused, the pop-up stays as typed, so the merchant can correct it and try again.
      if (!saved) return
      s.show = false
      this.resetForm()
      await this.load()
    })
  }

  async remove(category: Category): Promise<void> {
    await this.deleteAfterAsking(
      `delete:${String(category.classifyId)}`,
      '确定要删除当前类型吗？',
      () => this.app.request.getA(DELETE_PATH, { classifyId: category.classifyId }),
      () => this.load(),
    )
  }
}
