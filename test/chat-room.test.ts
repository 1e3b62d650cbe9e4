/*
 * Tests an order's chat room from three sides: the screen with its channel, the mounted view, and
 * the browser's own WebSocket wrapper. For the first two, a scripted backend pages through what
 * was said while a fake socket is opened, fed frames, failed or closed by hand. `openRoom` stops
 * with the socket still connecting, and `openedRoom` goes on to open it and join at the newest
 * message. Message ids tie it all together: they order the list, drop duplicates and mark where a
 * catch-up or an older read starts. Time is faked throughout, so waits for retries, answers and
 * long presses move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import { route } from '../src/app/navigator'
import OrderChat, { DEFAULT_AVATAR, type OrderChatMessage } from '../src/pages/my/im'
import OrderChatView from '../src/pages/my/im.vue'
import { LOGO } from '../src/pages/my/index'
import { webSockets } from '../src/platform/web'
import { deferred, type Answer, type Recorded, type Scripted } from './fake-backend'
import { picture, type FakeSocket } from './fake-platform'
import { makeApp, openScreen, settle, SIGNED_IN, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const HISTORY = '/shop/ordersChat/selectGameChatDetails'

/**
 * The order detail gives the tests a second page to push, which hides the room without closing it.
 */
const pages: PageEntry[] = [
  HOME,
  standIn('pages/order/orderDet', '订单详情'),
  screenAt('pages/my/im', '聊天室', 'my/im'),
]

/**
 * What makes a message the shop's own is its `shopId`. The view test adds a `userId` to one of
 * these and it is still drawn on the right.
 */
const own = (id: number, content: string, extra: Partial<OrderChatMessage> = {}): OrderChatMessage => ({
  id,
  createTime: `2026-03-01 10:0${id}:00`,
  messageType: 1,
  content,
  shopId: 42,
  shopCover: 'https://img.test/shop.png',
  ...extra,
})
const customer = (id: number, content = `第${id}条`): OrderChatMessage => ({
  id,
  createTime: `2026-03-01 10:0${id}:00`,
  messageType: 1,
  content,
  userId: 55,
  userAvatar: 'https://img.test/user.png',
})
/**
 * Both ends are included: `ids(71, 100)` gives 30 ids, exactly one page.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * The order's room on the backend: what was said, read a page at a time as the backend pages it (newest
 * first, before or after a message's id).
 */
function backendRoom(said: OrderChatMessage[]) {
  // `said` is handed out by reference, so a test can push messages later and the next read will
  // find them.
  return {
    said,
    answer: (req: Recorded): Answer => {
      const { limit, beforeId, afterId } = req.query
      // Both bounds exclude the id itself. With 100 messages and a limit of 30 the reply runs from
      // 100 down to 71; with `beforeId` 21 it runs from 20 down to 1. `filter` makes a new array,
      // so the sort leaves `said` in its own order.
      const list = said
        .filter((m) => (!beforeId || Number(m.id) < Number(beforeId)) && (!afterId || Number(m.id) > Number(afterId)))
        .sort((a, b) => Number(b.id) - Number(a.id))
        .slice(0, Number(limit))
      return { code: 0, data: { list, totalCount: said.length } }
    },
  }
}

/**
 * These are functions rather than values because the current socket, the reads and the list keep
 * changing while a test runs.
 */
interface Room extends TestApp {
  screen: OrderChat
  socket: () => FakeSocket
  reads: () => Record<string, string>[]
  shown: () => (number | string | undefined)[]
  /** The channel is told where the room stands, as the backend tells it on joining. */
  joined: (newestId: number) => void
  carry: (message: OrderChatMessage) => void
}

/**
 * The history answer is scripted before the screen opens, since opening it already reads the
 * newest page. By default the room is empty.
 */
async function openRoom(reply: Scripted = backendRoom([]).answer): Promise<Room> {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.backend.on('GET', 'APIHOST', HISTORY, reply)
  const screen = await openScreen<OrderChat>(t, route('/pages/my/im', { orderId: '101' }))
  // Looks up the newest connection on each call, so after a reconnection it gives the new socket
  // and no longer the dropped one.
  const socket = () => t.platform.sockets.last!
  return {
    ...t,
    screen,
    socket,
    reads: () => t.backend.calls(HISTORY).map((r) => r.query),
    shown: () => screen.state.ListItem.map((m) => m.id),
    joined: (newestId) => socket().message(JSON.stringify({ type: 'joined', newestId })),
    carry: (message) => socket().message(JSON.stringify({ type: 'message', message })),
  }
}

