/**
 * What every server call settles with, whichever road it took (the catalogue, the stored-settings
 * and form roads, the uploads). A call never rejects: it says whether the server agreed, refused,
 * or could not be heard.
 *
 * - `ok`: the envelope's code is success (the number 200 on the catalogue road and the uploads,
 *   200 as number or text on the bypass roads). `data` is the envelope's data, read by the caller's
 *   reader where one was given; `envelope` is the whole body, for the few operations that answer
 *   beside `data` (the login token).
 * - `refused`: the server answered with its envelope and another code. `code` and `message` are the
 *   envelope's (`message` "" when it sends none, or "请先登录" for a 10001 sent without a token).
 * - `unanswered`: no envelope came back, so what the request did is unknown: the network failed or
 *   timed out (`errMsg`, the platform's failure text), or something other than the envelope
 *   answered, such as a gateway's error page or a body that is not JSON (`status`, the HTTP status,
 *   and `body`, what came).
 *   A state-changing request that ends here is never shown as failed: ask the server what became
 *   of it.
 */
import { asRecord, isOkCode, numOrText, text, type NumText, type Rec } from '@/lib/read'

export type Answer<T = unknown> =
  | { kind: 'ok'; data: T; message: string; envelope: Rec }
  | { kind: 'refused'; code: NumText; message: string; envelope: Rec }
  | { kind: 'unanswered'; errMsg: string; status?: number; body?: unknown; timedOut: boolean }

export type Refused = Extract<Answer, { kind: 'refused' }>
export type Unanswered = Extract<Answer, { kind: 'unanswered' }>

/** Said when no answer came and the failure names no message of its own. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'
/** Said when the answer is not the server's envelope (a gateway's error page, a body that is not JSON). */
export const SERVER_FAILURE = '服务器异常，请稍后重试'

/** True when a body is the server's envelope: a record carrying a code. */
export function isEnvelope(body: unknown): body is Rec {
  return !!body && typeof body === 'object' && !Array.isArray(body) && 'code' in body
}

/** How success is tested: the number 200 only (`strict`), or 200 as number or text (`loose`). */
export type OkTest = 'strict' | 'loose'

/**
 * The answer an envelope stands for. `body` must be the envelope (see `isEnvelope`); `read` types
 * the data of an ok answer.
 */
export function fromEnvelope<T = unknown>(body: Rec, test: OkTest, read?: (data: unknown) => T): Exclude<Answer<T>, Unanswered> {
  const ok = test === 'strict' ? body.code === 200 : isOkCode(body.code)
  if (ok) return { kind: 'ok', data: read ? read(body.data) : (body.data as T), message: text(body.message), envelope: body }
  return { kind: 'refused', code: numOrText(body.code), message: typeof body.message === 'string' ? body.message : '', envelope: body }
}

/** A request that got no answer at all; `failure` is what the platform rejected with (or threw). */
export function noAnswer(failure: unknown): Unanswered {
  const rec = asRecord(failure)
  const errMsg = typeof rec.errMsg === 'string' ? rec.errMsg : failure instanceof Error ? `request:fail ${failure.message}` : 'request:fail'
  return { kind: 'unanswered', errMsg, timedOut: /timeout/i.test(errMsg) }
}

/** An answer that came but is not the envelope (an error page, a text that is not JSON). */
export function notEnvelope(status: unknown, body?: unknown): Unanswered {
  const code = typeof status === 'number' ? status : undefined
  const errMsg = `request:fail not the envelope${code === undefined ? '' : ` (${code})`}`
  return { kind: 'unanswered', errMsg, status: code, ...(body === undefined ? {} : { body }), timedOut: false }
}

/**
 * What the rider is told of an answer that is not ok: the server's message for a refusal, else
 * what stands for it (the server failed when something answered, the network when nothing did).
 */
export function failureText(a: Answer): string {
  if (a.kind === 'ok') return ''
  if (a.kind === 'refused') return a.message.trim() || SERVER_FAILURE
  return a.status === undefined ? NETWORK_FAILURE : SERVER_FAILURE
}

/** The data of an ok answer, or undefined. */
export function okData<T>(a: Answer<T>): T | undefined {
  return a.kind === 'ok' ? a.data : undefined
}
