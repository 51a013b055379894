import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setConfig } from '@/config'
import LivenessCheck from './LivenessCheck.vue'
import { CHECK_STEPS } from './check-steps'
import { DEFAULT_LOOK, createSimulatedLiveness } from './simulated'
import { createWebLiveness, deferredSimulation } from './web'
import { ELD_CANCEL, ELD_SUCCESS, ELD_UNAVAILABLE, type LivingDetectResult } from './index'
import { SIM_SDK } from '@/lib/liveness-messages'

/**
 * Reverses encodeSimMessage for ASCII content only: atob gives one character per byte, so
 * multi-byte UTF-8 text would come back garbled.
 */
const decode = (text: string) => JSON.parse(atob(text)) as Record<string, unknown>

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The plug-in appends its host to the body, so a check left open, as in the second-start test,
  // would otherwise be found by the next test's selectors.
  document.body.innerHTML = ''
})

describe('simulated check screen', () => {
  it('runs its steps after "开始检测" and reports a passed check only at the end', async () => {
    const w = mount(LivenessCheck, { props: { look: DEFAULT_LOOK } })
    await flushPromises()
    await w.find('.lsim__start').trigger('click')
    // Three steps of 900 ms plus a closing 400 ms make 3100. The test stops at 3099 to see nothing
    // emitted, then adds the last millisecond.
    const total = CHECK_STEPS.reduce((s, step) => s + step.ms, 0) + 400
    await vi.advanceTimersByTimeAsync(total - 1)
    expect(w.emitted('done')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('done')).toEqual([[{ passed: true, actions: ['face', 'blink', 'mouth'], camera: false }]])
  })

  it('reports a cancelled check once and stops its steps', async () => {
    const w = mount(LivenessCheck, { props: { look: DEFAULT_LOOK } })
    await w.find('.lsim__start').trigger('click')
    await w.find('.lsim__close').trigger('click')
    // Far beyond the 3100 ms of a full run, so a step timer that survived the close would show up
    // as a second `done`.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.emitted('done')).toEqual([[{ passed: false, actions: [], camera: false }]])
  })
})

describe('simulated plug-in', () => {
  it('hands out messages the sandbox reads back, and removes its screen when done', async () => {
    const live = createSimulatedLiveness()
    const init = live.verifyInit(DEFAULT_LOOK)
    expect(init.code).toBe(ELD_SUCCESS)
    expect(decode(init.data)).toMatchObject({ sdk: SIM_SDK, livingType: 24 })
    const results: LivingDetectResult[] = []
    live.startLivingDetect({ token: 'lt-1' }, (r) => results.push(r))
    await flushPromises()
    expect(document.querySelector('.lsim')).not.toBeNull()
    ;(document.querySelector('.lsim__start') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(5000)
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({ code: ELD_SUCCESS, token: 'lt-1' })
    // The token travels twice, in the result and inside the encoded message, and both must be the
    // one passed to the start call.
    expect(decode(results[0].data)).toMatchObject({ sdk: SIM_SDK, token: 'lt-1', actions: ['face', 'blink', 'mouth'] })
    expect(document.querySelector('.lsim')).toBeNull()
  })

  it('stopping closes the open check as cancelled and removes its screen', async () => {
    const live = createSimulatedLiveness()
    const results: LivingDetectResult[] = []
    live.startLivingDetect({ token: 'a' }, (r) => results.push(r))
    ;(document.querySelector('.lsim__start') as HTMLButtonElement).click()
    live.stopLivingDetect()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(results.map((r) => r.code)).toEqual([ELD_CANCEL])
    expect(document.querySelector('.lsim')).toBeNull()
    // The first stop cleared the open check, so this one finds nothing to finish and the callback
    // count stays at one.
    live.stopLivingDetect()
    expect(results).toHaveLength(1)
  })

  it('a second start closes the first check as cancelled', async () => {
    const live = createSimulatedLiveness()
    const first: LivingDetectResult[] = []
    live.startLivingDetect({ token: 'a' }, (r) => first.push(r))
    live.startLivingDetect({ token: 'b' }, () => undefined)
    // No time is advanced first: the second start finishes the earlier check synchronously, before
    // it adds its own host.
    expect(first.map((r) => r.code)).toEqual([ELD_CANCEL])
    expect(document.querySelectorAll('.lsim')).toHaveLength(1)
  })
})

const simulation = () => Promise.resolve(createSimulatedLiveness())

describe('web liveness', () => {
  it.each([
    ['sandbox', true],
    ['live', false],
  ] as const)('in %s mode is available: %s', (mode, available) => {
    setConfig({ mode })
    const live = createWebLiveness(simulation)
    expect(live.available()).toBe(available)
    if (!available) expect(live.verifyInit(DEFAULT_LOOK).code).toBe(ELD_UNAVAILABLE)
  })

  it('prefers a native plug-in supplied by the shell', () => {
    setConfig({ mode: 'live' })
    const calls: unknown[] = []
    window.requireNativePlugin = (name: string) =>
      name === 'Esand-LivingDetection'
        ? { verifyInit: (o: unknown) => (calls.push(o), { code: ELD_SUCCESS, data: 'native' }), startLivingDetect: () => undefined }
        : undefined
    try {
      const live = createWebLiveness(simulation)
      expect(live.available()).toBe(true)
      expect(live.verifyInit(DEFAULT_LOOK)).toMatchObject({ code: ELD_SUCCESS, data: 'native' })
      expect(calls).toHaveLength(1)
    } finally {
      delete window.requireNativePlugin
    }
  })
})

describe('the simulation fetched with its first check', () => {
  it('answers verifyInit at once and shows the check, in the look asked for, once its code is in', async () => {
    const live = deferredSimulation(simulation)
    expect(decode(live.verifyInit({ ...DEFAULT_LOOK, livingType: 7 }).data)).toMatchObject({ sdk: SIM_SDK, livingType: 7 })
    const results: LivingDetectResult[] = []
    live.startLivingDetect({ token: 'lt-2' }, (r) => results.push(r))
    expect(document.querySelector('.lsim')).toBeNull()
    await flushPromises()
    ;(document.querySelector('.lsim__start') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(5000)
    expect(results).toHaveLength(1)
    expect(results[0]).toMatchObject({ code: ELD_SUCCESS, token: 'lt-2' })
  })

  it.each([
    ['stopped', (live: ReturnType<typeof deferredSimulation>) => live.stopLivingDetect(), 0],
    ['started again', (live: ReturnType<typeof deferredSimulation>) => live.startLivingDetect({ token: 'b' }, () => undefined), 1],
  ])('a check %s before its code came ends as cancelled and never opens', async (_how, act, open) => {
    const live = deferredSimulation(simulation)
    const first: LivingDetectResult[] = []
    live.startLivingDetect({ token: 'a' }, (r) => first.push(r))
    act(live)
    await flushPromises()
    expect(first.map((r) => r.code)).toEqual([ELD_CANCEL])
    expect(document.querySelectorAll('.lsim')).toHaveLength(open)
  })

  it('a check whose code can not be fetched ends as unavailable', async () => {
    const live = deferredSimulation(() => Promise.reject(new TypeError('Failed to fetch')))
    const results: LivingDetectResult[] = []
    live.startLivingDetect({ token: 'a' }, (r) => results.push(r))
    await flushPromises()
    expect(results).toEqual([{ code: ELD_UNAVAILABLE, token: 'a', data: '' }])
  })
})
