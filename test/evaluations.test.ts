/*
 * Checks the shop evaluations screen: its score header, grade filters, paging, and the pop-up for
 * replying. openEvaluations wires three backend routes and opens the screen; by default the list
 * route pages through a fixed set of 23 evaluations, so expected rows can be written as ranges of
 * order numbers. Tests may swap in their own handlers, including ones that return an unresolved
 * promise, to control when an answer arrives. Results are read from the recorded requests, the
 * screen state and the mounted view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import Evaluations, {
  LIST_PATH,
  REPLY_PATH,
  SHOP_PATH,
  scoreText,
  stars,
  type EvaluationRecord,
} from '../src/pages/my/store/pingjia'
import EvaluationsView from '../src/pages/my/store/pingjia.vue'
import { deferred, type Answer, type Recorded } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, type TestApp } from './harness'
import { HOME, screenAt, standIn } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/store/pingjia', '店铺评价', 'my/store/pingjia'),
  standIn('pages/my/chat', '客服'),
]

/**
 * The remainder keeps the day to one digit after the literal 0: n = 1 gives 2026-03-02, n = 8
 * gives 09 and n = 9 wraps to 01. Overrides are spread last, so a test can replace a default even
 * with null.
 */
function evaluation(n: number, overrides: EvaluationRecord = {}): EvaluationRecord {
  return {
    orderNumber: `NO-${n}`,
    avatar: `https://img.test/u${n}.png`,
    userName: `顾客${n}`,
    score: 5,
    createTime: `2026-03-0${(n % 9) + 1} 12:00:00`,
    evaluateMessage: `第${n}条评价`,
    shopReplyMessage: '',
    pictures: '',
    ...overrides,
  }
}

/** 23 evaluations; grade 1 holds the first 12, grade 2 the next 6, grade 3 the rest. */
const ALL = Array.from({ length: 23 }, (_, i) => evaluation(i + 1, { score: i < 12 ? 5 : i < 18 ? 3 : 1 }))
/**
 * Both the empty grade of the first load and the '0' sent by the 全部评论 filter fall through to the
 * full set. Grade 2 takes indexes 12 to 17, which are NO-13 to NO-18.
 */
const byGrade = (grade: string) =>
  grade === '1' ? ALL.slice(0, 12) : grade === '2' ? ALL.slice(12, 18) : grade === '3' ? ALL.slice(18) : ALL

/**
 * The three counts describe the whole shop and do not change with the filter, while totalCount
 * counts only the filtered rows. Grade 1 with page 2 and limit 10 slices 10 to 20 out of 12 rows,
 * giving NO-11 and NO-12 with a total of 12.
 */
function page(query: Record<string, string>): Answer {
  const rows = byGrade(query.grade ?? '')
  const p = Number(query.page)
  const limit = Number(query.limit)
  return {
    code: 0,
    data: {
      goodReputation: 12,
      mediumReview: 6,
      negativeComment: 5,
      pageUtils: { list: rows.slice((p - 1) * limit, p * limit), totalCount: rows.length },
    },
  }
}

/**
 * A handler may return a promise, which lets a test hold one page back while it does something
 * else on the screen.
 */
type ListHandler = (req: Recorded) => Answer | Promise<Answer>

async function openEvaluations(
  options: { shop?: Answer; list?: ListHandler; reply?: () => Answer | Promise<Answer> } = {},
) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.backend
    .on('GET', 'APIHOST', SHOP_PATH, options.shop ?? { code: 0, data: { shopId: 42, shopScore: 4.56 } })
    .on('GET', 'APIHOST', LIST_PATH, options.list ?? ((req) => page(req.query)))
    .on('POST', 'APIHOST1', REPLY_PATH, () => (options.reply ? options.reply() : { code: 0 }))
  const screen = await openScreen<Evaluations>(t, '/my/store/pingjia')
  return { ...t, screen }
}

/**
 * Writes each list request as page/grade. '1/' is page 1 with an empty grade and '1/0' is page 1
 * with grade 0, a difference the filter test depends on.
 */
