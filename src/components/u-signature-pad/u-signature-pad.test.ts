/*
 * Drives the signature pad with synthetic pointer events on its canvas and reads the outcome
 * through the exposed instance, the emitted events and the markup. A stroke is a press, any number
 * of moves and a release, and ink is expected only once the writing pointer has moved. The export
 * test alone needs the fake platform, whose composer records the picture made.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import USignaturePad from './u-signature-pad.vue'

type Pad = InstanceType<typeof USignaturePad>

/**
 * The defaults describe the primary contact of one finger: id 1, touch, button 0. A test overrides
 * just what its case is about, such as button 2 for a right-button drag.
 */
function pointer(type: string, x: number, y: number, opts: { id?: number; pointerType?: string; button?: number } = {}) {
  return new PointerEvent(type, {
    clientX: x,
    clientY: y,
    pointerId: opts.id ?? 1,
    pointerType: opts.pointerType ?? 'touch',
    button: opts.button ?? 0,
    bubbles: true,
    cancelable: true,
  })
}

function mountPad() {
  const w = mount(USignaturePad, { slots: { actions: '<button type="button" class="save">保存</button>' } })
  const canvas = w.find('canvas').element
  // The first point is the press, the later ones are moves, and the release repeats the last
  // point. A list of one point, [[10, 10]], therefore gives a press and a release in the same
  // place with no move, which is the tap case.
  const stroke = (pts: [number, number][], opts: Parameters<typeof pointer>[3] = {}) => {
    canvas.dispatchEvent(pointer('pointerdown', ...pts[0], opts))
    for (const p of pts.slice(1)) canvas.dispatchEvent(pointer('pointermove', ...p, opts))
    canvas.dispatchEvent(pointer('pointerup', ...pts[pts.length - 1], opts))
  }
  return { w, canvas, stroke, pad: w.vm as unknown as Pad }
}

describe('u-signature-pad', () => {
  it.each([
    [
      'a finger stroke',
      [
        [10, 10],
        [40, 30],
      ],
      {},
      true,
    ],
    [
      'a mouse stroke',
      [
        [10, 10],
        [20, 10],
        [30, 12],
      ],
      { pointerType: 'mouse' },
      true,
    ],
    ['a tap without a move', [[10, 10]], {}, false],
    [
      'a right-button drag',
      [
        [10, 10],
        [40, 30],
      ],
      { pointerType: 'mouse', button: 2 },
      false,
    ],
  ] as const)('%s leaves ink: %s', async (_name, pts, opts, ink) => {
    const { w, stroke, pad } = mountPad()
    stroke(pts as unknown as [number, number][], opts)
    await w.vm.$nextTick()
    expect(pad.hasInk).toBe(ink)
    // An event that was never emitted reads as undefined, hence the empty list. The mouse stroke
    // makes two moves yet expects one [true], so the event marks the change from blank to inked
    // and not every move.
    expect(w.emitted('ink') ?? []).toEqual(ink ? [[true]] : [])
    expect(w.find('canvas').attributes('data-ink')).toBe(ink ? '1' : '0')
  })

  it('ignores a second finger while the first one writes', async () => {
    const { w, canvas, pad } = mountPad()
    canvas.dispatchEvent(pointer('pointerdown', 5, 5, { id: 1 }))
    canvas.dispatchEvent(pointer('pointerdown', 50, 50, { id: 2 }))
    canvas.dispatchEvent(pointer('pointermove', 60, 60, { id: 2 }))
    await w.vm.$nextTick()
    expect(pad.hasInk).toBe(false)
    // The first finger must still own the stroke here: its move from 5,5 to 9,9 leaves ink,
    // although the second finger pressed and moved in between without leaving any.
    canvas.dispatchEvent(pointer('pointermove', 9, 9, { id: 1 }))
    expect(pad.hasInk).toBe(true)
  })

  it('"清除" wipes the ink; the screen\'s own button sits beside it', async () => {
    const { w, stroke, pad } = mountPad()
    stroke([
      [1, 1],
      [9, 9],
    ])
    const buttons = w.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['保存', '清除'])
    // Index 1 is 清除 because the slot's button comes first, as the order asserted above confirms.
    await w.findAll('button')[1].trigger('click')
    expect(pad.hasInk).toBe(false)
    expect(w.emitted('ink')).toEqual([[true], [false]])
  })

  it('exports the pad as a 260 × 170 PNG through the composer', async () => {
    const { composer } = installFakePlatform()
    const { pad } = mountPad()
    const r = await pad.exportPicture()
    expect(r).toMatchObject({ type: 'png', width: 260, height: 170 })
    expect(r.tempFilePath).toMatch(/^blob:/)
    expect(composer.exports).toHaveLength(1)
  })
})
