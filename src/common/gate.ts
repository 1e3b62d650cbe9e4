// The sign-in gate in front of actions that need a signed-in merchant.
import type { AppServices } from '../app/services'
import type { StateKey } from './queue'
import { SIGN_IN_ROUTE } from './request'

/** True when `key` is stored; otherwise asks the merchant to sign in first, and opens sign-in on confirm. */
export async function signInGate(app: AppServices, key: StateKey): Promise<boolean> {
  if (app.queue.getText(key) !== '') return true
  if (await app.ui.modal({ title: '提示', content: '您还未登录,请先登录' })) void app.nav.push(SIGN_IN_ROUTE)
  return false
}

/** The plain form: without a sign-in token the sign-in screen opens at once, without asking. */
export function plainSignInGate(app: AppServices): boolean {
  if (app.queue.getText('shopToken') !== '') return true
  void app.nav.push(SIGN_IN_ROUTE)
  return false
}
