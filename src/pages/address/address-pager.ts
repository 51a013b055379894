import { reactive } from 'vue'
import type { Address, AddressPage } from '@/lib/wire/address'
import { latestOnly } from '@/lib/latest'

export type { AddressPage }

export type MoreStatus = 'more' | 'loading' | 'noMore'

export interface AddressPagerState {
  list: Address[]
  total: number
  /** Pages loaded so far. */
  page: number
  loading: boolean
  /** True once the first answer (or failure) came back. */
  settled: boolean
}

/**
 * Paging of the address list, 10 a page. A reload fetches every page reached so far again and
 * swaps the whole list at once, so an address saved or deleted further down never drops out of
 * sight. An answer overtaken by a newer load is dropped.
 */
/** Fetches one page; undefined when it could not be had (the request layer has said why). */
export type PageFetch = (page: number, size: number) => Promise<AddressPage | undefined>

export function createAddressPager(fetchPage: PageFetch, size = 10) {
  const state = reactive<AddressPagerState>({ list: [], total: 0, page: 0, loading: false, settled: false })
  // A reload supersedes every load under way; a next page does not supersede a reload.
  const loads = latestOnly()

  const status = (): MoreStatus => (state.loading ? 'loading' : state.page * size >= state.total && state.settled ? 'noMore' : 'more')

  async function loadThrough(pages: number): Promise<void> {
    const isLatest = loads.begin()
    state.loading = true
    const rows: Address[] = []
    let total = 0
    let fetched = 0
    try {
      for (let p = 1; p <= pages; p++) {
        const answer = await fetchPage(p, size)
        if (!isLatest()) return
        // The request layer has shown the server's message; the entries stay as they were.
        if (!answer) return
        rows.push(...answer.rows)
        total = answer.total
        fetched = p
        if (answer.rows.length < size || p * size >= total) break
      }
      state.list = rows
      state.total = total
      state.page = fetched
    } finally {
      if (isLatest()) {
        state.loading = false
        state.settled = true
      }
    }
  }

  async function loadNext(): Promise<void> {
    if (state.loading || status() !== 'more') return
    const isLatest = loads.check()
    const next = state.page + 1
    state.loading = true
    try {
      const answer = await fetchPage(next, size)
      // As above: keep what is shown.
      if (!isLatest() || !answer) return
      state.list = [...state.list, ...answer.rows]
      state.total = answer.total
      state.page = next
    } finally {
      if (isLatest()) state.loading = false
    }
  }

  return {
    state,
    status,
    /** Page 1, replacing the entries. */
    loadFirst: () => loadThrough(1),
    loadNext,
    /** Pages 1 up to the page reached, replacing the entries when all have come. */
    reload: () => loadThrough(Math.max(1, state.page)),
  }
}
