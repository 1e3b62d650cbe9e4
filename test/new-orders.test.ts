/*
 * Drives the app's watch for unhandled orders on a fake clock, against a scripted backend and a
 * fake platform, and checks what reaches the merchant: prompt, sound, count and notice. The helper
 * started builds the app, scripts its calls, opens a screen and then starts the watch; pass moves
 * the clock and lets the work it set off finish. The tests then read what the fakes recorded. The
 * first ask comes one interval after the start, so a test can still set how dialogs answer between
 * started and pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Frame from '../src/app/Frame.vue'
import { ORDER_POLL_MS } from '../src/app/new-orders'
import { PAGES, type PageEntry } from '../src/app/pages'
import { SIGN_OUT_KEYS } from '../src/common/queue'
import { testSettings, type Answer } from './fake-backend'
import { TransportError, type Stored } from '../src/platform/types'
import { makeApp, settle, SIGNED_IN, where, type TestApp } from './harness'
import { stand, standIn } from './screens-kit'

const ALERT = 'https://sound.test/orders.mp3'
const COUNT_PATH = '/admin/ordermessage/selectReadFlagCount'
const MARK_PATH = '/admin/ordermessage/allcheckOrderMessage'
const SHOP_PATH = '/app/shop/selectShopMessage'
const ORDER_CENTRE = 'pages/order/index'

// Every screen is a stand-in that asks nothing: whatever asks the backend here is the app's own watch.
const pages: PageEntry[] = [...PAGES.map((p) => ({ ...p, load: stand })), standIn('my/store/addgood', '商品管理')]

/** The unhandled-order counts the poll is answered with, one per ask; a record is sent as it is. */
type Count = number | Answer | TransportError

/**
 * Leaving repeat at 0 means a prompt held open rings once per announcement, so the list of sounds
 * can be compared exactly; the reminder test passes 5 instead.
 */
async function started(
  options: { stored?: Record<string, Stored>; counts?: Count[]; at?: string; repeat?: number; mark?: Answer } = {},
) {
  const t = makeApp({
    stored: options.stored ?? SIGNED_IN,
    pages,
    settings: { ...testSettings, ALERT_REPEAT_S: options.repeat ?? 0 },
  })
  t.app.cache.set('web_config', { ALERT_SOUND: ALERT })
  // Copied because the handler below shifts entries off, and the caller's array, often a row of a
  // test table, must keep its length.
  const counts = [...(options.counts ?? [])]
  t.backend
    .on('GET', 'APIHOSTA', SHOP_PATH, { code: 0, data: { shopId: 42, putawayFlag: 0 } })
    .on('POST', 'APIHOST', MARK_PATH, options.mark ?? { code: 0 })
    .on('POST', 'APIHOST', COUNT_PATH, () => {
      // The last entry stays and answers every later ask: [3, 3, 4] gives 3, 3, 4, 4 and so on,
      // and an empty list gives 0. A TransportError is thrown to act as a lost connection, a
      // number is wrapped in a success reply, and a record goes out unchanged.
      const next = counts.length > 1 ? counts.shift() : (counts[0] ?? 0)
      if (next instanceof TransportError) throw next
      return typeof next === 'number' ? { code: 0, data: next } : next!
    })
  const at = options.at ?? '/pages/index/index'
  // Routes are kept without the leading slash, hence slice(1). A screen that has no tab is pushed,
  // which needs the app's navigation started first.
  if (t.app.nav.entryOf(at.slice(1))?.tab !== undefined) await t.app.nav.switchTab(at)
  else {
    await t.app.nav.start()
    await t.app.nav.push(at)
  }
  t.app.newOrders.start()
  await settle(t.app)
  return { ...t, counts }
}

/**
 * Timers alone are not enough: an ask fired by the clock still has its reply and prompt to work
 * through, which settle waits for.
 */
async function pass(t: TestApp, ms = ORDER_POLL_MS) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle(t.app)
}

const asks = (t: TestApp) => t.backend.calls(COUNT_PATH).length
const prompt = (n: number) => ({ title: '消息', content: `有${n}条订单，请前往订单中心处理。` })

// Faked before started runs, so the watch sets its timers on this clock and pass can drive them.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) }))
afterEach(() => vi.useRealTimers())

