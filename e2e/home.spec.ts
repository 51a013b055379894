/*
 * Drives the home screen against the sandbox and compares what it shows with rows read straight
 * from the sandbox's database. The markers are painted on a canvas, so there is no element to
 * click: tests read the drawn count from the map element, ask the view object attached to it for
 * positions, and tap those points on the screen. A position holds only while the map stands still,
 * so the helpers wait for rest, pan a covered point clear and open bubbles before they give a
 * point back. Scenario settings, request listeners and the rider's location are set before the app
 * opens, since its first load already depends on them.
 */
import { test, expect, axeSerious, mapAtRest, animationsDone, openApp, openAsRider, type SandboxHandle } from './fixtures'
import type { Page } from '@playwright/test'
import { CENTRE } from '../sandbox/ops/cabinets'

/**
 * Columns come back as text or as numbers depending on the column, and the coordinates are
 * compared as text in the queries. Code that calculates with a value or matches ids of mixed type
 * therefore goes through Number() first.
 */
type Row = Record<string, string | number>
/**
 * The part of the map object that the tests call. It hangs on the map's DOM element as a property,
 * which is why each use casts the element through unknown; nothing checks these signatures against
 * the app at run time.
 */
type MapHook = {
  __mapView: {
    map: {
      getZoom(): number
      getCenter(): { lat: number; lng: number }
      zoomIn(delta: number): void
      setView(p: [number, number], zoom: number, o?: unknown): void
      latLngToContainerPoint(p: [number, number]): { x: number; y: number }
    }
  }
}

/**
 * Reads the database directly, in the test's own process, so the result is what is stored and not
 * what the app's API chooses to send. The cast is unchecked: a misspelt column shows up as
 * undefined in a later comparison.
 */
function rows(sb: SandboxHandle, sql: string): Row[] {
  return sb.sandbox.ctx.db.prepare(sql).all() as Row[]
}

/** Markers the map drew in its last frame (the map element keeps the count). */
async function drawn(page: Page): Promise<number> {
  // Before the attribute exists getAttribute gives null, and Number(null) is 0, so callers poll
  // this value and do not read it once.
  return Number(await page.locator('#map').getAttribute('data-drawn'))
}

/** Painted pixels of the marker canvas: proof the markers are really on it, not only counted. */
async function paintedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#map .map-marker-canvas')
    if (!c) return 0
    // Sizes are the canvas's own pixels, not CSS pixels, so the count grows with the device's
    // pixel ratio.
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    // Each pixel is four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on.
    // Any alpha above 0 counts as painted, whatever the colour.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
    return n
  })
}

/**
 * A point in CSS pixels. Taps and elementFromPoint need it measured from the viewport's corner,
 * while the map's container methods measure from the map's corner, so the element's left and top
 * are added or taken off between the two.
 */
type Spot = { x: number; y: number }
type ViewHook = { __mapView: { markerPoint(id: unknown): Spot | null; bubbleOf(id: unknown): Spot | null } }

/** Where a tap reaches the marker as the map drew it last, or null. */
const pointOf = (page: Page, id: number | string) =>
  page.evaluate((mid) => (document.getElementById('map') as unknown as ViewHook).__mapView.markerPoint(mid), id)
/** The middle of the bubble holding the marker as the map drew it last, or null. */
const bubbleOf = (page: Page, id: number | string) =>
  page.evaluate((mid) => (document.getElementById('map') as unknown as ViewHook).__mapView.bubbleOf(mid), id)

/**
 * True when a tap at the point lands on the map, not on one of the page's buttons or panels over
 * it: a finger's width around it is map too, since a phone moves a tap onto a button nearby.
 */
const onMap = (page: Page, p: Spot) =>
  page.evaluate(({ x, y }) => {
    // The point itself and four points 22 pixels away. elementFromPoint gives null outside the
    // viewport, so a point at x = 10 fails too: its left neighbour is at -12. Callers then pan the
    // map instead of tapping at the very edge.
    const around = [
      [0, 0],
      [-22, 0],
      [22, 0],
      [0, -22],
      [0, 22],
    ]
    return around.every(([dx, dy]) => !!document.elementFromPoint(x + dx, y + dy)?.closest('#map'))
  }, p)

