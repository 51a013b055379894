/**
 * Battery lease orders, their renewals, batteries, swap records and price lists as the screens
 * read them. Every reader takes whatever the server sent and returns a complete record: a field
 * that is missing or of another type becomes "" (or an empty list), never an exception.
 *
 * Amounts stay as the server wrote them (a number or a numeric text), so a price shows the
 * server's own digits and `src/common/money.ts` converts them exactly when a sum is needed.
 */
import { asList, asRecord, asText, type Rec } from '../read'

/** Order kinds as the app passes them. */
export const ORDER_TYPE = { shop: '1', battery: '2', bike: '3' } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

/** Order statuses: the server's own texts, compared literally. */
export const ORDER_STATUS = {
  unpaid: '待支付',
  onTrial: '试用中',
  toInstall: '待安装',
  toBind: '待绑定',
  depositWaived: '已免押金',
  leasing: '租赁中',
  changingBattery: '更换电池中',
  changingBike: '更换电车中',
  returning: '退租中',
  refundingDeposit: '退押金中',
  returned: '已退租',
  refunding: '退款中',
  cancelled: '已取消',
  toShip: '待发货',
  toReceive: '待收货',
  goodsReturning: '退货中',
} as const

export const RENEWAL_STATUS = { pending: '续租中', done: '续租完成', cancelled: '已取消' } as const

export const GROUP_OPEN = '拼团中'

/**
 * A server amount in yuan as sent: a finite number or a text; "" for anything else. A text that is
 * not a number is kept, so that a screen shows it as no amount ("--") rather than as nothing or 0;
 * what may be paid is tested with `isPayableAmount` of `@/common/money`.
 */
export type Amount = number | string

export function asAmount(v: unknown): Amount {
  if (typeof v === 'number') return Number.isFinite(v) ? v : ''
  if (typeof v === 'string') return v.trim() === '' ? '' : v
  return ''
}

function monthNumber(v: unknown): number | undefined {
  const a = asAmount(v)
  const n = a === '' ? NaN : Number(a)
  return Number.isFinite(n) ? n : undefined
}

/** Two month values are the same duration when their numbers are equal ("1" and 1, "0.3" and 0.3). */
export function sameMonth(a: unknown, b: unknown): boolean {
  const x = monthNumber(a)
  return x !== undefined && x === monthNumber(b)
}

export interface OrderBattery {
  batteryCode: string
}

/** A battery handed out on a swap-battery order. */
export interface ElectricBattery {
  batteryCode: string
  createTime: string
  status: string
  updateTime: string
}

/** An old battery taken back on an ordinary order. */
export interface RemovedBattery {
  batteryCode: string
  type: string
  time: string
}

/** What a battery lease order and a bike lease order both carry. */
export interface LeaseOrderBase {
  id: string
  status: string
  province: string
  city: string
  county: string
  address: string
  contact: string
  mobile: string
  batteryName: string
  leasePrice: Amount
  depositPrice: Amount
  discount: Amount
  totalMoney: Amount
  createTime: string
  payTime: string
  installTime: string
  leaseBackTime: string
  cancelTime: string
  expireTime: string
  leaseMonth: string
  isTry: string
  trialDays: string
  trialMoney: Amount
  /** "1" signed, "0" not signed, "" unknown. */
  isSign: string
  /** Path of the signed contract picture on the image host. */
  contract: string
}

export function readLeaseOrderBase(v: unknown): LeaseOrderBase {
  const r = asRecord(v)
  const t = (k: string) => asText(r[k])
  const a = (k: string) => asAmount(r[k])
  return {
    id: t('id'),
    status: t('status'),
    province: t('province'),
    city: t('city'),
    county: t('county'),
    address: t('address'),
    contact: t('contact'),
    mobile: t('mobile'),
    batteryName: t('batteryName'),
    leasePrice: a('leasePrice'),
    depositPrice: a('depositPrice'),
    discount: a('discount'),
    totalMoney: a('totalMoney'),
    createTime: t('createTime'),
    payTime: t('payTime'),
    installTime: t('installTime'),
    leaseBackTime: t('leaseBackTime'),
    cancelTime: t('cancelTime'),
    expireTime: t('expireTime'),
    leaseMonth: t('leaseMonth'),
    isTry: t('isTry'),
    trialDays: t('trialDays'),
    trialMoney: a('trialMoney'),
    isSign: t('isSign'),
    contract: t('contract'),
  }
}

/** A battery lease order: a row of the order list or the detail record. */
export interface BatteryOrder extends LeaseOrderBase {
  leaseType: string
  batteryGroupModel: string
  isGroup: string
  groupStatus: string
  /** Time left in a group purchase, "HH:MM:SS", or "0". */
  overtime: string
  batterys: OrderBattery[]
  batteryElectric: ElectricBattery[]
  removeBatterys: RemovedBattery[]
}

