/**
 * What a gesture handler may do with the map view, and the pointer bookkeeping the touch and
 * mouse handlers share. Each handler listens to the container on its own and can be switched
 * on and off by itself.
 */
import type { Point } from '../geo'

/** The view as the gesture handlers see it. Centres and anchors are world pixels at zoom 0. */
export interface GestureHost {
  readonly container: HTMLElement
  /** The container point of a pointer or wheel event. */
  local(e: MouseEvent): Point
  size(): Point
  zoom(): number
  /** The zoom a running animation is heading for (the zoom itself at rest): steps add up from it. */
  zoomTarget(): number
  clampZoom(zoom: number): number
  /** The world0 point under container point `p`. */
  worldAt(p: Point): Point
  /**
   * The rider takes the map: a running glide or zoom stops where it stands. Every hold is
   * released once; the view settles when the last one is.
   */
  hold(): void
  /**
   * Sets the view while held; `focus`, the container point the rider is working at (between the
   * fingers, under the finger or the pointer): a zoom left between levels settles around it.
   */
  move(centre: Point, zoom: number, focus?: Point): void
  /**
   * The rider lets go. A velocity (container pixels per millisecond, the way the finger went)
   * glides the map on; the zoom settles on a whole level around the last focus.
   */
  release(velocity?: Point): void
  /** Zooms, animated, keeping the place under `p` where it is; the zoom is settled as at rest. */
  zoomAround(p: Point, zoom: number): void
  /** Pans, animated, by container pixels. */
  panBy(dx: number, dy: number): void
  /** A tap on the map (the marker layer decides what it meant). */
  tap(p: Point): void
}

export interface GestureHandler {
  enable(): void
  disable(): void
}

/** A finger that moves less than this is still a tap. */
export const TAP_SLOP = 8

export const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })
export const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y)

export interface PointerCallbacks {
  /** A pointer went down; `down` already holds it. */
  down?(id: number, p: Point): void
  move?(id: number, p: Point): void
  /** A pointer went up or was cancelled; `down` no longer holds it. */
  up?(id: number, p: Point, cancelled: boolean): void
}

/** The pointers down on the container (a mouse only with its main button), in the order they came. */
export class Pointers {
  readonly down = new Map<number, Point>()

  constructor(
    private readonly host: GestureHost,
    private readonly cb: PointerCallbacks,
  ) {}

  attach(): void {
    const c = this.host.container
    c.addEventListener('pointerdown', this.onDown)
    c.addEventListener('pointermove', this.onMove)
    c.addEventListener('pointerup', this.onUp)
    c.addEventListener('pointercancel', this.onCancel)
  }

  detach(): void {
    const c = this.host.container
    c.removeEventListener('pointerdown', this.onDown)
    c.removeEventListener('pointermove', this.onMove)
    c.removeEventListener('pointerup', this.onUp)
    c.removeEventListener('pointercancel', this.onCancel)
    this.down.clear()
  }

  points(): Point[] {
    return [...this.down.values()]
  }

  private readonly onDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return
    const p = this.host.local(e)
    this.down.set(e.pointerId, p)
    this.cb.down?.(e.pointerId, p)
  }

  private readonly onMove = (e: PointerEvent): void => {
    if (!this.down.has(e.pointerId)) return
    const p = this.host.local(e)
    this.down.set(e.pointerId, p)
    this.cb.move?.(e.pointerId, p)
  }

  private readonly onUp = (e: PointerEvent): void => this.end(e, false)
  private readonly onCancel = (e: PointerEvent): void => this.end(e, true)

  private end(e: PointerEvent, cancelled: boolean): void {
    if (!this.down.delete(e.pointerId)) return
    this.cb.up?.(e.pointerId, this.host.local(e), cancelled)
  }
}
