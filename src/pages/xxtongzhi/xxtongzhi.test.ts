/*
 * Mounts the notification list and detail pages on a fake platform, scripts the server's answers
 * and compares what is drawn with the requests that were recorded. A fresh platform goes into the
 * shared `p` before each test, and `serveLog` has to be registered before `mountPage`, because
 * mounting already asks for page 1. The log is passed as a function, so a test can replace its
 * entries midway and the next request sees the new ones. Time-dependent tests switch to fake
 * timers before mounting and then step the clock to just before and exactly onto a deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { bus } from '@/platform/bus'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import Notices from './xxtongzhi.vue'
import NoticeDetail from './xx_detail.vue'

let p: FakePlatform

/**
 * `n` drives the id, the cabinet number, the minute and the text, so a higher `n` is a newer entry
 * and must stay below 60 to give a valid time. Status '0' is drawn as unread, '1' as read.
 */
function entry(n: number, status = '1') {
  return { id: n, cabinetNumber: `KS${n}`, createTime: `2024-05-01 10:${String(n).padStart(2, '0')}:00`, content: `消息${n}`, status }
}

/** A server log of `count` entries, newest first; `body.page`/`body.size` pick the page. */
function serveLog(log: () => ReturnType<typeof entry>[], hold?: () => Promise<FakeAnswer> | undefined) {
  p.http.on('cabinetMemberLog', (req: RecordedRequest) => {
    // `hold` is asked on every request. When it returns a promise the request stays pending until
    // the test resolves it; undefined falls through to the normal answer.
    const held = hold?.()
    if (held) return held
    const body = req.data as { page: number; size: number }
    const all = log()
    // With 11 entries, page 2 of size 10 is slice(10, 20): one row, while `total` still says 11.
    return { envelope: { code: 200, message: '', data: { rows: all.slice((body.page - 1) * body.size, body.page * body.size), total: all.length } } }
  })
}

const texts = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.findAll('.notices__item .notices__content').map((e) => e.text())
const more = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('.notices__more')

beforeEach(() => {
  p = installFakePlatform()
})
afterEach(() => {
  // Several tests switch to fake timers; without this reset the frozen clock would carry over into
  // the next test.
  vi.useRealTimers()
})

