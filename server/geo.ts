// Points on the map of the city: distances between them and the small moves of riders.

export interface Point {
  lat: number
  lng: number
}

const EARTH_RADIUS = 6_371_000
const radians = (degrees: number): number => (degrees * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The point `metres` away from `from` in the direction `bearing` (radians, 0 = north, clockwise). */
export function offsetPoint(from: Point, metres: number, bearing: number): Point {
  const dLat = (metres * Math.cos(bearing)) / EARTH_RADIUS
  const dLng = (metres * Math.sin(bearing)) / (EARTH_RADIUS * Math.cos(radians(from.lat)))
  return {
    lat: roundCoordinate(from.lat + (dLat * 180) / Math.PI),
    lng: roundCoordinate(from.lng + (dLng * 180) / Math.PI),
  }
}

/** Part of the way from `from` to `to`: over the few kilometres of a delivery a straight blend is close enough. */
export function moveToward(from: Point, to: Point, share: number): Point {
  return {
    lat: roundCoordinate(from.lat + (to.lat - from.lat) * share),
    lng: roundCoordinate(from.lng + (to.lng - from.lng) * share),
  }
}

/** Six decimals, about ten centimetres: what a phone's position reports. */
function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

/** A latitude and longitude given as texts or numbers, or null when either is missing or out of range. */
export function pointOf(lat: unknown, lng: unknown): Point | null {
  const la = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : NaN
  const ln = typeof lng === 'number' ? lng : typeof lng === 'string' && lng.trim() !== '' ? Number(lng) : NaN
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) return null
  return { lat: la, lng: ln }
}
