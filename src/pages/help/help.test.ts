/*
 * Mounts the help page on a fake platform and checks where a tap on a list entry or on the
 * quick-swap tile leads. Answers are registered on p.http under an endpoint name before the
 * request is due; the assertions then read what the fakes recorded: opened pages, toasts, dialogs,
 * requests and scanner calls. The tile tests follow one chain, from the profile request through
 * the lease check and the scan to the cabinet page, and several of them break it at one of those
 * links. They run on fake timers, which tapTile depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { createFakeScanner, installScanner, scanned, type FakeScanner } from '@/platform/scanner'
import Help from './help.vue'

let p: FakePlatform
let scanner: FakeScanner

/**
 * The profile answer that lets the tile go on to the lease check; tests that need an uncertified
 * rider or a failing profile register their own.
 */
const certified = { envelope: { code: 200, message: '', data: { certificationStatus: '已认证' } } }

beforeEach(() => {
  p = installFakePlatform({ storage: { ip: 'https://api.kestrune.test/api/front/', 'user-info': { token: 'tok-1' } } })
  scanner = createFakeScanner()
  installScanner(scanner)
  // Ids come both as the number 1 and as the text '12', because helpTarget compares them as text.
  // The row with the unknown page has to stay last, since a test picks it with at(-1).
  p.http.on('helpList', {
    envelope: {
      code: 200,
      message: '',
      data: {
        rows: [
          { title: '换电操作流程', id: 1, url: '' },
          { title: '实名认证遇到问题？', id: '12', url: '' },
          { title: '押金说明', id: '7', url: '' },
          { title: '换电记录', id: '', url: 'huandian-jilu' },
          { title: '失效入口', id: '', url: 'no-such-page' },
        ],
      },
    },
  })
})
// Only the tile tests switch to fake timers, but restoring here keeps a failed one from leaving
// them on for the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Needs fake timers. Advancing by 0 ms lets the promise chain behind the click run on without
 * using up any of a later delay, so a test can still measure that delay from zero.
 */
async function tapTile(page: Awaited<ReturnType<typeof mountPage>>) {
  await page.wrapper.find('.help__tile').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
}

describe('help list', () => {
  // One row for each way helpTarget picks a page: id 1, id 12, any other id, and a page named by
  // url. The last opens without a query, as there is no id to hand on.
  it.each([
    ['换电操作流程', '/pages/caozuo-process/caozuo-process?id=1'],
    ['实名认证遇到问题？', '/pages/goWeb/goWeb?id=12'],
    ['押金说明', '/pages/single-page/single-page?id=7'],
    ['换电记录', '/pages/huandian-jilu/huandian-jilu'],
  ])('"%s" opens %s', async (title, url) => {
    const page = await mountPage(Help)
    const row = page.wrapper.findAll('.help__entry').find((r) => r.text().includes(title))!
    await row.trigger('click')
    expect(p.navigation.opened).toEqual([{ url, mode: 'onTop' }])
  })

  // "no-such-page" has the form of a page name, so in helpTarget it passes the pattern and is
  // turned down by the route lookup, which gives null.
  it('opens nothing for an entry whose route is not one of the app', async () => {
    const page = await mountPage(Help)
    await page.wrapper.findAll('.help__entry').at(-1)!.trigger('click')
    expect(p.navigation.opened).toEqual([])
    expect(p.dialogs.lastToast()?.title).toBe('该帮助暂无内容')
  })
})

// A path starting with "/" would resolve from the root of the host and miss the picture when the
// app is served below a sub-path.
it('addresses the tile picture relative to the app, so it also works below a sub-path', async () => {
  const page = await mountPage(Help)
  expect(page.wrapper.find('.help__tile-pic').attributes('src')).toBe('./static/help_swap.png')
})

