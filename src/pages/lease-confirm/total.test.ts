/*
 * Pins the checkout arithmetic and the submitted records with small price lists and literal
 * results. The total cases lay a few changed fields over one shared input, so a case shows just
 * what it varies, and compare the amount as text with two decimals. The duration cases run the
 * same lists through the picker's rules. The record cases check which fields are sent, blanked or
 * left out, because the two record builders treat missing values differently.
 */
import { describe, expect, it } from 'vitest'
import { readPriceEntry, type PriceEntry } from '@/lib/wire/order'
import { yuan } from '@/lib/money'
import {
  checkoutTotal,
  durationAfterLoad,
  durationsOf,
  scannedRecord,
  standardRecord,
  trialPriceOf,
  unitPrice,
  type RecordInput,
  type TotalInput,
} from './total'

/**
 * Fixtures go through the same reader as wire data, so a price may be given as a number or as
 * text, as the lists below do on purpose.
 */
const entry = (e: Record<string, unknown>): PriceEntry => readPriceEntry(e)
const STANDARD = [
  entry({ month: 1, leasePrice: 100, depositPrice: 200, leasePriceGroup: 80 }),
  entry({ month: 3, leasePrice: '66.50', depositPrice: '200', leasePriceGroup: 60 }),
]
/**
 * The 0.3 entry has to stay first: durationsOf drops a trial entry just at index 0, while
 * trialPriceOf finds it by its month.
 */
const SWAP = [
  entry({ month: 0.3, leasePriceHD: '9.90', depositPriceHD: 300 }),
  entry({ month: 1, leasePriceHD: 99, depositPriceHD: 300, originalDepositPriceHD: 500 }),
  entry({ month: 6, leasePriceHD: '499.5', depositPriceHD: 300 }),
]
/**
 * Both coupon builders carry an id, without which discountOf counts the coupon as zero. Their type
 * text decides whether unitPrice also scales the rent.
 */
const reduction = (discount: unknown) => ({ id: 1015, type: '满减券', discount })
const rate = (discount: unknown) => ({ id: 1016, type: '折扣券', discount })

/**
 * With no overrides this gives 100 rent + 200 deposit = 300.00, the figure most rows start from.
 */
const base: TotalInput = {
  mode: 'standard',
  group: false,
  prices: STANDARD,
  leaseTime: 1,
  coupon: null,
  card: null,
  count: 1,
  trialPrice: '',
  trialSurcharge: false,
}
const total = (over: Partial<TotalInput>) => checkoutTotal({ ...base, ...over }).toText()

describe('the checkout total', () => {
  // A discount coupon acts twice: 100 × 0.8 + 200 = 280.00, then 0.8 is subtracted as an amount,
  // giving 279.20. A reduction coupon is taken once, not per set: 300 × 2 − 10 = 590.00. In a
  // group the rent is 80 and is not scaled, so 80 + 200 − 0.5 = 279.50.
  it.each<[string, Partial<TotalInput>, string]>([
    ['rent and deposit', {}, '300.00'],
    ['a discount coupon scales the rent and its rate is still subtracted', { coupon: rate(0.8) }, '279.20'],
    ['a reduction coupon and a card', { coupon: reduction(10), card: { id: 2005, money: 50 } }, '240.00'],
    ['two sets and a reduction coupon', { coupon: reduction(10), count: 2 }, '590.00'],
    ['a coupon above the total', { coupon: reduction(5000) }, '0.00'],
    ['a card without id deducts nothing', { card: { id: '', money: 50 } }, '300.00'],
    ['a coupon without id deducts nothing', { coupon: { id: '', type: '满减券', discount: 10 } }, '300.00'],
    ['the month as text finds the entry', { leaseTime: '3' }, '266.50'],
    ['66.5 × 0.85 rounds half-up in the unit, then the rate is subtracted', { leaseTime: 3, coupon: rate('0.85') }, '255.68'],
    ['group purchase takes the group rent, unscaled', { group: true, coupon: rate(0.5) }, '279.50'],
    ['a duration the list does not have', { leaseTime: 12 }, '0.00'],
    ['an empty price list', { prices: [] }, '0.00'],
  ])('%s', (_name, over, expected) => {
    expect(total(over)).toBe(expected)
  })

  it('keeps the unit exact to the fen: 66.5 × 0.85 + 200 → 256.53', () => {
    // 66.5 × 0.85 is 56.525, and with the deposit 256.525, which rounds up to 256.53. Rounding the
    // rent alone to whole yuan or truncating would show here.
    expect(unitPrice(STANDARD[1], false, rate(0.85)).toText()).toBe('256.53')
    // A zero rate skips the scaling, so the rent stays whole instead of becoming free.
    expect(unitPrice(STANDARD[1], false, rate(0)).toText()).toBe('266.50')
  })

  // Swap reads the HD prices: 300 + 99 = 399.00 for month 1, and 9.90 more with the surcharge. A
  // rate coupon does not scale here, it just takes 0.85 off: 398.15.
  it.each<[string, Partial<TotalInput>, string]>([
    ['swap rent and deposit', { leaseTime: 1 }, '399.00'],
    ['the radio text "1" matches the month 1', { leaseTime: '1' }, '399.00'],
    ['the trial surcharge adds the trial price', { leaseTime: '1', trialSurcharge: true, trialPrice: '9.90' }, '408.90'],
    ['the trial alone', { leaseTime: '0.3' }, '309.90'],
    ['quantity and card do not enter', { leaseTime: 6, count: 3, card: { id: 1, money: 100 } }, '799.50'],
    ['any coupon subtracts its discount', { leaseTime: 1, coupon: rate(0.85) }, '398.15'],
    ['never below 0', { leaseTime: 1, coupon: reduction(1000) }, '0.00'],
  ])('swap: %s', (_name, over, expected) => {
    expect(total({ mode: 'swap', prices: SWAP, ...over })).toBe(expected)
  })
})

