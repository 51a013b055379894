/**
 * Stand-ins for the outside map services the app is configured with in sandbox mode:
 *   GET|POST /route/plan?origin=lng,lat&destination=lng,lat → { points: [[lng, lat], …], distance }
 *     a path that follows a street grid, as a driving route would;
 *   GET /geocoder/regeo?location=lng,lat → { province, city, district };
 *   GET /tiles/{z}/{x}/{y}.png → a light-grey street-grid tile, drawn on first use and kept;
 *     /tiles/{z}/{x}/{y}@2x.png → the same tile at 512 pixels, for sharp screens.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../core'
import { paintPng } from '../pictures'

type Point = [number, number]

/** Spacing of the grid the planned routes follow, in degrees. */
const STREET = 0.004

export function parsePoint(text: unknown): Point | null {
  const parts = String(text ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return [lng, lat]
}

const snap = (v: number) => Math.round(v / STREET) * STREET
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/**
 * From the origin to the nearest street, along the grid in steps that alternate between
 * east-west and north-south, then from the last street to the destination.
 */
export function planPath(from: Point, to: Point): Point[] {
  const path: Point[] = [from]
  const push = (p: Point) => {
    const last = path[path.length - 1]
    if (Math.abs(last[0] - p[0]) > 1e-7 || Math.abs(last[1] - p[1]) > 1e-7) path.push([round6(p[0]), round6(p[1])])
  }
  let lng = from[0]
  let lat = snap(from[1])
  push([lng, lat])
  const targetLng = snap(to[0])
  const targetLat = snap(to[1])
  const steps = Math.max(1, Math.min(6, Math.round(Math.hypot(targetLng - lng, targetLat - lat) / (STREET * 2))))
  for (let i = 1; i <= steps; i++) {
    lng = i === steps ? targetLng : snap(from[0] + ((to[0] - from[0]) * i) / steps)
    push([lng, lat])
    lat = i === steps ? targetLat : snap(from[1] + ((to[1] - from[1]) * i) / steps)
    push([lng, lat])
  }
  push([to[0], lat])
  push(to)
  return path
}

function metres(path: Point[]): number {
  let m = 0
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]]
    const dLat = (b[1] - a[1]) * 111320
    const dLng = (b[0] - a[0]) * 111320 * Math.cos((a[1] * Math.PI) / 180)
    m += Math.hypot(dLat, dLng)
  }
  return Math.round(m)
}

interface Region {
  province: string
  city: string
  district: string
}

/** A coarse lookup: enough for the cities the sandbox seeds and the app's default centre. */
export function regionAt(lng: number, lat: number): Region {
  if (lat > 29.9 && lat < 30.6 && lng > 119.8 && lng < 120.5) {
    const district = lat >= 30.28 ? (lng < 120.15 ? '西湖区' : '拱墅区') : lng < 120.16 ? '西湖区' : lat < 30.21 ? '滨江区' : '上城区'
    return { province: '浙江省', city: '杭州市', district }
  }
  if (lat > 36.4 && lat < 36.9 && lng > 116.7 && lng < 117.3) return { province: '山东省', city: '济南市', district: '历下区' }
  return { province: '', city: '', district: '' }
}

// ---- tiles ----

const TILE = 256
const MAX_CACHED_TILES = 4000
const tiles = new Map<string, Buffer>()

function lngOf(worldX: number, z: number): number {
  return (worldX / (TILE * 2 ** z)) * 360 - 180
}
function latOf(worldY: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * worldY) / (TILE * 2 ** z)
  return (180 / Math.PI) * Math.atan(Math.sinh(n))
}

/** Distance in pixels from a coordinate to the nearest multiple of `step` (both in degrees), at `pxPerDeg`. */
function offGrid(v: number, step: number, pxPerDeg: number): number {
  const r = ((v % step) + step) % step
  return Math.min(r, step - r) * pxPerDeg
}

