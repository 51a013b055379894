/**
 * The two roads that bypass the request layer: the stored-settings road re-sends the headers of
 * the latest catalogue request to another operation, the form road posts form-encoded fields.
 * Neither touches storage or shows anything; callers read `code` themselves (loosely, with
 * isOkCode).
 */
import { apiUrl } from '@/config'
import { asRecord, asText } from '@/common/read'
import { useHttp, type HttpRequest } from '@/platform/http'
import { useStorage } from '@/platform/storage'
import { REQUEST_TIMEOUT, toFailure } from './request'
import { currentToken } from './token'

/** The stored API base, or the configured one before any request has stored it. */
export function storedBase(): string {
  const ip = useStorage().get('ip')
  return typeof ip === 'string' && ip !== '' ? ip : apiUrl()
}

async function send(req: HttpRequest): Promise<unknown> {
  try {
    const res = await useHttp().request(req)
    return res?.data
  } catch (e) {
    throw toFailure(e)
  }
}

function textHeaders(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, val] of Object.entries(asRecord(v))) if (typeof val === 'string') out[k] = val
  return out
}

/** Sends `body` (or no body) to stored "ip" + op with the stored headers and the current token. */
export function postStored(op: string, body?: object): Promise<unknown> {
  return Promise.resolve().then(() => {
    const stored = asRecord(useStorage().get('header'))
    const header = textHeaders(stored.header)
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['content-type'] = 'application/json'
    header['X-Source'] = 'APP'
    header['X-Token'] = currentToken()
    const req: HttpRequest = { url: storedBase() + op, method: asText(stored.method) || 'POST', header, timeout: REQUEST_TIMEOUT }
    if (body !== undefined) req.data = body
    return send(req)
  })
}

/** Form-encoded POST to stored "ip" + op; `withToken` adds the token kept in "user-info". */
export function postForm(op: string, body?: object, opts: { withToken?: boolean } = {}): Promise<unknown> {
  return Promise.resolve().then(() => {
    const header: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (opts.withToken) header['X-Token'] = asText(asRecord(useStorage().get('user-info')).token)
    const req: HttpRequest = { url: storedBase() + op, method: 'POST', header, timeout: REQUEST_TIMEOUT }
    if (body !== undefined) req.data = body
    return send(req)
  })
}
