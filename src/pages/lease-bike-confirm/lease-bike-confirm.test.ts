/*
 * Drives the mounted bike checkout page from launch query to submitted order against a fake
 * platform, checking both the texts on screen and the fields sent. The opening helper registers
 * canned answers and then mounts the page; tests act through clicks, picker events or the address
 * store, and let pending promises settle before they assert. Held answers let a test fix the order
 * in which replies arrive, which is how overtaken requests are exercised. The platform is replaced
 * before each test, and some tests replace it again midway. Expected amounts follow from the two
 * price lists: rent plus deposit, plus the trial price where it applies, times the count, less the
 * coupon.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { paid } from '@/platform/payment'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import { useAddressStore } from '@/store/modules/address'
import LeaseBikeConfirm from './lease-bike-confirm.vue'

/**
 * The helpers read this variable when they are called, so a test that assigns a new platform
 * midway has them act on the new one from then on.
 */
let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * The "0.3" entry is the trial, the others are leases by month. One month comes to 300 + 500 = 800
 * and three months to 850 + 500 = 1350; a rider entitled to the trial pays 30 more. The original
 * deposit is shown beside the charged one but never enters a total. Changing a number here changes
 * the expected amounts in most tests below.
 */
const PRICES = [
  { month: '0.3', leasePrice: 30, depositPrice: 0, originalDepositPrice: 0 },
  { month: 1, leasePrice: 300, depositPrice: 500, originalDepositPrice: 800 },
  { month: 3, leasePrice: 850, depositPrice: 500, originalDepositPrice: 800 },
]
/** A bike without a trial. */
const K3_PRICES = [
  { month: 1, leasePrice: 1299.5, depositPrice: 1000, originalDepositPrice: 1500 },
  { month: 3, leasePrice: 3600, depositPrice: 1000, originalDepositPrice: 1500 },
]
/**
 * Tests that need another address spread this one and change the id, because the checkout compares
 * ids only: setting the same id again would load no prices.
 */
