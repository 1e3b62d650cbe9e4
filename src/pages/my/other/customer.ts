// The platform's customer-service card ("联系客服"): its WeChat id, phone number and QR-code picture, all
// server settings. The client's own WeChat id and picture stand until the settings answer with something.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { configText } from '../../../common/config'
import type { SettingId } from '../../../common/server'

/** The settings the card reads, and the field each one fills. */
export const CARD_SETTINGS = [
  [289, 'images'],
  [288, 'weixin'],
  [287, 'phone'],
] as const satisfies readonly (readonly [SettingId, string])[]

type CardField = (typeof CARD_SETTINGS)[number][1]

export default class ContactCard extends Screen {
  readonly state = reactive({
    weixin: configText(this.app.config, 'SERVICE_WECHAT'),
    phone: '',
    images: configText(this.app.config, 'SERVICE_WECHAT_PICTURE'),
  } satisfies Record<CardField, string>)

  override onLoad(): void {
    // All three at once: each fills its own line as it comes.
    for (const [id, field] of CARD_SETTINGS) void this.read(id, field)
  }

  private async read(id: SettingId, field: CardField): Promise<void> {
    try {
      this.state[field] = await this.app.server.settingValue(id, this.state[field])
    } catch {
      // Not reached: the default stays.
    }
  }

  async copyWeixin(): Promise<void> {
    try {
      await this.app.platform.device.copy(this.state.weixin)
    } catch {
      return
    }
    this.app.ui.toast('复制成功', { icon: 'success' })
  }

  openPicture(): void {
    if (this.state.images !== '') this.app.platform.pictures.preview([this.state.images], 0)
  }
}
