/*
 * Drives the double-tap guard on vitest's fake clock, so the 2000 ms window is stepped through
 * without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useNoMultipleClicks } from './no-multiple-clicks'

describe('noMultipleClicks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('drops taps within 2000 ms and runs again after', async () => {
    const guard = useNoMultipleClicks()
    const runs: unknown[] = []
    const action = (arg?: unknown) => runs.push(arg ?? 'none')
    guard(action, 'door')
    await vi.advanceTimersByTimeAsync(500)
    guard(action, 'door')
    expect(runs).toEqual(['door'])
    // 500 + 1499 = 1999 ms since the first tap, still inside the window.
    await vi.advanceTimersByTimeAsync(1499)
    guard(action)
    expect(runs).toEqual(['door'])
    await vi.advanceTimersByTimeAsync(101)
    // At 2100 ms the guard is armed again; the '' is dropped as an argument, so 'none' is
    // recorded.
    guard(action, '')
    expect(runs).toEqual(['door', 'none'])
  })

  it('keeps one flag per screen', () => {
    const a = useNoMultipleClicks()
    const b = useNoMultipleClicks()
    const runs: string[] = []
    a(() => runs.push('a'))
    b(() => runs.push('b'))
    a(() => runs.push('a2'))
    expect(runs).toEqual(['a', 'b'])
  })
})
