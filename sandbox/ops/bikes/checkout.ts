/** The bike checkout: submitTramOrder, its total checked in fen against `payPrice`. */
import type { SandboxContext } from '../../core'
import { fail } from '../../envelope'
import { insertRow } from '../../tables'
import { isOne, text } from '../../values'
import { holdDiscounts, usableCard, usableCoupon } from '../coupons'
import {
  CHECKOUT_PAY_WAYS,
  countAsked,
  COUNT_OUT_OF_RANGE,
  COUPON_NOT_REACHED,
  discountColumns,
  duePayment,
  freezeAsked,
  isCertified,
  namedDiscount,
  NOT_CERTIFIED,
  nextId,
  payOrderWith,
  PICK_PAY_WAY,
  placedAt,
  riderAddress,
  sameFen,
  sameMonth,
  TRIAL_MONTH,
  trialRefusal,
  WRONG_TOTAL,
} from '../order-kit'
import { toFen } from '../payments'
import { bikeTotalFen, colorsOf, pricesOfTram, tramOf, trialOpen, trialUsed } from './catalogue'
import { BIKE_ORDER_TYPE, TRAM_ORDER, type TramOrderRow } from './schema'

/**
 * The checks of submitTramOrder come first, each returning its own refusal, and the insert comes
 * last, so a checkout they refuse leaves no order row.
 */
export function registerCheckout(ctx: SandboxContext): void {
  const db = () => ctx.db

  ctx.op('submitTramOrder', (req) => {
    const m = req.member!
    const b = req.body
    if (!isCertified(m)) return fail(NOT_CERTIFIED)
    if (!isOne(b.isAgreement)) return fail('请先勾选租电协议')
    const t = tramOf(db(), 'model', b.model)
    if (!t) return fail('电车型号不存在')
    const prices = pricesOfTram(db(), t.id)
    // Rent and deposit are read from this price list entry, never from the request. An entry of
    // the trial length passes here too and is sorted out below.
    const entry = prices.find((p) => sameMonth(p.month, b.leaseTime))
    if (!entry) return fail('租赁时长有误')
    const count = countAsked(b.count)
    if (count === undefined) return fail(COUNT_OUT_OF_RANGE)
    const addr = riderAddress(db(), m.id, b.addressId)
    if (!addr) return fail('请选择收货地址')
    const colors = colorsOf(db(), t.id)
    const colour = colors.find((c) => String(c.id) === text(b.tramColorId))
    // A bike without colours skips this check, and its order then stores colour 0 and an empty
    // name.
    if (colors.length > 0 && !colour) return fail('请选择电车颜色')

    // The trial: the 0.3 entry alone (one bike), or its price added to every bike of a lease of months.
    const trialEntry = prices.find((p) => sameMonth(p.month, TRIAL_MONTH))
    const trialOnly = sameMonth(TRIAL_MONTH, entry.month)
    // The flag and a trial amount must both be there; the flag with a blank amount places a plain
    // lease, without a refusal.
    const surcharge = !trialOnly && isOne(b.isTry) && text(b.trialMoney) !== ''
    if (trialOnly || surcharge) {
      const refusal = trialRefusal(
        () => trialOpen(ctx),
        () => trialUsed(db(), m.id),
      )
      if (refusal) return fail(refusal)
      // This can only stop a surcharge, since a trial alone has already matched the entry. The
      // `trialEntry!` below relies on it.
      if (!trialEntry) return fail('该车型暂无试用')
      if (trialOnly && count !== 1) return fail('试用仅限一台电车')
      if (surcharge && toFen(b.trialMoney) !== trialEntry.leasePriceFen) return fail('试用金额有误')
    }
    const trialFen = surcharge ? trialEntry!.leasePriceFen : 0
    const now = ctx.now()

    // The answer holds either `message`, a refusal, or `row`, which is undefined when the rider
    // named no coupon.
    const chosenCoupon = namedDiscount(b.couponId, (id) => usableCoupon(db(), m.id, id, '租赁', now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    if (text(b.deductionId) && count !== 1) return fail('多台电车不能使用赠送租期')
    const chosenCard = namedDiscount(b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    // The card is not passed in, so it leaves the amount to pay unchanged; only the coupon lowers
    // it.
    const totals = bikeTotalFen({ entry, count, trialFen, discount: coupon?.discount })
    if (coupon && totals.beforeCouponFen < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    if (!sameFen(b.payPrice, totals.totalFen)) return fail(WRONG_TOTAL)
    const payWay = text(b.payWay)
    if (!CHECKOUT_PAY_WAYS.has(payWay)) return fail(PICK_PAY_WAY)
    const freeze = freezeAsked(payWay, b.isExemption)
    if (freeze && count !== 1) return fail('多台电车不支持信用免押')

    // `rentDueFen` is the total less all deposits: for two bikes at 50000 each, a total of 160000
    // leaves 60000. It stops at 0 when a coupon cuts into the deposits. For a trial alone,
    // `trialMoneyFen` repeats the rent for display, while the total was worked out with a
    // `trialFen` of 0, so the trial isn't charged twice.
    const o: TramOrderRow = {
      id: nextId(db(), 'TR', TRAM_ORDER, now),
      memberId: m.id,
      tramId: t.id,
      model: t.model,
      tramName: t.name,
      colorId: colour?.id ?? 0,
      color: colour?.color ?? '',
      status: '待支付',
      leaseMonth: entry.month,
      count,
      leasePriceFen: entry.leasePriceFen,
      depositPriceFen: entry.depositPriceFen,
      discountFen: totals.beforeCouponFen - totals.totalFen,
      totalFen: totals.totalFen,
      rentDueFen: Math.max(0, totals.totalFen - entry.depositPriceFen * count),
      isTry: trialOnly || surcharge ? '1' : '0',
      trialMoneyFen: trialOnly ? entry.leasePriceFen : trialFen,
      ...discountColumns(coupon, card),
      batteryName: '',
      leasePriceLbFen: 0,
      depositPriceLbFen: 0,
      ...placedAt(addr, now, '0'),
    }
    // The trailing call runs the transaction at once. A throw undoes the order and the holds
    // together, but a returned refusal is an ordinary result and commits them.
    return db().transaction(() => {
      insertRow(db(), TRAM_ORDER, o)
      holdDiscounts(db(), o.id, coupon?.id, card?.id)
      // A freeze is of one bike only (refused above for more), so its deposit is the order's.
      return payOrderWith(ctx, req.raw, BIKE_ORDER_TYPE, o, duePayment(o, freeze)!, freeze ? 'alipay' : payWay)
    })()
  })
}