const records = (v: unknown): Rec[] => asList(v).map(asRecord)

export function readBatteryOrder(v: unknown): BatteryOrder {
  const r = asRecord(v)
  const t = (k: string) => asText(r[k])
  return {
    ...readLeaseOrderBase(r),
    leaseType: t('leaseType'),
    batteryGroupModel: t('batteryGroupModel'),
    isGroup: t('isGroup'),
    groupStatus: t('groupStatus'),
    overtime: t('overtime'),
    batterys: records(r.batterys).map((b) => ({ batteryCode: asText(b.batteryCode) })),
    batteryElectric: records(r.batteryElectric).map((b) => ({
      batteryCode: asText(b.batteryCode),
      createTime: asText(b.createTime),
      status: asText(b.status),
      updateTime: asText(b.updateTime),
    })),
    removeBatterys: records(r.removeBatterys).map((b) => ({ batteryCode: asText(b.batteryCode), type: asText(b.type), time: asText(b.time) })),
  }
}

/** A renewal sub-order of a lease. */
export interface Renewal {
  id: string
  leaseMonth: string
  status: string
  createTime: string
  payTime: string
  /** Renewal amount. */
  leasePrice: Amount
  /** Amount to pay. */
  payPrice: Amount
}

export function readRenewal(v: unknown): Renewal {
  const r = asRecord(v)
  return {
    id: asText(r.id),
    leaseMonth: asText(r.leaseMonth),
    status: asText(r.status),
    createTime: asText(r.createTime),
    payTime: asText(r.payTime),
    leasePrice: asAmount(r.leasePrice),
    payPrice: asAmount(r.payPrice),
  }
}

/** A renewal quote: ordinary renewals read `payPrice`; big customers also `leasePrice` per group and `count`. */
export interface RenewalQuote {
  payPrice: Amount
  leasePrice: Amount
  count: Amount
}

export function readRenewalQuote(v: unknown): RenewalQuote {
  const r = asRecord(v)
  return { payPrice: asAmount(r.payPrice), leasePrice: asAmount(r.leasePrice), count: asAmount(r.count) }
}

/** One cabinet event of the rider: swap, first take, return, opening without a full battery. */
export interface SwapRecord {
  cabinetNumber: string
  createTime: string
  /** "0" swap, "1" first lease, "2" returned, "3" no full battery. */
  isFirstLast: string
  /** Battery code. */
  matterIdTwo: string
}

export function readSwapRecord(v: unknown): SwapRecord {
  const r = asRecord(v)
  return {
    cabinetNumber: asText(r.cabinetNumber),
    createTime: asText(r.createTime),
    isFirstLast: asText(r.isFirstLast),
    matterIdTwo: asText(r.matterIdTwo),
  }
}

export interface GroupBattery {
  batteryCode: string
  batteryName: string
}

/** The battery group behind a scanned battery code. */
export interface BatteryGroup {
  groupModel: string
  /** "1" when the group may be leased. */
  isGroup: string
  groupInfo: GroupBattery[]
}

export function readBatteryGroup(v: unknown): BatteryGroup {
  const r = asRecord(v)
  return {
    groupModel: asText(r.groupModel),
    isGroup: asText(r.isGroup),
    groupInfo: records(r.groupInfo).map((b) => ({ batteryCode: asText(b.batteryCode), batteryName: asText(b.batteryName) })),
  }
}

/** One duration of a battery price list; `month` 0.3 stands for the 10-day trial. */
export interface PriceEntry {
  month: Amount
  leasePrice: Amount
  depositPrice: Amount
  leasePriceGroup: Amount
  depositPriceHD: Amount
  originalDepositPriceHD: Amount
  leasePriceHD: Amount
}

export function readPriceEntry(v: unknown): PriceEntry {
  const r = asRecord(v)
  return {
    month: asAmount(r.month),
    leasePrice: asAmount(r.leasePrice),
    depositPrice: asAmount(r.depositPrice),
    leasePriceGroup: asAmount(r.leasePriceGroup),
    depositPriceHD: asAmount(r.depositPriceHD),
    originalDepositPriceHD: asAmount(r.originalDepositPriceHD),
    leasePriceHD: asAmount(r.leasePriceHD),
  }
}

/** `data` of the lease price look-up: the new battery's name and its price list. */
export interface LeaseInfo {
  batteryName: string
  prices: PriceEntry[]
}

export function readLeaseInfo(v: unknown): LeaseInfo {
  const r = asRecord(v)
  return { batteryName: asText(r.batteryName), prices: asList(r.prices).map(readPriceEntry) }
}
