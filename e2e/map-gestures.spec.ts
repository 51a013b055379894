import type { CDPSession, Page } from '@playwright/test'
import { test, expect, mapAtRest, openApp } from './fixtures'

type LL = { lat: number; lng: number }
type Hook = {
  __mapView: {
    markerPoint(id: unknown): { x: number; y: number } | null
    map: { getZoom(): number; containerPointToLatLng(p: { x: number; y: number }): LL; latLngToContainerPoint(p: LL): { x: number; y: number } }
  }
}

const zoom = (page: Page) => page.evaluate(() => (document.getElementById('map') as unknown as Hook).__mapView.map.getZoom())
/** The place under a viewport point, and where that place is on the screen now. */
const placeAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      const el = document.getElementById('map') as unknown as Hook & HTMLElement
      const r = el.getBoundingClientRect()
      return el.__mapView.map.containerPointToLatLng({ x: x - r.left, y: y - r.top })
    },
    [x, y],
  )
const screenOf = (page: Page, p: LL) =>
  page.evaluate((p) => {
    const el = document.getElementById('map') as unknown as Hook & HTMLElement
    const r = el.getBoundingClientRect()
    const q = el.__mapView.map.latLngToContainerPoint(p)
    return { x: q.x + r.left, y: q.y + r.top }
  }, p)

/**
 * The map at rest: on a whole level, one level of tiles drawn unscaled, each tile sent at the
 * screen's pixel ratio (512 pixels on these 2× phones) and shown at 256 CSS pixels.
 */
async function restsSharp(page: Page) {
  await mapAtRest(page)
  expect(Number.isInteger(await zoom(page))).toBe(true)
  await expect(page.locator('#map .slippy-level')).toHaveCount(1)
  const level = page.locator('#map .slippy-level')
  expect(await level.evaluate((el) => (el as HTMLElement).style.transform)).not.toContain('scale')
  const tiles = await page
    .locator('#map img.slippy-tile-loaded')
    .evaluateAll((imgs) =>
      imgs.map((i) => ({ src: (i as HTMLImageElement).src, natural: (i as HTMLImageElement).naturalWidth, shown: i.getBoundingClientRect().width })),
    )
  expect(tiles.length).toBeGreaterThan(3)
  for (const t of tiles) {
    expect(t.src).toMatch(/@2x\.png$/)
    expect(t.natural).toBe(512)
    expect(t.shown).toBe(256)
  }
}

type Finger = { x: number; y: number; id: number }
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Finger[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: fingers })

async function openMap(page: Page, sb: { control(kind: string, body: unknown): Promise<unknown> }) {
  await sb.control('scenario', { offerOpen: false })
  await openApp(page)
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  await expect(page.locator('#map img.slippy-tile-loaded').first()).toBeVisible()
  // The start moves the view to the rider; the gestures begin once it rests.
  await mapAtRest(page)
  return (await page.locator('#map').boundingBox())!
}

test('a pinch zooms around the fingers, and the markers and tiles follow it', async ({ page, sb }) => {
  const box = await openMap(page, sb)
  await page.screenshot({ path: '.reports/map-before-pinch.png' })
  const cdp = await page.context().newCDPSession(page)
  const mx = box.x + box.width / 2 - 40
  const my = box.y + box.height / 2 + 60
  const under = await placeAt(page, mx, my)
  const z0 = await zoom(page)
  const steps = 12
  await touch(cdp, 'touchStart', [
    { x: mx - 40, y: my, id: 1 },
    { x: mx + 40, y: my, id: 2 },
  ])
  for (let i = 1; i <= steps; i++) {
    const d = 40 + (80 * i) / steps
    await touch(cdp, 'touchMove', [
      { x: mx - d, y: my, id: 1 },
      { x: mx + d, y: my, id: 2 },
    ])
  }
  await touch(cdp, 'touchEnd', [])
  // The fingers spread to three times their distance, one and a half steps: the map settles on
  // the nearest whole level ...
  await restsSharp(page)
  expect(await zoom(page)).toBe(Math.round(z0 + Math.log2(3)))
  // ... and the place between them is still between them.
  const now = await screenOf(page, under)
  expect(Math.abs(now.x - mx)).toBeLessThan(2)
  expect(Math.abs(now.y - my)).toBeLessThan(2)
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  // Tiles of the new zoom replace the scaled ones.
  const level = Math.round(await zoom(page))
  await expect
    .poll(() =>
      page
        .locator('#map img.slippy-tile-loaded')
        .evaluateAll((imgs, z) => imgs.filter((i) => (i as HTMLImageElement).src.includes(`/${z}/`)).length, level),
    )
    .toBeGreaterThan(3)
  await expect(page.locator('#map .slippy-level')).toHaveCount(1)
  await page.screenshot({ path: '.reports/map-after-pinch.png' })
})