/** The room with its channel open and joined at the newest message said. */
async function openedRoom(said: OrderChatMessage[] = []): Promise<Room> {
  const room = await openRoom(backendRoom(said).answer)
  room.socket().open()
  // The 0 keeps an empty room from joining at -Infinity, which is what `Math.max` gives with no
  // arguments. Joining at the newest id already held means no catch-up read follows.
  room.joined(Math.max(0, ...said.map((m) => Number(m.id))))
  await settle(room.app)
  return room
}

/**
 * Timers fire first and the settling comes after, so that work started by a timer has finished
 * before the test looks.
 */
async function later(t: TestApp, ms: number) {
  vi.advanceTimersByTime(ms)
  await settle(t.app)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order chat: the channel', () => {
  it('connects to the order’s channel with the sign-in token in the handshake, reading the newest page once', async () => {
    const t = await openRoom(backendRoom(ids(1, 100).map((id) => customer(id))).answer)
    const socket = t.socket()
    expect(t.platform.sockets.connections).toHaveLength(1)
    expect(socket.url).toBe('wss://ws.test/order/101')
    expect(socket.url).not.toContain('tok-1')
    expect(socket.headers).toEqual({ 'content-type': 'application/json', token: 'tok-1' })
    expect(t.platform.dialogs.loadingShown).toEqual(['连接中...'])
    expect(t.platform.dialogs.loading).toBeNull()
    expect(t.reads()).toEqual([{ page: '1', limit: '30', ordersId: '101' }])
    // The backend replies newest first, but the room lists the oldest on top, so the page 100 to
    // 71 is shown as 71 to 100.
    expect(t.shown()).toEqual(ids(71, 100))
    // The loading indicator is already gone here although the channel is still connecting: the two
    // are separate.
    expect([t.screen.state.connecting, t.screen.state.connected]).toEqual([true, false])

    socket.open()
    t.joined(100)
    await settle(t.app)
    expect([t.screen.state.connecting, t.screen.state.connected]).toEqual([false, true])
    // Joining at 100, the newest id held, shows that nothing was missed, so no second read goes
    // out.
    expect(t.reads()).toHaveLength(1)
  })

  // A first connection that fails is told to the user and not retried by a timer. This differs
  // from a channel that was open and then dropped, which reconnects on its own.
  it('says the network is poor when the channel fails, and tries again only when the room is shown again', async () => {
    const t = await openRoom()
    t.socket().error()
    await settle(t.app)
    expect(t.platform.dialogs.modals.map((m) => [m.content, m.showCancel])).toEqual([['网络较差，请稍后再试', false]])
    expect([t.screen.state.connecting, t.screen.state.connected]).toEqual([false, false])
    await later(t, 60_000)
    expect(t.platform.sockets.connections).toHaveLength(1)

    // Leaving for another page and coming back shows the room again, and that starts the second
    // connection.
    await t.app.nav.push('/pages/order/orderDet?orderId=101')
    t.app.nav.back()
    await settle(t.app)
    expect(t.platform.sockets.connections).toHaveLength(2)
  })

  it.each([
    ['connecting', false],
    ['connected', true],
  ])('refuses a second connection while %s', async (_, open) => {
    // Without `openedRoom` the socket stays unopened, which is the connecting case.
    const t = await (open ? openedRoom() : openRoom())
    t.screen.connect()
    await settle(t.app)
    expect(t.platform.dialogs.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['正在连接或者已经连接，请勿重复连接', false],
    ])
    expect(t.platform.sockets.connections).toHaveLength(1)
  })

  it('keeps the channel open behind the order detail and closes it when the room closes', async () => {
    const t = await openedRoom()
    await t.screen.openOrder()
    expect(t.app.nav.current?.entry.route).toBe('pages/order/orderDet')
    expect(t.app.nav.current?.query).toEqual({ orderId: '101' })
    expect(t.socket().state).toBe('open')
    t.app.nav.back()
    await settle(t.app)
    expect(t.platform.sockets.connections).toHaveLength(1)
    expect(t.platform.dialogs.modals).toEqual([])

    // This second back leaves the room itself. The close it causes must not count as a drop, so a
    // minute later there is still only one connection.
    t.app.nav.back()
    expect(t.socket().state).toBe('closed')
    await later(t, 60_000)
    expect(t.platform.sockets.connections).toHaveLength(1)
  })

  it('adds the message a frame carries, once and in the order of ids, without reading; says why one was refused', async () => {
    // The history has a gap at 3, and the frames arrive as 6, 6 and then 5. The result 1, 2, 4, 5,
    // 6 shows that each goes in by its id, that a repeat is dropped and that a gap alone starts no
    // read.
    const t = await openedRoom([customer(1), customer(2), customer(4)])
    t.carry(own(6, '六'))
    t.carry(own(6, '六'))
    t.carry(customer(5))
    // Broken JSON, a message frame without its message and an unknown type are passed over without
    // a word; only the refusal puts up a toast.
    for (const frame of ['not json', '{"type":"message"}', '{"type":"refused","msg":"内容过长"}', '{"type":"x"}']) {
      t.socket().message(frame)
    }
    await later(t, 1000)
    expect(t.shown()).toEqual([1, 2, 4, 5, 6])
    expect(t.reads()).toHaveLength(1)
    expect(t.platform.dialogs.toasts).toEqual(['内容过长'])
  })

  // Message 1 comes from the history read, so it isn't announced; the repeated frame for 2 is
  // announced once.
  it('tells a screen reader of each message as it comes in live, once, and of one’s own as sent', async () => {
    const t = await openedRoom([customer(1)])
    t.carry(customer(2))
    t.carry(customer(2))
    t.carry(own(3, '好的'))
    await later(t, 1000)
    expect(t.platform.dialogs.announced).toEqual(['收到新消息', '消息已发送'])
  })

  it('opens a dropped channel again while shown: after 1 s, doubling to 10 s while it keeps failing', async () => {
    const t = await openedRoom()
    t.socket().close()
    await settle(t.app)
    expect(t.screen.state.connected).toBe(false)
    expect(t.screen.channel.status.retrying).toBe(true)

    // Each round counts, in steps of 500 ms, how long it takes until a new connection appears. The
    // wait doubles from 1 s through 2, 4 and 8, and where 16 would follow it is held at 10.
    const waits: number[] = []
    for (let attempt = 0; attempt < 6; attempt++) {
      const count = t.platform.sockets.connections.length
      let waited = 0
      while (t.platform.sockets.connections.length === count) {
        await later(t, 500)
        waited += 500
      }
      waits.push(waited)
      // The sixth attempt is left unfailed so that it can be opened below.
      if (attempt < 5) t.socket().error()
      await settle(t.app)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000])
    // Quiet attempts: no dialog, no blocking indicator.
    expect(t.platform.dialogs.modals).toEqual([])
    // The one text is from the first connection; the retries put up none.
    expect(t.platform.dialogs.loadingShown).toEqual(['连接中...'])
    expect(t.socket().headers.token).toBe('tok-1')

    t.socket().open()
    await settle(t.app)
    expect(t.screen.state.connected).toBe(true)
    expect(t.screen.channel.status.retrying).toBe(false)

    // Once open again the waits start over at 1 s.
    t.socket().close()
    await later(t, 1000)
    // Eight in all: the first connection, six from the loop and one after this last drop.
    expect(t.platform.sockets.connections).toHaveLength(8)
  })

  it('after a reconnection reads only what was said meanwhile, after the newest message held, and nothing when nothing was', async () => {
    const room = backendRoom(ids(1, 3).map((id) => customer(id)))
    const t = await openRoom(room.answer)
    t.socket().open()
    t.joined(3)
    await settle(t.app)

    t.socket().close()
    // Said while the channel is down, so no frame carries them and only a read can bring them in.
    room.said.push(customer(4), customer(5))
    await later(t, 1000)
    t.socket().open()
    t.joined(5)
    // Said after joining: it comes on the channel as well as in the reply.
    room.said.push(customer(6))
    t.carry(customer(6))
    await settle(t.app)
    // The room held up to 3 and joins at 5, so it asks for what follows 3. Message 6 comes both in
    // the reply and as a frame, yet is listed once.
    expect(t.reads().slice(1)).toEqual([{ page: '1', limit: '30', afterId: '3', ordersId: '101' }])
    expect(t.shown()).toEqual(ids(1, 6))

    t.socket().close()
    await later(t, 1000)
    t.socket().open()
    // The newest id already held is 6, so this reconnection needs no read and the count stays at
    // 2.
    t.joined(6)
    await settle(t.app)
    expect(t.reads()).toHaveLength(2)
  })

  // The catch-up has to start from the newest message of the first page, not from the newest one
  // held. Frame 6 arrives before that page does, and starting after 6 would lose 4 and 5.
  it('reads what was said between its first read and joining, even when a frame came first', async () => {
    const room = backendRoom(ids(1, 3).map((id) => customer(id)))
    const first = deferred<Answer>()
    let calls = 0
    const t = await openRoom((req) => (++calls === 1 ? first.promise : room.answer(req)))
    // Taken before 4 and 5 are pushed, so this page holds only 1 to 3 although it is delivered
    // last. The cast is enough because the answer looks at nothing but the query.
    const page = room.answer({ query: { limit: '30' } } as unknown as Recorded)
    room.said.push(customer(4), customer(5))
    t.socket().open()
    t.joined(5)
    room.said.push(customer(6))
    t.carry(customer(6))
    await settle(t.app)
    first.resolve(page)
    await settle(t.app)
    expect(t.reads().map((q) => q.afterId)).toEqual([undefined, '3'])
    expect(t.shown()).toEqual(ids(1, 6))
  })

  // Sixty messages were said while away and a page holds 30, so the reply after 30 brings only 61
  // to 90. Joining that to the old list would hide the gap from 31 to 60, so the list starts again
  // at 61.
  it('starts over from the newest page when more than a page was said while away, still reading older ones on the way up', async () => {
    const room = backendRoom(ids(1, 30).map((id) => customer(id)))
    const t = await openRoom(room.answer)
    t.socket().open()
    t.joined(30)
    await settle(t.app)
    t.socket().close()
    room.said.push(...ids(31, 90).map((id) => customer(id)))
    await later(t, 1000)
    t.socket().open()
    t.joined(90)
    await settle(t.app)
    expect(t.shown()).toEqual(ids(61, 90))
    await t.screen.channel.older()
    await t.screen.channel.older()
    // Skips the opening read and the catch-up. The first older read goes before 61 and brings 31
    // to 60, the second goes before 31 and brings 1 to 30.
    expect(
      t
        .reads()
        .slice(2)
        .map((q) => q.beforeId),
    ).toEqual(['61', '31'])
    expect(t.shown()).toEqual(ids(1, 90))
  })

  it('never reconnects while hidden: a drop behind another screen waits for the room to be shown', async () => {
    const t = await openedRoom()
    await t.app.nav.push('/pages/order/orderDet?orderId=101')
    t.socket().close()
    await later(t, 30_000)
    expect(t.platform.sockets.connections).toHaveLength(1)
    t.app.nav.back()
    await settle(t.app)
    expect(t.platform.sockets.connections).toHaveLength(2)

    // A retry already waiting when the room is hidden is called off.
    t.socket().open()
    // The drop happens while the room is shown, so a retry is due in 1 s; hiding the room before
    // then has to cancel it.
    t.socket().close()
    await settle(t.app)
    await t.app.nav.push('/pages/order/orderDet?orderId=101')
    await later(t, 30_000)
    expect(t.platform.sockets.connections).toHaveLength(2)
  })
})

