/** Calendar days as the contract forms write them: YYYY-MM-DD, in the phone's time zone. */

export interface Day {
  year: number
  month: number
  day: number
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A calendar day as YYYY-MM-DD. */
export function dayText(d: Day): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

/** "YYYY-MM-DD" naming a day that exists, as numbers; null otherwise. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null
  return { year, month, day }
}

/** Today's month and day in another year; 29 February becomes 28 February where there is none. */
export function sameDayIn(year: number, month: number, day: number): Date {
  const last = new Date(year, month, 0).getDate()
  return new Date(year, month - 1, Math.min(day, last))
}

/** The pickers' range: today's month and day 60 years back to 2 years ahead. */
export function dateBounds(now: Date): { min: Date; max: Date } {
  const t = dayOf(now)
  return { min: sameDayIn(t.year - 60, t.month, t.day), max: sameDayIn(t.year + 2, t.month, t.day) }
}
