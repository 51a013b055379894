import { NO_AMOUNT, amountText, wholeYuanText } from '@/lib/money'

/**
 * Splitting a server amount for display: yuan with two decimals, rounded half-up to the fen, or
 * with `whole` only the whole yuan (99.9 shows 99). Nothing sent shows 0.00; a negative amount or
 * one that is not a number shows "--" alone (`invalid`), without the currency sign.
 */
export interface PriceParts {
  integer: string
  decimals: string
  invalid: boolean
}

export function splitPrice(price: unknown, whole = false): PriceParts {
  const text = whole ? wholeYuanText(price) : amountText(price)
  if (text === NO_AMOUNT) return { integer: NO_AMOUNT, decimals: '', invalid: true }
  const [integer, decimals = ''] = text.split('.')
  return { integer, decimals, invalid: false }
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
