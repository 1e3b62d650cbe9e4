/*
 * Checks the read-only information screens: three documents, the help list and a single help
 * entry. Each case scripts the backend's reply, opens the screen by its address so that its
 * controller loads the data, and then mounts the view on that controller to look at what is drawn.
 * Replies must therefore be registered before the screen is opened. Failed or empty replies are
 * expected to leave a document or an entry blank.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import type { DocumentScreen } from '../src/pages/my/other/document'
import DocumentPage from '../src/pages/my/other/DocumentPage.vue'
import type HelpCentre from '../src/pages/my/other/help'
import { HELP_LIST_PATH } from '../src/pages/my/other/help'
import HelpView from '../src/pages/my/other/help.vue'
import type HelpEntryPage from '../src/pages/my/other/helpDet'
import { HELP_ENTRY_PATH } from '../src/pages/my/other/helpDet'
import HelpEntryView from '../src/pages/my/other/helpDet.vue'
import { TransportError } from '../src/platform/types'
import type { Answer } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN } from './harness'
import { HOME, screenAt } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/other/xieyi', '用户协议', 'my/other/xieyi'),
  screenAt('my/other/mimi', '隐私政策', 'my/other/mimi'),
  screenAt('my/other/about', '关于我们', 'my/other/about'),
  screenAt('my/other/help', '帮助中心', 'my/other/help'),
  screenAt('my/other/helpDet', '帮助中心', 'my/other/helpDet'),
]

// With fake timers `settle` runs microtasks alone, so whatever these cases wait for has to finish
// through promises.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('documents', () => {
  it.each([
    ['/my/other/xieyi', 236],
    ['/my/other/mimi', 237],
    ['/my/other/about', 286],
  ])('%s shows setting %i as cleaned rich text', async (address, setting) => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    // The setting's number is part of the path, so a screen that asked for another number would
    // not get this reply.
    t.backend.on('GET', 'APIHOST1', `/app/common/type/${setting}`, {
      code: 0,
      data: { value: `<p>第${setting}号<b>条款</b></p><script>alert(1)</script>` },
    })
    const screen = await openScreen<DocumentScreen>(t, address)
    const view = mount(DocumentPage, { props: { screen } })
    const shown = view.get('[data-test=document] .rich-text')
    expect(shown.html()).toContain(`<b>条款</b>`)
    // Comparing the whole text also shows that the script's content is gone: for 236 it must be
    // exactly 第236号条款, with no alert(1) after it.
    expect(shown.text()).toBe(`第${setting}号条款`)
    expect(shown.find('script').exists()).toBe(false)
  })

  // The refusal carries a value on purpose: the screen has to look at the code and not just at
  // whether there is something to show. The last row fails in transport, so there is no reply at
  // all.
  it.each<[string, Answer]>([
    ['an empty value', { code: 0, data: { value: '' } }],
    ['no data', { code: 0 }],
    ['a refusal', { code: 500, msg: '系统错误', data: { value: '<p>不该显示</p>' } }],
    ['no answer', new TransportError('offline')],
  ])('%s leaves the page blank and says nothing', async (_, answer) => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    t.backend.on('GET', 'APIHOST1', '/app/common/type/236', answer)
    const screen = await openScreen<DocumentScreen>(t, '/my/other/xieyi')
    const view = mount(DocumentPage, { props: { screen } })
    expect(view.text()).toBe('')
    expect(view.find('[data-test=document]').exists()).toBe(false)
    expect(t.platform.dialogs.toasts).toEqual([])
  })
})

/**
 * The last digit of the id becomes the day, which keeps it at two digits: id 1 gives 2024-05-01
 * and id 12 gives 2024-05-02.
 */
const helpRow = (id: number) => ({ trainingId: id, title: `如何接单 ${id}`, createTime: `2024-05-0${id % 10} 10:00` })
/**
 * Ids run on from `from`: helpPage(11, 2) holds 11 and 12.
 */
const helpPage = (from: number, count: number) => Array.from({ length: count }, (_, i) => helpRow(from + i))

