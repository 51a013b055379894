/**
 * A small tiled map view: Web-Mercator at fractional zoom, the tile layer under it (./tiles), route
 * lines in SVG, and the gestures a phone needs (./gestures: drag with a glide, pinch, taps, the
 * wheel and the keyboard). Markers are not its business: the marker canvas draws them over it from
 * the view's top-left in world pixels.
 *
 * The view owns the centre and the zoom and the events that report their changes; the gestures
 * only ask it to hold, move and let go, and it settles what they leave: a zoom a rider changed by
 * hand comes to rest on a whole level, where tiles are drawn as sharp as they were sent.
 *
 * World pixels: a point's position in a map of 256 × 2^zoom pixels; `world0` is that at zoom 0.
 */
import { centreKeeping, fitView, unproject0, world0, type Bounds, type LatLng, type LatLngLike, type Point } from './geo'
import { TileLayer } from './tiles'
import { DragPan } from './gestures/drag'
import type { GestureHandler, GestureHost } from './gestures/host'
import { KeyboardNav } from './gestures/keyboard'
import { PinchZoom } from './gestures/pinch'
import { DoubleTapZoom, Tap, TwoFingerTapZoom } from './gestures/taps'
import { WheelZoom } from './gestures/wheel'

export { centreKeeping, fitView, toLatLng, unproject0, world0 } from './geo'
export type { Bounds, LatLng, LatLngLike, Point } from './geo'
export { tileAddress } from './tiles'

/**
 * The weight is in screen pixels, because the paths are drawn in container coordinates; a line
 * keeps its width while the map zooms.
 */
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
  /** The screen's device pixel ratio, for sharper tiles where the template offers them. */
  pixelRatio?: number
  /** How long a tile fades in, in milliseconds. */
  fadeMs?: number
}

export interface ViewEvent {
  containerPoint?: Point
}
type Handler = (e: ViewEvent) => void
type Anim = { from: number; ms: number; step: (t: number) => void; zoomTo: number; centreTo?: Point }

/** A programmatic change or a settle after a gesture. */
const ANIM_MS = 250
/** A glide after a flick: it starts at the finger's speed and slows to a stop over this time. */
const GLIDE_MS = 700
/** Slower flicks than this (pixels per millisecond) stop where the finger let go. */
const GLIDE_MIN_SPEED = 0.3
/** Arrow-key pans take this long. */
const PAN_MS = 180

const easeOut = (t: number): number => 1 - (1 - t) ** 3

export class SlippyMap {
  readonly container: HTMLElement
  readonly minZoom: number
  readonly maxZoom: number
  private zoom: number
  private centre: Point
  private w = 0
  private h = 0
  private readonly handlers = new Map<string, Set<Handler>>()
  private readonly tiles: TileLayer
  private readonly svg: SVGSVGElement
  private routes: RouteLine[] = []
  private paths: SVGPathElement[] = []
  private frame = 0
  private anim: Anim | null = null
  private animFrame = 0
  /** A zoomstart / movestart went out and its end is still to come. */
  private zoomOpen = false
  private moveOpen = false
  /** Gestures holding the map, and whether they changed the zoom (and around which point). */
  private holds = 0
  private heldZoomed = false
  private focus: Point = { x: 0, y: 0 }
  private readonly gestures: GestureHandler[]

  constructor(container: HTMLElement, o: SlippyOptions) {
    this.container = container
    this.minZoom = o.minZoom
    this.maxZoom = o.maxZoom
    this.zoom = this.clampZoom(o.zoom)
    this.centre = world0(o.center)
    container.classList.add('slippy')
    container.style.position ||= 'relative'
    container.style.overflow = 'hidden'
    container.style.touchAction = 'none'
    this.tiles = new TileLayer(container, {
      url: o.tileUrl ?? '',
      minZoom: o.minZoom,
      maxZoom: o.maxZoom,
      pixelRatio: o.pixelRatio,
      fadeMs: o.fadeMs,
      onChange: () => this.schedule(),
    })
    this.svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    this.svg.setAttribute('class', 'slippy-routes')
    this.svg.style.cssText = 'position:absolute;left:0;top:0;z-index:400;pointer-events:none;overflow:visible'
    container.appendChild(this.svg)
    this.measure()
    const host = this.host()
    this.gestures = [
      new DragPan(host),
      new PinchZoom(host),
      new Tap(host),
      new DoubleTapZoom(host),
      new TwoFingerTapZoom(host),
      new WheelZoom(host),
      new KeyboardNav(host),
    ]
    for (const g of this.gestures) g.enable()
    this.render()
  }

  // ---- events

