/*
 * Exercises the merchant chat against a running test server: signed-in WebSocket channels carry
 * what the merchant writes, while plain HTTP calls read histories and unread counts and speak for
 * the customer, the rider or customer service. A helper starts a server per test and hands back
 * request functions, a row count and the ids of suitable seeded orders; a small client wrapper
 * queues incoming frames so that a test can await them in order. Time on the server is moved by
 * hand through its clock, so expiry and rate limits need no real waiting. The last groups leave
 * the server out and work on a temporary database directly, for the simulated replies and for
 * upgrading older data.
 */
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { Tokens } from './auth.js'
import { CHAT_PROTOCOL, Chats, REFUSED, type ChatMessageRow } from './chat.js'
import { migrate, openDb } from './db.js'
import { png } from './pictures.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { CHAT_REPLY_MS, orderChatReply, serviceChatReply, start } from './simulate.js'
import { multipart, startTestServer, tokenOf, type TestServerOptions } from './test-kit.js'

/** The part of a `ws` client the tests use. */
interface WsClient {
  readonly protocol: string
  send(data: string): void
  terminate(): void
  on(event: 'open', listener: () => void): void
  on(event: 'close', listener: (code: number) => void): void
  on(event: 'message', listener: (data: Buffer) => void): void
  on(event: 'error', listener: (error: Error) => void): void
  on(event: 'unexpected-response', listener: (request: unknown, response: { statusCode?: number }) => void): void
}
/**
 * The cast is unchecked: the compiler knows of the client just what WsClient lists, so an event or
 * method a new test needs has to be added there first.
 */
const { WebSocket: WsClientClass } = createRequire(import.meta.url)('ws') as {
  WebSocket: new (url: string, protocols: string[], options?: { autoPong?: boolean }) => WsClient
}

type Frame = Record<string, unknown>

/** One open channel as the app holds it: the room's newest id it was told on joining, then the frames, in order. */
class Channel {
  /**
   * Frames that arrived while nobody was waiting. This queue and the one of waiters are never
   * filled at the same time: a frame goes to a waiter if there is one, and a reader takes a stored
   * frame before it starts to wait.
   */
  private readonly frames: Frame[] = []
  private readonly waiting: ((frame: Frame) => void)[] = []
  /**
   * Resolves with the close code. The listener is attached when the channel is built, so a test
   * may await this long after the socket has closed and still get the code.
   */
  readonly closed: Promise<number>

  /**
   * Private because a channel makes sense only after the server's first frame; open() builds it
   * once that frame has been read.
   */
  private constructor(
    readonly socket: WsClient,
    readonly newestId: unknown,
  ) {
    // This listener is added while the 'joined' frame is still being dispatched. Node does not
    // call listeners added during an emit for that same emit, so the joining frame stays out of
    // the queue, and whatever follows it is caught from the first frame on.
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame
      const waiter = this.waiting.shift()
      if (waiter) waiter(frame)
      else this.frames.push(frame)
    })
    this.closed = new Promise((resolve) => socket.on('close', resolve))
  }

  /** Opens the channel once it was told where the room stands, or fails with the HTTP status that refused it. */
  static open(url: string, protocols: string[], options: { autoPong?: boolean } = {}): Promise<Channel> {
    const socket = new WsClientClass(url, protocols, options)
    // Terminated rather than closed politely, so that a test which fails halfway leaves no socket
    // behind. It is registered before the handshake and therefore covers refused connections too.
    onTestFinished(() => socket.terminate())
    return new Promise((resolve, reject) => {
      // The listener stays attached after joining. For a later chat frame it calls reject on a
      // promise that is already settled, which has no effect.
      socket.on('message', function joined(data) {
        const frame = JSON.parse(data.toString()) as Frame
        if (frame.type !== 'joined') reject(new Error(`the first frame was ${JSON.stringify(frame)}`))
        else resolve(new Channel(socket, frame.newestId))
      })
      // With a listener on this event, ws hands over the HTTP response that replaced the upgrade
      // instead of raising its own error. That is how a test can match on 'HTTP 401' or 'HTTP
      // 403'.
      socket.on('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)))
      socket.on('error', reject)
    })
  }

  /**
   * A string goes out exactly as given, which lets a test send text that is not JSON; an object is
   * serialised first, and that drops fields set to undefined.
   */
  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /**
   * Takes the oldest queued frame, or waits for the next one. Waiters are served first come, first
   * served, so several calls started together under Promise.all receive the frames in the order
   * they arrived.
   */
  next(): Promise<Frame> {
    const waiting = this.frames.shift()
    if (waiting) return Promise.resolve(waiting)
    return new Promise((resolve, reject) => {
      // Two seconds of real time, independent of the server's clock. Without it a missing frame
      // would show up only as a timeout of the whole test.
      const timer = setTimeout(() => reject(new Error('no frame came')), 2000)
      this.waiting.push((frame) => {
        clearTimeout(timer)
        resolve(frame)
      })
    })
  }

  /**
   * Counts what has arrived and not been taken so far. A zero says something only after another
   * event, such as a frame on a neighbouring channel, shows that the server has done its sending.
   */
  get unread(): number {
    return this.frames.length
  }
}

