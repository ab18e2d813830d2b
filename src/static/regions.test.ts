/*
 * Checks the region data as the pickers receive it, through the two loaders rather than the raw
 * JSON. The two-level tree must end at the cities, the three-level one must keep the districts,
 * and neither may affect the other. Two recursive helpers measure and flatten the trees.
 */
import { describe, expect, it } from 'vitest'
import { loadRegionTree, loadRegionTree3, type RegionEntry } from './regions'

/**
 * An empty list has depth 0 and a list of leaves 1; a province with cities gives 2. The deepest
 * branch counts.
 */
function depth(list: RegionEntry[]): number {
  let d = 0
  for (const e of list) d = Math.max(d, 1 + (e.children ? depth(e.children) : 0))
  return d
}

/**
 * Lists each entry before its descendants, so checks reach all levels.
 */
function all(list: RegionEntry[]): RegionEntry[] {
  return list.flatMap((e) => [e, ...(e.children ? all(e.children) : [])])
}

describe('region tree for the pickers', () => {
  it('offers 34 provinces, each with its cities and no third level', async () => {
    const tree = await loadRegionTree()
    expect(tree).toHaveLength(34)
    expect(depth(tree)).toBe(2)
    for (const p of tree) {
      expect(p.children?.length).toBeGreaterThan(0)
      for (const c of p.children!) expect(c.children).toBeUndefined()
    }
  })

  it.each([
    ['110000', '北京市', [['110100', '北京市']]],
    ['120000', '天津市', [['120100', '天津市']]],
    ['310000', '上海市', [['310100', '上海市']]],
    ['500000', '重庆市', [['500100', '重庆市']]],
    ['710000', '台湾省', [['710100', '台湾省']]],
    ['810000', '香港特别行政区', [['810100', '香港特别行政区']]],
    ['820000', '澳门特别行政区', [['820100', '澳门特别行政区']]],
  ])('%s %s offers one city of its own name', async (code, name, cities) => {
    const p = (await loadRegionTree()).find((e) => e.code === code)!
    expect(p).toMatchObject({ value: name, label: name })
    // Compares the whole list, so a second city would fail as well.
    expect(p.children!.map((c) => [c.code, c.label])).toEqual(cities)
  })

  it('lists ordinary provinces with their prefecture-level cities', async () => {
    const gd = (await loadRegionTree()).find((e) => e.label === '广东省')!
    expect(gd.code).toBe('440000')
    const names = gd.children!.map((c) => c.label)
    expect(names).toContain('广州市')
    expect(names).toContain('深圳市')
    expect(gd.children!.find((c) => c.label === '深圳市')!.code).toBe('440300')
  })

  it('is loaded once and shared; every entry has a six-digit code and value = label', async () => {
    const [a, b] = await Promise.all([loadRegionTree(), loadRegionTree()])
    // Same object, not just equal content: both callers await one cached promise.
    expect(a).toBe(b)
    for (const e of all(a)) {
      expect(e.code).toMatch(/^\d{6}$/)
      expect(e.value).toBe(e.label)
      expect(e.label).not.toBe('市辖区')
    }
  })
})

describe('three-level tree', () => {
  it('keeps the districts in a copy of its own', async () => {
    const tree3 = await loadRegionTree3()
    const tree2 = await loadRegionTree()
    // Both trees are parsed separately from the same text, so deleting the districts from one
    // leaves them in the other.
    expect(tree3).not.toBe(tree2)
    expect(depth(tree3)).toBe(3)
    const bj = tree3.find((e) => e.code === '110000')!.children![0]
    expect(bj.label).toBe('北京市')
    expect(bj.children!.map((d) => d.label)).toContain('海淀区')
    // about 3,270 divisions in all
    const total = all(tree3).length
    // A range leaves room for small changes in the data but catches a missing level.
    expect(total).toBeGreaterThan(3200)
    expect(total).toBeLessThan(3350)
    // the two-level tree stays without districts
    expect(tree2.find((e) => e.code === '110000')!.children![0].children).toBeUndefined()
  })
})
