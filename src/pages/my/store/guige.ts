// The shop's templates of sizes and flavours ("商品规格"): named sets of attributes with their values, which the
// goods editor applies to a goods item. From here the merchant deletes one or opens the editor on it.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Stored } from '../../../platform/types'
import { TEMPLATE_EDITOR_ROUTE, type AttributeGroup, type Template } from '../publish/goods-record'
import { readShopList, storedShopId } from './catalogue/shop-lists'

export const LIST_PATH = '/selfGoodsRule/list'
export const DELETE_PATH = '/selfGoodsRule/delete'

/** A group's values as the card shows them: "/" between them, whatever form they are held in. */
export function valuesText(group: AttributeGroup): string {
  const { detail } = group
  if (Array.isArray(detail)) return detail.join('/')
  return typeof detail === 'string' ? detail.split(',').join('/') : ''
}

/** A plain copy of a backend record, fit for the local state. */
export function storedCopy(record: unknown): Stored {
  return JSON.parse(JSON.stringify(record ?? null)) as Stored
}

export default class Templates extends Screen {
  readonly state = reactive({
    list: [] as Template[],
    shopId: '' as number | string,
  })

  private readonly loading = new Latest()

  override onLoad(): void {
    const { queue } = this.app
    queue.showLoading('加载中...')
    this.state.shopId = storedShopId(queue)
    void this.load()
  }

  /** Every show reloads, so a template saved in the editor is listed on return. */
  override onShow(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const list = await readShopList<Template>(this.app, this.loading, LIST_PATH, this.state.shopId)
    if (list) this.state.list = list
  }

  async remove(template: Template): Promise<void> {
    await this.deleteAfterAsking(
      `delete:${String(template.id)}`,
      '确定要删除当前规格吗？',
      () => this.app.request.getA(DELETE_PATH, { id: template.id }),
      () => this.load(),
    )
  }

  /** Hands the template, in its stored comma-joined form, to the editor. */
  async edit(template: Template): Promise<void> {
    this.app.queue.setData('guige', storedCopy(template))
    await this.app.nav.push(route(TEMPLATE_EDITOR_ROUTE, { id: String(template.id) }))
  }

  async add(): Promise<void> {
    await this.app.nav.push(TEMPLATE_EDITOR_ROUTE)
  }
}
