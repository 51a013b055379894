import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { readSinglePage } from '@/lib/wire/content'
import { asText } from '@/lib/read'
import { latestOnly } from '@/lib/latest'

export const DEFAULT_TITLE = '单页'

/** A single page of the server by id: its title (the frame shows it) and its rich-text body. */
export function useSinglePage() {
  const title = ref(DEFAULT_TITLE)
  const content = ref('')
  const pages = latestOnly()

  async function load(id: unknown): Promise<void> {
    const key = asText(id)
    if (!key) return
    const r = await pages.run(api.fetchSinglePage({ id: key }))
    // On a failure the request layer has shown the server's message; the page stays as it was.
    if (r.stale || r.value.kind !== 'ok') return
    const page = readSinglePage(r.value.data)
    title.value = page.title || DEFAULT_TITLE
    content.value = page.content
  }

  return { title, content, load }
}
