/**
 * Battery leases: models and price lists, battery groups and batteries, lease orders with their
 * statuses, renewals, the swap change log, and what a store clerk or the provider does.
 *
 * Money is integer fen in the tables and yuan numbers on the wire (texts where a field says so).
 *
 * Tables:
 *   battery_model (model, batteryName).
 *   battery_price (model, leaseType 1 standard | 2 swap, month — 0.3 is the swap trial of 10
 *     days —, leasePriceFen, depositPriceFen, leasePriceGroupFen, leasePriceHDFen,
 *     depositPriceHDFen, originalDepositPriceHDFen).
 *   battery_group (id, groupModel, isGroup 1 leasable | 0 not yet), battery (batteryCode,
 *     batteryName, groupId — 0 for batteries handed out at a store or a cabinet).
 *   lease_order (id "LB…", memberId, leaseType, model, status, leaseMonth, count, the unit and
 *     total money in fen, trial, group purchase, coupon and card, the address at submit, times in
 *     ms, isSign, contract).
 *   order_battery (orderId, batteryCode, status "使用中" | "已更换" | "已归还", created / updated).
 *   lease_renewal (id "XZ…", orderId, leaseMonth, status "续租中" | "续租完成" | "已取消",
 *     leasePriceFen, payPriceFen, coupon and card, times).
 *   trial_use (memberId): riders whose trial was paid for; the trial is once per rider.
 *   cabinet_change_log (memberId, cabinetNumber, createTime, isFirstLast "0" swap | "1" first
 *     take | "2" return | "3" no full battery, matterIdTwo battery code): a row per door opened.
 *
 * Statuses (rider's actions answer `{ id, status }` with the new one):
 *   待支付 →(paid) 待安装, or 拼团中 for a group purchase; →(credit freeze) 已免押金 →(rent paid) 待安装
 *   待安装 →(installed at a store, or the first battery taken at a cabinet) 租赁中 (试用中 for a
 *     trial-only order, →(rent paid) 租赁中)
 *   租赁中 → 退租中 (store return) → 退押金中 (battery back; a cabinet return lands here) → 已退租
 *   租赁中 → 更换电池中 → 租赁中; 待安装 → 退款中 → 已取消 (or back to 待安装); 待支付 / 已免押金 → 已取消
 *   拼团中 → 待安装 (group complete) or 退款中 (group failed)
 *
 * Operations (all need a session):
 *   products — confirmLeaseInfo {model, leaseType} → {batteryName, prices}, batteryInformationByCode
 *     {batteryCode} → {groupModel, isGroup, groupInfo}, tryRentalRatteryOrNot → {isTry};
 *   orders — submitLeaseBatteryOrder, submitBatteryOrdeInforByScancode (both check the total in
 *     fen against `payPrice`), leaseBatteryOrderList {page, size, status ("全部" for all),
 *     leaseType}, leaseBatteryOrderDetail {id}, judgeSignContract {orderId} → {isSign};
 *   paying — leaseBatteryOrderPay (payWay "微信" answers the WeChat web payment), leaseBatteryBigOrderPay,
 *     leaseBatteryOrderPayOnTrial, leaseBatteryOrderPayShare, lbOrderFreeze (see payments.ts);
 *   actions — leaseBatteryOrderCancel, …ApplyRefund, …CancelRefund, …RentBack, …RentBackCancel,
 *     …Change, …ChangeCancel, leaseBatteryChangeByScan {orderId, batteryCodes} → {code, message};
 *   renewals — leaseBatteryPrice, leaseBatteryPriceBig, submitLeaseBatteryOrderRenewal,
 *     submitLeaseBatteryBigOrderRenewal, leaseBatteryOrderPayRenewal, leaseBatteryBigOrderPayRenewal,
 *     leaseBatteryOrderRenewalPayShare, leaseBatteryOrderRenewalList {orderId},
 *     leaseBatteryOrderRenewalCancel {id};
 *   cabinetMemberChangeLog {page, size}: the swap change log, newest first.
 * A refusal is an envelope with code 500 and the message; a refused change by scan answers 200
 * with `data.code` "500" and `data.message`, as the battery screen reads it.
 *
 * Controls:
 *   POST /_sandbox/lease { orderId, step }: the store clerk's and the provider's steps —
 *     "install" (待安装 → 租赁中), "refund" (待安装 → 退款中), "refunded" (退款中 → 已取消),
 *     "rentBack" (租赁中 → 退租中), "returned" (退租中 → 退押金中), "depositReturned"
 *     (退押金中 → 已退租), "change" (租赁中 → 更换电池中), "changed" (更换电池中 → 租赁中, a new
 *     battery), "groupDone" (拼团中 → 待安装), "groupFailed" (拼团中 → 退款中).
 *   POST /_sandbox/orders { mobile?, status? }: lease orders with their renewals, newest first.
 * The trial is open unless the scenario's `tryOpenParam` sets `isTryOpen` other than "1" (the
 * same switch the tryOpenParam answer of content.ts reads).
 */
import type { FastifyRequest } from 'fastify'
import type { Db, Member, OpRequest, SandboxContext } from '../core'
import { fail, ok, paged, type Envelope } from '../envelope'
import { holdDiscounts, listed, quoteCouponAmounts, releaseDiscounts, usableCard, usableCoupon, type CouponPlace } from './coupons'
import {
  actionOps,
  addMonths,
  addressColumns,
  byShareWay,
  cancelRenewal,
  controlOrders,
  countAsked,
  COUNT_OUT_OF_RANGE,
  COUPON_NOT_REACHED,
  DAY,
  duePayment,
  freezeAnswer,
  freezeAsked,
  HOUR,
  insertRow,
  isEnvelope,
  isOne,
  lessCouponFen,
  namedDiscount,
  NOT_CERTIFIED,
  nextId,
  ownedBy,
  pad,
  payOrderWith,
  payRenewalWith,
  placedAndTimed,
  renewalHead,
  PICK_PAY_WAY,
  renewalPaid,
  renewalPayStatus,
  renewalsOf,
  riderAddress,
  sameFen,
  sameMonth,
  setOrderStatus,
  STATUS_CHANGED,
  stepControl,
  text,
  timeText,
  trialOpenIn,
  trialRefusal,
  leaseExpiry,
  TRIAL_DAYS,
  TRIAL_MONTH,
  type Actions,
  type Row,
  type Steps,
  WRONG_TOTAL,
} from './order-kit'
import { micros, microsToFen, registerKind, toFen, yuan, type PaymentRow, type Purpose } from './payments'

export { addMonths, NOT_CERTIFIED, STATUS_CHANGED, timeText, TRIAL_DAYS, TRIAL_MONTH, WRONG_TOTAL } from './order-kit'
/**
 * Tags these orders in the answers to the rider and in the calls to the payment code. registerKind
 * below registers its callbacks under this same value, so the pay calls and the registration have
 * to keep using one constant.
 */
export const ORDER_TYPE = '2'

/**
 * One row of battery_price, in integer fen. The HD columns are read for swap leases (leaseType 2)
 * and the plain ones for standard leases. `month` is stored as REAL because of the 0.3 trial, so
 * it is matched through sameMonth and not with `===`.
 */
export interface PriceRow {
  model: string
  leaseType: number
  month: number
  leasePriceFen: number
  depositPriceFen: number
  /**
   * Zero means that the model has no group purchase for this duration: submit refuses a group
   * order when this is not above 0.
   */
  leasePriceGroupFen: number
  leasePriceHDFen: number
  depositPriceHDFen: number
  originalDepositPriceHDFen: number
}

/**
 * A row of lease_order; the field names are the column names, because the whole object goes to
 * insertRow. The lease and deposit prices are for one battery set, while discountFen, totalFen and
 * rentDueFen cover the whole order. Times are in ms, and null until the event has happened.
 */
export interface OrderRow {
  id: string
  memberId: number
  leaseType: number
  model: string
  batteryName: string
  status: string
  leaseMonth: number
  count: number
  leasePriceFen: number
  depositPriceFen: number
  /**
   * What the coupon took off the order, never negative. A card's money is not part of it, since
   * submit subtracts that before it takes the difference.
   */
  discountFen: number
  totalFen: number
  /**
   * The part of totalFen that is not deposit: the total less the deposit times count, clamped at
   * 0. An order of 45890 with a deposit of 30000 leaves 15890.
   */
  rentDueFen: number
  isTry: string
  trialDays: number
  /**
   * For a lease of months with a trial added, this is an extra amount inside totalFen. For a
   * trial-only order it repeats the lease price and is not added to the total again.
   */
  trialMoneyFen: number
  isGroup: string
  groupStatus: string
  groupEndAt: number | null
  couponId: string
  deductionId: string
  cardDays: number
  hasOldBattery: string
  addressId: number
  province: string
  city: string
  county: string
  address: string
  contact: string
  mobile: string
  createdAt: number
  payAt: number | null
  installAt: number | null
  leaseBackAt: number | null
  cancelAt: number | null
  /**
   * Null until the lease starts. A paid renewal in the seed, and the first month's rent paid at
   * the end of a trial, move it later.
   */
  expireAt: number | null
  isSign: string
  contract: string
}

/**
 * A row of lease_renewal. Unlike on the order, leasePriceFen here is already multiplied by the
 * order's count; payPriceFen is that amount after the coupon.
 */
export interface RenewalRow {
  id: string
  orderId: string
  memberId: number
  leaseMonth: number
  status: string
  leasePriceFen: number
  payPriceFen: number
  couponId: string
  deductionId: string
  cardDays: number
  createdAt: number
  payAt: number | null
  cancelAt: number | null
}

// ---- seed ------------------------------------------------------------------------------------

