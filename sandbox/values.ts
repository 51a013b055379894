/**
 * How the sandbox reads the values a request sends and writes the times and dates it answers:
 * the small helpers every family uses alike.
 */

export const DAY = 86_400_000
export const HOUR = 3_600_000

/** A sent value as text, trimmed: "" for none, a record or a list. */
export const text = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim())

/** A sent value as text, exactly as sent (compared untrimmed): "" for none, a record or a list. */
export const sentText = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))

/** True for the flag "1", sent as a number or a text. */
export const isOne = (v: unknown): boolean => text(v) === '1'

export const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the sandbox's local time; "" for no time. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "YYYY-MM-DD" in the sandbox's local time. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
