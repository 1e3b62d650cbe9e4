// The rider map ("骑手位置"): where the rider of a delivery is and where the order goes, refreshed while
// the screen shows, with when the rider expects to arrive and how far there is still to go.
import { reactive } from 'vue'
import { Screen, type Query } from '../../app/screen'
import { configText } from '../../common/config'
import type { MapMarker } from '../../common/MapView.vue'
import type { Reply } from '../../common/request'
import type { Position } from '../../platform/types'
import { RIDER_PICTURE } from './orderDet'

export const RIDER_REFRESH_MS = 10000
export const DESTINATION_PICTURE = '/static/images/order/destination.svg'
export const DESTINATION_ID = 1
export const RIDER_ID = 2

/** What the map needs to know of the order. */
export interface DeliveryFacts {
  deliveryAddressLatitude?: number | string
  deliveryAddressLongitude?: number | string
  riderUserId?: number | string
  userLat?: number | string
  userLng?: number | string
  phone?: string
  [field: string]: unknown
}

/** The rider as the card shows them. */
export interface RiderCard {
  riderLocation?: { lat?: number | string; lng?: number | string }
  /** The expected arrival, its last 14 characters. */
  mDateTime?: string
  /** The distance still to go, as text. */
  aDouble?: string
  [field: string]: unknown
}

/** A distance in metres as the card reads it: kilometres beyond a kilometre, metres up to one. */
export function distanceText(metres: unknown): string {
  const v = Number(metres)
  if (metres === null || metres === undefined || metres === '' || !Number.isFinite(v)) return ''
  if (v > 1000) return `${(v / 1000).toFixed(2)}km`
  if (v === 0) return '0m'
  return `${v.toFixed(1)}m`
}

/** The expected arrival without its date's leading part: the last 14 characters. */
export function arrivalText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).slice(-14)
}

const coordinate = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function marker(id: number, lat: unknown, lng: unknown, iconPath: string): MapMarker | null {
  const latitude = coordinate(lat)
  const longitude = coordinate(lng)
  if (latitude === null || longitude === null) return null
  return { id, latitude, longitude, iconPath, width: 40, height: 40 }
}

export default class RiderMap extends Screen {
  readonly state = reactive({
    indentNumber: '',
    orderDetails: {} as DeliveryFacts,
    riderUserId: '' as number | string,
    latitude: '' as number | string,
    longitude: '' as number | string,
    markers: [] as MapMarker[],
    rider: {} as RiderCard,
    /** Where the phone itself is, when it can tell. */
    ownPosition: null as Position | null,
  })

  private timer: ReturnType<typeof setInterval> | null = null
  private closed = false

  override onLoad(query: Query): void {
    this.state.indentNumber = query.indentNumber ?? ''
    void this.loadFacts()
    this.app.platform.maps.currentPosition().then(
      (p) => {
        if (!this.closed) this.state.ownPosition = p
      },
      () => undefined,
    )
  }

  override onShow(): void {
    this.startTimer()
  }

  override onHide(): void {
    this.stopTimer()
  }

  override onUnload(): void {
    this.closed = true
    this.stopTimer()
  }

  private startTimer(): void {
    if (this.timer !== null || this.closed) return
    this.timer = this.app.clock.setInterval(() => void this.refresh(), RIDER_REFRESH_MS)
  }

  private stopTimer(): void {
    if (this.timer !== null) this.app.clock.clearInterval(this.timer)
    this.timer = null
  }

  get running(): boolean {
    return this.timer !== null
  }

  get center(): Position | null {
    const latitude = coordinate(this.state.latitude)
    const longitude = coordinate(this.state.longitude)
    return latitude === null || longitude === null ? null : { latitude, longitude }
  }

  get tiles(): string {
    return configText(this.app.config, 'MAP_TILES')
  }

  get riderKnown(): boolean {
    return this.state.rider.mDateTime !== undefined
  }

  async loadFacts(): Promise<void> {
    const s = this.state
    let reply: Reply
    try {
      reply = await this.app.request.postT(
        `/app/tbindent/userIndentMessage?indentNumber=${encodeURIComponent(s.indentNumber)}`,
      )
    } catch {
      return
    }
    if (reply.code !== 0 || this.closed) return
    const facts = (reply.data ?? {}) as DeliveryFacts
    s.orderDetails = facts
    const destination = marker(
      DESTINATION_ID,
      facts.deliveryAddressLatitude,
      facts.deliveryAddressLongitude,
      DESTINATION_PICTURE,
    )
    s.markers = destination ? [destination] : []
    s.riderUserId = facts.riderUserId ?? ''
    await this.refresh()
  }

  /** Asks where the rider is now; a reply that is not a plain success leaves the map and card as they were. */
  async refresh(): Promise<void> {
    if (this.closed) return
    const s = this.state
    let reply: Reply
    try {
      reply = await this.app.request.quiet.getT('/timedtask/selectRiderLocation', {
        riderUserId: s.riderUserId,
        lat: s.orderDetails.userLat ?? '',
        lng: s.orderDetails.userLng ?? '',
      })
    } catch {
      return
    }
    if (reply.code !== 0 || this.closed) return
    const data = (reply.data ?? {}) as Record<string, unknown> & Pick<RiderCard, 'riderLocation'>
    const at = data.riderLocation ?? {}
    const lat = coordinate(at.lat)
    const lng = coordinate(at.lng)
    if (lat !== null && lng !== null) {
      s.latitude = lat
      s.longitude = lng
    }
    s.rider = { ...data, mDateTime: arrivalText(data.mDateTime), aDouble: distanceText(data.aDouble) }
    const rider = marker(RIDER_ID, at.lat, at.lng, RIDER_PICTURE)
    const others = s.markers.filter((m) => m.id !== RIDER_ID)
    s.markers = rider ? [...others, rider] : others
  }

  openChat(): void {
    void this.app.nav.push('/pages/my/chat')
  }

  callCustomer(): void {
    const phone = this.state.orderDetails.phone
    if (phone) this.app.platform.device.call(String(phone))
  }
}
