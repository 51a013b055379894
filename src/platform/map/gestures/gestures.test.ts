/*
 * Drives a SlippyMap with synthetic pointer, wheel and key events on a fake clock, and checks
 * where it comes to rest and what it reports. Many cases note the place under a container point,
 * make the gesture, then ask at which point that place now lies: this catches jumps and drift that
 * a look at the centre would miss. Time moves only when a test advances it, so speeds, pauses and
 * animations have exact lengths. The helpers share one host, map and event log, built anew for
 * each test. releaseVelocity and wheelSteps are also tested directly, without a map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SlippyMap, type LatLng, type Point } from '../slippy'
import { releaseVelocity } from './drag'
import { wheelSteps } from './wheel'
import { sizedElement } from '@/test/sized-element'

const HANGZHOU: [number, number] = [30.2741, 120.1551]
/**
 * A whole level, so a settled zoom can be compared exactly, and far enough from the limits 3 and
 * 18 that clamping never alters a result here.
 */
const START_ZOOM = 12

let host: HTMLDivElement
let map: SlippyMap
let events: string[]

beforeEach(() => {
  // The fake clock goes in before the map is built, so whatever timers and frames the map asks for
  // run on it.
  vi.useFakeTimers()
  host = sizedElement(375, 812)
  map = new SlippyMap(host, { center: HANGZHOU, zoom: START_ZOOM, minZoom: 3, maxZoom: 18, tileUrl: '/tiles/{z}/{x}/{y}.png' })
  events = []
  // The log keeps the order of these events; a repeated or early one shows up as a longer list.
  for (const n of ['zoomstart', 'zoomend', 'movestart', 'moveend', 'click']) map.on(n, () => events.push(n))
})
afterEach(() => {
  map.remove()
  host.remove()
  vi.useRealTimers()
})

const pointer = (type: string, id: number, x: number, y: number) =>
  host.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }))
/**
 * Returns what dispatchEvent returns: false once a handler called preventDefault, which works only
 * because the event is cancelable.
 */
function wheel(deltaY: number, x: number, y: number, deltaMode = 0): boolean {
  const e = new WheelEvent('wheel', { deltaY, deltaMode, bubbles: true, cancelable: true })
  // The test DOM's wheel events carry no pointer position.
  Object.defineProperties(e, { clientX: { value: x }, clientY: { value: y } })
  return host.dispatchEvent(e)
}
/**
 * Dispatched on the container itself, since the keyboard handler ignores keys whose target is
 * anything else. False means the map took the key.
 */
const key = (k: string, o: KeyboardEventInit = {}) =>
  host.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o }))
const at = (place: LatLng): Point => map.latLngToContainerPoint(place)
/** Lets animations run out, in frame-sized steps. */
const settle = (ms = 2000) => {
  // Small steps let each frame ask for the next one; the default makes 125 of them, enough for the
  // wheel's 200 ms rest plus the animation after it.
  for (let t = 0; t < ms; t += 16) vi.advanceTimersByTime(16)
}

/** One finger from `from`, `steps` moves of (dx, dy) a frame apart. */
function drag(id: number, from: Point, dx: number, dy: number, steps: number): Point {
  // The finger stays down on return, so the caller decides whether it lifts at once, rests first
  // or is cancelled.
  pointer('pointerdown', id, from.x, from.y)
  let p = from
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(16)
    p = { x: from.x + dx * i, y: from.y + dy * i }
    pointer('pointermove', id, p.x, p.y)
  }
  return p
}

