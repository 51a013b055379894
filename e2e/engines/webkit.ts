/**
 * WebKit: WebKitGTK's MiniBrowser driven by WebKitWebDriver under a virtual display.
 *
 * The MiniBrowser window keeps a minimum width wider than a phone, so the app runs in a 375 × 812
 * frame at the top left of a page of the sandbox's own origin. That page also watches the frame:
 * whenever a new document starts in it (a load, a reload), its error listeners and the rider's
 * position are put in before the app's first script has come from the network, which a driver
 * without preload scripts cannot do itself. Its WebDriver has no touch: a finger is the mouse.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { PNG } from 'pngjs'
import { watchErrors } from './page'
import { pageSource, RIDER_AT, SCREEN, spawnTied, type Phone, type Point } from './phone'
import { WebDriverSession } from './webdriver'

/** The page of the sandbox's origin that holds the app's frame. */
export const FRAME_PAGE = '/_phone/frame.html'
export const FRAME_PAGE_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>phone</title></head><body style="margin:0"></body></html>'

const DRIVER = process.env.WEBKIT_WEBDRIVER || '/usr/bin/WebKitWebDriver'

/** MiniBrowser of the installed WebKitGTK (webkit2gtk-4.1, -4.0 or webkitgtk-6.0). */
export function miniBrowser(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue
    for (const arch of ['', ...readdirSync(lib)]) {
      const dir = arch ? `${lib}/${arch}` : lib
      if (!existsSync(dir)) continue
      let names: string[] = []
      try {
        names = readdirSync(dir).filter((n) => /^webkit(2)?gtk-\d/.test(n))
      } catch {
        continue // not a folder
      }
      for (const n of names.sort().reverse()) if (existsSync(`${dir}/${n}/MiniBrowser`)) return `${dir}/${n}/MiniBrowser`
    }
  }
  throw new Error('MiniBrowser of WebKitGTK not found (Debian: apt-get install webkit2gtk-driver); set WEBKIT_MINIBROWSER')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * Runs in the outer page: a new frame for the app, storage set before it loads, errors watched and
 * the rider's position given from its first document on.
 */
function mountFrame(
  watch: typeof watchErrors,
  src: string,
  storage: Record<string, string> | null,
  size: { width: number; height: number },
  at: { latitude: number; longitude: number },
) {
  const outer = window as unknown as { __phone?: { errors: string[] } }
  const state = (outer.__phone ??= { errors: [] })
  for (const old of document.querySelectorAll('iframe')) old.remove()
  if (storage) {
    localStorage.clear()
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  }
  const frame = document.createElement('iframe')
  // No prompt for the real position or the camera: an unanswered one would put a bar above the page.
  frame.setAttribute('allow', "geolocation 'none'; camera 'none'; microphone 'none'")
  frame.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;border:0`
  document.body.append(frame)
  let seen: Document | null = null
  const look = () => {
    if (!frame.isConnected) return
    const doc = frame.contentDocument
    const win = frame.contentWindow as (Window & typeof globalThis) | null
    if (doc && win && doc !== seen && doc.URL !== 'about:blank') {
      seen = doc
      watch(win, (line) => state.errors.push(line))
      // The driver cannot place the phone: the frame answers the position the other engines are given.
      const position = () => ({
        coords: { ...at, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      })
      const geolocation = {
        getCurrentPosition: (ok: PositionCallback) => void setTimeout(() => ok(position() as GeolocationPosition), 0),
        watchPosition: (ok: PositionCallback) => setTimeout(() => ok(position() as GeolocationPosition), 0),
        clearWatch: () => undefined,
      }
      Object.defineProperty(win.navigator, 'geolocation', { value: geolocation, configurable: true })
      win.addEventListener('pagehide', () => setTimeout(look, 0))
      return
    }
    setTimeout(look, 0)
  }
  look()
  return new Promise<boolean>((resolve) => {
    frame.addEventListener('load', () => resolve(true), { once: true })
    frame.src = src
  })
}

interface Driver {
  base: string
  stop(): void
}

/** WebKitWebDriver on a display of its own; stopping ends the display, the driver and the browser together. */
async function startDriver(): Promise<Driver> {
  if (!existsSync(DRIVER)) throw new Error(`WebKitWebDriver not found at ${DRIVER} (Debian: apt-get install webkit2gtk-driver)`)
  const port = await freePort()
  const { proc, stop } = spawnTied('xvfb-run', ['-a', '-s', '-screen 0 1280x1200x24', DRIVER, `--port=${port}`])
  let driverLog = ''
  proc.stderr!.on('data', (d) => (driverLog = (driverLog + String(d)).slice(-4000)))
  proc.stdout!.resume()
  const base = `http://127.0.0.1:${port}`
  try {
    await waitForReady(base, proc, () => driverLog)
  } catch (e) {
    stop()
    throw e
  }
  return { base, stop }
}

export async function launchWebKit(origin: string): Promise<Phone> {
  const binary = miniBrowser()
  return webkitPhone(await startDriver(), binary, origin)
}

