// "活动详情": one platform activity, its pictures and description, and the way to join it.
import { reactive, ref } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import type { Reply } from '../../../common/request'
import { TransportError } from '../../../platform/types'
import { DETAIL_PATH, joinActivity, pictures, type ActivityRecord } from './huodong'

export const BACK_AFTER_MS = 1000

export default class ActivityDetail extends Screen {
  readonly state = reactive({
    activityId: '',
    info: {} as ActivityRecord,
    /** The description as received; the view shows its pictures at full width. */
    content: '',
    imgs: [] as string[],
  })

  private readonly done = ref(false)
  private closed = false

  /** Joined: the screen is on its way back to the list and joins no second time. */
  get joined(): boolean {
    return this.done.value
  }

  override onLoad(query: Query): void {
    this.state.activityId = query.activityId ?? ''
    void this.load()
  }

  override onUnload(): void {
    this.closed = true
  }

  async load(): Promise<void> {
    const s = this.state
    let reply: Reply
    try {
      reply = await this.app.request.get(DETAIL_PATH, { activityId: s.activityId })
    } catch (error) {
      if (!(error instanceof TransportError)) throw error
      return
    }
    const data = reply.data
    if (this.closed || reply.code !== 0 || data === null || typeof data !== 'object' || Array.isArray(data)) return
    const record = data as ActivityRecord
    s.info = record
    s.imgs = pictures(record.activityImage)
    s.content = typeof record.activityContent === 'string' ? record.activityContent : ''
  }

  /** "加入活动": asks, joins once, and returns to the list a second later (which reads the shop's activity again). */
  async join(): Promise<void> {
    if (this.joined) return
    await this.guard('join', async () => {
      if (!(await joinActivity(this, this.state.activityId, '确定加入该活动？'))) return
      this.done.value = true
      const { clock, nav } = this.app
      // Back from this screen only: the merchant may have left it already within the second.
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
