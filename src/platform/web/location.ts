/**
 * Position from the browser's geolocation (WGS-84) turned into GCJ-02, reverse geocoding through
 * the configured geocoder, and the phone's map, dialler and clipboard through links.
 */
import { wgs84ToGcj02 } from './gcj02'
import { config } from '@/config'
import { asRecord, asText } from '@/lib/read'
import type { GeoAddress, Location, Position } from '../location'
import type { Http } from '../http'

/**
 * Milliseconds the browser may take before it gives up with error code 3.
 */
export const POSITION_TIMEOUT = 15000

/** How the position is asked for: index.html's start-up script asks with the same options. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 30_000 }

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  return wgs84ToGcj02(latitude, longitude)
}

/** The map link of the configured template; {name} is encoded, the coordinates are numbers. */
export function mapLink(template: string, lat: number, lng: number, name: string): string {
  // A placeholder may occur more than once. Encoding the name also turns $ into %24, so replace
  // cannot read part of it as a replacement pattern.
  return template
    .replace(/\{lat\}/g, String(lat))
    .replace(/\{lng\}/g, String(lng))
    .replace(/\{name\}/g, encodeURIComponent(name))
}

/**
 * Codes 1 and 3 are the Geolocation standard's permission denied and time-out; code 2, position
 * unavailable, falls through to the plain failure.
 */
function geoError(e: unknown): { errMsg: string } {
  const code = asRecord(e).code
  if (code === 1) return { errMsg: 'getLocation:fail auth deny' }
  if (code === 3) return { errMsg: 'getLocation:fail timeout' }
  return { errMsg: 'getLocation:fail' }
}

/**
 * How long a position asked for by index.html's start-up script stands in for the app's asks: the
 * age of a fix the app's own asks accept (their `maximumAge`).
 */
export const EARLY_POSITION_MAX_AGE_MS = POSITION_OPTIONS.maximumAge ?? 0

/**
 * The position index.html's start-up script asked for (only where the rider had already allowed
 * it), while recent: every ask of the first moments (the home page's city and its list) shares it.
 * It was asked with the same options as the app's own asks, so its failure is theirs too.
 */
export function earlyPosition(host: Record<string, unknown>, now = Date.now()): Promise<GeolocationPosition> | undefined {
  const early = host.__EARLY_POSITION__ as { at?: unknown; answer?: unknown } | undefined
  if (!early || typeof early !== 'object') return undefined
  const answer = early.answer as Promise<GeolocationPosition> | undefined
  if (typeof early.at !== 'number' || now - early.at > EARLY_POSITION_MAX_AGE_MS || typeof answer?.then !== 'function') {
    delete host.__EARLY_POSITION__
    return undefined
  }
  return answer
}

function browserPosition(): Promise<GeolocationPosition> {
  const early = typeof window === 'undefined' ? undefined : earlyPosition(window as unknown as Record<string, unknown>)
  if (early) return early.then(undefined, (e: unknown) => Promise.reject(geoError(e)))
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) {
      reject({ errMsg: 'getLocation:fail 此设备不支持定位' })
      return
    }
    geo.getCurrentPosition(resolve, (e) => reject(geoError(e)), POSITION_OPTIONS)
  })
}

/**
 * execCommand copies the current selection, so the text has to sit in a selected element of the
 * document. The area is kept out of view and is removed even when the copy throws.
 */
function copyByTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  let done = false
  try {
    done = document.execCommand('copy')
  } finally {
    area.remove()
  }
  return done
}

export function createWebLocation(http: () => Http, open: (url: string) => void = (url) => void window.open(url, '_blank')): Location {
  const loc: Location = {
    async getPosition(opts = {}) {
      const raw = await browserPosition()
      // Converted before geocoding, so the caller and the geocoder both get GCJ-02.
      const pos: Position = { ...toGcj02(raw.coords.latitude, raw.coords.longitude), accuracy: raw.coords.accuracy }
      if (opts.geocode) {
        try {
          pos.address = await loc.reverseGeocode(pos.latitude, pos.longitude)
        } catch (e) {
          // The position is still worth having without its city.
          console.warn('location: reverse geocoding failed', asText(asRecord(e).errMsg))
        }
      }
      return pos
    },
    async reverseGeocode(latitude, longitude) {
      const g = config().geocoder
      if (g.provider !== 'sandbox' || !g.url) throw { errMsg: 'reverseGeocode:fail 未配置地理编码服务' }
      // An address that already has a query is extended with &. Longitude goes first, as in
      // location=120.1551,30.2741.
      const sep = g.url.includes('?') ? '&' : '?'
      const res = await http().request({ url: `${g.url}${sep}location=${longitude},${latitude}`, method: 'GET' })
      // The HTTP adaptor resolves whatever the status, so an error status has to be turned into a
      // failure here.
      if (res.statusCode < 200 || res.statusCode >= 300) throw { errMsg: `reverseGeocode:fail ${res.statusCode}` }
      // A body that was not JSON arrives as a string and stops here.
      if (!res.data || typeof res.data !== 'object') throw { errMsg: 'reverseGeocode:fail 地址解析失败' }
      const rec = asRecord(res.data)
      const address: GeoAddress = {}
      for (const k of ['country', 'province', 'city', 'district', 'street'] as const) {
        const v = asText(rec[k])
        // Empty parts are left out, so a missing part is an absent key and not an empty string.
        if (v) address[k] = v
      }
      return address
    },
    // Not async: its failures are thrown straight at the caller, not returned as a rejected
    // promise. The address serves as the label only when name is null or undefined; an empty name
    // is kept.
    openMap({ latitude, longitude, name, address }) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw { errMsg: 'openLocation:fail invalid position' }
      const template = config().mapLinkTemplate
      if (!template) throw { errMsg: 'openLocation:fail no map link configured' }
      open(mapLink(template, latitude, longitude, name ?? address ?? ''))
    },
    dial(phoneNumber) {
      // Spaces, brackets and letters are dropped. A bare # would start a URL fragment and cut the
      // number short, so *100# is dialled as *100%23.
      window.location.href = 'tel:' + encodeURIComponent(asText(phoneNumber).replace(/[^\d+*#,;-]/g, ''))
    },
    async copy(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          // Only a successful write returns here; a missing clipboard API and a refused write both
          // go on to the text area.
          return
        }
      } catch (e) {
        console.warn('location: clipboard refused, using a text area', (e as Error).name)
      }
      if (!copyByTextarea(text)) throw { errMsg: 'setClipboardData:fail' }
    },
  }
  return loc
}
