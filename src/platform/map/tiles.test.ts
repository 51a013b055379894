/*
 * Checks how tile addresses are built and how the layer picks, keeps and drops tiles, without any
 * network. Each layer test passes a view to `render`, plays the browser by dispatching `load` and
 * `error` on the images, and reads the outcome from `snapshot()` or the DOM. The host, the layer
 * and the change counter are shared and made anew before each test. `onChange` only counts here,
 * so a test must call `render` again before the layer acts on what has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { retinaSuffix, tileAddress, TileLayer, type TileView } from './tiles'

const URL_TPL = 'https://t{s}.example.com/{z}/{x}/{y}{r}.png'
const SIZE = { x: 375, y: 812 }

/** The view at `zoom` with world pixel (wx, wy) of that zoom at its top-left. */
const view = (zoom: number, wx = 1000, wy = 2000, zooming = false): TileView => ({ zoom, topLeft: { x: wx, y: wy }, size: SIZE, zooming })

describe('tile addresses', () => {
  // The subdomain comes from (x + y) % 4: 5 + 2 = 7 gives index 3, "4", while 6 + 2 = 8 gives
  // index 0, "1". Columns wrap at 2^z, so at zoom 2 column -1 becomes 3 and column 4 becomes 0.
  it.each([
    ['https://t{s}.example.com/{z}/{x}/{y}.png', 3, 5, 2, '', 'https://t4.example.com/3/5/2.png'],
    ['https://t{s}.example.com/{z}/{x}/{y}.png', 3, 6, 2, '', 'https://t1.example.com/3/6/2.png'],
    // A tile west of the date line comes from the other end of the world.
    ['/tiles/{z}/{x}/{y}.png', 2, -1, 1, '', '/tiles/2/3/1.png'],
    ['/tiles/{z}/{x}/{y}{r}.png', 2, 4, 1, '@2x', '/tiles/2/0/1@2x.png'],
    ['/tiles/{z}/{x}/{y}{r}.png', 2, 1, 1, '', '/tiles/2/1/1.png'],
  ])('%s at %i/%i/%i %s', (tpl, z, x, y, r, want) => {
    expect(tileAddress(tpl, z, x, y, r)).toBe(want)
  })

  it.each([
    ['/t/{z}/{x}/{y}{r}.png', 1, ''],
    ['/t/{z}/{x}/{y}{r}.png', 1.5, '@2x'],
    ['/t/{z}/{x}/{y}{r}.png', 3, '@2x'],
    // A source that offers no sharper tiles is asked for its only kind.
    ['/t/{z}/{x}/{y}.png', 3, ''],
  ])('%s on a screen of ratio %s asks for "%s"', (tpl, ratio, want) => {
    expect(retinaSuffix(tpl, ratio)).toBe(want)
  })
})

