/**
 * The battery lease seed: three models with their price lists, battery groups for the scanning
 * checkouts, rider 1 (13800000001) with an order in each status the order screens know, three
 * ordinary leases whose contracts wait to be signed, and three pages of swap history; rider 7
 * (13800000007) with a swap-battery lease ending in 3 days and a swap history of this month and
 * before, and rider 8 (13800000008) with one still 租赁中 whose term ended two days ago.
 */
import type { Db } from '../../core'
import { insertRow, insertRows } from '../../tables'
import { DAY, HOUR, timeText } from '../../values'
import type { AddressRow } from '../addresses'
import { addMonths, discountColumns, placedAt, sameMonth } from '../order-kit'
import { addBattery } from './batteries'
import { pricesOf } from './catalogue'
import {
  BATTERY,
  BATTERY_GROUP,
  BATTERY_MODEL,
  BATTERY_PRICE,
  CABINET_CHANGE_LOG,
  LEASE_ORDER,
  LEASE_RENEWAL,
  TRIAL_USE,
  type ModelRow,
  type OrderRow,
  type PriceRow,
} from './schema'

const MODELS: ModelRow[] = [
  { model: '60V20AH', batteryName: '60V20AH锂电池' },
  { model: '48V24AH', batteryName: '48V24AH锂电池' },
  { model: '72V30AH', batteryName: '72V30AH锂电池' },
]

const PRICE_FIELDS = [
  'model',
  'leaseType',
  'month',
  'leasePriceFen',
  'depositPriceFen',
  'leasePriceGroupFen',
  'leasePriceHDFen',
  'depositPriceHDFen',
  'originalDepositPriceHDFen',
] as const satisfies readonly (keyof PriceRow)[]

/**
 * [model, leaseType, month, lease, deposit, group lease, swap lease, swap deposit, swap deposit before
 * reduction]: the fields of PRICE_FIELDS, fen. Every model has the renewal durations: 1, 3, 6, 9 and 12 months standard, 1, 3 and 6 swap.
 */
const PRICES: [string, number, number, number, number, number, number, number, number][] = [
  ['60V20AH', 1, 1, 9900, 50000, 8900, 0, 0, 0],
  ['60V20AH', 1, 3, 27900, 50000, 25900, 0, 0, 0],
  ['60V20AH', 1, 6, 52900, 50000, 49900, 0, 0, 0],
  ['60V20AH', 1, 9, 77900, 50000, 72900, 0, 0, 0],
  ['60V20AH', 1, 12, 99900, 50000, 93900, 0, 0, 0],
  ['60V20AH', 2, 0.3, 2990, 30000, 0, 2990, 30000, 50000],
  ['60V20AH', 2, 1, 12900, 30000, 0, 12900, 30000, 50000],
  ['60V20AH', 2, 3, 36900, 30000, 0, 36900, 30000, 50000],
  ['60V20AH', 2, 6, 69900, 30000, 0, 69900, 30000, 50000],
  // 66.50 × 0.85 + 200 = 256.525: a float sum lands below the half and rounds the wrong way.
  ['48V24AH', 1, 1, 6650, 20000, 5990, 0, 0, 0],
  ['48V24AH', 1, 3, 18950, 20000, 16950, 0, 0, 0],
  ['48V24AH', 1, 6, 36000, 20000, 33000, 0, 0, 0],
  ['48V24AH', 1, 9, 52950, 20000, 48950, 0, 0, 0],
  ['48V24AH', 1, 12, 69900, 20000, 63900, 0, 0, 0],
  ['48V24AH', 2, 0.3, 1990, 20000, 0, 1990, 20000, 30000],
  ['48V24AH', 2, 1, 8850, 20000, 0, 8850, 20000, 30000],
  ['48V24AH', 2, 3, 24900, 20000, 0, 24900, 20000, 30000],
  ['48V24AH', 2, 6, 46900, 20000, 0, 46900, 20000, 30000],
  // No trial entry for this model.
  ['72V30AH', 1, 1, 15900, 80000, 14900, 0, 0, 0],
  ['72V30AH', 1, 3, 45000, 80000, 42000, 0, 0, 0],
  ['72V30AH', 1, 6, 86000, 80000, 80000, 0, 0, 0],
  ['72V30AH', 1, 9, 126000, 80000, 118000, 0, 0, 0],
  ['72V30AH', 1, 12, 163000, 80000, 152000, 0, 0, 0],
  ['72V30AH', 2, 1, 18900, 40000, 0, 18900, 40000, 60000],
  ['72V30AH', 2, 3, 52900, 40000, 0, 52900, 40000, 60000],
  ['72V30AH', 2, 6, 99900, 40000, 0, 99900, 40000, 60000],
]

