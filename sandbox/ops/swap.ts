/**
 * Swapping at a cabinet: leases that allow swaps, compartment doors and their state, and the
 * rider's message when a door opens.
 *
 * Operations (all need a live X-Token): judgeLease, cabinetOpenBackBattery (swap),
 * cabinetOpenNoFullCharge (a cabinet without charged batteries), cabinetRentByScan (return at a
 * cabinet, body orderId), cabinetBoxStatus.
 *
 * Leases are the lease orders of leases.ts: a rider may take or swap batteries while a
 * swap-battery order is 租赁中, 试用中 or 待安装 (the first battery taken starts it), and returns at a
 * cabinet the swap-battery order named by orderId while it is 租赁中. Each door that reports open
 * adds a row to the swap change log there and moves the order.
 *
 * Tables:
 *   cabinet_door (id, memberId, cabinetNumber, boxNumber "01"…"12", kind "swap" | "noFullCharge" |
 *     "rentBack", orderId, createdAt, queries, opened 0/1) — one row per door command.
 * A door that reports open adds the rider's message (messages.ts).
 * The cabinet itself is read from `cabinet` of cabinets.ts by cabinetNumber; when that table is
 * missing every cabinet number is taken as an online cabinet.
 *
 * Scenario switches (POST /_sandbox/scenario):
 *   doorOpensAt: 1 | 2 | "never" (default 1) — the state query, counted per door command, that
 *     first answers status "1"; earlier ones answer "0".
 *   judgeLeaseRefuse: true — judgeLease refuses even a rider with a lease in force.
 *   cabinetDetail50000: true — read by cabinets.ts (powerCabinetDetail answers 50000).
 * Control: POST /_sandbox/doors lists the door commands, newest first.
 */
import type { Db, SandboxContext } from '../core'
import { fail, ok } from '../envelope'
import { hasTable, insertRow, table } from '../tables'
import { pad, sentText } from '../values'
import { cabinetReturnRefusal, doorOpened, swapLeaseInForce } from './leases'
import { addMessage } from './messages'

export const BOXES_PER_CABINET = 12
export const NO_LEASE = '您还没有租赁换电电池，请先去租赁'

type Row = Record<string, unknown>
type DoorKind = 'swap' | 'noFullCharge' | 'rentBack'

interface DoorRow {
  id: number
  memberId: number
  cabinetNumber: string
  boxNumber: string
  kind: DoorKind
  orderId: string
  createdAt: number
  queries: number
  opened: number
}

const CABINET_DOOR = table<DoorRow>('cabinet_door', {
  id: 'INTEGER PRIMARY KEY',
  memberId: 'INTEGER NOT NULL',
  cabinetNumber: 'TEXT NOT NULL',
  boxNumber: 'TEXT NOT NULL',
  kind: 'TEXT NOT NULL',
  orderId: "TEXT NOT NULL DEFAULT ''",
  createdAt: 'INTEGER NOT NULL',
  queries: 'INTEGER NOT NULL DEFAULT 0',
  opened: 'INTEGER NOT NULL DEFAULT 0',
})

/** The cabinet row, a stand-in when cabinets.ts keeps no table, or undefined when unknown. */
export function findCabinet(db: Db, cabinetNumber: string): Row | undefined {
  if (!cabinetNumber) return undefined
  if (!hasTable(db, 'cabinet')) return { cabinetNumber, isDelete: '0', isOnline: '1', usableNum: '1', batteryNum: '1' }
  try {
    return db.prepare('SELECT * FROM cabinet WHERE cabinetNumber = ?').get(cabinetNumber) as Row | undefined
  } catch {
    return undefined
  }
}

