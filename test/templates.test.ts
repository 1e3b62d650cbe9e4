/*
 * Checks the specification templates of a shop in three linked screens: the list, the editor and
 * the row prices. The list hands a template to the editor through storage plus an id in the
 * address, and the editor posts it either as new or as an update. The goods editor hands its rows
 * to the row price screen through storage too, and gets them back there on saving. Between screens
 * a group's values travel as one comma-joined string, which the editor splits into chips and joins
 * again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { Screen } from '../src/app/screen'
import { ROWS_KEY, type SkuRow, type Template } from '../src/pages/my/publish/goods-record'
import RowPrices from '../src/pages/my/publish/guigeitem'
import RowPricesView from '../src/pages/my/publish/guigeitem.vue'
import TemplateEditor, { SAVE_PATH, UPDATE_PATH, type EditorGroup } from '../src/pages/my/store/editor'
import EditorView from '../src/pages/my/store/editor.vue'
import Templates, { DELETE_PATH, LIST_PATH, storedCopy } from '../src/pages/my/store/guige'
import TemplatesView from '../src/pages/my/store/guige.vue'
import { DANGER_COLOR, type Stored } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN } from './harness'
import { screenAt, standIn } from './screens-kit'

const PAGES: PageEntry[] = [
  screenAt('my/store/guige', '商品规格', 'my/store/guige'),
  screenAt('my/store/editor', '规格编辑', 'my/store/editor'),
  screenAt('my/publish/guigeitem', '商品属性', 'my/publish/guigeitem'),
  // The goods editor, below the row price screen.
  standIn('my/publish/goods', '商品发布'),
]

/**
 * Only the first group has a ruleGroupId, so a save that rebuilt groups from name and values alone
 * would be caught.
 */
const TEA: Template = {
  id: 11,
  shopId: 42,
  ruleName: '奶茶规格',
  createTime: '2026-01-02 10:00:00',
  ruleValue: [
    { value: '杯型', detail: '大杯,中杯,小杯', ruleGroupId: 3 },
    { value: '温度', detail: '热,冰' },
  ],
}

async function setUp(list: Template[] = [TEA], stored: Record<string, Stored> = {}) {
  const t = makeApp({ stored: { ...SIGNED_IN, ...stored }, pages: PAGES })
  t.backend.on('GET', 'APIHOSTA', LIST_PATH, () => ({ code: 0, data: list }))
  // Settling before reading the current screen lets its load finish. The type is the caller's
  // word: nothing checks that the address really leads to an S.
  const open = async <S extends Screen>(address: string) => {
    await t.app.nav.push(address)
    await settle(t.app)
    return t.app.nav.current!.screen as S
  }
  return { ...t, open, route: () => t.app.nav.current?.entry.route }
}

/** The editor on a new template, filled in with the groups given. */
async function newEditor(title: string, groups: EditorGroup[]) {
  // The state is filled after the screen has opened, so opening cannot overwrite it.
  const t = await setUp()
  const editor = await t.open<TemplateEditor>('/my/store/editor')
  editor.state.shopName = title
  editor.state.shopList = groups
  return { ...t, editor }
}

/**
 * Each chip list is copied into a plain array, so the comparison is on the values alone.
 */
const chips = (editor: TemplateEditor) => editor.state.shopList.map((g) => [g.value, [...g.detail]])

