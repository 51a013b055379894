/*
 * Mounts the checkout page on a fake platform, works it as a rider would and checks both the total
 * on screen and the body that is submitted. A test normally calls `serve` to register the answers,
 * then `open`, which mounts the page and returns helpers for tapping, picking, choosing and
 * paying. `p` and `served` are shared by these helpers; answers read from `served` can be changed
 * between two steps of one test. The groups follow the checkout's three modes: standard, swap and
 * scanned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useAddressStore } from '@/store/modules/address'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import LeaseConfirm from './lease-confirm.vue'

let p: FakePlatform

// A new platform per test keeps registered handlers and recorded requests apart; several tests
// count the requests or read the last one.
beforeEach(() => {
  p = installFakePlatform({ pages: ['/pages/index/index', '/pages/lease-confirm/lease-confirm'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * The message given here is the one the page must show as its reason when the price load fails.
 */
const refused = (message: string): FakeAnswer => ({ envelope: { code: 500, message } })
const ADDRESS = { id: 31, contact: '李四', mobile: '13800000004', province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路8号' }
/**
 * Numbers and strings are mixed on purpose: three months must give 66.50 + 200 = 266.50 as a sum,
 * not as joined text. One month gives 100 + 200 = 300, or 80 + 200 = 280 at the group rent.
 */
const STANDARD = [
  { month: 1, leasePrice: 100, depositPrice: 200, leasePriceGroup: 80 },
  { month: 3, leasePrice: '66.50', depositPrice: '200', leasePriceGroup: 60 },
]
/**
 * The 0.3 entry is the trial, and its rent is the trial price. One month costs 99 + 300 = 399
 * without the trial and 408.90 with it; three months cost 279 + 300 = 579.
 */
const SWAP = [
  { month: 0.3, leasePriceHD: '9.90', depositPriceHD: 300, originalDepositPriceHD: 500 },
  { month: 1, leasePriceHD: 99, depositPriceHD: 300, originalDepositPriceHD: 500 },
  { month: 3, leasePriceHD: 279, depositPriceHD: 300, originalDepositPriceHD: 500 },
]
/**
 * With `fullMoney` 0 neither coupon has a minimum to reach, so both can be chosen at any total;
 * the test about minimums adds a coupon of its own.
 */
const COUPONS = [
  { id: 1015, name: '满10减10', type: '满减券', discount: 10, fullMoney: 0 },
  { id: 1016, name: '85折', type: '折扣券', discount: 0.85, fullMoney: 0 },
]
const CARDS = [{ id: 2005, name: '赠送30天', type: '', day: 30, money: 50 }]

/** What the server answers; the handlers read it at each call, so a test can change it. */
let served: { prices: FakeAnswer; coupons: unknown[] }

/**
 * By default trials are open and this rider has had none, so a swap test gets the trial as soon as
 * its price list holds the 0.3 entry.
 */
function serve(prices: unknown[] = STANDARD, extra: { trialOpen?: string; trialUsed?: string } = {}) {
  served = { prices: ok({ batteryName: '60V20AH锂电池', prices }), coupons: COUPONS }
  p.http.on('addressInfoByDefault', ok(ADDRESS))
  // A function, not a fixed answer, so that a retry or a change of address gets what `served`
  // holds at that moment. The coupon list below works the same way.
  p.http.on('confirmLeaseInfo', () => served.prices)
  // The same two codes are answered whatever code was scanned, so the 48V test also submits the
  // BT60A codes.
  p.http.on('batteryInformationByCode', ok({ groupInfo: [{ batteryCode: 'BT60A0001' }, { batteryCode: 'BT60A0002' }] }))
  p.http.on('tryOpenParam', ok({ isTryOpen: extra.trialOpen ?? '1', isFreeDeposit: '1' }))
  // In this answer "1" means the rider has already used a trial, whereas `isTry` "1" in the
  // submitted body means a trial is taken.
  p.http.on('tryRentalRatteryOrNot', ok({ isTry: extra.trialUsed ?? '0' }))
  p.http.on('couponAbleList', () => ok({ rows: served.coupons, total: served.coupons.length }))
  p.http.on('cardAbleList', ok({ rows: CARDS, total: 1 }))
  p.http.on('submitLeaseBatteryOrder', ok({ orderId: 'LB1', appid: 'wx' }))
  p.http.on('submitBatteryOrdeInforByScancode', ok({ orderId: 'LB2', appid: 'wx' }))
}

/**
 * Handlers must be registered before this call: mounting already asks for the default address, and
 * the prices follow once its id is in the store. The flush lets that chain finish before the first
 * check.
 */
async function open(query: Record<string, string>) {
  const page = await mountPage(LeaseConfirm, { query, route: 'pages/lease-confirm/lease-confirm' })
  await flushPromises()
  const w = page.wrapper
  const find = (t: string) => w.find(`[data-test="${t}"]`)
  return {
    page,
    w,
    find,
    total: () => find('total').text(),
    payBar: () => find('pay-bar').exists(),
    async tap(t: string) {
      await find(t).trigger('click')
      await flushPromises()
    },
    // The label must equal the item's whole text, and a missing item throws, so a wrong label is
    // not taken for a pick without effect.
    async pick(label: string) {
      await find('duration').trigger('click')
      await flushPromises()
      const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === label)
      if (!item) throw new Error(`no duration ${label}`)
      await item.trigger('click')
      await flushPromises()
    },
    /** Opens a chooser and taps the entry with the given name. */
    async choose(row: 'coupon' | 'card', name: string) {
      await find(row).trigger('click')
      await flushPromises()
      // The coupon and card choosers share one popup class, so the right one is found by the row
      // it contains.
      const popup = w.findAll('.u-coupon-popup').find((c) => c.find(`.lc__cell[data-test="${row}"]`).exists())!
      const entry = popup.findAll('.u-coupon-popup__entry').find((e) => e.text().includes(name))
      if (!entry) throw new Error(`no entry ${name}`)
      await entry.trigger('click')
      await flushPromises()
    },
    // Paying takes two steps: the pay bar opens the payment sheet, and only the sheet's own button
    // submits the order.
    async pay() {
      await find('pay').trigger('click')
      await flushPromises()
      await w.find('.u-pay-way-popup__pay').trigger('click')
      await flushPromises()
    },
  }
}

