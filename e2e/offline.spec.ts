/*
 * Checks the app as an installed, offline-capable page: its manifest and icons, the service worker
 * that takes control, and what the rider sees when the network or a page's code is gone. The first
 * two tests wait in `controlled` until the worker handles the page, since nothing about offline
 * use can be tested before that. The last one opens its own context with workers blocked, so that
 * a failed code request reaches the page directly.
 */
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import { test, expect, newPhoneContext } from './fixtures'

const OFFLINE = '网络不可用，请检查网络后重试'

// The worker has to be allowed to register here; the last test overrides this for its own context.
test.use({ serviceWorkers: 'allow' })

/** Waits until the offline copy is installed and answers this page's requests. */
async function controlled(page: Page): Promise<string> {
  // `ready` alone is not enough: it resolves once a worker is active, even if this page is not yet
  // controlled and its requests still bypass the worker.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return reg.active?.scriptURL ?? ''
  })
}

test('installable: the manifest names the app with its icons and a standalone display, and a service worker controls the page', async ({
  page,
  sb,
  foreignRequests,
  cspViolations,
}) => {
  await sb.control('scenario', { offerOpen: false })
  await page.goto('/')
  await expect(page.locator('.shell-tabbar__item').first()).toHaveText('首页')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // Relative, so the app works below any path.
  expect(href).toBe('./manifest.webmanifest')
  const res = await page.request.get(new URL(href!, sb.url + '/').href)
  expect(res.headers()['content-type']).toContain('application/manifest+json')
  const manifest = (await res.json()) as {
    name: string
    display: string
    start_url: string
    scope: string
    theme_color: string
    icons: { src: string; sizes: string }[]
  }
  expect(manifest).toMatchObject({ name: 'Kestrune换电', display: 'standalone', start_url: './', scope: './', theme_color: '#2ddbc0' })
  const sizes = manifest.icons.map((i) => i.sizes)
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of manifest.icons) {
    // A path starting with a slash or a full address would break once the app is served below a
    // subpath.
    expect(icon.src).not.toMatch(/^\/|^https?:/)
    const r = await page.request.get(new URL(icon.src, sb.url + '/').href)
    expect(r.headers()['content-type']).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await r.body()))
    // The declared size is compared with the decoded pixels, so an entry listing '192x192' must
    // really be 192 by 192. Each entry can name one size only.
    expect(`${png.width}x${png.height}`).toBe(icon.sizes)
  }

  expect(await controlled(page)).toBe(`${sb.url}/sw.js`)
  // A host the configuration does not name is refused by the app's policy before the worker or
  // the network sees the request.
  await page.evaluate(() => fetch('http://elsewhere.invalid/probe.png').catch(() => undefined))
  // Violations are reported asynchronously, hence the poll.
  await expect.poll(() => cspViolations.some((v) => v.includes('http://elsewhere.invalid/probe.png'))).toBe(true)
  // `splice(0)` also empties the shared list, so the violation provoked on purpose does not stay
  // in it.
  expect(cspViolations.splice(0).every((v) => v.includes('elsewhere.invalid'))).toBe(true)
  expect(foreignRequests).toEqual([])
})

test('with the network cut after a first visit, a reload opens the app and says the network is gone; server answers never come from a cache', async ({
  page,
  sb,
}) => {
  await sb.control('scenario', { offerOpen: false })
  await page.goto('/')
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  await controlled(page)
  // The configuration's copy is taken once the worker answers.
  await expect.poll(() => page.evaluate(() => caches.has('app-config'))).toBe(true)
  // The network is cut only after the worker controls the page and the configuration is cached;
  // the reload below depends on both.
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.locator('.shell-tabbar__item')).toHaveText(['首页', '活动', '商城', '我的'])
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toBeVisible()
  // The configuration's last copy started the app.
  expect(await page.evaluate(() => (window as { __APP_CONFIG__?: { apiRoot?: string } }).__APP_CONFIG__?.apiRoot)).toBe(sb.url)
  const answers = await page.evaluate(async () => {
    const tries = [
      fetch('./api/front/powerCabinetList', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' }),
      fetch('./_sandbox/sms/13800000001'),
      fetch('./files/none.png'),
    ]
    // Any response counts as answered, even an error status made up by the worker; only a rejected
    // fetch gives 'failed'.
    return Promise.all(tries.map((p) => p.then((r) => `answered ${r.status}`).catch(() => 'failed')))
  })
  expect(answers).toEqual(['failed', 'failed', 'failed'])
  await page.screenshot({ path: 'test-results/offline-home.png' })

  await page.context().setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: OFFLINE })).toHaveCount(0)
})

test('a page whose code can not be fetched shows the network notice with 重试, which opens it once the network is back', async ({
  browserInstance,
  sb,
}) => {
  // Without the worker, so the page's own request for the chunk is the one that fails.
  const context = await newPhoneContext(browserInstance, sb.url, { serviceWorkers: 'block' })
  // This context is created by hand, so the `finally` below has to close it even when a check
  // fails.
  try {
    const page = await context.newPage()
    const chunk = /\/assets\/help-[\w-]+\.js$/
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await page.goto('/#/pages/help/help')
    const help = page.locator('.shell-page[data-route="pages/help/help"]')
    await expect(help.getByRole('alert')).toContainText(OFFLINE)
    await expect(help.locator('.shell-title__text')).toHaveText('帮助中心')
    const retry = help.getByRole('button', { name: '重试' })
    const box = await retry.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    await page.screenshot({ path: 'test-results/offline-page-failed.png' })
    await retry.click()
    // The chunk is still blocked, so this first retry must fail back to the same notice, with the
    // button usable again.
    await expect(help.getByRole('alert')).toContainText(OFFLINE)

    // Once the route is lifted, the same button has to request the code afresh; a remembered
    // failure would keep the notice up.
    await page.unroute(chunk)
    await retry.click()
    await expect(help.getByText('快速换电')).toBeVisible()
    await expect(help.getByRole('alert')).toHaveCount(0)
  } finally {
    await context.close()
  }
})