async function waitForReady(base: string, proc: ChildProcess, log: () => string) {
  const exited = new Promise<never>((_, reject) => {
    proc.once('exit', (code) => reject(new Error(`WebKitWebDriver exited (${code}): ${log()}`)))
    proc.once('error', (e) => reject(new Error(`xvfb-run could not start WebKitWebDriver (Debian: apt-get install xvfb): ${e.message}`)))
  })
  const ready = (async () => {
    for (let i = 0; i < 300; i++) {
      try {
        const r = await fetch(`${base}/status`)
        if (r.ok) return
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`WebKitWebDriver did not answer on ${base}: ${log()}`)
  })()
  await Promise.race([ready, exited])
  exited.catch(() => undefined)
}

/**
 * A new browser session for every journey: the MiniBrowser of an automation session keeps its
 * data in memory only, so a new one has no storage, no offline copy and no service-worker jobs of
 * the last journey (an unregister can wait forever on a worker whose page went away). A session
 * that cannot be set up (now and then the driver stops answering) gets a new driver.
 */
function webkitPhone(first: Driver, binary: string, origin: string): Phone {
  let driver = first
  let session: WebDriverSession | undefined
  let inFrame = false
  const current = () => {
    if (!session) throw new Error('no journey started: reset the phone first')
    return session
  }
  const top = async () => {
    if (inFrame) await current().frame(null)
    inFrame = false
  }
  const frame = async () => {
    if (!inFrame) await current().frame(0)
    inFrame = true
  }
  const call = <R>(src: string, args: unknown[]): Promise<R> =>
    current()
      .call<string>(
        `function (a) { return Promise.resolve((${src}).apply(null, JSON.parse(a))).then((v) => JSON.stringify(v === undefined ? null : v)) }`,
        [JSON.stringify(args)],
      )
      .then((s) => JSON.parse(s) as R)
  const mount = `function (src, storage, size, at) { return (${pageSource(mountFrame)})(${pageSource(watchErrors)}, src, storage, size, at) }`

  const pointer = (id: string, actions: Record<string, unknown>[]) => ({ type: 'pointer', id, parameters: { pointerType: 'mouse' }, actions })
  const at = (p: Point, duration = 0) => ({ type: 'pointerMove', duration, origin: 'viewport', x: Math.round(p.x), y: Math.round(p.y) })
  const perform = async (actions: Record<string, unknown>[]) => {
    await current().perform(actions)
    await current().release()
  }

  return {
    engine: 'webkit',
    finger: 'mouse',
    async reset() {
      const setUp = async () => {
        session = await WebDriverSession.create(driver.base, {
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
          timeouts: { pageLoad: 30_000, script: 30_000 },
        })
        await session.navigate(origin + FRAME_PAGE)
        // The window's height less its page's is the browser's own bars; the page gets the phone's
        // height and room below for the bars the browser may add (its downloads).
        const [innerH, outerH] = await call<number[]>('() => [innerHeight, outerHeight]', [])
        await session.setWindowRect({ width: SCREEN.width, height: SCREEN.height + (outerH - innerH) + 200 })
      }
      await session?.close().catch((e: unknown) => console.warn(`the last WebKit session did not close: ${String(e)}`))
      session = undefined
      inFrame = false
      try {
        await setUp()
      } catch (e) {
        console.warn(`no WebKit session (${String(e)}); starting the driver again`)
        session = undefined
        driver.stop()
        driver = await startDriver()
        await setUp()
      }
    },
    async open(path, storage) {
      await top()
      const items = storage ? Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])) : null
      await call(mount, [origin + path, items, SCREEN, RIDER_AT])
      await frame()
    },
    async run(fn, ...args) {
      await frame()
      return call(pageSource(fn), args)
    },
    tap: (p) =>
      perform([pointer('finger', [at(p), { type: 'pointerDown', button: 0 }, { type: 'pause', duration: 50 }, { type: 'pointerUp', button: 0 }])]),
    async gesture(paths, stepMs = 16) {
      if (paths.length !== 1) throw new Error("WebKitGTK's WebDriver has no touch: one pointer (the mouse) only")
      const [first, ...rest] = paths[0]
      await perform([
        pointer('finger', [at(first), { type: 'pointerDown', button: 0 }, ...rest.map((p) => at(p, stepMs)), { type: 'pointerUp', button: 0 }]),
      ])
    },
    async type(text) {
      const keys = [...text].flatMap((ch) => [
        { type: 'keyDown', value: ch },
        { type: 'keyUp', value: ch },
      ])
      await perform([{ type: 'key', id: 'keyboard', actions: keys }])
    },
    async screenshot() {
      await top()
      // The window's page cut to the frame (its own element screenshot loses the frame's top).
      const page = PNG.sync.read(await current().screenshot())
      const out = new PNG({ width: Math.min(SCREEN.width, page.width), height: Math.min(SCREEN.height, page.height) })
      PNG.bitblt(page, out, 0, 0, out.width, out.height, 0, 0)
      return PNG.sync.write(out)
    },
    async errors() {
      if (!session) return []
      await top()
      return call<string[]>('() => (window.__phone ? window.__phone.errors.slice() : [])', [])
    },
    async close() {
      try {
        await session?.close()
      } finally {
        driver.stop()
      }
    },
  }
}
