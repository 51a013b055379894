/**
 * Coupons and gift lease period cards ("赠送租期").
 *
 * Tables (money in fen):
 *   coupon (id, name, type "满减券" | "折扣券" | "赠送租期", discount — the amount in yuan or the
 *     rate, kept as the decimal text it was set with —, fullMoneyFen, day, validDays, describe,
 *     useScene "" any | "租赁" lease checkouts | "换电" swap checkout and swap renewal | "续租"
 *     renewals, collectable 0/1 — shown in the coupon center).
 *   member_coupon (id, memberId, couponId, moneyFen — set on coupons granted rather than
 *     collected —, createdAt, endAt, usedOrderId — the order or renewal that holds it).
 *   card (id, memberId, name, day, moneyFen, createdAt, endAt, usedOrderId).
 * A rider's coupon or card is "未使用" until an order holds it, "已使用" while one does, and
 * "已过期" once past its end; a cancelled unpaid order hands it back.
 *
 * Operations: couponCollectList (the coupon center), couponCollect {id}, couponAbleList (the
 * rider's usable coupons; paged, and the checkouts' look-ups with leaseMonth / model / addressId
 * or nothing), couponNotAbleList, orderCouponAbleList, renewalLeaseBatteryOrderCouponAbleList,
 * renewalLeaseBatteryBigOrderCouponAbleList, cardList, cardAbleList. Every list answers
 * `{ rows, total }`: the page of `page` / `size` when a page is asked for, else every row.
 * A chooser's list whose fields name an order (a model and a duration, or a leased order and a
 * renewal duration) answers only the coupons whose minimum (`fullMoney`) that order's amount
 * reaches; the order families tell the amount (`quoteCouponAmounts`).
 *
 * Seed: the coupon ids are 101–108 (101 is the home screen's offer, see content.ts); the rider's
 * own coupons are numbered from 1001 and cards from 2001, see SEED_* below.
 */
import type { Card, Coupon } from '../../src/lib/wire/coupon'
import type { Db, OpRequest, SandboxContext } from '../core'
import { fail, ok, paged, type Envelope } from '../envelope'
import { insertRow, insertRows, table } from '../tables'
import { DAY, dateText } from '../values'
import { offerCollected } from './content'
import { yuan } from './payments'

export interface CouponDef {
  id: number
  name: string
  type: string
  discount: string
  fullMoneyFen: number
  day: number
  validDays: number
  describe: string
  useScene: string
  collectable: number
}

interface MemberCouponEntry {
  id: number
  memberId: number
  couponId: number
  /** Set on coupons granted rather than collected. */
  moneyFen: number
  createdAt: number
  endAt: number
  /** The order or renewal that holds the coupon, "" while none does. */
  usedOrderId: string
}

interface CardRow {
  id: number
  memberId: number
  name: string
  day: number
  moneyFen: number
  createdAt: number
  endAt: number
  usedOrderId: string
}

const COUPON = table<CouponDef>('coupon', {
  id: 'INTEGER PRIMARY KEY',
  name: 'TEXT NOT NULL',
  type: 'TEXT NOT NULL',
  discount: 'TEXT NOT NULL',
  fullMoneyFen: 'INTEGER NOT NULL DEFAULT 0',
  day: 'INTEGER NOT NULL DEFAULT 0',
  validDays: 'INTEGER NOT NULL',
  describe: "TEXT NOT NULL DEFAULT ''",
  useScene: "TEXT NOT NULL DEFAULT ''",
  collectable: 'INTEGER NOT NULL DEFAULT 0',
})
const MEMBER_COUPON = table<MemberCouponEntry>('member_coupon', {
  id: 'INTEGER PRIMARY KEY',
  memberId: 'INTEGER NOT NULL',
  couponId: 'INTEGER NOT NULL REFERENCES coupon(id)',
  moneyFen: 'INTEGER NOT NULL DEFAULT 0',
  createdAt: 'INTEGER NOT NULL',
  endAt: 'INTEGER NOT NULL',
  usedOrderId: "TEXT NOT NULL DEFAULT ''",
})
const CARD = table<CardRow>('card', {
  id: 'INTEGER PRIMARY KEY',
  memberId: 'INTEGER NOT NULL',
  name: 'TEXT NOT NULL',
  day: 'INTEGER NOT NULL',
  moneyFen: 'INTEGER NOT NULL DEFAULT 0',
  createdAt: 'INTEGER NOT NULL',
  endAt: 'INTEGER NOT NULL',
  usedOrderId: "TEXT NOT NULL DEFAULT ''",
})

