/**
 * The tile layer of the map view: square tiles as <img> elements, one pane per zoom level.
 *
 * The level in use is the whole zoom nearest the view's; while the rider zooms it stays a little
 * longer (so a pinch that hovers between two levels does not fetch both), and the levels around
 * it stand in, scaled, until its tiles are in. A stand-in is never stretched more than 2×: a level
 * further than one step from the zoom goes at once. Tiles fade in; a tile that fails is asked for
 * once more and then left as the plain background; a tile not yet loaded that leaves the view is
 * cancelled (its `src` cleared), so a slow link carries only tiles the rider can still see.
 */
import { TILE, type Point } from './geo'

export interface TileLayerOptions {
  /**
   * Template with {z}, {x}, {y}; optional {s} (a subdomain, one of 1–4) and {r}, which becomes
   * "@2x" on a screen of pixel ratio 1.5 or more (where the source then sends 512-pixel tiles)
   * and "" elsewhere.
   */
  url: string
  minZoom: number
  maxZoom: number
  /** The screen's device pixel ratio. */
  pixelRatio?: number
  /** How long a tile takes to fade in; 0 shows it at once. */
  fadeMs?: number
  /** How long a failed tile waits before it is asked for again. */
  retryMs?: number
  /** Called when a tile arrives or fails, or a fade ends: the owner draws the layer again. */
  onChange(): void
}

/** What the layer draws from. */
export interface TileView {
  zoom: number
  /** World pixels (at `zoom`) of the view's top-left corner. */
  topLeft: Point
  size: Point
  /** The rider or an animation is changing the zoom. */
  zooming: boolean
}

type TileState = 'loading' | 'waiting' | 'loaded' | 'failed'

interface Tile {
  img: HTMLImageElement
  x: number
  y: number
  state: TileState
  tries: number
  loadedAt: number
  timer: ReturnType<typeof setTimeout> | undefined
}

interface Level {
  z: number
  el: HTMLDivElement
  tiles: Map<string, Tile>
  /** World pixels (at z) of the level's top-left, where its tiles are placed from. */
  origin: Point
  /** Tiles are drawn a hair larger while the level is scaled, closing the seams between them. */
  overlap: boolean
}

const FADE_MS = 200
const RETRY_MS = 1000
/** A level stays in use, while the zoom changes, until the zoom is this far from it. */
const HOLD_LEVEL = 0.6
/** Loaded tiles this many tiles beyond those wanted stay, so panning back shows them at once. */
const KEEP_BAND = 3

/** A tile address from a template: {z} {x} {y}, and {s} (one of '1234') and {r} when present. */
export function tileAddress(template: string, z: number, x: number, y: number, retina = ''): string {
  const n = 2 ** z
  const wx = ((x % n) + n) % n
  const sub = '1234'[Math.abs(x + y) % 4]
  return template.replace(/\{([szxyr])\}/g, (_, k: string) => (k === 's' ? sub : k === 'r' ? retina : String(k === 'z' ? z : k === 'x' ? wx : y)))
}

/** "@2x" where the template offers sharper tiles and the screen can show them. */
export function retinaSuffix(template: string, pixelRatio: number): string {
  return template.includes('{r}') && pixelRatio >= 1.5 ? '@2x' : ''
}

export class TileLayer {
  readonly pane: HTMLDivElement
  private readonly o: Required<Omit<TileLayerOptions, 'pixelRatio'>>
  private readonly retina: string
  private readonly levels = new Map<number, Level>()
  private current: Level | null = null
  private fadeTimer: ReturnType<typeof setTimeout> | undefined
  private pixelRatio: number

  constructor(container: HTMLElement, o: TileLayerOptions) {
    this.o = { ...o, fadeMs: o.fadeMs ?? FADE_MS, retryMs: o.retryMs ?? RETRY_MS }
    this.pixelRatio = o.pixelRatio ?? 1
    this.retina = retinaSuffix(o.url, this.pixelRatio)
    this.pane = document.createElement('div')
    this.pane.className = 'slippy-tiles'
    this.pane.style.cssText = 'position:absolute;top:0;right:0;bottom:0;left:0;z-index:0;pointer-events:none'
    container.appendChild(this.pane)
  }

