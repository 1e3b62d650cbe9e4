// The onboarding application: a would-be merchant asks the platform to open a shop, or corrects an
// application the platform rejected and files it again. The platform's review state shows on the form.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { DraftKeeper, fingerprint } from '../../../common/draft'
import type { Reply } from '../../../common/request'
import { SmsCode } from '../../../common/sms-code'
import type { Position, StoredRecord } from '../../../platform/types'
import { TransportError } from '../../../platform/types'
import { draftOf } from '../draft-fields'

export const SHOP_TYPES_PATH = '/app/shoptype/selectShopTypeList'
export const OWN_APPLICATION_PATH = '/app/shop/selectShopByUserId'
export const PLACE_PATH = '/app/address/selectCity'
export const NEW_APPLICATION_PATH = '/admin/goodsShop/quickGoodsShop'
export const CORRECTION_PATH = '/admin/goodsShop/updateGoodsShop'
export const BACK_AFTER_MS = 1000

/** Where the picker opens when the form has no point yet: the platform's home city. */
export const DEFAULT_NEAR: Position = { latitude: 31.2304, longitude: 121.4737 }

/** An application as filed and read back; the names are the shop record's. */
export interface ApplicationRecord {
  shopId?: number | string
  status?: number | string | null
  auditReason?: string | null
  shopName?: string
  shopTypeId?: number | string
  shopTypeName?: string
  province?: string
  city?: string
  district?: string
  detailedAddress?: string
  shopLat?: number | string
  shopLng?: number | string
  realName?: string
  identitycardNumber?: string
  phone?: string
  businessLicense?: string
  identitycardPro?: string
  identitycardCon?: string
  shopCover?: string
  [field: string]: unknown
}

export interface ShopType {
  id: number | string
  shopTypeName: string
}

/** The review state: not filed yet, under review, approved, rejected. */
export type ReviewState = null | 0 | 1 | 2

/** The three single-picture slots beside the shop picture. */
export type PictureSlot = 'business' | 'front' | 'back'

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function reviewState(value: unknown): ReviewState {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return n === 0 || n === 1 || n === 2 ? n : null
}

/** The shop picture of a record: its addresses, one per picture. */
export function coverList(cover: unknown): string[] {
  return text(cover)
    .split(',')
    .filter((address) => address !== '')
}

/** What the applicant types and picks, kept as the form's draft; the review state is the platform's. */
export const DRAFT_FIELDS = [
  'shopTypeName',
  'typeid',
  'name',
  'address',
  'detailedAddress',
  'userName',
  'isNumber',
  'phone',
  'verCode',
  'latitude',
  'longitude',
  'province',
  'city',
  'district',
  'business',
  'front',
  'back',
  'detailsImg',
] as const

/** The checks of "提交审核", in the order they are made. */
const CHECKS: readonly [(s: OnboardingState) => boolean, string][] = [
  [(s) => s.shopTypeName === '', '请填写商铺主营类型'],
  [(s) => s.name === '', '请填写商铺名称'],
  [(s) => s.address === '', '请填写商铺地址'],
  [(s) => s.detailedAddress === '', '请填写店铺详细地址'],
  [(s) => s.userName === '', '请填写真实姓名'],
  [(s) => s.isNumber === '', '请填写身份证号'],
  [(s) => s.phone === '', '请填写联系电话'],
  [(s) => s.verCode === '', '请填写验证码'],
  [(s) => s.detailsImg.length === 0, '请上传商铺图片'],
  [(s) => s.business === '', '请上传营业执照'],
  [(s) => s.front === '', '请上传身份证正面'],
  [(s) => s.back === '', '请上传身份证反面'],
]

function initialState() {
  return {
    shopTypeName: '',
    typeid: '' as number | string,
    name: '',
    address: '',
    detailedAddress: '',
    userName: '',
    isNumber: '',
    phone: '',
    verCode: '',
    latitude: '' as number | string,
    longitude: '' as number | string,
    business: '',
    front: '',
    back: '',
    status: null as ReviewState,
    detailsImg: [] as string[],
    province: '',
    city: '',
    district: '',
    auditReason: '',
    shopId: '' as number | string,
    shopTypes: [] as ShopType[],
    /** "隐私政策" instead of the form. */
    hidden: false,
    typePicker: false,
    /** Filed: the screen is on its way back and takes no second submission. */
    done: false,
  }
}

export type OnboardingState = ReturnType<typeof initialState>

export default class Onboarding extends Screen<OnboardingState> {
  readonly state = reactive(initialState())
  readonly sms = new SmsCode(this.app, 'ruzhu')
  /** The application handed over by the lookup, being corrected. */
  private correcting = false
  /** The form shows the account's own application, as the status call returned it. */
  private ownShown = false
  private closed = false
  private draft: DraftKeeper<unknown> | null = null

