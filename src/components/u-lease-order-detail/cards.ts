/** What the lease order detail draws beyond the order's own fields. */
import type { Amount } from '@/api/types/order'
import type { DetailRow } from '@/common/lease/order-detail'

export type { DetailRow }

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
