/*
 * Checks the pure functions of `nearby`: distances and their text, the sorted list of cabinets,
 * and the counts and search over marker columns. Cabinet rows come from the `row` helper with
 * text, numbers or junk in their fields, so the tests cover the reading of loose data as well as
 * the geometry. The marker tests share one set of columns, in which each point stands for one
 * case.
 */
import { describe, expect, it } from 'vitest'
import type { MarkerColumns } from '@/platform/map'
import { countInRegion, distanceMetres, formatDistance, nearbyCabinets, nearestTo, placedCount } from './nearby'

const HERE = { latitude: 30.2741, longitude: 120.1551 }

describe('distanceMetres', () => {
  it('measures along the earth', () => {
    // One degree of latitude is about 111.2 km anywhere.
    expect(distanceMetres({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })).toBeCloseTo(111195, -1)
    // One degree of longitude at 60° is half of one at the equator.
    const atEquator = distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })
    // The shortest path between two points at 60° bends slightly off the parallel, so the ratio is
    // only near 0.5 and is compared to three decimals.
    expect(distanceMetres({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }) / atEquator).toBeCloseTo(0.5, 3)
    expect(distanceMetres(HERE, HERE)).toBe(0)
  })
})

describe('formatDistance', () => {
  // The unit changes at 1000 m and the decimal goes at 10 km: 9949 is 9.949 km and reads "9.9km",
  // while 36400 is 36.4 km and reads "36km".
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [1249, '1.2km'],
    [9949, '9.9km'],
    [36400, '36km'],
    [undefined, ''],
    [NaN, ''],
  ])('%s m reads "%s"', (m, shown) => {
    expect(formatDistance(m)).toBe(shown)
  })
})

