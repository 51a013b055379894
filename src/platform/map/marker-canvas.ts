/**
 * Markers and their labels drawn on one canvas over the map view. A DOM node per marker (and a
 * label beside it) would make thousands of cabinets crawl; here each distinct picture + label pair is painted once into a small
 * sprite. The sprites are drawn into a layer a margin larger than the view; while the rider pans
 * within that margin (or pinches) a frame is one drawImage of the layer, and the layer is drawn
 * again only when the view leaves it, the zoom settles elsewhere or the markers change. Taps are
 * hit-tested against the rectangles the layer was drawn with. Markers that would stand on one
 * another are drawn as one bubble with their count, which zooms in when tapped; at the highest
 * zoom the members of a bubble are fanned out around their spot instead, so every marker can be
 * tapped at every zoom.
 */
import { picture, pictureReady } from './pictures'
import { unproject0, type Point, type SlippyMap, type ViewEvent } from './slippy'
import type { MapMarkers, MapPoint } from './types'
import {
  CLUSTER_CELL_PX,
  CLUSTER_PX,
  Coverage,
  DrawnRects,
  fanOffsets,
  groupOpenZoom,
  Grouping,
  opaqueMask,
  LABEL_FONT_PX,
  labelSize,
  MAX_ZOOM,
  MIN_ZOOM,
  Occupancy,
  prepareMarkers,
  project0,
  spriteGeometry,
  type Cluster,
  type OpaqueMask,
  type PreparedLook,
  type PreparedMarkers,
  type SpriteGeometry,
} from './paint'

/** A layer that took longer than this to draw is scaled during a pinch instead of drawn again. */
const PINCH_REDRAW_MS = 12
/** How far beyond the view the marker layer reaches, in CSS pixels. */
const LAYER_MARGIN = 200
const FONT = `${LABEL_FONT_PX}px -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif`
const MAX_SPRITES = 1024
/** Sprites are painted ahead of need for this many looks at most, this long at a time. */
const WARM_LOOKS = 256
const WARM_SLICE_MS = 6
/** How long painting ahead waits for the browser to be idle. */
const WARM_WAIT_MS = 100
/** How long after a tap on a marker the click that follows it may come. */
const GHOST_CLICK_MS = 500
/** Bubble fill: the theme's text-grade teal, which white text reads on. */
const CLUSTER_FILL = '#0d7c6d'
const BUBBLE_FONT = '600 13px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif'
const BUBBLE_FONT_SMALL = '600 11px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif'

interface Sprite {
  canvas: HTMLCanvasElement
  geo: SpriteGeometry
  /** Painted before its picture had loaded: painted again once it has. */
  provisional: boolean
  mask: OpaqueMask
}

const NO_MASK: OpaqueMask = { cells: new Uint8Array(0), cols: 0, rows: 0 }

