/*
 * Mounts the icon component and checks its classes, drawn paths, inline style and click event. The
 * names are written out here rather than read from the glyph table, so a glyph added, dropped or
 * renamed there fails the first test until both lists agree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UIcon from './u-icon.vue'
import { GLYPH_NAMES } from './glyphs'

const NAMES = [
  'share',
  'dianping',
  'gouwushangcheng',
  'youhuiquan',
  'dianpingche',
  'aliPay',
  'idCardFront',
  'idCardReverse',
  'idCardHandheld',
  'code',
  'phone',
  'safe',
  'weixin',
  'saoma',
  'huandian',
  'qiyejieshao',
  'shangjiaguanli',
]

describe('u-icon', () => {
  it('draws every named glyph', () => {
    // Both sides are sorted, so the order of the table's keys does not matter.
    expect(GLYPH_NAMES.sort()).toEqual([...NAMES].sort())
    for (const type of NAMES) {
      const w = mount(UIcon, { props: { type } })
      expect(w.classes()).toEqual(['u-icon', 'u-icon-' + type])
      expect(w.findAll('path').length).toBeGreaterThan(0)
    }
  })

  it('styles colour and size, appends css, and reports taps', async () => {
    const w = mount(UIcon, { props: { type: 'phone', color: '#2ddbc0', size: 20, css: 'margin-right: 4px;' } })
    const style = w.attributes('style') ?? ''
    expect(style).toContain('color: #2ddbc0')
    expect(style).toContain('width: 20px')
    expect(style).toContain('height: 20px')
    expect(style).toContain('margin-right: 4px')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('defaults to 16 px in #333333 and draws nothing for an unknown name', () => {
    const w = mount(UIcon, { props: { type: 'nope' } })
    expect(w.attributes('style')).toContain('width: 16px')
    // The DOM may return the colour as written or as rgb; hex 33 is 3 × 16 + 3 = 51.
    expect(w.attributes('style')).toMatch(/color: (#333333|rgb\(51, 51, 51\))/)
    expect(w.findAll('path')).toHaveLength(0)
  })
})
