/*
 * Checks the two payment providers: the development sheet, which reads an order, asks the merchant
 * and reports the outcome to a backend, and the wrapper around a native plugin. Both offer `pay`,
 * which resolves when paid and otherwise rejects with a `PaymentError` carrying a reason. The
 * `failure` helper turns either ending into a plain value, so tests can compare reasons directly.
 * A scripted `fetch` and fake dialogs record what was asked, in which order, and what was never
 * asked at all.
 */
import { describe, expect, it } from 'vitest'
import {
  PaymentError,
  pluginPayment,
  sandboxPayment,
  type PaymentFailure,
  type PaymentProvider,
  type PayPlugin,
} from '../src/platform/payment'
import { FakeDialogs } from './fake-platform'

/**
 * A WeChat order in the form of JSON text. Two fields matter to the sheet: `appid` marks it as a
 * sandbox order, and `prepayid` is the trade number looked up at the backend. Tests derive the
 * unacceptable orders from it by replacing text.
 */
const WECHAT_ORDER = JSON.stringify({
  appid: 'tarnlo-sandbox',
  partnerid: 'p1',
  prepayid: 'W-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
})
/**
 * An Alipay order is a query string whose trade number sits inside the JSON of `biz_content`. That
 * JSON is percent-encoded, so an `&` or `=` in it can't be taken for a separator.
 */
const alipayOrder = (appId: string, tradeNo: string) =>
  `app_id=${appId}&biz_content=${encodeURIComponent(
    JSON.stringify({ out_trade_no: tradeNo, total_amount: '500.00', subject: '店铺保证金' }),
  )}&charset=utf-8&method=alipay.trade.app.pay&sign=abc%2B%3D`

/**
 * A record becomes the JSON body of a reply; an `Error` stands for a request that got no answer.
 */
type Reply = Record<string, unknown> | Error