  override onLoad(): void {
    const { queue } = this.app
    const privacy = queue.getText('XCXIsSelect')
    this.state.hidden = privacy === '否'
    this.setTitle(this.state.hidden ? '隐私政策' : '商家入驻')
    // The handed-over application stays stored while it is being corrected, so a reload opens the same
    // correction (its reason, its shop) and not a blank new application. Filing it, or leaving the form,
    // lets it go: the next opening starts a new application unless the lookup hands one over again.
    const handed = queue.getData('Settedlist')
    if (handed && typeof handed === 'object' && !Array.isArray(handed)) this.takeHandedOver(handed)
    void this.loadShopTypes()
    const own = privacy !== '' ? this.loadOwnApplication() : null
    // The draft is of the application the form shows: once the own application is in (or not to be had).
    if (this.correcting || !own) this.openDraft()
    else void own.then(() => this.openDraft())
  }

  /**
   * Keeps what the applicant types and picks while the form is open: one draft per application corrected,
   * one for a new application. An application that has changed on the backend since the draft was made
   * (reviewed again, say) is offered as it is now. Nothing is kept of an application that cannot be filed.
   */
  private openDraft(): void {
    if (this.closed || this.state.hidden || !this.canFile) return
    const form = draftOf(this.state, DRAFT_FIELDS)
    const shown = this.correcting || this.ownShown
    this.draft = new DraftKeeper(this, 'onboarding', this.correcting ? this.state.shopId : null, form)
    void this.draft.open({
      base: shown ? fingerprint([this.state.status, this.state.auditReason, form.capture()]) : null,
    })
  }

  override onUnload(): void {
    this.closed = true
    this.sms.stop()
    this.letGoOfHandedOver()
  }

  private letGoOfHandedOver(): void {
    if (this.correcting) this.app.queue.remove('Settedlist')
  }

  /** Whether the code row and "提交审核" show: a new application or a rejected one. */
  get canFile(): boolean {
    return this.state.status === null || this.state.status === 2
  }

  get showsReason(): boolean {
    return this.state.status === 2 && this.state.auditReason !== ''
  }

  private takeHandedOver(record: StoredRecord): void {
    const r = record as ApplicationRecord
    const s = this.state
    this.correcting = true
    s.shopId = text(r.shopId)
    s.typeid = text(r.shopTypeId)
    this.fillFrom(r)
  }

  /** The fields a record and the form share; the type id and the shop id are the caller's to take. */
  private fillFrom(r: ApplicationRecord): void {
    const s = this.state
    s.auditReason = text(r.auditReason)
    s.name = text(r.shopName)
    s.shopTypeName = text(r.shopTypeName)
    s.province = text(r.province)
    s.city = text(r.city)
    s.district = text(r.district)
    s.address = s.province + s.city + s.district
    s.detailedAddress = text(r.detailedAddress)
    s.latitude = text(r.shopLat)
    s.longitude = text(r.shopLng)
    s.status = reviewState(r.status)
    s.userName = text(r.realName)
    s.isNumber = text(r.identitycardNumber)
    s.phone = text(r.phone)
    s.business = text(r.businessLicense)
    s.front = text(r.identitycardPro)
    s.back = text(r.identitycardCon)
    s.detailsImg = coverList(r.shopCover)
  }

  private async loadShopTypes(): Promise<void> {
    let reply: Reply<{ list?: ShopType[] }>
    try {
      reply = (await this.app.request.quiet.get(SHOP_TYPES_PATH, { page: 1, limit: 100 })) as Reply<{
        list?: ShopType[]
      }>
    } catch {
      return
    }
    if (this.closed || reply.code !== 0 || !Array.isArray(reply.data?.list)) return
    this.state.shopTypes = reply.data.list
  }

  /** The signed-in account's own application, unless the form is correcting one handed over. */
  private async loadOwnApplication(): Promise<void> {
    let reply: Reply<ApplicationRecord | null>
    try {
      reply = (await this.app.request.quiet.get(OWN_APPLICATION_PATH)) as Reply<ApplicationRecord | null>
    } catch {
      return
    }
    const record = reply.data
    if (this.closed || this.correcting || reply.code !== 0 || !record || typeof record !== 'object') return
    // The type travels with its id, so a resubmission names a type the platform knows.
    this.state.typeid = text(record.shopTypeId)
    this.fillFrom(record)
    this.ownShown = true
  }

  openTypePicker(): void {
    this.state.typePicker = true
  }

