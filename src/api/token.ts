import { getActivePinia } from 'pinia'
import { asRecord, asText } from '@/lib/read'
import { stored } from './stored'

/**
 * The signed-in rider's token at this moment, or "". Read from the user store's state in the
 * active pinia, else from the stored "user-info" the store starts from, so a request made before
 * the store exists (or with no pinia at all) still goes out, and nothing here can throw.
 */
export function currentToken(): string {
  const state = getActivePinia()?.state.value.user
  if (state && typeof state === 'object') return asText(asRecord(state).token)
  try {
    return stored.user.get().token
  } catch (e) {
    console.warn('request: storage unavailable', (e as Error).name)
    return ''
  }
}
