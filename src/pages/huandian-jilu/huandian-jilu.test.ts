/*
 * Checks the swap records page against a fake server that cuts a log into pages the way the real
 * list is requested. The tests follow paging and its failures, then the month's count, then the
 * link from a record to its cabinet. Most feed the page through the shared serve helper and read
 * the result from the rendered elements, while the recorded requests prove how often the server
 * was asked. The month tests fix the date, since their expected counts depend on which month is
 * current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import SwapRecords from './huandian-jilu.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

/**
 * One number makes a whole record: row(3) has cabinet KS3, battery B3 and the time 10:03. The kind
 * defaults to '0', a swap.
 */
const row = (n: number, isFirstLast: unknown = '0') => ({
  cabinetNumber: `KS${n}`,
  createTime: `2024-05-01 10:${String(n).padStart(2, '0')}`,
  isFirstLast,
  matterIdTwo: `B${n}`,
})

/** Serves `log` page by page; `hold` may hand back a pending answer instead. */
function serve(log: ReturnType<typeof row>[], hold?: (req: RecordedRequest) => Promise<FakeAnswer> | undefined) {
  // The hold callback is consulted on each request and may return undefined, in which case the
  // normal page is served.
  p.http.on('cabinetMemberChangeLog', (req) => {
    const held = hold?.(req)
    if (held) return held
    const { page, size } = req.data as { page: number; size: number }
    // Pages count from 1: page 2 of size 10 takes indexes 10 to 19. The total is that of the whole
    // log, not of the page.
    return { envelope: { code: 200, message: '', data: { rows: log.slice((page - 1) * size, page * size), total: log.length } } }
  })
}

const asked = () => p.http.calls('cabinetMemberChangeLog').map((r) => (r.data as { page: number }).page)
type Page = Awaited<ReturnType<typeof mountPage>>
const shown = (page: Page) => page.wrapper.findAll('[data-test="swap-record"]')
const more = (page: Page) => page.wrapper.find('.swap-records__more')

describe('swap records', () => {
  it('shows each row with its cabinet, time, badge and battery code', async () => {
    // The second kind is a number on purpose, to show that it gets the same badge as text would.
    // The kind '9' has no badge and must give none at all, the null at the end of the expected
    // list.
    serve([row(1, '0'), row(2, 1), row(3, '2'), row(4, '3'), row(5, '9')])
    const page = await mountPage(SwapRecords)
    const items = shown(page)
    expect(items[0].text()).toContain('机柜编码：KS1')
    expect(items[0].text()).toContain('2024-05-01 10:01')
    expect(items[0].find('.swap-records__code').text()).toBe('B1')
    const badges = items.map((i) =>
      i.find('.swap-records__badge').exists() ? [i.find('.swap-records__badge').text(), i.find('.swap-records__badge').classes().at(-1)] : null,
    )
    expect(badges).toEqual([
      ['换电', 'swap-records__badge--green'],
      ['首租', 'swap-records__badge--blue'],
      ['退租', 'swap-records__badge--red'],
      ['无满电', 'swap-records__badge--yellow'],
      null,
    ])
  })

  // The boundary case: 1 × 10 is not less than 10, so a full first page must not lead to a request
  // for an empty second one.
  it('with total 10 and ten rows shows "noMore" and loads nothing at the bottom', async () => {
    serve(Array.from({ length: 10 }, (_, i) => row(i + 1)))
    const page = await mountPage(SwapRecords)
    expect(more(page).attributes('data-state')).toBe('noMore')
    await page.reachBottom()
    expect(asked()).toEqual([1])
    expect(p.http.calls('cabinetMemberChangeLog')[0].data).toEqual({ page: 1, size: 10 })
  })

  it('appends the next page at the bottom, once while it loads, and asks for a failed page again', async () => {
    const log = Array.from({ length: 25 }, (_, i) => row(i + 1))
    let release: (a: FakeAnswer) => void = () => {}
    let holdNext = false
    serve(log, () => {
      // Holds just the one request made after holdNext is set, then lets later ones through, so
      // the retry of the same page is answered normally.
      if (!holdNext) return undefined
      holdNext = false
      return new Promise<FakeAnswer>((r) => (release = r))
    })
    const page = await mountPage(SwapRecords)
    expect(shown(page)).toHaveLength(10)
    expect(more(page).attributes('data-state')).toBe('more')

    holdNext = true
    await page.reachBottom()
    // Page 2 is still on its way, so this second arrival at the bottom must add no request.
    await page.reachBottom()
    expect(asked()).toEqual([1, 2])
    expect(more(page).text()).toBe('正在加载...')
    release({ failure: { errMsg: 'request:fail timeout' } })
    await page.reachBottom()
    // The failure leaves the ten rows of page 1 in place.
    expect(shown(page)).toHaveLength(10)

    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    // Page 2 stands twice because the failure left the page number at 1. After page 3, 3 × 10
    // covers all 25 records, so the spare arrival at the bottom asks for nothing.
    expect(asked()).toEqual([1, 2, 2, 3])
    // Comparing the codes with the whole log in order shows that the retry neither skipped nor
    // doubled a row.
    expect(shown(page).map((i) => i.find('.swap-records__code').text())).toEqual(log.map((r) => r.matterIdTwo))
    expect(more(page).attributes('data-state')).toBe('noMore')
  })

  it('a refused first page leaves an empty screen saying so, with the server message shown', async () => {
    p.http.on('cabinetMemberChangeLog', { envelope: { code: 500, message: '系统繁忙' } })
    const page = await mountPage(SwapRecords)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(page.wrapper.find('.swap-records__empty').text()).toBe('暂无换电记录')
  })
})