/** Pans the map (keeping its zoom) so that the point comes to its middle, as a rider would. */
async function bringToMiddle(page: Page, p: Spot): Promise<void> {
  await page.evaluate((p) => {
    const el = document.getElementById('map') as unknown as HTMLElement & {
      __mapView: {
        map: {
          containerPointToLatLng(q: Spot): { lat: number; lng: number }
          getZoom(): number
          setView(c: [number, number], z: number, o?: unknown): void
        }
      }
    }
    // Turns the viewport point into one inside the map: with the map's top at 50, a point at y =
    // 300 is at 250 in the container.
    const r = el.getBoundingClientRect()
    const m = el.__mapView.map
    const at = m.containerPointToLatLng({ x: p.x - r.left, y: p.y - r.top })
    // Without animation the map jumps there in one step. The zoom is passed back unchanged, so
    // markers are not regrouped by a change of scale.
    m.setView([at.lat, at.lng], m.getZoom(), { animate: false })
  }, p)
  // Points read earlier are out of date after the pan; callers must ask for the position again.
  await mapAtRest(page)
}

/** Where a marker can be tapped once the map stands still, tapping the bubbles that hold it first. */
async function markerPoint(page: Page, id: number | string): Promise<Spot> {
  // A round either pans or taps a bubble, and both use up one of the twelve. A bubble lying under
  // a button costs two rounds: one to bring it to the middle, one to tap it.
  for (let taps = 0; taps < 12; taps++) {
    await mapAtRest(page)
    const p = await pointOf(page, id)
    if (p && (await onMap(page, p))) return p
    // The marker is drawn on its own but something covers it. The pan moves it, so the next round
    // reads its new position and tests that again.
    if (p) {
      await bringToMiddle(page, p)
      continue
    }
    const b = await bubbleOf(page, id)
    // Neither drawn nor grouped means that no tap could reveal it, for instance when it is outside
    // the current view or belongs to another mode, so the search fails at once.
    if (!b) throw new Error(`marker ${id} is neither drawn nor in a bubble`)
    if (!(await onMap(page, b))) {
      await bringToMiddle(page, b)
      continue
    }
    // The tap zooms the map in, and the wait at the top of the next round lets that finish before
    // the marker is looked for again.
    await page.touchscreen.tap(b.x, b.y)
  }
  throw new Error(`marker ${id} is still in a bubble after twelve taps`)
}

/** Taps a marker once the map has come to rest, opening the bubbles that hold it first. */
async function tapMarker(page: Page, id: number | string) {
  const p = await markerPoint(page, id)
  await page.touchscreen.tap(p.x, p.y)
}

/**
 * Turns the coupon offer off before the app loads, so that it cannot cover the map, then waits for
 * the city name, a sign that the rider's position has been turned into a place.
 */
async function openHome(page: Page, sb: SandboxHandle) {
  await sb.control('scenario', { offerOpen: false })
  await openApp(page)
  await expect(page.getByTestId('city')).toHaveText('杭州市')
}

test('the map draws every seeded cabinet with its label around the rider', async ({ page, sb }) => {
  // Cabinets stored with a latitude of 0 or an empty one have no place on the map and are left out
  // of the expected count.
  const placed = rows(sb, "SELECT id FROM cabinet WHERE latitude != '0' AND latitude != ''")
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBe(placed.length)
  // The count attribute alone would be satisfied by a canvas that stayed blank, so a good amount
  // of paint is asked for as well.
  expect(await paintedPixels(page)).toBeGreaterThan(20_000)
  // Tiles come from the sandbox's tile server.
  await expect(page.locator('#map img.slippy-tile-loaded').first()).toBeVisible()
  await page.screenshot({ path: '.reports/home-map.png' })
})

