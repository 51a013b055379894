// Load benchmark: the built app (dist/) served by the sandbox as `npm start` serves it, opened in
// Chromium at 375x812 throttled as a mid-range phone on a slow 4G link (562.5 ms request latency,
// 1.47 Mbit/s down, 675 kbit/s up, CPU 4x slower). Every route a rider can open by its address is
// loaded cold (a fresh browser context) RUNS times, the main ones also warm (the same context again,
// its offline copy installed); the medians with min-max are printed for first contentful paint,
// largest contentful paint, first cabinet markers drawn (home), the route's own content visible and
// the JS/CSS bytes on the wire and gzipped. Then the scanner: from the tap on "扫一扫" on a cold home
// to the camera preview ready to read, and whether the QR decoder had to be downloaded for it. A
// summary with one line per goal figure closes the output.
//
//   npx vite build && npm run bench:load
//   RUNS=5 ROUTES=all npm run bench:load          every route (cold), the main ones warm too
//   ROUTES=main                                    home, login and user center, and the scanner (the default)
//   ROUTES=coupon,webview,scanner                  only these (row names as printed)
//   DIST=<dir> CPU_SLOWDOWN=4 TIMEOUT_MS=30000 SHOTS=<dir> VERBOSE=1
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const RUNS = Number(process.env.RUNS || 5)
const SLOWDOWN = Number(process.env.CPU_SLOWDOWN || 4)
const DIST = process.env.DIST || 'dist'
const WHICH = process.env.ROUTES || process.env.ROUTE || 'main'
const TIMEOUT_MS = Number(process.env.TIMEOUT_MS || 30_000)
const SHOTS = process.env.SHOTS
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1000 * 1000) / 8,
  uploadThroughput: (675 * 1000) / 8,
}
const RIDER = '13800000001'
const NEW_RIDER = '13800000004'

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`bench:load needs a built app in ${DIST}/ (run: npx vite build)`)
  process.exit(1)
}

/** The route table (src/lib/routes.ts, or src/pages.ts before it moved), in its order: "pages/<dir>/<file>" and the title. */
function routeTable() {
  const src =
    ['src/lib/routes.ts', 'src/pages.ts'].map((f) => (existsSync(f) ? readFileSync(f, 'utf8') : '')).find((s) => s.includes('export const ROUTES')) ??
    ''
  const body = src.slice(src.indexOf('export const ROUTES'))
  const out = []
  for (const m of body.matchAll(/\br\('([^']+)',\s*'([^']+)'(?:,\s*\{[^}]*\})?(?:,\s*'([^']+)')?\)/g)) {
    out.push({ route: `pages/${m[1]}/${m[3] ?? m[1]}`, title: m[2] })
  }
  return out
}

const markersDrawn = () => document.getElementById('map')?.__mapView?.stats?.drawn > 0

/**
 * What each route shows once its own content is there. `ready`: a selector that must be shown in
 * the top page (with `text`, one of them with a text matching it); `shows`: a text of the seeded
 * data in the top page; `value`: a field that must have been filled; `check`: one of the checks
 * of contentCheck by name (the app's policy lets no code made from text run). A loading toast still up means not yet. `query` may take the sandbox origin; `who` is the
 * rider signed in (default 13800000001) or "guest"; `leaves`: the route hands over to a page outside
 * the app, whose own content is what counts.
 */
