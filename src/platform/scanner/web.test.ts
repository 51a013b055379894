/*
 * Checks the browser scanner through the layer it puts into the document, and the loader that
 * picks between the browser's own code reader and a fetched library. The scanner tests inject a
 * fake decoder and camera, start a scan, flush promises so the layer, camera and decoder are in
 * place, then act as the rider and await the answer. Counters kept by the fakes show whether
 * reading and camera were stopped. The decoder tests call the loader directly, except the last,
 * which runs it inside a scanner to cover `prepare`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebScanner, decoderLoader, NATIVE_READ_MS, SCANNER_TEXTS, type CodeDecoder, type NativeDetectorClass } from './web'

// Runs even when a test fails half way, so fake timers switched on by one test never reach the
// next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `stopped` counts the reader's stop and `cameraStopped` the camera's, so a test can tell which of
 * the two was left running. `onCamera` stays undefined until `fromVideo` is called, which makes it
 * the proof that reading has begun. An Error as `picture` rejects, a string resolves, and leaving
 * it out resolves with an empty text.
 */
function fakeDecoder(opts: { picture?: string | Error; camera?: 'refused' } = {}) {
  const state = { stopped: 0, cameraStopped: 0, onCamera: undefined as ((t: string) => void) | undefined, pictures: [] as Blob[], cameras: 0 }
  const decoder: CodeDecoder = {
    fromVideo(_video, onText) {
      state.onCamera = onText
      return Promise.resolve({ stop: () => void state.stopped++ })
    },
    fromPicture(picture) {
      state.pictures.push(picture)
      return opts.picture instanceof Error ? Promise.reject(opts.picture) : Promise.resolve(opts.picture ?? '')
    },
  }
  const openCamera = () => {
    state.cameras++
    if (opts.camera === 'refused') return Promise.reject(new Error('NotAllowedError'))
    return Promise.resolve({ stop: () => void state.cameraStopped++ })
  }
  const deps = { loadDecoder: async () => decoder, openCamera }
  return { decoder, state, deps }
}

/**
 * Looked up afresh on each call, because null is how the tests see that the scan has closed its
 * layer.
 */