test('a drag moves the map with the finger, and a double tap zooms in a step where it lands', async ({ page, sb }) => {
  const box = await openMap(page, sb)
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + 120
  const y = box.y + box.height / 2
  const grabbed = await placeAt(page, x, y)
  await touch(cdp, 'touchStart', [{ x, y, id: 1 }])
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ x: x + 10 * i, y: y - 8 * i, id: 1 }])
  // Under the finger while it is down ...
  // (the last move reaches the page with the next frame).
  await expect.poll(async () => (await screenOf(page, grabbed)).x).toBeCloseTo(x + 100, 0)
  expect((await screenOf(page, grabbed)).y).toBeCloseTo(y - 80, 0)
  await touch(cdp, 'touchEnd', [])
  // ... and after a quick flick it glides on the same way, then rests.
  let last = await screenOf(page, grabbed)
  await expect
    .poll(async () => {
      const p = await screenOf(page, grabbed)
      const still = p.x === last.x && p.y === last.y
      last = p
      return still
    })
    .toBe(true)
  expect(last.x).toBeGreaterThanOrEqual(x + 98)
  expect((last.y - y) / (last.x - x)).toBeCloseTo(-0.8, 1)

  const z0 = await zoom(page)
  // On bare ground: a tap on a marker or a count bubble means that marker or bubble.
  const drawnThere = await page.evaluate(() =>
    (
      document.getElementById('map') as unknown as { __mapView: { drawnBoxes(): { x: number; y: number; w: number; h: number }[] } }
    ).__mapView.drawnBoxes(),
  )
  const bare = (px: number, py: number) => drawnThere.every((b) => px < b.x - 30 || px > b.x + b.w + 30 || py < b.y - 30 || py > b.y + b.h + 30)
  const spots = [80, 140, 200, 260, 320].flatMap((dy) => [40, 80, 120, 160].map((dx) => ({ tx: box.x + dx, ty: box.y + dy })))
  const { tx, ty } = spots.find((p) => bare(p.tx, p.ty)) ?? spots[0]
  const target = await placeAt(page, tx, ty)
  await page.touchscreen.tap(tx, ty)
  await page.touchscreen.tap(tx, ty)
  await expect.poll(() => zoom(page)).toBeCloseTo(z0 + 1, 6)
  const t = await screenOf(page, target)
  expect(Math.abs(t.x - tx)).toBeLessThan(2)
  expect(Math.abs(t.y - ty)).toBeLessThan(2)
})

