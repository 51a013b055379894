/**
 * The cabinets near the rider: the "附近换电柜" sheet lists them by distance, and the map says
 * so when none is within the view. Pure functions over the cabinet list rows.
 */
import { asNumber, asText, type Rec } from '@/api/types/read'
import { inRegion, type MapPoint, type MapRegion } from '@/platform/map'
import { isCabinetDown } from './markers'

export interface NearbyCabinet {
  id: string | number
  name: string
  latitude: number
  longitude: number
  /** Metres from the rider; undefined while the rider's position is unknown. */
  metres?: number
  /** Charged batteries (满电). */
  full: string
  /** Batteries available for a swap without full charge (可用). */
  usable: string
  /** "在线", "离线" or "停用". */
  state: string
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

/** A real position: both parts numbers, not both 0 (a position never set). */
export function positionOf(row: Rec): MapPoint | undefined {
  const latitude = asNumber(row.latitude, NaN)
  const longitude = asNumber(row.longitude, NaN)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (latitude === 0 || longitude === 0 || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

function stateOf(row: Rec): { state: string; online: boolean } {
  if (asText(row.isDelete) === '1') return { state: '停用', online: false }
  if (isCabinetDown(row)) return { state: '离线', online: false }
  return { state: '在线', online: true }
}

/**
 * The cabinets with a position, nearest first (list order while the rider's position is
 * unknown; equal distances keep list order). A row without a name is named by its address.
 */
export function nearbyCabinets(rows: readonly Rec[], from: MapPoint | undefined): NearbyCabinet[] {
  const out: NearbyCabinet[] = []
  for (const row of rows) {
    const at = positionOf(row)
    if (!at) continue
    const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : ''
    out.push({
      id,
      name: asText(row.name) || asText(row.address) || `换电柜 ${asText(row.cabinetNumber) || asText(id)}`.trim(),
      ...at,
      metres: from ? distanceMetres(from, at) : undefined,
      full: asText(row.usableNum) || '0',
      usable: asText(row.lackUserableNum) || '0',
      ...stateOf(row),
    })
  }
  if (from) out.sort((a, b) => (a.metres ?? 0) - (b.metres ?? 0))
  return out
}

/** How many of the points lie within the region. */
export function countInRegion(points: readonly MapPoint[], region: MapRegion): number {
  return points.filter((p) => inRegion(region, p.latitude, p.longitude)).length
}
