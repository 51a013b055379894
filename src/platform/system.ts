import { slot } from './registry'

export interface SystemInfo {
  /** "android", "ios", otherwise "web". */
  platform: string
  /** The width the app lays out in: the window's, up to a phone's. */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface AppProperties {
  name: string
  version: string
  versionCode: number
}

export interface UpdateCheckResult {
  hasUpdate: boolean
  version?: string
  url?: string
}

export interface System {
  info(): SystemInfo
  /** The installed app's properties; may never settle where the runtime gives none. */
  appProperties(): Promise<AppProperties>
  /** The app-update check, started once a launch; `flag` true asks it to say "latest" too. */
  checkUpdate(flag?: boolean): Promise<UpdateCheckResult>
  /** The browser's (or web view's) user agent text; "" where there is none. */
  userAgent(): string
  /** The origin the app's own pages are served from ("https://host"); "" where it has none. */
  appOrigin(): string
  /**
   * Leaves the app for an outside address: the current page is replaced by it (a payment
   * provider's page), or with `newWindow` it opens in another window. Only `http:` and `https:`
   * addresses are opened; anything else is refused and false is returned.
   */
  openExternal(url: string, opts?: { newWindow?: boolean }): boolean
}

/** An absolute http: or https: address, or null. */
export function externalUrl(url: unknown): URL | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

const current = slot<System>('system')
export const useSystem = current.get
export const installSystem = current.set
