// The shop's small store on the phone and the notices every screen uses. A key that was never written
// reads as the empty text, which every caller treats as "not set".
import type { Dialogs, Storage, Stored } from '../platform/types'

/** Every key the app keeps, so a typo becomes a type error instead of a value that never arrives. */
export type StateKey =
  | 'shopToken'
  | 'userId'
  | 'shopId'
  | 'mobile'
  | 'shopUserName'
  | 'openId'
  | 'token'
  | 'openid'
  | 'phone'
  | 'userName'
  | 'avatar'
  | 'age'
  | 'zhiFuBao'
  | 'zhiFuBaoName'
  | 'bankPhone'
  | 'bankCardNumber'
  | 'bankOfDeposit'
  | 'bankRealName'
  | 'open'
  | 'relation'
  | 'relation_id'
  | 'isInvitation'
  | 'invitationCode'
  | 'unionId'
  | 'shopCover'
  | 'messageCount'
  | 'updated'
  | 'XCXIsSelect'
  | 'cashDeposit'
  | 'Settedlist'
  | 'guige'
  | 'guigeSelectItemList'
  /** The deployment's config.json as last read, in force at the next start until the file is read again. */
  | 'deployment'
  /** What the signed-in account last saw of its shop, drawn at the next start until the backend answers. */
  | 'lastSeen'

/** What signing out forgets, in the order it is forgotten. */
export const SIGN_OUT_KEYS: readonly StateKey[] = [
  'shopUserName',
  'shopCover',
  'userId',
  'token',
  'mobile',
  'zhiFuBaoName',
  'zhiFuBao',
  'invitationCode',
  'unionId',
  'openId',
  'shopToken',
  'shopId',
  // What this account last saw of its shop goes with it.
  'lastSeen',
]

/** What an expired sign-in forgets; the shop's identifiers stay until the next sign-in overwrites them. */
export const EXPIRED_SIGN_IN_KEYS: readonly StateKey[] = [
  'shopToken',
  'token',
  'userId',
  'phone',
  'openid',
  'userName',
  'relation',
  'relation_id',
  'isInvitation',
  'zhiFuBao',
  'zhiFuBaoName',
]

export class Queue {
  private uuidCounter = 0

  constructor(
    private readonly storage: Storage,
    private readonly dialogs: Dialogs,
  ) {}

  getData(key: StateKey): Stored {
    const value = this.storage.get(key)
    return value === undefined ? '' : value
  }

  /** The stored value as text ('' when not set), for keys that hold ids and tokens. */
  getText(key: StateKey): string {
    const value = this.getData(key)
    return value === null || typeof value === 'object' ? '' : String(value)
  }

  setData(key: StateKey, value: Stored): void {
    this.storage.set(key, value)
  }

  remove(key: StateKey): void {
    this.storage.remove(key)
  }

  removeAll(keys: readonly StateKey[]): void {
    for (const key of keys) this.storage.remove(key)
  }

  showToast(text: string): void {
    this.dialogs.toast(text, { icon: 'none' })
  }

  showLoading(text: string): void {
    this.dialogs.showLoading(text)
  }

  /** Forgets the stored sign-in before a new attempt, the same way signing out does. */
  loginClear(): void {
    this.removeAll(SIGN_OUT_KEYS)
  }

  getUUID(): string {
    // randomUUID exists on secure pages only; getRandomValues everywhere the platform has cryptography.
    const crypto = globalThis.crypto as Crypto | undefined
    const random = crypto?.randomUUID?.()
    if (random) return random
    if (typeof crypto?.getRandomValues === 'function') {
      return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
        '',
      )
    }
    this.uuidCounter += 1
    return `${Date.now().toString(36)}-${this.uuidCounter}-${Math.random().toString(36).slice(2)}`
  }
}
