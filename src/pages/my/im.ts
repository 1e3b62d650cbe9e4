// The chat room of one order ("聊天室"): the merchant, the order's customer and its rider. The room shows the
// newest page of the order's history and older pages on the way up; what is said meanwhile comes on the channel.
import { reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen, type Query } from '../../app/screen'
import { configText } from '../../common/config'
import { ChatChannel, askToCopy, EMPTY_MESSAGE_TEXT, type HistoryAsk } from './chat-channel'
import { LOGO } from './index'

/** Who has no picture of their own in the room. */
export const DEFAULT_AVATAR = '/static/images/my/avatar.svg'

export const TEXT_MESSAGE = 1
export const PICTURE_MESSAGE = 2

/** One message of the order's history, passed through as the backend sent it. */
export interface OrderChatMessage {
  id?: number | string
  createTime?: string
  messageType?: number | string
  content?: string | null
  /** Set on the merchant's own messages. */
  shopId?: number | string | null
  shopCover?: string | null
  /** Set on the customer's messages. */
  userId?: number | string | null
  userAvatar?: string | null
  /** Set on the rider's messages. */
  riderId?: number | string | null
  riderAvatar?: string | null
  [field: string]: unknown
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The merchant's own messages carry the shop; they go on the right, whoever else they name. */
export function isOwn(message: OrderChatMessage): boolean {
  return filled(message.shopId)
}

/** What a message's bubble holds: its text, its picture, or nothing when it is empty or of another kind. */
export function bodyOf(kind: unknown, content: unknown): 'text' | 'picture' | null {
  if (typeof content !== 'string' || content === '') return null
  if (Number(kind) === TEXT_MESSAGE) return 'text'
  if (Number(kind) === PICTURE_MESSAGE) return 'picture'
  return null
}

/** The avatars beside a message: the shop's (or the app's logo) on own messages, the customer's and the rider's otherwise. */
export function avatarsOf(message: OrderChatMessage): { who: 'shop' | 'user' | 'rider'; picture: string }[] {
  if (isOwn(message)) return [{ who: 'shop', picture: message.shopCover || LOGO }]
  const avatars: { who: 'user' | 'rider'; picture: string }[] = []
  if (filled(message.userId)) avatars.push({ who: 'user', picture: message.userAvatar || DEFAULT_AVATAR })
  if (filled(message.riderId)) avatars.push({ who: 'rider', picture: message.riderAvatar || DEFAULT_AVATAR })
  return avatars
}

export default class OrderChat extends Screen {
  readonly state = reactive({
    connected: false,
    connecting: false,
    ordersId: '',
    userId: '',
    content: '',
    ListItem: [] as OrderChatMessage[],
  })

  readonly channel = new ChatChannel<OrderChatMessage>(this.app, this.state, {
    address: () => configText(this.app.config, 'WSHOST1') + this.state.ordersId,
    loadOnAccept: true,
    read: (ask, quiet) => this.readHistory(ask, quiet),
    prepare: (record) => (record !== null && typeof record === 'object' ? (record as OrderChatMessage) : null),
  })

  override onLoad(query: Query): void {
    this.state.userId = this.app.queue.getText('userId')
    this.state.ordersId = query.orderId ?? ''
    this.channel.open()
  }

  override onShow(): void {
    this.channel.show()
  }

  // The channel stays open behind the order detail; only a drop meanwhile waits for the room to be back.
  override onHide(): void {
    this.channel.hide()
  }

  override onUnload(): void {
    this.channel.end()
  }

  /** The merchant's connect request; a second one while connected or connecting is refused with a dialog. */
  connect(): void {
    this.channel.open()
  }

  /** A page of the history, newest first as the backend sends it; null when refused. */
  private async readHistory(ask: HistoryAsk, quiet: boolean): Promise<unknown[] | null> {
    const path = '/shop/ordersChat/selectGameChatDetails'
    const query = { page: 1, ...ask, ordersId: this.state.ordersId }
    const reply = await (quiet ? this.app.request.quiet.get(path, query) : this.app.request.get(path, query))
    const data = reply.data as { list?: unknown } | null | undefined
    return Number(reply.code) === 0 && data && Array.isArray(data.list) ? data.list : null
  }

  private frame(content: string, messageType: number): Record<string, unknown> {
    const { queue } = this.app
    return {
      content,
      messageType,
      shopId: queue.getData('shopId'),
      ordersId: this.state.ordersId,
      userId: queue.getData('userId'),
    }
  }

  /** Sends what was typed; it leaves the input line only once it went out. Blanks alone are a message too. */
  sendText(): Promise<void | undefined> {
    return this.guard('send', async () => {
      const text = this.state.content
      if (text === '') {
        this.app.queue.showToast(EMPTY_MESSAGE_TEXT)
        return
      }
      const sent = await this.channel.send(this.frame(text, TEXT_MESSAGE))
      // What the merchant typed while it went out stays.
      if (sent && this.state.content === text) this.state.content = ''
    })
  }

  /** Picks one picture and sends it alone once uploaded; whatever is typed stays in the input line. */
  sendPicture(): Promise<void> {
    return this.app.server.pickAndUpload({
      count: 1,
      target: 'APIHOST1',
      onUploaded: (address) => void this.channel.send(this.frame(address, PICTURE_MESSAGE)),
    })
  }

  openPicture(message: OrderChatMessage): void {
    if (message.content) this.app.platform.pictures.preview([message.content], 0)
  }

  /** Only the merchant's own texts are offered for copying. */
  copy(message: OrderChatMessage): Promise<void> | undefined {
    if (!isOwn(message) || bodyOf(message.messageType, message.content) !== 'text') return undefined
    return askToCopy(this.app, String(message.content))
  }

  openOrder(): Promise<unknown> {
    return this.app.nav.push(route('/pages/order/orderDet', { orderId: this.state.ordersId }))
  }
}