test('after a pinch, a wheel, a fling and a two-finger tap the map rests on a whole level with sharp, unstretched tiles', async ({ page, sb }) => {
  const box = await openMap(page, sb)
  await restsSharp(page)
  const z0 = await zoom(page)
  const cdp = await page.context().newCDPSession(page)
  const mx = Math.round(box.x + box.width / 2)
  const my = Math.round(box.y + box.height / 2)

  // Two fingers spread to 2.5 times their distance (1.3 steps) and lift: one level closer.
  const between = await placeAt(page, mx, my)
  await touch(cdp, 'touchStart', [
    { x: mx - 40, y: my, id: 1 },
    { x: mx + 40, y: my, id: 2 },
  ])
  for (let i = 1; i <= 10; i++)
    await touch(cdp, 'touchMove', [
      { x: mx - 40 - 6 * i, y: my, id: 1 },
      { x: mx + 40 + 6 * i, y: my, id: 2 },
    ])
  await touch(cdp, 'touchEnd', [])
  await restsSharp(page)
  expect(await zoom(page)).toBe(z0 + 1)
  const p = await screenOf(page, between)
  expect(Math.abs(p.x - mx)).toBeLessThan(2)
  expect(Math.abs(p.y - my)).toBeLessThan(2)

  // A wheel notch towards the rider zooms out a level around the pointer.
  const wx = box.x + 100
  const wy = box.y + 200
  const underPointer = await placeAt(page, wx, wy)
  await page.mouse.move(wx, wy)
  await page.mouse.wheel(0, 100)
  await restsSharp(page)
  expect(await zoom(page)).toBe(z0)
  const q = await screenOf(page, underPointer)
  expect(Math.abs(q.x - wx)).toBeLessThan(2)
  expect(Math.abs(q.y - wy)).toBeLessThan(2)

  // A fling glides the map on past where the finger let go.
  const grabbed = await placeAt(page, mx, my)
  await touch(cdp, 'touchStart', [{ x: mx, y: my, id: 3 }])
  for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', [{ x: mx - 20 * i, y: my - 10 * i, id: 3 }])
  await touch(cdp, 'touchEnd', [])
  await restsSharp(page)
  const r = await screenOf(page, grabbed)
  expect(r.x).toBeLessThan(mx - 120)
  expect((r.y - my) / (r.x - mx)).toBeCloseTo(0.5, 1)
  expect(await zoom(page)).toBe(z0)

  // Two fingers that tap together zoom out a level.
  await touch(cdp, 'touchStart', [
    { x: mx - 50, y: my, id: 4 },
    { x: mx + 50, y: my, id: 5 },
  ])
  await touch(cdp, 'touchEnd', [])
  await restsSharp(page)
  expect(await zoom(page)).toBe(z0 - 1)
  await page.screenshot({ path: '.reports/map-after-fling.png' })
})

test('the map names its tiles’ source clear of the buttons, and answers the keyboard once focused', async ({ page, sb }) => {
  const box = await openMap(page, sb)
  const credit = page.getByTestId('map-attribution')
  await expect(credit).toHaveText('© Kestrune 沙盒地图')
  const c = (await credit.boundingBox())!
  expect(c.x).toBeGreaterThanOrEqual(box.x)
  expect(c.y).toBeGreaterThanOrEqual(box.y)
  expect(c.height).toBeGreaterThanOrEqual(12)
  for (const b of await page.getByRole('button').all()) {
    const bb = await b.boundingBox()
    if (!bb) continue
    const apart = bb.x >= c.x + c.width || c.x >= bb.x + bb.width || bb.y >= c.y + c.height || c.y >= bb.y + bb.height
    expect(apart, `credit over ${await b.textContent()}`).toBe(true)
  }

  // Nor does the hint over a map with no cabinet in view cover it.
  await page.evaluate(() => {
    const m = (
      document.getElementById('map') as unknown as { __mapView: { map: { setView(p: [number, number], z: number): void; getZoom(): number } } }
    ).__mapView.map
    m.setView([31.9, 122.6], m.getZoom())
  })
  const hint = page.getByTestId('empty-hint')
  await expect(hint).toBeVisible()
  const h = (await hint.boundingBox())!
  expect(h.y).toBeGreaterThanOrEqual(c.y + c.height)
  await expect(credit).toBeVisible()
  await page.evaluate(() => {
    const m = (
      document.getElementById('map') as unknown as { __mapView: { map: { setView(p: [number, number], z: number): void; getZoom(): number } } }
    ).__mapView.map
    m.setView([30.2741, 120.1551], m.getZoom())
  })
  await expect(hint).toBeHidden()

  const map = page.getByRole('application', { name: /换电柜地图/ })
  await map.focus()
  await expect(map).toBeFocused()
  await restsSharp(page)
  const z0 = await zoom(page)
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const centre = await placeAt(page, mid.x, mid.y)
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowDown')
  await mapAtRest(page)
  const moved = await screenOf(page, centre)
  expect(moved.x).toBeCloseTo(mid.x - 80, 0)
  expect(moved.y).toBeCloseTo(mid.y - 80, 0)
  await page.keyboard.press('+')
  await restsSharp(page)
  expect(await zoom(page)).toBe(z0 + 1)
  await page.keyboard.press('-')
  await page.keyboard.press('-')
  await restsSharp(page)
  expect(await zoom(page)).toBe(z0 - 1)
})
