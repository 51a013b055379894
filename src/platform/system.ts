import { slot } from './registry'

export interface SystemInfo {
  /** "android", "ios", otherwise "web". */
  platform: string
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
}

const current = slot<System>(() => {
  throw new Error('system: no implementation installed')
})
export const useSystem = current.get
export const installSystem = current.set
