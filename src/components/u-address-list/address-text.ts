import { isDefaultFlag, readAddress } from '@/lib/wire/address'

/** Province, city, district and detailed address run together; empty parts are left out. */
export function joinAddress(address: unknown): string {
  const a = readAddress(address)
  return a.province + a.city + a.county + a.address
}

/** The server's default flag, "1"/"0" or a boolean. */
export function isDefaultAddress(address: unknown): boolean {
  return isDefaultFlag((address as { isDefault?: unknown } | null)?.isDefault)
}
