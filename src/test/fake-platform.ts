import { createFakeDialogs, installDialogs, type FakeDialogs } from '@/platform/dialogs'
import { createFakeStorage, installStorage } from '@/platform/storage'
import { createFakeNavigation, installNavigation, type FakeNavigation } from '@/platform/navigation'
import { installHttp } from '@/platform/http'
import { externalUrl, installSystem, type System } from '@/platform/system'
import { installLocation, type Location, type Position } from '@/platform/location'
import { installWechat, type WechatLogin } from '@/platform/wechat'
import { resetBus, type EventBus } from '@/platform/bus'
import { createFakeScanner, installScanner, type FakeScanner } from '@/platform/scanner'
import { createFakeMedia, installMedia, type FakeMedia } from '@/platform/media'
import { createFakeLiveness, installLiveness, type FakeLiveness } from '@/platform/liveness'
import { createFakePayment, installPayment, type FakePayment } from '@/platform/payment'
import { createFakeQrCode, installQrCode, type FakeQrCode } from '@/platform/qrcode'
import { createFakeComposer, installComposer, type FakeComposer } from '@/platform/canvas'
import { followSessionExpiry } from '@/common/nav'
import { createFakeHttp, type FakeHttp } from './fake-http'

export interface FakeSystem extends System {
  platform: string
  updateChecks: (boolean | undefined)[]
  /** What userAgent() answers; default a phone browser's. */
  userAgentText: string
  /** Addresses opened by openExternal (refused ones are not listed). */
  opened: { url: string; newWindow: boolean }[]
}

export interface FakeLocation extends Location {
  position: Position | { errMsg: string }
  dialled: string[]
  copied: string[]
  mapsOpened: { latitude: number; longitude: number; name?: string }[]
}

export interface FakePlatform {
  dialogs: FakeDialogs
  storage: ReturnType<typeof createFakeStorage>
  navigation: FakeNavigation
  http: FakeHttp
  system: FakeSystem
  location: FakeLocation
  wechat: WechatLogin & { next: { code: string } | { errMsg: string } }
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
}

export function createFakeSystem(): FakeSystem {
  const s: FakeSystem = {
    platform: 'android',
    updateChecks: [],
    info: () => ({ platform: s.platform, windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
    appProperties: () => Promise.resolve({ name: 'Kestrune换电', version: '1.5.6', versionCode: 156 }),
    checkUpdate(flag) {
      s.updateChecks.push(flag)
      return Promise.resolve({ hasUpdate: false })
    },
    userAgentText: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    opened: [],
    userAgent: () => s.userAgentText,
    openExternal(url, opts = {}) {
      const u = externalUrl(url)
      if (u) s.opened.push({ url: u.href, newWindow: !!opts.newWindow })
      return !!u
    },
  }
  return s
}

export function createFakeLocation(): FakeLocation {
  const l: FakeLocation = {
    position: { latitude: 30.2741, longitude: 120.1551, address: { province: '浙江省', city: '杭州市', district: '上城区' } },
    dialled: [],
    copied: [],
    mapsOpened: [],
    getPosition: () => ('errMsg' in l.position ? Promise.reject(l.position) : Promise.resolve(structuredClone(l.position))),
    reverseGeocode: () => Promise.resolve({ city: '杭州市' }),
    openMap(o) {
      l.mapsOpened.push(o)
    },
    dial(n) {
      l.dialled.push(n)
    },
    copy(t) {
      l.copied.push(t)
      return Promise.resolve()
    },
  }
  return l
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
    wechat: {
      next: { code: 'wx-code' },
      login() {
        return 'errMsg' in p.wechat.next ? Promise.reject(p.wechat.next) : Promise.resolve(p.wechat.next)
      },
    },
    bus: resetBus(),
    scanner: createFakeScanner(),
    media: createFakeMedia(),
    liveness: createFakeLiveness(),
    payment: createFakePayment(),
    qrcode: createFakeQrCode(),
    composer: createFakeComposer(),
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
  // As at launch: an expired session opens the login page.
  followSessionExpiry()
  return p
}
