/**
 * E-bike leases: bike models offered by the stores, their colours and per-month prices, the
 * lithium battery groups of the rental mall, bike lease orders with their statuses, renewals and
 * what a store clerk does.
 *
 * Money is integer fen in the tables (schema.ts) and yuan numbers on the wire.
 *
 * Statuses (the rider's actions answer `{ id, status }` with the new one):
 *   待支付 →(paid) 待绑定; →(credit freeze) 已免押金 →(rent paid) 待绑定; 待支付 / 已免押金 → 已取消
 *   待绑定 →(bound at the store) 租赁中; 待绑定 → 退款中 →(refunded) 已取消, or back to 待绑定
 *   租赁中 → 退租中 →(bike back) 已退租, or back to 租赁中; 租赁中 → 更换电车中 → 租赁中
 *   renewals: 续租中 →(paid) 续租完成 (the expiry moves on), or 已取消
 *
 * Operations (all need a session), by file:
 *   catalogue.ts — tramList {longitude, latitude} (bikes of the stores within NEAR_KM),
 *     groupBatteryList (the lithium battery groups, wherever the rider is), tramBaseDeatil
 *     {id, storeId, leaseMonth}, tramColorList {id}, confirmTramInfo {model, addressId, tramColorId},
 *     tryRentalTramOrNot;
 *   checkout.ts — submitTramOrder; paying.ts — tbOrderPay, tbOrderPayShare, trOrderFreeze;
 *   orders.ts — trOrderList, trOrderDetail, trOrderCancel, trOrderApplyRefund, trOrderCancelRefund,
 *     trOrderRentBack, trOrderRentBackCancel, trOrderChange, trOrderChangeCancel;
 *   renewals.ts — leaseTramPrice {id, leaseTime}, renewalTrOrderCouponAbleList, submitTrOrderRenewal,
 *     leaseTramOrderPayRenewal, leaseTramOrderRenewalList {orderId}, trOrderRenewalCancel {id};
 *   pictures.ts — GET /images/tram/<n>.png.
 *
 * Controls (clerk.ts): POST /_sandbox/bike { orderId, step } and POST /_sandbox/bike-orders { mobile?, status? }.
 */
import type { SandboxContext } from '../../core'
import { registerCatalogue } from './catalogue'
import { registerCheckout } from './checkout'
import { registerClerk } from './clerk'
import { registerOrders } from './orders'
import { registerPaying } from './paying'
import { registerPictures } from './pictures'
import { registerRenewals } from './renewals'
import { BIKE_TABLES } from './schema'
import { seedBikes } from './seed'

export { bikeTotalFen, FAR_AWAY } from './catalogue'
export { TRAM_ORDER } from './schema'

export function register(ctx: SandboxContext): void {
  ctx.tables(...BIKE_TABLES)
  ctx.seed(seedBikes)
  registerCatalogue(ctx)
  registerCheckout(ctx)
  registerPaying(ctx)
  registerOrders(ctx)
  registerRenewals(ctx)
  registerPictures(ctx)
  registerClerk(ctx)
}
