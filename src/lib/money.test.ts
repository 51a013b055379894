/*
 * Pins down how amounts are read, calculated, rounded, shown and sent. Tables of worked cases come
 * first, covering input texts, checkout totals and output forms. Property tests then compare the
 * same chain of operations with a small reference that uses only big integers, so floating-point
 * error cannot hide on both sides. The rule running through them is that fractions of a fen
 * survive until a rounding step, which goes half away from zero.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { Money, fenToYuan, formatFen, isDecimal, rateTimes100, yuan, yuanToFen } from './money'

describe('reading yuan', () => {
  // Numbers and texts are read alike, including exponents, outer spaces and a missing digit on one
  // side of the point. Half a fen rounds up, so "0.005" gives 1 while "0.0049" gives 0.
  it.each([
    [66.5, 6650],
    ['66.50', 6650],
    ['  12 ', 1200],
    ['.5', 50],
    ['7.', 700],
    [0.1 + 0.2, 30],
    ['1299.5', 129950],
    ['-3.2', -320],
    ['1e3', 100000],
    [1e-7, 0],
    ['0.005', 1],
    ['0.0049', 0],
    [0, 0],
  ])('%j yuan is %i fen', (v, fen) => {
    // Both readers are held to the same result, so they cannot drift apart.
    expect(yuanToFen(v)).toBe(fen)
    expect(Money.parseYuan(v)?.fen).toBe(fen)
  })

  it.each([null, undefined, '', ' ', 'abc', '12abc', '1,000', '0x10', '.', '-', '1e', NaN, Infinity, -Infinity, {}, [], true, '1e999'])(
    '%j is not an amount: invalid, or 0 where junk counts as 0',
    (v) => {
      // The strict readers report junk as null or false, whereas yuan turns it into zero. A caller
      // that must tell "no amount" from "0.00" therefore cannot use yuan. Values JavaScript would
      // coerce, such as true or an empty array, count as junk too.
      expect(Money.parseYuan(v)).toBeNull()
      expect(yuanToFen(v)).toBeNull()
      expect(isDecimal(v)).toBe(false)
      expect(yuan(v).fen).toBe(0)
      expect(yuan(v).toText()).toBe('0.00')
    },
  )
})

describe('checkout arithmetic', () => {
  // Each case is a total as a checkout or renewal writes it; the float results show why.
  it.each([
    ['discount rent 66.5 × 0.85 + deposit 200 (float gives 256.52)', () => yuan(66.5).scale(0.85).add(yuan(200)).round(), '256.53'],
    ['rate as a text', () => yuan('66.50').scale('0.85').add(yuan('200')).round(), '256.53'],
    ['rent 100 × 0.8 + 200, then − D 0.8', () => yuan(100).scale(0.8).add(yuan(200)).round().sub(yuan(0.8)).round().atLeastZero(), '279.20'],
    ['300 − card 50 − coupon 10', () => yuan(100).add(yuan(200)).round().times(1).sub(yuan(50)).sub(yuan(10)).round().atLeastZero(), '240.00'],
    ['(100 + 200) × 2 − 10', () => yuan(100).add(yuan(200)).round().times(2).sub(yuan(10)).round().atLeastZero(), '590.00'],
    ['coupon above the total', () => yuan(30).sub(yuan(50)).round().atLeastZero(), '0.00'],
    ['0.1 + 0.2 (float gives 0.30000000000000004)', () => yuan(0.1).add(yuan(0.2)), '0.30'],
    ['1000.1 + 0.2 (float gives 1000.3000000000001)', () => yuan('1000.1').add(yuan('0.2')), '1000.30'],
    ['big customer: 100 × 3 − 20', () => yuan(100).times(3).sub(yuan(20)).round().atLeastZero(), '280.00'],
    ['bike with trial: 300 + 500 + 30', () => Money.sum(yuan(300), yuan(500), yuan(30)).round(), '830.00'],
    ['1.005 × 1 half-up (float toFixed gives 1.00)', () => yuan(1.005).round(), '1.01'],
    ['19.99 × 0.57 = 11.3943', () => yuan('19.99').scale(0.57).round(), '11.39'],
    ['0.15 × 0.5 = 0.075 → 0.08', () => yuan(0.15).scale('0.5').round(), '0.08'],
    ['a junk rate counts as 0', () => yuan(66.5).scale('abc').round(), '0.00'],
    ['a junk count counts as 0', () => yuan(66.5).times(undefined).round(), '0.00'],
    ['−0.005 rounds away from zero', () => yuan('-0.005').round(), '-0.01'],
  ])('%s → %s', (_name, compute, text) => {
    // The table holds functions, so the arithmetic runs inside its own case and an exception is
    // reported there. In the first case 66.5 × 0.85 is 56.525, plus 200 is 256.525, and the half
    // fen rounds up to 256.53.
    expect(compute().toText()).toBe(text)
  })

  it('keeps the fraction of a fen until it is rounded', () => {
    const rent = yuan(66.5).scale(0.85)
    // 56.525 is 5652.5 fen, so the exact text shows a digit that the rounded forms do not.
    expect(rent.toExactYuanText()).toBe('56.525')
    // two halves add up to a whole fen only when neither was rounded first
    expect(rent.add(yuan(0.005)).round().toText()).toBe('56.53')
    // Half a fen plus half a fen is one fen when rounded once at the end. Rounding both halves
    // first makes each a whole fen and the sum two, as the next line shows, so moving a round
    // changes totals.
    expect(yuan('0.005').add(yuan('0.005')).round().fen).toBe(1)
    expect(yuan('0.005').round().add(yuan('0.005').round()).fen).toBe(2)
  })

  it('compares and tests amounts', () => {
    expect(yuan('1.50').equals(yuan(1.5))).toBe(true)
    expect(yuan(2).compare(yuan('1.99'))).toBe(1)
    // This is a tenth of a fen, which would show as 0.00 yet still compares above zero: comparison
    // works on the unrounded amount.
    expect(yuan(1).scale(0.001).compare(Money.zero())).toBe(1)
    expect(yuan(0).isZero()).toBe(true)
    expect(yuan(-1).isNegative()).toBe(true)
    // A sum of nothing is zero, so callers need no special case for an empty list.
    expect(Money.sum().fen).toBe(0)
  })
})

describe('showing and sending', () => {
  it.each([
    [25653, '256.53', { integer: '256', decimals: '53' }, 256.53],
    [0, '0.00', { integer: '0', decimals: '00' }, 0],
    [5, '0.05', { integer: '0', decimals: '05' }, 0.05],
    [1200, '12.00', { integer: '12', decimals: '00' }, 12],
    [10, '0.10', { integer: '0', decimals: '10' }, 0.1],
    [-150, '-1.50', { integer: '-1', decimals: '50' }, -1.5],
    [123456789, '1234567.89', { integer: '1234567', decimals: '89' }, 1234567.89],
  ])('%i fen shows %s and goes on the wire as %d', (fen, text, parts, wire) => {
    const m = Money.fromFen(fen)
    expect(m.toText()).toBe(text)
    expect(formatFen(fen)).toBe(text)
    // The sign travels with the integer part, so -150 fen splits into "-1" and "50". The decimals
    // keep two digits, as in "05" for 5 fen.
    expect(m.parts()).toEqual(parts)
    expect(m.toWire()).toBe(wire)
    expect(fenToYuan(fen)).toBe(wire)
    expect(JSON.stringify({ payPrice: m.toWire() })).toBe(`{"payPrice":${wire}}`)
    // A Money placed directly in a body serialises as the plain yuan number, the same as calling
    // toWire first.
    expect(JSON.stringify({ payPrice: m })).toBe(`{"payPrice":${wire}}`)
  })

  it('rounds an unrounded amount half-up when shown', () => {
    expect(yuan(66.5).scale(0.85).toText()).toBe('56.53')
    // Reading fen also rounds: 5652.5 becomes 5653. The amount must be kept as Money if more
    // arithmetic follows.
    expect(yuan(66.5).scale(0.85).fen).toBe(5653)
  })

  // The rate is shown multiplied by 100 without trailing zeros, so 0.9 gives "90" and 0.855 gives
  // "85.5". Unlike in calculations, where a junk rate counts as 0, a text that is no number is
  // shown unchanged, and null or undefined gives an empty text.
  it.each([
    [0.57, '57'],
    ['0.57', '57'],
    [0.85, '85'],
    [0.9, '90'],
    [0.855, '85.5'],
    [1, '100'],
    ['0.5', '50'],
    [0.07, '7'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the rate %j shows as %s折', (rate, shown) => {
    expect(rateTimes100(rate)).toBe(shown)
  })
})

// A reference that knows only integers: amounts in fen, the rate as a count of 1/10^k.
function roundHalfUp(num: bigint, den: bigint): bigint {
  // Big integer division cuts towards zero, so the sign is taken off first and put back last. That
  // makes halves go away from zero: for -5 over 10 the quotient is 0, the doubled remainder 10
  // reaches the divisor, and the result is -1.
  const neg = num < 0n
  const a = neg ? -num : num
  let q = a / den
  if ((a % den) * 2n >= den) q += 1n
  return neg ? -q : q
}

function fenText(fen: bigint): string {
  const neg = fen < 0n
  // Padding to three digits guarantees one digit before the point: 5 becomes "005" and then
  // "0.05".
  const s = (neg ? -fen : fen).toString().padStart(3, '0')
  return (neg ? '-' : '') + s.slice(0, -2) + '.' + s.slice(-2)
}

const priceFen = fc.bigInt({ min: 0n, max: 10_000_000n })
/**
 * The same amount is offered either as a number or as a text, because both kinds of input must
 * lead to the same fen.
 */
