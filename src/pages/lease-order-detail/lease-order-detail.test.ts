/*
 * Mounts the battery order detail page on a fake platform and checks what a user sees and what the
 * server is asked. Most tests go through one helper that registers the detail and renewal answers
 * and opens the page, then click by data attributes and flush pending promises before looking. The
 * answers are read from shared state at each request, so a test can change the server's data
 * between the first load and a reload. The fake records requests, toasts, confirms and navigation,
 * and a test that mounts a second page installs a new fake first. The last group covers the
 * countdown, both as a parser and on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { paid } from '@/platform/payment'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import { parseOvertime } from './order-detail'
import LeaseOrderDetail from './lease-order-detail.vue'

/**
 * Reassigned by beforeEach and again inside tests that open a second page; helpers read it when
 * called, so they use the current fake.
 */
let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})
// Restored here rather than at the end of the countdown test, so a failed assertion there cannot
// leave fake timers on for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })

/**
 * A running order with both electric and old-battery records, so one fixture can show which of the
 * two sections a kind of order picks. It has no group or trial fields; tests add those through
 * extra, which is spread last and therefore wins.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    id: 'LB7',
    status: '租赁中',
    province: '浙江省',
    city: '杭州市',
    county: '上城区',
    address: '解放路1号',
    contact: '张三',
    mobile: '13800000001',
    batteryGroupModel: '60V20AH',
    leasePrice: 66.5,
    depositPrice: '200',
    discount: '',
    totalMoney: '266.50',
    createTime: '2024-05-01 10:00:00',
    payTime: '2024-05-01 10:01:00',
    installTime: '',
    batterys: [{ batteryCode: 'B1' }, { batteryCode: 'B2' }],
    batteryElectric: [{ batteryCode: 'B1', createTime: '2024-05-01', status: '使用中', updateTime: '2024-05-02' }],
    removeBatterys: [{ batteryCode: 'OLD1', type: '铅酸', time: '2024-05-01' }],
    overtime: '0',
    ...extra,
  }
}
/**
 * payTime is filled just for a completed renewal, which lets a test check that the row disappears
 * without one. Rent and amount to pay differ, 199.50 against 189.50, so a mix-up of the two would
 * show.
 */
const renewal = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  leaseMonth: 3,
  status,
  createTime: '2024-06-01',
  payTime: status === '续租完成' ? '2024-06-01 12:00' : '',
  leasePrice: '199.50',
  payPrice: '189.50',
  ...extra,
})

/** What the server holds; the handlers read it at each call, so a test can change it. */
let served: { order: Record<string, unknown>; renewals: unknown[] }

/**
 * The default query opens a swap order; pass a query without type for an ordinary one. The
 * handlers are functions, not fixed answers, so that assigning served.renewals after this call
 * changes what the next load receives.
 */
async function open(rec: Record<string, unknown>, renewals: unknown[] = [], query: Record<string, string> = { id: 'LB7', type: 'huandian' }) {
  served = { order: rec, renewals }
  p.http.on('leaseBatteryOrderDetail', () => ok(served.order))
  p.http.on('leaseBatteryOrderRenewalList', () => ok({ rows: served.renewals, total: served.renewals.length }))
  return mountPage(LeaseOrderDetail, { query })
}

type Page = Awaited<ReturnType<typeof mountPage>>
/**
 * Returns a wrapper even when nothing matches, so callers test exists() for a section that should
 * be missing.
 */
const section = (page: Page, name: string) => page.wrapper.find(`[data-test="${name}"]`)
const renewalTexts = (page: Page) => page.wrapper.findAll('[data-test="renewal"]').map((r) => r.text())

