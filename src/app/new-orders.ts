// The shop's new orders as the app's own poll finds them: asked for every 10 s while a merchant is signed in,
// whichever screen the app shows, rung and prompted once per new count. Screens that list orders follow the
// count through here rather than asking themselves. The sound notice ("声音提醒未开启，点此开启") belongs
// here too: it stands on every screen while a signed-in merchant's browser keeps the alert silent.
import { reactive } from 'vue'
import { announceNewOrders, playAlert, Reminder } from '../common/alert'
import type { ConfigLookup } from '../common/config'
import type { Queue } from '../common/queue'
import type { Request } from '../common/request'
import { SHOP_PATH, shopOpen, type ShopRecord } from '../pages/my/store/shop'
import { TransportError, type Dialogs, type HeldModal, type Platform } from '../platform/types'
import type { ScreenOn } from './awake'
import type { Navigator } from './navigator'
import type { Reception } from './reception'
import type { Clock } from './services'

export const ORDER_POLL_MS = 10000
export const ORDER_CENTRE_ROUTE = '/pages/order/index'
export const COUNT_PATH = '/admin/ordermessage/selectReadFlagCount'
export const MARK_HANDLED_PATH = '/admin/ordermessage/allcheckOrderMessage'
export const SOUND_NOTICE_TEXT = '声音提醒未开启，点此开启'

export function promptText(waiting: number): string {
  return `有${waiting}条订单，请前往订单中心处理。`
}

type Listener<T extends unknown[]> = (...args: T) => void

export interface NewOrdersDeps {
  clock: Clock
  queue: Queue
  request: Request
  config: ConfigLookup
  ui: Dialogs
  nav: Navigator
  platform: Platform
  reception: Reception
  screenOn: ScreenOn
}

/** A dropped connection costs a background ask nothing more than its reply; anything else is a fault. */
function ignoreTransport(error: unknown): void {
  if (!(error instanceof TransportError)) throw error
}

export class NewOrders {
  /** `waiting`: the unhandled-order count of the last good poll (0 before the first one, and after sign-out). */
  readonly state = reactive({ waiting: 0 })
  private readonly countListeners = new Set<Listener<[number, number]>>()
  private readonly confirmListeners = new Set<Listener<[]>>()
  private readonly reminder: Reminder
  private started = false
  private timer: ReturnType<typeof setInterval> | null = null
  private signedIn = false
  /** Counts sign-ins and sign-outs, so a reply asked for under an earlier sign-in is dropped. */
  private run = 0
  /** Whether this sign-in's shop record has been read, for the screen kept on. */
  private shopRead = false
  /** The count the open (or last) prompt announced, so the same count is not announced twice. */
  private announced = 0
  /** The one new-order prompt on screen; a newer count re-words it. */
  private prompt: HeldModal | null = null
  /** The system notices are asked for once a run, at the merchant's first answer or the sound notice's tap. */
  private noticesAsked = false
  private enabling: Promise<void> | null = null

  constructor(private readonly deps: NewOrdersDeps) {
    this.reminder = new Reminder(deps)
  }

  /**
   * Starts watching for the whole run; a second start does nothing. One timer ticks every 10 s from here on,
   * and it asks the backend only while a merchant is signed in: signing in (noticed at the tick, or sooner by
   * the connection watch) starts the asking an interval later, signing out or an expired sign-in ends it.
   */
  start(): void {
    if (this.started) return
    this.started = true
    const { reception, platform } = this.deps
    reception.onChange(() => this.follow())
    // Back online or back in front: what arrived meanwhile is asked for at once, not at the next tick.
    reception.onReturn(() => {
      this.follow()
      this.ask()
    })
    platform.sound.onChange(() => this.showSoundNotice())
    this.arm()
    this.follow()
  }

  /** Runs `handler(waiting, previous)` whenever a poll's count differs from the last one; returns the unsubscribe. */
  onCount(handler: (waiting: number, previous: number) => void): () => void {
    this.countListeners.add(handler)
    return () => this.countListeners.delete(handler)
  }

  /**
   * Runs `handler` when a new-order prompt is confirmed while the order centre is already the screen on top,
   * so no show of it follows: the order centre then does what a show does. Returns the unsubscribe.
   */
  onConfirmed(handler: () => void): () => void {
    this.confirmListeners.add(handler)
    return () => this.confirmListeners.delete(handler)
  }

  /** The sound notice's tap: lets the sound out, plays the alert once as a test, and asks for notices. */
  enableSound(): Promise<void> {
    this.enabling ??= (async () => {
      const asking = this.askForNotices()
      if (await this.deps.platform.sound.unlock()) await playAlert(this.deps)
      await asking
    })().finally(() => (this.enabling = null))
    return this.enabling
  }

  protected counted(waiting: number): void {
    const previous = this.state.waiting
    if (waiting === previous) return
    this.state.waiting = waiting
    for (const listener of [...this.countListeners]) listener(waiting, previous)
  }

  protected confirmed(): void {
    for (const listener of [...this.confirmListeners]) listener()
  }

  /** (Re)starts the one timer: its next tick comes a whole interval from now. */
  private arm(): void {
    const { clock } = this.deps
    if (this.timer !== null) clock.clearInterval(this.timer)
    this.timer = clock.setInterval(() => this.tick(), ORDER_POLL_MS)
  }

