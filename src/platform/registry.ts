/**
 * Each adaptor module keeps its current implementation here. Nothing is there until one is
 * installed: the web implementations by `installWebPlatform()` at launch, the fakes by the test
 * platform. An adaptor used before that says so instead of reaching a browser facility.
 */
export interface Slot<T> {
  get(): T
  set(impl: T): void
}

export function slot<T>(name: string): Slot<T> {
  let impl: T | undefined
  return {
    get: () => {
      if (impl === undefined) throw new Error(`${name}: no implementation installed`)
      return impl
    },
    set: (next) => {
      impl = next
    },
  }
}