describe('quick-swap tile', () => {
  // Runs after the outer hook and before the page is mounted, so timers the page starts are
  // already under the test's control.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('sends an uncertified rider to certification two seconds later, without scanning', async () => {
    p.http.on('userInfo', { envelope: { code: 200, message: '', data: { certificationStatus: '未认证' } } })
    const page = await mountPage(Help)
    await tapTile(page)
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('请先进行实名认证')
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms: a shorter one fails the first check,
    // a longer one the second.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.navigation.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigation.opened).toEqual([{ url: '/pages/certification/certification', mode: 'onTop' }])
    expect(p.http.calls('judgeLease')).toEqual([])
    expect(scanner.calls).toEqual([])
  })

  it('scans for a certified rider with a lease and opens the cabinet by the code read', async () => {
    p.http.on('userInfo', certified)
    p.http.on('judgeLease', { envelope: { code: '200', message: '' } })
    // The space and the "&" are there to prove the encoding: unencoded, "&x" would end the
    // cabinetNumber value and start another parameter.
    scanner.next = [scanned('KS 1001&x')]
    const page = await mountPage(Help)
    await tapTile(page)
    const [judge] = p.http.calls('judgeLease')
    expect(judge.url).toBe(p.storage.get('ip') + 'judgeLease')
    expect(judge.header?.['X-Token']).toBe('tok-1')
    expect(p.dialogs.loading).toBe(false)
    expect(scanner.calls).toEqual([{ scanType: ['qrCode', 'barCode'], hideAlbum: false }])
    expect(p.navigation.opened).toEqual([{ url: '/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=KS%201001%26x', mode: 'onTop' }])
  })

  // No result is queued in scanner.next, so the scanner is asked once and yields no code to open a
  // cabinet with.
  it('does nothing after a cancelled scan', async () => {
    p.http.on('userInfo', certified)
    p.http.on('judgeLease', { envelope: { code: 200, message: '' } })
    const page = await mountPage(Help)
    await tapTile(page)
    expect(scanner.calls).toHaveLength(1)
    expect(p.navigation.opened).toEqual([])
  })

  // The queued confirm answer decides: true switches to the mall as a tab, false leaves the rider
  // where they are. Neither may reach the scanner.
  it.each([
    [true, [{ url: '/pages/lease-bike/lease-bike', mode: 'toTab' }]],
    [false, []],
  ])('offers the rental mall to a rider without a lease (confirmed: %s)', async (confirmed, opened) => {
    p.http.on('userInfo', certified)
    p.http.on('judgeLease', { envelope: { code: 500, message: '您还没有租赁电池' } })
    p.dialogs.nextConfirm = [confirmed]
    const page = await mountPage(Help)
    await tapTile(page)
    expect(p.dialogs.confirms).toEqual([{ title: '温馨提示', content: '您还没有租赁电池' }])
    expect(p.navigation.opened).toEqual(opened)
    expect(scanner.calls).toEqual([])
  })

  // None of these answers carries a message to ask the rider about, so a toast replaces the
  // confirm dialog that the same code 500 brings when it has one.
  it.each([
    ['no answer', { failure: { errMsg: 'request:fail timeout' } }],
    ['a refusal without a message', { envelope: { code: 500 } }],
    ['an answer that is no envelope', { envelope: '<html>502</html>' }],
  ])('hides the loading indicator and shows "功能异常" on %s to the lease check', async (_name, answer) => {
    p.http.on('userInfo', certified)
    p.http.on('judgeLease', answer)
    const page = await mountPage(Help)
    await tapTile(page)
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('功能异常')
    expect(p.dialogs.confirms).toEqual([])
    expect(scanner.calls).toEqual([])
  })

  it('hides the loading indicator when the profile request fails, leaving the message to the request layer', async () => {
    p.http.on('userInfo', { envelope: { code: 500, message: '服务繁忙' } })
    const page = await mountPage(Help)
    await tapTile(page)
    expect(p.dialogs.loading).toBe(false)
    // Comparing the whole list of toasts, not just the last, shows that the page adds no second
    // message of its own.
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(p.http.calls('judgeLease')).toEqual([])
  })

  // This refusal has a message too, yet it must not end in the rental mall dialog: code 10001 goes
  // to the login page, which replaces all open screens.
  it('an expired session at the lease check opens the login page, with no dialog and no scanner', async () => {
    p.http.on('userInfo', certified)
    p.http.on('judgeLease', { envelope: { code: 10001, message: '登录已过期，请重新登录' } })
    const page = await mountPage(Help)
    await tapTile(page)
    expect(p.navigation.opened).toEqual([{ url: '/pages/login/login', mode: 'replaceAll' }])
    expect(p.dialogs.confirms).toEqual([])
    expect(scanner.calls).toEqual([])
    expect(p.dialogs.loading).toBe(false)
  })

  it('opens no scanner and leaves no loading indicator when the rider leaves during the checks', async () => {
    let release!: (a: unknown) => void
    // Hands the resolver out of the promise, so the profile answer stays pending until the page
    // has been unloaded. The lease check has a good answer registered, so its absence can only
    // come from the page having stopped.
    p.http.on('userInfo', () => new Promise((r) => (release = r as (a: unknown) => void)) as never)
    p.http.on('judgeLease', { envelope: { code: 200, message: '' } })
    const page = await mountPage(Help)
    await tapTile(page)
    expect(p.dialogs.loading).toBe(true)
    await page.unload()
    expect(p.dialogs.loading).toBe(false)
    release(certified)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.calls('judgeLease')).toEqual([])
    expect(scanner.calls).toEqual([])
  })

  it('ignores a second tap while the first is under way', async () => {
    // A request that never settles keeps the first tap under way, so the second must be dropped
    // rather than merely come late.
    p.http.on('userInfo', { hang: true })
    const page = await mountPage(Help)
    await tapTile(page)
    await tapTile(page)
    expect(p.http.calls('userInfo')).toHaveLength(1)
  })
})
