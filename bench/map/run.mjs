// Home map benchmark: the built app (dist/) served by a sandbox seeded with 5,000 cabinets, loaded
// in Chromium at a phone viewport with the CPU slowed down 4×. Prints the time to the first
// markers drawn, the time to build and draw all markers after the list arrives, the frame rate
// while the rider pans the map with a finger and the frame after each zoom step.
//
//   npx vite build && npm run bench:map
//   CABINETS=5000 CPU_SLOWDOWN=4 PAN_MS=4000 npm run bench:map
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const COUNT = Number(process.env.CABINETS || 5000)
const SLOWDOWN = Number(process.env.CPU_SLOWDOWN || 4)
const PAN_MS = Number(process.env.PAN_MS || 4000)
const DIST = process.env.DIST || 'dist'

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

const fmt = (ms) => `${ms.toFixed(0)} ms`

async function main() {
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

    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 30.2741, longitude: 120.1551 },
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })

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
        .filter((e) => e.name.endsWith('/powerCabinetList'))
        .pop()
      return {
        drawn: v.stats.drawn,
        painted: v.stats.painted,
        firstDrawnAt: v.stats.firstDrawnAt,
        listArrived: list ? list.responseEnd : NaN,
        markersSetAt: v.stats.markersSetAt,
        markersDrawnAt: v.stats.markersDrawnAt,
        markersFrameMs: v.stats.markersFrameMs,
      }
    })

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
    const sortedZoom = zoom.map((z) => z.frameMs).sort((a, b) => a - b)

    console.log(`home map benchmark: ${COUNT} cabinets, CPU slowdown ${SLOWDOWN}x, 375x812 @2x`)
    console.log(
      `  markers in view after the first load      ${load.drawn} (${load.painted} drawn: pictures, and count bubbles for the groups; the rest lie under them or in a bubble)`,
    )
    console.log(`  time to first markers drawn               ${fmt(load.firstDrawnAt)} after navigation start`)
    console.log(`  list answer arrived                       ${fmt(load.listArrived)}`)
    console.log(`  build markers (answer → handed to map)    ${fmt(load.markersSetAt - load.listArrived)}`)
    console.log(
      `  draw all markers (handed → on canvas)     ${fmt(load.markersDrawnAt - load.markersSetAt)} (that frame: ${fmt(load.markersFrameMs)})`,
    )
    console.log(`  build and draw all markers                ${fmt(load.markersDrawnAt - load.listArrived)}`)
    const line = (r) =>
      `${r.fps.toFixed(1)} frames/s, p95 frame gap ${fmt(r.p95)}, worst ${fmt(r.worst)}, ${r.redraws} map redraws in ${fmt(r.span)} (${r.moves} finger moves)`
    console.log(`  panning around one place                  ${line(local)}`)
    console.log(`  panning across (two long drags)           ${line(far)}; ${line(far2)}`)
    console.log(
      `  zoom frames (${zoom.length} steps)                 median ${fmt(sortedZoom[Math.floor(sortedZoom.length / 2)])}, worst ${fmt(worstZoom.frameMs)} at zoom ${worstZoom.zoom.toFixed(1)} (${worstZoom.drawn} in view, ${fmt(worstZoom.wallMs)} to the frame)`,
    )
    await context.close()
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
