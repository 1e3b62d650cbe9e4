/*
 * Runs the app against a fake backend on fake timers and checks whether news of orders gets
 * through to the merchant: the reception status and its banner, the prompt with its chime, voice
 * and system notice, and the lock that keeps the screen on. `home` starts the app and the order
 * count poll, and hands back the list the backend answers from. A test steers by changing that
 * list or the phone's presence, moves time with `pass`, then reads the state. The first count is
 * asked 10 s after the start, so whatever is set between `home` and the first `pass` already holds
 * for the first answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Application } from '../src/app/lifecycle'
import { PAGES, type PageEntry } from '../src/app/pages'
import { NO_NETWORK_TEXT, NOT_ANSWERING_TEXT, RECEIVING_WINDOW_MS } from '../src/app/reception'
import type { Settings } from '../src/common/config'
import Dashboard from '../src/pages/index/index'
import { TransportError, type Stored } from '../src/platform/types'
import { account } from './factories'
import { deferred, testSettings, type Answer } from './fake-backend'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'
import { stand } from './screens-kit'

const COUNT_PATH = '/admin/ordermessage/selectReadFlagCount'
const UNREAD_PATH = '/shop/ordersChat/selectShopAllUnreadCount'
const ORDER_CENTRE = 'pages/order/index'

/**
 * Just the dashboard keeps its real screen, which the shop and wake lock tests need; the other
 * routes load `stand`, so navigating to them runs none of their own code.
 */
const pages: PageEntry[] = PAGES.map((p) => (p.route === 'pages/index/index' ? p : { ...p, load: stand }))

/** Each poll takes the next answer; a function answers for as long as it stands last. */
type Poll = Answer | (() => Answer | Promise<Answer>)

/**
 * The `polls` returned is the very array the count handler reads, so a test can splice it in
 * mid-run and the next poll sees the change.
 */
async function home(options: { settings?: Settings; stored?: Record<string, Stored>; polls?: Poll[] } = {}) {
  const t = makeApp({ stored: options.stored ?? SIGNED_IN, pages, settings: options.settings ?? testSettings })
  // Copied because the handler shifts answers off the list, which would otherwise empty the array
  // the caller passed in.
  const polls = [...(options.polls ?? [])]
  // One mutable record behind both shop calls: an update is merged into it and the next read
  // returns a copy with the change. The flag is 0 while the shop is open and 1 once it is closed.
  const shop = { shopId: 42, shopName: '示范店', putawayFlag: 0 }
  t.backend
    .on('GET', 'APIHOSTA', '/sys/user/info', { code: 0, user: account() })
    .on('GET', 'APIHOSTA', '/app/shop/shopHomePage', { code: 0, data: {} })
    .on('GET', 'APIHOSTA', '/app/shop/selectShopMessage', () => ({ code: 0, data: { ...shop } }))
    .on('POST', 'APIHOSTA', '/app/shop/updateShopMessage', (req) => {
      Object.assign(shop, req.body)
      return { code: 0 }
    })
    .on('POST', 'APIHOST', '/admin/ordermessage/allcheckOrderMessage', { code: 0 })
    .on('POST', 'APIHOST', COUNT_PATH, () => {
      // The last answer is never removed, so it repeats for as long as the test runs. With [OK,
      // DROPPED] the first poll gets OK, and the second and all later ones get DROPPED.
      const next = polls.length > 1 ? polls.shift() : polls[0]
      if (next === undefined) return { code: 0, data: 0 }
      return typeof next === 'function' ? next() : next
    })
  await t.app.nav.start()
  t.app.newOrders.start()
  await settle(t.app)
  // The cast holds because the first tab is the dashboard, the one page whose real loader was kept
  // above.
  const screen = t.app.nav.state.tabs[0]?.screen as Dashboard
  return { t, screen, polls }
}

/**
 * Advancing the clock fires the polls, and settling lets their replies work through the app.
 * Without the second step an assertion could run before the last reply has been handled.
 */
async function pass(t: TestApp, ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle(t.app)
}

/**
 * Status and banner are compared as a pair, so a right status with a stale or missing banner still
 * fails.
 */
const status = (t: TestApp) => [t.app.reception.state.status, t.app.nav.state.notice]