/** 15 June 2025, 14:00. */
const AT = new Date(2025, 5, 15, 14, 0, 0).getTime()
const SHOP = DEMO_ACCOUNT.shopId
const USER = DEMO_ACCOUNT.userId

/**
 * Starts a server at the fixed time, signs in the demo account and returns the server together
 * with helpers bound to that sign-in. Options given by a test override the fixed time as well.
 */
async function chatServer(options: TestServerOptions = {}) {
  const server = await startTestServer({ at: AT, ...options })
  const token = await tokenOf(server.app)
  // WebSocket clients need a real port, while the HTTP helpers below go through inject. Port 0
  // lets the system choose a free one, so servers of parallel tests do not collide, and the number
  // has to be read back after listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  // The sign-in travels as a second subprotocol, 'auth.' followed by the token. Passing undefined
  // for the protocols keeps this default pair while still setting options.
  const open = (path: string, protocols = [CHAT_PROTOCOL, `auth.${token}`], options = {}) =>
    Channel.open(`${base.replace('http', 'ws')}${path}`, protocols, options)
  // Acts as the demo account unless another token is given, which is how the tests try the same
  // address as a stranger.
  const get = async (url: string, as = token) =>
    (await server.app.inject({ method: 'GET', url, headers: { token: as } })).json()
  const post = async (url: string, payload: object, as = token) =>
    (await server.app.inject({ method: 'POST', url, payload, headers: { token: as } })).json()
  // Sends no token. A payload makes it a POST, which says or drops something; without one it is a
  // GET, which lists what was said.
  const dev = async (url: string, payload?: object) =>
    (await server.app.inject({ method: payload ? 'POST' : 'GET', url, payload })).json()
  // Counts the messages of all rooms together, so a refused frame that ended up in some other room
  // would be noticed too.
  const stored = () => (server.db().prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
  /** The demo orders whose rooms have messages: one without a rider, one with; and the second shop's. */
  const orderWith = (where: string) =>
    (
      server
        .db()
        .prepare(
          `SELECT orderId FROM orders WHERE ${where} AND orderId IN (SELECT orderId FROM chat_messages) ORDER BY orderId`,
        )
        .get() as { orderId: number }
    ).orderId
  const orders = {
    plain: orderWith(`shopId = ${SHOP} AND riderUserId IS NULL`),
    ridden: orderWith(`shopId = ${SHOP} AND riderUserId IS NOT NULL`),
    other: orderWith(`shopId = ${SECOND_ACCOUNT.shopId}`),
  }
  return { ...server, token, base, open, get, post, dev, stored, orders }
}

/**
 * Asks for up to 1000 messages on one page, in practice the whole room. Reading it has a side
 * effect: the other side's messages become read, so unread counts must be taken before it.
 */
const history = (orderId: number) => `/api/shop/ordersChat/selectGameChatDetails?page=1&limit=1000&ordersId=${orderId}`
const orderUnread = (orderId: number, host = 'apia') =>
  `/${host}/shop/ordersChat/selectShopUnreadCount?ordersId=${orderId}`
const shopUnread = `/api/shop/ordersChat/selectShopAllUnreadCount?shopId=${SHOP}`
/**
 * A frame the server accepts from the demo merchant. The order id goes out as a string, though the
 * stored message comes back with a number. A test spoils or replaces single fields through the
 * second argument; undefined removes a field from the JSON.
 */
const orderFrame = (orderId: number, fields: Frame = {}): Frame => ({
  content: '好的，马上出餐',
  messageType: 1,
  shopId: SHOP,
  ordersId: String(orderId),
  userId: USER,
  ...fields,
})

/**
 * Uploads a tiny generated picture and returns the full address the server answered with, the form
 * in which a picture message then names it.
 */
async function uploadPicture(server: Awaited<ReturnType<typeof chatServer>>): Promise<string> {
  const { payload, headers } = multipart({ content: png(4, 4, () => [0, 200, 50]) })
  const reply = await server.app.inject({ method: 'POST', url: '/api1/alioss/upload', payload, headers })
  return reply.json().data as string
}

describe('the handshake of a chat channel', () => {
  it('is refused with 401 without a valid sign-in, and with 400 without the chat subprotocol', async () => {
    const server = await chatServer()
    // The sign-in is judged before the subprotocol: an empty list lacks both and gets 401, while a
    // valid token without the chat protocol gets 400.
    for (const [protocols, status] of [
      [[], 401],
      [[CHAT_PROTOCOL], 401],
      [[CHAT_PROTOCOL, 'auth.0123abcd'], 401],
      [[`auth.${server.token}`], 400],
    ] as const) {
      await expect(server.open(`/ws/order/${server.orders.plain}`, [...protocols]), protocols.join()).rejects.toThrow(
        `HTTP ${status}`,
      )
    }
  })

  it("is refused with 403 for another shop's order, an order that does not exist and another account's conversation", async () => {
    const server = await chatServer()
    // An order that does not exist gets the same 403 as one of another shop, so the status does
    // not tell the two apart.
    for (const path of [
      `/ws/order/${server.orders.other}`,
      '/ws/order/99999',
      `/ws/service/${SECOND_ACCOUNT.userId}`,
    ]) {
      await expect(server.open(path), path).rejects.toThrow('HTTP 403')
    }
  })

  it("opens the merchant's own rooms answering with the chat subprotocol only", async () => {
    const server = await chatServer()
    for (const path of [`/ws/order/${server.orders.plain}`, `/ws/service/${USER}`]) {
      // The client offers two subprotocols and the server names one in its answer. Naming the chat
      // protocol keeps the token out of the response.
      expect((await server.open(path)).socket.protocol).toBe(CHAT_PROTOCOL)
    }
  })

  it('stays open while it answers the pings, longer than an idle request may wait; one that does not answer is cut', async () => {
    // The times are shrunk to fit a test: a ping every 100 ms against request limits of 200 ms.
    // The 700 ms wait below outlasts those limits more than three times and leaves room for
    // several pings.
    const server = await chatServer({ idleTimeout: 200, requestTimeout: 200, chatKeepAliveMs: 100 })
    const path = `/ws/order/${server.orders.plain}`
    const [live, silent] = [await server.open(path), await server.open(path, undefined, { autoPong: false })]
    await new Promise((resolve) => setTimeout(resolve, 700))
    // 1006 is what a client reports when the connection ended without a close frame, so this
    // channel was cut and not closed in the usual way.
    expect(await silent.closed).toBe(1006)
    live.send(orderFrame(server.orders.plain))
    expect(await live.next()).toMatchObject({ type: 'message' })
  })
})

describe('an order room', () => {
  it("tells every open channel of the order of a stored message, and no other order's", async () => {
    const server = await chatServer()
    const { plain, ridden } = server.orders
    const [writer, beside, elsewhere] = await Promise.all([
      server.open(`/ws/order/${plain}`),
      server.open(`/ws/order/${plain}`),
      server.open(`/ws/order/${ridden}`),
    ])
    writer.send(orderFrame(plain))
    const frames = await Promise.all([writer.next(), beside.next()])
    expect(frames[0]).toEqual(frames[1])
    expect(frames[0]).toMatchObject({
      type: 'message',
      message: { ordersId: plain, messageType: 1, content: '好的，马上出餐', shopId: SHOP },
    })
    // Checked after both channels of the order have their frame, so the server has already sent
    // the message round by then.
    expect(elsewhere.unread).toBe(0)
    // The channel and the history must give the same message field for field, since an app may
    // show either one.
    expect((await server.get(history(plain))).data.list[0]).toEqual((frames[0] as { message: unknown }).message)

    // What the customer says reaches the merchant's open room, and is read; said with the room closed, it waits.
    const unread = async () => (await server.get(orderUnread(plain))).data as number
    // Compared relative to this value, so the test does not depend on how many unread messages the
    // seed contains.
    const before = await unread()
    await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content: '收到' })
    await Promise.all([writer.next(), beside.next()])
    expect(await unread()).toBe(before)
    // With the room's channels dropped, the next customer message reaches nobody and has to count
    // as unread, one more than before.
    await server.dev('/dev/chats/drop', { orderId: plain })
    await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content: '还在吗' })
    expect(await unread()).toBe(before + 1)
  })

  it("refuses a frame that names what is not the merchant's, or whose content is not allowed, and stores nothing", async () => {
    const server = await chatServer()
    const channel = await server.open(`/ws/order/${server.orders.plain}`)
    const before = server.stored()
    // Each case spoils one aspect of an otherwise valid frame, so the reason given belongs to that
    // aspect. The text of 2001 characters is one over the limit; exactly 2000 is accepted in a
    // test further down.
    for (const [problem, fields, msg] of [
      ['another shop', { shopId: SECOND_ACCOUNT.shopId }, REFUSED.notYours],
      ['another account', { userId: SECOND_ACCOUNT.userId }, REFUSED.notYours],
      ['another order', { ordersId: '99999' }, REFUSED.notYours],
      ['no shop', { shopId: undefined }, REFUSED.notYours],
      ['an unknown kind', { messageType: 3 }, REFUSED.kind],
      ['no text', { content: '' }, REFUSED.empty],
      ['text that is not text', { content: 42 }, REFUSED.empty],
      ['more than 2000 characters', { content: '好'.repeat(2001) }, REFUSED.tooLong],
      ['a picture from elsewhere', { messageType: 2, content: 'https://elsewhere.example/a.png' }, REFUSED.picture],
      ['a picture never uploaded', { messageType: 2, content: `/uploads/${'0'.repeat(32)}.png` }, REFUSED.picture],
    ] as const) {
      // The cases share one channel, which also shows that a refusal of this kind leaves it open
      // for the next frame.
      channel.send(orderFrame(server.orders.plain, fields))
      expect(await channel.next(), problem).toEqual({ type: 'refused', msg })
    }
    expect(server.stored()).toBe(before)
  })

  it('refuses what is not a JSON object', async () => {
    const server = await chatServer()
    const channel = await server.open(`/ws/order/${server.orders.plain}`)
    // 'hello' does not parse at all, while the other two are valid JSON. An array and null both
    // have typeof 'object' in JavaScript, so a check by typeof alone would let them through.
    for (const frame of ['hello', '[1,2]', 'null']) {
      channel.send(frame)
      expect(await channel.next()).toEqual({ type: 'refused', msg: REFUSED.malformed })
    }
  })

  it('takes blanks, 2000 characters and an uploaded picture, given back at its full address', async () => {
    const server = await chatServer()
    const { plain } = server.orders
    const picture = await uploadPicture(server)
    const channel = await server.open(`/ws/order/${plain}`)
    // A single blank counts as text, so content is not trimmed before the test for emptiness. The
    // picture is sent as a full address and must come back as one.
    for (const fields of [{ content: ' ' }, { content: '好'.repeat(2000) }, { messageType: 2, content: picture }]) {
      channel.send(orderFrame(plain, fields))
      expect(await channel.next()).toMatchObject({ type: 'message', message: fields })
    }
    // The row holds just the path of the picture, without scheme or host, so stored messages stay
    // valid when the server is reached at another address.
    const stored = server.db().prepare('SELECT content FROM chat_messages ORDER BY id DESC LIMIT 1').get()
    expect(stored).toEqual({ content: new URL(picture).pathname })
  })

  it('refuses frames once the sign-in has ended, and closes the channel', async () => {
    const server = await chatServer({ tokenTtl: 60 })
    const channel = await server.open(`/ws/order/${server.orders.plain}`)
    // The token lives 60 seconds and the clock moves 61. The channel was opened while it was
    // valid, so this shows that the sign-in is checked again when a frame arrives and not just at
    // the handshake.
    server.clock.now += 61_000
    channel.send(orderFrame(server.orders.plain))
    expect(await channel.next()).toEqual({ type: 'refused', msg: REFUSED.expired })
    // The refusal comes first and the close after it, so the app learns the reason. 1008 is the
    // standard code for a policy violation.
    expect(await channel.closed).toBe(1008)
  })
})

