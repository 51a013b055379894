/**
 * Timers and the current time. Reads the globals at call time, so test fake timers drive every
 * screen's deadlines.
 */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
}

export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => {
    if (id !== undefined) globalThis.clearTimeout(id)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => {
    if (id !== undefined) globalThis.clearInterval(id)
  },
}
