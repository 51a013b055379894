/**
 * The battery lease contract form: its blank and prefilled states, the pickers' tables, the
 * lease blocks, the checks before signing and the grand totals. Every value is text, as it
 * travels to the signing screen in the query and is printed as it stands.
 */
import { asList, asRecord, asText, type Rec } from '@/api/types/read'
import { Money } from '@/common/money'
import { printable } from '@/pages/contract/print'

export const STORED_BATTERIES = 'batterysHt'
export const START_PLACEHOLDER = '请选择安装时间'
export const END_PLACEHOLDER = '请选择到期时间'
export const WRONG_INPUT = '请正确填写'

export const LEASE_TYPES: readonly string[] = [
  'A:年租年付',
  'B:年租半年付',
  'C:年租季付',
  'D:半年租半年付',
  'E:半年租季付',
  'F:季租季付',
  'G:月租月付',
]
export const PAY_TYPES: readonly string[] = [
  'A:通过甲方APP支付',
  'B:支付到甲方支付宝账号',
  'C:支付到甲方微信账号',
  'D:转账到甲方指定账户',
  'E:现金支付给甲方指定人员',
]

/** The letter an entry of a picker stands for: "D:半年租半年付" → "D". */
export const letterOf = (entry: string): string => entry.slice(0, 1)
/** The entry of a table whose letter is `letter`; the first entry when none is. */
export function entryIndex(table: readonly string[], letter: string): number {
  const i = table.findIndex((e) => letterOf(e) === letter)
  return i < 0 ? 0 : i
}

export interface Battery {
  model: string
  batteryCode: string
}

const BLOCK_FIELDS = [
  'batteryModel',
  'batteryNum',
  'batteryDeposit',
  'batteryDepositSum',
  'batteryRent',
  'batteryRentSum',
  'batteryRentRemark',
] as const
export type BlockField = (typeof BLOCK_FIELDS)[number]
/** The seven fields of lease block 1, 2 or 3 ("batteryModel", "batteryModel2", …). */
export const blockFields = (block: 1 | 2 | 3): string[] => BLOCK_FIELDS.map((f) => (block === 1 ? f : `${f}${block}`))

export const FORM_FIELDS = [
  'serialNum',
  'userName',
  'userCard',
  'leaseStarTime',
  'leaseEndTime',
  'leaseType',
  'leasePayType',
  'userMobile',
  'userAddress',
  ...blockFields(1),
  ...blockFields(2),
  ...blockFields(3),
  'batteryDepositAll',
  'batteryRentAll',
] as const

export type ContractForm = Record<string, string>

