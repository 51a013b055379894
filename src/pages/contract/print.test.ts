/*
 * Checks the lists of draws that batteryDraws and bikeDraws build from a template, form values,
 * identification rows and an optional signature. The lists are plain data, so no canvas is needed.
 * Places are laid out in design units and multiplied by the sheet's two scales; the tests divide
 * them back out or apply the same scales to the expected numbers. The battery sheet scales x and y
 * differently, whereas the bike sheet uses 2 for both.
 */
import { describe, expect, it } from 'vitest'
import type { Picture, TextDraw } from '@/platform/canvas'
import { BATTERY_SHEET, BIKE_SHEET, geometry } from '@/lib/contract-sheet'
import { batteryDraws, bikeDraws } from './print'

const template: Picture = { width: 750, height: 2322, src: '/tpl.png' }
const signature: Picture = { width: 260, height: 170, src: 'blob:sig' }

/**
 * The parts of the two dates all differ, so a printed piece shows which date it came from. Block 2
 * has a quantity but no rent, and block 3 is left out, to show that absent values print nothing.
 */
const VALUES: Record<string, string> = {
  serialNum: 'HT001',
  userName: '张三',
  userCard: '110101199001011234',
  leaseStarTime: '2026-03-05',
  leaseEndTime: '2027-11-30',
  leaseType: 'D',
  leasePayType: 'B',
  batteryDeposit: '300',
  batteryNum: '1',
  batteryDepositSum: '300',
  batteryDeposit2: '200',
  batteryNum2: '2',
  batteryDepositSum2: '400',
  batteryDepositAll: '700.00',
  batteryModel: '60V20AH',
  batteryRent: '129',
  batteryRentSum: '129',
  batteryRentRemark: '首月',
  batteryRentAll: '129.00',
  userAddress: '文三路200号',
  userMobile: '13800000001',
}

/** Each printed text with its position in picture pixels divided by the given scales, rounded to a tenth. */
const at = (texts: TextDraw[], sx = 1, sy = 1) => texts.map((t) => [t.text, Math.round((t.x / sx) * 10) / 10, Math.round((t.y / sy) * 10) / 10])

