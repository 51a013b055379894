/*
 * Drives the page-opening helpers against a fake platform and compares the addresses and modes
 * that reached it, since the helpers themselves resolve to nothing. The helpers look up navigation
 * when called, so each test installs its own platform first.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { navTo, navToLogin, reloadPage } from './nav'

describe('navTo', () => {
  // Columns are target, mode argument, expected address and the mode that reached the platform.
  // Query keys come out sorted, and a mode outside the four known ones, here an object or
  // "sideways", falls back to onTop.
  it.each([
    ['goWeb', undefined, '/pages/goWeb/goWeb', 'onTop'],
    [{ path: 'login', query: { b: 2, a: 1 } }, 'replaceCurrent', '/pages/login/login?a=1&b=2', 'replaceCurrent'],
    [
      { path: 'goWeb', query: { url: 'https://x.cn/p?a=1&b=2#h' } },
      'onTop',
      '/pages/goWeb/goWeb?url=https%3A%2F%2Fx.cn%2Fp%3Fa%3D1%26b%3D2%23h',
      'onTop',
    ],
    [{ path: 'index' }, 'replaceAll', '/pages/index/index', 'replaceAll'],
    [{ query: { a: 1 } }, 'toTab', '/pages//?a=1', 'toTab'],
    ['mall', { a: 1 }, '/pages/mall/mall', 'onTop'],
    ['mall', 'sideways', '/pages/mall/mall', 'onTop'],
  ])('%j with %j opens %s by %s', async (target, mode, url, how) => {
    const p = installFakePlatform()
    await navTo(target as Parameters<typeof navTo>[0], mode)
    expect(p.navigation.opened).toEqual([{ url, mode: how }])
  })

  it('ends quietly when the platform refuses the route', async () => {
    const p = installFakePlatform()
    // A plain object, not an Error: navTo takes the logged text from errMsg and swallows the
    // rejection.
    p.navigation.open = () => Promise.reject({ errMsg: 'navigateTo:fail page not found' })
    // @ts-expect-error "nowhere" is no page name; one that arrives untyped is refused by the platform
    await expect(navTo('nowhere')).resolves.toBeUndefined()
  })

  it('navToLogin replaces every page unless told otherwise', async () => {
    const p = installFakePlatform()
    await navToLogin()
    await navToLogin({ mpAppId: 'o1', wxUnionid: 'u 1' }, 'replaceCurrent')
    expect(p.navigation.opened).toEqual([
      { url: '/pages/login/login', mode: 'replaceAll' },
      { url: '/pages/login/login?mpAppId=o1&wxUnionid=u%201', mode: 'replaceCurrent' },
    ])
  })

  it('reloadPage reopens the top page with its parameters in place', async () => {
    const p = installFakePlatform({ pages: ['/pages/index/index', '/pages/goWeb/goWeb?z=1&url=a%26b'] })
    await reloadPage()
    // The options are held decoded, so url has to be encoded again; a raw "a&b" would split into
    // two parameters.
    expect(p.navigation.opened).toEqual([{ url: '/pages/goWeb/goWeb?url=a%26b&z=1', mode: 'replaceCurrent' }])
    expect(p.navigation.stack.at(-1)?.options).toEqual({ url: 'a&b', z: '1' })
  })
})