describe('template list', () => {
  it('loads on load and on every show, and shows each group’s values with "/"', async () => {
    const t = await setUp()
    const list = await t.open<Templates>('/my/store/guige')
    // Opening counts as a load and as a show, hence two requests, though the loading message
    // appears only once.
    expect(t.backend.calls(LIST_PATH).map((r) => [r.host, r.query])).toEqual([
      ['APIHOSTA', { shopId: '42' }],
      ['APIHOSTA', { shopId: '42' }],
    ])
    expect([t.platform.dialogs.loadingShown, t.platform.dialogs.loading]).toEqual([['加载中...'], null])
    const wrapper = mount(TemplatesView, { props: { screen: list } })
    const card = wrapper.get('[data-test=template-card]')
    expect(card.get('[data-test=template-time]').text()).toBe('创建时间： 2026-01-02 10:00:00')
    expect(card.get('[data-test=template-name]').text()).toBe('奶茶规格')
    expect(card.findAll('[data-test=template-group]').map((g) => g.text())).toEqual([
      '杯型:大杯/中杯/小杯',
      '温度:热/冰',
    ])
    // The stored form is the list's own; only the card joins with "/".
    expect(list.state.list[0]!.ruleValue[0]!.detail).toBe('大杯,中杯,小杯')
    list.state.list = []
    await flushPromises()
    expect([wrapper.find('[data-test=template-card]').exists(), wrapper.text()]).toEqual([false, '暂无内容添加'])
    await wrapper.get('[data-test=template-add]').trigger('click')
    await settle(t.app)
    expect([t.route(), t.app.nav.current?.query]).toEqual(['my/store/editor', {}])
    t.app.nav.back()
    await settle(t.app)
    // Two requests from opening and one from being shown again after the editor closes.
    expect(t.backend.calls(LIST_PATH)).toHaveLength(3)
  })

  // The last two columns count delete requests and list requests. Opening makes two list requests;
  // only a delete that was taken adds a third, so a refused or cancelled one leaves the list as it
  // is.
  it.each([
    ['confirmed and taken', true, { code: 0 }, ['删除成功'], 1, 3],
    ['confirmed and refused', true, { code: 500, msg: '规格已被商品使用' }, ['规格已被商品使用'], 1, 2],
    ['cancelled', false, { code: 0 }, [], 0, 2],
  ])('a delete %s', async (_, confirm, answer, toasts, deletes, loads) => {
    const t = await setUp()
    const list = await t.open<Templates>('/my/store/guige')
    t.backend.on('GET', 'APIHOSTA', DELETE_PATH, answer)
    t.platform.dialogs.answerNextModal(confirm)
    await list.remove(TEA)
    await settle()
    expect(t.platform.dialogs.modals).toEqual([
      {
        title: '提示',
        content: '确定要删除当前规格吗？',
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: DANGER_COLOR,
      },
    ])
    expect(t.backend.calls(DELETE_PATH).map((r) => r.query)).toEqual(deletes ? [{ id: '11' }] : [])
    expect(t.platform.dialogs.toasts).toEqual(toasts)
    expect(t.backend.calls(LIST_PATH)).toHaveLength(loads)
  })
})

