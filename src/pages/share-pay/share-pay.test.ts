/*
 * Exercises the share-to-pay screen and the WeChat web payment page against a fake platform. The
 * first group covers the payment codes: which operation a tap calls, what is drawn, and what
 * happens when answers fail or arrive out of order. The second covers the polling that finds out
 * whether the order was paid, using a fake clock that has to be installed before the page opens,
 * because the first ask goes out on opening. The last covers the redirect to the payment address.
 * Opened share pages are collected and unloaded after the test.
 */
import { RENEWAL_PAID } from '@/common/lease/renewal-paid'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeQrText } from '@/platform/qrcode'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import SharePay from './share-pay.vue'
import WechatPay from './weixin.vue'

let p: FakePlatform
/** Pages opened by a test, unloaded after it so that no watch outlives it. */
const opened: { unload(): Promise<void> }[] = []

beforeEach(() => {
  p = installFakePlatform()
})
afterEach(async () => {
  // Taking the pages out with splice leaves the list empty for the next test. Unloading precedes
  // the return to real timers, so pending polls are cancelled on the clock that created them.
  for (const page of opened.splice(0)) await page.unload()
  vi.useRealTimers()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })
/**
 * Carries both links whichever way was asked for, so a test can tell that the screen picks the
 * Alipay or the WeChat field by the button tapped.
 */
const links = (tag: string) => ok({ orderInfo: `alipay:${tag}`, code_url: `weixin://${tag}` })

/**
 * Opens the screen with the given query and registers it for unloading. The returned readers look
 * at the page when called, not when created. The code reader turns the fake picture back into its
 * text and gives undefined while no picture is shown.
 */
