/*
 * Mounts the empty-state component on a fake platform and checks where the loading state appears:
 * in the platform's modal indicator by default, or in the component's own markup in inner mode.
 * Each test installs a new fake before mounting, then compares the recorded dialog state with the
 * rendered HTML as props change or the component goes away.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import UEmpty from './u-empty.vue'

describe('u-empty', () => {
  it('in dialog mode shows the modal indicator, then hides it and draws the empty view', async () => {
    const p = installFakePlatform()
    const w = mount(UEmpty, { props: { loading: true, isEmpty: false } })
    expect(p.dialogs.loading).toBe(true)
    expect(p.dialogs.loadingTitle).toBe('加载中')
    expect(w.find('.u-empty').exists()).toBe(false)
    await w.setProps({ loading: false, isEmpty: true })
    expect(p.dialogs.loading).toBe(false)
    expect(w.text()).toContain('暂无数据')
  })

  it('in inner mode loads in place and never touches the modal indicator', async () => {
    const p = installFakePlatform()
    const w = mount(UEmpty, { props: { loading: true, mode: 'inner' } })
    expect(w.find('.u-empty--loading').exists()).toBe(true)
    await w.setProps({ loading: false })
    expect(w.html()).not.toContain('u-empty')
    expect(p.dialogs.loadingShown).toEqual([])
  })

  it('hides its indicator when it goes away mid-load, and leaves others alone when it never showed one', async () => {
    const p = installFakePlatform()
    const w = mount(UEmpty, { props: { loading: true } })
    w.unmount()
    expect(p.dialogs.loading).toBe(false)
    // Plays the part of an indicator raised by other code. The idle component mounted next must
    // leave it showing.
    p.dialogs.showLoading('提交中')
    const idle = mount(UEmpty, { props: { loading: false, isEmpty: false } })
    expect(idle.html()).not.toContain('u-empty')
    expect(p.dialogs.loading).toBe(true)
  })
})
