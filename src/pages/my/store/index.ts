// The store profile ("店铺管理"): the shop's hours, notice, minimum amounts, how orders are taken, the receipt
// printer and the pictures, as a form that is read once and saved back with "提交".
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { DraftKeeper, fingerprint, type DraftForm } from '../../../common/draft'
import { addPicture, MAX_PICTURES } from '../../../common/pictures'
import type { Reply } from '../../../common/request'
import { draftOf } from '../draft-fields'
import {
  bannerList,
  distanceKm,
  emptyProfile,
  hoursParts,
  hoursText,
  profileBody,
  profileFrom,
  profileProblem,
  type ShopRecord,
  type StoreProfile,
  type SwitchField,
} from './shop'

export const READ_PATH = '/app/shop/selectShopMessage'
export const SAVE_PATH = '/app/shop/updateShopMessage'
export const CHAT_ROUTE = '/pages/my/chat'
export const READ_FAILED_TEXT = '店铺信息加载失败，请返回重试'
/** How long a check's message stays up, and how long "修改成功" shows before the screen closes. */
export const CHECK_TOAST_MS = 1000
export const BACK_AFTER_MS = 1000
export const NOTICE_MAX = 50

export interface OptionGroup {
  field: SwitchField
  label: string
  options: readonly { text: string; value: '0' | '1' }[]
}

/** A switch's two options: the one that turns it on first, sent as `onValue`, then the one that turns it off. */
function options(on: string, off: string, onValue: '0' | '1' = '0'): OptionGroup['options'] {
  return [
    { text: on, value: onValue },
    { text: off, value: onValue === '0' ? '1' : '0' },
  ]
}

/** The switches of the form with their options; `isReceiveSubscribe` is the one where 1 means on. */
export const OPTION_GROUPS: readonly OptionGroup[] = [
  { field: 'putawayFlag', label: '是否上线', options: options('上班啦', '打烊啦') },
  { field: 'autoSendOrder', label: '是否开启平台配送', options: options('开启', '关闭') },
  { field: 'autoAcceptOrder', label: '是否开启自动接单', options: options('开启', '关闭') },
  { field: 'isReceiveSubscribe', label: '是否接受预约单', options: options('接受', '关闭', '1') },
]

export type TimeField = 'businessHours' | 'lockHours'
export const TIME_TITLES: Readonly<Record<TimeField, string>> = { businessHours: '开店时间', lockHours: '闭店时间' }

/**
 * One text field of the form: what only customer service changes ("fixed", with "*请联系客服修改"), a time of day
 * chosen in the picker, or what the merchant types. `attrs` go to the field as they are.
 */
export type ProfileField = {
  test: string
  label: string
  placeholder: string
  attrs?: Readonly<Record<string, string | number | boolean>>
} & (
  | { kind: 'fixed'; field: 'shopName' | 'detailedAddress' | 'errandMoney' | 'distributionDistance' }
  | { kind: 'time'; field: TimeField }
  | { kind: 'input'; field: 'shopNotice' | 'minimumDelivery' | 'exemptMinMoney' | 'snCode' | 'value' }
)

/** The shop's fields, in the order shown. */
export const SHOP_FIELDS: readonly ProfileField[] = [
  { kind: 'fixed', field: 'shopName', test: 'shopName', label: '店铺名称 ', placeholder: '请输入店铺名称' },
  { kind: 'time', field: 'businessHours', test: 'businessHours', label: '开店时间', placeholder: '请填写' },
  { kind: 'time', field: 'lockHours', test: 'lockHours', label: '闭店时间', placeholder: '请填写' },
  { kind: 'fixed', field: 'detailedAddress', test: 'detailedAddress', label: '店铺地址', placeholder: '请填写' },
  {
    kind: 'input',
    field: 'shopNotice',
    test: 'shopNotice',
    label: '店铺公告',
    placeholder: '请填写',
    attrs: { type: 'textarea', rows: 3, maxlength: NOTICE_MAX, showWordLimit: true },
  },
  { kind: 'fixed', field: 'errandMoney', test: 'errandMoney', label: '配送费(元)', placeholder: '请输入配送费' },
  {
    kind: 'input',
    field: 'minimumDelivery',
    test: 'minimumDelivery',
    label: '最低起送金额(元)',
    placeholder: '请输入最低起送金额',
    attrs: { type: 'number' },
  },
  {
    kind: 'input',
    field: 'exemptMinMoney',
    test: 'exemptMinMoney',
    label: '减免配送费最小订单金额(元)',
    placeholder: '请输入减免配送费最小订单金额',
    attrs: { type: 'number' },
  },
  {
    kind: 'fixed',
    field: 'distributionDistance',
    test: 'distributionDistance',
    label: '最大配送距离(千米)',
    placeholder: '请输入最大配送距离(单位:km)',
  },
]

