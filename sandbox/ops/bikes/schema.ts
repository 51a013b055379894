/**
 * The bike lease tables, each declared once (money in integer fen, times in ms):
 *   tram (id, storeId, model, name, type, detail (rich text), leasePriceFen / depositPriceFen of
 *     one month, as the mall lists them), tram_color (id, tramId, color, img),
 *   tram_price (tramId, month — 0.3 is the trial of 10 days —, leasePriceFen, depositPriceFen,
 *     originalDepositPriceFen),
 *   tram_order (id "TR…", memberId, tramId, model, tramName, colour, status, months, count, the
 *     unit and total money, trial, coupon and card, the address at submit, times, isSign,
 *     contract), tram_renewal (id "XT…", orderId, months, status "续租中" | "续租完成" | "已取消",
 *     leasePriceFen, discountFen, payPriceFen, coupon and card, times),
 *   tram_trial (memberId): riders whose bike trial was paid for; the trial is once per rider.
 */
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

/** The bike kind of the payments. */
export const BIKE_ORDER_TYPE = '3'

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

export interface ColorRow {
  id: number
  tramId: number
  color: string
  img: string
}

export interface TramPriceRow {
  tramId: number
  month: number
  leasePriceFen: number
  depositPriceFen: number
  originalDepositPriceFen: number
}

export interface TramOrderRow extends OrderKey, OrderMoney, Discounts, Placed {
  tramId: number
  model: string
  tramName: string
  colorId: number
  color: string
  trialMoneyFen: number
  /** The lithium battery leased with the bike, "" for none. */
  batteryName: string
  leasePriceLbFen: number
  depositPriceLbFen: number
}

export interface TramRenewalRow extends RenewalHead, RenewalTail {
  discountFen: number
}

export const TRAM = table<TramRow>('tram', {
  id: 'INTEGER PRIMARY KEY',
  storeId: 'INTEGER NOT NULL',
  model: 'TEXT NOT NULL UNIQUE',
  name: 'TEXT NOT NULL',
  type: 'TEXT NOT NULL',
  detail: "TEXT NOT NULL DEFAULT ''",
  leasePriceFen: 'INTEGER NOT NULL',
  depositPriceFen: 'INTEGER NOT NULL',
})

export const TRAM_COLOR = table<ColorRow>('tram_color', {
  id: 'INTEGER PRIMARY KEY',
  tramId: 'INTEGER NOT NULL',
  color: 'TEXT NOT NULL',
  img: 'TEXT NOT NULL',
})

export const TRAM_PRICE = table<TramPriceRow>(
  'tram_price',
  {
    tramId: 'INTEGER NOT NULL',
    month: 'REAL NOT NULL',
    leasePriceFen: 'INTEGER NOT NULL',
    depositPriceFen: 'INTEGER NOT NULL',
    originalDepositPriceFen: 'INTEGER NOT NULL',
  },
  { constraints: ['PRIMARY KEY (tramId, month)'] },
)

export const TRAM_ORDER = table<TramOrderRow>(
  'tram_order',
  {
    ...ORDER_KEY,
    tramId: 'INTEGER NOT NULL',
    model: 'TEXT NOT NULL',
    tramName: 'TEXT NOT NULL',
    colorId: 'INTEGER NOT NULL DEFAULT 0',
    color: "TEXT NOT NULL DEFAULT ''",
    ...ORDER_MONEY,
    trialMoneyFen: 'INTEGER NOT NULL DEFAULT 0',
    ...DISCOUNTS,
    batteryName: "TEXT NOT NULL DEFAULT ''",
    leasePriceLbFen: 'INTEGER NOT NULL DEFAULT 0',
    depositPriceLbFen: 'INTEGER NOT NULL DEFAULT 0',
    ...PLACED,
  },
  { indexes: { tram_order_member: '(memberId, createdAt)' } },
)

export const TRAM_RENEWAL = table<TramRenewalRow>('tram_renewal', { ...RENEWAL_HEAD, discountFen: 'INTEGER NOT NULL DEFAULT 0', ...RENEWAL_TAIL })

export const TRAM_TRIAL = table<{ memberId: number; orderId: string }>('tram_trial', { memberId: 'INTEGER PRIMARY KEY', orderId: 'TEXT NOT NULL' })

export const BIKE_TABLES = [TRAM, TRAM_COLOR, TRAM_PRICE, TRAM_ORDER, TRAM_RENEWAL, TRAM_TRIAL]
