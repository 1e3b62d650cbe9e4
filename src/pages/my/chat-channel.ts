// The live channel of a chat room (an order's chat, the chat with customer service), and the messages the
// room holds. The room opens on the newest page of the backend's history and reads older pages as the
// merchant scrolls up; each message the channel carries (the merchant's own included, echoed back) is added
// as it comes. On joining, the backend says the room's newest message id: only when the room holds less
// than that (something was said while it had no channel) is the history read again, from the newest message
// held. Messages are kept once each, in the order of their ids. A channel the backend drops while the room is
// in front is opened again. The backend answers each frame the merchant sends, in order: with its echo once
// stored, or with a refusal saying why not (too many at once among them); only a frame it took counts as sent.
import { markRaw, onBeforeUnmount, onMounted, ref, reactive, watch, type Ref } from 'vue'
import type { AppServices } from '../../app/services'
import { TransportError, type Socket } from '../../platform/types'

export const CONNECTING_TEXT = '连接中...'
export const ALREADY_CONNECTED_TEXT = '正在连接或者已经连接，请勿重复连接'
export const POOR_NETWORK_TEXT = '网络较差，请稍后再试'
export const SEND_FAILED_TEXT = '发送失败，请重试'
export const EMPTY_MESSAGE_TEXT = '请输入聊天内容'
/** Read out to a screen reader as a message comes in live, and as one's own is taken by the backend. */
export const MESSAGE_IN_TEXT = '收到新消息'
export const MESSAGE_SENT_TEXT = '消息已发送'

/** A channel that has not opened by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 15_000
/** A frame handed to the channel that the backend has neither echoed nor refused by then counts as sent. */
export const ANSWER_TIMEOUT_MS = 10_000
/** After a drop, the first new attempt waits this long; each failed one doubles the wait up to the cap. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 10_000
/** How many messages one read of the history asks for. */
export const HISTORY_PAGE = 30
/** Scrolled this close to the top of the page, the room reads the page of messages before the oldest it holds. */
export const OLDER_AT_PX = 120

/** A message as the room keeps it: the backend's id orders and tells messages apart. */
export interface HeldMessage {
  id?: number | string
}

/** The room's connection and messages, as its state record names them. */
export interface ChannelState<M> {
  connected: boolean
  connecting: boolean
  /** Oldest first. */
  ListItem: M[]
}

/** Which part of the history a read asks for: the newest page, or the one before or after a message. */
export interface HistoryAsk {
  limit: number
  beforeId?: number
  afterId?: number
}

export interface ChannelOptions<M> {
  /** The channel's address, read at each attempt. */
  address: () => string
  /** The order chat reads the history as soon as the phone takes the request to connect, before it opens. */
  loadOnAccept: boolean
  /**
   * Reads a page of the history: its records in any order, or null when the backend refused. Null instead of
   * a promise when there is nothing to ask yet. `quiet` for reads the merchant did not start, whose transport
   * failures say nothing.
   */
  read: (ask: HistoryAsk, quiet: boolean) => Promise<unknown[] | null> | null
  /** A record of the history or of a frame as the room shows it; null for what is no message of the room. */
  prepare: (record: unknown) => M | null
  /** Gives the room's messages, oldest first, their last touches (what depends on the message before). */
  arrange?: (messages: M[]) => M[]
}

/** What the view does with its page as the messages change: to the newest, or keep what is in sight. */
export type Place = 'end' | 'keep'

/** The view of a room, told just before its messages change. */
export interface RoomView {
  willChange(place: Place): void
}

type Timer = ReturnType<typeof setTimeout>

const idOf = (message: HeldMessage): number => {
  const id = Number(message.id)
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}
const byId = (a: HeldMessage, b: HeldMessage) => idOf(a) - idOf(b)
const newestOf = (messages: readonly HeldMessage[]) => messages.reduce((most, m) => Math.max(most, idOf(m)), 0)

/** The frames the backend sends: a stored message, where the room stood on joining, a message refused. */
type Frame =
  { type: 'message'; message: unknown } | { type: 'joined'; newestId: number } | { type: 'refused'; msg: string }

