import { slot } from './registry'

/**
 * Key-value storage of structured values. The web form (web/storage) keeps each key in
 * localStorage under the same name, as JSON text; a value that does not parse reads as absent.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  keys(): string[]
}

/** In-memory storage that copies values on the way in and out, as real storage would. */
export function createFakeStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const map = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) map.set(k, JSON.stringify(v))
  return {
    get<T>(key: string) {
      const t = map.get(key)
      return t === undefined ? undefined : (JSON.parse(t) as T)
    },
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    clear() {
      map.clear()
    },
    keys: () => [...map.keys()],
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, JSON.parse(v)])),
  }
}

const current = slot<KeyValueStorage>('storage')
export const useStorage = current.get
export const installStorage = current.set
