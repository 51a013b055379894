/**
 * What became of a payment whose outcome did not come back (the provider's or cashier's answer
 * lost or late): the server is asked for the order's state, or the renewal's, and the state read
 * as paid, still unpaid, closed (cancelled: it can no longer be paid) or unknown (no answer, no
 * such order, nothing to read).
 */
import { getApi, type ApiName } from '@/api/catalogue'
import { asRecord, asText, rowsOf, type Rec } from '@/lib/read'

export type PaidState = 'paid' | 'unpaid' | 'closed' | 'unknown'

export interface PaidTarget {
  /** "1" shop, "2" battery lease, "3" bike lease. */
  orderType: string
  /** The order paid for; for a renewal, the leased order. */
  orderId: string
  /** The renewal paid for; "" when a renewal's answer named none (its newest renewal is read). */
  renewalId: string
  renewal: boolean
  /** A credit freeze: the deposit is waived once the order reads "已免押金". */
  freeze: boolean
}

/** The pay operations that pay a renewal. */
export const RENEWAL_APIS: ReadonlySet<ApiName | ''> = new Set<ApiName>([
  'fetchSubmitLeaseBatteryOrderRenewal',
  'fetchSubmitLeaseBatteryBigOrderRenewal',
  'fetchSubmitTrOrderRenewal',
  'fetchLeaseBatteryOrderPayRenewal',
  'fetchLeaseBatteryBigOrderPayRenewal',
  'fetchLeaseTramOrderPayRenewal',
])

const DETAIL_APIS: Record<string, ApiName> = { '1': 'fetchShopOrderDetail', '2': 'fetchLeaseBatteryOrderDetail', '3': 'fetchTrOrderDetail' }
const RENEWAL_LIST_APIS: Record<string, ApiName> = { '2': 'fetchLeaseBatteryOrderRenewalList', '3': 'fetchLeaseTramOrderRenewalList' }
const own = (table: Record<string, ApiName>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined)

/** Statuses of an order still waiting for the payment (the rent after a freeze or a trial too). */
const WAITING = new Set(['待支付', '已免押金', '试用中'])
const CLOSED = new Set(['已取消'])

/** An order's status read as the state of a payment made for it. */
export function orderPaidState(status: string, freeze: boolean): PaidState {
  if (status === '') return 'unknown'
  if (CLOSED.has(status)) return 'closed'
  if (freeze) return status === '待支付' ? 'unpaid' : 'paid'
  return WAITING.has(status) ? 'unpaid' : 'paid'
}

/** A renewal's status read as the state of its payment. */
export function renewalPaidState(status: string): PaidState {
  if (status === '') return 'unknown'
  if (status === '续租完成') return 'paid'
  return status === '已取消' ? 'closed' : 'unpaid'
}

/** The target of a payment: the popup's operation and params, and the pay call's answer. */
export function paidTarget(api: ApiName | '', orderType: unknown, params: Rec, answer: Rec, freeze: boolean): PaidTarget {
  const renewal = RENEWAL_APIS.has(api)
  // Paying an existing renewal sends its id; a renewal's submit sends the leased order's.
  const paysExisting = renewal && !api.startsWith('fetchSubmit')
  const renewalId = asText(answer.renewalId) || (paysExisting ? asText(params.id) : '')
  const orderId = renewal
    ? asText(answer.orderId) || asText(params.oid) || (paysExisting ? '' : asText(params.id))
    : asText(answer.orderId) || asText(params.id)
  return { orderType: asText(orderType), orderId, renewalId, renewal, freeze }
}

/** Asks the server once; never rejects and shows nothing. */
export async function askPaid(t: PaidTarget): Promise<PaidState> {
  if (t.orderId === '') return 'unknown'
  const name = own(t.renewal ? RENEWAL_LIST_APIS : DETAIL_APIS, t.orderType)
  const call = name && getApi(name)
  if (!call) return 'unknown'
  const answer = await call(t.renewal ? { orderId: t.orderId } : { id: t.orderId }, { quiet: true })
  if (answer.kind !== 'ok') {
    // No answer or a refusal: the state stays unknown and the popup asks again or offers "刷新".
    console.warn('pay-confirm: the order state could not be read', answer.kind === 'refused' ? answer.message : answer.errMsg)
    return 'unknown'
  }
  if (t.renewal) {
    const rows = rowsOf(answer.data)
    const row = t.renewalId ? rows.find((r) => asText(r.id) === t.renewalId) : rows[0]
    return row ? renewalPaidState(asText(row.status)) : 'unknown'
  }
  return orderPaidState(asText(asRecord(answer.data).status), t.freeze)
}
