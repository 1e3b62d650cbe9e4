// Parts shown lazily are fetched ahead once the app asks, so that one opened without a network still opens.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fetchShownLaterAhead, shownLazily } from '../src/common/lazy'

const Part = defineComponent({ props: { show: Boolean }, setup: () => () => h('p', { class: 'part' }, '时间') })

describe('fetching parts ahead', () => {
  it('fetches the parts made so far, then each new one soon after it is made, none of them opened', async () => {
    vi.useFakeTimers()
    try {
      const fetched: string[] = []
      // The network is down the first `fails` times the part is asked for.
      const loader =
        (name: string, fails = 0) =>
        async () => {
          fetched.push(name)
          if (fails-- > 0) throw new Error('no network')
          return Part
        }
      shownLazily(loader('popup'))
      const Broken = shownLazily(loader('picker', 1))
      expect(fetched).toEqual([])

      await fetchShownLaterAhead()
      expect(fetched).toEqual(['popup', 'picker'])

      // A screen whose code arrives later brings its parts, fetched once the screen has drawn.
      shownLazily(loader('time'))
      expect(fetched).toEqual(['popup', 'picker'])
      await vi.runAllTimersAsync()
      expect(fetched).toEqual(['popup', 'picker', 'time'])

      // A part that could not be fetched ahead is fetched again when it opens.
      vi.useRealTimers()
      const view = mount(Broken, { props: { show: true } })
      await flushPromises()
      expect(fetched).toEqual(['popup', 'picker', 'time', 'picker'])
      expect(view.find('.part').text()).toBe('时间')
      view.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
