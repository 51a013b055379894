/**
 * The notification list: paging through the member's cabinet log, read marks, "全部已读", and the
 * watch for a swap's message right after a door opened. The routes keep their pinyin names:
 * "xxtongzhi" (message notifications) and its detail "xx_detail".
 */
import { computed, ref } from 'vue'
import { api } from '@/api/catalogue'
import { readNotice, readNoticePage, type Notice } from '@/lib/wire/notice'
import { asNumber, asRecord, asText } from '@/lib/read'
import { latestOnly } from '@/lib/latest'
import { bus } from '@/platform/bus'
import { useDialogs } from '@/platform/dialogs'
import type { PageEffects } from '@/platform/page'

export const PAGE_SIZE = 10
export const WATCH_INTERVAL = 10_000
/** The watcher polls on ticks 2, 3 and 4 (10, 20 and 30 s after opening). */
const LAST_TICK = 4
export const RELOAD_DELAY = 2000

export type MoreState = 'more' | 'noMore'

export type { Notice }

export function moreState(page: number, size: number, total: number): MoreState {
  return page * size >= total ? 'noMore' : 'more'
}

export const toNotice = readNotice

export const isUnread = (n: Notice) => n.status === '0'

interface PageAnswer {
  rows: Notice[]
  total: number
}

async function fetchPage(page: number): Promise<PageAnswer | null> {
  const res = await api.fetchCabinetMemberLog({ page, size: PAGE_SIZE })
  // On a failure the request layer has shown the server's message; the list stays as it was.
  return res.kind === 'ok' ? readNoticePage(res.data) : null
}

export function useNotices(fx: PageEffects) {
  const entries = ref<Notice[]>([])
  const page = ref(1)
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const more = computed(() => moreState(page.value, PAGE_SIZE, total.value))

  // Every full reload supersedes what is under way, so a page asked for before it is not
  // appended after it.
  const loads = latestOnly()
  let ticks = 1
  let watchTimer: number | undefined
  let stopListening: (() => void) | undefined
  let readingAll = false

  async function loadFirst(): Promise<void> {
    const isLatest = loads.begin()
    loading.value = true
    const answer = await fetchPage(1)
    if (!isLatest()) return
    loading.value = false
    loaded.value = true
    if (!answer) return
    page.value = 1
    entries.value = answer.rows
    total.value = answer.total
  }

  /** Reaching the bottom: the next page, only once the previous one has arrived. */
  async function loadMore(): Promise<void> {
    if (loading.value || more.value !== 'more') return
    const isLatest = loads.check()
    loading.value = true
    const answer = await fetchPage(page.value + 1)
    if (!isLatest()) return
    loading.value = false
    if (!answer) return
    page.value += 1
    entries.value = entries.value.concat(answer.rows)
  }

  function stopWatch(): void {
    fx.clearInterval(watchTimer)
    watchTimer = undefined
  }

  async function tick(): Promise<void> {
    ticks += 1
    if (ticks === LAST_TICK) {
      stopWatch()
      ticks = 0
    }
    const isLatest = loads.check()
    const answer = await fetchPage(1)
    if (!answer || !isLatest()) return
    if (answer.total > total.value) {
      stopWatch()
      // The new message is the newest, so it is on page 1: show that page, not the one scrolled to.
      loads.cancel()
      loading.value = false
      loaded.value = true
      page.value = 1
      entries.value = answer.rows
      total.value = answer.total
    }
  }

  function startWatch(): void {
    stopWatch()
    ticks = 1
    watchTimer = fx.setInterval(() => void tick(), WATCH_INTERVAL)
  }

  /** Listens once for the detail screen's read mark. */
  function listenForRead(): void {
    if (stopListening) return
    stopListening = bus.once('handleFun', (payload: unknown) => {
      stopListening = undefined
      const p = asRecord(payload)
      const entry = entries.value[asNumber(p.index, -1)]
      if (entry && p.status !== undefined) entry.status = asText(p.status)
    })
  }

  async function readAll(): Promise<void> {
    if (readingAll) return
    readingAll = true
    try {
      // Refused: the request layer has shown the message and nothing changes.
      if ((await api.fetchCabinetMemberLogReadAll()).kind !== 'ok') return
      useDialogs().toast({ title: '操作成功', icon: 'success' })
      fx.setTimeout(() => {
        page.value = 1
        entries.value = []
        total.value = 0
        void loadFirst()
      }, RELOAD_DELAY)
    } finally {
      readingAll = false
    }
  }

  function dispose(): void {
    stopWatch()
    stopListening?.()
    stopListening = undefined
  }

  return { entries, page, total, loading, loaded, more, loadFirst, loadMore, startWatch, stopWatch, listenForRead, readAll, dispose }
}
