// Whether new orders can reach this phone, worked out from the app's own polls: they ask the backend every
// few seconds anyway, so their outcomes say whether the network, the backend and the sign-in still hold. While
// they do not, every screen says so, since a merchant who cannot receive orders must not believe otherwise.
import { reactive } from 'vue'
import type { Queue } from '../common/queue'
import type { Reply } from '../common/request'
import { TransportError, type Presence } from '../platform/types'
import type { Navigator } from './navigator'
import type { Clock } from './services'

/** Why orders may be reachable again: the network came back, or the app came to the front. */
export type ReturnReason = 'online' | 'front'

export type ReceptionStatus = 'receiving' | 'no-network' | 'not-answering' | 'signed-out'

export const NO_NETWORK_TEXT = '网络已断开，可能收不到新订单'
export const NOT_ANSWERING_TEXT = '服务器无响应，可能收不到新订单'

/** A poll answered within this long means orders are getting through. */
export const RECEIVING_WINDOW_MS = 30000
/** Failures in a row before one is taken for a lasting fault rather than a blip. */
const FAILURES_IN_A_ROW = 2

const BANNER: Record<ReceptionStatus, string> = {
  receiving: '',
  'signed-out': '',
  'no-network': NO_NETWORK_TEXT,
  'not-answering': NOT_ANSWERING_TEXT,
}

function isExpired(reply: Reply): boolean {
  return reply.code === 401 || reply.code === '401'
}

export class Reception {
  readonly state = reactive({ status: 'receiving' as ReceptionStatus })
  private transportFailures = 0
  private backendFailures = 0
  /** The last good answer, or when there was last reason to wait for one (start, sign-in, return to front). */
  private lastAnswer: number
  private staleTimer: ReturnType<typeof setTimeout> | null = null
  private signedIn: boolean
  private wasOnline: boolean
  private wasVisible: boolean
  private readonly changeHandlers: (() => void)[] = []
  private readonly returnHandlers: ((why: ReturnReason) => void)[] = []

  constructor(private readonly deps: { clock: Clock; queue: Queue; presence: Presence; nav: Navigator }) {
    this.lastAnswer = deps.clock.now()
    this.signedIn = this.hasToken()
    this.wasOnline = deps.presence.online()
    this.wasVisible = deps.presence.visible()
    deps.presence.onChange(() => this.presenceChanged())
    if (this.signedIn) this.restartWaiting()
    this.check()
  }

  /** Handlers run when the status changes. */
  onChange(handler: () => void): void {
    this.changeHandlers.push(handler)
  }

  /** Handlers run when orders may be reachable again: the network came back or the app came to the front. */
  onReturn(handler: (why: ReturnReason) => void): void {
    this.returnHandlers.push(handler)
  }

  /** Runs one poll's call and takes its outcome into account; the caller gets the reply or the failure. */
  async watch(call: () => Promise<Reply>): Promise<Reply> {
    let reply: Reply
    try {
      reply = await call()
    } catch (error) {
      // A page that is not the backend's reply (a proxy's error page) means the backend, not the network.
      if (error instanceof TransportError && error.reason === 'bad-body') this.backendFailed()
      else this.transportFailed()
      throw error
    }
    if (Number(reply.code) === 0) this.answered()
    else if (isExpired(reply)) this.check()
    else this.backendFailed()
    return reply
  }

  /** Works the status out again from what is known; polls call it when they have nothing to ask. */
  check(): void {
    const signedIn = this.hasToken()
    if (signedIn && !this.signedIn) this.restartWaiting()
    this.signedIn = signedIn
    const { presence, clock } = this.deps
    let status: ReceptionStatus
    if (!signedIn) status = 'signed-out'
    else if (!presence.online() || this.transportFailures >= FAILURES_IN_A_ROW) status = 'no-network'
    else if (this.backendFailures >= FAILURES_IN_A_ROW) status = 'not-answering'
    else if (clock.now() - this.lastAnswer >= RECEIVING_WINDOW_MS) status = 'not-answering'
    else status = 'receiving'
    if (status === this.state.status) return
    this.state.status = status
    this.deps.nav.setNotice(BANNER[status])
    for (const handler of this.changeHandlers) handler()
  }

  private hasToken(): boolean {
    return this.deps.queue.getText('shopToken') !== ''
  }

  private answered(): void {
    this.transportFailures = 0
    this.backendFailures = 0
    this.restartWaiting()
    this.check()
  }

  private transportFailed(): void {
    this.transportFailures++
    this.backendFailures = 0
    this.check()
  }

  private backendFailed(): void {
    this.backendFailures++
    this.transportFailures = 0
    this.check()
  }

  /** From now, an answer is due within the window; without one the status is looked at again then. */
  private restartWaiting(): void {
    const { clock } = this.deps
    this.lastAnswer = clock.now()
    if (this.staleTimer !== null) clock.clearTimeout(this.staleTimer)
    this.staleTimer = clock.setTimeout(() => {
      this.staleTimer = null
      this.check()
    }, RECEIVING_WINDOW_MS)
  }

  private presenceChanged(): void {
    const { presence } = this.deps
    const online = presence.online()
    const visible = presence.visible()
    const why: ReturnReason | null = online && !this.wasOnline ? 'online' : visible && !this.wasVisible ? 'front' : null
    // A phone in the background runs the polls late, so the time away is no sign of a fault.
    if (visible && !this.wasVisible) this.restartWaiting()
    this.wasOnline = online
    this.wasVisible = visible
    this.check()
    if (why && this.signedIn) for (const handler of this.returnHandlers) handler(why)
  }
}