/**
 * Whether a record is one the shop wrote: customer service's conversation says so by `sendType` 1, an order's
 * room by the shop's id, which only the shop's messages carry.
 */
function writtenByShop(record: unknown): boolean {
  const { sendType, shopId } = record as Record<string, unknown>
  if (sendType !== undefined) return Number(sendType) === 1
  return shopId !== undefined && shopId !== null && shopId !== ''
}

function frameOf(text: string): Frame | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (frame === null || typeof frame !== 'object') return null
  const { type, message, newestId, msg } = frame as Record<string, unknown>
  if (type === 'message' && message !== null && typeof message === 'object') return { type, message }
  if (type === 'joined' && typeof newestId === 'number' && Number.isSafeInteger(newestId)) return { type, newestId }
  if (type === 'refused' && typeof msg === 'string' && msg !== '') return { type, msg }
  return null
}

export class ChatChannel<M extends HeldMessage = HeldMessage> {
  private socket: Socket | null = null
  /** Whether the current socket has opened: its loss is then a drop, else a failed attempt. */
  private socketOpened = false
  /** Whether the merchant asked for the current attempt (load, show): a failure is then said in a dialog. */
  private asked = false
  private showingLoading = false
  private retryDelay = RECONNECT_FIRST_MS
  private retryTimer: Timer | null = null
  private readonly timers = new Set<Timer>()
  private visible = true
  private ended = false
  private view: RoomView | null = null

  /** Whether a newest page has been shown. */
  private known = false
  /** Every message up to this id, from the oldest held on, is held. */
  private heldTo = 0
  /** Whether the backend has messages older than the oldest held. */
  private hasOlder = false
  /** The newest id the current channel was told on joining; null before that. */
  private joinedAt: number | null = null
  /** Whether everything up to `joinedAt` is held, so that each frame of the channel keeps the room whole. */
  private synced = false
  private readonly reading = { newest: false, gap: false, older: false }
  /** Counts the times the held messages were replaced, so that a page read for the ones before is dropped. */
  private generation = 0
  private readonly ids = new Set<number>()
  /** The frames sent on the current channel that the backend has not answered yet, the oldest first. */
  private answers: ((taken: boolean) => void)[] = []

  /** `retrying`: the channel was dropped and is being opened again, for the view to say so. */
  readonly status = reactive({ retrying: false })

  constructor(
    private readonly app: AppServices,
    private readonly state: ChannelState<M>,
    private readonly options: ChannelOptions<M>,
  ) {}

  /** Opens the channel at the merchant's request; one open or opening already is left alone and said so. */
  open(): void {
    if (this.ended) return
    if (this.state.connected || this.state.connecting) {
      void this.app.ui.modal({ title: '提示', content: ALREADY_CONNECTED_TEXT, showCancel: false })
      return
    }
    this.cancelRetry()
    this.status.retrying = false
    this.connect(true)
  }

  /** The view says what it does with its page as the messages change (null once it is gone). */
  setView(view: RoomView | null): void {
    this.view = view
  }

  /** The room came to the front: a channel that is neither open nor opening is opened. */
  show(): void {
    this.visible = true
    if (!this.state.connected && !this.state.connecting) this.open()
  }

  /** The room went behind another screen (or the app went away): no new attempt starts until it is back. */
  hide(): void {
    this.visible = false
    this.cancelRetry()
  }

  /** The room closes its channel itself: nothing is attempted again until it is opened anew. */
  close(): void {
    this.cancelRetry()
    this.status.retrying = false
    const socket = this.socket
    this.socket = null
    this.unjoin()
    this.letAnswersGo()
    this.state.connected = false
    this.state.connecting = false
    this.hideOwnLoading()
    socket?.close()
  }

  /** The room is gone: the channel closes and nothing it started runs any more. */
  end(): void {
    this.ended = true
    this.close()
    for (const timer of this.timers) this.app.clock.clearTimeout(timer)
    this.timers.clear()
  }

