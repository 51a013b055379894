/*
 * Checks that each front loads its implementation at the first call, keeps it for later calls, and
 * answers in its facility's own way when the load fails. The payment and picture cases hand the
 * front a load that has already settled. The scanner cases hold the load back with a gate, because
 * what matters there is what happens between asking for a scan and its code arriving. The fake
 * scanner records scans and cancels, which tells a scan that reached it from one the front
 * answered itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakeScanner, scanned, SCAN_CANCELLED, type Scanner } from '../scanner'
import { createFakePayment, paid } from '../payment'
import { deferredMedia, deferredPayment, deferredScanner, onFirstUse } from './deferred'

/** A load the test lets through (or fails) when it wants. */
function gate<T>() {
  // A promise's executor runs at once, so both functions are set before `gate` returns.
  let pass!: (v: T) => void
  let fail!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((pass = res), (fail = rej)))
  return { load: () => promise, pass, fail }
}

describe('a facility fetched with its first call', () => {
  it('is fetched once, and again after a failed fetch', async () => {
    let fetches = 0
    let fails = true
    const load = onFirstUse(() => {
      fetches++
      return fails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve('code')
    })
    await expect(load()).rejects.toThrow('Failed to fetch')
    fails = false
    await expect(load()).resolves.toBe('code')
    await load()
    // The failed load counts one and the next two; the third call reuses the resolved promise and
    // adds none.
    expect(fetches).toBe(2)
  })

  it('pays through the fetched implementation, and says a payment failed when its code never came', async () => {
    const payment = createFakePayment([paid()])
    await expect(deferredPayment(() => Promise.resolve(payment)).requestPayment({ provider: 'wxpay', record: {} })).resolves.toEqual(paid())
    await expect(deferredPayment(() => Promise.reject(new TypeError('x'))).requestPayment({ provider: 'wxpay', record: {} })).resolves.toEqual({
      outcome: 'failure',
      message: '支付失败',
    })
  })

  it('a picture chooser whose code never came fails as the chooser does', async () => {
    await expect(deferredMedia(() => Promise.reject(new TypeError('x'))).chooseImage({ count: 1 })).rejects.toEqual({
      errMsg: 'chooseImage:fail not available',
    })
  })
})

describe('the scanner fetched with its first scan', () => {
  it('scans once its code is in, and cancels through it afterwards', async () => {
    const g = gate<Scanner>()
    const real = createFakeScanner([scanned('KS0001')])
    const scanner = deferredScanner(g.load)
    const read = scanner.scan({ hideAlbum: true })
    g.pass(real)
    await expect(read).resolves.toEqual(scanned('KS0001'))
    expect(real.calls).toEqual([{ hideAlbum: true }])
    scanner.cancel()
    expect(real.cancels).toBe(1)
  })

  // The last column is how many scans reach the real scanner: none after a cancel, one when a
  // second scan replaced the first.
  it.each([
    ['cancelled', (s: Scanner) => s.cancel(), 0],
    ['followed by another scan', (s: Scanner) => void s.scan(), 1],
  ])('a scan %s while its code is on the way ends as cancelled and never opens', async (_how, act, opened) => {
    const g = gate<Scanner>()
    const real = createFakeScanner(['KS0001', 'KS0002'])
    const scanner = deferredScanner(g.load)
    const first = scanner.scan()
    act(scanner)
    g.pass(real)
    await expect(first).resolves.toMatchObject({ resp_code: SCAN_CANCELLED })
    // The first scan settles before the load's callbacks have all run, so the count waits for
    // them.
    await flushPromises()
    expect(real.calls).toHaveLength(opened)
  })

  it('a scan whose code could not be fetched ends as cancelled', async () => {
    const g = gate<Scanner>()
    const read = deferredScanner(g.load).scan()
    g.fail(new TypeError('Failed to fetch'))
    await expect(read).resolves.toMatchObject({ resp_code: SCAN_CANCELLED })
  })
})
