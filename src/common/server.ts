// Services of the backend that many screens share: the signed-in account, the numbered settings the
// platform keeps, and picture upload.
import type { PickedPicture, Platform } from '../platform/types'
import { configText, type ConfigLookup } from './config'
import type { Queue } from './queue'
import type { Reply, Request } from './request'
import type { Timers, UploadRequest } from './uploads'

export interface ShopSummary {
  shopId: number | string
  shopName?: string
  shopCover?: string
  [field: string]: unknown
}

export interface UserEntity {
  userId?: number | string
  userName?: string | null
  nickName?: string | null
  avatar?: string | null
  phone?: string | null
  age?: number | string | null
  sex?: number | string | null
  openId?: string | null
  zhiFuBao?: string | null
  zhiFuBaoName?: string | null
  bankRealName?: string | null
  bankCardNumber?: string | null
  bankOfDeposit?: string | null
  bankPhone?: string | null
  cashQrCode?: string | null
  [field: string]: unknown
}

export interface AccountInfo {
  userId: number | string
  username?: string
  mobile?: string
  salt?: string
  shopList?: ShopSummary[]
  userEntity?: UserEntity | null
  [field: string]: unknown
}

export interface AccountReply extends Reply {
  user?: AccountInfo
}

export interface Setting {
  value?: string
  [field: string]: unknown
}

/** Where each numbered setting is read, and through which host. */
const SETTINGS: Record<number, { path: string; variant: 'getT' | 'get' }> = {
  115: { path: '/common/type/115', variant: 'getT' },
  236: { path: '/app/common/type/236', variant: 'getT' },
  237: { path: '/app/common/type/237', variant: 'getT' },
  270: { path: '/app/common/type/270', variant: 'get' },
  286: { path: '/app/common/type/286', variant: 'getT' },
  287: { path: '/app/common/type/287', variant: 'getT' },
  288: { path: '/app/common/type/288', variant: 'getT' },
  289: { path: '/app/common/type/289', variant: 'getT' },
  290: { path: '/common/type/290', variant: 'getT' },
  323: { path: '/app/common/type/323', variant: 'get' },
}

export type SettingId = keyof typeof SETTINGS

/** Where a screen sends its pictures: a host's upload path or the fixed upload address. */
export type UploadTarget = 'APIHOST' | 'APIHOST1' | 'UPLOADURL'

/** How long after it arrived the account read at start may still be handed to the screen that asks for it. */
export const ACCOUNT_AHEAD_MS = 1000

interface AccountAhead {
  /** The sign-in it was read with: a reply for another sign-in is never handed on. */
  token: string
  reply: Promise<AccountReply>
  settledAt: number | null
}

export class ServerServices {
  private ahead: AccountAhead | null = null

  constructor(
    private readonly deps: {
      request: Request
      queue: Queue
      config: ConfigLookup
      platform: Platform
      now: () => number
      clock: Timers
    },
  ) {}

  /** The signed-in account; the same record comes from the main host (`get`) and the account host (`getA`). */
  accountInfo(variant: 'getA' | 'get' = 'getA'): Promise<AccountReply> {
    const ahead = variant === 'getA' ? this.takeAhead() : null
    return ahead ?? (this.deps.request[variant]('/sys/user/info') as Promise<AccountReply>)
  }

  /**
   * Starts the account read (`getA`) at start-up, while the first screen's code is still on its way. The
   * first screen that asks for the account while it is in flight, or within `ACCOUNT_AHEAD_MS` after it
   * arrived, with the same sign-in, is handed this reply instead of sending its own; anyone later asks anew.
   */
  readAccountAhead(): void {
    const { request, queue, now } = this.deps
    // Quiet: nobody may take it; the screen that does hears of a failed transport as from its own call.
    const ahead: AccountAhead = {
      token: queue.getText('shopToken'),
      reply: request.quiet.getA('/sys/user/info') as Promise<AccountReply>,
      settledAt: null,
    }
    const settled = () => void (ahead.settledAt = now())
    ahead.reply.then(settled, settled)
    this.ahead = ahead
  }

  private takeAhead(): Promise<AccountReply> | null {
    const { ahead } = this
    this.ahead = null
    if (!ahead || ahead.token !== this.deps.queue.getText('shopToken')) return null
    if (ahead.settledAt !== null && this.deps.now() - ahead.settledAt > ACCOUNT_AHEAD_MS) return null
    return ahead.reply.catch((error: unknown) => {
      throw this.deps.request.transportFailed(error)
    })
  }

  setting(id: number): Promise<Reply<Setting>> {
    const where = SETTINGS[id]
    if (!where) throw new Error(`setting ${id} is not one the app reads`)
    return this.deps.request[where.variant](where.path) as Promise<Reply<Setting>>
  }

  /** A setting's text when the read succeeded and it is not empty, else the caller's default. */
  async settingValue(id: number, fallback: string): Promise<string> {
    const reply = await this.setting(id)
    const value = reply.code === 0 ? reply.data?.value : undefined
    return value ? String(value) : fallback
  }

  /**
   * On Android, tells the backend which phone to push the signed-in merchant's notices to; elsewhere, or
   * signed out, or without a push id, nothing is sent. The answer changes nothing here.
   */
  async registerThisPhone(): Promise<void> {
    const { platform, queue, request } = this.deps
    if (platform.app.system() !== 'android' || queue.getText('userId') === '') return
    const clientId = await platform.app.pushClientId()
    if (!clientId) return
    await request.quiet
      .postT(`/user/updateShopClientId?clientId=${encodeURIComponent(clientId)}`)
      .catch(() => undefined)
  }

  uploadUrl(target: UploadTarget): string {
    return target === 'UPLOADURL'
      ? configText(this.deps.config, 'UPLOADURL')
      : configText(this.deps.config, target) + '/alioss/upload'
  }

  /**
   * Lets the merchant pick up to `count` pictures and sends them a few at a time (uploads.ts), showing
   * "上传中..." until the pick is settled; `onUploaded` receives the addresses in the order they were
   * picked. A picture that fails is named on screen, to be sent again or let go.
   */
  async pickAndUpload(options: UploadOptions & { count: number }): Promise<void> {
    // The sending code comes while the merchant picks.
    const sending = this.uploads()
    const pictures = await this.deps.platform.pictures.pick({ count: options.count })
    await (await sending)?.uploadPick(this.deps, this.uploadUrl(options.target), pictures, options)
  }

  /** One picture, for a control that says its own failure (uploads.ts). */
  async uploadOne(picture: PickedPicture, options: UploadOptions): Promise<void> {
    await (await this.uploads())?.uploadOne(this.deps, this.uploadUrl(options.target), picture, options)
  }

  /** The sending code; when it cannot be fetched, as for an upload whose connection failed. */
  private uploads(): Promise<typeof import('./uploads') | void> {
    return import('./uploads').catch((error: unknown) => void this.deps.request.transportFailed(error))
  }
}

export interface UploadOptions extends UploadRequest {
  target: UploadTarget
}
