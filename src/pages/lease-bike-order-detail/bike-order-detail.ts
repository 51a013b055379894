/**
 * The bike order detail: the order, its goods and order rows, and its renewals (pay or cancel
 * one awaiting payment). The action bar's status report replaces the shown status.
 */
import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { readBikeOrder, readBikeRenewal, type BikeOrder, type BikeRenewal } from '@/api/types/bike'
import { ORDER_STATUS, RENEWAL_STATUS } from '@/api/types/order'
import { asRecord, asText, rowsOf } from '@/api/types/read'
import { latestOnly } from '@/common/latest'
import { NO_AMOUNT, isBadAmount, yuan } from '@/common/money'
import { useDialogs } from '@/platform/dialogs'
import type { PageEffects } from '@/platform/page'

export const TEXTS = {
  cancelTitle: '提示',
  cancelAsk: '是否取消当前续租订单',
  cancelled: '续租订单取消成功！',
} as const

/** Statuses of an order whose renewals are shown only when completed. */
const CLOSED: readonly string[] = [ORDER_STATUS.cancelled, ORDER_STATUS.returning, ORDER_STATUS.returned, ORDER_STATUS.refundingDeposit]

export interface ShownBikeRenewal extends BikeRenewal {
  /** The renewal amount rounded to the fen, never below 0 ("200.00"); "--" when the server's is no amount. */
  totalNum: string
  shown: boolean
}

export function renewalView(orderStatus: string, rows: BikeRenewal[]): { visible: boolean; renewals: ShownBikeRenewal[] } {
  let visible = !CLOSED.includes(orderStatus)
  const renewals = rows.map((r) => {
    const totalNum = isBadAmount(r.leasePrice) ? NO_AMOUNT : yuan(r.leasePrice).round().atLeastZero().toText()
    if (r.status === RENEWAL_STATUS.done) {
      visible = true
      return { ...r, totalNum, shown: true }
    }
    return { ...r, totalNum, shown: orderStatus === ORDER_STATUS.leasing }
  })
  return { visible, renewals }
}

/** A value worth a row: present, not empty and not the number 0 (the text "0" shows). */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

export type DetailRow = { label: string; text: string } | { label: string; price: string | number }

export function goodsRows(o: BikeOrder): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '电车型号', text: o.tramName },
    { label: '电车租金', price: o.leasePrice },
    { label: '电车押金', price: o.depositPrice },
    { label: '电池型号', text: o.batteryName },
    { label: '电池租金', price: o.leasePriceLb },
    { label: '电池押金', price: o.depositPriceLb },
  ]
  return rows.filter((r) => isPresent('price' in r ? r.price : r.text))
}

export function orderRows(o: BikeOrder): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '租赁时长', text: o.leaseMonth === '' ? '' : o.leaseMonth + '个月' },
    { label: '颜色', text: o.color },
    { label: '是否试用', text: o.isTry === '1' ? '是' : '否' },
    { label: '试用金额', price: o.trialMoney },
    { label: '试用天数', text: o.trialDays },
    { label: '折扣', price: o.discount },
    { label: '实付款', price: o.totalMoney },
    { label: '下单时间', text: o.createTime },
    { label: '到期时间', text: o.expireTime },
    { label: '付款时间', text: o.payTime },
    { label: '绑定时间', text: o.installTime },
    { label: '退租时间', text: o.leaseBackTime },
    { label: '取消时间', text: o.cancelTime },
  ]
  return rows.filter((r) => isPresent('price' in r ? r.price : r.text))
}

export function useBikeOrderDetail(fx: PageEffects) {
  const id = ref('')
  const order = ref<BikeOrder>()
  const renewals = ref<ShownBikeRenewal[]>([])
  const renewalsVisible = ref(true)
  const cancelling = new Set<string>()
  const loads = latestOnly()

  function open(query: Record<string, string | undefined>): Promise<void> {
    id.value = asText(query.id)
    return load()
  }

  async function load(): Promise<void> {
    const isLatest = loads.begin()
    fx.showLoading()
    try {
      const answer = await api.fetchTrOrderDetail({ id: id.value })
      if (!isLatest() || !fx.alive()) return
      const record = readBikeOrder(answer.data)
      order.value = record
      renewalsVisible.value = !CLOSED.includes(record.status)
      try {
        const rows = rowsOf((await api.fetchLeaseTramOrderRenewalList({ orderId: id.value })).data).map(readBikeRenewal)
        if (!isLatest() || !fx.alive()) return
        const view = renewalView(record.status, rows)
        renewals.value = view.renewals
        renewalsVisible.value = view.visible
      } catch {
        // The renewal section stays as it was.
      }
    } catch {
      // The request layer has shown the server's message; the screen keeps its titles.
    } finally {
      if (isLatest()) fx.hideLoading()
    }
  }

  async function cancelRenewal(renewal: BikeRenewal): Promise<void> {
    if (cancelling.has(renewal.id)) return
    cancelling.add(renewal.id)
    try {
      if (!(await useDialogs().confirm({ title: TEXTS.cancelTitle, content: TEXTS.cancelAsk })) || !fx.alive()) return
      const answer = await api.fetchTrOrderRenewalCancel({ id: renewal.id })
      if (!fx.alive()) return
      if (asText(asRecord(answer.data).status) === RENEWAL_STATUS.cancelled) {
        useDialogs().toast({ title: TEXTS.cancelled, icon: 'none' })
        await load()
      }
    } catch {
      // Refused: the request layer has shown the server's message.
    } finally {
      cancelling.delete(renewal.id)
    }
  }

  function renewalPayParams(r: BikeRenewal) {
    return { id: r.id, fuStatus: 'xuzu', xuzuBtn: 'yes', oid: id.value }
  }

  function setStatus(status: string): void {
    if (order.value) order.value = { ...order.value, status }
  }

  return { id, order, renewals, renewalsVisible, open, load, cancelRenewal, renewalPayParams, setStatus }
}