  /**
   * Sends one frame as JSON text. True once the backend took it (its echo adds it to the room), or when the
   * channel went away after the frame went out (a new channel brings it if it was kept); false when the
   * backend refused it (its reason is said), or, with "发送失败，请重试" said, when it could not go.
   */
  async send(frame: Record<string, unknown>): Promise<boolean> {
    const socket = this.socket
    if (socket && this.state.connected) {
      // Expected before the frame goes: the answer may come before the hand-over is done.
      const answer = this.expectAnswer()
      try {
        await socket.send(JSON.stringify(frame))
        return await answer.taken
      } catch {
        answer.cancel()
      }
    }
    if (!this.ended) this.app.queue.showToast(SEND_FAILED_TEXT)
    return false
  }

  private expectAnswer(): { taken: Promise<boolean>; cancel: () => void } {
    let settle: (taken: boolean) => void = () => undefined
    const taken = new Promise<boolean>((resolve) => {
      const timer = this.app.clock.setTimeout(() => settle(true), ANSWER_TIMEOUT_MS)
      settle = (value) => {
        this.app.clock.clearTimeout(timer)
        this.answers = this.answers.filter((waiting) => waiting !== settle)
        resolve(value)
      }
    })
    this.answers.push(settle)
    return { taken, cancel: () => settle(false) }
  }

  /** The backend answered the oldest frame it had not answered yet. */
  private answered(taken: boolean): void {
    this.answers[0]?.(taken)
  }

  /** The channel went away: what went out on it counts as sent. */
  private letAnswersGo(): void {
    for (const settle of [...this.answers]) settle(true)
  }

  /**
   * Reads the newest page of the history and shows it beside what the channel brought meanwhile. A loud read
   * hides the loading indicator whatever happens. One read at a time.
   */
  async load(quiet = true): Promise<void> {
    if (this.ended || this.reading.newest || this.known) {
      if (!quiet) this.app.ui.hideLoading()
      return
    }
    this.reading.newest = true
    try {
      const page = await this.readPage({ limit: HISTORY_PAGE }, quiet)
      if (page === null || page === 'lost') return
      this.known = true
      this.hasOlder = page.length >= HISTORY_PAGE
      this.heldTo = Math.max(this.heldTo, newestOf(page))
      this.add(page, 'end')
    } finally {
      this.reading.newest = false
      if (!quiet) this.app.ui.hideLoading()
    }
    this.sync()
  }

  /** The merchant scrolled up to the oldest message held: the page before it is read and put on top. */
  async older(): Promise<void> {
    const oldest = this.state.ListItem[0]
    if (this.ended || !this.known || !this.hasOlder || this.reading.older || !oldest) return
    this.reading.older = true
    const generation = this.generation
    try {
      const page = await this.readPage({ limit: HISTORY_PAGE, beforeId: idOf(oldest) }, true)
      if (page === null || page === 'lost' || generation !== this.generation) return
      this.hasOlder = page.length >= HISTORY_PAGE
      this.add(page, 'keep')
    } finally {
      this.reading.older = false
    }
  }

  /**
   * Reads a page; null when the backend refused it, 'lost' when the network failed (the request client has
   * said what happened), either way the room keeping what it shows.
   */
  private async readPage(ask: HistoryAsk, quiet: boolean): Promise<M[] | null | 'lost'> {
    let records: unknown[] | null
    try {
      records = await (this.options.read(ask, quiet) ?? Promise.resolve(null))
    } catch (error) {
      if (error instanceof TransportError) return 'lost'
      throw error
    }
    if (records === null || this.ended) return null
    return records.map((record) => this.options.prepare(record)).filter((m): m is M => m !== null && idOf(m) > 0)
  }

  /** Adds messages not held yet, in the order of their ids; the view is told first when anything changes. */
  /** Adds the messages not shown yet, each in its place; true when there was one. */
  private add(messages: readonly M[], place: Place): boolean {
    const fresh: M[] = []
    for (const message of messages) {
      const id = idOf(message)
      if (id === 0 || this.ids.has(id)) continue
      this.ids.add(id)
      fresh.push(markRaw(message))
    }
    if (fresh.length === 0) return false
    fresh.sort(byId)
    const held = this.state.ListItem
    const first = held[0]
    const last = held[held.length - 1]
    let next: M[]
    if (!last || idOf(fresh[0]!) > idOf(last)) next = [...held, ...fresh]
    else if (first && idOf(fresh[fresh.length - 1]!) < idOf(first)) next = [...fresh, ...held]
    else next = [...held, ...fresh].sort(byId)
    this.replace(next, place)
    return true
  }

