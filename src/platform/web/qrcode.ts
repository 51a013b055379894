/**
 * QR codes drawn from the `qrcode` package's module matrix onto a canvas of the exact size asked
 * for. Module edges are snapped to whole pixels, so the code stays sharp at any size.
 */
import type { QrCode, QrOptions } from '../qrcode'

export interface QrCanvas {
  width: number
  height: number
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect'> | null
  toDataURL(type: string): string
}

export interface WebQrDeps {
  /** A canvas of the given size; default a detached `<canvas>` of the document. */
  createCanvas?: (width: number, height: number) => QrCanvas
}

type Matrix = { size: number; get(row: number, col: number): number }

/** Pixel edges of each module: edge i of n modules spread over `span` px from `start`. */
function edges(start: number, span: number, n: number): number[] {
  return Array.from({ length: n + 1 }, (_, i) => start + Math.round((i * span) / n))
}

export function drawQr(canvas: QrCanvas, modules: Matrix, opts: Required<QrOptions>): void {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'qrcode: no canvas' }
  ctx.fillStyle = opts.light
  ctx.fillRect(0, 0, opts.size, opts.size)
  ctx.fillStyle = opts.dark
  const e = edges(opts.margin, opts.size - 2 * opts.margin, modules.size)
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) ctx.fillRect(e[c], e[r], e[c + 1] - e[c], e[r + 1] - e[r])
    }
  }
}

export function createWebQrCode(deps: WebQrDeps = {}): QrCode {
  const createCanvas =
    deps.createCanvas ??
    ((w: number, h: number) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      return c as QrCanvas
    })
  return {
    async toDataURL(text, opts = {}) {
      const o: Required<QrOptions> = { size: 200, margin: 10, dark: '#000000', light: '#ffffff', ...opts }
      o.size = Math.round(o.size)
      o.margin = Math.max(0, Math.round(o.margin))
      if (typeof text !== 'string' || text === '') throw { errMsg: 'qrcode: empty text' }
      if (!(o.size > 0) || o.size - 2 * o.margin <= 0) throw { errMsg: 'qrcode: size too small for the margin' }
      const QR = await import('qrcode')
      let modules: Matrix
      try {
        modules = QR.create(text, { errorCorrectionLevel: 'M' }).modules
      } catch {
        throw { errMsg: 'qrcode: text too long' }
      }
      const canvas = createCanvas(o.size, o.size)
      drawQr(canvas, modules, o)
      return canvas.toDataURL('image/png')
    },
  }
}
