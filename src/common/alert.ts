// The order alert: the configured sound, for new orders and for new chat messages of an order; for new
// orders also a voice saying how many, a system notice while the app is not in front, and reminders while
// the merchant leaves the prompt unanswered.
import type { AppServices } from '../app/services'
import { APP_NAME } from '../app/pages'
import { configText } from './config'

/** Reminders of one unanswered prompt stop after this long: by then the merchant is not at the phone. */
export const REMINDER_LIMIT_MS = 10 * 60 * 1000

/** One play of the alert sound; settles once it has played out. */
export function playAlert(app: AppServices): Promise<void> {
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
export async function announceNewOrders(app: AppServices, count: number, route: string): Promise<void> {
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
 * Rings again while new-order prompts stay open. One schedule serves every open prompt: each new one starts
 * it afresh (its own chime has just played), and it ends when the last is answered or after the limit.
 */
export class Reminder {
  private open = 0
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly app: AppServices) {}

  /** A prompt came up; the function returned is called when it is answered. */
  begin(): () => void {
    const seconds = Number(this.app.config('ALERT_REPEAT_S'))
    if (!(seconds > 0)) return () => undefined
    this.open++
    this.restart(seconds * 1000)
    let answered = false
    return () => {
      if (answered) return
      answered = true
      if (--this.open === 0) this.stop()
    }
  }

  private restart(everyMs: number): void {
    const { clock } = this.app
    this.stop()
    const started = clock.now()
    this.timer = clock.setInterval(() => {
      if (clock.now() - started >= REMINDER_LIMIT_MS) this.stop()
      else void playAlert(this.app)
    }, everyMs)
  }

  private stop(): void {
    if (this.timer !== null) this.app.clock.clearInterval(this.timer)
    this.timer = null
  }
}
