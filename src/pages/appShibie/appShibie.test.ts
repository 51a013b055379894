/*
 * Drives the liveness screen by taps on its start button and checks what reaches the fake
 * platform: liveness facility, HTTP, storage, dialogs and navigation. A full run prepares the
 * facility, asks "/init" for a token, shows the check, sends that token to "/verify" and opens the
 * result screen after a pause. The tests cut this chain at different points, by a failed answer, a
 * cancelled check or leaving the page, and look at which later steps did not happen. The fake
 * platform is installed anew before each test, so recorded calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setConfig } from '@/config'
import { ELD_CANCEL } from '@/platform/liveness'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import Liveness from './appShibie.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform({ storage: { 'user-info': { token: 't-2' } } })
  setConfig({ livenessHost: 'https://live.test', livenessAppCode: '0123456789abcdef0123456789abcdef' })
  // "/init" succeeds unless a test scripts otherwise.
  p.http.fallback = (req) => ({ envelope: req.op === 'init' ? { code: '0000', token: 'lt-1' } : {} })
})
afterEach(() => {
  // Some tests switch to fake timers; restoring here also covers a test that fails half way, so
  // the next one does not start on a frozen clock.
  vi.useRealTimers()
})

/**
 * Mounts the screen and taps start once. The flush lets the promise steps run until something
 * waits on a timer or an unanswered call, so under fake timers the successful flow is left
 * standing inside its 2000 ms pause.
 */
async function start() {
  const page = await mountPage(Liveness)
  await page.wrapper.find('[data-test="start-liveness"]').trigger('click')
  await flushPromises()
  return page
}

