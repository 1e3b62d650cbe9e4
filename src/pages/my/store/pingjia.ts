// The shop's evaluations ("店铺评价"): the shop's score, the customers' evaluations by grade, and the
// merchant's one reply to each.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import { PagedList } from '../../../common/paged-list'
import { blank, readShop, type ShopRecord } from './shop'

export { SHOP_PATH } from './shop'
export const LIST_PATH = '/app/goods/selectEvaluateByShopId'
export const REPLY_PATH = '/admin/order/shopReplyEvaluate'
export const PAGE_SIZE = 10
export const REPLY_MAX = 200
export const MAX_STARS = 5

interface EvaluationFields {
  /** The evaluated order's number: it names the evaluation when replying. */
  orderNumber?: string | number
  avatar?: string
  /** The customer's name; "匿名" shows when it is empty. */
  userName?: string
  /** The customer's rating, shown as that many stars. */
  score?: number | string
  createTime?: string
  evaluateMessage?: string
  /** The merchant's reply; empty until replied. */
  shopReplyMessage?: string | null
}

/** One evaluation as the list returns it. */
export interface EvaluationRecord extends EvaluationFields {
  /** The customer's pictures joined with commas. */
  pictures?: string | null
  [field: string]: unknown
}

/** An evaluation as the screen keeps it: its pictures already split into a list. */
export interface Evaluation extends EvaluationFields {
  pictures: string[]
  [field: string]: unknown
}

/** One page of the list, with the shop's count of good, middling and bad evaluations. */
export interface EvaluationPage {
  goodReputation?: number | string
  mediumReview?: number | string
  negativeComment?: number | string
  pageUtils?: { list?: EvaluationRecord[] | null; [field: string]: unknown } | null
  [field: string]: unknown
}

/** The grade each filter button sends, by its place in the row: all, good, middling, bad. */
export type Grade = '' | 0 | 1 | 2 | 3

export function forList(record: EvaluationRecord): Evaluation {
  const pictures = typeof record.pictures === 'string' ? record.pictures.split(',').filter((p) => p.trim() !== '') : []
  return { ...record, pictures }
}

/** An evaluation's identity: the order it evaluates; one without a number is told apart by what it says. */
function evaluationKey(row: Evaluation): string {
  return row.orderNumber !== undefined && row.orderNumber !== '' ? `order:${row.orderNumber}` : JSON.stringify(row)
}

/** The score with one decimal, rounded half up as written (4.56 is "4.6", 4.35 "4.4"); null when there is none. */
export function scoreText(score: unknown): string | null {
  if (blank(score)) return null
  const n = Number(score)
  if (!Number.isFinite(n)) return null
  // Shifting the decimal point in the text avoids the binary error of n * 10 (4.35 * 10 is 43.49…).
  const tenths = Math.round(Number(`${n}e1`))
  return Number.isFinite(tenths) ? (tenths / 10).toFixed(1) : n.toFixed(1)
}

/** How many stars a score earns: its whole part, from none to five. */
export function stars(score: unknown): number {
  const n = Math.floor(Number(score))
  return Number.isFinite(n) ? Math.min(MAX_STARS, Math.max(0, n)) : 0
}

function countOf(value: unknown): string {
  return blank(value) ? '0' : String(value)
}

/** The filter buttons' texts, with the counts of the last list reply. */
export function filterTexts(data: EvaluationPage): string[] {
  return [
    '全部评论',
    `好评(${countOf(data.goodReputation)})`,
    `中评(${countOf(data.mediumReview)})`,
    `差评(${countOf(data.negativeComment)})`,
  ]
}

export default class Evaluations extends Screen {
  readonly state = reactive({
    /** The highlighted filter button. */
    count: 0,
    /** The grade sent: nothing until a filter is tapped. */
    grade: '' as Grade,
    /** The last page asked for. */
    page: 1,
    size: PAGE_SIZE,
    /** The last list reply, for the counts. */
    EvaluateData: {} as EvaluationPage,
    EvaluateList: [] as Evaluation[],
    shopDet: {} as ShopRecord,
    /** A first page has arrived: until then an empty list is not yet "nothing here". */
    listed: false,
    show: false,
    pinglun: '',
    orderNumber: '',
  })

  private readonly shopRequest = new Latest()
  /** Shown before: a later show brings the list up to date quietly, keeping the merchant's place. */
  private shownBefore = false

  private readonly pager = new PagedList<Evaluation>(
    this.state,
    { get: () => this.state.EvaluateList, set: (rows) => (this.state.EvaluateList = rows) },
    {
      // Every page asks with the grade chosen, so a later page goes on with the filter of page 1.
      fetch: (page, quiet) => {
        const { queue, request } = this.app
        const s = this.state
        const calls = quiet ? request.quiet : request
        return calls.get(LIST_PATH, { shopId: queue.getData('shopId'), page, limit: s.size, grade: s.grade })
      },
      read: (data) => {
        const reply = data as EvaluationPage
        this.state.EvaluateData = reply
        return (reply.pageUtils?.list ?? []).map(forList)
      },
      limit: PAGE_SIZE,
      key: evaluationKey,
      filled: () => this.filled(),
    },
  )

  /** Every show brings the score and the list up to date; the first one opens the list. */
  override onShow(): void {
    void this.loadShop()
    void this.pager.refresh(this.shownBefore)
    this.shownBefore = true
  }

  /** The end of the list says nothing: the last evaluation is simply the last card. */
  override onReachBottom(): void {
    this.pager.reachBottom()
  }

  /** The score header's figure, or null while there is no score to show. */
  get score(): string | null {
    return scoreText(this.state.shopDet.shopScore)
  }

  get scoreStars(): number {
    return stars(this.state.shopDet.shopScore)
  }

  get filters(): string[] {
    return filterTexts(this.state.EvaluateData)
  }

  async loadShop(): Promise<void> {
    const shop = await readShop(this.app, this.shopRequest.begin())
    if (shop) this.state.shopDet = shop
  }

  /** Tapping the n-th filter button: its grade, from page 1. */
  chooseFilter(index: number): Promise<void> {
    const s = this.state
    s.grade = index as Grade
    s.count = index
    return this.pager.first()
  }

  previewPictures(evaluation: Evaluation, index: number): void {
    this.app.platform.pictures.preview([...evaluation.pictures], index)
  }

  /** The reply icon: answers this evaluation; the text typed before stays until the merchant changes it. */
  openReply(evaluation: Evaluation): void {
    this.state.orderNumber = String(evaluation.orderNumber ?? '')
    this.state.show = true
  }

  closeReply(): void {
    this.state.show = false
  }

  /** "提交" of the reply: sent once per tap; a refusal says why and keeps the pop-up with its text. */
  async submitReply(): Promise<void> {
    const s = this.state
    const text = s.pinglun.slice(0, REPLY_MAX)
    // Blanks alone would show the customer an empty answer.
    if (text.trim() === '') {
      this.app.queue.showToast('请填写回复的内容')
      return
    }
    await this.guard('reply', async () => {
      const { request, ui } = this.app
      const body = { shopReplyMessage: text, orderNumber: s.orderNumber }
      if (!(await this.sendAndSay(() => request.postT(REPLY_PATH, body)))) return
      s.show = false
      ui.toast('已回复', { icon: 'success' })
      // The reply shows on its card, which stays where the merchant left it.
      await this.pager.refresh()
    })
  }
}
