/**
 * Keeps the browser's history in step with the page stack: one history entry per page above the
 * bottom one, plus a guard entry below the bottom page, so the browser's back button closes one
 * page and never leaves the app (a "quits" page does nothing on back in a browser).
 */
export interface HistoryPort {
  /** The current entry: its address after "#" and the index the shell stored in it, if any. */
  current(): { url: string; index: number | undefined }
  push(index: number, url: string): void
  replace(index: number, url: string): void
  go(delta: number): void
  /** Calls back on every browser history move with the index stored in the entry reached. */
  listen(fn: (index: number | undefined, url: string) => void): () => void
}

export interface HistoryTarget {
  /** Pages above the bottom one. */
  depth(): number
  /** Address of the page at a stack position, bottom 0. */
  urlAt(i: number): string
  /** The rider went back this many pages. */
  back(n: number): void
  /** The rider typed an address: open it. */
  visit?(url: string): void
}

export interface HistorySync {
  /** The address the app was opened with. */
  initialUrl(): string
  /** Brings the history to the stack's shape and the top page's address. */
  sync(): void
  dispose(): void
}

export function createHistorySync(port: HistoryPort, target: HistoryTarget): HistorySync {
  const first = port.current()
  let at = 0
  let waiting = false
  if (first.index !== undefined && first.index >= 1) at = first.index
  else port.replace(0, first.url)

  const sync = () => {
    if (waiting) return
    const want = target.depth() + 1
    if (at < want) {
      for (let i = at + 1; i <= want; i++) port.push(i, target.urlAt(i - 1))
      at = want
    } else if (at > want) {
      waiting = true
      port.go(want - at)
    } else port.replace(at, target.urlAt(at - 1))
  }

  const stop = port.listen((index, url) => {
    if (waiting) {
      waiting = false
      at = index ?? 0
      sync()
      return
    }
    if (index === undefined) {
      at += 1
      port.replace(at, url)
      if (target.visit) target.visit(url)
      else sync()
      return
    }
    const n = at - index
    at = index
    if (n > 0) target.back(n)
    sync()
  })

  return { initialUrl: () => first.url, sync, dispose: stop }
}

/** The browser's history, with the page address in the hash ("#/pages/a/a?x=1"). */
export function createWebHistory(w: Window = window): HistoryPort {
  const indexOf = (s: unknown): number | undefined => {
    const v = s && typeof s === 'object' ? (s as Record<string, unknown>).shellIndex : undefined
    return typeof v === 'number' ? v : undefined
  }
  const hashUrl = () => {
    const h = w.location.hash.replace(/^#/, '')
    return h.startsWith('/') ? h : ''
  }
  return {
    current: () => ({ url: hashUrl(), index: indexOf(w.history.state) }),
    push: (i, url) => w.history.pushState({ shellIndex: i }, '', '#' + url),
    replace: (i, url) => w.history.replaceState({ shellIndex: i }, '', url ? '#' + url : w.location.pathname + w.location.search),
    go: (d) => w.history.go(d),
    listen(fn) {
      const h = (ev: PopStateEvent) => fn(indexOf(ev.state), hashUrl())
      w.addEventListener('popstate', h)
      return () => w.removeEventListener('popstate', h)
    },
  }
}
