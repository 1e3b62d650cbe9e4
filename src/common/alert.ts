// The order alert: the configured sound, for new orders and for new chat messages of an order; for new
// orders also a voice saying how many, a system notice while the app is not in front, and reminders while
// the merchant leaves the prompt unanswered.
import type { AppServices } from '../app/services'
import { APP_NAME } from '../app/pages'
import { configText } from './config'

/** Reminders of one unanswered prompt stop after this long: by then the merchant is not at the phone. */
export const REMINDER_LIMIT_MS = 10 * 60 * 1000

/** What the alert needs of the app: the deployment's settings, the phone, and the clock for reminders. */
export type Alerting = Pick<AppServices, 'config' | 'platform' | 'clock'>

/** One play of the alert sound; settles once it has played out. */
export function playAlert(app: Pick<Alerting, 'config' | 'platform'>): Promise<void> {
  const address = configText(app.config, 'ALERT_SOUND')
  return address ? app.platform.device.playSound(address) : Promise.resolve()
}

export function spokenText(count: number): string {
  return `您有${count}条新订单，请及时处理`
}

/**
 * Tells the merchant that `count` orders wait: a system notice that opens `route` when the app is not in
 * front, the chime, then the voice (unless the deployment turned it off).
 */
export async function announceNewOrders(
  app: Pick<Alerting, 'config' | 'platform'>,
  count: number,
  route: string,
): Promise<void> {
  const { platform, config } = app
  if (!platform.presence.visible()) {
    void platform.notices
      .show({ title: APP_NAME, body: `有${count}条新订单`, route, tag: 'new-orders' })
      .catch(() => undefined)
  }
  await playAlert(app)
  // The voice's default is on (the app's settings); a deployment turns it off with false.
  if (config('ALERT_VOICE') !== null) platform.speech.speak(spokenText(count))
}

/**
 * Rings again while the new-order prompt stays open: every `ALERT_REPEAT_S` from its last chime, until it is
 * answered or taken down, or for at most the limit.
 */
export class Reminder {
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly app: Alerting) {}

  /** The prompt came up or took a new count, with its own chime just played: reminders count from now. */
  restart(): void {
    const { clock } = this.app
    this.stop()
    const seconds = Number(this.app.config('ALERT_REPEAT_S'))
    if (!(seconds > 0)) return
    const started = clock.now()
    this.timer = clock.setInterval(() => {
      if (clock.now() - started >= REMINDER_LIMIT_MS) this.stop()
      else void playAlert(this.app)
    }, seconds * 1000)
  }

  stop(): void {
    if (this.timer !== null) this.app.clock.clearInterval(this.timer)
    this.timer = null
  }
}
