/**
 * The plain arithmetic of the marker canvas: reading marker records, the Web Mercator pixel
 * positions the map view uses, where a marker's picture and label sit around its point, and which
 * marker a tap hits. Kept free of the DOM so it can be tested with tables.
 */
import { asNumber, asText } from '@/lib/read'
import { resolveAsset } from './assets'
import type { MapCallout, MapMarker } from './types'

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

export interface PreparedMarker {
  id: string | number
  /** Pixel position at zoom 0. */
  x0: number
  y0: number
  icon: string
  width: number
  height: number
  label: LabelStyle | null
  /** Key of the picture + label pair; equal keys draw the same sprite. */
  key: string
}

/** Markers with a usable position, in the order given (later ones are drawn on top). */
export function prepareMarkers(markers: readonly MapMarker[]): PreparedMarker[] {
  const out: PreparedMarker[] = []
  // Thousands of markers share a few pictures and labels: each distinct one is read once.
  const icons = new Map<string, string>()
  const styles = new Map<string, { label: LabelStyle | null; key: string }>()
  for (const m of markers) {
    if (!m) continue
    const lat = asNumber(m.latitude, NaN)
    const lng = asNumber(m.longitude, NaN)
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue
    const p = project0(lat, lng)
    const path = asText(m.iconPath)
    let icon = icons.get(path)
    if (icon === undefined) {
      icon = resolveAsset(path)
      icons.set(path, icon)
    }
    const width = asNumber(m.width, DEFAULT_ICON_PX) || DEFAULT_ICON_PX
    const height = asNumber(m.height, DEFAULT_ICON_PX) || DEFAULT_ICON_PX
    const c = m.callout
    const sig = c
      ? `${icon}|${width}x${height}|${c.content}|${c.color}|${c.bgColor}|${c.borderColor}|${c.borderRadius}|${c.padding}|${c.display}|${typeof c.content}`
      : `${icon}|${width}x${height}`
    let style = styles.get(sig)
    if (!style) {
      const label = labelStyle(c)
      const key = label
        ? `${icon}|${width}x${height}|${label.text}|${label.color}|${label.bgColor}|${label.borderColor}|${label.radius}|${label.padding}`
        : `${icon}|${width}x${height}`
      style = { label, key }
      styles.set(sig, style)
    }
    out.push({ id: m.id, x0: p.x, y0: p.y, icon, width, height, label: style.label, key: style.key })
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
  const scale = 2 ** z
  const out: Cluster[] = []
  /** Per group: the world-pixel box it takes (its sprite, then its bubble once it has two members). */
  const boxes: number[][] = []
  const cells = new Map<number, number[]>()
  const cellKey = (cx: number, cy: number) => cx * 4194304 + cy
  const span = (b: number[]) => [
    Math.floor(b[0] / CLUSTER_CELL_PX),
    Math.floor(b[1] / CLUSTER_CELL_PX),
    Math.floor(b[2] / CLUSTER_CELL_PX),
    Math.floor(b[3] / CLUSTER_CELL_PX),
  ]
  const r = CLUSTER_PX / 2
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i]
    const px = p.x0 * scale
    const py = p.y0 * scale
    const w = p.w ?? CLUSTER_PX
    const h = p.h ?? CLUSTER_PX
    const box = [px - w / 2, py - h, px + w / 2, py]
    const [c0, r0, c1, r1] = span(box)
    let into = -1
    for (let cx = c0; cx <= c1 && into < 0; cx++)
      for (let cy = r0; cy <= r1 && into < 0; cy++)
        for (const k of cells.get(cellKey(cx, cy)) ?? []) {
          const b = boxes[k]
          if (b[0] < box[2] && box[0] < b[2] && b[1] < box[3] && box[1] < b[3]) {
            into = k
            break
          }
        }
    if (into >= 0) {
      const c = out[into]
      if (c.count === 1) {
        // The bubble takes the place of the first member's picture: less room than its sprite.
        const fx = c.x0 * scale
        const fy = c.y0 * scale
        boxes[into] = [fx - r, fy - CLUSTER_PX, fx + r, fy]
      }
      c.count++
      c.members.push(i)
      c.minX = Math.min(c.minX, p.x0)
      c.minY = Math.min(c.minY, p.y0)
      c.maxX = Math.max(c.maxX, p.x0)
      c.maxY = Math.max(c.maxY, p.y0)
      continue
    }
    const k = out.length
    out.push({ x0: p.x0, y0: p.y0, count: 1, top: i, minX: p.x0, minY: p.y0, maxX: p.x0, maxY: p.y0, members: [i] })
    boxes.push(box)
    for (let cx = c0; cx <= c1; cx++)
      for (let cy = r0; cy <= r1; cy++) {
        const list = cells.get(cellKey(cx, cy))
        if (list) list.push(k)
        else cells.set(cellKey(cx, cy), [k])
      }
  }
  for (const c of out) {
    if (c.count > 1) {
      // Where the bubble's middle stands, at zoom 0 (the first member's picture).
      c.y0 -= r / scale
      c.members.sort((a, b) => a - b)
    }
  }
  return out
}

/**
 * The zoom a tap on a group's bubble opens: its members fill the view (a little short of it, so
 * they stay clear of its edges), and at least one step in, so every tap comes closer.
 */
export function groupOpenZoom(c: Cluster, view: { width: number; height: number }, zoom: number): number {
  const zx = c.maxX > c.minX ? Math.log2(view.width / (c.maxX - c.minX)) : Infinity
  const zy = c.maxY > c.minY ? Math.log2(view.height / (c.maxY - c.minY)) : Infinity
  return Math.min(MAX_ZOOM, Math.max(Math.min(zx, zy) - 0.5, zoom + 1))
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
