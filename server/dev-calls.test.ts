/*
 * Injects requests with chosen headers into a test server and checks which calls to the /dev
 * routes are taken and which refused. The refusal cases try three writing routes and compare a
 * snapshot of the database from before and after; the accepted cases post one order and count the
 * rows. The last test covers a read, and a caller whose remote address is not loopback. Every test
 * starts its own server, so no count depends on an earlier case.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from './test-kit.js'

const JSON_TYPE = { 'content-type': 'application/json' }
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * pluck() makes get() return the bare count instead of a row object, which is what lets the cast
 * to number hold.
 */
const ordersOf = (server: Awaited<ReturnType<typeof startTestServer>>) =>
  server.db().prepare('SELECT COUNT(*) FROM orders').pluck().get() as number
/** What the calls below would change: the orders, the withdrawals' states, the chat messages. */
const stateOf = (server: Awaited<ReturnType<typeof startTestServer>>) =>
  JSON.stringify([
    ordersOf(server),
    server.db().prepare('SELECT id, state FROM withdrawals').all(),
    server.db().prepare('SELECT COUNT(*) FROM chat_messages').pluck().get(),
  ])
/**
 * HTTP status first, then the envelope, whose own code stays 500. The pair is spread behind the
 * url in the assertion below.
 */
const OTHER_SITE = [403, { code: 500, msg: '只接受本机开发调用' }]
/**
 * Expected only where the origin passes. A form from another site breaks both rules and must get
 * the 403, so the origin has to be judged before the content type.
 */
const NOT_JSON = [415, { code: 500, msg: '开发调用只接受 application/json' }]

describe('development calls', () => {
  it.each([
    ['a form of another site', { ...FORM_TYPE, origin: 'https://evil.example' }, OTHER_SITE],
    ['a plain-text form of another site', { 'content-type': 'text/plain', origin: 'https://evil.example' }, OTHER_SITE],
    ['JSON from another origin', { ...JSON_TYPE, origin: 'http://127.0.0.1:9999' }, OTHER_SITE],
    ['JSON from a page without an origin', { ...JSON_TYPE, origin: 'null' }, OTHER_SITE],
    [
      'JSON from a stranger’s name led to this machine',
      { ...JSON_TYPE, host: 'evil.example:8787', origin: 'http://evil.example:8787' },
      OTHER_SITE,
    ],
    [
      'JSON that the browser says comes from another site',
      { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' },
      OTHER_SITE,
    ],
    [
      'JSON that the browser says comes from a sibling site',
      { ...JSON_TYPE, 'sec-fetch-site': 'same-site' },
      OTHER_SITE,
    ],
    ['a form of this machine', { ...FORM_TYPE, origin: 'http://localhost' }, NOT_JSON],
    ['a plain-text body from a tool', { 'content-type': 'text/plain' }, NOT_JSON],
    ['a body of no type', {}, NOT_JSON],
  ])('refuse %s, and do nothing', async (_case, headers: Record<string, string>, refusal) => {
    const server = await startTestServer()
    const before = stateOf(server)
    // The calls a page of another site once drove: a new order, a payout approved, a customer's message.
    for (const [url, body] of [
      ['/dev/orders', { orderType: 1 }],
      ['/dev/withdrawals/review', { id: 1, state: 1 }],
      ['/dev/chats/order/3', { from: 'user', content: '到哪了？' }],
    ] as const) {
      // The body is written to suit the declared type: { orderType: 1 } goes out as orderType=1
      // for a form and as JSON text otherwise. Because it is already a string, inject adds no
      // content type of its own, which the case without a type relies on.
      const payload =
        headers['content-type'] === FORM_TYPE['content-type']
          ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
          : JSON.stringify(body)
      const reply = await server.app.inject({ method: 'POST', url, headers, payload })
      // The url stands on both sides so that a failure names the route that answered wrongly.
      expect([url, reply.statusCode, reply.json()]).toEqual([url, ...refusal])
    }
    // One comparison after all three calls: a refusal that still wrote an order, a withdrawal
    // state or a message would show here.
    expect(stateOf(server)).toBe(before)
  })

  it.each([
    ['a tool with no origin', {}],
    ['a page of this server', { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['a page of this server at 127.0.0.1', { host: '127.0.0.1:8787', origin: 'http://127.0.0.1:8787' }],
    ['a page through the development server’s proxy', { host: 'localhost:5173', origin: 'http://localhost:5173' }],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }],
  ])('take JSON from %s', async (_case, headers) => {
    const server = await startTestServer()
    // Counted first, so the test does not depend on how many orders a new server starts with.
    const before = ordersOf(server)
    const reply = await server.app.inject({
      method: 'POST',
      url: '/dev/orders',
      headers: { ...JSON_TYPE, ...headers },
      payload: '{"orderType":1}',
    })
    expect(reply.json()).toMatchObject({ code: 0 })
    expect(ordersOf(server)).toBe(before + 1)
  })

  it('refuse reads for another site, and stay absent for another machine', async () => {
    const { app } = await startTestServer()
    const read = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
      app.inject({ method: 'GET', url: '/dev/chats/order/1', headers, remoteAddress })
    // No origin header is sent here, so sec-fetch-site alone must be enough to refuse a read.
    const crossSite = await read({ 'sec-fetch-site': 'cross-site' })
    expect([crossSite.statusCode, crossSite.json()]).toEqual([403, { code: 500, msg: '只接受本机开发调用' }])
    const elsewhere = await app.inject({
      method: 'POST',
      url: '/dev/orders',
      headers: JSON_TYPE,
      payload: '{}',
      remoteAddress: '10.0.0.7',
    })
    // The same envelope as for an unknown address, so the reply does not reveal that the route
    // exists.
    expect([elsewhere.statusCode, elsewhere.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
})
