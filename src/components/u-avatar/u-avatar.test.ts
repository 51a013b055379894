/*
 * Checks the avatar at two levels: the pure style function against a table of inputs, then the
 * mounted component for what reaches the DOM. The mounted cases cover the radius class, the inline
 * style and the choice between the given picture and the logo. Each case mounts its own component
 * and shares no state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UAvatar from './u-avatar.vue'
import { avatarStyle } from './avatar-style'

/**
 * Repeats the formula from avatar-style instead of importing it, so a change to the responsive
 * unit there fails the table until this copy follows.
 */
const rpx = (n: number) => (n === 0 ? '0px' : `calc(${n} * var(--rpx))`)

describe('u-avatar style', () => {
  it.each([
    [{ size: 'large' }, { width: rpx(200), height: rpx(200) }],
    [{ size: 'medium' }, { width: rpx(100), height: rpx(100) }],
    [{ size: 'small' }, { width: rpx(50), height: rpx(50) }],
    [{ size: 150 }, { width: rpx(150), height: rpx(150) }],
    [{ size: '64px' }, { width: '64px', height: '64px' }],
    [{ size: '' }, {}],
    [{ borderSize: 0 }, { borderWidth: rpx(0) }],
    [{ borderSize: '4px' }, {}],
    [{ radius: true, radiusSize: 20 }, { borderRadius: rpx(20) }],
    [{ radius: true, radiusSize: '50%' }, { borderRadius: '50%' }],
    [{ radius: false, radiusSize: 20 }, {}],
    [{ radius: true, radiusSize: '' }, {}],
  ])('%j gives %j', (input, style) => {
    expect(avatarStyle(input)).toEqual(style)
  })

  it('draws the logo for an empty picture and rounds by class while radius is set', () => {
    // happy-dom drops a border-radius written with var(); the responsive radius is covered by the table above.
    const w = mount(UAvatar, { props: { src: '', size: 'large', radiusSize: '10px', borderSize: 0 } })
    expect(w.find('img').attributes('src')).toBe('./static/logo.jpg')
    const frame = w.find('.u-avatar')
    // No `radius` prop was passed, so the class depends on the component having it on by default.
    expect(frame.classes()).toContain('u-avatar-radius')
    const style = frame.attributes('style') ?? ''
    expect(style).toContain(`width: ${rpx(200)}`)
    expect(style).toContain('border-radius: 10px')
    expect(style).toContain(`border-width: ${rpx(0)}`)
    expect(
      mount(UAvatar, { props: { radius: false } })
        .find('.u-avatar')
        .classes(),
    ).not.toContain('u-avatar-radius')
  })

  it.each([
    ['a number', 12345],
    ['a record', { url: 'https://img.test/a.png' }],
    ['a list', ['https://img.test/a.png']],
  ])('draws the logo, without throwing, for a picture address that is %s', (_label, src) => {
    // Vue only warns about a prop of the wrong type and still hands the value over, so the
    // component itself has to cope with it.
    const w = mount(UAvatar, { props: { src: src as unknown as string } })
    expect(w.find('img').attributes('src')).toBe('./static/logo.jpg')
  })

  // The leading space and the capitals in the second entry would slip past a plain prefix
  // comparison on the raw text.
  it.each([['javascript:alert(1)'], [' JAVASCRIPT:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['file:///etc/passwd']])(
    'draws the logo instead of the non-picture address %j',
    (src) => {
      const w = mount(UAvatar, { props: { src } })
      expect(w.find('img').attributes('src')).toBe('./static/logo.jpg')
    },
  )

  // `data:` appears here and among the refused addresses, so the scheme alone cannot decide; the
  // media type after it matters too.
  it.each([['https://img.test/a.png'], ['blob:http://127.0.0.1/1'], ['data:image/png;base64,AAAA'], ['/files/avatar/a.png']])(
    'draws the picture %j',
    (src) => {
      expect(mount(UAvatar, { props: { src } }).find('img').attributes('src')).toBe(src)
    },
  )
})
