/**
 * E-bike leases: bike models offered by the stores, their colours and per-month prices, the
 * lithium battery groups of the rental mall, bike lease orders with their statuses, renewals and
 * what a store clerk does.
 *
 * Money is integer fen in the tables and yuan numbers on the wire.
 *
 * Tables:
 *   tram (id, storeId, model, name, type, detail (rich text), leasePriceFen / depositPriceFen of
 *     one month, as the mall lists them), tram_color (id, tramId, color, img),
 *   tram_price (tramId, month — 0.3 is the trial of 10 days —, leasePriceFen, depositPriceFen,
 *     originalDepositPriceFen),
 *   tram_order (id "TR…", memberId, tramId, model, tramName, colour, status, months, count, the
 *     unit and total money in fen, trial, coupon and card, the address at submit, times in ms,
 *     isSign, contract), tram_renewal (id "XT…", orderId, months, status "续租中" | "续租完成" |
 *     "已取消", leasePriceFen, discountFen, payPriceFen, coupon and card, times),
 *   tram_trial (memberId): riders whose bike trial was paid for; the trial is once per rider.
 *
 * Statuses (the rider's actions answer `{ id, status }` with the new one):
 *   待支付 →(paid) 待绑定; →(credit freeze) 已免押金 →(rent paid) 待绑定; 待支付 / 已免押金 → 已取消
 *   待绑定 →(bound at the store) 租赁中; 待绑定 → 退款中 →(refunded) 已取消, or back to 待绑定
 *   租赁中 → 退租中 →(bike back) 已退租, or back to 租赁中; 租赁中 → 更换电车中 → 租赁中
 *   renewals: 续租中 →(paid) 续租完成 (the expiry moves on), or 已取消
 *
 * Operations (all need a session): tramList {longitude, latitude} (bikes of the stores within
 * NEAR_KM), groupBatteryList (the lithium battery groups, wherever the rider is), tramBaseDeatil
 * {id, storeId, leaseMonth}, tramColorList {id}, confirmTramInfo {model, addressId, tramColorId},
 * tryRentalTramOrNot, submitTramOrder, tbOrderPay, tbOrderPayShare, trOrderFreeze, trOrderList,
 * trOrderDetail, trOrderCancel, trOrderApplyRefund, trOrderCancelRefund, trOrderRentBack,
 * trOrderRentBackCancel, trOrderChange, trOrderChangeCancel, leaseTramPrice {id, leaseTime},
 * submitTrOrderRenewal, leaseTramOrderPayRenewal, leaseTramOrderRenewalList {orderId},
 * trOrderRenewalCancel {id}, renewalTrOrderCouponAbleList. Pictures: GET /images/tram/<n>.png.
 *
 * Controls:
 *   POST /_sandbox/bike { orderId, step }: "bind" (待绑定 → 租赁中), "refund" (待绑定 → 退款中),
 *     "refunded" (退款中 → 已取消), "rentBack" (租赁中 → 退租中), "returned" (退租中 → 已退租),
 *     "change" (租赁中 → 更换电车中), "changed" (更换电车中 → 租赁中).
 *   POST /_sandbox/bike-orders { mobile?, status? }: bike orders with their renewals, newest first.
 */
import { PNG } from 'pngjs'
import type { Db, OpRequest, SandboxContext } from '../core'
import { fail, ok, paged, type Envelope } from '../envelope'
import { CENTRE, seedStores } from './cabinets'
import { holdDiscounts, listed, quoteCouponAmounts, releaseDiscounts, usableCard, usableCoupon } from './coupons'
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
  leaseExpiry,
  lessCouponFen,
  namedDiscount,
  NOT_CERTIFIED,
  nextId,
  ownedBy,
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
  TRIAL_DAYS,
  TRIAL_MONTH,
  trialOpenIn,
  trialRefusal,
  WRONG_TOTAL,
  type Actions,
  type Row,
  type Steps,
} from './order-kit'
import { registerKind, toFen, yuan, type PaymentRow } from './payments'

/**
 * Payments find this module's handlers by this string: it is given to registerKind and repeated in
 * each payOrderWith and payRenewalWith call. It is also sent as orderType in every order on the
 * wire, so a different value must change in all those places together.
 */
export const BIKE_ORDER_TYPE = '3'
/** Bikes of stores farther than this from the rider are not offered. */
export const NEAR_KM = 30

/**
 * leasePriceFen and depositPriceFen repeat the one-month entry of tram_price, copied once while
 * seeding. Only the mall list reads them; details, orders and renewals price from tram_price, so a
 * new one-month price has to be written in both tables.
 */
export interface TramRow {
  id: number
  storeId: number
  model: string
  name: string
  type: string
  detail: string
  leasePriceFen: number
  depositPriceFen: number
}

/**
 * month is fractional for the trial (0.3) and stored as REAL, so entries are matched with
 * sameMonth and not with ===. The table's key is (tramId, month): a bike has at most one price for
 * each term.
 */
export interface TramPriceRow {
  tramId: number
  month: number
  leasePriceFen: number
  depositPriceFen: number
  originalDepositPriceFen: number
}

/**
 * An order keeps its own copy of the bike's model, name, colour, prices and address, so later
 * edits to those rows leave it as it was agreed. leasePriceFen and depositPriceFen are for one
 * bike, while totalFen, discountFen and rentDueFen cover all count bikes.
 */
export interface TramOrderRow {
  id: string
  memberId: number
  tramId: number
  model: string
  tramName: string
  colorId: number
  color: string
  status: string
  leaseMonth: number
  count: number
  leasePriceFen: number
  depositPriceFen: number
  discountFen: number
  totalFen: number
  /**
   * The part of the total that is not deposit. One TK1 for a month costs 80000 in all with a
   * deposit of 50000, which leaves 30000 here.
   */
  rentDueFen: number
  isTry: string
  /**
   * For a lease with the trial added, the surcharge of one bike. For an order that is only a
   * trial, the same amount as leasePriceFen, kept for display and not added to the total a second
   * time.
   */
  trialMoneyFen: number
  couponId: string
  deductionId: string
  cardDays: number
  batteryName: string
  leasePriceLbFen: number
  depositPriceLbFen: number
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
   * Null until the bike is bound, because the term runs from the pickup and not from the payment.
   * A paid renewal then moves it further on.
   */
  expireAt: number | null
  isSign: string
  contract: string
}

/**
 * Unlike in TramOrderRow, leasePriceFen here is the rent of the whole renewal before the coupon,
 * already multiplied by the order's count. No deposit is part of it, and payPriceFen is
 * leasePriceFen less discountFen.
 */
export interface TramRenewalRow {
  id: string
  orderId: string
  memberId: number
  leaseMonth: number
  status: string
  leasePriceFen: number
  discountFen: number
  payPriceFen: number
  couponId: string
  deductionId: string
  cardDays: number
  createdAt: number
  payAt: number | null
  cancelAt: number | null
}

// ---- seed ------------------------------------------------------------------------------------

