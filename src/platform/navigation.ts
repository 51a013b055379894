import { findRoute } from '@/lib/routes'
import { slot } from './registry'

/** The platform's four ways of opening a page. */
export type OpenMode = 'onTop' | 'replaceCurrent' | 'replaceAll' | 'toTab'

export interface PageInfo {
  id: number
  /** The route without its leading slash: "pages/login/login". */
  route: string
  /** The page's query, decoded. */
  options: Record<string, string>
}

export interface TitleBarColor {
  frontColor: string
  backgroundColor: string
}

/**
 * The page stack. `open` takes "/pages/<dir>/<file>" with an optional "?query" (values encoded
 * with encodeURIComponent) and rejects with { errMsg } for a route that is unknown or not built,
 * or a tab page opened other than by toTab/replaceAll.
 */
export interface Navigation {
  open(url: string, mode: OpenMode): Promise<void>
  /** Whether `route` ("pages/<dir>/<file>") is a page this build can open. */
  hasPage(route: string): boolean
  /** Closes `delta` pages (default 1); never the last one. */
  back(delta?: number): void
  /** Open pages, bottom first; the last is the top page. */
  pages(): PageInfo[]
  setTitle(title: string): void
  setTitleBarColor(color: TitleBarColor): void
  stopPullDownRefresh(): void
  /** Scrolls the top page. */
  pageScrollTo(top: number, duration?: number): void
}

export interface FakeNavigation extends Navigation {
  opened: { url: string; mode: OpenMode }[]
  backs: number[]
  titles: string[]
  colors: TitleBarColor[]
  stack: PageInfo[]
}

export function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const options: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      options[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route: path, options }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * Records every call; its stack follows the opens and backs so pages() answers like the real one.
 * It holds every listed route's page, as the app's build does.
 */
export function createFakeNavigation(initial: string[] = ['/pages/index/index']): FakeNavigation {
  let next = 1
  const toInfo = (url: string): PageInfo => ({ id: next++, ...parseUrl(url) })
  const nav: FakeNavigation = {
    opened: [],
    backs: [],
    titles: [],
    colors: [],
    stack: initial.map(toInfo),
    open(url, mode) {
      nav.opened.push({ url, mode })
      const info = toInfo(url)
      if (mode === 'onTop') nav.stack.push(info)
      else if (mode === 'replaceCurrent') nav.stack.splice(nav.stack.length - 1, 1, info)
      else nav.stack = [info]
      return Promise.resolve()
    },
    back(delta = 1) {
      nav.backs.push(delta)
      nav.stack.splice(Math.max(1, nav.stack.length - delta))
    },
    pages: () => nav.stack.slice(),
    hasPage: (route) => findRoute(route) !== undefined,
    setTitle(t) {
      nav.titles.push(t)
    },
    setTitleBarColor(c) {
      nav.colors.push(c)
    },
    stopPullDownRefresh() {},
    pageScrollTo() {},
  }
  return nav
}

const current = slot<Navigation>('navigation')
export const useNavigation = current.get
export const installNavigation = current.set
