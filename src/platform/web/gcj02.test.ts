/*
 * Compares the conversion with the gcoord library at points spread over China, and checks that
 * points outside the bounds come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { wgs84ToGcj02 } from './gcj02'

describe('WGS-84 to GCJ-02', () => {
  it.each([
    ['the journeys’ phone in Hangzhou', 30.2741, 120.1551],
    ['Beijing', 39.9042, 116.4074],
    ['Urumqi, far west', 43.8256, 87.6168],
    ['Sanya, far south', 18.2528, 109.512],
    ['Harbin, far north', 45.8038, 126.535],
    ['Hong Kong', 22.3193, 114.1694],
  ])('%s lands where the coordinate library puts it', (_n, lat, lng) => {
    // gcoord takes and returns longitude first, the reverse of wgs84ToGcj02.
    const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    const got = wgs84ToGcj02(lat, lng)
    expect(got.latitude).toBeCloseTo(gLat, 10)
    expect(got.longitude).toBeCloseTo(gLng, 10)
    // The offset is a few hundred metres, never nothing.
    expect(Math.abs(got.latitude - lat) + Math.abs(got.longitude - lng)).toBeGreaterThan(0.001)
  })

  // Tokyo's latitude lies within the bounds; its longitude of 139.76 alone is past the limit of
  // 137.8347.
  it.each([
    ['London', 51.5072, -0.1276],
    ['Tokyo edge case east of the bounds', 35.68, 139.76],
    ['the null island', 0, 0],
  ])('%s, outside China, is left as it is', (_n, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})
