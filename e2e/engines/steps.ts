/**
 * What a rider does and sees, on any phone: wait for an element, tap it, type into it. Elements
 * are found anew at every try by their role and name or text, as a rider finds them.
 */
import { locate, selectField, type Found, type Match, type Query } from './page'
import type { Phone, Point } from './phone'

const WAIT_MS = 10_000

/** Tries a probe every 100 ms until it answers something; the last answer or error goes into the failure. */
export async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = WAIT_MS): Promise<T> {
  const deadline = Date.now() + ms
  let last: unknown = 'nothing yet'
  for (;;) {
    try {
      const v = await probe()
      if (v !== null && v !== undefined && v !== false) return v
      last = v
    } catch (e) {
      last = e instanceof Error ? e.message : e
    }
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}; last: ${JSON.stringify(last)?.slice(0, 600)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export const css = (selector: string, more: Partial<Query> = {}): Query => ({ css: selector, ...more })
export const text = (t: Match, more: Partial<Query> = {}): Query => ({ text: t, ...more })
export const button = (name: Match, more: Partial<Query> = {}): Query => ({ role: 'button', name, ...more })
export const dialog = (name: Match, more: Partial<Query> = {}): Query => ({ role: 'dialog', name, ...more })
export const testId = (id: string, more: Partial<Query> = {}): Query => ({ testId: id, ...more })
export const inside = (outer: Query, inner: Query): Query => ({ ...inner, within: outer })
/** The screen on top (the pages below it stay mounted, hidden). */
export const TOP = css('section.shell-page', { last: true })
export const onTop = (q: Query) => inside(TOP, q)

const describe = (q: Query): string => JSON.stringify(q)

export const find = (phone: Phone, q: Query) => phone.run(locate, q)

/** The element, once it shows (and, with `check`, once it is as wanted). */
export async function seen(phone: Phone, q: Query, check: (f: Found) => boolean = () => true, ms = WAIT_MS): Promise<Found> {
  let last: Found | null = null
  try {
    return await until(
      `${describe(q)} to show`,
      async () => {
        last = await find(phone, q)
        return last && check(last) ? last : null
      },
      ms,
    )
  } catch (e) {
    if (last) (e as Error).message += `; it shows as ${JSON.stringify(last).slice(0, 600)}`
    throw e
  }
}

export async function gone(phone: Phone, q: Query, ms = WAIT_MS): Promise<void> {
  await until(`${describe(q)} to go`, async () => (await find(phone, q)) === null, ms)
}

/** Taps an element once it shows, stands still, is enabled and nothing covers it. */
export async function tapOn(phone: Phone, q: Query, ms = WAIT_MS): Promise<Found> {
  const f = await until(
    `${describe(q)} to be tappable`,
    async () => {
      const f = await find(phone, q)
      return f && f.reachable && f.still && !f.disabled ? f : null
    },
    ms,
  )
  await phone.tap(f)
  return f
}

/** Taps a text field and types, replacing what it held. */
export async function fill(phone: Phone, q: Query, value: string): Promise<void> {
  await tapOn(phone, q)
  await until(`${describe(q)} to take the focus`, () => phone.run(selectField))
  await phone.type(value)
  await seen(phone, q, (f) => f.value === value)
}

/** The points of a stroke from one point to another in even steps. */
export function line(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }))
}
