// The device services in a phone browser and in the Capacitor shell. Where the phone offers nothing real
// here (package install, push id) a small honest stand-in says what it did.
import { Capacitor } from '@capacitor/core'
import type {
  AppPackage,
  Device,
  Dialogs,
  HeldModal,
  Maps,
  Payment,
  PickedPicture,
  Pictures,
  Platform,
  Socket,
  Sockets,
  Storage,
  Stored,
} from './types'
import { APP_VERSION, APP_VERSION_CODE } from '../app/pages'
import { downloadPicture, fetchWithTimeout, uploadPicture, webHttp } from './http'
import { announce } from './announce'
import { lazyToasts } from './toasts'
import { createNotices, createWakeLock, webPresence, webSound, webSpeech, type WebSound } from './attention'

/**
 * The store is read synchronously, so it lives in memory and writes through to the persistent medium:
 * localStorage in the browser, Capacitor Preferences on a phone (loaded whole before the app starts).
 */
export async function createStorage(): Promise<Storage> {
  const memory = new Map<string, Stored>()
  const prefix = 'tarnlo:'
  const native = Capacitor.isNativePlatform()
  const preferences = native ? (await import('@capacitor/preferences')).Preferences : null
  const decode = (raw: string | null): Stored | undefined => {
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as Stored
    } catch {
      return raw
    }
  }
  if (preferences) {
    const { keys } = await preferences.keys()
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue
      const value = decode((await preferences.get({ key })).value)
      if (value !== undefined) memory.set(key.slice(prefix.length), value)
    }
  } else {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (!key?.startsWith(prefix)) continue
      const value = decode(localStorage.getItem(key))
      if (value !== undefined) memory.set(key.slice(prefix.length), value)
    }
  }
  return {
    get: (key) => memory.get(key),
    set(key, value) {
      memory.set(key, value)
      const raw = JSON.stringify(value)
      if (preferences) void preferences.set({ key: prefix + key, value: raw })
      else {
        try {
          localStorage.setItem(prefix + key, raw)
        } catch {
          // A full or blocked store keeps the value for this run only.
        }
      }
    },
    remove(key) {
      memory.delete(key)
      if (preferences) void preferences.remove({ key: prefix + key })
      else localStorage.removeItem(prefix + key)
    },
  }
}

/**
 * Dialogs, sheets and toasts bring their Vant parts and styles along the first time one is shown: the start
 * screen shows none of them.
 */
function webDialogs(): Dialogs {
  return {
    modal(options) {
      // Without its parts (the connection dropped) nothing could be asked: that counts as not confirmed.
      return import('./modal').then(
        ({ openModal }) => openModal(options),
        () => false,
      )
    },
    holdModal(options) {
      // The handle is the caller's at once; what it asked meanwhile reaches the dialog once its parts are here.
      let shown: HeldModal | null = null
      let words = options
      let closed = false
      const answer = import('./modal').then(
        ({ holdModal }) => {
          if (closed) return null
          shown = holdModal(words)
          return shown.answer
        },
        () => false,
      )
      return {
        answer,
        update(next) {
          words = next
          shown?.update(next)
        },
        close() {
          closed = true
          shown?.close()
        },
      }
    },
    async actionSheet(items) {
      const { chooseFromSheet } = await import('./action-sheet')
      return chooseFromSheet(items)
    },
    ...lazyToasts(() => import('./toast-parts').then((m) => m.vantToasts), announce),
    announce,
  }
}

/** The subprotocol the app's chat channels speak; the backend answers with it when it lets the channel in. */
const CHAT_PROTOCOL = 'tarnlo-chat'

/** A channel that could not even be asked for (an address or token the browser refuses): it only fails. */
function failedSocket(): Socket {
  const errors: ((error: unknown) => void)[] = []
  const closes: (() => void)[] = []
  // Reported after the caller has attached its handlers, as a real channel's failure would be.
  setTimeout(() => {
    for (const handler of errors) handler(new Error('the channel could not be opened'))
    for (const handler of closes) handler()
  }, 0)
  return {
    send: () => Promise.reject(new Error('the channel is not open')),
    close: () => undefined,
    onOpen: () => undefined,
    onMessage: () => undefined,
    onClose: (handler) => void closes.push(handler),
    onError: (handler) => void errors.push(handler),
  }
}

export const webSockets: Sockets = {
  // A browser cannot put headers on a WebSocket handshake: who connects travels as a subprotocol, so the
  // sign-in token never appears in an address (nor in the logs that keep addresses).
  connect(url, headers, timeoutMs) {
    const protocols = headers.token ? [CHAT_PROTOCOL, `auth.${headers.token}`] : [CHAT_PROTOCOL]
    let ws: WebSocket
    try {
      ws = new WebSocket(url, protocols)
    } catch {
      return failedSocket()
    }
    // A channel that cannot open in time gives up like a request that times out.
    const opening = setTimeout(() => ws.readyState === WebSocket.CONNECTING && ws.close(), timeoutMs)
    ws.addEventListener('open', () => clearTimeout(opening))
    ws.addEventListener('close', () => clearTimeout(opening))
    const socket: Socket = {
      send(text) {
        if (ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('the channel is not open'))
        try {
          ws.send(text)
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)))
        }
        return Promise.resolve()
      },
      close: () => ws.close(),
      onOpen: (handler) => ws.addEventListener('open', () => handler()),
      onMessage: (handler) => ws.addEventListener('message', (e) => handler(String(e.data))),
      onClose: (handler) => ws.addEventListener('close', () => handler()),
      onError: (handler) => ws.addEventListener('error', (e) => handler(e)),
    }
    return socket
  },
}

