/*
 * Mounts the home page on fakes of the platform, the map and the route planner, and follows it
 * from launch through modes, panels, the scan entry, the coupon offer, the nearby sheet and the
 * empty-map hint. Requests are answered by operation name from `next` first and `answers` after
 * it, so a test sets up replies, acts on the page or taps the map, then reads requests, toasts,
 * markers and navigation. Many cases turn on order: a deferred answer or an unsettled position
 * holds one step back while another overtakes it. `setup` runs before each test and must be called
 * again before mounting when stored values matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { setConfig } from '@/config'
import type { FakeAnswer } from '@/test/fake-http'
import { installFakeMap, type FakeMap, type FakeRoutePlanner } from '@/platform/map/fake'
import { markerList, type MapPoint } from '@/platform/map'
import type { Position } from '@/platform/location'
import { askHomeScan } from '@/common/scan-request'
import HomePage from './index.vue'

const IP = 'https://api.example.test/api/front/'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * The rider's position when a test sets none; the start test expects the map to open here without
 * having placed the rider.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }

const cab = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `柜${id}`,
  latitude: String(30.27 + id / 1000),
  longitude: String(120.15 + id / 1000),
  address: `路${id}号`,
  isDelete: '0',
  isOnline: '1',
  usableNum: '3',
  lackUserableNum: '1',
  ...over,
})
/**
 * Cabinets 1 and 2 share an address, and 4 has latitude 0, which is no usable position. That is
 * why the markers of this list are 1, 2 and 3 throughout.
 */
const CABINETS = [cab(1, { address: '同址' }), cab(2, { address: '同址' }), cab(3), cab(4, { latitude: '0' })]
const STORES = [{ id: 11, name: '西湖店', latitude: '30.26', longitude: '120.16', stockNum: 3 }]
const rows = (list: unknown[]) => ({ envelope: { code: 200, message: '', data: { rows: list, total: list.length } } })
/**
 * Any other successful answer, its data given as is. `data(null)` stands for an operation that
 * succeeds with nothing to return.
 */
const data = (d: unknown, code: unknown = 200) => ({ envelope: { code, message: '', data: d } })

let p: FakePlatform
let map: FakeMap
let planner: FakeRoutePlanner

/** An answer held back until the test releases it. */
function deferred() {
  // The promise runs its callback at once, so `release` is set before it is returned; the `!`
  // tells the type checker so.
  let release!: (a: FakeAnswer) => void
  const answer = new Promise<FakeAnswer>((r) => (release = r))
  return { answer: () => answer, release }
}

type Answer = FakeAnswer | (() => Promise<FakeAnswer>)
/** Standing answers by operation, and answers for the next calls only. */
let answers: Record<string, Answer>
/**
 * One queue for each operation. Two answers queued for the same operation go to its first and
 * second request, in the order the requests are made.
 */
let next: Record<string, Answer[]>

/**
 * Holds for each later request of the operation until replaced, including requests made long after
 * the page has started.
 */
function answer(op: string, a: Answer) {
  answers[op] = a
}
function answerOnce(op: string, a: Answer) {
  ;(next[op] ??= []).push(a)
}

