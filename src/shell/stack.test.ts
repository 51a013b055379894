/*
 * Drives the page stack through a mounted ShellHost and checks what a page and the rider would
 * notice: the order of lifecycle hooks, the routes on the stack, the visible DOM and the history
 * entries. The test pages write their hooks into one shared log, which boot empties after the
 * entry page has opened, so expectations cover what follows. Tests that look at the start itself
 * build the shell by hand. An in-memory history stands behind the HistoryPort interface, so the
 * browser's back button can be played without a real one. The wrapper and shell variables are
 * shared too, and are torn down after each test.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from '@/platform/page'
import ShellHost from './ShellHost.vue'
import PageFrame from './PageFrame.vue'
import { createShell, type PageLoader, type Shell } from './stack'
import type { HistoryPort } from './history'

/**
 * Reassigned rather than emptied, so the hooks must read this variable at each call; a reference
 * kept by a page would go on filling an old array.
 */
let log: string[] = []

/** A page that logs its lifecycle as "<name>:<hook>" and keeps a counter that survives only while it lives. */
function testPage(name: string) {
  return defineComponent({
    name: `Test-${name}`,
    setup() {
      const taps = ref(0)
      onLoad((q) => {
        // Without a query the entry is plain "home:load"; with one its JSON follows, so the
        // expectations also fix the order of the keys and that the values are strings.
        log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`)
      })
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('div', { class: `page-${name}` }, [h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`)])
    },
  })
}

/**
 * Tests below rely on pages/help/help being absent here: the shell knows the route, but there is
 * no page for it unless a test adds one.
 */
const PAGES: Record<string, PageLoader> = {
  'pages/index/index': async () => testPage('home'),
  'pages/huodong/huodong': async () => testPage('offers'),
  'pages/user-center/user-center': async () => testPage('me'),
  'pages/login/login': async () => testPage('login'),
  'pages/coupon/coupon': async () => testPage('coupon'),
  'pages/setting/setting': async () => testPage('setting'),
  'pages/version/version': async () => testPage('version'),
  'pages/share-pay/share-pay': async () => testPage('share'),
}

/**
 * Keeps a list of entries and a cursor, as a browser does. The first entry has no index, so the
 * history sync marks it 0 as the guard and pushes the bottom page as entry 1. That is why at() is
 * 1 with one page open and 2 with two.
 */
function fakeHistory(initialUrl = '') {
  const entries: { url: string; index: number | undefined }[] = [{ url: initialUrl, index: undefined }]
  let at = 0
  let listener: ((i: number | undefined, url: string) => void) | undefined
  const fire = () => listener?.(entries[at].index, entries[at].url)
  const port: HistoryPort & { entries: typeof entries; at(): number; userBack(): void; url(): string } = {
    entries,
    at: () => at,
    url: () => entries[at].url,
    current: () => ({ ...entries[at] }),
    // Drops the entries ahead of the cursor, as a browser does, and does not call the listener,
    // since pushState raises no popstate.
    push(index, url) {
      entries.splice(at + 1)
      entries.push({ url, index })
      at++
    },
    replace(index, url) {
      entries[at] = { url, index }
    },
    // The cursor is clamped to the list, so go(-5) from entry 2 ends on 0. The listener runs in a
    // microtask because a browser reports the move after go has returned; tests therefore flush
    // before they check the outcome.
    go(d) {
      at = Math.max(0, Math.min(entries.length - 1, at + d))
      queueMicrotask(fire)
    },
    listen(fn) {
      listener = fn
      return () => (listener = undefined)
    },
    // Plays the rider's back button and tells the listener at once. On entry 0 the cursor stays,
    // but the listener is still called.
    userBack() {
      at = Math.max(0, at - 1)
      fire()
    },
  }
  return port
}

let wrapper: VueWrapper | undefined
let shell: Shell

