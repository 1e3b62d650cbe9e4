// @vitest-environment node
// The app's controllers against the development backend itself, over real HTTP, so that what the client
// sends and what the backend answers cannot drift apart.
import { describe, expect, it, vi } from 'vitest'
import { createServices } from '../src/app/services'
import { Application } from '../src/app/lifecycle'
import { defaultSettings } from '../src/common/config'
import type LoginPhone from '../src/pages/my/loginphone'
import type MerchantCentre from '../src/pages/my/index'
import type Dashboard from '../src/pages/index/index'
import type OrderCentre from '../src/pages/order/index'
import OrderDetail from '../src/pages/order/orderDet'
import RiderMap from '../src/pages/order/orderMap'
import type { Order } from '../src/pages/order/order'
import { downloadPicture, uploadPicture, webHttp } from '../src/platform/http'
import { startTestServer, CAPTCHA, PASSWORD } from '../server/test-kit'
import { FakeBackend } from './fake-backend'
import { fakePlatform, picture } from './fake-platform'
import { settle } from './harness'

/**
 * Starts a backend for one case and an app that talks to it. Port 0 lets the system pick a free
 * port, so cases don't collide, and the address `listen` gives back becomes the base of the app's
 * settings.
 */
async function live(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options)
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' })
  // Dialogs, storage and notices stay fake so that a case can read them; requests and pictures are
  // switched to the real web versions. The switch comes before `createServices`, so no service can
  // be built on the fake ones.
  const platform = fakePlatform(new FakeBackend())
  platform.http = webHttp
  platform.pictures.upload = uploadPicture
  platform.pictures.download = downloadPicture
  const app = createServices(platform, defaultSettings(origin))
  await app.nav.start()
  return { server, origin, app, platform }
}

/**
 * Signs in through the real screen and returns the merchant centre once its figures have arrived.
 * The captcha is fetched first because the sign-in sends the uuid it was drawn for.
 */
async function signIn(t: Awaited<ReturnType<typeof live>>) {
  const screen = (await t.app.nav.push('/pages/my/loginphone')) as LoginPhone
  await screen.fetchCaptcha()
  Object.assign(screen.state, { phone: '13800000000', password: PASSWORD, captcha: CAPTCHA })
  await screen.signIn()
  await vi.waitFor(() => expect(t.app.nav.current?.entry.route).toBe('pages/my/index'))
  const centre = t.app.nav.current?.screen as MerchantCentre
  // The centre refreshes its three figures over the network on show.
  await vi.waitFor(() => expect(centre.state.cashMoney).toMatch(/^\d+\.\d\d$/))
  // The deposit is stored separately from the figures on the screen, so it gets its own wait; an
  // empty string means it has not come yet.
  await vi.waitFor(() => expect(t.app.queue.getData('cashDeposit')).not.toBe(''))
  return centre
}