describe('template editor', () => {
  it('a new template’s three values go joined by commas, and the editor closes', async () => {
    const t = await setUp()
    t.backend.on('POST', 'APIHOST1', SAVE_PATH, { code: 0 })
    // A page is put below the editor so that closing it has somewhere visible to land.
    await t.open('/my/publish/goods')
    const editor = await t.open<TemplateEditor>('/my/store/editor')
    editor.state.shopName = '杯型'
    editor.state.shopList[0]!.value = '杯型'
    for (const value of ['大杯', '中杯', '小杯']) {
      // The pop-up is opened anew for each value, since confirming a value closes it. Each confirm
      // adds to the end, which fixes the order of the joined string.
      editor.openNewValue(0)
      editor.state.typeName = value
      editor.confirmValue()
    }
    await editor.save()
    expect(t.backend.calls(SAVE_PATH).map((r) => [r.host, r.body])).toEqual([
      ['APIHOST1', { ruleName: '杯型', ruleValue: [{ value: '杯型', detail: '大杯,中杯,小杯' }], shopId: 42 }],
    ])
    // A new template is saved without a toast, whereas an update says so.
    expect([t.route(), t.platform.dialogs.toasts]).toEqual(['my/publish/goods', []])
  })

  it('re-editing stores the template, opens it as chips and saves it unchanged with its id', async () => {
    const t = await setUp()
    t.backend.on('POST', 'APIHOST1', UPDATE_PATH, { code: 0 })
    const list = await t.open<Templates>('/my/store/guige')
    await list.edit(TEA)
    await settle(t.app)
    // The whole template goes into storage under 'guige', while the address carries just its id.
    expect(t.platform.storage.get('guige')).toEqual(TEA)
    expect([t.route(), t.app.nav.current?.query]).toEqual(['my/store/editor', { id: '11' }])
    const editor = t.app.nav.current!.screen as TemplateEditor
    expect([editor.state.shopName, chips(editor)]).toEqual([
      '奶茶规格',
      [
        ['杯型', ['大杯', '中杯', '小杯']],
        ['温度', ['热', '冰']],
      ],
    ])
    await editor.save()
    // The groups equal TEA's own, so splitting into chips and joining again loses neither a value
    // nor the ruleGroupId.
    expect(t.backend.calls(UPDATE_PATH).map((r) => r.body)).toEqual([
      { ruleName: '奶茶规格', ruleValue: TEA.ruleValue, shopId: 42, id: 11 },
    ])
    expect([t.platform.dialogs.toasts, t.route()]).toEqual([['修改成功'], 'my/store/guige'])
    expect(t.backend.calls(LIST_PATH)).toHaveLength(3)
  })

  it('a template handed over for another id is not opened under this one', async () => {
    // The stored copy has id 12 and the address asks for 11. The editor keeps the id from the
    // address but starts with an empty title and one blank group, so values of template 12 cannot
    // be saved over 11.
    const t = await setUp([TEA], { guige: storedCopy({ ...TEA, id: 12 }) })
    const editor = await t.open<TemplateEditor>('/my/store/editor?id=11')
    expect([editor.state.id, editor.state.shopName, chips(editor)]).toEqual(['11', '', [['', []]]])
  })

  it('changing a value of the second group changes that value only', async () => {
    const t = await setUp([TEA], { guige: storedCopy(TEA) })
    const editor = await t.open<TemplateEditor>('/my/store/editor?id=11')
    // The first index is the group and the second the value within it, so this opens the first
    // value of the second group.
    editor.openValue(1, 0)
    expect(editor.state).toMatchObject({ show: true, typeName: '热', listIndex: 1, listIndex1: 0 })
    expect(editor.isHighlighted(1, 0)).toBe(true)
    editor.state.typeName = '常温'
    editor.confirmValue()
    expect(editor.state.show).toBe(false)
    expect(chips(editor)).toEqual([
      ['杯型', ['大杯', '中杯', '小杯']],
      ['温度', ['常温', '冰']],
    ])
  })

  // Values are joined with commas when saved, so '大杯,加冰' would come back as two chips. That is why
  // the comma is refused here and not at saving.
  it.each([
    ['empty', '', '请填写规格'],
    ['with a comma', '大杯,加冰', '规格值不能包含逗号'],
  ])('a value %s is refused and stays in the pop-up', async (_, text, message) => {
    const { editor, platform } = await newEditor('杯型', [{ value: '杯型', detail: ['大杯'] }])
    editor.openNewValue(0)
    editor.state.typeName = text
    editor.confirmValue()
    expect(platform.dialogs.toasts).toEqual([message])
    expect(editor.state).toMatchObject({ show: true, typeName: text })
    expect(chips(editor)).toEqual([['杯型', ['大杯']]])
  })

  it('a full-width comma is an ordinary character of a value', async () => {
    const { editor } = await newEditor('杯型', [{ value: '杯型', detail: [] }])
    editor.openNewValue(0)
    editor.state.typeName = '大杯，加冰'
    editor.confirmValue()
    expect(chips(editor)).toEqual([['杯型', ['大杯，加冰']]])
  })

  // Both parts of the last group are needed before another may follow; a refusal leaves the count
  // at 1.
  it.each([
    ['a name but no values', { value: '杯型', detail: [] }, ['请填写规格或是规格值'], 1],
    ['values but no name', { value: '', detail: ['大杯'] }, ['请填写规格或是规格值'], 1],
    ['a name and values', { value: '杯型', detail: ['大杯'] }, [], 2],
  ])('"添加规格" after a last group with %s', async (_, last, toasts, groups) => {
    const { editor, platform } = await newEditor('杯型', [last])
    editor.addGroup()
    expect(platform.dialogs.toasts).toEqual(toasts)
    expect(editor.state.shopList).toHaveLength(groups)
  })

  it('the first group cannot be deleted, later ones can', async () => {
    const { editor } = await newEditor('奶茶', [
      { value: '杯型', detail: ['大杯'] },
      { value: '温度', detail: ['热'] },
      { value: '甜度', detail: ['半糖'] },
    ])
    const wrapper = mount(EditorView, { props: { screen: editor } })
    const groups = wrapper.findAll('[data-test=editor-group]')
    expect(groups.map((g) => g.find('[data-test=group-remove]').exists())).toEqual([false, true, true])
    await groups[2]!.get('[data-test=value-chip]').trigger('click')
    expect(editor.state).toMatchObject({ show: true, typeName: '半糖', guigeIndex: 2, aa: 0 })
    // The first group has no remove button, and a direct call must do nothing either. Had it
    // removed one, the next click would have taken a different group and the final list would not
    // match.
    editor.removeGroup(0)
    await groups[1]!.get('[data-test=group-remove]').trigger('click')
    expect(chips(editor)).toEqual([
      ['杯型', ['大杯']],
      ['甜度', ['半糖']],
    ])
  })

  // The rows also fix the order of the checks: in the last one both the title and the group's name
  // are missing, and the title is the one named. A title of spaces counts as empty.
  it.each([
    ['an empty title', '  ', [{ value: '杯型', detail: ['大杯'] }], '请填写规格标题', 1000],
    ['no group at all', '奶茶', [], '请选择规格', 1000],
    ['a last group without values', '奶茶', [{ value: '杯型', detail: [] }], '请填写规格或是规格值', undefined],
    ['a last group without a name', '', [{ value: '', detail: ['大杯'] }], '请填写规格标题', 1000],
  ] as [string, string, EditorGroup[], string, number | undefined][])(
    '"确认" with %s',
    async (_, title, groups, message, durationMs) => {
      const { editor, platform, backend } = await newEditor(title, groups)
      const toast = vi.spyOn(platform.dialogs, 'toast')
      await editor.save()
      // Messages without a duration must be called with the icon alone, so the expected options
      // differ by row.
      expect(toast.mock.calls).toEqual([[message, durationMs ? { icon: 'none', durationMs } : { icon: 'none' }]])
      expect(backend.calls(SAVE_PATH)).toEqual([])
    },
  )

  it('"确认" tests only the last group: an earlier incomplete one is sent as it is', async () => {
    const { editor, backend } = await newEditor('奶茶', [
      { value: '', detail: [] },
      { value: '温度', detail: ['热'] },
    ])
    backend.on('POST', 'APIHOST1', SAVE_PATH, { code: 0 })
    // The blank first group goes out with its empty chip list joined to ''.
    await editor.save()
    expect(backend.calls(SAVE_PATH)[0]!.body?.ruleValue).toEqual([
      { value: '', detail: '' },
      { value: '温度', detail: '热' },
    ])
  })

  it.each([
    ['a new template', '', SAVE_PATH],
    ['an edited one', '?id=11', UPDATE_PATH],
  ])('"确认" on %s sends once per tap; a refusal shows its message and keeps the edits', async (_, query, path) => {
    const t = await setUp([TEA], { guige: storedCopy(TEA) })
    await t.open('/my/publish/goods')
    const editor = await t.open<TemplateEditor>(`/my/store/editor${query}`)
    editor.state.shopName = '奶茶规格二'
    editor.state.shopList = [{ value: '杯型', detail: ['大杯'] }]
    const reply = deferred<Answer>()
    t.backend.on('POST', 'APIHOST1', path, () => reply.promise)
    const first = editor.save()
    // Lets the first request go out, so the next save meets one already in flight.
    await settle()
    // This awaited call has to return on its own while the reply is held; if it waited for the
    // first save, the test would never reach the resolve below.
    await editor.save()
    reply.resolve({ code: 500, msg: '规格名称已存在' })
    await first
    expect(t.backend.calls(path)).toHaveLength(1)
    expect([t.platform.dialogs.toasts, t.route()]).toEqual([['规格名称已存在'], 'my/store/editor'])
    expect([editor.state.shopName, chips(editor)]).toEqual(['奶茶规格二', [['杯型', ['大杯']]]])
  })
})