async function boot(opts: { history?: HistoryPort; pages?: Record<string, PageLoader> } = {}) {
  shell = createShell({ pages: opts.pages ?? PAGES, history: opts.history })
  wrapper = mount(ShellHost, { props: { shell }, attachTo: document.body })
  await shell.start()
  await flushPromises()
  // Emptied after the flush, so that the entry page's load, show and ready have already arrived
  // and do not leak into a test's expectations.
  log = []
  return shell
}

async function go(url: string, mode: Parameters<Shell['open']>[1]) {
  await shell.open(url, mode)
  await flushPromises()
}

/**
 * Takes the middle part of the route: "pages/coupon/coupon" gives "coupon". The home page is
 * therefore "index" here but "home" in the log, and "huodong" here is "offers" there.
 */
const routes = () => shell.pages().map((p) => p.route.split('/')[1])
/**
 * Covered pages stay in the DOM with display set to none, so finding a page's element does not
 * prove that it is on screen.
 */
const visible = () =>
  wrapper!
    .findAll('.shell-page')
    .filter((w) => (w.element as HTMLElement).style.display !== 'none')
    .map((w) => w.attributes('data-route'))

beforeEach(() => {
  log = []
})
// Clearing wrapper keeps a later test that fails before mounting from unmounting the same one
// again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  shell?.dispose()
})

