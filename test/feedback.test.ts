/*
 * Drives the feedback form and the contact card against the scripted backend. An opener for each
 * screen registers the answers first and opens the screen afterwards, because the card already
 * asks for its settings while it opens. The tests then act on the screen's state or through a
 * mounted view, and read the outcome from the recorded requests and from what the fake dialogs,
 * device and pictures kept. Replies that must stay pending come from `deferred`, and fake timers
 * let the feedback form's delayed return be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageEntry } from '../src/app/pages'
import { TransportError, type Dialogs } from '../src/platform/types'
import type Feedback from '../src/pages/my/feedback/index'
import { FEEDBACK_PATH } from '../src/pages/my/feedback/index'
import FeedbackView from '../src/pages/my/feedback/index.vue'
import type ContactCard from '../src/pages/my/other/customer'
import CustomerView from '../src/pages/my/other/customer.vue'
import { deferred, testSettings, type Answer, type Scripted } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN, where } from './harness'
import { HOME, screenAt } from './screens-kit'

const pages: PageEntry[] = [
  HOME,
  screenAt('my/feedback/index', '意见反馈', 'my/feedback/index'),
  screenAt('my/other/customer', '联系客服', 'my/other/customer'),
]

/**
 * Without an argument the backend accepts the feedback. A test passes a refusal body, or a handler
 * when the reply has to wait. The path is scripted on APIHOST1, so a submit sent to another host
 * would be answered with code 404.
 */
async function openFeedback(answer: Scripted = { code: 0 }) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  t.backend.on('POST', 'APIHOST1', FEEDBACK_PATH, answer)
  return { ...t, screen: await openScreen<Feedback>(t, '/my/feedback/index') }
}

