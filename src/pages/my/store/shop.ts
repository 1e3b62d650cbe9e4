// The shop record: the backend's description of the merchant's shop — hours, notice, pictures, delivery
// terms, open or closed, how orders are taken and which receipt printer prints them. The store profile edits
// it, the dashboard opens and closes the shop with it, the evaluations read its score and the money screens
// its deposit; every screen reads the fields' meanings here.
import type { AppServices } from '../../../app/services'
import type { Reply } from '../../../common/request'

export const SHOP_PATH = '/app/shop/selectShopMessage'

/**
 * The signed-in shop's record on the main host, or null when the backend refused it or could not be reached
 * (the request client has said so). `current` tells whether the screen still wants this reply.
 */
export async function readShop(app: AppServices, current: () => boolean = () => true): Promise<ShopRecord | null> {
  let reply: Reply
  try {
    reply = await app.request.get(SHOP_PATH, { shopId: app.queue.getData('shopId') })
  } catch {
    return null
  }
  if (!current() || reply.code !== 0) return null
  return (reply.data ?? {}) as ShopRecord
}

/**
 * A switch of the record. Mind the opposite senses: for `putawayFlag`, `autoSendOrder` and `autoAcceptOrder`
 * 0 means on (open, platform delivery, automatic acceptance) and 1 off; for `isReceiveSubscribe` 1 means on
 * (scheduled orders accepted) and 0 off. The backend sends numbers; an option chosen on the store profile goes
 * back as its text ('0' or '1').
 */
export type Flag = number | string

/**
 * The shop record as `/app/shop/selectShopMessage` returns it (a field the shop never set may come as null);
 * fields nobody names go back untouched.
 */
export interface ShopRecord {
  /** The same value as the stored `shopId`. */
  shopId?: number | string | null
  /** Shown, not editable by the merchant. */
  shopName?: string | null
  /** Shown, not editable by the merchant. */
  detailedAddress?: string | null
  /** Opening time of day, "08:30". */
  businessHours?: string | null
  /** Closing time of day, "22:00". */
  lockHours?: string | null
  /** The notice to customers, at most 50 characters. */
  shopNotice?: string | null
  /** The logo's address; empty when there is none. */
  shopCover?: string | null
  /** The advertising pictures' addresses joined with commas, at most six. */
  shopBanner?: string | null
  /** Delivery fee in yuan; shown, not editable by the merchant. */
  errandMoney?: number | string | null
  /** Minimum order amount for delivery, yuan. */
  minimumDelivery?: number | string | null
  /** Order amount from which the delivery fee is waived, yuan. */
  exemptMinMoney?: number | string | null
  /** Maximum delivery distance in metres; shown in kilometres, not editable by the merchant. */
  distributionDistance?: number | string | null
  /** 0 open for business ("上班啦"), 1 closed ("打烊啦"). */
  putawayFlag?: Flag | null
  /** Platform delivery: 0 on, 1 off. */
  autoSendOrder?: Flag | null
  /** Automatic acceptance of new orders: 0 on, 1 off. */
  autoAcceptOrder?: Flag | null
  /** Scheduled orders: 1 accepted, 0 not accepted. */
  isReceiveSubscribe?: Flag | null
  /** Kind of receipt printer: 1, a 飞鹅 cloud printer, the only kind there is. */
  facility?: number | string | null
  /** The printer's serial number. */
  snCode?: string | null
  /** The printer's key. */
  value?: string | null
  /** The shop's rating. */
  shopScore?: number | string | null
  /** The security deposit the shop has paid, yuan. */
  cashDeposit?: number | string | null
  latitude?: string | null
  longitude?: string | null
  [field: string]: unknown
}

export type SwitchField = 'putawayFlag' | 'autoSendOrder' | 'autoAcceptOrder' | 'isReceiveSubscribe'

/** The value of each switch that means "on". */
export const ON_VALUE: Readonly<Record<SwitchField, 0 | 1>> = {
  putawayFlag: 0,
  autoSendOrder: 0,
  autoAcceptOrder: 0,
  isReceiveSubscribe: 1,
}

export function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** A switch as the record holds it; a switch the backend left out reads as 0. */
export function flagOf(value: unknown): Flag {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return 0
}

export function isOn(record: ShopRecord, field: SwitchField): boolean {
  return Number(flagOf(record[field])) === ON_VALUE[field]
}

/**
 * The dashboard's open/closed picture and its screen kept awake follow a flag the backend actually sent:
 * until the record names the shop open (0), the dashboard does not show it taking orders.
 */
export function shopOpen(shop: ShopRecord): boolean {
  return !blank(shop.putawayFlag) && Number(shop.putawayFlag) === 0
}

/** The record has arrived: until then nobody can tell open from closed. */
export function shopLoaded(shop: ShopRecord): boolean {
  return Object.keys(shop).length > 0
}

/** The delivery distance as the merchant reads it, in kilometres: 3000 m is "3", 1001 m "1.001", none "0". */
export function distanceKm(metres: unknown): string {
  if (blank(metres)) return '0'
  const m = Number(metres)
  return Number.isFinite(m) ? String(m / 1000) : '0'
}

/**
 * The delivery distance as it goes back: the metres received, untouched (the kilometres shown are for reading
 * only, and a trip through them could change the value), or 0 when the record had none.
 */
export function distanceMetres(metres: unknown): number | string {
  if (typeof metres === 'number') return Number.isFinite(metres) ? metres : 0
  return typeof metres === 'string' && !blank(metres) ? metres : 0
}

/** The advertising pictures as a list, in display order. */
export function bannerList(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((address) => address.trim() !== '') : []
}