/** Battery groups: [id, model, isGroup, battery codes]. */
const GROUPS: [number, string, number, string[]][] = [
  [1, '60V20AH', 1, ['BT60A0001', 'BT60A0002']], // leasable: the swap-battery checkout by scan
  [2, '48V24AH', 0, ['BT48N0001', 'BT48N0002']], // not yet leasable
  [3, '60V20AH', 1, ['BT60C0001', 'BT60C0002']], // a battery change by scan
  [4, '48V24AH', 1, ['BT48A0001']], // leasable: the scanned-battery checkout
  [5, '60V20AH', 1, ['BT60B0001']], // leasable: a second swap checkout in one journey
  [6, '72V30AH', 1, ['BT72A0001', 'BT72A0002', 'BT72A0003']], // leasable, a model without a trial
]

interface SeedOrder {
  id: string
  memberId: number
  leaseType: number
  model: string
  status: string
  month: number
  daysAgo: number
  extra?: Partial<OrderRow>
  batteries?: string[]
  /** [id, months, status, days ago]. */
  renewals?: [string, number, string, number][]
}

/** Rider 1 (13800000001) holds one order in each status the order screens know. */
const SEED_ORDERS: SeedOrder[] = [
  // The swap-battery lease in force that the swap journeys use.
  {
    id: 'LB202612010001',
    memberId: 1,
    leaseType: 2,
    model: '60V20AH',
    status: '租赁中',
    month: 1,
    daysAgo: 20,
    extra: { isSign: '0' },
    batteries: ['BT60L0001'],
    renewals: [
      ['XZ202612150001', 1, '续租完成', 15],
      ['XZ202612200002', 3, '续租中', 2],
    ],
  },
  {
    id: 'LB202612050002',
    memberId: 1,
    leaseType: 2,
    model: '60V20AH',
    status: '待支付',
    month: 1,
    daysAgo: 1,
    extra: { isTry: '1', trialMoneyFen: 2990 },
  },
  { id: 'LB202612050003', memberId: 1, leaseType: 2, model: '60V20AH', status: '已免押金', month: 1, daysAgo: 2 },
  { id: 'LB202612060004', memberId: 1, leaseType: 2, model: '48V24AH', status: '待安装', month: 1, daysAgo: 3 },
  { id: 'LB202612060005', memberId: 1, leaseType: 2, model: '48V24AH', status: '退款中', month: 1, daysAgo: 4 },
  { id: 'LB202612070006', memberId: 1, leaseType: 2, model: '60V20AH', status: '更换电池中', month: 3, daysAgo: 30, batteries: ['BT60L0006'] },
  { id: 'LB202612080009', memberId: 1, leaseType: 2, model: '60V20AH', status: '退租中', month: 1, daysAgo: 35, batteries: ['BT60L0009'] },
  { id: 'LB202612080010', memberId: 1, leaseType: 2, model: '48V24AH', status: '退押金中', month: 1, daysAgo: 40, batteries: ['BT48L0010'] },
  {
    id: 'LB202611200007',
    memberId: 1,
    leaseType: 2,
    model: '60V20AH',
    status: '已退租',
    month: 1,
    daysAgo: 70,
    batteries: ['BT60L0007'],
    renewals: [
      ['XZ202611250003', 1, '续租完成', 60],
      ['XZ202611260004', 1, '已取消', 59],
    ],
  },
  { id: 'LB202611250008', memberId: 1, leaseType: 2, model: '60V20AH', status: '已取消', month: 3, daysAgo: 25 },
  // Ordinary battery leases (the detail screen without a kind); the first has a signed contract.
  {
    id: 'LB202611150002',
    memberId: 1,
    leaseType: 1,
    model: '48V24AH',
    status: '租赁中',
    month: 3,
    daysAgo: 38,
    extra: { isSign: '1', couponId: '1012', deductionId: '2003', cardDays: 7, contract: '/contract-templates/signed-battery.png' },
    batteries: ['BT48L0002', 'BT48L0003'],
  },
  {
    id: 'LB202612090011',
    memberId: 1,
    leaseType: 1,
    model: '48V24AH',
    status: '试用中',
    month: 1,
    daysAgo: 3,
    extra: { isTry: '1' },
    batteries: ['BT48L0011'],
  },
  { id: 'LB202612090012', memberId: 1, leaseType: 1, model: '48V24AH', status: '待支付', month: 1, daysAgo: 0 },
  {
    id: 'LB202612090013',
    memberId: 1,
    leaseType: 1,
    model: '60V20AH',
    status: '拼团中',
    month: 1,
    daysAgo: 0,
    extra: { isGroup: '1', groupStatus: '拼团中' },
  },
  { id: 'LB202612090014', memberId: 1, leaseType: 1, model: '60V20AH', status: '待安装', month: 6, daysAgo: 1 },
  { id: 'LB202612090015', memberId: 1, leaseType: 1, model: '72V30AH', status: '退租中', month: 1, daysAgo: 45, batteries: ['BT72L0015'] },
  { id: 'LB202612090016', memberId: 1, leaseType: 1, model: '72V30AH', status: '退押金中', month: 1, daysAgo: 50, batteries: ['BT72L0016'] },
  { id: 'LB202612090017', memberId: 1, leaseType: 1, model: '60V20AH', status: '更换电池中', month: 3, daysAgo: 20, batteries: ['BT60L0017'] },
  { id: 'LB202612090018', memberId: 1, leaseType: 1, model: '48V24AH', status: '退款中', month: 1, daysAgo: 2 },
]

