/** Key-value storage in localStorage: each key under its own name, as JSON text. */
import type { KeyValueStorage } from '../storage'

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
