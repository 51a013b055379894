import { readAddress } from '@/lib/wire/address'
import { asRecord, asText } from '@/lib/read'
import type { RuleSet } from '@/common/form-checker'
import { CITIES_WITHOUT_DISTRICTS, type RegionChoice } from '@/components/u-region-picker/regions'

export interface AddressForm {
  id: string
  contact: string
  mobile: string
  province: string
  provinceId: string
  city: string
  cityId: string
  county: string
  countyId: string
  address: string
  /** The server's flag, "1" default or "0". */
  isDefault: string
}

export function emptyAddressForm(): AddressForm {
  return {
    id: '',
    contact: '',
    mobile: '',
    province: '',
    provinceId: '',
    city: '',
    cityId: '',
    county: '',
    countyId: '',
    address: '',
    isDefault: '0',
  }
}

/** Lays a server record over the form, field by field; fields it lacks stay. */
export function mergeAddress(form: AddressForm, answer: unknown): AddressForm {
  const rec = asRecord(answer)
  const read = readAddress(rec)
  const next = { ...form }
  for (const key of Object.keys(form) as (keyof AddressForm)[]) {
    if (key in rec) next[key] = String(read[key])
  }
  return next
}

/**
 * Applies the picker's choice. Two levels mean a city without districts: the district is
 * cleared so no district of an earlier choice is kept.
 */
export function applyRegions(form: AddressForm, regions: readonly RegionChoice[]): AddressForm {
  const [p, c, d] = regions
  return {
    ...form,
    province: p?.name ?? '',
    provinceId: p?.code ?? '',
    city: c?.name ?? '',
    cityId: c?.code ?? '',
    county: d?.name ?? '',
    countyId: d?.code ?? '',
  }
}

export function regionText(form: AddressForm): string {
  if (!form.province) return '省/市/区'
  return [form.province, form.city, form.county].filter(Boolean).join(' ')
}

/** The checks in the order their messages are shown. */
export const ADDRESS_RULES: RuleSet = {
  contact: { checkType: 'required', message: '请输入联系人' },
  mobile: [
    { checkType: 'required', message: '请输入手机号码' },
    { checkType: 'isMobile', message: '手机号格式不正确' },
  ],
  provinceId: { checkType: 'required', message: '请选择地区' },
  cityId: { checkType: 'required', message: '请选择市' },
  countyId: {
    message: '请选择区',
    // A prefecture without districts is complete at the city.
    validator: (values) => !!asText(values.countyId) || CITIES_WITHOUT_DISTRICTS.includes(asText(values.cityId)),
  },
  address: { checkType: 'required', message: '请输入详细地址' },
}