describe('help centre', () => {
  it('a screen ten entries do not fill asks the next ten by itself; past the last one a reach-bottom asks and says nothing', async () => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    // Page 1 is full with ten rows, page 2 has two, and any later page would be empty.
    t.backend.on('GET', 'APIHOST1', HELP_LIST_PATH, (req) => {
      const page = Number(req.query.page)
      return { code: 0, data: { list: page === 1 ? helpPage(1, 10) : page === 2 ? helpPage(11, 2) : [] } }
    })
    // A tall phone: the rows never fill it.
    vi.spyOn(t.app.nav, 'filled').mockReturnValue(false)
    const screen = await openScreen<HelpCentre>(t, '/my/other/help')
    // Two requests before anybody scrolls: the full first page leaves the screen unfilled, so page
    // 2 follows. Its two rows are fewer than the limit of ten, and page 3 is not asked for. Query
    // values arrive as strings.
    expect(t.backend.calls(HELP_LIST_PATH).map((r) => r.query)).toEqual(
      [1, 2].map((page) => ({ page: String(page), limit: '10', type: '3' })),
    )
    // The second page is appended to the first in order, giving ids 1 to 12 without gaps or
    // repeats.
    expect(screen.state.list.map((row) => row.trainingId)).toEqual(helpPage(1, 12).map((row) => row.trainingId))
    // The count has to stay at two after this, because the short page has already ended the list.
    screen.onReachBottom()
    await settle(t.app)
    expect(t.backend.calls(HELP_LIST_PATH)).toHaveLength(2)
    expect(t.platform.dialogs.toasts).toEqual([])

    const view = mount(HelpView, { props: { screen } })
    const first = view.get('[data-test=help-entry]')
    expect(first.get('[data-test=help-title]').text()).toBe('如何接单 1')
    expect(first.get('[data-test=help-time]').text()).toBe('2024-05-01 10:00')
    // Index 11 is the twelfth row, which came with the second page. Tapping it must pass its own
    // id, 12, in the query of the entry screen.
    await view.findAll('[data-test=help-entry]')[11]!.trigger('click')
    await settle(t.app)
    expect(t.app.nav.current!.entry.route).toBe('my/other/helpDet')
    expect(t.app.nav.current!.query).toEqual({ id: '12' })
  })

  // An empty list is a successful reply, and unlike a refused entry it gets something drawn in its
  // place.
  it('with no entries shows the empty state', async () => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    t.backend.on('GET', 'APIHOST1', HELP_LIST_PATH, { code: 0, data: { list: [] } })
    const screen = await openScreen<HelpCentre>(t, '/my/other/help')
    expect(mount(HelpView, { props: { screen } }).find('[data-test=help-empty]').exists()).toBe(true)
  })
})

describe('help entry', () => {
  it('shows the entry named by its id: title, time and cleaned content', async () => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    // The image has no text of its own, so comparing the text would not notice its handler. That
    // is why the markup is checked as well.
    t.backend.on('GET', 'APIHOST1', HELP_ENTRY_PATH, {
      code: 0,
      data: {
        trainingId: 12,
        title: '如何设置营业时间',
        createTime: '2024-05-02 10:00',
        content: '<p>进入<b>店铺管理</b></p><img src="x" onerror="alert(1)">',
      },
    })
    const screen = await openScreen<HelpEntryPage>(t, '/my/other/helpDet?id=12')
    // The screen's `id` is sent under another name, `trainingId`, and one request is enough.
    expect(t.backend.calls(HELP_ENTRY_PATH).map((r) => r.query)).toEqual([{ trainingId: '12' }])
    const view = mount(HelpEntryView, { props: { screen } })
    expect(view.get('[data-test=help-entry-title]').text()).toBe('如何设置营业时间')
    expect(view.get('[data-test=help-entry-time]').text()).toBe('2024-05-02 10:00')
    const content = view.get('[data-test=help-entry-content]')
    expect(content.text()).toBe('进入店铺管理')
    expect(content.html()).not.toContain('onerror')
  })

  it('a refused entry leaves the page blank', async () => {
    const t = makeApp({ stored: SIGNED_IN, pages })
    t.backend.on('GET', 'APIHOST1', HELP_ENTRY_PATH, { code: 500, msg: '不存在' })
    const screen = await openScreen<HelpEntryPage>(t, '/my/other/helpDet?id=99')
    // The controller opens normally despite the refusal; it is the view that must cope with having
    // no entry.
    expect(mount(HelpEntryView, { props: { screen } }).text()).toBe('')
  })
})