const DETAIL = (name: string, range: string) =>
  `<h3>${name}</h3><p>续航约${range}公里，支持换电，整车质保一年。</p><ul><li>最高时速25km/h</li><li>前后碟刹</li><li>智能防盗</li></ul><p>租期内免费保养，门店提车。</p>`

/** [id, storeId, model, name, type, range]: the one-month rent and deposit come from the price list. */
const TRAMS: [number, number, string, string, string, string][] = [
  [1, 1, 'TK1', 'K1 轻便电动车', '轻便型', '60'],
  // A rent with half a yuan and no trial entry.
  [2, 2, 'TK3', 'K3 长续航电动车', '长续航', '120'],
  // No colours to choose.
  [3, 3, 'TK5', 'K5 通勤电动车', '通勤型', '80'],
]

/** [tramId, color, picture number]. */
const COLORS: [number, string, number][] = [
  [1, '珍珠白', 1],
  [1, '曜石黑', 2],
  [1, '中国红', 3],
  [2, '星空灰', 4],
  [2, '湖水蓝', 5],
]

/** [tramId, month, rent, deposit, deposit before reduction], fen. */
const PRICES: [number, number, number, number, number][] = [
  [1, 0.3, 3000, 0, 0],
  [1, 1, 30000, 50000, 80000],
  [1, 3, 85000, 50000, 80000],
  [1, 6, 160000, 50000, 80000],
  [1, 12, 300000, 50000, 80000],
  [2, 1, 129950, 100000, 150000],
  [2, 3, 360000, 100000, 150000],
  [2, 6, 690000, 100000, 150000],
  [2, 12, 1300000, 100000, 150000],
  [3, 0.3, 2000, 0, 0],
  [3, 1, 19900, 30000, 50000],
  [3, 3, 56000, 30000, 50000],
  [3, 6, 108000, 30000, 50000],
]

/**
 * extra is spread over the finished row last, so it overrides the defaults, but before the totals
 * are worked out. A trialMoneyFen given there therefore ends up in totalFen, while a totalFen
 * given there would be overwritten.
 */
interface SeedOrder {
  id: string
  tramId: number
  status: string
  month: number
  daysAgo: number
  extra?: Partial<TramOrderRow>
  /** [id, months, status, days ago]. */
  renewals?: [string, number, string, number][]
}

/** Rider 1 (13800000001) holds one bike order in each status the action bar knows. */
const SEED_ORDERS: SeedOrder[] = [
  {
    id: 'TR202612010001',
    tramId: 1,
    status: '租赁中',
    month: 1,
    daysAgo: 20,
    extra: { isSign: '0' },
    renewals: [
      ['XT202612150001', 1, '续租完成', 15],
      ['XT202612200002', 3, '续租中', 2],
    ],
  },
  { id: 'TR202612050002', tramId: 1, status: '待支付', month: 3, daysAgo: 1, extra: { isTry: '1', trialMoneyFen: 3000 } },
  { id: 'TR202612050003', tramId: 3, status: '已免押金', month: 1, daysAgo: 2 },
  { id: 'TR202612060004', tramId: 1, status: '待绑定', month: 1, daysAgo: 3 },
  { id: 'TR202612060005', tramId: 3, status: '退款中', month: 1, daysAgo: 4 },
  { id: 'TR202612070006', tramId: 2, status: '更换电车中', month: 3, daysAgo: 30 },
  { id: 'TR202612080007', tramId: 1, status: '退租中', month: 1, daysAgo: 35 },
  { id: 'TR202611150008', tramId: 2, status: '租赁中', month: 6, daysAgo: 38, extra: { isSign: '1' } },
  { id: 'TR202611200009', tramId: 1, status: '已退租', month: 1, daysAgo: 70, extra: { isSign: '1' } },
  {
    id: 'TR202611250010',
    tramId: 3,
    status: '已取消',
    month: 1,
    daysAgo: 25,
    renewals: [
      ['XT202611280003', 1, '续租完成', 22],
      ['XT202611290004', 1, '已取消', 21],
    ],
  },
]

// ---- helpers ---------------------------------------------------------------------------------

export interface BikeTotalInput {
  entry: Pick<TramPriceRow, 'leasePriceFen' | 'depositPriceFen'>
  count: number
  /** The trial price added to every bike of a lease order, fen (0 without the surcharge). */
  trialFen: number
  /** The coupon's `discount` as sent (subtracted as an amount whatever the coupon's type). */
  discount?: unknown
}

/** The bike checkout's total in fen: (rent + deposit + trial) × count − the coupon, never below 0. */
export function bikeTotalFen(i: BikeTotalInput): { totalFen: number; beforeCouponFen: number } {
  // Two TK1 for one month with the trial added: (30000 + 50000 + 3000) × 2 = 166000 fen. The sum
  // before the coupon is returned as well, because the coupon's minimum is checked against it and
  // the recorded discount is the difference between the two.
  const before = (i.entry.leasePriceFen + i.entry.depositPriceFen + i.trialFen) * i.count
  return { totalFen: lessCouponFen(before, i.discount), beforeCouponFen: before }
}

/** Kilometres between two positions (equirectangular; the city is small). */
function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  // A degree of longitude gets shorter away from the equator, so the east-west part is scaled by
  // the cosine of the middle latitude. Both parts are in radians until the last line.
  const x = ((bLng - aLng) * Math.PI * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180)) / 180
  const y = ((bLat - aLat) * Math.PI) / 180
  // 6371 is the Earth's mean radius in kilometres. One degree of latitude comes to about 111 km,
  // so a shift of 1.5 degrees north alone is some 167 km, well beyond NEAR_KM.
  return Math.sqrt(x * x + y * y) * 6371
}

/**
 * Ordered by month, so a trial entry, where the bike has one, comes first. An unknown bike gives
 * an empty list, and callers then find no entry for the term they look up.
 */
export const pricesOfTram = (db: Db, tramId: number): TramPriceRow[] =>
  db.prepare('SELECT * FROM tram_price WHERE tramId = ? ORDER BY month').all(tramId) as TramPriceRow[]
export const tramOrderById = (db: Db, id: string): TramOrderRow | undefined =>
  db.prepare('SELECT * FROM tram_order WHERE id = ?').get(id) as TramOrderRow | undefined
const renewalById = (db: Db, id: string): TramRenewalRow | undefined =>
  db.prepare('SELECT * FROM tram_renewal WHERE id = ?').get(id) as TramRenewalRow | undefined
/**
 * The order by id matters: the first colour supplies the picture in the mall list and the colour
 * of seeded orders. A bike without colours gives an empty list, so callers read the first element
 * with ?. and a fallback.
 */
const colorsOf = (db: Db, tramId: number) =>
  db.prepare('SELECT id, color, img FROM tram_color WHERE tramId = ? ORDER BY id').all(tramId) as { id: number; color: string; img: string }[]

/**
 * This wrapper does not look at the present status. Whoever calls it has to have checked that the
 * move is allowed, as the from entries of ACTIONS and STEPS state it. Times that belong to the new
 * status go in extra, so that they are written along with it.
 */
function setStatus(db: Db, id: string, status: string, extra: Partial<TramOrderRow> = {}): void {
  setOrderStatus(db, 'tram_order', id, status, extra)
}

