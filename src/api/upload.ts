/**
 * Multipart uploads of one local file. They show nothing: the caller decides what a failure says.
 */
import { apiUrl } from '@/config'
import { asRecord } from '@/lib/read'
import { useHttp, type HttpResponse } from '@/platform/http'
import { REQUEST_TIMEOUT, toFailure } from './request'
import { storedBase } from './roads'
import { currentToken } from './token'
import { IDEMPOTENCY_HEADER, intentFor, isEnvelopeAnswer } from './intent'
import type { Envelope } from '@/lib/wire/common'

export interface UploadSettings {
  filePath: string
  /** Form field of the file; default "file". */
  name?: string
  /** Full address; default the API base + the operation. */
  url?: string
  header?: Record<string, string>
  /** Extra form fields. */
  formData?: Record<string, string>
}

function identifying(): Record<string, string> {
  return { 'X-Source': 'APP', 'X-Token': currentToken() }
}

/**
 * Sends one upload of `op` with the key of its intent: the same file with the same fields and
 * address is the same intent until an envelope answers it.
 */
async function send(op: string, url: string, settings: UploadSettings, header: Record<string, string>): Promise<HttpResponse<string>> {
  const intent = intentFor(op, { url, filePath: settings.filePath, name: settings.name ?? 'file', formData: settings.formData ?? {} })
  const withKey = intent.key ? { ...header, [IDEMPOTENCY_HEADER]: intent.key } : header
  try {
    const req = {
      url,
      filePath: settings.filePath,
      name: settings.name ?? 'file',
      header: withKey,
      timeout: REQUEST_TIMEOUT,
      ...(settings.formData ? { formData: settings.formData } : {}),
    }
    const res = await useHttp().upload(req)
    if (res && typeof res === 'object') {
      const parsed = parse(res.data)
      intent.end(parsed.ok && isEnvelopeAnswer({ ...res, data: parsed.value }))
      return res
    }
  } catch (e) {
    intent.end(false)
    throw toFailure(e)
  }
  intent.end(false)
  throw toFailure(undefined)
}

function queryText(query: Record<string, unknown> | undefined): string {
  const parts = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? '?' + parts.join('&') : ''
}

function parse(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return text && typeof text === 'object' ? { ok: true, value: text } : { ok: false }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

async function uploadTo(op: string, settings: UploadSettings): Promise<Envelope> {
  const url = settings.url ?? apiUrl() + op
  const header = { ...(settings.header ?? {}), 'Content-Type': 'multipart/form-data', ...identifying() }
  const res = await send(op, url, settings, header)
  const parsed = parse(res.data)
  // A body that is not JSON is no envelope: the answer as it came is the rejection.
  if (!parsed.ok) throw res
  if (asRecord(parsed.value).code === 200) return parsed.value as Envelope
  throw { ...res, data: parsed.value }
}

/** Uploads to "uploadFile"; resolves with the envelope on code 200 (file address at data.url). */
export function uploadFile(settings: UploadSettings): Promise<Envelope> {
  return uploadTo('uploadFile', settings)
}

/** Uploads to "uploadMemberImg" (identity and face pictures). */
export function uploadFileUser(settings: UploadSettings): Promise<Envelope> {
  return uploadTo('uploadMemberImg', settings)
}

/**
 * A direct multipart upload to stored "ip" + op (+ query), file in form field "file". Resolves
 * with the parsed answer body (the text when it is not JSON), rejects only when no answer came.
 */
export async function uploadToStored(
  op: string,
  filePath: string,
  query?: Record<string, unknown>,
  formData?: Record<string, string>,
): Promise<unknown> {
  const res = await send(
    op,
    storedBase() + op + queryText(query),
    { filePath, formData },
    { 'Content-Type': 'multipart/form-data', ...identifying() },
  )
  const parsed = parse(res.data)
  return parsed.ok ? parsed.value : res.data
}
