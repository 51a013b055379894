/**
 * Taps: a tap is reported to the view (the marker layer reads it); two taps in quick succession at
 * one place zoom in a step there; a tap with two fingers zooms out a step around them.
 */
import type { Point } from '../geo'
import { Pointers, TAP_SLOP, dist, mid, type GestureHandler, type GestureHost } from './host'

/** Longest press that is still a tap. */
const TAP_MS = 600
/** Longest two-finger touch that is a two-finger tap. */
const TWO_FINGER_TAP_MS = 400
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_PX = 30

/**
 * Follows the fingers from the first down to the last up, and calls back with where a tap was and
 * with how many fingers: none may have moved, been cancelled or stayed down too long.
 */
class TapRecogniser {
  private readonly pointers: Pointers
  private startedAt = 0
  private starts = new Map<number, Point>()
  private fingers = 0
  private spoilt = false
  private last: Point[] = []

  constructor(
    host: GestureHost,
    private readonly onTap: (p: Point, fingers: number) => void,
  ) {
    this.pointers = new Pointers(host, {
      down: (id, p) => {
        if (this.pointers.down.size === 1) {
          this.startedAt = performance.now()
          this.starts.clear()
          this.fingers = 0
          this.spoilt = false
          this.last = []
        }
        this.starts.set(id, p)
        this.fingers = Math.max(this.fingers, this.pointers.down.size)
      },
      move: (id, p) => {
        if (dist(p, this.starts.get(id) ?? p) >= TAP_SLOP) this.spoilt = true
      },
      up: (id, p, cancelled) => {
        if (cancelled || dist(p, this.starts.get(id) ?? p) >= TAP_SLOP) this.spoilt = true
        this.last.push(p)
        if (this.pointers.down.size) return
        const ms = performance.now() - this.startedAt
        if (this.spoilt || ms > (this.fingers === 1 ? TAP_MS : TWO_FINGER_TAP_MS) || this.fingers > 2) return
        this.onTap(this.fingers === 1 ? p : mid(this.last[0], this.last[1]), this.fingers)
      },
    })
  }

  attach(): void {
    this.pointers.attach()
  }

  detach(): void {
    this.pointers.detach()
  }
}

/** A one-finger tap (or a click) reaches the view as a tap at its point. */
export class Tap implements GestureHandler {
  private readonly taps: TapRecogniser

  constructor(host: GestureHost) {
    this.taps = new TapRecogniser(host, (p, fingers) => {
      if (fingers === 1) host.tap(p)
    })
  }

  enable(): void {
    this.taps.attach()
  }

  disable(): void {
    this.taps.detach()
  }
}

export class DoubleTapZoom implements GestureHandler {
  private readonly taps: TapRecogniser
  private lastAt = -Infinity
  private lastPoint: Point = { x: 0, y: 0 }

  constructor(host: GestureHost) {
    this.taps = new TapRecogniser(host, (p, fingers) => {
      const now = performance.now()
      if (fingers === 1 && now - this.lastAt < DOUBLE_TAP_MS && dist(p, this.lastPoint) < DOUBLE_TAP_PX) {
        this.lastAt = -Infinity
        host.zoomAround(p, host.zoomTarget() + 1)
        return
      }
      this.lastAt = fingers === 1 ? now : -Infinity
      this.lastPoint = p
    })
  }

  enable(): void {
    this.taps.attach()
  }

  disable(): void {
    this.taps.detach()
  }
}

export class TwoFingerTapZoom implements GestureHandler {
  private readonly taps: TapRecogniser

  constructor(host: GestureHost) {
    this.taps = new TapRecogniser(host, (p, fingers) => {
      if (fingers === 2) host.zoomAround(p, host.zoomTarget() - 1)
    })
  }

  enable(): void {
    this.taps.attach()
  }

  disable(): void {
    this.taps.detach()
  }
}
