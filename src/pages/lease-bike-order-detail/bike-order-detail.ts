/**
 * The bike order detail: the shared lease detail with the bike calls, its goods and order rows,
 * and renewal cards that also say what the coupon took off.
 */
import { readBikeOrder, readBikeRenewal, type BikeOrder, type BikeRenewal } from '@/lib/wire/bike'
import { RENEWAL_STATUS } from '@/lib/wire/order'
import { renewalLines, rowsWithValues, useLeaseOrderDetail, type DetailRow } from '@/common/lease/order-detail'
import { NO_AMOUNT, isBadAmount, yuan } from '@/lib/money'
import type { PageEffects } from '@/platform/page'

/**
 * Keeps the wire fields as read and adds a display text, so the card can show the rounded total
 * beside the unrounded amounts.
 */
export interface ShownBikeRenewal extends BikeRenewal {
  /** The renewal amount rounded to the fen, never below 0 ("200.00"); "--" when the server's is no amount. */
  totalNum: string
}

export function readShownBikeRenewal(row: unknown): ShownBikeRenewal {
  const r = readBikeRenewal(row)
  // The bad-amount check has to come first: `yuan` counts garbled text as 0, which would show a
  // believable "0.00" instead of "--". A good 199.999 rounds to "200.00".
  return { ...r, totalNum: isBadAmount(r.leasePrice) ? NO_AMOUNT : yuan(r.leasePrice).round().atLeastZero().toText() }
}

export function goodsRows(o: BikeOrder): DetailRow[] {
  // Rows with blank values drop out, so an order without a battery shows only the vehicle rows.
  return rowsWithValues([
    { label: '电车型号', text: o.tramName },
    { label: '电车租金', price: o.leasePrice },
    { label: '电车押金', price: o.depositPrice },
    { label: '电池型号', text: o.batteryName },
    { label: '电池租金', price: o.leasePriceLb },
    { label: '电池押金', price: o.depositPriceLb },
  ])
}

/**
 * A blank `leaseMonth` stays blank so its row is dropped; adding the unit first would leave a lone
 * "个月". The `isTry` row has text either way, so it stays even when no trial was taken.
 */
export function orderRows(o: BikeOrder): DetailRow[] {
  return rowsWithValues([
    { label: '租赁时长', text: o.leaseMonth === '' ? '' : o.leaseMonth + '个月' },
    { label: '颜色', text: o.color },
    { label: '是否试用', text: o.isTry === '1' ? '是' : '否' },
    { label: '试用金额', price: o.trialMoney },
    { label: '试用天数', text: o.trialDays },
    { label: '折扣', price: o.discount },
    { label: '实付款', price: o.totalMoney },
    { label: '下单时间', text: o.createTime },
    { label: '到期时间', text: o.expireTime },
    { label: '付款时间', text: o.payTime },
    { label: '绑定时间', text: o.installTime },
    { label: '退租时间', text: o.leaseBackTime },
    { label: '取消时间', text: o.cancelTime },
  ])
}

/**
 * Supplies only what is particular to bikes; loading, cancelling and paying run in the shared
 * detail. The row reader given here is what puts `totalNum` on each renewal before `card` uses it.
 */
export function useBikeOrderDetail(fx: PageEffects) {
  return useLeaseOrderDetail(fx, {
    detailApi: 'fetchTrOrderDetail',
    renewalListApi: 'fetchLeaseTramOrderRenewalList',
    renewalCancelApi: 'fetchTrOrderRenewalCancel',
    readOrder: readBikeOrder,
    readRenewal: readShownBikeRenewal,
    cancelledIcon: 'none',
    keepRenewalsUnread: true,
    goods: goodsRows,
    facts: orderRows,
    // The total and the amount to pay come from different fields and may differ: `leasePrice`
    // 199.999 shows as 200.00 while `payPrice` 199.99 is what is due.
    card: (r, payParams) => ({
      id: r.id,
      lines: renewalLines(r, '续租金额', [{ label: '优惠金额', price: r.discountPrice }]),
      pending: r.status === RENEWAL_STATUS.pending,
      total: { price: r.totalNum },
      payPrice: r.payPrice,
      payParams,
    }),
  })
}
