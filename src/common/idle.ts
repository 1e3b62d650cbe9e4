// Work that can wait for the phone to be idle: fetching ahead what the merchant may need next, after what is
// on screen has been drawn.

/** Runs `work` once the phone is idle; a browser without idle callbacks waits a moment instead. */
export function whenIdle(work: () => void, fallbackMs = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 })
  else setTimeout(work, fallbackMs)
}
