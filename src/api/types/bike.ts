/**
 * E-bike leases as the mall, the bike detail, the bike checkout, the bike orders and the bike
 * renewal read them. Every reader returns a complete record: a field that is missing or of
 * another type becomes "" (or an empty list). Amounts stay as the server wrote them
 * (`src/common/money.ts` converts them when a sum is needed).
 */
import { asAmount, type Amount } from './order'
import { asList, asRecord, asText } from './read'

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

export interface BikeOrder {
  id: string
  status: string
  tramName: string
  leaseMonth: string
  createTime: string
  expireTime: string
  totalMoney: Amount
  isSign: string
  contract: string
  province: string
  city: string
  county: string
  address: string
  contact: string
  mobile: string
  leasePrice: Amount
  depositPrice: Amount
  batteryName: string
  leasePriceLb: Amount
  depositPriceLb: Amount
  color: string
  isTry: string
  trialMoney: Amount
  trialDays: string
  /** Kept as sent: only the number 0 hides the row, the text "0" shows. */
  discount: Amount
  payTime: string
  installTime: string
  leaseBackTime: string
  cancelTime: string
}

export function readBikeOrder(v: unknown): BikeOrder {
  const r = asRecord(v)
  const t = (k: string) => asText(r[k])
  const a = (k: string) => asAmount(r[k])
  return {
    id: t('id'),
    status: t('status'),
    tramName: t('tramName'),
    leaseMonth: t('leaseMonth'),
    createTime: t('createTime'),
    expireTime: t('expireTime'),
    totalMoney: a('totalMoney'),
    isSign: t('isSign'),
    contract: t('contract'),
    province: t('province'),
    city: t('city'),
    county: t('county'),
    address: t('address'),
    contact: t('contact'),
    mobile: t('mobile'),
    leasePrice: a('leasePrice'),
    depositPrice: a('depositPrice'),
    batteryName: t('batteryName'),
    leasePriceLb: a('leasePriceLb'),
    depositPriceLb: a('depositPriceLb'),
    color: t('color'),
    isTry: t('isTry'),
    trialMoney: a('trialMoney'),
    trialDays: t('trialDays'),
    discount: a('discount'),
    payTime: t('payTime'),
    installTime: t('installTime'),
    leaseBackTime: t('leaseBackTime'),
    cancelTime: t('cancelTime'),
  }
}

export interface BikeRenewal {
  id: string
  leaseMonth: string
  status: string
  createTime: string
  payTime: string
  leasePrice: Amount
  discountPrice: Amount
  payPrice: Amount
}

export function readBikeRenewal(v: unknown): BikeRenewal {
  const r = asRecord(v)
  return {
    id: asText(r.id),
    leaseMonth: asText(r.leaseMonth),
    status: asText(r.status),
    createTime: asText(r.createTime),
    payTime: asText(r.payTime),
    leasePrice: asAmount(r.leasePrice),
    discountPrice: asAmount(r.discountPrice),
    payPrice: asAmount(r.payPrice),
  }
}
