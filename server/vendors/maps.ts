/**
 * The simulated map vendor: places near a point and by keyword from the seeded place data, a
 * static map picture of a point for message cards, and base-layer tiles for a map widget. All
 * pictures are SVG drawn here (a grid, the places, a marker); coordinates are WGS 84 degrees and
 * the pictures use the Web Mercator projection of common map widgets.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServiceContext } from '../context'
import { placesByKeyword, placesInBox, type PlaceRow } from '../db/mapPlaces'

export const MAP_PREFIX = '/vendor/map'

const EARTH_RADIUS_M = 6_371_000
const TILE = 256
const MAX_RESULTS = 50

/** A stored place as the vendor answers it. */
export interface Place extends PlaceRow {
  /** metres from the point asked about, when one was given */
  distance?: number
}

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const placeOf = (row: PlaceRow, from?: { lat: number; lng: number }): Place => ({
  ...row,
  ...(from ? { distance: Math.round(distanceM(from.lat, from.lng, row.latitude, row.longitude)) } : {}),
})

/** Places within `radiusM` of the point, nearest first. */
export function placesNear(ctx: ServiceContext, lat: number, lng: number, radiusM: number, limit = MAX_RESULTS): Place[] {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI)
  const dLng = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180))
  const rows = placesInBox(ctx.db, { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng })
  return rows
    .map((r) => placeOf(r, { lat, lng }))
    .filter((p) => p.distance! <= radiusM)
    .sort((a, b) => a.distance! - b.distance! || a.id.localeCompare(b.id))
    .slice(0, limit)
}

/** Places whose name, kind or address holds the keyword, in a city when given; nearest first when a point is given. */
export function placesMatching(ctx: ServiceContext, keyword: string, city: string | null, from?: { lat: number; lng: number }, limit = MAX_RESULTS): Place[] {
  const found = placesByKeyword(ctx.db, keyword, city).map((r) => placeOf(r, from))
  if (from) found.sort((a, b) => a.distance! - b.distance!)
  return found.slice(0, limit)
}

// ------------------------------------------------------------------ drawing

/** Web Mercator pixel position of a point at a zoom level (whole world = 256·2^zoom pixels). */
export function project(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat))
  const s = Math.sin((clamped * Math.PI) / 180)
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale }
}

function unproject(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const scale = TILE * 2 ** zoom
  const lng = (x / scale) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / scale
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng }
}

const xml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const round = (n: number) => Math.round(n * 10) / 10

/** Places inside the pixel window [x0, x0 + w) × [y0, y0 + h) at `zoom`, with their positions in it. */
function placesInWindow(ctx: ServiceContext, x0: number, y0: number, w: number, h: number, zoom: number): { place: PlaceRow; x: number; y: number }[] {
  const nw = unproject(x0, y0, zoom)
  const se = unproject(x0 + w, y0 + h, zoom)
  return placesInBox(ctx.db, { south: se.lat, north: nw.lat, west: nw.lng, east: se.lng }).map((place) => {
    const p = project(place.latitude, place.longitude, zoom)
    return { place, x: p.x - x0, y: p.y - y0 }
  })
}