const asYuan = (fen: bigint, asNumber: boolean): string | number => (asNumber ? Number(fen) / 100 : fenText(fen))
/**
 * The rate is units divided by 10 to the power of places, so 855 with 3 places is 0.855. Rates
 * above 1 occur too: 1000 with 1 place is 100.
 */
const rate = fc.record({ units: fc.bigInt({ min: 0n, max: 1000n }), places: fc.integer({ min: 1, max: 3 }) })
const rateText = (r: { units: bigint; places: number }): string => {
  // Padding to one digit more than the places keeps a leading zero, as 7 with 2 places becomes
  // "007" and then "0.07".
  const s = r.units.toString().padStart(r.places + 1, '0')
  return s.slice(0, -r.places) + '.' + s.slice(-r.places)
}

describe('against an integer reference', () => {
  it('unit = round(rent × rate + deposit); total = max(0, round(unit × count − card − coupon))', () => {
    fc.assert(
      fc.property(
        priceFen,
        priceFen,
        rate,
        fc.integer({ min: 1, max: 1000 }),
        priceFen,
        priceFen,
        fc.boolean(),
        fc.boolean(),
        (rent, deposit, r, count, card, coupon, numbers, rateAsNumber) => {
          const den = 10n ** BigInt(r.places)
          // The deposit is scaled by den so that both terms share one denominator and only one
          // rounding happens. For rent 6650, rate 85/100 and deposit 20000 this is 2565250 over
          // 100, which rounds to 25653.
          const unit = roundHalfUp(rent * r.units + deposit * den, den)
          // The unit price is already whole fen and the count is an integer, so the reference
          // needs no second rounding here.
          let total = unit * BigInt(count) - card - coupon
          if (total < 0n) total = 0n

          const rateIn = rateAsNumber ? Number(rateText(r)) : rateText(r)
          const m = yuan(asYuan(rent, numbers))
            .scale(rateIn)
            .add(yuan(asYuan(deposit, numbers)))
            .round()
          const t = m
            .times(count)
            .sub(yuan(asYuan(card, numbers)))
            .sub(yuan(asYuan(coupon, numbers)))
            .round()
            .atLeastZero()
          // The largest total is about 10 to the 12th fen, well inside the range where a number
          // holds integers exactly, so converting the reference loses nothing.
          expect(m.fen).toBe(Number(unit))
          expect(t.fen).toBe(Number(total))
          expect(t.toText()).toBe(fenText(total))
          expect(t.toWire()).toBe(Number(total) / 100)
        },
      ),
      { numRuns: 2000 },
    )
  })

  it('a rate shows as its own digits moved two places', () => {
    fc.assert(
      fc.property(rate, (r) => {
        const shown = rateTimes100(rateText(r))
        let expected: string
        // With one or two places the shift leaves no fraction: 5 with 1 place is 0.5 and shows as
        // "50".
        if (r.places <= 2) expected = (r.units * 10n ** BigInt(2 - r.places)).toString()
        else {
          // With three places one digit stays behind the point, and trailing zeros go along with a
          // bare point: 855 gives "85.5" and 850 gives "85". The padding supplies the zero for
          // small rates, so 5 gives "0.5".
          const digits = r.units.toString().padStart(r.places - 1, '0')
          expected = ((digits.slice(0, -(r.places - 2)) || '0') + '.' + digits.slice(-(r.places - 2))).replace(/\.?0+$/, '')
          if (expected === '') expected = '0'
        }
        expect(shown).toBe(expected)
        // As a number the rate loses written zeros, such as 0.50 becoming 0.5, and the shown text
        // must not depend on that.
        expect(rateTimes100(Number(rateText(r)))).toBe(shown)
      }),
    )
  })

  // What is sent or shown must be readable again without losing a fen, for negative amounts as
  // well: -150 goes out as -1.5 or "-1.50", and both read back as -150.
  it('wire and display texts read back as the same fen', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -10_000_000_000n, max: 10_000_000_000n }), (fen) => {
        const m = Money.fromFen(Number(fen))
        expect(yuanToFen(m.toWire())).toBe(Number(fen))
        expect(yuanToFen(m.toText())).toBe(Number(fen))
      }),
    )
  })
})