describe('the order', () => {
  it('shows a swap-battery order with its address, goods, order data, batteries and bar', async () => {
    const page = await open(order({ isSign: '0' }))
    // Both requests carry the order number, but under different names: id for the detail, orderId
    // for the renewal list.
    expect(p.http.calls('leaseBatteryOrderDetail').map((r) => r.data)).toEqual([{ id: 'LB7' }])
    expect(p.http.calls('leaseBatteryOrderRenewalList').map((r) => r.data)).toEqual([{ orderId: 'LB7' }])
    expect(p.navigation.titles).toEqual(['换电电池订单详情'])
    expect(p.dialogs.loading).toBe(false)
    expect(section(page, 'order-status').text()).toBe('租赁中')
    expect(page.wrapper.find('.u-select-address').text()).toContain('张三')
    expect(page.wrapper.find('.u-select-address').text()).toContain('解放路1号')
    // The text is joined without gaps between rows. The rent 66.5 comes out as 66.50, and the text
    // deposit '200' as 200.00.
    expect(section(page, 'goods').text()).toBe('商品信息电池型号:60V20AH租金:￥66.50押金:￥200.00')
    const info = section(page, 'order-info').text()
    expect(info).toContain('实付款:￥266.50')
    expect(info).toContain('订单编号:LB7')
    expect(info).toContain('付款时间:2024-05-01 10:01:00')
    // The fixture has discount and installTime as "", and rows without a value are dropped
    // together with their labels. The group rows are missing because isGroup is not '1'.
    expect(info).not.toContain('折扣')
    expect(info).not.toContain('安装时间')
    expect(info).not.toContain('拼团')
    expect(section(page, 'battery-codes').text()).toBe('电池编码B1B2')
    expect(section(page, 'electric').text()).toContain('电池编号: B1')
    // The fixture does hold an old battery; it stays hidden because a swap order takes the
    // electric section instead.
    expect(section(page, 'removed').exists()).toBe(false)
    // The detail passes no contract state: no contract button.
    expect(page.wrapper.findAll('.u-order-btn__btn').map((b) => b.attributes('data-label'))).toEqual(['门店退租', '换电柜扫码退租', '续租'])
  })

  it('an ordinary order shows its old batteries and the "lease" bar', async () => {
    // Without a type in the query the page is of the lease kind: it sets no title of its own,
    // swaps the electric section for the old batteries and offers a different set of buttons. The
    // trial rows need isTry to be '1'.
    const page = await open(order({ status: '租赁中', isTry: '1', trialDays: 10, trialMoney: '9.90' }), [], { id: 'LB7' })
    expect(p.navigation.titles).toEqual([])
    expect(section(page, 'removed').text()).toContain('电池编号: OLD1电池类型: 铅酸时间: 2024-05-01')
    expect(section(page, 'electric').exists()).toBe(false)
    expect(section(page, 'order-info').text()).toContain('试用时长:10天试用租金:￥9.90')
    expect(page.wrapper.findAll('.u-order-btn__btn').map((b) => b.attributes('data-label'))).toEqual(['扫码更换', '退租', '续租'])
  })

  it('stores the status the bar reports and shows the buttons for it', async () => {
    p.http.on('leaseBatteryOrderCancel', ok({ status: '已取消' }))
    const page = await open(order({ status: '待支付' }))
    await page.wrapper.find('[data-label="取消订单"]').trigger('click')
    await flushPromises()
    expect(section(page, 'order-status').text()).toBe('已取消')
    expect(page.wrapper.find('.u-order-btn').exists()).toBe(false)
    // Still one detail request: the new status comes from the cancel answer and is put into the
    // page's order, with no reload.
    expect(p.http.calls('leaseBatteryOrderDetail')).toHaveLength(1)
  })

  // The static goods heading remains although no order came, while the button bar needs an order
  // and is absent.
  it('a failed load hides the indicator and keeps the titles', async () => {
    p.http.on('leaseBatteryOrderDetail', { envelope: { code: 500, message: '订单不存在' } })
    const page = await mountPage(LeaseOrderDetail, { query: { id: 'LB404' } })
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['订单不存在'])
    expect(page.wrapper.text()).toContain('商品信息')
    expect(page.wrapper.find('.u-order-btn').exists()).toBe(false)
  })
})

