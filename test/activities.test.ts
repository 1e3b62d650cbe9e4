/*
 * Runs the activity list and its detail screen against a fake backend that serves numbered
 * activities in pages and remembers which one the shop has joined. Most checks go through the
 * mounted views, and the recorded requests show what was asked and how often. The joined activity
 * is shared state: a successful join changes it on the backend side, and the list shows the change
 * only after reading it again. Timers are faked, so delays pass only when a test lets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type ActivityDetail from '../src/pages/my/store/hdInfo'
import DetailView from '../src/pages/my/store/hdInfo.vue'
import type Activities from '../src/pages/my/store/huodong'
import { CURRENT_PATH, DETAIL_PATH, JOIN_PATH, LIST_PATH, type ActivityRecord } from '../src/pages/my/store/huodong'
import ActivitiesView from '../src/pages/my/store/huodong.vue'
import type { Answer } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, where } from './harness'
import { HOME, screenAt } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/store/huodong', '精选活动', 'my/store/huodong', { pullDown: true }),
  screenAt('my/store/hdInfo', '活动详情', 'my/store/hdInfo'),
]

/**
 * The pictures are one comma-separated string: a list row shows the first, the detail shows all
 * three. The content is HTML, which lets the detail test tell rendered markup from plain text.
 */
const activity = (id: number): ActivityRecord => ({
  activityId: id,
  activityTitle: `活动${id}`,
  activityImage: `https://pic.test/${id}a.png,https://pic.test/${id}b.png,https://pic.test/${id}c.png`,
  activityContent: `<p>第${id}期</p><img src="https://pic.test/${id}.png" width="30" height="20">`,
})

