/**
 * Firefox: Firefox ESR headless, driven over WebDriver BiDi. Every journey gets a user context of
 * its own (fresh storage and offline copy), a phone viewport, the rider's position, and a preload
 * script that reports the page's errors over a channel before any script of the app runs. A
 * finger is a real touch: the page gets touch and pointer events of pointerType "touch".
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BidiConnection } from './bidi'
import { watchErrors } from './page'
import { pageSource, RIDER_AT, SCREEN, spawnTied, waitForLine, type Phone, type Point } from './phone'

const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'

/** A quiet profile: no updates, reports or first-run pages; touch on; downloads saved without asking; no camera. */
function profilePrefs(downloads: string): Record<string, string | number | boolean> {
  return {
    'app.update.disabledForTesting': true,
    'browser.shell.checkDefaultBrowser': false,
    'browser.startup.homepage_override.mstone': 'ignore',
    'browser.aboutwelcome.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'datareporting.healthreport.uploadEnabled': false,
    'toolkit.telemetry.reportingpolicy.firstRun': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'extensions.update.enabled': false,
    'browser.search.update': false,
    'dom.w3c_touch_events.enabled': 1,
    'dom.maxtouchpoints.testing.value': 5,
    'intl.accept_languages': 'zh-CN',
    'permissions.default.camera': 2,
    'permissions.default.microphone': 2,
    'browser.download.folderList': 2,
    'browser.download.dir': downloads,
    'browser.download.useDownloadDir': true,
    'browser.download.always_ask_before_handling_new_types': false,
    'browser.download.alwaysOpenPanel': false,
  }
}

/**
 * An error thrown in the page comes back as an ordinary answer of type `exception`, not as a
 * failed command, so the caller has to look at `type`.
 */
type Result = { type: 'success'; result: { type: string; value?: unknown } } | { type: 'exception'; exceptionDetails: { text: string } }

/**
 * Starts the browser on a throwaway profile, reads the BiDi address it prints, opens a session and
 * wraps it as a `Phone`. The returned phone owns the process and the profile: both go when it is
 * closed.
 */
export async function launchFirefox(origin: string): Promise<Phone> {
  if (!existsSync(FIREFOX)) throw new Error(`Firefox not found at ${FIREFOX} (Debian: apt-get install firefox-esr); set FIREFOX_PATH`)
  const profile = mkdtempSync(join(tmpdir(), 'phone-firefox-'))
  const downloads = join(profile, 'downloads')
  mkdirSync(downloads)
  // Firefox reads user.js from the profile at start, so the file must be complete before the
  // process is spawned. JSON text of a string, number or boolean is also a valid literal there.
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(profilePrefs(downloads))
      .map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
      .join('\n'),
  )
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real address is
  // read from stderr below.
  const { proc, stop: end } = spawnTied(FIREFOX, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'], {
    ...process.env,
    MOZ_CRASHREPORTER_DISABLE: '1',
  })
  // Nobody reads stdout, and a full pipe would block the browser, so it is drained.
  proc.stdout!.resume()
  const stop = async () => {
    if (proc.exitCode === null) {
      // The exit listener is attached before the process is told to end, so a quick exit is not
      // missed. The wait is capped at 5 seconds so that teardown cannot hang.
      const gone = new Promise((r) => proc.once('exit', r))
      end()
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
    }
    // Removed after the wait for the exit, because a running browser still writes into its
    // profile.
    rmSync(profile, { recursive: true, force: true })
  }
  try {
    // A process that cannot be spawned emits `error` and prints no address. Racing the two reports
    // that cause at once.
    const failed = new Promise<never>((_, reject) => proc.once('error', reject))
    failed.catch(() => undefined) // raced below; later it has no one to tell
    const [, url] = await Promise.race([waitForLine(proc.stderr!, /WebDriver BiDi listening on (ws:\/\/\S+)/, 'Firefox'), failed])
    proc.stderr!.resume()
    const bidi = await BidiConnection.connect(`${url}/session`)
    await bidi.send('session.new', { capabilities: { alwaysMatch: { unhandledPromptBehavior: { default: 'dismiss' } } } })
    return await firefoxPhone(bidi, origin, stop)
  } catch (e) {
    // A failure anywhere in the start-up would otherwise leave a running browser and a profile
    // directory behind, since the caller never gets a phone to close.
    await stop()
    throw e
  }
}

