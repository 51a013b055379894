/**
 * The payment result screen's plan: which form it shows (normal or, after a credit freeze, the
 * rent payment), its title and colour, and where each button leads.
 */
import type { NavTarget, OpenMode, PageName } from '@/common/nav'

export interface ResultQuery {
  id: string
  orderType: string
  /** "success" or "fail". */
  type: string
  /** "huandian" for swap-battery orders. */
  hdtype: string
  /** "aliMy" after a credit freeze. */
  payType: string
}

export interface ResultButton {
  label: string
  target: NavTarget
  mode: OpenMode
  /** "scan": the home map opens the scanner on arrival. */
  then?: 'scan'
}

/** How the rent is paid after a credit freeze, by order kind. */
export interface RentPayment {
  /** Catalogue call that reads the order's rent (`leasePrice`). */
  detailApi: 'fetchTrOrderDetail' | 'fetchLeaseBatteryOrderDetail'
  api: 'fetchTbOrderPay' | 'fetchLeaseBatteryOrderPay'
  listType: 'leaseBike' | 'leaseHd'
}

export type ResultPlan =
  | { form: 'normal'; failed: boolean; title: string; buttons: ResultButton[] }
  | { form: 'freeze'; failed: boolean; title: string; rent: RentPayment; buttons: ResultButton[] }

// Shop orders (kind "1") have no detail screen in this app: "order-detail" is refused and logged.
const DETAIL_ROUTES: Record<string, PageName> = { '1': 'order-detail', '2': 'lease-order-detail', '3': 'lease-bike-order-detail' }
// Kind "1" goes to "order-detail" for its list too: shop orders have no list screen here.
const LIST_ROUTES: Record<string, PageName> = { '1': 'order-detail', '2': 'huandian-order-list', '3': 'lease-bike-order-list' }
const RENT: Record<string, RentPayment> = {
  '3': { detailApi: 'fetchTrOrderDetail', api: 'fetchTbOrderPay', listType: 'leaseBike' },
  '2': { detailApi: 'fetchLeaseBatteryOrderDetail', api: 'fetchLeaseBatteryOrderPay', listType: 'leaseHd' },
}

const own = <T>(table: Record<string, T>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined)

export const HOME: ResultButton = { label: '返回首页', target: 'index', mode: 'toTab' }
export const SCAN: ResultButton = { label: '去扫码取电池', target: 'index', mode: 'toTab', then: 'scan' }

/** "查看详情": the order's detail; the kind's order list when no order id came (an answer that named none). */
function detailButton(q: ResultQuery): ResultButton | undefined {
  const detail = own(DETAIL_ROUTES, q.orderType)
  if (!detail) return undefined
  if (q.id === '') {
    const list = own(LIST_ROUTES, q.orderType)
    return list && list !== detail ? { label: '查看详情', target: list, mode: 'replaceCurrent' } : undefined
  }
  const query: Record<string, string> = { id: q.id }
  if (q.hdtype === 'huandian') query.type = 'huandian'
  return { label: '查看详情', target: { path: detail, query }, mode: 'replaceCurrent' }
}

export function resultPlan(q: ResultQuery): ResultPlan {
  const failed = q.type === 'fail'
  const rent = Object.prototype.hasOwnProperty.call(RENT, q.orderType) ? RENT[q.orderType] : undefined
  if (q.payType === 'aliMy' && rent) {
    const list = own(LIST_ROUTES, q.orderType)
    return {
      form: 'freeze',
      failed,
      title: failed ? '支付失败' : '芝麻免押授权成功，请点击按钮继续支付租金',
      rent,
      buttons: list ? [{ label: '去我的订单', target: list, mode: 'replaceCurrent' }] : [],
    }
  }
  const title = failed ? '支付失败' : '支付成功'
  const detail = detailButton(q)
  // A swap-battery lease goes on at a cabinet: the scanner first, and the order within reach.
  const buttons: ResultButton[] = q.hdtype === 'huandian' && q.type === 'success' ? [SCAN] : [HOME]
  if (detail) buttons.push(detail)
  return { form: 'normal', failed, title, buttons }
}
