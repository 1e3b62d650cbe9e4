// Toasts and the loading indicator. Their Vant parts (with the icon font their styles bring) are fetched the
// first time the app shows one, so the start screen carries none of it. The calls stay synchronous for the
// screens: until the parts arrive they wait in the order they were made, and an indicator hidden before it
// could be drawn is never drawn.
import type { Dialogs } from './types'

export type ToastKind = 'text' | 'success' | 'fail'

/** What the toast layer needs from its widgets; `toast-parts.ts` provides them with Vant. */
export interface ToastParts {
  /** Replaces whatever toast or indicator is up. */
  text(message: string, kind: ToastKind, durationMs: number): void
  /** An indicator that stays up, blocking taps, until closed. */
  loading(message: string): void
  close(): void
}

type Step = (parts: ToastParts) => void

/**
 * Until the parts are here, a plain transparent layer keeps taps from reaching the screen while an indicator
 * is waiting to be drawn, as the indicator itself will once it is up.
 */
function tapShield(): { raise(): void; lower(): void } {
  let shield: HTMLElement | null = null
  return {
    raise() {
      if (shield || typeof document === 'undefined') return
      shield = document.createElement('div')
      shield.dataset.test = 'tap-shield'
      // Set through the style object: the page's policy refuses inline style attributes, not this.
      Object.assign(shield.style, { position: 'fixed', inset: '0', zIndex: '3000' })
      document.body.append(shield)
    },
    lower() {
      shield?.remove()
      shield = null
    },
  }
}

/**
 * `announce` reads each toast out to a screen reader as it is asked for, whether or not its parts have
 * arrived: a toast carries the outcome of what the merchant just did (a refused save, a sent message).
 */
export function lazyToasts(
  load: () => Promise<ToastParts>,
  announce: (text: string) => void = () => undefined,
): Pick<Dialogs, 'toast' | 'showLoading' | 'hideLoading'> {
  let parts: ToastParts | null = null
  let fetching: Promise<void> | null = null
  const waiting: Step[] = []
  const shield = tapShield()
  // Whether the indicator is up as far as the callers know, drawn or still waiting for its parts.
  let loadingUp = false

  const run = (step: Step) => {
    if (parts) return step(parts)
    waiting.push(step)
    fetching ??= load().then(
      (arrived) => {
        parts = arrived
        shield.lower()
        // One synchronous pass: the widgets draw only the state the last step leaves.
        for (const next of waiting.splice(0)) next(arrived)
      },
      () => {
        // No parts (the connection dropped): what waited is dropped, as it would be stale by the time it
        // could be shown; the next call fetches again.
        fetching = null
        waiting.length = 0
        shield.lower()
      },
    )
  }

  return {
    toast(text, options) {
      // A toast takes the place of the indicator; hiding the indicator later must not close the toast.
      loadingUp = false
      shield.lower()
      const kind: ToastKind = options?.icon === 'success' ? 'success' : options?.icon === 'fail' ? 'fail' : 'text'
      const durationMs = options?.durationMs ?? 1500
      announce(text)
      run((p) => p.text(text, kind, durationMs))
    },
    showLoading(text) {
      loadingUp = true
      if (!parts) shield.raise()
      run((p) => p.loading(text))
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      shield.lower()
      if (parts) return parts.close()
      // Still waiting: the indicator took the place of everything asked for before it, and now it is
      // hidden too, so nothing of what waits would stay up. None of it is drawn.
      waiting.length = 0
    },
  }
}
