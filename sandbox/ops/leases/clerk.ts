/**
 * What a store clerk or the provider does to battery lease orders, as test controls:
 *   POST /_sandbox/lease { orderId, step }: "install" (待安装 → 租赁中), "refund" (待安装 → 退款中),
 *     "refunded" (退款中 → 已取消), "rentBack" (租赁中 → 退租中), "returned" (退租中 → 退押金中),
 *     "depositReturned" (退押金中 → 已退租), "change" (租赁中 → 更换电池中), "changed" (更换电池中 →
 *     租赁中, a new battery), "groupDone" (拼团中 → 待安装), "groupFailed" (拼团中 → 退款中).
 *   POST /_sandbox/orders { mobile?, status? }: lease orders with their renewals, newest first.
 */
import type { SandboxContext } from '../../core'
import { controlOrders, stepControl, type Steps } from '../order-kit'
import { handOutBattery, retireBatteries } from './batteries'
import { orderById, orderOut, renewalOut, setStatus, startLease } from './orders'
import { LEASE_ORDER, type OrderRow, type RenewalRow } from './schema'

export function registerClerk(ctx: SandboxContext): void {
  const db = () => ctx.db

  /** A step that only sets the status it leads to. */
  const to =
    (status: string, extra: Partial<OrderRow> = {}) =>
    (o: OrderRow) => (setStatus(db(), o.id, status, extra), status)

  const STEPS: Steps<OrderRow> = {
    install: { from: '待安装', run: (o, now) => startLease(db(), o, now) },
    refund: { from: '待安装', run: to('退款中') },
    refunded: {
      from: '退款中',
      run: (o, now) => {
        setStatus(db(), o.id, '已取消', { cancelAt: now })
        retireBatteries(db(), o.id, '已归还', now)
        return '已取消'
      },
    },
    rentBack: { from: '租赁中', run: to('退租中') },
    returned: {
      from: '退租中',
      run: (o, now) => {
        retireBatteries(db(), o.id, '已归还', now)
        setStatus(db(), o.id, '退押金中')
        return '退押金中'
      },
    },
    depositReturned: { from: '退押金中', run: (o, now) => (setStatus(db(), o.id, '已退租', { leaseBackAt: now }), '已退租') },
    change: { from: '租赁中', run: to('更换电池中') },
    changed: {
      from: '更换电池中',
      run: (o, now) => {
        retireBatteries(db(), o.id, '已更换', now)
        for (let i = 0; i < Math.max(1, o.count); i++) handOutBattery(db(), o, now)
        setStatus(db(), o.id, '租赁中')
        return '租赁中'
      },
    },
    groupDone: { from: '拼团中', run: to('待安装', { groupStatus: '拼团成功' }) },
    groupFailed: { from: '拼团中', run: to('退款中', { groupStatus: '拼团失败' }) },
  }

  stepControl(ctx, 'lease', (id) => orderById(db(), id), STEPS)

  ctx.control('orders', (body) => {
    const rows = controlOrders(db(), LEASE_ORDER, body)
    const now = ctx.now()
    return {
      orders: rows.map((o) => ({
        ...orderOut(db(), o, now),
        memberId: o.memberId,
        renewals: (db().prepare('SELECT * FROM lease_renewal WHERE orderId = ? ORDER BY createdAt DESC').all(o.id) as RenewalRow[]).map(renewalOut),
      })),
    }
  })
}
