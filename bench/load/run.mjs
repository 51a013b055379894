// Load benchmark: the built app (dist/) served by the sandbox as `npm start` serves it, opened in
// Chromium at 375x812 throttled as a mid-range phone on a slow 4G link (562.5 ms request latency,
// 1.47 Mbit/s down, 675 kbit/s up, CPU 4x slower). Each route is loaded cold (a fresh browser
// context) and warm (the same context again) RUNS times; the medians with min-max are printed for
// first contentful paint, largest contentful paint, first cabinet markers drawn (home), the route's
// own content visible, and the JS/CSS bytes on the wire and gzipped.
//
//   npx vite build && npm run bench:load
//   RUNS=5 CPU_SLOWDOWN=4 DIST=dist npm run bench:load
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const RUNS = Number(process.env.RUNS || 5)
const SLOWDOWN = Number(process.env.CPU_SLOWDOWN || 4)
const DIST = process.env.DIST || 'dist'
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.47 Mbit/s is 183,750
 * bytes/s and 675 kbit/s is 84,375. Latency is in milliseconds.
 */
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
}

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`bench:load needs a built app in ${DIST}/ (run: npx vite build)`)
  process.exit(1)
}

/** What each route shows once its own content is there. */
const ROUTES = [
  { name: 'home', hash: '', signedIn: false, ready: () => document.getElementById('map')?.__mapView?.stats?.drawn > 0 },
  {
    name: 'login',
    hash: '#/pages/login/login',
    signedIn: false,
    // An element that is in the document but not displayed has no client rects, so its mere
    // presence does not count as ready.
    ready: () => !!document.querySelector('.login__submit')?.getClientRects().length,
  },
  {
    name: 'user-center',
    hash: '#/pages/user-center/user-center',
    signedIn: true,
    ready: () => !!document.querySelector('.user-center__mobile')?.getClientRects().length,
  },
]

/**
 * Resolves with the process and the address it prints; port 0 means the port is not known
 * beforehand. An early exit or 60 s without the line rejects.
 */
function startSandbox() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'sandbox/main.ts', '--port', '0', '--memory', '--static', DIST], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    const timer = setTimeout(() => reject(new Error('the sandbox did not start within 60 s')), 60_000)
    child.stdout.on('data', (d) => {
      // The line may come in pieces, so the match runs over all output so far.
      out += d
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    })
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)))
  })
}

/**
 * Acts on one page and must be called before it navigates. The session is returned because
 * watchBytes() listens to the Network events enabled here.
 */
async function throttle(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  return cdp
}

/** Counts JS and CSS bytes of one load: as sent on the wire, and as gzip would make them. */
function watchBytes(cdp) {
  // loadingFinished does not say what kind of resource ended, so the kind is remembered by request
  // id when the response arrives. Requests of other kinds are never entered and are skipped later.
  const byId = new Map()
  const totals = { jsWire: 0, cssWire: 0, jsGzip: 0, cssGzip: 0 }
  // Bodies are fetched and compressed in the background; the returned function waits for these
  // before it hands out the totals.
  const pending = []
  cdp.on('Network.responseReceived', (e) => {
    const kind = e.type === 'Script' ? 'js' : e.type === 'Stylesheet' ? 'css' : null
    if (kind) byId.set(e.requestId, kind)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = byId.get(e.requestId)
    if (!kind) return
    // Bytes as they came over the network. The gzip figure below is computed from the decoded
    // body, so the two differ when the server compresses in another way or not at all.
    totals[`${kind}Wire`] += e.encodedDataLength
    pending.push(
      cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((b) => {
          const raw = b.base64Encoded ? Buffer.from(b.body, 'base64') : Buffer.from(b.body)
          totals[`${kind}Gzip`] += gzipSync(raw, { level: 9 }).length
        })
        .catch(() => {}),
    )
  })
  // To be called while the page is still open, since the bodies are fetched through its session.
  return async () => {
    await Promise.all(pending)
    return totals
  }
}

