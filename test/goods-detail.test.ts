import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { GoodsRecord } from '../src/pages/my/publish/goods-record'
import GoodsDetail, { DETAIL_PATH } from '../src/pages/my/store/goodDetail'
import GoodsDetailView from '../src/pages/my/store/goodDetail.vue'
import { makeApp, settle, SIGNED_IN } from './harness'
import { screenAt, standIn } from './screens-kit'

// A stand-in for the editor, so a test sees where it went and can come back.
const pages: PageEntry[] = [
  screenAt('my/store/goodDetail', '商品详情', 'my/store/goodDetail'),
  standIn('my/publish/goods', '修改商品'),
]

/**
 * The overrides are spread last, so a key given as undefined really replaces the default; the
 * missing-field cases depend on that.
 */
const record = (overrides: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goodsId: 8,
  goodsName: '招牌奶茶',
  goodsCover: 'https://img.test/tea.png',
  goodsLabel: '热卖,新品',
  goodsLabel1: ['热卖', '新品'],
  goodsMoney: 16,
  packMoney: 1,
  goodsDescribe: '<p>香浓<b>奶茶</b></p>',
  createTime: '2026-01-02 10:00:00',
  ...overrides,
})

async function openDetail(shown: GoodsRecord = record()) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  let current = shown
  // The reply is a function, so it reads the variable at request time. After saved(next), the next
  // read returns the new item.
  t.backend.on('GET', 'APIHOSTA', DETAIL_PATH, () => ({ code: 0, data: current }))
  const screen = (await t.app.nav.push('/my/store/goodDetail?goodsId=8&shopId=42&type=2')) as GoodsDetail
  await settle(t.app)
  const wrapper = mount(GoodsDetailView, { props: { screen }, attachTo: document.body })
  await flushPromises()
  // A row with nothing to show draws no value.
  const valueOf = (row: ReturnType<typeof wrapper.get>) => {
    const value = row.find('.list-row__value')
    return value.exists() ? value.text() : ''
  }
  const rows = () =>
    Object.fromEntries(
      wrapper.findAll('[data-test=detail-row]').map((r) => [r.get('.list-row__label').text(), valueOf(r)] as const),
    )
  return { ...t, screen, wrapper, rows, saved: (next: GoodsRecord) => (current = next) }
}

describe('goods detail', () => {
  it('reads the item at load and at show, and draws its top block and other rows', async () => {
    const t = await openDetail()
    // Opening causes two reads, one for load and one for show. The shopId and type in the opening
    // path are not sent along.
    expect(t.backend.calls(DETAIL_PATH).map((r) => r.query)).toEqual([{ goodsId: '8' }, { goodsId: '8' }])
    // Two reads, yet the loading text was shown once, and it is gone by the end.
    expect([t.platform.dialogs.loadingShown, t.platform.dialogs.loading]).toEqual([['加载中......'], null])
    expect(t.wrapper.get('[data-test=detail-name]').text()).toBe('招牌奶茶')
    expect(t.wrapper.findAll('[data-test=detail-label]').map((l) => l.text())).toEqual(['热卖', '新品'])
    // The top block formats the price with two decimals, while the row below draws the same 16 as
    // it came.
    expect(t.wrapper.get('[data-test=detail-price]').text()).toBe('¥16.00')
    expect(t.rows()).toEqual({ 商品售价: '16', 打包费: '1', 标签: '热卖,新品', 创建时间: '2026-01-02 10:00:00' })
  })

  // An empty text and an undefined field must read the same. The packing fee differs: both '' and
  // 0 give "0", since no fee is a real value and not a gap.
  it.each([
    ['empty', { goodsMoney: '', packMoney: '', goodsLabel: '', goodsLabel1: undefined }],
    ['zero or missing', { goodsMoney: undefined, packMoney: 0, goodsLabel: undefined, goodsLabel1: [] }],
  ])('fields %s show "暂无" and a packing fee of "0"', async (_, fields) => {
    const { rows, wrapper } = await openDetail(record(fields))
    expect(rows()).toMatchObject({ 商品售价: '暂无', 打包费: '0', 标签: '暂无' })
    expect(wrapper.find('[data-test=detail-label]').exists()).toBe(false)
  })

  it('shows the description as formatting only: scripts and handlers never reach the page', async () => {
    const { wrapper } = await openDetail(
      record({
        goodsDescribe: '<p onclick="steal()">香浓<b>奶茶</b></p><script>steal()</script><img src=x onerror="steal()">',
      }),
    )
    const describe = wrapper.get('[data-test=detail-describe]')
    // Checking that the bold text survives matters as much as the next line: a view that dropped
    // the whole description would pass that one too.
    expect(describe.find('b').text()).toBe('奶茶')
    expect(describe.html()).not.toMatch(/script|onclick|onerror|steal/)
  })

  it('"修改商品" opens the editor for the item, and coming back shows what was saved', async () => {
    const t = await openDetail()
    await t.wrapper.get('[data-test=detail-edit]').trigger('click')
    await settle(t.app)
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual(['my/publish/goods', { goodsId: '8' }])
    // Must be set before going back, because the show on return is what reads the item again.
    t.saved(record({ goodsName: '招牌奶茶（大杯）', packMoney: 2 }))
    t.app.nav.back()
    await settle(t.app)
    await flushPromises()
    expect(t.wrapper.get('[data-test=detail-name]').text()).toBe('招牌奶茶（大杯）')
    expect(t.rows()).toMatchObject({ 打包费: '2' })
  })
})
