// The order alert: one play of the configured sound, for new orders and for new chat messages of an order.
import type { AppServices } from '../app/services'
import { configText } from './config'

export function playAlert(app: AppServices): void {
  const address = configText(app.config, 'ALERT_SOUND')
  if (address) app.platform.device.playSound(address)
}