const listQueries = (t: TestApp) => t.backend.calls(LIST_PATH).map((r) => `${r.query.page}/${r.query.grade}`)
const shown = (screen: Evaluations) => screen.state.EvaluateList.map((e) => e.orderNumber)
/**
 * Both ends are included: numbers(13, 18) yields six order numbers.
 */
const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `NO-${from + i}`)

// Timers are faked before each test builds its app, so timers set while it starts are already
// under the test's control. Real ones are put back afterwards so that nothing leaks into the next
// test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('evaluations: score and filters', () => {
  it('the first show reads the score and page 1 with no grade; the header shows 4.6 with four stars and the counts', async () => {
    const t = await openEvaluations()
    expect(t.backend.calls(SHOP_PATH).map((r) => [r.host, r.query])).toEqual([['APIHOST', { shopId: '42' }]])
    expect(t.backend.calls(LIST_PATH).map((r) => [r.host, r.query])).toEqual([
      ['APIHOST', { shopId: '42', page: '1', limit: '10', grade: '' }],
    ])
    const view = mount(EvaluationsView, { props: { screen: t.screen } })
    expect(view.get('[data-test=score]').text()).toBe('4.6')
    expect(view.findAll('[data-test=score-stars] svg')).toHaveLength(4)
    expect(['good', 'medium', 'bad'].map((g) => view.get(`[data-test=${g}-count]`).text())).toEqual(['12', '6', '5'])
    const filters = view.findAll('[data-test=filter]')
    expect(filters.map((f) => f.text())).toEqual(['全部评论', '好评(12)', '中评(6)', '差评(5)'])
    expect(filters.map((f) => f.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false'])
    expect(shown(t.screen)).toEqual(numbers(1, 10))
  })

  // The text rounds and the stars round down, so 4.56 reads 4.6 but draws four stars. 4.35 guards
  // the rounding: its binary value lies slightly below 4.35, and a plain toFixed(1) would give
  // 4.3. A score of 0 is a real score with text, whereas a missing one gives null.
  it.each<[unknown, string | null, number]>([
    [4.56, '4.6', 4],
    [4.35, '4.4', 4],
    ['3.04', '3.0', 3],
    [5, '5.0', 5],
    [0, '0.0', 0],
    [undefined, null, 0],
    ['', null, 0],
  ])('a score of %j shows as %j with %i stars', (score, text, count) => {
    expect([scoreText(score), stars(score)]).toEqual([text, count])
  })

  it('a shop record without a score, or a refused read, shows no header', async () => {
    for (const shop of [
      { code: 0, data: { shopId: 42 } },
      { code: 500, msg: '错误' },
    ]) {
      const t = await openEvaluations({ shop })
      const view = mount(EvaluationsView, { props: { screen: t.screen } })
      expect(view.find('[data-test=score-header]').exists()).toBe(false)
      // The list must not depend on the shop record: all ten rows of page 1 appear even when the
      // score read is refused.
      expect(view.findAll('[data-test=evaluation]')).toHaveLength(10)
    }
  })

  it('a filter tap sends its grade from page 1 and highlights it; "全部评论" afterwards sends 0', async () => {
    const t = await openEvaluations()
    const view = mount(EvaluationsView, { props: { screen: t.screen } })
    await view.get('[data-test=filter][data-index="2"]').trigger('click')
    await settle(t.app)
    expect(shown(t.screen)).toEqual(numbers(13, 18))
    expect(view.get('[data-test=filter][data-index="2"]').attributes('aria-selected')).toBe('true')
    await view.get('[data-test=filter][data-index="0"]').trigger('click')
    await settle(t.app)
    // Both the first load and the later tap show everything, yet they send different grades: empty
    // before a filter has been chosen, 0 once the first one is tapped.
    expect(listQueries(t)).toEqual(['1/', '1/2', '1/0'])
    expect(t.screen.state).toMatchObject({ count: 0, grade: 0, page: 1 })
  })
})

