/*
 * Checks the arithmetic behind drawing map markers, from raw marker data to positions, sprites,
 * hit tests, occlusion, label room and grouping. Positions are world pixels at zoom 0, where the
 * world is 256 wide, and multiplying by 2 to the power of the zoom gives pixels at that zoom. The
 * stateful helpers (DrawnRects, Coverage, Occupancy, Grouping) are reused within a test so that
 * leftovers from an earlier round would show up as failures. Grouping is checked against a slow
 * reference, plainGrouping, and by walking from bubble to bubble until each cabinet can be
 * reached. Random layouts come from fixed seeds, so a failure repeats exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  CLUSTER_PX,
  CLUSTER_CELL_PX,
  clusterMarkers,
  type Cluster,
  type GroupPoint,
  Grouping,
  Coverage,
  DrawnRects,
  fanOffsets,
  groupOpenZoom,
  labelStyle,
  MAX_ZOOM,
  Occupancy,
  opaqueMask,
  prepareMarkers,
  project0,
  scaleToZoom,
  spriteGeometry,
} from './paint'
import { resolveAsset } from './assets'
import type { MarkerColumns } from './types'

describe('scaleToZoom', () => {
  // The result stays within 3 to 18: 20 comes down to 18 and 1 goes up to 3. Numeric strings are
  // parsed, and a missing scale falls back to 11.3.
  it.each([
    [11.3, 11.3],
    ['13', 13],
    [20, 18],
    [1, 3],
    ['', 11.3],
    [undefined, 11.3],
  ])('scale %s gives zoom %s', (scale, zoom) => {
    expect(scaleToZoom(scale)).toBe(zoom)
  })
})

describe('resolveAsset', () => {
  // Leading slashes and dot segments are dropped so that different spellings of one file give the
  // same key, while paths that carry a scheme pass through untouched.
  it.each([
    ['/static/hdgIcon@3x.png', 'static/hdgIcon@3x.png'],
    ['../../static/hdgIcon@3x.png', 'static/hdgIcon@3x.png'],
    ['./static/a.png', 'static/a.png'],
    ['http://127.0.0.1:4310/files/a.png', 'http://127.0.0.1:4310/files/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s → %s', (path, out) => {
    expect(resolveAsset(path)).toBe(out)
  })
})

describe('project0', () => {
  it('puts 0,0 at the middle of the world and grows x eastwards, y southwards', () => {
    expect(project0(0, 0)).toEqual({ x: 128, y: 128 })
    const a = project0(30.27, 120.15)
    const east = project0(30.27, 120.16)
    // Latitude drops from 30.27 to 30.26 here, yet y must grow, because screen y runs downwards.
    const south = project0(30.26, 120.15)
    expect(east.x).toBeGreaterThan(a.x)
    expect(south.y).toBeGreaterThan(a.y)
    expect(a.x).toBeCloseTo(256 * (0.5 + 120.15 / 360), 9)
  })

  it('clamps the poles instead of running off to infinity', () => {
    // The Mercator formula diverges at a latitude of 90, so without the clamp y would be infinite
    // and spoil later box arithmetic.
    expect(Number.isFinite(project0(90, 0).y)).toBe(true)
    expect(project0(90, 0).y).toBeCloseTo(0, 3)
  })
})

describe('labelStyle', () => {
  // Radius and padding arrive as strings and must come out as numbers. The display field only
  // decides whether there is a label, so it is absent from the result.
  it('reads a pill callout', () => {
    expect(
      labelStyle({
        content: '满电:3',
        color: '#fff',
        bgColor: '#2ddbc0',
        borderRadius: '9999',
        borderColor: '#fff',
        padding: '5',
        display: 'ALWAYS',
      }),
    ).toEqual({
      text: '满电:3',
      color: '#fff',
      bgColor: '#2ddbc0',
      borderColor: '#fff',
      radius: 9999,
      padding: 5,
    })
  })

  it.each([
    ['no callout', undefined],
    ['empty text', { content: '' }],
    ['not always shown', { content: 'x', display: 'BYCLICK' }],
  ])('%s draws no label', (_n, callout) => {
    expect(labelStyle(callout)).toBeNull()
  })
})

describe('prepareMarkers', () => {
  const look = { iconPath: '/static/a.png', width: 45, height: 45, callout: { content: '满电:1', display: 'ALWAYS' } }
  const other = { ...look, callout: { content: '满电:2', display: 'ALWAYS' } }

  it('keeps markers with a usable position, in order, and shares keys between equal looks', () => {
    const out = prepareMarkers([
      { id: 1, latitude: '30.1', longitude: '120.1', ...look },
      { id: 2, latitude: 'x', longitude: 120, ...look },
      { id: 3, latitude: 95, longitude: 120, ...look },
      { id: 4, latitude: 30.2, longitude: 120.2, ...look },
      { id: 5, latitude: 30.2, longitude: 120.2, ...other },
    ])
    // Marker 2 has a latitude that is no number and marker 3 lies beyond 90 degrees, so both are
    // dropped. The output arrays close up, and index 1 now means marker 4.
    expect(out.ids).toEqual([1, 4, 5])
    // A marker holds an index into the shared looks table, so its key is found in two steps.
    const key = (i: number) => out.looks[out.look[i]].key
    expect(key(0)).toBe(key(1))
    expect(key(2)).not.toBe(key(1))
    expect(out.looks[out.look[0]].icon).toBe('static/a.png')
    expect([out.x0[1], out.y0[1]]).toEqual([project0(30.2, 120.2).x, project0(30.2, 120.2).y])
  })

  it('reads markers in columns as it reads the same markers one by one', () => {
    // Each bad value tests a different rejection: NaN, a latitude of 95, and a longitude of -181
    // in the last row. Only rows 0 and 3 survive, which are ids 1 and 4.
    const lat = [30.1, NaN, 95, 30.2, 30.2]
    const lng = [120.1, 120, 120, 120.2, -181]
    const records = lat.map((latitude, k) => ({ id: k + 1, latitude, longitude: lng[k], ...(k % 2 ? other : look) }))
    const columns: MarkerColumns = {
      ids: records.map((r) => r.id),
      latitude: Float64Array.from(lat),
      longitude: Float64Array.from(lng),
      look: Uint32Array.from(records.map((_, k) => k % 2)),
      looks: [look, other],
    }
    const a = prepareMarkers(records)
    const b = prepareMarkers(columns)
    // Looks are compared by key rather than by index, since the two input forms may number their
    // looks tables differently and still mean the same picture.
    const flat = (p: typeof a) => ({
      ids: p.ids,
      at: Array.from(p.x0).map((x, i) => [x, p.y0[i], p.w[i], p.h[i], p.looks[p.look[i]].key]),
    })
    expect(flat(b)).toEqual(flat(a))
    expect(b.ids).toEqual([1, 4])
  })
})

describe('spriteGeometry', () => {
  it('centres a wide label above the picture, whose bottom centre is the anchor', () => {
    const g = spriteGeometry(45, 45, 60, 26)
    // The label is the wider part, so it sets the width of 60. The height is label 26, gap 3 and
    // picture 45, which makes 74. The anchor is the bottom centre at (30, 74), the spot that
    // stands on the marker's point.
    expect(g).toMatchObject({ width: 60, height: 26 + 3 + 45, anchorX: 30, anchorY: 74 })
    // The picture is centred under the label: (60 - 45) / 2 = 7.5 across, and 26 + 3 = 29 down.
    expect(g.icon).toEqual({ x: 7.5, y: 29, w: 45, h: 45 })
    expect(g.label).toEqual({ x: 0, y: 0, w: 60, h: 26 })
  })

  it('is the picture alone without a label', () => {
    // With no label the 3 px gap must go as well, otherwise the height would be 43 instead of 40.
    const g = spriteGeometry(32, 40, null, 0)
    expect(g).toMatchObject({ width: 32, height: 40, anchorX: 16, anchorY: 40, label: null })
  })
})

describe('DrawnRects', () => {
  it('hits the marker drawn last where two overlap, and misses empty ground', () => {
    const r = new DrawnRects()
    r.reset(3)
    r.push(0, 0, 0, 50, 50)
    r.push(1, 40, 40, 50, 50)
    r.push(2, 200, 200, 10, 10)
    // The point (45, 45) lies in both rectangle 0 (0 to 50) and rectangle 1 (40 to 90), so the
    // later push wins. Push order therefore has to match drawing order.
    expect(r.hit(45, 45)).toBe(1)
    expect(r.hit(10, 10)).toBe(0)
    expect(r.hit(205, 205)).toBe(2)
    expect(r.hit(150, 150)).toBe(-1)
    expect(r.find(2)).toEqual({ x: 200, y: 200, w: 10, h: 10 })
    expect(r.countIn(0, 0, 100, 100)).toBe(2)
    // Rectangle 1 ends at 90, so a search starting at 95 leaves only rectangle 2.
    expect(r.countIn(95, 95, 200, 200)).toBe(1)
    r.reset(1)
    // World pixels at the highest zoom keep their precision.
    r.push(0, 60_000_001.5, 30_000_000.25, 10, 10)
    expect(r.hit(60_000_002, 30_000_001)).toBe(0)
    // The probe is one pixel left of the edge at 60,000,001.5. Single-precision floats step by 4
    // at this size and would round both values to 60,000,000, turning this miss into a hit.
    expect(r.hit(60_000_000.5, 30_000_001)).toBe(-1)
    // A reset must forget the earlier rectangles even though room for three is asked for again;
    // the point (10, 10) did hit marker 0 after the first fill.
    r.reset(3)
    expect(r.hit(10, 10)).toBe(-1)
    expect(r.find(0)).toBeNull()
  })
})

describe('occlusion', () => {
  /** RGBA of a w×h picture, opaque inside the given rectangle, transparent elsewhere. */
  const picture = (w: number, h: number, solid: { x: number; y: number; w: number; h: number }) => {
    const data = new Uint8ClampedArray(w * h * 4)
    // Only the alpha byte, the fourth of each pixel, is set, since opacity is all the mask looks
    // at.
    for (let y = solid.y; y < solid.y + solid.h; y++) for (let x = solid.x; x < solid.x + solid.w; x++) data[(y * w + x) * 4 + 3] = 255
    return data
  }

  it('finds the fully opaque cells of a sprite, at any pixel ratio', () => {
    // Cells are 4 px on a side, so 12 by 8 gives 3 columns and 2 rows. The solid part starts at x
    // = 4, which leaves the first column open in both rows.
    const m1 = opaqueMask(picture(12, 8, { x: 4, y: 0, w: 8, h: 8 }), 12, 8, 12, 8, 1)
    expect([m1.cols, m1.rows]).toEqual([3, 2])
    expect([...m1.cells]).toEqual([0, 1, 1, 0, 1, 1])
    // At ratio 2 a cell is 8 picture pixels wide. The solid part starts at 9, so the middle column
    // (8 to 16) has one transparent pixel column and must not count as opaque. Rounding the other
    // way would hide markers that still show through.
    const m2 = opaqueMask(picture(24, 16, { x: 9, y: 0, w: 15, h: 16 }), 24, 16, 12, 8, 2)
    expect([...m2.cells]).toEqual([0, 0, 1, 0, 0, 1])
  })

  it('skips a marker only when markers above cover all of it', () => {
    const solid = opaqueMask(picture(16, 16, { x: 0, y: 0, w: 16, h: 16 }), 16, 16, 16, 16, 1)
    const cov = new Coverage()
    cov.reset(100, 100)
    expect(cov.covered(10, 10, 8, 8)).toBe(false)
    cov.mark(8, 8, solid) // covers layer cells 8…24 in both directions
    expect(cov.covered(8, 8, 16, 16)).toBe(true)
    expect(cov.covered(9, 9, 8, 8)).toBe(true)
    // This box runs from 20 to 28 and sticks out past the covered area, which ends at 24.
    expect(cov.covered(20, 20, 8, 8)).toBe(false)
    // A sprite off the cell grid covers only the cells lying wholly inside it.
    cov.reset(100, 100)
    cov.mark(10, 10, solid)
    // The sprite spans 10 to 26, but the whole 4 px cells inside it span only 12 to 24. The box
    // from 12 to 24 is covered, while the sprite's own outline is not. Erring this way may draw a
    // hidden marker but does not drop a visible one.
    expect(cov.covered(12, 12, 12, 12)).toBe(true)
    expect(cov.covered(10, 10, 16, 16)).toBe(false)
    // Beyond the layer counts as covered.
    expect(cov.covered(-50, -50, 10, 10)).toBe(true)
  })

  it('lets transparent parts show what lies beneath', () => {
    // Only the top row of cells is opaque, so the strip from y = 4 to 8 stays open although it
    // lies within the sprite's bounds.
    const ring = opaqueMask(picture(16, 16, { x: 0, y: 0, w: 16, h: 4 }), 16, 16, 16, 16, 1)
    const cov = new Coverage()
    cov.reset(64, 64)
    cov.mark(0, 0, ring)
    expect(cov.covered(0, 0, 16, 4)).toBe(true)
    expect(cov.covered(0, 4, 16, 4)).toBe(false)
  })
})

