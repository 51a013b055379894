/*
 * Drives the verification-code button through its whole cycle: checking the number, sending the
 * code, counting down, and resuming from a stored record after a new mount. Clock and platform are
 * replaced before each test, so elapsed time, requests, toasts and storage can all be read
 * exactly. The stored record holds the seconds left and the moment they were written, which lets a
 * later button work out what remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import UCode from './u-code.vue'

/**
 * The tests that use this key pass no `prefix`, so it relies on the component's default being
 * "code".
 */
const KEY = 'code-code-verify'
const T0 = new Date('2026-03-01T08:00:00Z').getTime()

let p: FakePlatform
beforeEach(() => {
  // The clock has to be frozen before a button is mounted; otherwise its timers and stored times
  // would follow real time and not T0.
  vi.useFakeTimers({ now: T0 })
  p = installFakePlatform()
})
afterEach(() => vi.useRealTimers())

const toasts = () => p.dialogs.toasts.map((t) => t.title)

async function mountCode(props: Record<string, unknown> = {}) {
  const w = mount(UCode, { props })
  // Lets work started by mounting, such as resuming a stored countdown, settle before a test looks
  // at the result.
  await flushPromises()
  return w
}

describe('u-code', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['23800000001', '请输入正确的手机号码'],
  ])('with the number %j shows %s and stays idle', async (phone, message) => {
    const w = await mountCode({ phone })
    await w.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(w.text()).toBe('获取验证码')
    expect(p.http.requests).toHaveLength(0)
    expect(p.storage.get(KEY)).toBeUndefined()
  })

  it('sends the code and counts 59s down to 0s, then is ready again at 60 s', async () => {
    const w = await mountCode({ phone: '13800000001' })
    await w.trigger('click')
    await flushPromises()
    expect(p.http.calls('sendVerifyCode').map((r) => r.data)).toEqual([{ mobile: '13800000001' }])
    expect(w.text()).toBe('59s')
    expect(w.attributes('disabled')).toBeDefined()
    expect(p.storage.get(KEY)).toEqual({ time: T0, num: 59 })
    await vi.advanceTimersByTimeAsync(999)
    expect(w.text()).toBe('59s')
    await vi.advanceTimersByTimeAsync(1)
    expect(w.text()).toBe('58s')
    // Time and count move together on a tick: 59 written at T0 and 58 written at T0 + 1000
    // describe the same end.
    expect(p.storage.get(KEY)).toEqual({ time: T0 + 1000, num: 58 })
    await vi.advanceTimersByTimeAsync(58_000)
    expect(w.text()).toBe('0s')
    // At 0s the button is still locked, so this tap sends nothing; the lock ends one second later,
    // 60 seconds after the first tap.
    await w.trigger('click')
    expect(p.http.calls('sendVerifyCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')
    expect(w.attributes('disabled')).toBeUndefined()
    expect(p.storage.get(KEY)).toBeUndefined()
  })

  it('resets with its own toast when the code cannot be sent', async () => {
    p.http.on('sendVerifyCode', { envelope: { code: 500, message: '发送太频繁' } })
    const w = await mountCode({ phone: '13800000001', prefix: 'login' })
    await w.trigger('click')
    await flushPromises()
    // The server's message comes first, then the component's own.
    expect(toasts()).toEqual(['发送太频繁', '获取失败，请重新获取'])
    expect(w.text()).toBe('获取验证码')
    expect(p.storage.get('login-code-verify')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.text()).toBe('获取验证码')
  })

  it('resumes from the seconds left and sends again when the number is valid', async () => {
    p.storage.set(KEY, { time: T0 - 20_500, num: 40 })
    const w = await mountCode({ phone: '13800000001' })
    // 40 - 20.5 rounds up to 20, and the resume takes one step at once.
    expect(w.text()).toBe('19s')
    expect(p.http.calls('sendVerifyCode')).toHaveLength(1)
  })

  it('on resume with no number asks for one, then counts from the seconds that were left', async () => {
    p.storage.set(KEY, { time: T0 - 10_000, num: 30 })
    const w = await mountCode({ phone: '' })
    expect(toasts()).toEqual(['请输入手机号码'])
    expect(w.text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    await w.setProps({ phone: '13800000003' })
    await w.trigger('click')
    await flushPromises()
    // At mount 30 - 10 leaves 20. The five seconds spent waiting for a number are not deducted:
    // the count starts from 20 and takes one step at once.
    expect(w.text()).toBe('19s')
  })

  // The first record gives 59 - 60 = -1 and the second 1 - 1 = 0, so exactly zero already counts
  // as expired.
  it.each([[{ time: T0 - 60_000, num: 59 }], [{ time: T0 - 1000, num: 1 }], ['garbage']])('removes an expired record %j silently', async (rec) => {
    p.storage.set(KEY, rec)
    const w = await mountCode({ phone: '' })
    expect(p.storage.get(KEY)).toBeUndefined()
    expect(toasts()).toEqual([])
    expect(w.text()).toBe('获取验证码')
  })

  it('stops ticking when it goes away, leaving the record for the next button', async () => {
    const w = await mountCode({ phone: '13800000001' })
    await w.trigger('click')
    await flushPromises()
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    // Unchanged since T0, though five seconds have passed; the next button deducts them itself
    // from the stored time.
    expect(p.storage.get(KEY)).toEqual({ time: T0, num: 59 })
    expect(vi.getTimerCount()).toBe(0)
  })
})
