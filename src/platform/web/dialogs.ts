/**
 * Toasts, the loading indicator and confirmations on Vant. The message toast and the loading
 * indicator are separate instances, so hiding the loading indicator never swallows a failure
 * message shown just before it.
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './dialogs.css'
import type { ConfirmOptions, Dialogs, ToastOptions } from '../dialogs'

type ToastHandle = ReturnType<typeof showToast>

/** The loading indicator's transition (./dialogs.css): Vant's fade in, no fade out. */
const LOADING_TRANSITION = 'app-loading'

// Vant draws every toast and dialog as an unnamed role="dialog" (its dialog points
// aria-labelledby at the title's text, not at an element). These attributes fall through to the
// popup element: a toast is announced as a status (a failure as an alert), a dialog by its title.
const toastRole = (failure: boolean) => (failure ? { role: 'alert' } : { role: 'status', 'aria-live': 'polite' })
const dialogName = (title: string): Record<string, string | undefined> => ({ 'aria-label': title, 'aria-labelledby': undefined })

interface Tap {
  x: number
  y: number
  at: number
}

/** A tap this soon after and this near the one before is the second of a double tap. */
export const DOUBLE_TAP_MS = 400
export const DOUBLE_TAP_PX = 40

function isSecondTap(first: Tap | undefined, tap: Tap | undefined): boolean {
  if (!first || !tap || tap === first) return false
  return tap.at - first.at < DOUBLE_TAP_MS && Math.hypot(tap.x - first.x, tap.y - first.y) < DOUBLE_TAP_PX
}

export function createWebDialogs(doc: Document = document): Dialogs {
  allowMultipleToast(true)
  let lastTap: Tap | undefined
  doc.addEventListener('pointerdown', (e) => (lastTap = { x: e.clientX, y: e.clientY, at: e.timeStamp }), { capture: true, passive: true })
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined

  const closeMessage = () => {
    message?.close()
    message = undefined
  }
  const closeLoading = () => {
    loading?.close()
    loading = undefined
  }

  return {
    toast(opts: ToastOptions) {
      closeMessage()
      // One toast at a time, as on the phone: a message takes the loading indicator's place.
      closeLoading()
      const icon = opts.icon ?? 'none'
      message = showToast({
        message: opts.title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration: opts.duration ?? 1500,
        position: opts.position ?? 'middle',
        forbidClick: false,
        wordBreak: 'break-word',
        ...toastRole(icon === 'error'),
      })
    },
    hideToast: closeMessage,
    showLoading(title = '加载中') {
      closeLoading()
      // It fades in, but goes at once: what it waited for is on the screen and no spinner lingers over it.
      loading = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: 0,
        loadingType: 'spinner',
        transition: LOADING_TRANSITION,
        ...toastRole(false),
      })
    },
    hideLoading: closeLoading,
    async confirm(opts: ConfirmOptions): Promise<boolean> {
      const title = opts.title ?? '提示'
      const opener = lastTap
      const base = {
        title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        ...dialogName(title),
        // The second tap of a double tap on the button that asks lands on the answer that has just
        // appeared under the finger: it answers nothing.
        beforeClose: () => !isSecondTap(opener, lastTap),
      }
      try {
        if (opts.showCancel === false) await showDialog(base)
        else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消', showCancelButton: true })
        return true
      } catch {
        // Vant rejects on cancel.
        return false
      }
    },
  }
}
