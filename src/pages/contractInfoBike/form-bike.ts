/**
 * The bike lease contract form. It shares the battery form's dates, checks and payment table; its
 * totals are worked out once from the order's prices (in fen, an absent part counting 0) and go to
 * the contract as they are, whatever the rider edits.
 */
import { asList, asRecord, asText } from '@/api/types/read'
import { Money } from '@/common/money'
import { printable } from '@/pages/contract/print'
import {
  END_PLACEHOLDER,
  START_PLACEHOLDER,
  amountText,
  dayOf,
  dayText,
  field,
  orderDay,
  plainYuan,
  type ContractForm,
} from '@/pages/contract-info/form'

export const STORED_TRAMS = 'tramCodeHt'

export const PERIODS: readonly string[] = ['A:月租月付', 'B:年租年付', 'C:年租半年付', 'D:年租季付', 'E:半年租半年付', 'F:半年租季付', 'G:季租季付']
export const MODES: readonly string[] = ['A:整车租赁（含电池）', 'B:裸车租赁（不含电池）']

export const BIKE_FIELDS = [
  'serialNum',
  'userName',
  'userCard',
  'leaseStarTime',
  'leaseEndTime',
  'leaseTime',
  'leaseType',
  'leasePayType',
  'userMobile',
  'userAddress',
  'tramModel',
  'batteryModel',
  'batteryNum',
  'bikeDeposit',
  'batteryDeposit',
  'bikeDepositSum',
  'batteryDepositSum',
  'bikeHejiDeposit',
  'bikeRent',
  'batteryRent',
  'bikeRentSum',
  'leaseMonth',
] as const

export function blankBikeForm(now: Date): ContractForm {
  const form: ContractForm = {}
  for (const f of BIKE_FIELDS) form[f] = ''
  form.leaseStarTime = dayText(dayOf(now))
  form.leaseEndTime = dayText(dayOf(now))
  form.leaseTime = 'A'
  form.leaseType = 'A'
  form.leasePayType = 'A'
  return form
}

const fen = (v: unknown): Money => Money.parseYuan(v) ?? Money.zero()

export interface BikeFill {
  form: ContractForm
  trams: string[]
  batteries: string[]
}

export const codesOf = (v: unknown, key: string): string[] => asList(v).map((e) => printable(asText(asRecord(e)[key]).trim()))

/** The form filled from a bike order detail, with its bikes' and batteries' identification numbers. */
export function fillFromBikeOrder(form: ContractForm, data: unknown): BikeFill {
  const o = asRecord(data)
  const next: ContractForm = { ...form }
  next.serialNum = field(o, 'contractNo')
  next.userName = field(o, 'contact')
  next.leaseStarTime = orderDay(o.installTime, START_PLACEHOLDER)
  next.leaseEndTime = orderDay(o.expireTime, END_PLACEHOLDER)
  next.userMobile = field(o, 'mobile')
  next.userAddress = field(o, 'address')
  next.tramModel = field(o, 'tramModel')
  next.batteryModel = field(o, 'batteryGroupModel')
  next.batteryNum = '1'
  next.bikeDeposit = amountText(o.depositPrice)
  next.batteryDeposit = amountText(o.depositPriceLb)
  next.bikeDepositSum = amountText(o.depositPrice)
  next.batteryDepositSum = amountText(o.depositPriceLb)
  next.bikeHejiDeposit = plainYuan(fen(o.depositPrice).add(fen(o.depositPriceLb)))
  next.bikeRent = amountText(o.leasePrice)
  next.batteryRent = amountText(o.leasePriceLb)
  next.bikeRentSum = plainYuan(fen(o.leasePrice).add(fen(o.leasePriceLb)))
  next.leaseMonth = field(o, 'leaseMonth')
  return { form: next, trams: codesOf(o.tramCodes, 'tramCode'), batteries: codesOf(o.batteryCodes, 'batteryCode') }
}
