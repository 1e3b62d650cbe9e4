// What lets the app go on without a network, prepared once the start screen is up and the phone is idle: the
// parts otherwise fetched on first use come down ahead, and the service worker keeps the app for a start
// without a network. Fetched itself only then, so the start screen carries none of it.

/**
 * The parts the app fetches the first time it shows one (dialogs, toasts, the action sheet, the picture
 * preview, popups and pickers, the pull-down), and the icon font their styles name, fetched ahead so that a
 * tap made after the network dropped still opens what it opens. What cannot be fetched now is fetched on
 * first use, as before. The place picker and the payment sheet are left to their first use: neither works
 * without a network.
 */
async function loadPartsAhead(): Promise<void> {
  await Promise.allSettled([
    import('../platform/modal'),
    import('../platform/toast-parts'),
    import('../platform/action-sheet'),
    import('../platform/preview'),
    import('./pull-refresh'),
    import('../common/lazy').then(({ fetchShownLaterAhead }) => fetchShownLaterAhead()),
  ])
  // The font comes down only when an icon is first drawn; its face is known once the parts' styles are in.
  await document.fonts?.load('16px vant-icon').catch(() => undefined)
}

/**
 * Asks the service worker to keep the app's page and the files fetched so far, which it could not see on the
 * app's first start, before it looked after the page. Whether they are kept now.
 */
async function keepShell(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return false
  const workers = navigator.serviceWorker
  // The same registration that notices use: registering again changes nothing.
  await workers.register('/sw.js')
  const worker = (await workers.ready).active
  if (!worker) return false
  const files = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
    .map((url) => url.href)
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event: MessageEvent<{ kind?: string }>) => resolve(event.data.kind === 'shell-kept')
    worker.postMessage({ kind: 'keep-shell', files: [...new Set(files)] }, [channel.port2])
  })
}

/**
 * Fetches the parts ahead and then, in a browser (the phone's own app carries its files itself), has the
 * worker keep what the app needs to start again. Marks each step in the page's performance timeline.
 */
export async function prepareForOffline(browser: boolean): Promise<void> {
  await loadPartsAhead()
  performance.mark('tarnlo:prefetched')
  if (browser && (await keepShell().catch(() => false))) performance.mark('tarnlo:shell-kept')
}
