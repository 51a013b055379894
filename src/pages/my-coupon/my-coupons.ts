/** The rider's coupons: three tabs, each its own paged list; a tab switch starts its list afresh. */
import { computed, ref } from 'vue'
import { usePagedList } from '@/common/paged-list'

export const TABS = [
  { title: '领券中心', api: 'fetchCouponCollectList' },
  { title: '可用', api: 'fetchCouponAbleList' },
  { title: '不可用', api: 'fetchCouponNotAbleList' },
] as const

export const START_TAB = 1

export function useMyCoupons() {
  const active = ref(START_TAB)
  const lists = TABS.map((t) => usePagedList({ scrollApi: t.api }))
  const list = computed(() => lists[active.value] ?? lists[START_TAB])
  /** The collect button is offered only in the coupon center. */
  const canCollect = computed(() => active.value === 0)

  function selectTab(index: number): Promise<void> {
    if (!lists[index]) return Promise.resolve()
    active.value = index
    return lists[index].resetScroll()
  }

  function reload(): Promise<void> {
    return list.value.downCallback()
  }

  return { active, list, lists, canCollect, selectTab, reload }
}
