/*
 * Checks when the app asks for things at start, by counting requests and in places delaying or
 * replacing them. The map tests hold back the script bundles, so a list request sent ahead of them
 * stands out. The scanner tests watch for the decoder chunk, with and without a `BarcodeDetector`
 * put into the page. The last test lets the service worker in and changes `config.js` between
 * reloads, which works only once the cache has been filled.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, openAsRider, runClockUntil } from './fixtures'

const isList = (url: string) => new URL(url).pathname.endsWith('/api/front/powerCabinetList')
/**
 * Matches scripts directly under `/assets/`: `/assets/index-1a.js` is held, while `/config.js`
 * passes.
 */
const isAppCode = (url: string) => /\/assets\/[^/]+\.js$/.test(new URL(url).pathname)

/** Holds every script of the app until `release` is called; `lists` counts the cabinet lists asked for meanwhile. */
async function holdAppCode(page: Page) {
  const held: Route[] = []
  let open = false
  const seen = { lists: 0, listsWhileHeld: 0 }
  page.on('request', (r) => {
    if (!isList(r.url())) return
    seen.lists++
    // A list request always counts in `lists` but counts here only before the release, so 1 in
    // both means the released code asked for no list of its own.
    if (!open) seen.listsWhileHeld++
  })
  await page.route(
    (u) => isAppCode(u.href),
    (route) => (open ? route.continue() : void held.push(route)),
  )
  return {
    seen,
    release: async () => {
      // Set before the held routes go on: a script that they in turn ask for must pass straight
      // through, since `splice(0)` has already emptied the list and nothing would continue it
      // later.
      open = true
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

test.describe('the home map at start', () => {
  for (const who of ['guest', 'rider'] as const) {
    test(`asks for the cabinet list while the app's code is still on its way, and the app draws from that one answer (${who})`, async ({
      page,
      sb,
    }) => {
      await sb.control('scenario', { offerOpen: false })
      const code = await holdAppCode(page)
      // Not awaited yet, because the app needs the scripts that are released only further down;
      // awaiting here could stall the test.
      const opening = who === 'guest' ? openApp(page) : openAsRider(page, sb, '13800000001')
      await expect.poll(() => code.seen.listsWhileHeld).toBe(1)
      await code.release()
      await opening
      await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
      expect(code.seen.lists).toBe(1)
    })
  }

  test('another route opened by its address asks for no cabinet list', async ({ page }) => {
    const lists: string[] = []
    page.on('request', (r) => {
      if (isList(r.url())) lists.push(r.url())
    })
    await openApp(page, { hash: '/pages/login/login' })
    await expect(page.locator('.login__submit')).toBeVisible()
    expect(lists).toEqual([])
  })
})

/** A stand-in for the browser's own barcode reader: it reads `code` from any picture it is shown. */
async function withBrowserReader(page: Page, code: string) {
  await page.addInitScript((text) => {
    class Reader {
      static getSupportedFormats() {
        return Promise.resolve(['qr_code', 'code_128'])
      }
      detect(source: unknown) {
        // Only a Blob, such as a chosen file, gives a result. Any other source, such as a video
        // element, reads as empty, so the code does not turn up before the picture is chosen.
        return Promise.resolve(source instanceof Blob ? [{ rawValue: text }] : [])
      }
    }
    ;(window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = Reader
  }, code)
}

test.describe('the scanner and its decoder', () => {
  const decoderFetches = (page: Page) => {
    const got: string[] = []
    page.on('request', (r) => {
      if (/\/assets\/qr-decoder-[^/]+\.js$/.test(new URL(r.url()).pathname)) got.push(r.url())
    })
    return got
  }

  test('where the browser reads QR codes the decoder library is never fetched, and a picture is read by the browser', async ({ page, sb }) => {
    const got = decoderFetches(page)
    await withBrowserReader(page, 'KS0001')
    await page.clock.install()
    await sb.control('scenario', { offerOpen: false })
    await openAsRider(page, sb, '13800000001')
    await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
    // Past the moment the home map gets the scanner ready.
    await page.clock.runFor(5000)
    await page.getByTestId('scan').click()
    await expect(page.getByTestId('scanner')).toBeVisible()
    // These bytes are no picture, so a real decoder could not find `KS0001` in them.
    await page.getByTestId('scanner-album').setInputFiles({ name: 'cabinet.png', mimeType: 'image/png', buffer: Buffer.from('not read here') })
    await expect(page.getByTestId('scan-result')).toContainText('KS0001')
    expect(got).toEqual([])
  })

  test('without it the decoder is fetched ahead once the home map is up, before any scan', async ({ page, sb }) => {
    const got = decoderFetches(page)
    await page.clock.install()
    await sb.control('scenario', { offerOpen: false })
    await openAsRider(page, sb, '13800000001')
    await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
    await runClockUntil(page, () => got.length > 0, { stepMs: 500, maxMs: 10_000 })
    expect(got).toHaveLength(1)
    await expect(page.getByTestId('scanner')).toHaveCount(0)
  })
})

test.describe('the configuration with the offline copy installed', () => {
  test.use({ serviceWorkers: 'allow' })

  const appletVersion = (page: Page) => page.evaluate(() => (window as { __APP_CONFIG__?: { appletVersion?: string } }).__APP_CONFIG__?.appletVersion)

  test("starts from its last copy at once and fetches it again behind, so a deployment's change counts from the start after", async ({
    page,
    sb,
  }) => {
    await sb.control('scenario', { offerOpen: false })
    await page.goto('/')
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
    // The name is looked up first because `caches.open` would create a missing cache. The
    // expression is false until the cache exists and then gives its number of entries, so 1 means
    // a single stored copy.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).includes('app-config') && (await (await caches.open('app-config')).keys()).length))
      .toBe(1)
    const first = await appletVersion(page)
    // The deployment puts up another config.js.
    const original = await (await page.request.get('/config.js')).text()
    let asked = 0
    // Routed on the context and not the page, so that a fetch made by the service worker is caught
    // as well.
    await page.context().route('**/config.js', (route) => {
      asked++
      // The added line runs after the original text and so overrides its version with '999'.
      return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: `${original}\nwindow.__APP_CONFIG__.appletVersion = '999'\n` })
    })
    await page.reload()
    await expect(page.locator('.shell-tabbar__item').first()).toHaveText('首页')
    expect(await appletVersion(page)).toBe(first)
    // The next reload should start from the renewed copy, so the test first waits until that copy
    // has been asked for.
    await expect.poll(() => asked).toBeGreaterThan(0)
    await page.reload()
    await expect(page.locator('.shell-tabbar__item').first()).toHaveText('首页')
    expect(await appletVersion(page)).toBe('999')
  })
})
