/*
 * Drives the home map's charged-only switch and its favourite cabinets in a phone-sized browser,
 * and checks the screen against the sandbox's database. Expected ids and counts are queried from
 * that database first, so they follow the seed. Markers are canvas drawing without elements to
 * query, so they are read through the view object on the map element, and the star through the
 * canvas pixels. Both tests start with openHome; tapCabinet needs markers already drawn, and the
 * reloads check what the app kept in the browser.
 */
import { test, expect, axeSerious, mapAtRest, openApp, type SandboxHandle } from './fixtures'
import type { Page } from '@playwright/test'

type Row = Record<string, string | number>
type Box = { kind: string; id: string | number | null; x: number; y: number; w: number; h: number; ids?: (string | number)[] }
type View = {
  __mapView: {
    map: { setView(p: [number, number], zoom: number, o?: unknown): void }
    markerPoint(id: unknown): { x: number; y: number } | null
    drawnBoxes(): Box[]
  }
}

const rows = (sb: SandboxHandle, sql: string) => sb.sandbox.ctx.db.prepare(sql).all() as Row[]
/**
 * Latitude is compared as text, '0' or empty meaning no position; a NULL fails both comparisons
 * and drops out too.
 */
const PLACED = "latitude != '0' AND latitude != ''"
/**
 * The cast makes the count compare as a number; an empty text casts to 0 and is left out.
 */
const CHARGED = `${PLACED} AND isDelete = '0' AND isOnline = '1' AND CAST(usableNum AS INTEGER) > 0`

/**
 * A missing attribute becomes 0, so a poll for more than zero keeps waiting until something is
 * drawn.
 */
const drawn = async (page: Page) => Number(await page.locator('#map').getAttribute('data-drawn'))
/** The ids of the cabinets the map drew last, on their own or in a count bubble. */
const drawnIds = (page: Page) =>
  page.evaluate(() => {
    const boxes = (document.getElementById('map') as unknown as View).__mapView.drawnBoxes()
    // A bubble stands for several cabinets, so its ids are spread out: a group of 7 and 12 beside
    // a picture of 9 gives 7, 9, 12. Other kinds of box are ignored.
    const ids = boxes.flatMap((b) => (b.kind === 'group' ? (b.ids ?? []) : b.kind === 'picture' ? [b.id] : []))
    // The default sort compares as text and would put 12 before 7, which would not match ids
    // ordered by the database.
    return [...new Set(ids.map(Number))].sort((a, b) => a - b)
  })

/** Orange pixels (the star badge) in the top right quarter of a marker's picture as drawn. */
const badgePixels = (page: Page, id: number) =>
  page.evaluate((id) => {
    const box = (document.getElementById('map') as unknown as View).__mapView.drawnBoxes().find((b) => b.kind === 'picture' && Number(b.id) === id)
    const c = document.querySelector<HTMLCanvasElement>('#map .map-marker-canvas')
    // The -1 tells a marker that is not drawn from one drawn without a star, which gives 0.
    if (!box || !c) return -1
    const r = c.getBoundingClientRect()
    // Canvas pixels per CSS pixel. At 2, with the canvas at the page's corner, a 40 by 48 box at
    // (100, 200) is read from (240, 400), 40 pixels wide and 48 high.
    const s = c.width / r.width
    const x = Math.round((box.x + box.w / 2 - r.left) * s)
    const y = Math.round((box.y - r.top) * s)
    const d = c.getContext('2d')!.getImageData(x, y, Math.round((box.w / 2) * s), Math.round((box.h / 2) * s)).data
    let n = 0
    // Four bytes make one pixel: red, green, blue, alpha. The bounds leave room for shades of
    // orange, while white fails on blue and see-through edges fail on alpha.
    for (let i = 0; i < d.length; i += 4) if (d[i] > 220 && d[i + 1] > 80 && d[i + 1] < 140 && d[i + 2] < 60 && d[i + 3] > 200) n++
    return n
  }, id)

/**
 * The scenario is set before the app loads, so its first calls already meet it. The city text
 * shows that the app has placed the rider.
 */
async function openHome(page: Page, sb: SandboxHandle, storage?: Record<string, unknown>) {
  await sb.control('scenario', { offerOpen: false })
  await openApp(page, storage ? { storage } : {})
  await expect(page.getByTestId('city')).toHaveText('杭州市')
}

/** Brings a lone cabinet to the middle of the map, close up, and taps it. */
async function tapCabinet(page: Page, c: Row) {
  // The start-up move to the rider must be over, or it could carry the map away from the cabinet
  // again.
  await mapAtRest(page)
  await page.evaluate((c) => (document.getElementById('map') as unknown as View).__mapView.map.setView([c.lat, c.lng], 16, { animate: false }), {
    lat: Number(c.latitude),
    lng: Number(c.longitude),
  })
  // The marker's point is only good for a tap once the map has stopped at the new view.
  await mapAtRest(page)
  const p = await page.evaluate((id) => (document.getElementById('map') as unknown as View).__mapView.markerPoint(id), c.id)
  if (!p) throw new Error(`cabinet ${c.id} is not drawn`)
  await page.touchscreen.tap(p.x, p.y)
}

