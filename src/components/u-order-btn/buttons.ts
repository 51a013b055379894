/**
 * The order action bar's button tables, one per kind of bar, and the rule that picks the buttons
 * an order shows in its status. Labels, operation names and event names are the server's and the
 * screens' own ("cancle" included) and must stay as they are.
 */
import type { ApiName } from '@/api/catalogue'
import { ORDER_STATUS as S } from '@/lib/wire/order'
import type { ListType } from '@/components/u-pay-way-popup/pay-flow'

/** "huandian" (swap) is the bar of a swap-battery lease; "Hd" in "leaseHd" names the same kind. */
export type BarType = 'lease' | 'shop' | 'leaseBike' | 'huandian' | 'leaseBig'

export type FnKey =
  | 'pay'
  | 'fetch'
  | 'fetchConfirm'
  | 'gotoReLease'
  | 'gotoReLeaseSwap'
  | 'gotoReLeaseBike'
  | 'gotoIndexScan'
  | 'fetchContract'
  | 'fetchContractBike'
  | 'fetchContractSee'
  | 'fetchContractSeeBike'
  | 'fetchScan'

export interface OrderButton {
  text: string
  /** Statuses in which the button shows. */
  status: readonly string[]
  fnKey: FnKey
  /** Catalogue call ("fetchLeaseBatteryOrderCancel"). */
  api?: ApiName
  /** Event reported to the screen after the call succeeded. */
  evt?: string
  /** "primary" for the pay buttons. */
  type?: 'primary'
  classType?: 'greenBtn'
  /** Pay buttons: handed to the payment popup. */
  orderType?: string
  listType?: ListType
  orderMy?: string
  /** Pay buttons: the popup gets the bar's `listIndex`. */
  withListIndex?: boolean
}

export const LABELS = {
  returnLease: '退租',
  applyRefund: '申请退款',
  storeReturn: '门店退租',
  scanChange: '扫码更换',
  cabinetReturn: '换电柜扫码退租',
} as const

/** Rows whose action is the return QR popup: the store scans the code and does the rest. */
export const QR_LABELS: readonly string[] = [LABELS.returnLease, LABELS.applyRefund, LABELS.storeReturn]

const shop: readonly OrderButton[] = [
  { text: '付款', status: [S.unpaid], fnKey: 'pay', api: 'fetchShopOrderPay', type: 'primary', orderType: '1', listType: 'shopPay' },
  { text: '取消订单', status: [S.unpaid], fnKey: 'fetchConfirm', api: 'fetchShopOrderCancel', evt: 'cancle' },
  { text: '申请退款', status: [S.toShip, S.toReceive], fnKey: 'fetchConfirm', api: 'fetchShopOrderApplyRefund', evt: 'refund' },
  { text: '取消退款', status: [S.refunding], fnKey: 'fetchConfirm', api: 'fetchShopOrderCancelRefund', evt: 'cancel-refund' },
  { text: '取消退货', status: [S.goodsReturning], fnKey: 'fetchConfirm', api: 'fetchShopOrderCancelReturn', evt: 'cancel-return' },
]

const lease: readonly OrderButton[] = [
  { text: '付款', status: [S.unpaid], fnKey: 'pay', api: 'fetchLeaseBatteryOrderPay', type: 'primary', orderType: '2', listType: 'lease' },
  { text: '付款', status: [S.onTrial], fnKey: 'pay', api: 'fetchLeaseBatteryOrderPayOnTrial', type: 'primary', orderType: '2', listType: 'lease' },
  { text: '取消订单', status: [S.unpaid, S.toInstall], fnKey: 'fetchConfirm', api: 'fetchLeaseBatteryOrderCancel', evt: 'cancle' },
  { text: LABELS.applyRefund, status: [S.toInstall], fnKey: 'fetchConfirm' },
  { text: '取消退款', status: [S.refunding], fnKey: 'fetchConfirm', api: 'fetchLeaseBatteryOrderCancelRefund', evt: 'cancel-refund' },
  { text: LABELS.scanChange, status: [S.leasing], fnKey: 'fetch' },
  { text: LABELS.returnLease, status: [S.leasing], fnKey: 'fetchConfirm' },
  { text: '续租', status: [S.leasing], fnKey: 'gotoReLease', classType: 'greenBtn' },
  {
    text: '取消退租',
    status: [S.returning, S.refundingDeposit],
    fnKey: 'fetchConfirm',
    api: 'fetchLeaseBatteryOrderRentBackCancel',
    evt: 'cancle-return-lease',
  },
  { text: '取消更换电池', status: [S.changingBattery], fnKey: 'fetchConfirm', api: 'fetchLeaseBatteryOrderChangeCancel', evt: 'cancle-replace' },
]

