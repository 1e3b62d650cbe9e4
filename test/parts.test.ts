/*
 * Mounts the shared parts one by one and checks what a screen relies on: roles, tab order, emitted
 * events, native attributes and where slot content lands. Most cases mount, send one DOM event and
 * compare what the wrapper recorded. The tab strip is the exception in two ways: it feeds its own
 * `select` back into its props, and it sits in the real document because focus is checked. For
 * that reason it goes through `mounted`, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import TabStrip from '../src/common/parts/TabStrip.vue'
import TButton from '../src/common/parts/TButton.vue'
import RowActions from '../src/common/parts/RowActions.vue'
import FormRow from '../src/common/parts/FormRow.vue'
import ListRow from '../src/common/parts/ListRow.vue'
import ScreenPage from '../src/common/parts/ScreenPage.vue'

/**
 * Holds the wrappers attached to `document.body`. One left there would keep its elements, and
 * perhaps the focus, in the document of the next test.
 */
const mounted: VueWrapper[] = []
// `splice(0)` empties the list and returns what it held, so no wrapper is unmounted a second time.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('tab strip', () => {
  // A strip that follows its own `select`, as a screen does.
  function strip(selected: number) {
    // Attached to the document because `focus()` moves `document.activeElement` only for connected
    // elements; the arrow key cases would fail on a detached strip.
    const wrapper = mount(TabStrip, {
      props: {
        tabs: ['全部', '待接单', '制作中', '已完成'],
        selected,
        label: '订单状态',
        tabTest: 'filter',
        // Names `wrapper` inside its own initialiser. That works because the handler runs on a
        // later select; one emitted during mount would hit the uninitialised const.
        onSelect: (index: number) => wrapper.setProps({ selected: index }),
      },
      attachTo: document.body,
    })
    mounted.push(wrapper)
    return wrapper
  }
  // Matches come in document order, so a position in this list is the tab's index. It queries
  // again on each call and so sees the latest render.
  const tabs = (w: VueWrapper) => w.findAll('[role=tab]')

  it('marks the chosen tab and keeps only it in the keyboard path', () => {
    const w = strip(2)
    expect(w.get('[role=tablist]').attributes('aria-label')).toBe('订单状态')
    expect(
      tabs(w).map((t) => [t.attributes('aria-selected'), t.attributes('tabindex'), t.attributes('data-test')]),
    ).toEqual([
      ['false', '-1', 'filter'],
      ['false', '-1', 'filter'],
      ['true', '0', 'filter'],
      ['false', '-1', 'filter'],
    ])
    // The attribute is present with the text 'false' on the other tabs, not left off.
    expect(tabs(w).map((t) => t.attributes('data-selected'))).toEqual(['false', 'false', 'true', 'false'])
  })

  it('keeps the first tab reachable when none is chosen', () => {
    // -1 matches no tab. If tabindex followed the choice alone, the four would be -1 and the Tab
    // key could not enter the strip, so the first one takes the 0.
    expect(tabs(strip(-1)).map((t) => t.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1'])
  })

  it('reports a tap with the index of the tab', async () => {
    const w = strip(0)
    await tabs(w)[3]!.trigger('click')
    // The outer list is the emissions, the inner one the arguments: one select, carrying 3.
    expect(w.emitted('select')).toEqual([[3]])
    expect(tabs(w)[3]!.attributes('aria-selected')).toBe('true')
  })

  // With four tabs the arrows wrap at both ends: right from 3 gives 0, left from 0 gives 3.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %i chooses and focuses tab %i', async (key, from, to) => {
    const w = strip(from)
    await tabs(w)[from]!.trigger('keydown', { key })
    expect(w.emitted('select')).toEqual([[to]])
    expect(document.activeElement).toBe(tabs(w)[to]!.element)
    // Turns the target into one flag per tab: for `to` 2 the list is false, false, true, false.
    expect(tabs(w).map((t) => t.attributes('tabindex') === '0')).toEqual([0, 1, 2, 3].map((i) => i === to))
  })

  it('leaves other keys to the page', async () => {
    const w = strip(1)
    await tabs(w)[1]!.trigger('keydown', { key: 'Tab' })
    await tabs(w)[1]!.trigger('keydown', { key: 'ArrowDown' })
    // `emitted` gives undefined, not an empty list, for an event that never happened.
    expect(w.emitted('select')).toBeUndefined()
  })
})