describe('drag and glide', () => {
  it('glides on after a flick, in the finger’s direction, slowing to a stop, and reports the move once it rests', () => {
    const grabbed = map.containerPointToLatLng({ x: 100, y: 300 })
    const end = drag(1, { x: 100, y: 300 }, 20, -10, 6)
    // The first move, about 22 px, is past the tap slop, and the anchor dates from the touch, so
    // the place is exactly under the finger with no slop lost.
    expect(at(grabbed).x).toBeCloseTo(end.x, 5)
    pointer('pointerup', 1, end.x, end.y)
    // The glide belongs to the same move, so no moveend comes at the lift.
    expect(events).toEqual(['movestart'])
    vi.advanceTimersByTime(100)
    const early = at(grabbed)
    expect(early.x).toBeGreaterThan(end.x + 20)
    settle()
    const rest = at(grabbed)
    // 1.25 px/ms, slowing evenly over the glide: a third of speed × time further on.
    expect(rest.x - end.x).toBeCloseTo(((20 / 16) * 700) / 3, 0)
    // The drag went 20 across for each 10 up; the same ratio at rest shows both axes slow down
    // together.
    expect((rest.y - end.y) / (rest.x - end.x)).toBeCloseTo(-0.5, 6)
    expect(events).toEqual(['movestart', 'moveend'])
    expect(map.getZoom()).toBe(START_ZOOM)
  })

  it('stops where the finger let go when it rested first, and a new touch stops a glide under the finger', () => {
    const grabbed = map.containerPointToLatLng({ x: 100, y: 300 })
    let end = drag(1, { x: 100, y: 300 }, 20, 0, 6)
    // Longer than the 50 ms that count as standing still. The lift is at the last point, so it
    // adds no fresh sample to the trail and the speed reads as null.
    vi.advanceTimersByTime(80)
    pointer('pointerup', 1, end.x, end.y)
    settle()
    expect(at(grabbed).x).toBeCloseTo(end.x, 5)
    expect(events).toEqual(['movestart', 'moveend'])

    end = drag(2, { x: 100, y: 300 }, 20, 0, 6)
    pointer('pointerup', 2, end.x, end.y)
    // Three frames into the glide, well before it would end by itself.
    vi.advanceTimersByTime(48)
    pointer('pointerdown', 3, 200, 400)
    // The place grabbed in the first half now serves merely as a mark on the map; it is not under
    // this finger.
    const held = at(grabbed)
    settle()
    expect(at(grabbed)).toEqual(held)
    // This finger never moved, so its release carries no velocity and must not revive the old
    // glide.
    pointer('pointerup', 3, 200, 400)
    settle()
    expect(at(grabbed)).toEqual(held)
  })

  it('reads the release speed over the last stretch of the drag only', () => {
    const trail = [
      { t: 0, p: { x: 0, y: 0 } },
      { t: 200, p: { x: 10, y: 0 } },
      { t: 260, p: { x: 70, y: 0 } },
      { t: 300, p: { x: 110, y: 30 } },
    ]
    // The sample at 200 is exactly 100 ms before the last and still counts, the one at 0 does not:
    // 100 px and 30 px over 100 ms.
    expect(releaseVelocity(trail, 310)).toEqual({ x: 1, y: 0.3 })
    // The last sample is 100 ms old by now, so the finger had stopped.
    expect(releaseVelocity(trail, 400)).toBeNull()
    // A single sample spans no time; null here avoids a division by zero.
    expect(releaseVelocity([trail[0]], 0)).toBeNull()
  })
})