describe('the new-order watch', () => {
  it.each(['/pages/index/index', '/pages/order/index', '/pages/my/index', '/my/store/addgood'])(
    'runs from a start on %s, one ask per interval, and reads the shop record for the screen on',
    async (at) => {
      const t = await started({ at, counts: [2] })
      expect(where(t)).toBe(at.slice(1))
      expect(t.backend.calls(SHOP_PATH).map((r) => r.query)).toEqual([{ shopId: '42' }])
      expect(t.platform.wakeLock.held).toBe(true)
      // Starting the watch reads the shop record but sends no count request yet; that waits for
      // the first interval.
      expect(asks(t)).toBe(0)
      await pass(t)
      expect(t.backend.calls(COUNT_PATH).map((r) => [r.host, r.body])).toEqual([['APIHOST', { shopIds: '42' }]])
      expect(t.platform.dialogs.modals).toEqual([prompt(2)])
      // Started again by a second start or by showing the tabs: still one ask per interval.
      t.app.newOrders.start()
      for (const tab of ['/pages/index/index', '/pages/order/index', '/pages/my/index']) await t.app.nav.switchTab(tab)
      await pass(t, 3 * ORDER_POLL_MS)
      // One ask from before plus three intervals makes 4. A timer added by the second start or by
      // a tab switch would push this higher.
      expect(asks(t)).toBe(4)
    },
  )

  it('asks nothing without a sign-in, starts at sign-in, ends at sign-out, and runs once after signing in again', async () => {
    const t = await started({ stored: {}, counts: [0] })
    await pass(t, 3 * ORDER_POLL_MS)
    expect(t.backend.requests).toEqual([])

    for (let round = 1; round <= 2; round++) {
      // Written straight to storage, with no call to the watch, so the watch has to find the
      // sign-in by itself.
      for (const [key, value] of Object.entries(SIGNED_IN)) t.platform.storage.set(key, value)
      // Noticed at the next tick, asked an interval after that, then every interval.
      await pass(t, 4 * ORDER_POLL_MS)
      // Of the four intervals the first finds the sign-in and the other three ask, giving 3 after
      // round one and 6 after round two. A timer surviving the sign-out would show up as extra
      // asks in the second round.
      expect(asks(t)).toBe(3 * round)
      expect(t.platform.wakeLock.held).toBe(true)

      t.app.queue.removeAll(SIGN_OUT_KEYS)
      await pass(t, 3 * ORDER_POLL_MS)
      expect(asks(t)).toBe(3 * round)
      expect(t.platform.wakeLock.held).toBe(false)
    }
    expect(t.backend.calls(COUNT_PATH).every((r) => r.body?.shopIds === '42')).toBe(true)
  })

  it('stops at an expired sign-in, and takes the open prompt down at sign-out', async () => {
    const expired = await started({ counts: [{ code: 401, msg: 'token失效' }] })
    await pass(expired, 3 * ORDER_POLL_MS)
    // Three intervals pass but the 401 ends the watch at its first ask.
    expect(asks(expired)).toBe(1)
    expect(expired.app.reception.state.status).toBe('signed-out')

    const t = await started({ counts: [3] })
    // Held open, the prompt is still unanswered at sign-out, so its disappearance can be seen.
    // Taking it down does not count as an answer, which is why no mark is sent below.
    t.platform.dialogs.holdModals = true
    await pass(t)
    expect(t.platform.dialogs.open).toHaveLength(1)
    t.app.queue.removeAll(SIGN_OUT_KEYS)
    await pass(t)
    expect(t.platform.dialogs.open).toEqual([])
    expect(t.backend.calls(MARK_PATH)).toEqual([])
    expect(t.app.newOrders.state.waiting).toBe(0)
  })

  // A count is announced when it differs from the last good one and is not 0. So 3, 3, 4 gives 3
  // and 4, while 2, 0, 2 gives 2 twice because the 0 lies between. In the last row the refusal,
  // the text code '0' and the lost connection leave the 5 in force, so the closing 5 is no news.
  it.each([
    [
      [3, 3, 4],
      [3, 4],
    ],
    [
      [2, 0, 2],
      [2, 2],
    ],
    [[0, 5, { code: 500, data: 6 }, { code: '0', data: 7 }, new TransportError('offline'), 5], [5]],
  ])('counts %j announce %j, each with the order sound', async (counts, announced) => {
    const t = await started({ counts })
    // Without this the prompt would be confirmed at once and take the app to the order centre.
    t.platform.dialogs.holdModals = true
    await pass(t, counts.length * ORDER_POLL_MS)
    expect(t.platform.dialogs.modals).toEqual(announced.map(prompt))
    expect(t.platform.device.sounds).toEqual(announced.map(() => ALERT))
  })

  it('tells the order count to whoever follows it, on a change only', async () => {
    const t = await started({ counts: [2, 2, 5, 0] })
    const seen: [number, number][] = []
    const stop = t.app.newOrders.onCount((waiting, previous) => seen.push([waiting, previous]))
    await pass(t, 4 * ORDER_POLL_MS)
    // The pairs are the new count and the one before it, starting from 0. The second 2 changes
    // nothing and is not told.
    expect(seen).toEqual([
      [2, 0],
      [5, 2],
      [0, 5],
    ])
    expect(t.app.newOrders.state.waiting).toBe(0)
    stop()
  })
})

