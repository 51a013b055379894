/*
 * Exercises the browser's HTTP, storage, platform naming, location and WeChat login code. The HTTP
 * tests inject a recording fetch and, for time-outs, a fake clock, while the location and login
 * tests that need answers set them on an installed fake platform. Configuration is shared module
 * state, so a test that depends on it sets it before calling the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConfig } from '@/config'
import { createWebStorage } from './storage'
import { installFakePlatform } from '@/test/fake-platform'
import { useHttp } from '../http'
import { createWebHttp, encodeBody, formEncode } from './http'
import { createWebLocation, mapLink, toGcj02 } from './location'
import { platformOf } from './system'
import { createWebWechat } from './wechat'

afterEach(() => {
  // Runs after failed tests too; a fake clock left in place would stop timers in later tests from
  // firing by themselves.
  vi.useRealTimers()
})

/**
 * The signal is made mandatory because the fetch that never answers listens on it without a check.
 */
type Init = RequestInit & { signal: AbortSignal }

/** A fetch that records its calls and answers by the given function. */
function stubFetch(answer: (url: string, init: Init) => Promise<Response>) {
  // The array is returned by reference, so a test may take it out before the request and still see
  // later calls.
  const calls: { url: string; init: Init }[] = []
  const fn = ((url: string, init: Init) => {
    calls.push({ url, init })
    return answer(url, init)
  }) as unknown as typeof fetch
  return { fn, calls }
}

/** Never answers; rejects the way fetch does when its signal aborts. */
const neverAnswers = (_url: string, init: Init) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejection comes only from an abort, so a time-out test settles only if the code under test
    // aborts its own fetch.
    init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