describe('label room', () => {
  it('takes rectangles in world pixels and reports any overlap, however small', () => {
    const room = new Occupancy()
    // The first two numbers are the world-pixel corner of the tracked area and the last two its
    // size, so later rectangles are given in the same world pixels.
    room.reset(1000, 2000, 300, 200)
    expect(room.free(1010, 2010, 40, 16)).toBe(true)
    room.take(1010, 2010, 40, 16)
    expect(room.free(1010, 2010, 40, 16)).toBe(false)
    // Touching by a pixel is an overlap; a clear gap of a cell is not.
    expect(room.free(1049, 2025, 30, 16)).toBe(false)
    expect(room.free(1056, 2010, 30, 16)).toBe(true)
    expect(room.free(1010, 2030, 40, 16)).toBe(true)
    // Beyond the tracked rectangle nothing is ever taken.
    room.take(5000, 5000, 10, 10)
    expect(room.free(5000, 5000, 10, 10)).toBe(true)
    room.reset(1000, 2000, 300, 200)
    expect(room.free(1010, 2010, 40, 16)).toBe(true)
  })
})

/** Pairs of groups whose drawn boxes overlap: a lone marker's sprite (standing on its point), a bubble round its middle. */
function overlapping(groups: Cluster[], z: number, w = CLUSTER_PX, h = CLUSTER_PX): string[] {
  // Positions are stored at zoom 0 and must be scaled before sizes in screen pixels are added to
  // them.
  const s = 2 ** z
  // The two kinds of group read y0 differently: for a bubble it is the middle, for a lone marker
  // the bottom edge of its sprite.
  const box = (c: Cluster) =>
    c.count > 1
      ? [c.x0 * s - CLUSTER_PX / 2, c.y0 * s - CLUSTER_PX / 2, c.x0 * s + CLUSTER_PX / 2, c.y0 * s + CLUSTER_PX / 2]
      : [c.x0 * s - w / 2, c.y0 * s - h, c.x0 * s + w / 2, c.y0 * s]
  const boxes = groups.map(box)
  const out: string[] = []
  for (let a = 0; a < boxes.length; a++)
    for (let b = a + 1; b < boxes.length; b++) {
      const [p, q] = [boxes[a], boxes[b]]
      // The small tolerance keeps boxes that merely share an edge from being reported because of
      // floating-point rounding.
      if (p[0] < q[2] - 1e-6 && q[0] < p[2] - 1e-6 && p[1] < q[3] - 1e-6 && q[1] < p[3] - 1e-6) out.push(`${a}/${b}`)
    }
  return out
}

