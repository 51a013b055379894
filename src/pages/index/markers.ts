/**
 * What the home map shows for each list: which rows become markers, their pictures and labels,
 * and the mode fields of the bottom bar. Rows come straight from the server, so every field may
 * be missing or of either type; flags and counts are compared as text.
 */
import { asNumber, asText, type Rec } from '@/lib/read'
import type { MapCallout, MarkerColumns, MarkerLook } from '@/platform/map'

/**
 * The markers of a list, in columns (a city has tens of thousands of cabinets): each row's id
 * and position, and one of a few looks. `isBig` is 1 for a cabinet that shares its address
 * with another one of the list (main rule only).
 */
export interface HomeMarkers extends MarkerColumns {
  readonly isBig?: Uint8Array
  /**
   * 1 for a cabinet whose id is that of a row in service, online and holding a charged battery
   * (cabinet mode: what "只看有满电" keeps).
   */
  readonly charged?: Uint8Array
}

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

/** The text of the value is exactly `t` (a short numeric text), without making that text for a string or a number. */
function textIs(v: unknown, t: string, n: number): boolean {
  if (typeof v === 'string') return v === t
  if (typeof v === 'number') return v === n
  return asText(v) === t
}

/** Deleted ("1") or offline ("0"). */
export function isCabinetDown(row: Rec): boolean {
  return textIs(row.isDelete, '1', 1) || textIs(row.isOnline, '0', 0)
}

/** In service, online and holding at least one charged battery. */
export function hasCharged(row: Rec): boolean {
  return !isCabinetDown(row) && asNumber(row.usableNum) > 0
}

function pill(content: string, bgColor: string): MapCallout {
  return { content, color: '#fff', bgColor, borderRadius: '9999', borderColor: '#fff', padding: '5', display: 'ALWAYS' }
}

/** A picture and a label fill, with the label's text before the count. */
interface Kind {
  iconPath: string
  prefix: string
  bgColor: string
}

const CABINET_DOWN: Kind = { iconPath: ICON_CABINET_DOWN, prefix: '满电:', bgColor: GREY }
const CABINET_EMPTY: Kind = { iconPath: ICON_CABINET_EMPTY, prefix: '可用:', bgColor: THEME }
const CABINET_UP: Kind = { iconPath: ICON_CABINET, prefix: '满电:', bgColor: THEME }
const POINT: Kind = { iconPath: ICON_POINT, prefix: '满电:', bgColor: THEME }
/** Looks with labels of their own (stores). */
const NO_KIND: Kind = { iconPath: '', prefix: '', bgColor: '' }

/** A position part as a number: NaN where the row has none (the map then leaves the marker out). */
function coordinate(v: unknown): number {
  // Most rows carry plain numeric text; anything else goes through the careful reader.
  if (typeof v === 'string' && v.length > 0 && v.charCodeAt(0) > 32 && v.charCodeAt(v.length - 1) > 32) return +v
  return asNumber(v, NaN)
}

/**
 * Columns built row by row: each row kept adds its id, its position and a look, made once per
 * distinct picture and label (a city's cabinets share a few dozen).
 */
class ColumnsBuilder {
  private readonly ids: (string | number)[] = []
  private readonly latitude: Float64Array
  private readonly longitude: Float64Array
  private readonly look: Uint32Array
  private readonly looks: MarkerLook[] = []
  /** Look by label text, per kind; small whole counts are looked up by their value. */
  private readonly byText = new Map<Kind, Map<string, number>>()
  private readonly byCount = new Map<Kind, Int32Array>()
  private n = 0

  constructor(capacity: number) {
    this.latitude = new Float64Array(capacity)
    this.longitude = new Float64Array(capacity)
    this.look = new Uint32Array(capacity)
  }

