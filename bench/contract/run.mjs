// Contract benchmark: the built app (dist/) served by the sandbox, in Chromium at 375x812 with the
// CPU 4x slower. For the battery and the bike contract, a rider opens the signing screen, signs on
// the pad with a mouse stroke and taps "保存"; the time from that tap to the exported contract
// picture (the JPEG of the whole contract, encoded) is measured RUNS times, each in a fresh
// browser context. Also printed: the tap to the album copy (the picture's download), and the
// recomposition after a signature arrives (the signature event to the canvas drawn).
//
//   npx vite build && npm run bench:contract
//   RUNS=7 CPU_SLOWDOWN=4 DIST=dist npm run bench:contract
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * playwright-core brings no browser of its own, so an installed Chromium has to be named;
 * CHROME_PATH overrides the usual Linux path.
 */
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
/**
 * An unset or empty variable falls back to 7. RUNS=0 stays 0, because the string "0" is truthy,
 * and then the summaries print a dash.
 */
const RUNS = Number(process.env.RUNS || 7)
const SLOWDOWN = Number(process.env.CPU_SLOWDOWN || 4)
const DIST = process.env.DIST || 'dist'
/**
 * Decides a remark in the report and nothing else: missing the goal does not change the exit code.
 */
const GOAL_MS = 400

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`bench:contract needs a built app in ${DIST}/ (run: npx vite build)`)
  process.exit(1)
}

/**
 * `query` becomes the query of the hash route and `storage` is written to localStorage before the
 * app starts. `height` is printed in the report; the measuring itself recognises a contract by a
 * canvas 750 wide and over 2000 high, so a contract added here must fit that test in instrument().
 */
const KINDS = [
  {
    name: 'battery',
    hash: '#/pages/contract/contract',
    height: 2322,
    query: { orderId: 'LB202612010001', serialNum: 'HT202612010001', userName: '张三', leaseStarTime: '2026-12-02', leaseEndTime: '2027-12-02' },
    storage: { batterysHt: [{ model: '60V20AH', batteryCode: 'BT60L0001' }] },
  },
  {
    name: 'bike',
    hash: '#/pages/contract_bike/contract_bike',
    height: 3074,
    query: { orderId: 'TR202612010001', serialNum: 'HT202612010001', userName: '张三', leaseStarTime: '2026-12-02', bikeHejiDeposit: '1000' },
    storage: { tramCodeHt: [{ tramCode: 'EB01000101' }], batterysHt: [{ batteryCode: 'BTK01000101' }] },
  },
]

/**
 * Port 0 lets the system pick a free port, so the address is known once the sandbox prints it; the
 * promise resolves with that address and the process to end later.
 */
function startSandbox() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'sandbox/main.ts', '--port', '0', '--memory', '--static', DIST], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output arrives in chunks that may split the line, so the pattern is tried on everything
    // received so far.
    let out = ''
    const timer = setTimeout(() => reject(new Error('the sandbox did not start within 60 s')), 60_000)
    child.stdout.on('data', (d) => {
      out += d
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    })
    // Matters before the address is known, when it fails the start at once instead of after 60 s.
    // Later exits, such as the kill in main(), find the promise already settled.
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)))
  })
}

/** Stamps, in the page's clock: the tap on the signing screen's "保存", each contract-sized encode, each canvas draw of a contract. */
function instrument() {
  // Shared between the wrappers below and the evaluate calls in runOnce(). Every stamp is a
  // performance.now() of the same page, so they can be subtracted from one another.
  window.__bench = { tap: NaN, exported: [], drawn: [] }
  // Registered for the capture phase (the `true` below), so the stamp is taken before the button's
  // own handler starts its work.
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target instanceof Element ? e.target.closest('.signing [data-test="save"]') : null
      if (t) window.__bench.tap = performance.now()
    },
    true,
  )
  const toBlob = HTMLCanvasElement.prototype.toBlob
  HTMLCanvasElement.prototype.toBlob = function (cb, ...rest) {
    // Read when the encode is asked for, since the canvas could be resized before the callback
    // runs. Contracts of 750×2322 and 750×3074 count; a small signature canvas does not.
    const big = this.width === 750 && this.height > 2000
    return toBlob.call(
      this,
      (blob) => {
        if (big) window.__bench.exported.push(performance.now())
        cb(blob)
      },
      ...rest,
    )
  }
  const drawImage = CanvasRenderingContext2D.prototype.drawImage
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const r = drawImage.apply(this, args)
    // Five arguments are image, x, y, width and height, so this accepts a picture stretched from
    // the top left corner. Anything placed elsewhere on the contract, or drawn on another canvas
    // size, leaves no stamp.
    if (this.canvas.width === 750 && this.canvas.height > 2000 && args.length === 5 && args[1] === 0 && args[2] === 0)
      window.__bench.drawn.push(performance.now())
    return r
  }
}

