/**
 * The rules the battery and the bike lease families hold in common, so the two cannot drift: the
 * texts both refuse with, order and renewal ids, the address copied into an order, the coupon or
 * card a request names, the trial, when a lease runs out, and what paying an order in its present
 * status costs and how that payment starts.
 */
import type { FastifyRequest } from 'fastify'
import type { Db, Member, OpRequest, SandboxContext } from '../../core'
import { fail, ok, type Envelope } from '../../envelope'
import { rowById, updateRows, type Table } from '../../tables'
import { DAY, isOne, pad, text } from '../../values'
import type { AddressRow } from '../addresses'
import { micros, microsToFen, startPayment, type Purpose } from '../payments'
import type { Discounts, LeaseOrder, OrderKey, Placed } from './columns'

export const TRIAL_MONTH = 0.3
export const TRIAL_DAYS = 10
export const NOT_CERTIFIED = '请实名认证!'
export const WRONG_TOTAL = '订单金额有误'
export const STATUS_CHANGED = '订单状态已变更'
export const PICK_PAY_WAY = '请选择支付方式'
export const COUPON_NOT_REACHED = '订单金额未达到优惠券使用条件'
export const COUNT_OUT_OF_RANGE = '租赁数量须在1到1000之间'

/** The pay ways a checkout takes. */
export const CHECKOUT_PAY_WAYS = new Set(['wxpay', 'alipay', 'share', 'alipayYushouquan'])
/** The pay ways a renewal's submit takes. */
export const RENEWAL_PAY_WAYS = ['wxpay', 'alipay', 'share']

export const isCertified = (m: Member): boolean => m.certificationStatus === '已认证'

/** `months` after `ms`; the trial's 0.3 is ten days. */
export function addMonths(ms: number, months: number): number {
  if (Math.abs(months - TRIAL_MONTH) < 1e-9) return ms + TRIAL_DAYS * DAY
  const d = new Date(ms)
  const day = d.getDate()
  d.setDate(1)
  d.setMonth(d.getMonth() + Math.round(months))
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day, last))
  return d.getTime()
}

/** Months compared exactly, whether sent as a number or a text ("0.3", 3). */
export const sameMonth = (a: number, v: unknown) => {
  const m = micros(v)
  return m !== undefined && m === micros(a)
}
/** True when a yuan amount as sent is exactly `fen`. */
export const sameFen = (v: unknown, fen: number) => micros(v) === BigInt(fen) * 10_000n

export const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'code' in v && 'message' in v

/** The row when it belongs to the rider, else the refusal `missing`. */
export function ownedBy<T extends { memberId: number }>(req: OpRequest, row: T | undefined, missing: string): T | Envelope {
  if (!row || row.memberId !== req.member!.id) return fail(missing)
  return row
}

/** The rider's own order of `t`, or the refusal. */
export const ownOrderIn = <O extends LeaseOrder>(req: OpRequest, db: Db, t: Table<O>, id: unknown): O | Envelope =>
  ownedBy(req, rowById(db, t, text(id)), '订单不存在')

/** A new id: the prefix, the day and the first free number of four digits from the table's size. */
export function nextId(db: Db, prefix: string, t: Table<{ id: string }>, now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
  for (let n = (db.prepare(`SELECT COUNT(*) AS n FROM ${t.name}`).get() as { n: number }).n + 1; ; n++) {
    const id = `${prefix}${day}${String(n).padStart(4, '0')}`
    if (!db.prepare(`SELECT 1 FROM ${t.name} WHERE id = ?`).get(id)) return id
  }
}

/** Sets an order's status and, with it, the columns of `extra`. */
export function setOrderStatus<R extends OrderKey & { status: string }>(
  db: Db,
  t: Table<R>,
  id: string,
  status: string,
  extra: Partial<R> = {},
): void {
  updateRows(db, t, { id } as Partial<R>, { status, ...extra } as Partial<R>)
}

/** One of the rider's addresses, by the id the app sent. */
export const riderAddress = (db: Db, memberId: number, id: unknown) =>
  db.prepare('SELECT * FROM address WHERE id = ? AND memberId = ?').get(Number(text(id)), memberId) as AddressRow | undefined

/** The address columns an order keeps as they were when it was placed. */
export const addressColumns = (
  a: AddressRow | undefined,
): Pick<Placed, 'addressId' | 'province' | 'city' | 'county' | 'address' | 'contact' | 'mobile'> => ({
  addressId: Number(a?.id ?? 0),
  province: text(a?.province),
  city: text(a?.city),
  county: text(a?.county),
  address: text(a?.address),
  contact: text(a?.contact),
  mobile: text(a?.mobile),
})

