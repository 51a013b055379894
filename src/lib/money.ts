/**
 * Money in fen, computed exactly. The server sends yuan as numbers or numeric texts; a `Money`
 * holds the amount as an exact decimal number of fen (a BigInt and a count of decimal places), so
 * scaling by a rate such as 0.85 keeps every digit until the one place where a total is rounded.
 * Nothing here goes through floating point, and no result is ever NaN.
 *
 *   const unit = yuan(entry.leasePrice).scale(coupon.discount).add(yuan(entry.depositPrice)).round()
 *   const total = unit.times(count).sub(yuan(card.money)).sub(yuan(coupon.discount)).round().atLeastZero()
 *   total.toText()   // "256.53"  (display)
 *   total.toWire()   // 256.53    (request bodies: a yuan number with at most two decimals)
 *   total.fen        // 25653
 */

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i
const MAX_EXPONENT = 40

interface Dec {
  /** The value is `units / 10^places`. */
  units: bigint
  places: number
}

/** An exact decimal from a number or a numeric text; null for anything else. */
function parseDecimal(v: unknown): Dec | null {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    // The shortest text that reads back as the same number: 66.5, not 66.5000000000000001.
    text = String(v)
  } else if (typeof v === 'string') {
    text = v.trim()
  } else if (typeof v === 'bigint') {
    return { units: v, places: 0 }
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m) return null
  const [, sign, int = '', frac = '', exp] = m
  if (int === '' && frac === '') return null
  const e = exp === undefined ? 0 : Number(exp)
  if (!Number.isSafeInteger(e) || Math.abs(e) > MAX_EXPONENT) return null
  let units = BigInt((int || '0') + frac)
  let places = frac.length - e
  if (places < 0) {
    units *= 10n ** BigInt(-places)
    places = 0
  }
  if (sign === '-') units = -units
  return { units, places }
}

/** The value times 10^k, still exact. */
function timesPow10(d: Dec, k: number): Dec {
  return d.places >= k ? { units: d.units, places: d.places - k } : { units: d.units * 10n ** BigInt(k - d.places), places: 0 }
}

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const p = Math.max(a.places, b.places)
  return [a.units * 10n ** BigInt(p - a.places), b.units * 10n ** BigInt(p - b.places), p]
}

/** Half-up to a whole number of fen; halves go away from zero (-0.5 fen gives -1 fen). */
function roundUnits(d: Dec): bigint {
  if (d.places === 0) return d.units
  const div = 10n ** BigInt(d.places)
  const neg = d.units < 0n
  const abs = neg ? -d.units : d.units
  let q = abs / div
  if ((abs % div) * 2n >= div) q += 1n
  return neg ? -q : q
}

function trimZeros(d: Dec): Dec {
  let { units, places } = d
  while (places > 0 && units % 10n === 0n) {
    units /= 10n
    places -= 1
  }
  return { units, places }
}

function decimalText(d: Dec): string {
  const { units, places } = trimZeros(d)
  const neg = units < 0n
  let digits = (neg ? -units : units).toString()
  if (places > 0) {
    digits = digits.padStart(places + 1, '0')
    digits = digits.slice(0, digits.length - places) + '.' + digits.slice(digits.length - places)
  }
  return (neg ? '-' : '') + digits
}

/** An exact amount of money. Immutable: every operation returns a new value. */
export class Money {
  private constructor(private readonly d: Dec) {}

  /** Integer fen, as stored. A fractional `n` is rounded half-up. */
  static fromFen(n: number | bigint): Money {
    const d = parseDecimal(n)
    return new Money(d ? { units: roundUnits(d), places: 0 } : { units: 0n, places: 0 })
  }

  /** Yuan as the server sends them, or null when `v` is not a number or a numeric text. */
  static parseYuan(v: unknown): Money | null {
    const d = parseDecimal(v)
    if (!d) return null
    return new Money(timesPow10(d, 2))
  }

  static zero(): Money {
    return new Money({ units: 0n, places: 0 })
  }

  /** The sum of amounts (0 for none). */
  static sum(...amounts: Money[]): Money {
    return amounts.reduce((acc, m) => acc.add(m), Money.zero())
  }

  add(other: Money): Money {
    const [a, b, p] = align(this.d, other.d)
    return new Money({ units: a + b, places: p })
  }

  sub(other: Money): Money {
    const [a, b, p] = align(this.d, other.d)
    return new Money({ units: a - b, places: p })
  }

  /** Multiplied by a count (a number or numeric text; anything else counts as 0). Not rounded. */
  times(count: unknown): Money {
    const c = parseDecimal(count) ?? { units: 0n, places: 0 }
    return new Money({ units: this.d.units * c.units, places: this.d.places + c.places })
  }

  /**
   * Scaled by a rate such as a discount coupon's 0.85, taken digit for digit from its decimal
   * text (0.85 is exactly 85/100, not the float nearest to it). A rate that is not a number
   * counts as 0. Not rounded: call `round()` where the total is rounded.
   */
  scale(rate: unknown): Money {
    return this.times(rate)
  }

