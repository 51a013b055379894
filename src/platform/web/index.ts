/*
 * Wires the browser adaptors into the shared platform layer in a single synchronous pass. Each
 * factory builds its adaptor from browser globals, and the matching install call hands it over.
 * Adaptors that need HTTP receive the `useHttp` function instead of a finished client, and the
 * rarely used ones are given a dynamic import wrapped by `onFirstUse`, which keeps their modules
 * out of the start-up code.
 */
import { installComposer } from '../canvas'
import { createWebComposer } from '../canvas/web'
import { installDialogs } from '../dialogs'
import { installHttp, useHttp } from '../http'
import { installLayerKeys } from '../layers'
import { installLiveness } from '../liveness'
import { createWebLiveness } from '../liveness/web'
import { installLocation } from '../location'
import { installMapView, installPicturePreloader, installRoutePlanner } from '../map'
import { createWebMapView, createWebPicturePreloader } from '../map/web'
import { installMedia } from '../media'
import { installConnectivity } from '../network'
import { installPayment } from '../payment'
import { installQrCode } from '../qrcode'
import { installScanner } from '../scanner'
import { installStorage } from '../storage'
import { installSystem } from '../system'
import { installWechat } from '../wechat'
import { deferredMedia, deferredPayment, deferredQrCode, deferredRoutePlanner, deferredScanner, onFirstUse } from './deferred'
import { createWebDialogs } from './dialogs'
import { createEarlyAnswers } from './early'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebConnectivity } from './network'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebWechat } from './wechat'

/**
 * Installs the browser implementation of every adaptor (navigation is the shell's own). Those
 * only a few screens use are fetched with their first call.
 */
export function installWebPlatform(): void {
  installStorage(createWebStorage())
  // `undefined` selects the default fetch, which looks up `globalThis.fetch` at each call. The
  // early list is filtered into a private array here, so `__EARLY__` must be filled before this
  // line runs; a missing value just means no early answers.
  installHttp(createWebHttp(undefined, createEarlyAnswers((window as { __EARLY__?: unknown }).__EARLY__)))
  installDialogs(createWebDialogs())
  installSystem(createWebSystem())
  // `useHttp` is passed uncalled: the location adaptor calls it for each reverse geocoding, not
  // while it is being built.
  installLocation(createWebLocation(useHttp))
  installWechat(createWebWechat(useHttp))
  installConnectivity(createWebConnectivity())
  installComposer(createWebComposer({ http: useHttp }))
  installLiveness(createWebLiveness(onFirstUse(() => import('../liveness/simulated').then((m) => m.createSimulatedLiveness()))))
  installMapView(createWebMapView())
  installPicturePreloader(createWebPicturePreloader())
  // The path stays a literal inside `import()` so that the bundler can split the planner into its
  // own chunk.
  installRoutePlanner(deferredRoutePlanner(onFirstUse(() => import('../map/route').then((m) => m.createWebRoutePlanner(useHttp)))))
  installPayment(deferredPayment(onFirstUse(() => import('./payment').then((m) => m.createWebPayment({ http: useHttp })))))
  installQrCode(deferredQrCode(onFirstUse(() => import('./qrcode').then((m) => m.createWebQrCode()))))
  installMedia(deferredMedia(onFirstUse(() => import('./media').then((m) => m.createWebMedia()))))
  installScanner(deferredScanner(onFirstUse(() => import('../scanner/web').then((m) => m.createWebScanner()))))
  installLayerKeys(document)
}
