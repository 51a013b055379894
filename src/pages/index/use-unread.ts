/**
 * The red dot on the home screen's message picture: the unread count, asked once per creation of
 * the screen on the stored-settings road, and only for a rider with a stored record.
 */
import { computed, reactive, ref } from 'vue'
import { sendStored } from '@/api/roads'
import { asNumber, asRecord, asText } from '@/lib/read'
import { useDialogs } from '@/platform/dialogs'
import { usePageEffects } from '@/platform/page'

export function useUnread() {
  const fx = usePageEffects()
  const unreadCount = ref<string>('')
  const hasUnread = computed(() => unreadCount.value !== '' && asNumber(unreadCount.value, 1) !== 0)

  async function loadUnreadCount(): Promise<void> {
    const out = await sendStored('cabinetMemberLogUnReadCount')
    if (!fx.alive() || out.kind === 'unanswered') return
    if (out.kind === 'refused') {
      if (out.message) useDialogs().toast({ title: out.message })
      return
    }
    const count = asText(asRecord(out.data).count)
    if (count !== '') unreadCount.value = count
  }

  return reactive({ unreadCount, hasUnread, loadUnreadCount })
}