describe('TileLayer', () => {
  let host: HTMLDivElement
  let layer: TileLayer
  let changes: number

  const make = (pixelRatio = 1) => {
    // A test may call `make` again for another pixel ratio, so the earlier layer goes first;
    // otherwise `host` would hold two panes.
    layer?.remove()
    layer = new TileLayer(host, { url: URL_TPL, minZoom: 3, maxZoom: 18, pixelRatio, fadeMs: 200, retryMs: 1000, onChange: () => changes++ })
  }
  // A snapshot copies each tile's state but hands out the live image, so tests may keep `img` and
  // must read `state` afresh.
  const levels = () => layer.snapshot()
  const tilesOf = (z: number) => levels().find((l) => l.z === z)?.tiles ?? []
  const load = (z: number) => {
    for (const t of tilesOf(z)) if (t.state === 'loading') t.img.dispatchEvent(new Event('load'))
  }
  const levelEl = (z: number) => host.querySelector<HTMLElement>(`.slippy-level[data-z="${z}"]`)!

  beforeEach(() => {
    // The layer starts its waits with `setTimeout` but measures fades with `performance.now()`;
    // both must follow the fake clock for an advance to end a fade.
    vi.useFakeTimers()
    changes = 0
    host = document.createElement('div')
    document.body.appendChild(host)
    make()
  })
  afterEach(() => {
    // Removed while the fake clock is still in place, so the layer's pending timers are cleared by
    // the same clock that made them.
    layer.remove()
    host.remove()
    vi.useRealTimers()
  })

  it('asks for the tiles in view, the middle first, at the nearest whole level, and a ring around them once those have come', () => {
    layer.render(view(11.3))
    expect(levels().map((l) => l.z)).toEqual([11])
    // At zoom 11.3 the view spans world pixels 1000..1375 × 2000..2812, i.e. 11-level pixels / 2^0.3.
    const k = 2 ** 0.3
    // Works out to columns 3..4 and rows 6..8, six tiles. The small subtraction keeps a right edge
    // lying exactly on a tile boundary from counting the next column.
    const vx = [Math.floor(1000 / k / 256), Math.floor((1375 - 1e-6) / k / 256)]
    const vy = [Math.floor(2000 / k / 256), Math.floor((2812 - 1e-6) / k / 256)]
    const bounds = () => {
      const xs = tilesOf(11).map((t) => t.x)
      const ys = tilesOf(11).map((t) => t.y)
      return [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]
    }
    const inView = (vx[1] - vx[0] + 1) * (vy[1] - vy[0] + 1)
    expect(tilesOf(11)).toHaveLength(inView)
    expect(bounds()).toEqual([vx[0], vx[1], vy[0], vy[1]])
    // The first asked for is one near the middle of the view, not a corner.
    const first = tilesOf(11)[0]
    // The middle falls at about column 3.27, row 7.13 in tile units, so tile 3:7 is the nearest.
    expect([first.x, first.y]).not.toEqual([vx[0], vy[0]])
    expect(first.img.src).toMatch(/^https:\/\/t[1-4]\.example\.com\/11\/\d+\/\d+\.png$/)

    // All but one in view arrived (one failed for good): still no ring.
    const [last, ...rest] = tilesOf(11)
    // `last` is the head of the list, the tile nearest the middle; it is named for being the last
    // to settle.
    for (const t of rest) t.img.dispatchEvent(new Event('load'))
    layer.render(view(11.3))
    expect(tilesOf(11)).toHaveLength(inView)
    last.img.dispatchEvent(new Event('error'))
    // The retry must have started before the second error, since the try count rises only when the
    // timer fires. A tile that failed for good counts as settled, which lets the ring in: 4 × 5 =
    // 20 tiles.
    vi.advanceTimersByTime(1000)
    last.img.dispatchEvent(new Event('error'))
    layer.render(view(11.3))
    expect(tilesOf(11)).toHaveLength((vx[1] - vx[0] + 3) * (vy[1] - vy[0] + 3))
    expect(bounds()).toEqual([vx[0] - 1, vx[1] + 1, vy[0] - 1, vy[1] + 1])
  })

  it('asks for 512-pixel tiles on a sharp screen and lays them out at 256 CSS pixels on whole device pixels', () => {
    make(2)
    // The level's origin rounds to 1000, 2000, leaving offsets of -0.3 and -0.2. In device pixels
    // these are -0.6 and -0.4, which round to -1 and 0, hence -0.5px and 0px.
    layer.render(view(12, 1000.3, 2000.2))
    const [t] = tilesOf(12)
    expect(t.img.src).toMatch(/\/12\/\d+\/\d+@2x\.png$/)
    expect(t.img.style.width).toBe('256px')
    // Unscaled, the level sits on half CSS pixels, the device pixels of a screen of ratio 2.
    expect(levelEl(12).style.transform).toBe('translate(-0.5px, 0px)')
  })

  it('fades a tile in when it arrives', () => {
    layer.render(view(12))
    const [t] = tilesOf(12)
    expect(t.img.style.opacity).toBe('0')
    expect(t.img.style.transition).toContain('opacity')
    t.img.dispatchEvent(new Event('load'))
    expect(t.img.style.opacity).toBe('1')
    expect(changes).toBe(1)
  })

  it('asks once more for a tile that failed, then leaves the plain background in its place', () => {
    layer.render(view(12))
    const [t] = tilesOf(12)
    const src = t.img.src
    t.img.dispatchEvent(new Event('error'))
    expect(tilesOf(12)[0].state).toBe('waiting')
    vi.advanceTimersByTime(999)
    expect(tilesOf(12)[0].state).toBe('waiting')
    vi.advanceTimersByTime(1)
    expect(tilesOf(12)[0].state).toBe('loading')
    expect(t.img.src).toBe(src)
    t.img.dispatchEvent(new Event('error'))
    expect(tilesOf(12)[0].state).toBe('failed')
    expect(t.img.style.visibility).toBe('hidden')
    // No third try.
    vi.advanceTimersByTime(5000)
    expect(tilesOf(12)[0].state).toBe('failed')
  })

  it('calls off tiles still on their way once they leave the view, and keeps loaded ones a band further', () => {
    layer.render(view(12))
    const before = tilesOf(12)
    // The view covers columns 3..5, so this tile is in column 3. After the move east the wanted
    // columns, ring included, are 4..8 and loaded tiles stay from column 1; after the far move
    // they stay only from column 7.
    const loaded = before.find((t) => t.x === Math.min(...before.map((b) => b.x)))!
    loaded.img.dispatchEvent(new Event('load'))
    const pending = before.filter((t) => t.img !== loaded.img && t.x === loaded.x)
    expect(pending.length).toBeGreaterThan(0)
    // Two tiles to the east: the western column is out of the wanted range.
    layer.render(view(12, 1000 + 512))
    for (const t of pending) {
      expect(t.img.hasAttribute('src')).toBe(false)
      expect(t.img.isConnected).toBe(false)
    }
    expect(tilesOf(12).some((t) => t.img === loaded.img)).toBe(true)
    // Far away, the loaded tile goes too.
    layer.render(view(12, 1000 + 256 * 8))
    expect(tilesOf(12).some((t) => t.img === loaded.img)).toBe(false)
    expect(loaded.img.isConnected).toBe(false)
  })

  it('keeps the old level behind a new one until the new tiles in view have faded in', () => {
    layer.render(view(12))
    load(12)
    // A zoom in to 13 around the same place.
    layer.render(view(13, 2000, 4000))
    expect(levels().map((l) => [l.z, l.current])).toEqual([
      [12, false],
      [13, true],
    ])
    // The stand-in is drawn scaled 2× under the new level.
    expect(levelEl(12).style.transform).toContain('scale(2)')
    expect(levelEl(12).style.zIndex).toBe('1')
    expect(levelEl(13).style.zIndex).toBe('2')
    load(13)
    layer.render(view(13, 2000, 4000))
    // The new tiles have loaded but their 200 ms fade has just begun, so this render only sets a
    // timer and leaves level 12 in place.
    expect(levels().map((l) => l.z)).toEqual([12, 13])
    vi.advanceTimersByTime(200)
    expect(changes).toBeGreaterThan(0)
    layer.render(view(13, 2000, 4000))
    expect(levels().map((l) => l.z)).toEqual([13])
    expect(levelEl(13).style.transform).not.toContain('scale')
  })

  it('never stretches a stand-in more than 2×: a level further away goes at once', () => {
    layer.render(view(12))
    load(12)
    layer.render(view(13, 2000, 4000))
    expect(levels().map((l) => l.z)).toEqual([12, 13])
    layer.render(view(14, 4000, 8000))
    // Level 13 stays although none of its tiles had loaded and all were called off: a level goes
    // by its distance from the zoom, or once the current one is complete.
    expect(levels().map((l) => l.z)).toEqual([13, 14])
    for (const el of host.querySelectorAll<HTMLElement>('.slippy-level')) {
      const k = Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1] ?? 1)
      expect(k).toBeLessThanOrEqual(2)
    }
  })

  it('holds on to its level while the rider zooms between two levels, and stops asking for what is not in view', () => {
    layer.render(view(12))
    load(12)
    // 12.55 already rounds to 13, but it is within 0.6 of level 12, which is held while zooming;
    // 12.65 is past that.
    layer.render(view(12.55, 1000, 2000, true))
    expect(levels().map((l) => [l.z, l.current])).toEqual([[12, true]])
    layer.render(view(12.65, 1000, 2000, true))
    expect(levels().map((l) => [l.z, l.current])).toEqual([
      [12, false],
      [13, true],
    ])
    // While zooming, only the tiles in view are asked for: no ring.
    const t13 = tilesOf(13)
    const k = 2 ** -0.35
    const cols = Math.floor((1375 - 1e-6) / k / 256) - Math.floor(1000 / k / 256) + 1
    const rows = Math.floor((2812 - 1e-6) / k / 256) - Math.floor(2000 / k / 256) + 1
    // Columns 4..6 and rows 9..14 make 18 tiles.
    expect(t13).toHaveLength(cols * rows)
  })
})
