/*
 * Exercises the sandbox's bike rental from listing and quoting to ordering, paying and renewing,
 * by calling its operations as different riders. The hook before each test fills the tokens and
 * rider 4's address, which post and checkout read at the moment they are called. A typical test
 * submits an order, settles its payment through the control endpoint that plays the cashier, and
 * reads the order back to check its status. Rider 1 comes with seeded orders, while rider 4 starts
 * with none and so serves for new ones.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CENTRE } from './ops/cabinets'
import { bikeTotalFen, FAR_AWAY } from './ops/bikes'
import { useSandbox } from './test-client'

const sb = useSandbox()
const tokens: Record<string, string> = {}

// Answers are read field by field and checked with toMatchObject.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

const RIDER1 = '13800000001'
const RIDER4 = '13800000004'
/**
 * Acts as rider 1 unless told otherwise. A rider whose token was not fetched sends an empty one.
 */
const post = (op: string, body: Record<string, unknown> = {}, who = RIDER1) => sb.post<Loose>(op, body, tokens[who] ?? '')
const control = (name: string, body: Record<string, unknown> = {}) => sb.control<Loose>(name, body)

/**
 * Payment data comes as a string or as an object. A string is read as query parameters, so
 * 'sandboxPayment=PAY1&x=2' gives PAY1; an object is read by key. If the key is absent the result
 * is an empty string.
 */
function paymentOf(data: unknown): string {
  if (typeof data === 'string') return new URLSearchParams(data).get('sandboxPayment') ?? ''
  return (data as Record<string, string>).sandboxPayment ?? ''
}
/**
 * The outcome passed in is a request: the answer's own outcome can differ, as with a payment whose
 * renewal was cancelled in the meantime.
 */
const pay = (data: unknown, outcome = 'paid') => control('cashier-report', { payment: paymentOf(data), outcome })
const order = async (id: string, who = RIDER1) => (await post('trOrderDetail', { id }, who)).data

/**
 * Filled by the hook below, so checkout gives a usable address only when called inside a test. The
 * it.each tables are built before any hook runs, which is why they hold just the changed fields
 * and not whole bodies.
 */
let address4 = 0
beforeEach(async () => {
  for (const m of [RIDER1, RIDER4, '13800000002']) tokens[m] = await sb.tokenFor(m)
  address4 = Number((await post('addressList', {}, RIDER4)).data.rows[0].id)
})

/** Rider 4's checkout of the K1 (rent 300, deposit 500, trial 30) for one month, with the trial surcharge. */
const checkout = (extra: Record<string, unknown> = {}) => ({
  leaseTime: '1',
  couponId: '',
  deductionId: '',
  batteryModel: '',
  payPrice: 830,
  count: 1,
  isAgreement: 1,
  batteriesNum: '',
  model: 'TK1',
  addressId: address4,
  tramColorId: 102,
  isTry: '1',
  trialMoney: 30,
  payWay: 'wxpay',
  ...extra,
})

