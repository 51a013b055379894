import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer, RecordedRequest } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import SwapRecords from './huandian-jilu.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

const row = (n: number, isFirstLast: unknown = '0') => ({
  cabinetNumber: `KS${n}`,
  createTime: `2024-05-01 10:${String(n).padStart(2, '0')}`,
  isFirstLast,
  matterIdTwo: `B${n}`,
})

/** Serves `log` page by page; `hold` may hand back a pending answer instead. */
function serve(log: ReturnType<typeof row>[], hold?: (req: RecordedRequest) => Promise<FakeAnswer> | undefined) {
  p.http.on('cabinetMemberChangeLog', (req) => {
    const held = hold?.(req)
    if (held) return held
    const { page, size } = req.data as { page: number; size: number }
    return { envelope: { code: 200, message: '', data: { rows: log.slice((page - 1) * size, page * size), total: log.length } } }
  })
}

const asked = () => p.http.calls('cabinetMemberChangeLog').map((r) => (r.data as { page: number }).page)
type Page = Awaited<ReturnType<typeof mountPage>>
const shown = (page: Page) => page.wrapper.findAll('[data-test="swap-record"]')
const more = (page: Page) => page.wrapper.find('.swap-records__more')

describe('swap records', () => {
  it('shows each row with its cabinet, time, badge and battery code', async () => {
    serve([row(1, '0'), row(2, 1), row(3, '2'), row(4, '3'), row(5, '9')])
    const page = await mountPage(SwapRecords)
    const items = shown(page)
    expect(items[0].text()).toContain('机柜编码：KS1')
    expect(items[0].text()).toContain('2024-05-01 10:01')
    expect(items[0].find('.swap-records__code').text()).toBe('B1')
    const badges = items.map((i) =>
      i.find('.swap-records__badge').exists() ? [i.find('.swap-records__badge').text(), i.find('.swap-records__badge').classes().at(-1)] : null,
    )
    expect(badges).toEqual([
      ['换电', 'swap-records__badge--green'],
      ['首租', 'swap-records__badge--blue'],
      ['退租', 'swap-records__badge--red'],
      ['无满电', 'swap-records__badge--yellow'],
      null,
    ])
  })

  it('with total 10 and ten rows shows "noMore" and loads nothing at the bottom', async () => {
    serve(Array.from({ length: 10 }, (_, i) => row(i + 1)))
    const page = await mountPage(SwapRecords)
    expect(more(page).attributes('data-state')).toBe('noMore')
    await page.reachBottom()
    expect(asked()).toEqual([1])
    expect(p.http.calls('cabinetMemberChangeLog')[0].data).toEqual({ page: 1, size: 10 })
  })

  it('appends the next page at the bottom, once while it loads, and asks for a failed page again', async () => {
    const log = Array.from({ length: 25 }, (_, i) => row(i + 1))
    let release: (a: FakeAnswer) => void = () => {}
    let holdNext = false
    serve(log, () => {
      if (!holdNext) return undefined
      holdNext = false
      return new Promise<FakeAnswer>((r) => (release = r))
    })
    const page = await mountPage(SwapRecords)
    expect(shown(page)).toHaveLength(10)
    expect(more(page).attributes('data-state')).toBe('more')

    holdNext = true
    await page.reachBottom()
    await page.reachBottom()
    expect(asked()).toEqual([1, 2])
    expect(more(page).text()).toBe('正在加载...')
    release({ failure: { errMsg: 'request:fail timeout' } })
    await page.reachBottom()
    expect(shown(page)).toHaveLength(10)

    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(asked()).toEqual([1, 2, 2, 3])
    expect(shown(page).map((i) => i.find('.swap-records__code').text())).toEqual(log.map((r) => r.matterIdTwo))
    expect(more(page).attributes('data-state')).toBe('noMore')
  })

  it('a refused first page leaves an empty screen saying so, with the server message shown', async () => {
    p.http.on('cabinetMemberChangeLog', { envelope: { code: 500, message: '系统繁忙' } })
    const page = await mountPage(SwapRecords)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(page.wrapper.find('.swap-records__empty').text()).toBe('暂无换电记录')
  })
})
