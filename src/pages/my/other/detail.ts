// One complaint in full ("投诉详情"): its type, what the merchant wrote and the order it concerns. Read again
// on every show, since the platform's review may have moved on meanwhile.
import { reactive } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import { Latest } from '../../../common/latest'
import type { Reply } from '../../../common/request'
import type { ComplaintRecord } from './tousu'

export const COMPLAINT_PATH = '/app/shop/findComplaint'

export default class ComplaintDetail extends Screen {
  readonly state = reactive({
    indentNumber: '',
    complaintId: '',
    complaint: {} as ComplaintRecord,
  })

  /**
   * Tells overlapping reads apart, as when the page is hidden and shown again quickly, so a slow
   * older reply cannot replace a newer one.
   */
  private readonly reads = new Latest()

  override onLoad(query: Query): void {
    this.state.indentNumber = query.indentNumber ?? ''
    this.state.complaintId = query.complaintId ?? ''
  }

  /**
   * The platform calls this after onLoad, which only stores the ids, so the first read starts here
   * too.
   */
  override onShow(): void {
    if (this.state.indentNumber !== '') void this.load()
  }

  /**
   * A rejected call, a nonzero code or data that is no object leaves the complaint already shown
   * in place.
   */
  async load(): Promise<void> {
    const current = this.reads.begin()
    let reply: Reply
    try {
      reply = await this.app.request.getT(COMPLAINT_PATH, { complaintId: this.state.complaintId })
    } catch {
      return
    }
    if (!current()) return
    // The null test is needed because typeof null is also 'object'.
    if (reply.code === 0 && reply.data !== null && typeof reply.data === 'object') {
      this.state.complaint = reply.data as ComplaintRecord
    }
  }

  /**
   * Copies the loaded complaint's number, not the query's, so it does nothing until a read has
   * succeeded.
   */
  async copyNumber(): Promise<void> {
    const number = this.state.complaint.indentNumber
    if (number === undefined || number === null || number === '') return
    try {
      await this.app.platform.device.copy(String(number))
    } catch {
      return
    }
    this.app.ui.toast('复制成功', { icon: 'success' })
  }
}