/** The development backend's payment routes, answering as scripted and recording each call. */
function devBackend(replies: { order?: Reply; outcome?: Reply } = {}) {
  const calls: { url: string; method: string; body: unknown }[] = []
  const fetch = (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET'
    calls.push({ url, method, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    // The method alone picks the reply: GET reads the order, anything else reports the outcome.
    // The URL is recorded but not checked here, so tests must compare it themselves.
    const reply =
      method === 'GET'
        ? (replies.order ?? {
            code: 0,
            data: { tradeNo: 'x', provider: 'x', amount: '500.00', subject: '店铺保证金', state: 'open' },
          })
        : (replies.outcome ?? { code: 0 })
    if (reply instanceof Error) return Promise.reject(reply)
    // A new `Response` for each call, since a body can be read only once. The HTTP status is 200
    // even for refusals, which show in the body's `code`.
    return Promise.resolve(new Response(JSON.stringify(reply)))
  }
  return { calls, fetch }
}

/**
 * Resolves to the rejection's reason, or to 'paid' if the payment went through. An error of
 * another class fails the test here and isn't reported as a reason.
 */
async function failure(paying: Promise<void>): Promise<PaymentFailure | 'paid'> {
  try {
    await paying
    return 'paid'
  } catch (error) {
    expect(error).toBeInstanceOf(PaymentError)
    return (error as PaymentError).reason
  }
}

describe('the development payment sheet', () => {
  // WeChat orders are accepted as text and as a parsed record. The trade number 'A 7/8' must be
  // decoded from the order and encoded again for the path, giving `A%207%2F8`; a raw slash would
  // split it into two segments.
  it.each([
    ['wxpay', WECHAT_ORDER, '/dev/payments/W-1', '微信支付'],
    ['wxpay', JSON.parse(WECHAT_ORDER) as unknown, '/dev/payments/W-1', '微信支付'],
    ['alipay', alipayOrder('tarnlo-sandbox', 'A 7/8'), '/dev/payments/A%207%2F8', '支付宝'],
  ] as const)(
    '%s: reads the order, asks, and is paid once the backend takes "paid"',
    async (provider, info, url, name) => {
      const dialogs = new FakeDialogs()
      const dev = devBackend()
      await sandboxPayment({ dialogs, fetch: dev.fetch }).pay(provider, info)
      // The subject and amount come from the backend's reply: the WeChat order contains neither.
      expect(dialogs.modals).toEqual([
        { title: '模拟支付', content: `${name}\n店铺保证金\n￥500.00`, confirmText: '支付', cancelText: '取消' },
      ])
      // The order is fetched before the merchant is asked, and the outcome is posted last.
      expect(dev.calls).toEqual([
        { url, method: 'GET', body: undefined },
        { url, method: 'POST', body: { outcome: 'paid' } },
      ])
    },
  )

  // The columns are the merchant's answer, the scripted replies, the outcome the backend must be
  // told (null if it never gets that far) and the reason. An answer that says no gives 'refused',
  // a lost one 'failed'. A cancellation stays 'cancelled' even if reporting it fails.
  it.each([
    ['the merchant cancels', false, {}, 'cancelled', 'cancelled'],
    [
      'the merchant cancels and the answer is lost',
      false,
      { outcome: new TypeError('offline') },
      'cancelled',
      'cancelled',
    ],
    ['the backend refuses "paid"', true, { outcome: { code: 500, msg: '订单已关闭' } }, 'paid', 'refused'],
    ['the answer to "paid" is lost', true, { outcome: new TypeError('offline') }, 'paid', 'failed'],
    ['the backend answers nonsense', true, { outcome: { code: 0 }, order: { code: 0 } }, null, 'refused'],
    ['the backend knows no such order', true, { order: { code: 404, msg: 'no order' } }, null, 'refused'],
    ['the backend cannot be reached', true, { order: new TypeError('offline') }, null, 'failed'],
  ] as const)('%s: rejects', async (_, confirm, replies, told, reason) => {
    const dialogs = new FakeDialogs().answerNextModal(confirm)
    const dev = devBackend(replies)
    expect(await failure(sandboxPayment({ dialogs, fetch: dev.fetch }).pay('wxpay', WECHAT_ORDER))).toBe(reason)
    // With no usable order there is nothing to confirm, so neither a sheet nor a POST may appear.
    expect(dialogs.modals).toHaveLength(told === null ? 0 : 1)
    expect(dev.calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual(
      told === null ? [] : [{ outcome: told }],
    )
  })

  // Each order fails one condition: a foreign app id, an empty trade number, text that doesn't
  // parse, or, for Alipay, a record where text is needed.
  it.each([
    ['a real WeChat order', 'wxpay', WECHAT_ORDER.replace('tarnlo-sandbox', 'wx8888')],
    ['a sandbox WeChat order without a trade number', 'wxpay', WECHAT_ORDER.replace('"W-1"', '""')],
    ['WeChat order text that is not JSON', 'wxpay', '{appid:tarnlo-sandbox'],
    ['a real Alipay order', 'alipay', alipayOrder('2021000000', 'A-7')],
    ['an Alipay order given as a record', 'alipay', { app_id: 'tarnlo-sandbox', out_trade_no: 'A-7' }],
    ['nothing at all', 'alipay', undefined],
  ] as [string, PaymentProvider, unknown][])(
    '%s: no payment service in a browser, so it rejects without a sheet or a call',
    async (_, provider, info) => {
      const dialogs = new FakeDialogs()
      const dev = devBackend()
      expect(await failure(sandboxPayment({ dialogs, fetch: dev.fetch }).pay(provider, info))).toBe('unavailable')
      // An empty call list also rules out the lookup, so the order is judged before the backend is
      // contacted.
      expect([dialogs.modals, dev.calls]).toEqual([[], []])
    },
  )
})

describe('the native payment plugin', () => {
  it('is handed the provider and the order as text; its answer is the payment’s', async () => {
    const handed: unknown[] = []
    // Used up one for each payment: null lets the plugin resolve, an error makes it reject. The
    // `code` 'cancelled' separates a cancellation from a plain failure, whatever the message says.
    const answers: (Error | null)[] = [
      null,
      Object.assign(new Error('user cancelled'), { code: 'cancelled' }),
      new Error('x'),
    ]
    const plugin: PayPlugin = {
      pay(options) {
        handed.push(options)
        const answer = answers.shift()
        return answer ? Promise.reject(answer) : Promise.resolve({})
      },
    }
    const payment = pluginPayment(plugin)
    const order = { appid: 'wx1', prepayid: 'P' }
    expect(await failure(payment.pay('wxpay', JSON.stringify(order)))).toBe('paid')
    expect(await failure(payment.pay('alipay', 'app_id=2021&sign=x'))).toBe('cancelled')
    // An order given as a record reaches the plugin as the same JSON text as the first one.
    expect(await failure(payment.pay('wxpay', order))).toBe('failed')
    expect(handed).toEqual([
      { provider: 'wxpay', orderInfo: JSON.stringify(order) },
      { provider: 'alipay', orderInfo: 'app_id=2021&sign=x' },
      { provider: 'wxpay', orderInfo: JSON.stringify(order) },
    ])
  })

  it('without a plugin in the app, or without an order, nothing is paid', async () => {
    expect(await failure(pluginPayment(null).pay('wxpay', WECHAT_ORDER))).toBe('unavailable')
    // This plugin would accept anything, so the 'failed' below must come from the check for an
    // empty order.
    const plugin: PayPlugin = { pay: () => Promise.resolve() }
    expect(await failure(pluginPayment(plugin).pay('alipay', ''))).toBe('failed')
  })
})
