/*
 * Checks the payment result in two layers: resultPlan alone, as a pure function of the query, and
 * then the mounted screen that turns the plan into titles, buttons, colours and navigation. The
 * first part builds a query with q, which fills in a successful order, and compares the shortened
 * plan that summary returns. The second part mounts the page with a raw query and reads what the
 * fake platform recorded. Answers for the rent calls are registered before the mount or the tap
 * that sends them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { paid } from '@/platform/payment'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { takeHomeScan } from '@/common/scan-request'
import { resultPlan, type ResultQuery } from './result'
import OrderSuccess from './order-success.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

/**
 * The base is a paid order of kind "2" with no hdtype and no payType, so a table row names just
 * what differs from it.
 */
const q = (over: Partial<ResultQuery>): ResultQuery => ({ id: 'LB7', orderType: '2', type: 'success', hdtype: '', payType: '', ...over })
/**
 * failed, rent and then are left out of the comparison: the rent has its own table below, and the
 * scan request is observed on the mounted screen.
 */
const summary = (query: ResultQuery) => {
  const plan = resultPlan(query)
  return { form: plan.form, title: plan.title, buttons: plan.buttons.map((b) => [b.label, b.target, b.mode]) }
}

describe('the result plan', () => {
  // Three choices make a row's plan. payType aliMy with a kind found in RENT gives the freeze
  // form, whatever hdtype says. Otherwise the first button is the scan one for huandian with type
  // success, and home in other cases. The detail button then depends on kind and id: kind "3" with
  // id T1 opens its detail, with an empty id its order list, and an empty kind gets no detail
  // button at all.
  it.each([
    [
      { hdtype: 'huandian' },
      {
        form: 'normal',
        title: '支付成功',
        buttons: [
          ['去扫码取电池', 'index', 'toTab'],
          ['查看详情', { path: 'lease-order-detail', query: { id: 'LB7', type: 'huandian' } }, 'replaceCurrent'],
        ],
      },
    ],
    // An answer that named no order still leads to the rider's orders, never to an empty detail.
    [
      { hdtype: 'huandian', id: '' },
      {
        form: 'normal',
        title: '支付成功',
        buttons: [
          ['去扫码取电池', 'index', 'toTab'],
          ['查看详情', 'huandian-order-list', 'replaceCurrent'],
        ],
      },
    ],
    [
      { orderType: '3', id: '' },
      {
        form: 'normal',
        title: '支付成功',
        buttons: [
          ['返回首页', 'index', 'toTab'],
          ['查看详情', 'lease-bike-order-list', 'replaceCurrent'],
        ],
      },
    ],
    [
      { hdtype: 'huandian', type: 'fail' },
      {
        form: 'normal',
        title: '支付失败',
        buttons: [
          ['返回首页', 'index', 'toTab'],
          ['查看详情', { path: 'lease-order-detail', query: { id: 'LB7', type: 'huandian' } }, 'replaceCurrent'],
        ],
      },
    ],
    [
      {},
      {
        form: 'normal',
        title: '支付成功',
        buttons: [
          ['返回首页', 'index', 'toTab'],
          ['查看详情', { path: 'lease-order-detail', query: { id: 'LB7' } }, 'replaceCurrent'],
        ],
      },
    ],
    [
      { orderType: '3', id: 'T1' },
      {
        form: 'normal',
        title: '支付成功',
        buttons: [
          ['返回首页', 'index', 'toTab'],
          ['查看详情', { path: 'lease-bike-order-detail', query: { id: 'T1' } }, 'replaceCurrent'],
        ],
      },
    ],
    [
      { orderType: '1', type: 'fail' },
      {
        form: 'normal',
        title: '支付失败',
        buttons: [
          ['返回首页', 'index', 'toTab'],
          ['查看详情', { path: 'order-detail', query: { id: 'LB7' } }, 'replaceCurrent'],
        ],
      },
    ],
    [
      { orderType: '', type: 'fail' },
      { form: 'normal', title: '支付失败', buttons: [['返回首页', 'index', 'toTab']] },
    ],
    [
      { payType: 'aliMy' },
      { form: 'freeze', title: '芝麻免押授权成功，请点击按钮继续支付租金', buttons: [['去我的订单', 'huandian-order-list', 'replaceCurrent']] },
    ],
    [
      { payType: 'aliMy', type: 'fail', orderType: '3' },
      { form: 'freeze', title: '支付失败', buttons: [['去我的订单', 'lease-bike-order-list', 'replaceCurrent']] },
    ],
    [
      { payType: 'aliMy', hdtype: 'huandian' },
      { form: 'freeze', title: '芝麻免押授权成功，请点击按钮继续支付租金', buttons: [['去我的订单', 'huandian-order-list', 'replaceCurrent']] },
    ],
  ])('%j gives %j', (over, expected) => {
    expect(summary(q(over))).toEqual(expected)
  })

  it.each([
    ['2', { detailApi: 'fetchLeaseBatteryOrderDetail', api: 'fetchLeaseBatteryOrderPay', listType: 'leaseHd' }],
    ['3', { detailApi: 'fetchTrOrderDetail', api: 'fetchTbOrderPay', listType: 'leaseBike' }],
  ])('the freeze form of kind %s pays the rent with %j', (orderType, rent) => {
    const plan = resultPlan(q({ payType: 'aliMy', orderType }))
    // The check on form narrows the union so that rent can be read; a normal plan would yield
    // false and fail the comparison.
    expect(plan.form === 'freeze' && plan.rent).toEqual(rent)
  })
})

