/**
 * What a store clerk does to bike lease orders, as test controls:
 *   POST /_sandbox/bike { orderId, step }: "bind" (待绑定 → 租赁中), "refund" (待绑定 → 退款中),
 *     "refunded" (退款中 → 已取消), "rentBack" (租赁中 → 退租中), "returned" (退租中 → 已退租),
 *     "change" (租赁中 → 更换电车中), "changed" (更换电车中 → 租赁中).
 *   POST /_sandbox/bike-orders { mobile?, status? }: bike orders with their renewals, newest first.
 */
import type { SandboxContext } from '../../core'
import { controlOrders, stepControl, type Steps } from '../order-kit'
import { bind, orderOut, renewalOut, setStatus, tramOrderById } from './orders'
import { TRAM_ORDER, type TramOrderRow, type TramRenewalRow } from './schema'

export function registerClerk(ctx: SandboxContext): void {
  const db = () => ctx.db

  /** A step that only sets the status it leads to. */
  const to = (status: string) => (o: TramOrderRow) => (setStatus(db(), o.id, status), status)

  const STEPS: Steps<TramOrderRow> = {
    bind: { from: '待绑定', run: (o, now) => bind(db(), o, now) },
    refund: { from: '待绑定', run: to('退款中') },
    refunded: { from: '退款中', run: (o, now) => (setStatus(db(), o.id, '已取消', { cancelAt: now }), '已取消') },
    rentBack: { from: '租赁中', run: (o, now) => (setStatus(db(), o.id, '退租中', { leaseBackAt: now }), '退租中') },
    returned: { from: '退租中', run: (o, now) => (setStatus(db(), o.id, '已退租', { leaseBackAt: now }), '已退租') },
    change: { from: '租赁中', run: to('更换电车中') },
    changed: { from: '更换电车中', run: to('租赁中') },
  }

  stepControl(ctx, 'bike', (id) => tramOrderById(db(), id), STEPS)

  ctx.control('bike-orders', (body) => {
    const rows = controlOrders(db(), TRAM_ORDER, body)
    return {
      orders: rows.map((o) => ({
        ...orderOut(o),
        memberId: o.memberId,
        colorId: o.colorId,
        couponId: o.couponId,
        deductionId: o.deductionId,
        renewals: (db().prepare('SELECT * FROM tram_renewal WHERE orderId = ? ORDER BY createdAt DESC').all(o.id) as TramRenewalRow[]).map(
          renewalOut,
        ),
      })),
    }
  })
}