/**
 * Ordinary leases of rider 1 租赁中 with unsigned contracts, older than every other order so the
 * lists keep their heads: [id, batteries, with install time]. They take the terms of LB202611150002.
 */
const TO_SIGN: [string, number, boolean][] = [
  ['LB202612300021', 3, true],
  ['LB202612300022', 0, false],
  ['LB202612300023', 8, true],
]

type SeedFields = Pick<OrderRow, 'id' | 'memberId' | 'leaseType' | 'model' | 'batteryName' | 'status' | 'leaseMonth' | 'createdAt'>

/** Every column of a seeded order at the rider's address; `o` sets the rest. */
function seedOrder(address: AddressRow | undefined, o: SeedFields & Partial<OrderRow>): OrderRow {
  return {
    count: 1,
    leasePriceFen: 0,
    depositPriceFen: 0,
    discountFen: 0,
    totalFen: 0,
    rentDueFen: 0,
    isTry: '0',
    trialDays: 0,
    trialMoneyFen: 0,
    isGroup: '0',
    groupStatus: '',
    groupEndAt: null,
    ...discountColumns(),
    hasOldBattery: '0',
    ...placedAt(address, o.createdAt, ''),
    ...o,
  }
}

function seedRiderOrders(db: Db, now: number, address: AddressRow | undefined): void {
  const nameOf = Object.fromEntries(MODELS.map((m) => [m.model, m.batteryName]))
  for (const s of SEED_ORDERS) {
    const entry = pricesOf(db, s.model, s.leaseType).find((p) => sameMonth(p.month, s.month))!
    const createdAt = now - s.daysAgo * DAY - 2 * HOUR
    const swap = s.leaseType === 2
    const o = seedOrder(address, {
      id: s.id,
      memberId: s.memberId,
      leaseType: s.leaseType,
      model: s.model,
      batteryName: nameOf[s.model],
      status: s.status,
      leaseMonth: s.month,
      leasePriceFen: swap ? entry.leasePriceHDFen : entry.leasePriceFen,
      depositPriceFen: swap ? entry.depositPriceHDFen : entry.depositPriceFen,
      createdAt,
      ...s.extra,
    })
    if (o.isGroup === '1') {
      o.leasePriceFen = entry.leasePriceGroupFen
      o.groupEndAt = now + HOUR + 2 * 60_000 + 3_000
    }
    o.totalFen = o.leasePriceFen + o.depositPriceFen + o.trialMoneyFen
    o.rentDueFen = o.totalFen - o.depositPriceFen
    if (!['待支付', '已免押金', '已取消'].includes(o.status)) o.payAt = createdAt + 60_000
    if (['租赁中', '试用中', '更换电池中', '退租中', '退押金中', '已退租'].includes(o.status)) {
      o.installAt = createdAt + DAY
      o.expireAt = addMonths(o.installAt + o.cardDays * DAY, o.leaseMonth)
    }
    if (o.status === '已退租') o.leaseBackAt = createdAt + 40 * DAY
    if (o.status === '已取消') o.cancelAt = createdAt + HOUR
    for (const [, months, status] of s.renewals ?? []) if (status === '续租完成' && o.expireAt) o.expireAt = addMonths(o.expireAt, months)
    insertRow(db, LEASE_ORDER, o)
    for (const code of s.batteries ?? []) {
      db.prepare('INSERT OR IGNORE INTO battery (batteryCode, batteryName, groupId) VALUES (?, ?, 0)').run(code, o.batteryName)
      const returned = o.status === '已退租'
      addBattery(
        db,
        o.id,
        code,
        o.installAt ?? createdAt,
        returned ? '已归还' : '使用中',
        returned ? (o.leaseBackAt ?? createdAt) : (o.installAt ?? createdAt),
      )
    }
    for (const [id, months, status, daysAgo] of s.renewals ?? []) {
      const r = pricesOf(db, s.model, s.leaseType).find((p) => sameMonth(p.month, months))!
      const fen = swap ? r.leasePriceHDFen : r.leasePriceFen
      const at = now - daysAgo * DAY
      insertRow(db, LEASE_RENEWAL, {
        id,
        orderId: o.id,
        memberId: o.memberId,
        leaseMonth: months,
        status,
        leasePriceFen: fen,
        payPriceFen: fen,
        createdAt: at,
        payAt: status === '续租完成' ? at + 60_000 : null,
        cancelAt: status === '已取消' ? at + HOUR : null,
      })
    }
  }
}

