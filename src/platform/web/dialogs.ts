/**
 * Toasts, the loading indicator and confirmations on Vant. The message toast and the loading
 * indicator are separate instances, so hiding the loading indicator never swallows a failure
 * message shown just before it.
 */
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, Dialogs, ToastOptions } from '../dialogs'

const THEME = '#2ddbc0'

type ToastHandle = ReturnType<typeof showToast>

export function createWebDialogs(): Dialogs {
  allowMultipleToast(true)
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
        forbidClick: false,
        wordBreak: 'break-word',
      })
    },
    hideToast: closeMessage,
    showLoading(title = '加载中') {
      closeLoading()
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading: closeLoading,
    async confirm(opts: ConfirmOptions): Promise<boolean> {
      const base = {
        title: opts.title ?? '提示',
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: THEME,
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