// Installed before a test builds its app, so a timer the submit starts stands still until the test
// advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  // The first row leaves both fields empty and expects the message's toast, which fixes the order
  // of the checks: message first, contact second.
  it.each([
    ['', '', '请输入反馈内容'],
    ['', '12345@qq.com', '请输入反馈内容'],
    ['偶发性崩溃', '', '请填写QQ或邮箱'],
  ])('message %j and contact %j: toast "%s" and nothing sent', async (message, contact, toast) => {
    const t = await openFeedback()
    Object.assign(t.screen.state, { feedbackMessage: message, userEmail: contact })
    await t.screen.submit()
    expect(t.platform.dialogs.toasts).toEqual([toast])
    // `calls` matches on the path whatever the host, so a request sent to the wrong host would
    // fail this too.
    expect(t.backend.calls(FEEDBACK_PATH)).toEqual([])
  })

  it('"快速键入" offers the four texts in order; the one chosen replaces what was typed, a dismissed sheet keeps it', async () => {
    const t = await openFeedback()
    const dialogs: Dialogs = t.platform.dialogs
    // The fake's `actionSheet` takes no arguments and keeps nothing of the offered list, so a spy
    // is needed to see the texts and their order.
    const sheet = vi.spyOn(dialogs, 'actionSheet')
    const view = mount(FeedbackView, { props: { screen: t.screen } })
    await view.get('[data-test=feedback-message]').setValue('打印机不出单')
    // The index counts from 0: 2 picks the third text, "UI无法直视，丑哭了".
    t.platform.dialogs.answerNextSheet(2)
    await view.get('[data-test=feedback-quick]').trigger('click')
    await settle(t.app)
    expect(sheet.mock.calls[0]?.[0]).toEqual(['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'])
    expect((view.get('[data-test=feedback-message]').element as HTMLTextAreaElement).value).toBe('UI无法直视，丑哭了')
    // The one scripted sheet answer is used up, so this sheet gives null, which is how a dismissed
    // sheet answers.
    await view.get('[data-test=feedback-quick]').trigger('click')
    await settle(t.app)
    expect(t.screen.state.feedbackMessage).toBe('UI无法直视，丑哭了')
  })

  it('sends once behind "加载中...", body in its order; "提交成功" and back 1 s later, locked meanwhile', async () => {
    // The reply stays pending until `held.resolve`, which keeps the request in flight while the
    // second click and the loading text are checked.
    const held = deferred()
    const t = await openFeedback(() => held.promise)
    Object.assign(t.screen.state, { feedbackMessage: '希望支持批量改价', userEmail: '12345@qq.com' })
    const view = mount(FeedbackView, { props: { screen: t.screen } })
    await view.get('[data-test=feedback-submit]').trigger('click')
    await view.get('[data-test=feedback-submit]').trigger('click')
    await settle(t.app)
    expect(t.platform.dialogs.loading).toBe('加载中...')
    held.resolve({ code: 0 })
    await settle(t.app)

    const sent = t.backend.calls(FEEDBACK_PATH)
    // The keys are compared as a list of their own because `toEqual` ignores the order of an
    // object's keys. The single row also proves that the second click sent nothing.
    expect(sent.map((r) => [r.host, r.bodyKeys, r.body])).toEqual([
      [
        'APIHOST1',
        ['shopId', 'userEmail', 'feedbackMessage'],
        { shopId: 42, userEmail: '12345@qq.com', feedbackMessage: '希望支持批量改价' },
      ],
    ])
    expect([t.platform.dialogs.toasts, t.platform.dialogs.loading]).toEqual([['提交成功'], null])
    // The request has finished but the page has not gone back yet; a submit in this gap must not
    // send the feedback again.
    await t.screen.submit()
    expect(t.backend.calls(FEEDBACK_PATH)).toHaveLength(1)
    // 999 ms leaves the form in place and 1 ms more completes the second, so both a shorter and a
    // longer delay would fail.
    await vi.advanceTimersByTimeAsync(999)
    expect(where(t)).toBe('my/feedback/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(where(t)).toBe('pages/index/index')
  })

  it('a refusal hides the indicator and shows "提交失败" with its msg, no cancel; the form stays filled', async () => {
    // The refusal lives in the body: this answer has no `status` and `text` pair, so the backend
    // sends it with HTTP status 200 and code 500 inside.
    const t = await openFeedback({ code: 500, msg: '今日反馈次数已用完' })
    Object.assign(t.screen.state, { feedbackMessage: '希望支持批量改价', userEmail: '12345@qq.com' })
    await t.screen.submit()
    // Waits past the 1 s after which a success goes back, so a return wrongly started by a refusal
    // would show up in `where`.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.platform.dialogs.modals).toEqual([{ title: '提交失败', content: '今日反馈次数已用完', showCancel: false }])
    expect(t.platform.dialogs.loading).toBeNull()
    expect(where(t)).toBe('my/feedback/index')
    expect({ ...t.screen.state }).toEqual({ feedbackMessage: '希望支持批量改价', userEmail: '12345@qq.com' })
  })

  it('the message box stops at 500 characters and counts towards them, so a long message is never refused', async () => {
    const t = await openFeedback()
    const view = mount(FeedbackView, { props: { screen: t.screen } })
    const box = view.get('[data-test=feedback-message]')
    expect([box.attributes('maxlength'), view.get('[data-test=feedback-count]').text()]).toEqual(['500', '0/500'])
    await box.setValue('打印机不出单')
    expect(view.get('[data-test=feedback-count]').text()).toBe('6/500')
    // Index 1 is "启动缓慢，卡出翔了", 9 characters with its comma. The count must follow a text put in by
    // the sheet as well as a typed one, going from 6 to 9.
    t.platform.dialogs.answerNextSheet(1)
    await view.get('[data-test=feedback-quick]').trigger('click')
    await settle(t.app)
    expect(view.get('[data-test=feedback-count]').text()).toBe('9/500')
  })
})

/**
 * The order of the entries matters: the first contact card test expects the requests in exactly
 * this order.
 */
