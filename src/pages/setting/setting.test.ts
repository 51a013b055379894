/*
 * Tests the settings page and the version page on a fake platform that is installed anew in every
 * test. The settings part covers where the menu rows lead and how signing out behaves when the
 * server accepts, refuses or leaves the request open. The version part covers the displayed app
 * data and the toast after an update check. Taps go through the rendered elements, and the outcome
 * is read from the recorded requests, page openings, toasts and storage.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { useAppStore } from '@/store/modules/app'
import Setting from './setting.vue'
import Version from '../version/version.vue'

const RIDER = { token: 'tok-3', mobile: '13800000003', nick: '老骑手' }

describe('settings', () => {
  it.each([
    ['关于我们', '/pages/single-page/single-page?id=5'],
    ['换绑手机', '/pages/modifyUserMobile/modifyUserMobile'],
    ['当前版本', '/pages/version/version'],
  ])('"%s" opens %s', async (title, url) => {
    const p = installFakePlatform()
    const { wrapper, pinia } = await mountPage(Setting)
    // The id is set after mounting, so "id=5" in the first row's address shows that the page does
    // not freeze the value it had when it opened.
    useAppStore(pinia).SET_COMMON_APP_INFO({ aboutUsId: '5' })
    // Cells are matched by contained text, as a cell may show more than its title; the sign-out
    // buttons further down are matched by their exact text.
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().includes(title))!
      .trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url, mode: 'onTop' })
  })

  // Both buttons end in the same logout request. The extra stored key shows that the whole storage
  // is emptied and not just the user record.
  it.each(['注销账户', '退出登录'])('"%s" signs out, wipes the storage and restarts on the login screen', async (label) => {
    const p = installFakePlatform({ storage: { 'user-info': RIDER, shareMemberId: '9' } })
    const { wrapper } = await mountPage(Setting)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flushPromises()
    expect(p.http.calls('logout')).toHaveLength(1)
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/login/login', mode: 'replaceAll' })
    expect(p.storage.keys()).toEqual([])
  })

  it('stays signed in when the server refuses the sign-out', async () => {
    const p = installFakePlatform({ storage: { 'user-info': RIDER } })
    p.http.on('logout', { envelope: { code: 500, message: '退出失败' } })
    const { wrapper } = await mountPage(Setting)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    // A refusal must leave the rider where they were: wiping or navigating before the answer
    // arrives would break this test.
    expect(p.navigation.opened).toEqual([])
    expect(p.storage.get('user-info')).toMatchObject({ token: 'tok-3' })
  })
  it('sends one sign-out for five taps on either button while it is under way', async () => {
    const p = installFakePlatform({ storage: { 'user-info': RIDER } })
    // The first request stays unanswered for good. The hanging reply is registered for one call,
    // so a second request would be answered differently and not hang with it.
    p.http.on('logout', { hang: true }, { once: true })
    const { wrapper } = await mountPage(Setting)
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
    // Alternates the labels: taps 0, 2 and 4 hit one button, taps 1 and 3 the other. One recorded
    // request therefore proves that both buttons share the same lock.
    for (let i = 0; i < 5; i++) await button(i % 2 ? '注销账户' : '退出登录').trigger('click')
    await flushPromises()
    expect(p.http.calls('logout')).toHaveLength(1)
    expect(p.navigation.opened).toEqual([])
  })

  it('takes a new tap once a refused sign-out has answered', async () => {
    const p = installFakePlatform({ storage: { 'user-info': RIDER } })
    // The refusal covers the first call alone; the second falls back to the platform's default
    // reply, which lets the sign-out through. A lock left closed after a refusal would keep the
    // count at 1.
    p.http.on('logout', { envelope: { code: 500, message: '退出失败' } }, { once: true })
    const { wrapper } = await mountPage(Setting)
    const button = () => wrapper.findAll('button').find((b) => b.text() === '退出登录')!
    await button().trigger('click')
    await flushPromises()
    await button().trigger('click')
    await flushPromises()
    expect(p.http.calls('logout')).toHaveLength(2)
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/login/login', mode: 'replaceAll' })
  })
})

describe('version', () => {
  it.each([
    [{ hasUpdate: false }, '当前已是最新版本'],
    [{ hasUpdate: true, version: '1.6.0' }, '发现新版本 v1.6.0'],
  ])('shows the app and checks for updates with the flag set (%j)', async (result, toast) => {
    const p = installFakePlatform()
    // Replacing the method also replaces its recording, so the stub stores the flag itself for the
    // assertion on the update checks.
    p.system.checkUpdate = (flag) => {
      p.system.updateChecks.push(flag)
      return Promise.resolve(result)
    }
    const { wrapper, pinia } = await mountPage(Version)
    useAppStore(pinia).SET_APP_INFO({ name: 'Kestrune换电', version: '1.5.6' })
    // The store was filled after mounting, so the page needs this turn to render the name and
    // number.
    await flushPromises()
    expect(wrapper.find('.version__name').text()).toBe('Kestrune换电')
    expect(wrapper.find('.version__number').text()).toBe('v1.5.6')
    await wrapper.find('.van-cell').trigger('click')
    await flushPromises()
    // One entry means that opening the page checks nothing and the tap checks once, with the flag
    // set.
    expect(p.system.updateChecks).toEqual([true])
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([toast])
  })
})
