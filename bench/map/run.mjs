// Home map benchmark: the built app (dist/) served by a sandbox seeded with 5,000 cabinets, loaded
// in Chromium at a phone viewport with the CPU slowed down 4×, RUNS times on a fresh phone. Prints
// the time to the first markers drawn, the time to build and draw all markers after the list
// arrives, the frame rate while the rider pans the map with a finger and the frame after each zoom
// step (medians with min–max), and a summary of the two figures the map is held to.
//
//   npx vite build && npm run bench:map
//   CABINETS=50000 npm run bench:map
//   CABINETS=5000 RUNS=5 CPU_SLOWDOWN=4 PAN_MS=4000 DIST=dist VERBOSE=1 npm run bench:map
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const COUNT = Number(process.env.CABINETS || 5000)
const SLOWDOWN = Number(process.env.CPU_SLOWDOWN || 4)
const PAN_MS = Number(process.env.PAN_MS || 4000)
const DIST = process.env.DIST || 'dist'
const RUNS = Number(process.env.RUNS || 5)

if (!existsSync(`${DIST}/index.html`)) {
  console.error(`bench:map needs a built app in ${DIST}/ (run: npx vite build)`)
  process.exit(1)
}

function startSandbox() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--port', '0', '--memory', '--static', DIST], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    })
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
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)))
  })
}

