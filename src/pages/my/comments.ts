// Filing a complaint about an order ("投诉"): the merchant picks one of the platform's complaint types and
// describes what happened; the platform reviews it and "我的投诉" shows how that went.
import { reactive, ref } from 'vue'
import { Screen, type Query } from '../../app/screen'
import { DraftKeeper } from '../../common/draft'
import type { Reply } from '../../common/request'
import { draftOf } from './draft-fields'

export const TYPES_PATH = '/shop/illegalType/selectIllegalTypeList'
export const FILE_PATH = '/app/tbindent/insertComplaint'
export const BACK_AFTER_MS = 1000
/** What the merchant chooses and writes, kept per order while the form is open. */
export const DRAFT_FIELDS = ['illegalName', 'illegalId', 'wrongExplain'] as const

/** A complaint type the platform keeps. */
export interface ComplaintType {
  id?: number | string
  /** Its name. */
  illegal?: string
  [field: string]: unknown
}

export default class FileComplaint extends Screen {
  readonly state = reactive({
    /** The order complained about, as the order detail opened us. */
    indentNumber: '',
    illegalList: [] as ComplaintType[],
    /** The chosen type's name and id; empty while none is chosen. */
    illegalName: '',
    illegalId: '' as number | string,
    wrongExplain: '',
    showPicker: false,
  })

  private readonly filed = ref(false)
  private closed = false

  /** Filed: the screen is on its way back and takes no second complaint. */
  get done(): boolean {
    return this.filed.value
  }

  private draft: DraftKeeper<unknown> | null = null

  override onLoad(query: Query): void {
    this.state.indentNumber = query.indentNumber ?? ''
    this.draft = new DraftKeeper(this, 'complaint', this.state.indentNumber, draftOf(this.state, DRAFT_FIELDS))
    void this.draft.open()
    void this.loadTypes()
  }

  override onUnload(): void {
    this.closed = true
  }

  async loadTypes(): Promise<void> {
    let reply: Reply
    try {
      reply = await this.app.request.get(TYPES_PATH)
    } catch {
      return
    }
    if (reply.code === 0 && Array.isArray(reply.data)) this.state.illegalList = reply.data as ComplaintType[]
  }

  /** The picker's columns: the types' names in the platform's order. */
  get typeNames(): string[] {
    return this.state.illegalList.map((t) => String(t.illegal ?? ''))
  }

  openPicker(): void {
    this.state.showPicker = true
  }

  closePicker(): void {
    this.state.showPicker = false
  }

  choose(index: number): void {
    const s = this.state
    s.showPicker = false
    const chosen = s.illegalList[index]
    if (!chosen) return
    s.illegalName = String(chosen.illegal ?? '')
    s.illegalId = chosen.id ?? ''
  }

  /** "立即提交": checked, then sent once per tap; a refusal says why and keeps the form as filled. */
  async submit(): Promise<void> {
    if (this.done) return
    await this.guard('submit', async () => {
      const { clock, nav, queue, request } = this.app
      const s = this.state
      if (s.illegalName === '') {
        queue.showToast('请选择投诉类型')
        return
      }
      if (s.wrongExplain === '') {
        queue.showToast('请填写投诉原因')
        return
      }
      const stored = queue.getData('shopId')
      const taken = await this.sendAndSay(() =>
        request.postJson(FILE_PATH, {
          indentNumber: s.indentNumber,
          wrongExplain: s.wrongExplain,
          shopIllegalId: s.illegalId,
          type: '2',
          indentType: '5',
          shopId: typeof stored === 'number' ? stored : queue.getText('shopId'),
        }),
      )
      if (!taken) return
      this.filed.value = true
      this.draft?.submitted()
      queue.showToast('提交成功')
      // Back from this screen only: the merchant may have left it already within the second.
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
