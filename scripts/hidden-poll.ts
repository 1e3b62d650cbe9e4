// `npm run bench:hidden`: does a shop still hear of new orders while the app's page is hidden? Merchants keep
// the app open in a browser tab and work in other apps meanwhile; browsers slow down the timers of hidden
// pages, and Chromium's intensive throttling wakes a hidden page's timers only once a minute after a while.
// The app asks for unhandled orders every 10 s; this watches, from the browser's own network log, how often
// that question really goes out while the page stays hidden, and how long a new order placed meanwhile takes
// to reach the merchant: until the next question, and until the new-order dialog stands in the page.
//
//   npm run bench:hidden                       4 minutes hidden, the order placed at 150 s, grace 10 s
//   npm run bench:hidden -- --minutes 8 --order-at 300
//   npm run bench:hidden -- --grace 300        Chromium's own grace: throttling after 5 minutes hidden
//
// Playwright cannot hide a page, so Chromium runs here under the DevTools protocol directly, with the app in
// a minimized window of its own, which the page sees as hidden from the start.
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { DEFAULT_DEMO_PASSWORD } from '../server/app.js'
import { DEMO_ACCOUNT } from '../server/seed.js'
import { CAPTCHA, serveOurs } from './bench.js'

const POLL_PATH = '/admin/ordermessage/selectReadFlagCount'
const POLL_SECONDS = 10
/** A gap this much longer than the app's own interval means the browser held the timer back. */
const THROTTLED_GAP_SECONDS = POLL_SECONDS * 1.5
/** The longest a new order may take to be asked for before it counts as never announced. */
const ORDER_LIMIT_SECONDS = 150
const LOOK_MS = 250
/**
 * Throttled wake-ups come on whole minutes, so a page woken every minute shows gaps of 60 s and a few ms;
 * that still counts as once a minute.
 */
const JITTER_SECONDS = 0.5

interface Options {
  minutes: number
  grace: number
  orderAt: number
}

function parseOptions(args: string[]): Options {
  const options: Options = { minutes: 4, grace: 10, orderAt: 150 }
  for (let i = 0; i < args.length; i++) {
    const name = args[i]
    if (name !== '--minutes' && name !== '--grace' && name !== '--order-at')
      throw new Error(`unknown option ${name}; the options are --minutes M, --grace S, --order-at S`)
    const value = Number(args[++i])
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} takes a number of at least 0`)
    if (name === '--minutes') options.minutes = value
    else if (name === '--grace') options.grace = Math.round(value)
    else options.orderAt = value
  }
  if (options.orderAt >= options.minutes * 60) throw new Error('--order-at must fall within the --minutes watched')
  return options
}

// ---------------------------------------------------------------------------------------------------------
// Chromium over the DevTools pipe: JSON messages, each ended by a NUL byte

type Params = Record<string, unknown>
type Listener = (method: string, params: Params, sessionId: string | undefined) => void

interface Message {
  id?: number
  method?: string
  params?: Params
  result?: Params
  error?: { message: string }
  sessionId?: string
}

class DevTools {
  private nextId = 1
  private closed = false
  private buffer = ''
  private readonly waiting = new Map<number, { method: string; done(result: Params): void; fail(e: Error): void }>()
  private readonly listeners = new Set<Listener>()

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8')
    fromBrowser.on('data', (chunk: string) => {
      this.buffer += chunk
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as Message
        this.buffer = this.buffer.slice(end + 1)
        this.receive(message)
      }
    })
    fromBrowser.on('close', () => this.gone())
    toBrowser.on('error', () => this.gone())
  }

  /** Chromium quit or never started: nothing asked of it will be answered. */
  private gone(): void {
    this.closed = true
    for (const call of this.waiting.values()) call.fail(new Error(`Chromium went away before answering ${call.method}`))
    this.waiting.clear()
  }

  private receive(message: Message): void {
    if (message.id === undefined) {
      for (const listener of this.listeners) listener(message.method ?? '', message.params ?? {}, message.sessionId)
      return
    }
    const call = this.waiting.get(message.id)
    this.waiting.delete(message.id)
    if (message.error) call?.fail(new Error(`${call.method}: ${message.error.message}`))
    else call?.done(message.result ?? {})
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++
    return new Promise((done, fail) => {
      if (this.closed) return fail(new Error(`Chromium is not running to answer ${method}`))
      this.waiting.set(id, { method, done, fail })
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`)
    })
  }

  on(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The next event of this name in this session. */
  next(method: string, sessionId: string, limitMs = 30_000): Promise<Params> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        off()
        fail(new Error(`no ${method} within ${limitMs / 1000} s`))
      }, limitMs)
      const off = this.on((name, params, from) => {
        if (name !== method || from !== sessionId) return
        clearTimeout(timer)
        off()
        done(params)
      })
    })
  }
}

