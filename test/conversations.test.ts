/*
 * Drives the conversation list screen through a test app with a fake backend and a fake clock, and
 * checks its rows, its paging and its timed refresh. openList registers the list answer, opens the
 * screen and hands back app and screen together; a test then scrolls, navigates or moves the
 * clock, and compares the pages asked for with the order ids on show. The backend's call log grows
 * over a whole test, so a test that counts requests clears the log or notes its length before the
 * step it measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { Stored } from '../src/platform/types'
import type Conversations from '../src/pages/my/liaotian'
import { CONVERSATIONS_PATH, REFRESH_MS, type Conversation } from '../src/pages/my/liaotian'
import ConversationsView from '../src/pages/my/liaotian.vue'
import { deferred, type Answer, type Recorded } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('pages/my/liaotian', '聊天中心', 'my/liaotian'),
  standIn('pages/my/im', '聊天室'),
]

/**
 * The number n runs through id, name, picture and text, so conversation(2) has ordersId 1002 and
 * matches ids(2, 2). Overrides are spread last and win over the defaults.
 */
function conversation(n: number, overrides: Conversation = {}): Conversation {
  return {
    ordersId: 1000 + n,
    shopCover: `https://img.test/c${n}.png`,
    shopName: `顾客${n}`,
    createTime: '2026-03-01 12:00:00',
    messageType: 1,
    content: `第${n}条消息`,
    shopUnread: 0,
    ...overrides,
  }
}

const many = (count: number) => Array.from({ length: count }, (_, i) => conversation(i + 1))

/** The shop's conversations served page by page, as the backend pages them. */
function pagesOf(rows: Conversation[]) {
  // Pages count from 1 and slice clamps at the end: with 45 rows and a limit of 20, page 3 is
  // slice(40, 60), which gives 5 rows, while totalCount stays 45.
  return (req: Recorded): Answer => {
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    return { code: 0, data: { list: rows.slice((page - 1) * limit, page * limit), totalCount: rows.length } }
  }
}

/**
 * A list function takes precedence over rows, and with neither there are three conversations. A
 * given stored replaces SIGNED_IN as a whole; nothing is merged.
 */
async function openList(
  options: {
    rows?: Conversation[]
    list?: (req: Recorded) => Answer | Promise<Answer>
    stored?: Record<string, Stored>
  } = {},
) {
  const t = makeApp({ stored: options.stored ?? SIGNED_IN, pages })
  // The answer has to be in place before the screen opens, because opening already asks for page
  // 1.
  t.backend.on('GET', 'APIHOST', CONVERSATIONS_PATH, options.list ?? pagesOf(options.rows ?? many(3)))
  const screen = await openScreen<Conversations>(t, '/pages/my/liaotian')
  return { ...t, screen }
}

const asked = (t: TestApp) => t.backend.calls(CONVERSATIONS_PATH).map((r) => Number(r.query.page))
const shown = (screen: Conversations) => screen.state.chatList.map((row) => row.ordersId)
/**
 * Both ends are included: ids(1, 3) is 1001, 1002, 1003.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => 1000 + from + i)

/**
 * Moves one interval at a time and settles after each, so the replies to one refresh have landed
 * before the next falls due.
 */
async function tick(t: TestApp, times = 1) {
  for (let i = 0; i < times; i++) {
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    await settle(t.app)
  }
}

// The fake clock must be in place before a screen opens; an interval started on the real clock
// would not move with advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('conversation list: rows', () => {
  it('asks page 1 of the shop with 20 a page; each row shows picture, name, time, preview and a badge when unread', async () => {
    // The third row carries messageType and shopUnread as strings: '1' must still read as text,
    // and '0' must give no badge, although a non-empty string is truthy.
    const t = await openList({
      rows: [
        conversation(1, { content: '还有多久到', shopUnread: 3 }),
        conversation(2, { messageType: 2, content: 'https://img.test/p.png', shopUnread: 0 }),
        conversation(3, { messageType: '1', content: '<b>谢谢</b>', shopUnread: '0' }),
      ],
    })
    const first = t.backend.calls(CONVERSATIONS_PATH)[0]!
    expect([first.host, first.query]).toEqual(['APIHOST', { page: '1', limit: '20', shopId: '42' }])
    const view = mount(ConversationsView, { props: { screen: t.screen } })
    const rows = view.findAll('[data-test=conversation]')
    expect(
      rows.map((row) => [
        row.attributes('data-orders-id'),
        row.get('img').attributes('src'),
        row.get('[data-test=conversation-name]').text(),
        row.get('[data-test=conversation-time]').text(),
        row.get('[data-test=conversation-preview]').text(),
        row.find('[data-test=conversation-unread]').exists() ? row.get('[data-test=conversation-unread]').text() : null,
      ]),
    ).toEqual([
      ['1001', 'https://img.test/c1.png', '顾客1', '2026-03-01 12:00:00', '还有多久到', '3'],
      ['1002', 'https://img.test/c2.png', '顾客2', '2026-03-01 12:00:00', '[图片]', null],
      // Text stays text: the customer's markup is shown, never drawn.
      ['1003', 'https://img.test/c3.png', '顾客3', '2026-03-01 12:00:00', '<b>谢谢</b>', null],
    ])
    expect(view.find('b').exists()).toBe(false)

    await rows[1]!.trigger('click')
    await settle(t.app)
    expect(t.app.nav.current!.entry.route).toBe('pages/my/im')
    expect(t.app.nav.current!.query).toEqual({ orderId: '1002' })
  })

  it('with no conversations shows "暂无消息"; a refused reply leaves the rows as they were, silently', async () => {
    const empty = await openList({ rows: [] })
    const view = mount(ConversationsView, { props: { screen: empty.screen } })
    expect(view.get('[data-test=conversations-empty]').text()).toBe('暂无消息')

    let refuse = false
    // The flag is read at each request, so the opening load succeeds and the one caused by onShow
    // is refused.
    const t = await openList({ list: (req) => (refuse ? { code: 500, msg: '出错了' } : pagesOf(many(3))(req)) })
    refuse = true
    t.screen.onShow()
    await settle(t.app)
    expect(shown(t.screen)).toEqual(ids(1, 3))
    expect(t.platform.dialogs.toasts).toEqual([])
  })
})

