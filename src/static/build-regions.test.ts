/*
 * Feeds `buildRegionTree` a small set of divisions and checks the tree it returns. The codes carry
 * the structure: two digits name the province, four the city. The sample holds one instance of
 * each special case, such as a municipality without cities, a city without districts and an empty
 * Macau list.
 */
import { describe, expect, it } from 'vitest'
import { buildRegionTree, type SourceDivision } from '../../scripts/build-regions'

/**
 * The province is the first two digits of the code: 410102 belongs to 41.
 */
const d = (code: string, name: string): SourceDivision => ({ code, name, province: code.slice(0, 2) })

describe('region build', () => {
  const tree = buildRegionTree({
    provinces: [d('110000', '北京市'), d('410000', '河南省'), d('440000', '广东省')],
    cities: [d('410100', '郑州市'), d('419000', '河南省-省直辖县级行政区划'), d('441900', '东莞市')],
    areas: [
      d('110101', '东城区'),
      d('110102', '西城区'),
      d('410101', '市辖区'),
      d('410102', '中原区'),
      d('410171', '郑州经济技术开发区'),
      d('419001', '济源市'),
    ],
    hongkong: [d('810001', '中西区')],
    macau: [],
  })
  const find = (code: string) => tree.find((e) => e.code === code)!

  it('adds Taiwan, Hong Kong and Macau when the source lacks them, each with its own city', () => {
    expect(tree.map((e) => e.code)).toEqual(['110000', '410000', '440000', '710000', '810000', '820000'])
    expect(find('810000').children).toEqual([
      { code: '810100', value: '香港特别行政区', children: [{ code: '810001', value: '中西区' }] },
    ])
    expect(find('710000').children).toEqual([{ code: '710100', value: '台湾省' }])
  })

  it('puts a municipality\'s districts under one city of its own name', () => {
    const bj = find('110000')
    expect(bj.children).toHaveLength(1)
    expect(bj.children![0].value).toBe('北京市')
    expect(bj.children![0].children!.map((e) => e.value)).toEqual(['东城区', '西城区'])
  })

  it('drops placeholders and development zones, and names the direct county group officially', () => {
    const henan = find('410000').children!
    // The source name of 419000 loses its leading '河南省-'.
    expect(henan.map((c) => [c.code, c.value])).toEqual([
      ['410100', '郑州市'],
      ['419000', '省直辖县级行政区划'],
    ])
    // Of the three areas under 4101, the placeholder 410101 and the development zone 410171 are
    // gone.
    expect(henan[0].children!.map((e) => e.value)).toEqual(['中原区'])
    // a city without districts ends the picker there
    expect(find('440000').children).toEqual([{ code: '441900', value: '东莞市' }])
  })
})