async function runOnce(browser, url, token, kind) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  })
  // Runs before the page's own scripts in every document of the context. The check for user-info
  // keeps a reload from overwriting what the app has stored since.
  await context.addInitScript(
    ([t, storage]) => {
      if (!localStorage.getItem('user-info')) {
        localStorage.setItem('user-info', JSON.stringify({ token: t, mobile: '13800000001' }))
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
      }
    },
    [token, kind.storage],
  )
  // Has to be in place before navigation, or the app's first draw would go through the unwrapped
  // canvas methods and the wait on `drawn` could miss it.
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  try {
    const q = new URLSearchParams(kind.query).toString()
    // The hash comes first, so the query is part of the fragment
    // (/#/pages/contract/contract?orderId=...) and is read by the app's router, not the server.
    await page.goto(`${url}/${kind.hash}?${q}`)
    const screen = page.locator('section.shell-page:visible')
    await screen.locator('.composer-canvas canvas').waitFor()
    await page.waitForFunction(() => window.__bench.drawn.length > 0 && !document.querySelector('.van-toast--loading'))
    await screen.getByRole('button', { name: '签名' }).click()
    const pad = page.locator('section.shell-page:visible canvas.u-signature-pad__canvas')
    await pad.waitFor()
    const b = await pad.boundingBox()
    await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.5)
    await page.mouse.down()
    // Ten moves from 26% to 80% of the pad's width, alternating between 30% and 70% of its height,
    // which leaves a zigzag stroke.
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width * (0.2 + i * 0.06), b.y + b.height * (i % 2 ? 0.3 : 0.7), { steps: 2 })
    await page.mouse.up()
    // Counted before the pad is saved, so that the wait below ends on a new draw and not on one
    // from the first composition.
    const drawnBefore = await page.evaluate(() => window.__bench.drawn.length)
    // Taken just before Playwright clicks, so the recomposition figure includes the time the click
    // itself needs.
    const padSaved = await page.evaluate(() => performance.now())
    await page.locator('section.shell-page:visible [data-test="pad-save"]').click()
    await page.waitForFunction((n) => window.__bench.drawn.length > n, drawnBefore)
    const recomposed = await page.evaluate((t0) => window.__bench.drawn.at(-1) - t0, padSaved)
    await page.locator('section.shell-page:visible .signing').waitFor()
    // The wait is set up before the tap; a download that started first would otherwise go
    // unnoticed.
    const download = page.waitForEvent('download')
    await page.locator('section.shell-page:visible .signing [data-test="save"]').click()
    await page.waitForFunction(() => window.__bench.exported.length > 0)
    // Both stamps were made inside the page, so polling delay is not counted: a tap at 5200 and an
    // encode finished at 5530 give 330 ms.
    const exported = await page.evaluate(() => window.__bench.exported[0] - window.__bench.tap)
    await download
    const albumAt = await page.evaluate(() => performance.now() - window.__bench.tap)
    return { exported, album: albumAt, recomposed }
  } finally {
    await context.close()
  }
}

/**
 * Drops NaN, then sorts by number. An even count takes the mean of the middle two: 350, 360, 380
 * and 410 give 370.
 */
const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const summary = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x))
  if (!s.length) return '—'
  return `${median(s).toFixed(0)} ms (${Math.min(...s).toFixed(0)}–${Math.max(...s).toFixed(0)})`
}

async function main() {
  const { child, url } = await startSandbox()
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const control = (name, body) =>
    fetch(`${url}/_sandbox/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
      r.json(),
    )
  try {
    const rows = []
    for (const kind of KINDS.filter((k) => !process.env.KIND || k.name === process.env.KIND)) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        // Each run starts from a reset sandbox, and the token is requested after the reset so that
        // it belongs to the state the run will use.
        await control('reset', {})
        const { token } = await control('token', { mobile: '13800000001' })
        const r = await runOnce(browser, url, token, kind)
        if (process.env.VERBOSE) console.log(kind.name, JSON.stringify(r))
        runs.push(r)
      }
      rows.push({ kind, runs })
    }
    console.log(`contract benchmark: ${RUNS} runs per contract, CPU ${SLOWDOWN}x, 375x812, deviceScaleFactor 2 (median, min–max)`)
    console.log(`  goal: "保存" to the exported picture under ${GOAL_MS} ms`)
    for (const { kind, runs } of rows) {
      const exp = runs.map((r) => r.exported)
      console.log(`  ${kind.name} (750×${kind.height})`)
      // Without a usable sample the median is NaN, and NaN < GOAL_MS is false, so the line shows a
      // dash together with the remark.
      console.log(`    "保存" → exported picture   ${summary(exp)}${median(exp) < GOAL_MS ? '' : '  (over the goal)'}`)
      console.log(`    "保存" → album copy          ${summary(runs.map((r) => r.album))}`)
      console.log(`    signature → recomposed       ${summary(runs.map((r) => r.recomposed))}`)
    }
  } finally {
    await browser.close()
    child.kill()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
