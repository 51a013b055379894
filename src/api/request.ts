/**
 * The request layer every catalogue call goes through: identifying headers, the settings kept in
 * storage for the stored-settings road, and each answer turned into an `Answer`, with a toast for
 * a failure.
 */
import { apiUrl, config, imageURL } from '@/config'
import { asRecord, asText } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { useHttp, type HttpRequest, type HttpResponse } from '@/platform/http'
import { isSessionExpiredCode } from '@/lib/wire/envelope'
import { fromEnvelope, isEnvelope, noAnswer, notEnvelope, NETWORK_FAILURE, SERVER_FAILURE, type Answer } from './answer'
import { reportSessionExpired, sessionEndMessage } from './session'
import { stored } from './stored'
import { currentToken } from './token'
import { IDEMPOTENCY_HEADER, intentFor } from './intent'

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
export { NETWORK_FAILURE, SERVER_FAILURE } from './answer'

// The intent key belongs to one request: the stored-settings road must not send it again.
const NOT_STORED_HEADERS = ['X-Token', 'SJ-Token', IDEMPOTENCY_HEADER]

export function isFailureMessage(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== ''
}

export function toastFailure(message: unknown): void {
  if (isFailureMessage(message)) useDialogs().toast({ title: message, icon: 'none', duration: FAILURE_TOAST_MS })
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
 * Sends one request and settles with its answer, never rejecting: ok only when the code is the
 * number 200. A refusal toasts the server's message (after reporting an expired session on
 * "10001"); no answer toasts that the network failed (or the failure's own message), and an answer
 * that is not the envelope that the server failed. `quiet` leaves every toast to the caller.
 */
export async function request(settings: RequestSettings): Promise<Answer> {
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
    const message = asRecord(asRecord(e).data).message
    say(isFailureMessage(message) ? message : NETWORK_FAILURE)
    return noAnswer(e)
  }
  if (!res || typeof res !== 'object') {
    intent.end(false)
    say(NETWORK_FAILURE)
    return noAnswer(undefined)
  }
  const body = asRecord(res.data)
  const enveloped = isEnvelope(res.data)
  intent.end(enveloped)
  if (!enveloped) {
    // No envelope at all (a gateway's error page) still tells the rider that the server failed.
    say(isFailureMessage(body.message) ? body.message : SERVER_FAILURE)
    return notEnvelope(res.statusCode, res.data)
  }
  const answer = fromEnvelope(body, 'strict')
  if (answer.kind === 'ok') return answer
  // The server sends 10001 as a number or a text.
  if (isSessionExpiredCode(body.code)) {
    const hadSession = prepared.header['X-Token'] !== ''
    reportSessionExpired(hadSession)
    const message = sessionEndMessage(answer.message, hadSession)
    toastFailure(message)
    return { ...answer, message }
  }
  say(body.message)
  return answer
}
