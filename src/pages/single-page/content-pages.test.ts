/*
 * Mounts the text pages, the site-link page and the web view on a fake platform and checks what
 * they request, draw and report. Before each test a new platform goes into `p` and the site
 * address is configured, so a test first registers its answers on `p`, then mounts, then reads
 * back the calls, titles, toasts and copied text that `p` recorded. The shim import has no
 * bindings and is there only for its side effects, ahead of the page components.
 */
import '@/components/u-rich-text/happy-dom-shim'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { setConfig } from '@/config'
import SinglePage from './single-page.vue'
import PrivacyPage from '@/pages/yinsi-page/yinsi-page.vue'
import Promotions from '@/pages/huodong/huodong.vue'
import GoWeb from '@/pages/goWeb/goWeb.vue'
import Webview from '@/pages/webview/webview.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
  setConfig({ siteUrl: 'https://h5.kestrune.test/' })
})

/**
 * Builds a successful answer: code 200 with the title and rich text under `data`, the part that
 * the page reads.
 */
const page = (title: string, content: string) => ({ envelope: { code: 200, message: '', data: { title, content } } })

describe('single pages', () => {
  it.each([
    ['single-page', SinglePage, { id: '5' }, '5'],
    ['yinsi-page', PrivacyPage, { id: '4' }, '4'],
    ['huodong', Promotions, {}, '2'],
  ])('%s shows the page by id with its title and rich text', async (_name, component, query, id) => {
    p.http.on('singlePage', page('关于我们', '<p>换电<strong>一分钟</strong></p><video src="/v.webm"></video><p>结尾</p>'))
    const { wrapper } = await mountPage(component, { query })
    // Ids are compared as text, so a page may send a number or a string. Matching the whole list
    // also proves that one request went out, not two. The promotions page gets an empty query and
    // still has to ask for "2".
    expect(p.http.calls('singlePage').map((r) => String((r.data as { id: unknown }).id))).toEqual([id])
    expect(p.navigation.titles.at(-1)).toBe('关于我们')
    expect(wrapper.find('strong').text()).toBe('一分钟')
    expect(wrapper.find('video').attributes('src')).toBe('/v.webm')
  })

  it('keeps the title "单页" and an empty body when the page cannot be had', async () => {
    p.http.on('singlePage', { envelope: { code: 500, message: '页面不存在' } })
    const { wrapper } = await mountPage(SinglePage, { query: { id: '99' } })
    // The full list of titles is compared, not just the last one: a failed load must not set a
    // second title after the default.
    expect(p.navigation.titles).toEqual(['单页'])
    expect(wrapper.find('.u-rich-text').text()).toBe('')
    expect(p.dialogs.lastToast()?.title).toBe('页面不存在')
  })

  it('asks for nothing without an id', async () => {
    await mountPage(SinglePage)
    expect(p.http.calls('singlePage')).toEqual([])
  })

  it('never draws a script or an event handler from the server', async () => {
    p.http.on('singlePage', page('活动', '<p>正文</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>'))
    const { wrapper } = await mountPage(SinglePage, { query: { id: '2' } })
    expect(wrapper.find('script').exists()).toBe(false)
    // `attributes` gives undefined for an attribute that is absent, so the image itself may stay
    // while its handler must be gone.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
  })
})

describe('site-link page', () => {
  it('copies the site address and says so', async () => {
    p.http.on('singlePage', page('实名认证问题', '<p>说明</p>'))
    const { wrapper } = await mountPage(GoWeb, { query: { id: '12' } })
    expect(wrapper.text()).toContain('请将链接粘贴到系统自带浏览器地址栏，访问新页面继续后续流程')
    await wrapper.find('.go-web__link').trigger('click')
    // Copying is asynchronous, so the toast can be checked only after the pending promises have
    // settled.
    await flushPromises()
    expect(p.location.copied).toEqual(['https://h5.kestrune.test/'])
    expect(p.dialogs.lastToast()?.title).toBe('复制成功')
  })

  it('says so when the clipboard refuses', async () => {
    // Overrides the copy on this test's platform only; `beforeEach` installs a new one, so nothing
    // has to be restored.
    p.location.copy = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    const { wrapper } = await mountPage(GoWeb, { query: { id: '12' } })
    await wrapper.find('.go-web__link').trigger('click')
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('复制失败，请稍后再试')
  })
})

describe('web view', () => {
  it('shows an https page full screen', async () => {
    const { wrapper } = await mountPage(Webview, { query: { url: 'https://h5.kestrune.test/privacy.html' } })
    expect(wrapper.find('iframe').attributes('src')).toBe('https://h5.kestrune.test/privacy.html')
  })

  // Two addresses that are not http or https, and an empty one. Each must end in a visible
  // message, not in a blank screen or a frame.
  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>'], ['']])('refuses %j with a message', async (url) => {
    const { wrapper } = await mountPage(Webview, { query: { url } })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('无法打开该链接')
  })
})
