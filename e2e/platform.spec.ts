/**
 * The payment cashier, the contract composer, the signature pad and QR codes in a real Chromium,
 * on a page of their own (e2e/harness) served by Vite's dev server. The sandbox's answers and the
 * contract template are played by the browser context's routes.
 */
/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its destructured first argument */
import { test as base, expect, type Browser, type Page } from '@playwright/test'
import { createServer, type ViteDevServer } from 'vite'
import { fileURLToPath } from 'node:url'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { launchChromium, newPhoneContext } from './fixtures'

/**
 * Ends with a slash, because it is the directory above this one taken as a URL. That is why the
 * configuration path below is joined without a separator.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url))
const SHOTS = process.env.SHOTS_DIR

/** A white 750 × 2322 template with a thin grey line, as the sandbox draws its own. */
function templatePng(): Buffer {
  const png = new PNG({ width: 750, height: 2322 })
  // Fills all four channels, so the ground is white and fully opaque.
  png.data.fill(255)
  for (let x = 20; x < 730; x++) {
    // Four bytes per pixel: at x = 20 in row 120 the index is (120 * 750 + 20) * 4 = 360080. The
    // three colour bytes are set to grey and the fourth, the opacity, stays at 255.
    const i = (120 * 750 + x) * 4
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 200
  }
  return PNG.sync.write(png)
}

type Fixtures = { page: Page; reports: unknown[] }
type Workers = { server: { url: string; vite: ViteDevServer }; browserInstance: Browser }

/**
 * The server and the browser are started once per worker and shared by its tests, while the page
 * and the list of reports are made anew for each test. The page fixture asks for the other three,
 * so they are ready before it.
 */
const test = base.extend<Fixtures, Workers>({
  server: [
    async ({}, use, workerInfo) => {
      // A cache of its own, so a server here never races another one over the pre-bundled deps.
      const cacheDir = join(tmpdir(), `vite-platform-check-${process.pid}-${workerInfo.workerIndex}`)
      const vite = await createServer({
        root: ROOT,
        configFile: `${ROOT}vite.config.ts`,
        cacheDir,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0 },
      })
      await vite.listen()
      // Port 0 lets the system pick a free one, so the real number is known just after listening
      // has begun. The address can also be a string or null by its type, which the next line
      // covers.
      const addr = vite.httpServer!.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      await use({ url: `http://127.0.0.1:${port}`, vite })
      await vite.close()
      // The cache directory goes last, once the server that writes to it has been closed.
      rmSync(cacheDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  browserInstance: [
    async ({}, use) => {
      const b = await launchChromium()
      await use(b)
      await b.close()
    },
    { scope: 'worker' },
  ],
  // One array per test, shared by reference: the page's route handler adds to it and the test
  // reads it.
  reports: async ({}, use) => use([]),
  page: async ({ browserInstance, server, reports }, use) => {
    const context = await newPhoneContext(browserInstance, server.url)
    const template = templatePng()
    // The routes are set on the context before the page opens, so even its first request passes
    // through them. Paths not answered here go on to the dev server, and requests to other origins
    // are aborted.
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url())
      if (u.origin !== server.url) return route.abort()
      if (u.pathname === '/_sandbox/cashier-report') {
        // The report is recorded before it is answered, so once the cashier has its reply the
        // entry is already in the list.
        const body = route.request().postDataJSON() as { outcome: string }
        reports.push(body)
        return route.fulfill({ json: { code: 200, message: '', data: { outcome: body.outcome } } })
      }
      if (u.pathname === '/tpl/battery.png') return route.fulfill({ body: template, contentType: 'image/png' })
      if (u.pathname === '/tpl/missing.png') return route.fulfill({ status: 404, body: 'Not Found' })
      // The header claims a PNG, so the type alone does not give this body away; the failure has
      // to come from reading it as a picture.
      if (u.pathname === '/tpl/not-a-picture.png') return route.fulfill({ body: '<html></html>', contentType: 'image/png' })
      return route.continue()
    })
    const page = await context.newPage()
    await page.goto('/e2e/harness/platform.html')
    // The harness is set by a script of the page, which may still be loading when the navigation
    // resolves. Tests call it at once, so the fixture waits for it.
    await page.waitForFunction(() => 'harness' in window, undefined, { timeout: 30_000 })
    await use(page)
    await context.close()
  },
})

// One dev server for the file: its checks run one after another in one worker.
test.describe.configure({ mode: 'default' })

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string | null }[] }> } })
      .axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // Keeps the two higher impact levels and returns the rule ids, so a failed comparison with an
    // empty list names the rules that were broken.
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
}

async function signWithMouse(page: Page) {
  const box = (await page.locator('.u-signature-pad canvas').boundingBox())!
  await page.mouse.move(box.x + 40, box.y + 40)
  await page.mouse.down()
  // Draws a zigzag: the first move goes to 60 and 100 from the corner, the second to 80 and 40,
  // the last to 280 and 40. The button stays down throughout, which makes it one stroke.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 40 + (i % 2) * 60)
  await page.mouse.up()
}

