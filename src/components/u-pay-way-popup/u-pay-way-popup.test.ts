/*
 * Exercises the payment popup end to end against a fake platform, from opening the sheet through
 * the pay call and the cashier to the screen the rider lands on. Cases script server answers on
 * p.http and payment outcomes on p.payment, drive the mounted popup through popup(), then read
 * back requests, toasts and navigation. A payment outcome is either queued in p.payment.next
 * before the tap or delivered later with p.payment.settle, which leaves room to look at the busy
 * state in between. Answers must be registered before pay() is called. Cases about delays or
 * repeated asks switch to fake timers first and step through the exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { paid, paymentCancelled, paymentFailed } from '@/platform/payment'
import { RENEWAL_PAID } from '@/common/lease/renewal-paid'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import UPayWayPopup from './u-pay-way-popup.vue'

/**
 * Replaced before each test, so helpers such as opened() read it when called; a copy of p or its
 * parts kept across tests would point at an earlier platform.
 */
let p: FakePlatform

/**
 * The query belongs to the value: the reload cases expect this whole URL back, id=5 included.
 */
const CHECKOUT = '/pages/lease-confirm/lease-confirm?id=5'

// The checkout is listed last and acts as the current screen, which is why a reload shows up as
// replaceCurrent with CHECKOUT.
beforeEach(() => {
  p = installFakePlatform({ pages: ['/pages/index/index', CHECKOUT] })
})
// Cases that call vi.useFakeTimers do not undo it themselves. Without this hook the fake clock
// would carry over into later tests; after a test with real timers it changes nothing.
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown = {}): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * A refusal is still a proper envelope, so it counts as the server's answer. The lost-answer cases
 * use failure or raw instead, and those lead to asking again rather than to an error message.
 */
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })
/**
 * Names order LB9. Cases that need to prove which id is used spread this record and override
 * orderId, for example with LB20.
 */
const WX_RECORD = { appid: 'wx1', prepayid: 'P1', orderId: 'LB9', sandboxPayment: 'pay-1' }

/**
 * Mounts the popup inside a host component with a trigger button in its slot, then returns readers
 * and actions. The readers are functions, so they query the current DOM at the time of the call
 * rather than the state at mount.
 */
async function popup(props: Record<string, unknown>, opts: { isTop?: () => boolean } = {}) {
  const Host = defineComponent({
    setup() {
      // The default api stands before the spread, so a case can replace it by passing its own api
      // in props.
      return () => h(UPayWayPopup, { api: 'fetchLeaseBatteryOrderPay', ...props }, { default: () => h('button', { class: 'trigger' }, '去支付') })
    },
  })
  const page = await mountPage(Host, { isTop: opts.isTop })
  const w = page.wrapper
  // Looked up anew on each use because the button can disappear: while an answer is being
  // confirmed, no element with this class exists.
  const payButton = () => w.find('.u-pay-way-popup__pay')
  return {
    page,
    w,
    popup: () => w.findComponent(UPayWayPopup),
    // Compared with true so that an undefined show prop reads as closed.
    isOpen: () => w.findComponent({ name: 'van-popup' }).props('show') === true,
    ways: () => w.findAll('.u-pay-way__title').map((t) => t.text()),
    payLabel: () => payButton().text(),
    async open() {
      await w.find('.trigger').trigger('click')
      await flushPromises()
    },
    async choose(way: string) {
      await w.find(`[data-way="${way}"]`).trigger('click')
      await flushPromises()
    },
    // Flushing settles promise work but does not move a faked clock, so after pay() any delayed
    // repeat or redirect is still pending and the test advances to it explicitly.
    async pay() {
      await payButton().trigger('click')
      await flushPromises()
    },
  }
}

/**
 * Joins mode and URL so one comparison checks both the target and whether the screen was replaced
 * or stacked on top, as in "onTop /pages/certification/certification".
 */
const opened = () => p.navigation.opened.map((o) => `${o.mode} ${o.url}`)

