/**
 * Location: the device's position, and the province and city of a position. Only a coarse point
 * (rounded to about 1 km) leaves the device for the city look-up, which the map vendor answers.
 */
import { settings } from '@/config/settings'
import type { Http } from './http'
import type { RegionEntry } from '@/static/regions'

/** WGS-84 coordinates in degrees. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/** Province and city as the region tree spells them. */
export interface CityAddress {
  province: string
  city: string
}

/** Why a position or an address is not available. */
export interface LocationError {
  errMsg: string
}

export interface Location {
  /** Rejects with a LocationError when denied, unavailable or not answered within `timeout` ms. */
  getPosition(options?: { timeout?: number }): Promise<GeoPoint>
  /** Rejects when the vendor does not answer or the point lies outside the region tree. */
  reverseGeocode(point: GeoPoint): Promise<CityAddress>
}

export const POSITION_TIMEOUT = 10_000
const GEOCODE_TIMEOUT = 10_000

/** Two decimals: about 1.1 km north–south, less east–west. */
export function coarsePoint(point: GeoPoint): GeoPoint {
  const round = (v: number) => Math.round(v * 100) / 100
  return { latitude: round(point.latitude), longitude: round(point.longitude) }
}

export interface AddressComponent {
  province?: unknown
  city?: unknown
  adcode?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/**
 * The region tree's province and city for a vendor address: by its division code first (the
 * city is the code's first four digits), else by names. A municipality has no city of its own
 * in the vendor's answer; the tree repeats the province's name as its one city.
 */
export function matchRegion(tree: readonly RegionEntry[], component: AddressComponent): CityAddress | null {
  const adcode = text(component.adcode)
  if (/^\d{6}$/.test(adcode)) {
    const province = tree.find((p) => p.code === adcode.slice(0, 2) + '0000')
    const city = province?.children?.find((c) => c.code === adcode.slice(0, 4) + '00') ?? (province?.children?.length === 1 ? province.children[0] : undefined)
    if (province && city) return { province: province.value, city: city.value }
  }
  const provinceName = text(component.province)
  const cityName = text(component.city) || provinceName
  const province = tree.find((p) => p.value === provinceName)
  const city = province?.children?.find((c) => c.value === cityName)
  return province && city ? { province: province.value, city: city.value } : null
}

function failure(errMsg: string): LocationError {
  return { errMsg }
}

export interface LocationDeps {
  http: () => Http
  /** the service's base URL, which also serves the map vendor's stand-in */
  domain: () => string
  mapKey: () => string
  geolocation: () => Geolocation | undefined
  regions: () => Promise<RegionEntry[]>
}

export function createLocation(deps: LocationDeps): Location {
  return {
    getPosition(options = {}) {
      const timeout = options.timeout ?? POSITION_TIMEOUT
      const geo = deps.geolocation()
      if (!geo) return Promise.reject(failure('getLocation:fail unsupported'))
      return new Promise<GeoPoint>((resolve, reject) => {
        let settled = false
        // The browser's own time-out does not count the time a permission prompt stays open.
        const timer = setTimeout(() => finish(() => reject(failure('getLocation:fail timeout'))), timeout)
        function finish(then: () => void) {
          if (settled) return
          settled = true
          clearTimeout(timer)
          then()
        }
        geo.getCurrentPosition(
          (pos) => finish(() => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
          (err) => finish(() => reject(failure(`getLocation:fail ${err.code === 1 ? 'auth deny' : err.message || 'unavailable'}`))),
          { enableHighAccuracy: false, timeout, maximumAge: 5 * 60_000 },
        )
      })
    },

    async reverseGeocode(point) {
      const p = coarsePoint(point)
      const query = new URLSearchParams({ key: deps.mapKey(), location: `${p.longitude.toFixed(2)},${p.latitude.toFixed(2)}` })
      let body: { status?: unknown; regeocode?: { addressComponent?: AddressComponent } }
      try {
        const res = await deps.http().request({ url: `${deps.domain()}/vendor/amap/v3/geocode/regeo?${query}`, method: 'GET', headers: {}, timeout: GEOCODE_TIMEOUT })
        if (res.status !== 200) throw failure(`regeo:fail status ${res.status}`)
        body = JSON.parse(res.body)
      } catch (e) {
        throw (e as LocationError)?.errMsg ? e : failure('regeo:fail')
      }
      const component = String(body?.status) === '1' ? body.regeocode?.addressComponent : undefined
      const found = component ? matchRegion(await deps.regions(), component) : null
      if (!found) throw failure('regeo:fail no city')
      return found
    },
  }
}

/** The browser's geolocation and the service's map-vendor stand-in. `http` is read at each request (tests swap it). */
export function browserLocation(http: () => Http): Location {
  return createLocation({
    http,
    domain: () => settings.domain,
    mapKey: () => settings.aMapKey,
    geolocation: () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
    regions: () => import('@/static/regions').then((m) => m.loadRegionTree()),
  })
}
