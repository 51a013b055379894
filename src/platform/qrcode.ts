import { slot } from './registry'

export interface QrOptions {
  /** Width and height of the picture in px, margin included; default 200. */
  size?: number
  /** The light border around the code, in px; default 10. */
  margin?: number
  /** Module colours as CSS colours; default black on white. */
  dark?: string
  light?: string
}

/**
 * Draws a text as a QR code. Resolves with a PNG data URL (`data:image/png;base64,…`) of exactly
 * `size` × `size` px; rejects with { errMsg } when the text is empty or too long for a QR code.
 */
export interface QrCode {
  toDataURL(text: string, opts?: QrOptions): Promise<string>
}

export interface FakeQrCode extends QrCode {
  /** Every code asked for, with its options. */
  made: { text: string; size: number; margin: number }[]
  /** When set, every call rejects with this errMsg. */
  failWith: string
}

/** The fake's pictures carry their text: `fakeQrText(url)` reads it back. */
export function createFakeQrCode(): FakeQrCode {
  const f: FakeQrCode = {
    made: [],
    failWith: '',
    toDataURL(text, opts = {}) {
      f.made.push({ text, size: opts.size ?? 200, margin: opts.margin ?? 10 })
      if (f.failWith) return Promise.reject({ errMsg: f.failWith })
      return Promise.resolve('data:image/png;fake-qr,' + encodeURIComponent(text))
    },
  }
  return f
}

export function fakeQrText(url: string): string | undefined {
  const prefix = 'data:image/png;fake-qr,'
  return url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : undefined
}

const current = slot<QrCode>('qrcode')
export const useQrCode = current.get
export const installQrCode = current.set