describe('battery contract print', () => {
  // Picture pixels per design unit of the battery sheet.
  const sx = 2
  // About 1.841, against 2 for x, so swapping the two scales would move every text.
  const sy = 2322 / 1261

  it('composes in the picture pixels, with different x and y scales', () => {
    expect(geometry(BATTERY_SHEET)).toEqual({ width: 750, height: 2322, sx, sy })
  })

  it('prints every value of the table at its place, 16 px #333333 from the left', () => {
    const draws = batteryDraws({ template, values: VALUES, batteries: [], signature: null })
    expect(draws[0]).toEqual({ kind: 'picture', picture: template, x: 0, y: 0, width: 750, height: 2322 })
    const texts = draws.filter((d): d is TextDraw => d.kind === 'text')
    // Expected heights stay in picture pixels, rounded to a tenth as the helper above does; only x
    // is divided back to design units.
    const y = (n: number) => Math.round(n * sy * 10) / 10
    // The whole list is compared, so order counts and an extra text fails. The quantity appears
    // twice per block, beside the deposit and beside the rent, which is why block 2 leaves a lone
    // "2" in the rent rows.
    expect(at(texts, sx)).toEqual([
      ['HT001', 270, y(63)],
      ['张三', 45, y(76)],
      ['110101199001011234', 135, y(76)],
      ['2026', 31, y(117)],
      ['03', 60, y(117)],
      ['05', 78, y(117)],
      ['2027', 102, y(117)],
      ['11', 128, y(117)],
      ['30', 148, y(117)],
      ['D', 60, y(171)],
      ['300', 196, y(226)],
      ['1', 234, y(226)],
      ['300', 256, y(226)],
      ['200', 196, y(237)],
      ['2', 234, y(237)],
      ['400', 256, y(237)],
      ['700.00', 256, y(259)],
      ['60V20AH', 60, y(314)],
      ['129', 111, y(314)],
      ['1', 174, y(314)],
      ['129', 202, y(314)],
      ['首月', 246, y(314)],
      ['2', 174, y(325)],
      ['129.00', 202, y(347)],
      ['B', 243, y(455)],
      ['文三路200号', 217, y(1015)],
      ['13800000001', 218, y(1026)],
    ])
    // 63 design units times 2322 / 1261 give about 116.0 pixels.
    expect(texts[0].y).toBeCloseTo(116.0, 1)
    // Collapsing the styles into a set leaves one entry only if all texts share size, colour,
    // alignment and baseline.
    expect(new Set(texts.map((t) => JSON.stringify([t.size, t.color, t.align, t.baseline])))).toEqual(
      new Set([JSON.stringify([16, '#333333', 'left', 'alphabetic'])]),
    )
  })

  it('cuts a placeholder date by the same character positions', () => {
    const texts = batteryDraws({ template, values: { leaseStarTime: '请选择安装时间' }, batteries: [], signature: null }).filter(
      (d): d is TextDraw => d.kind === 'text',
    )
    // The year takes characters 0 to 3 and the month 5 and 6; the character at 4, where a date has
    // its hyphen, is skipped. Nothing is left for the day, so no third text is drawn.
    expect(texts.map((t) => t.text)).toEqual(['请选择安', '时间'])
  })

  it('prints nothing for the texts "null" and "undefined", in the fields, the dates and the identification rows', () => {
    const values = { userAddress: 'null', userMobile: ' undefined ', userName: 'null', leaseEndTime: 'null', serialNum: 'HT1' }
    const batteries = [
      { model: 'null', batteryCode: 'BT1' },
      { model: '60V', batteryCode: 'undefined' },
    ]
    const texts = batteryDraws({ template, values, batteries, signature: null }).filter((d): d is TextDraw => d.kind === 'text')
    // Each cell is dropped on its own: a row whose model is "null" still prints its code.
    expect(texts.map((t) => t.text)).toEqual(['HT1', 'BT1', '60V'])
    const bike = bikeDraws({
      template,
      values: { userAddress: 'null', leaseMonth: 'undefined' },
      trams: ['null', 'EB1'],
      batteries: ['undefined'],
      signature: null,
    })
    // The bike sheet prints its fixed "0" and "1" even without values, so they come before the one
    // usable bike code.
    expect(bike.filter((d): d is TextDraw => d.kind === 'text').map((t) => t.text)).toEqual(['0', '1', 'EB1'])
  })

  it.each([
    [3, ['M1', 'C1', 'M2', 'C2', 'M3', 'C3'], 3],
    [0, [], 0],
    [8, ['M1', 'C1', 'M2', 'C2', 'M3', 'C3', 'M4', 'C4', 'M5', 'C5', 'M6', 'C6'], 6],
  ])('prints %i stored batteries as six identification rows, cut or padded', (n, expected, rows) => {
    const batteries = Array.from({ length: n }, (_, i) => ({ model: `M${i + 1}`, batteryCode: `C${i + 1}` }))
    const texts = batteryDraws({ template, values: {}, batteries, signature: null }).filter((d): d is TextDraw => d.kind === 'text')
    expect(texts.map((t) => t.text)).toEqual(expected)
    // The last step is 10 units where the others are 11, so the rows can't be derived from a
    // single spacing.
    const ys = [380, 391, 402, 413, 424, 434].map((v) => v * sy)
    texts.forEach((t, i) => {
      // Texts alternate between model and code, so an odd index is the code column and half the
      // index, rounded down, is the row. With eight batteries the last two are cut.
      expect(t.x).toBe(i % 2 ? 238 : 118)
      expect(t.y).toBeCloseTo(ys[Math.floor(i / 2)], 6)
    })
    // Counting distinct heights confirms that each battery has a row of its own.
    expect(new Set(texts.map((t) => t.y)).size).toBe(rows)
  })

  it('places the signature in its box', () => {
    const sig = batteryDraws({ template, values: {}, batteries: [], signature }).at(-1)!
    expect(sig).toMatchObject({ kind: 'picture', picture: signature, x: 486, width: 176 })
    expect(sig.y).toBeCloseTo(1777, 0)
    // 47 design units at the battery sheet's y scale give about 86.5 pixels; the same box is 94
    // pixels high on the bike sheet.
    expect((sig as { height: number }).height).toBeCloseTo(86.5, 1)
  })
})