export interface MarkerCanvasStats {
  /** Frames drawn so far. */
  frames: number
  /** Markers in view in the last frame, hidden under others or not. */
  drawn: number
  /** Markers the layer painted last time (the others lie wholly under them). */
  painted: number
  /** Milliseconds the last frame took. */
  lastFrameMs: number
  /** performance.now() when markers were last handed over, and when they were first drawn after that. */
  markersSetAt: number
  markersDrawnAt: number
  /** performance.now() of the first frame that drew any marker. */
  firstDrawnAt: number
  /** Milliseconds of the first frame after markers were handed over (sprites built then). */
  markersFrameMs: number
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
  readonly stats: MarkerCanvasStats = {
    frames: 0,
    drawn: 0,
    painted: 0,
    lastFrameMs: 0,
    markersSetAt: 0,
    markersDrawnAt: 0,
    firstDrawnAt: 0,
    markersFrameMs: 0,
  }
  private readonly ctx: CanvasRenderingContext2D
  private readonly measure: CanvasRenderingContext2D
  private markers: PreparedMarkers = prepareMarkers([])
  /** Marker index by id, made when first asked for. */
  private byId: Map<string, number> | null = null
  private sprites = new Map<string, Sprite>()
  /** Per look: its sprite with and without its label, remembered so a frame does no key lookups. */
  private spriteOf: ({ sprite: Sprite; gen: number } | undefined)[] = []
  private pinOf: ({ sprite: Sprite; gen: number } | undefined)[] = []
  /** Bumped whenever sprites are dropped, so remembered ones are looked up again. */
  private spriteGen = 0
  private images = new Map<string, HTMLImageElement>()
  /** Markers painted into the layer (hit-testing), and every marker that reaches into it. */
  private rects = new DrawnRects()
  private placed = new DrawnRects()
  private coverage = new Coverage()
  private order = new Int32Array(0)
  /** Per marker: 1 when its label was drawn in the layer, 0 when only its picture was. */
  private labelled = new Uint8Array(0)
  private room = new Occupancy()
  /** The groups the layer was last drawn with. */
  private groups: Cluster[] = []
  private readonly grouping = new Grouping()
  /** The markers within reach of the layer, by index. */
  private pick = new Int32Array(0)
  /** Per marker: how far from its own spot it is drawn (CSS pixels), when fanned out with its group. */
  private shiftX = new Float64Array(0)
  private shiftY = new Float64Array(0)
  private user: MapPoint | null = null
  private frame = 0
  private zooming = false
  private dpr = 1
  /** The marker layer: drawn at `zoom`, its top-left at world pixel `x`, `y`; CSS size `w` × `h`. */
  private readonly layer: HTMLCanvasElement
  private readonly layerCtx: CanvasRenderingContext2D
  /** Milliseconds the last layer drawing took. */
  private layerMs = 0
  /** The font last set on the layer. */
  private layerFont = ''
  /** The pending call that paints sprites ahead of need, or 0. */
  private warming = 0
  private readonly cache = { valid: false, zoom: NaN, x: 0, y: 0, w: 0, h: 0 }
  /** World pixel of the view's top-left at the last frame. */
  private view = { x: 0, y: 0, zoom: NaN }
  private readonly onMove = () => this.schedule()
  private readonly onZoomStart = () => {
    this.zooming = true
  }
  private readonly onZoomEnd = () => {
    this.zooming = false
    this.schedule()
  }
  private readonly onClick = (e: ViewEvent) => {
    if (this.view.zoom !== this.cache.zoom || !e.containerPoint) return
    const i = this.rects.hit(e.containerPoint.x + this.view.x, e.containerPoint.y + this.view.y)
    if (i === -1) return
    this.swallowGhostClick()
    if (i >= 0) this.onTap(this.markers.ids[i])
    else this.openCluster(-i - 2)
  }

  /**
   * A phone follows a tap with a click where the finger was, after the page has answered the tap:
   * a panel the tap opened, or a button a zoom brought there, would take it. That click is dropped
   * unless it lands on the map.
   */
  private swallowGhostClick(): void {
    const el = this.map.getContainer()
    const doc = el.ownerDocument
    const swallow = (ev: Event) => {
      if (ev.target instanceof Node && el.contains(ev.target)) return
      ev.preventDefault()
      ev.stopPropagation()
    }
    doc.addEventListener('click', swallow, { capture: true, once: true })
    setTimeout(() => doc.removeEventListener('click', swallow, { capture: true }), GHOST_CLICK_MS)
  }

  constructor(
    private readonly map: SlippyMap,
    private readonly onTap: (id: string | number) => void,
  ) {
    this.canvas = document.createElement('canvas')
    this.canvas.className = 'map-marker-canvas'
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;z-index:450;pointer-events:none;transform-origin:0 0'
    map.getContainer().appendChild(this.canvas)
    this.ctx = this.canvas.getContext('2d')!
    this.layer = document.createElement('canvas')
    this.layerCtx = this.layer.getContext('2d')!
    this.measure = document.createElement('canvas').getContext('2d')!
    this.measure.font = FONT
    map.on('move zoom resize', this.onMove)
    map.on('zoomstart', this.onZoomStart)
    map.on('zoomend', this.onZoomEnd)
    map.on('click', this.onClick)
    this.schedule()
  }

