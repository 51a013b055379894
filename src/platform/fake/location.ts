import type { Location, Position } from '@/platform/location'

export interface FakeLocation extends Location {
  position: Position | { errMsg: string }
  dialled: string[]
  copied: string[]
  mapsOpened: { latitude: number; longitude: number; name?: string }[]
}

export function createFakeLocation(): FakeLocation {
  const l: FakeLocation = {
    position: { latitude: 30.2741, longitude: 120.1551, address: { province: '浙江省', city: '杭州市', district: '上城区' } },
    dialled: [],
    copied: [],
    mapsOpened: [],
    // Reads `l.position` at call time. A record with errMsg becomes the rejection itself; a
    // position is cloned, so callers can't alter the stored one.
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