describe('bike contract print', () => {
  // Later keys override the shared values, so amounts such as the battery deposit total differ
  // from those in the battery tests.
  const values = {
    ...VALUES,
    leaseTime: 'A',
    leaseType: 'B',
    bikeDeposit: '800',
    bikeDepositSum: '800',
    batteryDepositSum: '200',
    bikeHejiDeposit: '1000',
    leaseMonth: '3',
    bikeRent: '300',
    batteryRent: '100',
    bikeRentSum: '400',
  }
  // Keeps only the texts. Passing an empty v leaves just the two fixed digits and the code rows.
  const texts = (o: { trams?: string[]; batteries?: string[]; v?: Record<string, string> } = {}) =>
    bikeDraws({ template, values: o.v ?? values, trams: o.trams ?? [], batteries: o.batteries ?? [], signature: null }).filter(
      (d): d is TextDraw => d.kind === 'text',
    )

  it('has equal scales and the template at full size', () => {
    expect(geometry(BIKE_SHEET)).toEqual({ width: 750, height: 3074, sx: 2, sy: 2 })
  })

  it('prints the fixed 0 and 1, the totals and the start date in the header and twice at the foot', () => {
    const printed = at(texts(), 2, 2)
    // Tests presence only, not order or completeness, so the repeated dates are counted separately
    // below.
    expect(printed).toEqual(
      expect.arrayContaining([
        ['HT001', 280, 72],
        ['A', 214, 160],
        ['B', 168, 189],
        ['800', 30, 273],
        ['800', 88, 273],
        ['0', 162, 273],
        ['200', 216, 273],
        ['1000', 338, 273],
        ['3', 108, 374],
        ['1', 280, 374],
        ['400', 333, 374],
        ['B', 188, 520],
        ['文三路200号', 215, 1182],
        ['13800000001', 215, 1201],
      ]),
    )
    const years = printed.filter((t) => t[0] === '2026')
    expect(years).toEqual([
      ['2026', 43, 121],
      ['2026', 70, 1220],
      ['2026', 222, 1220],
    ])
    expect(printed.filter((t) => t[0] === '2027')).toEqual([['2027', 115, 121]])
    // Only the start date has day 05. It stands 47 units right of the year in the header and 52 in
    // both foot dates.
    expect(printed.filter((t) => t[0] === '05').map((t) => t[1])).toEqual([90, 122, 274])
  })

  it.each([
    [
      ['T1', 'T2'],
      ['B1'],
      [
        ['T1', 78, 446],
        ['T2', 78, 456],
        ['B1', 228, 446],
      ],
    ],
    [
      ['T1', 'T2', 'T3', 'T4', 'T5'],
      [],
      [
        ['T1', 78, 446],
        ['T2', 78, 456],
        ['T3', 78, 466],
        ['T4', 78, 476],
      ],
    ],
  ])('prints bike codes %j and battery codes %j up to four rows each', (trams, batteries, expected) => {
    // The columns fill independently, so a second bike code prints without a second battery code.
    // Rows are 10 units apart, and a fifth code is dropped.
    expect(at(texts({ trams, batteries, v: {} }), 2, 2)).toEqual([['0', 162, 273], ['1', 280, 374], ...expected])
  })

  it('places the signature at its bike position', () => {
    const sig = bikeDraws({ template, values: {}, trams: [], batteries: [], signature }).at(-1)
    expect(sig).toMatchObject({ kind: 'picture', x: 486, y: 2240, width: 176, height: 94 })
  })
})