const ADDRESS = { id: 7, contact: '王五', mobile: '13800000004', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路200号' }

/** A held answer: the test decides when it arrives. */
function held() {
  // The promise executor runs synchronously, so this placeholder has already been replaced by the
  // real resolver when the object is returned. Every call of the answer function gets the same
  // promise, so releasing before the request is made works as well.
  let release: (a: FakeAnswer) => void = () => undefined
  const answer = new Promise<FakeAnswer>((r) => (release = r))
  return { answer: () => answer, release }
}

/**
 * Answers are registered before mounting because the page starts asking as it opens. By default
 * the trial is open and the rider has not used it, so a list with a "0.3" entry adds its price to
 * a one-bike lease. Passing `prices` replaces the whole answer, not just the list of prices.
 */
async function open(opts: { tried?: boolean; prices?: unknown; query?: Record<string, string> } = {}) {
  p.http.on('addressInfoByDefault', ok(ADDRESS))
  p.http.on('tryOpenParam', ok({ isTryOpenTram: '1', isFreeDeposit: '1' }))
  p.http.on('tryRentalTramOrNot', ok({ isTry: opts.tried ? '1' : '0' }))
  if (opts.prices !== undefined) p.http.on('confirmTramInfo', opts.prices as FakeAnswer)
  else p.http.on('confirmTramInfo', ok({ tramName: 'K1 轻便电动车', prices: PRICES }))
  return mountPage(LeaseBikeConfirm, { query: opts.query ?? { model: 'TK1', leaseMonth: '1', leaseColorId: '102', bikeType: '轻便型', id: '1' } })
}

type Page = Awaited<ReturnType<typeof open>>
const part = (page: Page, name: string) => page.wrapper.find(`[data-test="${name}"]`)
const payButton = (page: Page) => part(page, 'pay')
/**
 * Fits only a page that has a total: without one the element is absent and reading its text
 * throws, so tests for the unpriced state check for its existence instead.
 */
const due = (page: Page) => page.wrapper.find('.bc__due').text()

/**
 * The first click only opens the payment popup; the order is sent by the popup's own button. The
 * order answer and the payment result must therefore be in place before that second click. No
 * payment way is picked, so the order goes out with the popup's preset one.
 */
async function payWithWechat(page: Page) {
  await payButton(page).trigger('click')
  await flushPromises()
  p.http.on('submitTramOrder', ok({ orderId: 'TR1', sandboxPayment: 'PAY1' }))
  p.payment.next = [paid()]
  await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
  await flushPromises()
}

describe('the bike checkout', () => {
  it('a new rider pays rent, deposit and the trial surcharge for one bike', async () => {
    const page = await open()
    // Exactly one price request is expected, and the address id stays the number it was in the
    // address record, while the colour id is text from the query.
    expect(p.http.calls('confirmTramInfo').map((r) => r.data)).toEqual([{ model: 'TK1', addressId: 7, tramColorId: '102' }])
    expect(part(page, 'order-info').text()).toContain('电车型号：K1 轻便电动车')
    expect(part(page, 'deposit').text()).toBe('押金：￥500.00 ￥800.00')
    expect(part(page, 'trial-price').text()).toBe('试用10天：￥30.00')
    expect(page.wrapper.text()).toContain('*提示：芝麻分600分以上免押金')
    expect(part(page, 'duration').text()).toBe('1个月')
    // 300 rent + 500 deposit + 30 trial = 830.
    expect(due(page)).toBe('应付金额：￥830.00')
    expect(p.dialogs.loading).toBe(false)
    await payWithWechat(page)
    expect(p.http.calls('submitTramOrder').map((r) => r.data)).toEqual([
      {
        payWay: 'wxpay',
        leaseTime: '1',
        couponId: '',
        deductionId: '',
        batteryModel: '',
        payPrice: 830,
        count: 1,
        isAgreement: 1,
        batteriesNum: '',
        model: 'TK1',
        addressId: 7,
        tramColorId: '102',
        isTry: '1',
        trialMoney: 30,
      },
    ])
    expect(p.navigation.opened.map((o) => o.url)).toEqual(['/pages/order-success/order-success?id=TR1&orderType=3&type=success'])
  })

  it('the trial radio sends the trial alone; a rider who had one sees the note and pays rent and deposit', async () => {
    const page = await open()
    await part(page, 'trial-radio').find('.van-radio').trigger('click')
    await flushPromises()
    expect(due(page)).toBe('应付金额：￥30.00')
    expect(part(page, 'trial-price').exists()).toBe(false)
    await payWithWechat(page)
    const sent = p.http.calls('submitTramOrder')[0].data as Record<string, unknown>
    // Chosen by its radio, the trial is the lease itself: the duration "0.3" carries it and the
    // surcharge fields stay out. Those fields belong to an order that adds the trial to a normal
    // lease.
    expect([sent.leaseTime, sent.payPrice, 'isTry' in sent, 'trialMoney' in sent]).toEqual(['0.3', 30, false, false])

    p = installFakePlatform()
    const tried = await open({ tried: true })
    expect(part(tried, 'tried').text()).toBe('试用10天您已试用过，每个客户只能试用一次')
    expect(part(tried, 'trial-radio').exists()).toBe(false)
    // Without the surcharge only 300 + 500 remains.
    expect(due(tried)).toBe('应付金额：￥800.00')
  })

  it('two bikes drop the gift card row and the trial radio; back at one bike the trial is not charged twice', async () => {
    const page = await open()
    await part(page, 'trial-radio').find('.van-radio').trigger('click')
    await flushPromises()
    // Going to two bikes ends the trial choice, so the duration returns from "0.3" to the launch
    // value "1".
    await page.wrapper.find('[data-test="count-plus"]').trigger('click')
    await flushPromises()
    expect(part(page, 'card').exists()).toBe(false)
    expect(part(page, 'trial-radio').exists()).toBe(false)
    // Back on the lease radio: a lease of two bikes with the surcharge.
    expect(due(page)).toBe('应付金额：￥1660.00')
    await page.wrapper.find('[data-test="count-minus"]').trigger('click')
    await flushPromises()
    // Returning to one bike asks the trial questions again, since the change to two bikes
    // cancelled any earlier ask. The total is then (300 + 500 + 30) × 1 = 830, with the trial
    // price counted once.
    expect(p.http.calls('tryRentalTramOrNot')).toHaveLength(2)
    expect(due(page)).toBe('应付金额：￥830.00')
  })

  it('"立即支付" waits for the prices; a late answer for the previous address is dropped', async () => {
    const first = held()
    const second = held()
    // Two one-time answers, taken in order of request: the first serves address 7, the second
    // address 8.
    p.http.on('confirmTramInfo', first.answer, { once: true })
    p.http.on('confirmTramInfo', second.answer, { once: true })
    const page = await open({ prices: ok({}) })
    expect(part(page, 'pay-bar').exists()).toBe(false)
    expect(p.dialogs.loading).toBe(true)
    useAddressStore().setCurrentAddress({ ...ADDRESS, id: 8 })
    await flushPromises()
    second.release(ok({ tramName: 'K1 轻便电动车', prices: [{ month: 1, leasePrice: 100, depositPrice: 100 }] }))
    await flushPromises()
    // The answer for address 7 arrives last and must change nothing. Had it been applied, the
    // amount would be 830 instead of 100 + 100 = 200, the second list having no trial entry.
    first.release(ok({ tramName: 'K1 轻便电动车', prices: PRICES }))
    await flushPromises()
    expect(p.http.calls('confirmTramInfo').map((r) => (r.data as { addressId: number }).addressId)).toEqual([7, 8])
    expect(due(page)).toBe('应付金额：￥200.00')
    // An enabled button has no `disabled` attribute at all, so undefined means it can be tapped; a
    // disabled one has the attribute, even if its value is empty.
    expect(payButton(page).attributes('disabled')).toBeUndefined()
    expect(p.dialogs.loading).toBe(false)
  })

  it("an address already chosen before the screen opens loads this bike's prices for it", async () => {
    // The default address never answers, so the price request can only come from the address
    // already in the store.
    p.http.on('addressInfoByDefault', { hang: true })
    p.http.on('tryOpenParam', ok({ isTryOpenTram: '0', isFreeDeposit: '0' }))
    p.http.on('confirmTramInfo', ok({ tramName: 'K1 轻便电动车', prices: PRICES }))
    const pinia = createPinia()
    // The store must be made active before it is used here, and the same instance handed to the
    // page; otherwise the page would look at a different, empty address store.
    setActivePinia(pinia)
    useAddressStore().setCurrentAddress({ ...ADDRESS, id: 9 })
    const page = await mountPage(LeaseBikeConfirm, { pinia, query: { model: 'TK1', leaseMonth: '3', leaseColorId: '101' } })
    expect(p.http.calls('confirmTramInfo').map((r) => r.data)).toEqual([{ model: 'TK1', addressId: 9, tramColorId: '101' }])
    // With the trial switched off in the settings, the second question, whether this rider has
    // used it, is not asked. The total is then 850 + 500 = 1350.
    expect(p.http.calls('tryRentalTramOrNot')).toHaveLength(0)
    expect(part(page, 'trial-radio').exists()).toBe(false)
    expect(due(page)).toBe('应付金额：￥1350.00')
  })

  it.each([
    ['a month', { model: 'TK1', leaseMonth: '9', leaseColorId: '102' }, '9个月'],
    ['the trial of a bike without one', { model: 'TK3', leaseMonth: '0.3', leaseColorId: '105' }, '0.3个月'],
  ])('a launch duration missing from the price list (%s) shows no total, says why and cannot be paid', async (_what, query, shown) => {
    const page = await open({ query, prices: ok({ tramName: 'K3 长续航电动车', prices: K3_PRICES }) })
    expect(part(page, 'duration').text()).toBe(shown)
    expect(part(page, 'rent').text()).toBe('租金：--')
    expect(part(page, 'deposit').text()).toBe('押金：--')
    expect(page.wrapper.find('.bc__due').exists()).toBe(false)
    // The text runs together the reason and the label of the retry button beside it.
    expect(part(page, 'unpayable').text()).toBe('该租期暂无价格重新获取')
    expect(page.wrapper.text()).not.toContain('￥0.00')
    expect(payButton(page).attributes('disabled')).toBeDefined()
    await payButton(page).trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.u-pay-way-popup__pay').exists()).toBe(false)
    // Another duration from the picker has a price.
    await part(page, 'duration').trigger('click')
    await flushPromises()
    // The picker's event is emitted directly with the label of an entry; the page turns that label
    // back into months. The new total is 1299.5 + 1000 = 2299.5, with no trial price in this list
    // to add.
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['1个月'] })
    await flushPromises()
    expect(part(page, 'unpayable').exists()).toBe(false)
    expect(due(page)).toBe('应付金额：￥2299.50')
  })

  it('a failed price load says the server\'s reason and asks again on "重新获取"', async () => {
    // Used up by the first request, so the retry falls through to the lasting answer that the
    // opening helper registers.
    p.http.on('confirmTramInfo', { envelope: { code: 500, message: '电车型号不存在' } }, { once: true })
    const page = await open({ prices: ok({ tramName: 'K1 轻便电动车', prices: PRICES }) })
    expect(p.dialogs.loading).toBe(false)
    expect(part(page, 'unpayable').text()).toBe('电车型号不存在重新获取')
    expect(payButton(page).attributes('disabled')).toBeDefined()
    await part(page, 'retry').trigger('click')
    await flushPromises()
    expect(p.http.calls('confirmTramInfo').map((r) => r.data)).toEqual([
      { model: 'TK1', addressId: 7, tramColorId: '102' },
      { model: 'TK1', addressId: 7, tramColorId: '102' },
    ])
    expect(part(page, 'unpayable').exists()).toBe(false)
    expect(due(page)).toBe('应付金额：￥830.00')
    expect(payButton(page).attributes('disabled')).toBeUndefined()
  })

  it('a bike whose price list has no trial offers none and sends none, whichever answer comes first', async () => {
    for (const pricesFirst of [false, true]) {
      p = installFakePlatform()
      const prices = held()
      p.http.on('confirmTramInfo', prices.answer)
      const trial = held()
      p.http.on('tryRentalTramOrNot', trial.answer)
      const k3 = ok({ tramName: 'K3 长续航电动车', prices: K3_PRICES })
      const page = await open({ query: { model: 'TK3', leaseMonth: '1', leaseColorId: '105' }, prices: k3 })
      if (pricesFirst) prices.release(k3)
      await flushPromises()
      trial.release(ok({ isTry: '0' }))
      await flushPromises()
      if (!pricesFirst) prices.release(k3)
      await flushPromises()
      expect(part(page, 'trial-radio').exists()).toBe(false)
      expect(part(page, 'trial-price').exists()).toBe(false)
      expect(page.wrapper.text()).not.toContain('试用')
      expect(due(page)).toBe('应付金额：￥2299.50')
      await payWithWechat(page)
      const sent = p.http.calls('submitTramOrder')[0].data as Record<string, unknown>
      // The rider has not used the trial, but a list without a trial price leaves nothing to
      // charge, so neither trial field is sent.
      expect([sent.leaseTime, sent.payPrice, 'isTry' in sent, 'trialMoney' in sent]).toEqual(['1', 2299.5, false, false])
      await page.unload()
    }
  })

  it('a trial offered for one price list is taken back when the next has none', async () => {
    let list = PRICES
    // The answer is a function, evaluated on each request, so reassigning `list` changes what the
    // next address receives.
    const page = await open({ prices: () => ok({ tramName: 'K1 轻便电动车', prices: list }) })
    await part(page, 'trial-radio').find('.van-radio').trigger('click')
    await flushPromises()
    expect(due(page)).toBe('应付金额：￥30.00')
    // Removes the "0.3" entry while the trial is the chosen duration. The form must fall back to
    // the launch duration of one month, giving 300 + 500 = 800 without a surcharge.
    list = PRICES.slice(1)
    useAddressStore().setCurrentAddress({ ...ADDRESS, id: 8 })
    await flushPromises()
    expect(part(page, 'trial-radio').exists()).toBe(false)
    expect(part(page, 'duration').text()).toBe('1个月')
    expect(due(page)).toBe('应付金额：￥800.00')
    await payWithWechat(page)
    const sent = p.http.calls('submitTramOrder')[0].data as Record<string, unknown>
    expect([sent.leaseTime, sent.payPrice, 'isTry' in sent]).toEqual(['1', 800, false])
  })

  it('a duration change drops the coupon, and the re-check brings it back when still offered', async () => {
    const coupon = { id: 1015, type: '满减券', discount: 10, fullMoney: 100, name: '满100减10' }
    p.http.on('couponAbleList', ok({ rows: [coupon], total: 1 }))
    const page = await open()
    await part(page, 'coupon').trigger('click')
    await flushPromises()
    await page.wrapper.find('.u-coupon-popup .u-coupon').trigger('click')
    await flushPromises()
    expect(due(page)).toBe('应付金额：￥820.00')
    // The chooser's own request names duration, bike and address, unlike the later re-check.
    expect(p.http.calls('couponAbleList')[0].data).toEqual({ leaseMonth: '1', model: 'TK1', addressId: 7 })
    await part(page, 'duration').trigger('click')
    await flushPromises()
    page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['3个月'] })
    await flushPromises()
    // The re-check sends no fields.
    expect(p.http.calls('couponAbleList')[1].data).toBeUndefined()
    // 850 + 500 + 30 = 1380, which reaches the coupon's minimum of 100, less 10 gives 1370.
    expect(due(page)).toBe('应付金额：￥1370.00')
    await payWithWechat(page)
    // The duration is now a number, because it was read from the picker's label; the launch value
    // taken from the query is sent as text.
    expect(p.http.calls('submitTramOrder')[0].data).toMatchObject({ leaseTime: 3, couponId: 1015, payPrice: 1370 })
  })

  it('an address change reloads the prices and drops the coupon; a re-check overtaken by another duration change is dropped', async () => {
    const coupon = { id: 1015, type: '满减券', discount: 10, fullMoney: 100, name: '满100减10' }
    p.http.on('couponAbleList', ok({ rows: [coupon], total: 1 }), { once: true })
    const recheck = held()
    p.http.on('couponAbleList', recheck.answer, { once: true })
    const page = await open()
    const choose = async () => {
      await part(page, 'coupon').trigger('click')
      await flushPromises()
      await page.wrapper.find('.u-coupon-popup .u-coupon').trigger('click')
      await flushPromises()
    }
    const pick = async (label: string) => {
      await part(page, 'duration').trigger('click')
      await flushPromises()
      page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [label] })
      await flushPromises()
    }
    await choose()
    await pick('3个月')
    // The first pick has already dropped the coupon, so this one starts no re-check of its own; it
    // only cancels the one under way. The answer released next would otherwise bring the coupon
    // back.
    await pick('1个月')
    recheck.release(ok({ rows: [coupon], total: 1 }))
    await flushPromises()
    expect(part(page, 'coupon').text()).toContain('选择优惠券')
    expect(due(page)).toBe('应付金额：￥830.00')

    // Both one-time lists are spent, and the duration changes made the chooser load afresh when it
    // is opened again.
    p.http.on('couponAbleList', ok({ rows: [coupon], total: 1 }))
    await choose()
    expect(due(page)).toBe('应付金额：￥820.00')
    useAddressStore().setCurrentAddress({ ...ADDRESS, id: 8 })
    await flushPromises()
    expect(p.http.calls('confirmTramInfo').map((r) => (r.data as { addressId: number }).addressId)).toEqual([7, 8])
    expect(part(page, 'coupon').text()).toContain('选择优惠券')
    await payWithWechat(page)
    expect(p.http.calls('submitTramOrder')[0].data).toMatchObject({ addressId: 8, couponId: '', payPrice: 830 })
  })

  it('with the agreement unticked the pay sheet stays shut and nothing is sent', async () => {
    const page = await open()
    // The agreement starts ticked, so one click unticks it.
    await page.wrapper.find('.bc__check').trigger('click')
    await flushPromises()
    await payButton(page).trigger('click')
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).toContain('请先勾选租电协议')
    expect(page.wrapper.find('.u-pay-way-popup__pay').exists()).toBe(false)
    expect(p.http.calls('submitTramOrder')).toHaveLength(0)
  })
})
