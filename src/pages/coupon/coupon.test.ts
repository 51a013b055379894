/*
 * Drives the coupon center through one refused and one successful collection against fake answers.
 * The recorded requests show when the list is loaded again, and the last toast shows what the
 * rider is told.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import Coupon from './coupon.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

describe('the coupon center', () => {
  it('lists the coupons to collect; a collection reloads from page 1, a refusal changes nothing', async () => {
    // One coupon of each kind, since the value is shown differently: an amount of 10 becomes
    // ￥10.00, a rate of 0.85 becomes 85折.
    const rows = [
      { id: 102, name: '租电立减券', type: '满减券', discount: '10', fullMoney: 100, endDate: '2024-12-31', describe: '满100减10' },
      { id: 103, name: '租电八五折券', type: '折扣券', discount: '0.85', fullMoney: 0, endDate: '2024-12-31' },
    ]
    p.http.on('couponCollectList', { envelope: { code: 200, message: '', data: { rows, total: 2 } } })
    // The refusal holds for one request only, so the second tap below succeeds.
    p.http.on('couponCollect', { envelope: { code: 500, message: '已领取过该优惠券' } }, { once: true })
    const pg = await mountPage(Coupon)
    expect(pg.wrapper.find('.van-tab').text()).toBe('领券中心')
    const cards = pg.wrapper.findAll('[data-test="coupon"]')
    expect(cards.map((c) => c.find('.u-coupon__value').text().replace(/\s/g, ''))).toEqual(['￥10.00', '85折'])
    expect(cards[0].text()).toContain('说明：满100减10')

    await cards[0].find('.u-coupon__btn').trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('已领取过该优惠券')
    // Still the single request from mounting: a refusal must not reload the list.
    expect(p.http.calls('couponCollectList')).toHaveLength(1)

    await pg.wrapper.findAll('.u-coupon__btn')[1].trigger('click')
    await flushPromises()
    expect(p.http.calls('couponCollect').map((r) => r.data)).toEqual([{ id: 102 }, { id: 103 }])
    // Both loads ask for page 1, the first on mounting and the second after the successful
    // collection.
    expect(p.http.calls('couponCollectList').map((r) => r.data)).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(p.dialogs.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' })
  })
})