function setup(storage: Record<string, unknown> = {}) {
  // The stored values of a test come last and win over the address and header entries that the
  // requests need.
  p = installFakePlatform({ storage: { ip: IP, header: { url: IP + 'appInfo', method: 'POST', header: { 'X-Token': '' } }, ...storage } })
  ;({ map, planner } = installFakeMap())
  answers = {
    powerCabinetList: rows(CABINETS),
    storeList: rows(STORES),
    powerCabinetFistChangeList: rows([cab(21), cab(22, { latitude: '0' })]),
    powerCabinetRentableList: rows([cab(31)]),
    tryOpenParam: data({ redEnvelopeStatus: '0' }),
  }
  next = {}
  p.http.fallback = (req) => {
    // A queued answer is used up first, then the standing one. An operation with neither gets code
    // 200 and an empty object, so requests a test does not care about succeed quietly.
    const a = next[req.op]?.shift() ?? answers[req.op] ?? data({})
    // A function is called at the moment of the request, which lets a deferred answer stay open
    // until the test releases it.
    return typeof a === 'function' ? a() : a
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  setup()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing the clock runs the timers due, and the flush then lets the promises and the redraw
 * they caused finish. Both are needed before the page is looked at.
 */
async function step(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** The page after its 1 ms start. */
async function started(query: Record<string, string> = {}) {
  const page = await mountPage(HomePage, { route: 'pages/index/index', query })
  await step(1)
  return page
}

/**
 * Names in the order the requests left, which several tests compare exactly.
 */
const ops = () => p.http.requests.map((r) => r.op)
const toasts = () => p.dialogs.toasts.map((t) => t.title)
const markerIds = () => markerList(map.props()?.markers).map((m) => m.id)

describe('start', () => {
  it('stores the share parameter with scene winning, shows the city, and loads the cabinets 1 ms later at the rider', async () => {
    // Mounted directly instead of through `started`, so that the moment before the 1 ms timer can
    // be seen.
    const page = await mountPage(HomePage, { route: 'pages/index/index', query: { shareMemberId: 'A', scene: 'B' } })
    expect(p.storage.get('shareMemberId')).toBe('B')
    expect(page.wrapper.find('[data-testid="city"]').text()).toBe('杭州市')
    await step(0)
    // Nothing may leave before the timer fires; the unload test below relies on the same gap.
    expect(ops()).toEqual([])
    await step(1)
    const list = p.http.calls('powerCabinetList')
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ url: IP + 'powerCabinetList', method: 'POST', header: FORM })
    expect(list[0].data).toBeUndefined()
    expect(map.props()).toMatchObject({
      latitude: HERE.latitude,
      longitude: HERE.longitude,
      userLatitude: HERE.latitude,
      userLongitude: HERE.longitude,
      showLocation: true,
    })
    // Cabinet 4 is missing because of its latitude of 0.
    expect(markerIds()).toEqual([1, 2, 3])
    // The first load is silent. The loading indicator belongs to lists the rider asks for by
    // entering a mode.
    expect(p.dialogs.loadingShown).toEqual([])
  })

  it.each([
    ['shareMemberId only', { shareMemberId: 'A' }, 'A'],
    ['no share parameter', {}, undefined],
  ])('launch with %s', async (_n, query, stored) => {
    await mountPage(HomePage, { route: 'pages/index/index', query })
    expect(p.storage.get('shareMemberId')).toBe(stored)
  })

  it.each([
    [
      'signed in: the lease reminder, the unread count, then the offer check',
      { 'user-info': { token: 't1' } },
      ['leaseBatteryOrderList', 'cabinetMemberLogUnReadCount', 'tryOpenParam'],
    ],
    ['signed out: the offer check only', {}, ['tryOpenParam']],
  ])('%s', async (_n, storage, expected) => {
    setup(storage)
    await started()
    // The cabinet list is taken out because its place among the others is not part of the rule;
    // the order of the rest is. The next line makes sure it was sent at all.
    expect(ops().filter((op) => op !== 'powerCabinetList')).toEqual(expected)
    expect(ops()).toContain('powerCabinetList')
  })

  it('says 获取地址失败 and loads no markers when the position cannot be had', async () => {
    p.location.position = { errMsg: 'getLocation:fail auth deny' }
    const { wrapper } = await started()
    expect(toasts()).toEqual(['获取地址失败'])
    // The list left while the phone was locating; its answer is not used.
    expect(p.http.calls('powerCabinetList')).toHaveLength(1)
    expect(markerIds()).toEqual([])
    expect(p.storage.get('home-last-position')).toBeUndefined()
    // The centre and zoom the map falls back to with no position and none kept. The two
    // coordinates are text here, while a located rider gives numbers.
    expect(map.props()).toMatchObject({ latitude: '36.664072', longitude: '116.926213', scale: 11.3 })
    expect(wrapper.find('[data-testid="city"]').text()).toBe('')
  })

  it('asks for the cabinet list while the phone is still locating, and draws the markers once the position is known', async () => {
    // `located` is set when the page asks for the position, so it can be called only after
    // `started`.
    let located!: (p: Position) => void
    p.location.getPosition = () => new Promise((r) => (located = r))
    await started()
    expect(p.http.calls('powerCabinetList')).toHaveLength(1)
    expect(markerIds()).toEqual([])
    // The three cabinet pictures are fetched while the position is still unknown, so that they
    // need not be waited for when the markers are drawn.
    expect(map.preloaded).toEqual(['/static/hdgIcon@3x.png', '/static/hdgIcon_ky0@3x.png', '/static/hdgIcon_no@3x.png'])
    // The scanner's decoder waits until the markers have what they need.
    expect(p.scanner.prepared).toBe(0)
    located({ latitude: HERE.latitude, longitude: HERE.longitude })
    await step(0)
    expect(markerIds()).toEqual([1, 2, 3])
    // Still one request: the answer that came early is used when the position arrives, not asked
    // for again.
    expect(p.http.calls('powerCabinetList')).toHaveLength(1)
    // ... and then leaves the link to the map's tiles for 3000 ms.
    await step(2999)
    expect(p.scanner.prepared).toBe(0)
    await step(1)
    expect(p.scanner.prepared).toBe(1)
  })

  it('a mode the rider enters while the phone is locating wins over the early cabinet list', async () => {
    let located!: (p: Position) => void
    p.location.getPosition = () => new Promise((r) => (located = r))
    const gate = deferred()
    // The early cabinet list is held back too, so both the position and the list arrive after the
    // rider has chosen the stores.
    answerOnce('powerCabinetList', gate.answer)
    const page = await started()
    await page.wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await step(0)
    located({ latitude: HERE.latitude, longitude: HERE.longitude })
    gate.release(rows(CABINETS))
    await step(0)
    // One store against three cabinets, and the picture on the next line is the store's: the late
    // cabinet list must not replace what the rider asked for.
    expect(markerList(map.props()!.markers)).toHaveLength(1)
    expect(markerList(map.props()!.markers).every((m) => String(m.iconPath).includes('start@3x'))).toBe(true)
  })

  // A kept position counts only when it is a pair of numbers on the globe. Text, a latitude of 130
  // and the point 0, 0 are each turned down, and the map opens at the standard centre.
  it.each([
    ['a kept position', { latitude: 30.1, longitude: 120.2 }, { latitude: 30.1, longitude: 120.2 }],
    ['nothing kept', undefined, { latitude: '36.664072', longitude: '116.926213' }],
    ['a position of text', { latitude: '30.1', longitude: '120.2' }, { latitude: '36.664072', longitude: '116.926213' }],
    ['a position off the globe', { latitude: 130, longitude: 20 }, { latitude: '36.664072', longitude: '116.926213' }],
    ['the null island', { latitude: 0, longitude: 0 }, { latitude: '36.664072', longitude: '116.926213' }],
  ])('opens the map at the last place the rider was located: %s', async (_n, kept, centre) => {
    setup(kept === undefined ? {} : { 'home-last-position': kept })
    // The position never arrives, so the centre can come only from the storage.
    p.location.getPosition = () => new Promise(() => undefined)
    await started()
    expect(map.props()).toMatchObject(centre)
    // The kept place moves the map but is not presented as where the rider is now.
    expect(map.props()!.userLatitude).toBeUndefined()
  })

  it('keeps where the rider was located for the next start', async () => {
    await started()
    expect(p.storage.get('home-last-position')).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude })
  })

  it('sends nothing when the page unloads within the 1 ms', async () => {
    const page = await mountPage(HomePage, { route: 'pages/index/index' })
    // Leaving the page has to cancel the pending timer; advancing 5 ms would otherwise show the
    // start requests of a page that is gone.
    await page.unload()
    await step(5)
    expect(ops()).toEqual([])
  })
})