describe('durations', () => {
  it('the swap list skips a leading trial entry and its price is the trial price', () => {
    expect(durationsOf(SWAP, 'swap').map((e) => e.month)).toEqual([1, 6])
    expect(durationsOf(SWAP, 'standard').map((e) => e.month)).toEqual([0.3, 1, 6])
    expect(trialPriceOf(SWAP)).toBe('9.90')
    expect(trialPriceOf(STANDARD)).toBe('')
  })

  // The current duration is returned as it was given, so '3' stays text even though the list holds
  // the number 3. A fallback returns the entry's own month, a number.
  it.each<[string, PriceEntry[], 'standard' | 'swap', unknown, unknown]>([
    ['first entry', STANDARD, 'standard', '', 1],
    ['keeps a duration the list has, compared by number', STANDARD, 'standard', '3', '3'],
    ['a duration gone from the list falls back to the first', STANDARD, 'standard', 12, 1],
    ['swap starts after the trial entry', SWAP, 'swap', '', 1],
    ['swap keeps the radio "1"', SWAP, 'swap', '1', '1'],
    ['a swap list of the trial alone offers nothing', SWAP.slice(0, 1), 'swap', '', ''],
    ['an empty list offers nothing', [], 'standard', '', ''],
  ])('%s', (_name, prices, mode, current, expected) => {
    expect(durationAfterLoad(prices, mode, current)).toBe(expected)
  })
})

describe('the submitted records', () => {
  const input: RecordInput = {
    mode: 'standard',
    leaseTime: 3,
    couponId: '',
    deductionId: undefined,
    hasOldBattery: '0',
    isGroup: '',
    total: yuan('256.525').round(),
    agreed: true,
    model: '60V20AH',
    addressId: 31,
    count: 2,
    batteryCodes: '',
    trial: { send: false, isTry: '', trialMoney: '' },
  }

  // toEqual also passes over keys that are undefined, so the "" for deductionId shows that the
  // undefined input was really replaced.
  it('the standard record sends an absent coupon and card as "" and no group flag unless set', () => {
    expect(standardRecord(input)).toEqual({
      leaseTime: 3,
      couponId: '',
      deductionId: '',
      hasOldBattery: '0',
      payPrice: 256.53,
      isAgreement: 1,
      model: '60V20AH',
      addressId: 31,
      count: 2,
      oldBatterys: [],
    })
    expect(standardRecord({ ...input, isGroup: '1', agreed: false, couponId: 1015 })).toMatchObject({ isGroup: '1', isAgreement: 0, couponId: 1015 })
  })

  // couponId, deductionId and trialMoney drop out when empty, but the empty oldBatterys array
  // stays, since hasValue rejects just undefined, null and "".
  it('the swap record leaves out empty fields, wins with its leaseType and carries the trial', () => {
    const swap = { ...input, mode: 'swap' as const, leaseTime: '1', count: 1, batteryCodes: 'BT60A0001,BT60A0002' }
    expect(scannedRecord({ ...swap, trial: { send: true, isTry: '1', trialMoney: '9.90' } })).toEqual({
      leaseTime: '1',
      hasOldBattery: '0',
      payPrice: 256.53,
      isAgreement: 1,
      model: '60V20AH',
      addressId: 31,
      batteryCodes: 'BT60A0001,BT60A0002',
      leaseType: '2',
      oldBatterys: [],
      isTry: '1',
      trialMoney: '9.90',
    })
    expect(scannedRecord({ ...swap, trial: { send: true, isTry: '1', trialMoney: '' } })).not.toHaveProperty('trialMoney')
    // Any mode but swap gets leaseType '1'. The trial fields are missing because the shared input
    // has send set to false.
    const scanned = scannedRecord({ ...swap, mode: 'scanned', couponId: 7 })
    expect(scanned).toMatchObject({ leaseType: '1', couponId: 7 })
    expect(scanned).not.toHaveProperty('isTry')
  })
})
