import { isSafeFrameUrl, webAddress } from '@/common/safe-url'

/**
 * What the web view does with an address: frame it (a configured site), offer it to the system
 * browser (another web site, never shown under the app's title), or refuse it (not a web address:
 * javascript:, data:, file:, a relative path).
 */
export type WebviewPlan = { kind: 'frame'; url: string } | { kind: 'outside'; url: string; host: string } | { kind: 'refused' }

export function planWebview(url: unknown): WebviewPlan {
  const u = webAddress(url)
  if (!u) return { kind: 'refused' }
  if (isSafeFrameUrl(u.href)) return { kind: 'frame', url: u.href }
  return { kind: 'outside', url: u.href, host: u.host }
}

export const WEBVIEW_TEXTS = {
  refused: '无法打开该链接：仅支持 http 或 https 网页地址',
  outside: '该网页不属于本应用，需在浏览器中打开',
  confirmTitle: '提示',
  confirm: (host: string) => `即将离开本应用，在浏览器中打开 ${host}`,
  open: '在浏览器中打开',
  cancel: '取消',
} as const
