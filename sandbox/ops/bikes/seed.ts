/**
 * The bike lease seed: three bikes of the stores with their colours and price lists, and rider 1
 * (13800000001) with a bike order in each status the action bar knows.
 */
import type { Db } from '../../core'
import { insertRow, insertRows } from '../../tables'
import { DAY, HOUR } from '../../values'
import type { AddressRow } from '../addresses'
import { addMonths, discountColumns, placedAt, sameMonth } from '../order-kit'
import { colorsOf, pricesOfTram } from './catalogue'
import { TRAM, TRAM_COLOR, TRAM_ORDER, TRAM_PRICE, TRAM_RENEWAL, TRAM_TRIAL, type TramOrderRow, type TramRow } from './schema'

/**
 * The rich text of the detail column; `range` is in kilometres and goes in as text.
 */
const DETAIL = (name: string, range: string) =>
  `<h3>${name}</h3><p>续航约${range}公里，支持换电，整车质保一年。</p><ul><li>最高时速25km/h</li><li>前后碟刹</li><li>智能防盗</li></ul><p>租期内免费保养，门店提车。</p>`

/** [id, storeId, model, name, type, range]: the one-month rent and deposit come from the price list. */
const TRAMS: [number, number, string, string, string, string][] = [
  [1, 1, 'TK1', 'K1 轻便电动车', '轻便型', '60'],
  // A rent with half a yuan and no trial entry.
  [2, 2, 'TK3', 'K3 长续航电动车', '长续航', '120'],
  // No colours to choose.
  [3, 3, 'TK5', 'K5 通勤电动车', '通勤型', '80'],
]

/** [tramId, color, picture number]. */
const COLORS: [number, string, number][] = [
  [1, '珍珠白', 1],
  [1, '曜石黑', 2],
  [1, '中国红', 3],
  [2, '星空灰', 4],
  [2, '湖水蓝', 5],
]

/** [tramId, month, rent, deposit, deposit before reduction], fen. */
const PRICES: [number, number, number, number, number][] = [
  [1, 0.3, 3000, 0, 0],
  [1, 1, 30000, 50000, 80000],
  [1, 3, 85000, 50000, 80000],
  [1, 6, 160000, 50000, 80000],
  [1, 12, 300000, 50000, 80000],
  [2, 1, 129950, 100000, 150000],
  [2, 3, 360000, 100000, 150000],
  [2, 6, 690000, 100000, 150000],
  [2, 12, 1300000, 100000, 150000],
  [3, 0.3, 2000, 0, 0],
  [3, 1, 19900, 30000, 50000],
  [3, 3, 56000, 30000, 50000],
  [3, 6, 108000, 30000, 50000],
]

/**
 * No total is given here: seedBikes derives it from the price list. `extra` replaces the default
 * columns, but the totals, and the times that a status implies, are set afterwards and win over
 * it.
 */
interface SeedOrder {
  id: string
  tramId: number
  status: string
  month: number
  daysAgo: number
  extra?: Partial<TramOrderRow>
  /** [id, months, status, days ago]. */
  renewals?: [string, number, string, number][]
}

/** Rider 1 (13800000001) holds one bike order in each status the action bar knows. */
const SEED_ORDERS: SeedOrder[] = [
  {
    id: 'TR202612010001',
    tramId: 1,
    status: '租赁中',
    month: 1,
    daysAgo: 20,
    extra: { isSign: '0' },
    renewals: [
      ['XT202612150001', 1, '续租完成', 15],
      ['XT202612200002', 3, '续租中', 2],
    ],
  },
  { id: 'TR202612050002', tramId: 1, status: '待支付', month: 3, daysAgo: 1, extra: { isTry: '1', trialMoneyFen: 3000 } },
  { id: 'TR202612050003', tramId: 3, status: '已免押金', month: 1, daysAgo: 2 },
  { id: 'TR202612060004', tramId: 1, status: '待绑定', month: 1, daysAgo: 3 },
  { id: 'TR202612060005', tramId: 3, status: '退款中', month: 1, daysAgo: 4 },
  { id: 'TR202612070006', tramId: 2, status: '更换电车中', month: 3, daysAgo: 30 },
  { id: 'TR202612080007', tramId: 1, status: '退租中', month: 1, daysAgo: 35 },
  // A signed contract, with its picture.
  {
    id: 'TR202611150008',
    tramId: 2,
    status: '租赁中',
    month: 6,
    daysAgo: 38,
    extra: { isSign: '1', contract: '/contract-templates/signed-bike.png' },
  },
  { id: 'TR202611200009', tramId: 1, status: '已退租', month: 1, daysAgo: 70, extra: { isSign: '1' } },
  {
    id: 'TR202611250010',
    tramId: 3,
    status: '已取消',
    month: 1,
    daysAgo: 25,
    renewals: [
      ['XT202611280003', 1, '续租完成', 22],
      ['XT202611290004', 1, '已取消', 21],
    ],
  },
]

/**
 * The order of steps matters: prices, bikes and colours go in first because the orders read them
 * back from the tables. The address of rider 1 is looked up as well, so addresses have to be
 * seeded before this runs for the orders to carry one.
 */
