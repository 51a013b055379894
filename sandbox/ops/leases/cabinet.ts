/**
 * The swap-battery lease at a cabinet, as the swap family asks about it: whether the rider may
 * take or swap batteries, whether an order may be returned there, what a door that opened does to
 * the order, and the rider's swap change log (cabinetMemberChangeLog, newest first).
 */
import type { SwapRecord } from '../../../src/lib/wire/order'
import type { Db, SandboxContext } from '../../core'
import { paged } from '../../envelope'
import { insertRow } from '../../tables'
import { timeText } from '../../values'
import { STATUS_CHANGED } from '../order-kit'
import { CHANGED, currentBattery, handOutBattery, retireBatteries } from './batteries'
import { orderById, setStatus, startLease } from './orders'
import { CABINET_CHANGE_LOG, type OrderRow } from './schema'

/** True while the rider may take or swap batteries at a cabinet. */
export function swapLeaseInForce(db: Db, memberId: number): boolean {
  return !!db.prepare("SELECT 1 FROM lease_order WHERE memberId = ? AND leaseType = 2 AND status IN ('租赁中', '试用中', '待安装')").get(memberId)
}

/** "" when the rider may return that swap-battery order at a cabinet, else the refusal. */
export function cabinetReturnRefusal(db: Db, memberId: number, orderId: string): string {
  const o = orderById(db, orderId)
  if (!o || o.memberId !== memberId) return '订单不存在'
  if (o.leaseType !== 2 || o.status !== '租赁中') return STATUS_CHANGED
  return ''
}

/** A cabinet door reported open: the change log gets its row and the order moves. */
export function doorOpened(db: Db, e: { memberId: number; cabinetNumber: string; kind: string; orderId: string; now: number }): void {
  const log = (isFirstLast: string, matterIdTwo: string): void => {
    insertRow(db, CABINET_CHANGE_LOG, { memberId: e.memberId, cabinetNumber: e.cabinetNumber, createTime: timeText(e.now), isFirstLast, matterIdTwo })
  }
  if (e.kind === 'rentBack') {
    const o = orderById(db, e.orderId)
    if (!o || o.memberId !== e.memberId) return log('2', '')
    const code = currentBattery(db, o.id)
    retireBatteries(db, o.id, '已归还', e.now)
    if (o.status === '租赁中') setStatus(db, o.id, '退押金中')
    return log('2', code)
  }
  const inForce = db
    .prepare("SELECT * FROM lease_order WHERE memberId = ? AND leaseType = 2 AND status IN ('租赁中', '试用中') ORDER BY createdAt DESC LIMIT 1")
    .get(e.memberId) as OrderRow | undefined
  if (e.kind === 'noFullCharge') return log('3', inForce ? currentBattery(db, inForce.id) : '')
  if (inForce) {
    // The old battery stays in the cabinet and a charged one comes out.
    const old = db.prepare("SELECT id FROM order_battery WHERE orderId = ? AND status = '使用中' ORDER BY id LIMIT 1").get(inForce.id) as
      { id: number } | undefined
    if (old) db.prepare('UPDATE order_battery SET status = ?, updatedAt = ? WHERE id = ?').run(CHANGED, e.now, old.id)
    return log('0', handOutBattery(db, inForce, e.now))
  }
  const waiting = db
    .prepare("SELECT * FROM lease_order WHERE memberId = ? AND leaseType = 2 AND status = '待安装' ORDER BY createdAt LIMIT 1")
    .get(e.memberId) as OrderRow | undefined
  if (!waiting) return log('0', '')
  startLease(db, waiting, e.now)
  log('1', currentBattery(db, waiting.id))
}

export function registerCabinetLog(ctx: SandboxContext): void {
  ctx.op('cabinetMemberChangeLog', (req) => {
    const rows = ctx.db
      .prepare(
        'SELECT cabinetNumber, createTime, isFirstLast, matterIdTwo FROM cabinet_change_log WHERE memberId = ? ORDER BY createTime DESC, id DESC',
      )
      .all(req.member!.id) as SwapRecord[]
    return paged(rows, req.body)
  })
}