describe('opening the sheet', () => {
  // The credit freeze is the entry that comes and goes. Count 2 or orderMy "yes" removes it, while
  // count "1" as text or no count keeps it. The last row shows that orderMy wins even when count
  // is 1.
  it.each([
    ['orderMy "yes"', { orderMy: 'yes', params: { id: 1 } }, ['微信支付', '支付宝支付', '帮我付']],
    ['two battery sets', { params: { id: 1, count: 2 } }, ['微信支付', '支付宝支付', '帮我付']],
    ['one set as text', { params: { id: 1, count: '1' } }, ['微信支付', '支付宝支付', '支付宝信用免押、资金预授权', '帮我付']],
    ['no count', { params: { id: 1 } }, ['微信支付', '支付宝支付', '支付宝信用免押、资金预授权', '帮我付']],
    ['orderMy "yes" with one set', { orderMy: 'yes', params: { id: 1, count: 1 } }, ['微信支付', '支付宝支付', '帮我付']],
  ])('offers the methods for %s', async (_name, props, titles) => {
    const c = await popup(props)
    await c.open()
    expect(c.isOpen()).toBe(true)
    expect(c.ways()).toEqual(titles)
    expect(c.w.find('.u-pay-way-popup__subtitle').text()).toBe('选择支付方式')
    expect(c.payLabel()).toBe('立即支付')
  })

  // Both the number and the text form must block. Params without isAgreement at all do open the
  // sheet, as other cases here rely on.
  it.each([0, '0'])('stays shut with "请先勾选租电协议" while isAgreement is %j', async (isAgreement) => {
    const c = await popup({ params: { id: 1, isAgreement } })
    await c.open()
    expect(c.isOpen()).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('请先勾选租电协议')
  })

  // The callback reads allow at call time, so the second tap gets a new verdict from the same
  // mounted popup. The empty toast list shows that a false answer is silent: any message is left
  // to beforePay.
  it('stays shut when beforePay answers false, and opens once it answers true', async () => {
    let allow = false
    const c = await popup({ params: { id: 1, isAgreement: 1 }, beforePay: () => allow })
    await c.open()
    expect(c.isOpen()).toBe(false)
    allow = true
    await c.open()
    expect(c.isOpen()).toBe(true)
    expect(p.dialogs.toasts).toEqual([])
  })

  // Text and number zero differ: '0' is an amount and shows ￥0.00, whereas the number 0 and the
  // empty string show no line at all.
  it.each([
    ['266.50', '金额：￥266.50'],
    ['0', '金额：￥0.00'],
    [0, null],
    ['', null],
  ])('amount %j shows %j', async (amount, line) => {
    const c = await popup({ amount, params: { id: 1 } })
    await c.open()
    const el = c.w.find('.u-pay-way-popup__amount')
    // Whitespace is stripped so that spacing in the markup does not matter; a missing element
    // becomes null to match the table.
    expect(el.exists() ? el.text().replace(/\s/g, '') : null).toBe(line)
  })

  it('keeps the chosen method when the sheet is closed and opened again', async () => {
    const c = await popup({ params: { id: 1 } })
    await c.open()
    await c.choose('alipay')
    c.popup().vm.close()
    await flushPromises()
    await c.open()
    expect(c.w.find('[data-way="alipay"]').attributes('aria-checked')).toBe('true')
  })
})

