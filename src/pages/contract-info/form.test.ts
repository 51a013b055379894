/*
 * Exercises the contract form's functions directly on plain objects, without mounting a page. A
 * fixed clock seeds a blank form. An order is then laid over it, or the required fields are filled
 * in, and the result goes through the checks and the grand totals. The block steps are replayed
 * separately from the start layout. Since form values are text, the expectations compare strings,
 * including the placeholders shown for unusable dates.
 */
import { describe, expect, it } from 'vitest'
import { LEASE_TYPES, PAY_TYPES, START_LAYOUT, blankForm, blockStep, checkForm, fillFromOrder, grandTotals, orderDay } from './form'
import { dateBounds, dayOf, dayText } from '@/common/calendar-day'
import { letterOf, type BlockAction } from '@/common/lease/contract-fields'

/**
 * Months count from 0, so 11 is December. The fixed local date keeps the expected days independent
 * of when the suite runs.
 */
const NOW = new Date(2026, 11, 24, 9, 30)
/**
 * A function rather than a constant, so each case gets its own object to change. Only the required
 * fields are added, so the totals stay empty and the form passes checkForm.
 */
const filled = () => ({
  ...blankForm(NOW),
  serialNum: 'HT1',
  userName: '张三',
  userCard: '110101199001011234',
  userMobile: '13800000001',
  userAddress: '文三路200号',
})

