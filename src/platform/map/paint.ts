/**
 * The plain arithmetic of the marker canvas: reading marker records, the Web Mercator pixel
 * positions the map view uses, where a marker's picture and label sit around its point, and which
 * marker a tap hits. Kept free of the DOM so it can be tested with tables.
 */
import { asNumber, asText } from '@/lib/read'
import { resolveAsset } from './assets'
import { isMarkerColumns, type MapCallout, type MapMarker, type MarkerColumns, type MapMarkers } from './types'

/** Highest zoom the tile sources are asked for. */
export const MAX_ZOOM = 18
export const MIN_ZOOM = 3
export const DEFAULT_SCALE = 11.3

export const LABEL_FONT_PX = 12
export const LABEL_LINE_PX = 14
/** Gap between the label and the top of the picture. */
export const LABEL_GAP_PX = 3
export const DEFAULT_ICON_PX = 32

/** The phone map's scale as a map zoom, kept within what the tiles offer. */
export function scaleToZoom(scale: unknown, maxZoom = MAX_ZOOM, minZoom = MIN_ZOOM): number {
  const z = asNumber(scale, DEFAULT_SCALE)
  return Math.min(maxZoom, Math.max(minZoom, z))
}

const MAX_LAT = 85.0511287798
const TILE = 256

/** Web Mercator pixel position at zoom 0, in a world 256 pixels wide. */
export function project0(latitude: number, longitude: number): { x: number; y: number } {
  const lat = Math.max(Math.min(MAX_LAT, latitude), -MAX_LAT)
  const sin = Math.sin((lat * Math.PI) / 180)
  const x = TILE * (0.5 + longitude / 360)
  const y = TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))
  return { x, y }
}

export interface LabelStyle {
  text: string
  color: string
  bgColor: string
  borderColor: string
  /** Corner radius requested; the drawing caps it at half the label height. */
  radius: number
  padding: number
}

/** The label of a callout, or null when it has no text or is not shown always. */
export function labelStyle(callout: MapCallout | undefined): LabelStyle | null {
  if (!callout) return null
  const text = asText(callout.content)
  if (!text) return null
  const display = asText(callout.display)
  if (display && display.toUpperCase() !== 'ALWAYS') return null
  return {
    text,
    color: asText(callout.color) || '#000',
    bgColor: asText(callout.bgColor) || '#fff',
    borderColor: asText(callout.borderColor),
    radius: Math.max(0, asNumber(callout.borderRadius, 0)),
    padding: Math.max(0, asNumber(callout.padding, 0)),
  }
}

/** A look ready to draw: its picture's address and size, and its label. */
export interface PreparedLook {
  icon: string
  width: number
  height: number
  label: LabelStyle | null
  /** Key of the picture + label pair; equal keys draw the same sprite. */
  key: string
}

/**
 * Markers ready to draw, in columns: marker i has the id `ids[i]`, stands at `x0[i]`, `y0[i]`
 * (pixels at zoom 0), has a picture `w[i]` × `h[i]` and looks like `looks[look[i]]`.
 */
export interface PreparedMarkers {
  count: number
  ids: readonly (string | number)[]
  x0: Float64Array
  y0: Float64Array
  w: Float64Array
  h: Float64Array
  look: Uint32Array
  looks: PreparedLook[]
}

function prepareLook(iconPath: unknown, w: unknown, h: unknown, c: MapCallout | undefined, icons: Map<string, string>): PreparedLook {
  const path = asText(iconPath)
  let icon = icons.get(path)
  if (icon === undefined) {
    icon = resolveAsset(path)
    icons.set(path, icon)
  }
  const width = asNumber(w, DEFAULT_ICON_PX) || DEFAULT_ICON_PX
  const height = asNumber(h, DEFAULT_ICON_PX) || DEFAULT_ICON_PX
  const label = labelStyle(c)
  const key = label
    ? `${icon}|${width}x${height}|${label.text}|${label.color}|${label.bgColor}|${label.borderColor}|${label.radius}|${label.padding}`
    : `${icon}|${width}x${height}`
  return { icon, width, height, label, key }
}

function usable(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}

/** Markers with a usable position, in the order given (later ones are drawn on top). */
export function prepareMarkers(markers: MapMarkers): PreparedMarkers {
  if (isMarkerColumns(markers)) return prepareColumns(markers)
  return prepareRecords(Array.isArray(markers) ? markers : [])
}