describe('modes', () => {
  // Each row gives the entry to press, its operation, the ids expected, which mode is underlined,
  // and the chosen side of the point switch, or null where the switch is not shown.
  it.each([
    ['mode-mendian', 'storeList', [11], { hdg: false, mendian: true, shoufang: false }, null],
    ['mode-shoufang', 'powerCabinetFistChangeList', [21, 22], { hdg: false, mendian: false, shoufang: true }, '首租网点'],
    ['mode-hdg', 'powerCabinetList', [1, 2, 3], { hdg: true, mendian: false, shoufang: false }, null],
  ])('%s sends %s with the loading indicator and replaces the markers', async (entry, op, ids, underlined, pill) => {
    const { wrapper } = await started()
    // The cabinet list was already asked for once at the start, so for that mode the count must go
    // from 1 to 2 and not from 0 to 1.
    const before = p.http.calls(op).length
    await wrapper.find(`[data-testid="${entry}"]`).trigger('click')
    // Checked before the promises are flushed: the indicator has to be up while the answer is
    // still on its way.
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    await flushPromises()
    expect(p.http.calls(op)).toHaveLength(before + 1)
    expect(p.http.calls(op).at(-1)!.header).toEqual(FORM)
    expect(p.dialogs.loading).toBe(false)
    expect(markerIds()).toEqual(ids)
    for (const [k, on] of Object.entries(underlined)) expect(wrapper.find(`[data-testid="mode-${k}"]`).classes('on')).toBe(on)
    const sw = wrapper.find('[data-testid="point-switch"]')
    expect(sw.exists()).toBe(pill !== null)
    if (pill) expect(sw.find('.on').text()).toBe(pill)
  })

  it('switches between first-rent and return points with the pill', async () => {
    const { wrapper } = await started()
    await wrapper.find('[data-testid="mode-shoufang"]').trigger('click')
    await flushPromises()
    // The second button of the pill is the return points. They are a side of the same mode, so the
    // mode stays underlined while operation and markers change.
    await wrapper.findAll('[data-testid="point-switch"] button')[1].trigger('click')
    await flushPromises()
    expect(p.http.calls('powerCabinetRentableList')).toHaveLength(1)
    expect(wrapper.find('[data-testid="point-switch"] .on').text()).toBe('退电网点')
    expect(wrapper.find('[data-testid="mode-shoufang"]').classes('on')).toBe(true)
    expect(markerIds()).toEqual([31])
  })

  it('reads a tap by the last list that arrived: a store tap while the cabinet list is on its way', async () => {
    const { wrapper } = await started()
    await wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await flushPromises()
    const cabinets = deferred()
    // Only the second cabinet list is held back; the one at the start has already been answered.
    answerOnce('powerCabinetList', cabinets.answer)
    await wrapper.find('[data-testid="mode-hdg"]').trigger('click')
    await flushPromises()
    // The store markers stay until the cabinets arrive. A tap must therefore be read as a store,
    // though the rider has already pressed the cabinet mode.
    expect(markerIds()).toEqual([11])
    map.tap(11)
    await flushPromises()
    expect(p.http.calls('storeInfoById')).toHaveLength(1)
    expect(wrapper.find('[data-testid="store-panel"]').exists()).toBe(true)
    cabinets.release(rows(CABINETS))
    await flushPromises()
    expect(markerIds()).toEqual([1, 2, 3])
    expect(p.dialogs.loading).toBe(false)
  })

  it('drops a list answer of an earlier mode that arrives after a later mode was asked for', async () => {
    const { wrapper } = await started()
    const stores = deferred()
    answerOnce('storeList', stores.answer)
    await wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    // Pressed without a flush in between, so the first-rent list is asked for while the stores are
    // still unanswered.
    await wrapper.find('[data-testid="mode-shoufang"]').trigger('click')
    await flushPromises()
    expect(markerIds()).toEqual([21, 22])
    stores.release(rows(STORES))
    await flushPromises()
    expect(markerIds()).toEqual([21, 22])
    map.tap(21)
    await flushPromises()
    // Besides the markers, the meaning of a tap must not have been changed by the late store list:
    // 21 is still looked up as a cabinet.
    expect(ops().at(-1)).toBe('powerCabinetDetail')
  })

  // Three ways to fail and one outcome: indicator gone, old markers kept. A toast appears only
  // when the server sent a message; the code may be a number or text.
  it.each([
    ['no answer', { failure: { errMsg: 'request:fail timeout' } }, []],
    ['a refusal with a message', { envelope: { code: 500, message: '服务繁忙' } }, ['服务繁忙']],
    ['a refusal without one', { envelope: { code: '500' } }, []],
  ] as [string, FakeAnswer, string[]][])('%s hides the loading indicator and keeps the markers', async (_n, reply, shown) => {
    const { wrapper } = await started()
    answerOnce('storeList', reply)
    await wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await flushPromises()
    expect(p.dialogs.loading).toBe(false)
    expect(markerIds()).toEqual([1, 2, 3])
    expect(toasts()).toEqual(shown)
  })
})