describe('the history of an order room', () => {
  it("is newest first with each side's fields, and reading it marks the customer's and the rider's messages read", async () => {
    const server = await chatServer()
    const { ridden } = server.orders
    const shopBefore = (await server.get(shopUnread)).data as number
    const roomBefore = (await server.get(orderUnread(ridden))).data as number
    expect(await server.dev(`/dev/chats/order/${ridden}`, { from: 'user', content: '到哪了？' })).toMatchObject({
      code: 0,
      data: { content: '到哪了？', userName: expect.any(String) },
    })
    await server.dev(`/dev/chats/order/${ridden}`, { from: 'rider', content: '马上到店' })
    // Opened after the customer and the rider have spoken. The counts below still include both
    // messages, so joining a room and writing in it do not mark earlier messages read; fetching
    // the history does.
    const channel = await server.open(`/ws/order/${ridden}`)
    channel.send(orderFrame(ridden, { content: '稍等两分钟' }))
    await channel.next()

    // Both hosts the app asks on count the same: the two new messages of the other side, not the merchant's.
    for (const host of ['apia', 'api1']) expect((await server.get(orderUnread(ridden, host))).data).toBe(roomBefore + 2)
    expect((await server.get(shopUnread)).data).toBe(shopBefore + 2)

    const { list, totalCount } = (await server.get(history(ridden))).data
    expect(totalCount).toBe(list.length)
    // Just the newest three are compared, because seeded messages follow them. An entry carries
    // the id and picture of its own sender, and the checks after this make sure another side's id
    // is absent.
    expect(list.slice(0, 3)).toEqual([
      expect.objectContaining({ content: '稍等两分钟', shopId: SHOP, shopCover: expect.stringMatching(/^http/) }),
      expect.objectContaining({ content: '马上到店', riderId: 30001, riderAvatar: expect.stringMatching(/^http/) }),
      expect.objectContaining({ content: '到哪了？', userId: expect.any(String), userAvatar: expect.any(String) }),
    ])
    expect(list[0]).not.toHaveProperty('userId')
    expect(list[1]).not.toHaveProperty('shopId')
    expect(list[2]).not.toHaveProperty('shopId')

    expect((await server.get(orderUnread(ridden))).data).toBe(0)
    // Reading clears the whole room, old and new. With 5 unread in the shop and 2 of them here,
    // two new messages make 7 and 4; reading the room leaves 3, which is 5 - 2.
    expect((await server.get(shopUnread)).data).toBe(shopBefore - roomBefore)
  })

  it('reads a page before or after a message id, and a channel joining is told the newest id', async () => {
    const server = await chatServer()
    const { plain } = server.orders
    const say = async (content: string) =>
      ((await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content })).data as { id: number }).id
    // Said one after another, so the ids rise from 一 to 五 and can serve as bounds below.
    const ids = [await say('一'), await say('二'), await say('三'), await say('四'), await say('五')] as const
    const read = async (query: string) =>
      (await server.get(`/api/shop/ordersChat/selectGameChatDetails?ordersId=${plain}&${query}`)).data as {
        list: { content: string }[]
        totalCount: number
      }
    const { totalCount } = await read('page=1&limit=1000')
    // Both bounds exclude the id they name: before 四 come 三 and 二. Pages are counted within the
    // bounds, so before 五 page 1 is 四, 三 and page 2 is 二, 一. With afterId the newest still come
    // first: after 二 a limit of 1 gives 五, not 三. Empty bounds are ignored, and the total stays
    // that of the whole room.
    for (const [query, newestFirst] of [
      ['limit=2', ['五', '四']],
      [`limit=2&beforeId=${ids[3]}`, ['三', '二']],
      [`limit=2&page=2&beforeId=${ids[4]}`, ['二', '一']],
      [`limit=10&afterId=${ids[2]}`, ['五', '四']],
      [`limit=1&afterId=${ids[1]}`, ['五']],
      [`afterId=${ids[0]}&beforeId=${ids[3]}`, ['三', '二']],
      ['limit=1&afterId=&beforeId=', ['五']],
    ] as const) {
      const page = await read(query)
      expect([page.list.map((m) => m.content), page.totalCount], query).toEqual([newestFirst, totalCount])
    }
    expect((await server.open(`/ws/order/${plain}`)).newestId).toBe(ids[4])
  })

  it("is refused for another merchant's order, and the count of one too", async () => {
    const server = await chatServer()
    for (const url of [history(server.orders.other), orderUnread(server.orders.other)]) {
      expect(await server.get(url)).toEqual({ code: 500, msg: '订单不存在' })
    }
  })
})

