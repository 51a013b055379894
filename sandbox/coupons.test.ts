/*
 * Checks the coupon and card operations through the sandbox client, as two riders whose tokens are
 * fetched afresh before each test. Reads go through `rows`, which unwraps the envelope's `data`;
 * calls whose code or message matters use `sb.post` directly. The expected ids, amounts and row
 * orders are literals, so a change to the sandbox's starting data has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'

const sb = useSandbox()
let rider1 = ''
let rider4 = ''

/**
 * `id` names the coupon a rider holds and `couponId` the offer it came from; rows of the center
 * carry the offer's number in `id`. The value fields are `unknown` because their type varies:
 * `money` is 5 on one row and an empty string on another.
 */
type Coupon = { id: number; couponId: number; type: string; discount: unknown; status: string; money: unknown; fullMoney: unknown; day: number }
/**
 * The `!` only quiets the compiler: an answer without `data`, such as a refusal, surfaces as a
 * failure to read `.rows` of undefined.
 */
const rows = async (op: string, body: Record<string, unknown>, token: string) =>
  (await sb.post<{ rows: Coupon[]; total: number }>(op, body, token)).data!

beforeEach(async () => {
  rider1 = await sb.tokenFor('13800000001')
  rider4 = await sb.tokenFor('13800000004')
})

describe('the coupon center', () => {
  it('lists collectable coupons with their rates as numbers and collects each once', async () => {
    const center = await rows('couponCollectList', { page: 1, size: 10 }, rider4)
    // Equality fixes the order as well as the set: 106 is missing here and is refused when
    // collected below.
    expect(center.rows.map((c) => c.id)).toEqual([101, 102, 103, 104, 105, 108])
    expect(center.rows.find((c) => c.id === 104)).toMatchObject({ type: '折扣券', discount: 0.57, fullMoney: 0 })
    expect(center.rows.find((c) => c.id === 102)).toMatchObject({ type: '满减券', discount: 10, fullMoney: 100, isReceive: '1' })

    expect((await sb.post('couponCollect', { id: 104 }, rider4)).code).toBe(200)
    expect(await sb.post('couponCollect', { id: 104 }, rider4)).toMatchObject({ code: 500, message: '您已领取过该优惠券' })
    expect(await sb.post('couponCollect', { id: 106 }, rider4)).toMatchObject({ code: 500, message: '优惠券不存在或已下架' })
    // The rider's list is searched by `couponId`, since `id` there numbers the held coupon, not
    // the offer.
    expect((await rows('couponAbleList', {}, rider4)).rows.map((c) => c.couponId)).toContain(104)
  })

  it('marks the home offer claimed when it is collected', async () => {
    expect((await sb.post('couponCollect', { id: 101 }, rider4)).code).toBe(200)
    const offer = (await sb.post<{ rows: { couponId: number; isAllReceive: string }[] }>('couponReceiveOrNot', {}, rider4)).data!.rows
    expect(offer.find((o) => o.couponId === 101)?.isAllReceive).toBe('1')
  })
})