  /** Levels with their tiles, lowest zoom first (for tests and the debug handle). */
  snapshot(): { z: number; current: boolean; tiles: { x: number; y: number; state: TileState; img: HTMLImageElement }[] }[] {
    return [...this.levels.values()]
      .sort((a, b) => a.z - b.z)
      .map((l) => ({
        z: l.z,
        current: l === this.current,
        tiles: [...l.tiles.values()].map((t) => ({ x: t.x, y: t.y, state: t.state, img: t.img })),
      }))
  }

  render(v: TileView): void {
    if (!this.o.url || !v.size.x || !v.size.y) return
    const want = Math.round(Math.max(this.o.minZoom, Math.min(this.o.maxZoom, v.zoom)))
    let cur = this.current
    if (!cur || (cur.z !== want && (!v.zooming || Math.abs(v.zoom - cur.z) > HOLD_LEVEL))) {
      if (cur) this.demote(cur)
      cur = this.levels.get(want) ?? this.level(want, v)
      this.current = cur
    }
    // A stand-in further than one step from the zoom would be stretched past 2× (or shrunk past half).
    for (const l of [...this.levels.values()]) if (l !== cur && Math.abs(v.zoom - l.z) > 1 + 1e-9) this.drop(l)
    for (const l of this.levels.values()) this.place(l, v, l === cur)

    const k = 2 ** (v.zoom - cur.z)
    const tl = v.topLeft
    // Tiles of the level in view ...
    const vx0 = Math.floor(tl.x / k / TILE)
    const vy0 = Math.floor(tl.y / k / TILE)
    const vx1 = Math.floor((tl.x + v.size.x - 1e-6) / k / TILE)
    const vy1 = Math.floor((tl.y + v.size.y - 1e-6) / k / TILE)
    // ... and, at rest, a ring of one tile around them, ready for a pan.
    const ring = v.zooming ? 0 : 1
    const n = 2 ** cur.z
    const x0 = vx0 - ring
    const x1 = vx1 + ring
    const y0 = Math.max(0, vy0 - ring)
    const y1 = Math.min(n - 1, vy1 + ring)
    // The ring is asked for once the tiles in view have come (or failed): on a slow link the
    // browser's few connections carry what the rider sees first, and the page's own requests.
    // What is asked for below never changes the tiles in view once they have all come.
    const inView = this.inView(cur, vx0, vy0, vx1, Math.min(n - 1, vy1))
    const missing: { x: number; y: number; d: number }[] = []
    const cx = (tl.x + v.size.x / 2) / k / TILE - 0.5
    const cy = (tl.y + v.size.y / 2) / k / TILE - 0.5
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        if (cur.tiles.has(`${x}:${y}`)) continue
        if (!inView.settled && (x < vx0 || x > vx1 || y < vy0 || y > vy1)) continue
        missing.push({ x, y, d: (x - cx) ** 2 + (y - cy) ** 2 })
      }
    // The middle first: on a slow link the tiles in front of the rider arrive before the edges.
    missing.sort((a, b) => a.d - b.d)
    for (const m of missing) this.tile(cur, m.x, m.y)

    for (const [key, t] of cur.tiles) {
      const wanted = t.x >= x0 && t.x <= x1 && t.y >= y0 && t.y <= y1
      if (wanted) continue
      if (t.state !== 'loaded' && t.state !== 'failed') this.cancel(cur, key, t)
      else if (!v.zooming && (t.x < x0 - KEEP_BAND || t.x > x1 + KEEP_BAND || t.y < y0 - KEEP_BAND || t.y > y1 + KEEP_BAND)) this.cancel(cur, key, t)
    }

