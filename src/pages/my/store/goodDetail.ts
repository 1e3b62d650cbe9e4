// Goods detail: one of the shop's goods as the backend holds it, read again at every show so that a return
// from the goods editor shows what was saved, with the way into the editor.
import { reactive } from 'vue'
import { route } from '../../../app/navigator'
import { Screen, type Query } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Reply } from '../../../common/request'
import { TransportError } from '../../../platform/types'
import { GOODS_EDITOR_ROUTE, type GoodsRecord } from '../publish/goods-record'

export const DETAIL_PATH = '/admin/goods/selectGoodsById'

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The rows of "其他信息", each with what shows when the record has nothing for it. */
export function otherRows(record: GoodsRecord): { label: string; value: string }[] {
  return [
    { label: '商品售价', value: filled(record.goodsMoney) ? String(record.goodsMoney) : '暂无' },
    {
      label: '打包费',
      value: filled(record.packMoney) && Number(record.packMoney) !== 0 ? String(record.packMoney) : '0',
    },
    { label: '标签', value: filled(record.goodsLabel) ? String(record.goodsLabel) : '暂无' },
    { label: '创建时间', value: filled(record.createTime) ? String(record.createTime) : '' },
  ]
}

export default class GoodsDetail extends Screen {
  readonly state = reactive({
    goodsId: '',
    dataCentre: {} as GoodsRecord,
  })

  private readonly readRequest = new Latest()

  override onLoad(query: Query): void {
    this.app.queue.showLoading('加载中......')
    this.state.goodsId = query.goodsId ?? ''
    void this.read()
  }

  override onShow(): void {
    void this.read()
  }

  /** The labels as chips, when the record carries them as a list. */
  labels(): string[] {
    const list = this.state.dataCentre.goodsLabel1
    return Array.isArray(list) ? list.filter((label) => filled(label)).map(String) : []
  }

  async read(): Promise<void> {
    const isNewest = this.readRequest.begin()
    let reply: Reply
    try {
      reply = await this.app.request.getA(DETAIL_PATH, { goodsId: this.state.goodsId })
    } catch (error) {
      if (!(error instanceof TransportError)) throw error
      return
    }
    // Whatever the answer, the screen does not stay blocked behind the indicator.
    if (isNewest()) this.app.ui.hideLoading()
    if (!isNewest() || reply.code !== 0) return
    if (reply.data && typeof reply.data === 'object') this.state.dataCentre = reply.data as GoodsRecord
  }

  edit(): Promise<unknown> {
    const goodsId = this.state.dataCentre.goodsId ?? this.state.goodsId
    return this.app.nav.push(route(GOODS_EDITOR_ROUTE, { goodsId: String(goodsId) }))
  }
}
