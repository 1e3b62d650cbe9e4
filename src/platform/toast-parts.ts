// The Vant toast, loaded the first time the app shows a toast or a loading indicator.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ToastParts } from './toasts'

export const vantToasts: ToastParts = {
  text(message, kind, durationMs) {
    showToast({ message, type: kind, duration: durationMs, forbidClick: false })
  },
  loading(message) {
    showLoadingToast({ message, forbidClick: true, duration: 0 })
  },
  close() {
    closeToast()
  },
}