describe('evaluations: the list', () => {
  it('shows each evaluation with its name or "匿名", stars, time, words, reply or reply icon, and pictures', async () => {
    const rows = [
      evaluation(1, {
        userName: '',
        avatar: '',
        score: 3,
        pictures: 'https://img.test/p1.png,https://img.test/p2.png',
      }),
      evaluation(2, { shopReplyMessage: '感谢支持', pictures: null }),
    ]
    // This answer leaves out the review counts and totalCount, so the rows must also render
    // without them.
    const t = await openEvaluations({ list: () => ({ code: 0, data: { pageUtils: { list: rows } } }) })
    const view = mount(EvaluationsView, { props: { screen: t.screen } })
    const [first, second] = view.findAll('[data-test=evaluation]')
    expect(first!.attributes('data-order-number')).toBe('NO-1')
    expect(first!.get('[data-test=evaluation-name]').text()).toBe('匿名')
    expect(first!.findAll('[data-test=evaluation-stars] svg')).toHaveLength(3)
    expect(first!.get('[data-test=evaluation-time]').text()).toBe('2026-03-02 12:00:00')
    expect(first!.get('[data-test=evaluation-message]').text()).toBe('第1条评价')
    // The reply icon and the shop's reply exclude each other: the first row has only the icon, the
    // second only the reply.
    expect([first!.find('[data-test=reply-open]').exists(), first!.find('[data-test=shop-reply]').exists()]).toEqual([
      true,
      false,
    ])
    expect(second!.get('[data-test=shop-reply]').text()).toBe('商家回复:感谢支持')
    expect(second!.find('[data-test=reply-open]').exists()).toBe(false)
    expect(second!.findAll('[data-test=evaluation-picture]')).toHaveLength(0)

    // The comma-separated pictures become a list, and a tap hands over all of them with the
    // zero-based index of the one tapped, so the second picture gives current 1.
    await first!.findAll('[data-test=evaluation-picture]')[1]!.trigger('click')
    expect(t.platform.pictures.previews).toEqual([
      { urls: ['https://img.test/p1.png', 'https://img.test/p2.png'], current: 1 },
    ])
  })

  it('an empty list shows the empty state', async () => {
    const t = await openEvaluations({ list: () => ({ code: 0, data: { pageUtils: { list: [] } } }) })
    const view = mount(EvaluationsView, { props: { screen: t.screen } })
    expect(view.text()).toContain('暂无内容')
  })

  it('pages through the shared list: later pages keep the grade, the end asks nothing and says nothing, a return refreshes every page reached', async () => {
    const t = await openEvaluations()
    await t.screen.chooseFilter(1)
    t.screen.onReachBottom()
    await settle(t.app)
    expect(shown(t.screen)).toEqual(numbers(1, 12))
    // Page 2 held two: the list is complete, and the end has no text of its own.
    t.screen.onReachBottom()
    await settle(t.app)
    expect(listQueries(t)).toEqual(['1/', '1/1', '2/1'])
    expect(t.platform.dialogs.toasts).toEqual([])

    // Emptying the record here means that the requests checked below come from the return alone.
    // They show both pages read again with grade 1, and the shop score read once more as well.
    t.backend.clear()
    await t.app.nav.push('/pages/my/chat')
    t.app.nav.back()
    await settle(t.app)
    expect([listQueries(t), shown(t.screen)]).toEqual([['1/1', '2/1'], numbers(1, 12)])
    expect(t.backend.calls(SHOP_PATH)).toHaveLength(1)
  })

  it('a page still on its way when a filter is tapped is dropped, and the bottom asks one page at a time', async () => {
    const held = deferred<Answer>()
    const t = await openEvaluations({
      // Only page 2 of the unfiltered list is held back; other requests are answered at once, so
      // the filtered page can overtake it.
      list: (req) => (req.query.page === '2' && req.query.grade === '' ? held.promise : page(req.query)),
    })
    t.screen.onReachBottom()
    // The second call comes while page 2 is still pending and must not send another request.
    t.screen.onReachBottom()
    await settle(t.app)
    expect(listQueries(t)).toEqual(['1/', '2/'])
    await t.screen.chooseFilter(1)
    // The late answer carries NO-11 to NO-20 of the old filter. Appending it would mix two filters
    // in one list, and counting it would move the page to 2, so that the next reach-bottom would
    // skip a page.
    held.resolve(page({ page: '2', limit: '10', grade: '' }))
    await settle(t.app)
    expect(shown(t.screen)).toEqual(numbers(1, 10))
    expect(t.screen.state).toMatchObject({ grade: 1, page: 1 })
    // Dropping the late answer must not leave the list stuck as loading: the next reach-bottom
    // still fetches page 2 of the new grade, which adds NO-11 and NO-12.
    t.screen.onReachBottom()
    await settle(t.app)
    expect(shown(t.screen)).toEqual(numbers(1, 12))
  })
})

