import { describe, expect, it } from 'vitest'
import { createFakeHttp } from '@/test/fake-http'
import type { FakeAnswer } from '@/test/fake-http'
import { createWebComposer } from './web'

/** A canvas whose 2D context writes down every call, with the transform in force at each draw. */
function recordingDocument() {
  // Filled in creation order as the composer asks for elements, so the array length also tells how
  // many canvases or anchors were made.
  const canvases: { width: number; height: number; calls: unknown[][]; el: Record<string, unknown> }[] = []
  const anchors: { href: string; download: string; clicked: boolean }[] = []
  const body = { appendChild: () => undefined }
  const doc = {
    body,
    createElement(tag: string) {
      if (tag === 'a') {
        // `saveToAlbum` clicks the anchor and then removes it in a `finally`, so both methods must
        // exist; the click leaves a flag to assert on.
        const a = { href: '', download: '', rel: '', style: {}, clicked: false, click: () => (a.clicked = true), remove: () => undefined }
        anchors.push(a)
        return a
      }
      // The record holds the plain values; the element's accessors below write through to it, so
      // tests read the backing size here.
      const rec = { width: 0, height: 0, calls: [] as unknown[][], el: {} as Record<string, unknown> }
      // Starts as the identity. `setTransform` swaps in a new array instead of changing this one,
      // so calls already recorded keep the transform they were drawn under.
      let transform = [1, 0, 0, 1, 0, 0]
      const g = {
        font: '',
        fillStyle: '',
        textAlign: '',
        textBaseline: '',
        setTransform: (...t: number[]) => (transform = t),
        clearRect: (...a: number[]) => rec.calls.push(['clearRect', ...a, transform]),
        drawImage: (_img: unknown, ...a: number[]) => rec.calls.push(['drawImage', ...a, transform]),
        fillText(text: string, x: number, y: number) {
          // Font, colour and alignment are read at the moment of the call, because `paint`
          // overwrites them for each text.
          rec.calls.push(['fillText', text, x, y, g.font, g.fillStyle, g.textAlign, transform])
        },
      }
      const el = {
        style: {} as Record<string, string>,
        setAttribute: () => undefined,
        // The same context is returned each time, as `draw` asks for it again on every
        // composition.
        getContext: () => g,
        get width() {
          return rec.width
        },
        set width(v: number) {
          rec.width = v
        },
        get height() {
          return rec.height
        },
        set height(v: number) {
          rec.height = v
        },
      }
      rec.el = el
      canvases.push(rec)
      return el
    },
  }
  return { doc: doc as unknown as Document, canvases, anchors }
}

const decode = (src: string) => Promise.resolve({ image: { src } as unknown as CanvasImageSource, width: 750, height: 2322 })

describe('web composer: loading a template', () => {
  it('downloads through the http adaptor and decodes the downloaded file', async () => {
    const http = createFakeHttp()
    const decoded: string[] = []
    // The comma expression notes the address, then hands on to the stub decoder.
    const c = createWebComposer({ http: () => http, decode: (s) => (decoded.push(s), decode(s)) })
    const p = await c.loadPicture('http://img.test/contract/battery.jpg')
    // `src` stays the requested address, although the decoder was given the downloaded file's.
    expect(p).toMatchObject({ width: 750, height: 2322, src: 'http://img.test/contract/battery.jpg' })
    expect(http.requests.map((r) => [r.kind, r.url])).toEqual([['download', 'http://img.test/contract/battery.jpg']])
    expect(decoded).toEqual(['blob:fake/battery.jpg'])
  })

  // Two routes lead to a failure: a rejected download has its own message put after the prefix,
  // giving "loadPicture:fail downloadFile:fail timeout", while an answer outside 200 to 299 is
  // turned down by its status.
  it.each([
    ['no answer', { failure: { errMsg: 'downloadFile:fail timeout' } }, 'downloadFile:fail timeout'],
    ['a 404', { envelope: 'Not Found', status: 404 }, 'status 404'],
    ['a 500', { envelope: {}, status: 500 }, 'status 500'],
  ] as [string, FakeAnswer, string][])('a download with %s is a failure, never a blank picture', async (_n, answer, reason) => {
    const http = createFakeHttp()
    http.on('battery.jpg', answer)
    let decodes = 0
    const c = createWebComposer({ http: () => http, decode: (s) => (decodes++, decode(s)) })
    await expect(c.loadPicture('http://img.test/battery.jpg')).rejects.toEqual({ errMsg: `loadPicture:fail ${reason}` })
    // The status is checked before decoding, so an error body never reaches the decoder.
    expect(decodes).toBe(0)
  })

  it('reads a local picture (the signature) without a download, and passes on a decode failure', async () => {
    const http = createFakeHttp()
    const c = createWebComposer({ http: () => http, decode })
    await expect(c.loadPicture('blob:http://app.test/sig')).resolves.toMatchObject({ src: 'blob:http://app.test/sig' })
    expect(http.requests).toEqual([])
    // Decoding runs outside the `try` around the download, so its failure record comes through
    // unchanged, without a second prefix.
    const broken = createWebComposer({ http: () => http, decode: () => Promise.reject({ errMsg: 'loadPicture:fail not a picture' }) })
    await expect(broken.loadPicture('blob:x')).rejects.toEqual({ errMsg: 'loadPicture:fail not a picture' })
  })
})

