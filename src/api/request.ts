/**
 * The request layer every catalogue call goes through: identifying headers, the settings kept in
 * storage for the stored-settings road, and failure answers turned into a toast and a rejection.
 */
import { apiUrl, config, imageURL } from '@/config'
import { asRecord, asText } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { useHttp, type HttpFailure, type HttpRequest, type HttpResponse } from '@/platform/http'
import { isSessionExpiredCode, type Envelope } from '@/lib/wire/envelope'
import { reportSessionExpired, sessionEndMessage } from './session'
import { stored } from './stored'
import { currentToken } from './token'
import { IDEMPOTENCY_HEADER, intentFor, isEnvelopeAnswer } from './intent'

export interface RequestSettings {
  /** The operation name on input; the full address once sent. */
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  /**
   * The intent key of a caller that sends one intent more than once (see ./intent); without it a
   * state-changing operation takes the key of its open intent.
   */
  idempotencyKey?: string
  /** Shows no toast: the caller tells the rider what happened. */
  quiet?: boolean
  /** Further options go to the platform's HTTP request unchanged. */
  [option: string]: unknown
}

export const REQUEST_TIMEOUT = 60000
export const FAILURE_TOAST_MS = 3000
/** Said when no answer came and the failure names no message of its own. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'
/** Said when the answer is not the server's envelope (a gateway's error page, a body that is not JSON). */
export const SERVER_FAILURE = '服务器异常，请稍后重试'

// The intent key belongs to one request: the stored-settings road must not send it again.
const NOT_STORED_HEADERS = ['X-Token', 'SJ-Token', IDEMPOTENCY_HEADER]

export function isFailureMessage(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== ''
}

export function toastFailure(message: unknown): void {
  if (isFailureMessage(message)) useDialogs().toast({ title: message, icon: 'none', duration: FAILURE_TOAST_MS })
}

/** Any thrown value as a failure record, so callers can always read errMsg. */
export function toFailure(e: unknown): HttpFailure {
  const rec = asRecord(e)
  if (typeof rec.errMsg === 'string') return e as HttpFailure
  return { errMsg: e instanceof Error ? `request:fail ${e.message}` : 'request:fail' }
}

function prepare(settings: RequestSettings): RequestSettings & { header: Record<string, string> } {
  const header: Record<string, string> = { ...asRecord(settings.header) } as Record<string, string>
  const method = typeof settings.method === 'string' ? settings.method : undefined
  if (method && method.toUpperCase() === 'POST') header['content-type'] = 'application/json'
  header['X-Source'] = 'APP'
  header['X-Token'] = currentToken()
  if (stored.merchantSignedIn.get()) header['SJ-Token'] = stored.merchantToken.get()
  return { ...settings, url: apiUrl() + asText(settings.url), header }
}

function remember(s: RequestSettings & { header: Record<string, string> }): void {
  const base = apiUrl()
  if (stored.apiBase.get() !== base) stored.apiBase.set(base)
  if (stored.imageBase.get() !== imageURL()) stored.imageBase.set(imageURL())
  stored.appletVersion.set(config().appletVersion)
  const header = { ...s.header }
  for (const k of NOT_STORED_HEADERS) delete header[k]
  stored.lastRequest.set({ url: s.url, method: asText(s.method) || 'GET', header })
}

/**
 * Resolves with the envelope only when its code is the number 200. Otherwise rejects with the
 * whole HTTP answer (after reporting an expired session on "10001" and toasting the server's message),
 * or with the failure record when no answer came.
 */
export async function request(settings: RequestSettings): Promise<Envelope> {
  const { idempotencyKey, quiet, ...given } = settings
  const prepared = prepare(given)
  const intent = intentFor(asText(given.url), given.data, idempotencyKey)
  if (intent.key) prepared.header[IDEMPOTENCY_HEADER] = intent.key
  remember(prepared)
  const say = (message: unknown) => {
    if (!quiet) toastFailure(message)
  }
  const { timeout, ...rest } = prepared
  const req: HttpRequest = { ...rest, method: asText(prepared.method) || 'GET', timeout: typeof timeout === 'number' ? timeout : REQUEST_TIMEOUT }
  if (req.data === undefined) delete req.data
  let res: HttpResponse
  try {
    res = await useHttp().request(req)
  } catch (e) {
    intent.end(false)
    const failure = toFailure(e)
    const message = asRecord(asRecord(failure).data).message
    say(isFailureMessage(message) ? message : NETWORK_FAILURE)
    throw failure
  }
  if (!res || typeof res !== 'object') {
    intent.end(false)
    say(NETWORK_FAILURE)
    throw toFailure(undefined)
  }
  intent.end(isEnvelopeAnswer(res))
  const body = asRecord(res.data)
  if (body.code === 200) return res.data as Envelope
  // The server sends 10001 as a number or a text.
  if (isSessionExpiredCode(body.code)) {
    const hadSession = prepared.header['X-Token'] !== ''
    reportSessionExpired(hadSession)
    toastFailure(sessionEndMessage(typeof body.message === 'string' ? body.message : '', hadSession))
    throw res
  }
  // No envelope at all (a gateway's error page) still tells the rider that the server failed.
  say(isFailureMessage(body.message) || 'code' in body ? body.message : SERVER_FAILURE)
  throw res
}
