/*
 * Mounts the real page against a fake platform and checks both sides of it: the text the user sees
 * and the requests, dialogs and navigation that result. Before each test the platform is installed
 * anew, `open` registers the two reads and mounts the page, and clicks then drive it. The answers
 * are built from `served` when a request arrives, so a test can change what a later reload
 * returns. Promises are flushed after each click, because the page updates only once the fake
 * answers have resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { paid } from '@/platform/payment'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import LeaseBikeOrderDetail from './lease-bike-order-detail.vue'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * A three-month lease whose 850 + 500 matches `totalMoney` 1350. The battery and trial fields are
 * blank on purpose, so that tests can see their rows left out.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 'TR1',
  status: '租赁中',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路200号',
  contact: '王五',
  mobile: '13800000004',
  tramName: 'K1 轻便电动车',
  leasePrice: 850,
  depositPrice: 500,
  batteryName: '',
  leasePriceLb: '',
  depositPriceLb: '',
  leaseMonth: 3,
  color: '曜石黑',
  isTry: '0',
  trialMoney: '',
  trialDays: '',
  discount: 0,
  totalMoney: 1350,
  createTime: '2026-12-01 10:00:00',
  expireTime: '2027-03-01 10:00:00',
  payTime: '2026-12-01 10:01:00',
  installTime: '',
  leaseBackTime: '',
  cancelTime: '',
  ...extra,
})
/**
 * `payTime` follows the status: only a completed renewal has one. `leasePrice` and `payPrice`
 * start equal, so a test that needs them to differ overrides them through `extra`.
 */
const renewal = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  leaseMonth: 1,
  status,
  createTime: '2026-12-20 09:00:00',
  payTime: status === '续租完成' ? '2026-12-20 09:01:00' : '',
  leasePrice: 300,
  discountPrice: 0,
  payPrice: 300,
  ...extra,
})

/**
 * Shared between `open` and the handlers, and replaced as a whole by each `open` call, so one
 * test's rows don't reach the next.
 */
let served: { order: unknown; renewals: unknown[] }
async function open(o: unknown, renewals: unknown[] = []) {
  served = { order: o, renewals }
  // Registered as a function rather than a ready answer, so `served` is read per request and a
  // change made after mounting shows up on reload.
  p.http.on('trOrderDetail', () => ok(served.order))
  p.http.on('leaseTramOrderRenewalList', () => ok({ rows: served.renewals, total: served.renewals.length }))
  return mountPage(LeaseBikeOrderDetail, { query: { id: 'TR1' } })
}
type Page = Awaited<ReturnType<typeof open>>
const part = (page: Page, name: string) => page.wrapper.find(`[data-test="${name}"]`)
const renewalTexts = (page: Page) => page.wrapper.findAll('[data-test="renewal"]').map((r) => r.text())

