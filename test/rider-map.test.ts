/*
 * Checks the map that follows a rider: the texts on its card, the screen's polling and markers,
 * and the Vue components that draw them. Opening the screen first fetches the order's facts, whose
 * rider and coordinates go into the position request; a timer then repeats that request while the
 * screen is shown. `openMap` prepares this flow on fake timers and returns `tick`, which moves
 * time by whole refresh periods, and `positions`, which counts the position requests so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGES, type PageEntry } from '../src/app/pages'
import { route } from '../src/app/navigator'
import MapView, { type MapMarker } from '../src/common/MapView.vue'
import RiderMap, { arrivalText, DESTINATION_PICTURE, distanceText, RIDER_REFRESH_MS } from '../src/pages/order/orderMap'
import RiderMapView from '../src/pages/order/orderMap.vue'
import { RIDER_PICTURE } from '../src/pages/order/orderDet'
import type { Answer } from './fake-backend'
import { makeApp, openScreen, settle, SIGNED_IN } from './harness'
import { HOME, standIn } from './screens-kit'

const FACTS = '/app/tbindent/userIndentMessage'
const POSITION = '/timedtask/selectRiderLocation'

/**
 * The map is the only page here from the app's own list; the others give it a screen to start
 * from, a chat to open and a page to be hidden behind.
 */
const pages: PageEntry[] = [
  HOME,
  PAGES.find((p) => p.route === 'pages/order/orderMap')!,
  standIn('pages/my/chat', '联系客服'),
  standIn('p/other', 'other'),
]

/**
 * Two different places: the delivery address is where the destination marker goes, while `userLat`
 * and `userLng` are sent along with the position request.
 */
const facts = {
  deliveryAddressLatitude: 30.25,
  deliveryAddressLongitude: 120.1,
  riderUserId: 9,
  userLat: 30.27,
  userLng: 120.15,
  phone: '13812345678',
}

/** The rider a little further along at each refresh. */
function riderAt(step: number): Answer {
  // Step 0 is at latitude 30.2 with 1500 m to go, step 6 at 30.26 with 900 m. Dividing whole
  // numbers gives exactly the value a test writes as 30.26, which adding 0.01 repeatedly might
  // not.
  return {
    code: 0,
    data: {
      riderLocation: { lat: (3020 + step) / 100, lng: 120.2 },
      mDateTime: '2026-12-23 12:05:00',
      aDouble: 1500 - step * 100,
    },
  }
}

async function openMap(options: { facts?: Answer; number?: string } = {}) {
  const t = makeApp({ stored: SIGNED_IN, pages })
  // Advances with each position request, not with time, so the rider's place also tells how many
  // requests were answered.
  let step = 0
  t.backend
    .on('POST', 'APIHOST1', FACTS, options.facts ?? { code: 0, data: facts })
    .on('GET', 'APIHOST1', POSITION, () => riderAt(step++))
  const screen = await openScreen<RiderMap>(
    t,
    route('/pages/order/orderMap', { indentNumber: options.number ?? 'NO-1' }),
  )
  // Moves one period at a time, so the reply to one refresh can be handled before the next is due.
  const tick = async (times = 1) => {
    for (let i = 0; i < times; i++) await vi.advanceTimersByTimeAsync(RIDER_REFRESH_MS)
    await settle(t.app)
  }
  const positions = () => t.backend.calls(POSITION).length
  return { ...t, screen, tick, positions }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rider map: texts', () => {
  // Kilometres start above 1000 m, so 1000 itself still reads in metres. Zero has no decimal, a
  // number given as text is accepted, and null gives an empty text instead of a zero.
  it.each([
    [1500, '1.50km'],
    [1000, '1000.0m'],
    [350, '350.0m'],
    [0, '0m'],
    ['2345', '2.35km'],
    [null, ''],
  ])('%j metres read %j', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  // Only the year is cut off. A value without a date passes through unchanged, and a missing one
  // reads as empty.
  it.each([
    ['2026-12-23 12:05:00', '12-23 12:05:00'],
    ['12:05', '12:05'],
    [undefined, ''],
  ])('the arrival %j reads %j', (value, text) => {
    expect(arrivalText(value)).toBe(text)
  })
})