describe('grouping many markers', () => {
  /** Points at zoom 0 laid out so that at zoom z they stand `gap` pixels apart in a row. */
  const row = (n: number, gap: number, z: number) => Array.from({ length: n }, (_, i) => ({ x0: (100 + (i * gap) / 2 ** z) % 256, y0: 100 }))

  it('keeps markers apart on their own and groups those sharing a spot, with their count and bounds', () => {
    const z = 12
    const apart = clusterMarkers(row(5, 200, z), z)
    expect(apart.map((c) => c.count)).toEqual([1, 1, 1, 1, 1])
    // Walked from the top-most marker (the last) down.
    expect(apart.map((c) => c.top)).toEqual([4, 3, 2, 1, 0])

    // Three markers stand at 0, 2 and 4 px and a fourth at 1000 px. The first three merge with
    // index 2 on top, since later markers are drawn above earlier ones, and the fourth stays
    // alone.
    const close = [...row(3, 2, z), { x0: 100 + 1000 / 2 ** z, y0: 100 }]
    const groups = clusterMarkers(close, z).sort((a, b) => b.count - a.count)
    expect(groups.map((c) => c.count)).toEqual([3, 1])
    expect(groups[0].top).toBe(2)
    expect(groups[0].members).toEqual([0, 1, 2])
    expect(groups[0].minX).toBe(100)
    expect(groups[0].maxX).toBeCloseTo(100 + 4 / 2 ** z, 12)
    // The bubble stands where the top-most member's picture stood.
    expect(groups[0].x0).toBeCloseTo(100 + 4 / 2 ** z, 12)
    expect(groups[0].y0).toBeCloseTo(100 - CLUSTER_PX / 2 / 2 ** z, 12)
  })

  it('groups markers whose labels would touch, and leaves those a label apart on their own', () => {
    const z = 12
    // Labelled pins 60 wide and 74 tall, standing 50 px apart side by side, then 70 px apart.
    const pin = (dx: number) => ({ x0: 100 + dx / 2 ** z, y0: 100, w: 60, h: 74 })
    // Boxes 60 wide reach 30 px to each side, so at 50 px they overlap (20 against 30) and at 70
    // px they clear each other (40 against 30).
    expect(clusterMarkers([pin(0), pin(50)], z).map((c) => c.count)).toEqual([2])
    expect(clusterMarkers([pin(0), pin(70)], z).map((c) => c.count)).toEqual([1, 1])
  })

  it.each([8, 11, 14, 17])('no two bubbles overlap at zoom %i, and every marker is counted once', (z) => {
    let a = 7
    // A Lehmer generator with a fixed start value. Its products stay far below 2 to the 53rd, so
    // the arithmetic is exact and each run gets the same points.
    const rnd = () => (a = (a * 16807) % 2147483647) / 2147483647
    const pts = Array.from({ length: 5000 }, () => ({ x0: 213.4 + rnd() * 0.12, y0: 105.9 + rnd() * 0.1 }))
    const groups = clusterMarkers(pts, z)
    expect(groups.reduce((n, c) => n + c.count, 0)).toBe(5000)
    expect(overlapping(groups, z)).toEqual([])
  })
})

