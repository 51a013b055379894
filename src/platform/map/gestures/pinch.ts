/**
 * Two fingers zoom around the point between them, and move the map as that point moves. The
 * first two fingers down make the pinch; when one of them lifts the drag takes over.
 */
import { centreKeeping, type Point } from '../geo'
import { Pointers, TAP_SLOP, dist, mid, type GestureHandler, type GestureHost } from './host'

interface Pinch {
  ids: [number, number]
  startZoom: number
  startDist: number
  startMid: Point
  /** The world0 point between the fingers when they came down. */
  anchor: Point
  moved: boolean
}

export class PinchZoom implements GestureHandler {
  private readonly pointers: Pointers
  private pinch: Pinch | null = null

  constructor(private readonly host: GestureHost) {
    this.pointers = new Pointers(host, {
      down: () => this.begin(),
      move: (id) => this.move(id),
      up: (id) => this.up(id),
    })
  }

  enable(): void {
    this.pointers.attach()
  }

  disable(): void {
    if (this.pinch) this.host.release()
    this.pinch = null
    this.pointers.detach()
  }

  private begin(): void {
    if (this.pinch || this.pointers.down.size < 2) return
    const [[ia, a], [ib, b]] = [...this.pointers.down]
    const m = mid(a, b)
    this.host.hold()
    this.pinch = {
      ids: [ia, ib],
      startZoom: this.host.zoom(),
      startDist: Math.max(1, dist(a, b)),
      startMid: m,
      anchor: this.host.worldAt(m),
      moved: false,
    }
  }

  private move(id: number): void {
    const g = this.pinch
    if (!g || !g.ids.includes(id)) return
    const a = this.pointers.down.get(g.ids[0])!
    const b = this.pointers.down.get(g.ids[1])!
    const m = mid(a, b)
    const d = dist(a, b)
    // Two fingers that barely move are a two-finger tap, not a pinch.
    if (!g.moved && Math.abs(d - g.startDist) < TAP_SLOP && dist(m, g.startMid) < TAP_SLOP) return
    g.moved = true
    const z = this.host.clampZoom(g.startZoom + Math.log2(d / g.startDist))
    this.host.move(centreKeeping(g.anchor, m, this.host.size(), z), z, m)
  }

  private up(id: number): void {
    const g = this.pinch
    if (!g || !g.ids.includes(id)) return
    this.pinch = null
    this.host.release()
    // A third finger still down with another makes a new pinch.
    this.begin()
  }
}
