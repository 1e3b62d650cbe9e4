// The live channel of a chat room (an order's chat, the chat with customer service). The backend's history
// is the single source of what a room shows: a frame on the channel, a sent message and a channel that has
// just opened each only read it again. A channel the backend drops while the room is in front is opened again.
import { onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue'
import type { AppServices } from '../../app/services'
import { Latest } from '../../common/latest'
import type { Reply } from '../../common/request'
import { TransportError, type Socket } from '../../platform/types'

export const CONNECTING_TEXT = '连接中...'
export const ALREADY_CONNECTED_TEXT = '正在连接或者已经连接，请勿重复连接'
export const POOR_NETWORK_TEXT = '网络较差，请稍后再试'
export const SEND_FAILED_TEXT = '发送失败，请重试'
export const EMPTY_MESSAGE_TEXT = '请输入聊天内容'

/** A channel that has not opened by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 15_000
/** After a drop, the first new attempt waits this long; each failed one doubles the wait up to the cap. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 10_000
/** A sent message is read back this long after it went out. */
export const SEND_RELOAD_MS = 50
/** The page scrolls to the newest message this long after a load, once the rows are drawn. */
export const SCROLL_DELAY_MS = 50

/** The room's connection, as its state record names it. */
export interface ChannelState {
  connected: boolean
  connecting: boolean
}

export interface ChannelOptions {
  /** The channel's address, read at each attempt. */
  address: () => string
  /** The order chat reads the history as soon as the phone takes the request to connect, before it opens. */
  loadOnAccept: boolean
  /** How long after a frame arrives the history is read again; 0 reads it at once. */
  frameReloadMs: number
  /**
   * Asks for the history; null when there is nothing to ask yet. `quiet` for reads the merchant did not
   * start, whose transport failures say nothing.
   */
  read: (quiet: boolean) => Promise<Reply> | null
  /** Puts a history reply on the screen; only the reply of the newest read gets here. */
  show: (reply: Reply) => void
}

type Timer = ReturnType<typeof setTimeout>

export class ChatChannel {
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
  private readonly history = new Latest()
  /** Given by the view: brings the screen's page to its end. */
  private scroller: (() => void) | null = null
  /** `retrying`: the channel was dropped and is being opened again, for the view to say so. */
  readonly status = reactive({ retrying: false })

  constructor(
    private readonly app: AppServices,
    private readonly state: ChannelState,
    private readonly options: ChannelOptions,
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

  /** The view says how to bring the room's page to its end (null once it is gone). */
  setScroller(scroller: (() => void) | null): void {
    this.scroller = scroller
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
   * Sends one frame as JSON text. True once it was handed to the open channel (the history is read back
   * shortly after); false, and "发送失败，请重试" said, when it could not go.
   */
  async send(frame: Record<string, unknown>): Promise<boolean> {
    const socket = this.socket
    let sent = false
    if (socket && this.state.connected) {
      try {
        await socket.send(JSON.stringify(frame))
        sent = true
      } catch {
        sent = false
      }
    }
    if (this.ended) return sent
    if (!sent) {
      this.app.queue.showToast(SEND_FAILED_TEXT)
      return false
    }
    this.later(SEND_RELOAD_MS, () => void this.reload())
    return true
  }

  /**
   * Reads the history and shows it, unless a newer read began meanwhile (so a message just sent is never
   * replaced by an older picture of the room). A loud read hides the loading indicator whatever happens.
   */
  async reload(quiet = true): Promise<void> {
    if (this.ended) return
    const current = this.history.begin()
    let reply: Reply | null
    try {
      reply = await (this.options.read(quiet) ?? Promise.resolve(null))
    } catch (error) {
      // The request client has said what happened to the network; the room keeps what it shows.
      if (error instanceof TransportError) return
      throw error
    } finally {
      if (!quiet) this.app.ui.hideLoading()
    }
    if (reply === null || !current() || this.ended) return
    this.options.show(reply)
    this.later(SCROLL_DELAY_MS, () => this.scroller?.())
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
    socket.onOpen(() => this.opened(socket))
    socket.onMessage((text) => this.received(socket, text))
    socket.onError(() => this.lost(socket))
    socket.onClose(() => this.lost(socket))
    if (this.options.loadOnAccept) {
      this.hideOwnLoading()
      void this.reload(!asked)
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
    // What was said before the channel opened reached no frame: read it now.
    void this.reload()
  }

  private received(socket: Socket, text: string): void {
    if (socket !== this.socket) return
    this.sayRefusal(text)
    if (this.options.frameReloadMs > 0) this.later(this.options.frameReloadMs, () => void this.reload())
    else void this.reload()
  }

  /** The backend says so when it did not keep a message it was sent: the merchant learns why. */
  private sayRefusal(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (frame === null || typeof frame !== 'object') return
    const { type, msg } = frame as { type?: unknown; msg?: unknown }
    if (type === 'refused' && typeof msg === 'string' && msg !== '') this.app.queue.showToast(msg)
  }

  /** The error and the close of one channel both land here; the first one counts. */
  private lost(socket: Socket): void {
    if (socket !== this.socket) return
    this.socket = null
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

/** A scroller for the view: the frame gives every screen its own scrolling page, the room's nearest one. */
export function pageScroller(element: () => HTMLElement | null): () => void {
  return () => {
    const page = element()?.closest<HTMLElement>('.frame__page')
    if (page) page.scrollTop = page.scrollHeight
  }
}

/**
 * For a room's view: the element to put on the room's root, whose page the channel scrolls to the newest
 * message after each load while the view is mounted.
 */
export function useRoomScroller(channel: ChatChannel): Ref<HTMLElement | null> {
  const root = ref<HTMLElement | null>(null)
  onMounted(() => channel.setScroller(pageScroller(() => root.value)))
  onBeforeUnmount(() => channel.setScroller(null))
  return root
}

/** What a room's view asks of its screen: the channel, the messages, and what a tap or the input line does. */
export interface RoomScreen<M> {
  readonly channel: ChatChannel
  readonly state: { readonly ListItem: readonly M[] }
  /** A message held down: its text is offered for copying. */
  copy(message: M): unknown
  openPicture(message: M): void
  sendText(): unknown
  sendPicture(): unknown
}
