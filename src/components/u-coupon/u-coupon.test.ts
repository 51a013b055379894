/*
 * Checks what the coupon card and the checkout row draw for each kind of coupon, how collecting a
 * coupon runs, and how a raw server record becomes a coupon. The drawing tests mount a component
 * with bare props and compare its text without whitespace. The collecting tests first register an
 * answer for couponCollect, then follow the button, the events, the toast and the request log. The
 * reading tests call readCoupon directly, with no component involved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { readCoupon } from '@/lib/wire/coupon'
import UCouponType from '@/components/u-coupon-type/u-coupon-type.vue'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import UCoupon from './u-coupon.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

/**
 * Removes all whitespace, so the card's "57 折" from leftPart compares as "57折" and line breaks in
 * the markup do not matter.
 */
const flat = (s: string) => s.replace(/\s+/g, '')

function card(props: Record<string, unknown>) {
  const w = mount(UCoupon, { props })
  // Null stands for an element that is not drawn, so "condition: null" in the table below is
  // stricter than an empty text.
  const text = (sel: string) => {
    const el = w.find(sel)
    return el.exists() ? flat(el.text()) : null
  }
  return {
    w,
    left: () => text('.u-coupon__value'),
    condition: () => text('.u-coupon__condition'),
    tag: () => text('.u-coupon__tag'),
    date: () => text('.u-coupon__date-text'),
    describe: () => text('.u-coupon__describe'),
  }
}

describe('the coupon card', () => {
  // A set money marks a granted coupon: 5 is shown instead of the discount of 20, the tag becomes
  // "赠送租期" and the date is the day of granting. The text "0" counts as set too, hence "￥0.00" and
  // not "￥20.00". The 0.57 rate guards the rounding, since 0.57 * 100 is 56.99999999999999 in
  // floating point. A rate that is no number is shown as sent, with "折" after it.
  it.each([
    [
      'a reduction coupon',
      { type: '满减券', name: '立减券', discount: 10, condition: 100, time: '2024-12-31' },
      { left: '￥10.00', condition: '满100可用', tag: '满减券', date: '有效期：2024-12-31', kind: 'u-coupon-full' },
    ],
    [
      'a discount coupon',
      { type: '折扣券', discount: 0.9, time: '2024-12-31' },
      { left: '90折', condition: null, tag: '折扣券', date: '有效期：2024-12-31', kind: 'u-coupon-discount' },
    ],
    [
      'a 0.57 rate',
      { type: '折扣券', discount: '0.57', condition: '0' },
      { left: '57折', condition: null, tag: '折扣券', date: '有效期：', kind: 'u-coupon-discount' },
    ],
    [
      'a rate that is no number',
      { type: '折扣券', discount: '八折' },
      { left: '八折折', condition: null, tag: '折扣券', date: '有效期：', kind: 'u-coupon-discount' },
    ],
    [
      'a granted coupon',
      { type: '满减券', name: '新人券', discount: 20, money: 5, createTime: '2024-05-01', time: '2024-12-31' },
      { left: '￥5.00', condition: null, tag: '赠送租期', date: '发放日期：2024-05-01', kind: 'u-coupon-full' },
    ],
    [
      'a granted amount of "0" as text',
      { discount: 20, money: '0', createTime: '2024-05-01' },
      { left: '￥0.00', condition: null, tag: '赠送租期', date: '发放日期：2024-05-01', kind: 'u-coupon-full' },
    ],
    [
      'a gift lease period',
      { type: '赠送租期', day: 30, time: '2025-01-01' },
      { left: '30天', condition: null, tag: '赠送租期', date: '有效期：2025-01-01', kind: 'u-coupon-full' },
    ],
    [
      'an unknown kind',
      { type: '代金券', discount: '8.5', condition: 50 },
      { left: '￥8.50', condition: '满50可用', tag: '代金券', date: '有效期：', kind: 'u-coupon-full' },
    ],
    ['the defaults', {}, { left: '￥0.00', condition: null, tag: '满减券', date: '有效期：', kind: 'u-coupon-full' }],
  ])('draws %s', (_name, props, want) => {
    const c = card(props)
    expect({ left: c.left(), condition: c.condition(), tag: c.tag(), date: c.date() }).toEqual({
      left: want.left,
      condition: want.condition,
      tag: want.tag,
      date: want.date,
    })
    expect(c.w.classes()).toEqual(expect.arrayContaining(['u-coupon-base', want.kind]))
  })

  it('shows the description, the class names and the selected mark only when given', () => {
    const plain = card({ name: 'A' })
    expect(plain.describe()).toBeNull()
    expect(plain.w.find('.u-coupon__selected').exists()).toBe(false)
    expect(plain.w.find('.u-coupon__btn').exists()).toBe(false)
    const full = card({ name: 'A', describe: '满100可用于租电', selected: true, size: 'small', className: 'mine' })
    expect(full.describe()).toBe('说明：满100可用于租电')
    expect(full.w.find('.u-coupon__selected').exists()).toBe(true)
    // The order of the first three classes is part of the check, not just their presence.
    expect(full.w.classes().slice(0, 3)).toEqual(['u-coupon', 'mine', 'u-coupon-small'])
  })
})

