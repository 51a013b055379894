/*
 * Mounts the bike renewal page on a fake platform and checks what it shows against the requests it
 * sends. A test scripts the HTTP answers per operation, and the first quote has to be scripted
 * before open(), because the page asks for it on opening. The helpers then act as the user would:
 * change the duration, take a coupon, pay. Promises that a test resolves by hand put answers in an
 * awkward order, to show that a late one changes nothing. The pure total is checked separately,
 * without a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { paid } from '@/platform/payment'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import { renewalTotal } from './bike-renewal'
import RenewalBike from './renewal-bike.vue'

/**
 * Reassigned before each test; the helpers below read it when they run, so they reach the platform
 * of the current test.
 */
let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * The rents are all different, so the text on screen tells which duration it was quoted for.
 */
const RENT: Record<number, number> = { 1: 300, 3: 850, 6: 600 }
/**
 * Answers from the request's own leaseTime: asking for 6 gives 600. A wrong duration in the
 * request therefore shows up as a wrong rent.
 */
const quote = (req: RecordedRequest) => ok({ leasePrice: RENT[(req.data as { leaseTime: number }).leaseTime] })
const COUPON = { id: 1001, type: '满减券', discount: 50, name: '满减券' }

async function open() {
  return mountPage(RenewalBike, { query: { id: 'TR1' } })
}
type Page = Awaited<ReturnType<typeof open>>
/**
 * Throws when the element is missing, so tests of absence use exists() instead.
 */
const text = (page: Page, name: string) => page.wrapper.find(`[data-test="${name}"]`).text()

/**
 * Emits the picker's confirm event directly instead of clicking through its columns. The first
 * flush lets the picker appear, the second lets the requests started by the change settle.
 */
async function pick(page: Page, label: string) {
  await page.wrapper.find('[data-test="duration"]').trigger('click')
  await flushPromises()
  page.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [label] })
  await flushPromises()
}
/**
 * Takes the first coupon listed. The flush between the taps is needed because the list comes from
 * a request.
 */
async function chooseCoupon(page: Page) {
  await page.wrapper.find('[data-test="coupon"]').trigger('click')
  await flushPromises()
  await page.wrapper.find('.u-coupon-popup .u-coupon').trigger('click')
  await flushPromises()
}
async function renew(page: Page) {
  await page.wrapper.find('[data-test="renew"]').trigger('click')
  await flushPromises()
  // The submit answer and the payment outcome must be in place before the pay tap below, which
  // uses both.
  p.http.on('submitTrOrderRenewal', ok({ sandboxPayment: 'PAY1', orderId: 'TR1', renewalId: 'XT9' }))
  p.payment.next = [paid()]
  await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
  await flushPromises()
}

describe('the bike renewal total', () => {
  // 600 − 50 gives 550.00, while 300 − 500 stops at 0.00 instead of going negative. 199.995 is
  // rounded to 200.00, and a rent that is no number counts as 0.
  it.each([
    [600, 50, '550.00'],
    [300, 500, '0.00'],
    ['199.995', undefined, '200.00'],
    ['', undefined, '0.00'],
    ['abc', '0.85', '0.00'],
  ])('rent %s minus coupon %s is %s', (rent, discount, total) => {
    expect(renewalTotal(rent, discount).toText()).toBe(total)
  })
})

