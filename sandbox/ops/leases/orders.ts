/**
 * Battery lease orders once placed: reading them, the status machine of the rider's actions,
 * a battery change by scan, the contract question, the lists and the detail.
 */
import type { Db, OpRequest, SandboxContext } from '../../core'
import { ok, paged, type Envelope } from '../../envelope'
import { rowById } from '../../tables'
import { pad, text, timeText } from '../../values'
import { releaseDiscounts } from '../coupons'
import {
  actionOps,
  isEnvelope,
  leaseExpiry,
  ownOrderIn,
  placedAndTimed,
  renewalHead,
  sameMonth,
  setOrderStatus,
  STATUS_CHANGED,
  TRIAL_DAYS,
  TRIAL_MONTH,
  type Actions,
} from '../order-kit'
import { yuan } from '../payments'
import { addBattery, batteriesOf, codesOf, handOutBattery, IN_USE, leasableGroup, retireBatteries } from './batteries'
import { LEASE_ORDER, ORDER_TYPE, type OrderRow, type RenewalRow } from './schema'

export const orderById = (db: Db, id: string): OrderRow | undefined => rowById(db, LEASE_ORDER, id)

/** The rider's own order, or the refusal. */
export const ownOrder = (req: OpRequest, db: Db, id: unknown): OrderRow | Envelope => ownOrderIn(req, db, LEASE_ORDER, id)

/**
 * `extra` holds further columns to write together with the status, such as cancelAt or installAt.
 */
export function setStatus(db: Db, id: string, status: string, extra: Partial<OrderRow> = {}): void {
  setOrderStatus(db, LEASE_ORDER, id, status, extra)
}

/** The lease starts: installed at a store, or its first battery taken at a cabinet. */
export function startLease(db: Db, order: OrderRow, now: number): string {
  // Only a lease of the trial entry itself starts as a trial; months with a trial added start as a
  // normal lease.
  const status = sameMonth(TRIAL_MONTH, order.leaseMonth) ? '试用中' : '租赁中'
  // A contract mark already on the order is kept; an empty one becomes "0".
  setStatus(db, order.id, status, { installAt: now, expireAt: leaseExpiry(order, now), isSign: order.isSign || '0' })
  // Batteries already in use count towards the order, so only the shortfall is handed out. A
  // standard order of count 2 with none gets two; a scanned order of count 1 holding three codes
  // gets none. At least one is expected even if count were 0.
  const held = db.prepare("SELECT COUNT(*) AS n FROM order_battery WHERE orderId = ? AND status = '使用中'").get(order.id) as { n: number }
  for (let i = held.n; i < Math.max(1, order.count); i++) handOutBattery(db, order, now)
  return status
}