export const COUPONS: CouponDef[] = [
  {
    id: 101,
    name: '换电优惠券',
    type: '满减券',
    discount: '50',
    fullMoneyFen: 10000,
    day: 0,
    validDays: 30,
    describe: '开通换电套餐满 100 元可用',
    useScene: '',
    collectable: 1,
  },
  {
    id: 102,
    name: '租电立减券',
    type: '满减券',
    discount: '10',
    fullMoneyFen: 10000,
    day: 0,
    validDays: 30,
    describe: '租电池满100元减10元',
    useScene: '',
    collectable: 1,
  },
  {
    id: 103,
    name: '租电八五折券',
    type: '折扣券',
    discount: '0.85',
    fullMoneyFen: 0,
    day: 0,
    validDays: 30,
    describe: '租金八五折',
    useScene: '',
    collectable: 1,
  },
  {
    id: 104,
    name: '换电五七折券',
    type: '折扣券',
    discount: '0.57',
    fullMoneyFen: 0,
    day: 0,
    validDays: 15,
    describe: '换电租金五七折',
    useScene: '换电',
    collectable: 1,
  },
  {
    id: 105,
    name: '续租立减券',
    type: '满减券',
    discount: '20',
    fullMoneyFen: 0,
    day: 0,
    validDays: 60,
    describe: '续租立减20元',
    useScene: '续租',
    collectable: 1,
  },
  {
    id: 106,
    name: '赠送租期券',
    type: '赠送租期',
    discount: '0',
    fullMoneyFen: 0,
    day: 30,
    validDays: 90,
    describe: '赠送30天租期',
    useScene: '',
    collectable: 0,
  },
  { id: 107, name: '新人礼券', type: '满减券', discount: '5', fullMoneyFen: 0, day: 0, validDays: 30, describe: '', useScene: '', collectable: 0 },
  {
    id: 108,
    name: '门店专享券',
    type: '满减券',
    discount: '15',
    fullMoneyFen: 20000,
    day: 0,
    validDays: 30,
    describe: '仅限门店租赁',
    useScene: '租赁',
    collectable: 1,
  },
]

/** The riders' own coupons: [id, memberId, couponId, days since issue, days left (negative: expired), granted money fen, used by]. */
const SEED_MEMBER_COUPONS: [number, number, number, number, number, number, string][] = [
  [1001, 1, 102, 2, 28, 0, ''],
  [1002, 1, 103, 2, 28, 0, ''],
  [1003, 1, 104, 3, 12, 0, ''],
  [1004, 1, 105, 3, 57, 0, ''],
  [1005, 1, 106, 5, 85, 0, ''],
  [1006, 1, 107, 1, 29, 500, ''],
  [1007, 1, 108, 4, 26, 0, ''],
  [1008, 1, 102, 6, 24, 0, ''],
  [1009, 1, 103, 7, 23, 0, ''],
  [1010, 1, 102, 8, 22, 0, ''],
  [1011, 1, 103, 9, 21, 0, ''],
  [1012, 1, 102, 40, 20, 0, 'LB202611150002'],
  [1013, 1, 103, 60, -30, 0, ''],
  [1014, 1, 102, 45, -15, 0, ''],
  [1015, 4, 102, 1, 29, 0, ''],
  [1016, 4, 106, 1, 89, 0, ''],
  [1017, 3, 102, 1, 29, 0, ''],
]

