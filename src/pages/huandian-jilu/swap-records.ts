/**
 * The rider's swap records, ten a page. The page number moves on only once a page has arrived,
 * and reaching the bottom while a page is on its way asks for nothing, so a failed page is asked
 * for again next time instead of being skipped. The route keeps its pinyin name "huandian-jilu"
 * (swap records).
 *
 * Above the records stands this month's count of swaps among the records loaded so far; a record's
 * cabinet code leads to that cabinet's information screen, once the server has named its id.
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { navTo } from '@/common/nav'
import { readSwapRecord, type SwapRecord } from '@/lib/wire/order'
import { asNumber, asRecord, asText, rowsOf } from '@/lib/read'
import { clock } from '@/platform/clock'
import { useDialogs } from '@/platform/dialogs'
import { usePageEffects } from '@/platform/page'

export const PAGE_SIZE = 10

export type MoreState = 'more' | 'noMore'

export interface Badge {
  text: string
  /** Colour class of the badge. */
  tone: 'green' | 'blue' | 'red' | 'yellow' | ''
}

const BADGES: Record<string, Badge> = {
  '0': { text: '换电', tone: 'green' },
  '1': { text: '首租', tone: 'blue' },
  '2': { text: '退租', tone: 'red' },
  '3': { text: '无满电', tone: 'yellow' },
}

export function badgeOf(isFirstLast: string): Badge {
  return Object.prototype.hasOwnProperty.call(BADGES, isFirstLast) ? BADGES[isFirstLast] : { text: '', tone: '' }
}

export function moreState(page: number, size: number, total: number): MoreState {
  return page * size < total ? 'more' : 'noMore'
}

/** The event kind of a swap (a depleted battery exchanged for a charged one). */
export const SWAP = '0'

const MONTH = /^(\d{4})[-/](\d{1,2})[-/]/

/** The year and month a record's time names ("2027-01"), or "" when it names none. */
function monthOf(time: string): string {
  const m = MONTH.exec(time.trim())
  return m ? `${m[1]}-${m[2].padStart(2, '0')}` : ''
}

function thisMonth(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * This month's swaps among the loaded records, on the phone's calendar, and whether that count is
 * final: every record is loaded, or the newest-first list has already reached an earlier month.
 */
export function monthSwaps(rows: SwapRecord[], allLoaded: boolean, now: number): { count: number; final: boolean } {
  const month = thisMonth(now)
  const count = rows.filter((r) => r.isFirstLast === SWAP && monthOf(r.createTime) === month).length
  const months = rows.map((r) => monthOf(r.createTime))
  const newestFirst = months.every((m, i) => m !== '' && (i === 0 || m <= months[i - 1]))
  const last = months.length ? months[months.length - 1] : undefined
  return { count, final: allLoaded || (newestFirst && last !== undefined && last < month) }
}

/** The summary line under the count: the records loaded of those the server reports. */
export function loadedLine(loaded: number, total: number, final: boolean): string {
  return final ? `共${total}条记录` : `已加载${loaded}条，共${total}条记录`
}

/**
 * A record's cabinet code leads to the cabinet's information screen, which is keyed by the
 * cabinet's id: the id is asked for by code on the tap. One tap at a time; a code the server does
 * not know stays on this screen with the server's message.
 */
export const NO_CABINET = '未找到该换电柜'

export function useCabinetLink() {
  const fx = usePageEffects()
  const busy = ref(false)

  async function open(cabinetNumber: string): Promise<void> {
    if (busy.value || !cabinetNumber) return
    busy.value = true
    try {
      const res = await fx.withLoading(api.fetchPowerCabinetDetail({ cabinetNumber }))
      if (!fx.alive()) return
      if (res.kind !== 'ok') {
        // The request layer has shown the server's message; the rider stays on the records.
        console.warn('swap records: cabinet not opened', res.kind === 'refused' ? res.code : res.errMsg)
        return
      }
      const id = asText(asRecord(res.data).id)
      if (id) await navTo({ path: 'huandiangui-detail', query: { id } })
      else useDialogs().toast({ title: NO_CABINET, icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  return { busy, open }
}

export function useSwapRecords(alive: () => boolean) {
  const list = ref<SwapRecord[]>([])
  const page = ref(0)
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const more = computed(() => moreState(page.value, PAGE_SIZE, total.value))
  const month = computed(() => monthSwaps(list.value, page.value > 0 && more.value === 'noMore', clock.now()))
  const summary = computed(() => loadedLine(list.value.length, total.value, month.value.final))

  async function load(num: number): Promise<void> {
    loading.value = true
    try {
      const answer = await api.fetchCabinetMemberChangeLog({ page: num, size: PAGE_SIZE })
      // On a failure the request layer has shown the server's message; the list stays as it was.
      if (!alive() || answer.kind !== 'ok') return
      const data = asRecord(answer.data)
      const rows = rowsOf(data).map(readSwapRecord)
      list.value = num === 1 ? rows : list.value.concat(rows)
      total.value = asNumber(data.total)
      page.value = num
    } finally {
      loading.value = false
      loaded.value = true
    }
  }

  function loadFirst(): Promise<void> {
    return load(1)
  }

  function loadMore(): Promise<void> {
    if (loading.value || page.value === 0 || more.value !== 'more') return Promise.resolve()
    return load(page.value + 1)
  }

  return { list, page, total, loading, loaded, more, month, summary, loadFirst, loadMore }
}
