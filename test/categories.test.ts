/*
 * Runs the shop's goods-category screen against a scripted backend and platform. Every test starts
 * from `open`, which signs in, scripts the list and navigates to the screen. Most tests then call
 * the screen's own methods and compare its state with the calls and dialogs recorded, and the last
 * one mounts the view on the same screen object. A save or delete that the backend takes shows up
 * as a second list call, so the number of list calls tells whether the screen reloaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Category } from '../src/pages/my/publish/goods-record'
import Categories, { ADD_PATH, CHANGE_PATH, DELETE_PATH, LIST_PATH } from '../src/pages/my/store/fenlei'
import CategoriesView from '../src/pages/my/store/fenlei.vue'
import { DANGER_COLOR } from '../src/platform/types'
import { deferred, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN } from './harness'
import { screenAt } from './screens-kit'

const ENTRY = screenAt('my/store/fenlei', '分类管理', 'my/store/fenlei')

/**
 * One record has a rank and the other has none, so the pair covers both a stored rank and the
 * fallback to 0.
 */
const HOT: Category = { classifyId: 5, classifyName: '热销', sort: 3, shopId: 42 }
const DRINKS: Category = { classifyId: 6, classifyName: '饮品', shopId: 42 }

/**
 * The list answer must be scripted before the push, because showing the screen already loads it.
 * The stored `shopUserName` comes back as `shopName` in the bodies of an add or a change.
 */
async function open(list: Category[] = [HOT, DRINKS]) {
  const t = makeApp({ stored: { ...SIGNED_IN, shopUserName: '小面馆' }, pages: [ENTRY] })
  t.backend.on('GET', 'APIHOSTA', LIST_PATH, () => ({ code: 0, data: list }))
  await t.app.nav.push('/my/store/fenlei')
  await settle(t.app)
  const screen = t.app.nav.current!.screen as Categories
  return { ...t, screen }
}