// ---- dates -----------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A calendar day as YYYY-MM-DD. */
export function dayText(d: { year: number; month: number; day: number }): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`
}

export function dayOf(date: Date): { year: number; month: number; day: number } {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

/** Today's month and day in another year; 29 February becomes 28 February where there is none. */
export function sameDayIn(year: number, month: number, day: number): Date {
  const last = new Date(year, month, 0).getDate()
  return new Date(year, month - 1, Math.min(day, last))
}

/** The pickers' range: today's month and day 60 years back to 2 years ahead. */
export function dateBounds(now: Date): { min: Date; max: Date } {
  const t = dayOf(now)
  return { min: sameDayIn(t.year - 60, t.month, t.day), max: sameDayIn(t.year + 2, t.month, t.day) }
}

/** "YYYY-MM-DD" naming a day that exists, as numbers; null otherwise. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null
  return { year, month, day }
}

/**
 * A date field of the order as the form shows it: its first ten characters when they name a real
 * day, else the placeholder (also for "", null and the text "null").
 */
export function orderDay(v: unknown, placeholder: string): string {
  const head = asText(v).trim().slice(0, 10)
  return parseDay(head) ? head : placeholder
}

// ---- the form --------------------------------------------------------------------------------

export function blankForm(now: Date): ContractForm {
  const form: ContractForm = {}
  for (const f of FORM_FIELDS) form[f] = ''
  form.leaseStarTime = dayText(dayOf(now))
  form.leaseEndTime = dayText(dayOf(now))
  form.leaseType = 'A'
  form.leasePayType = 'A'
  return form
}

/** A text field of the order; anything that is not a scalar (null, absent, the text "null") is "". */
export const field = (order: Rec, key: string): string => printable(asText(order[key]).trim())

/** An amount of the order as the contract prints it (the order's own digits), or "" when it is none. */
export function amountText(v: unknown): string {
  const m = Money.parseYuan(v)
  return m ? plainYuan(m) : ''
}

/** Yuan without trailing zero decimals: 1000 → "1000", 1000.3 → "1000.3", 0.05 → "0.05". */
export function plainYuan(m: Money): string {
  return m
    .toText()
    .replace(/\.00$/, '')
    .replace(/(\.\d)0$/, '$1')
}

export function readBatteries(v: unknown): Battery[] {
  return asList(v).map((b) => {
    const r = asRecord(b)
    return { model: printable(asText(r.model).trim()), batteryCode: printable(asText(r.batteryCode).trim()) }
  })
}

/** The form filled from a battery lease order detail. */
export function fillFromOrder(form: ContractForm, data: unknown): { form: ContractForm; batteries: Battery[] } {
  const o = asRecord(data)
  const next: ContractForm = { ...form }
  next.serialNum = field(o, 'contractNo')
  next.userName = field(o, 'contact')
  next.leaseStarTime = orderDay(o.installTime, START_PLACEHOLDER)
  next.leaseEndTime = orderDay(o.expireTime, END_PLACEHOLDER)
  next.userMobile = field(o, 'mobile')
  next.userAddress = field(o, 'address')
  next.batteryModel = field(o, 'batteryGroupModel')
  next.batteryNum = '1'
  next.batteryDeposit = amountText(o.depositPrice)
  next.batteryDepositSum = amountText(o.depositPrice)
  next.batteryRent = amountText(o.leasePrice)
  next.batteryRentSum = amountText(o.leasePrice)
  return { form: next, batteries: readBatteries(o.batterys) }
}

export const REQUIRED: [string, string][] = [
  ['serialNum', '请输入合同编号'],
  ['userName', '请输入乙方姓名'],
  ['userCard', '请输入乙方身份证号'],
  ['userMobile', '请输入乙方电话'],
  ['userAddress', '请输入乙方地址'],
]

/** A total the rider typed: empty, or a decimal ≥ 0 with at most two decimals. */
export const isTotalText = (v: string): boolean => v.trim() === '' || /^\d+(\.\d{1,2})?$/.test(v.trim())

/** The first complaint about the form, in the order the rider reads them; null when it may be signed. */
export function checkForm(form: ContractForm, required = REQUIRED, totals: readonly string[] = SUM_FIELDS): string | null {
  for (const [key, message] of required) if (!printable(form[key] ?? '').trim()) return message || WRONG_INPUT
  for (const key of totals) if (!isTotalText(form[key] ?? '')) return WRONG_INPUT
  return null
}

const DEPOSIT_SUMS = ['batteryDepositSum', 'batteryDepositSum2', 'batteryDepositSum3']
const RENT_SUMS = ['batteryRentSum', 'batteryRentSum2', 'batteryRentSum3']
export const SUM_FIELDS: readonly string[] = [...DEPOSIT_SUMS, ...RENT_SUMS]

const sumOf = (form: ContractForm, keys: string[]) => Money.sum(...keys.map((k) => Money.parseYuan(form[k] ?? '') ?? Money.zero())).toText()

/** The grand totals of the three blocks with two decimals; an empty total counts 0. */
export function grandTotals(form: ContractForm): { batteryDepositAll: string; batteryRentAll: string } {
  return { batteryDepositAll: sumOf(form, DEPOSIT_SUMS), batteryRentAll: sumOf(form, RENT_SUMS) }
}

// ---- lease blocks ----------------------------------------------------------------------------

export interface BlockLayout {
  two: boolean
  three: boolean
  addOnOne: boolean
  addOnTwo: boolean
}

export const START_LAYOUT: BlockLayout = { two: false, three: false, addOnOne: true, addOnTwo: false }

export type BlockAction = 'addLeaseOne' | 'addLeaseTwo' | 'delLeaseTwo' | 'delLeaseThree'

/** The layout after a block button, and the fields it empties. */
export function blockStep(layout: BlockLayout, action: BlockAction): { layout: BlockLayout; emptied: string[] } {
  switch (action) {
    case 'addLeaseOne':
      return { layout: { ...layout, two: true, addOnOne: false, addOnTwo: true }, emptied: [] }
    case 'addLeaseTwo':
      return { layout: { ...layout, three: true, addOnTwo: false }, emptied: [] }
    case 'delLeaseTwo':
      return { layout: { ...layout, two: false, three: false, addOnOne: true }, emptied: [...blockFields(2), ...blockFields(3)] }
    case 'delLeaseThree':
      return { layout: { ...layout, three: false, addOnTwo: true }, emptied: blockFields(3) }
  }
}

/** The query handed to the signing screen: every field as text. */
export function signingQuery(form: ContractForm, orderId: string, fields: readonly string[] = FORM_FIELDS): Record<string, string> {
  const q: Record<string, string> = {}
  if (orderId) q.orderId = orderId
  for (const f of fields) q[f] = form[f] ?? ''
  return q
}