describe('paying on the phone', () => {
  // No outcome is queued, so the payment request stays pending until settle() and the busy label
  // can be observed.
  it('sends the method with the params, stays busy until the payment settles, then lists the orders', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    const c = await popup({ params: { id: 'LB9', payWay: 'from-params' }, payWayKey: 'way', orderType: '2', listType: 'leaseHd', amount: '266.50' })
    await c.open()
    await c.pay()

    // payWayKey renames the field that carries the chosen method to way. The payWay already inside
    // params is a separate field then and travels unchanged.
    expect(p.http.calls('leaseBatteryOrderPay').map((r) => r.data)).toEqual([{ way: 'wxpay', id: 'LB9', payWay: 'from-params' }])
    expect(p.payment.requests).toEqual([{ provider: 'wxpay', record: WX_RECORD }])
    expect(c.payLabel()).toBe('支付中...')
    // A second tap while the cashier is up sends nothing.
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(1)
    expect(p.payment.requests).toHaveLength(1)

    p.payment.settle(paid())
    await flushPromises()
    expect(c.isOpen()).toBe(false)
    expect(p.dialogs.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    // orderType is given too, yet the order list wins over the result screen because listType
    // leaseHd leads to a list this app has.
    expect(opened()).toEqual(['replaceCurrent /pages/huandian-order-list/huandian-order-list'])
    // The event carries the server's pay record, not the outcome reported by the cashier.
    expect(c.popup().emitted('success')).toEqual([[WX_RECORD]])
    expect(c.payLabel()).toBe('立即支付')
  })

  // A cancellation is shown with the same text as a plain failure. A failure that brings its own
  // message shows that message instead.
  it.each([
    ['a failure', paymentFailed(), '支付失败'],
    ['a cancellation', paymentCancelled(), '支付失败'],
    ['no payment facility', paymentFailed('当前环境不支持该支付方式'), '当前环境不支持该支付方式'],
  ])('after %s shows the failure form of the result screen for the order at hand', async (_name, result, toast) => {
    // An Alipay answer is the order text alone: it names no order.
    p.http.on('leaseBatteryOrderPay', ok('app_id=1&biz'))
    const c = await popup({ params: { id: 'LB9' }, orderType: '2' })
    await c.open()
    await c.choose('alipay')
    await c.pay()
    expect(p.payment.requests).toEqual([{ provider: 'alipay', record: 'app_id=1&biz' }])
    p.payment.settle(result)
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe(toast)
    // The id comes from params here, since the text record offers none.
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB9&orderType=2&type=fail'])
    expect(c.popup().emitted('fail')).toHaveLength(1)
    expect(c.payLabel()).toBe('立即支付')
  })

  // The answer names T1 in all rows, which makes the source of the id visible. Renewals land on
  // oid LB3, neither on T1 nor on their own id R1. Either leaseType '2' or hdtype 'huandian' adds
  // hdtype to the query; leaseType 1 alone does not.
  it.each([
    ['a bike order', { id: 'T1' }, '3', 'replaceCurrent /pages/order-success/order-success?id=T1&orderType=3&type=success'],
    [
      'a swap-battery renewal',
      { id: 'R1', fuStatus: 'xuzu', leaseType: '2', oid: 'LB3' },
      '2',
      'replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB3&orderType=2&type=success',
    ],
    [
      'a renewal marked huandian',
      { id: 'R1', fuStatus: 'xuzu', hdtype: 'huandian', leaseType: 1, oid: 'LB3' },
      '2',
      'replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB3&orderType=2&type=success',
    ],
    [
      'an ordinary renewal',
      { id: 'R1', fuStatus: 'xuzu', leaseType: 1, oid: 'LB3' },
      '2',
      'replaceCurrent /pages/order-success/order-success?id=LB3&orderType=2&type=success',
    ],
  ])('after paying %s lands on the result screen', async (_name, params, orderType, url) => {
    p.http.on('leaseBatteryOrderPay', ok({ ...WX_RECORD, orderId: 'T1' }))
    // A queued outcome settles the payment at once, so pay() returns with the navigation already
    // done.
    p.payment.next = [paid()]
    const c = await popup({ params, orderType })
    await c.open()
    await c.pay()
    expect(opened()).toEqual([url])
  })

  // RENEWAL_PAID needs both conditions: a renewal and a successful payment. The second row fails
  // the payment, the third is paid but is no renewal, and both must count 0.
  it.each([
    ['a paid renewal', { id: 'R1', fuStatus: 'xuzu', leaseType: '2', oid: 'LB3' }, paid(), 1],
    ['a renewal whose payment failed', { id: 'R1', fuStatus: 'xuzu', leaseType: '2', oid: 'LB3' }, paymentFailed(), 0],
    ['a paid lease', { id: 'LB9' }, paid(), 0],
  ])('tells the app of %s: %i times', async (_name, params, result, times) => {
    let told = 0
    // Subscribed before the tap, as the event is raised while pay() runs.
    p.bus.on(RENEWAL_PAID, () => told++)
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    p.payment.next = [result]
    const c = await popup({ params, orderType: '2' })
    await c.open()
    await c.pay()
    expect(told).toBe(times)
  })

  // listType lease has no matching screen here, so the popup replaces the checkout with itself,
  // query included, instead of opening a missing page. The orderType given does not send it to the
  // result screen.
  it('reloads the current screen when the order list is not a screen of this app', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    p.payment.next = [paid()]
    const c = await popup({ params: { id: 'LB9' }, orderType: '2', listType: 'lease' })
    await c.open()
    await c.pay()
    expect(opened()).toEqual([`replaceCurrent ${CHECKOUT}`])
  })

  // With neither listType nor orderType there is no destination, so the toast is the whole
  // feedback and navigation must stay empty.
  it('stays on the screen without a list or order kind', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    p.payment.next = [paymentFailed()]
    const c = await popup({ params: { id: 'LB9' } })
    await c.open()
    await c.pay()
    expect(p.dialogs.lastToast()?.title).toBe('支付失败')
    expect(opened()).toEqual([])
  })
})

describe('in older browsers', () => {
  it('reloads the paid order without Array.prototype.at (iOS before 15.4)', async () => {
    // The full descriptor is kept because plain assignment would bring the method back as
    // enumerable and so change what for-in over arrays yields.
    const at = Object.getOwnPropertyDescriptor(Array.prototype, 'at')!
    delete (Array.prototype as { at?: unknown }).at
    // Everything from mounting to the assertion runs without the method, and finally puts it back
    // even when an expectation throws. Array.prototype is shared, so later tests would otherwise
    // run without it.
    try {
      p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
      p.payment.next = [paid()]
      const c = await popup({ params: { id: 'LB9' }, orderType: '2', listType: 'lease' })
      await c.open()
      await c.pay()
      expect(opened()).toEqual([`replaceCurrent ${CHECKOUT}`])
    } finally {
      Object.defineProperty(Array.prototype, 'at', at)
    }
  })

  it('logs a fault of the flow instead of swallowing it, and the rider may pay again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const fault = new TypeError('payment.requestPayment is not a function')
    // A rejected promise stands for a programming fault, unlike paymentFailed(), which is a
    // regular outcome. It must reach the console and still clear the busy state, leaving the sheet
    // open for another tap.
    vi.spyOn(p.payment, 'requestPayment').mockRejectedValueOnce(fault)
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    const c = await popup({ params: { id: 'LB9' } })
    await c.open()
    await c.pay()
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('pay:'), fault)
    expect(c.isOpen()).toBe(true)
    expect(c.payLabel()).toBe('立即支付')
    logged.mockRestore()
  })
})