/** The grouping rule written plainly: each marker, from the last, joins the first group whose box it touches. */
function plainGrouping(points: readonly GroupPoint[], z: number): Cluster[] {
  const scale = 2 ** z
  const out: Cluster[] = []
  const boxes: number[][] = []
  // Maps a grid cell to the groups whose first box touched it, so a marker is compared only with
  // groups near it.
  const cells = new Map<string, number[]>()
  const cellsOf = (b: number[]) => {
    const keys: string[] = []
    for (let cx = Math.floor(b[0] / CLUSTER_CELL_PX); cx <= Math.floor(b[2] / CLUSTER_CELL_PX); cx++)
      for (let cy = Math.floor(b[1] / CLUSTER_CELL_PX); cy <= Math.floor(b[3] / CLUSTER_CELL_PX); cy++) keys.push(`${cx},${cy}`)
    return keys
  }
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i]
    const w = p.w ?? CLUSTER_PX
    const h = p.h ?? CLUSTER_PX
    const box = [p.x0 * scale - w / 2, p.y0 * scale - h, p.x0 * scale + w / 2, p.y0 * scale]
    const keys = cellsOf(box)
    // When several groups overlap the marker, the winner is the first one met in cell order,
    // column by column, and by age within a cell. The choice affects every later merge, so the
    // fast grouping must break ties the same way.
    const into = keys
      .flatMap((k) => cells.get(k) ?? [])
      .find((k) => boxes[k][0] < box[2] && box[0] < boxes[k][2] && boxes[k][1] < box[3] && box[1] < boxes[k][3])
    if (into !== undefined) {
      const c = out[into]
      // On the second member the group stops being a sprite and takes the bubble's box, still
      // standing on the top-most member's point. Further members leave the box as it is, so a
      // bubble does not grow and swallow its surroundings.
      if (c.count === 1) boxes[into] = [c.x0 * scale - CLUSTER_PX / 2, c.y0 * scale - CLUSTER_PX, c.x0 * scale + CLUSTER_PX / 2, c.y0 * scale]
      c.count++
      // The walk goes from high index to low, so adding at the front keeps the members ascending.
      c.members.unshift(i)
      c.minX = Math.min(c.minX, p.x0)
      c.minY = Math.min(c.minY, p.y0)
      c.maxX = Math.max(c.maxX, p.x0)
      c.maxY = Math.max(c.maxY, p.y0)
      continue
    }
    out.push({ x0: p.x0, y0: p.y0, count: 1, top: i, minX: p.x0, minY: p.y0, maxX: p.x0, maxY: p.y0, members: [i] })
    boxes.push(box)
    for (const k of keys) cells.set(k, [...(cells.get(k) ?? []), out.length - 1])
  }
  // The lift to the bubble's middle waits until the walk is over, because y0 still serves as the
  // bottom edge when a box is rebuilt.
  for (const c of out) if (c.count > 1) c.y0 -= CLUSTER_PX / 2 / scale
  return out
}