describe('this month at a glance', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep running while the page mounts. Months count from 0
    // in the constructor, which makes this 20 January 2027.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 0, 20, 9, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Reuses one record and varies only its time and kind, the two fields the month count looks at.
  const at = (createTime: string, isFirstLast = '0') => ({ ...row(1, isFirstLast), createTime })
  const summary = (page: Page) => page.wrapper.find('[data-test="month-swaps"]').text()

  // In the first case two of five records count: the one of 19 January and '2027/1/02', whose
  // slashes and single-digit month are read as 2027-01. Kinds '3' and '1' are not swaps, and the
  // last record belongs to December.
  it.each([
    [
      'counts only swaps of this month on the phone’s calendar',
      [at('2027-01-19 23:59:59'), at('2027-01-10 08:00:00', '3'), at('2027/1/02 07:00'), at('2027-01-01 00:00:00', '1'), at('2026-12-31 23:59:59')],
      '本月换电 2 次共5条记录',
    ],
    ['with nothing this month', [at('2026-12-31 10:00:00'), at('2026-11-30 10:00:00')], '本月换电 0 次共2条记录'],
  ])('%s', async (_n, log, text) => {
    serve(log)
    expect(summary(await mountPage(SwapRecords))).toBe(text)
  })

  it('counts over the pages loaded, saying how many of the total, until the month is complete', async () => {
    // Two records a day going back from the 19th, newest first. The splice turns the last three
    // into December records, leaving 22 in January.
    const log = Array.from({ length: 25 }, (_, i) => at(`2027-01-${String(19 - Math.floor(i / 2)).padStart(2, '0')} 10:00:00`))
    log.splice(22, 3, at('2026-12-30 10:00:00'), at('2026-12-29 10:00:00'), at('2026-12-28 10:00:00'))
    serve(log)
    const page = await mountPage(SwapRecords)
    // All ten loaded records are of this month, so more may follow and the count is not final yet;
    // the line therefore says how many are loaded.
    expect(summary(page)).toBe('本月换电 10 次已加载10条，共25条记录')
    await page.reachBottom()
    expect(summary(page)).toBe('本月换电 20 次已加载20条，共25条记录')
    await page.reachBottom()
    expect(summary(page)).toBe('本月换电 22 次共25条记录')
  })

  it('knows the month complete once a page reaches an earlier month, though more remain', async () => {
    // The first page holds nine January records and one of December. As the list runs newest
    // first, no later page can add to January, so the count is final with only 10 of 15 loaded.
    const log = [...Array.from({ length: 9 }, () => at('2027-01-05 10:00:00')), ...Array.from({ length: 6 }, () => at('2026-12-05 10:00:00'))]
    serve(log)
    expect(summary(await mountPage(SwapRecords))).toBe('本月换电 9 次共15条记录')
  })
})

describe('a record’s cabinet', () => {
  const links = (page: Page) => page.wrapper.findAll('[data-test="cabinet-link"]')

  it('opens the information screen of the cabinet the server names, one tap at a time', async () => {
    serve([row(3), row(4)])
    let release: (a: FakeAnswer) => void = () => {}
    p.http.on('powerCabinetDetail', () => new Promise<FakeAnswer>((r) => (release = r)))
    const page = await mountPage(SwapRecords)
    await links(page)[0].trigger('click')
    // The first lookup is still pending, so this tap on another record is dropped; only KS3 is
    // asked for.
    await links(page)[1].trigger('click')
    expect(p.http.calls('powerCabinetDetail').map((r) => r.data)).toEqual([{ cabinetNumber: 'KS3' }])
    expect(p.dialogs.loading).toBe(true)
    release({ envelope: { code: 200, message: '', data: { id: 3, cabinetNumber: 'KS3' } } })
    await flushPromises()
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened).toEqual([{ url: '/pages/huandiangui-detail/huandiangui-detail?id=3', mode: 'onTop' }])
  })

  // The two messages come from different places: the first is the server's own, the second is the
  // page's text for a successful answer that names no id.
  it.each([
    ['a cabinet the server does not know', { envelope: { code: 50000, message: '换电柜不存在' } }, '换电柜不存在'],
    ['an answer without an id', { envelope: { code: 200, message: '', data: { cabinetNumber: 'KS3' } } }, '未找到该换电柜'],
  ] as [string, FakeAnswer, string][])('stays on the records for %s, saying so', async (_n, answer, said) => {
    serve([row(3)])
    p.http.on('powerCabinetDetail', answer)
    const page = await mountPage(SwapRecords)
    await links(page)[0].trigger('click')
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([said])
    expect(p.navigation.opened).toEqual([])
    // A failed lookup must release the one-tap lock, or this second tap would send no request.
    await links(page)[0].trigger('click')
    expect(p.http.calls('powerCabinetDetail')).toHaveLength(2)
  })

  it('offers no link for a record without a cabinet code', async () => {
    serve([{ ...row(1), cabinetNumber: '' }])
    const page = await mountPage(SwapRecords)
    expect(links(page)).toHaveLength(0)
    expect(shown(page)[0].text()).toContain('机柜编码：')
  })
})
