/** Merging a record into another without ever writing a prototype key. */
import type { Rec } from './read'

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function isRecordLike(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null
}

/**
 * Merges `source` into `target` (a new record when the target is none) and yields the target;
 * a list source yields a copy of the list; a false-like source yields undefined and changes
 * nothing. With `existingOnly`, keys the target lacks are skipped. Only own keys are walked and
 * prototype keys are never written, so an answer from the server cannot reach Object.prototype.
 */
export function objectMerge<T = Rec>(target: unknown, source: unknown, existingOnly = false): T | undefined {
  if (!source) return undefined
  const out: Rec = isRecordLike(target) ? target : {}
  if (Array.isArray(source)) return source.slice() as T
  if (!isRecordLike(source)) return out as T
  const had = (k: string) => Object.prototype.hasOwnProperty.call(out, k)
  const before = new Set(Object.keys(out).filter(had))
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue
    if (existingOnly && !before.has(key)) continue
    const value = (source as Rec)[key]
    out[key] = isRecordLike(value) ? objectMerge(had(key) ? out[key] : undefined, value, existingOnly) : value
  }
  return out as T
}