/** The bike is bound at the store: the lease runs from now (a trial added to the lease comes first). */
function bind(db: Db, o: TramOrderRow, now: number): string {
  // The pickup time and the expiry are taken from the same now. An isSign that is already set is
  // kept; only an empty one, as most seeded orders have, becomes '0'.
  setStatus(db, o.id, '租赁中', { installAt: now, expireAt: leaseExpiry(o, now), isSign: o.isSign || '0' })
  return '租赁中'
}

/**
 * The rider's view of an order: money leaves as yuan, and the battery and trial fields are empty
 * strings when the order has no battery name or no trial. Internal values such as memberId,
 * couponId and rentDueFen stay out; the bike-orders control adds the ids it needs itself.
 */
function orderOut(o: TramOrderRow) {
  const tried = o.isTry === '1'
  return {
    id: o.id,
    orderType: BIKE_ORDER_TYPE,
    status: o.status,
    model: o.model,
    tramName: o.tramName,
    color: o.color,
    leaseMonth: o.leaseMonth,
    count: o.count,
    leasePrice: yuan(o.leasePriceFen),
    depositPrice: yuan(o.depositPriceFen),
    batteryName: o.batteryName,
    leasePriceLb: o.batteryName ? yuan(o.leasePriceLbFen) : '',
    depositPriceLb: o.batteryName ? yuan(o.depositPriceLbFen) : '',
    discount: yuan(o.discountFen),
    totalMoney: yuan(o.totalFen),
    isTry: tried ? '1' : '0',
    trialMoney: tried ? yuan(o.trialMoneyFen) : '',
    trialDays: tried ? TRIAL_DAYS : '',
    ...placedAndTimed(o),
  }
}

/**
 * Adds the money after the coupon to the fields built by renewalHead. payPrice is for all bikes of
 * the order, so it must not be multiplied by count again.
 */
function renewalOut(r: TramRenewalRow) {
  return {
    ...renewalHead(r),
    discountPrice: yuan(r.discountFen),
    payPrice: yuan(r.payPriceFen),
  }
}

// Bike pictures, drawn once: a bike outline on a tinted ground in the colour's hue.
const HUES: number[][] = [
  [80, 170, 160],
  [250, 250, 246],
  [40, 44, 52],
  [200, 40, 46],
  [120, 124, 136],
  [60, 140, 210],
  [247, 150, 60],
]
/**
 * Entries are never dropped. The image route passes a single digit, so it can fill at most ten of
 * them.
 */
const pictures = new Map<number, Buffer>()
/**
 * The first call for a number computes 400 × 300 = 120,000 pixels synchronously; later calls hand
 * out the same Buffer, so callers must not write into it. n has to be a non-negative integer,
 * since it picks the hue by remainder.
 */
export function bikePicture(n: number): Buffer {
  const cached = pictures.get(n)
  if (cached) return cached
  const w = 400
  const h = 300
  const png = new PNG({ width: w, height: h })
  // Seven hues serve all numbers by wrapping round: picture 7 has the hue of picture 0, and
  // picture 8 that of picture 1.
  const hue = HUES[n % HUES.length]
  const wheels = [
    [110, 200],
    [290, 200],
  ]
  // A step-through frame: rear hub, seat, crank, head tube, front hub; a seat and a handlebar.
  const bars: [number, number, number, number, number][] = [
    [110, 200, 175, 120, 9],
    [175, 120, 195, 205, 9],
    [110, 200, 195, 205, 8],
    [195, 205, 262, 120, 10],
    [262, 120, 290, 200, 8],
    [262, 120, 250, 86, 7],
    [232, 84, 272, 84, 7],
    [150, 110, 205, 110, 9],
  ]
  // Tells whether a pixel lies on a bar from (ax, ay) to (bx, by) with thickness r. t is the
  // nearest point along the bar, held within 0 to 1 so that the ends come out round. For [150,
  // 110, 205, 110, 9] and the pixel (210, 110), t is 60/55 cut to 1, the distance is 5, and 5 <
  // 9/2 + 1 counts as on the bar. Both ends must differ, or the division is by zero.
  const near = (x: number, y: number, [ax, ay, bx, by, r]: [number, number, number, number, number]) => {
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) < r / 2 + 1
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let rgb = [206, 220, 226]
      // A tyre is the band between 42 and 54 pixels from a hub; the inside stays open, so the
      // ground and the frame show through.
      const ring = wheels.some(([cx, cy]) => {
        const r = Math.hypot(x - cx, y - cy)
        return r > 42 && r < 54
      })
      // The first match wins: tyres cover the bars that cross them, and both cover the floor. The
      // tyres reach down to row 254 (200 + 54), just above the floor, which starts at row 257.
      if (ring) rgb = [50, 52, 58]
      else if (bars.some((b) => near(x, y, b))) rgb = hue
      else if (y > 256) rgb = [186, 198, 206]
      // pngjs keeps four bytes per pixel, row by row. Pixel (10, 2) starts at (2 × 400 + 10) × 4 =
      // 3240, and the fourth byte is the opacity.
      const i = (y * w + x) * 4
      png.data[i] = rgb[0]
      png.data[i + 1] = rgb[1]
      png.data[i + 2] = rgb[2]
      png.data[i + 3] = 255
    }
  }
  const buf = PNG.sync.write(png)
  pictures.set(n, buf)
  return buf
}

/**
 * Only the submission of a new order checks this set. Renewals and later payments have shorter
 * lists of their own, so a new way to pay has to be added there too.
 */
const PAY_WAYS = new Set(['wxpay', 'alipay', 'share', 'alipayYushouquan'])
/**
 * For each rider operation, the statuses it may start from and the one it leads to. A paid order
 * cannot be cancelled directly: from 待绑定 it goes to 退款中, and the clerk's "refunded" step finishes
 * it. STEPS holds the clerk's moves, and a new status has to be considered in both tables.
 */
const ACTIONS: Actions<TramOrderRow> = {
  trOrderCancel: { from: ['待支付', '已免押金'], to: () => '已取消' },
  trOrderApplyRefund: { from: ['待绑定'], to: () => '退款中' },
  trOrderCancelRefund: { from: ['退款中'], to: () => '待绑定' },
  trOrderRentBack: { from: ['租赁中'], to: () => '退租中' },
  trOrderRentBackCancel: { from: ['退租中'], to: () => '租赁中' },
  trOrderChange: { from: ['租赁中'], to: () => '更换电车中' },
  trOrderChangeCancel: { from: ['更换电车中'], to: () => '租赁中' },
}

/**
 * An order's path runs through the pieces registered here: submitTramOrder stores it as 待支付 and
 * starts a payment, the payments module calls onPaid, which moves it to 待绑定, and the clerk's
 * "bind" step starts the lease. Renewals take the same route with their own table, and onPaid then
 * extends the order's expiry.
 */
