/**
 * The lease order detail of both families: the order, its renewals (which show depends on the
 * order's status), cancelling a renewal that awaits payment, and the action bar's status report.
 * A family names its three calls and its readers; only the latest load counts.
 */
import { computed, ref, type Ref } from 'vue'
import { api, type Api } from '@/api/catalogue'
import { ORDER_STATUS, RENEWAL_STATUS, type Amount, type LeaseOrderBase, type Renewal } from '@/lib/wire/order'
import { asRecord, asText, rowsOf } from '@/lib/read'
import { latestOnly } from '@/lib/latest'
import { useDialogs } from '@/platform/dialogs'
import type { PageEffects } from '@/platform/page'

export const DETAIL_TEXTS = {
  cancelTitle: '提示',
  cancelAsk: '是否取消当前续租订单',
  cancelled: '续租订单取消成功！',
} as const

/** Statuses of an order whose renewals are shown only when completed. */
const CLOSED: readonly string[] = [ORDER_STATUS.cancelled, ORDER_STATUS.returning, ORDER_STATUS.returned, ORDER_STATUS.refundingDeposit]

export type Shown<R> = R & { shown: boolean }

/** Which renewals show, and whether the renewal section does. */
export function renewalView<R extends Renewal>(orderStatus: string, rows: R[]): { visible: boolean; renewals: Shown<R>[] } {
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

/** A line of a detail panel: a text, or an amount drawn as a price. */
export type DetailRow = { label: string; text: string } | { label: string; price: string | number }

/** A row of the order panel, or the place of one of the screen's own slots. */
export type PanelRow = DetailRow | { slot: string }

/** A renewal as its card shows it. */
export interface RenewalCard {
  id: string
  /** Drawn "label: value", one a line. */
  lines: DetailRow[]
  /** Awaiting payment: "付款" and "取消" show. */
  pending: boolean
  /** The "总价" of a pending renewal. */
  total: { text: string } | { price: string | number }
  payPrice: Amount
  payParams: Record<string, string>
}

/** A further panel: plain rows, or blocks of "label: value" lines. */
export interface DetailSection {
  testId: string
  title: string
  rows?: string[]
  blocks?: DetailRow[][]
}

/** A value worth a row: present, not empty and not the number 0 (the text "0" shows). */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}

/** The rows that have a value. */
export const rowsWithValues = (rows: DetailRow[]): DetailRow[] => rows.filter((r) => isPresent('price' in r ? r.price : r.text))

/** The lines of a renewal card, the "付款时间" one only once paid. */
export function renewalLines(r: Renewal, amountLabel: string, more: DetailRow[] = []): DetailRow[] {
  const lines: DetailRow[] = [
    { label: '续租单号', text: r.id },
    { label: '租赁时长', text: `${r.leaseMonth}个月` },
    { label: '续租状态', text: r.status },
    { label: '创建时间', text: r.createTime },
  ]
  if (r.payTime) lines.push({ label: '付款时间', text: r.payTime })
  return [...lines, { label: amountLabel, price: r.leasePrice }, ...more]
}

export interface DetailFamily<O, R> {
  detailApi: keyof Api
  renewalListApi: keyof Api
  renewalCancelApi: keyof Api
  readOrder: (data: unknown) => O
  readRenewal: (row: unknown) => R
  /** The icon of the toast that says a renewal was cancelled. */
  cancelledIcon: 'success' | 'none'
  /** A renewal list that could not be had leaves the renewals shown before (else none shows). */
  keepRenewalsUnread: boolean
  /** Called with each order read, before it shows. */
  onOrder?: (order: O) => void
  goods: (order: O) => DetailRow[]
  facts: (order: O) => PanelRow[]
  /** Panels before the renewals and after them. */
  middle?: (order: O | undefined) => DetailSection[]
  end?: (order: O | undefined) => DetailSection[]
  /** A renewal's card, given what its payment hands to the payment popup. */
  card: (renewal: Shown<R>, payParams: Record<string, string>) => RenewalCard
}

export function useLeaseOrderDetail<O extends LeaseOrderBase, R extends Renewal>(fx: PageEffects, family: DetailFamily<O, R>) {
  const id = ref('')
  const order = ref<O>() as Ref<O | undefined>
  const renewals = ref<Shown<R>[]>([]) as Ref<Shown<R>[]>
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
    // The renewals need only the order's id: they are asked for beside the detail (a round trip
    // less on a slow link) and shown once the detail has come.
    const renewalRows = api[family.renewalListApi]({ orderId: id.value }).then((answer) =>
      // On a failure the request layer has shown the server's message; the family says what the section shows.
      answer.kind === 'ok' ? rowsOf(answer.data).map(family.readRenewal) : undefined,
    )
    try {
      const answer = await api[family.detailApi]({ id: id.value })
      // On a failure the request layer has shown the server's message; the screen keeps its titles.
      if (!isLatest() || !fx.alive() || answer.kind !== 'ok') return
      const record = family.readOrder(answer.data)
      family.onOrder?.(record)
      order.value = record
      renewalsVisible.value = !CLOSED.includes(record.status)
      showRenewals(record, await renewalRows, isLatest)
    } finally {
      if (isLatest()) fx.hideLoading()
    }
  }

  function showRenewals(record: O, rows: R[] | undefined, isLatest: () => boolean): void {
    if (!isLatest() || !fx.alive()) return
    if (!rows && family.keepRenewalsUnread) return
    const view = renewalView(record.status, rows ?? [])
    renewals.value = view.renewals
    renewalsVisible.value = view.visible
  }

  async function cancelRenewal(renewalId: string): Promise<void> {
    if (cancelling.has(renewalId)) return
    cancelling.add(renewalId)
    try {
      if (!(await useDialogs().confirm({ title: DETAIL_TEXTS.cancelTitle, content: DETAIL_TEXTS.cancelAsk })) || !fx.alive()) return
      const answer = await api[family.renewalCancelApi]({ id: renewalId })
      // Refused: the request layer has shown the server's message.
      if (!fx.alive() || answer.kind !== 'ok') return
      if (asText(asRecord(answer.data).status) === RENEWAL_STATUS.cancelled) {
        useDialogs().toast({ title: DETAIL_TEXTS.cancelled, icon: family.cancelledIcon })
        await load()
      }
    } finally {
      cancelling.delete(renewalId)
    }
  }

  /** The bar's report: shown at once, without reloading. */
  function setStatus(status: string): void {
    if (order.value) order.value = { ...order.value, status }
  }

  /** What the renewal payment hands to the payment popup. */
  function renewalPayParams(renewal: Renewal): Record<string, string> {
    return { id: renewal.id, fuStatus: 'xuzu', xuzuBtn: 'yes', oid: id.value }
  }

  /** What the detail component draws. */
  const view = computed(() => {
    const o = order.value
    return {
      order: o,
      goods: o ? family.goods(o) : [],
      facts: o ? family.facts(o) : [],
      middle: family.middle?.(o),
      end: family.end?.(o),
      renewals: renewals.value.filter((r) => r.shown).map((r) => family.card(r, renewalPayParams(r))),
      renewalsShown: renewalsVisible.value,
    }
  })

  return { id, order, renewals, renewalsVisible, view, open, load, cancelRenewal, setStatus }
}