/**
 * A plain light street map: blocks, streets that thicken with the zoom, arterial roads, a lake.
 * `ratio` 2 draws the same tile at twice the pixels, its lines as thick on the screen.
 */
export function drawTile(z: number, x: number, y: number, ratio = 1): Buffer {
  const size = TILE * ratio
  const pxPerDegX = (TILE * 2 ** z) / 360
  const roads: { step: number; half: number; colour: number[] }[] = []
  if (z >= 9) roads.push({ step: 0.04, half: Math.max(1, z - 9) * 0.9, colour: [255, 236, 179] })
  if (z >= 12) roads.push({ step: 0.01, half: Math.max(0.7, (z - 11) * 0.8), colour: [255, 255, 255] })
  if (z >= 15) roads.push({ step: 0.0025, half: Math.max(0.6, (z - 14) * 0.9), colour: [255, 255, 255] })
  // The latitude and its scale change from row to row only.
  let row = -1
  let lat = 0
  let pxPerDegY = 0
  return paintPng(size, size, (px, py) => {
    if (py !== row) {
      row = py
      lat = latOf(y * TILE + (py + 0.5) / ratio, z)
      pxPerDegY = pxPerDegX / Math.cos((lat * Math.PI) / 180)
    }
    const lng = lngOf(x * TILE + (px + 0.5) / ratio, z)
    // A lake west of the seeded city, and a park strip beside it.
    if (((lng - 120.142) / 0.016) ** 2 + ((lat - 30.244) / 0.02) ** 2 < 1) return [190, 220, 242]
    if (lng > 120.118 && lng < 120.128 && lat > 30.22 && lat < 30.27) return [208, 232, 205]
    let c = [238, 240, 243]
    for (let i = roads.length - 1; i >= 0; i--) {
      const r = roads[i]
      const d = Math.min(offGrid(lng, r.step, pxPerDegX), offGrid(lat, r.step, pxPerDegY))
      if (d <= r.half) return r.colour
      if (d <= r.half + 0.6 / ratio) c = [222, 224, 228]
    }
    return c
  })
}

export function tile(z: number, x: number, y: number, ratio = 1): Buffer {
  const key = `${z}/${x}/${y}@${ratio}`
  let buf = tiles.get(key)
  if (!buf) {
    buf = drawTile(z, x, y, ratio)
    if (tiles.size >= MAX_CACHED_TILES) tiles.delete(tiles.keys().next().value as string)
    tiles.set(key, buf)
  }
  return buf
}

export function register(ctx: SandboxContext): void {
  const plan = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = {
      ...((req.query ?? {}) as Record<string, unknown>),
      ...((req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>),
    }
    const from = parsePoint(q.origin)
    const to = parsePoint(q.destination)
    if (!from || !to) return reply.code(400).send({ message: 'origin and destination must be "lng,lat"' })
    const points = planPath(from, to)
    return reply.send({ points, distance: metres(points) })
  }
  ctx.app.get('/route/plan', plan)
  ctx.app.post('/route/plan', plan)

  ctx.app.get('/geocoder/regeo', async (req, reply) => {
    const p = parsePoint((req.query as Record<string, unknown>).location)
    if (!p) return reply.code(400).send({ message: 'location must be "lng,lat"' })
    return reply.send(regionAt(p[0], p[1]))
  })

  ctx.app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z, x, file } = req.params as { z: string; x: string; file: string }
    const m = /^(\d+)(@2x)?\.png$/.exec(file)
    const zi = Number(z)
    const xi = Number(x)
    const yi = m ? Number(m[1]) : NaN
    if (!m || !Number.isInteger(zi) || !Number.isInteger(xi) || zi < 0 || zi > 20 || xi < 0 || yi < 0 || xi >= 2 ** zi || yi >= 2 ** zi) {
      return reply.code(404).send('no such tile')
    }
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(tile(zi, xi, yi, m[2] ? 2 : 1))
  })
}
