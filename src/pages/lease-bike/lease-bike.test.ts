/*
 * Mounts the rental mall page on a fake platform and checks the chain from position to bike list
 * to battery groups, along with what the page shows when a link of that chain fails. Each test
 * registers its answers before mounting, since the first load starts with the page. Cards are
 * found by their data-test kind, and request counts prove which steps were not reached.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import LeaseBike from './lease-bike.vue'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})

const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })
/**
 * The second bike mixes in a price given as text, a rent with a fraction and an image address that
 * is not a web address; its image is expected to render with an empty src.
 */
const BIKES = [
  { id: 1, storeId: 1, img: 'https://img.example/k1.png', name: 'K1 轻便电动车', depositPrice: 500, leasePrice: 300 },
  { id: 2, storeId: 2, img: 'javascript:alert(1)', name: 'K3 长续航电动车', depositPrice: '1000', leasePrice: 1299.5 },
]
const GROUPS = [{ model: '48V24AH', name: '48V24AH锂电池', depositPrice: 200, leasePrice: 66.5 }]

type Page = Awaited<ReturnType<typeof mountPage>>
const cards = (page: Page, kind: string) => page.wrapper.findAll(`[data-test="${kind}-card"]`)
const emptyShown = (page: Page) => page.wrapper.text().includes('暂无数据')

describe('the rental mall', () => {
  it('lists the bikes, then the battery groups, with whole-yuan prices', async () => {
    p.http.on('tramList', ok({ rows: BIKES }))
    p.http.on('groupBatteryList', ok({ rows: GROUPS }))
    const page = await mountPage(LeaseBike)
    expect(p.http.calls('tramList').map((r) => r.data)).toEqual([{ longitude: 120.1551, latitude: 30.2741 }])
    expect(p.http.calls('groupBatteryList').map((r) => r.data)).toEqual([{ singleModel: '锂电', longitude: 120.1551, latitude: 30.2741 }])
    // Fractions are cut off, not rounded: 1299.5 shows as 1299, and 66.5 below as 66.
    expect(cards(page, 'bike').map((c) => c.text())).toEqual(['K1 轻便电动车押金:￥500租金:￥300租赁', 'K3 长续航电动车押金:￥1000租金:￥1299租赁'])
    expect(cards(page, 'group').map((c) => c.text())).toEqual(['48V24AH锂电池押金:￥200租金:￥66租赁'])
    expect(cards(page, 'bike').map((c) => c.find('img').attributes('src'))).toEqual(['https://img.example/k1.png', ''])
    expect(emptyShown(page)).toBe(false)
    expect(p.dialogs.loading).toBe(false)

    await cards(page, 'bike')[1].find('button').trigger('click')
    await cards(page, 'group')[0].find('button').trigger('click')
    await flushPromises()
    expect(p.navigation.opened.map((o) => o.url)).toEqual([
      '/pages/lease-bike-detail/lease-bike-detail?id=2&latitude=30.2741&longitude=120.1551&storeId=2',
      '/pages/lease-confirm/lease-confirm?model=48V24AH',
    ])
    // Coming back to the tab must not load the mall again, so the bike list still counts one
    // request.
    await page.hide()
    await page.show()
    expect(p.http.calls('tramList')).toHaveLength(1)
  })

  it('no bike near the rider shows the empty view above the battery groups', async () => {
    // An answer without rows is read as an empty list, not as a failure, so the battery groups are
    // still requested.
    p.http.on('tramList', ok({}))
    p.http.on('groupBatteryList', ok({ rows: GROUPS }))
    const page = await mountPage(LeaseBike)
    expect(emptyShown(page)).toBe(true)
    expect(cards(page, 'group')).toHaveLength(1)
  })

  it('a failed bike list asks no battery groups; no position says "获取地址失败"', async () => {
    // The groups are requested only after a successful bike answer; a refusal ends the chain there
    // and still has to clear the loading state.
    p.http.on('tramList', { envelope: { code: 500, message: '服务繁忙' } })
    const failed = await mountPage(LeaseBike)
    expect(p.http.calls('groupBatteryList')).toHaveLength(0)
    expect(emptyShown(failed)).toBe(true)
    expect(p.dialogs.loading).toBe(false)

    // A fresh platform resets the recorded toasts and requests, so the counts below belong to the
    // second mount alone.
    p = installFakePlatform()
    p.location.position = { errMsg: 'getLocation:fail' }
    const lost = await mountPage(LeaseBike)
    expect(p.dialogs.toasts.map((t) => [t.title, t.icon])).toEqual([['获取地址失败', 'none']])
    expect(p.http.calls('tramList')).toHaveLength(0)
    expect(emptyShown(lost)).toBe(true)
    expect(p.dialogs.loading).toBe(false)
  })
})
