/** The bike order list: nine status tabs over one paged list; the tab's text is the status filter. */
import { useOrderTabs } from '@/common/lease/order-list'

export const TABS = ['全部', '待支付', '待绑定', '租赁中', '更换电车中', '退租中', '已退租', '退款中', '已取消'] as const

export function useBikeOrders() {
  return useOrderTabs('fetchTrOrderList', TABS)
}
