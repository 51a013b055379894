/**
 * Renewals of battery leases: the quotes (leaseBatteryPrice, leaseBatteryPriceBig), the submits
 * (submitLeaseBatteryOrderRenewal, submitLeaseBatteryBigOrderRenewal), their pay calls
 * (leaseBatteryOrderPayRenewal, leaseBatteryBigOrderPayRenewal, leaseBatteryOrderRenewalPayShare),
 * the list of an order's renewals and the cancel of one still waiting for its payment.
 */
import type { OpRequest, SandboxContext } from '../../core'
import { fail, ok } from '../../envelope'
import { insertRow } from '../../tables'
import { text } from '../../values'
import { holdDiscounts, usableCard, usableCoupon } from '../coupons'
import {
  byShareWay,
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
  STATUS_CHANGED,
} from '../order-kit'
import { yuan } from '../payments'
import { renewalEntry, rentOf } from './catalogue'
import { orderById, ownOrder, renewalOut } from './orders'
import { LEASE_RENEWAL, ORDER_TYPE, type RenewalRow } from './schema'

export function registerRenewals(ctx: SandboxContext): void {
  // Reads ctx.db at each call instead of capturing it at registration, so a handler works on
  // whatever database the context holds at that moment.
  const db = () => ctx.db
  // Gives either the order or a ready failure envelope; callers must test isEnvelope before
  // touching any order field.
  const own = (req: OpRequest, id: unknown) => ownOrder(req, db(), id)

  // Quotes write nothing and leave coupons out. leasePrice is the rent of one battery and payPrice
  // that rent times the order's count: at 12900 fen and a count of 2, payPrice covers 25800 fen.
  const quote = (big: boolean) => (req: OpRequest) => {
    const o = own(req, req.body.id)
    if (isEnvelope(o)) return o
    const entry = renewalEntry(db(), o, req.body.leaseTime)
    if (!entry) return fail('租赁时长有误')
    const rent = rentOf(o, entry)
    return big
      ? ok({ leasePrice: yuan(rent), count: o.count, payPrice: yuan(rent * o.count) })
      : ok({ leasePrice: yuan(rent), payPrice: yuan(rent * o.count) })
  }
  ctx.op('leaseBatteryPrice', quote(false))
  ctx.op('leaseBatteryPriceBig', quote(true))

  // Each check returns before the first write, so a refused submit leaves no renewal row and holds
  // no discount. The price is worked out again from the order and leaseTime; no amount is read
  // from the request.
  const submitRenewal = (big: boolean) => (req: OpRequest) => {
    const m = req.member!
    const b = req.body
    if (!isCertified(m)) return fail(NOT_CERTIFIED)
    // An empty or blank-reading oid falls back to id.
    const o = own(req, text(b.oid) || b.id)
    if (isEnvelope(o)) return o
    if (o.status !== '租赁中') return fail(STATUS_CHANGED)
    const entry = renewalEntry(db(), o, b.leaseTime)
    if (!entry) return fail('租赁时长有误')
    const payWay = text(b.payWay)
    if (!RENEWAL_PAY_WAYS.includes(payWay)) return fail(PICK_PAY_WAY)
    const now = ctx.now()
    // The coupon is looked up for the lease's own use: swap leases (leaseType 2) and standard ones
    // ask under different names.
    const chosenCoupon = namedDiscount(b.couponId, (id) => usableCoupon(db(), m.id, id, o.leaseType === 2 ? '续租换电' : '续租', now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    // A big customer's renewal takes no card.
    const chosenCard = namedDiscount(big ? '' : b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    // The coupon's threshold is held against the rent of all batteries together. Two at 6650 fen
    // make 13300, which meets a threshold of exactly 13300.
    const before = rentOf(o, entry) * o.count
    if (coupon && before < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    // The card adds days only.
    const payPriceFen = lessCouponFen(before, coupon?.discount)
    // leasePriceFen here is the total for all batteries before the coupon, unlike the quote's
    // leasePrice, which is for one.
    const r: RenewalRow = {
      id: nextId(db(), 'XZ', LEASE_RENEWAL, now),
      orderId: o.id,
      memberId: m.id,
      leaseMonth: entry.month,
      status: '续租中',
      leasePriceFen: before,
      payPriceFen,
      ...discountColumns(coupon, card),
      createdAt: now,
      payAt: null,
      cancelAt: null,
    }
    // Row, discount holds and pay call share one transaction: a throw in any of them undoes all
    // three, while a returned envelope, even a failure, commits.
    return db().transaction(() => {
      insertRow(db(), LEASE_RENEWAL, r)
      holdDiscounts(db(), r.id, coupon?.id, card?.id)
      return payRenewalWith(ctx, req.raw, ORDER_TYPE, r, payWay)
    })()
  }
  ctx.op('submitLeaseBatteryOrderRenewal', submitRenewal(false))
  ctx.op('submitLeaseBatteryBigOrderRenewal', submitRenewal(true))

  const payRenewal = (req: OpRequest, way: string) => {
    const r = ownRenewalIn(req, db(), LEASE_RENEWAL, req.body.id)
    if (isEnvelope(r)) return r
    // The lease is checked again because it can leave 租赁中 between submit and payment; an order
    // that isn't found fails the same test.
    if (r.status !== '续租中' || orderById(db(), r.orderId)?.status !== '租赁中') return fail(STATUS_CHANGED)
    return payRenewalWith(ctx, req.raw, ORDER_TYPE, r, way)
  }
  ctx.op('leaseBatteryOrderPayRenewal', (req) => {
    const way = text(req.body.payWay)
    if (!RENEWAL_PAY_WAYS.includes(way)) return fail(PICK_PAY_WAY)
    return payRenewal(req, way)
  })
  ctx.op('leaseBatteryBigOrderPayRenewal', (req) => payRenewal(req, text(req.body.payWay)))
  ctx.op('leaseBatteryOrderRenewalPayShare', byShareWay(payRenewal))

  renewalListOps(
    ctx,
    { list: 'leaseBatteryOrderRenewalList', cancel: 'leaseBatteryOrderRenewalCancel' },
    { renewals: LEASE_RENEWAL, own, out: renewalOut },
  )
}
