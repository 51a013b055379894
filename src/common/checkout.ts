/**
 * What the battery and bike checkouts and renewals do alike with their coupon choosers and their
 * count field: the chooser handles they hold, the coupon or card an entry chosen in a chooser
 * stands for, the coupon found again in a fresh list after the duration changed, and the count
 * field that shows the count actually taken, and an amount less its coupon; and what every screen
 * that takes money says of an amount it cannot take.
 */
import { hasId, readCard, readCoupon, readCouponPage, type Card, type Coupon } from '@/lib/wire/coupon'
import type { Answer } from '@/api/answer'
import { ref } from 'vue'
import { latestOnly, type LatestOnly } from '@/lib/latest'
import { Money, isBadAmount, yuan } from '@/lib/money'
import { showToast } from './utils'

export const AMOUNT_TEXTS = {
  /** No price for the chosen duration (the server's list lacks it, or its quote names none). */
  noPrice: '该租期暂无价格',
  retry: '重新获取',
  /** The server sent an amount that is negative or not a number. */
  badAmount: '订单金额异常，暂不能支付',
  /** A coupon whose minimum the order's amount does not reach (the server's own refusal). */
  couponNotReached: '订单金额未达到优惠券使用条件',
} as const

/** Whether an order's amount before coupons reaches a coupon's minimum (`fullMoney`; none or 0 always is). */
export function reaches(coupon: { fullMoney?: unknown }, amount: Money): boolean {
  const least = Money.parseYuan(coupon.fullMoney)
  return !least || least.compare(amount) <= 0
}

/** Whether an amount from the server may be paid; one that is negative or not a number is refused, saying why. */
export function payableOrSay(amount: unknown): boolean {
  if (!isBadAmount(amount)) return true
  showToast(AMOUNT_TEXTS.badAmount)
  return false
}

/** The most items one lease order takes (the server refuses more). */
export const MAX_COUNT = 1000

/** A coupon chooser told to forget its chosen entry. */
export interface ChooserHandle {
  clear(): void
}

/** A coupon chooser that can also forget its list, so it loads again when next opened. */
export interface ListChooser extends ChooserHandle {
  reset(): void
}

/** The entry a battery chooser reported, or null for "none" (an entry without an id). */
export function chosenEntry(entry: Coupon | Record<string, never>): Coupon | null {
  return hasId(entry) ? (entry as Coupon) : null
}

/**
 * A coupon or gift card chosen in a battery chooser: the entry, its id as the order sends it
 * ("" for none), and the look-ups that find it again, which a new choice or a clearing outdates.
 */
export function useChosen(chooser: () => ChooserHandle | undefined) {
  const entry = ref<Coupon | null>(null)
  const id = ref<unknown>('')
  const lookups = latestOnly()

  /** What the chooser reported. */
  function choose(reported: Coupon | Record<string, never>): void {
    lookups.cancel()
    take(chosenEntry(reported))
  }

  function take(chosen: Coupon | null): void {
    entry.value = chosen
    id.value = chosen ? chosen.id : ''
  }

  /** Forgets the choice, the chooser too. */
  function clear(): void {
    lookups.cancel()
    take(null)
    chooser()?.clear()
  }

  return { entry, id, lookups, choose, take, clear }
}

/** The coupon a bike chooser reported, read; undefined for "none". */
export function chosenCoupon(entry: unknown): Coupon | undefined {
  const c = readCoupon(entry)
  return String(c.id) === '' ? undefined : c
}

/** The gift card a bike chooser reported, read; undefined for "none". */
export function chosenCard(entry: unknown): Card | undefined {
  const c = readCard(entry)
  return String(c.id) === '' ? undefined : c
}

const sameId = (id: unknown) => (c: Coupon) => String(c.id) === String(id)

/** The coupon with `id` among the rows of a coupon list answer's `data`. */
export function couponIn(data: unknown, id: unknown): Coupon | undefined {
  return readCouponPage(data).rows.find(sameId(id))
}

/** As `couponIn`, for the battery lists, which answer "none" with a first row without an id. */
export function couponInPage(data: unknown, id: unknown): Coupon | undefined {
  const rows = readCouponPage(data).rows
  return rows.length && hasId(rows[0]) ? rows.find(sameId(id)) : undefined
}

/**
 * A coupon (or gift card) chosen before, looked up again in a fresh list after the order changed:
 * found by its id (`inPage` for the battery lists, whose "none" is a first row without an id),
 * once `settled` has come (the order's new price) and only while the order's amount `base()`
 * still reaches it. Undefined when the list lacks it, a newer look-up began, the screen is gone or
 * the list could not be had.
 */
export async function lookUpAgain(
  lookups: LatestOnly,
  list: () => Promise<Answer>,
  id: unknown,
  opts: { alive: () => boolean; inPage?: boolean; base?: () => Money | null | undefined; settled?: Promise<unknown> },
): Promise<Coupon | undefined> {
  const r = await lookups.run(list)
  // Refused or unanswered: the request layer has shown why; nothing is chosen again.
  if (r.stale || !opts.alive() || r.value.kind !== 'ok') return undefined
  const data = r.value.data
  const found = opts.inPage ? couponInPage(data, id) : couponIn(data, id)
  const still = lookups.check()
  if (opts.settled) await opts.settled
  const base = opts.base?.()
  return found && still() && opts.alive() && (!base || reaches(found, base)) ? found : undefined
}

/** `amount` less a coupon's `discount` (an amount whatever the coupon's type), rounded to the fen, never below 0. */
export function lessCoupon(amount: Money, discount?: unknown): Money {
  return amount
    .sub(discount === undefined ? Money.zero() : yuan(discount))
    .round()
    .atLeastZero()
}

/** A count field changed: the count is set from its text, and the field shows the count taken. */
export function takeCount(e: Event, set: (text: string) => void, taken: () => number): void {
  const input = e.target as HTMLInputElement
  set(input.value)
  // A number out of range or not whole shows the count actually taken.
  input.value = String(taken())
}
