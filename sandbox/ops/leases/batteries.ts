/** The batteries of lease orders: handed out, changed and returned, and the groups a scan may lease. */
import type { Db } from '../../core'
import { insertRow } from '../../tables'
import { text } from '../../values'
import { ORDER_BATTERY, type GroupRow, type OrderBatteryRow, type OrderRow } from './schema'

export const IN_USE = '使用中'
export const CHANGED = '已更换'
export const RETURNED = '已归还'

/** Orders whose batteries are no longer leased. */
const ENDED = "('已取消', '已退租')"

/** Puts a battery on an order, in use from `now` unless told otherwise. */
export function addBattery(db: Db, orderId: string, batteryCode: string, now: number, status = IN_USE, updatedAt = now): void {
  insertRow(db, ORDER_BATTERY, { orderId, batteryCode, status, createdAt: now, updatedAt })
}

export function batteriesOf(db: Db, orderId: string): OrderBatteryRow[] {
  return db.prepare('SELECT * FROM order_battery WHERE orderId = ? ORDER BY id').all(orderId) as OrderBatteryRow[]
}

/** The code of the order's first battery in use, "" when none is. */
export function currentBattery(db: Db, orderId: string): string {
  const row = db.prepare("SELECT batteryCode FROM order_battery WHERE orderId = ? AND status = '使用中' ORDER BY id LIMIT 1").get(orderId) as
    { batteryCode: string } | undefined
  return row?.batteryCode ?? ''
}

/** Every battery of the order in use becomes `status`: changed, or returned. */
export function retireBatteries(db: Db, orderId: string, status: typeof CHANGED | typeof RETURNED, now: number): void {
  db.prepare("UPDATE order_battery SET status = ?, updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(status, now, orderId)
}

/** Hands out a new battery of the order's model, as a store or a cabinet does. */
export function handOutBattery(db: Db, order: OrderRow, now: number): string {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM battery').get() as { n: number }).n + 1
  const code = `BT${order.model.slice(0, 2)}S${String(n).padStart(5, '0')}`
  db.prepare('INSERT OR IGNORE INTO battery (batteryCode, batteryName, groupId) VALUES (?, ?, 0)').run(code, order.batteryName)
  addBattery(db, order.id, code, now)
  return code
}

/** The battery codes of a request: a list or a comma-separated text. */
export function codesOf(v: unknown): string[] {
  const list = Array.isArray(v) ? v.map(text) : text(v).split(/[,，\s]+/)
  return list.filter(Boolean)
}

/** The group behind the codes when they may be leased together, or the refusal. */
export function leasableGroup(db: Db, codes: string[], exceptOrder = ''): { group: GroupRow } | { message: string } {
  if (codes.length === 0) return { message: '请扫描电池二维码' }
  const rows = codes.map(
    (c) => db.prepare('SELECT * FROM battery WHERE batteryCode = ?').get(c) as { batteryCode: string; groupId: number } | undefined,
  )
  if (rows.some((r) => !r)) return { message: '电池编码不存在' }
  const groupIds = new Set(rows.map((r) => r!.groupId))
  const group = db.prepare('SELECT * FROM battery_group WHERE id = ?').get([...groupIds][0]) as GroupRow | undefined
  if (groupIds.size !== 1 || !group || group.isGroup !== 1) return { message: '该组电池尚未配租，请联系管理员' }
  const busy = db
    .prepare(
      `SELECT 1 FROM order_battery b JOIN lease_order o ON o.id = b.orderId
       WHERE b.batteryCode IN (${codes.map(() => '?').join(',')}) AND b.status = '使用中' AND o.status NOT IN ${ENDED} AND o.id != ?`,
    )
    .get(...codes, exceptOrder)
  if (busy) return { message: '该组电池已被租用' }
  return { group }
}
