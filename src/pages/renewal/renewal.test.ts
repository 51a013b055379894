/*
 * Exercises the battery renewal page for ordinary, swap and big-customer leases, plus the pure
 * amount calculation. The query given to open() decides the variant: leaseType selects the
 * durations and whether a coupon is looked up again, userType selects the operations called.
 * Answers must be registered before open(), since the page asks for its first quote while opening.
 * Tests then act through the returned handle and compare the screen, the toasts and the recorded
 * requests. Several hold answers back or refuse them, to show that nothing can be paid without the
 * quote of the shown duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import UPayWayPopup from '@/components/u-pay-way-popup/u-pay-way-popup.vue'
import { renewalAmount } from './renewal'
import Renewal from './renewal.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform({ pages: ['/pages/index/index', '/pages/renewal/renewal'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * A refusal carries no data; its message is what the page shows beside the retry and in the toast.
 */
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })
/**
 * With fullMoney 0 neither coupon is held back by a minimum, so tests can choose them at any rent
 * used here.
 */
const COUPONS = [
  { id: 1015, name: '续租减10', type: '满减券', discount: 10, fullMoney: 0 },
  { id: 1017, name: '续租减20', type: '满减券', discount: 20, fullMoney: 0 },
]
/** Quotes by duration: the rent per month count. */
const RENT: Record<string, number> = { '1': 99, '3': 279, '6': 499.5, '9': 700, '12': 900 }

/**
 * Registers lasting answers for both variants, whose quotes differ in shape. The ordinary one
 * carries the rent in payPrice; the big-customer one carries the rent per group in leasePrice and
 * the total in payPrice, for 12 months 900 × 3 = 2700.
 */
function serve() {
  // leaseTime may be the text '1' or a number such as 3; String() turns both into a key of RENT.
  p.http.on('leaseBatteryPrice', (req) => ok({ payPrice: RENT[String((req.data as { leaseTime: unknown }).leaseTime)] }))
  p.http.on('leaseBatteryPriceBig', (req) => {
    const rent = RENT[String((req.data as { leaseTime: unknown }).leaseTime)]
    return ok({ leasePrice: rent, count: 3, payPrice: rent * 3 })
  })
  p.http.on('renewalLeaseBatteryOrderCouponAbleList', ok({ rows: COUPONS, total: 2 }))
  p.http.on('renewalLeaseBatteryBigOrderCouponAbleList', ok({ rows: COUPONS, total: 2 }))
  p.http.on('submitLeaseBatteryOrderRenewal', ok({ orderId: 'LB1', renewalId: 'XZ1', appid: 'wx' }))
  p.http.on('submitLeaseBatteryBigOrderRenewal', ok({ orderId: 'LB1', renewalId: 'XZ1', appid: 'wx' }))
}

/**
 * Returns a handle whose lookups run afresh on each call, so they see the page as it is after the
 * latest update.
 */
async function open(query: Record<string, string>) {
  const page = await mountPage(Renewal, { query, route: 'pages/renewal/renewal' })
  await flushPromises()
  const w = page.wrapper
  const find = (t: string) => w.find(`[data-test="${t}"]`)
  // Asks the popup for its show prop rather than searching for markup, because a Vant popup keeps
  // its content in the page after closing.
  const sheetOpen = () => w.findComponent(UPayWayPopup).findComponent({ name: 'van-popup' }).props('show') === true
  return {
    page,
    w,
    find,
    sheetOpen,
    async openPicker() {
      await find('duration').trigger('click')
      await flushPromises()
    },
    // Goes through the real picker: tap the entry, then confirm. An unknown label throws with its
    // name, which is easier to read than a failure on undefined.
    async pick(label: string) {
      await find('duration').trigger('click')
      await flushPromises()
      const item = w.findAll('.van-picker-column__item').find((i) => i.text() === label)
      if (!item) throw new Error(`no duration ${label}`)
      await item.trigger('click')
      await w.find('.van-picker__confirm').trigger('click')
      await flushPromises()
    },
    // Matches on part of the text, as an entry shows more than the coupon's name. It taps the
    // entry whether or not the coupon can be used, and leaves it to the test to check what was
    // chosen.
    async chooseCoupon(name: string) {
      await find('coupon').trigger('click')
      await flushPromises()
      const entry = w.findAll('.u-coupon-popup__entry').find((e) => e.text().includes(name))
      if (!entry) throw new Error(`no coupon ${name}`)
      await entry.trigger('click')
      await flushPromises()
    },
    // Stops after the tap, for tests that check whether the payment sheet opened at all.
    async tapRenew() {
      await find('renew').trigger('click')
      await flushPromises()
    },
    // Goes on to submit, so it needs a quote on screen: without one beforePay returns false and
    // the sheet stays closed.
    async pay() {
      await find('renew').trigger('click')
      await flushPromises()
      await w.find('.u-pay-way-popup__pay').trigger('click')
      await flushPromises()
    },
  }
}