describe('web composer: one canvas at the export size', () => {
  it('draws view-pixel positions through one scale onto a backing store of the export size', async () => {
    const { doc, canvases } = recordingDocument()
    // The HTTP factory is not called here: `blob:` addresses skip the download.
    const c = createWebComposer({ http: createFakeHttp as never, document: doc, decode })
    const template = await c.loadPicture('blob:t')
    const s = c.createSurface({ width: 375, height: 1161, exportWidth: 750, exportHeight: 2322 })
    // The third draw has an empty text, which `paint` skips; it must leave no `fillText` in the
    // record.
    s.draw([
      { kind: 'picture', picture: template, x: 0, y: 0, width: 375, height: 1161 },
      { kind: 'text', text: 'HT-001', x: 270, y: 58, size: 8, color: '#333333' },
      { kind: 'text', text: '', x: 1, y: 1, size: 8 },
    ])
    expect(canvases).toHaveLength(1)
    expect([canvases[0].width, canvases[0].height]).toEqual([750, 2322])
    // Shown at its host's size; what is drawn does not depend on it.
    expect((canvases[0].el.style as Record<string, string>).width).toBe('100%')
    const scale = [2, 0, 0, 2, 0, 0]
    // Clearing happens under the identity, in backing pixels; the draws follow under 750 / 375 = 2
    // and 2322 / 1161 = 2. The text at (270, 58) therefore lands on backing pixel (540, 116).
    expect(canvases[0].calls).toEqual([
      ['clearRect', 0, 0, 750, 2322, [1, 0, 0, 1, 0, 0]],
      ['drawImage', 0, 0, 375, 1161, scale],
      ['fillText', 'HT-001', 270, 58, expect.stringMatching(/^normal 8px /), '#333333', 'left', scale],
    ])
    // a recomposition starts from a cleared canvas and reuses the same decoded template
    s.draw([{ kind: 'picture', picture: template, x: 0, y: 0, width: 375, height: 1161 }])
    // The first composition left three calls, so the slice holds just the second one.
    expect(canvases[0].calls.slice(3).map((c) => c[0])).toEqual(['clearRect', 'drawImage'])
    expect(canvases).toHaveLength(1)
  })

  it('saves to the album as a download named after the contract', async () => {
    const { doc, anchors } = recordingDocument()
    const c = createWebComposer({ http: createFakeHttp as never, document: doc, decode })
    await c.saveToAlbum('blob:http://app.test/1', 'contract-42.jpg')
    expect(anchors).toEqual([expect.objectContaining({ href: 'blob:http://app.test/1', download: 'contract-42.jpg', clicked: true })])
    await c.saveToAlbum('blob:http://app.test/2', '../contract-a/b.jpg')
    // The slashes become underscores first, giving ".._contract-a_b.jpg"; then the leading dots
    // are stripped.
    expect(anchors[1].download).toBe('_contract-a_b.jpg')
    await expect(c.saveToAlbum('javascript:alert(1)', 'x.jpg')).rejects.toMatchObject({ errMsg: expect.stringContaining('saveToAlbum:fail') })
    // The address is refused before an anchor is created, so the count stays at two.
    expect(anchors).toHaveLength(2)
  })
})
