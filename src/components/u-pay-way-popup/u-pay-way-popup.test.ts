import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { paid, paymentCancelled, paymentFailed } from '@/platform/payment'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import UPayWayPopup from './u-pay-way-popup.vue'

let p: FakePlatform

const CHECKOUT = '/pages/lease-confirm/lease-confirm?id=5'

beforeEach(() => {
  p = installFakePlatform({ pages: ['/pages/index/index', CHECKOUT] })
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown = {}): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })
const WX_RECORD = { appid: 'wx1', prepayid: 'P1', orderId: 'LB9', sandboxPayment: 'pay-1' }

async function popup(props: Record<string, unknown>, opts: { isTop?: () => boolean } = {}) {
  const Host = defineComponent({
    setup() {
      return () => h(UPayWayPopup, { api: 'fetchLeaseBatteryOrderPay', ...props }, { default: () => h('button', { class: 'trigger' }, '去支付') })
    },
  })
  const page = await mountPage(Host, { isTop: opts.isTop })
  const w = page.wrapper
  const payButton = () => w.find('.u-pay-way-popup__pay')
  return {
    page,
    w,
    popup: () => w.findComponent(UPayWayPopup),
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
    async pay() {
      await payButton().trigger('click')
      await flushPromises()
    },
  }
}

const opened = () => p.navigation.opened.map((o) => `${o.mode} ${o.url}`)

describe('opening the sheet', () => {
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

  it.each([0, '0'])('stays shut with "请先勾选租电协议" while isAgreement is %j', async (isAgreement) => {
    const c = await popup({ params: { id: 1, isAgreement } })
    await c.open()
    expect(c.isOpen()).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('请先勾选租电协议')
  })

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

  it.each([
    ['266.50', '金额：￥266.50'],
    ['0', '金额：￥0.00'],
    [0, null],
    ['', null],
  ])('amount %j shows %j', async (amount, line) => {
    const c = await popup({ amount, params: { id: 1 } })
    await c.open()
    const el = c.w.find('.u-pay-way-popup__amount')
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
  it('sends the method with the params, stays busy until the payment settles, then lists the orders', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    const c = await popup({ params: { id: 'LB9', payWay: 'from-params' }, payWayKey: 'way', orderType: '2', listType: 'leaseHd', amount: '266.50' })
    await c.open()
    await c.pay()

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
    expect(opened()).toEqual(['replaceCurrent /pages/huandian-order-list/huandian-order-list'])
    expect(c.popup().emitted('success')).toEqual([[WX_RECORD]])
    expect(c.payLabel()).toBe('立即支付')
  })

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
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB9&orderType=2&type=fail'])
    expect(c.popup().emitted('fail')).toHaveLength(1)
    expect(c.payLabel()).toBe('立即支付')
  })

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
    p.payment.next = [paid()]
    const c = await popup({ params, orderType })
    await c.open()
    await c.pay()
    expect(opened()).toEqual([url])
  })

  it('reloads the current screen when the order list is not a screen of this app', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    p.payment.next = [paid()]
    const c = await popup({ params: { id: 'LB9' }, orderType: '2', listType: 'lease' })
    await c.open()
    await c.pay()
    expect(opened()).toEqual([`replaceCurrent ${CHECKOUT}`])
  })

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
    const at = Object.getOwnPropertyDescriptor(Array.prototype, 'at')!
    delete (Array.prototype as { at?: unknown }).at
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
    const c = await popup({ params: { id: 1, hasOldBattery: '1', oldBatterys: [] } })
    await c.open()
    await c.pay()
    expect(p.dialogs.lastToast()?.title).toBe('请选择旧电池型号！')
    expect(p.http.requests).toEqual([])
  })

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
    const c = await popup({ api: 'fetchSubmitLeaseBatteryOrder', params: { model: 'M1' } })
    await c.open()
    await c.pay()
    expect(p.dialogs.lastToast()).toMatchObject({ title: '请实名认证!', duration: 3000 })
    expect(c.isOpen()).toBe(true)
    expect(c.payLabel()).toBe('立即支付')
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
    top = false
    await vi.advanceTimersByTimeAsync(2500)
    expect(opened()).toEqual([])
  })

  it.each([
    ['leaves the screen', (page: Awaited<ReturnType<typeof popup>>['page']) => page.unload()],
    ['opens another screen over it', async (page: Awaited<ReturnType<typeof popup>>['page']) => page.cover()],
  ])('starts no payment when the pay answer comes after the rider %s', async (_label, leave) => {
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

  it('another refusal leads nowhere and the rider may pay again', async () => {
    vi.useFakeTimers()
    p.http.on('leaseBatteryOrderPay', refused('订单状态已变更'), { once: true })
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
    const c = await popup({ params: { id: 1 } })
    await c.open()
    await c.pay()
    await vi.advanceTimersByTimeAsync(3000)
    expect(opened()).toEqual([])
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(2)
    expect(p.payment.requests).toHaveLength(1)
  })
})

