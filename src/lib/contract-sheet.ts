/**
 * Where the contract values are printed on the template pictures. Positions are given in a
 * design space laid over the whole picture; the contract is composed in the picture's own
 * pixels, so the stored contract is the same picture whatever screen it was signed on. The
 * battery sheet's design height (1261) does not match its picture's proportions, so its y scale
 * is smaller than its x scale: the templates are laid out for exactly that. The sandbox reads the
 * same tables to check an uploaded contract.
 */
export interface Sheet {
  /** Picture size: the composition's own pixels, also the exported size. */
  width: number
  height: number
  designWidth: number
  designHeight: number
}

export const BATTERY_SHEET: Sheet = { width: 750, height: 2322, designWidth: 375, designHeight: 1261 }
export const BIKE_SHEET: Sheet = { width: 750, height: 3074, designWidth: 375, designHeight: 1537 }

export interface Geometry {
  /** Composition size in picture pixels. */
  width: number
  height: number
  /** Picture pixels per design unit. */
  sx: number
  sy: number
}

/** The composition of a sheet: the picture's own size and its design scales. */
export function geometry(sheet: Sheet): Geometry {
  return { width: sheet.width, height: sheet.height, sx: sheet.width / sheet.designWidth, sy: sheet.height / sheet.designHeight }
}

/** The printed texts' style; `size` in design units (8 px of a 375 px wide view of the sheet). */
export const TEXT_STYLE = { size: 8, color: '#333333', align: 'left', baseline: 'alphabetic' } as const

/** The signature's box in design units, from its top-left corner. */
export const SIGNATURE_SIZE = { width: 88, height: 47 }

export type Values = Record<string, string>

/**
 * A text as the contract prints it: the server writes a missing value as the text "null" or
 * "undefined" in some answers, and that is no value at all.
 */
export function printable(text: string): string {
  const t = text.trim()
  return t === 'null' || t === 'undefined' ? '' : text
}

/** A printed value: a form field, a fixed text, or a piece of a date field. */
export type Source = { field: string } | { fixed: string } | { date: string; part: 'year' | 'month' | 'day' }

export interface Print {
  source: Source
  x: number
  y: number
}

/** Dates are cut by character positions, so a placeholder text is cut the same way. */
export function datePart(text: string, part: 'year' | 'month' | 'day'): string {
  return part === 'year' ? text.slice(0, 4) : part === 'month' ? text.slice(5, 7) : text.slice(8, 10)
}

const f = (field: string, x: number, y: number): Print => ({ source: { field }, x, y })
const fixed = (text: string, x: number, y: number): Print => ({ source: { fixed: text }, x, y })
const dateAt = (field: string, xs: [number, number, number], y: number): Print[] =>
  (['year', 'month', 'day'] as const).map((part, i) => ({ source: { date: field, part }, x: xs[i], y }))

/** One row of a block on the battery sheet: the named fields at their x, with the block's suffix. */
const row = (suffix: string, y: number, cols: [string, number][]): Print[] => cols.map(([name, x]) => f(name + suffix, x, y))

const DEPOSIT_COLS: [string, number][] = [
  ['batteryDeposit', 196],
  ['batteryNum', 234],
  ['batteryDepositSum', 256],
]
const RENT_COLS: [string, number][] = [
  ['batteryModel', 60],
  ['batteryRent', 111],
  ['batteryNum', 174],
  ['batteryRentSum', 202],
  ['batteryRentRemark', 246],
]

export const BATTERY_PRINTS: Print[] = [
  f('serialNum', 270, 63),
  f('userName', 45, 76),
  f('userCard', 135, 76),
  ...dateAt('leaseStarTime', [31, 60, 78], 117),
  ...dateAt('leaseEndTime', [102, 128, 148], 117),
  f('leaseType', 60, 171),
  ...row('', 226, DEPOSIT_COLS),
  ...row('2', 237, DEPOSIT_COLS),
  ...row('3', 248, DEPOSIT_COLS),
  f('batteryDepositAll', 256, 259),
  ...row('', 314, RENT_COLS),
  ...row('2', 325, RENT_COLS),
  ...row('3', 335, RENT_COLS),
  f('batteryRentAll', 202, 347),
  f('leasePayType', 243, 455),
  f('userAddress', 217, 1015),
  f('userMobile', 218, 1026),
]
/** Identification rows of the battery sheet: model and code columns, six rows. */
export const BATTERY_ID_ROWS = { x: [59, 119] as const, y: [380, 391, 402, 413, 424, 434] }
export const BATTERY_SIGNATURE = { x: 243, y: 965 }

export const BIKE_PRINTS: Print[] = [
  f('serialNum', 280, 72),
  f('userName', 55, 83),
  f('userCard', 150, 83),
  ...dateAt('leaseStarTime', [43, 72, 90], 121),
  ...dateAt('leaseEndTime', [115, 141, 160], 121),
  f('leaseTime', 214, 160),
  f('leaseType', 168, 189),
  f('bikeDeposit', 30, 273),
  f('batteryNum', 68, 273),
  f('bikeDepositSum', 88, 273),
  f('batteryModel', 114, 273),
  fixed('0', 162, 273),
  f('batteryNum', 190, 273),
  f('batteryDepositSum', 216, 273),
  f('bikeHejiDeposit', 338, 273),
  f('leaseMonth', 108, 374),
  f('bikeRent', 140, 374),
  f('batteryModel', 180, 374),
  fixed('1', 280, 374),
  f('batteryRent', 300, 374),
  f('bikeRentSum', 333, 374),
  f('leasePayType', 188, 520),
  f('userAddress', 215, 1182),
  f('userMobile', 215, 1201),
  ...dateAt('leaseStarTime', [70, 100, 122], 1220),
  ...dateAt('leaseStarTime', [222, 252, 274], 1220),
]
export const BIKE_ID_ROWS = { tramX: 78, batteryX: 228, y: [446, 456, 466, 476] }
export const BIKE_SIGNATURE = { x: 243, y: 1120 }

/** `list` cut or padded with empty entries to `n`. */
export function padRows<T>(list: readonly T[], n: number, empty: T): T[] {
  return Array.from({ length: n }, (_, i) => (i < list.length ? list[i] : empty))
}