describe('page stack', () => {
  it('opens the entry page with load, show and ready in that order', async () => {
    // Built by hand because boot would empty the log that this test is about.
    shell = createShell({ pages: PAGES })
    wrapper = mount(ShellHost, { props: { shell } })
    await shell.start()
    await flushPromises()
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
    expect(shell.pages()).toEqual([{ id: expect.any(Number), route: 'pages/index/index', options: {} }])
    expect(wrapper.find('.shell-tabbar').exists()).toBe(true)
    // The home map draws its own top area.
    expect(wrapper.find('.shell-title').exists()).toBe(false)
  })

  it('opens on top with the query, hides the page below and keeps it mounted; back reveals it', async () => {
    await boot()
    await go('/pages/coupon/coupon?type=a%26b&n=1', 'onTop')
    // The query is split before it is decoded: in type=a%26b&n=1 the escaped ampersand stays
    // inside the first value, giving "a&b", and n arrives as the string "1". The page below hides
    // before the new one loads.
    expect(log).toEqual(['home:hide', 'coupon:load {"type":"a&b","n":"1"}', 'coupon:show', 'coupon:ready'])
    expect(routes()).toEqual(['index', 'coupon'])
    expect(visible()).toEqual(['pages/coupon/coupon'])
    expect(wrapper!.find('.page-home').exists()).toBe(true)
    expect(wrapper!.find('.shell-title__text').text()).toBe('优惠券')
    expect(wrapper!.find('.shell-tabbar').exists()).toBe(false)

    log = []
    await wrapper!.find('.shell-title__back').trigger('click')
    await flushPromises()
    // The page below was kept, so going back gives it a show but no second load or ready.
    expect(log).toEqual(['coupon:unload', 'home:show'])
    expect(routes()).toEqual(['index'])
    expect(visible()).toEqual(['pages/index/index'])
  })

  it('replaces the current page, and every page', async () => {
    await boot()
    await go('/pages/coupon/coupon', 'onTop')
    await go('/pages/setting/setting', 'onTop')
    log = []
    await go('/pages/version/version', 'replaceCurrent')
    // The coupon page beneath logs nothing, because it stays covered throughout the replacement.
    expect(log).toEqual(['setting:unload', 'version:load', 'version:show', 'version:ready'])
    expect(routes()).toEqual(['index', 'coupon', 'version'])

    log = []
    await go('/pages/login/login?mpAppId=x', 'replaceAll')
    // The old pages unload from the top down, and all of them before the new page loads.
    expect(log).toEqual(['version:unload', 'coupon:unload', 'home:unload', 'login:load {"mpAppId":"x"}', 'login:show', 'login:ready'])
    expect(routes()).toEqual(['login'])
    expect(wrapper!.findAll('.shell-page')).toHaveLength(1)
    // Alone on the stack and no bar of its own: no way back, no tab bar.
    expect(wrapper!.find('.shell-tabbar').exists()).toBe(false)
  })

  it('keeps tab pages alive while switching tabs, and a tab switch closes the pages above', async () => {
    await boot()
    // Sets the home counter to 1. The end of the test reads it back to tell the kept instance from
    // a newly created one, which would show 0.
    await wrapper!.find('.page-home .tap').trigger('click')
    await wrapper!.findAll('.shell-tabbar__item')[1].trigger('click')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'offers:load', 'offers:show', 'offers:ready'])
    // The stack lists just the tab page on show; the home page is still alive behind it but does
    // not count as a page below.
    expect(routes()).toEqual(['huodong'])
    expect(visible()).toEqual(['pages/huodong/huodong'])
    const active = () => wrapper!.find('.shell-tabbar__item.is-active')
    expect(active().text()).toBe('活动')
    expect(active().attributes('style')).toContain('color: var(--app-theme-text)')
    expect(wrapper!.findAll('.shell-tabbar__item')[0].attributes('style')).toContain('color: #333')

    await go('/pages/coupon/coupon', 'onTop')
    expect(routes()).toEqual(['huodong', 'coupon'])
    log = []
    await go('/pages/index/index', 'toTab')
    // The offers page logs nothing here, as it was already hidden when the coupon page opened over
    // it.
    expect(log).toEqual(['coupon:unload', 'home:show'])
    expect(routes()).toEqual(['index'])
    // The same instance came back: its counter survived and it was not loaded again.
    expect(wrapper!.find('.page-home .tap').text()).toBe('home 1')

    log = []
    await go('/pages/index/index', 'toTab')
    // Choosing the tab that is already on show must not run its hooks again.
    expect(log).toEqual([])
  })

  it('replacing a shown tab page closes the tab layer', async () => {
    await boot()
    await go('/pages/huodong/huodong', 'toTab')
    log = []
    await go('/pages/coupon/coupon', 'replaceCurrent')
    // The hidden home tab unloads as well, not just the tab page being replaced, so no tab page is
    // left behind the coupon page.
    expect(log).toEqual(['offers:unload', 'home:unload', 'coupon:load', 'coupon:show', 'coupon:ready'])
    expect(routes()).toEqual(['coupon'])
    expect(wrapper!.find('.shell-title__back').exists()).toBe(false)
  })

  // Each row pairs a count with the routes left from a stack of four. back(3) closes three pages
  // and leaves the home page; back(10) is cut to the same result, and back(0) closes nothing.
  it.each([
    [1, ['index', 'coupon', 'setting']],
    [2, ['index', 'coupon']],
    [3, ['index']],
    [10, ['index']],
    [0, ['index', 'coupon', 'setting', 'version']],
  ])('back(%i) closes that many pages and never the last one', async (delta, left) => {
    await boot()
    await go('/pages/coupon/coupon', 'onTop')
    await go('/pages/setting/setting', 'onTop')
    await go('/pages/version/version', 'onTop')
    log = []
    shell.back(delta)
    await flushPromises()
    expect(routes()).toEqual(left)
    // For back(10) one route is left, so 4 - 1 = 3 unloads are expected.
    expect(log.filter((l) => l.endsWith(':unload'))).toHaveLength(4 - left.length)
    // The page uncovered at the end is the last to log. The conditional turns the route name
    // "index" into the log name "home".
    if (delta > 0) expect(log[log.length - 1]).toBe(`${left[left.length - 1] === 'index' ? 'home' : left[left.length - 1]}:show`)
  })

  it('back on the only page does nothing', async () => {
    await boot()
    shell.back()
    await flushPromises()
    expect(log).toEqual([])
    expect(routes()).toEqual(['index'])
  })

  // The literal types kept by "as const" let each mode be passed to shell.open, which a widened
  // string would not.
  it.each([
    ['an unknown route', '/pages/nowhere/nowhere', 'onTop', 'not found'],
    ['a listed route without a page file', '/pages/help/help', 'onTop', 'not found'],
    ['a tab page opened on top', '/pages/huodong/huodong', 'onTop', 'tab page'],
    ['a tab page replacing the current page', '/pages/huodong/huodong', 'replaceCurrent', 'tab page'],
    ['a plain page by a tab switch', '/pages/coupon/coupon', 'toTab', 'not a tab page'],
  ] as const)('refuses %s with an errMsg and leaves the stack alone', async (_what, url, mode, why) => {
    await boot()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Turns the rejection into a value to compare. An open that went through would give undefined
    // and fail the check below.
    const failure = await shell.open(url, mode).catch((e: unknown) => e)
    await flushPromises()
    expect(failure).toEqual({ errMsg: expect.stringContaining(why) })
    expect(errors).toHaveBeenCalled()
    expect(routes()).toEqual(['index'])
    expect(log).toEqual([])
    errors.mockRestore()
  })

  it('a page whose code fails to load opens as the network notice; 重试 puts the page in its place once its code arrives', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let reachable = false
    // The loader looks at reachable on each call, so the same page can fail first and load on a
    // later retry.
    const help = vi.fn(() =>
      reachable ? Promise.resolve(testPage('help')) : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    )
    await boot({ pages: { ...PAGES, 'pages/help/help': help } })
    await go('/pages/help/help', 'onTop')
    // A page that failed to load still takes its place on the stack, with its own route and title.
    expect(routes()).toEqual(['index', 'help'])
    expect(visible()).toEqual(['pages/help/help'])
    const page = () => wrapper!.find('[data-route="pages/help/help"]')
    expect(page().find('[role="alert"]').text()).toContain('网络不可用，请检查网络后重试')
    expect(wrapper!.find('.shell-title__text').text()).toBe('帮助中心')

    // Still no network: the notice stays, and a second tap while the first runs is ignored.
    const retry = page().find('.page-load-failed__retry')
    await retry.trigger('click')
    await retry.trigger('click')
    await flushPromises()
    // One call came from opening the page and one from the first tap; a second retry running
    // beside it would make three.
    expect(help).toHaveBeenCalledTimes(2)
    expect(page().find('[role="alert"]').exists()).toBe(true)
    expect(page().find('.page-load-failed__retry').text()).toBe('重试')

    reachable = true
    log = []
    await page().find('.page-load-failed__retry').trigger('click')
    // The click returns before the retry it started is done, so the test waits for the shell and
    // then for the rendering.
    await shell.settled()
    await flushPromises()
    expect(page().find('.page-help').exists()).toBe(true)
    expect(page().find('[role="alert"]').exists()).toBe(false)
    // The page's hooks run for the first time now, since the notice stood in for it before. The
    // home page logs nothing, having been hidden when the notice opened.
    expect(log).toEqual(['help:load', 'help:show', 'help:ready'])
    expect(routes()).toEqual(['index', 'help'])
    errors.mockRestore()
  })

  it('a tab page that failed to load shows the notice when its tab is chosen again, and a retry after the page closed changes nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let reachable = false
    const me = () => (reachable ? Promise.resolve(testPage('me')) : Promise.reject(new TypeError('Failed to fetch')))
    await boot({
      pages: { ...PAGES, 'pages/user-center/user-center': me, 'pages/help/help': () => Promise.reject(new TypeError('Failed to fetch')) },
    })
    await go('/pages/user-center/user-center', 'toTab')
    await go('/pages/index/index', 'toTab')
    await go('/pages/user-center/user-center', 'toTab')
    expect(visible()).toEqual(['pages/user-center/user-center'])
    expect(wrapper!.find('[data-route="pages/user-center/user-center"] [role="alert"]').exists()).toBe(true)

    await go('/pages/help/help', 'onTop')
    const stale = wrapper!.findComponent({ name: 'PageLoadFailed' })
    // Taken from the notice while it is still mounted, so that it can be called after the page has
    // closed, like a retry that finishes late.
    const retry = (stale.props() as { retry: () => Promise<void> }).retry
    shell.back(1)
    await flushPromises()
    reachable = true
    await retry()
    await flushPromises()
    expect(routes()).toEqual(['user-center'])
    expect(log.filter((l) => l.startsWith('help'))).toEqual([])
    errors.mockRestore()
  })

  it('runs a page opened from another page’s onLoad after its opener', async () => {
    const redirecting = defineComponent({
      setup() {
        onLoad(() => {
          log.push('gate:load')
          // Not awaited, so go can return before the login page is open; the test waits for
          // settled to cover it.
          void shell.open('/pages/login/login', 'replaceCurrent')
        })
        onUnload(() => log.push('gate:unload'))
        return () => h('div')
      },
    })
    await boot({ pages: { ...PAGES, 'pages/setting/setting': async () => redirecting } })
    await go('/pages/setting/setting', 'onTop')
    await shell.settled()
    await flushPromises()
    // The gate page registers just load and unload, so this log does not tell whether it was ever
    // shown. It does fix that the gate's load ends before its replacement starts.
    expect(log).toEqual(['home:hide', 'gate:load', 'gate:unload', 'login:load', 'login:show', 'login:ready'])
    expect(routes()).toEqual(['index', 'login'])
  })
})