const CASES = {
  'pages/index/index': { name: 'home', who: 'guest', check: 'markers', warm: true },
  'pages/user-center/user-center': { ready: '.user-center__mobile', text: '\\d{3}', warm: true },
  'pages/lease-bike/lease-bike': { shows: 'K1 轻便电动车' },
  'pages/login/login': { who: 'guest', ready: '.login__submit', warm: true },
  'pages/coupon/coupon': { ready: '[role="article"]' },
  'pages/card-list/card-list': { ready: '[data-test="card"]' },
  'pages/lease-bike-confirm/lease-bike-confirm': { query: 'id=3&leaseMonth=1&model=TK5&storeId=3', who: NEW_RIDER, ready: '[data-test="pay"]' },
  'pages/address/address': { shows: '解放路100号' },
  'pages/single-page/single-page': { query: 'id=1', ready: '.u-rich-text', text: '\\S' },
  'pages/setting/setting': { ready: '.setting__actions button' },
  'pages/version/version': { ready: '.version__number', text: '^v\\d' },
  'pages/edit-address/edit-address': { query: 'id={address}', value: 'textarea[name="address"]' },
  'pages/user-info/user-info': { shows: RIDER },
  'pages/help/help': { ready: '.help__entry' },
  'pages/order-success/order-success': { query: 'id=LB202612050002&orderType=2&type=success&hdtype=huandian', ready: '.result__btn' },
  'pages/lease-order-detail/lease-order-detail': { query: 'id=LB202611150002', ready: '[data-test="order-status"]', text: '\\S' },
  'pages/renewal/renewal': { query: 'id=LB202612010001&leaseType=2&fuStatus=xuzu', ready: '[data-test="rent"]', text: '\\d\\.\\d\\d' },
  'pages/lease-confirm/lease-confirm': { query: 'model=60V20AH', who: NEW_RIDER, ready: '[data-test="total"]', text: '\\d\\.\\d\\d' },
  'pages/lease-bike-order-list/lease-bike-order-list': { ready: '[data-test="order-card"]' },
  'pages/lease-bike-order-detail/lease-bike-order-detail': { query: 'id=TR202612010001', shows: '租赁中' },
  'pages/renewal-bike/renewal-bike': { query: 'id=TR202612010001', ready: '[data-test="rent"]', text: '\\d\\.\\d\\d' },
  'pages/share-pay/share-pay': { query: `id=LB202612050002&orderType=${encodeURIComponent('租赁电池')}`, ready: '[data-test="alipay"]' },
  'pages/share-pay/weixin': {
    query: `orderId=LB202612050002&orderType=${encodeURIComponent('租赁电池')}`,
    leaves: { path: '/pay/share', ready: '[data-testid="amount"]' },
  },
  'pages/my-coupon/my-coupon': { ready: '[role="article"]' },
  'pages/yinsi-page/yinsi-page': { query: 'id=4', ready: '.u-rich-text', text: '\\S' },
  'pages/huan-order-detail/huan-order-detail': { query: 'code=BT60C0001', ready: '[data-test="battery"]' },
  'pages/huandian-order-list/huandian-order-list': { ready: '[data-test="order-card"]' },
  'pages/contract/contract': { query: 'orderId=LB202612010001', ready: '.composer-canvas canvas' },
  'pages/contract-info/contract-info': { query: 'id=LB202612010001', value: '[name="serialNum"]' },
  'pages/contract_img/contract_img': { query: 'url=%2Fstatic%2Flogo.jpg&type=bike', check: 'picture' },
  'pages/lease-bike-detail/lease-bike-detail': { query: 'id=1&latitude=30.2741&longitude=120.1551&storeId=1', ready: '[data-test="open-sheet"]' },
  'pages/contractInfoBike/contractInfoBike': { query: 'id=TR202612010001', value: '[name="serialNum"]' },
  'pages/contract_bike/contract_bike': { query: 'orderId=TR202612010001', ready: '.composer-canvas canvas' },
  'pages/huandiangui-detail/huandiangui-detail': { query: 'id=1', shows: 'KS0001' },
  'pages/huandiangui-detail/hdg_detail_two': { query: 'cabinetNumber=KS0002', ready: '.cabinet-open__number', text: 'KS0002' },
  'pages/signature/signature': { ready: 'canvas.u-signature-pad__canvas' },
  'pages/webview/webview': { query: 'url={origin}%2Fsite%2Fprivacy.html', check: 'framed' },
  'pages/xxtongzhi/xxtongzhi': { ready: '.notices__item' },
  'pages/xxtongzhi/xx_detail': { query: 'id=1', shows: 'KS1003' },
  'pages/huandian-jilu/huandian-jilu': { ready: '[data-test="swap-record"]' },
  'pages/modifyUserMobile/modifyUserMobile': { ready: '.mobile__current', text: '\\d{3}' },
  'pages/huodong/huodong': { ready: '.u-rich-text', text: '\\S' },
  'pages/caozuo-process/caozuo-process': { ready: '.guide__body .u-rich-text', text: '\\S' },
  'pages/goWeb/goWeb': { query: 'id=12', ready: '.u-rich-text', text: '\\S' },
  'pages/renlian/renlian': { query: 'type=app', ready: '[data-test="result-panel"]' },
  'pages/certification/certification': { ready: '[data-test="certified"]' },
  'pages/appShibie/appShibie': { ready: '[data-test="start-liveness"]' },
}

