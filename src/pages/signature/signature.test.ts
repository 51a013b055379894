/*
 * Draws on the signature pad with synthetic pointer events and checks what saving does. A save
 * exports the strokes as a picture, sends its path over the updateData event and goes one page
 * back. The tests cover an empty pad, a double tap and an export that fails first and then works.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import Signature from './signature.vue'

let p: FakePlatform
let sent: unknown[]

beforeEach(() => {
  // The contract page lies below the signature page, so going back has a page to return to.
  p = installFakePlatform({ pages: ['/pages/contract/contract', '/pages/signature/signature'] })
  sent = []
  // Stands in for the receiving page and collects each payload, so that a duplicate would show up.
  p.bus.on('updateData', (payload) => sent.push(payload))
})

async function open() {
  const page = await mountPage(Signature, { route: 'pages/signature/signature' })
  const canvas = page.wrapper.find('canvas').element
  // One horizontal line from x 10 to x 60. The three events share pointerId 1, which makes them a
  // single stroke.
  const stroke = () => {
    const ev = (type: string, x: number) =>
      new PointerEvent(type, { clientX: x, clientY: 20, pointerId: 1, pointerType: 'mouse', button: 0, bubbles: true, cancelable: true })
    canvas.dispatchEvent(ev('pointerdown', 10))
    canvas.dispatchEvent(ev('pointermove', 60))
    canvas.dispatchEvent(ev('pointerup', 60))
  }
  const save = () => page.wrapper.find('[data-test="pad-save"]').trigger('click')
  return { page, stroke, save, ink: () => page.wrapper.find('canvas').attributes('data-ink') }
}

describe('signature pad screen', () => {
  it('asks for a signature when nothing is drawn, and sends nothing', async () => {
    const s = await open()
    await s.save()
    await flushPromises()
    expect(p.dialogs.lastToast()).toMatchObject({ title: '请先进行签名', icon: 'error' })
    expect(sent).toEqual([])
    expect(p.navigation.backs).toEqual([])
  })

  it('sends the 260 × 170 stroke picture and goes back once for a double "保存"', async () => {
    const s = await open()
    s.stroke()
    await flushPromises()
    expect(s.ink()).toBe('1')
    await s.save()
    // Comes before the flush, so the second tap may meet a save still under way. One export, one
    // event and one step back are expected for the pair.
    await s.save()
    await flushPromises()
    expect(p.composer.exports).toMatchObject([{ type: 'png', width: 260, height: 170 }])
    expect(sent).toEqual([{ signImg: p.composer.exports[0].tempFilePath }])
    expect(p.navigation.backs).toEqual([1])
    // A successful save also empties the pad.
    expect(s.ink()).toBe('0')
  })

  it('stays with the strokes when the export fails, and saves again', async () => {
    const s = await open()
    s.stroke()
    p.composer.exportFailure = 'toDataURL:fail'
    await s.save()
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('签名图片生成失败')
    // No event, no step back and the stroke still counted, so the user needn't sign again.
    expect([sent, p.navigation.backs, s.ink()]).toEqual([[], [], '1'])
    // With the failure lifted, the same stroke is saved without drawing anew, which also shows
    // that the failed try left no lock behind.
    p.composer.exportFailure = ''
    await s.save()
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(p.navigation.backs).toEqual([1])
  })
})