describe('liveness screen', () => {
  it('runs init, the check and verify, then opens the result 2000 ms later', async () => {
    vi.useFakeTimers()
    p.http.on('verify', { envelope: { code: '0000', bestImg: 'http://live.test/best.jpg' } })
    await start()
    expect(p.liveness.inits[0]).toMatchObject({ livingType: 24, progressStaGradient: '#1781b5', circleBackWidth: 5 })
    expect(p.http.calls('init')[0].data).toEqual({ initMsg: 'init-msg' })
    // "lt-1" comes from the fallback "/init" answer. The same token must go into the check and
    // back out with "/verify", which ties the three steps to one session.
    expect(p.liveness.detects).toEqual([{ token: 'lt-1' }])
    expect(p.http.calls('verify')[0].data).toEqual({ token: 'lt-1', verifyMsg: 'verify-msg' })
    expect(p.dialogs.loadingShown).toEqual(['人脸结果提交中'])
    expect(p.storage.get('appImgRlresult')).toBe('http://live.test/best.jpg')
    // 1999 ms and then 1 ms pin the pause to exactly 2000 ms: just before the end nothing has
    // opened and the indicator still shows, and the last millisecond changes both.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.navigation.opened).toHaveLength(0)
    expect(p.dialogs.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened).toEqual([{ url: '/pages/renlian/renlian?type=app', mode: 'onTop' }])
  })

  it('a verify answer without bestImg still ends on the result screen, with no stale picture', async () => {
    vi.useFakeTimers()
    // Seeded so that the undefined expected below proves a removal, not merely that nothing was
    // written.
    p.storage.set('appImgRlresult', 'https://old/picture.jpg')
    p.http.on('verify', { envelope: { code: '0002', msg: '活体检测未通过' } })
    await start()
    expect(p.storage.get('appImgRlresult')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened[0]?.url).toBe('/pages/renlian/renlian?type=app')
  })

  // The last column is the number of "/init" requests expected: 0 where the facility itself fails,
  // since that comes before the network, and 1 where "/init" is asked and goes wrong.
  it.each([
    ['verifyInit fails', () => (p.liveness.initResult = { code: 'ELD_FAIL', data: '' }), 0],
    ['init answers another code', () => p.http.on('init', { envelope: { code: '0001', msg: '设备不支持' } }, { once: true }), 1],
    ['init cannot be reached', () => p.http.on('init', { failure: { errMsg: 'request:fail' } }, { once: true }), 1],
  ])('stops before the check when %s and can be tapped again', async (_n, arrange, initCalls) => {
    arrange()
    const { wrapper } = await start()
    expect(p.http.calls('init')).toHaveLength(initCalls)
    expect(p.liveness.detects).toHaveLength(0)
    expect(p.dialogs.loading).toBe(false)
    await wrapper.find('[data-test="start-liveness"]').trigger('click')
    await flushPromises()
    // One attempt from each tap. A second entry shows that the failed run released the guard that
    // ignores taps during a run.
    expect(p.liveness.inits).toHaveLength(2)
  })

  it('a verify that cannot be reached hides the indicator, says so and stays', async () => {
    p.http.on('verify', { failure: { errMsg: 'request:fail timeout' } })
    await start()
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.lastToast()?.title).toBe('人脸结果提交失败，请重试')
    expect(p.navigation.opened).toHaveLength(0)
  })

  it('ignores taps while the check is under way, and takes them again after a cancelled check', async () => {
    // With no result scripted, the fake check stays open until finish() is called, which leaves
    // time to tap again in the middle of it.
    p.liveness.detectResult = undefined
    const { wrapper } = await start()
    await wrapper.find('[data-test="start-liveness"]').trigger('click')
    await flushPromises()
    expect(p.liveness.inits).toHaveLength(1)
    p.liveness.finish({ code: ELD_CANCEL, data: '' })
    await flushPromises()
    expect(p.http.calls('verify')).toHaveLength(0)
    // The indicator belongs to the submitting step, so a cancelled check, which submits nothing,
    // must not have shown it even briefly.
    expect(p.dialogs.loadingShown).toHaveLength(0)
    await wrapper.find('[data-test="start-liveness"]').trigger('click')
    await flushPromises()
    expect(p.liveness.inits).toHaveLength(2)
  })

  it('leaving during the pause hides the indicator and opens nothing', async () => {
    vi.useFakeTimers()
    p.http.on('verify', { envelope: { bestImg: 'https://live.test/best.jpg' } })
    const page = await start()
    await page.unload()
    // 3000 ms runs past the 2000 ms pause, so a timer that survived the unload would have opened
    // the result screen by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.dialogs.loading).toBe(false)
    expect(p.navigation.opened).toHaveLength(0)
  })

  it('leaving while the check is on screen closes the check and sends nothing', async () => {
    p.liveness.detectResult = undefined
    const page = await start()
    expect(p.liveness.detects).toHaveLength(1)
    await page.unload()
    await flushPromises()
    expect(p.liveness.stops).toBe(1)
    expect(p.http.calls('verify')).toHaveLength(0)
    expect(p.dialogs.loadingShown).toHaveLength(0)
  })

  it('leaving before "/init" answers starts no check', async () => {
    // Replaced by the real resolver once the request is made, so answerInit may be called only
    // after "/init" has gone out; the call count checked below confirms that.
    let answerInit: (a: FakeAnswer) => void = () => undefined
    p.http.on('init', () => new Promise<FakeAnswer>((resolve) => (answerInit = resolve)))
    const page = await mountPage(Liveness)
    await page.wrapper.find('[data-test="start-liveness"]').trigger('click')
    await flushPromises()
    expect(p.http.calls('init')).toHaveLength(1)
    await page.unload()
    // The late answer is a successful one, so leaving the page is the only reason left for the
    // check not to start.
    answerInit({ envelope: { code: '0000', token: 'lt-1' } })
    await flushPromises()
    expect(p.liveness.detects).toHaveLength(0)
  })

  it('says plainly that the check needs the app where no liveness facility exists', async () => {
    p.liveness.isAvailable = false
    await start()
    expect(p.dialogs.confirms[0]?.content).toBe('人脸核身需要在Kestrune换电App中进行，请在App内完成认证')
    expect(p.liveness.inits).toHaveLength(0)
  })
})