describe('the conversation list', () => {
  it("has one row per order with messages, the latest first, with its latest message and the shop's unread count", async () => {
    const server = await chatServer()
    const { plain, ridden } = server.orders
    const list = `/api/shop/ordersChat/selectOrdersChatPageShop?page=1&limit=20&shopId=${SHOP}`
    await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content: '第一条' })
    await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content: '第二条' })
    // Moves the rider's message a full second later, so the order of the two rows rests on their
    // times and not on how a tie is settled.
    server.clock.now += 1000
    await server.dev(`/dev/chats/order/${ridden}`, { from: 'rider', content: '已取餐' })
    const rows = (await server.get(list)).data
    expect(rows.totalCount).toBe(rows.list.length)
    // As many distinct order ids as rows means that no order appears twice, although one of them
    // has just received two messages.
    expect(new Set(rows.list.map((row: { ordersId: number }) => row.ordersId)).size).toBe(rows.list.length)
    const [first, second] = rows.list
    expect(first).toMatchObject({ ordersId: ridden, content: '已取餐', messageType: 1 })
    expect(second).toMatchObject({ ordersId: plain, content: '第二条', shopName: expect.any(String) })
    expect(second.shopUnread).toBe((await server.get(orderUnread(plain))).data)

    // With one row per page, page 2 must be exactly the second row of the full list, and the total
    // must still count all rows.
    const paged = (await server.get(list.replace('limit=20', 'limit=1').replace('page=1', 'page=2'))).data
    expect(paged).toEqual({ list: [second], totalCount: rows.totalCount })
    const stranger = await tokenOf(server.app, SECOND_ACCOUNT.username)
    expect(await server.get(list, stranger)).toEqual({ code: 500, msg: '无权访问该店铺' })
  })
})

