/*
 * Mounts the real home page on a fake platform and a fake map, and checks the charged-only switch
 * and the favourite cabinets from the rider's side: map markers, nearby sheet, cabinet panel and
 * stored values together. `setup` installs both fakes and the answers by operation, then `started`
 * mounts the page and runs its first millisecond. Storage, position and `list` must be in place
 * before `started`, because the page reads them as it starts. The small helpers then read the
 * markers from the map's props and the names from the sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { installFakeMap, type FakeMap } from '@/platform/map/fake'
import { markerList } from '@/platform/map'
import { CHARGED_ONLY_KEY, FAVOURITES_KEY, MAX_FAVOURITES } from './cabinet-prefs'
import HomePage from './index.vue'

const IP = 'https://api.example.test/api/front/'
/**
 * Latitude and longitude both grow by 0.001 for each id, so ids also set the distances: cabinet 1
 * is at 30.271, 120.151 and cabinet 4 at 30.274, 120.154. Coordinates and counts are text here,
 * and `over` replaces single fields.
 */
const cab = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `柜${id}`,
  address: `路${id}号`,
  latitude: String(30.27 + id / 1000),
  longitude: String(120.15 + id / 1000),
  isDelete: '0',
  isOnline: '1',
  usableNum: '3',
  lackUserableNum: '1',
  ...over,
})
// 1 and 4 have charged batteries; 2 has none charged, 3 is offline.
const CABINETS = [cab(1), cab(2, { usableNum: '0' }), cab(3, { isOnline: '0' }), cab(4)]
/**
 * The successful reply in the form the fake http takes: code 200 with `d` as its data.
 */
const envelope = (d: unknown) => ({ envelope: { code: 200, message: '', data: d } })

let p: FakePlatform
let map: FakeMap
/**
 * The rows the cabinet list answers with. The fallback reads this variable at each request, so a
 * test can put other rows in it after `setup` and before the page starts.
 */
let list: unknown[]

function setup(storage: Record<string, unknown> = {}) {
  // `storage` is spread last, so a test adds its stored choices to the address and header entries,
  // or overrides those.
  p = installFakePlatform({ storage: { ip: IP, header: { url: IP + 'appInfo', method: 'POST', header: { 'X-Token': '' } }, ...storage } })
  ;({ map } = installFakeMap())
  list = CABINETS
  p.http.fallback = (req) => {
    if (req.op === 'powerCabinetList') return envelope({ rows: list, total: list.length })
    if (req.op === 'storeList') return envelope({ rows: [{ id: 11, name: '店', latitude: '30.26', longitude: '120.16' }], total: 1 })
    // Ids are compared as text, so a request finds its cabinet whether it carries a number or a
    // string. An unknown id gets an empty record under code 200, not a refusal.
    if (req.op === 'powerCabinetDetail') return envelope(CABINETS.find((c) => String(c.id) === String((req.data as { id?: unknown })?.id)) ?? {})
    if (req.op === 'tryOpenParam') return envelope({ redEnvelopeStatus: '0' })
    return envelope({})
  }
}

// Fake timers go in before any page is mounted, since the page starts its work on a 1 ms timer. A
// test that needs stored values calls `setup` again, which replaces `p` and `map` before the page
// exists.
beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `attachTo` puts the page into the real document, which the focus test needs: an element outside
 * the document cannot become `document.activeElement`.
 */
async function started(attachTo?: HTMLElement) {
  const page = await mountPage(HomePage, { route: 'pages/index/index', mount: attachTo ? { attachTo } : {} })
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
  return page
}
type Page = Awaited<ReturnType<typeof started>>

const markers = () => markerList(map.props()?.markers).map((m) => [m.id, m.iconPath])
const markerIds = () => markers().map(([id]) => id)
/**
 * The sheet holds a switch with the same test id, so this one is looked up inside the map's
 * floating buttons.
 */
const mapSwitch = (page: Page) => page.wrapper.find('.home__float [data-testid="charged-only"]')
const sheetOf = (page: Page) => page.wrapper.find('[data-testid="nearby-sheet"]')
const names = (page: Page, part: string) =>
  sheetOf(page)
    .findAll(`[data-testid="nearby-${part}"] .nearby__name`)
    .map((n) => n.text())
async function openSheet(page: Page) {
  await page.wrapper.find('[data-testid="open-nearby"]').trigger('click')
}

