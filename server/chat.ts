// The chats: each order's room, where the shop talks with the order's customer and its rider, and each
// merchant's conversation with the platform's customer service. Messages are stored here, and every open
// channel of a room is sent each one stored, whoever wrote it. Each frame the app sends is answered on its
// channel, in order: by the message once stored, or by a refusal saying why not.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { SignedIn, Tokens } from './auth.js'
import type { Db } from './db.js'
import { idOf } from './http.js'
import { ownOrder } from './orders.js'
import { formatTime } from './time.js'
import { STORED_NAME } from './uploads.js'

/** The subprotocol of the chat channels; the app offers it with `auth.<sign-in token>`. */
export const CHAT_PROTOCOL = 'tarnlo-chat'
const TOKEN_PROTOCOL = 'auth.'
export const MAX_CHAT_TEXT = 2000
/** How often an open channel is pinged; one that has not answered the previous ping by then is cut. */
export const KEEP_ALIVE_MS = 25_000
/** A room's history as the app reads it: the newest messages, at most this many. */
export const MAX_HISTORY = 1000
/**
 * The frames one channel may send: a burst of FRAME_BURST at once, then FRAME_RATE a second. A merchant
 * writes one message at a time and waits for it to show, so only a script reaches it; past it a frame is
 * refused ("发送过于频繁") and neither stored nor sent to anyone.
 */
export const FRAME_RATE = 5
export const FRAME_BURST = 20
/** The close code of a channel the backend ends (the development drop, a lapsed sign-in). */
const GOING_AWAY = 1001
const POLICY = 1008

export type Sender = 'user' | 'rider' | 'shop' | 'service'

/** Kinds of an order message. */
export const ORDER_TEXT = 1
export const ORDER_PICTURE = 2
/** Kinds of a customer-service message: text, picture, and the order and goods cards with their field counts. */
export const SERVICE_TEXT = 1
export const SERVICE_PICTURE = 2
const CARD_FIELDS: Record<number, number> = { 3: 6, 4: 4 }

export const REFUSED = {
  malformed: '消息格式不正确',
  kind: '消息类型不正确',
  notYours: '无权在该会话发送消息',
  empty: '请输入聊天内容',
  tooLong: `消息不能超过${MAX_CHAT_TEXT}个字`,
  picture: '图片地址不正确',
  card: '卡片内容不正确',
  noShop: '店铺不存在',
  expired: 'token失效，请重新登录',
  failed: '服务器开小差了，请稍后再试',
  tooFrequent: '发送过于频繁',
} as const

export interface ChatMessageRow {
  id: number
  shopId: number
  orderId: number | null
  chatId: number | null
  channel: 'order' | 'service'
  senderType: Sender
  senderId: number | null
  /** The kind of the message: ORDER_TEXT/ORDER_PICTURE in an order's room, 1 to 4 in the service chat. */
  messageType: number
  content: string
  isRead: number
  createTime: string
}

export interface ServiceChatRow {
  chatId: number
  userId: number
  userHead: string
  userName: string
  storeId: string
  storeHead: string
  storeName: string
  createTime: string
}

/** What a message of an order's room shows of its writer: the shop, the customer or the rider. */
interface OrderParties {
  orderId: number
  shopId: number
  phone: string
  avatar: string
  userNickName: string
  riderUserId: number | null
  riderUserName: string | null
  riderAvatar: string | null
  shopCover: string
}

export interface OrderMessageRecord {
  id: number
  ordersId: number
  createTime: string
  messageType: number
  content: string
  shopId?: number
  shopCover?: string
  userId?: string
  userName?: string
  userAvatar?: string
  riderId?: number
  riderName?: string
  riderAvatar?: string
}

export type Room = { kind: 'order'; orderId: number } | { kind: 'service'; userId: number }

/** A message just stored, as the simulated customers, riders and customer service hear of it. */
export type StoredChat =
  | { channel: 'order'; orderId: number; message: ChatMessageRow }
  | { channel: 'service'; userId: number; chatId: number; message: ChatMessageRow }

