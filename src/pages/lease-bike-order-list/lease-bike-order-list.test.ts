/*
 * Mounts the real order list page on a fake platform, queues server answers per operation, then
 * checks both the request bodies and the rendered cards. A platform is installed before each test,
 * and answers must be registered before the page is mounted, because mounting already sends the
 * first list request. Clicks are followed by a flush so that the answers they cause have reached
 * the cards before anything is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import LeaseBikeOrderList from './lease-bike-order-list.vue'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * Builds one list row whose defaults can be overridden through extra, which is spread last and so
 * wins over the fixed fields.
 */
const row = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  tramName: 'K1 轻便电动车',
  leaseMonth: 3,
  createTime: '2026-12-01 10:00:00',
  expireTime: '2027-03-01 10:00:00',
  status,
  totalMoney: 1380,
  isSign: '0',
  contract: '',
  ...extra,
})

describe('the bike order list', () => {
  it('asks with the tab text, shows each card with its bar, and reloads from page 1 on a tab change', async () => {
    // The two one-time answers are used up in the order they are registered: the first serves the
    // mount, the second the tab change. TR2 has an empty expireTime, so its card must leave out
    // the expiry line.
    p.http.on('trOrderList', ok({ rows: [row('TR1', '租赁中'), row('TR2', '待支付', { expireTime: '' })], total: 2 }), { once: true })
    p.http.on('trOrderList', ok({ rows: [row('TR3', '待绑定')], total: 1 }), { once: true })
    const page = await mountPage(LeaseBikeOrderList)
    expect(p.http.calls('trOrderList').map((r) => r.data)).toEqual([{ status: '全部', page: 1, size: 10 }])
    const cards = page.wrapper.findAll('[data-test="order-card"]')
    expect(cards[0].text()).toContain('订单编号：TR1电车型号：K1 轻便电动车租赁时长：3个月下单时间：2026-12-01 10:00:00到期时间：2027-03-01 10:00:00')
    expect(cards[0].find('[data-test="order-status"]').text()).toBe('租赁中')
    expect(cards[0].text()).toContain('实付款：￥1380.00')
    expect(cards[1].text()).not.toContain('到期时间')
    expect(cards.map((c) => c.findAll('.u-order-btn__btn').map((b) => b.attributes('data-label')))).toEqual([
      ['合同签订', '更换电车', '退租', '续租'],
      ['付款', '取消订单'],
    ])
    await cards[0].find('.bol__detail').trigger('click')
    await flushPromises()
    expect(p.navigation.opened.map((o) => o.url)).toEqual(['/pages/lease-bike-order-detail/lease-bike-order-detail?id=TR1'])

    // Index 2 is the third tab, whose text goes out as the status filter, with the page number
    // back at 1.
    await page.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(p.http.calls('trOrderList').map((r) => r.data)).toEqual([
      { status: '全部', page: 1, size: 10 },
      { status: '待绑定', page: 1, size: 10 },
    ])
    expect(page.wrapper.findAll('[data-test="order-card"]').map((c) => c.find('[data-test="order-status"]').text())).toEqual(['待绑定'])
  })

  it('a cancel from the bar shows the new status on its card', async () => {
    // This answer keeps saying 待支付 however often it is asked, so the new status on the card can
    // only come from the cancel answer.
    p.http.on('trOrderList', ok({ rows: [row('TR2', '待支付')], total: 1 }))
    p.http.on('trOrderCancel', ok({ id: 'TR2', status: '已取消' }))
    const page = await mountPage(LeaseBikeOrderList)
    await page.wrapper.find('[data-label="取消订单"]').trigger('click')
    await flushPromises()
    expect(p.http.calls('trOrderCancel').map((r) => r.data)).toEqual([{ id: 'TR2' }])
    expect(page.wrapper.find('[data-test="order-status"]').text()).toBe('已取消')
  })
})