  private replace(messages: M[], place: Place): void {
    this.view?.willChange(place)
    this.state.ListItem = this.options.arrange ? this.options.arrange(messages) : messages
  }

  /**
   * Brings the room level with where the channel joined: once everything up to the newest id the backend
   * named is held, the channel's frames keep it whole; until then the history after the newest held is read.
   */
  private sync(): void {
    if (this.ended || this.joinedAt === null || this.synced) return
    if (!this.known) {
      void this.load()
      return
    }
    if (this.heldTo >= this.joinedAt) {
      this.synced = true
      this.heldTo = Math.max(this.heldTo, newestOf(this.state.ListItem))
      return
    }
    void this.fillGap()
  }

  private async fillGap(): Promise<void> {
    if (this.reading.gap) return
    this.reading.gap = true
    const after = this.heldTo
    // Asked after the channel joined, the reply holds everything up to the id the backend named then.
    const joinedAt = this.joinedAt ?? 0
    let page: M[] | null | 'lost'
    try {
      page = await this.readPage({ limit: HISTORY_PAGE, afterId: after }, true)
    } finally {
      this.reading.gap = false
    }
    if (this.ended || page === null) return
    if (page === 'lost') {
      // The network failed once more: try again shortly, while the channel is still open.
      this.later(RECONNECT_FIRST_MS, () => this.sync())
      return
    }
    const newest = newestOf(page)
    if (page.length >= HISTORY_PAGE) {
      // More was said than a page: the room starts again from the newest page and what came since.
      this.generation += 1
      this.hasOlder = true
      const since = this.state.ListItem.filter((m) => idOf(m) > newest)
      this.ids.clear()
      for (const m of [...page, ...since]) this.ids.add(idOf(m))
      this.replace([...page, ...since].map((m) => markRaw(m)).sort(byId), 'end')
    } else {
      this.add(page, 'end')
    }
    this.heldTo = Math.max(this.heldTo, newest, joinedAt)
    this.sync()
  }

  private unjoin(): void {
    this.joinedAt = null
    this.synced = false
  }

  private connect(asked: boolean): void {
    const { platform, queue } = this.app
    this.state.connecting = true
    this.asked = asked
    if (asked) {
      queue.showLoading(CONNECTING_TEXT)
      this.showingLoading = true
    }
    // Who connects is the signed-in merchant; the phone carries the token in the handshake, never in the address.
    const socket = platform.sockets.connect(
      this.options.address(),
      { 'content-type': 'application/json', token: queue.getText('shopToken') },
      CONNECT_TIMEOUT_MS,
    )
    this.socket = socket
    this.socketOpened = false
    this.unjoin()
    socket.onOpen(() => this.opened(socket))
    socket.onMessage((text) => this.received(socket, text))
    socket.onError(() => this.lost(socket))
    socket.onClose(() => this.lost(socket))
    if (this.options.loadOnAccept && !this.known) {
      this.hideOwnLoading()
      void this.load(!asked)
    }
  }

  private opened(socket: Socket): void {
    if (socket !== this.socket) return
    this.socketOpened = true
    this.state.connecting = false
    this.state.connected = true
    this.retryDelay = RECONNECT_FIRST_MS
    this.status.retrying = false
    this.hideOwnLoading()
  }

  private received(socket: Socket, text: string): void {
    if (socket !== this.socket || this.ended) return
    const frame = frameOf(text)
    if (frame === null) return
    if (frame.type === 'refused') {
      // The backend did not keep a message it was sent: the merchant learns why, and keeps what they wrote.
      this.app.queue.showToast(frame.msg)
      this.answered(false)
    } else if (frame.type === 'joined') {
      this.joinedAt = frame.newestId
      this.synced = false
      this.sync()
    } else {
      const own = writtenByShop(frame.message)
      if (own) this.answered(true)
      const message = this.options.prepare(frame.message)
      if (message === null) return
      // The room changes under the merchant's eyes only: a screen reader is told, politely, once a message.
      if (this.add([message], 'end')) this.app.ui.announce(own ? MESSAGE_SENT_TEXT : MESSAGE_IN_TEXT)
      if (this.synced) this.heldTo = Math.max(this.heldTo, idOf(message))
    }
  }

