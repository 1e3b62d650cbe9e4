// The one polite live region of the app: what changed without the merchant's eyes on it (a toast, a refused
// save, a new order) is read out by the screen reader once it has finished what it is reading.

let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

/** The region, made the first time it is asked for; it is in the page before anything is said into it. */
export function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.className = 'visually-hidden'
  region.dataset.test = 'live-region'
  document.body.append(region)
  return region
}

/** Reads `text` out politely. The same words said again are read again (the region is emptied first). */
export function announce(text: string): void {
  const element = liveRegion()
  if (!element || text.trim() === '') return
  element.textContent = ''
  clearTimeout(pending)
  // Screen readers notice a change only once the emptied region has been seen empty.
  pending = setTimeout(() => (element.textContent = text), 100)
}