describe('notification list', () => {
  it('shows ten of eleven entries with "more", then all eleven with "noMore" after reaching the bottom', async () => {
    const log = Array.from({ length: 11 }, (_, i) => entry(11 - i))
    serveLog(() => log)
    const page = await mountPage(Notices)
    expect(texts(page.wrapper)).toHaveLength(10)
    expect(page.wrapper.find('.notices__item').text()).toContain('换电柜：KS11')
    expect(more(page.wrapper).attributes('data-state')).toBe('more')
    expect(more(page.wrapper).text()).toBe('上拉显示更多')

    await page.reachBottom()
    expect(texts(page.wrapper)).toEqual(log.map((e) => e.content))
    expect(more(page.wrapper).attributes('data-state')).toBe('noMore')
    expect(more(page.wrapper).text()).toBe('没有更多数据了')

    // All eleven entries are loaded by now, so a further reach must not add a third request.
    await page.reachBottom()
    expect(p.http.calls('cabinetMemberLog').map((r) => r.data)).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
    ])
  })

  it('asks for the next page once while it is loading, and asks for the same page again after a failure', async () => {
    const log = Array.from({ length: 25 }, (_, i) => entry(25 - i))
    // Does nothing until a held request replaces it with its own resolver.
    let release: (answer: FakeAnswer) => void = () => {}
    let holdNext = false
    serveLog(
      () => log,
      () => {
        // One-shot: only the first request after the flag is set is held, so the later retry is
        // answered from the log straight away.
        if (!holdNext) return undefined
        holdNext = false
        return new Promise<FakeAnswer>((resolve) => (release = resolve))
      },
    )
    const page = await mountPage(Notices)
    holdNext = true
    const pages = () => p.http.calls('cabinetMemberLog').map((r) => (r.data as { page: number }).page)
    await page.reachBottom()
    // Page 2 is still pending here, so the second reach must not send anything: the pages asked
    // for stay [1, 2].
    await page.reachBottom()
    expect(pages()).toEqual([1, 2])
    expect(more(page.wrapper).text()).toBe('正在加载...')

    release({ failure: { errMsg: 'request:fail timeout' } })
    // After this reach the list must still show ten entries. The retry belongs to the next one,
    // which asks for page 2 again instead of skipping to page 3.
    await page.reachBottom()
    expect(texts(page.wrapper)).toHaveLength(10)
    await page.reachBottom()
    expect(pages()).toEqual([1, 2, 2])
    expect(texts(page.wrapper)).toHaveLength(20)
  })

  it('draws an entry read when its detail closes, without reloading the list', async () => {
    serveLog(() => [entry(2, '0'), entry(1, '0')])
    const page = await mountPage(Notices)
    const items = () => page.wrapper.findAll('.notices__item')
    expect(items().map((i) => i.classes('notices__item--unread'))).toEqual([true, true])

    // The second row is entry(1), so the address carries id 1 together with list position 1. The
    // two numbers agree only by coincidence of this log.
    await items()[1].trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/xxtongzhi/xx_detail?id=1&index=1', mode: 'onTop' })
    // The detail opens on top, so the list is hidden but stays mounted and can still take the read
    // mark.
    await page.hide()

    p.http.on('cabinetMemberLogDetail', { envelope: { code: 200, message: '', data: entry(1, '0') } })
    // The read request fails on purpose: the row must be drawn read all the same once the detail
    // has closed.
    p.http.on('cabinetMemberLogRead', { failure: { errMsg: 'request:fail' } })
    const detail = await mountPage(NoticeDetail, { query: { id: '1', index: '1' } })
    expect(detail.wrapper.text()).toContain('换电柜：KS1')
    expect(detail.wrapper.text()).toContain('消息1')
    expect(p.http.calls('cabinetMemberLogRead').map((r) => r.data)).toEqual([{ id: '1' }])
    await detail.unload()
    await page.show()

    expect(items().map((i) => i.classes('notices__item--unread'))).toEqual([true, false])
    // Still only the request made on mounting, so the changed row cannot come from a reload.
    expect(p.http.calls('cabinetMemberLog')).toHaveLength(1)
  })

  it('tells the user center when it closes and stops listening for read marks', async () => {
    serveLog(() => [entry(1, '0')])
    const getlist = vi.fn()
    bus.on('getlist', getlist)
    const page = await mountPage(Notices)
    // Looked up before the page unloads, so that its class can still be checked afterwards.
    const item = page.wrapper.find('.notices__item')
    await page.unload()
    expect(getlist).toHaveBeenCalledTimes(1)
    // Index 0 is the only entry and was unread; a list that still listened would take this mark.
    bus.emit('handleFun', { status: 1, index: 0 })
    expect(item.classes('notices__item--unread')).toBe(true)
  })

  it('"全部已读" shows "操作成功" and reloads page 1 two seconds later with every entry read', async () => {
    vi.useFakeTimers()
    let log = [entry(3, '0'), entry(2, '0'), entry(1, '1')]
    serveLog(() => log)
    const page = await mountPage(Notices)
    p.http.on('cabinetMemberLogReadAll', () => {
      // The server's entries turn read at the moment of the request, but the page can only learn
      // that from its next list request.
      log = log.map((e) => ({ ...e, status: '1' }))
      return { envelope: { code: 200, message: '操作成功' } }
    })
    await page.wrapper.find('.notices__read-all').trigger('click')
    // Advancing by 0 ms lets pending promise callbacks run without bringing the two-second reload
    // closer.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.dialogs.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' })

    // One millisecond short of the reload: the server already has every entry read, yet the page
    // still draws its two unread ones.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.http.calls('cabinetMemberLog')).toHaveLength(1)
    expect(page.wrapper.findAll('.notices__item--unread')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.calls('cabinetMemberLog').map((r) => r.data)).toEqual([
      { page: 1, size: 10 },
      { page: 1, size: 10 },
    ])
    expect(page.wrapper.findAll('.notices__item')).toHaveLength(3)
    expect(page.wrapper.findAll('.notices__item--unread')).toHaveLength(0)
  })

  it('a next page that answers after the "全部已读" reload is dropped, not appended to the fresh page 1', async () => {
    vi.useFakeTimers()
    let log = Array.from({ length: 15 }, (_, i) => entry(15 - i, '0'))
    let release: (answer: FakeAnswer) => void = () => {}
    let holdNext = false
    serveLog(
      () => log,
      () => {
        if (!holdNext) return undefined
        holdNext = false
        return new Promise<FakeAnswer>((resolve) => (release = resolve))
      },
    )
    const page = await mountPage(Notices)
    holdNext = true
    // This request for page 2 is held and stays open across the whole "全部已读" sequence.
    await page.reachBottom()
    p.http.on('cabinetMemberLogReadAll', () => {
      log = log.map((e) => ({ ...e, status: '1' }))
      return { envelope: { code: 200, message: '操作成功' } }
    })
    await page.wrapper.find('.notices__read-all').trigger('click')
    // Runs the delayed reload. `holdNext` was cleared by the held request, so the new page 1 is
    // answered at once.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.wrapper.findAll('.notices__item')).toHaveLength(10)
    // The late answer carries the last five entries, set back to unread. Had it been appended, the
    // list would show 15 entries, 5 of them unread, so both counts below would reveal it.
    release({ envelope: { code: 200, data: { rows: log.slice(10).map((e) => ({ ...e, status: '0' })), total: 15 } } })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.wrapper.findAll('.notices__item')).toHaveLength(10)
    expect(page.wrapper.findAll('.notices__item--unread')).toHaveLength(0)
  })

  it('a refused "全部已读" changes nothing', async () => {
    vi.useFakeTimers()
    serveLog(() => [entry(1, '0')])
    const page = await mountPage(Notices)
    p.http.on('cabinetMemberLogReadAll', { envelope: { code: 500, message: '操作太频繁' } })
    await page.wrapper.find('.notices__read-all').trigger('click')
    // Goes past the two seconds after which an accepted request would reload the list.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['操作太频繁'])
    expect(p.http.calls('cabinetMemberLog')).toHaveLength(1)
    expect(page.wrapper.findAll('.notices__item--unread')).toHaveLength(1)
  })
})

