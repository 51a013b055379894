/*
 * Runs launch against a fake platform and fresh stores, checking which requests go out, in what
 * order, and what ends up in the stores. The second group covers the error logger: the masking of
 * text, the description of thrown values, and the window listeners. Several checks in the launch
 * tests are made before promises are flushed, since that moment shows what launch does without
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { useAppStore } from '@/store/modules/app'
import { useUserStore } from '@/store/modules/user'
import { launch } from './launch'
import { describeError, installErrorLogger, redact } from './errors'

/**
 * The script runs before launch, because launch sends its requests at once and a reply registered
 * later would miss them. A new pinia makes the stores start again from the given storage.
 */
function start(storage: Record<string, unknown> = {}, script?: (p: ReturnType<typeof installFakePlatform>) => void) {
  const p = installFakePlatform({ storage })
  script?.(p)
  setActivePinia(createPinia())
  launch()
  return p
}

describe('launch', () => {
  it('signed out: asks appInfo with the platform, fills the app info, then checks for an update with no arguments', async () => {
    const p = start()
    // Nothing has been awaited yet, so this request was sent during the call to launch itself.
    expect(p.http.requests.map((r) => r.op)).toEqual(['appInfo'])
    expect(p.http.calls('appInfo')[0].data).toEqual({ platform: 'android' })
    await flushPromises()
    expect(useAppStore().appInfo).toEqual({ name: 'Kestrune换电', version: '1.5.6' })
    expect(p.system.updateChecks).toEqual([undefined])
  })

  it('signed in: refreshes the profile with the stored token, after appInfo and without waiting for it', async () => {
    const p = start({ 'user-info': { token: 'tok-9', nick: 'old' } }, (fake) =>
      fake.http.on('userInfo', { envelope: { code: 200, data: { nick: '换电骑手' } } }),
    )
    // Both requests are out before any reply has been handled, which shows that the profile
    // doesn't wait for appInfo.
    expect(p.http.requests.map((r) => r.op)).toEqual(['appInfo', 'userInfo'])
    expect(p.http.calls('userInfo')[0].header?.['X-Token']).toBe('tok-9')
    await flushPromises()
    expect(useUserStore().nick).toBe('换电骑手')
  })

  it('app properties that never arrive leave the app info alone and start no update check', async () => {
    const p = installFakePlatform()
    // This promise never settles, so neither the then nor the catch branch in launch runs and the
    // version stays empty.
    p.system.appProperties = () => new Promise(() => {})
    setActivePinia(createPinia())
    launch()
    await flushPromises()
    expect(useAppStore().appInfo).toEqual({ name: 'Kestrune换电', version: '' })
    expect(p.system.updateChecks).toEqual([])
  })
})

describe('error logger', () => {
  // In the third case the pattern finds "code" inside "verificationCode" whatever its case, and
  // the masked value stops at "&", so "mobile=1" is kept. The bare numbers have no key before them
  // and are caught by length: 18 characters for the id, 6 digits for the sms.
  it.each([
    ['X-Token: 9f2c4e6a8b0d1f3e5a7c9e1b', 'X-Token: ***'],
    ['{"token":"abc.def"}', '{"token":"***"}'],
    ['verificationCode=123456&mobile=1', 'verificationCode=***&mobile=1'],
    ['id 330102199001011234 rejected', 'id *** rejected'],
    ['sms 654321 sent', 'sms *** sent'],
    ["Cannot read properties of undefined (reading 'rows')", "Cannot read properties of undefined (reading 'rows')"],
  ])('masks secrets in %j', (text, shown) => {
    expect(redact(text)).toBe(shown)
  })

  it.each([
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    [{ errMsg: 'request:fail timeout', data: { token: 'secret-token-value' } }, 'request failed: request:fail timeout'],
    [{ code: 500, message: '失败', data: { idCard: '330102199001011234' } }, 'server answered code 500'],
  ])('describes a thrown value without its fields', (e, text) => {
    expect(describeError(e)).toBe(text)
  })

  it('logs uncaught errors and unhandled rejections once each, without their data', () => {
    const handlers: Record<string, (ev: unknown) => void> = {}
    // Keeps each listener under its event type, so the test can call it with a hand-made event.
    const target = { addEventListener: (type: string, fn: (ev: unknown) => void) => (handlers[type] = fn) }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    installErrorLogger(target as never)
    handlers.error({ error: new Error('boom'), message: 'boom' })
    const prevent = vi.fn()
    // The code 10001 is printed because it has at most five digits; a longer one would show as
    // "?".
    handlers.unhandledrejection({ reason: { code: 10001, data: { token: 'tok-secret-1234567890abcdef' } }, preventDefault: prevent })
    // The first line of each; an Error's call frames follow on lines of their own.
    const lines = errors.mock.calls.map((c) => c.join(' ').split('\n')[0])
    // No route option was passed, so the lines have no "on" part.
    expect(lines).toEqual(['uncaught: Error: boom at shell/errors', 'unhandled rejection: server answered code 10001 at shell/errors'])
    // Preventing the default stops the browser from printing the rejection itself, with its data.
    expect(prevent).toHaveBeenCalled()
    errors.mockRestore()
  })
})
