/*
 * Drives a battery lease through the sandbox server the way a rider's app, a cashier, a clerk and
 * a second payer would, and checks the answers and the states the order passes through. A rider
 * call goes through `post` with a token, while `control` plays the outside parties: it reports
 * payments, moves clerk steps and reads stored orders and payments. The usual path is submit, take
 * the payment id out of the answer with `paymentOf`, report an outcome for it, then read the order
 * back. Tokens and rider 4's address are fetched again before each test, and the checkout bodies
 * are built from them. The price arithmetic is checked apart from that, by calling
 * `checkoutTotalFen` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { checkoutTotalFen, type PriceRow } from './ops/leases'
import { useSandbox } from './test-client'

/**
 * One handle serves the whole module. The tests lean on seeded orders being in their first state
 * each time: LB202612010001, for one, is returned, changed and renewed in different tests, and
 * each expects to find it 租赁中.
 */
const sb = useSandbox()
/**
 * Access tokens by mobile, filled by `beforeEach`. A mobile missing from its list is sent as an
 * empty token by `post`, so a new rider has to be added there first.
 */
const tokens: Record<string, string> = {}

// Answers are read field by field and checked with toMatchObject.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/** A rider's call, by mobile. */
const post = (op: string, body: Record<string, unknown> = {}, who = '13800000001') => sb.post<Loose>(op, body, tokens[who] ?? '')
/**
 * Takes no rider token, so it can act on any rider's order or payment.
 */
const control = (name: string, body: Record<string, unknown> = {}) => sb.control<Loose>(name, body)

/**
 * Reads the order through the rider's own detail call, so `who` must be its owner: for another
 * rider the call answers code 500 instead of the order.
 */
async function order(id: string, who = '13800000001') {
  return (await post('leaseBatteryOrderDetail', { id }, who)).data
}

/** The payment id an answer names, whatever its way. */
function paymentOf(data: unknown): string {
  // A plain string is the order text itself, as `lbOrderFreeze` answers it; it is already in query
  // form and needs no cutting.
  if (typeof data === 'string') return new URLSearchParams(data).get('sandboxPayment') ?? ''
  const d = data as Record<string, string>
  if (d.sandboxPayment) return d.sandboxPayment
  // The remaining ways carry the id inside a text or address: `orderInfo`, `code_url` or
  // `mweb_url`, whichever is there first.
  const url = d.orderInfo ?? d.code_url ?? d.mweb_url ?? ''
  // Cuts up to the first "?" when there is one, so `/pay/share?sandboxPayment=PAY…&amount=266.50`
  // and a bare `sandboxPayment=…&amount=…` both parse. An answer without an id gives an empty
  // string, not an error.
  return new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : url).get('sandboxPayment') ?? ''
}

/**
 * Most checkouts here are rider 4's, who starts with no orders and an unused trial, so totals and
 * lists hold only what the test itself made.
 */
const RIDER4 = '13800000004'
/** Rider 4's address, standard checkout of 48V24AH for one month: 66.50 rent + 200 deposit. */
const standard = (extra: Record<string, unknown> = {}) => ({
  leaseTime: 1,
  couponId: '',
  deductionId: '',
  hasOldBattery: '0',
  payPrice: 266.5,
  isAgreement: 1,
  model: '48V24AH',
  addressId: addressOf4,
  count: 1,
  oldBatterys: [],
  payWay: 'wxpay',
  ...extra,
})
/** The swap-battery checkout of group 1 (60V20AH): 300 deposit + 129 rent, 29.90 for the trial. */
const swapCheckout = (extra: Record<string, unknown> = {}) => ({
  leaseTime: '1',
  couponId: '',
  deductionId: '',
  hasOldBattery: '0',
  payPrice: 458.9,
  isAgreement: 1,
  model: '60V20AH',
  addressId: addressOf4,
  leaseType: '2',
  batteryCodes: 'BT60A0001,BT60A0002',
  oldBatterys: [],
  isTry: '1',
  trialMoney: 29.9,
  payWay: 'wxpay',
  ...extra,
})
/**
 * Set in `beforeEach` and read when `standard()` or `swapCheckout()` is called. Those must be
 * called inside a test: the `it.each` tables are evaluated while tests are collected, when this is
 * still 0, so their rows hold only the changed fields.
 */
let addressOf4 = 0

// The tokens come first because the address request is made as rider 4 and needs that token.
beforeEach(async () => {
  for (const m of ['13800000001', '13800000002', '13800000003', RIDER4, '13800000007', '13800000008']) tokens[m] = await sb.tokenFor(m)
  addressOf4 = (await post('addressInfoByDefault', {}, RIDER4)).data.id
})

