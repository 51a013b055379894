/**
 * HTTP over fetch. Any answer that arrives is an answer, whatever its status; only a time-out or
 * a network error rejects, with { errMsg }.
 */
import { clock } from '../clock'
import type { BodyReader, DownloadResult, Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '../http'
import { earlyFetch, type EarlyAnswers } from './early'

/**
 * Milliseconds; also used when a request gives a time-out of zero or less.
 */
export const DEFAULT_TIMEOUT = 60000

type FetchFn = typeof globalThis.fetch

/**
 * Header names are case-insensitive, so both sides are lowercased before comparing; the first
 * match wins.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const want = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === want) return v
  return undefined
}

/**
 * For multipart bodies: fetch writes that content type itself, with the boundary that separates
 * the parts. A caller's value would lack the boundary and the server could not split the body.
 */
function withoutContentType(header: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) if (k.toLowerCase() !== 'content-type') out[k] = String(v)
  return out
}

function fieldText(v: unknown): string {
  // typeof null is 'object', so without this line null would be sent as the text "null" rather
  // than as an empty field.
  if (v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Form encoding of a record: undefined fields are left out, records and lists go as JSON. */
export function formEncode(data: unknown): string {
  // A string is taken as already encoded; encoding it again would escape its & and = signs.
  if (typeof data === 'string') return data
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    params.append(k, fieldText(v))
  }
  return params.toString()
}

/** The body and headers fetch is given for a request's data. */
export function encodeBody(
  method: string,
  header: Record<string, string> | undefined,
  data: unknown,
): { body?: BodyInit; headers: Record<string, string> } {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) headers[k] = String(v)
  // fetch throws when a GET or HEAD carries a body, so data given with one is dropped here; it is
  // not moved into the address.
  if (method.toUpperCase() === 'GET' || method.toUpperCase() === 'HEAD' || data === undefined) return { headers }
  // Must come before the JSON fallback, which would turn a FormData into "{}".
  if (typeof FormData !== 'undefined' && data instanceof FormData) return { body: data, headers: withoutContentType(header) }
  const type = (headerValue(header, 'content-type') ?? '').toLowerCase()
  if (type.includes('application/x-www-form-urlencoded')) return { body: formEncode(data), headers }
  if (typeof data === 'string') return { body: data, headers }
  return { body: JSON.stringify(data), headers }
}

/**
 * Text that is not JSON comes back as it is, so a plain error page or an empty body is still an
 * answer and not a failure.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The body as text, decoded as its parts arrive: a list of megabytes is then mostly decoded by
 * the time its last part comes, instead of all at once after it.
 */
async function readText(res: Response): Promise<string> {
  const body = res.body
  if (!body || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') return res.text()
  const reader = body.getReader()
  const decoder = new TextDecoder()
  const parts: string[] = []
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(decoder.decode(value, { stream: true }))
  }
  parts.push(decoder.decode())
  return parts.join('')
}

/** The body's bytes handed to a reader as they arrive; the reader gives the data. */
async function readWith(res: Response, reader: BodyReader): Promise<unknown> {
  try {
    const body = res.body
    if (!body || typeof body.getReader !== 'function') reader.part(new Uint8Array(await res.arrayBuffer()))
    else {
      const parts = body.getReader()
      for (;;) {
        const { done, value } = await parts.read()
        if (done) break
        reader.part(value)
      }
    }
  } catch (e) {
    reader.drop()
    throw e
  }
  return reader.end()
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers hands out its names in lower case, so the record must be read with lower-case keys.
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function failure(kind: string, e: unknown, timedOut: boolean): HttpFailure {
  // Checked first because an abort also arrives as an Error, whose message would otherwise replace
  // "timeout". A network error reads like "request:fail Failed to fetch".
  if (timedOut) return { errMsg: `${kind}:fail timeout` }
  const msg = e instanceof Error ? e.message : ''
  return { errMsg: `${kind}:fail${msg ? ' ' + msg : ''}` }
}

/** Runs one fetch under a time-out; the timer is always cleared. */
async function timed<T>(
  kind: string,
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const ms = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  const timer = clock.setTimeout(() => {
    // Set before the abort, so the catch below can tell this time-out from a network error.
    timedOut = true
    ctrl.abort()
  }, ms)
  try {
    const res = await fetchFn(url, { ...init, signal: ctrl.signal })
    // The await matters: returning the bare promise would clear the timer before the body is read
    // and let a read error slip past the catch.
    return await read(res)
  } catch (e) {
    throw failure(kind, e, timedOut)
  } finally {
    clock.clearTimeout(timer)
  }
}

function fileNameFor(blob: Blob, name: string): string {
  const ext = /png/.test(blob.type)
    ? 'png'
    : /gif/.test(blob.type)
      ? 'gif'
      : /webp/.test(blob.type)
        ? 'webp'
        : /jpe?g/.test(blob.type)
          ? 'jpg'
          : 'bin'
  return `${name}.${ext}`
}

/** `early`: answers to requests the page sent before the app started, taken in place of a fetch. */
export function createWebHttp(fetchFn: FetchFn = (...args) => globalThis.fetch(...args), early?: EarlyAnswers): Http {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const method = (req.method || 'GET').toUpperCase()
      const { body, headers } = encodeBody(method, req.header, req.data)
      const sent = early?.take(req.url, { method, headers, body })
      return timed('request', sent ? earlyFetch(sent, fetchFn) : fetchFn, req.url, { method, headers, body }, req.timeout, async (res) => ({
        statusCode: res.status,
        data: req.reader ? await readWith(res, req.reader()) : parseBody(await readText(res)),
        header: headersOf(res),
      }))
    },
    async upload(req: UploadRequest): Promise<HttpResponse<string>> {
      let blob: Blob
      try {
        // The picture chooser and the canvas hand out blob: or data: addresses.
        blob = await (await fetchFn(req.filePath)).blob()
      } catch (e) {
        throw failure('uploadFile', e, false)
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      const field = req.name || 'file'
      form.append(field, new File([blob], fileNameFor(blob, field), { type: blob.type }))
      return timed(
        'uploadFile',
        fetchFn,
        req.url,
        { method: 'POST', headers: withoutContentType(req.header), body: form },
        req.timeout,
        async (res) => ({
          statusCode: res.status,
          data: await res.text(),
          header: headersOf(res),
        }),
      )
    },
    download(req): Promise<DownloadResult> {
      return timed('downloadFile', fetchFn, req.url, { method: 'GET', headers: { ...(req.header ?? {}) } }, req.timeout, async (res) => ({
        statusCode: res.status,
        tempFilePath: URL.createObjectURL(await res.blob()),
      }))
    },
  }
}