test('the cashier is a named dialog with the provider, the amount and 44 px buttons, and reports before it settles', async ({ page, reports }) => {
  // The promise is kept and not awaited, because it settles after a button has been pressed.
  // Waiting for it here would stop the test before it could press one.
  const result = page.evaluate(() => window.harness.pay('wxpay', { sandboxPayment: 'PAY1', amount: '256.53', appid: 'wx1' }))
  const dialog = page.getByRole('dialog', { name: '模拟收银台' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('微信支付')
  await expect(dialog).toContainText('￥256.53')
  for (const name of ['确认支付', '取消支付']) {
    const b = (await dialog.getByRole('button', { name }).boundingBox())!
    expect(b.width).toBeGreaterThanOrEqual(44)
    expect(b.height).toBeGreaterThanOrEqual(44)
  }
  // The confirm button holds the focus when the dialog opens, so the keyboard can be used right
  // away.
  await expect(dialog.getByRole('button', { name: '确认支付' })).toBeFocused()
  expect(await seriousViolations(page)).toEqual([])
  await shot(page, 'cashier')
  await dialog.getByRole('button', { name: '确认支付' }).click()
  expect(await result).toEqual({ outcome: 'success' })
  // The list is read right after the result, with no further wait, so a report sent after settling
  // could be missed here. The caller gets "success" while the report says "paid".
  expect(reports).toEqual([{ payment: 'PAY1', outcome: 'paid' }])
  await expect(dialog).toHaveCount(0)
})

test("Alipay's order text: the cashier shows its amount and a cancel is reported as cancelled", async ({ page, reports }) => {
  // Here the payment and its amount are part of one text in query form, unlike the object passed
  // for the other provider. The cashier has to pick them out and print 66.5 as 66.50.
  const result = page.evaluate(() => window.harness.pay('alipay', 'app_id=2021&sandboxPayment=PAY2&amount=66.5&sign=x'))
  const dialog = page.getByRole('dialog', { name: '模拟收银台' })
  await expect(dialog).toContainText('支付宝')
  await expect(dialog).toContainText('￥66.50')
  await dialog.getByRole('button', { name: '取消支付' }).click()
  expect(await result).toEqual({ outcome: 'cancelled' })
  expect(reports).toEqual([{ payment: 'PAY2', outcome: 'cancelled' }])
})

test('a mouse stroke on the pad leaves ink, exported as a 260 × 170 PNG; "清除" wipes it', async ({ page }) => {
  expect(await page.evaluate(() => window.harness.padInk())).toBe(false)
  await signWithMouse(page)
  await expect(page.locator('.u-signature-pad canvas')).toHaveAttribute('data-ink', '1')
  const exported = await page.evaluate(() => window.harness.padExport())
  expect(exported).toMatchObject({ type: 'png', mime: 'image/png', width: 260, height: 170 })
  // A count well above zero means that the stroke itself is in the exported picture, and not just
  // that the pad believes it was used.
  expect(exported.ink).toBeGreaterThan(100)
  await shot(page, 'signature-pad')
  await page.getByRole('button', { name: '清除' }).click()
  expect(await page.evaluate(() => window.harness.padInk())).toBe(false)
  // The export is checked as well as the flag: after clearing, not one inked pixel may be left in
  // the picture.
  expect((await page.evaluate(() => window.harness.padExport())).ink).toBe(0)
})

test('the composer exports a real 750 × 2322 JPEG with the text and the signature printed, whatever the view width', async ({ page }) => {
  // One signature serves both widths in the loop, so composing must not use it up.
  await signWithMouse(page)
  for (const w of [375, 414]) {
    const r = await page.evaluate((width) => window.harness.compose('/tpl/battery.png', width), w)
    expect(r).toMatchObject({ type: 'jpeg', mime: 'image/jpeg', width: 750, height: 2322, decodedWidth: 750, decodedHeight: 2322 })
    // A JPEG file begins with these three bytes, so the content itself is checked and not just the
    // type it claims.
    expect(r.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff])
    expect(r.textInk).toBeGreaterThan(10)
    expect(r.signatureInk).toBeGreaterThan(50)
    // The text and the signature need a minimum of ink, while this count must be exactly zero:
    // nothing may be printed where the sheet is to stay blank.
    expect(r.blankInk).toBe(0)
  }
})

test('a template that cannot be downloaded or read is a failure', async ({ page }) => {
  expect(await page.evaluate(() => window.harness.loadFails('/tpl/missing.png'))).toBe('loadPicture:fail status 404')
  expect(await page.evaluate(() => window.harness.loadFails('/tpl/not-a-picture.png'))).toBe('loadPicture:fail not a picture')
  // A good template gives an empty message, which shows that the two failures above come from
  // their pictures and not from loading as such.
  expect(await page.evaluate(() => window.harness.loadFails('/tpl/battery.png'))).toBe('')
})

test('a QR picture has the asked size and decodes to its text', async ({ page }) => {
  const text = 'http://127.0.0.1:4310/pay/share?sandboxPayment=PAY3'
  const url = await page.evaluate(([t]) => window.harness.qr(t, 295, 10), [text])
  expect(url).toMatch(/^data:image\/png;base64,/)
  // The part after the comma of a data URL is the base64 content, which is decoded to the
  // picture's bytes.
  const png = PNG.sync.read(Buffer.from(url.split(',')[1], 'base64'))
  expect([png.width, png.height]).toEqual([295, 295])
  const grey = new Uint8ClampedArray(png.width * png.height)
  // The reader takes one brightness value per pixel, while the PNG holds four bytes for each. In a
  // black and white picture the red byte serves as brightness, so every fourth byte is copied.
  for (let i = 0; i < grey.length; i++) grey[i] = png.data[i * 4]
  const read = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, png.width, png.height))))
  expect(read.getText()).toBe(text)
})
