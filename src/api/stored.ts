/**
 * Everything the app keeps in the phone's key-value storage, in one place. The key names are
 * stored data (and some are shared with the server's other clients): they stay exactly as they
 * are. Each setting reads through a reader, so a value missing or of another type (left by an
 * older build, or written by hand) reads as its safe default and never breaks a screen.
 */
import { asList, asNumber, asRecord, asText, text, type Rec } from '@/lib/read'
import { readUserRecord, type UserRecord } from '@/lib/wire/user'
import type { MapPoint } from '@/platform/map/types'
import { useStorage } from '@/platform/storage'

/**
 * Every key with a fixed name; the SMS code countdowns add one key per prefix (`countdownKey`).
 * Some names are the server's pinyin: "renzheng" is certification (also the upload's `user`
 * field), "Rl" in "appImgRlresult" the face result of the liveness check, "Ht" in "batterysHt" and
 * "tramCodeHt" the contract (hetong) the codes are printed on, "tram" a bike.
 */
export const STORED_KEYS = {
  user: 'user-info',
  apiBase: 'ip',
  imageBase: 'imgIp',
  appletVersion: 'appletVersion',
  lastRequest: 'header',
  merchantSignedIn: 'storeLogin',
  merchant: 'store-info',
  sharedBy: 'shareMemberId',
  certification: 'renzhengFrom',
  facePicture: 'appImgRlresult',
  batteryCodes: 'batterysHt',
  bikeCodes: 'tramCodeHt',
  homePosition: 'home-last-position',
  leaseReminderClosed: 'leaseReminderClosed',
  chargedOnly: 'home-charged-only',
  favouriteCabinets: 'home-favourite-cabinets',
} as const satisfies Record<string, string>

export type StoredKey = (typeof STORED_KEYS)[keyof typeof STORED_KEYS]

/** The SMS code button's countdown key: its prefix followed by "-code-verify". */
export type CountdownKey = `${string}-code-verify`

export function countdownKey(prefix: string): CountdownKey {
  return `${prefix}-code-verify`
}

/** Every name a setting is kept under. */
export type SettingKey = StoredKey | CountdownKey

/** A value the app writes and reads back (written as `W`, read back through the reader as `T`). */
export interface Setting<T, W = T> {
  readonly key: SettingKey
  get(): T
  set(value: W): void
  remove(): void
}

/** A value another client of the phone writes; this app only reads it. */
export interface GivenSetting<T> {
  readonly key: SettingKey
  get(): T
}

function kept<T, W = T>(key: SettingKey, read: (stored: unknown) => T): Setting<T, W> {
  return {
    key,
    get: () => read(useStorage().get(key)),
    set: (value) => useStorage().set(key, value),
    remove: () => useStorage().remove(key),
  }
}

function given<T>(key: SettingKey, read: (stored: unknown) => T): GivenSetting<T> {
  return { key, get: () => read(useStorage().get(key)) }
}

const textOnly = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The settings of the latest catalogue request, re-sent by the stored-settings road: enough to re-address a request, never a credential or a body. */
export interface StoredSettings {
  url: string
  method: string
  header: Record<string, string>
}

function readStoredSettings(v: unknown): StoredSettings {
  const r = asRecord(v)
  const header: Record<string, string> = {}
  for (const [k, val] of Object.entries(asRecord(r.header))) if (typeof val === 'string') header[k] = val
  return { url: textOnly(r.url), method: textOnly(r.method), header }
}

/** The certification form, handed from the certification page to the face check. */
export interface CertForm {
  realName: string
  idCardNum: string
  province: string
  city: string
  county: string
  provinceId: string
  cityId: string
  countyId: string
  job: string
  address: string
  idCardFront: string
  idCardReverse: string
}

const CERT_FIELDS: readonly (keyof CertForm)[] = [
  'realName',
  'idCardNum',
  'province',
  'city',
  'county',
  'provinceId',
  'cityId',
  'countyId',
  'job',
  'address',
  'idCardFront',
  'idCardReverse',
]

function readCertForm(v: unknown): CertForm {
  const r = asRecord(v)
  return Object.fromEntries(CERT_FIELDS.map((k) => [k, asText(r[k])])) as unknown as CertForm
}

/** The kept home-map position, when it is a real place; anything else is no position. */
export function readPosition(v: unknown): MapPoint | undefined {
  const r = asRecord(v)
  const lat = typeof r.latitude === 'number' ? r.latitude : NaN
  const lng = typeof r.longitude === 'number' ? r.longitude : NaN
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined
  return { latitude: lat, longitude: lng }
}

/** A running SMS code countdown: when it was last written (ms since the epoch) and the seconds then left. */
export interface Countdown {
  time: number
  num: number
}

