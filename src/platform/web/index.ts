import { installDialogs } from '../dialogs'
import { installLayerKeys } from '../layers'
import { installHttp, useHttp } from '../http'
import { installLocation } from '../location'
import { createWebStorage, installStorage } from '../storage'
import { installSystem } from '../system'
import { installWechat } from '../wechat'
import { createWebDialogs } from './dialogs'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebSystem } from './system'
import { createWebWechat } from './wechat'

export { createWebDialogs, createWebHttp, createWebLocation, createWebSystem, createWebWechat }

/** Installs the browser implementations of the adaptors (navigation is the shell's own). */
export function installWebPlatform(): void {
  installStorage(createWebStorage())
  installHttp(createWebHttp())
  installDialogs(createWebDialogs())
  installSystem(createWebSystem())
  installLocation(createWebLocation(useHttp))
  installWechat(createWebWechat(useHttp))
  installLayerKeys(document)
}
