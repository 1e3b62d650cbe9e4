// Parts a screen carries but shows only now and then (its popups and pickers) are fetched the first time they
// open, so the screen's own code stays small and the icon font their styles bring stays away until then. Once
// the start screen is up, the app fetches them ahead (app/offline.ts), so that one opened after the network
// dropped still opens.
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
import { whenIdle } from './idle'

/** The parts not fetched yet; from the moment the app fetches parts ahead, a newly made one is fetched too. */
const notFetched: AsyncComponentLoader[] = []
let fetchingAhead = false

/** Fetches a part once the phone is idle, leaving the screen that brought it to draw first. */
function fetchSoon(load: AsyncComponentLoader): void {
  whenIdle(
    () =>
      void Promise.resolve()
        .then(load)
        .catch(() => undefined),
    500,
  )
}

/**
 * Fetches every part made so far and, from now on, each one a screen makes as its code arrives. A part that
 * cannot be fetched now is fetched again when it first opens.
 */
export async function fetchShownLaterAhead(): Promise<void> {
  fetchingAhead = true
  await Promise.allSettled(notFetched.splice(0).map((load) => Promise.resolve().then(load)))
}

/**
 * A component that draws nothing until its `show` prop first turns true, and from then on draws the loaded
 * part with every attribute, listener and slot it was given. The screen's scoped styles reach the part as
 * they would in the screen's own template.
 */
export function shownLazily(load: AsyncComponentLoader) {
  if (fetchingAhead) fetchSoon(load)
  else notFetched.push(load)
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