test('只看有满电 leaves only cabinets with charged batteries on the map and in the sheet, and is kept', async ({ page, sb }) => {
  const placed = rows(sb, `SELECT id FROM cabinet WHERE ${PLACED}`)
  const charged = rows(sb, `SELECT id FROM cabinet WHERE ${CHARGED} ORDER BY id`).map((r) => Number(r.id))
  // If every placed cabinet were charged, the switch would change nothing and the test would prove
  // nothing.
  expect(charged.length).toBeLessThan(placed.length)
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBe(placed.length)
  const onMap = page.getByTestId('charged-only')
  await expect(onMap).toHaveAttribute('aria-checked', 'false')
  await onMap.click()
  await expect(onMap).toHaveAttribute('aria-checked', 'true')
  await expect.poll(() => drawn(page)).toBe(charged.length)
  expect(await drawnIds(page)).toEqual(charged)
  await page.screenshot({ path: '.reports/home-charged-only.png' })

  await page.getByTestId('open-nearby').click()
  const sheet = page.getByRole('dialog', { name: '附近换电柜' })
  await expect(sheet.getByRole('switch', { name: '只看有满电' })).toHaveAttribute('aria-checked', 'true')
  await expect(sheet.getByTestId('nearby-item')).toHaveCount(charged.length)
  await expect(sheet.getByText(/^(离线|停用)$/)).toHaveCount(0)
  expect(await axeSerious(page)).toEqual([])
  // Off in the sheet is off on the map too.
  await sheet.getByRole('switch', { name: '只看有满电' }).click()
  await expect(sheet.getByTestId('nearby-item')).toHaveCount(placed.length)
  // Back on, because the reload below must find it on.
  await sheet.getByRole('switch', { name: '只看有满电' }).click()
  await sheet.getByRole('button', { name: '关闭' }).click()

  // The next launch, far from the seeded city: nothing charged in view, and the way to the nearest one that is.
  await page.context().setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
  // A reload stays in the same browser context, so localStorage survives while the app starts anew
  // with the new position.
  await page.reload()
  await expect(page.getByTestId('charged-only')).toHaveAttribute('aria-checked', 'true')
  const hint = page.getByTestId('empty-hint')
  await expect(hint).toContainText('附近暂无有满电的换电柜')
  expect(await axeSerious(page)).toEqual([])
  await hint.getByRole('button', { name: '查看最近的换电柜' }).click()
  await expect(hint).toBeHidden()
  // Without a marker drawn, the loop below would pass having checked nothing. The view need not
  // hold all charged cabinets, so only membership is checked.
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  for (const id of await drawnIds(page)) expect(charged).toContain(id)
})

test('a favourite heads the nearby sheet with its live counts and a starred marker; one no longer listed is 已下线 and can be removed', async ({
  page,
  sb,
}) => {
  // The rows are looked up by address below, so one shared with any other cabinet, charged or not,
  // would match twice.
  const lone = `${CHARGED} AND address NOT IN (SELECT address FROM cabinet GROUP BY address HAVING COUNT(*) > 1)`
  const [first, second] = rows(sb, `SELECT * FROM cabinet WHERE ${lone} ORDER BY id LIMIT 2`)
  await openHome(page, sb)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  await tapCabinet(page, first)
  const panel = page.getByTestId('cabinet-panel')
  await expect(panel).toContainText(String(first.name))
  // Zero here proves that the marker is drawn and that the orange counted later comes from the
  // star.
  expect(await badgePixels(page, Number(first.id))).toBe(0)
  await panel.getByRole('button', { name: '设为常用换电柜' }).click()
  await expect(panel.getByRole('button', { name: '取消常用换电柜' })).toBeVisible()
  await expect.poll(() => badgePixels(page, Number(first.id))).toBeGreaterThan(50)
  await page.screenshot({ path: '.reports/home-favourite-panel.png' })
  expect(await axeSerious(page)).toEqual([])
  await panel.getByRole('button', { name: '关闭' }).click()

  await page.getByTestId('open-nearby').click()
  const sheet = page.getByRole('dialog', { name: '附近换电柜' })
  const favourites = sheet.getByRole('region', { name: '常用换电柜' })
  await expect(favourites.getByTestId('nearby-item')).toHaveCount(1)
  await expect(favourites).toContainText(String(first.address))
  await expect(favourites).toContainText(new RegExp(`可用\\s*${Number(first.usableNum)}\\s*块`))
  // A second one from its row in the list below.
  const others = sheet.getByRole('region', { name: '其他换电柜' })
  await others.getByRole('button', { name: `设为常用换电柜：${second.address}` }).click()
  await expect(favourites.getByTestId('nearby-item')).toHaveCount(2)
  // Becoming a favourite moves the row up; it is not listed in both regions.
  await expect(others.getByText(String(second.address), { exact: true })).toHaveCount(0)
  await page.screenshot({ path: '.reports/home-favourites-sheet.png' })
  expect(await axeSerious(page)).toEqual([])

  // The server stops listing the first one; the next launch keeps it as 已下线.
  sb.sandbox.ctx.db.prepare('DELETE FROM cabinet WHERE id = ?').run(first.id)
  await page.reload()
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  await page.getByTestId('open-nearby').click()
  // Locators are resolved on use, so those made before the reload find the new sheet.
  const gone = favourites.getByTestId('nearby-gone')
  await expect(gone).toHaveCount(1)
  await expect(gone).toContainText('已下线')
  // This also proves that one ordinary row is left, since the assertion fails on several matches.
  await expect(favourites.getByTestId('nearby-item')).toContainText(String(second.address))
  expect(await axeSerious(page)).toEqual([])
  await gone.getByRole('button', { name: /^取消常用换电柜/ }).click()
  await expect(gone).toHaveCount(0)
  // The whole list is compared, so the removed favourite must be gone from storage too. The stored
  // name is the cabinet's address, and its id is text.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('home-favourite-cabinets') ?? 'null'))
  expect(kept).toEqual([{ id: String(second.id), name: String(second.address) }])
})