describe('guards of "立即支付"', () => {
  it('asks for the old battery models before anything is sent', async () => {
    // The flag '1' with an empty list is what blocks. The check comes before the pay call, hence
    // no request of any kind.
    const c = await popup({ params: { id: 1, hasOldBattery: '1', oldBatterys: [] } })
    await c.open()
    await c.pay()
    expect(p.dialogs.lastToast()?.title).toBe('请选择旧电池型号！')
    expect(p.http.requests).toEqual([])
  })

  // beforePay runs for the trigger and again for the pay button. The mock answers true once so the
  // sheet can open, then false, which stops the payment itself.
  it.each([
    ['an operation the catalogue lacks', { api: 'fetchNoSuchPay' }],
    ['beforePay answering false', { beforePay: vi.fn().mockReturnValueOnce(true).mockReturnValue(false) }],
  ])('sends nothing for %s', async (_name, props) => {
    const c = await popup({ params: { id: 1 }, ...props })
    await c.open()
    await c.pay()
    expect(p.http.requests).toEqual([])
    expect(c.payLabel()).toBe('立即支付')
  })

  // Listed old batteries take the credit freeze off its own route: the ordinary pay operation is
  // called with payWay alipayYushouquan, while the cashier is still opened with provider alipay.
  it('with old batteries listed pays even when the credit freeze is chosen', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    const c = await popup({ params: { id: 1, hasOldBattery: '1', oldBatterys: ['48V'] } })
    await c.open()
    await c.choose('alipayYushouquan')
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')[0].data).toEqual({ payWay: 'alipayYushouquan', id: 1, hasOldBattery: '1', oldBatterys: ['48V'] })
    expect(p.payment.requests[0].provider).toBe('alipay')
  })
})