describe('web http', () => {
  it('rejects with a time-out failure at 60000 ms, not before', async () => {
    // The fake clock has to be in place before the request starts, or the time-out would be set on
    // the real one.
    vi.useFakeTimers()
    const { fn } = stubFetch(neverAnswers)
    let result: unknown
    // The promise is not awaited here, since it cannot settle until the clock is moved. Both
    // outcomes write to the result, so undefined means still pending.
    createWebHttp(fn)
      .request({ url: 'https://a.test/x', method: 'POST', data: {} })
      .then(
        () => (result = 'resolved'),
        (e) => (result = e),
      )
    await vi.advanceTimersByTimeAsync(59999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('honours a shorter time-out of an upload', async () => {
    vi.useFakeTimers()
    // An upload first fetches its local file address. That read is answered at once, so only the
    // sending hangs and the 5000 ms limit is what ends it.
    const { fn } = stubFetch((url, init) => (url.startsWith('blob:') ? Promise.resolve(new Response('img')) : neverAnswers(url, init)))
    let result: unknown
    createWebHttp(fn)
      .upload({ url: 'https://a.test/up', filePath: 'blob:x', timeout: 5000 })
      .then(
        () => (result = 'resolved'),
        (e) => (result = e),
      )
    await vi.advanceTimersByTimeAsync(4999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('answers HTTP errors instead of failing, JSON parsed when it parses, else text', async () => {
    // Each call shifts one body off, so the first request gets the JSON and the second the HTML
    // page.
    const bodies = ['{"code":500,"message":"坏了"}', '<html>502</html>']
    const { fn } = stubFetch(async () => new Response(bodies.shift()!, { status: 502, headers: { 'x-a': '1' } }))
    const http = createWebHttp(fn)
    await expect(http.request({ url: 'https://a.test/x', method: 'POST' })).resolves.toMatchObject({
      statusCode: 502,
      data: { code: 500, message: '坏了' },
      header: { 'x-a': '1' },
    })
    await expect(http.request({ url: 'https://a.test/x', method: 'POST' })).resolves.toMatchObject({ statusCode: 502, data: '<html>502</html>' })
  })

  it('reads an answer that arrives in parts, a character split between two of them', async () => {
    const text = '{"code":200,"data":{"rows":[{"address":"杭州市西湖区"}]}}'
    const bytes = new TextEncoder().encode(text)
    // Cut inside the three bytes of 杭, and again inside those of 湖.
    const at = (ch: string) => new TextEncoder().encode(text.slice(0, text.indexOf(ch))).length
    // In UTF-8, 杭 fills bytes 40 to 42 and 湖 bytes 52 to 54, so the cuts are 0, 41, 54 and 63. The
    // first part ends with one byte of 杭 and the second with two bytes of 湖; decoding each part by
    // itself would garble both characters.
    const cuts = [0, at('杭') + 1, at('湖') + 2, bytes.length]
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (let k = 1; k < cuts.length; k++) c.enqueue(bytes.slice(cuts[k - 1], cuts[k]))
        c.close()
      },
    })
    const { fn } = stubFetch(async () => new Response(body, { status: 200 }))
    await expect(createWebHttp(fn).request({ url: 'https://a.test/x', method: 'POST' })).resolves.toMatchObject({
      data: { code: 200, data: { rows: [{ address: '杭州市西湖区' }] } },
    })
  })

  it('rejects an answer cut off while it arrives as a network error', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"code":200,'))
        // The status 200 is already delivered by then, so the failure shows only while the body is
        // read and has to be turned into the same record as a failed fetch.
        c.error(new TypeError('network error'))
      },
    })
    const { fn } = stubFetch(async () => new Response(body, { status: 200 }))
    await expect(createWebHttp(fn).request({ url: 'https://a.test/x', method: 'POST' })).rejects.toEqual({ errMsg: 'request:fail network error' })
  })

  it("hands the body's parts to a request's reader, whose data is the answer's, and lets it go when the body breaks off", async () => {
    const parts = ['{"code":', '200}']
    const streamOf = (broken: boolean) =>
      new ReadableStream<Uint8Array>({
        start(c) {
          for (const t of parts) c.enqueue(new TextEncoder().encode(t))
          // Erroring a stream discards parts still queued, so the broken run need not deliver any
          // part to the reader.
          if (broken) c.error(new TypeError('network error'))
          else c.close()
        },
      })
    // Both runs below share these two arrays, because every reader made by the factory writes to
    // them.
    const got: string[] = []
    const dropped: boolean[] = []
    const reader = () => ({
      part: (b: Uint8Array) => void got.push(new TextDecoder().decode(b)),
      // What this resolves to becomes the answer's data as it stands: the text inside it is not
      // parsed as JSON again.
      end: async () => ({ read: got.join('') }),
      drop: () => void dropped.push(true),
    })
    const { fn } = stubFetch(async () => new Response(streamOf(false), { status: 200 }))
    await expect(createWebHttp(fn).request({ url: 'https://a.test/x', method: 'POST', reader })).resolves.toMatchObject({
      statusCode: 200,
      data: { read: '{"code":200}' },
    })
    expect(got).toEqual(parts)
    const broken = stubFetch(async () => new Response(streamOf(true), { status: 200 }))
    await expect(createWebHttp(broken.fn).request({ url: 'https://a.test/x', method: 'POST', reader })).rejects.toEqual({
      errMsg: 'request:fail network error',
    })
    // A single entry after both runs shows that the complete answer did not drop its reader and
    // the broken one did so once.
    expect(dropped).toEqual([true])
  })

  it('rejects a network error with a failure record and clears its timer', async () => {
    vi.useFakeTimers()
    const { fn } = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp(fn).request({ url: 'https://a.test/x', method: 'GET' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    // The count covers pending timers of the fake clock, which is why this test needs one; a
    // time-out left running after the rejection would make it 1.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['JSON by default', { 'content-type': 'application/json' }, { a: 1, b: '中' }, '{"a":1,"b":"中"}'],
    [
      'form-encoded by content-type in any case',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      { id: 7, name: 'a b&c', skip: undefined, nil: null },
      'id=7&name=a+b%26c&nil=',
    ],
    ['a text as it is', {}, 'raw=1', 'raw=1'],
  ])('sends the body %s', (_label, header, data, body) => {
    // In the form row, undefined is skipped while null is sent as an empty value, a space becomes
    // "+" and "&" becomes "%26", so the name cannot split into two fields.
    expect(encodeBody('POST', header, data).body).toBe(body)
  })

  it('sends no body on GET or without data, and lets the browser set a multipart boundary', () => {
    expect(encodeBody('GET', {}, { a: 1 }).body).toBeUndefined()
    expect(encodeBody('POST', { 'content-type': 'application/json' }, undefined).body).toBeUndefined()
    const form = new FormData()
    const enc = encodeBody('POST', { 'content-type': 'application/json', 'X-Token': 't' }, form)
    expect(enc.body).toBe(form)
    // The given content type must go, because the browser writes one holding the boundary it
    // picked for the form; a fixed header would lack it and the body could not be split. Other
    // headers stay.
    expect(enc.headers).toEqual({ 'X-Token': 't' })
  })

  it('form-encodes nested values as JSON', () => {
    // The encoded value is the JSON text "[1,2]", with brackets and comma escaped.
    expect(formEncode({ ids: [1, 2] })).toBe('ids=%5B1%2C2%5D')
  })

  it('uploads the file read from its local address as multipart, with the extra fields', async () => {
    // One fetch serves both steps: the data address gives the file's bytes, and any other address
    // gives the server's answer.
    const { fn, calls } = stubFetch(async (url) =>
      url.startsWith('data:') ? new Response(new Blob(['img'], { type: 'image/png' })) : new Response('{"code":200}', { status: 200 }),
    )
    const res = await createWebHttp(fn).upload({
      url: 'https://a.test/api/front/uploadFile',
      filePath: 'data:image/png;base64,aW1n',
      header: { 'Content-Type': 'multipart/form-data', 'X-Token': 't' },
      formData: { user: 'renzheng' },
    })
    // Unlike a request, an upload answers its data as unparsed text, so the caller has to parse
    // it.
    expect(res).toMatchObject({ statusCode: 200, data: '{"code":200}' })
    // The first call read the local file; the second is the one that carries the form.
    const sent = calls[1].init
    expect(sent.headers).toEqual({ 'X-Token': 't' })
    const form = sent.body as FormData
    expect(form.get('user')).toBe('renzheng')
    const file = form.get('file') as File
    // The upload is given no file name, yet the part has one with an extension matching the image
    // type. The size is the three bytes of "img".
    expect([file.name, file.type, file.size]).toEqual(['file.png', 'image/png', 3])
  })
})

describe('web storage', () => {
  it('reads a value that does not parse as absent, and round-trips records', () => {
    localStorage.clear()
    // Written past the storage under test on purpose: its own setter would store the text as valid
    // JSON, which parses.
    localStorage.setItem('header', '{broken')
    const s = createWebStorage(localStorage)
    expect(s.get('header')).toBeUndefined()
    s.set('user-info', { token: 't', nick: '阿明' })
    expect(s.get('user-info')).toEqual({ token: 't', nick: '阿明' })
  })
})

describe('web system', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
    ['', 'web'],
  ])('names the platform of %j %s', (ua, name) => {
    // The Linux desktop row shows that "Linux" alone does not make a platform Android, and an
    // empty user agent falls through to "web".
    expect(platformOf(ua)).toBe(name)
  })
})