describe("the rider's coupons and cards", () => {
  it('splits usable from used and expired, pages when asked and answers every row when not', async () => {
    const page1 = await rows('couponAbleList', { page: 1, size: 10 }, rider1)
    expect(page1.total).toBe(10)
    // `every` also holds for an empty list; the look-ups of 1005 and 1006 below are what need real
    // rows.
    expect(page1.rows.every((c) => c.status === '未使用')).toBe(true)
    // The renewal coupon (1004) is offered by the renewal look-ups only.
    expect(page1.rows.map((c) => c.id)).not.toContain(1004)
    // Ten rows in pages of four: page 2 is rows 5 to 8, so it comes back full.
    expect((await rows('couponAbleList', { page: 2, size: 4 }, rider1)).rows).toHaveLength(4)
    expect((await rows('couponAbleList', { leaseMonth: 1, model: '48V24AH', addressId: 1 }, rider1)).rows).toHaveLength(10)
    const gone = await rows('couponNotAbleList', { page: 1, size: 10 }, rider1)
    // Expired rows come before the used one, so the order is not by id: 1012 is last.
    expect(gone.rows.map((c) => [c.id, c.status])).toEqual([
      [1013, '已过期'],
      [1014, '已过期'],
      [1012, '已使用'],
    ])
    expect(page1.rows.find((c) => c.id === 1006)).toMatchObject({ money: 5 })
    // This type is worth days, so `money` is an empty string rather than 0.
    expect(page1.rows.find((c) => c.id === 1005)).toMatchObject({ type: '赠送租期', day: 30, money: '' })
  })

  it('offers renewal coupons to renewals, and swap coupons only to swap renewals', async () => {
    const ids = async (body: Record<string, unknown>) => (await rows('renewalLeaseBatteryOrderCouponAbleList', body, rider1)).rows.map((c) => c.id)
    expect(await ids({ id: 'LB202612010001', leaseMonth: 1 })).toContain(1004)
    expect(await ids({ id: 'LB202612010001', leaseMonth: 1 })).not.toContain(1003)
    // Order and months are the same as above, so `useScene` alone brings 1003 in.
    expect(await ids({ id: 'LB202612010001', leaseMonth: 1, useScene: '换电' })).toContain(1003)
    expect(await ids({ id: 'LB202612010001', leaseMonth: 1 })).not.toContain(1007)
  })

  it("answers a chooser only the coupons the order's amount reaches", async () => {
    const ids = async (op: string, body: Record<string, unknown>) => (await rows(op, body, rider1)).rows.map((c) => c.id)
    // 1001 (102) and 1007 (108) need 100 and 200 yuan; 1002 (103) needs nothing.
    // A renewal of LB202611150002 (48V24AH, ordinary) for 1 month is 66.50, for 12 months 699.00.
    const oneMonth = await ids('renewalLeaseBatteryOrderCouponAbleList', { id: 'LB202611150002', leaseMonth: 1 })
    expect(oneMonth).toContain(1002)
    expect(oneMonth).not.toContain(1001)
    expect(await ids('renewalLeaseBatteryOrderCouponAbleList', { id: 'LB202611150002', leaseMonth: 12 })).toContain(1001)
    // A checkout's list: one battery set of the model for the months (66.50 + 200 ≥ 200).
    const checkout = await ids('couponAbleList', { leaseMonth: 1, model: '48V24AH', addressId: 1 })
    // 266.50 reaches both thresholds, 100 and 200; `arrayContaining` ignores order and tolerates
    // further rows.
    expect(checkout).toEqual(expect.arrayContaining([1001, 1002, 1007]))
    // Without fields naming an order, every usable coupon, as before.
    expect(await ids('renewalLeaseBatteryOrderCouponAbleList', {})).toContain(1001)
    expect(await ids('couponAbleList', {})).toEqual(expect.arrayContaining([1001, 1007]))

    // A bike renewal's list (the order id and months) reaches what its rent reaches.
    const bikeOrder = (await sb.post<{ rows: { id: string }[] }>('trOrderList', { page: 1, size: 20, status: '租赁中' }, rider1)).data!.rows[0]
    const rent = (await sb.post<{ leasePrice: number }>('leaseTramPrice', { id: bikeOrder.id, leaseTime: 1 }, rider1)).data!.leasePrice
    // The rent is asked of the server, not written here, so this first proves it reaches 1007's
    // 200 yuan; otherwise a failure below could mean only a cheaper bike.
    expect(rent).toBeGreaterThanOrEqual(200)
    expect(await ids('couponAbleList', { id: bikeOrder.id, leaseMonth: 1 })).toEqual(expect.arrayContaining([1001, 1007]))
  })

  it('lists cards with their days and offers the unused ones', async () => {
    const cards = await rows('cardList', { page: 1, size: 10 }, rider1)
    expect(cards.rows.map((c) => [c.id, c.status, c.day])).toEqual([
      [2001, '未使用', 30],
      [2002, '未使用', 15],
      [2003, '已使用', 7],
      [2004, '已过期', 10],
    ])
    expect((await rows('cardAbleList', {}, rider1)).rows.map((c) => [c.id, c.type, c.money])).toEqual([
      [2001, '赠送租期', 0],
      [2002, '赠送租期', 10],
    ])
  })

  it('hands the coupon and card of a cancelled unpaid order back', async () => {
    const addressId = (await sb.post<{ id: number }>('addressInfoByDefault', {}, rider4)).data!.id
    // 266.50 − 20 (card) − 10 (coupon)
    const order = await sb.post<{ orderId: string }>(
      'submitLeaseBatteryOrder',
      {
        leaseTime: 1,
        couponId: 1015,
        deductionId: 2005,
        payPrice: 236.5,
        isAgreement: 1,
        model: '48V24AH',
        addressId,
        count: 1,
        oldBatterys: [],
        payWay: 'wxpay',
      },
      rider4,
    )
    expect(order.code).toBe(200)
    // Submitting alone takes the card, before any payment: the list stays empty until the cancel.
    expect((await rows('cardAbleList', {}, rider4)).rows).toEqual([])
    await sb.post('leaseBatteryOrderCancel', { id: order.data!.orderId }, rider4)
    expect((await rows('couponAbleList', {}, rider4)).rows.map((c) => c.id)).toContain(1015)
    // Exact equality also shows the card returned once, not twice.
    expect((await rows('cardAbleList', {}, rider4)).rows.map((c) => c.id)).toEqual([2005])
  })
})