function seedOrdersToSign(db: Db, now: number, address: AddressRow | undefined): void {
  const base = db.prepare("SELECT * FROM lease_order WHERE id = 'LB202611150002'").get() as OrderRow
  TO_SIGN.forEach(([id, count, installed], n) => {
    const createdAt = now - (110 - n) * DAY
    const installAt = installed ? createdAt + DAY : null
    insertRow(
      db,
      LEASE_ORDER,
      seedOrder(address, {
        id,
        memberId: 1,
        leaseType: 1,
        model: base.model,
        batteryName: base.batteryName,
        status: '租赁中',
        leaseMonth: 12,
        leasePriceFen: base.leasePriceFen,
        depositPriceFen: base.depositPriceFen,
        totalFen: base.leasePriceFen + base.depositPriceFen,
        rentDueFen: base.leasePriceFen,
        createdAt,
        payAt: createdAt + 60_000,
        installAt,
        expireAt: installAt === null ? null : installAt + 365 * DAY,
        isSign: '0',
      }),
    )
    for (let i = 1; i <= count; i++) addBattery(db, id, `BT48K${id.slice(-2)}${String(i).padStart(2, '0')}`, createdAt)
  })
}

/**
 * Leases near or past their end, for the home screen's reminder: [id, rider, battery, days from now
 * to the end of the term (negative: ended)]. Each is a one-month swap-battery lease in force.
 */
const ENDING: [string, number, string, number][] = [
  ['LB202612040071', 7, 'BT60E0071', 3],
  ['LB202611300081', 8, 'BT60E0081', -2],
]

/** Rider 7's swap history, newest first: the kinds of this month's events, then earlier ones as [kind, days before the month]. */
const RIDER7_THIS_MONTH = ['0', '3', '0', '0', '0']
const RIDER7_EARLIER: [string, number][] = [
  ['0', 3],
  ['0', 12],
  ['0', 20],
  ['0', 33],
  ['0', 40],
  ['0', 47],
  ['1', 56],
]