describe('scroll position', () => {
  it('a page keeps its scroll position while covered', async () => {
    await boot()
    await go('/pages/coupon/coupon', 'onTop')
    const el = wrapper!.find('.shell-page[data-route="pages/coupon/coupon"] .shell-scroll').element as HTMLElement
    el.scrollTop = 300
    // The offset of 300 has to be noted by the time this opening ends, because the test then sets
    // it to 0.
    await go('/pages/setting/setting', 'onTop')
    // A container taken out of layout may lose its offset.
    el.scrollTop = 0
    shell.back()
    await flushPromises()
    expect(el.scrollTop).toBe(300)
  })
})

describe('title bar', () => {
  it('shows the route title and colours, and follows setTitle and setTitleBarColor on the top page', async () => {
    await boot()
    await go('/pages/user-center/user-center', 'toTab')
    const bar = () => wrapper!.find('.shell-page[data-route="pages/user-center/user-center"] .shell-title')
    expect(bar().text()).toBe('个人中心')
    expect(bar().attributes('style')).toContain('background: #b8e6dd')

    await go('/pages/coupon/coupon', 'onTop')
    shell.setTitle('我的优惠')
    shell.setTitleBarColor({ frontColor: '#ffffff', backgroundColor: '#2ddbc0' })
    await flushPromises()
    const top = wrapper!.find('.shell-page[data-route="pages/coupon/coupon"] .shell-title')
    expect(top.text()).toBe('我的优惠')
    expect(top.attributes('style')).toContain('background: #2ddbc0')
    expect(top.attributes('style')).toContain('color: #ffffff')
    // The new title belongs to the page on top, so the covered page keeps the one from its route.
    expect(bar().text()).toBe('个人中心')
  })
})