describe('conversation list: paging', () => {
  it('with exactly 20 conversations, reaching the bottom says "已经到底了" and asks nothing', async () => {
    // Twenty rows fill the first page exactly, so a full page alone does not show that more
    // follow; the reply's totalCount of 20 does.
    const t = await openList({ rows: many(20) })
    const before = asked(t).length
    t.app.nav.reachBottom()
    await settle(t.app)
    expect(t.platform.dialogs.toasts).toEqual(['已经到底了'])
    expect(asked(t)).toHaveLength(before)
    expect(shown(t.screen)).toEqual(ids(1, 20))
  })

  it('with 45, the bottom appends page 2; a refused page 2 is asked again at the next bottom', async () => {
    let refuse = true
    const all = pagesOf(many(45))
    const t = await openList({
      list: (req) => (req.query.page === '2' && refuse ? { code: 500, msg: '忙' } : all(req)),
    })
    t.app.nav.reachBottom()
    await settle(t.app)
    expect(shown(t.screen)).toEqual(ids(1, 20))
    refuse = false
    t.app.nav.reachBottom()
    await settle(t.app)
    // Two requests for page 2 in a row show that a refusal does not move the paging on; otherwise
    // the second would ask for page 3 and rows 21 to 40 would be missing.
    expect(asked(t).slice(-2)).toEqual([2, 2])
    expect(shown(t.screen)).toEqual(ids(1, 40))
  })
})

describe('conversation list: refresh', () => {
  it('every 10 s asks again every page reached and keeps the rows: 22 stay 22, one copy each', async () => {
    const t = await openList({ rows: many(22) })
    t.app.nav.reachBottom()
    await settle(t.app)
    expect(shown(t.screen)).toEqual(ids(1, 22))
    t.backend.clear()

    await tick(t, 3)
    // Each of the three intervals reads pages 1 and 2 again, in that order.
    expect(asked(t)).toEqual([1, 2, 1, 2, 1, 2])
    expect(shown(t.screen)).toEqual(ids(1, 22))
  })

  it('a next page overtaken by a refresh is dropped, so the list is the refreshed page 1 alone', async () => {
    // Page 2 hangs on this promise until the test resolves it, which lets a refresh run while the
    // next page is still under way.
    const held = deferred()
    const all = pagesOf(many(45))
    const t = await openList({ list: (req) => (req.query.page === '2' ? held.promise : all(req)) })
    t.app.nav.reachBottom()
    await settle(t.app)
    await tick(t)
    // The late reply is built from the recorded request, so it is a proper page 2 with rows 21 to
    // 40 that would lengthen the list if it were accepted.
    held.resolve(all(t.backend.calls(CONVERSATIONS_PATH).find((r) => r.query.page === '2')!))
    await settle(t.app)
    expect(shown(t.screen)).toEqual(ids(1, 20))
  })

  it('without a stored userId no timer runs', async () => {
    // Takes userId out and keeps the other stored values, so the missing id is the one difference
    // from a signed-in start.
    const { userId: _left, ...stored } = SIGNED_IN
    const t = await openList({ stored })
    const before = asked(t).length
    await tick(t, 3)
    expect(asked(t)).toHaveLength(before)
  })

  it('a hidden list does not poll; every show reads the pages reached again and restarts the timer; closing stops it', async () => {
    const t = await openList({ rows: many(22) })
    t.app.nav.reachBottom()
    await settle(t.app)
    await t.app.nav.push('/pages/my/im?orderId=1001')
    await settle(t.app)
    t.backend.clear()
    await tick(t, 2)
    expect(asked(t)).toEqual([])

    t.app.nav.back()
    await settle(t.app)
    // The clock has not moved since the return, so these two requests come from the show itself
    // and not from the timer.
    expect(asked(t)).toEqual([1, 2])
    expect(shown(t.screen)).toEqual(ids(1, 22))
    await tick(t, 2)
    expect(asked(t)).toEqual([1, 2, 1, 2, 1, 2])

    // Away and back again: one timer, not two.
    await t.app.nav.push('/pages/my/im?orderId=1002')
    await settle(t.app)
    t.app.nav.back()
    await settle(t.app)
    t.backend.clear()
    await tick(t)
    // A second timer left over from the earlier show would add its own requests within this one
    // interval.
    expect(asked(t)).toEqual([1, 2])

    // This time the list itself is left, not a screen on top of it.
    t.app.nav.back()
    await settle(t.app)
    t.backend.clear()
    await tick(t, 2)
    expect(asked(t)).toEqual([])
  })
})