describe('grouping tens of thousands of markers', () => {
  let seed = 11
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  // A city of 20,000 markers of a few sizes, some a few metres apart, some standing alone.
  const city: GroupPoint[] = Array.from({ length: 20000 }, (_, i) => ({
    x0: 213.4 + rnd() * (i % 5 ? 0.12 : 0.0001),
    y0: 105.9 + rnd() * (i % 5 ? 0.1 : 0.0001),
    ...(i % 3 ? { w: 45, h: 45 } : i % 2 ? { w: 60, h: 74 } : {}),
  }))

  it.each([3, 9, 12, 13, 15, 18])('groups as the plain rule does at zoom %i', (z) => {
    // The comparison includes the order of the groups and of their members, not just which markers
    // belong together.
    expect(clusterMarkers(city, z)).toEqual(plainGrouping(city, z))
  })

  it('groups a part of the markers, run after run, as the plain rule groups that part', () => {
    const g = new Grouping()
    const cols = {
      x0: Float64Array.from(city, (p) => p.x0),
      y0: Float64Array.from(city, (p) => p.y0),
      w: Float64Array.from(city, (p) => p.w ?? CLUSTER_PX),
      h: Float64Array.from(city, (p) => p.h ?? CLUSTER_PX),
    }
    // One Grouping handles 2858, then 20000, then 6667 markers, so buffers that must grow or that
    // keep stale entries would give a wrong result.
    for (const [step, z] of [
      [7, 14],
      [1, 12],
      [3, 17],
    ]) {
      const pick = Int32Array.from(city.map((_, i) => i).filter((i) => i % step === 0))
      const part = Array.from(pick, (i) => city[i])
      // The plain rule numbers markers by their place in the part, while run reports places in the
      // full columns. Going through pick turns one into the other: with step 7, place 2 becomes
      // marker 14.
      const want = plainGrouping(part, z).map((c) => ({ ...c, top: pick[c.top], members: c.members.map((m) => pick[m]) }))
      expect(g.run(cols, pick, pick.length, z)).toEqual(want)
    }
  })

  it('keeps grouping right when pictures span many cells', () => {
    // Widths run from 40 to 580 and heights from 30 to 510, so one box is entered in many cells
    // and the same group can be met several times in a search.
    const big = city.slice(0, 3000).map((p, i) => ({ ...p, w: 40 + (i % 7) * 90, h: 30 + (i % 5) * 120 }))
    expect(clusterMarkers(big, 16)).toEqual(plainGrouping(big, 16))
  })
})