/**
 * Adds the list of boxes the map drew. A box of kind 'group' is a bubble, and its ids name the
 * markers it holds; x and y are its top left corner in viewport pixels.
 */
type ZoomHook = {
  __mapView: {
    map: { getZoom(): number; getCenter(): { lat: number; lng: number }; setView(p: [number, number], zoom: number, o?: unknown): void }
    drawnBoxes(): { kind: string; id: string | number | null; x: number; y: number; w: number; h: number; ids?: (string | number)[] }[]
  }
}
const viewOf = (page: Page) =>
  page.evaluate(() => {
    // The centre is copied into a plain array because the result has to be serialised on its way
    // out of the page.
    const m = (document.getElementById('map') as unknown as ZoomHook).__mapView.map
    const c = m.getCenter()
    return { centre: [c.lat, c.lng] as [number, number], zoom: m.getZoom() }
  })
/** Puts the map at a view at once and waits for the markers drawn there. */
async function showView(page: Page, v: { centre: [number, number]; zoom: number }) {
  await page.evaluate(
    (v) =>
      new Promise<void>((done) => {
        ;(document.getElementById('map') as unknown as ZoomHook).__mapView.map.setView(v.centre, v.zoom, { animate: false })
        // The first callback runs before the coming frame is painted, the second in the frame
        // after it, so drawing that the move scheduled for the next frame is done when the promise
        // resolves.
        requestAnimationFrame(() => requestAnimationFrame(() => done()))
      }),
    v,
  )
}