describe('pull-down and reach-bottom', () => {
  it('pull-down calls the page’s hooks until the page stops it; a no-refresh route has none', async () => {
    await boot()
    await go('/pages/coupon/coupon', 'onTop')
    const top = shell.top()!
    log = []
    // Emits the pull component's event in place of a touch gesture. The frame is picked by route
    // because the covered home page has a frame of its own.
    wrapper!
      .findAllComponents(PageFrame)
      .find((f) => f.props('entry').route === 'pages/coupon/coupon')!
      .findComponent({ name: 'van-pull-refresh' })
      .vm.$emit('refresh')
    await flushPromises()
    expect(log).toEqual(['coupon:pullDown'])
    // The page's hook did not stop the refresh, so the state must last until stopPullDownRefresh
    // is called.
    expect(top.refreshing).toBe(true)
    shell.stopPullDownRefresh()
    expect(top.refreshing).toBe(false)

    const quiet = defineComponent({ setup: () => () => h('div', 'no pull-down here') })
    // boot overwrites both shared variables, and the teardown would then reach just the second
    // pair, so the first one is closed here.
    shell.dispose()
    wrapper!.unmount()
    await boot({ pages: { ...PAGES, 'pages/version/version': async () => quiet } })
    await go('/pages/coupon/coupon', 'onTop')
    await go('/pages/version/version', 'onTop')
    const pullOf = (route: string) =>
      wrapper!
        .findAllComponents(PageFrame)
        .find((f) => f.props('entry').route === route)!
        .findComponent({ name: 'van-pull-refresh' })
    expect(pullOf('pages/version/version').props('disabled')).toBe(true)
    expect(pullOf('pages/coupon/coupon').props('disabled')).toBe(false)

    await go('/pages/share-pay/share-pay', 'onTop')
    // This test page does register a pull-down hook, as the coupon page does, so it is the route
    // and not the page that leaves the pull component out.
    expect(wrapper!.find('.shell-page[data-route="pages/share-pay/share-pay"] .van-pull-refresh').exists()).toBe(false)
  })

  it('tells the page once when its scroll reaches the end, again after leaving it', async () => {
    await boot()
    await go('/pages/coupon/coupon', 'onTop')
    const el = wrapper!.find('.shell-page[data-route="pages/coupon/coupon"] .shell-scroll').element as HTMLElement
    // The sizes are fixed by hand because the test DOM does no layout. With 2000 of content in a
    // window of 700, the end is at 1300.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      el.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    log = []
    await scrollTo(1200)
    expect(log).toEqual([])
    // At 1200 there were 100 pixels left, which is not yet the end; at 1260 there are 40, which
    // is. The step to 1300 stays within the end zone and must not report again.
    await scrollTo(1260)
    await scrollTo(1300)
    expect(log).toEqual(['coupon:bottom'])
    // Leaves the end zone, which is what lets the next arrival report a second time.
    await scrollTo(500)
    await scrollTo(1300)
    expect(log).toEqual(['coupon:bottom', 'coupon:bottom'])
  })
})