/** Gift lease period cards: [id, memberId, name, day, money fen, days since issue, days left, used by]. */
const SEED_CARDS: [number, number, string, number, number, number, number, string][] = [
  [2001, 1, '新春赠送租期卡', 30, 0, 3, 87, ''],
  [2002, 1, '老用户回馈卡', 15, 1000, 10, 80, ''],
  [2003, 1, '门店开业卡', 7, 0, 90, 10, 'LB202611150002'],
  [2004, 1, '过期租期卡', 10, 0, 120, -20, ''],
  [2005, 4, '新人赠送租期卡', 30, 2000, 1, 89, ''],
]

/** A page when the caller names one, else every row (the checkouts look a chosen entry up again without paging). */
export function listed<T>(rows: T[], body: Record<string, unknown>): Envelope<{ rows: T[]; total: number }> {
  return body.page === undefined || body.page === '' ? ok({ rows, total: rows.length }) : paged(rows, body)
}

export type Usable<T> = { row: T } | { message: string }

/**
 * The amount in fen before any coupon of the order a coupon list's fields name, for the rider
 * asking; undefined when the fields name no order of this family.
 */
export type CouponAmount = (op: string, body: Record<string, unknown>, memberId: number) => number | undefined

const couponAmounts = new WeakMap<SandboxContext, CouponAmount[]>()

/** Lets an order family tell the amount the coupons of a chooser's list must reach. */
export function quoteCouponAmounts(ctx: SandboxContext, amount: CouponAmount): void {
  const list = couponAmounts.get(ctx) ?? []
  list.push(amount)
  couponAmounts.set(ctx, list)
}

function amountOf(ctx: SandboxContext, op: string, req: OpRequest): number | undefined {
  for (const amount of couponAmounts.get(ctx) ?? []) {
    const fen = amount(op, req.body, req.member!.id)
    if (fen !== undefined) return fen
  }
  return undefined
}

/** A rider's coupon with its definition, as the lists read it. */
interface MemberCouponRow extends CouponDef, Omit<MemberCouponEntry, 'id' | 'couponId'> {
  mcId: number
}

const statusOf = (r: { usedOrderId: string; endAt: number }, now: number) => (r.usedOrderId ? '已使用' : r.endAt < now ? '已过期' : '未使用')

function memberCoupons(db: Db, memberId: number): MemberCouponRow[] {
  return db
    .prepare(
      `SELECT c.*, m.id AS mcId, m.memberId, m.moneyFen, m.createdAt, m.endAt, m.usedOrderId
       FROM member_coupon m JOIN coupon c ON c.id = m.couponId WHERE m.memberId = ? ORDER BY m.endAt ASC, m.id ASC`,
    )
    .all(memberId) as MemberCouponRow[]
}

function couponOut(r: MemberCouponRow, now: number): Coupon & { couponId: number; useScene: string } {
  return {
    id: r.mcId,
    couponId: r.id,
    name: r.name,
    type: r.type,
    discount: Number(r.discount),
    fullMoney: yuan(r.fullMoneyFen),
    endDate: dateText(r.endAt),
    describe: r.describe,
    money: r.moneyFen ? yuan(r.moneyFen) : '',
    createTime: dateText(r.createdAt),
    status: statusOf(r, now),
    day: r.day,
    useScene: r.useScene,
  }
}

function cardOut(r: CardRow, now: number): Card & { type: string; money: number; endDate: string } {
  return {
    id: r.id,
    name: r.name,
    type: '赠送租期',
    day: r.day,
    money: yuan(r.moneyFen),
    createTime: dateText(r.createdAt),
    endDate: dateText(r.endAt),
    status: statusOf(r, now),
  }
}

/** Where a coupon may be used: "租赁" (standard and scanned checkouts), "换电" (swap checkout), "续租" or "续租换电" (renewals). */
export type CouponPlace = '租赁' | '换电' | '续租' | '续租换电'

// The checkouts' coupon lists carry no scene (only the swap chooser of a cabinet order does), so a
// lease coupon the list offered must be taken by either lease checkout; renewals stay apart.
function fits(scene: string, place: CouponPlace): boolean {
  if (!scene) return true
  if (place === '续租换电') return scene === '续租' || scene === '换电'
  if (place === '租赁' || place === '换电') return scene === '租赁' || scene === '换电'
  return scene === place
}

