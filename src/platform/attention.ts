// What makes a new order reach the merchant: the sound, the voice, the system notices, the screen that stays
// on, and whether the phone is online and the app in front. In a phone browser each comes from a web API;
// in the phone's own app from Capacitor and its plugins, loaded only there.
import { Capacitor } from '@capacitor/core'
import type { NoticePermission, Notices, Presence, Sound, Speech, WakeLock } from './types'

/**
 * An empty sound, played within the first touch so the browser lets the alert out later. It is the app's own
 * file: the page's policy lets sound come only from where the app and its alert live.
 */
const SILENCE = '/static/radio/silence.wav'

/** The longest the voice waits for the chime to end, should the sound never report its end. */
const LONGEST_CHIME_MS = 8000

/** The events that count as the merchant touching the app, after which a browser allows sound. */
const TOUCHES = ['touchend', 'click', 'keydown'] as const

type AudioContextClass = typeof AudioContext

export interface WebSound extends Sound {
  play(url: string): Promise<void>
}

/**
 * Sound in a browser. An audio context tells whether the page may make sound yet (it starts suspended until
 * the first touch) and is resumed by that touch; the alert plays through one audio element, played once
 * within that touch too, as some phones unlock each element by itself.
 */
export function webSound(win: Window & typeof globalThis = window, native = Capacitor.isNativePlatform()): WebSound {
  const element = new win.Audio()
  const Context = (win.AudioContext ?? (win as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as
    AudioContextClass | undefined
  const context = native || !Context ? null : new Context()
  const handlers: (() => void)[] = []
  let wasLocked = false

  const locked = (): boolean => (context ? context.state !== 'running' : false)
  const changed = (): void => {
    const now = locked()
    if (now === wasLocked) return
    wasLocked = now
    if (!now) for (const type of TOUCHES) win.document.removeEventListener(type, touched, true)
    for (const handler of handlers) handler()
  }

  async function unlock(): Promise<boolean> {
    if (!context) return true
    // Both must start inside the touch itself, before anything is awaited.
    element.src = SILENCE
    const priming = element.play().catch(() => undefined)
    const source = context.createBufferSource()
    source.buffer = context.createBuffer(1, 1, 22050)
    source.connect(context.destination)
    source.start(0)
    await Promise.all([context.resume().catch(() => undefined), priming])
    changed()
    return !locked()
  }

  function touched(): void {
    void unlock()
  }

  if (context) {
    wasLocked = locked()
    context.addEventListener('statechange', changed)
    if (wasLocked) for (const type of TOUCHES) win.document.addEventListener(type, touched, true)
  }

  return {
    locked,
    unlock,
    onChange: (handler) => void handlers.push(handler),
    play(url) {
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(limit)
          element.removeEventListener('ended', done)
          element.removeEventListener('error', done)
          resolve()
        }
        const limit = setTimeout(done, LONGEST_CHIME_MS)
        element.addEventListener('ended', done)
        element.addEventListener('error', done)
        element.src = url
        element.play().catch(done)
      })
    },
  }
}

/** The Chinese voice of the Web Speech API, where the phone has one; voices may arrive after start. */
export function webSpeech(win: Window & typeof globalThis = window): Speech {
  const synth = 'speechSynthesis' in win ? win.speechSynthesis : null
  // Asking once starts the loading of the voices on browsers that load them lazily.
  synth?.getVoices()
  return {
    speak(text) {
      const voice = synth?.getVoices().find((v) => /^(zh|cmn)([-_]|$)/i.test(v.lang))
      if (!synth || !voice) return false
      const utterance = new win.SpeechSynthesisUtterance(text)
      utterance.voice = voice
      utterance.lang = voice.lang
      synth.speak(utterance)
      return true
    },
  }
}

/** The message the app's service worker posts when the merchant taps one of its notices. */
interface OpenScreenMessage {
  kind: 'open-screen'
  route: string
}

function isOpenScreen(data: unknown): data is OpenScreenMessage {
  const message = data as Partial<OpenScreenMessage> | null
  return message?.kind === 'open-screen' && typeof message.route === 'string'
}

/**
 * Notices in a browser. Phones show them only through a service worker, so the app registers its own (the
 * one that also keeps the app shell); where there is none, a page notification does, while the page is open.
 */