describe('the result screen', () => {
  it('a successful swap-battery payment offers "去扫码取电池", which has the home tab open the scanner, and the order', async () => {
    const page = await mountPage(OrderSuccess, { query: { id: 'LB7', orderType: '2', type: 'success', hdtype: 'huandian' } })
    expect(page.wrapper.find('[data-test="result-title"]').text()).toBe('支付成功')
    expect(page.wrapper.findAll('.result__btn').map((b) => b.text())).toEqual(['去扫码取电池', '查看详情'])
    // No scan is asked for before the tap, so the true further down comes from the button and not
    // from the mount.
    expect(takeHomeScan()).toBe(false)
    await page.wrapper.find('[data-test="go-去扫码取电池"]').trigger('click')
    expect(p.navigation.opened).toEqual([{ url: '/pages/index/index', mode: 'toTab' }])
    expect(takeHomeScan()).toBe(true)
    expect(p.http.requests).toEqual([])
  })

  it('a failed payment shows the danger colours and leads to the order detail in place of itself', async () => {
    const page = await mountPage(OrderSuccess, { query: { id: 'LB7', orderType: '2', type: 'fail', hdtype: 'huandian' } })
    expect(page.wrapper.find('[data-test="result-title"]').text()).toBe('支付失败')
    expect(page.wrapper.find('[data-test="result-panel"]').attributes('style')).toContain('--result-colour: var(--app-danger)')
    expect(p.navigation.colors.at(-1)).toEqual({ frontColor: '#ffffff', backgroundColor: 'var(--app-danger)' })
    // hdtype huandian reaches the detail address as type=huandian, while the result's own type,
    // fail, is not passed on.
    await page.wrapper.find('[data-test="go-查看详情"]').trigger('click')
    expect(p.navigation.opened).toEqual([{ url: '/pages/lease-order-detail/lease-order-detail?id=LB7&type=huandian', mode: 'replaceCurrent' }])
  })

  it.each([
    ['2', 'leaseBatteryOrderDetail', '/pages/huandian-order-list/huandian-order-list'],
    ['3', 'trOrderDetail', '/pages/lease-bike-order-list/lease-bike-order-list'],
  ])('after a freeze of kind %s reads the rent with %s and offers "去我的订单"', async (orderType, op, list) => {
    p.http.on(op, { envelope: { code: 200, message: '', data: { leasePrice: '66.50' } } })
    const page = await mountPage(OrderSuccess, { query: { id: 'LB7', orderType, type: 'success', payType: 'aliMy', index: '1' } })
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB7' }])
    expect(page.wrapper.find('[data-test="result-title"]').text()).toBe('芝麻免押授权成功，请点击按钮继续支付租金')
    await page.wrapper.find('[data-test="go-去我的订单"]').trigger('click')
    expect(p.navigation.opened).toEqual([{ url: list, mode: 'replaceCurrent' }])
  })

  it('"去支付租金" pays the rent of the frozen order, shows its amount, offers no second freeze and lists the orders', async () => {
    // The rent comes as a number here and as the text 66.50 in the table above; the popup shows
    // 66.5 with two decimals.
    p.http.on('leaseBatteryOrderDetail', { envelope: { code: 200, message: '', data: { leasePrice: 66.5 } } })
    const page = await mountPage(OrderSuccess, { query: { id: 'LB7', orderType: '2', type: 'success', payType: 'aliMy' } })
    await page.wrapper.find('[data-test="pay-rent"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('.u-pay-way-popup__amount').text()).toBe('金额：￥66.50')
    expect(page.wrapper.findAll('.u-pay-way__title').map((t) => t.text())).toEqual(['微信支付', '支付宝支付', '帮我付'])
    // Registered after the popup has opened, since the pay call is sent by the popup's own button.
    p.http.on('leaseBatteryOrderPay', { envelope: { code: 200, message: '', data: { appid: 'wx1' } } })
    // The outcome of the platform payment is queued before the tap that starts it.
    p.payment.next = [paid()]
    await page.wrapper.find('.u-pay-way-popup__pay').trigger('click')
    await flushPromises()
    // The test picks no way to pay, so wxpay is the one preselected.
    expect(p.http.calls('leaseBatteryOrderPay').map((r) => r.data)).toEqual([{ payWay: 'wxpay', id: 'LB7' }])
    // The list takes this screen's place, so going back does not return to a result already dealt
    // with.
    expect(p.navigation.opened).toEqual([{ url: '/pages/huandian-order-list/huandian-order-list', mode: 'replaceCurrent' }])
  })
})