describe('a refused pay call', () => {
  it('clears busy, keeps the sheet open and leads to certification 2000 ms after "请实名认证!"', async () => {
    vi.useFakeTimers()
    p.http.on('submitLeaseBatteryOrder', refused('请实名认证!'))
    // The prop names the client function fetchSubmitLeaseBatteryOrder; the fake server knows the
    // operation as submitLeaseBatteryOrder. Answers must be registered under the latter name.
    const c = await popup({ api: 'fetchSubmitLeaseBatteryOrder', params: { model: 'M1' } })
    await c.open()
    await c.pay()
    expect(p.dialogs.lastToast()).toMatchObject({ title: '请实名认证!', duration: 3000 })
    expect(c.isOpen()).toBe(true)
    expect(c.payLabel()).toBe('立即支付')
    // Stopping at 1999 ms and then adding 1 pins the delay: nothing may open before 2000 ms. The
    // certification screen goes on top, so the checkout remains beneath it.
    await vi.advanceTimersByTimeAsync(1999)
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened()).toEqual(['onTop /pages/certification/certification'])
  })

  it('does not lead to certification from a screen that is no longer on top', async () => {
    vi.useFakeTimers()
    p.http.on('submitLeaseBatteryOrder', refused('请实名认证!'))
    let top = true
    const c = await popup({ api: 'fetchSubmitLeaseBatteryOrder', params: { model: 'M1' } }, { isTop: () => top })
    await c.open()
    await c.pay()
    // Changed after the refusal but before the delay ends, so the popup has to ask again when the
    // timer fires; a check made at refusal time would still see true. Waiting 2500 ms passes the
    // 2000 ms mark.
    top = false
    await vi.advanceTimersByTimeAsync(2500)
    expect(opened()).toEqual([])
  })

  // Unloading destroys the screen and covering leaves it alive underneath. In both cases a late
  // answer must not bring up the cashier over whatever the rider is looking at now.
  it.each([
    ['leaves the screen', (page: Awaited<ReturnType<typeof popup>>['page']) => page.unload()],
    ['opens another screen over it', async (page: Awaited<ReturnType<typeof popup>>['page']) => page.cover()],
  ])('starts no payment when the pay answer comes after the rider %s', async (_label, leave) => {
    // Assigned when the fake server handles the request, so release may be called only after pay()
    // has sent it.
    let release!: (a: FakeAnswer) => void
    p.http.on('leaseBatteryOrderPay', () => new Promise<FakeAnswer>((r) => (release = r)))
    const c = await popup({ params: { id: 1 } })
    await c.open()
    await c.pay()
    await leave(c.page)
    release(ok(WX_RECORD))
    await flushPromises()
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(1)
    expect(p.payment.requests).toEqual([])
    expect(opened()).toEqual([])
  })

  it('keeps an order made while another screen covered this one behind "刷新", which pays it under the same key', async () => {
    vi.useFakeTimers()
    let release!: (a: FakeAnswer) => void
    // The held answer serves the first call alone; the repeat triggered by the refresh button
    // falls through to the handler registered next.
    p.http.on('submitLeaseBatteryOrder', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    p.http.on('submitLeaseBatteryOrder', ok(WX_RECORD))
    const c = await popup({ api: 'fetchSubmitLeaseBatteryOrder', params: { model: 'M1' }, orderType: '2' })
    await c.open()
    await c.pay()
    c.page.cover()
    release(ok(WX_RECORD))
    await flushPromises()
    // The server has made the order, but the screen is covered, so the payment must wait until the
    // rider is back and asks for it.
    expect(p.payment.requests).toEqual([])
    await c.page.show()
    await c.open()
    expect(c.w.find('.u-pay-way-popup__pay').text()).toBe('刷新')
    await c.w.find('[data-test="pay-refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // The equal key ties the repeat to the first submit. A new key would present it to the server
    // as a separate order.
    const [first, again] = p.http.calls('submitLeaseBatteryOrder').map((r) => r.header?.['Idempotency-Key'])
    expect(again).toBe(first)
    expect(p.payment.requests).toHaveLength(1)
  })

  it('another refusal leads nowhere and the rider may pay again', async () => {
    vi.useFakeTimers()
    p.http.on('leaseBatteryOrderPay', refused('订单状态已变更'), { once: true })
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    const c = await popup({ params: { id: 1 } })
    await c.open()
    await c.pay()
    // Runs past the 2000 ms after which a certification refusal would redirect, so an empty
    // navigation list is conclusive.
    await vi.advanceTimersByTimeAsync(3000)
    expect(opened()).toEqual([])
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(2)
    expect(p.payment.requests).toHaveLength(1)
  })
})

describe('the share step', () => {
  // The orderType in the URL is the answer's text 租赁电池, percent-encoded, not the prop '2'. The
  // share flag may be 1 or '1'. The id falls back to params when the answer has none. The renewal
  // from the order bar opens on top of its screen, the others replace the checkout. In that row
  // the URL carries renewalId R1 although the answer says R0.
  it.each([
    [
      'an order, replacing the checkout',
      { id: 'LB9', count: 2 },
      '2',
      { share: 1, orderId: 'LB9', orderType: '租赁电池' },
      'replaceCurrent /pages/share-pay/share-pay?count=2&id=LB9&orderType=%E7%A7%9F%E8%B5%81%E7%94%B5%E6%B1%A0',
    ],
    [
      'an order whose answer names none, by the order at hand',
      { id: 'LB9' },
      '2',
      { share: 1, orderType: '租赁电池' },
      'replaceCurrent /pages/share-pay/share-pay?id=LB9&orderType=%E7%A7%9F%E8%B5%81%E7%94%B5%E6%B1%A0',
    ],
    [
      'a renewal from the order bar',
      { id: 'R1', fuStatus: 'xuzu', xuzuBtn: true },
      undefined,
      { share: '1', orderId: 'R1', orderType: '租赁电池', renewalId: 'R0' },
      'onTop /pages/share-pay/share-pay?fustatus=xuzu&id=R1&orderType=%E7%A7%9F%E8%B5%81%E7%94%B5%E6%B1%A0&renewalId=R1',
    ],
    [
      'a renewal from its checkout',
      { id: 'LB3', oid: 'LB3', fuStatus: 'xuzu' },
      '2',
      { share: 1, orderId: 'R7', orderType: '租赁电池', renewalId: 'R7' },
      'replaceCurrent /pages/share-pay/share-pay?fustatus=xuzu&id=R7&oid=LB3&orderType=%E7%A7%9F%E8%B5%81%E7%94%B5%E6%B1%A0&renewalId=R7',
    ],
  ])('for %s opens the share screen with its query', async (_name, params, orderType, answer, url) => {
    p.http.on('leaseBatteryOrderPay', ok(answer))
    const c = await popup({ params, orderType })
    await c.open()
    await c.choose('share')
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')[0].data).toMatchObject({ payWay: 'share' })
    expect(opened()).toEqual([url])
    // Sharing hands the payment to someone else, so the cashier stays closed even though the pay
    // operation was called.
    expect(p.payment.requests).toEqual([])
    expect(c.isOpen()).toBe(false)
  })

  it('stays busy until the share screen has opened', async () => {
    p.http.on('leaseBatteryOrderPay', ok({ share: 1, orderId: 'LB9', orderType: '租赁电池' }))
    let release: () => void = () => {}
    const open = p.navigation.open
    // Navigation is held back until release() runs the original open. Since the pay call has
    // already been answered, the busy label can now come only from the pending navigation.
    p.navigation.open = (url, mode) => new Promise<void>((r) => (release = () => r(open(url, mode))))
    const c = await popup({ params: { id: 'LB9' }, orderType: '2' })
    await c.open()
    await c.choose('share')
    await c.pay()
    expect(c.payLabel()).toBe('支付中...')
    // A tap during that wait must not create a second request.
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(1)
    release()
    await flushPromises()
    expect(c.payLabel()).toBe('立即支付')
  })
})

describe('the credit freeze', () => {
  // listType selects the freeze operation: leaseHd uses lbOrderFreeze, leaseBike uses
  // trOrderFreeze.
  it.each([
    ['a swap-battery order', 'leaseHd', 'lbOrderFreeze'],
    ['a bike order', 'leaseBike', 'trOrderFreeze'],
  ])('of %s freezes through Alipay and replaces the screen with the result', async (_name, listType, op) => {
    p.http.on(op, ok('alipay_sdk=freeze&biz_content=x'))
    const c = await popup({ params: { id: 'LB9', count: 1 }, listType, orderType: '2', listIndex: 3 })
    await c.open()
    await c.choose('alipayYushouquan')
    await c.pay()
    // Just the id and the method alipay are sent; count from params is left out.
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB9', payWay: 'alipay' }])
    expect(p.http.calls('leaseBatteryOrderPay')).toEqual([])
    expect(p.payment.requests).toEqual([{ provider: 'alipay', record: 'alipay_sdk=freeze&biz_content=x' }])
    expect(c.payLabel()).toBe('支付中...')
    p.payment.settle(paid())
    await flushPromises()
    // A successful freeze goes to the result screen even though listType is set, unlike an
    // ordinary payment. listIndex 3 becomes index=3, and payType=aliMy marks this kind of result.
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?id=LB9&index=3&orderType=2&payType=aliMy&type=success'])
    expect(c.payLabel()).toBe('立即支付')
  })

  it('of an existing order that fails hands its id to the failure form', async () => {
    p.http.on('lbOrderFreeze', ok('alipay_sdk=freeze'))
    p.payment.next = [paymentCancelled()]
    const c = await popup({ params: { id: 'LB9' }, listType: 'leaseHd', orderType: '2' })
    await c.open()
    await c.choose('alipayYushouquan')
    await c.pay()
    expect(p.dialogs.lastToast()?.title).toBe('支付失败')
    // The failure form differs from the success form of a freeze: it carries hdtype and drops
    // index and payType.
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB9&orderType=2&type=fail'])
    expect(c.popup().emitted('fail')).toEqual([['alipay_sdk=freeze']])
  })

  // No order exists yet, so the freeze travels with the submit itself. isExemption 1 carries the
  // choice, while payWay keeps the value from params, here x. The cashier receives orderInfo alone
  // rather than the whole answer.
  it('through a submit sends isExemption with the params and freezes the answer’s orderInfo', async () => {
    p.http.on('submitLeaseBatteryOrder', ok({ orderInfo: 'alipay_sdk=submit', orderId: 'LB20' }))
    const c = await popup({ api: 'fetchSubmitLeaseBatteryOrder', params: { model: 'M1', payWay: 'x', isAgreement: 1 }, orderType: '2' })
    await c.open()
    await c.choose('alipayYushouquan')
    await c.pay()
    expect(p.http.calls('submitLeaseBatteryOrder')[0].data).toEqual({ payWay: 'x', isExemption: 1, model: 'M1', isAgreement: 1 })
    expect(p.payment.requests).toEqual([{ provider: 'alipay', record: 'alipay_sdk=submit' }])
    p.payment.settle(paymentFailed())
    await flushPromises()
    // LB20 comes from the answer, as params hold no id for an order that was only just made.
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB20&orderType=2&type=fail'])
  })

  it('is not paid with once more battery sets take it off the list', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    // A host of its own is needed because popup() fixes the props at mount, while this case
    // changes count after the method was chosen.
    const Host = defineComponent({
      props: { count: { type: Number, default: 1 } },
      setup(props) {
        return () =>
          h(
            UPayWayPopup,
            { api: 'fetchLeaseBatteryOrderPay', params: { id: 1, count: props.count } },
            { default: () => h('button', { class: 'trigger' }, '去支付') },
          )
      },
    })
    const page = await mountPage(Host)
    await page.wrapper.find('.trigger').trigger('click')
    await flushPromises()
    await page.wrapper.find('[data-way="alipayYushouquan"]').trigger('click')
    // With count 2 the chosen freeze is no longer offered, so the tap must fall back to wxpay
    // instead of using the stale choice.
    await page.wrapper.setProps({ count: 2 })
    await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    expect(p.http.calls('lbOrderFreeze')).toEqual([])
    expect(p.http.calls('leaseBatteryOrderPay')[0].data).toEqual({ payWay: 'wxpay', id: 1, count: 2 })
  })
})

