import { asRecord, asText } from '@/common/read'

/** Province, city, district and detailed address run together; empty parts are left out. */
export function joinAddress(address: unknown): string {
  const a = asRecord(address)
  return ['province', 'city', 'county', 'address'].map((k) => asText(a[k])).join('')
}

/** The server's default flag, "1"/"0" or a boolean. */
export function isDefaultAddress(address: unknown): boolean {
  const v = asRecord(address).isDefault
  // eslint-disable-next-line eqeqeq
  return v === true || v == 1
}