async function firefoxPhone(bidi: BidiConnection, origin: string, stop: () => Promise<void>): Promise<Phone> {
  const CHANNEL = 'phone-errors'
  let errors: string[] = []
  let userContext = ''
  let context = ''
  // Listening starts before the subscription, so no report falls between the two. Messages of
  // other channels are ignored, and a report that is not a string is kept as JSON.
  bidi.on('script.message', (p) => {
    const data = p.data as { type: string; value?: unknown }
    if (p.channel === CHANNEL) errors.push(data.type === 'string' ? String(data.value) : JSON.stringify(data))
  })
  await bidi.send('session.subscribe', { events: ['script.message'] })

  const navigate = (url: string) => bidi.send('browsingContext.navigate', { context, url, wait: 'complete' })
  // Sends the function as source text and its arguments as one JSON string. The function therefore
  // sees no variables of this module, and arguments and results must survive JSON; `undefined`
  // comes back as null.
  const call = async <R>(src: string, args: unknown[]): Promise<R> => {
    const r = await bidi.send<Result>('script.callFunction', {
      functionDeclaration: `function (a) { return Promise.resolve((${src}).apply(null, JSON.parse(a))).then((v) => JSON.stringify(v === undefined ? null : v)) }`,
      arguments: [{ type: 'string', value: JSON.stringify(args) }],
      target: { context },
      awaitPromise: true,
      resultOwnership: 'none',
    })
    if (r.type === 'exception') throw new Error(`in the page: ${r.exceptionDetails.text}`)
    return JSON.parse(String(r.result.value)) as R
  }
  const touch = (id: string, actions: Record<string, unknown>[]) => ({ type: 'pointer', id, parameters: { pointerType: 'touch' }, actions })
  // Coordinates are viewport pixels rounded to whole numbers, so a point at 100.6 is touched at
  // 101.
  const at = (p: Point, duration = 0) => ({ type: 'pointerMove', duration, origin: 'viewport', x: Math.round(p.x), y: Math.round(p.y) })
  const perform = async (actions: Record<string, unknown>[]) => {
    await bidi.send('input.performActions', { context, actions })
    // Releasing clears the input state, so the next gesture does not start with a finger or key
    // still held.
    await bidi.send('input.releaseActions', { context })
  }

  return {
    engine: 'firefox',
    finger: 'touch',
    async reset() {
      // Dropping the old user context comes first: it closes its tabs, so the old page cannot
      // report into the list emptied on the next line.
      if (userContext) await bidi.send('browser.removeUserContext', { userContext })
      errors = []
      userContext = (await bidi.send<{ userContext: string }>('browser.createUserContext', {})).userContext
      const userContexts = [userContext]
      // The preload script, overrides and permission are set on the user context before its tab is
      // created, so the first page loaded in it already has them.
      await bidi.send('script.addPreloadScript', {
        functionDeclaration: `(report) => (${pageSource(watchErrors)})(window, (line) => report(line))`,
        arguments: [{ type: 'channel', value: { channel: CHANNEL } }],
        userContexts,
      })
      await bidi.send('emulation.setGeolocationOverride', { coordinates: { ...RIDER_AT, accuracy: 20 }, userContexts })
      await bidi.send('emulation.setLocaleOverride', { locale: 'zh-CN', userContexts })
      await bidi.send('permissions.setPermission', { descriptor: { name: 'geolocation' }, state: 'granted', origin, userContext })
      context = (await bidi.send<{ context: string }>('browsingContext.create', { type: 'tab', userContext })).context
      await bidi.send('browsingContext.setViewport', { context, viewport: SCREEN, devicePixelRatio: 2 })
    },
    async open(path, storage) {
      // The runtime configuration is a page of the app's origin that runs nothing: storage is set there.
      await navigate(`${origin}/config.js`)
      if (storage)
        await call(
          pageSource((items: Record<string, string>) => {
            // Storage is replaced, not merged. Each value is stored as JSON text, so `{
            // 'user-info': {} }` becomes the string `{}` under that key.
            localStorage.clear()
            for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
          }),
          [Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]))],
        )
      await navigate(origin + path)
    },
    run: (fn, ...args) => call(pageSource(fn), args),
    tap: (p) =>
      perform([touch('finger', [at(p), { type: 'pointerDown', button: 0 }, { type: 'pause', duration: 50 }, { type: 'pointerUp', button: 0 }])]),
    // Each path is a finger of its own, and the fingers move in step, one point per tick. Two
    // paths of equal length therefore start and end together; a path needs at least one point.
    async gesture(paths, stepMs = 16) {
      await perform(
        paths.map(([first, ...rest], i) =>
          touch(`finger${i}`, [at(first), { type: 'pointerDown', button: 0 }, ...rest.map((p) => at(p, stepMs)), { type: 'pointerUp', button: 0 }]),
        ),
      )
    },
    async type(text) {
      // Spreading the string splits it by code point, so a character outside the basic plane stays
      // one key press.
      const keys = [...text].flatMap((ch) => [
        { type: 'keyDown', value: ch },
        { type: 'keyUp', value: ch },
      ])
      await perform([{ type: 'key', id: 'keyboard', actions: keys }])
    },
    async screenshot() {
      const r = await bidi.send<{ data: string }>('browsingContext.captureScreenshot', { context })
      return Buffer.from(r.data, 'base64')
    },
    // A copy, so a caller's list does not change when the page reports more.
    errors: async () => errors.slice(),
    async close() {
      try {
        // A browser that no longer answers must not fail the closing, so this error is swallowed;
        // `stop` in the finally block ends the process either way.
        await bidi.send('browser.close', {}).catch(() => undefined)
        bidi.close()
      } finally {
        await stop()
      }
    },
  }
}