describe('order chat: sending', () => {
  it('sends the typed text as the order’s frame; the backend’s echo adds it and clears the input', async () => {
    const t = await openedRoom()
    // A single space is sent as it stands: only a text of no length is refused, unlike a
    // category's name.
    t.screen.state.content = ' '
    // Not awaited yet, because the promise ends only when the channel answers, and the echo is
    // carried further down.
    const sending = t.screen.sendText()
    await settle(t.app)
    expect(t.socket().sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { content: ' ', messageType: 1, shopId: 42, ordersId: '101', userId: 7 },
    ])
    // `toEqual` doesn't look at the order of keys, so the order within the frame is checked on its
    // own.
    expect(Object.keys(JSON.parse(t.socket().sent[0]!) as object)).toEqual([
      'content',
      'messageType',
      'shopId',
      'ordersId',
      'userId',
    ])
    // Not sent until the backend took it.
    expect(t.screen.state.content).toBe(' ')
    t.carry(own(1, ' '))
    await sending
    expect(t.screen.state.content).toBe('')
    await later(t, 1000)
    expect(t.reads()).toHaveLength(1)
    expect(t.screen.state.ListItem.map((m) => m.content)).toEqual([' '])
  })

  // In both cases the frame never went out, so the text can be kept and sent again without the
  // risk of sending it twice.
  it.each([
    ['the send fails', (s: FakeSocket) => (s.sendsFail = true)],
    ['the channel was dropped', (s: FakeSocket) => s.close()],
  ])('keeps the text and says so when %s', async (_, breakIt) => {
    const t = await openedRoom()
    breakIt(t.socket())
    t.screen.state.content = '马上到'
    await t.screen.sendText()
    expect(t.screen.state.content).toBe('马上到')
    expect(t.platform.dialogs.toasts).toEqual(['发送失败，请重试'])
  })

  // The rows differ in what is known about the message. An echo clears the text and a refusal
  // keeps it, while a customer's message in between settles nothing. When the channel drops or no
  // answer comes, the message may have arrived, so the text is cleared without a toast.
  it.each<[string, (t: Room) => void, string, string[], string[]]>([
    [
      'its echo, a customer’s message coming first',
      (t) => [t.carry(customer(1, '好的')), t.carry(own(2, '马上到'))],
      '',
      [],
      ['好的', '马上到'],
    ],
    [
      'a refusal, a customer’s message coming first',
      (t) => [t.carry(customer(1, '好的')), t.socket().message('{"type":"refused","msg":"发送过于频繁"}')],
      '马上到',
      ['发送过于频繁'],
      ['好的'],
    ],
    ['the channel dropping after it went', (t) => t.socket().close(), '', [], []],
    ['no answer in 10 s', () => vi.advanceTimersByTime(1), '', [], []],
  ])('keeps or clears the typed text by the answer to it: %s', async (_, answer, left, toasts, shown) => {
    const t = await openedRoom()
    t.screen.state.content = '马上到'
    const sending = t.screen.sendText()
    // One millisecond short of the limit, so that the last row's single millisecond brings it to
    // 10 s.
    await later(t, 9999)
    expect(t.screen.state.content).toBe('马上到')
    answer(t)
    await sending
    expect([t.screen.state.content, t.platform.dialogs.toasts]).toEqual([left, toasts])
    expect(t.screen.state.ListItem.map((m) => m.content)).toEqual(shown)
  })

  it('refuses an empty text', async () => {
    const t = await openedRoom()
    await t.screen.sendText()
    expect(t.platform.dialogs.toasts).toEqual(['请输入聊天内容'])
    expect(t.socket().sent).toEqual([])
  })

  // The picture picked is uploaded first, and the address the upload returns becomes the content
  // of a frame with `messageType` 2. The typed text is no part of it and must survive.
  it('sends an uploaded picture alone, leaving the typed text where it is', async () => {
    const t = await openedRoom()
    t.backend.on('POST', 'APIHOST1', '/alioss/upload', { code: 0, data: 'https://img.test/up.png' })
    t.platform.pictures.nextPick = [picture('a.png')]
    t.screen.state.content = '还在打字'
    await t.screen.sendPicture()
    await settle(t.app)
    expect(t.socket().sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { content: 'https://img.test/up.png', messageType: 2, shopId: 42, ordersId: '101', userId: 7 },
    ])
    expect(t.screen.state.content).toBe('还在打字')
  })
})

