/**
 * The battery order detail: the shared lease detail with the battery calls, the swap orders'
 * title and bar, and the group-purchase countdown.
 */
import { computed, ref } from 'vue'
import { GROUP_OPEN, RENEWAL_STATUS, readBatteryOrder, readRenewal, type BatteryOrder } from '@/lib/wire/order'
import { asText } from '@/lib/read'
import { renewalLines, rowsWithValues, useLeaseOrderDetail, type DetailRow, type DetailSection, type PanelRow } from '@/common/lease/order-detail'
import { NO_AMOUNT, yuanText } from '@/lib/money'
import { clock } from '@/platform/clock'
import type { PageEffects } from '@/platform/page'

/**
 * Minutes and seconds stay within 0 to 59; hours have no upper limit and may pass 24 or 99.
 */
export interface Clock3 {
  hours: number
  minutes: number
  seconds: number
}

/** Time left in a group purchase: an "H:MM:SS" text; anything else counts as nothing left. */
export function parseOvertime(overtime: string): Clock3 {
  // Anchored at both ends, so a text with anything extra fails as a whole. '100:00:59' passes,
  // '01:02' does not.
  const m = /^(\d+):([0-5]\d):([0-5]\d)$/.exec(overtime.trim())
  if (!m) return { hours: 0, minutes: 0, seconds: 0 }
  return { hours: Number(m[1]), minutes: Number(m[2]), seconds: Number(m[3]) }
}

export function clockText(c: Clock3): string {
  // Pads but never cuts: 3 becomes "03", and 100 hours stay "100".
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

/** A group purchase's rows: its status, and while the group is open the countdown (the screen's slot). */
export function groupRows(o: BatteryOrder): PanelRow[] {
  // Compared as text, so this relies on the reader having turned a numeric flag into '1'.
  if (o.isGroup !== '1') return []
  return [{ label: '拼团状态', text: o.groupStatus }, ...(o.groupStatus === GROUP_OPEN ? [{ slot: 'countdown' }] : [])]
}

export function trialRows(o: BatteryOrder): PanelRow[] {
  if (o.isTry !== '1') return []
  return [
    { label: '试用时长', text: `${o.trialDays}天` },
    { label: '试用租金', price: o.trialMoney },
  ]
}

function electricSection(o: BatteryOrder | undefined): DetailSection {
  // No order yet gives an empty list of blocks, so the section can be built before the load ends.
  const blocks = (o?.batteryElectric ?? []).map((b) => [
    { label: '电池编号', text: b.batteryCode },
    { label: '创建时间', text: b.createTime },
    { label: '电池状态', text: b.status },
    { label: '更换时间', text: b.updateTime },
  ])
  return { testId: 'electric', title: '租电电池详情', blocks }
}

function removedSection(o: BatteryOrder | undefined): DetailSection {
  const blocks = (o?.removeBatterys ?? []).map((b) => [
    { label: '电池编号', text: b.batteryCode },
    { label: '电池类型', text: b.type },
    { label: '时间', text: b.time },
  ])
  return { testId: 'removed', title: '旧电池记录', blocks }
}

export function useOrderDetail(fx: PageEffects) {
  const kind = ref<'lease' | 'huandian'>('lease')
  const left = ref<Clock3>({ hours: 0, minutes: 0, seconds: 0 })
  const isSwap = computed(() => kind.value === 'huandian')
  // Handle of the one running interval; undefined while nothing counts.
  let countdown: number | undefined

  function startCountdown(c: Clock3): void {
    // Every loaded order comes through here, so a reload must stop the former interval first, or
    // two would write to left at once.
    fx.clearInterval(countdown)
    countdown = undefined
    left.value = c
    const total = (c.hours * 3600 + c.minutes * 60 + c.seconds) * 1000
    // Zero time leaves the display at 00:00:00 and starts no timer.
    if (total <= 0) return
    // Counts against a fixed end time instead of subtracting one per tick, so late or skipped
    // ticks do not make the display lag.
    const endAt = clock.now() + total
    countdown = fx.setInterval(() => {
      // Rounded up so that zero appears just when the time is really over: 1 ms left still shows
      // one second. The lower bound covers a tick that comes after the end.
      const s = Math.max(0, Math.ceil((endAt - clock.now()) / 1000))
      // With s = 3723 this gives 1 hour, 123 % 60... that is 3723 % 3600 = 123, so 2 minutes, and
      // 3 seconds.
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
    // An overtime that cannot be read becomes zero, which also ends a countdown left from the
    // previous load.
    onOrder: (o) => startCountdown(parseOvertime(o.overtime)),
    goods: goodsRows,
    facts: (o) => [...groupRows(o), ...orderRows(o), ...trialRows(o)],
    middle: (o) => [{ testId: 'battery-codes', title: '电池编码', rows: (o?.batterys ?? []).map((b) => b.batteryCode) }],
    // Reads the kind, not the order's data: an order holding both lists shows just the one for its
    // kind.
    end: (o) => (isSwap.value ? [electricSection(o)] : [removedSection(o)]),
    card: (r, payParams) => ({
      id: r.id,
      lines: renewalLines(r, '租赁金额'),
      pending: r.status === RENEWAL_STATUS.pending,
      total: { text: yuanText(r.leasePrice, NO_AMOUNT) },
      payPrice: r.payPrice,
      // The result screen reads which detail to go back to.
      payParams: { ...payParams, hdtype: kind.value },
    }),
  })

  function open(query: Record<string, string | undefined>): Promise<void> {
    // Any non-empty type counts as a swap order, not just 'huandian'. It is set before loading, so
    // the sections and pay parameters built from the order see the right kind.
    kind.value = asText(query.type) ? 'huandian' : 'lease'
    return detail.open(query)
  }

  // open comes after the spread so that it replaces the shared one; in the other order the kind
  // would never be set.
  return { ...detail, kind, isSwap, left, open }
}