describe('categories', () => {
  it('loads the shop’s list under "数据加载中..." and hides the indicator when it arrives', async () => {
    const { backend, platform, screen } = await open()
    // Query values are compared as text, so shop 42 appears as '42' here but as a number in the
    // save bodies.
    expect(backend.calls(LIST_PATH).map((r) => [r.host, r.query])).toEqual([['APIHOSTA', { shopId: '42' }]])
    // `loadingShown` keeps each text that was put up, while `loading` is the one up now, so null
    // means it was taken down.
    expect([platform.dialogs.loadingShown, platform.dialogs.loading]).toEqual([['数据加载中...'], null])
    expect(screen.state.list.map((c) => c.classifyName)).toEqual(['热销', '饮品'])
  })

  // A row's fourth value is the rank typed. `undefined` leaves whatever the opener set, which for
  // an add is 0.
  it.each([
    [
      'an add with the rank left at 0 sends sort 0',
      (s: Categories) => s.openAdd(),
      '凉菜',
      undefined,
      ADD_PATH,
      { classifyName: '凉菜', shopId: 42, shopName: '小面馆', sort: 0 },
    ],
    [
      'a change keeps the id and sends the new name and rank',
      (s: Categories) => s.openChange(HOT),
      '招牌',
      '7',
      CHANGE_PATH,
      { classifyId: 5, classifyName: '招牌', shopId: 42, shopName: '小面馆', sort: 7 },
    ],
  ])('%s, then closes, clears and reloads', async (_, opener, name, rank, path, body) => {
    const { backend, screen } = await open()
    backend.on('POST', 'APIHOST1', path, { code: 0 })
    opener(screen)
    screen.state.typeName = name
    // The rank goes in as the text '7' and must leave as the number 7, so `confirm` has to convert
    // it.
    if (rank !== undefined) screen.state.sort = rank
    await screen.confirm()
    await settle()
    expect(backend.calls(path).map((r) => r.body)).toEqual([body])
    expect(screen.state).toMatchObject({ show: false, typeName: '', classifyId: '', sort: 0 })
    // One load came from opening the screen and the second from the reload after the save.
    expect(backend.calls(LIST_PATH)).toHaveLength(2)
  })

  it('"修改" opens the pop-up with the row, rank 0 when the record has none', async () => {
    const { screen } = await open()
    screen.openChange(DRINKS)
    expect(screen.state).toMatchObject({ show: true, typeName: '饮品', classifyId: 6, sort: 0 })
  })

  it('an empty name is refused for one second, without a call', async () => {
    const { backend, platform, screen } = await open()
    const toast = vi.spyOn(platform.dialogs, 'toast')
    screen.openAdd()
    // A name of blanks counts as empty too. The same open pop-up is confirmed twice, since a
    // refusal doesn't close it.
    for (const name of ['', '   ']) {
      screen.state.typeName = name
      await screen.confirm()
    }
    // A spy is used because `dialogs.toasts` holds only the texts, and the one-second duration
    // matters here.
    expect(toast.mock.calls).toEqual([
      ['请填写商品类型', { icon: 'none', durationMs: 1000 }],
      ['请填写商品类型', { icon: 'none', durationMs: 1000 }],
    ])
    expect(backend.calls(ADD_PATH)).toEqual([])
    expect(screen.state.show).toBe(true)
  })

  it('a refusal shows its message and keeps the pop-up open with what was typed', async () => {
    const { backend, platform, screen } = await open()
    backend.on('POST', 'APIHOST1', CHANGE_PATH, { code: 500, msg: '分类名称已存在' })
    screen.openChange(HOT)
    screen.state.typeName = '饮品'
    screen.state.sort = 9
    await screen.confirm()
    expect(platform.dialogs.toasts).toEqual(['分类名称已存在'])
    expect(screen.state).toMatchObject({ show: true, typeName: '饮品', classifyId: 5, sort: 9 })
    // Only the opening load is counted: a refused save must not reload the list.
    expect(backend.calls(LIST_PATH)).toHaveLength(1)
  })

  it('"确定" tapped again while the first is on its way sends one call', async () => {
    const { backend, screen } = await open()
    const reply = deferred<Answer>()
    backend.on('POST', 'APIHOST1', ADD_PATH, () => reply.promise)
    screen.openAdd()
    screen.state.typeName = '凉菜'
    const first = screen.confirm()
    await settle()
    expect(screen.isBusy('save')).toBe(true)
    // This can be awaited while the first reply is still held back, because a repeated tap returns
    // at once instead of waiting for the save.
    await screen.confirm()
    reply.resolve({ code: 0 })
    await first
    expect(backend.calls(ADD_PATH)).toHaveLength(1)
  })

  // The last two numbers are delete calls and list loads. A delete that is taken gives 1 and 2
  // (opening plus reload), a refused one 1 and 1, a cancelled one 0 and 1.
  it.each([
    ['confirmed and taken', true, { code: 0 }, ['删除成功'], 1, 2],
    ['confirmed and refused', true, { code: 500, msg: '该分类下还有商品' }, ['该分类下还有商品'], 1, 1],
    ['cancelled', false, { code: 0 }, [], 0, 1],
  ])('a delete %s', async (_, confirm, answer, toasts, deletes, loads) => {
    const { backend, platform, screen } = await open()
    backend.on('GET', 'APIHOSTA', DELETE_PATH, answer)
    // Set before `remove`, which asks its question first and goes on only by the answer.
    platform.dialogs.answerNextModal(confirm)
    await screen.remove(HOT)
    await settle()
    expect(platform.dialogs.modals).toEqual([
      {
        title: '提示',
        content: '确定要删除当前类型吗？',
        cancelText: '取消',
        confirmText: '确定',
        confirmColor: DANGER_COLOR,
      },
    ])
    expect(backend.calls(DELETE_PATH).map((r) => r.query)).toEqual(deletes ? [{ classifyId: '5' }] : [])
    expect(platform.dialogs.toasts).toEqual(toasts)
    expect(backend.calls(LIST_PATH)).toHaveLength(loads)
  })

  it('draws the rows numbered from 1, or "暂无数据"; "添加" is always there and opens an empty pop-up', async () => {
    const t = await open()
    const wrapper = mount(CategoriesView, { props: { screen: t.screen }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.findAll('[data-test=category-name]').map((n) => n.text())).toEqual(['1.热销', '2.饮品'])
    await wrapper.findAll('[data-test=category-change]')[1]!.trigger('click')
    // The pop-up's input isn't in the page right after the tap, so it is polled for.
    await vi.waitFor(() => expect(wrapper.find('[data-test=category-name-input]').exists()).toBe(true), 20_000)
    const name = wrapper.get<HTMLInputElement>('[data-test=category-name-input]')
    expect([name.element.value, name.attributes('placeholder')]).toEqual(['饮品', '请填写分类名称'])
    await name.setValue('果汁')
    expect(t.screen.state.typeName).toBe('果汁')
    const rankBox = wrapper.get<HTMLInputElement>('[data-test=category-sort] input')
    expect(rankBox.element.value).toBe('0')
    await rankBox.setValue('4')
    await rankBox.trigger('blur')
    // Read after the blur and through `Number`, so the check holds whether the state keeps the
    // rank as 4 or as '4'.
    expect(Number(t.screen.state.sort)).toBe(4)

    t.screen.state.list = []
    await flushPromises()
    expect(wrapper.find('[data-test=category-row]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无数据')
    await wrapper.get('[data-test=category-add]').trigger('click')
    expect(t.screen.state).toMatchObject({ show: true, typeName: '', classifyId: '', sort: 0 })
    // The view is attached to the shared document body and would otherwise stay there for later
    // tests.
    wrapper.unmount()
  })
})
