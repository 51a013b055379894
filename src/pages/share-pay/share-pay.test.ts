/*
 * Tests paying through another person from both ends: the screen that draws a payment link as a QR
 * code, and the WeChat web page that sends a phone browser to a payment address. Each test
 * registers answers for the pay operations, opens a page with query values and reads the recorded
 * calls, QR codes and opened addresses. Much of it concerns overlapping or failing taps, where
 * label, code and loading indicator must stay consistent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeQrText } from '@/platform/qrcode'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import SharePay from './share-pay.vue'
import Weixin from './weixin.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })
/**
 * Carries both links at once, so the text found in the drawn code shows which field was picked for
 * the pay way.
 */
const links = (tag: string) => ok({ orderInfo: `alipay:${tag}`, code_url: `weixin://${tag}` })

/**
 * Gives the tests getters instead of values, so each read sees the page as it is after the latest
 * tap.
 */
async function openShare(query: Record<string, string>) {
  const page = await mountPage(SharePay, { query, route: 'pages/share-pay/share-pay' })
  const w = page.wrapper
  return {
    page,
    w,
    way: () => w.find('[data-test="pay-way"]').text(),
    // Turns the picture's source back into the text it was made from; undefined means no picture
    // is drawn.
    qr: () => {
      const img = w.find('[data-test="qr"]')
      return img.exists() ? fakeQrText(img.attributes('src') ?? '') : undefined
    },
    // Flushes after the tap, so an answer that is ready has been drawn on return. A held answer is
    // still open then.
    async tap(button: 'alipay' | 'wechat') {
      await w.find(`[data-test="${button}"]`).trigger('click')
      await flushPromises()
    },
  }
}

describe('the share-to-pay screen', () => {
  it.each([
    ['租赁电池', 'leaseBatteryOrderPayShare'],
    ['商城', 'shopOrderPayShare'],
    ['租赁电车', 'tbOrderPayShare'],
  ])("an order of kind %s asks %s and draws each way's link at 590/750 of the screen", async (orderType, op) => {
    p.http.on(op, links('A'))
    const s = await openShare({ id: 'LB1', orderType, count: '2' })
    expect(s.way()).toBe('')
    await s.tap('alipay')
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB1', payWay: '支付宝', count: '2' }])
    expect(s.way()).toBe('支付宝')
    expect(s.qr()).toBe('alipay:A')
    // 295 is 590 × 375 / 750, the size for a window 375 wide.
    expect(p.qrcode.made.at(-1)).toEqual({ text: 'alipay:A', size: 295, margin: 10 })
    await s.tap('wechat')
    expect(p.http.calls(op).at(-1)?.data).toEqual({ id: 'LB1', payWay: '微信', count: '2' })
    expect(s.way()).toBe('微信')
    expect(s.qr()).toBe('weixin://A')
    expect(p.dialogs.loading).toBe(false)
  })

  // shareCall looks at fustatus before the kind, so xuzu works even with 其他, which maps to no
  // kind. The body carries XZ9 in place of the order id LB1.
  it('a renewal share uses the renewal operation with the renewal id, whatever the kind', async () => {
    p.http.on('leaseBatteryOrderRenewalPayShare', links('R'))
    const s = await openShare({ id: 'LB1', orderType: '其他', fustatus: 'xuzu', renewalId: 'XZ9' })
    await s.tap('wechat')
    expect(p.http.calls('leaseBatteryOrderRenewalPayShare').map((r) => r.data)).toEqual([{ id: 'XZ9', payWay: '微信' }])
    expect(s.qr()).toBe('weixin://R')
  })

  // 其他 is no key of KINDS, so shareCall returns undefined and make leaves before it shows the
  // loading indicator.
  it('an unknown kind calls nothing and draws nothing', async () => {
    const s = await openShare({ id: 'LB1', orderType: '其他' })
    await s.tap('alipay')
    await s.tap('wechat')
    expect(p.http.requests).toHaveLength(0)
    expect(s.qr()).toBeUndefined()
    expect(p.dialogs.loading).toBe(false)
  })

  // open returns at once without an id, which leaves alipayOffered at its initial false.
  it('without an id only the WeChat button is offered', async () => {
    const s = await openShare({})
    expect(s.w.find('[data-test="alipay"]').exists()).toBe(false)
    expect(s.w.find('[data-test="wechat"]').exists()).toBe(true)
  })

  it('a failed answer or drawing keeps the previous label and code together', async () => {
    // The one-time answers are used up in order: tap one draws code A, tap two is refused, and tap
    // three gets the lasting answer.
    p.http.on('leaseBatteryOrderPayShare', links('A'), { once: true })
    p.http.on('leaseBatteryOrderPayShare', refused('订单状态已变更'), { once: true })
    p.http.on('leaseBatteryOrderPayShare', ok({ orderInfo: 'alipay:B', code_url: '' }))
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.tap('alipay')
    await s.tap('wechat')
    expect([s.way(), s.qr()]).toEqual(['支付宝', 'alipay:A'])
    expect(p.dialogs.lastToast()?.title).toBe('订单状态已变更')
    // Now the request succeeds and the drawing fails. make assigns label, text and picture after
    // both awaits, so neither failure leaves a half-changed state.
    p.qrcode.failWith = 'text is empty'
    await s.tap('wechat')
    expect([s.way(), s.qr()]).toEqual(['支付宝', 'alipay:A'])
    expect(p.dialogs.loading).toBe(false)
  })

  it('a second tap on the same button while its code is on the way asks nothing more', async () => {
    let release: () => void = () => {}
    // release is replaced when the request arrives, so calling it before the first tap would do
    // nothing.
    p.http.on('leaseBatteryOrderPayShare', () => new Promise<FakeAnswer>((resolve) => (release = () => resolve(links('A')))))
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.tap('alipay')
    await s.tap('alipay')
    expect(p.http.calls('leaseBatteryOrderPayShare')).toHaveLength(1)
    release()
    await flushPromises()
    expect(s.qr()).toBe('alipay:A')
    // The finished run has cleared pending, so the same button asks the server again, although its
    // code is already shown.
    await s.tap('alipay')
    expect(p.http.calls('leaseBatteryOrderPayShare')).toHaveLength(2)
  })

  it("only the latest tap's answer is drawn", async () => {
    // Keyed by pay way, so the two answers can be let go in the opposite order to the taps.
    const held: Record<string, () => void> = {}
    p.http.on('leaseBatteryOrderPayShare', (req) => {
      const way = (req.data as { payWay: string }).payWay
      return new Promise<FakeAnswer>((resolve) => (held[way] = () => resolve(links(way))))
    })
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.tap('alipay')
    await s.tap('wechat')
    held['微信']()
    await flushPromises()
    // The older answer comes last. isLatest is false for it by then, so it neither redraws the
    // code nor touches the indicator.
    held['支付宝']()
    await flushPromises()
    expect([s.way(), s.qr()]).toEqual(['微信', 'weixin://微信'])
    expect(p.dialogs.loading).toBe(false)
  })
})

