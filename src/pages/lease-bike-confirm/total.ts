/**
 * The bike checkout's sums and its trial states as plain functions: the current price entry,
 * the duration entries, the total in fen, and the form changes of the radios, the trial answer
 * and the number of bikes.
 *
 * The trial surcharge (the trial's price added to a lease of months) is a single switch: asking
 * the trial settings again while the trial itself is chosen leaves it off, and more than one bike
 * returns to the lease radio, so neither the trial is charged twice nor a trial of several bikes
 * is ordered.
 *
 * The trial is offered only when both agree: the server's trial answer (trials open, no trial yet)
 * and the price list (a trial entry with a price). Either may arrive first, and a new price list
 * without a trial entry takes an offer back.
 */
import { TRIAL_MONTH, type BikePriceEntry } from '@/lib/wire/bike'
import { sameMonth, type Amount } from '@/lib/wire/order'
import { lessCoupon, MAX_COUNT } from '@/common/checkout'
import { Money, isPayableAmount, yuan } from '@/lib/money'

export { MAX_COUNT }

export interface TrialForm {
  /** Lease months: the launch text, an integer after a duration choice, or "0.3" for the trial. */
  leaseTime: string | number
  /** The launch lease months, which the lease radio returns to. */
  launchMonths: string
  radio: 'lease' | 'trial'
  /** The trial's price is added to a lease of months. */
  surcharge: boolean
  isTry: '' | '0' | '1'
  trialMoney: Amount
  /** The "试用时长" radio is offered. */
  trialOffered: boolean
  /** The trial answer says this rider may have a trial (trials are open, none had yet). */
  trialOpen: boolean
  /** "您已试用过，每个客户只能试用一次" is shown. */
  triedNote: boolean
  count: number
  /** The `leasePrice` of the "0.3" entry, "" while there is none. */
  trialPrice: Amount
}

export function initialForm(launchMonths: string): TrialForm {
  return {
    leaseTime: launchMonths,
    launchMonths,
    radio: 'lease',
    surcharge: false,
    isTry: '',
    trialMoney: '',
    trialOffered: false,
    trialOpen: false,
    triedNote: false,
    count: 1,
    trialPrice: '',
  }
}

export const isTrialTime = (leaseTime: unknown) => sameMonth(leaseTime, TRIAL_MONTH)

/** The price list holds a trial with a price. */
export const hasTrialPrice = (f: TrialForm) => isPayableAmount(f.trialPrice)

/** No trial on this form: not offered, nothing charged or sent for it, the lease radio chosen. */
function withoutTrial(f: TrialForm): TrialForm {
  const lease = f.radio === 'trial' ? { radio: 'lease' as const, leaseTime: f.launchMonths } : {}
  return { ...f, ...lease, trialOffered: false, surcharge: false, isTry: f.triedNote ? '0' : '', trialMoney: '' }
}

/** Offers the trial to a rider who may have one, when the price list holds one. */
function offerTrial(f: TrialForm): TrialForm {
  if (!f.trialOpen || f.triedNote || f.count !== 1) return f
  if (!hasTrialPrice(f)) return withoutTrial(f)
  if (f.trialOffered) return f
  if (f.radio === 'trial' || isTrialTime(f.leaseTime)) return { ...f, trialOffered: true }
  return { ...f, trialOffered: true, surcharge: true, trialMoney: f.trialPrice, isTry: '1' }
}

/** The answer of `tryRentalTramOrNot` (`tried`: the rider has had a bike trial). */
export function trialAnswer(f: TrialForm, tried: boolean): TrialForm {
  if (tried) return { ...f, triedNote: true, trialOpen: false, trialOffered: false, trialMoney: '', isTry: '0', surcharge: false }
  return offerTrial({ ...f, trialOpen: true, trialOffered: f.count === 1 && f.trialOffered })
}

/** Bike trials are not offered now. */
export function trialClosed(f: TrialForm): TrialForm {
  return { ...withoutTrial(f), trialOpen: false, isTry: '' }
}

/** A price list arrived: its trial price (`""` for none) offers the trial or takes it back. */
export function withTrialPrice(f: TrialForm, trialPrice: Amount): TrialForm {
  const next = { ...f, trialPrice }
  if (!hasTrialPrice(next)) return next.trialOffered || next.surcharge || next.radio === 'trial' ? withoutTrial(next) : next
  if (next.surcharge) return { ...offerTrial(next), trialMoney: trialPrice }
  return offerTrial(next)
}

export function chooseLease(f: TrialForm): TrialForm {
  const back = { ...f, radio: 'lease' as const, leaseTime: f.launchMonths }
  if (f.triedNote || !f.trialOpen || !hasTrialPrice(f)) return { ...back, surcharge: false, trialMoney: '', isTry: '' }
  return { ...back, surcharge: true, trialMoney: f.trialPrice, isTry: '1' }
}

export function chooseTrial(f: TrialForm): TrialForm {
  if (!f.trialOffered) return f
  return { ...f, radio: 'trial', leaseTime: TRIAL_MONTH, surcharge: false, trialMoney: '', isTry: '1' }
}

/** A new number of bikes; the screen asks the trial settings again when it comes back to 1. */
export function withCount(f: TrialForm, n: number): TrialForm {
  const count = Math.min(MAX_COUNT, Math.max(1, Math.floor(Number.isFinite(n) ? n : 1)))
  if (count === 1) return { ...f, count }
  const leased = f.radio === 'trial' ? chooseLease(f) : f
  return { ...leased, count, trialOffered: false, triedNote: false }
}

/** The trial price from a price list whose first entry is the trial. */
export function trialPriceOf(prices: BikePriceEntry[]): Amount {
  return prices[0] && prices[0].month === TRIAL_MONTH ? prices[0].leasePrice : ''
}

/** The durations the picker offers, without the trial entry. */
export function durationEntries(prices: BikePriceEntry[]): string[] {
  return prices.filter((p, i) => !(i === 0 && p.month === TRIAL_MONTH)).map((p) => monthLabel(p.month))
}

export function monthLabel(month: string | number): string {
  return `${month}个月`
}

/** The whole months before "个月" of a picker entry; undefined for anything else. */
export function monthsOfEntry(entry: string): number | undefined {
  const m = /^(\d+)/.exec(entry)
  return m ? Number(m[1]) : undefined
}

export function currentEntry(prices: BikePriceEntry[], leaseTime: unknown): BikePriceEntry | undefined {
  return prices.find((p) => sameMonth(p.month, leaseTime))
}

export interface TotalInput {
  entry: BikePriceEntry | undefined
  surcharge: boolean
  trialPrice: Amount
  count: number
  /** The chosen coupon's `discount`, subtracted as an amount whatever its type. */
  discount?: unknown
}

/**
 * (rent + deposit [+ trial]) rounded to the fen, × bikes, − the coupon once, never below 0; null
 * for a duration the price list has no price for.
 */
export function bikeTotal(i: TotalInput): Money | null {
  if (!i.entry) return null
  const unit = yuan(i.entry?.leasePrice)
    .add(yuan(i.entry?.depositPrice))
    .add(i.surcharge ? yuan(i.trialPrice) : Money.zero())
    .round()
  return lessCoupon(unit.times(i.count), i.discount)
}