/** The platform with `count` activities, ten a page, and the shop's current activity as the backend keeps it. */
async function openList(options: { count?: number; current?: Answer } = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  // Ids start at 1, so on the first page the row at index 4 is activity 5.
  const all = Array.from({ length: options.count ?? 25 }, (_, i) => activity(i + 1))
  // Kept in an object so that the handler reads it anew at each request: assigning shop.current
  // changes what the next read gets. Unless a test says otherwise, activity 3 is the joined one.
  const shop = {
    current: options.current ?? {
      code: 0,
      data: { activityId: 3, activityImage: 'https://pic.test/x.png,https://pic.test/y.png' },
    },
  }
  t.backend.on('GET', 'APIHOST', CURRENT_PATH, () => shop.current)
  t.backend.on('GET', 'APIHOST1', LIST_PATH, (req) => {
    const page = Number(req.query.page)
    // Pages count from 1. With 25 activities, page 3 takes slice(20, 30), which holds the last
    // five, and the page count is 2.5 rounded up to 3.
    return { code: 0, data: { records: all.slice((page - 1) * 10, page * 10), pages: Math.ceil(all.length / 10) } }
  })
  t.backend.on('GET', 'APIHOST', DETAIL_PATH, (req) => ({ code: 0, data: activity(Number(req.query.activityId)) }))
  const list = await openScreen<Activities>(t, '/my/store/huodong')
  const view = mount(ActivitiesView, { props: { screen: list } })
  // Reads the ids from the rendered rows, not from the screen's own data, so the view is checked
  // too.
  const shown = () => view.findAll('[data-test=activity]').map((row) => Number(row.attributes('data-activity-id')))
  return { ...t, list, view, shop, shown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('activity list', () => {
  it('pages through 25 activities with its own load-more words, later pages appended, never listing activity 14', async () => {
    const t = await openList()
    const page1 = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
    // The backend sends ten records for page 2, but nine are shown, as 14 is left out.
    const page2 = [...page1, 11, 12, 13, 15, 16, 17, 18, 19, 20]
    const steps: [number[], string][] = [
      [page1, '上拉加载更多'],
      [page2, '上拉加载更多'],
      [[...page2, 21, 22, 23, 24, 25], '实在没有了'],
    ]
    // The first step looks at the list as it opened; each later step scrolls to the bottom first.
    for (const [index, [ids, text]] of steps.entries()) {
      if (index > 0) {
        t.app.nav.reachBottom()
        // One tick renders the loading words while the answer is still on its way; settling first
        // would miss them.
        await t.view.vm.$nextTick()
        expect(t.view.get('[data-test=load-more]').text()).toBe('努力加载中')
        await settle(t.app)
      }
      expect(t.shown()).toEqual(ids)
      expect(t.view.get('[data-test=load-more]').text()).toBe(text)
    }
    // All three pages are in, so a further scroll must ask for nothing.
    t.app.nav.reachBottom()
    await settle(t.app)
    expect(t.backend.calls(LIST_PATH).map((c) => c.query)).toEqual(
      [1, 2, 3].map((page) => ({ page: String(page), limit: '10' })),
    )
  })

  it('a pull-down and a return to the list read the current activity again and refresh every page reached', async () => {
    const t = await openList()
    t.app.nav.reachBottom()
    await settle(t.app)
    // Forgets the requests made so far but keeps the answers, so the next check covers the
    // pull-down alone.
    t.backend.clear()
    // Activity 12 is on page 2, so the mark moving there from 3 shows that the new value reached
    // the rows of both pages.
    t.shop.current = { code: 0, data: { activityId: 12, activityImage: '' } }
    await t.app.nav.pullDown()
    await settle(t.app)
    expect(t.backend.requests.map((c) => [c.path, c.query.page])).toEqual([
      [CURRENT_PATH, undefined],
      [LIST_PATH, '1'],
      [LIST_PATH, '2'],
    ])
    // Ten rows and nine: the refreshed pages replace the old ones. Appending them would give 38.
    expect(t.shown()).toHaveLength(19)
    expect(t.list.rows.filter((r) => r.joined).map((r) => r.activityId)).toEqual([12])

    t.backend.clear()
    await t.list.open(t.list.rows[0]!)
    await settle(t.app)
    t.app.nav.back()
    await settle(t.app)
    // Opening the detail made a request of its own, so only the list's calls are compared here.
    expect(t.backend.calls(LIST_PATH).map((c) => c.query.page)).toEqual(['1', '2'])
    expect(t.shown()).toHaveLength(19)
  })

  it('marks the current activity "已加入": its row opens nothing, every other row offers "加入" and opens its detail', async () => {
    const t = await openList()
    expect(t.view.findAll('[data-test=current-activity-picture]').map((p) => p.attributes('src'))).toEqual([
      'https://pic.test/x.png',
      'https://pic.test/y.png',
    ])
    const rows = t.view.findAll('[data-test=activity]')
    // Index 2 is activity 3, the joined one; the other nine rows of the first page offer the join.
    expect(rows.map((r) => r.find('[data-test=activity-joined]').exists())).toEqual(rows.map((_, i) => i === 2))
    expect(rows.filter((r) => r.find('[data-test=activity-join]').exists())).toHaveLength(9)
    expect(rows[0]!.find('img').attributes('src')).toBe('https://pic.test/1a.png')

    await rows[2]!.trigger('click')
    await settle(t.app)
    expect(where(t)).toBe('my/store/huodong')
    await rows[4]!.trigger('click')
    await settle(t.app)
    expect(t.app.nav.current!.query).toEqual({ activityId: '5' })
  })

  it.each([
    ['refused', { code: 500, msg: '店铺不存在' }],
    ['empty', { code: 0, data: null }],
  ])('with the current activity %s: no carousel, nothing joined, the list all the same', async (_, current) => {
    // One answer fails by its code, the other succeeds with no data. Either way the ten rows of
    // the first page must still appear.
    const t = await openList({ current })
    expect(t.view.find('[data-test=current-activity]').exists()).toBe(false)
    expect(t.view.findAll('[data-test=activity-joined]')).toHaveLength(0)
    expect(t.shown()).toHaveLength(10)
  })

  it('with no activity shows "暂无数据" and its picture', async () => {
    const t = await openList({ count: 0 })
    expect(t.view.get('[data-test=activities-empty]').text()).toBe('暂无数据')
    expect(t.view.find('[data-test=activities-empty] img').exists()).toBe(true)
    expect(t.view.find('[data-test=load-more]').exists()).toBe(false)
  })

  // Each case gives the merchant's choice, the backend's answer, the toasts expected and the id
  // joined afterwards, which stays 3 unless the join is both confirmed and taken.
  it.each([
    ['confirmed and taken', true, { code: 0 }, ['加入成功'], 5],
    ['cancelled', false, { code: 0 }, [], 3],
    ['refused', true, { code: 500, msg: '活动已结束' }, ['活动已结束'], 3],
  ] as const)('"加入" %s', async (_, confirm, answer, toasts, joinedAfter) => {
    const t = await openList()
    t.backend.on('GET', 'APIHOST', JOIN_PATH, (req) => {
      // Only a join that is taken moves the shop, so the list can mark activity 5 only by asking
      // for the current activity again.
      if (answer.code === 0)
        t.shop.current = { code: 0, data: { activityId: Number(req.query.activityId), activityImage: '' } }
      return answer
    })
    // The choice is queued before the click, because the dialog it answers opens during the
    // click's handling.
    t.platform.dialogs.answerNextModal(confirm)
    const row = t.view.findAll('[data-test=activity]')[4]!
    await row.get('[data-test=activity-join]').trigger('click')
    await settle(t.app)
    // The button joins; it does not open the detail.
    expect(where(t)).toBe('my/store/huodong')
    expect(t.platform.dialogs.modals[0]).toMatchObject({
      title: '提示',
      content: '加入该活动将自动退出当前活动,确定加入该活动？',
      showCancel: true,
    })
    expect(t.backend.calls(JOIN_PATH).map((c) => c.query)).toEqual(confirm ? [{ activityId: '5', shopId: '42' }] : [])
    expect(t.platform.dialogs.toasts).toEqual(toasts)
    expect(t.list.rows.filter((r) => r.joined).map((r) => r.activityId)).toEqual([joinedAfter])
    // The first call comes from opening the list. A successful join adds one refresh; a cancelled
    // or refused one adds none.
    expect(t.backend.calls(LIST_PATH)).toHaveLength(answer.code === 0 && confirm ? 2 : 1)
  })
})

describe('activity detail', () => {
  it('shows every picture, the title and the description, and joins after "确定加入该活动？", back to the list a second later', async () => {
    const t = await openList()
    t.backend.on('GET', 'APIHOST', JOIN_PATH, () => {
      t.shop.current = { code: 0, data: { activityId: 5, activityImage: '' } }
      return { code: 0 }
    })
    await t.list.open(t.list.rows[4]!)
    await settle(t.app)
    const detail = t.app.nav.current!.screen as ActivityDetail
    const view = mount(DetailView, { props: { screen: detail } })
    expect(t.backend.calls(DETAIL_PATH).map((c) => c.query)).toEqual([{ activityId: '5' }])
    expect(view.findAll('[data-test=activity-picture]')).toHaveLength(3)
    expect(view.get('[data-test=activity-title]').text()).toBe('活动5')
    // The tags of the content are rendered, not shown as text.
    expect(view.get('[data-test=activity-content]').text()).toBe('第5期')
    expect(view.get('[data-test=activity-content] img').attributes('src')).toBe('https://pic.test/5.png')

    // This refusal covers one dialog only; the next one, with nothing queued, counts as confirmed.
    t.platform.dialogs.answerNextModal(false)
    await view.get('[data-test=activity-join]').trigger('click')
    await settle(t.app)
    expect(t.backend.calls(JOIN_PATH)).toEqual([])

    // Two clicks before anything settles must act as one. With the refused dialog before them that
    // makes two dialogs in all, but a single join request and a single toast.
    await view.get('[data-test=activity-join]').trigger('click')
    await view.get('[data-test=activity-join]').trigger('click')
    await settle(t.app)
    expect(t.platform.dialogs.modals.map((m) => m.content)).toEqual(['确定加入该活动？', '确定加入该活动？'])
    expect(t.backend.calls(JOIN_PATH).map((c) => c.query)).toEqual([{ activityId: '5', shopId: '42' }])
    expect(t.platform.dialogs.toasts).toEqual(['加入成功'])
    // At 999 ms the detail is still open and one more millisecond closes it, which pins the delay
    // to exactly a second.
    await vi.advanceTimersByTimeAsync(999)
    expect(where(t)).toBe('my/store/hdInfo')
    await vi.advanceTimersByTimeAsync(1)
    await settle(t.app)
    expect(where(t)).toBe('my/store/huodong')
    // The list was opened with activity 3 joined, so finding 5 here shows that the return read the
    // current activity again.
    expect(t.list.rows.filter((r) => r.joined).map((r) => r.activityId)).toEqual([5])
  })
})