describe('button', () => {
  // Both states disable the native button, but only busy is announced through aria-busy; for a
  // merely disabled one the attribute is absent.
  it.each([
    ['busy', { busy: true }, 'true'],
    ['disabled', { disabled: true }, undefined],
  ])('while %s it takes no clicks, even sent by script', (_case, props, ariaBusy) => {
    const w = mount(TButton, { props, slots: { default: '提交' } })
    const button = w.get('button').element
    expect(button.disabled).toBe(true)
    expect(w.get('button').attributes('aria-busy')).toBe(ariaBusy)
    // Dispatched by hand because `trigger` does nothing on a disabled element, which would let
    // this test pass without sending a click.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(w.emitted('click')).toBeUndefined()
  })

  it('passes the click on, with the attributes the screen gives it', async () => {
    // Counts calls instead of noting that one came: a listener attached twice would give 2.
    let clicks = 0
    const w = mount(TButton, {
      props: { kind: 'danger', size: 'small', nativeType: 'submit' },
      attrs: { 'data-test': 'coupon-delete', 'aria-label': '删除优惠券', onClick: () => clicks++ },
      slots: { default: '删除' },
    })
    const button = w.get('button')
    expect([button.attributes('data-test'), button.attributes('aria-label'), button.attributes('type')]).toEqual([
      'coupon-delete',
      '删除优惠券',
      'submit',
    ])
    expect(button.attributes('aria-busy')).toBeUndefined()
    await button.trigger('click')
    expect(clicks).toBe(1)
    expect(w.get('button').attributes('type')).toBe('submit')
  })

  it('does not submit a form unless asked to', () => {
    // In HTML a button without a type submits its form, so the part has to write `button` itself.
    expect(mount(TButton).get('button').attributes('type')).toBe('button')
  })
})

