/**
 * The plain geometry of the tiled view: Web Mercator at fractional zoom and the sums that fit or
 * hold a place on the screen.
 *
 * World pixels: a point's position in a map of 256 × 2^zoom pixels; `world0` is that at zoom 0.
 */
import { project0 } from './paint'

export const TILE = 256
const MAX_LAT = 85.0511287798

export interface LatLng {
  lat: number
  lng: number
}
export type LatLngLike = LatLng | readonly [number, number]
export interface Point {
  x: number
  y: number
}
export interface Bounds {
  north: number
  south: number
  east: number
  west: number
}

export function toLatLng(p: LatLngLike): LatLng {
  return Array.isArray(p) ? { lat: p[0], lng: p[1] } : (p as LatLng)
}

/** Inverse of project0: world0 pixels to degrees. */
export function unproject0(x: number, y: number): LatLng {
  const lng = (x / TILE - 0.5) * 360
  const n = Math.PI * (1 - (2 * y) / TILE)
  const lat = (Math.atan(Math.sinh(n)) * 180) / Math.PI
  return { lat, lng }
}

export function world0(p: LatLngLike): Point {
  const q = toLatLng(p)
  return project0(Math.max(-MAX_LAT, Math.min(MAX_LAT, q.lat)), q.lng)
}

/**
 * The zoom and world0 centre that show bounds inside a view of `size`, less the paddings
 * (top-left, bottom-right), capped at maxZoom. With `snap` the zoom steps down to a multiple of it,
 * so the points still fit.
 */
export function fitView(
  points: readonly LatLngLike[],
  size: Point,
  padTL: Point,
  padBR: Point,
  minZoom: number,
  maxZoom: number,
  snap = 0,
): { zoom: number; centre: Point } {
  let x0 = Infinity
  let y0 = Infinity
  let x1 = -Infinity
  let y1 = -Infinity
  for (const p of points) {
    const w = world0(p)
    x0 = Math.min(x0, w.x)
    y0 = Math.min(y0, w.y)
    x1 = Math.max(x1, w.x)
    y1 = Math.max(y1, w.y)
  }
  const aw = Math.max(1, size.x - padTL.x - padBR.x)
  const ah = Math.max(1, size.y - padTL.y - padBR.y)
  const zx = x1 > x0 ? Math.log2(aw / (x1 - x0)) : Infinity
  const zy = y1 > y0 ? Math.log2(ah / (y1 - y0)) : Infinity
  let zoom = Math.min(maxZoom, zx, zy)
  // A hair of tolerance, so a fit that lands on a step by the sum is not pushed a step out.
  if (snap > 0) zoom = Math.floor(zoom / snap + 1e-9) * snap
  zoom = Math.max(minZoom, zoom)
  const s = 2 ** zoom
  // The bounds' middle moves by half the difference of the paddings.
  return {
    zoom,
    centre: { x: (x0 + x1) / 2 + (padBR.x - padTL.x) / 2 / s, y: (y0 + y1) / 2 + (padBR.y - padTL.y) / 2 / s },
  }
}

/** The world0 centre that keeps world0 point `w` under container point `p` at `zoom`. */
export function centreKeeping(w: Point, p: Point, size: Point, zoom: number): Point {
  const s = 2 ** zoom
  return { x: w.x + (size.x / 2 - p.x) / s, y: w.y + (size.y / 2 - p.y) / s }
}