describe('evaluations: replying', () => {
  it('opens the pop-up from the reply icon and sends the text for that evaluation once, however often tapped', async () => {
    // The reply stays unanswered until the test resolves it, so both clicks fall within the time
    // of sending. The spy is needed to check the icon option passed along with the toast text.
    const answer = deferred<Answer>()
    const t = await openEvaluations({ reply: () => answer.promise })
    const toast = vi.spyOn(t.platform.dialogs, 'toast')
    // Page 2 is loaded before replying so that the refresh after success has two pages to bring
    // back, not just the first.
    t.screen.onReachBottom()
    await settle(t.app)
    const view = mount(EvaluationsView, { props: { screen: t.screen } })
    await view.findAll('[data-test=reply-open]')[2]!.trigger('click')
    expect(t.screen.state).toMatchObject({ show: true, orderNumber: 'NO-3' })
    await flushPromises()
    await view.get('[data-test=reply-text]').setValue('谢谢您的好评')
    const submit = view.get('[data-test=reply-submit]')
    await submit.trigger('click')
    await submit.trigger('click')
    await settle(t.app)
    expect(t.backend.calls(REPLY_PATH).map((r) => [r.host, r.body])).toEqual([
      ['APIHOST1', { shopReplyMessage: '谢谢您的好评', orderNumber: 'NO-3' }],
    ])
    expect(submit.attributes('disabled')).toBeDefined()

    // Cleared just before the answer is released, so the list requests checked below are those
    // caused by the successful reply.
    t.backend.clear()
    answer.resolve({ code: 0 })
    await settle(t.app)
    expect(t.screen.state).toMatchObject({ show: false, page: 2 })
    expect(toast).toHaveBeenLastCalledWith('已回复', { icon: 'success' })
    // The pages reached come again, so the merchant stays at the card just answered.
    expect(listQueries(t)).toEqual(['1/', '2/'])
    expect(shown(t.screen)).toEqual(numbers(1, 20))
  })

  // Text made only of spaces counts as empty too. The check comes before any request, and the
  // pop-up stays open for the merchant to type.
  it.each(['', '   '])('an empty reply (%j) says "请填写回复的内容" and sends nothing', async (text) => {
    const t = await openEvaluations()
    t.screen.openReply(t.screen.state.EvaluateList[0]!)
    t.screen.state.pinglun = text
    await t.screen.submitReply()
    expect([t.backend.calls(REPLY_PATH), t.platform.dialogs.toasts, t.screen.state.show]).toEqual([
      [],
      ['请填写回复的内容'],
      true,
    ])
  })

  it('a refused reply shows the msg and keeps the pop-up with its text', async () => {
    const t = await openEvaluations({ reply: () => ({ code: 500, msg: '该评价已回复' }) })
    t.screen.openReply(t.screen.state.EvaluateList[1]!)
    t.screen.state.pinglun = '欢迎再来'
    // The first page load is removed from the record, so the empty list at the end proves that a
    // refused reply triggers no refresh. Text and order number both stay in state, which keeps the
    // reply ready to be sent again.
    t.backend.clear()
    await t.screen.submitReply()
    expect(t.platform.dialogs.toasts).toEqual(['该评价已回复'])
    expect(t.screen.state).toMatchObject({ show: true, pinglun: '欢迎再来', orderNumber: 'NO-2' })
    expect(listQueries(t)).toEqual([])
  })
})
