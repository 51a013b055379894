import { slot } from './registry'

/**
 * Key-value storage of structured values. The web form keeps each key in localStorage under the
 * same name, as JSON text; a value that does not parse reads as absent.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  keys(): string[]
}

export function createWebStorage(ls: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      let text: string | null
      try {
        text = ls.getItem(key)
      } catch {
        return undefined
      }
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) {
        ls.removeItem(key)
        return
      }
      try {
        ls.setItem(key, JSON.stringify(value))
      } catch (e) {
        // Quota exceeded or storage disabled: the value is lost, the app goes on.
        console.warn(`storage: could not keep "${key}"`, (e as Error).name)
      }
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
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

const current = slot<KeyValueStorage>(() => createWebStorage())
export const useStorage = current.get
export const installStorage = current.set
