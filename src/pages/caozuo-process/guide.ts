/**
 * The operation guide: the server's guide articles (help entries under parent 1) as tabs. A tab
 * tapped while an earlier article is still loading wins; the earlier answer is dropped.
 */
import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { asRecord, asText, rowsOf, type Rec } from '@/api/types/read'
import { latestOnly } from '@/common/latest'

export const GUIDE_PARENT_ID = 1

export function useGuide() {
  const entries = ref<Rec[]>([])
  const current = ref(0)
  const content = ref('')
  const articles = latestOnly()

  async function article(id: unknown): Promise<void> {
    try {
      const r = await articles.run(api.fetchSinglePage({ id: asText(id) }))
      if (!r.stale) content.value = asText(asRecord(r.value.data).content)
    } catch {
      // The request layer has shown the message; the text shown stays.
    }
  }

  async function load(): Promise<void> {
    try {
      const res = await api.fetchHelpList({ parentId: GUIDE_PARENT_ID })
      entries.value = rowsOf(res.data)
    } catch {
      return
    }
    if (entries.value.length) await article(entries.value[0].id)
  }

  function select(index: number): Promise<void> {
    const entry = entries.value[index]
    if (!entry) return Promise.resolve()
    current.value = index
    return article(entry.id)
  }

  return { entries, current, content, load, select }
}
