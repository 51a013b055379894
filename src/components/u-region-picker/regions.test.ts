/*
 * Runs the region builder over the real area data and checks the resulting tree for scope, names,
 * nesting and omissions. The tree is built once and flattened into cities and districts, which the
 * cases share and only read. The last cases look up codes by name and load the table through the
 * lazy path.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildRegionTree, codesOfNames, loadRegions } from './regions'

describe('the administrative-division table', () => {
  const tree = buildRegionTree(areaList)
  const cities = tree.flatMap((p) => p.childs ?? [])
  const districts = cities.flatMap((c) => c.childs ?? [])

  it('holds the 31 mainland provinces and nothing outside the mainland', () => {
    expect(tree).toHaveLength(31)
    const names = [...tree, ...cities, ...districts].map((n) => n.name)
    for (const outside of ['台湾', '香港', '澳门']) expect(names.some((n) => n.includes(outside))).toBe(false)
    expect(tree.map((p) => p.name)).toEqual(expect.arrayContaining(['北京', '浙江省', '新疆维吾尔自治区']))
  })

  it.each([
    ['110000', '北京', ['北京市']],
    ['120000', '天津', ['天津市']],
    ['310000', '上海', ['上海市']],
    ['500000', '重庆', ['重庆市', '县']],
  ])('names the municipality %s "%s" at the top, over its city-level entries %j', (code, name, cityNames) => {
    const p = tree.find((n) => n.code === code)
    expect(p?.name).toBe(name)
    expect(p?.childs?.map((c) => c.name)).toEqual(cityNames)
  })

  it('files every city under its province and every district under its city, by code', () => {
    for (const p of tree) {
      expect(p.code).toMatch(/^\d{2}0000$/)
      for (const c of p.childs ?? []) {
        expect(c.code).toMatch(/^\d{6}$/)
        // Two leading digits tie a city to its province and four tie a district to its city:
        // 330106 sits under 330100, which sits under 330000.
        expect(c.code.slice(0, 2)).toBe(p.code.slice(0, 2))
        for (const d of c.childs ?? []) {
          expect(d.code).toMatch(/^\d{6}$/)
          expect(d.code.slice(0, 4)).toBe(c.code.slice(0, 4))
        }
      }
    }
    // Lower bounds catch a filter that drops too much, yet leave room for small changes in the
    // area data.
    expect(cities.length).toBeGreaterThan(330)
    expect(districts.length).toBeGreaterThan(2800)
  })

  it('gives 东莞, 中山 and 儋州 no district list and keeps no town or development-zone rows', () => {
    // An absent `childs` is what marks such a city; an empty array would pass as a list here, so
    // the loop below rules that out.
    const without = cities.filter((c) => !c.childs).map((c) => c.name)
    expect(without.sort()).toEqual(['东莞市', '中山市', '儋州市'].sort())
    for (const c of cities) if (c.childs) expect(c.childs.length).toBeGreaterThan(0)
    expect(districts.filter((d) => /开发区|工业园区|产业园区|管委会|镇$|街道$/.test(d.name)).map((d) => d.name)).toEqual([])
    const jiayuguan = cities.find((c) => c.code === '620200')
    expect(jiayuguan?.childs?.map((d) => d.code)).toEqual(['620201'])
  })

  it.each([
    [
      ['浙江省', '杭州市', '西湖区'],
      ['330000', '330100', '330106'],
    ],
    [
      ['广东省', '东莞市', ''],
      ['440000', '441900'],
    ],
    [['浙江省', '无此市', '西湖区'], ['330000']],
    [['', '', ''], []],
  ])('finds the codes of %j', (names, codes) => {
    // The walk stops at the first name it can't match. With 无此市 only 330000 is returned, and 西湖区
    // is never looked up; an empty district leaves the two codes before it.
    expect(codesOfNames(tree, names)).toEqual(codes)
  })

  it('loads the same table lazily', async () => {
    const lazy = await loadRegions()
    expect(lazy).toHaveLength(31)
    // Beijing comes first because the builder sorts provinces by code.
    expect(lazy[0]).toMatchObject({ code: '110000', name: '北京' })
  })
})
