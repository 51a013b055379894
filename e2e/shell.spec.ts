/*
 * Exercises the frame around the app's screens: what start-up asks for and stores, how the tab bar
 * switches, and how the stack of pages follows the browser's history. Pages are told apart by
 * `data-route`; counting `.shell-page` elements shows which are still built, while the visible one
 * shows where the rider is. Waits for start-up requests are set before the app opens, or the
 * request could be missed.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp } from './fixtures'

// The selected tab's label: the theme's text-grade teal (--app-theme-text).
const THEME = 'rgb(13, 124, 109)'
const GREY = 'rgb(51, 51, 51)'

const shown = (page: Page) => page.locator('.shell-page:visible')

test('a cold start signed out asks appInfo with the platform and no profile, and lands on the home tab', async ({ page }) => {
  const ops: { op: string; body: unknown }[] = []
  page.on('request', (r) => {
    const m = /\/api\/front\/([^/?]+)/.exec(r.url())
    if (m) ops.push({ op: m[1], body: r.postDataJSON?.() ?? null })
  })
  const appInfo = page.waitForRequest(/\/api\/front\/appInfo$/)
  await openApp(page)
  // `toEqual` compares the whole body, so a token or profile field sent beside the platform would
  // fail here.
  expect((await appInfo).postDataJSON()).toEqual({ platform: 'web' })
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The start-up screen goes once the entry page is up.
  await expect(page.locator('#splash')).toHaveCount(0)
  // That a request was not made means little until start-up has got far enough to make it, so this
  // comes after the splash is gone.
  expect(ops.map((o) => o.op)).not.toContain('userInfo')
})

test('with a stored token the profile is refreshed with X-Token, and the request settings are stored', async ({ page, sb }) => {
  const token = await sb.tokenFor('13800000001')
  const userInfo = page.waitForRequest(/\/api\/front\/userInfo$/)
  await openApp(page, { storage: { 'user-info': { token } } })
  expect((await userInfo).headers()['x-token']).toBe(token)
  // Storage began with the token alone, so a `nick` must have been added since; polling allows for
  // the time until the profile is written.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user-info') ?? '{}').nick)).toBe('换电骑手')
  // Values are stored as JSON; a missing key reads as null and fails its own check below.
  const stored = await page.evaluate(() =>
    Object.fromEntries(['ip', 'imgIp', 'appletVersion', 'header'].map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])),
  )
  expect(stored.ip).toBe(`${sb.url}/api/front/`)
  expect(stored.imgIp).toBe(sb.url)
  expect(stored.appletVersion).toBe('147')
  expect(stored.header).toMatchObject({ method: expect.any(String), url: expect.stringContaining('/api/front/') })
})

test('the tab bar shows its four tabs in the theme colour and keeps tab pages alive while switching', async ({ page, sb }) => {
  // The home coupon offer would cover the tab bar with its popup.
  await sb.control('scenario', { offerOpen: false })
  await openApp(page)
  const items = page.locator('.shell-tabbar__item')
  await expect(items).toHaveText(['首页', '活动', '商城', '我的'])
  await expect(items.nth(0)).toHaveCSS('color', THEME)
  for (const i of [1, 2, 3]) await expect(items.nth(i)).toHaveCSS('color', GREY)
  await expect(page.locator('.shell-tabbar')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(page.locator('.shell-tabbar')).toHaveCSS('height', '50px')

  const home = page.locator('.shell-page[data-route="pages/index/index"]')
  // A property set on a DOM node lives only as long as that node. Had switching tabs rebuilt the
  // page, the new element would have no `mark` and the later read would give undefined.
  await home.evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'first'))

  const [index, route] = [3, 'pages/user-center/user-center'] as const
  await items.nth(index).click()
  await expect(shown(page)).toHaveAttribute('data-route', route)
  await expect(items.nth(index)).toHaveCSS('color', THEME)
  await expect(page).toHaveURL(new RegExp(`#/${route}$`))

  await items.nth(0).click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  // The very same page instance: nothing was rebuilt.
  expect(await home.evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('first')
  await expect(page.locator(`.shell-page[data-route="${route}"]`)).toHaveCount(1)
})

test('the browser back button goes back one page, and does nothing on the home page', async ({ page }) => {
  const [first, second] = ['pages/version/version', 'pages/setting/setting']
  await openApp(page, { hash: '/' + first })
  await expect(shown(page)).toHaveAttribute('data-route', first)
  // The home page beneath is created only once it is shown: nothing of the map is built.
  await expect(page.locator('.shell-page')).toHaveCount(1)
  await expect(page.locator('#map')).toHaveCount(0)
  await expect(shown(page).locator('.shell-title__back')).toBeVisible()

  // A typed address opens that page on top.
  await page.evaluate((r) => (location.hash = '/' + r), second)
  await expect(shown(page)).toHaveAttribute('data-route', second)
  // The first page stays built beneath the second. Going back removes the top one, which takes the
  // count from 2 to 1.
  await expect(page.locator('.shell-page')).toHaveCount(2)

  await page.goBack()
  await expect(shown(page)).toHaveAttribute('data-route', first)
  await expect(page.locator('.shell-page')).toHaveCount(1)
  await expect(page).toHaveURL(new RegExp(`#/${first}$`))

  // The app was opened straight at this page, with no home page built before it, so the arrow has
  // to create the home page and not merely uncover it.
  await shown(page).locator('.shell-title__back').click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The value must begin with a digit from 1 to 9: `12` passes, while `0` or an empty value keeps
  // the check waiting.
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page.locator('.shell-page')).toHaveCount(1)
})

test('the default avatar is a real picture', async ({ page, sb }) => {
  const r = await page.request.get(`${sb.url}/static/logo.jpg`)
  expect(r.status()).toBe(200)
  expect(r.headers()['content-type']).toContain('image/jpeg')
  const bytes = await r.body()
  // JPEG data starts with these three bytes, so another kind of body sent under a JPEG content
  // type still fails.
  expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff])
})