describe('rider map', () => {
  it('puts where the order goes on the map, then the rider, centred on the rider', async () => {
    // The space and '&' in the number show that it is escaped on its way into the query. The order
    // matters too: the facts come first because the position request is built from them.
    const { backend, screen } = await openMap({ number: 'NO 1&2' })
    const [first, position] = backend.requests
    expect([first?.method, first?.path, first?.query, first?.body]).toEqual([
      'POST',
      FACTS,
      { indentNumber: 'NO 1&2' },
      null,
    ])
    // Compared as entries because the order of the parameters is part of the check, and comparing
    // plain objects would ignore it.
    expect(Object.entries(position!.query)).toEqual([
      ['riderUserId', '9'],
      ['lat', '30.27'],
      ['lng', '120.15'],
    ])
    expect(screen.state.markers).toEqual([
      { id: 1, latitude: 30.25, longitude: 120.1, iconPath: DESTINATION_PICTURE, width: 40, height: 40 },
      { id: 2, latitude: 30.2, longitude: 120.2, iconPath: RIDER_PICTURE, width: 40, height: 40 },
    ])
    expect(screen.state).toMatchObject({ riderUserId: 9, latitude: 30.2, longitude: 120.2 })
    expect(screen.state.rider).toMatchObject({ mDateTime: '12-23 12:05:00', aDouble: '1.50km' })
  })

  it('after six refreshes there are still two markers, the rider’s at its latest place', async () => {
    const { screen, tick, positions } = await openMap()
    await tick(6)
    // One request at opening and six refreshes make 7. The last is step 6, so the distance is 1500
    // - 600 = 900 m and the card changes from kilometres to metres.
    expect(positions()).toBe(7)
    expect(screen.state.markers.map((m) => m.id)).toEqual([1, 2])
    expect(screen.state.markers[1]).toMatchObject({ latitude: 30.26 })
    expect(screen.state.rider.aDouble).toBe('900.0m')
  })

  it.each([
    { code: '0', data: {} },
    { code: 500, msg: '暂时无法获取骑手位置' },
  ])('a reply with code %j leaves the map and the card as they were', async (reply) => {
    const { backend, screen, tick, platform } = await openMap()
    // Kept as text because a later change to the same state object would alter a mere reference
    // along with it.
    const before = JSON.stringify(screen.state)
    backend.on('GET', 'APIHOST1', POSITION, reply)
    await tick()
    expect(JSON.stringify(screen.state)).toBe(before)
    // A failed refresh stays silent, or the merchant would get a toast at each period for as long
    // as it lasted.
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('without the order’s facts there are no markers, and the refresh still asks, with empty values', async () => {
    const { backend, screen, tick } = await openMap({ facts: { code: 500, msg: '该订单没有配送信息' } })
    backend.on('GET', 'APIHOST1', POSITION, { code: 500 })
    expect(screen.state.markers).toEqual([])
    await tick()
    // A single request after one period: without the facts nothing is asked at opening, yet the
    // timer runs all the same.
    expect(backend.calls(POSITION).map((r) => r.query)).toEqual([{ riderUserId: '', lat: '', lng: '' }])
  })

  it('refreshes only while shown: one timer however often shown, none once hidden or closed', async () => {
    const t = await openMap()
    const { screen, tick, positions } = t
    // The screen is already shown, so this second call must neither start another timer nor ask at
    // once: one request at opening and one after a period make 2.
    screen.onShow()
    await tick()
    expect(positions()).toBe(2)
    await t.app.nav.push('/p/other')
    await tick(3)
    expect(positions()).toBe(2)
    // Coming back restarts the timer, and the next request follows one period later.
    t.app.nav.back()
    await tick()
    expect(positions()).toBe(3)
    t.app.nav.back()
    await tick(3)
    // The timer count covers the whole app, so nothing may be left running once the screen is
    // closed.
    expect([positions(), screen.running, vi.getTimerCount()]).toEqual([3, false, 0])
  })

  it('the card’s chat opens customer service and its phone dials the customer', async () => {
    const t = await openMap()
    t.screen.callCustomer()
    t.screen.openChat()
    await settle(t.app)
    expect([t.platform.device.calls, t.app.nav.current?.entry.route]).toEqual([['13812345678'], 'pages/my/chat'])
  })
})

describe('rider map: the view', () => {
  // The id picks the picture: 1 is the destination, any other id the rider.
  const rider = (id: number, lat: number): MapMarker => ({
    id,
    latitude: lat,
    longitude: 120.2,
    iconPath: id === 1 ? DESTINATION_PICTURE : RIDER_PICTURE,
    width: 40,
    height: 40,
  })

  it('moves a marker with the same id instead of adding one, and works without tiles', async () => {
    // Collects errors from mounting to unmounting, so one that is logged without being thrown
    // still fails the test at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const wrapper = mount(MapView, {
      props: { center: null, markers: [rider(1, 30.2)], tiles: '' },
      attachTo: document.body,
    })
    await flushPromises()
    const ids = () => wrapper.findAll('[data-marker-id]').map((m) => m.attributes('data-marker-id'))
    expect(ids()).toEqual(['1'])
    // Six updates move marker 2 from 30.3 to 30.35 while its id stays the same. A view that added
    // a marker for each update would end up with more than two.
    for (let step = 0; step < 6; step++) {
      await wrapper.setProps({
        center: { latitude: 30.3, longitude: 120.2 },
        markers: [rider(1, 30.2), rider(2, 30.3 + step / 100)],
      })
    }
    expect(ids().sort()).toEqual(['1', '2'])
    expect(wrapper.find('[data-marker-id="2"]').attributes('src')).toBe(RIDER_PICTURE)
    // A marker missing from the new list has to leave the map, not just stop moving.
    await wrapper.setProps({ markers: [rider(2, 30.4)] })
    expect(ids()).toEqual(['2'])
    expect(wrapper.findAll('.leaflet-tile')).toEqual([])
    await wrapper.get('[data-test=map]').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
    wrapper.unmount()
    expect(errors).not.toHaveBeenCalled()
  })

  // Mounts the view on a screen that already holds the first position, so the card joins the
  // formatted arrival and distance to its own wording.
  it('shows the rider card over the map once the rider is known', async () => {
    const { screen, platform } = await openMap()
    const wrapper = mount(RiderMapView, { props: { screen }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.get('[data-test=rider-eta]').text()).toBe('骑手预计12-23 12:05:00送达')
    expect(wrapper.get('[data-test=rider-distance]').text()).toBe('距离您1.50km')
    expect(wrapper.findAll('[data-marker-id]')).toHaveLength(2)
    await wrapper.get('[data-test=map-phone]').trigger('click')
    expect(platform.device.calls).toEqual(['13812345678'])
    wrapper.unmount()
  })
})
