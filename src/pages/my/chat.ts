// The chat with the platform's customer service ("联系客服"). The conversation is asked for on every visit;
// texts, pictures and two kinds of card (a goods card, an order card) travel on the merchant's own channel.
// The room shows the conversation's newest page and older pages on the way up; what is said meanwhile comes
// on the channel.
import { markRaw, reactive } from 'vue'
import { route } from '../../app/navigator'
import { Screen, type Query } from '../../app/screen'
import { configText } from '../../common/config'
import type { Reply } from '../../common/request'
import { blankRepeats, timeLabel } from '../../common/time-label'
import { TransportError } from '../../platform/types'
import { GOODS_DETAIL_ROUTE } from './publish/goods-record'
import { ChatChannel, askToCopy, EMPTY_MESSAGE_TEXT, POOR_NETWORK_TEXT, type HistoryAsk } from './chat-channel'
import { LOGO } from './index'

/** The picture customer service speaks with. */
export const SERVICE_AVATAR = '/static/images/my/service.svg'

export const TEXT = 1
export const PICTURE = 2
export const ORDER_CARD = 3
export const GOODS_CARD = 4

/** The conversation as the backend keeps it; `userHead` is the merchant's picture. */
export interface ServiceChat {
  chatId?: number | string
  userHead?: string | null
  userName?: string | null
  [field: string]: unknown
}

/** One message of the conversation, passed through as the backend sent it. */
export interface ServiceMessage {
  id?: number | string
  createTime?: string
  /** 1 the merchant's, 2 customer service's. */
  sendType?: number | string
  type?: number | string
  content?: string | null
  chat?: ServiceChat | null
  [field: string]: unknown
}

/** A message as the room draws it: with its time label (blank where it repeats) and a card's fields. */
export interface ShownServiceMessage extends ServiceMessage {
  chat: ServiceChat
  label: string
  /** The label of its time as it came, shown or not. */
  age: string
  fields: string[]
}

const isCard = (type: unknown): boolean => Number(type) === ORDER_CARD || Number(type) === GOODS_CARD

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * A card's content: its fields joined by ",". A comma inside a field would shift every later field, so a
 * title's or a number's becomes "，", and the picture's (an address) is written %2C, which still reaches it.
 */
export function cardContent(fields: readonly unknown[]): string {
  return fields.map((field, i) => text(field).replace(/,/g, i === 0 ? '%2C' : '，')).join(',')
}

/** Which side of the room a message is on: the merchant's right, customer service's left. */
export function isOwn(message: ServiceMessage): boolean {
  return Number(message.sendType) === 1
}

/** What a message's bubble holds; customer service's side shows no cards. */
export function bodyOf(message: ServiceMessage): 'text' | 'picture' | 'order' | 'goods' | null {
  const type = Number(message.type)
  const content = message.content
  if (type === TEXT) return typeof content === 'string' && content !== '' ? 'text' : null
  if (type === PICTURE) return typeof content === 'string' && content !== '' ? 'picture' : null
  if (!isOwn(message)) return null
  if (type === ORDER_CARD) return 'order'
  if (type === GOODS_CARD) return 'goods'
  return null
}

/**
 * A message's label is blank where it repeats the one before. Only a message whose label changes (the first
 * one below a page put on top) is replaced, so that no other row is drawn again.
 */
function blankRepeatedLabels(messages: ShownServiceMessage[]): ShownServiceMessage[] {
  const labels = blankRepeats(messages.map((message) => message.age))
  return messages.map((message, i) => {
    const label = labels[i] ?? ''
    return label === message.label ? message : markRaw({ ...message, label })
  })
}

export default class ServiceChatRoom extends Screen {
  readonly state = reactive({
    connected: false,
    connecting: false,
    chatId: '' as number | string,
    content: '',
    ListItem: [] as ShownServiceMessage[],
    ShopState: false,
    Shopimage: '',
    ShopTitle: '',
    Shopmoney: '',
    Shopsales: '',
    ShopordersId: '',
    orderState: false,
    orderimage: '',
    orderTitle: '',
    ordersId: '',
    orderNum: '',
    orderCreateTime: '',
    ordermoney: '',
  })

  readonly channel = new ChatChannel<ShownServiceMessage>(this.app, this.state, {
    address: () => configText(this.app.config, 'WSHOST') + this.app.queue.getText('userId'),
    loadOnAccept: false,
    read: (ask, quiet) => this.readHistory(ask, quiet),
    prepare: (record) => this.prepare(record),
    arrange: (messages) => blankRepeatedLabels(messages),
  })

  override onLoad(query: Query): void {
    const s = this.state
    if (query.className === 'shop') {
      s.ShopState = true
      s.ShopordersId = query.ordersId ?? ''
      s.Shopimage = query.image ?? ''
      s.Shopmoney = query.money ?? ''
      s.Shopsales = query.sales ?? ''
      s.ShopTitle = query.title ?? ''
    } else if (query.className === 'order') {
      s.orderState = true
      s.ordersId = query.id ?? ''
      s.orderimage = query.image ?? ''
      s.ordermoney = query.money ?? ''
      s.orderTitle = query.title ?? ''
      s.orderNum = query.orderNum ?? ''
      s.orderCreateTime = query.createTime ?? ''
    }
    void this.startConversation()
    this.channel.open()
  }

  override onShow(): void {
    this.channel.show()
  }

  // Customer service's channel is open only while the room is in front.
  override onHide(): void {
    this.channel.hide()
    this.channel.close()
  }

  override onUnload(): void {
    this.channel.end()
    this.app.ui.hideLoading()
  }

