/**
 * Idempotency keys, as the operator's server keeps them. A state-changing request carries an
 * `Idempotency-Key` header, one per rider intent. The first request with a key is done and its
 * answer kept, per rider, for a day; a request with the same key, operation and body is answered
 * with that first answer and nothing is done again; the same key with another operation or body is
 * refused with `KEY_REUSED`. A repeat that arrives while the first is still being worked on waits
 * for it and gets its answer.
 *
 * Not kept: an answer the work did not finish (a crash, whose transaction rolled back), so a retry
 * may do it; requests without a rider (no valid token and no scope of their own) pass unkept.
 *
 * Table idempotency_key (scope, key, fingerprint, answer (the envelope as JSON), createdAt).
 */
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import { table } from './tables'

export const KEY_HEADER = 'idempotency-key'
export const KEY_TTL_MS = 86_400_000
export const KEY_MAX_LENGTH = 200
export const KEY_REUSED = '请求重复，请刷新后重试'
export const KEY_INVALID = '请求标识无效'
export const KEY_REFUSAL_CODE = 409

type Db = Database.Database

export const IDEMPOTENCY_KEY = table<{ scope: string; key: string; fingerprint: string; answer: string; createdAt: number }>(
  'idempotency_key',
  { scope: 'TEXT NOT NULL', key: 'TEXT NOT NULL', fingerprint: 'TEXT NOT NULL', answer: 'TEXT NOT NULL', createdAt: 'INTEGER NOT NULL' },
  { constraints: ['PRIMARY KEY (scope, key)'], indexes: { idempotency_key_age: '(createdAt)' } },
)

/** JSON with the keys of every record sorted, so one body always reads the same. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const entries = Object.entries(v as Record<string, unknown>)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`
  }
  return JSON.stringify(v ?? null)
}

/** What makes two requests the same request: the operation, the body, the query and the files' bytes. */
export function fingerprint(
  op: string,
  parts: { body: unknown; query?: unknown; files?: Record<string, { data: Buffer; mimetype?: string }> },
): string {
  const h = createHash('sha256')
  h.update(op)
  h.update('\0')
  h.update(canonical(parts.body ?? {}))
  h.update('\0')
  h.update(canonical(parts.query ?? {}))
  for (const [field, f] of Object.entries(parts.files ?? {}).sort(([a], [b]) => (a < b ? -1 : 1))) {
    h.update(`\0${field}\0${f.mimetype ?? ''}\0`)
    h.update(f.data)
  }
  return h.digest('hex')
}

/** The key a request carries: undefined when none, "" when it is not a usable key. */
export function keyOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const raw = headers[KEY_HEADER]
  if (raw === undefined) return undefined
  const key = (Array.isArray(raw) ? raw[0] : raw).trim()
  if (key === '') return undefined
  return key.length <= KEY_MAX_LENGTH && /^[\x21-\x7e]+$/.test(key) ? key : ''
}

/** The work behind a keyed request: its answer as JSON, and whether that answer may be kept. */
export interface Done {
  json: string
  keep: boolean
}

export function refusalJson(message: string): string {
  return JSON.stringify({ code: KEY_REFUSAL_CODE, message })
}

export interface KeyStore {
  /**
   * Answers a request that carries `key` in `scope`: the kept answer of an earlier request with the
   * same fingerprint, a refusal when the fingerprint differs, else the answer of `work` (kept when
   * it may be).
   */
  answer(db: Db, scope: string, key: string, fp: string, now: number, work: () => Promise<Done>): Promise<string>
  /** Forgets the requests still being worked on (the database was replaced). */
  clear(): void
}

export function createKeyStore(): KeyStore {
  const running = new Map<string, { fp: string; done: Promise<string> }>()
  return {
    async answer(db, scope, key, fp, now, work) {
      if (key === '') return refusalJson(KEY_INVALID)
      const slot = `${scope}\0${key}`
      const inFlight = running.get(slot)
      if (inFlight) return inFlight.fp === fp ? inFlight.done : refusalJson(KEY_REUSED)
      db.prepare('DELETE FROM idempotency_key WHERE createdAt < ?').run(now - KEY_TTL_MS)
      const kept = db.prepare('SELECT fingerprint, answer FROM idempotency_key WHERE scope = ? AND key = ?').get(scope, key) as
        { fingerprint: string; answer: string } | undefined
      if (kept) return kept.fingerprint === fp ? kept.answer : refusalJson(KEY_REUSED)
      const done = work().then((d) => {
        if (d.keep)
          db.prepare('INSERT OR REPLACE INTO idempotency_key (scope, key, fingerprint, answer, createdAt) VALUES (?, ?, ?, ?, ?)').run(
            scope,
            key,
            fp,
            d.json,
            now,
          )
        return d.json
      })
      running.set(slot, { fp, done })
      try {
        return await done
      } finally {
        running.delete(slot)
      }
    },
    clear() {
      running.clear()
    },
  }
}
