/*
 * Mounts the home page with a cabinet list big enough to go to a worker, and checks that markers,
 * filter and nearby sheet come out the same whether the worker or the page reads it. Before each
 * test the global Worker is stubbed with a class that runs serveBodies and splitCabinetList in
 * process and records each instance in `started`. Storage and `failNext` must be set before
 * start(), because mounting the page loads the list and creates the worker. The result gathered by
 * seen() is then compared with EXPECTED.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { InProcessWorker } from '@/test/in-process-worker'
import { mountPage } from '@/test/mount-page'
import { installFakeMap, type FakeMap } from '@/platform/map/fake'
import { markerList } from '@/platform/map'
import { serveBodies, WORKER_MIN_BYTES } from '@/platform/body-worker'
import { CHARGED_ONLY_KEY, FAVOURITES_KEY } from './cabinet-prefs'
import { splitCabinetList } from './cabinet-list'
import HomePage from './index.vue'

const IP = 'https://api.example.test/api/front/'
/**
 * Both coordinates grow with the id, so cabinet 1 stands at 30.271, 120.151 and cabinet 4 at
 * 30.274, 120.154, which gives the nearby sheet an order to check.
 */
const cab = (id: number | string, over: Record<string, unknown> = {}) => ({
  id,
  name: `柜${id}`,
  address: `路${id}号`,
  latitude: String(30.27 + Number(id) / 1000),
  longitude: String(120.15 + Number(id) / 1000),
  isDelete: '0',
  isOnline: '1',
  usableNum: '3',
  lackUserableNum: '1',
  ...over,
})
// 1 and 4 have charged batteries; 2 has none charged, 3 is offline; 5 has no position, the rest are odd.
const CABINETS: unknown[] = [
  cab(1),
  cab(2, { usableNum: '0' }),
  cab(3, { isOnline: 0 }),
  cab('4', { usableNum: 2 }),
  cab(5, { latitude: '0' }),
  cab(6, { usableNum: { n: 1 }, isDelete: null }),
  'no record',
]

let p: FakePlatform
let map: FakeMap
let started: InProcessWorker[]
let failNext: boolean

function setup(storage: Record<string, unknown> = {}) {
  p = installFakePlatform({ storage: { ip: IP, header: { url: IP + 'appInfo', method: 'POST', header: { 'X-Token': '' } }, ...storage } })
  ;({ map } = installFakeMap())
  p.http.fallback = (req) => {
    // Past the size from which a list goes to a worker (smaller ones are read on the page).
    if (req.op === 'powerCabinetList')
      return { envelope: { code: 200, message: '', data: { rows: CABINETS, total: CABINETS.length }, note: ' '.repeat(WORKER_MIN_BYTES) } }
    if (req.op === 'tryOpenParam') return { envelope: { code: 200, message: '', data: { redEnvelopeStatus: '0' } } }
    return { envelope: { code: 200, message: '', data: {} } }
  }
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  started = []
  failNext = false
  vi.stubGlobal(
    'Worker',
    class {
      /**
       * A constructor that returns an object makes `new Worker()` yield that object, so the page
       * talks to the very instance kept in `started`.
       */
      constructor() {
        const w = new InProcessWorker((scope) => serveBodies(scope, splitCabinetList))
        if (failNext) w.fail('Uncaught SyntaxError: Cannot use import statement outside a module')
        started.push(w)
        return w
      }
    },
  )
  setup()
})
afterEach(() => {
  vi.unstubAllGlobals()
  warn.mockRestore()
  vi.useRealTimers()
})

async function start() {
  const page = await mountPage(HomePage, { route: 'pages/index/index' })
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
  return page
}
type Page = Awaited<ReturnType<typeof start>>

const markers = () => markerList(map.props()?.markers).map((m) => `${m.id} ${m.iconPath} ${m.callout?.content}`)
const sheetNames = (page: Page) =>
  page.wrapper
    .find('[data-testid="nearby-sheet"]')
    .findAll('.nearby__name')
    .map((n) => n.text())

/** What the rider sees of the list: the markers, those with charged batteries only, the nearby sheet. */
async function seen(page: Page) {
  const all = markers()
  await page.wrapper.find('.home__float [data-testid="charged-only"]').trigger('click')
  const charged = markers()
  // The second click switches the filter off again, so the sheet is read with the full list in
  // force.
  await page.wrapper.find('.home__float [data-testid="charged-only"]').trigger('click')
  await page.wrapper.find('[data-testid="open-nearby"]').trigger('click')
  return { all, charged, sheet: sheetNames(page) }
}

/**
 * Cabinet 5 is left out for its latitude "0", and the bare string for having no position. Cabinet
 * 6 stays, since a null isDelete is not "1"; its object count reads as empty text, hence "满电:"
 * with nothing after it, and the charged filter drops it. Cabinet 2 shows lackUserableNum because
 * its usableNum is "0".
 */
const EXPECTED = {
  all: [
    '1 /static/hdgIcon@3x.png 满电:3',
    '2 /static/hdgIcon_ky0@3x.png 可用:1',
    '3 /static/hdgIcon_no@3x.png 满电:3',
    '4 /static/hdgIcon@3x.png 满电:2',
    '6 /static/hdgIcon@3x.png 满电:',
  ],
  charged: ['1 /static/hdgIcon@3x.png 满电:3', '4 /static/hdgIcon@3x.png 满电:2'],
  // Nearest first from the rider's position.
  sheet: ['柜4', '柜6', '柜3', '柜2', '柜1'],
}

describe('the cabinet list read in a worker', () => {
  it('shows the markers, the charged-only filter and the nearby sheet as when the page reads the list', async () => {
    const page = await start()
    expect(started).toHaveLength(1)
    expect(started[0].terminated).toBe(true)
    expect(await seen(page)).toEqual(EXPECTED)
    // A warning would mean the page had fallen back, which equal markers alone would not reveal.
    expect(warn).not.toHaveBeenCalled()
  })

  it('stars favourites and filters from the first draw on', async () => {
    // This replaces the platform made in beforeEach, and has to come before the page mounts and
    // reads its stored preferences.
    setup({ [CHARGED_ONLY_KEY]: true, [FAVOURITES_KEY]: [{ id: '4', name: '柜4' }] })
    await start()
    expect(markers()).toEqual(['1 /static/hdgIcon@3x.png 满电:3', '4 /static/hdgIcon_fav@3x.png 满电:2'])
  })

  // Last: after a failure the page reads every later list itself.
  it('falls back to reading the list on the page when the worker fails, with the same markers, and says why', async () => {
    failNext = true
    const page = await start()
    expect(started).toHaveLength(1)
    expect(await seen(page)).toEqual(EXPECTED)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cabinet list'), expect.stringContaining('SyntaxError'))
    // The next cabinet list is read on the page at once.
    await page.wrapper.find('[data-testid="mode-hdg"]').trigger('click')
    await flushPromises()
    expect(started).toHaveLength(1)
    expect(markers()).toEqual(EXPECTED.all)
  })
})
