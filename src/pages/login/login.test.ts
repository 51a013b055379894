/*
 * Drives the mounted login page on a fake platform, as a rider would, and checks what leaves it:
 * requests, toasts, stored data and navigation. A test calls open, which installs the platform,
 * then mounts the page, and hands back the steps for filling, agreeing and submitting. Answers are
 * registered on the fake http before the tap that asks for them. The query decides between plain
 * sign-in and binding, since loginForm turns mpAppId into wxAppId.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { setConfig } from '@/config'
import { useAppStore } from '@/store/modules/app'
import Login from './login.vue'

const toasts = (p: ReturnType<typeof installFakePlatform>) => p.dialogs.toasts.map((t) => t.title)

/**
 * The platform goes in before the mount, so the seeded storage and page stack are there from the
 * page's first read. The defaults give a plain sign-in with login as the sole page.
 */
async function open(query: Record<string, string> = {}, storage: Record<string, unknown> = {}, pages = ['/pages/login/login']) {
  const p = installFakePlatform({ storage, pages })
  const page = await mountPage(Login, { route: 'pages/login/login', query })
  const w = page.wrapper
  const fill = async (mobile: string, code: string) => {
    await w.find('input[name="mobile"]').setValue(mobile)
    await w.find('input[name="verificationCode"]').setValue(code)
  }
  const agree = async () => {
    await w.find('.van-checkbox').trigger('click')
  }
  const submit = async () => {
    await w.find('.login__submit').trigger('click')
    await flushPromises()
  }
  return { p, w, page, fill, agree, submit }
}

