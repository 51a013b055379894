import { usePageEffects } from '@/platform/page'

export const GUARD_MS = 2000

/**
 * The double-tap guard of one screen: an action runs at most once per 2000 ms; taps in between
 * are dropped. Call in setup; the re-arm timer ends with the screen.
 */
export function useNoMultipleClicks() {
  const fx = usePageEffects()
  let armed = true
  return function noMultipleClicks<A>(action: (arg?: A) => unknown, arg?: A): void {
    if (!armed) return
    armed = false
    fx.setTimeout(() => {
      armed = true
    }, GUARD_MS)
    if (arg !== undefined && (arg as unknown) !== '') action(arg)
    else action()
  }
}