const webPictures: Pictures = {
  pick({ count }) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      input.style.display = 'none'
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, count)
        input.remove()
        resolve(
          files.map((file): PickedPicture => ({
            name: file.name,
            type: file.type,
            localUrl: URL.createObjectURL(file),
            data: file,
          })),
        )
      })
      input.addEventListener('cancel', () => {
        input.remove()
        resolve([])
      })
      document.body.append(input)
      input.click()
    })
  },
  preview(urls, current = 0) {
    void import('./preview').then(({ previewPictures }) => previewPictures(urls, current))
  },
  // The shrinking comes with the first picture picked; the start screen needs none of it.
  fit: (picture) => import('./shrink').then(({ shrinkPicture }) => shrinkPicture(picture)),
  upload: uploadPicture,
  download: downloadPicture,
}

const webMaps: Maps = {
  currentPosition() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no position service'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        reject,
        { timeout: 60000 },
      )
    })
  },
  openLocation({ latitude, longitude, name }) {
    const label = name ? `(${encodeURIComponent(name)})` : ''
    window.open(`geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`, '_system')
  },
  async choosePlace(near, describe, tiles) {
    // The picker brings its map along the first time a place is picked; the start screen needs none of it.
    const { pickPlace } = await import('./place-picker')
    return pickPlace({ near, describe, tiles })
  },
}

/**
 * The payment service comes with its parts the first time the merchant pays (payment.ts): the native
 * plugin in the phone's app, the development sandbox sheet in a browser. The start screen needs none of it.
 */
function lazyPayment(dialogs: Dialogs): Payment {
  let service: Promise<Payment> | null = null
  return {
    pay(provider, orderInfo) {
      service ??= import('./payment').then(
        ({ createPayment }) => createPayment(dialogs),
        (error: unknown) => {
          // A part that could not be fetched is fetched again at the next payment.
          service = null
          throw error
        },
      )
      return service.then((payment) => payment.pay(provider, orderInfo))
    },
  }
}

function webAppPackage(model: string): AppPackage {
  const system = Capacitor.getPlatform() as 'android' | 'ios' | 'web'
  // Update packages are kept in the browser's cache storage; a web app has nothing to install, since it
  // is updated where it is served, so installing means taking the new version at the next start.
  const packages = 'tarnlo-packages'
  const pending = new Map<string, Blob>()
  return {
    version: () => APP_VERSION,
    versionCode: () => APP_VERSION_CODE,
    system: () => system,
    deviceModel: () => model,
    async download(url, timeoutMs) {
      const response = await fetchWithTimeout(url, { method: 'GET' }, timeoutMs)
      const tempPath = `temp:${Date.now()}:${url.split('/').pop() ?? 'package'}`
      if (response.ok) pending.set(tempPath, await response.blob())
      return { status: response.status, tempPath }
    },
    async saveFile(tempPath) {
      const blob = pending.get(tempPath)
      if (!blob) throw new Error('nothing downloaded under that path')
      pending.delete(tempPath)
      const path = `/__packages/${encodeURIComponent(tempPath.slice(5))}`
      const cache = await caches.open(packages)
      await cache.put(path, new Response(blob))
      return path
    },
    async removeFile(path) {
      const cache = await caches.open(packages)
      if (!(await cache.delete(path))) throw new Error('no such package file')
    },
    async install() {},
    restart: () => location.reload(),
    openUrl: (url) => void window.open(url, '_system'),
    async lockPortrait() {
      if (Capacitor.isNativePlatform()) {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation')
        await ScreenOrientation.lock({ orientation: 'portrait' })
        return
      }
      // Browsers allow the lock only in full screen; the layout is portrait-first anyway.
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      await orientation.lock?.('portrait-primary').catch(() => undefined)
    },
    async pushClientId() {
      return null
    },
  }
}

const webDevice = (sound: WebSound): Device => ({
  async copy(text) {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
    } else await navigator.clipboard.writeText(text)
  },
  call(phone) {
    window.location.href = `tel:${encodeURIComponent(phone)}`
  },
  playSound: (url) => sound.play(url),
})

export async function createWebPlatform(): Promise<Platform> {
  const dialogs = webDialogs()
  // The phone's model is asked once at start, as the app reads it synchronously.
  const model = Capacitor.isNativePlatform()
    ? await import('@capacitor/device')
        .then(({ Device }) => Device.getInfo())
        .then((info) => info.model)
        .catch(() => navigator.userAgent)
    : navigator.userAgent
  const sound = webSound()
  return {
    http: webHttp,
    sockets: webSockets,
    storage: await createStorage(),
    dialogs,
    pictures: webPictures,
    maps: webMaps,
    payment: lazyPayment(dialogs),
    app: webAppPackage(model),
    device: webDevice(sound),
    sound,
    speech: webSpeech(),
    notices: createNotices(),
    wakeLock: createWakeLock(),
    presence: webPresence(),
  }
}
