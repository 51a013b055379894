/*
 * Mounts the address row on a fake platform and checks what it draws, what it requests and what a
 * tap does. The platform goes in before the mount, so the row's own request meets the scripted
 * answer, and the promises are flushed before the markup is read. In its default mode the row
 * fetches the address and a tap opens the address list; in show mode it draws the address it is
 * given and only emits the tap.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/test/fake-platform'
import USelectAddress from './u-select-address.vue'

/**
 * The county is empty on purpose: the expected text 广东省东莞市南城路2号 shows that an empty part leaves no
 * gap or separator.
 */
const HOME = { id: 5, contact: '李四', mobile: '13800000003', province: '广东省', city: '东莞市', county: '', address: '南城路2号', isDefault: '1' }

function mountRow(props: Record<string, unknown> = {}) {
  // One new store instance serves both as the active one and as the plugin, so lookups inside and
  // outside the component meet the same state and nothing carries over between mounts.
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(USelectAddress, { props, global: { plugins: [pinia] } })
}

describe('u-select-address', () => {
  it('starts on the default address and opens the list in select mode', async () => {
    const p = installFakePlatform()
    p.http.on('addressInfoByDefault', { envelope: { code: 200, data: HOME } })
    const w = mountRow()
    await flushPromises()
    expect(w.find('.u-select-address__who').text()).toBe('李四13800000003')
    expect(w.find('.u-select-address__text').text()).toBe('广东省东莞市南城路2号')
    await w.trigger('click')
    expect(p.navigation.opened).toEqual([{ url: '/pages/address/address?mode=select', mode: 'onTop' }])
  })

  it.each([
    ['no default address', { code: 200, data: null }],
    ['a refused request', { code: 500, message: '服务繁忙' }],
  ])('offers "添加地址" on %s', async (_, envelope) => {
    const p = installFakePlatform()
    p.http.on('addressInfoByDefault', { envelope })
    const w = mountRow()
    await flushPromises()
    expect(w.find('.u-select-address__empty').text()).toBe('添加地址')
  })

  it('in show mode shows the given address, asks nothing and reports the tap', async () => {
    const p = installFakePlatform()
    const w = mountRow({ mode: 'show', address: HOME, showArrow: false })
    await flushPromises()
    expect(p.http.requests).toEqual([])
    expect(w.find('.u-select-address__text').text()).toBe('广东省东莞市南城路2号')
    expect(w.find('.u-select-address__arrow').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    expect(p.navigation.opened).toEqual([])
  })
})