/** The query number at which a door reports open; Infinity for "never". */
export function doorOpensAt(v: unknown): number {
  if (v === 'never') return Infinity
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

export function register(ctx: SandboxContext): void {
  ctx.tables(CABINET_DOOR)

  const leaseInForce = (memberId: number): boolean => swapLeaseInForce(ctx.db, memberId)

  /** Checks the cabinet and picks the lowest compartment that no earlier command left open. */
  function openDoor(memberId: number, body: Row, kind: DoorKind) {
    const cabinetNumber = sentText(body.cabinetNumber).trim()
    if (!cabinetNumber) return fail('请扫描换电柜二维码', 500)
    const cabinet = findCabinet(ctx.db, cabinetNumber)
    if (!cabinet) return fail('换电柜不存在', 500)
    if (sentText(cabinet.isDelete) === '1' || sentText(cabinet.isOnline) === '0') return fail('该换电柜暂不可用', 500)
    if (kind === 'swap' && sentText(cabinet.usableNum) === '0') return fail('该换电柜暂无满电电池', 500)
    if (kind === 'rentBack' && !sentText(body.orderId)) return fail('缺少订单号', 500)
    if (kind === 'rentBack') {
      const refusal = cabinetReturnRefusal(ctx.db, memberId, sentText(body.orderId))
      if (refusal) return fail(refusal, 500)
    }
    if (kind !== 'rentBack' && !leaseInForce(memberId)) return fail(NO_LEASE, 500)
    const busy = new Set(
      (ctx.db.prepare('SELECT boxNumber FROM cabinet_door WHERE cabinetNumber = ? AND opened = 0').all(cabinetNumber) as { boxNumber: string }[]).map(
        (r) => r.boxNumber,
      ),
    )
    let boxNumber = ''
    for (let i = 1; i <= BOXES_PER_CABINET && !boxNumber; i++) if (!busy.has(pad(i))) boxNumber = pad(i)
    if (!boxNumber) return fail('该换电柜暂无空闲仓门，请稍后再试', 500)
    insertRow(ctx.db, CABINET_DOOR, { memberId, cabinetNumber, boxNumber, kind, orderId: sentText(body.orderId), createdAt: ctx.now() })
    return ok({ cabinetNumber, boxNumber })
  }

  const MESSAGES: Record<DoorKind, (c: string, b: string) => string> = {
    swap: (c, b) => `您在换电柜 ${c} 的 ${b} 号仓门已打开，请放入旧电池并关好仓门。`,
    noFullCharge: (c, b) => `您在换电柜 ${c} 的 ${b} 号仓门已打开（无满电换电），请放入旧电池并关好仓门。`,
    rentBack: (c, b) => `您在换电柜 ${c} 的 ${b} 号仓门已打开，请放入电池并关好仓门以完成退租。`,
  }

  ctx.op('judgeLease', (req) => {
    if (ctx.scenario.judgeLeaseRefuse === true || !leaseInForce(req.member!.id)) return fail(NO_LEASE, 500)
    return ok()
  })

  ctx.op('cabinetOpenBackBattery', (req) => openDoor(req.member!.id, req.body, 'swap'))
  ctx.op('cabinetOpenNoFullCharge', (req) => openDoor(req.member!.id, req.body, 'noFullCharge'))
  ctx.op('cabinetRentByScan', (req) => openDoor(req.member!.id, req.body, 'rentBack'))

  ctx.op('cabinetBoxStatus', (req) => {
    const cabinetNumber = sentText(req.body.cabinetNumber)
    const boxNumber = sentText(req.body.boxNumber)
    const door = ctx.db
      .prepare('SELECT * FROM cabinet_door WHERE memberId = ? AND cabinetNumber = ? AND boxNumber = ? ORDER BY id DESC LIMIT 1')
      .get(req.member!.id, cabinetNumber, boxNumber) as DoorRow | undefined
    if (!door) return fail('未找到该仓门的开门记录', 500)
    const queries = door.queries + 1
    const opened = door.opened === 1 || queries >= doorOpensAt(ctx.scenario.doorOpensAt)
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE cabinet_door SET queries = ?, opened = ? WHERE id = ?').run(queries, opened ? 1 : 0, door.id)
      if (opened && door.opened !== 1) {
        addMessage(ctx.db, {
          memberId: req.member!.id,
          cabinetNumber,
          content: (MESSAGES[door.kind] ?? MESSAGES.swap)(cabinetNumber, boxNumber),
          at: ctx.now(),
        })
        doorOpened(ctx.db, { memberId: req.member!.id, cabinetNumber, kind: door.kind, orderId: door.orderId, now: ctx.now() })
      }
    })()
    return ok({ cabinetNumber, boxNumber, status: opened ? '1' : '0' })
  })

  ctx.control('doors', () => ({ doors: ctx.db.prepare('SELECT * FROM cabinet_door ORDER BY id DESC').all() }))
}
