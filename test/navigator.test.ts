/*
 * Drives the navigator with probe screens that write their lifecycle calls to one shared log, then
 * checks the sign-in gate and the start-up order. The started helper empties the log and opens the
 * first tab; tests that care about later calls empty it again after their set-up. Start-up is
 * played with deferred promises passed to openAfter, which hold back the making of screens until
 * the settings or services arrive.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Navigator, parseAddress, route } from '../src/app/navigator'
import { PAGES, type PageEntry } from '../src/app/pages'
import { Screen, type Query } from '../src/app/screen'
import { applyDeployment, type Settings } from '../src/common/config'
import { signInGate } from '../src/common/gate'
import { createServices, type AppServices } from '../src/app/services'
import { deferred, FakeBackend, HOSTS, testSettings } from './fake-backend'
import { fakePlatform } from './fake-platform'
import { makeApp, settle, SIGNED_IN } from './harness'

/**
 * Shared by all probes so that the order of calls across different screens can be compared.
 */
const log: string[] = []

class Probe extends Screen {
  readonly state = reactive({ query: {} as Query, refreshed: 0 })
  override onLoad(query: Query) {
    this.state.query = query
    log.push(`${this.title.value}:load`)
  }
  override onShow() {
    log.push(`${this.title.value}:show`)
  }
  override onHide() {
    log.push(`${this.title.value}:hide`)
  }
  override onUnload() {
    log.push(`${this.title.value}:unload`)
  }
  /**
   * Refreshes are counted on the screen instead of logged, so each probe can be asked for its own
   * number.
   */
  override onPullDownRefresh() {
    this.state.refreshed++
  }
}

const probe = async () => ({ controller: Probe, view: {} })
/**
 * Tab C has no loader, and 'p/two' is the one page with pull-down enabled.
 */
const PROBE_PAGES: PageEntry[] = [
  { route: 'tab/a', title: 'A', tab: 0, load: probe },
  { route: 'tab/b', title: 'B', tab: 1, load: probe },
  { route: 'tab/c', title: 'C', tab: 2 },
  { route: 'p/one', title: 'One', load: probe },
  { route: 'p/two', title: 'Two', load: probe, pullDown: true },
]

async function started() {
  log.length = 0
  const t = makeApp({ pages: PROBE_PAGES })
  await t.app.nav.start()
  return t
}

