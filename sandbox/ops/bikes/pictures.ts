/** The bike pictures of the mall and the colours (GET /images/tram/<n>.png), drawn once each. */
import type { SandboxContext } from '../../core'
import { paintPng } from '../../pictures'

// A bike outline on a tinted ground in the colour's hue.
const HUES: number[][] = [
  [80, 170, 160],
  [250, 250, 246],
  [40, 44, 52],
  [200, 40, 46],
  [120, 124, 136],
  [60, 140, 210],
  [247, 150, 60],
]
const WHEELS = [
  [110, 200],
  [290, 200],
]
// A step-through frame: rear hub, seat, crank, head tube, front hub; a seat and a handlebar.
const BARS: [number, number, number, number, number][] = [
  [110, 200, 175, 120, 9],
  [175, 120, 195, 205, 9],
  [110, 200, 195, 205, 8],
  [195, 205, 262, 120, 10],
  [262, 120, 290, 200, 8],
  [262, 120, 250, 86, 7],
  [232, 84, 272, 84, 7],
  [150, 110, 205, 110, 9],
]

/** Whether (x, y) lies on the bar from (ax, ay) to (bx, by) of width r. */
function near(x: number, y: number, [ax, ay, bx, by, r]: [number, number, number, number, number]): boolean {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) < r / 2 + 1
}

const pictures = new Map<number, Buffer>()

export function bikePicture(n: number): Buffer {
  const cached = pictures.get(n)
  if (cached) return cached
  const hue = HUES[n % HUES.length]
  const buf = paintPng(400, 300, (x, y) => {
    const ring = WHEELS.some(([cx, cy]) => {
      const r = Math.hypot(x - cx, y - cy)
      return r > 42 && r < 54
    })
    if (ring) return [50, 52, 58]
    if (BARS.some((b) => near(x, y, b))) return hue
    if (y > 256) return [186, 198, 206]
    return [206, 220, 226]
  })
  pictures.set(n, buf)
  return buf
}

export function registerPictures(ctx: SandboxContext): void {
  ctx.app.get('/images/tram/:name', async (req, reply) => {
    const m = /^(\d)\.png$/.exec((req.params as { name: string }).name)
    if (!m) return reply.code(404).send('not found')
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(bikePicture(Number(m[1])))
  })
}
