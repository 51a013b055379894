/**
 * A price a lease screen waits for from the server (a checkout's price list, a renewal's quote):
 * the latest ask wins, the loading indicator shows while it is on its way, and why the answer is
 * no use stays beside the screen's retry: the server's message, or what the screen made of it.
 */
import { ref } from 'vue'
import { failureText, type Answer } from '@/api/answer'
import { latestOnly } from '@/lib/latest'
import type { PageEffects } from '@/platform/page'

type Ok = Extract<Answer, { kind: 'ok' }>

export function useQuote(fx: PageEffects, opts: { keepErrorWhileAsking?: boolean } = {}) {
  const asks = latestOnly()
  const asking = ref(false)
  /** Why there is no usable price: "" while one is on its way (unless kept) or at hand. */
  const error = ref('')

  /**
   * Asks with `call`. `took` reads the latest answer and says what is wrong with it ("" for
   * nothing); `failed` runs when the latest ask is refused or unanswered.
   */
  async function ask(call: () => Promise<Answer>, took: (answer: Ok) => string, failed?: () => void): Promise<void> {
    const isLatest = asks.begin()
    if (!opts.keepErrorWhileAsking) error.value = ''
    asking.value = true
    fx.showLoading()
    try {
      const answer = await call()
      if (!isLatest()) return
      if (answer.kind !== 'ok') {
        failed?.()
        // The request layer has shown the server's message; it stays beside the retry.
        error.value = failureText(answer)
        return
      }
      if (!fx.alive()) return
      error.value = took(answer)
    } finally {
      if (isLatest()) {
        asking.value = false
        fx.hideLoading()
      }
    }
  }

  return { asking, error, ask }
}