describe('navigator', () => {
  it('starts on the first tab', async () => {
    const real = makeApp()
    await real.app.nav.start()
    expect(real.app.nav.current?.entry).toMatchObject({ route: 'pages/index/index', tab: 0 })
    expect(real.app.nav.state.tabIndex).toBe(0)
    expect(real.app.nav.current?.screen).not.toBeNull()
  })

  it('makes one screen for a tab however quickly it is switched to', async () => {
    const { app } = await started()
    log.length = 0
    // Both calls are made before the first has loaded the tab. They must share one screen, with
    // one load and one show.
    const [first, second] = await Promise.all([app.nav.switchTab('/tab/b'), app.nav.switchTab('/tab/b')])
    expect(first).toBe(second)
    expect(log).toEqual(['A:hide', 'B:load', 'B:show'])
  })

  it('pushes with a query, goes back with a callback on the screen below, in lifecycle order', async () => {
    const { app } = await started()
    // The name holds characters that have a meaning in an address, so it comes back whole only if
    // route encodes it and the navigator decodes it. The number 5 returns as '5', since a query
    // carries text.
    const one = (await app.nav.push(route('/p/one', { name: '鸡&饭 =?', id: 5 }))) as Probe
    expect(one.state.query).toEqual({ name: '鸡&饭 =?', id: '5' })
    await app.nav.push('/p/two')
    let calledOn: Screen | null = null
    expect(app.nav.back((below) => (calledOn = below))).toBe(true)
    expect(calledOn).toBe(one)
    // A new screen is loaded before the one below is hidden, and shown after that. On the way back
    // the upper screen is unloaded before the lower one is shown again.
    expect(log).toEqual([
      'A:load',
      'A:show',
      'One:load',
      'A:hide',
      'One:show',
      'Two:load',
      'One:hide',
      'Two:show',
      'Two:unload',
      'One:show',
    ])
  })

  it('opens nothing and says nothing for a route that is not registered or is a tab', async () => {
    const { app, platform } = await started()
    // The wallet route is missing from the probe pages, and tab B is registered but can be reached
    // by switchTab alone. Both give null instead of throwing.
    expect(await app.nav.push('/my/other/wallet')).toBeNull()
    expect(await app.nav.push('/tab/b')).toBeNull()
    expect(app.nav.state.stack).toHaveLength(0)
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('switches tab by closing every pushed screen, keeping tab screens alive', async () => {
    const { app } = await started()
    const a = app.nav.current?.screen
    await app.nav.switchTab('/tab/b')
    await app.nav.push('/p/one')
    await app.nav.push('/p/two')
    log.length = 0
    await app.nav.switchTab('/tab/a')
    expect(app.nav.state.stack).toHaveLength(0)
    expect(app.nav.current?.screen).toBe(a)
    // Screens close from the top down, and One is not shown in between. Tab B was already hidden
    // when One was pushed, so it logs nothing, and A is shown without a second load because its
    // screen was kept.
    expect(log).toEqual(['Two:unload', 'One:unload', 'A:show'])
    expect(app.nav.back()).toBe(false)
  })

  it('opens a screen once when it is tapped twice while opening', async () => {
    const { app } = await started()
    // Unlike a repeated tab switch, the second push gets null and not the screen being opened, so
    // callers must allow for null.
    const [first, second] = await Promise.all([app.nav.push('/p/one'), app.nav.push('/p/one')])
    expect([first !== null, second]).toEqual([true, null])
    expect(app.nav.state.stack).toHaveLength(1)
  })

  it('replaces the current screen', async () => {
    const { app } = await started()
    await app.nav.push('/p/one')
    await app.nav.replace('/p/two')
    expect(app.nav.state.stack.map((i) => i.entry.route)).toEqual(['p/two'])
    // Going back leads to the tab and not to One, because replace took One's place in the stack.
    app.nav.back()
    expect(app.nav.current?.entry.route).toBe('tab/a')
  })

  it('refreshes on pull-down only where the registry enables it', async () => {
    const { app } = await started()
    const one = (await app.nav.push('/p/one')) as Probe
    // Page One has no pull-down flag, so its handler must not run even though the probe has one.
    await app.nav.pullDown()
    const two = (await app.nav.push('/p/two')) as Probe
    await app.nav.pullDown()
    expect([one.state.refreshed, two.state.refreshed]).toEqual([0, 1])
  })

  it('keeps a screen title of its own over the registered one', async () => {
    const { app } = await started()
    const one = (await app.nav.push('/p/one'))!
    const instance = app.nav.current!
    expect(app.nav.titleOf(instance)).toBe('One')
    one.setTitle('修改')
    expect(app.nav.titleOf(instance)).toBe('修改')
  })

  it('registers the screens in the order of the app', () => {
    // The list is compared whole, so adding, removing or moving a page means changing it here too.
    expect(PAGES.map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/order/index',
      'pages/order/orderDet',
      'pages/order/orderMap',
      'pages/my/index',
      'pages/my/chat',
      'pages/my/liaotian',
      'pages/my/im',
      'pages/my/earnings',
      'pages/my/comments',
      'pages/my/userinfo',
      'pages/my/pwd',
      'pages/my/forgetPwd',
      'pages/my/phoneSettled',
      'pages/my/loginphone',
      'my/publish/index',
      'my/store/index',
      'my/store/addgood',
      'my/publish/goods',
      'my/store/goodDetail',
      'my/store/fenlei',
      'my/store/guige',
      'my/store/editor',
      'my/publish/guigeitem',
      'my/store/pingjia',
      'my/other/money',
      'my/other/detail',
      'my/other/set',
      'my/other/xieyi',
      'my/other/mimi',
      'my/other/help',
      'my/other/helpDet',
      'my/other/tousu',
      'my/other/moneylist',
      'my/other/customer',
      'my/other/about',
      'my/feedback/index',
      'my/other/wallet',
      'my/other/zhifubao',
      'my/other/cashList',
      'my/other/moneydetail',
      'my/other/cashDetail',
      'my/other/bankCard',
      'my/store/huodong',
      'my/store/hdInfo',
      'my/yhq/yhq',
      'my/yhq/add',
      'my/yhq/edit',
    ])
  })

  // The rows show the rules: a leading slash is dropped, a pair is split at its first equals sign,
  // and a broken escape such as '1%2' is kept as it stands instead of throwing.
  it.each([
    ['/pages/my/im?orderId=12&name=%E5%BA%97', { route: 'pages/my/im', query: { orderId: '12', name: '店' } }],
    ['/a?x=1%2', { route: 'a', query: { x: '1%2' } }],
    ['/a?e=a=b', { route: 'a', query: { e: 'a=b' } }],
    ['a', { route: 'a', query: {} }],
    // A plus sign is a plus sign: a phone number written with its country code survives.
    ['/a?phone=+8613800000000&q=a+b%2B', { route: 'a', query: { phone: '+8613800000000', q: 'a+b+' } }],
  ])('reads the address %s', (address, parsed) => {
    expect(parseAddress(address)).toEqual(parsed)
  })
})

describe('sign-in gate', () => {
  it.each([
    [true, ['tab/a', 'pages/my/loginphone']],
    [false, ['tab/a']],
  ])('without a stored key asks first; confirm=%s', async (confirm, routes) => {
    const t = makeApp({ pages: [...PROBE_PAGES, ...PAGES.filter((p) => p.route === 'pages/my/loginphone')] })
    await t.app.nav.start()
    t.platform.dialogs.answerNextModal(confirm)
    // The gate returns false even when the user agrees to sign in: the action is dropped, not
    // resumed afterwards.
    expect(await signInGate(t.app, 'userId')).toBe(false)
    await settle(t.app)
    expect(t.platform.dialogs.modals).toEqual([{ title: '提示', content: '您还未登录,请先登录' }])
    expect(t.app.nav.instances.map((i) => i.entry.route)).toEqual(routes)
  })

  it('lets the action go ahead when the key is stored', async () => {
    const t = makeApp({ stored: { userId: 7 } })
    expect(await signInGate(t.app, 'userId')).toBe(true)
    expect(t.platform.dialogs.modals).toEqual([])
  })
})

describe('start-up', () => {
  it("makes no screen before the deployment's settings are in, then calls the deployment's hosts", async () => {
    // The frame is drawn with the compiled-in hosts while the deployment's file is on its way.
    const settings = { ...testSettings, APIHOSTA: 'https://compiled-in.test' }
    const t = makeApp({ stored: SIGNED_IN, settings })
    const file = deferred<Settings>()
    t.app.nav.openAfter(file.promise.then((deployed) => applyDeployment(settings, deployed)))
    const opening = t.app.nav.switchTab('/pages/my/index')
    await settle()
    // While the settings are pending, the tapped tab has neither a screen nor a request, so no
    // call can go to the compiled-in host.
    expect([t.app.nav.current, t.backend.requests]).toEqual([null, []])
    file.resolve({ APIHOSTA: HOSTS.APIHOSTA })
    await opening
    await settle(t.app)
    expect(t.backend.calls('/sys/user/info').map((r) => r.host)).toEqual(['APIHOSTA'])
  })

  it('opens a tab tapped before the services exist once they are built, with them', async () => {
    // The frame is drawn with a navigator of its own while the services are still on their way.
    const nav = new Navigator(PROBE_PAGES)
    const built = deferred<AppServices>()
    nav.openAfter(built.promise)
    const opening = nav.switchTab('/tab/b')
    await settle()
    expect(nav.current).toBeNull()
    // The services take over the navigator that already holds the waiting tap, so the screen it
    // opens belongs to this app.
    const app = createServices(fakePlatform(new FakeBackend()), testSettings, { nav })
    built.resolve(app)
    const screen = await opening
    expect(screen?.app).toBe(app)
    expect(nav.current?.entry.route).toBe('tab/b')
  })

  it('fetches the code of the tabs not opened yet without making their screens, a failure costing nothing', async () => {
    const fetched: string[] = []
    const loader =
      (name: string, fails = false) =>
      async () => {
        fetched.push(name)
        // Tab B fails to load, and C must still be fetched after it.
        if (fails) throw new TypeError('Failed to fetch dynamically imported module')
        return { controller: Probe, view: {} }
      }
    const t = makeApp({
      pages: [
        { route: 'tab/a', title: 'A', tab: 0, load: loader('A') },
        { route: 'tab/b', title: 'B', tab: 1, load: loader('B', true) },
        { route: 'tab/c', title: 'C', tab: 2, load: loader('C') },
        { route: 'p/one', title: 'One', load: loader('One') },
      ],
    })
    await t.app.nav.start()
    log.length = 0
    // Starting has already fetched A, so the list is emptied to show what loading ahead adds. A is
    // open and One is no tab, which leaves B and C.
    fetched.length = 0
    await t.app.nav.loadTabsAhead()
    expect(fetched).toEqual(['B', 'C'])
    expect(log).toEqual([])
    // B and C keep empty slots: their code was fetched, but no screen was made.
    expect(t.app.nav.state.tabs.map((tab) => tab?.entry.route ?? null)).toEqual(['tab/a', null, null])
    expect(t.platform.dialogs.toasts).toEqual([])
  })
})