/** "H:MM:SS"-like text of the time left, "0" when none is. */
function overtime(endAt: number | null, now: number): string {
  // A missing end time and one that is exactly now both count as no time left.
  if (!endAt || endAt <= now) return '0'
  // Part seconds are dropped and hours are not wrapped into days: 5,025,900 ms is 5025 s, giving
  // hours 1, minutes 23 and seconds 45.
  const s = Math.floor((endAt - now) / 1000)
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** An order as the lists and the detail answer it. */
export function orderOut(db: Db, o: OrderRow, now: number) {
  // Holds every battery the order has had, oldest row first. A swap lease shows them all with
  // their status in batteryElectric; a standard lease shows just the retired ones in
  // removeBatterys. The ones in use go to batterys for both.
  const bats = batteriesOf(db, o.id)
  const inUse = bats.filter((b) => b.status === IN_USE)
  // Stored fen become yuan here, and the trial fields are blank text unless the order has a trial.
  return {
    id: o.id,
    orderType: ORDER_TYPE,
    leaseType: String(o.leaseType),
    status: o.status,
    batteryName: o.batteryName,
    batteryGroupModel: o.model,
    model: o.model,
    leaseMonth: o.leaseMonth,
    count: o.count,
    leasePrice: yuan(o.leasePriceFen),
    depositPrice: yuan(o.depositPriceFen),
    discount: yuan(o.discountFen),
    totalMoney: yuan(o.totalFen),
    isTry: o.isTry,
    trialDays: o.isTry === '1' ? TRIAL_DAYS : '',
    trialMoney: o.isTry === '1' ? yuan(o.trialMoneyFen) : '',
    isGroup: o.isGroup,
    groupStatus: o.groupStatus,
    overtime: o.status === '拼团中' ? overtime(o.groupEndAt, now) : '0',
    ...placedAndTimed(o),
    batterys: inUse.map((b) => ({ batteryCode: b.batteryCode })),
    batteryElectric:
      o.leaseType === 2
        ? bats.map((b) => ({
            batteryCode: b.batteryCode,
            createTime: timeText(b.createdAt),
            status: b.status,
            updateTime: timeText(b.updatedAt),
          }))
        : [],
    removeBatterys:
      o.leaseType === 2
        ? []
        : bats.filter((b) => b.status !== IN_USE).map((b) => ({ batteryCode: b.batteryCode, type: o.batteryName, time: timeText(b.updatedAt) })),
  }
}

export function renewalOut(r: RenewalRow) {
  return {
    ...renewalHead(r),
    payPrice: yuan(r.payPriceFen),
  }
}

/** The rider's actions: from the statuses each starts from, to the one it leads to. */
const ACTIONS: Actions<OrderRow> = {
  leaseBatteryOrderCancel: { from: ['待支付', '已免押金', '待安装'], to: (o) => (o.status === '待安装' ? '退款中' : '已取消') },
  leaseBatteryOrderApplyRefund: { from: ['待安装'], to: () => '退款中' },
  leaseBatteryOrderCancelRefund: { from: ['退款中'], to: () => '待安装' },
  leaseBatteryOrderRentBack: { from: ['租赁中'], to: () => '退租中' },
  leaseBatteryOrderRentBackCancel: { from: ['退租中', '退押金中'], to: () => '租赁中' },
  leaseBatteryOrderChange: { from: ['租赁中'], to: () => '更换电池中' },
  leaseBatteryOrderChangeCancel: { from: ['更换电池中'], to: () => '租赁中' },
}

export function registerOrders(ctx: SandboxContext): void {
  const db = () => ctx.db
  const own = (req: OpRequest, id: unknown) => ownOrder(req, db(), id)

  // Runs after an action has been accepted, with the status it leads to.
  actionOps(ctx, own, ACTIONS, (o, status, now) => {
    setStatus(db(), o.id, status, status === '已取消' ? { cancelAt: now } : {})
    // Only a final cancel frees the coupon, the card and the batteries. Cancelling from 待安装 leads
    // to 退款中 instead, where they stay held, so that withdrawing the refund can bring the order
    // back to 待安装 with them.
    if (status === '已取消') {
      releaseDiscounts(db(), o.id)
      retireBatteries(db(), o.id, '已归还', now)
    }
  })

  ctx.op('leaseBatteryChangeByScan', (req) => {
    const o = own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    // Refusals from here on travel in a successful envelope with their own code in the data,
    // unlike the ownership refusal above, which is returned as it is.
    const refuse = (message: string) => ok({ code: '500', message })
    if (o.leaseType !== 2 || !['租赁中', '更换电池中'].includes(o.status)) return refuse(STATUS_CHANGED)
    const codes = codesOf(req.body.batteryCodes)
    // Passing the order's own id keeps its current batteries from counting as taken, so a scan
    // that includes one of them is not refused for that.
    const g = leasableGroup(db(), codes, o.id)
    if ('message' in g) return refuse(g.message)
    if (g.group.groupModel !== o.model) return refuse('电池型号与订单不符')
    const now = ctx.now()
    db().transaction(() => {
      // Retiring must come before adding: it marks every battery in use on the order, so in the
      // other order the new ones would be marked as changed at once. The transaction keeps the
      // order from being left without batteries if an insert fails.
      retireBatteries(db(), o.id, '已更换', now)
      for (const code of codes) addBattery(db(), o.id, code, now)
      // Also closes a change the rider had asked for, since the order may come from 更换电池中.
      setStatus(db(), o.id, '租赁中')
    })()
    return ok({ code: '200', message: '换电成功', status: '租赁中' })
  })

  ctx.op('judgeSignContract', (req) => {
    const o = own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    // Anything but "1", including an order whose lease has not started, reads as not signed.
    return ok({ isSign: o.isSign === '1' ? '1' : '0' })
  })

  ctx.op('leaseBatteryOrderList', (req) => {
    const status = text(req.body.status)
    const leaseType = text(req.body.leaseType)
    // Conditions and their values are added in pairs so that the placeholders line up with args.
    // The rider's id comes first and is never left out, which keeps the list to their own orders.
    const where = ['memberId = ?']
    const args: unknown[] = [req.member!.id]
    if (status && status !== '全部') {
      where.push('status = ?')
      args.push(status)
    }
    // Any other leaseType, or none, leaves both kinds in the list.
    if (leaseType === '1' || leaseType === '2') {
      where.push('leaseType = ?')
      args.push(Number(leaseType))
    }
    const rows = db()
      .prepare(`SELECT * FROM lease_order WHERE ${where.join(' AND ')} ORDER BY createdAt DESC, id DESC`)
      .all(...args) as OrderRow[]
    // Read once, so the countdowns of all listed orders are measured from the same moment.
    const now = ctx.now()
    return paged(
      rows.map((o) => orderOut(db(), o, now)),
      req.body,
    )
  })

  ctx.op('leaseBatteryOrderDetail', (req) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    return ok(orderOut(db(), o, ctx.now()))
  })
}