const pad = (part: string | number) => String(part).padStart(2, '0')

/** A time of day as the record holds it: hour and minute, two digits each, joined by a colon. */
export function hoursText(parts: readonly (string | number)[]): string {
  return `${pad(parts[0] ?? 0)}:${pad(parts[1] ?? 0)}`
}

/** The picker's columns for a time of day held in the record, midnight when there is none yet. */
export function hoursParts(text: unknown): string[] {
  const found = typeof text === 'string' ? /^(\d{1,2}):(\d{1,2})/.exec(text.trim()) : null
  if (!found || Number(found[1]) > 23 || Number(found[2]) > 59) return ['00', '00']
  return [pad(found[1] ?? 0), pad(found[2] ?? 0)]
}

// --- The store profile's form and its save ---------------------------------------------------------------

/**
 * What the store profile sends back, key for key; the backend keeps what it leaves out. A type rather than an
 * interface, so that it goes to the request client as plain parameters.
 */
export type StoreProfile = {
  shopName: string
  businessHours: string
  lockHours: string
  detailedAddress: string
  shopNotice: string
  putawayFlag: Flag
  latitude: string
  longitude: string
  shopCover: string
  shopBanner: string
  shopId: number | string
  errandMoney: number | string
  minimumDelivery: number | string
  exemptMinMoney: number | string
  distributionDistance: number | string
  autoSendOrder: Flag
  autoAcceptOrder: Flag
  facility: number | string
  snCode: string
  value: string
  isReceiveSubscribe: Flag
}

/** The keys of the store profile's save, in the order they are sent. */
export const PROFILE_KEYS = [
  'shopName',
  'businessHours',
  'lockHours',
  'detailedAddress',
  'shopNotice',
  'putawayFlag',
  'latitude',
  'longitude',
  'shopCover',
  'shopBanner',
  'shopId',
  'errandMoney',
  'minimumDelivery',
  'exemptMinMoney',
  'distributionDistance',
  'autoSendOrder',
  'autoAcceptOrder',
  'facility',
  'snCode',
  'value',
  'isReceiveSubscribe',
] as const satisfies readonly (keyof StoreProfile)[]

/** The form before the record arrives. */
export function emptyProfile(shopId: number | string): StoreProfile {
  return {
    shopName: '',
    businessHours: '',
    lockHours: '',
    detailedAddress: '',
    shopNotice: '',
    putawayFlag: 1,
    latitude: '',
    longitude: '',
    shopCover: '',
    shopBanner: '',
    shopId,
    errandMoney: '',
    minimumDelivery: '',
    exemptMinMoney: '',
    distributionDistance: '',
    autoSendOrder: 1,
    autoAcceptOrder: 1,
    facility: 1,
    snCode: '',
    value: '',
    isReceiveSubscribe: 1,
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function amountOf(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/**
 * The form filled from the record. The shop is always the stored one; the printer is always the 飞鹅 kind;
 * the pictures are held as a list beside the form (`bannerList`) and joined again when saving.
 */
export function profileFrom(record: ShopRecord, shopId: number | string): StoreProfile {
  return {
    ...emptyProfile(shopId),
    shopName: text(record.shopName),
    detailedAddress: text(record.detailedAddress),
    businessHours: text(record.businessHours),
    lockHours: text(record.lockHours),
    shopCover: text(record.shopCover),
    shopNotice: text(record.shopNotice),
    errandMoney: amountOf(record.errandMoney),
    minimumDelivery: amountOf(record.minimumDelivery),
    exemptMinMoney: amountOf(record.exemptMinMoney),
    distributionDistance: distanceMetres(record.distributionDistance),
    snCode: text(record.snCode),
    value: text(record.value),
    putawayFlag: flagOf(record.putawayFlag),
    autoSendOrder: flagOf(record.autoSendOrder),
    autoAcceptOrder: flagOf(record.autoAcceptOrder),
    isReceiveSubscribe: flagOf(record.isReceiveSubscribe),
  }
}

/**
 * The body of the save, built from the form without changing it, so a refused save leaves every edit as the
 * merchant made it. An open shop always has its minimum amounts: empty ones go as 0; a closed shop sends
 * them as they are.
 */
export function profileBody(form: StoreProfile, banners: readonly string[]): StoreProfile {
  const open = Number(flagOf(form.putawayFlag)) === ON_VALUE.putawayFlag
  const filled: StoreProfile = {
    ...form,
    shopBanner: banners.join(','),
    distributionDistance: distanceMetres(form.distributionDistance),
    latitude: '',
    longitude: '',
    minimumDelivery: open && blank(form.minimumDelivery) ? 0 : form.minimumDelivery,
    exemptMinMoney: open && blank(form.exemptMinMoney) ? 0 : form.exemptMinMoney,
  }
  const body = {} as Record<keyof StoreProfile, unknown>
  for (const key of PROFILE_KEYS) body[key] = filled[key]
  return body as StoreProfile
}

/** What the save needs, in the order it is checked; the first one missing is the one the merchant hears of. */
export const PROFILE_CHECKS: readonly { field: keyof StoreProfile; text: string }[] = [
  { field: 'businessHours', text: '请填写开店时间' },
  { field: 'lockHours', text: '请填写闭店时间' },
  { field: 'shopNotice', text: '请填写店铺公告' },
  { field: 'shopCover', text: '请上传店铺logo' },
  { field: 'shopBanner', text: '请上传店铺轮播图' },
]

/** The text of the first check the body fails, or null when it may be sent. */
export function profileProblem(body: StoreProfile): string | null {
  return PROFILE_CHECKS.find((check) => blank(body[check.field]))?.text ?? null
}