describe('renewals', () => {
  it('are asked for beside the detail, and shown once the detail has come', async () => {
    served = { order: order(), renewals: [renewal('XZ1', '续租完成')] }
    // The assertion mark is needed because the variable is set inside the promise callback, when
    // the page asks for the detail, which TypeScript cannot follow.
    let detailCame!: () => void
    p.http.on('leaseBatteryOrderDetail', () => new Promise((r) => (detailCame = () => r(ok(served.order)))))
    p.http.on('leaseBatteryOrderRenewalList', () => ok({ rows: served.renewals, total: 1 }))
    const page = await mountPage(LeaseOrderDetail, { query: { id: 'LB7', type: 'huandian' } })
    // The list has already been requested although the detail is still open, so the two loads run
    // side by side.
    expect(p.http.calls('leaseBatteryOrderRenewalList').map((r) => r.data)).toEqual([{ orderId: 'LB7' }])
    // Nothing is drawn yet even though the renewal answer is in: which renewals to show depends on
    // the order's status.
    expect(renewalTexts(page)).toEqual([])
    expect(p.dialogs.loading).toBe(true)
    detailCame()
    await flushPromises()
    expect(renewalTexts(page)).toHaveLength(1)
    expect(p.dialogs.loading).toBe(false)
  })

  it('a running order shows all its renewals; one awaiting payment offers "取消"', async () => {
    const page = await open(order(), [renewal('R1', '续租完成'), renewal('R2', '续租中'), renewal('R3', '已取消')])
    expect(section(page, 'renewals').find('h2').text()).toBe('续租信息')
    expect(renewalTexts(page)).toHaveLength(3)
    expect(renewalTexts(page)[0]).toBe(
      '续租单号: R1租赁时长: 3个月续租状态: 续租完成创建时间: 2024-06-01付款时间: 2024-06-01 12:00租赁金额: ￥199.50',
    )
    // R2 has an empty payTime, so its row is left out rather than shown blank.
    expect(renewalTexts(page)[1]).not.toContain('付款时间')
    const rows = page.wrapper.findAll('[data-test="renewal"]')
    // Cancel belongs to the pending status alone; completed and cancelled renewals get no button.
    expect(rows.map((r) => r.find('[data-test="renewal-cancel"]').exists())).toEqual([false, true, false])
  })

  // In these four statuses the pending R2 is filtered out, so it can be neither paid nor cancelled
  // from here.
  it.each(['已退租', '退租中', '已取消', '退押金中'])('an order in "%s" shows only its completed renewals', async (status) => {
    const page = await open(order({ status }), [renewal('R1', '续租完成'), renewal('R2', '续租中')])
    // Eight characters cover the label, colon, space and a two-character id, which is enough to
    // tell the renewals apart.
    expect(renewalTexts(page).map((t) => t.slice(0, 8))).toEqual(['续租单号: R1'])
  })

  it('a closed order without a completed renewal shows no renewal section; a failed list shows none', async () => {
    const closed = await open(order({ status: '已退租' }), [renewal('R2', '续租中')])
    expect(section(closed, 'renewals').exists()).toBe(false)
    // The first page is unloaded before its platform is replaced, so the two pages do not overlap.
    await closed.unload()

    p = installFakePlatform()
    p.http.on('leaseBatteryOrderDetail', ok(order()))
    // A transport failure rather than a refusal by the server. The order itself loads, and the
    // loading indicator must still go away.
    p.http.on('leaseBatteryOrderRenewalList', { failure: { errMsg: 'request:fail' } })
    const failed = await mountPage(LeaseOrderDetail, { query: { id: 'LB7' } })
    expect(section(failed, 'renewals').exists()).toBe(false)
    expect(p.dialogs.loading).toBe(false)
  })

  it('a renewal list refused on the reload after a cancel shows no renewals', async () => {
    let cancelled = false
    p.http.on('leaseBatteryOrderRenewalList', () =>
      cancelled ? { envelope: { code: 500, message: '续租列表暂不可用', data: null } } : ok({ rows: [renewal('R2', '续租中')], total: 1 }),
    )
    p.http.on('leaseBatteryOrderRenewalCancel', () => {
      cancelled = true
      return ok({ status: '已取消' })
    })
    const page = await open(order())
    expect(renewalTexts(page)).toHaveLength(1)
    await page.wrapper.find('[data-test="renewal-cancel"]').trigger('click')
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => [t.title, t.icon])).toContainEqual(['续租订单取消成功！', 'success'])
    // One request from opening and one after the cancel: the count shows that the reload really
    // asked again.
    expect(p.http.calls('leaseBatteryOrderRenewalList')).toHaveLength(2)
    expect(section(page, 'renewals').exists()).toBe(false)
  })

  it('"取消" asks, cancels the renewal, says so and loads the detail again', async () => {
    const page = await open(order(), [renewal('R2', '续租中')])
    p.http.on('leaseBatteryOrderRenewalCancel', ok({ status: '已取消' }))
    // Set after opening and before the click, so the first load saw a pending renewal and the
    // reload sees a cancelled one.
    served.renewals = [renewal('R2', '已取消')]
    await page.wrapper.find('[data-test="renewal-cancel"]').trigger('click')
    await flushPromises()
    expect(p.dialogs.confirms).toEqual([{ title: '提示', content: '是否取消当前续租订单' }])
    expect(p.http.calls('leaseBatteryOrderRenewalCancel').map((r) => r.data)).toEqual([{ id: 'R2' }])
    expect(p.dialogs.lastToast()).toMatchObject({ title: '续租订单取消成功！' })
    // Unlike cancelling the order itself, cancelling a renewal fetches the whole detail again.
    expect(p.http.calls('leaseBatteryOrderDetail')).toHaveLength(2)
    expect(renewalTexts(page)[0]).toContain('续租状态: 已取消')
    expect(page.wrapper.find('[data-test="renewal-cancel"]').exists()).toBe(false)
  })

  // A successful envelope is not enough: the answer must also report the cancelled status. Both
  // rows therefore end without the success toast and with a single detail request.
  it.each([
    ['answered with another status', ok({ status: '续租中' })],
    ['refused', { envelope: { code: 500, message: '续租订单已支付' } } as FakeAnswer],
  ])('a cancellation %s shows no success and does not reload', async (_what, answer) => {
    const page = await open(order(), [renewal('R2', '续租中')])
    p.http.on('leaseBatteryOrderRenewalCancel', answer)
    await page.wrapper.find('[data-test="renewal-cancel"]').trigger('click')
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).not.toContain('续租订单取消成功！')
    expect(p.http.calls('leaseBatteryOrderDetail')).toHaveLength(1)
  })

  // The kind follows from the query and travels through the payment into the result address. The
  // swap row has hdtype=huandian there and the lease row has no hdtype, though the pay request
  // names the kind in both.
  it.each([
    [
      'huandian',
      { id: 'LB7', type: 'huandian' },
      'replaceCurrent /pages/order-success/order-success?hdtype=huandian&id=LB7&orderType=2&type=success',
    ],
    ['lease', { id: 'LB7' }, 'replaceCurrent /pages/order-success/order-success?id=LB7&orderType=2&type=success'],
  ])('"付款" of a pending %s renewal pays it without a credit freeze and ends on the leased order\'s result', async (kind, query, url) => {
    const page = await open(order(), [renewal('R2', '续租中')], query)
    const pay = page.wrapper.find('[data-test="renewal"] .u-pay-way-popup')
    // The total is the renewal's rent, 199.50, while the amount due is its payPrice, 189.50.
    expect(pay.text()).toContain('总价:￥199.50')
    expect(pay.text()).toContain('需付款:￥189.50')
    await page.wrapper.find('[data-test="renewal-pay"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.u-pay-way__title').map((t) => t.text())).toEqual(['微信支付', '支付宝支付', '帮我付'])
    expect(page.wrapper.find('.u-pay-way-popup__amount').exists()).toBe(false)
    p.http.on('leaseBatteryOrderPayRenewal', ok({ appid: 'wx1' }))
    // The outcome of the payment is queued before the tap, since the fake hands it out when the
    // page starts paying.
    p.payment.next = [paid()]
    await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    // The id is the renewal's, while oid is the leased order's, which the result address uses as
    // its id.
    expect(p.http.calls('leaseBatteryOrderPayRenewal').map((r) => r.data)).toEqual([
      { payWay: 'wxpay', id: 'R2', fuStatus: 'xuzu', xuzuBtn: 'yes', oid: 'LB7', hdtype: kind },
    ])
    expect(p.navigation.opened.map((o) => `${o.mode} ${o.url}`)).toEqual([url])
  })

  // Each row gives a bad amount for the renewal and another for the order, because the two pay
  // buttons take them from different fields: payPrice and totalMoney.
  it.each([
    ['negative', '-369.01', '-429.01'],
    ['not a number', '约189', '266.5元'],
  ])('a %s amount shows as "--" and cannot be paid, on the renewal and in the bar', async (_what, payPrice, totalMoney) => {
    const page = await open(order(), [renewal('R2', '续租中', { payPrice })])
    expect(page.wrapper.find('[data-test="renewal-need"]').text()).toBe('--')
    expect(page.wrapper.find('[data-test="renewal-bad-amount"]').text()).toBe('订单金额异常，暂不能支付')
    expect(page.wrapper.find('[data-test="renewal-pay"]').attributes('disabled')).toBeDefined()
    // A tap beside the disabled button still reaches the trigger: it opens nothing.
    await page.wrapper.find('[data-test="renewal"] .lod__pay-trigger').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.u-pay-way-popup__pay').exists()).toBe(false)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '订单金额异常，暂不能支付' })
    // Checked as well as the closed popup, so that no path sends a payment request.
    expect(p.http.calls('leaseBatteryOrderPayRenewal')).toHaveLength(0)
    await page.unload()

    // An unpaid order with such a total: the bar's pay button opens nothing either.
    p = installFakePlatform()
    // The order must be awaiting payment here, otherwise the bar has no pay button to try.
    const unpaid = await open(order({ status: '待支付', totalMoney }))
    expect(section(unpaid, 'order-info').text()).toContain('实付款:--')
    const barPay = unpaid.wrapper.find('.u-order-btn .u-pay-way-popup__trigger')
    expect(barPay.text()).toContain('付款')
    await barPay.trigger('click')
    await flushPromises()
    expect(unpaid.wrapper.find('.u-pay-way-popup__pay').exists()).toBe(false)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '订单金额异常，暂不能支付' })
  })

  it('a refused question sends nothing', async () => {
    const page = await open(order(), [renewal('R2', '续租中')])
    // Queues a "no" for the next confirm; it has to be set before the click that raises the
    // question.
    p.dialogs.nextConfirm = [false]
    await page.wrapper.find('[data-test="renewal-cancel"]').trigger('click')
    await flushPromises()
    expect(p.http.calls('leaseBatteryOrderRenewalCancel')).toHaveLength(0)
  })
})