export interface UsableCoupon {
  id: number
  type: string
  /** The coupon's `discount` as sent to the app (yuan amount or rate). */
  discount: string
  fullMoneyFen: number
  day: number
}

/** The rider's coupon `id` when it may be used at that place, or the refusal. */
export function usableCoupon(db: Db, memberId: number, id: unknown, place: CouponPlace, now: number): Usable<UsableCoupon> {
  const n = Number(id)
  const r = Number.isInteger(n) ? (memberCoupons(db, memberId).find((c) => c.mcId === n) as MemberCouponRow | undefined) : undefined
  if (!r) return { message: '优惠券不存在' }
  if (statusOf(r, now) !== '未使用') return { message: '优惠券不可用' }
  if (!fits(r.useScene, place)) return { message: '该优惠券不适用于本订单' }
  return { row: { id: r.mcId, type: r.type, discount: r.discount, fullMoneyFen: r.fullMoneyFen, day: r.day } }
}

/** The rider's unused card `id`, or the refusal. */
export function usableCard(db: Db, memberId: number, id: unknown, now: number): Usable<{ id: number; day: number; moneyFen: number }> {
  const n = Number(id)
  const r = Number.isInteger(n) ? (db.prepare('SELECT * FROM card WHERE id = ? AND memberId = ?').get(n, memberId) as CardRow | undefined) : undefined
  if (!r) return { message: '赠送租期卡不存在' }
  if (statusOf(r, now) !== '未使用') return { message: '赠送租期卡不可用' }
  return { row: { id: r.id, day: r.day, moneyFen: r.moneyFen } }
}

/** Lets an order or renewal hold a coupon and a card (ids as returned by usableCoupon / usableCard). */
export function holdDiscounts(db: Db, orderId: string, couponId?: number, cardId?: number): void {
  if (couponId) db.prepare('UPDATE member_coupon SET usedOrderId = ? WHERE id = ?').run(orderId, couponId)
  if (cardId) db.prepare('UPDATE card SET usedOrderId = ? WHERE id = ?').run(orderId, cardId)
}

/** Hands back what a cancelled unpaid order or renewal held. */
export function releaseDiscounts(db: Db, orderId: string): void {
  db.prepare("UPDATE member_coupon SET usedOrderId = '' WHERE usedOrderId = ?").run(orderId)
  db.prepare("UPDATE card SET usedOrderId = '' WHERE usedOrderId = ?").run(orderId)
}

/** A seeded coupon's or card's times: issued `since` days ago, `left` days to its end (negative: past it). */
const issued = (now: number, since: number, left: number) => ({ createdAt: now - since * DAY, endAt: now + left * DAY })