async function measure(page, url, route) {
  // Returns as soon as the navigation is committed, so the observer below is installed while the
  // page is still loading.
  await page.goto(url + '/' + route.hash, { waitUntil: 'commit' })
  await page.evaluate(() => {
    window.__lcp = 0
    // `buffered` also delivers paints from before the observer existed. Each new entry is a larger
    // paint than the last, so the latest one to arrive is the value wanted.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  // A function cannot be passed as an argument to the page, so the route's check travels as source
  // text and is rebuilt there; it may therefore use nothing from this module. It is tried once per
  // frame, and null keeps the wait going.
  const ready = await page.waitForFunction(
    (src) => {
      const ok = new Function(`return (${src})()`)()
      return ok ? performance.now() : null
    },
    route.ready.toString(),
    { polling: 'raf', timeout: 120_000 },
  )
  const readyAt = await ready.jsonValue()
  // Let the largest paint settle before it is read.
  await page.waitForTimeout(1000)
  // All these times count from the start of the navigation. A paint or marker that never came is
  // NaN, which median() and summary() leave out; routes without a map have no marker time.
  return page.evaluate((readyAt) => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    const stats = document.getElementById('map')?.__mapView?.stats
    return {
      fcp: fcp ? fcp.startTime : NaN,
      lcp: window.__lcp || NaN,
      markers: stats && stats.firstDrawnAt > 0 ? stats.firstDrawnAt : NaN,
      content: readyAt,
    }
  }, readyAt)
}

/**
 * Median of the finite values, averaging the middle two for an even count; NaN when there are
 * none.
 */
const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const summary = (xs, unit) => {
  const s = xs.filter((x) => Number.isFinite(x))
  if (!s.length) return '—'
  // Both units divide by 1000: 1234 ms prints as 1.23 s and 184,320 bytes as 184.3 kB.
  const f = unit === 'kB' ? (v) => (v / 1000).toFixed(1) : (v) => (v / 1000).toFixed(2)
  return `${f(median(s))} (${f(Math.min(...s))}–${f(Math.max(...s))}) ${unit === 'kB' ? 'kB' : 's'}`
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
    // One token serves the whole benchmark, as nothing here resets the sandbox between runs.
    const { token } = await control('token', { mobile: '13800000001' })
    const rows = []
    for (const route of ROUTES.filter((r) => !process.env.ROUTE || r.name === process.env.ROUTE)) {
      const cold = []
      const warm = []
      for (let i = 0; i < RUNS; i++) {
        // A new context has an empty cache, empty storage and no service worker, which is what
        // makes the first visit cold.
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          geolocation: { latitude: 30.2741, longitude: 120.1551 },
          permissions: ['geolocation'],
        })
        if (route.signedIn) {
          await context.addInitScript(
            ([t]) => {
              if (!localStorage.getItem('user-info')) localStorage.setItem('user-info', JSON.stringify({ token: t, mobile: '13800000001' }))
            },
            [token],
          )
        }
        // The order matters: the warm visit uses the cache and service worker that the cold visit
        // left in the same context.
        for (const [list, label] of [
          [cold, 'cold'],
          [warm, 'warm'],
        ]) {
          // A new page for each visit, with its own throttling and byte counters, so the warm
          // totals do not include the cold ones.
          const page = await context.newPage()
          const cdp = await throttle(context, page)
          const bytes = watchBytes(cdp)
          const m = await measure(page, url, route)
          if (process.env.VERBOSE) console.log(route.name, label, JSON.stringify(m))
          // bytes() is awaited here, ahead of page.close(), because it still needs the page's
          // session.
          list.push({ ...m, ...(await bytes()), label })
          // A second visit comes after the first one has finished: its offline copy installed.
          if (label === 'cold')
            await page
              .waitForFunction(() => !navigator.serviceWorker || !!navigator.serviceWorker.controller, null, { timeout: 30_000 })
              .catch(() => console.warn(`${route.name}: no service worker took the page within 30 s`))
          await page.close()
        }
        await context.close()
      }
      rows.push({ route, cold, warm })
    }

    console.log(`load benchmark: ${RUNS} runs per route, latency ${NETWORK.latency} ms, 1.47 Mbit/s down, 675 kbit/s up, CPU ${SLOWDOWN}x, 375x812`)
    for (const { route, cold, warm } of rows) {
      for (const [label, runs] of [
        ['cold', cold],
        ['warm', warm],
      ]) {
        // Picks one figure from all runs of a visit kind; the keys are those of measure() and
        // watchBytes() merged together.
        const col = (k) => runs.map((r) => r[k])
        console.log(`\n  ${route.name} (${label})`)
        console.log(`    first contentful paint      ${summary(col('fcp'), 's')}`)
        console.log(`    largest contentful paint    ${summary(col('lcp'), 's')}`)
        if (route.name === 'home') console.log(`    first markers drawn         ${summary(col('markers'), 's')}`)
        console.log(`    route content visible       ${summary(col('content'), 's')}`)
        console.log(`    JS  on the wire / gzipped   ${summary(col('jsWire'), 'kB')} / ${summary(col('jsGzip'), 'kB')}`)
        console.log(`    CSS on the wire / gzipped   ${summary(col('cssWire'), 'kB')} / ${summary(col('cssGzip'), 'kB')}`)
      }
    }
    await browser.close()
  } finally {
    child.kill('SIGTERM')
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
