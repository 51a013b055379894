/*
 * Mounts the card list page on a fake platform, answers its cardList request with canned rows, and
 * reads back the text the page renders.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import CardList from './card-list.vue'

let p: FakePlatform

beforeEach(() => {
  p = installFakePlatform()
})

describe('my cards', () => {
  it('shows each card’s name, date, status and days, and survives odd fields', async () => {
    const rows = [
      { id: 2001, name: '30天租期卡', createTime: '2024-05-01', status: '未使用', day: 30 },
      { id: 2002, name: { bad: 1 }, createTime: null, status: 0, day: '7' },
    ]
    p.http.on('cardList', { envelope: { code: 200, message: '', data: { rows, total: 2 } } })
    const pg = await mountPage(CardList)
    expect(p.http.calls('cardList').map((r) => r.data)).toEqual([{ page: 1, size: 10 }])
    // Whitespace is stripped, so the expected strings don't depend on how the template breaks its
    // lines.
    const cards = pg.wrapper.findAll('[data-test="card"]').map((c) => c.text().replace(/\s+/g, ''))
    // In the second card the object name and the null date leave nothing behind, while the number
    // 0 and the text "7" are shown as they come.
    expect(cards).toEqual(['30天租期卡日期：2024-05-01状态：未使用赠送租期：30天', '日期：状态：0赠送租期：7天'])
  })

  it('says so when there are no cards', async () => {
    p.http.on('cardList', { envelope: { code: 200, message: '', data: { rows: [], total: 0 } } })
    const pg = await mountPage(CardList)
    expect(pg.wrapper.text()).toContain('暂无卡券')
  })
})
