/** The focused map answers the arrow keys (a pan) and + and - (a zoom step around its middle). */
import type { GestureHandler, GestureHost } from './host'

/** Pixels an arrow key pans by. */
export const KEY_PAN_PX = 80

const PANS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
}
const ZOOMS: Record<string, number> = { '+': 1, '=': 1, '-': -1, _: -1 }

export class KeyboardNav implements GestureHandler {
  constructor(private readonly host: GestureHost) {}

  enable(): void {
    this.host.container.addEventListener('keydown', this.onKey)
  }

  disable(): void {
    this.host.container.removeEventListener('keydown', this.onKey)
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    if (e.target !== this.host.container || e.altKey || e.ctrlKey || e.metaKey) return
    const pan = PANS[e.key]
    const zoom = ZOOMS[e.key]
    if (pan) this.host.panBy(pan[0] * KEY_PAN_PX, pan[1] * KEY_PAN_PX)
    else if (zoom) {
      const s = this.host.size()
      this.host.zoomAround({ x: s.x / 2, y: s.y / 2 }, this.host.zoomTarget() + zoom)
    } else return
    e.preventDefault()
  }
}
