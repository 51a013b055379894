/*
 * Supplies a `System` held in memory, with fixed answers and a record of update checks and opened
 * addresses. Its methods read the fields of the one shared object when called, so a test can
 * reassign `platform`, `origin` or `userAgentText` at any time and the next call follows.
 */
import { externalUrl, type System } from '@/platform/system'

export interface FakeSystem extends System {
  platform: string
  updateChecks: (boolean | undefined)[]
  /** What userAgent() answers; default a phone browser's. */
  userAgentText: string
  /** What appOrigin() answers; default the sandbox's usual address. */
  origin: string
  /** Addresses opened by openExternal (refused ones are not listed). */
  opened: { url: string; newWindow: boolean }[]
}

export function createFakeSystem(): FakeSystem {
  const s: FakeSystem = {
    platform: 'android',
    updateChecks: [],
    info: () => ({ platform: s.platform, windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
    appProperties: () => Promise.resolve({ name: 'Kestrune换电', version: '1.5.6', versionCode: 156 }),
    // The flag is kept as passed, `undefined` included; the answer is the same for either value.
    checkUpdate(flag) {
      s.updateChecks.push(flag)
      return Promise.resolve({ hasUpdate: false })
    },
    userAgentText: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    opened: [],
    userAgent: () => s.userAgentText,
    origin: 'http://127.0.0.1:4310',
    appOrigin: () => s.origin,
    openExternal(url, opts = {}) {
      // A refused address gives a falsy result: nothing is recorded and the caller gets false.
      // Otherwise the `href` of the result is stored, not the text passed in.
      const u = externalUrl(url)
      if (u) s.opened.push({ url: u.href, newWindow: !!opts.newWindow })
      return !!u
    },
  }
  return s
}