const OK: Answer = { code: 0, data: 0 }
const DROPPED = new TransportError('no connection')
const TIMED_OUT = new TransportError('no answer', 'timeout')
/**
 * This body parses as an object but has no `code`, whereas the proxy page below is not JSON at
 * all. Both have to count as the backend not answering, not as a lost network.
 */
const SERVER_ERROR: Answer = { status: 500, text: '{"statusCode":500,"error":"Internal Server Error"}' }
const PROXY_PAGE: Answer = { status: 502, text: '<html>Bad Gateway</html>' }
const REFUSED: Answer = { code: 1, msg: '系统繁忙' }
const EXPIRED: Answer = { code: 401, msg: 'token失效' }

// Must be in place before `home` runs, or the app's timers would be real ones that `pass` cannot
// move.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 11, 0) }))
afterEach(() => vi.useRealTimers())

describe('whether new orders can reach the phone', () => {
  // Two failures of the same kind in a row change the status, while a single one, or two of
  // different kinds, leave it alone. An expired sign-in needs no second poll, and it shows no
  // banner.
  it.each([
    ['answers', [OK], 'receiving', ''],
    ['one dropped poll is a blip', [OK, DROPPED], 'receiving', ''],
    ['two dropped polls', [OK, DROPPED, DROPPED], 'no-network', NO_NETWORK_TEXT],
    ['two time-outs', [OK, TIMED_OUT, TIMED_OUT], 'no-network', NO_NETWORK_TEXT],
    ['two HTTP errors', [OK, SERVER_ERROR, SERVER_ERROR], 'not-answering', NOT_ANSWERING_TEXT],
    ['two pages that are no reply', [OK, PROXY_PAGE, PROXY_PAGE], 'not-answering', NOT_ANSWERING_TEXT],
    ['two refusals', [OK, REFUSED, REFUSED], 'not-answering', NOT_ANSWERING_TEXT],
    ['a drop and an error are not two of a kind', [OK, DROPPED, SERVER_ERROR], 'receiving', ''],
    ['the first good poll ends it', [DROPPED, DROPPED, OK], 'receiving', ''],
    ['an expired sign-in', [OK, EXPIRED], 'signed-out', ''],
  ] as const)('%s', async (_case, outcomes, expected, banner) => {
    const { t } = await home({ polls: [...outcomes] })
    // One poll falls due every 10 s, so this is just long enough to use up the row: three outcomes
    // take 30 s.
    await pass(t, 10000 * outcomes.length)
    expect(status(t)).toEqual([expected, banner])
  })

  it('says so at once when the phone goes offline, and ends at the first good poll after it returns', async () => {
    const { t } = await home({ polls: [OK] })
    await pass(t, 10000)
    // Read straight after the event, with no time passed and nothing settled: going offline has to
    // change the status by itself, without waiting for two polls to fail.
    t.platform.presence.set({ online: false })
    expect(status(t)).toEqual(['no-network', NO_NETWORK_TEXT])
    const before = t.backend.calls(COUNT_PATH).length
    t.platform.presence.set({ online: true })
    await settle(t.app)
    // Asked again at once, not at the next tick.
    expect(t.backend.calls(COUNT_PATH)).toHaveLength(before + 1)
    expect(status(t)).toEqual(['receiving', ''])
  })

  it('counts a backend that never answers as not answering after the window', async () => {
    const { t, polls } = await home({ polls: [OK] })
    await pass(t, 10000)
    // Replaces the only answer with a function whose promise never settles. No reply and no error
    // ever arrives, so only the passing of time can reveal the silence.
    polls.splice(0, 1, () => deferred<Answer>().promise)
    // The window runs from the last good answer, at 10 s. One second short of it the status still
    // stands; the next second completes it.
    await pass(t, RECEIVING_WINDOW_MS - 1000)
    expect(status(t)[0]).toBe('receiving')
    await pass(t, 1000)
    expect(status(t)).toEqual(['not-answering', NOT_ANSWERING_TEXT])
  })

  it('is fed by the unread poll too, and is signed out without a sign-in', async () => {
    const { t } = await home()
    // No time passes in this test, so the count poll stays silent and the two failures can only
    // come from `pollUnread`.
    t.backend.on('GET', 'APIHOST', UNREAD_PATH, SERVER_ERROR)
    const application = new Application(t.app)
    await application.pollUnread()
    await application.pollUnread()
    expect(status(t)).toEqual(['not-answering', NOT_ANSWERING_TEXT])
    // Removing the token is enough: the next unread poll finds no sign-in, and 'signed-out'
    // replaces the failure along with its banner.
    t.app.queue.remove('shopToken')
    await application.pollUnread()
    expect(status(t)).toEqual(['signed-out', ''])
  })

  it('through 100 drops of the network, announces every new count once, within 10 s of each return', async () => {
    let waiting = 0
    let online = true
    // A function, so each poll reads `online` and `waiting` as they are at that moment.
    const { t } = await home({ polls: [() => (online ? { code: 0, data: waiting } : DROPPED)] })
    const announced = () => t.platform.dialogs.modals.map((m) => m.content)
    for (let flap = 1; flap <= 100; flap++) {
      online = false
      t.platform.presence.set({ online: false })
      // Outages last 9 to 21 s including the 2 s below, so returns fall at different points
      // between two polls. For flap 1 that is 7 + 3 + 2 = 12 s; for flap 5 it is 7 + 0 + 2 = 9 s.
      await pass(t, 7000 + (flap % 5) * 3000)
      // The count rises while the phone is still offline, so the app can learn of it only after
      // the return.
      waiting = flap
      await pass(t, 2000)
      online = true
      t.platform.presence.set({ online: true })
      await pass(t, 10000)
      expect(announced().at(-1)).toBe(`有${flap}条订单，请前往订单中心处理。`)
    }
    // The full list, in order, shows that no count was skipped or announced twice; the check
    // inside the loop sees only the latest one.
    expect(announced()).toEqual(Array.from({ length: 100 }, (_, i) => `有${i + 1}条订单，请前往订单中心处理。`))
    expect(t.platform.device.sounds).toHaveLength(100)
  })
})

