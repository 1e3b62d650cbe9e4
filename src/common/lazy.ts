// Parts a screen carries but shows only now and then (its popups and pickers) are fetched the first time they
// open, so the screen's own code stays small and the icon font their styles bring stays away until then.
import {
  defineAsyncComponent,
  defineComponent,
  getCurrentInstance,
  h,
  ref,
  watch,
  type AsyncComponentLoader,
  type Component,
} from 'vue'

/**
 * A component that draws nothing until its `show` prop first turns true, and from then on draws the loaded
 * part with every attribute, listener and slot it was given. The screen's scoped styles reach the part as
 * they would in the screen's own template.
 */
export function shownLazily(load: AsyncComponentLoader) {
  const Part = defineAsyncComponent(load)
  return defineComponent({
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    emits: { 'update:show': (show: boolean) => typeof show === 'boolean' },
    setup(props, { attrs, slots, emit }) {
      const scopeId = getCurrentInstance()?.vnode.scopeId
      const scope = scopeId ? { [scopeId]: '' } : {}
      const opened = ref(props.show)
      watch(
        () => props.show,
        (show) => {
          if (show) opened.value = true
        },
      )
      const update = (show: boolean) => emit('update:show', show)
      return () =>
        opened.value
          ? h(Part as Component, { ...attrs, ...scope, show: props.show, 'onUpdate:show': update }, slots)
          : null
    },
  })
}

/** Vant's popup, fetched with its styles the first time it opens. */
export const LazyPopup = shownLazily(() => import('./popup'))

/** A one-column picker in a bottom sheet, fetched the first time it opens. */
export const LazyPicker = shownLazily(() => import('./PickerPopup.vue'))