/** What the channels use of a `ws` WebSocket. */
export interface ChatSocket {
  readonly readyState: number
  send(data: string, callback?: (error?: Error) => void): void
  ping(): void
  close(code?: number, reason?: string): void
  terminate(): void
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown
  on(event: 'close' | 'pong', listener: () => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
}

const OPEN = 1

interface Channel {
  room: Room
  socket: ChatSocket
  /** The sign-in the channel was opened with; it ends when the sign-in does. */
  token: string
  /** Whether the socket answered since the last ping. */
  alive: boolean
  /** The frames the channel may still send now, and when that was counted (the server's clock). */
  allowance: number
  countedAt: number
}

type Checked = { content: string } | { refused: string }

const keyOf = (room: Room): string => (room.kind === 'order' ? `order:${room.orderId}` : `service:${room.userId}`)

/** A stored picture (`/uploads/…`) at the server's address; other addresses as they are. */
export const pictureUrl = (base: string, stored: string): string =>
  stored.startsWith('/uploads/') ? base + stored : stored

/** The subprotocols the app offered: whether the chat's is among them, and the sign-in token of `auth.<token>`. */
export function offeredProtocols(header: string | string[] | undefined): { chat: boolean; token: string | null } {
  const offered = [header ?? []]
    .flat()
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
  const token = offered.find((value) => value.startsWith(TOKEN_PROTOCOL))?.slice(TOKEN_PROTOCOL.length)
  return { chat: offered.includes(CHAT_PROTOCOL), token: token ? token : null }
}

/** The subprotocol the handshake answers with; never the token's, which would only echo the secret. */
export function selectProtocol(protocols: Set<string>): string | false {
  return protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false
}

/** A picture address as an upload to this server gave it, in its stored form; null for anything else. */
export function uploadedPicture(address: string, base: string, uploadsDir: string): string | null {
  const own = `${base}/uploads/`
  const name = address.startsWith(own)
    ? address.slice(own.length)
    : address.startsWith('/uploads/')
      ? address.slice('/uploads/'.length)
      : null
  if (name === null || !STORED_NAME.test(name) || !existsSync(join(uploadsDir, name))) return null
  return `/uploads/${name}`
}

function checkText(value: unknown): Checked {
  // A message of blanks is a message; only nothing at all is refused.
  if (typeof value !== 'string' || value === '') return { refused: REFUSED.empty }
  if ([...value].length > MAX_CHAT_TEXT) return { refused: REFUSED.tooLong }
  return { content: value }
}

/** The content of a message of the given kind: text, an uploaded picture, or a card's comma-joined fields. */
export function checkContent(kind: 'text' | 'picture' | number, value: unknown, base: string, uploadsDir: string) {
  const text = checkText(value)
  if ('refused' in text) return text
  if (kind === 'picture') {
    const stored = uploadedPicture(text.content, base, uploadsDir)
    return stored === null ? { refused: REFUSED.picture } : { content: stored }
  }
  if (typeof kind === 'number') {
    // The app writes "，" for a comma inside a field, so a card has exactly its fields; the first is its picture.
    const parts = text.content.split(',')
    const picture = parts[0] ?? ''
    const isPicture = picture === '' || /^(https?:\/\/|\/uploads\/)[^\s"'<>]+$/.test(picture)
    if (parts.length !== CARD_FIELDS[kind] || !isPicture) return { refused: REFUSED.card }
  }
  return text
}

/** The kind a frame names, as a number or its text, when it is one of the allowed. */
function kindOf(value: unknown, allowed: readonly number[]): number | null {
  const kind = typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value) ? Number(value) : NaN
  return allowed.includes(kind) ? kind : null
}

function fieldsOf(data: unknown, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null
  const text = Buffer.isBuffer(data) ? data.toString('utf8') : typeof data === 'string' ? data : null
  if (text === null) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/**
 * The backend knows no customer accounts; a customer is known by the phone of the order, as everywhere
 * else here, or by the order itself when it has none.
 */
const customerIdOf = (parties: OrderParties): string => parties.phone || `order-${parties.orderId}`

function partiesOf(db: Db, orderId: number): OrderParties | undefined {
  return db
    .prepare(
      `SELECT o.orderId, o.shopId, o.phone, o.avatar, o.userNickName, o.riderUserId, o.riderUserName,
         COALESCE(NULLIF(o.riderAvatar, ''), r.riderAvatar, '') AS riderAvatar, s.shopCover
       FROM orders o JOIN shops s ON s.shopId = o.shopId LEFT JOIN riders r ON r.riderUserId = o.riderUserId
       WHERE o.orderId = ?`,
    )
    .get(orderId) as OrderParties | undefined
}

export function orderMessageRecord(base: string, row: ChatMessageRow, parties: OrderParties): OrderMessageRecord {
  const record = {
    id: row.id,
    ordersId: parties.orderId,
    createTime: row.createTime,
    messageType: row.messageType,
    content: row.messageType === ORDER_PICTURE ? pictureUrl(base, row.content) : row.content,
  }
  if (row.senderType === 'shop')
    return { ...record, shopId: row.shopId, shopCover: pictureUrl(base, parties.shopCover) }
  if (row.senderType === 'rider') {
    return {
      ...record,
      riderId: row.senderId ?? parties.riderUserId ?? 0,
      riderName: parties.riderUserName ?? '',
      riderAvatar: pictureUrl(base, parties.riderAvatar ?? ''),
    }
  }
  return {
    ...record,
    userId: customerIdOf(parties),
    userName: parties.userNickName,
    userAvatar: pictureUrl(base, parties.avatar),
  }
}

export function conversationRecord(base: string, chat: ServiceChatRow) {
  return { ...chat, userHead: pictureUrl(base, chat.userHead) }
}

export function serviceMessageRecord(base: string, row: ChatMessageRow, chat: ServiceChatRow) {
  return {
    id: row.id,
    chatId: chat.chatId,
    userId: chat.userId,
    storeId: chat.storeId,
    // 1 the merchant wrote it, 2 customer service did.
    sendType: row.senderType === 'shop' ? 1 : 2,
    type: row.messageType,
    content: row.messageType === SERVICE_PICTURE ? pictureUrl(base, row.content) : row.content,
    createTime: row.createTime,
    chat: conversationRecord(base, chat),
  }
}

export function conversationOf(db: Db, userId: number): ServiceChatRow | undefined {
  return db.prepare('SELECT * FROM service_chats WHERE userId = ?').get(userId) as ServiceChatRow | undefined
}

/**
 * The account's conversation with customer service, made on its first visit; later visits get the same one,
 * with the merchant's name and picture as the app has them now.
 */
export function saveConversation(
  db: Db,
  userId: number,
  profile: { userHead: string; userName: string; storeHead: string },
  time: string,
): ServiceChatRow {
  db.prepare(
    `INSERT INTO service_chats (userId, userHead, userName, storeHead, createTime)
     VALUES (@userId, @userHead, @userName, @storeHead, @time)
     ON CONFLICT (userId) DO UPDATE SET
       userHead = excluded.userHead, userName = excluded.userName, storeHead = excluded.storeHead`,
  ).run({ userId, ...profile, time })
  return conversationOf(db, userId) as ServiceChatRow
}

/** The conversation of the account, made from its profile when the merchant never opened one. */
export function ensureConversation(db: Db, userId: number, time: string): ServiceChatRow | undefined {
  db.prepare(
    `INSERT OR IGNORE INTO service_chats (userId, userHead, userName, createTime)
     SELECT userId, avatar, COALESCE(NULLIF(nickName, ''), NULLIF(profileName, ''), username), ? FROM accounts
     WHERE userId = ?`,
  ).run(time, userId)
  return conversationOf(db, userId)
}

/** The shop whose badge counts the account's customer-service messages: its first, as the app's. */
export function shopOfAccount(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT shopId FROM shops WHERE userId = ? ORDER BY shopId LIMIT 1').get(userId) as
    { shopId: number } | undefined
  return row?.shopId ?? null
}

/**
 * Which messages of a room a history read names: the newest `limit` after skipping `offset`, of those older
 * than `beforeId` and newer than `afterId` where given. Messages go by their id, the order they were stored in.
 */
export interface HistoryPage {
  limit: number
  offset: number
  beforeId?: number | null
  afterId?: number | null
}

const cursorSql = '(@beforeId IS NULL OR id < @beforeId) AND (@afterId IS NULL OR id > @afterId)'
const cursorOf = (page: HistoryPage) => ({
  beforeId: page.beforeId ?? null,
  afterId: page.afterId ?? null,
  limit: page.limit,
  offset: page.offset,
})

/**
 * An order room's history, newest first; `totalCount` counts the whole room. Reading it marks what the
 * customer and the rider wrote as read.
 */
export function orderHistory(
  db: Db,
  base: string,
  orderId: number,
  page: HistoryPage,
): { list: OrderMessageRecord[]; totalCount: number } {
  const parties = partiesOf(db, orderId)
  if (!parties) return { list: [], totalCount: 0 }
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT * FROM chat_messages WHERE orderId = @orderId AND channel = 'order' AND ${cursorSql}
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ orderId, ...cursorOf(page) }) as ChatMessageRow[]
    const { n } = db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE orderId = ? AND channel = 'order'")
      .get(orderId) as { n: number }
    db.prepare(
      "UPDATE chat_messages SET isRead = 1 WHERE orderId = ? AND channel = 'order' AND senderType <> 'shop' AND isRead = 0",
    ).run(orderId)
    return { list: rows.map((row) => orderMessageRecord(base, row, parties)), totalCount: n }
  })()
}