/** Background, a street-like grid aligned with the world's pixels, and the places with names. */
function baseLayer(ctx: ServiceContext, x0: number, y0: number, w: number, h: number, zoom: number, labels: boolean): string {
  const parts = [`<rect width="${w}" height="${h}" fill="#f2efe9"/>`]
  const step = 64
  const lines: string[] = []
  for (let x = Math.ceil(x0 / step) * step; x < x0 + w; x += step) lines.push(`M${round(x - x0)} 0V${h}`)
  for (let y = Math.ceil(y0 / step) * step; y < y0 + h; y += step) lines.push(`M0 ${round(y - y0)}H${w}`)
  if (lines.length) parts.push(`<path d="${lines.join('')}" stroke="#ffffff" stroke-width="6" fill="none"/>`, `<path d="${lines.join('')}" stroke="#e0dbd2" stroke-width="1" fill="none"/>`)
  for (const { place, x, y } of placesInWindow(ctx, x0, y0, w, h, zoom)) {
    parts.push(`<circle cx="${round(x)}" cy="${round(y)}" r="4" fill="#7aa6d6" stroke="#fff" stroke-width="1.5"/>`)
    if (labels) parts.push(`<text x="${round(x + 7)}" y="${round(y + 4)}" font-size="11" fill="#555">${xml(place.name)}</text>`)
  }
  return parts.join('')
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="sans-serif">${body}</svg>`

/** A map of `w`×`h` pixels centred on the point, with one marker on it. */
export function staticMapSvg(ctx: ServiceContext, lat: number, lng: number, zoom: number, w: number, h: number): string {
  const c = project(lat, lng, zoom)
  const x0 = c.x - w / 2
  const y0 = c.y - h / 2
  const mx = w / 2
  const my = h / 2
  const marker =
    `<path d="M${mx} ${my}c-2-9-11-14-11-22a11 11 0 0 1 22 0c0 8-9 13-11 22z" fill="#ff5a4e" stroke="#fff" stroke-width="2"/>` +
    `<circle cx="${mx}" cy="${my - 22}" r="4" fill="#fff"/>`
  return svg(w, h, baseLayer(ctx, x0, y0, w, h, zoom, zoom >= 14) + marker)
}

/** One 256-pixel tile of the base layer. */
export function tileSvg(ctx: ServiceContext, z: number, x: number, y: number): string {
  return svg(TILE, TILE, baseLayer(ctx, x * TILE, y * TILE, TILE, TILE, z, z >= 13))
}

// ------------------------------------------------------------------ routes

const Lat = Type.Number({ minimum: -90, maximum: 90 })
const Lng = Type.Number({ minimum: -180, maximum: 180 })

const NearQuery = Type.Object({ lat: Lat, lng: Lng, radius: Type.Optional(Type.Integer({ minimum: 1, maximum: 50_000 })) })
const SearchQuery = Type.Object({
  keyword: Type.String({ minLength: 1, maxLength: 50 }),
  city: Type.Optional(Type.String({ maxLength: 20 })),
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
})
const StaticQuery = Type.Object({
  lat: Lat,
  lng: Lng,
  zoom: Type.Optional(Type.Integer({ minimum: 3, maximum: 18 })),
  width: Type.Optional(Type.Integer({ minimum: 32, maximum: 1024 })),
  height: Type.Optional(Type.Integer({ minimum: 32, maximum: 1024 })),
})
const TileParams = Type.Object({ z: Type.Integer({ minimum: 0, maximum: 19 }), x: Type.Integer({ minimum: 0 }), y: Type.String({ pattern: '^[0-9]{1,7}\\.svg$' }) })

function sendSvg(reply: FastifyReply, body: string): FastifyReply {
  // A picture: nothing in it may run if it is opened as a page.
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'public, max-age=3600')
    .send(body)
}

export async function registerMapVendor(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(
    async (scope) => {
      const r = scope.withTypeProvider<TypeBoxTypeProvider>()
      // The vendor answers in its own format: a 400 with an error text for malformed input.
      r.setErrorHandler((error: FastifyError, _request, reply) => {
        const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500
        return reply.code(status).send({ error: status === 500 ? 'server error' : error.message })
      })

      r.get('/places/near', { schema: { querystring: NearQuery } }, async (request) => {
        const { lat, lng, radius } = request.query
        return { places: placesNear(ctx, lat, lng, radius ?? 1000) }
      })

      r.get('/places/search', { schema: { querystring: SearchQuery } }, async (request) => {
        const { keyword, city, lat, lng } = request.query
        const from = lat !== undefined && lng !== undefined ? { lat, lng } : undefined
        const text = keyword.trim()
        return { places: text === '' ? [] : placesMatching(ctx, text, city?.trim() || null, from) }
      })

      r.get('/static.svg', { schema: { querystring: StaticQuery } }, async (request, reply) => {
        const { lat, lng, zoom, width, height } = request.query
        return sendSvg(reply, staticMapSvg(ctx, lat, lng, zoom ?? 15, width ?? 300, height ?? 150))
      })

      r.get('/tiles/:z/:x/:y', { schema: { params: TileParams } }, async (request, reply) => {
        const { z, x } = request.params
        const y = Number(request.params.y.slice(0, -4))
        const n = 2 ** z
        if (x >= n || y >= n) return reply.code(404).send({ error: 'no such tile' })
        return sendSvg(reply, tileSvg(ctx, z, x, y))
      })
    },
    { prefix: MAP_PREFIX },
  )
}
