// Modal dialogs that stack: each question gets a dialog of its own, so one asked while another is open
// comes up over it (a new-order prompt over an update notice), and each settles when it is answered. A held
// dialog can also be re-worded or taken down by the app. Loaded the first time the app asks something, with
// the dialog's styles.
import { createApp, h, ref, shallowRef } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/dialog/style'
import type { HeldModal, ModalOptions } from './types'

// The brand green for text, darker than the green of fills so that it reads on the dialog's white.
export const BRAND_GREEN = 'var(--tarnlo-accent-text)'

export function holdModal(options: ModalOptions): HeldModal {
  const host = document.createElement('div')
  document.body.append(host)
  const show = ref(true)
  const words = shallowRef(options)
  let settled = false
  let resolve: (answer: boolean | null) => void = () => undefined
  const answer = new Promise<boolean | null>((r) => (resolve = r))
  const settle = (value: boolean | null) => {
    if (settled) return
    settled = true
    show.value = false
    resolve(value)
  }
  const view = createApp({
    render: () => {
      const shown = words.value
      return h(Dialog, {
        show: show.value,
        title: shown.title ?? '',
        message: shown.content,
        showCancelButton: shown.showCancel !== false,
        confirmButtonText: shown.confirmText ?? '确定',
        cancelButtonText: shown.cancelText ?? '取消',
        confirmButtonColor: shown.confirmColor ?? BRAND_GREEN,
        onConfirm: () => settle(true),
        onCancel: () => settle(false),
        'onUpdate:show': (value: boolean) => {
          if (!value) settle(false)
        },
        // Each dialog stands in its own container and is removed once it has faded out.
        onClosed: () => {
          view.unmount()
          host.remove()
        },
      })
    },
  })
  view.mount(host)
  return {
    answer,
    update(next) {
      if (!settled) words.value = next
    },
    close: () => settle(null),
  }
}

export function openModal(options: ModalOptions): Promise<boolean> {
  return holdModal(options).answer.then((answer) => answer === true)
}
