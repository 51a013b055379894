/**
 * Opening a lease contract form on an order: the identification lists stored for another order
 * are forgotten first (they must never reach this contract), then the order's detail fills the form.
 */
import { api, type Api } from '@/api/catalogue'
import { asRecord } from '@/api/types/read'
import type { PageEffects } from '@/platform/page'
import { useStorage } from '@/platform/storage'

export interface ContractOrder {
  /** The storage keys of the identification lists the signing screen reads. */
  stored: readonly string[]
  /** The family's order detail call. */
  detailApi: keyof Api
  /** Takes the answer's `data` into the form. */
  fill: (data: unknown) => void
}

export async function openContractOrder(fx: PageEffects, id: string, order: ContractOrder): Promise<void> {
  for (const key of order.stored) useStorage().remove(key)
  if (!id) return
  fx.showLoading()
  try {
    const answer = await api[order.detailApi]({ id })
    if (!fx.alive()) return
    order.fill(asRecord(answer).data)
  } catch {
    // The request layer has shown the server's message; what is filled stays.
  } finally {
    fx.hideLoading()
  }
}
