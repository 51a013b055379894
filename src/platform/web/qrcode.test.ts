/*
 * Draws codes onto an in-memory canvas and decodes the pixels with ZXing, so readability and exact
 * geometry are checked rather than a stored picture. The fake canvas shares its pixel array
 * through a list, which the drawing test reads back after a single draw. The refusal test needs no
 * pixels and looks at the rejected record alone.
 */
import { describe, expect, it } from 'vitest'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { createWebQrCode, type QrCanvas } from './qrcode'

/** A canvas that paints grey pixels, so the drawn code can be read back by a real decoder. */
function pixelCanvas() {
  const made: { width: number; height: number; pixels: Uint8ClampedArray; types: string[] }[] = []
  const createCanvas = (width: number, height: number): QrCanvas => {
    // Grey 128 marks a pixel that no fill has reached. Painting writes 0 or 255, so a leftover 128
    // shows that part of the canvas was never covered.
    const pixels = new Uint8ClampedArray(width * height).fill(128)
    const rec = { width, height, pixels, types: [] as string[] }
    made.push(rec)
    let grey = 0
    return {
      width,
      height,
      getContext: () => ({
        set fillStyle(v: string | CanvasGradient | CanvasPattern) {
          // White in any letter case becomes 255 and every other colour 0, which gives the decoder
          // full contrast.
          grey = String(v).toLowerCase() === '#ffffff' ? 255 : 0
        },
        get fillStyle() {
          return ''
        },
        fillRect(x: number, y: number, w: number, h: number) {
          // Clips the rectangle to the canvas. The pixels lie in one flat array, so a fill running
          // past the right edge would otherwise spill into the start of the next row.
          for (let j = Math.max(0, y); j < Math.min(height, y + h); j++)
            pixels.fill(grey, j * width + Math.max(0, x), j * width + Math.min(width, x + w))
        },
      }),
      toDataURL: (type: string) => (rec.types.push(type), 'data:image/png;base64,AAAA'),
    }
  }
  return { made, createCanvas }
}

function decode(c: { width: number; height: number; pixels: Uint8ClampedArray }): string {
  const source = new RGBLuminanceSource(c.pixels, c.width, c.height)
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source))).getText()
}

describe('web QR codes', () => {
  it.each([
    ['http://127.0.0.1:4310/_sandbox/payer?payment=p-1&amount=12.50', 240, 12],
    ['1234567890', 101, 0],
    ['中文 也可以', 333, 30],
  ])('draws %j at %i px with a %i px margin that decodes back', async (text, size, margin) => {
    const { made, createCanvas } = pixelCanvas()
    const url = await createWebQrCode({ createCanvas }).toDataURL(text, { size, margin })
    expect(url).toMatch(/^data:image\/png;base64,/)
    expect(made).toHaveLength(1)
    expect([made[0].width, made[0].height]).toEqual([size, size])
    expect(made[0].types).toEqual(['image/png'])
    expect(made[0].pixels.includes(128)).toBe(false)
    expect(decode(made[0])).toBe(text)
    // the finder patterns sit exactly inside the margin: dark at the inner corners, light outside
    const px = (x: number, y: number) => made[0].pixels[y * size + x]
    expect([px(margin, margin), px(size - margin - 1, margin), px(margin, size - margin - 1)]).toEqual([0, 0, 0])
    // For size 240 and margin 12 the light pixels sit at 11 and 228, right beside the dark ones at
    // 12 and 227. A margin of 0 has no outside pixel to look at.
    if (margin > 0) expect([px(margin - 1, margin), px(size - margin, margin), px(margin, margin - 1)]).toEqual([255, 255, 255])
  })

  it.each([
    ['an empty text', '', { size: 200 }],
    ['a margin that leaves no room', 'x', { size: 20, margin: 10 }],
    ['a size of 0', 'x', { size: 0 }],
    ['a text too long for a code', 'x'.repeat(5000), { size: 200 }],
  ])('refuses %s', async (_name, text, opts) => {
    const { createCanvas } = pixelCanvas()
    await expect(createWebQrCode({ createCanvas }).toDataURL(text, opts)).rejects.toMatchObject({ errMsg: expect.stringContaining('qrcode') })
  })
})