function prepareColumns(m: MarkerColumns): PreparedMarkers {
  const icons = new Map<string, string>()
  const looks = m.looks.map((l) => prepareLook(l?.iconPath, l?.width, l?.height, l?.callout, icons))
  const n = m.ids.length
  const lat = m.latitude
  const lng = m.longitude
  let kept = 0
  for (let k = 0; k < n; k++) if (usable(lat[k], lng[k]) && m.look[k] < looks.length) kept++
  const out = allocate(kept, looks)
  const ids: (string | number)[] = kept === n ? (m.ids as (string | number)[]) : []
  let i = 0
  for (let k = 0; k < n; k++) {
    const a = lat[k]
    const b = lng[k]
    const lk = m.look[k]
    if (!usable(a, b) || lk >= looks.length) continue
    const p = project0(a, b)
    out.x0[i] = p.x
    out.y0[i] = p.y
    out.w[i] = looks[lk].width
    out.h[i] = looks[lk].height
    out.look[i] = lk
    if (kept !== n) ids.push(m.ids[k])
    i++
  }
  out.ids = ids
  return out
}

function allocate(n: number, looks: PreparedLook[]): PreparedMarkers {
  return {
    count: n,
    ids: [],
    x0: new Float64Array(n),
    y0: new Float64Array(n),
    w: new Float64Array(n),
    h: new Float64Array(n),
    look: new Uint32Array(n),
    looks,
  }
}

function prepareRecords(markers: readonly MapMarker[]): PreparedMarkers {
  const icons = new Map<string, string>()
  // Markers share a few pictures and labels: each distinct one is read once.
  const bySig = new Map<string, number>()
  const looks: PreparedLook[] = []
  const ids: (string | number)[] = []
  const xs: number[] = []
  const ys: number[] = []
  const lookOf: number[] = []
  for (const m of markers) {
    if (!m) continue
    const lat = asNumber(m.latitude, NaN)
    const lng = asNumber(m.longitude, NaN)
    if (!usable(lat, lng)) continue
    const c = m.callout
    const sig = c
      ? `${asText(m.iconPath)}|${m.width}x${m.height}|${c.content}|${c.color}|${c.bgColor}|${c.borderColor}|${c.borderRadius}|${c.padding}|${c.display}|${typeof c.content}|${typeof m.width}|${typeof m.height}`
      : `${asText(m.iconPath)}|${m.width}x${m.height}|${typeof m.width}|${typeof m.height}`
    let lk = bySig.get(sig)
    if (lk === undefined) {
      lk = looks.length
      looks.push(prepareLook(m.iconPath, m.width, m.height, c, icons))
      bySig.set(sig, lk)
    }
    const p = project0(lat, lng)
    ids.push(m.id)
    xs.push(p.x)
    ys.push(p.y)
    lookOf.push(lk)
  }
  const out = allocate(ids.length, looks)
  out.ids = ids
  for (let i = 0; i < ids.length; i++) {
    out.x0[i] = xs[i]
    out.y0[i] = ys[i]
    out.look[i] = lookOf[i]
    out.w[i] = looks[lookOf[i]].width
    out.h[i] = looks[lookOf[i]].height
  }
  return out
}

export interface SpriteGeometry {
  /** Size of the sprite in CSS pixels. */
  width: number
  height: number
  /** Where the marker's point falls inside the sprite (bottom centre of the picture). */
  anchorX: number
  anchorY: number
  icon: { x: number; y: number; w: number; h: number }
  label: { x: number; y: number; w: number; h: number } | null
}

/** The label sits centred above the picture; the picture's bottom centre is the marker's point. */
export function spriteGeometry(iconW: number, iconH: number, labelW: number | null, labelH: number): SpriteGeometry {
  const hasLabel = labelW !== null
  const lw = hasLabel ? labelW : 0
  const lh = hasLabel ? labelH : 0
  const width = Math.ceil(Math.max(iconW, lw))
  const top = hasLabel ? lh + LABEL_GAP_PX : 0
  const height = Math.ceil(top + iconH)
  return {
    width,
    height,
    anchorX: width / 2,
    anchorY: height,
    icon: { x: (width - iconW) / 2, y: top, w: iconW, h: iconH },
    label: hasLabel ? { x: (width - lw) / 2, y: 0, w: lw, h: lh } : null,
  }
}

