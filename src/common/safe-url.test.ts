/*
 * Exercises the two address filters: the one that passes a picture address or swaps in a
 * placeholder, and the one that decides which pages the in-app frame accepts. The frame tests call
 * setConfig first, because the list of sites is built from the configuration at the moment of the
 * check. An empty configuration is set after each test, since those settings live outside the
 * functions' arguments.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setConfig } from '@/config'
import { frameSites, imageHostSrc, isSafeFrameUrl, safeImageSrc } from './safe-url'

const PLACEHOLDER = './static/logo.jpg'

afterEach(() => {
  setConfig({})
})

describe('safeImageSrc', () => {
  it.each([
    ['https://img.kestrune.example/a.png', 'https://img.kestrune.example/a.png'],
    ['HTTP://127.0.0.1:4310/files/a.jpg', 'HTTP://127.0.0.1:4310/files/a.jpg'],
    ['blob:http://127.0.0.1:4310/7d1c', 'blob:http://127.0.0.1:4310/7d1c'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/files/avatar/1.png', '/files/avatar/1.png'],
    ['files/avatar/1.png', 'files/avatar/1.png'],
    ['  https://img.kestrune.example/a.png\n', 'https://img.kestrune.example/a.png'],
  ])('keeps the picture address %j', (input, expected) => {
    expect(safeImageSrc(input, PLACEHOLDER)).toBe(expected)
  })

  // Tabs and leading control characters are removed before the scheme is read, so the split and
  // prefixed spellings are both seen as javascript:. A data: address needs an image/ type, and a
  // value that is not text is treated as ''.
  it.each([
    ['javascript:alert(1)'],
    [' JavaScript:alert(document.cookie)'],
    ['java\tscript:alert(1)'],
    ['\u0001javascript:alert(1)'],
    ['vbscript:msgbox(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['data:,hello'],
    ['file:///etc/passwd'],
    ['ftp://example.com/a.png'],
    ['mailto:a@b.c'],
    [''],
    ['   '],
    [undefined],
    [null],
    [42],
    [{ url: 'https://a/b.png' }],
    [['https://a/b.png']],
  ])('shows the placeholder for %j', (input) => {
    expect(safeImageSrc(input, PLACEHOLDER)).toBe(PLACEHOLDER)
  })

  it('takes relative paths on the image host and leaves full addresses alone', () => {
    setConfig({ apiRoot: 'https://api.kestrune.example', imageRoot: 'https://img.kestrune.example/' })
    // The root ends in a slash and this path starts with one; join cuts the first and adds one
    // only if the path has none, so both spellings give the same address.
    expect(imageHostSrc('/files/store/1.jpg')).toBe('https://img.kestrune.example/files/store/1.jpg')
    expect(imageHostSrc('files/store/1.jpg')).toBe('https://img.kestrune.example/files/store/1.jpg')
    expect(imageHostSrc('https://cdn.kestrune.example/1.jpg')).toBe('https://cdn.kestrune.example/1.jpg')
    expect(imageHostSrc('javascript:alert(1)', 'none')).toBe('none')
  })
})

describe('isSafeFrameUrl', () => {
  function configure() {
    setConfig({
      apiRoot: 'https://api.kestrune.example',
      imageRoot: 'https://img.kestrune.example',
      privacyPolicyUrl: 'https://kestrune.example/privacy.html',
      siteUrl: 'https://www.kestrune.example/',
      webviewHosts: ['help.kestrune.example', 'https://news.kestrune.example', 'javascript:alert(1)', 42 as unknown as string],
    })
  }

  // Sites with a scheme are compared by origin, so the path and query don't matter. The help host
  // is listed without a scheme and therefore matches over http as well as https.
  it.each([
    ['https://kestrune.example/privacy.html'],
    ['https://kestrune.example/other/page?x=1'],
    ['https://www.kestrune.example/about'],
    ['https://api.kestrune.example/site/help.html'],
    ['https://img.kestrune.example/files/a.html'],
    ['https://help.kestrune.example/faq'],
    ['http://help.kestrune.example/faq'],
    ['https://news.kestrune.example/today'],
  ])('frames %j on a configured site', (url) => {
    configure()
    expect(isSafeFrameUrl(url)).toBe(true)
  })

  // Near misses of the configured sites. A site name that merely begins or ends another host, or
  // stands before an @ as the user name, gives a different origin; so does http instead of https,
  // or port 8443. Addresses without a scheme are refused before any site is compared.
  it.each([
    ['https://evil.example/login'],
    ['https://kestrune.example.evil.example/'],
    ['https://evilkestrune.example/'],
    ['https://kestrune.example@evil.example/'],
    ['https://user:pw@kestrune.example/'],
    ['http://kestrune.example/privacy.html'],
    ['http://news.kestrune.example/today'],
    ['https://api.kestrune.example:8443/'],
    ['javascript:alert(1)'],
    ['data:text/html,<h1>x</h1>'],
    ['/site/help.html'],
    ['//evil.example/'],
    [''],
    [undefined],
  ])('does not frame %j', (url) => {
    configure()
    expect(isSafeFrameUrl(url)).toBe(false)
  })

  it('keeps only web addresses of the settings as sites', () => {
    configure()
    // The four address settings come first, cut down to their origins, followed by webviewHosts in
    // listed order.
    expect(frameSites()).toEqual([
      'https://kestrune.example',
      'https://www.kestrune.example',
      'https://api.kestrune.example',
      'https://img.kestrune.example',
      'help.kestrune.example',
      'https://news.kestrune.example',
    ])
  })

  it('frames nothing when no site is configured', () => {
    // A blank setting is skipped before parsing and adds no site to match.
    setConfig({ apiRoot: '', imageRoot: '', privacyPolicyUrl: '', siteUrl: '' })
    expect(isSafeFrameUrl('https://kestrune.example/privacy.html')).toBe(false)
  })
})
