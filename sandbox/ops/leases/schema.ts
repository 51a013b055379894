/**
 * The battery lease tables, each declared once (money in integer fen, times in ms):
 *   battery_model (model, batteryName).
 *   battery_price (model, leaseType 1 standard | 2 swap, month — 0.3 is the swap trial of 10
 *     days —, leasePriceFen, depositPriceFen, leasePriceGroupFen, leasePriceHDFen,
 *     depositPriceHDFen, originalDepositPriceHDFen).
 *   battery_group (id, groupModel, isGroup 1 leasable | 0 not yet), battery (batteryCode,
 *     batteryName, groupId — 0 for batteries handed out at a store or a cabinet).
 *   lease_order (id "LB…", memberId, leaseType, model, status, leaseMonth, count, the unit and
 *     total money, trial, group purchase, coupon and card, the address at submit, times, isSign,
 *     contract).
 *   order_battery (orderId, batteryCode, status "使用中" | "已更换" | "已归还", created / updated).
 *   lease_renewal (id "XZ…", orderId, leaseMonth, status "续租中" | "续租完成" | "已取消",
 *     leasePriceFen, payPriceFen, coupon and card, times).
 *   trial_use (memberId): riders whose trial was paid for; the trial is once per rider.
 *   cabinet_change_log (memberId, cabinetNumber, createTime, isFirstLast "0" swap | "1" first
 *     take | "2" return | "3" no full battery, matterIdTwo battery code): a row per door opened.
 */
import type { SwapRecord } from '../../../src/lib/wire/order'
import { table } from '../../tables'
import {
  DISCOUNTS,
  ORDER_KEY,
  ORDER_MONEY,
  PLACED,
  RENEWAL_HEAD,
  RENEWAL_TAIL,
  type Discounts,
  type OrderKey,
  type OrderMoney,
  type Placed,
  type RenewalHead,
  type RenewalTail,
} from '../order-kit'

/** The battery kind of the payments. */
export const ORDER_TYPE = '2'

export interface ModelRow {
  model: string
  batteryName: string
}

export interface PriceRow {
  model: string
  leaseType: number
  month: number
  leasePriceFen: number
  depositPriceFen: number
  leasePriceGroupFen: number
  leasePriceHDFen: number
  depositPriceHDFen: number
  originalDepositPriceHDFen: number
}

export interface GroupRow {
  id: number
  groupModel: string
  /** 1 when the group may be leased. */
  isGroup: number
}

export interface BatteryRow {
  batteryCode: string
  batteryName: string
  groupId: number
}

export interface OrderRow extends OrderKey, OrderMoney, Discounts, Placed {
  leaseType: number
  model: string
  batteryName: string
  trialDays: number
  trialMoneyFen: number
  isGroup: string
  groupStatus: string
  groupEndAt: number | null
  hasOldBattery: string
}

export interface OrderBatteryRow {
  id: number
  orderId: string
  batteryCode: string
  /** "使用中" in use, "已更换" changed, "已归还" returned. */
  status: string
  createdAt: number
  updatedAt: number
}

export interface RenewalRow extends RenewalHead, RenewalTail {}

/** A door opened at a cabinet: the swap record the app reads, with its rider. */
export interface ChangeLogRow extends SwapRecord {
  id: number
  memberId: number
}

export const BATTERY_MODEL = table<ModelRow>('battery_model', { model: 'TEXT PRIMARY KEY', batteryName: 'TEXT NOT NULL' })

export const BATTERY_PRICE = table<PriceRow & { id: number }>(
  'battery_price',
  {
    id: 'INTEGER PRIMARY KEY',
    model: 'TEXT NOT NULL',
    leaseType: 'INTEGER NOT NULL',
    month: 'REAL NOT NULL',
    leasePriceFen: 'INTEGER NOT NULL',
    depositPriceFen: 'INTEGER NOT NULL',
    leasePriceGroupFen: 'INTEGER NOT NULL',
    leasePriceHDFen: 'INTEGER NOT NULL',
    depositPriceHDFen: 'INTEGER NOT NULL',
    originalDepositPriceHDFen: 'INTEGER NOT NULL',
  },
  { constraints: ['UNIQUE (model, leaseType, month)'] },
)

export const BATTERY_GROUP = table<GroupRow>('battery_group', { id: 'INTEGER PRIMARY KEY', groupModel: 'TEXT NOT NULL', isGroup: 'INTEGER NOT NULL' })

export const BATTERY = table<BatteryRow>('battery', {
  batteryCode: 'TEXT PRIMARY KEY',
  batteryName: 'TEXT NOT NULL',
  groupId: 'INTEGER NOT NULL DEFAULT 0',
})

export const LEASE_ORDER = table<OrderRow>(
  'lease_order',
  {
    ...ORDER_KEY,
    leaseType: 'INTEGER NOT NULL',
    model: 'TEXT NOT NULL',
    batteryName: 'TEXT NOT NULL',
    ...ORDER_MONEY,
    trialDays: 'INTEGER NOT NULL DEFAULT 0',
    trialMoneyFen: 'INTEGER NOT NULL DEFAULT 0',
    isGroup: "TEXT NOT NULL DEFAULT '0'",
    groupStatus: "TEXT NOT NULL DEFAULT ''",
    groupEndAt: 'INTEGER',
    ...DISCOUNTS,
    hasOldBattery: "TEXT NOT NULL DEFAULT '0'",
    ...PLACED,
  },
  { indexes: { lease_order_member: '(memberId, createdAt)' } },
)

export const ORDER_BATTERY = table<OrderBatteryRow>('order_battery', {
  id: 'INTEGER PRIMARY KEY',
  orderId: 'TEXT NOT NULL',
  batteryCode: 'TEXT NOT NULL',
  status: 'TEXT NOT NULL',
  createdAt: 'INTEGER NOT NULL',
  updatedAt: 'INTEGER NOT NULL',
})

export const LEASE_RENEWAL = table<RenewalRow>('lease_renewal', { ...RENEWAL_HEAD, ...RENEWAL_TAIL })

export const TRIAL_USE = table<{ memberId: number; orderId: string }>('trial_use', { memberId: 'INTEGER PRIMARY KEY', orderId: 'TEXT NOT NULL' })

export const CABINET_CHANGE_LOG = table<ChangeLogRow>('cabinet_change_log', {
  id: 'INTEGER PRIMARY KEY',
  memberId: 'INTEGER NOT NULL',
  cabinetNumber: 'TEXT NOT NULL',
  createTime: 'TEXT NOT NULL',
  isFirstLast: 'TEXT NOT NULL',
  matterIdTwo: "TEXT NOT NULL DEFAULT ''",
})

export const LEASE_TABLES = [
  BATTERY_MODEL,
  BATTERY_PRICE,
  BATTERY_GROUP,
  BATTERY,
  LEASE_ORDER,
  ORDER_BATTERY,
  LEASE_RENEWAL,
  TRIAL_USE,
  CABINET_CHANGE_LOG,
]