  /** Adds a row with a look of `kind` whose label ends in `count`. */
  counted(row: Rec, kind: Kind, count: unknown): void {
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0 && count < 256) {
      let slots = this.byCount.get(kind)
      if (!slots) this.byCount.set(kind, (slots = new Int32Array(256).fill(-1)))
      if (slots[count] < 0) slots[count] = this.lookFor(kind, asText(count))
      this.push(row, slots[count])
    } else {
      this.push(row, this.lookFor(kind, asText(count)))
    }
  }

  /** Adds a row with its own label. */
  labelled(row: Rec, key: string, make: () => MarkerLook): void {
    this.push(row, this.intern(null, key, make))
  }

  private lookFor(kind: Kind, text: string): number {
    return this.intern(kind, text, () => ({ iconPath: kind.iconPath, width: 45, height: 45, callout: pill(kind.prefix + text, kind.bgColor) }))
  }

  private intern(kind: Kind | null, key: string, make: () => MarkerLook): number {
    const k = kind ?? NO_KIND
    let byText = this.byText.get(k)
    if (!byText) this.byText.set(k, (byText = new Map()))
    let l = byText.get(key)
    if (l === undefined) {
      l = this.looks.length
      this.looks.push(make())
      byText.set(key, l)
    }
    return l
  }

  private push(row: Rec, look: number): void {
    const k = this.n++
    this.ids.push(row.id as string | number)
    this.latitude[k] = coordinate(row.latitude)
    this.longitude[k] = coordinate(row.longitude)
    this.look[k] = look
  }

  done(): HomeMarkers {
    const n = this.n
    return {
      ids: this.ids,
      latitude: this.latitude.subarray(0, n),
      longitude: this.longitude.subarray(0, n),
      look: this.look.subarray(0, n),
      looks: this.looks,
    }
  }
}

/** Cabinet mode and the first load: positions of 0 are left out; co-located cabinets are marked isBig. */
export function cabinetMarkers(rows: readonly Rec[]): HomeMarkers {
  const out = new ColumnsBuilder(rows.length)
  const addresses: string[] = []
  for (const r of rows) {
    if (!hasPosition(r) || textIs(r.latitude, '0', 0) || textIs(r.longitude, '0', 0)) continue
    addresses.push(asText(r.address))
    if (isCabinetDown(r)) out.counted(r, CABINET_DOWN, r.usableNum)
    else if (textIs(r.usableNum, '0', 0)) out.counted(r, CABINET_EMPTY, r.lackUserableNum)
    else out.counted(r, CABINET_UP, r.usableNum)
  }
  const markers = out.done()
  // Asked for far less often than the markers are drawn: found when first read.
  let isBig: Uint8Array | undefined
  let charged: Uint8Array | undefined
  Object.defineProperty(markers, 'isBig', { enumerable: true, get: () => (isBig ??= coLocated(addresses)) })
  Object.defineProperty(markers, 'charged', { enumerable: true, get: () => (charged ??= chargedIds(markers.ids, rows)) })
  return markers
}

/**
 * An id as a key that two ids share exactly when their texts are the same: a number stays a
 * number (no text is made of it), and so does a text that is the number's own text ("5", not "05").
 */
function idKey(v: unknown): string | number {
  if (typeof v === 'number') return v
  const t = asText(v)
  const n = Number(t)
  return t !== '' && String(n) === t ? n : t
}

/** 1 for each id that some row with a charged battery carries (ids compared as text). */
export function chargedIds(ids: readonly unknown[], rows: readonly Rec[]): Uint8Array {
  const charged = new Set<string | number>()
  for (const r of rows) if (hasCharged(r)) charged.add(idKey(r.id))
  const out = new Uint8Array(ids.length)
  for (let k = 0; k < ids.length; k++) out[k] = charged.has(idKey(ids[k])) ? 1 : 0
  return out
}

/** 1 for each address another one of the list shares ("" shares with none). */
function coLocated(addresses: readonly string[]): Uint8Array {
  const first = new Map<string, number>()
  const out = new Uint8Array(addresses.length)
  for (let k = 0; k < addresses.length; k++) {
    const a = addresses[k]
    if (!a) continue
    const f = first.get(a)
    if (f === undefined) first.set(a, k)
    else out[k] = out[f] = 1
  }
  return out
}

/** First-rent and return points: one picture for all, the charged count as label. */
export function pointMarkers(rows: readonly Rec[]): HomeMarkers {
  const out = new ColumnsBuilder(rows.length)
  for (const r of rows) if (hasPosition(r)) out.counted(r, POINT, r.usableNum)
  return out.done()
}

export function storeMarkers(rows: readonly Rec[]): HomeMarkers {
  const out = new ColumnsBuilder(rows.length)
  for (const r of rows) {
    if (!hasPosition(r)) continue
    const content = asText(r.name) + '    库存:' + asText(r.stockNum)
    out.labelled(r, content, () => ({
      iconPath: ICON_STORE,
      width: 45,
      height: 45,
      callout: { content, color: '#666', bgColor: '#fff', display: 'ALWAYS' },
    }))
  }
  return out.done()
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
  build: (rows: readonly Rec[]) => HomeMarkers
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
