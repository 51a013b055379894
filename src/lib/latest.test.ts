/*
 * Exercises the guard that drops answers overtaken by a newer run. Promises settled by hand let
 * the tests choose the order in which answers arrive, independent of the order in which runs
 * began. Staleness follows from the order of the calls to run, begin and cancel on one guard,
 * never from which answer came first.
 */
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latest'

/**
 * The executor runs synchronously inside the constructor, so both functions are assigned before
 * the return, which is what the exclamation marks promise.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('latestOnly', () => {
  it('drops the answer of an older run that arrives after a newer one', async () => {
    const lookups = latestOnly()
    const first = deferred<string>()
    const second = deferred<string>()
    // run takes its number synchronously when called, before it waits, so these two lines alone
    // decide that the second is the latest.
    const a = lookups.run(first.promise)
    const b = lookups.run(second.promise)
    second.resolve('cabinet B')
    first.resolve('cabinet A')
    expect(await b).toEqual({ stale: false, value: 'cabinet B' })
    expect(await a).toEqual({ stale: true })
  })

  it('drops an older answer also when it arrives first', async () => {
    const lookups = latestOnly()
    const first = deferred<string>()
    const a = lookups.run(first.promise)
    // A task may also be a function; run calls it after taking its number.
    const b = lookups.run(() => Promise.resolve('B'))
    first.resolve('A')
    // The older answer is first to arrive, yet a newer run had already begun, so it is dropped.
    expect(await a).toEqual({ stale: true })
    expect(await b).toEqual({ stale: false, value: 'B' })
  })

  it('rethrows the failure of the latest run and swallows that of a stale one', async () => {
    const runs = latestOnly()
    const old = deferred<string>()
    const a = runs.run(old.promise)
    // The failure of the latest run must reach the caller, while the older one below settles as
    // stale and raises no error.
    const b = runs.run(Promise.reject(new Error('offline')))
    old.reject(new Error('late'))
    await expect(b).rejects.toThrow('offline')
    await expect(a).resolves.toEqual({ stale: true })
  })

  it('cancel makes every run under way stale; begin hands out a check for multi-step flows', async () => {
    const runs = latestOnly()
    const d = deferred<number>()
    const a = runs.run(d.promise)
    // The run took number 1 and begin takes 2, so the run is already superseded here. cancel moves
    // the counter to 3, which also ends the check, and the last run takes 4 and is the latest
    // again.
    const step = runs.begin()
    expect(step()).toBe(true)
    runs.cancel()
    d.resolve(1)
    expect(await a).toEqual({ stale: true })
    expect(step()).toBe(false)
    expect(await runs.run(Promise.resolve(2))).toEqual({ stale: false, value: 2 })
  })

  it('check watches the current run without starting one', async () => {
    const loads = latestOnly()
    loads.begin()
    const nextPage = loads.check()
    expect(nextPage()).toBe(true)
    // Taking a second check must leave the first one true. Only the begin below moves the counter,
    // and it ends both at once.
    const again = loads.check()
    expect(again()).toBe(true)
    loads.begin()
    expect(nextPage()).toBe(false)
    expect(again()).toBe(false)
  })

  // Each call of latestOnly keeps its own counter, so a run on one guard cannot make a run on the
  // other stale.
  it('keeps separate kinds apart', async () => {
    const prices = latestOnly()
    const coupons = latestOnly()
    const p = prices.run(Promise.resolve('p'))
    const c = coupons.run(Promise.resolve('c'))
    expect(await p).toEqual({ stale: false, value: 'p' })
    expect(await c).toEqual({ stale: false, value: 'c' })
  })
})