describe('grouping a city of a few dozen cabinets', () => {
  // Rings of cabinets around a centre a few kilometres wide, as on the seeded map, with two pairs
  // standing a few metres apart (co-located cabinets) and one pair across the street.
  const at = (lat: number, lng: number) => {
    const p = project0(lat, lng)
    return { x0: p.x, y0: p.y, w: 60, h: 74 }
  }
  const city = (() => {
    const pts = []
    for (let id = 1; id <= 39; id++) {
      const ring = 1 + Math.floor((id - 1) / 10)
      // Ten cabinets to a ring stand 36 degrees apart, and each ring is turned by another half
      // radian so that the rings do not line up in spokes.
      const angle = ((id - 1) % 10) * ((2 * Math.PI) / 10) + ring * 0.5
      const r = 0.017 * ring + ((id * 37) % 7) * 0.001
      pts.push(at(30.272 + Math.sin(angle) * r, 120.16 + Math.cos(angle) * r * 1.15))
    }
    // These six come after the 39 ring cabinets, so the pairs have indexes 39 and 40, 41 and 42,
    // 43 and 44.
    pts.push(at(30.278, 120.152), at(30.27804, 120.15205))
    pts.push(at(30.3, 120.2), at(30.30004, 120.20005))
    pts.push(at(30.25, 120.13), at(30.2503, 120.1302))
    return pts
  })()
  const VIEW = { width: 375, height: 520 }

  /**
   * The zooms at which each marker ends up on its own after tapping bubbles from `zoom` on; what
   * goes wrong on the way (markers drawn over each other, bubbles nested too deep) goes to `faults`.
   */
  function reach(members: number[], zoom: number, out: Map<number, number>, faults: string[], depth = 0): void {
    // Ends the recursion if opening a bubble fails to bring its members apart, and reports it as a
    // fault instead of overflowing the stack.
    if (depth >= 20) {
      faults.push(`bubbles nested ${depth} deep at zoom ${zoom}`)
      return
    }
    // Groups are formed at whole levels, so zoom 11.3 uses the groups of level 11. The unrounded
    // zoom is still what groupOpenZoom receives.
    const z = Math.floor(zoom)
    const groups = clusterMarkers(
      members.map((i) => city[i]),
      z,
    ).map((g): Cluster => ({ ...g, top: members[g.top], members: g.members.map((m) => members[m]) }))
    // Nothing drawn touches anything else: every lone marker shows all of its picture and label.
    for (const pair of overlapping(groups, z, 60, 74)) faults.push(`zoom ${z}: groups ${pair} overlap`)
    for (const g of groups) {
      if (g.count === 1) out.set(g.top, zoom)
      else if (z >= MAX_ZOOM) g.members.forEach((m) => out.set(m, zoom))
      else reach(g.members, groupOpenZoom(g, VIEW, zoom), out, faults, depth + 1)
    }
  }

  it.each([8, 10, 11.3, 13, 16])('from zoom %s every cabinet can be tapped on its own after a few bubble taps', (zoom) => {
    const out = new Map<number, number>()
    const faults: string[] = []
    reach(
      city.map((_, i) => i),
      zoom,
      out,
      faults,
    )
    expect(faults).toEqual([])
    expect([...out.keys()].sort((a, b) => a - b)).toEqual(city.map((_, i) => i))
  })

  it('groups the whole city into a few bubbles at zoom 8, and the co-located pairs still at zoom 17', () => {
    const all = city.map((_, i) => i)
    expect(clusterMarkers(city, 8).length).toBeLessThanOrEqual(3)
    const at17 = clusterMarkers(city, 17).filter((g) => g.count > 1)
    // The pair 43 and 44, roughly 19 by 32 px apart at this zoom, is still grouped too, which is
    // why the expected list need not be complete.
    expect(at17.map((g) => g.members)).toEqual(
      expect.arrayContaining([
        [39, 40],
        [41, 42],
      ]),
    )
    // A pair a few metres apart opens at the highest zoom, where it is fanned out.
    expect(groupOpenZoom(at17[0], VIEW, 17)).toBe(MAX_ZOOM)
    // From a view between levels a tap still opens a whole level, one past the level drawn.
    const opened = clusterMarkers(city, 8)
      .filter((g) => g.count > 1)
      .map((g) => groupOpenZoom(g, VIEW, 8.6))
    // Without this check the next one would pass on an empty list.
    expect(opened.length).toBeGreaterThan(0)
    expect(opened.filter((z) => !Number.isInteger(z) || z < 9)).toEqual([])
    expect(clusterMarkers(city, 18).reduce((n, g) => n + g.count, 0)).toBe(all.length)
  })

  it.each([2, 3, 5, 8])('fans %i members out with their pictures apart', (n) => {
    const spots = fanOffsets(n)
    expect(spots).toHaveLength(n)
    const close: string[] = []
    for (let a = 0; a < n; a++)
      for (let b = a + 1; b < n; b++) {
        // Distances are taken between all pairs of spots, not just neighbours, so a layout with
        // more than one ring would be checked as well. The limit of 45 px matches the picture
        // width used in the earlier tests.
        const d = Math.hypot(spots[a].dx - spots[b].dx, spots[a].dy - spots[b].dy)
        if (d < 45) close.push(`${a}/${b}: ${d.toFixed(1)} px`)
      }
    expect(close).toEqual([])
  })
})
