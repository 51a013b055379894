/*
 * Runs getAppId against a fake platform whose HTTP answers, WeChat result and open pages are set
 * per case, then reads back navigations, toasts and the user store. The cases follow its branches:
 * a token on the login page, a token elsewhere, no token, and the early exits.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { useUserStore } from '@/store/modules/user'
import { getAppId } from './session'

describe('getAppId', () => {
  function setup(pages: string[]) {
    const p = installFakePlatform({ pages })
    // A new Pinia per setup keeps one case's token out of the next.
    setActivePinia(createPinia())
    return p
  }

  it('signs a known WeChat account in and restarts on the home map from the login page', async () => {
    const p = setup(['/pages/login/login'])
    p.http.on('gainMpAppId', { envelope: { code: 200, data: { token: 'tk-1' } } })
    p.http.on('userInfo', { envelope: { code: 200, data: { nick: '骑手' } } })
    await getAppId()
    // getAppId does not wait for the profile request, so nick is there only after a flush.
    await flushPromises()
    expect(p.http.calls('gainMpAppId')[0].data).toEqual({ code: 'wx-code' })
    expect(useUserStore().token).toBe('tk-1')
    expect(useUserStore().nick).toBe('骑手')
    expect(p.navigation.opened).toEqual([{ url: '/pages/index/index', mode: 'replaceAll' }])
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['登录成功'])
  })

  it('reloads any other page after signing in', async () => {
    const p = setup(['/pages/index/index', '/pages/user-center/user-center?tab=1'])
    p.http.on('gainMpAppId', { envelope: { code: 200, data: { token: 'tk-1' } } })
    await getAppId()
    // The reload opens the top page's own address again, query included.
    expect(p.navigation.opened).toEqual([{ url: '/pages/user-center/user-center?tab=1', mode: 'replaceCurrent' }])
  })

  it('sends an unknown account to bind a number', async () => {
    const p = setup(['/pages/index/index'])
    p.http.on('gainMpAppId', { envelope: { code: 200, data: { mpAppId: 'o-9', wxUnionid: 'un-9' } } })
    await getAppId()
    expect(p.navigation.opened).toEqual([{ url: '/pages/login/login?mpAppId=o-9&wxUnionid=un-9', mode: 'replaceCurrent' }])
    expect(useUserStore().token).toBe('')
  })

  it('runs once at a time and ends quietly on failure', async () => {
    const p = setup(['/pages/index/index'])
    let answer!: (a: { envelope: unknown }) => void
    p.http.on('gainMpAppId', () => new Promise((r) => (answer = r)), { once: true })
    const first = getAppId()
    // signingIn is still true, so this call returns without a request.
    await getAppId()
    await flushPromises()
    expect(p.http.calls('gainMpAppId')).toHaveLength(1)
    answer({ envelope: { code: 200, data: { mpAppId: 'o' } } })
    // signingIn belongs to the module and outlives setup, so the first call has to end before the
    // second half can sign in.
    await first

    const q = setup(['/pages/index/index'])
    q.wechat.next = { errMsg: 'login:fail' }
    await getAppId()
    expect(q.http.requests).toHaveLength(0)
    q.wechat.next = { code: 'c2' }
    q.http.on('gainMpAppId', { envelope: { code: 500, message: '服务繁忙' } })
    await getAppId()
    expect(q.navigation.opened).toEqual([])
    // getAppId itself just warns on the console here, so the toast comes from the call beneath it.
    expect(q.dialogs.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
  })
})
