/**
 * The battery order detail: the shared lease detail with the battery calls, the swap orders'
 * title and bar, and the group-purchase countdown.
 */
import { computed, ref } from 'vue'
import { RENEWAL_STATUS, readBatteryOrder, readRenewal, type BatteryOrder, type Renewal } from '@/api/types/order'
import { asText } from '@/api/types/read'
import { renewalLines, rowsWithValues, useLeaseOrderDetail, type DetailRow, type Shown } from '@/common/lease/order-detail'
import { NO_AMOUNT, yuanText } from '@/common/money'
import { clock } from '@/platform/clock'
import type { PageEffects } from '@/platform/page'
import type { RenewalCard } from '@/components/u-lease-order-detail/cards'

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

export function goodsRows(o: BatteryOrder): DetailRow[] {
  return rowsWithValues([
    { label: '电池型号', text: o.batteryGroupModel },
    { label: '租金', price: o.leasePrice },
    { label: '押金', price: o.depositPrice },
  ])
}

export function orderRows(o: BatteryOrder): DetailRow[] {
  return rowsWithValues([
    { label: '折扣', price: o.discount },
    { label: '实付款', price: o.totalMoney },
    { label: '订单编号', text: o.id },
    { label: '下单时间', text: o.createTime },
    { label: '付款时间', text: o.payTime },
    { label: '安装时间', text: o.installTime },
    { label: '退租时间', text: o.leaseBackTime },
    { label: '取消时间', text: o.cancelTime },
  ])
}

export function useOrderDetail(fx: PageEffects) {
  const kind = ref<'lease' | 'huandian'>('lease')
  const left = ref<Clock3>({ hours: 0, minutes: 0, seconds: 0 })
  const isSwap = computed(() => kind.value === 'huandian')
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

  const detail = useLeaseOrderDetail(fx, {
    detailApi: 'fetchLeaseBatteryOrderDetail',
    renewalListApi: 'fetchLeaseBatteryOrderRenewalList',
    renewalCancelApi: 'fetchLeaseBatteryOrderRenewalCancel',
    readOrder: readBatteryOrder,
    readRenewal,
    cancelledIcon: 'success',
    keepRenewalsUnread: false,
    onOrder: (o) => startCountdown(parseOvertime(o.overtime)),
  })

  function open(query: Record<string, string | undefined>): Promise<void> {
    kind.value = asText(query.type) ? 'huandian' : 'lease'
    return detail.open(query)
  }

  function card(r: Shown<Renewal>): RenewalCard {
    return {
      id: r.id,
      lines: renewalLines(r, '租赁金额'),
      pending: r.status === RENEWAL_STATUS.pending,
      total: { text: yuanText(r.leasePrice, NO_AMOUNT) },
      payPrice: r.payPrice,
      // The result screen reads which detail to go back to.
      payParams: { ...detail.renewalPayParams(r), hdtype: kind.value },
    }
  }
  const cards = computed(() => detail.renewals.value.filter((r) => r.shown).map(card))

  return { ...detail, kind, isSwap, left, open, cards }
}
