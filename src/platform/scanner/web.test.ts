/*
 * Checks the browser scanner end to end through the real document: each test starts a scan with a
 * fake decoder, waits until the decoder has loaded and the camera promise has settled, then acts
 * as the user by clicking, typing, picking a file or feeding camera text. Assertions read the
 * promise's answer, the layer in the page and the fake's record of camera stops. All tests share
 * one document body, so each one ends its scan to take the layer away before the next looks for
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebScanner, SCANNER_TEXTS, type CodeDecoder } from './web'

/**
 * Without options the camera opens and reads nothing until the test calls state.onCamera, while
 * pictures decode to an empty text. An Error as `picture` makes decoding reject.
 */
function fakeDecoder(opts: { picture?: string | Error; camera?: 'refused' } = {}) {
  const state = { stopped: 0, onCamera: undefined as ((t: string) => void) | undefined, pictures: [] as Blob[] }
  const decoder: CodeDecoder = {
    fromCamera(_video, onText) {
      if (opts.camera === 'refused') return Promise.reject(new Error('NotAllowedError'))
      state.onCamera = onText
      return Promise.resolve({ stop: () => void state.stopped++ })
    },
    fromPicture(picture) {
      state.pictures.push(picture)
      return opts.picture instanceof Error ? Promise.reject(opts.picture) : Promise.resolve(opts.picture ?? '')
    },
  }
  return { decoder, state }
}

const layer = () => document.querySelector<HTMLElement>('[data-testid="scanner"]')
/**
 * Matches the whole label. The `!` only quiets the type checker: with no such button the result is
 * undefined, which the hidden album test relies on.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!
const settle = flushPromises

/**
 * The `files` property of an input has no usable setter for a plain array, so an own property
 * shadows it before the change event is sent by hand.
 */
function pickPicture() {
  const input = document.querySelector<HTMLInputElement>('[data-testid="scanner-album"]')!
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'qr.png', { type: 'image/png' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('web scanner', () => {
  it('answers "1000" with the trimmed typed code, ignores an empty one, and closes the camera', async () => {
    const { decoder, state } = fakeDecoder()
    const answer = createWebScanner({ loadDecoder: async () => decoder }).scan({ scanType: ['qrCode', 'barCode'] })
    await settle()
    const input = layer()!.querySelector('input[type="text"]') as HTMLInputElement
    // Confirming an empty field must leave the scan open, so the layer is still expected before
    // the code is typed.
    button(SCANNER_TEXTS.confirm).click()
    expect(layer()).not.toBeNull()
    input.value = '  KS0007 '
    button(SCANNER_TEXTS.confirm).click()
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0007' })
    expect(layer()).toBeNull()
    expect(state.stopped).toBe(1)
  })

  it('answers the first code the camera reads', async () => {
    const { decoder, state } = fakeDecoder()
    const answer = createWebScanner({ loadDecoder: async () => decoder }).scan()
    await settle()
    state.onCamera!('KS0001')
    // The second code comes after the scan has ended and must not alter the answer.
    state.onCamera!('KS0002')
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0001' })
  })

  it('closes an open scan from outside, with the camera, answering "cancelled"', async () => {
    const { decoder, state } = fakeDecoder()
    const scanner = createWebScanner({ loadDecoder: async () => decoder })
    const answer = scanner.scan()
    await settle()
    scanner.cancel()
    const r = await answer
    expect(r.resp_code).not.toBe('1000')
    expect(layer()).toBeNull()
    expect(state.stopped).toBe(1)
  })

  it('answers another code on cancel, after telling that the camera could not open', async () => {
    const { decoder } = fakeDecoder({ camera: 'refused' })
    const answer = createWebScanner({ loadDecoder: async () => decoder }).scan()
    await settle()
    expect(layer()!.querySelector('[data-testid="scanner-status"]')!.textContent).toBe(SCANNER_TEXTS.noCamera)
    button(SCANNER_TEXTS.cancel).click()
    const r = await answer
    expect(r.resp_code).not.toBe('1000')
    expect(layer()).toBeNull()
  })

  it('decodes a picture from the album, and stays open with a message when the picture holds no code', async () => {
    const good = fakeDecoder({ picture: 'KS0003' })
    const answer = createWebScanner({ loadDecoder: async () => good.decoder }).scan()
    await settle()
    pickPicture()
    await expect(answer).resolves.toEqual({ resp_code: '1000', resp_result: 'KS0003' })
    expect(good.state.pictures).toHaveLength(1)

    const bad = fakeDecoder({ picture: new Error('NotFoundException') })
    const second = createWebScanner({ loadDecoder: async () => bad.decoder }).scan()
    await settle()
    pickPicture()
    await settle()
    expect(layer()!.querySelector('[data-testid="scanner-status"]')!.textContent).toBe(SCANNER_TEXTS.notFound)
    // A failed picture leaves the promise pending, so the test has to cancel to get an answer.
    button(SCANNER_TEXTS.cancel).click()
    expect((await second).resp_code).toBe('10')
  })

  it('offers no album when asked to hide it', async () => {
    const { decoder } = fakeDecoder()
    const answer = createWebScanner({ loadDecoder: async () => decoder }).scan({ hideAlbum: true })
    await settle()
    expect(button(SCANNER_TEXTS.album)).toBeUndefined()
    button(SCANNER_TEXTS.cancel).click()
    await answer
  })
})