const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : '—')
const finite = (xs) => xs.filter((x) => Number.isFinite(x))
const median = (xs) => {
  const s = finite(xs).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/** Median (min–max) of the runs in `unit`, as the load benchmark prints them; one run, its value. */
const spread = (xs, unit = 'ms', digits = 0) => {
  const s = finite(xs)
  if (!s.length) return '—'
  const f = (v) => v.toFixed(digits)
  if (xs.length === 1) return `${f(s[0])} ${unit}`
  return `${f(median(s))} (${f(Math.min(...s))}–${f(Math.max(...s))}) ${unit}`
}
const count = (n) => (n % 1000 === 0 ? `${n / 1000}k` : String(n))

/** One cold load of the home map on a fresh phone: the markers' build and draw, pans and zoom frames. */
async function oneRun(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
    // The list answer as the browser saw it, for a list fetched where the page's own timeline does
    // not see it (a worker).
    let listSeen = NaN
    page.on('requestfinished', (req) => {
      if (!/\/powerCabinetList(\?|$)/.test(req.url())) return
      const t = req.timing()
      if (t.responseEnd > 0) listSeen = t.startTime + t.responseEnd
    })

    await page.goto(url + '/')
    const hook = await page.waitForFunction(
      () => {
        const v = document.getElementById('map')?.__mapView
        return v && v.stats.markersDrawnAt > 0 && v.stats.drawn > 0 ? true : null
      },
      null,
      { timeout: 120_000, polling: 100 },
    )
    await hook.dispose()
    const load = await page.evaluate(() => {
      const v = document.getElementById('map').__mapView
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => /\/powerCabinetList(\?|$)/.test(e.name))
        .pop()
      return {
        origin: performance.timeOrigin,
        drawn: v.stats.drawn,
        painted: v.stats.painted,
        firstDrawnAt: v.stats.firstDrawnAt,
        listArrived: list ? list.responseEnd : NaN,
        markersSetAt: v.stats.markersSetAt,
        markersDrawnAt: v.stats.markersDrawnAt,
        markersFrameMs: v.stats.markersFrameMs,
      }
    })
    if (!Number.isFinite(load.listArrived) && Number.isFinite(listSeen)) load.listArrived = listSeen - load.origin

    const start = await page.evaluate(() => {
      const m = document.getElementById('map').__mapView.map
      const c = m.getCenter()
      return { centre: [c.lat, c.lng], zoom: m.getZoom() }
    })
    const box = await page.locator('#map').boundingBox()
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })

    /** Pans with one finger for PAN_MS along `path` (time fraction → offset), counting frames in the page. */
    async function pan(path) {
      await page.evaluate(() => {
        const w = window
        // Each drag counts with its own loop: the previous drag's loop stops at its next frame
        // instead of adding its frames to this one.
        const run = (w.__frameRun = (w.__frameRun || 0) + 1)
        const frames = (w.__frames = [])
        const tick = (t) => {
          if (w.__frameRun !== run) return
          frames.push(t)
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
        w.__drawsBefore = document.getElementById('map').__mapView.stats.frames
      })
      const start = path(0)
      await touch('touchStart', cx + start.x, cy + start.y)
      const t0 = Date.now()
      let moves = 0
      while (Date.now() - t0 < PAN_MS) {
        const p = path((Date.now() - t0) / PAN_MS)
        await touch('touchMove', cx + p.x, cy + p.y)
        moves++
      }
      await touch('touchEnd', 0, 0)
      const r = await page.evaluate(() => {
        const w = window
        const f = w.__frames.slice()
        w.__frameRun++
        const gaps = []
        for (let i = 1; i < f.length; i++) gaps.push(f[i] - f[i - 1])
        gaps.sort((a, b) => a - b)
        const span = f.length > 1 ? f[f.length - 1] - f[0] : 0
        const v = document.getElementById('map').__mapView.stats
        return {
          fps: span > 0 ? ((f.length - 1) * 1000) / span : 0,
          p95: gaps.length ? gaps[Math.floor(gaps.length * 0.95)] : 0,
          worst: gaps.length ? gaps[gaps.length - 1] : 0,
          redraws: v.frames - w.__drawsBefore,
          span,
        }
      })
      return { ...r, moves }
    }

    // Back and forth within a few finger widths, as when looking around one place ...
    const local = await pan((t) => ({ x: Math.sin(t * Math.PI * 4) * 120, y: Math.sin(t * Math.PI * 2.8) * 90 }))
    // ... and a long drag across the city, which takes the view beyond the drawn layer.
    const far = await pan((t) => ({ x: 150 - t * 300, y: 0 }))
    const far2 = await pan((t) => ({ x: 150 - t * 300, y: 0 }))

    // Zoom steps out over the whole city and in to the streets, each settling at once: the frame
    // that draws the layer at the new zoom is what the rider waits for.
    const zoom = await page.evaluate(async (start) => {
      const v = document.getElementById('map').__mapView
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
      // Back over the city the drags left, at the start zoom.
      v.map.setView(start.centre, start.zoom, { animate: false })
      await frame()
      await frame()
      const z0 = start.zoom
      const steps = [-1, -2, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 4, 2, 0]
      const frames = []
      for (const d of steps) {
        const before = v.stats.frames
        const t0 = performance.now()
        v.map.setZoom(z0 + d, { animate: false })
        while (v.stats.frames === before) await frame()
        frames.push({ zoom: z0 + d, frameMs: v.stats.lastFrameMs, wallMs: performance.now() - t0, drawn: v.stats.drawn })
        await frame()
      }
      return frames
    }, start)
    const worstZoom = zoom.reduce((a, b) => (b.frameMs > a.frameMs ? b : a))
    return { load, local, far, far2, zoom, worstZoom, zoomMedian: median(zoom.map((z) => z.frameMs)) }
  } finally {
    await context.close()
  }
}