describe('the bike renewal', () => {
  it('opens at 1 month, quotes it and renews with a coupon', async () => {
    p.http.on('leaseTramPrice', quote)
    p.http.on('couponAbleList', ok({ rows: [COUPON], total: 1 }))
    const page = await open()
    // Comparing the whole list also proves that opening asks for one quote and no more.
    expect(p.http.calls('leaseTramPrice').map((r) => r.data)).toEqual([{ id: 'TR1', leaseTime: 1 }])
    expect(text(page, 'duration')).toBe('租赁时长1个月')
    expect(text(page, 'rent')).toBe('￥300.00')
    await chooseCoupon(page)
    // The coupon list takes the duration as leaseMonth, whereas the quote and the submission take
    // it as leaseTime.
    expect(p.http.calls('couponAbleList')[0].data).toEqual({ leaseMonth: 1, id: 'TR1' })
    expect(text(page, 'total')).toBe('￥250.00')
    await renew(page)
    // 300 − 50 is submitted as the number 250, not as the formatted text; the unused deductionId
    // goes along as an empty string.
    expect(p.http.calls('submitTrOrderRenewal').map((r) => r.data)).toEqual([
      { payWay: 'wxpay', leaseTime: 1, couponId: 1001, deductionId: '', id: 'TR1', payPrice: 250 },
    ])
    expect(p.navigation.opened.map((o) => o.url)).toEqual(['/pages/order-success/order-success?id=TR1&orderType=3&type=success'])
  })

  it('6 months brings the coupon back when still offered; a coupon no longer offered is gone', async () => {
    p.http.on('leaseTramPrice', quote)
    // Answers are used up in order: the first fills the chooser, the second serves the re-check
    // after "6个月", and the lasting empty list serves the one after "3个月".
    p.http.on('couponAbleList', ok({ rows: [COUPON], total: 1 }), { once: true })
    p.http.on('couponAbleList', ok({ rows: [COUPON], total: 1 }), { once: true })
    p.http.on('couponAbleList', ok({ rows: [], total: 0 }))
    const page = await open()
    await chooseCoupon(page)
    await pick(page, '6个月')
    // Index 0 was the chooser's own request, so index 1 is the re-check with the new duration.
    expect(p.http.calls('couponAbleList')[1].data).toEqual({ id: 'TR1', leaseMonth: 6 })
    // 600 − 50: the coupon is back without another tap.
    expect(text(page, 'total')).toBe('￥550.00')
    await pick(page, '3个月')
    expect(text(page, 'coupon')).toContain('选择优惠券')
    expect(text(page, 'total')).toBe('￥850.00')
    await renew(page)
    expect(p.http.calls('submitTrOrderRenewal')[0].data).toMatchObject({ leaseTime: 3, couponId: '', payPrice: 850 })
  })

  it('"续租" waits for the rent of the shown duration; a late quote for the earlier one is dropped', async () => {
    // One resolver per quote request in the order asked: index 0 belongs to 1 month, index 1 to 6
    // months.
    const releases: ((a: FakeAnswer) => void)[] = []
    p.http.on('leaseTramPrice', () => new Promise<FakeAnswer>((r) => releases.push(r)))
    const page = await open()
    expect(page.wrapper.find('[data-test="renew"]').attributes('disabled')).toBeDefined()
    expect(text(page, 'rent')).toBe('--')
    expect(text(page, 'total')).toBe('--')
    await page.wrapper.find('[data-test="renew"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.u-pay-way-popup__pay').exists()).toBe(false)
    await pick(page, '6个月')
    // The newer request is answered first. If the older answer were still accepted afterwards, the
    // rent would fall back to ￥300.00.
    releases[1](ok({ leasePrice: 600 }))
    await flushPromises()
    releases[0](ok({ leasePrice: 300 }))
    await flushPromises()
    expect(text(page, 'rent')).toBe('￥600.00')
    expect(page.wrapper.find('[data-test="renew"]').attributes('disabled')).toBeUndefined()
    // The overtaken request must not leave the loading indicator on.
    expect(p.dialogs.loading).toBe(false)
  })

  it('a failed quote shows no rent of the earlier duration, says why and offers a retry', async () => {
    p.http.on('leaseTramPrice', ok({ leasePrice: 300 }), { once: true })
    p.http.on('leaseTramPrice', { envelope: { code: 500, message: '租赁时长有误' } }, { once: true })
    const page = await open()
    await pick(page, '3个月')
    expect(text(page, 'duration')).toBe('租赁时长3个月')
    expect(text(page, 'rent')).toBe('--')
    expect(text(page, 'total')).toBe('--')
    // The server's message and the label of the retry button are read as one text.
    expect(text(page, 'quote-error')).toBe('租赁时长有误重新获取')
    expect(page.wrapper.find('[data-test="renew"]').attributes('disabled')).toBeDefined()
    // Both one-time answers are used up by now, so the retry gets the rent of its own duration,
    // 850.
    p.http.on('leaseTramPrice', quote)
    await page.wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(p.http.calls('leaseTramPrice').map((r) => r.data)).toEqual([
      { id: 'TR1', leaseTime: 1 },
      { id: 'TR1', leaseTime: 3 },
      { id: 'TR1', leaseTime: 3 },
    ])
    expect(text(page, 'rent')).toBe('￥850.00')
    expect(page.wrapper.find('[data-test="quote-error"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="renew"]').attributes('disabled')).toBeUndefined()
  })

  // A missing leasePrice means there is no price for the duration; a negative one or a word is a
  // bad amount. Both show "--" but give different reasons.
  it.each([
    [{}, '--', '该租期暂无价格'],
    [{ leasePrice: '-369.01' }, '--', '订单金额异常，暂不能支付'],
    [{ leasePrice: '面议' }, '--', '订单金额异常，暂不能支付'],
  ])('a quote %j shows the rent %s, says why and cannot be renewed', async (data, shown, why) => {
    p.http.on('leaseTramPrice', ok(data))
    const page = await open()
    expect(text(page, 'rent')).toBe(shown)
    expect(text(page, 'total')).toBe('--')
    expect(text(page, 'quote-error')).toBe(why + '重新获取')
    expect(page.wrapper.find('[data-test="renew"]').attributes('disabled')).toBeDefined()
  })

  it('a coupon re-check overtaken by another duration change brings nothing back', async () => {
    p.http.on('leaseTramPrice', quote)
    p.http.on('couponAbleList', ok({ rows: [COUPON], total: 1 }), { once: true })
    // Starts as a function that does nothing, so the variable can be called before the handler
    // below has stored the real resolver.
    let release: (a: FakeAnswer) => void = () => undefined
    p.http.on('couponAbleList', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    const page = await open()
    await chooseCoupon(page)
    await pick(page, '6个月')
    await pick(page, '1个月')
    // The answer for 6 months arrives while 1 month is shown. It does offer the coupon, so
    // accepting it would make the total ￥250.00 instead of ￥300.00.
    release(ok({ rows: [COUPON], total: 1 }))
    await flushPromises()
    expect(text(page, 'coupon')).toContain('选择优惠券')
    expect(text(page, 'total')).toBe('￥300.00')
  })
})
