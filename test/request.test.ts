/*
 * Pins down the request layer against a fake backend that records what it receives: where each
 * variant sends a call and in what form, what an expired sign-in sets off, and how transport
 * failures reach the caller and the merchant. Most tests build an app, register answers by method,
 * host and path, make calls through `app.request`, then compare the recorded requests with the
 * dialogs and storage. A reply with a `code` resolves even when the code reports an error; a call
 * is rejected only when no usable reply came back.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../src/platform/types'
import { VARIANT_NAMES, type VariantName } from '../src/common/request'
import { deferred } from './fake-backend'
import { makeApp, settle, SIGNED_IN } from './harness'

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

// variant → host, method, content type, whether the token header travels while signed out
const TABLE: [VariantName, string, string, string, boolean][] = [
  ['get', 'APIHOST', 'GET', FORM, true],
  ['post', 'APIHOST', 'POST', FORM, true],
  ['getMsg', 'APIHOST2', 'GET', FORM, true],
  ['getJ', 'APIHOSTJ', 'GET', FORM, true],
  ['getT', 'APIHOST1', 'GET', FORM, false],
  ['postT', 'APIHOST1', 'POST', FORM, false],
  ['postJson', 'APIHOST1', 'POST', JSON_TYPE, false],
  ['getA', 'APIHOSTA', 'GET', FORM, true],
  ['postA', 'APIHOSTA', 'POST', FORM, true],
  ['postJsonA', 'APIHOSTA', 'POST', JSON_TYPE, false],
]

describe('request variants', () => {
  // Makes a variant added to the request module without a row here fail, instead of going
  // untested. Both lists are sorted, so the order of the rows is free.
  it('covers every variant', () => {
    expect(TABLE.map((row) => row[0]).sort()).toEqual([...VARIANT_NAMES].sort())
  })

  it.each(TABLE)('%s goes to %s with %s and %s', async (variant, host, method, type, tokenWhenSignedOut) => {
    const signedOut = makeApp()
    // The path is expected as plain '/x' for GET as well, because the backend records the query
    // apart from it.
    await signedOut.app.request[variant]('/x', { b: 1, a: 'two' })
    const [out] = signedOut.backend.requests
    expect(out).toMatchObject({ host, method, path: '/x' })
    expect(out?.headers['content-type']).toBe(type)
    // Signed out, the header is either there and empty, or not there at all.
    expect(out?.headers).toEqual(tokenWhenSignedOut ? { 'content-type': type, token: '' } : { 'content-type': type })

    // With a token stored the difference between variants is gone: the four that leave the header
    // out while signed out send it too.
    const signedIn = makeApp({ stored: SIGNED_IN })
    await signedIn.app.request[variant]('/x')
    expect(signedIn.backend.requests[0]?.headers).toEqual({ 'content-type': type, token: 'tok-1' })
  })

  // Values come back as strings, so page 1 reads '1', and the '&' in the name must be escaped or
  // it would split the parameter in two. The POST shows that a query already in the path stays
  // there and that a call without data has no body.
  it('puts GET parameters in the query, after any query the path already has', async () => {
    const { app, backend } = makeApp()
    await app.request.get('/list', { page: 1, name: '鸡 & 饭' })
    await app.request.postT('/user/updateShopClientId?clientId=abc')
    expect(backend.requests[0]?.query).toEqual({ page: '1', name: '鸡 & 饭' })
    expect(backend.requests[1]).toMatchObject({ path: '/user/updateShopClientId', query: { clientId: 'abc' } })
    expect(backend.requests[1]?.body).toBeNull()
  })

  // Form encoding turns the number 1 into '1', and the '=' inside a value has to survive the trip.
  // Key order is checked through `bodyKeys`, since comparing objects ignores it.
  it('sends POST bodies form-encoded or as JSON, keys in the caller order', async () => {
    const { app, backend } = makeApp()
    await app.request.post('/form', { z: 1, a: '甲=乙' })
    await app.request.postJsonA('/json', { password: 'p', username: 'u', captcha: 'c', uuid: 'id' })
    expect(backend.requests[0]).toMatchObject({ body: { z: '1', a: '甲=乙' }, bodyKeys: ['z', 'a'] })
    expect(backend.requests[1]?.bodyKeys).toEqual(['password', 'username', 'captcha', 'uuid'])
  })

  it('lets a caller choose another content type', async () => {
    const { app, backend } = makeApp()
    await app.request.post('/x', { a: 1 }, JSON_TYPE)
    // The number stays a number, which shows that the body itself went out as JSON and not just
    // the header; form encoding would have given '1'.
    expect(backend.requests[0]?.body).toEqual({ a: 1 })
  })

  it('reads the token at the moment of the call', async () => {
    const { app, backend } = makeApp()
    // Stored after the app was built, so a token cached at creation would fail here.
    app.queue.setData('shopToken', 'later')
    await app.request.getT('/x')
    expect(backend.requests[0]?.headers.token).toBe('later')
  })
})

describe('expired sign-in', () => {
  // Adds to the sign-in both keys that must go at expiry, such as `phone` and `userName`, and keys
  // that must stay, such as `mobile`.
  const STORED = {
    ...SIGNED_IN,
    token: 'old',
    phone: '138',
    userName: '店长',
    zhiFuBao: 'a',
    mobile: '139',
    shopUserName: '店',
    messageCount: 3,
  }

  // The code arrives as a number or as a string, and both must count as expired. The caller still
  // gets the reply exactly as it was sent.
  it.each([401, '401'])('a %j reply with a stored token signs out, asks once and reopens sign-in', async (code) => {
    const { app, backend, platform } = makeApp({ stored: STORED })
    backend.on('GET', 'APIHOSTA', '/x', { code, msg: 'expired' })
    const reply = await app.request.getA('/x')
    // The sign-in screen opens after the question is answered, so navigation has to settle before
    // the route is read.
    await settle(app)
    expect(reply).toEqual({ code, msg: 'expired' })
    for (const key of ['shopToken', 'token', 'userId', 'phone', 'userName', 'zhiFuBao'])
      expect(platform.storage.get(key)).toBeUndefined()
    // The shop's identifiers stay until the next sign-in overwrites them.
    expect(platform.storage.get('shopId')).toBe(42)
    expect(platform.storage.get('mobile')).toBe('139')
    expect(platform.dialogs.modals).toEqual([
      { title: '提示', content: '用户信息失效，请重新登录！', showCancel: false },
    ])
    expect(app.nav.current?.entry.route).toBe('pages/my/loginphone')
  })

  it('asks once for calls that expire together: all settle with the one answer, sign-in opens once', async () => {
    const { app, backend, platform } = makeApp({ stored: STORED })
    const { dialogs } = platform
    // The question stays open until the test answers it, which leaves room to check that the calls
    // are still waiting.
    dialogs.holdModals = true
    backend.on('GET', 'APIHOST', '/a', { code: 401 })
    backend.on('POST', 'APIHOST', '/b', { code: '401' })
    backend.on('GET', 'APIHOST1', '/c', { code: 401 })
    const changes: string[] = []
    app.nav.onChange((change) => changes.push(change.kind))
    app.queue.showLoading('加载中...')
    const settled: string[] = []
    // All three leave before any reply is handled, so each carries the token. They mix hosts,
    // methods, both forms of the code and a quiet call: being quiet does not exempt a call from
    // the question. The comma expression notes the order of settling and still passes the reply
    // on.
    const calls = [app.request.get('/a'), app.request.post('/b'), app.request.quiet.getT('/c')].map((call, i) =>
      call.then((reply) => (settled.push('abc'[i] ?? ''), reply)),
    )
    await settle(app)
    expect(dialogs.modals).toHaveLength(1)
    // None may settle before the answer, or a caller would carry on with a 401 while the merchant
    // is still being asked.
    expect(settled).toEqual([])
    // The indicator would keep the tap from reaching the question.
    expect(dialogs.loading).toBeNull()

    dialogs.open[0]?.answer(true)
    expect(await Promise.all(calls)).toEqual([{ code: 401 }, { code: '401' }, { code: 401 }])
    await settle(app)
    // One navigation for three expired calls.
    expect(changes).toEqual(['push'])
    expect(app.nav.current?.entry.route).toBe('pages/my/loginphone')

    // A sign-in that expires after the answer is asked about again.
    app.queue.setData('shopToken', 'tok-2')
    const later = app.request.get('/a')
    await settle(app)
    expect(dialogs.open).toHaveLength(1)
    dialogs.open[0]?.answer(true)
    await later
    await settle(app)
    expect(dialogs.modals).toHaveLength(2)
    expect(changes).toEqual(['push', 'replace'])
  })

  it('does nothing without a stored token, nor for getJ', async () => {
    const signedOut = makeApp()
    signedOut.backend.on('GET', 'APIHOSTA', '/x', { code: 401 })
    await signedOut.app.request.getA('/x')
    // For this variant a 401 is an ordinary reply: it opens no question and leaves the stored
    // token in place.
    const j = makeApp({ stored: STORED })
    j.backend.on('GET', 'APIHOSTJ', '/x', { code: 401 })
    await j.app.request.getJ('/x')
    await settle()
    expect(signedOut.platform.dialogs.modals).toEqual([])
    expect(j.platform.dialogs.modals).toEqual([])
    expect(j.platform.storage.get('shopToken')).toBe('tok-1')
  })

  it('asks once when several replies expire together, as the first removes the token', async () => {
    const { app, backend, platform } = makeApp({ stored: STORED })
    // Holds back the reply to '/a', which was sent with the old token, until the expiry of '/b'
    // has been dealt with.
    const first = deferred()
    backend.on('GET', 'APIHOST', '/a', () => first.promise)
    backend.on('GET', 'APIHOST', '/b', { code: 401 })
    const a = app.request.get('/a')
    await app.request.get('/b')
    // A call sent after the expiry carries no token and so cannot expire again.
    await app.request.get('/b')
    first.resolve({ code: 401 })
    await a
    await settle()
    // What counts is the token a call was sent with, not the one stored when its reply arrives.
    // The first '/b' opens one question and the late '/a' a second; the '/b' in between went out
    // with an empty token and adds none.
    expect(platform.dialogs.modals).toHaveLength(2)
    expect(backend.requests.map((r) => r.headers.token)).toEqual(['tok-1', 'tok-1', ''])
  })
})

describe('transport failures', () => {
  // Three ways to get no usable reply: nothing arrived, the text is not JSON, or it is JSON but an
  // array. The last comes with status 200, so the status alone cannot decide.
  it.each([
    ['no connection', new TransportError('offline')],
    ['a proxy error page', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a body that is not an object', { status: 200, text: '[1,2]' }],
  ])('%s hides the loading indicator, says so once and fails the call', async (_name, answer) => {
    const { app, backend, platform } = makeApp()
    backend.on('GET', 'APIHOST', '/a', answer).on('GET', 'APIHOST', '/b', answer)
    app.queue.showLoading('正在登录中...')
    await expect(app.request.get('/a')).rejects.toBeInstanceOf(TransportError)
    // A second failure right after the first rejects as well but adds no toast, so a screen that
    // sends several calls does not repeat the message.
    await expect(app.request.get('/b')).rejects.toBeInstanceOf(TransportError)
    expect(platform.dialogs.loading).toBeNull()
    expect(platform.dialogs.toasts).toEqual(['网络较差，请稍后再试'])
  })

  it('stays quiet for a background call: no toast, and the indicator of an action stays up', async () => {
    const { app, backend, platform } = makeApp()
    const offline = new TransportError('offline')
    backend.on('GET', 'APIHOST', '/poll', offline).on('POST', 'APIHOST', '/poll', offline)
    backend.on('GET', 'APIHOSTA', '/poll', offline).on('GET', 'APIHOST1', '/poll', offline)
    app.queue.showLoading('保存中...')
    // Covers several hosts and both methods. Each call is still rejected, so a background caller
    // can react although the merchant sees nothing.
    for (const variant of ['get', 'getA', 'post', 'getT'] as const) {
      await expect(app.request.quiet[variant]('/poll')).rejects.toBeInstanceOf(TransportError)
    }
    expect(platform.dialogs.loading).toBe('保存中...')
    expect(platform.dialogs.toasts).toEqual([])
    // A call the merchant started still says so.
    await expect(app.request.get('/poll')).rejects.toBeInstanceOf(TransportError)
    // Also shows that the quiet failures did not use up the single toast.
    expect(platform.dialogs.toasts).toEqual(['网络较差，请稍后再试'])
  })

  it('hands a non-zero code to the caller without a word', async () => {
    const { app, backend, platform } = makeApp()
    // The counterpart of the proxy page: the status is an error, but the body is an object with a
    // `code`, so the call resolves and the caller decides what to show.
    backend.on('GET', 'APIHOST', '/a', { status: 500, text: '{"code":500,"msg":"出错了"}' })
    expect(await app.request.get('/a')).toEqual({ code: 500, msg: '出错了' })
    expect(platform.dialogs.toasts).toEqual([])
  })
})