/** Label box size for a measured text width. */
export function labelSize(textWidth: number, padding: number): { w: number; h: number } {
  return { w: Math.ceil(textWidth + padding * 2 + 2), h: LABEL_LINE_PX + padding * 2 + 2 }
}

/**
 * Rectangles of the markers drawn in the last frame, in draw order: x, y, w, h per marker
 * (container pixels), and the index of the prepared marker.
 */
export class DrawnRects {
  rects = new Float64Array(0)
  index = new Int32Array(0)
  /** How many markers each rectangle stands for (a group bubble stands for its members). */
  weight = new Int32Array(0)
  count = 0

  reset(capacity: number): void {
    if (this.index.length < capacity) {
      this.rects = new Float64Array(capacity * 4)
      this.index = new Int32Array(capacity)
      this.weight = new Int32Array(capacity)
    }
    this.count = 0
  }

  push(i: number, x: number, y: number, w: number, h: number, weight = 1): void {
    const n = this.count++
    this.rects[n * 4] = x
    this.rects[n * 4 + 1] = y
    this.rects[n * 4 + 2] = w
    this.rects[n * 4 + 3] = h
    this.index[n] = i
    this.weight[n] = weight
  }

  /** The prepared index of the top-most marker under the point, or -1. */
  hit(x: number, y: number): number {
    for (let n = this.count - 1; n >= 0; n--) {
      const rx = this.rects[n * 4]
      const ry = this.rects[n * 4 + 1]
      if (x >= rx && y >= ry && x <= rx + this.rects[n * 4 + 2] && y <= ry + this.rects[n * 4 + 3]) return this.index[n]
    }
    return -1
  }

  /** How many markers the rectangles reaching into the given one stand for. */
  countIn(x: number, y: number, w: number, h: number): number {
    let n = 0
    for (let k = 0; k < this.count; k++) {
      const rx = this.rects[k * 4]
      const ry = this.rects[k * 4 + 1]
      if (rx <= x + w && ry <= y + h && rx + this.rects[k * 4 + 2] >= x && ry + this.rects[k * 4 + 3] >= y) n += this.weight[k]
    }
    return n
  }

  /** Where the marker of a prepared index was drawn (its rectangle), or null. */
  find(i: number): { x: number; y: number; w: number; h: number } | null {
    for (let n = this.count - 1; n >= 0; n--) {
      if (this.index[n] === i) return { x: this.rects[n * 4], y: this.rects[n * 4 + 1], w: this.rects[n * 4 + 2], h: this.rects[n * 4 + 3] }
    }
    return null
  }
}

/** Size of the cells occlusion is tracked in, CSS pixels. */
export const CELL_PX = 4

export interface OpaqueMask {
  /** 1 where the whole CELL_PX square of the sprite is fully opaque. */
  cells: Uint8Array
  cols: number
  rows: number
}

/**
 * Which cells of a sprite cover what lies beneath completely, from its pixels' alpha (RGBA data
 * of a `pw` × `ph` device-pixel picture of a `w` × `h` CSS-pixel sprite).
 */
export function opaqueMask(rgba: ArrayLike<number>, pw: number, ph: number, w: number, h: number, dpr: number): OpaqueMask {
  const cols = Math.ceil(w / CELL_PX)
  const rows = Math.ceil(h / CELL_PX)
  const cells = new Uint8Array(cols * rows)
  const step = CELL_PX * dpr
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x0 = Math.floor(c * step)
      const y0 = Math.floor(r * step)
      const x1 = Math.ceil((c + 1) * step)
      const y1 = Math.ceil((r + 1) * step)
      if (x1 > pw || y1 > ph) continue
      let solid = true
      for (let y = y0; y < y1 && solid; y++)
        for (let x = x0; x < x1; x++)
          if (rgba[(y * pw + x) * 4 + 3] !== 255) {
            solid = false
            break
          }
      if (solid) cells[r * cols + c] = 1
    }
  }
  return { cells, cols, rows }
}

/**
 * Occlusion over a layer, walked from the top-most marker down: a marker whose whole rectangle
 * lies under opaque parts of markers above it need not be drawn at all. Parts outside the layer
 * count as covered, since nothing there is seen.
 */
export class Coverage {
  private grid = new Uint8Array(0)
  private cols = 0
  private rows = 0