describe('pinch', () => {
  it('hands over to a drag when a finger lifts, and settles on a whole level around the finger', () => {
    pointer('pointerdown', 1, 100, 400)
    pointer('pointerdown', 2, 200, 400)
    const between = map.containerPointToLatLng({ x: 150, y: 400 })
    // Spread to 2.5 times the distance: 1.32 steps closer.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(16)
      // The fingers report one after the other. After the first event alone the distance has grown
      // by 7.5 px, under the slop of 8, so the pinch starts with the second finger's event.
      pointer('pointermove', 1, 100 - 7.5 * i, 400)
      pointer('pointermove', 2, 200 + 7.5 * i, 400)
    }
    expect(map.getZoom()).toBeCloseTo(START_ZOOM + Math.log2(2.5), 6)
    expect(at(between).x).toBeCloseTo(150, 5)
    // The pinch lets go of its hold, but the drag has held the map since the first finger came
    // down, so the zoom stays at about 13.32 instead of settling.
    pointer('pointerup', 2, 275, 400)
    // The finger left down drags on from where it is, with no jump.
    const under = map.containerPointToLatLng({ x: 25, y: 400 })
    const zPinched = map.getZoom()
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(16)
      pointer('pointermove', 1, 25 + 10 * i, 400 + 6 * i)
    }
    expect(at(under).x).toBeCloseTo(75, 5)
    expect(at(under).y).toBeCloseTo(430, 5)
    expect(map.getZoom()).toBe(zPinched)
    // Resting first rules out a glide, so any shift after the lift could come only from the zoom
    // settling.
    vi.advanceTimersByTime(100)
    pointer('pointerup', 1, 75, 430)
    expect(events).toEqual(['zoomstart', 'movestart'])
    settle()
    expect(map.getZoom()).toBe(START_ZOOM + 1)
    // The place under the finger is still there at the whole level.
    expect(at(under).x).toBeCloseTo(75, 5)
    expect(at(under).y).toBeCloseTo(430, 5)
    expect(events).toEqual(['zoomstart', 'movestart', 'zoomend', 'moveend'])
    // At rest the tiles are those of the level, unscaled, and no other.
    const levels = map.tileLevels()
    expect(levels.map((l) => l.z)).toEqual([START_ZOOM + 1])
    expect(host.querySelector<HTMLElement>('.slippy-level')!.style.transform).not.toContain('scale')
  })

  it('settles a cancelled pinch on a whole level and takes no further moves from it', () => {
    pointer('pointerdown', 1, 100, 400)
    pointer('pointerdown', 2, 200, 400)
    for (let i = 1; i <= 5; i++) {
      pointer('pointermove', 1, 100 + 4 * i, 400)
      pointer('pointermove', 2, 200 - 4 * i, 400)
    }
    // 100 → 60 px apart: 0.74 steps out.
    expect(map.getZoom()).toBeCloseTo(START_ZOOM + Math.log2(0.6), 6)
    // These carry no position, so they read as (0, 0); a cancelled pointer's point must not move
    // the map.
    host.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, bubbles: true, pointerType: 'touch' }))
    host.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 2, bubbles: true, pointerType: 'touch' }))
    settle()
    // About 11.26 rounds to 11.
    expect(map.getZoom()).toBe(START_ZOOM - 1)
    const c = map.getCenter()
    // Both ids were forgotten on cancel, so late moves and lifts under them are ignored.
    pointer('pointermove', 1, 300, 600)
    pointer('pointermove', 2, 10, 10)
    pointer('pointerup', 1, 300, 600)
    settle()
    expect(map.getCenter()).toEqual(c)
    expect(events).not.toContain('click')
    expect(events.filter((e) => e === 'zoomend')).toHaveLength(1)
  })

  it('lets a cancelled drag stop where it was, without a glide or a tap', () => {
    const grabbed = map.containerPointToLatLng({ x: 100, y: 300 })
    const end = drag(1, { x: 100, y: 300 }, 25, 0, 5)
    // Lifted normally, this drag of 25 px a frame would glide on; the cancel alone discards its
    // speed.
    host.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 1, clientX: end.x, clientY: end.y, bubbles: true, pointerType: 'touch' }))
    settle()
    expect(at(grabbed).x).toBeCloseTo(end.x, 5)
    expect(events).toEqual(['movestart', 'moveend'])
  })
})

describe('taps', () => {
  const tap = (id: number, x: number, y: number) => {
    // The lift is 1 px off the touch, within the tap slop.
    pointer('pointerdown', id, x, y)
    vi.advanceTimersByTime(60)
    pointer('pointerup', id, x + 1, y)
  }

  it('reports a tap at its point, and zooms in a step where two quick taps land', () => {
    tap(1, 120, 500)
    expect(events).toEqual(['click'])
    // With the 60 ms press, the two lifts are 160 ms and about 2 px apart, inside the limits of
    // 300 ms and 30 px.
    vi.advanceTimersByTime(100)
    // The second tap lifts at (122, 502): the place there stays there.
    const place = map.containerPointToLatLng({ x: 122, y: 502 })
    tap(2, 121, 502)
    settle()
    expect(map.getZoom()).toBe(START_ZOOM + 1)
    expect(at(place).x).toBeCloseTo(122, 5)
    expect(at(place).y).toBeCloseTo(502, 5)
  })

  it('zooms out a step around two fingers that tap together, and reports no tap', () => {
    const place = map.containerPointToLatLng({ x: 150, y: 400 })
    pointer('pointerdown', 1, 100, 400)
    pointer('pointerdown', 2, 200, 400)
    vi.advanceTimersByTime(120)
    pointer('pointerup', 1, 101, 401)
    pointer('pointerup', 2, 199, 400)
    settle()
    expect(map.getZoom()).toBe(START_ZOOM - 1)
    expect(at(place).x).toBeCloseTo(150, 0)
    // The lifts have their middle at (150, 400.5), so the zoom out brings this place to about y
    // 400.25; hence the looser precision.
    expect(at(place).y).toBeCloseTo(400, 0)
    expect(events).not.toContain('click')
  })

  it('takes two fingers held long, or moved, for something else than a tap', () => {
    pointer('pointerdown', 1, 100, 400)
    pointer('pointerdown', 2, 200, 400)
    // The fingers stay still, so the time alone, over the 400 ms limit, rules the tap out.
    vi.advanceTimersByTime(700)
    pointer('pointerup', 1, 100, 400)
    pointer('pointerup', 2, 200, 400)
    settle()
    expect(map.getZoom()).toBe(START_ZOOM)
  })
})

