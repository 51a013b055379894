import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { clock } from './clock'
import { bus } from './bus'
import { useDialogs } from './dialogs'

/**
 * A live page of the stack. The shell creates one per opened page and provides it to the page
 * component; the lifecycle composables below register on it.
 */
export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageContext {
  id: number
  route: string
  query: Record<string, string>
  /** True while this page is the top page of the stack. */
  isTop(): boolean
  /** True once the page has been unloaded. */
  unloaded: boolean
  hooks: { [K in HookName]: ((arg?: unknown) => unknown)[] }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(init: { id: number; route: string; query: Record<string, string>; isTop?: () => boolean }): PageContext {
  return {
    id: init.id,
    route: init.route,
    query: init.query,
    isTop: init.isTop ?? (() => true),
    unloaded: false,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
  }
}

/** Runs a page's hooks of one kind; a hook that throws is logged, the rest still run. */
export function runHook(ctx: PageContext, name: HookName, arg?: unknown): void {
  if (name === 'unload') {
    if (ctx.unloaded) return
    ctx.unloaded = true
  }
  for (const fn of ctx.hooks[name].slice()) {
    try {
      const r = fn(arg)
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => console.error(`page ${ctx.route}: ${name} failed`, e))
      }
    } catch (e) {
      console.error(`page ${ctx.route}: ${name} failed`, e)
    }
  }
}

/** The page this component belongs to (a component inside a page sees its page). */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  const ctx = usePage()
  if (!ctx) return
  ctx.hooks[name].push(fn)
  // A component that goes away before its page does takes its hooks with it.
  onBeforeUnmount(() => {
    const list = ctx.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export const onLoad = (fn: (query: Record<string, string>) => unknown) => register('load', fn as (a?: unknown) => unknown)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)

export interface PageEffects {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
  /** Runs `fn` after `ms` only if this page is still open and on top then. */
  later(fn: () => void, ms: number): number
  /** A bus listener removed when the page unloads. */
  on(event: string, fn: (...args: unknown[]) => void): void
  /**
   * True until the page unloads (outside a page: until the component unmounts). An answer that
   * arrives later changes nothing on a screen that has gone.
   */
  alive(): boolean
  /**
   * True while the page is alive and the top page of the stack (outside a page: while alive). A
   * step that would put something in front of the rider (a scanner, a cashier, a dialog) waits for
   * this, so it never comes up over the screen the rider has gone on to.
   */
  onTop(): boolean
  /** Shows the loading indicator; hidden by hideLoading() or when the page goes away. */
  showLoading(title?: string): void
  /** Hides the indicator if this page showed it. */
  hideLoading(): void
  /** Shows the loading indicator while `task` runs and hides it however it ends. */
  withLoading<T>(task: Promise<T> | (() => Promise<T>), title?: string): Promise<T>
  /** Clears everything now. */
  dispose(): void
}

/**
 * Timers, bus listeners, the "still alive" check and a loading indicator, all ending with the
 * page (or the component, outside a page). Call in setup.
 */
export function usePageEffects(): PageEffects {
  const ctx = usePage()
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  const offs: (() => void)[] = []
  let disposed = false
  let loading = false
  const fx: PageEffects = {
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      timeouts.delete(id)
      clock.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      intervals.delete(id)
      clock.clearInterval(id)
    },
    later(fn, ms) {
      return fx.setTimeout(() => {
        if (ctx && (ctx.unloaded || !ctx.isTop())) return
        fn()
      }, ms)
    },
    on(event, fn) {
      offs.push(bus.on(event, fn))
    },
    alive() {
      return !disposed && !ctx?.unloaded
    },
    onTop() {
      return fx.alive() && (!ctx || ctx.isTop())
    },
    showLoading(title) {
      if (!fx.alive()) return
      loading = true
      useDialogs().showLoading(title)
    },
    hideLoading() {
      if (!loading) return
      loading = false
      useDialogs().hideLoading()
    },
    async withLoading(task, title) {
      fx.showLoading(title)
      try {
        return await (typeof task === 'function' ? task() : task)
      } finally {
        fx.hideLoading()
      }
    },
    dispose() {
      disposed = true
      fx.hideLoading()
      timeouts.forEach((id) => clock.clearTimeout(id))
      intervals.forEach((id) => clock.clearInterval(id))
      timeouts.clear()
      intervals.clear()
      offs.splice(0).forEach((off) => off())
    },
  }
  const onPageUnload = () => fx.dispose()
  if (ctx) ctx.hooks.unload.push(onPageUnload)
  if (getCurrentInstance()) {
    // A component that goes before its page (a card of a reloaded list) takes its unload hook along.
    onBeforeUnmount(() => {
      fx.dispose()
      const list = ctx?.hooks.unload
      const i = list ? list.indexOf(onPageUnload) : -1
      if (list && i >= 0) list.splice(i, 1)
    })
  }
  return fx
}