describe('marker panels', () => {
  // Differs from the list's row for cabinet 3, with 0 usable and 2 lacking, so a panel showing
  // these figures must have taken them from the detail answer.
  const DETAIL = {
    id: 3,
    name: '三号柜',
    address: '路3号',
    latitude: '30.273',
    longitude: '120.153',
    isDelete: '0',
    isOnline: '1',
    usableNum: '0',
    lackUserableNum: '2',
  }

  it('opens the panel at once, then shows the cabinet and the rider above it, with the route between them', async () => {
    const { wrapper } = await started()
    // The buttons and the panel stacked over the map's bottom edge reach 300 px up into it.
    const boxes = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('home__map')) return DOMRect.fromRect({ x: 0, y: 50, width: 375, height: 620 })
      if (this.classList.contains('home__sheet')) return DOMRect.fromRect({ x: 12, y: 370, width: 351, height: 288 })
      return DOMRect.fromRect({})
    })
    const detail = deferred()
    answerOnce('powerCabinetDetail', detail.answer)
    map.tap(3)
    await flushPromises()
    expect(p.http.calls('powerCabinetDetail')[0]).toMatchObject({ data: { id: 3 }, header: FORM })
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    // The detail is still held back here: the panel opens on the tap, not on the answer.
    expect(wrapper.find('[data-testid="cabinet-panel"]').exists()).toBe(true)
    detail.release(data(DETAIL))
    await flushPromises()
    boxes.mockRestore()
    expect(p.dialogs.loading).toBe(false)
    // The planner takes longitude before latitude, as one text. The map's own points are latitude
    // and longitude as numbers.
    expect(planner.calls).toEqual([{ origin: '120.1551,30.2741', destination: '120.153,30.273' }])
    expect(map.fits).toEqual([[HERE, { latitude: 30.273, longitude: 120.153 }]])
    // The covered strip is handed to the fit so that both points end up in the part of the map the
    // panel leaves visible.
    expect(map.fitOptions).toEqual([{ coveredBottom: 300 }])
    // The centre and zoom the page asks for stay: the fit alone moves the map.
    expect(map.props()).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, scale: 11.3 })
    expect(map.props()!.polyline).toEqual([
      {
        points: [
          { latitude: 30.2741, longitude: 120.1551 },
          { latitude: 30.273, longitude: 120.153 },
        ],
        color: '#2ddbc0',
        width: 6,
      },
    ])
    const panel = wrapper.find('[data-testid="cabinet-panel"]')
    expect(panel.text()).toContain('三号柜')
    expect(panel.text()).toContain('路3号')
    expect(panel.find('.cab__line').text().replace(/\s+/g, '')).toBe('60V可用0块')
    // With nothing usable, the badge shows the lacking count of 2 in place of the number of
    // batteries that can be swapped.
    expect(panel.find('[data-testid="cabinet-badge"]').text()).toBe('2无满电换电')
    expect(panel.find('.cab__tag').exists()).toBe(false)
  })

  it.each([
    ['a co-located cabinet is fitted like any other, with the rider', 1, true, [HERE, { latitude: 30.273, longitude: 120.153 }]],
    ["without the rider's position the cabinet alone is fitted", 3, false, [{ latitude: 30.273, longitude: 120.153 }]],
  ])('%s, again on a second tap', async (_n, id, located, points) => {
    // With no position the first list is not used, so the case enters the cabinet mode by hand
    // below to get markers it can tap.
    if (!located) p.location.position = { errMsg: 'getLocation:fail' }
    const { wrapper } = await started()
    if (!located) {
      await wrapper.find('[data-testid="mode-hdg"]').trigger('click')
      await flushPromises()
    }
    // The detail carries the position of cabinet 3 whichever id is tapped, so both cases fit the
    // same point.
    answer('powerCabinetDetail', data({ ...DETAIL, id }))
    map.tap(id)
    await flushPromises()
    map.tap(id)
    await flushPromises()
    // Two equal fits, one for each tap: a second tap on the same cabinet brings it back into view
    // after the rider has moved the map.
    expect(map.fits).toEqual([points, points])
  })

  it('tags an offline cabinet 不可用, opens its details and navigates to it', async () => {
    const { wrapper } = await started()
    answer('powerCabinetDetail', data({ ...DETAIL, isOnline: '0' }))
    map.tap(3)
    await flushPromises()
    const panel = wrapper.find('[data-testid="cabinet-panel"]')
    expect(panel.find('.cab__tag').text()).toBe('不可用')
    // Offline, the badge keeps to the usable count, although the lacking count is 2 as in the test
    // where the cabinet was online.
    expect(panel.find('[data-testid="cabinet-badge"]').text()).toBe('0可换电池')
    await panel.findAll('.cab__btns button')[0].trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/huandiangui-detail/huandiangui-detail?id=3', mode: 'onTop' })
    await panel.findAll('.cab__btns button')[1].trigger('click')
    // The coordinates arrive as text and have to be turned into numbers before the platform's map
    // is opened.
    expect(p.location.mapsOpened).toEqual([{ latitude: 30.273, longitude: 120.153, name: '三号柜' }])
    await panel.find('.cab__close').trigger('click')
    expect(wrapper.find('[data-testid="cabinet-panel"]').exists()).toBe(false)
  })

  it('opens a store panel with a route from the map centre, leaving centre and zoom alone', async () => {
    const { wrapper } = await started()
    await wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await flushPromises()
    answer(
      'storeInfoById',
      data({ name: '西湖店', address: '湖滨路1号', img: 'https://img.example.test/s.jpg', mobile: '', latitude: '30.26', longitude: '120.16' }),
    )
    map.tap(11)
    await flushPromises()
    expect(p.http.calls('storeInfoById')[0]).toMatchObject({ data: { id: 11 }, header: FORM })
    expect(planner.calls).toEqual([{ origin: '120.1551,30.2741', destination: '120.16,30.26' }])
    // Unlike a cabinet, a store adds its route without the centre and zoom changing, so what the
    // rider was looking at stays.
    expect(map.props()).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude, scale: 11.3 })
    const panel = wrapper.find('[data-testid="store-panel"]')
    expect(panel.text()).toContain('西湖店')
    expect(panel.text()).toContain('8:00-20:00')
    expect(panel.text()).toContain('湖滨路1号')
    expect(panel.find('[data-testid="store-img"]').attributes('src')).toBe('https://img.example.test/s.jpg')
    await panel.findAll('.store__btns button')[0].trigger('click')
    expect(toasts()).toEqual(['该站点暂未开通联系电话'])
    // An empty number is answered with the toast alone; the dialler must not be opened with
    // nothing to dial.
    expect(p.location.dialled).toEqual([])
    await panel.find('.store__close').trigger('click')
    expect(wrapper.find('[data-testid="store-panel"]').exists()).toBe(false)
  })

  // The picture's address comes with the answer, so only certain forms may reach `src`: script and
  // data addresses give no picture, and a bare path is completed.
  it.each([
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['/files/store/1.jpg', 'http://img.test/files/store/1.jpg'],
  ])('draws the store picture %j only from a picture address', async (img, src) => {
    // Two different roots, so the third case shows that a path is joined to the image root and not
    // to the API root.
    setConfig({ apiRoot: 'http://api.test', imageRoot: 'http://img.test' })
    try {
      const { wrapper } = await started()
      await wrapper.find('[data-testid="mode-mendian"]').trigger('click')
      await flushPromises()
      answer('storeInfoById', data({ name: '西湖店', img, latitude: '30.26', longitude: '120.16' }))
      map.tap(11)
      await flushPromises()
      // Makes sure the panel did open; without this a missing picture could just mean a missing
      // panel.
      expect(wrapper.find('[data-testid="store-panel"]').text()).toContain('西湖店')
      const picture = wrapper.find('[data-testid="store-img"]')
      expect(picture.exists() ? picture.attributes('src') : undefined).toBe(src)
    } finally {
      // The configuration outlives a single test, so it is put back even when an expectation above
      // throws.
      setConfig({})
    }
  })

  it('dials a store with a number and says 获取地图坐标失败 when the map cannot open', async () => {
    const { wrapper } = await started()
    await wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await flushPromises()
    answer('storeInfoById', data({ name: '西湖店', mobile: '0571-8888', latitude: 'x', longitude: '120.16' }))
    // Throws at once, with an object of the platform's error form and not an `Error`, so the page
    // has to handle a failure that comes as no rejected promise.
    p.location.openMap = () => {
      throw { errMsg: 'openLocation:fail invalid position' }
    }
    map.tap(11)
    await flushPromises()
    const btns = wrapper.findAll('.store__btns button')
    await btns[0].trigger('click')
    expect(p.location.dialled).toEqual(['0571-8888'])
    await btns[1].trigger('click')
    expect(toasts()).toEqual(['获取地图坐标失败'])
  })

  it('does nothing on a tap before any list arrived', async () => {
    // The list's answer is dropped without a position, so the page has no rows and no kind of
    // place by which to read the tap.
    p.location.position = { errMsg: 'getLocation:fail' }
    const { wrapper } = await started()
    map.tap(1)
    await flushPromises()
    expect(p.http.calls('powerCabinetDetail')).toHaveLength(0)
    expect(wrapper.find('[data-testid="cabinet-panel"]').exists()).toBe(false)
  })

  it('a refused detail shows its message and changes nothing: no new record, route or centre, panel as before', async () => {
    const { wrapper } = await started()
    answerOnce('powerCabinetDetail', { envelope: { code: 50000, message: '该换电柜暂不可用' } })
    map.tap(3)
    await flushPromises()
    expect(toasts()).toEqual(['该换电柜暂不可用'])
    expect(p.dialogs.loading).toBe(false)
    // The panel was closed before the tap, so after the refusal it is closed again and does not
    // stay open with nothing in it.
    expect(wrapper.find('[data-testid="cabinet-panel"]').exists()).toBe(false)
    expect(planner.calls).toEqual([])
    expect(map.props()).toMatchObject({ latitude: HERE.latitude, scale: 11.3, polyline: [] })
  })

  it('a detail with no answer hides the loading indicator and closes the panel', async () => {
    const { wrapper } = await started()
    // A request that failed altogether, in contrast to the refusal above: there is no server
    // message, hence no toast.
    answerOnce('powerCabinetDetail', { failure: { errMsg: 'request:fail' } })
    map.tap(3)
    await flushPromises()
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('[data-testid="cabinet-panel"]').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('keeps the panel on the last tapped cabinet when an earlier answer comes late', async () => {
    const { wrapper } = await started()
    const first = deferred()
    // The queue gives the held answer to the first tap and the ready one to the second, so the
    // answers come back in the opposite order to the taps.
    answerOnce('powerCabinetDetail', first.answer)
    answerOnce('powerCabinetDetail', data({ ...DETAIL, id: 2, name: '二号柜' }))
    map.tap(1)
    map.tap(2)
    await flushPromises()
    first.release(data({ ...DETAIL, id: 1, name: '一号柜' }))
    await flushPromises()
    expect(wrapper.find('[data-testid="cabinet-panel"] .cab__name').text()).toBe('二号柜')
    // The late answer must not only leave the name alone, it must not ask for a route either, or a
    // line to cabinet 1 would be drawn under the panel of cabinet 2.
    expect(planner.calls).toHaveLength(1)
  })

  it('clears the route on a mode change, also when the route arrives after it', async () => {
    const { wrapper } = await started()
    let releaseRoute!: (p: MapPoint[]) => void
    // The route is left open until after the mode change, so it arrives when the page has already
    // cleared the old one and has to be thrown away.
    planner.answer = () => new Promise((r) => (releaseRoute = r))
    answer('powerCabinetDetail', data(DETAIL))
    map.tap(3)
    await flushPromises()
    await wrapper.find('[data-testid="mode-hdg"]').trigger('click')
    releaseRoute([HERE, { latitude: 30.273, longitude: 120.153 }])
    await flushPromises()
    expect(map.props()!.polyline).toEqual([])
    // The mode pressed still shows cabinets, so only the route goes and the panel stays.
    expect(wrapper.find('[data-testid="cabinet-panel"]').exists()).toBe(true)
  })

  it('closes the panel of a kind of place the map no longer shows when the mode changes', async () => {
    const { wrapper } = await started()
    // Read afresh at each call, since the panels come and go between the steps.
    const shown = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
    const enter = async (mode: string) => {
      await wrapper.find(`[data-testid="mode-${mode}"]`).trigger('click')
      await flushPromises()
    }
    answer('powerCabinetDetail', data(DETAIL))
    answer('storeInfoById', data({ name: '西湖店', latitude: '30.26', longitude: '120.16' }))
    map.tap(3)
    await flushPromises()
    // Swap cabinets and first-rent points are both cabinets: the panel stays.
    await enter('shoufang')
    expect(shown('cabinet-panel')).toBe(true)
    await enter('mendian')
    expect(shown('cabinet-panel')).toBe(false)
    map.tap(11)
    await flushPromises()
    expect(shown('store-panel')).toBe(true)
    await enter('hdg')
    expect(shown('store-panel')).toBe(false)
  })

  it('goes back to the rider with the location button', async () => {
    const { wrapper } = await started()
    answer('powerCabinetDetail', data(DETAIL))
    map.tap(3)
    await flushPromises()
    await wrapper.find('[data-testid="locate"]').trigger('click')
    expect(map.props()).toMatchObject({ latitude: HERE.latitude, longitude: HERE.longitude })
    // After a fit the centre the page asks for is still the rider's position, so setting the same
    // props again would change nothing. An explicit move is what brings the map back.
    expect(map.moves).toEqual([HERE])
  })

  it('hides its loading indicator when the page unloads with a detail under way', async () => {
    const page = await started()
    // The answer never comes, so no reply can take the indicator down; only the unload does.
    answer('powerCabinetDetail', { hang: true })
    map.tap(3)
    await flushPromises()
    expect(p.dialogs.loading).toBe(true)
    await page.unload()
    expect(p.dialogs.loading).toBe(false)
  })
})

