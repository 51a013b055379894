/**
 * The battery checkouts: submitLeaseBatteryOrder (the standard checkout, a group purchase, a count
 * of sets) and submitBatteryOrdeInforByScancode (the scanned group: the swap-battery lease with its
 * trial, or a standard lease of the scanned batteries). Both check the total in fen against `payPrice`.
 */
import type { OpRequest, SandboxContext } from '../../core'
import { fail, type Envelope } from '../../envelope'
import { insertRow } from '../../tables'
import { isOne, text } from '../../values'
import { holdDiscounts, usableCard, usableCoupon, type CouponPlace } from '../coupons'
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
  TRIAL_DAYS,
  TRIAL_MONTH,
  trialRefusal,
  WRONG_TOTAL,
} from '../order-kit'
import { toFen } from '../payments'
import { addBattery, codesOf, leasableGroup } from './batteries'
import { checkoutTotalFen, modelOf, pricesOf, trialOpen, trialUsed } from './catalogue'
import { LEASE_ORDER, ORDER_TYPE, type OrderRow, type PriceRow } from './schema'

/** The trial a swap checkout asks for: none, the 0.3 entry alone, or its price added to a lease of months. */
interface TrialAsked {
  /**
   * True for the trial alone and for a trial added to months; the order stores it as isTry and
   * takes its trial days from it.
   */
  wanted: boolean
  /**
   * True when the chosen price entry is the trial's own, so no months are leased with it.
   */
  only: boolean
  /** The surcharge added to a lease of months, fen. */
  fen: number
}