export function register(ctx: SandboxContext): void {
  ctx.schema((db) => {
    // IF NOT EXISTS lets this run again on a database file that already has the tables. It also
    // means that a column added here does not reach a table that exists; such a file has to be
    // altered or created anew.
    db.exec(`
      CREATE TABLE IF NOT EXISTS tram (
        id INTEGER PRIMARY KEY, storeId INTEGER NOT NULL, model TEXT NOT NULL UNIQUE, name TEXT NOT NULL, type TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '', leasePriceFen INTEGER NOT NULL, depositPriceFen INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS tram_color (id INTEGER PRIMARY KEY, tramId INTEGER NOT NULL, color TEXT NOT NULL, img TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS tram_price (
        tramId INTEGER NOT NULL, month REAL NOT NULL, leasePriceFen INTEGER NOT NULL, depositPriceFen INTEGER NOT NULL,
        originalDepositPriceFen INTEGER NOT NULL, PRIMARY KEY (tramId, month)
      );
      CREATE TABLE IF NOT EXISTS tram_order (
        id TEXT PRIMARY KEY, memberId INTEGER NOT NULL, tramId INTEGER NOT NULL, model TEXT NOT NULL, tramName TEXT NOT NULL,
        colorId INTEGER NOT NULL DEFAULT 0, color TEXT NOT NULL DEFAULT '', status TEXT NOT NULL, leaseMonth REAL NOT NULL,
        count INTEGER NOT NULL DEFAULT 1, leasePriceFen INTEGER NOT NULL DEFAULT 0, depositPriceFen INTEGER NOT NULL DEFAULT 0,
        discountFen INTEGER NOT NULL DEFAULT 0, totalFen INTEGER NOT NULL DEFAULT 0, rentDueFen INTEGER NOT NULL DEFAULT 0,
        isTry TEXT NOT NULL DEFAULT '0', trialMoneyFen INTEGER NOT NULL DEFAULT 0,
        couponId TEXT NOT NULL DEFAULT '', deductionId TEXT NOT NULL DEFAULT '', cardDays INTEGER NOT NULL DEFAULT 0,
        batteryName TEXT NOT NULL DEFAULT '', leasePriceLbFen INTEGER NOT NULL DEFAULT 0, depositPriceLbFen INTEGER NOT NULL DEFAULT 0,
        addressId INTEGER NOT NULL DEFAULT 0, province TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '',
        county TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', contact TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '',
        createdAt INTEGER NOT NULL, payAt INTEGER, installAt INTEGER, leaseBackAt INTEGER, cancelAt INTEGER, expireAt INTEGER,
        isSign TEXT NOT NULL DEFAULT '', contract TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS tram_order_member ON tram_order (memberId, createdAt);
      CREATE TABLE IF NOT EXISTS tram_renewal (
        id TEXT PRIMARY KEY, orderId TEXT NOT NULL, memberId INTEGER NOT NULL, leaseMonth REAL NOT NULL, status TEXT NOT NULL,
        leasePriceFen INTEGER NOT NULL, discountFen INTEGER NOT NULL DEFAULT 0, payPriceFen INTEGER NOT NULL,
        couponId TEXT NOT NULL DEFAULT '', deductionId TEXT NOT NULL DEFAULT '', cardDays INTEGER NOT NULL DEFAULT 0,
        createdAt INTEGER NOT NULL, payAt INTEGER, cancelAt INTEGER
      );
      CREATE TABLE IF NOT EXISTS tram_trial (memberId INTEGER PRIMARY KEY, orderId TEXT NOT NULL);
    `)
    // One bike in the table is enough to skip the whole seed, so a kept database retains its
    // orders and their changes. Edits to TRAMS, PRICES or SEED_ORDERS show only in a fresh
    // database.
    if ((db.prepare('SELECT COUNT(*) AS n FROM tram').get() as { n: number }).n > 0) return
    const now = Date.now()
    const price = db.prepare('INSERT INTO tram_price (tramId, month, leasePriceFen, depositPriceFen, originalDepositPriceFen) VALUES (?, ?, ?, ?, ?)')
    for (const p of PRICES) price.run(...p)
    for (const [id, storeId, model, name, type, range] of TRAMS) {
      // Each bike in TRAMS needs a one-month row in PRICES; without it this is undefined and the
      // seed throws when the rent is read below.
      const month = PRICES.find((p) => p[0] === id && p[1] === 1)!
      db.prepare('INSERT INTO tram (id, storeId, model, name, type, detail, leasePriceFen, depositPriceFen) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        id,
        storeId,
        model,
        name,
        type,
        DETAIL(name, range),
        month[2],
        month[3],
      )
    }
    // Colour ids follow the position in COLORS, from 101 for 珍珠白 to 105 for 湖水蓝. Inserting a
    // colour in the middle shifts the ids after it, and orders refer to colours by id.
    COLORS.forEach(([tramId, color, n], i) =>
      db.prepare('INSERT INTO tram_color (id, tramId, color, img) VALUES (?, ?, ?, ?)').run(101 + i, tramId, color, `/images/tram/${n}.png`),
    )
    // Reads rider 1's address, the default one first, so the address table has to exist before
    // this callback runs. With no such row the value is undefined and goes to addressColumns as it
    // is.
    const address = db.prepare('SELECT * FROM address WHERE memberId = 1 ORDER BY isDefault DESC, id LIMIT 1').get() as Row | undefined
    for (const s of SEED_ORDERS) {
      const t = db.prepare('SELECT * FROM tram WHERE id = ?').get(s.tramId) as TramRow
      // A seeded order may only use a term that its bike has in PRICES. TK3, for one, has no trial
      // entry, so a month of 0.3 there would stop the seed with an error.
      const entry = pricesOfTram(db, t.id).find((p) => sameMonth(p.month, s.month))!
      const colour = colorsOf(db, t.id)[0]
      // Times are counted back from the moment of seeding, so the orders have the same age in each
      // new database, although the dates inside their ids are fixed.
      const createdAt = now - s.daysAgo * DAY - 2 * HOUR
      const o: TramOrderRow = {
        id: s.id,
        memberId: 1,
        tramId: t.id,
        model: t.model,
        tramName: t.name,
        colorId: colour?.id ?? 0,
        color: colour?.color ?? '',
        status: s.status,
        leaseMonth: s.month,
        count: 1,
        leasePriceFen: entry.leasePriceFen,
        depositPriceFen: entry.depositPriceFen,
        discountFen: 0,
        totalFen: 0,
        rentDueFen: 0,
        isTry: '0',
        trialMoneyFen: 0,
        couponId: '',
        deductionId: '',
        cardDays: 0,
        batteryName: t.id === 2 ? '48V24AH锂电池' : '',
        leasePriceLbFen: t.id === 2 ? 8850 : 0,
        depositPriceLbFen: t.id === 2 ? 20000 : 0,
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
      // This has to come after extra is applied. TR202612050002 gets 85000 + 50000 + 3000 =
      // 138000, and the next line leaves 88000 once the deposit is taken off. Seeded orders have
      // one bike, so nothing is multiplied by count.
      o.totalFen = o.leasePriceFen + o.depositPriceFen + o.trialMoneyFen
      o.rentDueFen = o.totalFen - o.depositPriceFen
      // 已免押金 counts as unpaid here because only the deposit was dealt with and the rent is still
      // open. Cancelled orders get their times in a separate branch below.
      if (!['待支付', '已免押金', '已取消'].includes(o.status)) o.payAt = createdAt + 60_000
      if (['租赁中', '更换电车中', '退租中', '已退租'].includes(o.status)) {
        // Pickup is one day after the order. TR202612080007, placed 35 days ago for one month, was
        // thus picked up 34 days ago, and its term is already over while it waits in 退租中.
        o.installAt = createdAt + DAY
        o.expireAt = addMonths(o.installAt, o.leaseMonth)
      }
      if (o.status === '已退租') o.leaseBackAt = createdAt + 40 * DAY
      // The cancelled sample is built as an order that had been paid and picked up, since it
      // carries a completed renewal, and that renewal needs an expiry to extend. Cancelled ten
      // days after it was placed 25 days ago, it ends later than both of its renewals, which are
      // 22 and 21 days old.
      if (o.status === '已取消') {
        o.cancelAt = createdAt + 10 * DAY
        o.payAt = createdAt + 60_000
        o.installAt = createdAt + DAY
        o.expireAt = addMonths(o.installAt, o.leaseMonth)
      }
      insertRow(db, 'tram_order', o)
      for (const [rid, months, status, daysAgo] of s.renewals ?? []) {
        const r = pricesOfTram(db, t.id).find((p) => sameMonth(p.month, months))!
        const at = now - daysAgo * DAY
        db.prepare(
          `INSERT INTO tram_renewal (id, orderId, memberId, leaseMonth, status, leasePriceFen, discountFen, payPriceFen, createdAt, payAt, cancelAt)
           VALUES (?, ?, 1, ?, ?, ?, 0, ?, ?, ?, ?)`,
        ).run(
          rid,
          o.id,
          months,
          status,
          r.leasePriceFen,
          r.leasePriceFen,
          at,
          status === '续租完成' ? at + 60_000 : null,
          status === '已取消' ? at + HOUR : null,
        )
        // Only completed renewals count, and each extends the expiry reached so far.
        // TR202612010001 ends two months after pickup: one month leased and one renewed, while its
        // open three-month renewal adds nothing. The new value is kept on o as well, so that a
        // further completed renewal would build on it.
        if (status === '续租完成' && o.expireAt) {
          o.expireAt = addMonths(o.expireAt, months)
          db.prepare('UPDATE tram_order SET expireAt = ? WHERE id = ?').run(o.expireAt, o.id)
        }
      }
    }
    // Rider 1 had a bike trial; rider 4 never had one.
    db.prepare("INSERT INTO tram_trial (memberId, orderId) VALUES (1, 'TR202611200009')").run()
  })

  const db = () => ctx.db
  const certified = (req: OpRequest) => req.member!.certificationStatus === '已认证'
  // The mark is written when a trial is paid for, in onPaid, and not at submission. An unpaid or
  // cancelled trial order therefore does not use up the rider's trial.
  const trialUsed = (memberId: number) => !!db().prepare('SELECT 1 FROM tram_trial WHERE memberId = ?').get(memberId)
  const trialOpen = () => trialOpenIn(ctx, 'isTryOpenTram')
  // The column name becomes part of the SQL text, so where must stay a fixed choice of names in
  // code; the request's value is bound as a parameter.
  const tramOf = (where: 'id' | 'model', v: unknown) =>
    db()
      .prepare(`SELECT * FROM tram WHERE ${where} = ?`)
      .get(where === 'id' ? Number(text(v)) : text(v)) as TramRow | undefined
  // Gives either the row or a finished refusal. Callers have to test isEnvelope before they read a
  // field, and they return the refusal unchanged as their answer.
  const own = (req: OpRequest, id: unknown): TramOrderRow | Envelope => ownedBy(req, tramOrderById(db(), text(id)), '订单不存在')
  const ownRenewal = (req: OpRequest, id: unknown): TramRenewalRow | Envelope => ownedBy(req, renewalById(db(), text(id)), '续租订单不存在')

  registerKind(ctx, {
    orderType: BIKE_ORDER_TYPE,
    name: '租赁电车',
    // What payments ask before they take money: the present status of the target, or undefined
    // when there is none. A renewal is judged together with its order's status, since a renewal
    // makes sense only while that order is leased.
    statusOf(db, target) {
      if (target.kind === 'order') return tramOrderById(db, target.id)?.status
      const r = renewalById(db, target.id)
      return renewalPayStatus(r, r && tramOrderById(db, r.orderId)?.status)
    },
    // Payments call this once the money has arrived, and the target is expected to exist. The
    // freeze case returns early on purpose: only the deposit is settled, so neither payAt nor the
    // trial mark may be written until the rent is paid.
    onPaid(db, p: PaymentRow, now) {
      if (p.targetKind === 'renewal') {
        const r = renewalById(db, p.targetId)!
        return renewalPaid(db, { order: 'tram_order', renewal: 'tram_renewal' }, r, tramOrderById(db, r.orderId)!, now)
      }
      const o = tramOrderById(db, p.targetId)!
      if (p.purpose === 'freeze') return setStatus(db, o.id, '已免押金')
      // isTry is '1' both for a trial on its own and for a lease with the trial added, so either
      // uses it up. OR IGNORE keeps a rider's first entry; a plain INSERT would fail on the
      // primary key and take the payment handling down with it.
      if (o.isTry === '1') db.prepare('INSERT OR IGNORE INTO tram_trial (memberId, orderId) VALUES (?, ?)').run(o.memberId, o.id)
      setStatus(db, o.id, '待绑定', { payAt: now })
    },
    describe(db, target) {
      if (target.kind === 'renewal') {
        const r = renewalById(db, target.id)
        return r ? `电车续租 · ${r.leaseMonth}个月` : ''
      }
      const o = tramOrderById(db, target.id)
      return o ? `电车租赁 ${o.tramName} · ${sameMonth(TRIAL_MONTH, o.leaseMonth) ? `试用${TRIAL_DAYS}天` : `${o.leaseMonth}个月`}` : ''
    },
  })

  // ---- the mall and the products ----

  ctx.op('tramList', (req) => {
    const lat = Number(text(req.body.latitude))
    const lng = Number(text(req.body.longitude))
    // The two text checks are needed besides isFinite because Number('') is 0: without them a
    // blank position would pass as the point 0, 0 and give an empty list instead of the message.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !text(req.body.latitude) || !text(req.body.longitude)) return fail('缺少位置')
    const stores = new Map(seedStores().map((s) => [s.id, s]))
    const rows = (db().prepare('SELECT * FROM tram ORDER BY id').all() as TramRow[])
      .filter((t) => {
        // A bike whose store is not among the seeded ones is left out instead of causing an error.
        // A store at exactly NEAR_KM still counts. The filter runs before paging, so pages and
        // totals cover only the bikes on offer.
        const s = stores.get(t.storeId)
        return s && km(lat, lng, Number(s.latitude), Number(s.longitude)) <= NEAR_KM
      })
      .map((t) => ({
        id: t.id,
        storeId: t.storeId,
        img: `${ctx.origin(req.raw)}${colorsOf(db(), t.id)[0]?.img ?? '/images/tram/0.png'}`,
        name: t.name,
        model: t.model,
        depositPrice: yuan(t.depositPriceFen),
        leasePrice: yuan(t.leasePriceFen),
      }))
    return paged(rows, req.body)
  })

  // Every lithium battery group that may be leased, wherever the rider is.
  ctx.op('groupBatteryList', (req) => {
    // The inner join drops a battery model that has no one-month price for lease type 1. Both
    // tables are absent from this module's schema, so they must be there by the time the operation
    // is called.
    const rows = db()
      .prepare(
        `SELECT m.model, m.batteryName AS name, p.leasePriceFen, p.depositPriceFen FROM battery_model m
         JOIN battery_price p ON p.model = m.model AND p.leaseType = 1 AND p.month = 1 ORDER BY m.model`,
      )
      .all() as { model: string; name: string; leasePriceFen: number; depositPriceFen: number }[]
    return paged(
      rows.map((r) => ({
        model: r.model,
        name: r.name,
        singleModel: '锂电',
        depositPrice: yuan(r.depositPriceFen),
        leasePrice: yuan(r.leasePriceFen),
      })),
      req.body,
    )
  })

  ctx.op('tramBaseDeatil', (req) => {
    const t = tramOf('id', req.body.id)
    if (!t) return fail('电车不存在')
    // A blank leaseMonth means one month. A term that the bike lacks is refused and not replaced,
    // for example the trial on TK3.
    const entry = pricesOfTram(db(), t.id).find((p) => sameMonth(p.month, text(req.body.leaseMonth) || 1))
    if (!entry) return fail('租赁时长有误')
    const origin = ctx.origin(req.raw)
    const colors = colorsOf(db(), t.id)
    // The gallery is one picture per colour followed by a fixed one: TK1 shows four images. TK5
    // has no colours, so it shows the neutral picture and the fixed one, and its tramColor list is
    // empty.
    return ok({
      id: t.id,
      storeId: t.storeId,
      name: t.name,
      model: t.model,
      type: t.type,
      detail: t.detail,
      leasePrice: yuan(entry.leasePriceFen),
      depositPrice: yuan(entry.depositPriceFen),
      imgs: (colors.length ? colors : [{ img: '/images/tram/0.png' }])
        .map((c) => ({ img: origin + c.img }))
        .concat([{ img: `${origin}/images/tram/6.png` }]),
      tramColor: colors.map((c) => ({ id: c.id, color: c.color, img: origin + c.img })),
    })
  })

  ctx.op('tramColorList', (req) => {
    const t = tramOf('id', req.body.id)
    if (!t) return fail('电车不存在')
    const origin = ctx.origin(req.raw)
    return ok({ rows: colorsOf(db(), t.id).map((c) => ({ id: c.id, color: c.color, img: origin + c.img })) })
  })

  ctx.op('confirmTramInfo', (req) => {
    const t = tramOf('model', req.body.model)
    if (!t) return fail('电车型号不存在')
    return ok({
      model: t.model,
      tramName: t.name,
      prices: pricesOfTram(db(), t.id).map((p) => ({
        month: p.month,
        leasePrice: yuan(p.leasePriceFen),
        depositPrice: yuan(p.depositPriceFen),
        originalDepositPrice: yuan(p.originalDepositPriceFen),
      })),
    })
  })

  // '1' means that the trial has already been used. That is a different meaning from isTry on an
  // order, where '1' says that the order includes a trial.
  ctx.op('tryRentalTramOrNot', (req) => ok({ isTry: trialUsed(req.member!.id) ? '1' : '0' }))

  // ---- submitting and paying an order ----

  ctx.op('submitTramOrder', (req) => {
    const m = req.member!
    const b = req.body
    // Every check comes before the transaction at the end, so a refused submission leaves no
    // order, no held coupon and no payment behind.
    if (!certified(req)) return fail(NOT_CERTIFIED)
    if (!isOne(b.isAgreement)) return fail('请先勾选租电协议')
    const t = tramOf('model', b.model)
    if (!t) return fail('电车型号不存在')
    const prices = pricesOfTram(db(), t.id)
    const entry = prices.find((p) => sameMonth(p.month, b.leaseTime))
    if (!entry) return fail('租赁时长有误')
    const count = countAsked(b.count)
    if (count === undefined) return fail(COUNT_OUT_OF_RANGE)
    const addr = riderAddress(db(), m.id, b.addressId)
    if (!addr) return fail('请选择收货地址')
    const colors = colorsOf(db(), t.id)
    const colour = colors.find((c) => String(c.id) === text(b.tramColorId))
    // A colour is required only for bikes that have some. A TK5 order goes through without one and
    // is stored with colorId 0 and an empty colour.
    if (colors.length > 0 && !colour) return fail('请选择电车颜色')

    const trialEntry = prices.find((p) => sameMonth(p.month, TRIAL_MONTH))
    const trialOnly = sameMonth(TRIAL_MONTH, entry.month)
    // A trial comes in two forms: an order whose whole term is the trial, or a longer lease with
    // the trial price added. The second needs both the flag and an amount; with the flag alone the
    // order is treated as a plain lease.
    const surcharge = !trialOnly && isOne(b.isTry) && text(b.trialMoney) !== ''
    if (trialOnly || surcharge) {
      const refusal = trialRefusal(trialOpen, () => trialUsed(m.id))
      if (refusal) return fail(refusal)
      if (!trialEntry) return fail('该车型暂无试用')
      if (trialOnly && count !== 1) return fail('试用仅限一台电车')
      if (surcharge && toFen(b.trialMoney) !== trialEntry.leasePriceFen) return fail('试用金额有误')
    }
    // Stays 0 for an order that is only a trial, because its entry already carries the trial
    // price. Adding it again would charge 6000 fen for TK1 instead of 3000.
    const trialFen = surcharge ? trialEntry!.leasePriceFen : 0
    const now = ctx.now()

    // Either a message to pass on or a row, which may be empty when no coupon was named. That is
    // why coupon is read with ?. from here on.
    const chosenCoupon = namedDiscount(b.couponId, (id) => usableCoupon(db(), m.id, id, '租赁', now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    if (text(b.deductionId) && count !== 1) return fail('多台电车不能使用赠送租期')
    const chosenCard = namedDiscount(b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    const totals = bikeTotalFen({ entry, count, trialFen, discount: coupon?.discount })
    if (coupon && totals.beforeCouponFen < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    // The app's price is only compared, never used: the stored total comes from the price table.
    // TK1 for three months without extras is 85000 + 50000 = 135000 fen, so the app has to send
    // 1350 yuan. The coupon's minimum, checked just before, counts the deposit and the trial as
    // well.
    if (!sameFen(b.payPrice, totals.totalFen)) return fail(WRONG_TOTAL)
    const payWay = text(b.payWay)
    if (!PAY_WAYS.has(payWay)) return fail(PICK_PAY_WAY)
    const freeze = freezeAsked(payWay, b.isExemption)
    if (freeze && count !== 1) return fail('多台电车不支持信用免押')

    // Amounts are fixed from here on. For two TK1 over one month with the trial added and no
    // coupon, totalFen is 166000 and rentDueFen is 166000 − 2 × 50000 = 66000. A coupon that
    // pushes the total below the deposits gives a rentDueFen of 0, not a negative one.
    const o: TramOrderRow = {
      id: nextId(db(), 'TR', 'tram_order', now),
      memberId: m.id,
      tramId: t.id,
      model: t.model,
      tramName: t.name,
      colorId: colour?.id ?? 0,
      color: colour?.color ?? '',
      status: '待支付',
      leaseMonth: entry.month,
      count,
      leasePriceFen: entry.leasePriceFen,
      depositPriceFen: entry.depositPriceFen,
      discountFen: totals.beforeCouponFen - totals.totalFen,
      totalFen: totals.totalFen,
      rentDueFen: Math.max(0, totals.totalFen - entry.depositPriceFen * count),
      isTry: trialOnly || surcharge ? '1' : '0',
      trialMoneyFen: trialOnly ? entry.leasePriceFen : trialFen,
      couponId: coupon ? String(coupon.id) : '',
      deductionId: card ? String(card.id) : '',
      cardDays: card?.day ?? 0,
      batteryName: '',
      leasePriceLbFen: 0,
      depositPriceLbFen: 0,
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
    // The order, the hold on its discounts and the start of the payment are stored together, and
    // an exception undoes all three. better-sqlite3 rolls back only on a throw: an answer returned
    // from inside, even a failure, commits what was written.
    return db().transaction(() => {
      insertRow(db(), 'tram_order', o)
      holdDiscounts(db(), o.id, coupon?.id, card?.id)
      // A freeze is of one bike only (refused above for more), so its deposit is the order's.
      return payOrderWith(ctx, req.raw, BIKE_ORDER_TYPE, o, duePayment(o, freeze)!, freeze ? 'alipay' : payWay)
    })()
  })

  // Shared by the ordinary payment, the payment by sharing and the freeze of an existing order.
  // The status decides first: duePayment gives nothing once the order can no longer be paid this
  // way. The way to pay is then checked only without a freeze, because a freeze always goes
  // through alipay.
  const payOrder = (req: OpRequest, way: string, freezeOnly = false): Envelope => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    const freeze = freezeOnly || freezeAsked(way, req.body.isExemption)
    const due = duePayment(o, freeze)
    if (!due) return fail(STATUS_CHANGED)
    if (!freeze && !['wxpay', 'alipay', 'share', '支付宝', '微信'].includes(way)) return fail(PICK_PAY_WAY)
    return payOrderWith(ctx, req.raw, BIKE_ORDER_TYPE, o, due, freeze ? 'alipay' : way)
  }
  ctx.op('tbOrderPay', (req) => payOrder(req, text(req.body.payWay)))
  ctx.op('tbOrderPayShare', byShareWay(payOrder))
  ctx.op('trOrderFreeze', (req) => freezeAnswer(payOrder(req, 'alipay', true)))

  // ---- the rider's actions ----

  actionOps(ctx, own, ACTIONS, (o, status, now) => {
    // The time is written together with the status that gives it meaning: cancelAt for a
    // cancellation, leaseBackAt for a request to give the bike back. Other moves change the status
    // alone.
    setStatus(db(), o.id, status, status === '已取消' ? { cancelAt: now } : status === '退租中' ? { leaseBackAt: now } : {})
    // Submission held the coupon and card under this order's id, so the release has to use the
    // same id. The remaining actions keep the order alive, and the hold stays with it.
    if (status === '已取消') releaseDiscounts(db(), o.id)
  })

  // ---- lists and details ----

  ctx.op('trOrderList', (req) => {
    const status = text(req.body.status)
    // 全部 is a word of the filter, not a stored status. This flag shapes both the SQL text and the
    // parameter list below; the two have to agree, or the query fails for a wrong number of
    // values.
    const all = !status || status === '全部'
    const rows = db()
      .prepare(`SELECT * FROM tram_order WHERE memberId = ? ${all ? '' : 'AND status = ?'} ORDER BY createdAt DESC, id DESC`)
      .all(...(all ? [req.member!.id] : [req.member!.id, status])) as TramOrderRow[]
    return paged(rows.map(orderOut), req.body)
  })

  ctx.op('trOrderDetail', (req) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    return ok(orderOut(o))
  })

  // ---- renewals ----

  const renewalEntry = (o: TramOrderRow, leaseTime: unknown) =>
    pricesOfTram(db(), o.tramId).find((p) => !sameMonth(TRIAL_MONTH, p.month) && sameMonth(p.month, leaseTime))

  ctx.op('leaseTramPrice', (req) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    const entry = renewalEntry(o, req.body.leaseTime)
    if (!entry) return fail('租赁时长有误')
    // Rent only, for all bikes of the order: TK1 for three months with two bikes is 85000 × 2 =
    // 170000 fen, sent as 1700 yuan. The deposit was settled with the order and is not asked for
    // again.
    return ok({ leasePrice: yuan(entry.leasePriceFen * o.count), count: o.count })
  })

  // What a coupon must reach in a chooser's list: one bike of the model for the months (trial not
  // counted), or the renewal of a leased bike order for the months.
  quoteCouponAmounts(ctx, (op, body, memberId) => {
    // undefined means that this module has no amount to offer for the request. A model in the body
    // takes precedence over an order id.
    if (op !== 'couponAbleList' || text(body.leaseMonth) === '') return undefined
    if (text(body.model)) {
      const t = tramOf('model', body.model)
      const entry = t ? pricesOfTram(db(), t.id).find((p) => sameMonth(p.month, body.leaseMonth)) : undefined
      // The amount for one bike with its deposit: TK1 for one month gives 80000 fen. The renewal
      // case below leaves the deposit out and multiplies by the order's count instead, and it
      // gives nothing for another rider's order.
      return entry ? entry.leasePriceFen + entry.depositPriceFen : undefined
    }
    const o = text(body.id) ? tramOrderById(db(), text(body.id)) : undefined
    const entry = o && o.memberId === memberId ? renewalEntry(o, body.leaseMonth) : undefined
    return o && entry ? entry.leasePriceFen * o.count : undefined
  })

  /** A renewal takes the coupons a lease takes and the renewal ones. */
  const renewalCoupon = (memberId: number, id: unknown, now: number) => {
    const lease = usableCoupon(db(), memberId, id, '租赁', now)
    // When neither kind fits, the refusal the rider sees is the one from the renewal lookup.
    return 'row' in lease ? lease : usableCoupon(db(), memberId, id, '续租', now)
  }

  ctx.op('renewalTrOrderCouponAbleList', (req) => {
    const now = ctx.now()
    // Runs each unused coupon through the same check as submitTrOrderRenewal, so the list and the
    // submission agree on which coupons are usable. Only ids are kept; the query below fetches
    // what is shown.
    const ids = (db().prepare("SELECT id FROM member_coupon WHERE memberId = ? AND usedOrderId = ''").all(req.member!.id) as { id: number }[])
      .map((r) => renewalCoupon(req.member!.id, r.id, now))
      .filter((c) => 'row' in c)
      .map((c) => (c as { row: { id: number } }).row.id)
    // Both tables have an id, so the rider's copy is selected as mcId. It becomes id in the answer
    // and is what couponId must carry when a renewal is submitted; the answer's own couponId names
    // the coupon itself.
    const rows = (
      ctx.db
        .prepare('SELECT c.*, m.id AS mcId FROM member_coupon m JOIN coupon c ON c.id = m.couponId WHERE m.memberId = ?')
        .all(req.member!.id) as Row[]
    )
      .filter((r) => ids.includes(Number(r.mcId)))
      .map((r) => ({ id: r.mcId, couponId: r.id, name: r.name, type: r.type, discount: Number(r.discount), fullMoney: yuan(Number(r.fullMoneyFen)) }))
    return listed(rows, req.body)
  })

  ctx.op('submitTrOrderRenewal', (req) => {
    const m = req.member!
    const b = req.body
    if (!certified(req)) return fail(NOT_CERTIFIED)
    const o = own(req, text(b.oid) || b.id)
    if (isEnvelope(o)) return o
    // A bike being exchanged or given back cannot be renewed; the rider has to return to 租赁中
    // first.
    if (o.status !== '租赁中') return fail(STATUS_CHANGED)
    const entry = renewalEntry(o, b.leaseTime)
    if (!entry) return fail('租赁时长有误')
    const payWay = text(b.payWay)
    if (!['wxpay', 'alipay', 'share'].includes(payWay)) return fail(PICK_PAY_WAY)
    const now = ctx.now()
    const chosenCoupon = namedDiscount(b.couponId, (id) => renewalCoupon(m.id, id, now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    const chosenCard = namedDiscount(b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    // The coupon's minimum is compared with the rent of all bikes. Two TK5 for three months make
    // 56000 × 2 = 112000 fen before the coupon.
    const before = entry.leasePriceFen * o.count
    if (coupon && before < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    const payPriceFen = lessCouponFen(before, coupon?.discount)
    if (!sameFen(b.payPrice, payPriceFen)) return fail(WRONG_TOTAL)
    const r: TramRenewalRow = {
      id: nextId(db(), 'XT', 'tram_renewal', now),
      orderId: o.id,
      memberId: m.id,
      leaseMonth: entry.month,
      status: '续租中',
      leasePriceFen: before,
      discountFen: before - payPriceFen,
      payPriceFen,
      couponId: coupon ? String(coupon.id) : '',
      deductionId: card ? String(card.id) : '',
      cardDays: card?.day ?? 0,
      createdAt: now,
      payAt: null,
      cancelAt: null,
    }
    // Submitting does not move the order's expiry. The renewal waits as 续租中, and onPaid extends
    // the lease once the money is in.
    return db().transaction(() => {
      insertRow(db(), 'tram_renewal', r)
      holdDiscounts(db(), r.id, coupon?.id, card?.id)
      return payRenewalWith(ctx, req.raw, BIKE_ORDER_TYPE, r, payWay)
    })()
  })

  ctx.op('leaseTramOrderPayRenewal', (req) => {
    const r = ownRenewal(req, req.body.id)
    if (isEnvelope(r)) return r
    const way = text(req.body.payWay)
    if (!['wxpay', 'alipay', 'share', '支付宝', '微信'].includes(way)) return fail(PICK_PAY_WAY)
    // Checked again because time may have passed since submission: the renewal may be paid or
    // cancelled by now, or the order may have left 租赁中.
    if (r.status !== '续租中' || tramOrderById(db(), r.orderId)?.status !== '租赁中') return fail(STATUS_CHANGED)
    return payRenewalWith(ctx, req.raw, BIKE_ORDER_TYPE, r, way)
  })

  ctx.op('leaseTramOrderRenewalList', (req) => {
    // The renewals are fetched by order id alone, so this ownership check is what keeps the list
    // to the rider's own orders.
    const o = own(req, req.body.orderId)
    if (isEnvelope(o)) return o
    return listed(renewalsOf<TramRenewalRow>(db(), 'tram_renewal', o.id).map(renewalOut), req.body)
  })

  ctx.op('trOrderRenewalCancel', (req) => {
    const r = ownRenewal(req, req.body.id)
    if (isEnvelope(r)) return r
    return cancelRenewal(db(), 'tram_renewal', r, ctx.now())
  })

  ctx.app.get('/images/tram/:name', async (req, reply) => {
    // Exactly one digit is accepted, which bounds the picture cache: 7.png is drawn, while 10.png
    // and 1.jpg answer 404.
    const m = /^(\d)\.png$/.exec((req.params as { name: string }).name)
    if (!m) return reply.code(404).send('not found')
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(bikePicture(Number(m[1])))
  })

  // ---- the store clerk ----

  const STEPS: Steps<TramOrderRow> = {
    bind: { from: '待绑定', run: (o, now) => bind(db(), o, now) },
    refund: { from: '待绑定', run: (o) => (setStatus(db(), o.id, '退款中'), '退款中') },
    refunded: {
      from: '退款中',
      // The comma expression first writes the status with its time and then yields the new status,
      // which run has to return.
      run: (o, now) => (setStatus(db(), o.id, '已取消', { cancelAt: now }), '已取消'),
    },
    rentBack: { from: '租赁中', run: (o, now) => (setStatus(db(), o.id, '退租中', { leaseBackAt: now }), '退租中') },
    returned: { from: '退租中', run: (o, now) => (setStatus(db(), o.id, '已退租', { leaseBackAt: now }), '已退租') },
    change: { from: '租赁中', run: (o) => (setStatus(db(), o.id, '更换电车中'), '更换电车中') },
    changed: { from: '更换电车中', run: (o) => (setStatus(db(), o.id, '租赁中'), '租赁中') },
  }

  // The order is looked up by id without a rider, since the clerk works on anyone's order; only
  // the from status limits a step.
  stepControl(ctx, 'bike', (id) => tramOrderById(db(), id), STEPS)

  ctx.control('bike-orders', (body) => {
    // Puts back the ids that orderOut leaves out, so that tests can follow coupons, cards and
    // colours. The renewals take one query per order.
    const rows = controlOrders<TramOrderRow>(db(), 'tram_order', body)
    return {
      orders: rows.map((o) => ({
        ...orderOut(o),
        memberId: o.memberId,
        colorId: o.colorId,
        couponId: o.couponId,
        deductionId: o.deductionId,
        renewals: (db().prepare('SELECT * FROM tram_renewal WHERE orderId = ? ORDER BY createdAt DESC').all(o.id) as TramRenewalRow[]).map(
          renewalOut,
        ),
      })),
    }
  })
}

/** The rider's position far from every store: no bike is offered there. */
export const FAR_AWAY = { latitude: CENTRE.latitude + 1.5, longitude: CENTRE.longitude + 1.5 }
