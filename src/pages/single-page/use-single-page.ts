import { ref } from 'vue'
import { api } from '@/api/catalogue'
import { asRecord, asText } from '@/common/read'

export const DEFAULT_TITLE = '单页'

/** A single page of the server by id: its title (the frame shows it) and its rich-text body. */
export function useSinglePage() {
  const title = ref(DEFAULT_TITLE)
  const content = ref('')

  async function load(id: unknown): Promise<void> {
    const key = asText(id)
    if (!key) return
    try {
      const res = await api.fetchSinglePage({ id: key })
      const data = asRecord(res.data)
      title.value = asText(data.title) || DEFAULT_TITLE
      content.value = asText(data.content)
    } catch {
      // The request layer has shown the server's message; the page stays as it was.
    }
  }

  return { title, content, load }
}
