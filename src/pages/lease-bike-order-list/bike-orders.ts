/** The bike order list: nine status tabs over one paged list; the tab's text is the status filter. */
import { ref } from 'vue'
import { usePagedList } from '@/common/paged-list'
import type { Rec } from '@/common/read'

export const TABS = ['全部', '待支付', '待绑定', '租赁中', '更换电车中', '退租中', '已退租', '退款中', '已取消'] as const

export function useBikeOrders() {
  const active = ref(0)
  const list = usePagedList({ scrollApi: 'fetchTrOrderList', filter: () => ({ status: TABS[active.value] ?? TABS[0] }) })

  function selectTab(index: number): Promise<void> {
    active.value = index
    return list.resetScroll()
  }

  /** The bar's report: the card shows the new status at once. */
  function setStatus(index: number, status: string): void {
    const row: Rec | undefined = list.dataList.value[index]
    if (row) row.status = status
  }

  return { active, list, selectTab, setStatus }
}