describe('the customer-service conversation', () => {
  const save = (userId: number, fields: Frame = {}) => ({
    userId,
    userHead: '',
    userName: '示范店李老板',
    storeId: '0',
    storeHead: 'Tarnlo客服',
    storeName: '',
    ...fields,
  })

  it('is one per account: saving again gives the same one, and another account cannot be named', async () => {
    const server = await chatServer()
    const first = await server.post('/api1/app/chats/save', save(USER))
    expect(first).toMatchObject({ code: 0, status: 0, data: { chatId: expect.any(Number), storeHead: 'Tarnlo客服' } })
    // The second save changes the name but keeps the chat id, so it updates the conversation
    // instead of starting another.
    const again = await server.post('/api1/app/chats/save', save(USER, { userName: '李老板' }))
    expect(again.data).toMatchObject({ chatId: first.data.chatId, userName: '李老板' })
    const other = await server.post('/api1/app/chats/save', save(SECOND_ACCOUNT.userId))
    expect(other.status).not.toBe(0)
  })

  it('stores what the merchant writes as the merchant, lists the conversation oldest first and marks it read', async () => {
    const server = await chatServer()
    const { chatId } = (await server.post('/api1/app/chats/save', save(USER))).data
    const channel = await server.open(`/ws/service/${USER}`)
    // Service frames differ from order frames: the kind is in type, the conversation in chatId,
    // and sendType tells who speaks, '1' for the merchant. It is sent as a string and comes back
    // as a number.
    const frame = (fields: Frame = {}) => ({
      userId: USER,
      content: '提现多久到账？',
      chatId,
      type: 1,
      storeId: '0',
      sendType: '1',
      ...fields,
    })
    const before = server.stored()
    // The first case claims to speak as the other side, which the server refuses instead of
    // storing under a false sender. The last one is a card with three comma-separated parts, one
    // short of the form accepted below.
    for (const [fields, msg] of [
      [{ sendType: '2' }, REFUSED.notYours],
      [{ chatId: chatId + 1 }, REFUSED.notYours],
      [{ userId: SECOND_ACCOUNT.userId }, REFUSED.notYours],
      [{ type: 5 }, REFUSED.kind],
      [{ type: 4, content: 'https://a.example/x.png,标题,12.5' }, REFUSED.card],
    ] as const) {
      channel.send(frame(fields))
      expect(await channel.next()).toEqual({ type: 'refused', msg })
    }
    expect(server.stored()).toBe(before)

    const shopBefore = (await server.get(shopUnread)).data as number
    channel.send(frame())
    // Split at the plain comma this card has four parts: picture, title, 22 and 301. The title
    // contains a full-width comma, which must not count as a separator.
    channel.send(frame({ type: 4, content: 'https://a.example/x.png,招牌牛肉面，大份,22,301' }))
    expect(await channel.next()).toMatchObject({ type: 'message', message: { sendType: 1, type: 1, chatId } })
    // Takes the card's own frame off the queue; otherwise the next read would return it in place
    // of the customer-service reply.
    await channel.next()
    await server.dev(`/dev/chats/service/${USER}`, { content: '您好，请问还有什么问题？' })
    expect(await channel.next()).toMatchObject({ message: { sendType: 2, content: '您好，请问还有什么问题？' } })
    // Said while the merchant has the conversation open, it reached them: nothing more is unread.
    expect((await server.get(shopUnread)).data).toBe(shopBefore)

    const list = (await server.get(`/api1/app/chats/list?chatId=${chatId}`)).data
    // The seeded welcome comes first, then the conversation in the order it was written.
    expect(list.map((message: Frame) => [message.sendType, message.type])).toEqual([
      [2, 1],
      [1, 1],
      [1, 4],
      [2, 1],
    ])
    expect(list[0].chat).toMatchObject({ chatId, userId: USER, storeHead: 'Tarnlo客服' })
    const ids = list.map((message: Frame) => message.id)
    const page = (await server.get(`/api1/app/chats/list?chatId=${chatId}&limit=2&beforeId=${ids[3]}`)).data
    // The limit picks the two messages nearest before the bound, here the second and third of
    // four, and returns them oldest first, unlike the order history.
    expect(page.map((message: Frame) => message.id)).toEqual(ids.slice(1, 3))
    expect((await server.open(`/ws/service/${USER}`)).newestId).toBe(ids[3])
    // The seeded welcome was the unread message of this conversation, and fetching the list marked
    // it read. The shop's total therefore covers customer service as well as the order rooms.
    expect((await server.get(shopUnread)).data).toBe(shopBefore - 1)
    const stranger = await tokenOf(server.app, SECOND_ACCOUNT.username)
    expect(await server.get(`/api1/app/chats/list?chatId=${chatId}`, stranger)).toEqual({
      code: 500,
      msg: '会话不存在',
    })
  })
})