const nameOf = (route) => {
  const [, dir, file] = route.split('/')
  return CASES[route]?.name ?? (dir === file ? dir : `${dir}/${file}`)
}

/**
 * Runs in the page, every frame: the content time (epoch ms) once the route shows its content,
 * else null. The cheap tests come first, so that no frame before the content is there pays for a
 * style or layout pass that the app itself would not have needed (on a 4x slower CPU that would
 * slow the very start it measures).
 */
function contentCheck(c) {
  const at = () => performance.timeOrigin + performance.now()
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  if (c.leaves) {
    if (location.pathname !== c.leaves.path) return null
    const el = document.querySelector(c.leaves.ready)
    return el && shown(el) ? at() : null
  }
  if (c.check === 'markers' && !(document.getElementById('map')?.__mapView?.stats?.drawn > 0)) return null
  const pages = document.querySelectorAll('section.shell-page')
  const top = pages[pages.length - 1]
  if (!top || top.getAttribute('data-route') !== c.route) return null
  const candidates = c.ready ? top.querySelectorAll(c.ready) : null
  if (candidates && !candidates.length) return null
  if (c.value && !top.querySelector(c.value)?.value) return null
  // Now the tests that need the page's style and layout.
  // The launch picture lies over everything until the app takes over.
  const splash = document.getElementById('splash')
  if (splash && Number(getComputedStyle(splash).opacity) > 0.5) return null
  if (shown(document.querySelector('.van-toast--loading'))) return null
  if (candidates) {
    const re = c.text ? new RegExp(c.text) : null
    if (![...candidates].filter(shown).some((el) => !re || re.test(el.textContent))) return null
  }
  if (c.shows && !top.innerText.includes(c.shows)) return null
  if (c.check === 'picture') {
    const img = top.querySelector('img')
    if (!shown(img) || !img.complete || !img.naturalWidth) return null
  }
  // The privacy page of the operator's site, loaded in the web view.
  if (c.check === 'framed') {
    const f = top.querySelector('iframe.webview__frame')
    if (!shown(f) || !performance.getEntriesByType('resource').some((e) => e.name === f.src && e.responseEnd > 0)) return null
  }
  return at()
}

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

const gzipped = (raw) => gzipSync(raw, { level: 9 }).length

/**
 * Counts JS and CSS bytes of one load, up to its content: as sent on the wire, and as gzip would
 * make them. What is asked for once the content shows (the scanner's decoder a while later) is
 * not part of the load; `stop()` marks that moment.
 */
function watchBytes(cdp) {
  const byId = new Map()
  const totals = { jsWire: 0, cssWire: 0, jsGzip: 0, cssGzip: 0 }
  const pending = []
  let stopped = false
  const sentBefore = new Set()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!stopped) sentBefore.add(e.requestId)
  })
  cdp.on('Network.responseReceived', (e) => {
    if (!sentBefore.has(e.requestId)) return
    const kind = e.type === 'Script' ? 'js' : e.type === 'Stylesheet' ? 'css' : null
    if (kind) byId.set(e.requestId, kind)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = byId.get(e.requestId)
    if (!kind) return
    totals[`${kind}Wire`] += e.encodedDataLength
    pending.push(
      cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((b) => {
          totals[`${kind}Gzip`] += gzipped(b.base64Encoded ? Buffer.from(b.body, 'base64') : Buffer.from(b.body))
        })
        // A body the browser no longer holds only leaves the gzipped sum short.
        .catch(() => {}),
    )
  })
  const read = async () => {
    await Promise.all(pending)
    return totals
  }
  read.stop = () => {
    stopped = true
  }
  return read
}