describe('nearbyCabinets', () => {
  // A cabinet in service, online and with usable batteries. `over` is spread last, so its fields
  // win, and there is no `cabinetNumber` unless a test adds one.
  const row = (id: number, lat: unknown, lng: unknown, over: Record<string, unknown> = {}) => ({
    id,
    latitude: lat,
    longitude: lng,
    address: `路${id}号`,
    isDelete: '0',
    isOnline: '1',
    usableNum: 3,
    lackUserableNum: '1',
    ...over,
  })

  it('sorts by distance from the rider, keeping list order for equal distances', () => {
    // Rows 1 and 4 stand at one point, so only the stable sort keeps 1 before 4. Row 2 is 0.0004°
    // of latitude from the rider: 0.0004 × 111195 is about 44.5 m.
    const rows = [row(1, '30.30', '120.20'), row(2, '30.2745', '120.1551'), row(3, 30.28, 120.16), row(4, '30.30', '120.20')]
    expect(nearbyCabinets(rows, HERE).map((c) => c.id)).toEqual([2, 3, 1, 4])
    expect(nearbyCabinets(rows, HERE)[0].metres).toBeCloseTo(44.5, 0)
  })

  it('keeps list order and no distance while the rider has no position', () => {
    const list = nearbyCabinets([row(1, '30.30', '120.20'), row(2, '30.2745', '120.1551')], undefined)
    expect(list.map((c) => [c.id, c.metres])).toEqual([
      [1, undefined],
      [2, undefined],
    ])
  })

  it.each([
    ['an empty latitude', row(1, '', '120.1')],
    ['a latitude of 0', row(1, '0', '120.1')],
    ['the number 0', row(1, 0, 120.1)],
    ['a latitude that is no number', row(1, 'abc', '120.1')],
    ['a latitude out of range', row(1, '95', '120.1')],
    ['a missing longitude', row(1, '30.1', undefined)],
  ])('leaves out a cabinet with %s', (_what, r) => {
    expect(nearbyCabinets([r], HERE)).toEqual([])
  })

  it.each([
    [{}, '在线', true],
    [{ isOnline: '0' }, '离线', false],
    [{ isOnline: 0 }, '离线', false],
    [{ isDelete: '1' }, '停用', false],
    [{ isDelete: 1, isOnline: '0' }, '停用', false],
  ])('state of %j is %s', (over, state, online) => {
    // The last row of the table is both removed and offline and must read "停用", because removal is
    // tested before the online state.
    expect(nearbyCabinets([row(1, '30.1', '120.1', over)], HERE)[0]).toMatchObject({ state, online })
  })

  it('reads names and counts safely, with the counts of the cabinet panel', () => {
    const [named, byAddress, bare, empty] = nearbyCabinets(
      [
        row(1, '30.1', '120.1', { name: '西湖柜', usableNum: '5', lackUserableNum: 2 }),
        row(2, '30.1', '120.1', { usableNum: null, lackUserableNum: { n: 1 } }),
        row(3, '30.1', '120.1', { address: '', cabinetNumber: 'KS0003' }),
        row(4, '30.1', '120.1', { usableNum: '0', lackUserableNum: 4 }),
      ],
      undefined,
    )
    expect(named).toMatchObject({ name: '西湖柜', counts: { usable: '5', badge: { num: '5', text: '可换电池' }, noneCharged: false } })
    // Rows 2 and 4 both show "0" usable, yet only row 4, which really carries a zero, has
    // `noneCharged` set.
    expect(byAddress).toMatchObject({ name: '路2号', counts: { usable: '0', noneCharged: false } })
    expect(bare).toMatchObject({ name: '换电柜 KS0003', code: 'KS0003' })
    expect(empty.counts).toEqual({ usable: '0', badge: { num: '4', text: '无满电换电' }, noneCharged: true })
  })

  it('tells cabinets of one address apart by their code, or by their number when the row has none', () => {
    // Rows 1 and 2 share a name and have no code, so their ids are used. Row 5 has a name to
    // itself and keeps the empty code.
    const list = nearbyCabinets(
      [
        row(1, '30.1', '120.1', { address: '同址' }),
        row(2, '30.1', '120.1', { address: '同址' }),
        row(3, '30.2', '120.2', { address: '别处', cabinetNumber: 'KS0003' }),
        row(4, '30.2', '120.2', { address: '别处', cabinetNumber: 'KS0004' }),
        row(5, '30.3', '120.3'),
      ],
      undefined,
    )
    expect(list.map((c) => [c.name, c.code])).toEqual([
      ['同址', '编号 1'],
      ['同址', '编号 2'],
      ['别处', 'KS0003'],
      ['别处', 'KS0004'],
      ['路5号', ''],
    ])
  })
})

describe('markers in columns', () => {
  // Parallel arrays: index k gives the id, position and look of one marker.
  const columns = (points: [number, number][]): MarkerColumns => ({
    ids: points.map((_, k) => k + 1),
    latitude: Float64Array.from(points.map((p) => p[0])),
    longitude: Float64Array.from(points.map((p) => p[1])),
    look: new Uint32Array(points.length),
    looks: [{ iconPath: '' }],
  })
  // Within the region, on its edge, outside it, and three that are no place at all.
  const m = columns([
    [30.25, 120.15],
    [30.3, 120.1],
    [30.31, 120.15],
    [30.25, 120.21],
    [NaN, 120.15],
    [0, 120.15],
    [30.25, 0],
  ])

  it('counts the real places within the region, edges included', () => {
    const region = { north: 30.3, south: 30.2, east: 120.2, west: 120.1 }
    // The first point is inside and the second sits on the north-west corner; the third is too far
    // north and the fourth too far east. `placedCount` counts those four, as it ignores the
    // region.
    expect(countInRegion(m, region)).toBe(2)
    expect(countInRegion(columns([]), region)).toBe(0)
    expect(placedCount(m)).toBe(4)
  })

  it('finds the nearest real place', () => {
    // The winner is 0.05° of longitude away, about 4.8 km at this latitude; the next best is about
    // 6.7 km away.
    expect(nearestTo(m, { latitude: 30.31, longitude: 120.2 })).toEqual({ latitude: 30.31, longitude: 120.15 })
    expect(nearestTo(columns([[0, 0]]), { latitude: 30, longitude: 120 })).toBeUndefined()
  })
})