function readCountdown(v: unknown): Countdown | undefined {
  if (v === undefined) return undefined
  const r = asRecord(v)
  return { time: asNumber(r.time, 0), num: asNumber(r.num, 0) }
}

/** The identification records of an order (battery or bike codes), kept as the order gave them for the contract to print. */
export type IdListSetting = Setting<Rec[], readonly unknown[]>
const readIdList = (v: unknown): Rec[] => asList(v).map(asRecord)

/** A lease reminder closed for the rest of a day (`YYYY-MM-DD`, the phone's calendar) by one rider. */
export interface ReminderClosed {
  day: string
  rider: string
}
const readReminderClosed = (v: unknown): ReminderClosed => {
  const r = asRecord(v)
  return { day: asText(r.day), rider: asText(r.rider) }
}

/** At most this many favourite cabinets are kept. */
export const MAX_FAVOURITE_CABINETS = 20

/** A favourite cabinet as kept: the id as text (the server sends it either way) and the name it had. */
export interface FavouriteCabinet {
  id: string
  name: string
}

/** The favourite cabinets, newest first; odd items and repeats are dropped. */
export function readFavouriteCabinets(v: unknown): FavouriteCabinet[] {
  const out: FavouriteCabinet[] = []
  for (const item of asList(v)) {
    const r = asRecord(item)
    const id = asText(r.id)
    if (!id || out.some((f) => f.id === id)) continue
    out.push({ id, name: asText(r.name) })
    if (out.length === MAX_FAVOURITE_CABINETS) break
  }
  return out
}

export const stored = {
  /** The signed-in rider, restored at launch; written on every change of the user record. */
  user: {
    ...kept<UserRecord>(STORED_KEYS.user, readUserRecord),
    /** Whether a rider record is kept at all (signed in or not). */
    exists: (): boolean => {
      const v = useStorage().get(STORED_KEYS.user)
      return typeof v === 'object' && v !== null && !Array.isArray(v)
    },
  },
  /** The API base of the latest request: the server root followed by "/api/front/". */
  apiBase: kept(STORED_KEYS.apiBase, textOnly),
  /** The image host root of the latest request. */
  imageBase: kept(STORED_KEYS.imageBase, textOnly),
  /** The client version sent with the latest request. */
  appletVersion: kept(STORED_KEYS.appletVersion, textOnly),
  /** The latest catalogue request's address and headers (no credential), re-used by the other roads. */
  lastRequest: kept(STORED_KEYS.lastRequest, readStoredSettings),
  /** True while a merchant sign-in is active ("yes"). */
  merchantSignedIn: given(STORED_KEYS.merchantSignedIn, (v) => v === 'yes'),
  /** The merchant sign-in's token. */
  merchantToken: given(STORED_KEYS.merchant, (v) => text(asRecord(v).token)),
  /** The member whose share brought the rider in, sent with the login. */
  sharedBy: kept(STORED_KEYS.sharedBy, asText),
  /** The certification form, handed from the certification page to the face check. */
  certification: kept(STORED_KEYS.certification, readCertForm),
  /** The best face picture of the last liveness check. */
  facePicture: kept(STORED_KEYS.facePicture, textOnly),
  /** The batteries of the order whose contract is being signed, as its detail listed them. */
  batteryCodes: kept<Rec[], readonly unknown[]>(STORED_KEYS.batteryCodes, readIdList),
  /** The bikes of the bike order whose contract is being signed. */
  bikeCodes: kept<Rec[], readonly unknown[]>(STORED_KEYS.bikeCodes, readIdList),
  /** Where the rider was last located (GCJ-02), so the next start opens the map there. */
  homePosition: kept<MapPoint | undefined, MapPoint>(STORED_KEYS.homePosition, readPosition),
  /** The day the rider closed the home screen's lease reminder, and for which rider. */
  leaseReminderClosed: kept<ReminderClosed, ReminderClosed>(STORED_KEYS.leaseReminderClosed, readReminderClosed),
  /** Whether the home map and the nearby sheet show only cabinets with charged batteries. */
  chargedOnly: kept<boolean>(STORED_KEYS.chargedOnly, (v) => v === true),
  /** The rider's favourite cabinets, heading the nearby sheet. */
  favouriteCabinets: kept<FavouriteCabinet[], readonly FavouriteCabinet[]>(STORED_KEYS.favouriteCabinets, readFavouriteCabinets),
  /** The countdown of the SMS code buttons with this prefix. */
  countdown: (prefix: string): Setting<Countdown | undefined> => kept(countdownKey(prefix), readCountdown),
}

/** Forgets everything kept (signing out): the next rider on this phone inherits nothing. */
export function forgetEverything(): void {
  useStorage().clear()
}
