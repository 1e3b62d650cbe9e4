// The shop's new orders as the app's own poll finds them: asked for every 10 s while a merchant is signed in,
// whichever screen the app shows, rung and prompted once per new count. Screens that list orders follow the
// count through here rather than asking themselves.
import { reactive } from 'vue'

export const ORDER_POLL_MS = 10000
export const ORDER_CENTRE_ROUTE = '/pages/order/index'

type Listener<T extends unknown[]> = (...args: T) => void

export class NewOrders {
  /** `waiting`: the unhandled-order count of the last good poll (0 before the first one). */
  readonly state = reactive({ waiting: 0 })
  private readonly countListeners = new Set<Listener<[number, number]>>()
  private readonly confirmListeners = new Set<Listener<[]>>()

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

  protected counted(waiting: number): void {
    const previous = this.state.waiting
    if (waiting === previous) return
    this.state.waiting = waiting
    for (const listener of [...this.countListeners]) listener(waiting, previous)
  }

  protected confirmed(): void {
    for (const listener of [...this.confirmListeners]) listener()
  }
}