describe('the bike order detail', () => {
  // A zero is a value and a blank is not: `trialDays` "0" and `discount` "0" keep their rows, the
  // latter as ￥0.00, while the blank `trialMoney` and the blank times disappear.
  it('shows the address, the goods and the order rows that have values, and the bar for its status', async () => {
    const page = await open(order({ trialDays: '0', discount: '0' }))
    expect(p.http.calls('trOrderDetail').map((r) => r.data)).toEqual([{ id: 'TR1' }])
    expect(p.http.calls('leaseTramOrderRenewalList').map((r) => r.data)).toEqual([{ orderId: 'TR1' }])
    expect(part(page, 'order-status').text()).toBe('租赁中')
    expect(page.wrapper.find('.u-select-address').text()).toContain('文三路200号')
    expect(part(page, 'goods').text()).toBe('商品信息电车型号:K1 轻便电动车电车租金:￥850.00电车押金:￥500.00')
    expect(part(page, 'order-info').text()).toBe(
      '订单信息租赁时长:3个月颜色:曜石黑是否试用:否试用天数:0折扣:￥0.00实付款:￥1350.00下单时间:2026-12-01 10:00:00到期时间:2027-03-01 10:00:00付款时间:2026-12-01 10:01:00',
    )
    expect(page.wrapper.findAll('.u-order-btn__btn').map((b) => b.attributes('data-label'))).toEqual(['更换电车', '退租', '续租'])
    expect(p.dialogs.loading).toBe(false)
  })

  // The same three rows are served to both orders, so the difference in what is shown comes from
  // the order's status alone.
  it('a leasing order shows every renewal; a cancelled one only the completed, with 总价 rounded to the fen', async () => {
    const rows = [renewal('XT1', '续租完成'), renewal('XT2', '续租中', { leasePrice: 199.999, payPrice: 199.99 }), renewal('XT3', '已取消')]
    const leasing = await open(order(), rows)
    expect(renewalTexts(leasing)).toHaveLength(3)
    // 199.999 rounds up to 200.00 in the total, while the amount due stays at its own 199.99.
    expect(renewalTexts(leasing)[1]).toContain('总价:￥200.00需付款:￥199.99付款取消')
    expect(renewalTexts(leasing)[0]).not.toContain('付款取消')

    // A fresh platform clears the handlers and recorded calls of the previous mount before the
    // next order is opened.
    p = installFakePlatform()
    const cancelled = await open(order({ status: '已取消' }), rows)
    expect(renewalTexts(cancelled).map((t) => /续租单号: (XT\d)/.exec(t)?.[1])).toEqual(['XT1'])
    p = installFakePlatform()
    const returning = await open(order({ status: '退租中' }), [renewal('XT2', '续租中')])
    // The whole section has to be absent, not just empty, when a returning order has only a
    // pending renewal.
    expect(part(returning, 'renewals').exists()).toBe(false)
  })

  it('"付款" pays a pending renewal without a credit freeze and lands on the order\'s result', async () => {
    const page = await open(order(), [renewal('XT2', '续租中')])
    await part(page, 'renewal-pay').trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.u-pay-way__title').map((t) => t.text())).toEqual(['微信支付', '支付宝支付', '帮我付'])
    p.http.on('leaseTramOrderPayRenewal', ok({ sandboxPayment: 'PAY1', orderId: 'TR1', renewalId: 'XT2' }))
    // The payment outcome is queued before the click, since the page asks the platform for it
    // while handling that click.
    p.payment.next = [paid()]
    await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    // `id` carries the renewal and `oid` the order. Mixing them up would still send a well-formed
    // request, hence the exact comparison.
    expect(p.http.calls('leaseTramOrderPayRenewal').map((r) => r.data)).toEqual([
      { payWay: 'wxpay', id: 'XT2', fuStatus: 'xuzu', xuzuBtn: 'yes', oid: 'TR1' },
    ])
    expect(p.navigation.opened.map((o) => o.url)).toEqual(['/pages/order-success/order-success?id=TR1&orderType=3&type=success'])
  })

  // Two bad forms are covered: a negative `leasePrice` and a `payPrice` that isn't a number. The
  // zero discount beside them is valid and still shows ￥0.00.
  it('a pending renewal whose amounts are negative or not numbers shows "--" and cannot be paid', async () => {
    const page = await open(order({ totalMoney: '-429.01' }), [renewal('XT2', '续租中', { leasePrice: '-369.01', payPrice: 'abc' })])
    expect(part(page, 'order-info').text()).toContain('实付款:--')
    expect(renewalTexts(page)[0]).toContain('续租金额: --优惠金额: ￥0.00总价:--需付款:--付款取消订单金额异常，暂不能支付')
    expect(part(page, 'renewal-pay').attributes('disabled')).toBeDefined()
    // Tries the second way into payment, past the disabled button on the card: the popup must not
    // open there either, and the toast gives the reason.
    await page.wrapper.find('.bod__pay-trigger').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.u-pay-way-popup__pay').exists()).toBe(false)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '订单金额异常，暂不能支付' })
  })

  it('"取消" asks first, cancels and loads the detail again; a refusal changes nothing', async () => {
    // The handler changes the served rows as well as answering, so the reload that follows finds
    // the renewal cancelled, as it would on a server.
    p.http.on('trOrderRenewalCancel', () => {
      served.renewals = [renewal('XT2', '已取消')]
      return ok({ id: 'XT2', status: '已取消' })
    })
    const page = await open(order(), [renewal('XT2', '续租中')])
    // Queues a single refusal: the first click stops at the dialog with no request sent, and the
    // second click is confirmed.
    p.dialogs.nextConfirm = [false]
    await part(page, 'renewal-cancel').trigger('click')
    await flushPromises()
    expect(p.http.calls('trOrderRenewalCancel')).toHaveLength(0)
    await part(page, 'renewal-cancel').trigger('click')
    await flushPromises()
    expect(p.dialogs.confirms.map((c) => [c.title, c.content])).toEqual([
      ['提示', '是否取消当前续租订单'],
      ['提示', '是否取消当前续租订单'],
    ])
    expect(p.http.calls('trOrderRenewalCancel').map((r) => r.data)).toEqual([{ id: 'XT2' }])
    expect(p.dialogs.toasts.map((t) => [t.title, t.icon])).toContainEqual(['续租订单取消成功！', 'none'])
    // One call comes from mounting and one from the reload after the cancel, so the refused
    // attempt caused none.
    expect(p.http.calls('trOrderDetail')).toHaveLength(2)
    expect(renewalTexts(page)[0]).toContain('续租状态: 已取消')
  })

  it('a renewal list refused on the reload after a cancel leaves the renewals shown as they were', async () => {
    let cancelled = false
    p.http.on('leaseTramOrderRenewalList', () =>
      cancelled
        ? { envelope: { code: 500, message: '续租列表暂不可用', data: null } }
        : ok({ rows: [renewal('XT2', '续租中'), renewal('XT1', '续租完成')], total: 2 }),
    )
    // The flag flips only when the cancel succeeds, so the first list load gets its rows and the
    // reload gets the 500.
    p.http.on('trOrderRenewalCancel', () => {
      cancelled = true
      return ok({ id: 'XT2', status: '已取消' })
    })
    const page = await open(order())
    await part(page, 'renewal-cancel').trigger('click')
    await flushPromises()
    // Two calls prove the reload was really attempted; without this check, unchanged rows could
    // simply mean that no reload took place.
    expect(p.http.calls('leaseTramOrderRenewalList')).toHaveLength(2)
    const shown = renewalTexts(page)
    expect(shown).toHaveLength(2)
    expect(shown[0]).toContain('续租单号: XT2')
    expect(shown[0]).toContain('续租状态: 续租中')
    expect(shown[1]).toContain('续租单号: XT1')
  })

  // The new status comes from the cancel answer itself. The count of one detail call, made on
  // mounting, shows that no second read supplied it.
  it("the bar's report replaces the status without reloading", async () => {
    p.http.on('trOrderCancel', ok({ status: '已取消' }))
    const page = await open(order({ status: '待支付' }))
    await page.wrapper.find('[data-label="取消订单"]').trigger('click')
    await flushPromises()
    expect(part(page, 'order-status').text()).toBe('已取消')
    expect(p.http.calls('trOrderDetail')).toHaveLength(1)
  })
})