async function openShare(query: Record<string, string>) {
  const page = await mountPage(SharePay, { query, route: 'pages/share-pay/share-pay' })
  opened.push(page)
  const w = page.wrapper
  return {
    page,
    w,
    way: () => w.find('[data-test="pay-way"]').text(),
    qr: () => {
      const img = w.find('[data-test="qr"]')
      return img.exists() ? fakeQrText(img.attributes('src') ?? '') : undefined
    },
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
    // The side comes from 590 design units on a 750-wide layout: a window 375 wide gives 590 × 375
    // / 750 = 295.
    expect(p.qrcode.made.at(-1)).toEqual({ text: 'alipay:A', size: 295, margin: 10 })
    await s.tap('wechat')
    expect(p.http.calls(op).at(-1)?.data).toEqual({ id: 'LB1', payWay: '微信', count: '2' })
    expect(s.way()).toBe('微信')
    expect(s.qr()).toBe('weixin://A')
    expect(p.dialogs.loading).toBe(false)
  })

  // The renewal mark is checked before the kind, so even an unknown kind gets a code. The request
  // carries the renewal id in place of the order id, and no count.
  it('a renewal share uses the renewal operation with the renewal id, whatever the kind', async () => {
    p.http.on('leaseBatteryOrderRenewalPayShare', links('R'))
    const s = await openShare({ id: 'LB1', orderType: '其他', fustatus: 'xuzu', renewalId: 'XZ9' })
    await s.tap('wechat')
    expect(p.http.calls('leaseBatteryOrderRenewalPayShare').map((r) => r.data)).toEqual([{ id: 'XZ9', payWay: '微信' }])
    expect(s.qr()).toBe('weixin://R')
  })

  it('an unknown kind calls nothing and draws nothing', async () => {
    const s = await openShare({ id: 'LB1', orderType: '其他' })
    await s.tap('alipay')
    await s.tap('wechat')
    // Counts requests of every sort: an unknown kind has neither a share operation nor a status to
    // poll, and the tap returns before the loading indicator is shown.
    expect(p.http.requests).toHaveLength(0)
    expect(s.qr()).toBeUndefined()
    expect(p.dialogs.loading).toBe(false)
  })

  // Opening without an id returns early and leaves the state at its defaults, in which Alipay is
  // not offered.
  it('without an id only the WeChat button is offered', async () => {
    const s = await openShare({})
    expect(s.w.find('[data-test="alipay"]').exists()).toBe(false)
    expect(s.w.find('[data-test="wechat"]').exists()).toBe(true)
  })

  it('a failed answer or drawing keeps the previous label and code together', async () => {
    // Replies are used in order: the first tap gets a good link, the second a refusal, and later
    // ones the standing reply, whose WeChat link is empty.
    p.http.on('leaseBatteryOrderPayShare', links('A'), { once: true })
    p.http.on('leaseBatteryOrderPayShare', refused('订单状态已变更'), { once: true })
    p.http.on('leaseBatteryOrderPayShare', ok({ orderInfo: 'alipay:B', code_url: '' }))
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.tap('alipay')
    await s.tap('wechat')
    expect([s.way(), s.qr()]).toEqual(['支付宝', 'alipay:A'])
    expect(p.dialogs.lastToast()?.title).toBe('订单状态已变更')
    // Now the server answers but drawing throws. Label, text and picture are assigned together
    // after the drawing succeeds, so the Alipay label is not left beside a missing code or
    // replaced by "微信".
    p.qrcode.failWith = 'text is empty'
    await s.tap('wechat')
    expect([s.way(), s.qr()]).toEqual(['支付宝', 'alipay:A'])
    expect(p.dialogs.loading).toBe(false)
  })

  it('a second tap on the same button while its code is on the way asks nothing more', async () => {
    let release: () => void = () => {}
    // Holds the answer open until the test calls the stored function, which keeps the first tap
    // pending while the second one arrives.
    p.http.on('leaseBatteryOrderPayShare', () => new Promise<FakeAnswer>((resolve) => (release = () => resolve(links('A')))))
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.tap('alipay')
    await s.tap('alipay')
    expect(p.http.calls('leaseBatteryOrderPayShare')).toHaveLength(1)
    release()
    await flushPromises()
    expect(s.qr()).toBe('alipay:A')
    // The lock opens once the code has been drawn, so the same button may ask again: the count
    // goes from 1 to 2.
    await s.tap('alipay')
    expect(p.http.calls('leaseBatteryOrderPayShare')).toHaveLength(2)
  })

  it("only the latest tap's answer is drawn", async () => {
    // Keeps one release function per pay way, so the test decides which answer arrives first.
    const held: Record<string, () => void> = {}
    p.http.on('leaseBatteryOrderPayShare', (req) => {
      const way = (req.data as { payWay: string }).payWay
      return new Promise<FakeAnswer>((resolve) => (held[way] = () => resolve(links(way))))
    })
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.tap('alipay')
    await s.tap('wechat')
    // The later tap is answered first and the earlier one last. The late Alipay answer no longer
    // belongs to the latest attempt, so it may neither replace the WeChat code nor touch the
    // loading indicator.
    held['微信']()
    await flushPromises()
    held['支付宝']()
    await flushPromises()
    expect([s.way(), s.qr()]).toEqual(['微信', 'weixin://微信'])
    expect(p.dialogs.loading).toBe(false)
  })
})

