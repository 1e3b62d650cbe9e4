// A document the platform keeps as a server setting (the user agreement, the privacy policy, the text about
// the platform), shown as the rich text it is; a page whose document does not come stays blank.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import type { Reply } from '../../../common/request'

export const USER_AGREEMENT = 236
export const PRIVACY_POLICY = 237
export const ABOUT_US = 286

export function documentPath(setting: number): string {
  return `/app/common/type/${setting}`
}

export abstract class DocumentScreen extends Screen {
  /** The server setting that holds this page's document. */
  abstract readonly setting: number

  readonly state = reactive({ content: '' })

  override onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    let reply: Reply
    try {
      // A document that does not answer leaves the page blank, without a word.
      reply = await this.app.request.quiet.getT(documentPath(this.setting))
    } catch {
      return
    }
    if (reply.code !== 0) return
    const value = (reply.data as { value?: unknown } | null | undefined)?.value
    if (typeof value === 'string' && value !== '') this.state.content = value
  }
}
