/**
 * Coupons and gift lease period cards as the coupon lists, the chooser and the checkouts read
 * them. Amounts, rates and days stay in the form the server sent (a number or a numeric text),
 * so a card shows the server's own digits; a field of another type becomes its default.
 */
import { asRecord, num, numOrText, rowsOf, text, type NumText } from '../read'

/** Coupon kinds, by the text in `type`. Any other text is drawn like a reduction coupon. */
export const COUPON_TYPE = { reduction: '满减券', discount: '折扣券', giftDays: '赠送租期' } as const

export interface Coupon {
  id: NumText
  name: string
  type: string
  /** The amount off in yuan, or the rate of a discount coupon (0.85). */
  discount: NumText
  /** Order amount from which the coupon may be used; 0 or "" when there is none. */
  fullMoney: NumText
  endDate: string
  describe: string
  /** Amount of a coupon granted rather than collected. */
  money: NumText
  createTime: string
  status: string
  /** Days of a gift lease period. */
  day: NumText
}

export function readCoupon(v: unknown): Coupon {
  const r = asRecord(v)
  return {
    id: numOrText(r.id),
    name: text(r.name),
    type: text(r.type),
    discount: numOrText(r.discount),
    fullMoney: numOrText(r.fullMoney),
    endDate: text(r.endDate),
    describe: text(r.describe),
    money: numOrText(r.money),
    createTime: text(r.createTime),
    status: text(r.status),
    day: numOrText(r.day),
  }
}

/** A card granted to the rider (a row of `cardList`). */
export interface Card {
  id: NumText
  name: string
  createTime: string
  status: string
  day: NumText
}

export function readCard(v: unknown): Card {
  const r = asRecord(v)
  return { id: numOrText(r.id), name: text(r.name), createTime: text(r.createTime), status: text(r.status), day: numOrText(r.day) }
}

export interface CouponPage {
  rows: Coupon[]
  total: number
}

/** The entries of a list answer (`data.rows`); no rows gives an empty list. */
export function readCouponPage(data: unknown): CouponPage {
  return { rows: rowsOf(data).map(readCoupon), total: num(asRecord(data).total) }
}

/** Whether a coupon has an id to send with an order ("" and missing ids have none). */
export function hasId(c: { id?: unknown } | null | undefined): boolean {
  const id = c?.id
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
}