/** The receipt printer's fields. */
export const PRINTER_FIELDS: readonly ProfileField[] = [
  { kind: 'input', field: 'snCode', test: 'snCode', label: '设备sn编码', placeholder: '请输入设备sn编码' },
  {
    kind: 'input',
    field: 'value',
    test: 'printerKey',
    label: '设备key秘钥',
    placeholder: '请输入设备key秘钥',
    attrs: { type: 'password', autocomplete: 'new-password' },
  },
]

/** What the merchant changes on this screen, kept as its draft; the rest of the form is the platform's. */
export const DRAFT_FIELDS = [
  'businessHours',
  'lockHours',
  'shopNotice',
  'minimumDelivery',
  'exemptMinMoney',
  'putawayFlag',
  'autoSendOrder',
  'autoAcceptOrder',
  'isReceiveSubscribe',
  'snCode',
  'value',
  'shopCover',
] as const satisfies readonly (keyof StoreProfile)[]

function storedShopId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export default class StoreProfileScreen extends Screen {
  readonly state = reactive({
    /** The form: exactly what the save sends, pictures aside. */
    shop: emptyProfile(storedShopId(this.app.queue.getData('shopId'))),
    /** The advertising pictures, in display order. */
    shopBanner: [] as string[],
    /** The delivery distance as shown, in kilometres; the form keeps the metres it was given. */
    distributionDistance: '0',
    /**
     * Where the record stands. Until it has arrived nothing is saved: the save sends back fields the merchant
     * cannot edit here (name, address, fee, distance), and a form never filled would wipe them.
     */
    record: 'loading' as 'loading' | 'loaded' | 'failed',
    /** Which time of day the picker is choosing, while it is open. */
    timeField: null as TimeField | null,
    timeShow: false,
    timeParts: ['00', '00'] as string[],
    /** Saved: the screen is on its way back and takes no second save. */
    saved: false,
  })

  private closed = false
  private draft: DraftKeeper<unknown> | null = null

  override onLoad(): void {
    void this.load()
  }

  /** The form's draft: the fields the merchant changes here and the advertising pictures. */
  private draftForm(): DraftForm<{ shop: unknown; shopBanner: string[] }> {
    const shop = draftOf(this.state.shop, DRAFT_FIELDS)
    return {
      capture: () => ({ shop: shop.capture(), shopBanner: [...this.state.shopBanner] }),
      restore: (kept) => {
        if (kept === null || typeof kept !== 'object') return
        shop.restore(kept.shop as ReturnType<typeof shop.capture>)
        if (Array.isArray(kept.shopBanner)) {
          this.state.shopBanner = kept.shopBanner.filter((a) => typeof a === 'string').slice(0, MAX_PICTURES)
        }
      },
    }
  }

  /**
   * Keeps the merchant's edits of the record as it was read, so a reload or the jump to 订单 loses none of
   * them; a draft made on a record that has changed since (the dashboard opened or closed the shop) offers
   * the record as it is now.
   */
  private openDraft(): void {
    const form = this.draftForm()
    this.draft = new DraftKeeper(this, 'store-profile', this.state.shop.shopId, form)
    void this.draft.open({ base: fingerprint(form.capture()) })
  }

  override onUnload(): void {
    this.closed = true
  }

  async load(): Promise<void> {
    const { queue, request, ui } = this.app
    const s = this.state
    queue.showLoading('加载中......')
    let reply: Reply
    try {
      reply = await request.getA(READ_PATH, { shopId: queue.getData('shopId') })
    } catch {
      // The request client has hidden the indicator and said the network let us down.
      if (!this.closed) s.record = 'failed'
      return
    }
    // The indicator is this screen's own; one that a screen opened on top since has put up stays.
    if (this.closed || this.app.nav.current?.screen === this) ui.hideLoading()
    if (this.closed) return
    if (reply.code !== 0 || reply.data === null || typeof reply.data !== 'object') {
      s.record = 'failed'
      return
    }
    const record = reply.data as ShopRecord
    s.shop = profileFrom(record, s.shop.shopId)
    s.shopBanner = bannerList(record.shopBanner)
    s.distributionDistance = distanceKm(record.distributionDistance)
    s.record = 'loaded'
    this.openDraft()
  }

  /** "提交" stays unavailable until the record has arrived, while a save is on its way and once saved. */
  get submitDisabled(): boolean {
    const s = this.state
    return s.record === 'loading' || s.saved || this.isBusy('submit')
  }

  isChosen(field: SwitchField, value: string): boolean {
    return String(this.state.shop[field]) === value
  }

  choose(field: SwitchField, value: '0' | '1'): void {
    this.state.shop[field] = value
  }

  openTime(field: TimeField): void {
    const s = this.state
    s.timeField = field
    s.timeParts = hoursParts(s.shop[field])
    s.timeShow = true
  }

  chooseTime(parts: readonly (string | number)[]): void {
    const s = this.state
    if (s.timeField) s.shop[s.timeField] = hoursText(parts)
    this.closeTime()
  }

  closeTime(): void {
    this.state.timeShow = false
    this.state.timeField = null
  }

  /** Picks one picture for the logo; the uploaded address becomes the logo. */
  async addLogo(): Promise<void> {
    await this.upload(1, (address) => (this.state.shop.shopCover = address))
  }

  removeLogo(): void {
    this.state.shop.shopCover = ''
  }

  /**
   * Picks up to six pictures at once; each joins the list as its upload finishes, and one that arrives when
   * the list is already full is dropped.
   */
  async addBanners(): Promise<void> {
    await this.upload(MAX_PICTURES, (address) => void addPicture(this.state.shopBanner, address))
  }

  removeBanner(index: number): void {
    this.state.shopBanner.splice(index, 1)
  }

  private async upload(count: number, onUploaded: (address: string) => void): Promise<void> {
    try {
      await this.app.server.pickAndUpload({ count, target: 'APIHOST1', onUploaded })
    } catch {
      // Nothing picked (the merchant closed the picker): nothing to add.
    }
  }

  previewLogo(): void {
    const cover = this.state.shop.shopCover
    if (cover) this.app.platform.pictures.preview([cover], 0)
  }

  previewBanner(index: number): void {
    this.app.platform.pictures.preview([...this.state.shopBanner], index)
  }

  /** "*请联系客服修改": the name, address, fee and distance are changed by the platform's customer service. */
  async contactService(): Promise<void> {
    await this.app.nav.push(CHAT_ROUTE)
  }

  /** "提交": checks the form in order, then sends it once; a refusal says why and keeps every edit. */
  async submit(): Promise<void> {
    const s = this.state
    if (s.record === 'loading' || s.saved) return
    if (s.record === 'failed') {
      this.app.ui.toast(READ_FAILED_TEXT, { icon: 'none' })
      return
    }
    await this.guard('submit', async () => {
      const { clock, nav, request, ui } = this.app
      const body: StoreProfile = profileBody(s.shop, s.shopBanner)
      const problem = profileProblem(body)
      if (problem) {
        ui.toast(problem, { icon: 'none', durationMs: CHECK_TOAST_MS })
        return
      }
      if (!(await this.sendAndSay(() => request.postJsonA(SAVE_PATH, body)))) return
      s.saved = true
      this.draft?.submitted()
      ui.toast('修改成功', { icon: 'none' })
      // Back from this screen only: the merchant may have left it already within the second.
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