describe('contract form', () => {
  it('starts with today and the first letters', () => {
    const f = blankForm(NOW)
    expect([f.leaseStarTime, f.leaseEndTime, f.leaseType, f.leasePayType, f.serialNum]).toEqual(['2026-12-24', '2026-12-24', 'A', 'A', ''])
  })

  it('fills from the order; absent and null fields stay empty, dates take their placeholder', () => {
    const { form, batteries } = fillFromOrder(blankForm(NOW), {
      contractNo: 'HT202612010001',
      contact: null,
      address: 'null',
      mobile: 13800000001,
      installTime: '2026-12-02 10:00:00',
      expireTime: 'null',
      batteryGroupModel: '60V20AH',
      depositPrice: 300,
      leasePrice: '129.50',
      batterys: [
        { batteryCode: 'BT1', model: 'undefined' },
        { model: '60V', batteryCode: 'BT2' },
        { model: '60V', batteryCode: 'null' },
      ],
    })
    // The one order price fills both the unit field and the total because the quantity is set to
    // "1". Zero decimals are dropped on the way: 300 becomes "300" and "129.50" becomes "129.5".
    expect(form).toMatchObject({
      serialNum: 'HT202612010001',
      userName: '',
      userAddress: '',
      userMobile: '13800000001',
      leaseStarTime: '2026-12-02',
      leaseEndTime: '请选择到期时间',
      batteryModel: '60V20AH',
      batteryNum: '1',
      batteryDeposit: '300',
      batteryDepositSum: '300',
      batteryRent: '129.5',
      batteryRentSum: '129.5',
    })
    // Sweeps the fields not listed above too, so a stray "null" in one of them also fails.
    expect(Object.values(form).join()).not.toMatch(/null|undefined|NaN/)
    expect(batteries).toEqual([
      { model: '', batteryCode: 'BT1' },
      { model: '60V', batteryCode: 'BT2' },
      { model: '60V', batteryCode: '' },
    ])
    // An order without dates must replace the blank form's today with the placeholder, or a
    // missing date would look like a chosen one.
    const empty = fillFromOrder(blankForm(NOW), {}).form
    expect([empty.leaseStarTime, empty.batteryDeposit, empty.batteryDepositSum]).toEqual(['请选择安装时间', '', ''])
  })

  it('reads mistyped order fields as empty, never as a crash or a stray text', () => {
    const { form, batteries } = fillFromOrder(blankForm(NOW), {
      contractNo: { no: 1 },
      contact: ['张三'],
      depositPrice: { v: 300 },
      leasePrice: 'abc',
      installTime: 20261202,
      batterys: 'BT1',
    })
    // The numeric 20261202 becomes text but names no day in the expected notation, so the
    // placeholder appears.
    expect([form.serialNum, form.userName, form.batteryDeposit, form.batteryRentSum, form.leaseStarTime]).toEqual(['', '', '', '', '请选择安装时间'])
    expect(batteries).toEqual([])
    expect(Object.values(form).join()).not.toMatch(/object|NaN|null|undefined/)
  })

  it.each([
    ['2026-02-30 00:00:00', '请选择安装时间'],
    ['', '请选择安装时间'],
    [null, '请选择安装时间'],
    ['2024-02-29 08:00:00', '2024-02-29'],
  ])('reads install time %j as %j', (v, shown) => {
    // 2026-02-30 has the right shape but is no real day, while 2024-02-29 is a leap day and
    // passes.
    expect(orderDay(v, '请选择安装时间')).toBe(shown)
  })

  it.each([
    [new Date(2026, 11, 24), '1966-12-24', '2028-12-24'],
    [new Date(2028, 1, 29), '1968-02-29', '2030-02-28'],
    [new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
  ])('bounds the date pickers from %s', (now, min, max) => {
    // The range runs from 60 years back to two years ahead. From 29 February 2028, 1968 has that
    // day but 2030 has not, so the upper bound falls to the 28th.
    const b = dateBounds(now)
    expect([dayText(dayOf(b.min)), dayText(dayOf(b.max))]).toEqual([min, max])
  })

  it.each([
    ['serialNum', '请输入合同编号'],
    ['userName', '请输入乙方姓名'],
    ['userCard', '请输入乙方身份证号'],
    ['userMobile', '请输入乙方电话'],
    ['userAddress', '请输入乙方地址'],
  ])('names the first missing field: without %s, %s', (key, message) => {
    // The text "null" and plain blanks both count as missing, because checkForm passes the value
    // through printable and trims it.
    const f: Record<string, string> = { ...filled(), [key]: key === 'userAddress' ? 'null' : '  ' }
    // Every later field missing too: the earliest one is named.
    const keys = ['serialNum', 'userName', 'userCard', 'userMobile', 'userAddress']
    for (const k of keys.slice(keys.indexOf(key) + 1)) f[k] = ''
    expect(checkForm(f)).toBe(message)
  })

  it.each([
    ['', null],
    ['12', null],
    ['12.5', null],
    ['0.05', null],
    ['12.345', '请正确填写'],
    ['-1', '请正确填写'],
    ['1e3', '请正确填写'],
    ['abc', '请正确填写'],
  ])('takes a typed total %j: %s', (v, message) => {
    // null means no complaint. "1e3" would be a number to JavaScript, but the pattern takes only
    // digits with one or two decimals.
    expect(checkForm({ ...filled(), batteryRentSum2: v })).toBe(message)
  })

  it('checks the required fields before the totals', () => {
    expect(checkForm({ ...filled(), userCard: '', batteryDepositSum: 'x' })).toBe('请输入乙方身份证号')
  })

  it('adds the three blocks in fen with two decimals, empty counting 0, the per-battery fields ignored', () => {
    expect(grandTotals({ ...filled(), batteryDepositSum: '300', batteryRentSum: '129.5', batteryNum: '9', batteryDeposit: '999' })).toEqual({
      batteryDepositAll: '300.00',
      batteryRentAll: '129.50',
    })
    // Adding 0.1 and 0.2 as floating-point numbers would leave a residue; the exact sum is
    // 1000.50.
    expect(grandTotals({ ...filled(), batteryRentSum: '0.1', batteryRentSum2: '0.2', batteryRentSum3: '1000.2' }).batteryRentAll).toBe('1000.50')
  })

  it('picks the letters of both tables', () => {
    expect(letterOf(LEASE_TYPES[3])).toBe('D')
    expect(LEASE_TYPES.map(letterOf).join('')).toBe('ABCDEFG')
    expect(PAY_TYPES.map(letterOf).join('')).toBe('ABCDE')
  })

  it('walks the lease blocks: deleting block 2 hides and empties both', () => {
    const run = (actions: BlockAction[]) =>
      actions.reduce(
        (s, a) => {
          // The layout carries over from step to step, but the emptied list is replaced, so the
          // result names only the fields cleared by the last action.
          const r = blockStep(s.layout, a)
          return { layout: r.layout, emptied: r.emptied }
        },
        { layout: START_LAYOUT, emptied: [] as string[] },
      )
    expect(run(['addLeaseOne']).layout).toEqual({ two: true, three: false, addOnOne: false, addOnTwo: true })
    expect(run(['addLeaseOne', 'addLeaseTwo']).layout).toEqual({ two: true, three: true, addOnOne: false, addOnTwo: false })
    const del = run(['addLeaseOne', 'addLeaseTwo', 'delLeaseTwo'])
    // addOnTwo is false because addLeaseTwo already cleared it; delLeaseTwo leaves that flag as it
    // finds it.
    expect(del.layout).toEqual({ two: false, three: false, addOnOne: true, addOnTwo: false })
    expect(del.emptied).toEqual(expect.arrayContaining(['batteryModel2', 'batteryRentRemark2', 'batteryDepositSum3', 'batteryRentSum3']))
    // Seven fields for each of blocks 2 and 3.
    expect(del.emptied).toHaveLength(14)
    const three = run(['addLeaseOne', 'addLeaseTwo', 'delLeaseThree'])
    expect(three.layout).toEqual({ two: true, three: false, addOnOne: false, addOnTwo: true })
    expect(three.emptied.every((f) => f.endsWith('3'))).toBe(true)
  })
})
