/*
 * Checks geocoding, positioning and the keyboard height against fakes instead of a real browser or
 * network. `setup` builds a Location whose HTTP layer records each request and answers through
 * `reply`, and whose region tree is the small `tree` constant. The geocoding cases feed in
 * vendor-shaped bodies and expect that tree's spelling back, while the position cases pass a
 * partial `Geolocation`. `coveredHeight` is a pure function, so its cases need no set-up.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createLocation, matchRegion, type LocationDeps } from './location'
import { coveredHeight } from './keyboard'
import type { Http, HttpRequest, HttpResponse } from './http'
import type { RegionEntry } from '@/static/regions'

const tree: RegionEntry[] = [
  { code: '110000', value: '北京市', label: '北京市', children: [{ code: '110100', value: '北京市', label: '北京市' }] },
  {
    code: '330000',
    value: '浙江省',
    label: '浙江省',
    children: [
      { code: '330100', value: '杭州市', label: '杭州市' },
      { code: '330200', value: '宁波市', label: '宁波市' },
    ],
  },
]

function setup(reply: (req: HttpRequest) => HttpResponse, geolocation?: Partial<Geolocation>) {
  const sent: HttpRequest[] = []
  const http: Http = {
    async request(req) {
      sent.push(req)
      return reply(req)
    },
    upload: vi.fn(),
    download: vi.fn(),
  }
  const deps: LocationDeps = {
    http: () => http,
    domain: () => 'http://svc',
    // The ampersand proves the key gets URL-encoded: inserted raw it would end the parameter, and
    // `key` would read back as `k`.
    mapKey: () => 'k&1',
    geolocation: () => geolocation as Geolocation | undefined,
    regions: async () => tree,
  }
  return { sent, location: createLocation(deps) }
}

/**
 * `status` is the vendor's own verdict inside the body; the HTTP status stays 200 even when that
 * verdict is a refusal.
 */
const vendor = (addressComponent: Record<string, unknown>, status = '1'): HttpResponse => ({ status: 200, body: JSON.stringify({ status, regeocode: { addressComponent } }) })

afterEach(() => vi.useRealTimers())

describe('reverse geocoding', () => {
  it('sends only a point rounded to two decimals, with the map key, and answers in the tree spelling', async () => {
    const { sent, location } = setup(() => vendor({ province: '浙江省', city: '杭州市', adcode: '330106' }))
    expect(await location.reverseGeocode({ latitude: 30.274084, longitude: 120.155070 })).toEqual({ province: '浙江省', city: '杭州市' })
    const url = new URL(sent[0].url)
    expect(url.origin + url.pathname).toBe('http://svc/vendor/amap/v3/geocode/regeo')
    // Longitude goes first: 120.155070 rounds to 120.16 and 30.274084 to 30.27.
    expect(url.searchParams.get('location')).toBe('120.16,30.27')
    expect(url.searchParams.get('key')).toBe('k&1')
    expect(sent[0].method).toBe('GET')
  })

  // The empty city arrives as an array, which `matchRegion` reads as no text. Code 110105 still
  // finds city 110100, and 330102 finds 330100 although 浙江 equals no name in the tree; without a
  // code, names must match exactly.
  it.each([
    ['a municipality, whose city comes back empty', { province: '北京市', city: [], adcode: '110105' }, { province: '北京市', city: '北京市' }],
    ['names only', { province: '浙江省', city: '宁波市' }, { province: '浙江省', city: '宁波市' }],
    ['a code that wins over a differently spelt name', { province: '浙江', city: '杭州', adcode: '330102' }, { province: '浙江省', city: '杭州市' }],
  ])('matches %s', (_name, component, expected) => {
    expect(matchRegion(tree, component)).toEqual(expected)
  })

  // The first two fail because no city is found, the last two inside the request's try block,
  // where a JSON syntax error is turned into an object with `errMsg`.
  it.each([
    ['outside the tree', vendor({ province: [], city: [], adcode: [] })],
    ['a vendor refusal', vendor({}, '0')],
    ['a server error', { status: 500, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('rejects %s', async (_name, reply) => {
    const { location } = setup(() => reply as HttpResponse)
    await expect(location.reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toHaveProperty('errMsg')
  })
})

describe('position', () => {
  it('answers the coordinates, and rejects a denial', async () => {
    let call = 0
    const geo: Partial<Geolocation> = {
      getCurrentPosition: (ok, fail) => {
        // The first call succeeds and later ones fail; code 1 becomes "auth deny", whatever the
        // browser's message says.
        if (call++ === 0) ok({ coords: { latitude: 31.2, longitude: 121.4 } } as GeolocationPosition)
        else fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
      },
    }
    const { location } = setup(() => vendor({}), geo)
    expect(await location.getPosition()).toEqual({ latitude: 31.2, longitude: 121.4 })
    await expect(location.getPosition()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })

  it('gives up after its time-out when the browser never answers (a permission prompt left open)', async () => {
    vi.useFakeTimers()
    const { location } = setup(() => vendor({}), { getCurrentPosition: () => undefined })
    const result = location.getPosition({ timeout: 10_000 })
    const seen = vi.fn()
    // Attached before the clock moves, so the rejection has a handler when the timer fires at
    // exactly 10,000 ms.
    result.catch(seen)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(seen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveBeenCalledWith({ errMsg: 'getLocation:fail timeout' })
  })
})

describe('keyboard height', () => {
  // With an offset of 40 the sum is 844 - 508 - 40 = 296; a viewport taller than the layout gives
  // -56, clamped to 0.
  it.each([
    [844, { height: 844, offsetTop: 0 }, 0],
    [844, { height: 508, offsetTop: 0 }, 336],
    [844, { height: 508, offsetTop: 40 }, 296],
    [844, { height: 900, offsetTop: 0 }, 0],
  ])('layout %i with %o covers %i px', (layout, viewport, expected) => {
    expect(coveredHeight(layout, viewport)).toBe(expected)
  })
})
