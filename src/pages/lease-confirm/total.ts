/**
 * The battery checkout's arithmetic and the records it submits, as plain functions of the
 * screen's state. Money goes through `Money` (exact fen); months are compared by their number, so
 * the swap radios' "1" and "0.3" find the price list's 1 and 0.3.
 */
import { COUPON_TYPE } from '@/lib/wire/coupon'
import { sameMonth, type Amount, type PriceEntry } from '@/lib/wire/order'
import { asText, type Rec } from '@/lib/read'
import { Money, yuan } from '@/lib/money'

export type CheckoutMode = 'standard' | 'swap' | 'scanned'

export const TRIAL_MONTH = 0.3

/** What the total reads of a chosen coupon and gift card. */
export interface ChosenCoupon {
  id: unknown
  type: string
  discount: unknown
}
export interface ChosenCard {
  id: unknown
  money: unknown
}

export interface TotalInput {
  mode: CheckoutMode
  group: boolean
  prices: PriceEntry[]
  leaseTime: unknown
  coupon: ChosenCoupon | null
  card: ChosenCard | null
  count: number
  /** The trial's price (`leasePriceHD` of the 0.3 entry); added while the surcharge is on. */
  trialPrice: Amount
  trialSurcharge: boolean
}

export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The price entry of a duration; undefined when the list has none for it. */
export function entryFor(prices: PriceEntry[], leaseTime: unknown): PriceEntry | undefined {
  return prices.find((p) => sameMonth(p.month, leaseTime))
}

/** The trial's price in a swap price list: the 0.3 entry's swap rent, "" when there is none. */
export function trialPriceOf(prices: PriceEntry[]): Amount {
  return entryFor(prices, TRIAL_MONTH)?.leasePriceHD ?? ''
}

/** The durations a picker offers: the swap picker leaves out a leading trial entry. */
export function durationsOf(prices: PriceEntry[], mode: CheckoutMode): PriceEntry[] {
  if (mode === 'swap' && prices.length > 0 && sameMonth(prices[0].month, TRIAL_MONTH)) return prices.slice(1)
  return prices
}

/**
 * The duration chosen when a price list arrives: the current one when the list has it, else the
 * first entry's (the second one's in the swap checkout when the first is the trial). "" when the
 * list offers nothing to choose.
 */
export function durationAfterLoad(prices: PriceEntry[], mode: CheckoutMode, leaseTime: unknown): unknown {
  if (entryFor(prices, leaseTime)) return leaseTime
  const first = durationsOf(prices, mode)[0]
  return first ? first.month : ''
}

const discountOf = (coupon: ChosenCoupon | null): Money => (coupon && hasValue(coupon.id) ? yuan(coupon.discount) : Money.zero())

/** One battery set with its deposit, rounded; the coupon's rate scales the rent of a discount coupon. */
export function unitPrice(entry: PriceEntry | undefined, group: boolean, coupon: ChosenCoupon | null): Money {
  const e = entry
  if (!e) return Money.zero()
  const D = discountOf(coupon)
  let rent = yuan(e.leasePrice)
  if (coupon && coupon.type === COUPON_TYPE.discount && !D.isZero()) rent = rent.scale(coupon.discount)
  return (group ? yuan(e.leasePriceGroup) : rent).add(yuan(e.depositPrice)).round()
}

/**
 * The amount to pay. The coupon's `discount` is subtracted as an amount for every coupon type,
 * also after a discount coupon has scaled the rent; the swap checkout ignores quantity and card.
 */
export function checkoutTotal(i: TotalInput): Money {
  const entry = entryFor(i.prices, i.leaseTime)
  const D = discountOf(i.coupon)
  if (i.mode === 'swap') {
    if (!entry) return Money.zero()
    const trial = i.trialSurcharge ? yuan(i.trialPrice) : Money.zero()
    const base = yuan(entry.depositPriceHD).add(yuan(entry.leasePriceHD)).add(trial).round()
    return base.sub(D).round().atLeastZero()
  }
  const C = i.card && hasValue(i.card.id) ? yuan(i.card.money) : Money.zero()
  return unitPrice(entry, i.group, i.coupon).times(i.count).sub(C).sub(D).round().atLeastZero()
}

/**
 * What a coupon's minimum is held against: the amount before coupon and card (the swap set with
 * the trial surcharge; else the sets at the rent without a coupon); undefined without a price.
 */
export function couponBase(i: Omit<TotalInput, 'coupon' | 'card'>): Money | undefined {
  const entry = entryFor(i.prices, i.leaseTime)
  if (!entry) return undefined
  if (i.mode === 'swap') {
    const trial = i.trialSurcharge ? yuan(i.trialPrice) : Money.zero()
    return yuan(entry.depositPriceHD).add(yuan(entry.leasePriceHD)).add(trial).round()
  }
  return unitPrice(entry, i.group, null).times(i.count).round()
}

export interface RecordInput {
  mode: CheckoutMode
  leaseTime: unknown
  couponId: unknown
  deductionId: unknown
  hasOldBattery: string
  /** "1" in a group purchase, else "". */
  isGroup: string
  total: Money
  agreed: boolean
  model: string
  addressId: unknown
  count: number
  batteryCodes: string
  /** Sent when the trial is offered or its surcharge is on. */
  trial: { send: boolean; isTry: string; trialMoney: Amount }
}

/** The standard checkout's record: an absent coupon or card goes as "". */
export function standardRecord(i: RecordInput): Rec {
  const r: Rec = {
    leaseTime: i.leaseTime,
    couponId: hasValue(i.couponId) ? i.couponId : '',
    deductionId: hasValue(i.deductionId) ? i.deductionId : '',
    hasOldBattery: i.hasOldBattery,
  }
  if (i.isGroup) r.isGroup = i.isGroup
  r.payPrice = i.total.toWire()
  r.isAgreement = i.agreed ? 1 : 0
  r.model = i.model
  r.addressId = i.addressId
  r.count = i.count
  r.oldBatterys = []
  return r
}

/** The record of the two checkouts of a scanned battery: fields without a value are left out. */
export function scannedRecord(i: RecordInput): Rec {
  const leaseType = i.mode === 'swap' ? '2' : '1'
  const all: Rec = {
    leaseTime: i.leaseTime,
    couponId: i.couponId,
    deductionId: i.deductionId,
    hasOldBattery: i.hasOldBattery,
    payPrice: i.total.toWire(),
    isAgreement: i.agreed ? 1 : 0,
    model: i.model,
    addressId: i.addressId,
    batteryCodes: i.batteryCodes,
    leaseType,
    oldBatterys: [],
  }
  if (i.trial.send) {
    all.isTry = i.trial.isTry
    all.trialMoney = i.trial.trialMoney
  }
  return Object.fromEntries(Object.entries(all).filter(([, v]) => hasValue(v)))
}

/** The label of a duration in the pickers: "6个月". */
export function monthLabel(month: unknown): string {
  return `${asText(month)}个月`
}
