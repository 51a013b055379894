/*
 * Mounts small components on a test page and checks how the object from `usePageEffects` follows
 * that page's life: its alive flag, its loading indicator and its unload hooks. `Screen` stores
 * the object in `fx` during setup, so a test can use `fx` only after `mountPage`. The indicator is
 * read back through the fake dialogs in `p`, which are installed afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { usePageEffects, type PageEffects } from './page'

let p: FakePlatform
let fx!: PageEffects

const Screen = defineComponent({
  setup() {
    fx = usePageEffects()
    return () => h('div')
  },
})

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; a
 * test can then settle the task at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  p = installFakePlatform()
})

describe('page effects: alive and loading', () => {
  it('is alive until the page unloads', async () => {
    const page = await mountPage(Screen)
    expect(fx.alive()).toBe(true)
    await page.hide()
    expect(fx.alive()).toBe(true)
    await page.unload()
    expect(fx.alive()).toBe(false)
  })

  it.each([
    ['resolves', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok')],
    ['rejects', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('offline'))],
  ])('withLoading shows the indicator and hides it when the task %s', async (_label, settle) => {
    await mountPage(Screen)
    const d = deferred<string>()
    const run = fx.withLoading(d.promise, '领取中')
    expect(p.dialogs.loading).toBe(true)
    expect(p.dialogs.loadingTitle).toBe('领取中')
    settle(d)
    // In the rejecting case `run` may reject too; swallowing that lets the test reach the check
    // below.
    await run.catch(() => undefined)
    expect(p.dialogs.loading).toBe(false)
  })

  it('an indicator still up is hidden when the page unloads, and a late end hides nothing of another page', async () => {
    const page = await mountPage(Screen)
    const d = deferred<string>()
    const run = fx.withLoading(d.promise)
    await page.unload()
    expect(p.dialogs.loading).toBe(false)
    // Shown straight through the dialogs, this indicator belongs to someone else, so the late end
    // of `run` must leave it up.
    p.dialogs.showLoading('别的页面')
    d.resolve('late')
    await run
    expect(p.dialogs.loading).toBe(true)
    // After unload this call must change nothing, so the other title stays.
    fx.showLoading('太晚了')
    expect(p.dialogs.loadingTitle).toBe('别的页面')
  })

  it('hideLoading hides only what this page showed', async () => {
    await mountPage(Screen)
    p.dialogs.showLoading('别的')
    fx.hideLoading()
    expect(p.dialogs.loading).toBe(true)
    fx.showLoading()
    fx.hideLoading()
    expect(p.dialogs.loading).toBe(false)
  })
})

describe('page effects of a component inside a page', () => {
  it('leave no unload hook behind when the component goes before its page', async () => {
    const Host = defineComponent({
      props: { cards: { type: Number, required: true } },
      setup(props) {
        return () =>
          h(
            'div',
            Array.from({ length: props.cards }, (_, i) => h(Screen, { key: i })),
          )
      },
    })
    const page = await mountPage(Host, { mount: { props: { cards: 3 } } })
    // Only differences are compared, since the page may hold other unload hooks. With 3 cards
    // counted in `before`, removing all gives before - 3, and adding 2 gives before - 1.
    const before = page.ctx.hooks.unload.length
    await page.wrapper.setProps({ cards: 0 })
    expect(page.ctx.hooks.unload.length).toBe(before - 3)
    await page.wrapper.setProps({ cards: 2 })
    expect(page.ctx.hooks.unload.length).toBe(before - 1)
  })
})