describe('pictures', () => {
  it.each([
    ['the list', Notices, {}],
    ['the detail', NoticeDetail, { id: '1', index: '0' }],
  ])('%s addresses its pictures relative to the app, so it also works below a sub-path', async (_what, component, query) => {
    // Both components share this body, so the answers for the list and for the detail are all
    // registered, whichever one is mounted.
    serveLog(() => [entry(1, '0')])
    p.http.on('cabinetMemberLogDetail', { envelope: { code: 200, message: '', data: entry(1, '0') } })
    p.http.on('cabinetMemberLogRead', { envelope: { code: 200, message: '' } })
    const { wrapper } = await mountPage(component, { query })
    const sources = wrapper.findAll('img').map((i) => i.attributes('src'))
    // Without this check the loop below would pass for a page that draws no picture at all.
    expect(sources.length).toBeGreaterThan(0)
    // The leading "./" matters: "/static/" would resolve from the root of the host and miss an app
    // served below a sub-path.
    for (const src of sources) expect(src).toMatch(/^\.\/static\//)
  })
})

describe('watching after a door opened', () => {
  beforeEach(() => {
    // Runs after the outer hook and before any mount, so the polling timers are created on the
    // fake clock.
    vi.useFakeTimers()
  })

  it('finds a message that arrived at 15 s with the second poll and reloads the list', async () => {
    let log = [entry(1)]
    serveLog(() => log)
    const page = await mountPage(Notices, { query: { type: 'hdkm' } })
    // Leaves out the request made on mounting, so that only polls are counted.
    const polls = () => p.http.calls('cabinetMemberLog').length - 1

    await vi.advanceTimersByTimeAsync(9999)
    expect(polls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(1)
    expect(texts(page.wrapper)).toEqual(['消息1'])

    // The clock now stands at 15 s. The new entry waits on the server until the poll at 20 s,
    // reached by the next two steps of 4999 ms and 1 ms.
    await vi.advanceTimersByTimeAsync(5000)
    log = [entry(2, '0'), entry(1)]
    await vi.advanceTimersByTimeAsync(4999)
    expect(polls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // The count is 2 although the list has changed, so the poll's request is also the one that
    // refreshes it; no extra request follows.
    expect(polls()).toBe(2)
    expect(texts(page.wrapper)).toEqual(['消息2', '消息1'])

    // Covers the time of the third poll, which must not happen once a message has been found.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(polls()).toBe(2)
  })

  it('polls at 10, 20 and 30 s when nothing arrives and never again', async () => {
    serveLog(() => [entry(1)])
    await mountPage(Notices, { query: { type: 'hdkm' } })
    const polls = () => p.http.calls('cabinetMemberLog').length - 1
    // Just short of 30 s, only the polls at 10 s and 20 s have run.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(polls()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(polls()).toBe(3)
  })

  it('stops polling when the list closes', async () => {
    serveLog(() => [entry(1)])
    const page = await mountPage(Notices, { query: { type: 'hdkm' } })
    await vi.advanceTimersByTimeAsync(10_000)
    await page.unload()
    await vi.advanceTimersByTimeAsync(30_000)
    // One request from mounting and one from the poll at 10 s; nothing from the 30 s after
    // closing.
    expect(p.http.calls('cabinetMemberLog')).toHaveLength(2)
  })

  it('does not watch without type "hdkm"', async () => {
    serveLog(() => [entry(1)])
    await mountPage(Notices)
    // Long enough to pass all three polling times.
    await vi.advanceTimersByTimeAsync(40_000)
    expect(p.http.calls('cabinetMemberLog')).toHaveLength(1)
  })
})

describe('the door that has just opened', () => {
  const notice = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('[data-testid="door-notice"]')

  it('stays at the top of the list, across a new message and a visit to a detail, until the rider dismisses it', async () => {
    vi.useFakeTimers()
    let log = [entry(1)]
    serveLog(() => log)
    const page = await mountPage(Notices, { query: { type: 'hdkm', cabinetNumber: 'KS0002', boxNumber: '1' } })
    expect(notice(page.wrapper).attributes('role')).toBe('status')
    // The expected text is joined without separators because the notice's parts are read as one
    // string. Box number '1' is shown padded, as "01".
    expect(notice(page.wrapper).text()).toBe('换电柜：KS0002' + '01号仓门已打开' + '请放入旧电池，关好仓门' + '知道了')
    log = [entry(2, '0'), entry(1)]
    // Reaches the first poll, which brings in the new message and redraws the list under the
    // notice.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(texts(page.wrapper)).toEqual(['消息2', '消息1'])
    // Hiding and showing the page stands in for opening a detail and coming back.
    await page.hide()
    await page.show()
    expect(notice(page.wrapper).find('.notices__door-line').text()).toBe('01号仓门已打开')
    await notice(page.wrapper).find('button').trigger('click')
    expect(notice(page.wrapper).exists()).toBe(false)
    expect(texts(page.wrapper)).toEqual(['消息2', '消息1'])
  })

  it.each([
    ['opened from the message picture', {}],
    ['a compartment without its cabinet', { type: 'hdkm', boxNumber: '1' }],
  ])('shows no door notice when %s', async (_n, query) => {
    // In the second case the type and the box number are there, but without a cabinet number they
    // are not enough for a notice.
    serveLog(() => [entry(1)])
    const page = await mountPage(Notices, { query })
    expect(notice(page.wrapper).exists()).toBe(false)
  })
})
