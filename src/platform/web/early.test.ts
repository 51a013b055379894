/*
 * Runs the inline start-up script of the real index.html against a made-up window, then lets the
 * app's own HTTP and location code pick up what the script asked for. `startPage` plays the page
 * and records its requests, `appHttp` plays the app and records its own, so comparing the two
 * records shows who asked and whether an answer was shared. The page is started before the app in
 * each test that uses both, as in a browser. The position tests also copy the script's result onto
 * the test's real window, where the location code looks for it.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/config'
import { sendForm } from '@/api/roads'
import { installFakePlatform } from '@/test/fake-platform'
import { withApiRoot } from '../../../scripts/vite-api-root.mjs'
import { installHttp, useHttp } from '../http'
import { createEarlyAnswers, EARLY_MAX_AGE_MS } from './early'
import { createWebHttp } from './http'
import { createWebLocation, EARLY_POSITION_MAX_AGE_MS, POSITION_OPTIONS } from './location'

// Both settings outlive a test, so they are put back even when one fails halfway.
afterEach(() => {
  vi.useRealTimers()
  setConfig({})
})

/** The start-up script of index.html that asks for the home map's list, as built with `root`. */
const indexHtml = readFileSync(join(dirname(new URL(import.meta.url).pathname), '../../../index.html'), 'utf8')
/**
 * The build step's root is applied first, then the first inline script that mentions `__EARLY__`
 * is taken. Only tags written exactly as `<script>` match, so adding an attribute to that tag in
 * index.html makes this throw. The position tests run the same script, so the request for the
 * position has to stay in it too.
 */
const startScript = (root: string) => {
  const found = [...withApiRoot(indexHtml, root).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('__EARLY__'))
  if (!found) throw new Error('index.html has no start-up request script')
  return found
}
const PAGE = 'https://app.test'

type Sent = { url: string; init: RequestInit }

/**
 * A function rather than one shared Response, because a response body can be read only once and
 * some tests ask for the list repeatedly.
 */
const listAnswer = () => new Response(JSON.stringify({ code: 200, message: '', data: { rows: [{ cabinetNumber: 'KS0001' }] } }))

/**
 * Runs the start-up script in a page of https://app.test at `hash`, built with `buildRoot`, with the
 * stored "ip" (its raw text with `ipText`). config.js has not run yet: it comes after.
 */
function startPage(opts: { hash?: string; buildRoot?: string; ip?: string; ipText?: string; answer?: () => Promise<Response>; navigator?: unknown }) {
  const sent: Sent[] = []
  const w: Record<string, unknown> = {
    navigator: opts.navigator ?? {},
    location: { hash: opts.hash ?? '', origin: PAGE },
    localStorage: {
      // Stored values are JSON text, so `ip` is quoted on the way out, while `ipText` is returned
      // as it stands and wins over `ip`. Other keys read as absent.
      getItem: (k: string) => (k !== 'ip' ? null : opts.ipText !== undefined ? opts.ipText : opts.ip !== undefined ? JSON.stringify(opts.ip) : null),
    },
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return opts.answer ? opts.answer() : Promise.resolve(listAnswer())
    },
  }
  // The script's text becomes a function whose `window` is the object above. Only what it reads
  // through `window` is faked; a bare `fetch` or `location` would reach the test environment's
  // own.
  new Function('window', startScript(opts.buildRoot ?? ''))(w)
  return { sent, early: w.__EARLY__, w }
}

/** The app's HTTP over a recording fetch, taking the page's early answers. */
function appHttp(early: unknown, now?: () => number, page?: string) {
  const own: Sent[] = []
  const fetchFn = ((url: string, init: RequestInit) => {
    own.push({ url, init })
    return Promise.resolve(listAnswer())
  }) as unknown as typeof fetch
  // Installing it makes `sendForm` use this HTTP. The returned list grows only when the app sends
  // a request itself, so an empty list means the early answer was used.
  installHttp(createWebHttp(fetchFn, createEarlyAnswers(early, now, page)))
  return own
}

