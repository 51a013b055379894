/**
 * Route planning: the configured planner turns "longitude,latitude" texts into a route line;
 * with no planner configured the line is straight.
 */
import { config } from '@/config'
import { asList, asNumber, asRecord } from '@/lib/read'
import type { Http } from '../http'
import type { MapPoint, RoutePlanner } from './types'

/** "120.15,30.27" → { latitude: 30.27, longitude: 120.15 }, or null when either is not a number. */
export function parseLngLat(text: string): MapPoint | null {
  const parts = String(text ?? '').split(',')
  if (parts.length !== 2) return null
  const longitude = asNumber(parts[0].trim(), NaN)
  const latitude = asNumber(parts[1].trim(), NaN)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/**
 * The points of a planner answer: `points` (or `data.points`, or the answer itself) as a list of
 * [lng, lat] pairs or { longitude, latitude } records; unusable entries are left out.
 */
export function routePoints(answer: unknown): MapPoint[] {
  const rec = asRecord(answer)
  const raw = Array.isArray(answer) ? answer : Array.isArray(rec.points) ? rec.points : asRecord(rec.data).points
  const out: MapPoint[] = []
  for (const p of asList<unknown>(raw)) {
    let lng: number
    let lat: number
    if (Array.isArray(p)) {
      lng = asNumber(p[0], NaN)
      lat = asNumber(p[1], NaN)
    } else {
      const r = asRecord(p)
      lng = asNumber(r.longitude ?? r.lng, NaN)
      lat = asNumber(r.latitude ?? r.lat, NaN)
    }
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) out.push({ latitude: lat, longitude: lng })
  }
  return out
}

function ends(origin: string, destination: string): [MapPoint, MapPoint] {
  const a = parseLngLat(origin)
  const b = parseLngLat(destination)
  if (!a || !b) throw { errMsg: 'planRoute:fail invalid position' }
  return [a, b]
}

/** The two ends as a line; throws { errMsg } when either is not a position. */
export function straightLine(origin: string, destination: string): MapPoint[] {
  return ends(origin, destination)
}

export function createStraightRoutePlanner(): RoutePlanner {
  return {
    plan: (origin, destination) => Promise.resolve().then(() => straightLine(origin, destination)),
  }
}

/** The sandbox planner: GET url?origin=lng,lat&destination=lng,lat answering { points: [[lng, lat], …] }. */
export function createWebRoutePlanner(http: () => Http): RoutePlanner {
  const straight = createStraightRoutePlanner()
  return {
    async plan(origin, destination) {
      const [a, b] = ends(origin, destination)
      const rp = config().routePlanner
      if (rp.provider !== 'sandbox' || !rp.url) return straight.plan(origin, destination)
      const q = `origin=${a.longitude},${a.latitude}&destination=${b.longitude},${b.latitude}` + (rp.key ? `&key=${encodeURIComponent(rp.key)}` : '')
      const res = await http().request({ url: rp.url + (rp.url.includes('?') ? '&' : '?') + q, method: 'GET', timeout: 15000 })
      if (res.statusCode < 200 || res.statusCode >= 300) throw { errMsg: `planRoute:fail ${res.statusCode}` }
      const points = routePoints(res.data)
      if (points.length < 2) throw { errMsg: 'planRoute:fail no route' }
      return points
    },
  }
}