  /** The error and the close of one channel both land here; the first one counts. */
  private lost(socket: Socket): void {
    if (socket !== this.socket) return
    this.socket = null
    this.unjoin()
    this.letAnswersGo()
    const wasOpen = this.socketOpened
    this.state.connected = false
    this.state.connecting = false
    this.hideOwnLoading()
    if (wasOpen) {
      // Dropped by the backend or the network while in use: try again soon, quietly.
      this.retryDelay = RECONNECT_FIRST_MS
      this.scheduleRetry()
    } else if (this.asked) {
      void this.app.ui.modal({ title: '提示', content: POOR_NETWORK_TEXT, showCancel: false })
    } else {
      this.scheduleRetry()
    }
  }

  private scheduleRetry(): void {
    if (!this.visible || this.ended) return
    const delay = this.retryDelay
    this.status.retrying = true
    this.retryDelay = Math.min(delay * 2, RECONNECT_MAX_MS)
    this.retryTimer = this.app.clock.setTimeout(() => {
      this.retryTimer = null
      if (this.visible && !this.ended && !this.state.connected && !this.state.connecting) this.connect(false)
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.app.clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private hideOwnLoading(): void {
    if (!this.showingLoading) return
    this.showingLoading = false
    this.app.ui.hideLoading()
  }

  private later(ms: number, run: () => void): void {
    const timer = this.app.clock.setTimeout(() => {
      this.timers.delete(timer)
      if (!this.ended) run()
    }, ms)
    this.timers.add(timer)
  }
}

/** Asks before putting a message's text on the clipboard. */
export async function askToCopy(app: AppServices, text: string): Promise<void> {
  const sure = await app.ui.modal({
    title: '温馨提示',
    content: '确认要复制此文字吗？',
    cancelText: '取消',
    confirmText: '确认',
  })
  if (!sure) return
  try {
    await app.platform.device.copy(text)
  } catch {
    return
  }
  app.ui.toast('复制成功', { icon: 'success' })
}

/**
 * For a room's view: the element to put on the room's root. While the view is mounted, the page it scrolls in
 * (the frame gives every screen its own) goes to the newest message when messages arrive, keeps what is in
 * sight when older ones are put on top, and asks for those older ones when scrolled near its top.
 */
export function useRoomView<M extends HeldMessage>(room: RoomScreen<M>): Ref<HTMLElement | null> {
  const root = ref<HTMLElement | null>(null)
  let page: HTMLElement | null = null
  let pending: { place: Place; height: number; top: number } | null = null
  const scrolled = () => {
    if (page && page.scrollTop <= OLDER_AT_PX) void room.channel.older()
  }
  watch(
    () => room.state.ListItem,
    () => {
      const change = pending
      pending = null
      if (!page || !change) return
      page.scrollTop = change.place === 'end' ? page.scrollHeight : change.top + page.scrollHeight - change.height
    },
    { flush: 'post' },
  )
  onMounted(() => {
    page = root.value?.closest<HTMLElement>('.frame__page') ?? null
    page?.addEventListener('scroll', scrolled, { passive: true })
    room.channel.setView({
      willChange(place) {
        if (!page) return
        // Measured before the rows change; a second change before they are drawn keeps the first measure.
        if (pending) pending.place = pending.place === 'end' || place === 'end' ? 'end' : 'keep'
        else pending = { place, height: place === 'keep' ? page.scrollHeight : 0, top: page.scrollTop }
      },
    })
  })
  onBeforeUnmount(() => {
    page?.removeEventListener('scroll', scrolled)
    room.channel.setView(null)
    page = null
  })
  return root
}

/** What a room's view asks of its screen: the channel, the messages, and what a tap or the input line does. */
export interface RoomScreen<M extends HeldMessage> {
  readonly channel: ChatChannel<M>
  readonly state: { readonly ListItem: readonly M[] }
  /** A message held down: its text is offered for copying. */
  copy(message: M): unknown
  openPicture(message: M): void
  sendText(): unknown
  sendPicture(): unknown
}
