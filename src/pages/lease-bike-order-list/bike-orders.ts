/** The bike order list: nine status tabs over one paged list; the tab's text is the status filter. */
import { readBikeOrder, type BikeOrder } from '@/lib/wire/bike'
import { useOrderTabs, type OrderListFamily } from '@/common/lease/order-list'

export const TABS = ['全部', '待支付', '待绑定', '租赁中', '更换电车中', '退租中', '已退租', '退款中', '已取消'] as const

/** The bike orders as the shared order list shows them. */
export const BIKE_ORDERS: OrderListFamily<BikeOrder> = {
  scrollApi: 'fetchTrOrderList',
  tabs: TABS,
  read: readBikeOrder,
  lines: (o) => [
    `订单编号：${o.id}`,
    `电车型号：${o.tramName}`,
    `租赁时长：${o.leaseMonth}个月`,
    `下单时间：${o.createTime}`,
    ...(o.expireTime ? [`到期时间：${o.expireTime}`] : []),
  ],
  statusAt: 'line',
  detailFirst: false,
  barType: 'leaseBike',
  swipeThreshold: 4,
  hook: 'bol',
  detail: (id) => ({ path: 'lease-bike-order-detail', query: { id } }),
}

export function useBikeOrders() {
  return useOrderTabs(BIKE_ORDERS)
}