// Registers two separate tests, each with its own page, so a failure names the zoom it started
// from.
for (const zoom of [8, 10]) {
  test(`zoomed out to ${zoom}, tapping the count bubbles reaches every cabinet's panel`, async ({ page, sb }) => {
    // Each cabinet takes a tap, a panel opening and a panel closing, with map moves between them,
    // which is too much for an ordinary time limit.
    test.setTimeout(180_000)
    const placed = rows(sb, "SELECT id, name FROM cabinet WHERE latitude != '0' AND latitude != '' ORDER BY id")
    await openHome(page, sb)
    await expect.poll(() => drawn(page)).toBe(placed.length)
    await mapAtRest(page)
    await showView(page, { centre: [CENTRE.latitude, CENTRE.longitude], zoom })
    await page.screenshot({ path: `.reports/home-map-z${zoom}.png` })
    const panel = page.getByTestId('cabinet-panel')
    // Shared by all levels of the recursion: a cabinet reached inside one bubble is not opened
    // again from another.
    const opened = new Set<number>()

    // Every marker drawn on its own opens its panel; every bubble, tapped, zooms in to show more.
    async function visit(depth: number): Promise<void> {
      // Each level is at a higher zoom than its parent, so the depth should stay small. The limit
      // turns a bubble that never comes apart into a clear failure.
      expect(depth, 'bubbles inside bubbles').toBeLessThan(8)
      // Every tap below moves the map, so the view on entry is kept and restored before each
      // marker and each bubble of this level.
      const here = await viewOf(page)
      // A function and not a list, because the set of opened cabinets grows as the walk goes on.
      const left = () => placed.filter((c) => !opened.has(Number(c.id))).map((c) => c.id)
      const drawnAlone = await page.evaluate(
        (ids) => ids.filter((id) => (document.getElementById('map') as unknown as ViewHook).__mapView.markerPoint(id) !== null),
        left(),
      )
      // The ids are collected once, before the first tap, and stay valid because the same view is
      // shown again for each of them.
      for (const id of drawnAlone) {
        // A tap on a marker fits the map to it and the rider: each starts from the view of this step.
        await showView(page, here)
        let p = await pointOf(page, id)
        expect(p, `cabinet ${id} drawn on its own`).not.toBeNull()
        // Buttons and panels lie over parts of the map. After the pan the point is read again,
        // since the old one now belongs to another spot.
        if (!(await onMap(page, p!))) {
          await bringToMiddle(page, p!)
          p = await pointOf(page, id)
          expect(p && (await onMap(page, p)), `cabinet ${id} in the middle of the map`).toBe(true)
        }
        await page.touchscreen.tap(p!.x, p!.y)
        const cab = placed.find((c) => c.id === id)!
        // The name proves that the tap reached this cabinet and not a neighbour whose picture
        // overlaps it.
        await expect(panel.locator('.cab__name')).toHaveText(String(cab.name))
        await panel.getByRole('button', { name: '关闭' }).click()
        // The panel slides away over the map: a tap while it goes would land on it.
        await expect(panel).toBeHidden()
        await animationsDone(page)
        // Marked only after the panel showed the right name and closed again.
        opened.add(Number(id))
      }
      // The last marker's tap left the map elsewhere, and the boxes read next must belong to this
      // level's view.
      await showView(page, here)
      // Bubbles whose cabinets have all been opened are skipped; one unopened member is enough to
      // visit a bubble.
      const bubbles = (await page.evaluate(() => (document.getElementById('map') as unknown as ZoomHook).__mapView.drawnBoxes())).filter(
        (b) => b.kind === 'group' && b.ids!.some((id) => !opened.has(Number(id))),
      )
      for (const b of bubbles) {
        await showView(page, here)
        // Middle of the box: x = 100 with w = 40 gives 120.
        let at = { x: b.x + b.w / 2, y: b.y + b.h / 2 }
        if (!(await onMap(page, at))) {
          await bringToMiddle(page, at)
          const box = (await page.locator('#map').boundingBox())!
          const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
          const groups = (await page.evaluate(() => (document.getElementById('map') as unknown as ZoomHook).__mapView.drawnBoxes())).filter(
            (g) => g.kind === 'group',
          )
          // The pan brought the covered bubble to the middle of the map, but it may have been
          // regrouped or shifted slightly. The group whose centre is closest to the middle is
          // taken for it: distances of 60, 3 and 140 pixels pick the one at 3.
          const near = groups
            .map((g) => ({ x: g.x + g.w / 2, y: g.y + g.h / 2 }))
            .sort((u, v) => Math.hypot(u.x - mid.x, u.y - mid.y) - Math.hypot(v.x - mid.x, v.y - mid.y))
          at = near[0]
        }
        await page.touchscreen.tap(at.x, at.y)
        // Panning kept the zoom, so the zoom on entry is still the right value to compare with. A
        // tap that missed the bubble leaves it unchanged and fails here.
        await expect.poll(async () => (await viewOf(page)).zoom).toBeGreaterThan(here.zoom)
        await mapAtRest(page)
        await visit(depth + 1)
      }
    }
    await visit(0)
    // The walk finds cabinets in any order, so the ids are sorted as numbers to match the query's
    // order by id; the default sort would put 10 before 2.
    expect([...opened].sort((a, b) => a - b)).toEqual(placed.map((c) => Number(c.id)))
  })
}

test('without a tile source the map still shows the markers and a route, on a plain background', async ({ page, sb }) => {
  const placed = rows(sb, "SELECT id FROM cabinet WHERE latitude != '0' AND latitude != ''")
  const tiles: string[] = []
  // Listening starts before the app opens, so a tile request made during the first load would be
  // recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/tiles/')) tiles.push(r.url())
  })
  // Fetches the real configuration and changes just the tile address in it, so the rest of the app
  // runs with its usual settings. The handler has to be in place before the page asks for the
  // file.
  await page.route('**/config.js', async (route) => {
    const res = await route.fetch()
    const body = (await res.text()).replace(/"mapTileUrl":"[^"]*"/, '"mapTileUrl":""')
    await route.fulfill({ response: res, body })
  })
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBe(placed.length)
  const [cab] = rows(sb, "SELECT id FROM cabinet WHERE isOnline = '1' AND isDelete = '0' ORDER BY id")
  await tapMarker(page, cab.id)
  await expect(page.getByTestId('cabinet-panel')).toBeVisible()
  // One path is the route's line and the other its casing.
  await expect(page.locator('#map .slippy-routes path')).toHaveCount(2)
  await expect(page.locator('#map img.slippy-tile')).toHaveCount(0)
  expect(tiles).toEqual([])
})

