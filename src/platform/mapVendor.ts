/**
 * The map vendor as the chat uses it: places near a point and by keyword, the static map picture
 * of a location card and the base-layer tiles. The local service stands in for the vendor under
 * /vendor/map.
 */
import { settings } from '@/config/settings'
import { platform } from './index'
import type { GeoPoint } from './location'

export interface Place {
  id: string
  name: string
  address: string
  latitude: number
  longitude: number
}

const TIMEOUT = 10_000
/** How far around the map's centre places are listed (m). */
export const NEAR_RADIUS_M = 2000

export function mapBase(): string {
  return `${settings.domain}/vendor/map`
}

const inRange = (lat: number, lng: number) => Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180

/** The places of a vendor reply; entries without a name or a usable point are left out. */
export function placesOf(body: unknown): Place[] {
  const list = (body as { places?: unknown })?.places
  if (!Array.isArray(list)) return []
  const out: Place[] = []
  for (const p of list as Record<string, unknown>[]) {
    const lat = Number(p?.latitude)
    const lng = Number(p?.longitude)
    const name = typeof p?.name === 'string' ? p.name.trim() : ''
    if (!name || !inRange(lat, lng)) continue
    out.push({ id: String(p.id ?? `${lat},${lng}`), name, address: typeof p.address === 'string' ? p.address : '', latitude: lat, longitude: lng })
  }
  return out
}

async function get(path: string, query: Record<string, string>): Promise<Place[]> {
  const q = new URLSearchParams(query)
  const res = await platform.http.request({ url: `${mapBase()}${path}?${q}`, method: 'GET', headers: {}, timeout: TIMEOUT })
  if (res.status !== 200) throw new Error(`map vendor status ${res.status}`)
  return placesOf(JSON.parse(res.body))
}

const fixed = (n: number) => n.toFixed(6)

export function placesAround(point: GeoPoint): Promise<Place[]> {
  return get('/places/near', { lat: fixed(point.latitude), lng: fixed(point.longitude), radius: String(NEAR_RADIUS_M) })
}

export function placesByKeyword(keyword: string, near: GeoPoint | null): Promise<Place[]> {
  const query: Record<string, string> = { keyword }
  if (near) Object.assign(query, { lat: fixed(near.latitude), lng: fixed(near.longitude) })
  return get('/places/search', query)
}

/** The static map of a location card: the point in the middle with one marker. */
export function staticMapUrl(point: GeoPoint, width = 300, height = 150): string {
  const q = new URLSearchParams({ lat: fixed(point.latitude), lng: fixed(point.longitude), zoom: '15', width: String(width), height: String(height) })
  return `${mapBase()}/static.svg?${q}`
}

/** Leaflet's address template of the base-layer tiles. */
export function tileTemplate(): string {
  return `${mapBase()}/tiles/{z}/{x}/{y}.svg`
}