/** Every message of an order's room, oldest first, with who wrote it (for the development calls). */
export function orderMessages(db: Db, base: string, orderId: number) {
  const parties = partiesOf(db, orderId)
  if (!parties) return []
  const rows = db
    .prepare("SELECT * FROM chat_messages WHERE orderId = ? AND channel = 'order' ORDER BY createTime, id")
    .all(orderId) as ChatMessageRow[]
  return rows.map((row) => ({ ...orderMessageRecord(base, row, parties), from: row.senderType, isRead: row.isRead }))
}

/**
 * The newest messages of a conversation, at most MAX_HISTORY of them or the page asked for, oldest first;
 * reading it marks what customer service wrote as read.
 */
export function serviceHistory(
  db: Db,
  base: string,
  chat: ServiceChatRow,
  markRead = true,
  page: HistoryPage = { limit: MAX_HISTORY, offset: 0 },
) {
  return db.transaction(() => {
    const rows = (
      db
        .prepare(
          `SELECT * FROM chat_messages WHERE chatId = @chatId AND ${cursorSql}
           ORDER BY id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ chatId: chat.chatId, ...cursorOf(page) }) as ChatMessageRow[]
    ).reverse()
    if (markRead) {
      db.prepare("UPDATE chat_messages SET isRead = 1 WHERE chatId = ? AND senderType = 'service' AND isRead = 0").run(
        chat.chatId,
      )
    }
    return rows.map((row) => serviceMessageRecord(base, row, chat))
  })()
}

/** The id of a room's newest message; 0 while it has none. */
export function newestMessageId(db: Db, room: Room): number {
  const row =
    room.kind === 'order'
      ? db.prepare("SELECT MAX(id) AS id FROM chat_messages WHERE orderId = ? AND channel = 'order'").get(room.orderId)
      : db
          .prepare(
            'SELECT MAX(m.id) AS id FROM chat_messages m JOIN service_chats c ON c.chatId = m.chatId WHERE c.userId = ?',
          )
          .get(room.userId)
  return (row as { id: number | null } | undefined)?.id ?? 0
}

/**
 * The shop's order conversations, one per order that has messages, the latest conversation first, each with
 * its latest message and what the customer and the rider wrote that the merchant has not read.
 */
export function orderConversations(db: Db, base: string, shopId: number, page: { limit: number; offset: number }) {
  const rows = db
    .prepare(
      `WITH ranked AS (
         SELECT m.*,
           ROW_NUMBER() OVER (PARTITION BY m.orderId ORDER BY m.createTime DESC, m.id DESC) AS position,
           SUM(CASE WHEN m.isRead = 0 AND m.senderType <> 'shop' THEN 1 ELSE 0 END) OVER (PARTITION BY m.orderId) AS unread
         FROM chat_messages m JOIN orders o ON o.orderId = m.orderId
         WHERE m.channel = 'order' AND o.shopId = @shopId)
       SELECT r.id, r.orderId, r.createTime, r.messageType, r.content, r.unread, o.orderNumber, o.avatar, o.userNickName
       FROM ranked r JOIN orders o ON o.orderId = r.orderId
       WHERE r.position = 1
       ORDER BY r.createTime DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ shopId, ...page }) as {
    orderId: number
    createTime: string
    messageType: number
    content: string
    unread: number
    orderNumber: string
    avatar: string
    userNickName: string
  }[]
  const { n } = db
    .prepare(
      `SELECT COUNT(DISTINCT m.orderId) AS n FROM chat_messages m JOIN orders o ON o.orderId = m.orderId
       WHERE m.channel = 'order' AND o.shopId = ?`,
    )
    .get(shopId) as { n: number }
  return {
    // The row names the other side of the conversation: the customer's picture and name.
    list: rows.map((row) => ({
      ordersId: row.orderId,
      orderNumber: row.orderNumber,
      shopCover: pictureUrl(base, row.avatar),
      shopName: row.userNickName,
      createTime: row.createTime,
      messageType: row.messageType,
      content: row.messageType === ORDER_PICTURE ? pictureUrl(base, row.content) : row.content,
      shopUnread: row.unread,
    })),
    totalCount: n,
  }
}

export interface ChatsOptions {
  db: Db
  now: () => number
  uploadsDir: string
  tokens: Tokens
  /** The server's public address, written before stored pictures. */
  base: () => string
  keepAliveMs?: number
  /** Where a failure while taking a frame or telling a listener is reported; the channel stays open. */
  report?: (error: unknown) => void
}

/** The open channels of the rooms, and the store they tell about. */
export class Chats {
  private readonly rooms = new Map<string, Set<Channel>>()
  private readonly peers = new Set<(stored: StoredChat) => void>()
  private readonly keepAlive: NodeJS.Timeout

  constructor(private readonly options: ChatsOptions) {
    this.keepAlive = setInterval(() => this.checkChannels(), options.keepAliveMs ?? KEEP_ALIVE_MS)
    this.keepAlive.unref()
  }

  private get db(): Db {
    return this.options.db
  }

  /**
   * Counts one frame against the channel's allowance, which grows back at FRAME_RATE a second up to
   * FRAME_BURST; false when none is left. A clock set back grows nothing.
   */
  private take(channel: Channel): boolean {
    const now = this.options.now()
    const grown = (Math.max(0, now - channel.countedAt) * FRAME_RATE) / 1000
    channel.allowance = Math.min(FRAME_BURST, channel.allowance + grown)
    channel.countedAt = now
    if (channel.allowance < 1) return false
    channel.allowance -= 1
    return true
  }

  /** Opens a channel on a room for a socket whose handshake was signed in with the token. */
  join(room: Room, socket: ChatSocket, token: string): void {
    const channel: Channel = {
      room,
      socket,
      token,
      alive: true,
      allowance: FRAME_BURST,
      countedAt: this.options.now(),
    }
    const key = keyOf(room)
    const open = this.rooms.get(key) ?? new Set<Channel>()
    open.add(channel)
    this.rooms.set(key, open)
    socket.on('pong', () => {
      channel.alive = true
    })
    socket.on('message', (data, isBinary) => {
      channel.alive = true
      try {
        this.receive(channel, data, isBinary)
      } catch (error) {
        this.options.report?.(error)
        this.refuse(channel, REFUSED.failed)
      }
    })
    socket.on('close', () => this.leave(channel))
    socket.on('error', () => {
      this.leave(channel)
      socket.terminate()
    })
    // Every message after this one reaches the channel as a frame; the app reads the history only up to it.
    if (socket.readyState === OPEN) {
      socket.send(JSON.stringify({ type: 'joined', newestId: newestMessageId(this.db, room) }))
    }
  }

  private leave(channel: Channel): void {
    const key = keyOf(channel.room)
    const open = this.rooms.get(key)
    if (!open) return
    open.delete(channel)
    if (open.size === 0) this.rooms.delete(key)
  }

  /** Listens to every message stored; returns how to stop listening. */
  onStored(listener: (stored: StoredChat) => void): () => void {
    this.peers.add(listener)
    return () => this.peers.delete(listener)
  }

  /** Ends the room's open channels now, as a dropped connection would; returns how many there were. */
  drop(room: Room): number {
    const open = [...(this.rooms.get(keyOf(room)) ?? [])]
    for (const channel of open) {
      this.leave(channel)
      channel.socket.close(GOING_AWAY, 'dropped')
    }
    return open.length
  }

  stop(): void {
    clearInterval(this.keepAlive)
    this.peers.clear()
  }

  /** Pings every channel; cuts the ones that never answered the last ping and those whose sign-in ended. */
  private checkChannels(): void {
    for (const open of [...this.rooms.values()]) {
      for (const channel of [...open]) {
        if (this.options.tokens.accountOf(channel.token) === null) {
          this.leave(channel)
          channel.socket.close(POLICY, 'signed out')
        } else if (!channel.alive) {
          this.leave(channel)
          channel.socket.terminate()
        } else {
          channel.alive = false
          channel.socket.ping()
        }
      }
    }
  }

  private deliver(room: Room, record: unknown, stored: StoredChat): void {
    const frame = JSON.stringify({ type: 'message', message: record })
    for (const channel of [...(this.rooms.get(keyOf(room)) ?? [])]) {
      if (channel.socket.readyState !== OPEN) continue
      channel.socket.send(frame, (error) => {
        if (error) this.leave(channel)
      })
    }
    for (const peer of [...this.peers]) {
      try {
        peer(stored)
      } catch (error) {
        this.options.report?.(error)
      }
    }
  }

  private insert(row: Omit<ChatMessageRow, 'id' | 'createTime'>): ChatMessageRow {
    const createTime = formatTime(this.options.now())
    const result = this.db
      .prepare(
        `INSERT INTO chat_messages (shopId, orderId, chatId, channel, senderType, senderId, messageType, content, isRead,
           createTime)
         VALUES (@shopId, @orderId, @chatId, @channel, @senderType, @senderId, @messageType, @content, @isRead,
           @createTime)`,
      )
      .run({ ...row, createTime })
    return { ...row, id: Number(result.lastInsertRowid), createTime }
  }

  /** Whether the merchant has the room open: a channel of it is open. */
  private isOpen(room: Room): boolean {
    return [...(this.rooms.get(keyOf(room)) ?? [])].some((channel) => channel.socket.readyState === OPEN)
  }

  /**
   * Stores a message of an order's room and tells the room. What the merchant writes is read on the shop's
   * side at once, and so is what the customer or the rider writes while the merchant has the room open (its
   * channel brings the message); otherwise it waits for the merchant to open the room.
   */
  postOrder(
    orderId: number,
    from: { sender: 'user' | 'rider' | 'shop'; senderId: number | null },
    messageType: number,
    content: string,
  ): OrderMessageRecord | null {
    const parties = partiesOf(this.db, orderId)
    if (!parties) return null
    const row = this.insert({
      shopId: parties.shopId,
      orderId,
      chatId: null,
      channel: 'order',
      senderType: from.sender,
      senderId: from.senderId,
      messageType,
      content,
      isRead: from.sender === 'shop' || this.isOpen({ kind: 'order', orderId }) ? 1 : 0,
    })
    const record = orderMessageRecord(this.options.base(), row, parties)
    this.deliver({ kind: 'order', orderId }, record, { channel: 'order', orderId, message: row })
    return record
  }

  /**
   * Stores a message of a merchant's conversation with customer service and tells the conversation; what
   * customer service writes while the merchant has the conversation open is read at once.
   */
  postService(
    chat: ServiceChatRow,
    shopId: number,
    from: { sender: 'shop' | 'service'; senderId: number | null },
    type: number,
    content: string,
  ) {
    const row = this.insert({
      shopId,
      orderId: null,
      chatId: chat.chatId,
      channel: 'service',
      senderType: from.sender,
      senderId: from.senderId,
      messageType: type,
      content,
      isRead: from.sender === 'shop' || this.isOpen({ kind: 'service', userId: chat.userId }) ? 1 : 0,
    })
    const record = serviceMessageRecord(this.options.base(), row, chat)
    this.deliver({ kind: 'service', userId: chat.userId }, record, {
      channel: 'service',
      userId: chat.userId,
      chatId: chat.chatId,
      message: row,
    })
    return record
  }

  /** A frame from the app: stored when all it names belongs to the channel's sign-in, refused otherwise. */
  private receive(channel: Channel, data: unknown, isBinary: boolean): void {
    // Every frame counts, a refused one too: looking at it costs the same.
    if (!this.take(channel)) {
      this.refuse(channel, REFUSED.tooFrequent)
      return
    }
    const account = this.options.tokens.accountOf(channel.token)
    if (!account) {
      this.refuse(channel, REFUSED.expired)
      this.leave(channel)
      channel.socket.close(POLICY, 'signed out')
      return
    }
    const frame = fieldsOf(data, isBinary)
    const refusal =
      frame === null
        ? REFUSED.malformed
        : channel.room.kind === 'order'
          ? this.receiveOrder(account, channel.room.orderId, frame)
          : this.receiveService(account, frame)
    if (refusal !== null) this.refuse(channel, refusal)
  }

  private refuse(channel: Channel, msg: string): void {
    if (channel.socket.readyState === OPEN) channel.socket.send(JSON.stringify({ type: 'refused', msg }))
  }

  private receiveOrder(account: SignedIn, orderId: number, frame: Record<string, unknown>): string | null {
    const order = ownOrder(this.db, account, orderId)
    if (
      !order ||
      idOf(frame.ordersId) !== order.orderId ||
      idOf(frame.shopId) !== order.shopId ||
      idOf(frame.userId) !== account.userId
    ) {
      return REFUSED.notYours
    }
    const messageType = kindOf(frame.messageType, [ORDER_TEXT, ORDER_PICTURE])
    if (messageType === null) return REFUSED.kind
    const checked = checkContent(
      messageType === ORDER_PICTURE ? 'picture' : 'text',
      frame.content,
      this.options.base(),
      this.options.uploadsDir,
    )
    if ('refused' in checked) return checked.refused
    this.postOrder(orderId, { sender: 'shop', senderId: account.userId }, messageType, checked.content)
    return null
  }

  private receiveService(account: SignedIn, frame: Record<string, unknown>): string | null {
    const chat = conversationOf(this.db, account.userId)
    // The merchant writes as the merchant ("1") to the platform's store ("0"), in their own conversation.
    if (
      !chat ||
      idOf(frame.userId) !== account.userId ||
      idOf(frame.chatId) !== chat.chatId ||
      String(frame.sendType) !== '1' ||
      (frame.storeId !== undefined && String(frame.storeId) !== chat.storeId)
    ) {
      return REFUSED.notYours
    }
    const type = kindOf(frame.type, [1, 2, 3, 4])
    if (type === null) return REFUSED.kind
    const kind = type === SERVICE_TEXT ? 'text' : type === SERVICE_PICTURE ? 'picture' : type
    const checked = checkContent(kind, frame.content, this.options.base(), this.options.uploadsDir)
    if ('refused' in checked) return checked.refused
    const shopId = shopOfAccount(this.db, account.userId)
    if (shopId === null) return REFUSED.noShop
    this.postService(chat, shopId, { sender: 'shop', senderId: account.userId }, type, checked.content)
    return null
  }
}