describe('learning that the other phone paid', () => {
  /** Statuses the order detail answers, one per ask; the last one stays. */
  function statuses(op: string, list: string[]) {
    // The list is consumed as requests arrive: with three entries, the first ask takes one and
    // leaves two, and from the third ask on the last entry is repeated.
    p.http.on(op, () => ok({ status: list.length > 1 ? list.shift() : list[0] }))
  }
  const asked = (op: string) => p.http.calls(op).length

  // The third column holds statuses that are neither unpaid nor cancelled, which is what the
  // screen takes as paid. A battery order's result address carries an extra parameter, and the
  // order type is 2 for batteries and 3 for bikes. The expected parameters are in alphabetical
  // order, unlike in the code that builds them.
  it.each([
    ['租赁电池', 'leaseBatteryOrderDetail', '待安装', '/pages/order-success/order-success?hdtype=huandian&id=LB1&orderType=2&type=success'],
    ['租赁电车', 'trOrderDetail', '待绑定', '/pages/order-success/order-success?id=LB1&orderType=3&type=success'],
  ])('a %s order is asked at once and every 3 s; paid, the screen says so and goes on to the result', async (orderType, op, paidStatus, url) => {
    vi.useFakeTimers()
    statuses(op, ['待支付', '待支付', paidStatus])
    const s = await openShare({ id: 'LB1', orderType })
    expect(s.w.find('[data-test="qr-hint"]').text()).toBe('点击下方按钮生成付款二维码，请对方扫码付款')
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB1' }])
    // Asks fall at 0, 3000 and 6000 ms. Stopping 1 ms early shows that the second does not come
    // sooner.
    await vi.advanceTimersByTimeAsync(2999)
    expect(asked(op)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked(op)).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked(op)).toBe(3)
    expect(s.w.find('[data-test="paid-state"]').text()).toBe('支付成功')
    expect(p.dialogs.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' })
    // Payment is seen at 6000 ms and the result page opens at 8000 ms, leaving two seconds to read
    // the message.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.navigation.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigation.opened).toEqual([{ url, mode: 'replaceCurrent' }])
    // Nothing more is asked once paid.
    await vi.advanceTimersByTimeAsync(9000)
    expect(asked(op)).toBe(3)
  })

  it("a renewal is followed in its leased order's renewal list and ends on that order's result", async () => {
    vi.useFakeTimers()
    // The reply function reads this variable on each request, so changing it later changes what
    // the next poll sees.
    let status = '续租中'
    // The neighbouring renewal is complete from the start. Matching rows by id is what stops the
    // screen from taking it for the one being paid.
    p.http.on('leaseBatteryOrderRenewalList', () =>
      ok({
        rows: [
          { id: 'XZ8', status: '续租完成' },
          { id: 'XZ9', status },
        ],
        total: 2,
      }),
    )
    let told = 0
    // Subscribed before the screen opens; the count must reach exactly one, as other parts of the
    // app may react to the event.
    p.bus.on(RENEWAL_PAID, () => told++)
    // The id in the query is the renewal's own, so the leased order has to come from the separate
    // parameter. That order is polled and later named in the result address.
    const s = await openShare({ id: 'XZ9', orderType: '租赁电池', fustatus: 'xuzu', renewalId: 'XZ9', oid: 'LB1' })
    expect(p.http.calls('leaseBatteryOrderRenewalList').map((r) => r.data)).toEqual([{ orderId: 'LB1' }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(told).toBe(0)
    status = '续租完成'
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.w.find('[data-test="paid-state"]').text()).toBe('支付成功')
    expect(told).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.navigation.opened).toEqual([{ url: '/pages/order-success/order-success?id=LB1&orderType=2&type=success', mode: 'replaceCurrent' }])
  })

  it('asks only while the screen is in sight, and not after it is left', async () => {
    vi.useFakeTimers()
    statuses('leaseBatteryOrderDetail', ['待支付'])
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    await s.page.hide()
    // Thirty seconds would allow ten more asks, so a count still at 1 shows that hiding cancelled
    // the pending turn.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked('leaseBatteryOrderDetail')).toBe(1)
    await s.page.show()
    // Coming back asks at once instead of waiting out an interval; the next ask follows 3 seconds
    // later.
    expect(asked('leaseBatteryOrderDetail')).toBe(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked('leaseBatteryOrderDetail')).toBe(3)
    await s.page.unload()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked('leaseBatteryOrderDetail')).toBe(3)
  })

  it('stops after five minutes of asking, says so, and "刷新" asks again; lost answers and refusals are asked again quietly', async () => {
    vi.useFakeTimers()
    // The first ask is lost and the second refused; from the third on the order is plainly unpaid.
    // All three outcomes use up one ask and schedule the next.
    p.http.on('leaseBatteryOrderDetail', { failure: { errMsg: 'request:fail timeout' } }, { once: true })
    p.http.on('leaseBatteryOrderDetail', refused('系统繁忙'), { once: true })
    statuses('leaseBatteryOrderDetail', ['待支付'])
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    // With asks at 0, 3000 and so on, the 99th falls at 98 × 3000 ms and the 100th at 99 × 3000 =
    // 297000 ms. One millisecond before that, 99 have gone out and the refresh link is still
    // hidden.
    await vi.advanceTimersByTimeAsync(99 * 3000 - 1)
    expect(asked('leaseBatteryOrderDetail')).toBe(99)
    expect(s.w.find('[data-test="refresh"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked('leaseBatteryOrderDetail')).toBe(100)
    expect(s.w.find('[data-test="paid-state"]').text()).toBe('暂未收到付款结果 刷新')
    // Covers the failed and refused polls too: neither may disturb the payer with a message.
    expect(p.dialogs.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(asked('leaseBatteryOrderDetail')).toBe(100)
    // Refreshing starts a full new round of 100 asks with an immediate one, and the link
    // disappears while that round runs.
    await s.w.find('[data-test="refresh"]').trigger('click')
    await flushPromises()
    expect(asked('leaseBatteryOrderDetail')).toBe(101)
    expect(s.w.find('[data-test="refresh"]').exists()).toBe(false)
  })

  it('a cancelled order stops the asking and says so; a shop order is not followed', async () => {
    vi.useFakeTimers()
    statuses('leaseBatteryOrderDetail', ['已取消'])
    const s = await openShare({ id: 'LB1', orderType: '租赁电池' })
    expect(s.w.find('[data-test="paid-state"]').text()).toBe('订单已取消')
    await vi.advanceTimersByTimeAsync(9000)
    // A cancelled order is final: the first answer ends the polling, and no result page follows.
    expect(asked('leaseBatteryOrderDetail')).toBe(1)
    expect(p.navigation.opened).toEqual([])

    await openShare({ id: 'SO1', orderType: '商城' })
    await vi.advanceTimersByTimeAsync(9000)
    // The cancelled order's screen is still open here, so a list with one request shows both that
    // it stays quiet and that the shop order asked nothing.
    expect(p.http.requests.map((r) => r.op)).toEqual(['leaseBatteryOrderDetail'])
  })
})

describe('the WeChat web payment page', () => {
  // The two user agents differ in letter case, so the detection must ignore case. The text is set
  // before mounting because the page decides as it opens.
  it.each(['Mozilla/5.0 MicroMessenger/8.0.40', 'Mozilla/5.0 micromessenger/8.0'])('inside WeChat (%s) refuses and calls nothing', async (ua) => {
    p.system.userAgentText = ua
    const page = await mountPage(WechatPay, { query: { orderId: 'LB1', orderType: '租赁电池' } })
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
    await mountPage(WechatPay, { query: { orderId: 'LB1', orderType } })
    // The order id and pay way are sent without any tap: mounting the page is enough to start the
    // payment.
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB1', payWay: '微信' }])
    // The payment address replaces the current window rather than opening a second one.
    expect(p.system.opened).toEqual([{ url: 'https://pay.example/mweb?prepay=1', newWindow: false }])
    expect(p.dialogs.loading).toBe(false)
  })

  // A script address, an empty answer and an app link are all turned away, even though the server
  // call itself succeeded. The rider gets a message instead of a redirect.
  it.each(['javascript:alert(1)', '', 'weixin://wap/pay'])('does not follow a payment address %j that is not http(s)', async (url) => {
    p.http.on('leaseBatteryOrderPay', ok({ mweb_url: url }))
    await mountPage(WechatPay, { query: { orderId: 'LB1', orderType: '租赁电池' } })
    expect(p.system.opened).toEqual([])
    expect(p.dialogs.lastToast()?.title).toBe('支付地址无效')
  })

  it('a failed pay call only hides the indicator', async () => {
    p.http.on('leaseBatteryOrderPay', refused('订单状态已变更'))
    await mountPage(WechatPay, { query: { orderId: 'LB1', orderType: '租赁电池' } })
    // The indicator has to be cleared on the refusal path as well, or the page would stay covered
    // with nowhere to go.
    expect(p.dialogs.loading).toBe(false)
    expect(p.system.opened).toEqual([])
  })
})