describe('wheel', () => {
  it.each([
    [{ deltaY: -100, deltaMode: 0, ctrlKey: false }, 1],
    [{ deltaY: 100, deltaMode: 0, ctrlKey: false }, -1],
    [{ deltaY: 3, deltaMode: 1, ctrlKey: false }, -1],
    [{ deltaY: -1, deltaMode: 2, ctrlKey: false }, 1],
    // A trackpad: as far as the fingers went.
    [{ deltaY: -25, deltaMode: 0, ctrlKey: false }, 0.25],
    [{ deltaY: 60, deltaMode: 0, ctrlKey: true }, -0.6],
    [{ deltaY: 0, deltaMode: 0, ctrlKey: false }, 0],
    [{ deltaY: Number.NaN, deltaMode: 0, ctrlKey: false }, 0],
  ])('%o asks for %s steps', (e, want) => {
    // The 60 px row would pass for a notch by its size, but ctrlKey, which browsers set for a
    // trackpad pinch, makes it proportional.
    expect(wheelSteps(e)).toBeCloseTo(want, 9)
  })

  it('zooms smoothly around the pointer and rests on the level a notch asked for', () => {
    const place = map.containerPointToLatLng({ x: 300, y: 200 })
    expect(wheel(-100, 300, 200)).toBe(false)
    vi.advanceTimersByTime(32)
    const z = map.getZoom()
    expect(z).toBeGreaterThan(START_ZOOM)
    expect(z).toBeLessThan(START_ZOOM + 1)
    // Holds in the middle of the animation too, as each frame recentres around the pointer.
    expect(at(place).x).toBeCloseTo(300, 5)
    expect(at(place).y).toBeCloseTo(200, 5)
    settle()
    expect(map.getZoom()).toBe(START_ZOOM + 1)
    expect(at(place).x).toBeCloseTo(300, 5)
    expect(events).toEqual(['zoomstart', 'movestart', 'zoomend', 'moveend'])
  })

  it.each([
    [[-30, -30], START_ZOOM + 1],
    [[-20], START_ZOOM],
    [[-100, -100, 100], START_ZOOM + 1],
  ])('settles trackpad scrolls of %o on level %i', (deltas, want) => {
    for (const d of deltas) {
      wheel(d, 200, 400)
      // Shorter than the 200 ms rest, so the deltas add up before rounding: -30 twice asks for
      // 12.6 and settles on 13, a single -20 asks for 12.2 and falls back to 12.
      vi.advanceTimersByTime(30)
    }
    settle()
    expect(map.getZoom()).toBe(want)
  })
})

describe('keyboard', () => {
  it.each([
    ['ArrowRight', -80, 0],
    ['ArrowLeft', 80, 0],
    ['ArrowDown', 0, -80],
    ['ArrowUp', 0, 80],
  ])('%s pans the map by 80 pixels', (k, dx, dy) => {
    const mid = map.containerPointToLatLng({ x: 187.5, y: 406 })
    expect(key(k)).toBe(false)
    settle()
    // The view moves the way of the arrow, so places on it move the opposite way.
    expect(at(mid).x).toBeCloseTo(187.5 + dx, 5)
    expect(at(mid).y).toBeCloseTo(406 + dy, 5)
  })

  it('zooms a level in with + and out with -, and leaves keys with a modifier to the browser', () => {
    key('+')
    settle()
    expect(map.getZoom()).toBe(START_ZOOM + 1)
    key('-')
    // Pressed while the first step still runs: it counts from the zoom being headed for, so the
    // two give 13, 12, 11.
    key('-')
    settle()
    expect(map.getZoom()).toBe(START_ZOOM - 1)
    const mid = map.containerPointToLatLng({ x: 187.5, y: 406 })
    for (let i = 0; i < 3; i++) {
      key('ArrowLeft')
      // Each press comes before the last pan has ended, and the full 3 × 80 px must still add up.
      vi.advanceTimersByTime(32)
    }
    settle()
    expect(at(mid).x).toBeCloseTo(187.5 + 240, 5)
    // True means the default was left alone, so the browser's own zoom and moving the focus with
    // Tab keep working.
    expect(key('+', { ctrlKey: true })).toBe(true)
    expect(key('Tab')).toBe(true)
    settle()
    expect(map.getZoom()).toBe(START_ZOOM - 1)
  })
})
