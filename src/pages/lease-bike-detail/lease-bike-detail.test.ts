/*
 * Mounts the bike detail page on a fake platform and drives it by taps, then checks the requests
 * sent, the sheet's contents and the checkout URL. Answers have to be registered before `open`,
 * because the page asks for its detail while mounting. Each tap waits for pending promises, so a
 * reload with a ready answer is applied before the next assertion. The rent differs by duration,
 * which lets the shown price tell which answer was applied.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import LeaseBikeDetail from './lease-bike-detail.vue'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * Assertions on text see the `color` values, so this one appears as 珍珠白; keeping a choice across
 * reloads goes by `id`.
 */
const RED = { id: 101, color: '珍珠白', img: 'https://img.example/1.png' }
const BLACK = { id: 102, color: '曜石黑', img: 'https://img.example/2.png' }
const GREY = { id: 103, color: '中国红', img: 'https://img.example/3.png' }
const RENT: Record<string, number> = { '1': 300, '3': 850, '6': 1600 }
const detail = (leaseMonth: string, colours = [RED, BLACK, GREY]) =>
  ok({
    name: 'K1 轻便电动车',
    model: 'TK1',
    type: '轻便型',
    leasePrice: RENT[leaseMonth] ?? 1299.5,
    depositPrice: 500,
    detail: '<p>续航60公里</p>',
    imgs: [{ img: 'https://img.example/a.png' }, { img: 'https://img.example/b.png' }],
    tramColor: colours,
  })
/**
 * Answers by the month in the request, so going back to a duration gives its own rent again.
 */
const byMonth = (req: RecordedRequest) => detail(String((req.data as { leaseMonth: string }).leaseMonth))

/**
 * No `leaseMonth` is passed; the page starts from '1' by itself.
 */
async function open() {
  return mountPage(LeaseBikeDetail, { query: { id: '1', storeId: '1', latitude: '30.2741', longitude: '120.1551' } })
}
type Page = Awaited<ReturnType<typeof open>>
const all = (page: Page, name: string) => page.wrapper.findAll(`[data-test="${name}"]`)
const sheetRent = (page: Page) => page.wrapper.find('[data-test="sheet"] .bd__price').text()
const picture = (page: Page) => page.wrapper.find('[data-test="colour-picture"]').attributes('src')

/**
 * `trigger` waits for the DOM update alone; the flush lets the request's answer arrive as well.
 */
async function tap(page: Page, name: string, index = 0) {
  await all(page, name)[index].trigger('click')
  await flushPromises()
}

describe('the bike detail', () => {
  it('shows the pictures, whole-yuan prices and the product detail, and pays with the defaults', async () => {
    p.http.on('tramBaseDeatil', byMonth)
    const page = await open()
    // The position from the query is not part of this request; it is carried on to the checkout.
    expect(p.http.calls('tramBaseDeatil').map((r) => r.data)).toEqual([{ id: '1', storeId: '1', leaseMonth: '1' }])
    expect(page.wrapper.findAll('.bd__swipe-img')).toHaveLength(2)
    expect(page.wrapper.find('[data-test="price-band"]').text()).toBe('租金:￥300押金:￥500K1 轻便电动车')
    expect(page.wrapper.text()).toContain('续航60公里')
    await tap(page, 'open-sheet')
    expect(sheetRent(page)).toBe('租金:￥300.00')
    await tap(page, 'pay')
    // No duration was tapped, so `monethIndex` is absent, while the first colour, 101, is sent as
    // the default.
    expect(p.navigation.opened.map((o) => o.url)).toEqual([
      '/pages/lease-bike-confirm/lease-bike-confirm?bikeType=%E8%BD%BB%E4%BE%BF%E5%9E%8B&id=1&latitude=30.2741&leaseColorId=101&leaseMonth=1&longitude=120.1551&model=TK1&storeId=1',
    ])
  })

  it('"三个月" reloads the detail; colours are replaced, not added, and the chosen one is kept with its picture', async () => {
    p.http.on('tramBaseDeatil', byMonth)
    const page = await open()
    await tap(page, 'open-sheet')
    await tap(page, 'colour', 1)
    expect(picture(page)).toBe(BLACK.img)
    await tap(page, 'duration', 1)
    await tap(page, 'duration', 2)
    await tap(page, 'duration', 1)
    // Four answers of three colours each would make twelve options if they were added up; the next
    // check expects three.
    expect(p.http.calls('tramBaseDeatil').map((r) => (r.data as { leaseMonth: string }).leaseMonth)).toEqual(['1', '3', '6', '3'])
    expect(all(page, 'colour').map((c) => c.text())).toEqual(['珍珠白', '曜石黑', '中国红'])
    expect(all(page, 'duration').map((d) => d.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
    expect(all(page, 'colour')[1].attributes('aria-checked')).toBe('true')
    expect(sheetRent(page)).toBe('租金:￥850.00')
    expect(picture(page)).toBe(BLACK.img)
    await tap(page, 'pay')
    expect(p.navigation.opened[0].url).toContain('leaseColorId=102&leaseMonth=3')
    // The index counts from 0 in `DURATIONS`, so three months is 1.
    expect(p.navigation.opened[0].url).toContain('monethIndex=1')
  })

  it('a colour no longer offered falls back to the first; a bike without colours pays without one', async () => {
    // The three answers are used up in turn: the first load, then the two duration taps.
    p.http.on('tramBaseDeatil', detail('1'), { once: true })
    p.http.on('tramBaseDeatil', detail('3', [GREY, RED, RED]), { once: true })
    p.http.on('tramBaseDeatil', detail('6', []), { once: true })
    const page = await open()
    await tap(page, 'open-sheet')
    await tap(page, 'colour', 1)
    await tap(page, 'duration', 1)
    // The repeated colour is dropped by its id. The chosen 102 is missing from this answer, so the
    // choice falls to index 0, which is 103.
    expect(all(page, 'colour').map((c) => c.text())).toEqual(['中国红', '珍珠白'])
    expect(all(page, 'colour')[0].attributes('aria-checked')).toBe('true')
    expect(picture(page)).toBe(GREY.img)
    await tap(page, 'duration', 2)
    expect(all(page, 'colour')).toHaveLength(0)
    await tap(page, 'pay')
    // With an empty colour list nothing is chosen, and the query leaves the key out instead of
    // sending an empty value.
    expect(p.navigation.opened[0].url).not.toContain('leaseColorId')
  })

  it('a late answer for an earlier duration is dropped, and pay waits for the latest', async () => {
    let release: (a: FakeAnswer) => void = () => undefined
    p.http.on('tramBaseDeatil', detail('1'), { once: true })
    // Holds the three-month answer open until the test calls `release`, so that it can arrive
    // after the six-month one.
    p.http.on('tramBaseDeatil', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    p.http.on('tramBaseDeatil', detail('6'), { once: true })
    const page = await open()
    await tap(page, 'open-sheet')
    await tap(page, 'duration', 1)
    expect(all(page, 'pay')[0].attributes('disabled')).toBeDefined()
    await tap(page, 'duration', 2)
    release(detail('3'))
    await flushPromises()
    // The late answer carries 850; 1600 shows that it was discarded before touching the sheet.
    expect(sheetRent(page)).toBe('租金:￥1600.00')
    expect(all(page, 'colour')).toHaveLength(3)
    expect(p.dialogs.loading).toBe(false)
  })
})
