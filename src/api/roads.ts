/**
 * The two roads that bypass the request layer: the stored-settings road re-sends the headers of
 * the latest catalogue request to another operation, the form road posts form-encoded fields.
 * Neither touches storage or shows anything. `sendStored` and `sendForm` settle with a tagged
 * outcome and never reject, so a screen says what it does when the server agrees, refuses or
 * stays silent; an expired session is reported as on the catalogue road.
 */
import { apiUrl } from '@/config'
import { asRecord, asText, isOkCode, numOrText, text, type NumText, type Rec } from '@/lib/read'
import { isSessionExpiredCode } from '@/lib/wire/envelope'
import { reportSessionExpired, sessionEndMessage } from './session'
import { useHttp, type HttpRequest } from '@/platform/http'
import { REQUEST_TIMEOUT, toFailure } from './request'
import { stored } from './stored'
import { currentToken } from './token'
import { IDEMPOTENCY_HEADER, intentFor, isEnvelopeAnswer, type SendIntent } from './intent'

/** The stored API base, or the configured one before any request has stored it. */
export function storedBase(): string {
  return stored.apiBase.get() || apiUrl()
}

/** An answer body, and whether the request carried a token. */
interface Sent {
  body: unknown
  hadSession: boolean
}

/** Sends with the intent's key; an answer that is the envelope ends the intent. */
async function send(req: HttpRequest, intent: SendIntent): Promise<Sent> {
  const hadSession = asText(req.header?.['X-Token']) !== ''
  if (intent.key) req.header = { ...req.header, [IDEMPOTENCY_HEADER]: intent.key }
  try {
    const res = await useHttp().request(req)
    intent.end(isEnvelopeAnswer(res))
    return { body: res?.data, hadSession }
  } catch (e) {
    intent.end(false)
    throw toFailure(e)
  }
}

/**
 * Sends `body` (or no body) to stored "ip" + op with the stored headers and the current token; a
 * caller that holds its intent's key passes it as `key`.
 */
function postStored(op: string, body?: object, key?: string): Promise<Sent> {
  return Promise.resolve().then(() => {
    const last = stored.lastRequest.get()
    const header = { ...last.header }
    if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['content-type'] = 'application/json'
    header['X-Source'] = 'APP'
    header['X-Token'] = currentToken()
    const req: HttpRequest = { url: storedBase() + op, method: last.method || 'POST', header, timeout: REQUEST_TIMEOUT }
    if (body !== undefined) req.data = body
    return send(req, intentFor(op, body, key))
  })
}

/** Form-encoded POST to stored "ip" + op; `withToken` adds the token kept in "user-info". */
function postForm(op: string, body?: object, opts: { withToken?: boolean } = {}): Promise<Sent> {
  return Promise.resolve().then(() => {
    const header: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (opts.withToken) header['X-Token'] = stored.user.get().token
    const req: HttpRequest = { url: storedBase() + op, method: 'POST', header, timeout: REQUEST_TIMEOUT }
    if (body !== undefined) req.data = body
    return send(req, intentFor(op, body))
  })
}

/**
 * What a bypass road brought back. `data` is the answer's raw data (read it with a reader);
 * `answer` is the whole body, for the few operations that answer beside `data`.
 */
export type RoadOutcome<T = unknown> =
  | { kind: 'ok'; data: T; message: string; answer: Rec }
  | { kind: 'refused'; code: NumText; message: string; answer: Rec }
  | { kind: 'unanswered'; errMsg: string }

/**
 * Turns an answer body (or a transport failure) into an outcome; 200 is tested loosely. A 10001
 * refusal of a request sent without a token says "请先登录" in place of the server's message.
 */
export function toOutcome<T = unknown>(
  answer: { body: unknown; hadSession?: boolean } | { failure: unknown },
  read?: (data: unknown) => T,
): RoadOutcome<T> {
  if ('failure' in answer) return { kind: 'unanswered', errMsg: text(asRecord(answer.failure).errMsg, 'request:fail') }
  const body = asRecord(answer.body)
  if (isOkCode(body.code)) return { kind: 'ok', data: read ? read(body.data) : (body.data as T), message: text(body.message), answer: body }
  let message = text(body.message)
  if (isSessionExpiredCode(body.code)) {
    const hadSession = answer.hadSession ?? currentToken() !== ''
    reportSessionExpired(hadSession)
    message = sessionEndMessage(message, hadSession)
  }
  return { kind: 'refused', code: numOrText(body.code), message, answer: body }
}

async function settle<T>(sending: Promise<Sent>, read?: (data: unknown) => T): Promise<RoadOutcome<T>> {
  let sent: Sent
  try {
    sent = await sending
  } catch (failure) {
    return toOutcome({ failure }, read)
  }
  return toOutcome(sent, read)
}

/**
 * The stored-settings road as an outcome; `read` types the data of an ok answer. A caller that
 * carries one intent over several sends passes its key as `idempotencyKey`.
 */
export function sendStored<T = unknown>(
  op: string,
  body?: object,
  read?: (data: unknown) => T,
  opts: { idempotencyKey?: string } = {},
): Promise<RoadOutcome<T>> {
  return settle(postStored(op, body, opts.idempotencyKey), read)
}

/** The form road as an outcome; `read` types the data of an ok answer. */
export function sendForm<T = unknown>(
  op: string,
  body?: object,
  opts: { withToken?: boolean; read?: (data: unknown) => T } = {},
): Promise<RoadOutcome<T>> {
  return settle(postForm(op, body, { withToken: opts.withToken }), opts.read)
}