// These cases need no request. Amounts are in fen, while a coupon's `discount` is in yuan or a
// rate.
describe('checkout total in fen', () => {
  // A price row with round numbers: 100.00 rent, 200.00 deposit and 90.00 group rent. A case
  // overrides only the fields it is about.
  const entry = (p: Partial<PriceRow>): PriceRow => ({
    model: 'M',
    leaseType: 1,
    month: 1,
    leasePriceFen: 10000,
    depositPriceFen: 20000,
    leasePriceGroupFen: 9000,
    leasePriceHDFen: 0,
    depositPriceHDFen: 0,
    originalDepositPriceHDFen: 0,
    ...p,
  })
  // First row: 100 × 0.8 + 200 = 280.00, less the rate 0.80 gives 279.20, or 27920 fen. In the
  // count row the 300.00 doubles to 600.00 but the coupon's 10.00 comes off once, giving 59000. In
  // the 0.85 row 256.525 becomes 256.53 before 0.85 is taken off, giving 255.68. The last row
  // shows the floor: 300.00 less 500.00 is 0, not a negative total.
  it.each([
    ['a discount coupon scales the rent and its rate is subtracted too', {}, { type: '折扣券', discount: '0.8' }, 0, 1, 27920],
    ['a reduction coupon and a card', {}, { type: '满减券', discount: '10' }, 5000, 1, 24000],
    ['the coupon once, whatever the count', {}, { type: '满减券', discount: '10' }, 0, 2, 59000],
    [
      '66.5 × 0.85 + 200 rounds half-up to 256.53 before the rate comes off',
      { leasePriceFen: 6650 },
      { type: '折扣券', discount: '0.85' },
      0,
      1,
      25568,
    ],
    ['0.57 kept exact', { leasePriceFen: 6650 }, { type: '折扣券', discount: 0.57 }, 0, 1, 23734],
    ['a coupon above the total gives 0', {}, { type: '满减券', discount: '500' }, 0, 1, 0],
  ])('%s', (_what, p, coupon, cardFen, count, totalFen) => {
    expect(checkoutTotalFen({ swap: false, entry: entry(p), group: false, coupon, cardFen, count, trialFen: 0 }).totalFen).toBe(totalFen)
  })

  it('group purchase takes the group rent unscaled; the swap total ignores count and card', () => {
    // Group rent 90.00 + deposit 200.00 = 290.00; the 0.5 does not halve the rent, but it is still
    // subtracted as 0.50, which leaves 289.50.
    expect(
      checkoutTotalFen({ swap: false, entry: entry({}), group: true, coupon: { type: '折扣券', discount: '0.5' }, cardFen: 0, count: 1, trialFen: 0 })
        .totalFen,
    ).toBe(28950)
    // The swap total reads the HD price fields: 300.00 deposit + 129.00 rent + 29.90 trial − 10.00
    // coupon = 448.90. With the count of 3 or the 50.00 card applied it would differ, so both are
    // passed on purpose.
    const hd = entry({ depositPriceHDFen: 30000, leasePriceHDFen: 12900 })
    expect(
      checkoutTotalFen({ swap: true, entry: hd, group: false, coupon: { type: '满减券', discount: '10' }, cardFen: 5000, count: 3, trialFen: 2990 })
        .totalFen,
    ).toBe(44890)
  })
})

