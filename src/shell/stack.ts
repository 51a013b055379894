/**
 * The page stack: the web form of the Navigation adaptor. Pages are live component instances; a
 * tab layer (every tab page opened so far, kept alive) sits below the pages opened over it.
 * The host component renders `state`; this module owns the order of the lifecycle hooks.
 */
import { h, markRaw, nextTick, reactive, type Component, type FunctionalComponent } from 'vue'
import { createPageContext, runHook, type PageContext } from '@/platform/page'
import { parseUrl, type Navigation, type OpenMode, type PageInfo, type TitleBarColor } from '@/platform/navigation'
import { ENTRY_ROUTE, findRoute, type RouteEntry } from '@/lib/routes'
import { createHistorySync, type HistoryPort, type HistorySync } from './history'
import PageLoadFailed from './PageLoadFailed.vue'

/** The code of one page, fetched when the page first opens. */
export type PageLoader = () => Promise<Component>

export const DEFAULT_TITLE_COLOR: TitleBarColor = { frontColor: '#000000', backgroundColor: '#fff' }

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  meta: RouteEntry
  component: Component
  ctx: PageContext
  title: string
  color: TitleBarColor
  refreshing: boolean
  /** The page's own scroll container, set by its frame once drawn. */
  scroller?: HTMLElement
  /**
   * A page put beneath the one the app was opened at: not drawn, its code not even fetched, until
   * it is first shown (so a sign-in page opened by its address does none of the map's work).
   */
  deferred?: PageLoader
}

export interface ShellState {
  /** Tab pages alive, in the order they were opened. */
  tabs: PageEntry[]
  /** The tab page shown under the stack, or "" when the bottom page is not a tab page. */
  currentTab: string
  /** Pages above the tab layer (or every page when there is no tab layer); the last is on top. */
  stack: PageEntry[]
}

export interface ShellOptions {
  pages: Record<string, PageLoader>
  history?: HistoryPort
  /** Called with the top page's title whenever it changes (the document title). */
  onTitle?: (title: string) => void
}

export interface Shell extends Navigation {
  state: ShellState
  top(): PageEntry | undefined
  /** Pages in stack order, bottom first (the shown tab page, then the pages above it). */
  entries(): PageEntry[]
  /** Opens the page named by the address bar, or the entry page. */
  start(): Promise<void>
  /** Resolves once every queued navigation has run. */
  settled(): Promise<void>
  /** Stops the browser-history listener. */
  dispose(): void
}

export interface NavFailure {
  errMsg: string
}

/** "/pages/a/a" with its query encoded, as the address bar shows it. */
export function pageUrl(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}

const NOT_YET_SHOWN: FunctionalComponent = () => null

function loadFailedPage(retry: () => Promise<void>): Component {
  const frame: FunctionalComponent = () => h(PageLoadFailed, { retry })
  return frame
}

