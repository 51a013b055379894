/*
 * Mounts the bike contract form on a fake platform and checks what reaches storage and the signing
 * screen. The order detail answers through the fake HTTP layer, its codes replace the stored
 * lists, and saving opens the next screen with the form in its query. Timers and platform are set
 * up anew for each test, and the order must be registered before the page mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import { parseUrl } from '@/platform/navigation'
import ContractInfoBike from './contractInfoBike.vue'

let p: FakePlatform
const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * Prices are picked so that each total is distinct: deposits 800 + 200 = 1000, rents 300 + 100 =
 * 400. Both times are empty, so every test that uses this order also runs the path without an
 * install time.
 */
const ORDER = {
  id: 'TR202612010001',
  contractNo: 'HT202612010001',
  contact: '张三',
  mobile: '13800000001',
  address: '文三路100号',
  installTime: '',
  expireTime: '',
  tramModel: 'TDR-1',
  batteryGroupModel: '48V24AH',
  depositPrice: 800,
  depositPriceLb: 200,
  leasePrice: 300,
  leasePriceLb: 100,
  leaseMonth: 1,
  tramCodes: [{ tramCode: 'EB1' }, { tramCode: 'EB2' }],
  batteryCodes: [{ batteryCode: 'BT1' }],
}

beforeEach(() => {
  // Months count from 0 here, so 11 is December. The blank form takes its dates from the current
  // day, which therefore has to be fixed.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 10, 0) })
  // Storage starts with codes of a different order, so a list that was not replaced shows up as
  // OTHER.
  p = installFakePlatform({
    pages: ['/pages/lease-bike-order-list/lease-bike-order-list', '/pages/contractInfoBike/contractInfoBike'],
    storage: { batterysHt: [{ batteryCode: 'OTHER' }], tramCodeHt: [{ tramCode: 'OTHER' }] },
  })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Answers the order detail before mounting, then flushes so the form is filled when the helpers
 * are returned.
 */
async function open(order: unknown = ORDER) {
  p.http.on('trOrderDetail', ok(order))
  const page = await mountPage(ContractInfoBike, { query: { id: 'TR202612010001' }, route: 'pages/contractInfoBike/contractInfoBike' })
  await flushPromises()
  const w = page.wrapper
  return {
    w,
    type: (name: string, v: string) => w.find(`[name="${name}"]`).setValue(v),
    text: (t: string) => w.find(`[data-test="${t}"]`).text(),
    save: async () => {
      await w.find('[data-test="save"]').trigger('click')
      await flushPromises()
    },
  }
}

describe('bike contract form', () => {
  it("replaces the stored lists of another order with this order's bikes and batteries, also without install time", async () => {
    const s = await open()
    expect(p.http.calls('trOrderDetail')[0].data).toEqual({ id: 'TR202612010001' })
    // An order without an install time must load without this request being made.
    expect(p.http.calls('judgeSignContract')).toHaveLength(0)
    expect(p.storage.get('tramCodeHt')).toEqual([{ tramCode: 'EB1' }, { tramCode: 'EB2' }])
    expect(p.storage.get('batterysHt')).toEqual([{ batteryCode: 'BT1' }])
    expect(s.w.findAll('[data-test="tram-code"]').map((c) => c.text())).toEqual(['标识号码:EB1', '标识号码:EB2'])
    expect(s.text('start')).toContain('请选择安装时间')
    expect(p.dialogs.loading).toBe(false)
  })

  it('leaves both lists absent for an order without any', async () => {
    // An empty list and a null one must end alike: the old key is gone, not kept and not stored as
    // an empty array.
    await open({ ...ORDER, tramCodes: [], batteryCodes: null })
    expect(p.storage.get('tramCodeHt')).toBeUndefined()
    expect(p.storage.get('batterysHt')).toBeUndefined()
  })

  it('hands the totals of the order to the signing screen, whatever the rider edits', async () => {
    const s = await open()
    // Only the editable deposit changes to 900; bikeDepositSum stays 800 and bikeHejiDeposit stays
    // 1000, because the totals come from the order.
    await s.type('bikeDeposit', '900')
    await s.save()
    // The first save stops at the missing ID number, so nothing may have been opened yet.
    expect(p.dialogs.lastToast()?.title).toBe('请输入乙方身份证号')
    expect(p.navigation.opened).toEqual([])
    await s.type('userCard', '110101199001011234')
    await s.save()
    const q = parseUrl(p.navigation.opened.at(-1)!.url)
    expect(q.route).toBe('pages/contract_bike/contract_bike')
    // The values have travelled through a URL, so even amounts and months are compared as strings.
    expect(q.options).toMatchObject({
      orderId: 'TR202612010001',
      bikeDeposit: '900',
      bikeDepositSum: '800',
      batteryDepositSum: '200',
      bikeHejiDeposit: '1000',
      bikeRentSum: '400',
      leaseMonth: '1',
      leaseTime: 'A',
      leaseType: 'A',
      tramModel: 'TDR-1',
    })
  })

  it('takes the letters of the period and mode pickers', async () => {
    const s = await open()
    for (const [cell, entry] of [
      ['lease-time', 'B:年租年付'],
      ['lease-type', 'B:裸车租赁（不含电池）'],
    ]) {
      await s.w.find(`[data-test="${cell}"]`).trigger('click')
      await flushPromises()
      // More than one popup can be in the DOM, so the sheet is found by being visible and holding
      // the full entry text. Both entries begin with B, so the letter alone would not tell them
      // apart.
      const sheet = s.w.findAll('.van-popup').find((x) => x.isVisible() && x.text().includes(entry))!
      await sheet
        .findAll('.van-picker-column__item')
        .find((i) => i.text() === entry)!
        .trigger('click')
      await flushPromises()
      await sheet.find('.van-picker__confirm').trigger('click')
      await flushPromises()
      expect(s.text(cell)).toContain(entry)
    }
    await s.type('userCard', '1')
    await s.save()
    // The cells show the whole entry, while the query carries just its leading letter.
    expect(parseUrl(p.navigation.opened.at(-1)!.url).options).toMatchObject({ leaseTime: 'B', leaseType: 'B' })
  })
})
