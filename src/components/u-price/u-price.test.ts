/*
 * Checks the price display from both ends: the mounted component for what the user sees, and the
 * helpers `splitPrice`, `priceStyleText` and `toCssUnits` for the text behind it. Each case mounts
 * its own wrapper, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UPrice from './u-price.vue'
import { priceStyleText, splitPrice, toCssUnits } from './price'

describe('u-price', () => {
  // Rounding is half-up on the decimal value: '1.005' must show 1.01, although as a binary number
  // it lies just below 1.005 and `toFixed(2)` would give 1.00. With `whole`, the fen are cut, not
  // rounded, so 99.9 shows 99.
  it.each([
    [null, false, '￥0.00'],
    ['', false, '￥0.00'],
    ['5', false, '￥5.00'],
    ['5.5', false, '￥5.50'],
    ['688.9', false, '￥688.90'],
    [29.9, false, '￥29.90'],
    [12, false, '￥12.00'],
    ['0.10', false, '￥0.10'],
    [8.888, false, '￥8.89'],
    ['1.005', false, '￥1.01'],
    ['.5', false, '￥0.50'],
    ['7.', false, '￥7.00'],
    [0.1 + 0.2, false, '￥0.30'],
    // Amounts that are none: negative, or not a number.
    ['abc', false, '--'],
    ['-429.01', false, '--'],
    [-0.01, false, '--'],
    ['12abc', false, '--'],
    // The whole-yuan prices of the mall.
    [99.9, true, '￥99'],
    ['12.5', true, '￥12'],
    [1299.5, true, '￥1299'],
    ['-5', true, '--'],
  ])('price %j (whole %s) shows %s', (price, whole, shown) => {
    const w = mount(UPrice, { props: { price, whole } })
    expect(w.text().replace(/\s/g, '')).toBe(shown)
  })

  it('takes another currency sign and drops the first "^" of the class', () => {
    const w = mount(UPrice, { props: { price: 3, currency: '$', className: '^big^x' } })
    expect(w.text().replace(/\s/g, '')).toBe('$3.00')
    // The second "^" must survive, so replacing every "^" would fail here.
    expect(w.classes()).toContain('big^x')
  })

  it.each([
    [30, '', 'font-size: 30rpx;'],
    ['30', 'color: red;', 'font-size: 30rpx;color: red;'],
    ['14px', '', 'font-size: 14px;'],
    ['', 'color: red;', 'color: red;'],
  ])('size %j with css %j gives the style %s', (size, css, text) => {
    expect(priceStyleText(size, css)).toBe(text)
    const w = mount(UPrice, { props: { price: 1, size, css } })
    // `data-style` holds the text before unit conversion, hence still with rpx.
    expect(w.attributes('data-style')).toBe(text)
  })

  it('draws rpx as a share of the window width', () => {
    expect(toCssUnits('font-size: 30rpx;margin: 1.5rpx;')).toBe('font-size: calc(30 * var(--rpx));margin: calc(1.5 * var(--rpx));')
    const w = mount(UPrice, { props: { price: 1, size: 30 } })
    expect(w.attributes('style')).toContain('calc(30 * var(--rpx))')
  })

  it('never throws on odd values', () => {
    expect(splitPrice({})).toEqual({ integer: '--', decimals: '', invalid: true })
    // "0.00" is split at its point into '0' and '00'.
    expect(splitPrice(undefined)).toEqual({ integer: '0', decimals: '00', invalid: false })
  })
})
