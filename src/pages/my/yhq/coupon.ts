// The shop's own discount coupons: the record as the list returns it, and the form that issues a new one
// or changes one. Both forms check the same fields in the same order and save once per tap.
import { reactive, ref } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import { DraftKeeper, fingerprint } from '../../../common/draft'
import type { Reply } from '../../../common/request'
import type { UploadTarget } from '../../../common/server'
import { TransportError } from '../../../platform/types'
import { draftOf } from '../draft-fields'

export const LIST_PATH = '/admin/coupon/seleteAllCoupon'
export const DELETE_PATH = '/admin/coupon/deleteCoupon'
export const ISSUE_PATH = '/admin/coupon/issueCoupon'
export const UPDATE_PATH = '/admin/coupon/updateCoupon'
export const LIST_ROUTE = '/my/yhq/yhq'
export const ADD_ROUTE = '/my/yhq/add'
export const EDIT_ROUTE = '/my/yhq/edit'
export const BACK_AFTER_MS = 1000
export const UPLOAD_FAILED_TEXT = '上传失败，请重新上传!'
/** The picture a coupon without its own shows. */
export const LOGO = '/static/logo.svg'

/** A value the merchant typed or the record carried: typed values are text, untouched ones as they came. */
export type FieldValue = string | number

/** One coupon as the list returns it and the forms send it. */
export interface CouponRecord {
  couponId?: number | string
  couponName?: FieldValue | null
  /** Validity in days, counted from the day a customer claims the coupon. */
  endDate?: FieldValue | null
  /** The lowest order amount, in yuan, at which the coupon can be used. */
  minMoney?: FieldValue | null
  /** The discount, in yuan. */
  money?: FieldValue | null
  shopId?: number | string
  couponPicture?: string | null
  [field: string]: unknown
}

export type CouponField = 'couponName' | 'endDate' | 'minMoney' | 'money' | 'couponPicture'

export interface CouponFormState {
  couponId: number | string | null
  couponName: FieldValue
  endDate: FieldValue
  minMoney: FieldValue
  money: FieldValue
  couponPicture: string
}

/** The form's rows, in the order shown; the picture comes after them. */
export const FIELDS = [
  { field: 'couponName', label: '优惠券名称', placeholder: '请输入优惠券名称', type: 'text' },
  { field: 'endDate', label: '有效期天数', placeholder: '请选择有效期天数', type: 'digit' },
  { field: 'minMoney', label: '可使用订单最低金额', placeholder: '请输入可使用订单最低金额', type: 'number' },
  { field: 'money', label: '优惠券金额', placeholder: '请输入优惠券金额', type: 'number' },
] as const

/** What the merchant types and picks, kept as the draft of the form. */
export const DRAFT_FIELDS = ['couponName', 'endDate', 'minMoney', 'money', 'couponPicture'] as const

/** What must be filled before saving, in the order it is checked, and what the merchant is told. */
export const CHECKS: readonly (readonly [CouponField, string])[] = [
  ['couponName', '请输入优惠券名称'],
  ['endDate', '请输入有效期天数'],
  ['minMoney', '请输入可使用订单最低金额'],
  ['money', '请输入优惠券金额'],
  ['couponPicture', '请上传优惠券图片'],
]

/** Empty means nothing typed: a 0 is an amount like any other. */
export function filled(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

function fieldValue(value: unknown): FieldValue {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** The record handed to the edit form, or null when the text is not one (the form then starts empty). */
export function parseCoupon(text: string | undefined): CouponRecord | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as CouponRecord) : null
  } catch {
    return null
  }
}

/** The issue form ("添加优惠券") and the edit form ("修改优惠券") are this one form with a different call. */
export abstract class CouponFormScreen extends Screen<CouponFormState> {
  readonly state = reactive<CouponFormState>({
    couponId: null,
    couponName: '',
    endDate: '',
    minMoney: '',
    money: '',
    couponPicture: '',
  })

  protected abstract readonly savePath: string
  protected abstract readonly savedText: string
  protected abstract readonly uploadTarget: UploadTarget
  /** Whether the saved body names the coupon it changes. */
  protected abstract readonly sendsId: boolean

  private readonly done = ref(false)
  private closed = false
  private draft: DraftKeeper<unknown> | null = null

  /** Saved: the screen is on its way back and takes no second save. */
  get saved(): boolean {
    return this.done.value
  }

  get saving(): boolean {
    return this.saved || this.isBusy('save')
  }