describe('the WeChat web payment page', () => {
  // Two spellings of the marker, so the browser check has to ignore case.
  it.each(['Mozilla/5.0 MicroMessenger/8.0.40', 'Mozilla/5.0 micromessenger/8.0'])('inside WeChat (%s) refuses and calls nothing', async (ua) => {
    p.system.userAgentText = ua
    const page = await mountPage(Weixin, { query: { orderId: 'LB1', orderType: '租赁电池' } })
    expect(page.wrapper.find('[data-test="inside-wechat"]').text()).toBe('请在微信外打开，进行支付')
    expect(p.http.requests).toHaveLength(0)
    expect(p.system.opened).toEqual([])
  })

  it.each([
    ['租赁电池', 'leaseBatteryOrderPay'],
    ['商城', 'shopOrderPay'],
    ['租赁电车', 'tbOrderPay'],
  ])('outside WeChat a %s order asks %s and goes to the web payment address', async (orderType, op) => {
    p.http.on(op, ok({ mweb_url: 'https://pay.example/mweb?prepay=1' }))
    await mountPage(Weixin, { query: { orderId: 'LB1', orderType } })
    // The web page starts its call on mount, without a tap, and sends no count.
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB1', payWay: '微信' }])
    expect(p.system.opened).toEqual([{ url: 'https://pay.example/mweb?prepay=1', newWindow: false }])
    expect(p.dialogs.loading).toBe(false)
  })

  // The pay call itself succeeds here; it is the scheme of the returned address that stops the
  // navigation and brings up the toast.
  it.each(['javascript:alert(1)', '', 'weixin://wap/pay'])('does not follow a payment address %j that is not http(s)', async (url) => {
    p.http.on('leaseBatteryOrderPay', ok({ mweb_url: url }))
    await mountPage(Weixin, { query: { orderId: 'LB1', orderType: '租赁电池' } })
    expect(p.system.opened).toEqual([])
    expect(p.dialogs.lastToast()?.title).toBe('支付地址无效')
  })

  it('a failed pay call only hides the indicator', async () => {
    p.http.on('leaseBatteryOrderPay', refused('订单状态已变更'))
    await mountPage(Weixin, { query: { orderId: 'LB1', orderType: '租赁电池' } })
    expect(p.dialogs.loading).toBe(false)
    expect(p.system.opened).toEqual([])
  })
})
