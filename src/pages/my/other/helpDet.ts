// One help entry ("帮助中心"): its title, when it was written, and its text as the platform formatted it.
import { reactive } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import type { Reply } from '../../../common/request'
import type { HelpEntry } from './help'

export const HELP_ENTRY_PATH = '/app/userinfo/trainingCenterInfo'

export default class HelpEntryPage extends Screen {
  readonly state = reactive({
    id: '',
    title: '',
    createTime: '',
    content: '',
    /** The entry has come, so its card is shown. */
    loaded: false,
  })

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    if (this.state.id !== '') void this.load()
  }

  async load(): Promise<void> {
    let reply: Reply
    try {
      reply = await this.app.request.getT(HELP_ENTRY_PATH, { trainingId: this.state.id })
    } catch {
      return
    }
    const entry = reply.code === 0 ? (reply.data as HelpEntry | null | undefined) : null
    if (!entry || typeof entry !== 'object') return
    const s = this.state
    s.title = typeof entry.title === 'string' ? entry.title : ''
    s.createTime = typeof entry.createTime === 'string' ? entry.createTime : ''
    s.content = typeof entry.content === 'string' ? entry.content : ''
    s.loaded = true
  }
}
