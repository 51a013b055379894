/**
 * A small tiled map view: Web-Mercator at fractional zoom, square tiles as <img> elements, route
 * lines in SVG, and the gestures a phone needs (one-finger pan with a glide, two-finger pinch
 * around the fingers, double tap, mouse wheel). Markers are not its business: the marker canvas
 * draws them over it from the view's top-left in world pixels.
 *
 * World pixels: a point's position in a map of 256 × 2^zoom pixels; `world0` is that at zoom 0.
 */
import { project0 } from './paint'

const TILE = 256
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

/** A tile address from a template with {z} {x} {y} and, optionally, {s} (one of '1234'). */
export function tileAddress(template: string, z: number, x: number, y: number): string {
  const n = 2 ** z
  const wx = ((x % n) + n) % n
  const sub = '1234'[Math.abs(x + y) % 4]
  return template.replace(/\{([szxy])\}/g, (_, k: string) => String(k === 's' ? sub : k === 'z' ? z : k === 'x' ? wx : y))
}

/**
 * The zoom and world0 centre that show bounds inside a view of `size`, less the paddings
 * (top-left, bottom-right), capped at maxZoom.
 */
export function fitView(
  points: readonly LatLngLike[],
  size: Point,
  padTL: Point,
  padBR: Point,
  minZoom: number,
  maxZoom: number,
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
  const zoom = Math.max(minZoom, Math.min(maxZoom, zx, zy))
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

export interface RouteLine {
  points: readonly LatLngLike[]
  color: string
  weight: number
  opacity: number
}

export interface SlippyOptions {
  center: LatLngLike
  zoom: number
  minZoom: number
  maxZoom: number
  /** Tile template; empty for a plain background. */
  tileUrl?: string
}

export interface ViewEvent {
  containerPoint?: Point
}
type Handler = (e: ViewEvent) => void
type Anim = { from: number; ms: number; step: (t: number) => void; zooms: boolean }

interface Level {
  z: number
  el: HTMLDivElement
  tiles: Map<string, HTMLImageElement>
  origin: Point
}

const TAP_SLOP = 8
const DOUBLE_TAP_MS = 300
const ANIM_MS = 250
const WHEEL_END_MS = 200
const GLIDE_MS = 325

export class SlippyMap {
  readonly container: HTMLElement
  readonly minZoom: number
  readonly maxZoom: number
  private zoom: number
  private centre: Point
  private w = 0
  private h = 0
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly tilePane: HTMLDivElement
  private readonly svg: SVGSVGElement
  private readonly levels = new Map<number, Level>()
  private readonly tileUrl: string
  private routes: RouteLine[] = []
  private paths: SVGPathElement[] = []
  private frame = 0
  private anim: Anim | null = null
  private animFrame = 0
  private zooming = false
  private moving = false
  private wheelTimer: ReturnType<typeof setTimeout> | undefined
  private readonly pointers = new Map<number, Point>()
  private gesture: {
    kind: 'pan' | 'pinch'
    startZoom: number
    startDist: number
    anchor: Point
    downAt: number
    downPt: Point
    moved: boolean
    trail: { t: number; p: Point }[]
  } | null = null
  private lastTap = { t: -Infinity, p: { x: 0, y: 0 } }

  constructor(container: HTMLElement, o: SlippyOptions) {
    this.container = container
    this.minZoom = o.minZoom
    this.maxZoom = o.maxZoom
    this.zoom = this.clampZoom(o.zoom)
    this.centre = world0(o.center)
    this.tileUrl = o.tileUrl ?? ''
    container.classList.add('slippy')
    container.style.position ||= 'relative'
    container.style.overflow = 'hidden'
    container.style.touchAction = 'none'
    this.tilePane = document.createElement('div')
    this.tilePane.className = 'slippy-tiles'
    this.tilePane.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;z-index:0;pointer-events:none'
    container.appendChild(this.tilePane)
    this.svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    this.svg.setAttribute('class', 'slippy-routes')
    this.svg.style.cssText = 'position:absolute;left:0;top:0;z-index:400;pointer-events:none;overflow:visible'
    container.appendChild(this.svg)
    this.measure()
    container.addEventListener('pointerdown', this.onDown)
    container.addEventListener('pointermove', this.onPointerMove)
    container.addEventListener('pointerup', this.onUp)
    container.addEventListener('pointercancel', this.onCancel)
    container.addEventListener('wheel', this.onWheel, { passive: false })
    this.render()
  }

  // ---- events

  on(names: string, fn: Handler): this {
    for (const n of names.split(/\s+/)) {
      if (!this.handlers.has(n)) this.handlers.set(n, new Set())
      this.handlers.get(n)!.add(fn)
    }
    return this
  }

  off(names: string, fn: Handler): this {
    for (const n of names.split(/\s+/)) this.handlers.get(n)?.delete(fn)
    return this
  }

  private fire(name: string, e: ViewEvent = {}): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(e)
  }

  // ---- reading the view

  getContainer(): HTMLElement {
    return this.container
  }
  getZoom(): number {
    return this.zoom
  }
  getSize(): Point {
    return { x: this.w, y: this.h }
  }
  getCenter(): LatLng {
    return unproject0(this.centre.x, this.centre.y)
  }
  /** World pixels (at the current zoom) of the container's top-left corner. */
  topLeft(): Point {
    const s = 2 ** this.zoom
    return { x: this.centre.x * s - this.w / 2, y: this.centre.y * s - this.h / 2 }
  }
  latLngToContainerPoint(p: LatLngLike): Point {
    const w = world0(p)
    const s = 2 ** this.zoom
    const tl = this.topLeft()
    return { x: w.x * s - tl.x, y: w.y * s - tl.y }
  }
  containerPointToLatLng(p: Point): LatLng {
    const w = this.containerToWorld0(p)
    return unproject0(w.x, w.y)
  }
  getBounds(): Bounds {
    const nw = this.containerPointToLatLng({ x: 0, y: 0 })
    const se = this.containerPointToLatLng({ x: this.w, y: this.h })
    return { north: nw.lat, south: se.lat, east: se.lng, west: nw.lng }
  }
  /** The zoom at which world0 rectangle fits the view. */
  boundsZoom(x0: number, y0: number, x1: number, y1: number): number {
    return fitView([unproject0(x0, y0), unproject0(x1, y1)], this.getSize(), { x: 0, y: 0 }, { x: 0, y: 0 }, this.minZoom, this.maxZoom).zoom
  }

  private containerToWorld0(p: Point): Point {
    const s = 2 ** this.zoom
    const tl = this.topLeft()
    return { x: (p.x + tl.x) / s, y: (p.y + tl.y) / s }
  }

  private clampZoom(z: number): number {
    return Math.max(this.minZoom, Math.min(this.maxZoom, Number.isFinite(z) ? z : this.minZoom))
  }

  // ---- changing the view

  setView(center: LatLngLike, zoom: number = this.zoom, o: { animate?: boolean } = {}): this {
    const to = world0(center)
    const z = this.clampZoom(zoom)
    if (o.animate) {
      const from = { ...this.centre }
      const z0 = this.zoom
      this.animate(z !== z0, (t) => {
        this.apply({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, z0 + (z - z0) * t)
      })
      return this
    }
    this.stop()
    this.jump(to, z)
    return this
  }

  setZoom(zoom: number, o: { animate?: boolean } = {}): this {
    return this.zoomAround({ x: this.w / 2, y: this.h / 2 }, zoom, o.animate ?? true)
  }
  zoomIn(delta = 1, o: { animate?: boolean } = {}): this {
    return this.setZoom(this.zoom + delta, o)
  }
  zoomOut(delta = 1, o: { animate?: boolean } = {}): this {
    return this.setZoom(this.zoom - delta, o)
  }

  /** Zooms so that the point under container point `p` stays there. */
  zoomAround(p: Point, zoom: number, animate = false): this {
    const w = this.containerToWorld0(p)
    const z1 = this.clampZoom(zoom)
    if (animate) {
      const z0 = this.zoom
      this.animate(true, (t) => {
        const z = z0 + (z1 - z0) * t
        this.apply(centreKeeping(w, p, this.getSize(), z), z)
      })
      return this
    }
    this.stop()
    this.jump(centreKeeping(w, p, this.getSize(), z1), z1)
    return this
  }

  panBy(dx: number, dy: number): this {
    this.stop()
    const s = 2 ** this.zoom
    this.jump({ x: this.centre.x + dx / s, y: this.centre.y + dy / s }, this.zoom)
    return this
  }

  fitBounds(
    points: readonly LatLngLike[],
    o: { paddingTopLeft?: [number, number]; paddingBottomRight?: [number, number]; maxZoom?: number } = {},
  ): this {
    if (!points.length) return this
    const tl = o.paddingTopLeft ?? [0, 0]
    const br = o.paddingBottomRight ?? [0, 0]
    const f = fitView(
      points,
      this.getSize(),
      { x: tl[0], y: tl[1] },
      { x: br[0], y: br[1] },
      this.minZoom,
      Math.min(this.maxZoom, o.maxZoom ?? Infinity),
    )
    this.stop()
    this.jump(f.centre, f.zoom)
    return this
  }

  invalidateSize(): this {
    const before = this.getSize()
    this.measure()
    if (before.x === this.w && before.y === this.h) return this
    this.fire('move')
    this.fire('resize')
    this.render()
    this.fire('moveend')
    return this
  }

  setRoutes(lines: RouteLine[]): void {
    this.routes = lines
    for (const p of this.paths) p.remove()
    this.paths = lines.map((l) => {
      const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
      path.setAttribute('fill', 'none')
      path.setAttribute('stroke', l.color)
      path.setAttribute('stroke-width', String(l.weight))
      path.setAttribute('stroke-opacity', String(l.opacity))
      path.setAttribute('stroke-linecap', 'round')
      path.setAttribute('stroke-linejoin', 'round')
      this.svg.appendChild(path)
      return path
    })
    this.renderRoutes()
  }

  remove(): void {
    this.stop()
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    clearTimeout(this.wheelTimer)
    const c = this.container
    c.removeEventListener('pointerdown', this.onDown)
    c.removeEventListener('pointermove', this.onPointerMove)
    c.removeEventListener('pointerup', this.onUp)
    c.removeEventListener('pointercancel', this.onCancel)
    c.removeEventListener('wheel', this.onWheel)
    for (const l of this.levels.values()) for (const img of l.tiles.values()) img.onload = img.onerror = null
    this.levels.clear()
    this.tilePane.remove()
    this.svg.remove()
    this.handlers.clear()
  }

  /** A change made at once: start, change and end events in one go. */
  private jump(centre: Point, zoom: number): void {
    const zoomed = zoom !== this.zoom
    if (zoomed) this.fire('zoomstart')
    this.fire('movestart')
    this.apply(centre, zoom)
    if (zoomed) this.fire('zoomend')
    this.fire('moveend')
  }

  /** Sets the view mid-change: move (and zoom) events only. */
  private apply(centre: Point, zoom: number): void {
    const zoomed = zoom !== this.zoom
    this.centre = centre
    this.zoom = zoom
    if (zoomed) this.fire('zoom')
    this.fire('move')
    this.schedule()
  }

  private animate(zooms: boolean, step: (t: number) => void): void {
    this.stop()
    this.anim = { from: performance.now(), ms: ANIM_MS, step, zooms }
    if (zooms) this.fire('zoomstart')
    this.fire('movestart')
    const tick = (): void => {
      const a = this.anim
      if (!a) return
      const t = Math.min(1, (performance.now() - a.from) / a.ms)
      // Ease out: quick at first, settling gently.
      a.step(1 - (1 - t) ** 3)
      if (t < 1) {
        this.animFrame = requestAnimationFrame(tick)
        return
      }
      this.anim = null
      if (a.zooms) this.fire('zoomend')
      this.fire('moveend')
      this.schedule()
    }
    this.animFrame = requestAnimationFrame(tick)
  }

  /** Ends a running animation where it stands. */
  private stop(): void {
    const a = this.anim
    if (!a) return
    this.anim = null
    cancelAnimationFrame(this.animFrame)
    if (a.zooms) this.fire('zoomend')
    this.fire('moveend')
  }

  private measure(): void {
    this.w = this.container.clientWidth
    this.h = this.container.clientHeight
    this.svg.setAttribute('width', String(this.w))
    this.svg.setAttribute('height', String(this.h))
  }

  // ---- drawing

  private schedule(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.render()
    })
  }

  private render(): void {
    this.renderTiles()
    this.renderRoutes()
  }

  private renderRoutes(): void {
    if (!this.paths.length) return
    const s = 2 ** this.zoom
    const tl = this.topLeft()
    this.routes.forEach((l, k) => {
      let d = ''
      for (const p of l.points) {
        const w = world0(p)
        d += `${d ? 'L' : 'M'}${(w.x * s - tl.x).toFixed(1)} ${(w.y * s - tl.y).toFixed(1)}`
      }
      this.paths[k].setAttribute('d', d)
    })
  }

  private renderTiles(): void {
    if (!this.tileUrl || !this.w || !this.h) return
    const busy = this.zooming || !!this.anim
    const want = Math.round(Math.max(this.minZoom, Math.min(this.maxZoom, this.zoom)))
    // While the zoom changes, the tiles at hand are scaled; the level is chosen when it settles.
    let current = [...this.levels.values()].sort((a, b) => b.z - a.z).find((l) => l.el.dataset.current === '1')
    if (!current || (!busy && current.z !== want)) {
      if (current) current.el.dataset.current = ''
      current = this.levels.get(want) ?? this.level(want)
      current.el.dataset.current = '1'
    }
    const tl = this.topLeft()
    for (const l of this.levels.values()) {
      const k = 2 ** (this.zoom - l.z)
      l.el.style.zIndex = l === current ? '2' : '1'
      l.el.style.transform = `translate(${l.origin.x * k - tl.x}px, ${l.origin.y * k - tl.y}px) scale(${k})`
    }
    // Tiles of the current level in view, and a tile's width around it.
    const k = 2 ** (this.zoom - current.z)
    const x0 = Math.floor(tl.x / k / TILE) - 1
    const y0 = Math.floor(tl.y / k / TILE) - 1
    const x1 = Math.floor((tl.x + this.w) / k / TILE) + 1
    const y1 = Math.floor((tl.y + this.h) / k / TILE) + 1
    const n = 2 ** current.z
    let ready = true
    const keep = new Set<string>()
    for (let y = Math.max(0, y0); y <= Math.min(n - 1, y1); y++) {
      for (let x = x0; x <= x1; x++) {
        const key = `${x}:${y}`
        keep.add(key)
        let img = current.tiles.get(key)
        if (!img) img = this.tile(current, x, y)
        const inside = x > x0 && x < x1 && y > y0 && y < y1
        if (inside && !img.classList.contains('slippy-tile-loaded') && !img.classList.contains('slippy-tile-failed')) ready = false
      }
    }
    if (!busy) {
      for (const [key, img] of current.tiles) {
        const [x, y] = key.split(':').map(Number)
        // A band of tiles beyond the loaded range stays, so panning back shows them at once.
        if (!keep.has(key) && (x < x0 - 3 || x > x1 + 3 || y < y0 - 3 || y > y1 + 3)) {
          img.onload = img.onerror = null
          img.remove()
          current.tiles.delete(key)
        }
      }
      // The other levels stand in until this one has its tiles in view.
      if (ready)
        for (const l of [...this.levels.values()])
          if (l !== current) {
            l.el.remove()
            this.levels.delete(l.z)
          }
    }
  }

  private level(z: number): Level {
    const el = document.createElement('div')
    el.className = 'slippy-level'
    el.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0;will-change:transform'
    const tl = this.topLeft()
    const k = 2 ** (this.zoom - z)
    const l: Level = { z, el, tiles: new Map(), origin: { x: Math.round(tl.x / k), y: Math.round(tl.y / k) } }
    this.tilePane.appendChild(el)
    this.levels.set(z, l)
    return l
  }

  private tile(l: Level, x: number, y: number): HTMLImageElement {
    const img = document.createElement('img')
    img.className = 'slippy-tile'
    img.alt = ''
    img.decoding = 'async'
    img.draggable = false
    // Half a pixel of overlap closes the seams scaled tiles leave at fractional zoom.
    img.style.cssText = `position:absolute;left:${x * TILE - l.origin.x}px;top:${y * TILE - l.origin.y}px;width:${TILE + 0.5}px;height:${TILE + 0.5}px`
    img.onload = () => {
      img.classList.add('slippy-tile-loaded')
      this.schedule()
    }
    img.onerror = () => {
      img.classList.add('slippy-tile-failed')
      this.schedule()
    }
    img.src = tileAddress(this.tileUrl, l.z, x, y)
    l.el.appendChild(img)
    l.tiles.set(`${x}:${y}`, img)
    return img
  }

  // ---- gestures

  private local(e: PointerEvent): Point {
    const r = this.container.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  private readonly onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    this.stop()
    try {
      this.container.setPointerCapture(e.pointerId)
    } catch {
      // A synthetic pointer cannot be captured; the gesture works without.
    }
    this.pointers.set(e.pointerId, this.local(e))
    this.begin(performance.now())
  }

  /** Starts (or restarts, when a finger comes or goes) the gesture from the fingers now down. */
  private begin(now: number): void {
    const pts = [...this.pointers.values()]
    const prev = this.gesture
    if (!pts.length) return
    if (pts.length === 1) {
      this.gesture = {
        kind: 'pan',
        startZoom: this.zoom,
        startDist: 0,
        anchor: this.containerToWorld0(pts[0]),
        downAt: prev?.downAt ?? now,
        downPt: prev?.downPt ?? pts[0],
        moved: prev?.moved ?? false,
        trail: [{ t: now, p: pts[0] }],
      }
      return
    }
    const [a, b] = pts
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
    if (!this.zooming) {
      this.zooming = true
      this.fire('zoomstart')
    }
    this.gesture = {
      kind: 'pinch',
      startZoom: this.zoom,
      startDist: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      anchor: this.containerToWorld0(mid),
      downAt: prev?.downAt ?? now,
      downPt: prev?.downPt ?? mid,
      moved: true,
      trail: [],
    }
  }

  private readonly onPointerMove = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId) || !this.gesture) return
    this.pointers.set(e.pointerId, this.local(e))
    const g = this.gesture
    const pts = [...this.pointers.values()]
    const now = performance.now()
    if (g.kind === 'pan') {
      const p = pts[0]
      if (!g.moved && Math.hypot(p.x - g.downPt.x, p.y - g.downPt.y) < TAP_SLOP) return
      if (!g.moved) {
        g.moved = true
        this.moving = true
        this.fire('movestart')
      }
      g.trail.push({ t: now, p })
      while (g.trail.length > 2 && now - g.trail[0].t > 100) g.trail.shift()
      this.apply(centreKeeping(g.anchor, p, this.getSize(), this.zoom), this.zoom)
      return
    }
    const [a, b] = pts
    if (!b) return
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
    const z = this.clampZoom(g.startZoom + Math.log2(Math.hypot(a.x - b.x, a.y - b.y) / g.startDist))
    this.apply(centreKeeping(g.anchor, mid, this.getSize(), z), z)
  }

  private readonly onUp = (e: PointerEvent): void => {
    if (!this.pointers.has(e.pointerId)) return
    const at = this.local(e)
    this.pointers.delete(e.pointerId)
    const g = this.gesture
    const now = performance.now()
    if (this.pointers.size) {
      // A finger of a pinch lifted: the other one pans on from here.
      this.begin(now)
      return
    }
    this.gesture = null
    if (g && !g.moved && now - g.downAt < 600) {
      this.fire('click', { containerPoint: at })
      const last = this.lastTap
      if (now - last.t < DOUBLE_TAP_MS && Math.hypot(at.x - last.p.x, at.y - last.p.y) < 30) {
        this.lastTap = { t: -Infinity, p: at }
        this.zoomAround(at, this.zoom + 1, true)
      } else this.lastTap = { t: now, p: at }
      return
    }
    this.finish(g, now)
  }

  private readonly onCancel = (e: PointerEvent): void => {
    if (!this.pointers.delete(e.pointerId)) return
    if (this.pointers.size) return this.begin(performance.now())
    const g = this.gesture
    this.gesture = null
    this.finish(g && { ...g, trail: [] }, performance.now())
  }

  /** Ends a drag or a pinch; a quick drag glides on a little. */
  private finish(g: SlippyMap['gesture'], now: number): void {
    const wasZooming = this.zooming
    const wasMoving = this.moving
    this.zooming = false
    this.moving = false
    if (wasZooming) this.fire('zoomend')
    const trail = g?.kind === 'pan' ? g.trail : []
    const first = trail[0]
    const last = trail[trail.length - 1]
    const dt = first && last ? last.t - first.t : 0
    if (!wasZooming && dt > 0 && now - last.t < 50) {
      const vx = (last.p.x - first.p.x) / dt
      const vy = (last.p.y - first.p.y) / dt
      if (Math.hypot(vx, vy) > 0.3) {
        const from = { ...this.centre }
        const s = 2 ** this.zoom
        // Distance covered by a glide that slows down evenly from the finger's speed.
        const dx = (vx * GLIDE_MS) / s
        const dy = (vy * GLIDE_MS) / s
        this.anim = null
        this.animate(false, (t) => this.apply({ x: from.x - dx * t, y: from.y - dy * t }, this.zoom))
        return
      }
    }
    if (wasZooming || wasMoving) this.fire('moveend')
    this.schedule()
  }

  private readonly onWheel = (e: WheelEvent): void => {
    e.preventDefault()
    const lines = e.deltaMode === 1 ? 20 : e.deltaMode === 2 ? 60 : 1
    const delta = Math.max(-1, Math.min(1, (-e.deltaY * lines) / 120))
    if (!delta) return
    this.stop()
    if (!this.zooming) {
      this.zooming = true
      this.fire('zoomstart')
    }
    const p = this.local(e as unknown as PointerEvent)
    const w = this.containerToWorld0(p)
    const z = this.clampZoom(this.zoom + delta)
    this.apply(centreKeeping(w, p, this.getSize(), z), z)
    clearTimeout(this.wheelTimer)
    this.wheelTimer = setTimeout(() => {
      this.zooming = false
      this.fire('zoomend')
      this.fire('moveend')
      this.schedule()
    }, WHEEL_END_MS)
  }
}
