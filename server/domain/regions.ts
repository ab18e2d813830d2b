/**
 * The delivery regions: province, city and district names of the region tree the app's picker
 * shows (src/static/regions.json). A city without districts of its own is its own district.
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
