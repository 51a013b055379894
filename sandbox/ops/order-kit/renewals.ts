/** What renewals of both lease families do alike: their payment, their cancel, their listing and the fields they answer. */
import type { FastifyRequest } from 'fastify'
import type { Renewal } from '../../../src/lib/wire/order'
import type { Db, OpRequest, SandboxContext } from '../../core'
import { fail, ok, type Envelope } from '../../envelope'
import { rowById, updateRows, type Table } from '../../tables'
import { DAY, text, timeText } from '../../values'
import { listed, releaseDiscounts } from '../coupons'
import { startPayment, yuan } from '../payments'
import type { LeaseOrder, LeaseRenewal } from './columns'
import { addMonths, isEnvelope, ownedBy, STATUS_CHANGED } from './rules'

/** A renewal's status as payments see it: payable only while its lease is running. */
export const renewalPayStatus = (r: { status: string } | undefined, orderStatus: string | undefined) =>
  r ? `${r.status}/${orderStatus ?? ''}` : undefined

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

/** A renewal paid: it is done and the lease runs on by its months, after the card's days. */
export function renewalPaid<O extends LeaseOrder, R extends LeaseRenewal>(
  db: Db,
  tables: { order: Table<O>; renewal: Table<R> },
  r: R,
  o: O,
  now: number,
): void {
  updateRows(db, tables.renewal, { id: r.id } as Partial<R>, { status: '续租完成', payAt: now } as Partial<R>)
  updateRows(
    db,
    tables.order,
    { id: o.id } as Partial<O>,
    { expireAt: addMonths((o.expireAt ?? now) + r.cardDays * DAY, r.leaseMonth) } as Partial<O>,
  )
}

/** The rider cancels a renewal still waiting for its payment; its coupon and card are free again. */
export function cancelRenewal<R extends LeaseRenewal>(db: Db, t: Table<R>, r: R, now: number): Envelope {
  if (r.status !== '续租中') return fail(STATUS_CHANGED)
  db.transaction(() => {
    updateRows(db, t, { id: r.id } as Partial<R>, { status: '已取消', cancelAt: now } as Partial<R>)
    releaseDiscounts(db, r.id)
  })()
  return ok({ id: r.id, status: '已取消' })
}

/** The rider's own renewal of `t`, or the refusal. */
export const ownRenewalIn = <R extends LeaseRenewal>(req: OpRequest, db: Db, t: Table<R>, id: unknown): R | Envelope =>
  ownedBy(req, rowById(db, t, text(id)), '续租订单不存在')

/**
 * Registers a family's renewal list (`list` {orderId}: the renewals of the rider's order, newest
 * first) and renewal cancel (`cancel` {id}) operations.
 */
export function renewalListOps<R extends LeaseRenewal>(
  ctx: SandboxContext,
  names: { list: string; cancel: string },
  f: { renewals: Table<R>; own: (req: OpRequest, id: unknown) => { id: string } | Envelope; out: (r: R) => object },
): void {
  ctx.op(names.list, (req) => {
    const o = f.own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    return listed(renewalsOf(ctx.db, f.renewals, o.id).map(f.out), req.body)
  })
  ctx.op(names.cancel, (req) => {
    const r = ownRenewalIn(req, ctx.db, f.renewals, req.body.id)
    if (isEnvelope(r)) return r
    return cancelRenewal(ctx.db, f.renewals, r, ctx.now())
  })
}

/** A lease's renewals, newest first. */
export const renewalsOf = <R extends LeaseRenewal>(db: Db, t: Table<R>, orderId: string): R[] =>
  db.prepare(`SELECT * FROM ${t.name} WHERE orderId = ? ORDER BY createdAt DESC, id DESC`).all(orderId) as R[]

/** What both families answer of a renewal before its amounts after the coupon. */
export function renewalHead(
  r: LeaseRenewal,
): Pick<Renewal, 'id' | 'status' | 'createTime' | 'payTime' | 'leasePrice'> & { orderId: string; leaseMonth: number } {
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