const MODELS: [string, string][] = [
  ['60V20AH', '60V20AH锂电池'],
  ['48V24AH', '48V24AH锂电池'],
  ['72V30AH', '72V30AH锂电池'],
]

/**
 * [model, leaseType, month, lease, deposit, group lease, swap lease, swap deposit, swap deposit before
 * reduction], fen. Every model has the renewal durations: 1, 3, 6, 9 and 12 months standard, 1, 3 and 6 swap.
 */
const PRICES: [string, number, number, number, number, number, number, number, number][] = [
  ['60V20AH', 1, 1, 9900, 50000, 8900, 0, 0, 0],
  ['60V20AH', 1, 3, 27900, 50000, 25900, 0, 0, 0],
  ['60V20AH', 1, 6, 52900, 50000, 49900, 0, 0, 0],
  ['60V20AH', 1, 9, 77900, 50000, 72900, 0, 0, 0],
  ['60V20AH', 1, 12, 99900, 50000, 93900, 0, 0, 0],
  ['60V20AH', 2, 0.3, 2990, 30000, 0, 2990, 30000, 50000],
  ['60V20AH', 2, 1, 12900, 30000, 0, 12900, 30000, 50000],
  ['60V20AH', 2, 3, 36900, 30000, 0, 36900, 30000, 50000],
  ['60V20AH', 2, 6, 69900, 30000, 0, 69900, 30000, 50000],
  // 66.50 × 0.85 + 200 = 256.525: a float sum lands below the half and rounds the wrong way.
  ['48V24AH', 1, 1, 6650, 20000, 5990, 0, 0, 0],
  ['48V24AH', 1, 3, 18950, 20000, 16950, 0, 0, 0],
  ['48V24AH', 1, 6, 36000, 20000, 33000, 0, 0, 0],
  ['48V24AH', 1, 9, 52950, 20000, 48950, 0, 0, 0],
  ['48V24AH', 1, 12, 69900, 20000, 63900, 0, 0, 0],
  ['48V24AH', 2, 0.3, 1990, 20000, 0, 1990, 20000, 30000],
  ['48V24AH', 2, 1, 8850, 20000, 0, 8850, 20000, 30000],
  ['48V24AH', 2, 3, 24900, 20000, 0, 24900, 20000, 30000],
  ['48V24AH', 2, 6, 46900, 20000, 0, 46900, 20000, 30000],
  // No trial entry for this model.
  ['72V30AH', 1, 1, 15900, 80000, 14900, 0, 0, 0],
  ['72V30AH', 1, 3, 45000, 80000, 42000, 0, 0, 0],
  ['72V30AH', 1, 6, 86000, 80000, 80000, 0, 0, 0],
  ['72V30AH', 1, 9, 126000, 80000, 118000, 0, 0, 0],
  ['72V30AH', 1, 12, 163000, 80000, 152000, 0, 0, 0],
  ['72V30AH', 2, 1, 18900, 40000, 0, 18900, 40000, 60000],
  ['72V30AH', 2, 3, 52900, 40000, 0, 52900, 40000, 60000],
  ['72V30AH', 2, 6, 99900, 40000, 0, 99900, 40000, 60000],
]

/** Battery groups: [id, model, isGroup, battery codes]. */
export const GROUPS: [number, string, number, string[]][] = [
  [1, '60V20AH', 1, ['BT60A0001', 'BT60A0002']], // leasable: the swap-battery checkout by scan
  [2, '48V24AH', 0, ['BT48N0001', 'BT48N0002']], // not yet leasable
  [3, '60V20AH', 1, ['BT60C0001', 'BT60C0002']], // a battery change by scan
  [4, '48V24AH', 1, ['BT48A0001']], // leasable: the scanned-battery checkout
  [5, '60V20AH', 1, ['BT60B0001']], // leasable: a second swap checkout in one journey
  [6, '72V30AH', 1, ['BT72A0001', 'BT72A0002', 'BT72A0003']], // leasable, a model without a trial
]

/**
 * A short form that the seeding code expands into an OrderRow. `model`, `leaseType` and `month`
 * must match a row of PRICES, since the lookup has no fallback. `extra` overrides the defaults
 * before the totals are worked out, and a renewal reads [id, months, status, days ago].
 */
interface SeedOrder {
  id: string
  memberId: number
  leaseType: number
  model: string
  status: string
  month: number
  daysAgo: number
  extra?: Partial<OrderRow>
  batteries?: string[]
  renewals?: [string, number, string, number][]
}

/** Rider 1 (13800000001) holds one order in each status the order screens know. */
const SEED_ORDERS: SeedOrder[] = [
  // The swap-battery lease in force that the swap journeys use.
  {
    id: 'LB202612010001',
    memberId: 1,
    leaseType: 2,
    model: '60V20AH',
    status: '租赁中',
    month: 1,
    daysAgo: 20,
    extra: { isSign: '0' },
    batteries: ['BT60L0001'],
    renewals: [
      ['XZ202612150001', 1, '续租完成', 15],
      ['XZ202612200002', 3, '续租中', 2],
    ],
  },
  {
    id: 'LB202612050002',
    memberId: 1,
    leaseType: 2,
    model: '60V20AH',
    status: '待支付',
    month: 1,
    daysAgo: 1,
    extra: { isTry: '1', trialMoneyFen: 2990 },
  },
  { id: 'LB202612050003', memberId: 1, leaseType: 2, model: '60V20AH', status: '已免押金', month: 1, daysAgo: 2 },
  { id: 'LB202612060004', memberId: 1, leaseType: 2, model: '48V24AH', status: '待安装', month: 1, daysAgo: 3 },
  { id: 'LB202612060005', memberId: 1, leaseType: 2, model: '48V24AH', status: '退款中', month: 1, daysAgo: 4 },
  { id: 'LB202612070006', memberId: 1, leaseType: 2, model: '60V20AH', status: '更换电池中', month: 3, daysAgo: 30, batteries: ['BT60L0006'] },
  { id: 'LB202612080009', memberId: 1, leaseType: 2, model: '60V20AH', status: '退租中', month: 1, daysAgo: 35, batteries: ['BT60L0009'] },
  { id: 'LB202612080010', memberId: 1, leaseType: 2, model: '48V24AH', status: '退押金中', month: 1, daysAgo: 40, batteries: ['BT48L0010'] },
  {
    id: 'LB202611200007',
    memberId: 1,
    leaseType: 2,
    model: '60V20AH',
    status: '已退租',
    month: 1,
    daysAgo: 70,
    batteries: ['BT60L0007'],
    renewals: [
      ['XZ202611250003', 1, '续租完成', 60],
      ['XZ202611260004', 1, '已取消', 59],
    ],
  },
  { id: 'LB202611250008', memberId: 1, leaseType: 2, model: '60V20AH', status: '已取消', month: 3, daysAgo: 25 },
  // Ordinary battery leases (the detail screen without a kind).
  {
    id: 'LB202611150002',
    memberId: 1,
    leaseType: 1,
    model: '48V24AH',
    status: '租赁中',
    month: 3,
    daysAgo: 38,
    extra: { isSign: '1', couponId: '1012', deductionId: '2003', cardDays: 7 },
    batteries: ['BT48L0002', 'BT48L0003'],
  },
  {
    id: 'LB202612090011',
    memberId: 1,
    leaseType: 1,
    model: '48V24AH',
    status: '试用中',
    month: 1,
    daysAgo: 3,
    extra: { isTry: '1' },
    batteries: ['BT48L0011'],
  },
  { id: 'LB202612090012', memberId: 1, leaseType: 1, model: '48V24AH', status: '待支付', month: 1, daysAgo: 0 },
  {
    id: 'LB202612090013',
    memberId: 1,
    leaseType: 1,
    model: '60V20AH',
    status: '拼团中',
    month: 1,
    daysAgo: 0,
    extra: { isGroup: '1', groupStatus: '拼团中' },
  },
  { id: 'LB202612090014', memberId: 1, leaseType: 1, model: '60V20AH', status: '待安装', month: 6, daysAgo: 1 },
  { id: 'LB202612090015', memberId: 1, leaseType: 1, model: '72V30AH', status: '退租中', month: 1, daysAgo: 45, batteries: ['BT72L0015'] },
  { id: 'LB202612090016', memberId: 1, leaseType: 1, model: '72V30AH', status: '退押金中', month: 1, daysAgo: 50, batteries: ['BT72L0016'] },
  { id: 'LB202612090017', memberId: 1, leaseType: 1, model: '60V20AH', status: '更换电池中', month: 3, daysAgo: 20, batteries: ['BT60L0017'] },
  { id: 'LB202612090018', memberId: 1, leaseType: 1, model: '48V24AH', status: '退款中', month: 1, daysAgo: 2 },
]

// ---- helpers ---------------------------------------------------------------------------------

