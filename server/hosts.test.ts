/*
 * Checks, through injected requests, which addresses the server answers and with what: routes
 * under their host prefixes, numbered settings, the release list, the built app at / and the
 * cross-origin headers. Every test starts its own server, so the table update and the extra client
 * folder stay within their test. Many refusals are compared with one not-found envelope, which
 * separates an address without a route from a route that answers with an error of its own.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

/**
 * Written out as a literal instead of imported from http.ts, so a changed code or message there
 * fails these tests.
 */
const NOT_FOUND = { code: 404, msg: '接口不存在' }
const shop = DEMO_ACCOUNT.shopId

describe('host prefixes', () => {
  // Each call on a host the app does not use for it, beside the same call where the app sends it.
  it.each([
    ['GET', '/api1/captcha.jpg?uuid=u', '/api/captcha.jpg?uuid=u'],
    ['POST', '/api/sys/login', '/apia/sys/login'],
    ['GET', '/api1/sys/user/info', '/apia/sys/user/info'],
    ['GET', '/apij/sys/user/info', '/api/sys/user/info'],
    ['GET', `/api1/app/shop/selectShopMessage?shopId=${shop}`, `/apia/app/shop/selectShopMessage?shopId=${shop}`],
    ['GET', `/apia/app/shop/shopEarnings?shopId=${shop}`, `/api/app/shop/shopEarnings?shopId=${shop}`],
    [
      'GET',
      `/api2/shop/ordersChat/selectShopAllUnreadCount?shopId=${shop}`,
      `/api/shop/ordersChat/selectShopAllUnreadCount?shopId=${shop}`,
    ],
    ['GET', '/api/app/user/selectNewApp', '/api1/app/user/selectNewApp'],
    ['POST', '/api/user/updateShopClientId?clientId=c', '/api1/user/updateShopClientId?clientId=c'],
    ['POST', '/apia/alioss/upload', '/api1/alioss/upload'],
    ['GET', `/api/invite/shopQr?shopId=${shop}`, `/qr/invite/shopQr?shopId=${shop}`],
    ['GET', '/sys/user/info', '/api/sys/user/info'],
    ['GET', `/api/admin/order/selectAllOrder?shopId=${shop}`, `/apia/admin/order/selectAllOrder?shopId=${shop}`],
    ['POST', '/apia/admin/ordermessage/selectReadFlagCount', '/api/admin/ordermessage/selectReadFlagCount'],
    ['POST', '/api1/admin/ordermessage/allcheckOrderMessage', '/apia/admin/ordermessage/allcheckOrderMessage'],
    ['POST', '/apia/admin/order/print', '/api/admin/order/print'],
    ['POST', '/api/admin/order/accomplishOrder', '/api1/admin/order/accomplishOrder'],
    [
      'GET',
      '/api2/timedtask/selectRiderLocation?riderUserId=30001',
      '/api1/timedtask/selectRiderLocation?riderUserId=30001',
    ],
    ['GET', `/api/app/shop/shopHomePage?shopId=${shop}`, `/apia/app/shop/shopHomePage?shopId=${shop}`],
    ['POST', '/api/dev/orders', '/dev/orders'],
  ] as const)('%s %s is not found, unlike its right host', async (method, wrong, right) => {
    const { app } = await startTestServer()
    // Both calls carry the same token, so the prefix is the only thing that differs between them
    // and a missing sign-in cannot explain the 404.
    const token = await tokenOf(app)
    const misaddressed = await app.inject({ method, url: wrong, headers: { token } })
    expect(misaddressed.statusCode).toBe(404)
    expect(misaddressed.json()).toEqual(NOT_FOUND)
    // Only a status other than 404 is asked for. The POST calls go out without a body and may be
    // refused for that, yet such a refusal still proves that the route exists under this prefix.
    expect((await app.inject({ method, url: right, headers: { token } })).statusCode).not.toBe(404)
  })

  it('answers 404 before asking for a sign-in', async () => {
    const { app } = await startTestServer()
    // Sent without a token on purpose: the reply must be the not-found envelope and not a demand
    // to sign in.
    const reply = await app.inject({ method: 'GET', url: `/apij/app/shop/shopEarnings?shopId=${shop}` })
    expect(reply.json()).toEqual(NOT_FOUND)
  })
})