export function registerCheckout(ctx: SandboxContext): void {
  const db = () => ctx.db

  /** The trial a checkout asks for, or the refusal. */
  const trialOf = (req: OpRequest, swap: boolean, model: string, entry: PriceRow): TrialAsked | string => {
    const b = req.body
    // The trial price comes from the swap price list of the model; a standard lease has no trial,
    // so nothing is looked up for it.
    const trialEntry = swap ? pricesOf(db(), model, 2).find((p) => sameMonth(p.month, TRIAL_MONTH)) : undefined
    const only = swap && sameMonth(TRIAL_MONTH, entry.month)
    const trialMoney = swap ? text(b.trialMoney) : ''
    // A lease of months needs both the isTry flag and a trialMoney text to carry a trial. With
    // either one absent the checkout goes on without a trial instead of being refused.
    const wanted = swap && (only || (isOne(b.isTry) && trialMoney !== ''))
    if (!wanted) return { wanted, only, fen: 0 }
    // Asked only once a trial is wanted, so a rider who has used the trial can still lease months
    // without it.
    const refusal = trialRefusal(
      () => trialOpen(ctx),
      () => trialUsed(db(), req.member!.id),
    )
    if (refusal) return refusal
    if (!trialEntry) return '该型号暂无试用'
    // The entry's own swap rent is already the trial price here; returning it as a surcharge too
    // would charge it twice in the total.
    if (only) return { wanted, only, fen: 0 }
    // The amount sent is compared in fen with the list price and then dropped: the list price is
    // what gets charged.
    if (toFen(trialMoney) !== trialEntry.leasePriceHDFen) return '试用金额有误'
    return { wanted, only, fen: trialEntry.leasePriceHDFen }
  }

  // Runs the checks in order and answers with the first refusal. The order, its batteries and the
  // discount holds are written in the transaction at the end, so a refused checkout leaves no
  // order behind.
  const submit = (req: OpRequest, scanned: boolean): Envelope => {
    const m = req.member!
    const b = req.body
    if (!isCertified(m)) return fail(NOT_CERTIFIED)
    if (!isOne(b.isAgreement)) return fail('请先勾选租电协议')
    const model = modelOf(db(), text(b.model))
    if (!model) return fail('电池型号不存在')
    // Only the scanned checkout can open a swap lease; a leaseType of 2 sent to the standard
    // checkout still gives a standard lease.
    const swap = scanned && text(b.leaseType) === '2'
    const group = !scanned && isOne(b.isGroup)
    // The months must match an entry of the list for this lease type, and every price below is
    // read from that entry, not from the request.
    const entry = pricesOf(db(), model.model, swap ? 2 : 1).find((p) => sameMonth(p.month, b.leaseTime))
    if (!entry) return fail('租赁时长有误')
    // A scanned group counts as one set however many batteries it holds: three scanned codes still
    // pay one rent and one deposit.
    const count = scanned ? 1 : countAsked(b.count)
    if (count === undefined) return fail(COUNT_OUT_OF_RANGE)
    if (isOne(b.hasOldBattery) && !(Array.isArray(b.oldBatterys) && b.oldBatterys.length > 0)) return fail('请选择旧电池型号！')
    const addr = riderAddress(db(), m.id, b.addressId)
    if (!addr) return fail('请选择安装地址')
    // A group price of 0 means the entry is not offered as a group purchase.
    if (group && entry.leasePriceGroupFen <= 0) return fail('该型号暂不支持团购')
    // One time serves the discount checks, the order's id and the battery rows, so they agree with
    // each other.
    const now = ctx.now()

    let codes: string[] = []
    if (scanned) {
      codes = codesOf(b.batteryCodes)
      // The scanned batteries must exist, share one leasable group and not be in use on an order
      // that is still open; the group must also be of the model being paid for.
      const g = leasableGroup(db(), codes)
      if ('message' in g) return fail(g.message)
      if (g.group.groupModel !== model.model) return fail('电池型号与订单不符')
    }

    const trial = trialOf(req, swap, model.model, entry)
    if (typeof trial === 'string') return fail(trial)

    const chosenCoupon = namedDiscount(b.couponId, (id) => usableCoupon(db(), m.id, id, (swap ? '换电' : '租赁') as CouponPlace, now))
    if ('message' in chosenCoupon) return fail(chosenCoupon.message)
    const coupon = chosenCoupon.row
    const chosenCard = namedDiscount(b.deductionId, (id) => usableCard(db(), m.id, id, now))
    if ('message' in chosenCard) return fail(chosenCard.message)
    const card = chosenCard.row
    // Worked out from list prices and the stored discounts; payPrice is compared with the result
    // below and does not feed into it.
    const totals = checkoutTotalFen({ swap, entry, group, coupon, cardFen: swap ? 0 : (card?.moneyFen ?? 0), count, trialFen: trial.fen })
    if (coupon && totals.beforeCouponFen < coupon.fullMoneyFen) return fail(COUPON_NOT_REACHED)
    if (!sameFen(b.payPrice, totals.totalFen)) return fail(WRONG_TOTAL)
    const payWay = text(b.payWay)
    if (!CHECKOUT_PAY_WAYS.has(payWay)) return fail(PICK_PAY_WAY)

    const leaseFen = swap ? entry.leasePriceHDFen : group ? entry.leasePriceGroupFen : entry.leasePriceFen
    const depositFen = swap ? entry.depositPriceHDFen : entry.depositPriceFen
    // The price before the coupon but after the card, so discountFen holds the coupon's part
    // alone. Two standard sets at rent 20000 and deposit 30000 with a 1000 fen card give 99000. A
    // coupon taking 10 yuan off leaves a total of 98000, so discountFen is 1000 and rentDueFen is
    // 98000 - 60000 = 38000.
    const undiscounted = swap ? depositFen + leaseFen + trial.fen : (leaseFen + depositFen) * count - (card?.moneyFen ?? 0)
    const o: OrderRow = {
      id: nextId(db(), 'LB', LEASE_ORDER, now),
      memberId: m.id,
      leaseType: swap ? 2 : 1,
      model: model.model,
      batteryName: model.batteryName,
      status: '待支付',
      leaseMonth: entry.month,
      count,
      leasePriceFen: leaseFen,
      depositPriceFen: depositFen,
      discountFen: Math.max(0, undiscounted - totals.totalFen),
      totalFen: totals.totalFen,
      rentDueFen: Math.max(0, totals.totalFen - depositFen * count),
      isTry: trial.wanted ? '1' : '0',
      trialDays: trial.wanted ? TRIAL_DAYS : 0,
      // The trial alone is paid at its own price.
      trialMoneyFen: trial.only ? entry.leasePriceHDFen : trial.fen,
      isGroup: group ? '1' : '0',
      groupStatus: '',
      groupEndAt: null,
      ...discountColumns(coupon, card),
      hasOldBattery: isOne(b.hasOldBattery) ? '1' : '0',
      ...placedAt(addr, now, '0'),
    }
    const freeze = freezeAsked(payWay, b.isExemption)
    // The order row, its batteries, the discount holds and the payment start form one transaction:
    // an exception in one of them undoes them all.
    return db().transaction(() => {
      insertRow(db(), LEASE_ORDER, o)
      // Scanned batteries count as in use from this moment, before payment, so leasableGroup
      // refuses them to other orders until this one is cancelled or ended. The standard checkout
      // has no codes here; its batteries are handed out by startLease.
      for (const code of codes) addBattery(db(), o.id, code, now)
      holdDiscounts(db(), o.id, coupon?.id, card?.id)
      // A credit freeze goes through alipay whichever pay way was named.
      return payOrderWith(ctx, req.raw, ORDER_TYPE, o, duePayment(o, freeze)!, freeze ? 'alipay' : payWay)
    })()
  }

  ctx.op('submitLeaseBatteryOrder', (req) => submit(req, false))
  ctx.op('submitBatteryOrdeInforByScancode', (req) => submit(req, true))
}
