/*
 * Drives the contract form page as a rider would, with the clock held at 24 December 2026. Each
 * test but one goes through `open`, which answers the order request, mounts the page and returns
 * helpers that find inputs by name and other elements by data-test. What the page did is then read
 * from three places: the batteries stored under "batterysHt", the last toast, and the query of the
 * page it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import { parseUrl } from '@/platform/navigation'
import ContractInfo from './contract-info.vue'

let p: FakePlatform
const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * Carries no identity number, and fillFromOrder doesn't set userCard either, so that field stays
 * empty until a test types it.
 */
const ORDER = {
  id: 'LB202612010001',
  contractNo: 'HT202612010001',
  contact: '张三',
  mobile: '13800000001',
  address: '文三路100号',
  installTime: '2026-12-02 10:00:00',
  expireTime: '2027-01-02 10:00:00',
  batteryGroupModel: '60V20AH',
  depositPrice: 300,
  leasePrice: 129,
  batterys: [{ model: '60V20AH', batteryCode: 'BT60L0001' }],
}

beforeEach(() => {
  // Months count from 0, so 11 is December. The date is built from local parts, which keeps
  // "today" at 2026-12-24 in any time zone.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0) })
  // Storage starts with a battery of a different order, so each test can tell whether the page
  // dropped it.
  p = installFakePlatform({
    pages: ['/pages/huandian-order-list/huandian-order-list', '/pages/contract-info/contract-info'],
    storage: { batterysHt: [{ model: 'OLD', batteryCode: 'BT-OTHER-ORDER' }] },
  })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Passing undefined keeps the default query while the order is swapped; passing {} opens the page
 * without an id. The answer is registered before mounting because the page loads the order as it
 * opens.
 */
async function open(query: Record<string, string> = { id: 'LB202612010001' }, order: unknown = ORDER) {
  p.http.on('leaseBatteryOrderDetail', ok(order))
  const page = await mountPage(ContractInfo, { query, route: 'pages/contract-info/contract-info' })
  await flushPromises()
  const w = page.wrapper
  // Looked up anew on each call, so it also finds inputs of blocks that were added after mounting.
  const input = (name: string) => w.find(`[name="${name}"]`)
  return {
    w,
    input,
    value: (name: string) => (input(name).element as HTMLInputElement).value,
    type: async (name: string, v: string) => {
      await input(name).setValue(v)
    },
    text: (t: string) => w.find(`[data-test="${t}"]`).text(),
    tap: async (t: string) => {
      await w.find(`[data-test="${t}"]`).trigger('click')
      await flushPromises()
    },
    // Gives undefined when nothing was opened, so a test that expects a query fails at its first
    // use.
    signingQuery: () => {
      const last = p.navigation.opened.at(-1)
      return last ? parseUrl(last.url) : undefined
    },
  }
}

describe('battery contract form', () => {
  it('drops the stored batteries of another order and fills the form from this one', async () => {
    const s = await open()
    expect(p.http.calls('leaseBatteryOrderDetail')[0].data).toEqual({ id: 'LB202612010001' })
    expect(p.dialogs.loading).toBe(false)
    // The "1" for batteryNum is a constant set by fillFromOrder, not a value of the order. The
    // amounts read "300" and "129" since plainYuan drops ".00".
    expect(
      ['serialNum', 'userName', 'userMobile', 'userAddress', 'batteryModel', 'batteryNum', 'batteryDepositSum', 'batteryRentSum'].map(s.value),
    ).toEqual(['HT202612010001', '张三', '13800000001', '文三路100号', '60V20AH', '1', '300', '129'])
    expect(s.text('start')).toContain('2026-12-02')
    expect(s.text('batteries')).toContain('BT60L0001')
    expect(p.storage.get('batterysHt')).toEqual([{ model: '60V20AH', batteryCode: 'BT60L0001' }])
  })

  it('shows the placeholders of an order without times and leaves no stored batteries for one without any', async () => {
    const s = await open(undefined, { ...ORDER, installTime: null, expireTime: '', batterys: [], contact: null })
    expect(s.text('start')).toContain('请选择安装时间')
    expect(s.text('end')).toContain('请选择到期时间')
    expect(s.value('userName')).toBe('')
    // With no batteries the key must be gone, not hold an empty list.
    expect(p.storage.get('batterysHt')).toBeUndefined()
    expect(s.w.findAll('[data-test="battery-code"]')).toHaveLength(0)
  })

  it('keeps what is filled when the order cannot be loaded, with the indicator hidden', async () => {
    // Mounted directly, because `open` would register its own successful answer over this failure.
    p.http.on('leaseBatteryOrderDetail', { envelope: { code: 500, message: '订单不存在' } })
    const page = await mountPage(ContractInfo, { query: { id: 'LB1' } })
    await flushPromises()
    expect(p.dialogs.loading).toBe(false)
    // Still the day blankForm put there; the placeholders only come in when an order is filled in.
    expect(page.wrapper.find('[data-test="start"]').text()).toContain('2026-12-24')
    // The other order's batteries are dropped even though loading failed, so they can't end up in
    // this contract.
    expect(p.storage.get('batterysHt')).toBeUndefined()
  })

  it('opens empty with today without an id and loads nothing', async () => {
    const s = await open({})
    expect(p.http.calls('leaseBatteryOrderDetail')).toHaveLength(0)
    expect(s.text('start')).toContain('2026-12-24')
    expect(p.storage.get('batterysHt')).toBeUndefined()
  })

  it('names the first missing field and opens nothing', async () => {
    const s = await open()
    // The order supplied serialNum and userName, which makes userCard the first empty entry of
    // REQUIRED.
    await s.tap('save')
    expect(p.dialogs.lastToast()).toMatchObject({ title: '请输入乙方身份证号', icon: 'none' })
    expect(p.navigation.opened).toEqual([])
    await s.type('userCard', '110101199001011234')
    // Three decimals fail isTotalText. This complaint can only appear once userCard is typed, as
    // checkForm goes through the required fields before the totals.
    await s.type('batteryRentSum', '12.345')
    await s.tap('save')
    expect(p.dialogs.lastToast()?.title).toBe('请正确填写')
    expect(p.navigation.opened).toEqual([])
  })

  it('hands every field and the two-decimal totals of the shown blocks to the signing screen', async () => {
    const s = await open()
    await s.type('userCard', '110101199001011234')
    await s.tap('add-1')
    await s.type('batteryDepositSum2', '200.5')
    // The count must not multiply anything: the deposits add up to 300 + 200.5 = "500.50" and the
    // rent stays at "129.00".
    await s.type('batteryNum', '3')
    await s.tap('save')
    const q = s.signingQuery()!
    expect(q.route).toBe('pages/contract/contract')
    // Single sums travel as typed ("300"), only the grand totals get two decimals. Fields of the
    // hidden block 3 are sent too, as empty text.
    expect(q.options).toMatchObject({
      orderId: 'LB202612010001',
      serialNum: 'HT202612010001',
      userCard: '110101199001011234',
      leaseStarTime: '2026-12-02',
      leaseType: 'A',
      leasePayType: 'A',
      batteryNum: '3',
      batteryDepositSum: '300',
      batteryDepositAll: '500.50',
      batteryRentAll: '129.00',
      batteryModel3: '',
    })
    // The battery list is kept in storage under "batterysHt" and not in the query.
    expect(Object.keys(q.options)).not.toContain('batterys')
  })

  it('empties blocks 2 and 3 when block 2 is deleted; adding it again shows it empty', async () => {
    const s = await open()
    await s.tap('add-1')
    await s.tap('add-2')
    await s.type('batteryModel2', '48V')
    await s.type('batteryModel3', '72V')
    await s.tap('del-2')
    expect(s.w.find('[data-test="block-2"]').exists()).toBe(false)
    expect(s.w.find('[data-test="block-3"]').exists()).toBe(false)
    // Showing the block again is the real check: had it only been hidden, "48V" would come back.
    await s.tap('add-1')
    expect(s.value('batteryModel2')).toBe('')
    await s.tap('add-2')
    expect(s.value('batteryModel3')).toBe('')
  })

  it('takes the letter of the chosen lease mode', async () => {
    const s = await open()
    await s.tap('lease-type')
    // These class names belong to Vant's picker markup. Choosing an item is not enough; the
    // confirm button has to be clicked as well.
    const items = s.w.findAll('.van-picker-column__item')
    expect(items.map((i) => i.text())).toContain('D:半年租半年付')
    await items.find((i) => i.text() === 'D:半年租半年付')!.trigger('click')
    await flushPromises()
    await s.w.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(s.text('lease-type')).toContain('D:半年租半年付')
    // One character will do, since the required check only refuses blank text.
    await s.type('userCard', '1')
    await s.tap('save')
    expect(s.signingQuery()!.options.leaseType).toBe('D')
  })
})

describe('battery contract form dates', () => {
  it('stores a chosen date as YYYY-MM-DD; a placeholder start opens the picker on today', async () => {
    // Without an install time the field holds the placeholder, which is no date, so the picker has
    // to fall back to today.
    const s = await open(undefined, { ...ORDER, installTime: null })
    await s.tap('start')
    // The page has more than one popup, and only the opened one is visible.
    const picker = s.w.findAll('.van-popup').find((x) => x.isVisible())!
    expect(picker.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())).toEqual(['2026', '12', '24'])
    const years = picker.findAll('.van-picker-column')[0]
    // The lower end of dateBounds: 2026 - 60 = 1966.
    expect(years.findAll('.van-picker-column__item').map((i) => i.text())[0]).toBe('1966')
    await years
      .findAll('.van-picker-column__item')
      .find((i) => i.text() === '2027')!
      .trigger('click')
    await flushPromises()
    await picker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(s.text('start')).toContain('2027-12-24')
  })
})
