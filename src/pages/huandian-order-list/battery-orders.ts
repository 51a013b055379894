/**
 * The swap-battery order list: status tabs over one paged list, and the "handleFun" listening
 * that marks a card's deposit as waived.
 */
import { ORDER_STATUS, readBatteryOrder, type BatteryOrder } from '@/lib/wire/order'
import { useOrderTabs, type OrderListFamily } from '@/common/lease/order-list'
import { asRecord } from '@/lib/read'
import { bus } from '@/platform/bus'

/** Tab titles, each the status it asks for. */
export const TABS = ['全部', '待支付', '租赁中', '退租中', '已退租', '已取消'] as const

/** The tab a launch opens on: "xuzu" (the home screen's renewal shortcut) starts on "租赁中". */
export function startTab(type: string | undefined): number {
  return type === 'xuzu' ? TABS.indexOf('租赁中') : 0
}

/** The card a `listIndex` names, or -1: a whole number (or its text) within the loaded cards. */
export function cardIndex(v: unknown, count: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n < count ? n : -1
}

/** The swap-battery orders as the shared order list shows them. */
export const BATTERY_ORDERS: OrderListFamily<BatteryOrder> = {
  scrollApi: 'fetchLeaseBatteryOrderList',
  tabs: TABS,
  filter: { leaseType: 2 },
  read: readBatteryOrder,
  lines: (o) => [
    `电池型号：${o.batteryName}`,
    `下单时间：${o.createTime}`,
    ...(o.expireTime ? [`到期时间：${o.expireTime}`] : []),
    `租赁时长：${o.leaseMonth}个月`,
    ...(o.isTry === '1' ? [`试用时长：${o.trialDays}天`] : []),
    ...(o.isGroup === '1' ? [`拼团状态：${o.groupStatus}`] : []),
  ],
  statusAt: 'head',
  detailFirst: true,
  barType: 'huandian',
  hook: 'hd-orders',
  detail: (id) => ({ path: 'lease-order-detail', query: { id, type: 'huandian' } }),
}

export function useBatteryOrders() {
  const orders = useOrderTabs(BATTERY_ORDERS)
  const { list, setStatus } = orders

  let stopListening: (() => void) | undefined

  /** One listener while the screen is shown; a match or leaving the screen removes it. */
  function listen(): void {
    if (stopListening) return
    const handler = (payload: unknown) => {
      const i = cardIndex(asRecord(payload).listIndex, list.dataList.value.length)
      if (i < 0) return
      setStatus(i, ORDER_STATUS.depositWaived)
      stopListen()
    }
    stopListening = bus.on('handleFun', handler)
  }

  function stopListen(): void {
    stopListening?.()
    stopListening = undefined
  }

  return { ...orders, listen, stopListen }
}