export function createShell(opts: ShellOptions): Shell {
  let nextId = 1
  const state = reactive<ShellState>({ tabs: [], currentTab: '', stack: [] }) as ShellState
  let chain: Promise<void> = Promise.resolve()
  let pending = 0

  const tabShown = (): PageEntry | undefined => (state.currentTab ? state.tabs.find((t) => t.route === state.currentTab) : undefined)
  const entries = (): PageEntry[] => {
    const tab = tabShown()
    return tab ? [tab, ...state.stack] : [...state.stack]
  }
  const top = (): PageEntry | undefined => {
    const list = entries()
    return list[list.length - 1]
  }

  const history: HistorySync | undefined = opts.history
    ? createHistorySync(opts.history, {
        depth: () => Math.max(0, entries().length - 1),
        urlAt: (i) => {
          const e = entries()[i]
          return e ? pageUrl(e.route, e.query) : ''
        },
        back: (n) => closeTop(n),
        visit: (url) => {
          const meta = findRoute(parseUrl(url).route)
          shell.open(url, meta?.tab ? 'toTab' : 'onTop').catch(() => history?.sync())
        },
      })
    : undefined

  const announce = () => {
    const t = top()
    if (t) opts.onTitle?.(t.title)
    history?.sync()
  }

  /** Runs navigations one after another, so a page opened from a hook waits for its opener. */
  const enqueue = <T>(job: () => Promise<T> | T): Promise<T> => {
    pending++
    const run = chain.then(job)
    chain = run.then(
      () => {
        pending--
      },
      () => {
        pending--
      },
    )
    return run
  }

  const refuse = (mode: OpenMode, url: string, why: string): Promise<never> => {
    const errMsg = `${mode}:fail ${why}`
    console.error(`navigation: ${errMsg} (${url})`)
    return Promise.reject<never>({ errMsg } satisfies NavFailure)
  }

  const createEntry = (meta: RouteEntry, query: Record<string, string>, component: Component): PageEntry => {
    const id = nextId++
    const entry = reactive({
      id,
      route: meta.route,
      query,
      meta: markRaw(meta),
      component: markRaw(component),
      ctx: markRaw(createPageContext({ id, route: meta.route, query, isTop: () => top()?.id === id })),
      title: meta.title,
      color: { ...DEFAULT_TITLE_COLOR, ...(meta.titleBarColor ? { backgroundColor: meta.titleBarColor } : {}) },
      refreshing: false,
      scroller: undefined,
      deferred: undefined,
    }) as PageEntry
    return entry
  }

  const unload = (e: PageEntry) => runHook(e.ctx, 'unload')

  /** Mounts happen on the next render; the page's hooks exist only after its setup ran. */
  const arrive = async (e: PageEntry) => {
    await nextTick()
    runHook(e.ctx, 'load', { ...e.query })
    runHook(e.ctx, 'show')
    announce()
    await nextTick()
    runHook(e.ctx, 'ready')
  }

  const retryLoad = (e: PageEntry, route: string, loader: PageLoader): Promise<void> =>
    enqueue(async () => {
      let component: Component
      try {
        component = await loader()
      } catch (err) {
        console.error(`navigation: page "/${route}" failed to load again`, err)
        return
      }
      // Closed while its code was on its way.
      if (!state.stack.includes(e) && !state.tabs.includes(e)) return
      e.component = markRaw(component)
      await arrive(e)
    })

  /** Creates a deferred page now that it is shown: fetches its code, mounts it, runs its hooks. */
  const reveal = async (e: PageEntry): Promise<void> => {
    const load = e.deferred
    if (!load) return
    let component: Component
    try {
      component = await load()
    } catch (err) {
      console.error(`navigation: page "/${e.route}" failed to load`, err)
      component = loadFailedPage(() => retryLoad(e, e.route, load))
    }
    if (!state.stack.includes(e) && !state.tabs.includes(e)) return
    e.component = markRaw(component)
    e.deferred = undefined
    await arrive(e)
  }

  const closeAll = () => {
    for (const e of state.stack.slice().reverse()) unload(e)
    state.stack.splice(0)
    const shown = tabShown()
    const rest = state.tabs.filter((t) => t !== shown)
    if (shown) unload(shown)
    rest.forEach(unload)
    state.tabs.splice(0)
    state.currentTab = ''
  }

  function closeTop(delta: number): void {
    const list = entries()
    const n = Math.min(Math.max(0, Math.floor(delta) || 0), list.length - 1)
    if (n <= 0) return
    const closing = list.slice(list.length - n).reverse()
    for (const e of closing) {
      unload(e)
      const i = state.stack.indexOf(e)
      if (i >= 0) state.stack.splice(i, 1)
    }
    const t = top()
    if (t?.deferred) void enqueue(() => reveal(t))
    else if (t) runHook(t.ctx, 'show')
    announce()
  }

  const doOpen = async (url: string, mode: OpenMode): Promise<void> => {
    const { route, options } = parseUrl(url)
    const meta = findRoute(route)
    const loader = opts.pages[route]
    if (!meta || !loader) return refuse(mode, url, `page "/${route}" is not found`)
    if (meta.tab && (mode === 'onTop' || mode === 'replaceCurrent')) return refuse(mode, url, 'can not open a tab page this way')
    if (!meta.tab && mode === 'toTab') return refuse(mode, url, 'not a tab page')
    let component: Component
    // A page whose code can not be fetched (the network gone) opens as a notice with a retry,
    // which puts the real page in its place once its code arrives.
    let failed: ((e: PageEntry) => Component) | undefined
    try {
      component = await loader()
    } catch (err) {
      console.error(`navigation: page "/${route}" failed to load`, err)
      failed = (e) => loadFailedPage(() => retryLoad(e, route, loader))
      component = PageLoadFailed
    }
    const makeEntry = (meta: RouteEntry, query: Record<string, string>, c: Component): PageEntry => {
      const e = createEntry(meta, query, c)
      if (failed) e.component = markRaw(failed(e))
      return e
    }

    if (mode === 'toTab') {
      const covered = state.stack.length === 0 ? tabShown() : undefined
      for (const e of state.stack.slice().reverse()) unload(e)
      state.stack.splice(0)
      if (covered && covered.route === route) {
        announce()
        return
      }
      if (covered) runHook(covered.ctx, 'hide')
      const alive = state.tabs.find((t) => t.route === route)
      state.currentTab = route
      if (alive?.deferred) return reveal(alive)
      if (alive) {
        runHook(alive.ctx, 'show')
        announce()
        return
      }
      const e = makeEntry(meta, options, component)
      state.tabs.push(e)
      await arrive(e)
      return
    }

    const e = makeEntry(meta, options, component)
    if (mode === 'replaceAll') {
      closeAll()
      if (meta.tab) {
        state.tabs.push(e)
        state.currentTab = route
      } else state.stack.push(e)
    } else if (mode === 'replaceCurrent') {
      const old = top()
      if (old) unload(old)
      if (old && state.stack.length === 0) {
        // Replacing the shown tab page closes the tab layer: the new page becomes the bottom one.
        closeAll()
      } else if (old) state.stack.splice(state.stack.length - 1, 1)
      state.stack.push(e)
    } else {
      const old = top()
      if (old) runHook(old.ctx, 'hide')
      state.stack.push(e)
    }
    await arrive(e)
  }

  const shell: Shell = {
    state,
    top,
    entries,
    open(url, mode) {
      return enqueue(() => doOpen(url, mode))
    },
    back(delta = 1) {
      if (pending === 0) closeTop(delta)
      else void enqueue(() => closeTop(delta))
    },
    hasPage(route) {
      return !!findRoute(route) && route in opts.pages
    },
    pages(): PageInfo[] {
      return entries().map((e) => ({ id: e.id, route: e.route, options: { ...e.query } }))
    },
    setTitle(title) {
      const t = top()
      if (!t) return
      t.title = String(title)
      opts.onTitle?.(t.title)
    },
    setTitleBarColor(color) {
      const t = top()
      if (!t) return
      t.color = {
        frontColor: color.frontColor || DEFAULT_TITLE_COLOR.frontColor,
        backgroundColor: color.backgroundColor || DEFAULT_TITLE_COLOR.backgroundColor,
      }
    },
    stopPullDownRefresh() {
      for (const e of entries()) e.refreshing = false
    },
    pageScrollTo(y, duration = 300) {
      const el = top()?.scroller
      if (!el) return
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: y, behavior: duration > 0 ? 'smooth' : 'auto' })
      else el.scrollTop = y
    },
    async start() {
      const wanted = history?.initialUrl()
      const parsed = wanted ? parseUrl(wanted) : undefined
      const meta = parsed ? findRoute(parsed.route) : undefined
      if (parsed && meta && opts.pages[meta.route]) {
        if (meta.tab) return shell.open(wanted!, 'replaceAll').catch(() => shell.open('/' + ENTRY_ROUTE, 'replaceAll'))
        // The entry page goes beneath, created only when the rider comes back to it.
        const entryMeta = findRoute(ENTRY_ROUTE)
        const entryLoader = opts.pages[ENTRY_ROUTE]
        if (entryMeta && entryLoader) {
          await enqueue(() => {
            closeAll()
            const e = createEntry(entryMeta, {}, NOT_YET_SHOWN)
            e.deferred = entryLoader
            if (entryMeta.tab) {
              state.tabs.push(e)
              state.currentTab = ENTRY_ROUTE
            } else state.stack.push(e)
          })
        }
        return shell.open(wanted!, state.stack.length || state.tabs.length ? 'onTop' : 'replaceAll')
      }
      return shell.open('/' + ENTRY_ROUTE, 'replaceAll')
    },
    settled: () => chain,
    dispose() {
      history?.dispose()
    },
  }
  return shell
}

/** Marks a page's pull-down as started; the page ends it with stopPullDownRefresh. */
export function startPullDown(e: PageEntry): void {
  e.refreshing = true
  if (e.ctx.hooks.pullDownRefresh.length === 0) {
    e.refreshing = false
    return
  }
  runHook(e.ctx, 'pullDownRefresh')
}