  reset(w: number, h: number): void {
    this.cols = Math.max(1, Math.ceil(w / CELL_PX))
    this.rows = Math.max(1, Math.ceil(h / CELL_PX))
    const n = this.cols * this.rows
    if (this.grid.length < n) this.grid = new Uint8Array(n)
    else this.grid.fill(0, 0, n)
  }

  /** True when every cell the rectangle touches is already covered. */
  covered(x: number, y: number, w: number, h: number): boolean {
    const c0 = Math.max(0, Math.floor(x / CELL_PX))
    const r0 = Math.max(0, Math.floor(y / CELL_PX))
    const c1 = Math.min(this.cols - 1, Math.floor((x + w - 1e-6) / CELL_PX))
    const r1 = Math.min(this.rows - 1, Math.floor((y + h - 1e-6) / CELL_PX))
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) if (!this.grid[r * this.cols + c]) return false
    return true
  }

  /** Marks the layer cells lying wholly within opaque cells of a sprite placed at x, y. */
  mark(x: number, y: number, mask: OpaqueMask): void {
    const c0 = Math.max(0, Math.ceil(x / CELL_PX))
    const r0 = Math.max(0, Math.ceil(y / CELL_PX))
    const c1 = Math.min(this.cols - 1, Math.floor((x + mask.cols * CELL_PX) / CELL_PX) - 1)
    const r1 = Math.min(this.rows - 1, Math.floor((y + mask.rows * CELL_PX) / CELL_PX) - 1)
    for (let r = r0; r <= r1; r++) {
      const ly = r * CELL_PX - y
      const m0 = Math.floor(ly / CELL_PX)
      const m1 = Math.min(mask.rows - 1, Math.floor((ly + CELL_PX - 1e-6) / CELL_PX))
      for (let c = c0; c <= c1; c++) {
        const k = r * this.cols + c
        if (this.grid[k]) continue
        const lx = c * CELL_PX - x
        const n0 = Math.floor(lx / CELL_PX)
        const n1 = Math.min(mask.cols - 1, Math.floor((lx + CELL_PX - 1e-6) / CELL_PX))
        let solid = m0 >= 0 && n0 >= 0
        for (let mr = m0; mr <= m1 && solid; mr++)
          for (let mc = n0; mc <= n1; mc++)
            if (!mask.cells[mr * mask.cols + mc]) {
              solid = false
              break
            }
        if (solid) this.grid[k] = 1
      }
    }
  }
}

/** Size of the cells label room is tracked in, CSS pixels. */
export const ROOM_CELL_PX = 2

/**
 * Room taken on a layer, for labels that must never overlap: the pictures take their room first,
 * then, walked from the top-most marker down, a label is drawn only where no picture and no label
 * above it reaches. Cells are aligned to world pixels, so the same view always keeps the same
 * labels.
 */
export class Occupancy {
  private grid = new Uint8Array(0)
  private cols = 0
  private rows = 0
  private c0 = 0
  private r0 = 0

  /** The world-pixel rectangle tracked; outside it nothing is ever taken. */
  reset(x: number, y: number, w: number, h: number): void {
    this.c0 = Math.floor(x / ROOM_CELL_PX)
    this.r0 = Math.floor(y / ROOM_CELL_PX)
    this.cols = Math.max(1, Math.ceil((x + w) / ROOM_CELL_PX) - this.c0 + 1)
    this.rows = Math.max(1, Math.ceil((y + h) / ROOM_CELL_PX) - this.r0 + 1)
    const n = this.cols * this.rows
    if (this.grid.length < n) this.grid = new Uint8Array(n)
    else this.grid.fill(0, 0, n)
  }

  private span(x: number, y: number, w: number, h: number): [number, number, number, number] {
    const c0 = Math.max(0, Math.floor(x / ROOM_CELL_PX) - this.c0)
    const r0 = Math.max(0, Math.floor(y / ROOM_CELL_PX) - this.r0)
    const c1 = Math.min(this.cols - 1, Math.floor((x + w) / ROOM_CELL_PX) - this.c0)
    const r1 = Math.min(this.rows - 1, Math.floor((y + h) / ROOM_CELL_PX) - this.r0)
    return [c0, r0, c1, r1]
  }