/** Requests of the page still on the link, and a wait until none has been for `quietMs`. */
function watchInFlight(cdp) {
  const open = new Set()
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId)
    lastChange = Date.now()
  })
  for (const ev of ['Network.loadingFinished', 'Network.loadingFailed']) {
    cdp.on(ev, (e) => {
      open.delete(e.requestId)
      lastChange = Date.now()
    })
  }
  return async (quietMs, capMs) => {
    const t0 = Date.now()
    while (Date.now() - t0 < capMs) {
      if (open.size === 0 && Date.now() - lastChange >= quietMs) return true
      await new Promise((r) => setTimeout(r, 100))
    }
    return false
  }
}

function newContext(browser, extra = {}) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
    ...extra,
  })
}

/** The rider's record as the app keeps it after a sign-in: the profile and the token. */
async function signIn(context, record) {
  if (!record) return
  await context.addInitScript(
    ([rec]) => {
      if (!localStorage.getItem('user-info')) localStorage.setItem('user-info', JSON.stringify(rec))
    },
    [record],
  )
}

/**
 * One load of a route: paints, markers and content times from navigation start (ms), or NaN. The
 * largest contentful paint is read once the page has settled (no request for a second, at most
 * 5 s after the content): pictures that arrive late (the map's tiles, an offer) count.
 */
async function measure(page, url, row, quiet, onContent = () => {}) {
  await page.goto(`${url}/#/${row.route}${row.query ? `?${row.query}` : ''}`, { waitUntil: 'commit' })
  const origin = await page.evaluate(() => {
    window.__lcp = 0
    window.__tileLcp = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        window.__lcp = e.startTime
        if (/\/tiles\//.test(e.url || '')) window.__tileLcp = e.startTime
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    return performance.timeOrigin
  })
  const c = { ...row.case, route: row.route }
  let content = NaN
  try {
    const ready = await page.waitForFunction(contentCheck, c, { polling: 'raf', timeout: TIMEOUT_MS })
    content = (await ready.jsonValue()) - origin
  } catch (e) {
    if (!/Timeout/i.test(String(e))) throw e
  }
  onContent()
  if (SHOTS && !row.shot) {
    row.shot = true
    await page.screenshot({ path: join(SHOTS, `${nameOf(row.route).replace(/\//g, '-')}.png`) }).catch((e) => console.warn(`no screenshot: ${e}`))
  }
  if (row.case.leaves) return { fcp: NaN, lcp: NaN, tileLcp: NaN, markers: NaN, content }
  // Let the largest paint settle before it is read.
  await quiet(1000, 5_000)
  await page.waitForTimeout(300)
  const paints = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]
    const stats = document.getElementById('map')?.__mapView?.stats
    return {
      fcp: fcp ? fcp.startTime : NaN,
      lcp: window.__lcp || NaN,
      tileLcp: window.__tileLcp || NaN,
      markers: stats && stats.firstDrawnAt > 0 ? stats.firstDrawnAt : NaN,
    }
  })
  return { ...paints, content }
}

