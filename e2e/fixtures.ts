/**
 * Browser journeys run against the built app (dist/) served by a sandbox of their own worker, on
 * a fresh database for every test, in Chromium at a phone viewport. A request to any host other
 * than the sandbox fails the test.
 */
import { test as base, expect, chromium, type Browser, type Page, type BrowserContext, type Locator, type Request } from '@playwright/test'
import { PNG } from 'pngjs'
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createSandbox, tileOrigin, type Sandbox } from '../sandbox/core'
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

/** The requests of each page that its code waits for (server calls, code and styles of a screen) and that have not yet been answered or failed. */
const pending = new WeakMap<Page, Set<Request>>()
const AWAITED = new Set(['fetch', 'xhr', 'script', 'stylesheet'])

function trackRequests(page: Page): void {
  const open = new Set<Request>()
  pending.set(page, open)
  page.on('request', (r) => {
    if (AWAITED.has(r.resourceType())) open.add(r)
  })
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // The offline copy precaches the whole build behind every first visit, and Playwright does not
  // route what a service worker answers: the journeys run without it but for those of the offline
  // copy itself (test.use({ serviceWorkers: 'allow' })).
  serviceWorkers: 'block',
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
  page: async ({ browserInstance, sb, foreignRequests, cspViolations, serviceWorkers }, use) => {
    const context = await newPhoneContext(browserInstance, sb.url, { serviceWorkers })
    // The sandbox, and its map tiles under its other loopback name.
    const allowed = new Set([new URL(sb.url).host, new URL(tileOrigin(sb.url)).host])
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url())
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !allowed.has(u.host)) {
        foreignRequests.push(u.href)
        return route.abort()
      }
      return route.continue()
    })
    const page = await context.newPage()
    trackRequests(page)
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

/**
 * Opens the app with storage prepared (for example a signed-in rider): the storage is written in
 * the top document before the app's first script runs, for this load only.
 */
export async function openApp(page: Page, opts: { storage?: Record<string, unknown>; hash?: string } = {}) {
  // A page already showing the app would only change its hash: leave it, so the app starts afresh.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  const seeded = opts.storage
    ? await page.addInitScript((s) => {
        if (window !== window.top) return
        localStorage.clear()
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      }, opts.storage)
    : undefined
  try {
    await page.goto('/' + (opts.hash ? '#' + opts.hash : ''))
  } finally {
    await seeded?.dispose()
  }
}

/**
 * Waits until the page has handled what it was sent: none of its server calls or screen code is
 * still on its way, and two animation frames have been drawn since without a new one going out.
 */
export async function pageSettled(page: Page): Promise<void> {
  const open = pending.get(page)
  if (!open) throw new Error('pageSettled needs the page of the test fixture')
  await expect
    .poll(
      async () => {
        if (open.size) return false
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
        return open.size === 0
      },
      { intervals: [20, 50, 100] },
    )
    .toBe(true)
}

/**
 * Stops the app's clock (installed with `page.clock.install()` before the app loaded) a moment on
 * from where it stands: from here its timers fire only as `page.clock.runFor` moves time on, until
 * `page.clock.resume()`.
 */
export async function stopClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + CLOCK_STEP_MS)
}

/** Enough for the clock of a busy page to have moved on between reading it and stopping it. */
const CLOCK_STEP_MS = 50

/**
 * Moves the app's clock (installed with `page.clock.install()`) on in steps until `target` shows
 * (or holds, for a check), so that the app's own waits on the way (a door check, a payment asked
 * again) pass at once.
 */
export async function runClockUntil(
  page: Page,
  target: Locator | (() => boolean | Promise<boolean>),
  { stepMs = 500, maxMs = 60_000 } = {},
): Promise<void> {
  const reached = typeof target === 'function' ? target : () => target.isVisible()
  for (let ran = 0; !(await reached()); ran += stepMs) {
    if (ran >= maxMs) throw new Error(`${String(target)} not reached within ${maxMs} ms of the app's time`)
    await page.clock.runFor(stepMs)
  }
}

/** Waits until no transition or finite animation of the page is running (a sheet has slid in, a toast faded). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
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
 * Waits until the home map stands still and takes taps: no redraw, zoom or centre change over a
 * few animation frames, which every pan, zoom and glide draws one of, and the start-up screen
 * (which fades out over the first page) gone. The start moves the view to the rider once the
 * position arrives; callers wait for the markers first, which are placed after that move.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect
    .poll(
      () =>
        page.evaluate(
          (frames) =>
            new Promise<boolean>((done) => {
              type View = { stats: { frames: number }; map: { getZoom(): number; getCenter(): { lat: number; lng: number } } }
              const v = (document.getElementById('map') as unknown as { __mapView?: View } | null)?.__mapView
              if (!v) return done(false)
              const state = () => {
                const c = v.map.getCenter()
                return JSON.stringify([v.stats.frames, v.map.getZoom(), c.lat, c.lng])
              }
              const before = state()
              let left = frames
              const step = () => (--left > 0 ? requestAnimationFrame(step) : done(state() === before))
              requestAnimationFrame(step)
            }),
          REST_FRAMES,
        ),
      { timeout: 20_000, intervals: [0] },
    )
    .toBe(true)
}

/** Frames a map at rest draws nothing in. */
const REST_FRAMES = 4
