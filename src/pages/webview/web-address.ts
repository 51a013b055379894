import { isSafeFrameUrl, webAddress } from '@/common/safe-url'

/**
 * What the web view does with an address: frame it (a configured site), offer it to the system
 * browser (another web site, never shown under the app's title), or refuse it (not a web address:
 * javascript:, data:, file:, a relative path).
 */
export type WebviewPlan = { kind: 'frame'; url: string; sandbox: string } | { kind: 'outside'; url: string; host: string } | { kind: 'refused' }

/**
 * What a framed page may do. Scripts, forms and popups (a link that opens a window, which leaves
 * the sandbox as a browser window would) are what help and policy pages use. Never the top
 * navigation (the page would replace the app), and never both scripts and `allow-same-origin` on
 * the app's own origin: that pair would let the page reach the app's storage and session, or lift
 * its own sandbox. A page of the app's origin (the image host or server may share it) therefore
 * runs in an opaque origin of its own; a page of another configured site keeps its own origin, its
 * cookies and storage, which the browser keeps apart from the app's anyway. Should such a page
 * send its frame on to the app's origin, the flags stay, but what the app's origin serves runs no
 * foreign script: the app's own code, and files that go out as sandboxed documents.
 */
const FRAME_ALLOWS = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']

export function frameSandbox(url: URL, appOrigin: string): string {
  const own = !appOrigin || url.origin === appOrigin
  return (own ? FRAME_ALLOWS : [...FRAME_ALLOWS, 'allow-same-origin']).join(' ')
}

/** `appOrigin`: the origin the app runs on ("" when unknown: every framed page is then treated as the app's own). */
export function planWebview(url: unknown, appOrigin = ''): WebviewPlan {
  const u = webAddress(url)
  if (!u) return { kind: 'refused' }
  if (isSafeFrameUrl(u.href)) return { kind: 'frame', url: u.href, sandbox: frameSandbox(u, appOrigin) }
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
