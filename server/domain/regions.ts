/** Region names as the app's region tree spells them (province, city, district). */
import { readFileSync } from 'node:fs'

interface Division {
  value: string
  children?: Division[]
}

const TREE_FILE = new URL('../../src/static/regions.json', import.meta.url)

let tree: Division[] | null = null

function regionTree(): Division[] {
  tree ??= JSON.parse(readFileSync(TREE_FILE, 'utf8')) as Division[]
  return tree
}

/**
 * Whether names, from the province down, name divisions of the tree, each inside the one before.
 * Trailing empty names are left out (a province alone, a province and a city); none at all is fine;
 * an empty name followed by a given one is not.
 */
export function isRegionPath(names: readonly string[]): boolean {
  const given = [...names]
  while (given.length > 0 && given[given.length - 1] === '') given.pop()
  let level: Division[] | undefined = regionTree()
  for (const name of given) {
    const found: Division | undefined = level?.find((d) => d.value === name)
    if (!found) return false
    level = found.children
  }
  return true
}