describe('against the development backend', () => {
  it('signs in with the captcha and shows the shop in the merchant centre', async () => {
    const t = await live()
    const centre = await signIn(t)
    await vi.waitFor(() => expect(centre.state.shopName).toBe('Tarnlo示范店'))
    // `isLogin` is false here although the sign-in has succeeded, so it must not be read as
    // "signed in".
    expect(centre.state).toMatchObject({ isLogin: false, shopName: 'Tarnlo示范店' })
    // The cover has to be a full address on the backend that was started for this case, whose port
    // changes from run to run.
    expect(centre.state.shopCover).toMatch(new RegExp(`^${t.origin}/uploads/`))
    for (const figure of ['sumMoney', 'dayMoney', 'monthMoney', 'cashMoney'] as const)
      expect(centre.state[figure]).toMatch(/^\d+\.\d\d$/)
    expect(t.app.queue.getData('shopId')).toBe(201)
    // The deposit is converted before comparing, so it may be stored as text or as a number.
    expect(Number(t.app.queue.getData('cashDeposit'))).toBeGreaterThan(0)

    await new Application(t.app).pollUnread()
    // The badge must start with a digit from 1 to 9: "3" or "12" passes, while "0" and an empty
    // badge fail.
    expect(t.app.nav.state.badges[2]).toMatch(/^[1-9]/)
  })

  it('refuses a wrong password with the backend message', async () => {
    const t = await live()
    const screen = (await t.app.nav.push('/pages/my/loginphone')) as LoginPhone
    await screen.fetchCaptcha()
    // The phone and the captcha are right and the password alone is wrong, so the refusal cannot
    // come from another field.
    Object.assign(screen.state, { phone: '13800000000', password: 'nope', captcha: CAPTCHA })
    await screen.signIn()
    expect(t.platform.dialogs.toasts).toEqual(['账号或密码不正确'])
  })

  it('reads every setting the app uses from the host it asks', async () => {
    const t = await live()
    // The id is part of what is compared, so a failure names the setting concerned. The value need
    // only be a string; an empty one passes.
    for (const id of [115, 236, 237, 270, 286, 287, 288, 289, 290, 323]) {
      const reply = await t.app.server.setting(id)
      expect([id, reply.code, typeof reply.data?.value]).toEqual([id, 0, 'string'])
    }
  })

  it('uploads a picture and gets back an address that serves it', async () => {
    const t = await live()
    // Real image bytes, because the last check compares them with what the backend serves.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    const added: string[] = []
    await t.app.server.uploadOne(
      { ...picture('dot.png'), data: new Blob([png], { type: 'image/png' }) },
      { target: 'APIHOST1', onUploaded: (a) => added.push(a) },
    )
    // The callback must have run exactly once by the time the upload resolves. This also
    // guarantees an address below, where the empty string merely satisfies the type.
    expect(added).toHaveLength(1)
    const served = await fetch(added[0] ?? '')
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
  })

  it('leads back to sign-in once the sign-in has expired', async () => {
    const t = await live({ tokenTtl: 60 })
    await signIn(t)
    // The sign-in lasts 60 seconds and the clock counts milliseconds, so 61_000 puts the backend
    // one second past the end without waiting.
    t.server.clock.now += 61_000
    // The app learns of the expiry from the reply to its next request, here the poll for unread
    // messages.
    await new Application(t.app).pollUnread()
    await settle(t.app)
    expect(t.platform.dialogs.modals.at(-1)?.content).toBe('用户信息失效，请重新登录！')
    expect(t.app.queue.getData('shopToken')).toBe('')
    expect(t.app.nav.current?.entry.route).toBe('pages/my/loginphone')
  })

  it('takes a new order from the notice to done, and shows a delivery with its rider and on the map', async () => {
    const t = await live()
    await signIn(t)
    // Drives the backend's development routes directly, past the app, as a customer or a rider
    // would. The default path creates an order; the rider call below ignores what comes back.
    const place = async (body: object, path = '/dev/orders') => {
      const reply = await fetch(t.origin + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      return ((await reply.json()) as { data: Order }).data
    }
    const pickUp = await place({ orderType: 1 })

    const home = (await t.app.nav.switchTab('/pages/index/index')) as Dashboard
    await vi.waitFor(() => expect(home.state.userName).toBe('Tarnlo示范店'))
    await t.app.newOrders.checkUnhandledOrders()
    // The count in the message cannot be zero: 有1条订单 matches and 有0条订单 does not.
    expect(t.platform.dialogs.modals.at(-1)?.content).toMatch(/^有[1-9]\d*条订单，请前往订单中心处理。$/)
    // Confirmed: the order centre, which marks the notices handled.
    await vi.waitFor(() => expect(t.app.nav.current?.entry.route).toBe('pages/order/index'))
    const centre = t.app.nav.current?.screen as OrderCentre
    await centre.chooseType(1)
    // Looked up afresh each time, because the list is replaced as it reloads and an old row would
    // keep its old status.
    const find = () => centre.state.orderList.find((o) => o.orderId === pickUp.orderId)
    // Each action starts from the status the one before it left, so the order of the rows matters:
    // jiedan gives 6, finish gives 3, peisong gives 4.
    for (const [action, status] of [
      ['jiedan', 6],
      ['finish', 3],
      ['peisong', 4],
    ] as const) {
      await centre.act(action, find() ?? pickUp)
      await vi.waitFor(() => expect(find()?.status).toBe(status))
    }
    // Emptied so that the second check is judged alone. The orders were marked handled when the
    // order centre opened, so it must show nothing.
    t.platform.dialogs.modals.length = 0
    await t.app.newOrders.checkUnhandledOrders()
    expect(t.platform.dialogs.modals).toEqual([])

    const delivery = await place({ orderType: 2 })
    await centre.chooseType(2)
    await centre.act('jiedan', delivery)
    await place({ orderId: delivery.orderId }, '/dev/orders/rider')
    // `delivery` still holds the status it was created with, so the 6 that jiedan leads to is
    // filled in by hand.
    await centre.act('finish', { ...delivery, status: 6 })
    // The map screens' views draw with Leaflet, which needs a page: their controllers are driven here alone.
    const detail = new OrderDetail(t.app)
    // Ids reach a screen through the query as text, hence the conversion.
    detail.onLoad({ orderId: String(delivery.orderId) })
    await vi.waitFor(() => expect(detail.showsSmallMap).toBe(true))
    expect(detail.state.dataDet.orderNumber).toBe(delivery.orderNumber)
    expect(detail.state.address.addressDetail).not.toBe('')
    expect(detail.actions.map((a) => a.text)).toEqual(['补打小票', '退款', '完成送达'])

    const map = new RiderMap(t.app)
    // This screen finds the order by its number, whereas the detail screen uses the id.
    map.onLoad({ indentNumber: delivery.orderNumber })
    await vi.waitFor(() => expect(map.state.markers.map((m) => m.id)).toEqual([1, 2]))
    // Accepts the three ways a distance is written, such as 1.25km, 350.0m or 0m.
    expect(String(map.state.rider.aDouble)).toMatch(/^(\d+\.\d\dkm|\d+\.\dm|0m)$/)
    // These controllers were built by hand and are not on the navigation stack, so the case must
    // unload them itself.
    detail.onUnload()
    map.onUnload?.()
  })
})
