/**
 * What both lease families tell the payments about their orders and renewals: a renewal is
 * payable while its lease runs and, once paid, moves the expiry on alike; each family says what a
 * paid order becomes and how the payer page names it.
 */
import type { Db, SandboxContext } from '../../core'
import { rowById, type Table } from '../../tables'
import { registerKind, type PaymentRow } from '../payments'
import type { LeaseOrder, LeaseRenewal } from './columns'
import { renewalPaid, renewalPayStatus } from './renewals'
import { sameMonth, TRIAL_DAYS, TRIAL_MONTH } from './rules'

export interface LeaseKind<O extends LeaseOrder, R extends LeaseRenewal> {
  /** "2" battery lease, "3" bike lease. */
  orderType: string
  /** The kind's Chinese name, as the share answer carries it ("租赁电池"). */
  name: string
  /** What is leased, as the payer page says it ("电池"). */
  thing: string
  tables: { order: Table<O>; renewal: Table<R> }
  /** What the payer page names an order by (its model, its bike). */
  title(o: O): string
  /** Moves an order once its payment went through; runs inside the settling transaction. */
  orderPaid(db: Db, o: O, p: PaymentRow, now: number): void
}

export function registerLeaseKind<O extends LeaseOrder, R extends LeaseRenewal>(ctx: SandboxContext, k: LeaseKind<O, R>): void {
  const order = (db: Db, id: string) => rowById(db, k.tables.order, id)
  const renewal = (db: Db, id: string) => rowById(db, k.tables.renewal, id)
  registerKind(ctx, {
    orderType: k.orderType,
    name: k.name,
    statusOf(db, target) {
      if (target.kind === 'order') return order(db, target.id)?.status
      const r = renewal(db, target.id)
      return renewalPayStatus(r, r && order(db, r.orderId)?.status)
    },
    onPaid(db, p, now) {
      if (p.targetKind === 'order') return k.orderPaid(db, order(db, p.targetId)!, p, now)
      const r = renewal(db, p.targetId)!
      renewalPaid(db, k.tables, r, order(db, r.orderId)!, now)
    },
    describe(db, target) {
      if (target.kind === 'renewal') {
        const r = renewal(db, target.id)
        return r ? `${k.thing}续租 · ${r.leaseMonth}个月` : ''
      }
      const o = order(db, target.id)
      return o ? `${k.thing}租赁 ${k.title(o)} · ${sameMonth(TRIAL_MONTH, o.leaseMonth) ? `试用${TRIAL_DAYS}天` : `${o.leaseMonth}个月`}` : ''
    },
  })
}
