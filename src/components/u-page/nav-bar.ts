import type { TitleBarColor } from '@/platform/navigation'

/** The title-bar colours for a navBg that names a theme key or a colour; null for none. */
export function navBarColor(navBg: unknown, theme: object): TitleBarColor | null {
  if (typeof navBg !== 'string' || navBg === '') return null
  const value = Object.prototype.hasOwnProperty.call(theme, navBg) ? (theme as Record<string, unknown>)[navBg] : undefined
  const named = typeof value === 'string' && value !== '' ? value : undefined
  return { frontColor: '#ffffff', backgroundColor: named ?? navBg }
}
