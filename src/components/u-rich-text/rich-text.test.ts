/*
 * Covers the path from server HTML to the page: sanitizing, cutting the body at its videos, and
 * drawing segments with players between them. The shim is imported first because modules are
 * evaluated in import order, and it must patch the `nodeName` getter before DOMPurify loads. The
 * sanitizer cases compare strings, the splitting cases compare lists of segments, and the last one
 * mounts the component to see both steps together.
 */
import './happy-dom-shim'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import URichText from './u-rich-text.vue'
import { sanitizeRichText, splitRichText } from './rich-text'

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', /<script/i],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', /<style/i],
    ['a form', '<form action="/x"><p>x</p></form>', /<form/i],
    ['an input field', '<p>x</p><input name="pwd">', /<input/i],
  ])('drops %s', (_name, html, forbidden) => {
    // Only the absence of the forbidden part is checked here, so harmless content around it may be
    // kept or reshaped.
    expect(sanitizeRichText(html)).not.toMatch(forbidden)
  })

  it('keeps text formatting, pictures and videos with their inline playback attributes', () => {
    const html =
      '<p style="color:red"><strong>粗体</strong><em>斜体</em></p><img src="https://img.example/a.png">' +
      '<video playsinline="playsinline" webkit-playsinline="playsinline" x5-playsinline="playsinline" controls><source src="/v.webm" type="video/webm"></video>'
    const out = sanitizeRichText(html)
    expect(out).toContain('<strong>粗体</strong>')
    expect(out).toContain('<em>斜体</em>')
    expect(out).toContain('style="color:red"')
    expect(out).toContain('<img src="https://img.example/a.png">')
    // The pattern expects the three playback attributes in their source order, with others allowed
    // between them.
    expect(out).toMatch(/<video[^>]*playsinline="playsinline"[^>]*webkit-playsinline="playsinline"[^>]*x5-playsinline="playsinline"/)
    expect(out).toContain('<source src="/v.webm" type="video/webm">')
  })

  // Values that aren't strings are not converted: 42 gives "" and not "42", and an object is not
  // searched for its `html`.
  it.each([[undefined], [null], [42], [{ html: '<p>x</p>' }], ['']])('reads %j as nothing', (v) => {
    expect(sanitizeRichText(v)).toBe('')
  })

  // The attribute goes but its element stays. One unsuitable candidate removes a whole `srcset`:
  // the ftp entry takes the https one beside it along.
  it.each([
    ['<img src="data:text/html,<b>x</b>">', '<img>'],
    ['<img src="ftp://evil.example/a.png">', '<img>'],
    ['<img src="mailto:a@b.c">', '<img>'],
    ['<img srcset="ftp://evil.example/a.png 1x, https://img.example/b.png 2x">', '<img>'],
    ['<picture><source srcset="data:text/html,x"><img src="/a.png"></picture>', '<picture><source><img src="/a.png"></picture>'],
    ['<svg><image href="ftp://evil.example/a.png"></image></svg>', '<svg><image></image></svg>'],
    ['<video poster="mailto:a@b.c" controls></video>', '<video controls=""></video>'],
  ])('drops the non-picture address of %s', (html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected)
  })

  it.each([
    ['<img src="https://img.example/a.png">'],
    ['<img src="/files/a.png">'],
    ['<img src="data:image/png;base64,AAAA">'],
    ['<img srcset="/a.png 1x, https://img.example/b.png 2x">'],
    ['<video poster="/p.png" controls=""></video>'],
  ])('keeps the picture address of %s', (html) => {
    // Input and output must be identical, so the samples are written in serialized form, such as
    // `controls=""` for a bare `controls`.
    expect(sanitizeRichText(html)).toBe(html)
  })
})

describe('splitRichText', () => {
  it('cuts a body with two videos into three segments, each video after its segment', () => {
    // The second video uses capitals and single quotes, so the cut can't depend on how the tag is
    // spelled.
    const parts = splitRichText('<p>一</p><video src="/a.webm"></video><p>二</p><VIDEO SRC=\'/b.webm\'></VIDEO><p>三</p>')
    expect(parts.map((p) => p.html)).toEqual(['<p>一</p>', '<p>二</p>', '<p>三</p>'])
    // A part's `video` is the one that follows its `html`; the text after the last video therefore
    // has undefined.
    expect(parts.map((p) => p.video)).toEqual(['/a.webm', '/b.webm', undefined])
  })

  it('draws a body without videos as one segment with pictures fitted to the width', () => {
    const parts = splitRichText('<p>文字<img src="/p.png"></p>')
    expect(parts).toHaveLength(1)
    expect(parts[0].video).toBeUndefined()
    expect(parts[0].html).toMatch(/<img src="\/p.png" style="max-width:100%;height:auto;">/)
  })

  it('keeps each video at its own place when one has its source in a child element or none at all', () => {
    const parts = splitRichText('a<video></video>b<video><source src="/c.webm"></video>c<video src="/d.webm?x=1&amp;y=2"></video>d')
    // Three videos make four parts. The first has no source but still takes up a place, so /c.webm
    // stays after "b" and doesn't move up. In the last address `&amp;` is decoded to `&`, ready
    // for use as a plain string.
    expect(parts.map((p) => p.video)).toEqual([undefined, '/c.webm', '/d.webm?x=1&y=2', undefined])
  })

  it('never hands a javascript: address to the player', () => {
    const parts = splitRichText('<video src="javascript:alert(1)"></video><p>x</p>')
    // Tests for a truthy `video` in any part, so it holds however many segments the body is cut
    // into.
    expect(parts.some((p) => p.video)).toBe(false)
  })

  it('honours another separator', () => {
    // The second argument replaces the default separator; the result must be the same, with the
    // closing text still a part of its own.
    expect(splitRichText('<p>a</p><video src="/v.webm"></video><p>b</p>', '##').map((p) => p.video)).toEqual(['/v.webm', undefined])
  })
})

describe('u-rich-text', () => {
  it('draws the segments in order with an inline player between them and no script', () => {
    const wrapper = mount(URichText, {
      props: { nodes: '<p>第一段</p><video src="/a.webm"></video><p onclick="steal()">第二段</p><script>steal()</script>' },
    })
    const segments = wrapper.findAll('.u-rich-text__segment')
    // Exactly two segments: the trailing script leaves neither its text nor an empty segment
    // behind.
    expect(segments.map((s) => s.text())).toEqual(['第一段', '第二段'])
    const video = wrapper.find('video')
    expect(video.attributes('src')).toBe('/a.webm')
    expect(video.attributes()).toHaveProperty('playsinline')
    // The player must directly follow the first segment as a sibling, which a check of its `src`
    // alone wouldn't show.
    expect(video.element.previousElementSibling).toBe(segments[0].element)
    expect(wrapper.html()).not.toMatch(/script|onclick/)
  })
})