test('the map keeps its markers across a tab switch and follows a zoom', async ({ page, sb }) => {
  const placed = rows(sb, "SELECT id FROM cabinet WHERE latitude != '0' AND latitude != ''")
  const [cab] = rows(sb, 'SELECT * FROM cabinet WHERE id = 3')
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBe(placed.length)
  await page.locator('.shell-tabbar').getByRole('button', { name: '我的' }).click()
  await expect(page.locator('#map')).toBeHidden()
  await page.locator('.shell-tabbar').getByRole('button', { name: '首页' }).click()
  await expect(page.locator('#map')).toBeVisible()
  await expect.poll(() => drawn(page)).toBe(placed.length)

  // An animated zoom (as a double tap or the pinch's end makes); the markers end up where the map puts them.
  const z0 = await page.evaluate(() => (document.getElementById('map') as unknown as MapHook).__mapView.map.getZoom())
  await page.evaluate(() => (document.getElementById('map') as unknown as MapHook).__mapView.map.zoomIn(1.5))
  // The zoom passes through the steps between; the check below is of where it comes to rest.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('map') as unknown as MapHook).__mapView.map.getZoom()))
    .toBeCloseTo(z0 + 1.5, 6)
  // Closer in, fewer cabinets fit in view, so the count must drop once the markers have been drawn
  // for the new zoom.
  await expect.poll(() => drawn(page)).toBeLessThan(placed.length)
  // Finding the point may pan the map or open bubbles, so the marker's true position is calculated
  // afterwards, from the view that this leaves.
  const p = await markerPoint(page, cab.id)
  const at = await page.evaluate((c) => {
    const el = document.getElementById('map') as unknown as MapHook & HTMLElement
    const p = el.__mapView.map.latLngToContainerPoint([Number(c.latitude), Number(c.longitude)])
    const r = el.getBoundingClientRect()
    return { x: p.x + r.left, y: p.y + r.top }
  }, cab)
  // The tap point lies on the marker's picture, which stands on the marker's position.
  expect(Math.abs(p.x - at.x)).toBeLessThan(23)
  // The tap point must be above the position and less than 46 pixels from it: for a position at y
  // = 400, between 354 and 400.
  expect(at.y - p.y).toBeGreaterThan(0)
  expect(at.y - p.y).toBeLessThan(46)
  // And the canvas shows the marker there, at the marker's size: painted at its point, clear a picture's width away.
  const alpha = await page.evaluate(
    ({ x, y }) => {
      const c = document.querySelector<HTMLCanvasElement>('#map .map-marker-canvas')!
      const r = c.getBoundingClientRect()
      // Canvas pixels per CSS pixel: a canvas 1170 wide shown at 390 gives 3, so a point 100 from
      // its left edge is read at column 300.
      const k = c.width / r.width
      const a = (px: number, py: number) =>
        c.getContext('2d')!.getImageData(Math.round((px - r.left) * k), Math.round((py - r.top) * k), 1, 1).data[3]
      // The probe is handed in 10 pixels above the marker's position, inside the picture. 60
      // further down is 50 below the position, where a picture drawn at the wrong scale or place
      // would leave paint.
      return { on: a(x, y), below: a(x, y + 60) }
    },
    { x: at.x, y: at.y - 10 },
  )
  expect(alpha.on).toBeGreaterThan(0)
  expect(alpha.below).toBe(0)
})

