/**
 * A lease order list: status tabs over one paged list, the selected tab's title going to the
 * server as `status` ("全部" included), and the bar's status report shown on its card at once.
 */
import { ref } from 'vue'
import { usePagedList } from '@/common/paged-list'
import type { Rec } from '@/common/read'

export function useOrderTabs(scrollApi: string, tabs: readonly string[], more: Rec = {}) {
  const active = ref(0)
  const list = usePagedList({ scrollApi, filter: () => ({ status: tabs[active.value] ?? tabs[0], ...more }) })

  function selectTab(index: number): Promise<void> {
    active.value = index
    return list.resetScroll()
  }

  function setStatus(index: number, status: string): void {
    const row: Rec | undefined = list.dataList.value[index]
    if (row) row.status = status
  }

  return { active, list, selectTab, setStatus }
}