describe('the rental mall', () => {
  it('offers the bikes of stores near the rider and battery groups everywhere', async () => {
    const near = (await post('tramList', { ...CENTRE, page: 1, size: 10 })).data.rows
    expect(near.map((r: Loose) => [r.name, r.leasePrice, r.depositPrice])).toEqual([
      ['K1 轻便电动车', 300, 500],
      ['K3 长续航电动车', 1299.5, 1000],
      ['K5 通勤电动车', 199, 300],
    ])
    expect(near[0]).toMatchObject({ id: 1, storeId: 1 })
    expect(near[0].img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/images\/tram\/\d\.png$/)
    // Distance limits the bikes only: from the same far-away place the battery groups below are
    // still listed.
    expect((await post('tramList', FAR_AWAY)).data.rows).toEqual([])
    const groups = (await post('groupBatteryList', { singleModel: '锂电', ...FAR_AWAY })).data.rows
    expect(groups.map((g: Loose) => g.model)).toEqual(['48V24AH', '60V20AH', '72V30AH'])
    expect(groups[0]).toMatchObject({ name: '48V24AH锂电池', leasePrice: 66.5, depositPrice: 200 })
    const picture = await fetch(`${sb.base}/images/tram/1.png`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  it('quotes the detail for each duration with the colours in order; a bike without colours has none', async () => {
    const one = (await post('tramBaseDeatil', { id: 1, storeId: 1, leaseMonth: '1' })).data
    expect(one).toMatchObject({ name: 'K1 轻便电动车', model: 'TK1', type: '轻便型', leasePrice: 300, depositPrice: 500 })
    // Colour 104 is not among these; a refusal case further down uses it as the colour of another
    // bike.
    expect(one.tramColor.map((c: Loose) => [c.id, c.color])).toEqual([
      [101, '珍珠白'],
      [102, '曜石黑'],
      [103, '中国红'],
    ])
    expect(one.detail).toContain('<h3>')
    // Three months cost 850 and not 3 × 300 = 900, so each duration has its own price and is not
    // worked out from the monthly one.
    expect((await post('tramBaseDeatil', { id: 1, storeId: 1, leaseMonth: '3' })).data.leasePrice).toBe(850)
    expect((await post('tramBaseDeatil', { id: 3, storeId: 3, leaseMonth: '1' })).data.tramColor).toEqual([])
    expect((await post('tramBaseDeatil', { id: 1, storeId: 1, leaseMonth: '9' })).message).toBe('租赁时长有误')
    const prices = (await post('confirmTramInfo', { model: 'TK1', addressId: address4, tramColorId: 101 })).data.prices
    // The 0.3 entry is the trial period, which the K1 has. The K3 has none, so its list starts at
    // month 1.
    expect(prices.map((p: Loose) => p.month)).toEqual([0.3, 1, 3, 6, 12])
    const k3 = (await post('confirmTramInfo', { model: 'TK3' })).data.prices
    expect(k3[0]).toMatchObject({ month: 1, leasePrice: 1299.5, depositPrice: 1000, originalDepositPrice: 1500 })
  })
})

describe('bike orders', () => {
  it('a new rider pays a lease with the trial surcharge: 待绑定, the trial used up, bound at the store', async () => {
    // Here '0' means the rider has not tried a bike yet; after the payment the same call gives
    // '1'.
    expect((await post('tryRentalTramOrNot', {}, RIDER4)).data.isTry).toBe('0')
    const a = await post('submitTramOrder', checkout(), RIDER4)
    expect(a.code).toBe(200)
    // One month's rent 300, deposit 500 and trial 30 make 830, answered as text with two decimals.
    expect(a.data.amount).toBe('830.00')
    const id = a.data.orderId
    expect(await order(id, RIDER4)).toMatchObject({ status: '待支付', isTry: '1', trialMoney: 30, color: '曜石黑', totalMoney: 830 })
    expect((await pay(a.data)).data.outcome).toBe('paid')
    expect((await order(id, RIDER4)).status).toBe('待绑定')
    expect((await post('tryRentalTramOrNot', {}, RIDER4)).data.isTry).toBe('1')
    // The very body that was accepted above is now refused, because the paid order has used up the
    // rider's one trial.
    expect((await post('submitTramOrder', checkout(), RIDER4)).message).toBe('您已试用过，每个客户只能试用一次')
    // Payment alone does not start the lease: the order waits in 待绑定 until the store binds a bike,
    // and the expiry is checked after that.
    expect(await control('bike', { orderId: id, step: 'bind' })).toEqual({ ok: true, status: '租赁中' })
    const bound = await order(id, RIDER4)
    expect(bound.status).toBe('租赁中')
    expect(bound.expireTime).not.toBe('')
  })

  // Each row gives a name, the fields changed in a valid checkout, the expected message and, where
  // it is not rider 4, the rider. Where the change affects money, payPrice usually follows it, so
  // that the total is not what is wrong: a surcharge of 20 comes with 300 + 500 + 20 = 820, and
  // two bikes come with 2 × (300 + 500 + 30) = 1660.
  it.each([
    ['a total off by a fen', { payPrice: 829.99 }, '订单金额有误'],
    ['an uncertified rider', {}, '请实名认证!', '13800000002'],
    ['the agreement unticked', { isAgreement: 0 }, '请先勾选租电协议'],
    ['a duration without a price', { leaseTime: '2' }, '租赁时长有误'],
    ['no colour for a bike with colours', { tramColorId: '' }, '请选择电车颜色'],
    ['a colour of another bike', { tramColorId: 104 }, '请选择电车颜色'],
    ['a count of 0', { count: 0 }, '租赁数量须在1到1000之间'],
    ['a trial surcharge of the wrong price', { trialMoney: 20, payPrice: 820 }, '试用金额有误'],
    ['a trial of two bikes', { leaseTime: '0.3', count: 2, isTry: '1', trialMoney: '', payPrice: 60 }, '试用仅限一台电车'],
    ['a card with two bikes', { count: 2, payPrice: 1660, deductionId: 2005 }, '多台电车不能使用赠送租期'],
    ['another rider’s coupon', { couponId: 1001, payPrice: 820 }, '优惠券不存在'],
    ['no pay way', { payWay: '' }, '请选择支付方式'],
  ])('refuses %s', async (_what, extra, message, who = RIDER4) => {
    // The default address belongs to rider 4, so another rider sends 0 in its place.
    const address = who === RIDER4 ? {} : { addressId: 0 }
    const a = await post('submitTramOrder', checkout({ ...address, ...extra }), who)
    expect(a.message).toBe(message)
    // For rider 4 the refusal must also leave no 待支付 order behind.
    expect((await control('bike-orders', { mobile: who })).orders.filter((o: Loose) => o.status === '待支付' && o.memberId === 4)).toEqual([])
  })

  // The trial alone costs 30 with no deposit. Two bikes with the surcharge cost 2 × 830 = 1660,
  // and the coupon takes 10 off once, not per bike, giving 1650. The K3 is 1299.5 + 1000 and the
  // K5 is 199 + 300.
  it.each([
    ['the trial alone', { leaseTime: '0.3', isTry: '1', trialMoney: '', payPrice: 30 }, 30, '1'],
    ['two bikes with the surcharge and a coupon once', { count: 2, couponId: 1015, payPrice: 1650 }, 1650, '1'],
    ['the K3 at 1299.5 without a trial', { model: 'TK3', tramColorId: 105, isTry: '', trialMoney: '', payPrice: 2299.5 }, 2299.5, '0'],
    ['the K5 without colours', { model: 'TK5', tramColorId: '', isTry: '', trialMoney: '', payPrice: 499 }, 499, '0'],
  ])('takes %s, checked to the fen', async (_what, extra, total, isTry) => {
    const a = await post('submitTramOrder', checkout(extra), RIDER4)
    expect([a.code, a.message]).toEqual([200, '操作成功'])
    expect(await order(a.data.orderId, RIDER4)).toMatchObject({ totalMoney: total, isTry })
  })

  it('a coupon larger than the total makes the total 0', () => {
    // Prices are in fen but the discount is text in yuan: 3000 fen less 50 yuan, or 5000 fen,
    // would be -2000 and is held at 0.
    expect(bikeTotalFen({ entry: { leasePriceFen: 3000, depositPriceFen: 0 }, count: 1, trialFen: 0, discount: '50' }).totalFen).toBe(0)
    // Three times 129950 + 100000 is 689850 fen; the 0.85 yuan discount takes off 85 once and
    // leaves 689765.
    expect(bikeTotalFen({ entry: { leasePriceFen: 129950, depositPriceFen: 100000 }, count: 3, trialFen: 0, discount: '0.85' }).totalFen).toBe(689765)
  })

  // The order is submitted at 300 + 500 = 800, but the deposit is covered by the freeze, so the
  // second payment asks for the rent of 300 only.
  it('a credit freeze waives the deposit, then the rent is paid: 已免押金 → 待绑定', async () => {
    const a = await post('submitTramOrder', checkout({ payWay: 'alipayYushouquan', isTry: '', trialMoney: '', payPrice: 800 }), RIDER4)
    const id = a.data.orderId
    expect(await pay(a.data.orderInfo)).toMatchObject({ data: { outcome: 'paid' } })
    expect((await order(id, RIDER4)).status).toBe('已免押金')
    const rent = await post('tbOrderPay', { id, payWay: 'wxpay' }, RIDER4)
    expect(rent.data.amount).toBe('300.00')
    await pay(rent.data)
    expect((await order(id, RIDER4)).status).toBe('待绑定')
  })

  it('pays through another person by share, naming the bike kind; a closed trial refuses the surcharge', async () => {
    const a = await post('submitTramOrder', checkout({ payWay: 'share' }), RIDER4)
    // The order id is not known beforehand, so it is taken from the answer itself; the other
    // fields must match exactly, with no payment data among them.
    expect(a.data).toEqual({ share: 1, orderId: a.data.orderId, orderType: '租赁电车', renewalId: '' })
    const qr = await post('tbOrderPayShare', { id: a.data.orderId, payWay: '支付宝' }, RIDER4)
    expect(qr.data.code_url).toMatch(/\/pay\/share\?sandboxPayment=PAY/)
    // Closed only now, because the shared order above carries the surcharge and needs the trial
    // open. That order was not paid, so the trial is not used up and the refusal comes from the
    // switch.
    await control('scenario', { tryOpenParam: { isTryOpenTram: '0' } })
    expect((await post('tryOpenParam', {}, RIDER4)).data.isTryOpenTram).toBe('0')
    expect((await post('submitTramOrder', checkout(), RIDER4)).message).toBe('试用活动已关闭')
  })

  it('moves through the rider’s actions and the clerk’s steps, refusing any from the wrong status', async () => {
    // The rows run in this order and depend on it: TR202612010001 goes to 更换电车中, back to 租赁中, to
    // 退租中 and back again, and each request needs the status the row before it left.
    const steps: [string, string, string][] = [
      ['trOrderChange', 'TR202612010001', '更换电车中'],
      ['trOrderChangeCancel', 'TR202612010001', '租赁中'],
      ['trOrderRentBack', 'TR202612010001', '退租中'],
      ['trOrderRentBackCancel', 'TR202612010001', '租赁中'],
      ['trOrderCancelRefund', 'TR202612060005', '待绑定'],
      ['trOrderCancel', 'TR202612050002', '已取消'],
    ]
    for (const [op, id, status] of steps) expect((await post(op, { id })).data).toEqual({ id, status })
    // This order is back in 租赁中 after the steps above, a status that cannot be cancelled directly.
    expect((await post('trOrderCancel', { id: 'TR202612010001' })).message).toBe('订单状态已变更')
    // Another rider's order is answered as if it did not exist, not as a matter of status.
    expect((await post('trOrderCancel', { id: 'TR202612010001' }, RIDER4)).message).toBe('订单不存在')
    expect(await control('bike', { orderId: 'TR202612060004', step: 'refund' })).toEqual({ ok: true, status: '退款中' })
    expect(await control('bike', { orderId: 'TR202612060004', step: 'refunded' })).toEqual({ ok: true, status: '已取消' })
    expect(await control('bike', { orderId: 'TR202612080007', step: 'returned' })).toEqual({ ok: true, status: '已退租' })
    // A clerk's step from the wrong status answers with ok false instead of throwing.
    expect((await control('bike', { orderId: 'TR202612080007', step: 'bind' })).ok).toBe(false)
  })

  it('seeds rider 1 with an order in every status and rider 4 with none', async () => {
    const rows = (await post('trOrderList', { page: 1, size: 20, status: '全部' })).data.rows
    // Comparing sets ignores order and repeats, yet still fails on a status that is absent or
    // unexpected.
    expect(new Set(rows.map((r: Loose) => r.status))).toEqual(
      new Set(['待支付', '已免押金', '待绑定', '租赁中', '更换电车中', '退租中', '已退租', '退款中', '已取消']),
    )
    expect((await post('trOrderList', { page: 1, size: 20, status: '待绑定' })).data.rows.map((r: Loose) => r.id)).toEqual(['TR202612060004'])
    expect((await post('trOrderList', { page: 1, size: 20, status: '全部' }, RIDER4)).data.rows).toEqual([])
  })
})

describe('bike renewals', () => {
  it('quotes, submits with a coupon, and a paid renewal moves the expiry on', async () => {
    expect((await post('leaseTramPrice', { id: 'TR202612010001', leaseTime: 6 })).data.leasePrice).toBe(1600)
    // The trial period can be ordered but not used to extend a lease.
    expect((await post('leaseTramPrice', { id: 'TR202612010001', leaseTime: 0.3 })).message).toBe('租赁时长有误')
    // Has to be read before the renewal is paid, since the last check compares the new expiry with
    // it.
    const before = (await order('TR202612010001')).expireTime
    const body = { leaseTime: 6, couponId: 1001, deductionId: '', id: 'TR202612010001', payWay: 'wxpay' }
    // The coupon takes 10 off, so the full 1600 is refused and 1590 is accepted. The renewal
    // record keeps all three figures.
    expect((await post('submitTrOrderRenewal', { ...body, payPrice: 1600 })).message).toBe('订单金额有误')
    const a = await post('submitTrOrderRenewal', { ...body, payPrice: 1590 })
    expect(a.data.amount).toBe('1590.00')
    await pay(a.data)
    const renewals = (await post('leaseTramOrderRenewalList', { orderId: 'TR202612010001' })).data.rows
    expect(renewals[0]).toMatchObject({ leaseMonth: 6, status: '续租完成', leasePrice: 1600, discountPrice: 10, payPrice: 1590 })
    expect((await order('TR202612010001')).expireTime > before).toBe(true)
  })

  it('pays or cancels a pending renewal once; a renewal of a lease no longer running is refused', async () => {
    // Starts a payment and leaves it open, so that the cancel below happens between the start of
    // the payment and its report.
    const pending = await post('leaseTramOrderPayRenewal', {
      id: 'XT202612200002',
      payWay: 'wxpay',
      fuStatus: 'xuzu',
      xuzuBtn: 'yes',
      oid: 'TR202612010001',
    })
    expect(pending.data.amount).toBe('850.00')
    expect((await post('trOrderRenewalCancel', { id: 'XT202612200002' })).data).toEqual({ id: 'XT202612200002', status: '已取消' })
    // The first cancel has already moved the renewal out of its pending status, so the same call
    // is refused the second time.
    expect((await post('trOrderRenewalCancel', { id: 'XT202612200002' })).message).toBe('订单状态已变更')
    // The payment started before the cancel no longer goes through.
    expect((await pay(pending.data)).data.outcome).toBe('failed')
    expect((await post('submitTrOrderRenewal', { leaseTime: 1, id: 'TR202611250010', payWay: 'wxpay', payPrice: 199 })).message).toBe(
      '订单状态已变更',
    )
  })
})