  /** Rounded half-up to the fen. */
  round(): Money {
    return new Money({ units: roundUnits(this.d), places: 0 })
  }

  /** 0 when below zero. */
  atLeastZero(): Money {
    return this.d.units < 0n ? Money.zero() : this
  }

  isZero(): boolean {
    return this.d.units === 0n
  }

  isNegative(): boolean {
    return this.d.units < 0n
  }

  /** -1, 0 or 1. */
  compare(other: Money): number {
    const [a, b] = align(this.d, other.d)
    return a < b ? -1 : a > b ? 1 : 0
  }

  equals(other: Money): boolean {
    return this.compare(other) === 0
  }

  /** Whole fen (rounded half-up when the amount still has a fraction of a fen). */
  get fen(): number {
    return Number(roundUnits(this.d))
  }

  /** Yuan with two decimals for display, "256.53", "0.00", "-1.50"; rounded half-up to the fen. */
  toText(): string {
    const f = roundUnits(this.d)
    const neg = f < 0n
    const digits = (neg ? -f : f).toString().padStart(3, '0')
    return (neg ? '-' : '') + digits.slice(0, -2) + '.' + digits.slice(-2)
  }

  /** The integer and decimal parts that `u-price` shows: { integer: "256", decimals: "53" }. */
  parts(): { integer: string; decimals: string } {
    const t = this.toText()
    const dot = t.indexOf('.')
    return { integer: t.slice(0, dot), decimals: t.slice(dot + 1) }
  }

  /** Yuan for a request body: a number with at most two decimals (256.53, 12, 0.1). */
  toWire(): number {
    return Number(this.toText())
  }

  /** The exact amount in yuan as a decimal text, without rounding ("56.525" for 5652.5 fen). */
  toExactYuanText(): string {
    return decimalText({ units: this.d.units, places: this.d.places + 2 })
  }

  toString(): string {
    return this.toText()
  }

  /** A Money put into a request body as it is goes out as its wire number, not as an error. */
  toJSON(): number {
    return this.toWire()
  }
}

/** Yuan as the server sends them; anything that is not a number or numeric text counts as 0. */
export function yuan(v: unknown): Money {
  return Money.parseYuan(v) ?? Money.zero()
}

/** Yuan to whole fen, rounded half-up; null when `v` is not a number or a numeric text. */
export function yuanToFen(v: unknown): number | null {
  const m = Money.parseYuan(v)
  return m ? m.fen : null
}

/** Whole fen to yuan for the wire (at most two decimals). */
export function fenToYuan(fen: number): number {
  return Money.fromFen(fen).toWire()
}

/** Whole fen to the display text with two decimals ("256.53"). */
export function formatFen(fen: number): string {
  return Money.fromFen(fen).toText()
}

/** Whether `v` is a number or a numeric text (what the server's amounts and rates must be). */
export function isDecimal(v: unknown): boolean {
  return parseDecimal(v) !== null
}

/**
 * A discount rate as the percentage shown before "折", by moving the decimal point: 0.57 → "57",
 * 0.855 → "85.5", 1 → "100". A rate that is not a number is returned as its own text ("" for
 * null or undefined), as the coupon card shows it unchanged.
 */
export function rateTimes100(rate: unknown): string {
  const d = parseDecimal(rate)
  if (!d) return rate === null || rate === undefined ? '' : String(rate)
  return decimalText(timesPow10(d, 2))
}

/** Shown in place of an amount the server sent that is no amount: negative, or not a number. */
export const NO_AMOUNT = '--'

/** No amount was sent: absent, null or the empty text. */
export function isAbsentAmount(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** A server amount that can be shown and paid: a number or numeric text, not below 0. */
export function isPayableAmount(v: unknown): boolean {
  const m = Money.parseYuan(v)
  return m !== null && !m.isNegative()
}

/** A server amount that was sent but is no amount: negative, or neither a number nor a numeric text. */
export function isBadAmount(v: unknown): boolean {
  return !isAbsentAmount(v) && !isPayableAmount(v)
}

/**
 * A server amount as the app shows it: yuan with two decimals, rounded half-up to the fen
 * ("688.9" → "688.90"); "--" for a negative or non-numeric amount; `absent` (default "0.00")
 * when none was sent.
 */
export function amountText(v: unknown, absent = '0.00'): string {
  if (isAbsentAmount(v)) return absent
  const m = Money.parseYuan(v)
  return m && !m.isNegative() ? m.toText() : NO_AMOUNT
}

/** The same with the currency sign, "￥688.90"; the sign is left out of "--". */
export function yuanText(v: unknown, absent = '0.00', currency = '￥'): string {
  const t = amountText(v, absent)
  return t === NO_AMOUNT ? t : currency + t
}

/** The whole yuan of an amount, without rounding (99.9 → "99"); "--" as `amountText`. */
export function wholeYuanText(v: unknown, absent = '0'): string {
  if (isAbsentAmount(v)) return absent
  const m = Money.parseYuan(v)
  if (!m || m.isNegative()) return NO_AMOUNT
  return m.toExactYuanText().split('.')[0]
}
