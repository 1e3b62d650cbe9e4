// The account profile: the user name, age, phone, sex and avatar of the signed-in account.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import type { AccountReply, UserEntity } from '../../common/server'
import { TransportError } from '../../platform/types'
import { LOGO } from './index'

export const PROFILE_SAVE_PATH = '/shop/shopmoney/updateUser'
export const BACK_AFTER_MS = 1000
export { LOGO }

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export default class UserInfo extends Screen {
  readonly state = reactive({
    /** The uploaded avatar's address; '' while the account has none (the logo shows instead). */
    avatar: '',
    userName: '',
    phone: '',
    sex: 1 as 1 | 2,
    age: 0 as number | string,
    /** The profile arrived: until then a save would overwrite the account with the blank form. */
    loaded: false,
    done: false,
  })
  private closed = false

  override onLoad(): void {
    void this.load()
  }

  override onUnload(): void {
    this.closed = true
  }

  /** What the avatar row shows. */
  get shownAvatar(): string {
    return this.state.avatar || LOGO
  }

  private async load(): Promise<void> {
    const { server, queue, ui } = this.app
    let reply: AccountReply
    try {
      reply = await server.accountInfo('get')
    } catch (error) {
      if (error instanceof TransportError) return
      throw error
    }
    ui.hideLoading()
    if (this.closed || reply.code !== 0 || !reply.user) return
    // An account without a profile yet reads as a blank one the merchant can fill in.
    const entity: UserEntity = reply.user.userEntity ?? {}
    const s = this.state
    s.avatar = text(entity.avatar)
    s.userName = text(entity.userName ?? entity.nickName)
    s.phone = text(entity.phone)
    s.age = text(entity.age) === '' ? 0 : text(entity.age)
    s.sex = Number(entity.sex) === 2 ? 2 : 1
    s.loaded = true
    queue.setData('avatar', s.avatar)
    queue.setData('userId', text(reply.user.userId))
    queue.setData('userName', text(entity.userName))
    queue.setData('phone', s.phone)
    queue.setData('age', text(entity.age))
  }

  /** The avatar's choices; offered to a signed-in merchant, whose sign-in the upload carries. */
  async tapAvatar(): Promise<void> {
    const { queue, ui, platform, server } = this.app
    if (queue.getText('shopToken') === '') return
    const choice = await ui.actionSheet(['查看头像', '从相册选择图片'])
    if (choice === 0) platform.pictures.preview([this.shownAvatar], 0)
    if (choice !== 1) return
    await server.pickAndUpload({
      count: 1,
      target: 'APIHOST1',
      tokenKey: 'shopToken',
      onUploaded: (address) => {
        if (!this.closed) this.state.avatar = address
      },
    })
  }

  setSex(sex: 1 | 2): void {
    this.state.sex = sex
  }

  /** "保存": once per tap, only once the profile is in; after a success no second one on the way back. */
  async save(): Promise<void> {
    const s = this.state
    if (!s.loaded || s.done) return
    await this.guard('save', async () => {
      const { queue, request, ui, clock, nav } = this.app
      if (s.userName === '') return queue.showToast('用户名不能为空')
      if (s.phone === '') return queue.showToast('联系电话不能为空')
      const sure = await ui.modal({
        title: '温馨提示',
        content: '确定保存信息',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      })
      if (!sure) return
      const saved = await this.sendAndSay(() =>
        request.postJson(PROFILE_SAVE_PATH, {
          userName: s.userName,
          avatar: s.avatar,
          phone: s.phone,
          sex: s.sex,
          age: Number(s.age) || 0,
        }),
      )
      if (!saved) return
      s.done = true
      queue.showToast('保存成功')
      clock.setTimeout(() => {
        if (!this.closed && nav.current?.screen === this) nav.back()
      }, BACK_AFTER_MS)
    })
  }
}
