/*
 * Drives `request`, mostly through the catalogue, against a fake platform and checks what it
 * leaves behind: the answer returned, the toasts and pages opened, the headers sent and the
 * settings written to storage. Each test starts with a new fake and an empty Pinia, then prepares
 * the answer, token or stored values it needs before sending. The order inside `request` matters
 * to several tests: headers are built first, the settings are stored next, and only then does the
 * request leave.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfig } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { request } from './request'
import { api } from './catalogue'

let p: FakePlatform

beforeEach(() => {
  setConfig({ apiRoot: 'https://api.kestrune.test', imageRoot: 'https://img.kestrune.test', mode: 'sandbox' })
  p = installFakePlatform()
  setActivePinia(createPinia())
})

describe('answers', () => {
  // The full answer is compared, so `data` and `message` must appear both lifted out and inside
  // the untouched `envelope`.
  it('settles with the ok answer on success, the same by request and by the catalogue', async () => {
    p.http.on('appInfo', { envelope: { code: 200, message: 'ok', data: { lastVersion: '1.5.6' } } })
    const ok = { kind: 'ok', data: { lastVersion: '1.5.6' }, message: 'ok', envelope: { code: 200, message: 'ok', data: { lastVersion: '1.5.6' } } }
    await expect(request({ url: 'appInfo', method: 'POST' })).resolves.toEqual(ok)
    await expect(api.fetchAppInfo({ platform: 'android' })).resolves.toEqual(ok)
  })
})

describe('failure messages', () => {
  it('shows the server message for 3000 ms without icon', async () => {
    p.http.on('couponCollect', { envelope: { code: 500, message: '优惠券已领完' } })
    await api.fetchCouponCollect({ id: 3 })
    expect(p.dialogs.toasts).toEqual([{ title: '优惠券已领完', icon: 'none', duration: 3000 }])
  })

  // A message is shown only if it is a string with something other than white space in it. Numbers
  // and records are not turned into text, so 42 gives no toast rather than "42".
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['null', null],
    ['a number', 42],
    ['a record', { text: 'x' }],
  ])('shows nothing when the message is %s (never "undefined")', async (_label, message) => {
    p.http.on('couponCollect', { envelope: { code: 500, message } })
    await api.fetchCouponCollect({ id: 3 })
    expect(p.dialogs.toasts).toEqual([])
  })

  // Whether the request carried a token decides the outcome: with one, login replaces all pages
  // and the server's text is shown; without one, login opens on top and the text becomes a plain
  // request to sign in.
  it.each([
    ['the number', 10001, 'tk-1', 'open /pages/login/login replaceAll', 'toast 请重新登录 3000'],
    ['the text', '10001', 'tk-1', 'open /pages/login/login replaceAll', 'toast 请重新登录 3000'],
    ['the number, sent with no token', 10001, '', 'open /pages/login/login onTop', 'toast 请先登录 3000'],
  ])('code 10001 as %s opens the login page, then toasts', async (_label, code, token, opened, toasted) => {
    // No user store exists in this test, so the token is picked up from the stored rider.
    if (token) p.storage.set('user-info', { token })
    const events: string[] = []
    // Both wrappers write to one list, because the fake's separate records of pages and toasts
    // could not show which came first. They still call the original functions, so the fake behaves
    // as before.
    const open = p.navigation.open
    p.navigation.open = (url, mode) => {
      events.push(`open ${url} ${mode}`)
      return open(url, mode)
    }
    const toast = p.dialogs.toast
    p.dialogs.toast = (o) => {
      events.push(`toast ${o.title} ${o.duration}`)
      toast(o)
    }
    p.http.on('userInfo', { envelope: { code, message: '请重新登录' } })
    // The code comes back in the type the server used: the text '10001' is not turned into a
    // number.
    await expect(api.fetchUserInfo()).resolves.toMatchObject({ kind: 'refused', code })
    expect(events).toEqual([opened, toasted])
  })

  // The promise resolves even though the transport failed, and the message found in the failure's
  // data takes the place of the general network text.
  it('a transport failure carrying data.message toasts that message', async () => {
    p.http.on('userInfo', { failure: { errMsg: 'request:fail', data: { message: '网络异常' } } })
    await expect(api.fetchUserInfo()).resolves.toMatchObject({ kind: 'unanswered', errMsg: 'request:fail' })
    expect(p.dialogs.toasts).toEqual([{ title: '网络异常', icon: 'none', duration: 3000 }])
  })
})

describe('headers', () => {
  it('sends an empty X-Token, never none, when signed out', async () => {
    await api.fetchHelpList()
    expect(p.http.calls('helpList')[0].header).toMatchObject({ 'X-Token': '', 'X-Source': 'APP', 'content-type': 'application/json' })
  })

  it('sends the token of the user store at the moment of the request', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    // Writing the state directly gives the token lookup a user store without having to define or
    // sign in to one.
    pinia.state.value.user = { token: 'tok-first' }
    await api.fetchHelpList()
    // The token changes between two sends, so a value remembered from the first request would show
    // up in the second.
    pinia.state.value.user = { token: 'tok-second' }
    await api.fetchHelpList()
    expect(p.http.calls('helpList').map((r) => r.header?.['X-Token'])).toEqual(['tok-first', 'tok-second'])
  })

  it('falls back to the stored rider when the store does not exist yet', async () => {
    p.storage.set('user-info', { token: 'tok-stored' })
    await api.fetchHelpList()
    expect(p.http.calls('helpList')[0].header?.['X-Token']).toBe('tok-stored')
  })

  // The caller's headers are copied first and the layer's own are set over them, so `text/plain`
  // is lost while `X-Trace` survives. The lower-case `post` still counts as POST.
  it('sets content-type on POST in any letter case over a caller value under that key, and keeps other caller headers', async () => {
    await request({ url: 'helpList', method: 'post', header: { 'content-type': 'text/plain', 'X-Trace': 't1' } })
    expect(p.http.calls('helpList')[0]).toMatchObject({
      url: 'https://api.kestrune.test/api/front/helpList',
      header: { 'content-type': 'application/json', 'X-Trace': 't1' },
    })
  })

  it('adds SJ-Token only while a merchant sign-in is stored', async () => {
    await api.fetchHelpList()
    p.storage.set('storeLogin', 'yes')
    p.storage.set('store-info', { token: 'sj-1' })
    await api.fetchHelpList()
    // The first send happens before the merchant entries exist, and its header is left out
    // altogether, unlike `X-Token`, which is sent empty.
    expect(p.http.calls('helpList').map((r) => r.header?.['SJ-Token'])).toEqual([undefined, 'sj-1'])
  })
})

describe('stored settings', () => {
  it('writes ip, imgIp, appletVersion and header before the request leaves, without token or body', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    pinia.state.value.user = { token: 'tok-secret' }
    p.storage.set('storeLogin', 'yes')
    p.storage.set('store-info', { token: 'sj-secret' })
    let seenAtSend: Record<string, unknown> = {}
    // The answer is a function so that storage can be copied at the moment of sending; looking
    // after the call would not prove that the settings were written first.
    p.http.on('userInfoSave', () => {
      seenAtSend = p.storage.dump()
      return { envelope: { code: 200 } }
    })
    await api.fetchUserInfoSave({ nick: '阿明', idCard: '330102199001011234' })
    expect(seenAtSend).toMatchObject({
      ip: 'https://api.kestrune.test/api/front/',
      imgIp: 'https://img.kestrune.test',
      appletVersion: '147',
      header: {
        url: 'https://api.kestrune.test/api/front/userInfoSave',
        method: 'POST',
        header: { 'content-type': 'application/json', 'X-Source': 'APP' },
      },
    })
    // The match above ignores extra fields, so a search of the whole stored text is what proves
    // that the tokens and the body are absent at any depth.
    const stored = JSON.stringify(p.storage.get('header'))
    expect(stored).not.toContain('tok-secret')
    expect(stored).not.toContain('sj-secret')
    expect(stored).not.toContain('330102199001011234')
    // The request itself still carries them.
    expect(p.http.calls('userInfoSave')[0]).toMatchObject({
      header: { 'X-Token': 'tok-secret', 'SJ-Token': 'sj-secret' },
      data: { idCard: '330102199001011234' },
    })
  })

  it('fetchUserInfo without a body sends none and stores none', async () => {
    await api.fetchUserInfo()
    // `in` tells a missing property from one set to undefined; `request` deletes `data` when there
    // is none.
    expect('data' in p.http.calls('userInfo')[0]).toBe(false)
    expect(p.storage.get('header')).not.toHaveProperty('data')
  })

  it('stores the settings of a failed request too, and of the latest request', async () => {
    p.http.on('cardList', { envelope: { code: 500 } })
    await api.fetchCardList()
    await api.fetchJudgeLease()
    // There is a single stored entry, so the later request's settings replace those of the refused
    // one before it.
    expect(p.storage.get<{ url: string }>('header')?.url).toBe('https://api.kestrune.test/api/front/judgeLease')
  })
})