  setMarkers(markers: MapMarkers): void {
    const m = prepareMarkers(markers)
    this.markers = m
    this.spriteOf = new Array(m.looks.length)
    this.pinOf = new Array(m.looks.length)
    if (this.labelled.length < m.count) {
      this.labelled = new Uint8Array(m.count)
      this.shiftX = new Float64Array(m.count)
      this.shiftY = new Float64Array(m.count)
      this.pick = new Int32Array(m.count)
    }
    this.groups = []
    this.byId = null
    for (const look of m.looks) this.preload(look.icon)
    this.stats.markersSetAt = performance.now()
    this.stats.markersDrawnAt = 0
    this.cache.valid = false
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
    const i = this.indexOf(id)
    if (i === undefined) return null
    const r = this.rects.find(i)
    if (!r) return null
    const geo = (this.labelled[i] ? this.spriteAt(i) : this.pinAt(i)).geo
    if (this.view.zoom !== this.cache.zoom) return null
    const c = this.map.getContainer().getBoundingClientRect()
    // Container box of the view, in the world pixels the rectangles are kept in.
    const box = { left: c.left - this.view.x, top: c.top - this.view.y }
    const areas = [geo.icon, ...(geo.label ? [geo.label] : [])]
    for (const a of areas) {
      const candidates: [number, number][] = [[0.5, 0.5]]
      for (let gx = 1; gx < 6; gx++) for (let gy = 1; gy < 6; gy++) candidates.push([gx / 6, gy / 6])
      for (const [fx, fy] of candidates) {
        // Whole pixels with a margin, since taps arrive rounded.
        const x = Math.round(box.left + r.x + a.x + a.w * fx) - box.left
        const y = Math.round(box.top + r.y + a.y + a.h * fy) - box.top
        const clear = [
          [0, 0],
          [-3, 0],
          [3, 0],
          [0, -3],
          [0, 3],
        ].every(([dx, dy]) => this.rects.hit(x + dx, y + dy) === i)
        const inView = x >= this.view.x && y >= this.view.y && x <= this.view.x + c.width && y <= this.view.y + c.height
        if (clear && inView) return { x: box.left + x, y: box.top + y }
      }
    }
    return null
  }

  /**
   * Viewport coordinates of the middle of the bubble that holds this marker as last drawn, or null
   * when the marker is not in a bubble (for tests).
   */
  bubbleOf(id: string | number): { x: number; y: number } | null {
    const i = this.indexOf(id)
    if (i === undefined || this.view.zoom !== this.cache.zoom) return null
    const k = this.groups.findIndex((g) => g.count > 1 && g.members.includes(i))
    const r = k < 0 ? null : this.rects.find(-k - 2)
    if (!r) return null
    const c = this.map.getContainer().getBoundingClientRect()
    return { x: c.left - this.view.x + r.x + r.w / 2, y: c.top - this.view.y + r.y + r.h / 2 }
  }

  /**
   * What the layer drew, in viewport coordinates: each marker's picture and label, each group's
   * bubble with its count (for tests and the benchmark).
   */
  drawnBoxes(): {
    kind: 'picture' | 'label' | 'group'
    id: string | number | null
    count: number
    x: number
    y: number
    w: number
    h: number
    /** A group's members. */
    ids?: (string | number)[]
  }[] {
    const c = this.map.getContainer().getBoundingClientRect()
    const dx = c.left - this.view.x
    const dy = c.top - this.view.y
    const out: ReturnType<MarkerCanvas['drawnBoxes']> = []
    const r = this.rects
    for (let n = 0; n < r.count; n++) {
      const i = r.index[n]
      const x = r.rects[n * 4] + dx
      const y = r.rects[n * 4 + 1] + dy
      if (i < 0) {
        const ids = this.groups[-i - 2]?.members.map((m) => this.markers.ids[m]) ?? []
        out.push({ kind: 'group', id: null, count: r.weight[n], x, y, w: r.rects[n * 4 + 2], h: r.rects[n * 4 + 3], ids })
        continue
      }
      const geo = (this.labelled[i] ? this.spriteAt(i) : this.pinAt(i)).geo
      const id = this.markers.ids[i]
      out.push({ kind: 'picture', id, count: 1, x: x + geo.icon.x, y: y + geo.icon.y, w: geo.icon.w, h: geo.icon.h })
      if (this.labelled[i] && geo.label)
        out.push({ kind: 'label', id, count: 1, x: x + geo.label.x, y: y + geo.label.y, w: geo.label.w, h: geo.label.h })
    }
    return out
  }

  private indexOf(id: string | number): number | undefined {
    if (!this.byId) {
      const ids = this.markers.ids
      this.byId = new Map()
      for (let i = 0; i < this.markers.count; i++) this.byId.set(String(ids[i]), i)
    }
    return this.byId.get(String(id))
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    this.map.off('move zoom resize', this.onMove)
    this.map.off('zoomstart', this.onZoomStart)
    this.map.off('zoomend', this.onZoomEnd)
    this.map.off('click', this.onClick)
    this.canvas.remove()
    if (this.warming) {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(this.warming)
      else window.clearTimeout(this.warming)
      this.warming = 0
    }
    for (const img of this.images.values()) img.removeEventListener('load', this.onPicture)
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
    const img = picture(src)
    this.images.set(src, img)
    if (!pictureReady(img)) img.addEventListener('load', this.onPicture)
  }

