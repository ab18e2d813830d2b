/**
 * Region names: province, city and district names of the region tree the app's pickers
 * show (src/static/regions.json). A city without districts of its own is its own district.
 */
import { readFileSync } from 'node:fs'

interface Node {
  value: string
  children?: Node[]
}

const TREE_FILE = new URL('../../src/static/regions.json', import.meta.url)

let tree: Map<string, Map<string, Set<string>>> | null = null

function regions(): Map<string, Map<string, Set<string>>> {
  if (tree) return tree
  const provinces = new Map<string, Map<string, Set<string>>>()
  for (const province of JSON.parse(readFileSync(TREE_FILE, 'utf8')) as Node[]) {
    const cities = new Map<string, Set<string>>()
    for (const city of province.children ?? []) {
      const districts = (city.children ?? []).map((d) => d.value)
      cities.set(city.value, new Set(districts.length > 0 ? districts : [city.value]))
    }
    provinces.set(province.value, cities)
  }
  return (tree = provinces)
}

/** Whether the three names are a province, one of its cities and one of that city's districts. */
export function isDeliveryRegion(province: string, city: string, district: string): boolean {
  return regions().get(province)?.get(city)?.has(district) === true
}

/**
 * Whether names, from the province down, name divisions of the tree, each inside the one before
 * (the profile's residence and home town). Trailing empty names are left out (a province alone, a
 * province and a city); none at all is fine; an empty name followed by a given one is not.
 */
export function isRegionPath(names: readonly string[]): boolean {
  const given = [...names]
  while (given.length > 0 && given[given.length - 1] === '') given.pop()
  if (given.length > 3 || given.includes('')) return false
  const [province, city, district] = given
  if (province === undefined) return true
  const cities = regions().get(province)
  if (!cities) return false
  if (city === undefined) return true
  const districts = cities.get(city)
  return !!districts && (district === undefined || districts.has(district))
}
