/*
 * Mounts the battery information page on a fake platform and checks what the rider sees, which
 * requests go out and where navigation leads. Each test opens the page with a launch query and a
 * prepared group answer, then acts through the confirm button. The first block covers loading and
 * the checkout path; the second runs on fake timers because a successful change leaves the screen
 * only after a delay. The fake platform is installed afresh before each test, so recorded calls,
 * toasts and navigation start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import BatteryInfo from './huan-order-detail.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform({
    pages: ['/pages/index/index', '/pages/huandian-order-list/huandian-order-list', '/pages/huan-order-detail/huan-order-detail'],
  })
})
afterEach(() => {
  // Only the second block fakes the timers, but restoring them here covers a test that fails
  // midway too.
  vi.useRealTimers()
})

/**
 * isGroup is left open so that tests can pass the numbers 1 and 0, although the page compares with
 * text.
 */
const group = (isGroup: unknown) => ({
  groupModel: '60V20AH',
  isGroup,
  groupInfo: [
    { batteryCode: 'B1', batteryName: '锂电池A' },
    { batteryCode: 'B2', batteryName: '锂电池B' },
  ],
})
const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })

/**
 * The answer has to be registered before mounting, because the page asks for the group as it
 * opens.
 */
async function open(query: Record<string, string>, answer: FakeAnswer = ok(group(1))) {
  p.http.on('batteryInformationByCode', answer)
  return mountPage(BatteryInfo, { query })
}

describe('battery information', () => {
  it('shows the group of a leasable battery with "确认"', async () => {
    const page = await open({ code: 'B1' })
    expect(p.http.calls('batteryInformationByCode').map((r) => r.data)).toEqual([{ batteryCode: 'B1' }])
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(p.dialogs.loading).toBe(false)
    expect(page.wrapper.text()).toContain('配租型号')
    expect(page.wrapper.find('[data-test="group-model"]').text()).toBe('60V20AH')
    // Label and value elements follow each other without a space in the rendered text, hence
    // 'B1电池型号'.
    expect(page.wrapper.findAll('[data-test="battery"]').map((b) => b.text())).toEqual([
      '电池编码: B1电池型号: 锂电池A',
      '电池编码: B2电池型号: 锂电池B',
    ])
    expect(page.wrapper.find('[data-test="confirm"]').exists()).toBe(true)
    expect(p.dialogs.toasts).toEqual([])
  })

  it('shows a group not set up for lease without a button, and says so for 2 s', async () => {
    const page = await open({ code: 'B1' }, ok(group(0)))
    expect(page.wrapper.find('[data-test="group-model"]').text()).toBe('60V20AH')
    expect(page.wrapper.find('[data-test="confirm"]').exists()).toBe(false)
    // The page passes no icon for this notice; 'none' is what the dialogs record in that case.
    expect(p.dialogs.toasts).toEqual([{ title: '该组电池尚未配租，请联系管理员', icon: 'none', duration: 2000 }])
  })

  it('an unknown code ends on a one-button "提示" with the server message and goes back', async () => {
    await open({ code: 'X' }, { envelope: { code: 500, message: '电池不存在' } })
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.confirms).toEqual([{ title: '提示', content: '电池不存在', showCancel: false }])
    expect(p.navigation.backs).toEqual([1])
  })

  it('without the change kind, "确认" opens the swap-battery checkout for the group', async () => {
    const page = await open({ code: 'B1' })
    await page.wrapper.find('[data-test="confirm"]').trigger('click')
    // The query is compared with its keys in alphabetical order, not in the order the page passes
    // them.
    expect(p.navigation.opened).toEqual([{ url: '/pages/lease-confirm/lease-confirm?batteryCode=B1&model=60V20AH&type=huandian', mode: 'onTop' }])
  })
})

describe('changing the batteries of an order', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it('sends every code of the group, says "换电成功" and replaces the screen by the orders 1 s later', async () => {
    const page = await open({ code: 'B1', type: 'huandian', orderId: 'LB7' })
    p.http.on('leaseBatteryChangeByScan', ok({ code: '200', message: '' }))
    // The trigger waits only for the next render, so the flush lets the answer reach the page
    // before the assertions.
    await page.wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(p.http.calls('leaseBatteryChangeByScan').map((r) => r.data)).toEqual([{ batteryCodes: 'B1,B2', orderId: 'LB7' }])
    expect(p.dialogs.lastToast()).toMatchObject({ title: '换电成功', icon: 'success' })
    // 999 ms is one short of LEAVE_MS, so nothing may have opened; the next single millisecond
    // reaches 1000 and triggers the replacement.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.navigation.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.navigation.opened).toEqual([{ url: '/pages/huandian-order-list/huandian-order-list', mode: 'replaceCurrent' }])
  })

  it('ignores taps while the change runs, shows a refusal inside the answer, and allows another try', async () => {
    let release: (a: FakeAnswer) => void = () => {}
    const page = await open({ code: 'B1', type: 'huandian', orderId: 'LB7' })
    // The pending answer keeps the change running for as long as the test needs; with once it
    // serves a single request, leaving the retry to the handler registered later.
    p.http.on('leaseBatteryChangeByScan', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    const confirm = () => page.wrapper.find('[data-test="confirm"]').trigger('click')
    await confirm()
    await confirm()
    await flushPromises()
    expect(p.http.calls('leaseBatteryChangeByScan')).toHaveLength(1)
    // The envelope succeeds with 200 while the data inside carries 500, so the page must judge the
    // inner code.
    release(ok({ code: '500', message: '电池已被占用' }))
    await flushPromises()
    expect(p.dialogs.lastToast()?.title).toBe('电池已被占用')
    // Twice the leave delay, so a navigation scheduled by mistake after the refusal would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.navigation.opened).toEqual([])

    // The inner code is a number here and text in the earlier test; both count as success.
    p.http.on('leaseBatteryChangeByScan', ok({ code: 200 }))
    await confirm()
    await flushPromises()
    expect(p.http.calls('leaseBatteryChangeByScan')).toHaveLength(2)
    expect(p.dialogs.lastToast()?.title).toBe('换电成功')
  })

  it('does not leave when another screen has come on top meanwhile', async () => {
    const page = await open({ code: 'B1', type: 'huandian', orderId: 'LB7' })
    p.http.on('leaseBatteryChangeByScan', ok({ code: '200' }))
    await page.wrapper.find('[data-test="confirm"]').trigger('click')
    await flushPromises()
    // Covered after the success but before the delay ends: the scheduled step must not replace a
    // screen the rider has since opened.
    page.cover()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.navigation.opened).toEqual([])
  })
})
