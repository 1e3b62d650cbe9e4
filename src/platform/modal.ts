// Modal dialogs that stack: each question gets a dialog of its own, so one asked while another is open
// comes up over it (a new-order prompt over an update notice), and each settles when it is answered. Loaded
// the first time the app asks something, with the dialog's styles.
import { createApp, h, ref } from 'vue'
import { Dialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions } from './types'

export const BRAND_GREEN = '#00D932'

export function openModal(options: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    let settled = false
    const answer = (confirm: boolean) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(confirm)
    }
    const view = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title: options.title ?? '',
          message: options.content,
          showCancelButton: options.showCancel !== false,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: options.confirmColor ?? BRAND_GREEN,
          onConfirm: () => answer(true),
          onCancel: () => answer(false),
          'onUpdate:show': (value: boolean) => {
            if (!value) answer(false)
          },
          // Each dialog stands in its own container and is removed once it has faded out.
          onClosed: () => {
            view.unmount()
            host.remove()
          },
        }),
    })
    view.mount(host)
  })
}
