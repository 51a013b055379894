/**
 * The chooser's list kinds: which operation lists the entries and what the sheet is titled. The
 * kinds are the screens' own names, pinyin kept: "tongyi" general coupons, "huandian" swap-battery
 * orders, "renewaldakehu" renewals of a key-account ("dakehu") rider.
 */
import type { ApiName } from '@/api/catalogue'

export interface ChooserType {
  /** The list's operation; null for a kind the catalogue has no operation for. */
  api: ApiName | null
  title: string
}

export const CHOOSER_TYPES: Record<string, ChooserType> = {
  tongyi: { api: 'fetchCouponAbleList', title: '选择优惠券' },
  deduction: { api: 'fetchCardAbleList', title: '选择赠送租期' },
  huandian: { api: 'fetchOrderCouponAbleList', title: '选择优惠券' },
  lease: { api: 'fetchOrderCouponAbleList', title: '' },
  renewal: { api: 'fetchRenewalLeaseBatteryOrderCouponAbleList', title: '' },
  renewaldakehu: { api: 'fetchRenewalLeaseBatteryBigOrderCouponAbleList', title: '' },
  renewalBike: { api: 'fetchRenewalTrOrderCouponAbleList', title: '' },
  shop: { api: 'fetchShopOrderCouponAbleList', title: '' },
  // Named "fetchPrderCouponAbleList", which the catalogue does not hold: a chooser of this kind lists nothing.
  leaseBike: { api: null, title: '' },
}

export function chooserType(type: string): ChooserType | undefined {
  return Object.prototype.hasOwnProperty.call(CHOOSER_TYPES, type) ? CHOOSER_TYPES[type] : undefined
}

/** A stable text of a parameter record, so that a new record with the same fields is the same request. */
export function paramsKey(params: unknown): string {
  const seen = new WeakSet<object>()
  const norm = (v: unknown): unknown => {
    if (v && typeof v === 'object') {
      if (seen.has(v)) return null
      seen.add(v)
      if (Array.isArray(v)) return v.map(norm)
      return Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, norm((v as Record<string, unknown>)[k])]),
      )
    }
    if (typeof v === 'bigint') return String(v)
    return v === undefined || typeof v === 'function' || typeof v === 'symbol' ? null : v
  }
  return JSON.stringify(norm(params)) ?? ''
}