describe('the new-order alert', () => {
  // Voice on and a 20 s repeat, stated here so that the timings below do not hang on the defaults
  // in `testSettings`.
  const loud = { ...testSettings, ALERT_VOICE: true, ALERT_REPEAT_S: 20 }

  it('rings again every 20 s while the prompt waits, and stops when it is answered', async () => {
    const { t, polls } = await home({ settings: loud, polls: [{ code: 0, data: 2 }] })
    // Held prompts stay open until the test answers them. Set after `home`, it is still in time,
    // as the first count arrives at 10 s.
    t.platform.dialogs.holdModals = true
    await pass(t, 10000)
    const rings = () => t.platform.device.sounds.length
    expect(rings()).toBe(1)
    // The repeat is timed from the prompt, which opened at 10 s, so the rings fall at 10, 30 and
    // 50 s.
    await pass(t, 20000)
    expect(rings()).toBe(2)
    await pass(t, 20000)
    expect(rings()).toBe(3)
    // "Later": the backend counts them as seen.
    polls.splice(0, 1, OK)
    t.platform.dialogs.open[0]?.answer(false)
    await pass(t, 120000)
    expect(rings()).toBe(3)
  })

  it('stops ringing after 10 minutes, and rings once only with the repeat off', async () => {
    const unanswered = await home({ settings: loud, polls: [{ code: 0, data: 2 }] })
    unanswered.t.platform.dialogs.holdModals = true
    // Runs 5 minutes past the limit to show that the ringing has ended. One chime as the prompt
    // opens and 29 more, at 20 to 580 s after it, make 30; none is added at 600 s.
    await pass(unanswered.t, 10000 + 15 * 60000)
    // The prompt's own chime, then one every 20 s until 10 minutes have gone.
    expect(unanswered.t.platform.device.sounds).toHaveLength(30)

    const once = await home({ settings: { ...loud, ALERT_REPEAT_S: 0 }, polls: [{ code: 0, data: 2 }] })
    once.t.platform.dialogs.holdModals = true
    await pass(once.t, 10000 + 5 * 60000)
    expect(once.t.platform.device.sounds).toHaveLength(1)
  })

  it('says the count after the chime where a Chinese voice exists and the voice is on', async () => {
    // Builds a new app for each case, so speech from one cannot leak into the next. The chime is
    // asserted in all three, since it has to sound whether or not the count is spoken.
    const spoken = async (settings: Settings, chineseVoice = true) => {
      const { t } = await home({ settings, polls: [{ code: 0, data: 3 }] })
      t.platform.speech.chineseVoice = chineseVoice
      await pass(t, 10000)
      expect(t.platform.device.sounds).toHaveLength(1)
      return t.platform.speech.spoken
    }
    expect(await spoken(loud)).toEqual(['您有3条新订单，请及时处理'])
    expect(await spoken({ ...loud, ALERT_VOICE: false })).toEqual([])
    expect(await spoken(loud, false)).toEqual([])
  })

  it('shows a system notice only while the app is in the background and notices are allowed', async () => {
    // The presence changes before the first poll, so the alert is raised with the app already in
    // front or in the background.
    const shown = async (visible: boolean, permission: 'granted' | 'denied' | 'default') => {
      const { t } = await home({ polls: [{ code: 0, data: 2 }] })
      t.platform.notices.state = permission
      t.platform.presence.set({ visible })
      await pass(t, 10000)
      return t
    }
    const hidden = await shown(false, 'granted')
    expect(hidden.platform.notices.shown).toEqual([
      { title: 'Tarnlo商户端', body: '有2条新订单', route: '/pages/order/index', tag: 'new-orders' },
    ])
    // Each pair breaks one condition and keeps the other: notices allowed but the app visible,
    // then the app hidden but notices denied.
    for (const [visible, permission] of [
      [true, 'granted'],
      [false, 'denied'],
    ] as const)
      expect((await shown(visible, permission)).platform.notices.shown).toEqual([])

    // A tap on it brings the merchant to the order centre.
    hidden.platform.dialogs.holdModals = true
    hidden.platform.notices.tap()
    await settle(hidden.app)
    expect(hidden.app.nav.current?.entry.route).toBe(ORDER_CENTRE)
  })

  // The polls return 2, 0 and 1 at 10, 20 and 30 s. The drop to 0 makes the 1 a new count, which
  // opens a second prompt; that one must not ask for permission again.
  it('asks for notices at the first answer to a prompt, never at start, and once a run', async () => {
    const { t } = await home({
      polls: [
        { code: 0, data: 2 },
        { code: 0, data: 0 },
        { code: 0, data: 1 },
      ],
    })
    const { notices, dialogs } = t.platform
    // Prompts are declined here, so turning one down also counts as the answer that triggers the
    // request.
    dialogs.defaultAnswer = false
    expect(notices.requests).toBe(0)
    await pass(t, 10000)
    expect(notices.requests).toBe(1)
    await pass(t, 20000)
    expect(dialogs.modals).toHaveLength(2)
    expect(notices.requests).toBe(1)
  })
})