/** The room's view in a page of its own that is `rowHeight` tall a message. */
function mountInPage(t: Room, rowHeight = 50) {
  const page = document.createElement('main')
  page.className = 'frame__page'
  document.body.append(page)
  const wrapper = mount(OrderChatView, { props: { screen: t.screen }, attachTo: page })
  // The height is reckoned from the rows drawn at the moment it is read, so 31 messages of 50 make
  // 1550 and the scroll tests can expect exact positions.
  Object.defineProperty(page, 'scrollHeight', {
    get: () => page.querySelectorAll('[data-test="chat-message"]').length * rowHeight,
  })
  return {
    page,
    wrapper,
    // The page element was added by hand, so unmounting the view doesn't remove it.
    done() {
      wrapper.unmount()
      page.remove()
    },
  }
}

describe('order chat: the view', () => {
  it('draws each message on its side with its avatars, text as text and pictures opening full-screen', async () => {
    // Each row gives a message, its side and its avatars. An empty shop cover falls back to `LOGO`
    // and an empty rider avatar to `DEFAULT_AVATAR`; a message with both a customer and a rider
    // gets two avatars.
    const rows: [OrderChatMessage, 'left' | 'right', string[]][] = [
      [own(1, '<b>好的</b>'), 'right', ['shop https://img.test/shop.png']],
      [own(2, '也是我', { shopCover: '', userId: 55 }), 'right', [`shop ${LOGO}`]],
      [customer(3, '到了吗'), 'left', ['user https://img.test/user.png']],
      [
        { id: 4, createTime: 't', messageType: 2, content: 'https://img.test/p.png', riderId: 9, riderAvatar: '' },
        'left',
        [`rider ${DEFAULT_AVATAR}`],
      ],
      [
        { id: 5, messageType: 1, content: '一起', userId: 55, userAvatar: 'u.png', riderId: 9, riderAvatar: 'r.png' },
        'left',
        ['user u.png', 'rider r.png'],
      ],
    ]
    const t = await openedRoom(rows.map(([m]) => m))
    const wrapper = mount(OrderChatView, { props: { screen: t.screen } })
    const drawn = wrapper.findAll('[data-test="chat-message"]')
    expect(
      drawn.map((row) => [
        row.attributes('data-side'),
        row.findAll('[data-test="chat-avatar"]').map((a) => `${a.attributes('data-who')} ${a.attributes('src')}`),
      ]),
    ).toEqual(rows.map(([, side, avatars]) => [side, avatars]))
    expect(drawn[0]!.find('[data-test="chat-text"]').text()).toBe('<b>好的</b>')
    // No `b` element may appear: what people type is drawn as plain characters, not as markup.
    expect(drawn[0]!.find('b').exists()).toBe(false)

    await drawn[3]!.find('[data-test="chat-image"]').trigger('click')
    // A tap on a text opens nothing, so the picture stays the only preview recorded.
    await drawn[2]!.find('[data-test="chat-text"]').trigger('click')
    expect(t.platform.pictures.previews).toEqual([{ urls: ['https://img.test/p.png'], current: 0 }])
    wrapper.unmount()
  })

  it('offers to copy one’s own text held down half a second, not another’s, nor one the finger scrolled away from', async () => {
    const t = await openedRoom([own(1, '复制我'), customer(2, '别复制')])
    const view = mountInPage(t)
    const [mine, theirs] = view.wrapper.findAll('[data-test="chat-text"]')
    // Presses, moves down if asked, waits the half second and lets go. A move of 10 still counts
    // as holding, while 11 counts as scrolling and calls the copy off.
    const hold = async (bubble: typeof mine, moveBy = 0) => {
      await bubble!.trigger('pointerdown', { clientX: 10, clientY: 10 })
      if (moveBy) await bubble!.trigger('pointermove', { clientX: 10, clientY: 10 + moveBy })
      await later(t, 500)
      await bubble!.trigger('pointerup')
    }
    await hold(theirs)
    await hold(mine, 11)
    expect(t.platform.dialogs.modals).toEqual([])
    await hold(mine, 10)
    expect(t.platform.dialogs.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
      ['温馨提示', '确认要复制此文字吗？', '取消', '确认'],
    ])
    // No answer was queued for the question, so the fake dialog confirms by itself and the copy
    // goes ahead.
    await settle(t.app)
    expect([t.platform.device.copied, t.platform.dialogs.toasts]).toEqual([['复制我'], ['复制成功']])

    // The event is dispatched by hand because `trigger` doesn't return it. The browser's own menu
    // is held back on the shop's own bubble and left alone on the customer's.
    const menus = [mine, theirs].map((bubble) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
      bubble!.element.dispatchEvent(event)
      return event.defaultPrevented
    })
    expect(menus).toEqual([true, false])
    view.done()
  })

  it('goes to the newest message as messages arrive, and on the way up puts older ones on top keeping what is in sight', async () => {
    const t = await openedRoom(ids(1, 50).map((id) => customer(id)))
    const view = mountInPage(t)
    t.carry(customer(51))
    await settle(t.app)
    // The opening page shows 21 to 50, and the frame makes 31 rows of 50 each.
    expect(view.page.scrollTop).toBe(31 * 50)

    view.page.scrollTop = 0
    view.page.dispatchEvent(new Event('scroll'))
    await settle(t.app)
    expect(t.reads().at(-1)).toMatchObject({ limit: '30', beforeId: '21' })
    expect(t.shown()).toEqual(ids(1, 51))
    // Twenty older rows of 50 went in above, so the position moves down by 1000 and the row that
    // was on top stays where it was.
    expect(view.page.scrollTop).toBe(20 * 50)

    // Nothing older is left to read.
    view.page.scrollTop = 0
    view.page.dispatchEvent(new Event('scroll'))
    await settle(t.app)
    expect(t.reads()).toHaveLength(2)
    view.done()
  })
})