describe('the frames of one channel', () => {
  type Server = Awaited<ReturnType<typeof chatServer>>
  // Each entry prepares a room and returns its path and a builder for valid frames, so the same
  // limits are tested on both kinds of channel.
  const rooms: [string, (server: Server) => Promise<{ path: string; frame: (content: string) => Frame }>][] = [
    [
      'an order room',
      async (server) => ({
        path: `/ws/order/${server.orders.plain}`,
        frame: (content) => orderFrame(server.orders.plain, { content }),
      }),
    ],
    [
      'the customer-service conversation',
      async (server) => {
        // The conversation has to be saved first to learn its chatId, without which a service
        // frame does not name a room the merchant owns.
        const { chatId } = (await server.post('/api1/app/chats/save', { userId: USER, storeId: '0' })).data
        return {
          path: `/ws/service/${USER}`,
          frame: (content) => ({ userId: USER, content, chatId, type: 1, storeId: '0', sendType: '1' }),
        }
      },
    ],
  ]

  it.each(rooms)(
    'in %s are taken 20 at once, then 5 a second; the rest are refused, stored nowhere and told to no one',
    async (_, roomOf) => {
      const server = await chatServer()
      const room = await roomOf(server)
      const [writer, beside] = [await server.open(room.path), await server.open(room.path)]
      const before = server.stored()
      /** Sends `count` frames at once; answers what each was answered, in order. */
      const flood = async (count: number, label: string) => {
        // Everything is sent before an answer is read. Every frame gets one answer, stored or
        // refused, so position i in the result belongs to frame i.
        for (let i = 0; i < count; i++) writer.send(room.frame(`${label}${i}`))
        const answers = await Promise.all(Array.from({ length: count }, () => writer.next()))
        return answers.map((frame) => (frame.type === 'message' ? 'stored' : frame))
      }
      const refused = { type: 'refused', msg: '发送过于频繁' }
      // Accepted frames come first, then refusals: expected(5, 10) is five times 'stored' followed
      // by five refusals.
      const expected = (taken: number, count: number) =>
        Array.from({ length: count }, (_, i) => (i < taken ? 'stored' : refused))

      // 1,000 frames in one moment: the burst is stored, the first ones sent, and every other one is refused.
      expect(await flood(1000, '第')).toEqual(expected(20, 1000))
      expect(server.stored()).toBe(before + 20)
      const told = await Promise.all(Array.from({ length: 20 }, () => beside.next()))
      expect(told.map((frame) => (frame.message as { content: string }).content)).toEqual(
        Array.from({ length: 20 }, (_, i) => `第${i}`),
      )

      // A second later five more go; after a long pause no more than the burst.
      server.clock.now += 1000
      expect(await flood(10, '再')).toEqual(expected(5, 10))
      // Ten minutes would add 3000 at that rate, but the allowance stops at 20. Together that
      // makes 20 + 5 + 20 = 45 stored messages.
      server.clock.now += 10 * 60_000
      expect(await flood(25, '又')).toEqual(expected(20, 25))
      expect(server.stored()).toBe(before + 45)

      // The other channel of the room has its own allowance, and was told only what was stored.
      await Promise.all(Array.from({ length: 25 }, () => beside.next()))
      beside.send(room.frame('另一台'))
      expect(await beside.next()).toMatchObject({ type: 'message', message: { content: '另一台' } })
      expect(beside.unread).toBe(0)
    },
  )

  it("never limits the other side, which speaks through the backend's own calls", async () => {
    const server = await chatServer()
    const { plain } = server.orders
    const channel = await server.open(`/ws/order/${plain}`)
    // Sixty messages are three times the burst, with the clock left where it is. The merchant's
    // own frame afterwards is still taken, so what the other side says does not use up the
    // channel's allowance either.
    for (let i = 0; i < 60; i++) {
      expect(await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content: `顾客${i}` })).toMatchObject({
        code: 0,
      })
    }
    const heard = await Promise.all(Array.from({ length: 60 }, () => channel.next()))
    expect(heard.every((frame) => frame.type === 'message')).toBe(true)
    channel.send(orderFrame(plain))
    expect(await channel.next()).toMatchObject({ type: 'message', message: { shopId: SHOP } })
  })
})

