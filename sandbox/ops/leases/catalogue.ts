/**
 * What the battery checkouts look up before an order: a model's price list, the group behind a
 * scanned battery, whether the rider had the trial, the total a checkout must send, and the
 * amount a chooser's coupons must reach.
 */
import type { Db, SandboxContext } from '../../core'
import { fail, ok } from '../../envelope'
import { text } from '../../values'
import { quoteCouponAmounts } from '../coupons'
import { sameMonth, TRIAL_MONTH, trialOpenIn } from '../order-kit'
import { micros, microsToFen, yuan } from '../payments'
import { orderById } from './orders'
import type { GroupRow, ModelRow, OrderRow, PriceRow } from './schema'

export function pricesOf(db: Db, model: string, leaseType: number): PriceRow[] {
  return db.prepare('SELECT * FROM battery_price WHERE model = ? AND leaseType = ? ORDER BY month').all(model, leaseType) as PriceRow[]
}

export const modelOf = (db: Db, model: string): ModelRow | undefined =>
  db.prepare('SELECT * FROM battery_model WHERE model = ?').get(model) as ModelRow | undefined

/** The price list entry a renewal of `o` for `leaseTime` months takes (never the trial's). */
export const renewalEntry = (db: Db, o: OrderRow, leaseTime: unknown): PriceRow | undefined =>
  pricesOf(db, o.model, o.leaseType).find((p) => !sameMonth(TRIAL_MONTH, p.month) && sameMonth(p.month, leaseTime))

/** The rent of one battery set for an entry: the swap rent on a swap lease. */
export const rentOf = (o: OrderRow, p: PriceRow) => (o.leaseType === 2 ? p.leasePriceHDFen : p.leasePriceFen)

export const trialOpen = (ctx: SandboxContext) => trialOpenIn(ctx, 'isTryOpen')
export const trialUsed = (db: Db, memberId: number) => !!db.prepare('SELECT 1 FROM trial_use WHERE memberId = ?').get(memberId)

export interface TotalInput {
  /** The swap-battery checkout: swap deposit + swap rent (+ trial), no quantity and no card. */
  swap: boolean
  entry: PriceRow
  group: boolean
  coupon?: { type: string; discount: string | number }
  cardFen: number
  count: number
  /** The trial surcharge of the swap checkout, fen. */
  trialFen: number
}

/**
 * The checkout's total in fen, exactly as the app works it out: a discount coupon scales the rent,
 * the unit (rent + deposit) is rounded half-up to the fen, then the card's money and the coupon's
 * `discount` (for every coupon type) are subtracted, rounded and clamped at 0.
 */
export function checkoutTotalFen(i: TotalInput): { totalFen: number; beforeCouponFen: number } {
  const F = 10_000n // micros per fen
  const D = i.coupon ? (micros(i.coupon.discount) ?? 0n) : 0n
  if (i.swap) {
    const base = BigInt(i.entry.depositPriceHDFen + i.entry.leasePriceHDFen + i.trialFen)
    return { totalFen: Math.max(0, microsToFen(base * F - D)), beforeCouponFen: Number(base) }
  }
  let rent = BigInt(i.group ? i.entry.leasePriceGroupFen : i.entry.leasePriceFen) * F
  if (!i.group && i.coupon?.type === '折扣券' && D !== 0n) rent = (rent * D) / 1_000_000n
  const unit = microsToFen(rent + BigInt(i.entry.depositPriceFen) * F)
  const before = unit * i.count
  return { totalFen: Math.max(0, microsToFen(BigInt(before) * F - BigInt(i.cardFen) * F - D)), beforeCouponFen: before }
}

function priceOut(p: PriceRow) {
  return {
    month: p.month,
    leasePrice: yuan(p.leasePriceFen),
    depositPrice: yuan(p.depositPriceFen),
    leasePriceGroup: yuan(p.leasePriceGroupFen),
    leasePriceHD: yuan(p.leasePriceHDFen),
    depositPriceHD: yuan(p.depositPriceHDFen),
    originalDepositPriceHD: yuan(p.originalDepositPriceHDFen),
  }
}

export function registerCatalogue(ctx: SandboxContext): void {
  const db = () => ctx.db

  ctx.op('confirmLeaseInfo', (req) => {
    const model = text(req.body.model)
    const m = modelOf(db(), model)
    if (!m) return fail('电池型号不存在')
    const leaseType = text(req.body.leaseType) === '2' ? 2 : 1
    return ok({ model: m.model, batteryName: m.batteryName, prices: pricesOf(db(), model, leaseType).map(priceOut) })
  })

  ctx.op('batteryInformationByCode', (req) => {
    const code = text(req.body.batteryCode)
    const b = db().prepare('SELECT * FROM battery WHERE batteryCode = ?').get(code) as { groupId: number } | undefined
    const g = b && (db().prepare('SELECT * FROM battery_group WHERE id = ?').get(b.groupId) as GroupRow | undefined)
    if (!g) return fail('未查询到该电池信息')
    const groupInfo = db().prepare('SELECT batteryCode, batteryName FROM battery WHERE groupId = ? ORDER BY batteryCode').all(g.id)
    return ok({ batteryCode: code, groupModel: g.groupModel, isGroup: g.isGroup, groupInfo })
  })

  ctx.op('tryRentalRatteryOrNot', (req) => ok({ isTry: trialUsed(db(), req.member!.id) ? '1' : '0' }))

  // What a coupon must reach in a chooser's list: a battery set of the model for the months (the
  // list does not say which checkout asks, so the dearer of the standard and swap sets), or the
  // renewal of a leased order.
  quoteCouponAmounts(ctx, (op, body, memberId) => {
    if (op === 'couponAbleList' || op === 'orderCouponAbleList') {
      const model = text(body.model)
      if (!model || text(body.leaseMonth) === '') return undefined
      const sets = [1, 2].flatMap((leaseType) =>
        pricesOf(db(), model, leaseType)
          .filter((p) => sameMonth(p.month, body.leaseMonth))
          .map((p) => (leaseType === 2 ? p.depositPriceHDFen + p.leasePriceHDFen : p.leasePriceFen + p.depositPriceFen)),
      )
      return sets.length ? Math.max(...sets) : undefined
    }
    if (op === 'renewalLeaseBatteryOrderCouponAbleList' || op === 'renewalLeaseBatteryBigOrderCouponAbleList') {
      const o = orderById(db(), text(body.id))
      const entry = o && o.memberId === memberId ? renewalEntry(db(), o, body.leaseMonth) : undefined
      return o && entry ? rentOf(o, entry) * o.count : undefined
    }
    return undefined
  })
}