  /** The merchant's connect request; a second one while connected or connecting is refused with a dialog. */
  connect(): void {
    this.channel.open()
  }

  /** Makes sure the conversation exists (the backend answers with the same one every visit), then reads it. */
  async startConversation(): Promise<void> {
    const { queue, request, config } = this.app
    let reply: Reply
    try {
      reply = await request.postJson('/app/chats/save', {
        userId: queue.getData('userId'),
        userHead: queue.getText('avatar'),
        userName: queue.getText('userName'),
        storeId: '0',
        storeHead: configText(config, 'storeHead'),
        storeName: '',
      })
    } catch (error) {
      if (error instanceof TransportError) return
      throw error
    }
    // This call answers by `status`, not by `code`.
    const chatId = (reply.data as { chatId?: number | string } | null | undefined)?.chatId
    const accepted = reply.status === 0 || reply.status === '0'
    if (!accepted || chatId === undefined || chatId === null || chatId === '') return
    this.state.chatId = chatId
    queue.showLoading('加载中...')
    await this.channel.load(false)
  }

  /** A page of the conversation, oldest first as the backend sends it; null when refused. */
  private readHistory(ask: HistoryAsk, quiet: boolean): Promise<unknown[] | null> | null {
    if (this.state.chatId === '') return null
    const path = '/app/chats/list'
    const query = { chatId: this.state.chatId, ...ask }
    const read = quiet ? this.app.request.quiet.getT(path, query) : this.app.request.getT(path, query)
    return read.then((reply) => (Array.isArray(reply.data) ? (reply.data as unknown[]) : null))
  }

  /** Labels are worked out as a message arrives and stay as they are while it is shown. */
  private prepare(record: unknown): ShownServiceMessage | null {
    if (record === null || typeof record !== 'object') return null
    const message = record as ServiceMessage
    const chat: ServiceChat = { ...(message.chat ?? {}) }
    if (!chat.userHead) chat.userHead = this.app.queue.getText('avatar')
    const age = timeLabel(message.createTime, this.app.clock.now())
    return {
      ...message,
      chat,
      label: age,
      age,
      fields: isCard(message.type) ? text(message.content).split(',') : [],
    }
  }

  /** The merchant's picture beside their own messages. */
  ownAvatar(message: ShownServiceMessage): string {
    return message.chat.userHead || LOGO
  }

  /** Without the conversation nothing can be sent: the merchant is told, and keeps what was typed. */
  private async sendMessage(type: number, content: string): Promise<boolean> {
    const { queue } = this.app
    if (this.state.chatId === '') {
      queue.showToast(POOR_NETWORK_TEXT)
      return false
    }
    return this.channel.send({
      userId: queue.getData('userId'),
      content,
      chatId: this.state.chatId,
      type,
      storeId: '0',
      sendType: '1',
    })
  }

  sendText(): Promise<void | undefined> {
    return this.guard('send', async () => {
      const typed = this.state.content
      if (typed === '') {
        this.app.queue.showToast(EMPTY_MESSAGE_TEXT)
        return
      }
      const sent = await this.sendMessage(TEXT, typed)
      if (sent && this.state.content === typed) this.state.content = ''
    })
  }

  /** Picks one picture and sends it alone once uploaded; whatever is typed stays. */
  async sendPicture(): Promise<void> {
    if (this.state.chatId === '') {
      this.app.queue.showToast(POOR_NETWORK_TEXT)
      return
    }
    await this.app.server.pickAndUpload({
      count: 1,
      target: 'APIHOST',
      onUploaded: (address) => void this.sendMessage(PICTURE, address),
    })
  }

  /** "发送给商家": the goods card goes out and its prompt closes; a card that could not go keeps its prompt. */
  sendGoodsCard(): Promise<void | undefined> {
    return this.guard('card', async () => {
      const s = this.state
      const content = cardContent([s.Shopimage, s.ShopTitle, s.Shopmoney, s.ShopordersId])
      if (await this.sendMessage(GOODS_CARD, content)) s.ShopState = false
    })
  }

  /** "发送订单": the order card goes out and its prompt closes; a card that could not go keeps its prompt. */
  sendOrderCard(): Promise<void | undefined> {
    return this.guard('card', async () => {
      const s = this.state
      const content = cardContent([s.orderimage, s.orderTitle, s.ordersId, s.orderNum, s.orderCreateTime, s.ordermoney])
      if (await this.sendMessage(ORDER_CARD, content)) s.orderState = false
    })
  }

  closeGoodsPrompt(): void {
    this.state.ShopState = false
  }

  closeOrderPrompt(): void {
    this.state.orderState = false
  }

  openPicture(message: ServiceMessage): void {
    if (message.content) this.app.platform.pictures.preview([message.content], 0)
  }

  copy(message: ShownServiceMessage): Promise<void> | undefined {
    if (!isOwn(message) || bodyOf(message) !== 'text') return undefined
    return askToCopy(this.app, text(message.content))
  }

  /** A goods card opens the goods' detail, as the goods list does. */
  openGoods(message: ShownServiceMessage): Promise<unknown> | undefined {
    const goodsId = message.fields[3] ?? ''
    if (goodsId === '') return undefined
    return this.app.nav.push(route(GOODS_DETAIL_ROUTE, { goodsId, shopId: this.app.queue.getText('shopId'), type: 2 }))
  }

  /** An order card's "查看" opens that order's detail. */
  openOrder(message: ShownServiceMessage): Promise<unknown> | undefined {
    const orderId = message.fields[2] ?? ''
    if (orderId === '') return undefined
    return this.app.nav.push(route('/pages/order/orderDet', { orderId }))
  }
}