    // The stand-ins go once the level has every tile in view, faded in.
    if (!inView.settled || this.levels.size < 2) return
    if (inView.fadingMs > 0) {
      clearTimeout(this.fadeTimer)
      this.fadeTimer = setTimeout(() => this.o.onChange(), inView.fadingMs)
      return
    }
    for (const l of [...this.levels.values()]) if (l !== cur) this.drop(l)
  }

  /**
   * Whether every tile of the level in view (columns vx0..vx1, rows vy0..vy1 clamped to the world)
   * has come or failed, and how long the last of them still takes to fade in.
   */
  private inView(l: Level, vx0: number, vy0: number, vx1: number, vy1: number): { settled: boolean; fadingMs: number } {
    const now = performance.now()
    let fadingMs = 0
    for (let y = Math.max(0, vy0); y <= vy1; y++)
      for (let x = vx0; x <= vx1; x++) {
        const t = l.tiles.get(`${x}:${y}`)
        if (!t || t.state === 'loading' || t.state === 'waiting') return { settled: false, fadingMs: 0 }
        if (t.state === 'loaded') fadingMs = Math.max(fadingMs, t.loadedAt + this.o.fadeMs - now)
      }
    return { settled: true, fadingMs }
  }

  remove(): void {
    clearTimeout(this.fadeTimer)
    for (const l of [...this.levels.values()]) this.drop(l)
    this.current = null
    this.pane.remove()
  }

  private level(z: number, v: TileView): Level {
    const el = document.createElement('div')
    el.className = 'slippy-level'
    el.dataset.z = String(z)
    el.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0'
    const k = 2 ** (v.zoom - z)
    const l: Level = {
      z,
      el,
      tiles: new Map(),
      origin: { x: Math.round(v.topLeft.x / k), y: Math.round(v.topLeft.y / k) },
      overlap: false,
    }
    this.pane.appendChild(el)
    this.levels.set(z, l)
    return l
  }

  private place(l: Level, v: TileView, current: boolean): void {
    const k = 2 ** (v.zoom - l.z)
    let tx = l.origin.x * k - v.topLeft.x
    let ty = l.origin.y * k - v.topLeft.y
    const scaled = Math.abs(k - 1) > 1e-9
    if (!scaled) {
      // Unscaled tiles on whole device pixels stay as sharp as they were sent.
      const r = this.pixelRatio || 1
      tx = Math.round(tx * r) / r
      ty = Math.round(ty * r) / r
    }
    l.el.style.zIndex = current ? '2' : '1'
    l.el.style.transform = scaled ? `translate(${tx}px, ${ty}px) scale(${k})` : `translate(${tx}px, ${ty}px)`
    if (scaled !== l.overlap) {
      l.overlap = scaled
      for (const t of l.tiles.values()) this.size(t.img, scaled)
    }
  }

  private size(img: HTMLImageElement, overlap: boolean): void {
    const s = `${overlap ? TILE + 0.5 : TILE}px`
    img.style.width = s
    img.style.height = s
  }

  private tile(l: Level, x: number, y: number): void {
    const img = document.createElement('img')
    img.className = 'slippy-tile'
    img.alt = ''
    img.decoding = 'async'
    img.draggable = false
    img.style.cssText = `position:absolute;left:${x * TILE - l.origin.x}px;top:${y * TILE - l.origin.y}px`
    this.size(img, l.overlap)
    if (this.o.fadeMs > 0) {
      img.style.opacity = '0'
      img.style.transition = `opacity ${this.o.fadeMs}ms linear`
    }
    const t: Tile = { img, x, y, state: 'loading', tries: 1, loadedAt: 0, timer: undefined }
    img.onload = () => {
      t.state = 'loaded'
      t.loadedAt = performance.now()
      img.classList.add('slippy-tile-loaded')
      img.style.opacity = '1'
      this.o.onChange()
    }
    img.onerror = () => {
      if (t.tries < 2) {
        t.state = 'waiting'
        t.timer = setTimeout(() => {
          t.timer = undefined
          t.tries++
          t.state = 'loading'
          // Cleared first, so the browser asks again rather than answer from the failure.
          img.removeAttribute('src')
          img.src = tileAddress(this.o.url, l.z, x, y, this.retina)
        }, this.o.retryMs)
        return
      }
      t.state = 'failed'
      img.classList.add('slippy-tile-failed')
      img.style.visibility = 'hidden'
      this.o.onChange()
    }
    img.src = tileAddress(this.o.url, l.z, x, y, this.retina)
    l.el.appendChild(img)
    l.tiles.set(`${x}:${y}`, t)
  }

  /** Takes a tile away; one still on its way is called off. */
  private cancel(l: Level, key: string, t: Tile): void {
    clearTimeout(t.timer)
    t.img.onload = t.img.onerror = null
    if (t.state === 'loading' || t.state === 'waiting') t.img.removeAttribute('src')
    t.img.remove()
    l.tiles.delete(key)
  }

  /** A level no longer in use keeps what it has loaded, to stand in, and calls off the rest. */
  private demote(l: Level): void {
    for (const [key, t] of [...l.tiles]) if (t.state === 'loading' || t.state === 'waiting') this.cancel(l, key, t)
  }

  private drop(l: Level): void {
    for (const [key, t] of [...l.tiles]) this.cancel(l, key, t)
    l.el.remove()
    this.levels.delete(l.z)
    if (this.current === l) this.current = null
  }
}
