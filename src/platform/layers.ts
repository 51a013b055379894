/**
 * Modal layers over the screen: popups, sheets and panels with a mask.
 *
 * - Escape does what a tap on the mask of the top layer does. Vant's masks (`.van-overlay`) close
 *   their popup when the popup lets them; the app's own layers mark their mask `data-layer-mask`.
 * - `vLayer` keeps a layer's touch scrolling inside it: a drag that its own scroll areas cannot
 *   follow any further is not passed on to the page behind (browsers without
 *   `overscroll-behavior`, as iOS before 16, chain it otherwise).
 */
import type { Directive } from 'vue'

export const MASK_SELECTOR = '.van-overlay, [data-layer-mask]'

/**
 * The mask on top of the app's column, if a layer is open: what a tap at the column's top-left
 * corner reaches. Any other fixed element there (a full-screen layer without a mask that closes)
 * means no mask is on top.
 */
export function topMask(doc: Document): HTMLElement | null {
  const body = doc.body
  if (!body || typeof doc.elementFromPoint !== 'function') return null
  const rect = body.getBoundingClientRect()
  let el = doc.elementFromPoint(rect.left + 2, rect.top + 2)
  const view = doc.defaultView
  while (el && el !== body && el !== doc.documentElement) {
    if (el.matches(MASK_SELECTOR)) return el as HTMLElement
    if (view && view.getComputedStyle(el).position === 'fixed') return null
    el = el.parentElement
  }
  return null
}

/** Escape taps the top mask, unless the layer that has the focus has already handled the key. */
export function installLayerKeys(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const mask = topMask(doc)
    if (!mask) return
    e.preventDefault()
    mask.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}

function scrollsY(el: Element): boolean {
  const view = el.ownerDocument.defaultView
  if (!view) return false
  const y = view.getComputedStyle(el).overflowY
  return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight
}

/**
 * Cancels the vertical drags inside `root` that no scroll area of `root` can follow: on none at
 * all, or past the top or the bottom of the one under the finger. Returns the way to stop.
 */
export function holdTouchScroll(root: HTMLElement): () => void {
  let startX = 0
  let startY = 0
  const onStart = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t) return
    startX = t.clientX
    startY = t.clientY
  }
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t || !e.cancelable) return
    const dx = t.clientX - startX
    const dy = t.clientY - startY
    if (Math.abs(dy) <= Math.abs(dx)) return
    let el = e.target instanceof Element ? e.target : null
    while (el && el !== root && !scrollsY(el)) el = el.parentElement
    if (!el || (el === root && !scrollsY(root))) {
      e.preventDefault()
      return
    }
    const atTop = el.scrollTop <= 0
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    if ((dy > 0 && atTop) || (dy < 0 && atBottom)) e.preventDefault()
  }
  root.addEventListener('touchstart', onStart, { passive: true })
  root.addEventListener('touchmove', onMove, { passive: false })
  return () => {
    root.removeEventListener('touchstart', onStart)
    root.removeEventListener('touchmove', onMove)
  }
}

const held = new WeakMap<HTMLElement, () => void>()

/** `v-layer` on a layer's outermost element: its touch scrolling stays inside it while it is shown. */
export const vLayer: Directive<HTMLElement> = {
  mounted(el) {
    held.set(el, holdTouchScroll(el))
  },
  unmounted(el) {
    held.get(el)?.()
    held.delete(el)
  },
}