  on(names: string, fn: Handler): this {
    for (const n of names.split(/\s+/)) {
      // Handlers form a set, so adding the same function twice under one name still calls it once.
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
    // The copy lets a handler add or remove handlers without disturbing this round.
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
  /** The tile levels and their tiles (for tests and the debug handle). */
  tileLevels(): ReturnType<TileLayer['snapshot']> {
    return this.tiles.snapshot()
  }

  private containerToWorld0(p: Point): Point {
    const s = 2 ** this.zoom
    const tl = this.topLeft()
    return { x: (p.x + tl.x) / s, y: (p.y + tl.y) / s }
  }

  private clampZoom(z: number): number {
    // Anything not finite becomes minZoom; the pinch relies on this when both fingers meet and the
    // logarithm is -Infinity.
    return Math.max(this.minZoom, Math.min(this.maxZoom, Number.isFinite(z) ? z : this.minZoom))
  }

  /** The whole level nearest a zoom, within the range. */
  private wholeZoom(z: number): number {
    return this.clampZoom(Math.round(z))
  }

  // ---- changing the view

  setView(center: LatLngLike, zoom: number = this.zoom, o: { animate?: boolean } = {}): this {
    const to = world0(center)
    const z = this.clampZoom(zoom)
    if (o.animate) {
      const from = { ...this.centre }
      const z0 = this.zoom
      this.animate(z, ANIM_MS, (t) => {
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
      this.animate(z1, ANIM_MS, (t) => {
        const z = z0 + (z1 - z0) * t
        this.apply(centreKeeping(w, p, this.getSize(), z), z)
      })
      return this
    }
    this.stop()
    this.jump(centreKeeping(w, p, this.getSize(), z1), z1)
    return this
  }

  panBy(dx: number, dy: number, o: { animate?: boolean } = {}): this {
    const s = 2 ** this.zoom
    const from = { ...this.centre }
    // Pans in quick succession (a key held down) add up from where the last one was heading.
    const base = (this.anim?.zoomTo === this.zoom && this.anim.centreTo) || from
    const to = { x: base.x + dx / s, y: base.y + dy / s }
    if (o.animate) {
      this.animate(this.zoom, PAN_MS, (t) => this.apply({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, this.zoom))
      this.anim!.centreTo = to
      return this
    }
    this.stop()
    this.jump(to, this.zoom)
    return this
  }

  /** Shows the points, less the paddings, at the closest whole level that holds them all. */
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
      1,
    )
    this.stop()
    this.jump(f.centre, f.zoom)
    return this
  }

  invalidateSize(): this {
    const before = this.getSize()
    this.measure()
    // An unchanged size ends here without events. Otherwise the centre and zoom stay, so the same
    // place remains in the middle of the new size.
    if (before.x === this.w && before.y === this.h) return this
    this.fire('move')
    this.fire('resize')
    this.render()
    this.fire('moveend')
    return this
  }

  setRoutes(lines: RouteLine[]): void {
    this.routes = lines
    // The old paths leave the svg before new ones are made, so an empty list clears the routes.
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
    for (const g of this.gestures) g.disable()
    this.stop()
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    this.tiles.remove()
    this.svg.remove()
    this.handlers.clear()
  }

  // ---- what the gestures may do

  private host(): GestureHost {
    return {
      container: this.container,
      local: (e) => {
        const r = this.container.getBoundingClientRect()
        return { x: e.clientX - r.left, y: e.clientY - r.top }
      },
      size: () => this.getSize(),
      zoom: () => this.zoom,
      zoomTarget: () => this.anim?.zoomTo ?? this.zoom,
      clampZoom: (z) => this.clampZoom(z),
      worldAt: (p) => this.containerToWorld0(p),
      hold: () => {
        if (this.holds++ > 0) return
        // A glide or a zoom in flight stops under the finger; a zoom stopped between levels is
        // still the rider's to settle.
        const a = this.anim
        this.heldZoomed = !!a && this.zoomOpen && this.zoom !== this.wholeZoom(this.zoom)
        if (a) {
          this.anim = null
          cancelAnimationFrame(this.animFrame)
        }
      },
      move: (centre, zoom, focus) => {
        const z = this.clampZoom(zoom)
        if (z !== this.zoom) this.heldZoomed = true
        if (focus) this.focus = focus
        else if (z !== this.zoom) this.focus = { x: this.w / 2, y: this.h / 2 }
        this.open(z !== this.zoom)
        this.apply(centre, z)
      },
      release: (velocity) => {
        if (this.holds === 0) return
        if (--this.holds > 0) return
        this.settle(velocity)
      },
      zoomAround: (p, zoom) => {
        this.zoomAround(p, this.wholeZoom(zoom), true)
      },
      panBy: (dx, dy) => {
        this.panBy(dx, dy, { animate: true })
      },
      tap: (p) => this.fire('click', { containerPoint: p }),
    }
  }

  /**
   * The rider let go: a flick glides on, slowing to a stop, and a zoom changed by hand eases to the
   * nearest whole level around the point it was changed at, both in one movement.
   */
  private settle(velocity?: Point): void {
    const speed = velocity ? Math.hypot(velocity.x, velocity.y) : 0
    const glide = speed > GLIDE_MIN_SPEED ? velocity! : null
    const z0 = this.zoom
    const z1 = this.heldZoomed ? this.wholeZoom(z0) : z0
    this.heldZoomed = false
    if (!glide && z1 === z0) {
      this.close()
      this.schedule()
      return
    }
    const focus = z1 !== z0 ? this.focus : { x: this.w / 2, y: this.h / 2 }
    const anchor = this.containerToWorld0(focus)
    // An ease-out over `ms` starts at 3 × distance / ms: the glide leaves at the finger's speed.
    const ms = glide ? GLIDE_MS : ANIM_MS
    const dx = glide ? (glide.x * ms) / 3 : 0
    const dy = glide ? (glide.y * ms) / 3 : 0
    this.animate(z1, ms, (t) => {
      const z = z0 + (z1 - z0) * t
      this.apply(centreKeeping(anchor, { x: focus.x + dx * t, y: focus.y + dy * t }, this.getSize(), z), z)
    })
  }

  /** Sends the start events of a change, once each until it ends. */
  private open(zooms: boolean): void {
    if (zooms && !this.zoomOpen) {
      this.zoomOpen = true
      this.fire('zoomstart')
    }
    if (!this.moveOpen) {
      this.moveOpen = true
      this.fire('movestart')
    }
  }

  /** Sends the end events of the change under way. */
  private close(): void {
    const zoomed = this.zoomOpen
    const moved = this.moveOpen
    this.zoomOpen = false
    this.moveOpen = false
    if (zoomed) this.fire('zoomend')
    if (moved) this.fire('moveend')
  }

  /** A change made at once: start, change and end events in one go. */
  private jump(centre: Point, zoom: number): void {
    this.open(zoom !== this.zoom)
    this.apply(centre, zoom)
    if (!this.holds) this.close()
  }

  /** Sets the view mid-change: move (and zoom) events only. */
  private apply(centre: Point, zoom: number): void {
    const zoomed = zoom !== this.zoom
    this.centre = centre
    this.zoom = zoom
    if (zoomed) this.fire('zoom')
    this.fire('move')
    // Several changes within one frame share a single render, while handlers have already seen the
    // new values.
    this.schedule()
  }

  /** Runs `step` over `ms` with an eased t from 0 to 1, towards zoom `zoomTo`. */
  private animate(zoomTo: number, ms: number, step: (t: number) => void): void {
    if (this.anim) {
      this.anim = null
      cancelAnimationFrame(this.animFrame)
    }
    this.anim = { from: performance.now(), ms, step, zoomTo }
    this.open(zoomTo !== this.zoom)
    const tick = (): void => {
      const a = this.anim
      if (!a) return
      const t = Math.min(1, (performance.now() - a.from) / a.ms)
      // Ease out: quick at first, settling gently.
      a.step(easeOut(t))
      if (t < 1) {
        this.animFrame = requestAnimationFrame(tick)
        return
      }
      this.anim = null
      if (!this.holds) this.close()
      this.schedule()
    }
    this.animFrame = requestAnimationFrame(tick)
  }

  /** Ends a running animation where it stands. */
  private stop(): void {
    if (!this.anim) return
    this.anim = null
    cancelAnimationFrame(this.animFrame)
    if (!this.holds) this.close()
    this.schedule()
  }

  private measure(): void {
    this.w = this.container.clientWidth
    this.h = this.container.clientHeight
    this.svg.setAttribute('width', String(this.w))
    this.svg.setAttribute('height', String(this.h))
  }

  // ---- drawing

  private schedule(): void {
    // A frame already requested will draw the latest state, so no second one is needed.
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      // Reset before drawing, so that a request made during the render gets a frame of its own.
      this.frame = 0
      this.render()
    })
  }

  private render(): void {
    this.tiles.render({ zoom: this.zoom, topLeft: this.topLeft(), size: this.getSize(), zooming: this.zoomOpen })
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
        // The first point moves the pen and the later ones draw to it; a line without points gives
        // an empty path.
        d += `${d ? 'L' : 'M'}${(w.x * s - tl.x).toFixed(1)} ${(w.y * s - tl.y).toFixed(1)}`
      }
      this.paths[k].setAttribute('d', d)
    })
  }
}