describe('submitting a battery order', () => {
  // Each row breaks one rule and keeps the rest valid where that matters. The count of 1001 comes
  // with its matching total, 266.50 × 1001 = 266766.50, and the wrong trial price with 429 + 19.90
  // = 448.90, so neither can be refused for the total instead.
  it.each([
    ['a rider not certified', 'submitLeaseBatteryOrder', {}, '13800000002', '请实名认证!'],
    ['the agreement not given', 'submitLeaseBatteryOrder', { isAgreement: 0 }, RIDER4, '请先勾选租电协议'],
    ['an unknown model', 'submitLeaseBatteryOrder', { model: 'X1' }, RIDER4, '电池型号不存在'],
    ['a month the price list lacks', 'submitLeaseBatteryOrder', { leaseTime: 2 }, RIDER4, '租赁时长有误'],
    ['a count of 0', 'submitLeaseBatteryOrder', { count: 0 }, RIDER4, '租赁数量须在1到1000之间'],
    ['a count of 1001', 'submitLeaseBatteryOrder', { count: 1001, payPrice: 266766.5 }, RIDER4, '租赁数量须在1到1000之间'],
    ['another rider’s coupon', 'submitLeaseBatteryOrder', { couponId: 1001 }, RIDER4, '优惠券不存在'],
    ['an unknown card', 'submitLeaseBatteryOrder', { deductionId: 2001 }, RIDER4, '赠送租期卡不存在'],
    ['a total one fen off', 'submitLeaseBatteryOrder', { payPrice: 266.49 }, RIDER4, '订单金额有误'],
    ['no total at all', 'submitLeaseBatteryOrder', { payPrice: '' }, RIDER4, '订单金额有误'],
    ['an unknown battery code', 'submitBatteryOrdeInforByScancode', { batteryCodes: 'BT00X9999' }, RIDER4, '电池编码不存在'],
    [
      'a group not yet leasable',
      'submitBatteryOrdeInforByScancode',
      { batteryCodes: 'BT48N0001,BT48N0002', model: '48V24AH' },
      RIDER4,
      '该组电池尚未配租，请联系管理员',
    ],
    ['a trial price that is not the trial’s', 'submitBatteryOrdeInforByScancode', { trialMoney: 19.9, payPrice: 448.9 }, RIDER4, '试用金额有误'],
  ])('refuses %s', async (_what, op, extra, who, message) => {
    // The body is built here, not in the table, because it needs the address fetched just before
    // the test.
    const body = op === 'submitLeaseBatteryOrder' ? standard(extra) : swapCheckout(extra)
    expect(await post(op, body, who)).toMatchObject({ code: 500, message })
    // A refusal must leave nothing behind: the order may not be stored first and then rejected.
    expect((await control('orders', { mobile: who })).orders).toEqual([])
  })

  it('refuses a used coupon and a coupon meant for renewals', async () => {
    // The caller is rider 1, the default of `post`, so address 1 replaces rider 4's. The totals
    // already have a discount taken off, which keeps the coupon itself the reason for the refusal.
    expect((await post('submitLeaseBatteryOrder', { ...standard({ payPrice: 256.5 }), addressId: 1, couponId: 1012 })).message).toBe('优惠券不可用')
    // Coupon 1004 takes 20.00 off, hence 246.50. It is good for a renewal, as the renewal test
    // below shows, and refused here only because of the kind of order.
    expect((await post('submitLeaseBatteryOrder', { ...standard({ payPrice: 246.5 }), addressId: 1, couponId: 1004 })).message).toBe(
      '该优惠券不适用于本订单',
    )
  })

  it('takes a swap coupon the list offered at the standard checkout, since the checkouts list coupons without a scene', async () => {
    // Rider 1's 57折 swap coupon on 66.50 rent + 200 deposit: 66.5 × 0.57 + 200 − 0.57 = 237.335 → 237.34.
    const answer = await post('submitLeaseBatteryOrder', { ...standard({ payPrice: 237.34 }), addressId: 1, couponId: 1003 })
    expect(answer).toMatchObject({ code: 200 })
  })

  it('takes an order whose total matches in fen, holds the coupon and moves to 待安装 once the cashier reports paid', async () => {
    // Rider 4's reduction coupon: 266.50 − 10.
    const answer = await post('submitLeaseBatteryOrder', standard({ couponId: 1015, payPrice: 256.5 }), RIDER4)
    expect(answer.code).toBe(200)
    // The answer gives the amount as text with two decimals, while the order detail below gives
    // numbers.
    expect(answer.data).toMatchObject({ amount: '256.50', package: 'Sign=WXPay' })
    const id = answer.data.orderId as string
    // The stored order keeps the parts beside the total: 66.50 + 200 − 10 = 256.50.
    expect(await order(id, RIDER4)).toMatchObject({ status: '待支付', totalMoney: 256.5, leasePrice: 66.5, depositPrice: 200, discount: 10 })
    // Nothing has been paid yet, so it is submitting the order that holds the coupon. Otherwise
    // two unpaid orders could both use it.
    expect((await post('couponAbleList', {}, RIDER4)).data.rows.map((r: { id: number }) => r.id)).not.toContain(1015)

    const payment = paymentOf(answer.data)
    // The first report settles the payment and moves the order in one go. The outcome in the
    // answer is the settled one, which need not be the one reported.
    expect(await control('cashier-report', { payment, outcome: 'paid' })).toEqual({ code: 200, message: '操作成功', data: { outcome: 'paid' } })
    expect((await order(id, RIDER4)).status).toBe('待安装')
    // A second report changes nothing.
    expect((await control('cashier-report', { payment, outcome: 'failed' })).data).toEqual({ outcome: 'paid' })
    expect((await order(id, RIDER4)).status).toBe('待安装')
    // `toMatchObject` also compares the length of an array, so this proves that the order has
    // exactly one payment and that the repeated report added none.
    expect((await control('payments', { orderId: id })).payments).toMatchObject([
      { status: 'paid', amountFen: 25650, purpose: 'pay', way: 'wxpay', shared: 0 },
    ])
  })

  it('settles as the sandbox forces, and a payment of an order cancelled meanwhile fails', async () => {
    // A forced outcome wins over what the cashier reports, so the "paid" two lines down settles as
    // failed.
    await control('cashier', { outcome: 'failed' })
    const first = await post('submitLeaseBatteryOrder', standard(), RIDER4)
    expect((await control('cashier-report', { payment: paymentOf(first.data), outcome: 'paid' })).data).toEqual({ outcome: 'failed' })
    const id = first.data.orderId
    // A failed payment leaves the order payable, which the second payment below depends on.
    expect((await order(id, RIDER4)).status).toBe('待支付')

    // With "ask" the reported outcome counts again. Without this the last report would fail
    // because of the forced outcome and prove nothing about the cancelled order.
    await control('cashier', { outcome: 'ask' })
    const again = await post('leaseBatteryOrderPay', { id, payWay: 'alipay' }, RIDER4)
    // An Alipay answer is the pay record: the order and its kind beside the provider's order text.
    expect(again.data).toMatchObject({ orderId: id, orderType: '租赁电池', orderInfo: expect.stringContaining('method=alipay.trade.app.pay') })
    expect(new URLSearchParams(again.data?.orderInfo as string).get('amount')).toBe('266.50')
    // The second payment is still open when the order is cancelled. Its later "paid" must settle
    // as failed, or money would be taken for a cancelled order or the order brought back to life.
    expect((await post('leaseBatteryOrderCancel', { id }, RIDER4)).data).toEqual({ id, status: '已取消' })
    expect((await control('cashier-report', { payment: paymentOf(again.data), outcome: 'paid' })).data).toEqual({ outcome: 'failed' })
    expect((await order(id, RIDER4)).status).toBe('已取消')
    expect(await post('leaseBatteryOrderPay', { id, payWay: 'wxpay' }, RIDER4)).toMatchObject({ code: 500, message: '订单状态已变更' })
  })

  it('leases a swap battery with the trial once, and the first battery taken at a cabinet starts the lease', async () => {
    // "0" means the trial is still open to the rider and "1" that it is used up. Rider 4 turns
    // from one to the other below; rider 1 has "1" from the start.
    expect((await post('tryRentalRatteryOrNot', {}, RIDER4)).data).toEqual({ isTry: '0' })
    expect((await post('tryRentalRatteryOrNot')).data).toEqual({ isTry: '1' })
    const answer = await post('submitBatteryOrdeInforByScancode', swapCheckout(), RIDER4)
    expect(answer.code).toBe(200)
    const id = answer.data.orderId
    await control('cashier-report', { payment: paymentOf(answer.data), outcome: 'paid' })
    // The trial price is part of the total: 300 deposit + 129 rent + 29.90 = 458.90.
    expect(await order(id, RIDER4)).toMatchObject({ status: '待安装', isTry: '1', trialDays: 10, trialMoney: 29.9, totalMoney: 458.9 })
    expect((await post('tryRentalRatteryOrNot', {}, RIDER4)).data).toEqual({ isTry: '1' })
    // Another battery is named here because the first two now belong to rider 4's order; the
    // refusal has to come from the used trial, not from the batteries.
    expect((await post('submitBatteryOrdeInforByScancode', swapCheckout({ batteryCodes: 'BT60C0001' }), RIDER4)).message).toBe(
      '您已试用过，每个客户只能试用一次',
    )

    // The lease already counts at 待安装, before any battery is taken, so the rider may go to a
    // cabinet.
    expect((await post('judgeLease', {}, RIDER4)).code).toBe(200)
    // Opening the door gives the data that the box status call needs, so it is passed on
    // unchanged. The order is read after both calls, when the lease has begun and has its install
    // time.
    const door = await post('cabinetOpenBackBattery', { cabinetNumber: 'KS0001' }, RIDER4)
    await post('cabinetBoxStatus', door.data, RIDER4)
    const now = await order(id, RIDER4)
    expect(now.status).toBe('租赁中')
    expect(now.installTime).not.toBe('')
    // `isFirstLast` "1" marks the battery that started the lease. The single expected row also
    // shows that rider 4 had no earlier log.
    expect((await post('cabinetMemberChangeLog', { page: 1, size: 10 }, RIDER4)).data.rows).toMatchObject([
      { cabinetNumber: 'KS0001', isFirstLast: '1', matterIdTwo: 'BT60A0001' },
    ])
  })

  it('refuses the trial when trials are closed, and batteries already leased', async () => {
    // Closed first and opened again within the test, so the same body is refused and then accepted
    // with only this setting changed.
    await control('scenario', { tryOpenParam: { isTryOpen: '0' } })
    expect((await post('submitBatteryOrdeInforByScancode', swapCheckout(), RIDER4)).message).toBe('试用活动已关闭')
    await control('scenario', { tryOpenParam: { isTryOpen: '1' } })
    expect((await post('submitBatteryOrdeInforByScancode', swapCheckout(), RIDER4)).code).toBe(200)
    // Rider 1 asks for the batteries of rider 4's order, which is not paid yet: submitting is
    // enough to hold them. The trial is left out, 300 + 129 = 429, because rider 1 has used it and
    // would be refused for that.
    expect((await post('submitBatteryOrdeInforByScancode', swapCheckout({ isTry: '0', trialMoney: '', payPrice: 429, addressId: 1 }))).message).toBe(
      '该组电池已被租用',
    )
  })
})

