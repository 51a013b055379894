/**
 * Battery leases: models and price lists, battery groups and batteries, lease orders with their
 * statuses, renewals, the swap change log, and what a store clerk or the provider does.
 *
 * Money is integer fen in the tables (schema.ts) and yuan numbers on the wire (texts where a field says so).
 *
 * Statuses (rider's actions answer `{ id, status }` with the new one):
 *   待支付 →(paid) 待安装, or 拼团中 for a group purchase; →(credit freeze) 已免押金 →(rent paid) 待安装
 *   待安装 →(installed at a store, or the first battery taken at a cabinet) 租赁中 (试用中 for a
 *     trial-only order, →(rent paid) 租赁中)
 *   租赁中 → 退租中 (store return) → 退押金中 (battery back; a cabinet return lands here) → 已退租
 *   租赁中 → 更换电池中 → 租赁中; 待安装 → 退款中 → 已取消 (or back to 待安装); 待支付 / 已免押金 → 已取消
 *   拼团中 → 待安装 (group complete) or 退款中 (group failed)
 *
 * Operations (all need a session), by file:
 *   catalogue.ts — confirmLeaseInfo {model, leaseType} → {batteryName, prices},
 *     batteryInformationByCode {batteryCode} → {groupModel, isGroup, groupInfo}, tryRentalRatteryOrNot → {isTry};
 *   checkout.ts — submitLeaseBatteryOrder, submitBatteryOrdeInforByScancode;
 *   paying.ts — leaseBatteryOrderPay, leaseBatteryBigOrderPay, leaseBatteryOrderPayOnTrial,
 *     leaseBatteryOrderPayShare, lbOrderFreeze (see payments.ts);
 *   orders.ts — leaseBatteryOrderList {page, size, status ("全部" for all), leaseType},
 *     leaseBatteryOrderDetail {id}, judgeSignContract {orderId} → {isSign}, the actions
 *     leaseBatteryOrderCancel, …ApplyRefund, …CancelRefund, …RentBack, …RentBackCancel, …Change,
 *     …ChangeCancel, and leaseBatteryChangeByScan {orderId, batteryCodes} → {code, message};
 *   renewals.ts — leaseBatteryPrice, leaseBatteryPriceBig, submitLeaseBatteryOrderRenewal,
 *     submitLeaseBatteryBigOrderRenewal, leaseBatteryOrderPayRenewal, leaseBatteryBigOrderPayRenewal,
 *     leaseBatteryOrderRenewalPayShare, leaseBatteryOrderRenewalList {orderId},
 *     leaseBatteryOrderRenewalCancel {id};
 *   cabinet.ts — cabinetMemberChangeLog {page, size}: the swap change log, newest first.
 * A refusal is an envelope with code 500 and the message; a refused change by scan answers 200
 * with `data.code` "500" and `data.message`, as the battery screen reads it.
 *
 * Controls (clerk.ts): POST /_sandbox/lease { orderId, step } and POST /_sandbox/orders { mobile?, status? }.
 * The trial is open unless the scenario's `tryOpenParam` sets `isTryOpen` other than "1" (the
 * same switch the tryOpenParam answer of content.ts reads).
 */
import type { SandboxContext } from '../../core'
import { registerCabinetLog } from './cabinet'
import { registerCatalogue } from './catalogue'
import { registerCheckout } from './checkout'
import { registerClerk } from './clerk'
import { registerOrders } from './orders'
import { registerPaying } from './paying'
import { registerRenewals } from './renewals'
import { LEASE_TABLES } from './schema'
import { seedLeases } from './seed'

export { cabinetReturnRefusal, doorOpened, swapLeaseInForce } from './cabinet'
export { checkoutTotalFen } from './catalogue'
export { LEASE_ORDER, type PriceRow } from './schema'

export function register(ctx: SandboxContext): void {
  ctx.tables(...LEASE_TABLES)
  ctx.seed(seedLeases)
  registerCatalogue(ctx)
  registerCheckout(ctx)
  registerPaying(ctx)
  registerOrders(ctx)
  registerRenewals(ctx)
  registerCabinetLog(ctx)
  registerClerk(ctx)
}
