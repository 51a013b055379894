/*
 * Drives the coupon chooser as a rider would: a tap on the slotted row opens the sheet, and taps
 * on entries choose or take back. Results are read from three places: the request log of the fake
 * platform, the drawn cards and the emitted change events. Tests that expect a list register its
 * answer before opening the sheet, since opening is what sends the request. The chooser helper
 * mounts the component and flushes promises after opening, tapping and closing, so the next check
 * sees a settled state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import UCouponPopup from './u-coupon-popup.vue'

let p: FakePlatform

// Request counts and the last toast are checked per test, so each one needs a platform without the
// calls of earlier tests.
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (rows: unknown[]): FakeAnswer => ({ envelope: { code: 200, message: '', data: { rows, total: rows.length } } })
/**
 * The amount tests rest on these minimums: C1 needs an order of 100, C2 has a minimum of 0 and is
 * usable at any amount tested.
 */
const C1 = { id: 11, name: '立减券', type: '满减券', discount: 10, fullMoney: 100, endDate: '2024-12-31' }
const C2 = { id: 12, name: '八五折', type: '折扣券', discount: 0.85, fullMoney: 0, endDate: '2024-12-31' }

/**
 * The given props are spread last, so a test can replace the default type "tongyi".
 */
function chooser(props: Record<string, unknown> = {}) {
  const w = mount(UCouponPopup, { props: { type: 'tongyi', ...props }, slots: { default: () => h('div', { class: 'row' }, '选择优惠券') } })
  return {
    w,
    isOpen: () => w.findComponent({ name: 'van-popup' }).props('show') === true,
    names: () => w.findAll('.u-coupon__name').map((n) => n.text()),
    selected: () => w.findAll('[data-test="coupon"]').map((c) => c.find('.u-coupon__selected').exists()),
    // Null means that no title element is drawn, which differs from a title with empty text.
    title: () => (w.find('.u-coupon-popup__title').exists() ? w.find('.u-coupon-popup__title').text() : null),
    // Taking a choice back emits an empty record, which has no id and appears here as "none". So
    // [11, 'none'] reads as coupon 11 chosen, then given up.
    changes: () => (w.emitted('change') ?? []).map((e) => (e[0] as { id?: unknown }).id ?? 'none'),
    async open() {
      await w.find('.row').trigger('click')
      await flushPromises()
    },
    async tap(i: number) {
      await w.findAll('[data-test="coupon"]')[i].trigger('click')
      await flushPromises()
    },
    close: async () => {
      ;(w.vm as unknown as { close(): void }).close()
      await flushPromises()
    },
    vm: w.vm as unknown as { reset(): void; clear(): void; select(e: unknown): void },
  }
}

