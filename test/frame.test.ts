/*
 * Mounts the frame around a navigator built from a small page table and checks what it draws as
 * the navigator moves: tab bar, titles, back button, pull-down, scroll reports and focus. The
 * navigator is started before the frame is mounted, and the tests then drive it directly or
 * through the drawn controls. Vue redraws asynchronously, so pending promises are flushed before
 * the DOM is read. Sections that are not in front can stay in the DOM with display none, which is
 * why many queries filter on the style.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import Frame from '../src/app/Frame.vue'
import type { PageEntry } from '../src/app/pages'
import { Screen } from '../src/app/screen'
import { makeApp } from './harness'

/**
 * Counts the calls in reactive state, so a test can cast the screen returned by push and read the
 * number directly.
 */
class Counter extends Screen {
  readonly state = reactive({ bottoms: 0 })
  override onReachBottom() {
    this.state.bottoms++
  }
}
const View = defineComponent({
  props: { screen: { type: Object, required: true } },
  setup: () => () => h('p', { class: 'probe' }, 'probe'),
})
/**
 * Shared by the third tab and the pushed page. The first two tabs have no load, and that is what
 * makes the frame draw "暂无内容" for them.
 */
const load = async () => ({ controller: Counter, view: View })
const PAGES: PageEntry[] = [
  { route: 'pages/index/index', title: '首页', tab: 0 },
  { route: 'pages/order/index', title: '订单中心', tab: 1 },
  { route: 'pages/my/index', title: '', tab: 2, load },
  { route: 'p/list', title: '列表', load, pullDown: true },
]

/**
 * Attached to document.body because an element outside the document cannot take the focus, which
 * the last test checks.
 */
async function framed() {
  const t = makeApp({ pages: PAGES })
  await t.app.nav.start()
  const wrapper = mount(Frame, { props: { nav: t.app.nav }, attachTo: document.body })
  return { ...t, wrapper }
}

describe('frame', () => {
  it('shows the tab bar with the selected tab, the badge of "我的" and the empty state of an unbuilt tab', async () => {
    const { app, wrapper } = await framed()
    const tabs = wrapper.findAll('[role=tab]')
    // The second tab reads "订单" although its page is titled "订单中心": the tab texts are not the page
    // titles.
    expect(tabs.map((t) => t.text())).toEqual(['首页', '订单', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    expect(wrapper.text()).toContain('暂无内容')
    app.nav.setTabBadge(2, '7')
    await flushPromises()
    expect(wrapper.get('[data-test=tab-badge]').text()).toBe('7')
    app.nav.removeTabBadge(2)
    await flushPromises()
    expect(wrapper.find('[data-test=tab-badge]').exists()).toBe(false)
  })

  it('titles a screen without one "Tarnlo", and a pushed screen has a back button but no tab bar', async () => {
    const { app, wrapper } = await framed()
    await wrapper.findAll('[role=tab]')[2]!.trigger('click')
    await app.nav.idle()
    await flushPromises()
    expect(wrapper.find('section:not([style*="none"]) .navbar__title').text()).toBe('Tarnlo')
    await app.nav.push('/p/list')
    await flushPromises()
    expect(wrapper.find('[role=tablist]').exists()).toBe(false)
    await wrapper.get('section:not([style*="none"]) .navbar__back').trigger('click')
    await flushPromises()
    expect(app.nav.current?.entry.route).toBe('pages/my/index')
    expect(wrapper.find('[role=tablist]').exists()).toBe(true)
  })

  it('draws a screen registered for pull-down inside the pull-down, once that part has arrived', async () => {
    const { app, wrapper } = await framed()
    await app.nav.push('/p/list')
    // The pull-down part loads separately from the screen, so one flush may be too early; this
    // polls for up to 20 seconds.
    await vi.waitFor(() => expect(wrapper.find('.van-pull-refresh .probe').exists()).toBe(true), 20_000)
    // A screen without it has none.
    app.nav.back()
    await flushPromises()
    expect(wrapper.find('section:not([style*="none"]) .van-pull-refresh').exists()).toBe(false)
  })

  it('tells a screen once each time its page is scrolled to the end', async () => {
    const { app, wrapper } = await framed()
    const screen = (await app.nav.push('/p/list')) as Counter
    await flushPromises()
    const page = wrapper.get('section:not([style*="none"]) .frame__page')
    const element = page.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. The end of the page is at
    // scrollTop 1000 - 600 = 400.
    Object.defineProperties(element, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    // 400 reaches the end and counts once; 390 is still within the margin, so it adds nothing; 100
    // leaves the margin, which lets the final 400 count again. Hence two.
    for (const top of [400, 390, 100, 400]) {
      element.scrollTop = top
      await page.trigger('scroll')
    }
    expect(screen.state.bottoms).toBe(2)
  })

  it('tells a screen whether its rows fill its page, and nothing while the page is not laid out', async () => {
    const { app, wrapper } = await framed()
    const screen = (await app.nav.push('/p/list')) as Counter
    await flushPromises()
    const element = wrapper.get('section:not([style*="none"]) .frame__page').element as HTMLElement
    // Not laid out (hidden, or no layout at all): it cannot be told.
    expect(screen.filled()).toBeNull()
    // Getters over a mutable object let the loop change the height without redefining the
    // property.
    const sizes = { scrollHeight: 600, clientHeight: 600 }
    Object.defineProperties(element, {
      scrollHeight: { get: () => sizes.scrollHeight },
      clientHeight: { get: () => sizes.clientHeight },
    })
    // A page that scrolls less than the reach-bottom margin can never be scrolled to its end.
    for (const [scrollHeight, filled] of [
      [600, false],
      [650, false],
      [651, true],
    ] as const) {
      // With 600 visible, a height of 650 leaves 50 to scroll and does not count as filled; 651
      // leaves 51 and does.
      sizes.scrollHeight = scrollHeight
      expect(screen.filled()).toBe(filled)
    }
    app.nav.back()
    await flushPromises()
    // The stubbed sizes are still there, so the null comes from the screen having been left.
    expect(screen.filled()).toBeNull()
  })

  it('gives the screen in front one main named by its one heading, which takes the focus the tap left', async () => {
    const { app, wrapper } = await framed()
    const shown = () => wrapper.findAll('section').filter((s) => (s.element as HTMLElement).style.display !== 'none')
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // The tapped button stays: the focus is left where it is.
    await app.nav.push('/p/list')
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    // Removing the focused button drops the focus to the body, so the next push has no focused
    // control to respect and moves the focus to the heading.
    opener.remove()
    app.nav.back()
    await flushPromises()
    await app.nav.push('/p/list')
    await flushPromises()
    const [screen] = shown()
    const mains = screen!.findAll('main')
    const heading = screen!.get('h1')
    expect([mains.length, screen!.findAll('h1').length]).toEqual([1, 1])
    expect(mains[0]!.attributes('aria-labelledby')).toBe(heading.attributes('id'))
    expect(heading.text()).toBe('列表')
    expect(document.activeElement).toBe(heading.element)
  })
})
