/**
 * Safe readers for server answers: any field may be missing or of another type, and a screen
 * must never throw on that.
 */
export type Rec = Record<string, unknown>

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

/** Loose code test of the roads that bypass the catalogue: "200" as text or number. */
export function isOkCode(code: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return code == 200 && code !== true && !Array.isArray(code)
}