const layer = () => document.querySelector<HTMLElement>('[data-testid="scanner"]')
/**
 * The `!` only quiets the type checker: with no button of exactly this text the result is
 * undefined, which the hidden-album test relies on.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!
const settle = flushPromises

function pickPicture() {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-album"]')!
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'qr.png', { type: 'image/png' })
  // Script cannot freely fill a file input, so an own `files` property hides the built-in one.
  // Setting it fires nothing, hence the change event sent by hand.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web scanner', () => {
  it('answers "1000" with the trimmed typed code, ignores an empty one, and closes the camera', async () => {
    const { deps, state } = fakeDecoder()
    const answer = createWebScanner(deps).scan({ scanType: ['qrCode', 'barCode'] })
    await settle()
    const input = layer()!.querySelector('input[type="text"]') as HTMLInputElement
    // The field is still empty here, so this press must neither answer nor close the layer.
    button(SCANNER_TEXTS.confirm).click()
    expect(layer()).not.toBeNull()
    input.value = '  KS0007 '
    button(SCANNER_TEXTS.confirm).click()
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0007' })
    expect(layer()).toBeNull()
    // Exactly one stop each: 0 would leave the camera on, 2 would mean the closing ran twice.
    expect([state.stopped, state.cameraStopped]).toEqual([1, 1])
  })

  it('answers the first code the camera reads', async () => {
    const { deps, state } = fakeDecoder()
    const answer = createWebScanner(deps).scan()
    await settle()
    state.onCamera!('KS0001')
    state.onCamera!('KS0002')
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0001' })
  })

  it('closes an open scan from outside, with the camera, answering "cancelled"', async () => {
    const { deps, state } = fakeDecoder()
    const scanner = createWebScanner(deps)
    const answer = scanner.scan()
    await settle()
    scanner.cancel()
    const r = await answer
    expect(r.resp_code).not.toBe('1000')
    expect(layer()).toBeNull()
    expect([state.stopped, state.cameraStopped]).toEqual([1, 1])
  })

  it('answers another code on cancel, after telling that the camera could not open', async () => {
    const { deps } = fakeDecoder({ camera: 'refused' })
    const answer = createWebScanner(deps).scan()
    await settle()
    expect(layer()!.querySelector('[data-testid="scanner-status"]')!.textContent).toBe(SCANNER_TEXTS.noCamera)
    button(SCANNER_TEXTS.cancel).click()
    const r = await answer
    expect(r.resp_code).not.toBe('1000')
    expect(layer()).toBeNull()
  })

  it('decodes a picture from the album, and stays open with a message when the picture holds no code', async () => {
    const good = fakeDecoder({ picture: 'KS0003' })
    const answer = createWebScanner(good.deps).scan()
    await settle()
    pickPicture()
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0003' })
    expect(good.state.pictures).toHaveLength(1)

    // The first scan has already answered and removed its layer, so the document lookups below
    // find the second one.
    const bad = fakeDecoder({ picture: new Error('NotFoundException') })
    const second = createWebScanner(bad.deps).scan()
    await settle()
    pickPicture()
    await settle()
    expect(layer()!.querySelector('[data-testid="scanner-status"]')!.textContent).toBe(SCANNER_TEXTS.notFound)
    button(SCANNER_TEXTS.cancel).click()
    expect((await second).resp_code).toBe('10')
  })

  it('offers no album when asked to hide it', async () => {
    const { deps } = fakeDecoder()
    const answer = createWebScanner(deps).scan({ hideAlbum: true })
    await settle()
    expect(button(SCANNER_TEXTS.album)).toBeUndefined()
    button(SCANNER_TEXTS.cancel).click()
    await answer
  })

  it('opens the camera while the decoder is still on its way, and reads once both are there', async () => {
    const { decoder, state, deps } = fakeDecoder()
    let arrive!: (d: CodeDecoder) => void
    // `arrive` is set once the scanner asks for the decoder, and the promise stays open until the
    // test calls it. One opened camera with no `onCamera` yet shows that the camera does not wait
    // for the decoder.
    const answer = createWebScanner({ ...deps, loadDecoder: () => new Promise<CodeDecoder>((r) => (arrive = r)) }).scan()
    await settle()
    expect(state.cameras).toBe(1)
    expect(state.onCamera).toBeUndefined()
    arrive(decoder)
    await settle()
    state.onCamera!('KS0004')
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0004' })
  })

  it('closes a camera that opens after the scan was cancelled', async () => {
    const { deps, state } = fakeDecoder()
    let open!: () => void
    const scanner = createWebScanner({
      ...deps,
      // The camera promise is held open past the cancel. When `open()` finally delivers the
      // camera, the scanner has to stop it at once and never start reading, or it would stay on
      // with no layer to close it.
      openCamera: () => new Promise((r) => (open = () => r({ stop: () => void state.cameraStopped++ }))),
    })
    const answer = scanner.scan()
    await settle()
    scanner.cancel()
    await answer
    open()
    await settle()
    expect(state.cameraStopped).toBe(1)
    expect(state.onCamera).toBeUndefined()
  })
})

/** A stand-in for the browser's reader that finds `found` in whatever it is shown. */
function nativeReader(formats: string[] | Error, found: () => string[] = () => []) {
  // `made` keeps the options of each reader constructed and `shown` each source it was asked to
  // read. `found` is called on every look, so a test can change what is seen between two looks.
  const made: { formats: string[] }[] = []
  const shown: unknown[] = []
  const Detector = class {
    constructor(opts: { formats: string[] }) {
      made.push(opts)
    }
    static getSupportedFormats() {
      return formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats)
    }
    detect(source: unknown) {
      shown.push(source)
      return Promise.resolve(found().map((rawValue) => ({ rawValue })))
    }
  } as unknown as NativeDetectorClass
  return { Detector, made, shown }
}

