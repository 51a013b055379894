/*
 * Pins how the lease order readers treat loose server data, from whole records down to single
 * values. Each test hands a raw value to a reader or helper of `./order` and compares the result
 * with literals, so no state is shared and order does not matter. The record tests cover mixed
 * types, junk and nested lists; the tables for `sameMonth` and `asAmount` fix the two rules that
 * month matching and prices rest on.
 */
import { describe, expect, it } from 'vitest'
import { asAmount, readBatteryGroup, readBatteryOrder, readLeaseInfo, readRenewal, sameMonth } from './order'

describe('order readers', () => {
  it('reads a detail record with loose flags and keeps the amounts as the server wrote them', () => {
    const order = readBatteryOrder({
      id: 42,
      status: '租赁中',
      isGroup: 1,
      totalMoney: '266.50',
      leasePrice: 66.5,
      discount: 0,
      batterys: [{ batteryCode: 'B1' }, 'junk', null],
      batteryElectric: [{ batteryCode: 'B2', createTime: '2024-01-01', status: '使用中', updateTime: null }],
    })
    expect(order).toMatchObject({ id: '42', status: '租赁中', isGroup: '1', totalMoney: '266.50', leasePrice: 66.5, discount: 0 })
    // List rows are converted, not filtered: 'junk' and null each leave a record with an empty
    // code, so three rows in give three rows out.
    expect(order.batterys).toEqual([{ batteryCode: 'B1' }, { batteryCode: '' }, { batteryCode: '' }])
    expect(order.batteryElectric).toEqual([{ batteryCode: 'B2', createTime: '2024-01-01', status: '使用中', updateTime: '' }])
    expect(order.removeBatterys).toEqual([])
  })

  it.each([null, 'text', 7, [], { id: {}, status: ['租赁中'], batterys: 'B1', totalMoney: {}, overtime: { h: 1 } }])(
    'gives a complete empty record for %j',
    (raw) => {
      const order = readBatteryOrder(raw)
      expect(order.id).toBe('')
      expect(order.status).toBe('')
      expect(order.totalMoney).toBe('')
      expect(order.overtime).toBe('')
      expect(order.batterys).toEqual([])
    },
  )

  it('reads renewals, groups and price lists', () => {
    expect(readRenewal({ id: 'R1', status: '续租中', leasePrice: '100', payPrice: NaN })).toEqual({
      id: 'R1',
      leaseMonth: '',
      status: '续租中',
      createTime: '',
      payTime: '',
      leasePrice: '100',
      payPrice: '',
    })
    expect(readBatteryGroup({ groupModel: '60V20AH', isGroup: 1, groupInfo: [{ batteryCode: 'A', batteryName: 'x' }, {}] })).toEqual({
      groupModel: '60V20AH',
      isGroup: '1',
      groupInfo: [
        { batteryCode: 'A', batteryName: 'x' },
        { batteryCode: '', batteryName: '' },
      ],
    })
    // A month keeps its sent form, the number 0.3 beside the text '1', which is why durations are
    // compared with `sameMonth` and not with `===`.
    const info = readLeaseInfo({ batteryName: '新电池', prices: [{ month: 0.3, leasePriceHD: '9.9' }, { month: '1' }] })
    expect(info.prices.map((p) => [p.month, p.leasePriceHD])).toEqual([
      [0.3, '9.9'],
      ['1', ''],
    ])
    expect(readLeaseInfo(undefined)).toEqual({ batteryName: '', prices: [] })
  })

  // An empty month must not match 0 although Number('') is 0, and two unreadable months are not
  // equal to each other.
  it.each([
    [1, '1', true],
    ['0.3', 0.3, true],
    ['1.0', 1, true],
    ['', 0, false],
    [null, null, false],
    ['12', 1, false],
    ['abc', 'abc', false],
  ])('sameMonth(%j, %j) is %s', (a, b, same) => {
    expect(sameMonth(a, b)).toBe(same)
  })

  // Only blank text collapses to ""; ' 8 ' keeps its spaces, and '1e400' stays although as a
  // number it would be Infinity.
  it.each([
    [12.5, 12.5],
    [' 8 ', ' 8 '],
    ['', ''],
    ['  ', ''],
    // Kept, to be shown as no amount.
    ['abc', 'abc'],
    ['1e400', '1e400'],
    [Infinity, ''],
    [true, ''],
    [{}, ''],
  ])('asAmount(%j) is %j', (raw, out) => {
    expect(asAmount(raw)).toBe(out)
  })
})