describe('the new-order prompt', () => {
  it('is one dialog whatever the counts: the newest words it, and its answer settles them all', async () => {
    const t = await started({ counts: [3, 4, 5, 5] })
    const { dialogs } = t.platform
    dialogs.holdModals = true
    await pass(t, 3 * ORDER_POLL_MS)
    expect(dialogs.open.map((d) => d.options.content)).toEqual(['有5条订单，请前往订单中心处理。'])
    // The fake lists each wording in modals, whereas open holds what is on screen: three wordings,
    // one dialog.
    expect(dialogs.modals).toEqual([prompt(3), prompt(4), prompt(5)])
    dialogs.open[0]!.answer(false)
    await settle(t.app)
    expect(t.backend.calls(MARK_PATH).map((r) => r.body)).toEqual([{ shopIds: '42' }])
    expect(where(t)).toBe('pages/index/index')
    // The mark taken, the same count afterwards is news again.
    await pass(t)
    expect(dialogs.open).toHaveLength(1)
    dialogs.open[0]!.answer(true)
    await settle(t.app)
    expect(where(t)).toBe(ORDER_CENTRE)
    // Still the one mark from the earlier "取消": confirming opens the order centre and sends no
    // mark from the watch.
    expect(t.backend.calls(MARK_PATH)).toHaveLength(1)
  })

  // Both rows poll the count 3 twice. A mark that is taken clears the remembered count, so the
  // second 3 prompts again; a refused mark leaves it standing and the second 3 is silent. The
  // false answer is used up by the first prompt.
  it.each([
    ['taken', { code: 0 }, 2],
    ['refused', { code: 500, msg: 'x' }, 1],
  ])('"取消" marks the orders handled; when the mark is %s, the same count prompts %i times', async (_how, mark, n) => {
    const t = await started({ counts: [3], mark })
    t.platform.dialogs.answerNextModal(false)
    await pass(t, 2 * ORDER_POLL_MS)
    expect(t.backend.calls(MARK_PATH)).toHaveLength(1)
    expect(t.platform.dialogs.modals).toHaveLength(n)
  })

  it('"确定" opens the order centre, or tells it when it is already on top', async () => {
    const elsewhere = await started({ counts: [3] })
    await pass(elsewhere)
    expect([where(elsewhere), elsewhere.app.nav.state.tabIndex]).toEqual([ORDER_CENTRE, 1])

    const onTop = await started({ at: '/pages/order/index', counts: [3] })
    // Kept to prove that confirming leaves the same screen in place instead of opening a second
    // order centre.
    const centre = onTop.app.nav.current
    let told = 0
    onTop.app.newOrders.onConfirmed(() => told++)
    await pass(onTop)
    expect(told).toBe(1)
    expect(onTop.app.nav.current).toBe(centre)
    expect(onTop.backend.calls(MARK_PATH)).toEqual([])
  })

  it('goes by itself, its reminders with it, when the orders are handled elsewhere', async () => {
    const t = await started({ counts: [2, 2, 2, 0], repeat: 5 })
    t.platform.dialogs.holdModals = true
    await pass(t)
    const rings = () => t.platform.device.sounds.length
    expect(rings()).toBe(1)
    await pass(t)
    // One ring for the announcement, then two reminders within the next interval; the unchanged
    // count itself adds none.
    expect(rings()).toBe(3)
    await pass(t, 2 * ORDER_POLL_MS)
    expect(t.platform.dialogs.open).toEqual([])
    const after = rings()
    // Long enough for many reminders at a repeat of 5, so an equal number of rings proves they
    // ended with the prompt.
    await pass(t, 60000)
    expect(rings()).toBe(after)
    expect(t.backend.calls(MARK_PATH)).toEqual([])
    expect(where(t)).toBe('pages/index/index')
    // Answered or taken down, the notices are asked for only at an answer.
    expect(t.platform.notices.requests).toBe(0)
  })
})

describe('the sound notice', () => {
  async function framed(stored: Record<string, Stored> = SIGNED_IN, at = '/pages/my/index') {
    const t = await started({ stored, at })
    const frame = mount(Frame, { props: { nav: t.app.nav }, attachTo: document.body })
    t.platform.sound.setLocked(true)
    await flushPromises()
    // The frame can hold several screens with the hidden ones set to display none, so the search
    // is limited to a visible section.
    const notice = () => frame.find('section:not([style*="display: none"]) [data-test="sound-notice"]')
    return { ...t, frame, notice }
  }

  it.each(['click', 'touchend'])(
    'stands on every screen while sound is held back; a %s on it lets sound out, rings once and asks for notices',
    async (event) => {
      const t = await framed()
      expect(t.notice().text()).toBe('声音提醒未开启，点此开启')
      await t.app.nav.push('/my/store/addgood')
      await flushPromises()
      expect(t.notice().text()).toBe('声音提醒未开启，点此开启')
      await t.notice().trigger(event)
      await settle(t.app)
      await flushPromises()
      expect(t.platform.sound.unlocks).toBe(1)
      expect(t.platform.device.sounds).toEqual([ALERT])
      expect(t.platform.notices.requests).toBe(1)
      expect(t.notice().exists()).toBe(false)

      // Locked again (another start), a touch anywhere unlocks it and the notice goes by itself.
      t.platform.sound.setLocked(true)
      await flushPromises()
      expect(t.notice().exists()).toBe(true)
      t.platform.sound.setLocked(false)
      await flushPromises()
      expect(t.notice().exists()).toBe(false)
      t.frame.unmount()
    },
  )

  it('does not show signed out', async () => {
    const t = await framed({})
    expect(t.notice().exists()).toBe(false)
    t.frame.unmount()
  })
})
