/*
 * Checks how the browser system reads the user agent, reports the app's origin and opens outside
 * addresses. The helper builds a fresh system for each test over an injected navigator, location
 * and window opener, and the last two write what they are given into arrays. A test acts on the
 * system, then reads both arrays to see which route was taken, or that neither was.
 */
import { describe, expect, it } from 'vitest'
import { createWebSystem } from './system'

function system(userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0', origin = 'https://app.test') {
  const assigned: string[] = []
  const windows: [string, string, string][] = []
  const s = createWebSystem({
    navigator: { userAgent },
    location: { origin, assign: (u: string | URL) => void assigned.push(String(u)) },
    open: (u, t, f) => windows.push([u, t, f]),
  })
  return { s, assigned, windows }
}

describe('web system: user agent and outside addresses', () => {
  it("answers the browser's user agent and names the platform from it", () => {
    const { s } = system()
    expect(s.userAgent()).toContain('MicroMessenger')
    expect(s.info().platform).toBe('ios')
  })

  it.each([
    ['https://app.test', 'https://app.test'],
    ['null', ''],
  ])('answers the origin %j of the app as %j', (origin, answer) => {
    // Passing undefined keeps the helper's default user agent, so only the origin varies.
    expect(system(undefined, origin).s.appOrigin()).toBe(answer)
  })

  it.each(['https://wx.tenpay.test/mweb?prepay_id=1&package=2', 'http://pay.test/a b', ' HTTPS://PAY.TEST/x '])(
    'opens %j in place of the app',
    (url) => {
      const { s, assigned, windows } = system()
      expect(s.openExternal(url)).toBe(true)
      expect(assigned).toEqual([new URL(url.trim()).href])
      expect(windows).toEqual([])
    },
  )

  it('opens in another window without handing over the app when asked', () => {
    const { s, assigned, windows } = system()
    expect(s.openExternal('https://site.test/', { newWindow: true })).toBe(true)
    expect(windows).toEqual([['https://site.test/', '_blank', 'noopener,noreferrer']])
    expect(assigned).toEqual([])
  })

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>1</script>',
    'weixin://wap/pay?x',
    'file:///etc/passwd',
    '/pages/index/index',
    '',
    '   ',
    'http//broken',
  ])('refuses %j', (url) => {
    const { s, assigned, windows } = system()
    expect(s.openExternal(url)).toBe(false)
    // The address is checked before the target is chosen, so both routes must refuse it.
    expect(s.openExternal(url, { newWindow: true })).toBe(false)
    expect(assigned).toEqual([])
    expect(windows).toEqual([])
  })
})
