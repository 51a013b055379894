/*
 * Drives the swap-battery order list through its tabs, cards and buttons, with a fake server that
 * answers by the status each tab asks for. The first block covers loading, card content and
 * cancelling. The second sends 'handleFun' events over the shared bus and checks which card
 * changes and when the page listens. Both read statuses from the rendered cards, so a change
 * counts only once it is on screen; bus tests wait a tick after emitting for that reason.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/platform/bus'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import type { PagedList } from '@/common/paged-list'
import UPagedList from '@/components/u-paged-list/u-paged-list.vue'
import BatteryOrderList from './huandian-order-list.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

/**
 * The defaults describe a plain order without expiry, trial or group; a test adds only the fields
 * it is about.
 */
function order(id: string, status: string, extra: Record<string, unknown> = {}) {
  return { id, status, batteryName: '60V20AH', createTime: '2024-05-01 10:00:00', leaseMonth: 1, totalMoney: '266.50', isSign: '', ...extra }
}

/**
 * Keyed by the tab's status text, and a status without an entry answers with an empty list. The
 * total equals the rows sent, so one page completes each tab.
 */
function serve(byStatus: Record<string, ReturnType<typeof order>[]>) {
  p.http.on('leaseBatteryOrderList', (req: RecordedRequest) => {
    // Fresh records per answer, as from the wire.
    const rows = structuredClone(byStatus[(req.data as { status: string }).status] ?? [])
    return { envelope: { code: 200, message: '', data: { rows, total: rows.length } } }
  })
}

type Page = Awaited<ReturnType<typeof mountPage>>
const cards = (page: Page) => page.wrapper.findAll('[data-test="order-card"]')
const statuses = (page: Page) => page.wrapper.findAll('[data-test="order-status"]').map((s) => s.text())
const bodies = () => p.http.calls('leaseBatteryOrderList').map((r) => r.data)

describe('battery orders', () => {
  // The filter of the order family adds leaseType 2 to each request, whichever tab the launch
  // selects.
  it.each([
    [{}, '全部'],
    [{ type: 'xuzu' }, '租赁中'],
  ])('a launch with %j starts on "%s" and asks for it', async (query, tab) => {
    serve({})
    const page = await mountPage(BatteryOrderList, { query })
    expect(bodies()).toEqual([{ page: 1, size: 10, status: tab, leaseType: 2 }])
    expect(page.wrapper.find('.van-tab--active').text()).toBe(tab)
  })

  it('shows a card with its order data, only the lines that apply, and the bar for its status', async () => {
    // LB1 carries the optional fields, with isTry as text and isGroup as a number, while LB2 has
    // none of them. The amounts come as a number and as text.
    serve({
      全部: [
        order('LB1', '租赁中', { expireTime: '2024-06-01', isTry: '1', trialDays: 10, isGroup: 1, groupStatus: '拼团成功', isSign: '0' }),
        order('LB2', '待支付', { totalMoney: 458.9 }),
        order('LB3', '待支付', { totalMoney: '-429.01' }),
      ],
    })
    const page = await mountPage(BatteryOrderList)
    const [first, second, third] = cards(page)
    expect(second.text()).toContain('实付款：￥458.90')
    // A negative amount is shown as a dash, not as a price.
    expect(third.text()).toContain('实付款：--')
    for (const line of [
      '订单编号：LB1',
      '电池型号：60V20AH',
      '下单时间：2024-05-01 10:00:00',
      '到期时间：2024-06-01',
      '租赁时长：1个月',
      '试用时长：10天',
      '拼团状态：拼团成功',
    ]) {
      expect(first.text()).toContain(line)
    }
    expect(first.find('.u-price').text()).toBe('￥266.50')
    expect(first.findAll('.u-order-btn__btn').map((b) => b.attributes('data-label'))).toEqual(['合同签订', '门店退租', '换电柜扫码退租', '续租'])
    // LB2 has no expiry, trial or group, so those lines must be absent altogether, not printed
    // with empty values.
    expect(second.text()).not.toContain('到期时间')
    expect(second.text()).not.toContain('试用时长')
    expect(second.text()).not.toContain('拼团状态')

    await second.find('.hd-orders__detail').trigger('click')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/lease-order-detail/lease-order-detail?id=LB2&type=huandian', mode: 'onTop' })
  })

  it('a tab change empties the list and loads the tab from page 1; a late answer of the old tab is dropped', async () => {
    let release: (a: FakeAnswer) => void = () => {}
    // Takes only the first request, the one for the opening tab, and keeps it unanswered; the
    // handler from serve answers the next.
    p.http.on('leaseBatteryOrderList', () => new Promise<FakeAnswer>((r) => (release = r)), { once: true })
    serve({ 待支付: [order('LB2', '待支付')] })
    const page = await mountPage(BatteryOrderList)
    // Index 1 is '待支付', the second tab.
    await page.wrapper.findAll('.van-tab')[1].trigger('click')
    await vi.waitFor(() => expect(bodies()).toHaveLength(2))
    expect(bodies()[1]).toEqual({ page: 1, size: 10, status: '待支付', leaseType: 2 })
    await vi.waitFor(() => expect(statuses(page)).toEqual(['待支付']))
    // The opening tab is answered only now, after the new tab has shown its card. Were LB9
    // accepted, an order of the wrong status would appear under '待支付'.
    release({ envelope: { code: 200, message: '', data: { rows: [order('LB9', '租赁中')], total: 1 } } })
    await flushPromises()
    expect(statuses(page)).toEqual(['待支付'])
    expect(bodies()).toHaveLength(2)
  })

  it('cancelling from the list shows the new status on the card', async () => {
    serve({ 全部: [order('LB1', '租赁中'), order('LB2', '待支付')] })
    p.http.on('leaseBatteryOrderCancel', { envelope: { code: 200, message: '', data: { status: '已取消' } } })
    const page = await mountPage(BatteryOrderList)
    await cards(page)[1].find('[data-label="取消订单"]').trigger('click')
    // Only the cancelled card changes, with the status taken from the answer's data; the other
    // keeps its own.
    await vi.waitFor(() => expect(statuses(page)).toEqual(['租赁中', '已取消']))
    expect(p.http.calls('leaseBatteryOrderCancel').map((r) => r.data)).toEqual([{ id: 'LB2' }])
    // The button bar goes with the old status, leaving nothing to tap on a cancelled order.
    expect(cards(page)[1].find('.u-order-btn').exists()).toBe(false)
  })

  it('a refused button stays used until a pull-down brings fresh cards', async () => {
    serve({ 全部: [order('LB2', '待支付')] })
    p.http.on('leaseBatteryOrderCancel', { envelope: { code: 500, message: '系统繁忙' } })
    const page = await mountPage(BatteryOrderList)
    const cancel = () => cards(page)[0].find('[data-label="取消订单"]')
    await cancel().trigger('click')
    await flushPromises()
    // The second tap on the refused button must send nothing, so the count below stays at 1.
    await cancel().trigger('click')
    await flushPromises()
    expect(p.http.calls('leaseBatteryOrderCancel')).toHaveLength(1)

    // The list's own pull-down.
    await (page.wrapper.findComponent(UPagedList).props() as { list: PagedList }).list.downCallback()
    await flushPromises()
    // One request from opening and one from the pull-down; the fresh card has an unused button,
    // which is why the next tap reaches the server.
    expect(bodies()).toHaveLength(2)
    await cancel().trigger('click')
    await flushPromises()
    expect(p.http.calls('leaseBatteryOrderCancel')).toHaveLength(2)
  })
})

