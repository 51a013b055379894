/**
 * The order operations and controls both lease families register alike: the rider's actions, a
 * store clerk's or provider's steps, and the order listing for tests.
 */
import type { LeaseOrderBase } from '../../../src/lib/wire/order'
import type { Db, OpRequest, SandboxContext } from '../../core'
import { fail, ok, type Envelope } from '../../envelope'
import type { Table } from '../../tables'
import { text, timeText } from '../../values'
import type { Placed } from './columns'
import { isEnvelope, STATUS_CHANGED } from './rules'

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
export function controlOrders<T extends object>(db: Db, t: Table<T>, body: Record<string, unknown>): T[] {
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
    .prepare(`SELECT * FROM ${t.name} ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY createdAt DESC, id DESC`)
    .all(...args) as T[]
}

/** The order fields both families answer alike: the address at submit, its times and its contract. */
export type PlacedAnswer = Pick<
  LeaseOrderBase,
  | 'province'
  | 'city'
  | 'county'
  | 'address'
  | 'contact'
  | 'mobile'
  | 'createTime'
  | 'payTime'
  | 'installTime'
  | 'leaseBackTime'
  | 'cancelTime'
  | 'expireTime'
  | 'isSign'
  | 'contract'
>

/** An order's address at submit, its times and its contract, as both families answer them. */
export function placedAndTimed(o: Placed): PlacedAnswer {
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