/**
 * Gives undefined when no such request was made, so a check of the body then fails instead of
 * passing unnoticed.
 */
const lastBody = (op: string) => p.http.calls(op).at(-1)?.data as Record<string, unknown>

describe('the standard checkout', () => {
  it('loads the prices for the default address, shows the first duration and submits its record', async () => {
    serve()
    const c = await open({ model: '60V20AH' })
    expect(p.http.calls('confirmLeaseInfo').map((r) => r.data)).toEqual([{ model: '60V20AH', addressId: 31 }])
    expect(p.dialogs.loading).toBe(false)
    expect(c.find('order-info').text()).toContain('新电池型号：60V20AH锂电池')
    expect(c.find('order-info').text()).toContain('电池租金：￥100.00')
    expect(c.find('duration').text()).toContain('1个月')
    expect(c.total()).toBe('￥300.00')
    await c.pay()
    // An exact comparison: an extra field fails too. The standard record sends an unchosen coupon
    // or card as "", not as a missing field.
    expect(lastBody('submitLeaseBatteryOrder')).toEqual({
      payWay: 'wxpay',
      leaseTime: 1,
      couponId: '',
      deductionId: '',
      hasOldBattery: '0',
      payPrice: 300,
      isAgreement: 1,
      model: '60V20AH',
      addressId: 31,
      count: 1,
      oldBatterys: [],
    })
  })

  it('without an address shows only the address and order panels', async () => {
    // An address without an id counts as none: the address watcher then starts no price load,
    // which is why no price handler is needed here.
    p.http.on('addressInfoByDefault', ok({}))
    const c = await open({ model: '60V20AH' })
    expect(p.http.calls('confirmLeaseInfo')).toHaveLength(0)
    expect(c.find('form').exists()).toBe(false)
    expect(c.payBar()).toBe(false)
    expect(c.w.text()).toContain('添加地址')
  })

  // The two rows reach the reason by different ways. A refused load shows the server's message; an
  // empty list does count as loaded, but has no entry for the duration, so the page's own text
  // appears.
  it.each([
    ['a failed price load', refused('电池型号不存在'), '电池型号不存在'],
    ['an empty price list', ok({ batteryName: 'X', prices: [] }), '该租期暂无价格'],
  ])('%s shows no total, says why and asks again on "重新获取"', async (_name, answer, why) => {
    serve()
    // Must come after `serve`, which sets `served` anew, and before `open`, which triggers the
    // first load.
    served.prices = answer
    const c = await open({ model: '60V20AH' })
    expect(c.payBar()).toBe(false)
    expect(c.find('total').exists()).toBe(false)
    expect(c.find('unpayable').text()).toBe(why + '重新获取')
    expect(p.dialogs.loading).toBe(false)
    served.prices = ok({ batteryName: '60V20AH锂电池', prices: STANDARD })
    await c.tap('retry')
    expect(p.http.calls('confirmLeaseInfo').map((r) => r.data)).toEqual([
      { model: '60V20AH', addressId: 31 },
      { model: '60V20AH', addressId: 31 },
    ])
    expect(c.find('unpayable').exists()).toBe(false)
    expect(c.total()).toBe('￥300.00')
  })

  it("keeps only the latest address's prices", async () => {
    // Holds the resolver of each price request, so the test decides in which order the answers
    // arrive.
    const answers: ((a: FakeAnswer) => void)[] = []
    p.http.on('confirmLeaseInfo', () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)))
    serve()
    const c = await open({ model: '60V20AH' })
    useAddressStore().setCurrentAddress({ ...ADDRESS, id: 32 })
    await flushPromises()
    expect(p.http.calls('confirmLeaseInfo').map((r) => (r.data as { addressId: unknown }).addressId)).toEqual([31, 32])
    // The newer request is answered first, 10 + 20 = 30. The older answer then arrives last and
    // must be dropped, or the total would turn into 300.
    answers[1](ok({ batteryName: 'B', prices: [{ month: 1, leasePrice: 10, depositPrice: 20 }] }))
    await flushPromises()
    answers[0](ok({ batteryName: 'A', prices: STANDARD }))
    await flushPromises()
    expect(c.total()).toBe('￥30.00')
    expect(c.find('order-info').text()).toContain('新电池型号：B')
    expect(p.dialogs.loading).toBe(false)
  })

  it('a coupon comes back after a duration change when the list still holds it; the card is looked up again', async () => {
    serve()
    const c = await open({ model: '60V20AH' })
    await c.choose('coupon', '满10减10')
    await c.choose('card', '赠送30天')
    // 300 less the coupon's 10 and the card's 50.
    expect(c.total()).toBe('￥240.00')
    expect(p.http.calls('couponAbleList').map((r) => r.data)).toEqual([{ leaseMonth: 1, model: '60V20AH', addressId: 31 }])
    await c.pick('3个月')
    // Both look-ups go without parameters.
    expect(p.http.calls('couponAbleList').at(-1)?.data ?? {}).toEqual({})
    expect(p.http.calls('cardAbleList').at(-1)?.data ?? {}).toEqual({})
    expect(c.find('coupon').text()).toContain('满减券')
    // 66.50 + 200 - 10 - 50: both choices survive the change of duration.
    expect(c.total()).toBe('￥206.50')
    await c.pay()
    expect(lastBody('submitLeaseBatteryOrder')).toMatchObject({ leaseTime: 3, couponId: 1015, deductionId: 2005, payPrice: 206.5 })
  })

  it('a coupon the new duration does not offer stays cleared, in the chooser too', async () => {
    serve()
    const c = await open({ model: '60V20AH' })
    await c.choose('coupon', '85折')
    expect(c.total()).toBe('￥284.15')
    // Changed before the pick, because picking a duration clears the coupon at once and restores
    // it only if the fresh list still holds its id.
    served.coupons = [COUPONS[0]]
    await c.pick('3个月')
    expect(c.find('coupon').text()).toContain('选择优惠券')
    expect(c.total()).toBe('￥266.50')
    // The chooser reloads for the new duration and the next tap chooses the coupon again.
    served.coupons = COUPONS
    await c.choose('coupon', '85折')
    expect(c.find('coupon').text()).toContain('折扣券')
    expect(c.total()).toBe('￥255.68')
  })

  it('a coupon whose minimum the sets no longer reach is greyed in the chooser and dropped from the order', async () => {
    serve()
    served.coupons = [{ id: 1020, name: '满500减50', type: '满减券', discount: 50, fullMoney: 500 }, ...COUPONS]
    const c = await open({ model: '60V20AH' })
    // One set comes to 300, below the minimum of 500, so this tap must choose nothing.
    await c.choose('coupon', '满500减50')
    expect(c.find('coupon').text()).toContain('选择优惠券')
    expect(c.w.find('[data-test="coupon-unusable"]').text()).toBe('订单金额未达到优惠券使用条件')
    // Two sets (600) reach it; back at one set (300) it goes, saying why.
    await c.find('count-plus').trigger('click')
    await flushPromises()
    await c.choose('coupon', '满500减50')
    expect(c.total()).toBe('￥550.00')
    // Going back to one set lowers the base from 600 to 300, and the watcher on that base drops
    // the coupon with a toast.
    await c.find('count-minus').trigger('click')
    await flushPromises()
    expect(c.find('coupon').text()).toContain('选择优惠券')
    expect(p.dialogs.lastToast()?.title).toBe('订单金额未达到优惠券使用条件')
    expect(c.total()).toBe('￥300.00')
    await c.pay()
    expect(lastBody('submitLeaseBatteryOrder')).toMatchObject({ count: 1, couponId: '', payPrice: 300 })
  })

  it('two sets hide the card row and drop the card; one set shows it again, empty', async () => {
    serve()
    const c = await open({ model: '60V20AH' })
    await c.choose('card', '赠送30天')
    // Going from one set to two clears the card itself, not just its row; otherwise it would
    // reappear on returning to one set.
    await c.find('count-plus').trigger('click')
    await flushPromises()
    expect(c.find('card').exists()).toBe(false)
    expect(c.total()).toBe('￥600.00')
    await c.pay()
    expect(lastBody('submitLeaseBatteryOrder')).toMatchObject({ count: 2, deductionId: '', payPrice: 600 })
    await c.find('count-minus').trigger('click')
    await flushPromises()
    expect(c.find('card').text()).toContain('选择赠送租期')
  })

  // Quantities are floored and held between 1 and 1000, and text that is no number becomes 1. So
  // 5000 turns into 1000 sets, 1000 × 300 = 300000.
  it.each([
    ['5000', '1000', '￥300000.00'],
    ['abc', '1', '￥300.00'],
    ['0', '1', '￥300.00'],
    ['3', '3', '￥900.00'],
  ])('a typed quantity %j counts as %s', async (typed, count, total) => {
    serve()
    const c = await open({ model: '60V20AH' })
    const input = c.find('count-input')
    await input.setValue(typed)
    await input.trigger('change')
    await flushPromises()
    // The field itself is checked, since for "abc" and "0" the count stays 1 and only the typed
    // text has to be put back.
    expect((input.element as HTMLInputElement).value).toBe(count)
    expect(c.total()).toBe(total)
  })

  it('group purchase: no quantity, the group rent, the card only with isOpenCard', async () => {
    serve()
    const c = await open({ model: '60V20AH', isGroup: '1' })
    expect(lastBody('confirmLeaseInfo')).toEqual({ model: '60V20AH', addressId: 31, isGroup: '1' })
    expect(c.find('count').exists()).toBe(false)
    expect(c.find('card').exists()).toBe(false)
    expect(c.find('order-info').text()).toContain('团购电池租金：￥80.00￥100')
    expect(c.total()).toBe('￥280.00')
    await c.pay()
    expect(lastBody('submitLeaseBatteryOrder')).toMatchObject({ isGroup: '1', payPrice: 280 })
    const withCard = await open({ model: '60V20AH', isGroup: '1', isOpenCard: '1' })
    expect(withCard.find('card').exists()).toBe(true)
  })

  // One query for each mode: standard, swap and scanned.
  it.each([[{ model: '60V20AH' }], [{ model: '60V20AH', batteryCode: 'BT60A0001', type: 'huandian' }], [{ model: '48V', batteryCode: 'BT48A0001' }]])(
    'an unticked agreement keeps the sheet shut with "请先勾选租电协议" (%j)',
    async (query) => {
      serve('type' in query ? SWAP : STANDARD)
      const c = await open(query)
      await c.find('agreement').trigger('click')
      await c.tap('pay')
      expect(p.dialogs.lastToast()?.title).toBe('请先勾选租电协议')
      expect(c.w.find('.u-pay-way-popup__sheet').exists() && c.w.findComponent({ name: 'van-popup' }).props('show')).toBeFalsy()
    },
  )
})