describe('row prices', () => {
  const ROWS: SkuRow[] = [
    { detailJson: '大杯,热', skuOriginalPrice: 18, skuPrice: 15, skuImg: 'https://img.test/c.png', id: 1 },
    { detailJson: '小杯,冰', skuOriginalPrice: 12, skuPrice: 10, id: 2 },
  ]

  async function openRows(rows: SkuRow[] = ROWS) {
    const t = await setUp([])
    await t.open('/my/publish/goods')
    // The editor hands the rows over as it opens the row price screen.
    t.platform.storage.set(ROWS_KEY, storedCopy(rows))
    const screen = await t.open<RowPrices>('/my/publish/guigeitem')
    return { ...t, screen }
  }

  it('"保存" hands the rows back with the typed prices, every other field as it came', async () => {
    const { screen, platform, route } = await openRows()
    const wrapper = mount(RowPricesView, { props: { screen } })
    const first = wrapper.findAll('[data-test=sku-row]')[0]!
    const name = first.get<HTMLInputElement>('[data-test=sku-name] input')
    expect([name.element.value, name.attributes('readonly')]).toEqual(['大杯,热', ''])
    await first.get('[data-test=sku-original-price] input').setValue('19.5')
    await first.get('[data-test=sku-price] input').setValue('0')
    await wrapper.get('[data-test=sku-save]').trigger('click')
    // Typed prices come back as text, '0' included, while the second row keeps its numbers and
    // still has no skuImg.
    expect(platform.storage.get(ROWS_KEY)).toEqual([{ ...ROWS[0], skuOriginalPrice: '19.5', skuPrice: '0' }, ROWS[1]])
    expect(route()).toBe('my/publish/goods')
  })

  it('going back without "保存" leaves the rows as the goods editor stored them', async () => {
    const { app, screen, platform, route } = await openRows()
    // This changes the screen's list only. Storage is written by saving, so leaving without it
    // drops the edit.
    screen.state.list[0]!.skuPrice = '1'
    app.nav.back()
    expect(platform.storage.get(ROWS_KEY)).toEqual(ROWS)
    expect(route()).toBe('my/publish/goods')
  })

  it('with no rows shows only "保存"', async () => {
    const { screen } = await openRows([])
    const wrapper = mount(RowPricesView, { props: { screen } })
    // The page text is exactly the button's label, so an empty list brings no placeholder of its
    // own.
    expect([wrapper.find('[data-test=sku-row]').exists(), wrapper.text()]).toEqual([false, '保存'])
  })
})