describe('entries', () => {
  // The renewal entry opens the order list with its type in the query. All four go on top of the
  // map, so going back returns to it.
  it.each([
    ['go-help', '/pages/help/help'],
    ['go-messages', '/pages/xxtongzhi/xxtongzhi'],
    ['go-coupons', '/pages/coupon/coupon'],
    ['renew', '/pages/huandian-order-list/huandian-order-list?type=xuzu'],
  ])('%s opens %s on top', async (id, url) => {
    const { wrapper } = await started()
    await wrapper.find(`[data-testid="${id}"]`).trigger('click')
    expect(p.navigation.opened).toEqual([{ url, mode: 'onTop' }])
  })
})

describe('scan entry', () => {
  it('keeps its place in the bar, greyed and inert, while a door is being opened', async () => {
    // The steps before a door opens all need an answer: a scanned cabinet number, a verified
    // rider, a lease check and the cabinet's detail. The opening itself is held back.
    p.scanner.next = [{ resp_code: '1000', resp_result: 'KS0003' }]
    answer('userInfo', data({ certificationStatus: '已认证' }))
    answer('judgeLease', data(null))
    answer('powerCabinetDetail', data({ cabinetNumber: 'KS0003', batteryNum: '8', usableNum: '3' }))
    const opening = deferred()
    answer('cabinetOpenBackBattery', opening.answer)
    const { wrapper } = await started()
    const entry = () => wrapper.find('[data-testid="scan"]')
    // Remembers the parent element so the test can tell that the button stayed in the same place
    // of the bar and was not taken out and drawn elsewhere.
    const slot = entry().element.parentElement
    await entry().trigger('click')
    await flushPromises()
    await wrapper.find('.scan-res__btn').trigger('click')
    await flushPromises()
    expect(entry().exists()).toBe(true)
    expect(entry().element.parentElement).toBe(slot)
    expect(entry().attributes('disabled')).toBeDefined()
    await entry().trigger('click')
    expect(p.http.calls('userInfo')).toHaveLength(1)
    // A refusal ends the opening as well, and the entry has to come back to life after it so the
    // rider can scan again.
    opening.release({ envelope: { code: 500, message: '柜门故障' } })
    await flushPromises()
    expect(entry().attributes('disabled')).toBeUndefined()
  })
})