describe('the swap-battery checkout', () => {
  const SWAP_QUERY = { model: '60V20AH', batteryCode: 'BT60A0001', type: 'huandian' }

  it('offers the trial, starts after the trial entry and sends the trial money the total contains', async () => {
    serve(SWAP)
    const c = await open(SWAP_QUERY)
    expect(p.navigation.titles).toEqual(['换电电池订单'])
    expect(lastBody('confirmLeaseInfo')).toEqual({ model: '60V20AH', addressId: 31, leaseType: '2' })
    expect(c.find('free-deposit').text()).toBe('*提示：芝麻分600分以上免押金')
    expect(c.find('order-info').text()).toContain('换电押金：￥300.00￥500')
    expect(c.find('trial-price').text()).toBe('试用10天：￥9.90')
    expect(c.find('count').exists()).toBe(false)
    // 99 rent + 300 deposit + 9.90 trial. The chosen duration is one month although the trial
    // entry comes first in the list.
    expect(c.total()).toBe('￥408.90')
    await c.pay()
    expect(lastBody('submitBatteryOrdeInforByScancode')).toEqual({
      payWay: 'wxpay',
      leaseTime: 1,
      hasOldBattery: '0',
      payPrice: 408.9,
      isAgreement: 1,
      model: '60V20AH',
      addressId: 31,
      batteryCodes: 'BT60A0001,BT60A0002',
      leaseType: '2',
      oldBatterys: [],
      isTry: '1',
      trialMoney: '9.90',
    })
  })

  it('"试用时长" pays the trial alone; "租赁时长" brings the surcharge back', async () => {
    serve(SWAP)
    const c = await open(SWAP_QUERY)
    await c.find('radio-trial').trigger('click')
    await flushPromises()
    expect(c.find('trial-price').exists()).toBe(false)
    // Now the trial's 9.90 replaces the monthly rent: 9.90 + 300. As it is no longer a surcharge,
    // `trialMoney` is left out while `isTry` stays "1".
    expect(c.total()).toBe('￥309.90')
    await c.pay()
    const body = lastBody('submitBatteryOrdeInforByScancode')
    expect(body).toMatchObject({ leaseTime: '0.3', isTry: '1', payPrice: 309.9 })
    expect(body).not.toHaveProperty('trialMoney')
    await c.find('radio-lease').trigger('click')
    await flushPromises()
    expect(c.total()).toBe('￥408.90')
  })

  it('a rider who used the trial sees the used row, no trial radio, and pays no trial', async () => {
    serve(SWAP, { trialUsed: '1' })
    const c = await open(SWAP_QUERY)
    expect(c.find('trial-used').text()).toContain('您已试用过，每个客户只能试用一次')
    expect(c.find('radio-trial').exists()).toBe(false)
    expect(c.total()).toBe('￥399.00')
    await c.pick('3个月')
    expect(c.total()).toBe('￥579.00')
    await c.pay()
    const body = lastBody('submitBatteryOrdeInforByScancode')
    expect(body).toMatchObject({ leaseTime: 3, payPrice: 579 })
    // The state holds `isTry` "0" for this rider, but the trial fields go out only while a trial
    // is offered.
    expect(body).not.toHaveProperty('isTry')
    expect(body).not.toHaveProperty('trialMoney')
  })

  it('trials closed: no trial fields are sent', async () => {
    serve(SWAP, { trialOpen: '0' })
    const c = await open(SWAP_QUERY)
    // With trials closed the check stops after its first answer and never asks about this rider.
    expect(p.http.calls('tryRentalRatteryOrNot')).toHaveLength(0)
    expect(c.total()).toBe('￥399.00')
    await c.pay()
    const body = lastBody('submitBatteryOrdeInforByScancode')
    expect(body).not.toHaveProperty('isTry')
    expect(body).not.toHaveProperty('trialMoney')
  })

  it('a list of the trial entry alone shows no pay bar', async () => {
    serve(SWAP.slice(0, 1))
    const c = await open(SWAP_QUERY)
    // The trial entry is not among the months to lease, so no duration gets chosen, and without a
    // matching price the pay bar stays away.
    expect(c.find('duration').text()).toContain('选择租赁时长')
    expect(c.payBar()).toBe(false)
    expect(c.find('unpayable').text()).toBe('该租期暂无价格重新获取')
  })

  // The server allows this rider a trial, yet without a 0.3 entry there is no price for it, and an
  // offer needs both.
  it('a model whose swap prices have no trial offers none and sends none', async () => {
    serve(SWAP.slice(1))
    const c = await open(SWAP_QUERY)
    expect(p.http.calls('tryRentalRatteryOrNot')).toHaveLength(1)
    expect(c.find('radio-trial').exists()).toBe(false)
    expect(c.find('trial-price').exists()).toBe(false)
    expect(c.w.text()).not.toContain('试用')
    expect(c.total()).toBe('￥399.00')
    await c.pay()
    const body = lastBody('submitBatteryOrdeInforByScancode')
    expect(body).toMatchObject({ leaseTime: 1, payPrice: 399 })
    expect(body).not.toHaveProperty('isTry')
    expect(body).not.toHaveProperty('trialMoney')
  })

  it('the trial chosen is taken back when the prices of another address have none', async () => {
    serve(SWAP)
    const c = await open(SWAP_QUERY)
    await c.find('radio-trial').trigger('click')
    await flushPromises()
    expect(c.total()).toBe('￥309.90')
    served.prices = ok({ batteryName: '60V20AH锂电池', prices: SWAP.slice(1) })
    useAddressStore().setCurrentAddress({ ...ADDRESS, id: 32 })
    await flushPromises()
    expect(c.find('radio-trial').exists()).toBe(false)
    expect(c.total()).toBe('￥399.00')
    await c.pay()
    const body = lastBody('submitBatteryOrdeInforByScancode')
    // `leaseTime` is the text "1" here, because falling back from the trial sets it as the radio
    // button does; a first load takes the number 1 from the price list.
    expect(body).toMatchObject({ leaseTime: '1', payPrice: 399, addressId: 32 })
    expect(body).not.toHaveProperty('isTry')
  })
})

describe('the scanned-battery checkout', () => {
  it('is a contact-address checkout without quantity, submitted with lease type "1"', async () => {
    serve()
    const c = await open({ model: '48V', batteryCode: 'BT48A0001' })
    expect(c.w.find('.lc__title').text()).toBe('联系地址')
    expect(c.find('count').exists()).toBe(false)
    expect(p.http.calls('tryOpenParam')).toHaveLength(0)
    await c.pay()
    const body = lastBody('submitBatteryOrdeInforByScancode')
    expect(body).toMatchObject({ leaseType: '1', batteryCodes: 'BT60A0001,BT60A0002', payPrice: 300 })
    // Unlike the standard record, the scanned one has no coupon field at all, not even an empty
    // one.
    expect(body).not.toHaveProperty('couponId')
  })
})
