// Services of the backend that many screens share: the signed-in account, the numbered settings the
// platform keeps, and picture upload.
import type { PickedPicture, Platform } from '../platform/types'
import { configText, type ConfigLookup } from './config'
import type { Queue, StateKey } from './queue'
import { HTTP_TIMEOUT_MS, parseReply, type Reply, type Request } from './request'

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
   * Lets the merchant pick up to `count` pictures and uploads them side by side, showing "上传中..." for
   * each; `onUploaded` receives each address as its upload completes. A failed upload adds nothing.
   */
  async pickAndUpload(options: {
    count: number
    target: UploadTarget
    /** The stored key whose value goes in the `token` header, for the one upload that sends it. */
    tokenKey?: StateKey
    onUploaded: (address: string) => void
  }): Promise<void> {
    const pictures = await this.deps.platform.pictures.pick({ count: options.count })
    await Promise.all(pictures.map((picture) => this.uploadOne(picture, options)))
  }

  async uploadOne(
    picture: PickedPicture,
    options: { target: UploadTarget; tokenKey?: StateKey; onUploaded: (address: string) => void },
  ): Promise<void> {
    const { platform, queue, request } = this.deps
    queue.showLoading('上传中...')
    const headers: Record<string, string> = {}
    if (options.tokenKey) headers.token = queue.getText(options.tokenKey)
    let reply: Reply
    try {
      const response = await platform.pictures.upload({
        url: this.uploadUrl(options.target),
        picture,
        field: 'file',
        headers,
        timeoutMs: HTTP_TIMEOUT_MS,
      })
      reply = parseReply(response.text)
    } catch (error) {
      request.transportFailed(error)
      return
    }
    platform.dialogs.hideLoading()
    const address = reply.data
    // Only an accepted upload gives an address to keep: a refusal that echoes something in `data` is no picture.
    if (reply.code === 0 && typeof address === 'string' && address !== '') options.onUploaded(address)
    // A refused picture (too large, not a picture) says why instead of vanishing.
    else if (reply.code !== 0 && reply.msg) queue.showToast(reply.msg)
  }
}