/** An order placed at `createdAt` to the address chosen: nothing has happened to it yet. */
export const placedAt = (a: AddressRow | undefined, createdAt: number, isSign: string): Placed => ({
  ...addressColumns(a),
  createdAt,
  payAt: null,
  installAt: null,
  leaseBackAt: null,
  cancelAt: null,
  expireAt: null,
  isSign,
  contract: '',
})

/** The coupon and card an order or a renewal holds (ids as returned by usableCoupon / usableCard). */
export const discountColumns = (coupon?: { id: number }, card?: { id: number; day: number }): Discounts => ({
  couponId: coupon ? String(coupon.id) : '',
  deductionId: card ? String(card.id) : '',
  cardDays: card?.day ?? 0,
})

/** The coupon or card a request names: none when its id is empty, else what `find` makes of the id (the row or the refusal). */
export function namedDiscount<T>(id: unknown, find: (id: unknown) => { row: T } | { message: string }): { row: T | undefined } | { message: string } {
  return text(id) ? find(id) : { row: undefined }
}

/** The count of a lease order (1 when not sent); undefined outside 1 to 1000. */
export function countAsked(v: unknown): number | undefined {
  const count = v === undefined || v === '' ? 1 : Number(v)
  return Number.isInteger(count) && count >= 1 && count <= 1000 ? count : undefined
}

/** Whether the trial is open: the scenario's `tryOpenParam` may set `key` other than "1". */
export function trialOpenIn(ctx: SandboxContext, key: string): boolean {
  const over = ctx.scenario.tryOpenParam as Record<string, unknown> | undefined
  return over && typeof over === 'object' && key in over ? text(over[key]) === '1' : true
}

/** Why a trial cannot be had, "" when it can: it must be open and the rider's first. */
export function trialRefusal(open: () => boolean, used: () => boolean): string {
  if (!open()) return '试用活动已关闭'
  if (used()) return '您已试用过，每个客户只能试用一次'
  return ''
}

/** When a lease started at `now` runs out: a trial added to a lease of months comes first, then the card's days. */
export function leaseExpiry(o: { leaseMonth: number; isTry: string; trialMoneyFen: number; cardDays: number }, now: number): number {
  const trialOnly = sameMonth(TRIAL_MONTH, o.leaseMonth)
  const trialFirst = o.isTry === '1' && o.trialMoneyFen > 0 && !trialOnly ? TRIAL_DAYS * DAY : 0
  return addMonths(now + trialFirst + o.cardDays * DAY, o.leaseMonth)
}

/** `beforeFen` less a coupon's `discount` as sent (an amount, whatever the coupon's type), never below 0. */
export function lessCouponFen(beforeFen: number, discount?: unknown): number {
  const d = discount === undefined ? 0n : (micros(discount) ?? 0n)
  return Math.max(0, microsToFen(BigInt(beforeFen) * 10_000n - d))
}

/** The pay ways' deposit-free credit freeze: the pre-authorisation, or Alipay asked to exempt the deposit. */
export const freezeAsked = (way: string, isExemption: unknown) => way === 'alipayYushouquan' || (way === 'alipay' && isOne(isExemption))

/** What paying an order in its present status is for and costs; undefined when it may not be paid so. */
export function duePayment(
  o: { status: string; depositPriceFen: number; count: number; totalFen: number; rentDueFen: number },
  freeze: boolean,
): { purpose: Purpose; amountFen: number } | undefined {
  if (o.status === '待支付') return freeze ? { purpose: 'freeze', amountFen: o.depositPriceFen * o.count } : { purpose: 'pay', amountFen: o.totalFen }
  if (o.status === '已免押金' && !freeze) return { purpose: 'rent', amountFen: o.rentDueFen }
  return undefined
}

/** Starts the payment of an order (`way` as the payments take it: a freeze goes through "alipay"). */
export function payOrderWith(
  ctx: SandboxContext,
  raw: FastifyRequest,
  orderType: string,
  o: { id: string; memberId: number },
  due: { purpose: Purpose; amountFen: number },
  way: string,
): Envelope {
  return startPayment(ctx, raw, {
    memberId: o.memberId,
    orderType,
    target: { kind: 'order', id: o.id },
    orderId: o.id,
    purpose: due.purpose,
    way,
    amountFen: due.amountFen,
  })
}

/** The share screen's pay calls: the way named in Chinese, and only those two. */
export const byShareWay =
  (pay: (req: OpRequest, way: string) => Envelope) =>
  (req: OpRequest): Envelope => {
    const way = text(req.body.payWay)
    if (way !== '支付宝' && way !== '微信') return fail(PICK_PAY_WAY)
    return pay(req, way)
  }

/** The credit freeze of an existing order answers the Alipay order text itself as `data`. */
export function freezeAnswer(answer: Envelope): Envelope {
  if (answer.code !== 200) return answer
  return ok((answer.data as { orderInfo: string }).orderInfo)
}
