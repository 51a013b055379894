/**
 * The battery lease contract form: its blank and prefilled states, the pickers' tables, the
 * lease blocks, the checks before signing and the grand totals. Every value is text, as it
 * travels to the signing screen in the query and is printed as it stands.
 */
import { asList, asRecord, asText, type Rec } from '@/lib/read'
import { Money } from '@/lib/money'
import { dayOf, dayText, parseDay } from '@/common/calendar-day'
import type { BlockAction, BlockLayout, BlockView, ChoiceRow, ContractForm, InputRow } from '@/common/lease/contract-fields'
import type { ContractFamily } from '@/common/lease/contract-form'
import { printable } from '@/lib/contract-sheet'
import { STORED_KEYS, stored } from '@/api/stored'

export type { ContractForm }

export const STORED_BATTERIES = STORED_KEYS.batteryCodes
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

export const BATTERY_CHOICES: readonly ChoiceRow[] = [
  { key: 'leaseType', label: '租赁方式:', entries: LEASE_TYPES, testId: 'lease-type' },
  { key: 'leasePayType', label: '支付方式:', entries: PAY_TYPES, testId: 'pay-type' },
]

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

// ---- dates -----------------------------------------------------------------------------------

/**
 * A date field of the order as the form shows it: its first ten characters when they name a real
 * day, else the placeholder (also for "", null and the text "null").
 */
export function orderDay(v: unknown, placeholder: string): string {
  const head = asText(v).trim().slice(0, 10)
  return parseDay(head) ? head : placeholder
}

// ---- the form --------------------------------------------------------------------------------

/** Every field empty but the dates (today) and the picker rows (their first entry, "A"). */
export function blankForm(now: Date, fields: readonly string[] = FORM_FIELDS, choices: readonly ChoiceRow[] = BATTERY_CHOICES): ContractForm {
  const form: ContractForm = {}
  for (const f of fields) form[f] = ''
  form.leaseStarTime = dayText(dayOf(now))
  form.leaseEndTime = dayText(dayOf(now))
  for (const c of choices) form[c.key] = 'A'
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

/** The rider's fields any lease order fills: number, name, dates, phone and address. */
export function filledHead(form: ContractForm, o: Rec): ContractForm {
  return {
    ...form,
    serialNum: field(o, 'contractNo'),
    userName: field(o, 'contact'),
    leaseStarTime: orderDay(o.installTime, START_PLACEHOLDER),
    leaseEndTime: orderDay(o.expireTime, END_PLACEHOLDER),
    userMobile: field(o, 'mobile'),
    userAddress: field(o, 'address'),
  }
}

/** The form filled from a battery lease order detail. */
export function fillFromOrder(form: ContractForm, data: unknown): { form: ContractForm; batteries: Battery[] } {
  const o = asRecord(data)
  const next = filledHead(form, o)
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

export const START_LAYOUT: BlockLayout = { two: false, three: false, addOnOne: true, addOnTwo: false }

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

/** The inputs of a lease block, under the names of block 1. */
export const BLOCK_INPUTS: readonly InputRow[] = [
  { key: 'batteryModel', label: '电池型号:', placeholder: '请输入电池型号', numeric: false },
  { key: 'batteryNum', label: '电池数量:', placeholder: '请输入电池数量', numeric: true },
  { key: 'batteryDeposit', label: '电池押金:', placeholder: '请输入电池押金', numeric: true },
  { key: 'batteryDepositSum', label: '电池押金总计:', placeholder: '请输入电池押金总计', numeric: true },
  { key: 'batteryRent', label: '电池租金:', placeholder: '请输入电池租金', numeric: true },
  { key: 'batteryRentSum', label: '电池租金总计:', placeholder: '请输入电池租金总计', numeric: true },
]

function blockView(n: 1 | 2 | 3, title: string, buttons: Pick<BlockView, 'add' | 'del'>): BlockView {
  const suffix = n === 1 ? '' : String(n)
  const inputs = BLOCK_INPUTS.map((i) => ({ ...i, key: i.key + suffix }))
  return { n, title, inputs, remark: 'batteryRentRemark' + suffix, ...buttons }
}

/** The blocks a layout shows, each with the buttons it offers. */
export function shownBlocks(layout: BlockLayout): BlockView[] {
  const blocks = [blockView(1, '租赁信息', { add: layout.addOnOne ? 'addLeaseOne' : undefined })]
  if (layout.two) blocks.push(blockView(2, '租赁信息二', { add: layout.addOnTwo ? 'addLeaseTwo' : undefined, del: 'delLeaseTwo' }))
  if (layout.three) blocks.push(blockView(3, '租赁信息三', { del: 'delLeaseThree' }))
  return blocks
}

/** The query handed to the signing screen: every field as text. */
export function signingQuery(form: ContractForm, orderId: string, fields: readonly string[] = FORM_FIELDS): Record<string, string> {
  const q: Record<string, string> = {}
  if (orderId) q.orderId = orderId
  for (const f of fields) q[f] = form[f] ?? ''
  return q
}

/** The battery lease contract: its calls, tables and steps for the shared contract form. */
export const BATTERY_CONTRACT: ContractFamily = {
  detailApi: 'fetchLeaseBatteryOrderDetail',
  stored: [stored.batteryCodes],
  choices: BATTERY_CHOICES,
  blank: (now) => blankForm(now),
  fill(form, data) {
    const filled = fillFromOrder(form, data)
    return { form: filled.form, lists: { [STORED_BATTERIES]: filled.batteries } }
  },
  codes: (lists) => [
    {
      testId: 'batteries',
      title: '电池标识号码明细',
      lines: readBatteries(lists[STORED_BATTERIES]).flatMap((b) => [
        { title: '电池型号:', value: b.model, testId: 'battery-model' },
        { title: '标识号码:', value: b.batteryCode, testId: 'battery-code' },
      ]),
    },
  ],
  startLayout: START_LAYOUT,
  blocks: shownBlocks,
  step: blockStep,
  check: (form) => checkForm(form),
  totals: grandTotals,
  signing: (form, orderId) => ({ path: 'contract', query: signingQuery(form, orderId) }),
}