async function main() {
  const began = Date.now()
  const { child, url } = await startSandbox()
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    const post = (name, body) =>
      fetch(`${url}/_sandbox/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) =>
        r.json(),
      )
    const seeded = await post('cabinets', { count: COUNT })
    if (!seeded.ok) throw new Error(`could not seed ${COUNT} cabinets`)
    await post('scenario', { offerOpen: false })

    const runs = []
    for (let i = 0; i < RUNS; i++) {
      const r = await oneRun(browser, url)
      if (process.env.VERBOSE) console.log(`run ${i + 1}`, JSON.stringify({ load: r.load, worstZoom: r.worstZoom }))
      runs.push(r)
    }
    const all = (f) => runs.map(f)
    const build = all((r) => r.load.markersSetAt - r.load.listArrived)
    const draw = all((r) => r.load.markersDrawnAt - r.load.markersSetAt)
    const answerToDrawn = all((r) => r.load.markersDrawnAt - r.load.listArrived)
    const worst = all((r) => r.worstZoom.frameMs)
    // The worst zoom step of the run whose worst frame is the median one.
    const mid = runs.slice().sort((a, b) => a.worstZoom.frameMs - b.worstZoom.frameMs)[Math.floor((runs.length - 1) / 2)].worstZoom
    const n = count(COUNT)
    const r0 = runs[0].load

    console.log(`home map benchmark: ${COUNT} cabinets, CPU slowdown ${SLOWDOWN}x, 375x812 @2x, ${RUNS} cold loads (median (min–max))`)
    console.log(
      `  markers in view after the first load      ${r0.drawn} (${r0.painted} drawn: pictures, and count bubbles for the groups; the rest lie under them or in a bubble)`,
    )
    console.log(`  time to first markers drawn               ${spread(all((r) => r.load.firstDrawnAt))} after navigation start`)
    console.log(`  list answer arrived                       ${spread(all((r) => r.load.listArrived))}`)
    console.log(`  build markers (answer → handed to map)    ${spread(build)}`)
    console.log(`  draw all markers (handed → on canvas)     ${spread(draw)} (that frame: ${spread(all((r) => r.load.markersFrameMs))})`)
    console.log(`  build and draw all markers                ${spread(answerToDrawn)}`)
    const line = (key) => {
      const p = all((r) => r[key])
      const v = (k) => p.map((x) => x[k])
      return `${spread(v('fps'), 'frames/s', 1)}, p95 frame gap ${spread(v('p95'))}, worst ${spread(v('worst'))}, ${spread(v('redraws'), 'map redraws')} in ${spread(v('span'))} (${spread(v('moves'), 'finger moves')})`
    }
    console.log(`  panning around one place                  ${line('local')}`)
    console.log(`  panning across (two long drags)           ${line('far')}; ${line('far2')}`)
    console.log(
      `  ${`zoom frames (${runs[0].zoom.length} steps)`.padEnd(41)} median ${spread(all((r) => r.zoomMedian))}, worst ${spread(worst)}; the median run's worst at zoom ${mid.zoom.toFixed(1)} (${mid.drawn} in view, ${fmt(mid.wallMs)} to the frame)`,
    )
    console.log(`  ${`${n} cabinets: answer → markers drawn`.padEnd(41)} ${spread(answerToDrawn)}`)
    console.log(`  ${`worst zoom frame at ${n}`.padEnd(41)} ${spread(worst)}`)

    const at50k = COUNT === 50_000 ? '' : ' (at 50k)'
    const lines = [
      [
        `${n} cabinets: answer → markers drawn`,
        Number.isFinite(median(answerToDrawn)) ? `${(median(answerToDrawn) / 1000).toFixed(2)} s` : '—',
        `≤ 0.6 s${at50k}`,
      ],
      [`worst zoom frame at ${n}`, fmt(median(worst)), `≤ 50 ms${at50k}`],
    ]
    const fw = Math.max(...lines.map((l) => l[0].length))
    const mw = Math.max(...lines.map((l) => l[1].length))
    console.log(`\n  summary (medians of ${RUNS})`)
    console.log(`    ${'figure'.padEnd(fw)} | ${'median'.padEnd(mw)} | goal`)
    for (const [f, m, g] of lines) console.log(`    ${f.padEnd(fw)} | ${m.padEnd(mw)} | ${g}`)
    console.log(`\n  bench took ${((Date.now() - began) / 60_000).toFixed(1)} min (CABINETS=${COUNT}, RUNS=${RUNS}, DIST=${DIST})`)
  } finally {
    await browser.close()
    // The sandbox runs under npx and tsx: end its whole process group.
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
