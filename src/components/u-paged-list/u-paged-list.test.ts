/*
 * Mounts the paged list component over a real `usePagedList`, with only the platform replaced by a
 * fake whose HTTP answers each case sets. The fake has to be installed and its answer registered
 * before mounting, because the first page is requested on appearance. The cases then check the
 * request sent and the text, rows and role drawn.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { usePagedList } from '@/common/paged-list'
import UPagedList from './u-paged-list.vue'

function host() {
  return defineComponent({
    setup() {
      const list = usePagedList({ scrollApi: 'fetchCouponAbleList', filter: { status: 1 } })
      return () =>
        h(
          UPagedList,
          { list },
          { default: ({ rows }: { rows: Record<string, unknown>[] }) => rows.map((r) => h('p', { class: 'row' }, String(r.name))) },
        )
    },
  })
}

describe('u-paged-list', () => {
  it('loads the first page when it appears and draws the rows', async () => {
    const p = installFakePlatform()
    // Two rows against a total of 2 leave nothing for a second page, hence the end line expected
    // below.
    p.http.on('couponAbleList', { envelope: { code: 200, data: { rows: [{ name: '满减券' }, { name: '折扣券' }], total: 2 } } })
    const w = mount(host())
    await flushPromises()
    // Comparing the whole array also proves that exactly one request went out, with the filter's
    // `status` merged beside the paging fields.
    expect(p.http.calls('couponAbleList').map((r) => r.data)).toEqual([{ page: 1, size: 10, status: 1 }])
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['满减券', '折扣券'])
    expect(w.text()).toContain('没有更多了')
    expect(w.find('.van-list').attributes('role')).toBe('feed')
  })

  it('shows the empty view when the first page has no rows, and a retry line after a failure', async () => {
    const p = installFakePlatform()
    p.http.on('couponAbleList', { envelope: { code: 200, data: { rows: [], total: 0 } } })
    const w = mount(host())
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
    // A feed needs entries: an empty list is none.
    expect(w.find('.van-list').attributes('role')).toBeUndefined()

    const q = installFakePlatform()
    q.http.on('couponAbleList', { failure: { errMsg: 'request:fail' } })
    const f = mount(host())
    await flushPromises()
    expect(f.text()).toContain('加载失败，点击重新加载')
    // A failed load is not repeated by itself: the retry line waits for a tap.
    expect(q.http.calls('couponAbleList')).toHaveLength(1)
  })
})
