import { createFakeDialogs, installDialogs, type FakeDialogs } from '@/platform/dialogs'
import { createFakeStorage, installStorage } from '@/platform/storage'
import { createFakeNavigation, installNavigation, type FakeNavigation } from '@/platform/navigation'
import { installHttp } from '@/platform/http'
import { installSystem } from '@/platform/system'
import { installLocation } from '@/platform/location'
import { installWechat } from '@/platform/wechat'
import { resetBus, type EventBus } from '@/platform/bus'
import { createFakeScanner, installScanner, type FakeScanner } from '@/platform/scanner'
import { createFakeMedia, installMedia, type FakeMedia } from '@/platform/media'
import { createFakeLiveness, installLiveness, type FakeLiveness } from '@/platform/liveness'
import { createFakePayment, installPayment, type FakePayment } from '@/platform/payment'
import { createFakeQrCode, installQrCode, type FakeQrCode } from '@/platform/qrcode'
import { createFakeComposer, installComposer, type FakeComposer } from '@/platform/canvas'
import { createFakeConnectivity, installConnectivity, type FakeConnectivity } from '@/platform/network'
import { installFakeMap, type FakeMap, type FakeRoutePlanner } from '@/platform/map/fake'
import { followSessionExpiry } from '@/shell/session'
import { resetIntents } from '@/api/intent'
import { createFakeHttp, type FakeHttp } from '@/platform/fake/http'
import { createFakeSystem, type FakeSystem } from '@/platform/fake/system'
import { createFakeLocation, type FakeLocation } from '@/platform/fake/location'
import { createFakeWechat, type FakeWechat } from '@/platform/fake/wechat'

export { createFakeSystem, createFakeLocation, createFakeWechat, type FakeSystem, type FakeLocation, type FakeWechat }

export interface FakePlatform {
  dialogs: FakeDialogs
  storage: ReturnType<typeof createFakeStorage>
  navigation: FakeNavigation
  http: FakeHttp
  system: FakeSystem
  location: FakeLocation
  wechat: FakeWechat
  bus: EventBus
  /** Cancels every scan unless answers are put in `scanner.next`. */
  scanner: FakeScanner
  /** The rider cancels every picture chooser unless answers are put in `media.next`. */
  media: FakeMedia
  liveness: FakeLiveness
  /** Every payment stays open until `payment.settle`, unless results are put in `payment.next`. */
  payment: FakePayment
  /** Pictures carry their text: read it back with `fakeQrText`. */
  qrcode: FakeQrCode
  /** Records what each surface has drawn (`texts()`, `pictures()`), the exports and the album saves. */
  composer: FakeComposer
  /** Online unless set otherwise. */
  connectivity: FakeConnectivity
  /** The map view records its props; the planner draws straight lines unless told otherwise. */
  map: FakeMap
  planner: FakeRoutePlanner
}

/** Installs a complete fake platform (fresh each call) and returns its parts for assertions. */
export function installFakePlatform(opts: { storage?: Record<string, unknown>; pages?: string[] } = {}): FakePlatform {
  const p: FakePlatform = {
    dialogs: createFakeDialogs(),
    storage: createFakeStorage(opts.storage),
    navigation: createFakeNavigation(opts.pages),
    http: createFakeHttp(),
    system: createFakeSystem(),
    location: createFakeLocation(),
    wechat: createFakeWechat(),
    bus: resetBus(),
    scanner: createFakeScanner(),
    media: createFakeMedia(),
    liveness: createFakeLiveness(),
    payment: createFakePayment(),
    qrcode: createFakeQrCode(),
    composer: createFakeComposer(),
    connectivity: createFakeConnectivity(),
    ...installFakeMap(),
  }
  installDialogs(p.dialogs)
  installStorage(p.storage)
  installNavigation(p.navigation)
  installHttp(p.http)
  installSystem(p.system)
  installLocation(p.location)
  installWechat(p.wechat)
  installScanner(p.scanner)
  installMedia(p.media)
  installLiveness(p.liveness)
  installPayment(p.payment)
  installQrCode(p.qrcode)
  installComposer(p.composer)
  installConnectivity(p.connectivity)
  // As at launch: an expired session opens the login page.
  followSessionExpiry()
  resetIntents()
  return p
}