describe('the development calls of the chats', () => {
  it("speak for the customer and the rider, list everything said, and refuse a rider the order doesn't have", async () => {
    const server = await chatServer()
    const { plain } = server.orders
    const channel = await server.open(`/ws/order/${plain}`)
    channel.send(orderFrame(plain, { content: '马上好' }))
    // Waiting for the frame makes sure the merchant's message is stored before the customer
    // speaks; the order of the last two entries depends on it.
    await channel.next()
    await server.dev(`/dev/chats/order/${plain}`, { from: 'user', content: '谢谢' })
    expect(await channel.next()).toMatchObject({ message: { content: '谢谢' } })
    expect(await server.dev(`/dev/chats/order/${plain}`, { from: 'rider', content: '到了' })).toEqual({
      code: 500,
      msg: '该订单还没有骑手',
    })
    const said = (await server.dev(`/dev/chats/order/${plain}`)).data as { from: string; content: string }[]
    expect(said.slice(-2).map(({ from, content }) => [from, content])).toEqual([
      ['shop', '马上好'],
      ['user', '谢谢'],
    ])
  })

  it("drop the merchant's open channels of a room at once", async () => {
    const server = await chatServer()
    const { plain, ridden } = server.orders
    const dropped = [await server.open(`/ws/order/${plain}`), await server.open(`/ws/order/${plain}`)]
    const kept = await server.open(`/ws/order/${ridden}`)
    const service = await server.open(`/ws/service/${USER}`)
    // The answer counts the channels closed. Both of this order go, while the other order's and
    // the service channel stay; the latter is dropped separately, by user id.
    expect(await server.dev('/dev/chats/drop', { orderId: plain })).toMatchObject({ code: 0, data: { closed: 2 } })
    // 1001 is the standard code for an endpoint going away, unlike the 1008 after an expired
    // sign-in.
    expect(await Promise.all(dropped.map((channel) => channel.closed))).toEqual([1001, 1001])
    expect(await server.dev('/dev/chats/drop', { userId: USER })).toMatchObject({ code: 0, data: { closed: 1 } })
    expect(await service.closed).toBe(1001)

    kept.send(orderFrame(ridden))
    expect(await kept.next()).toMatchObject({ type: 'message' })
    // Dropping closes what is open and bars nothing: the same room can be joined again right away.
    const reopened = await server.open(`/ws/order/${plain}`)
    reopened.send(orderFrame(plain))
    expect(await reopened.next()).toMatchObject({ type: 'message' })
  })
})