describe('collecting a coupon', () => {
  it('sends its params, keeps "领取" disabled while the call runs, then reports success', async () => {
    // The answer is held back so that the button can be checked while the call is still running.
    let release: (a: FakeAnswer) => void = () => {}
    p.http.on('couponCollect', () => new Promise<FakeAnswer>((r) => (release = r)))
    const c = card({ name: 'A', showBtn: true, params: { id: 102 } })
    const btn = () => c.w.find('.u-coupon__btn')
    await btn().trigger('click')
    expect(btn().attributes('disabled')).toBeDefined()
    // The test library fires no event on a disabled element, so this second tap must leave the
    // request count at one.
    await btn().trigger('click')
    expect(p.http.calls('couponCollect').map((r) => r.data)).toEqual([{ id: 102 }])
    release({ envelope: { code: 200, message: '', data: null } })
    await flushPromises()
    expect(c.w.emitted('success')).toHaveLength(1)
    expect(c.w.emitted('claimed')).toHaveLength(1)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '领取成功', icon: 'success' })
    // Collected: the card says so and offers no second collection.
    expect(btn().exists()).toBe(false)
    expect(c.w.find('[data-test="claimed"]').text()).toBe('已领取')
  })

  it('after a refusal shows the server message, reports nothing and can be tapped again', async () => {
    // This answer is lasting, so the second tap is refused as well. The count of 2 at the end
    // shows that the button was enabled again, since a tap on a disabled one would send nothing.
    p.http.on('couponCollect', { envelope: { code: 500, message: '优惠券不存在或已下架' } })
    const c = card({ name: 'A', showBtn: true, params: { id: 102 } })
    await c.w.find('.u-coupon__btn').trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('优惠券不存在或已下架')
    expect([c.w.emitted('success'), c.w.emitted('claimed')]).toEqual([undefined, undefined])
    await c.w.find('.u-coupon__btn').trigger('click')
    await flushPromises()
    expect(p.http.calls('couponCollect')).toHaveLength(2)
  })

  it('shows "已领取" without a button when claimed, and only where collecting is offered', async () => {
    const held = card({ name: 'A', showBtn: true, claimed: true, params: { id: 102 } })
    expect(held.w.find('button').exists()).toBe(false)
    expect(held.w.find('[data-test="claimed"]').text()).toBe('已领取')
    // Without showBtn the claimed mark is not drawn either.
    expect(card({ name: 'A', claimed: true }).w.find('[data-test="claimed"]').exists()).toBe(false)
  })
})

describe('the checkout coupon row', () => {
  // Without a type the row treats the discount as a rate, while the card falls back to "满减券". The
  // row also takes the days of a gift period from discount, not from day, and a rate may keep a
  // fraction: 0.855 becomes 85.5.
  it.each([
    [{ type: '折扣券', discount: 0.9 }, '90折'],
    [{ type: '折扣券', discount: 0.57 }, '57折'],
    [{ discount: '0.855' }, '85.5折'],
    [{ type: '赠送租期', discount: 30 }, '30天'],
    [{ type: '满减券', discount: 10 }, '￥10.00'],
    [{ type: '满减券', discount: '66.5' }, '￥66.50'],
  ])('%j shows %s', (props, shown) => {
    expect(flat(mount(UCouponType, { props }).text())).toBe(shown)
  })
})

describe('reading a coupon record', () => {
  // Numbers stay numbers and texts stay texts: "0.85" is not converted. The unknown field extra is
  // dropped and missing fields become "".
  it('keeps the server’s numbers and texts and turns anything else into defaults', () => {
    expect(readCoupon({ id: 7, name: '券', type: '折扣券', discount: '0.85', fullMoney: 100, endDate: '2024-12-31', day: '30', extra: 1 })).toEqual({
      id: 7,
      name: '券',
      type: '折扣券',
      discount: '0.85',
      fullMoney: 100,
      endDate: '2024-12-31',
      describe: '',
      money: '',
      createTime: '',
      status: '',
      day: '30',
    })
    // An object, a list, NaN, null and a boolean all end as "". For money this matters, because
    // isMoneySet treats "" as not set and the card then shows the discount.
    expect(readCoupon({ id: { x: 1 }, name: ['a'], discount: NaN, money: null, day: true })).toMatchObject({
      id: '',
      name: '',
      discount: '',
      money: '',
      day: '',
    })
    // A value that is no record at all reads like an empty one instead of throwing.
    expect(readCoupon('oops').type).toBe('')
  })
})