describe('freeze, share and the payer page', () => {
  it('freezes the deposit, then the rent moves the order on', async () => {
    // With `isExemption` the submitted total is still 266.50, but the first payment covers only
    // the 200.00 deposit. The rent of 66.50 is a second payment, and the order reaches 待安装 only
    // after both.
    const answer = await post('submitLeaseBatteryOrder', standard({ payWay: 'alipay', isExemption: 1 }), RIDER4)
    const { orderInfo, orderId } = answer.data
    expect(new URLSearchParams(orderInfo).get('amount')).toBe('200.00')
    await control('cashier-report', { payment: paymentOf(orderInfo), outcome: 'paid' })
    expect((await order(orderId, RIDER4)).status).toBe('已免押金')
    const rent = await post('leaseBatteryOrderPay', { id: orderId, payWay: 'wxpay', orderMy: 'yes' }, RIDER4)
    expect(rent.data.amount).toBe('66.50')
    await control('cashier-report', { payment: paymentOf(rent.data), outcome: 'paid' })
    expect((await order(orderId, RIDER4)).status).toBe('待安装')
  })

  // The amounts come from the parts each way leaves in. The group row is 59.90 rent + 200 deposit
  // = 259.90; the freeze row is the deposit alone; the trial-only row is 300 deposit + 29.90 trial
  // = 329.90, with no month's rent.
  it.each([
    ['a group purchase waits for its group', 'submitLeaseBatteryOrder', { isGroup: '1', payPrice: 259.9 }, '拼团中', '259.90'],
    ['the credit freeze way freezes the deposit', 'submitLeaseBatteryOrder', { payWay: 'alipayYushouquan' }, '已免押金', '200.00'],
    [
      'a trial-only swap lease is paid at the trial price',
      'submitBatteryOrdeInforByScancode',
      { leaseTime: '0.3', trialMoney: '', payPrice: 329.9 },
      '待安装',
      '329.90',
    ],
  ])('%s', async (_what, op, extra, status, amount) => {
    const body = op === 'submitLeaseBatteryOrder' ? standard(extra) : swapCheckout(extra)
    const answer = await post(op, body, RIDER4)
    const payment = paymentOf(answer.data)
    // Payments are listed newest first, so the first is the one just made. The rounding is needed
    // because a decimal amount times 100 may not come out as a whole number in floating point.
    expect((await control('payments', { memberId: 4 })).payments[0]).toMatchObject({ id: payment, amountFen: Math.round(Number(amount) * 100) })
    await control('cashier-report', { payment, outcome: 'paid' })
    expect((await order(answer.data.orderId, RIDER4)).status).toBe(status)
  })

  it('a group that completes waits for the battery; a trial paid for becomes a running lease', async () => {
    // Stands in for the other buyers joining: the order leaves 拼团中 without another payment by the
    // rider.
    expect(await control('lease', { orderId: 'LB202612090013', step: 'groupDone' })).toEqual({ ok: true, status: '待安装' })
    expect((await order('LB202612090013')).groupStatus).toBe('拼团成功')
    // Only the rent is due after a trial. The order goes straight to 租赁中 without passing 待安装, and
    // a second attempt is refused because it is no longer on trial.
    const rent = await post('leaseBatteryOrderPayOnTrial', { id: 'LB202612090011', payWay: 'wxpay' })
    expect(rent.data.amount).toBe('66.50')
    await control('cashier-report', { payment: paymentOf(rent.data), outcome: 'paid' })
    expect((await order('LB202612090011')).status).toBe('租赁中')
    expect((await post('leaseBatteryOrderPayOnTrial', { id: 'LB202612090011', payWay: 'wxpay' })).message).toBe('订单状态已变更')
  })

  it('lbOrderFreeze answers the order text itself', async () => {
    // Here `data` is the text itself, unlike the submit answers, which wrap it in `orderInfo`; a
    // caller reading a field would find nothing.
    const answer = await post('lbOrderFreeze', { id: 'LB202612050002', payWay: 'alipay' })
    expect(typeof answer.data).toBe('string')
    expect(new URLSearchParams(answer.data).get('amount')).toBe('300.00')
    expect((await post('lbOrderFreeze', { id: 'LB202612050003', payWay: 'alipay' })).message).toBe('订单状态已变更')
  })

  it('lets a second person pay a shared order on the payer page, and refuse one', async () => {
    // Sharing answers with the order to pass on and no payment details; those come from the
    // payer's own request below.
    const share = await post('submitLeaseBatteryOrder', standard({ payWay: 'share' }), RIDER4)
    expect(share.data).toEqual({ share: 1, orderId: share.data.orderId, orderType: '租赁电池', renewalId: '' })
    const id = share.data.orderId

    const refused = await post('leaseBatteryOrderPayShare', { id, payWay: '支付宝' }, RIDER4)
    // For a shared payment `orderInfo` is an address the payer can open, not order text for the
    // Alipay app.
    const refusePage = await (await fetch(refused.data.orderInfo)).text()
    expect(refusePage).toContain('他人代付')
    // The payer page posts an ordinary form, so the body is form-encoded, not JSON. Refusing ends
    // only this payment; the order stays 待支付 and can be paid by a new one.
    await fetch(`${sb.base}/pay/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `sandboxPayment=${paymentOf(refused.data)}&outcome=cancelled`,
    })
    expect((await order(id, RIDER4)).status).toBe('待支付')

    const qr = await post('leaseBatteryOrderPayShare', { id, payWay: '微信', count: 1 }, RIDER4)
    const html = await (await fetch(qr.data.code_url)).text()
    expect(html).toContain('￥266.50')
    expect(html).toContain('确认支付')
    expect(html).toContain('拒绝支付')
    const paid = await fetch(`${sb.base}/pay/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `sandboxPayment=${paymentOf(qr.data)}&outcome=paid`,
    })
    expect(await paid.text()).toContain('支付成功')
    expect((await order(id, RIDER4)).status).toBe('待安装')
    // Newest first: the WeChat payment that was paid, the refused Alipay one, and the one opened
    // by the shared submit, which nobody settled. All three are marked as shared.
    expect((await control('payments', { orderId: id })).payments.map((p: { status: string; shared: number }) => [p.status, p.shared])).toEqual([
      ['paid', 1],
      ['cancelled', 1],
      ['pending', 1],
    ])
  })

  it('answers the WeChat web payment with the payer page, and no page for an unknown payment', async () => {
    const web = await post('leaseBatteryOrderPay', { id: 'LB202612090012', payWay: '微信' })
    expect(web.data.mweb_url).toMatch(/\/pay\/share\?sandboxPayment=PAY[0-9a-f]{16}&amount=266.50/)
    // The id decodes to `PAY<script>`. The page must answer 404 and must not write the id into its
    // HTML as markup.
    const missing = await fetch(`${sb.base}/pay/share?sandboxPayment=PAY%3Cscript%3E`)
    expect(missing.status).toBe(404)
    expect(await missing.text()).not.toContain('<script>')
    expect((await control('cashier-report', { payment: 'nope', outcome: 'paid' })).code).toBe(500)
  })
})