/**
 * The bodies of the quote requests in the order sent, for the ordinary operation unless another is
 * named.
 */
const quotes = (op = 'leaseBatteryPrice') => p.http.calls(op).map((r) => r.data)

describe('the ordinary renewal', () => {
  // A swap lease (leaseType '2') opens with the text '1', other leases with the number 12. toEqual
  // tells '1' from 1, so the rows fix the type as well as the value.
  it.each([
    [{ id: 'LB7', leaseType: '2', fuStatus: 'xuzu' }, '1个月', { id: 'LB7', leaseTime: '1', leaseType: '2' }, '￥99.00'],
    [{ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' }, '12个月', { id: 'LB8', leaseTime: 12, leaseType: '1' }, '￥900.00'],
  ])('opens on the first duration of its lease type and shows the quote (%j)', async (query, shown, asked, rent) => {
    serve()
    const c = await open(query)
    expect(quotes()).toEqual([asked])
    expect(c.find('duration').text()).toContain(shown)
    expect(c.find('rent').text()).toBe(`租金${rent}`)
    expect(p.dialogs.loading).toBe(false)
    expect(c.find('card').exists()).toBe(true)
  })

  it('the picker lists the durations of the lease type and opens at "6个月"', async () => {
    serve()
    const c = await open({ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' })
    await c.openPicker()
    // The order is that of DURATIONS, longest first for this lease type.
    expect(c.w.findAll('.van-picker-column__item').map((i) => i.text())).toEqual(['12个月', '9个月', '6个月', '3个月', '1个月'])
    // The marked entry is PICKER_START, although the page itself stands at 12 months here.
    expect(c.w.find('.van-picker-column__item--selected').text()).toBe('6个月')
  })

  it('pays without an amount line and without a credit freeze, submitting the record with the leased order', async () => {
    serve()
    const c = await open({ id: 'LB7', leaseType: '2', fuStatus: 'xuzu' })
    await c.find('renew').trigger('click')
    await flushPromises()
    expect(c.sheetOpen()).toBe(true)
    // There is no count in an ordinary quote, so the amount handed over is 0 even though the rent
    // is ￥99.00.
    expect(c.w.find('.u-pay-way-popup__amount').exists()).toBe(false)
    expect(c.w.findAll('.u-pay-way__title').map((t) => t.text())).toEqual(['微信支付', '支付宝支付', '帮我付'])
    await c.w.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    // payWay is not part of the page's record and is added on the way to the request. id and oid
    // both carry the id from the query.
    expect(p.http.calls('submitLeaseBatteryOrderRenewal').map((r) => r.data)).toEqual([
      { payWay: 'wxpay', leaseTime: '1', couponId: '', deductionId: '', id: 'LB7', oid: 'LB7', leaseType: '2', fuStatus: 'xuzu' },
    ])
  })

  it('a swap lease: "3个月" clears the coupon, quotes 3 months and brings the coupon back when still offered', async () => {
    serve()
    const c = await open({ id: 'LB7', leaseType: '2', fuStatus: 'xuzu' })
    await c.chooseCoupon('续租减20')
    // The chooser's own request already names the scene for a swap lease, and its leaseMonth is
    // still the text the page opened with.
    expect(p.http.calls('renewalLeaseBatteryOrderCouponAbleList').map((r) => r.data)).toEqual([{ leaseMonth: '1', id: 'LB7', useScene: '换电' }])
    // pick() remembers the coupon's id, clears the choice, asks for the new quote and then looks
    // the remembered id up in a fresh list.
    await c.pick('3个月')
    expect(quotes().at(-1)).toEqual({ id: 'LB7', leaseTime: 3, leaseType: '2' })
    expect(p.http.calls('renewalLeaseBatteryOrderCouponAbleList').at(-1)?.data).toEqual({ id: 'LB7', leaseMonth: 3, useScene: '换电' })
    expect(c.find('rent').text()).toBe('租金￥279.00')
    // The look-up found 1017 again, so the coupon's type stands where the prompt to choose one
    // would be.
    expect(c.find('coupon').text()).toContain('满减券')
    await c.pay()
    // The label "3个月" went through parseFloat, hence the number 3.
    expect(p.http.calls('submitLeaseBatteryOrderRenewal').at(-1)?.data).toMatchObject({ leaseTime: 3, couponId: 1017 })
  })

  it('an ordinary lease clears the coupon on a duration change and looks nothing up', async () => {
    serve()
    const c = await open({ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' })
    await c.chooseCoupon('续租减10')
    await c.pick('3个月')
    // The one call is the chooser's own: for leaseType '1' pick() skips the look-up.
    expect(p.http.calls('renewalLeaseBatteryOrderCouponAbleList')).toHaveLength(1)
    expect(c.find('coupon').text()).toContain('选择优惠券')
    // The chooser forgot its entry too: the next tap on the same coupon chooses it again.
    await c.chooseCoupon('续租减10')
    expect(c.find('coupon').text()).toContain('满减券')
    expect(p.http.calls('renewalLeaseBatteryOrderCouponAbleList').at(-1)?.data).toEqual({ leaseMonth: 3, id: 'LB8' })
  })

  it('drops a late quote of an earlier duration', async () => {
    // Keeps, per month count, the function that lets its quote go, so the test decides the order
    // of arrival.
    const held = new Map<string, () => void>()
    p.http.on('leaseBatteryPrice', (req) => {
      const month = String((req.data as { leaseTime: unknown }).leaseTime)
      // 12 months is answered at once, so the page opens with a finished quote and just the two
      // later ones are held.
      if (month === '12') return ok({ payPrice: RENT[month] })
      return new Promise<FakeAnswer>((resolve) => held.set(month, () => resolve(ok({ payPrice: RENT[month] }))))
    })
    const c = await open({ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' })
    await c.pick('3个月')
    await c.pick('6个月')
    // The later request is answered first. Taking the answer for 3 months after it would put
    // ￥279.00 beside "6个月".
    held.get('6')!()
    await flushPromises()
    held.get('3')!()
    await flushPromises()
    expect(c.find('rent').text()).toBe('租金￥499.50')
    expect(p.dialogs.loading).toBe(false)
  })
})

describe('paying only with the quote of the shown duration', () => {
  it('"续租" waits for the quote and a failed quote leaves nothing payable', async () => {
    // Read anew on each request, so the test can switch the server from holding to refusing to
    // answering while the page stays open.
    let answer: FakeAnswer | 'hold' = 'hold'
    let release: () => void = () => {}
    p.http.on('leaseBatteryPrice', (req) => {
      if (answer !== 'hold') return answer
      return new Promise<FakeAnswer>((resolve) => {
        release = () => resolve(ok({ payPrice: RENT[String((req.data as { leaseTime: unknown }).leaseTime)] }))
      })
    })
    p.http.on('submitLeaseBatteryOrderRenewal', ok({ orderId: 'LB8', appid: 'wx' }))
    const c = await open({ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' })
    expect(p.dialogs.loading).toBe(true)
    // The quote is still under way, so the tap brings a toast and no second request.
    await c.tapRenew()
    expect(c.sheetOpen()).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('租金获取中，请稍后')
    release()
    await flushPromises()
    expect(p.dialogs.loading).toBe(false)
    await c.tapRenew()
    // The sheet is closed again right after this, otherwise the later check that it stays shut
    // would prove nothing.
    expect(c.sheetOpen()).toBe(true)
    ;(c.w.findComponent(UPayWayPopup).vm as unknown as { close(): void }).close()
    await flushPromises()

    answer = refused('租赁时长有误')
    await c.pick('3个月')
    expect(p.dialogs.loading).toBe(false)
    // No rent of 12 months beside "3个月": the server's reason and a retry instead; the tap asks again.
    expect(c.find('duration').text()).toContain('3个月')
    expect(c.find('rent').text()).toBe('租金--')
    expect(c.find('quote-error').text()).toBe('租赁时长有误重新获取')
    await c.tapRenew()
    expect(c.sheetOpen()).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('租赁时长有误')
    // 12 from opening, 3 from the pick and 3 from the tap on "续租": after a refusal, beforePay
    // shows the reason and asks once more.
    expect(quotes().map((q) => (q as { leaseTime: unknown }).leaseTime)).toEqual([12, 3, 3])
    expect(p.http.calls('submitLeaseBatteryOrderRenewal')).toHaveLength(0)

    // "重新获取" asks again; a quote that comes makes it payable.
    answer = ok({ payPrice: 279 })
    await c.find('retry').trigger('click')
    await flushPromises()
    expect(quotes()).toHaveLength(4)
    expect(c.find('rent').text()).toBe('租金￥279.00')
    expect(c.find('quote-error').exists()).toBe(false)
    await c.tapRenew()
    expect(c.sheetOpen()).toBe(true)
  })

  // The first three answers hold no rent at all and count as no price. The last two hold one that
  // is not a number or is negative, which is a bad amount. A tap asks again after the first kind
  // but not after the second, since beforePay leaves a bad amount alone.
  it.each([
    [{}, '租金--', '该租期暂无价格'],
    [null, '租金--', '该租期暂无价格'],
    ['报价', '租金--', '该租期暂无价格'],
    [{ payPrice: 'abc' }, '租金--', '订单金额异常，暂不能支付'],
    [{ payPrice: '-369.01' }, '租金--', '订单金额异常，暂不能支付'],
  ])('an answer %j without a rent to pay shows %s, says why and cannot be paid', async (data, rent, why) => {
    p.http.on('leaseBatteryPrice', ok(data))
    const c = await open({ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' })
    expect(c.find('rent').text()).toBe(rent)
    expect(c.find('quote-error').text()).toBe(why + '重新获取')
    await c.tapRenew()
    expect(c.sheetOpen()).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe(why)
    expect(p.dialogs.loading).toBe(false)
  })
})

describe('coupons the renewal does not reach', () => {
  it('a 满100 coupon a server still lists on a ￥66.50 renewal is greyed, cannot be chosen and is not sent', async () => {
    // 66.5 is below the first coupon's minimum of 100, while the second has none.
    p.http.on('leaseBatteryPrice', ok({ payPrice: 66.5 }))
    p.http.on(
      'renewalLeaseBatteryOrderCouponAbleList',
      ok({ rows: [{ id: 1001, name: '满100减10', type: '满减券', discount: 10, fullMoney: 100 }, COUPONS[1]], total: 2 }),
    )
    p.http.on('submitLeaseBatteryOrderRenewal', ok({ orderId: 'LB8', renewalId: 'XZ1', appid: 'wx' }))
    const c = await open({ id: 'LB8', leaseType: '1', fuStatus: 'xuzu' })
    // The tap itself goes through; what matters is that the choice stays empty and the reason
    // appears both in the list and as a toast.
    await c.chooseCoupon('满100减10')
    expect(c.w.find('[data-test="coupon-unusable"]').text()).toBe('订单金额未达到优惠券使用条件')
    expect(p.dialogs.lastToast()?.title).toBe('订单金额未达到优惠券使用条件')
    expect(c.find('coupon').text()).toContain('选择优惠券')
    await c.chooseCoupon('续租减20')
    await c.pay()
    expect(p.http.calls('submitLeaseBatteryOrderRenewal').at(-1)?.data).toMatchObject({ couponId: 1017 })
  })
})

describe('the big-customer renewal', () => {
  it('shows the rent per group, the groups and the quoted total, hides the card and hands rent × count − D to the popup', async () => {
    // Registered once and ahead of serve(), so the opening quote takes it instead of the 900 per
    // group that serve() would give for 12 months.
    p.http.on('leaseBatteryPriceBig', ok({ leasePrice: 100, count: 3, payPrice: 300 }), { once: true })
    serve()
    const c = await open({ id: 'LB9', leaseType: '1', fuStatus: 'xuzu', userType: 'dakehu' })
    expect(quotes('leaseBatteryPriceBig')).toEqual([{ id: 'LB9', leaseTime: 12, leaseType: '1' }])
    expect(c.find('rent').text()).toBe('单组租金￥100.00')
    expect(c.find('count').text()).toBe('组数3组')
    // This is the total as the server quoted it, which a coupon does not change; the reduced
    // amount appears in the payment popup.
    expect(c.find('pay-price').text()).toBe('支付金额￥300.00')
    expect(c.find('card').exists()).toBe(false)
    await c.chooseCoupon('续租减20')
    // The big-customer variant has its own coupon operation, just as it has its own quote and
    // submit operations.
    expect(p.http.calls('renewalLeaseBatteryBigOrderCouponAbleList')).toHaveLength(1)
    await c.find('renew').trigger('click')
    await flushPromises()
    // 100 × 3 − 20 = 280: the discount is taken once from the whole, not once per group.
    expect(c.w.find('.u-pay-way-popup__amount').text()).toBe('金额：￥280.00')
    await c.w.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    expect(p.http.calls('submitLeaseBatteryBigOrderRenewal').at(-1)?.data).toMatchObject({ couponId: 1017, id: 'LB9', oid: 'LB9' })
  })
})

describe('the amount', () => {
  // 66.5 × 2 without a coupon is 133.00, and 10 × 1 − 20 stops at 0.00. With no count the product
  // is 0 and the discount cannot push it lower. The last coupon has no id, so its discount is
  // ignored and 300.00 remains.
  it.each([
    [100, 3, { id: 1, discount: 20 }, '280.00'],
    ['66.5', 2, null, '133.00'],
    [100, '', { id: 1, discount: 20 }, '0.00'],
    [10, 1, { id: 1, discount: 20 }, '0.00'],
    [100, 3, { id: '', discount: 20 }, '300.00'],
  ])('rent %j × count %j with coupon %j → %s', (rent, count, coupon, expected) => {
    expect(renewalAmount(rent, count, coupon).toText()).toBe(expected)
  })
})
