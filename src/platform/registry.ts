/**
 * Each adaptor module keeps its current implementation here: the web one by default, created on
 * first use, and a fake once a test installs one.
 */
export interface Slot<T> {
  get(): T
  set(impl: T): void
  reset(): void
}

export function slot<T>(createDefault: () => T): Slot<T> {
  let impl: T | undefined
  return {
    get: () => (impl ??= createDefault()),
    set: (next) => {
      impl = next
    },
    reset: () => {
      impl = undefined
    },
  }
}
