/**
 * Turns an avatar's size, border and radius inputs into a map of CSS properties, leaving out each
 * one whose input is missing or empty. Bare numbers, typed or as text, become responsive lengths
 * for size and radius, while strings such as "64px" pass through as they are.
 */
export type AvatarSize = 'large' | 'medium' | 'small' | number | string

export interface AvatarStyleInput {
  size?: AvatarSize
  borderSize?: number | string
  radius?: boolean
  radiusSize?: number | string
}

const NAMED: Record<string, number> = { large: 200, medium: 100, small: 50 }

/** 1/750 of the window width, the app's responsive unit. */
export function rpx(n: number): string {
  return n === 0 ? '0px' : `calc(${n} * var(--rpx))`
}

function isBareNumber(v: unknown): v is number | string {
  return typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()))
}

/** The frame style: size names become numbers, bare numbers are responsive pixels. */
export function avatarStyle(input: AvatarStyleInput): Record<string, string> {
  const style: Record<string, string> = {}
  const size = typeof input.size === 'string' && input.size in NAMED ? NAMED[input.size] : input.size
  if (size !== undefined && size !== '') {
    const v = isBareNumber(size) ? rpx(Number(size)) : String(size)
    style.width = v
    style.height = v
  }
  // Only a number sets the border width, 0 included, which gives "0px"; a string such as "4px"
  // adds no property.
  if (typeof input.borderSize === 'number') style.borderWidth = rpx(input.borderSize)
  if (input.radius && input.radiusSize !== undefined && input.radiusSize !== '') {
    style.borderRadius = isBareNumber(input.radiusSize) ? rpx(Number(input.radiusSize)) : String(input.radiusSize)
  }
  return style
}