export function register(ctx: SandboxContext): void {
  ctx.tables(COUPON, MEMBER_COUPON, CARD)
  ctx.seed((db, now) => {
    insertRows(db, COUPON, COUPONS)
    insertRows(
      db,
      MEMBER_COUPON,
      SEED_MEMBER_COUPONS.map(([id, memberId, couponId, since, left, moneyFen, usedOrderId]) => ({
        id,
        memberId,
        couponId,
        moneyFen,
        ...issued(now, since, left),
        usedOrderId,
      })),
    )
    insertRows(
      db,
      CARD,
      SEED_CARDS.map(([id, memberId, name, day, moneyFen, since, left, usedOrderId]) => ({
        id,
        memberId,
        name,
        day,
        moneyFen,
        ...issued(now, since, left),
        usedOrderId,
      })),
    )
  })

  ctx.op(
    'couponCollectList',
    (req) => {
      const now = ctx.now()
      const mine = new Set(
        req.member
          ? (ctx.db.prepare('SELECT couponId FROM member_coupon WHERE memberId = ?').all(req.member.id) as { couponId: number }[]).map(
              (r) => r.couponId,
            )
          : [],
      )
      const rows = (ctx.db.prepare('SELECT * FROM coupon WHERE collectable = 1 ORDER BY id').all() as CouponDef[]).map((c) => ({
        id: c.id,
        name: c.name,
        type: c.type,
        discount: Number(c.discount),
        fullMoney: yuan(c.fullMoneyFen),
        endDate: dateText(now + c.validDays * DAY),
        describe: c.describe,
        day: c.day,
        isReceive: mine.has(c.id) ? '1' : '0',
      }))
      return listed(rows, req.body)
    },
    { auth: false },
  )

  // The home offer and the coupon center collect through here; a coupon is collected once per rider.
  ctx.op('couponCollect', (req) => {
    const id = Number(req.body.id)
    const c = Number.isInteger(id)
      ? (ctx.db.prepare('SELECT * FROM coupon WHERE id = ? AND collectable = 1').get(id) as CouponDef | undefined)
      : undefined
    if (!c) return fail('优惠券不存在或已下架')
    const memberId = req.member!.id
    if (ctx.db.prepare('SELECT 1 FROM member_coupon WHERE memberId = ? AND couponId = ?').get(memberId, id)) return fail('您已领取过该优惠券')
    const now = ctx.now()
    ctx.db.transaction(() => {
      insertRow(ctx.db, MEMBER_COUPON, { memberId, couponId: id, createdAt: now, endAt: now + c.validDays * DAY })
      offerCollected(ctx.db, memberId, id, now, now + c.validDays * DAY)
    })()
    return ok()
  })

  /** The rider's unused coupons of the scenes kept; with `reachFen`, only those whose minimum it reaches. */
  const usable = (memberId: number, keep: (scene: string) => boolean, reachFen?: number) => {
    const now = ctx.now()
    return memberCoupons(ctx.db, memberId)
      .filter((c) => statusOf(c, now) === '未使用' && keep(c.useScene) && (reachFen === undefined || c.fullMoneyFen <= reachFen))
      .map((c) => couponOut(c, now))
  }

  // Checkout look-ups and the rider's "可用" tab alike: renewal coupons are listed by the renewal operations.
  const leaseCoupons = (op: string) => (req: OpRequest) => {
    const scene = typeof req.body.useScene === 'string' ? req.body.useScene : ''
    return listed(
      usable(req.member!.id, (s) => s !== '续租' && (!scene || !s || s === scene), amountOf(ctx, op, req)),
      req.body,
    )
  }
  ctx.op('couponAbleList', leaseCoupons('couponAbleList'))
  ctx.op('orderCouponAbleList', leaseCoupons('orderCouponAbleList'))
  const renewalList = (op: string) => (req: OpRequest) => {
    const swap = req.body.useScene === '换电'
    return listed(
      usable(req.member!.id, (s) => !s || s === '续租' || (swap && s === '换电'), amountOf(ctx, op, req)),
      req.body,
    )
  }
  ctx.op('renewalLeaseBatteryOrderCouponAbleList', renewalList('renewalLeaseBatteryOrderCouponAbleList'))
  ctx.op('renewalLeaseBatteryBigOrderCouponAbleList', renewalList('renewalLeaseBatteryBigOrderCouponAbleList'))

  ctx.op('couponNotAbleList', (req) => {
    const now = ctx.now()
    const rows = memberCoupons(ctx.db, req.member!.id)
      .filter((c) => statusOf(c, now) !== '未使用')
      .map((c) => couponOut(c, now))
    return listed(rows, req.body)
  })

  const cards = (memberId: number) =>
    ctx.db.prepare('SELECT * FROM card WHERE memberId = ? ORDER BY createdAt DESC, id DESC').all(memberId) as CardRow[]
  ctx.op('cardList', (req) => {
    const now = ctx.now()
    return listed(
      cards(req.member!.id).map((c) => cardOut(c, now)),
      req.body,
    )
  })
  ctx.op('cardAbleList', (req) => {
    const now = ctx.now()
    return listed(
      cards(req.member!.id)
        .filter((c) => statusOf(c, now) === '未使用')
        .map((c) => cardOut(c, now)),
      req.body,
    )
  })
}
