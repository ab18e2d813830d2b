/*
 * Exercises the map vendor's HTTP routes against one running test service whose database is seeded
 * with five places before the first test. Requests are injected in process under the vendor's path
 * prefix, and the tests only read, so they share the service and its places in any order. Expected
 * results follow from the seeded coordinates, so moving or adding a place can change several lists
 * at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertPlace } from '../db/mapPlaces'
import { startTestService, type TestService } from '../gateway/testkit'

let service: TestService
beforeAll(async () => {
  service = await startTestService()
  const place = (id: string, name: string, city: string, latitude: number, longitude: number, kind = '风景名胜') =>
    insertPlace(service.app.ctx.db, { id, name, kind, address: name + '路1号', province: city === '上海市' ? '上海市' : '浙江省', city, district: '西湖区', latitude, longitude })
  place('a', '断桥残雪', '杭州市', 30.2587, 120.1518)
  place('b', '雷峰塔', '杭州市', 30.2311, 120.1488)
  // The angle brackets let the static map test tell an escaped label from raw markup.
  place('c', '西湖<文化>广场', '杭州市', 30.279, 120.168, '广场')
  place('d', '外滩', '上海市', 31.24, 121.49)
  // Lies about 29 m from 断桥残雪, and its literal percent sign serves the keyword test.
  place('e', '100%咖啡', '杭州市', 30.2589, 120.152, '咖啡馆')
})
afterAll(() => service.close())

const get = (url: string) => service.app.inject({ url: '/vendor/map' + url })
const names = async (url: string) => ((await get(url)).json() as { places: { name: string }[] }).places.map((p) => p.name)

describe('map vendor', () => {
  it('lists places within the radius, nearest first, with their distance in metres', async () => {
    expect(await names('/places/near?lat=30.2587&lng=120.1518&radius=1000')).toEqual(['断桥残雪', '100%咖啡'])
    // 西湖<文化>广场 is roughly 2.7 km away and 雷峰塔 3.1 km, so this order differs from the insertion
    // order.
    expect(await names('/places/near?lat=30.2587&lng=120.1518&radius=4000')).toEqual(['断桥残雪', '100%咖啡', '西湖<文化>广场', '雷峰塔'])
    const [first, second] = (await get('/places/near?lat=30.2587&lng=120.1518')).json().places
    expect(first).toMatchObject({ id: 'a', distance: 0, latitude: 30.2587, longitude: 120.1518, city: '杭州市' })
    expect(second.distance).toBeGreaterThan(15)
    expect(second.distance).toBeLessThan(40)
  })

  it('finds places by keyword, in a city when given, nearest first from a point; the keyword is text, not a pattern', async () => {
    expect(await names('/places/search?keyword=' + encodeURIComponent('塔'))).toEqual(['雷峰塔'])
    expect(await names('/places/search?keyword=' + encodeURIComponent('风景名胜') + '&city=' + encodeURIComponent('上海市'))).toEqual(['外滩'])
    expect(await names('/places/search?keyword=' + encodeURIComponent('%'))).toEqual(['100%咖啡'])
    // No seeded text holds an underscore; read as a LIKE wildcard it would match them all.
    expect(await names('/places/search?keyword=_')).toEqual([])
    expect(await names('/places/search?keyword=' + encodeURIComponent('风景名胜') + '&lat=31.2&lng=121.4')).toEqual(['外滩', '断桥残雪', '雷峰塔'])
  })

  it('draws a static map with the marker at the centre and the names as text', async () => {
    const reply = await get('/static.svg?lat=30.279&lng=120.168&zoom=16&width=300&height=150')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    expect(reply.body).toMatch(/^<svg [^>]*width="300" height="150"/)
    expect(reply.body).toContain('M150 75c') // marker tip at the point
    // Names are drawn from zoom 14 up, so the requested 16 is what puts this label in the picture.
    expect(reply.body).toContain('西湖&lt;文化&gt;广场')
    expect(reply.body).not.toContain('<文化>')
  })

  it('serves tiles of the world and refuses malformed input', async () => {
    expect((await get('/tiles/0/0/0.svg')).statusCode).toBe(200)
    // Zoom 1 has 2 × 2 tiles, so index 2 is well formed but past the edge: 404, not 400.
    for (const url of ['/tiles/1/2/0.svg', '/tiles/1/0/2.svg']) expect((await get(url)).statusCode, url).toBe(404)
    for (const url of ['/places/near?lat=91&lng=0', '/places/near?lat=x&lng=0', '/places/search?keyword=', '/static.svg?lat=0&lng=0&width=5000', '/tiles/1/0/0.png'])
      expect((await get(url)).statusCode, url).toBe(400)
  })
})