describe('a pay call whose answer is lost', () => {
  // Without an id in params, the order is known only from the answer. If that answer is lost, the
  // key is what links a repeat to the same order.
  const SUBMIT = { api: 'fetchSubmitLeaseBatteryOrder', params: { model: 'M1', isAgreement: 1, payPrice: '266.50' }, orderType: '2' }
  // Header values in sending order, so position 0 is the original submit and later positions are
  // repeats.
  const keys = () => p.http.calls('submitLeaseBatteryOrder').map((r) => r.header?.['Idempotency-Key'])
  const confirmText = (c: Awaited<ReturnType<typeof popup>>) => c.w.find('[data-test="pay-confirm"]').text()

  // Neither row contains an envelope, so nothing tells whether the order was made. The popup must
  // therefore neither report a failure nor let the rider submit afresh.
  it.each([
    ['a dropped connection', { failure: { errMsg: 'request:fail' } }],
    ["a gateway's page", { raw: { statusCode: 502, data: '<html>502 Bad Gateway</html>', header: {} } }],
  ] as const)('after %s says "支付结果确认中…", asks again under the same key and pays the order it made', async (_name, lost) => {
    vi.useFakeTimers()
    p.http.on('submitLeaseBatteryOrder', lost as FakeAnswer, { once: true })
    p.http.on('submitLeaseBatteryOrder', ok({ ...WX_RECORD, orderId: 'LB20' }))
    const c = await popup(SUBMIT)
    await c.open()
    await c.pay()
    expect(confirmText(c)).toBe('支付结果确认中…')
    expect(c.w.find('.u-pay-way-popup__pay').exists()).toBe(false)
    expect(p.dialogs.toasts).toEqual([])
    // Neither the trigger nor the sheet offers a second submit meanwhile.
    await c.open()
    // The first repeat is due 1000 ms after the loss; 999 ms must still show a single request.
    await vi.advanceTimersByTimeAsync(999)
    expect(keys()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The second entry is compared with the first, which demands one 32-digit hex key for both
    // calls. The line after it asks the same of the body.
    expect(keys()).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keys()[0]])
    expect(p.http.calls('submitLeaseBatteryOrder')[1].data).toEqual(p.http.calls('submitLeaseBatteryOrder')[0].data)
    expect(p.payment.requests).toEqual([{ provider: 'wxpay', record: { ...WX_RECORD, orderId: 'LB20' } }])
    p.payment.settle(paid())
    await flushPromises()
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB20&orderType=2&type=success'])
  })

  it('asks three times, then offers "刷新", which asks again under the same key', async () => {
    vi.useFakeTimers()
    let answer: FakeAnswer = { failure: { errMsg: 'request:fail timeout' } }
    // The handler reads answer at each call, so reassigning the variable later changes what the
    // refresh receives.
    p.http.on('submitLeaseBatteryOrder', () => answer)
    const c = await popup(SUBMIT)
    await c.open()
    await c.pay()
    // The waits grow by doubling: repeats fall at 1000, 3000 and 7000 ms. After 3000 ms there are
    // three calls, the original and two repeats.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    expect(keys()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(3999)
    expect(confirmText(c)).toBe('支付结果确认中…')
    // Completes the 4000 ms wait and sends the last automatic repeat. Once that is lost too, the
    // text warns against paying twice, and a further minute brings no more calls.
    await vi.advanceTimersByTimeAsync(1)
    expect(keys()).toHaveLength(4)
    expect(confirmText(c)).toContain('支付结果确认中')
    expect(confirmText(c)).toContain('请勿重复支付')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(keys()).toHaveLength(4)
    expect(p.dialogs.toasts).toEqual([])
    expect(opened()).toEqual([])

    answer = ok({ share: 1, orderId: 'LB20', orderType: '租赁电池' })
    await c.w.find('[data-test="pay-refresh"]').trigger('click')
    // Refreshing also waits 1000 ms before it asks. The fifth call still uses the first key, and
    // its share answer is carried out as usual.
    await vi.advanceTimersByTimeAsync(1000)
    expect(keys()).toHaveLength(5)
    expect(new Set(keys()).size).toBe(1)
    expect(opened()).toEqual(['replaceCurrent /pages/share-pay/share-pay?id=LB20&orderType=%E7%A7%9F%E8%B5%81%E7%94%B5%E6%B1%A0'])
  })

  // Handlers are used up in the order they are registered: lost, refused, then accepted. The
  // refusal settles the intent, so the key is dropped and the third call must carry a different
  // one.
  it('a refusal when asked again is the answer: its message shows and the next tap is a new intent', async () => {
    vi.useFakeTimers()
    p.http.on('submitLeaseBatteryOrder', { failure: { errMsg: 'request:fail' } }, { once: true })
    p.http.on('submitLeaseBatteryOrder', refused('该组电池已被租用'), { once: true })
    p.http.on('submitLeaseBatteryOrder', ok(WX_RECORD))
    const c = await popup(SUBMIT)
    await c.open()
    await c.pay()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '该组电池已被租用', duration: 3000 })
    expect(c.payLabel()).toBe('立即支付')
    await c.pay()
    const [first, again, next] = keys()
    expect(again).toBe(first)
    expect(next).not.toBe(first)
  })
})

