/**
 * Paying through another person: the share-to-pay screen asks the server for a payment link of
 * the order (or renewal) for Alipay or WeChat Pay and draws it as a QR code; the WeChat web page
 * starts a WeChat Pay web payment in a phone browser outside WeChat.
 *
 * While the screen is in sight it asks every few seconds, for a few minutes, whether the order has
 * been paid; once it has, it says so and goes on to the result screen.
 */
import { reportRenewalPaid } from '@/common/lease/renewal-paid'
import { ref } from 'vue'
import { getApi, type ApiName } from '@/api/catalogue'
import { sendStored } from '@/api/roads'
import { ORDER_STATUS, RENEWAL_STATUS } from '@/lib/wire/order'
import { asList, asRecord, asText, type Rec } from '@/lib/read'
import { isSessionExpiredCode } from '@/lib/wire/envelope'
import { latestOnly } from '@/lib/latest'
import { navTo } from '@/common/nav'
import { useDialogs } from '@/platform/dialogs'
import type { PageEffects } from '@/platform/page'
import { useQrCode } from '@/platform/qrcode'
import { useSystem } from '@/platform/system'

export type ShareKind = 'lease' | 'shop' | 'leaseBike'
export type SharePayWay = '支付宝' | '微信'

/** The order kinds by the Chinese text the pay answer carries. */
export const KINDS: Record<string, ShareKind> = { 租赁电池: 'lease', 商城: 'shop', 租赁电车: 'leaseBike' }

export const SHARE_API: Record<ShareKind, ApiName> = {
  lease: 'fetchLeaseBatteryOrderPayShare',
  shop: 'fetchShopOrderPayShare',
  leaseBike: 'fetchTbOrderPayShare',
}
export const RENEWAL_SHARE_API: ApiName = 'fetchLeaseBatteryOrderRenewalPayShare'

/** The pay operations of the WeChat web payment page. */
export const WEB_PAY_API: Record<ShareKind, ApiName> = {
  lease: 'fetchLeaseBatteryOrderPay',
  shop: 'fetchShopOrderPay',
  leaseBike: 'fetchTbOrderPay',
}

export const QR_SIZE_RPX = 590
export const QR_MARGIN = 10

/** How often the screen asks whether the order has been paid, and for how long at a time. */
export const WATCH_EVERY_MS = 3000
export const WATCH_ASKS = 100
/** The pause between saying "支付成功" and the result screen. */
export const PAID_PAUSE_MS = 2000

export const TEXTS = {
  hint: '点击下方按钮生成付款二维码，请对方扫码付款',
  paid: '支付成功',
  cancelled: '订单已取消',
  noAnswer: '暂未收到付款结果',
  refresh: '刷新',
} as const

export type PaidState = 'paid' | 'cancelled' | 'waiting'

/** Orders that are still to be paid: awaiting payment, or their deposit frozen and the rent not yet paid. */
const UNPAID: readonly string[] = [ORDER_STATUS.unpaid, '已免押金', '']

/** What an order's status says of the shared payment. */
export function orderPaidState(status: string): PaidState {
  if (UNPAID.includes(status)) return 'waiting'
  return status === ORDER_STATUS.cancelled ? 'cancelled' : 'paid'
}

/** What a renewal's status says of it; a renewal missing from its order's list is still awaited. */
export function renewalPaidState(status: string): PaidState {
  if (status === RENEWAL_STATUS.done) return 'paid'
  return status === RENEWAL_STATUS.cancelled ? 'cancelled' : 'waiting'
}

/** How the screen learns that the order was paid, and the result screen it then opens. */
export interface PaidWatch {
  op: string
  body: Rec
  read(data: unknown): PaidState
  result: Rec
}

export function paidWatch(s: ShareState): PaidWatch | undefined {
  const orderType = s.kind === 'leaseBike' ? '3' : '2'
  if (s.fustatus === 'xuzu') {
    // A renewal is followed in its leased order's renewal list.
    if (!s.oid || !s.renewalId || (s.kind !== 'lease' && s.kind !== 'leaseBike')) return undefined
    return {
      op: s.kind === 'leaseBike' ? 'leaseTramOrderRenewalList' : 'leaseBatteryOrderRenewalList',
      body: { orderId: s.oid },
      read: (data) => {
        const row = asList(asRecord(data).rows).find((r) => asText(asRecord(r).id) === s.renewalId)
        return renewalPaidState(asText(asRecord(row).status))
      },
      result: { id: s.oid, type: 'success', orderType },
    }
  }
  if (s.kind === 'lease' || s.kind === 'leaseBike') {
    return {
      op: s.kind === 'lease' ? 'leaseBatteryOrderDetail' : 'trOrderDetail',
      body: { id: s.id },
      read: (data) => orderPaidState(asText(asRecord(data).status)),
      result: s.kind === 'lease' ? { id: s.id, type: 'success', orderType, hdtype: 'huandian' } : { id: s.id, type: 'success', orderType },
    }
  }
  return undefined
}

export function kindOf(orderType: unknown): ShareKind | undefined {
  const t = asText(orderType)
  return Object.prototype.hasOwnProperty.call(KINDS, t) ? KINDS[t] : undefined
}

export interface ShareState {
  id: string
  kind: ShareKind | undefined
  count: string
  fustatus: string
  renewalId: string
  /** A renewal's leased order. */
  oid: string
}

