/**
 * The operation guide: the server's guide articles (help entries under parent 1) as tabs. A tab
 * tapped while an earlier article is still loading wins; the earlier answer is dropped.
 */
import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { asRecord, asText, rowsOf, type Rec } from '@/common/read'

export const GUIDE_PARENT_ID = 1

export function useGuide() {
  const entries = ref<Rec[]>([])
  const current = ref(0)
  const content = ref('')
  let asked = 0

  async function article(id: unknown): Promise<void> {
    const mine = ++asked
    try {
      const res = await api.fetchSinglePage({ id: asText(id) })
      if (mine === asked) content.value = asText(asRecord(res.data).content)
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
