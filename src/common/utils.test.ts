/*
 * Pins the exact results of the helpers in ./utils, mostly as tables of input and expected output.
 * Query strings written by param2str are read back both by str2param and by parseUrl of the
 * navigation platform, so the two readers have to agree on the encoding. The toast and position
 * tests need a fake platform installed before the helper is called, and then check or change its
 * state.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { installFakePlatform } from '@/test/fake-platform'
import { formatRichText, getLocation, isEmpty, isPureObject, param2str, showToast, str2param, style2str } from './utils'

describe('param2str and str2param', () => {
  // Unsorted keys keep their insertion order, hence "?b=2&a=1". A list, a text and null are no
  // plain records and give "", as does a record without keys.
  it.each([
    [{ b: 2, a: 1 }, true, '?a=1&b=2'],
    [{ b: 2, a: 1 }, false, '?b=2&a=1'],
    [{}, true, ''],
    [['a'], true, ''],
    ['a=1', true, ''],
    [null, true, ''],
    [{ 'k y': 'a&b=c' }, false, '?k%20y=a%26b%3Dc'],
  ])('%j (sorted %s) gives %s', (rec, sort, out) => {
    expect(param2str(rec, sort)).toBe(out)
  })

  // Each value would be cut, split or altered if written raw. "%E4" goes out as "%25E4" and comes
  // back after a single decoding, while "what?" would move the last "?" at which str2param cuts.
  const hostile = ['a&b=c', 'x=y', '#frag', 'what?', '100%', '%E4', `"quoted" 'single'`, '中文 空格', '\\', '']

  it.each(hostile)('a value of %j survives the round trip and the page stack', (value) => {
    const query = param2str({ id: '7', v: value }, true)
    expect(str2param(query)).toEqual({ id: '7', v: value })
    expect(str2param('/pages/x/x' + query)).toEqual({ id: '7', v: value })
    expect(parseUrl('/pages/x/x' + query).options).toEqual({ id: '7', v: value })
  })

  // A plain assignment to "__proto__" would reach the inherited setter, which ignores a text, and
  // the entry would be lost.
  it('keeps a "__proto__" key as an entry', () => {
    const parsed = str2param('?__proto__=x&a=1') as Record<string, string>
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a'])
    expect(Object.getOwnPropertyDescriptor(parsed, '__proto__')?.value).toBe('x')
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
  })

  // One part without "=" voids the whole result: "?a=1&b" gives "", not { a: '1' }.
  it.each([
    ['', ''],
    ['?', ''],
    ['?a', ''],
    ['?a=1&b', ''],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['x?y?a=1', { a: '1' }],
  ])('str2param(%j) is %j', (text, out) => {
    expect(str2param(text)).toEqual(out)
  })

  it('gives a non-text back unchanged', () => {
    const rec = { a: 1 }
    expect(str2param(rec)).toBe(rec)
    expect(str2param(5)).toBe(5)
  })
})

describe('style2str and isPureObject', () => {
  it('writes each entry as name, colon, blank, value and semicolon', () => {
    expect(style2str({ width: '10px', height: '20px' })).toBe('width: 10px;height: 20px;')
    expect(style2str('color: red')).toBe('color: red')
  })

  // The check goes by the object's tag, so a record without a prototype still counts.
  it.each([
    [{}, true],
    [Object.create(null), true],
    [[], false],
    [new Date(0), false],
    ['x', false],
    [null, false],
  ])('isPureObject(%j) is %s', (v, out) => {
    expect(isPureObject(v)).toBe(out)
  })
})

describe('isEmpty', () => {
  // Texts are trimmed first, and the words "null" and "undefined" count as empty. 0 and false are
  // values, and a key holding undefined still makes a record non-empty.
  it.each([
    ['  ', true],
    ['null', true],
    ['undefined', true],
    ['', true],
    [null, true],
    [undefined, true],
    [[], true],
    [{}, true],
    [0, false],
    [false, false],
    ['0', false],
    [[0], false],
    [{ a: undefined }, false],
  ])('isEmpty(%j) is %s', (v, out) => {
    expect(isEmpty(v)).toBe(out)
  })
})

describe('formatRichText', () => {
  // An existing style keeps its quotes and gets the fitting rules appended, where they win over
  // earlier ones of the same name. "<imgur>" stays as it is because the tag name must end after
  // "img".
  it.each([
    [
      '<VIDEO src="a.mp4"></VIDEO>',
      '<video webkit-playsinline="playsinline" x5-video-player-type="h5" x5-video-player-fullscreen="true" x5-playsinline="playsinline" playsinline="playsinline" src="a.mp4"></VIDEO>',
    ],
    ['<img src="a" style="border:0">', '<img src="a" style="border:0;max-width:100%;height:auto;">'],
    ["<img style='width:9px' src=a>", "<img style='width:9px;max-width:100%;height:auto;' src=a>"],
    ['<img src="a">', '<img src="a" style="max-width:100%;height:auto;" >'],
    ['<p>x</p><img src="b"/>', '<p>x</p><img src="b" style="max-width:100%;height:auto;" />'],
    ['<imgur>', '<imgur>'],
  ])('%s', (html, out) => {
    expect(formatRichText(html)).toBe(out)
  })

  it('turns a missing value into "" and gives other kinds back', () => {
    expect(formatRichText(undefined)).toBe('')
    expect(formatRichText(null)).toBe('')
    expect(formatRichText(12)).toBe(12)
  })
})

describe('showToast and getLocation', () => {
  it('shows a 1500 ms toast without icon', () => {
    const p = installFakePlatform()
    showToast('你好')
    expect(p.dialogs.toasts).toEqual([{ title: '你好', icon: 'none', duration: 1500 }])
  })

  it('yields the position with its city, or rejects', async () => {
    const p = installFakePlatform()
    await expect(getLocation()).resolves.toMatchObject({ address: { city: '杭州市' } })
    // The fake now yields a failure, which must reach the caller unchanged.
    p.location.position = { errMsg: 'getLocation:fail' }
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail' })
  })
})
