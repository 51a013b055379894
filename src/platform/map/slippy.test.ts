/*
 * Drives a map view in a 375 × 812 container through its public methods and through pointer
 * events, then reads back positions, zoom, events and tile images. Each case starts with a new map
 * at zoom 11.3 and a fake clock, so animations move only when a case advances time. Positions are
 * checked by turning a container point into degrees and later asking where those degrees are
 * drawn. The pan and pinch case is one continuous gesture, so its events depend on the order they
 * are sent in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SlippyMap, world0, type LatLng } from './slippy'
import { sizedElement } from '@/test/sized-element'

/**
 * Latitude first, the reverse of the "longitude,latitude" texts used in route planning.
 */
const HANGZHOU: [number, number] = [30.2741, 120.1551]

describe('SlippyMap', () => {
  let host: HTMLDivElement
  let map: SlippyMap

  beforeEach(() => {
    // The fake clock goes in before the map is built, so any frame the map requests is scheduled
    // on it.
    vi.useFakeTimers()
    host = sizedElement(375, 812)
    map = new SlippyMap(host, { center: HANGZHOU, zoom: 11.3, minZoom: 3, maxZoom: 18, tileUrl: 'https://t{s}.example.com/{z}/{x}/{y}.png' })
  })
  afterEach(() => {
    // Removed while the fake clock is still in place, so pending frames are cancelled on the clock
    // that issued them.
    map.remove()
    host.remove()
    vi.useRealTimers()
  })

  it.each([3.2, 11.3, 13.77, 17.5])('maps degrees to container points and back at zoom %s', (zoom) => {
    map.setView(HANGZHOU, zoom)
    // The centre is drawn at half the container: 375 / 2 = 187.5 and 812 / 2 = 406.
    expect(map.latLngToContainerPoint(HANGZHOU).x).toBeCloseTo(187.5, 6)
    expect(map.latLngToContainerPoint(HANGZHOU).y).toBeCloseTo(406, 6)
    for (const p of [
      { x: 0, y: 0 },
      { x: 375, y: 812 },
      { x: 33.3, y: 700.25 },
    ]) {
      const q = map.latLngToContainerPoint(map.containerPointToLatLng(p))
      expect(q.x).toBeCloseTo(p.x, 5)
      expect(q.y).toBeCloseTo(p.y, 5)
    }
    const b = map.getBounds()
    expect(b.north).toBeGreaterThan(HANGZHOU[0])
    expect(b.south).toBeLessThan(HANGZHOU[0])
    expect(b.west).toBeLessThan(HANGZHOU[1])
    expect(b.east).toBeGreaterThan(HANGZHOU[1])
  })

  it('zooms around a point, keeping that point where it was, within the zoom range', () => {
    const p = { x: 300, y: 120 }
    const under = map.containerPointToLatLng(p)
    map.zoomAround(p, 14.6)
    expect(map.getZoom()).toBeCloseTo(14.6, 9)
    const q = map.latLngToContainerPoint(under)
    expect(q.x).toBeCloseTo(p.x, 5)
    expect(q.y).toBeCloseTo(p.y, 5)
    map.zoomAround(p, 40)
    expect(map.getZoom()).toBe(18)
    // setZoom animates unless told not to; without this the zoom would still be 18 on the next
    // line.
    map.setZoom(-2, { animate: false })
    expect(map.getZoom()).toBe(3)
  })

  it('fits bounds with paddings the way the page asks', () => {
    const pts: [number, number][] = [
      [30.2, 120.1],
      [30.3, 120.25],
    ]
    // The paddings leave x from 40 to 375 − 40 = 335 and y from 90 to 812 − 150 = 662.
    map.fitBounds(pts, { paddingTopLeft: [40, 90], paddingBottomRight: [40, 150], maxZoom: 16 })
    for (const p of pts) {
      const q = map.latLngToContainerPoint(p)
      expect(q.x).toBeGreaterThanOrEqual(40 - 1e-6)
      expect(q.x).toBeLessThanOrEqual(335 + 1e-6)
      expect(q.y).toBeGreaterThanOrEqual(90 - 1e-6)
      expect(q.y).toBeLessThanOrEqual(662 + 1e-6)
    }
    // On a whole level, where the tiles are drawn as they were sent.
    expect(Number.isInteger(map.getZoom())).toBe(true)
    // A single point has no extent to limit the zoom, so the cap of 16 decides.
    map.fitBounds([HANGZHOU], { maxZoom: 16 })
    expect(map.getZoom()).toBe(16)
  })

  it('reports each settled change once, and an animated zoom only at its end', () => {
    const events: string[] = []
    for (const n of ['zoomstart', 'zoomend', 'moveend']) map.on(n, () => events.push(n))
    map.setView([30.3, 120.2], 12)
    expect(events).toEqual(['zoomstart', 'zoomend', 'moveend'])
    // Emptied in place, because the handlers hold this same array.
    events.length = 0
    map.zoomIn(1.5)
    expect(events).toEqual(['zoomstart'])
    // performance.now and animation frames run on the fake clock.
    vi.advanceTimersByTime(100)
    // At 100 of 250 ms the eased progress is about 1 − 0.6³ ≈ 0.78, which puts the zoom near 13.2.
    expect(events).toEqual(['zoomstart'])
    expect(map.getZoom()).toBeGreaterThan(12)
    expect(map.getZoom()).toBeLessThan(13.5)
    vi.advanceTimersByTime(400)
    expect(events).toEqual(['zoomstart', 'zoomend', 'moveend'])
    expect(map.getZoom()).toBeCloseTo(13.5, 9)
  })

  it('shows the tiles that cover the view at the nearest whole zoom, from the template', async () => {
    vi.advanceTimersByTime(50)
    const imgs = [...host.querySelectorAll<HTMLImageElement>('img.slippy-tile')]
    expect(imgs.length).toBeGreaterThan(4)
    const zs = new Set(imgs.map((i) => new URL(i.src).pathname.split('/')[1]))
    expect([...zs]).toEqual(['11'])
    expect(imgs.every((i) => /^https:\/\/t[1-4]\.example\.com\/11\/\d+\/\d+\.png$/.test(i.src))).toBe(true)
    // The tile holding the centre is among them.
    const w = world0(HANGZHOU)
    // World pixels at level 11 divided by the tile size: longitude 120.1551 gives 300.1551 / 360 ×
    // 2048 ≈ 1707.5, so column 1707.
    const tx = Math.floor((w.x * 2 ** 11) / 256)
    const ty = Math.floor((w.y * 2 ** 11) / 256)
    expect(imgs.some((i) => i.src.endsWith(`/11/${tx}/${ty}.png`))).toBe(true)
  })

  it('pans with one finger and pinches around the fingers', () => {
    const fire = (type: string, id: number, x: number, y: number) =>
      host.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }))
    const clicks: unknown[] = []
    map.on('click', (e) => clicks.push(e.containerPoint))
    const grabbed: LatLng = map.containerPointToLatLng({ x: 100, y: 300 })
    fire('pointerdown', 1, 100, 300)
    fire('pointermove', 1, 140, 330)
    fire('pointermove', 1, 180, 360)
    let q = map.latLngToContainerPoint(grabbed)
    expect(q.x).toBeCloseTo(180, 5)
    expect(q.y).toBeCloseTo(360, 5)
    // A second finger: the point between them stays under them while they spread.
    fire('pointerdown', 2, 280, 360)
    const mid = map.containerPointToLatLng({ x: 230, y: 360 })
    const z0 = map.getZoom()
    fire('pointermove', 1, 130, 360)
    fire('pointermove', 2, 330, 360)
    // The fingers go from 100 to 200 pixels apart, and doubling the distance adds log2(2) = 1
    // level.
    expect(map.getZoom()).toBeCloseTo(z0 + 1, 6)
    q = map.latLngToContainerPoint(mid)
    expect(q.x).toBeCloseTo(230, 5)
    expect(q.y).toBeCloseTo(360, 5)
    fire('pointerup', 2, 330, 360)
    fire('pointerup', 1, 130, 360)
    expect(clicks).toEqual([])
    // A tap stays a tap.
    fire('pointerdown', 3, 50, 60)
    // Lifting about two pixels away still counts as a tap, reported where the finger left.
    fire('pointerup', 3, 52, 61)
    expect(clicks).toEqual([{ x: 52, y: 61 }])
  })
})