  /** True when nothing taken reaches into the rectangle (world pixels). */
  free(x: number, y: number, w: number, h: number): boolean {
    const [c0, r0, c1, r1] = this.span(x, y, w, h)
    for (let r = r0; r <= r1; r++) {
      const row = r * this.cols
      for (let c = c0; c <= c1; c++) if (this.grid[row + c]) return false
    }
    return true
  }

  take(x: number, y: number, w: number, h: number): void {
    const [c0, r0, c1, r1] = this.span(x, y, w, h)
    for (let r = r0; r <= r1; r++) this.grid.fill(1, r * this.cols + c0, r * this.cols + c1 + 1)
  }
}

/** A group of markers drawn as one bubble with their count; a group of one is the marker itself. */
export interface Cluster {
  /** Pixel position at zoom 0: the marker's point, or the middle of the group's bubble. */
  x0: number
  y0: number
  count: number
  /** The top-most member (the last in the list), drawn when the group is one marker. */
  top: number
  /** Bounds of the members at zoom 0. */
  minX: number
  minY: number
  maxX: number
  maxY: number
  /** Indices of the members in the list grouped, in list order. */
  members: number[]
}

/** Diameter of a group bubble, CSS pixels (a touch target). */
export const CLUSTER_PX = 44
/** Size of the cells the grouping looks up neighbours in, CSS pixels. */
export const CLUSTER_CELL_PX = 64

/** A marker to group: its point at zoom 0 and, optionally, the size of its picture and label. */
export interface GroupPoint {
  x0: number
  y0: number
  /** The sprite drawn for it, CSS pixels, standing on the point (bottom centre); a bubble's size when absent. */
  w?: number
  h?: number
}

/**
 * Groups markers for drawing at zoom `z`: a marker whose picture or label would reach into one
 * drawn already (walked from the top-most marker down) joins it, and the two become a bubble
 * with their count, standing where the first one's picture stood. So markers drawn on their own
 * never touch one another or a bubble: each can be tapped and shows its label, and no two
 * bubbles overlap. One pass over the markers.
 */
export function clusterMarkers(points: readonly GroupPoint[], z: number): Cluster[] {
  const n = points.length
  const x0 = new Float64Array(n)
  const y0 = new Float64Array(n)
  const w = new Float64Array(n)
  const h = new Float64Array(n)
  const pick = new Int32Array(n)
  for (let i = 0; i < n; i++) {
    const p = points[i]
    x0[i] = p.x0
    y0[i] = p.y0
    w[i] = p.w ?? CLUSTER_PX
    h[i] = p.h ?? CLUSTER_PX
    pick[i] = i
  }
  return new Grouping().run({ x0, y0, w, h }, pick, n, z)
}

/** Marker positions at zoom 0 and picture sizes, by marker index. */
export interface GroupColumns {
  x0: Float64Array
  y0: Float64Array
  w: Float64Array
  h: Float64Array
}

/**
 * The grouping of `clusterMarkers` over columns: `run` groups the markers `pick[0..n)` (indices
 * into the columns, ascending), and the groups it returns name markers by those indices. Its
 * work arrays are kept from one run to the next, so a frame that groups tens of thousands of
 * markers makes no object per marker.
 */
export class Grouping {
  /** Per group: its box in world pixels (x0, y0, x1, y1), its bounds at zoom 0, count, first member. */
  private box = new Float64Array(0)
  private bounds = new Float64Array(0)
  private count = new Int32Array(0)
  private top = new Int32Array(0)
  /** Per marker picked: the group it joined; per group, the next member in a chain. */
  private groupOf = new Int32Array(0)
  /**
   * Cells a group's first box lies in: an open-addressing table of cell → first entry, last
   * entry. A slot is taken in this run when its stamp is the run's.
   */
  private slotX = new Int32Array(0)
  private slotY = new Int32Array(0)
  private slotHead = new Int32Array(0)
  private slotTail = new Int32Array(0)
  private slotRun = new Int32Array(0)
  private slotMask = 0
  private runs = 0
  private cells = 0
  /** Entries of the cells: the group and the next entry of the same cell. */
  private entryGroup = new Int32Array(0)
  private entryNext = new Int32Array(0)
  private entries = 0

