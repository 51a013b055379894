/**
 * The rules the battery lease and the bike lease families hold in common, so the two cannot
 * drift: how a request's texts and flags read, order and renewal ids, the address copied into an
 * order, the coupon or card a request names, when a lease runs out, what paying an order in its
 * present status costs, a renewal's price after its coupon, a renewal paid, the share and freeze
 * pay calls, the rider's order actions, the fields both answer alike, and the clerk's step and
 * order listing controls. Each family keeps its own tables, statuses, messages and seeds.
 */
import type { FastifyRequest } from 'fastify'
import type { Db, OpRequest, SandboxContext } from '../core'
import { fail, ok, type Envelope } from '../envelope'
import { releaseDiscounts } from './coupons'
import { micros, microsToFen, startPayment, yuan, type Purpose } from './payments'

export const DAY = 86_400_000
export const HOUR = 3_600_000
export const TRIAL_MONTH = 0.3
export const TRIAL_DAYS = 10
export const NOT_CERTIFIED = '请实名认证!'
export const WRONG_TOTAL = '订单金额有误'
export const STATUS_CHANGED = '订单状态已变更'
export const PICK_PAY_WAY = '请选择支付方式'
export const COUPON_NOT_REACHED = '订单金额未达到优惠券使用条件'
export const COUNT_OUT_OF_RANGE = '租赁数量须在1到1000之间'

export type Row = Record<string, unknown>

/** The order tables and their renewal tables. */
export type OrderTable = 'lease_order' | 'tram_order'
export type RenewalTable = 'lease_renewal' | 'tram_renewal'

export const pad = (n: number) => String(n).padStart(2, '0')

export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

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

export const text = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim())
// The app sends flags as numbers or texts.
export const isOne = (v: unknown) => text(v) === '1'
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

/** A new id: the prefix, the day and the first free number of four digits from the table's size. */
export function nextId(db: Db, prefix: string, table: OrderTable | RenewalTable, now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
  for (let n = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n + 1; ; n++) {
    const id = `${prefix}${day}${String(n).padStart(4, '0')}`
    if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) return id
  }
}

/** Inserts a row whose keys are its table's columns. */
export function insertRow(db: Db, table: OrderTable | RenewalTable, row: object): void {
  const cols = Object.keys(row)
  db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row)
}

