/**
 * A price a lease screen waits for from the server (a checkout's price list, a renewal's quote):
 * the latest ask wins, the loading indicator shows while it is on its way, and why the answer is
 * no use stays beside the screen's retry: the server's message, or what the screen made of it.
 */
import { ref } from 'vue'
import { failureText } from '@/common/checkout'
import { latestOnly } from '@/lib/latest'
import type { PageEffects } from '@/platform/page'

export function useQuote(fx: PageEffects, opts: { keepErrorWhileAsking?: boolean } = {}) {
  const asks = latestOnly()
  const asking = ref(false)
  /** Why there is no usable price: "" while one is on its way (unless kept) or at hand. */
  const error = ref('')

  /**
   * Asks with `call`. `took` reads the latest answer and says what is wrong with it ("" for
   * nothing); `failed` runs when the latest ask is refused or unanswered.
   */
  async function ask<T>(call: () => Promise<T>, took: (answer: T) => string, failed?: () => void): Promise<void> {
    const isLatest = asks.begin()
    if (!opts.keepErrorWhileAsking) error.value = ''
    asking.value = true
    fx.showLoading()
    try {
      const answer = await call()
      if (!isLatest() || !fx.alive()) return
      error.value = took(answer)
    } catch (e) {
      if (!isLatest()) return
      failed?.()
      // The request layer has shown the server's message; it stays beside the retry.
      error.value = failureText(e)
    } finally {
      if (isLatest()) {
        asking.value = false
        fx.hideLoading()
      }
    }
  }

  return { asking, error, ask }
}
