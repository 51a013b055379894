/**
 * Browser journeys run against the built app (dist/) served by a sandbox of their own worker, on
 * a fresh database for every test, in Chromium at a phone viewport. A request to any host other
 * than the sandbox fails the test.
 */
import { test as base, expect, chromium, type Browser, type Page, type BrowserContext, type Locator } from '@playwright/test'
import { PNG } from 'pngjs'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createSandbox, type Sandbox } from '../sandbox/core'
import { families } from '../sandbox/families'
import { SandboxClient } from '../sandbox/client'

export const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url))

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROME)) throw new Error(`Chromium not found at ${CHROME}; set CHROME_PATH`)
  return chromium.launch({ executablePath: CHROME, args: BROWSER_ARGS })
}

export async function newPhoneContext(browser: Browser, origin: string, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
    baseURL: origin,
    ...extra,
  })
}

export interface SandboxHandle {
  url: string
  sandbox: Sandbox
  /** POST /_sandbox/<name>. */
  control(name: string, body?: Record<string, unknown>): Promise<unknown>
  /** The last SMS code sent to a mobile. */
  smsCode(mobile: string): Promise<string>
  /** Signs a seeded rider in directly and returns the token. */
  tokenFor(mobile: string): Promise<string>
}

type WorkerFixtures = { sandboxServer: { url: string; sandbox: Sandbox }; browserInstance: Browser }
type TestFixtures = { sb: SandboxHandle; page: Page; foreignRequests: string[]; cspViolations: string[] }

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sandboxServer: [
    async ({}, use) => {
      const sandbox = await createSandbox({ dbFile: ':memory:', staticDir: process.env.E2E_DIST ?? 'dist', families, quiet: true })
      const url = await sandbox.listen(0, '127.0.0.1')
      await use({ url, sandbox })
      await sandbox.close()
    },
    { scope: 'worker' },
  ],
  browserInstance: [
    async ({}, use) => {
      const b = await launchChromium()
      await use(b)
      await b.close()
    },
    { scope: 'worker' },
  ],
  sb: async ({ sandboxServer }, use) => {
    const { url, sandbox } = sandboxServer
    const { control, smsCode, tokenFor } = new SandboxClient(url)
    await control('reset')
    await use({ url, sandbox, control, smsCode, tokenFor })
  },
  foreignRequests: async ({}, use) => {
    await use([])
  },
  cspViolations: async ({}, use) => {
    await use([])
  },
  page: async ({ browserInstance, sb, foreignRequests, cspViolations }, use) => {
    const context = await newPhoneContext(browserInstance, sb.url)
    const allowed = new URL(sb.url).host
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url())
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.host !== allowed) {
        foreignRequests.push(u.href)
        return route.abort()
      }
      return route.continue()
    })
    const page = await context.newPage()
    // The static host always sends the app's Content-Security-Policy: the app works within it.
    page.on('console', (msg) => {
      if (/content[ -]security[ -]policy/i.test(msg.text())) cspViolations.push(`${msg.text()} (at ${msg.location().url})`)
    })
    await use(page)
    await context.close()
    expect(foreignRequests, 'requests to hosts other than the sandbox').toEqual([])
    expect(cspViolations, "loads the app's Content-Security-Policy refused").toEqual([])
  },
})

/** Opens the app with storage prepared (for example a signed-in rider). */
export async function openApp(page: Page, opts: { storage?: Record<string, unknown>; hash?: string } = {}) {
  if (opts.storage) {
    await page.goto('/config.js')
    await page.evaluate((s) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
    }, opts.storage)
  }
  await page.goto('/' + (opts.hash ? '#' + opts.hash : ''))
}

/** The screen on top (the pages below it stay mounted, hidden). */
export const topScreen = (page: Page) => page.locator('section.shell-page:visible')
/** The payment popup's sheet while it shows. */
export const paySheet = (page: Page) => page.getByRole('dialog', { name: '选择支付方式' }).locator('visible=true')
/** The sandbox's in-app cashier. */
export const cashier = (page: Page) => page.getByRole('dialog', { name: '模拟收银台' })

/**
 * Opens the app signed in as a seeded rider: a fresh token and the `user-info` the login screen
 * stores (`user` adds its fields after the token and mobile, `storage` other keys). Returns the token.
 */
export async function openAsRider(
  page: Page,
  sb: SandboxHandle,
  mobile: string,
  opts: { hash?: string; user?: Record<string, unknown>; storage?: Record<string, unknown> } = {},
): Promise<string> {
  const token = await sb.tokenFor(mobile)
  await openApp(page, { storage: { 'user-info': { token, mobile, ...opts.user }, ...opts.storage }, hash: opts.hash })
  return token
}

/** Loads axe-core into the page by evaluation: the app's policy refuses an added script element. */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return
  await page.evaluate(readFileSync(AXE, 'utf8'))
}

/** axe-core's serious and critical violations on the page as it is now, one "rule at target" per node. */
export async function axeSerious(page: Page): Promise<string[]> {
  await injectAxe(page)
  return page.evaluate(async () => {
    type V = { id: string; impact: string | null; nodes: { target: string[] }[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: V[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`))
  })
}

export { expect }

/**
 * Reads a QR code from a PNG. An `exact` picture is the code alone on its margin, pixel for pixel
 * as it was drawn: its modules are read off the grid. The finder-pattern detector misjudges the
 * module size of such a sharp code when its modules alternate between two pixel widths (a code
 * of 41 modules over 275 px fails about one time in twelve), so it only looks for the code in a
 * screenshot, trying harder, which reads a scaled one too.
 */
export function decodeQrPng(png: Buffer, { exact = false } = {}): string {
  const img = PNG.sync.read(png)
  const grey = new Uint8ClampedArray(img.width * img.height)
  for (let i = 0; i < grey.length; i++) grey[i] = Math.round((img.data[i * 4] + img.data[i * 4 + 1] + img.data[i * 4 + 2]) / 3)
  const hints = new Map([[exact ? DecodeHintType.PURE_BARCODE : DecodeHintType.TRY_HARDER, true]])
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, img.width, img.height))), hints).getText()
}

/**
 * The text of the QR picture inside `box`, once the picture is there: the PNG the app drew, pixel
 * for pixel, when it is a data address (a screenshot would be scaled and smoothed), else a
 * screenshot of the box.
 */
export async function readQr(box: Locator): Promise<string> {
  const img = box.locator('img').first()
  await expect(img).toBeVisible()
  const src = (await img.getAttribute('src')) ?? ''
  if (/^data:image\/png;base64,/.test(src)) return decodeQrPng(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'), { exact: true })
  return decodeQrPng(await box.screenshot())
}

/**
 * Waits until the home map stands still: no redraw, zoom or centre change over 400 ms. The start
 * moves the view to the rider once the position arrives, which on a busy machine can come late.
 */
export async function mapAtRest(page: Page): Promise<void> {
  const state = () =>
    page.evaluate(() => {
      type View = { stats: { frames: number }; map: { getZoom(): number; getCenter(): { lat: number; lng: number } } }
      const v = (document.getElementById('map') as unknown as { __mapView?: View } | null)?.__mapView
      if (!v) return ''
      const c = v.map.getCenter()
      return JSON.stringify([v.stats.frames, v.map.getZoom(), c.lat, c.lng])
    })
  await expect
    .poll(
      async () => {
        const before = await state()
        await page.waitForTimeout(400)
        return before !== '' && before === (await state())
      },
      { timeout: 20_000 },
    )
    .toBe(true)
}