describe('the home list asked for by the page before the app starts', () => {
  it.each([
    ['the bare address, an empty build root and config.js naming this origin', '', '', PAGE, undefined, `${PAGE}/api/front/powerCabinetList`],
    [
      "the home route, config.js naming no root (the page's own origin)",
      '#/pages/index/index?x=1',
      '',
      '',
      undefined,
      `${PAGE}/api/front/powerCabinetList`,
    ],
    ['a build root', '', 'https://api.test/', 'https://api.test', undefined, 'https://api.test/api/front/powerCabinetList'],
    [
      'a stored API base',
      '',
      'https://api.test',
      'https://other.test',
      'https://other.test/api/front/',
      'https://other.test/api/front/powerCabinetList',
    ],
  ])('at %s it is sent once, and the app takes its answer instead of asking again', async (_at, hash, buildRoot, apiRoot, ip, url) => {
    setConfig({ apiRoot })
    installFakePlatform(ip ? { storage: { ip } } : {})
    // The stored base is given twice, since the app reads the fake platform's storage and the
    // script reads its own window's localStorage.
    const page = startPage({ hash, buildRoot, ip })
    expect(page.sent.map((s) => [s.url, s.init.method, s.init.headers, s.init.body])).toEqual([
      [url, 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, undefined],
    ])
    const own = appHttp(page.early, undefined, PAGE + '/')

    const first = await sendForm('powerCabinetList')
    expect(first).toMatchObject({ kind: 'ok', data: { rows: [{ cabinetNumber: 'KS0001' }] } })
    expect(own).toEqual([])
    // Taken once: the next list (a mode switch back, a refresh) is the app's own request.
    await sendForm('powerCabinetList')
    // With an empty API root the app's address may be relative, so it is resolved against the page
    // before comparing; an absolute one is unchanged by this.
    expect(own.map((s) => new URL(s.url, PAGE).href)).toEqual([url])
    expect(page.sent).toHaveLength(1)
  })

  it('is not sent at another route', () => {
    expect(startPage({ hash: '#/pages/login/login', buildRoot: 'https://api.test' }).sent).toEqual([])
  })

  it('goes to the build root when the stored base is not text', () => {
    // The text 7 parses to a number and the other text does not parse at all; both fall back to
    // the build root, or to the page's origin when that is empty.
    expect(startPage({ ipText: '7', buildRoot: 'https://api.test' }).sent.map((s) => s.url)).toEqual(['https://api.test/api/front/powerCabinetList'])
    expect(startPage({ ipText: '{oops', buildRoot: '' }).sent.map((s) => s.url)).toEqual([`${PAGE}/api/front/powerCabinetList`])
  })

  it('is left alone when config.js names another root: the app asks there itself', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ buildRoot: '' })
    const own = appHttp(page.early, undefined, PAGE + '/')
    await expect(sendForm('powerCabinetList')).resolves.toMatchObject({ kind: 'ok' })
    // Two requests go out here, one to each root: the app must not take an answer that came from a
    // server it was not configured for.
    expect(own.map((s) => s.url)).toEqual(['https://api.test/api/front/powerCabinetList'])
    expect(page.sent.map((s) => s.url)).toEqual([`${PAGE}/api/front/powerCabinetList`])
  })

  it('is not taken for a request that differs from it', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ buildRoot: 'https://api.test' })
    const own = appHttp(page.early)
    await sendForm('powerCabinetList', { page: 1 })
    await sendForm('powerCabinetList', undefined, { withToken: true })
    await sendForm('storeList')
    // Each request differs from the early one in a single way: a body, the token option, or the
    // path. The second has the same address and an empty body, so the token alone keeps it from
    // matching.
    expect(own.map((s) => [s.url, s.init.body])).toEqual([
      ['https://api.test/api/front/powerCabinetList', 'page=1'],
      ['https://api.test/api/front/powerCabinetList', undefined],
      ['https://api.test/api/front/storeList', undefined],
    ])
    // Still waiting for the request it is.
    await sendForm('powerCabinetList')
    // The count stays at three because this fourth request took the early answer, which the three
    // mismatches had not used up.
    expect(own).toHaveLength(3)
  })

  it('is asked again by the app when it failed on the way', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ buildRoot: 'https://api.test', answer: () => Promise.reject(new TypeError('Failed to fetch')) })
    const own = appHttp(page.early)
    await expect(sendForm('powerCabinetList')).resolves.toMatchObject({ kind: 'ok' })
    // The early failure stays hidden from the caller: one request of the app's own follows, and
    // its answer is the outcome.
    expect(own).toHaveLength(1)
  })

  it('is left unused, and given up, once it is older than its limit', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ buildRoot: 'https://api.test', answer: () => new Promise<Response>(() => undefined) })
    // The clock given to the app is counted from the script's own time stamp, so the age is
    // exactly one millisecond over the limit however long the test takes.
    const sentAt = (page.early as { at: number }[])[0].at
    const own = appHttp(page.early, () => sentAt + EARLY_MAX_AGE_MS + 1)
    await expect(sendForm('powerCabinetList')).resolves.toMatchObject({ kind: 'ok' })
    expect(own).toHaveLength(1)
    // This request never answers, so without the abort it would stay open beside the app's own.
    expect((page.sent[0].init.signal as AbortSignal).aborted).toBe(true)
  })

  it('still times out on an early request that never answers', async () => {
    // The fake clock starts before the page and the app do, so that the timers they set run on it.
    vi.useFakeTimers()
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ buildRoot: 'https://api.test', answer: () => new Promise<Response>(() => undefined) })
    const own = appHttp(page.early)
    let out: unknown
    void sendForm('powerCabinetList').then((o) => (out = o))
    // Nothing has come out after 59,999 ms; the next step brings the total to 120,000 ms, by which
    // time the request must have ended. The exact limit between the two is left open.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(out).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60_001)
    expect(out).toMatchObject({ kind: 'unanswered' })
    // A timeout is reported as it is, not followed by a second request from the app.
    expect(own).toEqual([])
    expect((page.sent[0].init.signal as AbortSignal).aborted).toBe(true)
  })
})