  run(m: GroupColumns, pick: Int32Array, n: number, z: number): Cluster[] {
    const scale = 2 ** z
    this.reserve(n)
    const box = this.box
    const bounds = this.bounds
    const count = this.count
    const top = this.top
    const groupOf = this.groupOf
    const r = CLUSTER_PX / 2
    let groups = 0
    for (let j = n - 1; j >= 0; j--) {
      const i = pick[j]
      const px = m.x0[i] * scale
      const py = m.y0[i] * scale
      const hw = m.w[i] / 2
      const bx0 = px - hw
      const by0 = py - m.h[i]
      const bx1 = px + hw
      const by1 = py
      const c0 = Math.floor(bx0 / CLUSTER_CELL_PX)
      const r0 = Math.floor(by0 / CLUSTER_CELL_PX)
      const c1 = Math.floor(bx1 / CLUSTER_CELL_PX)
      const r1 = Math.floor(by1 / CLUSTER_CELL_PX)
      let into = -1
      for (let cx = c0; cx <= c1 && into < 0; cx++)
        for (let cy = r0; cy <= r1 && into < 0; cy++) {
          const s = this.find(cx, cy)
          if (s < 0) continue
          for (let e = this.slotHead[s]; e >= 0; e = this.entryNext[e]) {
            const k = this.entryGroup[e]
            const b = k * 4
            if (box[b] < bx1 && bx0 < box[b + 2] && box[b + 1] < by1 && by0 < box[b + 3]) {
              into = k
              break
            }
          }
        }
      if (into >= 0) {
        if (count[into] === 1) {
          // The bubble takes the place of the first member's picture: less room than its sprite.
          const f = top[into]
          const fx = m.x0[f] * scale
          const fy = m.y0[f] * scale
          const b = into * 4
          box[b] = fx - r
          box[b + 1] = fy - CLUSTER_PX
          box[b + 2] = fx + r
          box[b + 3] = fy
        }
        count[into]++
        groupOf[j] = into
        const b = into * 4
        const x = m.x0[i]
        const y = m.y0[i]
        if (x < bounds[b]) bounds[b] = x
        if (y < bounds[b + 1]) bounds[b + 1] = y
        if (x > bounds[b + 2]) bounds[b + 2] = x
        if (y > bounds[b + 3]) bounds[b + 3] = y
        continue
      }
      const k = groups++
      const b = k * 4
      box[b] = bx0
      box[b + 1] = by0
      box[b + 2] = bx1
      box[b + 3] = by1
      bounds[b] = bounds[b + 2] = m.x0[i]
      bounds[b + 1] = bounds[b + 3] = m.y0[i]
      count[k] = 1
      top[k] = i
      groupOf[j] = k
      for (let cx = c0; cx <= c1; cx++) for (let cy = r0; cy <= r1; cy++) this.enter(cx, cy, k)
    }
    const out: Cluster[] = new Array(groups)
    for (let k = 0; k < groups; k++) {
      const b = k * 4
      const t = top[k]
      const single = count[k] === 1
      out[k] = {
        x0: m.x0[t],
        // Where the bubble's middle stands, at zoom 0 (the first member's picture).
        y0: single ? m.y0[t] : m.y0[t] - r / scale,
        count: count[k],
        top: t,
        minX: bounds[b],
        minY: bounds[b + 1],
        maxX: bounds[b + 2],
        maxY: bounds[b + 3],
        members: single ? [t] : [],
      }
    }
    // Members in list order.
    for (let j = 0; j < n; j++) {
      const c = out[groupOf[j]]
      if (c.count > 1) c.members.push(pick[j])
    }
    return out
  }

  private reserve(n: number): void {
    if (this.count.length < n) {
      const cap = Math.max(n, 64)
      this.box = new Float64Array(cap * 4)
      this.bounds = new Float64Array(cap * 4)
      this.count = new Int32Array(cap)
      this.top = new Int32Array(cap)
      this.groupOf = new Int32Array(cap)
    }
    // Each group enters a few cells. Both tables are sized for twice as many as there are
    // markers, so they seldom grow in the middle of a run (and a frame); they are kept.
    if (this.entryGroup.length < 2 * n) {
      this.entryGroup = new Int32Array(Math.max(256, 2 * n))
      this.entryNext = new Int32Array(Math.max(256, 2 * n))
    }
    if (this.slotHead.length < Math.max(4096, 2 * n)) this.table(Math.max(4096, 2 * n))
    this.entries = 0
    this.cells = 0
    this.runs++
  }

