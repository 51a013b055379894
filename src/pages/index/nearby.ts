/**
 * The cabinets near the rider: the "附近换电柜" sheet lists them by distance, and the map says
 * so when none is within the view. Pure functions over the cabinet list rows.
 */
import { asNumber, asText, type Rec } from '@/lib/read'
import type { MapPoint, MapRegion, MarkerColumns } from '@/platform/map/types'
import { cabinetCounts, isCabinetDown, type CabinetCounts } from './markers'

export interface NearbyCabinet {
  id: string | number
  name: string
  /**
   * What tells the cabinet apart from others at the same place: its code when the row carries
   * one, else its number among co-located cabinets ("编号 2"); "" for a cabinet alone.
   */
  code: string
  latitude: number
  longitude: number
  /** Metres from the rider; undefined while the rider's position is unknown. */
  metres?: number
  /** The counts its panel shows. */
  counts: CabinetCounts
  /** "在线", "离线" or "停用". */
  state: string
  /** In service and online: a swap can start there. */
  online: boolean
}

const EARTH_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceMetres(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m", "1.2km", "36km". */
export function formatDistance(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return ''
  if (metres < 1000) return `${Math.round(metres)}m`
  const km = metres / 1000
  return km < 10 ? `${km.toFixed(1)}km` : `${Math.round(km)}km`
}

/** A real place: both parts finite, neither 0 (a position never set), within the globe. */
function isPlace(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude !== 0 &&
    longitude !== 0 &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

/** A real position: both parts numbers, not both 0 (a position never set). */
export function positionOf(row: Rec): MapPoint | undefined {
  const latitude = asNumber(row.latitude, NaN)
  const longitude = asNumber(row.longitude, NaN)
  return isPlace(latitude, longitude) ? { latitude, longitude } : undefined
}

function stateOf(row: Rec): { state: string; online: boolean } {
  if (asText(row.isDelete) === '1') return { state: '停用', online: false }
  if (isCabinetDown(row)) return { state: '离线', online: false }
  return { state: '在线', online: true }
}

/**
 * The cabinets with a position, nearest first (list order while the rider's position is
 * unknown; equal distances keep list order). A row without a name is named by its address, so
 * co-located cabinets carry a code that tells them apart.
 */
export function nearbyCabinets(rows: readonly Rec[], from: MapPoint | undefined): NearbyCabinet[] {
  const out: NearbyCabinet[] = []
  for (const row of rows) {
    const at = positionOf(row)
    if (!at) continue
    const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : ''
    const { state, online } = stateOf(row)
    out.push({
      id,
      name: asText(row.name) || asText(row.address) || `换电柜 ${asText(row.cabinetNumber) || asText(id)}`.trim(),
      code: asText(row.cabinetNumber),
      ...at,
      metres: from ? distanceMetres(from, at) : undefined,
      counts: cabinetCounts(row),
      state,
      online,
    })
  }
  // Rows of one name: each shows its code, or its number when the row has none.
  const byName = new Map<string, NearbyCabinet[]>()
  for (const c of out) byName.set(c.name, [...(byName.get(c.name) ?? []), c])
  for (const same of byName.values()) {
    if (same.length < 2) continue
    for (const c of same) if (!c.code) c.code = `编号 ${asText(c.id)}`
  }
  if (from) out.sort((a, b) => (a.metres ?? 0) - (b.metres ?? 0))
  return out
}

/** How many of the markers stand at a real place. */
export function placedCount(m: MarkerColumns): number {
  let n = 0
  for (let k = 0; k < m.ids.length; k++) if (isPlace(m.latitude[k], m.longitude[k])) n++
  return n
}

/** How many of the markers stand at a real place within the region (edges included). */
export function countInRegion(m: MarkerColumns, region: MapRegion): number {
  const { north, south, east, west } = region
  let n = 0
  for (let k = 0; k < m.ids.length; k++) {
    const lat = m.latitude[k]
    const lng = m.longitude[k]
    if (lat <= north && lat >= south && lng <= east && lng >= west && isPlace(lat, lng)) n++
  }
  return n
}

/** The real place among the markers nearest to `from` (the first of equals), or undefined. */
export function nearestTo(m: MarkerColumns, from: MapPoint): MapPoint | undefined {
  let best: MapPoint | undefined
  let bestM = Infinity
  for (let k = 0; k < m.ids.length; k++) {
    const at = { latitude: m.latitude[k], longitude: m.longitude[k] }
    if (!isPlace(at.latitude, at.longitude)) continue
    const d = distanceMetres(from, at)
    if (d < bestM) {
      best = at
      bestM = d
    }
  }
  return best
}