describe('loading the list', () => {
  it('asks once per params: again for other fields, not for a new record with the same fields', async () => {
    p.http.on('couponAbleList', ok([C1, C2]))
    const c = chooser({ params: { leaseMonth: 1, model: 'M1', addressId: 3 } })
    await c.open()
    expect(c.names()).toEqual(['立减券', '八五折'])
    await c.close()
    await c.open()
    // A new object with equal fields: comparing params by identity would send a second request at
    // the next opening.
    await c.w.setProps({ params: { leaseMonth: 1, model: 'M1', addressId: 3 } })
    await c.close()
    await c.open()
    expect(p.http.calls('couponAbleList').map((r) => r.data)).toEqual([{ leaseMonth: 1, model: 'M1', addressId: 3 }])

    await c.close()
    await c.w.setProps({ params: { leaseMonth: 3, model: 'M1', addressId: 3 } })
    // Changing the params of a closed sheet sends nothing yet; the new list is fetched when the
    // sheet opens.
    expect(p.http.calls('couponAbleList')).toHaveLength(1)
    await c.open()
    expect(p.http.calls('couponAbleList').map((r) => (r.data as { leaseMonth: number }).leaseMonth)).toEqual([1, 3])
  })

  // The last column holds what the chooser adds to the given params, which is only the scene for
  // "huandian". Types whose title is "" in CHOOSER_TYPES expect null, as no title element is drawn
  // for them.
  it.each([
    ['tongyi', 'couponAbleList', '选择优惠券', {}],
    ['deduction', 'cardAbleList', '选择赠送租期', {}],
    ['huandian', 'orderCouponAbleList', '选择优惠券', { useScene: '换电' }],
    ['lease', 'orderCouponAbleList', null, {}],
    ['renewal', 'renewalLeaseBatteryOrderCouponAbleList', null, {}],
    ['renewaldakehu', 'renewalLeaseBatteryBigOrderCouponAbleList', null, {}],
    ['renewalBike', 'renewalTrOrderCouponAbleList', null, {}],
    ['shop', 'shopOrderCouponAbleList', null, {}],
  ])('type %s lists with %s under the title %j', async (type, op, title, extra) => {
    p.http.on(op, ok([C1]))
    const c = chooser({ type, params: { id: 'LB3' } })
    await c.open()
    expect(p.http.calls(op).map((r) => r.data)).toEqual([{ id: 'LB3', ...extra }])
    expect(c.title()).toBe(title)
    expect(c.names()).toEqual(['立减券'])
  })

  it('shows loading, then the empty state for an empty answer', async () => {
    // Holding back the answer keeps the call open, so the loading state can be checked before
    // release lets it end.
    let release: (a: FakeAnswer) => void = () => {}
    p.http.on('couponAbleList', () => new Promise<FakeAnswer>((r) => (release = r)))
    const c = chooser()
    await c.open()
    expect(c.w.find('.u-empty--loading').text()).toContain('加载中')
    // The answer succeeds but has no rows field, and must count as an empty list.
    release({ envelope: { code: 200, message: '', data: {} } })
    await flushPromises()
    expect(c.w.find('.u-empty--loading').exists()).toBe(false)
    expect(c.w.find('.u-empty__text').text()).toBe('暂无数据')
  })

  it('after a failed call stops loading and asks again at the next opening', async () => {
    // The first opening uses up the one-time failure and the second gets the lasting answer. A
    // failed call must therefore not mark these params as loaded.
    p.http.on('couponAbleList', { envelope: { code: 500, message: '服务繁忙' } }, { once: true })
    p.http.on('couponAbleList', ok([C1]))
    const c = chooser()
    await c.open()
    expect(c.w.find('.u-empty--loading').exists()).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('服务繁忙')
    await c.close()
    await c.open()
    expect(c.names()).toEqual(['立减券'])
  })

  it('shows only the latest list when the params change while a list is on its way', async () => {
    const held: ((a: FakeAnswer) => void)[] = []
    p.http.on('couponAbleList', () => new Promise<FakeAnswer>((r) => held.push(r)))
    const c = chooser({ params: { leaseMonth: 1 } })
    await c.open()
    // The sheet is open here, so the change sends a second request at once, unlike a change made
    // while it is closed.
    await c.w.setProps({ params: { leaseMonth: 3 } })
    await flushPromises()
    expect(held).toHaveLength(2)
    // The newer request is answered first and the older one after it. If the late answer were not
    // dropped, C1 would replace C2 in the list.
    held[1](ok([C2]))
    await flushPromises()
    held[0](ok([C1]))
    await flushPromises()
    expect(c.names()).toEqual(['八五折'])
  })

  // The kind's api is null in CHOOSER_TYPES, so no answer is registered and the request log must
  // stay empty.
  it('lists nothing for a kind whose operation the catalogue lacks', async () => {
    const c = chooser({ type: 'leaseBike' })
    await c.open()
    expect(p.http.requests).toEqual([])
    expect(c.w.find('.u-empty__text').text()).toBe('暂无数据')
  })

  // The row carries another type on purpose. With "满减券" kept, leftPart would give a price instead
  // of the days, and the card would not read "30天".
  it('shows every gift card as "赠送租期", whatever type the server sent', async () => {
    p.http.on('cardAbleList', ok([{ id: 21, name: '30天卡', type: '满减券', day: 30, money: 0 }]))
    const c = chooser({ type: 'deduction' })
    await c.open()
    expect(c.w.find('.u-coupon__value').text()).toBe('30天')
    expect(c.w.find('.u-coupon__tag').text()).toBe('赠送租期')
  })
})

