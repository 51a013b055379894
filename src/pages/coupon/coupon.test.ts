/*
 * Mounts the coupon center against faked server answers and checks what each card shows and
 * offers. The cases cover the first listing, a successful collection and two kinds of refusal.
 * Card states are compared through `offers`, which reads the button or the claimed mark of each
 * card in list order.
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
  // The last coupon is the one marked as held. Its 0.57 also tests rounding: 0.57 * 100 is
  // 56.99999999999999 in floating point, so cutting off the decimals would show 56折 instead of
  // 57折.
  const rows = [
    { id: 102, name: '租电立减券', type: '满减券', discount: '10', fullMoney: 100, endDate: '2024-12-31', describe: '满100减10' },
    { id: 103, name: '租电八五折券', type: '折扣券', discount: '0.85', fullMoney: 0, endDate: '2024-12-31' },
    { id: 104, name: '租电五七折券', type: '折扣券', discount: '0.57', fullMoney: 0, endDate: '2024-12-31', isReceive: '1' },
  ]
  // Wraps rows in the list's envelope, with a total equal to their number, so there is no further
  // page to expect.
  const listed = (data: unknown[]) => ({ envelope: { code: 200, message: '', data: { rows: data, total: data.length } } })
  /** What each card offers: "领取", "已领取" or nothing. */
  const offers = (pg: Awaited<ReturnType<typeof mountPage>>) =>
    pg.wrapper.findAll('[data-test="coupon"]').map((c) => (c.find('.u-coupon__btn').exists() ? '领取' : c.find('[data-test="claimed"]').text()))

  it('lists the coupons to collect, a coupon the rider holds as claimed', async () => {
    p.http.on('couponCollectList', listed(rows))
    const pg = await mountPage(Coupon)
    expect(pg.wrapper.find('.van-tab').text()).toBe('领券中心')
    const cards = pg.wrapper.findAll('[data-test="coupon"]')
    expect(cards.map((c) => c.find('.u-coupon__value').text().replace(/\s/g, ''))).toEqual(['￥10.00', '85折', '57折'])
    expect(cards[0].text()).toContain('说明：满100减10')
    expect(offers(pg)).toEqual(['领取', '领取', '已领取'])
    expect(cards[2].find('button').exists()).toBe(false)
  })

  it('a collection shows the card claimed at once and reloads from page 1, also when the list does not say so', async () => {
    // This server's list carries no collected mark at all.
    p.http.on('couponCollectList', listed(rows.slice(0, 2)))
    p.http.on('couponCollect', { envelope: { code: 200, message: '', data: null } }, { once: true })
    const pg = await mountPage(Coupon)
    // The second card is clicked, so the request must carry id 103.
    await pg.wrapper.findAll('.u-coupon__btn')[1].trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' })
    expect(p.http.calls('couponCollect').map((r) => r.data)).toEqual([{ id: 103 }])
    // The first call is the mount, the second the reload after collecting; both ask for page 1.
    expect(p.http.calls('couponCollectList').map((r) => r.data)).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    // The reload brought the same rows without a mark, so the claimed state has to outlive the new
    // list.
    expect(offers(pg)).toEqual(['领取', '已领取'])
  })

  it('"您已领取过该优惠券" marks the card claimed; another refusal leaves it as it was', async () => {
    p.http.on('couponCollectList', listed(rows.slice(0, 2)))
    // The two refusals answer one click each, in this order, and both clicks go to the first card.
    p.http.on('couponCollect', { envelope: { code: 500, message: '优惠券不存在或已下架' } }, { once: true })
    p.http.on('couponCollect', { envelope: { code: 500, message: '您已领取过该优惠券' } }, { once: true })
    const pg = await mountPage(Coupon)
    await pg.wrapper.findAll('.u-coupon__btn')[0].trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('优惠券不存在或已下架')
    expect(offers(pg)).toEqual(['领取', '领取'])
    await pg.wrapper.findAll('.u-coupon__btn')[0].trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('您已领取过该优惠券')
    expect(offers(pg)).toEqual(['已领取', '领取'])
    // Neither refusal reloads the list: the one call is from mounting, so the claimed mark comes
    // from the refusal's message.
    expect(p.http.calls('couponCollectList')).toHaveLength(1)
  })
})
