/*
 * Runs the real chat screen and view against a fake backend and fake sockets, from opening the
 * conversation to sending text, pictures and cards. A test opens the room with openChat or
 * openedChat; the screen saves the conversation, reads its messages and connects a socket, and the
 * test then plays the other end of that socket. A text is cleared, or a card prompt closed, only
 * after the echo of its frame has come back. The clock is faked and starts at NOW, which makes the
 * age labels and the reconnect delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import { route } from '../src/app/navigator'
import ServiceChatRoom, { cardContent, SERVICE_AVATAR, type ServiceMessage } from '../src/pages/my/chat'
import ServiceChatView from '../src/pages/my/chat.vue'
import { LOGO } from '../src/pages/my/index'
import { deferred, testSettings, type Answer, type Recorded } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const SAVE = '/app/chats/save'
const LIST = '/app/chats/list'
/**
 * Months count from 0, so 5 is June: local noon on 15 June 2026. The createTime strings are
 * written against it, such as 11:59:30 for half a minute ago.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()

const pages: PageEntry[] = [
  HOME,
  standIn('pages/order/orderDet', '订单详情'),
  standIn('my/store/goodDetail', '商品详情'),
  screenAt('pages/my/chat', '联系客服', 'my/chat'),
]

const STORED = { ...SIGNED_IN, avatar: 'https://img.test/me.png', userName: '店长' }
/**
 * status has to be 0 along with code: a reply with code 0 and a chatId but no status counts as no
 * conversation.
 */
const saved: Answer = { code: 0, status: 0, data: { chatId: 88 } }

/**
 * By default this is the merchant's own message (sendType 1) holding plain text (type 1).
 * Overrides are shallow, so one that gives chat must give all of it.
 */
const message = (overrides: Partial<ServiceMessage>): ServiceMessage => ({
  id: 1,
  createTime: '2026-06-15 11:59:30',
  sendType: 1,
  type: 1,
  content: '你好',
  chat: { chatId: 88, userHead: 'https://img.test/head.png' },
  ...overrides,
})

interface Room extends TestApp {
  screen: ServiceChatRoom
  reads: () => number
}

/** The conversation on the backend, read a page at a time as the backend pages it (oldest first). */
function conversation(said: ServiceMessage[]) {
  // said is the same array the answer reads, so a message pushed later shows up in the next read.
  return {
    said,
    answer: (req: Recorded): Answer => {
      const { limit, beforeId, afterId } = req.query
      const matching = said.filter(
        (m) => (!beforeId || Number(m.id) < Number(beforeId)) && (!afterId || Number(m.id) > Number(afterId)),
      )
      // Takes the newest of the matches: 41 messages at limit 30 give ids 12 to 41, and beforeId
      // 12 then gives 1 to 11. Without a limit, -NaN makes slice return them all.
      return { code: 0, data: matching.slice(-Number(limit)) }
    },
  }
}

/**
 * Stops with the socket still unopened, so a test can look at the connecting stage. A save given
 * as a promise holds back the conversation's answer until the test resolves it.
 */
async function openChat(
  options: {
    query?: Record<string, string>
    save?: Answer | Promise<Answer>
    list?: (req: Recorded) => Answer
  } = {},
): Promise<Room> {
  const t = makeApp({ stored: STORED, pages, settings: { ...testSettings, storeHead: 'Tarnlo平台' } })
  const save = options.save ?? saved
  t.backend
    .on('POST', 'APIHOST1', SAVE, () => save)
    .on('GET', 'APIHOST1', LIST, options.list ?? (() => ({ code: 0, data: [] })))
  const screen = await openScreen<ServiceChatRoom>(t, route('/pages/my/chat', options.query ?? {}))
  return { ...t, screen, reads: () => t.backend.calls(LIST).length }
}

async function openedChat(options: Parameters<typeof openChat>[0] = {}): Promise<Room> {
  const t = await openChat(options)
  t.platform.sockets.last!.open()
  await settle(t.app)
  return t
}

/**
 * Reads the newest socket only; frames sent before a reconnect are not in it.
 */