  /** A picture came in: sprites painted without it are painted again. */
  private readonly onPicture = () => {
    for (const [k, s] of this.sprites) if (s.provisional) this.sprites.delete(k)
    this.spriteGen++
    this.cache.valid = false
    this.schedule()
  }

  /** The sprite of look l, with its label or without (a look without a label has one sprite). */
  private lookSprite(l: number, withLabel: boolean): Sprite {
    const look = this.markers.looks[l]
    const full = withLabel || !look.label
    const memo = full ? this.spriteOf : this.pinOf
    const known = memo[l]
    if (known && known.gen === this.spriteGen) return known.sprite
    const sprite = this.sprite(look, full)
    memo[l] = { sprite, gen: this.spriteGen }
    return sprite
  }

  /** The sprite of marker i. */
  private spriteAt(i: number): Sprite {
    return this.lookSprite(this.markers.look[i], true)
  }

  /** The sprite of marker i without its label, for where the label has no room. */
  private pinAt(i: number): Sprite {
    return this.lookSprite(this.markers.look[i], false)
  }

  /**
   * Paints, between frames and a few milliseconds at a time, the sprites of looks no frame has
   * needed yet (once their pictures are in): a zoom that brings new labels into view then only
   * draws them.
   */
  private warmLater(): void {
    if (this.warming) return
    const run = (idle?: IdleDeadline) => {
      this.warming = 0
      const until = performance.now() + WARM_SLICE_MS
      // The idle time the browser offers, or a short slice; at least one sprite a call.
      const more = () => (idle && !idle.didTimeout ? idle.timeRemaining() > 1 : performance.now() < until)
      let made = 0
      const looks = this.markers.looks
      for (let l = 0; l < Math.min(looks.length, WARM_LOOKS); l++) {
        if (looks[l].icon && !pictureReady(this.images.get(looks[l].icon))) continue
        for (const memo of looks[l].label ? [this.spriteOf, this.pinOf] : [this.spriteOf]) {
          if (memo[l]?.gen === this.spriteGen) continue
          if (made > 0 && !more()) {
            this.warmLater()
            return
          }
          this.lookSprite(l, memo === this.spriteOf)
          made++
        }
      }
    }
    this.warming =
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: WARM_WAIT_MS }) : window.setTimeout(run, WARM_WAIT_MS)
  }

  /** A group's bubble without its count: a disc, the same for every group. */
  private disc(): Sprite {
    const key = `cluster|${this.dpr}`
    const cached = this.sprites.get(key)
    if (cached) return cached
    const d = CLUSTER_PX
    const c = document.createElement('canvas')
    c.width = Math.ceil(d * this.dpr)
    c.height = Math.ceil(d * this.dpr)
    const g = c.getContext('2d')!
    g.scale(this.dpr, this.dpr)
    g.beginPath()
    g.arc(d / 2, d / 2, d / 2 - 2, 0, Math.PI * 2)
    g.fillStyle = 'rgba(13, 124, 109, 0.22)'
    g.fill()
    g.beginPath()
    g.arc(d / 2, d / 2, d / 2 - 7, 0, Math.PI * 2)
    g.fillStyle = CLUSTER_FILL
    g.fill()
    g.lineWidth = 2
    g.strokeStyle = '#fff'
    g.stroke()
    const sprite: Sprite = { canvas: c, geo: spriteGeometry(d, d, null, 0), provisional: false, mask: NO_MASK }
    this.sprites.set(key, sprite)
    return sprite
  }

  /**
   * A group's bubble, its disc's top-left at device pixel x, y of the layer: the count is written
   * on the layer itself, since a city's groups carry hundreds of different counts.
   */
  private drawBubble(count: number, x: number, y: number): void {
    const g = this.layerCtx
    const d = CLUSTER_PX
    g.drawImage(this.disc().canvas, x, y)
    const text = count > 9999 ? '9999+' : String(count)
    const font = text.length > 3 ? BUBBLE_FONT_SMALL : BUBBLE_FONT
    if (this.layerFont !== font) {
      g.font = font
      this.layerFont = font
    }
    g.setTransform(this.dpr, 0, 0, this.dpr, x, y)
    g.fillText(text, d / 2, d / 2 + 0.5)
    g.setTransform(1, 0, 0, 1, 0, 0)
  }

  /** Zooms in on a group until its members stand apart. */
  private openCluster(k: number): void {
    const c = this.groups[k]
    if (!c) return
    const sw = unproject0(c.minX, c.maxY)
    const ne = unproject0(c.maxX, c.minY)
    const size = this.map.getSize()
    const target = groupOpenZoom(c, { width: size.x, height: size.y }, this.map.getZoom())
    this.map.setView([(sw.lat + ne.lat) / 2, (sw.lng + ne.lng) / 2], target, { animate: true })
  }

  /** The zoom whose grouping is drawn at `zoom`. */
  private clusterZoom(zoom: number): number {
    return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.floor(zoom + 1e-9)))
  }

  /**
   * The groups drawn at zoom `z` over a world-pixel rectangle of the layer (at `scale`): only the
   * markers within reach of it are grouped, so a street-level view groups a few dozen markers,
   * not the whole city.
   */
  private clustersIn(z: number, scale: number, x0: number, y0: number, w: number, h: number): { clusters: Cluster[]; order: number[] } {
    const m = this.markers
    const reach = CLUSTER_CELL_PX * 2
    const ax = (x0 - reach) / scale
    const ay = (y0 - reach) / scale
    const bx = (x0 + w + reach) / scale
    const by = (y0 + h + reach) / scale
    const xs = m.x0
    const ys = m.y0
    const pick = this.pick
    let n = 0
    for (let i = 0; i < m.count; i++) {
      const x = xs[i]
      const y = ys[i]
      if (x < ax || x > bx || y < ay || y > by) continue
      pick[n++] = i
    }
    // Pictures must stand apart; a label goes where it has room.
    const clusters = this.grouping.run(m, pick, n, z)
    // Drawn from the top: bubbles over single markers, single markers in list order.
    const order = clusters
      .map((_, k) => k)
      .sort((a, b) => Number(clusters[b].count > 1) - Number(clusters[a].count > 1) || clusters[b].top - clusters[a].top)
    return { clusters, order }
  }

  private sprite(m: PreparedLook, withLabel = true): Sprite {
    const key = withLabel ? m.key : m.key + '|pin'
    const cached = this.sprites.get(key)
    if (cached) return cached
    const img = m.icon ? this.images.get(m.icon) : undefined
    const ready = pictureReady(img)
    let lw: number | null = null
    let lh = 0
    if (m.label && withLabel) {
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
    if (ready && img) g.drawImage(img, geo.icon.x, geo.icon.y, geo.icon.w, geo.icon.h)
    if (m.label && withLabel && geo.label) {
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
    let mask = NO_MASK
    try {
      mask = opaqueMask(g.getImageData(0, 0, c.width, c.height).data, c.width, c.height, geo.width, geo.height, dpr)
    } catch {
      // A picture from another origin taints the sprite: it then hides nothing beneath it.
    }
    const sprite: Sprite = { canvas: c, geo, provisional: !ready && !!m.icon, mask }
    if (this.sprites.size < MAX_SPRITES) this.sprites.set(key, sprite)
    return sprite
  }

  private draw(): void {
    const t0 = performance.now()
    const map = this.map
    const size = map.getSize()
    const dpr = Math.max(1, Math.min(3, window.devicePixelRatio || 1))
    if (dpr !== this.dpr) {
      this.dpr = dpr
      this.sprites.clear()
      this.spriteGen++
      this.cache.valid = false
    }
    const cw = Math.round(size.x * dpr)
    const ch = Math.round(size.y * dpr)
    if (this.canvas.width !== cw || this.canvas.height !== ch) {
      this.canvas.width = cw
      this.canvas.height = ch
      this.canvas.style.width = `${size.x}px`
      this.canvas.style.height = `${size.y}px`
    }

    const zoom = map.getZoom()
    const scale = 2 ** zoom
    const tl = map.topLeft()
    const c = this.cache
    const inside = c.valid && c.zoom === zoom && tl.x >= c.x && tl.y >= c.y && tl.x + size.x <= c.x + c.w && tl.y + size.y <= c.y + c.h
    // Mid-pinch a cheap layer is drawn anew each frame, so markers keep their size; a costly one is scaled.
    const pinching = c.valid && c.zoom !== zoom && this.zooming && this.layerMs > PINCH_REDRAW_MS
    let rendered = false
    if (!inside && !pinching) {
      this.renderLayer(zoom, scale, tl.x - LAYER_MARGIN, tl.y - LAYER_MARGIN, size.x + 2 * LAYER_MARGIN, size.y + 2 * LAYER_MARGIN)
      rendered = true
    }

    const ctx = this.ctx
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, cw, ch)
    // The rider's position lies beneath the markers, so a bubble over it keeps its count readable.
    if (this.user) this.drawUser(scale, tl)
    if (c.zoom === zoom) {
      ctx.drawImage(this.layer, Math.round((tl.x - c.x) * dpr), Math.round((tl.y - c.y) * dpr), cw, ch, 0, 0, cw, ch)
    } else {
      // Mid-pinch: the layer follows the fingers, scaled, until the zoom settles.
      const s = 2 ** (zoom - c.zoom)
      ctx.drawImage(this.layer, (c.x * s - tl.x) * dpr, (c.y * s - tl.y) * dpr, this.layer.width * s, this.layer.height * s)
    }
    this.view = { x: tl.x, y: tl.y, zoom }

    const now = performance.now()
    const st = this.stats
    st.frames++
    st.drawn = c.zoom === zoom ? this.placed.countIn(tl.x, tl.y, size.x, size.y) : st.drawn
    st.lastFrameMs = now - t0
    if (st.drawn > 0) {
      if (!st.firstDrawnAt) st.firstDrawnAt = now
      if (!st.markersDrawnAt && rendered) {
        st.markersDrawnAt = now
        st.markersFrameMs = now - t0
      }
    }
    const el = map.getContainer()
    const drawn = String(st.drawn)
    if (el.dataset.drawn !== drawn) el.dataset.drawn = drawn
    if (rendered) this.warmLater()
  }

  /** Draws every marker that reaches into the world-pixel rectangle into the layer. */
  private renderLayer(zoom: number, scale: number, x0: number, y0: number, w: number, h: number): void {
    const started = performance.now()
    const dpr = this.dpr
    const lw = Math.round(w * dpr)
    const lh = Math.round(h * dpr)
    if (this.layer.width !== lw || this.layer.height !== lh) {
      // A canvas given a new size forgets its drawing state.
      this.layer.width = lw
      this.layer.height = lh
      this.layerFont = ''
    }
    const g = this.layerCtx
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, lw, lh)
    g.fillStyle = '#fff'
    g.textAlign = 'center'
    g.textBaseline = 'middle'
    const list = this.markers
    this.rects.reset(list.count)
    this.placed.reset(list.count)
    if (this.order.length < list.count) this.order = new Int32Array(list.count)
    this.coverage.reset(w, h)
    this.room.reset(x0, y0, w, h)
    const cz = this.clusterZoom(zoom)
    this.shiftX.fill(0)
    this.shiftY.fill(0)
    // Where marker i stands in world pixels at this zoom (its spot, or its place in a fan).
    const px = (i: number) => list.x0[i] * scale + this.shiftX[i]
    const py = (i: number) => list.y0[i] * scale + this.shiftY[i]
    let kept = 0
    // From the top-most marker down, keep the pictures not wholly hidden by pictures above them ...
    const place = (i: number): void => {
      const full = this.spriteAt(i)
      const fx = px(i) - full.geo.anchorX - x0
      const fy = py(i) - full.geo.anchorY - y0
      if (fx > w || fy > h || fx + full.geo.width < 0 || fy + full.geo.height < 0) return
      this.placed.push(i, fx + x0, fy + y0, full.geo.width, full.geo.height)
      const pin = this.pinAt(i)
      const x = px(i) - pin.geo.anchorX - x0
      const y = py(i) - pin.geo.anchorY - y0
      if (this.coverage.covered(x, y, pin.geo.width, pin.geo.height)) return
      this.coverage.mark(x, y, pin.mask)
      const ic = pin.geo.icon
      this.room.take(x + x0 + ic.x, y + y0 + ic.y, ic.w, ic.h)
      this.labelled[i] = 0
      this.order[kept++] = i
    }
    // ... those that would stand on one another as one bubble with their count (fanned out around
    // their spot where no zoom can part them) ...
    const { clusters, order } = this.clustersIn(cz, scale, x0, y0, w, h)
    this.groups = clusters
    const fans: { c: Cluster; x: number; y: number }[] = []
    const r = CLUSTER_PX / 2
    for (const k of order) {
      const c = clusters[k]
      if (c.count === 1) {
        place(c.top)
        continue
      }
      if (cz >= MAX_ZOOM) {
        // Around the members' own spot, in world pixels.
        let sx = 0
        let sy = 0
        for (const i of c.members) {
          sx += list.x0[i] * scale
          sy += list.y0[i] * scale
        }
        const spot = { c, x: sx / c.count, y: sy / c.count }
        const at = fanOffsets(c.count)
        c.members.forEach((i, n) => {
          this.shiftX[i] = spot.x + at[n].dx - list.x0[i] * scale
          this.shiftY[i] = spot.y + at[n].dy - list.y0[i] * scale
        })
        for (let n = c.members.length - 1; n >= 0; n--) place(c.members[n])
        fans.push(spot)
        continue
      }
      const x = c.x0 * scale - r - x0
      const y = c.y0 * scale - r - y0
      if (x > w || y > h || x + CLUSTER_PX < 0 || y + CLUSTER_PX < 0) continue
      this.placed.push(-k - 2, x + x0, y + y0, CLUSTER_PX, CLUSTER_PX, c.count)
      this.room.take(x + x0, y + y0, CLUSTER_PX, CLUSTER_PX)
      this.order[kept++] = -k - 2
    }
    // ... then, from the top down, a label only where no picture, bubble or label above reaches:
    // labels never overlap and never hide a picture.
    for (let k = 0; k < kept; k++) {
      const i = this.order[k]
      if (i < 0) continue
      const full = this.spriteAt(i)
      const lb = full.geo.label
      if (!lb) continue
      const lx = px(i) - full.geo.anchorX + lb.x
      const ly = py(i) - full.geo.anchorY + lb.y
      if (!this.room.free(lx, ly, lb.w, lb.h)) continue
      this.room.take(lx, ly, lb.w, lb.h)
      this.labelled[i] = 1
    }
    // ... and paint them bottom first, a fan's lines to its spot beneath everything.
    if (fans.length) this.drawFanLines(fans, scale, x0, y0)
    for (let k = kept - 1; k >= 0; k--) {
      const i = this.order[k]
      if (i < 0) {
        const c = this.groups[-i - 2]
        const wx = c.x0 * scale - CLUSTER_PX / 2
        const wy = c.y0 * scale - CLUSTER_PX / 2
        this.drawBubble(c.count, Math.round((wx - x0) * dpr), Math.round((wy - y0) * dpr))
        this.rects.push(i, wx, wy, CLUSTER_PX, CLUSTER_PX, c.count)
        continue
      }
      const sp = this.labelled[i] ? this.spriteAt(i) : this.pinAt(i)
      const wx = px(i) - sp.geo.anchorX
      const wy = py(i) - sp.geo.anchorY
      g.drawImage(sp.canvas, Math.round((wx - x0) * dpr), Math.round((wy - y0) * dpr))
      this.rects.push(i, wx, wy, sp.geo.width, sp.geo.height)
    }
    this.stats.painted = kept
    Object.assign(this.cache, { valid: true, zoom, x: x0, y: y0, w, h })
    this.layerMs = performance.now() - started
  }

  /** Thin lines from a fanned group's spot to each member, and a dot on the spot. */
  private drawFanLines(fans: readonly { c: Cluster; x: number; y: number }[], scale: number, x0: number, y0: number): void {
    const g = this.layerCtx
    const dpr = this.dpr
    g.save()
    g.setTransform(dpr, 0, 0, dpr, 0, 0)
    g.lineWidth = 1.5
    g.strokeStyle = CLUSTER_FILL
    g.fillStyle = CLUSTER_FILL
    for (const { c, x, y } of fans) {
      const cx = x - x0
      const cy = y - y0
      g.beginPath()
      for (const i of c.members) {
        g.moveTo(cx, cy)
        g.lineTo(this.markers.x0[i] * scale + this.shiftX[i] - x0, this.markers.y0[i] * scale + this.shiftY[i] - y0)
      }
      g.stroke()
      g.beginPath()
      g.arc(cx, cy, 3, 0, Math.PI * 2)
      g.fill()
    }
    g.restore()
  }

  private drawUser(scale: number, tl: Point): void {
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
