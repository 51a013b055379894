/*
 * Runs the checkout's pure functions without mounting a page. Each case starts from `initialForm`,
 * passes the form through the trial answer, radio and count changes, and then prices the result.
 * Every change returns a new form, so order matters: the trial price has to be on the form before
 * the trial answer is applied, or no surcharge is set. The `total` helper joins form and price
 * list the way the checks need it, so one text shows both the chosen duration and the surcharge
 * state.
 */
import { describe, expect, it } from 'vitest'
import type { BikePriceEntry } from '@/lib/wire/bike'
import {
  bikeTotal,
  chooseLease,
  chooseTrial,
  currentEntry,
  durationEntries,
  initialForm,
  monthsOfEntry,
  trialAnswer,
  trialPriceOf,
  withCount,
  type TrialForm,
} from './total'

/**
 * `originalDepositPrice` can stay blank because `bikeTotal` adds only `leasePrice` and
 * `depositPrice`.
 */
const entry = (month: string, leasePrice: number | string, depositPrice: number | string): BikePriceEntry => ({
  month,
  leasePrice,
  depositPrice,
  originalDepositPrice: '',
})
/**
 * The trial entry has to come first: `trialPriceOf` looks at index 0 only, and `durationEntries`
 * drops a trial only there.
 */
const WITH_TRIAL = [entry('0.3', 30, 0), entry('1', 300, 500), entry('3', 850, 500)]
const NO_TRIAL = [entry('1', 1299.5, 1000), entry('3', 3600, 1000)]

/** The total of a form over a price list, as the screen works it out. */
function total(f: TrialForm, prices: BikePriceEntry[], discount?: unknown): string {
  // A null total becomes "none", which keeps a duration without a price apart from a real total of
  // "0.00".
  return (
    bikeTotal({ entry: currentEntry(prices, f.leaseTime), surcharge: f.surcharge, trialPrice: f.trialPrice, count: f.count, discount })?.toText() ??
    'none'
  )
}
/**
 * With the defaults the trial price is 30, so the answer turns the surcharge on: 300 + 500 + 30 =
 * 830. With NO_TRIAL the price is "" and the surcharge stays off.
 */
const newRider = (prices = WITH_TRIAL, launch = '1') => trialAnswer({ ...initialForm(launch), trialPrice: trialPriceOf(prices) }, false)

describe('the bike checkout total', () => {
  // The coupon comes off after multiplying: (300 + 500 + 30) × 2 − 50 = 1610, where taking it off
  // per bike would give 1560. Likewise (1299.5 + 1000) × 3 − 0.1 = 6898.40.
  it.each([
    ['a new rider, one bike: rent + deposit + trial', newRider(), WITH_TRIAL, undefined, '830.00'],
    ['the trial radio alone', chooseTrial(newRider()), WITH_TRIAL, undefined, '30.00'],
    ['a rider who had the trial', trialAnswer({ ...initialForm('1'), trialPrice: 30 }, true), WITH_TRIAL, undefined, '800.00'],
    ['two bikes, the coupon once', withCount(newRider(), 2), WITH_TRIAL, 50, '1610.00'],
    ['a coupon above the total', chooseTrial(newRider()), WITH_TRIAL, 50, '0.00'],
    ['a discount coupon subtracted as an amount', newRider(), WITH_TRIAL, '0.85', '829.15'],
    ['no trial entry: no surcharge', newRider(NO_TRIAL), NO_TRIAL, undefined, '2299.50'],
    ['1299.5 × 3 bikes in fen', withCount(newRider(NO_TRIAL), 3), NO_TRIAL, 0.1, '6898.40'],
    ['a launch duration missing from the list: no total', newRider(WITH_TRIAL, '12'), WITH_TRIAL, undefined, 'none'],
  ])('%s', (_what, form, prices, discount, expected) => {
    expect(total(form, prices, discount)).toBe(expected)
  })

  // Plain floating point gives 0.1 + 0.2 = 0.30000000000000004, so `toBe(0.9)` on the wire value
  // would fail if the sum were made with ordinary numbers.
  it('adds decimals exactly: 0.1 + 0.2 rent and deposit, three bikes', () => {
    const prices = [entry('1', '0.1', '0.2')]
    expect(total({ ...initialForm('1'), count: 3 }, prices)).toBe('0.90')
    expect(bikeTotal({ entry: prices[0], surcharge: false, trialPrice: '', count: 3 })?.toWire()).toBe(0.9)
  })

  it('a price the server garbled counts as 0 rather than NaN', () => {
    expect(total(initialForm('1'), [entry('1', 'abc', 500)])).toBe('500.00')
    expect(total(initialForm('1'), [])).toBe('none')
  })
})

