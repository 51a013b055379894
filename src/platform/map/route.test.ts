/*
 * Checks three layers of route planning without a network: reading a position text, reading the
 * points of a planner's answer, and the planner that joins the two. The planner tests make a new
 * fake HTTP object before each test, hand it over through a function, and look at both the
 * returned line and the requests it recorded. Configuration is set before plan is called, because
 * the planner reads it during that call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { createFakeHttp, type FakeHttp } from '@/test/fake-http'
import { createWebRoutePlanner, parseLngLat, routePoints } from './route'

describe('parseLngLat', () => {
  it.each([
    ['120.15,30.27', { latitude: 30.27, longitude: 120.15 }],
    [' 120.15 , 30.27 ', { latitude: 30.27, longitude: 120.15 }],
    [',', null],
    ['120.15', null],
    ['abc,30', null],
    ['200,30', null],
  ])('%j', (text, point) => {
    // Both ',' and 'abc,30' have two parts and fail on their numbers, while '200,30' is numeric
    // and fails on range, since longitude stops at 180.
    expect(parseLngLat(text)).toEqual(point)
  })
})

describe('routePoints', () => {
  it.each([
    [
      'pairs under points',
      {
        points: [
          [120.1, 30.1],
          [120.2, 30.2],
        ],
      },
      2,
    ],
    [
      'records under data.points',
      {
        data: {
          points: [
            { longitude: 120.1, latitude: 30.1 },
            { lng: 120.2, lat: 30.2 },
          ],
        },
      },
      2,
    ],
    ['a bare list, bad entries left out', [[120.1, 30.1], ['x', 1], null, [120.2, 30.2]], 2],
    ['no points at all', { message: 'no route' }, 0],
    ['nothing', undefined, 0],
  ])('%s', (_n, answer, count) => {
    // Only the count is compared: in the bare list, ['x', 1] and null are dropped and the two
    // usable pairs remain.
    expect(routePoints(answer)).toHaveLength(count)
  })
})

describe('web route planner', () => {
  let http: FakeHttp
  beforeEach(() => {
    http = createFakeHttp()
  })

  it('asks the sandbox planner with both ends and reads its points', async () => {
    setConfig({ routePlanner: { provider: 'sandbox', url: 'http://sb/route/plan', key: '' } })
    http.on('plan', {
      envelope: {
        points: [
          [120.1, 30.1],
          [120.12, 30.1],
          [120.12, 30.12],
        ],
      },
    })
    const points = await createWebRoutePlanner(() => http).plan('120.1,30.1', '120.12,30.12')
    expect(http.requests[0]).toMatchObject({ url: 'http://sb/route/plan?origin=120.1,30.1&destination=120.12,30.12', method: 'GET' })
    expect(points).toEqual([
      { latitude: 30.1, longitude: 120.1 },
      { latitude: 30.1, longitude: 120.12 },
      { latitude: 30.12, longitude: 120.12 },
    ])
  })

  it('rejects when the planner answers with an error status or no line', async () => {
    setConfig({ routePlanner: { provider: 'sandbox', url: 'http://sb/route/plan', key: '' } })
    const planner = createWebRoutePlanner(() => http)
    http.on('plan', { envelope: { message: 'busy' }, status: 503 }, { once: true })
    // The 503 is raised from the status before the body is read, so the message carries the status
    // and not 'no route'.
    await expect(planner.plan('120.1,30.1', '120.2,30.2')).rejects.toMatchObject({ errMsg: 'planRoute:fail 503' })
    http.on('plan', { envelope: { points: [] } }, { once: true })
    await expect(planner.plan('120.1,30.1', '120.2,30.2')).rejects.toMatchObject({ errMsg: 'planRoute:fail no route' })
  })

  it('draws a straight line without a planner, and refuses ends that are not positions', async () => {
    setConfig({ routePlanner: { provider: 'none', url: '', key: '' } })
    const planner = createWebRoutePlanner(() => http)
    await expect(planner.plan('120.1,30.1', '120.2,30.2')).resolves.toEqual([
      { latitude: 30.1, longitude: 120.1 },
      { latitude: 30.2, longitude: 120.2 },
    ])
    // Both ends are parsed before the provider is looked at, so ',' is refused even when no
    // planner is configured.
    await expect(planner.plan(',', '120.2,30.2')).rejects.toMatchObject({ errMsg: 'planRoute:fail invalid position' })
    expect(http.requests).toHaveLength(0)
  })
})
