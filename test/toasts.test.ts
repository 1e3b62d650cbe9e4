/*
 * Drives `lazyToasts` with a loader whose promise the tests settle by hand, so calls can be made
 * before, after or without the arrival of the drawing parts. The fixture logs what the parts are
 * asked to draw as plain strings. A typical test calls the layer, lets the fetch arrive or fail,
 * then compares the log or looks for the tap shield in the document. The last group covers speech:
 * a toast is spoken without waiting for the parts, and `announce` writes to a live region.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce } from '../src/platform/announce'
import { lazyToasts, type ToastParts } from '../src/platform/toasts'
import type { Dialogs } from '../src/platform/types'

type Toasts = Pick<Dialogs, 'toast' | 'showLoading' | 'hideLoading'>

/** Toasts whose parts arrive (or fail to) when the test says so, recording what they are asked to draw. */
function toasts() {
  const drawn: string[] = []
  const parts: ToastParts = {
    text: (message, kind, durationMs) => void drawn.push(`${kind} ${message} ${durationMs}`),
    loading: (message) => void drawn.push(`loading ${message}`),
    close: () => void drawn.push('close'),
  }
  // One entry per run of the loader, so the length counts fetches and the last entry is the one
  // `arrive` and `fail` settle.
  const fetches: { resolve: (parts: ToastParts) => void; reject: (error: Error) => void }[] = []
  const layer = lazyToasts(() => new Promise((resolve, reject) => fetches.push({ resolve, reject })))
  // Five microtask turns let a chain of promise callbacks inside the layer run to its end; one
  // turn would reach just the first link.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return {
    layer,
    drawn,
    fetches: () => fetches.length,
    async arrive() {
      fetches.at(-1)?.resolve(parts)
      await settle()
    },
    async fail() {
      fetches.at(-1)?.reject(new Error('offline'))
      await settle()
    },
  }
}

const shield = () => document.querySelector('[data-test=tap-shield]')

// `shield` searches the whole document, so an element left by one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('toasts and the loading indicator, before their parts have arrived', () => {
  it.each<[string, (t: Toasts) => void, string[]]>([
    [
      'draw in the order they were asked for',
      (t) => {
        t.toast('已保存')
        t.showLoading('加载中...')
      },
      ['text 已保存 1500', 'loading 加载中...'],
    ],
    [
      'never draw an indicator hidden before it could be drawn',
      (t) => {
        t.showLoading('加载中...')
        t.hideLoading()
      },
      [],
    ],
    [
      'never draw what an indicator took the place of once it is hidden',
      (t) => {
        // The indicator replaces the waiting toast, and hiding it does not bring the toast back,
        // so nothing is left to draw.
        t.toast('已保存')
        t.showLoading('加载中...')
        t.hideLoading()
      },
      [],
    ],
    [
      'keep a toast shown after the indicator when the indicator is hidden',
      (t) => {
        t.showLoading('上传中...')
        t.toast('网络较差，请稍后再试')
        t.hideLoading()
      },
      ['loading 上传中...', 'text 网络较差，请稍后再试 1500'],
    ],
    [
      'keep the icon and time of a toast',
      (t) => {
        t.toast('复制成功', { icon: 'success', durationMs: 2000 })
        t.toast('失败', { icon: 'fail' })
      },
      ['success 复制成功 2000', 'fail 失败 1500'],
    ],
  ])('%s', async (_case, calls, expected) => {
    const t = toasts()
    calls(t.layer)
    // Proves the calls were held back: without this check, drawing too early would pass unnoticed.
    expect(t.drawn).toEqual([])
    await t.arrive()
    expect(t.drawn).toEqual(expected)
  })

  it('fetch their parts once, at the first call, then draw at once', async () => {
    const t = toasts()
    expect(t.fetches()).toBe(0)
    t.layer.showLoading('保存中...')
    t.layer.toast('已保存')
    expect(t.fetches()).toBe(1)
    await t.arrive()
    t.layer.showLoading('加载中...')
    t.layer.hideLoading()
    t.layer.toast('已复制')
    // Hiding after a toast leaves the toast up.
    t.layer.hideLoading()
    // The first two entries waited for the fetch; the rest were drawn as called. There is one
    // `close` for two hides, because the second hide found a toast up.
    expect(t.drawn).toEqual(['loading 保存中...', 'text 已保存 1500', 'loading 加载中...', 'close', 'text 已复制 1500'])
    expect(t.fetches()).toBe(1)
  })

  it('block taps while an indicator waits to be drawn, and stop once it is drawn, hidden or cannot come', async () => {
    const t = toasts()
    t.layer.showLoading('提交中...')
    expect(shield()).not.toBeNull()
    t.layer.hideLoading()
    expect(shield()).toBeNull()

    t.layer.showLoading('提交中...')
    // This settles the fetch begun by the first `showLoading`, which hiding did not cancel.
    await t.arrive()
    expect(shield()).toBeNull()
    expect(t.drawn).toEqual(['loading 提交中...'])

    const offline = toasts()
    offline.layer.showLoading('提交中...')
    await offline.fail()
    expect(shield()).toBeNull()
  })

  it('drop what waited when the parts cannot be fetched, and fetch again at the next call', async () => {
    const t = toasts()
    t.layer.toast('已保存')
    await t.fail()
    t.layer.toast('已提交')
    expect(t.fetches()).toBe(2)
    await t.arrive()
    expect(t.drawn).toEqual(['text 已提交 1500'])
  })
})

describe('read out', () => {
  it('reads every toast out at once, before its parts arrive, and reads the same words again', async () => {
    const said: string[] = []
    const layer = lazyToasts(
      () => new Promise<ToastParts>(() => undefined),
      (text) => said.push(text),
    )
    layer.toast('保存失败')
    layer.showLoading('加载中')
    layer.toast('保存失败')
    expect(said).toEqual(['保存失败', '保存失败'])
  })

  it('speaks through one polite region, emptied before each message so a repeat is noticed', async () => {
    vi.useFakeTimers()
    try {
      announce('发送成功')
      vi.runAllTimers()
      announce('发送成功')
      const regions = document.querySelectorAll('[aria-live]')
      expect(regions).toHaveLength(1)
      const region = regions[0]!
      expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite'])
      // The second call has cleared the region but its text waits on a timer; the change from
      // empty to the same words is what a screen reader can notice.
      expect(region.textContent).toBe('')
      vi.runAllTimers()
      expect(region.textContent).toBe('发送成功')
    } finally {
      vi.useRealTimers()
    }
  })
})