  override onLoad(_query: Query): void {
    this.openDraft()
  }

  override onUnload(): void {
    this.closed = true
  }

  /**
   * Keeps what the merchant types while the form is open, one draft per coupon (the issue form has its own),
   * and puts a kept one back when the form opens again. A draft of a coupon changed since elsewhere offers
   * the coupon as it is now.
   */
  protected openDraft(): void {
    const s = this.state
    // An edit form without its coupon (the list handed over nothing readable) has nothing to keep it for.
    if (this.sendsId && s.couponId === null) return
    const form = draftOf(s, DRAFT_FIELDS)
    this.draft = new DraftKeeper(this, 'coupon', s.couponId, form)
    void this.draft.open({ base: s.couponId === null ? null : fingerprint(form.capture()) })
  }

  type(field: Exclude<CouponField, 'couponPicture'>, value: string): void {
    this.state[field] = value
  }

  /** The shop the coupon belongs to is always the signed-in one, whatever a handed-over record says. */
  private shopId(): number | string {
    const stored = this.app.queue.getData('shopId')
    return typeof stored === 'number' ? stored : this.app.queue.getText('shopId')
  }

  body(): Record<string, unknown> {
    const s = this.state
    return {
      ...(this.sendsId ? { couponId: s.couponId } : {}),
      couponName: s.couponName,
      endDate: s.endDate,
      minMoney: s.minMoney,
      money: s.money,
      shopId: this.shopId(),
      couponPicture: s.couponPicture,
    }
  }

  /** "保存": checks the fields in order, then sends the coupon once; a refusal says why and keeps the form. */
  async save(): Promise<void> {
    if (this.saved) return
    await this.guard('save', async () => {
      const { clock, nav, queue, request, ui } = this.app
      const missing = CHECKS.find(([field]) => !filled(this.state[field]))
      if (missing) {
        queue.showToast(missing[1])
        return
      }
      queue.showLoading('提交中...')
      let reply: Reply
      try {
        reply = await request.postJson(this.savePath, this.body())
      } catch (error) {
        // The request client has hidden the indicator and said the network let us down.
        if (!(error instanceof TransportError)) throw error
        return
      }
      ui.hideLoading()
      if (reply.code !== 0) {
        if (reply.msg) queue.showToast(String(reply.msg))
        return
      }
      this.done.value = true
      this.draft?.submitted()
      ui.toast(this.savedText, { icon: 'success' })
      // Back from this screen only: the merchant may have left it already within the second.
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }

  /** The picture tile: one picture, sent as soon as it is picked; a failed upload leaves the control empty. */
  async addPicture(): Promise<void> {
    await this.guard('upload', async () => {
      const { platform, queue, server } = this.app
      const [picture] = await platform.pictures.pick({ count: 1 })
      if (!picture) return
      let address = ''
      await server.uploadOne(picture, {
        target: this.uploadTarget,
        onUploaded: (uploaded) => (address = uploaded),
      })
      this.state.couponPicture = address
      if (address === '') queue.showToast(UPLOAD_FAILED_TEXT)
    })
  }

  removePicture(): void {
    this.state.couponPicture = ''
  }

  previewPicture(): void {
    if (this.state.couponPicture) this.app.platform.pictures.preview([this.state.couponPicture], 0)
  }

  /** Fills the form from a coupon record. */
  protected fill(record: CouponRecord): void {
    const s = this.state
    s.couponId = typeof record.couponId === 'number' || typeof record.couponId === 'string' ? record.couponId : null
    s.couponName = fieldValue(record.couponName)
    s.endDate = fieldValue(record.endDate)
    s.minMoney = fieldValue(record.minMoney)
    s.money = fieldValue(record.money)
    s.couponPicture = typeof record.couponPicture === 'string' ? record.couponPicture : ''
  }
}

export class IssueCouponScreen extends CouponFormScreen {
  protected readonly savePath = ISSUE_PATH
  protected readonly savedText = '发布成功'
  protected readonly uploadTarget = 'APIHOST'
  protected readonly sendsId = false
}

export class EditCouponScreen extends CouponFormScreen {
  protected readonly savePath = UPDATE_PATH
  protected readonly savedText = '修改成功'
  protected readonly uploadTarget = 'UPLOADURL'
  protected readonly sendsId = true

  /** The list hands the whole record over as JSON text; a record that does not parse leaves the form empty. */
  override onLoad(query: Query): void {
    const record = parseCoupon(query.info)
    if (record) this.fill(record)
    this.openDraft()
  }
}