describe('the scanner decoder', () => {
  const library = () => {
    // An object rather than a bare number, so the caller sees later fetches through the same
    // reference.
    const calls = { n: 0 }
    const load = () => {
      calls.n++
      return Promise.resolve(fakeDecoder({ picture: 'FROM-LIBRARY' }).decoder)
    }
    return { calls, load }
  }

  it('uses the browser reader where it reads QR codes: the library is never fetched, the preview is read until a code shows', async () => {
    vi.useFakeTimers()
    let codes: string[] = []
    const native = nativeReader(['code_128', 'qr_code', 'aztec'], () => codes)
    const lib = library()
    const decoder = await decoderLoader(native.Detector, lib.load)()
    // Of the three formats listed, `aztec` is dropped and `qr_code` comes first although the
    // browser named it second. The single entry also shows that one reader was made.
    expect(native.made).toEqual([{ formats: ['qr_code', 'code_128'] }])
    const video = document.createElement('video')
    // A video element without a source has no frame ready; the override makes it look loaded so
    // the preview is read.
    Object.defineProperty(video, 'readyState', { value: 4 })
    const read: string[] = []
    const controls = await decoder.fromVideo(video, (t) => read.push(t))
    // The async form lets each look's promise settle between timers. Three intervals must give at
    // least three looks; the lower bound leaves room for an extra one at the start.
    await vi.advanceTimersByTimeAsync(NATIVE_READ_MS * 3)
    expect(read).toEqual([])
    const looks = native.shown.length
    expect(looks).toBeGreaterThanOrEqual(3)
    codes = ['KS0009']
    await vi.advanceTimersByTimeAsync(NATIVE_READ_MS)
    expect(read).toEqual(['KS0009'])
    controls.stop()
    // Five more intervals after the stop must leave this count unchanged, or the reading loop
    // outlived its scan.
    const after = native.shown.length
    await vi.advanceTimersByTimeAsync(NATIVE_READ_MS * 5)
    expect(native.shown.length).toBe(after)
    await expect(decoder.fromPicture(new Blob(['x']))).resolves.toBe('KS0009')
    codes = []
    // An empty list from the reader has to become a rejection, not an empty text.
    await expect(decoder.fromPicture(new Blob(['x']))).rejects.toThrow()
    expect(lib.calls.n).toBe(0)
  })

  // In the third row `getSupportedFormats` rejects; the loader must take that as no usable reader
  // and turn to the library instead of passing the error on.
  it.each([
    ['no browser reader', undefined],
    ['a reader without QR codes', nativeReader(['code_128', 'ean_13']).Detector],
    ['a reader that lists no formats', nativeReader(new Error('NotSupportedError')).Detector],
  ])('fetches the library once with %s', async (_what, Detector) => {
    const lib = library()
    const load = decoderLoader(Detector, lib.load)
    await expect(load().then((d) => d.fromPicture(new Blob(['x'])))).resolves.toBe('FROM-LIBRARY')
    // A second load after a successful one reuses the decoder, so the count stays at 1.
    await load()
    expect(lib.calls.n).toBe(1)
  })

  it('fetches the library again for the next scan after a failed fetch', async () => {
    let n = 0
    // The first call rejects and the second resolves. A loader that kept the rejected promise
    // would fail again and leave `n` at 1.
    const load = decoderLoader(undefined, () => (++n === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(fakeDecoder().decoder)))
    await expect(load()).rejects.toThrow('offline')
    await expect(load()).resolves.toBeDefined()
    expect(n).toBe(2)
  })

  it('is fetched ahead by prepare, and the scan that follows uses it', async () => {
    const { deps } = fakeDecoder()
    const lib = library()
    // With no browser reader the loader has to use the library, so its count tells the whole
    // story: 1 after `prepare`, and still 1 once the scan has run.
    const scanner = createWebScanner({ openCamera: deps.openCamera, loadDecoder: decoderLoader(undefined, lib.load) })
    scanner.prepare()
    await settle()
    expect(lib.calls.n).toBe(1)
    const answer = scanner.scan()
    await settle()
    scanner.cancel()
    await answer
    expect(lib.calls.n).toBe(1)
  })
})