const leaseBike: readonly OrderButton[] = [
  { text: '付款', status: [S.unpaid], fnKey: 'pay', api: 'fetchTbOrderPay', type: 'primary', orderType: '3', listType: 'leaseBike' },
  {
    text: '支付租金',
    status: [S.depositWaived],
    fnKey: 'pay',
    api: 'fetchTbOrderPay',
    type: 'primary',
    orderType: '3',
    listType: 'leaseBike',
    orderMy: 'yes',
  },
  { text: '取消订单', status: [S.unpaid, S.depositWaived], fnKey: 'fetchConfirm', api: 'fetchTrOrderCancel', evt: 'cancle' },
  { text: LABELS.applyRefund, status: [S.toBind], fnKey: 'fetchConfirm' },
  { text: '取消退款', status: [S.refunding], fnKey: 'fetchConfirm', api: 'fetchTrOrderCancelRefund', evt: 'cancel-refund' },
  { text: '更换电车', status: [S.leasing], fnKey: 'fetch', api: 'fetchTrOrderChange', evt: 'replace' },
  { text: LABELS.returnLease, status: [S.leasing], fnKey: 'fetchConfirm' },
  { text: '续租', status: [S.leasing], fnKey: 'gotoReLeaseBike' },
  { text: '取消退租', status: [S.returning], fnKey: 'fetchConfirm', api: 'fetchTrOrderRentBackCancel', evt: 'cancle-return-lease' },
  { text: '取消更换电车', status: [S.changingBike], fnKey: 'fetchConfirm', api: 'fetchTrOrderChangeCancel', evt: 'cancle-replace' },
]

const swapBattery: readonly OrderButton[] = [
  {
    text: '付款',
    status: [S.unpaid],
    fnKey: 'pay',
    api: 'fetchLeaseBatteryOrderPay',
    type: 'primary',
    orderType: '2',
    listType: 'leaseHd',
    withListIndex: true,
  },
  {
    text: '支付租金',
    status: [S.depositWaived],
    fnKey: 'pay',
    api: 'fetchLeaseBatteryOrderPay',
    type: 'primary',
    orderType: '2',
    listType: 'leaseHd',
    orderMy: 'yes',
  },
  { text: '取消订单', status: [S.unpaid, S.depositWaived], fnKey: 'fetchConfirm', api: 'fetchLeaseBatteryOrderCancel', evt: 'cancle' },
  { text: '去首页扫码取电池', status: [S.toInstall], fnKey: 'gotoIndexScan', classType: 'greenBtn' },
  { text: LABELS.applyRefund, status: [S.toInstall], fnKey: 'fetchConfirm' },
  { text: '取消退款', status: [S.refunding], fnKey: 'fetchConfirm', api: 'fetchLeaseBatteryOrderCancelRefund', evt: 'cancel-refund' },
  { text: LABELS.storeReturn, status: [S.leasing], fnKey: 'fetchConfirm' },
  { text: LABELS.cabinetReturn, status: [S.leasing], fnKey: 'fetch', api: 'fetchCabinetRentByScan' },
  { text: '续租', status: [S.leasing], fnKey: 'gotoReLeaseSwap', classType: 'greenBtn' },
  { text: '取消更换电池', status: [S.changingBattery], fnKey: 'fetchConfirm', api: 'fetchLeaseBatteryOrderChangeCancel', evt: 'cancle-replace' },
]

const leaseBig: readonly OrderButton[] = [
  { text: '付款', status: [S.unpaid], fnKey: 'pay', api: 'fetchLeaseBatteryBigOrderPay', type: 'primary', orderType: '2', listType: 'leaseBig' },
]

export const TABLES: Readonly<Record<BarType, readonly OrderButton[]>> = { shop, lease, leaseBike, huandian: swapBattery, leaseBig }

const CONTRACT_TYPES: readonly string[] = ['lease', 'huandian', 'leaseBike']

/** The table of a bar type; a type without one has no buttons. */
export function tableOf(type: string): readonly OrderButton[] {
  return Object.prototype.hasOwnProperty.call(TABLES, type) ? TABLES[type as BarType] : []
}

/**
 * The contract button to place at the head of the table when the buttons are worked out now:
 * only while the order is "租赁中" and its contract state is known. Undefined places nothing
 * (a button placed earlier stays).
 */
export function contractButton(type: string, status: string, isSign: string): OrderButton | undefined {
  if (!CONTRACT_TYPES.includes(type) || status !== S.leasing) return undefined
  const bike = type === 'leaseBike'
  if (isSign === '1')
    return { text: '查看合同', status: [S.leasing, S.returning, S.returned], fnKey: bike ? 'fetchContractSeeBike' : 'fetchContractSee' }
  if (isSign === '0') return { text: '合同签订', status: [S.leasing], fnKey: bike ? 'fetchContractBike' : 'fetchContract' }
  return undefined
}

/** The buttons shown: the placed contract button first, then the table's rows for the status, minus removed ones. */
export function visibleButtons(
  type: string,
  status: string,
  placed: OrderButton | undefined,
  removed: ReadonlySet<string> = new Set(),
): OrderButton[] {
  const rows = placed ? [placed, ...tableOf(type)] : [...tableOf(type)]
  return rows.filter((row) => row.status.includes(status) && !removed.has(row.text))
}

export const confirmTitle = (row: OrderButton) => '您确定' + row.text + '？'
export const successText = (row: OrderButton) => row.text + '成功'