describe('web location', () => {
  it('shifts a WGS-84 position into GCJ-02 by the few hundred metres expected in China', () => {
    const g = toGcj02(30.2741, 120.1551)
    // Three digits allow a difference below 0.0005 degrees. The expected shift is roughly 270 m
    // south and 440 m east at this latitude.
    expect(g.latitude - 30.2741).toBeCloseTo(-0.0024, 3)
    expect(g.longitude - 120.1551).toBeCloseTo(0.0046, 3)
  })

  it('builds the map link with the name encoded', () => {
    // The arguments are latitude then longitude, while the template decides the order in the link.
    // The "&" in the name must be escaped, or it would end the parameter early.
    expect(mapLink('https://m.test/?p={lng},{lat}&n={name}', 30.1, 120.2, '西湖 1号&柜')).toBe(
      'https://m.test/?p=120.2,30.1&n=%E8%A5%BF%E6%B9%96%201%E5%8F%B7%26%E6%9F%9C',
    )
  })

  it('refuses to open the map at a position that is not a number', () => {
    setConfig({ mapLinkTemplate: 'https://m.test/?p={lng},{lat}&n={name}' })
    const opened: string[] = []
    const loc = createWebLocation(useHttp, (u) => opened.push(u))
    // The refusal is thrown synchronously, hence the wrapping function. The single address
    // recorded below shows that this call opened nothing.
    expect(() => loc.openMap({ latitude: NaN, longitude: 120 })).toThrow()
    loc.openMap({ latitude: 30, longitude: 120, name: 'A' })
    expect(opened).toEqual(['https://m.test/?p=120,30&n=A'])
  })

  it('opens no map site of its own when the configuration names none', () => {
    // The case holds only if no map template set by an earlier test is still in force.
    setConfig({ apiRoot: 'https://s.test' })
    const opened: string[] = []
    const loc = createWebLocation(useHttp, (u) => opened.push(u))
    expect(() => loc.openMap({ latitude: 30, longitude: 120, name: 'A' })).toThrow()
    expect(opened).toEqual([])
  })

  it('reverse-geocodes through the sandbox geocoder and keeps only text fields', async () => {
    const p = installFakePlatform()
    setConfig({ apiRoot: 'https://s.test', geocoder: { provider: 'sandbox', url: 'https://s.test/geocoder/regeo' } })
    p.http.on('regeo', { envelope: { city: '杭州市', province: '浙江省', district: 7, street: null } })
    // The number 7 comes back as the text "7", and the null street does not come back as a value.
    await expect(createWebLocation(useHttp).reverseGeocode(30.27, 120.15)).resolves.toEqual({ city: '杭州市', province: '浙江省', district: '7' })
    // The query puts longitude first, the reverse of the argument order.
    expect(p.http.calls('regeo')[0].url).toBe('https://s.test/geocoder/regeo?location=120.15,30.27')
  })

  it('rejects reverse geocoding when no geocoder is configured', async () => {
    setConfig({ geocoder: { provider: 'none' } })
    // Only the presence of a message is required, not its wording.
    await expect(createWebLocation(useHttp).reverseGeocode(30, 120)).rejects.toHaveProperty('errMsg')
  })
})

