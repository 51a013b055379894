/*
 * Runs the paged list against scripted server answers and checks the rows, the paging state and
 * the page numbers requested. The tests cover the normal order of pages, then what must survive
 * trouble: a failed page, a second request during the first, and a refresh overtaking a page.
 * Answers registered with once are used up in the order they were registered, so that order is
 * part of each scenario. The last block checks the end-of-list rule by itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { hasMorePages, usePagedList } from './paged-list'

/**
 * Leaves the total key out altogether when none is given, the case in which the list must judge by
 * row count alone.
 */
const page = (ids: number[], total?: number): FakeAnswer => ({
  envelope: { code: 200, data: { rows: ids.map((id) => ({ id })), ...(total === undefined ? {} : { total }) } },
})
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id)

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages, and sends the filter over page and size', async () => {
    const p = installFakePlatform()
    p.http.on('cardList', page([1, 2], 5), { once: true })
    p.http.on('cardList', page([3, 4], 5), { once: true })
    p.http.on('cardList', page([9], 1), { once: true })
    // The filter is spread last, so its size of 99 goes on the wire, while the option's size of 2
    // still decides when the list ends.
    const list = usePagedList({ scrollApi: 'fetchCardList', filter: { status: '1', size: 99 }, size: 2 })
    await list.loadMore()
    await list.loadMore()
    expect(ids(list.dataList.value)).toEqual([1, 2, 3, 4])
    expect(p.http.calls('cardList').map((r) => r.data)).toEqual([
      { page: 1, size: 99, status: '1' },
      { page: 2, size: 99, status: '1' },
    ])
    // Page 2 came back full and 2 * 2 = 4 is below the total of 5, so a further page exists.
    expect(list.state.finished).toBe(false)
    await list.downCallback()
    expect(ids(list.dataList.value)).toEqual([9])
    expect(list.state.finished).toBe(true)
  })

  it('keeps the rows on a failed page and asks the same page again', async () => {
    const p = installFakePlatform()
    p.http.on('cardList', page([1, 2], 10), { once: true })
    p.http.on('cardList', { envelope: { code: 500, message: '服务繁忙' } }, { once: true })
    p.http.on('cardList', { failure: { errMsg: 'request:fail timeout' } }, { once: true })
    p.http.on('cardList', page([3, 4], 10), { once: true })
    const list = usePagedList({ scrollApi: 'fetchCardList', size: 2 })
    await list.loadMore()
    await list.loadMore()
    expect(list.state).toMatchObject({ loading: false, error: true })
    // The page number advances only on success: it is still 1 after both failures, so page 2 is
    // requested three times in all.
    await list.loadMore()
    await list.loadMore()
    expect(ids(list.dataList.value)).toEqual([1, 2, 3, 4])
    expect(p.http.calls('cardList').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 2, 2])
  })

  it('asks for no second page while one is on its way', async () => {
    const p = installFakePlatform()
    let release!: (a: FakeAnswer) => void
    p.http.on('cardList', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    p.http.on('cardList', page([3, 4], 10))
    const list = usePagedList({ scrollApi: 'fetchCardList', size: 2 })
    const first = list.loadMore()
    await list.loadMore()
    // Calling upCallback directly bypasses loadMore's own check, so this exercises the loading
    // guard inside upCallback.
    await list.upCallback({ num: 2, size: 2 })
    expect(p.http.calls('cardList')).toHaveLength(1)
    release(page([1, 2], 10))
    await first
    await list.loadMore()
    expect(ids(list.dataList.value)).toEqual([1, 2, 3, 4])
  })

  it('drops a late page of the paging a refresh replaced', async () => {
    const p = installFakePlatform()
    let late!: (a: FakeAnswer) => void
    p.http.on('cardList', page([1, 2], 10), { once: true })
    p.http.on('cardList', () => new Promise<FakeAnswer>((r) => (late = r)), { once: true })
    p.http.on('cardList', page([7, 8], 10), { once: true })
    const list = usePagedList({ scrollApi: 'fetchCardList', size: 2 })
    await list.loadMore()
    // Not awaited: page 2 must still be pending when the refresh starts. The refresh raises the
    // generation and clears loading, without which its own page 1 request would be ignored.
    const stale = list.loadMore()
    await list.downCallback()
    late(page([3, 4], 10))
    await stale
    await flushPromises()
    expect(ids(list.dataList.value)).toEqual([7, 8])
    expect(list.state).toMatchObject({ page: 1, loading: false, refreshing: false })
  })

  it('resetScroll empties the rows at once and reloads page 1', async () => {
    const p = installFakePlatform()
    p.http.on('cardList', page([1], 1), { once: true })
    // This answer never arrives, so the reset below cannot be awaited, and the empty rows are seen
    // before any reload could fill them.
    p.http.on('cardList', { hang: true })
    const list = usePagedList({ scrollApi: 'fetchCardList' })
    await list.loadMore()
    void list.resetScroll()
    expect(list.dataList.value).toEqual([])
    expect(p.http.calls('cardList').map((r) => (r.data as { page: number }).page)).toEqual([1, 1])
  })

  it('does nothing for a name the catalogue lacks, and reads odd answers as no rows', async () => {
    const p = installFakePlatform()
    // @ts-expect-error a name the catalogue lacks no longer compiles; one that arrives untyped lists nothing
    const none = usePagedList({ scrollApi: 'fetchNothing' })
    await none.downCallback()
    expect(p.http.requests).toHaveLength(0)
    // downCallback turns refreshing on before the call is looked up, so the early return has to
    // turn it off again.
    expect(none.state.refreshing).toBe(false)
    p.http.on('cardList', { envelope: { code: 200, data: { rows: 'x', total: 'many' } } })
    const odd = usePagedList({ scrollApi: 'fetchCardList' })
    await odd.loadMore()
    expect(odd.dataList.value).toEqual([])
    // Zero rows end the list whatever the total says, which keeps an unreadable answer from being
    // requested page after page.
    expect(odd.state.finished).toBe(true)
  })
})

describe('hasMorePages', () => {
  // Columns are page, size, rows received, total and result. A short page ends the list even if
  // the total promises more; a full one goes on while page * size is below the total, so 2 * 10
  // against 20 stops. With no total, a full page counts as having a successor.
  it.each([
    [1, 10, 10, 25, true],
    [3, 10, 5, 25, false],
    [2, 10, 10, 20, false],
    [1, 10, 0, 30, false],
    [1, 10, 10, undefined, true],
    [1, 10, 9, undefined, false],
  ])('page %i of size %i with %i rows and total %s: %s', (num, size, count, total, out) => {
    expect(hasMorePages(num, size, count, total)).toBe(out)
  })
})