describe('coupon offer', () => {
  // Builds offer rows from their claimed flags: `offer('0', '1')` gives c1, unclaimed, and c2,
  // claimed.
  const offer = (...claimed: string[]) => rows(claimed.map((isAllReceive, i) => ({ couponId: `c${i + 1}`, isAllReceive })))

  it('stays closed and asks for no rows when the offer is not open', async () => {
    const { wrapper } = await started()
    expect(p.http.calls('couponReceiveOrNot')).toHaveLength(0)
    // With the offer not open, its picture is not fetched either.
    expect(map.preloaded).not.toContain('./static/yhq.webp')
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(false)
  })

  // The first row alone decides. An unclaimed coupon further down does not open the popup, and an
  // empty list is treated as nothing to offer.
  it.each([
    ['first row unclaimed', ['0', '1'], true],
    ['first row claimed, a later one not', ['1', '0'], false],
    ['no rows', [], false],
  ])('%s → popup %s', async (_n, claimed, shown) => {
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', offer(...claimed))
    const { wrapper } = await started()
    expect(p.http.calls('couponReceiveOrNot')[0].url).toBe(IP + 'couponReceiveOrNot')
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(shown)
    // The card's picture was asked for beside the rows, whatever they say.
    expect(map.preloaded).toContain('./static/yhq.webp')
    if (shown) expect(wrapper.find('[data-testid="offer"] source[type="image/webp"]').attributes('srcset')).toBe('./static/yhq.webp')
  })

  it('claims the first row with 领取中, says 领取成功 and closes', async () => {
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', offer('0'))
    answer('couponCollect', data(null))
    const { wrapper } = await started()
    const popup = wrapper.find('[data-testid="offer"]')
    expect(popup.text()).toContain('50.00')
    expect(popup.text()).toContain('换电优惠券')
    await popup.find('.offer__claim').trigger('click')
    // Seen before the flush, so the indicator is up while the claim is under way.
    expect(p.dialogs.loadingShown).toEqual(['领取中'])
    await flushPromises()
    // The claim names the coupon of the first row, the same row that opened the popup.
    expect(p.http.calls('couponCollect')[0]).toMatchObject({ url: IP + 'couponCollect', data: { id: 'c1' } })
    expect(toasts()).toEqual(['领取成功'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(false)
  })

  it('a refused claim shows the message and keeps the popup; the button is not guarded', async () => {
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', offer('0'))
    answer('couponCollect', { envelope: { code: 500, message: '已领完' } })
    const { wrapper } = await started()
    const btn = wrapper.find('.offer__claim')
    await btn.trigger('click')
    // A second press before the first is answered sends a second claim, and each refusal shows its
    // own toast. Guarding the button would change this test.
    await btn.trigger('click')
    await flushPromises()
    expect(p.http.calls('couponCollect')).toHaveLength(2)
    expect(toasts()).toEqual(['已领完', '已领完'])
    expect(p.dialogs.loading).toBe(false)
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(true)
  })

  it('a claim with no answer hides 领取中 and says so', async () => {
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', offer('0'))
    answer('couponCollect', { failure: { errMsg: 'request:fail' } })
    const { wrapper } = await started()
    await wrapper.find('.offer__claim').trigger('click')
    await flushPromises()
    expect(p.dialogs.loading).toBe(false)
    // Here the page gives a text of its own, since no server message exists. A claim is something
    // the rider asked for, unlike the background requests that fail without a word.
    expect(toasts()).toEqual(['领取失败，请稍后重试'])
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(true)
  })

  it('closes with the close area', async () => {
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', offer('0'))
    const { wrapper } = await started()
    await wrapper.find('.offer__close').trigger('click')
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(false)
  })

  it('refused rows show their message and no popup', async () => {
    setup({ 'user-info': { token: 't1' } })
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', { envelope: { code: 10001, message: '登录已过期，请重新登录' } })
    const { wrapper } = await started()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    expect(wrapper.find('[data-testid="offer"]').exists()).toBe(false)
  })
})

// The dot depends on the number behind the count. The text "0" is the case to watch, since a
// non-empty string counts as true in a plain condition.
describe('unread dot', () => {
  it.each([
    ['a count of 3 shows the dot', data({ count: 3 }), true, []],
    ['a count of 0 shows none', data({ count: 0 }), false, []],
    ['a text count "0" shows none', data({ count: '0' }), false, []],
    ['an answer without a count shows none', data({}), false, []],
    ['a refusal shows its message and no dot', { envelope: { code: 500, message: '查询失败' } }, false, ['查询失败']],
    ['no answer changes nothing', { failure: { errMsg: 'request:fail' } }, false, []],
  ] as [string, FakeAnswer, boolean, string[]][])('%s', async (_n, reply, dot, shown) => {
    setup({ 'user-info': { token: 't1' } })
    answer('cabinetMemberLogUnReadCount', reply)
    const { wrapper } = await started()
    // The stored header starts with an empty token, so the value sent must come from the signed-in
    // rider's record.
    expect(p.http.calls('cabinetMemberLogUnReadCount')[0].header?.['X-Token']).toBe('t1')
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(dot)
    expect(toasts()).toEqual(shown)
  })
})

describe('nearby cabinets sheet', () => {
  async function openSheet() {
    const page = await started()
    await page.wrapper.find('[data-testid="open-nearby"]').trigger('click')
    return page
  }
  const items = (page: Awaited<ReturnType<typeof started>>) => page.wrapper.findAll('[data-testid="nearby-item"]')

  it('lists the cabinets with a position nearest first, each with its distance, counts and state', async () => {
    // The extra cabinet is 0.0001 degrees from the rider on each axis, so it heads the list even
    // though it is offline: the order goes by distance only.
    answer('powerCabinetList', rows([...CABINETS, cab(5, { name: '断线柜', isOnline: '0', latitude: '30.2742', longitude: '120.1552' })]))
    const page = await openSheet()
    const sheet = page.wrapper.find('[data-testid="nearby-sheet"]')
    expect(sheet.find('[role="dialog"]').attributes('aria-labelledby')).toBe('nearby-title')
    expect(sheet.find('#nearby-title').text()).toBe('附近换电柜')
    // Cabinet 4 does not appear, because without a usable position no distance can be given for
    // it.
    expect(items(page).map((i) => i.find('.nearby__name').text())).toEqual(['断线柜', '柜3', '柜2', '柜1'])
    const [offline, third] = items(page)
    expect(offline.find('.nearby__state').text()).toBe('离线')
    expect(third.find('.nearby__state').text()).toBe('在线')
    // From the rider to cabinet 3 it is 0.0011 degrees north-south, about 122 m, and 0.0021
    // east-west, about 202 m at this latitude: together 236 m.
    expect(third.find('.nearby__meta').text().replace(/\s+/g, '')).toBe('236m可用3块')
    expect(third.find('.nearby__info').attributes('aria-label')).toBe('柜3，距离236m，可用3块，在线')
  })

  it('says for a cabinet what its panel says', async () => {
    const one = cab(6, { name: undefined, address: '六号路', usableNum: '6', lackUserableNum: '1' })
    // Much nearer than the other one, so it comes first in the expected list although it is second
    // in the answer. Its count is a number, the other's is text.
    const none = cab(7, { name: undefined, address: '七号路', usableNum: 0, lackUserableNum: '4', latitude: '30.2742', longitude: '120.1552' })
    answer('powerCabinetList', rows([one, none]))
    const page = await openSheet()
    // Takes the leading distance off, so that only the wording of the counts is compared.
    const meta = items(page).map((i) => i.find('.nearby__meta').text().replace(/\s+/g, '').replace(/^\d+m/, ''))
    expect(meta).toEqual(['可用0块无满电换电4块', '可用6块'])
    for (const [row, id] of [
      [none, 7],
      [one, 6],
    ] as const) {
      answer('powerCabinetDetail', data({ ...row, name: row.address }))
      map.tap(id)
      await flushPromises()
      const panel = page.wrapper.find('[data-testid="cabinet-panel"]')
      // The panel spreads over its line and its badge what the sheet says in one line. Both are
      // joined, with the voltage removed, to compare the same counts.
      const said = panel.find('.cab__line').text().replace(/\s+/g, '').replace('60V', '') + panel.find('[data-testid="cabinet-badge"]').text()
      expect(said).toBe(id === 6 ? '可用6块6可换电池' : '可用0块4无满电换电')
    }
  })

  it('tells co-located cabinets apart and offers a scan only where a swap can start', async () => {
    answer(
      'powerCabinetList',
      rows([
        cab(1, { name: undefined, address: '同址' }),
        cab(2, { name: undefined, address: '同址' }),
        cab(5, { name: undefined, address: '断线路', isOnline: '0' }),
        cab(9, { name: undefined, address: '停用路', isDelete: '1' }),
      ]),
    )
    const page = await openSheet()
    // For each row its name, the code if one is shown, and the labels of its buttons in order. The
    // labels show whether a scan is offered.
    const seen = items(page).map((i) => [
      i.find('.nearby__name').text(),
      i.find('.nearby__code').exists() ? i.find('.nearby__code').text() : '',
      i.findAll('button').map((b) => b.attributes('aria-label')),
    ])
    // Nearest first.
    expect(seen).toEqual([
      ['断线路', '', ['设为常用换电柜：断线路', '导航到断线路']],
      ['同址', '编号 2', ['设为常用换电柜：同址（编号 2）', '导航到同址（编号 2）', '在同址（编号 2）扫码换电']],
      ['同址', '编号 1', ['设为常用换电柜：同址（编号 1）', '导航到同址（编号 1）', '在同址（编号 1）扫码换电']],
      ['停用路', '', ['设为常用换电柜：停用路', '导航到停用路']],
    ])
  })

  it('every entry offers a star, navigation and a scan as labelled buttons', async () => {
    p.scanner.next = [{ resp_code: '1000', resp_result: 'KS0003' }]
    answer('userInfo', data({ certificationStatus: '已认证' }))
    answer('judgeLease', data(null))
    const page = await openSheet()
    const buttons = items(page)[0].findAll('button')
    expect(buttons.map((b) => [b.text(), b.attributes('aria-label')])).toEqual([
      ['', '设为常用换电柜：柜3'],
      ['导航', '导航到柜3'],
      ['扫码换电', '在柜3扫码换电'],
    ])
    await buttons[1].trigger('click')
    expect(p.location.mapsOpened).toEqual([{ latitude: 30.273, longitude: 120.153, name: '柜3' }])
    await buttons[2].trigger('click')
    await flushPromises()
    // The sheet closes when the scan starts, which leaves room for the result shown below.
    expect(page.wrapper.find('[data-testid="nearby-sheet"]').exists()).toBe(false)
    expect(ops()).toEqual(expect.arrayContaining(['userInfo', 'judgeLease', 'powerCabinetDetail']))
    // The cabinet is looked up by the number that was scanned, not by the row whose button was
    // pressed.
    expect(p.http.calls('powerCabinetDetail').at(-1)!.data).toEqual({ cabinetNumber: 'KS0003' })
    expect(page.wrapper.find('[data-testid="scan-result"]').exists()).toBe(true)
  })

  it('keeps the cabinets of the last cabinet list while another mode is shown, and closes', async () => {
    const page = await started()
    await page.wrapper.find('[data-testid="mode-mendian"]').trigger('click')
    await flushPromises()
    await page.wrapper.find('[data-testid="open-nearby"]').trigger('click')
    // The markers now show stores, but the sheet keeps its own cabinets: 1, 2 and 3, without a new
    // request being needed to fill it.
    expect(items(page)).toHaveLength(3)
    await page.wrapper.find('.nearby__close').trigger('click')
    expect(page.wrapper.find('[data-testid="nearby-sheet"]').exists()).toBe(false)
    await page.wrapper.find('[data-testid="open-nearby"]').trigger('click')
    // Escape on the dialog has to do the same as the close button.
    await page.wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    expect(page.wrapper.find('[data-testid="nearby-sheet"]').exists()).toBe(false)
  })

  it('says 附近暂无换电柜 when no cabinet list has arrived', async () => {
    p.location.position = { errMsg: 'getLocation:fail' }
    const page = await openSheet()
    expect(page.wrapper.find('.nearby__empty').text()).toBe('附近暂无换电柜')
    expect(items(page)).toHaveLength(0)
  })
})

describe('sent here to scan', () => {
  // Runs after the outer `beforeEach`, so these answers are added to a fresh setup. The offer is
  // open here, which means its absence can only come from the scan request.
  beforeEach(() => {
    answer('userInfo', data({ certificationStatus: '已认证' }))
    answer('judgeLease', data(null))
    answer('tryOpenParam', data({ redEnvelopeStatus: '1' }))
  })

  it('opens the scanner on arrival in place of the coupon offer', async () => {
    // Asked for before the page is mounted, as it would be by a page that sends the rider here.
    askHomeScan()
    await started()
    expect(p.scanner.calls).toHaveLength(1)
    expect(ops()).not.toContain('tryOpenParam')
  })

  it('opens the scanner when shown again, once', async () => {
    const page = await started()
    expect(p.scanner.calls).toHaveLength(0)
    askHomeScan()
    await page.show()
    await flushPromises()
    // The second showing must not open the scanner again: the request is used up by the first.
    await page.show()
    await flushPromises()
    expect(p.scanner.calls).toHaveLength(1)
  })
})

describe('empty map hint', () => {
  // `AROUND` holds all the test cabinets that have a position, while `FAR` lies ten degrees north
  // of them and holds none.
  const AROUND = { north: 30.3, south: 30.25, east: 120.2, west: 120.1 }
  const FAR = { north: 40.1, south: 40.0, east: 116.5, west: 116.4 }
  const hint = (page: Awaited<ReturnType<typeof started>>) => page.wrapper.find('[data-testid="empty-hint"]')

  it('says 附近暂无换电柜 while no cabinet is in view, and zooms out to the one nearest the rider', async () => {
    p.location.position = { latitude: 40.05, longitude: 116.45 }
    const page = await started()
    // The list is there, but the map has not yet reported its region, so the page cannot say that
    // nothing is in view.
    expect(hint(page).exists()).toBe(false)
    map.showRegion(FAR)
    await flushPromises()
    expect(hint(page).text()).toContain('附近暂无换电柜')
    await hint(page).find('button').trigger('click')
    // Fitting the rider together with cabinet 3, the northernmost and so the nearest of the three,
    // brings a cabinet into view without losing the rider.
    expect(map.fits).toEqual([
      [
        { latitude: 40.05, longitude: 116.45 },
        { latitude: 30.273, longitude: 120.153 },
      ],
    ])
    map.showRegion({ north: 40.1, south: 30.2, east: 120.2, west: 116.4 })
    await flushPromises()
    expect(hint(page).exists()).toBe(false)
  })

  it.each([
    ['cabinets in view', AROUND, 'mode-hdg', false],
    ['the store mode', FAR, 'mode-mendian', false],
    ['first-rent points out of view', FAR, 'mode-shoufang', true],
  ])('with %s the hint shows: %s', async (_what, region, entry, shown) => {
    const page = await started()
    await page.wrapper.find(`[data-testid="${entry}"]`).trigger('click')
    await flushPromises()
    map.showRegion(region)
    await flushPromises()
    expect(hint(page).exists()).toBe(shown)
  })

  it("without the rider's position zooms out from the middle of the view", async () => {
    p.location.position = { errMsg: 'getLocation:fail' }
    const page = await started()
    // Needed to get a list at all, as the one from the start is not used without a position.
    await page.wrapper.find('[data-testid="mode-hdg"]').trigger('click')
    await flushPromises()
    map.showRegion(FAR)
    await flushPromises()
    await hint(page).find('button').trigger('click')
    expect(map.fits).toEqual([
      [
        { latitude: 40.05, longitude: 116.45 },
        { latitude: 30.273, longitude: 120.153 },
      ],
    ])
  })

  it('has no zoom button when the list holds no cabinet at all', async () => {
    answer('powerCabinetList', rows([]))
    const page = await started()
    map.showRegion(AROUND)
    await flushPromises()
    expect(hint(page).text()).toBe('附近暂无换电柜')
    // With an empty list there is nothing to zoom out to, so the button would lead nowhere.
    expect(hint(page).find('button').exists()).toBe(false)
  })
})

describe('expired session on the rider requests', () => {
  it.each([
    ['the unread count', 'cabinetMemberLogUnReadCount'],
    ['the offer rows', 'couponReceiveOrNot'],
  ])('an expired session at %s opens the login page', async (_what, op) => {
    // Signed in by a stored token; both requests are made in the background at the start, and
    // either of them alone must be enough to lead to the login page.
    setup({ 'user-info': { token: 't1' } })
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer(op, { envelope: { code: 10001, message: '登录已过期，请重新登录' } })
    await started()
    expect(p.navigation.opened).toContainEqual({ url: '/pages/login/login', mode: 'replaceAll' })
  })

  // The same refusal is read by whether a token is stored. With one, the session has ended and all
  // pages are replaced; without one, the login opens over the map so the rider can come back to
  // it.
  it.each([
    ['an expired session says so and replaces every page', { 'user-info': { token: 't1' } }, '登录已过期，请重新登录', 'replaceAll'],
    ['a rider who never signed in is asked to sign in, over the map', {}, '请先登录', 'onTop'],
  ])('a claim refused with 10001: %s', async (_n, storage, said, mode) => {
    setup(storage)
    answerOnce('tryOpenParam', data({ redEnvelopeStatus: '1' }))
    answer('couponReceiveOrNot', rows([{ couponId: 'c1', isAllReceive: '0' }]))
    // The code is text here and a number in the test above; both forms have to be recognised.
    answer('couponCollect', { envelope: { code: '10001', message: '登录已过期，请重新登录' } })
    const { wrapper } = await started()
    await wrapper.find('.offer__claim').trigger('click')
    await flushPromises()
    // Exactly one toast: for the rider who never signed in, the server's own message about an
    // expired login must not show as well.
    expect(toasts()).toEqual([said])
    expect(p.navigation.opened).toEqual([{ url: '/pages/login/login', mode }])
    expect(p.dialogs.loading).toBe(false)
  })
})