describe('web WeChat login', () => {
  it('takes a one-time code from the sandbox in sandbox mode', async () => {
    const p = installFakePlatform()
    setConfig({ apiRoot: 'https://s.test', mode: 'sandbox' })
    p.http.on('code', { envelope: { code: 'c0ffee' } })
    await expect(createWebWechat(useHttp).login('weixin')).resolves.toEqual({ code: 'c0ffee' })
    expect(p.http.calls('code')[0]).toMatchObject({ url: 'https://s.test/_sandbox/wechat/code', method: 'POST' })
  })

  it.each([
    ['live mode', 'live', { envelope: { code: 'x' } }],
    ['an answer without a code', 'sandbox', { envelope: {} }],
    ['no answer', 'sandbox', { failure: { errMsg: 'request:fail' } }],
  ] as const)('says WeChat login is unavailable in %s', async (_label, mode, answer) => {
    // The live row has a code ready to be answered, so its refusal comes from the mode and not
    // from a missing code. All three causes end in the same message, so a caller cannot tell them
    // apart.
    const p = installFakePlatform()
    setConfig({ apiRoot: 'https://s.test', mode })
    p.http.on('code', answer)
    await expect(createWebWechat(useHttp).login('weixin')).rejects.toEqual({ errMsg: '微信登录不可用' })
  })
})
