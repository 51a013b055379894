/*
 * Builds the envelopes the sandbox answers with: a success, a refusal, or one page of a list
 * wrapped as a success.
 */
import type { Envelope } from '../src/lib/wire/envelope'

export type { Envelope }

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T> {
  // Undefined `data` leaves the key out, while null is kept; `extra` comes last and can override.
  return { code: 200, message: '操作成功', ...(data === undefined ? {} : { data }), ...extra }
}

export function fail(message: string, code: number | string = 500): Envelope<never> {
  return { code, message }
}

/** A paged answer: `data` holds `rows` of the page and `total`. */
export function paged<T>(all: T[], body: Record<string, unknown>, defaultSize = 10): Envelope<{ rows: T[]; total: number }> {
  const page = Math.max(1, Number(body.page) || 1)
  // Missing, zero or non-numeric sizes take the default; 500 becomes 100, -3 becomes 1.
  const size = Math.max(1, Math.min(100, Number(body.size) || defaultSize))
  return ok({ rows: all.slice((page - 1) * size, page * size), total: all.length })
}

export const NEED_LOGIN = { code: 10001, message: '登录已过期，请重新登录' } as const
