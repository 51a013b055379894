/**
 * The swap-battery order list: status tabs over one paged list, and the "handleFun" listening
 * that marks a card's deposit as waived.
 */
import { ORDER_STATUS } from '@/api/types/order'
import { useOrderTabs } from '@/common/lease/order-list'
import { asRecord } from '@/common/read'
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

export function useBatteryOrders() {
  const { active, list, selectTab, setStatus } = useOrderTabs('fetchLeaseBatteryOrderList', TABS, { leaseType: 2 })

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

  return { active, list, selectTab, setStatus, listen, stopListen }
}