describe('choosing', () => {
  it('reports the entry and closes; tapping it again takes it back and leaves the sheet open', async () => {
    p.http.on('couponAbleList', ok([C1, C2]))
    const c = chooser()
    await c.open()
    await c.tap(1)
    expect(c.changes()).toEqual([12])
    expect(c.w.emitted('change')?.[0][0]).toMatchObject({ id: 12, type: '折扣券', discount: 0.85 })
    expect(c.isOpen()).toBe(false)
    await c.open()
    expect(c.selected()).toEqual([false, true])
    await c.tap(1)
    // Listeners get an empty record, not null, when the choice is taken back.
    expect(c.w.emitted('change')?.[1][0]).toEqual({})
    expect(c.isOpen()).toBe(true)
    expect(c.selected()).toEqual([false, false])
  })

  it('with autoClose off stays open after a choice', async () => {
    p.http.on('couponAbleList', ok([C1]))
    const c = chooser({ autoClose: false })
    await c.open()
    await c.tap(0)
    expect(c.changes()).toEqual([11])
    expect(c.isOpen()).toBe(true)
  })

  // Nothing is emitted, not even the empty record that a take-back sends, and the sheet stays
  // open.
  it('ignores a gift card without an id', async () => {
    p.http.on('cardAbleList', ok([{ name: '无号卡', day: 7 }]))
    const c = chooser({ type: 'deduction' })
    await c.open()
    await c.tap(0)
    expect(c.w.emitted('change')).toBeUndefined()
    expect(c.isOpen()).toBe(true)
  })

  it('reset forgets the list and the choice, so the next opening reloads and the next tap chooses', async () => {
    p.http.on('couponAbleList', ok([C1]))
    const c = chooser()
    await c.open()
    await c.tap(0)
    c.vm.reset()
    await c.open()
    expect(p.http.calls('couponAbleList')).toHaveLength(2)
    expect(c.selected()).toEqual([false])
    // The same entry is tapped again. Had reset kept the choice, this tap would take it back and
    // the changes would read [11, 'none'].
    await c.tap(0)
    expect(c.changes()).toEqual([11, 11])
  })

  // Unlike reset, clear keeps the loaded list, so the second opening still leaves the request
  // count at 1.
  it('clear forgets only the choice; select chooses as a tap would', async () => {
    p.http.on('couponAbleList', ok([C1, C2]))
    const c = chooser()
    await c.open()
    await c.tap(0)
    c.vm.clear()
    await c.open()
    expect(c.selected()).toEqual([false, false])
    expect(p.http.calls('couponAbleList')).toHaveLength(1)
    c.vm.select({ ...C2 })
    await flushPromises()
    expect(c.changes()).toEqual([11, 12])
    expect(c.isOpen()).toBe(false)
  })
})

describe('a coupon the order does not reach', () => {
  // The minimum is inclusive: 99.99 leaves C1 unusable and 100 reaches it. Without an amount no
  // entry is barred.
  it.each([
    ['66.5', [false, true]],
    ['99.99', [false, true]],
    ['100', [true, true]],
    [undefined, [true, true]],
  ])('with the amount %j the entries are usable: %j', async (amount, usable) => {
    p.http.on('couponAbleList', ok([C1, C2]))
    const c = chooser({ amount })
    await c.open()
    const cards = c.w.findAll('[data-test="coupon"]')
    expect(cards.map((e) => e.attributes('aria-disabled') !== 'true')).toEqual(usable)
    // Expects the reason once per unusable entry: [false, true] gives one text, [true, true] gives
    // none.
    expect(c.w.findAll('[data-test="coupon-unusable"]').map((e) => e.text())).toEqual(
      usable.filter((u) => !u).map(() => '订单金额未达到优惠券使用条件'),
    )
  })

  it('is greyed and cannot be chosen; a choice it already held may be taken back', async () => {
    p.http.on('couponAbleList', ok([C1, C2]))
    const c = chooser({ amount: 200 })
    await c.open()
    await c.tap(0)
    expect(c.changes()).toEqual([11])
    // The amount drops below the minimum of the chosen coupon.
    await c.w.setProps({ amount: '66.50' })
    await c.open()
    // C1 is now below its minimum but still chosen, so this tap takes it back. The next tap would
    // be a new choice and is refused with a toast, leaving the changes as they were.
    await c.tap(0)
    expect(c.changes()).toEqual([11, 'none'])
    await c.tap(0)
    expect(c.changes()).toEqual([11, 'none'])
    expect(p.dialogs.lastToast()).toMatchObject({ title: '订单金额未达到优惠券使用条件' })
    expect(c.w.findAll('[data-test="coupon"]')[0].classes()).toContain('u-coupon-popup__entry--off')
    // A choice made through the exposed method is held to the same minimum as a tap.
    c.vm.select(C1)
    expect(c.changes()).toEqual([11, 'none'])
    await c.tap(1)
    expect(c.changes()).toEqual([11, 'none', 12])
  })
})
