/*
 * Drives the Application class through startUnreadPoll, onShow and runUpdateFlow, and checks the
 * pure version and address helpers on their own. Each test builds its own app, so stored values,
 * dialogs and recorded requests start afresh. The badge tests run on a fake clock; the others
 * await the call they make. In the update tests a new Application over the same app stands for the
 * next launch, because the `updated` record in the queue is what carries progress from one launch
 * to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../src/platform/types'
import {
  Application,
  compareVersions,
  downloadableAddress,
  isResourcePackage,
  openableAddress,
  type Release,
} from '../src/app/lifecycle'
import { makeApp, settle, SIGNED_IN, type TestApp } from './harness'

/**
 * The record under test comes third, behind two plain 1.0.0 entries, because the flow passes over
 * a list that holds just one entry, however new. Overrides are spread last, so a test names only
 * the fields it cares about and the rest keep harmless values such as "#" for both packages.
 */
function release(overrides: Release): { code: number; data: Release[] } {
  const base = { version: '1.0.0', wgtUrl: '', androidWgtUrl: '#', iosWgtUrl: '#', method: 'false', des: '修复问题' }
  return { code: 0, data: [base, base, { ...base, ...overrides }] }
}

/** A phone of `system` whose backend offers version 1.0.1 with these package addresses. */
function offered(system: 'android' | 'ios', overrides: Release): TestApp {
  const t = makeApp()
  t.platform.app.systemName = system
  // The version stands before the spread, so a row can replace it: `{ version: '0.9.9' }` turns
  // the offer into an older release, while rows that leave it out offer 1.0.1.
  t.backend.on('GET', 'APIHOST1', '/app/user/selectNewApp', release({ version: '1.0.1', ...overrides }))
  return t
}

describe('unread badge', () => {
  // The fake clock has to be in place before startUnreadPoll creates its timer, or advancing the
  // time would not reach that timer.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Moves the clock by one polling period and then lets the answer be handled, so the assertions
  // after a tick see its effects.
  async function tick() {
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
  }

  // Two periods pass without a stored sign-in, and the expected list is empty: the poll skips the
  // request altogether instead of sending one that would be refused.
  it('sends nothing while signed out', async () => {
    const t = makeApp()
    new Application(t.app).startUnreadPoll()
    await tick()
    await tick()
    expect(t.backend.requests).toEqual([])
    expect(t.app.nav.state.badges).toEqual({})
  })

  it('follows the count every 3 seconds: a number, then none at 0, unchanged on a failure', async () => {
    const t = makeApp({ stored: SIGNED_IN })
    const answers: unknown[] = [
      { code: 0, data: 7 },
      { code: 500, msg: 'x' },
      { code: 0, data: 0 },
    ]
    // Each poll takes the next answer off the list, so the three ticks below meet 7, then the
    // failure, then 0. A fourth poll would find nothing left to answer with.
    t.backend.on('GET', 'APIHOST', '/shop/ordersChat/selectShopAllUnreadCount', () => answers.shift() as never)
    new Application(t.app).startUnreadPoll()
    // Stopping 1 ms short shows that nothing is sent at the start. The ticks then end at 5999,
    // 8999 and 11999 ms, so each crosses exactly one multiple of 3000 and causes one poll.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.backend.requests).toHaveLength(0)
    await tick()
    expect(t.backend.requests[0]?.query).toEqual({ shopId: '42' })
    // The badge is text under key 2, while messageCount keeps the number. A failed poll leaves the
    // badge as it was; a count of 0 removes the key instead of showing "0".
    expect(t.app.nav.state.badges).toEqual({ 2: '7' })
    expect(t.app.queue.getData('messageCount')).toBe(7)
    await tick()
    expect(t.app.nav.state.badges).toEqual({ 2: '7' })
    await tick()
    expect(t.app.nav.state.badges).toEqual({})
    expect(t.app.queue.getData('messageCount')).toBe(0)
  })

  it('says nothing while offline, and leaves the loading indicator of a screen up', async () => {
    const t = makeApp({ stored: SIGNED_IN })
    t.backend.on('GET', 'APIHOST', '/shop/ordersChat/selectShopAllUnreadCount', new TransportError('offline'))
    t.app.queue.showLoading('保存中...')
    new Application(t.app).startUnreadPoll()
    // Four failures still make four requests: a transport error does not end the polling, unlike
    // the expired sign-in in the next test. The loading text set beforehand must survive all of
    // them, since it belongs to a screen and not to the poll.
    for (let i = 0; i < 4; i++) await tick()
    expect(t.backend.requests).toHaveLength(4)
    expect(t.platform.dialogs.toasts).toEqual([])
    expect(t.platform.dialogs.loading).toBe('保存中...')
  })

  it('stops asking after an expired sign-in', async () => {
    const t = makeApp({ stored: SIGNED_IN })
    t.backend.on('GET', 'APIHOST', '/shop/ordersChat/selectShopAllUnreadCount', { code: 401, msg: 'expired' })
    new Application(t.app).startUnreadPoll()
    // The first tick receives the 401. The second one must add no request, which is why the total
    // stays at 1.
    await tick()
    await tick()
    expect(t.backend.requests).toHaveLength(1)
  })
})

