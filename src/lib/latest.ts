/**
 * "The latest request wins": where a newer request of a kind supersedes an older one (a tab
 * switch, a refresh, a second scan), the older answer is dropped when it arrives late.
 *
 *   const prices = latestOnly()
 *   const r = await prices.run(api.fetchPrices(body))
 *   if (r.stale) return        // a newer run started (or cancel() was called) meanwhile
 *   show(r.value)
 *
 * A rejection of the latest run rejects `run` as the promise did; a rejection of a stale run
 * settles as `{ stale: true }`, so a late failure shows nothing either. For a flow with several
 * awaits, `begin()` hands out a check that stays true until a newer run begins.
 */
export type Latest<T> = { stale: false; value: T } | { stale: true }

export interface LatestOnly {
  run<T>(task: Promise<T> | (() => Promise<T>)): Promise<Latest<T>>
  /** Starts a run by hand; the function returned says whether it is still the latest. */
  begin(): () => boolean
  /** A check that stays true until the next run begins, without starting one. */
  check(): () => boolean
  /** Makes every run under way stale (a screen unloading, a mode left). */
  cancel(): void
}

export function latestOnly(): LatestOnly {
  let current = 0
  const self: LatestOnly = {
    begin() {
      const mine = ++current
      return () => mine === current
    },
    check() {
      const seen = current
      return () => seen === current
    },
    cancel() {
      current++
    },
    async run<T>(task: Promise<T> | (() => Promise<T>)): Promise<Latest<T>> {
      const isLatest = self.begin()
      let value: T
      try {
        value = await (typeof task === 'function' ? task() : task)
      } catch (e) {
        if (!isLatest()) return { stale: true }
        throw e
      }
      return isLatest() ? { stale: false, value } : { stale: true }
    },
  }
  return self
}
