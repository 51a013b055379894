/*
 * Checks the door check on two levels. doorStep, readDoor and openedLine are pure, so inputs and
 * results cover them without a clock. followDoor waits, asks and steps again, so it runs on fake
 * timers that each test moves forward by hand. The constants idle, first and second are the points
 * of one timeline, and accepted is the event that starts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CABINET_TIMING, doorStep, followDoor, HOME_TIMING, openedLine, readDoor, type DoorEvent, type DoorState } from './door-check'

const door = { cabinetNumber: 'KC001', boxNumber: '03' }
const openData = { cabinetNumber: 'KC001', boxNumber: '03' }
const accepted: DoorEvent = { kind: 'accepted', data: openData }
const idle: DoorState = { phase: 'idle' }
const first: DoorState = { phase: 'waiting', door, attempt: 1 }
const second: DoorState = { phase: 'waiting', door, attempt: 2 }
const status = (s: unknown): DoorEvent => ({ kind: 'status', status: s })

describe('doorStep', () => {
  it.each<[string, DoorState, DoorEvent, DoorState, number | undefined]>([
    ['accepted open answer waits the first delay', idle, accepted, first, 5000],
    [
      'numbers given as numbers still name the door',
      idle,
      { kind: 'accepted', data: { cabinetNumber: 7, boxNumber: 3 } },
      { phase: 'waiting', door: { cabinetNumber: '7', boxNumber: '3' }, attempt: 1 },
      5000,
    ],
    ['open answer without data', idle, { kind: 'accepted', data: null }, { phase: 'no-door' }, undefined],
    ['open answer without compartment', idle, { kind: 'accepted', data: { cabinetNumber: 'KC001' } }, { phase: 'no-door' }, undefined],
    ['open answer with a blank cabinet', idle, { kind: 'accepted', data: { cabinetNumber: ' ', boxNumber: '03' } }, { phase: 'no-door' }, undefined],
    [
      'open answer with a record as compartment',
      idle,
      { kind: 'accepted', data: { cabinetNumber: 'KC001', boxNumber: { n: 3 } } },
      { phase: 'no-door' },
      undefined,
    ],
    ['"1" at the first query', first, status('1'), { phase: 'opened', door }, undefined],
    ['1 as a number counts as "1"', first, status(1), { phase: 'opened', door }, undefined],
    ['"0" at the first query asks again after the second delay', first, status('0'), second, 3000],
    ['"1" at the second query', second, status('1'), { phase: 'opened', door }, undefined],
    ['"0" at the second query ends, no third query', second, status('0'), { phase: 'closed', door }, undefined],
    ['another status at the first query ends at once', first, status('2'), { phase: 'closed', door }, undefined],
    ['a missing status ends at once', first, status(undefined), { phase: 'closed', door }, undefined],
    [
      'a refused query ends with its message',
      first,
      { kind: 'refused', message: '柜机离线' },
      { phase: 'refused', door, message: '柜机离线' },
      undefined,
    ],
    ['no answer ends', second, { kind: 'unanswered' }, { phase: 'unanswered', door }, undefined],
    ['a status while idle changes nothing', idle, status('1'), idle, undefined],
    ['an answer after the end changes nothing', { phase: 'opened', door }, status('0'), { phase: 'opened', door }, undefined],
  ])('%s', (_name, state, event, next, askInMs) => {
    // An undefined wait in the table means the step asks for no further query, which is how
    // followDoor knows to stop and settle once the state is final.
    expect(doorStep(state, event, HOME_TIMING)).toEqual(askInMs === undefined ? { state: next } : { state: next, askInMs })
  })

  it('uses the given timing', () => {
    expect(doorStep(idle, accepted, CABINET_TIMING).askInMs).toBe(3000)
    // The two waits differ here so that a mix-up would show; CABINET_TIMING has 3000 for both and
    // could not reveal it.
    expect(doorStep(first, status('0'), { firstMs: 1, secondMs: 42 }).askInMs).toBe(42)
  })
})

describe('readDoor', () => {
  it('trims the numbers and needs both', () => {
    expect(readDoor({ cabinetNumber: ' KC001 ', boxNumber: '12' })).toEqual({ cabinetNumber: 'KC001', boxNumber: '12' })
    expect(readDoor({ boxNumber: '12' })).toBeUndefined()
    expect(readDoor('KC001')).toBeUndefined()
  })
})

describe('openedLine', () => {
  it.each([
    ['01', '01号仓门已打开'],
    ['1', '01号仓门已打开'],
    ['12', '12号仓门已打开'],
    ['A3', 'A3号仓门已打开'],
  ])('compartment %s', (box, line) => {
    // Padding applies to exactly one digit: "1" becomes "01", while "12" and "A3" pass through
    // unchanged.
    expect(openedLine({ cabinetNumber: 'KC001', boxNumber: box })).toBe(line)
  })
})

describe('followDoor', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function run(answers: DoorEvent[], alive = () => true) {
    const asked: { at: number; door: unknown }[] = []
    // Vitest's fake timers replace Date as well, so the recorded times count the milliseconds the
    // test has advanced. The fakes must be in place before run is called.
    const start = Date.now()
    let settled: unknown
    const done = followDoor(openData, {
      timing: HOME_TIMING,
      ask: async (d) => {
        asked.push({ at: Date.now() - start, door: d })
        // Each query uses up one scripted answer; once they run out, the door counts as
        // unanswered.
        return answers.shift() ?? { kind: 'unanswered' }
      },
      wait: (fn, ms) => setTimeout(fn, ms),
      alive,
    })
    // The end is stored rather than awaited, so a test can look while the check is still running,
    // and one that never settles does not hang the test.
    void done.then((end) => (settled = end))
    return { asked, settled: () => settled }
  }

  it('asks at 5 s and, after a "0", at 8 s, and ends opened', async () => {
    const r = run([status('0'), status('1')])
    // The async form also lets pending promises run between timers. That matters because the
    // second wait is set only after the first answer has passed through catch and then. Stopping
    // at 4999 and adding 1 pins the query to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(r.asked).toEqual([{ at: 5000, door }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(r.asked).toHaveLength(1)
    expect(r.settled()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(r.asked).toEqual([
      { at: 5000, door },
      { at: 8000, door },
    ])
    expect(r.settled()).toEqual({ phase: 'opened', door })
  })

  it('never asks a third time', async () => {
    // The spare "1" is bait: a third query would pick it up, so both the count of two and the
    // closed end rule one out.
    const r = run([status('0'), status('0'), status('1')])
    await vi.advanceTimersByTimeAsync(20000)
    expect(r.asked).toHaveLength(2)
    expect(r.settled()).toEqual({ phase: 'closed', door })
  })

  it('a query that throws counts as unanswered', async () => {
    let settled: unknown
    void followDoor(openData, {
      timing: CABINET_TIMING,
      // ask returns a rejected promise, as followDoor attaches its catch to what ask returns.
      ask: () => Promise.reject(new Error('down')),
      wait: (fn, ms) => setTimeout(fn, ms),
      alive: () => true,
    }).then((e) => (settled = e))
    await vi.advanceTimersByTimeAsync(3000)
    expect(settled).toEqual({ phase: 'unanswered', door })
  })

  it('ends at once without asking when the open answer names no door', async () => {
    let settled: unknown
    const ask = vi.fn()
    void followDoor({}, { timing: HOME_TIMING, ask, wait: (fn, ms) => setTimeout(fn, ms), alive: () => true }).then((e) => (settled = e))
    // No timer is due, since followDoor resolves straight away, but the then callback still needs
    // a promise turn, which advancing by 0 gives it.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toEqual({ phase: 'no-door' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(ask).not.toHaveBeenCalled()
  })

  it('a screen that has gone asks nothing more and never settles', async () => {
    let alive = true
    const r = run([status('0'), status('1')], () => alive)
    await vi.advanceTimersByTimeAsync(5000)
    // By now the first "0" has been handled and the second wait is set for 8 s. This plain
    // setTimeout is not cleared, so it still fires, and the alive test inside the callback is what
    // stops the query.
    alive = false
    await vi.advanceTimersByTimeAsync(10000)
    expect(r.asked).toHaveLength(1)
    expect(r.settled()).toBeUndefined()
  })
})