function webNotices(win: Window & typeof globalThis): Notices {
  const handlers: ((route: string) => void)[] = []
  const opened = (route: string) => {
    for (const handler of handlers) handler(route)
  }
  const supported = 'Notification' in win && win.isSecureContext
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null
  let registration: Promise<ServiceWorkerRegistration | null> | null = null
  const registered = () =>
    (registration ??= workers
      ? workers
          .register('/sw.js')
          .then(() => workers.ready)
          .catch(() => null)
      : Promise.resolve(null))
  workers?.addEventListener('message', (event) => {
    if (isOpenScreen(event.data)) opened(event.data.route)
  })
  // A tap that opened the app posts before the app listens; those messages are held until this.
  workers?.startMessages()
  const current = (): NoticePermission => (supported ? win.Notification.permission : 'unsupported')
  // A merchant who allowed notices before has the worker ready before the first order of this run.
  if (current() === 'granted') void registered()
  return {
    permission: () => Promise.resolve(current()),
    async requestPermission() {
      if (!supported) return 'unsupported'
      const answer = await win.Notification.requestPermission()
      if (answer === 'granted') void registered()
      return answer
    },
    async show({ title, body, route, tag }) {
      if (current() !== 'granted') return
      const worker = await registered()
      const options = { body, tag, data: { route }, icon: '/static/icons/icon-192.png' }
      if (worker) return worker.showNotification(title, options)
      const notice = new win.Notification(title, options)
      notice.onclick = () => {
        win.focus()
        notice.close()
        opened(route)
      }
    },
    onOpen: (handler) => void handlers.push(handler),
  }
}

function nativePermission(state: string): NoticePermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'default'
}

/** Local notifications of the phone's own app. */
function nativeNotices(): Notices {
  const plugin = import('@capacitor/local-notifications').then((m) => m.LocalNotifications)
  let next = 1
  return {
    permission: () => plugin.then((p) => p.checkPermissions()).then((s) => nativePermission(s.display)),
    requestPermission: () => plugin.then((p) => p.requestPermissions()).then((s) => nativePermission(s.display)),
    async show({ title, body, route }) {
      const notifications = await plugin
      await notifications.schedule({ notifications: [{ id: next++, title, body, extra: { route } }] })
    },
    onOpen(handler) {
      void plugin.then((p) =>
        p.addListener('localNotificationActionPerformed', (action) => {
          const route = (action.notification.extra as { route?: unknown } | undefined)?.route
          if (typeof route === 'string') handler(route)
        }),
      )
    },
  }
}

export function createNotices(win: Window & typeof globalThis = window): Notices {
  return Capacitor.isNativePlatform() ? nativeNotices() : webNotices(win)
}

/** The Screen Wake Lock API in a browser; the browser lets go of it by itself when the page is hidden. */
function webWakeLock(win: Window & typeof globalThis): WakeLock {
  let sentinel: WakeLockSentinel | null = null
  let wanted = false
  return {
    async hold() {
      wanted = true
      if (sentinel && !sentinel.released) return
      if (!('wakeLock' in win.navigator)) return
      try {
        const taken = await win.navigator.wakeLock.request('screen')
        // Let go of meanwhile: the lock taken late is not kept.
        if (!wanted) await taken.release()
        else sentinel = taken
      } catch {
        // Refused (battery saver, a hidden page): the screen goes dark as it normally would.
      }
    },
    async release() {
      wanted = false
      const held = sentinel
      sentinel = null
      if (held && !held.released) await held.release().catch(() => undefined)
    },
  }
}

function nativeWakeLock(): WakeLock {
  const plugin = import('@capacitor-community/keep-awake').then((m) => m.KeepAwake)
  return {
    hold: () => plugin.then((p) => p.keepAwake()).catch(() => undefined),
    release: () => plugin.then((p) => p.allowSleep()).catch(() => undefined),
  }
}

export function createWakeLock(win: Window & typeof globalThis = window): WakeLock {
  return Capacitor.isNativePlatform() ? nativeWakeLock() : webWakeLock(win)
}

export function webPresence(win: Window & typeof globalThis = window, native = Capacitor.isNativePlatform()): Presence {
  const handlers: (() => void)[] = []
  const changed = () => {
    for (const handler of handlers) handler()
  }
  // The phone's own app may keep its page "visible" in the background; the app's state says where it is.
  let active = true
  if (native) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', (state) => {
        active = state.isActive
        changed()
      }),
    )
  }
  win.addEventListener('online', changed)
  win.addEventListener('offline', changed)
  win.document.addEventListener('visibilitychange', changed)
  return {
    online: () => win.navigator.onLine,
    visible: () => active && win.document.visibilityState === 'visible',
    onChange: (handler) => void handlers.push(handler),
  }
}
