/*
 * Sends files and request bodies to a running sandbox over HTTP and checks what it keeps, what it
 * serves back and how it refuses. The uploads mix true and false names and declared types, so the
 * results show that the bytes decide the format. The last group sends requests that are too large,
 * of an unread type or malformed, and expects the same code and message shape as elsewhere. The
 * tests share the client and a token that is asked for again before each one, because useSandbox
 * also resets the state each time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { samplePath } from './samples'
import { useSandbox } from './test-client'

const sb = useSandbox()
let token = ''

beforeEach(async () => {
  token = await sb.tokenFor('13800000001')
})

const text = (s: string) => new TextEncoder().encode(s)
/**
 * A picture format that can carry script: opened as a document, it would run with the storage of
 * the origin that served it.
 */
const SVG = text('<svg xmlns="http://www.w3.org/2000/svg"><script>fetch("/x?" + localStorage.getItem("user-info"))</script></svg>')
const PNG_BYTES = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 3 })))
const JPEG_BYTES = new Uint8Array(readFileSync(samplePath('face.jpg')))
/** A lossless WebP header naming a 750 x 2322 picture. */
function webp(width = 750, height = 2322): Uint8Array {
  // The lossless WebP header packs width minus one in 14 bits and height minus one in the next 14:
  // 750 x 2322 gives 749 | (2321 << 14) = 38028013.
  const bits = (width - 1) | ((height - 1) << 14)
  const b = Buffer.alloc(30)
  b.write('RIFF', 0, 'latin1')
  // A RIFF size leaves out the eight bytes of tag and size before it: 30 - 8 = 22. The chunk size
  // below counts what follows offset 20, so 30 - 20 = 10. Both must change if the buffer's length
  // does.
  b.writeUInt32LE(22, 4)
  b.write('WEBPVP8L', 8, 'latin1')
  b.writeUInt32LE(10, 16)
  b[20] = 0x2f
  b.writeUInt32LE(bits >>> 0, 21)
  return new Uint8Array(b)
}

describe('picture uploads', () => {
  it.each([
    ['uploadMemberImg', 'an SVG with a script', { name: 'card.svg', bytes: SVG, type: 'image/svg+xml' }],
    ['uploadFile', 'an SVG named and declared as a JPEG', { name: 'card.jpg', bytes: SVG, type: 'image/jpeg' }],
    ['uploadFile', 'a text file named .jpg', { name: 'photo.jpg', bytes: text('just some text'), type: 'image/jpeg' }],
    ['uploadMemberImg', 'an HTML page named .png', { name: 'p.png', bytes: text('<!doctype html><script>alert(1)</script>'), type: 'image/png' }],
    ['uploadFile', 'a GIF', { name: 'a.gif', bytes: text('GIF89a\x01\x00\x01\x00'), type: 'image/gif' }],
  ])('%s refuses %s with the envelope', async (op, _what, file) => {
    const answer = await sb.upload(op, file, token)
    expect(answer).toEqual({ code: 500, message: '图片格式不支持' })
  })

  it.each([
    ['a JPEG', { name: 'whatever.bin', bytes: JPEG_BYTES, type: 'application/octet-stream' }, 'image/jpeg', /\.jpg$/],
    ['a PNG named .svg', { name: 'x.svg', bytes: PNG_BYTES, type: 'image/svg+xml' }, 'image/png', /\.png$/],
    ['a WebP', { name: 'w.webp', bytes: webp(), type: 'image/webp' }, 'image/webp', /\.webp$/],
  ])('takes %s and serves it with the type its bytes show, never sniffed nor run', async (_what, file, type, ext) => {
    const answer = await sb.upload<{ url: string }>('uploadFile', file, token)
    expect(answer.code).toBe(200)
    expect(answer.data!.url).toMatch(ext)
    // This address is fetched as it stands, so it has to be absolute; the one contractAdd answers
    // is joined to `sb.base` in the next test.
    const res = await fetch(answer.data!.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBe('sandbox')
    // The file comes back byte for byte, so an upload that re-encoded the picture would fail here.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(file.bytes)
  })

  it('refuses a contract picture that is no JPEG, PNG or WebP, and takes a WebP one', async () => {
    // Both uploads name the same order and contract, so the single entry expected at the end also
    // shows that the refused SVG left no record.
    const query = { orderId: 'LB202612010001', contractNo: 'HT202612010001' }
    const svg = await sb.upload('contractAdd', { name: 'c.png', bytes: SVG, type: 'image/png' }, token, query)
    expect(svg).toEqual({ code: 500, message: '图片格式不支持' })
    const ok = await sb.upload<{ url: string }>('contractAdd', { name: 'c.webp', bytes: webp(), type: 'image/webp' }, token, query)
    expect(ok.code).toBe(200)
    const { uploads } = await sb.control<{ uploads: { mimetype: string; width: number; height: number }[] }>('contracts', { orderId: query.orderId })
    // The size is the one webp() wrote into its header; there is no picture data behind it to
    // measure.
    expect(uploads).toMatchObject([{ mimetype: 'image/webp', width: 750, height: 2322 }])
    expect((await fetch(sb.base + ok.data!.url)).headers.get('content-type')).toBe('image/webp')
  })
})

describe('refusals of the framework are envelopes', () => {
  const jpegOf = (bytes: number) => {
    const b = new Uint8Array(bytes)
    // Starts the zero-filled bytes as a JPEG does, so that the size and not the format is the
    // ground for refusal.
    b.set([0xff, 0xd8, 0xff])
    return b
  }

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before the server has an address and before there is a token. The cut-short form lacks its
  // closing `--xx--` boundary.
  it.each([
    ['a file over the upload limit', () => uploadRaw(jpegOf(21 * 1024 * 1024)), 413, '文件过大'],
    [
      'a JSON body over the limit',
      () => raw('userInfo', 'application/json', JSON.stringify({ x: 'a'.repeat(21 * 1024 * 1024) })),
      413,
      '请求内容过大',
    ],
    ['a content type no operation reads', () => raw('userInfo', 'application/xml', '<a/>'), 415, '请求格式不支持'],
    [
      'a multipart form cut short',
      () => raw('uploadFile', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nab'),
      400,
      '请求格式错误',
    ],
    ['a JSON body that does not parse', () => raw('userInfo', 'application/json', '{'), 400, '请求体不是合法的 JSON'],
  ])('%s', async (_what, send, status, message) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ code: status, message })
  })

  function raw(op: string, type: string, body: string) {
    return fetch(`${sb.base}/api/front/${op}`, { method: 'POST', headers: { 'content-type': type, 'X-Token': token }, body })
  }
  // No content-type is set here: fetch writes it from the FormData, with the boundary that the
  // body uses.
  function uploadRaw(bytes: Uint8Array) {
    const fd = new FormData()
    fd.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'big.jpg')
    return fetch(`${sb.base}/api/front/uploadFile`, { method: 'POST', headers: { 'X-Token': token }, body: fd })
  }
})
