/* eslint-disable vue/one-component-per-file -- a stand-in part and the screen that shows it, side by side */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { shownLazily } from '../src/common/lazy'

// A stand-in for a popup: it shows what it was given and closes itself when tapped.
const Part = defineComponent({
  inheritAttrs: false,
  props: { show: Boolean },
  emits: ['update:show'],
  setup(props, { attrs, slots, emit }) {
    return () =>
      h(
        'div',
        {
          ...attrs,
          class: ['part', attrs.class],
          'data-show': String(props.show),
          onClick: () => emit('update:show', false),
        },
        slots.default?.(),
      )
  },
})

describe('a part shown lazily', () => {
  it('is fetched the first time it opens, and then drawn with what the screen gave it', async () => {
    let fetches = 0
    const Lazy = shownLazily(async () => {
      fetches++
      return Part
    })
    const open = ref(false)
    // A screen with scoped styles, as a compiled view is.
    const Screen = defineComponent({
      __scopeId: 'data-v-screen',
      setup: () => () =>
        h(Lazy, { show: open.value, class: 'qr', round: true, 'onUpdate:show': (v: boolean) => (open.value = v) }, () =>
          h('p', '店铺二维码'),
        ),
    })
    const wrapper = mount(Screen)
    await flushPromises()
    expect([fetches, wrapper.find('.part').exists()]).toEqual([0, false])

    open.value = true
    await flushPromises()
    const part = wrapper.get('.part')
    expect(fetches).toBe(1)
    expect(part.classes()).toContain('qr')
    expect(part.attributes()).toMatchObject({ round: 'true', 'data-show': 'true', 'data-v-screen': '' })
    expect(part.text()).toBe('店铺二维码')

    // It closes through the screen's own model, and stays fetched for the next time.
    await part.trigger('click')
    expect(open.value).toBe(false)
    await flushPromises()
    expect(wrapper.get('.part').attributes('data-show')).toBe('false')
    open.value = true
    await flushPromises()
    expect(fetches).toBe(1)
  })
})
