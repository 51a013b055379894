import type { Page } from '@playwright/test'
import { test, expect, mapAtRest, openApp } from './fixtures'

type Box = { kind: 'picture' | 'label' | 'group'; id: string | number | null; count: number; x: number; y: number; w: number; h: number }
type Hook = { __mapView: { drawnBoxes(): Box[]; stats: { drawn: number }; map: { getZoom(): number; setZoom(z: number, o?: unknown): void } } }

const boxes = (page: Page) => page.evaluate(() => (document.getElementById('map') as unknown as Hook).__mapView.drawnBoxes())
const zoom = (page: Page) => page.evaluate(() => (document.getElementById('map') as unknown as Hook).__mapView.map.getZoom())
const zoomTo = (page: Page, z: number) =>
  page.evaluate((z) => (document.getElementById('map') as unknown as Hook).__mapView.map.setZoom(z, { animate: false }), z)

/** Pairs of drawn texts (labels and group bubbles) that overlap, and labels under a picture drawn above them. */
function overlaps(list: Box[]): string[] {
  const hit = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h
  const texts = list.filter((b) => b.kind !== 'picture')
  const out: string[] = []
  for (let i = 0; i < texts.length; i++)
    for (let j = i + 1; j < texts.length; j++)
      if (hit(texts[i], texts[j])) out.push(`${texts[i].kind} ${texts[i].id} / ${texts[j].kind} ${texts[j].id}`)
  // Nor does a label lie over or under another cabinet's picture.
  for (const b of list.filter((x) => x.kind === 'label'))
    for (const p of list) if (p.kind === 'picture' && p.id !== b.id && hit(b, p)) out.push(`label ${b.id} on picture ${p.id}`)
  return out
}

test('labels of the seeded cabinets never overlap, at the start zoom and zoomed in or out', async ({ page, sb }) => {
  await sb.control('scenario', { offerOpen: false })
  await openApp(page)
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  await mapAtRest(page)
  const start = await zoom(page)
  for (const z of [start, start - 2, start + 1, start + 3]) {
    await zoomTo(page, z)
    await mapAtRest(page)
    await expect.poll(async () => (await boxes(page)).length).toBeGreaterThan(0)
    const drawn = await boxes(page)
    expect(overlaps(drawn), `zoom ${z}`).toEqual([])
    expect(drawn.some((b) => b.kind === 'label' || b.kind === 'group')).toBe(true)
  }
  // Zoomed in far, every cabinet in view has room for its label; a co-located pair stands as a bubble.
  await zoomTo(page, start + 3)
  await mapAtRest(page)
  const near = await boxes(page)
  const labelled = new Set(near.filter((b) => b.kind === 'label').map((b) => b.id))
  const bare = near.filter((b) => b.kind === 'picture' && !labelled.has(b.id)).map((b) => Number(b.id))
  expect(bare, `without a label: ${bare.join(', ')}`).toEqual([])
  expect(labelled.size).toBeGreaterThan(5)
})

test('a city of cabinets is drawn as count bubbles that never overlap and add up to the city; a tap on one zooms in', async ({ page, sb }) => {
  expect(await sb.control('cabinets', { count: 5000 })).toEqual({ ok: true, count: 5000 })
  await sb.control('scenario', { offerOpen: false })
  await openApp(page)
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  await mapAtRest(page)
  const drawn = await boxes(page)
  const groups = drawn.filter((b) => b.kind === 'group')
  expect(groups.length).toBeGreaterThan(1)
  expect(overlaps(drawn)).toEqual([])
  // Every cabinet with a position stands in one bubble or as itself (those beyond the view aside).
  const inView = await page.evaluate(() => (document.getElementById('map') as unknown as Hook).__mapView.stats.drawn)
  expect(drawn.reduce((n, b) => n + (b.kind === 'picture' || b.kind === 'group' ? b.count : 0), 0)).toBeLessThanOrEqual(inView)
  await page.screenshot({ path: 'test-results/map-city.png' })

  // The start moves the map to the rider: tap the bubble nearest the middle (clear of the page's
  // bars) once the bubbles stand still.
  const box = (await page.locator('#map').boundingBox())!
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const biggest = async () =>
    (await boxes(page))
      .filter((b) => b.kind === 'group')
      .reduce((a, b) => (Math.hypot(b.x - mid.x, b.y - mid.y) < Math.hypot(a.x - mid.x, a.y - mid.y) ? b : a))
  let big = await biggest()
  await expect
    .poll(async () => {
      const now = await biggest()
      const still = now.x === big.x && now.y === big.y
      big = now
      return still
    })
    .toBe(true)
  const before = await zoom(page)
  await page.touchscreen.tap(big.x + big.w / 2, big.y + big.h / 2)
  await expect.poll(() => zoom(page)).toBeGreaterThan(before)
  await expect.poll(async () => overlaps(await boxes(page))).toEqual([])
})
