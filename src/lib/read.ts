/**
 * Safe readers for server answers and stored records: any field may be missing or of another
 * type, and a screen must never throw on that. A record reader is one short function built from
 * the field readers at the bottom (`text`, `num`, `numOrText`, `flag`, `list`, `rec`).
 */
export type Rec = Record<string, unknown>

/** A value the server sends as a number in some answers and as numeric text in others. */
export type NumText = number | string

export function asRecord(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** Text form of a scalar; "" for missing, null, records and lists. */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/** A finite number, or the fallback. */
export function asNumber(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** The rows of a paged answer's data. */
export function rowsOf(data: unknown): Rec[] {
  return asList<Rec>(asRecord(data).rows).map(asRecord)
}

/**
 * The server's loose comparison (`==`), which never throws: a record JSON made with a "toString"
 * key of its own (`{"toString": ""}`) cannot be turned into a scalar, and equals nothing.
 */
export function looselyEquals(v: unknown, to: string | number): boolean {
  try {
    // eslint-disable-next-line eqeqeq
    return v == to
  } catch {
    return false
  }
}

/** Loose code test of the roads that bypass the catalogue: "200" as text or number. */
export function isOkCode(code: unknown): boolean {
  return looselyEquals(code, 200) && code !== true && !Array.isArray(code)
}

/** Text of a scalar field ("" or the fallback for anything else). */
export function text(v: unknown, fallback = ''): string {
  const t = asText(v)
  return t === '' ? fallback : t
}

/** A finite number (numeric text included), or the fallback. */
export function num(v: unknown, fallback = 0): number {
  return asNumber(v, fallback)
}

/**
 * A field the server sends as a number or as text, kept in the form it came in (an id "0012"
 * stays "0012"); anything else, and a number that is not finite, becomes the fallback.
 */
export function numOrText(v: unknown, fallback: NumText = ''): NumText {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return fallback
}

/** A yes/no field: true, 1 and "1"/"true" are yes, everything else no. */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** A list field read item by item; anything but a list is empty. */
export function list<T>(v: unknown, readItem: (item: unknown) => T): T[] {
  return Array.isArray(v) ? v.map((item) => readItem(item)) : []
}

/** A nested record field read with its own reader (a missing one reads as an empty record). */
export function rec<T>(v: unknown, read: (r: Rec) => T): T {
  return read(asRecord(v))
}