const finite = (xs) => xs.filter((x) => Number.isFinite(x))
const median = (xs) => {
  const s = finite(xs).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/** The median where a run that timed out counts as slower than any other: NaN when most did. */
const waitedMedian = (xs) => {
  const s = xs.map((x) => (Number.isFinite(x) ? x : Infinity)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  const v = s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
  return Number.isFinite(v) ? v : NaN
}
const secs = (v) => (v / 1000).toFixed(2)
const kB = (v) => (v / 1000).toFixed(1)
/** Median (min–max) of the runs; with `waited`, the runs whose content never showed count as "timeout". */
const summary = (xs, unit = 's', waited = false) => {
  const s = finite(xs)
  const missed = xs.length - s.length
  if (!s.length) return waited && xs.length ? 'timeout' : '—'
  const f = unit === 'kB' ? kB : secs
  const mid = waited ? waitedMedian(xs) : median(s)
  if (!Number.isFinite(mid)) return `timeout (${missed} of ${xs.length})`
  const out = `${f(mid)} (${f(Math.min(...s))}–${f(Math.max(...s))}) ${unit}`
  return waited && missed ? `${out}, ${missed} of ${xs.length} timeout` : out
}

/** The chunks of the build that hold the QR decoder library, with their gzipped size. */
function decoderChunks() {
  const dir = join(DIST, 'assets')
  const out = new Map()
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js')) continue
    const raw = readFileSync(join(dir, f))
    const text = raw.toString('latin1')
    if (text.includes('ReedSolomonDecoder') || text.includes('BrowserCodeReader')) out.set(f, gzipped(raw))
  }
  return out
}

/**
 * The scanner on a cold start: a fresh phone, no offline copy yet (the service worker is kept out,
 * so every chunk comes over the throttled link), rider 13800000001 on the home map. Once the map is
 * drawn and the link quiet the rider taps "扫一扫"; the times count from that tap.
 */
async function scannerRun(browser, url, record, chunks) {
  const context = await newContext(browser, { serviceWorkers: 'block', permissions: ['geolocation', 'camera'] })
  await signIn(context, record)
  const page = await context.newPage()
  const cdp = await throttle(context, page)
  const quiet = watchInFlight(cdp)
  const decoder = []
  let tapped = false
  cdp.on('Network.responseReceived', (e) => {
    const file = e.response.url.split('?')[0].split('/').pop()
    if (tapped && chunks.has(file)) decoder.push({ requestId: e.requestId, file, wire: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const d = decoder.find((x) => x.requestId === e.requestId)
    if (d) d.wire = e.encodedDataLength
  })
  try {
    await page.goto(url + '/', { waitUntil: 'commit' })
    await page.waitForFunction(markersDrawn, null, { polling: 'raf', timeout: TIMEOUT_MS })
    await page.waitForFunction(() => !document.querySelector('[data-testid="scan"]')?.disabled, null, { timeout: TIMEOUT_MS })
    await quiet(1000, 20_000)
    const detector = await page.evaluate(async () => {
      if (typeof BarcodeDetector === 'undefined') return 'absent'
      const formats = await BarcodeDetector.getSupportedFormats().catch(() => [])
      return formats.includes('qr_code') ? 'present, reads QR codes' : `present, no QR codes (${formats.join(', ') || 'no formats'})`
    })
    await page.evaluate(
      (chunkFiles) => {
        const w = (window.__scan = { tapAt: 0, manualAt: 0, playingAt: 0, decoderAt: 0 })
        const shown = (el) => !!el && el.getClientRects().length > 0
        document.addEventListener(
          'pointerdown',
          (e) => {
            if (!w.tapAt && e.target.closest?.('[data-testid="scan"]')) w.tapAt = performance.now()
          },
          true,
        )
        document.addEventListener(
          'playing',
          (e) => {
            if (!w.playingAt && e.target.closest?.('[data-testid="scanner"]')) w.playingAt = performance.now()
          },
          true,
        )
        const tick = () => {
          if (!w.manualAt && shown(document.querySelector('[data-testid="scanner"] input[type="text"]'))) w.manualAt = performance.now()
          const v = document.querySelector('[data-testid="scanner"] video')
          if (!w.playingAt && v && v.readyState >= 2 && !v.paused && v.currentTime > 0) w.playingAt = performance.now()
          for (const e of performance.getEntriesByType('resource')) {
            if (e.startTime >= w.tapAt && chunkFiles.some((f) => e.name.split('?')[0].endsWith('/' + f)))
              w.decoderAt = Math.max(w.decoderAt, e.responseEnd)
          }
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      },
      [...chunks.keys()],
    )
    tapped = true
    await page.tap('[data-testid="scan"]')
    let ready = true
    await page
      .waitForFunction(() => window.__scan.playingAt > 0, null, { polling: 'raf', timeout: TIMEOUT_MS })
      .catch((e) => {
        if (!/Timeout/i.test(String(e))) throw e
        ready = false
      })
    // A decoder still on its way after the preview plays is part of being ready to read.
    await quiet(1000, 15_000)
    const s = await page.evaluate(() => window.__scan)
    const rel = (t) => (t > 0 && s.tapAt > 0 ? t - s.tapAt : NaN)
    const playing = rel(s.playingAt)
    const decoderAt = decoder.length ? rel(s.decoderAt) : NaN
    return {
      detector,
      manual: rel(s.manualAt),
      playing,
      decoderAt,
      ready: ready ? Math.max(playing, Number.isFinite(decoderAt) ? decoderAt : 0) : NaN,
      decoderFiles: decoder.map((d) => d.file),
      decoderWire: decoder.reduce((a, d) => a + d.wire, 0),
      decoderGzip: decoder.reduce((a, d) => a + chunks.get(d.file), 0),
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const began = Date.now()
  const table = routeTable()
  const unknown = table.filter((r) => !CASES[r.route])
  for (const r of unknown) console.warn(`${r.route}: no content check of its own; measured as its title bar and any text of its own`)
  const MAIN = new Set(['home', 'login', 'user-center'])
  const picked = WHICH === 'all' ? null : WHICH === 'main' ? MAIN : new Set(WHICH.split(',').map((s) => s.trim()))
  const rows = table.map((r) => ({ ...r, case: CASES[r.route] ?? { shows: '' } })).filter((r) => !picked || picked.has(nameOf(r.route)))
  const withScanner = !picked || WHICH === 'main' || picked.has('scanner')
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })

  const { child, url } = await startSandbox()
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A camera that shows a test picture, and no permission prompt for it.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
  const control = (name, body) =>
    fetch(`${url}/_sandbox/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
      r.json(),
    )
  const front = (op, token, body = {}) =>
    fetch(`${url}/api/front/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Token': token },
      body: new URLSearchParams(body).toString(),
    }).then((r) => r.json())
  try {
    /** The stored record of a signed-in rider, as the app keeps it after signing in. */
    const records = {}
    for (const mobile of [RIDER, NEW_RIDER]) {
      const { token } = await control('token', { mobile })
      const profile = await front('userInfo', token)
      records[mobile] = { ...profile.data, token }
    }
    const address = (await front('addressList', records[RIDER].token, { page: 1, size: 10 })).data?.rows?.[0]?.id ?? ''
    const fill = (q) => (q ?? '').replace('{origin}', encodeURIComponent(url)).replace('{address}', String(address))

    for (const row of rows) {
      row.query = fill(row.case.query)
      const who = row.case.who ?? RIDER
      const record = who === 'guest' ? null : records[who]
      const warm = !!row.case.warm
      row.cold = []
      row.warm = []
      for (let i = 0; i < RUNS; i++) {
        const context = await newContext(browser)
        await signIn(context, record)
        for (const [list, label] of warm
          ? [
              [row.cold, 'cold'],
              [row.warm, 'warm'],
            ]
          : [[row.cold, 'cold']]) {
          const page = await context.newPage()
          const cdp = await throttle(context, page)
          const bytes = watchBytes(cdp)
          const m = await measure(page, url, row, watchInFlight(cdp), bytes.stop)
          if (process.env.VERBOSE) console.log(nameOf(row.route), label, JSON.stringify(m))
          list.push({ ...m, ...(await bytes()) })
          // A second visit comes after the first one has finished: its offline copy installed.
          if (label === 'cold' && warm)
            await page
              .waitForFunction(() => !navigator.serviceWorker || !!navigator.serviceWorker.controller, null, { timeout: 30_000 })
              .catch(() => console.warn(`${nameOf(row.route)}: no service worker took the page within 30 s`))
          await page.close()
        }
        await context.close()
      }
    }

    const chunks = decoderChunks()
    const scans = []
    if (withScanner) {
      await control('scenario', { offerOpen: false })
      for (let i = 0; i < RUNS; i++) {
        const s = await scannerRun(browser, url, records[RIDER], chunks)
        if (process.env.VERBOSE) console.log('scanner', JSON.stringify(s))
        scans.push(s)
      }
    }
    await browser.close()

    console.log(`load benchmark: ${RUNS} runs per route, latency ${NETWORK.latency} ms, 1.47 Mbit/s down, 675 kbit/s up, CPU ${SLOWDOWN}x, 375x812`)
    const col = (runs, k) => runs.map((r) => r[k])
    for (const row of rows.filter((r) => r.case.warm)) {
      for (const [label, runs] of [
        ['cold', row.cold],
        ['warm', row.warm],
      ]) {
        console.log(`\n  ${nameOf(row.route)} (${label})`)
        console.log(`    first contentful paint      ${summary(col(runs, 'fcp'))}`)
        console.log(`    largest contentful paint    ${summary(col(runs, 'lcp'))}`)
        if (row.route === 'pages/index/index') {
          console.log(`      largest paint of the map  ${summary(col(runs, 'tileLcp'))} (a map tile)`)
          console.log(`    first markers drawn         ${summary(col(runs, 'markers'))}`)
        }
        console.log(`    route content visible       ${summary(col(runs, 'content'), 's', true)}`)
        console.log(`    JS  on the wire / gzipped   ${summary(col(runs, 'jsWire'), 'kB')} / ${summary(col(runs, 'jsGzip'), 'kB')}`)
        console.log(`    CSS on the wire / gzipped   ${summary(col(runs, 'cssWire'), 'kB')} / ${summary(col(runs, 'cssGzip'), 'kB')}`)
      }
    }

    const w = Math.max(...rows.map((r) => nameOf(r.route).length), 5)
    console.log(`\n  every route, cold: route content visible (largest contentful paint; JS gzipped)`)
    for (const row of rows) {
      const who = row.case.who === 'guest' ? 'guest' : `rider ${row.case.who ?? RIDER}`
      const where = row.case.leaves ? ` → ${row.case.leaves.path}` : ''
      console.log(
        `    ${nameOf(row.route).padEnd(w)}  ${summary(col(row.cold, 'content'), 's', true).padEnd(26)} (LCP ${summary(col(row.cold, 'lcp'))}; JS ${summary(col(row.cold, 'jsGzip'), 'kB')})  ${who}${row.query ? `, ?${decodeURIComponent(row.query)}` : ''}${where}`,
      )
    }

    const scan = {}
    if (scans.length) {
      const s0 = scans[0]
      const took = scans.filter((s) => s.decoderFiles.length)
      const sizes = [...chunks].map(([f, gz]) => `${f} ${kB(gz)} kB`).join(', ')
      scan.ready = waitedMedian(col(scans, 'ready'))
      scan.detector = s0.detector
      scan.decoder = took.length
        ? `${kB(median(col(took, 'decoderGzip')))} kB gz (${kB(median(col(took, 'decoderWire')))} kB on the wire), ${took.length} of ${scans.length} runs`
        : 'not downloaded'
      const sw = existsSync(join(DIST, 'sw.js')) ? readFileSync(join(DIST, 'sw.js'), 'utf8') : ''
      const precached = [...chunks.keys()].filter((f) => sw.includes(f))
      console.log(
        `\n  scanner after "扫一扫" (cold: fresh phone, no offline copy; rider ${RIDER}; tapped once the home map is drawn and the link quiet)`,
      )
      console.log(`    BarcodeDetector in this browser        ${s0.detector}`)
      console.log(`    manual input shown                     ${summary(col(scans, 'manual'), 's', true)}`)
      console.log(`    camera preview playing                 ${summary(col(scans, 'playing'), 's', true)}`)
      console.log(`    QR decoder arrived                     ${took.length ? summary(col(took, 'decoderAt')) : 'not downloaded'}`)
      console.log(`    scanner ready to read                  ${summary(col(scans, 'ready'), 's', true)}`)
      console.log(
        `    QR decoder (@zxing) downloaded         ${scan.decoder}${took.length ? ` [${[...new Set(took.flatMap((s) => s.decoderFiles))].join(', ')}]` : ''}`,
      )
      console.log(`    QR decoder chunks in the build         ${sizes || 'none'}`)
      console.log(
        `    QR decoder in the offline copy         ${precached.length ? `yes (${precached.join(', ')}), fetched by the service worker on install` : 'no'}`,
      )
    }

    // One line per goal figure.
    const find = (name) => rows.find((r) => nameOf(r.route) === name)
    const med = (row, runs, k) => (k === 'lcp' || k === 'tileLcp' ? median : waitedMedian)(col(row[runs], k))
    const fig = (v, waited = true) => (Number.isFinite(v) ? `${secs(v)} s` : waited ? 'timeout' : '—')
    const lines = []
    const late = []
    const home = find('home')
    const uc = find('user-center')
    if (home) {
      lines.push(['home cold → first markers', fig(med(home, 'cold', 'markers')), '≤ 2.2 s'])
      lines.push(['home warm → first markers', fig(med(home, 'warm', 'markers')), '≤ 0.8 s'])
      lines.push(['home cold LCP', fig(med(home, 'cold', 'lcp'), false), '≤ 2.5 s'])
      lines.push(["  the map's largest paint (a tile), cold", fig(med(home, 'cold', 'tileLcp'), false), ''])
    }
    if (uc) lines.push(['user center cold → content', fig(med(uc, 'cold', 'content')), '≤ 2.5 s'])
    const others = rows.filter((r) => r !== home && r !== uc)
    if (others.length) {
      const per = others.map((r) => ({ name: nameOf(r.route), v: waitedMedian(col(r.cold, 'content')) }))
      const missing = per.filter((p) => !Number.isFinite(p.v))
      const slowest = per.filter((p) => Number.isFinite(p.v)).sort((a, b) => b.v - a.v)[0]
      const over = per.filter((p) => Number.isFinite(p.v) && p.v > 2500)
      const scope = WHICH === 'all' ? `all ${others.length}` : `${others.length} measured; ROUTES=all for every route`
      lines.push([
        `any other route cold → content, slowest${slowest ? ` (${slowest.name})` : ''}`,
        missing.length ? `timeout (${missing.map((p) => p.name).join(', ')})` : fig(slowest?.v),
        '≤ 2.5 s',
      ])
      late.push(...over.map((p) => `${p.name} ${secs(p.v)} s`), ...missing.map((p) => `${p.name} timeout`))
      lines.push([`  routes over 2.5 s (of ${scope})`, String(late.length), '0'])
    }
    if (scans.length) {
      lines.push(['scanner ready after "扫一扫" (cold, slow 4G)', fig(scan.ready), '≤ 1.0 s'])
      lines.push([`  QR decoder downloaded (BarcodeDetector ${scan.detector})`, scan.decoder, 'not downloaded where BarcodeDetector reads QR codes'])
    }
    const fw = Math.max(...lines.map((l) => l[0].length))
    const mw = Math.max(...lines.map((l) => l[1].length))
    console.log(`\n  summary (medians of ${RUNS})`)
    console.log(`    ${'figure'.padEnd(fw)} | ${'median'.padEnd(mw)} | goal`)
    for (const [f, m, g] of lines) console.log(`    ${f.padEnd(fw)} | ${m.padEnd(mw)} | ${g}`)
    if (late.length) {
      console.log(`\n  routes over 2.5 s cold → content:`)
      for (let i = 0; i < late.length; i += 6) console.log(`    ${late.slice(i, i + 6).join(', ')}`)
    }
    console.log(`\n  bench took ${((Date.now() - began) / 60_000).toFixed(1)} min (ROUTES=${WHICH}, RUNS=${RUNS}, DIST=${DIST})`)
  } finally {
    child.kill('SIGTERM')
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