describe('server settings', () => {
  it.each([
    ['/api/app/common/type/270', '500'],
    ['/api/app/common/type/323', '1'],
    ['/api1/app/common/type/287', '400-800-0000'],
    ['/api1/app/common/type/288', 'tarnlo_kefu'],
    ['/api1/common/type/115', '0.006'],
    ['/api1/common/type/290', '1'],
  ])('%s holds %s', async (url, value) => {
    const { app } = await startTestServer()
    // Values are compared as text, so a setting answered as the number 500 instead of '500' would
    // fail.
    expect((await app.inject({ method: 'GET', url })).json()).toMatchObject({ code: 0, data: { value } })
  })

  it('hold the documents as rich text and the service picture as a picture address', async () => {
    const { app } = await startTestServer()
    // A refusal carries no data, so reading value from it throws and fails the test at once.
    const value = async (url: string) => (await app.inject({ method: 'GET', url })).json().data.value as string
    // The text must open with an h3 heading, with or without attributes, that has content and
    // closes on the same line, since the dot does not match a line break.
    for (const id of [236, 237, 286]) expect(await value(`/api1/app/common/type/${id}`)).toMatch(/^<h3\b[^>]*>.+<\/h3>/)
    const picture = await app.inject({ method: 'GET', url: new URL(await value('/api1/app/common/type/289')).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['on another host', '/api1/app/common/type/270', NOT_FOUND],
    ['on another host', '/api/app/common/type/288', NOT_FOUND],
    ['under the other path form', '/api1/app/common/type/115', NOT_FOUND],
    ['under the other path form', '/api/common/type/323', NOT_FOUND],
    ['that does not exist', '/api1/app/common/type/999', { code: 500, msg: '配置不存在' }],
    ['that is not a number', '/api/app/common/type/abc', { code: 500, msg: '配置不存在' }],
  ])('refuse a setting asked for %s: %s', async (_case, url, body) => {
    const { app } = await startTestServer()
    // toEqual compares the whole body, so a refusal that also carried a data field would fail. The
    // HTTP status is not looked at here.
    expect((await app.inject({ method: 'GET', url })).json()).toEqual(body)
  })
})

describe('app releases', () => {
  it('offer no update by default and follow the releases table, with or without a stale token', async () => {
    const { app, db } = await startTestServer()
    // Index 2 counts from zero and is the entry that the update below selects with position = 2;
    // the two must change together.
    const third = async (headers: Record<string, string>) =>
      (await app.inject({ method: 'GET', url: '/api1/app/user/selectNewApp', headers })).json().data[2]
    expect(await third({})).toMatchObject({ version: '1.0.0', wgtUrl: '' })

    // Runs on the server that has already answered once, so the next read shows that the list
    // follows the table and is not kept from the first answer.
    db()
      .prepare(
        "UPDATE releases SET version = '1.0.1', wgtUrl = 'https://cdn.example/app.wgt', method = 'true' WHERE position = 2",
      )
      .run()
    // The made-up token must not turn the call into a refusal. The full entry is compared, so the
    // fields that the update leaves alone have to stay empty.
    expect(await third({ token: 'expired' })).toEqual({
      appName: '商户端',
      version: '1.0.1',
      wgtUrl: 'https://cdn.example/app.wgt',
      androidWgtUrl: '',
      iosWgtUrl: '',
      method: 'true',
      des: '',
    })
  })
})

describe('the built app', () => {
  it('is served at / when its folder exists, without hiding the API or its 404s', async () => {
    // This first server is started only for its directory, which gives the client folder a place
    // to live.
    const { dir } = await startTestServer()
    const clientDir = join(dir, 'dist')
    mkdirSync(clientDir)
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tarnlo</title>')
    // Started after the folder and its index.html are written, so the page is already there when
    // the server receives clientDir.
    const { app } = await startTestServer({ clientDir })

    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<title>Tarnlo</title>')
    // A missing file must give the JSON envelope; falling back to index.html here would hide wrong
    // addresses behind a page.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).json()).toEqual(NOT_FOUND)
    expect((await app.inject({ method: 'GET', url: '/api1/app/common/type/288' })).json().code).toBe(0)
  })

  it('is not served when no folder is given', async () => {
    const { app } = await startTestServer()
    expect((await app.inject({ method: 'GET', url: '/' })).json()).toEqual(NOT_FOUND)
  })
})

describe('calls from the phone shell', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('from %s are allowed: %s', async (origin, allowed) => {
    const { app } = await startTestServer()
    // The browser sends such an OPTIONS request by itself before a cross-origin call that carries
    // a token header, so its answer decides whether the real call is made.
    const preflight = await app.inject({ method: 'OPTIONS', url: '/apia/sys/login', headers: { origin } })
    const call = await app.inject({ method: 'GET', url: '/api1/app/user/selectNewApp', headers: { origin } })
    // For the foreign origin the expected value is undefined, meaning the header is absent, and a
    // browser then keeps the reply from the page.
    expect(call.headers['access-control-allow-origin']).toBe(allowed)
    // The allowed origin needs both header names granted, token being a custom one. The list is
    // compared as exact text, so its order and spacing count.
    if (allowed)
      expect([preflight.statusCode, preflight.headers['access-control-allow-headers']]).toEqual([
        204,
        'content-type, token',
      ])
    else expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })
})
