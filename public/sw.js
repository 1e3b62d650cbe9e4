// The app's service worker. It is here only so that new-order notices can be shown on Android phones, where
// Chrome shows a notification only through the worker's registration, and so that tapping one opens the order
// centre. It answers no requests and keeps nothing: the app's updates and every order, shop and account figure
// always come fresh from the network.

/** Where a tapped notice goes when it names no screen of the app. */
const ORDER_CENTRE = '/pages/order/index'

/** A screen address of the app, as a notice may carry it; anything else is not followed. */
const SCREEN = /^\/pages\/[A-Za-z0-9/_-]*$/

self.addEventListener('install', () => {
  // A new worker takes over at once: it holds no cached files that would have to stay consistent.
  self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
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