describe("rider 1's orders and their actions", () => {
  it('lists swap-battery orders by tab, "全部" included, ten a page', async () => {
    // "全部" is sent as an ordinary status but means no filter; taken literally it would match no
    // order.
    const all = await post('leaseBatteryOrderList', { page: 1, size: 10, status: '全部', leaseType: 2 })
    expect(all.data.total).toBe(10)
    const running = await post('leaseBatteryOrderList', { page: 1, size: 10, status: '租赁中', leaseType: 2 })
    expect(running.data.rows).toMatchObject([{ id: 'LB202612010001', status: '租赁中', isSign: '0', batteryName: '60V20AH锂电池', leaseMonth: 1 }])
    expect(running.data.rows[0].expireTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const group = (await post('leaseBatteryOrderList', { status: '拼团中', leaseType: 1 })).data.rows[0]
    expect(group).toMatchObject({ isGroup: '1', groupStatus: '拼团中' })
    // The value is a clock time that depends on how long ago the data was seeded, so two minutes
    // are allowed and the seconds are left open.
    expect(group.overtime).toMatch(/^01:0[12]:\d\d$/)
    // A rider without orders gets an empty page, not an error.
    expect((await post('leaseBatteryOrderList', { status: '全部' }, '13800000003')).data).toEqual({ rows: [], total: 0 })
  })

  // Cancelling ends in two ways: 已取消 for the first two orders, 退款中 for the third. Several rows
  // start from LB202612010001, so no row may depend on what another did.
  it.each([
    ['leaseBatteryOrderCancel', 'LB202612050002', '已取消'],
    ['leaseBatteryOrderCancel', 'LB202612050003', '已取消'],
    ['leaseBatteryOrderCancel', 'LB202612060004', '退款中'],
    ['leaseBatteryOrderCancelRefund', 'LB202612060005', '待安装'],
    ['leaseBatteryOrderRentBack', 'LB202612010001', '退租中'],
    ['leaseBatteryOrderRentBackCancel', 'LB202612080009', '租赁中'],
    ['leaseBatteryOrderRentBackCancel', 'LB202612090016', '租赁中'],
    ['leaseBatteryOrderChange', 'LB202612010001', '更换电池中'],
    ['leaseBatteryOrderChangeCancel', 'LB202612070006', '租赁中'],
  ])('%s on %s answers %s', async (op, id, status) => {
    expect((await post(op, { id })).data).toEqual({ id, status })
    expect((await order(id)).status).toBe(status)
    // The same call again is refused because the order has left the state it started from; it does
    // not answer with the first success.
    expect(await post(op, { id })).toMatchObject({ code: 500, message: '订单状态已变更' })
  })

  it("refuses another rider's order as unknown", async () => {
    // The message is the one for an order that does not exist, although rider 1 can cancel this
    // very order in the table above. The caller does not learn that it belongs to someone else.
    expect(await post('leaseBatteryOrderCancel', { id: 'LB202612050002' }, RIDER4)).toMatchObject({ code: 500, message: '订单不存在' })
    expect((await post('leaseBatteryOrderDetail', { id: 'LB202612010001' }, RIDER4)).code).toBe(500)
  })

  it('walks the clerk through install, return and deposit, and refuses a step out of order', async () => {
    // A clerk step is refused through `ok: false`, without the code 500 that rider calls use. This
    // order is already running, so it cannot be installed.
    expect(await control('lease', { orderId: 'LB202612010001', step: 'install' })).toMatchObject({ ok: false, message: '订单状态已变更' })
    expect(await control('lease', { orderId: 'LB202612090014', step: 'install' })).toEqual({ ok: true, status: '租赁中' })
    const installed = await order('LB202612090014')
    expect(installed.batterys).toHaveLength(1)
    expect(installed.installTime).not.toBe('')
    // The order of the steps matters: each starts from the status the one before it left.
    for (const [step, status] of [
      ['rentBack', '退租中'],
      ['returned', '退押金中'],
      ['depositReturned', '已退租'],
    ])
      expect(await control('lease', { orderId: 'LB202612090014', step })).toEqual({ ok: true, status })
    // The battery has moved from `batterys` to `removeBatterys`, so the order still tells what was
    // once leased.
    const back = await order('LB202612090014')
    expect(back.batterys).toEqual([])
    expect(back.removeBatterys).toHaveLength(1)
    expect(back.leaseBackTime).not.toBe('')
  })

  it('shows a swap order with its battery history and an ordinary one with old batteries', async () => {
    const swap = await order('LB202612010001')
    expect(swap).toMatchObject({ batteryGroupModel: '60V20AH', batterys: [{ batteryCode: 'BT60L0001' }], removeBatterys: [] })
    expect(swap.batteryElectric).toMatchObject([{ batteryCode: 'BT60L0001', status: '使用中' }])
    // The codes are one comma-separated text here and an array in the next test; both forms are
    // accepted.
    await post('leaseBatteryChangeByScan', { orderId: 'LB202612010001', batteryCodes: 'BT60C0001,BT60C0002' })
    const after = await order('LB202612010001')
    expect(after.batterys).toEqual([{ batteryCode: 'BT60C0001' }, { batteryCode: 'BT60C0002' }])
    // The history is added to, not rewritten: the old battery stays as 已更换 and the two new ones
    // follow as 使用中.
    expect(after.batteryElectric.map((b: { status: string }) => b.status)).toEqual(['已更换', '使用中', '使用中'])
    expect((await order('LB202612090011')).batteryElectric).toEqual([])
  })

  it('changes batteries by scan only with a leasable group of the model', async () => {
    expect((await post('batteryInformationByCode', { batteryCode: 'BT48N0001' })).data).toMatchObject({ groupModel: '48V24AH', isGroup: 0 })
    expect((await post('batteryInformationByCode', { batteryCode: 'nope' })).code).toBe(500)
    // The refusal sits inside `data` with a text code, so checking only the outer answer would
    // miss it. This battery is also of another model than the order, which shows that the leasable
    // check comes before the model check.
    expect((await post('leaseBatteryChangeByScan', { orderId: 'LB202612010001', batteryCodes: ['BT48N0001'] })).data).toMatchObject({
      code: '500',
      message: '该组电池尚未配租，请联系管理员',
    })
    expect((await post('leaseBatteryChangeByScan', { orderId: 'LB202612010001', batteryCodes: ['BT48A0001'] })).data.message).toBe(
      '电池型号与订单不符',
    )
    expect((await post('leaseBatteryChangeByScan', { orderId: 'LB202612010001', batteryCodes: ['BT60C0001', 'BT60C0002'] })).data).toMatchObject({
      code: '200',
    })
  })

  it('returns a swap battery at a cabinet: the order waits for its deposit and the log shows the return', async () => {
    const door = await post('cabinetRentByScan', { cabinetNumber: 'KS0003', orderId: 'LB202612010001' })
    await post('cabinetBoxStatus', door.data)
    // A return at a cabinet goes straight to 退押金中, without the 退租中 stage of the clerk's path
    // above. The second scan is refused because the order is no longer running.
    expect((await order('LB202612010001')).status).toBe('退押金中')
    expect((await post('cabinetMemberChangeLog', { page: 1, size: 10 })).data.rows[0]).toMatchObject({ cabinetNumber: 'KS0003', isFirstLast: '2' })
    expect((await post('cabinetRentByScan', { cabinetNumber: 'KS0003', orderId: 'LB202612010001' })).message).toBe('订单状态已变更')
  })

  it('pages the swap change log, a new row per door opened', async () => {
    const first = await post('cabinetMemberChangeLog', { page: 1, size: 10 })
    expect(first.data.total).toBe(23)
    // A size of 30 brings all 23 rows onto one page, so that each kind of `isFirstLast` is seen.
    expect(
      new Set((await post('cabinetMemberChangeLog', { page: 1, size: 30 })).data.rows.map((r: { isFirstLast: string }) => r.isFirstLast)),
    ).toEqual(new Set(['0', '1', '2', '3']))
    const door = await post('cabinetOpenNoFullCharge', { cabinetNumber: 'KS0004' })
    await post('cabinetBoxStatus', door.data)
    const after = await post('cabinetMemberChangeLog', { page: 1, size: 10 })
    expect(after.data.total).toBe(24)
    expect(after.data.rows[0]).toMatchObject({ cabinetNumber: 'KS0004', isFirstLast: '3', matterIdTwo: 'BT60L0001' })
  })
})

describe('leases near their end', () => {
  // The Swedish locale writes a date as YYYY-MM-DD in local time, so it can be compared with the
  // first ten characters of a server time. `toISOString` would give the UTC day, which can be a
  // different one near midnight.
  const day = (ms: number) => new Date(ms).toLocaleDateString('sv')

  it('seeds rider 7 a swap lease ending in 3 days with swaps this month, rider 8 one ended 2 days ago', async () => {
    const now = Date.now()
    const inForce = async (who: string) => (await post('leaseBatteryOrderList', { page: 1, size: 10, status: '租赁中', leaseType: 2 }, who)).data.rows
    const [seven] = await inForce('13800000007')
    const [eight] = await inForce('13800000008')
    expect(seven.expireTime.slice(0, 10)).toBe(day(now + 3 * 86_400_000))
    // An expired lease keeps the status 租赁中, so the status alone does not tell whether the time is
    // up; `judgeLease` still accepts this rider too.
    expect(eight.expireTime.slice(0, 10)).toBe(day(now - 2 * 86_400_000))
    for (const who of ['13800000007', '13800000008']) expect((await post('judgeLease', {}, who)).code).toBe(200)

    const log = (await post('cabinetMemberChangeLog', { page: 1, size: 10 }, '13800000007')).data
    expect(log.total).toBe(12)
    const month = day(now).slice(0, 7)
    const thisMonth = log.rows.filter((r: { createTime: string }) => r.createTime.startsWith(month))
    // Rows are newest first, so this month's five take positions 0 to 4 and the row at index 5
    // must fall in an earlier month. That holds on any day of the month, the first included.
    expect(thisMonth.map((r: { isFirstLast: string }) => r.isFirstLast)).toEqual(['0', '3', '0', '0', '0'])
    expect(log.rows[5].createTime.startsWith(month)).toBe(false)
  })
})

describe('renewals', () => {
  it('quotes, submits and pays a renewal, which extends the expiry', async () => {
    expect((await post('leaseBatteryPrice', { id: 'LB202612010001', leaseTime: 3, leaseType: 2 })).data).toMatchObject({ payPrice: 369 })
    // Twelve months is refused for the swap lease but accepted for the standard one in the loop
    // below, so the allowed lengths depend on the kind of lease.
    expect((await post('leaseBatteryPrice', { id: 'LB202612010001', leaseTime: 12, leaseType: 2 })).message).toBe('租赁时长有误')
    for (const leaseTime of [12, 9, 6, 3, 1])
      expect((await post('leaseBatteryPrice', { id: 'LB202611150002', leaseTime, leaseType: 1 })).code).toBe(200)
    // Read before the renewal is submitted, to measure how far the payment moves the expiry.
    const before = (await order('LB202612010001')).expireTime
    const answer = await post('submitLeaseBatteryOrderRenewal', {
      leaseTime: 3,
      couponId: 1004,
      deductionId: '',
      id: 'LB202612010001',
      oid: 'LB202612010001',
      leaseType: 2,
      fuStatus: 'xuzu',
      payWay: 'wxpay',
    })
    // The quote of 369 less coupon 1004's 20.00. The body carries no total, so the server works it
    // out itself.
    expect(answer.data).toMatchObject({ amount: '349.00', orderId: 'LB202612010001' })
    const renewalId = answer.data.renewalId
    const list = (await post('leaseBatteryOrderRenewalList', { orderId: 'LB202612010001' })).data.rows
    expect(list[0]).toMatchObject({ id: renewalId, status: '续租中', leaseMonth: 3, leasePrice: 369, payPrice: 349 })
    await control('cashier-report', { payment: paymentOf(answer.data), outcome: 'paid' })
    expect((await post('leaseBatteryOrderRenewalList', { orderId: 'LB202612010001' })).data.rows[0].status).toBe('续租完成')
    const after = (await order('LB202612010001')).expireTime
    // Counts calendar months across a year's end: from December to March is 1 × 12 + 2 − 11 = 3. A
    // difference in days would vary with the length of the months.
    const months = (new Date(after).getFullYear() - new Date(before).getFullYear()) * 12 + new Date(after).getMonth() - new Date(before).getMonth()
    expect(months).toBe(3)
  })

  it('shares a pending renewal, cancels one once, and refuses a renewal of an order not running', async () => {
    const share = await post('leaseBatteryOrderPayRenewal', {
      id: 'XZ202612200002',
      payWay: 'share',
      xuzuBtn: 'yes',
      fuStatus: 'xuzu',
      oid: 'LB202612010001',
    })
    // For a renewal `orderId` carries the renewal's own id, not that of the lease sent as `oid`.
    expect(share.data).toEqual({ share: 1, orderId: 'XZ202612200002', orderType: '租赁电池', renewalId: 'XZ202612200002' })
    const qr = await post('leaseBatteryOrderRenewalPayShare', { id: 'XZ202612200002', payWay: '支付宝' })
    expect(qr.data.orderInfo).toContain('amount=369.00')
    expect((await post('leaseBatteryOrderRenewalCancel', { id: 'XZ202612200002' })).data).toEqual({ id: 'XZ202612200002', status: '已取消' })
    expect((await post('leaseBatteryOrderRenewalCancel', { id: 'XZ202612200002' })).message).toBe('订单状态已变更')
    // This payment was opened before the cancel, so the late "paid" settles as failed, just as it
    // does for a cancelled order.
    expect((await control('cashier-report', { payment: paymentOf(qr.data), outcome: 'paid' })).data).toEqual({ outcome: 'failed' })
    expect(
      (
        await post('submitLeaseBatteryOrderRenewal', {
          leaseTime: 1,
          id: 'LB202611200007',
          oid: 'LB202611200007',
          leaseType: 2,
          fuStatus: 'xuzu',
          payWay: 'wxpay',
        })
      ).message,
    ).toBe('订单状态已变更')
  })
})
