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
  // The fingers spread to three times their distance: the map is one and a half steps closer ...
  expect(await zoom(page)).toBeCloseTo(z0 + Math.log2(3), 1)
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