describe('只看有满电', () => {
  it('hides cabinets offline or without a charged battery, on the map and in the sheet, and keeps the choice', async () => {
    const page = await started()
    expect(mapSwitch(page).attributes('aria-checked')).toBe('false')
    expect(markerIds()).toEqual([1, 2, 3, 4])
    await mapSwitch(page).trigger('click')
    expect(mapSwitch(page).attributes('aria-checked')).toBe('true')
    // Cabinet 2 goes because its usable count is 0, and cabinet 3 because it is offline although
    // its count is 3.
    expect(markerIds()).toEqual([1, 4])
    expect(p.storage.get(CHARGED_ONLY_KEY)).toBe(true)
    await openSheet(page)
    // The sheet runs nearest first, so 4 stands before 1, while the markers keep the order of the
    // list.
    expect(names(page, 'others')).toEqual(['柜4', '柜1'])
    // Switched off in the sheet: all are back, there and on the map.
    await sheetOf(page).find('[data-testid="charged-only"]').trigger('click')
    expect(names(page, 'others')).toEqual(['柜4', '柜3', '柜2', '柜1'])
    expect(markerIds()).toEqual([1, 2, 3, 4])
    expect(p.storage.get(CHARGED_ONLY_KEY)).toBe(false)
    // Asked for the list once: the switch works on the list the page has.
    expect(p.http.calls('powerCabinetList')).toHaveLength(1)
  })

  it('starts as it was left', async () => {
    setup({ [CHARGED_ONLY_KEY]: true })
    const page = await started()
    expect(mapSwitch(page).attributes('aria-checked')).toBe('true')
    expect(markerIds()).toEqual([1, 4])
  })

  it('leaves the other modes alone and is offered with the cabinets only', async () => {
    setup({ [CHARGED_ONLY_KEY]: true })
    const page = await started()
    await page.wrapper.find('[data-testid="mode-shoufang"]').trigger('click')
    await flushPromises()
    expect(mapSwitch(page).exists()).toBe(false)
    await page.wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await flushPromises()
    // The store has no battery count at all, so it would vanish if the stored choice were applied
    // to stores as well.
    expect(markerIds()).toEqual([11])
    await page.wrapper.find('[data-testid="mode-hdg"]').trigger('click')
    await flushPromises()
    // Leaving the cabinets did not reset the choice: coming back filters the new list at once.
    expect(markerIds()).toEqual([1, 4])
  })

  it('says 附近暂无有满电的换电柜 when none with a charged battery is in view, and zooms out to the nearest one that has', async () => {
    setup({ [CHARGED_ONLY_KEY]: true })
    // The rider stands by cabinet 2, which has none charged, and it alone is in view.
    p.location.position = { latitude: 30.272, longitude: 120.152 }
    const page = await started()
    // The strip from 30.2715 to 30.2725 holds only cabinet 2, at 30.272. The region has to be
    // reported here because the hint depends on what is in view.
    map.showRegion({ north: 30.2725, south: 30.2715, east: 120.1525, west: 120.1515 })
    await flushPromises()
    const hint = page.wrapper.find('[data-testid="empty-hint"]')
    expect(hint.text()).toContain('附近暂无有满电的换电柜')
    await hint.find('button').trigger('click')
    // Cabinets 1 and 3 are both 0.001 degrees away on each axis, but 3 is offline, so the view is
    // fitted to the rider and cabinet 1. `closeTo` allows for the rounding in 30.27 + 1/1000.
    expect(map.fits).toEqual([
      [
        { latitude: 30.272, longitude: 120.152 },
        { latitude: expect.closeTo(30.271, 9), longitude: expect.closeTo(120.151, 9) },
      ],
    ])
    // Off: cabinet 2 is in view again.
    await mapSwitch(page).trigger('click')
    expect(page.wrapper.find('[data-testid="empty-hint"]').exists()).toBe(false)
  })

  it('says so in the sheet and on the map, with no zoom button, when no cabinet has a charged battery', async () => {
    setup({ [CHARGED_ONLY_KEY]: true })
    // Replaced after `setup` and before the page asks: one cabinet with nothing charged and one
    // offline, so the filter leaves none to zoom to.
    list = [cab(2, { usableNum: '0' }), cab(3, { isOnline: '0' })]
    const page = await started()
    map.showRegion({ north: 31, south: 30, east: 121, west: 120 })
    await flushPromises()
    const hint = page.wrapper.find('[data-testid="empty-hint"]')
    // An exact match, unlike the `toContain` of the test before, because without the button the
    // hint holds no other text.
    expect(hint.text()).toBe('附近暂无有满电的换电柜')
    expect(hint.find('button').exists()).toBe(false)
    await openSheet(page)
    expect(sheetOf(page).find('.nearby__empty').text()).toBe('附近暂无有满电的换电柜')
  })
})

