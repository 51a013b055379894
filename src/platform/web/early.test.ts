import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/config'
import { sendForm } from '@/api/roads'
import { installFakePlatform } from '@/test/fake-platform'
import { installHttp } from '../http'
import { createEarlyAnswers, EARLY_MAX_AGE_MS } from './early'
import { createWebHttp } from './http'

afterEach(() => {
  vi.useRealTimers()
  setConfig({})
})

/** The start-up script of index.html that asks for the home map's list. */
const startScript = (() => {
  const html = readFileSync(join(dirname(new URL(import.meta.url).pathname), '../../../index.html'), 'utf8')
  const found = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('__EARLY__'))
  if (!found) throw new Error('index.html has no start-up request script')
  return found
})()

type Sent = { url: string; init: RequestInit }

const listAnswer = () => new Response(JSON.stringify({ code: 200, message: '', data: { rows: [{ cabinetNumber: 'KS0001' }] } }))

/** Runs the start-up script in a page at `hash` with the given config and stored "ip". */
function startPage(opts: { hash?: string; apiRoot?: unknown; ip?: string; answer?: () => Promise<Response> }) {
  const sent: Sent[] = []
  const w: Record<string, unknown> = {
    location: { hash: opts.hash ?? '' },
    localStorage: { getItem: (k: string) => (k === 'ip' && opts.ip !== undefined ? JSON.stringify(opts.ip) : null) },
    __APP_CONFIG__: opts.apiRoot === undefined ? {} : { apiRoot: opts.apiRoot },
    fetch: (url: string, init: RequestInit) => {
      sent.push({ url, init })
      return opts.answer ? opts.answer() : Promise.resolve(listAnswer())
    },
  }
  new Function('window', startScript)(w)
  return { sent, early: w.__EARLY__ }
}

/** The app's HTTP over a recording fetch, taking the page's early answers. */
function appHttp(early: unknown, now?: () => number) {
  const own: Sent[] = []
  const fetchFn = ((url: string, init: RequestInit) => {
    own.push({ url, init })
    return Promise.resolve(listAnswer())
  }) as unknown as typeof fetch
  installHttp(createWebHttp(fetchFn, createEarlyAnswers(early, now)))
  return own
}

describe('the home list asked for by the page before the app starts', () => {
  it.each([
    ['the bare address', '', 'https://api.test/', undefined, 'https://api.test/api/front/powerCabinetList'],
    ['the home route', '#/pages/index/index?x=1', 'https://api.test', undefined, 'https://api.test/api/front/powerCabinetList'],
    ['a stored API base', '', 'https://api.test', 'https://other.test/api/front/', 'https://other.test/api/front/powerCabinetList'],
  ])('at %s it is sent once, and the app takes its answer instead of asking again', async (_at, hash, apiRoot, ip, url) => {
    setConfig({ apiRoot })
    installFakePlatform(ip ? { storage: { ip } } : {})
    const page = startPage({ hash, apiRoot, ip })
    expect(page.sent.map((s) => [s.url, s.init.method, s.init.headers, s.init.body])).toEqual([
      [url, 'POST', { 'content-type': 'application/x-www-form-urlencoded' }, undefined],
    ])
    const own = appHttp(page.early)

    const first = await sendForm('powerCabinetList')
    expect(first).toMatchObject({ kind: 'ok', data: { rows: [{ cabinetNumber: 'KS0001' }] } })
    expect(own).toEqual([])
    // Taken once: the next list (a mode switch back, a refresh) is the app's own request.
    await sendForm('powerCabinetList')
    expect(own.map((s) => s.url)).toEqual([url])
    expect(page.sent).toHaveLength(1)
  })

  it.each([
    ['another route', { hash: '#/pages/login/login', apiRoot: 'https://api.test' }],
    ['a config without an API root', { hash: '' }],
    ['an API root that is not text', { hash: '', apiRoot: 7 }],
  ])('is not sent at %s', (_what, opts) => {
    expect(startPage(opts).sent).toEqual([])
  })

  it('is not taken for a request that differs from it', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ apiRoot: 'https://api.test' })
    const own = appHttp(page.early)
    await sendForm('powerCabinetList', { page: 1 })
    await sendForm('powerCabinetList', undefined, { withToken: true })
    await sendForm('storeList')
    expect(own.map((s) => [s.url, s.init.body])).toEqual([
      ['https://api.test/api/front/powerCabinetList', 'page=1'],
      ['https://api.test/api/front/powerCabinetList', undefined],
      ['https://api.test/api/front/storeList', undefined],
    ])
    // Still waiting for the request it is.
    await sendForm('powerCabinetList')
    expect(own).toHaveLength(3)
  })

  it('is asked again by the app when it failed on the way', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ apiRoot: 'https://api.test', answer: () => Promise.reject(new TypeError('Failed to fetch')) })
    const own = appHttp(page.early)
    await expect(sendForm('powerCabinetList')).resolves.toMatchObject({ kind: 'ok' })
    expect(own).toHaveLength(1)
  })

  it('is left unused, and given up, once it is older than its limit', async () => {
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ apiRoot: 'https://api.test', answer: () => new Promise<Response>(() => undefined) })
    const sentAt = (page.early as { at: number }[])[0].at
    const own = appHttp(page.early, () => sentAt + EARLY_MAX_AGE_MS + 1)
    await expect(sendForm('powerCabinetList')).resolves.toMatchObject({ kind: 'ok' })
    expect(own).toHaveLength(1)
    expect((page.sent[0].init.signal as AbortSignal).aborted).toBe(true)
  })

  it('still times out on an early request that never answers', async () => {
    vi.useFakeTimers()
    setConfig({ apiRoot: 'https://api.test' })
    const page = startPage({ apiRoot: 'https://api.test', answer: () => new Promise<Response>(() => undefined) })
    const own = appHttp(page.early)
    let out: unknown
    void sendForm('powerCabinetList').then((o) => (out = o))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(out).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60_001)
    expect(out).toMatchObject({ kind: 'unanswered' })
    expect(own).toEqual([])
    expect((page.sent[0].init.signal as AbortSignal).aborted).toBe(true)
  })
})
