/*
 * Tests the two ends of the offline notice apart: the component against a fake connectivity, and
 * the web connectivity against events sent to the window.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createFakeConnectivity, installConnectivity } from '@/platform/network'
import { createWebConnectivity } from '@/platform/web/network'
import OfflineNotice from './OfflineNotice.vue'

describe('the network notice', () => {
  it('says plainly while the phone has no network, and goes once it is back', async () => {
    const net = createFakeConnectivity(false)
    // Has to come before the mount, as the notice must show without any change being reported.
    installConnectivity(net)
    const w = mount(OfflineNotice)
    expect(w.find('[role="status"]').text()).toBe('网络不可用，请检查网络后重试')
    net.set(true)
    // Vue updates the DOM asynchronously, so the check waits a tick.
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
    net.set(false)
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(true)
    w.unmount()
  })

  it('follows the browser’s online and offline events', () => {
    const seen: boolean[] = []
    const stop = createWebConnectivity(window).watch((online) => seen.push(online))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    // The offline event sent after stop must not add a third entry.
    expect(seen).toEqual([false, true])
  })
})
