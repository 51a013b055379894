/*
 * Checks how a bike order's raw answer becomes the contract form and its two identification lists.
 * Each case fills a blank form made for a fixed day and compares the resulting texts. The cases
 * cover the totals, prices that are absent or not numbers, and the words "null" and "undefined"
 * arriving as text.
 */
import { describe, expect, it } from 'vitest'
import { blankBikeForm, fillFromBikeOrder } from './form-bike'

/**
 * Months count from 0, so this is 24 December 2026; a fixed day keeps the blank form independent
 * of the clock.
 */
const NOW = new Date(2026, 11, 24)

describe('bike contract form', () => {
  it('works out the totals from the order in fen', () => {
    const { form } = fillFromBikeOrder(blankBikeForm(NOW), {
      depositPrice: 800,
      depositPriceLb: 200,
      leasePrice: 300,
      leasePriceLb: 100,
      leaseMonth: 3,
    })
    expect(form).toMatchObject({
      bikeDeposit: '800',
      batteryDeposit: '200',
      bikeDepositSum: '800',
      batteryDepositSum: '200',
      bikeHejiDeposit: '1000',
      bikeRentSum: '400',
      leaseMonth: '3',
      batteryNum: '1',
    })
  })

  // In plain numbers 0.1 + 0.2 gives 0.30000000000000004, so the first row fails if the prices are
  // added without `Money`.
  it.each([
    [{ depositPrice: 1000.1, depositPriceLb: 0.2, leasePrice: 0.1, leasePriceLb: 0.2 }, '1000.3', '0.3'],
    [{ depositPrice: 800, depositPriceLb: '', leasePrice: 300 }, '800', '300'],
    [{ depositPrice: null, leasePriceLb: 'abc' }, '0', '0'],
  ])('adds %j without float error, an absent part counting 0', (order, deposit, rent) => {
    const { form } = fillFromBikeOrder(blankBikeForm(NOW), order)
    expect([form.bikeHejiDeposit, form.bikeRentSum]).toEqual([deposit, rent])
    // Joining the whole form catches a leaked NaN or null in fields the case does not name.
    expect(Object.values(form).join()).not.toMatch(/NaN|null|undefined/)
  })

  it('fills the texts and both identification lists, also without install time', () => {
    const { form, trams, batteries } = fillFromBikeOrder(blankBikeForm(NOW), {
      contractNo: 'HT1',
      contact: '张三',
      address: 'null',
      mobile: 'undefined',
      leaseMonth: 'null',
      tramModel: 'TDR-1',
      batteryGroupModel: '48V24AH',
      installTime: '',
      expireTime: null,
      tramCodes: [{ tramCode: 'EB1' }, { tramCode: 'EB2' }, { tramCode: 'null' }],
      batteryCodes: [{ batteryCode: 'BT1' }, { batteryCode: 'undefined' }],
    })
    expect(form).toMatchObject({
      serialNum: 'HT1',
      userName: '张三',
      tramModel: 'TDR-1',
      batteryModel: '48V24AH',
      leaseStarTime: '请选择安装时间',
      leaseEndTime: '请选择到期时间',
      leaseTime: 'A',
      leaseType: 'A',
      userAddress: '',
      userMobile: '',
      leaseMonth: '',
    })
    // An unusable code becomes "" but keeps its place in the list.
    expect([trams, batteries]).toEqual([
      ['EB1', 'EB2', ''],
      ['BT1', ''],
    ])
  })
})
