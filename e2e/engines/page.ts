/**
 * Functions that run inside the page. Each is sent as source text and must stand alone: it uses
 * nothing of the module around it and takes and returns plain data.
 */

/** A text to find: as it is (a part of the name, or the whole with `exact`), or a pattern. */
export type Match = string | { re: string; flags?: string }

export interface Query {
  css?: string
  role?: 'button' | 'textbox' | 'dialog' | 'radio' | 'checkbox' | 'img' | 'status' | 'link'
  /** The accessible name of a `role`, or with `css` alone the element's text. */
  name?: Match
  /** The smallest visible element whose text holds this. */
  text?: Match
  testId?: string
  exact?: boolean
  /** Looked for inside the first visible match of this. */
  within?: Query
  /** Which of several visible matches: the first (default) or the last. */
  last?: boolean
  /** Attributes to read. */
  attrs?: string[]
}

export interface Found {
  count: number
  x: number
  y: number
  width: number
  height: number
  /** The element itself is what a tap at its centre reaches (nothing covers it). */
  reachable: boolean
  /** Its box did not move over two frames. */
  still: boolean
  text: string
  value: string | null
  disabled: boolean
  attrs: Record<string, string | null>
}

/**
 * Finds the element of a query among the visible ones, brings it into view and describes it;
 * null while there is none.
 */
export async function locate(q: Query): Promise<Found | null> {
  const ROLES: Record<string, string> = {
    button: 'button, [role="button"], input[type="button"], input[type="submit"]',
    textbox:
      'input:not([type]), input[type="text"], input[type="tel"], input[type="number"], input[type="search"], input[type="email"], input[type="password"], textarea, [role="textbox"]',
    dialog: '[role="dialog"], [role="alertdialog"], dialog',
    radio: '[role="radio"], input[type="radio"]',
    checkbox: '[role="checkbox"], input[type="checkbox"]',
    img: 'img, [role="img"]',
    status: '[role="status"]',
    link: 'a[href], [role="link"]',
  }
  const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
  const matches = (have: string, want: Match | undefined, exact: boolean) => {
    if (want === undefined) return true
    if (typeof want !== 'string') return new RegExp(want.re, want.flags).test(have)
    return exact ? have === squash(want) : have.toLowerCase().includes(squash(want).toLowerCase())
  }
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0) return false
    const s = getComputedStyle(el)
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
  }
  const textOf = (el: Element) => squash(el.textContent)
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label')
    if (label) return squash(label)
    const by = el.getAttribute('aria-labelledby')
    if (by)
      return squash(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      )
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = el.labels ? [...el.labels].map((l) => l.textContent).join(' ') : ''
      return squash(labels || el.getAttribute('placeholder') || el.getAttribute('title'))
    }
    if (el instanceof HTMLImageElement) return squash(el.alt || el.title)
    return squash(el.textContent) || squash(el.getAttribute('title'))
  }
  const search = (scope: ParentNode, query: Query): Element[] => {
    let pool: Element[]
    if (query.testId) pool = [...scope.querySelectorAll(`[data-testid="${query.testId}"]`)]
    else if (query.role) pool = [...scope.querySelectorAll(ROLES[query.role])]
    else if (query.css) pool = [...scope.querySelectorAll(query.css)]
    else pool = [...scope.querySelectorAll('body *')]
    if (query.css && (query.role || query.testId)) pool = pool.filter((el) => el.matches(query.css!))
    pool = pool.filter(visible)
    const exact = query.exact ?? false
    if (query.role && query.name !== undefined) pool = pool.filter((el) => matches(nameOf(el), query.name, exact))
    else if (query.name !== undefined) pool = pool.filter((el) => matches(textOf(el), query.name, exact))
    if (query.text !== undefined) {
      pool = pool.filter((el) => matches(textOf(el), query.text, exact))
      // The smallest: no child element holds the text as well.
      pool = pool.filter((el) => ![...el.children].some((c) => visible(c) && matches(textOf(c), query.text, exact)))
    }
    return pool
  }
  let scope: ParentNode = document
  if (q.within) {
    const outer = search(document, q.within)
    const at = q.within.last ? outer[outer.length - 1] : outer[0]
    if (!at) return null
    scope = at
  }
  const all = search(scope, q)
  const el = q.last ? all[all.length - 1] : all[0]
  if (!el) return null
  const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  const reaches = (r: DOMRect) => {
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  }
  const before = el.getBoundingClientRect()
  const outside = before.top < 0 || before.left < 0 || before.bottom > innerHeight || before.right > innerWidth
  if (outside || !reaches(before)) {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    await frames()
  }
  const r0 = el.getBoundingClientRect()
  await frames()
  const r = el.getBoundingClientRect()
  const x = r.left + r.width / 2
  const y = r.top + r.height / 2
  const attrs: Record<string, string | null> = {}
  for (const a of q.attrs ?? []) attrs[a] = el.getAttribute(a)
  return {
    count: all.length,
    x,
    y,
    width: r.width,
    height: r.height,
    reachable: reaches(r),
    still: r.left === r0.left && r.top === r0.top && r.width === r0.width && r.height === r0.height,
    text: textOf(el).slice(0, 2000),
    value: el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : null,
    disabled: (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true',
    attrs,
  }
}

/** Selects what a text field holds, so that typing replaces it. */
export function selectField(): boolean {
  const el = document.activeElement
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false
  el.select()
  return true
}

/**
 * Reports uncaught errors, unhandled rejections, what the app's own error logger prints, and
 * whatever the page's Content-Security-Policy refused.
 * Installed before the app's scripts run, so its listeners come first.
 */
export function watchErrors(win: Window & typeof globalThis, report: (line: string) => void): void {
  // How far the page was when the watch began: whether the app had been started on it yet.
  const root = win.document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null
  ;(win as unknown as { __watchedFrom?: { readyState: string; appStarted: boolean } }).__watchedFrom = {
    readyState: win.document.readyState,
    appStarted: !!root?.__vue_app__ || !!root?.childElementCount,
  }
  const describe = (v: unknown) => {
    const e = v as { name?: unknown; message?: unknown } | null
    return (e && typeof e === 'object' && typeof e.message === 'string' ? `${String(e.name)}: ${e.message}` : String(v)).slice(0, 500)
  }
  win.addEventListener('error', (e: ErrorEvent) => report(`uncaught: ${e.error ? describe(e.error) : e.message} at ${e.filename || '?'}:${e.lineno}`))
  win.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => report(`unhandled rejection: ${describe(e.reason)}`))
  win.addEventListener('securitypolicyviolation', (e: SecurityPolicyViolationEvent) =>
    report(`refused by the Content-Security-Policy: ${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
  )
  const original = win.console.error
  win.console.error = function (...args: unknown[]) {
    const head = typeof args[0] === 'string' ? args[0] : ''
    if (/^(vue \(|uncaught|unhandled rejection)/.test(head)) report(`logged: ${head.slice(0, 500)}`)
    return original.apply(this, args)
  }
}