describe('"handleFun"', () => {
  async function listPage() {
    serve({ 全部: [order('LB1', '待支付'), order('LB2', '待支付')] })
    return mountPage(BatteryOrderList)
  }

  it('marks the named card "已免押金" once and then stops listening', async () => {
    const page = await listPage()
    // The index may arrive as text and counts from 0, so '1' names the second card, LB2.
    bus.emit('handleFun', { listIndex: '1' })
    await page.wrapper.vm.$nextTick()
    expect(statuses(page)).toEqual(['待支付', '已免押金'])
    // Index 0 would be valid, but the first match has already removed the listener, so LB1 must
    // stay as it was.
    bus.emit('handleFun', { listIndex: 0 })
    await page.wrapper.vm.$nextTick()
    expect(statuses(page)).toEqual(['待支付', '已免押金'])
  })

  // With two cards loaded, 5 lies past the end, -1 before the start, and 0.5 is not whole. 'abc'
  // is no number, and the last two payloads carry no listIndex at all.
  it.each([[{}], [{ listIndex: 5 }], [{ listIndex: 'abc' }], [{ listIndex: -1 }], [{ listIndex: 0.5 }], [{ status: 1, index: 0 }], [null]])(
    'changes no card for %j and keeps listening',
    async (payload) => {
      const page = await listPage()
      bus.emit('handleFun', payload)
      await page.wrapper.vm.$nextTick()
      expect(statuses(page)).toEqual(['待支付', '待支付'])
      // A valid event after the bad one still works, which proves that a payload without a match
      // does not end the listening.
      bus.emit('handleFun', { listIndex: 0 })
      await page.wrapper.vm.$nextTick()
      expect(statuses(page)).toEqual(['已免押金', '待支付'])
    },
  )

  it('listens only while shown, once however often it is shown, and leaves other listeners alone', async () => {
    const other = vi.fn()
    bus.on('handleFun', other)
    const page = await listPage()
    // The page already listens after mounting. If this repeated show added a second listener,
    // hiding would leave one behind and the event below would mark a card.
    await page.show()
    await page.hide()
    bus.emit('handleFun', { listIndex: 0 })
    await page.wrapper.vm.$nextTick()
    expect(statuses(page)).toEqual(['待支付', '待支付'])
    // Hiding removes only the page's own listener; the unrelated one on the same event still hears
    // it.
    expect(other).toHaveBeenCalledTimes(1)

    await page.show()
    await page.show()
    bus.emit('handleFun', { listIndex: 0 })
    // Shown twice, the page must still hold one listener. The event for card 0 uses it up, so card
    // 1 stays unchanged; a duplicate would have marked it as well.
    bus.emit('handleFun', { listIndex: 1 })
    await page.wrapper.vm.$nextTick()
    expect(statuses(page)).toEqual(['已免押金', '待支付'])

    await page.show()
    await page.unload()
    bus.emit('handleFun', { status: 1, index: 0 })
    // The other listener has heard all four events of this test: one while hidden, two while shown
    // and one after unloading.
    expect(other).toHaveBeenCalledTimes(4)
  })
})
