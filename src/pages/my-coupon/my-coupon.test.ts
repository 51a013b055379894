/*
 * Runs the coupon page against paged lists kept in memory and checks which requests go out and
 * which cards show. beforeEach puts a fresh platform in p; a test then registers its lists with
 * serve, mounts the page and switches with tab. The page numbers read by asked tell a reload from
 * paging on: a repeated 1 is a list started afresh. Two tests hold an answer back by keeping its
 * promise's resolver, to control when it lands.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import MyCoupon from './my-coupon.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

const coupon = (id: number, name: string) => ({ id, name, type: '满减券', discount: 10, fullMoney: 100, endDate: '2024-12-31' })
/**
 * total defaults to the number of rows, which says that nothing follows; serve passes the full
 * total instead, so that paging goes on.
 */
const page = (rows: unknown[], total = rows.length): FakeAnswer => ({ envelope: { code: 200, message: '', data: { rows, total } } })

/** Serves a list of `total` coupons named by `prefix`, page by page. */
function serve(op: string, prefix: string, total: number) {
  const all = Array.from({ length: total }, (_, i) => coupon(i + 1, `${prefix}${i + 1}`))
  p.http.on(op, (req: RecordedRequest) => {
    const { page: n, size } = req.data as { page: number; size: number }
    // Pages count from 1: with 23 coupons and size 10, page 3 takes slice(20, 30), which holds the
    // last 3.
    return page(all.slice((n - 1) * size, n * size), total)
  })
}

type Page = Awaited<ReturnType<typeof mountPage>>
/** The panel of the selected tab (the others stay mounted, hidden). */
const shownPanel = (pg: Page) => pg.wrapper.find('[role="tabpanel"][tabindex="0"]')
const names = (pg: Page) =>
  shownPanel(pg)
    .findAll('.u-coupon__name')
    .map((n) => n.text())
const asked = (op: string) => p.http.calls(op).map((r) => (r.data as { page: number }).page)
async function tab(pg: Page, title: string) {
  const t = pg.wrapper.findAll('.van-tab').find((x) => x.text() === title)
  await t!.trigger('click')
  await flushPromises()
}

describe('my coupons', () => {
  it('opens on "可用" with the usable coupons and no collect button', async () => {
    serve('couponAbleList', '可用', 2)
    const pg = await mountPage(MyCoupon)
    expect(pg.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['领券中心', '可用', '不可用'])
    expect(pg.wrapper.find('.van-tab--active').text()).toBe('可用')
    expect(p.http.calls('couponAbleList').map((r) => r.data)).toEqual([{ page: 1, size: 10 }])
    expect(names(pg)).toEqual(['可用1', '可用2'])
    expect(shownPanel(pg).find('.u-coupon__btn').exists()).toBe(false)
    expect(p.http.calls('couponCollectList')).toEqual([])
  })

  it('pages on until the rows reach the total', async () => {
    serve('couponAbleList', '可用', 23)
    const pg = await mountPage(MyCoupon)
    await flushPromises()
    // Pages of 10, 10 and 3 rows reach 23, so no page 4 is asked; the test itself sends no scroll
    // event.
    expect(asked('couponAbleList')).toEqual([1, 2, 3])
    expect(names(pg)).toHaveLength(23)
    expect(shownPanel(pg).text()).toContain('没有更多了')
  })

  it('a tab switch empties the list and loads that tab from page 1; collecting is offered only in the center', async () => {
    serve('couponAbleList', '可用', 2)
    serve('couponCollectList', '领', 1)
    serve('couponNotAbleList', '过期', 1)
    const pg = await mountPage(MyCoupon)
    await tab(pg, '领券中心')
    expect(names(pg)).toEqual(['领1'])
    expect(
      shownPanel(pg)
        .findAll('.u-coupon__btn')
        .map((b) => b.text()),
    ).toEqual(['领取'])
    await tab(pg, '不可用')
    expect(names(pg)).toEqual(['过期1'])
    expect(shownPanel(pg).find('.u-coupon__btn').exists()).toBe(false)
    await tab(pg, '可用')
    expect(names(pg)).toEqual(['可用1', '可用2'])
    expect(asked('couponAbleList')).toEqual([1, 1])
  })

  it('drops a late answer of a tab that was left and opened again', async () => {
    let release: (a: FakeAnswer) => void = () => {}
    // Takes the first request only and leaves it pending; the load after coming back is answered
    // by serve's handler.
    p.http.on('couponAbleList', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    serve('couponAbleList', '可用', 1)
    serve('couponNotAbleList', '过期', 1)
    const pg = await mountPage(MyCoupon)
    // Keeps the resolver of the request made at the mount, so that it can be answered after the
    // tab has been left and reopened.
    const late = release
    await tab(pg, '不可用')
    expect(names(pg)).toEqual(['过期1'])
    await tab(pg, '可用')
    expect(names(pg)).toEqual(['可用1'])
    // The usable tab is selected again by now, so comparing the answer's tab with the active one
    // would not be enough to reject it; the reload has to outdate the earlier request.
    late(page([coupon(9, '迟到的')]))
    await flushPromises()
    expect(names(pg)).toEqual(['可用1'])
  })

  it('collecting keeps its button disabled while the call runs, then reloads the center from page 1', async () => {
    serve('couponAbleList', '可用', 1)
    serve('couponCollectList', '领', 2)
    let release: (a: FakeAnswer) => void = () => {}
    p.http.on('couponCollect', () => new Promise<FakeAnswer>((r) => (release = r)))
    const pg = await mountPage(MyCoupon)
    await tab(pg, '领券中心')
    // Looked up anew at each use, as a re-render may replace the element; index 1 is the card with
    // id 2.
    const btn = () => shownPanel(pg).findAll('.u-coupon__btn')[1]
    await btn().trigger('click')
    expect(btn().attributes('disabled')).toBeDefined()
    await btn().trigger('click')
    expect(p.http.calls('couponCollect').map((r) => r.data)).toEqual([{ id: 2 }])
    release(page([]))
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['领取成功'])
    // The first 1 is the tab switch, the second the reload. serve returns the same two coupons
    // both times, with no mark on the collected one, so the page itself must remember that id 2
    // was collected.
    expect(asked('couponCollectList')).toEqual([1, 1])
    // The collected card says so; the other still offers "领取".
    const cards = shownPanel(pg).findAll('[data-test="coupon"]')
    expect(cards.map((c) => c.find('[data-test="claimed"]').exists())).toEqual([false, true])
    expect(shownPanel(pg).findAll('.u-coupon__btn')).toHaveLength(1)
  })
})