test('tapping a cabinet opens its panel with a route from the rider, and details open the cabinet screen', async ({ page, sb }) => {
  // Takes a cabinet that is online, in service and has batteries, so no tag is expected, and whose
  // address no other cabinet shares, so no second marker competes for the tap.
  const [cab] = rows(
    sb,
    "SELECT * FROM cabinet WHERE isOnline = '1' AND isDelete = '0' AND usableNum > 0 AND address NOT IN (SELECT address FROM cabinet GROUP BY address HAVING COUNT(*) > 1) ORDER BY id LIMIT 1",
  )
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  // The wait begins before the tap; started afterwards, it could miss a quick response.
  const routes = page.waitForResponse((r) => r.url().includes('/route/plan?'))
  await tapMarker(page, cab.id)
  const panel = page.getByTestId('cabinet-panel')
  await expect(panel).toContainText(String(cab.name))
  await expect(panel).toContainText(String(cab.address))
  await expect(panel.locator('.cab__line')).toHaveText(new RegExp(`60V\\s*可用\\s*${cab.usableNum}\\s*块`))
  await expect(panel.getByTestId('cabinet-badge')).toHaveText(`${cab.usableNum}可换电池`)
  await expect(panel.locator('.cab__tag')).toHaveCount(0)
  const plan = await routes
  // The service takes longitude first, the reverse of the map's order. Number() drops trailing
  // zeros, so a stored 120.150 is expected as 120.15.
  expect(new URL(plan.url()).searchParams.get('destination')).toBe(`${Number(cab.longitude)},${Number(cab.latitude)}`)
  // The route is drawn as a line (with its casing) on the map.
  await expect(page.locator('#map .slippy-routes path')).toHaveCount(2)
  // The map shows both ends of the route, the cabinet and the rider, above the panel.
  await mapAtRest(page)
  const box = (await page.locator('#map').boundingBox())!
  // The sheet lies over the lower part of the map, so its top edge, not the map's, is the lower
  // bound for what the rider can see.
  const sheetTop = (await page.locator('.home__sheet').boundingBox())!.y
  const ends = await page.evaluate(
    (pts) => {
      const el = document.getElementById('map') as unknown as MapHook & HTMLElement
      const r = el.getBoundingClientRect()
      return pts.map((q) => {
        const p = el.__mapView.map.latLngToContainerPoint(q)
        return { x: p.x + r.left, y: p.y + r.top }
      })
    },
    [
      [Number(cab.latitude), Number(cab.longitude)],
      [CENTRE.latitude, CENTRE.longitude],
    ] as [number, number][],
  )
  for (const e of ends) {
    expect(e.x).toBeGreaterThan(box.x)
    expect(e.x).toBeLessThan(box.x + box.width)
    expect(e.y).toBeGreaterThan(box.y)
    expect(e.y).toBeLessThan(sheetTop)
  }
  const zoomAfter = await page.evaluate(() => (document.getElementById('map') as unknown as MapHook).__mapView.map.getZoom())
  // A fit that ignored one of the two ends could close right in on the other.
  expect(zoomAfter).toBeLessThan(18)
  // A loading message still on screen would end up in the screenshot and the accessibility check.
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: '.reports/home-cabinet-panel.png' })
  expect(await axeSerious(page)).toEqual([])
  await panel.getByRole('button', { name: '详 情' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/huandiangui-detail/huandiangui-detail\\?id=${cab.id}`))
})

test('an offline cabinet is tagged 不可用', async ({ page, sb }) => {
  const offline = rows(sb, "SELECT * FROM cabinet WHERE isOnline = '0' ORDER BY id")
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  const cab = offline[0]
  await tapMarker(page, cab.id)
  const panel = page.getByTestId('cabinet-panel')
  await expect(panel).toContainText(String(cab.name))
  await expect(panel.locator('.cab__tag')).toHaveText('不可用')
})

test('the mode entries switch between cabinets, stores and first-rent / return points', async ({ page, sb }) => {
  const stores = rows(sb, 'SELECT * FROM store ORDER BY id')
  const firstRent = rows(sb, 'SELECT id FROM cabinet WHERE firstRent = 1')
  const rentBack = rows(sb, 'SELECT id FROM cabinet WHERE rentBack = 1')
  const placed = rows(sb, "SELECT id FROM cabinet WHERE latitude != '0'")
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBe(placed.length)

  await page.getByTestId('mode-mendian').click()
  await expect(page.getByTestId('mode-mendian')).toHaveClass(/\bon\b/)
  await expect.poll(() => drawn(page)).toBe(stores.length)
  // The picture is checked below, so a store without one will not do.
  const withPhone = stores.find((s) => s.mobile !== '' && s.img !== '')!
  // The stores stand close together: closer in, the store's picture is clear of the others.
  const view = await page.evaluate(() => {
    const m = (document.getElementById('map') as unknown as MapHook).__mapView.map
    return { centre: [m.getCenter().lat, m.getCenter().lng] as [number, number], zoom: m.getZoom() }
  })
  await page.evaluate(
    (s) =>
      (document.getElementById('map') as unknown as MapHook).__mapView.map.setView([Number(s.latitude), Number(s.longitude)], 15, { animate: false }),
    withPhone,
  )
  await tapMarker(page, withPhone.id)
  const panel = page.getByTestId('store-panel')
  await expect(panel).toContainText(String(withPhone.name))
  await expect(panel).toContainText('8:00-20:00')
  await expect(panel).toContainText(String(withPhone.address))
  await expect(panel.getByTestId('store-img')).toHaveJSProperty('complete', true)
  // An image that failed to load also reports complete; a natural width above 0 shows that it was
  // really decoded.
  expect(await panel.getByTestId('store-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: '.reports/home-store-panel.png' })
  expect(await axeSerious(page)).toEqual([])
  await panel.locator('.store__close').click()
  await expect(panel).toBeHidden()
  // Back to the wide view: the counts that follow expect the full set of points to be in view.
  await page.evaluate((v) => (document.getElementById('map') as unknown as MapHook).__mapView.map.setView(v.centre, v.zoom, { animate: false }), view)

  await page.getByTestId('mode-shoufang').click()
  const pills = page.getByTestId('point-switch')
  await expect(pills.locator('.on')).toHaveText('首租网点')
  await expect.poll(() => drawn(page)).toBe(firstRent.length)
  await pills.getByRole('button', { name: '退电网点' }).click()
  await expect(pills.locator('.on')).toHaveText('退电网点')
  await expect.poll(() => drawn(page)).toBe(rentBack.length)
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: '.reports/home-return-points.png' })

  await page.getByTestId('mode-hdg').click()
  await expect(pills).toBeHidden()
  await expect.poll(() => drawn(page)).toBe(placed.length)
})

test('a store without a phone number says so instead of dialling', async ({ page, sb }) => {
  const [store] = rows(sb, "SELECT * FROM store WHERE mobile = '' ORDER BY id LIMIT 1")
  await openHome(page, sb)
  await page.getByTestId('mode-mendian').click()
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  await tapMarker(page, store.id)
  const panel = page.getByTestId('store-panel')
  await expect(panel).toContainText(String(store.name))
  await panel.getByRole('button', { name: '电话' }).click()
  await expect(page.getByText('该站点暂未开通联系电话')).toBeVisible()
})

test('the coupon offer shows for a signed-in rider and is claimed once', async ({ page, sb }) => {
  // Opens the app without switching the offer off, unlike the other tests here, and with a
  // signed-in rider.
  await openAsRider(page, sb, '13800000003', { user: { avatar: '/static/logo.jpg' } })
  const offer = page.getByTestId('offer')
  await expect(offer).toBeVisible()
  await expect(offer).toContainText('50.00')
  await page.screenshot({ path: '.reports/home-offer.png' })
  expect(await axeSerious(page)).toEqual([])
  await offer.getByRole('button', { name: '立即领取' }).click()
  await expect(page.getByText('领取成功')).toBeVisible()
  await expect(offer).toBeHidden()
})

test('far from every cabinet the map says so and zooms out to the nearest one', async ({ page, sb }) => {
  await sb.control('scenario', { offerOpen: false })
  // A rider in another city, about 1,100 km from the seeded one.
  await page.context().setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
  await openApp(page)
  const hint = page.getByTestId('empty-hint')
  await expect(hint).toContainText('附近暂无换电柜')
  // The hint is awaited first, because a count of 0 is also what the map gives before it has
  // drawn.
  await expect.poll(() => drawn(page)).toBe(0)
  await page.screenshot({ path: '.reports/home-empty-hint.png' })
  expect(await axeSerious(page)).toEqual([])
  await hint.getByRole('button', { name: '查看最近的换电柜' }).click()
  await expect(hint).toBeHidden()
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  await page.screenshot({ path: '.reports/home-nearest-shown.png' })
})

test('the nearby sheet lists the seeded cabinets nearest first, and its 扫码换电 starts a scan', async ({ page, sb }) => {
  const placed = rows(sb, "SELECT * FROM cabinet WHERE latitude != '0' AND latitude != '' ORDER BY id")
  // Great-circle distance in kilometres by the haversine formula. A cabinet 0.01 degrees due north
  // of the centre has dLng = 0 and comes out at about 1.11 km.
  const km = (c: Row) => {
    const rad = Math.PI / 180
    const dLat = (Number(c.latitude) - CENTRE.latitude) * rad
    const dLng = (Number(c.longitude) - CENTRE.longitude) * rad
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(CENTRE.latitude * rad) * Math.cos(Number(c.latitude) * rad) * Math.sin(dLng / 2) ** 2
    return 2 * 6371.0088 * Math.asin(Math.sqrt(h))
  }
  // The list rows carry no name: an entry is named by its address.
  const expected = [...placed].sort((a, b) => km(a) - km(b)).map((c) => String(c.address))
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, '13800000001', { user: { avatar: '/static/logo.jpg' } })
  await expect.poll(() => drawn(page)).toBe(placed.length)
  await page.getByRole('button', { name: '附近换电柜' }).click()
  const sheet = page.getByRole('dialog', { name: '附近换电柜' })
  await expect(sheet.getByRole('button', { name: '关闭' })).toBeFocused()
  await expect(sheet.getByTestId('nearby-item')).toHaveCount(placed.length)
  // Cabinets at one address give the same text, so either order between them passes.
  expect(await sheet.locator('.nearby__name').allTextContents()).toEqual(expected)
  const far = await sheet.locator('.nearby__far').allTextContents()
  // Brings both units to metres: 1.2km becomes 1200, while 350m stays 350.
  const metres = far.map((t) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t)))
  // Compares with a sorted copy, so equal distances may follow each other but none may decrease.
  expect(metres).toEqual([...metres].sort((a, b) => a - b))
  // Each entry counts as the cabinet's panel does; co-located cabinets carry their number; a
  // cabinet out of service or offline offers no scan.
  const item = (c: Row) =>
    sheet.getByTestId('nearby-item').filter({ has: page.locator('.nearby__name').getByText(String(c.address), { exact: true }) })
  const shared = (c: Row) => placed.filter((o) => o.address === c.address).length > 1
  for (const c of placed) {
    // An address shared by several cabinets matches several entries; the number shown on them
    // narrows it to one.
    const entry = shared(c) ? item(c).filter({ hasText: `编号 ${c.id}` }) : item(c)
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText(new RegExp(`可用\\s*${Number(c.usableNum)}\\s*块`))
    const down = c.isDelete === '1' || c.isOnline === '0'
    if (down) await expect(entry.getByRole('button', { name: /扫码换电$/ })).toHaveCount(0)
  }
  // Relies on the query's order by id; the address check confirms that the seed still puts these
  // two together.
  const [first, second] = placed.filter((c) => c.id === 1 || c.id === 2)
  expect(first.address).toBe(second.address)
  // Sorted because two cabinets at the same distance may be listed either way round.
  expect((await item(first).locator('.nearby__code').allTextContents()).sort()).toEqual(['编号 1', '编号 2'])
  await page.screenshot({ path: '.reports/home-nearby-sheet.png' })
  expect(await axeSerious(page)).toEqual([])
  await sheet.getByTestId('nearby-item').first().getByRole('button', { name: '扫码换电' }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByTestId('scanner')).toBeVisible()
})
