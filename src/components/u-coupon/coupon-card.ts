/** What a coupon card and a coupon row show, from the coupon's kind and amounts. */
import { COUPON_TYPE, type Coupon } from '@/lib/wire/coupon'
import { asRecord, flag } from '@/lib/read'
import { rateTimes100 } from '@/lib/money'

export type LeftPart = { kind: 'days'; text: string } | { kind: 'rate'; text: string } | { kind: 'price'; price: string | number }

/** A granted coupon's `money` is set unless it is empty or the number 0 (the text "0" counts as set). */
export function isMoneySet(money: unknown): boolean {
  return money !== '' && money !== 0 && money !== null && money !== undefined
}

/** A minimum amount is shown unless it is 0 (number or text) or empty. */
export function hasCondition(condition: unknown): boolean {
  if (condition === null || condition === undefined) return false
  const t = String(condition).trim()
  return t !== '' && t !== '0' && Number(t) !== 0
}

function scalar(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The left part of a coupon card. */
export function leftPart(c: { type: string; discount: unknown; money: unknown; day: unknown }): LeftPart {
  if (c.type === COUPON_TYPE.giftDays) return { kind: 'days', text: scalar(c.day) + '天' }
  if (c.type === COUPON_TYPE.discount) return { kind: 'rate', text: rateTimes100(c.discount) + ' 折' }
  const shown = isMoneySet(c.money) ? c.money : c.discount
  return { kind: 'price', price: typeof shown === 'number' || typeof shown === 'string' ? shown : '' }
}

/** The text of a checkout's coupon row, or a price to draw for a reduction coupon. */
export function rowText(type: string, discount: unknown): LeftPart {
  if (type === COUPON_TYPE.discount) return { kind: 'rate', text: rateTimes100(discount) + '折' }
  if (type === COUPON_TYPE.giftDays) return { kind: 'days', text: scalar(discount) + '天' }
  return { kind: 'price', price: typeof discount === 'number' || typeof discount === 'string' ? discount : '' }
}

/** A coupon's fields as the coupon card's props (`v-bind`), its id sent with a collect tap. */
export function cardProps(c: Coupon) {
  return {
    type: c.type || undefined,
    name: c.name,
    discount: c.discount,
    money: c.money,
    condition: c.fullMoney,
    time: c.endDate,
    createTime: c.createTime,
    day: c.day,
    describe: c.describe,
    status: c.status,
    params: { id: c.id },
  }
}

/** The server's refusal of a coupon the rider collected before ("您已领取过该优惠券"). */
export const ALREADY_COLLECTED = /已领取过/

/** Whether a coupon-center row says the rider has collected it (`isReceive` "1"). */
export function isCollected(row: unknown): boolean {
  return flag(asRecord(row).isReceive)
}
