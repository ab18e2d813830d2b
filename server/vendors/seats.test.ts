/*
 * Checks the seat table and the position lookup against the region tree in the static files. The
 * tree is read once while the module loads, so a missing or malformed regions.json fails the whole
 * file before any case runs. The first case flattens the tree into code and name pairs and
 * compares them with the table. The second feeds each row's own coordinates back into the lookup,
 * and the others send fixed points through it, expecting a particular name, some name, or null.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { seatFor } from './regeo'
import { SEATS } from './seats'

interface Node {
  code: string
  value: string
  children?: Node[]
}
const tree = JSON.parse(readFileSync(new URL('../../src/static/regions.json', import.meta.url), 'utf8')) as Node[]

/** The tree's second-level entries; a province-administered county group stands for its counties. */
function expectedSeats(): Map<string, string> {
  const out = new Map<string, string>()
  for (const province of tree)
    for (const city of province.children ?? []) {
      // The group entry itself is left out and its children take its place, so a group without
      // children adds nothing. Other cities are added whole, and their own children are ignored.
      if (/直辖县级行政区划$/.test(city.value)) for (const county of city.children ?? []) out.set(county.code, county.value)
      else out.set(city.code, city.value)
    }
  return out
}

/**
 * A lookup without a result becomes null here, so the cases below can tell "no seat" from a name
 * with a plain null check.
 */
const nameAt = (lat: number, lng: number) => seatFor(lat, lng)?.[1] ?? null

describe('seat table', () => {
  it('has one seat for every prefecture-level entry of the region tree, spelt as the tree spells it, and nothing else', () => {
    const expected = expectedSeats()
    // Without a lower bound, an empty tree and an empty table would agree and pass.
    expect(expected.size).toBeGreaterThan(360)
    const table = new Map(SEATS.map(([code, name]) => [code, name]))
    // The map keeps one entry per code, so a code listed twice makes it smaller than the table.
    expect(table.size).toBe(SEATS.length)
    expect(Object.fromEntries(table)).toEqual(Object.fromEntries(expected))
  })

  it('puts every seat inside China, and every seat answers for its own position', () => {
    for (const [code, name, lat, lng] of SEATS) {
      expect(lat, name).toBeGreaterThan(3.8)
      expect(lat, name).toBeLessThan(53.6)
      expect(lng, name).toBeGreaterThan(73.4)
      expect(lng, name).toBeLessThan(135.1)
      // Codes are compared, so a row whose position resolves to a neighbouring seat fails here.
      expect(seatFor(lat, lng)?.[0], name).toBe(code)
    }
  })

  it.each([
    [30.27, 120.15, '杭州市'],
    [39.9, 116.4, '北京市'],
    [23.13, 113.26, '广州市'],
    [43.83, 87.62, '乌鲁木齐市'],
    [20.04, 110.32, '海口市'],
    [30.66, 104.07, '成都市'],
    [31.24, 121.49, '上海市'],
    [30.37, 113.44, '仙桃市'],
    [16.83, 112.34, '三沙市'],
    // Xuwen, across the strait from Haikou: the mainland's own seat
    [20.33, 110.17, '湛江市'],
    // Kowloon and Yuen Long, though Shenzhen's seat is nearer to the latter
    [22.32, 114.17, '香港特别行政区'],
    [22.44, 114.03, '香港特别行政区'],
    [22.54, 114.06, '深圳市'],
    [22.16, 113.56, '澳门特别行政区'],
    [22.12, 113.52, '珠海市'],
    [22.62, 120.3, '台湾省'],
    [23.57, 119.58, '台湾省'],
  ])('%f,%f is %s', (lat, lng, name) => {
    expect(nameAt(lat, lng)).toBe(name)
  })

  it('finds a city for towns along the borders and off the coast', () => {
    const towns: [string, number, number][] = [
      ['满洲里', 49.59, 117.43],
      ['二连浩特', 43.65, 111.98],
      ['漠河', 52.97, 122.54],
      ['抚远', 48.36, 134.29],
      ['珲春', 42.87, 130.36],
      ['霍尔果斯', 44.21, 80.41],
      ['塔什库尔干', 37.77, 75.23],
      ['樟木', 27.99, 85.97],
      ['亚东', 27.48, 88.91],
      ['瑞丽', 24.01, 97.85],
      ['河口', 22.51, 103.95],
      ['东兴', 21.55, 107.97],
      ['涠洲岛', 21.03, 109.1],
      ['嵊泗', 30.73, 122.45],
      ['长岛', 37.92, 120.74],
    ]
    for (const [town, lat, lng] of towns) expect(nameAt(lat, lng), town).not.toBeNull()
  })

  it('finds none for places abroad, near the borders or far away', () => {
    const abroad: [string, number, number][] = [
      ['Seoul', 37.57, 126.98],
      ['Pyongyang', 39.03, 125.75],
      ['Vladivostok', 43.12, 131.89],
      ['Khabarovsk', 48.48, 135.07],
      ['Ulaanbaatar', 47.92, 106.92],
      ['Almaty', 43.24, 76.95],
      ['Bishkek', 42.87, 74.59],
      ['Islamabad', 33.69, 73.05],
      ['Kathmandu', 27.72, 85.32],
      ['Thimphu', 27.47, 89.64],
      ['Hanoi', 21.03, 105.85],
      ['Mandalay', 21.97, 96.08],
      ['Tokyo', 35.68, 139.69],
      ['Manila', 14.6, 121.0],
      ['the Gulf of Guinea', 0, 0],
      ['New York', 40.71, -74.01],
    ]
    for (const [place, lat, lng] of abroad) expect(nameAt(lat, lng), place).toBeNull()
  })
})