describe('login screen', () => {
  // The empty form would also break the required rules, so the single toast shows that the
  // agreement is checked before the fields.
  it('asks for the agreement first, even with an empty form', async () => {
    const { p, submit } = await open()
    await submit()
    expect(toasts(p)).toEqual(['请先同意服务协议'])
    expect(p.http.requests).toHaveLength(0)
  })

  // Both fields are empty in the first row, yet just the mobile message is expected: one toast per
  // submit, in the order of LOGIN_RULES.
  it.each([
    ['', '', '请输入手机号码'],
    ['13800000001', '', '请输入验证码'],
  ])('with number %j and code %j shows %s and sends nothing', async (mobile, code, message) => {
    const { p, fill, agree, submit } = await open()
    await agree()
    await fill(mobile, code)
    await submit()
    expect(toasts(p)).toEqual([message])
    expect(p.http.calls('login')).toHaveLength(0)
  })

  it('signs in with the whole form, keeps the token, refreshes the profile and restarts on the home map', async () => {
    const { p, page, fill, agree, submit } = await open({ wxUnionid: 'un-1' }, { shareMemberId: '42' })
    // The token sits beside code, where tokenOf looks for it, and data is null to show that it is
    // not read from there.
    p.http.on('login', { envelope: { code: 200, message: '登录成功', token: 'tk-9', data: null } })
    p.http.on('userInfo', { envelope: { code: 200, data: { nick: '换电骑手', mobile: '13800000001' } } })
    await agree()
    await fill('13800000001', '123456')
    await submit()
    // wxUnionid comes from the query and shareMemberId from storage. A filled wxAppId would fail
    // the comparison, because loginForm adds that key just in bind mode.
    expect(p.http.calls('login').map((r) => r.data)).toEqual([
      { mobile: '13800000001', verificationCode: '123456', wxUnionid: 'un-1', shareMemberId: '42' },
    ])
    // The first profile request must already carry the new token, so the token has to be in place
    // before the profile is fetched.
    expect(p.http.calls('userInfo')[0].header?.['X-Token']).toBe('tk-9')
    expect(p.storage.get('user-info')).toMatchObject({ token: 'tk-9', wxAppId: '', nick: '换电骑手', mobile: '13800000001' })
    expect(p.navigation.opened).toEqual([{ url: '/pages/index/index', mode: 'replaceAll' }])
    expect(page.pinia.state.value.user.token).toBe('tk-9')
  })

  it('opened over another page offers the way back to it; opened in place of every page it has none', async () => {
    const over = await open({}, {}, ['/pages/index/index', '/pages/login/login'])
    expect(over.w.find('.u-page__title').text()).toBe('登录')
    await over.w.find('button[aria-label="返回"]').trigger('click')
    expect(over.p.navigation.backs).toEqual([1])
    expect(over.p.navigation.pages().map((pg) => pg.route)).toEqual(['pages/index/index'])
    over.page.wrapper.unmount()
    const alone = await open()
    expect(alone.w.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(alone.w.find('.u-page__bar').exists()).toBe(false)
  })

  it('in bind mode shows its own title and button and binds with wxAppId', async () => {
    const { p, w, fill, agree, submit } = await open({ mpAppId: 'o-77', wxUnionid: 'un-77' })
    expect(w.find('.u-page__title').text()).toBe('绑定手机号')
    expect(w.find('.login__submit').text()).toBe('绑定手机号')
    p.http.on('bindPhone', { envelope: { code: 200, token: 'tk-b' } })
    await agree()
    await fill('13800000002', '654321')
    await submit()
    expect(p.http.calls('login')).toHaveLength(0)
    expect(p.http.calls('bindPhone')[0].data).toEqual({
      mobile: '13800000002',
      verificationCode: '654321',
      wxUnionid: 'un-77',
      shareMemberId: '',
      wxAppId: 'o-77',
    })
    expect(p.storage.get('user-info')).toMatchObject({ token: 'tk-b', wxAppId: 'o-77' })
  })

  it('keeps the form on a refusal and takes one tap at a time', async () => {
    const { p, w, fill, agree, submit } = await open()
    let answer!: (a: { envelope: unknown }) => void
    // The promise stays pending until the test calls answer, which keeps the first login in flight
    // while the second tap is made.
    p.http.on('login', () => new Promise((r) => (answer = r)))
    await agree()
    await fill('13800000001', '000000')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    // The first answer is still pending, so this second tap must send nothing; the count of one
    // login request proves it.
    await submit()
    expect(p.http.calls('login')).toHaveLength(1)
    answer({ envelope: { code: 500, message: '验证码错误' } })
    await flushPromises()
    expect(toasts(p)).toEqual(['验证码错误'])
    expect((w.find('input[name="verificationCode"]').element as HTMLInputElement).value).toBe('000000')
    expect(p.navigation.opened).toEqual([])
    expect(p.storage.get('user-info')).toBeUndefined()
  })

  it('does not count an answer without a token as signed in', async () => {
    const { p, fill, agree, submit } = await open()
    p.http.on('login', { envelope: { code: 200, message: '' } })
    await agree()
    await fill('13800000001', '111111')
    await submit()
    expect(toasts(p)).toEqual(['登录失败，请重试'])
    expect(p.navigation.opened).toEqual([])
  })

  it('opens the agreement and the privacy policy', async () => {
    setConfig({ privacyPolicyUrl: 'https://kestrune.example/privacy?v=2' })
    const { p, w } = await open()
    // Set after the mount, so the link has to use an id that arrives later than the page's setup.
    useAppStore().SET_COMMON_APP_INFO({ agreementId: '3' })
    expect(w.text()).toContain('《Kestrune换电用户服务协议》')
    const links = w.findAll('.login__link')
    await links[0].trigger('click')
    await links[1].trigger('click')
    await flushPromises()
    // The policy address is percent-encoded into the webview's query, so its own ?v=2 becomes
    // %3Fv%3D2 and is not taken for a parameter of the webview page; the page options below hold
    // it decoded.
    expect(p.navigation.opened.map((o) => [o.url, o.mode])).toEqual([
      ['/pages/single-page/single-page?id=3', 'onTop'],
      ['/pages/webview/webview?url=https%3A%2F%2Fkestrune.example%2Fprivacy%3Fv%3D2', 'onTop'],
    ])
    expect(p.navigation.stack.at(-1)?.options.url).toBe('https://kestrune.example/privacy?v=2')
    setConfig({})
  })
})