  private tick(): void {
    const wasSignedIn = this.signedIn
    this.follow()
    if (!this.signedIn) {
      // Nothing to ask; the connection line still learns that nobody is signed in.
      this.deps.reception.check()
      return
    }
    void this.readShop()
    // A sign-in this tick noticed is asked about a whole interval from now.
    if (wasSignedIn) this.ask()
  }

  /** Takes in a sign-in or a sign-out (or an expired sign-in) made since the last look. */
  private follow(): void {
    const signedIn = this.deps.queue.getText('shopToken') !== ''
    if (signedIn === this.signedIn) return
    this.signedIn = signedIn
    this.run++
    this.shopRead = false
    if (signedIn) {
      this.arm()
      void this.readShop()
    } else {
      this.announced = 0
      this.withdraw()
      this.counted(0)
      // No shop is known any more: the phone may dim; the next sign-in reads the record again.
      this.deps.screenOn.shop(false)
    }
    this.showSoundNotice()
  }

  private ask(): void {
    if (this.signedIn) void this.checkUnhandledOrders().catch(ignoreTransport)
  }

  /**
   * One look at the unhandled order messages. Asks do not wait for each other or for the merchant: a new
   * count while the prompt is open re-words it, with the chime again.
   */
  async checkUnhandledOrders(): Promise<void> {
    const { queue, request, reception } = this.deps
    const run = this.run
    const reply = await reception.watch(() => request.quiet.post(COUNT_PATH, { shopIds: queue.getData('shopId') }))
    if (run !== this.run || reply.code !== 0) return
    const count = Number(reply.data)
    const waiting = count > 0 ? count : 0
    this.counted(waiting)
    if (waiting === 0) {
      // Handled meanwhile (another phone, the order centre): the prompt goes by itself.
      this.announced = 0
      this.withdraw()
      return
    }
    if (waiting === this.announced) return
    this.announced = waiting
    void announceNewOrders(this.deps, waiting, ORDER_CENTRE_ROUTE)
    this.reminder.restart()
    const words = { title: '消息', content: promptText(waiting) }
    // Read out too, for a merchant who does not see the prompt come up: its count as it changes.
    this.deps.ui.announce(words.content)
    if (this.prompt) {
      // One prompt at a time: its answer settles every count it has shown.
      this.prompt.update(words)
      return
    }
    const prompt = this.deps.ui.holdModal(words)
    this.prompt = prompt
    const answer = await prompt.answer
    if (this.prompt === prompt) {
      this.prompt = null
      this.reminder.stop()
    }
    if (answer === null || run !== this.run) return
    void this.askForNotices()
    if (answer) await this.openOrderCentre()
    else await this.markOrdersHandled()
  }

  /** Takes the prompt down unanswered, and its reminders with it. */
  private withdraw(): void {
    const prompt = this.prompt
    this.prompt = null
    this.reminder.stop()
    prompt?.close()
  }

  private async openOrderCentre(): Promise<void> {
    const { nav } = this.deps
    // Already on top, the order centre gets no show from a switch: it is told instead.
    if (nav.current?.entry.route === ORDER_CENTRE_ROUTE.slice(1)) this.confirmed()
    else await nav.switchTab(ORDER_CENTRE_ROUTE)
  }

  /** "Later": the messages count as seen; if the backend did not take that, the count stays announced. */
  private async markOrdersHandled(): Promise<void> {
    const { queue, request } = this.deps
    const run = this.run
    const reply = await request.quiet.post(MARK_HANDLED_PATH, { shopIds: queue.getData('shopId') })
    if (reply.code === 0 && run === this.run) this.announced = 0
  }

  /** Asked from a tap only (the browser refuses otherwise), and never at start. */
  private async askForNotices(): Promise<void> {
    if (this.noticesAsked) return
    this.noticesAsked = true
    const { notices } = this.deps.platform
    if ((await notices.permission()) === 'default') await notices.requestPermission().catch(() => undefined)
  }

  /** The shop record, read once a sign-in (again at the next tick when it could not be), for the screen on. */
  private async readShop(): Promise<void> {
    const { queue, request, screenOn } = this.deps
    const shopId = queue.getData('shopId')
    if (this.shopRead || shopId === '') return
    this.shopRead = true
    const run = this.run
    const feeds = screenOn.feeds
    let read = false
    try {
      const reply = await request.quiet.getA(SHOP_PATH, { shopId })
      read = reply.code === 0
      // A record fed in meanwhile (the dashboard's, after a switch) is newer than this one.
      if (read && run === this.run && screenOn.feeds === feeds)
        screenOn.shop(shopOpen((reply.data ?? {}) as ShopRecord))
    } catch (error) {
      ignoreTransport(error)
    } finally {
      if (!read && run === this.run) this.shopRead = false
    }
  }

  private showSoundNotice(): void {
    const { nav, platform } = this.deps
    if (this.signedIn && platform.sound.locked()) nav.setTapNotice(SOUND_NOTICE_TEXT, () => void this.enableSound())
    else nav.setTapNotice('')
  }
}
