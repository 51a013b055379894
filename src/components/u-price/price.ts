/** Splitting a server amount for display: its own digits, never rounded or zero-filled. */
export interface PriceParts {
  integer: string
  decimals: string
}

export function splitPrice(price: unknown): PriceParts {
  const n = price === null || price === undefined ? NaN : Number(price)
  if (price === null || Number.isNaN(n) || typeof price === 'object' || typeof price === 'symbol') return { integer: '0', decimals: '00' }
  const [integer, decimals] = String(price).split('.')
  return { integer: integer || '0', decimals: decimals === undefined || decimals === '' ? '00' : decimals }
}

/** "font-size: 30rpx;" for a bare number, the size as given otherwise, then the extra css. */
export function priceStyleText(size: unknown, css: unknown): string {
  const s = size === undefined || size === null ? '' : String(size)
  const extra = typeof css === 'string' ? css : ''
  if (s === '') return extra
  return 'font-size: ' + s + (/^\d+(\.\d+)?$/.test(s) ? 'rpx' : '') + ';' + extra
}

/** The style text as the browser takes it: rpx becomes a share of the window width. */
export function toCssUnits(style: string): string {
  return style.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
