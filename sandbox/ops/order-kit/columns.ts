/**
 * The columns both order tables and both renewal tables hold alike, declared once: each family's
 * table takes these runs where they stand in it, so a column shared by the families cannot drift.
 */
import type { Columns } from '../../tables'

/** The first columns of an order. */
export interface OrderKey {
  id: string
  memberId: number
}

export const ORDER_KEY: Columns<OrderKey> = { id: 'TEXT PRIMARY KEY', memberId: 'INTEGER NOT NULL' }

/** An order's status, its months and count, and its money in fen: the unit prices and what it came to. */
export interface OrderMoney {
  status: string
  leaseMonth: number
  count: number
  leasePriceFen: number
  depositPriceFen: number
  discountFen: number
  totalFen: number
  /** The rent still due once the deposit is frozen rather than paid. */
  rentDueFen: number
  /** "1" when the order came with the trial. */
  isTry: string
}

export const ORDER_MONEY: Columns<OrderMoney> = {
  status: 'TEXT NOT NULL',
  leaseMonth: 'REAL NOT NULL',
  count: 'INTEGER NOT NULL DEFAULT 1',
  leasePriceFen: 'INTEGER NOT NULL DEFAULT 0',
  depositPriceFen: 'INTEGER NOT NULL DEFAULT 0',
  discountFen: 'INTEGER NOT NULL DEFAULT 0',
  totalFen: 'INTEGER NOT NULL DEFAULT 0',
  rentDueFen: 'INTEGER NOT NULL DEFAULT 0',
  isTry: "TEXT NOT NULL DEFAULT '0'",
}

/** The coupon and the card an order or a renewal holds (their ids as text, "" for none), and the days the card adds. */
export interface Discounts {
  couponId: string
  deductionId: string
  cardDays: number
}

export const DISCOUNTS: Columns<Discounts> = {
  couponId: "TEXT NOT NULL DEFAULT ''",
  deductionId: "TEXT NOT NULL DEFAULT ''",
  cardDays: 'INTEGER NOT NULL DEFAULT 0',
}

/** The address an order copied when it was placed, its times in ms, and its contract. */
export interface Placed {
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
  expireAt: number | null
  /** "1" signed, "0" not yet, "" never asked. */
  isSign: string
  /** The signed contract's picture, "" before. */
  contract: string
}

export const PLACED: Columns<Placed> = {
  addressId: 'INTEGER NOT NULL DEFAULT 0',
  province: "TEXT NOT NULL DEFAULT ''",
  city: "TEXT NOT NULL DEFAULT ''",
  county: "TEXT NOT NULL DEFAULT ''",
  address: "TEXT NOT NULL DEFAULT ''",
  contact: "TEXT NOT NULL DEFAULT ''",
  mobile: "TEXT NOT NULL DEFAULT ''",
  createdAt: 'INTEGER NOT NULL',
  payAt: 'INTEGER',
  installAt: 'INTEGER',
  leaseBackAt: 'INTEGER',
  cancelAt: 'INTEGER',
  expireAt: 'INTEGER',
  isSign: "TEXT NOT NULL DEFAULT ''",
  contract: "TEXT NOT NULL DEFAULT ''",
}

/** The first columns of a renewal: what it renews, for how long, and its price before the coupon. */
export interface RenewalHead {
  id: string
  orderId: string
  memberId: number
  leaseMonth: number
  /** "续租中" waiting for its payment, "续租完成" paid, "已取消". */
  status: string
  leasePriceFen: number
}

export const RENEWAL_HEAD: Columns<RenewalHead> = {
  id: 'TEXT PRIMARY KEY',
  orderId: 'TEXT NOT NULL',
  memberId: 'INTEGER NOT NULL',
  leaseMonth: 'REAL NOT NULL',
  status: 'TEXT NOT NULL',
  leasePriceFen: 'INTEGER NOT NULL',
}

/** The last columns of a renewal: what it asks to pay, its coupon and card, and its times. */
export interface RenewalTail extends Discounts {
  payPriceFen: number
  createdAt: number
  payAt: number | null
  cancelAt: number | null
}

export const RENEWAL_TAIL: Columns<RenewalTail> = {
  payPriceFen: 'INTEGER NOT NULL',
  ...DISCOUNTS,
  createdAt: 'INTEGER NOT NULL',
  payAt: 'INTEGER',
  cancelAt: 'INTEGER',
}

/** An order of either family, as the shared rules read it. */
export type LeaseOrder = OrderKey & OrderMoney & Discounts & Placed

/** A renewal of either family, as the shared rules read it. */
export type LeaseRenewal = RenewalHead & RenewalTail
