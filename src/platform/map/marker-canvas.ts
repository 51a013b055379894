/**
 * Markers and their labels drawn on one canvas over a Leaflet map. Leaflet's own markers cost a
 * DOM node each (and permanent tooltips slow down with the square of their count), so thousands
 * of cabinets would crawl; here each distinct picture + label pair is painted once into a small
 * sprite, and a frame is one drawImage per marker in view. Taps are hit-tested against the
 * rectangles of the last frame.
 */
import type * as L from 'leaflet'
import type { MapMarker, MapPoint } from './types'
import {
  DrawnRects,
  LABEL_FONT_PX,
  labelSize,
  prepareMarkers,
  project0,
  spriteGeometry,
  type PreparedMarker,
  type SpriteGeometry,
} from './paint'

const FONT = `${LABEL_FONT_PX}px -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`
const MAX_SPRITES = 1024

interface Sprite {
  canvas: HTMLCanvasElement
  geo: SpriteGeometry
  /** Painted before its picture had loaded: painted again once it has. */
  provisional: boolean
}

export interface MarkerCanvasStats {
  /** Frames drawn so far. */
  frames: number
  /** Markers drawn in the last frame. */
  drawn: number
  /** Milliseconds the last frame took. */
  lastFrameMs: number
  /** performance.now() when markers were last handed over, and when they were first drawn after that. */
  markersSetAt: number
  markersDrawnAt: number
  /** performance.now() of the first frame that drew any marker. */
  firstDrawnAt: number
}

function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.min(r, h / 2, w / 2)
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

export class MarkerCanvas {
  readonly canvas: HTMLCanvasElement
  readonly stats: MarkerCanvasStats = { frames: 0, drawn: 0, lastFrameMs: 0, markersSetAt: 0, markersDrawnAt: 0, firstDrawnAt: 0 }
  private readonly ctx: CanvasRenderingContext2D
  private readonly measure: CanvasRenderingContext2D
  private markers: PreparedMarker[] = []
  private indexById = new Map<string, number>()
  private sprites = new Map<string, Sprite>()
  private images = new Map<string, HTMLImageElement>()
  private rects = new DrawnRects()
  private user: MapPoint | null = null
  private frame = 0
  private animating = false
  private dpr = 1
  private readonly onMove = () => this.schedule()
  private readonly onZoomAnim = (e: L.ZoomAnimEvent) => this.animateZoom(e)
  private readonly onZoomEnd = () => {
    this.animating = false
    this.schedule()
  }
  private readonly onClick = (e: L.LeafletMouseEvent) => {
    const i = this.rects.hit(e.containerPoint.x, e.containerPoint.y)
    if (i >= 0) this.onTap(this.markers[i].id)
  }

  constructor(
    private readonly map: L.Map,
    private readonly onTap: (id: string | number) => void,
  ) {
    this.canvas = document.createElement('canvas')
    this.canvas.className = 'map-marker-canvas'
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;z-index:450;pointer-events:none;transform-origin:0 0'
    map.getContainer().appendChild(this.canvas)
    this.ctx = this.canvas.getContext('2d')!
    this.measure = document.createElement('canvas').getContext('2d')!
    this.measure.font = FONT
    map.on('move zoom resize viewreset', this.onMove)
    map.on('zoomanim', this.onZoomAnim as L.LeafletEventHandlerFn)
    map.on('zoomend', this.onZoomEnd)
    map.on('click', this.onClick as L.LeafletEventHandlerFn)
    this.schedule()
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = prepareMarkers(markers)
    this.indexById = new Map(this.markers.map((m, i) => [String(m.id), i]))
    for (const m of this.markers) this.preload(m.icon)
    this.stats.markersSetAt = performance.now()
    this.stats.markersDrawnAt = 0
    this.schedule()
  }

  setUser(point: MapPoint | null): void {
    this.user = point
    this.schedule()
  }

  /**
   * Viewport coordinates of a point where a tap hits this marker as last drawn (the centre of
   * its picture when nothing drawn later covers it), or null when it was not drawn or is hidden.
   */
  markerPoint(id: string | number): { x: number; y: number } | null {
    const i = this.indexById.get(String(id))
    if (i === undefined) return null
    const r = this.rects.find(i)
    if (!r) return null
    const geo = this.sprite(this.markers[i]).geo
    const box = this.map.getContainer().getBoundingClientRect()
    const areas = [geo.icon, ...(geo.label ? [geo.label] : [])]
    for (const a of areas) {
      const candidates: [number, number][] = [[0.5, 0.5]]
      for (let gx = 1; gx < 6; gx++) for (let gy = 1; gy < 6; gy++) candidates.push([gx / 6, gy / 6])
      for (const [fx, fy] of candidates) {
        // Whole pixels with a margin, since taps arrive rounded.
        const x = Math.round(box.left + r.x + a.x + a.w * fx) - box.left
        const y = Math.round(box.top + r.y + a.y + a.h * fy) - box.top
        const clear = [[0, 0], [-3, 0], [3, 0], [0, -3], [0, 3]].every(([dx, dy]) => this.rects.hit(x + dx, y + dy) === i)
        if (clear) return { x: box.left + x, y: box.top + y }
      }
    }
    return null
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    this.map.off('move zoom resize viewreset', this.onMove)
    this.map.off('zoomanim', this.onZoomAnim as L.LeafletEventHandlerFn)
    this.map.off('zoomend', this.onZoomEnd)
    this.map.off('click', this.onClick as L.LeafletEventHandlerFn)
    this.canvas.remove()
    for (const img of this.images.values()) img.onload = null
    this.images.clear()
    this.sprites.clear()
  }