describe("the rider's position asked for by the page before the app starts", () => {
  const fix = { coords: { latitude: 30.2741, longitude: 120.1551, accuracy: 20 } } as GeolocationPosition

  /** A phone whose geolocation permission is `state`; `asks` records each ask with its options. */
  function phone(state: string, answer: (ok: PositionCallback, no: PositionErrorCallback) => void = (ok) => ok(fix)) {
    const asks: unknown[] = []
    return {
      asks,
      navigator: {
        permissions: { query: async () => ({ state }) },
        geolocation: {
          getCurrentPosition: (ok: PositionCallback, no: PositionErrorCallback, o: unknown) => {
            asks.push(o)
            answer(ok, no)
          },
        },
      },
    }
  }
  // A zero timer fires after the pending promise callbacks, so the permission query has been
  // answered and acted on. Without this wait, the tests that expect no ask could pass merely by
  // looking too early.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  afterEach(() => {
    // It sits on the window all tests share, where a leftover would answer the next test's ask.
    delete (window as unknown as Record<string, unknown>).__EARLY_POSITION__
    vi.unstubAllGlobals()
  })

  it("is asked once where the rider already allowed it, and the app's asks of the next moments share it", async () => {
    const p = phone('granted')
    const page = startPage({ navigator: p.navigator })
    await settle()
    // The app's own options: the answer stands for an ask of the app's.
    expect(p.asks).toEqual([POSITION_OPTIONS])
    // The values are spelled out as well, so changing the options means changing this line and the
    // script in index.html together.
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 })
    ;(window as unknown as Record<string, unknown>).__EARLY_POSITION__ = page.w.__EARLY_POSITION__
    // A second phone with its own record: asks made by the app land here, not among the script's.
    const own = phone('granted')
    vi.stubGlobal('navigator', own.navigator)
    const loc = createWebLocation(useHttp)
    // The home page asks twice as it opens (its city, its list): both share the early fix.
    await expect(Promise.all([loc.getPosition(), loc.getPosition()])).resolves.toMatchObject([{ accuracy: 20 }, { accuracy: 20 }])
    expect(own.asks).toEqual([])
  })

  it.each(['prompt', 'denied'])('is left to the app where the permission is %s (no prompt over the launch picture)', async (state) => {
    const p = phone(state)
    const page = startPage({ navigator: p.navigator })
    await settle()
    expect(p.asks).toEqual([])
    // Nothing is left on the window either, so the app finds no early answer to wait for and asks
    // by itself.
    expect(page.w.__EARLY_POSITION__).toBeUndefined()
  })

  it('is not asked at another route', async () => {
    const p = phone('granted')
    startPage({ hash: '#/pages/login/login', navigator: p.navigator })
    await settle()
    expect(p.asks).toEqual([])
  })

  it("gives the app its failure as the app's own ask would, and an old one is not used", async () => {
    const w = window as unknown as Record<string, unknown>
    // Code 1 is the Geolocation API's permission denied, which the app reports as `auth deny`. The
    // fresh time stamp makes this failure count as the answer, so the phone is not asked again.
    w.__EARLY_POSITION__ = { at: Date.now(), answer: Promise.reject({ code: 1 }) }
    const own = phone('granted')
    vi.stubGlobal('navigator', own.navigator)
    await expect(createWebLocation(useHttp).getPosition()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    expect(own.asks).toEqual([])

    // One millisecond over the limit when set, and time passing only makes it older, so no fake
    // clock is needed. The old fix is dropped from the window and the phone is asked once.
    w.__EARLY_POSITION__ = { at: Date.now() - EARLY_POSITION_MAX_AGE_MS - 1, answer: Promise.resolve(fix) }
    await createWebLocation(useHttp).getPosition()
    expect(own.asks).toHaveLength(1)
    expect(w.__EARLY_POSITION__).toBeUndefined()
  })
})