describe('the simulated other side of the chats', () => {
  function demoDb() {
    const dir = mkdtempSync(join(tmpdir(), 'tarnlo-chat-'))
    const uploadsDir = join(dir, 'uploads')
    const db = openDb(join(dir, 'tarnlo.db'), { demoPassword: 'tarnlo123', uploadsDir, now: AT })
    // Close comes before the removal, since some systems do not delete a file that is still open.
    // The hook belongs to whichever test called this helper.
    onTestFinished(() => {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    })
    return { db, uploadsDir }
  }
  // A merchant's text message with every field filled in; a test names just the fields its case
  // turns on.
  const message = (fields: Partial<ChatMessageRow>): ChatMessageRow => ({
    id: 1,
    shopId: SHOP,
    orderId: null,
    chatId: null,
    channel: 'order',
    senderType: 'shop',
    senderId: USER,
    messageType: 1,
    content: '',
    isRead: 1,
    createTime: '2025-06-15 14:00:00',
    ...fields,
  })

  it('lets the rider answer about the rider or about neither side, and the customer otherwise', () => {
    const { db } = demoDb()
    const orderOf = (rider: boolean) =>
      (
        db
          .prepare(`SELECT orderId FROM orders WHERE shopId = ? AND riderUserId IS ${rider ? 'NOT' : ''} NULL`)
          .get(SHOP) as { orderId: number }
      ).orderId
    // With a rider on the order, a text about the food alone goes to the rider, and one that
    // mentions the customer goes to the customer. Without a rider the customer answers even when
    // the text is about the rider.
    for (const [rider, content, sender] of [
      [true, '师傅到店了吗', 'rider'],
      [true, '餐已经做好了', 'rider'],
      [true, '请问顾客需要餐具吗', 'user'],
      [false, '餐已经做好了', 'user'],
      [false, '骑手马上到', 'user'],
    ] as const) {
      const reply = orderChatReply(db, message({ orderId: orderOf(rider), content }))
      expect(reply?.sender, content).toBe(sender)
      expect(reply?.content).not.toBe('')
    }
    // A message from the customer gets no reply. If it did, one simulated answer could set off the
    // next without end.
    expect(orderChatReply(db, message({ orderId: orderOf(true), senderType: 'user' }))).toBeNull()
  })

  // The kind decides before the words: a text about withdrawals gets its own answer and other text
  // a general one, while kind 3 gets the answer for orders whatever its content.
  it.each([
    [1, '提现多久到账', '您好，客服小T为您服务。提现申请一般在1-3个工作日内处理完成，请留意钱包明细。'],
    [1, '在吗', '您好，客服小T为您服务。您的问题已记录，我们会尽快为您处理。'],
    [3, 'a,b,1,2,c,3', '您好，客服小T为您服务。已收到您咨询的订单，正在为您核实，请稍候。'],
  ])('has customer service answer a message of kind %i (%s)', (type, content, reply) => {
    expect(serviceChatReply(message({ channel: 'service', chatId: 1, messageType: type, content }))).toBe(reply)
  })

  it("answers a merchant's message a few seconds after it is stored, and stops answering when stopped", () => {
    const { db, uploadsDir } = demoDb()
    // Has to come before the chats and the simulation are built: they are handed Date.now as a
    // value, and it must already be the faked one. Timers they set are then driven by the steps
    // below.
    vi.useFakeTimers()
    onTestFinished(() => {
      vi.useRealTimers()
    })
    const chats = new Chats({ db, now: Date.now, uploadsDir, tokens: new Tokens(db, Date.now, 60), base: () => '' })
    const simulation = start({
      db,
      now: Date.now,
      uploadsDir,
      shopId: SHOP,
      everySeconds: 3600,
      report: vi.fn(),
      chats,
    })
    const { orderId } = db
      .prepare('SELECT orderId FROM orders WHERE shopId = ? AND riderUserId IS NOT NULL')
      .get(SHOP) as {
      orderId: number
    }
    const said = () =>
      db.prepare('SELECT senderType FROM chat_messages WHERE orderId = ? ORDER BY id').all(orderId) as {
        senderType: string
      }[]
    const before = said().length
    chats.postOrder(orderId, { sender: 'shop', senderId: USER }, 1, '师傅，餐好了')
    // One millisecond short of the delay just the merchant's own message is there; the next
    // millisecond brings the rider's reply.
    vi.advanceTimersByTime(CHAT_REPLY_MS - 1)
    expect(said().length).toBe(before + 1)
    vi.advanceTimersByTime(1)
    expect(said().slice(-2)).toEqual([{ senderType: 'shop' }, { senderType: 'rider' }])

    simulation.stop()
    // After the stop the message itself is still stored but stays unanswered, even after ten times
    // the delay: two rows from the first exchange and this one make before + 3.
    chats.postOrder(orderId, { sender: 'shop', senderId: USER }, 1, '师傅，餐好了')
    vi.advanceTimersByTime(10 * CHAT_REPLY_MS)
    expect(said().length).toBe(before + 3)
    chats.stop()
  })
})

describe('the conversations of an earlier release', () => {
  it("keep their customer-service messages, in the conversation of the shop's account", () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnlo-chat-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const seed = { demoPassword: 'tarnlo123', uploadsDir: join(dir, 'uploads'), now: AT }
    const dbPath = join(dir, 'data', 'tarnlo.db')
    // better-sqlite3 creates a missing database file but not its folder, so the folder has to
    // exist first.
    mkdirSync(join(dir, 'data'))
    const old = new Database(dbPath)
    // Builds the database in its earlier state, the starting point for the upgrade, and the
    // service messages are read from it before anything newer touches them.
    migrate(old, seed, 5)
    const service = old.prepare("SELECT id, content FROM chat_messages WHERE channel = 'service'").all()
    old.close()

    // Opens the same file the normal way, which has to bring the old data up to date. The first
    // connection was closed before, so the two do not share the file.
    const db = openDb(dbPath, seed)
    onTestFinished(() => {
      db.close()
    })
    // Guards the comparison below: with no old messages, two empty lists would be equal and prove
    // nothing.
    expect(service.length).toBeGreaterThan(0)
    // The inner join leaves out a message without a conversation, and the condition one that
    // landed with another account. A message lost either way makes the lists differ.
    expect(
      db
        .prepare(
          `SELECT m.id, m.content FROM chat_messages m JOIN service_chats c ON c.chatId = m.chatId
           WHERE c.userId = ? ORDER BY m.id`,
        )
        .all(USER),
    ).toEqual(service)
  })
})