  /** An empty table of at least `size` slots. */
  private table(size: number): void {
    let cap = 1
    while (cap < size) cap *= 2
    this.slotX = new Int32Array(cap)
    this.slotY = new Int32Array(cap)
    this.slotHead = new Int32Array(cap)
    this.slotTail = new Int32Array(cap)
    this.slotRun = new Int32Array(cap)
    this.slotMask = cap - 1
  }

  private hash(cx: number, cy: number): number {
    return (Math.imul(cx, 73856093) ^ Math.imul(cy, 19349663)) & this.slotMask
  }

  /** The slot of a cell, or -1 when no group has entered it. */
  private find(cx: number, cy: number): number {
    for (let s = this.hash(cx, cy); ; s = (s + 1) & this.slotMask) {
      if (this.slotRun[s] !== this.runs) return -1
      if (this.slotX[s] === cx && this.slotY[s] === cy) return s
    }
  }

  private enter(cx: number, cy: number, k: number): void {
    if (this.entries === this.entryGroup.length) this.moreEntries()
    const e = this.entries++
    this.entryGroup[e] = k
    this.entryNext[e] = -1
    for (let s = this.hash(cx, cy); ; s = (s + 1) & this.slotMask) {
      if (this.slotRun[s] !== this.runs) {
        this.slotRun[s] = this.runs
        this.slotX[s] = cx
        this.slotY[s] = cy
        this.slotHead[s] = e
        this.slotTail[s] = e
        // The table keeps at least half of its slots free, so a probe always ends soon.
        if (++this.cells * 2 > this.slotHead.length) this.moreSlots()
        return
      }
      if (this.slotX[s] === cx && this.slotY[s] === cy) {
        // Appended, so a cell's groups are tried in the order they were made.
        this.entryNext[this.slotTail[s]] = e
        this.slotTail[s] = e
        return
      }
    }
  }

  private moreEntries(): void {
    const g = new Int32Array(this.entryGroup.length * 2)
    const nx = new Int32Array(this.entryGroup.length * 2)
    g.set(this.entryGroup)
    nx.set(this.entryNext)
    this.entryGroup = g
    this.entryNext = nx
  }

  /** Twice the slots, the cells of this run moved over. */
  private moreSlots(): void {
    const ox = this.slotX
    const oy = this.slotY
    const oh = this.slotHead
    const ot = this.slotTail
    const or = this.slotRun
    this.table(oh.length * 2)
    for (let s = 0; s < oh.length; s++) {
      if (or[s] !== this.runs) continue
      let t = this.hash(ox[s], oy[s])
      while (this.slotRun[t] === this.runs) t = (t + 1) & this.slotMask
      this.slotRun[t] = this.runs
      this.slotX[t] = ox[s]
      this.slotY[t] = oy[s]
      this.slotHead[t] = oh[s]
      this.slotTail[t] = ot[s]
    }
  }
}

/**
 * The zoom a tap on a group's bubble opens: its members fill the view (a little short of it, so
 * they stay clear of its edges), and at least one step in, so every tap comes closer.
 */
export function groupOpenZoom(c: Cluster, view: { width: number; height: number }, zoom: number): number {
  const zx = c.maxX > c.minX ? Math.log2(view.width / (c.maxX - c.minX)) : Infinity
  const zy = c.maxY > c.minY ? Math.log2(view.height / (c.maxY - c.minY)) : Infinity
  // A whole level, so the map rests with sharp tiles: the deepest that still holds the group, and
  // at least one level past the one drawn now.
  return Math.min(MAX_ZOOM, Math.max(Math.floor(Math.min(zx, zy) - 0.5), Math.floor(zoom + 1e-9) + 1))
}

/** Room between the pictures of a group fanned out around its spot, CSS pixels. */
export const FAN_SPACING_PX = 52

/**
 * Where the members of a group stand around its spot when zooming in can part them no further
 * (markers a few metres apart at the highest zoom): a ring just wide enough for their pictures,
 * the first member on the left, going round clockwise. Offsets in CSS pixels from the spot.
 */
export function fanOffsets(count: number): { dx: number; dy: number }[] {
  if (count < 2) return [{ dx: 0, dy: 0 }]
  const r = Math.max(FAN_SPACING_PX / 2, (FAN_SPACING_PX * count) / (2 * Math.PI))
  return Array.from({ length: count }, (_, k) => {
    const a = Math.PI + (2 * Math.PI * k) / count
    return { dx: r * Math.cos(a), dy: r * Math.sin(a) }
  })
}
