/*
 * Covers the number mask and the change-mobile screen, from the form rules to the profile refresh
 * and the delayed step back. Each screen test starts with fake timers and a fresh fake platform
 * whose profile answer supplies the current number. The local open mounts the screen and returns
 * fill and save, after which the tests read the recorded requests, toasts and navigation. Time
 * moves when a test advances it, so the delay before going back can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { useUserStore } from '@/store/modules/user'
import ModifyUserMobile from './modifyUserMobile.vue'
import { maskMobile } from './mobile-form'

describe('maskMobile', () => {
  // Only a length of exactly 11 is masked: characters 0 to 2 and those from 7 on stay, giving
  // 138****0001. Ten or twelve characters, and the empty text, come back unchanged.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '1380000000'],
    ['138000000012', '138000000012'],
    ['', ''],
  ])('%j shows as %j', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })
})

describe('change-mobile screen', () => {
  let p: FakePlatform
  beforeEach(() => {
    // The timers are faked before any screen is mounted, so the timeout that leads back is created
    // on the fake clock.
    vi.useFakeTimers()
    p = installFakePlatform({ pages: ['/pages/index/index', '/pages/user-info/user-info', '/pages/modifyUserMobile/modifyUserMobile'] })
    p.http.on('userInfo', { envelope: { code: 200, data: { mobile: '13800000001' } } })
  })
  // Fake timers are global to the test file's run, so they are put back after each test.
  afterEach(() => vi.useRealTimers())

  // A caller passes its own pinia when it must seed the user store first and watch that same store
  // afterwards.
  async function open(pinia?: Pinia) {
    const page = await mountPage(ModifyUserMobile, { route: 'pages/modifyUserMobile/modifyUserMobile', pinia })
    const w = page.wrapper
    const fill = async (mobile: string, code: string) => {
      await w.find('input[name="mobile"]').setValue(mobile)
      await w.find('input[name="verificationCode"]').setValue(code)
    }
    const save = async () => {
      await w.find('.mobile__save').trigger('click')
      await flushPromises()
    }
    return { page, w, fill, save }
  }

  it('shows the masked current number and saves the form, then goes back 2000 ms later', async () => {
    const { w, fill, save } = await open()
    expect(w.text()).toContain('当前手机号：138****0001')
    await fill('13900000009', '246810')
    await save()
    // originalMobile is the number from the profile answer, unmasked, although the screen shows it
    // masked.
    expect(p.http.calls('updatePhone').map((r) => r.data)).toEqual([
      { originalMobile: '13800000001', mobile: '13900000009', verificationCode: '246810' },
    ])
    expect(p.dialogs.toasts).toEqual([{ title: '操作成功', icon: 'success', duration: 1500 }])
    // The screen is still open during the delay, so a second save is possible; it must not send
    // the change again.
    await save()
    expect(p.http.calls('updatePhone')).toHaveLength(1)
    // The saves did not advance the clock, so 1999 ms must leave the screen in place and the next
    // 1 ms must take it back, by one step.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.navigation.backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigation.backs).toEqual([1])
  })

  it('refreshes the stored rider with the new number after a successful change', async () => {
    p = installFakePlatform({ pages: ['/pages/index/index', '/pages/setting/setting', '/pages/modifyUserMobile/modifyUserMobile'] })
    let changed = false
    p.http.on('updatePhone', () => {
      changed = true
      return { envelope: { code: 200, data: {} } }
    })
    // The answer depends on whether the change has been made. The store can therefore show the new
    // number only if the profile is read after updatePhone succeeded.
    p.http.on('userInfo', () => ({ envelope: { code: 200, data: { mobile: changed ? '13900000009' : '13800000001' } } }))
    const pinia = createPinia()
    setActivePinia(pinia)
    const user = useUserStore()
    user.setUserInfo({ token: 't-1', mobile: '13800000001' })
    const { fill, save } = await open(pinia)
    // Mounting has already read the profile. Emptying the log leaves just the requests caused by
    // the save, so their order can be compared exactly.
    p.http.requests.length = 0
    await fill('13900000009', '246810')
    await save()
    expect(p.http.requests.map((r) => r.op)).toEqual(['updatePhone', 'userInfo'])
    await flushPromises()
    expect(user.mobile).toBe('13900000009')
    expect(p.storage.get('user-info')).toMatchObject({ token: 't-1', mobile: '13900000009' })
  })

  it('leaves the stored rider alone when the change is refused', async () => {
    const user = useUserStore()
    user.setUserInfo({ token: 't-1', mobile: '13800000001' })
    p.http.on('updatePhone', { envelope: { code: 500, message: '验证码错误' } })
    const { fill, save } = await open()
    p.http.requests.length = 0
    await fill('13900000009', '246810')
    await save()
    // A refused change must not be followed by a profile read, as the one request in the log
    // shows.
    expect(p.http.requests.map((r) => r.op)).toEqual(['updatePhone'])
    expect(user.mobile).toBe('13800000001')
  })

  it('does not go back when another screen has come on top', async () => {
    const { page, fill, save } = await open()
    await fill('13900000009', '246810')
    await save()
    // Covering comes after the save, while the step back is still waiting. Going back then would
    // close the screen on top instead of this one, so even 2500 ms must produce no step.
    page.cover()
    await vi.advanceTimersByTimeAsync(2500)
    expect(p.navigation.backs).toEqual([])
  })

  // The rules run in the order of MOBILE_RULES and stop at the first failure. The ten-digit number
  // passes the required check but fails isMobile, and the full number gets as far as the missing
  // code.
  it.each([
    ['', '', '请输入手机号码'],
    ['1390000000', '1', '手机号格式不正确'],
    ['13900000009', '', '请输入验证码'],
  ])('with %j and %j shows %s', async (mobile, code, message) => {
    const { fill, save } = await open()
    await fill(mobile, code)
    await save()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([message])
    expect(p.http.calls('updatePhone')).toHaveLength(0)
  })

  it('keeps the form and stays on a refusal; a failing profile leaves the number blank', async () => {
    p.http.on('updatePhone', { envelope: { code: 500, message: '该手机号已被使用' } })
    const { w, fill, save } = await open()
    await fill('13800000003', '246810')
    await save()
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['该手机号已被使用'])
    // Waiting 3000 ms, longer than the 2000 ms delay of a success, proves that no step back was
    // scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.navigation.backs).toEqual([])
    expect((w.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000003')

    // A new platform replaces the one from beforeEach, so its working profile answer no longer
    // applies and the failing one takes its place.
    p = installFakePlatform()
    p.http.on('userInfo', { envelope: { code: 500, message: '服务繁忙' } })
    const again = await open()
    expect(again.w.find('.mobile__current').text()).toBe('当前手机号：')
  })
})
