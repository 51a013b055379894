/*
 * Checks that the app keeps to the hosts its configuration names. One test serves a config.js with
 * nothing but the two roots, both pointing at the sandbox, and expects the home map to draw its
 * cabinets without tiles, popups or foreign requests. The other expects the web view to frame a
 * page of the sandbox's site but to ask before leaving for an outside one.
 */
import { test, expect, openApp, type SandboxHandle } from './fixtures'
import type { Page } from '@playwright/test'

const SHOTS = process.env.SHOTS_DIR

/** A deployment's config.js that names only the server and the image host. */
async function onlyRoots(page: Page, sb: SandboxHandle) {
  // Must be registered before the app is opened, since the script is fetched while the page loads.
  // Any config.js the server would send is replaced by this one.
  await page.route('**/config.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `window.__APP_CONFIG__ = ${JSON.stringify({ apiRoot: sb.url, imageRoot: sb.url })}` }),
  )
}

/**
 * Cabinets whose latitude is '0' or empty have no place on the map, so they are left out of the
 * number the map is expected to draw.
 */
function placed(sb: SandboxHandle): { id: number }[] {
  return sb.sandbox.ctx.db.prepare("SELECT id FROM cabinet WHERE latitude != '0' AND latitude != ''").all() as { id: number }[]
}

test('with only the API and image roots set, the home map and its map link reach no other host', async ({ page, sb, foreignRequests }) => {
  await onlyRoots(page, sb)
  const popups: string[] = []
  // A link opened in a new tab arrives as a new page of the context, so the listener belongs there
  // and not on the page itself.
  page.context().on('page', (p) => popups.push(p.url()))
  await sb.control('scenario', { offerOpen: false })
  await openApp(page)
  // The map draws some time after loading, hence the poll. A missing attribute reads as 0, because
  // Number(null) is 0, and simply leads to another try.
  await expect.poll(async () => Number(await page.locator('#map').getAttribute('data-drawn'))).toBe(placed(sb).length)
  await expect(page.locator('#map')).toHaveClass(/map-view--plain/)
  await expect(page.locator('#map img.slippy-tile')).toHaveCount(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-no-tiles.png` })

  // The nearest-cabinet sheet's "导航" is the map link without tapping the canvas.
  await page.getByRole('button', { name: '附近换电柜' }).click()
  await page
    .getByRole('button', { name: /^导航到/ })
    .first()
    .click()
  await expect(page.getByText('获取地图坐标失败')).toBeVisible()
  expect(popups).toEqual([])
  expect(foreignRequests).toEqual([])
})

test('the web view frames the configured privacy page but not another site', async ({ page, sb }) => {
  await openApp(page, { hash: '/pages/webview/webview?url=' + encodeURIComponent('https://phish.example/login') })
  const section = page.locator('section[data-route="pages/webview/webview"]')
  await expect(page.getByText('即将离开本应用，在浏览器中打开 phish.example')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/webview-confirm.png` })
  await page.getByRole('button', { name: '取消' }).click()
  await expect(section.getByText('该网页不属于本应用，需在浏览器中打开')).toBeVisible()
  await expect(section.locator('iframe')).toHaveCount(0)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/webview-outside.png` })

  // Going to an address that differs only after the # would not reload the document. Passing
  // through a blank page makes the second opening a fresh start.
  await page.goto('about:blank')
  await openApp(page, { hash: '/pages/webview/webview?url=' + encodeURIComponent(`${sb.url}/site/privacy.html`) })
  await expect(page.frameLocator('section[data-route="pages/webview/webview"] iframe').locator('header')).toHaveText('隐私政策')
})