describe('a payment whose outcome is lost', () => {
  // Each row names the query that reveals the order's state, its parameters and an answer that
  // means paid. The renewal is looked up through its parent order LB1, and the row with its own id
  // XZ2 must decide: XZ3 stands first and is still 续租中, so taking the first row would give the
  // wrong state.
  it.each([
    ['a battery order', { params: { id: 'LB9' } }, 'leaseBatteryOrderDetail', { id: 'LB9' }, { status: '待安装' }],
    ['a bike order', { api: 'fetchTbOrderPay', params: { id: 'TR9' }, orderType: '3' }, 'trOrderDetail', { id: 'TR9' }, { status: '待绑定' }],
    [
      'a renewal from the order detail',
      { api: 'fetchLeaseBatteryOrderPayRenewal', params: { id: 'XZ2', fuStatus: 'xuzu', xuzuBtn: 'yes', oid: 'LB1', hdtype: 'huandian' } },
      'leaseBatteryOrderRenewalList',
      { orderId: 'LB1' },
      {
        rows: [
          { id: 'XZ3', status: '续租中' },
          { id: 'XZ2', status: '续租完成' },
        ],
      },
    ],
  ])('of %s is never shown as failed: the popup asks its state and shows the real result', async (_name, props, op, asked, paidData) => {
    vi.useFakeTimers()
    // The three pay operations are registered together so one body serves the whole table; the api
    // prop decides which of them is called.
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    p.http.on('tbOrderPay', ok({ ...WX_RECORD, orderId: 'TR9' }))
    p.http.on('leaseBatteryOrderPayRenewal', ok({ ...WX_RECORD, orderId: 'LB1', renewalId: 'XZ2' }))
    const waiting = op === 'leaseBatteryOrderRenewalList' ? { rows: [{ id: 'XZ2', status: '续租中' }] } : { status: '待支付' }
    // The first ask finds the order still unpaid and the second finds it paid, which forces the
    // popup to keep asking rather than trust one reading.
    p.http.on(op, ok(waiting), { once: true })
    p.http.on(op, ok(paidData))
    p.payment.next = [{ outcome: 'unknown' }]
    const c = await popup({ orderType: '2', ...props })
    await c.open()
    await c.pay()
    expect(c.isOpen()).toBe(true)
    expect(c.w.find('[data-test="pay-confirm"]').text()).toBe('支付结果确认中…')
    // The first ask comes after 1000 ms and the second 2000 ms later. In between, an unpaid status
    // must not open any result screen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.calls(op).map((r) => r.data)).toEqual([asked])
    expect(opened()).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect(opened()).toHaveLength(1)
    expect(opened()[0]).toMatch(/order-success.*type=success/)
    expect(c.popup().emitted('success')).toHaveLength(1)
  })

  it('with the order still unpaid after three asks says "支付结果确认中" and "刷新", which shows the result once known', async () => {
    vi.useFakeTimers()
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    let status = '待支付'
    p.http.on('leaseBatteryOrderDetail', () => ok({ status }))
    p.payment.next = [{ outcome: 'unknown' }]
    const c = await popup({ params: { id: 'LB9' }, orderType: '2' })
    await c.open()
    await c.pay()
    // Covers the waits of 1000, 2000 and 4000 ms, hence three asks. The following minute shows
    // that asking stops until the rider refreshes.
    await vi.advanceTimersByTimeAsync(7000)
    expect(p.http.calls('leaseBatteryOrderDetail')).toHaveLength(3)
    expect(c.w.find('[data-test="pay-refresh"]').text()).toBe('刷新')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.http.calls('leaseBatteryOrderDetail')).toHaveLength(3)
    expect(p.dialogs.toasts).toEqual([])
    // Closing and opening the sheet again offers no new payment.
    c.popup().vm.close()
    await flushPromises()
    await c.open()
    expect(c.w.find('[data-test="pay-refresh"]').exists()).toBe(true)
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(1)

    // A cancelled order is a definite answer, unlike 待支付, so this refresh ends the waiting and
    // leads to the failure form.
    status = '已取消'
    await c.w.find('[data-test="pay-refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.dialogs.lastToast()?.title).toBe('支付失败')
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB9&orderType=2&type=fail'])
  })
})

describe('an Alipay pay record', () => {
  it('hands the provider its order text and lands on the result screen of the order it names', async () => {
    // The answer wraps the order text in orderInfo and names TR20 beside it. The text alone goes
    // to the provider, while orderId supplies the id for the result screen, since params carry
    // only tramId.
    p.http.on('submitTramOrder', ok({ orderInfo: 'app_id=sandbox&sandboxPayment=P1', orderId: 'TR20', orderType: '租赁电车' }))
    p.payment.next = [paid()]
    const c = await popup({ api: 'fetchSubmitTramOrder', params: { tramId: 1, isAgreement: 1 }, orderType: '3' })
    await c.open()
    await c.choose('alipay')
    await c.pay()
    expect(p.payment.requests).toEqual([{ provider: 'alipay', record: 'app_id=sandbox&sandboxPayment=P1' }])
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?id=TR20&orderType=3&type=success'])
  })
})
