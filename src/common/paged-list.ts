/**
 * Paging through a catalogue list for the list screens. The list component asks for pages; a
 * page's number moves on only once the previous page has arrived, a second request while one is
 * on its way is ignored, and a refresh drops the answers of the paging it replaced.
 */
import { reactive, ref, type Ref } from 'vue'
import { getApi, type ApiName } from '@/api/catalogue'
import { useNavigation } from '@/platform/navigation'
import { asNumber, asRecord, rowsOf, type Rec } from '@/lib/read'

export const PAGE_SIZE = 10
const SCROLL_MS = 300

export interface PageRequest {
  num: number
  size: number
}

export interface PagedListState {
  /** A page request is on its way. */
  loading: boolean
  /** A refresh (page 1) is on its way. */
  refreshing: boolean
  /** No further page exists. */
  finished: boolean
  /** The last page request failed; the list stops asking until the rider taps to retry. */
  error: boolean
  /** The number of the last page that arrived; 0 before the first. */
  page: number
  /** Total rows as the server last reported it. */
  total: number
}

export interface PagedList {
  dataList: Ref<Rec[]>
  downOption: Rec
  upOption: Rec
  state: PagedListState
  upCallback(page: PageRequest): Promise<void>
  downCallback(): Promise<void>
  resetScroll(): Promise<void>
  /** Asks for the page after the last one that arrived. */
  loadMore(): Promise<void>
}

/** Whether another page exists after one of `count` rows with `size` asked, numbered `num`. */
export function hasMorePages(num: number, size: number, count: number, total: number | undefined): boolean {
  if (count === 0 || count < size) return false
  if (total === undefined) return true
  return num * size < total
}

export function usePagedList(opts: { scrollApi: ApiName; filter?: Rec | (() => Rec); size?: number }): PagedList {
  const dataList = ref<Rec[]>([]) as Ref<Rec[]>
  const state = reactive<PagedListState>({ loading: false, refreshing: false, finished: false, error: false, page: 0, total: 0 })
  const size = opts.size ?? PAGE_SIZE
  let generation = 0

  const filterFields = (): Rec => asRecord(typeof opts.filter === 'function' ? opts.filter() : opts.filter)

  async function upCallback(page: PageRequest): Promise<void> {
    const call = getApi(opts.scrollApi)
    if (!call) {
      state.refreshing = false
      return
    }
    if (state.loading) return
    const gen = generation
    state.loading = true
    state.error = false
    try {
      const answer = await call({ page: page.num, size: page.size, ...filterFields() })
      if (gen !== generation) return
      if (answer.kind !== 'ok') {
        state.error = true
        return
      }
      const data = asRecord(answer.data)
      const rows = rowsOf(data)
      const total = data.total === undefined ? undefined : asNumber(data.total, 0)
      dataList.value = page.num === 1 ? rows : dataList.value.concat(rows)
      state.page = page.num
      state.total = total ?? dataList.value.length
      state.finished = !hasMorePages(page.num, page.size, rows.length, total)
    } finally {
      if (gen === generation) {
        state.loading = false
        if (page.num === 1) state.refreshing = false
      }
    }
  }

  function loadMore(): Promise<void> {
    if (state.loading || state.finished) return Promise.resolve()
    return upCallback({ num: state.page + 1, size })
  }

  function downCallback(): Promise<void> {
    try {
      useNavigation().pageScrollTo(0, SCROLL_MS)
    } catch {
      // Scrolling is a nicety; paging goes on without it.
    }
    generation++
    state.loading = false
    state.refreshing = true
    state.page = 0
    state.finished = false
    state.error = false
    return upCallback({ num: 1, size })
  }

  function resetScroll(): Promise<void> {
    dataList.value = []
    state.total = 0
    return downCallback()
  }

  return { dataList, downOption: {}, upOption: {}, state, upCallback, downCallback, resetScroll, loadMore }
}
