/**
 * Multipart uploads of one local file, settling with an `Answer`. They show nothing: the caller
 * decides what a failure says.
 */
import { apiUrl } from '@/config'
import { useHttp } from '@/platform/http'
import { REQUEST_TIMEOUT } from './request'
import { roadAnswer, storedBase } from './roads'
import { currentToken } from './token'
import { IDEMPOTENCY_HEADER, intentFor } from './intent'
import { fromEnvelope, isEnvelope, noAnswer, notEnvelope, type Answer } from './answer'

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
async function send(op: string, url: string, settings: UploadSettings, header: Record<string, string>): Promise<Uploaded> {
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
      intent.end(parsed.ok && isEnvelope(parsed.value))
      return { status: res.statusCode, body: parsed.ok ? parsed.value : res.data }
    }
  } catch (e) {
    intent.end(false)
    return { failure: e }
  }
  intent.end(false)
  return { failure: undefined }
}

/** What an upload brought back: the parsed body (the text when it is not JSON), or the failure. */
type Uploaded = { status: number; body: unknown } | { failure: unknown }

function answerOf(up: Uploaded): Answer {
  if ('failure' in up) return noAnswer(up.failure)
  // A body that is not JSON, or JSON that is not the envelope, says nothing of what was done.
  if (!isEnvelope(up.body)) return notEnvelope(up.status, up.body)
  return fromEnvelope(up.body, 'strict')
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

async function uploadTo(op: string, settings: UploadSettings): Promise<Answer> {
  const url = settings.url ?? apiUrl() + op
  const header = { ...(settings.header ?? {}), 'Content-Type': 'multipart/form-data', ...identifying() }
  return answerOf(await send(op, url, settings, header))
}

/** Uploads to "uploadFile"; ok only on the number 200 (file address at data.url). */
export function uploadFile(settings: UploadSettings): Promise<Answer> {
  return uploadTo('uploadFile', settings)
}

/** Uploads to "uploadMemberImg" (identity and face pictures). */
export function uploadFileUser(settings: UploadSettings): Promise<Answer> {
  return uploadTo('uploadMemberImg', settings)
}

/**
 * A direct multipart upload to stored "ip" + op (+ query), file in form field "file", answered as
 * on the other bypass roads: the code tested loosely, an expired session reported.
 */
export async function uploadToStored(
  op: string,
  filePath: string,
  query?: Record<string, unknown>,
  formData?: Record<string, string>,
): Promise<Answer> {
  const hadSession = currentToken() !== ''
  const up = await send(op, storedBase() + op + queryText(query), { filePath, formData }, { 'Content-Type': 'multipart/form-data', ...identifying() })
  if ('failure' in up) return roadAnswer(up)
  return roadAnswer({ ...up, hadSession })
}
