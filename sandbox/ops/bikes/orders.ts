/** Bike lease orders once placed: reading them, the status machine of the rider's actions, the lists and the detail. */
import type { Db, OpRequest, SandboxContext } from '../../core'
import { ok, paged, type Envelope } from '../../envelope'
import { rowById } from '../../tables'
import { text } from '../../values'
import { releaseDiscounts } from '../coupons'
import { actionOps, isEnvelope, leaseExpiry, ownOrderIn, placedAndTimed, renewalHead, setOrderStatus, TRIAL_DAYS, type Actions } from '../order-kit'
import { yuan } from '../payments'
import { BIKE_ORDER_TYPE, TRAM_ORDER, type TramOrderRow, type TramRenewalRow } from './schema'

export const tramOrderById = (db: Db, id: string): TramOrderRow | undefined => rowById(db, TRAM_ORDER, id)

/** The rider's own order, or the refusal. */
export const ownOrder = (req: OpRequest, db: Db, id: unknown): TramOrderRow | Envelope => ownOrderIn(req, db, TRAM_ORDER, id)

export function setStatus(db: Db, id: string, status: string, extra: Partial<TramOrderRow> = {}): void {
  setOrderStatus(db, TRAM_ORDER, id, status, extra)
}

/** The bike is bound at the store: the lease runs from now (a trial added to the lease comes first). */
export function bind(db: Db, o: TramOrderRow, now: number): string {
  setStatus(db, o.id, '租赁中', { installAt: now, expireAt: leaseExpiry(o, now), isSign: o.isSign || '0' })
  return '租赁中'
}

/** An order as the lists and the detail answer it. */
export function orderOut(o: TramOrderRow) {
  const tried = o.isTry === '1'
  return {
    id: o.id,
    orderType: BIKE_ORDER_TYPE,
    status: o.status,
    model: o.model,
    tramName: o.tramName,
    color: o.color,
    leaseMonth: o.leaseMonth,
    count: o.count,
    leasePrice: yuan(o.leasePriceFen),
    depositPrice: yuan(o.depositPriceFen),
    batteryName: o.batteryName,
    leasePriceLb: o.batteryName ? yuan(o.leasePriceLbFen) : '',
    depositPriceLb: o.batteryName ? yuan(o.depositPriceLbFen) : '',
    discount: yuan(o.discountFen),
    totalMoney: yuan(o.totalFen),
    isTry: tried ? '1' : '0',
    trialMoney: tried ? yuan(o.trialMoneyFen) : '',
    trialDays: tried ? TRIAL_DAYS : '',
    ...placedAndTimed(o),
  }
}

export function renewalOut(r: TramRenewalRow) {
  return {
    ...renewalHead(r),
    discountPrice: yuan(r.discountFen),
    payPrice: yuan(r.payPriceFen),
  }
}

/** The rider's actions: from the statuses each starts from, to the one it leads to. */
const ACTIONS: Actions<TramOrderRow> = {
  trOrderCancel: { from: ['待支付', '已免押金'], to: () => '已取消' },
  trOrderApplyRefund: { from: ['待绑定'], to: () => '退款中' },
  trOrderCancelRefund: { from: ['退款中'], to: () => '待绑定' },
  trOrderRentBack: { from: ['租赁中'], to: () => '退租中' },
  trOrderRentBackCancel: { from: ['退租中'], to: () => '租赁中' },
  trOrderChange: { from: ['租赁中'], to: () => '更换电车中' },
  trOrderChangeCancel: { from: ['更换电车中'], to: () => '租赁中' },
}

export function registerOrders(ctx: SandboxContext): void {
  const db = () => ctx.db
  const own = (req: OpRequest, id: unknown) => ownOrder(req, db(), id)

  actionOps(ctx, own, ACTIONS, (o, status, now) => {
    setStatus(db(), o.id, status, status === '已取消' ? { cancelAt: now } : status === '退租中' ? { leaseBackAt: now } : {})
    if (status === '已取消') releaseDiscounts(db(), o.id)
  })

  ctx.op('trOrderList', (req) => {
    const status = text(req.body.status)
    const all = !status || status === '全部'
    const rows = db()
      .prepare(`SELECT * FROM tram_order WHERE memberId = ? ${all ? '' : 'AND status = ?'} ORDER BY createdAt DESC, id DESC`)
      .all(...(all ? [req.member!.id] : [req.member!.id, status])) as TramOrderRow[]
    return paged(rows.map(orderOut), req.body)
  })

  ctx.op('trOrderDetail', (req) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    return ok(orderOut(o))
  })
}
