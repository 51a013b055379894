/**
 * The bike lease contract form. It shares the battery form's dates, checks and payment table; its
 * totals are worked out once from the order's prices (in fen, an absent part counting 0) and go to
 * the contract as they are, whatever the rider edits.
 */
import { asList, asRecord, asText } from '@/lib/read'
import { Money } from '@/lib/money'
import { printable } from '@/lib/contract-sheet'
import { STORED_KEYS, stored } from '@/api/stored'
import type { ChoiceRow, CodeSection, InputRow } from '@/common/lease/contract-fields'
import type { ContractFamily, IdLists } from '@/common/lease/contract-form'
import {
  PAY_TYPES,
  REQUIRED,
  START_LAYOUT,
  STORED_BATTERIES,
  amountText,
  blankForm,
  checkForm,
  field,
  filledHead,
  plainYuan,
  signingQuery,
  type ContractForm,
} from '@/pages/contract-info/form'

/**
 * The key under which `fill` returns the bikes' codes and `codes` looks them up again.
 */
export const STORED_TRAMS = STORED_KEYS.bikeCodes

export const PERIODS: readonly string[] = ['A:月租月付', 'B:年租年付', 'C:年租半年付', 'D:年租季付', 'E:半年租半年付', 'F:半年租季付', 'G:季租季付']
export const MODES: readonly string[] = ['A:整车租赁（含电池）', 'B:裸车租赁（不含电池）']

/**
 * One list serves both the blank form and the signing query, so a field added here reaches both.
 * It also holds the sums, which have no input row in `BIKE_INPUTS`.
 */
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

export const BIKE_CHOICES: readonly ChoiceRow[] = [
  { key: 'leaseTime', label: '租赁周期:', entries: PERIODS, testId: 'lease-time' },
  { key: 'leaseType', label: '租赁方式:', entries: MODES, testId: 'lease-type' },
  { key: 'leasePayType', label: '支付方式:', entries: PAY_TYPES, testId: 'pay-type' },
]

/** The inputs of the one lease block. */
export const BIKE_INPUTS: readonly InputRow[] = [
  { key: 'tramModel', label: '电车型号:', placeholder: '请输入车型号', numeric: false },
  { key: 'batteryModel', label: '电池型号:', placeholder: '请输入电池型号', numeric: false },
  { key: 'batteryNum', label: '电车数量:', placeholder: '请输入电池数量', numeric: true },
  { key: 'bikeDeposit', label: '电车押金:', placeholder: '请输入电车押金', numeric: true },
  { key: 'batteryDeposit', label: '电池押金:', placeholder: '请输入电池押金', numeric: true },
  { key: 'bikeRent', label: '电车租金:', placeholder: '请输入电池租金', numeric: true },
  { key: 'batteryRent', label: '电池租金:', placeholder: '请输入电池租金', numeric: true },
]

export function blankBikeForm(now: Date): ContractForm {
  return blankForm(now, BIKE_FIELDS, BIKE_CHOICES)
}

/**
 * Null, "" and text such as 'abc' count as zero, so one missing price leaves the other as the
 * total instead of spoiling it.
 */
const fen = (v: unknown): Money => Money.parseYuan(v) ?? Money.zero()

export interface BikeFill {
  form: ContractForm
  trams: string[]
  batteries: string[]
}

/**
 * Blanks are trimmed before `printable` judges the text. An entry without a usable code gives ""
 * and is not removed, so the result has as many entries as the input. The signing screen reads the
 * stored lists back through this same function.
 */
export const codesOf = (v: unknown, key: string): string[] => asList(v).map((e) => printable(asText(asRecord(e)[key]).trim()))

/** The form filled from a bike order detail, with its bikes' and batteries' identification numbers. */
export function fillFromBikeOrder(form: ContractForm, data: unknown): BikeFill {
  const o = asRecord(data)
  // The shared head comes first; the lines below then set the bike's own fields on its result.
  const next = filledHead(form, o)
  next.tramModel = field(o, 'tramModel')
  next.batteryModel = field(o, 'batteryGroupModel')
  next.batteryNum = '1'
  next.bikeDeposit = amountText(o.depositPrice)
  next.batteryDeposit = amountText(o.depositPriceLb)
  // With the count set to 1 above, the deposit sums are the single deposits, taken from the same
  // two prices.
  next.bikeDepositSum = amountText(o.depositPrice)
  next.batteryDepositSum = amountText(o.depositPriceLb)
  // The parts are added as `Money` from the order's raw prices, not from the form's texts: 1000.1
  // and 0.2 give '1000.3'. A missing battery deposit leaves the bike's, so 800 and "" give '800'.
  next.bikeHejiDeposit = plainYuan(fen(o.depositPrice).add(fen(o.depositPriceLb)))
  next.bikeRent = amountText(o.leasePrice)
  next.batteryRent = amountText(o.leasePriceLb)
  // The rent total follows the same rule: 300 and 100 give '400', and two unusable prices give
  // '0'.
  next.bikeRentSum = plainYuan(fen(o.leasePrice).add(fen(o.leasePriceLb)))
  next.leaseMonth = field(o, 'leaseMonth')
  return { form: next, trams: codesOf(o.tramCodes, 'tramCode'), batteries: codesOf(o.batteryCodes, 'batteryCode') }
}

/**
 * A blank code still gets its line, with an empty value, because `codesOf` keeps it.
 */
const codeLines = (lists: IdLists, key: string, code: string, testId: string): CodeSection['lines'] =>
  codesOf(lists[key], code).map((value) => ({ title: '标识号码:', value, testId }))

/** The bike lease contract: its calls and tables for the shared contract form; one block, totals from the order. */
export const BIKE_CONTRACT: ContractFamily = {
  detailApi: 'fetchTrOrderDetail',
  stored: [stored.batteryCodes, stored.bikeCodes],
  choices: BIKE_CHOICES,
  blank: blankBikeForm,
  // Each code is wrapped in an object again, under the key the server used, because `codesOf`
  // expects that shape both in `codeLines` and on the signing screen. Plain strings here would be
  // read as blank codes.
  fill(form, data) {
    const filled = fillFromBikeOrder(form, data)
    return {
      form: filled.form,
      lists: {
        [STORED_BATTERIES]: filled.batteries.map((batteryCode) => ({ batteryCode })),
        [STORED_TRAMS]: filled.trams.map((tramCode) => ({ tramCode })),
      },
    }
  },
  codes: (lists) => [
    { testId: 'trams', title: '电车标识号码明细', lines: codeLines(lists, STORED_TRAMS, 'tramCode', 'tram-code') },
    { testId: 'batteries', title: '电池标识号码明细', lines: codeLines(lists, STORED_BATTERIES, 'batteryCode', 'battery-code') },
  ],
  startLayout: START_LAYOUT,
  blocks: () => [{ n: 1, title: '租赁信息', inputs: BIKE_INPUTS }],
  check: (form) => checkForm(form, REQUIRED, []),
  // The query carries the order id and the form's fields but not the identification lists; the
  // signing screen takes those from storage, so they must be stored before it opens.
  signing: (form, orderId) => ({ path: 'contract_bike', query: signingQuery(form, orderId, BIKE_FIELDS) }),
}