  schedule(): void {
    if (this.frame) return
    this.frame = requestAnimationFrame(() => {
      this.frame = 0
      this.draw()
    })
  }

  private preload(src: string): void {
    if (!src || this.images.has(src)) return
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      for (const [k, s] of this.sprites) if (s.provisional) this.sprites.delete(k)
      this.schedule()
    }
    img.src = src
    this.images.set(src, img)
  }

  /** Follows Leaflet's zoom animation with a CSS transform until the frame after it ends. */
  private animateZoom(e: L.ZoomAnimEvent): void {
    const map = this.map
    const s = map.getZoomScale(e.zoom, map.getZoom())
    const oldTopLeft = map.getPixelBounds().min!
    const newTopLeft = map.project(e.center, e.zoom).subtract(map.getSize().divideBy(2))
    const tx = s * oldTopLeft.x - newTopLeft.x
    const ty = s * oldTopLeft.y - newTopLeft.y
    this.animating = true
    this.canvas.style.transition = 'transform 0.25s cubic-bezier(0,0,0.25,1)'
    this.canvas.style.transform = `translate(${tx}px, ${ty}px) scale(${s})`
  }

  private sprite(m: PreparedMarker): Sprite {
    const cached = this.sprites.get(m.key)
    if (cached) return cached
    const img = m.icon ? this.images.get(m.icon) : undefined
    const ready = !!img && img.complete && img.naturalWidth > 0
    let lw: number | null = null
    let lh = 0
    if (m.label) {
      const size = labelSize(this.measure.measureText(m.label.text).width, m.label.padding)
      lw = size.w
      lh = size.h
    }
    const geo = spriteGeometry(m.width, m.height, lw, lh)
    const dpr = this.dpr
    const c = document.createElement('canvas')
    c.width = Math.max(1, Math.ceil(geo.width * dpr))
    c.height = Math.max(1, Math.ceil(geo.height * dpr))
    const g = c.getContext('2d')!
    g.scale(dpr, dpr)
    if (ready) g.drawImage(img, geo.icon.x, geo.icon.y, geo.icon.w, geo.icon.h)
    if (m.label && geo.label) {
      const b = geo.label
      const half = 0.5
      roundRectPath(g, b.x + half, b.y + half, b.w - 1, b.h - 1, m.label.radius)
      g.fillStyle = m.label.bgColor
      g.fill()
      if (m.label.borderColor) {
        g.lineWidth = 1
        g.strokeStyle = m.label.borderColor
        g.stroke()
      }
      g.font = FONT
      g.fillStyle = m.label.color
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      g.fillText(m.label.text, b.x + b.w / 2, b.y + b.h / 2 + 0.5)
    }
    const sprite: Sprite = { canvas: c, geo, provisional: !ready && !!m.icon }
    if (this.sprites.size < MAX_SPRITES) this.sprites.set(m.key, sprite)
    return sprite
  }

  private draw(): void {
    if (this.animating) return
    const t0 = performance.now()
    const map = this.map
    const size = map.getSize()
    const dpr = Math.max(1, Math.min(3, window.devicePixelRatio || 1))
    if (dpr !== this.dpr) {
      this.dpr = dpr
      this.sprites.clear()
    }
    const cw = Math.round(size.x * dpr)
    const ch = Math.round(size.y * dpr)
    if (this.canvas.width !== cw || this.canvas.height !== ch) {
      this.canvas.width = cw
      this.canvas.height = ch
      this.canvas.style.width = `${size.x}px`
      this.canvas.style.height = `${size.y}px`
    }
    this.canvas.style.transition = ''
    this.canvas.style.transform = ''
    const ctx = this.ctx
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, cw, ch)

    const scale = map.getZoomScale(map.getZoom(), 0)
    const tl = map.getPixelBounds().min!
    if (this.user) this.drawUser(scale, tl)

    const list = this.markers
    this.rects.reset(list.length)
    for (let i = 0; i < list.length; i++) {
      const m = list[i]
      const sp = this.sprite(m)
      const x = m.x0 * scale - tl.x - sp.geo.anchorX
      const y = m.y0 * scale - tl.y - sp.geo.anchorY
      if (x > size.x || y > size.y || x + sp.geo.width < 0 || y + sp.geo.height < 0) continue
      ctx.drawImage(sp.canvas, Math.round(x * dpr), Math.round(y * dpr))
      this.rects.push(i, x, y, sp.geo.width, sp.geo.height)
    }
    const now = performance.now()
    const st = this.stats
    st.frames++
    st.drawn = this.rects.count
    st.lastFrameMs = now - t0
    if (st.drawn > 0) {
      if (!st.firstDrawnAt) st.firstDrawnAt = now
      if (!st.markersDrawnAt) st.markersDrawnAt = now
    }
    const el = map.getContainer()
    const drawn = String(st.drawn)
    if (el.dataset.drawn !== drawn) el.dataset.drawn = drawn
  }

  private drawUser(scale: number, tl: L.Point): void {
    const p = project0(this.user!.latitude, this.user!.longitude)
    const x = (p.x * scale - tl.x) * this.dpr
    const y = (p.y * scale - tl.y) * this.dpr
    const ctx = this.ctx
    const r = 7 * this.dpr
    ctx.beginPath()
    ctx.arc(x, y, r * 2.2, 0, Math.PI * 2)
    ctx.fillStyle = 'rgba(45, 140, 240, 0.18)'
    ctx.fill()
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fillStyle = '#2d8cf0'
    ctx.fill()
    ctx.lineWidth = 2.5 * this.dpr
    ctx.strokeStyle = '#fff'
    ctx.stroke()
  }
}
