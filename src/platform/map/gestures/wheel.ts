/**
 * The mouse wheel and the trackpad zoom around the pointer. A wheel notch asks for a whole step,
 * a trackpad's small deltas for as much as the fingers moved; the zoom glides towards what was
 * asked, and once the wheel rests it settles on the nearest whole level.
 */
import { centreKeeping, type Point } from '../geo'
import type { GestureHandler, GestureHost } from './host'

/** The wheel is at rest when no event came for this long. */
const WHEEL_END_MS = 200
/** How quickly the zoom follows the wheel: the gap shrinks by e each this many milliseconds. */
const EASE_MS = 60
/** Trackpad pixels per zoom step. */
const PX_PER_STEP = 100

/**
 * The zoom change a wheel event asks for: ±1 for a wheel notch (lines, pages, or the large pixel
 * steps browsers turn a notch into), the scrolled distance over PX_PER_STEP for a trackpad; never
 * more than one step per event. Up (away from the rider) zooms in.
 */
export function wheelSteps(e: Pick<WheelEvent, 'deltaY' | 'deltaMode' | 'ctrlKey'>): number {
  const d = e.deltaY
  if (!d || !Number.isFinite(d)) return 0
  if (e.deltaMode !== 0) return -Math.sign(d)
  // A mouse wheel in pixels: large steps, or multiples of the odd step some systems scale notches by.
  const notch = !e.ctrlKey && (Math.abs(d) >= 50 || d % 4.000244140625 === 0)
  if (notch) return -Math.sign(d)
  return Math.max(-1, Math.min(1, -d / PX_PER_STEP))
}

export class WheelZoom implements GestureHandler {
  private active = false
  private target = 0
  private point: Point = { x: 0, y: 0 }
  private anchor: Point = { x: 0, y: 0 }
  private frame = 0
  private frameAt = 0
  private settling = false
  private quiet: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly host: GestureHost) {}

  enable(): void {
    this.host.container.addEventListener('wheel', this.onWheel, { passive: false })
  }

  disable(): void {
    this.host.container.removeEventListener('wheel', this.onWheel)
    this.finish()
  }

  private readonly onWheel = (e: WheelEvent): void => {
    // The page never scrolls under the map: the wheel is the map's.
    e.preventDefault()
    const steps = wheelSteps(e)
    if (!steps) return
    const p = this.host.local(e)
    if (!this.active) {
      this.active = true
      this.host.hold()
      this.target = this.host.zoom()
      this.frameAt = performance.now()
    }
    this.settling = false
    this.target = this.host.clampZoom(this.target + steps)
    this.point = p
    this.anchor = this.host.worldAt(p)
    this.schedule()
    clearTimeout(this.quiet)
    this.quiet = setTimeout(() => {
      this.settling = true
      this.target = this.host.clampZoom(Math.round(this.target))
      this.schedule()
    }, WHEEL_END_MS)
  }

  private schedule(): void {
    if (!this.frame) this.frame = requestAnimationFrame(this.step)
  }

  private readonly step = (): void => {
    this.frame = 0
    const now = performance.now()
    const z0 = this.host.zoom()
    const gap = this.target - z0
    const next = Math.abs(gap) < 0.005 ? this.target : this.target - gap * Math.exp(-(now - this.frameAt) / EASE_MS)
    this.frameAt = now
    if (next !== z0) this.host.move(centreKeeping(this.anchor, this.point, this.host.size(), next), next, this.point)
    if (next !== this.target) this.schedule()
    else if (this.settling) this.finish()
  }

  private finish(): void {
    clearTimeout(this.quiet)
    if (this.frame) cancelAnimationFrame(this.frame)
    this.frame = 0
    if (!this.active) return
    this.active = false
    this.settling = false
    this.host.release()
  }
}
