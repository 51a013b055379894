/**
 * The rider's swap records, ten a page. The page number moves on only once a page has arrived,
 * and reaching the bottom while a page is on its way asks for nothing, so a failed page is asked
 * for again next time instead of being skipped. The route keeps its pinyin name "huandian-jilu"
 * (swap records).
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { readSwapRecord, type SwapRecord } from '@/lib/wire/order'
import { asNumber, asRecord, rowsOf } from '@/lib/read'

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

export function useSwapRecords(alive: () => boolean) {
  const list = ref<SwapRecord[]>([])
  const page = ref(0)
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const more = computed(() => moreState(page.value, PAGE_SIZE, total.value))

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

  return { list, page, total, loading, loaded, more, loadFirst, loadMore }
}