function launchChromium(grace: number): { devTools: DevTools; close(): Promise<void> } {
  const profile = mkdtempSync(join(tmpdir(), 'tarnlo-hidden-'))
  const child = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      `--enable-features=IntensiveWakeUpThrottling:grace_period_seconds/${grace}`,
      'about:blank',
    ],
    // The protocol travels on descriptors 3 (to Chromium) and 4 (from it); its log chatter is not wanted.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  )
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const running = () => child.exitCode === null && child.signalCode === null
  // An interrupted run must not leave Chromium behind.
  const killNow = () => void (running() && child.kill('SIGKILL'))
  process.once('exit', killNow)
  child.on('error', (error) => console.error(`Chromium could not start: ${error.message}`))
  const close = async () => {
    killNow()
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
    process.off('exit', killNow)
    // Its helper processes may still be writing to the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
  const [, , , toBrowser, fromBrowser] = child.stdio
  if (!(toBrowser instanceof Writable) || !(fromBrowser instanceof Readable)) {
    void close()
    throw new Error('Chromium started without its DevTools pipe')
  }
  return { devTools: new DevTools(toBrowser, fromBrowser), close }
}

// ---------------------------------------------------------------------------------------------------------
// The shop's sign-in, as the sign-in screen leaves it in the app's store

async function json(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}`)
  return (await response.json()) as Record<string, unknown>
}

interface Account {
  userId?: number
  mobile?: string
  shopList?: { shopId?: number }[]
  userEntity?: { openId?: string }
}

async function signIn(origin: string): Promise<Record<string, unknown>> {
  const uuid = randomUUID()
  // The captcha is issued for this uuid first; the backend's captcha text is fixed for development.
  await (await fetch(`${origin}/api/captcha.jpg?uuid=${uuid}`)).arrayBuffer()
  const login = await json(
    await fetch(`${origin}/apia/sys/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: DEMO_ACCOUNT.username,
        password: process.env.TARNLO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
        captcha: CAPTCHA,
        uuid,
      }),
    }),
  )
  const token = login.token
  if (login.code !== 0 || typeof token !== 'string') throw new Error(`the sign-in was refused: ${String(login.msg)}`)
  const info = await json(await fetch(`${origin}/apia/sys/user/info`, { headers: { token } }))
  const user = info.user as Account | undefined
  if (info.code !== 0 || !user) throw new Error(`the account could not be read: ${String(info.msg)}`)
  const openId = user.userEntity?.openId
  return {
    shopToken: token,
    userId: user.userId,
    shopId: user.shopList?.[0]?.shopId ?? '',
    mobile: user.mobile ?? '',
    ...(openId ? { openId } : {}),
    open: true,
  }
}

// ---------------------------------------------------------------------------------------------------------
// In the page; handed over as text, to run as written here

/** Counts the sounds the page starts: a page that is heard is spared the throttling. */
const SOUND_PROBE = `(() => {
  const sound = { played: 0, refused: 0 }
  window.__sound = sound
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function () {
    const started = play.call(this)
    const silent = String(this.src).startsWith('data:')
    started.then(() => { if (!silent) sound.played++ }, () => { if (!silent) sound.refused++ })
    return started
  }
})()`

/** Notes when a new-order dialog with a text not on screen before comes up; returns the texts there before. */
const DIALOG_WATCH = `(() => {
  const texts = () => [...document.querySelectorAll('.van-dialog .van-dialog__message')]
    .map((e) => (e.textContent ?? '').trim())
    .filter((t) => /^有\\d+条订单/.test(t))
  const before = new Set(texts())
  const watch = { at: null, text: null }
  window.__newOrderDialog = watch
  const observer = new MutationObserver(() => {
    const fresh = texts().find((t) => !before.has(t))
    if (fresh === undefined) return
    watch.at = Date.now()
    watch.text = fresh
    observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
  return [...before]
})()`