describe('the trial states', () => {
  // Going to two bikes passes through `chooseLease`, which restores month 1 and the surcharge: 830
  // × 2 = 1660. Going back to one changes only the count, so the trial answer has to be applied
  // again to renew the offer.
  it('trial → two bikes → one bike never charges the trial twice nor orders a trial of two bikes', () => {
    let f = chooseTrial(newRider())
    expect([f.leaseTime, f.surcharge, total(f, WITH_TRIAL)]).toEqual(['0.3', false, '30.00'])
    f = withCount(f, 2)
    expect([f.radio, f.leaseTime, f.surcharge, f.trialOffered, total(f, WITH_TRIAL)]).toEqual(['lease', '1', true, false, '1660.00'])
    f = trialAnswer(withCount(f, 1), false)
    expect([f.leaseTime, f.surcharge, total(f, WITH_TRIAL)]).toEqual(['1', true, '830.00'])
  })

  // The trial is already offered here, so `offerTrial` returns the form early, before the step
  // that would add the surcharge.
  it('the trial answer arriving while the trial is chosen leaves the surcharge off', () => {
    const f = trialAnswer(chooseTrial(newRider()), false)
    expect([f.surcharge, total(f, WITH_TRIAL)]).toEqual([false, '30.00'])
  })

  it('the lease radio returns to the launch duration, with the surcharge only for a rider without a trial', () => {
    const back = chooseLease(chooseTrial(newRider(WITH_TRIAL, '3')))
    expect([back.leaseTime, back.surcharge, back.isTry, back.trialMoney]).toEqual(['3', true, '1', 30])
    const tried = chooseLease(trialAnswer({ ...initialForm('1'), trialPrice: 30 }, true))
    expect([tried.surcharge, tried.isTry, tried.trialMoney]).toEqual([false, '', ''])
  })

  // A count that isn't finite falls back to 1 before clamping; otherwise NaN would pass through
  // `Math.min` and `Math.max` unchanged.
  it('more bikes hide the trial option and the note; the count stays within 1 to 1000', () => {
    const tried = trialAnswer(initialForm('1'), true)
    expect(withCount(tried, 2)).toMatchObject({ triedNote: false, trialOffered: false, count: 2 })
    expect(withCount(tried, 5000).count).toBe(1000)
    expect(withCount(tried, Number.NaN).count).toBe(1)
  })
})

describe('durations', () => {
  // A "0.3" entry in second place stays in the list, since only the leading one is filtered out.
  // The last lookup passes the number 3 against the text "3", as a duration choice does.
  it('offers every entry but a leading trial; picks the months of an entry', () => {
    expect(durationEntries(WITH_TRIAL)).toEqual(['1个月', '3个月'])
    expect(durationEntries([entry('1', 1, 1), entry('0.3', 1, 1)])).toEqual(['1个月', '0.3个月'])
    expect(monthsOfEntry('12个月')).toBe(12)
    expect(monthsOfEntry('个月')).toBeUndefined()
    expect(currentEntry(WITH_TRIAL, '0.3')?.leasePrice).toBe(30)
    expect(currentEntry(WITH_TRIAL, 3)?.leasePrice).toBe(850)
  })
})
