import { externalUrl, type AppProperties, type System, type SystemInfo, type UpdateCheckResult } from '../system'

export const APP_PROPERTIES: AppProperties = { name: 'Kestrune换电', version: '1.5.6', versionCode: 156 }

/** "android", "ios", otherwise "web". */
export function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** The top safe-area inset in px (0 in an ordinary browser window). */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  // Script cannot read env() directly, so the inset is applied as padding to a hidden element and
  // read back as computed pixels, for which the element must be in the document.
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(px) ? px : 0
}

export interface WebSystemDeps {
  navigator?: Pick<Navigator, 'userAgent'>
  location?: Pick<Location, 'assign' | 'origin'>
  open?: (url: string, target: string, features: string) => unknown
}

export function createWebSystem(deps: WebSystemDeps = {}): System {
  let statusBar: number | undefined
  const nav = () => deps.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator)
  return {
    userAgent: () => nav()?.userAgent ?? '',
    appOrigin: () => {
      const origin = (deps.location ?? (typeof location === 'undefined' ? undefined : location))?.origin ?? ''
      // A file: or sandboxed page has the opaque origin "null": no site shares it.
      return origin === 'null' ? '' : origin
    },
    openExternal(url, opts = {}) {
      const u = externalUrl(url)
      if (!u) return false
      if (opts.newWindow) (deps.open ?? window.open.bind(window))(u.href, '_blank', 'noopener,noreferrer')
      else (deps.location ?? window.location).assign(u.href)
      return true
    },
    info(): SystemInfo {
      statusBar ??= safeAreaTop()
      return {
        platform: platformOf(nav()?.userAgent ?? ''),
        // The app's column: the window's width up to a phone's (the body is the column).
        windowWidth: (typeof document !== 'undefined' && document.body?.clientWidth) || window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: statusBar,
      }
    },
    appProperties: () => Promise.resolve({ ...APP_PROPERTIES }),
    // A web build is always current: it is served fresh by the server.
    checkUpdate: (): Promise<UpdateCheckResult> => Promise.resolve({ hasUpdate: false }),
  }
}
