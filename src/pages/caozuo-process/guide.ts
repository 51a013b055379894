/**
 * The operation guide: the server's guide articles (help entries under parent 1) as tabs. A tab
 * tapped while an earlier article is still loading wins; the earlier answer is dropped.
 */
import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { readHelpArticles, readSinglePage, type HelpArticle } from '@/lib/wire/content'
import { latestOnly } from '@/lib/latest'

export const GUIDE_PARENT_ID = 1

export function useGuide() {
  const entries = ref<HelpArticle[]>([])
  const current = ref(0)
  const content = ref('')
  const articles = latestOnly()
  const lists = latestOnly()

  async function article(id: string): Promise<void> {
    const r = await articles.run(api.fetchSinglePage({ id }))
    // On a failure the request layer has shown the message; the text shown stays.
    if (!r.stale && r.value.kind === 'ok') content.value = readSinglePage(r.value.data).content
  }

  async function load(): Promise<void> {
    const r = await lists.run(api.fetchHelpList({ parentId: GUIDE_PARENT_ID }))
    if (r.stale || r.value.kind !== 'ok') return
    entries.value = readHelpArticles(r.value.data)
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