describe('row actions', () => {
  // The props of a case are spread last and so win over the two test names given here.
  const actions = (props: Record<string, unknown>) =>
    mount(RowActions, { props: { editTest: 'coupon-edit', deleteTest: 'coupon-delete', ...props } })

  it('reports edit and remove from their own buttons', async () => {
    const w = actions({})
    expect(w.get('[data-test=coupon-edit]').text()).toBe('编辑')
    expect(w.get('[data-test=coupon-delete]').text()).toBe('删除')
    await w.get('[data-test=coupon-edit]').trigger('click')
    // Compares the count, not the payload, and checks that the edit click did not also report a
    // removal.
    expect([w.emitted('edit')?.length, w.emitted('remove')]).toEqual([1, undefined])
    await w.get('[data-test=coupon-delete]').trigger('click')
    expect(w.emitted('remove')?.length).toBe(1)
  })

  // An empty text leaves that button out, a given text replaces the default, and `deleteFirst`
  // changes the order alone.
  it.each([
    [{ editText: '' }, ['删除']],
    [{ deleteText: '' }, ['编辑']],
    [{ editText: '重新编辑' }, ['重新编辑', '删除']],
    [{ editText: '重新编辑', deleteFirst: true }, ['删除', '重新编辑']],
  ])('with %j shows %j', (props, texts) => {
    expect(
      actions(props)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(texts)
  })

  it('holds the delete back while it is on its way', async () => {
    const w = actions({ busy: true })
    const remove = w.get('[data-test=coupon-delete]')
    // An empty string is how a set boolean attribute reads, so '' here means disabled.
    expect([remove.attributes('disabled'), remove.attributes('aria-busy')]).toEqual(['', 'true'])
    remove.element.dispatchEvent(new MouseEvent('click'))
    expect(w.emitted('remove')).toBeUndefined()
    // Busy belongs to the delete alone; editing stays possible meanwhile.
    expect(w.get('[data-test=coupon-edit]').attributes('disabled')).toBeUndefined()
  })
})

describe('form row', () => {
  it('ties the label to the input and the hint to aria-describedby', () => {
    const w = mount(FormRow, {
      props: { label: '分类名称', for: 'category-name', hint: '最多10个字', required: true },
      slots: {
        // The row only hands the id to its slot. The control in the slot has to bind it, or the
        // hint is not tied to it.
        default: ({ hintId }: { hintId?: string }) => h('input', { id: 'category-name', 'aria-describedby': hintId }),
      },
    })
    expect(w.get('label').attributes('for')).toBe('category-name')
    const hint = w.get('p')
    expect(hint.text()).toBe('最多10个字')
    // Checked before the comparison below, which would also pass if both ids were undefined.
    expect(hint.attributes('id')).toBeTruthy()
    expect(w.get('input').attributes('aria-describedby')).toBe(hint.attributes('id'))
  })

  it('gives no hint id when there is no hint', () => {
    // A start value other than undefined, so that a slot that never ran is not mistaken for one
    // given no hint id.
    let given: unknown = 'unset'
    mount(FormRow, {
      props: { label: '分类名称' },
      slots: { default: ({ hintId }: { hintId?: string }) => ((given = hintId), h('input')) },
    })
    expect(given).toBeUndefined()
  })
})

describe('list row', () => {
  // Follows the native button: Enter acts on keydown, space on keyup. Space on keydown therefore
  // counts 0, or one press would open the row twice.
  it.each([
    ['Enter', 'keydown', 1],
    [' ', 'keyup', 1],
    [' ', 'keydown', 0],
    ['a', 'keydown', 0],
  ])('%j on %s opens it %i time(s)', async (key, event, times) => {
    const w = mount(ListRow, { props: { label: '修改密码' }, attrs: { 'data-test': 'settings-entry' } })
    const row = w.get('[data-test=settings-entry]')
    expect([row.attributes('role'), row.attributes('tabindex')]).toEqual(['button', '0'])
    await row.trigger(event, { key })
    expect(w.emitted('click')?.length ?? 0).toBe(times)
  })

  it('leaves keys in a control inside it, and a row that is not clickable, alone', async () => {
    const w = mount(ListRow, {
      props: { label: '订单提醒' },
      slots: { extra: () => h('input', { type: 'checkbox' }) },
    })
    // The keydown bubbles from the checkbox to the row, which must tell it from a key pressed on
    // the row itself.
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('click')).toBeUndefined()

    const still = mount(ListRow, { props: { label: '版本', value: '1.0.0', clickable: false, arrow: false } })
    expect([still.attributes('role'), still.attributes('tabindex'), still.find('svg').exists()]).toEqual([
      undefined,
      undefined,
      false,
    ])
    await still.trigger('click')
    await still.trigger('keydown', { key: 'Enter' })
    expect(still.emitted('click')).toBeUndefined()
    expect(still.text()).toBe('版本1.0.0')
  })
})

describe('screen page', () => {
  // The bar is sticky at the bottom only as the page's own last child, outside the body's padding; the
  // screen's class and data-test name the page itself.
  it('puts the foot after the body, on the page the screen names', () => {
    const w = mount(ScreenPage, {
      attrs: { class: 'coupons', 'data-test': 'coupons-page' },
      slots: { default: '<p class="card">卡片</p>', foot: '<div class="bar">添加优惠券</div>' },
    })
    // These are the direct children of the page root, so a wrapper around the foot would show up
    // here in place of `bar`.
    const [body, foot] = w.element.children
    expect(w.classes()).toContain('coupons')
    expect(w.attributes('data-test')).toBe('coupons-page')
    expect([w.element.children.length, body!.contains(w.get('.card').element), foot!.className]).toEqual([
      2,
      true,
      'bar',
    ])
  })
})
