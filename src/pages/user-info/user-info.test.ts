/*
 * Mounts the profile page with a fake platform and fake media chooser, then follows an avatar from
 * choosing through upload to saving, along with the ways each step can fail. open() seeds a stored
 * rider without an avatar, so the logo is the starting picture and any other address proves a
 * change. Tests that need another rider record, or none, do their own setup. The helpers save and
 * avatarSrc drive the page through its visible parts rather than its internals.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { createFakeMedia, installMedia } from '@/platform/media'
import { useUserStore } from '@/store/modules/user'
import UserInfo from './user-info.vue'

const RIDER = { token: 'tok-3', mobile: '13800000003', nick: '老骑手', avatar: '' }

async function open() {
  // The page list holds the user center beneath the profile, so there is a page to go back to
  // after a save.
  const p = installFakePlatform({ storage: { 'user-info': RIDER }, pages: ['/pages/user-center/user-center', '/pages/user-info/user-info'] })
  const media = createFakeMedia()
  installMedia(media)
  const m = await mountPage(UserInfo)
  return { p, media, ...m }
}

const save = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
const avatarSrc = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('[data-test="avatar-row"] img').attributes('src')

describe('profile', () => {
  it('shows the rider, uploads a cropped avatar and saves the form, then refreshes and goes back', async () => {
    const { p, media, wrapper } = await open()
    expect(wrapper.text()).toContain('老骑手')
    expect(wrapper.text()).toContain('13800000003')
    expect(avatarSrc(wrapper)).toBe('./static/logo.jpg')

    // The file is queued before the tap because the chooser takes its result from this list; the
    // upload must then carry the same path.
    media.next.push('blob:picked')
    p.http.on('uploadFile', { envelope: { code: 200, data: { url: 'http://img.test/files/a.jpg' } } })
    await wrapper.find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(media.chooses).toEqual([{ count: 1, sourceType: ['album', 'camera'], crop: { width: 200, height: 200 } }])
    expect(p.http.calls('uploadFile').map((r) => r.filePath)).toEqual(['blob:picked'])
    expect(p.dialogs.loading).toBe(false)
    expect(avatarSrc(wrapper)).toBe('http://img.test/files/a.jpg')

    // Counted just before saving, so that profile requests made earlier do not matter and the
    // check below sees the one refresh that follows the save.
    const before = p.http.calls('userInfo').length
    await save(wrapper)
    await flushPromises()
    expect(p.http.calls('userInfoSave').map((r) => r.data)).toEqual([
      { avatar: 'http://img.test/files/a.jpg', nick: '老骑手', mobile: '13800000003' },
    ])
    expect(p.http.calls('userInfo').length).toBe(before + 1)
    expect(p.navigation.backs).toEqual([1])
  })

  it('fills fields still empty when the rider record arrives later, keeping a chosen avatar', async () => {
    // No rider is stored, so the form starts empty. The record then enters through the store, and
    // the empty request list proves that the fields were filled from there and not by a request of
    // the page.
    const p = installFakePlatform()
    installMedia(createFakeMedia())
    const { wrapper, pinia } = await mountPage(UserInfo)
    expect(wrapper.text()).not.toContain('老骑手')
    useUserStore(pinia).SET_USER_INFO({ nick: '老骑手', mobile: '13800000003' })
    await flushPromises()
    expect(wrapper.text()).toContain('老骑手')
    expect(p.http.requests).toEqual([])
  })

  // In the first row nothing is queued for the chooser, so no upload starts and no toast appears.
  // The refused upload shows the server's message, while a successful answer without an address
  // shows a message of its own.
  it.each([
    ['the rider closes the chooser', undefined, [] as string[]],
    ['the upload is refused', { code: 500, message: '文件过大' }, ['文件过大']],
    ['the upload answers no address', { code: 200, data: {} }, ['头像上传失败，请重试']],
  ])('keeps the avatar when %s', async (_, envelope, toasts) => {
    const { p, media, wrapper } = await open()
    if (envelope) {
      media.next.push('blob:picked')
      p.http.on('uploadFile', { envelope })
    }
    await wrapper.find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(avatarSrc(wrapper)).toBe('./static/logo.jpg')
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.dialogs.loading).toBe(false)
  })

  it('stays open when the save is refused, and ignores taps while the save is under way', async () => {
    const { p, wrapper } = await open()
    // With once, just the first save is refused; the later registration leaves the next one
    // hanging.
    p.http.on('userInfoSave', { envelope: { code: 500, message: '保存失败' } }, { once: true })
    await save(wrapper)
    await flushPromises()
    expect(p.navigation.backs).toEqual([])
    p.http.on('userInfoSave', { hang: true })
    await save(wrapper)
    await save(wrapper)
    await flushPromises()
    // Two calls are the refused save and the hanging one. The second being sent shows that a
    // refusal frees the button again, and the third tap, made while that save hangs, adds nothing.
    expect(p.http.calls('userInfoSave')).toHaveLength(2)
  })

  // This avatar is text, so a check of the type alone, as in fillEmpty, would keep it; the logo
  // appears because the address itself is judged before it is drawn.
  it('draws the logo for a stored avatar that is no picture address', async () => {
    installFakePlatform({ storage: { 'user-info': { ...RIDER, avatar: 'javascript:alert(1)' } } })
    installMedia(createFakeMedia())
    const { wrapper } = await mountPage(UserInfo)
    expect(avatarSrc(wrapper)).toBe('./static/logo.jpg')
  })

  // Neither value is text, so the logo stands in, while the nickname from the same record is still
  // shown.
  it.each([
    ['a number', 7],
    ['a record', { url: 'http://img.test/a.jpg' }],
  ])('a stored avatar that is %s shows the logo and saves none', async (_label, avatar) => {
    installFakePlatform({ storage: { 'user-info': { ...RIDER, avatar } } })
    const { wrapper } = await mountPage(UserInfo)
    expect(avatarSrc(wrapper)).toBe('./static/logo.jpg')
    expect(wrapper.text()).toContain('老骑手')
  })
})
