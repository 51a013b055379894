/**
 * Idempotency keys: one per rider intent.
 *
 * Every request of a state-changing operation (`STATE_CHANGING`: order submits, renewals, pay
 * operations, cancels, refunds, returns, changes, door commands, uploads and contract uploads,
 * saves) carries the header `Idempotency-Key`; read-only operations carry none. The server keeps a
 * key with its first answer, so a request sent again with the same key is answered with what was
 * done, never done twice. The browser itself re-sends a POST whose kept-alive connection was
 * reset, with the same headers, which is why the key is on the very first send.
 *
 * Where a key comes from:
 * - A caller that carries one intent over several sends makes its key with `newIntentKey()` and
 *   passes it as the request option `idempotencyKey`: the payment popup, which asks the server
 *   again with the same key after a pay call went unanswered, and the cashier's report.
 * - Otherwise the road that sends (`request`, the stored-settings and form roads, the uploads)
 *   takes `intentFor(op, body)`: the open intent for the same operation and body, or a new one. An
 *   answer (success or refusal) ends the intent, so the next tap is a new intent with a new key.
 *   A send that got no answer (a dropped connection, a time-out, a gateway's page in place of the
 *   envelope) leaves it open for `OPEN_INTENT_MS`, so the rider's retry of the same tap carries the
 *   same key and learns what the first one did.
 */
import { clock } from '@/platform/clock'
import { newIntentKey } from '@/platform/http'

export { IDEMPOTENCY_HEADER, newIntentKey } from '@/platform/http'

/** How long a send that got no answer keeps its key for a retry of the same tap. */
export const OPEN_INTENT_MS = 2 * 60_000

/** The operations that change something on the server. */
export const STATE_CHANGING: ReadonlySet<string> = new Set([
  // Doors and scans
  'cabinetOpenBackBattery',
  'cabinetOpenNoFullCharge',
  'cabinetRentByScan',
  'leaseBatteryChangeByScan',
  'changeBatteryLeaseByScan',
  // Battery leases
  'submitLeaseBatteryOrder',
  'submitBatteryOrdeInforByScancode',
  'leaseBatteryOrderPay',
  'leaseBatteryOrderPayOnTrial',
  'leaseBatteryOrderPayShare',
  'leaseBatteryOrderCancel',
  'leaseBatteryOrderApplyRefund',
  'leaseBatteryOrderCancelRefund',
  'leaseBatteryOrderRentBack',
  'leaseBatteryOrderRentBackCancel',
  'leaseBatteryOrderChange',
  'leaseBatteryOrderChangeCancel',
  'submitLeaseBatteryOrderRenewal',
  'leaseBatteryOrderPayRenewal',
  'leaseBatteryOrderRenewalCancel',
  'leaseBatteryOrderRenewalPayShare',
  'lbOrderFreeze',
  'lbOrderUnFreeze',
  'lbOrderAuthPay',
  'leaseBatteryBigOrderPay',
  'leaseBatteryBigOrderPayRenewal',
  'submitLeaseBatteryBigOrderRenewal',
  // Bike leases
  'submitTramOrder',
  'tbOrderPay',
  'tbOrderPayShare',
  'trOrderCancel',
  'trOrderApplyRefund',
  'trOrderCancelRefund',
  'trOrderRentBack',
  'trOrderRentBackCancel',
  'trOrderChange',
  'trOrderChangeCancel',
  'trOrderFreeze',
  'submitTrOrderRenewal',
  'leaseTramOrderPayRenewal',
  'trOrderRenewalCancel',
  // Shop orders
  'submitShopOrder',
  'shopOrderPay',
  'shopOrderPayShare',
  'shopOrderCancel',
  'shopOrderApplyRefund',
  'shopOrderCancelRefund',
  'shopOrderApplyReturn',
  'shopOrderCancelReturn',
  // Coupons, contracts, account, messages, addresses
  'couponCollect',
  'contractAdd',
  'contractTramAdd',
  'userInfoSave',
  'uploadFile',
  'uploadMemberImg',
  'certification',
  'updatePhone',
  'bindPhone',
  'cabinetMemberLogRead',
  'cabinetMemberLogReadAll',
  'addressAdd',
  'addressEdit',
  'addressDel',
])

export const isStateChanging = (op: string): boolean => STATE_CHANGING.has(op)

/** JSON with the fields of every record in name order, so one body always reads the same. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`
  }
  return JSON.stringify(v ?? null) ?? 'null'
}

/** The key a send carries, and what ends it. */
export interface SendIntent {
  /** Undefined for a read-only operation. */
  key: string | undefined
  /** Tells how the send ended: an answer ends the intent, none keeps it open for a retry. */
  end(answered: boolean): void
}

const open = new Map<string, { key: string; lastSent: number }>()
let changesSent = 0

/** How many state-changing sends have gone out: a read sent before the count moved may be out of date. */
export function stateChangesSent(): number {
  return changesSent
}

/**
 * The intent of a send of `op` with `identity` (its body; for an upload the file and fields). A
 * key the caller holds (`given`) is used as it is and the caller ends the intent itself.
 */
export function intentFor(op: string, identity: unknown, given?: string): SendIntent {
  if (typeof given === 'string' && given !== '') {
    changesSent++
    return { key: given, end: () => undefined }
  }
  if (!isStateChanging(op)) return { key: undefined, end: () => undefined }
  changesSent++
  const id = `${op}\n${canonical(identity)}`
  const now = clock.now()
  for (const [k, v] of open) if (now - v.lastSent > OPEN_INTENT_MS) open.delete(k)
  const entry = open.get(id) ?? { key: newIntentKey(), lastSent: now }
  entry.lastSent = now
  open.set(id, entry)
  return {
    key: entry.key,
    end(answered) {
      if (answered && open.get(id) === entry) open.delete(id)
    },
  }
}

/** Forgets every open intent (each test starts afresh). */
export function resetIntents(): void {
  open.clear()
}