describe('the screen kept on', () => {
  it('while signed in, the shop open and the app in front', async () => {
    const { t, screen } = await home()
    const lock = t.platform.wakeLock
    expect(lock.held).toBe(true)
    t.platform.presence.set({ visible: false })
    expect(lock.held).toBe(false)
    t.platform.presence.set({ visible: true })
    expect(lock.held).toBe(true)

    // Closing the shop asks for confirmation, and the answer has to be queued before the toggle.
    t.platform.dialogs.answerNextModal(true)
    await screen.togglePutaway()
    await settle(t.app)
    expect(screen.state.shop.putawayFlag).toBe(1)
    expect(lock.held).toBe(false)
    await screen.togglePutaway()
    await settle(t.app)
    expect(lock.held).toBe(true)

    // Signed out: the next poll finds no sign-in.
    t.app.queue.remove('shopToken')
    await new Application(t.app).pollUnread()
    expect(lock.held).toBe(false)
    // In order: start, app hidden, app shown, shop closed, shop reopened, signed out. Comparing
    // the whole log also catches a lock taken or released twice, which `held` alone would not
    // show.
    expect(lock.log).toEqual(['hold', 'release', 'hold', 'release', 'hold', 'release'])
  })

  it('on any screen, from the shop record the app reads at sign-in', async () => {
    // Starts signed out and leaves the dashboard, so the lock cannot depend on that screen being
    // in front.
    const { t } = await home({ stored: {} })
    await t.app.nav.switchTab('/pages/my/index')
    // The sign-in is written straight to storage; the app takes notice of it at the unread poll
    // that follows.
    for (const [key, value] of Object.entries(SIGNED_IN)) t.platform.storage.set(key, value)
    await new Application(t.app).pollUnread()
    await settle(t.app)
    expect(t.app.nav.current?.entry.route).toBe('pages/my/index')
    expect(t.platform.wakeLock.held).toBe(true)
  })
})