// ---------------------------------------------------------------------------------------------------------
// The watch

interface Watched {
  /** Wall-clock ms the app's page began to load. */
  openedAt: number
  endedAt: number
  /** Wall-clock ms of each order question the page sent. */
  polls: number[]
  visibility: [atStart: string, atEnd: string]
  order: { placedAt: number; dialogsBefore: string[]; dialogAt: number | null; dialogText: string | null }
  sound: { played: number; refused: number } | null
}

async function watchHidden(devTools: DevTools, origin: string, options: Options): Promise<Watched> {
  const stored = await signIn(origin)
  const { targetId } = await devTools.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    windowState: 'minimized',
  })
  const { sessionId } = await devTools.send('Target.attachToTarget', { targetId, flatten: true })
  if (typeof sessionId !== 'string') throw new Error('no session for the app’s page')
  const page = (method: string, params: Params = {}) => devTools.send(method, params, sessionId)
  const evaluate = async (expression: string): Promise<unknown> => {
    const reply = await page('Runtime.evaluate', { expression, returnByValue: true })
    const thrown = reply.exceptionDetails as { text?: string } | undefined
    if (thrown) throw new Error(`in the page: ${thrown.text ?? 'an exception'}`)
    return (reply.result as { value?: unknown } | undefined)?.value
  }
  const go = async (url: string) => {
    const loaded = devTools.next('Page.loadEventFired', sessionId)
    await page('Page.navigate', { url })
    await loaded
  }

  const polls: number[] = []
  devTools.on((method, params, from) => {
    if (from !== sessionId || method !== 'Network.requestWillBeSent') return
    const request = params.request as { url?: string } | undefined
    if (request?.url?.includes(POLL_PATH) && typeof params.wallTime === 'number') polls.push(params.wallTime * 1000)
  })
  await page('Page.enable')
  await page('Network.enable')
  await page('Page.addScriptToEvaluateOnNewDocument', { source: SOUND_PROBE })

  // The sign-in goes into the origin's store before the app starts, as if the merchant had signed in earlier.
  await go(`${origin}/config.json`)
  await evaluate(
    `Object.entries(${JSON.stringify(stored)}).forEach(([key, value]) => ` +
      `localStorage.setItem('tarnlo:' + key, JSON.stringify(value)))`,
  )
  const openedAt = Date.now()
  await go(`${origin}/`)
  const atStart = String(await evaluate('document.visibilityState'))

  let order: Watched['order'] | null = null
  const endAt = openedAt + options.minutes * 60_000
  for (;;) {
    const now = Date.now()
    if (!order && now >= openedAt + options.orderAt * 1000) {
      const dialogsBefore = (await evaluate(DIALOG_WATCH)) as string[]
      const placedAt = Date.now()
      const placed = await json(
        await fetch(`${origin}/dev/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderType: 1 }),
        }),
      )
      if (placed.code !== 0) throw new Error(`the order could not be placed: ${String(placed.msg)}`)
      order = { placedAt, dialogsBefore, dialogAt: null, dialogText: null }
    }
    if (order && order.dialogAt === null) {
      const seen = (await evaluate('window.__newOrderDialog')) as { at: number | null; text: string | null } | null
      if (seen?.at) Object.assign(order, { dialogAt: seen.at, dialogText: seen.text })
    }
    // The watch runs its full time, and on past it until the new order has been announced (or given up on).
    const settled = order !== null && (order.dialogAt !== null || now > order.placedAt + ORDER_LIMIT_SECONDS * 1000)
    if (now >= endAt && settled) break
    await new Promise((r) => setTimeout(r, LOOK_MS))
  }
  if (!order) throw new Error('the watch ended before the order was placed')
  const atEnd = String(await evaluate('document.visibilityState'))
  const sound = (await evaluate('window.__sound ?? null')) as Watched['sound']
  return { openedAt, endedAt: Date.now(), polls, visibility: [atStart, atEnd], order, sound }
}

// ---------------------------------------------------------------------------------------------------------
// Report

function report(watched: Watched, grace: number, browser: string): void {
  const since = (ms: number) => (ms - watched.openedAt) / 1000
  const times = watched.polls.map(since)
  const gaps = times.slice(1).map((t, i) => t - (times[i] ?? t))
  const onset = gaps.findIndex((gap) => gap > THROTTLED_GAP_SECONDS)
  const largest = (values: number[]) => (values.length ? Math.max(...values) : NaN)
  const before = largest(onset < 0 ? gaps : gaps.slice(0, onset))
  const after = onset < 0 ? NaN : largest(gaps.slice(onset))
  const overall = largest(gaps)
  // A poll that stopped for good shows no gap between polls: the time since the last one counts too.
  const tail = times.length ? since(watched.endedAt) - (times.at(-1) ?? 0) : since(watched.endedAt)
  const longest = Math.max(Number.isFinite(overall) ? overall : 0, tail)
  const s = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} s` : '–')

  console.log(`${browser}, grace before intensive throttling: ${grace} s (Chromium's own: 300 s)`)
  console.log(`page visibility: ${watched.visibility[0]} at the start, ${watched.visibility[1]} at the end`)
  if (watched.visibility.some((v) => v !== 'hidden')) console.log('WARNING: the page was not hidden throughout')
  console.log(`watched ${s(since(watched.endedAt))}; ${times.length} order questions at (s since the page opened):`)
  for (let i = 0; i < times.length; i += 12) {
    console.log(
      '  ' +
        times
          .slice(i, i + 12)
          .map((t) => t.toFixed(1).padStart(6))
          .join(''),
    )
  }
  const onsetText = onset < 0 ? 'never seen' : `after the question at ${s(times[onset] ?? NaN)}`
  const rows: [string, string][] = [
    ['questions in the first minute', String(times.filter((t) => t < 60).length)],
    [`throttling set in (first gap > ${THROTTLED_GAP_SECONDS} s)`, onsetText],
    ['largest gap before throttling', s(before)],
    ['largest gap after throttling', s(after)],
    ['largest gap overall', s(overall)],
    ['from the last question to the end', s(tail)],
  ]
  const width = Math.max(...rows.map(([name]) => name.length)) + 2
  console.log()
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}${value}`)
  console.log(`longest gap ${longest.toFixed(1)} s — within 60 s: ${longest <= 60 + JITTER_SECONDS ? 'yes' : 'no'}`)

  const { order } = watched
  console.log()
  console.log(`new order placed at ${s(since(order.placedAt))} (hidden)`)
  console.log(
    `  new-order dialogs already open: ${order.dialogsBefore.length ? order.dialogsBefore.join(' | ') : 'none'}`,
  )
  const next = watched.polls.find((t) => t > order.placedAt)
  console.log(`  next order question after it:   ${next === undefined ? 'none' : s((next - order.placedAt) / 1000)}`)
  console.log(
    `  new-order dialog shown after:   ${
      order.dialogAt === null
        ? `not within ${ORDER_LIMIT_SECONDS} s`
        : `${s((order.dialogAt - order.placedAt) / 1000)}` +
          (next === undefined ? '' : `, ${((order.dialogAt - next) / 1000).toFixed(2)} s after the question`) +
          ` ("${order.dialogText ?? ''}")`
    }`,
  )
  if (watched.sound)
    console.log(
      `alert sounds started by the page: ${watched.sound.played} played, ${watched.sound.refused} refused ` +
        '(a page that is heard is not throttled)',
    )
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2))
  const served = await serveOurs()
  const chromium = launchChromium(options.grace)
  try {
    const { product } = await chromium.devTools.send('Browser.getVersion')
    console.log(
      `Watching the app hidden for ${options.minutes} min at ${served.origin}; a new order at ${options.orderAt} s…`,
    )
    const watched = await watchHidden(chromium.devTools, served.origin, options)
    console.log()
    report(watched, options.grace, String(product))
  } finally {
    await chromium.close()
    await served.close()
  }
}

await main().catch((error: unknown) => {
  console.error(`The watch failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
})
