/** A delivery address as the address list, the default-address answer and the edit form read it. */
import { asRecord, num, numOrText, rowsOf, text, type NumText } from '../read'

export interface Address {
  id: NumText
  contact: string
  mobile: string
  province: string
  provinceId: string
  city: string
  cityId: string
  county: string
  countyId: string
  address: string
  /** "1" for the default address, else "0" (the server sends "1"/"0", 1/0 or a boolean). */
  isDefault: '1' | '0'
}

/** The server's default flag: true, 1 and "1" (loosely: " 1" too) mean yes. */
export function isDefaultFlag(v: unknown): boolean {
  // eslint-disable-next-line eqeqeq
  return v === true || (v != null && typeof v !== 'object' && v == 1)
}

export function readAddress(v: unknown): Address {
  const r = asRecord(v)
  return {
    id: numOrText(r.id),
    contact: text(r.contact),
    mobile: text(r.mobile),
    province: text(r.province),
    provinceId: text(r.provinceId),
    city: text(r.city),
    cityId: text(r.cityId),
    county: text(r.county),
    countyId: text(r.countyId),
    address: text(r.address),
    isDefault: isDefaultFlag(r.isDefault) ? '1' : '0',
  }
}

export interface AddressPage {
  rows: Address[]
  total: number
}

export function readAddressPage(data: unknown): AddressPage {
  return { rows: rowsOf(data).map(readAddress), total: num(asRecord(data).total) }
}
