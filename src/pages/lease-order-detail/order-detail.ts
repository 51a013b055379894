/**
 * The battery order detail: the order, its renewals (pay or cancel one awaiting payment) and
 * the group-purchase countdown.
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { ORDER_STATUS, RENEWAL_STATUS, readBatteryOrder, readRenewal, type BatteryOrder, type Renewal } from '@/api/types/order'
import { latestOnly } from '@/common/latest'
import { asRecord, asText, rowsOf } from '@/common/read'
import { clock } from '@/platform/clock'
import { useDialogs } from '@/platform/dialogs'
import type { PageEffects } from '@/platform/page'

export const TEXTS = {
  cancelTitle: '提示',
  cancelAsk: '是否取消当前续租订单',
  cancelled: '续租订单取消成功！',
} as const

/** Statuses of an order whose renewals are shown only when completed. */
const CLOSED: readonly string[] = [ORDER_STATUS.cancelled, ORDER_STATUS.returning, ORDER_STATUS.returned, ORDER_STATUS.refundingDeposit]

export interface Clock3 {
  hours: number
  minutes: number
  seconds: number
}

/** Time left in a group purchase: an "H:MM:SS" text; anything else counts as nothing left. */
export function parseOvertime(overtime: string): Clock3 {
  const m = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(overtime.trim())
  if (!m) return { hours: 0, minutes: 0, seconds: 0 }
  return { hours: Number(m[1]), minutes: Number(m[2]), seconds: Number(m[3]) }
}

export function clockText(c: Clock3): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(c.hours)}:${two(c.minutes)}:${two(c.seconds)}`
}

export interface ShownRenewal extends Renewal {
  shown: boolean
}

/** Which renewals show, and whether the renewal section does. */
export function renewalView(orderStatus: string, rows: Renewal[]): { visible: boolean; renewals: ShownRenewal[] } {
  let visible = !CLOSED.includes(orderStatus)
  const renewals = rows.map((r) => {
    if (r.status === RENEWAL_STATUS.done) {
      visible = true
      return { ...r, shown: true }
    }
    return { ...r, shown: orderStatus === ORDER_STATUS.leasing }
  })
  return { visible, renewals }
}

/** An amount worth a line: set, and not the number 0. */
export function hasAmount(v: unknown): boolean {
  return v !== '' && v !== 0 && v !== undefined && v !== null
}

export function useOrderDetail(fx: PageEffects) {
  const id = ref('')
  const kind = ref<'lease' | 'huandian'>('lease')
  const order = ref<BatteryOrder>()
  const renewals = ref<ShownRenewal[]>([])
  const renewalsVisible = ref(true)
  const left = ref<Clock3>({ hours: 0, minutes: 0, seconds: 0 })
  const isSwap = computed(() => kind.value === 'huandian')
  const cancelling = new Set<string>()
  const loads = latestOnly()
  let countdown: number | undefined

  function startCountdown(c: Clock3): void {
    fx.clearInterval(countdown)
    countdown = undefined
    left.value = c
    const total = (c.hours * 3600 + c.minutes * 60 + c.seconds) * 1000
    if (total <= 0) return
    const endAt = clock.now() + total
    countdown = fx.setInterval(() => {
      const s = Math.max(0, Math.ceil((endAt - clock.now()) / 1000))
      left.value = { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 }
      if (s === 0) {
        fx.clearInterval(countdown)
        countdown = undefined
      }
    }, 1000)
  }

  function open(query: Record<string, string | undefined>): Promise<void> {
    id.value = asText(query.id)
    kind.value = asText(query.type) ? 'huandian' : 'lease'
    return load()
  }

  async function load(): Promise<void> {
    const isLatest = loads.begin()
    fx.showLoading()
    try {
      const answer = await api.fetchLeaseBatteryOrderDetail({ id: id.value })
      if (!isLatest() || !fx.alive()) return
      const record = readBatteryOrder(answer.data)
      startCountdown(parseOvertime(record.overtime))
      order.value = record
      renewalsVisible.value = !CLOSED.includes(record.status)
      await loadRenewals(record, isLatest)
    } catch {
      // The request layer has shown the server's message; the screen keeps its titles.
    } finally {
      if (isLatest()) fx.hideLoading()
    }
  }

  async function loadRenewals(record: BatteryOrder, isLatest: () => boolean): Promise<void> {
    let rows: Renewal[] = []
    try {
      rows = rowsOf((await api.fetchLeaseBatteryOrderRenewalList({ orderId: id.value })).data).map(readRenewal)
    } catch {
      // No renewals are shown.
    }
    if (!isLatest() || !fx.alive()) return
    const view = renewalView(record.status, rows)
    renewals.value = view.renewals
    renewalsVisible.value = view.visible
  }

  async function cancelRenewal(renewal: Renewal): Promise<void> {
    if (cancelling.has(renewal.id)) return
    cancelling.add(renewal.id)
    try {
      if (!(await useDialogs().confirm({ title: TEXTS.cancelTitle, content: TEXTS.cancelAsk })) || !fx.alive()) return
      const answer = await api.fetchLeaseBatteryOrderRenewalCancel({ id: renewal.id })
      if (!fx.alive()) return
      if (asText(asRecord(answer.data).status) === RENEWAL_STATUS.cancelled) {
        useDialogs().toast({ title: TEXTS.cancelled, icon: 'success' })
        await load()
      }
    } catch {
      // Refused: the request layer has shown the server's message.
    } finally {
      cancelling.delete(renewal.id)
    }
  }

  /** The bar's report: shown at once, without reloading. */
  function setStatus(status: string): void {
    if (order.value) order.value = { ...order.value, status }
  }

  /** What the renewal payment hands to the payment popup. */
  function renewalPayParams(renewal: Renewal): Record<string, string> {
    return { id: renewal.id, fuStatus: 'xuzu', xuzuBtn: 'yes', oid: id.value, hdtype: kind.value }
  }

  return { id, kind, isSwap, order, renewals, renewalsVisible, left, open, load, cancelRenewal, setStatus, renewalPayParams }
}
