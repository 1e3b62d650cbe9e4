// The screen stays on while the shop is open and the app is in front, so a new order's prompt is seen at
// once; closed, signed out or in the background, the phone dims as it normally would.
import type { Queue } from '../common/queue'
import type { Presence, WakeLock } from '../platform/types'
import type { Reception } from './reception'

export class ScreenOn {
  private shopOpen = false
  private holding = false

  constructor(private readonly deps: { wakeLock: WakeLock; presence: Presence; queue: Queue; reception: Reception }) {
    deps.presence.onChange(() => this.update())
    deps.reception.onChange(() => this.update())
  }

  private fed = 0

  /** The shop record as last read: open (taking orders) or closed. */
  shop(open: boolean): void {
    this.fed++
    this.shopOpen = open
    this.update()
  }

  /** How often the shop record has been fed in, so a read that took long can tell whether a newer one came. */
  get feeds(): number {
    return this.fed
  }

  private update(): void {
    const { wakeLock, presence, queue } = this.deps
    const wanted = this.shopOpen && presence.visible() && queue.getText('shopToken') !== ''
    if (wanted === this.holding) return
    this.holding = wanted
    void (wanted ? wakeLock.hold() : wakeLock.release())
  }
}