/** The call behind a QR button; undefined when the order's kind has no share operation. */
export function shareCall(s: ShareState, payWay: SharePayWay): { api: ApiName; body: Rec } | undefined {
  if (s.fustatus === 'xuzu') return { api: RENEWAL_SHARE_API, body: { id: s.renewalId, payWay } }
  if (!s.kind) return undefined
  const body: Rec = { id: s.id, payWay }
  if (s.count !== '') body.count = s.count
  return { api: SHARE_API[s.kind], body }
}

/** The text a QR code carries: Alipay's order text, or WeChat Pay's code link. */
export function qrTextOf(data: unknown, payWay: SharePayWay): string {
  const d = asRecord(data)
  return asText(payWay === '支付宝' ? d.orderInfo : d.code_url)
}

export function useSharePay(fx: PageEffects) {
  const state = ref<ShareState>({ id: '0', kind: undefined, count: '', fustatus: '', renewalId: '', oid: '' })
  const alipayOffered = ref(false)
  const payWay = ref<SharePayWay | ''>('')
  const qrText = ref('')
  const qrPicture = ref('')
  const qrSize = Math.round((QR_SIZE_RPX * useSystem().info().windowWidth) / 750)
  const making = latestOnly()
  const pending = ref<SharePayWay | ''>('')

  function open(query: Record<string, string>) {
    if (!query.id) return
    state.value = {
      id: asText(query.id),
      kind: kindOf(query.orderType),
      count: asText(query.count),
      fustatus: asText(query.fustatus),
      renewalId: query.fustatus ? asText(query.renewalId) : '',
      oid: asText(query.oid),
    }
    alipayOffered.value = true
  }

  // ---- learning that the other phone paid ----

  /** What the screen knows of the shared payment. */
  const paidState = ref<PaidState>('waiting')
  /** The asks of one watch ran out without an answer. */
  const watchEnded = ref(false)
  const asks = latestOnly()
  let timer: number | undefined
  let left = 0
  let watching = false

  function stopWatching(): void {
    watching = false
    asks.cancel()
    fx.clearTimeout(timer)
    timer = undefined
  }

  /** Starts asking (at once, then every few seconds) while the screen is in sight. */
  function startWatching(): void {
    const watch = paidWatch(state.value)
    if (!watch || watching || paidState.value !== 'waiting') return
    watching = true
    watchEnded.value = false
    left = WATCH_ASKS
    void ask(watch)
  }

  async function ask(watch: PaidWatch): Promise<void> {
    timer = undefined
    left -= 1
    const isLatest = asks.begin()
    const out = await sendStored(watch.op, watch.body)
    if (!isLatest() || !watching || !fx.alive()) return
    if (out.kind === 'refused' && isSessionExpiredCode(out.code)) return stopWatching()
    // A refusal or a lost answer is asked again at the next turn.
    const seen = out.kind === 'ok' ? watch.read(out.data) : 'waiting'
    if (seen === 'waiting') {
      if (left > 0) timer = fx.setTimeout(() => void ask(watch), WATCH_EVERY_MS)
      else {
        watching = false
        watchEnded.value = true
      }
      return
    }
    stopWatching()
    paidState.value = seen
    if (seen === 'paid') {
      paidResult = watch.result
      if (state.value.fustatus === 'xuzu') reportRenewalPaid()
      useDialogs().toast({ title: TEXTS.paid, icon: 'success' })
      fx.later(toResult, PAID_PAUSE_MS)
    }
  }

  let paidResult: Rec | undefined
  function toResult(): void {
    if (paidResult) void navTo({ path: 'order-success', query: paidResult }, 'replaceCurrent')
  }

  /** The screen came into sight: asks again, or goes on to the result of a payment seen meanwhile. */
  function shown(): void {
    if (paidState.value === 'paid') toResult()
    else startWatching()
  }

  /** "刷新" after the asks ran out: asks again for another while. */
  function refresh(): void {
    startWatching()
  }

  /** Makes the QR code of one pay way; the label and the picture change together, on success only. */
  async function make(way: SharePayWay) {
    const call = shareCall(state.value, way)
    const fn = call && getApi(call.api)
    // A second tap on the same button while its code is on the way asks nothing more.
    if (!call || !fn || pending.value === way) return
    const isLatest = making.begin()
    pending.value = way
    fx.showLoading()
    try {
      const answer = await fn(call.body)
      // On a failure the request layer has shown the server's message; the previous code stays.
      if (!isLatest() || !fx.alive() || answer.kind !== 'ok') return
      const text = qrTextOf(answer.data, way)
      const picture = await useQrCode().toDataURL(text, { size: qrSize, margin: QR_MARGIN })
      if (!isLatest() || !fx.alive()) return
      payWay.value = way
      qrText.value = text
      qrPicture.value = picture
    } catch (e) {
      // The code could not be drawn; the previous one stays.
      console.warn('share-pay: the QR code could not be drawn:', asText(asRecord(e).errMsg))
    } finally {
      if (isLatest()) {
        pending.value = ''
        fx.hideLoading()
      }
    }
  }

  return {
    state,
    alipayOffered,
    payWay,
    qrText,
    qrPicture,
    qrSize,
    paidState,
    watchEnded,
    open,
    make,
    shown,
    stopWatching,
    refresh,
  }
}
