/*
 * Checks dialogs and pop-ups in the test DOM: that stacked dialogs settle independently, that a
 * held one can be re-worded or withdrawn, and that keyboard focus enters a pop-up and returns to
 * where it was. Opening and closing take effect a little later, so tests settle or poll before
 * looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, ref } from 'vue'
import { Popup } from 'vant'
import { keepFocusWithPopups } from '../src/app/popup-focus'
import { holdModal, openModal } from '../src/platform/modal'
import { settle } from './harness'

/**
 * A closed dialog can remain in the page with display none, so those are left out. The rest come
 * in document order, which puts the earlier one first.
 */
function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('stacked dialogs', () => {
  it('shows a second dialog over the first, and each settles on its own answer', async () => {
    const first = openModal({ title: '发现新版本', content: '修复问题', showCancel: false })
    const second = openModal({ title: '提示', content: '用户信息失效，请重新登录！' })
    await settle()
    const [under, over] = dialogs()
    expect(under?.textContent).toContain('修复问题')
    expect(over?.textContent).toContain('用户信息失效')
    // Style values are strings and would compare as text, where '999' is greater than '2000';
    // hence the numbers.
    expect(Number(over?.style.zIndex)).toBeGreaterThan(Number(under?.style.zIndex))
    // The first has no cancel: the update notice cannot be dismissed.
    expect(under?.querySelector('.van-dialog__cancel')).toBeNull()

    // Answered in reverse order of opening, so a mix-up of the two promises would show: the upper
    // gives false, the lower true.
    over?.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    expect(await second).toBe(false)
    under?.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    expect(await first).toBe(true)
  })

  it('re-words a held dialog in place, and takes it down unanswered when the app closes it', async () => {
    const held = holdModal({ title: '消息', content: '有3条订单，请前往订单中心处理。' })
    await settle()
    held.update({ title: '消息', content: '有4条订单，请前往订单中心处理。' })
    await settle()
    expect(dialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('有4条订单')])
    held.close()
    // Null sets a dialog closed by the app apart from false, which is the user's cancel.
    expect(await held.answer).toBeNull()
    await vi.waitFor(() => expect(dialogs()).toEqual([]))
  })
})

describe('focus with pop-ups', () => {
  function button(text: string): HTMLButtonElement {
    const element = document.createElement('button')
    element.textContent = text
    document.body.append(element)
    // Only an element in the page can take focus, so it is appended first. It then stands for the
    // button just tapped.
    element.focus()
    return element
  }

  it('takes the focus into a dialog named by its title, and gives it back to the tapped button', async () => {
    const stop = keepFocusWithPopups()
    const opener = button('删除')
    const answer = openModal({ title: '提示', content: '确定删除吗？' })
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1))
    const dialog = dialogs()[0]!
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true))
    // Looks the label up by its id, which proves that the attribute points to an existing element
    // and not just that it is set.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
    expect(title?.textContent).toBe('提示')
    expect(dialog.getAttribute('aria-modal')).toBe('true')

    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await answer
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    stop()
  })

  it('does the same for a pop-up of a screen, drawn in place and taken out of the page', async () => {
    const stop = keepFocusWithPopups()
    const opener = button('选择时间')
    const show = ref(false)
    const host = document.createElement('div')
    document.body.append(host)
    const view = createApp({
      render: () => h(Popup, { show: show.value, position: 'bottom' }, () => h('h3', '营业时间')),
    })
    view.mount(host)
    // Shown only after mounting, while the opener has the focus, so there is a place to return it
    // to.
    show.value = true
    await vi.waitFor(() => expect(document.activeElement?.classList.contains('van-popup')).toBe(true))
    expect(document.activeElement?.getAttribute('aria-labelledby')).toBeTruthy()
    // Taken away with its screen rather than closed: the focus still goes back.
    view.unmount()
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    stop()
  })
})