describe('the browser’s channel', () => {
  // Has just what the wrapper touches. The state constants are static because code reads them from
  // the global `WebSocket` class, and each instance is noted in `made` so a test can get at it.
  class FakeWebSocket extends EventTarget {
    static CONNECTING = 0
    static OPEN = 1
    static made: FakeWebSocket[] = []
    readyState = FakeWebSocket.CONNECTING
    readonly sent: string[] = []
    constructor(
      readonly url: string,
      readonly protocols: string[],
    ) {
      super()
      FakeWebSocket.made.push(this)
    }
    send(text: string) {
      this.sent.push(text)
    }
    close() {
      // 3 is the standard's CLOSED state. The event is sent at once, where a real socket would
      // send it later.
      this.readyState = 3
      this.dispatchEvent(new Event('close'))
    }
  }

  beforeEach(() => {
    FakeWebSocket.made = []
    vi.stubGlobal('WebSocket', FakeWebSocket)
  })
  afterEach(() => vi.unstubAllGlobals())

  // A browser's WebSocket takes no custom headers, so the token travels in the subprotocol list.
  // With an empty token its entry is left out altogether.
  it.each([
    ['tok-1', ['tarnlo-chat', 'auth.tok-1']],
    ['', ['tarnlo-chat']],
  ])('offers the token %j as a subprotocol, never in the address', (token, protocols) => {
    webSockets.connect('wss://ws.test/order/101', { 'content-type': 'application/json', token }, 1000)
    expect(FakeWebSocket.made.map((ws) => [ws.url, ws.protocols])).toEqual([['wss://ws.test/order/101', protocols]])
  })

  it('hands a frame over only once open, and gives up on a channel that does not open in time', async () => {
    const socket = webSockets.connect('wss://ws.test/order/101', { token: 't' }, 1000)
    const ws = FakeWebSocket.made[0]!
    await expect(socket.send('early')).rejects.toThrow()
    // Only the state changes and no open event is sent, so the wrapper must check `readyState` at
    // the time of sending.
    ws.readyState = FakeWebSocket.OPEN
    await expect(socket.send('hello')).resolves.toBeUndefined()
    expect(ws.sent).toEqual(['hello'])

    const closed = vi.fn()
    // This socket never opens, so the 1000 ms limit runs out and the wrapper reports it as closed,
    // exactly once.
    webSockets.connect('wss://ws.test/order/102', { token: 't' }, 1000).onClose(closed)
    vi.advanceTimersByTime(1000)
    expect(closed).toHaveBeenCalledOnce()
  })
})