describe('the share step', () => {
  it.each([
    [
      'an order, replacing the checkout',
      { id: 'LB9', count: 2 },
      '2',
      { share: 1, orderId: 'LB9', orderType: '租赁电池' },
      'replaceCurrent /pages/share-pay/share-pay?count=2&id=LB9&orderType=%E7%A7%9F%E8%B5%81%E7%94%B5%E6%B1%A0',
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
    expect(p.payment.requests).toEqual([])
    expect(c.isOpen()).toBe(false)
  })

  it('stays busy until the share screen has opened', async () => {
    p.http.on('leaseBatteryOrderPay', ok({ share: 1, orderId: 'LB9', orderType: '租赁电池' }))
    let release: () => void = () => {}
    const open = p.navigation.open
    p.navigation.open = (url, mode) => new Promise<void>((r) => (release = () => r(open(url, mode))))
    const c = await popup({ params: { id: 'LB9' }, orderType: '2' })
    await c.open()
    await c.choose('share')
    await c.pay()
    expect(c.payLabel()).toBe('支付中...')
    await c.pay()
    expect(p.http.calls('leaseBatteryOrderPay')).toHaveLength(1)
    release()
    await flushPromises()
    expect(c.payLabel()).toBe('立即支付')
  })
})

describe('the credit freeze', () => {
  it.each([
    ['a swap-battery order', 'leaseHd', 'lbOrderFreeze'],
    ['a bike order', 'leaseBike', 'trOrderFreeze'],
  ])('of %s freezes through Alipay and replaces the screen with the result', async (_name, listType, op) => {
    p.http.on(op, ok('alipay_sdk=freeze&biz_content=x'))
    const c = await popup({ params: { id: 'LB9', count: 1 }, listType, orderType: '2', listIndex: 3 })
    await c.open()
    await c.choose('alipayYushouquan')
    await c.pay()
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB9', payWay: 'alipay' }])
    expect(p.http.calls('leaseBatteryOrderPay')).toEqual([])
    expect(p.payment.requests).toEqual([{ provider: 'alipay', record: 'alipay_sdk=freeze&biz_content=x' }])
    expect(c.payLabel()).toBe('支付中...')
    p.payment.settle(paid())
    await flushPromises()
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
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB9&orderType=2&type=fail'])
    expect(c.popup().emitted('fail')).toEqual([['alipay_sdk=freeze']])
  })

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
    expect(opened()).toEqual(['replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB20&orderType=2&type=fail'])
  })

  it('is not paid with once more battery sets take it off the list', async () => {
    p.http.on('leaseBatteryOrderPay', ok(WX_RECORD))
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
    await page.wrapper.setProps({ count: 2 })
    await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    expect(p.http.calls('lbOrderFreeze')).toEqual([])
    expect(p.http.calls('leaseBatteryOrderPay')[0].data).toEqual({ payWay: 'wxpay', id: 1, count: 2 })
  })
})