describe('show', () => {
  it.each([
    [{ code: 0, data: { value: '0' } }, '是'],
    [{ code: 500, msg: 'no' }, ''],
  ])('stores the flag 323 only on code 0 (%j)', async (answer, stored) => {
    const t = makeApp()
    t.backend.on('GET', 'APIHOST', '/app/common/type/323', answer)
    await new Application(t.app).onShow()
    expect(t.app.queue.getData('XCXIsSelect')).toBe(stored)
  })

  it.each([
    ['android', SIGNED_IN, ['/app/common/type/323', '/user/updateShopClientId']],
    ['android', {}, ['/app/common/type/323']],
    ['ios', SIGNED_IN, ['/app/common/type/323']],
  ] as const)('on %s with %j registers push only when signed in on Android', async (system, stored, paths) => {
    const t = makeApp({ stored })
    t.platform.app.systemName = system
    t.platform.app.clientId = 'cid 1'
    await new Application(t.app).onShow()
    // Comparing the whole list checks the order too: the flag is asked for first and the push
    // registration follows. The rows without a sign-in or on iOS must end after the flag.
    expect(t.backend.requests.map((r) => r.path)).toEqual(paths)
    if (paths.length === 2)
      expect(t.backend.requests[1]).toMatchObject({ host: 'APIHOST1', query: { clientId: 'cid 1' } })
  })
})

