/*
 * Sends deliberately malformed requests to a test server and pins down the HTTP status and the
 * exact Chinese or English sentence that comes back. A table of cases, built with small request
 * helpers, drives the first suite; its second test sends well-formed but sparse requests and
 * expects them to pass, so that stricter validation cannot refuse what the app really sends. Both
 * go through one signed-in sender. The last suite needs no server: it hands a small schema's
 * validation errors straight to the function that words refusals.
 */
import Type from 'typebox'
import { Compile } from 'typebox/compile'
import { describe, expect, it } from 'vitest'
import { refusalText } from './schemas.js'
import { DEMO_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

/**
 * The demo account's own shop id, so that in rows about some other field the shop id is not what
 * gets refused.
 */
const SHOP = DEMO_ACCOUNT.shopId
/**
 * Expected when the body as a whole has the wrong shape, such as an array or a form sent as plain
 * text. Text that fails to parse as JSON gets only the part before the colon, and a JSON null sent
 * to the order update is answered with the order id's sentence instead.
 */
const ROOT = '请求格式不正确：请求内容应为表单或JSON对象'

interface Call {
  method: 'GET' | 'POST'
  url: string
  /** An object goes as JSON, a string as a form unless `type` says otherwise. */
  body?: object | string
  /**
   * Sent as the content type even when there is no body; with a body and no type, the form type is
   * used.
   */
  type?: string
}

/**
 * A string passes through untouched, so a row can send broken JSON or a bare null exactly as
 * written; stringifying it again would turn it into a valid JSON string and test something else.
 */
const json = (url: string, body: object | string): Call => ({
  method: 'POST',
  url,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  type: 'application/json',
})
/**
 * Leaves the type unset so that the sender fills in the form type; rows that spread this call and
 * add a type send the same body under a different one.
 */
const form = (url: string, body: string): Call => ({ method: 'POST', url, body })
const get = (url: string): Call => ({ method: 'GET', url })
/**
 * The type is given apart from the body, which lets a row declare no boundary, or one that the
 * body does not use.
 */
const upload = (type: string, body: string): Call => ({ method: 'POST', url: '/api1/alioss/upload', body, type })

const SAVE_SHOP = '/apia/app/shop/updateShopMessage'
/**
 * Already carries a query, so rows append with an ampersand; appending status twice makes it a
 * list.
 */
const ORDER_LIST = `/apia/admin/order/selectAllOrder?shopId=${SHOP}`
const MOVE = '/apia/admin/order/updateOrder'
/**
 * Opens one file part under the boundary b and stops after the blank line that ends its headers. A
 * row adds the content and the closing --b-- itself; the cut-short row leaves the closing out.
 */
const PART = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'

// Each call with what is wrong with it, and the answer: its HTTP status and the sentence the merchant sees.
// prettier-ignore
const CASES: [family: string, what: string, call: Call, status: number, msg: string][] = [
  ['sign-in', 'a body that is an array', json('/apia/sys/login', [1, 2]), 400, ROOT],
  ['sign-in', 'a body that is not JSON', json('/apia/sys/login', '{"username":'), 400, '请求格式不正确'],
  ['sign-in', 'an account name that is a number', json('/apia/sys/login', { username: 13800000000 }), 400, '账号不正确'],
  ['sign-in', 'a huge password', json('/apia/sys/login', { password: 'x'.repeat(1000) }), 400, '密码不能超过128个字'],
  ['sign-in', 'a captcha id that is an object', json('/apia/sys/login', { uuid: { $ne: '' } }), 400, '验证码参数不正确'],
  ['sign-in', 'two captcha ids in the address', get('/api/captcha.jpg?uuid=a&uuid=b'), 400, '验证码参数不正确'],
  ['account', 'two push ids', form('/api1/user/updateShopClientId?clientId=a&clientId=b', ''), 400, '推送标识不正确'],
  ['account', 'a push id and a JSON array body', json('/api1/user/updateShopClientId?clientId=a', [1]), 400, ROOT],
  ['settings', 'a setting number that is not one', get('/api/app/common/type/12abc'), 400, '配置不存在'],
  ['settings', 'a huge setting number', get(`/api/app/common/type/${'1'.repeat(20)}`), 400, '配置不存在'],
  ['shop', 'a shop id that is not one', get(`/apia/app/shop/selectShopMessage?shopId=${SHOP}x`), 400, '店铺参数不正确'],
  ['shop', 'a huge shop id', get(`/api/app/shop/shopEarnings?shopId=${'9'.repeat(40)}`), 400, '店铺参数不正确'],
  ['shop', 'a huge date', get(`/apia/app/shop/shopHomePage?shopId=${SHOP}&startTime=${'2'.repeat(99)}`), 400, '日期格式不正确'],
  ['shop', 'a record that is an array', json(SAVE_SHOP, [{ shopId: SHOP }]), 400, ROOT],
  ['shop', 'a notice that is a list', json(SAVE_SHOP, { shopId: SHOP, shopNotice: ['a'] }), 400, '店铺公告不正确'],
  ['shop', 'a fee that is an object', json(SAVE_SHOP, { shopId: SHOP, errandMoney: { yuan: 1 } }), 400, '配送费不正确'],
  ['shop', 'a cover address far too long', json(SAVE_SHOP, { shopId: SHOP, shopCover: `https://a.example/${'a'.repeat(2000)}` }), 400, '店铺封面不正确'],
  ['shop', 'a shop id that is true', json(SAVE_SHOP, { shopId: true }), 400, '店铺参数不正确'],
  ['shop', 'a record over its size', json(SAVE_SHOP, { shopId: SHOP, other: 'x'.repeat(40_000) }), 413, '请求内容过大'],
  ['orders', 'a page that is not a number', get(`${ORDER_LIST}&page=abc`), 400, '页码不正确'],
  ['orders', 'a huge page', get(`${ORDER_LIST}&page=${'9'.repeat(30)}`), 400, '页码不正确'],
  ['orders', 'a status list', get(`${ORDER_LIST}&status=3&status=4`), 400, '订单状态不正确'],
  ['orders', 'a search far too long', get(`${ORDER_LIST}&phone=${'1'.repeat(500)}`), 400, '手机号不能超过32个字'],
  ['orders', 'no order id', get('/apia/app/order/selectOrderById'), 400, '订单参数不正确'],
  ['orders', 'an order id in exponent form', get('/apia/app/order/selectOrderById?orderId=1e3'), 400, '订单参数不正确'],
  ['orders', 'an order id that is true', json(MOVE, { orderId: true, status: 6 }), 400, '订单参数不正确'],
  ['orders', 'a huge order id', json(MOVE, { orderId: 1e300, status: 6 }), 400, '订单参数不正确'],
  ['orders', 'a body of null', json(MOVE, 'null'), 400, '订单参数不正确'],
  ['orders', 'a status that is an object', json(MOVE, { orderId: 1, status: { to: 6 } }), 400, '不支持该订单操作'],
  ['orders', 'an empty order id in a form', form('/api1/admin/order/accomplishOrder', 'orderId='), 400, '订单参数不正确'],
  ['orders', 'a line id that is a list', json('/apia/admin/order/adminCancelOrder', { orderId: 1, orderGoodsId: [1] }), 400, '商品参数不正确'],
  ['orders', 'a rider id that is not one', get('/apia/timedtask/selectRiderLocation?riderUserId=r1'), 400, '骑手参数不正确'],
  ['orders', 'a reply too long', form('/api1/admin/order/shopReplyEvaluate', `orderNumber=1&shopReplyMessage=${'好'.repeat(201)}`), 400, '回复内容不能超过200个字'],
  ['orders', 'a form over its size', form('/api/admin/order/print', `orderId=1&x=${'a'.repeat(20_000)}`), 413, '请求内容过大'],
  ['orders', 'a form sent as plain text', { ...form('/api/admin/order/print', 'orderId=1'), type: 'text/plain' }, 400, ROOT],
  ['orders', 'a content type no call takes', { ...form('/api/admin/order/print', 'orderId=1'), type: 'application/xml' }, 415, '请求格式不正确'],
  ['upload', 'multipart without a boundary', upload('multipart/form-data', `${PART}x\r\n--b--\r\n`), 400, '上传内容格式不正确'],
  ['upload', 'multipart with another boundary', upload('multipart/form-data; boundary=zz', `${PART}x\r\n--b--\r\n`), 400, '上传内容格式不正确'],
  ['upload', 'multipart cut short', upload('multipart/form-data; boundary=b', `${PART}\x89PNG`), 400, '上传内容格式不正确'],
  ['upload', 'a body that is not multipart at all', upload('multipart/form-data; boundary=b', 'hello'), 400, '上传内容格式不正确'],
  ['dev', 'an order type that is a list', json('/dev/orders', { orderType: [1] }), 400, 'orderType must be 1 (pick-up) or 2 (delivery)'],
  ['dev', 'an order id that is not one', json('/dev/orders/rider', { orderId: 'x1' }), 400, 'orderId must be the id of an order'],
  ['dev', 'a body that is not JSON', json('/dev/orders', '{orderType: 1}'), 400, '请求格式不正确'],
]

/**
 * Starts a server, gets a token for it and returns a function that sends calls there. Each table
 * row calls this itself, while the accepted requests share one server and run on it in order.
 */
async function signedIn() {
  const { app } = await startTestServer()
  const token = await tokenOf(app)
  return (call: Call) => {
    // The token goes with every call, even sign-in, so that no expected refusal can be down to a
    // missing one.
    const headers: Record<string, string> = { token }
    // Compares with undefined because an empty string is still a body: the push id row with an
    // empty form gets the form type, while a plain GET gets no content type.
    if (call.body !== undefined || call.type !== undefined) {
      headers['content-type'] = call.type ?? 'application/x-www-form-urlencoded'
    }
    return app.inject({ method: call.method, url: call.url, payload: call.body, headers })
  }
}

describe('malformed requests', () => {
  it.each(CASES)('%s: %s is refused with a sentence for the merchant', async (_family, _what, call, status, msg) => {
    const send = await signedIn()
    const reply = await send(call)
    // Compares status and whole reply together, so a failure shows both. The code inside the reply
    // is 500 for every row, whether the HTTP status is 400, 413 or 415.
    expect([reply.statusCode, reply.json()]).toEqual([status, { code: 500, msg }])
  })

  it('leave the requests the app sends as they are: texts, numbers, empty filters, no body', async () => {
    const send = await signedIn()
    for (const request of [
      get(
        `/apia/admin/order/selectAllOrder?page=1&limit=10&phone=&userName=&orderNumber=&shopId=${SHOP}&status=&orderType=`,
      ),
      get(`/apia/app/shop/shopHomePage?startTime=&endTime=&shopId=${SHOP}`),
      form('/api/admin/ordermessage/selectReadFlagCount', `shopIds=${SHOP}`),
      json('/apia/app/shop/updateShopMessage', { shopId: String(SHOP), shopNotice: null, putawayFlag: '0' }),
      // No body at all, though the type says form: the app's calls that carry their fields in the address.
      { method: 'POST', url: '/api1/user/updateShopClientId?clientId=c1', type: 'application/x-www-form-urlencoded' },
    ] satisfies Call[]) {
      const reply = await send(request)
      // The URL is the failure message because five requests share this test and the values alone
      // would not tell which one was refused.
      expect([reply.statusCode, reply.json().code], request.url).toEqual([200, 0])
    }
  })
})

describe('the sentence for a field the merchant has no name for', () => {
  // Plain fields without a label or sentence of their own, so the refusal has to fall back on the
  // field's key. Only page is required, which lets the other rows give a valid page and break a
  // single field. The key with a slash is there because JSON Pointer paths escape it as ~1, and
  // the sentence must show a/b again.
  const schema = Type.Object({
    page: Type.String({ pattern: '^[1-9][0-9]*$' }),
    name: Type.Optional(Type.String({ maxLength: 3 })),
    count: Type.Optional(Type.Integer()),
    'a/b': Type.Optional(Type.Integer()),
  })
  it.each([
    [{}, '请求格式不正确：缺少page'],
    [{ page: 'x' }, '请求格式不正确：page 取值不正确'],
    [{ page: '1', name: 'abcd' }, '请求格式不正确：name 不能超过3个字'],
    [{ page: '1', count: '2' }, '请求格式不正确：count 应为整数'],
    [{ page: '1', 'a/b': [] }, '请求格式不正确：a/b 应为整数'],
    ['page=1', '请求格式不正确：请求内容应为表单或JSON对象'],
  ])('names what is wrong with %j', (value, msg) => {
    // Errors checks without converting, so the text '2' fails as an integer. The string row fails
    // at the root, where there is no key to name.
    expect(refusalText(schema, Compile(schema).Errors(value))).toBe(msg)
  })
})
