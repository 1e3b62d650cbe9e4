// The app's service worker. It shows new-order notices on Android phones, where Chrome shows a notification
// only through the worker's registration, and opens the order centre when one is tapped. It also keeps the
// app itself, so that a start without a network still shows the app and says that orders cannot come in:
// - the built files under /assets/ (named after their content, so never changed) are kept once fetched and
//   answered from the phone from then on;
// - the page (index.html) always comes from the network when there is one, the kept copy only without; a page
//   unlike the kept one is a new deployment, whose files replace the old ones as they are fetched.
// Nothing else is kept: every order, shop and account figure, the deployment settings (config.json) and the
// pictures always come fresh from the network, and other hosts are never touched.

/** Where a tapped notice goes when it names no screen of the app. */
const ORDER_CENTRE = '/pages/order/index'

/** A screen address of the app, as a notice may carry it; anything else is not followed. */
const SCREEN = /^\/pages\/[A-Za-z0-9/_-]*$/

/** The kept page and the kept built files; renaming one drops the old store when the worker takes over. */
const PAGE_STORE = 'tarnlo-shell-page-1'
const FILE_STORE = 'tarnlo-shell-files-1'
/** Every store of the app's own files carries this prefix; the downloaded update packages do not. */
const SHELL_PREFIX = 'tarnlo-shell-'
/** The key the page is kept under, however it was asked for. */
const PAGE = '/'

/**
 * How a request is answered: 'file' from the kept built files, 'page' from the network with the kept page as
 * fallback, 'network' as if there were no worker.
 */
function routeOf(url, method, origin) {
  if (method !== 'GET') return 'network'
  let address
  try {
    address = new URL(url, origin)
  } catch {
    return 'network'
  }
  if (address.origin !== origin) return 'network'
  if (address.pathname.startsWith('/assets/')) return 'file'
  if (address.pathname === '/' || address.pathname === '/index.html') return 'page'
  return 'network'
}

/** A reply worth keeping: whole, successful and from this origin. */
function keepable(response) {
  return response.ok && response.status === 200 && response.type === 'basic'
}

/** A built file from the store, or from the network, kept for next time. */
async function builtFile(request) {
  const store = await caches.open(FILE_STORE)
  const kept = await store.match(request)
  if (kept) return kept
  const response = await fetch(request)
  if (keepable(response)) await store.put(request, response.clone())
  return response
}

/** Keeps a page fresh from the network; one unlike the page kept so far belongs to a new deployment. */
async function keepPage(response) {
  const store = await caches.open(PAGE_STORE)
  const kept = await store.match(PAGE)
  if (kept) {
    const [fresh, old] = await Promise.all([response.clone().text(), kept.text()])
    // The old deployment's files are of no use to the new page, which fetches (and keeps) its own.
    if (fresh !== old) await caches.delete(FILE_STORE)
  }
  await store.put(PAGE, response.clone())
}

/** The page from the network, kept; without a network (or a server), the kept page when there is one. */
async function appPage(request) {
  let response
  try {
    response = await fetch(request)
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: PAGE_STORE })
    if (kept) return kept
    throw error
  }
  if (keepable(response)) await keepPage(response)
  else if (response.status >= 500) {
    const kept = await caches.match(PAGE, { cacheName: PAGE_STORE })
    if (kept) return kept
  }
  return response
}

self.addEventListener('install', () => {
  // A new worker takes over at once: what it keeps is told apart by content, not by the worker's version.
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_PREFIX) && name !== PAGE_STORE && name !== FILE_STORE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  const route = routeOf(request.url, request.method, self.location.origin)
  if (route === 'file') event.respondWith(builtFile(request))
  else if (route === 'page') event.respondWith(appPage(request))
})

// The files the app fetched before this worker looked after it (its first start) are named by the app once it
// is idle, and kept with the page; the reply tells the app its start will work without a network.
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.kind !== 'keep-shell' || !Array.isArray(data.files)) return
  const origin = self.location.origin
  const files = data.files.filter((url) => typeof url === 'string' && routeOf(url, 'GET', origin) === 'file')
  const kept = (async () => {
    const page = await caches.match(PAGE, { cacheName: PAGE_STORE })
    if (!page) {
      const response = await fetch(PAGE, { cache: 'no-cache' })
      if (keepable(response)) await keepPage(response)
    }
    await Promise.all(files.map((url) => builtFile(new Request(url)).catch(() => undefined)))
  })()
  event.waitUntil(
    kept.then(
      () => event.ports[0]?.postMessage({ kind: 'shell-kept' }),
      () => event.ports[0]?.postMessage({ kind: 'shell-not-kept' }),
    ),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data
  const wanted = data && typeof data === 'object' ? data.route : undefined
  const route = typeof wanted === 'string' && SCREEN.test(wanted) ? wanted : ORDER_CENTRE
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // The merchant already has the app open: it moves to the screen itself, keeping its sign-in and state.
      const open = windows.find((client) => client.focused) ?? windows[0]
      if (open) {
        open.postMessage({ kind: 'open-screen', route })
        return open.focus()
      }
      return self.clients.openWindow('/#' + route)
    }),
  )
})