describe('favourite cabinets', () => {
  const star = (page: Page, where: string) => page.wrapper.find(`${where} [data-testid="favourite-star"]`)

  it('a star in the panel keeps the cabinet: it heads the sheet with its live counts and its marker is starred', async () => {
    const page = await started()
    map.tap(2)
    await flushPromises()
    const panelStar = star(page, '[data-testid="cabinet-panel"]')
    expect(panelStar.attributes('aria-label')).toBe('设为常用换电柜')
    await panelStar.trigger('click')
    expect(star(page, '[data-testid="cabinet-panel"]').attributes('aria-label')).toBe('取消常用换电柜')
    // The id is stored as text though the list has the number 2. The marker below keeps its
    // number, so the two are matched as text.
    expect(p.storage.get(FAVOURITES_KEY)).toEqual([{ id: '2', name: '柜2' }])
    // Cabinet 2 has a usable count of 0, so it gets the starred twin of the empty picture, not of
    // the ordinary one.
    expect(markers()).toContainEqual([2, '/static/hdgIcon_ky0_fav@3x.png'])
    await openSheet(page)
    const fav = sheetOf(page).find('[data-testid="nearby-favourites"]')
    expect(fav.find('h3').text()).toBe('常用换电柜')
    // Anchored at the end only, because the distance comes first in the same line.
    expect(fav.find('.nearby__meta').text().replace(/\s+/g, '')).toMatch(/可用0块无满电换电1块$/)
    expect(names(page, 'others')).toEqual(['柜4', '柜3', '柜1'])
    expect(sheetOf(page).find('[data-testid="nearby-others"] h3').text()).toBe('其他换电柜')
  })

  it('a star in a sheet row adds and removes, the focus moving with the row; the panel shows the same', async () => {
    // Mounted in the document body so that the focus can be followed.
    const page = await started(document.body)
    await openSheet(page)
    await sheetOf(page).find('[aria-label="设为常用换电柜：柜4"]').trigger('click')
    await flushPromises()
    // Starring moves the row from the other cabinets to the favourites. The focus has to land on
    // the star in the new place, whose label now offers removal; otherwise a keyboard user loses
    // the position in the sheet.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('取消常用换电柜：柜4')
    await sheetOf(page).find('[aria-label="设为常用换电柜：柜1"]').trigger('click')
    // Shown by distance, 4 before 1, while the storage below holds the newest star first, 1 before
    // 4. Neither order is derived from the other.
    expect(names(page, 'favourites')).toEqual(['柜4', '柜1'])
    expect(p.storage.get(FAVOURITES_KEY)).toEqual([
      { id: '1', name: '柜1' },
      { id: '4', name: '柜4' },
    ])
    await sheetOf(page).find('[aria-label="取消常用换电柜：柜4"]').trigger('click')
    expect(names(page, 'favourites')).toEqual(['柜1'])
    expect(sheetOf(page).find('[data-testid="nearby-others"] h3').exists()).toBe(true)
    map.tap(1)
    await flushPromises()
    expect(star(page, '[data-testid="cabinet-panel"]').attributes('aria-label')).toBe('取消常用换电柜')
    await page.unload()
  })

  it('names a cabinet starred while its detail is still on its way by its list row, not by the panel before', async () => {
    const page = await started()
    map.tap(1)
    await flushPromises()
    // From here a detail request never settles, so the panel cannot learn the name of cabinet 4
    // from its answer. Cabinet 1 was answered before this and is the record the name must not come
    // from.
    p.http.on('powerCabinetDetail', () => new Promise(() => undefined))
    map.tap(4)
    await flushPromises()
    await star(page, '[data-testid="cabinet-panel"]').trigger('click')
    expect(p.storage.get(FAVOURITES_KEY)).toEqual([{ id: '4', name: '柜4' }])
  })

  it('shows one the list no longer returns as 已下线, which can be removed', async () => {
    // The id 9 is stored as a number and is absent from the list of 1 to 4, so it counts as gone;
    // id 1 is still listed and must survive the removal.
    setup({
      [FAVOURITES_KEY]: [
        { id: 9, name: '旧柜' },
        { id: '1', name: '柜1' },
      ],
    })
    const page = await started()
    await openSheet(page)
    const gone = sheetOf(page).find('[data-testid="nearby-gone"]')
    expect(gone.text()).toContain('旧柜')
    expect(gone.text()).toContain('已下线')
    expect(gone.find('button').attributes('aria-label')).toBe('取消常用换电柜：旧柜')
    await gone.find('button').trigger('click')
    expect(sheetOf(page).find('[data-testid="nearby-gone"]').exists()).toBe(false)
    expect(p.storage.get(FAVOURITES_KEY)).toEqual([{ id: '1', name: '柜1' }])
  })

  it('takes none for gone while no cabinet list has arrived', async () => {
    setup({ [FAVOURITES_KEY]: [{ id: '1', name: '柜1' }] })
    // Without a position the page does not use the cabinet list. Cabinet 1 is then missing from
    // the sheet only because no list was taken, which must not be shown as 已下线.
    p.location.position = { errMsg: 'getLocation:fail' }
    const page = await started()
    await openSheet(page)
    expect(sheetOf(page).find('[data-testid="nearby-gone"]').exists()).toBe(false)
    expect(sheetOf(page).find('.nearby__empty').text()).toBe('附近暂无换电柜')
  })

  it(`keeps at most ${MAX_FAVOURITES}: one more is refused with a toast and nothing changes`, async () => {
    // Ids from 100 up are outside the list, so each of these favourites is a gone row. They still
    // count towards the limit, and they still show in the favourites part.
    const full = Array.from({ length: MAX_FAVOURITES }, (_, i) => ({ id: String(100 + i), name: `远柜${i}` }))
    setup({ [FAVOURITES_KEY]: full })
    const page = await started()
    await openSheet(page)
    await sheetOf(page).find('[aria-label="设为常用换电柜：柜1"]').trigger('click')
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([`常用换电柜最多${MAX_FAVOURITES}个`])
    expect(p.storage.get(FAVOURITES_KEY)).toEqual(full)
    expect(names(page, 'favourites')).toHaveLength(MAX_FAVOURITES)
  })
})
