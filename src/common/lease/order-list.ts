/**
 * A lease order list: status tabs over one paged list, the selected tab's title going to the
 * server as `status` ("全部" included), and the bar's status report shown on its card at once.
 */
import { ref } from 'vue'
import type { ApiName } from '@/api/catalogue'
import type { LeaseOrderBase } from '@/lib/wire/order'
import type { NavTarget } from '@/common/nav'
import { usePagedList } from '@/common/paged-list'
import type { Rec } from '@/lib/read'

/** A family's order list: its list call and tabs, and how a card shows an order. */
export interface OrderListFamily<O extends LeaseOrderBase = LeaseOrderBase> {
  scrollApi: ApiName
  tabs: readonly string[]
  /** Further fields every page request sends. */
  filter?: Rec
  read: (row: Rec) => O
  /** The card's text lines, "电池型号：60V20AH". */
  lines: (order: O) => string[]
  /** The status in the card's head beside the order number, or on a line of its own after `lines`. */
  statusAt: 'head' | 'line'
  /** "查看详情" before the amount paid (else after it). */
  detailFirst: boolean
  /** The order bar's kind. */
  barType: string
  swipeThreshold?: number
  /** The screen's class prefix, which its "查看详情" buttons also carry. */
  hook: string
  detail: (id: string) => NavTarget
}

export function useOrderTabs<O extends LeaseOrderBase>(family: OrderListFamily<O>) {
  const active = ref(0)
  const tabs = family.tabs
  const list = usePagedList({ scrollApi: family.scrollApi, filter: () => ({ status: tabs[active.value] ?? tabs[0], ...family.filter }) })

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

export type OrderTabs = ReturnType<typeof useOrderTabs>
