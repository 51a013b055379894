import { describe, expect, it } from 'vitest'
import { centreKeeping, fitView, unproject0, world0 } from './geo'

const HANGZHOU: [number, number] = [30.2741, 120.1551]

describe('projection', () => {
  it.each([
    [0, 0],
    [30.2741, 120.1551],
    [-33.86, 151.21],
    [85, -179.9],
    [-85, 179.9],
  ])('%s, %s comes back from world pixels', (lat, lng) => {
    const w = world0([lat, lng])
    const back = unproject0(w.x, w.y)
    expect(back.lat).toBeCloseTo(lat, 9)
    expect(back.lng).toBeCloseTo(lng, 9)
  })

  it('puts the equator and meridian in the middle of the world tile, north up', () => {
    expect(world0([0, 0])).toEqual({ x: 128, y: 128 })
    expect(world0([60, 0]).y).toBeLessThan(128)
    expect(world0([0, 90]).x).toBe(192)
  })
})

describe('fitView', () => {
  const size = { x: 375, y: 600 }
  const tl = { x: 40, y: 90 }
  const br = { x: 40, y: 150 }
  const pts: [number, number][] = [
    [30.2, 120.1],
    [30.3, 120.25],
    [30.25, 120.0],
  ]

  it('fits the points into the view less its paddings, touching them on the tighter side', () => {
    const f = fitView(pts, size, tl, br, 3, 18)
    const s = 2 ** f.zoom
    const screen = pts.map((p) => {
      const w = world0(p)
      return { x: (w.x - f.centre.x) * s + size.x / 2, y: (w.y - f.centre.y) * s + size.y / 2 }
    })
    const xs = screen.map((p) => p.x)
    const ys = screen.map((p) => p.y)
    for (const p of screen) {
      expect(p.x).toBeGreaterThanOrEqual(tl.x - 1e-6)
      expect(p.x).toBeLessThanOrEqual(size.x - br.x + 1e-6)
      expect(p.y).toBeGreaterThanOrEqual(tl.y - 1e-6)
      expect(p.y).toBeLessThanOrEqual(size.y - br.y + 1e-6)
    }
    const spanX = Math.max(...xs) - Math.min(...xs)
    const spanY = Math.max(...ys) - Math.min(...ys)
    // One side fills its padded room exactly: the zoom is as close as it can be.
    expect(Math.max(spanX / (size.x - tl.x - br.x), spanY / (size.y - tl.y - br.y))).toBeCloseTo(1, 6)
    // The points sit centred in the room the paddings leave.
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo((tl.x + size.x - br.x) / 2, 6)
    expect(Math.abs((Math.min(...ys) + Math.max(...ys)) / 2 - (tl.y + size.y - br.y) / 2)).toBeLessThan((size.y - tl.y - br.y - spanY) / 2 + 1e-6)
  })

  it('zooms a single point in to the cap, and never past the zoom range', () => {
    expect(fitView([HANGZHOU], size, tl, br, 3, 16).zoom).toBe(16)
    expect(
      fitView(
        [
          [-60, -170],
          [70, 170],
        ],
        size,
        tl,
        br,
        3,
        18,
      ).zoom,
    ).toBe(3)
  })
})

describe('centreKeeping', () => {
  it.each([10, 11.37, 15.5, 3])('keeps the world point under the finger at zoom %s', (zoom) => {
    const size = { x: 375, y: 812 }
    const w = world0(HANGZHOU)
    const p = { x: 90, y: 600 }
    const c = centreKeeping(w, p, size, zoom)
    const s = 2 ** zoom
    expect((w.x - c.x) * s + size.x / 2).toBeCloseTo(p.x, 6)
    expect((w.y - c.y) * s + size.y / 2).toBeCloseTo(p.y, 6)
  })
})

describe('whole levels', () => {
  const size = { x: 375, y: 600 }
  const none = { x: 0, y: 0 }
  const pts: [number, number][] = [
    [30.2, 120.1],
    [30.3, 120.25],
  ]

  it('steps a fit down to the whole level that still holds every point', () => {
    const free = fitView(pts, size, none, none, 3, 18)
    const whole = fitView(pts, size, none, none, 3, 18, 1)
    expect(Number.isInteger(free.zoom)).toBe(false)
    expect(whole.zoom).toBe(Math.floor(free.zoom))
    const s = 2 ** whole.zoom
    for (const p of pts) {
      const w = world0(p)
      expect(Math.abs((w.x - whole.centre.x) * s)).toBeLessThanOrEqual(size.x / 2)
      expect(Math.abs((w.y - whole.centre.y) * s)).toBeLessThanOrEqual(size.y / 2)
    }
    // A fit that lands on a level by the sum stays on it.
    const exact = fitView(pts, { x: (world0(pts[1]).x - world0(pts[0]).x) * 2 ** 12, y: 1e6 }, none, none, 3, 18, 1)
    expect(exact.zoom).toBe(12)
  })
})