describe('the group countdown', () => {
  // Hours may have one digit or more than two, but minutes and seconds need exactly two, up to 59.
  // So '1:2:3' and '01:75:00' count as no time left, the same as an empty text.
  it.each([
    ['1:02:03', { hours: 1, minutes: 2, seconds: 3 }],
    ['01:02:03', { hours: 1, minutes: 2, seconds: 3 }],
    ['100:00:59', { hours: 100, minutes: 0, seconds: 59 }],
    ['0', { hours: 0, minutes: 0, seconds: 0 }],
    ['', { hours: 0, minutes: 0, seconds: 0 }],
    ['01:02', { hours: 0, minutes: 0, seconds: 0 }],
    ['1:2:3', { hours: 0, minutes: 0, seconds: 0 }],
    ['ab:cd:ef', { hours: 0, minutes: 0, seconds: 0 }],
    ['01:75:00', { hours: 0, minutes: 0, seconds: 0 }],
  ])('reads %j as %j', (text, clock) => {
    expect(parseOvertime(text)).toEqual(clock)
  })

  it('counts down from "1:02:03" second by second and stops at zero', async () => {
    // Fake timers go in before the page opens, because the countdown's interval is started while
    // the order is loading.
    vi.useFakeTimers()
    const page = await open(order({ isGroup: '1', groupStatus: '拼团中', overtime: '0:00:03' }))
    const shown = () => section(page, 'countdown').text()
    expect(shown()).toBe('距拼团结束还剩 00:00:03')
    // One millisecond short of a tick, so the display must not have moved; the next single
    // millisecond brings it to 2.
    await vi.advanceTimersByTimeAsync(999)
    expect(shown()).toBe('距拼团结束还剩 00:00:03')
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe('距拼团结束还剩 00:00:02')
    // Runs well past the end to show that the clock stays at zero and does not go negative.
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown()).toBe('距拼团结束还剩 00:00:00')
    // The interval must clear itself at zero, not wait for the page to unload.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts at 01:02:03 and shows nothing for an order that is not in an open group', async () => {
    // isGroup comes as a number here and as text in the test above; both have to be read as a
    // group order.
    const open1 = await open(order({ isGroup: 1, groupStatus: '拼团中', overtime: '1:02:03' }))
    expect(section(open1, 'countdown').text()).toBe('距拼团结束还剩 01:02:03')
    expect(section(open1, 'order-info').text()).toContain('拼团状态:拼团中')
    await open1.unload()
    p = installFakePlatform()
    // The overtime still holds an hour, so it is the group's status, not the time, that hides the
    // countdown.
    const done = await open(order({ isGroup: '1', groupStatus: '拼团成功', overtime: '1:02:03' }))
    expect(section(done, 'countdown').exists()).toBe(false)
  })
})
