/*
 * Drives the app's server layer through the fake backend and platform, checking what goes out,
 * what the caller gets back and what the dialogs show. Uploads must keep the order of the pick,
 * say why they failed and carry the sign-in the caller names. Settings are checked for host, path
 * and fallback value. The last group covers one account request sent before a screen needs it: the
 * first caller with the same sign-in takes its result, up to a second after it arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type MerchantCentre from '../src/pages/my/index'
import { TransportError } from '../src/platform/types'
import { account } from './factories'
import { deferred, type Answer } from './fake-backend'
import { picture } from './fake-platform'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'

describe('picture upload', () => {
  it('uploads a pick three at a time, "上传中..." per file, handing addresses on in the order picked', async () => {
    const { app, backend, platform } = makeApp({ stored: { token: 'old-key' } })
    const replies = [deferred(), deferred(), deferred()]
    // Replies are handed out by request order, so replies[0] belongs to picture a. There are three
    // of them, and a fourth request, for picture d, would fail here on an undefined entry.
    let n = 0
    backend.on('POST', 'APIHOST1', '/alioss/upload', () => replies[n++]!.promise)
    platform.pictures.nextPick = [picture('a'), picture('b'), picture('c'), picture('d')]
    const added: string[] = []
    const done = app.server.pickAndUpload({ count: 3, target: 'APIHOST1', onUploaded: (a) => added.push(a) })
    await settle()
    expect(backend.requests).toHaveLength(3)
    expect(platform.dialogs.loadingShown).toEqual(['上传中...', '上传中...', '上传中...'])
    // Signed out, an upload carries no token at all.
    expect(backend.requests[0]?.headers).toEqual({})
    // The answers come back as c, a, b, while onUploaded must still see a, b, c, so an address
    // cannot be handed on just because its own reply came in.
    replies[2]!.resolve({ code: 0, data: 'https://img.test/c.png' })
    replies[0]!.resolve({ code: 0, data: 'https://img.test/a.png' })
    replies[1]!.resolve({ code: 0, data: 'https://img.test/b.png' })
    await done
    expect(added).toEqual(['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png'])
    expect(platform.dialogs.loading).toBeNull()
  })

  it.each<[string, Answer, string[]]>([
    ['a transport failure', new TransportError('offline'), ['网络较差，请稍后再试']],
    ['a reply that is not JSON', { status: 502, text: '<html>' }, ['网络较差，请稍后再试']],
    ['a refused picture', { code: 500, msg: '只能上传图片' }, ['只能上传图片']],
  ])('adds nothing on %s, unblocks the screen and says why', async (_name, answer, toasts) => {
    const { app, backend, platform } = makeApp()
    backend.on('POST', 'APIHOST', '/alioss/upload', answer)
    const added: string[] = []
    // uploadOne resolves on failure too: a rejection would fail the test at this await. What tells
    // the caller is that onUploaded was not called.
    await app.server.uploadOne(picture('x'), { target: 'APIHOST', onUploaded: (a) => added.push(a) })
    expect([added, platform.dialogs.loading, platform.dialogs.toasts]).toEqual([[], null, toasts])
  })

  it('sends the sign-in from the key the caller names, to the address of its target', async () => {
    const { app, backend } = makeApp({ stored: { token: 'profile-key', shopToken: 'shop' } })
    backend.on('POST', 'APIHOST1', '/alioss/upload', { code: 0, data: 'u' })
    // Both keys are stored, so only tokenKey can explain 'profile-key' in the body instead of
    // 'shop'.
    await app.server.uploadOne(picture('x'), { target: 'APIHOST1', tokenKey: 'token', onUploaded: () => {} })
    expect(backend.requests[0]).toMatchObject({
      host: 'APIHOST1',
      path: '/alioss/upload',
      body: { token: 'profile-key' },
    })
    expect(app.server.uploadUrl('UPLOADURL')).toBe('https://one.test/alioss/upload')
  })
})

describe('settings', () => {
  // The /app prefix does not follow from the host: 236 has it on APIHOST1, where 115 and 290 do
  // not.
  it.each([
    [115, 'APIHOST1', '/common/type/115'],
    [290, 'APIHOST1', '/common/type/290'],
    [236, 'APIHOST1', '/app/common/type/236'],
    [270, 'APIHOST', '/app/common/type/270'],
    [323, 'APIHOST', '/app/common/type/323'],
  ])('reads %i on %s at %s', async (id, host, path) => {
    const { app, backend } = makeApp()
    await app.server.setting(id)
    expect(backend.requests[0]).toMatchObject({ host, path })
  })

  // A refused reply is no error to the caller: code 500 gives back the '0.01' passed in, while
  // '0.006' from the backend replaces it.
  it.each<[Answer, string]>([
    [{ code: 0, data: { value: '0.006' } }, '0.006'],
    [{ code: 0, data: { value: '' } }, '0.01'],
    [{ code: 500, msg: 'x' }, '0.01'],
  ])('keeps the caller default unless the value is there (%j)', async (answer, value) => {
    const { app, backend } = makeApp()
    backend.on('GET', 'APIHOST1', '/common/type/115', answer)
    expect(await app.server.settingValue(115, '0.01')).toBe(value)
  })
})

describe('the account read ahead at start', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('is handed to the merchant centre that opens while it is on its way: one request, the shop shown', async () => {
    const { app, backend } = makeApp({ stored: SIGNED_IN })
    const reply = deferred()
    backend.on('GET', 'APIHOSTA', '/sys/user/info', () => reply.promise)
    app.server.readAccountAhead()
    // The reply is held back until the centre is open, so the centre asks for the account while
    // the early request is still pending.
    const centre = (await app.nav.switchTab('/pages/my/index')) as MerchantCentre
    reply.resolve({ code: 0, user: account() })
    await settle(app)
    expect(backend.calls('/sys/user/info')).toHaveLength(1)
    expect(centre.state.shopName).toBe('示范店')
  })

  // null asks at once, without letting the reply arrive. The limit includes its end: at 1000 ms
  // the early result still serves, at 1001 ms a second request goes out.
  it.each([
    ['while it is on its way', null, 1],
    ['as it arrives', 0, 1],
    ['a second after it arrived', 1000, 1],
    ['just over a second after', 1001, 2],
  ])('is reused by the first caller asking %s', async (_when, afterMs, requests) => {
    const { app, backend } = makeApp({ stored: SIGNED_IN })
    backend.on('GET', 'APIHOSTA', '/sys/user/info', { code: 0, user: account() })
    app.server.readAccountAhead()
    if (afterMs !== null) {
      await settle()
      vi.advanceTimersByTime(afterMs)
    }
    expect((await app.server.accountInfo('getA')).user?.userId).toBe(7)
    expect(backend.calls('/sys/user/info')).toHaveLength(requests)
  })

  it.each<[string, (t: TestApp) => Promise<unknown>, string[]]>([
    [
      'to a second caller',
      (t) => t.app.server.accountInfo('getA').then(() => t.app.server.accountInfo('getA')),
      ['tok-1', 'tok-1'],
    ],
    [
      'to a caller of another sign-in',
      (t) => {
        // The early request has already gone out with tok-1 when the key changes, so its result
        // belongs to the earlier sign-in.
        t.app.queue.setData('shopToken', 'tok-2')
        return t.app.server.accountInfo('getA')
      },
      ['tok-1', 'tok-2'],
    ],
  ])('is not handed on %s', async (_who, ask, tokens) => {
    const t = makeApp({ stored: SIGNED_IN })
    t.backend.on('GET', 'APIHOSTA', '/sys/user/info', { code: 0, user: account() })
    t.app.server.readAccountAhead()
    await ask(t)
    expect(t.backend.calls('/sys/user/info').map((r) => r.headers.token)).toEqual(tokens)
  })

  it('says nothing of a failed transport until a screen takes it, which hears of it as from its own call', async () => {
    const { app, backend, platform } = makeApp({ stored: SIGNED_IN })
    backend.on('GET', 'APIHOSTA', '/sys/user/info', new TransportError('offline'))
    app.server.readAccountAhead()
    await settle()
    expect(platform.dialogs.toasts).toEqual([])
    // A loading box is put up first so that the null below proves the failure took it down.
    app.queue.showLoading('加载中...')
    await expect(app.server.accountInfo('getA')).rejects.toBeInstanceOf(TransportError)
    expect([platform.dialogs.toasts, platform.dialogs.loading]).toEqual([['网络较差，请稍后再试'], null])
  })
})
