import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdModal, openModal } from '../src/platform/modal'
import { settle } from './harness'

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
    expect(Number(over?.style.zIndex)).toBeGreaterThan(Number(under?.style.zIndex))
    // The first has no cancel: the update notice cannot be dismissed.
    expect(under?.querySelector('.van-dialog__cancel')).toBeNull()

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
    expect(await held.answer).toBeNull()
    await vi.waitFor(() => expect(dialogs()).toEqual([]))
  })
})
