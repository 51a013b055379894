/**
 * E-bike leases as the mall, the bike detail, the bike checkout, the bike orders and the bike
 * renewal read them. Every reader returns a complete record: a field that is missing or of
 * another type becomes "" (or an empty list). Amounts stay as the server wrote them
 * (`src/common/money.ts` converts them when a sum is needed).
 */
import { asAmount, readLeaseOrderBase, readRenewal, type Amount, type LeaseOrderBase, type Renewal } from './order'
import { asList, asRecord, asText } from '../read'

/** The bike trial's duration in the price list: ten days. */
export const TRIAL_MONTH = '0.3'

export interface MallBike {
  id: string
  storeId: string
  img: string
  name: string
  depositPrice: Amount
  leasePrice: Amount
}

export function readMallBike(v: unknown): MallBike {
  const r = asRecord(v)
  return {
    id: asText(r.id),
    storeId: asText(r.storeId),
    img: asText(r.img),
    name: asText(r.name),
    depositPrice: asAmount(r.depositPrice),
    leasePrice: asAmount(r.leasePrice),
  }
}

export interface MallBatteryGroup {
  model: string
  name: string
  depositPrice: Amount
  leasePrice: Amount
}

export function readMallBatteryGroup(v: unknown): MallBatteryGroup {
  const r = asRecord(v)
  return { model: asText(r.model), name: asText(r.name), depositPrice: asAmount(r.depositPrice), leasePrice: asAmount(r.leasePrice) }
}

export interface BikeColor {
  id: string
  /** The colour's name. */
  color: string
  img: string
}

export interface BikeDetail {
  imgs: string[]
  name: string
  leasePrice: Amount
  depositPrice: Amount
  /** Rich text. */
  detail: string
  model: string
  type: string
  tramColor: BikeColor[]
}

export function readBikeDetail(v: unknown): BikeDetail {
  const r = asRecord(v)
  return {
    imgs: asList(r.imgs)
      .map((i) => asText(asRecord(i).img))
      .filter(Boolean),
    name: asText(r.name),
    leasePrice: asAmount(r.leasePrice),
    depositPrice: asAmount(r.depositPrice),
    detail: asText(r.detail),
    model: asText(r.model),
    type: asText(r.type),
    tramColor: asList(r.tramColor).map((c) => {
      const e = asRecord(c)
      return { id: asText(e.id), color: asText(e.color), img: asText(e.img) }
    }),
  }
}

export interface BikePriceEntry {
  /** Lease months as text ("0.3" for the trial). */
  month: string
  leasePrice: Amount
  depositPrice: Amount
  originalDepositPrice: Amount
}

export interface BikeCheckoutInfo {
  tramName: string
  prices: BikePriceEntry[]
}

export function readBikeCheckoutInfo(v: unknown): BikeCheckoutInfo {
  const r = asRecord(v)
  return {
    tramName: asText(r.tramName),
    prices: asList(r.prices).map((p) => {
      const e = asRecord(p)
      return {
        month: asText(e.month),
        leasePrice: asAmount(e.leasePrice),
        depositPrice: asAmount(e.depositPrice),
        originalDepositPrice: asAmount(e.originalDepositPrice),
      }
    }),
  }
}

export interface BikeOrder extends LeaseOrderBase {
  tramName: string
  leasePriceLb: Amount
  depositPriceLb: Amount
  color: string
  /** Kept as sent: only the number 0 hides the row, the text "0" shows. */
  discount: Amount
}

export function readBikeOrder(v: unknown): BikeOrder {
  const r = asRecord(v)
  return {
    ...readLeaseOrderBase(r),
    tramName: asText(r.tramName),
    leasePriceLb: asAmount(r.leasePriceLb),
    depositPriceLb: asAmount(r.depositPriceLb),
    color: asText(r.color),
  }
}

/** A bike renewal also says what its coupon took off. */
export interface BikeRenewal extends Renewal {
  discountPrice: Amount
}

export function readBikeRenewal(v: unknown): BikeRenewal {
  return { ...readRenewal(v), discountPrice: asAmount(asRecord(v).discountPrice) }
}
