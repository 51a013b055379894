/**
 * Paying through another person: the share-to-pay screen asks the server for a payment link of
 * the order (or renewal) for Alipay or WeChat Pay and draws it as a QR code; the WeChat web page
 * starts a WeChat Pay web payment in a phone browser outside WeChat.
 */
import { ref } from 'vue'
import { getApi } from '@/api/catalogue'
import { asRecord, asText, type Rec } from '@/api/types/read'
import { latestOnly } from '@/common/latest'
import type { PageEffects } from '@/platform/page'
import { useQrCode } from '@/platform/qrcode'
import { useSystem } from '@/platform/system'

export type ShareKind = 'lease' | 'shop' | 'leaseBike'
export type SharePayWay = '支付宝' | '微信'

/** The order kinds by the Chinese text the pay answer carries. */
export const KINDS: Record<string, ShareKind> = { 租赁电池: 'lease', 商城: 'shop', 租赁电车: 'leaseBike' }

export const SHARE_API: Record<ShareKind, string> = {
  lease: 'fetchLeaseBatteryOrderPayShare',
  shop: 'fetchShopOrderPayShare',
  leaseBike: 'fetchTbOrderPayShare',
}
export const RENEWAL_SHARE_API = 'fetchLeaseBatteryOrderRenewalPayShare'

/** The pay operations of the WeChat web payment page. */
export const WEB_PAY_API: Record<ShareKind, string> = {
  lease: 'fetchLeaseBatteryOrderPay',
  shop: 'fetchShopOrderPay',
  leaseBike: 'fetchTbOrderPay',
}

export const QR_SIZE_RPX = 590
export const QR_MARGIN = 10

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
}

/** The call behind a QR button; undefined when the order's kind has no share operation. */
export function shareCall(s: ShareState, payWay: SharePayWay): { api: string; body: Rec } | undefined {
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
  const state = ref<ShareState>({ id: '0', kind: undefined, count: '', fustatus: '', renewalId: '' })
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
    }
    alipayOffered.value = true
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
      if (!isLatest() || !fx.alive()) return
      const text = qrTextOf(asRecord(answer).data, way)
      const picture = await useQrCode().toDataURL(text, { size: qrSize, margin: QR_MARGIN })
      if (!isLatest() || !fx.alive()) return
      payWay.value = way
      qrText.value = text
      qrPicture.value = picture
    } catch {
      // The request layer has shown the server's message; the previous code stays.
    } finally {
      if (isLatest()) {
        pending.value = ''
        fx.hideLoading()
      }
    }
  }

  return { state, alipayOffered, payWay, qrText, qrPicture, qrSize, open, make }
}
