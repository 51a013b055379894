/*
 * Puts a single page under test and returns helpers that move it through its later life. Context
 * and helpers share one `top` flag, and helpers that run a hook also flush pending promises, so
 * tests can assert after awaiting them.
 */
import { mount, flushPromises, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, createPageContext, runHook, type PageContext } from '@/platform/page'

/**
 * Mounts a page component as the shell would: inside its page context, then onLoad(query),
 * onShow and onReady. The returned helpers drive the rest of the lifecycle.
 */
export async function mountPage<C extends Component>(
  component: C,
  opts: { route?: string; query?: Record<string, string>; pinia?: Pinia; mount?: ComponentMountingOptions<C>; isTop?: () => boolean } = {},
) {
  const pinia = opts.pinia ?? createPinia()
  // Stores used by the test outside any component resolve to this same pinia.
  setActivePinia(pinia)
  // Read lazily through the default `isTop`; a caller's own `opts.isTop` makes later changes here
  // invisible to the context.
  let top = true
  const ctx: PageContext = createPageContext({
    id: 1,
    route: opts.route ?? 'pages/test/test',
    query: opts.query ?? {},
    isTop: opts.isTop ?? (() => top),
  })
  const mo = (opts.mount ?? {}) as ComponentMountingOptions<C>
  // The page context is spread last, so a caller's `provide` cannot replace it.
  const wrapper = mount(component, {
    ...mo,
    global: {
      ...(mo.global ?? {}),
      plugins: [pinia, ...(mo.global?.plugins ?? [])],
      provide: { ...(mo.global?.provide ?? {}), [PAGE_CONTEXT as symbol]: ctx },
    },
  } as ComponentMountingOptions<C>)
  runHook(ctx, 'load', ctx.query)
  // Does not wait for asynchronous work begun in load.
  runHook(ctx, 'show')
  await flushPromises()
  runHook(ctx, 'ready')
  await flushPromises()
  return {
    wrapper,
    ctx,
    pinia,
    async show() {
      top = true
      runHook(ctx, 'show')
      await flushPromises()
    },
    async hide() {
      top = false
      runHook(ctx, 'hide')
      await flushPromises()
    },
    async unload() {
      // Runs while the component is still mounted.
      runHook(ctx, 'unload')
      wrapper.unmount()
      await flushPromises()
    },
    async pullDown() {
      runHook(ctx, 'pullDownRefresh')
      await flushPromises()
    },
    async reachBottom() {
      runHook(ctx, 'reachBottom')
      await flushPromises()
    },
    /** Marks another page as being on top of this one. */
    cover() {
      // Unlike `hide`, runs no hook.
      top = false
    },
  }
}
