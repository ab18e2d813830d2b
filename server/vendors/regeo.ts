/**
 * The simulated map vendor's reverse geocoding, in the vendor's own format: the province and city
 * of a point, answered from the seat table (the nearest seat wins, by great-circle distance) and
 * the region tree's names. Coordinates are taken as WGS-84; the vendor's own datum differs by a
 * few hundred metres, far below what a nearest-seat answer can tell apart.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { distanceM } from './maps'
import { NEAR_SEAT_M, OUTLINES, SEATS, type LatLng, type SeatRow } from './seats'

export const REGEO_PREFIX = '/vendor/amap'

interface TreeNode {
  code: string
  value: string
  children?: TreeNode[]
}

/** What the vendor says about a place: an empty field is an empty list, as the vendor sends it. */
export interface AddressComponent {
  country: string | []
  province: string | []
  city: string | []
  district: string | []
  adcode: string | []
}

export interface Regeocode {
  formatted_address: string | []
  addressComponent: AddressComponent
}

interface KnownComponent extends AddressComponent {
  province: string
  adcode: string
}

interface Place {
  seat: SeatRow
  component: KnownComponent
}

const TREE_FILE = new URL('../../src/static/regions.json', import.meta.url)

interface Index {
  places: Map<string, Place>
  /** the seats that answer by distance: all of them, then those of each outline without a code */
  unbound: Place[]
  byOutline: Place[][]
}

let index: Index | null = null

/**
 * Each seat with its names from the region tree: a prefecture answers its province and its own
 * name; a division with one second-level entry (a municipality, Hong Kong, Macau, Taiwan) answers
 * no city, as the vendor does; a county of a province-administered group answers no city and
 * itself as the district. A seat the tree does not know is never answered.
 */
function places(): Index {
  if (index) return index
  const tree = JSON.parse(readFileSync(TREE_FILE, 'utf8')) as TreeNode[]
  const components = new Map<string, KnownComponent>()
  for (const province of tree) {
    const cities = province.children ?? []
    for (const city of cities) {
      const single = cities.length === 1
      components.set(city.code, { country: '中国', province: province.value, city: single ? [] : city.value, district: [], adcode: city.code })
      for (const county of city.children ?? []) {
        if (!components.has(county.code))
          components.set(county.code, { country: '中国', province: province.value, city: [], district: county.value, adcode: county.code })
      }
    }
  }
  const found = new Map<string, Place>()
  for (const seat of SEATS) {
    const component = components.get(seat[0])
    if (component) found.set(seat[0], { seat, component })
  }
  // A seat that answers for an outline of its own never answers for a point elsewhere.
  const bound = new Set(OUTLINES.map((o) => o.code).filter(Boolean))
  const unbound = [...found.values()].filter((p) => !bound.has(p.seat[0]))
  const byOutline = OUTLINES.map((o) => (o.code ? [] : unbound.filter((p) => insideOutline(o.points, p.seat[2], p.seat[3]))))
  index = { places: found, unbound, byOutline }
  return index
}

/** Ray casting on the latitude/longitude plane; the outlines are small enough for that. */
export function insideOutline(points: readonly LatLng[], lat: number, lng: number): boolean {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [yi, xi] = points[i]
    const [yj, xj] = points[j]
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function nearest(candidates: Place[], lat: number, lng: number): { place: Place; m: number } | null {
  let best: { place: Place; m: number } | null = null
  for (const place of candidates) {
    const m = distanceM(lat, lng, place.seat[2], place.seat[3])
    if (!best || m < best.m) best = { place, m }
  }
  return best
}

/**
 * The seat that answers for a point, or null when the point lies outside the country. Within an
 * outline the nearest of its own seats answers (a point on the mainland never gets an island's
 * seat across the water); off the outlines only a seat close by does.
 */
export function seatFor(lat: number, lng: number): SeatRow | null {
  const idx = places()
  const candidates: Place[] = []
  for (const [i, outline] of OUTLINES.entries()) {
    if (!insideOutline(outline.points, lat, lng)) continue
    if (outline.code) return idx.places.get(outline.code)?.seat ?? null
    candidates.push(...idx.byOutline[i])
  }
  if (candidates.length) return nearest(candidates, lat, lng)!.place.seat
  const near = nearest(idx.unbound, lat, lng)
  return near && near.m <= NEAR_SEAT_M ? near.place.seat : null
}

/** The vendor's answer for a point: the seat's place, or empty fields outside the country. */
export function regeocode(lat: number, lng: number): Regeocode {
  const seat = seatFor(lat, lng)
  const component = seat ? places().places.get(seat[0])!.component : null
  if (!component) return { formatted_address: [], addressComponent: { country: [], province: [], city: [], district: [], adcode: [] } }
  const text = (v: string | []) => (typeof v === 'string' ? v : '')
  return { formatted_address: component.province + text(component.city) + text(component.district), addressComponent: { ...component } }
}

const LOCATION = /^(-?\d{1,3}(?:\.\d{1,10})?),(-?\d{1,2}(?:\.\d{1,10})?)$/

/** `lng,lat` in the vendor's order, or null when malformed or out of range. */
export function parseLocation(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'string') return null
  const m = LOCATION.exec(value.trim())
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lat, lng } : null
}

const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode })

export async function registerRegeoVendor(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      // The vendor answers in its own format, with 200, whatever went wrong.
      scope.setErrorHandler((error: FastifyError, _request, reply) => {
        const client = error.statusCode !== undefined && error.statusCode < 500
        return reply.code(200).send(client ? refusal('INVALID_PARAMS', '20000') : refusal('UNKNOWN_ERROR', '20003'))
      })

      scope.get('/v3/geocode/regeo', async (request) => {
        const query = request.query as Record<string, unknown>
        if (query.location === undefined || query.location === '') return refusal('MISSING_REQUIRED_PARAMS', '20001')
        const point = parseLocation(query.location)
        if (!point) return refusal('INVALID_PARAMS', '20000')
        return { status: '1', info: 'OK', infocode: '10000', regeocode: regeocode(point.lat, point.lng) }
      })
    },
    { prefix: REGEO_PREFIX },
  )
}