const sentFrames = (t: TestApp) => t.platform.sockets.last!.sent.map((text) => JSON.parse(text) as unknown)
/** The backend's answer to the frame last sent: its echo as the merchant's message, or a refusal. */
const answer = (t: TestApp, kind: 'echo' | 'refused') => {
  // Needs a frame already sent, hence the settle between starting a send and calling this. The
  // echo repeats that frame's type and content and takes the count of sent frames as its id.
  const socket = t.platform.sockets.last!
  const frame = JSON.parse(socket.sent.at(-1)!) as { type: number; content: string }
  socket.message(
    JSON.stringify(
      kind === 'echo'
        ? { type: 'message', message: message({ id: socket.sent.length, type: frame.type, content: frame.content }) }
        : { type: 'refused', msg: '发送过于频繁' },
    ),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('service chat: the conversation and its channel', () => {
  it('asks for the conversation, reads it, and opens the merchant’s channel with the sign-in token', async () => {
    const t = await openChat()
    const [save] = t.backend.calls(SAVE)
    // toEqual does not look at the order of keys, so bodyKeys is compared beside the body.
    expect([save?.bodyKeys, save?.body]).toEqual([
      ['userId', 'userHead', 'userName', 'storeId', 'storeHead', 'storeName'],
      {
        userId: 7,
        userHead: 'https://img.test/me.png',
        userName: '店长',
        storeId: '0',
        storeHead: 'Tarnlo平台',
        storeName: '',
      },
    ])
    expect(t.screen.state.chatId).toBe(88)
    expect(t.backend.calls(LIST).map((r) => r.query)).toEqual([{ chatId: '88', limit: '30' }])
    expect(t.platform.dialogs.loadingShown).toEqual(['连接中...', '加载中...'])

    const socket = t.platform.sockets.last!
    expect([socket.url, socket.headers]).toEqual([
      'wss://ws.test/service/7',
      { 'content-type': 'application/json', token: 'tok-1' },
    ])
    socket.open()
    // newestId 0 announces nothing the screen has yet to read, so the count of list reads stays at
    // 1.
    socket.message(JSON.stringify({ type: 'joined', newestId: 0 }))
    await settle(t.app)
    expect([t.screen.state.connected, t.platform.dialogs.loading, t.reads()]).toEqual([true, null, 1])

    // What a frame carries is added as it is.
    socket.message(JSON.stringify({ type: 'message', message: message({ id: 5, sendType: 2, content: '您好' }) }))
    await settle(t.app)
    expect([t.reads(), t.screen.state.ListItem.map((m) => m.content)]).toEqual([1, ['您好']])
  })

  it('closes the channel when hidden and opens a new one when shown, however quickly', async () => {
    const t = await openedChat()
    await t.app.nav.push('/pages/order/orderDet?orderId=1')
    expect([t.platform.sockets.last!.state, t.screen.state.connected]).toEqual(['closed', false])
    // The new socket is expected without the test moving the clock: coming back into view does not
    // wait out the 1 s that a dropped channel does.
    t.app.nav.back()
    await settle(t.app)
    expect(t.platform.sockets.connections).toHaveLength(2)
    expect(t.platform.dialogs.modals).toEqual([])

    t.platform.sockets.last!.open()
    t.app.nav.back()
    expect(t.platform.sockets.last!.state).toBe('closed')
    expect(t.platform.dialogs.loading).toBeNull()
  })

  it('opens a dropped channel again after 1 s while shown, reading only what was said meanwhile', async () => {
    const backend = conversation([message({ id: 1 })])
    const t = await openedChat({ list: backend.answer })
    // The socket drops while the screen is shown, and message 2 is said in the gap, with no frame
    // to carry it.
    t.platform.sockets.last!.close()
    backend.said.push(message({ id: 2, sendType: 2, content: '在的' }))
    vi.advanceTimersByTime(999)
    expect(t.platform.sockets.connections).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.platform.sockets.connections).toHaveLength(2)
    t.platform.sockets.last!.open()
    // newestId 2 is past the last message held, id 1, so the screen reads again with afterId 1 and
    // gets message 2 alone.
    t.platform.sockets.last!.message(JSON.stringify({ type: 'joined', newestId: 2 }))
    await settle(t.app)
    expect(t.backend.calls(LIST).map((r) => r.query.afterId)).toEqual([undefined, '1'])
    expect(t.screen.state.ListItem.map((m) => m.content)).toEqual(['你好', '在的'])
  })

  it.each([
    ['refused by status', { code: 0, status: 1, msg: '失败' }],
    ['a success by code alone', { code: 0, data: { chatId: 88 } }],
  ])('without a conversation (%s) nothing is read and every send is refused, the text kept', async (_, save) => {
    // The socket is opened all the same, so the refusals come from the lacking conversation and
    // not from a closed channel.
    const t = await openedChat({ save })
    expect(t.reads()).toBe(0)
    t.screen.state.content = '在吗'
    await t.screen.sendText()
    await t.screen.sendPicture()
    expect(t.platform.dialogs.toasts).toEqual(['网络较差，请稍后再试', '网络较差，请稍后再试'])
    expect([t.screen.state.content, t.platform.sockets.last!.sent]).toEqual(['在吗', []])
  })

  it('refuses a send before the conversation has answered, keeping the text', async () => {
    const held = deferred<Answer>()
    const t = await openedChat({ save: held.promise })
    t.screen.state.content = '在吗'
    await t.screen.sendText()
    expect([t.platform.dialogs.toasts, t.screen.state.content]).toEqual([['网络较差，请稍后再试'], '在吗'])
    held.resolve(saved)
    await settle(t.app)
    expect(t.screen.state.chatId).toBe(88)
  })
})

describe('service chat: the list', () => {
  it('labels the times, blanking repeats, fills the merchant’s picture and splits only cards', async () => {
    // Against noon, 10:30 is 1小时前 and 11:59:00 is 刚刚; 11:59:40 is 刚刚 again and so blank. 'later'
    // is no time and gets no label, but stays in createTime. '一,二' is plain text and is not split
    // at its comma.
    const t = await openedChat({
      list: () => ({
        code: 0,
        data: [
          message({ id: 1, createTime: '2026-06-15 10:30:00', content: '一,二' }),
          message({ id: 2, createTime: '2026-06-15 11:59:00', chat: { chatId: 88, userHead: '' } }),
          message({ id: 3, createTime: '2026-06-15 11:59:40', type: 4, content: 'p.png,面,18,501' }),
          message({ id: 4, createTime: 'later', sendType: 2, type: 3, content: 'p.png,单,1,N1,t,9' }),
        ],
      }),
    })
    expect(t.screen.state.ListItem.map((m) => [m.label, m.content, m.fields, m.chat.userHead, m.createTime])).toEqual([
      ['1小时前', '一,二', [], 'https://img.test/head.png', '2026-06-15 10:30:00'],
      ['刚刚', '你好', [], 'https://img.test/me.png', '2026-06-15 11:59:00'],
      ['', 'p.png,面,18,501', ['p.png', '面', '18', '501'], 'https://img.test/head.png', '2026-06-15 11:59:40'],
      ['', 'p.png,单,1,N1,t,9', ['p.png', '单', '1', 'N1', 't', '9'], 'https://img.test/head.png', 'later'],
    ])
  })

  it('blanks a label repeating the one before, across a page put on top and a message that arrives', async () => {
    const said = Array.from({ length: 41 }, (_, i) => message({ id: i + 1, createTime: '2026-06-15 11:59:00' }))
    const t = await openedChat({ list: conversation(said).answer })
    const labelled = () => t.screen.state.ListItem.flatMap((m) => (m.label ? [[m.id, m.label]] : []))
    expect([t.screen.state.ListItem.length, labelled()]).toEqual([30, [[12, '刚刚']]])
    // The first page held ids 12 to 41 with the label on 12. Putting 1 to 11 on top makes 12 a
    // repeat, so the label has to move to 1: it depends on the message before and must be worked
    // out again when that changes.
    await t.screen.channel.older()
    const frame = { type: 'message', message: message({ id: 42, createTime: '2026-06-15 10:00:00' }) }
    t.platform.sockets.last!.message(JSON.stringify(frame))
    await settle(t.app)
    expect([t.screen.state.ListItem.length, labelled()]).toEqual([
      42,
      [
        [1, '刚刚'],
        [42, '2小时前'],
      ],
    ])
  })

  it('draws the merchant right with their picture or the logo, customer service left without cards', async () => {
    const t = await openedChat({
      list: () => ({
        code: 0,
        data: [
          message({ id: 1, content: '<i>我</i>' }),
          message({ id: 2, chat: { chatId: 88, userHead: '' } }),
          message({ id: 3, sendType: 2, content: '您好' }),
          message({ id: 4, sendType: 2, type: 4, content: 'p.png,面,18,501' }),
          message({ id: 5, type: 4, content: 'p.png,面,18,501' }),
          message({ id: 6, type: 3, content: 'p.png,单,12,N1,2026-06-01,9.5' }),
        ],
      }),
    })
    // Cleared only after the list was read: message 2 keeps the me.png filled in then, while the
    // later ownAvatar call finds no stored picture and falls back to LOGO.
    t.platform.storage.set('avatar', '')
    const wrapper = mount(ServiceChatView, { props: { screen: t.screen } })
    const rows = wrapper.findAll('[data-test="chat-message"]')
    // Each row is reduced to its side, its picture and the kinds of content drawn. Message 4 comes
    // out with none: a goods card from customer service is not drawn.
    const drawn = rows.map((row) => [
      row.attributes('data-side'),
      row.find('[data-test="chat-avatar"]').attributes('src'),
      ['chat-text', 'chat-image', 'chat-goods-card', 'chat-order-card'].filter((k) =>
        row.find(`[data-test="${k}"]`).exists(),
      ),
    ])
    expect(drawn).toEqual([
      ['right', 'https://img.test/head.png', ['chat-text']],
      ['right', 'https://img.test/me.png', ['chat-text']],
      ['left', SERVICE_AVATAR, ['chat-text']],
      ['left', SERVICE_AVATAR, []],
      ['right', 'https://img.test/head.png', ['chat-goods-card']],
      ['right', 'https://img.test/head.png', ['chat-order-card']],
    ])
    // The tags come back as visible characters, so the content was drawn as text and not as
    // markup.
    expect(rows[0]!.find('[data-test="chat-text"]').text()).toBe('<i>我</i>')
    expect(rows[5]!.text()).toContain('订单编号：N1')
    expect(t.screen.ownAvatar({ ...t.screen.state.ListItem[1]!, chat: { userHead: '' } })).toBe(LOGO)

    // The order id is the third field of the card, 12 in 'p.png,单,12,N1,2026-06-01,9.5'.
    await rows[5]!.find('[data-test="chat-order-view"]').trigger('click')
    await settle(t.app)
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual([
      'pages/order/orderDet',
      { orderId: '12' },
    ])
    t.app.nav.back()
    // Here goodsId is the card's fourth field, 501; shopId and type are not among its fields.
    await rows[4]!.find('[data-test="chat-goods-card"]').trigger('click')
    await settle(t.app)
    expect([t.app.nav.current?.entry.route, t.app.nav.current?.query]).toEqual([
      'my/store/goodDetail',
      { goodsId: '501', shopId: '42', type: '2' },
    ])
    wrapper.unmount()
  })
})

describe('service chat: sending', () => {
  it('sends text as the conversation’s frame, clearing it only once the backend took it', async () => {
    const t = await openedChat()
    t.screen.state.content = '你好'
    // Not awaited yet: the send stays pending until the backend answers its frame, so awaiting
    // here would hang.
    let sending = t.screen.sendText()
    await settle(t.app)
    answer(t, 'refused')
    await sending
    expect([t.screen.state.content, t.platform.dialogs.toasts]).toEqual(['你好', ['发送过于频繁']])
    sending = t.screen.sendText()
    await settle(t.app)
    answer(t, 'echo')
    await sending
    expect(sentFrames(t)).toEqual(
      Array(2).fill({ userId: 7, content: '你好', chatId: 88, type: 1, storeId: '0', sendType: '1' }),
    )
    expect(Object.keys(sentFrames(t)[0] as object)).toEqual([
      'userId',
      'content',
      'chatId',
      'type',
      'storeId',
      'sendType',
    ])
    expect(t.screen.state.content).toBe('')

    // A frame that cannot leave gets no answer, so this send settles by itself and can be awaited
    // at once.
    t.platform.sockets.last!.sendsFail = true
    t.screen.state.content = '再来'
    await t.screen.sendText()
    expect([t.screen.state.content, t.platform.dialogs.toasts.at(-1)]).toEqual(['再来', '发送失败，请重试'])
  })

  it('uploads a picture to the main host and sends it alone', async () => {
    const t = await openedChat()
    t.backend.on('POST', 'APIHOST', '/alioss/upload', { code: 0, data: 'https://img.test/up.png' })
    t.platform.pictures.nextPick = [picture('a.png')]
    t.screen.state.content = '还在打字'
    // Awaited with no echo given, so a picture does not hold out for its answer as a text does.
    await t.screen.sendPicture()
    await settle(t.app)
    expect(sentFrames(t)).toEqual([
      { userId: 7, content: 'https://img.test/up.png', chatId: 88, type: 2, storeId: '0', sendType: '1' },
    ])
    expect(t.screen.state.content).toBe('还在打字')
  })

  it('joins a card’s fields with commas, a comma inside a field no longer shifting the rest', () => {
    // A card is split at its commas when read, so a comma within a field would move the later
    // ones. In the link it becomes %2C, in the title the full-width ，, and the result still splits
    // into four fields.
    expect(cardContent(['https://img.test/a,b.png', '牛肉面,大份', 18, 501])).toBe(
      'https://img.test/a%2Cb.png,牛肉面，大份,18,501',
    )
    // An empty last field still leaves its comma, so a split gives six fields here.
    expect(cardContent(['p.png', '订单', 12, 'N1', '2026-06-01 10:00:00', ''])).toBe(
      'p.png,订单,12,N1,2026-06-01 10:00:00,',
    )
  })

  // Goods go out as image, title, money, ordersId; orders as image, title, id, orderNum,
  // createTime, money. sales is in the query but not in the frame.
  it.each([
    [
      'goods',
      { className: 'shop', ordersId: '501', image: 'p.png', money: '18', sales: '9', title: '牛肉面,大份' },
      (s: ServiceChatRoom) => s.sendGoodsCard(),
      { type: 4, content: 'p.png,牛肉面，大份,18,501' },
      'ShopState' as const,
    ],
    [
      'order',
      {
        className: 'order',
        id: '12',
        image: 'p.png',
        money: '9.5',
        title: '订单',
        orderNum: 'N1',
        createTime: '2026-06-01',
      },
      (s: ServiceChatRoom) => s.sendOrderCard(),
      { type: 3, content: 'p.png,订单,12,N1,2026-06-01,9.5' },
      'orderState' as const,
    ],
  ])(
    'sends the %s card of its prompt, which closes once it went and stays when it could not',
    async (_, query, send, frame, shown) => {
      const t = await openedChat({ query })
      t.screen.state.content = '别丢'
      const socket = t.platform.sockets.last!
      // First comes a send that fails on the socket. It records no frame, which is why only two
      // are expected at the end, one refused and one echoed.
      socket.sendsFail = true
      await send(t.screen)
      expect(t.screen.state[shown]).toBe(true)
      socket.sendsFail = false
      // The refusal has to come before the echo, since the echo closes the prompt.
      for (const kind of ['refused', 'echo'] as const) {
        const sending = send(t.screen)
        await settle(t.app)
        answer(t, kind)
        await sending
        expect(t.screen.state[shown], kind).toBe(kind === 'refused')
      }
      expect(sentFrames(t)).toEqual(Array(2).fill({ userId: 7, chatId: 88, storeId: '0', sendType: '1', ...frame }))
      expect(t.screen.state.content).toBe('别丢')
    },
  )

  it('shows no prompt when opened without a card', async () => {
    const t = await openedChat()
    const wrapper = mount(ServiceChatView, { props: { screen: t.screen } })
    // The view is checked beside the state: with no card in the query, neither prompt may be
    // drawn.
    expect(wrapper.find('[data-test^="card-prompt"]').exists()).toBe(false)
    expect([t.screen.state.ShopState, t.screen.state.orderState]).toEqual([false, false])
    wrapper.unmount()
  })
})