describe('update flow', () => {
  // Parts compare as numbers, so 1.0.9 is below 1.0.10 although plain text order says the
  // opposite. A missing part counts as 0, which makes 1.0 equal to 1.0.0.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '1.9.9', 1],
  ])('%s against %s → %i', (a, b, sign) => {
    // The result is pinned to exactly -1, 0 or 1, so returning a plain difference such as 9 - 10
    // is right only by luck of the numbers.
    expect(compareVersions(a, b)).toBe(sign)
  })

  // The ending decides, with its dot: the bare word "wgt" does not count, nor does an empty
  // address.
  it.each([
    ['https://x.test/app.wgt', true],
    ['wgt', false],
    ['https://x.test/app.apk', false],
    ['', false],
  ])('%j is a resource package: %s', (url, yes) => {
    expect(isResourcePackage(url)).toBe(yes)
  })

  it('downloads silently, installs and restarts at the next launch, then tidies up at the one after', async () => {
    const t = offered('android', { wgtUrl: 'https://x.test/a.wgt', androidWgtUrl: 'https://x.test/b.wgt' })
    // First launch: the package comes from the Android address, b.wgt, not from wgtUrl. It is only
    // saved and recorded with completed false, and the user sees no dialog.
    await new Application(t.app).runUpdateFlow()
    expect(t.app.queue.getData('updated')).toEqual({ completed: false, packgePath: 'saved/b.wgt' })
    expect(t.platform.dialogs.modals).toEqual([])

    // Second launch: the recorded file is installed with force, the notice offers no way to
    // cancel, and the record turns to completed true so that the next launch does not install it
    // again.
    await new Application(t.app).runUpdateFlow()
    expect(t.platform.app.installs).toEqual([{ path: 'saved/b.wgt', force: true }])
    expect(t.platform.dialogs.modals).toEqual([
      { title: '温馨提示', content: '应用将重启以完成更新', showCancel: false },
    ])
    expect(t.platform.app.restarts).toBe(1)
    expect(t.app.queue.getData('updated')).toEqual({ completed: true, packgePath: 'saved/b.wgt' })
    // A launch that installs does not also look for a release.
    expect(t.backend.calls('/app/user/selectNewApp')).toHaveLength(1)

    // Third launch: a completed record leads to deleting the file and then clearing the record,
    // which reads back as an empty string.
    await new Application(t.app).runUpdateFlow()
    expect(t.platform.app.files.size).toBe(0)
    expect(t.app.queue.getData('updated')).toBe('')
  })

  // The record holds the only path to the leftover file, so clearing it after a failed delete
  // would lose track of that file.
  it('keeps the record when the installed package file cannot be deleted', async () => {
    const t = makeApp({ stored: { updated: { completed: true, packgePath: 'saved/x.wgt' } } })
    t.platform.app.failRemove = true
    await new Application(t.app).runUpdateFlow()
    expect(t.app.queue.getData('updated')).toEqual({ completed: true, packgePath: 'saved/x.wgt' })
  })

  it.each([
    ['the Android package is "#"', 'android', { androidWgtUrl: '#' }, 200],
    ['the iOS package is not a resource package', 'ios', { iosWgtUrl: 'https://store.test/app' }, 200],
    ['the download does not answer 200', 'android', {}, 404],
    ['the version is not newer', 'android', { version: '1.0.0' }, 200],
    ['the version is older', 'android', { version: '0.9.9' }, 200],
  ] as const)('does nothing when %s', async (_why, system, overrides, status) => {
    // The base addresses would lead to a silent download on Android, as in the launch test above.
    // The row's overrides come last and spoil one condition at a time, so each row shows that its
    // condition alone stops the flow.
    const t = offered(system, { wgtUrl: 'https://x.test/a.wgt', androidWgtUrl: 'https://x.test/b.wgt', ...overrides })
    t.platform.app.downloadStatus.set('https://x.test/b.wgt', status)
    await new Application(t.app).runUpdateFlow()
    expect(t.app.queue.getData('updated')).toBe('')
    expect(t.platform.dialogs.modals).toEqual([])
  })

  // Version 9.9.9 is far newer, so only the length of the list can be the reason for the silence.
  it('offers nothing when the release list is short', async () => {
    const t = makeApp()
    t.backend.on('GET', 'APIHOST1', '/app/user/selectNewApp', {
      code: 0,
      data: [{ version: '9.9.9', wgtUrl: 'x.wgt' }],
    })
    await new Application(t.app).runUpdateFlow()
    expect(t.platform.dialogs.modals).toEqual([])
  })

  // The forced flag is the text "true" or "false", not a boolean. A plain truth test would treat
  // both as forced, since a non-empty string is truthy.
  it.each([
    ['true', [{ title: '发现新版本', content: '新功能', confirmText: '立即更新', showCancel: false }]],
    ['false', [{ title: '发现新版本', content: '新功能', confirmText: '立即更新', cancelText: '下次更新' }]],
  ])('asks about a full update; forced (%s) has no "下次更新"', async (method, modals) => {
    const apk = 'https://x.test/app.apk'
    const t = offered('android', { wgtUrl: apk, androidWgtUrl: apk, method, des: '新功能' })
    // The answer is queued beforehand because runUpdateFlow waits on the dialog before it goes on.
    t.platform.dialogs.answerNextModal(true)
    await new Application(t.app).runUpdateFlow()
    expect(t.platform.dialogs.modals).toEqual(modals)
    expect(t.platform.dialogs.loadingShown).toEqual(['下载中...'])
    // A full package is installed from the temporary path without force, whereas a resource
    // package is installed from the saved path with force.
    expect(t.platform.app.installs).toEqual([{ path: 'tmp/app.apk', force: false }])
    expect(t.platform.app.restarts).toBe(1)
  })

  it('opens the store page on iOS and does nothing more on "下次更新"', async () => {
    const store = { wgtUrl: 'https://store.test/app', iosWgtUrl: 'https://store.test/app' }
    const now = offered('ios', store)
    // No answer is queued here, and the fake dialog then counts as confirmed, so the store page
    // opens.
    await new Application(now.app).runUpdateFlow()
    expect(now.platform.app.opened).toEqual(['https://store.test/app'])
    expect(now.platform.dialogs.loading).toBeNull()

    const later = offered('ios', store)
    later.platform.dialogs.answerNextModal(false)
    await new Application(later.app).runUpdateFlow()
    // Declining must leave no trace: no page opened, and no loading indicator shown even briefly.
    expect([later.platform.app.opened, later.platform.dialogs.loadingShown]).toEqual([[], []])
  })

  it('unblocks the app with a word when the full package cannot be downloaded', async () => {
    const t = offered('android', { wgtUrl: 'https://x.test/app.apk', androidWgtUrl: 'https://x.test/app.apk' })
    // The failing status is tied to the address, and must be set before the flow asks for it. The
    // loading indicator blocks the screen, so it has to come down on this path as well.
    t.platform.app.downloadStatus.set('https://x.test/app.apk', 500)
    await new Application(t.app).runUpdateFlow()
    expect(t.platform.dialogs.loading).toBeNull()
    expect(t.platform.dialogs.toasts).toEqual(['网络较差，请稍后再试'])
    expect(t.platform.app.restarts).toBe(0)
  })
})