const SETTING_PATHS = { images: '/app/common/type/289', weixin: '/app/common/type/288', phone: '/app/common/type/287' }
const DEFAULTS = { SERVICE_WECHAT: 'tarnlo_help', SERVICE_WECHAT_PICTURE: 'https://img.test/default-qr.png' }

/**
 * A setting left out of `answers` replies with an empty value, so a test names just the ones it
 * cares about. A promise among them keeps that setting's reply open.
 */
async function openCard(answers: Partial<Record<keyof typeof SETTING_PATHS, Answer | Promise<Answer>>>) {
  const t = makeApp({ stored: SIGNED_IN, pages, settings: { ...testSettings, ...DEFAULTS } })
  for (const [field, path] of Object.entries(SETTING_PATHS) as [keyof typeof SETTING_PATHS, string][]) {
    t.backend.on('GET', 'APIHOST1', path, () => answers[field] ?? { code: 0, data: { value: '' } })
  }
  return { ...t, screen: await openScreen<ContactCard>(t, '/my/other/customer') }
}

describe('contact card', () => {
  it('asks the three settings together and shows what they hold', async () => {
    const held = deferred()
    const t = await openCard({
      images: held.promise,
      weixin: { code: 0, data: { value: 'kefu_2026' } },
      phone: { code: 0, data: { value: '400-800-1234' } },
    })
    // The first setting's reply is still held here. Had the card asked for them one after another,
    // just one request would be recorded by now.
    expect(t.backend.requests.map((r) => [r.host, r.path])).toEqual(
      Object.values(SETTING_PATHS).map((path) => ['APIHOST1', path]),
    )
    held.resolve({ code: 0, data: { value: 'https://img.test/qr.png' } })
    await settle(t.app)
    const view = mount(CustomerView, { props: { screen: t.screen } })
    expect(view.get('[data-test=service-wechat]').text()).toBe('微信号：kefu_2026')
    expect(view.get('[data-test=service-phone]').text()).toBe('手机号：400-800-1234')
    expect(view.get('[data-test=service-picture]').attributes('src')).toBe('https://img.test/qr.png')
  })

  it.each<[string, Answer]>([
    ['an empty value', { code: 0, data: { value: '' } }],
    ['no data', { code: 0 }],
    ['a refusal', { code: 500, msg: '配置不存在' }],
    ['no network', new TransportError('offline')],
  ])('%s keeps the defaults, and the phone line shows alone', async (_case, answer) => {
    // The same answer goes to all three settings. A `TransportError` is thrown by the backend
    // instead of being returned, so that row also covers a request that rejects.
    const t = await openCard({ images: answer, weixin: answer, phone: answer })
    const view = mount(CustomerView, { props: { screen: t.screen } })
    expect(view.get('[data-test=service-wechat]').text()).toBe('微信号：tarnlo_help')
    // The phone has no default among the settings, so its label stands with nothing after it.
    expect(view.get('[data-test=service-phone]').text()).toBe('手机号：')
    expect(view.get('[data-test=service-picture]').attributes('src')).toBe('https://img.test/default-qr.png')
  })

  it('"一键复制" copies the WeChat id; a tap on the picture opens it full-screen', async () => {
    const t = await openCard({ weixin: { code: 0, data: { value: 'kefu_2026' } } })
    const view = mount(CustomerView, { props: { screen: t.screen } })
    await view.get('[data-test=service-copy]').trigger('click')
    await settle(t.app)
    expect([t.platform.device.copied, t.platform.dialogs.toasts]).toEqual([['kefu_2026'], ['复制成功']])
    await view.get('[data-test=service-picture]').trigger('click')
    // The images setting was not scripted and came back empty, so the picture that opens is the
    // default one.
    expect(t.platform.pictures.previews).toEqual([{ urls: ['https://img.test/default-qr.png'], current: 0 }])
  })
})
