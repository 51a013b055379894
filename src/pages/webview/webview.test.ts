/*
 * Mounts the web view screen with an address in its query and checks what the rider gets: a
 * sandboxed frame, a question before the system browser opens, or a refusal. The configured sites
 * decide which addresses are framed. Each test reads the drawn page together with the
 * confirmations and opened addresses that the fake platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setConfig } from '@/config'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import Webview from './webview.vue'

beforeEach(() => {
  setConfig({
    apiRoot: 'http://127.0.0.1:4310',
    privacyPolicyUrl: 'https://kestrune.example/privacy.html',
    siteUrl: 'https://www.kestrune.example/',
    webviewHosts: ['help.kestrune.example'],
  })
})
afterEach(() => {
  setConfig({})
})

describe('web view screen', () => {
  // The platform is installed before mounting because the screen may ask its question as soon as
  // it opens.
  const open = async (url: string) => {
    const p = installFakePlatform({ pages: ['/pages/webview/webview'] })
    const m = await mountPage(Webview, { route: 'pages/webview/webview', query: { url } })
    return { p, ...m }
  }

  it('frames the privacy page', async () => {
    const { wrapper, p } = await open('https://kestrune.example/privacy.html')
    expect(wrapper.find('iframe').attributes('src')).toBe('https://kestrune.example/privacy.html')
    expect(p.dialogs.confirms).toEqual([])
  })

  it("frames a page of the app's own origin in a sandbox that keeps it from the app's storage", async () => {
    const { wrapper } = await open('http://127.0.0.1:4310/site/privacy.html')
    // A missing attribute becomes empty text, which would pass the `not.toContain` check by
    // itself; the check for `allow-scripts` rules that case out.
    const sandbox = wrapper.find('iframe').attributes('sandbox') ?? ''
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it('never frames another site, and opens it in the system browser once the rider agrees', async () => {
    const { wrapper, p } = await open('https://any-host.example/login')
    expect(wrapper.find('iframe').exists()).toBe(false)
    // The question names the host alone, so the rider sees where the link leads without the path.
    // No answer is queued here, and the fake platform then agrees.
    expect(p.dialogs.confirms.map((c) => c.content)).toEqual(['即将离开本应用，在浏览器中打开 any-host.example'])
    expect(p.system.opened).toEqual([{ url: 'https://any-host.example/login', newWindow: true }])
    expect(wrapper.text()).toContain('该网页不属于本应用，需在浏览器中打开')
  })

  it('opens nothing when the rider declines, and asks again from the button', async () => {
    const p = installFakePlatform({ pages: ['/pages/webview/webview'] })
    // Answers are used in order: false for the question asked on opening, true for the one asked
    // by the button. They have to be queued before mounting, as the first question comes with it.
    p.dialogs.nextConfirm.push(false, true)
    const { wrapper } = await mountPage(Webview, { route: 'pages/webview/webview', query: { url: 'https://any-host.example/' } })
    expect(p.system.opened).toEqual([])
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(p.dialogs.confirms).toHaveLength(2)
    expect(p.system.opened).toEqual([{ url: 'https://any-host.example/', newWindow: true }])
  })

  it('refuses a javascript: address without a frame or a dialog', async () => {
    const { wrapper, p } = await open('javascript:alert(1)')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该链接')
    expect(p.dialogs.confirms).toEqual([])
    // Besides drawing no frame, a refused address must not reach the system browser either, not
    // even by way of a question.
    expect(p.system.opened).toEqual([])
  })
})