describe('addresses a release record may send the app to', () => {
  // https is accepted on each system listed, while a store scheme passes only on its own:
  // itms-apps on iOS, market on Android. Plain http is refused even for a store host, and so is an
  // address without a scheme.
  it.each([
    ['https://apps.apple.com/app/id1', 'ios', true],
    ['itms-apps://apps.apple.com/app/id1', 'ios', true],
    ['itms-apps://apps.apple.com/app/id1', 'android', false],
    ['market://details?id=com.tarnlo.shop', 'android', true],
    ['market://details?id=com.tarnlo.shop', 'ios', false],
    ['market://details?id=com.tarnlo.shop', 'web', false],
    ['https://tarnlo.test/download', 'web', true],
    ['http://apps.apple.com/app/id1', 'ios', false],
    ['javascript:alert(1)', 'ios', false],
    ['intent://scan#Intent;scheme=zxing;end', 'android', false],
    ['file:///sdcard/evil.html', 'android', false],
    ['data:text/html,<b>x</b>', 'web', false],
    ['//evil.test/app', 'ios', false],
    ['#', 'ios', false],
    ['', 'android', false],
  ] as const)('%s may be opened on %s: %s', (url, system, allowed) => {
    expect(openableAddress(url, system)).toBe(allowed)
  })

  it.each([
    ['https://cdn.test/app.wgt', false, true],
    ['http://cdn.test/app.wgt', false, false],
    ['http://127.0.0.1:8787/app.wgt', false, false],
    ['http://127.0.0.1:8787/app.wgt', true, true],
    ['http://localhost/app.wgt', true, true],
    ['http://[::1]:8787/app.wgt', true, true],
    ['http://cdn.test/app.wgt', true, false],
    ['https://cdn.test/app.wgt', true, true],
    ['ftp://cdn.test/app.wgt', true, false],
    ['file:///sdcard/app.wgt', true, false],
    ['market://details?id=com.tarnlo.shop', false, false],
    ['app.wgt', true, false],
  ])('a package at %s (development build: %s) may be downloaded: %s', (url, development, allowed) => {
    expect(downloadableAddress(url, development)).toBe(allowed)
  })

  // What the update flow does with each kind of address: follows it, or ignores the release without a word.
  it.each([
    [
      'ios',
      { wgtUrl: 'https://store.test/app', iosWgtUrl: 'itms-apps://apps.apple.com/app/id1' },
      ['itms-apps://apps.apple.com/app/id1'],
      [],
    ],
    ['ios', { wgtUrl: 'https://store.test/app', iosWgtUrl: 'javascript:alert(1)' }, [], []],
    ['ios', { wgtUrl: 'https://store.test/app', iosWgtUrl: 'http://store.test/app' }, [], []],
    [
      'android',
      { wgtUrl: 'https://x.test/app.apk', androidWgtUrl: 'https://x.test/app.apk' },
      [],
      ['https://x.test/app.apk'],
    ],
    ['android', { wgtUrl: 'https://x.test/app.apk', androidWgtUrl: 'http://x.test/app.apk' }, [], []],
    ['android', { wgtUrl: 'https://x.test/a.wgt', androidWgtUrl: 'http://x.test/b.wgt' }, [], []],
    ['android', { wgtUrl: 'https://x.test/a.wgt', androidWgtUrl: 'file:///sdcard/b.wgt' }, [], []],
    ['ios', { wgtUrl: 'https://x.test/a.wgt', iosWgtUrl: 'https://x.test/b.wgt' }, [], ['https://x.test/b.wgt']],
  ] as const)('on %s with %j opens %j and downloads %j', async (system, addresses, opened, downloaded) => {
    // wgtUrl decides the kind of update and the address for the system is the one followed: in the
    // first row wgtUrl is a web page, yet the itms-apps address is what opens.
    const t = offered(system, addresses)
    await new Application(t.app).runUpdateFlow()
    expect([t.platform.app.opened, t.platform.app.downloads]).toEqual([opened, downloaded])
    // An address that is not followed is not offered either.
    if (opened.length + downloaded.length === 0) expect(t.platform.dialogs.modals).toEqual([])
  })
})