export function seedBikes(db: Db, now: number): void {
  insertRows(
    db,
    TRAM_PRICE,
    PRICES.map(([tramId, month, leasePriceFen, depositPriceFen, originalDepositPriceFen]) => ({
      tramId,
      month,
      leasePriceFen,
      depositPriceFen,
      originalDepositPriceFen,
    })),
  )
  insertRows(
    db,
    TRAM,
    TRAMS.map(([id, storeId, model, name, type, range]): TramRow => {
      // Every bike needs a one-month entry in PRICES, or the seed throws here. TK1 takes 30000
      // rent and 50000 deposit from it.
      const month = PRICES.find((p) => p[0] === id && p[1] === 1)!
      return { id, storeId, model, name, type, detail: DETAIL(name, range), leasePriceFen: month[2], depositPriceFen: month[3] }
    }),
  )
  // Ids follow the position in COLORS, from 101 for the first to 105 for the fifth, so inserting a
  // colour in the middle renumbers those after it.
  insertRows(
    db,
    TRAM_COLOR,
    COLORS.map(([tramId, color, n], i) => ({ id: 101 + i, tramId, color, img: `/images/tram/${n}.png` })),
  )
  // The default address comes first, then the lowest id.
  const address = db.prepare('SELECT * FROM address WHERE memberId = 1 ORDER BY isDefault DESC, id LIMIT 1').get() as AddressRow | undefined
  for (const s of SEED_ORDERS) {
    const t = db.prepare('SELECT * FROM tram WHERE id = ?').get(s.tramId) as TramRow
    // The pair of bike and month has to be in PRICES; a 0.3 order for bike 2, say, would break the
    // seed.
    const entry = pricesOfTram(db, t.id).find((p) => sameMonth(p.month, s.month))!
    const colour = colorsOf(db, t.id)[0]
    // The two extra hours put an order of 1 day ago 26 hours back.
    const createdAt = now - s.daysAgo * DAY - 2 * HOUR
    // The K3 comes with a lithium battery.
    const battery = t.id === 2
    // `extra` is spread last so that it overrides the defaults. The zero totals are placeholders,
    // filled in just below.
    const o: TramOrderRow = {
      id: s.id,
      memberId: 1,
      tramId: t.id,
      model: t.model,
      tramName: t.name,
      colorId: colour?.id ?? 0,
      color: colour?.color ?? '',
      status: s.status,
      leaseMonth: s.month,
      count: 1,
      leasePriceFen: entry.leasePriceFen,
      depositPriceFen: entry.depositPriceFen,
      discountFen: 0,
      totalFen: 0,
      rentDueFen: 0,
      isTry: '0',
      trialMoneyFen: 0,
      ...discountColumns(),
      batteryName: battery ? '48V24AH锂电池' : '',
      leasePriceLbFen: battery ? 8850 : 0,
      depositPriceLbFen: battery ? 20000 : 0,
      ...placedAt(address, createdAt, ''),
      ...s.extra,
    }
    // Worked out after the spread, since `extra` may bring trial money: TR202612050002 comes to
    // 85000 + 50000 + 3000 = 138000, of which 88000 is rent due. The battery prices are not part
    // of the total.
    o.totalFen = o.leasePriceFen + o.depositPriceFen + o.trialMoneyFen
    o.rentDueFen = o.totalFen - o.depositPriceFen
    // Every status past payment gets a pay time one minute after the order; a cancelled order gets
    // its own below.
    if (!['待支付', '已免押金', '已取消'].includes(o.status)) o.payAt = createdAt + 60_000
    // These statuses imply a bound bike, so the lease starts a day after the order and runs for
    // its months.
    if (['租赁中', '更换电车中', '退租中', '已退租'].includes(o.status)) {
      o.installAt = createdAt + DAY
      o.expireAt = addMonths(o.installAt, o.leaseMonth)
    }
    // An order of 70 days ago thus came back about 30 days ago.
    if (o.status === '已退租') o.leaseBackAt = createdAt + 40 * DAY
    // The cancelled seed order has a completed renewal, so it also needs a payment, a binding and
    // an expiry for that renewal to extend.
    if (o.status === '已取消') {
      o.cancelAt = createdAt + 10 * DAY
      o.payAt = createdAt + 60_000
      o.installAt = createdAt + DAY
      o.expireAt = addMonths(o.installAt, o.leaseMonth)
    }
    // Only completed renewals move the expiry, and this must precede the insert. TR202612010001
    // ends up with 1 + 1 months; its waiting renewal of 3 adds nothing.
    for (const [, months, status] of s.renewals ?? []) if (status === '续租完成' && o.expireAt) o.expireAt = addMonths(o.expireAt, months)
    insertRow(db, TRAM_ORDER, o)
    for (const [id, months, status, daysAgo] of s.renewals ?? []) {
      // Renewals are priced from the same list. Seed orders have one bike and no coupon, so the
      // price is also the amount paid.
      const r = pricesOfTram(db, t.id).find((p) => sameMonth(p.month, months))!
      const at = now - daysAgo * DAY
      insertRow(db, TRAM_RENEWAL, {
        id,
        orderId: o.id,
        memberId: 1,
        leaseMonth: months,
        status,
        leasePriceFen: r.leasePriceFen,
        discountFen: 0,
        payPriceFen: r.leasePriceFen,
        createdAt: at,
        payAt: status === '续租完成' ? at + 60_000 : null,
        cancelAt: status === '已取消' ? at + HOUR : null,
      })
    }
  }
  // Rider 1 had a bike trial; rider 4 never had one.
  insertRow(db, TRAM_TRIAL, { memberId: 1, orderId: 'TR202611200009' })
}
