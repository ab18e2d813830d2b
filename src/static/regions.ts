/**
 * The region tree: China's administrative divisions by GB/T 2260 code (province, city,
 * district). The data is loaded on first use, in its own chunk.
 */
export interface RegionEntry {
  /** six-digit GB/T 2260 code */
  code: string
  /** the division's name */
  value: string
  /** the same name, as pickers show it */
  label: string
  /** the divisions of the next level; absent where there are none */
  children?: RegionEntry[]
}

let rawText: Promise<string> | null = null
let twoLevel: Promise<RegionEntry[]> | null = null
let threeLevel: Promise<RegionEntry[]> | null = null

type StoredEntry = Omit<RegionEntry, 'label' | 'children'> & { children?: StoredEntry[] }

/** The stored tree names each division once; the pickers' `label` is the same name. */
function parseTree(text: string): RegionEntry[] {
  const withLabels = (list: StoredEntry[]): RegionEntry[] =>
    list.map((e) => {
      const entry: RegionEntry = { code: e.code, value: e.value, label: e.value }
      if (e.children) entry.children = withLabels(e.children)
      return entry
    })
  return withLabels(JSON.parse(text) as StoredEntry[])
}

function loadText(): Promise<string> {
  if (!rawText) {
    rawText = import('./regions.json?raw').then((m) => m.default)
    rawText.catch(() => (rawText = null))
  }
  return rawText
}

/**
 * Province and city: the app-wide tree with the district level dropped once. Every caller gets
 * the same list; treat it as read-only.
 */
export function loadRegionTree(): Promise<RegionEntry[]> {
  if (!twoLevel) {
    twoLevel = loadText().then((text) => {
      const tree = parseTree(text)
      for (const province of tree) for (const city of province.children ?? []) delete city.children
      return tree
    })
    twoLevel.catch(() => (twoLevel = null))
  }
  return twoLevel
}

/** Province, city and district, for the profile editor's picker: a copy of its own. */
export function loadRegionTree3(): Promise<RegionEntry[]> {
  if (!threeLevel) {
    threeLevel = loadText().then(parseTree)
    threeLevel.catch(() => (threeLevel = null))
  }
  return threeLevel
}
