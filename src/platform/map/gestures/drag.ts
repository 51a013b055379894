/**
 * One finger (or the mouse) drags the map, and a quick drag glides on when let go. While a second
 * finger is down the pinch has the map; when one of two fingers lifts, the other drags on from
 * where it is, without a jump.
 */
import { centreKeeping, type Point } from '../geo'
import { Pointers, TAP_SLOP, dist, type GestureHandler, type GestureHost } from './host'

/** The finger's speed is read over this last stretch of the drag. */
const TRAIL_MS = 100
/** A finger that rested this long before lifting lets go without a glide. */
const STILL_MS = 50

/** The finger's velocity (pixels per millisecond) over its last stretch, or null when it stood still. */
export function releaseVelocity(trail: readonly { t: number; p: Point }[], now: number): Point | null {
  const last = trail[trail.length - 1]
  if (!last || now - last.t > STILL_MS) return null
  let first = last
  for (let i = trail.length - 1; i >= 0 && last.t - trail[i].t <= TRAIL_MS; i--) first = trail[i]
  const dt = last.t - first.t
  if (dt <= 0) return null
  return { x: (last.p.x - first.p.x) / dt, y: (last.p.y - first.p.y) / dt }
}

export class DragPan implements GestureHandler {
  private readonly pointers: Pointers
  /** The world0 point under the finger that drags, or null while two fingers are down. */
  private anchor: Point | null = null
  private start: Point = { x: 0, y: 0 }
  private moved = false
  private trail: { t: number; p: Point }[] = []

  constructor(private readonly host: GestureHost) {
    this.pointers = new Pointers(host, {
      down: (id, p) => this.down(id, p),
      move: (_id, p) => this.move(p),
      up: (_id, p, cancelled) => this.up(p, cancelled),
    })
  }

  enable(): void {
    this.pointers.attach()
  }

  disable(): void {
    if (this.pointers.down.size) this.host.release()
    this.pointers.detach()
  }

  private down(id: number, p: Point): void {
    try {
      this.host.container.setPointerCapture(id)
    } catch {
      // A synthetic pointer cannot be captured; the drag works without.
    }
    if (this.pointers.down.size === 1) {
      this.host.hold()
      this.anchor = this.host.worldAt(p)
      this.start = p
      this.moved = false
      this.trail = [{ t: performance.now(), p }]
    } else this.anchor = null
  }

  private move(p: Point): void {
    if (!this.anchor || this.pointers.down.size !== 1) return
    if (!this.moved && dist(p, this.start) < TAP_SLOP) return
    this.moved = true
    const now = performance.now()
    this.trail.push({ t: now, p })
    while (this.trail.length > 2 && now - this.trail[0].t > TRAIL_MS) this.trail.shift()
    this.host.move(centreKeeping(this.anchor, p, this.host.size(), this.host.zoom()), this.host.zoom(), p)
  }

  private up(p: Point, cancelled: boolean): void {
    const left = this.pointers.points()
    if (left.length === 1) {
      // The pinch is over: the finger still down drags on from here.
      this.anchor = this.host.worldAt(left[0])
      this.moved = true
      this.trail = [{ t: performance.now(), p: left[0] }]
      return
    }
    if (left.length) return
    const now = performance.now()
    const last = this.trail[this.trail.length - 1]
    if (this.moved && !cancelled && last && (last.p.x !== p.x || last.p.y !== p.y)) this.trail.push({ t: now, p })
    const v = this.moved && !cancelled ? releaseVelocity(this.trail, now) : null
    this.anchor = null
    this.trail = []
    this.host.release(v ?? undefined)
  }
}