/** "H:MM:SS"-like text of the time left, "0" when none is. */
export function overtime(endAt: number | null, now: number): string {
  // No end time and an end that has been reached both give "0", so the text never shows negative
  // time.
  if (!endAt || endAt <= now) return '0'
  const s = Math.floor((endAt - now) / 1000)
  // With 3,723,000 ms left, s is 3723, which gives 1 hour, 2 minutes and 3 seconds. Hours are not
  // wrapped into days, so a full group period of 24 hours starts at 24 hours.
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/**
 * The input of checkoutTotalFen. `entry` has to come from the price list of the same kind as
 * `swap`: the swap branch reads the HD columns, which are 0 in the standard rows of the seed.
 */
export interface TotalInput {
  /** The swap-battery checkout: swap deposit + swap rent (+ trial), no quantity and no card. */
  swap: boolean
  entry: PriceRow
  group: boolean
  /**
   * `discount` is a factor on the rent for a 折扣券 and also an amount in yuan taken off the total,
   * so a value of 0.85 acts twice in a standard checkout.
   */
  coupon?: { type: string; discount: string | number }
  cardFen: number
  count: number
  /** The trial surcharge of the swap checkout, fen. */
  trialFen: number
}

/**
 * The checkout's total in fen, exactly as the app works it out: a discount coupon scales the rent,
 * the unit (rent + deposit) is rounded half-up to the fen, then the card's money and the coupon's
 * `discount` (for every coupon type) are subtracted, rounded and clamped at 0.
 */
export function checkoutTotalFen(i: TotalInput): { totalFen: number; beforeCouponFen: number } {
  // All sums are done on BigInt micros, where one yuan is 1,000,000, so that no binary fraction
  // can push a half fen to the wrong side before rounding.
  const F = 10_000n // micros per fen
  // A missing coupon, or a discount that micros cannot read, counts as 0 and leaves the price
  // alone.
  const D = i.coupon ? (micros(i.coupon.discount) ?? 0n) : 0n
  // A swap checkout never scales the rent, even for a 折扣券, and ignores cardFen and count. A
  // one-month 60V20AH lease with the trial is 30000 + 12900 + 2990 = 45890 fen; a discount of 10
  // yuan makes it 44890.
  if (i.swap) {
    const base = BigInt(i.entry.depositPriceHDFen + i.entry.leasePriceHDFen + i.trialFen)
    return { totalFen: Math.max(0, microsToFen(base * F - D)), beforeCouponFen: Number(base) }
  }
  let rent = BigInt(i.group ? i.entry.leasePriceGroupFen : i.entry.leasePriceFen) * F
  // The group price is not scaled by a coupon. The zero check matters: without it, an unreadable
  // or zero discount would turn the rent into 0. Example: 66.50 yuan at 0.85 is 66,500,000 ×
  // 850,000 / 1,000,000 = 56,525,000 micros.
  if (!i.group && i.coupon?.type === '折扣券' && D !== 0n) rent = (rent * D) / 1_000_000n
  // Rounding happens on one unit, before the multiplication by count. 56.525 + 200 = 256.525 yuan
  // becomes 25653 fen, so two sets cost 51306; rounding the pair at the end would give 51305 and
  // no longer match the app's price.
  const unit = microsToFen(rent + BigInt(i.entry.depositPriceFen) * F)
  const before = unit * i.count
  // beforeCouponFen already contains the scaled rent of a 折扣券 but not the card or the flat
  // subtraction. In the 0.85 example one unit is 25653 before and 25653 − 85 = 25568 after. A card
  // or coupon worth more than the order gives 0, not a negative total.
  return { totalFen: Math.max(0, microsToFen(BigInt(before) * F - BigInt(i.cardFen) * F - D)), beforeCouponFen: before }
}

/**
 * Turns a price row into what goes on the wire: yuan instead of fen, and without the model and
 * lease type that the caller asked by.
 */
function priceOut(p: PriceRow) {
  return {
    month: p.month,
    leasePrice: yuan(p.leasePriceFen),
    depositPrice: yuan(p.depositPriceFen),
    leasePriceGroup: yuan(p.leasePriceGroupFen),
    leasePriceHD: yuan(p.leasePriceHDFen),
    depositPriceHD: yuan(p.depositPriceHDFen),
    originalDepositPriceHD: yuan(p.originalDepositPriceHDFen),
  }
}

/**
 * Shortest duration first, so a trial entry of 0.3 leads the list. An unknown model gives an empty
 * list, and callers then find no entry and refuse the request.
 */
export function pricesOf(db: Db, model: string, leaseType: number): PriceRow[] {
  return db.prepare('SELECT * FROM battery_price WHERE model = ? AND leaseType = ? ORDER BY month').all(model, leaseType) as PriceRow[]
}

/**
 * Looks up by id alone. Whether the order belongs to the rider is for the caller to check, as
 * `own` and cabinetReturnRefusal do.
 */
export function orderById(db: Db, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM lease_order WHERE id = ?').get(id) as OrderRow | undefined
}

function renewalById(db: Db, id: string): RenewalRow | undefined {
  return db.prepare('SELECT * FROM lease_renewal WHERE id = ?').get(id) as RenewalRow | undefined
}

/**
 * An SQL list of the two statuses in which an order has ended. It is used with NOT IN, so the
 * orders that pass the test are the ones still running. It is a fixed literal, which is why it can
 * be put straight into the query text.
 */
const LIVE = "('已取消', '已退租')"

/**
 * The whole battery history of an order, in the order the batteries were added, including replaced
 * and returned ones; callers filter by status themselves.
 */
function batteriesOf(db: Db, orderId: string): Row[] {
  return db.prepare('SELECT * FROM order_battery WHERE orderId = ? ORDER BY id').all(orderId) as Row[]
}

/** Hands out a new battery of the order's model, as a store or a cabinet does. */
function handOutBattery(db: Db, order: OrderRow, now: number): string {
  // The number is the count of rows in battery plus one, so it grows with each new battery. With
  // 22 rows and the model 60V20AH the code becomes BT60S00023. This relies on rows not being
  // deleted from that table.
  const n = (db.prepare('SELECT COUNT(*) AS n FROM battery').get() as { n: number }).n + 1
  const code = `BT${order.model.slice(0, 2)}S${String(n).padStart(5, '0')}`
  // Group 0 has no row in battery_group, so a battery handed out here is refused by leasableGroup
  // and cannot be leased or swapped in by scanning.
  db.prepare('INSERT OR IGNORE INTO battery (batteryCode, batteryName, groupId) VALUES (?, ?, 0)').run(code, order.batteryName)
  db.prepare("INSERT INTO order_battery (orderId, batteryCode, status, createdAt, updatedAt) VALUES (?, ?, '使用中', ?, ?)").run(
    order.id,
    code,
    now,
    now,
  )
  return code
}

/**
 * Writes the new status and any further columns in one call. It does not check that the change is
 * allowed; callers compare the present status first.
 */
function setStatus(db: Db, id: string, status: string, extra: Partial<OrderRow> = {}): void {
  setOrderStatus(db, 'lease_order', id, status, extra)
}

/** The lease starts: installed at a store, or its first battery taken at a cabinet. */
function startLease(db: Db, order: OrderRow, now: number): string {
  // The duration decides here, not isTry. An order of several months with a trial added starts as
  // 租赁中, and only the 0.3 duration starts as 试用中.
  const status = sameMonth(TRIAL_MONTH, order.leaseMonth) ? '试用中' : '租赁中'
  setStatus(db, order.id, status, { installAt: now, expireAt: leaseExpiry(order, now), isSign: order.isSign || '0' })
  // A scanned order got its batteries when it was submitted, so only the shortfall is handed out.
  // With count 3 and one battery in use, two are added; with count 1 and one in use, none. An
  // order without any gets at least one.
  const held = db.prepare("SELECT COUNT(*) AS n FROM order_battery WHERE orderId = ? AND status = '使用中'").get(order.id) as { n: number }
  for (let i = held.n; i < Math.max(1, order.count); i++) handOutBattery(db, order, now)
  return status
}

// ---- the family ------------------------------------------------------------------------------

/** True while the rider may take or swap batteries at a cabinet. */
export function swapLeaseInForce(db: Db, memberId: number): boolean {
  // 待安装 is included because a rider's first battery may be taken at a cabinet: doorOpened starts
  // the waiting lease at that moment. Orders in 更换电池中 do not count.
  return !!db.prepare("SELECT 1 FROM lease_order WHERE memberId = ? AND leaseType = 2 AND status IN ('租赁中', '试用中', '待安装')").get(memberId)
}

/** "" when the rider may return that swap-battery order at a cabinet, else the refusal. */
export function cabinetReturnRefusal(db: Db, memberId: number, orderId: string): string {
  const o = orderById(db, orderId)
  // An order of another rider gets the same answer as one that does not exist, so the reply does
  // not reveal foreign order ids.
  if (!o || o.memberId !== memberId) return '订单不存在'
  // A trial in progress (试用中) cannot be returned at a cabinet, although it may swap batteries
  // there.
  if (o.leaseType !== 2 || o.status !== '租赁中') return STATUS_CHANGED
  return ''
}

/** A cabinet door reported open: the change log gets its row and the order moves. */
export function doorOpened(db: Db, e: { memberId: number; cabinetNumber: string; kind: string; orderId: string; now: number }): void {
  // Adds one row to the change log for this event. The code may be empty when no battery can be
  // named.
  const log = (isFirstLast: string, code: string): void => {
    db.prepare('INSERT INTO cabinet_change_log (memberId, cabinetNumber, createTime, isFirstLast, matterIdTwo) VALUES (?, ?, ?, ?, ?)').run(
      e.memberId,
      e.cabinetNumber,
      timeText(e.now),
      isFirstLast,
      code,
    )
  }
  // The code of the longest-held battery still in use on an order, or an empty text. Lowest row id
  // first, which is also the battery the next swap takes back.
  const current = (orderId: string) =>
    (
      db.prepare("SELECT batteryCode FROM order_battery WHERE orderId = ? AND status = '使用中' ORDER BY id LIMIT 1").get(orderId) as
        { batteryCode: string } | undefined
    )?.batteryCode ?? ''
  // A return that names an unknown or foreign order is still logged as a return, without a battery
  // code, and changes no order.
  if (e.kind === 'rentBack') {
    const o = orderById(db, e.orderId)
    if (!o || o.memberId !== e.memberId) return log('2', '')
    // The code has to be read before the update below: afterwards no battery is in use and the log
    // would get an empty code.
    const code = current(o.id)
    db.prepare("UPDATE order_battery SET status = '已归还', updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(e.now, o.id)
    // All batteries of the order are marked returned in any case, but the status moves on from 租赁中
    // alone. An order the clerk has already put in another status keeps it.
    if (o.status === '租赁中') setStatus(db, o.id, '退押金中')
    return log('2', code)
  }
  // When several swap leases are in force, the newest one is used for the swap, while the waiting
  // orders further down are taken oldest first.
  const inForce = db
    .prepare("SELECT * FROM lease_order WHERE memberId = ? AND leaseType = 2 AND status IN ('租赁中', '试用中') ORDER BY createdAt DESC LIMIT 1")
    .get(e.memberId) as OrderRow | undefined
  // The rider got no battery, so nothing changes hands: the row names the battery the rider still
  // holds. This has to come before the swap branch, which would replace it.
  if (e.kind === 'noFullCharge') return log('3', inForce ? current(inForce.id) : '')
  if (inForce) {
    // The old battery stays in the cabinet and a charged one comes out.
    const old = db.prepare("SELECT id FROM order_battery WHERE orderId = ? AND status = '使用中' ORDER BY id LIMIT 1").get(inForce.id) as
      { id: number } | undefined
    // One door means one battery, so a single row is marked replaced and not all that are in use.
    // It is picked before the new battery is handed out, and the log then gets the new battery's
    // code.
    if (old) db.prepare("UPDATE order_battery SET status = '已更换', updatedAt = ? WHERE id = ?").run(e.now, old.id)
    return log('0', handOutBattery(db, inForce, e.now))
  }
  const waiting = db
    .prepare("SELECT * FROM lease_order WHERE memberId = ? AND leaseType = 2 AND status = '待安装' ORDER BY createdAt LIMIT 1")
    .get(e.memberId) as OrderRow | undefined
  // Without a lease in force or a waiting order the open door is still recorded as a swap, with an
  // empty battery code.
  if (!waiting) return log('0', '')
  // startLease hands out the battery, so it must run before the log line, which reads the code of
  // the battery now in use.
  startLease(db, waiting, e.now)
  log('1', current(waiting.id))
}

/**
 * Builds the rider's view of an order for the list, the detail and the orders control. Money
 * becomes yuan, and the trial fields are empty texts unless isTry is "1". `now` only matters for
 * the time left of a group purchase.
 */
function orderOut(db: Db, o: OrderRow, now: number) {
  const bats = batteriesOf(db, o.id)
  // `batterys` shows what the rider holds now. The history goes to one of two fields by lease
  // type: a swap order lists all its batteries in batteryElectric, a standard order lists those no
  // longer in use in removeBatterys. The other field stays an empty list.
  const inUse = bats.filter((b) => b.status === '使用中')
  return {
    id: o.id,
    orderType: ORDER_TYPE,
    leaseType: String(o.leaseType),
    status: o.status,
    batteryName: o.batteryName,
    batteryGroupModel: o.model,
    model: o.model,
    leaseMonth: o.leaseMonth,
    count: o.count,
    leasePrice: yuan(o.leasePriceFen),
    depositPrice: yuan(o.depositPriceFen),
    discount: yuan(o.discountFen),
    totalMoney: yuan(o.totalFen),
    isTry: o.isTry,
    trialDays: o.isTry === '1' ? TRIAL_DAYS : '',
    trialMoney: o.isTry === '1' ? yuan(o.trialMoneyFen) : '',
    isGroup: o.isGroup,
    groupStatus: o.groupStatus,
    overtime: o.status === '拼团中' ? overtime(o.groupEndAt, now) : '0',
    ...placedAndTimed(o),
    batterys: inUse.map((b) => ({ batteryCode: b.batteryCode })),
    batteryElectric:
      o.leaseType === 2
        ? bats.map((b) => ({
            batteryCode: b.batteryCode,
            createTime: timeText(b.createdAt as number),
            status: b.status,
            updateTime: timeText(b.updatedAt as number),
          }))
        : [],
    removeBatterys:
      o.leaseType === 2
        ? []
        : bats
            .filter((b) => b.status !== '使用中')
            .map((b) => ({ batteryCode: b.batteryCode, type: o.batteryName, time: timeText(b.updatedAt as number) })),
  }
}

function renewalOut(r: RenewalRow) {
  return {
    ...renewalHead(r),
    payPrice: yuan(r.payPriceFen),
  }
}

/** The battery codes of a request: a list or a comma-separated text. */
function codesOf(v: unknown): string[] {
  // Splits on Western and Chinese commas and on white space, and drops blanks, so "A，B, C" gives
  // three codes. Duplicates are kept.
  const list = Array.isArray(v) ? v.map(text) : text(v).split(/[,，\s]+/)
  return list.filter(Boolean)
}

/** The group behind the codes when they may be leased together, or the refusal. */
function leasableGroup(db: Db, codes: string[], exceptOrder = ''): { group: { id: number; groupModel: string } } | { message: string } {
  // Checks run from the scan to the lease: something scanned, all codes known, one leasable group,
  // none in use elsewhere. The first failure gives the message. Shared by the scanned checkout and
  // the change by scan; comparing the group's model with the order is left to those callers.
  if (codes.length === 0) return { message: '请扫描电池二维码' }
  const rows = codes.map(
    (c) => db.prepare('SELECT * FROM battery WHERE batteryCode = ?').get(c) as { batteryCode: string; groupId: number } | undefined,
  )
  if (rows.some((r) => !r)) return { message: '电池编码不存在' }
  // Relies on the check above: from here each code has a row. A set of more than one id means that
  // the codes come from different groups, and the request is then refused even if each group is
  // leasable alone.
  const groupIds = new Set(rows.map((r) => r!.groupId))
  const group = db.prepare('SELECT * FROM battery_group WHERE id = ?').get([...groupIds][0]) as
    { id: number; groupModel: string; isGroup: number } | undefined
  if (groupIds.size !== 1 || !group || group.isGroup !== 1) return { message: '该组电池尚未配租，请联系管理员' }
  // A battery counts as taken while it is in use on an order that has not ended, paid or not.
  // `exceptOrder` leaves one order out of the test, so a rider changing batteries is not blocked
  // by those on the same order. There is one placeholder per code, and the order id is bound last.
  const busy = db
    .prepare(
      `SELECT 1 FROM order_battery b JOIN lease_order o ON o.id = b.orderId
       WHERE b.batteryCode IN (${codes.map(() => '?').join(',')}) AND b.status = '使用中' AND o.status NOT IN ${LIVE} AND o.id != ?`,
    )
    .get(...codes, exceptOrder)
  if (busy) return { message: '该组电池已被租用' }
  return { group }
}

/**
 * The ways a new order accepts. Renewals check against a shorter list of their own, the first
 * three.
 */
const PAY_WAYS = new Set(['wxpay', 'alipay', 'share', 'alipayYushouquan'])

/**
 * Installs the whole family on the sandbox: tables and seed, the payment callbacks, the rider's
 * operations and the test controls. A submitted order or renewal goes to the payment code, which
 * reports back through onPaid; that callback, the actions and the steps then move the status.
 */
export function register(ctx: SandboxContext): void {
  ctx.schema((db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS battery_model (model TEXT PRIMARY KEY, batteryName TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS battery_price (
        id INTEGER PRIMARY KEY, model TEXT NOT NULL, leaseType INTEGER NOT NULL, month REAL NOT NULL,
        leasePriceFen INTEGER NOT NULL, depositPriceFen INTEGER NOT NULL, leasePriceGroupFen INTEGER NOT NULL,
        leasePriceHDFen INTEGER NOT NULL, depositPriceHDFen INTEGER NOT NULL, originalDepositPriceHDFen INTEGER NOT NULL,
        UNIQUE (model, leaseType, month)
      );
      CREATE TABLE IF NOT EXISTS battery_group (id INTEGER PRIMARY KEY, groupModel TEXT NOT NULL, isGroup INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS battery (batteryCode TEXT PRIMARY KEY, batteryName TEXT NOT NULL, groupId INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS lease_order (
        id TEXT PRIMARY KEY, memberId INTEGER NOT NULL, leaseType INTEGER NOT NULL, model TEXT NOT NULL, batteryName TEXT NOT NULL,
        status TEXT NOT NULL, leaseMonth REAL NOT NULL, count INTEGER NOT NULL DEFAULT 1,
        leasePriceFen INTEGER NOT NULL DEFAULT 0, depositPriceFen INTEGER NOT NULL DEFAULT 0, discountFen INTEGER NOT NULL DEFAULT 0,
        totalFen INTEGER NOT NULL DEFAULT 0, rentDueFen INTEGER NOT NULL DEFAULT 0,
        isTry TEXT NOT NULL DEFAULT '0', trialDays INTEGER NOT NULL DEFAULT 0, trialMoneyFen INTEGER NOT NULL DEFAULT 0,
        isGroup TEXT NOT NULL DEFAULT '0', groupStatus TEXT NOT NULL DEFAULT '', groupEndAt INTEGER,
        couponId TEXT NOT NULL DEFAULT '', deductionId TEXT NOT NULL DEFAULT '', cardDays INTEGER NOT NULL DEFAULT 0,
        hasOldBattery TEXT NOT NULL DEFAULT '0', addressId INTEGER NOT NULL DEFAULT 0,
        province TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '', county TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '',
        createdAt INTEGER NOT NULL, payAt INTEGER, installAt INTEGER, leaseBackAt INTEGER, cancelAt INTEGER, expireAt INTEGER,
        isSign TEXT NOT NULL DEFAULT '', contract TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS lease_order_member ON lease_order (memberId, createdAt);
      CREATE TABLE IF NOT EXISTS order_battery (
        id INTEGER PRIMARY KEY, orderId TEXT NOT NULL, batteryCode TEXT NOT NULL, status TEXT NOT NULL, createdAt INTEGER NOT NULL, updatedAt INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS lease_renewal (
        id TEXT PRIMARY KEY, orderId TEXT NOT NULL, memberId INTEGER NOT NULL, leaseMonth REAL NOT NULL, status TEXT NOT NULL,
        leasePriceFen INTEGER NOT NULL, payPriceFen INTEGER NOT NULL, couponId TEXT NOT NULL DEFAULT '', deductionId TEXT NOT NULL DEFAULT '',
        cardDays INTEGER NOT NULL DEFAULT 0, createdAt INTEGER NOT NULL, payAt INTEGER, cancelAt INTEGER
      );
      CREATE TABLE IF NOT EXISTS trial_use (memberId INTEGER PRIMARY KEY, orderId TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS cabinet_change_log (
        id INTEGER PRIMARY KEY, memberId INTEGER NOT NULL, cabinetNumber TEXT NOT NULL, createTime TEXT NOT NULL,
        isFirstLast TEXT NOT NULL, matterIdTwo TEXT NOT NULL DEFAULT ''
      );
    `)
    // A database that already has models is left as it is, so a restart neither duplicates the
    // seed nor undoes what was changed since.
    if ((db.prepare('SELECT COUNT(*) AS n FROM battery_model').get() as { n: number }).n > 0) return
    const now = Date.now()
    // Rider 4: certified, no lease, one default address, never had the trial.
    db.prepare(
      `INSERT OR IGNORE INTO member (id, mobile, nick, avatar, certificationStatus, certificationProgress, realName, idCard, createdAt)
       VALUES (4, '13800000004', '试用骑手', '', '已认证', '认证成功', '王五', '330106199203034321', ?)`,
    ).run(now)
    // The insert names no id and so could not hit a key conflict; checking first prevents a second
    // address when one is already there.
    if (!db.prepare('SELECT 1 FROM address WHERE memberId = 4').get())
      db.prepare(
        `INSERT INTO address (memberId, contact, mobile, province, provinceId, city, cityId, county, countyId, address, isDefault)
         VALUES (4, '王五', '13800000004', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106', '文三路200号', '1')`,
      ).run()
    const model = db.prepare('INSERT INTO battery_model (model, batteryName) VALUES (?, ?)')
    for (const m of MODELS) model.run(...m)
    const price = db.prepare(
      `INSERT INTO battery_price (model, leaseType, month, leasePriceFen, depositPriceFen, leasePriceGroupFen, leasePriceHDFen, depositPriceHDFen, originalDepositPriceHDFen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (const p of PRICES) price.run(...p)
    const nameOf = Object.fromEntries(MODELS)
    for (const [id, groupModel, isGroup, codes] of GROUPS) {
      db.prepare('INSERT INTO battery_group (id, groupModel, isGroup) VALUES (?, ?, ?)').run(id, groupModel, isGroup)
      for (const c of codes) db.prepare('INSERT INTO battery (batteryCode, batteryName, groupId) VALUES (?, ?, ?)').run(c, nameOf[groupModel], id)
    }
    const address = db.prepare('SELECT * FROM address WHERE memberId = 1 ORDER BY isDefault DESC, id LIMIT 1').get() as Row | undefined
    for (const s of SEED_ORDERS) {
      // The assertion holds because each seed order names a model, lease type and duration found
      // in PRICES. A new seed order without such a row would fail when its price is read.
      const entry = pricesOf(db, s.model, s.leaseType).find((p) => sameMonth(p.month, s.month))!
      // The two extra hours keep an order of 0 days ago in the past, so that the payment time one
      // minute later has also passed.
      const createdAt = now - s.daysAgo * DAY - 2 * HOUR
      const swap = s.leaseType === 2
      const o: OrderRow = {
        id: s.id,
        memberId: s.memberId,
        leaseType: s.leaseType,
        model: s.model,
        batteryName: nameOf[s.model],
        status: s.status,
        leaseMonth: s.month,
        count: 1,
        leasePriceFen: swap ? entry.leasePriceHDFen : entry.leasePriceFen,
        depositPriceFen: swap ? entry.depositPriceHDFen : entry.depositPriceFen,
        discountFen: 0,
        totalFen: 0,
        rentDueFen: 0,
        isTry: '0',
        trialDays: 0,
        trialMoneyFen: 0,
        isGroup: '0',
        groupStatus: '',
        groupEndAt: null,
        couponId: '',
        deductionId: '',
        cardDays: 0,
        hasOldBattery: '0',
        ...addressColumns(address),
        createdAt,
        payAt: null,
        installAt: null,
        leaseBackAt: null,
        cancelAt: null,
        expireAt: null,
        isSign: '',
        contract: '',
        ...s.extra,
      }
      // Runs after `extra` has been applied, because that is where isGroup comes from, and before
      // the totals, which must use the group price. The end time leaves 1 hour, 2 minutes and 3
      // seconds.
      if (o.isGroup === '1') {
        o.leasePriceFen = entry.leasePriceGroupFen
        o.groupEndAt = now + HOUR + 2 * 60_000 + 3_000
      }
      // Example LB202612050002: 12900 rent + 30000 deposit + 2990 trial = 45890 in total, of which
      // 15890 is rent due.
      o.totalFen = o.leasePriceFen + o.depositPriceFen + o.trialMoneyFen
      o.rentDueFen = o.totalFen - o.depositPriceFen
      if (!['待支付', '已免押金', '已取消'].includes(o.status)) o.payAt = createdAt + 60_000
      if (['租赁中', '试用中', '更换电池中', '退租中', '退押金中', '已退租'].includes(o.status)) {
        o.installAt = createdAt + DAY
        // The card's free days are added before the months. LB202611150002 runs from its
        // installation plus 7 days for 3 months.
        o.expireAt = addMonths(o.installAt + o.cardDays * DAY, o.leaseMonth)
      }
      if (o.status === '已退租') o.leaseBackAt = createdAt + 40 * DAY
      if (o.status === '已取消') o.cancelAt = createdAt + HOUR
      // The order row must exist before the renewals below, which update its expireAt in the
      // table.
      insertRow(db, 'lease_order', o)
      for (const code of s.batteries ?? []) {
        db.prepare('INSERT OR IGNORE INTO battery (batteryCode, batteryName, groupId) VALUES (?, ?, 0)').run(code, o.batteryName)
        const status = o.status === '已退租' ? '已归还' : '使用中'
        db.prepare('INSERT INTO order_battery (orderId, batteryCode, status, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)').run(
          o.id,
          code,
          status,
          o.installAt ?? createdAt,
          status === '使用中' ? (o.installAt ?? createdAt) : (o.leaseBackAt ?? createdAt),
        )
      }
      for (const [rid, months, status, daysAgo] of s.renewals ?? []) {
        const r = pricesOf(db, s.model, s.leaseType).find((p) => sameMonth(p.month, months))!
        const fen = swap ? r.leasePriceHDFen : r.leasePriceFen
        const at = now - daysAgo * DAY
        db.prepare(
          `INSERT INTO lease_renewal (id, orderId, memberId, leaseMonth, status, leasePriceFen, payPriceFen, createdAt, payAt, cancelAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(rid, o.id, o.memberId, months, status, fen, fen, at, status === '续租完成' ? at + 60_000 : null, status === '已取消' ? at + HOUR : null)
        // Only finished renewals lengthen the lease, one after another from the end reached so
        // far. LB202612010001 gains one month from its first renewal and nothing from the
        // three-month one still in 续租中.
        if (status === '续租完成' && o.expireAt) {
          o.expireAt = addMonths(o.expireAt, months)
          db.prepare('UPDATE lease_order SET expireAt = ? WHERE id = ?').run(o.expireAt, o.id)
        }
      }
    }
    // Rider 1 is on a trial already; rider 4 never had one.
    db.prepare("INSERT INTO trial_use (memberId, orderId) VALUES (1, 'LB202612090011')").run()
    // Rider 1's swap history: three pages of every kind of event, oldest first.
    const log = db.prepare('INSERT INTO cabinet_change_log (memberId, cabinetNumber, createTime, isFirstLast, matterIdTwo) VALUES (1, ?, ?, ?, ?)')
    // Counting down makes the oldest event the first row, so ids and times grow together. Of the
    // 23 events, 22 is the first take, 17, 10 and 3 found no full battery, 15 is a return and 14
    // the next first take; the rest are swaps.
    for (let i = 22; i >= 0; i--) {
      const kind = i === 22 ? '1' : i % 7 === 3 ? '3' : i === 15 ? '2' : i === 14 ? '1' : '0'
      // Events lie 26 hours apart, the latest 3 hours ago, and cabinets repeat after six. For i =
      // 22 this gives KS0005, 575 hours ago and BT60H0122.
      log.run(`KS${String(1 + (i % 6)).padStart(4, '0')}`, timeText(now - (i * 26 + 3) * HOUR), kind, `BT60H${String(100 + i).padStart(4, '0')}`)
    }
  })

  registerKind(ctx, {
    orderType: ORDER_TYPE,
    name: '租赁电池',
    // A renewal's pay status depends on the order behind it as well as on the renewal itself, so
    // both are looked up. An unknown order gives undefined.
    statusOf(db, target) {
      if (target.kind === 'order') return orderById(db, target.id)?.status
      const r = renewalById(db, target.id)
      return renewalPayStatus(r, r && orderById(db, r.orderId)?.status)
    },
    // Moves an order or renewal on once its payment has succeeded. The checks run from the special
    // cases to the plain one, and each return ends the handling, so their order matters.
    onPaid(db, p: PaymentRow, now) {
      if (p.targetKind === 'renewal') {
        const r = renewalById(db, p.targetId)!
        return renewalPaid(db, { order: 'lease_order', renewal: 'lease_renewal' }, r, orderById(db, r.orderId)!, now)
      }
      const o = orderById(db, p.targetId)!
      // Freezing the deposit is not the payment of the rent: payAt stays empty, and returning here
      // means that the trial is not yet used up.
      if (p.purpose === 'freeze') return setStatus(db, o.id, '已免押金')
      // Rent paid during a trial turns it into a one-month lease. The month counts from the later
      // of the trial's end and now: paid two days early, the rider keeps those two days; paid
      // late, the month starts at the payment.
      if (p.purpose === 'rent' && o.status === '试用中') {
        return setStatus(db, o.id, '租赁中', { leaseMonth: 1, expireAt: addMonths(Math.max(o.expireAt ?? now, now), 1), payAt: now })
      }
      // The trial is used up by the payment, not by submitting, so an unpaid order leaves it open.
      // A second paid trial order keeps the row of the first.
      if (o.isTry === '1') db.prepare('INSERT OR IGNORE INTO trial_use (memberId, orderId) VALUES (?, ?)').run(o.memberId, o.id)
      // The rider's group has 24 hours from the payment. With another purpose the order goes
      // straight on to 待安装.
      if (o.isGroup === '1' && p.purpose === 'pay')
        return setStatus(db, o.id, '拼团中', { groupStatus: '拼团中', groupEndAt: now + 24 * HOUR, payAt: now })
      setStatus(db, o.id, '待安装', { payAt: now })
    },
    // The text that names the payment. Trials are shown in days, since 0.3 months would mean
    // nothing to the rider; a target that cannot be found gives an empty text.
    describe(db, target) {
      if (target.kind === 'renewal') {
        const r = renewalById(db, target.id)
        return r ? `电池续租 · ${r.leaseMonth}个月` : ''
      }
      const o = orderById(db, target.id)
      return o ? `电池租赁 ${o.model} · ${sameMonth(TRIAL_MONTH, o.leaseMonth) ? `试用${TRIAL_DAYS}天` : `${o.leaseMonth}个月`}` : ''
    },
  })

  // Reads ctx.db at each call instead of keeping the handle from registration, so the operations
  // use whichever database the context holds at that time.
  const db = () => ctx.db
  const certified = (m: Member) => m.certificationStatus === '已认证'
  const trialOpen = () => trialOpenIn(ctx, 'isTryOpen')
  const trialUsed = (memberId: number) => !!db().prepare('SELECT 1 FROM trial_use WHERE memberId = ?').get(memberId)

  /** The rider's own order, or the refusal. */
  const own = (req: OpRequest, id: unknown): OrderRow | Envelope => ownedBy(req, orderById(db(), text(id)), '订单不存在')

  // ---- products, groups, trial ----

  ctx.op('confirmLeaseInfo', (req) => {
    const model = text(req.body.model)
    const m = db().prepare('SELECT * FROM battery_model WHERE model = ?').get(model) as { model: string; batteryName: string } | undefined
    if (!m) return fail('电池型号不存在')
    // Anything but "2", including a missing value, is answered with the standard prices.
    const leaseType = text(req.body.leaseType) === '2' ? 2 : 1
    return ok({ model: m.model, batteryName: m.batteryName, prices: pricesOf(db(), model, leaseType).map(priceOut) })
  })

  ctx.op('batteryInformationByCode', (req) => {
    const code = text(req.body.batteryCode)
    const b = db().prepare('SELECT * FROM battery WHERE batteryCode = ?').get(code) as { groupId: number } | undefined
    const g =
      b &&
      (db().prepare('SELECT * FROM battery_group WHERE id = ?').get(b.groupId) as { id: number; groupModel: string; isGroup: number } | undefined)
    // A battery handed out by a store or a cabinet has no group and gets the same refusal as an
    // unknown code. A group that is not yet leasable is still answered, with isGroup 0.
    if (!g) return fail('未查询到该电池信息')
    const groupInfo = db().prepare('SELECT batteryCode, batteryName FROM battery WHERE groupId = ? ORDER BY batteryCode').all(g.id)
    return ok({ batteryCode: code, groupModel: g.groupModel, isGroup: g.isGroup, groupInfo })
  })

  // "1" means that the rider has already had the trial, not that it is available.
  ctx.op('tryRentalRatteryOrNot', (req) => ok({ isTry: trialUsed(req.member!.id) ? '1' : '0' }))

  // ---- submitting an order ----

  const submit = (req: OpRequest, scanned: boolean): Envelope => {
    // Shared by the typed and the scanned checkout. Everything is checked and the price worked out
    // anew before the first write, so a refused request leaves no trace.
    const m = req.member!
    const b = req.body
    if (!certified(m)) return fail(NOT_CERTIFIED)
    if (!isOne(b.isAgreement)) return fail('请先勾选租电协议')
    const model = db().prepare('SELECT * FROM battery_model WHERE model = ?').get(text(b.model)) as { model: string; batteryName: string } | undefined
    if (!model) return fail('电池型号不存在')
    // The swap lease exists only in the scanned checkout and the group purchase only in the typed
    // one, so the two never meet in one order. A typed request with leaseType 2 is priced as a
    // standard lease.
    const swap = scanned && text(b.leaseType) === '2'
    const group = !scanned && isOne(b.isGroup)
    const entry = pricesOf(db(), model.model, swap ? 2 : 1).find((p) => sameMonth(p.month, b.leaseTime))
    if (!entry) return fail('租赁时长有误')
    // A scanned order counts as one set however many codes were scanned; the scanned codes are the
    // batteries of that set.
    const count = scanned ? 1 : countAsked(b.count)
    if (count === undefined) return fail(COUNT_OUT_OF_RANGE)
    if (isOne(b.hasOldBattery) && !(Array.isArray(b.oldBatterys) && b.oldBatterys.length > 0)) return fail('请选择旧电池型号！')
    const addr = riderAddress(db(), m.id, b.addressId)
    if (!addr) return fail('请选择安装地址')
    if (group && entry.leasePriceGroupFen <= 0) return fail('该型号暂不支持团购')
    const now = ctx.now()

    let codes: string[] = []
    if (scanned) {
      codes = codesOf(b.batteryCodes)
      const g = leasableGroup(db(), codes)
      if ('message' in g) return fail(g.message)
      // The price comes from the model in the request, so it has to be the model of the scanned
      // group; otherwise a rider could pay the price of another battery.
      if (g.group.groupModel !== model.model) return fail('电池型号与订单不符')
    }

    // The trial: the 0.3 entry alone, or its price added to a lease of months.
    const trialEntry = swap ? pricesOf(db(), model.model, 2).find((p) => sameMonth(p.month, TRIAL_MONTH)) : undefined
    const trialOnly = swap && sameMonth(TRIAL_MONTH, entry.month)
    const trialMoney = swap ? text(b.trialMoney) : ''
    // Choosing the 0.3 duration is a trial by itself. With a lease of months the request must set
    // isTry and also send the trial money; without the money the trial is ignored, not refused.
    const wantsTrial = swap && (trialOnly || (isOne(b.isTry) && trialMoney !== ''))
    let trialFen = 0
    if (wantsTrial) {
      const refusal = trialRefusal(trialOpen, () => trialUsed(m.id))
      if (refusal) return fail(refusal)
      if (!trialEntry) return fail('该型号暂无试用')
      if (!trialOnly) {
        // The amount sent must equal the listed trial price, 29.90 yuan for 60V20AH. trialFen is
        // set for an added trial only: in a trial-only order the lease price is already the trial
        // price, and adding it would make 35980 fen out of 32990.
        if (toFen(trialMoney) !== trialEntry.leasePriceHDFen) return fail('试用金额有误')
        trialFen = trialEntry.leasePriceHDFen
      }
    }

    // Coupons are tied to a place of use, so a swap order looks for 换电 coupons and a standard one
    // for 租赁 coupons.
    const chosenCoupon = namedDiscount(b.couponId, (id) => usableCoupon(db(), m.id, id, (swap ? '换电' : '租赁') as CouponPlace, now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    const chosenCard = namedDiscount(b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    // A card takes money off a standard order only. In a swap order its value is passed as 0, but
    // its days are still stored in cardDays.
    const totals = checkoutTotalFen({ swap, entry, group, coupon, cardFen: swap ? 0 : (card?.moneyFen ?? 0), count, trialFen })
    // The minimum spend is compared with the price before the coupon's own amount is taken off;
    // otherwise a coupon could push an order below its own limit.
    if (coupon && totals.beforeCouponFen < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    // The amount the app shows is never charged as it stands: it has to agree with the total
    // worked out here, or the order is refused.
    if (!sameFen(b.payPrice, totals.totalFen)) return fail(WRONG_TOTAL)
    const payWay = text(b.payWay)
    if (!PAY_WAYS.has(payWay)) return fail(PICK_PAY_WAY)

    const leaseFen = swap ? entry.leasePriceHDFen : group ? entry.leasePriceGroupFen : entry.leasePriceFen
    const depositFen = swap ? entry.depositPriceHDFen : entry.depositPriceFen
    // The price without the coupon, but with the card already taken off, so that discountFen shows
    // the coupon alone. For 48V24AH at 0.85 this is 26650 − 25568 = 1082 fen.
    const undiscounted = swap ? depositFen + leaseFen + trialFen : (leaseFen + depositFen) * count - (card?.moneyFen ?? 0)
    const o: OrderRow = {
      id: nextId(db(), 'LB', 'lease_order', now),
      memberId: m.id,
      leaseType: swap ? 2 : 1,
      model: model.model,
      batteryName: model.batteryName,
      status: '待支付',
      leaseMonth: entry.month,
      count,
      leasePriceFen: leaseFen,
      depositPriceFen: depositFen,
      discountFen: Math.max(0, undiscounted - totals.totalFen),
      totalFen: totals.totalFen,
      rentDueFen: Math.max(0, totals.totalFen - depositFen * count),
      isTry: wantsTrial ? '1' : '0',
      trialDays: wantsTrial ? TRIAL_DAYS : 0,
      trialMoneyFen: trialOnly ? 0 : trialFen,
      isGroup: group ? '1' : '0',
      groupStatus: '',
      groupEndAt: null,
      couponId: coupon ? String(coupon.id) : '',
      deductionId: card ? String(card.id) : '',
      cardDays: card?.day ?? 0,
      hasOldBattery: isOne(b.hasOldBattery) ? '1' : '0',
      ...addressColumns(addr),
      createdAt: now,
      payAt: null,
      installAt: null,
      leaseBackAt: null,
      cancelAt: null,
      expireAt: null,
      isSign: '0',
      contract: '',
    }
    // Stored so that the order shows its trial price. It is set after the total was worked out and
    // must stay out of the sum.
    if (trialOnly) o.trialMoneyFen = entry.leasePriceHDFen
    const freeze = freezeAsked(payWay, b.isExemption)
    // The order, its batteries, the held coupon and card and the payment belong together: if one
    // step throws, none of them stays, and no discount is left held by an order that does not
    // exist.
    return db().transaction(() => {
      insertRow(db(), 'lease_order', o)
      // Scanned batteries are in use from the moment of submitting, before any payment, so that
      // leasableGroup refuses them to the next rider. Cancelling the order frees them again.
      for (const code of codes)
        db()
          .prepare("INSERT INTO order_battery (orderId, batteryCode, status, createdAt, updatedAt) VALUES (?, ?, '使用中', ?, ?)")
          .run(o.id, code, now, now)
      holdDiscounts(db(), o.id, coupon?.id, card?.id)
      // The order id must be in the table before the payment is made for it. A deposit freeze goes
      // through alipay whatever way the rider chose.
      return payOrderWith(ctx, req.raw, ORDER_TYPE, o, duePayment(o, freeze)!, freeze ? 'alipay' : payWay)
    })()
  }

  ctx.op('submitLeaseBatteryOrder', (req) => submit(req, false))
  ctx.op('submitBatteryOrdeInforByScancode', (req) => submit(req, true))

  // ---- paying an existing order ----

  /** The pay call of an order in its present status: the amount and purpose, or "订单状态已变更". */
  const payOrder = (req: OpRequest, way: string, raw: FastifyRequest, opts: { trial?: boolean; freezeOnly?: boolean } = {}): Envelope => {
    // Pays an order that already exists. The amount comes from the order and its status, not from
    // the request, and a status with nothing due is refused as changed.
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    const freeze = opts.freezeOnly || freezeAsked(way, req.body.isExemption)
    let due: { purpose: Purpose; amountFen: number } | undefined
    // The rent that follows a trial is one month at the listed price times count, without a
    // deposit: 6650 fen for one standard 48V24AH. If the model has no one-month entry, the order's
    // own lease price is used.
    if (opts.trial) {
      if (o.status !== '试用中') return fail(STATUS_CHANGED)
      const month = pricesOf(db(), o.model, o.leaseType).find((p) => sameMonth(p.month, 1))
      due = { purpose: 'rent', amountFen: month ? (o.leaseType === 2 ? month.leasePriceHDFen : month.leasePriceFen) * o.count : o.leasePriceFen }
    } else due = duePayment(o, freeze)
    if (!due) return fail(STATUS_CHANGED)
    return payOrderWith(ctx, raw, ORDER_TYPE, o, due, freeze ? 'alipay' : way)
  }

  const wayOf = (v: unknown): string => {
    // Translates the one display name these two pay operations may receive; other values pass
    // through unchanged.
    const w = text(v)
    return w === '微信' ? 'mweb' : w
  }
  ctx.op('leaseBatteryOrderPay', (req) => payOrder(req, wayOf(req.body.payWay), req.raw))
  ctx.op('leaseBatteryBigOrderPay', (req) => payOrder(req, wayOf(req.body.payWay), req.raw))
  ctx.op('leaseBatteryOrderPayOnTrial', (req) => payOrder(req, text(req.body.payWay), req.raw, { trial: true }))
  ctx.op(
    'leaseBatteryOrderPayShare',
    byShareWay((req, way) => payOrder(req, way, req.raw)),
  )
  ctx.op('lbOrderFreeze', (req) => freezeAnswer(payOrder(req, 'alipay', req.raw, { freezeOnly: true })))

  // ---- the rider's actions ----

  const ACTIONS: Actions<OrderRow> = {
    leaseBatteryOrderCancel: { from: ['待支付', '已免押金', '待安装'], to: (o) => (o.status === '待安装' ? '退款中' : '已取消') },
    leaseBatteryOrderApplyRefund: { from: ['待安装'], to: () => '退款中' },
    leaseBatteryOrderCancelRefund: { from: ['退款中'], to: () => '待安装' },
    leaseBatteryOrderRentBack: { from: ['租赁中'], to: () => '退租中' },
    leaseBatteryOrderRentBackCancel: { from: ['退租中', '退押金中'], to: () => '租赁中' },
    leaseBatteryOrderChange: { from: ['租赁中'], to: () => '更换电池中' },
    leaseBatteryOrderChangeCancel: { from: ['更换电池中'], to: () => '租赁中' },
  }
  actionOps(ctx, own, ACTIONS, (o, status, now) => {
    // An order that goes to 退款中 keeps its coupon, card and batteries, because the refund can still
    // be withdrawn and the order returns to 待安装. They are released only when this action ends in
    // 已取消.
    setStatus(db(), o.id, status, status === '已取消' ? { cancelAt: now } : {})
    if (status === '已取消') {
      releaseDiscounts(db(), o.id)
      db().prepare("UPDATE order_battery SET status = '已归还', updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(now, o.id)
    }
  })

  ctx.op('leaseBatteryChangeByScan', (req) => {
    const o = own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    // A refused scan is a successful envelope with the refusal inside, so it must not go through
    // `fail`. An order that is not the rider's own is the exception and returns the ordinary
    // refusal above.
    const refuse = (message: string) => ok({ code: '500', message })
    if (o.leaseType !== 2 || !['租赁中', '更换电池中'].includes(o.status)) return refuse(STATUS_CHANGED)
    const codes = codesOf(req.body.batteryCodes)
    // Passing the order id lets the rider scan a battery that this same order already holds.
    const g = leasableGroup(db(), codes, o.id)
    if ('message' in g) return refuse(g.message)
    if (g.group.groupModel !== o.model) return refuse('电池型号与订单不符')
    const now = ctx.now()
    db().transaction(() => {
      // Must run before the inserts: it marks all batteries in use on the order, and would
      // otherwise mark the new ones as replaced too.
      db().prepare("UPDATE order_battery SET status = '已更换', updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(now, o.id)
      for (const code of codes)
        db()
          .prepare("INSERT INTO order_battery (orderId, batteryCode, status, createdAt, updatedAt) VALUES (?, ?, '使用中', ?, ?)")
          .run(o.id, code, now, now)
      // Needed for an order that was waiting in 更换电池中; for one already in 租赁中 the status stays the
      // same.
      setStatus(db(), o.id, '租赁中')
    })()
    return ok({ code: '200', message: '换电成功', status: '租赁中' })
  })

  ctx.op('judgeSignContract', (req) => {
    const o = own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    // An order whose isSign is still empty is reported as not signed.
    return ok({ isSign: o.isSign === '1' ? '1' : '0' })
  })

  // ---- lists and details ----

  ctx.op('leaseBatteryOrderList', (req) => {
    const status = text(req.body.status)
    const leaseType = text(req.body.leaseType)
    const where = ['memberId = ?']
    const args: unknown[] = [req.member!.id]
    // An empty status and "全部" both mean no filter. The conditions and arguments are pushed in
    // pairs so that the placeholders stay in step.
    if (status && status !== '全部') {
      where.push('status = ?')
      args.push(status)
    }
    // Other values, and a missing one, are ignored and list both lease types.
    if (leaseType === '1' || leaseType === '2') {
      where.push('leaseType = ?')
      args.push(Number(leaseType))
    }
    const rows = db()
      .prepare(`SELECT * FROM lease_order WHERE ${where.join(' AND ')} ORDER BY createdAt DESC, id DESC`)
      .all(...args) as OrderRow[]
    // Taken once, so that the time left of all group purchases in the answer is measured from the
    // same moment.
    const now = ctx.now()
    return paged(
      rows.map((o) => orderOut(db(), o, now)),
      req.body,
    )
  })

  ctx.op('leaseBatteryOrderDetail', (req) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    return ok(orderOut(db(), o, ctx.now()))
  })

  ctx.op('cabinetMemberChangeLog', (req) => {
    // createTime is text, so newest first holds as long as timeText writes times that sort as
    // text. Rows of the same time fall back to the id, the later one first.
    const rows = db()
      .prepare(
        'SELECT cabinetNumber, createTime, isFirstLast, matterIdTwo FROM cabinet_change_log WHERE memberId = ? ORDER BY createTime DESC, id DESC',
      )
      .all(req.member!.id)
    return paged(rows, req.body)
  })

  // ---- renewals ----

  const renewalEntry = (o: OrderRow, leaseTime: unknown): PriceRow | undefined =>
    pricesOf(db(), o.model, o.leaseType).find((p) => !sameMonth(TRIAL_MONTH, p.month) && sameMonth(p.month, leaseTime))
  // Rent for one set and the whole period, without a deposit, which a renewal does not charge
  // again.
  const rentOf = (o: OrderRow, p: PriceRow) => (o.leaseType === 2 ? p.leasePriceHDFen : p.leasePriceFen)

  // Both price operations give the same payPrice, rent times count and before any coupon. The big
  // variant only adds the count to the answer.
  const quote = (big: boolean) => (req: OpRequest) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    const entry = renewalEntry(o, req.body.leaseTime)
    if (!entry) return fail('租赁时长有误')
    const rent = rentOf(o, entry)
    return big
      ? ok({ leasePrice: yuan(rent), count: o.count, payPrice: yuan(rent * o.count) })
      : ok({ leasePrice: yuan(rent), payPrice: yuan(rent * o.count) })
  }
  ctx.op('leaseBatteryPrice', quote(false))
  ctx.op('leaseBatteryPriceBig', quote(true))

  // What a coupon must reach in a chooser's list: a battery set of the model for the months (the
  // list does not say which checkout asks, so the dearer of the standard and swap sets), or the
  // renewal of a leased order.
  quoteCouponAmounts(ctx, (op, body, memberId) => {
    if (op === 'couponAbleList' || op === 'orderCouponAbleList') {
      const model = text(body.model)
      // Without a model or a duration there is no amount to compare, and undefined says so; 0
      // would look like a price that reaches no minimum.
      if (!model || text(body.leaseMonth) === '') return undefined
      // For 60V20AH and one month the sets are 9900 + 50000 = 59900 and 30000 + 12900 = 42900, so
      // the answer is 59900.
      const sets = [1, 2].flatMap((leaseType) =>
        pricesOf(db(), model, leaseType)
          .filter((p) => sameMonth(p.month, body.leaseMonth))
          .map((p) => (leaseType === 2 ? p.depositPriceHDFen + p.leasePriceHDFen : p.leasePriceFen + p.depositPriceFen)),
      )
      return sets.length ? Math.max(...sets) : undefined
    }
    if (op === 'renewalLeaseBatteryOrderCouponAbleList' || op === 'renewalLeaseBatteryBigOrderCouponAbleList') {
      const o = orderById(db(), text(body.id))
      // An order of another rider gives no amount, the same as an unknown order or a duration that
      // cannot be renewed.
      const entry = o && o.memberId === memberId ? renewalEntry(o, body.leaseMonth) : undefined
      return o && entry ? rentOf(o, entry) * o.count : undefined
    }
    return undefined
  })

  // Builds the handler for both renewal forms. Nothing on the order changes here: its end date
  // moves when the payment is reported to onPaid.
  const submitRenewal = (big: boolean) => (req: OpRequest) => {
    const m = req.member!
    const b = req.body
    if (!certified(m)) return fail(NOT_CERTIFIED)
    // The order id may come as `oid` or as `id`; `oid` wins when it is not blank.
    const o = own(req, text(b.oid) || b.id)
    if (isEnvelope(o)) return o
    // A trial is not renewed here; it becomes a lease through leaseBatteryOrderPayOnTrial.
    if (o.status !== '租赁中') return fail(STATUS_CHANGED)
    const entry = renewalEntry(o, b.leaseTime)
    if (!entry) return fail('租赁时长有误')
    const payWay = text(b.payWay)
    if (!['wxpay', 'alipay', 'share'].includes(payWay)) return fail(PICK_PAY_WAY)
    const now = ctx.now()
    // Renewals have coupon places of their own, apart from those of a first order, again split
    // into swap and standard.
    const chosenCoupon = namedDiscount(b.couponId, (id) => usableCoupon(db(), m.id, id, o.leaseType === 2 ? '续租换电' : '续租', now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    // A big customer's renewal takes no card.
    const chosenCard = namedDiscount(big ? '' : b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    const rent = rentOf(o, entry)
    const before = rent * o.count
    // The minimum spend is checked against the rent of all sets before the coupon, as in the first
    // checkout.
    if (coupon && before < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    // The card adds days only.
    const payPriceFen = lessCouponFen(before, coupon?.discount)
    const r: RenewalRow = {
      id: nextId(db(), 'XZ', 'lease_renewal', now),
      orderId: o.id,
      memberId: m.id,
      leaseMonth: entry.month,
      status: '续租中',
      leasePriceFen: before,
      payPriceFen,
      couponId: coupon ? String(coupon.id) : '',
      deductionId: card ? String(card.id) : '',
      cardDays: card?.day ?? 0,
      createdAt: now,
      payAt: null,
      cancelAt: null,
    }
    return db().transaction(() => {
      insertRow(db(), 'lease_renewal', r)
      // Discounts are held under the renewal's id, not the order's, so that a renewal and its
      // order can each hold their own.
      holdDiscounts(db(), r.id, coupon?.id, card?.id)
      return payRenewalWith(ctx, req.raw, ORDER_TYPE, r, payWay)
    })()
  }
  ctx.op('submitLeaseBatteryOrderRenewal', submitRenewal(false))
  ctx.op('submitLeaseBatteryBigOrderRenewal', submitRenewal(true))

  const ownRenewal = (req: OpRequest, id: unknown): RenewalRow | Envelope => ownedBy(req, renewalById(db(), text(id)), '续租订单不存在')

  const payRenewal = (req: OpRequest, way: string) => {
    const r = ownRenewal(req, req.body.id)
    if (isEnvelope(r)) return r
    // The order is checked as well as the renewal: the rider may have started to return the
    // battery after submitting, and a lease that is no longer in force must not be lengthened.
    if (r.status !== '续租中' || orderById(db(), r.orderId)?.status !== '租赁中') return fail(STATUS_CHANGED)
    return payRenewalWith(ctx, req.raw, ORDER_TYPE, r, way)
  }
  ctx.op('leaseBatteryOrderPayRenewal', (req) => {
    const way = text(req.body.payWay)
    if (!['wxpay', 'alipay', 'share'].includes(way)) return fail(PICK_PAY_WAY)
    return payRenewal(req, way)
  })
  ctx.op('leaseBatteryBigOrderPayRenewal', (req) => payRenewal(req, text(req.body.payWay)))
  ctx.op('leaseBatteryOrderRenewalPayShare', byShareWay(payRenewal))

  ctx.op('leaseBatteryOrderRenewalList', (req) => {
    const o = own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    return listed(renewalsOf<RenewalRow>(db(), 'lease_renewal', o.id).map(renewalOut), req.body)
  })

  ctx.op('leaseBatteryOrderRenewalCancel', (req) => {
    const r = ownRenewal(req, req.body.id)
    if (isEnvelope(r)) return r
    return cancelRenewal(db(), 'lease_renewal', r, ctx.now())
  })

  // ---- the store clerk and the provider ----

  const STEPS: Steps<OrderRow> = {
    install: { from: '待安装', run: (o, now) => startLease(db(), o, now) },
    refund: { from: '待安装', run: (o) => (setStatus(db(), o.id, '退款中'), '退款中') },
    refunded: {
      from: '退款中',
      // The refund is complete, so batteries reserved by a scanned order are marked returned and
      // can be leased again.
      run: (o, now) => {
        setStatus(db(), o.id, '已取消', { cancelAt: now })
        db().prepare("UPDATE order_battery SET status = '已归还', updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(now, o.id)
        return '已取消'
      },
    },
    rentBack: { from: '租赁中', run: (o) => (setStatus(db(), o.id, '退租中'), '退租中') },
    returned: {
      from: '退租中',
      // The batteries are back but the deposit is not, so the order stops at 退押金中; the
      // depositReturned step ends it and records the time.
      run: (o, now) => {
        db().prepare("UPDATE order_battery SET status = '已归还', updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(now, o.id)
        setStatus(db(), o.id, '退押金中')
        return '退押金中'
      },
    },
    depositReturned: { from: '退押金中', run: (o, now) => (setStatus(db(), o.id, '已退租', { leaseBackAt: now }), '已退租') },
    change: { from: '租赁中', run: (o) => (setStatus(db(), o.id, '更换电池中'), '更换电池中') },
    changed: {
      from: '更换电池中',
      run: (o, now) => {
        // The old batteries are marked first, since the update covers all that are in use. Then
        // one battery per set is handed out, so a count of 2 ends with two new ones, whatever the
        // order held before.
        db().prepare("UPDATE order_battery SET status = '已更换', updatedAt = ? WHERE orderId = ? AND status = '使用中'").run(now, o.id)
        for (let i = 0; i < Math.max(1, o.count); i++) handOutBattery(db(), o, now)
        setStatus(db(), o.id, '租赁中')
        return '租赁中'
      },
    },
    groupDone: { from: '拼团中', run: (o) => (setStatus(db(), o.id, '待安装', { groupStatus: '拼团成功' }), '待安装') },
    groupFailed: { from: '拼团中', run: (o) => (setStatus(db(), o.id, '退款中', { groupStatus: '拼团失败' }), '退款中') },
  }

  // Finds the order by id without asking whose it is, because these steps are taken by the store
  // or the provider and not by the rider.
  stepControl(ctx, 'lease', (id) => orderById(db(), id), STEPS)

  // Shows orders across riders for the tests, which is why memberId is added to the rider's view.
  // Each order carries its renewals, newest first, in the same form the rider's list uses.
  ctx.control('orders', (body) => {
    const rows = controlOrders<OrderRow>(db(), 'lease_order', body)
    const now = ctx.now()
    return {
      orders: rows.map((o) => ({
        ...orderOut(db(), o, now),
        memberId: o.memberId,
        renewals: (db().prepare('SELECT * FROM lease_renewal WHERE orderId = ? ORDER BY createdAt DESC').all(o.id) as RenewalRow[]).map(renewalOut),
      })),
    }
  })
}