/** Sets an order's status and, with it, the columns of `extra`. */
export function setOrderStatus(db: Db, table: OrderTable, id: string, status: string, extra: object = {}): void {
  const sets = ['status = @status', ...Object.keys(extra).map((k) => `${k} = @${k}`)]
  db.prepare(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = @id`).run({ id, status, ...extra })
}

/** One of the rider's addresses, by the id the app sent. */
export const riderAddress = (db: Db, memberId: number, id: unknown) =>
  db.prepare('SELECT * FROM address WHERE id = ? AND memberId = ?').get(Number(text(id)), memberId) as Row | undefined

/** The address columns an order keeps as they were when it was placed. */
export const addressColumns = (a: Row | undefined) => ({
  addressId: Number(a?.id ?? 0),
  province: text(a?.province),
  city: text(a?.city),
  county: text(a?.county),
  address: text(a?.address),
  contact: text(a?.contact),
  mobile: text(a?.mobile),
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

/** Starts the payment of a renewal. */
export function payRenewalWith(
  ctx: SandboxContext,
  raw: FastifyRequest,
  orderType: string,
  r: { id: string; orderId: string; memberId: number; payPriceFen: number },
  way: string,
): Envelope {
  return startPayment(ctx, raw, {
    memberId: r.memberId,
    orderType,
    target: { kind: 'renewal', id: r.id },
    orderId: r.orderId,
    renewalId: r.id,
    purpose: 'pay',
    way,
    amountFen: r.payPriceFen,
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

/** A renewal's status as payments see it: payable only while its lease is running. */
export const renewalPayStatus = (r: { status: string } | undefined, orderStatus: string | undefined) =>
  r ? `${r.status}/${orderStatus ?? ''}` : undefined

/** A renewal paid: it is done and the lease runs on by its months, after the card's days. */
export function renewalPaid(
  db: Db,
  tables: { order: OrderTable; renewal: RenewalTable },
  r: { id: string; leaseMonth: number; cardDays: number },
  o: { id: string; expireAt: number | null },
  now: number,
): void {
  db.prepare(`UPDATE ${tables.renewal} SET status = '续租完成', payAt = ? WHERE id = ?`).run(now, r.id)
  db.prepare(`UPDATE ${tables.order} SET expireAt = ? WHERE id = ?`).run(addMonths((o.expireAt ?? now) + r.cardDays * DAY, r.leaseMonth), o.id)
}

/** The rider cancels a renewal still waiting for its payment; its coupon and card are free again. */
export function cancelRenewal(db: Db, table: RenewalTable, r: { id: string; status: string }, now: number): Envelope {
  if (r.status !== '续租中') return fail(STATUS_CHANGED)
  db.transaction(() => {
    db.prepare(`UPDATE ${table} SET status = '已取消', cancelAt = ? WHERE id = ?`).run(now, r.id)
    releaseDiscounts(db, r.id)
  })()
  return ok({ id: r.id, status: '已取消' })
}

/** A renewal's listing, newest first. */
export const renewalsOf = <T>(db: Db, table: RenewalTable, orderId: string): T[] =>
  db.prepare(`SELECT * FROM ${table} WHERE orderId = ? ORDER BY createdAt DESC, id DESC`).all(orderId) as T[]

/** The rider's actions on an order: each takes an order in one of `from` to the status `to` gives. */
export type Actions<T> = Record<string, { from: string[]; to: (o: T) => string }>

/**
 * Registers the rider's action operations: the rider's own order (`own` answers the refusal
 * otherwise), in a status the action starts from, is moved by `move` in one transaction; the
 * answer is `{ id, status }`.
 */
export function actionOps<T extends { id: string; status: string }>(
  ctx: SandboxContext,
  own: (req: OpRequest, id: unknown) => T | Envelope,
  actions: Actions<T>,
  move: (o: T, status: string, now: number) => void,
): void {
  for (const [op, rule] of Object.entries(actions)) {
    ctx.op(op, (req) => {
      const o = own(req, req.body.id)
      if (isEnvelope(o)) return o
      if (!rule.from.includes(o.status)) return fail(STATUS_CHANGED)
      const status = rule.to(o)
      const now = ctx.now()
      ctx.db.transaction(() => move(o, status, now))()
      return ok({ id: o.id, status })
    })
  }
}

/** An order's address at submit, its times and its contract, as both families answer them. */
export function placedAndTimed(o: {
  province: string
  city: string
  county: string
  address: string
  contact: string
  mobile: string
  createdAt: number
  payAt: number | null
  installAt: number | null
  leaseBackAt: number | null
  cancelAt: number | null
  expireAt: number | null
  isSign: string
  contract: string
}) {
  return {
    province: o.province,
    city: o.city,
    county: o.county,
    address: o.address,
    contact: o.contact,
    mobile: o.mobile,
    createTime: timeText(o.createdAt),
    payTime: timeText(o.payAt),
    installTime: timeText(o.installAt),
    leaseBackTime: timeText(o.leaseBackAt),
    cancelTime: timeText(o.cancelAt),
    expireTime: timeText(o.expireAt),
    isSign: o.isSign,
    contract: o.contract,
  }
}

/** What both families answer of a renewal before its amounts after the coupon. */
export function renewalHead(r: {
  id: string
  orderId: string
  leaseMonth: number
  status: string
  createdAt: number
  payAt: number | null
  leasePriceFen: number
}) {
  return {
    id: r.id,
    orderId: r.orderId,
    leaseMonth: r.leaseMonth,
    status: r.status,
    createTime: timeText(r.createdAt),
    payTime: timeText(r.payAt),
    leasePrice: yuan(r.leasePriceFen),
  }
}

export type Steps<T> = Record<string, { from: string; run: (o: T, now: number) => string }>

/** POST /_sandbox/<name> { orderId, step }: a clerk's step, taken only from its own status. */
export function stepControl<T extends { status: string }>(
  ctx: SandboxContext,
  name: string,
  find: (id: string) => T | undefined,
  steps: Steps<T>,
): void {
  ctx.control(name, (body) => {
    const o = find(text(body.orderId))
    if (!o) return { ok: false, message: '订单不存在' }
    const step = steps[text(body.step)]
    if (!step) return { ok: false, message: `step must be one of ${Object.keys(steps).join(', ')}` }
    if (o.status !== step.from) return { ok: false, message: STATUS_CHANGED, status: o.status }
    const status = ctx.db.transaction(() => step.run(o, ctx.now()))()
    return { ok: true, status }
  })
}

/** The orders a listing control asks for: of the rider with `mobile`, in `status`, newest first. */
export function controlOrders<T>(db: Db, table: OrderTable, body: Record<string, unknown>): T[] {
  const where: string[] = []
  const args: unknown[] = []
  if (typeof body.mobile === 'string') {
    where.push('memberId = (SELECT id FROM member WHERE mobile = ?)')
    args.push(body.mobile)
  }
  if (typeof body.status === 'string') {
    where.push('status = ?')
    args.push(body.status)
  }
  return db
    .prepare(`SELECT * FROM ${table} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY createdAt DESC, id DESC`)
    .all(...args) as T[]
}
