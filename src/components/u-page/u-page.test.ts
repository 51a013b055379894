/*
 * Mounts the page wrapper on a fake platform and checks its back arrow, its own bar, its title and
 * its bar colour. mountPage installs the fake before it mounts, so navigation calls made during
 * setup are already recorded on the returned p. The tests read either the rendered markup or those
 * recorded lists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { installFakePlatform } from '@/test/fake-platform'
import UPage from './u-page.vue'

/**
 * The default stack holds a single page, so a test that needs something to go back to passes a
 * second path.
 */
function mountPage(props: Record<string, unknown>, pages: string[] = ['/pages/index/index']) {
  const p = installFakePlatform({ pages })
  const w = mount(UPage, {
    props,
    slots: { default: '<p class="content">内容</p>', navLeft: '<span class="left">L</span>', navRight: '<span class="right">R</span>' },
    global: { plugins: [createPinia()] },
  })
  return { p, w }
}

describe('u-page', () => {
  it('shows no back arrow on the first screen, even with its own bar', () => {
    const { w } = mountPage({ showNavBar: true, title: '绑定手机号' })
    expect(w.find('.u-page__back').exists()).toBe(false)
    expect(w.find('.u-page__title').text()).toBe('绑定手机号')
    expect(w.find('.left').exists() && w.find('.right').exists()).toBe(true)
  })

  it('goes back one screen from the arrow when there is one to go back to', async () => {
    const { p, w } = mountPage({ showNavBar: true }, ['/pages/index/index', '/pages/login/login'])
    const arrow = w.find('.u-page__back')
    expect(arrow.find('svg').attributes('width')).toBe('18')
    await arrow.trigger('click')
    // The list holds one entry per call, so a click that went back twice would fail here as well.
    expect(p.navigation.backs).toEqual([1])
  })

  it('draws no bar of its own unless asked, and always the content', () => {
    const { w } = mountPage({ title: 'x' }, ['/pages/index/index', '/pages/login/login'])
    expect(w.find('.u-page__bar').exists()).toBe(false)
    expect(w.find('.content').text()).toBe('内容')
  })

  it('sets the title when it is not empty and whenever it changes', async () => {
    const { p, w } = mountPage({ title: '' })
    expect(p.navigation.titles).toEqual([])
    await w.setProps({ title: '修改手机号' })
    expect(p.navigation.titles).toEqual(['修改手机号'])
  })

  it.each([
    ['primary', '#2ddbc0'],
    ['danger', '#f00'],
    ['#123456', '#123456'],
  ])('colours the bar for navBg %s with %s', (navBg, backgroundColor) => {
    // primary and danger are theme keys and give the theme's value, while #123456 is no key and is
    // used as it stands.
    const { p } = mountPage({ navBg })
    expect(p.navigation.colors).toEqual([{ frontColor: '#ffffff', backgroundColor }])
  })

  it('leaves the bar colour alone without navBg and follows a change', async () => {
    const { p, w } = mountPage({})
    expect(p.navigation.colors).toEqual([])
    await w.setProps({ navBg: 'primary' })
    // Exactly one entry shows that mounting without navBg recorded nothing.
    expect(p.navigation.colors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#2ddbc0' }])
  })

  it('adds the extra class', () => {
    const { w } = mountPage({ className: 'bg-color-grey' })
    expect(w.classes()).toEqual(['u-page', 'bg-color-grey'])
  })
})
