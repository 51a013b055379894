/**
 * What the home map shows for each list: which rows become markers, their pictures and labels,
 * and the mode fields of the bottom bar. Rows come straight from the server, so every field may
 * be missing or of either type; flags and counts are compared as text.
 */
import { asText, type Rec } from '@/lib/read'
import type { MapCallout, MapMarker } from '@/platform/map'

export type HomeMarker = Rec & MapMarker & { isBig?: boolean; callout: MapCallout & { id: unknown } }

export const ICON_CABINET = '/static/hdgIcon@3x.png'
export const ICON_CABINET_EMPTY = '/static/hdgIcon_ky0@3x.png'
export const ICON_CABINET_DOWN = '/static/hdgIcon_no@3x.png'
export const ICON_STORE = '../../static/start@3x.png'
export const ICON_POINT = '../../static/hdgIcon@3x.png'

// Label fills carry white text, so they take the text-grade shades of the theme (--app-theme-text
// and a grey of 4.5:1); a canvas reads no CSS variables.
const THEME = '#0d7c6d'
const GREY = '#767676'

/** Present and non-empty: the number 0 counts as missing, the text "0" does not. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false && !(typeof v === 'number' && Number.isNaN(v))
}

function hasPosition(row: Rec): boolean {
  return present(row.latitude) && present(row.longitude)
}

/** Deleted ("1") or offline ("0"). */
export function isCabinetDown(row: Rec): boolean {
  return asText(row.isDelete) === '1' || asText(row.isOnline) === '0'
}

function pill(content: string, bgColor: string, id: unknown): HomeMarker['callout'] {
  return { content, color: '#fff', bgColor, id, borderRadius: '9999', borderColor: '#fff', padding: '5', display: 'ALWAYS' }
}

function marker(row: Rec, iconPath: string, callout: HomeMarker['callout']): HomeMarker {
  return {
    ...row,
    id: row.id as string | number,
    latitude: row.latitude as string,
    longitude: row.longitude as string,
    iconPath,
    width: 45,
    height: 45,
    callout,
  }
}

/** Cabinet mode and the first load: positions of 0 are left out; co-located cabinets are marked isBig. */
export function cabinetMarkers(rows: readonly Rec[]): HomeMarker[] {
  const kept = rows.filter((r) => hasPosition(r) && asText(r.latitude) !== '0' && asText(r.longitude) !== '0')
  const byAddress = new Map<string, number>()
  for (const r of kept) {
    const a = asText(r.address)
    if (a) byAddress.set(a, (byAddress.get(a) ?? 0) + 1)
  }
  return kept.map((r) => {
    let m: HomeMarker
    if (isCabinetDown(r)) m = marker(r, ICON_CABINET_DOWN, pill('满电:' + asText(r.usableNum), GREY, r.id))
    else if (asText(r.usableNum) === '0') m = marker(r, ICON_CABINET_EMPTY, pill('可用:' + asText(r.lackUserableNum), THEME, r.id))
    else m = marker(r, ICON_CABINET, pill('满电:' + asText(r.usableNum), THEME, r.id))
    const a = asText(r.address)
    m.isBig = !!a && (byAddress.get(a) ?? 0) > 1
    return m
  })
}

/** First-rent and return points: one picture for all, the charged count as label. */
export function pointMarkers(rows: readonly Rec[]): HomeMarker[] {
  return rows.filter(hasPosition).map((r) => marker(r, ICON_POINT, pill('满电:' + asText(r.usableNum), THEME, r.id)))
}

export function storeMarkers(rows: readonly Rec[]): HomeMarker[] {
  return rows.filter(hasPosition).map((r) =>
    marker(r, ICON_STORE, {
      content: asText(r.name) + '    库存:' + asText(r.stockNum),
      color: '#666',
      bgColor: '#fff',
      id: r.id,
      display: 'ALWAYS',
    }),
  )
}

export type HomeMode = 'cabinets' | 'stores' | 'firstRent' | 'returns'

/**
 * The value 1 marks the underlined entry of the bottom bar (cabinets, stores, first-rent / return
 * points) and the highlighted half of the first-rent / return switch.
 */
export interface ModeFields {
  cabinetsOn: 1 | ''
  storesOn: 1 | ''
  pointsOn: 1 | ''
  firstRentOn?: 1 | ''
  returnsOn?: 1 | ''
  pointSwitchShown: boolean
}

export interface ModeSpec {
  op: 'powerCabinetList' | 'storeList' | 'powerCabinetFistChangeList' | 'powerCabinetRentableList'
  /** What nowMap becomes when the list arrives. */
  nowMap: 'cabinets' | 'stores'
  build: (rows: readonly Rec[]) => HomeMarker[]
  /** Fields set on entering the mode; the first-rent / return pills stay as they were in the first two. */
  fields: ModeFields
}

export const MODES: Record<HomeMode, ModeSpec> = {
  cabinets: {
    op: 'powerCabinetList',
    nowMap: 'cabinets',
    build: cabinetMarkers,
    fields: { cabinetsOn: 1, storesOn: '', pointsOn: '', pointSwitchShown: false },
  },
  stores: {
    op: 'storeList',
    nowMap: 'stores',
    build: storeMarkers,
    fields: { cabinetsOn: '', storesOn: 1, pointsOn: '', pointSwitchShown: false },
  },
  firstRent: {
    op: 'powerCabinetFistChangeList',
    nowMap: 'cabinets',
    build: pointMarkers,
    fields: { cabinetsOn: '', storesOn: '', pointsOn: 1, firstRentOn: 1, returnsOn: '', pointSwitchShown: true },
  },
  returns: {
    op: 'powerCabinetRentableList',
    nowMap: 'cabinets',
    build: pointMarkers,
    fields: { cabinetsOn: '', storesOn: '', pointsOn: 1, firstRentOn: '', returnsOn: 1, pointSwitchShown: true },
  },
}

/** The round badge of the cabinet panel: a count and what it counts. */
export function cabinetBadge(detail: Rec): { num: string; text: string } {
  if (isCabinetDown(detail)) return { num: asText(detail.usableNum), text: '可换电池' }
  if (asText(detail.usableNum) === '0') return { num: asText(detail.lackUserableNum), text: '无满电换电' }
  return { num: asText(detail.usableNum), text: '可换电池' }
}

export interface CabinetCounts {
  /** "可用 N 块": the batteries the rider can take now (a missing count reads 0). */
  usable: string
  badge: { num: string; text: string }
  /** Only batteries without full charge are left: the badge counts those. */
  noneCharged: boolean
}

/** The counts a cabinet shows, the same in its panel and in the nearby list, from a detail or a list row. */
export function cabinetCounts(cabinet: Rec): CabinetCounts {
  const badge = cabinetBadge(cabinet)
  const or0 = (v: string) => v || '0'
  return {
    usable: or0(asText(cabinet.usableNum)),
    badge: { num: or0(badge.num), text: badge.text },
    noneCharged: badge.text === '无满电换电',
  }
}
