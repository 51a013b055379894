/*
 * Checks the decision that `planWebview` takes for an address: frame it, offer it to the system
 * browser or refuse it. The configuration set before each test decides which sites may be framed,
 * so the expected results depend on the addresses given there. The sandbox cases also pass the
 * app's origin, which decides whether a framed page keeps its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { planWebview } from './web-address'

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

describe('planWebview', () => {
  // The third address shows the normalising: outer spaces go, and the scheme and host become lower
  // case while path and query stay.
  it.each([
    ['https://kestrune.example/privacy.html', 'https://kestrune.example/privacy.html'],
    ['http://127.0.0.1:4310/site/privacy.html', 'http://127.0.0.1:4310/site/privacy.html'],
    ['  HTTPS://Kestrune.example/a?b=1  ', 'https://kestrune.example/a?b=1'],
    ['https://help.kestrune.example/faq', 'https://help.kestrune.example/faq'],
  ])('frames %j, an address on a configured site', (input, url) => {
    expect(planWebview(input)).toMatchObject({ kind: 'frame', url })
  })

  it.each([
    ["a page of the app's own origin runs its scripts in an opaque origin", 'http://127.0.0.1:4310/files/a.svg', false],
    ['a page of another configured site keeps its own origin', 'https://kestrune.example/privacy.html', true],
  ])('%s', (_what, url, sameOrigin) => {
    const plan = planWebview(url, 'http://127.0.0.1:4310')
    if (plan.kind !== 'frame') throw new Error('framed expected')
    const flags = plan.sandbox.split(' ')
    // `arrayContaining` lets further flags be present; the two checks after it cover those that
    // must depend on the origin or be absent.
    expect(flags).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(flags.includes('allow-same-origin')).toBe(sameOrigin)
    expect(flags.filter((f) => f.startsWith('allow-top-navigation'))).toEqual([])
  })

  it("treats every framed page as the app's own when the app's origin is unknown", () => {
    expect(planWebview('https://kestrune.example/privacy.html', '')).toMatchObject({ sandbox: expect.not.stringContaining('allow-same-origin') })
  })

  it.each([
    ['https://any-host.example/login', 'any-host.example'],
    ['http://127.0.0.1:9999/', '127.0.0.1:9999'],
    ['https://kestrune.example@phish.example/', 'phish.example'],
  ])('offers %j to the system browser instead of framing it', (input, host) => {
    expect(planWebview(input)).toMatchObject({ kind: 'outside', host })
  })

  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['ftp://example.com/a'],
    ['/site/privacy.html'],
    [''],
    [undefined],
    [12],
  ])('refuses %j', (input) => {
    expect(planWebview(input)).toEqual({ kind: 'refused' })
  })
})