function seedEndingLeases(db: Db, now: number): void {
  const entry = pricesOf(db, '60V20AH', 2).find((p) => sameMonth(p.month, 1))!
  for (const [id, memberId, battery, daysLeft] of ENDING) {
    const address = db.prepare('SELECT * FROM address WHERE memberId = ? ORDER BY isDefault DESC, id LIMIT 1').get(memberId) as AddressRow | undefined
    const expireAt = now + daysLeft * DAY
    const installAt = addMonths(expireAt, -1)
    const createdAt = installAt - DAY
    const total = entry.leasePriceHDFen + entry.depositPriceHDFen
    insertRow(
      db,
      LEASE_ORDER,
      seedOrder(address, {
        id,
        memberId,
        leaseType: 2,
        model: '60V20AH',
        batteryName: '60V20AH锂电池',
        status: '租赁中',
        leaseMonth: 1,
        leasePriceFen: entry.leasePriceHDFen,
        depositPriceFen: entry.depositPriceHDFen,
        totalFen: total,
        rentDueFen: entry.leasePriceHDFen,
        createdAt,
        payAt: createdAt + 60_000,
        installAt,
        expireAt,
        isSign: '1',
      }),
    )
    db.prepare('INSERT OR IGNORE INTO battery (batteryCode, batteryName, groupId) VALUES (?, ?, 0)').run(battery, '60V20AH锂电池')
    addBattery(db, id, battery, installAt)
  }
  // Spread over the part of this month gone by, so they stay in it whatever the day.
  const monthStart = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), 1).getTime()
  const history = [
    ...RIDER7_THIS_MONTH.map((kind, i) => ({ kind, at: now - ((now - monthStart) * (i + 1)) / (RIDER7_THIS_MONTH.length + 1) })),
    ...RIDER7_EARLIER.map(([kind, daysBefore]) => ({ kind, at: monthStart - daysBefore * DAY })),
  ]
  insertRows(
    db,
    CABINET_CHANGE_LOG,
    history.map(({ kind, at }, i) => ({
      memberId: 7,
      cabinetNumber: `KS${String(3 + (i % 3)).padStart(4, '0')}`,
      createTime: timeText(Math.floor(at)),
      isFirstLast: kind,
      matterIdTwo: `BT60E${String(200 + i).padStart(4, '0')}`,
    })),
  )
}

export function seedLeases(db: Db, now: number): void {
  insertRows(db, BATTERY_MODEL, MODELS)
  insertRows(
    db,
    BATTERY_PRICE,
    PRICES.map((p) => Object.fromEntries(PRICE_FIELDS.map((f, i) => [f, p[i]])) as unknown as PriceRow),
  )
  const nameOf = Object.fromEntries(MODELS.map((m) => [m.model, m.batteryName]))
  for (const [id, groupModel, isGroup, codes] of GROUPS) {
    insertRow(db, BATTERY_GROUP, { id, groupModel, isGroup })
    insertRows(
      db,
      BATTERY,
      codes.map((batteryCode) => ({ batteryCode, batteryName: nameOf[groupModel], groupId: id })),
    )
  }
  const address = db.prepare('SELECT * FROM address WHERE memberId = 1 ORDER BY isDefault DESC, id LIMIT 1').get() as AddressRow | undefined
  seedRiderOrders(db, now, address)
  seedOrdersToSign(db, now, address)
  // Rider 1 is on a trial already; rider 4 never had one.
  insertRow(db, TRIAL_USE, { memberId: 1, orderId: 'LB202612090011' })
  // Rider 1's swap history: three pages of every kind of event, oldest first.
  const history = []
  for (let i = 22; i >= 0; i--) {
    const kind = i === 22 ? '1' : i % 7 === 3 ? '3' : i === 15 ? '2' : i === 14 ? '1' : '0'
    history.push({
      memberId: 1,
      cabinetNumber: `KS${String(1 + (i % 6)).padStart(4, '0')}`,
      createTime: timeText(now - (i * 26 + 3) * HOUR),
      isFirstLast: kind,
      matterIdTwo: `BT60H${String(100 + i).padStart(4, '0')}`,
    })
  }
  insertRows(db, CABINET_CHANGE_LOG, history)
  seedEndingLeases(db, now)
}