  chooseType(type: ShopType | undefined): void {
    this.state.typePicker = false
    if (!type) return
    this.state.shopTypeName = type.shopTypeName
    this.state.typeid = type.id
  }

  /** The map place picker: the place sets the detailed address and the point, the lookup the region. */
  async choosePlace(): Promise<void> {
    const { platform, config } = this.app
    const s = this.state
    const lat = Number(s.latitude)
    const lng = Number(s.longitude)
    const near =
      s.latitude !== '' && Number.isFinite(lat) && Number.isFinite(lng)
        ? { latitude: lat, longitude: lng }
        : DEFAULT_NEAR
    const tiles = config('MAP_TILES')
    const place = await platform.maps.choosePlace(
      near,
      (point) => this.describe(point),
      typeof tiles === 'string' ? tiles : undefined,
    )
    if (!place || this.closed) return
    s.detailedAddress = place.address
    s.latitude = place.latitude
    s.longitude = place.longitude
    const region = await this.lookUpPlace(place)
    if (!region || this.closed) return
    s.province = text(region.province)
    s.city = text(region.city)
    s.district = text(region.district)
    s.address = s.province + s.city + s.district
  }

  private async lookUpPlace(point: Position): Promise<Record<string, unknown> | null> {
    try {
      const reply = await this.app.request.quiet.get(PLACE_PATH, { lat: point.latitude, lng: point.longitude })
      const data = reply.data
      return reply.code === 0 && data && typeof data === 'object' ? (data as Record<string, unknown>) : null
    } catch {
      return null
    }
  }

  /** What the picker shows for the point under its pin. */
  private async describe(point: Position): Promise<{ name: string; address: string } | null> {
    const data = await this.lookUpPlace(point)
    return data ? { name: text(data.name), address: text(data.address) } : null
  }

  sendCode(): Promise<void> {
    return this.sms.send(this.state.phone)
  }

  /** One picture into a slot; the shop picture holds one, or the list a loaded application came with. */
  async addPicture(slot: PictureSlot | 'detailsImg'): Promise<void> {
    await this.app.server.pickAndUpload({
      count: 1,
      target: 'APIHOST1',
      onUploaded: (address) => {
        if (this.closed) return
        if (slot === 'detailsImg') this.state.detailsImg = [address]
        else this.state[slot] = address
      },
    })
  }

  removePicture(slot: PictureSlot | 'detailsImg', index = 0): void {
    if (slot === 'detailsImg') this.state.detailsImg = this.state.detailsImg.filter((_, i) => i !== index)
    else this.state[slot] = ''
  }

  openPicture(address: string): void {
    if (address) this.app.platform.pictures.preview([address], 0)
  }

  /** The application as the platform takes it, keys in the order it expects them. */
  body(): Record<string, unknown> {
    const s = this.state
    const body: Record<string, unknown> = {
      msg: s.verCode,
      phone: s.phone,
      userType: 1,
      openId: this.app.queue.getText('openid'),
      platform: 'h5',
      sysPhone: this.app.platform.app.deviceModel() === 'iPhone' ? 2 : 1,
      shopName: s.name,
      shopTypeId: s.typeid,
      shopTypeName: s.shopTypeName,
      detailedAddress: s.detailedAddress,
      shopLat: s.latitude,
      shopLng: s.longitude,
      province: s.province,
      city: s.city,
      district: s.district,
      realName: s.userName,
      identitycardNumber: s.isNumber,
      businessLicense: s.business,
      identitycardPro: s.front,
      identitycardCon: s.back,
      shopCover: s.detailsImg.join(','),
    }
    if (this.correcting) body.shopId = s.shopId
    return body
  }

  /** "提交审核": once per tap; after a success no second one on the way back. */
  async submit(): Promise<void> {
    if (this.state.done || !this.canFile) return
    await this.guard('submit', async () => {
      const { request, ui, clock, nav } = this.app
      const failed = CHECKS.find(([fails]) => fails(this.state))
      if (failed) return ui.toast(failed[1], { icon: 'none', durationMs: 1000 })
      const path = this.correcting ? CORRECTION_PATH : NEW_APPLICATION_PATH
      let reply: Reply
      try {
        reply = await request.postJson(path, this.body())
      } catch (error) {
        if (error instanceof TransportError) return
        throw error
      }
      if (reply.code !== 0) {
        if (reply.msg) ui.toast(String(reply.msg), { icon: 'none' })
        return
      }
      this.state.done = true
      this.sms.stop()
      this.letGoOfHandedOver()
      this.draft?.submitted()
      ui.toast('提交成功，等待审核通过', { icon: 'none' })
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
