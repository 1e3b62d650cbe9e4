// The phone's payment service. In the phone's app, the app's payment plugin takes the backend's order to
// WeChat or Alipay. A browser has no payment service at all: there only the development backend's sandbox
// orders can be paid, through a sheet that asks the merchant and tells the development backend the answer,
// which alone decides whether the order counts as paid. Loaded the first time the merchant pays.
import { Capacitor, registerPlugin } from '@capacitor/core'
import type { Dialogs, Payment } from './types'

export type PaymentProvider = Parameters<Payment['pay']>[0]

/** The app id the development backend writes into the orders it makes up; no real order carries it. */
export const SANDBOX_APP_ID = 'tarnlo-sandbox'

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** Why a payment did not go through. Nothing is paid whatever the reason. */
export type PaymentFailure = 'cancelled' | 'refused' | 'unavailable' | 'failed'

export class PaymentError extends Error {
  constructor(
    message: string,
    readonly reason: PaymentFailure,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

type Fields = Record<string, unknown>

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function someText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/**
 * The trade number of a development sandbox order, or null for any other order. A WeChat order is the
 * backend's order record written out as JSON text (its `prepayid` is the trade number); an Alipay order is
 * the signed order text, whose `biz_content` carries `out_trade_no`.
 */
export function sandboxTradeNo(provider: PaymentProvider, orderInfo: unknown): string | null {
  if (provider === 'wxpay') {
    const order = typeof orderInfo === 'string' ? parsedJson(orderInfo) : orderInfo
    if (!isRecord(order) || order.appid !== SANDBOX_APP_ID) return null
    return someText(order.prepayid)
  }
  if (typeof orderInfo !== 'string') return null
  const fields = new URLSearchParams(orderInfo)
  if (fields.get('app_id') !== SANDBOX_APP_ID) return null
  const content = parsedJson(fields.get('biz_content') ?? '')
  return isRecord(content) ? someText(content.out_trade_no) : null
}

export interface SandboxDeps {
  dialogs: Dialogs
  /** The browser's fetch; sandbox orders live on the development backend that serves the page. */
  fetch: (url: string, init: RequestInit) => Promise<Response>
  timeoutMs?: number
}

/** Pays the development backend's sandbox orders; refuses every other order. */
export function sandboxPayment({ dialogs, fetch, timeoutMs = 60000 }: SandboxDeps): Payment {
  const call = async (tradeNo: string, init: RequestInit = {}): Promise<Fields> => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const response = await fetch(`/dev/payments/${encodeURIComponent(tradeNo)}`, {
        ...init,
        credentials: 'same-origin',
        signal: controller.signal,
      })
      const reply = parsedJson(await response.text())
      if (!isRecord(reply)) throw new PaymentError('The development backend did not answer about the order', 'failed')
      return reply
    } catch (error) {
      if (error instanceof PaymentError) throw error
      throw new PaymentError(`The development backend could not be reached: ${String(error)}`, 'failed')
    } finally {
      clearTimeout(timer)
    }
  }
  const tell = (tradeNo: string, outcome: 'paid' | 'cancelled') =>
    call(tradeNo, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ outcome }),
    })

  return {
    async pay(provider, orderInfo) {
      const tradeNo = sandboxTradeNo(provider, orderInfo)
      if (tradeNo === null) {
        throw new PaymentError(
          'There is no payment service in a browser: only the development backend’s sandbox orders can be paid here',
          'unavailable',
        )
      }
      const found = await call(tradeNo)
      if (found.code !== 0 || !isRecord(found.data)) {
        throw new PaymentError(`The development backend knows no order ${tradeNo}`, 'refused')
      }
      const order = found.data
      const lines = [PROVIDER_NAMES[provider], someText(order.subject), `￥${String(order.amount ?? '')}`]
      const paid = await dialogs.modal({
        title: '模拟支付',
        content: lines.filter((line) => line !== null).join('\n'),
        confirmText: '支付',
        cancelText: '取消',
      })
      if (!paid) {
        // The order is closed on the backend too, as the real services do; a lost answer changes nothing here.
        await tell(tradeNo, 'cancelled').catch(() => undefined)
        throw new PaymentError('The merchant cancelled the payment', 'cancelled')
      }
      const answer = await tell(tradeNo, 'paid')
      if (answer.code !== 0) {
        throw new PaymentError(someText(answer.msg) ?? `The development backend refused order ${tradeNo}`, 'refused')
      }
    },
  }
}

export const PLUGIN_NAME = 'TarnloPay'

/**
 * The app's native payment plugin: it hands the order to the provider's SDK (WeChat's for "wxpay", with the
 * order record as JSON text; Alipay's for "alipay", with the signed order text). It resolves once the
 * provider reports the order paid and rejects otherwise, with the code 'cancelled' when the merchant
 * backed out.
 */
export interface PayPlugin {
  pay(options: { provider: PaymentProvider; orderInfo: string }): Promise<unknown>
}

/** Pays through the native plugin; without one in this build of the app nothing can be paid. */
export function pluginPayment(plugin: PayPlugin | null): Payment {
  return {
    async pay(provider, orderInfo) {
      if (!plugin) throw new PaymentError(`This build of the app has no ${PLUGIN_NAME} payment plugin`, 'unavailable')
      if (orderInfo === undefined || orderInfo === null || orderInfo === '') {
        throw new PaymentError('The backend sent no order to pay', 'failed')
      }
      const text = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
      try {
        await plugin.pay({ provider, orderInfo: text })
      } catch (error) {
        const code = isRecord(error) ? error.code : undefined
        const message = error instanceof Error ? error.message : String(error)
        throw new PaymentError(message, code === 'cancelled' ? 'cancelled' : 'failed')
      }
    },
  }
}

/** The payment service of where the app runs: the native plugin in the phone's app, the sandbox sheet in a browser. */
export function createPayment(dialogs: Dialogs): Payment {
  if (Capacitor.isNativePlatform()) {
    return pluginPayment(Capacitor.isPluginAvailable(PLUGIN_NAME) ? registerPlugin<PayPlugin>(PLUGIN_NAME) : null)
  }
  return sandboxPayment({ dialogs, fetch: (url, init) => fetch(url, init) })
}
