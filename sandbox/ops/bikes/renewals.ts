/**
 * Renewals of bike leases: the quote (leaseTramPrice {id, leaseTime}), the renewal coupon list
 * (renewalTrOrderCouponAbleList), the submit (submitTrOrderRenewal, its total checked in fen), its
 * pay call (leaseTramOrderPayRenewal), the list of an order's renewals and the cancel of one still
 * waiting for its payment.
 */
import type { OpRequest, SandboxContext } from '../../core'
import { fail, ok } from '../../envelope'
import { insertRow } from '../../tables'
import { text } from '../../values'
import { holdDiscounts, listed, usableCard, usableCoupon } from '../coupons'
import {
  COUPON_NOT_REACHED,
  discountColumns,
  isCertified,
  isEnvelope,
  lessCouponFen,
  namedDiscount,
  NOT_CERTIFIED,
  nextId,
  ownRenewalIn,
  payRenewalWith,
  PICK_PAY_WAY,
  RENEWAL_PAY_WAYS,
  renewalListOps,
  sameFen,
  STATUS_CHANGED,
  WRONG_TOTAL,
} from '../order-kit'
import { yuan } from '../payments'
import { renewalEntry } from './catalogue'
import { ownOrder, renewalOut, tramOrderById } from './orders'
import { BIKE_PAY_WAYS } from './paying'
import { BIKE_ORDER_TYPE, TRAM_RENEWAL, type TramRenewalRow } from './schema'

/**
 * The quote and the submit both price through renewalEntry, and the submit works the price out
 * again, so a changed price list shows up as a wrong total.
 */
export function registerRenewals(ctx: SandboxContext): void {
  const db = () => ctx.db
  const own = (req: OpRequest, id: unknown) => ownOrder(req, db(), id)

  ctx.op('leaseTramPrice', (req) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    const entry = renewalEntry(db(), o, req.body.leaseTime)
    if (!entry) return fail('租赁时长有误')
    // The quote is rent for all bikes of the order, with no deposit: two bikes at 30000 fen are
    // quoted as 60000 fen, in yuan.
    return ok({ leasePrice: yuan(entry.leasePriceFen * o.count), count: o.count })
  })

  /** A renewal takes the coupons a lease takes and the renewal ones. */
  const renewalCoupon = (memberId: number, id: unknown, now: number) => {
    // The lease type is tried first. When both fail, the rider sees the refusal of the renewal
    // type.
    const lease = usableCoupon(db(), memberId, id, '租赁', now)
    return 'row' in lease ? lease : usableCoupon(db(), memberId, id, '续租', now)
  }

  ctx.op('renewalTrOrderCouponAbleList', (req) => {
    const now = ctx.now()
    // Each candidate goes through the same renewalCoupon check as the submit, so the two agree on
    // type and validity. The spending threshold isn't tested here; the submit does that, once the
    // rent is known.
    const ids = (db().prepare("SELECT id FROM member_coupon WHERE memberId = ? AND usedOrderId = ''").all(req.member!.id) as { id: number }[])
      .map((r) => renewalCoupon(req.member!.id, r.id, now))
      .filter((c) => 'row' in c)
      .map((c) => (c as { row: { id: number } }).row.id)
    // Both tables have an `id`, hence the alias `mcId`. The answer's `id` is the rider's own
    // coupon, the one to send back as `couponId` at submit, while its `couponId` names the shared
    // coupon definition.
    const rows = (
      db()
        .prepare('SELECT c.*, m.id AS mcId FROM member_coupon m JOIN coupon c ON c.id = m.couponId WHERE m.memberId = ?')
        .all(req.member!.id) as Record<string, unknown>[]
    )
      .filter((r) => ids.includes(Number(r.mcId)))
      .map((r) => ({ id: r.mcId, couponId: r.id, name: r.name, type: r.type, discount: Number(r.discount), fullMoney: yuan(Number(r.fullMoneyFen)) }))
    return listed(rows, req.body)
  })

  ctx.op('submitTrOrderRenewal', (req) => {
    const m = req.member!
    const b = req.body
    if (!isCertified(m)) return fail(NOT_CERTIFIED)
    // A filled `oid` wins over `id`.
    const o = own(req, text(b.oid) || b.id)
    if (isEnvelope(o)) return o
    if (o.status !== '租赁中') return fail(STATUS_CHANGED)
    const entry = renewalEntry(db(), o, b.leaseTime)
    if (!entry) return fail('租赁时长有误')
    const payWay = text(b.payWay)
    if (!RENEWAL_PAY_WAYS.includes(payWay)) return fail(PICK_PAY_WAY)
    const now = ctx.now()
    const chosenCoupon = namedDiscount(b.couponId, (id) => renewalCoupon(m.id, id, now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    const chosenCard = namedDiscount(b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    // The deposit stays with the original lease, so only rent counts, both for the amount due and
    // for the coupon threshold: two bikes at 129950 fen make 259900.
    const before = entry.leasePriceFen * o.count
    if (coupon && before < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    const payPriceFen = lessCouponFen(before, coupon?.discount)
    if (!sameFen(b.payPrice, payPriceFen)) return fail(WRONG_TOTAL)
    // `leasePriceFen` here is the rent of all bikes together, unlike the order's field of that
    // name, which is for one bike.
    const r: TramRenewalRow = {
      id: nextId(db(), 'XT', TRAM_RENEWAL, now),
      orderId: o.id,
      memberId: m.id,
      leaseMonth: entry.month,
      status: '续租中',
      leasePriceFen: before,
      discountFen: before - payPriceFen,
      payPriceFen,
      ...discountColumns(coupon, card),
      createdAt: now,
      payAt: null,
      cancelAt: null,
    }
    // The row goes in first, because the holds are recorded under its id. A throw in any of the
    // three steps undoes them all.
    return db().transaction(() => {
      insertRow(db(), TRAM_RENEWAL, r)
      holdDiscounts(db(), r.id, coupon?.id, card?.id)
      return payRenewalWith(ctx, req.raw, BIKE_ORDER_TYPE, r, payWay)
    })()
  })

  ctx.op('leaseTramOrderPayRenewal', (req) => {
    const r = ownRenewalIn(req, db(), TRAM_RENEWAL, req.body.id)
    if (isEnvelope(r)) return r
    const way = text(req.body.payWay)
    if (!BIKE_PAY_WAYS.includes(way)) return fail(PICK_PAY_WAY)
    // The order is read again because it may have moved on since the submit: a renewal still
    // waiting can't be paid once its lease is being returned or the bike changed.
    if (r.status !== '续租中' || tramOrderById(db(), r.orderId)?.status !== '租赁中') return fail(STATUS_CHANGED)
    return payRenewalWith(ctx, req.raw, BIKE_ORDER_TYPE, r, way)
  })

  // `own` keeps the list to the rider's own orders, and `renewalOut` gives the renewals the same
  // shape as in the clerk's control.
  renewalListOps(ctx, { list: 'leaseTramOrderRenewalList', cancel: 'trOrderRenewalCancel' }, { renewals: TRAM_RENEWAL, own, out: renewalOut })
}
