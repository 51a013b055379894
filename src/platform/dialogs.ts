import { slot } from './registry'

export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  /** Default "none". */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  /** Where on the screen; default "middle". */
  position?: 'top' | 'middle' | 'bottom'
}

/** A toast as the fake keeps it: the defaults filled in. */
export type ToastRecord = Required<Omit<ToastOptions, 'position'>> & Pick<ToastOptions, 'position'>

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** Default true; false shows a single button. */
  showCancel?: boolean
}

/** Toast, modal loading indicator and two-button confirmation. */
export interface Dialogs {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** Modal loading indicator; default text "加载中". */
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
}

export interface FakeDialogs extends Dialogs {
  toasts: ToastRecord[]
  /** The last toast still on screen (not hidden, not expired), or undefined. */
  lastToast(): ToastRecord | undefined
  loading: boolean
  loadingTitle: string
  loadingShown: string[]
  confirms: ConfirmOptions[]
  /** Answer for the next confirm dialogs (default true). */
  nextConfirm: boolean[]
}

export function createFakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    toasts: [],
    lastToast: () => d.toasts[d.toasts.length - 1],
    loading: false,
    loadingTitle: '',
    loadingShown: [],
    confirms: [],
    nextConfirm: [],
    toast(opts) {
      d.toasts.push({ icon: 'none', duration: 1500, ...opts })
    },
    hideToast() {},
    showLoading(title = '加载中') {
      d.loading = true
      d.loadingTitle = title
      d.loadingShown.push(title)
    },
    hideLoading() {
      d.loading = false
    },
    confirm(opts) {
      d.confirms.push(opts)
      return Promise.resolve(d.nextConfirm.length ? d.nextConfirm.shift()! : true)
    },
  }
  return d
}

const current = slot<Dialogs>('dialogs')
export const useDialogs = current.get
export const installDialogs = current.set
