/**
 * The two roads that bypass the request layer: the stored-settings road re-sends the headers of
 * the latest catalogue request to another operation, the form road posts form-encoded fields.
 * Neither touches storage or shows anything. `sendStored` and `sendForm` settle with an `Answer`
 * and never reject, so a screen says what it does when the server agrees, refuses or stays
 * silent; an expired session is reported as on the catalogue road.
 */
import { apiUrl } from '@/config'
import { asText } from '@/lib/read'
import { isSessionExpiredCode } from '@/lib/wire/envelope'
import { reportSessionExpired, sessionEndMessage } from './session'
import { useHttp, type BodyReader, type HttpRequest } from '@/platform/http'
import { REQUEST_TIMEOUT } from './request'
import { stored } from './stored'
import { fromEnvelope, isEnvelope, noAnswer, notEnvelope, type Answer } from './answer'
import { currentToken } from './token'
import { IDEMPOTENCY_HEADER, intentFor, type SendIntent } from './intent'

/** The stored API base, or the configured one before any request has stored it. */
export function storedBase(): string {
  return stored.apiBase.get() || apiUrl()
}

/** An answer body with its HTTP status, and whether the request carried a token. */
export interface Sent {
  body: unknown
  status?: number
  hadSession: boolean
}

/** Sends with the intent's key; an answer that is the envelope ends the intent. */
async function send(req: HttpRequest, intent: SendIntent): Promise<Sent> {
  const hadSession = asText(req.header?.['X-Token']) !== ''
  if (intent.key) req.header = { ...req.header, [IDEMPOTENCY_HEADER]: intent.key }
  try {
    const res = await useHttp().request(req)
    // An envelope says what the server did; anything else leaves the intent open for a retry.
    intent.end(isEnvelope(res?.data))
    return { body: res?.data, status: res?.statusCode, hadSession }
  } catch (e) {
    intent.end(false)
    throw e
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
function postForm(op: string, body?: object, opts: { withToken?: boolean; reader?: () => BodyReader } = {}): Promise<Sent> {
  return Promise.resolve().then(() => {
    const header: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (opts.withToken) header['X-Token'] = stored.user.get().token
    const req: HttpRequest = { url: storedBase() + op, method: 'POST', header, timeout: REQUEST_TIMEOUT }
    if (body !== undefined) req.data = body
    if (opts.reader) req.reader = opts.reader
    return send(req, intentFor(op, body))
  })
}

/**
 * The answer a bypass road's body (or transport failure) stands for; 200 is tested loosely. A
 * 10001 refusal reports the expired session, and of a request sent without a token says
 * "请先登录" in place of the server's message.
 */
export function roadAnswer<T = unknown>(sent: Sent | { failure: unknown }, read?: (data: unknown) => T): Answer<T> {
  if ('failure' in sent) return noAnswer(sent.failure)
  if (!isEnvelope(sent.body)) return notEnvelope(sent.status, sent.body)
  const answer = fromEnvelope(sent.body, 'loose', read)
  if (answer.kind === 'refused' && isSessionExpiredCode(answer.code)) {
    reportSessionExpired(sent.hadSession)
    return { ...answer, message: sessionEndMessage(answer.message, sent.hadSession) }
  }
  return answer
}

async function settle<T>(sending: Promise<Sent>, read?: (data: unknown) => T): Promise<Answer<T>> {
  let sent: Sent
  try {
    sent = await sending
  } catch (failure) {
    return roadAnswer({ failure }, read)
  }
  return roadAnswer(sent, read)
}

/**
 * The stored-settings road; `read` types the data of an ok answer. A caller that carries one
 * intent over several sends passes its key as `idempotencyKey`.
 */
export function sendStored<T = unknown>(
  op: string,
  body?: object,
  read?: (data: unknown) => T,
  opts: { idempotencyKey?: string } = {},
): Promise<Answer<T>> {
  return settle(postStored(op, body, opts.idempotencyKey), read)
}

/** The form road; `read` types the data of an ok answer, `reader` reads the body in place of the JSON parse. */
export function sendForm<T = unknown>(
  op: string,
  body?: object,
  opts: { withToken?: boolean; read?: (data: unknown) => T; reader?: () => BodyReader } = {},
): Promise<Answer<T>> {
  return settle(postForm(op, body, { withToken: opts.withToken, reader: opts.reader }), opts.read)
}