describe('address bar and browser back', () => {
  it('writes the top page into the address, one history entry per page opened on top', async () => {
    const hist = fakeHistory('')
    await boot({ history: hist })
    expect(hist.url()).toBe('/pages/index/index')
    await go('/pages/coupon/coupon?b=2&a=%E4%B8%80', 'onTop')
    expect(hist.url()).toBe('/pages/coupon/coupon?b=2&a=%E4%B8%80')
    // Entry 0 is the guard, 1 the home page and 2 the coupon page. The replacement below rewrites
    // entry 2 instead of adding a third.
    expect(hist.at()).toBe(2)
    await go('/pages/setting/setting', 'replaceCurrent')
    expect(hist.url()).toBe('/pages/setting/setting')
    expect(hist.at()).toBe(2)
  })

  it('the browser’s back button closes one page; on the bottom page it does nothing', async () => {
    const hist = fakeHistory('')
    await boot({ history: hist })
    await go('/pages/coupon/coupon', 'onTop')
    await go('/pages/setting/setting', 'onTop')
    log = []
    hist.userBack()
    await flushPromises()
    expect(log).toEqual(['setting:unload', 'coupon:show'])
    expect(routes()).toEqual(['index', 'coupon'])
    expect(hist.url()).toBe('/pages/coupon/coupon')

    hist.userBack()
    await flushPromises()
    expect(routes()).toEqual(['index'])
    log = []
    // The home page quits on back: in a browser the app stays where it is.
    hist.userBack()
    await flushPromises()
    expect(log).toEqual([])
    expect(routes()).toEqual(['index'])
    expect(hist.url()).toBe('/pages/index/index')
    // The rider's step landed on the guard, entry 0. As the only page cannot close, the sync still
    // wants one entry above the guard and pushes it again, so the next back press is caught too.
    expect(hist.at()).toBe(1)
  })

  it('going back by a count or replacing every page takes the extra history entries back', async () => {
    const hist = fakeHistory('')
    await boot({ history: hist })
    await go('/pages/coupon/coupon', 'onTop')
    await go('/pages/setting/setting', 'onTop')
    await go('/pages/version/version', 'onTop')
    expect(hist.at()).toBe(4)
    shell.back(2)
    await flushPromises()
    // Two pages are left, so the sync wants entry 2 and moves from 4 by go(-2).
    expect(hist.at()).toBe(2)
    expect(hist.url()).toBe('/pages/coupon/coupon')
    await go('/pages/login/login', 'replaceAll')
    await flushPromises()
    // One page is left, so the history first moves from entry 2 to 1. The login address is written
    // once that move has been reported, hence the flush before the check.
    expect(hist.at()).toBe(1)
    expect(hist.url()).toBe('/pages/login/login')
  })

  // A plain page gets the entry page beneath it, so that back has somewhere to go, while a tab
  // page stands alone. An address that cannot be opened falls back to the entry page with an empty
  // query.
  it.each([
    ['a plain page, over the entry page', '/pages/coupon/coupon?id=7', ['index', 'coupon'], { id: '7' }],
    ['a tab page, alone', '/pages/user-center/user-center', ['user-center'], {}],
    ['an unknown page: the entry page', '/pages/nowhere/nowhere', ['index'], {}],
    ['a listed page not built: the entry page', '/pages/help/help', ['index'], {}],
  ])('opening the app at the address of %s reopens it', async (_what, url, expected, query) => {
    const hist = fakeHistory(url)
    await boot({ history: hist })
    expect(routes()).toEqual(expected)
    expect(shell.pages()[shell.pages().length - 1].options).toEqual(query)
  })

  it('opened at a plain page, the entry page beneath is neither fetched nor drawn until the rider goes back to it', async () => {
    // A spy, so the test can tell whether the entry page's code was asked for at all, not just
    // whether it was drawn.
    const home = vi.fn(async () => testPage('home'))
    const hist = fakeHistory('/pages/login/login')
    shell = createShell({ pages: { ...PAGES, 'pages/index/index': home }, history: hist })
    wrapper = mount(ShellHost, { props: { shell }, attachTo: document.body })
    await shell.start()
    await flushPromises()
    expect(log).toEqual(['login:load', 'login:show', 'login:ready'])
    expect(home).not.toHaveBeenCalled()
    expect(wrapper.find('.page-home').exists()).toBe(false)
    // The entry page already counts on the stack by its route, although its loader has not run.
    expect(routes()).toEqual(['index', 'login'])

    log = []
    hist.userBack()
    // Going back starts the entry page's first load, which takes longer than the history event
    // itself.
    await shell.settled()
    await flushPromises()
    expect(home).toHaveBeenCalledTimes(1)
    expect(log).toEqual(['login:unload', 'home:load', 'home:show', 'home:ready'])
    expect(visible()).toEqual(['pages/index/index'])
    expect(wrapper.find('.shell-tabbar').exists()).toBe(true)
  })

  it('opened at a plain page, choosing the entry tab creates the entry page once and keeps it', async () => {
    const home = vi.fn(async () => testPage('home'))
    shell = createShell({ pages: { ...PAGES, 'pages/index/index': home }, history: fakeHistory('/pages/coupon/coupon') })
    wrapper = mount(ShellHost, { props: { shell }, attachTo: document.body })
    await shell.start()
    await go('/pages/index/index', 'toTab')
    await go('/pages/user-center/user-center', 'toTab')
    await go('/pages/index/index', 'toTab')
    // The first switch creates the page and the last one just shows it again; a second load here
    // would mean the kept instance was lost.
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:load', 'home:show', 'home:ready', 'home:hide', 'home:show'])
    expect(visible()).toEqual(['pages/index/index'])
  })
})
